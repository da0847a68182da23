/**
 * Ctrl+N pressed twice while a new to-do holds typing and the settings show, in the started
 * host on headless Chromium with a real vault: over the settings alone the question about the
 * to-do comes at once, on top; with the organisation editor over them the keys wait for it (its
 * name keeps what was typed, nothing shows beneath it), and the question comes once it closes,
 * by Escape or by its submit. One question for both presses, its answer keeps or lets go the
 * to-do, and one new note opens after it.
 */
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import { tempOrdner } from '../../hilfen/temp.js';
import { bis, einstellungenOeffnen, hauptStarten, sichtbar, type Lauf } from './hilfen.js';

let lauf: Lauf;
let seite: Page;

before(async () => {
  lauf = await hauptStarten({ ordner: tempOrdner('neue-aufgabe-kuerzel'), einstellungen: { arbeitsmodus: 'erweitert' } });
  seite = await lauf.seite();
  await seite.setViewportSize({ width: 920, height: 600 });
});

after(async () => {
  await lauf?.beenden();
});

const FRAGE = ['Ungespeicherte Änderungen', 'Die Änderungen an diesem ToDo sind noch nicht gespeichert.', 'Speichern', 'Verwerfen'];
const frageText = () => seite.evaluate(() => ['confirm-modal-title', 'confirm-modal-text', 'confirm-modal-cancel', 'confirm-modal-ok'].map((id) => document.getElementById(id)!.textContent ?? ''));
/** Whether what the user sees at the middle of the question's buttons is the question itself. */
const frageOben = () =>
  seite.evaluate(() =>
    ['confirm-modal-cancel', 'confirm-modal-ok'].every((id) => {
      const r = document.getElementById(id)!.getBoundingClientRect();
      return document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2)?.closest('button')?.id === id;
    }),
  );
/** A round trip through the host: what the key presses sent has come back by then. */
const nachgereicht = () => seite.evaluate(() => (globalThis as unknown as { tesmaroNotes: { app: { version(): Promise<string> } } }).tesmaroNotes.app.version());
const aufgabenTitel = () => lauf.dienst().alle('aufgabe').filter((a) => !a.geloeschtAm).map((a) => String(a.titel));
const bereichsNamen = () => lauf.dienst().alle('bereich').map((b) => String(b.name));

interface Fall {
  readonly name: string;
  /** Puts the organisation editor over the settings and closes it after the keys, or nothing. */
  readonly editor?: { readonly schliessen: string; readonly gespeichert: readonly string[] };
  readonly antwort: 'speichern' | 'verwerfen';
}

const FAELLE: readonly Fall[] = [
  { name: 'the settings alone', antwort: 'speichern' },
  { name: 'the organisation editor over the settings, closed by Escape', editor: { schliessen: 'Escape', gespeichert: [] }, antwort: 'speichern' },
  { name: 'the organisation editor over the settings, submitted', editor: { schliessen: 'Enter', gespeichert: ['Garten'] }, antwort: 'verwerfen' },
];

test('Ctrl+N twice at the settings with a typed new to-do: the question shows on top once nothing covers it, and its answer keeps or lets go the to-do', async () => {
  for (const { name, editor, antwort } of FAELLE) {
    const titel = `Neues vor Sperre ToDo (${name})`;
    await seite.click('#new-task');
    await bis(async () => (await seite.inputValue('#title')) === 'Neues ToDo' && (await seite.evaluate(() => document.activeElement?.id)) === 'title');
    await seite.keyboard.type(titel);
    await einstellungenOeffnen(seite);
    await bis(() => sichtbar(seite, 'settings'));
    if (editor) {
      await seite.click('#add-area');
      await bis(async () => (await sichtbar(seite, 'name-modal')) && (await seite.evaluate(() => document.activeElement?.id)) === 'name-modal-name');
      await seite.keyboard.type('Garten');
    }
    await seite.keyboard.press('Control+n');
    await seite.keyboard.press('Control+n');
    await nachgereicht();
    await nachgereicht();
    if (editor) {
      assert.equal(await sichtbar(seite, 'confirm-modal'), false, `${name}: nothing asks beneath the editor`);
      assert.deepEqual(
        await seite.evaluate(() => [(document.getElementById('name-modal-name') as HTMLInputElement).value, document.activeElement?.id]),
        ['Garten', 'name-modal-name'],
        `${name}: the editor keeps its name and the focus`,
      );
      await seite.keyboard.press(editor.schliessen);
      await bis(async () => !(await sichtbar(seite, 'name-modal')));
      await bis(() => bereichsNamen().length === editor.gespeichert.length);
      assert.deepEqual(bereichsNamen(), editor.gespeichert, name);
    }
    await bis(() => sichtbar(seite, 'confirm-modal'));
    assert.deepEqual(await frageText(), FRAGE, name);
    assert.equal(await frageOben(), true, `${name}: the question lies above every layer`);
    await bis(() => seite.evaluate(() => document.activeElement?.id === 'confirm-modal-cancel'));
    assert.equal(await seite.inputValue('#title'), titel, `${name}: the typing waits in the form`);
    assert.deepEqual(aufgabenTitel().filter((t) => t === titel), [], name);
    await seite.click(antwort === 'speichern' ? '#confirm-modal-cancel' : '#confirm-modal-ok');
    await bis(async () => (await seite.inputValue('#title')) === 'Neue Notiz' && (await sichtbar(seite, 'editor')));
    await nachgereicht();
    await nachgereicht();
    assert.equal(await sichtbar(seite, 'confirm-modal'), false, `${name}: one question for both keys`);
    assert.deepEqual(aufgabenTitel().filter((t) => t === titel || t === 'Neues ToDo'), antwort === 'speichern' ? [titel] : [], name);
    assert.equal(await sichtbar(seite, 'settings'), false, name);
  }
  assert.deepEqual(lauf.seitenFehler, []);
});
