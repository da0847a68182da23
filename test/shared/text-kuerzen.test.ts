import { test } from 'node:test';
import assert from 'node:assert/strict';
import { textKuerzen } from '../../src/shared/text-kuerzen.js';

const faelle = [
  // [text, maximum, erwartet]
  ['kurz', 255, 'kurz'],
  ['abcdef', 3, 'abc'],
  ['ab\u{1F600}', 4, 'ab\u{1F600}'],
  // the cut would split the pair: the whole character goes
  ['ab\u{1F600}c', 3, 'ab'],
  ['\u{1F600}', 0, ''],
] as const;

for (const [text, maximum, erwartet] of faelle) {
  test(`textKuerzen(${JSON.stringify(text)}, ${maximum})`, () => {
    assert.equal(textKuerzen(text, maximum), erwartet);
  });
}
