/**
 * The work mode chosen in the first-run onboarding is the one the main window shows once the
 * onboarding ends, in the same page: its modules and views, not the defaults it loaded with.
 */
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import { tempOrdner } from '../../hilfen/temp.js';
import { bis, hauptStarten, type Lauf } from '../hauptfenster/hilfen.js';

let lauf: Lauf;
let seite: Page;
const ordner = tempOrdner('onboarding-modus');

before(async () => {
  lauf = await hauptStarten({ ordner, ersterStart: true });
  seite = await lauf.seite();
  await seite.setViewportSize({ width: 1400, height: 900 });
});

after(async () => {
  await lauf?.beenden();
});

/**
 * Gives null once the title element is gone, which is how the last step of the test recognises
 * that the onboarding has ended.
 */
const titel = () => seite.evaluate(() => document.getElementById('tv-onboarding-titel')?.textContent ?? null);
/**
 * Clicks the button whose whole text equals the given one, so "Weiter" does not match "Weiter ·
 * Empfohlen", then waits until the title reads danach. Each call therefore leaves the page on a
 * known step for the next one; null as danach waits for the onboarding to disappear.
 */
async function knopf(text: string, danach: string | null): Promise<void> {
  await seite.click(`.tv-onboarding button:text-is("${text}")`);
  await bis(async () => (await titel()) === danach);
}
/** Names of the sidebar's views a user can see. */
const gezeigteAnsichten = () =>
  seite.$$eval('#nav [data-view]', (knoepfe) => knoepfe.filter((k) => (k as HTMLElement).offsetParent !== null).map((k) => (k as HTMLElement).dataset.view));

test('Minimal chosen in the onboarding shows only notes, to-dos and trash when it ends, with the reminders module off', async () => {
  await knopf('Weiter · Empfohlen', 'Kurz eingerichtet. Direkt startklar.');
  await knopf('Weiter', 'Tesmaro Notes ist Teil von Tesmaro');
  await knopf('Weiter', 'Wie möchtest du Tesmaro Notes einrichten?');
  // These two clicks match on part of the button's text and wait for no title; the following click
  // waits by itself until its button can be used.
  await seite.click('.tv-onboarding button:has-text("Einstellungen direkt auswählen")');
  await seite.click('.tv-onboarding [role=radio]:has-text("Minimal")');
  await knopf('Auswahl prüfen', 'Diese Einstellungen werden übernommen');
  await knopf('Einstellungen übernehmen', 'Tesmaro AI in Tesmaro Notes');
  await knopf('Später einrichten', 'Mit Tesmaro anmelden?');
  await knopf('Ohne Konto fortfahren', 'Alles bereit');
  await knopf('Tesmaro Notes starten', null);

  // The sidebar is polled because its views may change after the onboarding's title has gone. The
  // joined string checks the order as well as the set: a further visible view or a different order
  // keeps the wait from ending.
  await bis(async () => (await gezeigteAnsichten()).join() === 'notizen,aufgaben,papierkorb');
  const wurzel = await seite.evaluate(() => ({ modus: document.documentElement.dataset.workMode, erinnerungen: document.documentElement.dataset.moduleReminders }));
  assert.deepEqual(wurzel, { modus: 'minimal', erinnerungen: 'aus' });
  // The highlighted view must be one that Minimal still shows, here the notes.
  assert.equal(await seite.evaluate(() => document.querySelector('#nav .active')?.getAttribute('data-view')), 'notizen');
  assert.deepEqual(lauf.seitenFehler, []);
});
