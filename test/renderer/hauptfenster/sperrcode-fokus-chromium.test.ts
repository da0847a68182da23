/**
 * The code dialog of the access-lock card opened by choosing "Tesmaro-Code" in the mode's choice
 * menu, in the started host on headless Chromium: however it is closed, the focus comes back to
 * the mode's trigger, not to the page's body.
 */
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import { tempOrdner } from '../../hilfen/temp.js';
import { bis, einstellungenOeffnen, hauptStarten, sichtbar, type Lauf } from './hilfen.js';

let lauf: Lauf;
let seite: Page;

before(async () => {
  lauf = await hauptStarten({ ordner: tempOrdner('hauptseite-sperrcode-fokus') });
  seite = await lauf.seite();
  await seite.setViewportSize({ width: 1400, height: 900 });
});

after(async () => {
  await lauf?.beenden();
});

const AUSLOESER = '#settings .desktop-choice-trigger[data-desktop-choice="pref-access-lock-mode"]';
const fokusAufAusloeser = () => seite.evaluate((wahl) => document.activeElement === document.querySelector(wahl), AUSLOESER);

const faelle: [string, 'zeiger' | 'tasten', () => Promise<void>][] = [
  ['the cancel button', 'zeiger', () => seite.click('#access-code-cancel')],
  ['the close button', 'tasten', () => seite.click('#access-code-close')],
  ['a click on the backdrop', 'zeiger', () => seite.mouse.click(5, 5)],
  ['Escape', 'tasten', () => seite.keyboard.press('Escape')],
];

for (const [wie, oeffnen, schliessen] of faelle) {
  test(`chosen by ${oeffnen === 'zeiger' ? 'pointer' : 'keys'} and closed by ${wie}, the code dialog gives the focus back to the mode's trigger`, async () => {
    if (!(await sichtbar(seite, 'settings'))) await einstellungenOeffnen(seite);
    await seite.click('[data-settings-panel="general"]');
    if (oeffnen === 'zeiger') {
      await seite.click(AUSLOESER);
      await seite.click('#desktop-choice-options [data-choice-value="code"]');
    } else {
      await seite.focus(AUSLOESER);
      await seite.keyboard.press('Enter');
      await bis(() => sichtbar(seite, 'desktop-choice-dialog'));
      // No device authentication here: the code is the first option that can be chosen.
      assert.equal(await seite.evaluate(() => (document.activeElement as HTMLElement | null)?.dataset.choiceValue), 'code');
      await seite.keyboard.press('Enter');
    }
    await bis(() => sichtbar(seite, 'access-code-modal'));
    await bis(async () => (await seite.evaluate(() => document.activeElement?.id)) === 'pref-access-code');
    await schliessen();
    await bis(async () => !(await sichtbar(seite, 'access-code-modal')));
    await bis(fokusAufAusloeser);
  });
}

test('no page logged an error', () => {
  assert.deepEqual(lauf.seitenFehler, []);
});
