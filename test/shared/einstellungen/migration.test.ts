/*
 * Feeds stored cache contents to the migration that turns the old brightness into the appearance
 * setting, and compares what comes out. Each table row pairs a raw cache with the pending changes,
 * applied names and number of notices it should give, and one loop turns the rows into tests. A
 * confirmed appearance has its own test, because there the confirmed values and their revision
 * matter too.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { einstellungenMigrieren, MIGRATIONEN } from '../../../src/shared/einstellungen/migration.js';

const NAME = 'paste_brightness_zu_appearance';
/**
 * No table row stores a confirmed revision for these four keys, so one expectation serves the
 * whole loop; a row that did would need its own, as in the last test.
 */
const NULL_REVISIONEN = { accent_color_id: 0, appearance: 0, language: 0, reduced_motion: 0 };

/**
 * The parts are spread last and replace a default as a whole, without merging, so a row can also
 * override the version.
 */
function roh(teile: Record<string, unknown>) {
  return { schemaVersion: 1, confirmedPreferences: {}, confirmedRevisions: {}, dirtyChanges: {}, migrationen: {}, ...teile };
}
/**
 * The defaults stand for a fresh change. Expecting plain `ausstehend('dark')` in the first row
 * therefore also proves that revision 4 and sequence 3 of the old key are dropped.
 */
const ausstehend = (value: unknown, expectedRevision: number | null = null, sequence = 1) => ({ value, expectedRevision, sequence });

const faelle = [
  // [name, gespeicherter Inhalt, erwartete ausstehende Änderungen, angewendet, Zahl der Hinweise]
  ['pending "dunkel" without appearance', roh({ dirtyChanges: { paste_brightness: ausstehend('dunkel', 4, 3) } }), { appearance: ausstehend('dark') }, [NAME], 1],
  ['confirmed "hell"', roh({ confirmedPreferences: { paste_brightness: 'hell' }, confirmedRevisions: { paste_brightness: 8 } }), { appearance: ausstehend('light') }, [NAME], 1],
  [
    'a pending value comes before the confirmed one',
    roh({ confirmedPreferences: { paste_brightness: 'hell' }, dirtyChanges: { paste_brightness: ausstehend('dunkel') } }),
    { appearance: ausstehend('dark') },
    [NAME],
    1,
  ],
  ['an unknown brightness leaves the default', roh({ confirmedPreferences: { paste_brightness: 'grau' } }), {}, [NAME], 1],
  ['a brightness with no text form leaves the default', roh({ confirmedPreferences: { paste_brightness: { toString: 0 } } }), {}, [NAME], 1],
  ['a pending brightness with no text form leaves the default', roh({ dirtyChanges: { paste_brightness: ausstehend({ valueOf: 1, toString: null }) } }), {}, [NAME], 1],
  [
    'a pending appearance wins over the old brightness',
    roh({ dirtyChanges: { appearance: ausstehend('light', 2, 5), paste_brightness: ausstehend('dunkel') } }),
    { appearance: ausstehend('light', 2, 5) },
    [NAME],
    1,
  ],
  ['nothing to move', roh({ confirmedPreferences: { language: 'en' } }), {}, [], 0],
  ['no file at all', undefined, {}, [], 0],
  // A file of another version counts as empty as a whole: its old brightness is nothing to move.
  ['a file of schema version 2', roh({ schemaVersion: 2, dirtyChanges: { paste_brightness: ausstehend('dunkel') } }), {}, [], 0],
  ['a file whose version is the text "1"', roh({ schemaVersion: '1', confirmedPreferences: { paste_brightness: 'hell' } }), {}, [], 0],
  ['already done', roh({ dirtyChanges: { paste_brightness: ausstehend('dunkel') }, migrationen: { [NAME]: true } }), {}, [], 0],
  ['marked "yes" counts as not done', roh({ dirtyChanges: { paste_brightness: ausstehend('hell') }, migrationen: { [NAME]: 'yes' } }), { appearance: ausstehend('light') }, [NAME], 1],
] as const;

for (const [name, gespeichert, erwartet, angewendet, hinweise] of faelle) {
  test(`einstellungenMigrieren: ${name}`, () => {
    // A snapshot taken before the call shows any change made in place to the input. Cloning
    // undefined gives undefined, so the row without a file works too.
    const vorher = structuredClone(gespeichert);
    const ergebnis = einstellungenMigrieren(gespeichert);
    assert.deepEqual(ergebnis.cache.dirtyChanges, erwartet);
    assert.deepEqual(ergebnis.angewendet, angewendet);
    assert.equal(ergebnis.hinweise.length, hinweise);
    // Done whether or not it had anything to move, so it never looks again.
    assert.deepEqual(ergebnis.cache.migrationen, { [NAME]: true });
    // The old key's revision belongs to another column and is never taken over.
    assert.deepEqual(ergebnis.cache.confirmedRevisions, NULL_REVISIONEN);
    assert.ok(!('paste_brightness' in ergebnis.cache.confirmedPreferences) && !('paste_brightness' in ergebnis.cache.dirtyChanges));
    assert.deepEqual(gespeichert, vorher);
    assert.ok(Object.isFrozen(ergebnis.cache.dirtyChanges) && Object.isFrozen(ergebnis.angewendet));
  });
}

test('a confirmed appearance stays as it is; the migration is only marked done', () => {
  const gespeichert = roh({ confirmedPreferences: { appearance: 'dark', paste_brightness: 'hell' }, confirmedRevisions: { appearance: 6 } });
  const { cache, angewendet } = einstellungenMigrieren(gespeichert);
  // The confirmed "dark" beats the old "hell", so nothing becomes pending and revision 6 stays
  // with its value.
  assert.deepEqual(cache.confirmedPreferences, { appearance: 'dark' });
  assert.equal(cache.confirmedRevisions.appearance, 6);
  assert.deepEqual(cache.dirtyChanges, {});
  assert.deepEqual(angewendet, [NAME]);
  // Pins the full list: adding a migration breaks this line and also the loop's check of the done
  // marks.
  assert.deepEqual(MIGRATIONEN.map((migration) => migration.name), [NAME]);
});
