import { setImmediate as naechsterTakt } from 'node:timers/promises';

/**
 * One-shot and repeating timers on a clock that moves only when a test says so. Due timers run
 * in the order they fall due, each followed by the promises it set going.
 */
export class HandZeitgeber {
  jetzt = 0;
  readonly #timer = new Map<number, { faellig: number; arbeit: () => void; intervall: number | null }>();
  #naechste = 1;

  readonly setTimeout = (arbeit: () => void, ms: number): unknown => this.#setzen(arbeit, ms, null);
  readonly setInterval = (arbeit: () => void, ms: number): unknown => this.#setzen(arbeit, ms, ms);
  readonly clearTimeout = (id: unknown): void => {
    this.#timer.delete(id as number);
  };
  readonly clearInterval = this.clearTimeout;

  /** Each pending timer as [delay from now, repeating interval or null], soonest first. */
  get wartend(): [number, number | null][] {
    return [...this.#timer.values()].sort((a, b) => a.faellig - b.faellig).map((t) => [t.faellig - this.jetzt, t.intervall]);
  }

  async vorspulen(ms: number): Promise<void> {
    const ziel = this.jetzt + ms;
    for (;;) {
      const naechster = [...this.#timer].filter(([, t]) => t.faellig <= ziel).sort((a, b) => a[1].faellig - b[1].faellig || a[0] - b[0])[0];
      if (!naechster) break;
      const [id, timer] = naechster;
      this.jetzt = timer.faellig;
      if (timer.intervall === null) this.#timer.delete(id);
      else timer.faellig += timer.intervall;
      timer.arbeit();
      await naechsterTakt();
    }
    this.jetzt = ziel;
    await naechsterTakt();
  }

  #setzen(arbeit: () => void, ms: number, intervall: number | null): number {
    const id = this.#naechste++;
    this.#timer.set(id, { faellig: this.jetzt + ms, arbeit, intervall });
    return id;
  }
}
