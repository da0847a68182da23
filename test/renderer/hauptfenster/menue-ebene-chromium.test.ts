/**
 * The row menu over the page's floating layers, in the started host on headless Chromium with a
 * real vault at the smallest window (920 × 600): a notice showing in the lower right while the
 * user opens the row menu of an entry near the bottom of the list. The menu lies above the
 * notices (and above the celebration and the splash), so none of its actions is drawn under one.
 */
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import { tempOrdner } from '../../hilfen/temp.js';
import { bis, hauptStarten, sichtbar, type Lauf } from './hilfen.js';

let lauf: Lauf;
let seite: Page;

before(async () => {
  lauf = await hauptStarten({ ordner: tempOrdner('hauptseite-menue-ebene') });
  seite = await lauf.seite();
  await seite.emulateMedia({ reducedMotion: 'reduce' });
  await seite.setViewportSize({ width: 920, height: 600 });
});

after(async () => {
  await lauf?.beenden();
});

/**
 * Actions of the open row menu on which another layer lies at their centre. The notices take no
 * pointer input, so for the look-up they are made to take it for a moment: what the point then
 * hits is what the user sees there.
 */
const verdeckteAktionen = () =>
  seite.evaluate(() => {
    const menue = document.getElementById('item-context-menu')!;
    const schichten = [...document.querySelectorAll<HTMLElement>('#toast-bereich, #toast-bereich *, .task-celebration')];
    const vorher = schichten.map((e) => e.style.pointerEvents);
    for (const e of schichten) e.style.pointerEvents = 'auto';
    try {
      return [...menue.querySelectorAll<HTMLElement>('[data-context-action]')]
        .filter((knopf) => knopf.getClientRects().length > 0)
        .filter((knopf) => {
          const r = knopf.getBoundingClientRect();
          const oben = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
          return !oben || !menue.contains(oben);
        })
        .map((knopf) => knopf.dataset.contextAction);
    } finally {
      schichten.forEach((e, i) => (e.style.pointerEvents = vorher[i]!));
    }
  });

test('a row menu opened where a notice shows lies above the notice, every action uncovered', async () => {
  const dienst = lauf.dienst();
  dienst._imSchreibvorgang(() => {
    for (let i = 0; i < 8; i += 1) dienst.speichern('notiz', { titel: `Unten ${i}`, bloecke: [{ art: 'absatz', text: 'Text' }] });
  });
  lauf.fenster().senden('notes:aktualisiert', {});
  await bis(async () => (await seite.locator('#items .item').count()) >= 5);
  await seite.evaluate(() =>
    globalThis.TesmaroToast!.anzeigen('Die Notiz wurde in den Papierkorb verschoben und kann dort wiederhergestellt werden', { dauerMs: 60_000 }),
  );
  await bis(() => seite.evaluate(() => !!document.querySelector('#toast-bereich .toast--sichtbar')));
  const notiz = (await seite.locator('#toast-bereich > *').last().boundingBox())!;
  // Pressed on the row just left of the notice, near the window's bottom: the menu opens to the
  // right of the point and upwards, over the notice.
  await seite.mouse.click(notiz.x - 12, notiz.y + notiz.height - 4, { button: 'right' });
  await bis(() => sichtbar(seite, 'item-context-menu'));
  // Placed at the point, inside the window's 8 px margin.
  const kasten = () => seite.locator('#item-context-menu').boundingBox();
  await bis(async () => ((await kasten())?.x ?? 0) >= 8);
  const menue = (await kasten())!;
  const ueberlappt = menue.x < notiz.x + notiz.width && notiz.x < menue.x + menue.width && menue.y < notiz.y + notiz.height && notiz.y < menue.y + menue.height;
  assert.ok(ueberlappt, 'the menu and the notice share a part of the window');
  assert.deepEqual(await verdeckteAktionen(), []);
  await seite.keyboard.press('Escape');
  await bis(async () => !(await sichtbar(seite, 'item-context-menu')));
});

test('in the smallest window at 200 % (460 × 300) the row menu stays inside the window and the wheel brings its last action into reach', async () => {
  await seite.evaluate(() => document.querySelectorAll('#toast-bereich .toast').forEach((t) => t.remove()));
  await seite.setViewportSize({ width: 460, height: 300 });
  try {
    const zeile = seite.locator('#items .item').first();
    await zeile.scrollIntoViewIfNeeded();
    await zeile.click({ button: 'right' });
    await bis(() => sichtbar(seite, 'item-context-menu'));
    const kasten = () => seite.locator('#item-context-menu').boundingBox();
    await bis(async () => ((await kasten())?.y ?? -1) >= 0);
    const menue = (await kasten())!;
    assert.ok(menue.y >= 0 && menue.y + menue.height <= 300, `the menu inside the window (${Math.round(menue.y)}–${Math.round(menue.y + menue.height)})`);
    const niedrig = await seite.$$eval('#item-context-menu [data-context-action]', (k) => k.filter((e) => e.getClientRects().length > 0 && e.getBoundingClientRect().height < 31.5).map((e) => (e as HTMLElement).dataset.contextAction));
    assert.deepEqual(niedrig, [], 'every action keeps its 32 px');
    const loeschen = seite.locator('#item-context-menu [data-context-action="delete"]');
    await seite.mouse.move(menue.x + menue.width / 2, menue.y + menue.height / 2);
    await bis(async () => {
      const box = (await loeschen.boundingBox())!;
      if (box.y >= menue.y && box.y + box.height <= menue.y + menue.height + 0.5) return true;
      await seite.mouse.wheel(0, 100);
      return false;
    });
    // By keys too: Home and End bring the first and the last action into the scrolled menu's view.
    const imMenue = (aktion: string) =>
      seite.evaluate((a) => {
        const k = document.querySelector<HTMLElement>(`#item-context-menu [data-context-action="${a}"]`)!;
        const m = document.getElementById('item-context-menu')!.getBoundingClientRect();
        const r = k.getBoundingClientRect();
        return document.activeElement === k && r.top >= m.top - 0.5 && r.bottom <= m.bottom + 0.5;
      }, aktion);
    await seite.keyboard.press('Home');
    await bis(() => imMenue('edit'));
    await seite.keyboard.press('End');
    await bis(() => imMenue('delete'));
    await seite.keyboard.press('Escape');
    await bis(async () => !(await sichtbar(seite, 'item-context-menu')));
  } finally {
    await seite.setViewportSize({ width: 920, height: 600 });
  }
});

test('a row menu whose opening still waits for the entry\'s history when the application locks stays shut: it does not come up over the lock screen', async () => {
  const CODE = '482910';
  const sperre = lauf.host.dienste.zugriffssperre!;
  await sperre.konfigurieren({ mode: 'code', code: CODE, timeoutMinuten: 5 });
  const gesperrt = () => seite.evaluate(() => !document.getElementById('app-lock-screen')!.classList.contains('hidden'));
  const entsperren = async () => {
    await seite.fill('#app-lock-code', CODE);
    await seite.click('#app-lock-unlock');
    await bis(async () => !(await gesperrt()));
  };
  lauf.dienst().speichern('notiz', { titel: 'Vor der Sperre', bloecke: [] });
  lauf.fenster().senden('notes:aktualisiert', {});
  await bis(async () => (await seite.locator('#items .item').count()) >= 1);
  let frei = () => {};
  const tor = new Promise<void>((weiter) => (frei = weiter));
  let angehalten = 0;
  let beantwortet = 0;
  lauf.abfangen('eintraege:history', async (_nutzlast, weiter) => {
    angehalten += 1;
    await tor;
    try {
      return await weiter();
    } finally {
      beantwortet += 1;
    }
  });
  try {
    await seite.locator('#items .item').first().click({ button: 'right' });
    await bis(() => angehalten === 1);
    await sperre.sperren();
    await bis(gesperrt);
    lauf.abfangen('eintraege:history', null);
    frei();
    await bis(() => beantwortet === 1);
    // The history's answer has reached the page before this one's.
    await seite.evaluate(() => (globalThis as unknown as { tesmaroNotes: { app: { version(): Promise<string> } } }).tesmaroNotes.app.version());
    await seite.evaluate(() => new Promise((weiter) => requestAnimationFrame(() => setTimeout(weiter, 50))));
    assert.equal(await sichtbar(seite, 'item-context-menu'), false, 'the menu stays shut behind the lock');
    await entsperren();
    assert.equal(await sichtbar(seite, 'item-context-menu'), false, 'no menu left open after the unlock');
  } finally {
    lauf.abfangen('eintraege:history', null);
    frei();
    if (await gesperrt()) await entsperren();
    await sperre.konfigurieren({ mode: 'none', timeoutMinuten: 5 });
  }
});
