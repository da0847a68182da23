/**
 * The main page's toasts in the started host on headless Chromium: where they stand beside the
 * page's own controls, clicked with the real mouse.
 */
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import { tempOrdner } from '../../hilfen/temp.js';
import { bis, hauptStarten, sichtbar, type Lauf } from './hilfen.js';

let lauf: Lauf;
let seite: Page;

before(async () => {
  lauf = await hauptStarten({ ordner: tempOrdner('hauptseite-toasts') });
  seite = await lauf.seite();
  await seite.setViewportSize({ width: 1200, height: 800 });
});

after(async () => {
  await lauf?.beenden();
});

const ueberschneiden = (a: { x: number; y: number; width: number; height: number }, b: typeof a) =>
  a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;

test('toasts, several and long, leave the create button free: a click on it opens its menu and the toasts stay', async () => {
  await seite.evaluate(() => {
    for (const text of ['Liste gespeichert', 'Tag gespeichert', `Anhänge hinzugefügt zu „${'Sehr langer Titel '.repeat(4)}“`]) globalThis.TesmaroToast!.anzeigen(text, { dauerMs: 60_000 });
  });
  await bis(async () => (await seite.$$('#toast-bereich .toast--sichtbar')).length === 3);
  const knopf = (await seite.locator('#create-fab-trigger').boundingBox())!;
  for (const toast of await seite.locator('#toast-bereich .toast').all()) assert.equal(ueberschneiden((await toast.boundingBox())!, knopf), false);
  await seite.mouse.click(knopf.x + knopf.width / 2, knopf.y + knopf.height / 2);
  await bis(() => sichtbar(seite, 'create-fab-menu'));
  assert.equal(await seite.$$eval('#toast-bereich .toast', (t) => t.length), 3);
  await seite.keyboard.press('Escape');
  await bis(async () => !(await sichtbar(seite, 'create-fab-menu')));
  // A toast itself still takes its click, and only its own.
  await seite.click('#toast-bereich .toast:first-child');
  await bis(async () => (await seite.$$eval('#toast-bereich .toast', (t) => t.length)) === 2);
});

test('no page logged an error', () => {
  assert.deepEqual(lauf.seitenFehler, []);
});
