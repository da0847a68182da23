/*
 * Kills a child process in the middle of a schema migration and checks that the vault file looks
 * as it did before. One template vault is written, turned back to schema 6 and recorded with
 * dateiStand; each case then works on its own copy. On that copy the order counts: the raw file is
 * read first, because opening it afterwards runs the migration to the end.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import Database from 'better-sqlite3';
import { copyFileSync } from 'node:fs';
import { join } from 'node:path';
import { Tresor, SCHEMA_VERSION } from '../../src/daten/tresor.js';
import { NotesDienst } from '../../src/fach/dienst.js';
import { tiefFrieren } from '../../src/shared/frieren.js';
import { datenschluesselErzeugen } from '../../src/shared/krypto/umschlag.js';
import { tempOrdner } from '../hilfen/temp.js';
import { kindAbbrechen } from './hilfen/migration-abbruch.js';
import { aufSchema6 } from './hilfen/schema6.js';

const ordner = tempOrdner('verlauf-migration');

/** What another program sees in the file: the schema version, the history table's columns, the tables. */
function dateiStand(pfad: string): { version: string; spalten: string[]; tabellen: string[] } {
  // A plain read-only connection cannot set off a migration, so looking at the file leaves its
  // state alone.
  const db = new Database(pfad, { readonly: true });
  try {
    return {
      version: db.prepare("SELECT wert FROM datenbank_meta WHERE schluessel = 'schema_version'").pluck().get() as string,
      spalten: (db.prepare('PRAGMA table_info(verlauf)').all() as { name: string }[]).map((s) => s.name),
      tabellen: (db.prepare("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name").pluck().all() as string[]),
    };
  } finally {
    db.close();
  }
}

test('killed with SIGKILL during the migration of a schema 6 vault: the file stays schema 6 and opens as before', { timeout: 60_000 }, async () => {
  const schluessel = datenschluesselErzeugen();
  const vorlage = join(ordner, 'schema6.sqlite3');
  const tresor = new Tresor({ dateiPfad: vorlage, schluessel }).oeffnen();
  const notiz = tresor.schreiben('notiz', { titel: 'Alt', bloecke: [{ art: 'absatz', text: 'vorher' }] });
  // Spreading notiz keeps its id, so this is a second state of the same note and not a new one.
  const neu = tresor.schreiben('notiz', { ...notiz, titel: 'Neu' });
  tresor.schliessen();
  const verlauf = tiefFrieren({ undo: [{ before: null, after: notiz, action: 'erstellen', zeit: 1 }, { before: notiz, after: neu, action: 'aktualisieren', zeit: 2 }], redo: [] });
  aufSchema6(vorlage, schluessel, { [notiz.id]: verlauf });
  const vorher = dateiStand(vorlage);

  // The patterns are anchored at the start of the statement, and the question mark is escaped so
  // that it stands for the literal placeholder.
  const faelle: readonly (readonly [string, string])[] = [
    // [case, the statement at which the process dies]
    ['after the new column, before the new tables', '^ALTER TABLE verlauf ADD COLUMN form'],
    ['with the new tables made, before the version is raised', "^UPDATE datenbank_meta SET wert = \\? WHERE schluessel = 'schema_version'"],
  ];
  for (const [fall, muster] of faelle) {
    const pfad = join(ordner, `${fall}.sqlite3`);
    copyFileSync(vorlage, pfad);
    const { signal, ausgabe } = await kindAbbrechen(pfad, schluessel, muster);
    // Signal and output are compared together, so a child that ended by itself cannot pass for an
    // interrupted migration.
    assert.deepEqual([signal, ausgabe], ['SIGKILL', 'abbruch\n'], fall);
    assert.deepEqual(dateiStand(pfad), vorher, `${fall}: nothing of the migration stayed`);
    const wieder = new Tresor({ dateiPfad: pfad, schluessel }).oeffnen();
    assert.equal(wieder.schemaVersion(), SCHEMA_VERSION, fall);
    // The JSON round trip drops properties that are undefined, which the strict deepEqual would
    // otherwise count as differences.
    assert.deepEqual(wieder.verlaufLesen(notiz.id), JSON.parse(JSON.stringify(verlauf)), fall);
    const dienst = new NotesDienst({ tresor: wieder });
    assert.deepEqual(dienst.history(notiz.id).entries.map((e) => [e.action, e.to]), [['erstellen', 'Alt'], ['aktualisieren', 'Neu']], fall);
    // Undo takes back the latest entry, the change from Alt to Neu, so the title is Alt again.
    assert.equal((dienst.undo(notiz.id) as { titel: string }).titel, 'Alt', fall);
    wieder.schliessen();
  }
});
