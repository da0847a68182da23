/**
 * Notices when the wall clock moved against the monotonic clock: the machine slept (the
 * monotonic clock, and every timer on it, stood still meanwhile) or the clock was set. Timers
 * that wait for a wall-clock time must then be armed anew.
 *
 * It looks only now and then, on a timer of its own: a jump is rare, and a check every minute is
 * cheap and early enough for reminders with minute precision.
 */

/** How often the wall clock is compared with the monotonic one. */
export const UHR_PRUEFEN_MS = 60_000;

/** A drift below this is clock slewing and timer lateness, not a jump. */
const SPRUNG_TOLERANZ_MS = 2_000;

export interface UhrWacheOptionen {
  readonly jetzt: () => number;
  readonly monoton: () => number;
  readonly timerSetzen: (rueckruf: () => void, ms: number) => unknown;
  readonly timerLoeschen: (timer: unknown) => void;
  /** Called after a jump; the wache has taken the new offset as its reference already. */
  readonly beiSprung: () => void;
}

export class UhrWache {
  readonly #o: UhrWacheOptionen;
  #timer: unknown = null;
  #versatz = 0;

  constructor(optionen: UhrWacheOptionen) {
    this.#o = optionen;
  }

  get laeuft(): boolean {
    return this.#timer !== null;
  }

  /** Takes the clocks' present offset as the reference; starts the checks unless they run. */
  starten(): void {
    this.bezugSetzen();
    if (this.#timer === null) this.#stellen();
  }

  /** The present offset becomes the reference, for instance after the timers were re-armed. */
  bezugSetzen(): void {
    this.#versatz = this.#o.jetzt() - this.#o.monoton();
  }

  stoppen(): void {
    if (this.#timer !== null) this.#o.timerLoeschen(this.#timer);
    this.#timer = null;
  }

  #stellen(): void {
    this.#timer = this.#o.timerSetzen(() => {
      this.#timer = null;
      const versatz = this.#o.jetzt() - this.#o.monoton();
      // Armed again first: the callback may stop the checks, and that must stand.
      this.#stellen();
      if (Math.abs(versatz - this.#versatz) > SPRUNG_TOLERANZ_MS) {
        this.#versatz = versatz;
        this.#o.beiSprung();
      }
    }, UHR_PRUEFEN_MS);
  }
}
