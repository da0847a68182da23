/**
 * Where the caret stands after Ctrl+Z and Ctrl+Shift+Z in a note of the started main window,
 * with a real vault, and what the two bring back: what is typed next goes where the caret was,
 * and the note stores it so.
 */
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import { tempOrdner } from '../../hilfen/temp.js';
import { bis, hauptStarten, type Lauf } from '../hauptfenster/hilfen.js';
import { ERSTER_BLOCK, ersterBlockHtml, oeffnen, type Datensatz } from './notiz-hilfen.js';

/**
 * One host and one page serve all tests here. Each test saves a note of its own and opens it, so
 * no test relies on what another one left behind.
 */
let lauf: Lauf;
let seite: Page;
const ordner = tempOrdner('caret-verlauf');

before(async () => {
  lauf = await hauptStarten({ ordner });
  seite = await lauf.seite();
  await seite.setViewportSize({ width: 1400, height: 900 });
});

after(async () => {
  // The optional call covers a start that failed, when lauf was never assigned; without it the
  // hook's own error would add to the real one.
  await lauf?.beenden();
});


test('a list inside a table cell: after undo and after redo the caret stays at the end of the item typed in', async () => {
  const html = '<table><tbody><tr><td><ul><li>eins zwei</li><li>drei</li></ul></td><td>b</td></tr></tbody></table>';
  const notiz = lauf.dienst().speichern('notiz', { titel: 'Liste in der Zelle', bloecke: [{ art: 'absatz', text: 'x', html }] }) as unknown as Datensatz;
  await oeffnen(lauf, seite, notiz.id);
  // nth counts from 0, so this is the item "drei". The selector is looked up afresh on each use,
  // so it still finds the item if undo or redo puts new elements in the page.
  const zweiter = `${ERSTER_BLOCK} li >> nth=1`;
  await seite.click(zweiter);
  // The click sets the caret wherever the pointer hits the text; End moves it to a known place, so
  // that X gives "dreiX".
  await seite.keyboard.press('End');
  await seite.keyboard.type('X');
  // Waiting for the stored markup, not just the page, makes sure the edit has gone all the way
  // through before it is undone.
  await bis(() => ersterBlockHtml(lauf, notiz.id).includes('<li>dreiX</li>'));
  await seite.keyboard.press('Control+z');
  await bis(async () => (await seite.textContent(zweiter)) === 'drei');
  // Typed without another click, so Y lands wherever undo left the caret. In the first item it
  // would give "eins zweiY", and the next wait would not be met.
  await seite.keyboard.type('Y');
  await bis(() => ersterBlockHtml(lauf, notiz.id).includes('<li>dreiY</li>'));
  await seite.keyboard.press('Control+z');
  await bis(async () => (await seite.textContent(zweiter)) === 'drei');
  // Redo brings back Y, not X: typing Y after the first undo began a new line of history, and that
  // Y is what the second undo took back.
  await seite.keyboard.press('Control+Shift+z');
  await bis(async () => (await seite.textContent(zweiter)) === 'dreiY');
  await seite.keyboard.type('Z');
  await bis(() => ersterBlockHtml(lauf, notiz.id).includes('<li>dreiYZ</li>'));
  // The waits above look at the second item only; this also shows that no key went into the first.
  assert.match(ersterBlockHtml(lauf, notiz.id), /<li>eins zwei<\/li><li>dreiYZ<\/li>/);
});

/** X typed at the caret is stored so; after Ctrl+Z the note is as it was, and Y typed then stands where X stood. */
async function tippenZurueckTippen(id: string, html: string, mitX: string): Promise<void> {
  // The caller has to place the caret first; from here on only keys move it, so the second letter
  // shows where undo put it.
  await seite.keyboard.type('X');
  await bis(() => ersterBlockHtml(lauf, id) === mitX);
  await seite.keyboard.press('Control+z');
  await bis(() => ersterBlockHtml(lauf, id) === html);
  await seite.keyboard.type('Y');
  // Waits for any change instead of the expected one, so that a Y in the wrong place ends the wait
  // and the comparison below shows where it went.
  await bis(() => ersterBlockHtml(lauf, id) !== html);
  // replace swaps the first X only, so the expected markup may hold just one: "cdX" becomes "cdY".
  assert.equal(ersterBlockHtml(lauf, id), mitX.replace('X', 'Y'));
}

// [case, markup, where the caret goes (the item's last child at its end, or the item's start), markup with X typed there]
const UNTERLISTEN: [string, string, 'ende' | 'anfang', string][] = [
  ['whose text goes on after its nested list: after undo the caret is back at the end of that text, not inside the nested list', '<ul><li>ab<ul><li>innen</li></ul>cd</li></ul>', 'ende', '<ul><li>ab<ul><li>innen</li></ul>cdX</li></ul>'],
  ['with no text of its own before its nested list: after undo the caret is back before that list, where the typed text stood', '<ul><li><ul><li>innen</li></ul></li><li>zwei</li></ul>', 'anfang', '<ul><li>X<ul><li>innen</li></ul></li><li>zwei</li></ul>'],
];

for (const [fall, html, stelle, mitX] of UNTERLISTEN) {
  test(`a list item ${fall}`, async () => {
    const notiz = lauf.dienst().speichern('notiz', { titel: `Unterliste ${stelle}`, bloecke: [{ art: 'absatz', text: 'x', html }] }) as unknown as Datensatz;
    await oeffnen(lauf, seite, notiz.id);
    // The selector fits the nested items too; $eval takes the first in document order, which is
    // the outer item holding the nested list.
    await seite.$eval(
      `${ERSTER_BLOCK} li`,
      (li, wo) => {
        // Focus comes first because focusing an editor can set a caret of its own; the selection
        // set afterwards is the one that counts.
        li.closest<HTMLElement>('[data-block-text]')!.focus();
        // For "ende" the last child is the text "cd", so the caret goes to offset 2 in it. For
        // "anfang" it is offset 0 of the item itself, before the nested list, as there is no text
        // there to hold it. A first item that ends in an element would break the cast.
        const [knoten, offset] = wo === 'ende' ? [li.lastChild!, (li.lastChild as Text).length] : [li, 0];
        getSelection()!.setBaseAndExtent(knoten, offset, knoten, offset);
      },
      stelle,
    );
    await tippenZurueckTippen(notiz.id, html, mitX);
  });
}

// A table cell whose own text goes on after a list: [case, the text the caret goes into (by its place among the cell's texts), offset, markup with X typed there]
const ZELLE_MIT_LISTE = '<table><tbody><tr><td>vor<ul><li>eins</li></ul>nach</td></tr></tbody></table>';
/**
 * The cell's texts count from 0: "vor", "eins", "nach". Text 2 at offset 1 is thus between "n" and
 * "ach", and X there gives "nXach".
 */
const ZELLENSTELLEN: [string, number, number, string][] = [
  ['in the text after the list', 2, 1, '<table><tbody><tr><td>vor<ul><li>eins</li></ul>nXach</td></tr></tbody></table>'],
  ['at the end of the text after the list', 2, 4, '<table><tbody><tr><td>vor<ul><li>eins</li></ul>nachX</td></tr></tbody></table>'],
  ['at the end of the list’s item', 1, 4, '<table><tbody><tr><td>vor<ul><li>einsX</li></ul>nach</td></tr></tbody></table>'],
];

for (const [fall, text, offset, mitX] of ZELLENSTELLEN) {
  test(`a table cell whose own text goes on after a list, the caret ${fall}: after undo the next key lands there again`, async () => {
    const notiz = lauf.dienst().speichern('notiz', { titel: `Zelle ${fall}`, bloecke: [{ art: 'absatz', text: 'x', html: ZELLE_MIT_LISTE }] }) as unknown as Datensatz;
    await oeffnen(lauf, seite, notiz.id);
    await seite.$eval(
      `${ERSTER_BLOCK} td`,
      (td, [n, o]) => {
        td.closest<HTMLElement>('[data-block-text]')!.focus();
        const gang = document.createTreeWalker(td, NodeFilter.SHOW_TEXT);
        // The walker starts on the cell itself, so reaching text n takes n + 1 steps: three for
        // "nach" with n = 2.
        for (let i = 0; i <= n; i += 1) gang.nextNode();
        getSelection()!.setBaseAndExtent(gang.currentNode, o, gang.currentNode, o);
      },
      [text, offset] as const,
    );
    await tippenZurueckTippen(notiz.id, ZELLE_MIT_LISTE, mitX);
  });
}

test('text pasted over a table selected as a whole stands in a paragraph: typing goes on after it, and undo and redo keep it', async () => {
  const html = '<table><tbody><tr><td>x</td><td>y</td></tr></tbody></table>';
  const notiz = lauf.dienst().speichern('notiz', { titel: 'Tabelle überschrieben', bloecke: [{ art: 'absatz', text: 'x', html }, { art: 'absatz', text: 'nur Text' }] }) as unknown as Datensatz;
  await oeffnen(lauf, seite, notiz.id);
  await seite.click('#blocks [data-block="1"] [data-block-text]');
  await seite.keyboard.press('End');
  // Selects the second block's line from its end back to its start, so the clipboard holds "nur
  // Text" from the editor itself.
  await seite.keyboard.press('Shift+Home');
  await seite.keyboard.press('Control+c');
  await seite.click(`${ERSTER_BLOCK} td >> nth=1`);
  await seite.keyboard.press('Control+a');
  await seite.keyboard.press('Control+v');
  await bis(() => ersterBlockHtml(lauf, notiz.id) === '<p>nur Text</p>');
  await seite.keyboard.type('!');
  await bis(() => ersterBlockHtml(lauf, notiz.id) === '<p>nur Text!</p>');
  // The typed "!" and the paste are separate steps of the history: the first undo takes only the
  // "!", the second brings the table back, and the two redos repeat them in order.
  await seite.keyboard.press('Control+z');
  await bis(() => ersterBlockHtml(lauf, notiz.id) === '<p>nur Text</p>');
  await seite.keyboard.press('Control+z');
  await bis(() => ersterBlockHtml(lauf, notiz.id) === html);
  await seite.keyboard.press('Control+Shift+z');
  await bis(() => ersterBlockHtml(lauf, notiz.id) === '<p>nur Text</p>');
  await seite.keyboard.press('Control+Shift+z');
  await bis(() => ersterBlockHtml(lauf, notiz.id) === '<p>nur Text!</p>');
  // The waits read the store; this reads the page, which must show the same text with nothing of
  // the table left beside it.
  assert.equal(await seite.$eval(ERSTER_BLOCK, (e) => e.textContent), 'nur Text!');
});

test('a table inserted into a table cell: after undo the caret is back in the inner cell typed in, not in the outer cell at its indexes', async () => {
  const html = '<table><tbody><tr><td>aussen eins</td><td>aussen zwei</td></tr><tr><td>drei</td><td>vier</td></tr></tbody></table>';
  const notiz = lauf.dienst().speichern('notiz', { titel: 'Tabelle in der Tabelle', bloecke: [{ art: 'absatz', text: 'x', html }] }) as unknown as Datensatz;
  await oeffnen(lauf, seite, notiz.id);
  // Cells count from 0 in document order, so this is "vier", the last one. The button inserts at
  // the caret, hence the wait for the table right behind that word.
  await seite.click(`${ERSTER_BLOCK} td >> nth=3`);
  await seite.keyboard.press('End');
  await seite.click('#note-format-toolbar [data-insert-table]');
  await bis(() => ersterBlockHtml(lauf, notiz.id).includes('vier<table>'));
  // "td td" fits only cells inside another cell, so the outer table's cells are not counted and
  // nth=1 is the second inner one.
  const innen = `${ERSTER_BLOCK} td td >> nth=1`;
  await seite.click(innen);
  await seite.keyboard.press('End');
  await seite.keyboard.type('X');
  await bis(() => ersterBlockHtml(lauf, notiz.id).includes('<td>InhaltX</td>'));
  await seite.keyboard.press('Control+z');
  await bis(async () => (await seite.textContent(innen)) === 'Inhalt');
  await seite.keyboard.type('Y');
  await bis(() => ersterBlockHtml(lauf, notiz.id).includes('<td>InhaltY</td>'));
  // The inner cell has Y by now; the outer "aussen zwei" must have stayed as it was.
  assert.match(ersterBlockHtml(lauf, notiz.id), /<td>aussen zwei<\/td>/);
});
