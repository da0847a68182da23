/**
 * Typing in a note interrupted before its autosave came, in the started host on headless
 * Chromium with a real vault: another note opened from the list, or the save refused by the
 * host. What the vault holds after each step is read back from it, not from the page.
 */
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import { tempOrdner } from '../../hilfen/temp.js';
import { abgelehnt, bis, hauptStarten, type Lauf } from '../hauptfenster/hilfen.js';
import { ERSTER_BLOCK, gespeichert, nachgereicht, oeffnen, toasts, toastsMitschreiben, type Datensatz } from './notiz-hilfen.js';

let lauf: Lauf;
let seite: Page;

before(async () => {
  lauf = await hauptStarten({ ordner: tempOrdner('eintrag-tippen-unterbrochen') });
  seite = await lauf.seite();
  await seite.setViewportSize({ width: 1400, height: 900 });
  await toastsMitschreiben(seite);
});

after(async () => {
  await lauf?.beenden();
});

const notiz = (titel: string, text: string) => lauf.dienst().speichern('notiz', { titel, bloecke: [{ art: 'absatz', text }] }) as unknown as Datensatz;
const blockText = (id: string) => (gespeichert(lauf, id).bloecke as { text: string }[])[0]!.text;
const speicherStand = () => seite.evaluate(() => document.getElementById('save-state')?.textContent ?? '');
const frageOffen = () => seite.evaluate(() => !document.getElementById('confirm-modal')!.classList.contains('hidden'));

test('another note opened from the list right after a key: the typed note is stored, its draft gone, the other opens as stored', async () => {
  const a = notiz('Wechsel A', 'Anfang');
  const b = notiz('Wechsel B', 'Bleibt');
  await oeffnen(lauf, seite, a.id);
  await seite.click(ERSTER_BLOCK);
  await seite.keyboard.press('End');
  await seite.keyboard.type(' getippt');
  await seite.evaluate((i) => (document.querySelector(`#items .item[data-id="${i}"]`) as HTMLElement).click(), b.id);
  await bis(async () => (await seite.inputValue('#title')) === 'Wechsel B');
  await bis(() => blockText(a.id) === 'Anfang getippt');
  await nachgereicht(seite);
  assert.equal(await frageOffen(), false);
  assert.equal(blockText(b.id), 'Bleibt');
  assert.equal(await seite.textContent(ERSTER_BLOCK), 'Bleibt');
  await bis(async () => (await speicherStand()) === '');
  await bis(() => lauf.host.zustand.tresor!.entwurfLesen(a.id) === null);
});

test('a save the host refuses mid-typing: its message shown, the status no longer saving, the vault unchanged; the next key stores all', async () => {
  const n = notiz('Abgelehnt', 'Text');
  await oeffnen(lauf, seite, n.id);
  const MELDUNG = 'Die Notiz ist zu groß.';
  lauf.abfangen('notizen:speichern', () => abgelehnt(MELDUNG));
  await seite.click(ERSTER_BLOCK);
  await seite.keyboard.press('End');
  await seite.keyboard.type(' eins');
  await bis(async () => (await toasts(seite)).some((t) => t.includes(MELDUNG)));
  await bis(async () => (await speicherStand()) !== 'Speichert …');
  assert.equal(blockText(n.id), 'Text');
  lauf.abfangen('notizen:speichern', null);
  await seite.keyboard.type(' zwei');
  await bis(() => blockText(n.id) === 'Text eins zwei');
  await bis(async () => (await speicherStand()) === '');
});

test('no page logged an error', () => {
  assert.deepEqual(lauf.seitenFehler, []);
});
