// Kills a process that saves without pause at random moments, many times over, and checks the
// vault after each kill (see test/fach/hilfen/absturz.ts). Usage:
//   node --import tsx scripts/absturz-probe.ts [rounds, default 50]
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { datenschluesselErzeugen } from '../src/shared/krypto/umschlag.js';
import { absturzRunde } from '../test/fach/hilfen/absturz.js';

const runden = Number(process.argv[2] ?? 50);
const ordner = mkdtempSync(join(tmpdir(), 'absturz-probe-'));
const pfad = join(ordner, 'notes.sqlite3');
const schluessel = datenschluesselErzeugen();
try {
  for (let runde = 1; runde <= runden; runde += 1) {
    const wartenMs = 10 + Math.floor(Math.random() * 600);
    const { berichte, eintraege } = await absturzRunde({ pfad, schluessel, saat: runde, wartenMs });
    console.log(`Runde ${runde}/${runden}: nach ${wartenMs} ms abgebrochen, ${berichte} Meldungen geprüft, ${eintraege} Einträge im Tresor`);
  }
  console.log('Alle Runden bestanden.');
} finally {
  rmSync(ordner, { recursive: true, force: true });
}
