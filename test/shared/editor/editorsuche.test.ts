/**
 * The editor search without a page: matches in one text (non-overlapping, folded for case
 * code point by code point, whole words of any script, patterns), the replacement text with
 * its groups, and the search of a model with its targets, contexts and protected runs,
 * replaced through an engine.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import * as Modell from '../../../src/shared/editor/dokumentmodell.js';
import { create } from '../../../src/shared/editor/dokumentengine.js';
import { findModel, replaceModel, replacementText, type ModellTreffer } from '../../../src/shared/editor/editorsuche.js';
import { direkterLauf } from '../../../src/shared/editor/suchmuster-lauf.js';
import { musterAus, musterTreffer, textTreffer, type SuchOptionen } from '../../../src/shared/editor/suche-text.js';
import { absatz, dokument } from './hilfen/bloecke.js';

/**
 * A loose type for the fixtures below, which leave out or simplify parts of the model's strict
 * types.
 */
type Offen = Record<string, any>;

/**
 * Positions count UTF-16 units and the end is exclusive. In '😀a😀A' each emoji takes two units, so
 * the letters sit at 2 and 5. In 'aaaa' the search goes on at 2 after the first hit, not at 1, so
 * matches never overlap. In 'İstanbul' the query meets only the first of the two folded units, yet
 * the match covers the whole original character.
 */
const TREFFER: [string, string, SuchOptionen, [number, number][]][] = [
  // [text, query, options, matches as [start, end]]
  ['abab', 'ab', {}, [[0, 2], [2, 4]]],
  ['aaaa', 'aa', {}, [[0, 2], [2, 4]]],
  ['Haus HAUS haus', 'haus', {}, [[0, 4], [5, 9], [10, 14]]],
  ['Haus HAUS haus', 'haus', { caseSensitive: true }, [[10, 14]]],
  ['an Anna', 'an', { wholeWord: true }, [[0, 2]]],
  ['über Straße_x', 'ber', { wholeWord: true }, []],
  ['Straße', 'STRASSE', {}, []],
  // "İ" folds to two units; the positions after it are the original's.
  ['İİ ab', 'ab', {}, [[3, 5]]],
  ['İstanbul', 'i', {}, [[0, 1]]],
  ['😀a😀A', 'a', {}, [[2, 3], [5, 6]]],
  // A capital sigma at the end of a word folds to the final form, as in the whole text lower-cased.
  ['ΣΑΣ σας', 'σας', { locale: 'el' }, [[0, 3], [4, 7]]],
  ['οδος', 'ΟΔΟΣ', {}, [[0, 4]]],
  ['ΟΔΟΣ Σ', 'οδοσ', {}, []],
  ['Ο ΣΑ', 'σα', {}, [[2, 4]]],
];

for (const [text, anfrage, optionen, erwartet] of TREFFER) {
  test(`text search: ${JSON.stringify(anfrage)} in ${JSON.stringify(text)} ${JSON.stringify(optionen)}`, () => {
    assert.deepEqual(textTreffer(text, anfrage, optionen).map((t) => [t.start, t.end]), erwartet);
  });
}

test('pattern search: empty matches passed over, whole words, groups, and invalid patterns refused at compiling', () => {
  // Goes the two steps of a pattern search: musterAus compiles and checks, then musterTreffer gets
  // source and flags as separate strings. Whole words are a separate argument, as no flag can
  // express them.
  const muster = (quelle: string, text: string, optionen: SuchOptionen = {}) => {
    const m = musterAus(quelle, optionen);
    return musterTreffer(text, m.source, m.flags, Boolean(optionen.wholeWord)).map((t) => [t.start, t.end, t.groups]);
  };
  assert.deepEqual(muster('q*', 'xyz'), []);
  // A group that took no part in the match is null, not undefined, and keeps its place, so later
  // group numbers do not shift.
  assert.deepEqual(muster('(a)(x)?b', 'AB ab'), [[0, 2, ['AB', 'A', null]], [3, 5, ['ab', 'a', null]]]);
  // '\p{L}' means a letter only in a Unicode-aware expression, so this also checks that the flags
  // from musterAus provide for that.
  assert.deepEqual(muster('\\p{L}+', 'ein Wort', { wholeWord: true, caseSensitive: true }), [[0, 3, ['ein']], [4, 8, ['Wort']]]);
  // The error is raised while compiling, before any text is searched.
  assert.throws(() => musterAus('('), SyntaxError);
});

/**
 * In the third row groups 0 to 2 exist. '$3' has no group and yields nothing, '$0' is the whole
 * match, and '$10' is read as group ten, which is missing too; read as '$1' and a zero it would
 * give 'a0'. A group that is null also yields nothing. Without groups, as for a plain text search,
 * the dollar signs stay as written.
 */
const ERSATZ: [(string | null)[] | null, string, string][] = [
  // [groups of the match, replacement, text]
  [['ab', 'a', 'b'], '$2$1', 'ba'],
  [['ab', 'a', 'b'], '$&!', 'ab!'],
  [['ab', 'a', 'b'], '$3|$0|$10', '|ab|'],
  [['ab', 'a', null], '[$2]', '[]'],
  [null, '$1 und $&', '$1 und $&'],
];

for (const [groups, ersatz, erwartet] of ERSATZ) {
  test(`replacementText ${JSON.stringify(ersatz)} with groups ${JSON.stringify(groups)}`, () => assert.equal(replacementText({ groups }, ersatz), erwartet));
}

const t = (text: string, marks: string[] = []): Offen => ({ type: 'text', text, marks });

/** A paragraph with bold text, a break, an image and a field; a list with a nested item; a table with a cell block. */
function modell() {
  const eintrag = (text: string, lists: Offen[] = []) => ({ id: '', data: {}, style: '', runs: [t(text)], lists });
  // The first paragraph reads 'fett a', a line feed, 'b ', one unit for the image, then 'Feld a'.
  // That puts the first 'a' at 5, the break at 6, 'b' at 7, the image at 9 and the field's 'a' at
  // 15; the expected positions rest on these.
  return dokument(
    absatz('b00001', '', { runs: [t('fett', ['bold']), t(' a'), { type: 'break', marks: [] }, t('b '), { type: 'image', id: '', marks: [], source: '/x.png', alt: '', title: '', width: null, height: null, data: {} }, { type: 'field', code: 'X', runs: [t('Feld a')] }] as never }),
    { ...absatz('b00002', ''), type: 'ul', runs: [], list: { ordered: false, start: 1, data: {}, items: [eintrag('Ende a', [{ ordered: false, start: 1, data: {}, items: [eintrag('b innen')] }]), eintrag('b zwei')] } } as never,
    {
      ...absatz('b00003', ''),
      type: 'table',
      runs: [],
      table: { style: '', className: '', data: {}, rows: [{ id: '', section: 'tbody', cells: [{ id: '', type: 'td', colspan: 1, rowspan: 1, style: '', className: '', data: {}, runs: [t('Zelle a')], blocks: [{ type: 'p', metadata: {}, runs: [t('in a')] }] }] }] },
    } as never,
  );
}

/**
 * A match in a plain block has no context, which is shown as null so that the rows compare
 * exactly.
 */
const kurz = (m: ModellTreffer) => [m.blockId, m.start, m.end, m.context ?? null, m.readOnly];

test('findModel: every target by itself, with its context; breaks as line feeds; images and fields protected', async () => {
  const nachA = await findModel(modell(), 'a', { wholeWord: true });
  // Positions start at 0 in each target, not in the block: the cell's own text and the paragraph
  // inside the cell are counted apart, and the cell's text comes first. The 'a' inside the field
  // is found but is read-only.
  assert.deepEqual(nachA.matches.map(kurz), [
    ['b00001', 5, 6, null, false],
    ['b00001', 15, 16, null, true],
    ['b00002', 5, 6, { type: 'list-item', path: [{ itemIndex: 0 }], itemIndex: 0 }, false],
    ['b00003', 6, 7, { type: 'table-cell', rowIndex: 0, cellIndex: 0 }, false],
    ['b00003', 3, 4, { type: 'table-cell-block', rowIndex: 0, cellIndex: 0, blockIndex: 0 }, false],
  ]);
  const innen = await findModel(modell(), 'innen');
  // The path goes down step by step: the first entry names the item and which of its nested lists
  // is entered, the last one the item reached. The itemIndex beside it repeats that last step.
  assert.deepEqual(innen.matches.map(kurz), [['b00002', 2, 7, { type: 'list-item', path: [{ itemIndex: 0, listIndex: 0 }, { itemIndex: 0 }], itemIndex: 0 }, false]]);
  assert.deepEqual((await findModel(modell(), 'a\\nb', { regex: true, musterlauf: direkterLauf })).matches.map(kurz), [['b00001', 5, 8, null, false]]);
  assert.deepEqual((await findModel(modell(), 'a\nb')).matches.map(kurz), [['b00001', 5, 8, null, false]]);
  // The image counts as one object replacement character, so a query can run across it. Touching
  // it makes the whole match read-only, including the editable 'b '.
  assert.deepEqual((await findModel(modell(), 'b \uFFFC')).matches.map(kurz), [['b00001', 7, 10, null, true]]);
  // This differs from the search in the page, where the items of one list run together and 'bc' is
  // found across two of them.
  assert.deepEqual((await findModel(modell(), 'a b')).matches, [], 'a list item\'s text does not run into the next one');
  assert.deepEqual(await findModel(modell(), '(', { regex: true }), { matches: [], error: 'invalid_regex' });
  // A model without blocks and an empty query both give an empty list without an error.
  assert.deepEqual(await findModel({ blocks: [] }, 'a'), { matches: [], error: null });
  assert.deepEqual(await findModel(modell(), ''), { matches: [], error: null });
});

test('replaceModel dispatches replace-text to the core: plain text by default, the formatting at the start without marks, never a read-only match', async () => {
  const engine = create({ documentModel: Modell });
  engine.reset(dokument(absatz('b00001', '', { runs: [t('İİ fett', ['bold']), t(' x')] as never })));
  const gesendet: unknown[] = [];
  const core = { dispatch: (operation: unknown, label: unknown) => (gesendet.push(label), engine.apply(operation, label).model), model: () => engine.model() };
  // 'İ' folds to two units, yet the match starts at 3 in the original text: two letters and a
  // blank.
  const [treffer] = (await findModel(engine.model(), 'FETT')).matches;
  assert.deepEqual([treffer.start, treffer.end], [3, 7]);
  assert.equal(replaceModel(core, treffer, 'neu'), true);
  // Without a fourth argument the replacement has no marks, so it joins the plain ' x' behind it,
  // while the bold text before it stays as it was.
  assert.deepEqual(engine.model()!.blocks[0].runs, [t('İİ ', ['bold']), t('neu x')]);
  // Searched again on the engine's present model, because positions found earlier refer to the
  // text before the replacement.
  const [zweiter] = (await findModel(engine.model(), 'İİ')).matches;
  // With null for the marks the replacement takes the formatting found at the start of the match,
  // here bold, and merges with the bold blank after it.
  assert.equal(replaceModel(core, zweiter, 'Ii', null), true);
  assert.deepEqual(engine.model()!.blocks[0].runs, [t('Ii ', ['bold']), t('neu x')]);
  assert.deepEqual(gesendet, ['search-replace', 'search-replace']);
  // Three reasons to refuse, each answered with false and no exception: a read-only match, a core
  // without dispatch, and a match not marked as coming from a model.
  assert.deepEqual([replaceModel(core, { ...zweiter, readOnly: true }, 'x'), replaceModel({}, zweiter, 'x'), replaceModel(core, { ...zweiter, model: false }, 'x')], [false, false, false]);
});
