/*
 * Writes undo histories into a vault and checks both what reads back and which rows of the file
 * were touched. Records go in through schreiben and histories through verlaufSchreiben; what
 * verlaufLesen returns is compared with the JSON form of what was written. Beside the vault, raw
 * SQL on the same file counts, compares or damages the rows behind a history: a head in verlauf,
 * its steps in verlauf_schritte and the records those steps refer to in verlauf_zustaende. The
 * tests share only the folder and the file counter, and each opens vaults of its own.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { join } from 'node:path';
import { Tresor, SCHEMA_VERSION } from '../../src/daten/tresor.js';
import type { GespeicherterEintrag } from '../../src/fach/modelle/gespeichert.js';
import { tiefFrieren } from '../../src/shared/frieren.js';
import { datenschluesselErzeugen, umschlagTeileOeffnen } from '../../src/shared/krypto/umschlag.js';
import { rohDatenbank } from '../hilfen/roh-db.js';
import { tempOrdner } from '../hilfen/temp.js';
import { aufSchema6 } from './hilfen/schema6.js';

const ordner = tempOrdner('tresor-verlauf');
/**
 * Keeps two vaults from sharing a file; the last test raises it itself, because it opens its vault
 * with a clock of its own.
 */
let nummer = 0;
/**
 * Hands back an open vault that the caller must close. The defaults are worked out anew on each
 * call, and the counter rises only when no path is given: the first such call gets t1.sqlite3, the
 * next t2.sqlite3. A test that opens the same file again later has to pass a key it keeps.
 */
function neuerTresor(schluessel = datenschluesselErzeugen(), dateiPfad = join(ordner, `t${(nummer += 1)}.sqlite3`)): Tresor {
  return new Tresor({ dateiPfad, schluessel }).oeffnen();
}

/** What a reader saw of a history before it was kept in steps: its JSON form. */
const alsJson = (wert: unknown): unknown => JSON.parse(JSON.stringify(wert));

type Schritt = { readonly before: GespeicherterEintrag | null; readonly after: GespeicherterEintrag | null; readonly action: string; readonly zeit: number };
/**
 * The action follows from before alone: schritt(null, notiz, 1) is 'erstellen', schritt(notiz,
 * zwei, 2) is 'aktualisieren'. Since the step is frozen, a later change of its time is made on a
 * spread copy.
 */
const schritt = (before: GespeicherterEintrag | null, after: GespeicherterEintrag | null, zeit: number): Schritt =>
  tiefFrieren({ before, after, action: before ? 'aktualisieren' : 'erstellen', zeit });

/** Every row of the entity's step and state tables: number, nonce and ciphertext size. */
function zeilen(tresor: Tresor, id: string): { schritte: Map<number, string>; zustaende: Map<number, string>; zustandBytes: number } {
  const db = rohDatenbank(tresor.dateiPfad);
  // The table name stands in the SQL text because only values can be bound; it comes from the two
  // literals in the return below. Each row becomes one text, nonce/size, so that a row written
  // over shows as changed even at the same size, as long as each writing takes a new nonce.
  const lesen = (tabelle: string) =>
    new Map(
      (db.prepare(`SELECT nr, hex(nonce) AS n, length(ciphertext) AS l FROM ${tabelle} WHERE entity_id = ?`).all(id) as { nr: number; n: string; l: number }[]).map(
        (z) => [z.nr, `${z.n}/${z.l}`],
      ),
    );
  const zustandBytes = db.prepare('SELECT coalesce(sum(length(ciphertext)), 0) FROM verlauf_zustaende WHERE entity_id = ?').pluck().get(id) as number;
  return { schritte: lesen('verlauf_schritte'), zustaende: lesen('verlauf_zustaende'), zustandBytes };
}

test('histories of every shape read back as they were written', () => {
  const tresor = neuerTresor();
  const notiz = tresor.schreiben('notiz', { titel: 'Einkauf', bloecke: [{ art: 'absatz', text: 'Milch' }] });
  const zwei = tresor.schreiben('notiz', { ...notiz, titel: 'Einkaufsliste' });
  // The first five cases hold an undo list, though not always a well-formed step in it; the last
  // three have no list of steps at all and must come back just the same.
  const faelle: readonly (readonly [string, unknown])[] = [
    // [case, history written]
    ['steps with records', { undo: [schritt(null, notiz, 1), schritt(notiz, zwei, 2)], redo: [schritt(notiz, zwei, 3)] }],
    ['steps of other shapes', { undo: [{ action: 'erstellen' }, 'kein Schritt', { before: 'kaputt', after: notiz, extra: [1] }, 7], redo: [] }],
    ['a frame with fields of its own, lists in another order', { version: 2, redo: [], undo: [schritt(null, zwei, 1)], notiz: 'x' }],
    ['an undo list alone', { undo: [schritt(null, notiz, 1)] }],
    ['a list that is none', { undo: [schritt(null, notiz, 1)], redo: 'nichts' }],
    ['a list of values', [1, 2]],
    ['a text', 'kein Verlauf'],
    ['an object without lists', { a: 1 }],
  ];
  for (const [fall, verlauf] of faelle) {
    // No record has such an id: a history is stored under the id it is given. One id per case
    // keeps all eight side by side in the same vault.
    const id = `e-${fall}`;
    tresor.verlaufSchreiben(id, verlauf);
    assert.deepEqual(tresor.verlaufLesen(id), alsJson(verlauf), fall);
    // deepEqual passes whatever the order of the keys, so the texts are compared too. The third
    // case, with redo before undo, would fail only here if the order were lost.
    assert.equal(JSON.stringify(tresor.verlaufLesen(id)), JSON.stringify(verlauf), `${fall}: the same text, key order and all`);
  }
  // Only a history of steps has rows of its own; written again as a text, they go.
  const id = 'e-steps with records';
  // Two undo steps and one redo step: both lists keep their rows in the same table.
  assert.equal(zeilen(tresor, id).schritte.size, 3);
  tresor.verlaufSchreiben(id, 'jetzt ein Text');
  assert.deepEqual([tresor.verlaufLesen(id), zeilen(tresor, id).schritte.size, zeilen(tresor, id).zustaende.size], ['jetzt ein Text', 0, 0]);
  // The history written over as a text still counts once, so the ids are those of the eight cases.
  assert.deepEqual(Object.keys(tresor.verlaufAlle()).sort(), faelle.map(([fall]) => `e-${fall}`).sort());
  tresor.schliessen();
});

test('a step onto a long history writes one step and a difference; dropping the oldest rewrites no other row', () => {
  const schluessel = datenschluesselErzeugen();
  let tresor = neuerTresor(schluessel);
  // A long note: 20 blocks of 2,000 characters of words, one block changed by each save.
  let saat = 7;
  // A small generator with a fixed seed, so that the text and its sizes are the same on every run.
  // From 7 the first seed is 7 * 1664525 + 1013904223 = 1025555898; its upper 16 bits are 15648,
  // and 15648 % 10 = 8 picks 'Termin'. The shift matters because the low bits of such a generator
  // repeat after a short while.
  const wort = () => ['Milch', 'Brot', 'und', 'Äpfel', 'für', 'morgen', 'Garten', 'Haus', 'Termin', 'Liste'][((saat = (Math.imul(saat, 1664525) + 1013904223) >>> 0) >>> 16) % 10];
  // The ten words average 4.7 letters, with the space 5.7, so 400 of them come to about 2,280
  // characters and the cut at 2,000 has enough to work on.
  const bloecke = Array.from({ length: 20 }, () => ({ art: 'absatz', text: Array.from({ length: 400 }, wort).join(' ').slice(0, 2000) }));
  let eintrag = tresor.schreiben('notiz', { titel: 'Lang', bloecke });
  // A little over 40,000 characters: the measure of one whole state for the bounds further down.
  const groesse = JSON.stringify(eintrag).length;
  let verlauf: { undo: readonly Schritt[]; redo: readonly Schritt[] } = { undo: [schritt(null, eintrag, 0)], redo: [] };
  tresor.verlaufSchreiben(eintrag.id, verlauf);
  const speichern = (i: number): void => {
    const alt = eintrag;
    // Block i % 20 loses the ten characters from position 500 and gets 'neu ' and the number
    // instead. Save 1 changes block 1, save 20 block 0, and save 21 block 1 again, under another
    // number, so that no save leaves the text as it was.
    eintrag = tresor.schreiben('notiz', {
      ...alt,
      bloecke: (alt.bloecke as readonly { art: string; text: string }[]).map((b, k) =>
        k === i % 20 ? { ...b, text: `${b.text.slice(0, 500)}neu ${i}${b.text.slice(510)}` } : b,
      ),
    });
    // The new step goes to the end and the oldest falls off the front: save 24 fills the list with
    // 25 steps, save 25 is the first to drop one. The step's before is the very record that the
    // previous step holds as its after.
    verlauf = { undo: [...verlauf.undo, schritt(alt, eintrag, i)].slice(-25), redo: [] };
    tresor.verlaufSchreiben(eintrag.id, verlauf);
  };
  /** The rows written (new, or written over) from one state of the tables to the next. */
  const geschrieben = (vorher: Map<number, string>, nachher: Map<number, string>) => [...nachher].filter(([nr, zeile]) => vorher.get(nr) !== zeile);
  let neueZustandBytes = 0;
  for (let i = 1; i <= 30; i += 1) {
    // Has to be taken before the save, as the count of written rows is the difference between the
    // two pictures.
    const vorher = zeilen(tresor, eintrag.id);
    speichern(i);
    const nachher = zeilen(tresor, eintrag.id);
    assert.equal(geschrieben(vorher.schritte, nachher.schritte).length, 1, `save ${i}: one step row written`);
    // Only the step's after can be new, since its before was already stored with the previous
    // step. Save 1 relies on the first write above for that.
    assert.ok(geschrieben(vorher.zustaende, nachher.zustaende).length <= 1, `save ${i}: at most one state row written`);
    for (const [, zeile] of geschrieben(vorher.zustaende, nachher.zustaende)) neueZustandBytes += Number(zeile.split('/')[1]);
    // Save 10 leaves 11 rows. From save 25 on a step is dropped for each one added, so its row
    // must go or be taken over for the count to stay at 25.
    assert.equal(nachher.schritte.size, Math.min(i + 1, 25), `save ${i}: as many step rows as the list holds`);
  }
  // The rows of the steps still listed are those written for them: nothing else was rewritten.
  const nachDreissig = zeilen(tresor, eintrag.id);
  // Written whole, each save would have enciphered a history of up to 50 records; in steps it
  // writes less than a quarter of one, each save touching another part of the note.
  assert.ok(neueZustandBytes < (30 * groesse) / 4, `${neueZustandBytes} bytes of states for 30 saves of a ${groesse}-byte note`);
  // 25 chained steps name 26 different states: the after of each, and the before of the oldest.
  // The bound of 50 leaves room for some rows beyond these, but not for one more with each save.
  assert.ok(zeilen(tresor, eintrag.id).zustaende.size < 2 * 25, 'the states of dropped steps do not pile up');
  assert.deepEqual(tresor.verlaufLesen(eintrag.id), alsJson(verlauf));

  // Undo moves a step to the other list under a new time: one step row, no state.
  verlauf = { undo: verlauf.undo.slice(0, -1), redo: [tiefFrieren({ ...(verlauf.undo.at(-1) as Schritt), zeit: 99 })] };
  tresor.verlaufSchreiben(eintrag.id, verlauf);
  const nachUndo = zeilen(tresor, eintrag.id);
  // The moved step still has the same before and after, so both states stay untouched; only its
  // own row changes with the new time. The row count compares with the picture taken after save
  // 30, before the undo.
  assert.deepEqual([geschrieben(nachDreissig.schritte, nachUndo.schritte).length, geschrieben(nachDreissig.zustaende, nachUndo.zustaende)], [1, []]);
  assert.deepEqual(tresor.verlaufLesen(eintrag.id), alsJson(verlauf));

  // Reopened, the history reads the same; read back, its steps keep their rows on the next save.
  tresor.schliessen();
  tresor = new Tresor({ dateiPfad: tresor.dateiPfad, schluessel }).oeffnen();
  // Read once and let go, as a backup reads it: the same history, its differences applied.
  assert.deepEqual(tresor.verlaufLesen(eintrag.id, { merken: false }), alsJson(verlauf));
  const gelesen = tresor.verlaufLesen<typeof verlauf>(eintrag.id);
  assert.deepEqual(gelesen, alsJson(verlauf));
  // From here on the steps are the objects that the reading handed out. If the vault did not know
  // them again as the rows it has, the next save would write all 25 steps instead of one.
  verlauf = gelesen as typeof verlauf;
  eintrag = tresor.lesen(eintrag.id) as typeof eintrag;
  const vorher = zeilen(tresor, eintrag.id);
  // The undo above moved only the step, not the record: the record still stands as save 30 left
  // it. This save empties the redo list and adds its step to the 24 left in undo. States may be
  // written here, but none of them whole, which the bound of a quarter checks.
  speichern(31);
  const nachher = zeilen(tresor, eintrag.id);
  assert.equal(geschrieben(vorher.schritte, nachher.schritte).length, 1);
  assert.ok(geschrieben(vorher.zustaende, nachher.zustaende).every(([, z]) => Number(z.split('/')[1]) < groesse / 4));
  tresor.schliessen();
});

test('a damaged, missing or moved row makes that history unreadable, naming it; the others read on, and a write starts it anew', () => {
  // History 'a' has two steps, the first without a before. So the case that sets nachher to vorher
  // changes step 2 alone, which then leads from a state to itself. Zeroing a ciphertext keeps its
  // length, so the length gives no sign of the damage. The row borrowed from 'b' comes from a
  // history of the same shape and fits by its number; only what it is bound to tells it apart.
  const faelle: readonly (readonly [string, string])[] = [
    // [case, SQL that damages the history of 'a']
    ['a changed byte in a state', "UPDATE verlauf_zustaende SET ciphertext = zeroblob(length(ciphertext)) WHERE entity_id = 'a' AND nr = (SELECT max(nr) FROM verlauf_zustaende WHERE entity_id = 'a')"],
    ['a state row gone', "DELETE FROM verlauf_zustaende WHERE entity_id = 'a' AND basis IS NULL"],
    ['a step row gone', "DELETE FROM verlauf_schritte WHERE entity_id = 'a' AND nr = 1"],
    ['a step pointed at another state', "UPDATE verlauf_schritte SET nachher = vorher WHERE entity_id = 'a' AND vorher IS NOT NULL"],
    ['a step row moved to another place', "UPDATE verlauf_schritte SET nr = nr + 100 WHERE entity_id = 'a' AND nr = 2"],
    ['a step row of another entity put in its place', "DELETE FROM verlauf_schritte WHERE entity_id = 'a' AND nr = 2; INSERT INTO verlauf_schritte SELECT 'a', nr, vorher, nachher, nonce, auth_tag, ciphertext FROM verlauf_schritte WHERE entity_id = 'b' AND nr = 2"],
    ['the head damaged', "UPDATE verlauf SET ciphertext = 'AAAA' WHERE entity_id = 'a'"],
  ];
  // A new vault for each case, so that no damage carries over into the next.
  for (const [fall, sql] of faelle) {
    const tresor = neuerTresor();
    const geschrieben: Record<string, unknown> = {};
    // 'b' gets a history of the same shape as 'a': it shows that damage to one leaves the other
    // readable, and it lends its row in the sixth case.
    for (const id of ['a', 'b']) {
      const erst = tresor.schreiben('notiz', { titel: `Notiz ${id}`, bloecke: [{ art: 'absatz', text: 'x'.repeat(400) }] });
      const zweit = tresor.schreiben('notiz', { ...erst, titel: `Notiz ${id}, neu` });
      geschrieben[id] = { undo: [schritt(null, erst, 1), schritt(erst, zweit, 2)], redo: [] };
      tresor.verlaufSchreiben(id, geschrieben[id]);
    }
    // The damage is done beside the open vault, which has just written this history itself.
    // Reading must therefore look at the rows as they are now and not answer from what it
    // remembers of the write.
    rohDatenbank(tresor.dateiPfad).exec(sql);
    // Both the code and the start of the message count: a caller with many histories needs to
    // learn which one it was.
    assert.throws(() => tresor.verlaufLesen('a'), (fehler: { code?: string; message?: string }) => fehler.code === 'TRESOR_DATENSATZ_UNLESBAR' && /^Der Verlauf von a /.test(fehler.message ?? ''), fall);
    assert.deepEqual(tresor.verlaufLesen('b'), alsJson(geschrieben.b), `${fall}: the other history`);
    const neu = { undo: [schritt(null, tresor.lesen('b'), 3)], redo: [] };
    tresor.verlaufSchreiben('a', neu);
    assert.deepEqual(tresor.verlaufLesen('a'), alsJson(neu), `${fall}: written anew`);
    tresor.schliessen();
  }
});

test('a vault of schema 6 migrates in one step that deciphers nothing; its histories read as before, a damaged one stays as it is', () => {
  const schluessel = datenschluesselErzeugen();
  const tresor = neuerTresor(schluessel);
  const notiz = tresor.schreiben('notiz', { titel: 'Alt', bloecke: [{ art: 'absatz', text: 'vorher' }] });
  const neu = tresor.schreiben('notiz', { ...notiz, titel: 'Neu' });
  const vaultId = tresor.vaultId;
  tresor.schliessen();
  // Three kinds of history for the old schema: one of real steps, one that is a plain list, and
  // one that is damaged below. The last two belong to no record.
  const verlaeufe = { [notiz.id]: { undo: [schritt(null, notiz, 1), schritt(notiz, neu, 2)], redo: [] }, fremd: [1, 2], kaputt: { undo: [] } };
  aufSchema6(tresor.dateiPfad, schluessel, verlaeufe);
  const roh = rohDatenbank(tresor.dateiPfad);
  roh.prepare("UPDATE verlauf SET ciphertext = 'AAAA' WHERE entity_id = 'kaputt'").run();
  // The raw columns are kept because this history cannot be compared by reading it. The same query
  // runs again after the migration and the failed read.
  const kaputtVorher = roh.prepare("SELECT nonce, auth_tag, ciphertext FROM verlauf WHERE entity_id = 'kaputt'").get();

  // Opening is what migrates the file; nothing else has to be called. The raw connection from
  // above stays open and sees the result.
  const migriert = new Tresor({ dateiPfad: tresor.dateiPfad, schluessel }).oeffnen();
  assert.equal(migriert.schemaVersion(), SCHEMA_VERSION);
  assert.deepEqual(migriert.verlaufLesen(notiz.id), alsJson(verlaeufe[notiz.id]));
  assert.deepEqual(migriert.verlaufLesen('fremd'), [1, 2]);
  assert.throws(() => migriert.verlaufLesen('kaputt'), { code: 'TRESOR_DATENSATZ_UNLESBAR', message: /^Der Verlauf von kaputt / });
  assert.deepEqual(roh.prepare("SELECT nonce, auth_tag, ciphertext FROM verlauf WHERE entity_id = 'kaputt'").get(), kaputtVorher, 'kept as it was');
  // Written again, a history moves into steps: the head no longer opens as a whole history, so no
  // build that reads histories whole could take it for one.
  const gelesen = migriert.verlaufLesen<{ undo: readonly Schritt[] }>(notiz.id) as { undo: readonly Schritt[] };
  const weiter = { undo: [...gelesen.undo, schritt(neu, migriert.schreiben('notiz', { ...neu, titel: 'Neuer' }), 3)], redo: [] };
  migriert.verlaufSchreiben(notiz.id, weiter);
  assert.deepEqual(migriert.verlaufLesen(notiz.id), alsJson(weiter));
  // The head is opened with the right key but under the context of a whole history, ending in
  // 'verlauf'. The head of a history in steps is bound to 'verlauf-kopf' instead, as the next test
  // uses it, so this must fail.
  const kopf = roh.prepare('SELECT nonce, auth_tag, ciphertext, form FROM verlauf WHERE entity_id = ?').get(notiz.id) as { nonce: string; auth_tag: string; ciphertext: string; form: number };
  assert.equal(kopf.form, 1);
  assert.throws(() => umschlagTeileOeffnen(schluessel, kopf.nonce, kopf.auth_tag, kopf.ciphertext, [vaultId, notiz.id, 'verlauf'].join(':')));
  migriert.schliessen();
});

test('the rows a run of saves leaves: freed numbers taken again lowest first, the head listing them in order', () => {
  // Every id and time a record's text holds is fixed: where a difference's pieces are cut, and so
  // its size, which decides whether a state is stored whole, moves with them.
  let ms = Date.UTC(2024, 5, 3, 10);
  // Each call of the clock moves it on by one second, so the times depend only on how often the
  // vault asks for them. One call more or less shifts the times after it.
  const tresor = new Tresor({ dateiPfad: join(ordner, `t${(nummer += 1)}.sqlite3`), schluessel: datenschluesselErzeugen(), jetzt: () => new Date((ms += 1000)) }).oeffnen();
  const db = rohDatenbank(tresor.dateiPfad);
  const satz = (i: number) => `Satz ${i} über den Garten, das Haus und den Termin am Morgen.`;
  const grund = Array.from({ length: 12 }, (_, i) => satz(i)).join(' ');
  const absatz = (text: string) => [{ id: '0c9d4e2a-7b1f-4a3c-8e5d-6f7a8b9c0d1e', art: 'absatz', text }];
  let eintrag = tresor.schreiben('notiz', { id: '3f2b8c1e-5d4a-4e7b-9c6f-1a2b3c4d5e6f', titel: 'Plan', bloecke: absatz(grund) });
  let verlauf: { undo: readonly Schritt[]; redo: readonly Schritt[] } = { undo: [schritt(null, eintrag, 0)], redo: [] };
  const id = eintrag.id;
  // Puts the stored rows of the history into one line: the head's two lists, then the steps, then
  // the states. The head holds only step numbers, so the order of a list can be seen only by
  // deciphering it.
  const bild = () => {
    // raw() gives the row as an array, which is spread into the call below as nonce, tag and
    // ciphertext; the columns must stay in this order.
    const kopf = db.prepare('SELECT nonce, auth_tag, ciphertext FROM verlauf WHERE entity_id = ?').raw().get(id) as [string, string, string];
    const listen = JSON.parse(umschlagTeileOeffnen(tresor.schluessel, ...kopf, [tresor.vaultId, id, 'verlauf-kopf'].join(':')).toString('utf8'));
    // The inner SELECT sorts the rows before they are joined. NULL shows as '-', so a step without
    // a before reads 1:->1.
    const schritte = db.prepare("SELECT group_concat(nr || ':' || ifnull(vorher, '-') || '>' || ifnull(nachher, '-'), ' ') FROM (SELECT * FROM verlauf_schritte WHERE entity_id = ? ORDER BY nr)").pluck().get(id);
    const zustaende = db.prepare("SELECT group_concat(nr || ':' || ifnull(basis, '-') || '/' || tiefe, ' ') FROM (SELECT * FROM verlauf_zustaende WHERE entity_id = ? ORDER BY nr)").pluck().get(id);
    return `undo ${listen.undo.join(',')} redo ${listen.redo.join(',')} | ${schritte} | ${zustaende}`;
  };
  const protokoll: string[] = [];
  // One line of the log per write, so its index tells the write: 0 is the first, 1 to 32 are the
  // saves, 33 to 35 undo, undo and redo, 36 and 37 the history started anew. The comparison at the
  // end picks its lines by these numbers.
  const schreiben = (wert: typeof verlauf) => {
    verlauf = wert;
    tresor.verlaufSchreiben(id, verlauf);
    protokoll.push(bild());
  };
  schreiben(verlauf);
  for (let i = 1; i <= 32; i += 1) {
    // Mostly a sentence changed (a difference), every seventh save a new text (a whole state).
    const alt = eintrag;
    // Built from the base text each time, not from the text before: save 3 is the base with 'Satz
    // 1003' at its end, save 7 consists of 'Satz 700' to 'Satz 711', and save 8 returns to the
    // base.
    const text = i % 7 === 0 ? Array.from({ length: 12 }, (_, k) => satz(100 * i + k)).join(' ') : `${grund} ${satz(1000 + i)}`;
    eintrag = tresor.schreiben('notiz', { ...alt, bloecke: absatz(text) });
    schreiben({ undo: [...verlauf.undo, schritt(alt, eintrag, i)].slice(-25), redo: [] });
  }
  // Undo twice, redo once: each a step moved to the other list under a new time.
  for (const [richtung, zeit] of [['undo', 40], ['undo', 41], ['redo', 42]] as const) {
    // The step leaves the end of one list for the end of the other and takes its row number along.
    // With undo ending in 6,7,8, two undos make redo 8,7, and the redo brings 7 back.
    const [von, nach] = richtung === 'undo' ? (['undo', 'redo'] as const) : (['redo', 'undo'] as const);
    const bewegt = tiefFrieren({ ...(verlauf[von].at(-1) as Schritt), zeit });
    schreiben({ [von]: verlauf[von].slice(0, -1), [nach]: [...verlauf[nach], bewegt] } as unknown as typeof verlauf);
  }
  // A damaged step row, then a history started anew over it, then a save onto that.
  db.exec(`UPDATE verlauf_schritte SET ciphertext = zeroblob(length(ciphertext)) WHERE entity_id = '${id}' AND nr = 5`);
  // The record was not touched by the undos, so it is still the one save 32 wrote, stored as state
  // 7. That state outlives the old history as the before of the new first step, which reads 1:7>1.
  const neu = tresor.schreiben('notiz', { ...eintrag, titel: 'Plan, neu' });
  schreiben({ undo: [schritt(eintrag, neu, 50)], redo: [] });
  eintrag = tresor.schreiben('notiz', { ...neu, titel: 'Plan, neuer' });
  schreiben({ undo: [...verlauf.undo, schritt(neu, eintrag, 51)], redo: [] });
  assert.deepEqual(tresor.verlaufLesen(id), alsJson(verlauf));
  // The rows as they stand after the first write, the last before the list is full, the first
  // saves that drop a step, the last save, each undo and redo, and the history started anew.
  assert.deepEqual([0, 24, 25, 26, 32, 33, 34, 35, 36, 37].map((i) => protokoll[i]), ERWARTETE_ZEILEN);
  tresor.schliessen();
});

/**
 * Save 25 drops step 1, so the new step takes row 1; state 1 is still the before of step 2, so the
 * new record becomes state 26, giving 1:25>26. Save 26 drops step 2, which frees state 1 as well,
 * giving 2:26>1. An empty list leaves two spaces before the bar. A change to the texts, ids or
 * clock of the test above can move these lines.
 */
const ERWARTETE_ZEILEN: readonly string[] = [
  // undo and redo lists of the head | step rows nr:before>after | state rows nr:base/depth
  'undo 1 redo  | 1:->1 | 1:-/0',
  'undo 1,2,3,4,5,6,7,8,9,10,11,12,13,14,15,16,17,18,19,20,21,22,23,24,25 redo  | 1:->1 2:1>2 3:2>3 4:3>4 5:4>5 6:5>6 7:6>7 8:7>8 9:8>9 10:9>10 11:10>11 12:11>12 13:12>13 14:13>14 15:14>15 16:15>16 17:16>17 18:17>18 19:18>19 20:19>20 21:20>21 22:21>22 23:22>23 24:23>24 25:24>25 | 1:-/0 2:-/0 3:-/0 4:-/0 5:-/0 6:-/0 7:-/0 8:-/0 9:-/0 10:-/0 11:-/0 12:-/0 13:-/0 14:-/0 15:-/0 16:-/0 17:-/0 18:-/0 19:-/0 20:-/0 21:-/0 22:-/0 23:-/0 24:-/0 25:-/0',
  'undo 2,3,4,5,6,7,8,9,10,11,12,13,14,15,16,17,18,19,20,21,22,23,24,25,1 redo  | 1:25>26 2:1>2 3:2>3 4:3>4 5:4>5 6:5>6 7:6>7 8:7>8 9:8>9 10:9>10 11:10>11 12:11>12 13:12>13 14:13>14 15:14>15 16:15>16 17:16>17 18:17>18 19:18>19 20:19>20 21:20>21 22:21>22 23:22>23 24:23>24 25:24>25 | 1:-/0 2:-/0 3:-/0 4:-/0 5:-/0 6:-/0 7:-/0 8:-/0 9:-/0 10:-/0 11:-/0 12:-/0 13:-/0 14:-/0 15:-/0 16:-/0 17:-/0 18:-/0 19:-/0 20:-/0 21:-/0 22:-/0 23:-/0 24:-/0 25:-/0 26:-/0',
  'undo 3,4,5,6,7,8,9,10,11,12,13,14,15,16,17,18,19,20,21,22,23,24,25,1,2 redo  | 1:25>26 2:26>1 3:2>3 4:3>4 5:4>5 6:5>6 7:6>7 8:7>8 9:8>9 10:9>10 11:10>11 12:11>12 13:12>13 14:13>14 15:14>15 16:15>16 17:16>17 18:17>18 19:18>19 20:19>20 21:20>21 22:21>22 23:22>23 24:23>24 25:24>25 | 1:-/0 2:-/0 3:-/0 4:-/0 5:-/0 6:-/0 7:-/0 8:-/0 9:-/0 10:-/0 11:-/0 12:-/0 13:-/0 14:-/0 15:-/0 16:-/0 17:-/0 18:-/0 19:-/0 20:-/0 21:-/0 22:-/0 23:-/0 24:-/0 25:-/0 26:-/0',
  'undo 9,10,11,12,13,14,15,16,17,18,19,20,21,22,23,24,25,1,2,3,4,5,6,7,8 redo  | 1:25>26 2:26>1 3:1>2 4:2>3 5:3>4 6:4>5 7:5>6 8:6>7 9:8>9 10:9>10 11:10>11 12:11>12 13:12>13 14:13>14 15:14>15 16:15>16 17:16>17 18:17>18 19:18>19 20:19>20 21:20>21 22:21>22 23:22>23 24:23>24 25:24>25 | 1:-/0 2:-/0 3:-/0 4:-/0 5:-/0 6:-/0 7:-/0 8:-/0 9:-/0 10:-/0 11:-/0 12:-/0 13:-/0 14:-/0 15:-/0 16:-/0 17:-/0 18:-/0 19:-/0 20:-/0 21:-/0 22:-/0 23:-/0 24:-/0 25:-/0 26:-/0',
  'undo 9,10,11,12,13,14,15,16,17,18,19,20,21,22,23,24,25,1,2,3,4,5,6,7 redo 8 | 1:25>26 2:26>1 3:1>2 4:2>3 5:3>4 6:4>5 7:5>6 8:6>7 9:8>9 10:9>10 11:10>11 12:11>12 13:12>13 14:13>14 15:14>15 16:15>16 17:16>17 18:17>18 19:18>19 20:19>20 21:20>21 22:21>22 23:22>23 24:23>24 25:24>25 | 1:-/0 2:-/0 3:-/0 4:-/0 5:-/0 6:-/0 7:-/0 8:-/0 9:-/0 10:-/0 11:-/0 12:-/0 13:-/0 14:-/0 15:-/0 16:-/0 17:-/0 18:-/0 19:-/0 20:-/0 21:-/0 22:-/0 23:-/0 24:-/0 25:-/0 26:-/0',
  'undo 9,10,11,12,13,14,15,16,17,18,19,20,21,22,23,24,25,1,2,3,4,5,6 redo 8,7 | 1:25>26 2:26>1 3:1>2 4:2>3 5:3>4 6:4>5 7:5>6 8:6>7 9:8>9 10:9>10 11:10>11 12:11>12 13:12>13 14:13>14 15:14>15 16:15>16 17:16>17 18:17>18 19:18>19 20:19>20 21:20>21 22:21>22 23:22>23 24:23>24 25:24>25 | 1:-/0 2:-/0 3:-/0 4:-/0 5:-/0 6:-/0 7:-/0 8:-/0 9:-/0 10:-/0 11:-/0 12:-/0 13:-/0 14:-/0 15:-/0 16:-/0 17:-/0 18:-/0 19:-/0 20:-/0 21:-/0 22:-/0 23:-/0 24:-/0 25:-/0 26:-/0',
  'undo 9,10,11,12,13,14,15,16,17,18,19,20,21,22,23,24,25,1,2,3,4,5,6,7 redo 8 | 1:25>26 2:26>1 3:1>2 4:2>3 5:3>4 6:4>5 7:5>6 8:6>7 9:8>9 10:9>10 11:10>11 12:11>12 13:12>13 14:13>14 15:14>15 16:15>16 17:16>17 18:17>18 19:18>19 20:19>20 21:20>21 22:21>22 23:22>23 24:23>24 25:24>25 | 1:-/0 2:-/0 3:-/0 4:-/0 5:-/0 6:-/0 7:-/0 8:-/0 9:-/0 10:-/0 11:-/0 12:-/0 13:-/0 14:-/0 15:-/0 16:-/0 17:-/0 18:-/0 19:-/0 20:-/0 21:-/0 22:-/0 23:-/0 24:-/0 25:-/0 26:-/0',
  'undo 1 redo  | 1:7>1 | 1:-/0 7:-/0',
  'undo 1,2 redo  | 1:7>1 2:1>8 | 1:-/0 7:-/0 8:-/0',
];
