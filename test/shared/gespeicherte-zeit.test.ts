/*
 * Compares gespeicherteZeit with Date.parse over generated and hand-picked texts; the two must
 * agree on every text, including those that are no valid time.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import fc from 'fast-check';
import { gespeicherteZeit } from '../../src/shared/gespeicherte-zeit.js';

test('a time in the stored form reads as the engine reads it, also at the edges of its fields', () => {
  const feld = (laenge: number) => fc.stringMatching(new RegExp(`^[0-9]{${laenge}}$`));
  // Fields are any digits, so months like 47 occur, and about a quarter of the texts get an x
  // before the seconds.
  const gespeichert = fc
    .tuple(feld(4), feld(2), feld(2), feld(2), feld(2), feld(2), feld(3), fc.constantFrom('-', ':', '.', 'x'))
    .map(([j, mo, t, h, mi, s, ms, trenner]) => `${j}-${mo}-${t}T${h}:${mi}${trenner === 'x' ? 'x' : ':'}${s}.${ms}Z`);
  const echt = fc.date({ min: new Date(Date.UTC(0, 0, 1)), max: new Date(Date.UTC(9999, 11, 31)), noInvalidDate: true }).map((d) => d.toISOString());
  fc.assert(
    fc.property(fc.oneof(gespeichert, echt, fc.constantFrom('2024-02-30T10:00:00.000Z', '2024-02-29T24:00:00.000Z', '0099-01-01T00:00:00.000Z', '2024-13-01T00:00:00.000Z')), (text) => {
      // Object.is counts NaN as equal to NaN, which === does not.
      assert.equal(Object.is(gespeicherteZeit(text), Date.parse(text)), true, text);
    }),
    { numRuns: 2000 },
  );
});
