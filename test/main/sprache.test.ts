import { test } from 'node:test';
import assert from 'node:assert/strict';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { startSprache } from '../../src/main/prozess.js';
import { EINSTELLUNGEN_DATEINAME } from '../../src/main/einstellungen/einstellungs-datei.js';
import { hostSpracheErstellen, spracheWaehlen, systemspracheAus } from '../../src/main/sprache.js';
import { tempOrdner } from '../hilfen/temp.js';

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

const startDateien = [
  // [stored file, system locale, language of the messages before the host runs]
  [{ language: 'en' }, 'de-DE', 'en'],
  [{ language: 'de' }, 'fr-FR', 'de'],
  [{ sprachmodus: 'quatsch', language: 'en' }, 'de-DE', 'de'],
  [{ sprachmodus: 'system', language: 'en' }, 'de-AT', 'de'],
  [{ sprachmodus: 'en', language: 'en' }, 'de-DE', 'en'],
  [[], 'de-DE', 'de'],
  [null, 'fr-FR', 'en'],
] as const;

for (const [datei, locale, erwartet] of startDateien) {
  test(`before the host runs, ${JSON.stringify(datei)} on ${locale} gives ${erwartet}, as the host's own load will`, () => {
    const ordner = tempOrdner('start-sprache');
    if (datei !== null) writeFileSync(join(ordner, EINSTELLUNGEN_DATEINAME), JSON.stringify(datei));
    assert.equal(startSprache(ordner, locale), erwartet);
  });
}
