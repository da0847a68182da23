/** A clock and timers the test moves by hand: nothing happens until it says how much time passed. */
import type { Zeitgeber } from '../../src/shared/zeitgeber.js';

export class HandUhr implements Zeitgeber {
  jetzt = 1_000_000;
  readonly #timer = new Map<number, { faellig: number; arbeit: () => void }>();
  #naechste = 1;

  readonly zeit = (): number => this.jetzt;

  setTimeout(arbeit: () => void, ms: number): unknown {
    const id = this.#naechste++;
    this.#timer.set(id, { faellig: this.jetzt + ms, arbeit });
    return id;
  }

  clearTimeout(id: unknown): void {
    this.#timer.delete(id as number);
  }

  /** The delays of the timers that run now, from now. */
  wartend(): number[] {
    return [...this.#timer.values()].map((t) => t.faellig - this.jetzt);
  }

  /** Moves the clock on and runs every timer that came due, in order. */
  weiter(ms: number): void {
    const ziel = this.jetzt + ms;
    for (;;) {
      const faellig = [...this.#timer].filter(([, t]) => t.faellig <= ziel).sort((a, b) => a[1].faellig - b[1].faellig)[0];
      if (!faellig) break;
      this.#timer.delete(faellig[0]);
      this.jetzt = faellig[1].faellig;
      faellig[1].arbeit();
    }
    this.jetzt = ziel;
  }
}
