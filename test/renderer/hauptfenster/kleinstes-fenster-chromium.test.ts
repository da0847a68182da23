/**
 * The main window at the smallest size it allows (920 × 600) and at its first size, in the
 * started host on headless Chromium: every control of the list column stays inside that column,
 * with the narrow window's own column widths and with the list column narrowed to its minimum,
 * and no control of the open note or to-do lies under the profile card fixed in the window's top
 * right corner, where it could be neither seen nor clicked.
 */
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import { tempOrdner } from '../../hilfen/temp.js';
import { bis, hauptStarten, ueberDenDetailbereich, type Lauf } from './hilfen.js';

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

/** Shown controls of the entry editor that the profile card covers, in part or whole. */
const unterDerKarte = () =>
  seite.evaluate(() => {
    const karte = document.querySelector('.tesmaro-profile-menu--notes')!.getBoundingClientRect();
    return [...document.querySelectorAll<HTMLElement>('#editor :is(button, input, select, [contenteditable="true"])')]
      .filter((e) => e.getClientRects().length > 0 && !e.closest('[hidden], .hidden') && e.getBoundingClientRect().width > 1)
      .filter((e) => {
        const r = e.getBoundingClientRect();
        return r.right > karte.left && r.left < karte.right && r.bottom > karte.top && r.top < karte.bottom;
      })
      .map((e) => e.id || (e.textContent ?? '').trim() || e.className);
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

test('the profile card covers no control of an open note or to-do, in the smallest window and at the first size', async () => {
  const dienst = lauf.dienst();
  dienst.speichern('notiz', { titel: 'Notiz unter der Karte', bloecke: [] });
  dienst.speichern('aufgabe', { titel: 'ToDo unter der Karte', status: 'offen' });
  lauf.fenster().senden('notes:aktualisiert', {});
  // The editor at rest: its sliding entrance would shift it while it is measured.
  await seite.emulateMedia({ reducedMotion: 'reduce' });
  for (const [breite, hoehe] of [[920, 600], [1260, 790]] as const) {
    await seite.setViewportSize({ width: breite, height: hoehe });
    for (const titel of ['Notiz unter der Karte', 'ToDo unter der Karte']) {
      await seite.locator('#items .item', { hasText: titel }).click();
      await bis(async () => (await seite.inputValue('#title')) === titel);
      assert.deepEqual(await unterDerKarte(), [], `${titel} at ${breite} × ${hoehe}`);
    }
  }
});

test('the linked notes of an open note keep a long title inside the detail pane, wrapped whole, also a link to a note that is missing', async () => {
  const titel = 'Grundstücksverkehrsgenehmigungszuständigkeitsübertragungsverordnung';
  const dienst = lauf.dienst();
  dienst.speichern('notiz', { titel, bloecke: [] });
  dienst.speichern('notiz', { titel: 'Verweise', bloecke: [{ art: 'absatz', text: `Siehe [[${titel}]] und [[${titel}sentwurf]]` }] });
  lauf.fenster().senden('notes:aktualisiert', {});
  await seite.setViewportSize({ width: 920, height: 600 });
  await seite.locator('#items .item', { hasText: 'Verweise' }).click();
  await bis(async () => (await seite.locator('#note-links .note-link').count()) === 2);
  const raus = await ueberDenDetailbereich(seite, '#note-links .note-link, #note-links .note-link small');
  assert.deepEqual(raus, { seitwaerts: false, raus: [] });
});
