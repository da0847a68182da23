/**
 * The two capture windows with the page zoomed to 150 %, in the started host on headless
 * Chromium: the quick window at its smallest size (560 × 380) and the tray popup at its fixed
 * size (480 × 310) leave their pages 373 × 253 and 320 × 207 CSS pixels, less than their forms
 * need. The wheel must bring every control of the form, the save button above all, into view.
 */
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import type { ChromiumFenster } from '../../../src/platform/chromium/chromium-fenster.js';
import { tempOrdner } from '../../hilfen/temp.js';
import { bis, hauptStarten, type Lauf } from '../hauptfenster/hilfen.js';

/**
 * All tests here share this one host, so stored projects, window sizes and typed text carry over
 * from one test to the next.
 */
let lauf: Lauf;

before(async () => {
  lauf = await hauptStarten({ ordner: tempOrdner('erfassung-vergroessert') });
  await lauf.seite();
});

after(async () => {
  await lauf?.beenden();
});

/**
 * Looked up afresh on each call, because a closed window stays unusable; undefined while no live
 * window shows that page.
 */
const fensterDer = (seite: string) => lauf.plattform.fenster.alle().find((f) => f.seite === seite && !f.zerstoert()) as ChromiumFenster | undefined;

/** Shows a capture window the way the user does and returns its page once it took the show. */
async function zeigen(seite: 'quick' | 'tray-capture'): Promise<Page> {
  const dienst = lauf.host.dienste.schnellfenster!;
  // The tray call is a toggle, so the popup must be hidden before this runs, or it would be closed
  // instead of shown.
  if (seite === 'quick') await dienst.perKuerzel!();
  else await dienst.trayUmschalten!();
  // No window yet, a page that cannot run the script and a missing attribute all count as 0, so
  // the wait goes on instead of failing.
  await bis(async () => Number((await fensterDer(seite)?.ausfuehren<string | undefined>('() => document.body?.dataset.aktiviert').catch(() => undefined)) ?? 0) > 0);
  return fensterDer(seite)!.engineSeite()!;
}

/** Shown controls of the form whose box reaches past the window. */
const ausserSicht = (seite: Page) =>
  seite.evaluate(() =>
    [...document.querySelectorAll<HTMLElement>('button, input, textarea')]
      .filter((e) => e.getClientRects().length > 0)
      .filter((e) => {
        // Half a pixel of rounding is allowed: in a window 253 high, a bottom edge at 253.4 counts
        // as in view, one at 253.6 does not.
        const r = e.getBoundingClientRect();
        return r.top < -0.5 || r.bottom > innerHeight + 0.5 || r.left < -0.5 || r.right > innerWidth + 0.5;
      })
      .map((e) => e.id || (e.textContent ?? '').trim()),
  );

test('zoomed to 150 %, the wheel brings the reminder field and the save button of both capture windows into view', async () => {
  // Zoom is imitated by shrinking the viewport: 560 / 1.5 gives 373 and 380 / 1.5 gives 253. The
  // last entry names the controls that must start out of view, in document order, since the
  // comparison below is ordered.
  const faelle = [
    ['quick', 373, 253, ['reminder', 'submit']],
    ['tray-capture', 320, 207, ['submit']],
  ] as const;
  for (const [art, breite, hoehe, verdeckt] of faelle) {
    const seite = await zeigen(art);
    await seite.setViewportSize({ width: breite, height: hoehe });
    await bis(async () => (await ausserSicht(seite)).includes('submit'));
    assert.deepEqual((await ausserSicht(seite)).filter((id) => (verdeckt as readonly string[]).includes(id)), [...verdeckt], `${art}: below the window at first`);
    // Wheel events go to whatever lies under the pointer, so it has to be over the page first.
    await seite.mouse.move(breite / 2, hoehe / 2);
    // Looks before it turns the wheel, so scrolling stops as soon as the button is in view.
    await bis(async () => {
      if (!(await ausserSicht(seite)).includes('submit')) return true;
      await seite.mouse.wheel(0, 200);
      return false;
    });
    // Measured again for all expected controls, as the loop watched only the button; one pushed
    // out at the top would be reported here too.
    const sichtbar = (await ausserSicht(seite)).filter((id) => (verdeckt as readonly string[]).includes(id));
    assert.deepEqual(sichtbar, [], `${art}: in view once scrolled down`);
    assert.ok((await seite.evaluate(() => document.documentElement.scrollWidth)) <= breite, `${art}: nothing reaches past the window's side`);
  }
});

test('at its fixed 480 × 310 the tray popup shows every piece of a long preview inside the window, a long project name cut short with an ellipsis', async () => {
  const name = 'Grundstücksverkehrsgenehmigungszuständigkeitsübertragungsverordnung';
  // One unbroken word, so it cannot wrap at a space and has to be shortened.
  lauf.dienst().speichern('projekt', { name });
  // Opened anew, so that it reads the projects with the new one.
  if (fensterDer('tray-capture')?.sichtbar()) await lauf.host.dienste.schnellfenster!.trayUmschalten!();
  // Also passes when the popup was never opened, where the lookup gives undefined.
  await bis(() => fensterDer('tray-capture')?.sichtbar() !== true);
  const seite = await zeigen('tray-capture');
  await seite.setViewportSize({ width: 480, height: 310 });
  await seite.fill('#capture', `Bericht schreiben morgen 9 Uhr !1 30min täglich heute +${name}`);
  await bis(() => seite.evaluate(() => !!document.querySelector('#preview [data-teil="projekt"]:not([hidden])')));
  const raus = await seite.evaluate(() => {
    const rand = document.getElementById('preview')!.getBoundingClientRect();
    return [...document.querySelectorAll<HTMLElement>('#preview [data-teil]:not([hidden])')]
      .filter((e) => {
        const r = e.getBoundingClientRect();
        // Only a cut without an ellipsis counts as a fault: content 300 wide in a box of 200
        // passes with the ellipsis and is reported without it.
        const gekuerzt = e.scrollWidth > e.clientWidth + 1 && getComputedStyle(e).textOverflow !== 'ellipsis';
        return gekuerzt || r.right > rand.right + 0.5 || r.bottom > rand.bottom + 0.5 || r.bottom > innerHeight;
      })
      .map((e) => e.dataset.teil);
  });
  assert.deepEqual(raus, []);
  const knopf = (await seite.locator('#submit').boundingBox())!;
  assert.ok(knopf.y + knopf.height <= 310, 'the button stays inside the window');
  await seite.fill('#capture', '');
});

test('at its smallest 560 × 380 the quick window shows the whole message and action of a refused save, and the save button stays in the window', async () => {
  const seite = await zeigen('quick');
  await seite.setViewportSize({ width: 560, height: 380 });
  await seite.fill('#title', 'Geheimer Gedanke');
  const haupt = await lauf.seite();
  // The promise chain is awaited, so the host is locked before Enter sends the capture; that lock
  // is what makes the save fail.
  await haupt.evaluate(`tesmaroNotes.appLock.konfigurieren({ mode: 'code', code: '471147', timeoutMinuten: 5 }).then(() => tesmaroNotes.appLock.sperren())`);
  try {
    await seite.focus('#title');
    await seite.keyboard.press('Enter');
    await bis(async () => ((await seite.textContent('#error')) ?? '') !== '');
    const masse = await seite.evaluate(() => {
      const zeile = document.getElementById('error')!;
      const knopf = document.getElementById('submit')!.getBoundingClientRect();
      // Text taller than its box would be cut off; one pixel is left for rounding. The lower of
      // the two bottom edges stands for both elements.
      return { ganz: zeile.scrollHeight <= zeile.clientHeight + 1, unten: Math.max(zeile.getBoundingClientRect().bottom, knopf.bottom) };
    });
    assert.deepEqual(masse.ganz, true, 'the whole text shows');
    assert.ok(masse.unten <= 380, `the line and the button inside the window (${Math.round(masse.unten)})`);
  } finally {
    // Runs after a failed assertion as well, so the shared host is not left locked. Unlocking
    // comes first, then the lock mode is switched off.
    await haupt.evaluate(`tesmaroNotes.appLock.entsperren({ code: '471147' }).then(() => tesmaroNotes.appLock.konfigurieren({ mode: 'none', code: '471147' }))`);
  }
});
