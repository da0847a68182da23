/**
 * The input engine without a page: grapheme boundaries against Unicode's own test file,
 * word boundaries, and every input mapped to its operation in plain blocks, list items and
 * table cells, across blocks and across contexts.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { existsSync, readFileSync } from 'node:fs';
import { graphemeBoundary, operationForInput, wordBoundary } from '../../../src/shared/editor/eingabeengine.js';
import type { EditorDocument } from '../../../src/shared/editor/dokumentmodell.js';
import { absaetze, absatz, dokument } from './hilfen/bloecke.js';

/**
 * Points, selections and operations are written as plain literals. The loose value type lets a row
 * hold any shape, so the strict comparison at run time is what checks an operation's keys, not the
 * type checker.
 */
type Offen = Record<string, any>;

/**
 * If this file does not exist, the conformance test is skipped with a reason, while the
 * hand-written rows further down still run.
 */
const GRAPHEME_TEST = '/usr/share/unicode/auxiliary/GraphemeBreakTest.txt';

/**
 * Cases whose clusters changed between the Unicode version of Debian's test file and a newer
 * one of the platform's segmentation; they are held to the file only when both versions agree.
 */
const SPAETER_GEAENDERT = new Set(['÷ 2701 × 200D × 2701 ÷']);

// A line of the file holds hexadecimal code points separated by ÷ for a boundary and × for none.
// The test rebuilds the string and its expected boundaries from that, then walks it once from the
// start and once from the end. Both walks must visit the same offsets, since moving right and
// moving left rely on separate directions of graphemeBoundary.
test('graphemeBoundary steps over every cluster of Unicode\'s grapheme break test, forward and backward', { skip: !existsSync(GRAPHEME_TEST) && 'Debian\'s unicode-data is not installed' }, () => {
  const inhalt = readFileSync(GRAPHEME_TEST, 'utf8');
  // If this pattern finds no version, dateiVersion stays undefined, gleicheVersion becomes false,
  // and the cases listed as changed are left out.
  const dateiVersion = /GraphemeBreakTest-(\d+\.\d+)/.exec(inhalt)?.[1];
  // The file's major and minor number need only be a prefix of the runtime's Unicode version, so a
  // further patch part on the runtime's side still counts as the same version.
  const gleicheVersion = dateiVersion !== undefined && process.versions.unicode?.startsWith(dateiVersion);
  const abweichend: string[] = [];
  let geprueft = 0;
  for (const zeile of inhalt.split('\n')) {
    // Everything after # is a remark. Blank lines and lines holding just a remark come out empty
    // and are passed over before the count goes up.
    const fall = zeile.split('#')[0].trim();
    if (!fall || (!gleicheVersion && SPAETER_GEAENDERT.has(fall))) continue;
    geprueft += 1;
    let text = '';
    const grenzen: number[] = [];
    for (const teil of fall.split(/\s+/)) {
      // A boundary is the UTF-16 length built so far, the unit graphemeBoundary counts in. For ÷
      // 0061 × 0301 ÷ the text has length 2 and grenzen becomes 0, 2. A code point above FFFF
      // moves the next boundary on by two.
      if (teil === '÷') grenzen.push(text.length);
      else if (teil !== '×') text += String.fromCodePoint(parseInt(teil, 16));
    }
    const vor: number[] = [0];
    // Each step starts from the boundary found last, so one wrong result shifts what follows. The
    // loop ends only if the function makes progress; a result equal to its input would keep it
    // running.
    while (vor[vor.length - 1] < text.length) vor.push(graphemeBoundary(text, vor[vor.length - 1], 1));
    const zurueck: number[] = [text.length];
    // New boundaries go in at the front, which keeps the list ascending and lets it be compared
    // directly with grenzen.
    while (zurueck[0] > 0) zurueck.unshift(graphemeBoundary(text, zurueck[0], -1));
    if (vor.join() !== grenzen.join() || zurueck.join() !== grenzen.join()) abweichend.push(fall);
  }
  // Failing cases are collected and compared with an empty list, so one run shows every cluster
  // that differs and not just the first.
  assert.deepEqual(abweichend, []);
  // Without a minimum count, a file whose lines no longer parse as expected would yield no
  // differences and pass without testing anything.
  assert.ok(geprueft > 500);
});

/**
 * Offsets count UTF-16 units. The family emoji is three pairs and two joiners, 2+1+2+1+2 = 8
 * units, so a step forward from 1 lands on 9. Offset 99 in a text of length 3 is first held at 3,
 * and one step back from there gives 2. NaN becomes 0, and one step forward gives 1.
 */
const GRENZEN: [string, string, number, number, number][] = [
  // [rule, text, offset, direction, boundary]
  ['a letter with a combining accent is one cluster', 'ae\u0301x', 3, -1, 1],
  ['emoji joined by zero-width joiners are one cluster', 'a👩‍👩‍👧b', 1, 1, 9],
  ['an offset beyond the text is held at its end', 'abc', 99, -1, 2],
  ['an offset that is no number counts 0', 'abc', Number.NaN, 1, 1],
];

// One test is registered per row, so a broken rule is reported by its name and the others still
// run.
for (const [name, text, offset, richtung, erwartet] of GRENZEN) {
  test(`graphemeBoundary: ${name}`, () => assert.equal(graphemeBoundary(text, offset, richtung), erwartet));
}

test('wordBoundary: back over a word, or only the space just before; forward to the end of the next word', () => {
  // Backward from 7 in "foo bar" the word goes and the result is 4, but from 4 in "foo " just the
  // space goes and the result is 3. Forward from 3 the space and the word are passed together, to
  // 7. "Straße, bitte" has 13 units and its last word starts at 8, so ß counts as a letter of one
  // unit. Empty text has nowhere to go and gives 0.
  const faelle: [string, number, number, number][] = [
    // [text, offset, direction, boundary]
    ['foo bar', 7, -1, 4],
    ['foo ', 4, -1, 3],
    ['foo bar', 3, 1, 7],
    ['foo bar', 0, 1, 3],
    ['Straße, bitte', 13, -1, 8],
    ['', 0, -1, 0],
  ];
  for (const [text, offset, richtung, erwartet] of faelle) assert.equal(wordBoundary(text, offset, richtung), erwartet, `${text}@${offset}`);
});

/**
 * The context says where the offset counts: in a list item, a table cell or a block inside a cell.
 * Without one, the point lies in the block itself, and the key is left out instead of being set to
 * undefined.
 */
const punkt = (blockId: string, offset: number, context?: Offen): Offen => (context ? { blockId, offset, affinity: 'forward', context } : { blockId, offset, affinity: 'forward' });
/**
 * Collapsed is decided by identity, so a caret must be made by passing a single point; two equal
 * points built separately would count as a range. The direction stays 'forward' even where a row
 * puts the anchor after the focus, so such rows show how the engine orders the ends without help
 * from that field.
 */
const sel = (a: Offen, f: Offen = a) => ({ engineVersion: 1, anchor: a, focus: f, collapsed: a === f, direction: 'forward' });
/**
 * The path runs from the outermost item to the innermost, and itemIndex repeats the index of the
 * last step. A step that leads further down also carries listIndex, which picks the nested list to
 * enter.
 */
const item = (...path: Offen[]) => ({ type: 'list-item', path, itemIndex: path[path.length - 1].itemIndex });
const t = (text: string) => ({ type: 'text', text, marks: [] });
/**
 * An empty entry has no runs at all, not one run with empty text; the rows about Enter in an empty
 * item depend on it.
 */
const eintrag = (text: string, lists: Offen[] = []) => ({ id: '', data: {}, style: '', runs: text ? [t(text)] : [], lists });
const liste = (items: Offen[]) => ({ ordered: false, start: 1, data: {}, items });

/** A paragraph, a list (text, nested: x, y, empty; empty), a table (a cell of text, a cell with a block), another paragraph. */
const MODELL = dokument(
  absatz('b00001', 'foo bar'),
  { ...absatz('b00002', ''), type: 'ul', runs: [], list: liste([eintrag('abcdef', [liste([eintrag('x'), eintrag('y'), eintrag('')])]), eintrag('')]) } as never,
  { ...absatz('b00003', ''), type: 'table', runs: [], table: { rows: [{ cells: [{ runs: [t('zelle')], blocks: [] }, { runs: [], blocks: [{ type: 'p', metadata: { tag: 'p' }, runs: [t('in')] }] }] }] } } as never,
  absatz('b00004', 'abc'),
) as EditorDocument;

/**
 * The path step through the first top-level item into its first nested list. Followed by itemIndex
 * 0, 1 or 2 it reaches x, y or the empty nested entry of MODELL.
 */
const oben = { itemIndex: 0, listIndex: 0 };
/**
 * The cell with the text "zelle" and no blocks, so its offsets run from 0 to 5.
 */
const zelle = { type: 'table-cell', rowIndex: 0, cellIndex: 0 };
/**
 * The paragraph "in" inside the second cell. Its operations are replace-text with a context, not
 * the replace-table-cell-text used for a cell's own text.
 */
const zellblock = { type: 'table-cell-block', rowIndex: 0, cellIndex: 1, blockIndex: 0 };

/**
 * Two kinds of "nothing" are kept apart: a deletion with no neighbour to join gives a replacement
 * whose start equals its end, while an input with no operation gives null. Outdenting an entry of
 * the first item puts it right behind its parent, hence caret item 1. Across paragraphs,
 * replace-selection names anchor and focus in that order, even when the anchor lies later in the
 * document. Across two list items, the typed text goes to the earlier item: with the anchor in
 * item 1 and the focus at 2 of item 0, it goes in at 2 of item 0.
 */
const ABBILDUNG: [string, string, unknown, Offen, Offen | null][] = [
  // [rule, input type, data, selection, operation (paragraphId left out)]
  ['backspace at 0 of a block after a table joins nothing', 'deleteContentBackward', null, sel(punkt('b00004', 0)), { type: 'replace-text', blockId: 'b00004', start: 0, end: 0, text: '' }],
  ['backspace at 0 of the first block replaces nothing', 'deleteContentBackward', null, sel(punkt('b00001', 0)), { type: 'replace-text', blockId: 'b00001', start: 0, end: 0, text: '' }],
  ['delete at the end of the last block replaces nothing', 'deleteContentForward', null, sel(punkt('b00004', 3)), { type: 'replace-text', blockId: 'b00004', start: 3, end: 3, text: '' }],
  ['delete at the end of a block before a list joins nothing', 'deleteContentForward', null, sel(punkt('b00001', 7)), { type: 'replace-text', blockId: 'b00001', start: 7, end: 7, text: '' }],
  ['deleteWordBackward after foo bar removes bar', 'deleteWordBackward', null, sel(punkt('b00001', 7)), { type: 'replace-text', blockId: 'b00001', start: 4, end: 7, text: '' }],
  ['deleteWordBackward after foo and a space removes the space', 'deleteWordBackward', null, sel(punkt('b00001', 4)), { type: 'replace-text', blockId: 'b00001', start: 3, end: 4, text: '' }],
  ['Enter over 2..5 splits at 2, keeping the selected text', 'insertParagraph', null, sel(punkt('b00001', 5), punkt('b00001', 2)), { type: 'split-block', blockId: 'b00001', offset: 2 }],
  ['insertTranspose at 2 of abc', 'insertTranspose', null, sel(punkt('b00004', 2)), { type: 'replace-text', blockId: 'b00004', start: 1, end: 3, text: 'cb' }],
  ['insertTranspose at the end does nothing', 'insertTranspose', null, sel(punkt('b00004', 3)), null],
  ['typing over two paragraphs, backwards', 'insertText', 'x', sel(punkt('b00004', 2), punkt('b00001', 4)), { type: 'replace-selection', startBlockId: 'b00004', startOffset: 2, endBlockId: 'b00001', endOffset: 4, text: 'x' }],
  ['formatting across blocks makes nothing', 'formatBold', null, sel(punkt('b00004', 2), punkt('b00001', 4)), null],
  ['Enter at 3 of a list item splits it', 'insertParagraph', null, sel(punkt('b00002', 3, item({ itemIndex: 0 }))), { type: 'split-list-item', blockId: 'b00002', path: [{ itemIndex: 0 }], itemIndex: 0, offset: 3, caretContext: { type: 'list-item', path: [{ itemIndex: 1 }], itemIndex: 1 }, caretOffset: 0 }],
  ['Enter in an empty top-level item leaves the list', 'insertParagraph', null, sel(punkt('b00002', 0, item({ itemIndex: 1 }))), { type: 'exit-list-item', blockId: 'b00002', path: [{ itemIndex: 1 }], itemIndex: 1, caretContext: null, caretOffset: 0 }],
  ['Enter in an empty nested item outdents it', 'insertParagraph', null, sel(punkt('b00002', 0, item(oben, { itemIndex: 2 }))), { type: 'outdent-list-item', blockId: 'b00002', path: [oben, { itemIndex: 2 }], caretContext: { type: 'list-item', path: [{ itemIndex: 1 }], itemIndex: 1 }, caretOffset: 0 }],
  ['backspace at 0 of a nested item with text outdents it', 'deleteContentBackward', null, sel(punkt('b00002', 0, item(oben, { itemIndex: 0 }))), { type: 'outdent-list-item', blockId: 'b00002', path: [oben, { itemIndex: 0 }], caretContext: { type: 'list-item', path: [{ itemIndex: 1 }], itemIndex: 1 }, caretOffset: 0 }],
  ['delete at the end of an item with a next one joins it', 'deleteContentForward', null, sel(punkt('b00002', 1, item(oben, { itemIndex: 0 }))), { type: 'merge-list-items', blockId: 'b00002', path: [oben, { itemIndex: 1 }], itemIndex: 1, caretContext: item(oben, { itemIndex: 0 }), caretOffset: 1 }],
  ['delete at the end of the last item replaces nothing', 'deleteContentForward', null, sel(punkt('b00002', 0, item({ itemIndex: 1 }))), { type: 'replace-list-item-text', blockId: 'b00002', path: [{ itemIndex: 1 }], itemIndex: 1, start: 0, end: 0, text: '', caretContext: item({ itemIndex: 1 }) }],
  ['backspace over 2..5 of an item removes the range', 'deleteContentBackward', null, sel(punkt('b00002', 2, item({ itemIndex: 0 })), punkt('b00002', 5, item({ itemIndex: 0 }))), { type: 'replace-list-item-text', blockId: 'b00002', path: [{ itemIndex: 0 }], itemIndex: 0, start: 2, end: 5, text: '', caretContext: item({ itemIndex: 0 }) }],
  ['an item the model lacks makes nothing', 'insertText', 'q', sel(punkt('b00002', 0, item({ itemIndex: 7 }))), null],
  ['deleting across two items makes nothing', 'deleteContentBackward', null, sel(punkt('b00002', 2, item({ itemIndex: 0 })), punkt('b00002', 0, item({ itemIndex: 1 }))), null],
  ['typing across two items goes in where the selection begins', 'insertText', 'q', sel(punkt('b00002', 0, item({ itemIndex: 1 })), punkt('b00002', 2, item({ itemIndex: 0 }))), { type: 'replace-list-item-text', blockId: 'b00002', path: [{ itemIndex: 0 }], itemIndex: 0, start: 2, end: 2, text: 'q', caretContext: item({ itemIndex: 0 }) }],
  ['Enter in a cell without blocks splits its text into cell block 0 and 1', 'insertParagraph', null, sel(punkt('b00003', 2, zelle)), { type: 'split-table-cell-paragraph', blockId: 'b00003', rowIndex: 0, cellIndex: 0, offset: 2, caretContext: { type: 'table-cell-block', rowIndex: 0, cellIndex: 0, blockIndex: 1 }, caretOffset: 0 }],
  ['typing in a cell', 'insertText', 'Z', sel(punkt('b00003', 5, zelle)), { type: 'replace-table-cell-text', blockId: 'b00003', rowIndex: 0, cellIndex: 0, start: 5, end: 5, text: 'Z', caretContext: zelle }],
  ['backspace at 0 of a cell joins nothing', 'deleteContentBackward', null, sel(punkt('b00003', 0, zelle)), { type: 'replace-table-cell-text', blockId: 'b00003', rowIndex: 0, cellIndex: 0, start: 0, end: 0, text: '', caretContext: zelle }],
  ['a word deletion in a cell makes nothing', 'deleteWordBackward', null, sel(punkt('b00003', 5, zelle)), null],
  ['typing in a cell block', 'insertLineBreak', null, sel(punkt('b00003', 1, zellblock)), { type: 'replace-text', blockId: 'b00003', context: zellblock, start: 1, end: 1, text: '\n', caretContext: zellblock }],
  ['no block ids, no operation', 'insertText', 'x', sel(punkt('', 0)), null],
];

for (const [name, typ, daten, auswahl, erwartet] of ABBILDUNG) {
  test(`operationForInput: ${name}`, () => {
    const op = operationForInput(typ, daten, auswahl, MODELL);
    // Leaving a list creates a paragraph whose id the engine makes itself, so the row cannot state
    // it. Its form is checked, b and thirteen digits, and then it is removed so the remaining keys
    // can be compared exactly.
    if (op && op.type === 'exit-list-item') {
      assert.match(op.paragraphId, /^b\d{13}$/);
      delete op.paragraphId;
    }
    // The comparison is strict, so a surplus key such as an unexpected caretContext fails just as
    // a wrong offset does. Rows that expect null pass through here as well.
    assert.deepEqual(op, erwartet);
  });
}

// With no text to look at, the engine cannot find a word or the end of the block.
// deleteWordForward at 2 therefore takes one unit, 2 to 3, and a deletion at 0 gives an empty
// range. The last case passes a model that lacks b00004 and expects the same fallback.
test('operationForInput without the model: deletions step one unit and nothing is joined', () => {
  assert.deepEqual(operationForInput('deleteContentBackward', null, sel(punkt('b00004', 0)), null), { type: 'replace-text', blockId: 'b00004', start: 0, end: 0, text: '' });
  assert.deepEqual(operationForInput('deleteWordForward', null, sel(punkt('b00004', 2)), undefined), { type: 'replace-text', blockId: 'b00004', start: 2, end: 3, text: '' });
  assert.deepEqual(operationForInput('deleteContentBackward', null, sel(punkt('b00004', 2)), absaetze('x')), { type: 'replace-text', blockId: 'b00004', start: 1, end: 2, text: '' });
});

/** A paragraph with an emoji between two letters, and list items and a cell that hold one. */
const ZEICHEN = dokument(
  absatz('b00001', 'a😀b'),
  { ...absatz('b00002', ''), type: 'ul', runs: [], list: liste([eintrag('😀x')]) } as never,
  { ...absatz('b00003', ''), type: 'table', runs: [], table: { rows: [{ cells: [{ runs: [t('😀x')], blocks: [] }] }] } } as never,
  absatz('b00004', 'z😀'),
) as EditorDocument;

/**
 * In "a😀b" the emoji fills units 1 to 3, so offset 2 lies between its halves and is first moved to
 * 3. Backspace then removes 1 to 3, Delete removes 3 to 4, and a cut from 0 to 2 grows to 0 to 3.
 * In "😀x" offset 1 becomes 2, and in "z😀" offset 2 becomes 3. The same shift is expected for
 * blocks, list items, cells and both ends of a selection over two blocks.
 */
const HALBE_ZEICHEN: [string, string, unknown, Offen, Offen][] = [
  // [rule, input type, data, selection inside the emoji's two halves, operation]
  ['typing goes in after the emoji', 'insertText', 'x', sel(punkt('b00001', 2)), { type: 'replace-text', blockId: 'b00001', start: 3, end: 3, text: 'x' }],
  ['backspace removes the whole emoji', 'deleteContentBackward', null, sel(punkt('b00001', 2)), { type: 'replace-text', blockId: 'b00001', start: 1, end: 3, text: '' }],
  ['delete removes the letter after the emoji', 'deleteContentForward', null, sel(punkt('b00001', 2)), { type: 'replace-text', blockId: 'b00001', start: 3, end: 4, text: '' }],
  ['a range that ends inside the emoji takes all of it', 'deleteByCut', null, sel(punkt('b00001', 0), punkt('b00001', 2)), { type: 'replace-text', blockId: 'b00001', start: 0, end: 3, text: '' }],
  ['Enter splits after the emoji', 'insertParagraph', null, sel(punkt('b00001', 2)), { type: 'split-block', blockId: 'b00001', offset: 3 }],
  ['backspace in a list item removes the whole emoji', 'deleteContentBackward', null, sel(punkt('b00002', 1, item({ itemIndex: 0 }))), { type: 'replace-list-item-text', blockId: 'b00002', path: [{ itemIndex: 0 }], itemIndex: 0, start: 0, end: 2, text: '', caretContext: item({ itemIndex: 0 }) }],
  ['typing over two blocks from inside one emoji to inside another keeps both whole', 'insertText', 'x', sel(punkt('b00004', 2), punkt('b00001', 2)), { type: 'replace-selection', startBlockId: 'b00004', startOffset: 3, endBlockId: 'b00001', endOffset: 3, text: 'x' }],
  ['typing in a cell goes in after the emoji', 'insertText', 'y', sel(punkt('b00003', 1, zelle)), { type: 'replace-table-cell-text', blockId: 'b00003', rowIndex: 0, cellIndex: 0, start: 2, end: 2, text: 'y', caretContext: zelle }],
];

for (const [name, typ, daten, auswahl, erwartet] of HALBE_ZEICHEN) {
  // An operation that cut between the halves would leave a lone surrogate in the text, which is no
  // valid character.
  test(`operationForInput never splits a surrogate pair: ${name}`, () => assert.deepEqual(operationForInput(typ, daten, auswahl, ZEICHEN), erwartet));
}

test('insertTranspose swaps whole graphemes, and none where the caret stands inside one', () => {
  const m = absaetze('e\u0301x', 'a😀b');
  const faelle: [Offen, Offen | null][] = [
    // [selection, operation]
    [sel(punkt('b00001', 2)), { type: 'replace-text', blockId: 'b00001', start: 0, end: 3, text: 'xe\u0301' }],
    [sel(punkt('b00001', 1)), null],
    [sel(punkt('b00002', 3)), { type: 'replace-text', blockId: 'b00002', start: 1, end: 4, text: 'b😀' }],
    [sel(punkt('b00002', 2)), { type: 'replace-text', blockId: 'b00002', start: 1, end: 4, text: 'b😀' }],
  ];
  for (const [auswahl, erwartet] of faelle) assert.deepEqual(operationForInput('insertTranspose', null, auswahl, m), erwartet, JSON.stringify(auswahl.anchor));
});

test('Backspace and Delete at the edge of a paragraph join it to a neighbouring paragraph, never to a rule, a list or a table', () => {
  // The rule borrows a paragraph's fields and replaces its type and html; the cast gets this shape
  // past the block type.
  const regel = { ...absatz('b00003', ''), type: 'hr', html: '<hr data-tesmaro-block-id="b00003">' } as never;
  const m = dokument(absatz('b00001', 'Hallo'), absatz('b00002', 'Welt'), regel, absatz('b00004', 'Ende'));
  // Backspace at 0 of the second paragraph and a word deletion at the end of the first give the
  // same operation: the earlier block survives, and the caret lands at 5, the length of "Hallo",
  // where the texts meet. Beside the rule, both directions give an empty replacement instead of a
  // merge.
  const faelle: [string, Offen, Offen][] = [
    // [input type, selection, operation]
    ['deleteContentBackward', sel(punkt('b00002', 0)), { type: 'merge-blocks', blockId: 'b00001', withBlockId: 'b00002', caretOffset: 5 }],
    ['deleteWordForward', sel(punkt('b00001', 5)), { type: 'merge-blocks', blockId: 'b00001', withBlockId: 'b00002', caretOffset: 5 }],
    ['deleteContentBackward', sel(punkt('b00004', 0)), { type: 'replace-text', blockId: 'b00004', start: 0, end: 0, text: '' }],
    ['deleteContentForward', sel(punkt('b00002', 4)), { type: 'replace-text', blockId: 'b00002', start: 4, end: 4, text: '' }],
  ];
  for (const [typ, auswahl, erwartet] of faelle) assert.deepEqual(operationForInput(typ, null, auswahl, m), erwartet, `${typ} ${JSON.stringify(auswahl.anchor)}`);
});

test('input over a selection from a paragraph into a list or a table makes no operation, so nothing outside the selection goes', () => {
  // One end lies in plain text and the other in an item or a cell, with the plain end as anchor in
  // two rows and as focus in one. Two plain ends would give a replace-selection instead, as the
  // table above shows.
  const faelle: [string, Offen][] = [
    // [input type, selection]
    ['insertText', sel(punkt('b00001', 4), punkt('b00002', 1, item({ itemIndex: 0 })))],
    ['deleteContentBackward', sel(punkt('b00003', 1, zelle), punkt('b00004', 1))],
    ['insertParagraph', sel(punkt('b00004', 1), punkt('b00002', 0, item({ itemIndex: 1 })))],
  ];
  for (const [typ, auswahl] of faelle) assert.equal(operationForInput(typ, 'x', auswahl, MODELL), null, `${typ} ${JSON.stringify(auswahl)}`);
});

test('input at a caret on a list or a table outside its items and cells, or on a rule, makes no operation', () => {
  const regel = { ...absatz('b00005', ''), type: 'hr', html: '<hr data-tesmaro-block-id="b00005">' } as never;
  // The blocks are spread into a new document, so the shared MODELL does not gain the rule and the
  // other tests keep their four blocks.
  const m = dokument(...(MODELL.blocks as never[]), regel);
  // The points carry no context, although b00002 and b00003 keep their text in items and cells.
  // The three blocks are crossed with four inputs, and each of the twelve pairs must give null,
  // not an empty replacement.
  for (const blockId of ['b00002', 'b00003', 'b00005']) {
    for (const [typ, daten] of [['insertText', 'x'], ['insertParagraph', null], ['insertLineBreak', null], ['deleteContentForward', null]]) {
      assert.equal(operationForInput(typ, daten, sel(punkt(blockId, 0)), m), null, `${typ} in ${blockId}`);
    }
  }
});
