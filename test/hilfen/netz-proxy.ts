/**
 * A bad network between a whole host and the backend stand-in: an HTTP proxy that passes
 * requests and realtime sockets on, and that a test can switch offline (open connections are
 * dropped, new ones refused) or tell, per request, to answer in the backend's place, drop the
 * connection before or after the backend saw the request, forward only half of the request
 * body, cut the answer half way, put another answer in place of the backend's or hold the
 * answer back.
 */
import { after } from 'node:test';
import { createServer, request, type IncomingHttpHeaders } from 'node:http';
import { connect, type AddressInfo, type Socket } from 'node:net';

export interface Anfragebild {
  readonly methode: string;
  readonly pfad: string;
  /** The query string, "?" included (empty without one). */
  readonly suche: string;
  /** The request body as the client sent it (empty for realtime upgrades). */
  readonly koerper: Buffer;
}

export type Stoerung =
  | { readonly art: 'antwort'; readonly status: number; readonly kopf?: Readonly<Record<string, string>>; readonly koerper?: string }
  /** The connection drops before the backend sees anything. */
  | { readonly art: 'trennenVorher' }
  /** Half of the request body reaches the backend, then both sides drop. */
  | { readonly art: 'anfrageKappen' }
  /** The backend carries the request out; its answer never arrives. */
  | { readonly art: 'trennenNachher' }
  /** The backend carries the request out; half of its answer body arrives, then the connection drops. */
  | { readonly art: 'antwortKappen' }
  /** The backend carries the request out; this answer arrives in place of its own. */
  | { readonly art: 'nachherAntwort'; readonly status: number; readonly kopf?: Readonly<Record<string, string>>; readonly koerper?: string }
  /** The backend's answer is held back this long. */
  | { readonly art: 'langsam'; readonly ms: number }
  /** The backend carries the request out; its answer is held back until the promise settles. */
  | { readonly art: 'halten'; readonly bis: Promise<unknown> }
  /**
   * The request reaches the backend only once the promise settles, as over a line that comes
   * back; one the client gave up meanwhile never arrives. `dann` is told which it was.
   */
  | { readonly art: 'vorherHalten'; readonly bis: Promise<unknown>; readonly dann?: (angekommen: boolean) => void };

export type Regel = (anfrage: Anfragebild) => Stoerung | null;

const JSON_KOPF = Object.freeze({ 'content-type': 'application/json' });

/**
 * Answers in the backend's place that the client library reads as no data at all (no content,
 * an empty body, an empty 404) or, the last, as no list of rows.
 */
export const OHNE_DATEN = Object.freeze([
  { art: 'antwort', status: 204 },
  { art: 'antwort', status: 200, kopf: JSON_KOPF, koerper: '' },
  { art: 'antwort', status: 404 },
  { art: 'antwort', status: 200, kopf: JSON_KOPF, koerper: '{}' },
] as const satisfies readonly Stoerung[]);

/** How a test names one of them. */
export const antwortName = (antwort: (typeof OHNE_DATEN)[number]): string => `${antwort.status} ${'koerper' in antwort ? antwort.koerper : ''}`;

export interface Protokollzeile {
  readonly methode: string;
  readonly pfad: string;
  readonly zeit: number;
  readonly stoerung: Stoerung['art'] | 'offline' | null;
}

export interface NetzProxy {
  readonly url: string;
  /** Every request that reached the proxy, in order (realtime upgrades as UPGRADE, connections refused offline as CONNECT). */
  readonly protokoll: Protokollzeile[];
  /** Offline: every open connection drops, new ones are closed at once. */
  offline(an: boolean): void;
  /** The rule for requests from now on; null passes everything. */
  setzen(regel: Regel | null): void;
}

const ENTFERNT = new Set(['content-length', 'transfer-encoding', 'connection', 'keep-alive']);

function kopfUebernehmen(kopf: IncomingHttpHeaders): Record<string, string | string[]> {
  const aus: Record<string, string | string[]> = {};
  for (const [name, wert] of Object.entries(kopf)) if (wert !== undefined && !ENTFERNT.has(name)) aus[name] = wert;
  return aus;
}

export async function netzProxy(zielUrl: string): Promise<NetzProxy> {
  const ziel = new URL(zielUrl);
  const offene = new Set<Socket>();
  const protokoll: Protokollzeile[] = [];
  let regel: Regel | null = null;
  let istOffline = false;
  const zeile = (methode: string, pfad: string, stoerung: Protokollzeile['stoerung']) => protokoll.push({ methode, pfad, zeit: Date.now(), stoerung });

  const server = createServer((anfrage, antwort) => {
    const teile: Buffer[] = [];
    anfrage.on('data', (teil: Buffer) => teile.push(teil));
    anfrage.on('error', () => {});
    anfrage.on('end', () => {
      const { pathname: pfad, search: suche } = new URL(anfrage.url ?? '/', zielUrl);
      const methode = anfrage.method ?? 'GET';
      if (istOffline) {
        zeile(methode, pfad, 'offline');
        anfrage.socket.destroy();
        return;
      }
      const koerper = Buffer.concat(teile);
      const stoerung = regel?.({ methode, pfad, suche, koerper }) ?? null;
      zeile(methode, pfad, stoerung?.art ?? null);
      if (stoerung?.art === 'antwort') {
        const text = Buffer.from(stoerung.koerper ?? '');
        antwort.writeHead(stoerung.status, { ...stoerung.kopf, 'content-length': String(text.length) });
        antwort.end(text);
        return;
      }
      if (stoerung?.art === 'trennenVorher') {
        anfrage.socket.destroy();
        return;
      }
      const weiterleiten = (): void => {
        const weiter = request(
          { host: ziel.hostname, port: ziel.port, path: anfrage.url, method: methode, headers: { ...kopfUebernehmen(anfrage.headers), host: ziel.host, 'content-length': String(koerper.length) } },
          (oben) => {
            const rueck: Buffer[] = [];
            oben.on('data', (teil: Buffer) => rueck.push(teil));
            oben.on('end', () => {
              const inhalt = Buffer.concat(rueck);
              const senden = () => {
                if (istOffline || anfrage.socket.destroyed) {
                  anfrage.socket.destroy();
                  return;
                }
                if (stoerung?.art === 'trennenNachher') {
                  anfrage.socket.destroy();
                  return;
                }
                if (stoerung?.art === 'nachherAntwort') {
                  const text = Buffer.from(stoerung.koerper ?? '');
                  antwort.writeHead(stoerung.status, { ...stoerung.kopf, 'content-length': String(text.length) });
                  antwort.end(text);
                  return;
                }
                antwort.writeHead(oben.statusCode ?? 502, { ...kopfUebernehmen(oben.headers), 'content-length': String(inhalt.length) });
                if (stoerung?.art === 'antwortKappen') {
                  antwort.write(inhalt.subarray(0, Math.floor(inhalt.length / 2)), () => anfrage.socket.destroy());
                  return;
                }
                antwort.end(inhalt);
              };
              if (stoerung?.art === 'langsam') setTimeout(senden, stoerung.ms);
              else if (stoerung?.art === 'halten') void stoerung.bis.then(senden, senden);
              else senden();
            });
          },
        );
        weiter.on('error', () => anfrage.socket.destroy());
        if (stoerung?.art === 'anfrageKappen') {
          // The header promised the whole body; half of it arrives, then the line is gone.
          weiter.write(koerper.subarray(0, Math.floor(koerper.length / 2)), () => {
            weiter.destroy();
            anfrage.socket.destroy();
          });
          return;
        }
        weiter.end(koerper);
      };
      if (stoerung?.art === 'vorherHalten') {
        const losgehen = () => {
          const angekommen = !anfrage.socket.destroyed;
          if (angekommen) weiterleiten();
          stoerung.dann?.(angekommen);
        };
        void stoerung.bis.then(losgehen, losgehen);
        return;
      }
      weiterleiten();
    });
  });
  server.on('connection', (socket) => {
    if (istOffline) {
      zeile('CONNECT', '', 'offline');
      socket.destroy();
      return;
    }
    offene.add(socket);
    socket.on('close', () => offene.delete(socket));
  });
  // Realtime: the upgrade passes as a byte stream both ways.
  server.on('upgrade', (anfrage, socket: Socket, kopfteil: Buffer) => {
    const pfad = new URL(anfrage.url ?? '/', zielUrl).pathname;
    if (istOffline) {
      zeile('UPGRADE', pfad, 'offline');
      socket.destroy();
      return;
    }
    zeile('UPGRADE', pfad, null);
    const oben = connect(Number(ziel.port), ziel.hostname, () => {
      const kopf = [`${anfrage.method} ${anfrage.url} HTTP/1.1`];
      for (let i = 0; i < anfrage.rawHeaders.length; i += 2) {
        const name = anfrage.rawHeaders[i];
        kopf.push(`${name}: ${name.toLowerCase() === 'host' ? ziel.host : anfrage.rawHeaders[i + 1]}`);
      }
      oben.write(`${kopf.join('\r\n')}\r\n\r\n`);
      if (kopfteil.length) oben.write(kopfteil);
      oben.pipe(socket);
      socket.pipe(oben);
    });
    offene.add(oben);
    oben.on('close', () => {
      offene.delete(oben);
      socket.destroy();
    });
    oben.on('error', () => socket.destroy());
    socket.on('error', () => oben.destroy());
    socket.on('close', () => oben.destroy());
  });
  await new Promise<void>((fertig) => server.listen(0, '127.0.0.1', () => fertig()));
  after(async () => {
    for (const s of offene) s.destroy();
    server.closeAllConnections();
    await new Promise<void>((fertig) => server.close(() => fertig()));
  });
  return Object.freeze({
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    protokoll,
    offline(an: boolean) {
      istOffline = an;
      if (an) for (const s of [...offene]) s.destroy();
    },
    setzen(neu: Regel | null) {
      regel = neu;
    },
  });
}
