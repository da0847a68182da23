/**
 * Tooltips the page sets itself after the translator first met them, in the started host on
 * headless Chromium: the page applies its language again with every preference it applies, and
 * such a pass must not put back the tooltip the element held when the translator first saw it.
 */
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import { tempOrdner } from '../../hilfen/temp.js';
import { bis, einstellungenOeffnen, hauptStarten, type Lauf } from '../hauptfenster/hilfen.js';

let lauf: Lauf;
let seite: Page;

before(async () => {
  lauf = await hauptStarten({
    ordner: tempOrdner('gesetzte-titel'),
    einstellungen: { arbeitsmodus: 'erweitert', modulProjekteAktiv: true, modulPlanungAktiv: true, modulTagsAktiv: true },
  });
  seite = await lauf.seite();
  await seite.setViewportSize({ width: 1400, height: 900 });
});

after(async () => {
  await lauf?.beenden();
});

const planung = () =>
  seite.evaluate(() => {
    const feld = document.getElementById('pref-module-planning') as HTMLInputElement;
    return { sprache: document.documentElement.lang, gesperrt: feld.disabled, titel: feld.closest('label')!.title };
  });

const wurzelMarke = (name: string) => seite.evaluate((n) => document.documentElement.getAttribute(n), name);

/** Ticks or clears a checkbox of the settings as a user does, and waits until the page applied it. */
async function schalten(id: string, marke: string, an: boolean): Promise<void> {
  const feld = seite.locator(`#${id}`);
  if ((await feld.isChecked()) !== an) await seite.click(`label:has(> #${id})`);
  await bis(async () => (await wurzelMarke(marke)) === (an ? 'an' : 'aus'));
}

/** Closes the settings and opens them again, as a user does, and waits until they applied the preferences read. */
async function wiederOeffnen(): Promise<void> {
  await seite.click('#close-settings');
  await seite.evaluate(() => {
    (globalThis as { angewandt?: boolean }).angewandt = false;
    document.addEventListener('tesmaro:sprache-geaendert', () => ((globalThis as { angewandt?: boolean }).angewandt = true), { once: true });
  });
  await einstellungenOeffnen(seite);
  await bis(() => seite.evaluate(() => (globalThis as { angewandt?: boolean }).angewandt === true));
  await seite.click('[data-settings-panel="general"]');
}

test('the planning switch keeps the tooltip of its state through every preference applied after it, in German and in English', async () => {
  await einstellungenOeffnen(seite);
  await seite.click('[data-settings-panel="general"]');
  for (const [sprache, hinweis] of [
    ['de', 'Erweiterte Planung benötigt Projekte und Listen.'],
    ['en', 'Advanced planning requires projects and lists.'],
  ] as const) {
    if (sprache === 'en') {
      // The language chooser picked, as through its choice list.
      await seite.evaluate(() => {
        const wahl = document.getElementById('pref-language') as HTMLSelectElement;
        wahl.value = 'en';
        wahl.dispatchEvent(new Event('change', { bubbles: true }));
      });
      await bis(async () => (await planung()).sprache === 'en');
    }
    // Projects off: planning is disabled and its label says why.
    await schalten('pref-module-projects', 'data-module-projects', false);
    const aus = await planung();
    assert.equal(aus.gesperrt, true);
    assert.equal(aus.titel, hinweis);
    // Another preference applied afterwards, and the settings opened again (they apply the
    // preferences once more), leave the tooltip as it was.
    await schalten('pref-module-tags', 'data-module-tags', false);
    assert.deepEqual(await planung(), aus);
    await wiederOeffnen();
    assert.deepEqual(await planung(), aus);
    // Projects on again: no tooltip, and none comes back with the next preference.
    const an = { ...aus, gesperrt: false, titel: '' };
    await schalten('pref-module-projects', 'data-module-projects', true);
    assert.deepEqual(await planung(), an);
    await schalten('pref-module-tags', 'data-module-tags', true);
    assert.deepEqual(await planung(), an);
    await wiederOeffnen();
    assert.deepEqual(await planung(), an);
  }
  assert.deepEqual(lauf.seitenFehler, []);
});
