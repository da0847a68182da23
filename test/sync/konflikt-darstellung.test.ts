/*
 * Checks how a stored conflict note and the two records it names become a comparison for display:
 * the differing fields as short text, and a summary of the copy. Each row of the table becomes one
 * test, which hands its records over through a lookup by id.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { konfliktDarstellen } from '../../src/sync/konflikt-darstellung.js';
import type { Konfliktbeschreibung } from '../../src/shared/sync/warteschlange.js';

/**
 * Shared by all cases, hence frozen: a write to it would throw in a module instead of leaking into
 * the next case.
 */
const beschreibung: Konfliktbeschreibung = Object.freeze({
  objectId: 'a',
  appId: 'notes',
  objectType: 'notiz',
  art: 'kopie',
  kopieObjectId: 'b',
  entfernteRevision: 3,
  erkanntAm: '2024-06-03T10:00:00.000Z',
});

const FAELLE = [
  // [name, original, kopie, expected diff, expected kopie side]
  [
    'a 300-character title shows its first 180 characters; blocks show as counts; equal fields are left out',
    { id: 'a', typ: 'notiz', titel: 'x'.repeat(300), bloecke: [{}, {}], tagIds: ['t'] },
    { id: 'b', typ: 'notiz', titel: 'kurz', bloecke: [{}], tagIds: ['t'] },
    [
      { feld: 'titel', original: 'x'.repeat(180), kopie: 'kurz' },
      { feld: 'bloecke', original: '2 Blöcke', kopie: '1 Blöcke' },
    ],
    { id: 'b', titel: 'kurz', typ: 'notiz' },
  ],
  ['a copy that no longer exists: kopie null, no diff', { id: 'a', typ: 'notiz', titel: 'Da' }, null, [], null],
  [
    'a missing field counts as null, a name stands in for a title',
    { id: 'a', typ: 'tag', name: 'Arbeit', faellig: null },
    { id: 'b', typ: 'tag', name: 'Arbeit', faellig: '2024-06-04' },
    [{ feld: 'faellig', original: '', kopie: '2024-06-04' }],
    { id: 'b', titel: 'Arbeit', typ: 'tag' },
  ],
] as const;

for (const [name, original, kopie, diff, kopieSeite] of FAELLE) {
  test(name, () => {
    const records: Record<string, unknown> = { a: original, b: kopie };
    // The ids a and b of the note above lead to the row's two records; in the second case b gives
    // null, the deleted copy.
    const ergebnis = konfliktDarstellen(beschreibung, (id) => (records[id] ?? null) as Readonly<Record<string, unknown>> | null);
    assert.deepEqual(ergebnis.diff, diff);
    assert.deepEqual(ergebnis.kopie, kopieSeite);
    assert.equal(ergebnis.entfernteRevision, 3, 'the stored note comes along');
  });
}
