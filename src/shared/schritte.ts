/**
 * Long work written as a generator that pauses (`yield`) between small steps, driven either at
 * once or in slices of a few milliseconds with a turn of the event loop between them.
 */

/** Runs the steps to their end at once and answers their result. */
export function durchlaufen<T>(schritte: Generator<unknown, T>): T {
  for (;;) {
    const schritt = schritte.next();
    if (schritt.done) return schritt.value;
  }
}

export interface ScheibenOptionen {
  /** How long a slice runs before the event loop gets its turn. */
  readonly scheibeMs: number;
  /**
   * Asked after every turn of the event loop: a failure to throw into the steps where they
   * paused (so they clean up as on any failure of their own), or null to go on.
   */
  readonly abbruch?: () => Error | null;
}

/** Runs the steps in slices, a turn of the event loop after each, and answers their result. */
export async function inScheiben<T>(schritte: Generator<unknown, T>, { scheibeMs, abbruch }: ScheibenOptionen): Promise<T> {
  let frist = performance.now() + scheibeMs;
  let schritt = schritte.next();
  for (;;) {
    if (schritt.done) return schritt.value;
    if (performance.now() < frist) {
      schritt = schritte.next();
      continue;
    }
    await new Promise((weiter) => setImmediate(weiter));
    frist = performance.now() + scheibeMs;
    const fehler = abbruch?.() ?? null;
    schritt = fehler ? schritte.throw(fehler) : schritte.next();
  }
}
