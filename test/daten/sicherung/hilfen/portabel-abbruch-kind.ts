/**
 * Writes a portable backup of the vault and kills its own process with SIGKILL once the file is
 * written and checked under its temporary name, before it takes the chosen name, as a crash or
 * a power cut would. Arguments: the vault file and the chosen path; the key comes hex-coded in
 * TESMARO_TEST_SCHLUESSEL.
 */
import fs from 'node:fs';
import { syncBuiltinESMExports } from 'node:module';
import { portableSicherungSchreiben } from '../../../../src/daten/sicherung.js';
import { Tresor } from '../../../../src/daten/tresor.js';
import { NotesDienst } from '../../../../src/fach/dienst.js';

const [vault, ziel] = process.argv.slice(2);
const tresor = new Tresor({ dateiPfad: vault, schluessel: Buffer.from(process.env.TESMARO_TEST_SCHLUESSEL ?? '', 'hex') }).oeffnen();
const verschieben = fs.renameSync;
fs.renameSync = (von, nach) => {
  if (String(nach) === ziel) process.kill(process.pid, 'SIGKILL');
  verschieben(von, nach);
};
syncBuiltinESMExports();
await portableSicherungSchreiben(new NotesDienst({ tresor }), 'eine lange Passphrase', ziel);
process.stdout.write('nicht abgebrochen\n');
