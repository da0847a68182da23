/**
 * The start splash on the page's fake clock, with a page whose load the test finishes when it
 * chooses (an image the bench answers late): shown at least 650 ms after the page started, at
 * most 3000 ms after its script ran, gone 400 ms after it began to hide.
 */
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { pruefstandStarten, type Pruefstand } from '../hilfen/pruefstand.js';

const SYMBOL = readFileSync(new URL('../../../build/icon.png', import.meta.url));
const SPLASH = `<div id="tesmaro-splash" role="status" aria-label="Tesmaro Notes wird geladen"><p>Tesmaro Notes</p></div>`;

let stand: Pruefstand;
let bildFreigeben: () => void = () => {};

before(async () => {
  stand = await pruefstandStarten({ uhrAngehaltenAb: Date.UTC(2025, 0, 6, 9) });
  stand.zusatz('/langsam.png', () => new Promise((fertig) => (bildFreigeben = () => fertig({ typ: 'image/png', inhalt: SYMBOL }))));
});

after(async () => {
  bildFreigeben();
  await stand?.schliessen();
});

type Zustand = 'gezeigt' | 'aus' | 'weg';

const zustand = (seite: Page): Promise<Zustand> =>
  seite.evaluate(() => {
    const splash = document.getElementById('tesmaro-splash');
    return !splash ? 'weg' : splash.classList.contains('aus') ? 'aus' : 'gezeigt';
  });

/** A page whose load waits for the late image; the clock stands at the page's start. */
async function seiteMitSplash(): Promise<{ seite: Page; beginn: number; schliessen: () => Promise<void> }> {
  const { seite, fenster } = await stand.oeffnen({ html: `${SPLASH}<img src="/langsam.png" alt="">`, module: ['startbild'], aufLadenWarten: false });
  // The fake clock counts page time from its own start, not from each page's: where it stood
  // when this page began is where the page's own milliseconds begin.
  const beginn = await seite.evaluate(() => performance.now());
  return {
    seite,
    beginn,
    schliessen: async () => {
      bildFreigeben();
      await fenster.zerstoeren();
    },
  };
}

const geladen = (seite: Page) => seite.waitForFunction(() => document.readyState === 'complete', undefined, { polling: 20 });

/** Runs the page's clock until `ms` after the page began, then checks the splash. */
async function bis(seite: Page, beginn: number, ms: number, erwartet: Zustand): Promise<void> {
  const jetzt = await seite.evaluate(() => performance.now());
  await seite.clock.runFor(Math.max(0, beginn + ms - jetzt));
  assert.equal(await zustand(seite), erwartet, `at ${ms} ms`);
}

test('a page that finishes loading after 200 ms hides its splash at 650 ms; the element is gone 400 ms later', async () => {
  const { seite, beginn, schliessen } = await seiteMitSplash();
  try {
    // The minimum counts from the page's navigation, which on the fake clock is the clock's own
    // start: these times are the page's own, whatever real time the first page took to come up.
    assert.ok(beginn < 200, `the page came up at ${beginn} ms of its clock`);
    await bis(seite, 0, 200, 'gezeigt');
    bildFreigeben();
    await geladen(seite);
    await bis(seite, 0, 640, 'gezeigt');
    await bis(seite, 0, 660, 'aus');
    await bis(seite, 0, 1040, 'aus');
    await bis(seite, 0, 1070, 'weg');
  } finally {
    await schliessen();
  }
});

test('a page that finishes loading at 1000 ms hides its splash at once', async () => {
  const { seite, beginn, schliessen } = await seiteMitSplash();
  try {
    await bis(seite, beginn, 1000, 'gezeigt');
    bildFreigeben();
    await geladen(seite);
    await bis(seite, beginn, 1001, 'aus');
  } finally {
    await schliessen();
  }
});

test('a page that never finishes loading hides its splash 3000 ms after the script ran', async () => {
  const { seite, beginn, schliessen } = await seiteMitSplash();
  try {
    await bis(seite, beginn, 2990, 'gezeigt');
    await bis(seite, beginn, 3010, 'aus');
    await bis(seite, beginn, 3420, 'weg');
    // The load that comes after all changes nothing any more.
    bildFreigeben();
    await geladen(seite);
    await bis(seite, beginn, 4500, 'weg');
  } finally {
    await schliessen();
  }
});

test('under the system\'s reduced motion the splash goes at once when the page has loaded, without waiting for its fade', async () => {
  const { seite, beginn, schliessen } = await seiteMitSplash();
  try {
    await seite.emulateMedia({ reducedMotion: 'reduce' });
    await bis(seite, beginn, 100, 'gezeigt');
    bildFreigeben();
    await geladen(seite);
    await bis(seite, beginn, 101, 'weg');
  } finally {
    await schliessen();
  }
});
