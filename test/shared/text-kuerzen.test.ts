/*
 * Checks that shortening a text never leaves half a character, whether the limit counts string
 * units or UTF-8 bytes. Fixed tables pin single cuts, and the last test compares each offset of
 * longer texts with the boundaries Intl.Segmenter finds.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { bytesKuerzen, ganzerAnfang, ganzesEnde, textKuerzen, utf8Laenge } from '../../src/shared/text-kuerzen.js';

/**
 * The maximum counts UTF-16 units, in which the emoji takes two: 'ab' plus emoji is 4 and fits.
 */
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

test('cut points on whole characters, and cuts and lengths in UTF-8 bytes as a file system counts them', () => {
  // The emoji covers offsets 1 and 2, so offset 2 lies inside it: an end moves back to 1, a start
  // forward to 3.
  const text = 'a\u{1F600}b';
  // [offset, end of a cut there, start of a cut there]
  for (const [stelle, ende, anfang] of [[0, 0, 0], [1, 1, 1], [2, 1, 3], [3, 3, 3], [4, 4, 4]] as const) {
    assert.deepEqual([ganzesEnde(text, stelle), ganzerAnfang(text, stelle)], [ende, anfang], String(stelle));
  }
  // A lone surrogate counts three bytes, because encoding replaces it with U+FFFD.
  for (const wert of ['', 'abc', 'äöü', '日本', 'a\u{1F600}', 'halb\ud83d', '\ude00']) assert.equal(utf8Laenge(wert), Buffer.byteLength(wert, 'utf8'), wert);
  // [text, bytes at most, result]
  for (const [wert, maximum, erwartet] of [['日日日', 8, '日日'], ['日日日', 9, '日日日'], ['a\u{1F600}', 4, 'a'], ['a\u{1F600}', 5, 'a\u{1F600}'], ['abc', 0, '']] as const) {
    assert.equal(bytesKuerzen(wert, maximum), erwartet, `${wert} ${maximum}`);
  }
});

/** Where the whole text's user-perceived characters begin, and its end. */
const grenzen = (text: string): Set<number> => new Set([...new Intl.Segmenter('de', { granularity: 'grapheme' }).segment(text)].map((s) => s.index).concat(text.length));

test('cut points fall between the characters a reader sees: flags, families, accents and long runs of them stay whole', () => {
  // Flags are pairs of equal-looking parts, so a wrong starting point inside a long run would pair
  // them wrongly.
  const texte = [
    `a${'\u{1F1E9}\u{1F1EA}'.repeat(40)}b`,
    `${'\u{1F468}\u200d\u{1F469}\u200d\u{1F467}'.repeat(12)}x`,
    `Cafe\u0301 ${'e\u0301\u0323'.repeat(30)}!`,
    `${'x'.repeat(70)}${'\u{1F1E9}\u{1F1EA}'.repeat(30)}`,
    'a\u{1F600}b',
  ];
  for (const text of texte) {
    const ganz = grenzen(text);
    for (let stelle = 0; stelle <= text.length; stelle += 1) {
      const [ende, anfang] = [ganzesEnde(text, stelle), ganzerAnfang(text, stelle)];
      const wo = `${JSON.stringify(text.slice(0, 12))} at ${stelle}: ${ende} ${anfang}`;
      assert.ok(ganz.has(ende) && ganz.has(anfang) && ende <= stelle && stelle <= anfang, wo);
      // A boundary stays where it is; elsewhere the two results must be the nearest boundaries on
      // either side.
      if (ganz.has(stelle)) assert.deepEqual([ende, anfang], [stelle, stelle], wo);
      else assert.ok(![...ganz].some((g) => g > ende && g < anfang), wo);
    }
  }
});

