/**
 * A wall clock, a monotonic clock and one-shot timers that only move when a test says so.
 * Timers run on the monotonic clock, as the event loop's do, so `schlafen` (the machine
 * suspended) and `stellen` (the wall clock set) move the wall clock alone.
 */
export class TestUhr {
  wand: number;
  mono = 1_000;
  /** Every delay asked for, in order. */
  readonly gesetzt: number[] = [];
  readonly #timer = new Map<number, { readonly faellig: number; readonly rueckruf: () => void }>();
  #naechsteId = 1;

  constructor(start: string | number) {
    this.wand = typeof start === 'number' ? start : Date.parse(start);
  }

  readonly jetzt = (): number => this.wand;
  readonly monoton = (): number => this.mono;
  readonly timerSetzen = (rueckruf: () => void, ms: number): unknown => {
    const id = this.#naechsteId++;
    this.gesetzt.push(ms);
    this.#timer.set(id, { faellig: this.mono + ms, rueckruf });
    return id;
  };
  readonly timerLoeschen = (id: unknown): void => {
    this.#timer.delete(id as number);
  };

  /** The remaining delays of the pending timers, shortest first. */
  get wartend(): number[] {
    return [...this.#timer.values()].map((t) => t.faellig - this.mono).sort((a, b) => a - b);
  }

  /** Both clocks move on; due timers run in order, each followed by the promises it started. */
  async vorspulen(ms: number): Promise<void> {
    const ziel = this.mono + ms;
    for (;;) {
      const naechster = [...this.#timer].filter(([, t]) => t.faellig <= ziel).sort((a, b) => a[1].faellig - b[1].faellig || a[0] - b[0])[0];
      if (!naechster) break;
      const [id, { faellig, rueckruf }] = naechster;
      this.wand += faellig - this.mono;
      this.mono = faellig;
      this.#timer.delete(id);
      rueckruf();
      await new Promise((fertig) => setImmediate(fertig));
    }
    this.wand += ziel - this.mono;
    this.mono = ziel;
  }

  /** Moves on until the wall clock shows the given time. */
  async bis(iso: string): Promise<void> {
    await this.vorspulen(Date.parse(iso) - this.wand);
  }

  /**
   * The wall clock alone moves (back when negative): the machine slept, when the monotonic
   * clock and the timers stood still meanwhile, or the clock was set.
   */
  nurWanduhr(ms: number): void {
    this.wand += ms;
  }
}
