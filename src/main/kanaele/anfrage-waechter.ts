/**
 * The guard in front of every request channel of the host. Each request passes, in this order:
 * the sender (the main frame of one of the app's own local pages, and only the channels its
 * page kind's bridge offers), the access lock, the start error; then the handler runs, and the
 * message of a failure it raises is put into the user's language, its code kept beside it.
 * The guard's own refusals are raised before that step and so stay German.
 *
 * Lock and start error are read once, when the request arrives: a request that is already
 * waiting when the application locks completes and answers.
 */
import { NotesFehler } from '../../shared/fehler.js';
import { absenderPruefen } from '../../platform/herkunft.js';
import type { Absender, SeitenArt } from '../../platform/plattform.js';
import type { BrueckenKanalBehandler, HostBehandeln } from '../host-zustand.js';

export const ABSENDER_ABGELEHNT_MELDUNG = 'IPC-Aufruf aus nicht erlaubter Quelle.';
export const GESPERRT_MELDUNG = 'Tesmaro Notes ist gesperrt.';
export const ZUGRIFFSSPERRE_NOETIG = 'ACCESS_LOCK_REQUIRED';

export interface AnfrageWaechterOptionen {
  /** Registration at bridge level (`kanalRegistrieren` of the host, or a `KanalTafel`). */
  readonly kanalRegistrieren: (kanal: string, behandler: BrueckenKanalBehandler) => void;
  /** Whether the access lock is locked now; no lock counts as unlocked. */
  readonly gesperrt: () => boolean;
  /** The failure of the vault start, or null. */
  readonly startfehler: () => { readonly message: string } | null;
  /** The host's text function: a German text in the current UI language. */
  readonly tr: (deutsch: string) => string;
  /** The channels a page kind may call (from its bridge definition); every page may call every channel when missing. */
  readonly kanaeleDerSeite?: (seite: SeitenArt) => ReadonlySet<string>;
}

/**
 * The sender: the record the shell checked, taken as it is; any other record (a request that
 * did not come through the shell, or none at all) gets the same check here. Either way the
 * request comes from the main frame of one of the app's own local pages, on that page kind's
 * origin, or it is refused.
 */
export function erlaubterAbsender(kontext: unknown): Absender {
  const absender = absenderPruefen(kontext);
  if (!absender) throw new NotesFehler(ABSENDER_ABGELEHNT_MELDUNG);
  return absender;
}

const LOCK_FREI = (kanal: string) => kanal.startsWith('app-lock:') || kanal === 'app:version';
const STARTFEHLER_FREI = (kanal: string) => kanal.startsWith('einstellungen:') || kanal === 'app:version' || kanal === 'notes:zustand';

/**
 * The failure with its message in the user's language. A copy carries the translated text, the
 * code and every other own field, so an error object a service keeps and throws again is never
 * changed under it.
 */
function uebersetzt(fehler: unknown, tr: (deutsch: string) => string): unknown {
  if (!(fehler instanceof Error) || typeof fehler.message !== 'string' || fehler.message === '') return fehler;
  let text: string;
  try {
    text = tr(fehler.message);
  } catch {
    return fehler;
  }
  if (text === fehler.message) return fehler;
  const code = (fehler as { code?: unknown }).code;
  const kopie = new NotesFehler(text, typeof code === 'string' ? code : undefined, { cause: fehler });
  for (const [name, wert] of Object.entries(fehler)) if (name !== 'message' && name !== 'code') Object.defineProperty(kopie, name, { value: wert, enumerable: true });
  return kopie;
}

export class AnfrageWaechter {
  readonly #optionen: AnfrageWaechterOptionen;
  readonly #kanaele: string[] = [];

  constructor(optionen: AnfrageWaechterOptionen) {
    this.#optionen = optionen;
  }

  /** Registers a handler behind the guard; it receives the payload and the checked sender. */
  readonly behandeln: HostBehandeln = (kanal, behandler) => {
    this.#optionen.kanalRegistrieren(kanal, (nutzlast, absender) => this.#anfragen(kanal, behandler, nutzlast, absender));
    this.#kanaele.push(kanal);
  };

  /** The channels registered behind the guard, in the order of registration. */
  kanaele(): readonly string[] {
    return Object.freeze([...this.#kanaele]);
  }

  async #anfragen(kanal: string, behandler: (nutzlast: unknown, absender: Absender) => unknown, nutzlast: unknown, kontext: unknown): Promise<unknown> {
    const { gesperrt, startfehler, tr, kanaeleDerSeite } = this.#optionen;
    const absender = erlaubterAbsender(kontext);
    if (kanaeleDerSeite && !kanaeleDerSeite(absender.seite).has(kanal)) throw new NotesFehler(ABSENDER_ABGELEHNT_MELDUNG);
    if (!LOCK_FREI(kanal) && gesperrt()) throw new NotesFehler(GESPERRT_MELDUNG, ZUGRIFFSSPERRE_NOETIG);
    const fehlerBeimStart = startfehler();
    if (fehlerBeimStart && !STARTFEHLER_FREI(kanal)) {
      const code = (fehlerBeimStart as { code?: unknown }).code;
      // In the user's language, as every other failure the page receives.
      throw uebersetzt(new NotesFehler(fehlerBeimStart.message, typeof code === 'string' ? code : undefined), tr);
    }
    try {
      return await behandler(nutzlast, absender);
    } catch (fehler) {
      throw uebersetzt(fehler, tr);
    }
  }
}
