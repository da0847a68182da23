// Writes automatic backups of the vault one after the other until it is killed, a second apart
// on its clock. Before each it writes "beginn", after each the file's name, one line each.
// Arguments: the vault file and the backup folder; the key comes hex-coded in TESMARO_TEST_SCHLUESSEL.
import { writeSync } from 'node:fs';
import { basename } from 'node:path';
import { automatischeSicherungSchreiben } from '../../../../src/daten/sicherung.js';
import { Tresor } from '../../../../src/daten/tresor.js';
import { NotesDienst } from '../../../../src/fach/dienst.js';

const schluessel = Buffer.from(process.env.TESMARO_TEST_SCHLUESSEL ?? '', 'hex');
const tresor = new Tresor({ dateiPfad: process.argv[2], schluessel }).oeffnen();
const dienst = new NotesDienst({ tresor });
const start = Date.parse('2024-06-03T00:00:00.000Z') + Number(process.env.TESMARO_TEST_VERSATZ ?? 0);
for (let n = 0; ; n += 1) {
  writeSync(1, 'beginn\n');
  const pfad = automatischeSicherungSchreiben(dienst, process.argv[3], schluessel, { jetzt: () => new Date(start + n * 1000), behalten: 1000 });
  writeSync(1, `${basename(pfad)}\n`);
}
