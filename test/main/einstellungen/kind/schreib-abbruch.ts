/**
 * Writes the preference file twice and kills its own process with SIGKILL during the second
 * write, once the new text is flushed under its temporary name and before it takes the file's
 * place, as a crash or a power cut would. Argument: the user-data folder.
 */
import fs from 'node:fs';
import { syncBuiltinESMExports } from 'node:module';
import { EinstellungsDatei } from '../../../../src/main/einstellungen/einstellungs-datei.js';
import { FluechtigerSicherSpeicher } from '../../../testplattform/fluechtiger-speicher.js';

const datei = new EinstellungsDatei({ ordner: process.argv[2], sichererSpeicher: new FluechtigerSicherSpeicher(), betriebssystem: 'linux', warnen: () => {} });
await datei.schreiben({ sprache: 'de', stand: 'alt' });
const verschieben = fs.renameSync;
fs.renameSync = (von, nach) => {
  if (String(nach) === datei.pfad) process.kill(process.pid, 'SIGKILL');
  verschieben(von, nach);
};
syncBuiltinESMExports();
await datei.schreiben({ sprache: 'de', stand: 'neu' });
process.stdout.write('nicht abgebrochen\n');
