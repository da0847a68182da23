/*
 * Checks how stored preferences become values in memory, and when loading or saving may touch the
 * file. Most cases put a `preferences.json` in a fresh folder, load it through the service and
 * then compare three things: the values, the warnings and the bytes on disk. Memory and file are
 * compared separately because they may differ on purpose, for example when a value is unknown
 * here, damaged or cannot be deciphered. Later saves in the same test show which side wins. The
 * feed token has its own cases, where the storage instance decides whether it can be read again.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { existsSync, mkdirSync, readFileSync, readdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { FluechtigerSicherSpeicher } from '../../testplattform/fluechtiger-speicher.js';
import { moduleFuer } from '../../../src/renderer/arbeitsmodi/arbeitsmodi.js';
import { dienstErzeugen } from './hilfen.js';
import { tempOrdner } from '../../hilfen/temp.js';

/**
 * A string is written as it stands, which lets a test store broken JSON; an object is serialised
 * first. The file must exist before `laden` is called.
 */
function mitDatei(inhalt: string | object, optionen: Parameters<typeof dienstErzeugen>[0] = {}) {
  const ordner = tempOrdner('einstellungen');
  writeFileSync(join(ordner, 'preferences.json'), typeof inhalt === 'string' ? inhalt : JSON.stringify(inhalt), { mode: 0o644 });
  return dienstErzeugen({ ordner, ...optionen });
}

/**
 * Reads from disk on each call, so it shows what was written and not what the service holds.
 */
const datei = (pfad: string) => JSON.parse(readFileSync(pfad, 'utf8'));

test('without a file the language follows the system, and no file exists until the first write', async () => {
  const { dienst } = dienstErzeugen({ systemsprache: () => 'en' });
  await dienst.laden();
  assert.deepEqual([dienst.werte.language, dienst.werte.sprachmodus, dienst.werte.onboardingAbgeschlossen], ['en', 'system', false]);
  assert.equal(existsSync(dienst.pfad), false);
  // In the self-check the onboarding counts as done even though nothing is stored.
  const selbsttest = dienstErzeugen({ selbsttest: true });
  await selbsttest.dienst.laden();
  assert.equal(selbsttest.dienst.werte.onboardingAbgeschlossen, true);
});

/**
 * A preset version below 2 triggers the upgrade. In mode `einfach`, or with no mode stored, the
 * module switches are reset to that mode's preset, so a stored `modulTagsAktiv: true` gives way to
 * the value from `moduleFuer`. In `standard` the stored switches stay. A file with no version at
 * all also counts the onboarding as done. `Control+1` is replaced on `darwin` only. The two
 * language rows differ in `sprachmodus`: without it the stored `en` becomes the mode, with
 * `system` the helper's `de` wins.
 */
const upgrades = [
  // [system, stored, expected in memory, file rewritten at once]
  ['linux', { arbeitsmodusPresetVersion: 2, arbeitsmodus: 'einfach', modulTagsAktiv: true, onboardingAbgeschlossen: false, sprachmodus: 'de' }, { modulTagsAktiv: true, onboardingAbgeschlossen: false }, false],
  ['linux', { arbeitsmodusPresetVersion: 1, arbeitsmodus: 'einfach', modulKiAktiv: true, modulTagsAktiv: true, modulTodosAktiv: false }, { ...moduleFuer('einfach'), arbeitsmodusPresetVersion: 2 }, true],
  ['linux', { arbeitsmodusPresetVersion: 1, arbeitsmodus: 'standard', modulTagsAktiv: true, modulTodosAktiv: false }, { modulTagsAktiv: true, modulTodosAktiv: false, arbeitsmodusPresetVersion: 2 }, true],
  ['linux', { arbeitsmodus: 'fokus', modulKiAktiv: true }, { modulKiAktiv: true, onboardingAbgeschlossen: true }, true],
  ['linux', { arbeitsmodusPresetVersion: 1, modulProjekteAktiv: true }, { ...moduleFuer('einfach'), arbeitsmodusPresetVersion: 2 }, true],
  ['darwin', { arbeitsmodusPresetVersion: 2, schnellkuerzel: 'Control+1' }, { schnellkuerzel: 'CommandOrControl+Shift+N' }, true],
  ['win32', { arbeitsmodusPresetVersion: 2, schnellkuerzel: 'Control+1' }, { schnellkuerzel: 'Control+1' }, false],
  ['linux', { arbeitsmodusPresetVersion: 2, language: 'en' }, { language: 'en', sprachmodus: 'en' }, false],
  ['linux', { arbeitsmodusPresetVersion: 2, language: 'en', sprachmodus: 'system' }, { language: 'de', sprachmodus: 'system' }, false],
  ['linux', { arbeitsmodusPresetVersion: 2, eigenesFeld: { a: [1] } }, { eigenesFeld: { a: [1] } }, false],
] as const;

for (const [betriebssystem, gespeichert, erwartet, sofort] of upgrades) {
  test(`${betriebssystem}: ${JSON.stringify(gespeichert)} loads as ${JSON.stringify(erwartet)}${sofort ? ' and is rewritten' : ''}`, async () => {
    const { dienst, aufgezeichnet } = mitDatei(gespeichert, { betriebssystem });
    const vorher = readFileSync(join(dienst.pfad), 'utf8');
    await dienst.laden();
    // Only the listed keys are compared; the others hold defaults that a row need not repeat.
    for (const [schluessel, wert] of Object.entries(erwartet)) assert.deepEqual(dienst.werte[schluessel], wert, schluessel);
    const nachher = readFileSync(dienst.pfad, 'utf8');
    // The round trip through JSON drops keys that are `undefined`, which the file cannot hold
    // either.
    if (sofort) assert.deepEqual(datei(dienst.pfad), JSON.parse(JSON.stringify(dienst.werte)));
    else assert.equal(nachher, vorher);
    assert.deepEqual(aufgezeichnet.warnungen, []);
  });
}

test('hand-edited values that do not fit are replaced in memory with a warning naming the file, and the file stays', async () => {
  // Each key but the version is wrong in its own way: wrong type, out of range, unknown choice or
  // empty. A number out of range goes to the nearest limit, so 9 becomes 2.5, while text in place
  // of a number gives the default 18.
  const gespeichert = { arbeitsmodusPresetVersion: 2, leseSchriftgroesse: 'riesig', leseZeilenabstand: 9, appearance: 'dunkel', imHintergrund: 'nein', onboardingSchritt: 'mars', sprachmodus: 'fr', schnellkuerzel: '', kalenderId: 7 };
  const { dienst, aufgezeichnet } = mitDatei(gespeichert);
  const vorher = readFileSync(dienst.pfad, 'utf8');
  await dienst.laden();
  assert.deepEqual(
    [dienst.werte.leseSchriftgroesse, dienst.werte.leseZeilenabstand, dienst.werte.appearance, dienst.werte.imHintergrund, dienst.werte.onboardingSchritt, dienst.werte.sprachmodus, dienst.werte.schnellkuerzel, dienst.werte.kalenderId],
    [18, 2.5, 'system', true, null, 'system', 'CommandOrControl+Shift+N', null],
  );
  // Takes the key from between the German quotation marks of each warning. Comparing sorted lists
  // ignores the order but still fails on a missing, extra or repeated warning.
  const genannt = aufgezeichnet.warnungen.map((w) => w.match(/„(\w+)“/)?.[1]).sort();
  assert.deepEqual(genannt, Object.keys(gespeichert).filter((s) => s !== 'arbeitsmodusPresetVersion').sort());
  assert.ok(aufgezeichnet.warnungen.every((w) => w.startsWith(dienst.pfad)));
  assert.equal(readFileSync(dienst.pfad, 'utf8'), vorher);
});

test('values a newer build stored stay in the file through every write here, until the user changes the key', async () => {
  // Choices, a palette colour, an onboarding step and a preset version this build does not know.
  const neuer = {
    arbeitsmodusPresetVersion: 3,
    arbeitsmodus: 'profi',
    modulTagsAktiv: true,
    erfolgsanimation: 'konfetti',
    searchScopeDefault: 'comments',
    accent_color_id: 'teal',
    onboardingSchritt: 'sync',
    tagesKapazitaetMinuten: 2000,
    leseKontrast: true,
    neuesFeld: { stufe: 2 },
  };
  const { dienst } = mitDatei(neuer);
  await dienst.laden();
  // Unknown choices fall back to defaults and 2000 minutes are cut to 1440, but in memory only.
  // The file is checked against the original values further down.
  assert.deepEqual(
    [dienst.werte.arbeitsmodus, dienst.werte.erfolgsanimation, dienst.werte.searchScopeDefault, dienst.werte.accent_color_id, dienst.werte.onboardingSchritt, dienst.werte.tagesKapazitaetMinuten, dienst.werte.arbeitsmodusPresetVersion],
    ['einfach', 'dezent', 'all', 'violet', null, 1440, 2],
    'this build works with what it knows',
  );
  // A save of other keys, the account's delivery and the feed all write the whole file.
  await dienst.speichern({ leseKontrast: false, erfolgsanimation: 'aus' });
  await dienst.gemeinsameUebernehmen({ appearance: 'dark' });
  await dienst.feedSchreiben({ icsFeedAktiv: false });
  // Leaves out the two keys saved above; all the others, `tagesKapazitaetMinuten: 2000` and
  // version 3 among them, must come through three writes unchanged.
  const { erfolgsanimation: _gewaehlt, leseKontrast: _geaendert, ...unberuehrt } = neuer;
  const gelesen = datei(dienst.pfad);
  for (const [schluessel, wert] of Object.entries(unberuehrt)) assert.deepEqual(gelesen[schluessel], wert, schluessel);
  assert.deepEqual([gelesen.erfolgsanimation, gelesen.leseKontrast, gelesen.appearance], ['aus', false, 'dark'], "the user's changes made here");
  // What the user sets here replaces the newer value for good.
  await dienst.speichern({ searchScopeDefault: 'title' });
  // A further save of another key shows that the old `comments` is not put back by a later write.
  await dienst.speichern({ leseKontrast: true });
  assert.equal(datei(dienst.pfad).searchScopeDefault, 'title');
});

test('switches stored for the older presets in a mode this build does not know are no preset of `einfach`: they stay, in memory and in the file', async () => {
  // In memory the unknown `experte` falls back to `einfach`. If the upgrade went by that fallback,
  // it would reset the switches to the preset and lose the user's choice, so it has to go by the
  // stored mode.
  const gespeichert = { arbeitsmodusPresetVersion: 1, arbeitsmodus: 'experte', modulProjekteAktiv: true, modulTagsAktiv: true, modulTodosAktiv: false };
  const { dienst } = mitDatei(gespeichert);
  await dienst.laden();
  const schalter = (werte: Record<string, unknown>) => [werte.modulProjekteAktiv, werte.modulTagsAktiv, werte.modulTodosAktiv];
  assert.deepEqual([dienst.werte.arbeitsmodus, ...schalter(dienst.werte)], ['einfach', true, true, false]);
  const gelesen = datei(dienst.pfad);
  // The version rises to 2 in the file while the mode keeps its stored name.
  assert.deepEqual([gelesen.arbeitsmodus, gelesen.arbeitsmodusPresetVersion, ...schalter(gelesen)], ['experte', 2, true, true, false]);
});

test('a preset version that cannot be taken as a number is no older version: the start goes on with the stored values', async () => {
  // `{}` converts to `NaN`. The other two throw a `TypeError` on conversion, because no usable
  // `toString` or `valueOf` gives a primitive; an unguarded comparison would end the start there.
  for (const version of [{}, { toString: 0 }, { valueOf: null, toString: null }]) {
    const { dienst, aufgezeichnet } = mitDatei({ arbeitsmodusPresetVersion: version, arbeitsmodus: 'einfach', modulTagsAktiv: true, leseKontrast: true });
    const vorher = readFileSync(dienst.pfad, 'utf8');
    await dienst.laden();
    assert.deepEqual([dienst.werte.arbeitsmodusPresetVersion, dienst.werte.modulTagsAktiv, dienst.werte.leseKontrast], [2, true, true], JSON.stringify(version));
    // No upgrade ran: the tag switch is still on and the file was not rewritten.
    assert.equal(readFileSync(dienst.pfad, 'utf8'), vorher);
    assert.equal(aufgezeichnet.warnungen.length, 1);
    await dienst.speichern({ leseSchriftgroesse: 20 });
    assert.deepEqual([datei(dienst.pfad).leseKontrast, datei(dienst.pfad).leseSchriftgroesse], [true, 20]);
  }
});

/**
 * The last three parse without error, so a check for valid JSON alone would let them through. An
 * array and `null` also have the type `object` in JavaScript and need their own test.
 */
const beschaedigt = [
  // [file content, what the warning says]
  ['{"language": "en", ', 'kein gültiges JSON'],
  ['[1, 2, 3]', 'kein Einstellungsobjekt'],
  ['"ein Text"', 'kein Einstellungsobjekt'],
  ['null', 'kein Einstellungsobjekt'],
] as const;

for (const [inhalt, grund] of beschaedigt) {
  test(`a damaged file (${inhalt}) gives the defaults and survives until the user changes a setting`, async () => {
    const { dienst, aufgezeichnet, ordner } = mitDatei(inhalt, { systemsprache: () => 'en' });
    await dienst.laden();
    assert.deepEqual([dienst.werte.language, dienst.werte.sprachmodus, dienst.werte.imHintergrund], ['en', 'system', true]);
    // Exactly one warning: the defaults that stand in for the missing values cause none of their
    // own.
    assert.equal(aufgezeichnet.warnungen.length, 1);
    assert.ok(aufgezeichnet.warnungen[0].startsWith('Einstellungen konnten nicht gelesen werden:'));
    assert.ok(aufgezeichnet.warnungen[0].includes(dienst.pfad) && aufgezeichnet.warnungen[0].includes(grund), aufgezeichnet.warnungen[0]);
    // the account's delivery changes memory only
    await dienst.gemeinsameUebernehmen({ accent_color_id: 'green' });
    assert.equal(dienst.werte.accent_color_id, 'green');
    assert.equal(readFileSync(dienst.pfad, 'utf8'), inhalt);
    // the user's change replaces it and keeps the damaged file aside
    await dienst.speichern({ leseKontrast: true });
    // The account's colour, held only in memory until now, reaches the disk with the user's save.
    assert.deepEqual([datei(dienst.pfad).leseKontrast, datei(dienst.pfad).accent_color_id], [true, 'green']);
    // Only the start of the name is fixed, so the copy is looked up by its prefix.
    const beiseite = readdirSync(ordner).filter((name) => name.startsWith('preferences.json.beschaedigt-'));
    assert.equal(beiseite.length, 1);
    assert.equal(readFileSync(join(ordner, beiseite[0]), 'utf8'), inhalt);
  });
}

test('the JSON failure never quotes the file, where a feed token may stand', async () => {
  // The stray `x` stands right after the token. Messages of `JSON.parse` can quote the text around
  // the error, so passing one on unchanged could put the token into a warning.
  const { dienst, aufgezeichnet } = mitDatei('{"icsFeedToken": "geheim-geheim-geheim" x}');
  await dienst.laden();
  assert.equal(aufgezeichnet.warnungen.some((w) => w.includes('geheim')), false);
});

test('the feed token is written only enciphered, and read back with the same secure storage', async () => {
  const speicher = new FluechtigerSicherSpeicher();
  const ordner = tempOrdner('einstellungen');
  const erster = dienstErzeugen({ ordner, speicher });
  await erster.dienst.laden();
  const token = 'A'.repeat(43);
  // `leseKontrast` is no feed key and is passed on purpose, to see it ignored.
  await erster.dienst.feedSchreiben({ icsFeedAktiv: true, icsFeedToken: token, icsFeedDetail: 'generic', leseKontrast: true });
  const text = readFileSync(erster.dienst.pfad, 'utf8');
  assert.equal(text.includes(token), false);
  // On disk the token is an object with the enciphered text, not a string.
  assert.equal(typeof datei(erster.dienst.pfad).icsFeedToken.verschluesselt, 'string');
  assert.equal(erster.dienst.werte.leseKontrast, false, 'the feed writes only its own keys');
  // Must share `speicher` with the first service; a new storage instance could not open the token.
  const zweiter = dienstErzeugen({ ordner, speicher });
  await zweiter.dienst.laden();
  assert.equal(zweiter.dienst.werte.icsFeedToken, token);
  assert.equal(zweiter.dienst.werte.icsFeedAktiv, true);
});

test('a plain token of an older file is enciphered at once', async () => {
  const token = 'B'.repeat(43);
  // The version is current, so no preset upgrade can be the cause of the rewrite; the plain token
  // alone is.
  const { dienst } = mitDatei({ arbeitsmodusPresetVersion: 2, icsFeedToken: token });
  await dienst.laden();
  assert.equal(dienst.werte.icsFeedToken, token);
  assert.equal(readFileSync(dienst.pfad, 'utf8').includes(token), false);
});

test('a token that does not open is null in memory and stays in the file until the feed replaces it', async () => {
  const ordner = tempOrdner('einstellungen');
  const alt = dienstErzeugen({ ordner });
  await alt.dienst.laden();
  await alt.dienst.feedSchreiben({ icsFeedToken: 'C'.repeat(43) });
  const gespeichert = datei(alt.dienst.pfad).icsFeedToken;
  // another keyring: the bytes no longer open
  const { dienst, aufgezeichnet } = dienstErzeugen({ ordner });
  await dienst.laden();
  assert.equal(dienst.werte.icsFeedToken, null);
  assert.ok(aufgezeichnet.warnungen.some((w) => w.includes('Kalender-Feeds')));
  await dienst.speichern({ leseKontrast: true });
  // Writing the `null` from memory here would destroy a token that the right keyring could still
  // open.
  assert.deepEqual(datei(dienst.pfad).icsFeedToken, gespeichert);
  // An explicit `null` from the feed is a decision and does replace the stored token, unlike the
  // `null` left by the failed opening.
  await dienst.feedSchreiben({ icsFeedAktiv: false, icsFeedToken: null });
  assert.equal(datei(dienst.pfad).icsFeedToken, null);
});

test('without secure storage a new token is never written in plain', async () => {
  const { dienst, aufgezeichnet } = dienstErzeugen({ speicher: new FluechtigerSicherSpeicher({ verfuegbar: false }) });
  await dienst.laden();
  await dienst.feedSchreiben({ icsFeedToken: 'D'.repeat(43) });
  // The feed can go on using the token in this run; after a restart it is gone, as the file holds
  // `null`.
  assert.equal(dienst.werte.icsFeedToken, 'D'.repeat(43));
  assert.equal(datei(dienst.pfad).icsFeedToken, null);
  assert.equal(aufgezeichnet.warnungen.length, 1);
});

test('an unreadable file (a folder in its place) counts as damaged', async () => {
  const ordner = tempOrdner('einstellungen');
  // Reading a folder as a file fails with a system error before any JSON is parsed, a different
  // path from the damaged texts above.
  mkdirSync(join(ordner, 'preferences.json'));
  const { dienst, aufgezeichnet } = dienstErzeugen({ ordner });
  await dienst.laden();
  assert.equal(aufgezeichnet.warnungen.length, 1);
  await dienst.speichern({ leseKontrast: true });
  // That the path can now be read as a file shows the save moved the folder out of the way.
  assert.equal(datei(dienst.pfad).leseKontrast, true);
});

// One key the service checks and one it merely carries along, since each could fail at a different
// point.
for (const schluessel of ['kalenderId', 'eigenesFeld']) {
  test(`a file whose ${schluessel} nests too deep to be written again counts as damaged: the start goes on and saves work`, async () => {
    // Built as text, because `JSON.stringify` works recursively and would overflow the stack on
    // 20000 levels. The service would meet the same failure on its next save, so the file has to
    // be rejected while loading.
    const tief = '['.repeat(20000) + ']'.repeat(20000);
    const inhalt = `{"arbeitsmodusPresetVersion": 2, "${schluessel}": ${tief}}`;
    const { dienst, aufgezeichnet, ordner } = mitDatei(inhalt);
    await dienst.laden();
    assert.equal(aufgezeichnet.warnungen.length, 1);
    assert.ok(aufgezeichnet.warnungen[0].startsWith('Einstellungen konnten nicht gelesen werden:'), aufgezeichnet.warnungen[0]);
    assert.equal(readFileSync(dienst.pfad, 'utf8'), inhalt);
    await dienst.speichern({ leseKontrast: true });
    assert.equal(datei(dienst.pfad).leseKontrast, true);
    const beiseite = readdirSync(ordner).filter((name) => name.startsWith('preferences.json.beschaedigt-'));
    // The copy set aside matches the original text exactly, so nothing of the rejected file is
    // lost.
    assert.equal(readFileSync(join(ordner, beiseite[0]), 'utf8'), inhalt);
  });
}
