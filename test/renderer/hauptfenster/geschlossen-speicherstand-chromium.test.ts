/**
 * The save state once the open entry closes in the started host on headless Chromium with a
 * real vault: a to-do typed into while it is turned into a project closes with its planned save
 * dropped (the to-do is in the trash, a save would bring it back), and the save state then says
 * no save is coming, also for the entry opened next.
 */
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import { tempOrdner } from '../../hilfen/temp.js';
import { einstellungenSetzen } from '../organisation/hilfen.js';
import { bis, hauptStarten, kanalAnhalten, type Lauf } from './hilfen.js';
import { nachgereicht, oeffnen, toasts, toastsMitschreiben, type Datensatz } from '../eintrag/notiz-hilfen.js';

let lauf: Lauf;
let seite: Page;

before(async () => {
  // The to-do tools show in this mode only; "In Projekt umwandeln" with the projects module.
  lauf = await hauptStarten({ ordner: tempOrdner('geschlossen-speicherstand'), vorStart: (l) => einstellungenSetzen(l, { arbeitsmodus: 'erweitert', modulProjekteAktiv: true }) });
  seite = await lauf.seite();
  await seite.setViewportSize({ width: 1400, height: 900 });
  await toastsMitschreiben(seite);
});

after(async () => {
  await lauf?.beenden();
});

test('a to-do typed into while it becomes a project closes without a save still announced, and the next entry opens with an empty save state', async () => {
  const aufgabe = lauf.dienst().speichern('aufgabe', { titel: 'Umzug planen' }) as unknown as Datensatz;
  const notiz = lauf.dienst().speichern('notiz', { titel: 'Danach offen', bloecke: [{ art: 'absatz', text: 'x' }] }) as unknown as Datensatz;
  await oeffnen(lauf, seite, aufgabe.id, 'aufgabe');
  if (!(await seite.isVisible('#task-to-project'))) await seite.click('#toggle-editor-advanced');
  await bis(() => seite.isVisible('#task-to-project'));

  const halt = kanalAnhalten(lauf, 'aufgaben:zu-projekt');
  await seite.click('#task-to-project');
  await bis(() => halt.angehalten() === 1);
  // Typed while the host turns it into a project: the form plans its save.
  await seite.fill('#template-offset', '-3');
  await bis(async () => (await seite.textContent('#save-state')) === 'Speichert …');
  halt.loslassen();
  await bis(async () => (await toasts(seite)).includes('ToDo in Projekt umgewandelt'));
  await nachgereicht(seite);

  assert.equal(await seite.isHidden('#editor'), true, 'the converted to-do closed');
  await bis(async () => (await seite.textContent('#save-state')) === '', 5000).catch(async () =>
    assert.fail(`the save state still reads ${JSON.stringify(await seite.textContent('#save-state'))} with no save coming`),
  );
  // The dropped save did not bring the to-do back from the trash.
  await seite.waitForTimeout(600);
  await nachgereicht(seite);
  assert.ok((lauf.dienst().lesen(aufgabe.id) as unknown as Datensatz).geloeschtAm, 'the to-do stays in the trash');

  await oeffnen(lauf, seite, notiz.id, 'notiz');
  assert.equal(await seite.textContent('#save-state'), '');
  assert.deepEqual(lauf.seitenFehler, []);
});
