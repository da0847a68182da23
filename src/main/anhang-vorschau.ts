/**
 * The preview scheme: a page shows an attachment by the address of a short-lived grant, and
 * every request on that address is answered from the vault here, one byte range at a time, so
 * media can seek without the whole file being deciphered. A refusal never carries content.
 */
import { bereichAntwort, type KurzlebigeFreigaben } from '../daten/attachment-protocol.js';
import type { Anhang, AnhangBereich } from '../daten/tresor.js';
import type { AnhangAnfrage, AnhangAntwort, AnhangBehandler, Inhalte } from '../platform/plattform.js';

/** What the scheme reads of the vault. */
export interface VorschauTresor {
  anhangMetaLesen(id: string): Anhang | null;
  anhangBereichLesen(id: string, start?: number, ende?: number): AnhangBereich | null;
}

export interface AnhangVorschauOptionen {
  readonly tresor: VorschauTresor;
  /** The host's preview grants, token to attachment id. */
  readonly freigaben: Pick<KurzlebigeFreigaben, 'lesen'>;
  /** Where a failed answer is noted with the attachment it concerns. */
  readonly warnen?: (text: string) => void;
}

const NICHT_GEFUNDEN = 'Not found';
const UNGUELTIG = 'Invalid attachment';

function textAntwort(status: number, text: string): AnhangAntwort {
  return Object.freeze({
    status,
    kopfzeilen: Object.freeze({ 'Content-Type': 'text/plain; charset=utf-8', 'Cache-Control': 'no-store' }),
    inhalt: text,
  });
}

/**
 * The stored name as the `filename*` value. A name can hold half of a surrogate pair (one that
 * arrived from a peer, for one), which has no UTF-8 form: the round trip through UTF-8 turns it
 * into a replacement mark, so the name never keeps the content from being served.
 */
function dateinameKodiert(name: string): string {
  return encodeURIComponent(Buffer.from(name, 'utf8').toString('utf8'));
}

function kopfzeile(kopfzeilen: Readonly<Record<string, string>>, name: string): string | undefined {
  for (const [schluessel, wert] of Object.entries(kopfzeilen ?? {})) if (schluessel.toLowerCase() === name) return wert;
  return undefined;
}

/** The token of an address "tesmaro-attachment://preview/TOKEN"; the host part is not examined. */
function tokenAus(adresse: string): string | null {
  try {
    const url = new URL(adresse);
    return decodeURIComponent(url.pathname.replace(/^\//, ''));
  } catch {
    return null;
  }
}

/**
 * Content that could run as a document (an SVG picture that arrived by sync, for one) gets no
 * script and no origin should it ever be opened as a page rather than embedded. PDF is left out:
 * the engine's viewer refuses to run in a sandboxed document.
 */
function schutzKopfzeilen(mime: string): Record<string, string> {
  return mime === 'application/pdf' ? {} : { 'Content-Security-Policy': "sandbox; default-src 'none'" };
}

export function anhangVorschauBehandler({ tresor, freigaben, warnen = (text) => console.warn(text) }: AnhangVorschauOptionen): AnhangBehandler {
  return (anfrage: AnhangAnfrage): AnhangAntwort => {
    const methode = String(anfrage.methode ?? 'GET').toUpperCase();
    if (methode !== 'GET' && methode !== 'HEAD') {
      return Object.freeze({ ...textAntwort(405, 'Method not allowed'), kopfzeilen: Object.freeze({ Allow: 'GET, HEAD' }) });
    }
    const token = tokenAus(String(anfrage.url ?? ''));
    const id = token ? freigaben.lesen(token) : null;
    if (!id) return textAntwort(404, NICHT_GEFUNDEN);
    let meta: Anhang | null = null;
    try {
      meta = tresor.anhangMetaLesen(id);
      if (!meta) return textAntwort(404, NICHT_GEFUNDEN);
      const bereich = bereichAntwort(kopfzeile(anfrage.kopfzeilen, 'range'), meta.groesse);
      if (!bereich.bereich) {
        return Object.freeze({
          status: 416,
          kopfzeilen: Object.freeze({ 'Content-Range': bereich.contentRange ?? `bytes */${meta.groesse}`, 'Accept-Ranges': 'bytes', 'Cache-Control': 'no-store' }),
          inhalt: null,
        });
      }
      const { start, ende } = bereich.bereich;
      // HEAD learns the headers without a chunk being deciphered.
      const daten = methode === 'HEAD' ? null : tresor.anhangBereichLesen(id, start, ende)?.daten;
      if (methode !== 'HEAD' && !daten) return textAntwort(404, NICHT_GEFUNDEN);
      const kopfzeilen: Record<string, string> = {
        'Content-Type': meta.mime,
        'Content-Length': String(daten ? daten.length : ende - start),
        'Accept-Ranges': 'bytes',
        'Cache-Control': 'no-store',
        'Content-Disposition': `inline; filename*=UTF-8''${dateinameKodiert(meta.name)}`,
        ...schutzKopfzeilen(meta.mime),
      };
      if (bereich.contentRange) kopfzeilen['Content-Range'] = bereich.contentRange;
      return Object.freeze({ status: bereich.status, kopfzeilen: Object.freeze(kopfzeilen), inhalt: daten ?? null });
    } catch (fehler) {
      const name = meta ? ` („${meta.name}“)` : '';
      warnen(`Anhang ${id}${name} konnte nicht geliefert werden: ${fehler instanceof Error ? fehler.message : String(fehler)}`);
      return textAntwort(400, UNGUELTIG);
    }
  };
}

export interface AnhangProtokollOptionen extends AnhangVorschauOptionen {
  readonly inhalte: Pick<Inhalte, 'anhangBehandlerSetzen'>;
}

/**
 * The scheme handler's place in the shell: installed once, right after the vault opened; a
 * second registration does nothing. `aktiv` is what the host reports as the scheme's state.
 */
export class AnhangProtokoll {
  readonly #optionen: AnhangProtokollOptionen;
  #aktiv = false;

  constructor(optionen: AnhangProtokollOptionen) {
    this.#optionen = optionen;
  }

  get aktiv(): boolean {
    return this.#aktiv;
  }

  registrieren(): void {
    if (this.#aktiv) return;
    this.#optionen.inhalte.anhangBehandlerSetzen(anhangVorschauBehandler(this.#optionen));
    this.#aktiv = true;
  }

  schliessen(): void {
    if (!this.#aktiv) return;
    this.#optionen.inhalte.anhangBehandlerSetzen(null);
    this.#aktiv = false;
  }
}
