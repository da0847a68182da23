/*
 * Checks how the host settles on a language and fetches its texts. Two tables feed
 * `systemspracheAus` and `spracheWaehlen`, with one generated test per row. The last two tests
 * build a translator from the callbacks `systemLocale` and `einstellungen` and change what these
 * return between calls, so they also pin that both are read again at use and not kept from
 * construction.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { hostSpracheErstellen, spracheWaehlen, systemspracheAus } from '../../src/main/sprache.js';

/**
 * Case and separator do not matter, so `DE_de` is German like `de-AT`. An empty or missing locale
 * gives English.
 */
const systemsprachen = [
  // [locale the shell reports, language]
  ['de-AT', 'de'],
  ['DE_de', 'de'],
  ['de', 'de'],
  ['fr-FR', 'en'],
  ['en-US', 'en'],
  ['', 'en'],
  [undefined, 'en'],
] as const;

for (const [locale, erwartet] of systemsprachen) {
  test(`systemspracheAus(${JSON.stringify(locale)})`, () => assert.equal(systemspracheAus(locale), erwartet));
}

/**
 * With the mode `system` or none the locale decides: `de` with `fr-FR` gives `en`. Any other mode,
 * even an unknown one, leaves it to `language`, where just the exact `en` is English: `EN` gives
 * `de`.
 */
const wahl = [
  // [sprachmodus, language, locale, language in force]
  ['system', 'en', 'de-AT', 'de'],
  ['system', 'de', 'fr-FR', 'en'],
  [undefined, 'de', 'fr-FR', 'en'],
  ['de', 'en', 'de-AT', 'en'],
  ['en', 'de', 'en-US', 'de'],
  ['en', 'EN', 'en-US', 'de'],
  ['quatsch', 'en', 'de-AT', 'en'],
] as const;

for (const [sprachmodus, language, locale, erwartet] of wahl) {
  test(`spracheWaehlen(${sprachmodus}, ${language}, ${locale}) is ${erwartet}`, () => {
    assert.equal(spracheWaehlen({ sprachmodus, language }, locale), erwartet);
  });
}

test('tr: inline English in English, else the table in the language of the moment', () => {
  let einstellungen = { sprachmodus: 'de', language: 'de' };
  let locale = 'de-DE';
  const { tr, sprache, systemsprache } = hostSpracheErstellen({ systemLocale: () => locale, einstellungen: () => einstellungen });
  assert.equal(tr('Ungültige Einstellungen.', 'Invalid settings.'), 'Ungültige Einstellungen.');
  assert.equal(tr('Neue Notiz'), 'Neue Notiz');

  einstellungen = { sprachmodus: 'en', language: 'en' };
  assert.equal(sprache(), 'en');
  // The inline English comes back as given, without asking the table.
  assert.equal(tr('Neue Notiz', 'Fresh note'), 'Fresh note');
  // An empty string or a non-string counts as no inline English, so the table answers.
  assert.equal(tr('Neue Notiz', ''), 'New note');
  assert.equal(tr('Neue Notiz', 7), 'New note');
  assert.equal(tr('3 Einträge importiert'), '3 items imported');

  einstellungen = { sprachmodus: 'system', language: 'en' };
  assert.equal(systemsprache(), 'de');
  assert.equal(tr('Neue Notiz', 'New note'), 'Neue Notiz');
  locale = 'fr-FR';
  assert.equal(tr('Neue Notiz'), 'New note');
});

test('unreadable preferences or locale never fail a text', () => {
  const { tr, sprache } = hostSpracheErstellen({
    systemLocale: () => {
      throw new Error('keine Shell');
    },
    einstellungen: () => {
      throw new Error('kaputt');
    },
  });
  assert.equal(sprache(), 'en');
  assert.equal(tr('Neue Notiz'), 'New note');
});
