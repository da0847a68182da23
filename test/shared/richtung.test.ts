/*
 * Pins down two ways of handling Unicode direction marks in a file name: setting it into a
 * message, where it may be wrapped in an isolate of its own and balanced, and showing it alone,
 * where just the isolates left open are closed.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { isolateGeschlossen, richtungEingebettet } from '../../src/shared/richtung.js';

const FSI = '\u2068';
const PDI = '\u2069';

test('a name set into a message: isolated only when it holds direction marks, never ended early by a stray closing mark', () => {
  const faelle: readonly (readonly [string, string, string])[] = [
    // [case, name, as set into a message]
    ['a plain name stays as it is', 'Bericht.pdf', 'Bericht.pdf'],
    ['right-to-left letters alone stay as they are', 'דוח.pdf', 'דוח.pdf'],
    ['an override', '\u202Egnp.exe', `${FSI}\u202Egnp.exe${PDI}`],
    ['an isolate left open is closed first', 'a\u2067b', `${FSI}a\u2067b${PDI}${PDI}`],
    ['a closed isolate needs no second close', 'a\u2067b\u2069c', `${FSI}a\u2067b${PDI}c${PDI}`],
    ['a closing mark without an opening one is left out', 'a\u2069\u202Eb', `${FSI}a\u202Eb${PDI}`],
  ];
  for (const [fall, name, erwartet] of faelle) assert.equal(richtungEingebettet(name), erwartet, fall);
});

test('isolates a shown name leaves open are closed at its end; a stray closing mark stays', () => {
  assert.equal(isolateGeschlossen('Gerät'), 'Gerät');
  assert.equal(isolateGeschlossen('a\u2066b\u2067c'), `a\u2066b\u2067c${PDI}${PDI}`);
  // The closing mark after a has nothing to close and stays; the last one closes the isolate
  // around c, so nothing is appended.
  assert.equal(isolateGeschlossen('a\u2069b\u2068c\u2069'), 'a\u2069b\u2068c\u2069');
});
