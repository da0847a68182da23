/**
 * Saving by hand (autosave off) in the started host on headless Chromium with a real vault: a
 * to-do's edits that no save has stored are not dropped when the form leaves it (another entry
 * opened, a view switched to, a subtask added, the to-do made a project or completed from the
 * sidebar). The page asks, and only "Verwerfen" lets them go; a form without such edits leaves
 * without a question.
 */
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import { tempOrdner } from '../../hilfen/temp.js';
import { bis, hauptStarten, type Lauf } from '../hauptfenster/hilfen.js';
import { nachgereicht, oeffnen, type Datensatz } from './notiz-hilfen.js';

let lauf: Lauf;
let seite: Page;

before(async () => {
  // The to-do tools show in this mode; a to-do becomes a project with the projects on.
  lauf = await hauptStarten({
    ordner: tempOrdner('manuell-speichern'),
    einstellungen: { arbeitsmodus: 'erweitert', modulProjekteAktiv: true, automatischSpeichern: false },
  });
  seite = await lauf.seite();
  await seite.setViewportSize({ width: 1400, height: 900 });
});

after(async () => {
  await lauf?.beenden();
});

const gespeichert = (id: string) => lauf.dienst().lesen(id) as unknown as Datensatz;
const frage = () => seite.evaluate(() => !document.getElementById('confirm-modal')!.classList.contains('hidden'));
const aufgabe = (titel: string) => lauf.dienst().speichern('aufgabe', { titel, status: 'offen' }) as unknown as Datensatz;

/** The question about the open to-do's edits, as it shows: its title, text and two buttons. */
async function gefragt(): Promise<string[]> {
  await bis(frage);
  return seite.evaluate(() => ['confirm-modal-title', 'confirm-modal-text', 'confirm-modal-cancel', 'confirm-modal-ok'].map((id) => document.getElementById(id)!.textContent ?? ''));
}
const FRAGE = ['Ungespeicherte Änderungen', 'Die Änderungen an diesem ToDo sind noch nicht gespeichert.', 'Speichern', 'Verwerfen'];

/** Answers the question as a user does: a button, or Escape. */
async function antworten(wie: 'speichern' | 'verwerfen' | 'Escape'): Promise<void> {
  assert.deepEqual(await gefragt(), FRAGE);
  if (wie === 'Escape') await seite.keyboard.press('Escape');
  else await seite.click(wie === 'speichern' ? '#confirm-modal-cancel' : '#confirm-modal-ok');
  await bis(async () => !(await frage()));
}

test('another to-do opened with edits in the form: "Speichern" and Escape store them, "Verwerfen" lets them go; the other to-do opens in each case', async () => {
  const faelle = [
    // [answer, title stored afterwards]
    ['speichern', 'Erste geändert'],
    ['Escape', 'Erste geändert'],
    ['verwerfen', 'Erste'],
  ] as const;
  for (const [wie, danach] of faelle) {
    const erste = aufgabe('Erste');
    const zweite = aufgabe('Zweite');
    await oeffnen(lauf, seite, erste.id, 'aufgabe');
    await seite.fill('#title', 'Erste geändert');
    await seite.click(`#items .item[data-id="${zweite.id}"]`);
    await antworten(wie);
    await bis(async () => (await seite.inputValue('#title')) === 'Zweite');
    await nachgereicht(seite);
    assert.equal(gespeichert(erste.id).titel, danach, wie);
  }
});

test('a view switched to with edits in the form asks as well, and stores them on "Speichern"', async () => {
  const offen = aufgabe('Vor dem Wechsel');
  await oeffnen(lauf, seite, offen.id, 'aufgabe');
  await seite.fill('#title', 'Nach dem Wechsel');
  await seite.click('#nav [data-view="notizen"]');
  await antworten('speichern');
  await bis(async () => (await seite.evaluate(() => document.querySelector('#nav .active')?.getAttribute('data-view'))) === 'notizen');
  await bis(() => gespeichert(offen.id).titel === 'Nach dem Wechsel');
});

test('"＋ Unteraufgabe" with edits in the form: they are stored on the parent before the subtask opens', async () => {
  const eltern = aufgabe('Elternaufgabe');
  await oeffnen(lauf, seite, eltern.id, 'aufgabe');
  await seite.fill('#title', 'Elternaufgabe, umbenannt');
  await seite.click('#toggle-editor-advanced');
  await seite.click('#add-subtask');
  await antworten('speichern');
  await bis(async () => (await seite.inputValue('#title')) === 'Neue Unteraufgabe');
  assert.equal(gespeichert(eltern.id).titel, 'Elternaufgabe, umbenannt');
  const kinder = (lauf.dienst().alle('aufgabe') as unknown as Datensatz[]).filter((a) => a.parentAufgabeId === eltern.id);
  assert.deepEqual(kinder.map((k) => k.titel), ['Neue Unteraufgabe']);
  // Opened from the answer, the subtask leaves with no question: nothing was typed into it.
  await seite.click('#nav [data-view="aufgaben"]');
  await bis(async () => (await seite.evaluate(() => document.querySelector('#nav .active')?.getAttribute('data-view'))) === 'aufgaben');
  assert.equal(await frage(), false);
});

test('"In Projekt umwandeln" with edits in the form: the project is made from the to-do as edited', async () => {
  const offen = aufgabe('Wird ein Projekt');
  await oeffnen(lauf, seite, offen.id, 'aufgabe');
  await seite.fill('#title', 'Projekt mit neuem Namen');
  await seite.click('#toggle-editor-advanced');
  await seite.click('#task-to-project');
  await antworten('speichern');
  await bis(async () => (await seite.textContent('#view-title')) === 'Projekt mit neuem Namen');
  const projekte = (lauf.dienst().alle('projekt') as unknown as Datensatz[]).filter((p) => !p.geloeschtAm).map((p) => p.name);
  assert.ok(projekte.includes('Projekt mit neuem Namen'), JSON.stringify(projekte));
});

test('without edits, or with them saved by the button, the form leaves a to-do without a question', async () => {
  const erste = aufgabe('Unberührt');
  const zweite = aufgabe('Daneben');
  await oeffnen(lauf, seite, erste.id, 'aufgabe');
  await seite.click(`#items .item[data-id="${zweite.id}"]`);
  await bis(async () => (await seite.inputValue('#title')) === 'Daneben');
  assert.equal(await frage(), false, 'opened and left untouched');
  // Edited and saved by hand (Enter in the title submits the form), then edited back to what
  // was saved: nothing is left to ask about.
  await seite.fill('#title', 'Daneben, gespeichert');
  await seite.press('#title', 'Enter');
  await bis(() => gespeichert(zweite.id).titel === 'Daneben, gespeichert');
  await seite.fill('#title', 'Daneben, gespeichert!');
  await seite.fill('#title', 'Daneben, gespeichert');
  await seite.click(`#items .item[data-id="${erste.id}"]`);
  await bis(async () => (await seite.inputValue('#title')) === 'Unberührt');
  assert.equal(await frage(), false, 'saved by hand');
});

test('the open to-do completed from the sidebar with edits in the form: asked first, and completed as edited on "Speichern"', async () => {
  for (const [wie, danach] of [['speichern', 'Abgehakt, umbenannt'], ['verwerfen', 'Abgehakt']] as const) {
    // First in the sidebar, which shows only the first open to-dos.
    const offen = lauf.dienst().speichern('aufgabe', { titel: 'Abgehakt', status: 'offen', sortierung: -1 }) as unknown as Datensatz;
    await oeffnen(lauf, seite, offen.id, 'aufgabe');
    await seite.fill('#title', 'Abgehakt, umbenannt');
    await bis(() => seite.isVisible(`#sidebar [data-toggle-task="${offen.id}"]`));
    await seite.click(`#sidebar [data-toggle-task="${offen.id}"]`);
    await antworten(wie);
    await bis(() => gespeichert(offen.id).status === 'abgeschlossen');
    assert.equal(gespeichert(offen.id).titel, danach, wie);
  }
});

test('no page logged an error', () => {
  assert.deepEqual(lauf.seitenFehler, []);
});
