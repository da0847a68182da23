/**
 * The host with the main window on headless Chromium, killed with SIGKILL while a note renamed
 * in the page has the links of other notes moved to its new title: once the given number of
 * linking notes is written inside the write that moves them. Arguments: the test's folder and
 * that number (0: the kill comes after the rename's own write, before any link moved); the
 * secure storage's key comes from the test.
 */
import { NotesDienst } from '../../../../src/fach/dienst.js';
import { FluechtigerSicherSpeicher } from '../../../testplattform/fluechtiger-speicher.js';
import { hauptStarten } from '../../hauptfenster/hilfen.js';
import { oeffnen } from '../../eintrag/notiz-hilfen.js';

const [ordner, nach] = process.argv.slice(2) as [string, string];
const schluessel = Buffer.from(process.env.TESMARO_TEST_SCHLUESSEL ?? '', 'hex');

const lauf = await hauptStarten({ ordner, sichererSpeicher: new FluechtigerSicherSpeicher({ schluessel }) });
const seite = await lauf.seite();
const ziel = lauf.dienst().speichern('notiz', { titel: 'Reiseplan', bloecke: [{ art: 'absatz', text: 'Zug um acht' }] });
for (let i = 0; i < 4; i += 1) {
  lauf.dienst().speichern('notiz', { titel: `Verweis ${i}`, bloecke: [{ art: 'absatz', text: `Siehe [[Reiseplan]] (${i})` }, { art: 'absatz', text: 'und [[ reiseplan ]]' }] });
}
await oeffnen(lauf, seite, ziel.id);
let verschoben = -1;
const speichern = NotesDienst.prototype.speichern;
NotesDienst.prototype.speichern = function (this: NotesDienst, ...argumente: Parameters<typeof speichern>) {
  const [typ, daten] = argumente as [unknown, { titel?: unknown }];
  if (typ === 'notiz' && verschoben < 0 && daten?.titel === 'Reiseplan Sommer') verschoben = 0;
  else if (verschoben >= 0 && verschoben === Number(nach)) process.kill(process.pid, 'SIGKILL');
  const ergebnis = speichern.apply(this, argumente);
  if (verschoben >= 0 && typ === 'notiz' && daten?.titel !== 'Reiseplan Sommer') verschoben += 1;
  return ergebnis;
} as typeof speichern;
await seite.fill('#title', 'Reiseplan Sommer');
await new Promise((weiter) => setTimeout(weiter, 30_000));
process.stdout.write('nicht abgebrochen\n');
process.exit(1);
