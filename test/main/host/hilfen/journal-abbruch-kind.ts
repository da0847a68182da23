/**
 * A whole host on the scripted shell saves notes and is killed with SIGKILL once the last save
 * has answered: the saves stand in the vault's journal beside the file, which no checkpoint
 * folded in. Arguments: the profile folder; the secure storage's key comes from the test.
 */
import { FluechtigerSicherSpeicher } from '../../../testplattform/fluechtiger-speicher.js';
import { hostStarten } from './host.js';

const [userData] = process.argv.slice(2) as [string];
const schluessel = Buffer.from(process.env.TESMARO_TEST_SCHLUESSEL ?? '', 'hex');
const lauf = await hostStarten(userData, { schluesselbund: new FluechtigerSicherSpeicher({ schluessel }) });
const dienst = lauf.host.zustand.dienst!;
for (const titel of ['Erste Notiz', 'Zweite Notiz']) dienst.speichern('notiz', { titel, bloecke: [{ art: 'absatz', text: `${titel} im Tresor` }] });
process.kill(process.pid, 'SIGKILL');
