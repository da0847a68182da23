/*
 * Runs tables of inputs and expected results through the functions that filter the reported
 * version and percentage and compare an offered version with the running one. Unusable input gives
 * null instead of an error.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { sichereProzentzahl, sichereVersion } from '../../../src/shared/tesmaro-updater/status.js';
import { angebotNeuer } from '../../../src/shared/tesmaro-updater/versionen.js';

test('sichereVersion lets through only short plain version texts', () => {
  const faelle: [unknown, string | null][] = [
    // [reported by the client, what pages may see]
    ['1.5.0', '1.5.0'],
    ['2.0.0-rc.1+build.7', '2.0.0-rc.1+build.7'],
    ['a'.repeat(64), 'a'.repeat(64)],
    ['a'.repeat(65), null],
    ['1.5 0', null],
    ['1.5.0\n', null],
    ['<b>1.5</b>', null],
    ['', null],
    [150, null],
    [null, null],
  ];
  // JSON.stringify makes a line break or a wrong type visible in the failure message.
  for (const [roh, erwartet] of faelle) assert.equal(sichereVersion(roh), erwartet, JSON.stringify(roh));
});

test('sichereProzentzahl rounds to one decimal, halves upwards, within 0..100', () => {
  // Finite numbers outside the range are clamped, so 250 gives 100, while infinity and the text
  // '50' give null.
  const faelle: [unknown, number | null][] = [
    // [reported percentage, shown percentage]
    [33.333, 33.3],
    [100.04, 100],
    [1.15, 1.2],
    [0.05, 0.1],
    [99.95, 100],
    [-4, 0],
    [1e-7, 0],
    [250, 100],
    [undefined, null],
    [Number.NaN, null],
    [Number.POSITIVE_INFINITY, null],
    ['50', null],
  ];
  for (const [roh, erwartet] of faelle) assert.equal(sichereProzentzahl(roh), erwartet, String(roh));
});

test('angebotNeuer accepts only newer releases', () => {
  // Build data does not count, and a pre-release is refused even above the running version. A
  // release does replace its own pre-release. Null means that the offer cannot be compared, as
  // with '1.5'.
  const faelle: [string, string, boolean | null][] = [
    // [offered, running, newer?]
    ['1.4.1', '1.4.0', true],
    ['1.10.0', '1.9.9', true],
    ['2.0.0', '1.99.99', true],
    ['v1.5.0', '1.4.0', true],
    ['1.4.0+build.2', '1.4.0', false],
    ['1.4.0', '1.4.0', false],
    ['1.3.9', '1.4.0', false],
    ['1.5.0-beta.1', '1.4.0', false],
    ['1.4.0', '1.4.0-rc.2', true],
    ['nightly', '1.4.0', null],
    ['1.5', '1.4.0', null],
  ];
  for (const [angeboten, laufend, erwartet] of faelle) assert.equal(angebotNeuer(angeboten, laufend), erwartet, `${angeboten} über ${laufend}`);
});
