/**
 * Time tracked on a repeating to-do, in the started host on headless Chromium with a real vault
 * and a host clock the test moves: the minutes belong to the occurrence they were tracked on, so
 * the next occurrence starts with none and with its timer stopped, and the project counts each
 * minute once.
 */
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import { tempOrdner } from '../../hilfen/temp.js';
import { bis, hauptStarten, type Lauf } from '../hauptfenster/hilfen.js';
import { gelesen } from '../organisation/hilfen.js';
import { editorSchritte } from './editor-hilfen.js';

let lauf: Lauf;
let seite: Page;
let projektId = '';
/**
 * The host's time in milliseconds. Tests move it by adding to it, and it never advances by itself,
 * so tracked times come out exact.
 */
let uhr = Date.parse('2027-01-29T08:00:00.000Z');
const ordner = tempOrdner('serie-zeit');

before(async () => {
  lauf = await hauptStarten({
    ordner,
    // A function and not a fixed date: it reads `uhr` at each call, so a later change takes effect
    // in the running host.
    jetzt: () => new Date(uhr),
    einstellungen: { arbeitsmodus: 'erweitert', modulTodosAktiv: true, modulProjekteAktiv: true, erfolgsanimation: 'aus' },
  });
  seite = await lauf.seite();
  await seite.setViewportSize({ width: 1400, height: 900 });
  projektId = lauf.dienst().speichern('projekt', { name: 'Haushalt' }).id;
  // Without this notice the page would not learn of a project stored directly through the service.
  lauf.fenster().senden('notes:aktualisiert', {});
  await bis(async () => (await seite.$(`#nav-projects [data-view="projekt:${projektId}"]`)) !== null);
  await seite.click(`#nav-projects [data-view="projekt:${projektId}"]`);
});

after(async () => {
  await lauf?.beenden();
});

const schritte = () => editorSchritte(seite);
const erfasst = () => seite.textContent('#tracked-time');
const timerKnopf = () => seite.textContent('#timer-toggle');
/**
 * Value and label run together in the text content, as in `30 Min.Erfasst`, hence the search by
 * ending. The result is `null` while no such figure is drawn.
 */
const dashboardErfasst = () => seite.$$eval('#project-dashboard .metrik', (m) => m.map((e) => e.textContent).find((t) => t?.endsWith('Erfasst')) ?? null);

async function werkzeugeZeigen(): Promise<void> {
  // The button toggles, so it is pressed only when the timer is hidden; another press would hide
  // it again.
  if (!(await seite.isVisible('#timer-toggle'))) await seite.click('#toggle-editor-advanced');
  await bis(() => seite.isVisible('#timer-toggle'));
}

/**
 * The argument is the state expected after the click, not a command: the click merely toggles, and
 * a wrong expectation ends in a failed wait.
 */
async function timerKlicken(laeuftDanach: boolean): Promise<void> {
  await seite.click('#timer-toggle');
  await bis(async () => (await seite.getAttribute('#timer-toggle', 'data-laeuft')) === (laeuftDanach ? 'ja' : 'nein'));
  await schritte().nachgereicht();
}

test('a weekly to-do tracked for 30 minutes and completed while its timer runs: the next occurrence has no minutes and no running timer, the project shows 30', async () => {
  const titel = 'Wocheneinkauf';
  const id = lauf.dienst().speichern('aufgabe', {
    titel,
    projektId,
    faellig: '2027-01-29T17:00:00.000Z',
    wiederholung: 'woechentlich',
    wiederholungsRegel: { frequenz: 'woechentlich', intervall: 1, wochentage: [], monatsmodus: 'tag', bezug: 'termin', endeAm: null },
  }).id;
  lauf.fenster().senden('notes:aktualisiert', {});
  await schritte().oeffnen(id, titel);
  await werkzeugeZeigen();

  await timerKlicken(true);
  // Moved only after the start has been confirmed and before the stop, so exactly 30 minutes lie
  // between the two.
  uhr += 30 * 60_000;
  await timerKlicken(false);
  assert.equal(await erfasst(), '30 Min. erfasst');
  // Back at it the next morning, and done while the timer still runs.
  uhr += 60 * 60_000;
  await timerKlicken(true);
  // These five minutes pass with the timer running and are not booked yet when the completion
  // comes.
  uhr += 5 * 60_000;
  await seite.keyboard.press('Control+Enter');
  await bis(() => gelesen(lauf, id)?.status === 'abgeschlossen');
  await schritte().nachgereicht();

  const folgen = lauf.dienst().alle('aufgabe').filter((a) => a.titel === titel && a.status === 'offen' && !a.geloeschtAm);
  assert.equal(folgen.length, 1);
  const folge = folgen[0]!;
  // Seven days after 29 January, at the same hour.
  assert.equal(folge.faellig, '2027-02-05T17:00:00.000Z');
  assert.deepEqual([folge.zeiteintraege.length, folge.timerGestartetAm ?? null], [0, null], 'the next occurrence starts untracked');
  const erledigt = gelesen(lauf, id)!;
  // One entry, the 30 minutes: completing does not book the running five.
  assert.equal((erledigt.zeiteintraege as unknown[]).length, 1, 'the minutes stay with the occurrence they were tracked on');

  // Still 30: minutes copied into the next occurrence would make the project show 60.
  await bis(async () => (await dashboardErfasst()) === '30 Min.Erfasst');
  await seite.click(`.kanban-card[data-id="${folge.id}"]`);
  // Status, time and button are awaited together, because the editor may still show the completed
  // to-do just after the click.
  await bis(async () => (await seite.inputValue('#status')) === 'offen' && (await erfasst()) === '0 Min. erfasst' && (await timerKnopf()) === '▶ Timer starten');

  // The completed one's timer, stopped there, books its 5 minutes once.
  await seite.click(`.kanban-card[data-id="${id}"]`);
  await bis(async () => (await seite.inputValue('#status')) === 'abgeschlossen');
  await werkzeugeZeigen();
  await timerKlicken(false);
  // 30 and 5 make 35. The clock has stood still since the completion, so stopping the timer now
  // books just those five minutes.
  await bis(async () => (await dashboardErfasst()) === '35 Min.Erfasst');
  assert.deepEqual(lauf.seitenFehler, []);
});
