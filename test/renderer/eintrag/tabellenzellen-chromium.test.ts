/**
 * A selection or a found match that runs across the cells of a table in a note, in the started
 * host on headless Chromium with real keys: deleting it, typing over it or replacing it from the
 * find bar empties the cells it covers whole but leaves them in their rows, so every row keeps
 * its columns and the text after the selection stays under its own heading; what is left of a
 * cell's paragraph stays in that cell. What the vault holds is read back from it.
 */
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import { tempOrdner } from '../../hilfen/temp.js';
import { bis, hauptStarten, type Lauf } from '../hauptfenster/hilfen.js';
import { bloeckeWaehlen, ERSTER_BLOCK, ersterBlockHtml, oeffnen, type Datensatz } from './notiz-hilfen.js';

let lauf: Lauf;
let seite: Page;
const seitenFehler: string[] = [];

before(async () => {
  lauf = await hauptStarten({ ordner: tempOrdner('tabellenzellen') });
  seite = await lauf.seite();
  seite.on('pageerror', (fehler) => seitenFehler.push(String(fehler)));
  await seite.setViewportSize({ width: 1400, height: 900 });
});

after(async () => {
  await lauf?.beenden();
});

const notizMit = (titel: string, html: string) => lauf.dienst().speichern('notiz', { titel, bloecke: [{ art: 'absatz', text: '', html }] }) as unknown as Datensatz;

const zeilen = (...zellen: string[][]) => `<table><tbody>${zellen.map((zeile) => `<tr>${zeile.map((z) => `<td>${z}</td>`).join('')}</tr>`).join('')}</tbody></table>`;
const TABELLE = zeilen(['ab', 'cd', 'ef'], ['gh', 'ij', 'kl']);
const ABSAETZE = zeilen(['<p>ab</p>', '<p>cd</p>', '<p>ef</p>']);

// [case, markup, selection from and to (child, text offset), keys, what the vault holds]
const FAELLE: [string, string, [number, number], [number, number], string[], string][] = [
  ['Delete over three cells of a row', TABELLE, [0, 1], [0, 5], ['Delete'], zeilen(['a', '<br>', 'f'], ['gh', 'ij', 'kl'])],
  ['Backspace from the end of a row into the next', TABELLE, [0, 3], [0, 9], ['Backspace'], zeilen(['ab', 'c', '<br>'], ['<br>', 'j', 'kl'])],
  ['a letter typed over three cells of a row', TABELLE, [0, 1], [0, 5], ['X'], zeilen(['aX', '<br>', 'f'], ['gh', 'ij', 'kl'])],
  ['a letter typed over a paragraph and the first cells of the table after it', `<p>vor</p>${TABELLE}`, [0, 1], [1, 3], ['X'], `<p>vX</p>${zeilen(['<br>', 'd', 'ef'], ['gh', 'ij', 'kl'])}`],
  // Cells that hold paragraphs: what is left of the paragraph the selection ends in stays in its cell.
  ['Delete from a paragraph into the paragraph of the second cell after it', `<p>vor</p>${ABSAETZE}`, [0, 1], [1, 3], ['Delete'], `<p>v</p>${zeilen(['<br>', '<p>d</p>', '<p>ef</p>'])}`],
  ['…to the end of that paragraph', `<p>vor</p>${ABSAETZE}`, [0, 1], [1, 4], ['Delete'], `<p>v</p>${zeilen(['<br>', '<p><br></p>', '<p>ef</p>'])}`],
  ['Delete from the paragraph of the first cell into that of the third', ABSAETZE, [0, 1], [0, 5], ['Delete'], zeilen(['<p>a</p>', '<br>', '<p>f</p>'])],
];

for (const [was, markup, von, bis_, tasten, erwartet] of FAELLE) {
  test(`${was}: the cells it covers whole stay, emptied, and every row keeps its columns`, async () => {
    const notiz = notizMit(was, markup);
    await oeffnen(lauf, seite, notiz.id);
    await bloeckeWaehlen(seite, von, bis_);
    for (const taste of tasten) await seite.keyboard.press(taste);
    await bis(() => ersterBlockHtml(lauf, notiz.id) === erwartet);
  });
}

test('a match of the find bar across three cells, replaced: the cell between stays, emptied', async () => {
  const notiz = notizMit('Suchen über Zellen', TABELLE);
  await oeffnen(lauf, seite, notiz.id);
  await seite.click(ERSTER_BLOCK);
  await seite.keyboard.press('Control+F');
  await seite.fill('#note-find', 'bcde');
  await bis(async () => (await seite.textContent('#note-find-count')) === '1/1');
  await seite.fill('#note-replace', 'X');
  await seite.click('#note-replace-one');
  await bis(() => ersterBlockHtml(lauf, notiz.id) === zeilen(['aX', '<br>', 'f'], ['gh', 'ij', 'kl']));
  assert.equal(await seite.textContent('#note-find-count'), '0');
});

test('no page error on the way', () => {
  assert.deepEqual(seitenFehler, []);
});
