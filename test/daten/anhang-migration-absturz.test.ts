/*
 * Tests that moving a vault up from schema 7 survives a killed process and a full disk. A vault is
 * written with the current code, turned back into a schema 7 file, and then opened in a child
 * process that dies at a chosen SQL statement or runs into a file size limit. Afterwards the file
 * is inspected twice: from outside, through a plain database connection and a search of its raw
 * bytes, and through a normal opening with the same key. Both views matter, because a migration
 * can read back correctly and still leave old names in unused parts of the file.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import Database from 'better-sqlite3';
import { randomBytes } from 'node:crypto';
import { copyFileSync, existsSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { Tresor, SCHEMA_VERSION } from '../../src/daten/tresor.js';
import { datenschluesselErzeugen } from '../../src/shared/krypto/umschlag.js';
import { tempOrdner } from '../hilfen/temp.js';
import { kindAbbrechen } from './hilfen/migration-abbruch.js';
import { aufSchema7 } from './hilfen/schema7.js';

const ordner = tempOrdner('anhang-migration');
/**
 * The names and the type are unusual strings, so a hit in the raw bytes comes from these rows and
 * not from something the database writes anyway.
 */
const NAME = 'Befund-Kardiologie-Zweitmeinung.pdf';
const MIME = 'application/x-geheimer-typ';
const GELOESCHT = 'Kuendigungsschreiben-Entwurf.docx';

/** What another program sees in the file: the schema version and the attachment rows' plain columns. */
function dateiStand(pfad: string): { version: string; zeilen: unknown[] } {
  // Opened read-only, so looking at the state cannot change the file under test.
  const db = new Database(pfad, { readonly: true });
  try {
    return {
      version: db.prepare("SELECT wert FROM datenbank_meta WHERE schluessel = 'schema_version'").pluck().get() as string,
      zeilen: db.prepare('SELECT * FROM anhaenge ORDER BY id').all(),
    };
  } finally {
    db.close();
  }
}

/** Whether the text is anywhere in the file or its journal, as UTF-8 or UTF-16. */
function imKlartext(pfad: string, text: string): boolean {
  // The write-ahead journal is searched too, since freshly written pages can sit there before they
  // reach the main file. A missing file counts as not containing the text.
  return ['', '-wal'].some((endung) => {
    if (!existsSync(pfad + endung)) return false;
    const bytes = readFileSync(pfad + endung);
    return bytes.includes(Buffer.from(text, 'utf8')) || bytes.includes(Buffer.from(text, 'utf16le'));
  });
}

test('a schema 7 vault killed with SIGKILL mid-migration stays at 7; opened again it migrates, names open and are gone from the file', { timeout: 60_000 }, async () => {
  const schluessel = datenschluesselErzeugen();
  const vorlage = join(ordner, 'schema7.sqlite3');
  const tresor = new Tresor({ dateiPfad: vorlage, schluessel }).oeffnen();
  const notiz = tresor.schreiben('notiz', { titel: 'Mit Anhang' });
  const inhalt = Buffer.from('%PDF-1.4 Inhalt');
  // Name and type are placeholders here; aufSchema7 is handed the real ones by attachment id.
  const anhang = tresor.anhangSchreiben(notiz.id, { name: 'x', mime: 'x', daten: inhalt });
  tresor.schliessen();
  // Besides the live attachment, the fixture gets a name that belongs to a deleted one. No row
  // shows it any more, so the byte search alone can tell whether it is gone.
  aufSchema7(vorlage, { [anhang.id]: { name: NAME, mime: MIME } }, { noteId: notiz.id, name: GELOESCHT });
  const vorher = dateiStand(vorlage);
  // Without this check the search at the end would also pass on a fixture that never held the
  // names.
  assert.deepEqual([imKlartext(vorlage, NAME), imKlartext(vorlage, GELOESCHT)], [true, true], 'the fixture holds the names in the clear, as schema 7 did');

  const faelle: readonly (readonly [string, string | null])[] = [
    // [case, the statement at which the process dies; null: it is not killed]
    ['with the new column and table made, before a row is rewritten', "^UPDATE anhaenge SET name = ''"],
    ['with every row rewritten, before the version is raised', "^UPDATE datenbank_meta SET wert = \\? WHERE schluessel = 'schema_version'"],
    ['not killed', null],
  ];
  for (const [fall, muster] of faelle) {
    const pfad = join(ordner, `${fall}.sqlite3`);
    // Each case works on its own copy, so a killed run cannot influence the next one.
    copyFileSync(vorlage, pfad);
    if (muster) {
      const { signal, ausgabe } = await kindAbbrechen(pfad, schluessel, muster);
      // The printed word shows that the child reached the chosen statement; the signal alone would
      // not tell where it died.
      assert.deepEqual([signal, ausgabe], ['SIGKILL', 'abbruch\n'], fall);
      // The rows are read with SELECT *, so a column left behind by the migration would show up as
      // an extra key and fail the comparison.
      assert.deepEqual(dateiStand(pfad), vorher, `${fall}: nothing of the migration stayed`);
    }
    // For the two killed cases this is the second attempt at the migration, for the last case the
    // first.
    const wieder = new Tresor({ dateiPfad: pfad, schluessel }).oeffnen();
    assert.equal(wieder.schemaVersion(), SCHEMA_VERSION, fall);
    assert.deepEqual([wieder.anhangMetaLesen(anhang.id)?.name, wieder.anhangMetaLesen(anhang.id)?.mime], [NAME, MIME], fall);
    assert.deepEqual(wieder.anhaengeAlle().map((a) => a.name), [NAME], fall);
    assert.ok(wieder.anhangLesen(anhang.id)?.daten.equals(inhalt), fall);
    assert.equal((wieder.lesen(notiz.id) as { titel: string }).titel, 'Mit Anhang', fall);
    wieder.schliessen();
    // Searched after closing, so that no open connection still has changes to write.
    assert.deepEqual([imKlartext(pfad, NAME), imKlartext(pfad, MIME), imKlartext(pfad, GELOESCHT)], [false, false, false], `${fall}: no plain name or type left in the file`);
  }
});

test('a schema 7 vault whose rebuild after the migration finds the disk full still opens; the next opening rebuilds it', { timeout: 60_000 }, async () => {
  const schluessel = datenschluesselErzeugen();
  const pfad = join(ordner, 'voll.sqlite3');
  const tresor = new Tresor({ dateiPfad: pfad, schluessel }).oeffnen();
  const notiz = tresor.schreiben('notiz', { titel: 'Mit Anhang' });
  const anhang = tresor.anhangSchreiben(notiz.id, { name: 'x', mime: 'x', daten: Buffer.from('Inhalt') });
  // Histories fill the file, so the rebuild needs far more room than the migration's own rows.
  for (let i = 0; i < 300; i += 1) tresor.verlaufSchreiben(`v${i}`, { undo: [{ before: null, after: { text: randomBytes(2000).toString('hex') } }], redo: [] });
  tresor.schliessen();
  aufSchema7(pfad, { [anhang.id]: { name: NAME, mime: MIME } });
  // 300 histories of 2000 random bytes in hex make about 1.2 million characters of text, which
  // leaves the attachment's own rows a tiny share of the file.
  const groesse = statSync(pfad).size;
  assert.ok(groesse > 1_000_000, 'the fixture is large enough');

  // No file may grow to half the vault's size: the migration fits, the rebuild does not.
  const { signal, ausgabe } = await kindAbbrechen(pfad, schluessel, '^$', { dateiGrenzeKb: groesse / 2048 });
  // The pattern matches nothing but an empty statement, so the child is not killed and ends by
  // itself. Dividing the byte size by 2048 gives half of it in KiB: 2,097,152 bytes become a limit
  // of 1024.
  assert.deepEqual([signal, ausgabe], [null, 'ohne abbruch\n'], 'the vault opened although its rebuild failed');
  // The version is already raised although the rebuild failed, so the next opening cannot tell
  // from the version that work is left.
  assert.equal(dateiStand(pfad).version, String(SCHEMA_VERSION));

  const wieder = new Tresor({ dateiPfad: pfad, schluessel }).oeffnen();
  assert.deepEqual([wieder.anhangMetaLesen(anhang.id)?.name, (wieder.lesen(notiz.id) as { titel: string }).titel], [NAME, 'Mit Anhang']);
  assert.equal((wieder.verlaufLesen('v299') as { undo: unknown[] }).undo.length, 1);
  wieder.schliessen();
  assert.deepEqual([imKlartext(pfad, NAME), imKlartext(pfad, MIME)], [false, false], 'the rebuild ran at the next opening');
  const db = new Database(pfad, { readonly: true });
  // No row may remain under this key once the rebuild has succeeded.
  assert.equal(db.prepare("SELECT count(*) FROM datenbank_meta WHERE schluessel = 'freiraum_bereinigen'").pluck().get(), 0);
  db.close();
});
