/**
 * The Edit menu's undo and redo while a note is edited in the started main window: they take
 * back and restore the note's own steps, and a plain field keeps its own undo through them.
 */
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import { tempOrdner } from '../../hilfen/temp.js';
import { bis, hauptStarten, type Lauf } from '../hauptfenster/hilfen.js';
import { gespeichert, oeffnen, type Datensatz } from './notiz-hilfen.js';

let lauf: Lauf;
let seite: Page;
const ordner = tempOrdner('menue-verlauf');

before(async () => {
  lauf = await hauptStarten({ ordner });
  seite = await lauf.seite();
  await seite.setViewportSize({ width: 1400, height: 900 });
});

after(async () => {
  await lauf?.beenden();
});

const EDITOR = '#blocks [data-block="0"] [data-block-text]';
const menue = (id: string) => assert.equal(lauf.plattform.menue.ausloesen(id), true, id);
const gespeicherterText = (id: string) => String((gespeichert(lauf, id).bloecke as { text?: string }[])[0]?.text ?? '');

test('Rückgängig and Wiederholen of the Edit menu take back and restore typing in a note, and the note saves each', async () => {
  const notiz = lauf.dienst().speichern('notiz', { titel: 'Menü', bloecke: [{ art: 'absatz', text: 'Hallo' }] }) as unknown as Datensatz;
  await oeffnen(lauf, seite, notiz.id);
  await seite.click(EDITOR);
  await seite.keyboard.press('Control+End');
  await seite.keyboard.type(' Welt');
  await bis(() => gespeicherterText(notiz.id) === 'Hallo Welt');
  const text = () => seite.$eval(EDITOR, (e) => e.textContent);
  menue('bearbeiten.rueckgaengig');
  await bis(async () => (await text()) === 'Hallo');
  await bis(() => gespeicherterText(notiz.id) === 'Hallo');
  menue('bearbeiten.wiederholen');
  await bis(async () => (await text()) === 'Hallo Welt');
  await bis(() => gespeicherterText(notiz.id) === 'Hallo Welt');

  // The title is a plain field: the menu undoes what was typed there, and the note stays.
  await seite.click('#title');
  await seite.keyboard.press('End');
  await seite.keyboard.type('!');
  menue('bearbeiten.rueckgaengig');
  await bis(async () => (await seite.inputValue('#title')) === 'Menü');
  assert.equal(await text(), 'Hallo Welt');
});
