/**
 * The two pieces of the attachment preview scheme that hold no vault access: reading the single
 * byte range a media element asks for, and the short-lived grants that stand in for attachment ids,
 * so a page can fetch a deciphered attachment by address without ever learning which one it is.
 *
 * Both answer every input: a request the page cannot have meant gives null or false, never a throw,
 * because the scheme handler must always answer with a status.
 */
import { randomUUID } from 'node:crypto';
import { fristAb, fristOffen, type DoppelteFrist } from '../shared/doppelte-frist.js';
import { zahlForm } from '../shared/umwandlung.js';

export interface ByteBereich {
  /** First byte. */
  readonly start: number;
  /** One past the last byte. */
  readonly ende: number;
  /** True when only part of the content is answered. */
  readonly partial: boolean;
}

// Exactly one range, no inner spaces, the unit in lower case; a comma (several ranges) cannot match.
const EINZELBEREICH = /^bytes=([0-9]*)-([0-9]*)$/;

function bereich(start: number, ende: number, partial: boolean): ByteBereich {
  return Object.freeze({ start, ende, partial });
}

/**
 * The byte range to answer for a Range header value and the attachment size, or null when the
 * request is to be refused (416). No header means the whole content; a suffix longer than the
 * content gives the whole content as a partial answer, and a last byte past the end is cut to it.
 */
export function einzelBereichLesen(header: unknown, groesse: unknown): ByteBereich | null {
  const gesamt = zahlForm(groesse);
  if (!Number.isSafeInteger(gesamt) || gesamt < 1) return null;
  if (header === undefined || header === null || header === '') return bereich(0, gesamt, false);
  if (typeof header !== 'string') return null;
  const treffer = EINZELBEREICH.exec(header.trim());
  if (!treffer) return null;
  const [, erste, letzte] = treffer;
  if (!erste && !letzte) return null;
  if (!erste) {
    const laenge = Number(letzte);
    if (!Number.isSafeInteger(laenge) || laenge < 1) return null;
    return bereich(Math.max(0, gesamt - laenge), gesamt, true);
  }
  const von = Number(erste);
  const bis = letzte ? Number(letzte) : gesamt - 1;
  if (!Number.isSafeInteger(von) || !Number.isSafeInteger(bis) || von >= gesamt || bis < von) return null;
  return bereich(von, Math.min(gesamt, bis + 1), true);
}

export interface BereichAntwort {
  readonly status: 200 | 206 | 416;
  /** The bytes to send; null for a refusal. */
  readonly bereich: ByteBereich | null;
  /** Value of the `Content-Range` header; null for a whole answer. */
  readonly contentRange: string | null;
}

/**
 * Status and `Content-Range` of the answer to a preview request, so every scheme answer states
 * its range the same way: 206 with "bytes first-last/size", 416 with "bytes *\/size", else 200.
 */
export function bereichAntwort(header: unknown, groesse: unknown): BereichAntwort {
  const gelesen = einzelBereichLesen(header, groesse);
  if (!gelesen) {
    const gesamt = zahlForm(groesse);
    const angabe = Number.isSafeInteger(gesamt) && gesamt >= 0 ? gesamt : 0;
    return Object.freeze({ status: 416, bereich: null, contentRange: `bytes */${angabe}` });
  }
  if (!gelesen.partial) return Object.freeze({ status: 200, bereich: gelesen, contentRange: null });
  const contentRange = `bytes ${gelesen.start}-${gelesen.ende - 1}/${zahlForm(groesse)}`;
  return Object.freeze({ status: 206, bereich: gelesen, contentRange });
}

export interface KurzlebigeFreigabenOptionen {
  /** Lifetime of a grant in milliseconds; 10 minutes by default. */
  readonly ttlMs?: number;
  /** Most grants held at once; the oldest gives way to a new one. */
  readonly maximum?: number;
  /** The clock in milliseconds since 1970. */
  readonly jetzt?: () => number;
  /**
   * A clock that only moves forward and is never set, in ms. A grant ends when its lifetime has
   * passed on either clock: a wall clock set back would otherwise keep it for as much longer.
   */
  readonly monoton?: () => number;
  /** Source of tokens for grants issued without one. */
  readonly neuesToken?: () => string;
}

interface Freigabe extends DoppelteFrist {
  readonly id: string;
}

const STANDARD_TTL_MS = 600_000;
const STANDARD_MAXIMUM = 256;

/**
 * Preview grants: random tokens that stand for an attachment id for a few minutes. A token serves
 * any number of requests (a media element asks for many ranges) until it expires, is revoked, is
 * pushed out by newer grants, or the store is emptied. Expired grants go lazily, when a grant is
 * issued or looked up, so the store needs no timer.
 */
export class KurzlebigeFreigaben {
  readonly #ttlMs: number;
  readonly #maximum: number;
  readonly #jetzt: () => number;
  readonly #monoton: () => number;
  readonly #neuesToken: () => string;
  // A Map keeps the order of insertion, which is the order of issue that eviction needs.
  readonly #freigaben = new Map<string, Freigabe>();

  constructor({
    ttlMs = STANDARD_TTL_MS,
    maximum = STANDARD_MAXIMUM,
    jetzt = Date.now,
    monoton = () => performance.now(),
    neuesToken = randomUUID,
  }: KurzlebigeFreigabenOptionen = {}) {
    this.#ttlMs = Number.isFinite(ttlMs) && ttlMs > 0 ? ttlMs : STANDARD_TTL_MS;
    this.#maximum = Number.isSafeInteger(maximum) && maximum > 0 ? maximum : STANDARD_MAXIMUM;
    this.#jetzt = jetzt;
    this.#monoton = monoton;
    this.#neuesToken = neuesToken;
  }

  /**
   * Grants access to attachment `id` under `token` and returns the token. Without a token (or with
   * an empty one, which an address with no path would match) a fresh one is drawn.
   */
  ausstellen(id: string, token?: string): string {
    const schluessel = typeof token === 'string' && token !== '' ? token : this.#neuesToken();
    this.bereinigen();
    // A token issued again counts as new: it moves to the end of the order of issue.
    this.#freigaben.delete(schluessel);
    while (this.#freigaben.size >= this.#maximum) {
      const aeltester = this.#freigaben.keys().next().value as string;
      this.#freigaben.delete(aeltester);
    }
    this.#freigaben.set(schluessel, Object.freeze({ id, ...fristAb(this.#ttlMs, this.#jetzt(), this.#monoton()) }));
    return schluessel;
  }

  /** The attachment id of a live grant, or null; an expired grant is removed on the way. */
  lesen(token: unknown): string | null {
    if (typeof token !== 'string') return null;
    const freigabe = this.#freigaben.get(token);
    if (!freigabe) return null;
    if (!fristOffen(freigabe, this.#jetzt(), this.#monoton())) {
      this.#freigaben.delete(token);
      return null;
    }
    return freigabe.id;
  }

  /** Ends a grant; true when a live one ended (an expired one is only removed). */
  widerrufen(token: unknown): boolean {
    const lebte = this.lesen(token) !== null;
    if (typeof token === 'string') this.#freigaben.delete(token);
    return lebte;
  }

  /** Removes every expired grant and returns how many are left. */
  bereinigen(): number {
    const jetzt = this.#jetzt();
    const monoton = this.#monoton();
    for (const [token, freigabe] of this.#freigaben) {
      if (!fristOffen(freigabe, jetzt, monoton)) this.#freigaben.delete(token);
    }
    return this.#freigaben.size;
  }

  /** Removes every grant, as the host does when it quits. */
  leeren(): void {
    this.#freigaben.clear();
  }
}
