/**
 * Nothing a user types is readable in the profile without the key: a marker in every field a
 * user can fill is searched for in every file of the profile and of the temporary folder, as
 * UTF-8 and as UTF-16, while the vault is open, after it closed and after the entries were
 * deleted for good. (Printing has its own such search, beside the print engine.)
 */
import { after, test } from 'node:test';
import assert from 'node:assert/strict';
import Database from 'better-sqlite3';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Tresor } from '../../src/daten/tresor.js';
import { SicherungsDienst } from '../../src/daten/sicherung.js';
import { NotesDienst } from '../../src/fach/dienst.js';
import { suchauftragLesen } from '../../src/fach/suchanfrage.js';
import { datenschluesselErzeugen } from '../../src/shared/krypto/umschlag.js';
import { fundstellen } from '../hilfen/klartext-suche.js';

/**
 * Made before TMPDIR is changed below, so the root lies in the system's own temporary folder and
 * holds the three folders of the test.
 */
const wurzel = mkdtempSync(join(tmpdir(), 'klartext-marken-'));
after(() => rmSync(wurzel, { recursive: true, force: true }));
const temp = join(wurzel, 'tmp');
const profil = join(wurzel, 'profil');
/**
 * Outside the searched folders, because the source file for the import contains its marker in the
 * clear.
 */
const draussen = join(wurzel, 'quelle');
for (const ordner of [temp, profil, draussen]) mkdirSync(ordner);
// From here on os.tmpdir() answers the folder that is searched, so temporary files that the code
// under test puts there are found as well.
process.env.TMPDIR = temp;

// [field, marker]
const MARKEN = [
  ['title', 'MkTitelQ7x9'],
  ['body', 'MkTextK3m8'],
  ['rich text', 'MkHtmlR5t2'],
  ['checklist', 'MkPunktC8v1'],
  ['tag', 'MkTagT4n6'],
  ['project', 'MkProjektP2w9'],
  ['comment', 'MkKommentarK9z3'],
  ['to-do', 'MkAufgabeA6q4'],
  ['attachment name', 'MkAnhangN1b7'],
  ['attachment type', 'MkTypM3c5'],
  ['attachment content', 'MkInhaltI8d2'],
  ['imported attachment content', 'MkDateiD4f6'],
  ['draft', 'MkEntwurfE7g1'],
  ['search term', 'MkSucheS5h3'],
  ['note deleted for good', 'MkWegW2j8'],
] as const;

/**
 * The parameter type admits just the fields listed above, which is why the lookup can do without a
 * check for a miss.
 */
const marke = (feld: (typeof MARKEN)[number][0]): string => MARKEN.find(([f]) => f === feld)![1];

test('no marker of any user field is in the profile or the temporary folder: open, closed, and after deleting for good', async () => {
  const schluessel = datenschluesselErzeugen();
  const dateiPfad = join(profil, 'notes.sqlite3');
  const tresor = new Tresor({ dateiPfad, schluessel }).oeffnen();
  const dienst = new NotesDienst({ tresor });
  const tag = dienst.speichern('tag', { name: marke('tag') });
  const projekt = dienst.speichern('projekt', { name: marke('project') });
  const notiz = dienst.speichern('notiz', {
    titel: marke('title'),
    tagIds: [tag.id],
    bloecke: [
      { art: 'absatz', text: `vor ${marke('body')} nach` },
      { art: 'absatz', text: 'fett', html: `<p><b>${marke('rich text')}</b></p>` },
      { art: 'checkliste', punkte: [{ text: marke('checklist'), erledigt: false }] },
    ],
    kommentare: [{ text: marke('comment') }],
  });
  dienst.speichern('aufgabe', { titel: marke('to-do'), projektId: projekt.id });
  tresor.anhangSchreiben(notiz.id, { name: marke('attachment name'), mime: `text/${marke('attachment type')}`, daten: Buffer.from(marke('attachment content')) });
  const quelle = join(draussen, 'bericht.txt');
  writeFileSync(quelle, `Zeile ${marke('imported attachment content')}\n`.repeat(100));
  await tresor.anhangSchreibenVonDateiAsync(notiz.id, { dateiPfad: quelle, name: `${marke('attachment name')}.txt`, mime: 'text/plain' });
  tresor.entwurfSchreiben(notiz.id, { titel: marke('draft') });
  // No entry contains the term, so nothing is found; the search runs to show that the term itself
  // leaves no trace.
  assert.equal(dienst.suchen(suchauftragLesen({ text: marke('search term') })).length, 0);
  const weg = dienst.speichern('notiz', { titel: marke('note deleted for good'), bloecke: [{ art: 'absatz', text: marke('note deleted for good') }] });
  const wegAnhang = tresor.anhangSchreiben(weg.id, { name: `${marke('note deleted for good')}.bin`, daten: Buffer.from(marke('note deleted for good')) });
  // The backup goes into the profile, so the searches below cover it too. It is taken while the
  // note to be deleted still exists.
  new SicherungsDienst({ backupOrdner: join(profil, 'backups'), bestand: () => dienst, schluessel: () => schluessel }).automatischeSicherung();

  // Enciphered rows of the entry that is deleted for good: afterwards not even they remain.
  const roh = new Database(dateiPfad, { readonly: true });
  // Taken before the deletion, when the rows can still be read. The first 24 bytes of each serve
  // to look for it again in the raw file.
  const chiffren = [
    roh.prepare('SELECT ciphertext FROM entitaeten WHERE id = ?').pluck().get(weg.id) as Buffer,
    roh.prepare('SELECT meta FROM anhaenge WHERE id = ?').pluck().get(wegAnhang.id) as Buffer,
  ].map((b) => Buffer.from(b).subarray(0, 24));
  // Closed early: SQLite clears away a write-ahead log when the last connection closes, and this
  // one must not outlast the vault's.
  roh.close();

  assert.deepEqual(fundstellen(MARKEN, profil, temp), [], 'with the vault open');
  // Shows that the empty result above does not come from names never stored: two attachments, one
  // with '.txt' added, carry the marker once the key opens them.
  assert.equal(tresor.anhaengeAlle().filter((a) => a.name.startsWith(marke('attachment name'))).length, 2, 'the names open with the key');
  dienst.endgueltigLoeschen(weg.id);
  // Searched before closing as well, since files SQLite keeps beside an open database could still
  // hold the text.
  assert.deepEqual(fundstellen(MARKEN, profil, temp), [], 'after deleting for good, open');
  tresor.schliessen();
  assert.deepEqual(fundstellen(MARKEN, profil, temp), [], 'after closing');
  // Read after closing, so that what the vault had still to write is in the file. The first result
  // belongs to the entry, the second to the attachment's meta.
  const datei = readFileSync(dateiPfad);
  assert.deepEqual(chiffren.map((c) => datei.includes(c)), [false, false], 'freed pages keep no ciphertext of what was deleted for good');
});
