/*
 * Checks the pair unterschiedBilden and unterschiedAnwenden on byte buffers: one makes a
 * difference between a base and a new text, the other rebuilds the new text from base and
 * difference. Two property tests run over generated texts and edits, and a last test uses fixed
 * edits and damaged input. Texts are built as strings and turned into buffers before they are
 * compared.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import fc from 'fast-check';
import { unterschiedAnwenden, unterschiedBilden } from '../../src/daten/verlauf-unterschied.js';

/**
 * Few distinct words make long texts full of repetitions, and umlauts and the emoji take several
 * bytes in UTF-8.
 */
const woerter = ['Milch', 'und', 'Brot', 'für', 'Äpfel', '"zitiert"', '\\n', '😀', 'x'.repeat(300), ' ', ', '];
const text = fc.array(fc.constantFrom(...woerter), { maxLength: 3000 }).map((teile) => teile.join(' '));
/** An edit: at a share of the text, remove some characters and put others there. */
const aenderung = fc.record({ stelle: fc.double({ min: 0, max: 1, noNaN: true }), weg: fc.nat(600), dazu: fc.string({ maxLength: 400 }) });

function anwenden(basis: string, aenderungen: readonly { stelle: number; weg: number; dazu: string }[]): string {
  let ergebnis = basis;
  for (const { stelle, weg, dazu } of aenderungen) {
    // A share of 1 gives the end of the text, so the edit appends. With length 10, stelle 0.5, weg
    // 3 and two new characters, 0 to 4 stay, the new ones follow, and the rest goes on from 8.
    // Edits run in turn, so later positions count in the text already changed.
    const i = Math.floor(stelle * ergebnis.length);
    ergebnis = ergebnis.slice(0, i) + dazu + ergebnis.slice(i + weg);
  }
  return ergebnis;
}

test('a difference gives back the very bytes it was made from, for any edits and any texts', () => {
  fc.assert(
    fc.property(text, fc.array(aenderung, { maxLength: 6 }), text, (basisText, aenderungen, fremd) => {
      const basis = Buffer.from(basisText);
      // The edited text shares much with its base; the second is generated independently of it.
      for (const neu of [Buffer.from(anwenden(basisText, aenderungen)), Buffer.from(fremd)]) {
        const { kodiert, gleich } = unterschiedBilden(basis, neu);
        assert.equal(gleich, basis.equals(neu));
        // A null result also fails here, since the optional chaining then yields undefined.
        if (!gleich) assert.ok(unterschiedAnwenden(basis, kodiert)?.equals(neu));
      }
    }),
    { numRuns: 300 },
  );
});

test('with a bound, a difference is the unbounded one where that is shorter than the bound, else none', () => {
  fc.assert(
    fc.property(text, fc.array(aenderung, { maxLength: 6 }), fc.double({ min: 0, max: 0.6, noNaN: true }), (basisText, aenderungen, anteil) => {
      const basis = Buffer.from(basisText);
      const neu = Buffer.from(anwenden(basisText, aenderungen));
      const grenze = neu.length * anteil;
      const frei = unterschiedBilden(basis, neu);
      const begrenzt = unterschiedBilden(basis, neu, grenze);
      // Equal texts come back even with a bound of 0. Otherwise the comparison is strict: for 1000
      // new bytes and a share of 0.25 the bound is 250, so 249 bytes pass and 250 give null.
      if (frei.gleich || frei.kodiert.length < grenze) {
        assert.equal(begrenzt?.gleich, frei.gleich);
        assert.ok(begrenzt?.kodiert.equals(frei.kodiert));
      } else {
        assert.equal(begrenzt, null);
      }
    }),
    { numRuns: 300 },
  );
});

test('a few edits of a long text keep a few pieces; a difference that does not fit its base reads as none', () => {
  const basisText = Array.from({ length: 4000 }, (_, i) => `Satz ${i} über etwas, das sich nicht wiederholt.`).join(' ');
  const neuText = anwenden(basisText, [{ stelle: 0.1, weg: 3, dazu: '2025' }, { stelle: 0.5, weg: 0, dazu: 'eingefügt '.repeat(5) }, { stelle: 0.99, weg: 1, dazu: '9' }]);
  const basis = Buffer.from(basisText);
  const { kodiert } = unterschiedBilden(basis, Buffer.from(neuText));
  // The base has just under 200,000 bytes, so the difference must stay below about 10,000.
  assert.ok(kodiert.length < basis.length / 20, `${kodiert.length} bytes for three edits of ${basis.length}`);
  // So small a difference has to draw on the second half of the base, which is cut off here; the
  // answer is null, not an exception.
  assert.equal(unterschiedAnwenden(basis.subarray(0, basis.length / 2), kodiert), null);
  assert.equal(unterschiedAnwenden(basis, kodiert.subarray(0, kodiert.length - 1)), null);
  assert.equal(unterschiedAnwenden(basis, Buffer.from([7])), null);
});
