import type { Zeitgeber } from '../../src/shared/zeitgeber.js';

interface Timer {
  faellig: number;
  readonly arbeit: () => void;
  /** The delay asked for; the period of a repeating timer. */
  readonly ms: number;
  readonly wiederholt: boolean;
}

/**
 * The tests' clock: a wall clock, a monotonic clock and timers, one-shot and repeating, that
 * move only when a test says so. Timers run on the monotonic clock, as the event loop's do, so
 * `nurWanduhr` (the machine slept, or its clock was set) moves the wall clock alone.
 */
export class HandUhr implements Zeitgeber {
  /** Wall clock, milliseconds since 1970. */
  wand: number;
  /** Monotonic clock, milliseconds. */
  mono = 1_000;
  /** Every delay asked for, in order. */
  readonly gesetzt: number[] = [];
  readonly #timer = new Map<number, Timer>();
  #naechste = 1;

  constructor(start: string | number = 1_000_000) {
    this.wand = typeof start === 'number' ? start : Date.parse(start);
  }

  /** The wall clock in milliseconds. */
  readonly jetzt = (): number => this.wand;
  /** The wall clock as a date, for services that take `() => Date`. */
  readonly datum = (): Date => new Date(this.wand);
  readonly monoton = (): number => this.mono;

  readonly setTimeout = (arbeit: () => void, ms: number): unknown => this.#setzen(arbeit, ms, false);
  readonly setInterval = (arbeit: () => void, ms: number): unknown => this.#setzen(arbeit, ms, true);
  readonly clearTimeout = (id: unknown): void => {
    this.#timer.delete(id as number);
  };
  readonly clearInterval = this.clearTimeout;

  /** The remaining delays of the pending timers, soonest first. */
  get wartend(): number[] {
    return this.#reihe().map(([, t]) => t.faellig - this.mono);
  }

  /** Each pending timer as [remaining delay, period of a repeating one or null], soonest first. */
  get wartendMitIntervall(): [number, number | null][] {
    return this.#reihe().map(([, t]) => [t.faellig - this.mono, t.wiederholt ? t.ms : null]);
  }

  /** Runs the soonest pending timer at once, whatever its delay; answers the delay it was set with. */
  ablaufen(): number {
    const [eintrag] = this.#reihe();
    if (!eintrag) throw new Error('No timer is pending.');
    const [id, timer] = eintrag;
    this.#vorruecken(timer.faellig);
    this.#ausloesen(id, timer);
    return timer.ms;
  }

  /** Both clocks move on; due timers run in the order they fall due, synchronously. */
  weiter(ms: number): void {
    const ziel = this.mono + ms;
    for (let eintrag = this.#faellig(ziel); eintrag; eintrag = this.#faellig(ziel)) {
      this.#vorruecken(eintrag[1].faellig);
      this.#ausloesen(...eintrag);
    }
    this.#vorruecken(ziel);
  }

  /** The same, each timer followed by the promises it set going. */
  async vorspulen(ms: number): Promise<void> {
    const ziel = this.mono + ms;
    for (let eintrag = this.#faellig(ziel); eintrag; eintrag = this.#faellig(ziel)) {
      this.#vorruecken(eintrag[1].faellig);
      this.#ausloesen(...eintrag);
      await new Promise((fertig) => setImmediate(fertig));
    }
    this.#vorruecken(ziel);
    await new Promise((fertig) => setImmediate(fertig));
  }

  /** Moves on until the wall clock shows the given time. */
  async bis(iso: string): Promise<void> {
    await this.vorspulen(Date.parse(iso) - this.wand);
  }

  /** The wall clock alone moves (back when negative). */
  nurWanduhr(ms: number): void {
    this.wand += ms;
  }

  #setzen(arbeit: () => void, ms: number, wiederholt: boolean): number {
    const id = this.#naechste++;
    this.gesetzt.push(ms);
    this.#timer.set(id, { faellig: this.mono + ms, arbeit, ms, wiederholt });
    return id;
  }

  #reihe(): [number, Timer][] {
    return [...this.#timer].sort((a, b) => a[1].faellig - b[1].faellig || a[0] - b[0]);
  }

  #faellig(ziel: number): [number, Timer] | undefined {
    return this.#reihe().find(([, t]) => t.faellig <= ziel);
  }

  #vorruecken(mono: number): void {
    this.wand += mono - this.mono;
    this.mono = mono;
  }

  #ausloesen(id: number, timer: Timer): void {
    if (timer.wiederholt) timer.faellig += timer.ms;
    else this.#timer.delete(id);
    timer.arbeit();
  }
}
