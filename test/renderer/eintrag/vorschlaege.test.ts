/** Which trigger governs the text before the caret, and which entries are proposed in which order. */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { ausloeserFinden, kandidatenWaehlen } from '../../../src/renderer/index/eintrag/vorschlaege.js';

const ausloeser = [
  // [text before the caret, expected: [kind, mark position, term] or null]
  ['Siehe [[Pro', ['link', 6, 'pro']],
  ['[[', ['link', 0, '']],
  ['[[fertig]] und', null],
  ['frag @Anna Berg', ['erwaehnung', 5, 'anna berg']],
  ['mail a@b', ['erwaehnung', 6, 'b']],
  ['@Zeile\nneu', null],
  // both triggers: the mark nearer the caret was typed last and governs
  ['[[Plan @Ann', ['erwaehnung', 7, 'ann']],
  ['@Ann [[Pla', ['link', 5, 'pla']],
  [`[[${'x'.repeat(101)}`, null],
  // an unclosed "[[" earlier in the text: the one typed last is the trigger
  ['[[Zi und [[Zi', ['link', 9, 'zi']],
  ['[[Entwurf: [[Pro', ['link', 11, 'pro']],
] as const;

for (const [vorher, erwartet] of ausloeser) {
  test(`ausloeserFinden(${JSON.stringify(vorher.slice(0, 30))})`, () => {
    const treffer = ausloeserFinden(vorher);
    assert.deepEqual(treffer && [treffer.art, treffer.start, treffer.suche], erwartet);
  });
}

test('candidates: notes before to-dos within each group, titles starting with the term first, newest first, the open note left out, at most 8', () => {
  const notiz = (id: string, titel: string, geaendertAm: string) => ({ id, titel, geaendertAm, typ: 'notiz' });
  const notizen = [
    notiz('alt', 'Mein Projekt', '2026-01-01'),
    notiz('offen', 'Projekt offen', '2026-06-01'),
    notiz('neu', 'Projektplan', '2026-05-01'),
    notiz('aelter', 'projekt alt', '2026-02-01'),
    ...Array.from({ length: 6 }, (_, i) => notiz(`n${i}`, `Altes Projekt ${i}`, `2025-0${i + 1}-01`)),
  ];
  const aufgaben = [{ id: 'todo', titel: 'Projekt abschließen', geaendertAm: '2026-04-01', typ: 'aufgabe' }];
  const gewaehlt = kandidatenWaehlen(notizen, aufgaben, 'projekt', 'offen');
  assert.deepEqual(
    gewaehlt.map((k) => k.id),
    ['neu', 'todo', 'aelter', 'alt', 'n5', 'n4', 'n3', 'n2'],
  );
  assert.deepEqual(kandidatenWaehlen(notizen, [], 'xyz', undefined), []);
});
