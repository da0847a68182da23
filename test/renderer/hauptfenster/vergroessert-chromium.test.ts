/**
 * The main window narrower than its columns, in the started host on headless Chromium: 1280 × 720
 * zoomed to 150 % leaves the page 853 × 480 CSS pixels, less than the narrow window's sidebar,
 * list column and detail pane of at least 390 px; and the work mode "minimal" keeps its wider
 * columns (270 / 390 / at least 520 px) down to the smallest window, 920 × 600. Whatever of the
 * detail pane lies past the window's right edge must still be reachable, by scrolling the app
 * region sideways with the wheel as with the keyboard, and then lie inside the window and clear
 * of the profile card.
 */
import { after, test } from 'node:test';
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import { tempOrdner } from '../../hilfen/temp.js';
import { bis, hauptStarten, type Lauf } from './hilfen.js';

const laeufe: Lauf[] = [];

after(async () => {
  for (const lauf of laeufe) await lauf.beenden();
});

/** The main page in the given work mode with a note of a long title open, at the given size. */
async function mitOffenerNotiz(arbeitsmodus: string, breite: number, hoehe: number): Promise<Page> {
  const lauf = await hauptStarten({ ordner: tempOrdner(`hauptseite-schmal-${arbeitsmodus}`), einstellungen: { arbeitsmodus } });
  laeufe.push(lauf);
  const seite = await lauf.seite();
  await seite.emulateMedia({ reducedMotion: 'reduce' });
  await seite.setViewportSize({ width: breite, height: hoehe });
  lauf.dienst().speichern('notiz', { titel: 'Jahresabschlussbesprechungsprotokoll der Geschäftsführung', bloecke: [] });
  lauf.fenster().senden('notes:aktualisiert', {});
  await seite.locator('#items .item', { hasText: 'Jahresabschluss' }).click();
  await bis(async () => (await seite.inputValue('#title')).startsWith('Jahresabschluss'));
  return seite;
}

/** Shown controls of the open entry that reach past the window or lie under the profile card. */
const ausserSicht = (seite: Page) =>
  seite.evaluate(() => {
    const karte = document.querySelector('.tesmaro-profile-menu--notes')!.getBoundingClientRect();
    return [...document.querySelectorAll<HTMLElement>('#editor :is(button, input, select, [contenteditable="true"])')]
      .filter((e) => e.getClientRects().length > 0 && !e.closest('[hidden], .hidden') && e.getBoundingClientRect().width > 1)
      .filter((e) => {
        const r = e.getBoundingClientRect();
        const unterKarte = r.right > karte.left && r.left < karte.right && r.bottom > karte.top && r.top < karte.bottom;
        return r.left < -0.5 || r.right > innerWidth + 0.5 || unterKarte;
      })
      .map((e) => e.id || e.getAttribute('aria-label') || (e.textContent ?? '').trim() || e.className);
  });

const appLinks = (seite: Page) => seite.evaluate(() => document.querySelector('.app')!.scrollLeft);

/** Turns the wheel sideways over the page until the app region stands where `fertig` says. */
async function seitwaerts(seite: Page, x: number, schritt: number, fertig: (links: number) => boolean): Promise<void> {
  await seite.mouse.move(x, 300);
  await bis(async () => {
    if (fertig(await appLinks(seite))) return true;
    await seite.mouse.wheel(schritt, 0);
    return false;
  });
}

test('the wheel scrolls the app region sideways to the whole detail pane, and back to the sidebar', async () => {
  const faelle = [
    ['standard', 853, 480, 'Durchgestrichen', '1280 × 720 at 150 %'],
    ['minimal', 920, 600, 'delete', 'the smallest window in the work mode "minimal"'],
  ] as const;
  for (const [modus, breite, hoehe, abgeschnitten, fall] of faelle) {
    const seite = await mitOffenerNotiz(modus, breite, hoehe);
    await bis(async () => (await ausserSicht(seite)).includes(abgeschnitten));
    const ende = await seite.evaluate(() => document.querySelector('.app')!.scrollWidth - innerWidth);
    await seitwaerts(seite, breite - 150, 400, (links) => links >= ende - 1);
    assert.deepEqual(await ausserSicht(seite), [], `${fall}: every control of the open note in view at the right end`);
    await seitwaerts(seite, breite - 150, -400, (links) => links === 0);
    assert.ok((await seite.locator('#new-note').boundingBox())!.x >= 0, `${fall}: the sidebar in view again`);
  }
});

test('a toolbar button past the right edge that gets the keyboard focus is scrolled into view, and the wheel brings the sidebar back', async () => {
  const seite = await mitOffenerNotiz('standard', 853, 480);
  await seite.click('#title');
  const knopf = seite.getByRole('button', { name: 'Aufzählung' });
  for (let i = 0; i < 40 && !(await knopf.evaluate((e) => e === document.activeElement)); i++) await seite.keyboard.press('Tab');
  const box = (await knopf.boundingBox())!;
  assert.ok(box.x >= 0 && box.x + box.width <= 853, `the focused button lies inside the window (${Math.round(box.x)}–${Math.round(box.x + box.width)})`);
  assert.ok((await appLinks(seite)) > 0);
  await seitwaerts(seite, 300, -400, (links) => links === 0);
});
