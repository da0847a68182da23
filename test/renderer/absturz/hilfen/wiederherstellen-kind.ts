/**
 * The host with the main window on headless Chromium, killed with SIGKILL while a portable
 * backup the user chose in the settings replaces the stock: inside the write that replaces it,
 * once the given number of the backup's entries is written (`mitten`), or once the write is done
 * and before the page heard of it (`danach`). The backup holds "Alt 0" to "Alt 5"; the stock it
 * replaces, "Alt 3" to "Alt 5" and "Neu 0" to "Neu 2". Arguments: the test's folder, the backup
 * file, the passphrase and the moment; the secure storage's key comes from the test.
 */
import { Tresor } from '../../../../src/daten/tresor.js';
import { falscheProgramme } from '../../../platform/hilfen/falsche-programme.js';
import { FluechtigerSicherSpeicher } from '../../../testplattform/fluechtiger-speicher.js';
import { hauptStarten, sicherungWiederherstellen } from '../../hauptfenster/hilfen.js';

const [ordner, datei, passphrase, moment] = process.argv.slice(2) as [string, string, string, 'mitten' | 'danach'];
const schluessel = Buffer.from(process.env.TESMARO_TEST_SCHLUESSEL ?? '', 'hex');

const falsch = falscheProgramme(['zenity']);
const lauf = await hauptStarten({ ordner, dialogProgramm: 'zenity', sichererSpeicher: new FluechtigerSicherSpeicher({ schluessel }) });
const seite = await lauf.seite();
const alt = Array.from({ length: 6 }, (_, i) => lauf.dienst().speichern('notiz', { titel: `Alt ${i}`, bloecke: [{ art: 'absatz', text: `Inhalt ${i}` }] }));
await lauf.host.dienste.sicherung!.portabelExportieren(datei, passphrase);
for (const notiz of alt.slice(0, 3)) lauf.dienst().endgueltigLoeschen(notiz.id);
for (let i = 0; i < 3; i += 1) lauf.dienst().speichern('notiz', { titel: `Neu ${i}`, bloecke: [] });

let geschrieben = 0;
const ersetzen = Tresor.prototype.bestandErsetzen;
Tresor.prototype.bestandErsetzen = function (this: Tresor, auftrag: Parameters<typeof ersetzen>[0]) {
  ersetzen.call(this, {
    ...auftrag,
    gespeichert: (eintrag) => {
      auftrag.gespeichert?.(eintrag);
      if (moment === 'mitten' && (geschrieben += 1) === 4) process.kill(process.pid, 'SIGKILL');
    },
  });
  if (moment === 'danach') process.kill(process.pid, 'SIGKILL');
};

await sicherungWiederherstellen(seite, falsch, datei, passphrase);
await new Promise((weiter) => setTimeout(weiter, 60_000));
process.stdout.write('nicht abgebrochen\n');
process.exit(1);
