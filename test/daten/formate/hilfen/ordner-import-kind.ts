// Imports a folder into a vault through the host's folder-import job and kills itself with
// SIGKILL: with a number n, just before the n-th linked file is stored as an attachment; with
// "lauf", never (the test kills it from outside). Each note the job reports goes out as a line.
// Arguments: the vault file, the folder and n or "lauf"; the key comes hex-coded in
// TESMARO_TEST_SCHLUESSEL.
import { randomUUID } from 'node:crypto';
import { writeSync } from 'node:fs';
import { HintergrundJobs } from '../../../../src/background/job-manager.js';
import { Tresor } from '../../../../src/daten/tresor.js';
import { NotesDienst } from '../../../../src/fach/dienst.js';
import { OrdnerImportDienst } from '../../../../src/main/export/ordner-import-dienst.js';

const [pfad, ordner, wann] = process.argv.slice(2);
const tresor = new Tresor({ dateiPfad: pfad, schluessel: Buffer.from(process.env.TESMARO_TEST_SCHLUESSEL ?? '', 'hex') }).oeffnen();
if (wann !== 'lauf') {
  const ablegen = tresor.anhangSchreibenVonDatei.bind(tresor);
  let aufrufe = 0;
  tresor.anhangSchreibenVonDatei = (noteId, optionen) => {
    if ((aufrufe += 1) === Number(wann)) process.kill(process.pid, 'SIGKILL');
    return ablegen(noteId, optionen);
  };
}
const dienst = new NotesDienst({ tresor });
const importe = new OrdnerImportDienst({ jobs: new HintergrundJobs(), dienst: () => dienst, melden: (id) => writeSync(1, `${id}\n`) });
await importe.ordnerImportAusfuehren(ordner, undefined, `folder-${randomUUID()}`);
writeSync(1, 'fertig\n');
await new Promise(() => {});
