/**
 * The desktop's own appearance reaches the main page, in the started host on headless Chromium:
 * the engine told that the system prefers a dark scheme and reduced motion (its own switches, as
 * a desktop's settings tell it), and the preferences left at their presets (appearance
 * "system", the application's reduced motion off).
 */
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import { tempOrdner } from '../../hilfen/temp.js';
import { bis, hauptStarten, type Lauf } from './hilfen.js';

let lauf: Lauf;
let seite: Page;
const ordner = tempOrdner('hauptseite-systemdarstellung');

before(async () => {
  lauf = await hauptStarten({ ordner, zusatzArgumente: ['--force-dark-mode', '--force-prefers-reduced-motion'] });
  seite = await lauf.seite();
});

after(async () => {
  await lauf?.beenden();
});

test('with the appearance "system" the page is dark on a dark desktop, and it moves nothing where the desktop asks for reduced motion', async () => {
  const einstellungen = await seite.evaluate(() => (globalThis as unknown as { tesmaroNotes: { einstellungen: { lesen(): Promise<Record<string, unknown>> } } }).tesmaroNotes.einstellungen.lesen());
  assert.deepEqual([einstellungen.appearance, einstellungen.reduced_motion], ['system', false]);
  assert.equal(await seite.evaluate(() => document.documentElement.getAttribute('data-theme')), 'dark');
  assert.equal(await seite.evaluate(() => globalThis.TesmaroMotion?.reduziert()), true);
  assert.equal(await seite.evaluate(() => document.documentElement.hasAttribute('data-reduced-motion')), false, 'the application\'s own preference stays off');
});

test('a new to-do joins the sidebar\'s to-dos without sliding in where the desktop asks for reduced motion', async () => {
  const erste = lauf.dienst().speichern('aufgabe', { titel: 'Schon da' });
  lauf.fenster().senden('notes:aktualisiert', {});
  await bis(() => seite.evaluate((id) => !!document.querySelector(`.sidebar-todo[data-todo-id="${id}"]`), erste.id));
  const neue = lauf.dienst().speichern('aufgabe', { titel: 'Neu hinzugekommen' });
  lauf.fenster().senden('notes:aktualisiert', {});
  await bis(() => seite.evaluate((id) => !!document.querySelector(`.sidebar-todo[data-todo-id="${id}"]`), neue.id));
  const bewegt = await seite.evaluate((id) => {
    const zeile = document.querySelector(`.sidebar-todo[data-todo-id="${id}"]`)!;
    return { markiert: zeile.classList.contains('todo-enter'), animationen: zeile.getAnimations().map((a) => (a as CSSAnimation).animationName ?? 'Animation') };
  }, neue.id);
  assert.deepEqual(bewegt, { markiert: true, animationen: [] });
});

test('no page logged an error', () => {
  assert.deepEqual(lauf.seitenFehler, []);
});
