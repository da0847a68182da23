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

/**
 * The answer to one page request as it crosses back into the page: a value as its one JSON
 * text (none for no value), which the page parses once.
 */
export type BrueckenAntwort =
  | { readonly ok: true; readonly json: string | undefined }
  | { readonly ok: false; readonly fehler: { readonly message: string; readonly code?: string } };

function fehlerAntwort(fehler: unknown): BrueckenAntwort {
  if (fehler instanceof Error) {
    const code = (fehler as { code?: unknown }).code;
    return { ok: false, fehler: typeof code === 'string' && code ? { message: fehler.message, code } : { message: fehler.message } };
  }
  return { ok: false, fehler: { message: typeof fehler === 'string' ? fehler : 'unbekannt' } };
}

/**
 * The host side of every page request, shared by both shells. The shell hands in the payload
 * as the value of the page's one JSON text, so it is plain data already. The sender check comes
 * first, so a refused frame never reaches the host's handler; the handler gets the checked
 * sender record. Then its answer or failure.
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
      const wert = await behandler(kanal, nutzlast, geprueft);
      // Answers cross as JSON: what cannot be written as JSON does not reach the page either.
      return { ok: true, json: wert === undefined ? undefined : JSON.stringify(wert) };
    } catch (fehler) {
      return fehlerAntwort(fehler);
    }
  }
}
