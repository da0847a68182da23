/**
 * Controls of the sidebar and the middle column in the started host on headless Chromium
 * with a real vault: what a drop on the trash button moves (and what it must not), the quick
 * capture button, and the calendar's month buttons.
 */
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import { tempOrdner } from '../../hilfen/temp.js';
import { bis, hauptStarten, mitgeschriebeneToasts, toastsMitschreiben, zeilenTitel, type Lauf } from './hilfen.js';

/**
 * One host and one page serve all the tests here. Requests add up over the whole run, so a test
 * notes the count before it acts and compares with that.
 */
let lauf: Lauf;
let seite: Page;
const ordner = tempOrdner('hauptseite-steuerung');

before(async () => {
  // The calendar view shows only with the calendar module on.
  lauf = await hauptStarten({ ordner, einstellungen: { modulKalenderAktiv: true } });
  seite = await lauf.seite();
  await seite.setViewportSize({ width: 1400, height: 900 });
});

after(async () => {
  await lauf?.beenden();
});

/**
 * Counts the requests seen on one channel since the start of the host, not since the last call.
 */
const anzahl = (kanal: string) => lauf.anfragen.filter((k) => k === kanal).length;
/**
 * A request to the host and back. Awaited before checking that nothing was sent, it gives a
 * deletion set off by the drop the time to show up in the count.
 */
const nachgereicht = () => seite.evaluate(() => (globalThis as unknown as { tesmaroNotes: { app: { version(): Promise<string> } } }).tesmaroNotes.app.version());

/** Drops plain text on the trash button as a drag from anywhere would. */
const fallenLassen = (text: string) =>
  seite.evaluate((t) => {
    const daten = new DataTransfer();
    daten.setData('text/plain', t);
    const knopf = document.getElementById('nav-trash')!;
    // The dragover goes first, as in a real drag, because it is what sets the mark on the button.
    knopf.dispatchEvent(new DragEvent('dragover', { dataTransfer: daten, bubbles: true, cancelable: true }));
    const markiert = knopf.classList.contains('drop-target');
    knopf.dispatchEvent(new DragEvent('drop', { dataTransfer: daten, bubbles: true, cancelable: true }));
    // Tells whether the button was marked while the text hovered over it and whether it still is
    // after the drop; [true, false] is a drag that was shown and cleared away.
    return [markiert, knopf.classList.contains('drop-target')];
  }, text);

test('a drop on the trash button: text of another application and ids of no listed entry move nothing; two listed entries both move', async () => {
  const dienst = lauf.dienst();
  const a = dienst.speichern('notiz', { titel: 'Erste', bloecke: [] });
  const b = dienst.speichern('aufgabe', { titel: 'Zweite', status: 'offen' });
  lauf.fenster().senden('notes:aktualisiert', {});
  await bis(async () => (await zeilenTitel(seite)).includes('Zweite') && (await zeilenTitel(seite)).includes('Erste'));

  await toastsMitschreiben(seite);
  // Adds up the deletions of all three kinds, so that one sent on the wrong channel is noticed as
  // well.
  const loeschungen = () => anzahl('notizen:loeschen') + anzahl('aufgaben:loeschen') + anzahl('erinnerungen:loeschen');
  const vorher = loeschungen();
  // Three ways to be foreign: text that is no JSON, an object holding a listed id where a plain
  // array is expected, and a well-formed array whose id belongs to no entry.
  for (const fremd of ['Hallo aus dem Browser', JSON.stringify({ ids: [a.id] }), JSON.stringify(['3f2c9a4e-0000-4000-8000-000000000000'])]) {
    assert.deepEqual(await fallenLassen(fremd), [true, false], fremd);
  }
  await nachgereicht();
  assert.equal(loeschungen(), vorher);
  assert.deepEqual(await mitgeschriebeneToasts(seite), [], 'no toast claims a move');

  // The same plain array form with two listed ids, a note and a task, so a single drop has to move
  // entries of different kinds.
  await fallenLassen(JSON.stringify([a.id, b.id]));
  await bis(() => dienst.lesen(a.id)?.geloeschtAm !== null && dienst.lesen(b.id)?.geloeschtAm !== null);
  await bis(async () => (await mitgeschriebeneToasts(seite)).includes('2 Einträge in den Papierkorb verschoben'));
});

test('the quick capture button asks the host for the capture window', async () => {
  const vorher = anzahl('fenster:schnell');
  await seite.click('#capture');
  await bis(() => anzahl('fenster:schnell') === vorher + 1);
});

test('the month buttons step whole months from the first of the shown one; "Heute" returns to the current month', async () => {
  await seite.evaluate(() => (document.querySelector('#nav [data-view="kalender"]') as HTMLElement).click());
  await bis(async () => (await seite.evaluate(() => document.querySelector('#nav .active')?.getAttribute('data-view'))) === 'kalender');
  const monat = (versatz: number) =>
    seite.evaluate((v) => {
      const jetzt = new Date();
      // Built from day 1, so no month is skipped: on 31 January, adding a month to the full date
      // would land in March. An offset past December rolls over into the next year.
      return new Date(jetzt.getFullYear(), jetzt.getMonth() + v, 1).toLocaleDateString('de-DE', { month: 'long', year: 'numeric' });
    }, versatz);
  const gezeigt = () => seite.textContent('#calendar-month');
  await bis(async () => (await gezeigt()) === (await monat(0)));
  // The steps build on each other, and each offset counts from the current month: one forward,
  // three back to -2, and then the jump home from two months away.
  const schritte = [
    // [button, months from now afterwards]
    ['[data-calendar-shift="1"]', 1],
    ['[data-calendar-shift="-1"]', 0],
    ['[data-calendar-shift="-1"]', -1],
    ['[data-calendar-shift="-1"]', -2],
    ['#calendar-today', 0],
  ] as const;
  for (const [knopf, versatz] of schritte) {
    await seite.click(knopf);
    const erwartet = await monat(versatz);
    // Waits for this month's text after every click, so the next click starts from a calendar that
    // has already been redrawn.
    await bis(async () => (await gezeigt()) === erwartet);
  }
});
