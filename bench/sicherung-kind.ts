// Runs one backup operation in a process of its own and reports its time and the peak memory
// it added, measured from the moment the vault and the domain service are open.
// Arguments: the operation ("automatisch", "export", "wiederherstellen", "wiederherstellen-text",
// "oeffnen", "oeffnen-text", "ableitung", "roh"), the vault file and the backup file or folder; the key comes hex-coded in TESMARO_BENCH_SCHLUESSEL.
import { closeSync, fsyncSync, openSync, readFileSync, writeFileSync, writeSync } from 'node:fs';
import { paketArgon2Anbieter } from '../src/shared/krypto/argon2-package.js';
import { SnapshotUebergabe, automatischeSicherungSchreiben, portableSicherungDateiOeffnen, portableSicherungOeffnen, portableSicherungSchreiben, snapshotWiederherstellen } from '../src/daten/sicherung.js';
import { Tresor } from '../src/daten/tresor.js';
import { NotesDienst } from '../src/fach/dienst.js';
import { argon2AnbieterSetzen, saltErzeugen, schluesselAbleiten } from '../src/shared/krypto/schluessel-ableitung.js';
import { umschlagErzeugen } from '../src/shared/krypto/umschlag.js';
import { rssSpitze } from './hilfen.js';

const [art, tresorPfad, ziel] = process.argv.slice(2);
const schluessel = Buffer.from(process.env.TESMARO_BENCH_SCHLUESSEL ?? '', 'hex');
const PASSPHRASE = 'Sommer in Köln 2024!';
argon2AnbieterSetzen(paketArgon2Anbieter);

const tresor = new Tresor({ dateiPfad: tresorPfad, schluessel }).oeffnen();
const dienst = new NotesDienst({ tresor });
// The peak so far is that of opening; from here on only the operation's counts.
writeFileSync('/proc/self/clear_refs', '5');
const rssVorher = rssSpitze();
const start = performance.now();
let anzahl = 0;
switch (art) {
  case 'automatisch':
    automatischeSicherungSchreiben(dienst, ziel, schluessel, { behalten: 1 });
    anzahl = dienst.index.size;
    break;
  case 'export':
    anzahl = (await portableSicherungSchreiben(dienst, PASSPHRASE, ziel)).anzahl;
    break;
  case 'wiederherstellen':
    // Handed over as the backup service hands it, so the snapshot goes once the vault holds it.
    anzahl = snapshotWiederherstellen(dienst, new SnapshotUebergabe(await portableSicherungDateiOeffnen(ziel, PASSPHRASE)));
    break;
  case 'wiederherstellen-text':
    // The file read whole as its text first, as the restore did before it read from the disk.
    anzahl = snapshotWiederherstellen(dienst, await portableSicherungOeffnen(readFileSync(ziel, 'utf8'), PASSPHRASE));
    break;
  case 'oeffnen':
    // The backup opened and checked, nothing written: what the restore's preview holds.
    anzahl = (await portableSicherungDateiOeffnen(ziel, PASSPHRASE)).eintraege.length;
    break;
  case 'oeffnen-text':
    anzahl = (await portableSicherungOeffnen(readFileSync(ziel, 'utf8'), PASSPHRASE)).eintraege.length;
    break;
  case 'ableitung':
    await schluesselAbleiten({ passphrase: PASSPHRASE, salt: saltErzeugen() });
    break;
  case 'roh': {
    // The floor: the vault file read, enciphered as one envelope, written and flushed.
    const text = umschlagErzeugen(schluessel, readFileSync(tresorPfad), { praefix: 'tna1' });
    const fd = openSync(ziel, 'w', 0o600);
    writeSync(fd, text);
    fsyncSync(fd);
    closeSync(fd);
    break;
  }
  default:
    throw new Error(`Unbekannte Operation ${art}`);
}
const ms = performance.now() - start;
process.stdout.write(JSON.stringify({ ms, rssVorher, rssSpitze: rssSpitze(), anzahl }));
tresor.schliessen();
