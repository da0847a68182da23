/**
 * The main page in English, in the started host on headless Chromium: texts of the markup and
 * texts the page draws itself both read English once the language is switched.
 */
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import { tempOrdner } from '../../hilfen/temp.js';
import { bis, hauptStarten, sichtbar, zeilenTitel, type Lauf } from './hilfen.js';

let lauf: Lauf;
let seite: Page;

before(async () => {
  lauf = await hauptStarten({ ordner: tempOrdner('hauptseite-englisch') });
  seite = await lauf.seite();
  await seite.setViewportSize({ width: 1400, height: 900 });
  await seite.evaluate(() => globalThis.TesmaroI18n!.setzen('en'));
});

after(async () => {
  await lauf?.beenden();
});

test('the markup\'s labels, titles and accessible names read English', async () => {
  const gelesen = {
    fett: await seite.getAttribute('#note-format-toolbar [data-format-command="bold"]', 'title'),
    durchgestrichen: await seite.getAttribute('#note-format-toolbar [data-format-command="strikeThrough"]', 'title'),
    palette: await seite.getAttribute('#command-palette', 'aria-label'),
    zeitraum: await seite.getAttribute('#date-filter', 'aria-label'),
    ablage: (await seite.textContent('#todo-trash-drop'))?.trim(),
  };
  assert.deepEqual(gelesen, {
    fett: 'Bold',
    durchgestrichen: 'Strikethrough',
    palette: 'Command palette',
    zeitraum: 'Period',
    ablage: 'Drop a task here to move it to Trash',
  });
});

test('the bulk bar and its confirmation, drawn by the page, read English around the count', async () => {
  const dienst = lauf.dienst();
  const ids = ['A', 'B', 'C'].map((titel) => dienst.speichern('notiz', { titel: `Stapel ${titel}`, bloecke: [] }).id);
  await seite.click('#nav [data-view="notizen"]');
  lauf.fenster().senden('notes:aktualisiert', {});
  await bis(async () => (await zeilenTitel(seite)).includes('Stapel C'));
  for (const id of ids) await seite.click(`#items .item[data-id="${id}"]`, { modifiers: ['Control'] });
  await bis(async () => (await seite.textContent('#bulk-count')) === '3 selected');
  await seite.click('#bulk-delete');
  await bis(() => sichtbar(seite, 'confirm-modal'));
  assert.deepEqual(
    [await seite.textContent('#confirm-modal-title'), await seite.textContent('#confirm-modal-text'), await seite.textContent('#confirm-modal-ok')],
    ['Really delete?', '3 items will be deleted. Continue?', 'Delete'],
  );
  await seite.click('#confirm-modal-cancel');
  await bis(async () => !(await sichtbar(seite, 'confirm-modal')));
  assert.deepEqual(ids.map((id) => dienst.lesen(id)?.geloeschtAm ?? null), [null, null, null]);
});
