/**
 * A keyboard user's way through views and the settings in the started host on headless
 * Chromium, with a real vault and real key presses only: the palette's view commands taken
 * while the focus is in the open entry, and the settings closed by Escape with no entry to go
 * back to. Each time the focus lands on a control of the page, never on its body, where the
 * arrows, Tab from a known place and Enter do nothing useful.
 */
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import { tempOrdner } from '../../hilfen/temp.js';
import { bis, hauptStarten, sichtbar, zeilenTitel, type Lauf } from './hilfen.js';

let lauf: Lauf;
let seite: Page;
const ordner = tempOrdner('hauptseite-tastaturtag');

before(async () => {
  lauf = await hauptStarten({ ordner });
  seite = await lauf.seite();
  await seite.setViewportSize({ width: 1400, height: 900 });
  const dienst = lauf.dienst();
  dienst.speichern('notiz', { titel: 'Tagesnotiz Kaffee', bloecke: [] });
  dienst.loeschen(dienst.speichern('notiz', { titel: 'Weggeworfen', bloecke: [] }).id);
  lauf.fenster().senden('notes:aktualisiert', {});
  await bis(async () => (await zeilenTitel(seite)).includes('Tagesnotiz Kaffee'));
});

after(async () => {
  await lauf?.beenden();
});

/** The focused element: its id, else its tag and data-view. */
const fokus = () =>
  seite.evaluate(() => {
    const aktiv = document.activeElement as HTMLElement | null;
    if (!aktiv || aktiv === document.body) return 'body';
    return aktiv.id ? `#${aktiv.id}` : `${aktiv.tagName.toLowerCase()}[${aktiv.dataset.view ?? aktiv.className}]`;
  });

const fokusBei = async (erwartet: string, nachricht: string) => {
  await bis(async () => (await fokus()) === erwartet).catch(() => {});
  assert.equal(await fokus(), erwartet, nachricht);
};

/** Runs the palette's active result for the typed text, once it is the one named. */
async function palette(text: string, aktiv: string): Promise<void> {
  await seite.keyboard.press('Control+k');
  await bis(async () => (await fokus()) === '#command-search');
  await seite.keyboard.press('Control+a');
  await seite.keyboard.type(text);
  await bis(async () => (await seite.textContent('#command-results .command-item.active')) === aktiv);
  await seite.keyboard.press('Enter');
  await bis(async () => !(await seite.evaluate(() => (document.getElementById('command-palette') as HTMLDialogElement).open)));
}

test('a view opened from the palette while the focus is in the entry hands it to the view\'s sidebar button; settings closed by Escape to the empty pane do the same', async () => {
  await palette('Kaffee', '◫ Tagesnotiz Kaffee');
  await bis(async () => (await seite.inputValue('#title')) === 'Tagesnotiz Kaffee');
  await fokusBei('#title', 'the entry opened from the palette takes the focus in its title');

  await palette('Papierkorb öffnen', 'Papierkorb öffnen');
  await bis(async () => !(await sichtbar(seite, 'editor')));
  await fokusBei('#nav-trash', 'the title went with the editor: the trash\'s button has the focus');
  await seite.keyboard.press('Shift+Tab');
  assert.notEqual(await fokus(), 'body', 'and Tab walks on from there');
  await seite.keyboard.press('Tab');
  assert.equal(await fokus(), '#nav-trash');

  await palette('Einstellungen öffnen', 'Einstellungen öffnen');
  await bis(() => sichtbar(seite, 'settings'));
  await bis(async () => (await seite.evaluate(() => !!document.activeElement?.closest('#settings'))) === true);
  await seite.keyboard.press('Escape');
  await bis(async () => !(await sichtbar(seite, 'settings')));
  await fokusBei('#nav-trash', 'no entry to open again: the shown view\'s button has the focus');
});

test('a point of a new note made a linked to-do by Enter on "✓ ToDo" leaves the focus on that button', async () => {
  await seite.keyboard.press('Control+n');
  await fokusBei('#title', 'the new note takes the focus in its title');
  await seite.keyboard.type('Tagesplan');
  for (let i = 0; i < 40 && !(await seite.evaluate(() => !!document.activeElement?.closest('#blocks .rich-editor'))); i += 1) await seite.keyboard.press('Tab');
  await seite.keyboard.type('Einkaufen gehen');
  await seite.keyboard.press('Shift+Home');
  for (let i = 0; i < 40 && (await fokus()) !== '#selection-to-task'; i += 1) await seite.keyboard.press('Shift+Tab');
  await seite.keyboard.press('Enter');
  await bis(async () => lauf.dienst().ansicht('inbox').some((e) => e.typ === 'aufgabe' && e.titel === 'Einkaufen gehen'));
  await bis(async () => (await seite.evaluate(() => (document.getElementById('selection-to-task') as HTMLButtonElement).disabled)) === false);
  await fokusBei('#selection-to-task', 'the button disabled while the to-do was made has the focus again');
});

test('Enter on the linked to-do in the note opens it with the focus in its title', async () => {
  await fokusBei('#selection-to-task', 'the note of the test before is open');
  for (let i = 0; i < 40 && !(await seite.evaluate(() => !!document.activeElement?.matches('#blocks [data-open-task]'))); i += 1) await seite.keyboard.press('Tab');
  await seite.keyboard.press('Enter');
  await bis(async () => (await seite.inputValue('#title')) === 'Einkaufen gehen');
  await fokusBei('#title', 'the to-do opened from its link has the focus in its title');
  await seite.keyboard.press('Tab');
  assert.notEqual(await fokus(), 'body');
});
