/**
 * The selection engine without a page: context keys, list items named by a context, snapshots
 * clamped to a model, and the store as far as it works without a root.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { contextKey, createStore, modelListItem, normalize } from '../../../src/shared/editor/auswahlengine.js';
import type { EditorBlock, EditorRun } from '../../../src/shared/editor/dokumentmodell.js';
import { absaetze, absatz, dokument } from './hilfen/bloecke.js';

/**
 * Loose on purpose: the cases pass missing, negative and wrongly typed fields that the real types
 * would reject.
 */
type Offen = Record<string, any>;

/**
 * A list key joins the path's segments with a slash, each as itemIndex, colon, listIndex; the last
 * segment's listIndex is empty. Path 1 with list 0, then 2, gives list:1:0/2:. Without a usable
 * path, itemIndex alone forms the one segment. Unknown contexts become their JSON, so that
 * different ones keep different keys.
 */
const SCHLUESSEL: [string, unknown, string][] = [
  // [case, context, key]
  ['no context', undefined, ''],
  ['null', null, ''],
  ['third item of the first nested list under the second top-level item', { type: 'list-item', itemIndex: 2, path: [{ itemIndex: 1, listIndex: 0 }, { itemIndex: 2 }] }, 'list:1:0/2:'],
  ['list item without a path', { type: 'list-item', itemIndex: 3 }, 'list:3:'],
  ['list item with an empty path', { type: 'list-item', itemIndex: 1, path: [] }, 'list:1:'],
  ['negative and non-numeric indexes count 0, numeric text counts', { type: 'list-item', path: [{ itemIndex: -4, listIndex: 'x' }, { itemIndex: '2' }] }, 'list:0:0/2:'],
  ['table cell', { type: 'table-cell', rowIndex: 1, cellIndex: 2 }, 'cell:1:2'],
  ['cell block with a missing index', { type: 'table-cell-block', rowIndex: 0, cellIndex: 1 }, 'cell-block:0:1:0'],
  ['any other value', { type: 'seite', n: 1 }, '{"type":"seite","n":1}'],
];

for (const [name, kontext, erwartet] of SCHLUESSEL) {
  test(`contextKey: ${name}`, () => assert.equal(contextKey(kontext), erwartet));
}

const t = (text: string): EditorRun => ({ type: 'text', text, marks: [] });
/**
 * The item's own text sits in runs and its nested lists apart in lists, so a length taken from the
 * runs leaves the nested items out.
 */
const item = (text: string, lists: Offen[] = []): Offen => ({ id: '', data: {}, style: '', runs: [t(text)], lists });
const liste = (...items: Offen[]): Offen => ({ ordered: false, start: 1, data: {}, items });

/** eins (zwei, drei (vier)), fünf */
const LISTE = { ...absatz('b00002', ''), type: 'ul', runs: [], list: liste(item('eins', [liste(item('zwei'), item('drei', [liste(item('vier'))]))]), item('fünf')) } as unknown as EditorBlock;

/**
 * The path to vier goes from item 0, eins, into its list 0, there to item 1, drei, into that one's
 * list 0 and to item 0. fünf has no nested list, so a path through it ends in null instead of
 * falling back to the outer item.
 */
const LISTENEINTRAEGE: [string, unknown, string | null][] = [
  // [case, context, text of the item or null]
  ['top-level item by itemIndex alone', { type: 'list-item', itemIndex: 1 }, 'fünf'],
  ['nested item by path', { type: 'list-item', itemIndex: 0, path: [{ itemIndex: 0, listIndex: 0 }, { itemIndex: 0 }] }, 'zwei'],
  ['two levels down, a missing listIndex is 0', { type: 'list-item', path: [{ itemIndex: 0 }, { itemIndex: 1 }, { itemIndex: 0 }] }, 'vier'],
  ['an item that is not there', { type: 'list-item', path: [{ itemIndex: 0, listIndex: 0 }, { itemIndex: 5 }] }, null],
  ['a nested list that is not there', { type: 'list-item', path: [{ itemIndex: 1, listIndex: 0 }, { itemIndex: 0 }] }, null],
  ['a context of another type', { type: 'table-cell', rowIndex: 0, cellIndex: 0 }, null],
];

for (const [name, kontext, erwartet] of LISTENEINTRAEGE) {
  test(`modelListItem: ${name}`, () => {
    // Reads the text of the first run, which is enough because item gives its entries exactly one.
    const gefunden = modelListItem(LISTE, kontext);
    assert.equal(gefunden ? (gefunden.runs[0] as { text: string }).text : null, erwartet);
  });
}

// The context is well formed here, so the null comes from the block, which has no list to walk.
test('modelListItem of a block without a list is null', () => assert.equal(modelListItem(absatz('b00001', 'x'), { type: 'list-item', itemIndex: 0 }), null));

/**
 * The additional fields are spread last, so a case can add a context or replace the affinity.
 */
const punkt = (blockId: unknown, offset: unknown, weiteres: Offen = {}): Offen => ({ blockId, offset, affinity: 'forward', ...weiteres });
/**
 * Without a focus both ends are the same object. collapsed is claimed as true even where the ends
 * differ, so the cases show that normalize works it out itself.
 */
const schnapp = (anchor: Offen, focus: Offen = anchor, weiteres: Offen = {}): Offen => ({ engineVersion: 1, anchor, focus, collapsed: true, direction: 'forward', ...weiteres });

/** ab, an image, cd; a list; Hallo with five characters. */
const MODELL = dokument(
  absatz('b00001', '', { runs: [t('ab'), { type: 'image', id: 'o', marks: [], source: '', alt: '', title: '', width: null, height: null, data: {} }, t('cd')] }),
  LISTE,
  absatz('b00003', 'Hallo'),
);

/** A table of one row: a cell holding the list eins zwei, drei and then the text x, and a cell holding b. */
const zelle = (runs: EditorRun[], blocks: Offen[] = []): Offen => ({ id: '', type: 'td', colspan: 1, rowspan: 1, style: '', className: '', data: {}, blocks, runs });
/**
 * The list holds 9 and 4 characters. With the cell's own text x the first cell comes to 14 units,
 * the limit the first two cases below are about.
 */
const ZELLENLISTE = { ...absatz('b00004', ''), type: 'ul', runs: [], list: liste(item('eins zwei'), item('drei')) };
const TABELLE = { ...absatz('b00004', ''), type: 'table', runs: [], table: { style: '', className: '', data: {}, rows: [{ id: '', section: 'tbody', style: '', className: '', data: {}, repeatHeader: false, allowSplit: true, cells: [zelle([t('x')], [ZELLENLISTE]), zelle([t('b')])] }] } } as unknown as EditorBlock;
const MIT_TABELLE = dokument(TABELLE);
/**
 * Names the cell without a block index, so the offset counts over the cell's list and text
 * together.
 */
const ZELLE = { context: { type: 'table-cell', rowIndex: 0, cellIndex: 0 } };

/**
 * Clamping follows the narrowest holder the context names. In the list item drei 9 becomes 4, in
 * the table cell 40 becomes 14. If the context leads nowhere no length is known and 40 stays. A
 * missing block or id gives null, but a null or empty model tests nothing, so b00009 with offset
 * 99 passes there.
 */
const NORMALISIERT: [string, Offen, unknown, Offen | null][] = [
  ['a caret in a list inside a cell keeps its offset, which counts the whole cell', schnapp(punkt('b00004', 13, ZELLE)), MIT_TABELLE, { a: 13, f: 13, collapsed: true }],
  ['…and is clamped to all the cell holds', schnapp(punkt('b00004', 40, ZELLE)), MIT_TABELLE, { a: 14, f: 14, collapsed: true }],
  ['…a cell of text alone to its text', schnapp(punkt('b00004', 5, { context: { type: 'table-cell', rowIndex: 0, cellIndex: 1 } })), MIT_TABELLE, { a: 1, f: 1, collapsed: true }],
  // [case, snapshot, model, expected (anchor offset, focus offset, collapsed, …) or null]
  ['offset 12 in five characters becomes 5', schnapp(punkt('b00003', 12)), MODELL, { a: 5, f: 5, collapsed: true }],
  ['offset -3 becomes 0', schnapp(punkt('b00003', -3)), MODELL, { a: 0, f: 0, collapsed: true }],
  ['offset 5 in ab, image, cd stays 5', schnapp(punkt('b00001', 5)), MODELL, { a: 5, f: 5, collapsed: true }],
  ['a non-numeric offset counts 0', schnapp(punkt('b00003', 'x')), MODELL, { a: 0, f: 0, collapsed: true }],
  ['claimed collapsed with different offsets', schnapp(punkt('b00003', 1), punkt('b00003', 3)), MODELL, { a: 1, f: 3, collapsed: false }],
  ['same offset in two contexts is not collapsed', schnapp(punkt('b00002', 0, { context: { type: 'list-item', itemIndex: 0 } }), punkt('b00002', 0, { context: { type: 'list-item', itemIndex: 1 } })), MODELL, { a: 0, f: 0, collapsed: false }],
  ['offset clamped to its list item, not to the block', schnapp(punkt('b00002', 9, { context: { type: 'list-item', path: [{ itemIndex: 0, listIndex: 0 }, { itemIndex: 1 }] } })), MODELL, { a: 4, f: 4, collapsed: true }],
  ['a context that does not resolve leaves the offset unlimited', schnapp(punkt('b00002', 40, { context: { type: 'list-item', itemIndex: 7 } })), MODELL, { a: 40, f: 40, collapsed: true }],
  ['a block the model lacks', schnapp(punkt('b00009', 0)), MODELL, null],
  ['an end without a block id', schnapp(punkt('', 0)), MODELL, null],
  ['without a model nothing is tested above', schnapp(punkt('b00009', 99)), null, { a: 99, f: 99, collapsed: true }],
  ['a model without blocks tests nothing either', schnapp(punkt('b00009', 99)), dokument(), { a: 99, f: 99, collapsed: true }],
];

for (const [name, eingabe, modell, erwartet] of NORMALISIERT) {
  test(`normalize: ${name}`, () => {
    // The copy shows that normalize builds a new snapshot and leaves the caller's untouched.
    const vorher = structuredClone(eingabe);
    const n = normalize(eingabe, modell);
    assert.deepEqual(eingabe, vorher);
    // The places of the ids, told right, unknown, or told wrong, change nothing of the result.
    const ids = ((modell as { blocks?: { id: string }[] } | null)?.blocks ?? []).map((block) => block.id);
    // The third argument may give a block's place in the model and is just a hint: the right
    // index, no answer at all and a fixed 0, which is wrong for later blocks, must give the same
    // result, null included.
    for (const stelle of [(_m: unknown, id: string) => ids.indexOf(id), () => undefined, () => 0]) assert.deepEqual(normalize(eingabe, modell, stelle), n);
    if (erwartet === null) return assert.equal(n, null);
    // The result and its anchor are frozen, so a holder of the snapshot cannot move the anchor by
    // writing to it.
    assert.ok(n && Object.isFrozen(n) && Object.isFrozen(n.anchor));
    assert.deepEqual({ a: n.anchor.offset, f: n.focus.offset, collapsed: n.collapsed }, erwartet);
  });
}

test('normalize gives a list-item context without a path the one-segment path, and keeps affinity and direction', () => {
  // The number 7 becomes the text 7, the item index -2 becomes 0 in the context and in its new
  // path, and the unknown affinity seitlich becomes forward. With a null model the offsets stay as
  // given, and 0 against 1 makes the result not collapsed.
  const n = normalize(schnapp(punkt(7, 0, { affinity: 'backward', context: { type: 'list-item', itemIndex: -2 } }), punkt(7, 1, { affinity: 'seitlich' }), { direction: 'backward' }), null)!;
  assert.deepEqual(n, {
    engineVersion: 1,
    anchor: { blockId: '7', offset: 0, affinity: 'backward', context: { type: 'list-item', itemIndex: 0, path: [{ itemIndex: 0 }] } },
    focus: { blockId: '7', offset: 1, affinity: 'forward' },
    collapsed: false,
    direction: 'backward',
  });
});

test('a store without a root: restore and set normalise and notify in order; a block the model lacks keeps what is stored', () => {
  let modell = absaetze('eins', 'zwei', 'drei');
  const gehoert: string[] = [];
  // The initial snapshot goes through the same clamping, 9 to the four letters of eins, but
  // notifies nobody: the list compared below begins with the restore.
  const store = createStore({ model: () => modell, initial: schnapp(punkt('b00001', 9)), onChange: (s) => gehoert.push(`c:${s?.anchor.offset ?? null}`) });
  assert.equal(store.current()!.anchor.offset, 4);
  const weg = store.subscribe((s) => gehoert.push(`a:${s?.anchor.offset ?? null}`));
  store.subscribe((s) => gehoert.push(`b:${s?.anchor.offset ?? null}`));
  assert.equal(store.restore(schnapp(punkt('b00002', 2), punkt('b00003', 1))), true);
  assert.deepEqual([...store.selectedBlockIds()], ['b00002', 'b00003']);
  // From offset 2 in zwei to offset 1 in drei, so ei and d, with a line break between the blocks.
  assert.equal(store.text(), 'ei\nd');
  // The refused snapshot leaves the stored one in place and causes no call, which is why no entry
  // for it appears below.
  assert.equal(store.set(schnapp(punkt('b00009', 0)), { mirrorDom: false }), false);
  assert.equal(store.current()!.anchor.blockId, 'b00002');
  weg();
  store.clear();
  // Subscribers run in the order they joined and onChange after them, although it was given first.
  // After weg the first listener is silent, so clearing reaches just b and c, with null.
  assert.deepEqual(gehoert, ['a:2', 'b:2', 'c:2', 'b:null', 'c:null']);
  // Without a root there is no page selection to read.
  assert.equal(store.capture(), null);
  modell = absaetze('x');
  // Nothing is selected since the clear, so the ids stay empty under the new model as well.
  assert.deepEqual([...store.selectedBlockIds()], []);
});

test('a failing listener stops the notification and reaches the caller', () => {
  const gehoert: string[] = [];
  const store = createStore({ onChange: () => gehoert.push('change') });
  store.subscribe(() => {
    // The error is not caught on the way: the listener after this one and onChange are skipped,
    // and the caller of set receives it. Code that relies on hearing about changes has to reckon
    // with that.
    throw new Error('Hörer kaputt');
  });
  store.subscribe(() => gehoert.push('zweiter'));
  assert.throws(() => store.set(schnapp(punkt('b00001', 0))), /Hörer kaputt/);
  assert.deepEqual(gehoert, []);
});
