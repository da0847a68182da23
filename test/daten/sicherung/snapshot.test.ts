/*
 * Tests the snapshot inside a backup: building it from the service, writing it as JSON text in
 * parts, checking it and reading it back from pieces of bytes. The simple way is the yardstick for
 * the sparing one: the written parts must join to the JSON of snapshotErstellen, and
 * snapshotAusTeilenPruefen must give what snapshotPruefen makes of the whole parsed text, or null.
 * Other cases follow the hold on the page cache, which has to end when the text is complete,
 * stopped or failed. Fixed times make exact comparisons possible.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { FORMAT, PRUEF_MELDUNGEN, VERSION, snapshotErstellen, snapshotPruefen } from '../../../src/daten/sicherung.js';
import { SnapshotVeraltet, snapshotAusTeilenPruefen, snapshotTextSchreiben, snapshotTextSchritte, type SnapshotQuelle } from '../../../src/daten/sicherung/snapshot.js';
import type { Eintrag } from '../../../src/fach/modelle.js';
import { Uhr, umgebung } from '../../fach/hilfen/dienst.js';
import { bestandAnlegen } from './hilfen/bestand.js';

const ZEIT = '2024-06-03T12:00:00.000Z';

test('a snapshot holds the index without revisions, this run’s trash included, and the histories of its entries', () => {
  const u = umgebung();
  const bestand = bestandAnlegen(u.dienst, u.uhr);
  const snapshot = snapshotErstellen(u.dienst, { jetzt: () => new Date(ZEIT) });
  assert.deepEqual(Object.keys(snapshot), ['format', 'version', 'erstelltAm', 'eintraege', 'verlaeufe']);
  assert.equal(snapshot.erstelltAm, ZEIT);
  // Compares the order too: the entries stand in the snapshot as bestand.ids lists them.
  assert.deepEqual(snapshot.eintraege.map((e) => e.id), bestand.ids);
  assert.ok(snapshot.eintraege.every((e) => !('_revision' in e)));
  assert.equal(snapshot.eintraege.find((e) => e.id === bestand.imPapierkorb)?.geloeschtAm, bestand.geloeschtAm);
  assert.ok(!bestand.ids.includes(bestand.frueherGeloescht), 'Papierkorb früherer Läufe bleibt draußen');
  // Each entry has a history here and no other id has one. Both sides are sorted, as only the set
  // of ids matters.
  assert.deepEqual(Object.keys(snapshot.verlaeufe).sort(), [...bestand.ids].sort());
  assert.equal(snapshot.verlaeufe[bestand.notiz].undo.length, 2);

  // The writer that never holds the whole text writes exactly this snapshot's JSON.
  const teile: string[] = [];
  const { anzahl } = snapshotTextSchreiben(u.dienst, (teil) => teile.push(teil), { jetzt: () => new Date(ZEIT) });
  // Equal text also means equal order of keys, on which the reading in pieces depends: it gives
  // null for keys in another order.
  assert.equal(teile.join(''), JSON.stringify(snapshot));
  assert.equal(anzahl, bestand.ids.length);

  // What is written passes the check as it is.
  assert.deepEqual(snapshotPruefen(JSON.parse(teile.join(''))).eintraege, snapshot.eintraege);
});

test('a stored history that would fail the check is written as the service reads it, cut to 25 steps', () => {
  const u = umgebung();
  const notiz = u.dienst.speichern('notiz', { titel: 'a' });
  // Histories written through the vault go around the service, so they can have shapes that the
  // check refuses, here 40 steps and no redo list.
  const schritt = { before: null, after: notiz, action: 'bearbeiten', zeit: 1 };
  // As another device or an older version may have stored them.
  u.tresor.verlaufSchreiben(notiz.id, { undo: Array(40).fill(schritt) });
  const aufgabe = u.dienst.speichern('aufgabe', { titel: 'b' });
  u.tresor.verlaufSchreiben(aufgabe.id, 'kein Verlauf');
  const teile: string[] = [];
  snapshotTextSchreiben(u.dienst, (teil) => teile.push(teil));
  const geprueft = snapshotPruefen(JSON.parse(teile.join('')));
  // The 40 stored steps are cut to 25, the most the check takes. The missing redo list must have
  // been filled in as well, or snapshotPruefen would have thrown.
  assert.equal(geprueft.verlaeufe[notiz.id].undo.length, 25);
  assert.deepEqual(geprueft.verlaeufe[aufgabe.id], { undo: [], redo: [] });
});

test('the histories are read with the page cache held small, and the hold ends however the text ends', () => {
  const u = umgebung();
  bestandAnlegen(u.dienst, u.uhr);
  // Counts the holds open at the moment. The list below notes this count at each reading of a
  // history, so a reading outside the hold would show as 0.
  let gehalten = 0;
  const gelesenBeiHalten: number[] = [];
  // A copy, so an entry can be exchanged further down without changing the service's own index.
  const index = new Map(u.dienst.index);
  const quelle: SnapshotQuelle = {
    index,
    gespeicherterVerlauf: (id) => (gelesenBeiHalten.push(gehalten), u.dienst.gespeicherterVerlauf(id)),
    kleinerSeitenspeicher() {
      const frei = u.dienst.kleinerSeitenspeicher();
      gehalten += 1;
      return () => ((gehalten -= 1), frei());
    },
  };
  snapshotTextSchreiben(quelle, () => {});
  // The length is asked first because every is true for an empty list.
  assert.ok(gelesenBeiHalten.length > 0 && gelesenBeiHalten.every((n) => n === 1), 'jeder Verlauf bei kleinem Speicher');
  assert.equal(gehalten, 0, 'durchgelaufen');

  // Stopped in a pause among the histories, and failed there.
  for (const ende of ['gestoppt', 'veraltet'] as const) {
    const schritte = snapshotTextSchritte(quelle, () => {});
    const lesen = gelesenBeiHalten.length;
    // Steps on until one more history has been read, which leaves the generator paused among the
    // histories with the hold open. The loop ends only because the stock has histories.
    while (gelesenBeiHalten.length === lesen) schritte.next();
    assert.equal(gehalten, 1);
    // return() ends a paused generator as a return statement at that place would, so its finally
    // blocks run. The value handed in is not looked at.
    if (ende === 'gestoppt') schritte.return({ anzahl: 0, erstelltAm: '' });
    else {
      const [id, eintrag] = [...index].at(-1) ?? [];
      // The copy has the same content but is another object. That is enough to make the snapshot
      // outdated, so entries are compared by identity.
      index.set(id as string, { ...eintrag } as never);
      assert.throws(() => [...schritte], SnapshotVeraltet);
      index.set(id as string, eintrag as never);
    }
    assert.equal(gehalten, 0, ende);
  }

  // The vault's own holds nest, and one let go after the vault closed does nothing.
  const erste = u.tresor.kleinerSeitenspeicher();
  const zweite = u.tresor.kleinerSeitenspeicher();
  // Letting go of the same hold twice must pass without an error while the other hold is still
  // open.
  erste();
  erste();
  u.tresor.schliessen();
  zweite();
});

test('the snapshot check: the first failure with its message, times kept, missing ids and times filled', () => {
  // Three different years before the clock's 2024, so a time that was replaced or mixed up would
  // show.
  const notiz = { id: 'n1', typ: 'notiz', titel: 'Hallo', erstelltAm: '2020-01-01T00:00:00.000Z', geaendertAm: '2021-01-01T00:00:00.000Z', geloeschtAm: '2022-01-01T00:00:00.000Z' };
  // A valid frame around one note, in which each case replaces what it needs. The histories are
  // left out, which the check allows.
  const schnitt = (weiteres: Record<string, unknown>) => ({ format: FORMAT, version: VERSION, erstelltAm: ZEIT, eintraege: [notiz], ...weiteres });
  const verlauf = { undo: [], redo: [] };
  // Plain objects inherit "constructor", so a lookup of the type must not find it on the
  // prototype. The 26 steps are one more than allowed; 25 pass further down.
  const faelle = [
    // [case, snapshot, message]
    ['no object', 'Sicherung', PRUEF_MELDUNGEN.ungueltig],
    ['another format', schnitt({ format: 'tesmaro-notes-open' }), PRUEF_MELDUNGEN.ungueltig],
    ['version 2', schnitt({ version: 2 }), PRUEF_MELDUNGEN.ungueltig],
    ['version as text', schnitt({ version: '1' }), PRUEF_MELDUNGEN.ungueltig],
    ['entries no list', schnitt({ eintraege: {} }), PRUEF_MELDUNGEN.ungueltig],
    ['over a million entries', schnitt({ eintraege: { length: 1_000_001 } }), PRUEF_MELDUNGEN.ungueltig],
    ['unknown type', schnitt({ eintraege: [{ typ: 'kalender' }] }), PRUEF_MELDUNGEN.unbekannterTyp],
    ['type of the prototype', schnitt({ eintraege: [{ typ: 'constructor' }] }), PRUEF_MELDUNGEN.unbekannterTyp],
    ['an entry that is no record', schnitt({ eintraege: [null] }), PRUEF_MELDUNGEN.unbekannterTyp],
    ['validator failure', schnitt({ eintraege: [{ typ: 'tag', name: '' }] }), 'Tagname ist ungültig.'],
    ['two entries with one id', schnitt({ eintraege: [notiz, { ...notiz, titel: 'Zwei' }] }), PRUEF_MELDUNGEN.doppelt],
    ['history of an unknown id', schnitt({ verlaeufe: { fremd: verlauf } }), PRUEF_MELDUNGEN.verlaufUngueltig],
    ['history without redo', schnitt({ verlaeufe: { n1: { undo: [] } } }), PRUEF_MELDUNGEN.verlaufUngueltig],
    ['histories as a list', schnitt({ verlaeufe: [verlauf] }), PRUEF_MELDUNGEN.verlaufUngueltig],
    ['26 undo steps', schnitt({ verlaeufe: { n1: { undo: Array(26).fill({}), redo: [] } } }), PRUEF_MELDUNGEN.verlaufZuGross],
    ['26 redo steps', schnitt({ verlaeufe: { n1: { undo: [], redo: Array(26).fill({}) } } }), PRUEF_MELDUNGEN.verlaufZuGross],
  ] as const;
  for (const [fall, snapshot, meldung] of faelle) assert.throws(() => snapshotPruefen(snapshot), { message: meldung }, fall);

  const uhr = new Uhr(ZEIT);
  const eingabe = schnitt({ eintraege: [notiz, { typ: 'tag', name: 'ohne Id' }], verlaeufe: { n1: { undo: Array(25).fill({ x: 1 }), redo: [] } } });
  // The text before and after the check is compared, which would show any field filled in on the
  // input itself.
  const kopie = JSON.stringify(eingabe);
  const geprueft = snapshotPruefen(eingabe, { jetzt: uhr.jetzt, uuid: () => 'neue-id' });
  assert.equal(JSON.stringify(eingabe), kopie, 'die Eingabe bleibt unverändert');
  const [n, t] = geprueft.eintraege;
  assert.deepEqual([n.erstelltAm, n.geaendertAm, n.geloeschtAm], [notiz.erstelltAm, notiz.geaendertAm, notiz.geloeschtAm]);
  // The entry came without id and times: the id is taken from uuid, both times from the clock.
  assert.deepEqual([t.id, t.erstelltAm, t.geaendertAm], ['neue-id', ZEIT, ZEIT]);
  assert.equal(geprueft.verlaeufe.n1.undo.length, 25);
  assert.deepEqual(snapshotPruefen(schnitt({ verlaeufe: undefined })).verlaeufe, {});
});

/** The bytes of `text` handed out `groesse` at a time. */
function stueckweise(text: string, groesse: number): () => Buffer | null {
  // Cutting bytes instead of characters can split a character over two pieces, as happens when a
  // file is read in blocks.
  const bytes = Buffer.from(text, 'utf8');
  let stelle = 0;
  // The start is evaluated before stelle moves on: with a size of 3 the pieces are 0 to 3, then 3
  // to 6. subarray shortens the last one, and null marks the end, for an empty text at the first
  // call.
  return () => (stelle >= bytes.length ? null : bytes.subarray(stelle, (stelle += groesse)));
}

test('the snapshot read in pieces as it is deciphered: what the whole text parsed and checked gives, and null for any other text', () => {
  const u = umgebung();
  bestandAnlegen(u.dienst, u.uhr);
  // Text that looks like structure, escapes and characters of several bytes, cut at every byte.
  u.dienst.speichern('notiz', { titel: 'Klammern {[", :]} \\"} und \\', bloecke: [{ art: 'absatz', text: 'Ölfarbe 🎨 "zitiert" \n\t\u0001 ende\\' }] });
  const teile: string[] = [];
  snapshotTextSchreiben(u.dienst, (teil) => teile.push(teil), { jetzt: () => new Date(ZEIT) });
  const text = teile.join('');
  const erwartet = snapshotPruefen(JSON.parse(text));
  // Size 1 cuts through each escape and each character of several bytes. text.length counts UTF-16
  // units, fewer than the bytes of this text, so even the largest size needs more than one piece.
  for (const groesse of [1, 2, 3, 7, 4096, text.length]) {
    const gelesen = snapshotAusTeilenPruefen(stueckweise(text, groesse));
    assert.ok(gelesen, `Stücke von ${groesse}`);
    assert.deepEqual(gelesen, erwartet, `Stücke von ${groesse}`);
    assert.ok(Object.isFrozen(gelesen) && Object.isFrozen(gelesen.eintraege) && Object.isFrozen(gelesen.verlaeufe));
    // Strict equality asks for the same object and not a copy. The freeze above keeps the result
    // from being changed after it was checked.
    assert.equal(snapshotPruefen(gelesen), gelesen, 'gilt als geprüft');
  }

  // A history named twice keeps its first place and its last value, as the whole parse keeps it.
  const [erste, zweite] = Object.keys(erwartet.verlaeufe);
  // The second id is put in front with empty lists and comes again at its old place with its real
  // history. So the order becomes zweite, erste, while the real history is kept.
  const doppelt = text.replace('"verlaeufe":{', `"verlaeufe":{${JSON.stringify(zweite)}:{"undo":[],"redo":[]},`);
  assert.deepEqual(snapshotAusTeilenPruefen(stueckweise(doppelt, 5)), snapshotPruefen(JSON.parse(doppelt)));
  assert.deepEqual(Object.keys(snapshotPruefen(JSON.parse(doppelt)).verlaeufe).slice(0, 2), [zweite, erste]);

  // Steps whose records are the entry in part, in another shape or with a key of their own named
  // "__proto__": read as the whole parse reads them, the entry's texts taken only where they are equal.
  const eintrag = erwartet.eintraege.find((e) => e.typ === 'notiz') as Eintrag & { titel: string };
  const titel = JSON.stringify(eintrag.titel);
  // The key is spliced in as text because "__proto__" in an object literal would set the
  // prototype. JSON.parse makes it an ordinary key of the record.
  const eigen = JSON.stringify({ ...eintrag, _revision: 3 }).replace('{', `{"__proto__":{"titel":${titel}},`);
  const abweichend = [
    `{"undo":[{"before":{"id":${JSON.stringify(eintrag.id)},"titel":"anders","bloecke":{"0":${titel}},"__proto__":${titel}},`,
    `"after":${eigen},"action":"aktualisieren","zeit":1}],`,
    `"redo":[{"before":null,"after":[${titel},{"titel":${titel}}],"action":"x","zeit":2},7,null]}`,
  ].join('');
  // Cuts off the two braces that close the histories and the snapshot, adds one more history and
  // closes both again. The note already has a history, so this later one replaces it.
  const geaendert = `${text.slice(0, -2)},${JSON.stringify(eintrag.id)}:${abweichend}}}`;
  const ganz = snapshotPruefen(JSON.parse(geaendert));
  const gestueckelt = snapshotAusTeilenPruefen(stueckweise(geaendert, 9));
  assert.deepEqual(gestueckelt, ganz);
  const [schritt] = gestueckelt?.verlaeufe[eintrag.id].undo as unknown as { before: object; after: object }[];
  // A plain assignment to "__proto__" would be ignored for the string in before and would change
  // the prototype for the object in after. Both records must have it as a key of their own.
  for (const satz of [schritt.before, schritt.after]) {
    assert.equal(Object.getPrototypeOf(satz), Object.prototype);
    assert.ok(Object.hasOwn(satz, '__proto__'));
  }

  // Empty lists have no first element and no commas, an edge of its own for a reader that goes
  // piece by piece.
  const leer = JSON.stringify({ format: FORMAT, version: VERSION, erstelltAm: ZEIT, eintraege: [], verlaeufe: {} });
  assert.deepEqual(snapshotAusTeilenPruefen(stueckweise(leer, 3)), snapshotPruefen(JSON.parse(leer)));

  // Anything else is left to the whole parse, which answers as it always did.
  const anders = [
    ['formatted', JSON.stringify(JSON.parse(text), null, 1)],
    ['keys in another order', JSON.stringify({ version: VERSION, ...JSON.parse(text) })],
    ['without histories', JSON.stringify({ ...JSON.parse(text), verlaeufe: undefined })],
    ['text after the end', `${text} `],
    ['cut short', text.slice(0, -1)],
    ['broken inside an entry', text.replace('"typ":"notiz"', '"typ":notiz')],
    ['failing the check', text.replace(JSON.stringify(erwartet.eintraege[1].id), JSON.stringify(erwartet.eintraege[0].id))],
    ['no snapshot', '{"format":"x"}'],
    ['empty', ''],
  ] as const;
  // null stands for valid snapshots in another layout as well as for broken ones. Only parsing the
  // whole text tells which it is and gives the message.
  for (const [fall, anderer] of anders) assert.equal(snapshotAusTeilenPruefen(stueckweise(anderer, 64)), null, fall);
  // A source that fails (a tag that does not prove the pieces) gives nothing either.
  let gegeben = false;
  // The first call hands out the complete text and the second fails where the end is expected. A
  // snapshot read to its last byte must therefore be held back until the source has ended without
  // an error.
  const scheitert = () => {
    if (gegeben) throw new Error('Tag passt nicht');
    gegeben = true;
    return Buffer.from(text);
  };
  assert.equal(snapshotAusTeilenPruefen(scheitert), null);
});
