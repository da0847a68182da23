// Runs the vault start of a damaged profile and kills itself while the recovery fills the
// rebuilt vault: "vor" as the filling begins, "nach" as soon as it is done.
// Arguments: the user-data folder and the point; the key comes hex-coded in TESMARO_TEST_SCHLUESSEL.
import { Tresor } from '../../../src/daten/tresor.js';
import { tresorStarten } from '../../../src/main/tresor-start.js';

const [userData, punkt] = process.argv.slice(2);
const toeten = (): void => {
  process.kill(process.pid, 'SIGKILL');
};
tresorStarten({
  userData,
  schluessel: Buffer.from(process.env.TESMARO_TEST_SCHLUESSEL ?? '', 'hex'),
  tresorErzeugen: (optionen) => {
    const tresor = new Tresor(optionen);
    const ersetzen = tresor.bestandErsetzen.bind(tresor);
    tresor.bestandErsetzen = (ersetzung) => {
      if (punkt === 'vor') toeten();
      ersetzen(ersetzung);
      toeten();
    };
    return tresor;
  },
});
process.stdout.write('nicht abgebrochen\n');
