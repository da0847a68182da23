/**
 * The application locking while a capture window is on its way up, in the started host on
 * headless Chromium with a real vault: the shortcut or the tray click came first, the lock (the
 * inactivity timer, the screen locked) lands while the window is made or placed. Neither window
 * then stands over the locked application; the main window shows its unlock screen, and once
 * unlocked the shortcut opens the window as before.
 */
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import type { ChromiumFenster } from '../../../src/platform/chromium/chromium-fenster.js';
import { tempOrdner } from '../../hilfen/temp.js';
import { bis, hauptStarten, type Lauf } from '../hauptfenster/hilfen.js';

const CODE = '482910';
let lauf: Lauf;
let seite: Page;

before(async () => {
  lauf = await hauptStarten({ ordner: tempOrdner('erfassung-sperre-oeffnen') });
  seite = await lauf.seite();
  await lauf.host.dienste.zugriffssperre!.konfigurieren({ mode: 'code', code: CODE, timeoutMinuten: 5 });
});

after(async () => {
  await lauf?.beenden();
});

const sperre = () => lauf.host.dienste.zugriffssperre!;
const erfassung = () => lauf.host.dienste.schnellfenster!;
const fensterDer = (art: 'quick' | 'tray-capture') =>
  lauf.plattform.fenster.alle().find((f) => f.seite === art && !f.zerstoert()) as ChromiumFenster | undefined;
const sperrschirm = () => seite.evaluate(() => !document.getElementById('app-lock-screen')!.classList.contains('hidden'));

/** Opens the window as the user does: the shortcut, or a click on the tray icon. */
const oeffnen = (art: 'quick' | 'tray-capture') => Promise.resolve(art === 'quick' ? erfassung().perKuerzel!() : erfassung().trayUmschalten!());

async function entsperren(): Promise<void> {
  await bis(sperrschirm);
  await seite.fill('#app-lock-code', CODE);
  await seite.click('#app-lock-unlock');
  await bis(async () => !(await sperrschirm()) && !sperre().gesperrt());
}

for (const art of ['quick', 'tray-capture'] as const) {
  test(`${art}: locked while the window is made, and again while it is placed a second time: it stays hidden behind the unlock screen`, async () => {
    // The first time the window is made with its page; the second time it exists, hidden.
    for (const mal of ['made', 'shown again']) {
      const unterwegs = oeffnen(art);
      await sperre().sperren();
      await unterwegs;
      await bis(sperrschirm);
      assert.equal(fensterDer(art)?.sichtbar() ?? false, false, `${art} ${mal}`);
      await entsperren();
      // Unlocked, the same action opens it, and a second one hides the popup again.
      await oeffnen(art);
      await bis(() => fensterDer(art)?.sichtbar() === true);
      await erfassung().verbergen();
      await bis(() => fensterDer(art)?.sichtbar() === false);
    }
  });
}
