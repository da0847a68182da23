/*
 * Checks two ordering functions against a model built on the engine's stable sort. Random numbers
 * give the expected order of indices; the full ordering must equal it, and the shortened one must
 * equal its beginning.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import fc from 'fast-check';
import { ersteNachZahlen, nachZahlenOrdnen } from '../../src/shared/zahlen-ordnen.js';

/** The same order by the engine's sort: by number (NaN last), equal ones as they came. */
function soll(werte: readonly number[], absteigend: boolean): number[] {
  const w = (i: number) => (Number.isNaN(werte[i]) ? Number.POSITIVE_INFINITY : werte[i]);
  // NaN counts as positive infinity. Between two infinite values the difference is NaN, which is
  // falsy, so the index decides: [NaN, Infinity] stays 0, 1 in both directions.
  return werte.map((_, i) => i).sort((a, b) => (absteigend ? w(b) - w(a) : w(a) - w(b)) || a - b);
}

/**
 * The narrow integer range makes duplicates frequent, which is what puts stability to the test.
 */
const zahl = fc.oneof(
  fc.double({ noDefaultInfinity: false }),
  fc.constantFrom(0, -0, 1, -1, Number.NaN, Number.POSITIVE_INFINITY, Number.NEGATIVE_INFINITY, 1.7e12, 1.7e12 + 1),
  fc.integer({ min: -5, max: 5 }),
);

test('entries in the order of their numbers, stable, rising and falling, short lists and long ones', () => {
  fc.assert(
    fc.property(fc.array(zahl, { maxLength: 1500, size: 'max' }), fc.boolean(), fc.nat(60), (werte, absteigend, anzahl) => {
      const liste = werte.map((_, i) => i);
      const erwartet = soll(werte, absteigend);
      assert.deepEqual(nachZahlenOrdnen(liste, Float64Array.from(werte), absteigend), erwartet);
      assert.deepEqual(ersteNachZahlen(liste, werte, anzahl, absteigend), erwartet.slice(0, anzahl));
    }),
    { numRuns: 200 },
  );
});
