/**
 * Markup written from model records without a page: escaping, safe addresses, cleaned styles,
 * data attributes with their name and length rules, mark nesting, lists and table sections;
 * path-derived ids for copies of a model, and the counts of a model's content.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { renderBlock, renderRuns, stabileIds, summary } from '../../../src/shared/editor/dokumentmodell.js';
import { ABSATZ_FORMAT, absatz, offen } from './hilfen/bloecke.js';

type Offen = Record<string, any>;

/**
 * Without a style argument the record has no style key at all, rather than one holding undefined.
 */
const text = (t: string, marks: string[] = [], style?: string): Offen => (style === undefined ? { type: 'text', text: t, marks } : { type: 'text', text: t, marks, style });
/**
 * The override is shallow: passing metadata replaces the whole object. Cases that change one part
 * of it therefore build it with metadaten, which keeps the other defaults.
 */
const block = (anders: Offen): Offen => ({ ...offen(absatz('b00001', 'x')), ...anders });
const metadaten = (anders: Offen): Offen => ({ ...offen(absatz('b00001', 'x')).metadata, ...anders });
/**
 * The empty id, data and style write no attributes, so a case shows only what it overrides.
 */
const eintrag = (t: string, anders: Offen = {}): Offen => ({ id: '', data: {}, style: '', paragraph: ABSATZ_FORMAT, runs: [text(t)], lists: [], ...anders });
const liste = (items: Offen[], anders: Offen = {}): Offen => ({ ordered: false, start: 1, data: {}, items, ...anders });
/**
 * With these defaults the row and its cell write bare tags; passing cells replaces the single
 * default cell instead of adding to it.
 */
const zeile = (section: string, t: string, anders: Offen = {}): Offen => ({
  id: '', section, style: '', className: '', data: {}, repeatHeader: false, allowSplit: true,
  cells: [{ id: '', type: 'td', colspan: 1, rowspan: 1, style: '', className: '', data: {}, paragraph: ABSATZ_FORMAT, blocks: [], runs: [text(t)] }],
  ...anders,
});
const tabelle = (rows: Offen[]): Offen => block({ type: 'table', runs: [], table: { style: '', className: '', data: {}, rows } });
/**
 * One character over the limit of 500 for block data, yet well within the one for runs and list
 * items, so the same value is dropped in one case and kept in others.
 */
const lang = 'x'.repeat(501);

/**
 * Expected markup is compared as a whole string, so attribute order is part of each rule. In the
 * styled span case, the outer style is color:red: the text with the same style gets no span, the
 * one with color:red;font-weight:700 gets a span with font-weight:700 alone, and top:0 is written
 * in full.
 */
const runFaelle: [string, unknown, string][] = [
  // [rule, runs, markup]
  ['the first mark is the innermost, the text escaped', [text('a<b', ['bold', 'italic', 'bold'])], '<em><strong>a&lt;b</strong></em>'],
  ['& " < > escaped, the apostrophe kept', [text(`Tom's "a" & <b>`)], 'Tom\'s &quot;a&quot; &amp; &lt;b&gt;'],
  ['marks without a tag write nothing', [text('x', ['hyperlink', 'inserted', 'frei'])], '<ins>x</ins>'],
  ['a text style is cleaned and wraps the marks', [text('x', ['underline'], ' color:red<script> ')], '<span style="color:redscript">' + '<u>x</u></span>'],
  ['a break drops its marks', [{ type: 'break', marks: ['bold'] }], '<br>'],
  ['a link to another scheme gets an empty address', [{ type: 'hyperlink', href: 'javascript:alert(1)', title: '', runs: [text('x')] }], '<a href="">x</a>'],
  ['a safe address is trimmed, its case ignored, its title kept', [{ type: 'hyperlink', href: ' HTTPS://a.b/?q="1" ', title: 'T', runs: [text('x')] }], '<a href="HTTPS://a.b/?q=&quot;1&quot;" title="T">x</a>'],
  ['an image source of another data type is dropped, sizes of at least 1', [{ type: 'image', id: 'ob-1', marks: [], source: 'data:text/html,x', alt: '', title: '', width: 0, height: 'breit', data: {} }], '<img src="" alt="" title="" width="1" height="1" data-tesmaro-object-id="ob-1">'],
  ['an image without sizes writes none; a data image stays', [{ type: 'image', id: '', marks: [], source: 'data:image/png;base64,AA', alt: 'A', data: { quelleNr: '7' } }], '<img src="data:image/png;base64,AA" alt="A" title="" data-quelle-nr="7">'],
  ['a span keeps its style as given, data names written in kebab case, odd names dropped', [{ type: 'span', className: 'k', style: 'a<b', data: { fooBar: '1', 'bad-name': '2', x: null, langerWert: lang }, runs: [text('x')] }], '<span class="k" style="a&lt;b" data-foo-bar="1" data-langer-wert="' + lang + '">x</span>'],
  ['text in a styled span writes only the style beyond the span\'s', [{ type: 'span', className: 'm', style: 'color:red', data: {}, runs: [text('a', [], 'color:red'), text('b', [], 'color:red;font-weight:700'), text('c', [], 'top:0')] }], '<span class="m" style="color:red">a<span style="font-weight:700">b</span><span style="top:0">c</span></span>'],
  ['a placeholder without a label, its name set over the data', [{ type: 'placeholder', name: 'kunde', label: '', data: { platzhalter: 'alt', extra: 'e' }, runs: [] }], '<span class="vorlagen-platzhalter" contenteditable="false" tabindex="0" role="button" title="Klicken, um den Platzhalter zu ersetzen" aria-label="Klicken, um den Platzhalter zu ersetzen: kunde" data-platzhalter="kunde" data-extra="e"></span>'],
  ['a placeholder without a name takes the data one', [{ type: 'placeholder', name: '', label: 'L', data: { platzhalter: 'alt' }, runs: [] }], '<span class="vorlagen-platzhalter" contenteditable="false" tabindex="0" role="button" title="L" aria-label="L: " data-platzhalter="alt"></span>'],
  ['a comment annotation gets its id as data', [{ type: 'annotation', annotationType: 'comment', annotationId: 'k1', data: {}, runs: [text('x')] }], '<span class="kommentar-markierung" data-kommentar-id="k1">x</span>'],
  ['an annotation keeps a comment id of its data', [{ type: 'annotation', annotationType: 'note', annotationId: 'k1', data: { kommentarId: 'k0' }, runs: [] }], '<span class="dokument-annotation" data-kommentar-id="k0"></span>'],
  ['a deletion writes its kind before its data, and that once', [{ type: 'revision', revisionType: 'deleted', data: { aenderung: 'x', autor: 'a' }, runs: [text('x')] }], '<del data-aenderung="loeschung" data-autor="a">x</del>'],
  ['a field and an object without a type', [{ type: 'field', code: 'PAGE "1"', runs: [text('1')] }, { type: 'object', id: 'ob-2', objectType: '', data: {}, runs: [] }], '<span class="dokumentfeld" contenteditable="false" data-feld-code="PAGE &quot;1&quot;">1</span><span class="docx-zeichenobjekt" contenteditable="false" data-docx-typ="drawing" data-tesmaro-object-id="ob-2"></span>'],
  ['an unknown run writes its runs alone; a missing one nothing', [{ type: 'anders', runs: [text('x')] }, null, text('')], 'x'],
];

for (const [name, runs, erwartet] of runFaelle) {
  test(`renderRuns: ${name}`, () => {
    // The serialized input is compared again after the call, so a writer that sorts marks or fills
    // in defaults on the given records fails here.
    const vorher = JSON.stringify(runs);
    assert.equal(renderRuns(runs), erwartet);
    assert.equal(JSON.stringify(runs), vorher);
  });
}

/**
 * Builds a new object on each call, so the shared ABSATZ_FORMAT stays unchanged for the other
 * cases.
 */
const absatzMit = (anders: Offen): Offen => ({ ...ABSATZ_FORMAT, ...anders });

/**
 * In the merged style case, 'Margin-Left : 3px; color:red;kaputt' loses kaputt for want of a
 * colon, and marginLeft replaces 3px with 1em in first place. text-align:center is appended, while
 * 'calc(1px*2)' and 'url(x);' are refused for the asterisk and the semicolon. The empty tag makes
 * the type H2 decide, written in lower case.
 */
const blockFaelle: [string, Offen, string][] = [
  // [rule, block, markup]
  ['paragraph flags become data and a direction', block({ metadata: metadaten({ paragraph: absatzMit({ keepWithNext: true, bidi: true, widowControl: false, outlineLevel: 2 }) }) }), '<p data-tesmaro-block-id="b00001" data-keep-with-next="true" data-widow-control="false" data-word-outline-level="2" data-word-bidi="true" dir="rtl">x</p>'],
  ['block data over 500 characters or with an odd name is left out', block({ metadata: metadaten({ data: { lang, 'a-b': '1', ok: 'j' } }) }), '<p data-ok="j" data-tesmaro-block-id="b00001">x</p>'],
  [
    'attributes in their order, the style merged with the paragraph',
    block({ type: 'H2', metadata: metadaten({ tag: '', wordStyle: 'Titel', style: 'Margin-Left : 3px; color:red;kaputt', attributes: { id: 'a', className: 'c', dir: 'AUTO', lang: 'de', title: 't"' }, paragraph: absatzMit({ marginLeft: '1em', align: 'center', lineHeight: 'calc(1px*2)', textIndent: 'url(x);' }) }) }),
    '<h2 id="a" class="c" data-tesmaro-block-id="b00001" data-word-style="Titel" style="margin-left:1em;color:red;text-align:center" dir="auto" lang="de" title="t&quot;">x</h2>',
  ],
  ['another block tag keeps its stored markup', block({ type: 'section', metadata: metadaten({ tag: 'section' }), html: '<section>s</section>' }), '<section>s</section>'],
  ['runs that are no list keep the stored markup', block({ runs: null, html: '<p>alt</p>' }), '<p>alt</p>'],
  [
    'lists: the block id first, a start only above 1, item data of 501 characters kept',
    block({ type: 'ol', runs: [], list: liste([eintrag('a', { id: 'li-1', data: { lang }, style: 'color:red', paragraph: absatzMit({ marginLeft: '2em' }), lists: [liste([eintrag('b')], { ordered: true, start: 1 })] })], { ordered: true, start: 3.7, data: { art: 'x' } }) }),
    `<ol data-tesmaro-block-id="b00001" start="3" data-art="x"><li style="color:red;margin-left:2em" data-lang="${lang}" data-tesmaro-item-id="li-1">a<ol><li>b</li></ol></li></ol>`,
  ],
  ['a list block without id writes an empty one', { type: 'ul', runs: [], list: liste([eintrag('a')]) }, '<ul data-tesmaro-block-id=""><li>a</li></ul>'],
  ['table sections thead, tbody, thead make three groups', tabelle([zeile('THEAD', 'a'), zeile('', 'b'), zeile('x', 'c', { repeatHeader: true, allowSplit: false, id: 'tr-1' })]), '<table data-tesmaro-block-id="b00001"><thead><tr><td>a</td></tr></thead><tbody><tr><td>b</td></tr></tbody><thead><tr data-tesmaro-row-id="tr-1" data-repeat-header="true" data-allow-split="false"><td>c</td></tr></thead></table>'],
  ['a table without rows', tabelle([]), '<table data-tesmaro-block-id="b00001"><tbody></tbody></table>'],
  [
    'cells: spans above 1 as whole numbers, their blocks after their runs',
    tabelle([zeile('tbody', 'a', { className: ' z ', cells: [{ id: 'tc-1', type: 'th', colspan: 2.9, rowspan: 1, style: '', className: 'k', data: {}, paragraph: absatzMit({ align: 'justify' }), runs: [text('a')], blocks: [{ type: 'p', metadata: metadaten({ data: {} }), runs: [text('in')] }] }] })]),
    '<table data-tesmaro-block-id="b00001"><tbody><tr class="z"><th class="k" colspan="2" style="text-align:justify" data-tesmaro-cell-id="tc-1">a<p>in</p></th></tr></tbody></table>',
  ],
];

for (const [name, eingabe, erwartet] of blockFaelle) {
  test(`renderBlock: ${name}`, () => assert.equal(renderBlock(eingabe), erwartet));
}

// A writer that calls itself once per level risks exhausting the call stack at this depth, so this
// case holds renderBlock to working without that limit.
test('renderBlock writes runs nested ten thousand deep', () => {
  let runs: Offen[] = [text('x')];
  // Each turn wraps the previous list in one more span, which builds the depth from the inside out
  // without recursion; the text x stays innermost.
  for (let i = 0; i < 10_000; i += 1) runs = [{ type: 'span', className: '', style: '', data: {}, runs }];
  const html = renderBlock(block({ runs }));
  assert.ok(html.startsWith('<p data-tesmaro-block-id="b00001"><span><span>') && html.endsWith('</span></span></p>'));
  // The start and end checks see only two levels; the length covers the rest. Each span adds 13
  // characters, so 38 for the empty paragraph, 1 for x and 130,000 for the spans make 130,039.
  assert.equal(html.length, '<p data-tesmaro-block-id="b00001"></p>'.length + 1 + 10_000 * '<span></span>'.length);
});

/** Two blocks: a list whose items repeat an id, a table with an image in a cell, and a cell block with a list. */
function modellOhneIds(): Offen {
  // Neither the cell, its image nor the block inside it has a usable id, so everything below must
  // be derived. The inner block lacks an id entirely, which is why its list item is expected under
  // b00000.
  const zelle = { id: '', type: 'td', runs: [{ type: 'image', id: '', source: '/a.png' }], blocks: [{ type: 'ul', list: liste([eintrag('c')]), runs: [] }] };
  return {
    schemaVersion: 2,
    blocks: [
      { id: 'b00001', type: 'ul', runs: [], list: liste([eintrag('a', { id: 'li-gut' }), eintrag('b', { id: 'li-gut', lists: [liste([eintrag('d')])] })]) },
      { id: 'b00002', type: 'table', runs: [], table: { rows: [{ id: 'li-gut', cells: [zelle, { id: '7x', runs: [] }] }] } },
    ],
  };
}

// A derived id joins a prefix for the kind (li, tr, tc or ob), the id of the nearest block and the
// path to the record. The second item of the first list thus becomes li-b00001-blocks.0.list.1.
// The row loses 'li-gut' because an item already holds it, and the cell loses '7x' because an id
// must begin with a letter.
test('stabileIds keeps a valid unique id, replaces its repeats anywhere, and derives the others from their paths', () => {
  const modell = modellOhneIds();
  const vorher = JSON.stringify(modell);
  const kopie = stabileIds(modell) as Offen;
  // The ids belong to the copy; the model passed in must stay as it was, empty ids included.
  assert.equal(JSON.stringify(modell), vorher);
  const items = kopie.blocks[0].list.items;
  const zeile = kopie.blocks[1].table.rows[0];
  assert.deepEqual(
    [items[0].id, items[1].id, items[1].lists[0].items[0].id, zeile.id, zeile.cells[0].id, zeile.cells[0].runs[0].id, zeile.cells[0].blocks[0].list.items[0].id, zeile.cells[1].id],
    [
      'li-gut',
      'li-b00001-blocks.0.list.1',
      'li-b00001-blocks.0.list.1.lists.0.0',
      'tr-b00002-blocks.1.rows.0',
      'tc-b00002-blocks.1.rows.0.cells.0',
      'ob-b00002-blocks.1.rows.0.cells.0.runs.0',
      'li-b00000-blocks.1.rows.0.cells.0.blocks.0.list.0',
      'tc-b00002-blocks.1.rows.0.cells.1',
    ],
  );
  // Samples the root, a list item and a run deep in a table cell, since freezing the root alone
  // would leave the nested records open to change.
  assert.ok(Object.isFrozen(kopie) && Object.isFrozen(items[1]) && Object.isFrozen(zeile.cells[0].runs[0]));
  assert.deepEqual(stabileIds(undefined), {});
});

test('stabileIds: two items whose paths agree in their first 120 characters get different ids, the number kept', () => {
  // The key is 120 characters long, so with the prefix 'li-' the cut at 120 falls inside the key.
  // The part of the path that tells the items apart is lost, and all three would get the same id.
  const schluessel = `b${'y'.repeat(119)}`;
  const kopie = stabileIds({ blocks: [{ id: schluessel, type: 'ul', runs: [], list: liste([eintrag('a'), eintrag('b'), eintrag('c')]) }] }) as Offen;
  const ids = kopie.blocks[0].list.items.map((item: Offen) => item.id);
  assert.equal(ids[0], `li-${schluessel}`.slice(0, 120));
  // The ending has to survive the cut: the shared part is shortened to make room, so that both ids
  // stay at 120 characters and still differ.
  assert.deepEqual(ids.slice(1).map((id: string) => [id.length, id.slice(-2)]), [[120, '-1'], [120, '-2']]);
  // Shortening may cost only the tail of the key; its first 100 characters must remain readable.
  assert.ok(ids[1].startsWith(`li-${schluessel.slice(0, 100)}`));
});

test('summary counts blocks by type, runs at every depth, tables, cells, items, images and fields', () => {
  const modell = modellOhneIds();
  // The added table holds another table inside its cell and a row without cells. Neither the inner
  // table nor its cell may be counted, and the empty record must not make the count throw.
  modell.blocks.push(block({ runs: [{ type: 'field', code: 'X', runs: [text('1'), { type: 'image' }] }, { type: 'break', marks: [] }] }), { type: 'table', table: { rows: [{ cells: [{ blocks: [{ type: 'table', table: { rows: [{ cells: [{}] }] } }] }] }, {}] } });
  // The nine runs are the texts a, b, d and c, the image in the cell, and from the paragraph the
  // field, its text, its image and the break. The three cells are two from the first table and one
  // from the added one; the four items include the nested d and the c inside the cell.
  assert.deepEqual(summary(modell), {
    schemaVersion: 2,
    blockCount: 4,
    runCount: 9,
    tableCount: 2,
    cellCount: 3,
    listItemCount: 4,
    imageCount: 2,
    fieldCount: 1,
    counts: { ul: 1, table: 2, p: 1 },
  });
  // schemaVersion is listed as undefined because strict deepEqual tells a key holding undefined
  // from a missing key.
  assert.deepEqual(summary({}), { schemaVersion: undefined, blockCount: 0, runCount: 0, tableCount: 0, cellCount: 0, listItemCount: 0, imageCount: 0, fieldCount: 0, counts: {} });
  assert.throws(() => summary(null), { name: 'TypeError', code: 'TESMARO_SUMMARY_MODEL_REQUIRED' });
});

// On an ordinary object, reading 'constructor' finds an inherited function instead of no count,
// and assigning a number to '__proto__' stores nothing, so these names would be miscounted or
// lost.
test('summary counts block types named like the fields every record has as any other type', () => {
  const { counts } = summary({ schemaVersion: 2, blocks: ['constructor', 'toString', '__proto__', 'constructor'].map((type) => ({ type })) });
  // Object.entries lists own keys only, which shows that '__proto__' was stored as a real entry;
  // the order is that of first appearance.
  assert.deepEqual(Object.entries(counts), [['constructor', 2], ['toString', 1], ['__proto__', 1]]);
});
