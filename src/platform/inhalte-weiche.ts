/*
 * Answers page requests along two routes, chosen by the page kind and path found in the URL. The
 * setters store the provider, the attachment handler and the policies as shared state, which
 * `beantworten` reads at request time, so a route without its callback answers 404. Attachment
 * paths go to the handler under a rewritten address; other paths go to the provider after a method
 * check and decoding. A failure in either callback is logged and becomes a plain-text error
 * answer.
 */
import { ANHANG_PFAD, herkunftVon, seiteAusAdresse } from './herkunft.js';
import {
  ANHANG_SCHEMA,
  type AnhangBehandler,
  type Inhalte,
  type InhaltsAnbieter,
  type SeitenArt,
} from './plattform.js';

export interface WeichenAnfrage {
  readonly url: string;
  readonly methode: string;
  /** Header names in lower case. */
  readonly kopfzeilen: Readonly<Record<string, string>>;
}

export interface WeichenAntwort {
  readonly status: number;
  readonly kopfzeilen: Readonly<Record<string, string>>;
  readonly inhalt: Buffer;
}

const SICHERHEITS_KOPFZEILEN = Object.freeze({
  'x-content-type-options': 'nosniff',
  'referrer-policy': 'no-referrer',
  'cross-origin-opener-policy': 'same-origin',
  'cache-control': 'no-store',
});

function text(status: number, inhalt: string): WeichenAntwort {
  return { status, kopfzeilen: { 'content-type': 'text/plain; charset=utf-8', ...SICHERHEITS_KOPFZEILEN }, inhalt: Buffer.from(inhalt) };
}

function alsPuffer(inhalt: Uint8Array | string | null | undefined): Buffer {
  if (inhalt == null) return Buffer.alloc(0);
  // The Buffer is a view on the same memory, not a copy. Offset and length must be passed on, or a
  // slice of a larger array would deliver the whole underlying buffer.
  return typeof inhalt === 'string' ? Buffer.from(inhalt, 'utf8') : Buffer.from(inhalt.buffer, inhalt.byteOffset, inhalt.byteLength);
}

/**
 * Lower-casing lets the later spreads replace a header whatever its spelling: `Cache-Control` from
 * the provider becomes `cache-control` and is then overwritten. Of two names differing only in
 * case, the later one wins.
 */
function kleinGeschrieben(kopfzeilen: Readonly<Record<string, string>> | undefined): Record<string, string> {
  const ergebnis: Record<string, string> = {};
  for (const [name, wert] of Object.entries(kopfzeilen ?? {})) ergebnis[name.toLowerCase()] = String(wert);
  return ergebnis;
}

/**
 * Decides every request a page makes, for both shells: page files of the three own origins
 * from the host's provider (with the page kind's policy), the attachment scheme below
 * `/tesmaro-attachment/` of the main window's origin, and nothing else. `null` means: abort
 * the request, it leaves no trace outside the process.
 */
export class InhaltsWeiche implements Inhalte {
  #anbieter: InhaltsAnbieter | null = null;
  #anhang: AnhangBehandler | null = null;
  readonly #richtlinien = new Map<SeitenArt, string>();

  anbieterSetzen(anbieter: InhaltsAnbieter | null): void {
    this.#anbieter = anbieter;
  }

  richtlinieSetzen(seite: SeitenArt, csp: string): void {
    // A line break would end the header value early, so the policy is refused here, before it is
    // stored, rather than when a page is requested.
    if (/[\r\n]/.test(csp)) throw new TypeError('Eine Inhaltsrichtlinie darf keinen Zeilenumbruch enthalten.');
    this.#richtlinien.set(seite, csp);
  }

  anhangBehandlerSetzen(behandler: AnhangBehandler | null): void {
    this.#anhang = behandler;
  }

  anhangAdresse(token: string): string {
    // Encoding keeps the token within one path segment: `a/b` becomes `a%2Fb`.
    return `${herkunftVon('index')}${ANHANG_PFAD}preview/${encodeURIComponent(token)}`;
  }

  herkunft(seite: SeitenArt): string {
    return herkunftVon(seite);
  }

  async beantworten(anfrage: WeichenAnfrage): Promise<WeichenAntwort | null> {
    const seite = seiteAusAdresse(anfrage.url);
    if (!seite) return null;
    const url = new URL(anfrage.url);
    const methode = anfrage.methode.toUpperCase();
    if (url.pathname.startsWith(ANHANG_PFAD)) {
      // Only the main window shows attachments; the capture pages have no business here.
      if (seite !== 'index') return text(404, 'Not found');
      return this.#anhangBeantworten(url, methode, anfrage.kopfzeilen, seite);
    }
    // Checked after the attachment branch, so the attachment handler receives other methods too
    // and decides on them itself.
    if (methode !== 'GET' && methode !== 'HEAD') return text(405, 'Method not allowed');
    let pfad: string;
    try {
      pfad = decodeURIComponent(url.pathname);
    } catch {
      // Malformed escapes such as `%zz` make `decodeURIComponent` throw.
      return text(400, 'Bad request');
    }
    if (!this.#anbieter) return text(404, 'Not found');
    try {
      const antwort = await this.#anbieter({ seite, pfad, suche: url.search, methode, kopfzeilen: anfrage.kopfzeilen });
      if (!antwort) return text(404, 'Not found');
      // Order matters: the fixed headers and `typ` come last and win over what the provider sent
      // under the same names.
      const kopfzeilen: Record<string, string> = {
        ...kleinGeschrieben(antwort.kopfzeilen),
        ...SICHERHEITS_KOPFZEILEN,
        'content-type': antwort.typ,
      };
      const richtlinie = this.#richtlinien.get(seite);
      if (richtlinie) kopfzeilen['content-security-policy'] = richtlinie;
      const inhalt = alsPuffer(antwort.inhalt);
      // HEAD keeps the status and headers of the GET answer but carries no body.
      return { status: antwort.status ?? 200, kopfzeilen, inhalt: methode === 'HEAD' ? Buffer.alloc(0) : inhalt };
    } catch (fehler) {
      console.error('Seiteninhalt konnte nicht geliefert werden:', fehler instanceof Error ? fehler.message : fehler);
      return text(500, 'Internal error');
    }
  }

  async #anhangBeantworten(url: URL, methode: string, kopfzeilen: Readonly<Record<string, string>>, seite: SeitenArt): Promise<WeichenAntwort> {
    if (!this.#anhang) return text(404, 'Not found');
    // The path stays percent-encoded, unlike the one given to the provider: what follows the
    // prefix, say `preview/a%2Fb`, is put straight after `://`, so `preview` takes the host
    // position.
    const schemaAdresse = `${ANHANG_SCHEMA}://${url.pathname.slice(ANHANG_PFAD.length)}${url.search}`;
    try {
      const antwort = await this.#anhang({ url: schemaAdresse, methode, kopfzeilen, seite });
      return {
        status: antwort.status,
        kopfzeilen: { ...kleinGeschrieben(antwort.kopfzeilen), 'x-content-type-options': 'nosniff' },
        inhalt: alsPuffer(antwort.inhalt),
      };
    } catch (fehler) {
      console.error('Anhang konnte nicht geliefert werden:', fehler instanceof Error ? fehler.message : fehler);
      return text(400, 'Invalid attachment');
    }
  }
}
