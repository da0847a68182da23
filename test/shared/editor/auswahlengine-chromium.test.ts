/**
 * The selection engine in the page engine: real page selections (also made backwards) read
 * into snapshots and set back after the markup changed, units of line breaks and images,
 * offsets on the border of two text leaves, list and table contexts, ids for id-less blocks,
 * and the store's reading of the page against a model.
 */
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import { pruefstandStarten, type Pruefstand } from '../../renderer/hilfen/pruefstand.js';
import type { SelectionSnapshot } from '../../../src/shared/editor/auswahlengine.js';

// Page code as text: the test transpiler would wrap inner functions in a helper the page lacks.
const HELFER = `(() => {
  const E = TesmaroSelectionEngine;
  const wurzel = document.getElementById('wurzel');
  const knoten = (pfad) => pfad.reduce((n, i) => n.childNodes[i], wurzel);
  const pfadVon = (n) => {
    const pfad = [];
    while (n && n !== wurzel) {
      pfad.unshift([...n.parentNode.childNodes].indexOf(n));
      n = n.parentNode;
    }
    return n ? pfad : null;
  };
  globalThis.probe = {
    E, wurzel,
    setzen(markup) { wurzel.innerHTML = markup; },
    waehlen(a, ao, f = a, fo = ao) {
      document.getSelection().setBaseAndExtent(knoten(a), ao, knoten(f), fo);
      return E.capture(wurzel);
    },
    wo() {
      const s = document.getSelection();
      return { anker: [pfadVon(s.anchorNode), s.anchorOffset], fokus: [pfadVon(s.focusNode), s.focusOffset] };
    },
    setzenUndWo(snapshot) { return [E.restore(wurzel, snapshot), probe.wo()]; },
  };
})()`;

/**
 * These three are filled once in before and shared by the tests below. The root keeps the markup
 * and selection of the previous test, so a test has to set its own markup before it selects or
 * restores.
 */
let stand: Pruefstand;
let seite: Page;
let seitenFehler: string[];

before(async () => {
  stand = await pruefstandStarten();
  const fixtur = await stand.oeffnen({ html: '<div id="wurzel" contenteditable="true"></div><p id="draussen">draußen</p>', module: ['dokumentmodell', 'auswahlengine'] });
  seite = fixtur.seite;
  seitenFehler = fixtur.fehler;
  // The helpers have to be evaluated after the page is open with its modules, because HELFER reads
  // TesmaroSelectionEngine and the root element at once. It keeps that element for good, which
  // works as long as tests replace the root's content and not the root itself.
  await seite.evaluate(HELFER);
});

after(async () => {
  // The page's error list is compared here and nowhere else, so an entry in it fails this hook and
  // not the test during which it arose.
  assert.deepEqual(seitenFehler, []);
  await stand?.schliessen();
});

/**
 * A data URI, so the image needs neither a file nor a request. The tests count the element as one
 * unit whatever it shows.
 */
const BILD = 'data:image/gif;base64,R0lGODlhAQABAAAAACw=';
/**
 * Evaluates a string in the page. The result comes back as a serialised copy: nodes cannot cross,
 * which is why positions travel as paths, and a returned snapshot is no longer the object the
 * engine made. The type parameter is a bare cast that nothing checks.
 */
const run = <T>(code: string): Promise<T> => seite.evaluate(code) as Promise<T>;
/**
 * JSON.stringify turns the markup into a string literal of the page code, so the quotes around its
 * attributes do not end that literal.
 */
const setzen = (markup: string) => run<void>(`probe.setzen(${JSON.stringify(markup)})`);
/**
 * Paths are child indexes counted from the root, text nodes included. Without f and fo the focus
 * falls on the anchor, which makes a caret. A focus before the anchor makes a backward selection,
 * because setBaseAndExtent keeps the order it is given.
 */
const waehlen = (a: number[], ao: number, f = a, fo = ao) => run<SelectionSnapshot | null>(`probe.waehlen(${JSON.stringify(a)}, ${ao}, ${JSON.stringify(f)}, ${fo})`);
/**
 * An end as the page holds it: the path of its container and the offset in it. The path is null
 * for a container outside the root and empty for the root itself.
 */
type Stelle = { anker: [number[] | null, number]; fokus: [number[] | null, number] };
/**
 * Restores and reads the selection in one evaluation, giving the engine's answer and the place
 * reached. The snapshot arrives as a new object parsed from JSON, so nothing the engine may link
 * to the original object takes part; the last store test covers that case inside the page.
 */
const wiederherstellen = (snapshot: unknown) => run<[boolean, Stelle]>(`probe.setzenUndWo(${JSON.stringify(snapshot)})`);
/**
 * A collapsed snapshot built by hand, with one point serving as both ends. The context key is left
 * out when there is none, rather than set to undefined.
 */
const caret = (blockId: string, offset: number, context?: unknown) => {
  const punkt = { blockId, offset, affinity: 'forward', ...(context ? { context } : {}) };
  return { engineVersion: 1, anchor: punkt, focus: punkt, collapsed: true, direction: 'forward' };
};

/**
 * Five units: ab covers 0 to 2, the image 2 to 3, cd 3 to 5. The paragraph's children are the text
 * ab at index 0, the image at 1 and the text cd at 2, which is what the paths in the tables below
 * refer to.
 */
const ABCD = `<p data-tesmaro-block-id="b00001">ab<img src="${BILD}">cd</p>`;

/**
 * The expected number adds what lies before the caret. After d that is 2 for ab, 1 for the image
 * and 2 for cd, so 5. On the b element with offset 1 it is 1 for a and 2 for xy, so 3. Past the
 * drawing object it is 1 + 1 + 1, its three letters not counted.
 */
const ERFASST: [string, string, number[], number, number][] = [
  // [case, markup, container path, offset, offset units]
  ['caret on an empty paragraph before its line break', '<p data-tesmaro-block-id="b00001"><br></p>', [0], 0, 0],
  ['after b in ab, image, cd', ABCD, [0, 0], 2, 2],
  ['on the paragraph after the image', ABCD, [0], 2, 3],
  ['after d', ABCD, [0, 2], 2, 5],
  ['on an inline element: the units before the child it names', '<p data-tesmaro-block-id="b00001">a<b>xy</b>z</p>', [0, 1], 1, 3],
  ['past a page break, which counts nothing', '<p data-tesmaro-block-id="b00001">a<span class="seiten-inline-umbruch">weg</span>b</p>', [0, 2], 1, 2],
  ['a drawing object counts one, its text nothing', '<p data-tesmaro-block-id="b00001">a<span class="docx-zeichenobjekt">xyz</span>b</p>', [0, 2], 1, 3],
];

for (const [name, markup, pfad, offset, erwartet] of ERFASST) {
  test(`capture: ${name}`, async () => {
    await setzen(markup);
    const s = await waehlen(pfad, offset);
    // Both offsets are compared as well as collapsed, since a caret has to yield the same number
    // at its two ends.
    assert.deepEqual([s?.anchor.blockId, s?.anchor.offset, s?.focus.offset, s?.collapsed], ['b00001', erwartet, erwartet, true]);
  });
}

test('offsetInBlock on and inside units that are not entered: start, plus one past a positive offset', async () => {
  // The units run as follows: ab 0 to 2, the image 2 to 3, the drawing object 3 to 4, the page
  // break none, c 4 to 5.
  await setzen(`<p data-tesmaro-block-id="b00001">ab<img src="${BILD}"><span class="docx-zeichenobjekt">xyz</span><span class="seiten-umbruch">q</span>c</p>`);
  // The function is taken off the engine and called on its own, so it must work without a this.
  const werte = await run(`(() => {
    const p = probe.wurzel.firstChild;
    const [bild, objekt, umbruch] = [p.childNodes[1], p.childNodes[2], p.childNodes[3]];
    const f = TesmaroSelectionEngine.offsetInBlock;
    return [f(p, bild, 0), f(p, bild, 1), f(p, objekt.firstChild, 0), f(p, objekt.firstChild, 2), f(p, umbruch.firstChild, 1), f(p, p.lastChild, 7), f(p, p, 5)];
  })()`);
  // The image gives 2 before and 3 after it. Inside the object's text offset 0 is its start, 3,
  // and offset 2 is still just one more, 4. The break has no width and stays at 4. Offset 7 in the
  // one-letter text c ends at 5, as does the position after the paragraph's five children.
  assert.deepEqual(werte, [2, 3, 3, 4, 4, 5, 5]);
});

/**
 * The way back from ERFASST. Where two places share an offset, the table fixes which one wins:
 * between two texts the end of the earlier one, after the image the paragraph itself and not the
 * start of cd. Offset 9 exceeds the five units and ends after the third child.
 */
const GESETZT: [string, string, number, Stelle['fokus']][] = [
  // [case, markup, offset, page position: container path and offset]
  ['offset 0 in an empty paragraph lands before the line break', '<p data-tesmaro-block-id="b00001"><br></p>', 0, [[0], 0]],
  ['offset 3 right after the image', ABCD, 3, [[0], 2]],
  ['offset 4 between c and d', ABCD, 4, [[0, 2], 1]],
  ['offset 9 at the end of the paragraph', ABCD, 9, [[0], 3]],
  ['offset 2 on the border of ab and cd at the end of ab', '<p data-tesmaro-block-id="b00001">ab<b>cd</b></p>', 2, [[0, 0], 2]],
];

for (const [name, markup, offset, erwartet] of GESETZT) {
  test(`restore: ${name}`, async () => {
    await setzen(markup);
    // The point has no context, so its offset counts over the whole paragraph.
    const [ok, stelle] = await wiederherstellen(caret('b00001', offset));
    assert.equal(ok, true);
    assert.deepEqual(stelle, { anker: erwartet, fokus: erwartet });
  });
}

test('a selection made from right to left is backward, and restoring it keeps the direction', async () => {
  await setzen('<p data-tesmaro-block-id="b00001">Hallo Welt</p>');
  // The anchor is at 8 and the focus at 2, so the snapshot must keep the ends as made instead of
  // sorting them. The end that comes later in the text has affinity forward, the earlier one
  // backward.
  const s = (await waehlen([0, 0], 8, [0, 0], 2))!;
  assert.deepEqual([s.direction, s.collapsed, s.anchor.offset, s.anchor.affinity, s.focus.offset, s.focus.affinity], ['backward', false, 8, 'forward', 2, 'backward']);
  // The same ten characters, now cut after the sixth. Offset 8 therefore lies two letters into
  // Welt in the new i element, while offset 2 stays in the first text.
  await setzen('<p data-tesmaro-block-id="b00001">Hallo <i>Welt</i></p>');
  assert.deepEqual(await wiederherstellen(s), [true, { anker: [[0, 1, 0], 2], fokus: [[0, 0], 2] }]);
});

test('list and table contexts: a nested item, and the second paragraph of the second cell', async () => {
  await setzen('<ul data-tesmaro-block-id="b00001"><li>eins<ul><li>zwei</li></ul></li></ul><table data-tesmaro-block-id="b00002"><tbody><tr><td>a</td><td><p>x</p><p>yz</p></td></tr></tbody></table>');
  // The path runs through the list, its item, the nested list after the text eins, the nested item
  // and its text.
  const liste = (await waehlen([0, 0, 1, 0, 0], 2))!;
  // The path has one segment per level. A segment that leads further down names the nested list by
  // listIndex; the last one has none, which leaves the colon at the end of the key below bare.
  assert.deepEqual(liste.anchor.context, { type: 'list-item', itemIndex: 0, path: [{ itemIndex: 0, listIndex: 0 }, { itemIndex: 0 }] });
  assert.equal(await run(`TesmaroSelectionEngine.contextKey(${JSON.stringify(liste.anchor.context)})`), 'list:0:0/0:');
  // The path leads through the table, its body, the row, the second cell and that cell's second
  // paragraph to the text yz. Offset 1 counts from that paragraph, so the x before it adds
  // nothing.
  const zelle = (await waehlen([1, 0, 0, 1, 1, 0], 1))!;
  assert.deepEqual([zelle.anchor.blockId, zelle.anchor.context, zelle.anchor.offset], ['b00002', { type: 'table-cell-block', rowIndex: 0, cellIndex: 1, blockIndex: 1 }, 1]);
  // Both set back into markup written anew.
  await setzen('<ul data-tesmaro-block-id="b00001"><li>eins<ul><li><b>zw</b>ei</li></ul></li></ul><table data-tesmaro-block-id="b00002"><tbody><tr><td>a</td><td><p>x</p><p>y<i>z</i></p></td></tr></tbody></table>');
  // Offset 2 now falls where zw in the b element meets ei, and the end of the earlier text wins.
  // In the same way the caret in the cell lands at the end of y and not at the start of z.
  assert.deepEqual((await wiederherstellen(liste))[1].anker, [[0, 0, 1, 0, 0, 0], 2]);
  assert.deepEqual((await wiederherstellen(zelle))[1].anker, [[1, 0, 0, 1, 1, 0], 1]);
});

test('a cell block is counted among all the blocks of its cell, as the model lists them, and the caret is set back in it', async () => {
  await setzen('<table data-tesmaro-block-id="b00001"><tbody><tr><td><ul><li>x</li></ul><p>ab</p><p>cd</p></td></tr></tbody></table>');
  const s = (await waehlen([0, 0, 0, 0, 2, 0], 1))!;
  // The list is block 0, ab block 1 and cd block 2. Counting paragraphs alone would give 1 here,
  // an index that names ab in the model.
  assert.deepEqual([s.anchor.context, s.anchor.offset], [{ type: 'table-cell-block', rowIndex: 0, cellIndex: 0, blockIndex: 2 }, 1]);
  // Offset 9 is cut to the two characters of the paragraph, not to the five of the whole cell (x,
  // ab, cd). The clamp works only if page and model number the cell's blocks alike.
  assert.equal(await run(`TesmaroSelectionEngine.normalize(${JSON.stringify({ ...s, anchor: { ...s.anchor, offset: 9 }, focus: { ...s.focus, offset: 9 } })}, TesmaroDocumentModel.fromRoot(probe.wurzel)).anchor.offset`), 2);
  await setzen('<table data-tesmaro-block-id="b00001"><tbody><tr><td><ul><li>x</li></ul><p>ab</p><p>c<b>d</b></p></td></tr></tbody></table>');
  assert.deepEqual((await wiederherstellen(s))[1].anker, [[0, 0, 0, 0, 2, 0], 1]);
});

test('a list item counts its own text, not that of its nested lists, as the model reads it; the caret after the nested list is set back there', async () => {
  const markup = '<ul data-tesmaro-block-id="b00001"><li>ab<ul><li>n</li></ul>cd</li></ul>';
  await setzen(markup);
  const s = (await waehlen([0, 0, 2], 1))!;
  // ab gives 2 and the first letter of cd gives 1, so 3; the n of the nested item is left out. The
  // whole item has four units of its own.
  assert.deepEqual([s.anchor.context, s.anchor.offset], [{ type: 'list-item', itemIndex: 0, path: [{ itemIndex: 0 }] }, 3]);
  const amEnde = (await waehlen([0, 0], 3))!;
  assert.equal(amEnde.anchor.offset, 4, 'on the item after its last child');
  // A position on the nested list, not in one of its items, belongs to the outer item and counts
  // what that item has before the list: ab, so 2.
  const aufListe = (await waehlen([0, 0, 1], 1))!;
  assert.deepEqual([aufListe.anchor.context, aufListe.anchor.offset], [s.anchor.context, 2], 'on the nested list between its items');
  await setzen(markup);
  assert.deepEqual((await wiederherstellen(s))[1].anker, [[0, 0, 2], 1]);
  // Offsets 3 and 4 have to skip the nested list on the way back too: 2 are used up by ab, the
  // rest falls into cd.
  assert.deepEqual((await wiederherstellen(caret('b00001', 4, s.anchor.context)))[1].anker, [[0, 0, 2], 2]);
});

test('a table inside a cell: a caret in its cells names the cell of the outer rows that holds it, counted over that cell, and is set back in place', async () => {
  // Only the text of the inner table's second row varies, so the caret's cell can be written anew
  // with the same tables around it.
  const markup = (innen: string) => `<table data-tesmaro-block-id="b00001"><tbody><tr><td>a</td><td>b</td></tr><tr><td>c</td><td>vier<table><tbody><tr><th>S1</th></tr><tr><td>${innen}</td></tr></tbody></table></td></tr></tbody></table>`;
  await setzen(markup('Inhalt'));
  // The text Inhalt of the inner table's second row, after its third letter.
  const s = (await waehlen([0, 0, 1, 1, 1, 0, 1, 0, 0], 3))!;
  // The sum is vier with 4, the head cell S1 with 2 and three letters of Inhalt. The inner table's
  // own row and cell do not appear in the context, which names the outer row 1 and cell 1.
  assert.deepEqual([s.anchor.context, s.anchor.offset], [{ type: 'table-cell', rowIndex: 1, cellIndex: 1 }, 4 + 2 + 3]);
  await setzen(markup('In<b>halt</b>'));
  // Offset 9 is used up by vier (4), S1 (2) and In (2), which leaves one letter into halt.
  assert.deepEqual((await wiederherstellen(s))[1].anker, [[0, 0, 1, 1, 1, 0, 1, 0, 1, 0], 1]);
});

test('a list wrapped in another block gives no list context; a table head row comes first as in the model', async () => {
  await setzen('<div data-tesmaro-block-id="b00001"><ul><li>x</li></ul></div><table data-tesmaro-block-id="b00002"><tbody><tr><td>k</td></tr></tbody><thead><tr><th>h</th></tr></thead></table>');
  const div = (await waehlen([0, 0, 0, 0], 1))!;
  // The block that carries the id is the div and not the list, so its offset counts over the div
  // without an item.
  assert.equal(div.anchor.context, undefined);
  const rumpf = (await waehlen([1, 0, 0, 0, 0], 1))!;
  // The body row stands first in the markup but gets row 1, because the head row counts as row 0.
  // Numbering by markup order would point this caret at the head cell in the model.
  assert.deepEqual(rumpf.anchor.context, { type: 'table-cell', rowIndex: 1, cellIndex: 0 });
});

test('an id-less paragraph at the second place among b00001 and b00002 receives b00003 on capture', async () => {
  await setzen('<p data-tesmaro-block-id="b00001">a</p><p>neu</p><p data-tesmaro-block-id="b00002">b</p>');
  const s = (await waehlen([1, 0], 1))!;
  // The new id goes above the highest one in use and not by position: b00002 already belongs to
  // the paragraph after it, and using it twice would make snapshots ambiguous.
  assert.equal(s.anchor.blockId, 'b00003');
  // Capturing also writes to the page: the id is set on the element, so that a later restore can
  // find the block by it.
  assert.equal(await run(`probe.wurzel.children[1].getAttribute('data-tesmaro-block-id')`), 'b00003');
});

test('no snapshot for ends outside the root, on the root itself or in its bare text; a vanished block is not restored', async () => {
  await setzen('lose<p data-tesmaro-block-id="b00001">a</p>');
  assert.equal(await waehlen([0], 1), null);
  // Here the container is the root itself, with offset 1 between its two children. The comma
  // expression sets the selection first and hands back what capture returns.
  assert.equal(await run(`(document.getSelection().setBaseAndExtent(probe.wurzel, 1, probe.wurzel, 1), TesmaroSelectionEngine.capture(probe.wurzel))`), null);
  assert.equal(await run(`(document.getSelection().selectAllChildren(document.getElementById('draussen')), TesmaroSelectionEngine.capture(probe.wurzel))`), null);
  // Puts the caret at a known place first, so the next check can show that a failed restore
  // returns false and leaves the page selection where it was.
  await waehlen([1, 0], 1);
  assert.deepEqual(await wiederherstellen(caret('b00009', 0)), [false, { anker: [[1, 0], 1], fokus: [[1, 0], 1] }]);
});

test('store: reading the page against a model, a block not yet in the model, set without the page, and a store that never mirrors', async () => {
  // The model is passed as a function, so the store sees each new value of modell. The third
  // paragraph is read twice from the same page selection: null while the model lacks it, b00003
  // once the model is read again. The second store takes a model by value and never writes to the
  // page. restore is called both with the root first and with the snapshot alone.
  const ergebnis = await run<unknown[]>(`(() => {
    const { E, wurzel } = probe;
    wurzel.innerHTML = '<p>eins</p><p>zwei</p>';
    let modell = TesmaroDocumentModel.fromRoot(wurzel);
    const gehoert = [];
    const store = E.createStore({ root: wurzel, model: () => modell });
    store.subscribe((s) => gehoert.push(s ? s.focus.blockId + ':' + s.focus.offset : null));
    const sel = document.getSelection();
    sel.setBaseAndExtent(wurzel.children[1].firstChild, 3, wurzel.children[1].firstChild, 3);
    const gelesen = store.captureDom();
    wurzel.insertAdjacentHTML('beforeend', '<p>drei</p>');
    sel.setBaseAndExtent(wurzel.children[2].firstChild, 1, wurzel.children[2].firstChild, 1);
    const fehlt = store.captureDom();
    modell = TesmaroDocumentModel.fromRoot(wurzel);
    const wiederGelesen = store.capture();
    sel.setBaseAndExtent(wurzel.children[0].firstChild, 0, wurzel.children[0].firstChild, 0);
    const gesetzt = store.set({ anchor: { blockId: 'b00002', offset: 1 }, focus: { blockId: 'b00002', offset: 1 } }, { mirrorDom: false });
    const seiteDanach = sel.anchorNode === wurzel.children[0].firstChild && sel.anchorOffset === 0;
    const stumm = E.createStore({ root: wurzel, model: modell, mirrorDom: false });
    stumm.restore(wurzel, { anchor: { blockId: 'b00003', offset: 2 }, focus: { blockId: 'b00003', offset: 2 } });
    const stummDanach = sel.anchorNode === wurzel.children[0].firstChild && sel.anchorOffset === 0;
    store.restore({ anchor: { blockId: 'b00003', offset: 4 }, focus: { blockId: 'b00001', offset: 1 }, direction: 'backward' });
    const gespiegelt = sel.anchorNode === wurzel.children[2].firstChild && sel.anchorOffset === 4 && sel.focusNode === wurzel.children[0].firstChild;
    return [gelesen.focus.offset, fehlt, wiederGelesen && wiederGelesen.focus.blockId, gesetzt, seiteDanach, stumm.current().anchor.blockId, stummDanach, gespiegelt, [...store.selectedBlockIds()], gehoert];
  })()`);
  // The last list holds what the subscriber heard: a failed read reports null, and setting without
  // the page reports as well. The selected ids come in document order, though the selection ran
  // backward from b00003 to b00001.
  assert.deepEqual(ergebnis, [3, null, 'b00003', true, true, 'b00003', true, true, ['b00001', 'b00002', 'b00003'], ['b00002:3', null, 'b00003:1', 'b00002:1', 'b00001:1']]);
});

test('store: a caret read at the start of a text that meets the text before it at one offset is set back there in markup written anew; a snapshot not read from the page, or whose place changed, goes where its offset leads', async () => {
  // In both cases two page positions share one offset. In the item, a ends at 1 and cd starts at
  // 1, the nested b not counting; in the cell, ab ends at 2 and cd starts at 2. The very object
  // that captureDom returned is restored first, then a spread copy with equal fields, then the
  // object again after the text before it has grown.
  const ergebnis = await run<unknown[]>(`(() => {
    const { E, wurzel } = probe;
    // The item's own text before and after its nested list, and two items of a list in a cell.
    const faelle = [
      ['<ul data-tesmaro-block-id="b00001"><li>a<ul><li>b</li></ul>cd</li></ul>', (w) => w.querySelector('li').lastChild, '<li>a<', '<li>aa<'],
      ['<table data-tesmaro-block-id="b00001"><tbody><tr><td><ul><li>ab</li><li>cd</li></ul></td></tr></tbody></table>', (w) => w.querySelectorAll('li')[1].firstChild, '<li>ab<', '<li>aab<'],
    ];
    const sel = document.getSelection();
    const wo = () => sel.focusNode.textContent + '@' + sel.focusOffset + (sel.isCollapsed ? '' : '+');
    return faelle.map(([markup, zweiter, alt, neu]) => {
      wurzel.innerHTML = markup;
      let modell = TesmaroDocumentModel.fromRoot(wurzel);
      const store = E.createStore({ root: wurzel, model: () => modell });
      sel.setBaseAndExtent(zweiter(wurzel), 0, zweiter(wurzel), 0);
      const gelesen = store.captureDom();
      wurzel.innerHTML = markup;
      modell = TesmaroDocumentModel.fromRoot(wurzel);
      store.restore(wurzel, gelesen);
      const zurueck = wo();
      store.restore(wurzel, { ...gelesen });
      const fremd = wo();
      // One letter more before it: the place the page position leads to is another offset now.
      wurzel.innerHTML = markup.replace(alt, neu);
      modell = TesmaroDocumentModel.fromRoot(wurzel);
      store.restore(wurzel, gelesen);
      return [gelesen.focus.offset, zurueck, fremd, wo()];
    });
  })()`);
  // The read object returns to cd@0, while its copy follows the offset to the end of the earlier
  // text, so the exact place hangs on the object's identity. With one letter more, cd starts at 2
  // or 3 and no longer fits the stored 1 or 2, so the offset decides: aa@1 and aab@2. A plus sign
  // would show a selection that is not collapsed.
  assert.deepEqual(ergebnis, [
    [1, 'cd@0', 'a@1', 'aa@1'],
    [2, 'cd@0', 'ab@2', 'aab@2'],
  ]);
});
