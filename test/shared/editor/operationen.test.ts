/**
 * Structured operations without a page: text, marks, styles, annotations, tracked changes and
 * placeholders inside a target; whole blocks; list items and table cells; the failures with
 * their codes, which leave the model as it was; and the engine committing operations and
 * transactions.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import * as Modell from '../../../src/shared/editor/dokumentmodell.js';
import { applyOperation, create, type EngineState } from '../../../src/shared/editor/dokumentengine.js';
import type { EditorDocument } from '../../../src/shared/editor/dokumentmodell.js';
import { tiefFrieren } from '../../../src/shared/editor/werte.js';
import { absaetze, absatz, dokument } from './hilfen/bloecke.js';

/**
 * The loose type lets the tables below hold malformed operations, such as an empty object or a
 * batch whose operations are no list, without a cast in each row.
 */
type Offen = Record<string, any>;

/**
 * The style key is left out when none is given, not set to undefined: the strict deepEqual used
 * here tells a missing key from one holding undefined.
 */
const t = (text: string, marks: string[] = [], style?: string): Offen => (style === undefined ? { type: 'text', text, marks } : { type: 'text', text, marks, style });
const br: Offen = { type: 'break', marks: [] };
const mitRuns = (id: string, runs: Offen[], type = 'p') => absatz(id, '', { runs: runs as never, type });
/**
 * Taking just two parameters makes this usable as a reduce callback. Reduce also passes an index
 * and the array, and applyOperation given directly would take that index for its document model.
 */
const anwenden = (modell: unknown, operation: Offen): Offen => applyOperation(modell, operation, Modell) as Offen;

/**
 * An empty text gives an empty list of runs, not one run with an empty text.
 */
const eintrag = (text: string, lists: Offen[] = [], id = ''): Offen => ({ id, data: {}, style: '', paragraph: {}, runs: text ? [t(text)] : [], lists });
const liste = (items: Offen[], ordered = false): Offen => ({ ordered, start: 1, data: {}, items });
/**
 * The type follows the ordered flag of the list. The markup starts empty, so any markup found
 * after an operation was written by that operation.
 */
const listenBlock = (id: string, l: Offen): Offen => ({ ...absatz(id, ''), type: l.ordered ? 'ol' : 'ul', runs: [], list: l, html: '' });
/**
 * A cell carries its content in its own runs or in blocks. Most rows use one of the two; the
 * failure cases also need a cell that has both.
 */
const zelle = (runs: Offen[], blocks: Offen[] = []): Offen => ({ id: '', type: 'td', colspan: 1, rowspan: 1, style: '', className: '', data: {}, blocks, runs });
const tabellenBlock = (id: string, zellen: Offen[][]): Offen => ({ ...absatz(id, ''), type: 'table', runs: [], table: { style: '', className: '', data: {}, rows: zellen.map((cells) => ({ id: '', section: 'tbody', cells })) }, html: '' });

/**
 * Nested runs stand in brackets and a break becomes a line feed, so a plain "a" followed by an
 * annotated "b" reads a[b], and a placeholder without runs reads [].
 */
const textVon = (runs: Offen[]): string => runs.map((r) => (r.type === 'text' ? r.text : r.type === 'break' ? '\n' : `[${textVon(r.runs ?? [])}]`)).join('');

// ---- text inside a target ----

const annotation = (runs: Offen[], id = 'k1', data: Offen = {}): Offen => ({ type: 'annotation', annotationType: 'comment', annotationId: id, data, runs });
const revision = (revisionType: string, runs: Offen[], data: Offen = {}): Offen => ({ type: 'revision', revisionType, data, runs });
const platzhalter = (name: string, data: Offen = {}): Offen => ({ type: 'placeholder', name, label: '', data, runs: [] });

/**
 * Offsets run over the target's text, and a break takes one place: in a, break, b the range 1 to 2
 * is the break alone. A missing end inserts at start. For toggle-mark, bold "ab" and plain "cd"
 * with the range 1 to 3 cover a bold b and a plain c, so the first call makes "abc" bold; the
 * second finds the whole range bold and takes the mark off, leaving bold "a" and plain "bcd". The
 * expected runs also fix the merging: neighbours with equal fields become one run.
 */
const TEXTFAELLE: [string, Offen[], Offen | Offen[], Offen[]][] = [
  // [rule, runs of b00001, operation(s), runs after]
  ['toggle-mark where only some text has the mark adds it everywhere', [t('ab', ['bold']), t('cd')], { type: 'toggle-mark', start: 1, end: 3, mark: 'bold' }, [t('abc', ['bold']), t('d')]],
  ['toggle-mark applied twice removes it again', [t('ab', ['bold']), t('cd')], [{ type: 'toggle-mark', start: 1, end: 3, mark: 'bold' }, { type: 'toggle-mark', start: 1, end: 3, mark: 'bold' }], [t('a', ['bold']), t('bcd')]],
  ['toggle-mark over breaks only changes nothing', [t('a'), br, t('b')], { type: 'toggle-mark', start: 1, end: 2, mark: 'bold' }, [t('a'), br, t('b')]],
  ['replace-text with two line feeds', [t('ab')], { type: 'replace-text', start: 1, text: 'x\ny\nz' }, [t('ax'), br, t('y'), br, t('zb')]],
  ['replace-text ending in a line feed leaves a trailing break', [t('ab')], { type: 'replace-text', start: 2, end: 2, text: 'c\n' }, [t('abc'), br]],
  ['replace-text at the end of bold text is bold', [t('ab', ['bold']), t('cd')], { type: 'replace-text', start: 2, end: 2, text: 'X' }, [t('abX', ['bold']), t('cd')]],
  ['replace-text with marks given takes them, and no style', [t('ab', ['bold'], 'color:red')], { type: 'replace-text', start: 0, end: 1, text: 'X', marks: ['italic', 'italic'] }, [t('X', ['italic']), t('b', ['bold'], 'color:red')]],
  ['replace-text clamps its range to the target', [t('ab')], { type: 'replace-text', start: -3, end: 99, text: 'z' }, [t('z')]],
  ['set-text-style with an empty value removes the property', [t('ab', [], 'color:red; FONT-SIZE : 2px')], { type: 'set-text-style', start: 0, end: 2, property: ' color ', value: '' }, [t('ab', [], 'font-size:2px')]],
  ['set-text-style drops semicolons and angle brackets of the value', [t('ab')], { type: 'set-text-style', start: 1, end: 2, property: 'color', value: ' b;l<u>e ' }, [t('a'), t('b', [], 'color:blue')]],
  ['clear-text-format removes marks and style in the range', [t('ab', ['bold'], 'color:red')], { type: 'clear-text-format', start: 0, end: 1 }, [t('a'), t('b', ['bold'], 'color:red')]],
  ['add-annotation wraps the range', [t('abc')], { type: 'add-annotation', start: 1, end: 2, annotationId: 7 }, [t('a'), { ...annotation([t('b')], '7') }, t('c')]],
  ['two track-replace insertions side by side with equal data make one run', [t('ab')], [{ type: 'track-replace', start: 1, text: 'x', data: { autor: 'a' } }, { type: 'track-replace', start: 2, text: 'y', data: { autor: 'a' } }], [t('a'), revision('inserted', [t('xy')], { autor: 'a' }), t('b')]],
  ['track-replace of a range keeps it as a deletion before the insertion', [t('abc', ['bold'])], { type: 'track-replace', start: 1, end: 2, text: 'X' }, [t('a', ['bold']), revision('deleted', [t('b', ['bold'])]), revision('inserted', [t('X', ['bold'])]), t('c', ['bold'])]],
  ['resolve-revision without an id or accept rejects them all', [revision('inserted', [t('neu')]), t('x'), revision('deleted', [t('alt')])], { type: 'resolve-revision' }, [t('xalt')]],
  ['resolve-revision accepting one group', [revision('inserted', [t('a')], { aenderungsgruppe: 'g1' }), revision('deleted', [t('b')], { revisionId: 'g1' }), revision('deleted', [t('c')], { revisionId: 'g2' })], { type: 'resolve-revision', revisionId: 'g1', accept: true }, [t('a'), revision('deleted', [t('c')], { revisionId: 'g2' })]],
  ['remove-annotation by its data comment id, inside other runs', [{ type: 'span', data: {}, className: 'k', style: '', runs: [annotation([t('a')], 'x', { kommentarId: 'k9' })] }, annotation([t('b')], 'k9')], { type: 'remove-annotation', annotationId: 'k9' }, [{ type: 'span', data: {}, className: 'k', style: '', runs: [t('a')] }, t('b')]],
  [
    'neighbouring links merge only when all their fields agree: two targets stay two',
    [annotation([{ type: 'hyperlink', href: '/a', title: '', runs: [t('x')] }], 'k1'), { type: 'hyperlink', href: '/b', title: '', runs: [t('y')] }, { type: 'hyperlink', href: '/b', title: '', runs: [t('z')] }],
    { type: 'remove-annotation', annotationId: 'k1' },
    [{ type: 'hyperlink', href: '/a', title: '', runs: [t('x')] }, { type: 'hyperlink', href: '/b', title: '', runs: [t('yz')] }],
  ],
  ['update-annotation merges data over the match', [annotation([t('a')], 'k1', { a: '1' })], { type: 'update-annotation', annotationId: 'k1', data: { b: '2' } }, [annotation([t('a')], 'k1', { a: '1', b: '2' })]],
  ['replace-placeholder with index 1 and its name addresses the second placeholder', [platzhalter('x'), t('-'), { type: 'span', data: {}, className: 'k', style: '', runs: [platzhalter('', { platzhalter: 'kunde' })] }], { type: 'replace-placeholder', placeholderIndex: 1, name: 'kunde', text: 'Anna', marks: ['bold'] }, [platzhalter('x'), t('-'), { type: 'span', data: {}, className: 'k', style: '', runs: [t('Anna', ['bold'])] }]],
  ['replace-placeholder with an empty text removes it', [t('a'), platzhalter('x'), t('b')], { type: 'replace-placeholder', placeholderIndex: 0 }, [t('ab')]],
];

for (const [name, runs, operationen, erwartet] of TEXTFAELLE) {
  test(`inline: ${name}`, () => {
    const vorher = dokument(mitRuns('b00001', runs));
    let modell: Offen = vorher;
    // Several operations run in turn, each on the result of the one before. The block id stands
    // before the spread, so a row may leave it out or name its own.
    for (const op of Array.isArray(operationen) ? operationen : [operationen]) modell = anwenden(modell, { blockId: 'b00001', ...op });
    assert.deepEqual(modell.blocks[0].runs, erwartet);
    // A fresh rendering must equal the stored markup, which catches an operation that changes the
    // runs but leaves the old markup in place.
    assert.equal(modell.blocks[0].html, Modell.renderBlock(modell.blocks[0]));
    assert.deepEqual(Modell.validieren(modell).errors, []);
  });
}

// A context says where inside the block the runs are; without one, an operation works on the
// block's own runs. The same operation types are used for both.
test('inline operations reach a list item, a table cell and a cell block by their context', () => {
  const modell = dokument(
    listenBlock('b00001', liste([eintrag('a'), eintrag('b', [liste([eintrag('cd')])])])) as never,
    tabellenBlock('b00002', [[zelle([t('x')]), zelle([], [{ type: 'p', metadata: {}, runs: [t('y')] }])]]) as never,
  );
  // Each operation works on the result of the last. In the path, each step but the last names an
  // item and the nested list to enter, and the last names the item itself: item 1 is b, its list 0
  // holds one item, and item 0 there is "cd".
  const nachher = [
    { type: 'toggle-mark', blockId: 'b00001', context: { type: 'list-item', path: [{ itemIndex: 1, listIndex: 0 }, { itemIndex: 0 }] }, start: 0, end: 1, mark: 'bold' },
    { type: 'replace-text', blockId: 'b00002', context: { type: 'table-cell', rowIndex: 0, cellIndex: 0 }, start: 1, text: 'z' },
    { type: 'set-paragraph-format', blockId: 'b00002', context: { type: 'table-cell-block', rowIndex: 0, cellIndex: 1, blockIndex: 0 }, format: { align: 'center' } },
    { type: 'set-paragraph-format', blockId: 'b00001', context: { type: 'list-item', itemIndex: 0 }, format: { align: 'right' } },
  ].reduce<Offen>(anwenden, modell);
  const [l, tab] = nachher.blocks;
  assert.deepEqual(l.list.items[1].lists[0].items[0].runs, [t('c', ['bold']), t('d')]);
  // The format goes into the item's own paragraph field, and its runs stay as they were.
  assert.deepEqual([l.list.items[0].paragraph, l.list.items[0].runs], [{ align: 'right' }, [t('a')]]);
  assert.deepEqual(tab.table.rows[0].cells[0].runs, [t('xz')]);
  // A block inside a cell keeps its format under metadata, unlike a list item, which has a
  // paragraph field of its own.
  assert.equal(tab.table.rows[0].cells[1].blocks[0].metadata.paragraph.align, 'center');
  // The whole markup is compared, so an edit deep in the nested list must show up in the markup of
  // the one block that holds the list.
  assert.equal(l.html, '<ul data-tesmaro-block-id="b00001"><li style="text-align:right">a</li><li>b<ul><li><strong>c</strong>d</li></ul></li></ul>');
  assert.equal(tab.html, '<table data-tesmaro-block-id="b00002"><tbody><tr><td>xz</td><td><p style="text-align:center">y</p></td></tr></tbody></table>');
});

// ---- whole blocks ----

const ids = (modell: Offen): string[] => modell.blocks.map((b: Offen) => b.id);
/**
 * A missing model gives an empty list, so the result of an undo that returns null can be passed in
 * and shows as a difference instead of a thrown error.
 */
const texte = (modell: Offen | null | undefined): string[] => (modell?.blocks ?? []).map((b: Offen) => textVon(b.runs));
/**
 * The metadata is built a second time because the outer spread replaces it as a whole; without
 * that, the tag and the other fields would be lost beside the word style.
 */
const ueberschrift = (id: string, text: string): Offen => ({ ...absatz(id, text, { type: 'h2' }), metadata: { ...absatz(id, text, { type: 'h2' }).metadata, wordStyle: 'Heading2' } });

/**
 * Positions are made to fit instead of refused: a split at 9 in "abcd" splits at 4 and leaves an
 * empty second part, an insert at 9 among two blocks appends, and 1.9 counts as 1. A move takes
 * the block out first, so index 2 among the remaining b and c puts a last. A selection given
 * backwards is put in document order: offset 2 in "abc" and offset 1 in "xyz" leave "ab" and "yz"
 * around the new text, and the middle block goes.
 */
const BLOCKFAELLE: [string, Offen, Offen, (m: Offen) => unknown, unknown][] = [
  // [rule, model, operation, what to look at, expected]
  ['split-block of a heading: the second part a Normal paragraph under the lowest free id', dokument(ueberschrift('b00001', 'abcd') as never, absatz('b00003', 'z')), { type: 'split-block', blockId: 'b00001', offset: 2 }, (m) => [ids(m), texte(m), m.blocks.map((b: Offen) => [b.type, b.metadata.tag, b.metadata.wordStyle]), m.blocks[1].html], [['b00001', 'b00002', 'b00003'], ['ab', 'cd', 'z'], [['h2', 'h2', 'Heading2'], ['p', 'p', 'Normal'], ['p', 'p', null]], '<p data-tesmaro-block-id="b00002" data-word-style="Normal">cd</p>']],
  ['split-block with keepType true keeps both headings', dokument(ueberschrift('b00001', 'abcd') as never), { type: 'split-block', blockId: 'b00001', offset: 9, keepType: true }, (m) => [texte(m), m.blocks.map((b: Offen) => b.type)], [['abcd', ''], ['h2', 'h2']]],
  ['merge-blocks naming the later block appends it to the earlier one', absaetze('a', 'b', 'c'), { type: 'merge-blocks', blockId: 'b00003', withBlockId: 'b00001' }, (m) => [ids(m), texte(m)], [['b00001', 'b00002'], ['ac', 'b']]],
  ['insert-block under a taken id takes the lowest free one, its markup naming it', absaetze('a', 'b'), { type: 'insert-block', index: 9, block: absatz('b00001', 'neu') }, (m) => [ids(m), m.blocks[2].html], [['b00001', 'b00002', 'b00003'], '<p data-tesmaro-block-id="b00003">neu</p>']],
  ['insert-block keeps a free b id, at a whole index', absaetze('a', 'b'), { type: 'insert-block', index: 1.9, block: absatz('b00007', 'neu') }, (m) => ids(m), ['b00001', 'b00007', 'b00002']],
  ['move-block counts the index among the remaining blocks', absaetze('a', 'b', 'c'), { type: 'move-block', blockId: 'b00001', index: 2 }, texte, ['b', 'c', 'a']],
  ['remove-block and replace-block', absaetze('a', 'b'), { type: 'batch', operations: [{ type: 'remove-block', blockId: 'b00001' }, { type: 'replace-block', blockId: 'b00002', block: absatz('b00009', 'x') }] }, (m) => [ids(m), texte(m)], [['b00002'], ['x']]],
  ['set-block-type lower-cases and sets the style; set-block-metadata merges one level', absaetze('a'), { type: 'batch', operations: [{ type: 'set-block-type', blockId: 'b00001', blockType: 'H3', wordStyle: '' }, { type: 'set-block-metadata', blockId: 'b00001', metadata: { attributes: { id: 'x' } } }] }, (m) => [m.blocks[0].type, m.blocks[0].metadata.wordStyle, m.blocks[0].html], ['h3', null, '<h3 id="x" data-tesmaro-block-id="b00001">a</h3>']],
  ['replace-selection across blocks, named last to first, keeps the first block\'s id', absaetze('abc', 'mid', 'xyz'), { type: 'replace-selection', startBlockId: 'b00003', startOffset: 1, endBlockId: 'b00001', endOffset: 2, text: '-' }, (m) => [ids(m), texte(m)], [['b00001'], ['ab-yz']]],
  ['replace-selection within one block takes the range between its offsets', absaetze('abcd'), { type: 'replace-selection', startBlockId: 'b00001', startOffset: 3, endBlockId: 'b00001', endOffset: 1, text: 'X' }, texte, ['aXd']],
];

for (const [name, modell, operation, sicht, erwartet] of BLOCKFAELLE) {
  test(`blocks: ${name}`, () => {
    const ergebnis = anwenden(modell, operation);
    // The view picks out just what the row is about, so a row does not depend on fields its rule
    // says nothing of.
    assert.deepEqual(sicht(ergebnis), erwartet);
    assert.deepEqual(Modell.validieren(ergebnis).errors, []);
  });
}

// ---- lists and tables ----

const itemTexte = (l: Offen): unknown[] => l.items.map((i: Offen) => (i.lists.length ? [textVon(i.runs), ...i.lists.map(itemTexte)] : textVon(i.runs)));

/**
 * An item with nested lists shows as an array of its text and one array per list. A path step
 * without listIndex enters list 0. In the double outdent both operations are the same: the first
 * lifts c to just after b, which makes d the new item 0, and the second lifts d to just after b,
 * so the order becomes b, d, c. On leaving the list with the first item, new ids start at b00002,
 * as b00001 still counts as taken although it no longer appears. Splitting an item gives both
 * parts the same item id.
 */
const LISTENFAELLE: [string, Offen, (m: Offen) => unknown, unknown][] = [
  // [rule, operation on the list b00001 (a, b with nested c d, e), what to look at, expected]
  ['replace-list-item-text by path', { type: 'replace-list-item-text', path: [{ itemIndex: 1 }, { itemIndex: 1 }], start: 1, text: 'x' }, (m) => itemTexte(m.blocks[0].list), [['a', ['z']], ['b', ['c', 'dx']], 'e']],
  ['split-list-item keeps the nested lists with the first part', { type: 'split-list-item', itemIndex: 1, offset: 0 }, (m) => [itemTexte(m.blocks[0].list), m.blocks[0].list.items.map((i: Offen) => i.id)], [[['a', ['z']], ['', ['c', 'd']], 'b', 'e'], ['li-a', 'li-b', 'li-b', 'li-e']]],
  ['merge-list-items appends runs and nested lists to the previous item', { type: 'merge-list-items', itemIndex: 2 }, (m) => itemTexte(m.blocks[0].list), [['a', ['z']], ['be', ['c', 'd']]]],
  ['outdent-list-item moves the item after its parent; later siblings stay', { type: 'outdent-list-item', path: [{ itemIndex: 1, listIndex: 0 }, { itemIndex: 0 }] }, (m) => itemTexte(m.blocks[0].list), [['a', ['z']], ['b', ['d']], 'c', 'e']],
  ['outdent-list-item of the last nested item removes the emptied list', { type: 'batch', operations: [1, 0].map(() => ({ type: 'outdent-list-item', blockId: 'b00001', path: [{ itemIndex: 1, listIndex: 0 }, { itemIndex: 0 }] })) }, (m) => itemTexte(m.blocks[0].list), [['a', ['z']], 'b', 'd', 'c', 'e']],
  [
    'exit-list-item on the first item: a paragraph, its nested list, and the rest under new ids',
    { type: 'exit-list-item', itemIndex: 0, paragraphId: 'b00005' },
    (m) => [ids(m), m.blocks.map((b: Offen) => b.type), texte(m), m.blocks[0].html, itemTexte(m.blocks[1].list)],
    [['b00005', 'b00002', 'b00003'], ['p', 'ul', 'ul'], ['a', '', ''], '<p data-tesmaro-block-id="b00005" data-word-style="Normal">a</p>', ['z']],
  ],
  ['exit-list-item in the middle keeps the list id before it', { type: 'exit-list-item', itemIndex: 2, paragraphId: 'b00001' }, (m) => [ids(m), texte(m)], [['b00001', 'b00002'], ['', 'e']]],
];

/**
 * Built anew for each case. The ids on the top items let the split case show which id each part
 * ends up with.
 */
function listenModell(): EditorDocument {
  const l = liste([eintrag('a', [liste([eintrag('z')])], 'li-a'), eintrag('b', [liste([eintrag('c'), eintrag('d')])], 'li-b'), eintrag('e', [], 'li-e')]);
  return dokument(listenBlock('b00001', l) as never);
}

for (const [name, operation, sicht, erwartet] of LISTENFAELLE) {
  test(`lists: ${name}`, () => {
    // For a batch this id lands on the batch itself, not on the operations inside, so those must
    // name their block themselves.
    const ergebnis = anwenden(listenModell(), { blockId: 'b00001', ...operation });
    assert.deepEqual(sicht(ergebnis), erwartet);
    assert.deepEqual(Modell.validieren(ergebnis).errors, []);
    // The loop covers blocks that the operation created too: leaving a list can turn one block
    // into three, and each needs markup under its own id.
    for (const block of ergebnis.blocks) assert.equal(block.html, Modell.renderBlock(block));
  });
}

test('tables: a cell\'s text replaced, and split into two paragraphs from its own runs or from a cell block', () => {
  const modell = dokument(tabellenBlock('b00001', [[zelle([t('abcd', ['bold'])]), zelle([], [{ type: 'h2', metadata: { tag: 'h2', data: { x: '1' } }, runs: [t('xy')] }])]]) as never);
  // The order matters: the exclamation mark is added while the first cell still has runs of its
  // own, giving "abcd!". The split at 2 then empties those runs and puts "ab" and "cd!" into two
  // new cell blocks. The second cell already has a block, so its split names it by blockIndex.
  const ergebnis = [
    { type: 'replace-table-cell-text', rowIndex: 0, cellIndex: 0, start: 4, text: '!' },
    { type: 'split-table-cell-paragraph', rowIndex: 0, cellIndex: 0, offset: 2 },
    { type: 'split-table-cell-paragraph', rowIndex: 0, cellIndex: 1, blockIndex: 0, offset: 1 },
  ].reduce<Offen>((m, op) => anwenden(m, { blockId: 'b00001', ...op }), modell);
  const [erste, zweite] = ergebnis.blocks[0].table.rows[0].cells;
  // Text that stood directly in the cell becomes two Normal paragraphs. The bold mark goes with
  // both parts, as the strong elements in the markup below show.
  assert.deepEqual([erste.runs, erste.blocks.map((b: Offen) => [b.type, b.metadata.wordStyle, textVon(b.runs)])], [[], [['p', 'Normal', 'ab'], ['p', 'Normal', 'cd!']]]);
  // Both halves of a split cell block keep its type and metadata, whereas split-block on a heading
  // makes the second part a Normal paragraph unless keepType is set.
  assert.deepEqual(zweite.blocks.map((b: Offen) => [b.type, b.metadata, textVon(b.runs)]), [['h2', { tag: 'h2', data: { x: '1' } }, 'x'], ['h2', { tag: 'h2', data: { x: '1' } }, 'y']]);
  assert.equal(ergebnis.blocks[0].html, '<table data-tesmaro-block-id="b00001"><tbody><tr><td><p data-word-style="Normal"><strong>ab</strong></p><p data-word-style="Normal"><strong>cd!</strong></p></td><td><h2 data-x="1">x</h2><h2 data-x="1">y</h2></td></tr></tbody></table>');
});

// ---- failures ----

const GEMISCHT = tiefFrieren({
  schemaVersion: 2,
  blocks: [
    mitRuns('b00001', [t('ab'), platzhalter('x')]),
    { ...listenModell().blocks[0], id: 'b00002' },
    tabellenBlock('b00003', [[zelle([t('x')], [{ type: 'p', metadata: {}, runs: [] }])]]),
    mitRuns('b00004', [t('a'), annotation([t('b')])]),
    mitRuns('b00005', [t('ab')]),
  ],
}) as unknown as EditorDocument;

/**
 * The error class follows the cause: a RangeError when an address leads nowhere, a TypeError when
 * the operation or its target is of the wrong kind. The last column is the detail appended to the
 * code after a colon; without it the message is the bare code. A missing start block of a
 * selection is named in the message, a missing end block is not. The broken batch begins with a
 * valid removal, so it also shows that nothing of a batch survives a later failure.
 */
const FEHLERFAELLE: [string, Offen, string, ErrorConstructor, string?][] = [
  // [cause, operation, code, kind, detail]
  ['a missing block', { type: 'replace-text', blockId: 'b09999', text: 'x' }, 'TESMARO_ENGINE_BLOCK_NOT_FOUND', RangeError, 'b09999'],
  ['an id compared as it stands', { type: 'remove-block', blockId: ' b00001' }, 'TESMARO_ENGINE_BLOCK_NOT_FOUND', RangeError, ' b00001'],
  ['replace-selection from a missing block', { type: 'replace-selection', startBlockId: 'b00009', endBlockId: 'b00001' }, 'TESMARO_ENGINE_BLOCK_NOT_FOUND', RangeError, 'b00009'],
  ['replace-selection to a missing block', { type: 'replace-selection', startBlockId: 'b00001', endBlockId: 'b00009' }, 'TESMARO_ENGINE_BLOCK_NOT_FOUND', RangeError],
  ['merge-blocks with itself', { type: 'merge-blocks', blockId: 'b00001', withBlockId: 'b00001' }, 'TESMARO_ENGINE_BLOCK_NOT_FOUND', RangeError, 'b00001'],
  ['set-block-type to a list', { type: 'set-block-type', blockId: 'b00001', blockType: 'ul' }, 'TESMARO_ENGINE_BLOCK_TYPE_INVALID', TypeError],
  ['replace-text over a placeholder', { type: 'replace-text', blockId: 'b00001', text: 'x' }, 'TESMARO_ENGINE_INLINE_COMPLEX', TypeError],
  ['replace-text after an annotation was added', { type: 'replace-text', blockId: 'b00004', text: 'x' }, 'TESMARO_ENGINE_INLINE_COMPLEX', TypeError],
  ['a cell context on a cell holding blocks', { type: 'replace-text', blockId: 'b00003', context: { type: 'table-cell', rowIndex: 0, cellIndex: 0 } }, 'TESMARO_ENGINE_INLINE_COMPLEX', TypeError],
  ['track-replace over a placeholder', { type: 'track-replace', blockId: 'b00001', text: 'x' }, 'TESMARO_ENGINE_INLINE_COMPLEX', TypeError],
  ['a style property not among the four', { type: 'set-text-style', blockId: 'b00005', start: 0, end: 1, property: 'width', value: '1px' }, 'TESMARO_ENGINE_TEXT_STYLE_INVALID', TypeError],
  ['a placeholder count with another name', { type: 'replace-placeholder', blockId: 'b00001', placeholderIndex: 0, name: 'y' }, 'TESMARO_ENGINE_PLACEHOLDER_NOT_FOUND', RangeError],
  ['a placeholder count past the last', { type: 'replace-placeholder', blockId: 'b00001', placeholderIndex: 1 }, 'TESMARO_ENGINE_PLACEHOLDER_NOT_FOUND', RangeError],
  ['a list index with a fraction', { type: 'split-list-item', blockId: 'b00002', itemIndex: 0.5 }, 'TESMARO_ENGINE_LIST_ITEM_NOT_FOUND', RangeError],
  ['a list item on a block without a list', { type: 'merge-list-items', blockId: 'b00001', itemIndex: 0 }, 'TESMARO_ENGINE_LIST_ITEM_NOT_FOUND', RangeError],
  ['a path through a nested list that is not there', { type: 'outdent-list-item', blockId: 'b00002', path: [{ itemIndex: 2, listIndex: 0 }, { itemIndex: 0 }] }, 'TESMARO_ENGINE_LIST_ITEM_NOT_FOUND', RangeError],
  ['exit-list-item on a nested item', { type: 'exit-list-item', blockId: 'b00002', path: [{ itemIndex: 1, listIndex: 0 }, { itemIndex: 0 }] }, 'TESMARO_ENGINE_LIST_EXIT_REQUIRES_TOP_LEVEL', TypeError],
  ['a cell that is not there', { type: 'replace-table-cell-text', blockId: 'b00003', rowIndex: 0, cellIndex: 1 }, 'TESMARO_ENGINE_TABLE_CELL_NOT_FOUND', RangeError],
  ['a cell block that is not there', { type: 'split-table-cell-paragraph', blockId: 'b00003', rowIndex: 0, cellIndex: 0, blockIndex: 1 }, 'TESMARO_ENGINE_TABLE_CELL_BLOCK_NOT_FOUND', RangeError],
  ['an unknown type', { type: 'insert-blocks' }, 'TESMARO_ENGINE_OPERATION_INVALID', TypeError],
  ['a batch holding an invalid operation', { type: 'batch', operations: [{ type: 'remove-block', blockId: 'b00001' }, {}] }, 'TESMARO_ENGINE_OPERATION_INVALID', TypeError],
  ['a batch without its list', { type: 'batch', operations: {} }, 'TESMARO_ENGINE_BATCH_INVALID', TypeError],
];

for (const [name, operation, code, Art, detail] of FEHLERFAELLE) {
  test(`fails: ${name}`, () => {
    const vorher = JSON.stringify(GEMISCHT);
    // Class, code and whole message must all fit. As the model is frozen, an attempt to write to
    // it would throw a TypeError without the code, and so fail here as well.
    assert.throws(() => anwenden(GEMISCHT, operation), (fehler: Error & { code?: string }) => fehler instanceof Art && fehler.code === code && fehler.message === (detail === undefined ? code : `${code}:${detail}`));
    // One model serves every case, so a change left behind by one would falsify those after it.
    assert.equal(JSON.stringify(GEMISCHT), vorher);
  });
}

test('an operation that must write markup fails without a renderer; one that needs none does not', () => {
  // The third argument, which supplies the rendering, is left out here on purpose.
  assert.throws(() => applyOperation(absaetze('a'), { type: 'replace-text', blockId: 'b00001', text: 'x' }), { name: 'TypeError', message: 'TESMARO_ENGINE_BLOCK_RENDERER_REQUIRED' });
  // Without an index the new block goes to the front, and as b00001 is taken it gets b00002. This
  // operation gets by without a renderer even for an empty block.
  assert.deepEqual(ids(applyOperation(absaetze('a'), { type: 'insert-block', block: {} }) as Offen), ['b00002', 'b00001']);
});

test('an operation shares the frozen blocks it does not touch, and leaves the model given alone', () => {
  const modell = absaetze('a', 'b', 'c');
  const ergebnis = anwenden(modell, { type: 'replace-text', blockId: 'b00002', start: 1, text: 'x' });
  // Identity, not equality, is tested: the untouched blocks must be the very objects of the old
  // model. The property tests rely on this when they look for changed blocks with includes.
  assert.ok(ergebnis.blocks[0] === modell.blocks[0] && ergebnis.blocks[2] === modell.blocks[2] && ergebnis.blocks[1] !== modell.blocks[1]);
  // The new block comes back unfrozen, so a caller of applyOperation that wants to keep the result
  // unchanged has to freeze it itself.
  assert.ok(!Object.isFrozen(ergebnis.blocks[1]) && Object.isFrozen(modell.blocks[1]));
  assert.deepEqual(texte(ergebnis), ['a', 'bx', 'c']);
});

// ---- the engine ----

const engine = () => create({ documentModel: Modell, localAuthorId: 'ich' });
/**
 * The end of 99 is cut to the length of the target, so the whole text is replaced. The extra
 * fields come last and can override even the type, which the next test uses to build faulty
 * operations.
 */
const ersetzen = (id: string, text: string, extra: Offen = {}) => ({ type: 'replace-text', blockId: id, start: 0, end: 99, text, ...extra });

test('apply: its tests in order, revision and hash against the current state, and nothing changed when one fails', () => {
  const e = engine();
  // Before the first reset this error comes ahead of all others, although the revision and the
  // type are wrong as well.
  assert.throws(() => e.apply(ersetzen('b00001', 'x', { baseRevision: 5, type: 'falsch' })), { message: 'TESMARO_ENGINE_NOT_INITIALIZED' });
  const start = e.reset(absaetze('a', 'b'));
  // Each of the first three rows also carries a fault that a later test would report, so the code
  // that comes back proves the order: revision, hash, type, then the block. The string '0' passes
  // as revision 0, and null counts as no base revision.
  const faelle: [Offen, string][] = [
    // [operation, code]
    [ersetzen('b00001', 'x', { baseRevision: 1, baseHash: 'falsch', type: 'falsch' }), 'TESMARO_ENGINE_REVISION_CONFLICT'],
    [ersetzen('b00001', 'x', { baseRevision: '0', baseHash: 'falsch', type: 'falsch' }), 'TESMARO_ENGINE_HASH_CONFLICT'],
    [ersetzen('b00001', 'x', { baseRevision: null, baseHash: start.hash, type: 'falsch' }), 'TESMARO_ENGINE_OPERATION_INVALID'],
    [ersetzen('b00009', 'x', { baseRevision: 0 }), 'TESMARO_ENGINE_BLOCK_NOT_FOUND:b00009'],
  ];
  for (const [operation, meldung] of faelle) {
    assert.throws(() => e.apply(operation), { message: meldung });
    // Remote operations go through the same tests in the same order and give the same messages.
    assert.throws(() => e.applyRemote(operation), { message: meldung });
    assert.equal(e.current(), start);
  }
  const neu = e.apply(ersetzen('b00001', 'x', { baseRevision: 0, baseHash: start.hash, authorId: 'du', hinweis: 3 }));
  // The label falls back to the operation's type, and a field the engine does not know, here
  // hinweis, is kept in the recorded operation.
  assert.deepEqual([neu.revision, neu.label, neu.changedBlockIds, texte(neu.model), (neu.operation as Offen).hinweis], [1, 'replace-text', ['b00001'], ['x', 'b'], 3]);
  const nichts = { type: 'toggle-mark', blockId: 'b00001', start: 1, end: 1, mark: 'bold' };
  assert.equal(e.apply({ ...nichts, baseRevision: 1 }), neu, 'an unchanged result is not committed');
  // The base revision is tested before the result is known, so even an operation that would change
  // nothing is refused when it names revision 0 while the engine is at 1.
  assert.throws(() => e.apply({ ...nichts, baseRevision: 0 }), { message: 'TESMARO_ENGINE_REVISION_CONFLICT' });
});

test('apply records a step of its author that undoes exactly; applyRemote records nothing and keeps both futures', () => {
  const e = engine();
  const start = e.reset(absaetze('a', 'b'));
  e.apply(ersetzen('b00001', 'x', { authorId: 'du' }));
  e.apply(ersetzen('b00002', 'y'));
  // The newer step on b00002 does not stand in the way: only the block changed by this author goes
  // back to "a", and "y" stays.
  assert.deepEqual(e.undoLocal('du')?.model.blocks, [start.model.blocks[0], absatz('b00002', 'y')]);
  const fern = e.applyRemote({ type: 'insert-block', index: 0, block: absatz('b00005', 'fern') }, 'fern');
  assert.deepEqual([fern.label, texte(fern.model)], ['fern', ['fern', 'a', 'y']]);
  // The remote commit in between did not clear this author's future, and the redo leaves the
  // remotely inserted block where it is.
  assert.deepEqual(texte(e.redoLocal('du')?.model), ['fern', 'x', 'y']);
  // Global undo: back to the last state the past holds, the one after the first step.
  assert.deepEqual(texte(e.undo()?.model), ['x', 'b']);
  // The undo just before left something to redo. A recorded local operation would drop that
  // future, while the remote removal must keep it, along with the past.
  e.applyRemote({ type: 'remove-block', blockId: 'b00002' });
  assert.deepEqual([e.status().canRedo, e.status().canUndo], [true, true]);
});

test('transact commits what its function computes once; nested calls run directly; nothing leaves no transaction open', async () => {
  const e = engine();
  const start = e.reset(absaetze('a'));
  const innen: unknown[] = [];
  // The function gets the current model and works on plain values; the model it returns is
  // committed as one state, however many operations went into it.
  const neu = e.transact('zwei', (m: EditorDocument) => {
    const eins = anwenden(m, ersetzen('b00001', 'b'));
    // Inside an open transaction a nested call commits nothing and hands back the bare value of
    // its function. It sees the same model object as the outer one, because the result held in
    // eins is not committed yet.
    innen.push(e.transact('innen', (x: EditorDocument) => x === m && 'innen'));
    return anwenden(eins, { type: 'insert-block', index: 1, block: absatz('b00002', 'c') });
  }) as EngineState;
  assert.deepEqual([neu.revision, neu.label, texte(neu.model), innen], [1, 'zwei', ['b', 'c'], ['innen']]);
  // A function that returns undefined or false makes no commit, and the call gives back the
  // current state.
  assert.equal(e.transact('nichts', () => undefined), neu);
  assert.equal(e.transact('falsch', () => false), neu);
  // With an async function the call returns a promise, and the commit follows once the function
  // has resolved.
  const spaeter = e.transact('später', async (m: EditorDocument) => anwenden(m, ersetzen('b00002', 'd')));
  assert.ok(spaeter instanceof Promise);
  assert.deepEqual(texte(((await spaeter) as EngineState).model), ['b', 'd']);
  // Revision 3 shows that the async transaction was closed: were it still open, this call would
  // count as nested, return the bare model and have no revision.
  assert.equal((e.transact('danach', (m: EditorDocument) => anwenden(m, ersetzen('b00001', 'e'))) as EngineState).revision, 3);
  assert.throws(() => e.transact('x', 'keine Funktion'), { name: 'TypeError', message: 'TESMARO_ENGINE_TRANSACTION_REQUIRED' });
  // Each transaction is one history entry: this undo takes back "danach", the next two take back
  // "später" and "zwei".
  e.undo();
  assert.deepEqual(texte(e.undo()?.model), ['b', 'c']);
  assert.deepEqual(texte(e.undo()?.model), texte(start.model));
});

test('a failed transaction takes back its commits together with the history entries they made', async () => {
  // Collects the revision of every state reported, so the last check can see the states that were
  // rolled back too.
  const gesehen: number[] = [];
  const e = create({ documentModel: Modell, onCommit: (s) => gesehen.push(s.revision) });
  e.reset(absaetze('a'));
  const vorher = e.apply(ersetzen('b00001', 'b'));
  const statusVorher = e.status();
  // The two operations inside commit at once as revisions 2 and 3. The error then takes both back,
  // and it reaches the caller unchanged.
  assert.throws(() =>
    e.transact('scheitert', () => {
      e.apply(ersetzen('b00001', 'c'));
      e.apply(ersetzen('b00001', 'd'));
      throw new Error('abgebrochen');
    }),
  { message: 'abgebrochen' });
  assert.equal(e.current(), vorher);
  // The status must match as well, since restoring the state alone could leave the undone commits
  // behind in the history.
  assert.deepEqual(e.status(), statusVorher);
  await assert.rejects(
    e.transact('scheitert später', async (m: EditorDocument) => {
      // This commit happens while the async function is still running. The model returned next is
      // invalid, so the closing commit is refused and the promise rejects, taking this commit back
      // too.
      e.set(anwenden(m, ersetzen('b00001', 'e')));
      return { schemaVersion: 2, blocks: 'kaputt' };
    }) as Promise<unknown>,
    { message: /^TESMARO_ENGINE_MODEL_INVALID/ },
  );
  assert.equal(e.current(), vorher);
  assert.deepEqual(e.status(), statusVorher);
  assert.deepEqual(texte(e.undoLocal()?.model), ['a']);
  // Only the one operation made before the transactions is left in the author's history, so after
  // its undo there is nothing more to take back.
  assert.equal(e.undoLocal(), null);
  // A rollback is reported like a commit, with the restored revision. In order: reset 0, the first
  // operation 1, the two in the failed transaction 2 and 3, back to 1, the set call 2, back to 1,
  // and the local undo, which is a new commit, 2. The undo that returned null reports nothing.
  assert.deepEqual(gesehen, [0, 1, 2, 3, 1, 2, 1, 2]);
});
