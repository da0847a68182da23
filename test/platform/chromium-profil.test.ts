/** The engine preferences the shell sets in its profile before each launch. */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { readFileSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { profilEinstellungen, profilEinstellungenSetzen } from '../../src/platform/chromium/profil-einstellungen.js';
import { tempOrdner } from '../hilfen/temp.js';

/**
 * Checks the merging of engine preferences twice: as a pure function on parsed values, then as a
 * write to the file in a temporary profile. The expected values for translation and exit state win
 * over old ones, while unrelated settings survive. An array in place of an object counts like no
 * file.
 */
const faelle = [
  // [bisherige Datei, erwartete Einstellungen]
  [null, { translate: { enabled: false }, profile: { exit_type: 'Normal', exited_cleanly: true } }],
  [
    { translate: { enabled: true, blocked_languages: ['de'] }, profile: { exit_type: 'Crashed', name: 'Person 1' }, intl: { accept_languages: 'de' } },
    { translate: { enabled: false, blocked_languages: ['de'] }, profile: { exit_type: 'Normal', exited_cleanly: true, name: 'Person 1' }, intl: { accept_languages: 'de' } },
  ],
  [[1, 2], { translate: { enabled: false }, profile: { exit_type: 'Normal', exited_cleanly: true } }],
] as const;

for (const [vorher, erwartet] of faelle) {
  test(`profilEinstellungen(${JSON.stringify(vorher)})`, () => {
    // Serialised before the call, so that a change made in place to a nested object such as
    // translate would show.
    const kopie = JSON.stringify(vorher);
    assert.deepEqual(profilEinstellungen(vorher), erwartet);
    assert.equal(JSON.stringify(vorher), kopie, 'the input stays as it was');
  });
}

test('the preferences file is merged in place, owner-only; an unreadable one is written anew', () => {
  const profil = tempOrdner('chromium-profil');
  profilEinstellungenSetzen(profil);
  const datei = join(profil, 'Default', 'Preferences');
  // The mask drops the file type bits and leaves the permissions.
  assert.equal(statSync(datei).mode & 0o777, 0o600);
  writeFileSync(datei, '{"browser":{"window_placement":{"left":10}},"translate":{"enabled":true}}');
  profilEinstellungenSetzen(profil);
  assert.deepEqual(JSON.parse(readFileSync(datei, 'utf8')).browser, { window_placement: { left: 10 } });
  // This is no JSON, so the call must neither throw nor leave the text: the file has to parse
  // again afterwards.
  writeFileSync(datei, '{ kaputt');
  profilEinstellungenSetzen(profil);
  assert.equal(JSON.parse(readFileSync(datei, 'utf8')).translate.enabled, false);
});
