/**
 * The calendar view in place of another view's panels: a project's dashboard and board, or the
 * day capacity of "Heute", do not stay shown over its agenda.
 */
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import { tempOrdner } from '../../hilfen/temp.js';
import { bis, hauptStarten, type Lauf } from './hilfen.js';
import { einstellungenSetzen, nachladen, neuStarten } from '../organisation/hilfen.js';
import { module } from '../../../src/renderer/arbeitsmodi/arbeitsmodi.js';

/**
 * The test visits three views that show panels of their own and goes from each to the calendar,
 * where none of the watched panels may remain. It waits for the panels to appear before it leaves
 * a view, so their absence afterwards means they were hidden. At the end the to-do is trashed
 * through the service, and the calendar and the board are checked for it after a reload.
 */
let lauf: Lauf;
let seite: Page;

before(async () => {
  lauf = await hauptStarten({ ordner: tempOrdner('kalender-panels'), vorStart: (l) => einstellungenSetzen(l, { arbeitsmodus: 'erweitert', ...module.erweitert }) });
  seite = await lauf.seite();
});
after(async () => {
  await lauf?.beenden();
});

const PANELS = ['#project-dashboard', '#kanban-board', '#capacity-panel', '#review-panel'];
/**
 * The result keeps the order of PANELS, so the lists it is compared with must follow that order.
 * It reads each element's own hidden property, and a panel missing from the page throws.
 */
const gezeigt = () => seite.evaluate((ids) => ids.filter((id) => !(document.querySelector(id) as HTMLElement).hidden), PANELS);

test('switched to the calendar, the panels of the view before it are hidden, and a to-do trashed meanwhile shows nowhere', async () => {
  const dienst = lauf.dienst();
  const projekt = dienst.speichern('projekt', { name: 'Haushalt' });
  // Due now and tied to the project, the to-do belongs both to today and to the project's board.
  const aufgabe = dienst.speichern('aufgabe', { titel: 'Zaun streichen', projektId: projekt.id, faellig: new Date().toISOString() });
  // The page returned here replaces the one from the hook for all steps below.
  seite = await neuStarten(lauf);
  for (const [von, panels] of [
    [`#nav-projects [data-project="${projekt.id}"]`, ['#project-dashboard', '#kanban-board']],
    ['#nav [data-view="heute"]', ['#capacity-panel']],
    ['#nav [data-view="review"]', ['#review-panel']],
  ] as const) {
    await seite.click(von);
    await bis(async () => (await gezeigt()).join() === panels.join());
    await seite.click('#nav [data-view="kalender"]');
    await bis(() => seite.isVisible('#calendar-panel'));
    // On a timeout the catch names the view left and the panels still shown, in place of the bare
    // wait error.
    await bis(async () => (await gezeigt()).length === 0).catch(async () => assert.fail(`from ${von}, the calendar shows ${(await gezeigt()).join()}`));
  }
  // Trashed elsewhere, the to-do leaves the agenda and no board is left to show it.
  dienst.loeschen(aufgabe.id);
  await nachladen(lauf, seite);
  await bis(async () => (await seite.locator(`[data-calendar-entry="${aufgabe.id}"]`).count()) === 0);
  assert.equal(await seite.locator(`#kanban-board [data-id="${aufgabe.id}"]:visible`).count(), 0);
  assert.deepEqual(await gezeigt(), []);
});
