/**
 * The open entry dragged onto the trash button while its last edit still waits for the
 * autosave, in the started host on headless Chromium with a real vault: the edit and the drop
 * come in one task of the page, so the drop always comes before the autosave would.
 */
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import { tempOrdner } from '../../hilfen/temp.js';
import { einstellungenSetzen, neuStarten } from '../organisation/hilfen.js';
import { bis, hauptStarten, type Lauf } from './hilfen.js';

let lauf: Lauf;
/**
 * Replaced by `neuStarten` in the test; `speicherStand` reads the variable at each call and so
 * follows the new page.
 */
let seite: Page;
const ordner = tempOrdner('papierkorb-ausstehend');

before(async () => {
  lauf = await hauptStarten({ ordner, vorStart: (l) => einstellungenSetzen(l, { arbeitsmodus: 'erweitert' }) });
  seite = await lauf.seite();
  await seite.setViewportSize({ width: 1400, height: 900 });
});
after(async () => {
  await lauf?.beenden();
});

const speicherStand = () => seite.textContent('#save-state');

test('an entry dropped on the trash right after an edit goes there with the edit, and the next entry opens with no save announced', async () => {
  const dienst = lauf.dienst();
  const aufgabe = dienst.speichern('aufgabe', { titel: 'Gleich weg', beschreibung: 'Alt' });
  const notiz = dienst.speichern('notiz', { titel: 'Auch weg', bloecke: [{ art: 'absatz', text: 'Alt' }] });
  const bleibt = dienst.speichern('notiz', { titel: 'Bleibt', bloecke: [{ art: 'absatz', text: 'x' }] });
  // The entries were written straight into the vault; the page started anew lists them all.
  seite = await neuStarten(lauf);
  await seite.click('[data-view="inbox"]');
  // The two kinds keep their text in different places, a to-do in `beschreibung` and a note in its
  // first block, so both are run.
  for (const [eintrag, feld] of [[aufgabe, '#description'], [notiz, '#blocks [data-block-text]']] as const) {
    await seite.click(`#items .item[data-id="${eintrag.id}"]`);
    await bis(async () => (await seite.inputValue('#title')) === eintrag.titel);
    await seite.click(feld);
    // Puts the caret behind "Alt", so that the inserted text makes "Alt und neu".
    await seite.keyboard.press('End');
    await seite.evaluate(
      ({ id }) => {
        // Inserts at the caret and fires an input event as typing does. It must share one
        // `evaluate` with the drop: two separate calls would leave a gap in which the autosave
        // could run.
        document.execCommand('insertText', false, ' und neu');
        const daten = new DataTransfer();
        // The drop carries the dragged ids as a JSON array in plain text, here with a single id.
        daten.setData('text/plain', JSON.stringify([id]));
        document.getElementById('nav-trash')!.dispatchEvent(new DragEvent('drop', { bubbles: true, cancelable: true, dataTransfer: daten }));
      },
      { id: eintrag.id },
    );
    // The loose comparison keeps waiting for null and for undefined alike, so a record that cannot
    // be read does not count as trashed.
    await bis(() => dienst.lesen(eintrag.id)?.geloeschtAm != null);
    await bis(async () => !(await seite.isVisible('#editor')));
    const gespeichert = dienst.lesen(eintrag.id) as { beschreibung?: string; bloecke?: { text?: string }[] };
    assert.equal(eintrag.typ === 'aufgabe' ? gespeichert.beschreibung : gespeichert.bloecke?.[0]?.text, 'Alt und neu', `${eintrag.typ}: the edit went to the trash with it`);
    await seite.click(`#items .item[data-id="${bleibt.id}"]`);
    await bis(async () => (await seite.inputValue('#title')) === bleibt.titel);
    // "Bleibt" is never edited, so any text here would stem from the entry just trashed.
    assert.equal(await speicherStand(), '', `${eintrag.typ}: the next entry opens with no save announced`);
  }
});
