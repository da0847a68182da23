/*
 * Holds zeitwert and zeitVergleich against parseDatum over random instants and spellings: they
 * must give the number and the sign that parsing gives, and undefined where it gives none.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import fc from 'fast-check';
import { zeitVergleich, zeitpunkt, zeitwert } from '../../src/fach/gespeicherte-zeit.js';
import { parseDatum } from '../../src/fach/tage.js';

// Instants across the years the stored form covers, and a few beyond it.
const ms = fc.integer({ min: Date.UTC(-50, 0, 1), max: Date.UTC(10_050, 0, 1) });
const vorzeichen = (zahl: number) => Math.sign(zahl) as -1 | 0 | 1;

test('stored times compare as the instants they name, whatever form they were written in', () => {
  // The last form moves the clock text two hours on and labels it +02:00, so 10:00Z becomes
  // 12:00+02:00, the same instant.
  const formen = [
    (t: number) => new Date(t).toISOString(),
    (t: number) => new Date(t).toISOString().replace('.000Z', 'Z'),
    (t: number) => new Date(t + 2 * 3_600_000).toISOString().replace('Z', '+02:00'),
  ];
  fc.assert(
    fc.property(ms, ms, fc.integer({ min: 0, max: formen.length - 1 }), (a, b, form) => {
      const text = formen[form](a);
      // Expected values come from the parsed text, not from a, because years beyond the stored
      // form may not parse.
      const gelesen = parseDatum(text)?.getTime();
      assert.equal(zeitwert(text), gelesen);
      assert.equal(zeitVergleich(text, zeitpunkt(b)), gelesen === undefined ? undefined : vorzeichen(gelesen - b));
    }),
  );
  for (const keine of ['', null, undefined, 'morgen', '2024-02-30T10:00']) assert.equal(zeitVergleich(keine, zeitpunkt(0)), undefined);
});
