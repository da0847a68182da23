/**
 * Toast, theme and motion in the page engine, on the page's own fake clock: display times,
 * the fade's fallback, the click, the colour scheme under each choice, motion classes with
 * their restart, their cleanup and reduced motion.
 */
import { after, afterEach, before, test } from 'node:test';
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import { pruefstandStarten, type Fixtur, type Pruefstand } from '../hilfen/pruefstand.js';
import { bis } from '../../platform/hilfen/seiten.js';

// Kinds of toast without a fade: their transition never ends, so only the fallback removes them.
const OHNE_UEBERGANG = '.toast.toast--hart { transition: none !important; }';

let stand: Pruefstand;
let fixtur: Fixtur;
let seite: Page;

before(async () => {
  stand = await pruefstandStarten({ uhrAngehaltenAb: Date.UTC(2025, 0, 6, 9) });
  stand.zusatz('/pruefung.css', () => ({ typ: 'text/css; charset=utf-8', inhalt: OHNE_UEBERGANG }));
  fixtur = await stand.oeffnen({
    html: '<link rel="stylesheet" href="/pruefung.css"><main id="ansicht"><p id="kind">Liste</p></main>',
    module: ['thema', 'toast', 'bewegung'],
  });
  seite = fixtur.seite;
});

after(async () => {
  await stand?.schliessen();
});

afterEach(async () => {
  await seite.emulateMedia({ reducedMotion: 'no-preference', colorScheme: 'dark' });
  await seite.evaluate(() => document.documentElement.removeAttribute('data-reduced-motion'));
});

interface ToastStand {
  klassen: string;
  symbol: string | null;
  text: string;
}

const toasts = (): Promise<ToastStand[]> =>
  seite.evaluate(() =>
    [...document.querySelectorAll('#toast-bereich .toast')].map((t) => ({
      klassen: t.className,
      symbol: t.querySelector('use')?.getAttribute('href') ?? null,
      text: t.querySelector('.toast-text')?.textContent ?? '',
    })),
  );

function anzeigen(text: unknown, optionen?: { typ?: string; dauerMs?: number }): Promise<void> {
  return seite.evaluate(([t, o]) => (globalThis.TesmaroToast as NonNullable<typeof globalThis.TesmaroToast>).anzeigen(t, o), [text, optionen] as const);
}

test('the toast area the page lacked is made when the script loads: a polite live region in the body', async () => {
  const bereich = await seite.evaluate(() => {
    const b = document.getElementById('toast-bereich')!;
    return [b.className, b.getAttribute('aria-live'), b.parentElement === document.body];
  });
  assert.deepEqual(bereich, ['toast-bereich', 'polite', true]);
});

test('a toast shows its text as plain text, fades in one frame later, and leaves after 3200 ms and its fade', async () => {
  await anzeigen('<b>Gespeichert</b>');
  assert.deepEqual(await toasts(), [{ klassen: 'toast toast--erfolg', symbol: '#ic-check', text: '<b>Gespeichert</b>' }]);
  await seite.clock.runFor(20);
  assert.equal((await toasts())[0].klassen, 'toast toast--erfolg toast--sichtbar');
  // The page's clock runs in jumps, the engine's frames in real time: on a loaded machine no frame
  // may come between the fade-in and the fade-out, and a style never computed as shown starts
  // no fade-out, which leaves the toast to the fallback on the halted clock. Computed now, it fades.
  await seite.evaluate(() => getComputedStyle(document.querySelector('#toast-bereich .toast')!).opacity);
  // The fade-in, too, runs in real time: taken back while it has barely begun, it would end where
  // it stands and the engine would cancel the fade-out, which then sends no end. It is let finish.
  await bis(async () => (await seite.evaluate(() => getComputedStyle(document.querySelector('#toast-bereich .toast')!).opacity)) === '1');
  await seite.clock.runFor(3150);
  assert.equal((await toasts()).length, 1);
  await seite.clock.runFor(40);
  // The fade is the engine's own transition, in real time: on a loaded machine it may already
  // have ended, and removed the toast, by the time the page is read.
  assert.ok(['toast toast--erfolg', undefined].includes((await toasts())[0]?.klassen), 'fading or gone');
  // Its end removes the toast before the fallback.
  await bis(async () => (await toasts()).length === 0);
});

test('kinds: a warning has its own icon, any other kind keeps its class and takes the check icon; an empty text shows nothing', async () => {
  await anzeigen('Achtung', { typ: 'warnung' });
  await anzeigen('Hinweis', { typ: 'info' });
  await anzeigen('');
  await anzeigen(null);
  assert.deepEqual(await toasts(), [
    { klassen: 'toast toast--warnung', symbol: '#ic-warning', text: 'Achtung' },
    { klassen: 'toast toast--info', symbol: '#ic-check', text: 'Hinweis' },
  ]);
  await seite.clock.runFor(3300);
  // Shown and hidden within one jump of the clock, they never faded: the fallback removes them.
  await seite.clock.runFor(401);
  assert.deepEqual(await toasts(), []);
});

test('toasts stack in their order with their own timers; a click removes one at once; a fade that never ends is cut after 400 ms', async () => {
  await anzeigen('Erster', { typ: 'hart', dauerMs: 1000 });
  await anzeigen('Zweiter', { typ: 'hart' });
  await anzeigen('Dritter', { typ: 'hart' });
  await seite.clock.runFor(20);
  assert.deepEqual((await toasts()).map((t) => t.text), ['Erster', 'Zweiter', 'Dritter']);
  await seite.click('#toast-bereich .toast:nth-child(2)');
  await seite.clock.runFor(399);
  assert.deepEqual((await toasts()).map((t) => t.text), ['Erster', 'Zweiter', 'Dritter']);
  await seite.clock.runFor(2);
  assert.deepEqual((await toasts()).map((t) => t.text), ['Erster', 'Dritter']);
  // The first one's own 1000 ms have passed; 400 ms more remove it.
  await seite.clock.runFor(580);
  assert.deepEqual((await toasts()).map((t) => [t.text, t.klassen.includes('sichtbar')]), [['Erster', false], ['Dritter', true]]);
  await seite.clock.runFor(401);
  assert.deepEqual((await toasts()).map((t) => t.text), ['Dritter']);
  await seite.clock.runFor(3200);
  assert.deepEqual(await toasts(), []);
});

test('under reduced motion a toast leaves as soon as its time is up', async () => {
  await seite.evaluate(() => document.documentElement.setAttribute('data-reduced-motion', ''));
  await anzeigen('Gespeichert', { dauerMs: 500 });
  await seite.clock.runFor(501);
  assert.deepEqual(await toasts(), []);
});

const thema = () => seite.evaluate(() => [document.documentElement.getAttribute('data-theme'), getComputedStyle(document.documentElement).getPropertyValue('--tv-bg')]);
const setzen = (wahl: unknown) => seite.evaluate((w) => (globalThis.TesmaroTheme as NonNullable<typeof globalThis.TesmaroTheme>).setzen(w), wahl);

test('the theme: dark and unmarked until the first choice; hell and dunkel as chosen; anything else follows the system, and only then', async () => {
  const dunkel = '#111118';
  const hell = '#f7f7fb';
  // The engine tells the page of a scheme change on its next rendering step; a listener of the
  // test's own, added after the theme's, has heard it once the theme's has.
  await seite.evaluate(() => {
    (globalThis as { wechsel?: number }).wechsel = 0;
    matchMedia('(prefers-color-scheme: light)').addEventListener('change', () => ((globalThis as unknown as { wechsel: number }).wechsel += 1));
  });
  const systemWechsel = async (schema: 'light' | 'dark') => {
    const vorher = await seite.evaluate(() => (globalThis as unknown as { wechsel: number }).wechsel);
    await seite.emulateMedia({ colorScheme: schema });
    await bis(async () => (await seite.evaluate(() => (globalThis as unknown as { wechsel: number }).wechsel)) > vorher);
  };
  await systemWechsel('light');
  assert.deepEqual(await thema(), [null, dunkel]);
  await setzen('hell');
  assert.deepEqual(await thema(), ['light', hell]);
  await setzen('dunkel');
  assert.deepEqual(await thema(), ['dark', dunkel]);
  await systemWechsel('dark');
  await systemWechsel('light');
  assert.deepEqual(await thema(), ['dark', dunkel]);
  await setzen('auto');
  assert.deepEqual(await thema(), ['light', hell]);
  await systemWechsel('dark');
  assert.deepEqual(await thema(), ['dark', dunkel]);
  await systemWechsel('light');
  assert.deepEqual(await thema(), ['light', hell]);
  await setzen('dunkel');
});

/** The classes `#kind` carries now. */
const klassen = () => seite.evaluate(() => document.getElementById('kind')!.className);

function abspielen(art: 'abspielen' | 'wechsel' | 'zustand', wert?: string): Promise<void> {
  return seite.evaluate(
    ([a, w]) => {
      const motion = globalThis.TesmaroMotion as NonNullable<typeof globalThis.TesmaroMotion>;
      const kind = document.getElementById('kind');
      if (a === 'abspielen') motion.abspielen(kind, w);
      else if (a === 'wechsel') motion.wechsel(kind, w);
      else motion.zustand(kind, w);
    },
    [art, wert] as const,
  );
}

test('motion: the directions and states name their classes; a class is gone when its animation ends', async () => {
  for (const [art, wert, klasse] of [
    ['wechsel', undefined, 'tv-motion-forward'],
    ['wechsel', 'zurueck', 'tv-motion-back'],
    ['wechsel', 'seitwaerts', 'tv-motion-forward'],
    ['zustand', 'crossfade', 'tv-motion-crossfade'],
    ['abspielen', 'tv-motion-success', 'tv-motion-success'],
  ] as const) {
    await abspielen(art, wert);
    assert.equal(await klassen(), klasse, `${art} ${wert}`);
    await bis(async () => (await klassen()) === '');
  }
});

test('motion: several rows played at once each start their own run and each lose the class when it ends', async () => {
  const klassen = await seite.evaluate(() => {
    const motion = globalThis.TesmaroMotion as NonNullable<typeof globalThis.TesmaroMotion>;
    const zeilen = [0, 1, 2].map(() => document.body.appendChild(document.createElement('div')));
    const starts = [0, 0, 0];
    zeilen.forEach((z, i) => z.addEventListener('animationstart', () => (starts[i] += 1)));
    Object.assign(globalThis, { zeilen, starts });
    motion.abspielenAlle([...zeilen, zeilen[0], null], 'tv-item-enter');
    return zeilen.map((z) => z.className);
  });
  assert.deepEqual(klassen, ['tv-item-enter', 'tv-item-enter', 'tv-item-enter']);
  const stand = () => seite.evaluate(() => {
    const g = globalThis as unknown as { zeilen: HTMLElement[]; starts: number[] };
    return [g.starts.join(','), g.zeilen.map((z) => z.className).join('')];
  });
  await bis(async () => (await stand()).join('|') === '1,1,1|');
  await seite.evaluate(() => (globalThis as unknown as { zeilen: HTMLElement[] }).zeilen.forEach((z) => z.remove()));
});

test('motion: playing a class that plays restarts it, and its cleanup comes once, from the 800 ms timer when nothing ends it', async () => {
  await seite.evaluate(() => {
    const kind = document.getElementById('kind')!;
    (globalThis as { starts?: number }).starts = 0;
    kind.addEventListener('animationstart', () => ((globalThis as unknown as { starts: number }).starts += 1));
  });
  const starts = () => seite.evaluate(() => (globalThis as unknown as { starts: number }).starts);
  await abspielen('abspielen', 'tv-item-enter');
  await bis(async () => (await starts()) === 1);
  await abspielen('abspielen', 'tv-item-enter');
  await bis(async () => (await starts()) === 2);
  assert.equal(await klassen(), 'tv-item-enter');
  await bis(async () => (await klassen()) === '');

  // A class without an animation: only the timer ends it.
  await abspielen('zustand', 'ohne');
  await seite.clock.runFor(799);
  assert.equal(await klassen(), 'tv-motion-ohne');
  await seite.clock.runFor(2);
  assert.equal(await klassen(), '');
});

test('motion: rows played together without an animation lose the class at 800 ms, and one played again meanwhile keeps its new run', async () => {
  const stand = () =>
    seite.evaluate(() => (globalThis as unknown as { paar: HTMLElement[] }).paar.map((z) => z.className).join('|'));
  await seite.evaluate(() => {
    const paar = [0, 1].map(() => document.body.appendChild(document.createElement('div')));
    Object.assign(globalThis, { paar });
    (globalThis.TesmaroMotion as NonNullable<typeof globalThis.TesmaroMotion>).abspielenAlle(paar, 'tv-motion-ohne');
  });
  assert.equal(await stand(), 'tv-motion-ohne|tv-motion-ohne');
  await seite.clock.runFor(400);
  await seite.evaluate(() => {
    const { paar } = globalThis as unknown as { paar: HTMLElement[] };
    (globalThis.TesmaroMotion as NonNullable<typeof globalThis.TesmaroMotion>).abspielen(paar[1], 'tv-motion-ohne');
  });
  await seite.clock.runFor(401);
  assert.equal(await stand(), '|tv-motion-ohne');
  await seite.clock.runFor(398);
  assert.equal(await stand(), '|tv-motion-ohne');
  await seite.clock.runFor(2);
  assert.equal(await stand(), '|');
  await seite.evaluate(() => (globalThis as unknown as { paar: HTMLElement[] }).paar.forEach((z) => z.remove()));
});

test('motion under reduced motion, by the root mark whatever its value or by the system: no class, no animation', async () => {
  const reduziert = () => seite.evaluate(() => (globalThis.TesmaroMotion as NonNullable<typeof globalThis.TesmaroMotion>).reduziert());
  assert.equal(await reduziert(), false);
  await seite.evaluate(() => document.documentElement.setAttribute('data-reduced-motion', 'nein'));
  assert.equal(await reduziert(), true);
  await abspielen('abspielen', 'tv-motion-success');
  assert.equal(await klassen(), '');
  const ohneAnimation = await seite.evaluate(() => {
    const kind = document.getElementById('kind')!;
    kind.classList.add('tv-motion-forward');
    const name = getComputedStyle(kind).animationName;
    kind.classList.remove('tv-motion-forward');
    return name;
  });
  assert.equal(ohneAnimation, 'none');
  await seite.evaluate(() => document.documentElement.removeAttribute('data-reduced-motion'));
  await seite.emulateMedia({ reducedMotion: 'reduce' });
  assert.equal(await reduziert(), true);
  await abspielen('wechsel');
  assert.equal(await klassen(), '');
  assert.deepEqual(fixtur.fehler, []);
});
