/**
 * The takeover of the former content sync's rows, on real vaults, real state and progress files
 * and real PBKDF2: the envelope check, the dry run and the run over its bad cases, the
 * rule that a legacy version never overwrites a newer local record, and the legacy key decided
 * by the vault itself rather than by the progress marks.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';
import { spawn } from 'node:child_process';
import { mkdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { join } from 'node:path';
import { ALT_NOTES, altschluesselLesen, notesAltschluessel, suiteTresorAnlegen } from '../../src/shared/sync/tresor.js';
import { SyncWarteschlange } from '../../src/shared/sync/warteschlange.js';
import { ALT_PRUEF_ID, NotesAltbestandMigration, altUmschlagOeffnen, leererFortschritt, type AltZeile, type FortschrittPort } from '../../src/sync/notes-altbestand.js';
import { FORTSCHRITT_NICHT_GESPEICHERT, FortschrittsDatei } from '../../src/sync/notes-altbestand-ablauf.js';
import { text } from '../../src/i18n-data/index.js';
import { NotesAttachmentSyncAdapter } from '../../src/sync/notes-attachment-sync-adapter.js';
import { NotesSyncAdapter } from '../../src/sync/notes-sync-adapter.js';
import { tresorVerlaufPort } from '../../src/sync/verlauf-port.js';
import { verschluesseln } from '../../src/sync/notes-sync-umschlag.js';
import { tempOrdner } from '../hilfen/temp.js';
import { umgebung, type Umgebung } from '../fach/hilfen/dienst.js';

/**
 * The account id goes into the key derivation as well as into each envelope, so a key or an
 * envelope made for another id does not fit these rows.
 */
const UID = '3b0c3c56-8d43-4a47-9d7e-9f2f1a0b7c11';
const ALTE_PASSPHRASE = 'alte-sync-passphrase';
/**
 * Derived once when the module loads and shared by the tests: rows are encrypted with it, and
 * later the key read back out of a vault is compared with it.
 */
const altKey = await notesAltschluessel(ALTE_PASSPHRASE, UID);
/**
 * One account vault for the whole module. No test stores a run's result back into it, so passing
 * vault.tresor again stands for a stored vault that still lacks the legacy key.
 */
const vault = await suiteTresorAnlegen('tresor-passphrase-fuer-tests', { verfahren: 'pbkdf2-sha256' });

/**
 * Builds a legacy table row as the migration receives it, with the entity encrypted whole and its
 * id, type and deletion date repeated in the clear columns. updated_at is the same for all rows,
 * so where a test needs an older or newer legacy version, it sets geaendertAm inside the encrypted
 * entity.
 */
function zeile(entitaet: Record<string, unknown>, mehr: Partial<AltZeile> = {}): AltZeile {
  return {
    entity_id: String(entitaet.id),
    entity_type: String(entitaet.typ),
    revision: 1,
    updated_at: '2025-06-01T00:00:00.000Z',
    deleted_at: typeof entitaet.geloeschtAm === 'string' ? entitaet.geloeschtAm : null,
    ciphertext: verschluesseln(altKey, UID, entitaet),
    ...mehr,
  };
}

/**
 * The check row is no content: a table holding only this row counts as having no legacy stock, and
 * it appears in no count of rows taken over or unreadable.
 */
const pruefzeile = zeile({ id: ALT_PRUEF_ID, typ: 'meta', check: 'x' });

/**
 * A valid note with a fresh random id. The fields in mehr are laid over last and can replace a
 * default; passing undefined for geaendertAm keeps the May date while still reaching mehr.
 */
function notiz(titel: string, geaendertAm = '2025-05-01T00:00:00.000Z', mehr: Record<string, unknown> = {}) {
  return { id: randomUUID(), typ: 'notiz', schemaVersion: 1, titel, bloecke: [], erstelltAm: '2025-01-01T00:00:00.000Z', geaendertAm, geloeschtAm: null, ...mehr };
}

/**
 * What one test works with. angewendet is the live list the wrapped adapter fills, so it grows
 * across several runs on the same setup and is not reset between them.
 */
interface Aufbau {
  readonly u: Umgebung;
  readonly migration: NotesAltbestandMigration;
  readonly warteschlange: SyncWarteschlange;
  readonly fortschrittPfad: string;
  readonly angewendet: string[];
}

/**
 * Wires the migration to a real service, queue and progress file. Calling it again with the same
 * folder continues on the files an earlier run left there, as a restarted process would; the third
 * parameter lets a test wrap the progress file to delay or fail a chosen save.
 */
async function aufbau(
  u: Umgebung = umgebung(),
  ordner = tempOrdner('altbestand'),
  fortschritt: (pfad: string) => FortschrittPort = (pfad) => new FortschrittsDatei(pfad),
): Promise<Aufbau> {
  // As the binding builds it: the attachment adapter around the notes adapter.
  const basis = new NotesAttachmentSyncAdapter({
    basis: new NotesSyncAdapter({ dienst: u.dienst, verlauf: tresorVerlaufPort(u.tresor) }),
    tresor: u.tresor,
    stagingPfad: join(ordner, 'tesmaro-sync-attachments.bin'),
  });
  // Ids handed to anwenden, in call order. Conflict copies go through konfliktAnwenden and
  // therefore do not show up here, which the expected lists below rely on.
  const angewendet: string[] = [];
  const adapter = {
    alleIds: () => basis.alleIds(),
    snapshot: (id: string) => basis.snapshot(id),
    konfliktAnwenden: (kopie: Readonly<Record<string, unknown>>) => basis.konfliktAnwenden(kopie),
    titelFelder: basis.titelFelder,
    // The id is noted before the call, so the list shows attempted writes, including one that then
    // throws.
    anwenden: (objekt: Parameters<typeof basis.anwenden>[0]) => {
      angewendet.push(objekt.objectId);
      return basis.anwenden(objekt);
    },
  };
  const warteschlange = new SyncWarteschlange({ pfad: join(ordner, 'tesmaro-sync-state.json') });
  // The queue reads its state file before the migration gets it, so entries left in the same
  // folder by an earlier run would be known and not queued a second time.
  await warteschlange.laden();
  const fortschrittPfad = join(ordner, 'tesmaro-sync-notes-migration.json');
  // schreibbereich lets the migration run a piece of work inside the service's write scope. With
  // it the rows of a batch are committed together; the test with the killed process shows the
  // difference.
  const migration = new NotesAltbestandMigration({
    adapter, fortschritt: fortschritt(fortschrittPfad), warteschlange, schreibbereich: (arbeit) => u.dienst._imSchreibvorgang(arbeit),
  });
  return { u, migration, warteschlange, fortschrittPfad, angewendet };
}

/**
 * A confirmed run with the right pass phrase and the module's vault. mehr is spread last, so a
 * test can replace a single argument, such as the pass phrase, the vault or the confirmation.
 */
const lauf = (a: Aufbau, zeilen: readonly AltZeile[], mehr: Record<string, unknown> = {}) =>
  a.migration.ausfuehren({ zeilen, altePassphrase: ALTE_PASSPHRASE, userId: UID, masterKey: vault.masterKey, tresor: vault.tresor, bestaetigt: true, ...mehr });
/**
 * The dry run takes neither the master key nor the vault nor a confirmation, only what is needed
 * to try the rows with the legacy pass phrase.
 */
const probe = (a: Aufbau, zeilen: readonly AltZeile[], altePassphrase = ALTE_PASSPHRASE) =>
  a.migration.erkennen({ zeilen, altePassphrase, userId: UID });

test('altUmschlagOeffnen checks the parts, the key and that the plaintext is the row\'s entity', () => {
  const n = notiz('Eins');
  const text = verschluesseln(altKey, UID, n);
  // The untouched envelope opens first, so each failure below comes from the one thing changed in
  // that case.
  assert.equal(altUmschlagOeffnen(altKey, UID, 'notiz', n.id, text).titel, 'Eins');
  const [, iv, tag, inhalt] = text.split('.');
  // The first four cases break the form (empty iv, empty content, three parts instead of four,
  // another prefix) and fail with the module's own message. The last two are well formed but are
  // opened under another type or id. Both are bound into the encryption, so the failure comes from
  // the cipher's authentication, and a row cannot pass as a different entity.
  const faelle = [
    // [envelope, type, id, expected failure]
    [`tns1..${tag}.${inhalt}`, 'notiz', n.id, { message: 'Ungültige Notes-Sync-Daten.' }],
    [`tns1.${iv}.${tag}.`, 'notiz', n.id, { message: 'Ungültige Notes-Sync-Daten.' }],
    [`tns1.${iv}.${tag}`, 'notiz', n.id, { message: 'Ungültige Notes-Sync-Daten.' }],
    [`tv1.${iv}.${tag}.${inhalt}`, 'notiz', n.id, { message: 'Ungültige Notes-Sync-Daten.' }],
    [text, 'aufgabe', n.id, /authenticate/],
    [text, 'notiz', randomUUID(), /authenticate/],
  ] as const;
  for (const [umschlag, typ, id, fehler] of faelle) assert.throws(() => altUmschlagOeffnen(altKey, UID, typ, id, umschlag), fehler);
  assert.throws(() => altUmschlagOeffnen(Buffer.alloc(32), UID, 'notiz', n.id, text), /authenticate/);
});

test('only the check row: nothing to derive, the vault stays as passed, the whole local stock is queued and the run finishes', async () => {
  const a = await aufbau();
  const lokal = a.u.dienst.speichern('notiz', { titel: 'Hier' });
  // Deleted right after saving, yet the record stays in the store as soft-deleted. It therefore
  // still counts towards the local stock: two records and two histories make 4.
  const weg = a.u.dienst.speichern('aufgabe', { titel: 'Weg' });
  a.u.dienst.loeschen(weg.id);
  // Two entities and the undo history of each.
  assert.deepEqual(await probe(a, [pruefzeile]), { altbestandVorhanden: false, passphrasePasst: null, ausCloud: 0, lokal: 4 });
  const ergebnis = await lauf(a, [pruefzeile]);
  // Strict equality on an object checks identity: with no legacy key to add, the very vault object
  // passed in comes back, so a caller can tell that there is nothing to store.
  assert.equal(ergebnis.tresor, vault.tresor);
  assert.deepEqual({ ...ergebnis, tresor: null }, { uebernommen: 0, vorgemerkt: 4, unlesbar: 0, tresor: null, bereitsErledigt: false });
  // Each triple is id, type and deleted flag. Both sides are sorted, so the order of queueing is
  // not part of the expectation.
  assert.deepEqual(a.warteschlange.offeneEintraege().map((e) => [e.objectId, e.objectType, e.deleted]).sort(), [
    [lokal.id, 'notiz', false], [weg.id, 'aufgabe', true], [`${lokal.id}#verlauf`, 'verlauf', false], [`${weg.id}#verlauf`, 'verlauf', false],
  ].sort(), 'a soft-deleted record travels as a tombstone');
  assert.ok(a.migration.abgeschlossen());
  const zweiter = await lauf(a, [pruefzeile]);
  // A finished takeover answers early and does no work. This answer has no unlesbar field at all,
  // and the strict comparison would fail if one appeared, even as undefined.
  assert.deepEqual(zweiter, { uebernommen: 0, vorgemerkt: 0, tresor: vault.tresor, bereitsErledigt: true });
  const datei = JSON.parse(readFileSync(a.fortschrittPfad, 'utf8'));
  // Comparing the key lists also fixes their order, so the saved file must have exactly the shape
  // of an empty progress, with no extra field such as a pass phrase or key.
  assert.deepEqual(Object.keys(datei), Object.keys(leererFortschritt()));
  // The mask drops the file type bits and leaves the permissions: 0o100600 & 0o777 gives 0o600,
  // readable and writable by the owner only.
  assert.equal(statSync(a.fortschrittPfad).mode & 0o777, 0o600);
});

test('a wrong legacy passphrase: the dry run says so, the run fails before applying anything', async () => {
  const a = await aufbau();
  const zeilen = [pruefzeile, zeile(notiz('Alt'))];
  // There is a content row, so a legacy stock exists, but ausCloud stays 0 because nothing opens
  // with this pass phrase. The row is not reported as unreadable either: the pass phrase is at
  // fault, not the data.
  assert.deepEqual(await probe(a, zeilen, 'eine-andere-passphrase'), { altbestandVorhanden: true, passphrasePasst: false, ausCloud: 0, lokal: 0 });
  await assert.rejects(lauf(a, zeilen, { altePassphrase: 'eine-andere-passphrase' }), { message: 'Die bisherige Notes-Sync-Passphrase ist nicht korrekt.' });
  // Nothing written, nothing queued and not marked as finished, so the user can simply try again
  // with the right pass phrase.
  assert.deepEqual(a.angewendet, []);
  assert.equal(a.warteschlange.anzahlOffen(), 0);
  assert.equal(a.migration.abgeschlossen(), false);
});

test('a progress file that cannot be written stops the run before any row, told in words with the system\'s code', async () => {
  const a = await aufbau();
  // A folder where the file goes: the move into place fails.
  mkdirSync(a.fortschrittPfad);
  // The expected object is compared property by property: the error must carry the readable
  // message and still keep the code of the underlying system error.
  await assert.rejects(lauf(a, [pruefzeile, zeile(notiz('Alt'))]), { message: FORTSCHRITT_NICHT_GESPEICHERT, code: 'EISDIR' });
  assert.deepEqual(a.angewendet, []);
  assert.equal(a.migration.abgeschlossen(), false);
  // The German message is itself the argument for the translation lookup, so its wording and its
  // English entry have to change together.
  assert.equal(text(FORTSCHRITT_NICHT_GESPEICHERT, 'en'), 'The progress of the takeover could not be saved. A new attempt continues from the last saved state.');
});

test('a progress save that fails after a batch stops the run before the next batch is written; the next run goes on from the saved marks', async () => {
  // The first save marks the start, the second the legacy key, the third the first batch's rows.
  let speicherungen = 0;
  const a = await aufbau(umgebung(), tempOrdner('altbestand'), (pfad) => {
    const datei = new FortschrittsDatei(pfad);
    return {
      laden: () => datei.laden(),
      speichern: async (f) => {
        speicherungen += 1;
        // Thrown before the real file is touched, so on disk the state of the second save remains:
        // the start and the legacy key, but no rows.
        if (speicherungen === 3) throw new Error('Platte voll');
        await datei.speichern(f);
      },
    };
  });
  // The number of rows has to exceed one batch, otherwise no next batch would exist that the
  // failed save could hold back.
  const zeilen = [pruefzeile, ...Array.from({ length: 700 }, (_, i) => zeile(notiz(`Zeile ${i}`)))];
  await assert.rejects(lauf(a, zeilen), { message: 'Platte voll' });
  const erster = a.angewendet.length;
  assert.ok(erster > 0 && erster < 700, `one batch written, not the next (${erster})`);
  // The first batch is already in the vault although its marks were lost. The store and the
  // progress file disagree here, and the next run has to cope with that.
  assert.equal(a.u.dienst.syncSnapshot().length, erster);
  assert.deepEqual(JSON.parse(readFileSync(a.fortschrittPfad, 'utf8')).uebernommen, {});
  // Queueing comes only after the rows, so a run that stops among the rows leaves the queue empty.
  assert.equal(a.warteschlange.anzahlOffen(), 0);

  const ergebnis = await lauf(a, zeilen);
  // The list counts both runs together. If the first run wrote 500 rows, the second may add only
  // 200; writing the first batch again would give 1200.
  assert.equal(a.angewendet.length, 700, 'the rows written before are found in place, not written again');
  assert.equal(ergebnis.vorgemerkt, 700);
  assert.equal(Object.keys(JSON.parse(readFileSync(a.fortschrittPfad, 'utf8')).uebernommen).length, 700);
});

test('an edit the user makes while a batch\'s marks are saved is not overwritten by a legacy version planned before it', async () => {
  const u = umgebung();
  // Older here than in the legacy table (so planned as to be replaced), and in the second batch.
  const lokal = notiz('Lokal, alt', '2025-01-01T00:00:00.000Z');
  u.dienst.syncAnwenden(lokal);
  let speicherungen = 0;
  const a = await aufbau(u, tempOrdner('altbestand'), (pfad) => {
    const datei = new FortschrittsDatei(pfad);
    return {
      laden: () => datei.laden(),
      speichern: async (f) => {
        // The save of the first batch's marks takes a while, and meanwhile the user edits.
        if ((speicherungen += 1) === 3) {
          // The pause hands control back to the event loop while the migration waits for its save.
          // That is the gap in which a user's edit can slip in between two batches.
          await new Promise((weiter) => setTimeout(weiter, 30));
          // The clock has to move before the edit, so that the edit is dated 2026 and is newer
          // than the legacy version of May 2025.
          u.uhr.stellen('2026-01-01T00:00:00.000Z');
          u.dienst.speichern('notiz', { ...u.dienst.lesen(lokal.id), titel: 'Vom Nutzer' });
        }
        await datei.speichern(f);
      },
    };
  });
  // The contested row comes last, behind 550 others, so that it falls into a batch written after
  // the delayed save. Its legacy date of May 2025 is newer than the local January date, so before
  // the edit a plain replacement would be right.
  const zeilen = [pruefzeile, ...Array.from({ length: 550 }, (_, i) => zeile(notiz(`Zeile ${i}`))), zeile({ ...lokal, titel: 'Alt', geaendertAm: '2025-05-01T00:00:00.000Z' })];
  await lauf(a, zeilen);
  // Guards the scenario itself: the edit hangs on the third save, and with fewer saves the test
  // would check nothing.
  assert.ok(speicherungen > 3);
  // Reads the titles of everything in the service's index. Entries without a title give undefined,
  // which the filter below tolerates through the optional call.
  const titel = [...u.dienst.index.values()].map((e) => (e as unknown as { titel?: string }).titel);
  // Both sides changed since the legacy version: it takes the record, a copy keeps the user's edit.
  assert.deepEqual(titel.filter((t) => !t?.startsWith('Zeile')).sort(), ['Alt', 'Vom Nutzer (Konfliktkopie)']);
});

test('rows to take over but no vault of the account: the run refuses before applying, rather than answer a vault of nothing but the legacy key', async () => {
  const a = await aufbau();
  // The override sets only the vault to null; pass phrase, rows and confirmation are fine, so the
  // refusal can have no other cause.
  await assert.rejects(lauf(a, [pruefzeile, zeile(notiz('Alt'))], { tresor: null }), { message: 'Für dieses Konto ist kein Tresor vorhanden.' });
  assert.deepEqual(a.angewendet, []);
});

test('a run needs the confirmation, exactly true', async () => {
  const a = await aufbau();
  // The string and the number are truthy and would pass a loose check; only the boolean true
  // counts as consent.
  for (const bestaetigt of [undefined, 'true', 1]) {
    await assert.rejects(lauf(a, [pruefzeile], { bestaetigt }), { message: 'Die Migration des Notes-Altbestands muss ausdrücklich bestätigt werden.' });
  }
  // No progress file exists afterwards, so the refusal comes before the first save and leaves no
  // trace of a started takeover.
  assert.throws(() => statSync(a.fortschrittPfad), { code: 'ENOENT' });
});

test('a damaged row, a text that is no envelope and a type outside the seven are counted unreadable and skipped; the rest is taken over', async () => {
  const a = await aufbau();
  const gut = notiz('Gut');
  const beschaedigt = zeile(notiz('Kaputt'));
  // Six characters at the end are swapped for six others. Length and the four parts stay as they
  // were, so this row stands for damaged content rather than for a broken form.
  const kaputt = { ...beschaedigt, ciphertext: beschaedigt.ciphertext.slice(0, -6) + 'AAAA==' };
  // This row decrypts properly but carries a type that is not taken over, and its id is not that
  // of the check row.
  const fremd = zeile({ id: randomUUID(), typ: 'meta', wert: 1 });
  // Texts that are no envelope of the legacy form: an empty part, a blank inside the Base64.
  const teile = (z: typeof beschaedigt) => z.ciphertext.split('.');
  const ohneInhalt = zeile(notiz('Ohne Inhalt'));
  const leer = { ...ohneInhalt, ciphertext: `${teile(ohneInhalt).slice(0, 3).join('.')}.` };
  const mitLuecke = zeile(notiz('Mit Lücke'));
  const [praefix, iv, tag, inhalt] = teile(mitLuecke);
  // The blank has to be refused explicitly, because Node's Base64 decoder skips whitespace and
  // would decode the content as if nothing were wrong.
  const luecke = { ...mitLuecke, ciphertext: [praefix, iv, tag, `${inhalt.slice(0, 8)} ${inhalt.slice(8)}`].join('.') };
  const zeilen = [pruefzeile, zeile(gut), kaputt, fremd, leer, luecke];
  // The dry run only tries to open the rows: gut and fremd open, which gives 2, while kaputt, leer
  // and luecke give 3 unreadable.
  assert.deepEqual(await probe(a, zeilen), { altbestandVorhanden: true, passphrasePasst: true, ausCloud: 2, unlesbar: 3, lokal: 0 });
  const ergebnis = await lauf(a, zeilen);
  // The run also looks at the type, so fremd moves to the unreadable ones: 3 + 1 = 4, and only gut
  // is taken over. Unreadable rows do not stop the run and add nothing to the queue.
  assert.deepEqual([ergebnis.uebernommen, ergebnis.unlesbar, ergebnis.vorgemerkt], [1, 4, 1]);
  assert.deepEqual(a.angewendet, [gut.id]);
  assert.equal((a.u.dienst.lesen(gut.id) as unknown as { titel: string }).titel, 'Gut');
});

test('a damaged first row is no wrong pass phrase: the dry run and the run go on with the rows that open', async () => {
  const a = await aufbau();
  const beschaedigt = zeile(notiz('Kaputt'));
  const kaputt = { ...beschaedigt, ciphertext: beschaedigt.ciphertext.slice(0, -6) + 'AAAA==' };
  const zeilen = [pruefzeile, kaputt, zeile(notiz('Gut')), zeile(notiz('Auch gut'))];
  // One row that opens is enough to prove the pass phrase, wherever it stands in the table. The
  // damaged first row is then counted as damaged.
  assert.deepEqual(await probe(a, zeilen), { altbestandVorhanden: true, passphrasePasst: true, ausCloud: 2, unlesbar: 1, lokal: 0 });
  // With another pass phrase none of the three rows opens, and only then is the pass phrase called
  // wrong.
  assert.deepEqual(await probe(a, zeilen, 'eine-ganz-andere-passphrase'), { altbestandVorhanden: true, passphrasePasst: false, ausCloud: 0, lokal: 0 });
  const ergebnis = await lauf(a, zeilen);
  assert.deepEqual([ergebnis.uebernommen, ergebnis.unlesbar], [2, 1]);
  // Not sorted on purpose: the rows are applied in table order. Indexes 2 and 3 are the two good
  // rows behind the check row and the damaged one.
  assert.deepEqual(a.angewendet, [zeilen[2].entity_id, zeilen[3].entity_id]);
});

test('a readable row whose content the store\'s rules refuse is counted unreadable and kept; it does not hold the takeover up', async () => {
  const a = await aufbau();
  const schon = a.u.dienst.speichern('tag', { name: 'Haus' });
  // All of these are encrypted correctly and open without error. They are refused only when their
  // content is checked against the store's rules, one rule per entry.
  const kaputt: Record<string, unknown>[] = [
    { ...notiz('Zu lang'), titel: 'x'.repeat(501) },
    notiz('Blöcke als Text', undefined, { bloecke: 'Milch' }),
    notiz('Riesig', undefined, { bloecke: [{ art: 'absatz', text: 'x'.repeat(6_000_000) }] }),
    { id: randomUUID(), typ: 'aufgabe', titel: 'Steuer', faellig: 'morgen', erstelltAm: '2025-01-01T00:00:00.000Z', geaendertAm: '2025-05-01T00:00:00.000Z' },
    // laid over the local tag, as it would be written
    { id: schon.id, typ: 'tag', name: 7, geaendertAm: '2030-01-01T00:00:00.000Z' },
  ];
  const gut = notiz('Gut');
  const zeilen = [pruefzeile, ...kaputt.map((e) => zeile(e)), zeile(gut)];
  const ergebnis = await lauf(a, zeilen);
  // All five refused entries count as unreadable and the run still completes, unlike an error of
  // the store itself, which stops it (see the last test).
  assert.deepEqual([ergebnis.uebernommen, ergebnis.unlesbar], [1, kaputt.length]);
  assert.ok(a.warteschlange.eintrag(gut.id) && a.warteschlange.eintrag(schon.id), 'the local stock is queued');
  assert.deepEqual(a.angewendet, [gut.id]);
  // The refused legacy tag is dated 2030 and would win by date, so only the content check keeps
  // the local name in place.
  assert.equal((a.u.dienst.lesen(schon.id) as unknown as { name: string }).name, 'Haus');
  // The fifth entry is left out because its id belongs to the local tag, which exists; the other
  // four must not have reached the store.
  for (const e of kaputt.slice(0, 4)) assert.equal(a.u.dienst.lesen(String(e.id)), null);
});

test('a legacy version never overwrites a newer local record', async () => {
  const a = await aufbau();
  const speichern = (e: Record<string, unknown>) => a.u.dienst.syncAnwenden(e);
  // A null in the second place means that the legacy version is derived from the local record
  // further down, so that both share one id.
  const faelle = {
    // name: [local record or null, legacy version, expected record afterwards, expected copy or null]
    neu: [null, notiz('Nur alt'), 'Nur alt', null],
    lokalAelter: [notiz('Lokal alt', '2025-04-01T00:00:00.000Z'), null, 'Von früher neu', null],
    lokalNeuer: [notiz('Lokal neu', '2025-07-01T00:00:00.000Z'), null, 'Von früher', 'Lokal neu (Konfliktkopie)'],
    lokalGleich: [notiz('Gleich'), null, 'Gleich', null],
    lokalGeloeschtNeuer: [notiz('Weg', '2025-07-01T00:00:00.000Z', { geloeschtAm: '2025-07-01T00:00:00.000Z' }), null, 'Weg', null],
  } as const;
  const zeilen: AltZeile[] = [pruefzeile];
  const ids: Record<string, string> = {};
  for (const [name, [lokal, alt]] of Object.entries(faelle)) {
    if (lokal) speichern(lokal);
    // Each case has a local record or a legacy version, so the assertion holds; a new case with
    // null in both places would break here.
    const basis = alt ?? lokal!;
    // The derived versions are dated May 2025, against local dates of April or July. lokalGleich
    // falls through to basis and stays identical to the local record.
    const legacy = name === 'lokalAelter' ? { ...basis, titel: 'Von früher neu', geaendertAm: '2025-05-01T00:00:00.000Z' }
      : name === 'lokalNeuer' ? { ...basis, titel: 'Von früher', geaendertAm: '2025-05-01T00:00:00.000Z' }
        : name === 'lokalGeloeschtNeuer' ? { ...basis, titel: 'Lebt noch', geloeschtAm: null, geaendertAm: '2025-05-01T00:00:00.000Z' }
          : basis;
    ids[name] = String(basis.id);
    zeilen.push(zeile(legacy));
  }
  // Taken before the run. Whatever is new afterwards and is not one of the cases' own ids must be
  // a conflict copy; without the second condition the record from neu would be mistaken for one.
  const vorher = new Set(a.u.dienst.syncSnapshot().map((e) => e.id));
  await lauf(a, zeilen);
  const titel = (id: string) => (a.u.dienst.lesen(id) as unknown as { titel: string }).titel;
  const kopien = a.u.dienst.syncSnapshot().filter((e) => !vorher.has(e.id) && !Object.values(ids).includes(e.id));
  // In lokalNeuer the record takes the older legacy title, and the newer local text lives on in
  // the copy. A newer local deletion simply stands and is not undone by the legacy version that is
  // still alive.
  for (const [name, [, , erwartet]] of Object.entries(faelle)) assert.equal(titel(ids[name]), erwartet, name);
  assert.deepEqual(kopien.map((k) => (k as unknown as { titel: string }).titel), ['Lokal neu (Konfliktkopie)']);
  // lokalGleich and lokalGeloeschtNeuer are missing from the list because their local records are
  // left untouched.
  assert.deepEqual(a.angewendet.sort(), [ids.neu, ids.lokalAelter, ids.lokalNeuer].sort());
  assert.ok(a.warteschlange.eintrag(kopien[0].id), 'the copy is queued with the rest of the stock');
  // The conflict entry links the original with its copy, so the two can be found together later.
  assert.deepEqual(a.warteschlange.konflikte().map((k) => [k.objectId, k.kopieObjectId]), [[ids.lokalNeuer, kopien[0].id]]);
});

test('a newer local record that grew out of the legacy version stays as it is, without a copy', async () => {
  const a = await aufbau();
  const alt = notiz('Basis');
  a.u.dienst.syncAnwenden(alt);
  a.u.uhr.stellen('2025-09-01T00:00:00.000Z');
  // The edit starts from exactly the version that lies in the legacy table. The legacy row
  // therefore holds nothing the local record has not already seen, whereas in lokalNeuer above the
  // two texts never had a common state.
  a.u.dienst.speichern('notiz', { ...a.u.dienst.lesen(alt.id), titel: 'Weiter bearbeitet' });
  await lauf(a, [pruefzeile, zeile(alt)]);
  assert.equal((a.u.dienst.lesen(alt.id) as unknown as { titel: string }).titel, 'Weiter bearbeitet');
  assert.deepEqual(a.angewendet, []);
  assert.equal(a.u.dienst.syncSnapshot().length, 1);
  assert.deepEqual(a.warteschlange.konflikte(), []);
});

test('a newer local note that shows an attachment the legacy version does not name: the copy keeps the attachment', async () => {
  const a = await aufbau();
  const alt = notiz('Reise');
  a.u.dienst.syncAnwenden(alt);
  // The attachment is stored under the note's id, and only the later local version refers to it.
  // Once the record takes the legacy version, no block of it names the attachment any more.
  const anhang = a.u.tresor.anhangSchreiben(alt.id, { name: 'karte.pdf', mime: 'application/pdf', daten: Buffer.from('%PDF-1.4 Karte') });
  a.u.dienst.syncAnwenden({
    ...alt, geaendertAm: '2025-08-01T00:00:00.000Z',
    bloecke: [{ art: 'anhang', anhangId: anhang.id, name: anhang.name, mime: anhang.mime, groesse: anhang.groesse }],
  });
  await lauf(a, [pruefzeile, zeile(alt)]);
  // Only one note was there before, so the record with a different id is the conflict copy.
  const kopie = a.u.dienst.syncSnapshot().find((e) => e.id !== alt.id)! as unknown as { titel: string; bloecke: { anhangId?: string }[] };
  assert.equal(kopie.titel, 'Reise (Konfliktkopie)');
  // The copy shows the attachment (as a copy of its own, since an attachment belongs to one note).
  assert.deepEqual(a.u.tresor.anhangLesen(String(kopie.bloecke[0].anhangId))?.daten, Buffer.from('%PDF-1.4 Karte'));
  assert.deepEqual((a.u.dienst.lesen(alt.id) as unknown as { bloecke: unknown[] }).bloecke, [], 'the record took the legacy version');
});

test('the legacy key is decided by the vault: a refused vault write leads to a run that adds it again', async () => {
  const a = await aufbau();
  const zeilen = [pruefzeile, zeile(notiz('Eins'))];
  const erster = await lauf(a, zeilen);
  // A different object than the one passed in signals that the vault has changed and that the
  // caller must store it.
  assert.notEqual(erster.tresor, vault.tresor);
  // The key can be read back with the master key alone, so after the takeover the old pass phrase
  // is no longer needed to get at it.
  assert.deepEqual(altschluesselLesen(vault.masterKey, erster.tresor, ALT_NOTES), altKey);
  assert.equal(a.migration.abgeschlossen(), false, 'not finished before the caller stored the vault');

  // The write was refused (or the process stopped): the stored vault still lacks the key.
  const zweiter = await lauf(a, zeilen);
  assert.equal(zweiter.bereitsErledigt, false);
  assert.deepEqual(altschluesselLesen(vault.masterKey, zweiter.tresor, ALT_NOTES), altKey);
  // The progress marks cover rows and queue entries but not the key. That is why the repeated run
  // adds the key again and does nothing else twice.
  assert.deepEqual([zweiter.uebernommen, zweiter.vorgemerkt], [0, 0], 'rows and objects are not done twice');

  // Stored this time, but the process stopped before the mark: the vault holds the key, so the run finishes itself.
  const dritter = await lauf(a, zeilen, { tresor: zweiter.tresor });
  // The vault passed in already holds the key, so it comes back as the same object and the run can
  // set the finish mark without waiting for another store.
  assert.equal(dritter.tresor, zweiter.tresor);
  assert.ok(a.migration.abgeschlossen());
  // Once finished, even the old vault without the key starts no new work; the finish mark is
  // looked at first.
  assert.equal((await lauf(a, zeilen)).bereitsErledigt, true);
});

test('two runs of one takeover at the same time: the second waits and finds the work done', async () => {
  const a = await aufbau();
  const zeilen = [pruefzeile, zeile(notiz('Eins')), zeile(notiz('Zwei'))];
  // Both calls start before either has saved a mark. If they were not run one after the other,
  // both would see empty progress and write the two rows twice.
  const [erster, zweiter] = await Promise.all([lauf(a, zeilen), lauf(a, zeilen)]);
  assert.equal(erster.uebernommen, 2);
  assert.deepEqual([zweiter.uebernommen, zweiter.vorgemerkt], [0, 0]);
  assert.deepEqual(a.angewendet.length, 2);
});

const abbruchFaelle = [
  // [name, rows through the write scope, rows the killed run left in the vault]
  ['each row committed on its own', false, 10],
  ['the rows of a batch committed together', true, 0],
] as const;
for (const [name, bereich, geblieben] of abbruchFaelle) {
  test(`a run killed after 10 of 20 rows, ${name}: the next run writes only what is missing and queues every object once`, async () => {
    const u = umgebung();
    const ordner = tempOrdner('altbestand-abbruch');
    const zeilen = [pruefzeile, ...Array.from({ length: 20 }, (_, i) => zeile(notiz(`Zeile ${i}`)))];
    // The vault is closed here because the child process opens the same file; it is reopened below
    // once the child is gone.
    u.tresor.schliessen();
    const auftrag = join(ordner, 'auftrag.json');
    // The child shares no memory with this process, so the whole job travels through a file. The
    // keys are written as hex because JSON would not bring a Buffer back as one.
    writeFileSync(auftrag, JSON.stringify({
      vaultPfad: u.pfad, vaultSchluessel: u.schluessel.toString('hex'),
      zustandPfad: join(ordner, 'tesmaro-sync-state.json'), fortschrittPfad: join(ordner, 'tesmaro-sync-notes-migration.json'),
      zeilen, altePassphrase: ALTE_PASSPHRASE, userId: UID, masterKey: vault.masterKey.toString('hex'), tresor: vault.tresor, nach: 10, bereich,
    }));
    // The same Node binary runs the TypeScript child through the tsx loader. Its error output goes
    // straight to the test's own, so a child that fails for another reason can be diagnosed.
    const kind = spawn(process.execPath, ['--import', 'tsx', fileURLToPath(new URL('./kind/altbestand-abbruch.ts', import.meta.url)), auftrag], { stdio: ['ignore', 'pipe', 'inherit'] });
    let ausgabe = '';
    kind.stdout.on('data', (teil) => (ausgabe += teil));
    // On exit Node passes either a code or a signal. A child that ended by itself would give null
    // here and fail the next check, so the kill is certain.
    const signal = await new Promise((fertig) => kind.on('exit', (_code, sig) => fertig(sig)));
    assert.equal(signal, 'SIGKILL');
    assert.equal(ausgabe, '');
    u.wiederOeffnen();
    // With single commits the 10 rows written before the kill remain. With the write scope the
    // open transaction is lost with the process, so 0 remain.
    assert.equal(u.dienst.syncSnapshot().length, geblieben, 'what the killed run left in the vault');

    // Same folder, therefore the same progress and queue files: this is the restart after the
    // kill.
    const a = await aufbau(u, ordner);
    const ergebnis = await lauf(a, zeilen);
    // The list is new in this process and counts only its own writes: 20 - 10 = 10 in the first
    // case, 20 - 0 = 20 in the second.
    assert.equal(a.angewendet.length, 20 - geblieben, 'only what is missing is written');
    assert.equal(new Set(a.angewendet).size, 20 - geblieben);
    assert.equal(u.dienst.syncSnapshot().length, 20);
    const queue = a.warteschlange.offeneEintraege().map((e) => e.objectId);
    assert.equal(queue.length, 20);
    // As many different ids as entries means that no object was queued twice across the two
    // processes.
    assert.equal(new Set(queue).size, 20);
    assert.equal(ergebnis.vorgemerkt, 20);
    const marken = JSON.parse(readFileSync(join(ordner, 'tesmaro-sync-notes-migration.json'), 'utf8'));
    assert.equal(Object.keys(marken.uebernommen).length, 20);
    assert.equal(Object.keys(marken.vorgemerkt).length, 20);
  });
}

test('a row the store refuses stops the run, and the rows before it stay marked', async () => {
  const a = await aufbau();
  const zeilen = [pruefzeile, zeile(notiz('Eins')), zeile(notiz('Zwei')), zeile(notiz('Drei'))];
  // The disk filling up as the second row is written.
  const schreiben = a.u.dienst.syncAnwenden.bind(a.u.dienst);
  // Put in place after aufbau, so the adapter meets it only when it calls the service during the
  // run. Other rows go on to the bound original.
  a.u.dienst.syncAnwenden = (eintrag) => {
    // Index 0 is the check row and index 1 the first note, so the failure hits the second of three
    // notes.
    if ((eintrag as { id?: unknown }).id === zeilen[2].entity_id) throw Object.assign(new Error('database or disk is full'), { code: 'SQLITE_FULL' });
    return schreiben(eintrag);
  };
  // An error of the store is passed on with its code instead of being counted as an unreadable
  // row; otherwise a full disk would quietly drop good data.
  await assert.rejects(lauf(a, zeilen), { code: 'SQLITE_FULL' });
  const marken = JSON.parse(readFileSync(a.fortschrittPfad, 'utf8'));
  // The mark for the first note is saved although the run fails in the same batch. The failed row
  // and the one behind it stay unmarked and are left for the next run.
  assert.deepEqual(Object.keys(marken.uebernommen), [zeilen[1].entity_id]);
  assert.equal(a.migration.abgeschlossen(), false);
  assert.equal(a.warteschlange.anzahlOffen(), 0, 'nothing is queued before every row is through');
});
