/**
 * The host with the main window on headless Chromium, killed with SIGKILL while the page
 * completes a repeating to-do: inside the write that completes it and makes its next occurrence,
 * once the completed one is written and before the next is (`mitten`), or once the whole write
 * is done and before the page heard of it (`danach`). Arguments: the test's folder and the
 * moment; the secure storage's key comes from the test.
 */
import { NotesDienst } from '../../../../src/fach/dienst.js';
import { FluechtigerSicherSpeicher } from '../../../testplattform/fluechtiger-speicher.js';
import { hauptStarten } from '../../hauptfenster/hilfen.js';

const [ordner, moment] = process.argv.slice(2) as [string, 'mitten' | 'danach'];
const schluessel = Buffer.from(process.env.TESMARO_TEST_SCHLUESSEL ?? '', 'hex');

const lauf = await hauptStarten({ ordner, sichererSpeicher: new FluechtigerSicherSpeicher({ schluessel }) });
const seite = await lauf.seite();
const aufgabe = lauf.dienst().speichern('aufgabe', { titel: 'Blumen gießen', faellig: new Date(Date.now() + 3_600_000).toISOString(), wiederholung: 'taeglich' });
let imAbschluss = false;
const abschliessen = NotesDienst.prototype.abschliessen;
NotesDienst.prototype.abschliessen = function (this: NotesDienst, id: unknown) {
  imAbschluss = true;
  const ergebnis = abschliessen.call(this, id);
  if (moment === 'danach') process.kill(process.pid, 'SIGKILL');
  return ergebnis;
};
let gespeichert = 0;
const speichern = NotesDienst.prototype.speichern;
NotesDienst.prototype.speichern = function (this: NotesDienst, ...argumente: Parameters<typeof speichern>) {
  if (imAbschluss && moment === 'mitten' && (gespeichert += 1) === 2) process.kill(process.pid, 'SIGKILL');
  return speichern.apply(this, argumente);
} as typeof speichern;
await seite.evaluate((id) => (globalThis as unknown as { tesmaroNotes: { aufgaben: { abschliessen(id: string): Promise<unknown> } } }).tesmaroNotes.aufgaben.abschliessen(id), aufgabe.id).catch(() => {});
await new Promise((weiter) => setTimeout(weiter, 30_000));
process.stdout.write('nicht abgebrochen\n');
process.exit(1);
