/** The PDF export through the real Chromium shell: an A4 file holding the entry's text. */
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { HintergrundJobs } from '../../../src/background/job-manager.js';
import { SicherungsDienst } from '../../../src/daten/sicherung.js';
import { exportKanaeleRegistrieren } from '../../../src/main/kanaele/export-kanaele.js';
import type { ChromiumPlattform } from '../../../src/platform/chromium/chromium-plattform.js';
import { chromiumPlattform } from '../../hilfen/echte-plattform.js';
import { TestDialoge } from '../../testplattform/test-dialoge.js';
import { umgebung } from '../../fach/hilfen/dienst.js';
import { tempOrdner } from '../../hilfen/temp.js';

/**
 * Runs the PDF export channel end to end: a stored note and a stored task go in, a scripted dialog
 * names the target path, and the Chromium platform's printer makes the file. The platform starts
 * once before the test and closes after it. The failing print comes first, so the good prints that
 * follow also prove that the same printer still works. Results are read back with the command-line
 * tools pdfinfo and pdftotext, which must be installed.
 */
const ordner = tempOrdner('export-pdf');
let plattform: ChromiumPlattform;

before(() => {
  plattform = chromiumPlattform(join(ordner, 'profil'));
});
after(async () => {
  // When the platform could not be made, the variable is still unset, and the optional call keeps
  // teardown from adding a second error.
  await plattform?.schliessen();
});

test('a note and a to-do print to A4 PDF files with their text; a failed write leaves no file and the next print works', { timeout: 120_000 }, async () => {
  const u = umgebung();
  const dialoge = new TestDialoge();
  const kanaele = new Map<string, (nutzlast: unknown) => unknown>();
  // Handlers land in a map by channel name, so the test can call one directly; the empty object
  // fills their second parameter.
  exportKanaeleRegistrieren((kanal, behandler) => kanaele.set(kanal, (nutzlast) => behandler(nutzlast, {})), {
    dienst: () => u.dienst,
    sicherung: new SicherungsDienst({ backupOrdner: join(ordner, 'backups'), bestand: () => u.dienst, schluessel: () => u.schluessel }),
    dialoge,
    druck: plattform.druck,
    jobs: new HintergrundJobs(),
    melden: () => undefined,
  });
  const notiz = u.dienst.speichern('notiz', {
    titel: 'Überblick: Größe & Maß',
    bloecke: [
      { art: 'ueberschrift', text: 'Grüße aus Köln' },
      { art: 'checkliste', punkte: [{ text: 'Brot kaufen', erledigt: true }] },
      { art: 'absatz', text: 'Ende der Notiz' },
    ],
  });
  const aufgabe = u.dienst.speichern('aufgabe', { titel: 'Steuer abgeben', beschreibung: 'Belege für 2024 sammeln' });
  const faelle = [
    // [entry, file, texts the PDF must hold]
    [notiz.id, 'Notiz.pdf', ['Überblick: Größe & Maß', 'Grüße aus Köln', 'Brot kaufen', 'Ende der Notiz']],
    [aufgabe.id, 'Aufgabe.pdf', ['Steuer abgeben', 'Belege für 2024 sammeln']],
  ] as const;
  const drucken = (id: string, pfad: string) => {
    // The answer has to be queued before the channel runs, because the export asks for its path
    // during the call.
    dialoge.antworten({ art: 'speichern', pfad });
    return kanaele.get('sicherung:pdf-exportieren')!(id);
  };

  // The parent folder does not exist, so the write must fail with ENOENT, and the export must not
  // create the folder on its own.
  const fehlt = join(ordner, 'fehlt', 'x.pdf');
  await assert.rejects(async () => drucken(notiz.id, fehlt), { code: 'ENOENT' });
  assert.equal(existsSync(join(ordner, 'fehlt')), false);

  for (const [id, name, texte] of faelle) {
    const pfad = join(ordner, name);
    assert.deepEqual(await drucken(id, pfad), { canceled: false, filePath: pfad });
    // The mask drops the file type bits and leaves the permissions: read and write for the owner,
    // nothing for others.
    assert.equal(statSync(pfad).mode & 0o777, 0o600);
    // A4 is about 595 x 842 points; the pattern leaves the last digit and the decimals open for
    // rounding.
    assert.match(execFileSync('pdfinfo', [pfad], { encoding: 'utf8' }), /Page size:\s+59\d\.\d+ x 84\d\.\d+ pts \(A4\)/);
    const text = execFileSync('pdftotext', ['-layout', pfad, '-'], { encoding: 'utf8' });
    for (const teil of texte) assert.ok(text.includes(teil), `${name}: ${teil}`);
  }
  // Covers the good prints and the failed one: no temporary file may stay in the folder.
  assert.deepEqual(readdirSync(ordner).filter((name) => name.endsWith('.tmp')), []);
});
