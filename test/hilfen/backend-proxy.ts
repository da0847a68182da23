/**
 * A proxy in front of the backend stand-in that hands each answer to a test before passing it
 * on, so that the test can replace it, cut it off mid-body or reset the connection: what a
 * bad network or a misbehaving server in between does. Requests go through unchanged; an
 * answer the hook leaves alone (null) reaches the client as the stand-in gave it.
 */
import { after } from 'node:test';
import { createServer, request, type IncomingHttpHeaders } from 'node:http';
import type { AddressInfo } from 'node:net';
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import ws from 'ws';
import { realtimeTrennen, type Nutzer, type TestBackend } from './backend.js';

export interface Antwortbild {
  readonly pfad: string;
  readonly status: number;
  readonly kopf: IncomingHttpHeaders;
  readonly koerper: Buffer;
}

export interface Eingriff {
  readonly status?: number;
  readonly kopf?: Readonly<Record<string, string>>;
  readonly koerper?: Buffer | string;
  /** `reset`: the connection is dropped instead of answering; `kappen`: half the body, then dropped. */
  readonly abbrechen?: 'reset' | 'kappen';
}

export type Antworthaken = (antwort: Antwortbild) => Eingriff | null;

export interface BackendProxy {
  readonly url: string;
  /** Sets the hook for the answers from now on; null passes everything through. */
  setzen(haken: Antworthaken | null): void;
  /** A client of the account signed in through the proxy, as `TestBackend.anmelden` builds it. */
  anmelden(nutzer: Nutzer): Promise<SupabaseClient>;
}

export async function backendProxy(backend: TestBackend): Promise<BackendProxy> {
  const ziel = new URL(backend.url);
  let haken: Antworthaken | null = null;
  const clients: SupabaseClient[] = [];
  const server = createServer((anfrage, antwort) => {
    const teile: Buffer[] = [];
    anfrage.on('data', (teil: Buffer) => teile.push(teil));
    anfrage.on('end', () => {
      const weiter = request(
        { host: ziel.hostname, port: ziel.port, path: anfrage.url, method: anfrage.method, headers: { ...anfrage.headers, host: ziel.host } },
        (oben) => {
          const rueck: Buffer[] = [];
          oben.on('data', (teil: Buffer) => rueck.push(teil));
          oben.on('end', () => {
            const bild: Antwortbild = { pfad: new URL(anfrage.url ?? '/', backend.url).pathname, status: oben.statusCode ?? 500, kopf: oben.headers, koerper: Buffer.concat(rueck) };
            const eingriff = haken?.(bild) ?? null;
            if (eingriff?.abbrechen === 'reset') {
              anfrage.socket.destroy();
              return;
            }
            const koerper = eingriff?.koerper === undefined ? bild.koerper : Buffer.from(eingriff.koerper);
            const kopf: Record<string, string> = {};
            for (const [name, wert] of Object.entries(bild.kopf)) {
              if (typeof wert === 'string' && name !== 'content-length' && name !== 'transfer-encoding') kopf[name] = wert;
            }
            antwort.writeHead(eingriff?.status ?? bild.status, { ...kopf, ...eingriff?.kopf, 'content-length': String(koerper.length) });
            if (eingriff?.abbrechen === 'kappen') {
              antwort.write(koerper.subarray(0, Math.floor(koerper.length / 2)), () => anfrage.socket.destroy());
              return;
            }
            antwort.end(koerper);
          });
        },
      );
      weiter.on('error', () => anfrage.socket.destroy());
      weiter.end(Buffer.concat(teile));
    });
  });
  await new Promise<void>((fertig) => server.listen(0, '127.0.0.1', () => fertig()));
  after(async () => {
    for (const client of clients) realtimeTrennen(client);
    server.closeAllConnections();
    await new Promise<void>((fertig) => server.close(() => fertig()));
  });
  const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return Object.freeze({
    url,
    setzen(neu: Antworthaken | null) {
      haken = neu;
    },
    async anmelden(nutzer: Nutzer) {
      const client = createClient(url, backend.anonKey, {
        auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
        realtime: { transport: ws as never },
      });
      clients.push(client);
      const { error } = await client.auth.signInWithPassword({ email: nutzer.email, password: nutzer.passwort });
      if (error) throw error;
      return client;
    },
  });
}
