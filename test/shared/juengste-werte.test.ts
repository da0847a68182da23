import { test } from 'node:test';
import assert from 'node:assert/strict';
import { JuengsteWerte } from '../../src/shared/juengste-werte.js';

test('a value is kept for its object until as many others came after it as the ring holds', () => {
  const werte = new JuengsteWerte<object, string>(4);
  const objekte = Array.from({ length: 9 }, () => ({}));
  objekte.forEach((objekt, i) => werte.set(objekt, `w${i}`));
  // The last four stay; the older ones are gone, and a place taken over answers for its new object only.
  assert.deepEqual(
    objekte.map((objekt) => werte.get(objekt) ?? null),
    [null, null, null, null, null, 'w5', 'w6', 'w7', 'w8'],
  );
  assert.equal(werte.get({}), undefined);
  // Given anew, the newest value counts.
  werte.set(objekte[8], 'neu');
  assert.equal(werte.get(objekte[8]), 'neu');
});

test('a value still asked for stays, however many others come and go', () => {
  const werte = new JuengsteWerte<object, number>(8);
  const basis = {};
  werte.set(basis, 0);
  for (let i = 1; i <= 100; i += 1) {
    werte.set({}, i);
    assert.equal(werte.get(basis), 0, `after ${i} others`);
  }
});
