/**
 * A day with the main window open, in the started host on headless Chromium over a real vault
 * with a code lock: the same round of what a user does (entries opened, every view, the settings,
 * the palette, a search typed and cleared, a toast, the lock engaged and released) again and
 * again. What the page holds after a round does not grow from round to round: its elements, its
 * event listeners after a garbage collection, the observers watching, the intervals running, and
 * no request of the page is left unanswered. Counted, never timed.
 */
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import type { CDPSession, Page } from 'playwright-core';
import { tempOrdner } from '../../hilfen/temp.js';
import { bis, einstellungenOeffnen, hauptStarten, sichtbar, zeilenTitel, type Lauf } from './hilfen.js';

const CODE = '482910';
const EINTRAEGE = 12;
const ANSICHTEN = ['heute', 'anstehend', 'kalender', 'ueberfaellig', 'fokus', 'unsortiert', 'zuletzt', 'favoriten', 'notizen', 'aufgaben', 'erledigt', 'erinnerungen', 'archiv', 'papierkorb', 'inbox'];

/**
 * Runs before the page's own scripts: counts the intervals still running and the observers still
 * watching (observed and not disconnected).
 */
const ZAEHLER = `(() => {
  const intervalle = new Set();
  const beobachter = new Set();
  const si = setInterval, ci = clearInterval;
  globalThis.setInterval = function (...a) { const id = si.apply(this, a); intervalle.add(id); return id; };
  globalThis.clearInterval = function (id) { intervalle.delete(id); return ci.call(this, id); };
  for (const name of ['MutationObserver', 'ResizeObserver', 'IntersectionObserver']) {
    const K = globalThis[name];
    if (!K) continue;
    const o = K.prototype.observe, d = K.prototype.disconnect;
    K.prototype.observe = function (...a) { beobachter.add(this); return o.apply(this, a); };
    K.prototype.disconnect = function () { beobachter.delete(this); return d.apply(this); };
  }
  Object.defineProperty(globalThis, '__dauerlauf', { value: () => ({ intervalle: intervalle.size, beobachter: beobachter.size }) });
})();`;

let lauf: Lauf;
let seite: Page;
let cdp: CDPSession;
/** The page's requests the host has not answered yet, by channel. */
const imFlug = new Map<number, string>();

before(async () => {
  lauf = await hauptStarten({
    ordner: tempOrdner('hauptseite-dauerlauf'),
    einstellungen: { arbeitsmodus: 'standard', modulProjekteAktiv: true, modulKalenderAktiv: true },
    vorStart: async (l) => {
      await (await l.plattform.fenster.kontext()).addInitScript(ZAEHLER);
    },
  });
  let nummer = 0;
  const verteilen = lauf.plattform.bruecke.verteilen.bind(lauf.plattform.bruecke);
  lauf.plattform.bruecke.verteilen = async (kanal, nutzlast, absender, art) => {
    const nr = ++nummer;
    imFlug.set(nr, String(kanal));
    try {
      return await verteilen(kanal, nutzlast, absender, art);
    } finally {
      imFlug.delete(nr);
    }
  };
  seite = await lauf.seite();
  await seite.setViewportSize({ width: 1300, height: 850 });
  for (let i = 0; i < EINTRAEGE; i += 1) {
    if (i % 2) lauf.dienst().speichern('notiz', { titel: `Eintrag ${i}`, bloecke: [{ art: 'absatz', text: `Text ${i}` }] });
    else lauf.dienst().speichern('aufgabe', { titel: `Eintrag ${i}`, status: 'offen' });
  }
  await seite.evaluate((code) => (globalThis as unknown as { tesmaroNotes: { appLock: { konfigurieren(w: unknown): Promise<unknown> } } }).tesmaroNotes.appLock.konfigurieren({ mode: 'code', code }), CODE);
  cdp = await seite.context().newCDPSession(seite);
  await ansicht('notizen');
  await ansicht('inbox');
  await bis(async () => (await zeilenTitel(seite)).length === EINTRAEGE);
});

after(async () => {
  await cdp?.detach().catch(() => {});
  await lauf?.beenden();
});

async function ansicht(name: string): Promise<void> {
  const knopf = seite.locator(`[data-view="${name}"]`);
  if (!(await knopf.isVisible())) return;
  await knopf.click();
  await bis(() => seite.evaluate((n) => document.querySelector(`[data-view="${n}"]`)?.classList.contains('active') === true, name));
}

async function runde(): Promise<void> {
  // Entries opened one after another, each shown in the editor.
  for (let i = 0; i < 8; i += 1) {
    const zeile = seite.locator('#items .item').nth(i);
    const titel = (await zeile.locator('h3').textContent())?.trim();
    await zeile.click();
    await bis(async () => (await seite.inputValue('#title')) === titel);
  }
  for (const name of ANSICHTEN) await ansicht(name);
  await bis(async () => (await zeilenTitel(seite)).length === EINTRAEGE);

  await einstellungenOeffnen(seite);
  await bis(() => sichtbar(seite, 'settings'));
  await seite.click('#close-settings');
  await bis(async () => !(await sichtbar(seite, 'settings')));

  const paletteOffen = () => seite.evaluate(() => (document.getElementById('command-palette') as HTMLDialogElement).open);
  await seite.keyboard.press('Control+k');
  await bis(paletteOffen);
  await seite.keyboard.press('Escape');
  await bis(async () => !(await paletteOffen()));

  await seite.fill('#search', 'Eintrag 11');
  await bis(async () => (await zeilenTitel(seite)).join() === 'Eintrag 11');
  await seite.fill('#search', '');
  await bis(async () => (await zeilenTitel(seite)).length === EINTRAEGE);

  await seite.evaluate(() => globalThis.TesmaroToast!.anzeigen('Gespeichert', { dauerMs: 0 }));
  await bis(async () => (await seite.$$eval('#toast-bereich > *', (t) => t.length)) === 0);

  await lauf.host.dienste.zugriffssperre!.sperren();
  await bis(() => sichtbar(seite, 'app-lock-code'));
  await seite.fill('#app-lock-code', CODE);
  await seite.keyboard.press('Enter');
  await bis(async () => !(await sichtbar(seite, 'app-lock-screen')));
  await bis(async () => (await zeilenTitel(seite)).length === EINTRAEGE);
}

interface Stand {
  readonly elemente: number;
  readonly zuhoerer: number;
  readonly beobachter: number;
  readonly intervalle: number;
}

async function stand(): Promise<Stand> {
  // What the page still asked for is answered first: a request left open counts as one.
  await bis(() => imFlug.size === 0);
  for (let i = 0; i < 3; i += 1) await cdp.send('HeapProfiler.collectGarbage');
  const zaehler = (await cdp.send('Memory.getDOMCounters' as never)) as unknown as { jsEventListeners: number };
  const seiteStand = await seite.evaluate(() => ({
    elemente: document.getElementsByTagName('*').length,
    ...(globalThis as unknown as { __dauerlauf(): { intervalle: number; beobachter: number } }).__dauerlauf(),
  }));
  return { ...seiteStand, zuhoerer: zaehler.jsEventListeners };
}

/** Rounds measured after the warm-up, and what a count may rise by meanwhile: a listener, a
 * node or an observer left behind once a round rises by the number of rounds, one still settling
 * (a fade, a collection) by less. */
const RUNDEN = 8;
const SPIELRAUM = 4;

test('round after round of a working day, the main page holds no more elements, listeners, observers and intervals than after the second, and no request stays open', { timeout: 600_000 }, async () => {
  await runde();
  await runde();
  const anfang = await stand();
  let jetzt = anfang;
  for (let i = 0; i < RUNDEN; i += 1) {
    await runde();
    jetzt = await stand();
  }
  for (const zahl of ['elemente', 'zuhoerer', 'beobachter', 'intervalle'] as const) {
    assert.ok(jetzt[zahl] <= anfang[zahl] + SPIELRAUM, `${zahl}: ${anfang[zahl]} after the second round, ${jetzt[zahl]} after ${RUNDEN} more`);
  }
  assert.deepEqual(lauf.seitenFehler, []);
});
