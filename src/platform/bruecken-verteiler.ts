import { absenderPruefen } from './herkunft.js';
import { MELDUNGEN } from './meldungen.js';
import {
  ABSENDER_ABGELEHNT,
  BRUECKE_NICHT_BEREIT,
  type Absender,
  type Bruecke,
  type BrueckenBehandler,
  type SeitenArt,
} from './plattform.js';

/** The answer to one page request as it crosses back into the page. */
export type BrueckenAntwort =
  | { readonly ok: true; readonly wert: unknown }
  | { readonly ok: false; readonly fehler: { readonly message: string; readonly code?: string } };

function fehlerAntwort(fehler: unknown): BrueckenAntwort {
  if (fehler instanceof Error) {
    const code = (fehler as { code?: unknown }).code;
    return { ok: false, fehler: typeof code === 'string' && code ? { message: fehler.message, code } : { message: fehler.message } };
  }
  return { ok: false, fehler: { message: typeof fehler === 'string' ? fehler : 'unbekannt' } };
}

/** Answers cross as JSON: what cannot be written as JSON does not reach the page either. */
function alsJson(wert: unknown): unknown {
  if (wert === undefined) return undefined;
  const text = JSON.stringify(wert);
  return text === undefined ? undefined : JSON.parse(text);
}

/**
 * The host side of every page request, shared by both shells: the sender check comes first,
 * so a refused frame never reaches the host's handler, which gets the checked sender record;
 * then the handler's answer or failure.
 */
export class BrueckenVerteiler implements Bruecke {
  #behandler: BrueckenBehandler | null = null;

  behandlerSetzen(behandler: BrueckenBehandler | null): void {
    this.#behandler = behandler;
  }

  async verteilen(kanal: unknown, nutzlast: unknown, absender: Absender, fensterSeite: SeitenArt): Promise<BrueckenAntwort> {
    // The one sender check sits here, below the channel guard: the raw binding exists in the
    // bridge's world of every frame, and handlers outside the guard (the updater's) must never
    // see a refused frame either. The guard takes the checked record as it is.
    const geprueft = absenderPruefen(absender, fensterSeite);
    if (!geprueft) return { ok: false, fehler: { message: MELDUNGEN.absenderAbgelehnt, code: ABSENDER_ABGELEHNT } };
    if (typeof kanal !== 'string' || !kanal) return fehlerAntwort(new TypeError('Ungültiger Kanal.'));
    const behandler = this.#behandler;
    if (!behandler) return { ok: false, fehler: { message: MELDUNGEN.brueckeNichtBereit, code: BRUECKE_NICHT_BEREIT } };
    try {
      const wert = alsJson(await behandler(kanal, alsJson(nutzlast), geprueft));
      return { ok: true, wert };
    } catch (fehler) {
      return fehlerAntwort(fehler);
    }
  }
}
