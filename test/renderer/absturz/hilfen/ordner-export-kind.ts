/**
 * The host with the main window on headless Chromium, killed with SIGKILL while the portable
 * folder export the user started in the settings is being written: the stand-in `zenity` chooses
 * the folder, and the process kills itself as the export's manifest is about to be written (every
 * note is in the unfinished folder by then). Arguments: the test's folder and the chosen folder;
 * the secure storage's key comes from the test.
 */
import fs from 'node:fs';
import { syncBuiltinESMExports } from 'node:module';
import { basename } from 'node:path';
import { falscheProgramme } from '../../../platform/hilfen/falsche-programme.js';
import { FluechtigerSicherSpeicher } from '../../../testplattform/fluechtiger-speicher.js';
import { einstellungenOeffnen, hauptStarten } from '../../hauptfenster/hilfen.js';

const [ordner, ziel] = process.argv.slice(2) as [string, string];
const schluessel = Buffer.from(process.env.TESMARO_TEST_SCHLUESSEL ?? '', 'hex');

const falsch = falscheProgramme(['zenity']);
const lauf = await hauptStarten({ ordner, dialogProgramm: 'zenity', sichererSpeicher: new FluechtigerSicherSpeicher({ schluessel }) });
const seite = await lauf.seite();
for (let i = 0; i < 5; i += 1) lauf.dienst().speichern('notiz', { titel: `Geheim ${i}`, bloecke: [{ art: 'absatz', text: `Inhalt ${i}` }] });
const schreiben = fs.writeFileSync;
fs.writeFileSync = ((pfad: fs.PathOrFileDescriptor, ...rest: unknown[]) => {
  if (typeof pfad === 'string' && basename(pfad) === 'manifest.json') process.kill(process.pid, 'SIGKILL');
  return (schreiben as (...a: unknown[]) => void)(pfad, ...rest);
}) as typeof fs.writeFileSync;
syncBuiltinESMExports();
await einstellungenOeffnen(seite);
await seite.click('[data-settings-panel="backup"]');
falsch.antworten('zenity', { code: 0, ausgabe: `${ziel}\n` });
await seite.click('#export-notes');
await seite.click('#export-folder');
await new Promise((weiter) => setTimeout(weiter, 60_000));
process.stdout.write('nicht abgebrochen\n');
process.exit(1);
