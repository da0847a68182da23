/**
 * The module switches and work modes in the main page of the started host on headless
 * Chromium, with the preferences stored through the bridge and the page loaded again from
 * them: what each switched-off module hides in the sidebar, the list's filter row, the editor
 * and the settings, the streak badge shown only in the advanced mode, and the labels of the
 * switches in the settings.
 */
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import { tempOrdner } from '../../hilfen/temp.js';
import { bis, einstellungenOeffnen, hauptStarten, type Lauf } from './hilfen.js';

let lauf: Lauf;
let seite: Page;
const ordner = tempOrdner('hauptseite-module');

before(async () => {
  lauf = await hauptStarten({ ordner });
  seite = await lauf.seite();
  await seite.setViewportSize({ width: 1400, height: 900 });
  lauf.dienst().speichern('aufgabe', { titel: 'Modul-ToDo' });
  lauf.dienst().speichern('notiz', { titel: 'Module', kommentare: [{ id: 'k-1', text: 'Angebot einholen', autor: 'Du', erstelltAm: '2027-01-02T09:00:00.000Z' }] });
});

after(async () => {
  await lauf?.beenden();
});

const ALLE_AN = Object.freeze({
  arbeitsmodus: 'erweitert',
  modulTodosAktiv: true,
  modulTagsAktiv: true,
  modulKalenderAktiv: true,
  modulErinnerungenAktiv: true,
  modulProjekteAktiv: true,
  modulPlanungAktiv: true,
  modulMotivationAktiv: true,
  modulKiAktiv: true,
  modulZusammenarbeitAktiv: true,
  modulErfassungAktiv: true,
  modulLesehilfenAktiv: true,
  erfolgsanimation: 'dezent',
});

/** Stores the preferences and loads the page again, as a new start shows them. */
async function mitEinstellungen(werte: Record<string, unknown>): Promise<void> {
  await seite.evaluate(
    (w) => (globalThis as unknown as { tesmaroNotes: { einstellungen: { speichern(p: unknown): Promise<unknown> } } }).tesmaroNotes.einstellungen.speichern(w),
    { ...ALLE_AN, ...werte },
  );
  await lauf.fenster().neuLaden();
  seite = await lauf.seite();
}

/** Whether the page draws the element: it and none of its ancestors are left out of the layout. */
const gezeigt = (selektor: string) => seite.$eval(selektor, (e) => e.checkVisibility());

/** Controls of the settings screen; the others are looked at in the list and the editor. */
const EINSTELLUNG = /pref-|ics-/;
/** A select shows as its choice button; the select itself stays in the page, invisible. */
const wahl = (id: string) => `[data-desktop-choice="${id}"]`;

/** The note open in the editor with its further options, then the settings' general tab. */
async function ueberall(selektoren: readonly string[]): Promise<Record<string, boolean>> {
  const ergebnis: Record<string, boolean> = {};
  await seite.click('#nav [data-view="notizen"]');
  await bis(async () => (await seite.$$eval('#items .item h3', (h) => h.map((e) => e.textContent))).includes('Module'));
  await seite.click('#items .item');
  await bis(async () => (await seite.inputValue('#title')) === 'Module');
  await seite.click('#toggle-editor-advanced');
  await bis(() => gezeigt('#note-advanced'));
  for (const selektor of selektoren) if (!EINSTELLUNG.test(selektor)) ergebnis[selektor] = await gezeigt(selektor);
  await einstellungenOeffnen(seite);
  await seite.click('[data-settings-panel="general"]');
  await bis(() => gezeigt('#pref-work-mode'));
  for (const selektor of selektoren) if (EINSTELLUNG.test(selektor)) ergebnis[selektor] = await gezeigt(selektor);
  await seite.click('#close-settings');
  return ergebnis;
}

const MARKEN: readonly (readonly [string, readonly string[]])[] = [
  // Both buttons that make a linked to-do out of the note (the toolbar's and the further
  // options'), and the one of a comment that makes a to-do of it.
  ['modulTodosAktiv', ['#new-task', '#filter-row [data-filter="aufgabe"]', wahl('status-filter'), '#embed-task', '#selection-to-task', '#comment-list [data-comment-task]']],
  // The editor's reminder row: the repeat that a reminder planned from the button takes.
  ['modulErinnerungenAktiv', ['#add-reminder', '#reminder-repeat']],
  ['modulProjekteAktiv', [wahl('project'), wahl('project-section')]],
  ['modulTagsAktiv', [wahl('tag')]],
  ['modulKalenderAktiv', ['#ics-feed-card']],
  ['modulMotivationAktiv', ['#streak-badge', wahl('pref-celebration'), '#pref-celebration-hint']],
];

test('a switched-off module hides its buttons, filters, editor fields and settings; switched on they show', async () => {
  const alle = MARKEN.flatMap(([, selektoren]) => selektoren);
  await mitEinstellungen({});
  const an = await ueberall(alle);
  assert.deepEqual(an, Object.fromEntries(alle.map((s) => [s, true])), 'every module on');
  for (const [schalter, selektoren] of MARKEN) {
    await mitEinstellungen({ [schalter]: false });
    const aus = await ueberall(alle);
    assert.deepEqual(aus, Object.fromEntries(alle.map((s) => [s, !selektoren.includes(s)])), `${schalter} off`);
  }
});

test('a to-do\'s "In Projekt umwandeln" goes with the projects module, whose views would not show the project it makes', async () => {
  const umwandeln = async () => {
    await seite.click('#nav [data-view="aufgaben"]');
    await bis(async () => (await seite.$$eval('#items .item h3', (h) => h.map((e) => e.textContent))).includes('Modul-ToDo'));
    await seite.click('#items .item');
    await bis(async () => (await seite.inputValue('#title')) === 'Modul-ToDo');
    await seite.click('#toggle-editor-advanced');
    await bis(() => gezeigt('#task-advanced'));
    return gezeigt('#task-to-project');
  };
  await mitEinstellungen({});
  assert.equal(await umwandeln(), true);
  await mitEinstellungen({ modulProjekteAktiv: false, modulPlanungAktiv: false });
  assert.equal(await umwandeln(), false);
});

test('the streak badge and the celebration setting with its note show only in the advanced mode; the badge starts with its flame, texts and hint', async () => {
  await mitEinstellungen({ arbeitsmodus: 'standard' });
  const alle = ['#streak-badge', wahl('pref-celebration'), '#pref-celebration-hint'];
  assert.deepEqual(await ueberall(alle), Object.fromEntries(alle.map((s) => [s, false])), 'standard');
  await mitEinstellungen({ arbeitsmodus: 'erweitert' });
  assert.deepEqual(await ueberall(alle), Object.fromEntries(alle.map((s) => [s, true])), 'erweitert');
  assert.equal(await seite.textContent('#pref-celebration-hint'), 'Grüner Haken, Haustiere oder ein Einhorn. Sind alle ToDos erledigt, feiern alle zusammen.');
  assert.deepEqual(
    await seite.$eval('#streak-badge', (b) => [b.querySelector('.streak-flame')?.textContent, b.querySelector('#streak-days')?.textContent, b.querySelector('#streak-progress')?.textContent, b.getAttribute('title'), b.classList.contains('active')]),
    ['🔥', '0 Tage', '0/3 heute', 'Erledige täglich mindestens 3 ToDos, die jeweils mindestens 10 Minuten bestanden', false],
  );
});

test('the module switches carry their labels in the settings', async () => {
  await einstellungenOeffnen(seite);
  await seite.click('[data-settings-panel="general"]');
  const beschriftungen = await seite.$$eval('[id^="pref-module-"]', (k) => k.map((e) => [e.id, e.closest('label')?.textContent?.trim()]));
  assert.deepEqual(beschriftungen, [
    ['pref-module-todos', 'ToDos'],
    ['pref-module-tags', 'Tags'],
    ['pref-module-calendar', 'Kalender'],
    ['pref-module-reminders', 'Erinnerungen'],
    ['pref-module-projects', 'Projekte und Listen'],
    ['pref-module-planning', 'Erweiterte Planung'],
    ['pref-module-motivation', 'Streak und Erfolgsanimationen'],
    ['pref-module-ai', 'Tesmaro AI'],
    ['pref-module-collaboration', 'Zusammenarbeit und Kommentar-Threads'],
    ['pref-module-capture', 'Kamera, Audio, OCR und Diktat'],
    ['pref-module-reading', 'Lesemodus, Vorlesen und Barrierefreiheit'],
  ]);
  await seite.click('#close-settings');
});
