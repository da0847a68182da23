// Runs the backend stand-in in a process of its own, as the hosted backend runs apart from the
// app: names its address, key, an account and the database's connection on one JSON line, and
// closes when its standard input ends. A number as argument asks for that many further
// accounts (`weitere`).
import { backendStarten } from '../entwicklung/backend/index.js';

const backend = await backendStarten();
const nutzer = await backend.nutzerAnlegen();
const weitere: Awaited<ReturnType<typeof backend.nutzerAnlegen>>[] = [];
for (let i = 0; i < Number(process.argv[2] ?? 0); i += 1) weitere.push(await backend.nutzerAnlegen());
process.stdout.write(`${JSON.stringify({ url: backend.url, anonKey: backend.anonKey, nutzer, weitere, verbindung: backend.verbindung('authenticator') })}\n`);
// "statistik" on a line of its own: the database gathers its planner statistics, "statistik" answers.
let eingabe = '';
let reihe = Promise.resolve();
process.stdin.setEncoding('utf8');
process.stdin.on('data', (teil: string) => {
  eingabe += teil;
  for (let ende = eingabe.indexOf('\n'); ende >= 0; ende = eingabe.indexOf('\n')) {
    const befehl = eingabe.slice(0, ende);
    eingabe = eingabe.slice(ende + 1);
    if (befehl !== 'statistik') continue;
    reihe = reihe.then(
      () => backend.abfrage('ANALYZE'),
    ).then(
      () => process.stdout.write('statistik\n'),
      (grund: unknown) => process.stdout.write(`fehler ${grund instanceof Error ? grund.message : String(grund)}\n`),
    ).then(() => {});
  }
});
process.stdin.on('end', () => {
  void backend.schliessen().then(() => process.exit(0));
});
