/**
 * The fixed pauses of a self-check run, the host's own and those inside its page sequences,
 * summed as they pass: what the run cannot be faster than, beside what it took.
 */
import type { Fenster } from '../../platform/plattform.js';
import type { SeitenAntwort } from './seiten-werkzeug.js';

export class Pausen {
  #ms = 0;

  /** The milliseconds paused so far. */
  get ms(): number {
    return this.#ms;
  }

  warten(ms: number): Promise<void> {
    this.#ms += ms;
    return new Promise((fertig) => setTimeout(fertig, ms));
  }

  /** Runs a page sequence as one user action and adds the pauses it made in the page. */
  async seite<T>(fenster: Fenster, sequenz: string, argument?: unknown): Promise<T> {
    const { wert, pausiertMs } = await fenster.ausfuehren<SeitenAntwort<T>>(sequenz, argument);
    if (Number.isFinite(pausiertMs)) this.#ms += pausiertMs;
    return wert;
  }
}

/** A page sequence outside a run's tally. */
export function seitenAktion<T>(fenster: Fenster, sequenz: string, argument?: unknown): Promise<T> {
  return new Pausen().seite<T>(fenster, sequenz, argument);
}
