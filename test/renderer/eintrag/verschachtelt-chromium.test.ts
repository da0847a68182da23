/**
 * Editing nested places of a note in the started main window, with a real vault: a key at a
 * place inside lists four and five levels deep, in the text after a nested list, in a list of a
 * table cell, in a quote or a table of a list item; then a typed key, Ctrl+Z and another key.
 * The note stores each step, and after Ctrl+Z the next key lands where the caret was.
 */
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import { tempOrdner } from '../../hilfen/temp.js';
import { bis, hauptStarten, type Lauf } from '../hauptfenster/hilfen.js';
import { ERSTER_BLOCK, ersterBlockHtml, oeffnen, type Datensatz } from './notiz-hilfen.js';

let lauf: Lauf;
let seite: Page;
const ordner = tempOrdner('verschachtelt');

before(async () => {
  lauf = await hauptStarten({ ordner });
  seite = await lauf.seite();
  await seite.setViewportSize({ width: 1400, height: 900 });
  await (await lauf.plattform.fenster.kontext()).grantPermissions(['clipboard-read', 'clipboard-write'], { origin: new URL(seite.url()).origin });
});

after(async () => {
  await lauf?.beenden();
});


/** Selects from one place to another, each a text node by its place among the editor's text nodes and an offset. */
const auswaehlen = (von: readonly [number, number], bis: readonly [number, number] = von) =>
  seite.$eval(
    ERSTER_BLOCK,
    (editor, [von, bis]) => {
      const gang = document.createTreeWalker(editor, NodeFilter.SHOW_TEXT);
      const texte: Node[] = [];
      while (gang.nextNode()) texte.push(gang.currentNode);
      (editor as HTMLElement).focus();
      getSelection()!.setBaseAndExtent(texte[von[0]], von[1], texte[bis[0]], bis[1]);
    },
    [von, bis],
  );

/** Five levels, each item holding the next list. */
const tief = (innen: string) => `<ul><li>e1<ul><li>e2<ul><li>e3<ul><li>e4${innen}</li></ul></li></ul></li></ul></li></ul>`;
const TIEF = tief('<ul><li>e5</li></ul>');
/** A checklist three levels deep, the third item's box as given. */
const punkt = (text: string, innen = '', box = '<input type="checkbox">') => `<li class="task-list-item">${box}<span class="task-list-text">${text}</span>${innen}</li>`;
const punkte = (dritteBox: string) => `<ul class="task-list">${punkt('a1', `<ul class="task-list">${punkt('a2', `<ul class="task-list">${punkt('a3', '', dritteBox)}</ul>`)}</ul>`)}</ul>`;
const BOX = '<input type="checkbox" contenteditable="false">';
const punkteDanach = (getippt: string) =>
  `<ul class="task-list">${punkt(`a${getippt}`, `<ul class="task-list">${punkt('3', '', '<input type="checkbox" contenteditable="false" checked="">')}</ul>`, BOX)}</ul>`;
const NACH_UNTERLISTE = '<ul><li>ab<ul><li>in</li></ul>cd</li></ul>';

interface Fall {
  readonly name: string;
  readonly html: string;
  /** The selection: a text node by its place among the editor's text nodes and an offset, for each end. */
  readonly von: readonly [number, number];
  readonly bis?: readonly [number, number];
  readonly tasten: readonly string[];
  /** Stored after the keys and X, and after Ctrl+Z and Y. */
  readonly nachX: string;
  readonly nachY: string;
}

const FAELLE: readonly Fall[] = [
  { name: 'Enter in the text after a nested list', html: NACH_UNTERLISTE, von: [2, 1], tasten: ['Enter'], nachX: '<ul><li>abc<ul><li>in</li></ul></li><li>Xd</li></ul>', nachY: '<ul><li>abc<ul><li>in</li></ul></li><li>Yd</li></ul>' },
  { name: 'Shift+Enter in the text after a nested list', html: NACH_UNTERLISTE, von: [2, 1], tasten: ['Shift+Enter'], nachX: '<ul><li>ab<ul><li>in</li></ul>c<br>Xd</li></ul>', nachY: '<ul><li>ab<ul><li>in</li></ul>c<br>Yd</li></ul>' },
  { name: 'Delete at the end of the text after a nested list', html: '<ul><li>ab<ul><li>in</li></ul>cd</li><li>z</li></ul>', von: [2, 2], tasten: ['Delete'], nachX: '<ul><li>ab<ul><li>in</li></ul>cdXz</li></ul>', nachY: '<ul><li>ab<ul><li>in</li></ul>cdYz</li></ul>' },
  { name: 'Enter at the end of the fifth level', html: TIEF, von: [4, 2], tasten: ['Enter'], nachX: tief('<ul><li>e5</li><li>X</li></ul>'), nachY: tief('<ul><li>e5</li><li>Y</li></ul>') },
  { name: 'Shift+Tab in the fifth level', html: TIEF, von: [4, 1], tasten: ['Shift+Tab'], nachX: '<ul><li>e1<ul><li>e2<ul><li>e3<ul><li>e4</li><li>eX5</li></ul></li></ul></li></ul></li></ul>', nachY: '<ul><li>e1<ul><li>e2<ul><li>e3<ul><li>e4</li><li>eY5</li></ul></li></ul></li></ul></li></ul>' },
  { name: 'Shift+Tab in the third level, its own levels going with it', html: TIEF, von: [2, 1], tasten: ['Shift+Tab'], nachX: '<ul><li>e1<ul><li>e2</li><li>eX3<ul><li>e4<ul><li>e5</li></ul></li></ul></li></ul></li></ul>', nachY: '<ul><li>e1<ul><li>e2</li><li>eY3<ul><li>e4<ul><li>e5</li></ul></li></ul></li></ul></li></ul>' },
  { name: 'Backspace at the start of the fourth level', html: TIEF, von: [3, 0], tasten: ['Backspace'], nachX: '<ul><li>e1<ul><li>e2<ul><li>e3</li><li>Xe4<ul><li>e5</li></ul></li></ul></li></ul></li></ul>', nachY: '<ul><li>e1<ul><li>e2<ul><li>e3</li><li>Ye4<ul><li>e5</li></ul></li></ul></li></ul></li></ul>' },
  { name: 'Tab in a list of a table cell', html: '<table><tbody><tr><td><ul><li>a</li><li>bb</li></ul></td><td>c</td></tr></tbody></table>', von: [1, 1], tasten: ['Tab'], nachX: '<table><tbody><tr><td><ul><li>a<ul><li>bXb</li></ul></li></ul></td><td>c</td></tr></tbody></table>', nachY: '<table><tbody><tr><td><ul><li>a<ul><li>bYb</li></ul></li></ul></td><td>c</td></tr></tbody></table>' },
  // After Enter in a cell's list the two items' texts meet at one offset of the cell: the caret set back is at the start of the second.
  { name: 'Enter in an item of a list in a table cell', html: '<table><tbody><tr><td><ul><li>abcd</li></ul></td></tr></tbody></table>', von: [0, 2], tasten: ['Enter'], nachX: '<table><tbody><tr><td><ul><li>ab</li><li>Xcd</li></ul></td></tr></tbody></table>', nachY: '<table><tbody><tr><td><ul><li>ab</li><li>Ycd</li></ul></td></tr></tbody></table>' },
  { name: 'Enter in an item of a nested list in a table cell', html: '<table><tbody><tr><td><ul><li>a<ul><li>bcd</li></ul></li></ul></td></tr></tbody></table>', von: [1, 1], tasten: ['Enter'], nachX: '<table><tbody><tr><td><ul><li>a<ul><li>b</li><li>Xcd</li></ul></li></ul></td></tr></tbody></table>', nachY: '<table><tbody><tr><td><ul><li>a<ul><li>b</li><li>Ycd</li></ul></li></ul></td></tr></tbody></table>' },
  { name: 'Enter in a quote of a list item', html: '<ul><li>a<blockquote>zitat</blockquote></li></ul>', von: [1, 2], tasten: ['Enter'], nachX: '<ul><li>a<blockquote>zi</blockquote><p>Xtat</p></li></ul>', nachY: '<ul><li>a<blockquote>zi</blockquote><p>Ytat</p></li></ul>' },
  { name: 'Enter in a cell of a table in a list item', html: '<ul><li>ab<table><tbody><tr><td>cd</td></tr></tbody></table></li></ul>', von: [1, 1], tasten: ['Enter'], nachX: '<ul><li>ab<table><tbody><tr><td>cd<p>X</p></td></tr></tbody></table></li></ul>', nachY: '<ul><li>ab<table><tbody><tr><td>cd<p>Y</p></td></tr></tbody></table></li></ul>' },
  // Across levels the items the selection emptied go; the rest of the last item stays an item of its own under the first.
  { name: 'a selection from the second level into the fourth typed over', html: TIEF, von: [1, 1], bis: [3, 1], tasten: [], nachX: '<ul><li>e1<ul><li>eX<ul><li>4<ul><li>e5</li></ul></li></ul></li></ul></li></ul>', nachY: '<ul><li>e1<ul><li>eY<ul><li>4<ul><li>e5</li></ul></li></ul></li></ul></li></ul>' },
  { name: 'a selection from the second level into the third deleted', html: TIEF, von: [1, 1], bis: [2, 1], tasten: ['Backspace'], nachX: '<ul><li>e1<ul><li>eX<ul><li>3<ul><li>e4<ul><li>e5</li></ul></li></ul></li></ul></li></ul></li></ul>', nachY: '<ul><li>e1<ul><li>eY<ul><li>3<ul><li>e4<ul><li>e5</li></ul></li></ul></li></ul></li></ul></li></ul>' },
  { name: 'a selection from the first level into the fifth deleted', html: TIEF, von: [0, 1], bis: [4, 1], tasten: ['Delete'], nachX: '<ul><li>eX<ul><li>5</li></ul></li></ul>', nachY: '<ul><li>eY<ul><li>5</li></ul></li></ul>' },
  { name: 'a selection from the second level to the start of the fourth deleted', html: TIEF, von: [1, 1], bis: [3, 0], tasten: ['Backspace'], nachX: '<ul><li>e1<ul><li>eX<ul><li>e4<ul><li>e5</li></ul></li></ul></li></ul></li></ul>', nachY: '<ul><li>e1<ul><li>eY<ul><li>e4<ul><li>e5</li></ul></li></ul></li></ul></li></ul>' },
  // The rest of the last item stays a checklist item of its own, with its box.
  { name: 'a selection from a checklist\'s first level into its third deleted', html: punkte('<input type="checkbox" checked>'), von: [0, 1], bis: [2, 1], tasten: ['Backspace'], nachX: punkteDanach('X'), nachY: punkteDanach('Y') },
  // Ctrl+B is a step of its own, as the toolbar's button is: Ctrl+Z takes back the typing only.
  { name: 'a selection across a nested list made bold', html: NACH_UNTERLISTE, von: [0, 1], bis: [2, 1], tasten: ['Control+b', 'ArrowRight'], nachX: '<ul><li>a<strong>b</strong><ul><li><strong>in</strong></li></ul><strong>cX</strong>d</li></ul>', nachY: '<ul><li>a<strong>b</strong><ul><li><strong>in</strong></li></ul><strong>cY</strong>d</li></ul>' },
  { name: 'a selection in a table of a list item made bold', html: '<ul><li>ab<table><tbody><tr><td>cdef</td></tr></tbody></table>gh</li></ul>', von: [1, 1], bis: [1, 3], tasten: ['Control+b', 'ArrowRight'], nachX: '<ul><li>ab<table><tbody><tr><td>c<strong>deX</strong>f</td></tr></tbody></table>gh</li></ul>', nachY: '<ul><li>ab<table><tbody><tr><td>c<strong>deY</strong>f</td></tr></tbody></table>gh</li></ul>' },
];

/**
 * Backspace at the start of an item's text after its nested list joins that text into the nested
 * item; undone, the item's own text before and after the nested list meet at one offset again, as
 * the nested item's and the following text do in a cell: the next key goes where the caret was.
 */
const NAEHTE: readonly [string, (innen: string) => string][] = [
  ['in a list', (innen) => innen],
  ['in a list of a table cell', (innen) => `<table><tbody><tr><td>${innen}</td></tr></tbody></table>`],
];

for (const [wo, um] of NAEHTE) {
  test(`Backspace joining the text after a nested list into it ${wo}, undone: the next key goes in before that text again`, async () => {
    const html = um('<ul><li>a<ul><li>b</li></ul>cd</li></ul>');
    const notiz = lauf.dienst().speichern('notiz', { titel: `Naht ${wo}`, bloecke: [{ art: 'absatz', text: 'x', html }] }) as unknown as Datensatz;
    await oeffnen(lauf, seite, notiz.id);
    await auswaehlen([2, 0]);
    await seite.keyboard.press('Backspace');
    await bis(() => ersterBlockHtml(lauf, notiz.id) === um('<ul><li>a<ul><li>bcd</li></ul></li></ul>'));
    await seite.keyboard.press('Control+z');
    await bis(() => ersterBlockHtml(lauf, notiz.id) === html);
    await seite.keyboard.type('Y');
    await bis(() => ersterBlockHtml(lauf, notiz.id) !== html);
    assert.equal(ersterBlockHtml(lauf, notiz.id), um('<ul><li>a<ul><li>b</li></ul>Ycd</li></ul>'));
  });
}

for (const fall of FAELLE) {
  test(`${fall.name}: stored as typed, and after Ctrl+Z the next key lands where the caret was`, async () => {
    const notiz = lauf.dienst().speichern('notiz', { titel: fall.name, bloecke: [{ art: 'absatz', text: 'x', html: fall.html }] }) as unknown as Datensatz;
    await oeffnen(lauf, seite, notiz.id);
    await auswaehlen(fall.von, fall.bis);
    for (const taste of fall.tasten) await seite.keyboard.press(taste);
    await seite.keyboard.type('X');
    await bis(() => ersterBlockHtml(lauf, notiz.id).includes('X'));
    assert.equal(ersterBlockHtml(lauf, notiz.id), fall.nachX);
    await seite.keyboard.press('Control+z');
    await bis(() => !ersterBlockHtml(lauf, notiz.id).includes('X'));
    await seite.keyboard.type('Y');
    await bis(() => ersterBlockHtml(lauf, notiz.id).includes('Y'));
    assert.equal(ersterBlockHtml(lauf, notiz.id), fall.nachY);
  });
}

test('a nested part copied from a list five levels deep and pasted into a list of a table cell keeps its levels; typing goes on at its end, also after Ctrl+Z', async () => {
  const html = `${TIEF}<table><tbody><tr><td>v<ul><li>a zwei</li></ul>n</td></tr></tbody></table>`;
  const notiz = lauf.dienst().speichern('notiz', { titel: 'Kopie in die Zelle', bloecke: [{ art: 'absatz', text: 'x', html }] }) as unknown as Datensatz;
  await oeffnen(lauf, seite, notiz.id);
  // From the 2 of e2 to after the e of e4, pasted after "a " in the cell's list.
  await auswaehlen([1, 1], [3, 1]);
  await seite.keyboard.press('Control+c');
  await auswaehlen([6, 2]);
  await seite.keyboard.press('Control+v');
  await bis(() => ersterBlockHtml(lauf, notiz.id) !== html);
  const zelle = (innen: string) => `${TIEF}<table><tbody><tr><td>v<ul><li>a 2<ul><li>e3<ul><li>e${innen}</li></ul></li></ul>zwei</li></ul>n</td></tr></tbody></table>`;
  assert.equal(ersterBlockHtml(lauf, notiz.id), zelle(''));
  await seite.keyboard.type('X');
  await bis(() => ersterBlockHtml(lauf, notiz.id) === zelle('X'));
  await seite.keyboard.press('Control+z');
  await bis(() => ersterBlockHtml(lauf, notiz.id) === zelle(''));
  await seite.keyboard.type('Y');
  await bis(() => ersterBlockHtml(lauf, notiz.id) !== zelle(''));
  assert.equal(ersterBlockHtml(lauf, notiz.id), zelle('Y'));
});

// A selection from the second level into the fourth pasted over or cut: the note's own copy of a
// word goes in through the editor, another program's text and the cut through the web view, which
// joins the rest of the last item into the first when it cuts.
const GANZ_TIEF = `${TIEF}<p>zz</p>`;
const unter = (zweite: string, rest: string) => `<ul><li>e1<ul><li>${zweite}${rest}</li></ul></li></ul><p>zz</p>`;
const MIT_VIER = '<ul><li>4<ul><li>e5</li></ul></li></ul>';
const WEGE: readonly [string, () => Promise<unknown>, string, string][] = [
  ['a word copied in the note pasted', async () => {
    await auswaehlen([5, 0], [5, 2]);
    await seite.keyboard.press('Control+c');
    await auswaehlen([1, 1], [3, 1]);
    await seite.keyboard.press('Control+v');
  }, unter('ezz', MIT_VIER), unter('ezzX', MIT_VIER)],
  ['another program’s text pasted', async () => {
    await seite.evaluate(() => navigator.clipboard.write([new ClipboardItem({ 'text/plain': new Blob(['zz'], { type: 'text/plain' }) })]));
    await auswaehlen([1, 1], [3, 1]);
    await seite.keyboard.press('Control+v');
  }, unter('ezz', MIT_VIER), unter('ezzX', MIT_VIER)],
  ['cut', async () => {
    await auswaehlen([1, 1], [3, 1]);
    await seite.keyboard.press('Control+x');
  }, unter('e4', '<ul><li>e5</li></ul>'), unter('eX4', '<ul><li>e5</li></ul>')],
];

for (const [weg, tun, nachher, mitX] of WEGE) {
  test(`a selection from the second level into the fourth, ${weg}, leaves no empty item; undo and redo store each state, and typing goes on at the caret`, async () => {
    const notiz = lauf.dienst().speichern('notiz', { titel: `Über Ebenen: ${weg}`, bloecke: [{ art: 'absatz', text: 'x', html: GANZ_TIEF }] }) as unknown as Datensatz;
    await oeffnen(lauf, seite, notiz.id);
    await tun();
    await bis(() => ersterBlockHtml(lauf, notiz.id) !== GANZ_TIEF);
    assert.equal(ersterBlockHtml(lauf, notiz.id), nachher);
    await seite.keyboard.press('Control+z');
    await bis(() => ersterBlockHtml(lauf, notiz.id) === GANZ_TIEF);
    await seite.keyboard.press('Control+Shift+z');
    await bis(() => ersterBlockHtml(lauf, notiz.id) !== GANZ_TIEF);
    assert.equal(ersterBlockHtml(lauf, notiz.id), nachher);
    await seite.keyboard.type('X');
    await bis(() => ersterBlockHtml(lauf, notiz.id).includes('X'));
    assert.equal(ersterBlockHtml(lauf, notiz.id), mitX);
  });
}

// A level that holds only a nested list (as a list pasted from elsewhere may start) is no item a
// format empties: made bold over a selection drawn back to its start, the list keeps its levels.
const STUFEN: readonly [string, string, string][] = [
  ['a second item holding only a nested list', '<ul><li>s1</li><li><ul><li>x</li></ul></li></ul>', '<ul><li><strong>s1</strong></li><li><ul><li><strong>x</strong></li></ul></li></ul>'],
  ['a second level holding only a third', '<ul><li>s1<ul><li><ul><li>x</li></ul></li></ul></li></ul>', '<ul><li><strong>s1</strong><ul><li><ul><li><strong>x</strong></li></ul></li></ul></li></ul>'],
];

for (const [fall, html, fett] of STUFEN) {
  test(`a selection drawn back over ${fall} made bold keeps the levels`, async () => {
    const notiz = lauf.dienst().speichern('notiz', { titel: `Fett über Stufen: ${fall}`, bloecke: [{ art: 'absatz', text: 'x', html }] }) as unknown as Datensatz;
    await oeffnen(lauf, seite, notiz.id);
    await auswaehlen([1, 1], [0, 0]);
    await seite.keyboard.press('Control+b');
    await bis(() => ersterBlockHtml(lauf, notiz.id) !== html);
    assert.equal(ersterBlockHtml(lauf, notiz.id), fett);
  });
}
