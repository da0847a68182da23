/**
 * Activity reports of the main page on the page's fake clock: pointer presses and keys every
 * 10 s reach the host once per 30 s, the first at once; none while locked; an Escape the
 * onboarding keeps to itself is one too. On plain Linux the host offers no device
 * authentication, and the page says so.
 */
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import { tempOrdner } from '../../hilfen/temp.js';
import { bis, hauptStarten, type Lauf } from './hilfen.js';


const JETZT = new Date('2025-03-14T08:30:00.000Z');
let lauf: Lauf;
let seite: Page;
const ordner = tempOrdner('hauptseite-aktivitaet');

before(async () => {
  lauf = await hauptStarten({ ordner, uhr: JETZT });
  seite = await lauf.rohSeite();
  // The page's boot waits for no timer; the splash's and the release check's stay paused.
  await bis(async () => (await seite.evaluate(() => document.body.dataset.bereit).catch(() => null)) === 'ja');
});

after(async () => {
  // The page's timers run again, so its part of the quit is not held by the paused clock.
  await seite?.clock.resume();
  await lauf?.beenden();
});

/** Requests cross the bridge in order: once a later one is answered, every earlier one has reached the host. */
const nachgereicht = () => seite.evaluate(() => (globalThis as unknown as { tesmaroNotes: { app: { version(): Promise<string> } } }).tesmaroNotes.app.version());

const meldungen = () => lauf.anfragen.filter((k) => k === 'app-lock:activity').length;

test('presses every 10 s report once per 30 s, the first at once; nothing is reported while locked', async () => {
  const vorher = meldungen();
  const gesehen: number[] = [];
  for (let schritt = 0; schritt < 7; schritt += 1) {
    if (schritt % 2 === 0) await seite.mouse.click(600, 300);
    else await seite.keyboard.press('Shift');
    await nachgereicht();
    gesehen.push(meldungen() - vorher);
    await seite.clock.runFor(10_000);
  }
  // Presses at 0, 10, …, 60 s: reports at 0, 30 and 60 s.
  assert.deepEqual(gesehen, [1, 1, 1, 2, 2, 2, 3]);

  lauf.fenster().senden('app-lock:changed', { mode: 'code', locked: true });
  await bis(async () => (await seite.evaluate(() => document.getElementById('app')!.inert)) === true);
  await seite.clock.runFor(60_000);
  const gesperrt = meldungen();
  await seite.mouse.click(600, 300);
  await seite.keyboard.press('Shift');
  await nachgereicht();
  assert.equal(meldungen(), gesperrt);
  lauf.fenster().senden('app-lock:changed', { mode: 'none', locked: false });
});

test('a clock set back an hour does not silence the reports: the next press reports, then once per 30 s again', async () => {
  await seite.clock.runFor(30_000);
  await seite.mouse.click(600, 300);
  await nachgereicht();
  const vorher = meldungen();
  await seite.clock.runFor(10_000);
  const jetzt = await seite.evaluate(() => Date.now());
  await seite.clock.setSystemTime(jetzt - 3_600_000);
  const gesehen: number[] = [];
  for (let schritt = 0; schritt < 4; schritt += 1) {
    await seite.keyboard.press('Shift');
    await nachgereicht();
    gesehen.push(meldungen() - vorher);
    await seite.clock.runFor(10_000);
  }
  // Presses 10, 20, 30 and 40 s after the last report, the clock set back before the first.
  assert.deepEqual(gesehen, [1, 1, 1, 2]);
});

test('an Escape pressed in the onboarding, which goes no further there, still counts as activity', async () => {
  await seite.clock.runFor(30_000);
  await seite.evaluate(() => (globalThis as unknown as { tesmaroNotesOnboardingErneutStarten(): Promise<boolean> }).tesmaroNotesOnboardingErneutStarten());
  await bis(() => seite.evaluate(() => document.activeElement?.id === 'tv-onboarding-titel'));
  const vorher = meldungen();
  await seite.keyboard.press('Escape');
  await nachgereicht();
  assert.equal(meldungen(), vorher + 1);
  assert.equal(await seite.evaluate(() => !!document.querySelector('.tv-onboarding')), true, 'Escape leaves the onboarding open');
  await seite.click('.tv-onboarding-ueberspringen');
  await bis(() => seite.evaluate(() => !document.querySelector('.tv-onboarding')));
});

test('on plain Linux the lock offers no device authentication', async () => {
  const status = await seite.evaluate(() => (globalThis as unknown as { tesmaroNotes: { appLock: { status(): Promise<{ systemAvailable: boolean }> } } }).tesmaroNotes.appLock.status());
  assert.equal(status.systemAvailable, false);
});
