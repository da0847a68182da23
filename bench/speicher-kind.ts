// Opens a vault in a process of its own, so the peak memory it reports is that of opening alone.
// Argument: the vault file; the key comes hex-coded in TESMARO_BENCH_SCHLUESSEL.
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { Tresor } from '../src/daten/tresor.js';
import { NotesDienst } from '../src/fach/dienst.js';
import { rssSpitze } from './hilfen.js';

const rssVorher = rssSpitze();
const tresor = new Tresor({ dateiPfad: process.argv[2], schluessel: Buffer.from(process.env.TESMARO_BENCH_SCHLUESSEL ?? '', 'hex') }).oeffnen();
const dienst = new NotesDienst({ tresor });
// Held after opening: with the search index the host builds once the window shows.
dienst.suchindexAufbauen(Number.POSITIVE_INFINITY);
const rss = rssSpitze();
// What stays once the garbage of opening is collected (the peak above holds it too).
setFlagsFromString('--expose-gc');
(runInNewContext('gc') as () => void)();
const gehalten = process.memoryUsage.rss();
let klartext = 0;
for (const eintrag of dienst.index.values()) klartext += Buffer.byteLength(JSON.stringify(eintrag));
process.stdout.write(JSON.stringify({ rss, gehalten, rssVorher, klartext, eintraege: dienst.index.size }));
tresor.schliessen();
