import { test } from 'node:test';
import assert from 'node:assert/strict';
import fc from 'fast-check';
import { gespeicherteZeit, zeitVergleich, zeitpunkt, zeitwert } from '../../src/fach/gespeicherte-zeit.js';
import { parseDatum } from '../../src/fach/tage.js';

// Instants across the years the stored form covers, and a few beyond it.
const ms = fc.integer({ min: Date.UTC(-50, 0, 1), max: Date.UTC(10_050, 0, 1) });
const vorzeichen = (zahl: number) => Math.sign(zahl) as -1 | 0 | 1;

test('stored times compare as the instants they name, whatever form they were written in', () => {
  const formen = [
    (t: number) => new Date(t).toISOString(),
    (t: number) => new Date(t).toISOString().replace('.000Z', 'Z'),
    (t: number) => new Date(t + 2 * 3_600_000).toISOString().replace('Z', '+02:00'),
  ];
  fc.assert(
    fc.property(ms, ms, fc.integer({ min: 0, max: formen.length - 1 }), (a, b, form) => {
      const text = formen[form](a);
      const gelesen = parseDatum(text)?.getTime();
      assert.equal(zeitwert(text), gelesen);
      assert.equal(zeitVergleich(text, zeitpunkt(b)), gelesen === undefined ? undefined : vorzeichen(gelesen - b));
    }),
  );
  for (const keine of ['', null, undefined, 'morgen', '2024-02-30T10:00']) assert.equal(zeitVergleich(keine, zeitpunkt(0)), undefined);
});

test('a time in the stored form reads as the engine reads it, also at the edges of its fields', () => {
  const feld = (laenge: number) => fc.stringMatching(new RegExp(`^[0-9]{${laenge}}$`));
  const gespeichert = fc
    .tuple(feld(4), feld(2), feld(2), feld(2), feld(2), feld(2), feld(3), fc.constantFrom('-', ':', '.', 'x'))
    .map(([j, mo, t, h, mi, s, ms, trenner]) => `${j}-${mo}-${t}T${h}:${mi}${trenner === 'x' ? 'x' : ':'}${s}.${ms}Z`);
  const echt = fc.date({ min: new Date(Date.UTC(0, 0, 1)), max: new Date(Date.UTC(9999, 11, 31)), noInvalidDate: true }).map((d) => d.toISOString());
  fc.assert(
    fc.property(fc.oneof(gespeichert, echt, fc.constantFrom('2024-02-30T10:00:00.000Z', '2024-02-29T24:00:00.000Z', '0099-01-01T00:00:00.000Z', '2024-13-01T00:00:00.000Z')), (text) => {
      assert.equal(Object.is(gespeicherteZeit(text), Date.parse(text)), true, text);
    }),
    { numRuns: 2000 },
  );
});
