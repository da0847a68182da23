/**
 * The main window at the smallest size it allows (920 × 600), in the started host on headless
 * Chromium: every control of the list column stays inside that column, with the narrow window's
 * own column widths and with the list column narrowed to its minimum, so none is cut off at the
 * column's edge.
 */
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import { tempOrdner } from '../../hilfen/temp.js';
import { bis, hauptStarten, type Lauf } from './hilfen.js';

let lauf: Lauf;
let seite: Page;

before(async () => {
  lauf = await hauptStarten({ ordner: tempOrdner('hauptseite-kleinstes-fenster') });
  seite = await lauf.seite();
  await seite.setViewportSize({ width: 920, height: 600 });
});

after(async () => {
  await lauf?.beenden();
});

/** Shown controls of the list column that reach past its left or right edge. */
const ueberstehend = () =>
  seite.evaluate(() => {
    const spalte = document.getElementById('collection')!.getBoundingClientRect();
    return [...document.querySelectorAll<HTMLElement>('#collection :is(button, input, select)')]
      .filter((e) => e.getClientRects().length > 0 && !e.closest('[hidden], .hidden') && e.getBoundingClientRect().width > 1)
      .filter((e) => {
        const r = e.getBoundingClientRect();
        return r.left < spalte.left - 0.5 || r.right > spalte.right + 0.5;
      })
      .map((e) => `${e.id || e.className} (${Math.round(e.getBoundingClientRect().right)} > ${Math.round(spalte.right)})`);
  });

const spaltenBreite = () => seite.evaluate(() => Math.round(document.getElementById('collection')!.getBoundingClientRect().width));

test('at 920 × 600 the search field, its scope chooser and the filters stay inside the list column, also at its narrowest', async () => {
  await bis(async () => (await spaltenBreite()) === 320);
  assert.deepEqual(await ueberstehend(), [], 'with the narrow window’s column widths');
  await seite.focus('#resize-collection');
  // From the held 370 px down to the 280 px minimum, 10 px a step.
  for (let i = 0; i < 10; i++) await seite.keyboard.press('ArrowLeft');
  await bis(async () => (await spaltenBreite()) === 280);
  assert.deepEqual(await ueberstehend(), [], 'with the list column at its minimum');
});
