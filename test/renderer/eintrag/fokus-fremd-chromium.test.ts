/**
 * The focus timer of a to-do that another device changed, in the started host on headless
 * Chromium with a real vault: the time and the comment that device stored, still on their way
 * to the open copy (its reload waits), stay beside the 25 minutes booked here.
 */
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import { tempOrdner } from '../../hilfen/temp.js';
import { bis, hauptStarten, kanalAnhalten, type Lauf } from '../hauptfenster/hilfen.js';
import { gespeichert, nachgereicht, oeffnen, type Datensatz } from './notiz-hilfen.js';

let lauf: Lauf;
let seite: Page;

before(async () => {
  // The to-do tools show in this mode.
  lauf = await hauptStarten({ ordner: tempOrdner('fokus-fremd'), einstellungen: { arbeitsmodus: 'erweitert', modulZusammenarbeitAktiv: true } });
  seite = await lauf.seite();
  await seite.setViewportSize({ width: 1400, height: 900 });
});

after(async () => {
  await lauf?.beenden();
});

test('the focus timer started while another device\'s tracked time waits for its reload books the 25 minutes beside that time', async () => {
  const dienst = lauf.dienst();
  const { id } = dienst.speichern('aufgabe', { titel: 'Angebot rechnen' });
  await oeffnen(lauf, seite, id, 'aufgabe');
  if (!(await seite.isVisible('#pomodoro-start'))) await seite.click('#toggle-editor-advanced');
  await bis(() => seite.isVisible('#pomodoro-start'));

  // The laptop tracked half an hour and commented; the reload after the sync's notice waits
  // (a large vault, a loaded machine) while the focus timer is started here.
  const halt = kanalAnhalten(lauf, 'notes:zustand');
  const laptop = { id: crypto.randomUUID(), start: '2027-01-02T09:00:00.000Z', ende: '2027-01-02T09:30:00.000Z', dauerMinuten: 30 };
  try {
    dienst.syncAnwenden({
      ...gespeichert(lauf, id),
      zeiteintraege: [laptop],
      kommentare: [{ id: crypto.randomUUID(), text: 'Vom Laptop', autor: 'Du', erstelltAm: '2027-01-02T09:30:00.000Z' }],
      geaendertAm: new Date().toISOString(),
    });
    lauf.host.kontext.melden(null);
    await bis(() => halt.angehalten() > 0);
    await seite.click('#pomodoro-start');
    await bis(() => (gespeichert(lauf, id).zeiteintraege as unknown[]).some((z) => (z as Datensatz).dauerMinuten === 25));
  } finally {
    halt.loslassen();
  }
  await nachgereicht(seite);
  const danach = gespeichert(lauf, id);
  assert.deepEqual((danach.zeiteintraege as Datensatz[]).map((z) => [z.id === laptop.id, z.dauerMinuten]), [[true, 30], [false, 25]]);
  assert.deepEqual((danach.kommentare as Datensatz[]).map((k) => k.text), ['Vom Laptop']);
  await bis(async () => (await seite.textContent('#tracked-time')) === '55 Min. erfasst');
  assert.deepEqual(lauf.seitenFehler, []);
});
