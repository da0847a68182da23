/*
 * Pins down how two versions of a synced object are compared, merged and, when they clash, kept
 * side by side. Tables turn each row into a test of its own for equality, merging, copy titles and
 * entity types, and two fast-check properties run the merge on generated versions. Those
 * properties use gleich and geaenderteFelder as their yardstick, so the tests of these two come
 * first. The copies are passed on to the entity model as well, because a copy that validieren
 * refuses could not be stored. The tests share only constant tables.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import fc from 'fast-check';
import { validieren } from '../../../src/fach/modelle.js';
import {
  KOPIE_SUFFIX,
  dokumentKonflikt,
  gleich,
  geaenderteFelder,
  konfliktKopieErzeugen,
  nachrichtenZusammenfuehren,
  zusammenfuehren,
} from '../../../src/shared/sync/konflikte.js';

const gleichFaelle = [
  // [name, a, b, equal]
  ['key order does not count', { a: 1, b: [1, 2] }, { b: [1, 2], a: 1 }, true],
  ['list order counts', [1, 2], [2, 1], false],
  ['a key without value is still a key', { a: undefined }, {}, false],
  ['none and none', null, null, true],
  ['none and an object', null, {}, false],
  ['a list and an object with index keys', [1], { 0: 1 }, false],
  ['nested difference', { a: { b: [1, { c: 2 }] } }, { a: { b: [1, { c: 3 }] } }, false],
  ['number and its text', 1, '1', false],
] as const;

for (const [name, a, b, erwartet] of gleichFaelle) {
  test(`gleich: ${name}`, () => {
    assert.equal(gleich(a, b), erwartet);
    // Both directions are needed: a comparison that walks the keys of one side only would find {}
    // equal to { a: undefined }, yet see the difference the other way round.
    assert.equal(gleich(b, a), erwartet);
  });
}

test('geaenderteFelder lists the base\'s keys first, then the new ones; none counts as empty', () => {
  // Removed (a) and changed (b) fields come in the order of the base, and the new d follows
  // although the second object lists it first. The unchanged c is left out.
  assert.deepEqual(geaenderteFelder({ a: 1, b: 2, c: 3 }, { d: 4, c: 3, b: 5 }), ['a', 'b', 'd']);
  assert.deepEqual(geaenderteFelder(null, { x: 1 }), ['x']);
  assert.deepEqual(geaenderteFelder({ x: [1] }, { x: [1] }), []);
});

const IGNORIERT = ['_revision', 'geaendertAm'];

/**
 * In a merged result felder names the fields changed locally, not those taken from the remote
 * side: the first row merges titel and x but lists titel alone. The comparison is strict, so a
 * result without felder in its row must not carry that key at all.
 */
const mergeFaelle = [
  // [name, input, expected result]
  [
    'each side changed another field',
    { basis: { titel: 'erst', x: 1 }, lokal: { titel: 'zweit', x: 1 }, entfernt: { titel: 'erst', x: 2 } },
    { ergebnis: 'zusammengefuehrt', wert: { titel: 'zweit', x: 2 }, felder: ['titel'] },
  ],
  [
    'both set one field to the same value, the remote side changed another too',
    { basis: { a: 1, b: 1 }, lokal: { a: 2, b: 1 }, entfernt: { a: 2, b: 3 } },
    { ergebnis: 'zusammengefuehrt', wert: { a: 2, b: 3 }, felder: ['a'] },
  ],
  ['both set one field to different values', { basis: { a: 1, b: 1 }, lokal: { a: 2, b: 1 }, entfernt: { a: 3, b: 1 } }, { ergebnis: 'konflikt', felder: ['a'] }],
  [
    'the versions differ only in ignored fields',
    { basis: { a: 1 }, lokal: { a: 2, geaendertAm: 'L', _revision: 4 }, entfernt: { a: 2, geaendertAm: 'R', _revision: 9 }, ignorierteFelder: IGNORIERT },
    { ergebnis: 'gleich', wert: { a: 2, geaendertAm: 'R', _revision: 9 } },
  ],
  ['any other difference without a base', { lokal: { a: 1 }, entfernt: { a: 2 } }, { ergebnis: 'konflikt' }],
  ['only the remote side changed', { basis: { a: 1, b: 1 }, lokal: { a: 1, b: 1 }, entfernt: { a: 1, b: 2 } }, { ergebnis: 'entfernt', wert: { a: 1, b: 2 } }],
  ['only the local side changed', { basis: { a: 1 }, lokal: { a: 5 }, entfernt: { a: 1 } }, { ergebnis: 'lokal', wert: { a: 5 } }],
  ['remote tombstone against a local change', { basis: { a: 1 }, lokal: { a: 2 }, entfernt: null }, { ergebnis: 'konflikt', felder: ['a'] }],
  ['remote tombstone, local equal to the base', { basis: { a: 1 }, lokal: { a: 1 }, entfernt: null }, { ergebnis: 'entfernt', wert: null }],
  ['vanished local object against a remote change', { basis: { a: 1 }, lokal: undefined, entfernt: { a: 2 } }, { ergebnis: 'konflikt', felder: ['a'] }],
  [
    'a field removed locally stays removed',
    { basis: { a: 1, b: 1 }, lokal: { a: 1 }, entfernt: { a: 1, b: 1, c: 1 } },
    { ergebnis: 'zusammengefuehrt', wert: { a: 1, c: 1 }, felder: ['b'] },
  ],
] as const;

for (const [name, eingabe, erwartet] of mergeFaelle) {
  test(`zusammenfuehren: ${name}`, () => {
    const vorher = structuredClone(eingabe);
    assert.deepEqual(zusammenfuehren(eingabe), erwartet);
    // The merge must not write into its input; the clone taken before the call would show it.
    assert.deepEqual(eingabe, vorher);
  });
}

/** A base and two versions made from it by changing, adding or removing a few of four fields. */
const dreiVersionen = fc
  .dictionary(fc.constantFrom('a', 'b', 'c', 'd'), fc.integer({ min: 0, max: 3 }))
  .chain((basis) => {
    // A drawn undefined stands for removing the field. Four names and four values make the two
    // sides often touch the same field, so clean merges and conflicts both turn up.
    const version = fc
      .dictionary(fc.constantFrom('a', 'b', 'c', 'd'), fc.option(fc.integer({ min: 0, max: 3 }), { nil: undefined }))
      .map((aenderung) => {
        // Both versions start from the same base object, so the changes go into a copy; otherwise
        // the base would change along with them.
        const neu: Record<string, number> = { ...basis };
        for (const [feld, wert] of Object.entries(aenderung)) {
          if (wert === undefined) delete neu[feld];
          else neu[feld] = wert;
        }
        return neu;
      });
    return fc.tuple(fc.constant(basis), version, version);
  });

test('property: a merge keeps every change of either side, and swapping the sides gives the same value', () => {
  fc.assert(
    fc.property(dreiVersionen, ([basis, lokal, entfernt]) => {
      const ergebnis = zusammenfuehren({ basis, lokal, entfernt });
      if (ergebnis.ergebnis === 'konflikt') {
        // The base is present here, so a conflict has to name its fields, and at least one of them
        // must really differ between the sides. A conflict without felder gives an empty list and
        // fails.
        const streit = (ergebnis.felder ?? []).filter((f) => !gleich(lokal[f], entfernt[f]));
        assert.ok(streit.length > 0);
        return;
      }
      const wert = ergebnis.wert as Record<string, number>;
      // This covers removals too: with base { a: 1 } and a local {}, a counts as changed and
      // wert.a must be undefined like lokal.a.
      for (const f of geaenderteFelder(basis, lokal)) assert.equal(wert[f], lokal[f]);
      for (const f of geaenderteFelder(basis, entfernt)) assert.equal(wert[f], entfernt[f]);
      const gespiegelt = zusammenfuehren({ basis, lokal: entfernt, entfernt: lokal });
      assert.notEqual(gespiegelt.ergebnis, 'konflikt');
      // Only the values are compared, since swapping the sides also swaps the results "lokal" and
      // "entfernt".
      assert.ok(gleich((gespiegelt as { wert: unknown }).wert, wert));
    }),
  );
});

test('property: without a local change the remote version wins as given', () => {
  fc.assert(
    fc.property(dreiVersionen, ([basis, , entfernt]) => {
      // The copy is equal to the base but not the same object, so "unchanged" has to be decided by
      // content.
      const ergebnis = zusammenfuehren({ basis, lokal: { ...basis }, entfernt });
      assert.ok(ergebnis.ergebnis === 'gleich' || ergebnis.ergebnis === 'entfernt');
      // Strict equality on objects means identity: the remote object itself is handed back, not a
      // copy of it.
      assert.equal((ergebnis as { wert: unknown }).wert, entfernt);
    }),
  );
});

test('a copy gets a new id, fresh times where the keys exist, no revisions, no deletion, and the mark', () => {
  // Writing to a frozen object throws in a module, so this also shows that the copy is made
  // without touching the original.
  const objekt = Object.freeze({ id: 'alt', titel: 'Plan', revision: 4, _revision: 7, geaendertAm: 'A', geloeschtAm: 'B', deletedAt: 'C', tief: { x: 1 } });
  const kopie = konfliktKopieErzeugen(objekt, { neueId: 'neu', jetzt: '2024-06-01T00:00:00.000Z' });
  // Strict deep equality counts keys: revision and _revision must be gone, while the two deletion
  // fields stay and hold null.
  assert.deepEqual(kopie, {
    id: 'neu',
    titel: `Plan${KOPIE_SUFFIX}`,
    geaendertAm: '2024-06-01T00:00:00.000Z',
    geloeschtAm: null,
    deletedAt: null,
    tief: { x: 1 },
    istKonfliktkopie: true,
  });
  assert.equal(Object.hasOwn(kopie, 'updatedAt'), false);
  assert.match(String(konfliktKopieErzeugen({ titel: 'x' }).id), /^[0-9a-f-]{36}$/);
});

/**
 * The mark is 16 characters long, so 184 + 16 gives the default 200. With a limit of 100 there is
 * room for 84: 83 letters and the first half of the pair, which is dropped too, leaving 83. A
 * limit shorter than the mark still keeps the whole mark. With own title fields the first in the
 * list that fits takes the mark, whatever the order in the object.
 */
const titelFaelle = [
  // [name, object, options, expected title fields]
  ['300 characters under the default cut to 200', { titel: 't'.repeat(300) }, {}, { titel: `${'t'.repeat(184)}${KOPIE_SUFFIX}` }],
  ['title holding a number: name takes the mark', { titel: 5, name: 'Liste' }, {}, { titel: 5, name: `Liste${KOPIE_SUFFIX}` }],
  ['own title fields', { kuerzel: 'k', beschreibung: 'b' }, { titelFelder: ['beschreibung', 'kuerzel'] }, { kuerzel: 'k', beschreibung: `b${KOPIE_SUFFIX}` }],
  ['no room at all keeps only the mark', { name: 'abc' }, { maximalLaenge: 10 }, { name: KOPIE_SUFFIX }],
  ['a cut never splits a surrogate pair', { name: `${'n'.repeat(83)}𝄞x` }, { maximalLaenge: 100 }, { name: `${'n'.repeat(83)}${KOPIE_SUFFIX}` }],
] as const;

for (const [name, objekt, optionen, erwartet] of titelFaelle) {
  test(`copy title: ${name}`, () => {
    const kopie = konfliktKopieErzeugen(objekt, optionen);
    for (const [feld, wert] of Object.entries(erwartet)) assert.equal(kopie[feld], wert);
  });
}

/** The limit of each type's title field, per the entity model; the copy must fit it to be stored. */
const TITELGRENZEN: Readonly<Record<string, number>> = { notiz: 500, aufgabe: 500, projekt: 200, tag: 100, bereich: 100, filter: 100 };
/**
 * Handed over as a function, so the limit follows the type of the object being copied; a type
 * without an entry, such as erinnerung, gets 200.
 */
const grenze = (objekt: Readonly<Record<string, unknown>>): number => TITELGRENZEN[String(objekt.typ)] ?? 200;

const modellFaelle = [
  // [type, minimal fields, title field or null]
  ['notiz', {}, 'titel'],
  ['aufgabe', {}, 'titel'],
  ['erinnerung', { zielTyp: 'notiz', zielId: 'n1', ausloesenAm: '2024-05-01T10:00:00.000Z' }, null],
  ['projekt', {}, 'name'],
  ['tag', {}, 'name'],
  ['bereich', {}, 'name'],
  ['filter', {}, 'name'],
] as const;

for (const [typ, felder, titelFeld] of modellFaelle) {
  test(`a conflict copy of a ${typ} with the longest title its type allows still passes the model`, () => {
    const laenge = titelFeld ? TITELGRENZEN[typ] : 0;
    // "ä" is one character but two bytes in UTF-8, so a limit counted in bytes would already
    // refuse the original.
    const original = validieren(typ, { ...felder, ...(titelFeld ? { [titelFeld]: 'ä'.repeat(laenge) } : {}) }) as unknown as Record<string, unknown>;
    // The title fills its limit, so the mark fits only if the copy cuts the title first.
    const kopie = konfliktKopieErzeugen({ ...original, _revision: 3 }, { titelFelder: ['titel', 'name'], maximalLaenge: grenze });
    const gespeichert = validieren(typ, kopie) as unknown as Record<string, unknown>;
    assert.equal(gespeichert.id, kopie.id);
    if (!titelFeld) return;
    assert.equal(gespeichert[titelFeld], `${'ä'.repeat(laenge - KOPIE_SUFFIX.length)}${KOPIE_SUFFIX}`);
    // One character more and the model refuses: the limits above are the model's own.
    const zuLang = konfliktKopieErzeugen(original, { titelFelder: ['titel', 'name'], maximalLaenge: laenge + 1 });
    // For a tag the limit becomes 101: 85 letters plus the 16 of the mark, one more than the 100
    // the model takes.
    assert.throws(() => validieren(typ, zuLang), /ist ungültig/);
  });
}

test('a document conflict keeps both versions as candidates', () => {
  const konflikt = dokumentKonflikt({
    objectId: 'd1',
    appId: 'pdf',
    objectType: 'dokument',
    lokaleVersion: { versionId: 'v-l', geaendertAm: 'L', geraet: 'g1', bytes: 10 },
    entfernteVersion: { versionId: 'v-r', bytes: 'viel', revision: '8' },
  });
  // Missing details become null, a size that is no number becomes 0, and the revision text "8"
  // leaves the candidate to become the number entfernteRevision.
  assert.deepEqual(konflikt, {
    objectId: 'd1',
    appId: 'pdf',
    objectType: 'dokument',
    art: 'dokument',
    kandidaten: [
      { herkunft: 'lokal', versionId: 'v-l', geaendertAm: 'L', geraet: 'g1', bytes: 10 },
      { herkunft: 'entfernt', versionId: 'v-r', geaendertAm: null, geraet: null, bytes: 0 },
    ],
    entfernteRevision: 8,
  });
  assert.equal(dokumentKonflikt({ objectId: 'd', appId: 'pdf', objectType: 'dokument' }).entfernteRevision, 0);
});

test('messages merge by id and revision, mark same-revision differences, drop those without id and order by time, then id', () => {
  const lokal = [
    { id: 'b', revision: 1, text: 'hallo', createdAt: '2024-01-01T10:00:00Z' },
    { text: 'ohne id', createdAt: '2024-01-01T09:00:00Z' },
    { id: 'c', text: 'alt', createdAt: '2024-01-01T11:00:00Z' },
  ];
  const entfernt = [
    { id: 'b', revision: 1, text: 'hallo!', createdAt: '2024-01-01T10:00:00Z' },
    { id: 'a', revision: 0, erstelltAm: '2024-01-01T10:00:00Z' },
    { id: 'c', revision: 2, text: 'neu', createdAt: '2024-01-01T11:00:00Z' },
    { id: 'z', createdAt: 'unbekannt' },
  ];
  const liste = nachrichtenZusammenfuehren(lokal, entfernt);
  // The unreadable time of z sorts first. Messages a and b share 10:00, so the id decides, and
  // erstelltAm counts as a time like createdAt.
  assert.deepEqual(liste.map((n) => n.id), ['z', 'a', 'b', 'c']);
  assert.equal(liste[2].istKonflikt, true);
  // At the same revision the local text stays and the message is marked; c, without a revision
  // locally, gives way to remote revision 2.
  assert.equal(liste[2].text, 'hallo');
  assert.equal(liste[3].text, 'neu');
  // The mark goes on a copy, so the caller's own message stays as it was.
  assert.equal(Object.hasOwn(lokal[0], 'istKonflikt'), false);
  assert.deepEqual(nachrichtenZusammenfuehren(), []);
});
