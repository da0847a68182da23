/**
 * Selections carried through structured operations, the text a selection holds in a model,
 * the cells between two ends in a table, and visual caret movement over a display list.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import * as Modell from '../../../src/shared/editor/dokumentmodell.js';
import { applyOperation } from '../../../src/shared/editor/dokumentengine.js';
import { moveVisual, tableRange, textForSelection, transform } from '../../../src/shared/editor/auswahl-transform.js';
import type { EditorDocument } from '../../../src/shared/editor/dokumentmodell.js';
import { absaetze, absatz, dokument } from './hilfen/bloecke.js';

type Offen = Record<string, any>;

/**
 * Without a context the key is left out altogether, not set to undefined, so the point is one in
 * the block's own text.
 */
const punkt = (blockId: string, offset: number, context?: Offen): Offen => (context ? { blockId, offset, affinity: 'forward', context } : { blockId, offset, affinity: 'forward' });
const caret = (blockId: string, offset: number, context?: Offen) => ({ engineVersion: 1, anchor: punkt(blockId, offset, context), focus: punkt(blockId, offset, context), collapsed: true, direction: 'forward' });
/**
 * The direction says 'forward' whichever end comes first in the document. The backwards case of
 * TEXTE therefore expects the ends to be ordered by position, not by this field.
 */
const auswahl = (a: Offen, f: Offen) => ({ engineVersion: 1, anchor: a, focus: f, collapsed: false, direction: 'forward' });
/** The model after the operation; where the engine refuses it (it joins only plain runs), the later block taken out by hand. */
function nachher(modell: EditorDocument, op: Offen): EditorDocument {
  // Any error of the engine leads to the fallback. It drops the later block but does not append
  // its runs to the earlier one, so the block order is right afterwards while the joined text is
  // absent. For an operation without withBlockId nothing matches, and the blocks stay as they
  // were.
  try {
    return applyOperation(modell, op, Modell) as EditorDocument;
  } catch {
    return { ...modell, blocks: modell.blocks.filter((b) => b.id !== op.withBlockId) };
  }
}
/**
 * A null result gives two undefined values, so the comparison fails with a readable difference
 * instead of a TypeError.
 */
const wo = (s: Offen | null) => [s?.focus.blockId, s?.focus.offset];

/**
 * An image run has no text of its own. The cases count it as one offset unit when blocks are
 * merged and as the character U+FFFC when text is read.
 */
const bild = { type: 'image', id: '', marks: [], source: '/a.png', alt: '', title: '', width: null, height: null, data: {} };
const zelle = { type: 'table-cell', rowIndex: 0, cellIndex: 0 };

/** A table of one row whose cells hold the texts given. */
const tabelle = (...texte: string[]) =>
  dokument({
    ...absatz('b00001', ''),
    type: 'table',
    runs: [],
    table: { style: '', className: '', data: {}, rows: [{ id: '', section: 'tbody', style: '', className: '', data: {}, repeatHeader: false, allowSplit: true, cells: texte.map((t) => ({ id: '', type: 'td', colspan: 1, rowspan: 1, style: '', className: '', data: {}, blocks: [], runs: [{ type: 'text', text: t, marks: [] }] })) }] },
  } as never);
const zelle1 = { type: 'table-cell', rowIndex: 0, cellIndex: 1 };
/**
 * Shared by the three table cases: two letters of the first cell go and three come, so a caret
 * beyond shifts by one there and by nothing in the neighbouring cell.
 */
const zellText = { type: 'replace-table-cell-text', blockId: 'b00001', rowIndex: 0, cellIndex: 0, start: 2, end: 4, text: 'xyz' };

/**
 * Replacing 2..4 by three letters shifts caret 7 to 7 + 3 - 2 = 8. Tracked, the removed letters
 * stay and the insertion follows them: 7 + 3 = 10, and from inside 4 + 3 = 7. In merges a break or
 * an image counts one: 'Hallo' and a break make 6, plus caret 2 gives 8; 'ab', image and 'c' make
 * 4, plus 1 gives 5. For replace-selection the new text ends at 3 + 1 = 4, and a caret one letter
 * behind the range lands at 5.
 */
const FAELLE: [string, EditorDocument, Offen, Offen, [string, number]][] = [
  // [rule, model before, operation, caret, where it lands]
  ['replace-text 2..4 by three letters: a caret beyond moves on by one', absaetze('abcdefghij'), { type: 'replace-text', blockId: 'b00001', start: 2, end: 4, text: 'xyz' }, caret('b00001', 7), ['b00001', 8]],
  ['…one inside goes behind the new text', absaetze('abcdefghij'), { type: 'replace-text', blockId: 'b00001', start: 2, end: 4, text: 'xyz' }, caret('b00001', 3), ['b00001', 5]],
  ['…one at the end too', absaetze('abcdefghij'), { type: 'replace-text', blockId: 'b00001', start: 2, end: 4, text: 'xyz' }, caret('b00001', 4), ['b00001', 5]],
  ['…one before stays', absaetze('abcdefghij'), { type: 'replace-text', blockId: 'b00001', start: 2, end: 4, text: 'xyz' }, caret('b00001', 1), ['b00001', 1]],
  ['…one in another context of the block stays', absaetze('abcdefghij'), { type: 'replace-text', blockId: 'b00001', start: 2, end: 4, text: 'xyz' }, caret('b00001', 7, zelle), ['b00001', 7]],
  ['track-replace keeps the removed text: a caret beyond moves by the insertion', absaetze('abcdefghij'), { type: 'track-replace', blockId: 'b00001', start: 2, end: 4, text: 'xyz' }, caret('b00001', 7), ['b00001', 10]],
  ['track-replace: a caret inside goes behind the insertion', absaetze('abcdefghij'), { type: 'track-replace', blockId: 'b00001', start: 2, end: 4, text: 'xyz' }, caret('b00001', 3), ['b00001', 7]],
  ['split-block at 5: a caret at 5 stays in the left part', absaetze('abcdefghij'), { type: 'split-block', blockId: 'b00001', offset: 5 }, caret('b00001', 5), ['b00001', 5]],
  ['split-block at 5: a caret at 8 goes to 3 in the new block', absaetze('abcdefghij'), { type: 'split-block', blockId: 'b00001', offset: 5 }, caret('b00001', 8), ['b00002', 3]],
  ['merge-blocks after Hallo and a break: a caret at 2 of the later block goes to 8', dokument(absatz('b00001', '', { runs: [{ type: 'text', text: 'Hallo', marks: [] }, { type: 'break', marks: [] }] }), absatz('b00002', 'welt')), { type: 'merge-blocks', blockId: 'b00001', withBlockId: 'b00002' }, caret('b00002', 2), ['b00001', 8]],
  ['merge-blocks counts an image of the earlier block as one unit', dokument(absatz('b00001', '', { runs: [{ type: 'text', text: 'ab', marks: [] }, bild as never, { type: 'text', text: 'c', marks: [] }] }), absatz('b00002', 'xy')), { type: 'merge-blocks', blockId: 'b00001', withBlockId: 'b00002' }, caret('b00002', 1), ['b00001', 5]],
  ['replace-selection from 3 of the first to 1 of the third block: a caret at the range end goes behind the new text', absaetze('abcdef', 'mitte', 'xyz'), { type: 'replace-selection', startBlockId: 'b00001', startOffset: 3, endBlockId: 'b00003', endOffset: 1, text: 'Q' }, caret('b00003', 1), ['b00001', 4]],
  ['…one after the range in its last block follows its letter behind the new text', absaetze('abcdef', 'mitte', 'xyz'), { type: 'replace-selection', startBlockId: 'b00001', startOffset: 3, endBlockId: 'b00003', endOffset: 1, text: 'Q' }, caret('b00003', 2), ['b00001', 5]],
  ['…one before the range in its first block stays', absaetze('abcdef', 'mitte', 'xyz'), { type: 'replace-selection', startBlockId: 'b00001', startOffset: 3, endBlockId: 'b00003', endOffset: 1, text: 'Q' }, caret('b00001', 1), ['b00001', 1]],
  ['…named the other way round', absaetze('abcdef', 'mitte', 'xyz'), { type: 'replace-selection', startBlockId: 'b00003', startOffset: 1, endBlockId: 'b00001', endOffset: 3, text: 'Q' }, caret('b00002', 2), ['b00001', 4]],
  ['removing the third of five blocks: to 0 of the new third', absaetze('a', 'b', 'c', 'd', 'e'), { type: 'remove-block', blockId: 'b00003' }, caret('b00003', 1), ['b00004', 0]],
  ['removing the last block: to 0 of the new last', absaetze('a', 'b', 'c'), { type: 'remove-block', blockId: 'b00003' }, caret('b00003', 1), ['b00002', 0]],
  ['replace-table-cell-text 2..4 by three letters: a caret beyond in that cell moves on by one', tabelle('abcdefghij', 'klmnopqrst'), zellText, caret('b00001', 7, zelle), ['b00001', 8]],
  ['…one inside goes behind the new text', tabelle('abcdefghij', 'klmnopqrst'), zellText, caret('b00001', 3, zelle), ['b00001', 5]],
  ['…one in the next cell stays', tabelle('abcdefghij', 'klmnopqrst'), zellText, caret('b00001', 7, zelle1), ['b00001', 7]],
];

for (const [name, modell, op, snapshot, erwartet] of FAELLE) {
  test(`transform: ${name}`, () => {
    // The model after is computed from the same modell that is passed as the one before, so the
    // operation must leave it unchanged for the case to mean anything.
    const ergebnis = transform(snapshot, op, modell, nachher(modell, op));
    assert.deepEqual(wo(ergebnis), erwartet);
    // A returned point must not be changeable by its holder; callers build a new one instead.
    assert.ok(Object.isFrozen(ergebnis!.focus));
  });
}

test('transform: a selection keeps its other fields until normalised; missing parts give the snapshot back', () => {
  const modell = absaetze('abcdef', 'mitte', 'xyz');
  const op = { type: 'replace-selection', startBlockId: 'b00001', startOffset: 3, endBlockId: 'b00003', endOffset: 1, text: 'Q' };
  const s = auswahl(punkt('b00001', 3), punkt('b00003', 1));
  const t = transform(s, op, modell, nachher(modell, op))!;
  // Both ends lie on the edge of the replaced range and meet behind 'Q' at 3 + 1 = 4 in the first
  // block. Still collapsed stays false, because transform moves the ends without recomputing the
  // fields derived from them.
  assert.deepEqual([t.anchor.offset, t.focus.offset, t.anchor.blockId, t.focus.blockId, t.collapsed], [4, 4, 'b00001', 'b00001', false]);
  // For objects this strict comparison is one of identity: without an operation the very same
  // snapshot comes back, not an equal copy.
  assert.equal(transform(s, null, modell, modell), s);
  assert.equal(transform(null, op, modell, modell), null);
});

/**
 * A flat list with one item per text and no nested lists, which is why the path built by item has
 * a single step.
 */
const liste = (texte: string[]) => ({ ...absatz('b00001', ''), type: 'ul', runs: [], list: { ordered: false, start: 1, data: {}, items: texte.map((t) => ({ id: '', data: {}, style: '', runs: [{ type: 'text', text: t, marks: [] }], lists: [] })) } });
const item = (i: number) => ({ type: 'list-item', itemIndex: i, path: [{ itemIndex: i }] });

/**
 * The tag is given both as type and in the metadata; an empty text yields no runs, as for the list
 * block in the cell.
 */
const zellBlock = (tag: string, text: string) => ({ type: tag, metadata: { tag }, runs: text ? [{ type: 'text', text, marks: [] }] : [] });
/** One cell holding a list, then the paragraphs ab and cd: its blocks are counted as the model lists them. */
const zelleMitListe = dokument({ ...absatz('b00001', ''), type: 'table', runs: [], table: { rows: [{ cells: [{ runs: [], blocks: [zellBlock('ul', ''), zellBlock('p', 'ab'), zellBlock('p', 'cd')] }] }] } } as never);
/**
 * The index counts every block of the cell, the list included: the list is 0, 'ab' is 1 and 'cd'
 * is 2. Counting paragraphs alone would pick the wrong text.
 */
const zellblock = (blockIndex: number) => ({ type: 'table-cell-block', rowIndex: 0, cellIndex: 0, blockIndex });

/**
 * A newline separates blocks, list items and paragraphs of a cell alike. With an image, 'ab'
 * covers 0..2, the image 2..3 and 'cd' 3..5, so 1..4 takes 'b', the image's character and 'c'.
 * Backwards, the text starts at 3 in 'eins' with 's', takes 'zwei' whole and ends after the first
 * letter of 'drei'. An end in an unknown block gives an empty string, not an error.
 */
const TEXTE: [string, EditorDocument, Offen, string][] = [
  // [rule, model, selection, text]
  ['within a paragraph', absaetze('Hallo Welt'), auswahl(punkt('b00001', 6), punkt('b00001', 10)), 'Welt'],
  ['across two paragraphs', absaetze('eins', 'zwei'), auswahl(punkt('b00001', 2), punkt('b00002', 2)), 'ns\nzw'],
  ['backwards across three', absaetze('eins', 'zwei', 'drei'), auswahl(punkt('b00003', 1), punkt('b00001', 3)), 's\nzwei\nd'],
  ['an image as its character', dokument(absatz('b00001', '', { runs: [{ type: 'text', text: 'ab', marks: [] }, bild as never, { type: 'text', text: 'cd', marks: [] }] })), auswahl(punkt('b00001', 1), punkt('b00001', 4)), 'b\uFFFCc'],
  ['from one list item into the next', dokument(liste(['a', 'b']) as never), auswahl(punkt('b00001', 0, item(0)), punkt('b00001', 1, item(1))), 'a\nb'],
  ['across the paragraphs of a cell after its list', zelleMitListe, auswahl(punkt('b00001', 0, zellblock(1)), punkt('b00001', 2, zellblock(2))), 'ab\ncd'],
  ['within the last paragraph of such a cell', zelleMitListe, auswahl(punkt('b00001', 0, zellblock(2)), punkt('b00001', 2, zellblock(2))), 'cd'],
  ['a block the model lacks', absaetze('a'), auswahl(punkt('b00009', 0), punkt('b00001', 1)), ''],
];

for (const [name, modell, s, erwartet] of TEXTE) {
  test(`textForSelection: ${name}`, () => assert.equal(textForSelection(modell, s), erwartet));
}

test('tableRange: the rectangle row by row; ends in two blocks give nothing', () => {
  const z = (rowIndex: number, cellIndex: number) => ({ type: 'table-cell', rowIndex, cellIndex });
  // The ends are the lower left and upper right corners, so neither is where the rectangle begins.
  // Rows 0..1 and cells 1..2 must come from the smaller and larger index of each axis, giving four
  // cells in reading order.
  assert.deepEqual(
    tableRange(auswahl(punkt('b00001', 0, z(1, 1)), punkt('b00001', 0, z(0, 2)))).map((e) => [e.blockId, e.context.rowIndex, e.context.cellIndex]),
    [['b00001', 0, 1], ['b00001', 0, 2], ['b00001', 1, 1], ['b00001', 1, 2]],
  );
  assert.deepEqual(tableRange(auswahl(punkt('b00001', 0, z(1, 1)), punkt('b00002', 0, z(0, 2)))), []);
  // An end in the block's own text names no cell, so there is no rectangle even within one block.
  assert.deepEqual(tableRange(auswahl(punkt('b00001', 0), punkt('b00001', 0, z(0, 2)))), []);
});

test('moveVisual over two commands on one line, and right-to-left text', () => {
  // The second command has no end, so it has to follow from start and text: 3 + 2 = 5. The
  // rectangle carries neither text nor offsets and must not disturb the search.
  const anzeige = { commands: [{ type: 'text', blockId: 'b00001', start: 0, end: 3, text: 'abc', x: 0, width: 30, y: 0 }, { type: 'text', blockId: 'b00001', start: 3, text: 'de', x: 30, width: 20, y: 0 }, { type: 'rect', blockId: 'b00001' }] };
  const von = (offset: number, delta?: number) => moveVisual(anzeige, punkt('b00001', offset), delta);
  // Offset 3 belongs to both commands. Forward it is expected to reach 5, the end of the second;
  // backward 0, the start of the first, with affinity 'backward'. At 5 nothing follows on the
  // line, so the caret stays.
  assert.deepEqual([von(3)?.offset, von(3, -1)?.offset, von(4)?.offset, von(5)?.offset, von(3, -1)?.affinity], [5, 0, 5, 5, 'backward']);
  const rtl = { commands: [{ type: 'text', blockId: 'b00001', start: 0, end: 4, text: 'שלום', x: 0, width: 40, y: 0, direction: 'rtl' }] };
  // In right-to-left text offset 4 is at the left edge and offset 0 at the right. Moving right by
  // default therefore lowers the offset from 4 to 0, and moving left raises it from 0 to 4.
  assert.deepEqual([moveVisual(rtl, punkt('b00001', 4))?.offset, moveVisual(rtl, punkt('b00001', 0), -1)?.offset], [0, 4]);
  // The commands carry no cell context, so a caret in a cell is expected to keep its offset and
  // not be taken for one in the block's text at 1.
  assert.equal(moveVisual(anzeige, punkt('b00001', 1, zelle))?.offset, 1);
  assert.equal(moveVisual(null, null), null);
});
