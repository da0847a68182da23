/**
 * The reading aids follow the interface language: the buttons and the reading toolbar read the
 * language chosen in the settings, also after reading aloud began or ended in the other one.
 */
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import { tempOrdner } from '../../hilfen/temp.js';
import { bis, einstellungenOeffnen, hauptStarten, type Lauf } from '../hauptfenster/hilfen.js';

/**
 * Assigned in `before` and used by the helpers below, which therefore work only inside a test.
 */
let lauf: Lauf;
let seite: Page;

before(async () => {
  lauf = await hauptStarten({
    ordner: tempOrdner('lesehilfen-sprache'),
    einstellungen: { sprachmodus: 'de', language: 'de', arbeitsmodus: 'standard', modulLesehilfenAktiv: true },
  });
  seite = await lauf.seite();
  await seite.setViewportSize({ width: 1400, height: 900 });
});

after(async () => {
  await lauf?.beenden();
});

// A system voice that speaks until it is cancelled.
const SPRACHAUSGABE = `(() => {
  let aktiv = null;
  Object.defineProperty(globalThis, 'speechSynthesis', {
    configurable: true,
    value: { getVoices: () => [], speak: (a) => { aktiv = a; }, cancel: () => { aktiv = null; }, addEventListener: () => {} },
  });
  globalThis.sprichtNoch = () => aktiv !== null;
})()`;

/**
 * A value set by script fires no event, so `change` is dispatched by hand, bubbling so that
 * listeners further up receive it too. The wait for `lang` keeps the labels from being read before
 * the switch has happened.
 */
const spracheWaehlen = async (sprache: string) => {
  await seite.evaluate((wert) => {
    const wahl = document.getElementById('pref-language') as HTMLSelectElement;
    wahl.value = wert;
    wahl.dispatchEvent(new Event('change', { bubbles: true }));
  }, sprache);
  await bis(async () => (await seite.evaluate(() => document.documentElement.lang)) === sprache);
};

const beschriftungen = () =>
  seite.evaluate(() => ['read-aloud', 'reading-play', 'reading-mode'].map((id) => document.getElementById(id)?.textContent?.trim()));

test('reading aloud stopped in English leaves both reading buttons German once German is chosen again', async () => {
  await seite.evaluate(SPRACHAUSGABE);
  const notiz = lauf.dienst().speichern('notiz', { titel: 'Vorlesen', bloecke: [{ art: 'absatz', text: 'Eins', html: 'Eins' }] }) as { id: string };
  lauf.fenster().senden('notes:aktualisiert', {});
  await seite.evaluate(() => (document.querySelector('#nav [data-view="notizen"]') as HTMLElement).click());
  await bis(() => seite.evaluate((i) => !!document.querySelector(`#items .item[data-id="${i}"]`), notiz.id));
  await seite.click(`#items .item[data-id="${notiz.id}"]`);
  // The click on the row only begins the opening; the model naming this note shows that it has
  // arrived in the editor.
  await bis(async () => (await seite.evaluate(() => globalThis.TesmaroNotesCurrentModel?.()?.notizId)) === notiz.id);

  await seite.click('#read-aloud');
  assert.deepEqual(await beschriftungen(), ['■ Stoppen', '■ Stoppen', '◐ Lesen']);
  await einstellungenOeffnen(seite);
  await spracheWaehlen('en');
  assert.deepEqual(await beschriftungen(), ['■ Stop', '■ Stop', '◐ Read']);
  await seite.click('#close-settings');
  // This click ends a reading that began under German labels. The buttons must now offer the start
  // in English, and after the next switch in German again.
  await seite.click('#read-aloud');
  assert.deepEqual(await beschriftungen(), ['▷ Read aloud', '▷ Read aloud', '◐ Read']);
  await einstellungenOeffnen(seite);
  await spracheWaehlen('de');
  await seite.click('#close-settings');
  assert.deepEqual(await beschriftungen(), ['▷ Vorlesen', '▷ Vorlesen', '◐ Lesen']);
  // Errors logged by the page at any step above would show up here, even where the labels came out
  // right.
  assert.deepEqual(lauf.seitenFehler, []);
});
