/*
 * Runs the file-backed preference cache against a real folder: the tests put content in place,
 * load or change through the cache, and then compare memory, file, folder listing and warnings.
 * `ordner` and `warnungen` are shared state renewed before each test, so the helpers that read
 * them work only while a test runs. A change goes in as a function from the current cache to the
 * next one. Where a write has to fail, the test fixes the temporary path and blocks it with a
 * folder.
 */
import { afterEach, beforeEach, test } from 'node:test';
import assert from 'node:assert/strict';
import { mkdir, mkdtemp, readFile, readdir, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { basename, join } from 'node:path';
import { spawnSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { PraeferenzCacheDatei } from '../../../src/shared/einstellungen/cache-datei.js';
import type { PraeferenzCache } from '../../../src/shared/einstellungen/cache.js';

let ordner: string;
let warnungen: string[];
/**
 * A fixed clock lets the tests compare stored times with an exact text.
 */
const jetzt = () => new Date('2026-03-04T05:06:07.000Z');

beforeEach(async () => {
  ordner = await mkdtemp(join(tmpdir(), 'tesmaro-praeferenzen-'));
  warnungen = [];
});
afterEach(async () => {
  await rm(ordner, { recursive: true, force: true });
});

/**
 * Each call gives a new instance with its own memory over the same folder, so two calls stand in
 * for two starts of the program. Without an argument the class picks the temporary name itself.
 */
function datei(temporaerPfad?: (pfad: string) => string) {
  return new PraeferenzCacheDatei({ ordner, jetzt, warnen: (text) => warnungen.push(text), temporaerPfad });
}
/**
 * A function rather than a constant, because `ordner` has no value until `beforeEach` has run.
 */
const pfad = () => join(ordner, 'account-preferences-v1.json');

/**
 * Builds a change for `aendern`. The sequence counts on from the cache handed in (none gives 1,
 * then 2, then 3), so the stored number shows how many changes were built on one another. The
 * spreads make new objects and leave the given cache untouched.
 */
function sprache(wert: string) {
  return (cache: PraeferenzCache, zeitpunkt: string): PraeferenzCache => ({
    ...cache,
    dirtyChanges: { ...cache.dirtyChanges, language: { value: wert, expectedRevision: null, sequence: (cache.dirtyChanges.language?.sequence ?? 0) + 1 } },
    lastSyncAttempt: zeitpunkt,
  });
}

test('without a file nothing is written until a change; then compact JSON, owner-only, no leftovers', async () => {
  const cache = datei();
  const { angewendet } = await cache.laden();
  assert.deepEqual(angewendet, []);
  assert.deepEqual(await readdir(ordner), []);
  await cache.aendern(sprache('en'));
  const text = await readFile(pfad(), 'utf8');
  // No line break and no double space rules out indented output.
  assert.ok(!text.includes('\n') && !text.includes('  '));
  assert.deepEqual(JSON.parse(text), cache.cache);
  assert.equal(cache.cache.lastSyncAttempt, '2026-03-04T05:06:07.000Z');
  // The migration is marked done although loading applied none, as there was no old value to take
  // over.
  assert.equal(cache.cache.migrationen.paste_brightness_zu_appearance, true);
  assert.equal((await stat(pfad())).mode & 0o777, 0o600);
  assert.deepEqual(await readdir(ordner), ['account-preferences-v1.json']);
  assert.deepEqual(warnungen, []);
});

/**
 * Only text that does not parse is expected to warn. A refused value such as 'fr' and a foreign
 * schema version are passed over silently, and the old brightness in the version 2 file is not
 * migrated either.
 */
const beschaedigt = [
  // [name, Dateiinhalt, erwartete Sprache nach dem Laden, Warnung erwartet]
  ['no JSON', '{"schemaVersion":1,', undefined, true],
  ['hand-edited with a bad value', JSON.stringify({ schemaVersion: 1, confirmedPreferences: { language: 'fr', appearance: 'dark' } }), undefined, false],
  [
    'of a newer schema version, with an old brightness',
    JSON.stringify({ schemaVersion: 2, confirmedPreferences: { language: 'en' }, dirtyChanges: { paste_brightness: { value: 'dunkel', expectedRevision: null, sequence: 1 } } }),
    undefined,
    false,
  ],
  ['with a byte-order mark', '\uFEFF' + JSON.stringify({ schemaVersion: 1, confirmedPreferences: { language: 'en' } }), 'en', false],
] as const;

for (const [name, inhalt, erwartet, warnung] of beschaedigt) {
  test(`a file ${name} is read as far as it goes and left alone until a change`, async () => {
    // Starts with wider rights than the cache uses, so the mode check at the end proves that the
    // change narrowed them.
    await writeFile(pfad(), inhalt, { mode: 0o644 });
    const cache = datei();
    await cache.laden();
    assert.equal(cache.cache.confirmedPreferences.language, erwartet);
    assert.equal(warnungen.length > 0, warnung);
    // A change that returns the very cache it was given must not write: even the broken JSON is
    // still there, character for character.
    await cache.aendern((aktuell) => aktuell);
    assert.equal(await readFile(pfad(), 'utf8'), inhalt);
    await cache.aendern(sprache('de'));
    assert.equal(JSON.parse(await readFile(pfad(), 'utf8')).dirtyChanges.language.value, 'de');
    assert.equal((await stat(pfad())).mode & 0o777, 0o600);
  });
}

test('a change before loading builds on the file, not on an empty cache', async () => {
  await writeFile(pfad(), JSON.stringify({ schemaVersion: 1, confirmedPreferences: { appearance: 'dark' }, confirmedRevisions: { appearance: 3 } }));
  const cache = datei();
  await cache.aendern(sprache('en'));
  const gespeichert = JSON.parse(await readFile(pfad(), 'utf8'));
  assert.deepEqual([gespeichert.confirmedPreferences, gespeichert.confirmedRevisions.appearance], [{ appearance: 'dark' }, 3]);
});

test('changes made at once are applied one after the other', async () => {
  const cache = datei();
  await cache.laden();
  // The three calls start before any has finished. Had they all built on the same state, the
  // sequence would be 1; run in turn they give 1, 2, 3, and the last value 'en' stays.
  await Promise.all([cache.aendern(sprache('en')), cache.aendern(sprache('de')), cache.aendern(sprache('en'))]);
  assert.deepEqual(cache.cache.dirtyChanges.language, { value: 'en', expectedRevision: null, sequence: 3 });
  assert.deepEqual(JSON.parse(await readFile(pfad(), 'utf8')), cache.cache);
});

test('a migration is written at once on loading', async () => {
  await writeFile(pfad(), JSON.stringify({ schemaVersion: 1, dirtyChanges: { paste_brightness: { value: 'dunkel', expectedRevision: null, sequence: 1 } } }));
  const { angewendet, hinweise } = await datei().laden();
  assert.deepEqual(angewendet, ['paste_brightness_zu_appearance']);
  assert.equal(hinweise.length, 1);
  const gespeichert = JSON.parse(await readFile(pfad(), 'utf8'));
  // The pending change moves to the new key with its sequence, and 'dunkel' becomes 'dark'.
  assert.deepEqual(gespeichert.dirtyChanges, { appearance: { value: 'dark', expectedRevision: null, sequence: 1 } });
  assert.deepEqual(gespeichert.migrationen, { paste_brightness_zu_appearance: true });
});

test('an old brightness that has no text form never fails the loading: the other values stay and changes are written', async () => {
  // Converting lists nested this deep to text recurses until the stack overflows. The other value
  // fails differently: its `toString` is not callable, so the conversion throws a TypeError.
  const tief = '['.repeat(20000) + ']'.repeat(20000);
  for (const alt of ['{"toString":0}', tief]) {
    await writeFile(pfad(), `{"schemaVersion":1,"confirmedPreferences":{"language":"en","paste_brightness":${alt}}}`);
    const cache = datei();
    const { angewendet } = await cache.laden();
    assert.deepEqual(angewendet, ['paste_brightness_zu_appearance']);
    assert.deepEqual(cache.cache.confirmedPreferences, { language: 'en' });
    // The migration counts as applied, but a value that cannot be converted leaves no pending
    // change behind.
    assert.deepEqual(cache.cache.dirtyChanges, {});
    await cache.aendern(sprache('de'));
    const gespeichert = JSON.parse(await readFile(pfad(), 'utf8'));
    assert.deepEqual([gespeichert.confirmedPreferences, gespeichert.dirtyChanges.language.value], [{ language: 'en' }, 'de']);
  }
});

test('a failed write leaves memory and file as they were', async () => {
  const alt = JSON.stringify({ schemaVersion: 1, confirmedPreferences: { paste_brightness: 'hell', language: 'en' } });
  await writeFile(pfad(), alt);
  // A folder in the place of the temporary file makes every write fail, even for root.
  await mkdir(join(ordner, 'account-preferences-v1.json.tmp', 'voll'), { recursive: true });
  // A predictable temporary name makes the write hit the folder created above.
  const cache = datei((ziel) => `${ziel}.tmp`);
  const ergebnis = await cache.laden();
  // A migration that could not be stored is not reported as applied. Loading only warns about the
  // failed write, whereas `aendern` below rejects.
  assert.deepEqual(ergebnis.angewendet, []);
  assert.deepEqual(cache.cache.dirtyChanges, {});
  assert.equal(cache.cache.confirmedPreferences.language, 'en');
  assert.match(warnungen.join('\n'), /Übernommene Einstellungen konnten nicht gespeichert werden/);
  const vorher = cache.cache;
  await assert.rejects(cache.aendern(sprache('de')), /Der Einstellungsspeicher konnte nicht geschrieben werden/);
  // Strict `equal` compares identity here: after the failed change the cache is still the same
  // object, not just an equal one.
  assert.equal(cache.cache, vorher);
  assert.equal(await readFile(pfad(), 'utf8'), alt);
  // Once the obstacle is gone, the next change goes through and carries the migration, whose
  // old key the validated cache no longer holds.
  await rm(join(ordner, 'account-preferences-v1.json.tmp'), { recursive: true });
  await cache.aendern(sprache('de'));
  const gespeichert = JSON.parse(await readFile(pfad(), 'utf8'));
  // The order matters: the held migration is laid down first, then the new change on top of it.
  assert.deepEqual(Object.keys(gespeichert.dirtyChanges), ['appearance', 'language']);
  assert.equal(gespeichert.dirtyChanges.appearance.value, 'light');
  assert.equal(gespeichert.migrationen.paste_brightness_zu_appearance, true);
  assert.equal(cache.cache.dirtyChanges.appearance.value, 'light');
  await cache.schliessen();
});

test('loading again after a failed migration write builds the next change on what the file then holds', async () => {
  await writeFile(pfad(), JSON.stringify({ schemaVersion: 1, confirmedPreferences: { paste_brightness: 'hell' } }));
  await mkdir(join(ordner, 'account-preferences-v1.json.tmp', 'voll'), { recursive: true });
  const cache = datei((ziel) => `${ziel}.tmp`);
  await cache.laden();
  // Meanwhile another writer (a second start) takes the migration over and adds a change.
  const andere = datei();
  // This instance uses its own temporary name, so the folder in the way does not stop it. It was
  // never loaded explicitly, so the change first reads the file and migrates 'hell' itself.
  await andere.aendern(sprache('en'));
  await rm(join(ordner, 'account-preferences-v1.json.tmp'), { recursive: true });
  await cache.laden();
  assert.deepEqual(cache.cache, andere.cache);
  await cache.aendern((aktuell) => ({ ...aktuell, lastSuccessfulSync: '2026-03-04T05:06:07.000Z' }));
  const gespeichert = JSON.parse(await readFile(pfad(), 'utf8'));
  // Both sequences are 1: the migration that the first instance still held was dropped on
  // reloading, not applied a second time.
  assert.deepEqual(gespeichert.dirtyChanges, { appearance: { value: 'light', expectedRevision: null, sequence: 1 }, language: { value: 'en', expectedRevision: null, sequence: 1 } });
  assert.equal(gespeichert.lastSuccessfulSync, '2026-03-04T05:06:07.000Z');
});

test('an unreadable file counts as empty with a warning', async () => {
  // A folder at the file's path makes reading fail with an error other than "not found", whatever
  // rights the test runs with.
  await mkdir(pfad());
  const cache = datei();
  await cache.laden();
  assert.deepEqual(cache.cache.dirtyChanges, {});
  assert.match(warnungen[0], /Der Einstellungsspeicher konnte nicht gelesen werden/);
});

test('a process killed while it writes the cache keeps the file before it, and the next start leaves nothing beside it', async () => {
  const kind = fileURLToPath(new URL('./kind/cache-abbruch.ts', import.meta.url));
  // Blocks until the child has ended, so nothing of it is still writing when the checks begin.
  const lauf = spawnSync(process.execPath, ['--import', 'tsx', kind, ordner], { encoding: 'utf8' });
  assert.equal(lauf.signal, 'SIGKILL', lauf.stdout + lauf.stderr);
  // Another process (a second start) writing this moment keeps its temporary file.
  const fremd = `${pfad()}.${process.pid}-00000000-0000-4000-8000-000000000000.tmp`;
  // The name carries the process id of this running test, so its owner is alive, unlike the killed
  // child.
  await writeFile(fremd, '{}');

  const cache = datei();
  const { cache: geladen } = await cache.laden();
  // This test wrote no preferences itself, so 'dark' can only come from a write the child
  // completed before it was killed.
  assert.equal(geladen.dirtyChanges.appearance?.value, 'dark');
  // Sorted because `readdir` promises no order.
  assert.deepEqual((await readdir(ordner)).sort(), ['account-preferences-v1.json', basename(fremd)]);
  await cache.aendern(sprache('en'));
  assert.deepEqual((await readdir(ordner)).sort(), ['account-preferences-v1.json', basename(fremd)]);
});
