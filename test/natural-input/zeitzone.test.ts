import { test } from 'node:test';
import assert from 'node:assert/strict';
import { parse } from '../../src/natural-input/index.js';

// Node re-reads the zone when TZ is assigned; the test runner gives each file its own process, so
// this holds for the whole file and for no other. The first test proves that it took effect.
process.env.TZ = 'Europe/Berlin';

test('the process runs in Europe/Berlin', () => {
  assert.equal(new Date('2024-01-15T12:00:00Z').getTimezoneOffset(), -60);
  assert.equal(new Date('2024-07-15T12:00:00Z').getTimezoneOffset(), -120);
});

// Summer time starts on 31 March 2024 (02:00 CET becomes 03:00 CEST) and ends on 27 October 2024
// (03:00 CEST becomes 02:00 CET). Days move by the calendar, so the wall-clock time stays.
const faelle = [
  // [now (UTC), line, due (UTC), my-day date]
  ['2024-03-30T09:00:00Z', 'morgen', '2024-03-31T08:00:00.000Z', null], // Sat 10:00 CET → Sun 10:00 CEST
  ['2024-03-29T09:20:00Z', 'jeden Sonntag', '2024-03-31T08:20:00.000Z', null],
  ['2024-03-27T09:00:00Z', 'jeden Mittwoch', '2024-04-03T08:00:00.000Z', null], // a week later, one hour less
  ['2024-03-30T09:00:00Z', 'am 31.3. um 2:30', '2024-03-31T01:30:00.000Z', null], // no 02:30 that day: 03:30 CEST
  ['2024-03-30T22:30:00Z', 'um 26', '2024-03-31T01:00:00.000Z', null], // Sat 23:30 + "26 o'clock" = Sun 03:00 CEST
  ['2024-03-30T01:30:00Z', 'morgen', '2024-03-31T01:30:00.000Z', null], // Sat 02:30 CET → Sun 03:30 CEST, no 02:30 then
  ['2024-03-30T01:30:00Z', 'jeden Sonntag jeden Montag', '2024-04-01T00:30:00.000Z', null], // Mon 02:30 CEST again
  ['2024-03-30T01:30:00Z', 'morgen am 5.4.', '2024-04-05T00:30:00.000Z', null], // Fri 02:30 CEST
  ['2024-03-31T00:59:30Z', 'heute', '2024-03-31T00:59:00.000Z', '2024-03-31'], // 01:59:30 CET
  ['2024-03-31T01:00:00Z', 'heute um 12', '2024-03-31T10:00:00.000Z', '2024-03-31'], // 03:00 CEST
  ['2024-10-26T08:00:00Z', 'tomorrow', '2024-10-27T09:00:00.000Z', null], // Sat 10:00 CEST → Sun 10:00 CET
  ['2024-10-25T08:00:00Z', 'every sunday at 9', '2024-10-27T08:00:00.000Z', null],
  ['2024-10-26T08:00:00Z', 'am 27.10. at 2:30', '2024-10-27T00:30:00.000Z', null], // twice that night: the first
  ['2024-10-26T22:30:00Z', 'today', '2024-10-26T22:30:00.000Z', '2024-10-27'], // 00:30 CEST, still the 26th in UTC
  ['2024-10-27T01:30:00Z', 'um 23', '2024-10-27T22:00:00.000Z', null], // 02:30 CET after the switch
  ['2024-10-27T01:30:30Z', 'heute', '2024-10-27T01:30:00.000Z', '2024-10-27'], // 02:30:30 CET, the second 02:30: this minute
] as const;

for (const [jetzt, zeile, faellig, meinTagAm] of faelle) {
  test(`${zeile} at ${jetzt} in Berlin`, () => {
    const ergebnis = parse(zeile, { now: new Date(jetzt) });
    assert.equal(ergebnis.faellig, faellig);
    assert.equal(ergebnis.meinTagAm, meinTagAm);
  });
}
