/**
 * A folder import killed while it runs: the vault is opened again as the start-up does (orphaned
 * attachments removed), and the same folder imported once more must leave every file of it as
 * one note with its picture.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';
import { spawn } from 'node:child_process';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { HintergrundJobs } from '../../../src/background/job-manager.js';
import { Tresor } from '../../../src/daten/tresor.js';
import { NotesDienst } from '../../../src/fach/dienst.js';
import { OrdnerImportDienst } from '../../../src/main/export/ordner-import-dienst.js';
import { datenschluesselErzeugen } from '../../../src/shared/krypto/umschlag.js';
import { tempOrdner } from '../../hilfen/temp.js';

const KIND = fileURLToPath(new URL('./hilfen/ordner-import-kind.ts', import.meta.url));
const DATEIEN = 40;
const wurzel = tempOrdner('ordner-import-absturz');
const ordner = tempOrdner('ordner-import-quelle');
const PNG = Buffer.concat([Buffer.from('89504e470d0a1a0a', 'hex'), Buffer.alloc(200_000, 7)]);
for (let i = 0; i < DATEIEN; i += 1) {
  writeFileSync(join(ordner, `bild${i}.png`), PNG);
  writeFileSync(join(ordner, `n${String(i).padStart(2, '0')}.md`), `# Datei ${i}\n\nText ${i}\n\n![Bild](bild${i}.png)\n`);
}

/** Runs the child until it kills itself, or (with `toetenBei`) kills it at its report of that many notes. */
function lassenUndToeten(pfad: string, schluessel: Buffer, wann: string, toetenBei?: number): Promise<number> {
  return new Promise((erfuellen, ablehnen) => {
    const kind = spawn(process.execPath, ['--import', 'tsx', KIND, pfad, ordner, wann], {
      env: { ...process.env, TESMARO_TEST_SCHLUESSEL: schluessel.toString('hex') },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let gelesen = '';
    let fehler = '';
    kind.stdout.setEncoding('utf8').on('data', (teil: string) => {
      gelesen += teil;
      if (toetenBei !== undefined && gelesen.split('\n').length > toetenBei) kind.kill('SIGKILL');
    });
    kind.stderr.setEncoding('utf8').on('data', (teil: string) => (fehler += teil));
    kind.on('error', ablehnen);
    kind.on('exit', (_code, signal) => {
      if (signal !== 'SIGKILL') return ablehnen(new Error(`Das Kind endete ohne Abbruch: ${fehler}`));
      if (gelesen.includes('fertig\n')) return ablehnen(new Error('Der Import war vor dem Abbruch fertig.'));
      erfuellen(gelesen.split('\n').filter(Boolean).length);
    });
  });
}

/** Each note as its title and the names of the attachments it shows that the vault holds. */
function notizen(dienst: NotesDienst, tresor: Tresor): string[] {
  return dienst
    .alle('notiz')
    .map((notiz) => {
      const bloecke = notiz.bloecke as readonly { art: string; anhangId?: string; name?: string }[];
      const bilder = bloecke.filter((b) => b.art === 'anhang' && b.anhangId && tresor.anhangLesen(b.anhangId)).map((b) => b.name);
      return `${String(notiz.titel)}: ${bilder.join(', ')}`;
    })
    .sort();
}

const ALLE = Array.from({ length: DATEIEN }, (_, i) => `Datei ${i}: bild${i}.png`).sort();

// Killed just before the n-th picture is stored (its note saved a moment before), or from outside
// as the n-th note is reported, wherever the import has got to by then.
for (const [wann, toetenBei] of [['1', undefined], ['9', undefined], ['33', undefined], ['lauf', 3], ['lauf', 20]] as const) {
  test(`a folder import killed ${toetenBei === undefined ? `before picture ${wann}` : `at note ${toetenBei}`} leaves no note without its picture, and importing again completes the folder`, async () => {
    const pfad = join(wurzel, `${randomUUID()}.sqlite3`);
    const schluessel = datenschluesselErzeugen();
    new Tresor({ dateiPfad: pfad, schluessel }).oeffnen().schliessen();
    const gemeldet = await lassenUndToeten(pfad, schluessel, wann, toetenBei);

    const tresor = new Tresor({ dateiPfad: pfad, schluessel }).oeffnen();
    try {
      assert.deepEqual(tresor.integritaetPruefen(), { ok: true, detail: 'ok' });
      tresor.verwaisteAnhaengeBereinigen();
      const dienst = new NotesDienst({ tresor });
      const vorher = notizen(dienst, tresor);
      assert.ok(vorher.length >= gemeldet && vorher.length < DATEIEN, `${vorher.length} Notizen, ${gemeldet} gemeldet`);
      assert.deepEqual(vorher, ALLE.filter((zeile) => vorher.includes(zeile)), 'eine Notiz ohne ihr Bild');

      const importe = new OrdnerImportDienst({ jobs: new HintergrundJobs(), dienst: () => dienst, melden: () => {} });
      const ergebnis = await importe.ordnerImportAusfuehren(ordner, undefined, `folder-${randomUUID()}`);
      assert.deepEqual([ergebnis.importiert, ergebnis.duplikate, ergebnis.fehler], [DATEIEN - vorher.length, vorher.length, []]);
      assert.deepEqual(notizen(dienst, tresor), ALLE);
    } finally {
      tresor.schliessen();
    }
  });
}
