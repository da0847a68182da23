// A front that does no work, in a process of its own as the backend stand-in runs: it takes
// each request's whole body and answers at once with the stand-in's headers and a fixed body
// of the shape a sync put answers, without token check, procedure or database. Beside the
// stand-in it shows what the HTTP round trip through the unmodified client costs by itself.
// The user given as argument answers GET /auth/v1/user, so a client can take over a session.
// Names its address on one JSON line and closes when its standard input ends.
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';

const nutzer = Buffer.from(process.argv[2] ?? '{}', 'utf8');
const eingetragen = Buffer.from(JSON.stringify([{ applied: true, revision: 1, server_modified_at: new Date().toISOString(), conflict: false }]), 'utf8');

const server = createServer({ keepAliveTimeout: 5000 }, (anfrage, antwort) => {
  anfrage.on('data', () => {});
  anfrage.once('end', () => {
    const koerper = anfrage.method === 'GET' && anfrage.url === '/auth/v1/user' ? nutzer : eingetragen;
    antwort.writeHead(200, { 'access-control-allow-origin': '*', 'content-length': String(koerper.length), 'content-type': 'application/json; charset=utf-8' });
    antwort.end(koerper);
  });
});
server.listen(0, '127.0.0.1', () => {
  process.stdout.write(`${JSON.stringify({ url: `http://127.0.0.1:${(server.address() as AddressInfo).port}` })}\n`);
});
process.stdin.resume();
process.stdin.on('end', () => {
  server.closeAllConnections();
  server.close(() => process.exit(0));
});
