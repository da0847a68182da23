/**
 * The HTTP front: routes the hosted service's paths (auth, REST, storage, functions, realtime)
 * to their handlers, checks the API key and the token, records every request, and applies
 * the fault switches before and after a handler.
 */
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import { bearer, kopfzeile, type Antwort } from './antwort.js';
import { authFehler, type Auth } from './auth.js';
import type { Anfragekontext } from './datenbank.js';
import type { Funktionen } from './funktionen.js';
import type { Passkeys } from './passkeys.js';
import type { Anfrageprotokoll, Dienst, Ziel } from './protokoll.js';
import type { Echtzeit } from './realtime/echtzeit.js';
import { restFehler } from './rest/fehler.js';
import type { Rest } from './rest/rest.js';
import type { Anspruch, Schluessel } from './schluessel.js';
import { speicherFehler, type Speicher } from './speicher.js';
import type { Stoerungen } from './stoerungen.js';
import { jsonAntwort } from './antwort.js';

export interface ServerOptionen {
  readonly schluessel: Schluessel;
  readonly auth: Auth;
  readonly passkeys: Passkeys;
  readonly rest: Rest;
  readonly speicher: Speicher;
  readonly funktionen: Funktionen;
  readonly echtzeit: Echtzeit;
  readonly stoerungen: Stoerungen;
  readonly protokoll: Anfrageprotokoll;
}

/** Kind and name of a request, from its path. */
export function zielBestimmen(pfad: string): Ziel & { rest: string[] } {
  // Split before decoding, so an encoded slash stays inside its part. Empty parts vanish, which
  // makes doubled or trailing slashes harmless to the positions below, and a part with a broken
  // escape is kept as it came.
  const teile = pfad.split('/').filter(Boolean).map((teil) => {
    try {
      return decodeURIComponent(teil);
    } catch {
      return teil;
    }
  });
  const [dienst, version, ...rest] = teile;
  const art = (dienst === 'rest' && rest[0] === 'rpc' ? 'rpc' : ({ auth: 'auth', rest: 'rest', storage: 'storage', functions: 'functions', realtime: 'realtime' } as Record<string, Dienst>)[dienst ?? '']) ?? 'sonstige';
  // Paths of any other version lose their kind and name and end in the 404 for unknown routes.
  if (version !== 'v1') return { art: 'sonstige', name: '', rest: [] };
  // `/rest/v1/rpc/f` gives the name f, while `/rest/v1/kunden` falls through to the last line with
  // the name kunden.
  if (art === 'rpc') return { art, name: rest[1] ?? '', rest: rest.slice(2) };
  // The bucket stands one part later behind an access word: `object/public/bilder/a.png` and
  // `object/bilder/a.png` both give bilder. The full rest goes along for the storage handler.
  if (art === 'storage') return { art, name: (rest[0] === 'object' && ['authenticated', 'info', 'public'].includes(rest[1] ?? '') ? rest[2] : rest[1]) ?? '', rest };
  if (art === 'auth') return { art, name: rest.join('/'), rest };
  return { art, name: rest[0] ?? '', rest };
}

type Fehlerform = (status: number, code: string, nachricht: string) => Antwort;

/**
 * Lets errors raised here, such as switched faults and rejected tokens, look like those of the
 * service addressed. The form for functions carries only the code and drops the message.
 */
const FEHLERFORMEN: Record<Dienst, Fehlerform> = {
  auth: (status, code, nachricht) => authFehler(status, code, nachricht),
  rest: (status, code, nachricht) => restFehler(status, code, nachricht),
  rpc: (status, code, nachricht) => restFehler(status, code, nachricht),
  storage: (status, code, nachricht) => speicherFehler(status, code, nachricht),
  functions: (status, code) => jsonAntwort(status, { error: code }),
  realtime: (status, code, nachricht) => jsonAntwort(status, { error: code, message: nachricht }),
  sonstige: (status, code, nachricht) => jsonAntwort(status, { error: code, message: nachricht }),
};

/**
 * Plain requests go through #behandeln, whose checks run in a fixed order: preflight, switched
 * fault, unknown route, API key, token, handler, dropped answer. WebSocket upgrades bypass it and
 * go straight to echtzeit.
 */
export class BackendServer {
  readonly #o: ServerOptionen;
  readonly #server: Server;
  /**
   * Holds upgraded sockets too, which Node's closeAllConnections does not reach.
   */
  readonly #sockets = new Set<Socket>();

  constructor(optionen: ServerOptionen) {
    this.#o = optionen;
    this.#server = createServer({ keepAliveTimeout: 5000 }, (anfrage, antwort) => {
      void this.#behandeln(anfrage, antwort);
    });
    this.#server.on('connection', (socket) => {
      // Cut before it is recorded or any request on it is read, so the client sees a broken
      // connection and not an HTTP error.
      if (this.#o.stoerungen.verweigert) {
        socket.destroy();
        return;
      }
      this.#sockets.add(socket);
      socket.on('close', () => this.#sockets.delete(socket));
    });
    this.#server.on('upgrade', (anfrage: IncomingMessage, socket: Socket, kopf: Buffer) => {
      // The base only completes the relative request path; its host is not used.
      const url = new URL(anfrage.url ?? '/', 'http://127.0.0.1');
      if (url.pathname !== '/realtime/v1/websocket') {
        socket.destroy();
        return;
      }
      this.#o.echtzeit.aufwerten(anfrage, socket, kopf, url);
    });
  }

  async lauschen(): Promise<number> {
    await new Promise<void>((fertig, fehler) => {
      this.#server.once('error', fehler);
      // Port 0 lets the system pick a free port, which can be read from address() only once
      // listening has begun.
      this.#server.listen(0, '127.0.0.1', () => fertig());
    });
    return (this.#server.address() as AddressInfo).port;
  }

  /** Cuts every open connection (the switch that refuses connections). */
  trennen(): void {
    for (const socket of this.#sockets) socket.destroy();
    this.#o.echtzeit.trennen();
  }

  async schliessen(): Promise<void> {
    // close() stops new connections but calls back only when the open ones have ended. So it is
    // started first, the connections are cut next, and the wait comes last; waiting earlier could
    // hang on an open WebSocket.
    const geschlossen = new Promise<void>((fertig) => this.#server.close(() => fertig()));
    this.#server.closeAllConnections();
    this.trennen();
    await geschlossen;
  }

  async #behandeln(anfrage: IncomingMessage, antwort: ServerResponse): Promise<void> {
    const url = new URL(anfrage.url ?? '/', 'http://127.0.0.1');
    const methode = anfrage.method ?? 'GET';
    const ziel = zielBestimmen(url.pathname);
    let nutzerId: string | null = null;
    // The common exit for every answer, which is what makes the record complete. nutzerId is read
    // when this runs, so refusals before the token check are recorded with null. A null result is
    // recorded with status 0 and cuts the connection without an answer.
    const schreiben = (ergebnis: Antwort | null): void => {
      this.#o.protokoll.vermerken({
        zeit: Date.now(), methode, pfad: url.pathname, art: ziel.art, name: ziel.name, status: ergebnis?.status ?? 0, nutzerId,
      });
      if (!ergebnis) {
        anfrage.socket.destroy();
        return;
      }
      // Encoded once: its length is then known without a pass of its own over the text, and a
      // known length spares the client a chunked body.
      const koerper = typeof ergebnis.koerper === 'string' ? Buffer.from(ergebnis.koerper, 'utf8') : ergebnis.koerper ?? Buffer.alloc(0);
      const laenge = { 'content-length': String(koerper.length) };
      // The handler's headers come last and override the ones set here. HEAD gets no
      // content-length from here, because its body was left out and the length would be wrong.
      antwort.writeHead(ergebnis.status, { 'access-control-allow-origin': '*', ...(methode === 'HEAD' ? {} : laenge), ...ergebnis.kopf });
      antwort.end(methode === 'HEAD' ? undefined : koerper);
    };
    try {
      // Browsers send the preflight without the apikey header, so it has to be answered before the
      // key is checked.
      if (methode === 'OPTIONS') {
        // Discards the unread body so the connection can serve a next request; the early exits
        // below do the same.
        anfrage.resume();
        return schreiben({
          status: 204,
          kopf: {
            'access-control-allow-methods': 'GET, POST, PUT, PATCH, DELETE, OPTIONS',
            'access-control-allow-headers': 'authorization, apikey, content-type, prefer, x-client-info, x-upsert, accept-profile, content-profile, x-supabase-api-version, x-retry-count',
          },
          koerper: null,
        });
      }
      const form = FEHLERFORMEN[ziel.art];
      // Asked before the key check, so a switched fault also hits requests without a valid key.
      const fehlschlag = this.#o.stoerungen.fehlschlagFuer(ziel, methode);
      if (fehlschlag) {
        anfrage.resume();
        return schreiben(form(fehlschlag.status ?? 500, fehlschlag.code ?? 'stoerung', fehlschlag.nachricht ?? 'Störung für einen Test'));
      }
      const apiKey = kopfzeile(anfrage, 'apikey') ?? url.searchParams.get('apikey');
      if (ziel.art === 'sonstige') {
        anfrage.resume();
        return schreiben(jsonAntwort(404, { error: 'not_found', message: 'no Route matched with those values' }));
      }
      if (!apiKey) {
        anfrage.resume();
        return schreiben(jsonAntwort(401, { message: 'No API key found in request' }));
      }
      // Only the two API keys count here; a session token belongs in the authorization header.
      if (!this.#o.schluessel.apiKeyRolle(apiKey)) {
        anfrage.resume();
        return schreiben(jsonAntwort(401, { message: 'Invalid API key' }));
      }

      let ergebnis: Antwort;
      if (ziel.art === 'auth') {
        // Checked only to record the user. A missing or expired token does not stop the request,
        // since signing in has to work without one.
        const geprueft = await this.#o.schluessel.pruefen(bearer(anfrage));
        if (geprueft.ok) nutzerId = geprueft.anspruch.sub ?? null;
        // The prefix is removed for the handler: `passkeys/x` arrives as `x`, and `passkeys` alone
        // as an empty name.
        ergebnis = ziel.name.startsWith('passkeys')
          ? await this.#o.passkeys.behandeln(anfrage, ziel.name.replace(/^passkeys\/?/, ''))
          : await this.#o.auth.behandeln(anfrage, url, ziel.name);
      } else {
        const anspruch = await this.#anspruch(anfrage, apiKey);
        if ('antwort' in anspruch) {
          anfrage.resume();
          return schreiben(anspruch.antwort(form));
        }
        nutzerId = anspruch.anspruch.sub ?? null;
        const kontext: Anfragekontext = { anspruch: anspruch.anspruch };
        // Only the REST handler takes this hook, and it runs it before COMMIT of a writing
        // request.
        const vorCommit = this.#o.stoerungen.haltFuer(ziel, methode);
        if (ziel.art === 'rest' || ziel.art === 'rpc') {
          ergebnis = await this.#o.rest.behandeln({ anfrage, url, kontext, vorCommit }, ziel.name, ziel.art === 'rpc');
        } else if (ziel.art === 'storage') {
          ergebnis = await this.#o.speicher.behandeln({ anfrage, kontext }, ziel.rest);
        } else if (ziel.art === 'functions') {
          ergebnis = await this.#o.funktionen.aufrufen(anfrage, ziel.name, anspruch.anspruch);
        } else {
          // Reached by realtime paths requested over plain HTTP; the WebSocket itself arrives as
          // an upgrade.
          ergebnis = jsonAntwort(404, { error: 'not_found', message: 'no Route matched with those values' });
        }
      }
      // Asked after the handler has finished, so a write is already done when the client loses the
      // connection, as when an answer is lost on the way.
      if (this.#o.stoerungen.verwerfenFuer(ziel, methode)) return schreiben(null);
      return schreiben(ergebnis);
    } catch {
      // Once headers are out, a second answer cannot be sent, so the error is then dropped.
      if (!antwort.headersSent) schreiben(FEHLERFORMEN[ziel.art](500, 'internal_error', 'Interner Fehler des Backend-Stellvertreters'));
    }
  }

  /** The request's claims: those of its bearer token, else those of its API key. */
  async #anspruch(anfrage: IncomingMessage, apiKey: string): Promise<{ anspruch: Anspruch } | { antwort: (form: Fehlerform) => Antwort }> {
    // The API keys are signed tokens themselves, so a request without a bearer token runs under
    // the role of its key.
    const token = bearer(anfrage) ?? apiKey;
    const pruefung = await this.#o.schluessel.pruefen(token);
    if (pruefung.ok) return { anspruch: pruefung.anspruch };
    const abgelaufen = pruefung.grund === 'abgelaufen';
    return {
      // Returned as a function because the caller knows the service's error form. Comparing that
      // form by identity works since it is taken from FEHLERFORMEN, and functions get their own
      // codes there.
      antwort: (form) => {
        const code = abgelaufen ? 'PGRST303' : 'PGRST301';
        const nachricht = abgelaufen ? 'JWT expired' : 'JWSError JWSInvalidSignature';
        const grund = form === FEHLERFORMEN.functions ? (abgelaufen ? 'jwt_expired' : 'invalid_jwt') : code;
        const ergebnis = form(401, grund, nachricht);
        return { ...ergebnis, kopf: { ...ergebnis.kopf, 'www-authenticate': `Bearer error="invalid_token", error_description="${nachricht}"` } };
      },
    };
  }
}
