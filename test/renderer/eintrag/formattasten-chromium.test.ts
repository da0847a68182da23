/**
 * The formatting keys at a caret in a note's text, in the started host on headless Chromium
 * with real keys: Ctrl+B, Ctrl+I and Ctrl+U mark what is typed next, as the toolbar's buttons
 * do, in a paragraph, a list item, a heading and a table cell; pressed twice they mark nothing;
 * the mark stays with the editor when the caret moves; Ctrl+Z takes the typing back. The
 * vault is read back after each walk.
 */
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import { tempOrdner } from '../../hilfen/temp.js';
import { bis, hauptStarten, type Lauf } from '../hauptfenster/hilfen.js';
import { ersterBlockHtml, nachgereicht, oeffnen, textWaehlen, type Datensatz } from './notiz-hilfen.js';

let lauf: Lauf;
let seite: Page;
const ordner = tempOrdner('formattasten');

before(async () => {
  lauf = await hauptStarten({ ordner });
  seite = await lauf.seite();
  await seite.setViewportSize({ width: 1400, height: 900 });
});

after(async () => {
  await lauf?.beenden();
});

const TABELLE = (zelle: string) => `<table><tbody><tr><th>Kopf</th></tr><tr><td>${zelle}</td></tr></tbody></table>`;

// The caret stands after the first letter of the n-th text under the selector; "+" types the rest of a step.
const faelle: readonly [string, string, string, number, readonly string[], string][] = [
  ['Ctrl+B in a paragraph', '<p>ab</p>', 'p', 0, ['Control+b', '+XY'], '<p>a<strong>XY</strong>b</p>'],
  ['Ctrl+I in a list item', '<ul><li>ab</li><li>cd</li></ul>', 'li', 0, ['Control+i', '+X'], '<ul><li>a<em>X</em>b</li><li>cd</li></ul>'],
  ['Ctrl+U in a heading', '<h2>ab</h2>', 'h2', 0, ['Control+u', '+X'], '<h2>a<u>X</u>b</h2>'],
  ['Ctrl+B in a table cell', TABELLE('ab'), 'td', 0, ['Control+b', '+X'], TABELLE('a<strong>X</strong>b')],
  ['Ctrl+B and Ctrl+I together', '<p>ab</p>', 'p', 0, ['Control+b', 'Control+i', '+X'], '<p>a<em><strong>X</strong></em>b</p>'],
  ['Ctrl+B pressed twice marks nothing', '<p>ab</p>', 'p', 0, ['Control+b', 'Control+b', '+X'], '<p>aXb</p>'],
  ['Ctrl+B, then the caret moved on: the mark stays with the editor', '<p>ab</p>', 'p', 0, ['Control+b', 'ArrowRight', '+X'], '<p>ab<strong>X</strong></p>'],
  ['Ctrl+B and typing, then Ctrl+Z takes the typing back', '<p>ab</p>', 'p', 0, ['Control+b', '+XY', 'Control+z'], '<p>ab</p>'],
];

for (const [wie, markup, selektor, n, schritte, erwartet] of faelle) {
  test(`formatting keys at a caret: ${wie}`, async () => {
    const notiz = lauf.dienst().speichern('notiz', { titel: wie.slice(0, 60), bloecke: [{ art: 'absatz', text: 'x', html: markup }] }) as unknown as Datensatz;
    await oeffnen(lauf, seite, notiz.id);
    await textWaehlen(seite, selektor, n, 1);
    for (const schritt of schritte) {
      if (schritt.startsWith('+')) await seite.keyboard.type(schritt.slice(1));
      else await seite.keyboard.press(schritt);
    }
    await nachgereicht(seite);
    await seite.keyboard.press('Control+s');
    await bis(() => ersterBlockHtml(lauf, notiz.id) === erwartet).catch(() => {});
    assert.equal(ersterBlockHtml(lauf, notiz.id), erwartet);
  });
}
