/*
 * Holds the JSON text builder to JSON.stringify, which serves as the reference for output and
 * errors alike. Texts can be kept for a value, either made by jsonFest or handed in through
 * jsonTextUebernehmen, and reused whenever that value turns up inside another. The tests therefore
 * build each text repeatedly, nested and after changes, where an outdated kept text would show.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import fc from 'fast-check';
import { jsonFest, jsonTextBauen, jsonTextUebernehmen } from '../../src/shared/json-text.js';
import { tiefFrieren } from '../../src/shared/frieren.js';

/** Both give the same text (the one as its UTF-8 bytes), or both fail the same way. */
function gleich(wert: unknown): void {
  let erwartet: string | undefined;
  try {
    // The reference runs first: a BigInt or a circle makes it throw, and then name and message
    // must match too.
    erwartet = JSON.stringify(wert);
  } catch (fehler) {
    assert.throws(() => jsonTextBauen(wert), { name: (fehler as Error).name, message: (fehler as Error).message });
    return;
  }
  assert.equal(jsonTextBauen(wert)?.toString('utf8'), erwartet);
}

test('made from kept texts or not, the text is what JSON.stringify gives, also a second time', () => {
  fc.assert(
    fc.property(fc.anything({ withBoxedValues: true, withDate: true, withNullPrototype: true, withSparseArray: true, withBigInt: true, withObjectString: true }), fc.boolean(), (wert, frieren) => {
      const probe = frieren ? tiefFrieren(wert) : wert;
      if (typeof probe === 'object' && probe !== null) jsonFest(probe);
      gleich(probe);
      // The repeat may be answered from a kept text; the next line puts the same value at two
      // depths of a new object, where a kept text has to fit in.
      gleich(probe);
      gleich({ undo: [probe, { before: probe }], redo: [] });
    }),
    { numRuns: 2000 },
  );
});

test('values that JSON.stringify treats in its own way', () => {
  const kreis: Record<string, unknown> = { a: 1 };
  // The circle closes through an object in between, not directly on itself.
  kreis.selbst = { kreis };
  const faelle: [string, unknown][] = [
    // [case, value]
    ['toJSON gets its key', { datum: new Date(0), eigen: { toJSON: (schluessel: string) => `schluessel ${schluessel}` }, liste: [{ toJSON: (k: string) => k }] }],
    ['boxed primitives', [Object(1), Object('a'), Object(false)]],
    ['holes, undefined, functions and symbols', [, undefined, () => 1, Symbol('s'), { weg: undefined, f() {}, [Symbol('k')]: 1 }]],
    ['numbers that have no JSON', [Number.NaN, -0, Infinity]],
    ['a key named __proto__', JSON.parse('{"__proto__": {"x": 1}, "y": [1]}')],
    ['a BigInt', { n: 10n }],
    ['a circle', kreis],
    ['nothing', undefined],
  ];
  for (const [fall, wert] of faelle) {
    assert.doesNotThrow(() => gleich(wert), fall);
    assert.doesNotThrow(() => gleich(tiefFrieren(wert)), `${fall}, frozen`);
  }
});

test('a kept text stands only for a value that cannot change', () => {
  const fest = tiefFrieren({ titel: 'A', tags: ['x'] });
  jsonTextUebernehmen(fest, Buffer.from('{"titel":"A","tags":["x"]}'));
  assert.equal(jsonTextBauen([fest])?.toString(), '[{"titel":"A","tags":["x"]}]');
  // Not frozen all the way down: neither a given text nor a made one is kept.
  const innen = ['x'];
  // The freeze is shallow: innen can still change, so no text for locker may be kept.
  const locker = Object.freeze({ titel: 'B', tags: innen });
  // Deliberately wrong text: had it been kept, it would appear in the output below.
  jsonTextUebernehmen(locker, Buffer.from('falsch'));
  jsonFest(locker);
  assert.equal(jsonTextBauen(locker)?.toString(), '{"titel":"B","tags":["x"]}');
  innen.push('y');
  assert.equal(jsonTextBauen(locker)?.toString(), '{"titel":"B","tags":["x","y"]}');
  const mitDatum = tiefFrieren({ wann: new Date(0) });
  jsonFest(mitDatum);
  gleich(mitDatum);
  // Freezing does not stop setTime, because a Date holds its time outside its properties. A text
  // kept at time 0 would now be a second behind.
  mitDatum.wann.setTime(1000);
  gleich(mitDatum);
});
