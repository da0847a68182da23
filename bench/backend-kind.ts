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
process.stdin.resume();
process.stdin.on('end', () => {
  void backend.schliessen().then(() => process.exit(0));
});
