/**
 * Edge functions: handlers that tests (and later features) register by name. A handler
 * answers data, or a failure with a code; a non-2xx answer always has the body {error}.
 */
import type { IncomingMessage } from 'node:http';
import { jsonAntwort, koerperLesen, type Antwort } from './antwort.js';
import type { Anspruch } from './schluessel.js';

export interface FunktionsAufruf {
  readonly methode: string;
  /** The JSON body, or the text when it is not JSON; null without a body. */
  readonly koerper: unknown;
  /** Claims of the caller's token (the anonymous key's too). */
  readonly anspruch: Anspruch;
  readonly kopfzeilen: Readonly<Record<string, string | string[] | undefined>>;
}

export interface FunktionsErgebnis {
  readonly status?: number;
  readonly daten?: unknown;
  /** A failure code: the answer becomes {error: code} with `status` (400 when not given). */
  readonly fehler?: string;
}

export type Funktion = (aufruf: FunktionsAufruf) => FunktionsErgebnis | Promise<FunktionsErgebnis>;

export class Funktionen {
  readonly #handler = new Map<string, Funktion>();

  registrieren(name: string, handler: Funktion): void {
    this.#handler.set(name, handler);
  }

  entfernen(name: string): void {
    this.#handler.delete(name);
  }

  async aufrufen(anfrage: IncomingMessage, name: string, anspruch: Anspruch): Promise<Antwort> {
    const handler = this.#handler.get(name);
    if (!handler) {
      anfrage.resume();
      return jsonAntwort(404, { error: 'function_not_found' });
    }
    const roh = await koerperLesen(anfrage, 16 * 1024 * 1024).catch(() => null);
    if (roh === null) return jsonAntwort(413, { error: 'payload_too_large' });
    let koerper: unknown = null;
    if (roh.length) {
      const text = roh.toString('utf8');
      try {
        koerper = JSON.parse(text);
      } catch {
        koerper = text;
      }
    }
    let ergebnis: FunktionsErgebnis;
    try {
      ergebnis = await handler({ methode: anfrage.method ?? 'POST', koerper, anspruch, kopfzeilen: anfrage.headers });
    } catch {
      return jsonAntwort(500, { error: 'internal_error' });
    }
    const status = ergebnis.status ?? (ergebnis.fehler ? 400 : 200);
    if (ergebnis.fehler !== undefined || status < 200 || status > 299) {
      return jsonAntwort(status >= 200 && status <= 299 ? 400 : status, { error: ergebnis.fehler ?? 'function_error' });
    }
    return jsonAntwort(status, ergebnis.daten ?? null);
  }
}
