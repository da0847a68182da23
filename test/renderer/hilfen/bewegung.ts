/** Checks shared by the page tests of what reduced motion turns off. */
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';

/**
 * The element's transition runs normally and stops under reduced motion, asked for by the page's
 * mark (whatever its value) or by the system's setting; the page is left as it was found.
 */
export async function uebergangEntfaelltBeiReduzierterBewegung(seite: Page, wahl: string, sonst: string): Promise<void> {
  const dauer = () => seite.$eval(wahl, (el) => getComputedStyle(el).transitionDuration);
  assert.notEqual(await dauer(), '0s', sonst);
  try {
    for (const wert of ['', 'false']) {
      await seite.evaluate((w) => document.documentElement.setAttribute('data-reduced-motion', w), wert);
      assert.equal(await dauer(), '0s', `the mark "${wert}"`);
    }
    await seite.evaluate(() => document.documentElement.removeAttribute('data-reduced-motion'));
    await seite.emulateMedia({ reducedMotion: 'reduce' });
    assert.equal(await dauer(), '0s', 'the system setting');
  } finally {
    await seite.emulateMedia({ reducedMotion: null });
    await seite.evaluate(() => document.documentElement.removeAttribute('data-reduced-motion'));
  }
}
