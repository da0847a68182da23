/**
 * The document model without a page: validation of hand-built models with every error code,
 * its path and the order of the checks, the unsafe-markup test on tags and attributes only,
 * values that are no model at all, and the markup of a valid model.
 */
import { test } from 'node:test';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import assert from 'node:assert/strict';
import { toHtml, validieren, type EditorBlock, type EditorDocument } from '../../../src/shared/editor/dokumentmodell.js';
import { ableitung, ableitungMerken } from '../../../src/shared/editor/modell-ableitung.js';
import { befundMerken } from '../../../src/shared/editor/modell-pruefen.js';
import { RAW_TEXT_AUSBRUECHE } from './hilfen/ausbrueche.js';
import { absaetze, absatz, dokument, offen } from './hilfen/bloecke.js';

/**
 * Loosely typed on purpose: the cases below put null, numbers and texts into fields where the
 * model's own types would reject the assignment.
 */
type Offen = Record<string, any>;

/** A paragraph, a list with a nested list, and a table whose cell holds text and a list. */
function grundmodell(): Offen {
  const liste = (items: Offen[]) => ({ ordered: false, start: 1, data: {}, items });
  const eintrag = (text: string, lists: Offen[] = []) => ({ id: '', data: {}, style: '', runs: [{ type: 'text', text, marks: [] }], lists });
  // Each cell gets the same single run "c", so the cases vary just its blocks. Cell runs and cell
  // blocks sit side by side, which is why their error paths differ: b00003.table.0.0.0 for a run
  // of the cell, b00003.table.0.0.blocks.0.0 for a run of its first block.
  const zelle = (blocks: Offen[]) => ({ id: '', type: 'td', colspan: 1, rowspan: 1, style: '', className: '', data: {}, blocks, runs: [{ type: 'text', text: 'c', marks: [] }] });
  return offen({
    schemaVersion: 2,
    blocks: [
      absatz('b00001', 'eins'),
      { ...absatz('b00002', ''), type: 'ul', list: liste([eintrag('a', [liste([eintrag('b')])])]), runs: [], html: '<ul data-tesmaro-block-id="b00002"><li>a<ul><li>b</li></ul></li></ul>' },
      {
        ...absatz('b00003', ''),
        type: 'table',
        table: { style: '', className: '', data: {}, rows: [{ id: '', section: 'tbody', cells: [zelle([{ type: 'ul', list: liste([eintrag('d')]), runs: [] }])] }] },
        runs: [],
        html: '<table data-tesmaro-block-id="b00003"><tbody><tr><td>c<ul><li>d</li></ul></td></tr></tbody></table>',
      },
    ],
  });
}

/** Runs nested `tiefe` spans deep around one text. */
function verschachtelt(tiefe: number): Offen[] {
  // Wraps from the inside out, so the text ends up innermost. A depth of 40 gives 41 run lists,
  // numbered 0 to 40, and still passes; a depth of 41 puts the text into list 41, whose path
  // carries ".0.runs" 41 times and is the one reported.
  let runs: Offen[] = [{ type: 'text', text: 'x', marks: [] }];
  for (let i = 0; i < tiefe; i += 1) runs = [{ type: 'span', data: {}, className: 'k', style: '', runs }];
  return runs;
}

/**
 * Builds one list more than the number given, because the empty innermost list is there before the
 * first turn. For 42 that makes 43 lists, levels 0 to 42: the error names level 41, and level 42
 * below it gets no error of its own.
 */
function listenTiefe(tiefe: number): Offen {
  let liste: Offen = { ordered: false, start: 1, data: {}, items: [] };
  for (let i = 0; i < tiefe; i += 1) liste = { ordered: false, start: 1, data: {}, items: [{ id: '', data: {}, style: '', runs: [], lists: [liste] }] };
  return liste;
}

/**
 * Spells out the repeated part of a deep path: ".0.runs" taken twice becomes ".0.runs.0.runs".
 */
const mehrfach = (text: string, anzahl: number): string => Array(anzahl).fill(text).join('');

/**
 * Most functions here change the model in place, and what they return is merely the value of the
 * assignment; the others return a whole new model. Limits are tested from both sides where that is
 * cheap: the tags <p> and </p> take 7 characters, so 4 * 1024 * 1024 - 7 letters make markup of
 * exactly 4 MiB, which passes, while the full count of letters goes 7 over and fails.
 */
const faelle: [string, (m: Offen) => unknown, string[]][] = [
  // [case, the model changed or replaced, errors]
  ['the model as it is', (m) => m, []],
  ['no blocks', () => ({ schemaVersion: 2, blocks: [] }), []],
  ['another schema version', (m) => ({ ...m, schemaVersion: 1 }), ['schema']],
  ['blocks that are no list', (m) => ({ ...m, blocks: { 0: m.blocks[0] } }), ['schema']],
  ['more than 100,000 blocks', () => ({ schemaVersion: 2, blocks: Array.from({ length: 100_001 }, (_, i) => ({ id: `b${i}`, type: 'hr', runs: [], html: '' })) }), ['block-limit']],
  ['a block without an id', (m) => (m.blocks[0].id = ''), ['block-id:missing']],
  ['a block whose id an earlier one has', (m) => (m.blocks[2].id = 'b00001'), ['block-id:b00001']],
  ['a block that is nothing', (m) => (m.blocks[0] = null), ['block-id:missing', 'block:unknown']],
  ['a block without a type', (m) => (m.blocks[0].type = ''), ['block:b00001']],
  ['markup that is no text', (m) => (m.blocks[0].html = ['<p>']), ['block:b00001']],
  ['an id of 121 characters and a type of 81', (m) => ((m.blocks[0].id = 'b'.repeat(121)), (m.blocks[1].type = 'u'.repeat(81))), [`block-value:${'b'.repeat(121)}`, 'block-value:b00002']],
  ['markup over 4 MiB', (m) => (m.blocks[0].html = `<p>${'x'.repeat(4 * 1024 * 1024)}</p>`), ['block-html:b00001']],
  ['markup of exactly 4 MiB', (m) => (m.blocks[0].html = `<p>${'x'.repeat(4 * 1024 * 1024 - 7)}</p>`), []],
  ['runs that are no list', (m) => (m.blocks[0].runs = 'eins'), ['runs:b00001.runs']],
  ['a run that is nothing, one without a type, one with a type of 41', (m) => (m.blocks[0].runs = [null, { text: 'x' }, { type: 't'.repeat(41) }]), ['run:b00001.runs.0', 'run:b00001.runs.1', 'run:b00001.runs.2']],
  ['a text run whose text is a number', (m) => (m.blocks[0].runs[0].text = 5), ['run-text:b00001.runs.0']],
  ['styles: too long, with an angle bracket, no text', (m) => (m.blocks[0].runs = ['x'.repeat(2001), 'color:red>', 5].map((style) => ({ type: 'text', text: 'x', marks: [], style }))), ['run-style:b00001.runs.0', 'run-style:b00001.runs.1', 'run-style:b00001.runs.2']],
  ['a style of 2000 characters', (m) => (m.blocks[0].runs[0].style = 'x'.repeat(2000)), []],
  ['marks: a text, a number in the list, a mark of 41', (m) => (m.blocks[0].runs = ['bold', [5], ['m'.repeat(41)]].map((marks) => ({ type: 'text', text: 'x', marks }))), ['run-marks:b00001.runs.0', 'run-marks:b00001.runs.1', 'run-marks:b00001.runs.2']],
  ['40 nested spans', (m) => (m.blocks[0].runs = verschachtelt(40)), []],
  ['41 nested spans: the too deep run list, once', (m) => (m.blocks[0].runs = verschachtelt(41)), [`run-depth:b00001.runs${mehrfach('.0.runs', 41)}`]],
  ['a nested list of 41 levels', (m) => (m.blocks[1].list = listenTiefe(42)), [`list-depth:b00002.list${mehrfach('.0.lists.0', 41)}`]],
  ['items that are no list, and more than 100,000', (m) => ((m.blocks[1].list.items = 'a'), (m.blocks[2].table.rows[0].cells[0].blocks[0].list.items = Array(100_001).fill({}))), ['list-limit:b00002.list', 'list-limit:b00003.table.0.0.blocks.0.list']],
  ['an item style with an angle bracket, deep in the list', (m) => (m.blocks[1].list.items[0].lists[0].items[0].style = '<b>'), ['list-style:b00002.list.0.lists.0.0']],
  ['a run of a nested item', (m) => (m.blocks[1].list.items[0].lists[0].items[0].runs[0] = null), ['run:b00002.list.0.lists.0.0.runs.0']],
  ['more than 10,000 rows, which are still examined', (m) => (m.blocks[2].table.rows = Array.from({ length: 10_001 }, (_, r) => ({ cells: r === 10_000 ? 'x' : [] }))), ['table-row-limit:b00003', 'table-cells:b00003.10000']],
  ['a row of 1001 cells is skipped', (m) => (m.blocks[2].table.rows[0].cells = Array(1001).fill({ colspan: 0 })), ['table-cells:b00003.0']],
  ['spans: 1.5, 0, 1001 and a rowspan of 10,001', (m) => (m.blocks[2].table.rows[0].cells = [1.5, 0, 1001].map((colspan) => ({ colspan, rowspan: 1 })).concat({ colspan: 1, rowspan: 10_001 })), ['table-span:b00003.0.0', 'table-span:b00003.0.1', 'table-span:b00003.0.2', 'table-span:b00003.0.3']],
  ['spans of 1000 and 10,000', (m) => Object.assign(m.blocks[2].table.rows[0].cells[0], { colspan: 1000, rowspan: 10_000 }), []],
  ['a run of a cell and of its cell block', (m) => ((m.blocks[2].table.rows[0].cells[0].runs[0] = null), (m.blocks[2].table.rows[0].cells[0].blocks[0].runs = [{ type: 5 }])), ['run:b00003.table.0.0.0', 'run:b00003.table.0.0.blocks.0.0']],
  ['a table inside a cell block is not examined', (m) => (m.blocks[2].table.rows[0].cells[0].blocks[0] = { type: 'table', table: { rows: [{ cells: [{ colspan: 1.5 }] }] }, runs: [] }), []],
];

// One test per case, so a failing case is reported under its own name and the rest still run.
for (const [name, aendern, erwartet] of faelle) {
  test(`validieren: ${name}`, () => {
    // Built anew for each case, because the functions change it in place and one case must not see
    // the damage of another.
    const m = grundmodell();
    const ersatz = aendern(m);
    // Tells a replacement model from the leftover value of an assignment. Setting an id returns ""
    // and setting a block to null returns null; both have to be ruled out before the "in"
    // operator, which throws on anything that is no object. An assigned array or the cell returned
    // by Object.assign has no schemaVersion, so the changed m is used for them too.
    const modell = ersatz !== undefined && typeof ersatz === 'object' && ersatz !== null && 'schemaVersion' in ersatz ? ersatz : m;
    const ergebnis = validieren(modell);
    // The comparison is strict and covers the order of the errors. It also ties the two fields
    // together: valid is true exactly when the error list is empty.
    assert.deepEqual(ergebnis, { valid: erwartet.length === 0, errors: erwartet });
    // Freezing is shallow, so the result and its error list have to be frozen separately; a frozen
    // result alone would still let a caller push into errors.
    assert.ok(Object.isFrozen(ergebnis) && Object.isFrozen(ergebnis.errors));
  });
}

test('validieren reports in the order of the checks: block by block, each run before the runs inside it, an item before its runs and those before its nested lists', () => {
  const m = grundmodell();
  // The span has bad marks and a bad inner run. Both are expected, marks first, which shows that a
  // faulty run does not stop the descent into its own runs.
  m.blocks[0].runs = [{ type: 'span', marks: 'b', runs: [null] }, { type: 'text', text: 1 }];
  m.blocks[0].html = '<p data-tesmaro-block-id="b00001"><input></p>';
  // Three faults in one item: its style, its run and its nested list. They must come out in just
  // that order, although the style already fails.
  m.blocks[1].list.items[0] = { style: '>', runs: [null], lists: [{ items: 'x' }] };
  // The colspan of 2 is valid, so the rowspan of 0 alone causes the table-span error. The cell's
  // block has neither id nor type, and no error is expected for that: inside a cell its runs and
  // list are examined, not its identity.
  m.blocks[2].table.rows = [{ cells: [{ colspan: 2, rowspan: 0, runs: 'x', blocks: [{ runs: [null], list: 5 }] }] }];
  // The same block object once more, at the end. Its id is now taken, so block-id:b00001 comes
  // first, and then the block's own errors appear a second time under the same paths: having been
  // examined at index 0 does not excuse it at index 3.
  m.blocks.push(m.blocks[0]);
  assert.deepEqual(validieren(m).errors, [
    'block-html:b00001',
    'run-marks:b00001.runs.0',
    'run:b00001.runs.0.runs.0',
    'run-text:b00001.runs.1',
    'list-style:b00002.list.0',
    'run:b00002.list.0.runs.0',
    'list-limit:b00002.list.0.lists.0',
    'table-span:b00003.0.0',
    'runs:b00003.table.0.0',
    'run:b00003.table.0.0.blocks.0.0',
    'list-limit:b00003.table.0.0.blocks.0.list',
    'block-id:b00001',
    'block-html:b00001',
    'run-marks:b00001.runs.0',
    'run:b00001.runs.0.runs.0',
    'run-text:b00001.runs.1',
  ]);
});

test('validieren never fails, whatever it is given', () => {
  // Reading any property of this object throws, while typeof still reports a plain object. It gets
  // past a mere type test and fails at the first field access. As the whole model it has to yield
  // "schema"; as a block it has to yield the same two errors as a block that is null.
  const feindlich = new Proxy({}, {
    get() {
      throw new Error('kaputt');
    },
  });
  // A run list whose single span holds that very list. A walk that remembers nothing would go down
  // until it hit the depth limit or never end; the expected result is no error at all, not even
  // run-depth.
  const kreis: Offen[] = [];
  kreis.push({ type: 'span', runs: kreis });
  // Two spans sharing one run list on each of 60 levels: 2^60 paths through 60 lists.
  let geteilt: Offen[] = [{ type: 'text', text: 'x' }];
  for (let i = 0; i < 60; i += 1) {
    const innen = geteilt;
    geteilt = [{ type: 'span', runs: innen }, { type: 'span', runs: innen }];
  }
  // The text case is the JSON of a valid empty model: it must be refused as it stands, since
  // validieren takes values and does not parse.
  const faelle: [string, unknown, string[]][] = [
    // [case, value, errors]
    ['nothing', undefined, ['schema']],
    ['null', null, ['schema']],
    ['a number', 2, ['schema']],
    ['a text', '{"schemaVersion":2,"blocks":[]}', ['schema']],
    ['a record whose fields throw', feindlich, ['schema']],
    ['a block whose fields throw', { schemaVersion: 2, blocks: [feindlich] }, ['block-id:missing', 'block:unknown']],
    ['a run list that holds itself', { schemaVersion: 2, blocks: [{ ...absatz('b00001', ''), runs: kreis }] }, []],
    // Each list is examined once; the one too deep is reported under both runs that hold it.
    ['run lists shared down 60 levels', { schemaVersion: 2, blocks: [{ ...absatz('b00001', ''), runs: geteilt }] }, [`run-depth:b00001.runs${mehrfach('.0.runs', 41)}`, `run-depth:b00001.runs${mehrfach('.0.runs', 40)}.1.runs`]],
  ];
  // These run inside one test, so the name goes along as the message to show which value failed.
  for (const [name, wert, erwartet] of faelle) assert.deepEqual(validieren(wert).errors, erwartet, name);
});

/**
 * The harmless cases matter as much as the unsafe ones, as they keep ordinary prose from being
 * refused. "Expected behavior:" passes as text but counts as unsafe inside a title attribute, and
 * "behavior:" counts inside a style element but not after its end. The name </stylex> does not end
 * a style element, so the text after it is still style content. "\t" in these strings is a real
 * tab character.
 */
const MARKUP: [string, string, boolean][] = [
  // [case, markup inside the block, unsafe]
  ['prose about expected behavior', 'Expected behavior: it saves.', false],
  ['a regular expression in prose', 'a regular expression (like this one)', false],
  ['the word javascript and a colon in the text', 'javascript: a language', false],
  ['an event attribute written as text', 'set onload = 1 here', false],
  ['a script tag written as text', '&lt;script&gt;alert(1)&lt;/script&gt;', false],
  ['a comment with a script address', '<!-- javascript:alert(1) -->', false],
  ['a comment that ends in --!>, prose after it', '<!-- x --!> behavior: y -->', false],
  ['an event attribute after a comment that ends in --!>', '<!-- x --!><img src=x onerror=alert(1)> -->', true],
  ['a script address after a comment that ends in --!>', '<!-- x --!><a href="javascript:alert(1)">y</a> -->', true],
  ['a data attribute named like an event', '<span data-onclick="x">x</span>', false],
  ['a link to a page', '<a href="https://example.org/a:b">x</a>', false],
  ['an input', '<input type="checkbox">', true],
  ['a script, in capitals', '<SCRIPT>x</SCRIPT>', true],
  ['a frame with srcdoc', '<iframe srcdoc="x"></iframe>', true],
  ['an event attribute', '<span onclick="x">x</span>', true],
  ['an event attribute after a slash', '<img/onerror=alert(1)>', true],
  ['an event attribute right after a quoted value', '<span title="x"onmouseover="y">x</span>', true],
  ['a script address, mixed case, blank before the colon', '<a href="JaVaScRiPt :x">x</a>', true],
  ['a script address with a character reference', '<a href="java&#115;cript:x">x</a>', true],
  ['a script address with a tab the address drops', '<a href="java\tscript:x">x</a>', true],
  ['a vbscript address', '<a href="vbscript:x">x</a>', true],
  ['a style expression', '<span style="width: expression(alert(1))">x</span>', true],
  ['prose in an attribute value', '<span title="Expected behavior: x">x</span>', true],
  ['a behavior inside a style element', '<style>p { behavior: url(x) }</style>', true],
  ['a style element with a plain rule', '<style>p { color: red }</style>', false],
  // Inside svg these hold elements, not text: the link there runs.
  ['a script address with a tab inside an svg style', '<svg><style><a href="java\tscript:x">x</a></style></svg>', true],
  ['a script address with a tab inside an svg title', '<svg><title><a href="java\tscript:x">x</a></title></svg>', true],
  // A tag read across the end of raw text or a CDATA section hides, in its attribute value,
  // markup the page reads after that end: the handlers below run there.
  ...RAW_TEXT_AUSBRUECHE.map(([name, innen]): [string, string, boolean] => [name, innen, true]),
  ['a style element ended only by its name and a boundary', '<style>a</stylex>behavior: b</style>', true],
  ['prose after a style element', '<style>p { color: red }</style>Expected behavior: it saves.', false],
];

for (const [name, innen, unsicher] of MARKUP) {
  test(`unsafe markup: ${name}`, () => {
    // The paragraph's text stays empty and just its html is overridden, so the verdict rests on
    // the markup. The wrapper carries the id of its block, which leaves the inner markup as the
    // sole possible cause of block-html.
    const modell = dokument(absatz('b00001', '', { html: `<p data-tesmaro-block-id="b00001">${innen}</p>` }));
    assert.deepEqual(validieren(modell).errors, unsicher ? ['block-html:b00001'] : []);
  });
}

test('toHtml joins the blocks\' markup; an invalid model fails with its errors', () => {
  // The pieces are joined with nothing between them, and the "<" in the second text has to arrive
  // escaped as &lt;.
  assert.equal(toHtml(absaetze('eins', 'a < b')), '<p data-tesmaro-block-id="b00001">eins</p><p data-tesmaro-block-id="b00002">a &lt; b</p>');
  assert.equal(toHtml({ schemaVersion: 2, blocks: [] }), '');
  const doppelt = offen(absaetze('a', 'b')) as { blocks: EditorBlock[] } & EditorDocument;
  // Gives the second block the id of the first. Together with the button in its html this makes
  // two errors in one block, so the message also shows the separator and the order, id before
  // markup.
  (doppelt.blocks[1] as { id: string }).id = 'b00001';
  (doppelt.blocks[1] as { html: string }).html = '<p><button>x</button></p>';
  assert.throws(() => toHtml(doppelt), (fehler: Error) => fehler instanceof TypeError && fehler.message === 'Ungültiges Tesmaro-Dokumentmodell: block-id:b00001, block-html:b00001');
  // A value that is no model at all takes the same way out: a TypeError naming the error, not a
  // failed property access on null.
  assert.throws(() => toHtml(null), { name: 'TypeError', message: 'Ungültiges Tesmaro-Dokumentmodell: schema' });
});

test('validieren of a model a read made from a valid one: the blocks read again decide, and what they break is reported as a full check reports it', () => {
  const vorher = absaetze('a', 'b', 'c');
  // The starting model has to be validated and found valid before anything is derived from it,
  // because that is the situation the cases below build on.
  assert.deepEqual(validieren(vorher).errors, []);
  // Puts new blocks at the given positions and reuses the very block objects of vorher at the
  // others. For { 2: X } the model is a, b, X and the recorded positions are [2]. Object.keys
  // returns texts, hence the conversion to numbers.
  const gelesen = (stellen: Record<number, EditorBlock>): EditorDocument => {
    const modell = dokument(...vorher.blocks.map((block, i) => stellen[i] ?? block));
    for (const block of Object.values(stellen)) befundMerken(block);
    ableitungMerken(modell, vorher, Object.keys(stellen).map(Number));
    return modell;
  };
  // The first two cases keep the id of their place and differ in the markup. The last two change
  // the id, once to one already used at position 0 and once to an empty one.
  const faelle: [Record<number, EditorBlock>, string[]][] = [
    [{ 1: absatz('b00002', 'B') }, []],
    [{ 1: absatz('b00002', '', { html: '<p data-tesmaro-block-id="b00002"><input></p>' }) }, ['block-html:b00002']],
    // An id that is no longer the one at its place is checked against all the others.
    [{ 2: absatz('b00001', 'C') }, ['block-id:b00001']],
    [{ 0: absatz('', 'A') }, ['block-id:missing']],
  ];
  for (const [stellen, fehler] of faelle) {
    const modell = gelesen(stellen);
    // Asked twice in a row, because the second answer must equal the first even if something was
    // remembered in between.
    assert.deepEqual([validieren(modell).errors, validieren(modell).errors], [fehler, fehler]);
    assert.deepEqual(validieren(offen(modell)).errors, fehler);
  }
});

test('a model made from another does not keep it alive: a run of keystrokes leaves one model, not all of them', async () => {
  // The flag affects contexts created after it is set. The running context already exists and gets
  // no gc function, so it is fetched from a fresh one.
  setFlagsFromString('--expose-gc');
  const gc = runInNewContext('gc') as () => void;
  const texte = Array.from({ length: 2000 }, (_, i) => `Absatz ${i}`);
  let vorher: object | null = absaetze(...texte);
  // A WeakRef does not keep its target alive, so it can later tell whether the old model was
  // collected.
  const weg = new WeakRef(vorher);
  const neu = absaetze(...texte);
  ableitungMerken(neu, vorher, [0]);
  // Checked while the old model still lives: without this, the null at the end would also pass if
  // the derivation had never been recorded.
  assert.equal(ableitung(neu)?.vorher, vorher);
  vorher = null;
  // Creating a WeakRef or calling deref keeps the target alive until the current job ends.
  // Dropping the variable is therefore not enough; the collection has to happen in a later turn of
  // the event loop.
  await new Promise((fertig) => setImmediate(fertig));
  gc();
  assert.equal(weg.deref(), undefined);
  // Using neu here also keeps it reachable during the collection, so the test shows that a living
  // model does not hold its predecessor. Once that is gone, the answer is null and not a record
  // with an empty vorher.
  assert.equal(ableitung(neu), null);
});
