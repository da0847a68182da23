/**
 * The host with the main window on headless Chromium, killed with SIGKILL halfway through an
 * Evernote import the user started in the settings: the stand-in `zenity` chooses the export,
 * and the process kills itself once the n-th note of it is saved. Arguments: the test's folder,
 * the export's path and n; the secure storage's key comes from the test.
 */
import { NotesDienst } from '../../../../src/fach/dienst.js';
import { falscheProgramme } from '../../../platform/hilfen/falsche-programme.js';
import { FluechtigerSicherSpeicher } from '../../../testplattform/fluechtiger-speicher.js';
import { einstellungenOeffnen, hauptStarten } from '../../hauptfenster/hilfen.js';

const [ordner, datei, nach] = process.argv.slice(2) as [string, string, string];
const schluessel = Buffer.from(process.env.TESMARO_TEST_SCHLUESSEL ?? '', 'hex');

const falsch = falscheProgramme(['zenity']);
const lauf = await hauptStarten({ ordner, dialogProgramm: 'zenity', sichererSpeicher: new FluechtigerSicherSpeicher({ schluessel }) });
const seite = await lauf.seite();
let gespeichert = 0;
const speichern = NotesDienst.prototype.speichern;
NotesDienst.prototype.speichern = function (this: NotesDienst, ...argumente: Parameters<typeof speichern>) {
  const ergebnis = speichern.apply(this, argumente);
  if ((gespeichert += 1) === Number(nach)) process.kill(process.pid, 'SIGKILL');
  return ergebnis;
} as typeof speichern;
await einstellungenOeffnen(seite);
await seite.click('[data-settings-panel="backup"]');
falsch.antworten('zenity', { code: 0, ausgabe: `${datei}\n` });
await seite.click('#import-notes');
await seite.click('#import-open');
await new Promise((weiter) => setTimeout(weiter, 120_000));
process.stdout.write(`nicht abgebrochen nach ${gespeichert} Notizen\n`);
process.exit(1);
