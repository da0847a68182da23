/*
 * Runs the vault class against real SQLite files in a temporary folder and compares what its calls
 * return with what a second, raw connection finds in the tables. Most tests open a fresh vault
 * through one helper, write through it, then read back, or change a row directly and expect a
 * coded error. The folder and a running file number are shared between tests, while the database
 * files are not. A vault has to be opened before use, and tests that open one close it when done.
 * The later tests turn to transaction scopes, a full disk and the restore of a whole stock of
 * entries.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import Database from 'better-sqlite3';
import { statSync } from 'node:fs';
import { join } from 'node:path';
import { Tresor, SCHEMA_VERSION } from '../../src/daten/tresor.js';
import type { Aufgabe, Notiz } from '../../src/fach/modelle.js';
import type { Gespeichert } from '../../src/fach/modelle/gespeichert.js';
import { datenschluesselErzeugen, umschlagTeileErzeugen } from '../../src/shared/krypto/umschlag.js';
import { rohDatenbank } from '../hilfen/roh-db.js';
import { tempOrdner } from '../hilfen/temp.js';

const ordner = tempOrdner('tresor');
/**
 * Shared by the helper and the full-disk test, which takes its own number from it; both must add
 * to the same counter or two tests could land on one file.
 */
let nummer = 0;
/**
 * Both defaults are evaluated anew on each call, so a call without arguments gets a new key and
 * the next file: t1, then t2. Passing a path leaves the counter alone. Passing just a key gives
 * two vaults in different files under one key, which the tests on moved ciphertexts need. The
 * vault comes back already open.
 */
function neuerTresor(schluessel = datenschluesselErzeugen(), dateiPfad = join(ordner, `t${(nummer += 1)}.sqlite3`)): Tresor {
  return new Tresor({ dateiPfad, schluessel }).oeffnen();
}

test('a new file gets every table, its indexes, a vault id and the current schema; files are owner-only', () => {
  const tresor = neuerTresor();
  const db = rohDatenbank(tresor.dateiPfad);
  // SQLite's own indexes, such as those behind primary keys, carry names beginning with sqlite_
  // and are left out. Sorting makes the comparison independent of the order in which the tables
  // were created.
  const namen = (db.prepare("SELECT name FROM sqlite_master WHERE type IN ('table','index') AND name NOT LIKE 'sqlite_%'").all() as { name: string }[])
    .map((z) => z.name)
    .sort();
  assert.deepEqual(namen, [
    'anhaenge', 'anhang_chunks', 'beiseite', 'datenbank_meta', 'entitaeten', 'entwuerfe',
    'idx_anhaenge_note', 'idx_anhang_chunks_attachment', 'idx_entitaeten_typ', 'verlauf', 'verlauf_schritte', 'verlauf_zustaende',
  ]);
  assert.equal(tresor.schemaVersion(), SCHEMA_VERSION);
  // The journal mode is the file's; the vault's own connection syncs every commit (FULL), which
  // is its setting and not the file's, and shows in no second connection.
  assert.equal(db.pragma('journal_mode', { simple: true }), 'wal');
  assert.match(tresor.vaultId, /^[0-9a-f-]{36}$/);
  // In WAL mode a commit goes to the -wal file first, so after this write that file exists and
  // holds data when its permissions are checked below.
  tresor.schreiben('notiz', { titel: 'x' });
  // The mask 0o777 drops the file type bits from the mode, leaving the permission bits to compare
  // with read and write for the owner.
  for (const datei of [tresor.dateiPfad, `${tresor.dateiPfad}-wal`]) assert.equal(statSync(datei).mode & 0o777, 0o600, datei);
  tresor.schliessen();
  // A second close has to pass without throwing, so that cleanup code may call it without knowing
  // the state.
  tresor.schliessen();
});

test('revisions count writes; created_at stays; partial writes keep stored fields; lesen adds _revision', () => {
  const tresor = neuerTresor();
  const erst = tresor.schreiben('aufgabe', { titel: 'Einkauf', prioritaet: 2 });
  assert.equal(erst._revision, 1);
  // The _revision of 99 in the input must have no effect: the row stands at 1, so the result is 2.
  // The title and priority are left out here and have to come from the stored record.
  const zweit = tresor.schreiben('aufgabe', { id: erst.id, status: 'abgeschlossen', _revision: 99 });
  assert.equal(zweit._revision, 2);
  assert.equal(zweit.titel, 'Einkauf');
  assert.equal(zweit.prioritaet, 2);
  assert.equal(zweit.erstelltAm, erst.erstelltAm);
  // Read past the vault to show that the row's own columns agree with the record it returned, not
  // just with each other through the vault.
  const zeile = rohDatenbank(tresor.dateiPfad).prepare('SELECT revision, created_at FROM entitaeten WHERE id = ?').get(erst.id) as { revision: number; created_at: string };
  assert.deepEqual(zeile, { revision: 2, created_at: erst.erstelltAm });
  assert.deepEqual(tresor.lesen(erst.id), zweit);
  // Both the read and the written record are frozen, so a caller who wants a changed version has
  // to build a new object and write it.
  assert.ok(Object.isFrozen(tresor.lesen(erst.id)) && Object.isFrozen(zweit));
  // An empty or missing id is answered with null instead of an error, the same answer as for a
  // record that does not exist.
  for (const leer of ['', null, undefined]) assert.equal(tresor.lesen(leer), null);
  assert.throws(() => tresor.schreiben('notiz', { titel: '   ' }), { message: 'Titel ist ungültig.' });
  assert.throws(() => tresor.schreiben('zettel', {}), { message: 'Unbekannter Entitätstyp.' });
  tresor.schliessen();
});

test('an id that is no text names no stored record: the write is a new record, and every record written is stored', () => {
  const tresor = neuerTresor();
  const fuenf = tresor.schreiben('notiz', { id: '5', titel: 'Fünf' });
  // Were the number turned into its text, this write would update the record '5' and replace its
  // title. The unchanged record read at the end shows that it did not.
  const neu = tresor.schreiben('notiz', { id: 5, titel: 'Zahl' });
  assert.notEqual(neu.id, '5');
  assert.deepEqual(tresor.lesen(neu.id), neu);
  assert.deepEqual(tresor.lesen('5'), fuenf);
  tresor.schliessen();
});

test('a write with the caller’s copy reads the stored record only when the row shows the copy is not it', () => {
  const tresor = neuerTresor();
  const db = rohDatenbank(tresor.dateiPfad);
  // A stored record that no longer opens: a write that reads it fails, one that does not succeeds.
  const beschaedigen = (id: string) => db.prepare("UPDATE entitaeten SET ciphertext = 'AAAA' WHERE id = ?").run(id);
  const unlesbar = { code: 'TRESOR_DATENSATZ_UNLESBAR' };
  type A = Gespeichert<Aufgabe>;
  // The boolean says whether the write must open the stored record. It is observed indirectly: the
  // row is damaged first, so a write that opens it throws and one that trusts the copy goes
  // through.
  const faelle: readonly (readonly [string, (erst: A, jetzt: A) => A | null, boolean])[] = [
    // [case, the copy handed in (from the record as first written and as written since), read?]
    ['the current copy', (_erst: A, jetzt: A) => jetzt, false],
    ['a copy the row has moved past', (erst: A) => erst, true],
    ['no copy though the row exists', () => null, true],
    ['the copy of another record', (_erst: A, jetzt: A) => ({ ...jetzt, id: 'andere' }), true],
  ];
  for (const [fall, kopie, gelesen] of faelle) {
    // The two writes leave the row at revision 2 with priority 3. The first copy still says
    // revision 1 and priority 2, which is how the row can tell it is out of date. The damage has
    // to come after both writes, since the second one reads the record.
    const erst = tresor.schreiben('aufgabe', { titel: 'Einkauf', prioritaet: 2 });
    const jetzt = tresor.schreiben('aufgabe', { id: erst.id, prioritaet: 3 });
    beschaedigen(erst.id);
    const schreiben = () => tresor.schreiben('aufgabe', { id: erst.id, status: 'abgeschlossen' }, { vorher: kopie(erst, jetzt) });
    if (gelesen) {
      assert.throws(schreiben, unlesbar, fall);
      continue;
    }
    // Not read: the fields left out come from the copy, and the revision from the row, so the
    // new envelope opens.
    const neu = schreiben();
    // The revision is the row's 2 plus 1. Priority 3 shows that the missing fields came from the
    // second copy, as the first held 2.
    assert.deepEqual([neu._revision, neu.titel, neu.prioritaet, neu.status], [3, 'Einkauf', 3, 'abgeschlossen'], fall);
    // Reading works again because the write replaced the damaged ciphertext with a new envelope.
    assert.deepEqual(tresor.lesen(erst.id), neu, fall);
  }
  // A copy of a record the vault does not hold: a new record under the copy's id.
  const geloescht = tresor.schreiben('tag', { name: 'weg' });
  // With the row gone, the copy's revision must not be carried on: the copy says 1, so continuing
  // from it would give 2 where 1 is expected.
  tresor.endgueltigLoeschen(geloescht.id);
  assert.equal(tresor.schreiben('tag', { id: geloescht.id, name: 'neu' }, { vorher: geloescht })._revision, 1);
  tresor.schliessen();
});

test('a ciphertext moved to another row, revision, type or vault does not open; the error names the record', () => {
  const schluessel = datenschluesselErzeugen();
  const tresor = neuerTresor(schluessel);
  const a = tresor.schreiben('notiz', { titel: 'A' });
  const b = tresor.schreiben('notiz', { titel: 'B' });
  const db = rohDatenbank(tresor.dateiPfad);
  // Builds the expected error for one id. The message must contain that id, so a failure on a
  // different record would not match.
  const unlesbar = (id: string) => ({ code: 'TRESOR_DATENSATZ_UNLESBAR', message: new RegExp(`Der Eintrag ${id} lässt sich nicht entschlüsseln`) });

  // The ciphertext stays as it is and just the column beside it goes from 1 to 2. That the read
  // now fails shows the revision is part of what the envelope is bound to.
  db.prepare('UPDATE entitaeten SET revision = revision + 1 WHERE id = ?').run(a.id);
  assert.throws(() => tresor.lesen(a.id), unlesbar(a.id));
  // The revision goes back in the same statement that changes the type, so the type is the one
  // thing wrong when the next read fails.
  db.prepare('UPDATE entitaeten SET revision = revision - 1, typ = ? WHERE id = ?').run('aufgabe', a.id);
  assert.throws(() => tresor.lesen(a.id), unlesbar(a.id));
  // With both columns restored the record opens again, which proves that the two failures came
  // from the columns and not from harm to the ciphertext.
  db.prepare('UPDATE entitaeten SET typ = ? WHERE id = ?').run('notiz', a.id);
  assert.equal((tresor.lesen(a.id) as Notiz).titel, 'A');

  // b's ciphertext copied into a's row
  db.prepare('UPDATE entitaeten SET (nonce, auth_tag, ciphertext) = (SELECT nonce, auth_tag, ciphertext FROM entitaeten WHERE id = ?) WHERE id = ?').run(b.id, a.id);
  assert.throws(() => tresor.lesen(a.id), unlesbar(a.id));
  // the others list without it; it is named and keeps its row
  assert.deepEqual(tresor.alle('notiz').map((e) => e.id), [b.id]);
  // The unreadable record is reported with its id, type and trash state, all of which can be taken
  // from the row without opening the envelope.
  assert.deepEqual(tresor.unlesbareEintraege(), [{ id: a.id, typ: 'notiz', geloescht: false }]);
  // nothing else was thrown away
  assert.equal((tresor.lesen(b.id) as Notiz).titel, 'B');
  assert.equal((db.prepare('SELECT count(*) n FROM entitaeten').get() as { n: number }).n, 2);

  // the same row in another vault file under the same key
  const andere = neuerTresor(schluessel);
  const zeile = db.prepare('SELECT * FROM entitaeten WHERE id = ?').get(b.id) as Record<string, unknown>;
  // The row arrives unchanged, with the same id, type, revision and key. What differs is the vault
  // id of the receiving file, so this failure shows that the envelope is bound to its vault too.
  rohDatenbank(andere.dateiPfad).prepare('INSERT INTO entitaeten VALUES (@id,@typ,@schema_version,@revision,@created_at,@updated_at,@deleted_at,@crypto_version,@nonce,@auth_tag,@ciphertext)').run(zeile);
  assert.throws(() => andere.lesen(b.id), unlesbar(b.id));
  andere.schliessen();

  // a record that no longer opens cannot be overwritten, only removed for good
  assert.throws(() => tresor.schreiben('notiz', { id: a.id, titel: 'neu' }), unlesbar(a.id));
  // Removal for good does not depend on opening the record, so an unreadable row can still be
  // cleared away.
  assert.equal(tresor.endgueltigLoeschen(a.id), true);
  tresor.schliessen();
});

test('a record bound to its row that is no record of it (another id, no object) reads as one that does not open; the clean-up keeps the note\'s attachments', () => {
  const schluessel = datenschluesselErzeugen();
  const tresor = neuerTresor(schluessel);
  const db = rohDatenbank(tresor.dateiPfad);
  for (const [fall, inhalt] of [
    // [case, what the row's envelope holds, as a faulty writer might have stored it]
    ['another id', (a: Notiz) => ({ ...a, id: 'fremd', bloecke: [] })],
    ['a list', () => [1, 2]],
  ] as const) {
    // The revision is split off because it is needed below to seal the forged envelope, while the
    // remaining fields are written back as the note's content.
    const { _revision: revision, ...a } = tresor.schreiben('notiz', { titel: fall, bloecke: [{ art: 'absatz', text: 'x' }] }) as Gespeichert<Notiz>;
    const anhang = tresor.anhangSchreiben(a.id, { name: 'bild.png', daten: Buffer.from('bild') });
    // The attachment needs the note's id first, so the block that refers to it comes with a second
    // write. That write raises the row to revision + 1.
    tresor.schreiben('notiz', { ...a, bloecke: [...a.bloecke, { art: 'anhang', anhangId: anhang.id, name: 'bild.png', mime: 'image/png', groesse: 4 }] });
    // Seals the wrong content with the right key and the right binding, so deciphering succeeds
    // and the refusal has to come from a check of the content. The last part must equal the row's
    // current revision: after a first write at 1 and the second above, the string ends in :1:2.
    const [nonce, tag, text] = umschlagTeileErzeugen(schluessel, JSON.stringify(inhalt(a as Notiz)), [tresor.vaultId, 'notiz', a.id, 1, revision + 1].join(':'));
    db.prepare('UPDATE entitaeten SET crypto_version = 2, nonce = ?, auth_tag = ?, ciphertext = ? WHERE id = ?').run(nonce, tag, text, a.id);
    assert.throws(() => tresor.lesen(a.id), { code: 'TRESOR_DATENSATZ_UNLESBAR', message: new RegExp(`^Der Eintrag ${a.id} lässt sich nicht entschlüsseln`) }, fall);
    // The clean-up has to stop here instead of going on. In the first case the forged note has an
    // empty block list, and taken at its word it would make the attachment look unreferenced and
    // get it deleted.
    assert.throws(() => tresor.verwaisteAnhaengeBereinigen(), { code: 'TRESOR_DATENSATZ_UNLESBAR' }, fall);
    assert.equal(tresor.anhangLesen(anhang.id)?.daten.toString(), 'bild', `${fall}: the attachment stays`);
    // The next round runs in the same vault, and a leftover unreadable note would make its
    // clean-up fail for the wrong reason.
    tresor.endgueltigLoeschen(a.id);
  }
  tresor.schliessen();
});

test('reopening keeps the stored vault id over the constructor one; records still open', () => {
  const schluessel = datenschluesselErzeugen();
  const pfad = join(ordner, 'wieder.sqlite3');
  const erst = new Tresor({ dateiPfad: pfad, schluessel }).oeffnen();
  const id = erst.vaultId;
  const notiz = erst.schreiben('notiz', { titel: 'bleibt' });
  erst.schliessen();
  // The id handed in must lose against the stored one. Envelopes are bound to the vault id, so
  // taking over 'andere-id' would leave the existing note unreadable.
  const zweit = new Tresor({ dateiPfad: pfad, schluessel, vaultId: 'andere-id' }).oeffnen();
  assert.equal(zweit.vaultId, id);
  assert.equal((zweit.lesen(notiz.id) as Notiz).titel, 'bleibt');
  zweit.schliessen();
  // A wrong key is not noticed on opening; it shows when the first record is read. Callers cannot
  // take a successful open as proof that the key fits.
  const falsch = new Tresor({ dateiPfad: pfad, schluessel: datenschluesselErzeugen() }).oeffnen();
  assert.throws(() => falsch.lesen(notiz.id), { code: 'TRESOR_DATENSATZ_UNLESBAR' });
  falsch.schliessen();
});

/**
 * Each value is put into the metadata row as it stands: unknown numbers, a word, a fraction and
 * bytes. The message repeats the stored value, the bytes as their text.
 */
const versionen = [
  // [stored schema_version, expected open failure]
  ['9', 'Nicht unterstützte Datenbankversion 9.'],
  ['0', 'Nicht unterstützte Datenbankversion 0.'],
  ['drei', 'Nicht unterstützte Datenbankversion drei.'],
  ['2.5', 'Nicht unterstützte Datenbankversion 2.5.'],
  // the digits of a known version, stored as bytes and not as text
  [Buffer.from('7'), 'Nicht unterstützte Datenbankversion 7.'],
] as const;

for (const [version, meldung] of versionen) {
  // Bytes are shown in hex in the test name, so the buffer holding '7' appears as x'37' and is not
  // confused with a text version. The file name below uses the same hex digits.
  test(`schema_version ${typeof version === 'string' ? version : `x'${version.toString('hex')}'`} does not open and stays untouched`, () => {
    const pfad = join(ordner, `version-${typeof version === 'string' ? version : version.toString('hex')}.sqlite3`);
    // A complete, valid file is created and closed first, so the altered version is the one reason
    // left for the open to fail.
    neuerTresor(datenschluesselErzeugen(), pfad).schliessen();
    const db = new Database(pfad);
    db.prepare("UPDATE datenbank_meta SET wert = ? WHERE schluessel = 'schema_version'").run(version);
    db.close();
    const tresor = new Tresor({ dateiPfad: pfad, schluessel: datenschluesselErzeugen() });
    assert.throws(() => tresor.oeffnen(), { message: `Notes-Datenbank konnte nicht sicher geöffnet werden: ${meldung}` });
    // A failed open must leave the vault closed, not half open with a connection behind it.
    assert.equal(tresor.offen, false);
    const pruef = new Database(pfad);
    // The strict comparison covers the type as well: stored bytes must come back as bytes, so a
    // refused open has not rewritten the value as text either.
    assert.deepEqual((pruef.prepare("SELECT wert FROM datenbank_meta WHERE schluessel='schema_version'").get() as { wert: unknown }).wert, version);
    pruef.close();
  });
}

test('a schema 3 database is raised through 4 to 7; old attachment rows get an empty sha256', () => {
  const pfad = join(ordner, 'alt.sqlite3');
  const tresor = neuerTresor(datenschluesselErzeugen(), pfad);
  tresor.schliessen();
  const db = new Database(pfad);
  // Takes a current file back to the older layout: the drafts and chunk tables go, and the
  // attachment table is rebuilt below without its sha256 column. Dropping a table drops its
  // indexes too, so the open has to recreate them.
  db.exec('DROP TABLE entwuerfe; DROP TABLE anhang_chunks; DROP TABLE anhaenge;');
  db.exec(`CREATE TABLE anhaenge (id TEXT PRIMARY KEY, note_id TEXT NOT NULL, name TEXT NOT NULL, mime TEXT NOT NULL, size INTEGER NOT NULL,
    nonce TEXT NOT NULL, auth_tag TEXT NOT NULL, ciphertext TEXT NOT NULL, created_at TEXT NOT NULL)`);
  db.prepare("INSERT INTO anhaenge VALUES ('a1','n1','bild.png','image/png',3,'x','y','z','2024-01-01T00:00:00.000Z')").run();
  // The version is lowered last, once the tables match it. This value is what tells the next open
  // where to start raising the schema.
  db.prepare("UPDATE datenbank_meta SET wert = '3' WHERE schluessel = 'schema_version'").run();
  db.close();
  const neu = new Tresor({ dateiPfad: pfad, schluessel: datenschluesselErzeugen() }).oeffnen();
  assert.equal(neu.schemaVersion(), SCHEMA_VERSION);
  // The old row must survive the change of its table and read as empty in the new column, since no
  // checksum was ever stored for it.
  assert.equal((rohDatenbank(pfad).prepare("SELECT sha256 FROM anhaenge WHERE id='a1'").get() as { sha256: string }).sha256, '');
  neu.schliessen();
});

test('a file that is not a database fails to open and stays as it was', async () => {
  const { writeFileSync, readFileSync } = await import('node:fs');
  const pfad = join(ordner, 'kaputt.sqlite3');
  // The phrase has 23 characters, so the file holds 2300 bytes, more than SQLite's 100-byte
  // header. A file of zero bytes would not do here, because SQLite takes that as a new, empty
  // database.
  writeFileSync(pfad, 'das ist keine Datenbank'.repeat(100));
  const tresor = new Tresor({ dateiPfad: pfad, schluessel: datenschluesselErzeugen() });
  assert.throws(() => tresor.oeffnen(), /Notes-Datenbank konnte nicht sicher geöffnet werden: /);
  assert.equal(readFileSync(pfad, 'utf8'), 'das ist keine Datenbank'.repeat(100));
});

test('alle lists by type and trash state; loeschen is soft; endgueltigLoeschen removes dependants', () => {
  const tresor = neuerTresor();
  const notiz = tresor.schreiben('notiz', { titel: 'N' });
  const aufgabe = tresor.schreiben('aufgabe', { titel: 'A' });
  assert.deepEqual(tresor.alle('notiz').map((e) => e.id), [notiz.id]);
  assert.throws(() => tresor.alle('zettel'), { message: 'Unbekannter Typ.' });
  // Moving to the trash is itself a write: the record gets a deletion time and goes from revision
  // 1 to 2. The row stays, so it leaves the normal list and appears under geloeschte.
  const weg = tresor.loeschen(notiz.id);
  assert.ok(weg?.geloeschtAm);
  assert.equal(weg?._revision, 2);
  assert.equal(tresor.alle('notiz').length, 0);
  assert.deepEqual(tresor.alle('notiz', { geloeschte: true }).map((e) => e.id), [notiz.id]);
  // Deleting a record already in the trash is no error and counts as another write, hence revision
  // 3.
  const nochmal = tresor.loeschen(notiz.id);
  assert.equal(nochmal?._revision, 3);
  assert.equal(tresor.loeschen('gibt-es-nicht'), null);

  tresor.verlaufSchreiben(notiz.id, { undo: [], redo: [] });
  tresor.entwurfSchreiben(notiz.id, { titel: 'E' });
  const db = rohDatenbank(tresor.dateiPfad);
  db.prepare("INSERT INTO anhaenge VALUES ('an1', ?, 'f', 'text/plain', 1, '', '', '', 'x', '', NULL)").run(notiz.id);
  // The chunk row names its attachment and not the note, so removing the note has to reach it by
  // way of the attachment. The planted rows hold no real content; only their presence is counted
  // below.
  db.prepare("INSERT INTO anhang_chunks VALUES ('an1', 0, 1, '', x'00', x'00', x'00')").run();
  assert.equal(tresor.endgueltigLoeschen(notiz.id), true);
  for (const tabelle of ['verlauf', 'entwuerfe', 'anhaenge', 'anhang_chunks']) {
    assert.equal((db.prepare(`SELECT count(*) n FROM ${tabelle}`).get() as { n: number }).n, 0, tabelle);
  }
  // The return value tells whether there was a record to remove, so the second call gives false
  // and does not throw.
  assert.equal(tresor.endgueltigLoeschen(notiz.id), false);
  assert.equal((tresor.lesen(aufgabe.id) as Notiz).titel, 'A');
  tresor.schliessen();
});

test('histories and drafts are enciphered, bound to their kind and id, and read back', () => {
  const tresor = neuerTresor();
  tresor.verlaufSchreiben('e1', { undo: [{ action: 'erstellen' }], redo: [] });
  tresor.verlaufSchreiben('e2', [1, 2]);
  assert.deepEqual(tresor.verlaufLesen('e1'), { undo: [{ action: 'erstellen' }], redo: [] });
  assert.deepEqual(tresor.verlaufAlle(), { e1: { undo: [{ action: 'erstellen' }], redo: [] }, e2: [1, 2] });
  assert.equal(tresor.verlaufLesen(''), null);
  assert.equal(tresor.verlaufLoeschen('e2'), true);
  assert.equal(tresor.verlaufLoeschen('e2'), false);

  // The draft must read back with the updatedAt that the write returned, so a caller knows the
  // stored time without reading again.
  const { updatedAt } = tresor.entwurfSchreiben('n1', { titel: 'T', bloecke: [], updatedAt: 'alt' });
  assert.deepEqual(tresor.entwurfLesen('n1'), { titel: 'T', bloecke: [], updatedAt });
  assert.throws(() => tresor.entwurfSchreiben('', {}), { message: 'Entwurf benötigt eine Notiz-ID.' });

  const db = rohDatenbank(tresor.dateiPfad);
  // a history moved under another id, or into the draft table, does not open
  db.prepare("UPDATE verlauf SET entity_id = 'e9' WHERE entity_id = 'e1'").run();
  assert.throws(() => tresor.verlaufLesen('e9'), { code: 'TRESOR_DATENSATZ_UNLESBAR' });
  db.prepare("INSERT INTO entwuerfe SELECT 'e9', nonce, auth_tag, ciphertext, updated_at FROM verlauf WHERE entity_id = 'e9'").run();
  assert.throws(() => tresor.entwurfLesen('e9'), { code: 'TRESOR_DATENSATZ_UNLESBAR' });
  // The count is 1 because e2 was removed above and e1 now lives under e9. Like records, histories
  // can be deleted without being opened.
  assert.equal(tresor.verlaufAlleLoeschen(), 1);
  assert.equal(tresor.entwurfLoeschen('n1'), true);

  // An id that is no text is taken as its text by every draft operation alike.
  for (const id of [7, 2.5, 10n]) {
    tresor.entwurfSchreiben(id as unknown as string, { titel: `zu ${id}` });
    assert.equal(tresor.entwurfLesen(id as unknown as string)?.titel, `zu ${id}`, `${id}: read back`);
    assert.equal(tresor.entwurfLesen(String(id))?.titel, `zu ${id}`, `${id}: read under its text`);
    assert.equal(tresor.entwurfLoeschen(id as unknown as string), true, `${id}: removed`);
    assert.equal(tresor.entwurfLesen(String(id)), null, `${id}: gone`);
  }
  tresor.schliessen();
});

test('a history or draft that JSON has no text for is stored as null, and reads back as such rather than as damaged', () => {
  const tresor = neuerTresor();
  // For each of these values JSON.stringify returns undefined instead of a string, so without a
  // substitute there would be nothing to encipher.
  for (const [fall, wert] of [
    // [case, value written]
    ['nothing', undefined],
    ['a function', () => 1],
    ['a symbol', Symbol('s')],
  ] as const) {
    // A real history is stored first, so the null read afterwards shows that the second write
    // replaced it.
    tresor.verlaufSchreiben('e1', { undo: [{ action: 'erstellen' }], redo: [] });
    tresor.verlaufSchreiben('e1', wert);
    assert.equal(tresor.verlaufLesen('e1'), null, `${fall}: history`);
    // Reading a single history gives null for a missing row as well. The key e1 in this result is
    // what proves that a row holding null exists.
    assert.deepEqual(tresor.verlaufAlle(), { e1: null }, `${fall}: every history`);
    tresor.entwurfSchreiben('n1', { titel: 'vorher' });
    const { updatedAt } = tresor.entwurfSchreiben('n1', wert);
    // A draft without content still reads as an object, carrying just the time of the write, so
    // callers can reach its fields without a null check.
    assert.deepEqual(tresor.entwurfLesen('n1'), { updatedAt }, `${fall}: draft`);
  }
  tresor.schliessen();
});

test('transaction scopes: nested failures undo only their savepoint; outer failures undo all', () => {
  const tresor = neuerTresor();
  // Another connection sees only what is committed: the nested scopes commit nothing themselves.
  const andere = rohDatenbank(tresor.dateiPfad);
  const festgeschrieben = () => (andere.prepare('SELECT count(*) n FROM entitaeten').get() as { n: number }).n;
  // Goes through the vault's own connection and therefore sees uncommitted writes, unlike the
  // count above. Comparing the two shows what is pending and what is stored.
  const namen = () => tresor.alle('tag').map((t) => (t as { name: string }).name);

  assert.equal(tresor.imSchreibbereich, false);
  tresor.transaktion(() => {
    tresor.schreiben('tag', { name: 'aussen' });
    try {
      tresor.transaktion(() => {
        assert.equal(tresor.imSchreibbereich, true);
        tresor.schreiben('tag', { name: 'innen' });
        // This scope ends without an error, yet its write must vanish when the scope around it
        // fails: finishing a nested scope is provisional until the outermost one commits.
        tresor.transaktion(() => tresor.schreiben('tag', { name: 'tiefer' }));
        assert.deepEqual(namen(), ['aussen', 'innen', 'tiefer']);
        assert.equal(festgeschrieben(), 0);
        throw new Error('innen kaputt');
      });
    } catch {
      // the inner scope's failure is handled here
    }
    // The inner scope went back to its savepoint; the outer one's write stands, still uncommitted.
    assert.deepEqual(namen(), ['aussen']);
    assert.equal(festgeschrieben(), 0);
  });
  assert.deepEqual(namen(), ['aussen']);
  // The commit happens when the outermost scope ends, and the other connection now sees the single
  // tag that was left.
  assert.equal(festgeschrieben(), 1);

  assert.throws(() =>
    tresor.transaktion(() => {
      tresor.schreiben('tag', { name: 'verloren' });
      tresor.transaktion(() => tresor.schreiben('tag', { name: 'auch verloren' }));
      throw new Error('aussen kaputt');
    }), { message: 'aussen kaputt' });
  assert.equal(tresor.imSchreibbereich, false);
  // The one remaining tag is 'aussen' from the first transaction. Both writes of the failed one
  // are gone, including that of the nested scope which had finished.
  assert.equal(tresor.alle('tag').length, 1);
  tresor.schliessen();
  assert.throws(() => tresor.lesen('x'), { code: 'TRESOR_GESCHLOSSEN' });
});

test('a full disk inside a nested scope, which makes SQLite end the whole transaction, fails the outer scope with that failure and stores nothing of it', () => {
  // The path is chosen here and not by the helper, because the same file is opened twice: once
  // without a limit to fill it, then again with one.
  const dateiPfad = join(ordner, `t${(nummer += 1)}.sqlite3`);
  const schluessel = datenschluesselErzeugen();
  const vorher = neuerTresor(schluessel, dateiPfad);
  vorher.schreiben('tag', { name: 'vorher' });
  vorher.schliessen();
  // The limit is set relative to the present size, so the vault can open and make small writes but
  // has just 30 pages to grow by.
  const seiten = rohDatenbank(dateiPfad).pragma('page_count', { simple: true }) as number;
  // SQLite's own limit on the file's size fails writes the way a full disk does (SQLITE_FULL).
  const tresor = new Tresor({ dateiPfad, schluessel, hoechsteSeiten: seiten + 30 }).oeffnen();
  const namen = () => tresor.alle('tag').map((t) => (t as { name: string }).name).sort();
  let innen: unknown = null;
  assert.throws(
    () =>
      tresor.transaktion(() => {
        tresor.schreiben('tag', { name: 'aussen' });
        try {
          tresor.transaktion(() => {
            // The text grows with the number: 4000 characters for 7, 8000 for 42, 12000 for 150.
            // All 200 histories together come to 1,960,000 characters, which is meant to use up
            // the spare pages partway through the loop.
            for (let i = 0; i < 200; i += 1) tresor.verlaufSchreiben(`v${i}`, { undo: [{ before: null, after: { text: `${i}`.repeat(4000) } }], redo: [] });
          });
        } catch (fehler) {
          // the caller handles the nested failure and goes on
          innen = fehler;
        }
        // SQLite has already ended the transaction at this point, so a plain write would commit on
        // its own. The vault has to prevent that and let the outer scope fail, although the caller
        // has handled the nested error.
        tresor.schreiben('tag', { name: 'danach' });
      }),
    { code: 'SQLITE_FULL' },
  );
  assert.equal((innen as { code?: string } | null)?.code, 'SQLITE_FULL', 'the nested scope raises its own failure');
  assert.equal(tresor.imSchreibbereich, false);
  assert.deepEqual(namen(), ['vorher'], 'nothing of the failed scope is stored, not even what came after the failure');
  // An attachment too large for the disk, inside a scope: the store's own message.
  assert.throws(
    () =>
      tresor.transaktion(() => {
        tresor.schreiben('tag', { name: 'mit Anhang' });
        // The attachment is 1 MiB, while 30 pages of 4096 bytes hold 122,880 bytes. The expected
        // error is the attachment's own and not the bare SQLITE_FULL, even from inside a scope.
        tresor.anhangSchreiben('n', { name: 'gross', daten: Buffer.alloc(1024 * 1024, 7) });
      }),
    { code: 'ANHANG_PLATTE_VOLL', message: 'Auf dem Datenträger ist nicht genug Platz für den Anhang.' },
  );
  // Neither the tag written before the attachment nor any attachment entry may remain.
  assert.deepEqual([namen(), tresor.anhaengeStatistik().anzahl], [['vorher'], 0]);
  // A small write still fits, which shows that the failed scopes left no transaction open and that
  // the space they took was given back.
  tresor.schreiben('tag', { name: 'spaeter' });
  assert.deepEqual(namen(), ['spaeter', 'vorher'], 'the vault writes on');
  tresor.schliessen();
});

test('a restore over a record that does not open keeps that row aside and writes the restored entry', () => {
  const tresor = neuerTresor();
  const a = tresor.schreiben('notiz', { titel: 'A' });
  tresor.schreiben('notiz', { titel: 'B' });
  const db = rohDatenbank(tresor.dateiPfad);
  // Overwrites the ciphertext with zero bytes of the same length, so the row keeps its shape and
  // size but can no longer be opened.
  db.prepare('UPDATE entitaeten SET ciphertext = zeroblob(length(ciphertext)) WHERE id = ?').run(a.id);
  const kaputt = db.prepare('SELECT * FROM entitaeten WHERE id = ?').get(a.id) as Record<string, unknown>;
  assert.deepEqual(tresor.alle('notiz').map((e) => (e as Notiz).titel), ['B']);
  // The damaged row is not listed for removal, so the restore meets it in place. An ordinary write
  // to such an id is refused; the restore must go through and keep the old row.
  tresor.bestandErsetzen({ entfernen: [], eintraege: [{ ...a, titel: 'A aus der Sicherung' } as Notiz], verlaeufe: {} });
  assert.equal((tresor.lesen(a.id) as Notiz).titel, 'A aus der Sicherung');
  assert.deepEqual(tresor.unlesbareEintraege(), []);
  // The set-aside row has the same columns plus the time it was moved. Without that time it must
  // equal the damaged row exactly, so nothing of it is lost for a later rescue.
  const { beiseite_am: _am, ...aufbewahrt } = db.prepare('SELECT * FROM beiseite WHERE id = ?').get(a.id) as Record<string, unknown>;
  assert.deepEqual(aufbewahrt, kaputt);
  tresor.schliessen();
});

test('a record that does not open and is removed for good is no longer named, once the scope that removed it stands', () => {
  const tresor = neuerTresor();
  const a = tresor.schreiben('notiz', { titel: 'A' });
  const b = tresor.schreiben('notiz', { titel: 'B' });
  rohDatenbank(tresor.dateiPfad).prepare('UPDATE entitaeten SET ciphertext = zeroblob(length(ciphertext)) WHERE id = ?').run(a.id);
  const unlesbar = () => tresor.unlesbareEintraege().map((e) => e.id);
  // This listing comes across the damaged row, leaves it out and lets the vault name it as
  // unreadable.
  assert.deepEqual(tresor.alle('notiz').map((e) => e.id), [b.id]);
  assert.deepEqual(unlesbar(), [a.id]);

  // A scope that fails takes the removal back: the row is there and still named.
  assert.throws(() =>
    tresor.transaktion(() => {
      tresor.endgueltigLoeschen(a.id);
      throw new Error('zurück');
    }),
  );
  assert.deepEqual(unlesbar(), [a.id]);
  // Here the outer scope commits while the nested one goes back, so the removal is undone although
  // the transaction as a whole succeeds. The name must follow the savepoint, not the final commit.
  tresor.transaktion(() => {
    try {
      tresor.transaktion(() => {
        tresor.endgueltigLoeschen(a.id);
        throw new Error('nur innen zurück');
      });
    } catch {
      // the nested scope alone goes back
    }
  });
  assert.deepEqual(unlesbar(), [a.id]);

  // Removed inside an outer scope, as the trash does it, beside a nested scope that fails.
  tresor.transaktion(() => {
    // The removal belongs to the outer scope. When the nested scope beside it fails, its way back
    // must not bring this id back into the list.
    tresor.endgueltigLoeschen(a.id);
    try {
      tresor.transaktion(() => {
        throw new Error('daneben');
      });
    } catch {
      // the removal before it stands
    }
  });
  // Three views have to agree: the list of unreadable entries, the question about a single id, and
  // a read, which now gives null as for a record that never existed instead of throwing.
  assert.deepEqual([unlesbar(), tresor.istUnlesbar(a.id), tresor.lesen(a.id)], [[], false, null]);
  // A vault whose other records went too reads as an empty one, not as one none of whose records opens.
  tresor.endgueltigLoeschen(b.id);
  assert.deepEqual(tresor.allesMitPapierkorb(() => {}, { helfer: false }).flat(), []);
  tresor.schliessen();
});

test('a restore writes into the rows it removed as into an empty stock, continues the rows it keeps and empties the lists handed over', () => {
  const tresor = neuerTresor();
  const a = tresor.schreiben('notiz', { titel: 'A' });
  const b = tresor.schreiben('notiz', { titel: 'B' });
  const c = tresor.schreiben('tag', { name: 'C' });
  // Brings the tag to revision 2, so that going on from the stored row can be told apart from
  // starting again at 1.
  tresor.schreiben('tag', { ...c, name: 'C2' });
  tresor.entwurfSchreiben(a.id, { text: 'Entwurf A' });
  tresor.entwurfSchreiben(c.id, { text: 'Entwurf C' });
  tresor.verlaufSchreiben(a.id, { undo: [{ before: null, after: a, action: 'erstellen', zeit: 1 }], redo: [] });
  tresor.verlaufSchreiben(b.id, { undo: [{ before: null, after: b, action: 'erstellen', zeit: 2 }], redo: [] });
  const vorher = { a: tresor.lesen(a.id), verlaufA: tresor.verlaufLesen(a.id), entwurfA: tresor.entwurfLesen(a.id) };

  // A failure at the last entry leaves every row as it was.
  const kaputt = { typ: 'notiz', id: 'x', titel: 7 } as unknown as Notiz;
  assert.throws(() => tresor.bestandErsetzen({ entfernen: [a.id, b.id], eintraege: [{ ...a, titel: 'neu' } as Notiz, kaputt], verlaeufe: {}, abgeben: true }));
  assert.deepEqual({ a: tresor.lesen(a.id), verlaufA: tresor.verlaufLesen(a.id), entwurfA: tresor.entwurfLesen(a.id) }, vorher);

  // The restored note is built without a revision, so the number it has afterwards comes from the
  // vault alone.
  const { _revision: _, ...aOhne } = a;
  const neuA = { ...aOhne, titel: 'A aus der Sicherung' } as Notiz;
  const schritt = { before: null, after: neuA, action: 'erstellen', zeit: 3 };
  const eintraege: (Notiz | undefined)[] = [neuA, { id: c.id, typ: 'tag', name: 'C aus der Sicherung' } as never];
  const verlaeufe: Record<string, unknown> = { [a.id]: { undo: [schritt], redo: [] }, [c.id]: { anders: [1, 2] } };
  // Both a and b are named for removal, but just a comes back among the entries. The tag c exists
  // without being named, so its row is kept and written over.
  tresor.bestandErsetzen({ entfernen: [a.id, b.id], eintraege: eintraege as Notiz[], verlaeufe, abgeben: true });
  // With abgeben set the restore uses up what it was given: the array keeps its length of 2 with
  // the entries cleared, and the histories lose their keys. A caller must not rely on either
  // afterwards.
  assert.deepEqual(eintraege, [undefined, undefined]);
  assert.deepEqual(Object.keys(verlaeufe), []);
  // The removed row is written anew; the kept one (no index held it) goes on from its revision, as a save.
  assert.deepEqual(tresor.lesen(a.id), { ...neuA, _revision: 1 });
  // The tag stood at revision 2 and was kept, so the restore counts on to 3, whereas the note,
  // whose row was removed, begins again at 1.
  assert.equal((tresor.lesen(c.id) as { name: string; _revision: number })._revision, 3);
  assert.equal(tresor.lesen(b.id), null);
  // The draft goes with the removed row even though the note itself returns, while the draft of
  // the kept tag survives the restore.
  assert.equal(tresor.entwurfLesen(a.id), null);
  assert.equal(tresor.entwurfLesen(c.id)?.text, 'Entwurf C');
  assert.deepEqual(tresor.verlaufLesen(a.id), { undo: [schritt], redo: [] });
  // This history has no undo or redo lists, and the restore must store such a value just as it is.
  assert.deepEqual(tresor.verlaufLesen(c.id), { anders: [1, 2] });
  assert.equal(tresor.verlaufLesen(b.id), null);
  // The history written by the restore is one a later save builds on.
  const weiter = { before: neuA, after: { ...neuA, titel: 'danach' }, action: 'bearbeiten', zeit: 4 };
  // Appends a step to the history as read back, the way a later save would. Both steps must then
  // be there, the restored one first.
  tresor.verlaufSchreiben(a.id, { undo: [...(tresor.verlaufLesen(a.id) as { undo: unknown[] }).undo, weiter], redo: [] });
  assert.deepEqual(tresor.verlaufLesen(a.id), { undo: [schritt, weiter], redo: [] });
  tresor.schliessen();
});
