// The floor of the sync put through the client, in a process of its own as the backend
// stand-in runs: a front that takes each request's whole body and answers with the stand-in's
// headers, without token check, catalog or call built from the request. Without a database it
// answers at once with a fixed body of the shape a sync put answers: what the HTTP round trip
// through the unmodified client costs by itself. Given a database (role and claims set once,
// as the benchmark's direct call does), it runs the put as that direct call does, with the
// body's values in their order, and answers its rows: the least a front must do.
// The user given as first argument answers GET /auth/v1/user, so a client can take over a
// session. Names its address on one JSON line and closes when its standard input ends.
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import pg from 'pg';

interface Datenbankangaben {
  readonly verbindung: pg.ClientConfig;
  /** Claims of the account, set once for the connection. */
  readonly anspruch: Record<string, unknown>;
  /** The statement, with one parameter for each value of the body in its order. */
  readonly sql: string;
}

const nutzer = Buffer.from(process.argv[2] ?? '{}', 'utf8');
const angaben = process.argv[3] ? (JSON.parse(process.argv[3]) as Datenbankangaben) : null;
const eingetragen = Buffer.from(JSON.stringify([{ applied: true, revision: 1, server_modified_at: new Date().toISOString(), conflict: false }]), 'utf8');

let datenbank: pg.Client | null = null;
if (angaben) {
  datenbank = new pg.Client(angaben.verbindung);
  await datenbank.connect();
  await datenbank.query("SELECT set_config('role', 'authenticated', false), set_config('request.jwt.claims', $1, false)", [JSON.stringify(angaben.anspruch)]);
}

function antworten(antwort: import('node:http').ServerResponse, status: number, koerper: Buffer): void {
  antwort.writeHead(status, { 'access-control-allow-origin': '*', 'content-length': String(koerper.length), 'content-type': 'application/json; charset=utf-8' });
  antwort.end(koerper);
}

const server = createServer({ keepAliveTimeout: 5000 }, (anfrage, antwort) => {
  const teile: Buffer[] = [];
  anfrage.on('data', (teil: Buffer) => teile.push(teil));
  anfrage.once('end', () => {
    if (anfrage.method === 'GET' && anfrage.url === '/auth/v1/user') return antworten(antwort, 200, nutzer);
    if (!datenbank || !angaben) return antworten(antwort, 200, eingetragen);
    const werte = Object.values(JSON.parse(Buffer.concat(teile).toString('utf8')) as Record<string, unknown>);
    datenbank.query(angaben.sql, werte).then(
      (ergebnis) => antworten(antwort, 200, Buffer.from(JSON.stringify(ergebnis.rows), 'utf8')),
      (fehler: Error) => antworten(antwort, 400, Buffer.from(JSON.stringify({ message: fehler.message }), 'utf8')),
    );
  });
});
server.listen(0, '127.0.0.1', () => {
  process.stdout.write(`${JSON.stringify({ url: `http://127.0.0.1:${(server.address() as AddressInfo).port}` })}\n`);
});
process.stdin.resume();
process.stdin.on('end', () => {
  server.closeAllConnections();
  server.close(() => {
    void (datenbank?.end() ?? Promise.resolve()).finally(() => process.exit(0));
  });
});
