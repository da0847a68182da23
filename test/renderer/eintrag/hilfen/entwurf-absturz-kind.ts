/**
 * The host with the main window on headless Chromium, killed by the test mid-edit: it stores a
 * note, opens it, types into its first block, and once the draft of that edit has been
 * stored and the save after it is under way (held here, so it never lands), prints the note's id and
 * waits for the kill. The secure storage's key comes from the test, which opens the vault again.
 */
import { FluechtigerSicherSpeicher } from '../../../testplattform/fluechtiger-speicher.js';
import { bis, hauptStarten } from '../../hauptfenster/hilfen.js';
import { nachgereicht, oeffnen } from '../notiz-hilfen.js';

const [ordner, zusatz] = process.argv.slice(2) as [string, string];
const schluessel = Buffer.from(process.env.TESMARO_TEST_SCHLUESSEL ?? '', 'hex');

const lauf = await hauptStarten({ ordner, sichererSpeicher: new FluechtigerSicherSpeicher({ schluessel }) });
const seite = await lauf.seite();
const notiz = lauf.dienst().speichern('notiz', { titel: 'Absturz', bloecke: [{ art: 'absatz', text: 'Vorher' }] });
await oeffnen(lauf, seite, notiz.id);
let gehalten = false;
lauf.abfangen('notizen:speichern', () => {
  gehalten = true;
  return new Promise(() => {});
});
await seite.click('#blocks [data-block="0"] [data-block-text]');
await seite.keyboard.press('Control+End');
await seite.keyboard.type(zusatz);
await bis(() => gehalten && lauf.anfragen.includes('notizen:entwurf-speichern'));
await nachgereicht(seite);
process.stdout.write(`${JSON.stringify({ id: notiz.id })}\n`);
await new Promise(() => {});
