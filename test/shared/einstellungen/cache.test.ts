/*
 * Checks the functions that turn stored or received data into preferences, mostly through tables
 * with one test per row. Stored content is repaired piece by piece or falls back to the empty
 * cache, whereas a server row with a bad value throws. The last tests cover which source wins when
 * server, local and default values meet. The tests share only constants and small builders, so
 * their order does not matter.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import {
  cachePruefen,
  ersterLoginWert,
  leererCache,
  serverZeileNormalisieren,
  wirksameWerte,
  type PraeferenzCache,
} from '../../../src/shared/einstellungen/cache.js';
import { schemaErstellen } from '../../../src/shared/einstellungen/schema.js';

/**
 * Keyed by preference; 0 also stands in for a revision that is missing or refused.
 */
const NULL_REVISIONEN = { accent_color_id: 0, appearance: 0, language: 0, reduced_motion: 0 };
const LEER = {
  schemaVersion: 1,
  confirmedPreferences: {},
  confirmedRevisions: NULL_REVISIONEN,
  dirtyChanges: {},
  lastSuccessfulSync: null,
  lastSyncAttempt: null,
  migrationen: {},
};

/**
 * Merges only at the top level: a part given here replaces the whole part. Rows that set one
 * revision therefore spread `NULL_REVISIONEN` themselves. The `unknown` types let rows hold values
 * the real cache type forbids.
 */
function mit(teile: Partial<{ [K in keyof PraeferenzCache]: unknown }>) {
  return { ...LEER, ...teile };
}

/**
 * Passing `undefined` would bring the defaults back, so rows that need a missing revision or value
 * write the object out by hand.
 */
const ausstehend = (value: unknown, expectedRevision: unknown = null, sequence: unknown = 1) => ({ value, expectedRevision, sequence });

/**
 * Damage costs as little as possible: a bad revision becomes 0 and a bad sequence 1, but a pending
 * change without a usable value or expected revision goes entirely. So '3' and 1.5 turn into
 * sequence 1, while -2 stays because it is a whole number. The accent 'teal' comes out as 'violet'
 * in both confirmed and pending values.
 */
const faelle = [
  // [name, gespeicherter Inhalt, erwarteter Cache]
  ['nothing stored', undefined, LEER],
  ['a list', [], LEER],
  ['version 2, pending changes included', mit({ schemaVersion: 2, dirtyChanges: { language: ausstehend('en') } }), LEER],
  ['version as the text "1"', mit({ schemaVersion: '1', confirmedPreferences: { language: 'en' } }), LEER],
  [
    'confirmed values through the strict check; unknown keys and nulls dropped',
    mit({ confirmedPreferences: { appearance: 'dunkel', accent_color_id: 'teal', language: null, reduced_motion: true, paste_brightness: 'hell' } }),
    mit({ confirmedPreferences: { accent_color_id: 'violet', reduced_motion: true } }),
  ],
  [
    'revisions: numeric text counts, negatives, fractions and other types give 0',
    mit({ confirmedRevisions: { accent_color_id: '4', appearance: -1, language: 2.5, reduced_motion: true, paste_brightness: 9 } }),
    mit({ confirmedRevisions: { ...NULL_REVISIONEN, accent_color_id: 4 } }),
  ],
  [
    'pending changes: missing or textual revision, missing or refused value drop the change whole',
    mit({
      dirtyChanges: {
        accent_color_id: { value: 'blue', sequence: 2 },
        appearance: ausstehend('dark', '2'),
        language: { expectedRevision: 1, sequence: 1 },
        reduced_motion: ausstehend('true', 0),
      },
    }),
    LEER,
  ],
  [
    'pending changes: null and whole revisions stay, a bad sequence becomes 1',
    mit({
      dirtyChanges: {
        accent_color_id: ausstehend('teal', 0, 7),
        appearance: ausstehend('dark', null, '3'),
        language: ausstehend('en', 5, 1.5),
        reduced_motion: ausstehend(false, null, -2),
        paste_brightness: ausstehend('dunkel'),
      },
    }),
    mit({
      dirtyChanges: {
        accent_color_id: ausstehend('violet', 0, 7),
        appearance: ausstehend('dark', null, 1),
        language: ausstehend('en', 5, 1),
        reduced_motion: ausstehend(false, null, -2),
      },
    }),
  ],
  [
    'times must be texts; only migrations marked exactly true are kept',
    mit({ lastSuccessfulSync: '2026-01-02T03:04:05.000Z', lastSyncAttempt: 17, migrationen: { a: true, b: 'yes', c: 1 } }),
    mit({ lastSuccessfulSync: '2026-01-02T03:04:05.000Z', migrationen: { a: true } }),
  ],
  ['migrations as a list', mit({ migrationen: ['a'] }), LEER],
] as const;

for (const [name, gespeichert, erwartet] of faelle) {
  test(`cachePruefen: ${name}`, () => {
    // A copy taken before the call shows afterwards that the check did not alter its input.
    const vorher = structuredClone(gespeichert);
    const cache = cachePruefen(gespeichert);
    assert.deepEqual(cache, erwartet);
    assert.deepEqual(gespeichert, vorher);
    // `Object.freeze` is shallow, so the nested parts and each pending change are tested one by
    // one.
    for (const teil of [cache, cache.confirmedPreferences, cache.confirmedRevisions, cache.dirtyChanges, cache.migrationen, ...Object.values(cache.dirtyChanges)]) {
      assert.ok(Object.isFrozen(teil));
    }
  });
}

test('a valid cache passes unchanged, and the empty cache follows the schema', () => {
  const gueltig = mit({
    confirmedPreferences: { language: 'en' },
    confirmedRevisions: { ...NULL_REVISIONEN, language: 3 },
    dirtyChanges: { language: ausstehend('de', 3, 2) },
    lastSyncAttempt: '2026-01-02T03:04:05.000Z',
    migrationen: { paste_brightness_zu_appearance: true },
  });
  // The trip through JSON hands over a plain copy, as reading from a file would.
  assert.deepEqual(cachePruefen(JSON.parse(JSON.stringify(gueltig))), gueltig);
  const schema = schemaErstellen({ farbe: { pruefen: String } });
  // The custom preference joins the four built-in ones and also starts at revision 0.
  assert.deepEqual(leererCache(schema).confirmedRevisions, { ...NULL_REVISIONEN, farbe: 0 });
  // Strict `notEqual` compares identity: each call returns an object of its own.
  assert.notEqual(leererCache(), leererCache());
});

/**
 * The accent's revision comes from `accent_color_revision`, without the `_id` of its value. An
 * empty text or an absent column gives 0, and `appearance` keeps revision 5 although its null
 * value is skipped. In the failing rows one bad value is enough: the valid 'en' beside 'yes' is
 * not returned either.
 */
const zeilen = [
  // [name, Zeile, erwartet {preferences, revisions} oder Meldung]
  ['no row', null, { preferences: {}, revisions: NULL_REVISIONEN }],
  [
    'text values converted leniently, nulls skipped, revisions as numbers',
    {
      schema_version: 1,
      accent_color_id: 'teal',
      accent_color_revision: '2',
      appearance: null,
      appearance_revision: 5,
      language: 'en',
      language_revision: '',
      reduced_motion: 't',
      updated_at: '2026-01-02T03:04:05Z',
    },
    { preferences: { accent_color_id: 'violet', language: 'en', reduced_motion: true }, revisions: { ...NULL_REVISIONEN, accent_color_id: 2, appearance: 5 } },
  ],
  ['an unreadable flag fails the whole row', { reduced_motion: 'yes', language: 'en' }, new Error('Ungültige Animationspräferenz.')],
  ['an unknown appearance fails the whole row', { appearance: 'dunkel' }, new Error('Ungültiges Erscheinungsbild.')],
] as const;

for (const [name, zeile, erwartet] of zeilen) {
  test(`serverZeileNormalisieren: ${name}`, () => {
    if (erwartet instanceof Error) {
      // Only the message is compared, not the error's class.
      assert.throws(() => serverZeileNormalisieren(zeile), { message: erwartet.message });
      return;
    }
    assert.deepEqual(serverZeileNormalisieren(zeile), erwartet);
  });
}

test('ersterLoginWert: the server wins, then the local edit, then the default', () => {
  assert.deepEqual(ersterLoginWert('dark', 'light'), { quelle: 'server', wert: 'dark' });
  // `false` is a real server value; only null and undefined, as below, let the next source in.
  assert.deepEqual(ersterLoginWert(false, true), { quelle: 'server', wert: false });
  assert.deepEqual(ersterLoginWert(null, 'light'), { quelle: 'lokal', wert: 'light' });
  // The default case has no `wert` key at all, and the strict comparison would notice one set to
  // undefined.
  assert.deepEqual(ersterLoginWert(undefined, undefined), { quelle: 'standard' });
});

test('wirksameWerte: confirmed values overlaid with pending ones', () => {
  const cache = cachePruefen(
    mit({ confirmedPreferences: { language: 'en', appearance: 'dark' }, dirtyChanges: { appearance: ausstehend('light'), reduced_motion: ausstehend(true) } }),
  );
  // `appearance` is confirmed as 'dark' but pending as 'light', so 'light' wins; `reduced_motion`
  // exists only as pending. `accent_color_id` has neither and stays absent instead of getting a
  // default.
  assert.deepEqual(wirksameWerte(cache), { appearance: 'light', language: 'en', reduced_motion: true });
});
