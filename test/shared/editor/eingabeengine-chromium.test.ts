/**
 * The input engine in the page over a real editor core: typed keys and Enter reach the model
 * through the hidden field and the caret follows; a composition made through the browser's
 * input method protocol leaves only its final text; typing over a selection across two list
 * items keeps the typed text; and the field's own markup.
 */
import { after, before, beforeEach, test } from 'node:test';
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import { pruefstandStarten, type Pruefstand } from '../../renderer/hilfen/pruefstand.js';

/**
 * One page serves all tests in this file. The tests share its globals, so they depend on the setup
 * before each of them to start from a known document.
 */
let stand: Pruefstand;
let seite: Page;
/**
 * The fixture's own list of page errors, kept by reference and compared with an empty list once,
 * after the last test. An entry therefore does not tell which test caused it.
 */
let seitenFehler: string[];

before(async () => {
  stand = await pruefstandStarten();
  const fixtur = await stand.oeffnen({ html: '<div id="wurzel" contenteditable="true"></div>', module: ['dokumentmodell', 'dokumentengine', 'auswahlengine', 'editorkern', 'eingabeengine'] });
  seite = fixtur.seite;
  seitenFehler = fixtur.fehler;
});

after(async () => {
  assert.deepEqual(seitenFehler, []);
  await stand?.schliessen();
});

/** Page code: a root with the markup, a core and store over it, and an input engine active at a caret. */
async function einrichten(markup: string, caret: object): Promise<void> {
  // The code goes in as a string because it uses globals that exist only in the page; both
  // arguments are inserted as JSON and must survive that. The previous engine and core are
  // destroyed before the markup changes. Store and core need each other, so the store gets a
  // function that returns null until the core exists. The second argument is either one point,
  // giving a caret, or an object with anchor and focus, giving a range.
  await seite.evaluate(`((markup, caret) => {
    globalThis.eingabe?.destroy();
    globalThis.kern?.destroy();
    const wurzel = document.getElementById('wurzel');
    wurzel.innerHTML = markup;
    let core = null;
    const store = TesmaroSelectionEngine.createStore({ root: wurzel, model: () => core?.model() ?? null });
    core = TesmaroEditorCore.create(wurzel, { documentModel: TesmaroDocumentModel, documentEngine: TesmaroDocumentEngine, selectionEngine: store });
    globalThis.kern = core;
    globalThis.operationen = [];
    globalThis.eingabe = TesmaroInputEngine.create({ editor: wurzel, core, selection: store, onInput: (op) => operationen.push(op.type) });
    eingabe.activate({ engineVersion: 1, anchor: caret.anchor ?? caret, focus: caret.focus ?? caret, collapsed: !caret.anchor, direction: 'forward' });
  })(${JSON.stringify(markup)}, ${JSON.stringify(caret)})`);
}

/** Puts the caret in the page at an offset of the text the page expression names and lets the engine take it from there, as a click would. */
const caretAusSeite = (text: string, offset: number) =>
  seite.evaluate(`(() => {
    const text = ${text};
    getSelection().setBaseAndExtent(text, ${offset}, text, ${offset});
    eingabe.deactivate();
    eingabe.activate();
  })()`);

/**
 * Gives one string per block: list items are joined by |, and breaks in plain blocks become line
 * feeds. Nested lists and cell contents do not show up here, so the tests about them read the
 * model themselves.
 */
const texte = () => seite.evaluate('kern.model().blocks.map((b) => b.list ? b.list.items.map((i) => i.runs.map((r) => r.text ?? "").join("")).join("|") : b.runs.map((r) => r.text ?? (r.type === "break" ? "\\n" : "")).join(""))') as Promise<string[]>;
/**
 * Reads the focus from the engine, not from the browser's selection, together with whether the
 * selection is collapsed.
 */
const caret = () => seite.evaluate('(() => { const s = eingabe.selection(); return [s.focus.blockId, s.focus.offset, s.collapsed]; })()') as Promise<[string, number, boolean]>;

// Starts each test with the caret behind "Hallo". Tests that need other markup call einrichten
// again, which tears this setup down first.
beforeEach(async () => {
  await einrichten('<p>Hallo</p><p>Welt</p>', { blockId: 'b00001', offset: 5, affinity: 'forward' });
});

test('typed keys, Enter and Backspace reach the model through the hidden field, and the caret follows', async () => {
  // The keystrokes go to whatever has the focus, so the hidden field must hold it before anything
  // is typed.
  assert.equal(await seite.evaluate('document.activeElement === eingabe.host && eingabe.active'), true);
  await seite.keyboard.type('!ä');
  assert.deepEqual([await texte(), await caret()], [['Hallo!ä', 'Welt'], ['b00001', 7, true]]);
  await seite.keyboard.press('Enter');
  await seite.keyboard.type('neu');
  // Enter at the end of the first block puts a new block between the two. It gets the id b00003,
  // since "Welt" keeps b00002; ids therefore do not follow document order.
  assert.deepEqual([await texte(), await caret()], [['Hallo!ä', 'neu', 'Welt'], ['b00003', 3, true]]);
  // Three presses remove "neu"; the fourth finds the caret at 0 and joins the empty block to the
  // first, so the caret lands at 7, the length of "Hallo!ä".
  for (let i = 0; i < 4; i += 1) await seite.keyboard.press('Backspace');
  assert.deepEqual([await texte(), await caret()], [['Hallo!ä', 'Welt'], ['b00001', 7, true]]);
  assert.deepEqual([await seite.evaluate('document.getElementById("wurzel").innerHTML'), await seite.evaluate('eingabe.host.value')], ['<p data-tesmaro-block-id="b00001">Hallo!ä</p><p data-tesmaro-block-id="b00002">Welt</p>', '']);
  // Two typed characters, the split, then six replacements, three for typing "neu" and three for
  // removing it, and finally the merge. A key handled twice would show up here even if the text
  // came out right.
  assert.deepEqual(await seite.evaluate('operationen'), ['replace-text', 'replace-text', 'split-block', ...Array(6).fill('replace-text'), 'merge-blocks']);
});

test('a composition through the input method protocol leaves only its final text, the caret after it', async () => {
  const cdp = await seite.context().newCDPSession(seite);
  // Each call replaces the composition before it, as an input method does while the user types. If
  // the engine appended instead, the model would hold "kkakan".
  for (const text of ['k', 'ka', 'kan']) await cdp.send('Input.imeSetComposition', { text, selectionStart: text.length, selectionEnd: text.length });
  assert.equal(await seite.evaluate('eingabe.composing'), true);
  // The unfinished text is already in the model while composing, so the commit has to replace it
  // and not add to it.
  assert.deepEqual(await texte(), ['Hallokan', 'Welt']);
  // Committing puts one character in place of "kan": the caret goes to 5 + 1 = 6, composing ends,
  // and the field is emptied for the next input.
  await cdp.send('Input.insertText', { text: '漢' });
  assert.deepEqual([await texte(), await caret(), await seite.evaluate('[eingabe.composing, eingabe.host.value]')], [['Hallo漢', 'Welt'], ['b00001', 6, true], [false, '']]);
  await cdp.detach();
});

test('typing over a selection from one list item into the next keeps the typed text where the selection began', async () => {
  const item = (i: number) => ({ type: 'list-item', itemIndex: i, path: [{ itemIndex: i }] });
  // The anchor is in the second item and the focus at 3 of the first, so the selection begins at
  // the focus. The X lands between "ein" and "s", and "zwei" stays untouched; the selected text is
  // not removed.
  await einrichten('<ul><li>eins</li><li>zwei</li></ul>', { anchor: { blockId: 'b00001', offset: 2, affinity: 'forward', context: item(1) }, focus: { blockId: 'b00001', offset: 3, affinity: 'forward', context: item(0) } });
  await seite.keyboard.type('X');
  assert.deepEqual([await texte(), await seite.evaluate('eingabe.selection().focus.context.itemIndex'), await seite.evaluate('eingabe.host.value')], [['einXs|zwei'], 0, '']);
});

test('in a table cell that holds a list before its paragraphs, typed text and Enter go into the paragraph that holds the caret', async () => {
  // The list comes first in the cell, so "cd" is block 2 of the cell in the model but paragraph 1
  // among those in the page. Counting only paragraphs would send the text to "ab".
  const zelle = '<table><tbody><tr><td><ul><li>x</li></ul><p>ab</p><p>cd</p></td></tr></tbody></table><p>nach</p>';
  await einrichten(zelle, { blockId: 'b00001', offset: 0, affinity: 'forward' });
  const zellTexte = () => seite.evaluate('kern.model().blocks[0].table.rows[0].cells[0].blocks.map((b) => b.list ? "[Liste]" : b.runs.map((r) => r.text ?? "").join(""))') as Promise<string[]>;
  // After the c of cd.
  await caretAusSeite(`document.querySelectorAll('#wurzel td > p')[1].firstChild`, 1);
  await seite.keyboard.type('X');
  assert.deepEqual(await zellTexte(), ['[Liste]', 'ab', 'cXd']);
  await seite.keyboard.press('Enter');
  await seite.keyboard.type('Y');
  assert.deepEqual(await zellTexte(), ['[Liste]', 'ab', 'cX', 'Yd']);
  // The page is checked besides the model, because the two could drift apart after the split.
  assert.equal(await seite.evaluate(`[...document.querySelectorAll('#wurzel td > p')].map((p) => p.textContent).join('|')`), 'ab|cX|Yd');
});

// The cell's own text lies on both sides of the list in the page but is one text in the model,
// "vornach". The caret behind the n is therefore offset 3 + 1 = 4, and 6 after two characters. In
// the final check the point at the end of the list item has offset 10: nine units of "vornXYach"
// and one for x.
test('in a table cell whose own text goes on after a list, typed text goes in at the caret there, and a caret in the list stays in the list', async () => {
  await einrichten('<table><tbody><tr><td>vor<ul><li>x</li></ul>nach</td></tr></tbody></table>', { blockId: 'b00001', offset: 0, affinity: 'forward' });
  // After the n of nach.
  await caretAusSeite(`document.querySelector('#wurzel td').lastChild`, 1);
  await seite.keyboard.type('XY');
  const zelle = () => seite.evaluate('(() => { const z = kern.model().blocks[0].table.rows[0].cells[0]; return [z.runs.map((r) => r.text).join(""), z.blocks[0].list.items[0].runs[0].text]; })()');
  assert.deepEqual(await zelle(), ['vornXYach', 'x']);
  assert.deepEqual(await caret(), ['b00001', 6, true]);
  // The model draws the cell's own text before its list; a caret at the end of the list's item is found there again.
  assert.deepEqual(
    await seite.evaluate(`(() => {
      const x = document.querySelector('#wurzel li').firstChild;
      getSelection().setBaseAndExtent(x, 1, x, 1);
      const punkt = TesmaroSelectionEngine.capture(document.getElementById('wurzel')).focus;
      getSelection().removeAllRanges();
      TesmaroSelectionEngine.restore(document.getElementById('wurzel'), { anchor: punkt, focus: punkt });
      const s = getSelection();
      return [punkt.offset, s.focusNode === x, s.focusOffset];
    })()`),
    [10, true, 1],
  );
});

test('in a list item whose text goes on after its nested list, typed text goes in at the caret there', async () => {
  // The item's own text becomes "abcd", with the nested list outside the count. The caret after
  // the c is offset 3, not 1 as in its text node, and 4 once X is typed.
  await einrichten('<ul><li>ab<ul><li>n</li></ul>cd</li></ul>', { blockId: 'b00001', offset: 0, affinity: 'forward' });
  await caretAusSeite(`document.querySelector('#wurzel li').lastChild`, 1);
  await seite.keyboard.type('X');
  // Pairs each top-level item's own text with the first nested entry, or null without a nested
  // list, which shows that n was neither changed nor moved.
  assert.deepEqual(await seite.evaluate('kern.model().blocks[0].list.items.map((i) => [i.runs.map((r) => r.text).join(""), i.lists[0]?.items[0].runs[0].text ?? null])'), [['abcXd', 'n']]);
  assert.deepEqual(await caret(), ['b00001', 4, true]);
});

test('the hidden field: its markup, deactivation and destruction; missing parts refused', async () => {
  // The markup is read first, because destroying the engine takes the field out of the document.
  // After deactivation the focus is back on the root, there is no selection, and apply returns
  // false instead of throwing. Creating an engine with only an editor throws, since core and
  // selection are missing.
  assert.deepEqual(
    await seite.evaluate(`(() => {
      const f = eingabe.host;
      const markup = [f.tagName, f.className, f.getAttribute('aria-label'), f.tabIndex, f.getAttribute('autocapitalize'), f.getAttribute('autocomplete'), f.spellcheck, f.parentElement === document.body];
      eingabe.deactivate();
      const aus = [eingabe.active, eingabe.selection(), document.activeElement.id, eingabe.apply('insertText', 'x')];
      eingabe.destroy();
      let fehler = null;
      try { TesmaroInputEngine.create({ editor: document.getElementById('wurzel') }); } catch (f) { fehler = f.name + ': ' + f.message; }
      return [markup, aus, document.querySelector('.tesmaro-ime-host'), fehler];
    })()`),
    [['TEXTAREA', 'tesmaro-ime-host', 'Dokumenteingabe', -1, 'off', 'off', false, true], [false, null, 'wurzel', false], null, 'TypeError: TESMARO_INPUT_DEPENDENCY_MISSING'],
  );
});
