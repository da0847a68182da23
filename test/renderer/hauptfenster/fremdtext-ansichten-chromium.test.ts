/**
 * Names and texts with markup in them, as another device may sync them, shown in the views of
 * the main window (lists, calendar, project and tag views, the sidebar, search hits with their
 * highlights): each is shown as the text it is, no element of it reaches the page and nothing
 * of it runs or loads.
 */
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import { tempOrdner } from '../../hilfen/temp.js';
import { bis, hauptStarten, type Lauf } from './hilfen.js';
import { einstellungenSetzen } from '../organisation/hilfen.js';
import { module } from '../../../src/renderer/arbeitsmodi/arbeitsmodi.js';

let lauf: Lauf;
let seite: Page;

/** A text with a picture whose failing load would run script and a link to a script address (short enough for a tag's name). */
const feindlich = (name: string) => `${name}<img src=x class=ein onerror=lief=1><a class=ein href=javascript:lief=2>j</a>`;

before(async () => {
  lauf = await hauptStarten({ ordner: tempOrdner('fremdtext-ansichten'), vorStart: (l) => einstellungenSetzen(l, { arbeitsmodus: 'erweitert', ...module.erweitert }) });
  seite = await lauf.seite();
  await seite.setViewportSize({ width: 1400, height: 900 });
  const dienst = lauf.dienst();
  const tag = dienst.speichern('tag', { name: feindlich('Etikett') }) as unknown as { id: string };
  const projekt = dienst.speichern('projekt', { name: feindlich('Vorhaben'), abschnitte: [{ id: 'a1', name: feindlich('Abschnitt') }] }) as unknown as { id: string };
  dienst.speichern('bereich', { name: feindlich('Bereich') });
  dienst.speichern('filter', { name: feindlich('Filter'), abfrage: 'Aufgabe' });
  const heute = new Date();
  heute.setHours(15, 0, 0, 0);
  dienst.speichern('aufgabe', { titel: feindlich('Aufgabe'), beschreibung: feindlich('Beschreibung'), status: 'offen', faellig: heute.toISOString(), tags: [tag.id], projektId: projekt.id });
  dienst.speichern('notiz', { titel: feindlich('Notiz'), tags: [tag.id], projektId: projekt.id, bloecke: [{ art: 'absatz', text: feindlich('Absatz') }] });
});

after(async () => {
  await lauf?.beenden();
});

/** What of the texts became part of the page: elements, a run handler, a page error. */
async function eingeschleust(): Promise<unknown> {
  const seiteSah = await seite.evaluate(() => ({
    elemente: [...document.querySelectorAll('.ein, img[src="x"], [onerror], a[href^="javascript:" i]')].map((e) => e.outerHTML),
    lief: (globalThis as { lief?: unknown }).lief ?? null,
  }));
  return { ...seiteSah, fehler: [...lauf.seitenFehler] };
}

const SAUBER = { elemente: [], lief: null, fehler: [] };

/** Waits until a shown element of `auswahl` holds `erwartet` as its text. */
async function zeigt(auswahl: string, erwartet: string): Promise<void> {
  await bis(() => seite.evaluate(([a, e]) => [...document.querySelectorAll(a!)].some((el) => (el as HTMLElement).offsetParent !== null && (el.textContent ?? '').includes(e!)), [auswahl, erwartet]));
}

test('every view shows the synced names and titles as their text, and none of their markup reaches the page', { timeout: 180_000 }, async () => {
  const faelle: [ansicht: string, auswahl: string, erwartet: string][] = [
    ['heute', '#items', feindlich('Aufgabe')],
    ['kalender', '#calendar-days', feindlich('Aufgabe')],
    ['aufgaben', '#items', feindlich('Vorhaben')],
    ['notizen', '#items', feindlich('Absatz')],
    ['inbox', '#items', feindlich('Notiz')],
  ];
  for (const [ansicht, auswahl, erwartet] of faelle) {
    await seite.evaluate((n) => (document.querySelector(`#nav [data-view="${n}"]`) as HTMLElement).click(), ansicht);
    await zeigt(auswahl, erwartet);
    assert.deepEqual(await eingeschleust(), SAUBER, ansicht);
  }
  // The sidebar names every organising record as written.
  for (const name of ['Etikett', 'Vorhaben', 'Bereich', 'Filter']) await zeigt('#sidebar', feindlich(name));
  // The project's own view with its sections.
  await seite.click('#nav-projects .nav-eintrag');
  await zeigt('#items', feindlich('Aufgabe'));
  assert.deepEqual(await eingeschleust(), SAUBER, 'project view');

  // Search hits mark the query inside the title, and the title stays text around the mark.
  await seite.evaluate(() => (document.querySelector('#nav [data-view="inbox"]') as HTMLElement).click());
  await seite.fill('#search', 'onerror');
  await bis(() => seite.evaluate(() => document.querySelectorAll('#items mark').length >= 2));
  const markiert = await seite.$$eval('#items mark', (m) => m.map((e) => [e.textContent, e.children.length]));
  assert.ok(markiert.every(([text, kinder]) => text === 'onerror' && kinder === 0), JSON.stringify(markiert));
  assert.deepEqual(await eingeschleust(), SAUBER, 'search');
});
