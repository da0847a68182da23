/**
 * The palette lowers a keystroke's text without the locale where the locale has no lowering
 * rules of its own: the result must be the locale's lowering all the same, for every character
 * and for the letters whose lower case depends on what stands around them.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { kleinNachLocale } from '../../../src/renderer/index/palette.js';

// Every code point outside the surrogates, in runs, each between blanks and letters so that
// context rules (final sigma, dotted I followed by accents) have something to look at.
const zeichen: string[] = [];
for (let punkt = 0; punkt < 0x110000; punkt += 1) if (punkt < 0xd800 || punkt > 0xdfff) zeichen.push(String.fromCodePoint(punkt));
const texte = [
  zeichen.join(' '),
  zeichen.join(''),
  'ΟΔΟΣ ΣΑΣ Σ. ΑΣ\u0301 İstanbul I\u0307 IÌÍĨĮ JĴ Ǆ ẞ Straße KALENDER Ärger',
];

test('page locales and others without rules of their own: the same as the locale-aware lowering', () => {
  for (const locale of ['de-DE', 'en-US', 'de', 'en', 'fr-FR', 'el-GR', 'nl-NL', 'trk']) {
    for (const text of texte) assert.ok(kleinNachLocale(text, locale) === text.toLocaleLowerCase(locale), locale);
  }
});

test('Turkish, Azeri and Lithuanian keep their own rules', () => {
  for (const [locale, text, erwartet] of [
    ['tr-TR', 'KALENDER Iİ', 'kalender ıi'],
    ['tr', 'I', 'ı'],
    ['az-AZ', 'I', 'ı'],
    ['lt-LT', 'Ì', 'i\u0307\u0300'],
    ['TR-tr', 'I', 'ı'],
  ] as const) {
    assert.equal(kleinNachLocale(text, locale), erwartet, locale);
    assert.equal(kleinNachLocale(text, locale), text.toLocaleLowerCase(locale), locale);
  }
});
