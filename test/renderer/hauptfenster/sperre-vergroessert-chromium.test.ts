/**
 * The lock screen with the page zoomed to 200 % on a 1280 × 720 screen (640 × 360 CSS pixels),
 * in the started host on headless Chromium with a real code lock: the card is taller than the
 * window, so the message of a wrong code, written below the buttons, must come into view by
 * itself, and the wheel must reach the card's top and bottom.
 */
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import { NativeSystemAuthentifizierung } from '../../../src/platform/application-access-native.js';
import { tempOrdner } from '../../hilfen/temp.js';
import { bis, hauptStarten, type Lauf } from './hilfen.js';

// The device authentication is available, so the card also offers the way back through it.
const systemAuth = new NativeSystemAuthentifizierung({
  betriebssystem: 'darwin',
  anwendungsOrdner: '/gibt-es-nicht',
  ressourcenOrdner: '/gibt-es-nicht',
  laden: () => ({ authenticate: (_fenster: unknown, _grund: string, rueckruf: (e: { ok: boolean }) => void) => setImmediate(() => rueckruf({ ok: false })) }),
});

let lauf: Lauf;
let seite: Page;

before(async () => {
  lauf = await hauptStarten({ ordner: tempOrdner('hauptseite-sperre-vergroessert'), systemAuthentifizierung: systemAuth });
  seite = await lauf.seite();
  await seite.emulateMedia({ reducedMotion: 'reduce' });
  await seite.setViewportSize({ width: 640, height: 360 });
});

after(async () => {
  await lauf?.beenden();
});

/** The element's top and bottom edge in the window. */
const kante = (selektor: string) =>
  seite.$eval(selektor, (e) => {
    const r = e.getBoundingClientRect();
    return { oben: r.top, unten: r.bottom };
  });

test('a wrong code\'s message comes into view, and the wheel reaches the top and the bottom of the lock card', async () => {
  const sperre = lauf.host.dienste.zugriffssperre!;
  await sperre.konfigurieren({ mode: 'code', code: '24681357', timeoutMinuten: 5 });
  await sperre.sperren();
  await bis(async () => (await seite.evaluate(() => document.activeElement?.id)) === 'app-lock-code');
  await seite.keyboard.type('11112222');
  await seite.keyboard.press('Enter');
  await bis(async () => ((await seite.textContent('#app-lock-error')) ?? '').trim() !== '');
  const meldung = await kante('#app-lock-error');
  assert.ok(meldung.oben >= 0 && meldung.unten <= 360, `the message lies inside the window (${Math.round(meldung.oben)}–${Math.round(meldung.unten)})`);

  await seite.mouse.move(320, 180);
  await bis(async () => {
    if ((await kante('.app-lock-symbol')).oben >= 0) return true;
    await seite.mouse.wheel(0, -200);
    return false;
  });
  await bis(async () => {
    if ((await kante('#app-lock-code-recovery')).unten <= 360) return true;
    await seite.mouse.wheel(0, 200);
    return false;
  });
});
