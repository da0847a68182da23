// Runs the vault start of a profile and prints its outcome as one line of JSON: a process of its
// own, so that it can run as another user than the test. Arguments: the user-data folder; the
// key comes hex-coded in TESMARO_TEST_SCHLUESSEL.
import { tresorStarten } from '../../../src/main/tresor-start.js';

const [userData] = process.argv.slice(2);
const start = tresorStarten({ userData, schluessel: Buffer.from(process.env.TESMARO_TEST_SCHLUESSEL ?? '', 'hex') });
process.stdout.write(`${JSON.stringify({ art: start.art, startfehler: start.startfehler?.message ?? null, eintraege: start.dienst?.index.size ?? null })}\n`);
start.tresor?.schliessen();
