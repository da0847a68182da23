/**
 * Failures and notices the English main page shows, in the started host on headless Chromium:
 * the page's own error notices keep their words, and the bridge's own refusals read English.
 */
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import { tempOrdner } from '../../hilfen/temp.js';
import { bis, hauptStarten, type Lauf } from './hilfen.js';
import { oeffnen, toasts, toastsMitschreiben, type Datensatz } from '../eintrag/notiz-hilfen.js';

let lauf: Lauf;
let seite: Page;

before(async () => {
  lauf = await hauptStarten({ ordner: tempOrdner('hauptseite-englisch-meldungen'), einstellungen: { language: 'en', sprachmodus: 'en' } });
  seite = await lauf.seite();
  await seite.setViewportSize({ width: 1400, height: 900 });
  // The page's own language is set here too, before either test reads a text, so both compare
  // against English words.
  await seite.evaluate(() => globalThis.TesmaroI18n!.setzen('en'));
  await toastsMitschreiben(seite);
});

after(async () => {
  await lauf?.beenden();
});

test('a mention of an entry that is gone says so in its own words, not as an entry deleted on another device', async () => {
  // The target is stored first because its id goes into the mention's markup, and it is deleted
  // only after the note that points to it has been saved. The stored note therefore holds a
  // mention whose target is gone by the time it is opened.
  const weg = lauf.dienst().speichern('notiz', { titel: 'Weg', bloecke: [] }) as unknown as Datensatz;
  const erwaehnung = `<span class="entity-mention" data-entity-mention="${weg.id}" data-entity-id="${weg.id}" data-entity-type="notiz" contenteditable="false">@Weg</span>`;
  const notiz = lauf.dienst().speichern('notiz', { titel: 'Mit Verweis', bloecke: [{ art: 'absatz', text: 'siehe @Weg', html: `<p>siehe ${erwaehnung}</p>` }] }) as unknown as Datensatz;
  lauf.dienst().loeschen(weg.id);
  await oeffnen(lauf, seite, notiz.id);
  await seite.click('#blocks .entity-mention');
  await bis(async () => (await toasts(seite)).length > 0);
  // The whole list is compared, so a second toast beside the right one fails the test as well.
  assert.deepEqual(await toasts(seite), ['Linked item not found']);
});

test('the bridge\'s own refusal of a value nested too deeply reads English in the page\'s presentation', async () => {
  const gezeigt = await seite.evaluate(async () => {
    let wert: unknown = 'x';
    // A loop wraps the value 100,000 times, so building it needs no deep call stack. It is built
    // inside the page, so it does not have to pass through Playwright's own argument transfer
    // first.
    for (let i = 0; i < 100_000; i += 1) wert = [wert];
    try {
      await (globalThis as unknown as { tesmaroNotes: { einstellungen: { speichern(w: unknown): Promise<unknown> } } }).tesmaroNotes.einstellungen.speichern({ tief: wert });
      // If the call is accepted, this word reaches the comparison below and fails it.
      return 'angenommen';
    } catch (fehler) {
      return globalThis.TesmaroFehler!.aufbereiten(fehler, globalThis.TesmaroI18n!.t).nachricht;
    }
  });
  assert.equal(gezeigt, 'The value is nested too deeply to be sent to Tesmaro Notes.');
});

test('no page logged an error', () => {
  assert.deepEqual(lauf.seitenFehler, []);
});
