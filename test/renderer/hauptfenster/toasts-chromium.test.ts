/**
 * The main page's toasts and the capture's notices in the started host on headless Chromium:
 * where they stand beside the page's own controls and the update banner, clicked with the real
 * mouse.
 */
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import { tempOrdner } from '../../hilfen/temp.js';
import { bis, hauptStarten, sichtbar, type Lauf } from './hilfen.js';

let lauf: Lauf;
let seite: Page;

before(async () => {
  // The standard work mode with the capture on, whose buttons give the capture's notices, and
  // the projects, whose dialog a refusal is shown over.
  lauf = await hauptStarten({ ordner: tempOrdner('hauptseite-toasts'), einstellungen: { arbeitsmodus: 'standard', modulErfassungAktiv: true, modulProjekteAktiv: true } });
  seite = await lauf.seite();
  await seite.setViewportSize({ width: 1200, height: 800 });
});

after(async () => {
  await lauf?.beenden();
});

const ueberschneiden = (a: { x: number; y: number; width: number; height: number }, b: typeof a) =>
  a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;

test('toasts, several and long, leave the create button free: a click on it opens its menu and the toasts stay', async () => {
  await seite.evaluate(() => {
    for (const text of ['Liste gespeichert', 'Tag gespeichert', `Anhänge hinzugefügt zu „${'Sehr langer Titel '.repeat(4)}“`]) globalThis.TesmaroToast!.anzeigen(text, { dauerMs: 60_000 });
  });
  await bis(async () => (await seite.$$('#toast-bereich .toast--sichtbar')).length === 3);
  const knopf = (await seite.locator('#create-fab-trigger').boundingBox())!;
  for (const toast of await seite.locator('#toast-bereich .toast').all()) assert.equal(ueberschneiden((await toast.boundingBox())!, knopf), false);
  await seite.mouse.click(knopf.x + knopf.width / 2, knopf.y + knopf.height / 2);
  await bis(() => sichtbar(seite, 'create-fab-menu'));
  assert.equal(await seite.$$eval('#toast-bereich .toast', (t) => t.length), 3);
  await seite.keyboard.press('Escape');
  await bis(async () => !(await sichtbar(seite, 'create-fab-menu')));
  // A toast itself still takes its click, and only its own.
  await seite.click('#toast-bereich .toast:first-child');
  await bis(async () => (await seite.$$eval('#toast-bereich .toast', (t) => t.length)) === 2);
});

type Kasten = { x: number; y: number; width: number; height: number };
const kasten = async (auswahl: string): Promise<Kasten> => (await seite.locator(auswahl).boundingBox())!;
/** Whether a real click at the middle of the box reaches the element of that selector. */
const trifft = (k: Kasten, auswahl: string) =>
  seite.evaluate(([x, y, a]) => !!document.elementFromPoint(Number(x), Number(y))?.closest(String(a)), [k.x + k.width / 2, k.y + k.height / 2, auswahl] as const);

/** A capture notice, given as a user gets one: a capture button of a new note not yet saved. */
async function erfassungsMeldung(): Promise<void> {
  await seite.click('#new-note');
  await bis(async () => !!(await seite.evaluate(() => globalThis.TesmaroNotesCurrentModel?.()?.notizId)));
  await seite.click('#capture-drawing');
  await bis(() => seite.evaluate(() => document.getElementById('toast')!.classList.contains('show') && document.getElementById('toast')!.textContent === 'Speichere die Notiz zuerst.'));
}

test('a capture notice leaves the create button free and stands above the page', async () => {
  await erfassungsMeldung();
  const knopf = await kasten('#create-fab-trigger');
  assert.equal(ueberschneiden(await kasten('#toast'), knopf), false);
  assert.equal(await trifft(knopf, '#create-fab-trigger'), true);
  // Above the page's content, and below the toasts still shown from before instead of under them.
  assert.equal(await trifft(await kasten('#toast'), '#toast'), true);
  await bis(() => seite.$$eval('#toast-bereich .toast', (t) => t.every((e) => getComputedStyle(e).transform === 'none')));
  for (const toast of await seite.locator('#toast-bereich .toast').all()) assert.equal(ueberschneiden((await toast.boundingBox())!, await kasten('#toast')), false, (await toast.textContent()) ?? '');
});

test('with the update banner shown, toasts and a capture notice stand above it instead of over it', async () => {
  lauf.fenster().senden('tesmaro-update:status', { phase: 'installationsbereit', updateVersion: '2.0.0', prozent: null });
  await bis(() => seite.evaluate(() => document.querySelector<HTMLElement>('.tesmaro-update-banner')?.hidden === false));
  await seite.evaluate(() => {
    // The toasts the tests before left are taken away: these two alone are counted.
    document.getElementById('toast-bereich')?.replaceChildren();
    for (const text of ['Liste gespeichert', `Anhänge hinzugefügt zu „${'Sehr langer Titel '.repeat(4)}“`]) globalThis.TesmaroToast!.anzeigen(text, { dauerMs: 60_000 });
  });
  await bis(async () => (await seite.$$('#toast-bereich .toast--sichtbar')).length === 2);
  await erfassungsMeldung();
  // Past the toasts' slide-in, so the boxes are where they rest.
  await bis(() => seite.$$eval('#toast-bereich .toast', (t) => t.every((e) => getComputedStyle(e).transform === 'none')));
  // The banner's room reaches the notices a frame after it is measured: waited for, not assumed.
  // The capture notice goes after about two seconds, which a loaded machine can spend waiting:
  // gone, it is asked for again and measured at the next look.
  const frei = async (): Promise<string[]> => {
    const banner = await kasten('.tesmaro-update-banner');
    const ueber: string[] = [];
    for (const toast of await seite.locator('#toast-bereich .toast').all()) if (ueberschneiden((await toast.boundingBox())!, banner)) ueber.push((await toast.textContent()) ?? '');
    const meldung = await seite.locator('#toast').boundingBox();
    if (!meldung) {
      await seite.click('#capture-drawing');
      ueber.push('capture notice not shown');
    } else if (ueberschneiden(meldung, banner)) ueber.push('capture notice');
    return ueber;
  };
  let zuletzt: string[] = [];
  await bis(async () => (zuletzt = await frei()).length === 0).catch(() => {});
  assert.deepEqual(zuletzt, []);
  // The banner's buttons still take their clicks.
  assert.equal(await trifft(await kasten('.tesmaro-update-banner .tesmaro-update-button--secondary'), '.tesmaro-update-banner'), true);
  await seite.click('.tesmaro-update-banner .tesmaro-update-button--secondary');
  await bis(() => seite.evaluate(() => document.querySelector<HTMLElement>('.tesmaro-update-banner')?.hidden === true));
  // Closed, the toasts go back down to their corner.
  await bis(async () => (await kasten('#toast-bereich')).y + (await kasten('#toast-bereich')).height > 800 - 40);
});

/** The element that has the focus, by its id, or the dialog it lies in. */
const fokusIn = () =>
  seite.evaluate(() => {
    const aktiv = document.activeElement;
    return aktiv?.closest('#name-modal') ? `name-modal ${aktiv.id}` : aktiv?.id || aktiv?.tagName;
  });

test('a toast of a refusal clicked away leaves the focus where the user was: in the title being typed, in the dialog whose save was refused', async () => {
  // The minute-long toasts the tests before left would lie over the dialog's buttons.
  await seite.evaluate(() => document.getElementById('toast-bereich')?.replaceChildren());
  // A title of blanks is refused; the user clicks the notice away and types on.
  await seite.click('#new-note');
  await seite.fill('#title', '   ');
  await bis(() => seite.$$eval('#toast-bereich .toast', (t) => t.some((e) => e.textContent === 'Titel ist ungültig.')));
  await seite.click('#toast-bereich .toast:has-text("Titel ist ungültig.")');
  assert.equal(await fokusIn(), 'title');
  await seite.keyboard.type('Plan');
  assert.equal(await seite.inputValue('#title'), '   Plan');

  // A project name over the host's limit is refused with the dialog open; its notice clicked
  // away, Tab still goes round the dialog's own controls, not the page it covers.
  await seite.click('#add-project');
  await bis(() => sichtbar(seite, 'name-modal'));
  await seite.fill('#name-modal-name', 'P'.repeat(300));
  await seite.click('#name-modal-submit');
  await bis(() => seite.$$eval('#toast-bereich .toast', (t) => t.some((e) => e.textContent === 'Projektname ist ungültig.')));
  const vorher = await fokusIn();
  assert.match(String(vorher), /^name-modal/);
  await seite.click('#toast-bereich .toast:has-text("Projektname ist ungültig.")');
  assert.equal(await fokusIn(), vorher);
  await seite.keyboard.press('Tab');
  assert.match(String(await fokusIn()), /^name-modal/);
  assert.equal((await seite.inputValue('#name-modal-name')).length, 300, 'the typed name stays');
  await seite.click('#name-modal-cancel');
});

test('no page logged an error', () => {
  assert.deepEqual(lauf.seitenFehler, []);
});
