/**
 * The document model in the page engine: block and structure ids written into the markup,
 * blocks, runs, lists and tables read with the page's own style parser, the incremental
 * parse, deep-frozen results, markup that must fail with a code and a path without freezing
 * the page, a corpus of notes that survives parse, markup and parse again, and the engine
 * undoing a typed edit in a live root.
 */
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import { readdirSync, readFileSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { pruefstandStarten, type Pruefstand } from '../../renderer/hilfen/pruefstand.js';
import type { EditorBlock, EditorDocument, EditorRun } from '../../../src/shared/editor/dokumentmodell.js';
import { RAW_TEXT_AUSBRUECHE } from './hilfen/ausbrueche.js';
import { ABSATZ_FORMAT, KEINE_STRUKTUR } from './hilfen/bloecke.js';

/**
 * The trailing slash matters: file names are resolved against this URL later, and without the
 * slash they would replace the last folder instead of landing inside it.
 */
const KORPUS = new URL('./fixtures/korpus/', import.meta.url);

// Page code as text: the test transpiler would wrap inner functions in a helper the page lacks.
const HELFER = `(() => {
  const M = TesmaroDocumentModel;
  const wurzel = document.getElementById('wurzel');
  globalThis.probe = {
    lesen(markup) {
      wurzel.innerHTML = markup;
      const modell = M.fromRoot(wurzel);
      return { modell, markup: wurzel.innerHTML, fehler: M.validieren(modell).errors };
    },
    ids() {
      return [...wurzel.children].map((el) => el.getAttribute('data-tesmaro-block-id'));
    },
  };
})()`;

/**
 * One page serves all the tests, so the root still holds what the previous test left. A test that
 * reads the root therefore fills it first.
 */
let stand: Pruefstand;
let seite: Page;
/**
 * Looked at only in the after hook, so an unexpected page error shows up at the end of the run and
 * not in the test that caused it.
 */
let seitenFehler: string[];

before(async () => {
  stand = await pruefstandStarten();
  // The root's id does more than serve getElementById: browsers expose an element with an id as a
  // global of that name, and the page code in the later tests uses the bare name wurzel. Renaming
  // the id breaks them all.
  const fixtur = await stand.oeffnen({ html: '<div id="wurzel" contenteditable="true"></div>', module: ['dokumentmodell', 'dokumentengine'] });
  seite = fixtur.seite;
  seitenFehler = fixtur.fehler;
  // Must come after the page is open with its modules, because the helper looks up the model and
  // the root element as soon as it runs.
  await seite.evaluate(HELFER);
});

after(async () => {
  // The fixtures carry style and event attributes on purpose; the page's policy reports each.
  const erwartet = /^(Applying inline style|Executing inline event handler) violates the following Content Security Policy/;
  assert.deepEqual(seitenFehler.filter((meldung) => !erwartet.test(meldung)), []);
  await stand?.schliessen();
});

/**
 * What comes back from the page is a serialised copy. Object identity and frozenness do not
 * survive the trip, so the tests for those compare inside the page and return plain booleans,
 * counts or strings.
 */
interface Gelesen {
  modell: EditorDocument;
  /**
   * Read after the parse, so it includes the ids the parse wrote into the root.
   */
  markup: string;
  fehler: string[];
}

/**
 * JSON.stringify turns the markup into a quoted JavaScript literal, so quotes, backslashes and
 * line feeds in it cannot break the expression evaluated in the page.
 */
const lesen = (markup: string): Promise<Gelesen> => seite.evaluate(`probe.lesen(${JSON.stringify(markup)})`) as Promise<Gelesen>;
/**
 * Reports the root as the last read left it, so it has to follow a call of lesen. A child element
 * without a block id gives null.
 */
const ids = (): Promise<(string | null)[]> => seite.evaluate('probe.ids()') as Promise<(string | null)[]>;

/**
 * Leaves the style key out when there is no style. The strict deepEqual tells a missing key from
 * one set to undefined, so always writing the key would fail against runs without a style.
 */
const text = (t: string, marks: string[] = [], style?: string): EditorRun => (style ? { type: 'text', text: t, marks, style } : { type: 'text', text: t, marks });
/** A one-pixel image the page's policy lets load, so no request fails. */
const BILD = 'data:image/gif;base64,R0lGODlhAQABAAAAACw=';

/**
 * Ids already in the root are reserved before new ones are given out, and a new one takes the
 * lowest free number. In the first case the new paragraph stands before b00002 yet gets b00003,
 * since 1 and 2 are taken. Of two equal ids the first in the document keeps it; the second copy of
 * b00003 becomes b00001, not b00004.
 */
const BLOCK_IDS: [string, string, (string | null)[]][] = [
  // [case, markup of the root, ids afterwards]
  ['a new id-less paragraph between b00001 and b00002', '<p data-tesmaro-block-id="b00001">a</p><p>neu</p><p data-tesmaro-block-id="b00002">b</p>', ['b00001', 'b00002', 'b00003']],
  ['two blocks that both carry b00003', '<p data-tesmaro-block-id="b00003">a</p><p data-tesmaro-block-id="b00003">b</p>', ['b00003', 'b00001']],
  ['b123 and x00001 are replaced, b1234567 stays', '<p data-tesmaro-block-id="b123">a</p><p data-tesmaro-block-id="x00001">b</p><p data-tesmaro-block-id="b1234567">c</p>', ['b00001', 'b00002', 'b1234567']],
  ['an id-less block after b00005 takes the lowest number', '<p data-tesmaro-block-id="b00005">a</p><p>b</p>', ['b00005', 'b00001']],
  ['text, other elements and page breaks at the top get no id', 'lose<span>x</span><p>a</p><div class="seiten-umbruch"></div><p>b</p>', [null, 'b00001', null, 'b00002']],
];

for (const [name, markup, erwartet] of BLOCK_IDS) {
  test(`block ids: ${name}`, async () => {
    const { modell } = await lesen(markup);
    assert.deepEqual(await ids(), erwartet);
    // The null entries stand for elements that are no blocks. They appear among the root's
    // children but must be absent from the model, so the model's ids are the same list without
    // them.
    assert.deepEqual(modell.blocks.map((b) => b.id), erwartet.filter((id) => id !== null));
  });
}

test('structure ids: kept where valid and unique in their group and block, generated from the block id where not', async () => {
  // The blocks get b00007, b00001 and b00002: the list keeps its id, and the table and the last
  // list take the lowest free numbers. The generated item, cell and object ids below are built
  // from these, so a change in block numbering shows up here as well.
  const { modell, markup } = await lesen(
    '<ul data-tesmaro-block-id="b00007"><li data-tesmaro-item-id="x1">a</li><li data-tesmaro-item-id="item_1">b<ul><li>c</li></ul></li><li data-tesmaro-item-id="item_1">d</li></ul>' +
      `<table><tr data-tesmaro-row-id="zeile.1"><td>x</td><th data-tesmaro-cell-id="tc-b00001-0000">y</th><td><img src="${BILD}"></td></tr></table>` +
      '<ul><li data-tesmaro-item-id="item_1">kopiert</li></ul>',
  );
  // Nested items share the block's numbering and are counted in document order. The refused x1
  // becomes 0000, the first item_1 stays and uses up no number, the nested c gets 0001, and the
  // second item_1, now a duplicate, gets 0002.
  const liste = modell.blocks[0].list!;
  assert.deepEqual([liste.items.map((i) => i.id), liste.items[1].lists[0].items[0].id], [['li-b00007-0000', 'item_1', 'li-b00007-0002'], 'li-b00007-0001']);
  // Unlike block ids, a cell id further on is not reserved. The first cell has none and is given
  // tc-b00001-0000, so the second cell, which brought that very id along, counts as a duplicate
  // and moves to 0001.
  const zeile = modell.blocks[1].table!.rows[0];
  assert.deepEqual([zeile.id, zeile.cells.map((c) => c.id), (zeile.cells[2].runs[0] as { id: string }).id], ['zeile.1', ['tc-b00001-0000', 'tc-b00001-0001', 'tc-b00001-0002'], 'ob-b00001-0000']);
  // The same item id as in the first block is kept here, because uniqueness is asked for within
  // one block and not across the document.
  assert.equal(modell.blocks[2].list!.items[0].id, 'item_1');
  assert.ok(markup.includes(`<img src="${BILD}" data-tesmaro-object-id="ob-b00001-0000">`));
  // A second parse keeps every id and leaves the markup as it was.
  assert.deepEqual(await seite.evaluate(`(() => { const vorher = wurzel.innerHTML; const m = TesmaroDocumentModel.fromRoot(wurzel); return [wurzel.innerHTML === vorher, JSON.stringify(m) === ${JSON.stringify(JSON.stringify(modell))}]; })()`), [true, true]);
});

/**
 * Marks are listed from the outermost element inwards and are not deduplicated. Each case is the
 * sole paragraph of the root, so its block is b00001 and its first object ob-b00001-0000. That
 * object id is written into the element before the data attributes are read, which is why it also
 * turns up in data as tesmaroObjectId. An image height of 0 is reported as null, while a width of
 * 10 stays a number.
 */
const RUNS: [string, string, EditorRun[]][] = [
  // [case, markup of the paragraph's content, runs]
  ['nested marks', '<b><i>x</i></b>', [text('x', ['bold', 'italic'])]],
  ['a link and its text', '<a href="#n">x</a>', [{ type: 'hyperlink', href: '#n', title: '', runs: [text('x', ['hyperlink'])] }]],
  ['a mark repeated', '<strong><b>x</b></strong>', [text('x', ['bold', 'bold'])]],
  ['styled spans join their styles; a plain span gives no run', '<span style="color: red">a<span style="font-weight:bold">b</span></span>', [text('a', [], 'color: red'), text('b', [], 'color: red;font-weight:bold')]],
  ['a span with a class or data is a run', '<span class="k" data-entity-id="n1" style="color:red">x</span>', [{ type: 'span', data: { entityId: 'n1' }, className: 'k', style: 'color:red', runs: [text('x', [], 'color:red')] }]],
  [
    'a line break and an image with its marks',
    `<u>a<br><img src="${BILD}" alt="A" width="10" height="0"></u>`,
    [text('a', ['underline']), { type: 'break', marks: ['underline'] }, { type: 'image', id: 'ob-b00001-0000', marks: ['underline'], source: BILD, alt: 'A', title: '', width: 10, height: null, data: { tesmaroObjectId: 'ob-b00001-0000' } } as EditorRun],
  ],
  ['insertions and deletions carry no mark', '<ins data-autor="a">neu</ins><del>alt</del>', [{ type: 'revision', revisionType: 'inserted', data: { autor: 'a' }, runs: [text('neu')] }, { type: 'revision', revisionType: 'deleted', data: {}, runs: [text('alt')] }]],
  ['a placeholder named by its text', '<span class="vorlagen-platzhalter" title="Name">[Name]</span>', [{ type: 'placeholder', name: 'Name', label: 'Name', data: {}, runs: [text('[Name]')] }]],
  ['a field, an object and a comment mark', '<span class="dokumentfeld" data-feld-code="PAGE">3</span><span class="docx-zeichenobjekt">o</span><span class="kommentar-markierung" data-kommentar-id="k1">c</span>', [
    { type: 'field', code: 'PAGE', runs: [text('3')] },
    { type: 'object', id: 'ob-b00001-0000', objectType: 'drawing', data: { tesmaroObjectId: 'ob-b00001-0000' }, runs: [text('o')] },
    { type: 'annotation', annotationType: 'comment', annotationId: 'k1', data: { kommentarId: 'k1' }, runs: [text('c')] },
  ]],
  ['page breaks inside, comments and other elements', 'a<span class="seiten-inline-umbruch">weg</span><!-- x --><em>b</em><kbd>c</kbd>', [text('a'), text('b', ['italic']), text('c')]],
];

for (const [name, innen, erwartet] of RUNS) {
  test(`runs: ${name}`, async () => {
    const { modell } = await lesen(`<p>${innen}</p>`);
    assert.deepEqual(modell.blocks[0].runs, erwartet);
  });
}

// The same attribute appears in several forms: data keeps the strings as written, paragraph holds
// the converted values, such as 'true' as a boolean and '2' as a number, and html keeps the source
// text with the block id appended.
test('a paragraph with its attributes: metadata, data keys, the formats as the style parser reports them, its markup', async () => {
  const { modell } = await lesen(
    '<p id="x" class="k" dir="RTL" lang="de" title="T" style="text-align: center; margin: 4px 2px" data-word-style="Heading1" data-keep-with-next="true" data-widow-control="false" data-word-outline-level="2">x</p>',
  );
  // The margin of 4px 2px is split by the page's style parser into 4px for top and bottom and 2px
  // for left and right. The direction stays 'RTL' as written in the attributes but also sets bidi,
  // so its case does not matter there.
  assert.deepEqual(modell.blocks[0], {
    id: 'b00001',
    type: 'p',
    metadata: {
      tag: 'p',
      wordStyle: 'Heading1',
      data: { wordStyle: 'Heading1', keepWithNext: 'true', widowControl: 'false', wordOutlineLevel: '2', tesmaroBlockId: 'b00001' },
      style: 'text-align: center; margin: 4px 2px',
      attributes: { id: 'x', className: 'k', dir: 'RTL', lang: 'de', title: 'T' },
      paragraph: { ...ABSATZ_FORMAT, keepWithNext: true, widowControl: false, outlineLevel: 2, bidi: true, align: 'center', marginLeft: '2px', marginRight: '2px', marginTop: '4px', marginBottom: '4px' },
      structure: KEINE_STRUKTUR,
    },
    runs: [text('x')],
    html: '<p id="x" class="k" dir="RTL" lang="de" title="T" style="text-align: center; margin: 4px 2px" data-word-style="Heading1" data-keep-with-next="true" data-widow-control="false" data-word-outline-level="2" data-tesmaro-block-id="b00001">x</p>',
  } satisfies EditorBlock);
});

test('block types by class, blocks of blocks, rules and an empty root', async () => {
  const { modell } = await lesen('<div class="x manueller-seitenumbruch"></div><section class="fussnoten-bereich literaturverzeichnis"></section><h2>t</h2><div><p>a</p><p>b</p></div><hr>');
  // An extra class does not hide the type, and where an element has both the footnote and the
  // bibliography class, the bibliography wins. A div holding paragraphs stays one block, with the
  // runs of its paragraphs strung together and no boundary between them.
  assert.deepEqual(modell.blocks.map((b) => [b.type, b.runs]), [['pageBreak', []], ['bibliography', []], ['h2', [text('t')]], ['div', [text('a'), text('b')]], ['hr', []]]);
  // Text and a line break directly under the root form no block, so this root reads as an empty
  // document. That is a valid model with empty markup, not an error.
  const leer = await lesen('nur Text<br>');
  assert.deepEqual([leer.modell, leer.fehler, await seite.evaluate('TesmaroDocumentModel.toHtml(TesmaroDocumentModel.fromRoot(wurzel))')], [{ schemaVersion: 2, blocks: [] }, [], '']);
});

test('a table of contents keeps its refresh button in the root, not in the block', async () => {
  const { modell, markup } = await lesen(`<div class="inhaltsverzeichnis"><span class="inhaltsverzeichnis-aktualisieren"><img src="${BILD}"></span><p>Inhalt</p></div>`);
  // The button holds an image, yet the image count is 0 and no run comes from it: the block's
  // markup, runs and counts all have to be taken without the button.
  assert.deepEqual([modell.blocks[0].html, modell.blocks[0].runs, modell.blocks[0].metadata.structure.images], ['<div class="inhaltsverzeichnis" data-tesmaro-block-id="b00001"><p>Inhalt</p></div>', [text('Inhalt')], 0]);
  // Taking the button out for the record must not take it out of the live root, where the user
  // still needs it.
  assert.match(markup, /inhaltsverzeichnis-aktualisieren/);
});

test('lists: order, start, the items with their runs and nested lists, other children left out', async () => {
  const { modell } = await lesen('<ol start="3" data-x="1"><li>a<ul><li>b</li></ul>c</li>lose<li style="color: red" data-keep-lines="true">d</li></ol><ol start="0"><li>e</li></ol>');
  const [liste, null0] = [modell.blocks[0].list!, modell.blocks[1].list!];
  // A start of 3 is taken over, while a start of 0 falls back to 1. The start attribute does not
  // appear in data, which gathers data attributes only.
  assert.deepEqual([liste.ordered, liste.start, liste.data, null0.start], [true, 3, { x: '1', tesmaroBlockId: 'b00001' }, 1]);
  // The text on both sides of the nested list belongs to the outer item as two runs, and the
  // nested list's own b is not among them. The loose text between the two items is dropped.
  assert.deepEqual(liste.items.map((i) => [i.runs, i.lists.length, i.style, i.paragraph.keepLines]), [[[text('a'), text('c')], 1, '', false], [[text('d')], 0, 'color: red', true]]);
  assert.deepEqual([liste.items[0].lists[0].ordered, liste.items[0].lists[0].items[0].runs], [false, [text('b')]]);
  // A list's content sits in its items alone. The block's own runs stay empty, so code that reads
  // just the runs of a block misses the text of lists.
  assert.deepEqual([modell.blocks[0].runs, modell.blocks[0].metadata.structure], [[], KEINE_STRUKTUR]);
});

test('tables: header rows first, then body rows and rows set directly in the table, then the footer; cells with their blocks and runs', async () => {
  // The last row is appended through the DOM because the HTML parser would wrap a row set directly
  // in a table in a tbody, and that case would go untested.
  const modell = (await seite.evaluate(`(() => {
    wurzel.innerHTML = '<table><tfoot><tr><td>f</td></tr></tfoot><tbody><tr data-allow-split="false"><td colspan="0" rowspan="2">b<p>in</p>c</td></tr></tbody><thead><tr><th>h</th></tr></thead></table>';
    const zeile = document.createElement('tr');
    zeile.innerHTML = '<td colspan="1.5"><table><tbody><tr><td>tief</td></tr></tbody></table></td>';
    wurzel.querySelector('table').append(zeile);
    const m = TesmaroDocumentModel.fromRoot(wurzel);
    return [m, TesmaroDocumentModel.validieren(m).errors];
  })()`)) as [EditorDocument, string[]];
  const [dokument, fehler] = modell;
  const tabelle = dokument.blocks[0].table!;
  // The markup has the footer first and the head last, but the model orders rows by section. The
  // row appended directly to the table counts as tbody and comes after the row from the real body.
  // Splitting is allowed unless the attribute says false.
  assert.deepEqual(tabelle.rows.map((r) => [r.section, r.repeatHeader, r.allowSplit, r.cells.map((c) => c.type)]), [['thead', true, true, ['th']], ['tbody', false, false, ['td']], ['tbody', false, true, ['td']], ['tfoot', false, true, ['td']]]);
  const zelle = tabelle.rows[1].cells[0];
  // A colspan of 0 becomes 1. The cell's runs are its loose text, b and c, while the paragraph
  // between them becomes a block of its own and its text is not repeated in the runs.
  assert.deepEqual([zelle.colspan, zelle.rowspan, zelle.runs, zelle.blocks.map((b) => [b.type, b.runs])], [1, 2, [text('b'), text('c')], [['p', [text('in')]]]]);
  const tief = tabelle.rows[2].cells[0];
  assert.deepEqual([tief.colspan, tief.blocks[0].type, tief.blocks[0].table!.rows[0].cells[0].runs, tief.blocks[0].metadata.structure.tables], [1.5, 'table', [text('tief')], 1]);
  // Rows and cells are counted through nested tables: four rows of the outer table and one of the
  // inner make 5, and the same goes for the cells.
  assert.deepEqual(dokument.blocks[0].metadata.structure, { ...KEINE_STRUKTUR, tables: 1, rows: 5, cells: 5 });
  // The path gives block, row and cell, with the row counted in the model's order. The fractional
  // colspan sits in row 2 although that row is the last one in the DOM. The parser passes 1.5 on
  // unchanged, and it is the validation that refuses it.
  assert.deepEqual(fehler, ['table-span:b00001.2.0']);
});

// Two edits are made but just b00002 is named dirty, which shows the contract with the caller: a
// changed block that is not named keeps its old record.
test('fromRootIncremental reads the dirty blocks again and takes every other record over as it was', async () => {
  const [gleich, gelesen, alt, voll, ohne] = (await seite.evaluate(`(() => {
    const M = TesmaroDocumentModel;
    wurzel.innerHTML = '<p>a</p><p>b</p><p>c</p>';
    const erst = M.fromRoot(wurzel);
    wurzel.children[0].textContent = 'A';
    wurzel.children[1].textContent = 'B';
    const zweit = M.fromRootIncremental(wurzel, erst, ['b00002']);
    const ergebnis = [[zweit.blocks[0] === erst.blocks[0], zweit.blocks[2] === erst.blocks[2]], zweit.blocks[1].runs[0].text, zweit.blocks[0].runs[0].text];
    wurzel.prepend(document.createElement('p'));
    const verschoben = M.fromRootIncremental(wurzel, zweit, ['b00002']);
    ergebnis.push(verschoben.blocks.map((b) => b.runs.map((r) => r.text).join('')));
    ergebnis.push(M.fromRootIncremental(wurzel, verschoben, []).blocks.every((b, i) => b !== verschoben.blocks[i]));
    return ergebnis;
  })()`)) as [boolean[], string, string, string[], boolean];
  // The first paragraph already reads A in the root, yet its record still says a, because the
  // block was taken over without being looked at.
  assert.deepEqual([gleich, gelesen, alt], [[true, true], 'B', 'a']);
  // A new first child no longer fits the previous model, so the whole root is read again and the A
  // missed earlier now appears. An empty list of dirty blocks also leads to a full read: no record
  // is the same object as before.
  assert.deepEqual([voll, ohne], [['', 'A', 'B', 'c'], true]);
});

test('an incremental read after one that knew the blocks sees every change made since to the root\'s children, their ids and classes', async () => {
  // The second value decides when the read happens. With false it runs in the same task as the
  // change, before a mutation observer could have been called back; with true a timer turn passes
  // first, so such callbacks have run. The result must be right both ways.
  const faelle = [
    // [change, wait for the page before the read]
    ['', false],
    ["wurzel.children[2].setAttribute('data-tesmaro-block-id', 'b00001')", false],
    ["wurzel.children[2].setAttribute('data-tesmaro-block-id', 'b00001')", true],
    ['wurzel.children[3].remove()', false],
    ["wurzel.append(document.createElement('p'))", true],
    ['wurzel.prepend(wurzel.children[3])', false],
    ["wurzel.children[0].className = 'seiten-umbruch'", true],
    ["wurzel.children[0].className = 'seiten-umbruch'", false],
    ["wurzel.children[1].removeAttribute('data-tesmaro-block-id')", false],
    ["wurzel.children[1].querySelector('b').className = 'innen'", false],
  ] as const;
  // Two incremental reads come before the change, so the read under test builds on a model that
  // was itself made incrementally, not on one from a full parse.
  for (const [aenderung, warten] of faelle) {
    const [gelesen, voll, uebernommen] = (await seite.evaluate(`(async () => {
      const M = TesmaroDocumentModel;
      wurzel.innerHTML = '<p>a</p><p>b <b>c</b></p><p>d</p><p>e</p>';
      let modell = M.fromRoot(wurzel);
      for (const text of ['B', 'BB']) {
        wurzel.children[1].firstChild.data = text;
        modell = M.fromRootIncremental(wurzel, modell, ['b00002']);
      }
      ${aenderung};
      if (${warten}) await new Promise((r) => setTimeout(r, 0));
      const danach = M.fromRootIncremental(wurzel, modell, ['b00002']);
      const uebernommen = danach.blocks.filter((b, i) => b === modell.blocks[i]).length;
      return [JSON.stringify(danach), JSON.stringify(M.fromRoot(wurzel)), uebernommen];
    })()`)) as [string, string, number];
    // The full parse is the yardstick: whatever was changed, the incremental read must give the
    // same JSON. The change is passed as the message, so a failure names its case.
    assert.equal(gelesen, voll, aenderung);
    // Equal JSON would also come from a read that always starts over. With nothing changed, three
    // of the four records must therefore be the same objects and only the dirty one new.
    if (!aenderung) assert.equal(uebernommen, 3);
  }
});

// Object.isFrozen looks at one level, so the walk visits each nested object and array itself. It
// runs in the page because the copy sent back to the test would not be frozen. The result lists
// the start of whatever was left open, which makes a failure readable.
test('the records a parse returns are frozen all the way down', async () => {
  const gefroren = await seite.evaluate(`(() => {
    wurzel.innerHTML = '<ul><li><a href="#">x<b>y</b></a></li></ul><table><tr><td><p>z</p></td></tr></table>';
    const m = TesmaroDocumentModel.fromRoot(wurzel);
    const offen = [];
    const stapel = [m];
    while (stapel.length) {
      const x = stapel.pop();
      if (!Object.isFrozen(x)) offen.push(JSON.stringify(x).slice(0, 40));
      for (const wert of Object.values(x)) if (wert && typeof wert === 'object') stapel.push(wert);
    }
    return offen;
  })()`);
  assert.deepEqual(gefroren, []);
});

test('markup that hides a handler behind the end of raw text carries a live handler in the page, and the check refuses it', async () => {
  // Each case yields two answers. The first shows that the page's parser really produces an
  // element with a live onclick, so the case proves something; the second is what the validation
  // says about the same markup. The model is built by hand with no runs, so that the block's
  // markup is the one thing to object to.
  const befunde = (await seite.evaluate(`((faelle) => faelle.map((innen) => {
    const html = '<p data-tesmaro-block-id="b00001">' + innen + '</p>';
    // Read by the page's own parser with scripting on, as the editor's root reads it.
    const probe = document.createElement('div');
    probe.innerHTML = html;
    const lebendig = [...probe.querySelectorAll('*')].some((el) => el.hasAttribute('onclick'));
    const modell = { schemaVersion: 2, blocks: [{ id: 'b00001', type: 'p', runs: [], html }] };
    return [lebendig, TesmaroDocumentModel.validieren(modell).errors];
  }))(${JSON.stringify(RAW_TEXT_AUSBRUECHE.map(([, innen]) => innen))})`)) as [boolean, string[]][];
  assert.deepEqual(befunde, RAW_TEXT_AUSBRUECHE.map(() => [true, ['block-html:b00001']]));
});

test('a block\'s markup keeps the line feed that begins a code block, also one inside the block or a cell', async () => {
  // The page's parser drops a line feed right after the start tag of pre, listing and textarea,
  // and its own serialiser does not write one back.
  const [vorher, nachher, html] = (await seite.evaluate(`(() => {
    const M = TesmaroDocumentModel;
    wurzel.innerHTML = '<pre>\\n\\nerste</pre><div><pre>\\n\\nzweite</pre></div><table><tr><td><pre>\\n\\ndritte</pre></td></tr></table><pre>\\nohne</pre>';
    const texte = (m) => JSON.stringify(m.blocks.map((b) => b.runs.length ? b.runs : b.table.rows[0].cells[0].blocks[0].runs));
    const erst = M.fromRoot(wurzel);
    wurzel.innerHTML = M.toHtml(erst);
    return [texte(erst), texte(M.fromRoot(wurzel)), erst.blocks[0].html];
  })()`)) as [string, string, string];
  assert.equal(nachher, vorher);
  // Comparing the two parses is not enough, since both could have lost the same feed. The exact
  // texts rule that out.
  assert.deepEqual(JSON.parse(vorher).map((runs: EditorRun[]) => runs.map((r) => (r as { text: string }).text).join('')), ['\nerste', '\nzweite', '\ndritte', 'ohne']);
  assert.equal(html, '<pre data-tesmaro-block-id="b00001">\n\nerste</pre>');
});

test('a missing root, or one without child elements, is refused', async () => {
  // Three unusable roots times two entry points give six results. The third has a children
  // property that is not a collection, so the property's mere presence must not be enough. The
  // parameter wurzel hides the page's global of that name here.
  const meldungen = await seite.evaluate(`[null, {}, { children: 5 }].flatMap((wurzel) => [() => TesmaroDocumentModel.fromRoot(wurzel), () => TesmaroDocumentModel.fromRootIncremental(wurzel, null, ['b00001'])].map((f) => {
    try { f(); return 'kein Fehler'; } catch (fehler) { return fehler.name + ': ' + fehler.message; }
  }))`);
  assert.deepEqual(meldungen, Array(6).fill('TypeError: Ein Editor-Wurzelelement ist erforderlich.'));
});

test('bad markup fails with a code and a path, and the page goes on: deep nesting, odd spans, event attributes, a 5 MiB block', async () => {
  const spans41 = `<p>${'<span class="k">'.repeat(41)}x${'</span>'.repeat(41)}</p>`;
  // The path spells out the way down: runs of the block, then .0.runs for each of the 41 nested
  // spans. Splitting it at the dots gives 2 + 41 * 2 = 84 parts, the number expected again below
  // for ten thousand spans.
  assert.deepEqual((await lesen(spans41)).fehler, [`run-depth:b00001.runs${'.0.runs'.repeat(41)}`]);
  assert.deepEqual((await lesen('<table><tr><td colspan="1.5">x</td></tr></table>')).fehler, ['table-span:b00001.0.0']);
  assert.deepEqual((await lesen('<p>gut</p><p onclick="alert(1)">x</p>')).fehler, ['block-html:b00002']);
  // The counterpart to the refused handler: prose that merely resembles script, such as the words
  // expression and javascript:, has to pass.
  assert.deepEqual((await lesen('<p>Expected behavior: a regular expression (x) and javascript: in prose</p>')).fehler, []);
  // The deep trees are built by DOM calls, not from markup, so the parser's own handling of deep
  // nesting cannot flatten them. Reading, validating, serialising and the engine's history must
  // all cope with them; a stack overflow in any of these would reject this call.
  const befunde = await seite.evaluate(`(() => {
    const M = TesmaroDocumentModel;
    // Ten thousand elements, each inside the one before.
    const kette = (tags, n) => {
      const wurzelElement = document.createElement(tags[0]);
      let el = wurzelElement;
      for (let i = 1; i < n; i += 1) el = el.appendChild(document.createElement(tags[i % tags.length]));
      return [wurzelElement, el];
    };
    const ergebnis = {};
    const absatz = document.createElement('p');
    let span = absatz;
    for (let i = 0; i < 10000; i += 1) {
      span = span.appendChild(document.createElement('span'));
      span.className = 'k';
    }
    span.append('x');
    wurzel.replaceChildren(absatz);
    let m = M.fromRoot(wurzel);
    ergebnis.spans = M.validieren(m).errors.map((f) => f.split('.').length);
    wurzel.replaceChildren(kette(['ul', 'li'], 10000)[0]);
    m = M.fromRoot(wurzel);
    ergebnis.listen = M.validieren(m).errors.map((f) => f.split(':')[0] + ':' + f.split('.').length);
    // Tables inside cells, 2,500 levels: valid, as a table in a cell block is not examined.
    wurzel.replaceChildren(kette(['table', 'tbody', 'tr', 'td'], 10000)[0]);
    m = M.fromRoot(wurzel);
    const engine = TesmaroDocumentEngine.create({ documentModel: M });
    engine.reset(m);
    wurzel.innerHTML = '<p>leer</p>';
    const zweit = engine.set(M.fromRoot(wurzel));
    ergebnis.tabellen = [M.validieren(m).valid, M.toHtml(m).length > 2500 * 30, zweit.revision, engine.undoLocal().model.blocks[0].type];
    wurzel.innerHTML = '<p>' + 'x'.repeat(5 * 1024 * 1024) + '</p>';
    ergebnis.gross = M.validieren(M.fromRoot(wurzel)).errors;
    return ergebnis;
  })()`);
  // The 84 shows that the validation of ten thousand spans ends at the same depth as with 41. For
  // the 5,000 nested lists it likewise reports one error with a path of 125 parts instead of
  // following them down. The table chain repeats four tags, hence 2,500 levels, and undoing the
  // one change brings it back from the history. The 5 MiB paragraph is refused as block markup.
  assert.deepEqual(befunde, { spans: [84], listen: ['list-depth:125'], tabellen: [true, true, 1, 'table'], gross: ['block-html:b00001'] });
  assert.equal(await seite.evaluate('1 + 1'), 2);
});

/**
 * Read while the file loads, because the tests are registered from this list. A new .html file in
 * the folder becomes a test without further code, and sorting keeps the order the same on every
 * file system.
 */
const korpus = readdirSync(KORPUS).filter((name) => name.endsWith('.html')).sort();

for (const datei of korpus) {
  test(`corpus ${datei}: parse, markup, parse again gives the same model`, async () => {
    const markup = readFileSync(new URL(datei, KORPUS), 'utf8');
    // The second parse works in a fresh editable element, so nothing remembered about the first
    // root can help it. The markup already carries the ids from the first parse, and these must be
    // kept for the two models to match.
    const [erst, fehler, html, zweit] = (await seite.evaluate(`((markup) => {
      const M = TesmaroDocumentModel;
      wurzel.innerHTML = markup;
      const erst = M.fromRoot(wurzel);
      const fehler = M.validieren(erst).errors;
      // The base model refuses checkboxes; the notes binding admits the safe ones.
      const html = fehler.length ? erst.blocks.map((b) => b.html).join('') : M.toHtml(erst);
      const neu = document.createElement('div');
      neu.contentEditable = 'true';
      neu.innerHTML = html;
      document.body.append(neu);
      const zweit = M.fromRoot(neu);
      neu.remove();
      return [erst, fehler, html, zweit];
    })(${JSON.stringify(markup)})`)) as [EditorDocument, string[], string, EditorDocument];
    assert.deepEqual(zweit, erst);
    // Two empty models would also be equal, so the note must have given more than one block and
    // some markup.
    assert.ok(erst.blocks.length > 1 && html.length > 0);
    const checklisten = erst.blocks.filter((b) => b.metadata.attributes.className === 'task-list').map((b) => `block-html:${b.id}`);
    // The errors must be exactly one block-html for each block whose class is task-list, in
    // document order. Any other complaint about a corpus note fails here, and so does a checklist
    // that is let through.
    assert.deepEqual(fehler, checklisten);
  });
}

test('the engine in the page: a typed character, reconciled incrementally, undone into the root', async () => {
  // The order counts: the root is parsed before vorher is taken, so that markup already has the
  // ids, and the typed character goes into the DOM before the model is read again. The blocks are
  // numbered b00001 to b00003, so the edited paragraph is b00002. The undo hands back a model,
  // which the test writes into the root itself.
  const [vorher, nachher, zurueck, geaendert, gleich] = (await seite.evaluate(`(() => {
    const M = TesmaroDocumentModel;
    const engine = TesmaroDocumentEngine.create({ documentModel: M, maxHistory: 500, localAuthorId: 'notes-local' });
    wurzel.innerHTML = '<h1>Titel</h1><p>Hallo</p><ul><li>eins</li></ul>';
    engine.reset(M.fromRoot(wurzel));
    const vorher = wurzel.innerHTML;
    wurzel.children[1].firstChild.data += '!';
    const stand = engine.set(M.fromRootIncremental(wurzel, engine.model(), ['b00002']), 'notes:insertText');
    const nachher = wurzel.innerHTML;
    const zurueck = engine.undoLocal('notes-local');
    wurzel.innerHTML = M.toHtml(zurueck.model);
    return [vorher, nachher, wurzel.innerHTML, stand.changedBlockIds, JSON.stringify(M.fromRoot(wurzel)) === JSON.stringify(zurueck.model)];
  })()`)) as [string, string, string, string[], boolean];
  // Without this check an edit that changed nothing would let the undo comparison pass.
  assert.notEqual(nachher, vorher);
  // The markup after the undo must equal the first one to the character, ids included, and parsing
  // it must give the model the engine returned, so root and engine agree again.
  assert.deepEqual([zurueck, geaendert, gleich], [vorher, ['b00002'], true]);
});
