/**
 * The sync panel's one reload, under the page's fake clock: 20000 ms after the first load the
 * panel loads once more and never again; `zerstoeren` before that prevents it.
 */
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import { pruefstandStarten, type Pruefstand } from '../hilfen/pruefstand.js';
import { ATTRAPPE, ATTRAPPE_PFAD } from './attrappe.js';

/**
 * Any fixed instant will do: the test runs the clock on by durations, and the page's clock starts
 * held here, so real waiting adds no time.
 */
const START = Date.parse('2026-03-01T09:00:00Z');

let stand: Pruefstand;
let seite: Page;

before(async () => {
  stand = await pruefstandStarten({ uhrAngehaltenAb: START });
  stand.zusatz(ATTRAPPE_PFAD, () => ({ typ: 'text/javascript; charset=utf-8', inhalt: ATTRAPPE }));
  const fixtur = await stand.oeffnen({ html: `<div id="panel"></div><script src="${ATTRAPPE_PFAD}"></script>`, module: ['i18n-data', 'i18n', 'toast', 'tesmaro-sync-panel'] });
  seite = fixtur.seite;
});

after(async () => {
  await stand?.schliessen();
});

/**
 * Each recorded call is an array that begins with the method's name, so the filter counts loads by
 * their `status` calls and leaves the others out.
 */
const statusAufrufe = () => seite.evaluate(() => (window as unknown as { pruefung: { aufrufe: unknown[][] } }).pruefung.aufrufe.filter(([n]) => n === 'status').length);

test('the reload after 20000 ms happens once; zerstoeren before it prevents it', async () => {
  // The steps add up to 0, 19000, 20000 and 80000 ms. A kept panel counts 1, 1, 2, 2: the second
  // load falls exactly at 20000, and the next 60000 bring none.
  for (const [zerstoeren, erwartet] of [[false, [1, 1, 2, 2]], [true, [1, 1, 1, 1]]] as const) {
    await seite.evaluate((z) => {
      const p = (window as unknown as { pruefung: { aufrufe: unknown[]; antworten: object; erstellen(o: object): void; handle: { zerstoeren(): void } } }).pruefung;
      // Both rounds share one page, so the list is emptied before `erstellen`, whose first load
      // must count as 1.
      p.aufrufe = [];
      p.antworten = { status: { verfuegbar: true, zustand: 'aktuell', tresorOffen: false, bereiche: { notes: true } } };
      p.erstellen({ appId: 'notes' });
      if (z) p.handle.zerstoeren();
    }, zerstoeren);
    const gezaehlt: number[] = [];
    for (const schritt of [0, 19_000, 1_000, 60_000]) {
      await seite.clock.runFor(schritt);
      gezaehlt.push(await statusAufrufe());
    }
    assert.deepEqual(gezaehlt, erwartet, zerstoeren ? 'destroyed' : 'kept');
  }
});
