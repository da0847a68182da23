/**
 * Stored preferences that the settings' controls cannot show as they are (a reading size
 * between two steps of its slider, an alarm time the alarm choice does not offer, from a hand
 * edit or another build; a target calendar the calendar choice does not offer, on a system
 * without the calendar or while it does not list it), and a shortcut whose shown form reads
 * back as another: a change of another control keeps them; a move of their own control stores
 * what it was moved to.
 */
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import { tempOrdner } from '../../hilfen/temp.js';
import { bis, einstellungenOeffnen, hauptStarten, mitgeschriebeneToasts, toastsMitschreiben, type Lauf } from './hilfen.js';

// The shortcut as typed "Control+Alt+K" is stored: shown as "Strg+Alt+K" here, which reads back
// as CommandOrControl+Alt+K. This host has no system calendar: its choice offers none.
const ZWISCHENWERTE = { leseSchriftgroesse: 17.5, leseZeilenabstand: 1.65, leseSpaltenbreite: 700, kalenderAlarmMinuten: 10, kalenderId: 'kal-1', schnellkuerzel: 'Control+Alt+K' };

let lauf: Lauf;
let seite: Page;

before(async () => {
  lauf = await hauptStarten({ ordner: tempOrdner('hauptseite-einstellungswerte'), einstellungen: { ...ZWISCHENWERTE, modulLesehilfenAktiv: true, modulKalenderAktiv: true } });
  seite = await lauf.seite();
  await seite.setViewportSize({ width: 1400, height: 900 });
});

after(async () => {
  await lauf?.beenden();
});

const gespeichert = () => seite.evaluate(() => (globalThis as unknown as { tesmaroNotes: { einstellungen: { lesen(): Promise<Record<string, unknown>> } } }).tesmaroNotes.einstellungen.lesen());
const auswahl = (p: Record<string, unknown>) => Object.fromEntries(Object.keys(ZWISCHENWERTE).map((k) => [k, p[k]]));

test('a change of another control keeps the values the controls cannot show and tries no shortcut; moving a slider stores where it was moved', async () => {
  await toastsMitschreiben(seite);
  await einstellungenOeffnen(seite);
  await seite.click('[data-settings-panel="general"]');
  await seite.click('#pref-background');
  await bis(async () => (await gespeichert()).imHintergrund === false);
  assert.deepEqual(auswahl(await gespeichert()), ZWISCHENWERTE);

  await seite.click('[data-settings-panel="appearance"]');
  await seite.click('#pref-reading-friendly');
  await bis(async () => (await gespeichert()).lesefreundlicheSchrift === true);
  assert.deepEqual(auswahl(await gespeichert()), ZWISCHENWERTE);

  // The slider shows 720, the step nearest 700; one step up by key is 760, and that is stored.
  assert.equal(await seite.inputValue('#pref-reading-width'), '720');
  await seite.focus('#pref-reading-width');
  await seite.keyboard.press('ArrowRight');
  await bis(async () => (await gespeichert()).leseSpaltenbreite === 760);
  assert.deepEqual(auswahl(await gespeichert()), { ...ZWISCHENWERTE, leseSpaltenbreite: 760 });
  assert.equal(await seite.inputValue('#pref-shortcut'), 'Strg+Alt+K');
  // No save above asked the host for another shortcut, so none told of a refused one.
  assert.deepEqual(await mitgeschriebeneToasts(seite), []);
  assert.deepEqual(lauf.seitenFehler, []);
});

const speichern = (werte: Record<string, unknown>) =>
  seite.evaluate((w) => (globalThis as unknown as { tesmaroNotes: { einstellungen: { speichern(e: unknown): Promise<unknown> } } }).tesmaroNotes.einstellungen.speichern(w), werte);

test('a slider dragged away and back to where it showed, let go there, keeps the stored value through the save of another control', async () => {
  await seite.click('#close-settings');
  await speichern({ leseSpaltenbreite: 700 });
  await einstellungenOeffnen(seite);
  await seite.click('[data-settings-panel="appearance"]');
  assert.equal(await seite.inputValue('#pref-reading-width'), '720');
  // Grabbed at its right end, then drawn back pixel by pixel until it shows 720 again: no change
  // is told, so the slider saves nothing of its own.
  const regler = (await seite.locator('#pref-reading-width').boundingBox())!;
  const mitte = regler.y + regler.height / 2;
  let x = regler.x + regler.width - 2;
  await seite.mouse.move(x, mitte);
  await seite.mouse.down();
  assert.equal(await seite.inputValue('#pref-reading-width'), '1200');
  while ((await seite.inputValue('#pref-reading-width')) !== '720' && x > regler.x) await seite.mouse.move((x -= 1), mitte);
  await seite.mouse.up();
  await seite.click('#pref-reading-contrast');
  await bis(async () => (await gespeichert()).leseKontrast === true);
  assert.equal((await gespeichert()).leseSpaltenbreite, 700);
  assert.deepEqual(lauf.seitenFehler, []);
});

test('a target calendar the system does not list stays through the save of another control; one chosen from the list is stored', async () => {
  // The system calendar of a Mac, whose list lacks the stored calendar (removed there, or not yet synced).
  lauf.abfangen('kalender:status', () => ({ ok: true, json: JSON.stringify({ status: 'authorized' }) }));
  lauf.abfangen('kalender:listen', () => ({ ok: true, json: JSON.stringify([{ id: 'kal-2', title: 'Arbeit', writable: true }]) }));
  try {
    await seite.click('#close-settings');
    await einstellungenOeffnen(seite);
    await seite.click('[data-settings-panel="general"]');
    await bis(async () => (await seite.textContent('#calendar-status')) === 'Kalenderzugriff aktiv');
    assert.equal(await seite.inputValue('#pref-calendar-id'), '');
    await seite.click('#pref-calendar-show');
    await bis(async () => (await gespeichert()).kalenderAnzeigen === false);
    assert.equal((await gespeichert()).kalenderId, 'kal-1');

    await seite.click('#settings [data-desktop-choice="pref-calendar-id"]');
    await seite.click('#desktop-choice-options [data-choice-value="kal-2"]');
    await bis(async () => (await gespeichert()).kalenderId === 'kal-2');
  } finally {
    lauf.abfangen('kalender:status', null);
    lauf.abfangen('kalender:listen', null);
  }
  assert.deepEqual(lauf.seitenFehler, []);
});
