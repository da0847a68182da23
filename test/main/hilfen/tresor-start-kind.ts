// Runs the vault start of a profile and prints its outcome as one line of JSON: a process of its
// own, so that it can run as another user than the test. Arguments: the user-data folder; the
// key comes hex-coded in TESMARO_TEST_SCHLUESSEL, or without it is loaded from the profile's key
// file as the host loads it (with a keyring of this process's own). With TESMARO_TEST_ALS set,
// the process gives up its rights for that user's once its modules are loaded: the checkout may
// lie in a folder only its owner can enter, where another user could not even load them.
import Database from 'better-sqlite3';
import { SchluesselDienst } from '../../../src/daten/schluessel.js';
import { tresorStarten } from '../../../src/main/tresor-start.js';
import { FluechtigerSicherSpeicher } from '../../testplattform/fluechtiger-speicher.js';

const als = Number(process.env.TESMARO_TEST_ALS);
if (Number.isInteger(als) && als > 0) {
  // The database's native part is loaded at its first use: loaded here, while it can be.
  new Database(':memory:').close();
  process.setgroups?.([als]);
  process.setgid?.(als);
  process.setuid?.(als);
}

const [userData] = process.argv.slice(2);
const hex = process.env.TESMARO_TEST_SCHLUESSEL;
let schluessel: Buffer | null = hex ? Buffer.from(hex, 'hex') : null;
let schluesselFehler: unknown;
if (!schluessel) {
  try {
    schluessel = await new SchluesselDienst({ app: { userData }, sichererSpeicher: new FluechtigerSicherSpeicher() }).laden();
  } catch (fehler) {
    schluesselFehler = fehler;
  }
}
const start = tresorStarten({ userData, schluessel, schluesselFehler });
process.stdout.write(`${JSON.stringify({ art: start.art, startfehler: start.startfehler?.message ?? null, eintraege: start.dienst?.index.size ?? null })}\n`);
start.tresor?.schliessen();
