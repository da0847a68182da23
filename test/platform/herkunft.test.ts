/**
 * The one sender check of a page request: who may reach the host, and the checked record that
 * the layers above take as it is.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { absenderPruefen } from '../../src/platform/herkunft.js';
import type { SeitenArt } from '../../src/platform/plattform.js';

/**
 * Runs `absenderPruefen` over a table of senders, one test per row, each with the page kind of its
 * window and the expected verdict. An accepted sender comes back as a frozen copy, a rejected one
 * as null. The last test passes such a copy in again and expects the same object, unless the
 * window shows another kind.
 */
const INDEX = 'https://index.tesmaro-notes.invalid/index.html';

/**
 * `undefined` as the window's kind means that it is not known; the sender's kind and address still
 * have to be acceptable. The look-alike host begins with the full genuine host name, so comparing
 * only the start of the address would accept it.
 */
const faelle: [string, unknown, SeitenArt | undefined, boolean][] = [
  // [Fall, Absender, Seite des Fensters, angenommen]
  ['the main frame of the own page', { fensterId: 1, seite: 'index', url: `${INDEX}?sprache=de#x`, hauptframe: true }, 'index', true],
  ['the main frame, no window known', { fensterId: 1, seite: 'quick', url: 'https://quick.tesmaro-notes.invalid/quick.html', hauptframe: true }, undefined, true],
  ['a subframe of the own page', { fensterId: 1, seite: 'index', url: INDEX, hauptframe: false }, 'index', false],
  ['a page from a file', { fensterId: 1, seite: 'index', url: 'file:///home/nutzer/index.html', hauptframe: true }, 'index', false],
  ['a look-alike host', { fensterId: 1, seite: 'index', url: 'https://index.tesmaro-notes.invalid.evil.example/', hauptframe: true }, 'index', false],
  ['another page kind\'s origin', { fensterId: 1, seite: 'index', url: 'https://quick.tesmaro-notes.invalid/quick.html', hauptframe: true }, 'index', false],
  ['a window showing another kind\'s page', { fensterId: 1, seite: 'quick', url: 'https://quick.tesmaro-notes.invalid/quick.html', hauptframe: true }, 'index', false],
  ['credentials in the address', { fensterId: 1, seite: 'index', url: 'https://a:b@index.tesmaro-notes.invalid/', hauptframe: true }, 'index', false],
  ['another port', { fensterId: 1, seite: 'index', url: 'https://index.tesmaro-notes.invalid:8443/', hauptframe: true }, 'index', false],
  ['an unknown page kind', { fensterId: 1, seite: 'fremd', url: INDEX, hauptframe: true }, undefined, false],
  ['a main frame flag that is only truthy', { fensterId: 1, seite: 'index', url: INDEX, hauptframe: 1 }, 'index', false],
  ['no sender', null, 'index', false],
];

for (const [fall, absender, fensterSeite, angenommen] of faelle) {
  test(`absenderPruefen: ${fall}`, () => {
    const geprueft = absenderPruefen(absender, fensterSeite);
    if (!angenommen) return assert.equal(geprueft, null);
    assert.ok(geprueft && Object.isFrozen(geprueft));
    assert.deepEqual(geprueft, absender);
    // Under `node:assert/strict` this compares identity: the content is equal, but the object is a
    // new one.
    assert.notEqual(geprueft, absender);
  });
}

test('a checked record is taken as it is further up, but not for a window of another kind', () => {
  // `weiteres` is not among the four fields of a record and is dropped from the copy.
  const geprueft = absenderPruefen({ fensterId: 2, seite: 'index', url: INDEX, hauptframe: true, weiteres: 'weg' }, 'index');
  assert.deepEqual(geprueft, { fensterId: 2, seite: 'index', url: INDEX, hauptframe: true });
  // Here `equal` demands the very same object, not another copy.
  assert.equal(absenderPruefen(geprueft), geprueft);
  assert.equal(absenderPruefen(geprueft, 'index'), geprueft);
  assert.equal(absenderPruefen(geprueft, 'quick'), null);
});
