/**
 * The host with the main window on headless Chromium, killed with SIGKILL while a large file the
 * user picked for a note is being stored: the stand-in `zenity` chooses the file, and the process
 * kills itself once the given share of it is in the vault. Arguments: the test's folder, the
 * file and the share; the secure storage's key comes from the test. Prints the note's id first.
 */
import { Tresor } from '../../../../src/daten/tresor.js';
import { falscheProgramme } from '../../../platform/hilfen/falsche-programme.js';
import { FluechtigerSicherSpeicher } from '../../../testplattform/fluechtiger-speicher.js';
import { hauptStarten } from '../../hauptfenster/hilfen.js';
import { oeffnen } from '../../eintrag/notiz-hilfen.js';

const [ordner, datei, anteil] = process.argv.slice(2) as [string, string, string];
const schluessel = Buffer.from(process.env.TESMARO_TEST_SCHLUESSEL ?? '', 'hex');

const falsch = falscheProgramme(['zenity']);
const lauf = await hauptStarten({ ordner, dialogProgramm: 'zenity', sichererSpeicher: new FluechtigerSicherSpeicher({ schluessel }) });
const seite = await lauf.seite();
const notiz = lauf.dienst().speichern('notiz', { titel: 'Mit Anhang', bloecke: [{ art: 'absatz', text: 'Text' }] });
await oeffnen(lauf, seite, notiz.id);
const schreiben = Tresor.prototype.anhangSchreibenVonDateiAsync;
Tresor.prototype.anhangSchreibenVonDateiAsync = function (this: Tresor, noteId, eingabe) {
  const melden = eingabe?.fortschritt;
  return schreiben.call(this, noteId, {
    ...eingabe!,
    fortschritt: (stand: number) => {
      melden?.(stand);
      if (stand >= Number(anteil)) process.kill(process.pid, 'SIGKILL');
    },
  });
};
falsch.antworten('zenity', { code: 0, ausgabe: `${datei}\n` });
await seite.evaluate(() => document.getElementById('add-attachment')!.click());
await new Promise((weiter) => setTimeout(weiter, 120_000));
process.stdout.write('nicht abgebrochen\n');
process.exit(1);
