/**
 * When the shared preferences are synced besides a change: the retry after a failed sync, with
 * a growing delay and a random addition, without limit until a sync succeeds, and the
 * five-minute poll once one has succeeded. At most one of each waits at a time; neither keeps
 * the process alive (the timers come from the options, the system's are unref'd).
 */
import type { Zeitgeber } from '../zeitgeber.js';

export const POLL_MS = 300_000;

/** The retry delay for an attempt number, before the random addition. */
export function retryBasis(versuch: number): number {
  return Math.min(60_000, 1000 * 2 ** Math.min(versuch, 6));
}

export interface SyncZeitplanOptionen {
  readonly zeitgeber: Zeitgeber;
  /** A number in [0, 1). */
  readonly zufall: () => number;
  /** Runs one sync; its failure is ignored here (the sync arms the next retry itself). */
  readonly syncen: () => Promise<unknown>;
  /** Whether a timer may be armed now: a session is held, the network allowed, the service open. */
  readonly erlaubt: () => boolean;
}

export class SyncZeitplan {
  readonly #o: SyncZeitplanOptionen;
  #poll: unknown = null;
  #retry: unknown = null;
  #versuch = 0;

  constructor(optionen: SyncZeitplanOptionen) {
    this.#o = optionen;
  }

  retryPlanen(): void {
    if (this.#retry !== null || !this.#o.erlaubt()) return;
    const basis = retryBasis(this.#versuch);
    this.#versuch += 1;
    const verzoegerung = basis + Math.floor(this.#o.zufall() * Math.max(250, basis / 4));
    this.#retry = this.#o.zeitgeber.setTimeout(() => {
      this.#retry = null;
      void this.#o.syncen().catch(() => {});
    }, verzoegerung);
  }

  /** A sync succeeded (or a new session began): the next retry starts from one second again. */
  zuruecksetzen(): void {
    this.#versuch = 0;
  }

  pollingStarten(): void {
    if (this.#poll !== null || !this.#o.erlaubt()) return;
    const takt = () => {
      this.#poll = this.#o.zeitgeber.setTimeout(() => {
        takt();
        void this.#o.syncen().catch(() => {});
      }, POLL_MS);
    };
    takt();
  }

  /** Stops the poll and the pending retry. */
  stoppen(): void {
    if (this.#poll !== null) this.#o.zeitgeber.clearTimeout(this.#poll);
    if (this.#retry !== null) this.#o.zeitgeber.clearTimeout(this.#retry);
    this.#poll = null;
    this.#retry = null;
  }
}
