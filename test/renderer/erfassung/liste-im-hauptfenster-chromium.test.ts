/**
 * A capture made while the main window shows the list the entry belongs in, in the started host
 * on headless Chromium with a real vault, typed into with the real keyboard: the entry is stored
 * with the fields its text names and turns up in that open list by itself, from the tray popup
 * and from the quick window alike.
 */
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import { tempOrdner } from '../../hilfen/temp.js';
import { bis, hauptStarten, zeilenTitel, type Lauf } from '../hauptfenster/hilfen.js';
import { erfassungsfenster, type Erfassungsart } from './hilfen.js';

let lauf: Lauf;
let haupt: Page;
let projektId = '';
const erfassung = erfassungsfenster(() => lauf);

before(async () => {
  lauf = await hauptStarten({ ordner: tempOrdner('erfassung-liste'), einstellungen: { arbeitsmodus: 'erweitert', modulProjekteAktiv: true } });
  haupt = await lauf.seite();
  await haupt.setViewportSize({ width: 1400, height: 900 });
  projektId = (lauf.dienst().speichern('projekt', { name: 'Arbeit' }) as { id: string }).id;
  await lauf.fenster().senden('notes:aktualisiert', {});
  await bis(async () => (await haupt.$$(`#nav-projects [data-view="projekt:${projektId}"]`)).length === 1);
});

after(async () => {
  await lauf?.beenden();
});

interface Fall {
  readonly fenster: Erfassungsart;
  /** The view the main window shows meanwhile; `projekt` is the project Arbeit. */
  readonly ansicht: string;
  readonly art?: 'notiz' | 'aufgabe';
  readonly eingabe: string;
  readonly titel: string;
  /** Checks the stored entry beyond its title. */
  readonly pruefen: (eintrag: Record<string, unknown>) => void;
}

const ortszeit = (iso: unknown) => {
  const zeit = new Date(String(iso));
  return [zeit.getHours(), zeit.getMinutes()];
};

const FAELLE: readonly [string, Fall][] = [
  ['tray, "heute" and "!1" into the Today view', {
    fenster: 'tray-capture', ansicht: 'heute', eingabe: 'Zahnarzt anrufen heute !1', titel: 'Zahnarzt anrufen',
    pruefen: (e) => assert.deepEqual([e.typ, typeof e.meinTagAm, e.prioritaet], ['aufgabe', 'string', 1]),
  }],
  ['tray, "morgen um 10" into the Upcoming view', {
    fenster: 'tray-capture', ansicht: 'anstehend', eingabe: 'Steuer abgeben morgen um 10 🧾', titel: 'Steuer abgeben 🧾',
    pruefen: (e) => assert.deepEqual([e.typ, ortszeit(e.faellig), Date.parse(String(e.faellig)) > Date.now()], ['aufgabe', [10, 0], true]),
  }],
  ['quick window, a to-do with "+arbeit" and a duration into the project\'s board', {
    fenster: 'quick', ansicht: 'projekt', art: 'aufgabe', eingabe: 'Angebot schreiben +ARBEIT 30 min, täglich', titel: 'Angebot schreiben',
    pruefen: (e) => assert.deepEqual([e.typ, e.projektId, e.dauerMinuten, e.wiederholung], ['aufgabe', projektId, 30, 'taeglich']),
  }],
  ['quick window, a note into the notes list', {
    fenster: 'quick', ansicht: 'notizen', art: 'notiz', eingabe: 'Idee für den Vortrag', titel: 'Idee für den Vortrag',
    pruefen: (e) => assert.deepEqual([e.typ, e.bloecke], ['notiz', []]),
  }],
];

/** The titles the open view shows: its rows, or the cards of a project's board. */
const gezeigt = async (): Promise<string[]> => [
  ...(await zeilenTitel(haupt)).map((t) => t ?? ''),
  ...(await haupt.$$eval('.kanban-card', (karten) => karten.map((k) => k.textContent ?? ''))),
];

for (const [fall, { fenster, ansicht, art, eingabe, titel, pruefen }] of FAELLE) {
  test(`${fall}: stored with its fields and listed in the open view`, async () => {
    const view = ansicht === 'projekt' ? `projekt:${projektId}` : ansicht;
    await haupt.click(`[data-view="${view}"]`);
    await bis(async () => (await haupt.evaluate(() => document.querySelector('#nav .active, #nav-projects .active')?.getAttribute('data-view'))) === view);
    const seite = await erfassung.zeigen(fenster);
    if (art) await seite.click(`[data-kind="${art}"]`);
    await seite.keyboard.type(eingabe);
    await seite.keyboard.press(fenster === 'quick' ? 'Enter' : 'Control+Enter');
    await bis(() => erfassung.fensterDer(fenster)?.sichtbar() === false);

    const gespeichert = [...lauf.dienst().alle('aufgabe'), ...lauf.dienst().alle('notiz')].filter((e) => (e as { titel?: string }).titel === titel);
    assert.equal(gespeichert.length, 1, `one entry "${titel}"`);
    pruefen(gespeichert[0] as unknown as Record<string, unknown>);
    await bis(async () => (await gezeigt()).some((t) => t.includes(titel)));
  });
}

test('no page logged an error', () => {
  assert.deepEqual(lauf.seitenFehler, []);
});
