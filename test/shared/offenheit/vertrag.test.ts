/*
 * Checks the validator for openness profiles and the function that loads the profile shipped with
 * the build. A table turns a valid profile into one variant per row and names the error code
 * expected, or null when the variant must pass; a loop makes a test of each row. Further tests
 * cover the frozen copy that the validator answers and the loader's handling of files that are
 * absent, broken or too permissive.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { offenheitsprofilPruefen } from '../../../src/shared/offenheit/vertrag.js';
import { buildProfilPruefen } from '../../../src/main/offenheitsprofil.js';

/**
 * Builds a new object on every call, so a test may change its profile without affecting the next.
 * `hinweis` is a field outside the checked ones, with a list and an object nested in it; it must
 * be accepted and appear in the copy.
 */
function gueltig(): Record<string, any> {
  return {
    schema: 'tesmaro-openness/v1',
    appId: 'tesmaro-notes',
    product: 'Tesmaro Notes',
    platforms: { macos: 'configured', windows: 'development-only', linux: 'not-configured' },
    formats: { import: ['json', 'md', 'html', 'txt'], export: ['json', 'md', 'html', 'txt', 'tnbackup'] },
    security: { browserPermissions: 'deny-by-default', extensions: 'disabled', dataAccess: 'explicit-file-selection' },
    hinweis: { beliebig: [1, { tief: true }] },
  };
}

/**
 * Most rows spoil one thing and spread the rest from the valid profile, so the code can only come
 * from that defect. Rows with several defects fix the order of the checks: schema before appId,
 * and macos before the other platforms. Two rows guard against easy mistakes: inherited platform
 * states read like real ones but are not the object's own, and array methods such as `every` skip
 * gaps, so a list of gaps would pass a plain element check.
 */
const faelle: [string, (p: Record<string, any>) => unknown, string | null][] = [
  // [case, change to a valid profile, expected code or null when it passes]
  ['valid', (p) => p, null],
  ['other allowed states', (p) => ({ ...p, security: { ...p.security, extensions: 'sandboxed', dataAccess: 'scoped-user-consent' } }), null],
  ['format names with + . -', (p) => ({ ...p, formats: { import: ['c++', 'tar.gz', '7z-x'], export: ['0'] } }), null],
  ['a list', () => [gueltig()], 'OPENNESS_PROFILE_REQUIRED'],
  ['null', () => null, 'OPENNESS_PROFILE_REQUIRED'],
  ['a function inside', (p) => ({ ...p, f: () => 1 }), 'OPENNESS_PROFILE_REQUIRED'],
  ['other schema', (p) => ({ ...p, schema: 'tesmaro-openness/v2' }), 'OPENNESS_SCHEMA_UNSUPPORTED'],
  ['schema missing and appId bad: schema first', (p) => ({ ...p, schema: undefined, appId: 'x' }), 'OPENNESS_SCHEMA_UNSUPPORTED'],
  ['appId of two characters', (p) => ({ ...p, appId: 'tn' }), 'OPENNESS_APP_ID_INVALID'],
  ['appId with underscore', (p) => ({ ...p, appId: 'tesmaro_notes' }), 'OPENNESS_APP_ID_INVALID'],
  ['appId upper case', (p) => ({ ...p, appId: 'Tesmaro' }), 'OPENNESS_APP_ID_INVALID'],
  ['appId of 65 characters', (p) => ({ ...p, appId: 'a'.repeat(65) }), 'OPENNESS_APP_ID_INVALID'],
  ['appId missing', (p) => ({ ...p, appId: undefined }), 'OPENNESS_APP_ID_INVALID'],
  ['product too short', (p) => ({ ...p, product: 'TN' }), 'OPENNESS_PRODUCT_INVALID'],
  ['product too long', (p) => ({ ...p, product: 'T'.repeat(81) }), 'OPENNESS_PRODUCT_INVALID'],
  ['product no text', (p) => ({ ...p, product: 42 }), 'OPENNESS_PRODUCT_INVALID'],
  ['linux unknown state', (p) => ({ ...p, platforms: { ...p.platforms, linux: 'packaged' } }), 'OPENNESS_PLATFORM_INVALID:linux'],
  ['macos missing, the others bad too', (p) => ({ ...p, platforms: { windows: 'x', linux: 'y' } }), 'OPENNESS_PLATFORM_INVALID:macos'],
  ['windows wrong', (p) => ({ ...p, platforms: { ...p.platforms, windows: 'Configured' } }), 'OPENNESS_PLATFORM_INVALID:windows'],
  ['platforms inherited only', (p) => ({ ...p, platforms: Object.create({ macos: 'configured', windows: 'configured', linux: 'configured' }) }), 'OPENNESS_PLATFORM_INVALID:macos'],
  ['export list empty', (p) => ({ ...p, formats: { ...p.formats, export: [] } }), 'OPENNESS_FORMATS_INVALID'],
  ['format name upper case', (p) => ({ ...p, formats: { ...p.formats, import: ['JSON'] } }), 'OPENNESS_FORMATS_INVALID'],
  ['format name starting with a dot', (p) => ({ ...p, formats: { ...p.formats, import: ['.md'] } }), 'OPENNESS_FORMATS_INVALID'],
  ['format list no list', (p) => ({ ...p, formats: { ...p.formats, import: 'json' } }), 'OPENNESS_FORMATS_INVALID'],
  ['format list of gaps only', (p) => ({ ...p, formats: { ...p.formats, import: new Array(2) } }), 'OPENNESS_FORMATS_INVALID'],
  ['format list with a gap', (p) => ({ ...p, formats: { ...p.formats, export: ['json', , 'md'] } }), 'OPENNESS_FORMATS_INVALID'],
  ['permissions granted', (p) => ({ ...p, security: { ...p.security, browserPermissions: 'allow-by-default' } }), 'OPENNESS_PERMISSIONS_MUST_DENY'],
  ['security missing', (p) => ({ ...p, security: undefined }), 'OPENNESS_PERMISSIONS_MUST_DENY'],
  ['extensions enabled', (p) => ({ ...p, security: { ...p.security, extensions: 'enabled' } }), 'OPENNESS_EXTENSIONS_INVALID'],
  ['data access unrestricted', (p) => ({ ...p, security: { ...p.security, dataAccess: 'full' } }), 'OPENNESS_DATA_ACCESS_INVALID'],
];

for (const [fall, aendern, code] of faelle) {
  test(`offenheitsprofilPruefen: ${fall}`, () => {
    const profil = aendern(gueltig());
    // Taken before the call, as the validator could otherwise change the profile unnoticed; the
    // comparison below runs for accepted and refused profiles alike.
    const vorher = typeof profil === 'function' ? null : JSON.stringify(profil);
    // The message must be exactly the code, including the platform name after the colon where
    // there is one.
    if (code) assert.throws(() => offenheitsprofilPruefen(profil), (f: unknown) => f instanceof TypeError && f.message === code);
    else assert.deepEqual(offenheitsprofilPruefen(profil), profil);
    assert.equal(JSON.stringify(profil), vorher, 'the given profile stays as it was');
  });
}

test('the answered copy is frozen at every depth, the given profile is neither frozen nor shared', () => {
  const profil = gueltig();
  const kopie = offenheitsprofilPruefen(profil) as Record<string, any>;
  // Samples the depths: the copy itself, an object, a list inside an object, and an object inside
  // a list of the unchecked field. A shallow `Object.freeze` would cover just the first.
  for (const teil of [kopie, kopie.formats, kopie.formats.export, kopie.security, kopie.hinweis.beliebig[1]]) assert.ok(Object.isFrozen(teil));
  assert.throws(() => {
    kopie.formats.export.push('exe');
  }, TypeError);
  assert.ok(!Object.isFrozen(profil) && !Object.isFrozen(profil.formats.export));
  // Changing the original after the check must not reach the copy; otherwise a profile could be
  // loosened once it had been accepted.
  profil.security.browserPermissions = 'allow';
  assert.equal(kopie.security.browserPermissions, 'deny-by-default');
});

test('the build ships a valid profile, and a missing or broken file stops the start', () => {
  // Without a path the function reads the build's own profile, so this also fails when that
  // profile stops meeting the rules.
  assert.equal(buildProfilPruefen().appId, 'tesmaro-notes');
  const ordner = mkdtempSync(join(tmpdir(), 'offenheit-'));
  try {
    // The JSON breaks off after the first field, so parsing fails before any field can be checked.
    writeFileSync(join(ordner, 'kaputt.json'), '{"schema": "tesmaro-openness/v1",');
    // Parses well but replaces the whole `security` object, so `extensions` and `dataAccess` are
    // gone too. The permissions code is still the one expected, because that check comes first.
    writeFileSync(join(ordner, 'schwach.json'), JSON.stringify({ ...gueltig(), security: { browserPermissions: 'prompt' } }));
    const faelle: [string, string][] = [
      ['fehlt.json', 'OPENNESS_PROFILE_REQUIRED'],
      ['kaputt.json', 'OPENNESS_PROFILE_REQUIRED'],
      ['schwach.json', 'OPENNESS_PERMISSIONS_MUST_DENY'],
    ];
    // An absent file and an unparsable one give the same code as a profile that is no object, so a
    // caller sees one kind of error, a TypeError with a code, and no file system or parser error.
    for (const [datei, code] of faelle) assert.throws(() => buildProfilPruefen(join(ordner, datei)), { name: 'TypeError', message: code }, datei);
  } finally {
    // Removes the folder even when an assertion fails.
    rmSync(ordner, { recursive: true, force: true });
  }
});
