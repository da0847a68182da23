/**
 * Pattern searches away from the page's thread. A user's pattern can backtrack for longer
 * than anyone waits ("(a+)+$" over a line of a's), and an expression cannot be interrupted
 * on the thread that runs it; so the page hands the texts and the pattern to a worker of its
 * own origin and ends that worker when it has not answered within the time limit.
 */
import { musterTreffer, type Treffer } from './suche-text.js';

export interface MusterAuftrag {
  readonly quelle: string;
  readonly flags: string;
  readonly wholeWord: boolean;
  readonly texte: readonly string[];
}

/** Runs a pattern over texts; fails with a `MusterFehler` when it cannot finish. */
export type Musterlauf = (auftrag: MusterAuftrag) => Promise<Treffer[][]>;

/** Why a pattern search did not finish: `regex_timeout` or `regex_unavailable`. */
export class MusterFehler extends Error {
  constructor(
    message: string,
    readonly code: 'regex_timeout' | 'regex_unavailable',
  ) {
    super(message);
  }
}

export const ZEIT_MELDUNG = 'Die Suche mit diesem Muster dauert zu lange und wurde abgebrochen. Bitte vereinfachen Sie das Muster.';
export const ARBEITER_MELDUNG = 'Die Suche mit Mustern ist hier nicht verfügbar.';

/** Where a page finds the worker script, as the page modules are served. */
export const ARBEITER_PFAD = '/suchmuster-arbeiter.js';

export const ZEITLIMIT_MS = 2000;

interface SeitenArbeiter {
  onmessage: ((ereignis: { data: unknown }) => void) | null;
  onerror: ((ereignis: unknown) => void) | null;
  postMessage(daten: unknown): void;
  terminate(): void;
}

/** A run in a fresh worker per search, ended after `zeitlimitMs` (counted from its start). */
export function arbeiterLauf(adresse = ARBEITER_PFAD, zeitlimitMs = ZEITLIMIT_MS): Musterlauf {
  return (auftrag) =>
    new Promise((ok, nein) => {
      const Arbeiter = (globalThis as { Worker?: new (adresse: string) => SeitenArbeiter }).Worker;
      if (typeof Arbeiter !== 'function') {
        nein(new MusterFehler(ARBEITER_MELDUNG, 'regex_unavailable'));
        return;
      }
      let arbeiter: SeitenArbeiter;
      try {
        arbeiter = new Arbeiter(adresse);
      } catch {
        nein(new MusterFehler(ARBEITER_MELDUNG, 'regex_unavailable'));
        return;
      }
      const ende = (folge: () => void) => {
        clearTimeout(uhr);
        arbeiter.terminate();
        folge();
      };
      const uhr = setTimeout(() => ende(() => nein(new MusterFehler(ZEIT_MELDUNG, 'regex_timeout'))), zeitlimitMs);
      arbeiter.onmessage = ({ data }) => ende(() => ok((data as { treffer: Treffer[][] }).treffer));
      arbeiter.onerror = () => ende(() => nein(new MusterFehler(ARBEITER_MELDUNG, 'regex_unavailable')));
      arbeiter.postMessage(auftrag);
    });
}

/**
 * A run on the calling thread, without a time limit: only for patterns the caller wrote
 * itself, never for a user's.
 */
export const direkterLauf: Musterlauf = async ({ quelle, flags, wholeWord, texte }) => texte.map((text) => musterTreffer(text, quelle, flags, wholeWord));
