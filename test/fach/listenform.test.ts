/**
 * The list form of an entry: the start of its plain text as the row's summary reads the whole
 * entry, its checklist progress, and every other field as stored.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { checklistenStand, istListenform, notizVorschau } from '../../src/fach/listenform.js';

const punkte = (...erledigt: boolean[]) => erledigt.map((e, i) => ({ id: `p${i}`, text: `Punkt ${i}`, erledigt: e, sortierung: i }));

const VORSCHAU = [
  // [Fall, Blöcke, Zeichen, erwartete Vorschau]
  ['texts joined by a space, trimmed', [{ text: '  Erst' }, { text: 'dann ' }], 300, 'Erst dann'],
  ['checklist items joined by a dot, blocks without text leave a space', [{ punkte: punkte(false, true) }, { art: 'anhang' }, { text: 'Ende' }], 300, 'Punkt 0 · Punkt 1  Ende'],
  ['leading white space does not count towards the start', [{ text: '     ' }, { text: 'abcdef' }], 3, 'abc'],
  ['cut before a surrogate pair it would split', [{ text: 'ab😀c' }], 3, 'ab'],
  ['a long body gives only its start', Array.from({ length: 2_000 }, () => ({ text: 'x'.repeat(12_800) })), 300, 'x'.repeat(300)],
  ['no blocks', undefined, 300, ''],
] as const;

for (const [fall, bloecke, zeichen, erwartet] of VORSCHAU) {
  test(`notizVorschau: ${fall}`, () => {
    assert.equal(notizVorschau(bloecke, zeichen), erwartet);
  });
}

test('checklistenStand counts the items of every checklist block and is null without one', () => {
  assert.deepEqual(checklistenStand([{ art: 'checkliste', punkte: punkte(true, false) }, { art: 'absatz', text: 'x' }, { art: 'checkliste', punkte: punkte(true) }]), { erledigt: 2, gesamt: 3 });
  assert.equal(checklistenStand([{ art: 'absatz', text: 'x' }]), null);
});

test('istListenform: any mark but a missing or false one counts', () => {
  const faelle = [
    // [Nutzlast, trägt die Marke]
    [{ listenform: true }, true],
    [{ listenform: 'ja' }, true],
    [{ listenform: false }, false],
    [{ titel: 'x' }, false],
    [null, false],
    ['listenform', false],
  ] as const;
  for (const [nutzlast, erwartet] of faelle) assert.equal(istListenform(nutzlast), erwartet, JSON.stringify(nutzlast));
});
