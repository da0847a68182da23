/** Bounds of the block fields: size and nesting checked before anything walks the value. */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { blockPruefen, notiz } from '../../../src/fach/modelle.js';

/** A value nested `tiefe` lists deep, made by JSON as a file would bring it. */
const verschachtelt = (tiefe: number): unknown => JSON.parse(`${'['.repeat(tiefe)}1${']'.repeat(tiefe)}`);
const text = (laenge: number) => 'x'.repeat(laenge);
const ORT = 'Notiz „Einkauf“ (n-1), Block 2';

const faelle = [
  // [case, the second block, the failure or null when it passes]
  ['html at the limit', { art: 'absatz', text: 'a', html: text(200_000) }, null],
  ['html one character over', { art: 'absatz', text: 'a', html: text(200_001) }, `${ORT}: Das Feld „html“ ist zu groß (höchstens 200.000 Zeichen).`],
  ['an unknown field over the limit', { art: 'ueberschrift', text: 'a', daten: { liste: [text(199_990), text(20)] } }, `${ORT}: Das Feld „daten“ ist zu groß (höchstens 200.000 Zeichen).`],
  ['further fields too large together', { art: 'absatz', text: 'a', html: text(150_000), a: text(150_000), b: text(150_000) }, `${ORT}: Die weiteren Felder des Blocks sind zusammen zu groß (höchstens 400.000 Zeichen).`],
  ['a field nested 64 deep', { art: 'link', text: 'a', daten: verschachtelt(64) }, null],
  ['a field nested 65 deep', { art: 'link', text: 'a', daten: verschachtelt(65) }, `${ORT}: Das Feld „daten“ ist zu tief verschachtelt (höchstens 64 Ebenen).`],
  // Deep enough that any walk by recursion would run out of stack.
  ['a field nested 100,000 deep', { art: 'absatz', text: 'a', html: verschachtelt(100_000) }, `${ORT}: Das Feld „html“ ist zu tief verschachtelt (höchstens 64 Ebenen).`],
  ['a checklist over the limit', { art: 'checkliste', punkte: Array.from({ length: 300 }, () => ({ text: text(1000) })) }, `${ORT}: Das Feld „punkte“ ist zu groß (höchstens 200.000 Zeichen).`],
  ['a block id over the limit', { id: text(200_001), art: 'aufgabe', aufgabeId: 'a' }, `${ORT}: Das Feld „id“ ist zu groß (höchstens 200.000 Zeichen).`],
] as const;

for (const [fall, block, meldung] of faelle) {
  test(`block bounds: ${fall}`, () => {
    const eingabe = { id: 'n-1', titel: 'Einkauf', bloecke: [{ art: 'absatz', text: 'erster' }, block] };
    if (meldung === null) assert.equal(notiz(eingabe).bloecke.length, 2);
    else assert.throws(() => notiz(eingabe), { message: meldung });
  });
}

test('a lone block names no entry; the codes tell the two bounds apart', () => {
  assert.throws(() => blockPruefen({ art: 'absatz', html: text(200_001) }), {
    message: 'Notizblock: Das Feld „html“ ist zu groß (höchstens 200.000 Zeichen).',
    code: 'BLOCKFELD_ZU_GROSS',
  });
  assert.throws(() => blockPruefen({ art: 'absatz', html: verschachtelt(3000) }), { code: 'BLOCKFELD_ZU_TIEF' });
});
