/**
 * The Edit menu's undo and redo while a note is edited in the started main window: they take
 * back and restore the note's own steps, and a plain field keeps its own undo through them.
 */
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import { tempOrdner } from '../../hilfen/temp.js';
import { bis, hauptStarten, type Lauf } from '../hauptfenster/hilfen.js';
import { ERSTER_BLOCK, gespeichert, oeffnen, type Datensatz } from './notiz-hilfen.js';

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

const menue = (id: string) => assert.equal(lauf.plattform.menue.ausloesen(id), true, id);
const gespeicherterText = (id: string) => String((gespeichert(lauf, id).bloecke as { text?: string }[])[0]?.text ?? '');

test('Rückgängig and Wiederholen of the Edit menu take back and restore typing in a note, and the note saves each', async () => {
  const notiz = lauf.dienst().speichern('notiz', { titel: 'Menü', bloecke: [{ art: 'absatz', text: 'Hallo' }] }) as unknown as Datensatz;
  await oeffnen(lauf, seite, notiz.id);
  await seite.click(ERSTER_BLOCK);
  await seite.keyboard.press('Control+End');
  await seite.keyboard.type(' Welt');
  await bis(() => gespeicherterText(notiz.id) === 'Hallo Welt');
  const text = () => seite.$eval(ERSTER_BLOCK, (e) => e.textContent);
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

test('Ctrl+Shift+Z pressed right after a paste that follows an undo keeps the pasted text, on the page and stored', async () => {
  const notiz = lauf.dienst().speichern('notiz', { titel: 'Einfügen', bloecke: [{ art: 'absatz', text: 'Start' }] }) as unknown as Datensatz;
  await oeffnen(lauf, seite, notiz.id);
  const text = () => seite.$eval(ERSTER_BLOCK, (e) => e.textContent);
  await seite.click(ERSTER_BLOCK);
  await seite.keyboard.press('Control+End');
  await seite.keyboard.type(' abc');
  await seite.keyboard.press('Control+z');
  await bis(async () => (await text()) === 'Start');
  await seite.keyboard.press('Shift+Home');
  await seite.keyboard.press('Control+c');
  await seite.keyboard.press('End');
  // The paste is the web view's own; the note reconciles it after a pause, which the redo does not wait for.
  await seite.keyboard.press('Control+v');
  await seite.keyboard.press('Control+Shift+z');
  await bis(async () => (await text()) === 'StartStart');
  await bis(() => gespeicherterText(notiz.id) === 'StartStart');
  assert.equal(await text(), 'StartStart');
});
