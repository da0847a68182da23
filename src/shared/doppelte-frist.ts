/**
 * A time limit kept on two clocks: the wall clock and one that only moves forward and is never
 * set. It has run out once its time has passed on either, so a wall clock set back does not keep
 * it for as much longer as it went back.
 */
export interface DoppelteFrist {
  /** The limit is open while the wall clock (ms) is below this, */
  readonly expires: number;
  /** and the monotonic clock (ms) below this. */
  readonly monotonBis: number;
}

/** A limit `dauerMs` from the two clocks' readings now. */
export function fristAb(dauerMs: number, jetzt: number, monoton: number): DoppelteFrist {
  return Object.freeze({ expires: jetzt + dauerMs, monotonBis: monoton + dauerMs });
}

/** Whether the limit is still open at the two clocks' readings. */
export function fristOffen(frist: DoppelteFrist, jetzt: number, monoton: number): boolean {
  return jetzt < frist.expires && monoton < frist.monotonBis;
}
