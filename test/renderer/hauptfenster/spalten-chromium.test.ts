/**
 * The column widths the page's style gives while the user has set none, in the started host on
 * headless Chromium: the standard layout, the narrow window's and the minimal work mode's, each
 * following the window, until the first move of a divider fixes the widths the page holds; and
 * widths set by dragging that a restart of the application brings back; a drag by a finger.
 */
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import { tempOrdner } from '../../hilfen/temp.js';
import { FluechtigerSicherSpeicher } from '../../testplattform/fluechtiger-speicher.js';
import { bis, hauptStarten, type Lauf } from './hilfen.js';

/**
 * Reassigned by the work mode switch, the restart and the reload below, so helpers read these two
 * when called. The tests build on one another in order: the second begins with the 248 and 370 px
 * the first one stored.
 */
let lauf: Lauf;
let seite: Page;
const ordner = tempOrdner('hauptseite-spalten');
/**
 * Handed to both starts together with the same folder, so that the second start meets the profile
 * the first one left behind.
 */
const sichererSpeicher = new FluechtigerSicherSpeicher();

before(async () => {
  lauf = await hauptStarten({ ordner, sichererSpeicher });
  seite = await lauf.seite();
});

after(async () => {
  await lauf?.beenden();
});

/** Sidebar, divider, list column and divider as laid out, in whole pixels. */
const spalten = () =>
  seite.evaluate(() =>
    getComputedStyle(document.getElementById('app')!)
      .gridTemplateColumns.split(' ')
      .slice(0, 4)
      .map((w) => Math.round(parseFloat(w))),
  );
/**
 * Measured on the pane's own box, which also counts a part cut off by the window: in minimal mode
 * at 1000 px the four tracks before it take 270 + 4 + 390 + 4 = 668 px and leave only 332 in
 * sight.
 */
const detailBreite = () => seite.evaluate(() => Math.round(document.getElementById('app')!.lastElementChild!.getBoundingClientRect().width));

const arbeitsmodusSetzen = async (arbeitsmodus: string) => {
  await seite.evaluate(
    (modus) => (globalThis as unknown as { tesmaroNotes: { einstellungen: { speichern(w: unknown): Promise<unknown> } } }).tesmaroNotes.einstellungen.speichern({ arbeitsmodus: modus }),
    arbeitsmodus,
  );
  // The reload makes the page start in the stored mode. The page is fetched anew afterwards, and
  // the wait ends once the root element carries the mode.
  await lauf.fenster().neuLaden();
  seite = await lauf.seite();
  await bis(async () => (await seite.evaluate(() => document.documentElement.dataset.workMode)) === arbeitsmodus);
};

test('without stored widths the style\'s columns follow the window and the work mode; the first key press starts from the held widths and fixes them', async () => {
  await seite.evaluate(() => localStorage.removeItem('tv-col-widths'));
  // Grouped by mode, so the four cases need one reload. The last leaves minimal mode at 1000 px,
  // which the pane check and the key press below rely on.
  const faelle: readonly (readonly [modus: string, breite: number, erwartet: readonly number[]])[] = [
    ['standard', 1400, [238, 4, 370, 4]],
    ['standard', 1000, [205, 4, 320, 4]],
    ['minimal', 1400, [270, 4, 390, 4]],
    ['minimal', 1000, [270, 4, 390, 4]],
  ];
  for (const [modus, breite, erwartet] of faelle) {
    if ((await seite.evaluate(() => document.documentElement.dataset.workMode)) !== modus) await arbeitsmodusSetzen(modus);
    await seite.setViewportSize({ width: breite, height: 800 });
    // A timeout is swallowed here so that the assertion after it reports the widths found, with
    // mode and window width.
    await bis(async () => (await spalten()).join() === erwartet.join(), 10_000).catch(() => {});
    assert.deepEqual(await spalten(), erwartet, `${modus} at ${breite} px`);
  }
  // Minimal mode at 1000 px keeps its detail pane at least 520 px wide; what does not fit is cut off.
  assert.ok((await detailBreite()) >= 520, `detail pane ${await detailBreite()} px`);

  // Minimal mode draws 270 and 390 here, yet the key press counts from the held 238 and 370: 238 +
  // 10 = 248, and the list column becomes 370.
  await seite.focus('#resize-sidebar');
  await seite.keyboard.press('ArrowRight');
  assert.deepEqual(await spalten(), [248, 4, 370, 4]);
  // The style alone would draw 270 and 390 in minimal mode, and 238 in standard mode at 1400 px;
  // 248 staying through both, and through the mode switch's reload, shows the widths are fixed.
  await seite.setViewportSize({ width: 1400, height: 800 });
  assert.deepEqual(await spalten(), [248, 4, 370, 4]);
  await arbeitsmodusSetzen('standard');
  assert.deepEqual(await spalten(), [248, 4, 370, 4]);
});

test('widths set by dragging both dividers come back after the application is quit and started again, in a window of another size', async () => {
  await seite.setViewportSize({ width: 1400, height: 800 });
  for (const [teiler, zug] of [['#resize-sidebar', 40], ['#resize-collection', -60]] as const) {
    // Read anew for each divider, since dragging the first by 40 px shifts the second. The grip
    // lies 2 px in, the middle of a 4 px track.
    const lage = (await (await seite.$(teiler))!.boundingBox())!;
    await seite.mouse.move(lage.x + 2, lage.y + 200);
    await seite.mouse.down();
    await seite.mouse.move(lage.x + 2 + zug, lage.y + 200, { steps: 4 });
    await seite.mouse.up();
  }
  const gezogen = await spalten();
  // Only the direction of both drags is checked; the widths as drawn are what the restart has to
  // bring back.
  assert.equal(gezogen[0] > 248 && gezogen[2] < 370, true, gezogen.join());
  await lauf.beenden();
  lauf = await hauptStarten({ ordner, sichererSpeicher });
  seite = await lauf.seite();
  // At 1000 px the style would give 205 and 320, so equal widths can only come from the store.
  await seite.setViewportSize({ width: 1000, height: 700 });
  assert.deepEqual(await spalten(), gezogen);
  assert.deepEqual(
    [await seite.getAttribute('#resize-sidebar', 'aria-valuenow'), await seite.getAttribute('#resize-collection', 'aria-valuenow')],
    [String(gezogen[0]), String(gezogen[2])],
  );
});

test('a divider dragged by a finger follows it to its limit and lets go when the finger lifts: the mouse moving afterwards leaves the widths alone', async () => {
  await seite.setViewportSize({ width: 1400, height: 800 });
  await seite.evaluate(() => localStorage.removeItem('tv-col-widths'));
  // Removing the entry does not touch widths already applied; after the reload the page starts
  // from the style's 238 and 370 again.
  await lauf.fenster().neuLaden();
  seite = await lauf.seite();
  const lage = (await (await seite.$('#resize-sidebar'))!.boundingBox())!;
  const [x, y] = [lage.x + lage.width / 2, lage.y + 300];
  const cdp = await seite.context().newCDPSession(seite);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
  // Ten moves of 50 px ask for 238 + 500 = 738 px, far past the limit of 420 at which the sidebar
  // stops.
  for (let schritt = 1; schritt <= 10; schritt += 1) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: x + schritt * 50, y }] });
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
  const nachZug = () =>
    seite.evaluate(() => ({
      ziehend: document.getElementById('resize-sidebar')!.classList.contains('dragging'),
      zeiger: document.documentElement.style.cursor,
      auswahl: document.documentElement.style.userSelect,
      gespeichert: localStorage.getItem('tv-col-widths'),
      wert: document.getElementById('resize-sidebar')!.getAttribute('aria-valuenow'),
    }));
  await bis(async () => !(await nachZug()).ziehend);
  assert.deepEqual(await spalten(), [420, 4, 370, 4]);
  assert.deepEqual(await nachZug(), { ziehend: false, zeiger: '', auswahl: '', gespeichert: '{"sidebar":420,"collection":370}', wert: '420' });
  // No button is down: a drag still listening would pull the sidebar along with these moves.
  await seite.mouse.move(700, 400);
  await seite.mouse.move(300, 400, { steps: 4 });
  assert.deepEqual(await spalten(), [420, 4, 370, 4]);
});

test('both dividers held by two fingers at once, lifted one after the other: each lets go, and the page gets its cursor and text selection back', async () => {
  await seite.setViewportSize({ width: 1400, height: 800 });
  const mitte = async (id: string) => {
    const lage = (await (await seite.$(`#${id}`))!.boundingBox())!;
    return lage.x + lage.width / 2;
  };
  const [links, rechts, y] = [await mitte('resize-sidebar'), await mitte('resize-collection'), 300];
  const cdp = await seite.context().newCDPSession(seite);
  const finger = (punkte: readonly (readonly [number, number])[]) => punkte.map(([id, x]) => ({ id, x, y }));
  // Each entry lists the fingers still down, so the first touchEnd, naming only finger 2, lifts
  // finger 1. Cursor and text selection sit on the one root element both drags share: if each drag
  // put back what it found at its start, this order would leave the first drag's values standing
  // after the second ended.
  for (const [type, punkte] of [
    ['touchStart', [[1, links]]],
    ['touchMove', [[1, links - 20]]],
    ['touchStart', [[1, links - 20], [2, rechts]]],
    ['touchMove', [[1, links - 30], [2, rechts - 20]]],
    ['touchEnd', [[2, rechts - 20]]],
    ['touchMove', [[2, rechts - 30]]],
    ['touchEnd', []],
  ] as const) await cdp.send('Input.dispatchTouchEvent', { type, touchPoints: finger(punkte) });
  await cdp.detach();
  const stand = () =>
    seite.evaluate(() => ({
      ziehend: [...document.querySelectorAll('.resizer.dragging')].map((teiler) => teiler.id),
      zeiger: document.documentElement.style.cursor,
      auswahl: document.documentElement.style.userSelect,
    }));
  await bis(async () => (await stand()).ziehend.length === 0);
  assert.deepEqual(await stand(), { ziehend: [], zeiger: '', auswahl: '' });
});
