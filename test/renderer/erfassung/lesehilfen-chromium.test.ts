/**
 * The reading aids with the system's voices and the interface language: the reading buttons read
 * the language chosen in the settings, also after reading aloud began or ended in the other one;
 * a note is read by a voice of the page's language until the user picks another, whose choice
 * then stays; and a voice with a long name leaves the reading toolbar inside the window.
 */
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import { tempOrdner } from '../../hilfen/temp.js';
import { bis, einstellungenOeffnen, hauptStarten, type Lauf } from '../hauptfenster/hilfen.js';

/**
 * One host and one page serve the three tests in order, so each starts from what the one before
 * left: the open note "Vorlesen", German as the language, and later the picked voice.
 */
let lauf: Lauf;
let seite: Page;

before(async () => {
  lauf = await hauptStarten({
    ordner: tempOrdner('lesehilfen'),
    einstellungen: { sprachmodus: 'de', language: 'de', arbeitsmodus: 'standard', modulLesehilfenAktiv: true },
  });
  seite = await lauf.seite();
  await seite.setViewportSize({ width: 1400, height: 900 });
});

after(async () => {
  // `lauf` is still undefined when the start itself failed; the optional call keeps that failure
  // from being joined by a second one here.
  await lauf?.beenden();
});

// System voices that speak until cancelled, in the system's order (not the page's language first);
// `stimmenWechseln` reports a change of the voices as the system does.
const SPRACHAUSGABE = `(() => {
  let aktiv = null;
  let stimmen = [{ name: 'Afrikaans', lang: 'af', default: true }, { name: 'Anna', lang: 'de-DE' }, { name: 'Daniel', lang: 'en-GB' }];
  // The reading aids listen to the system's own object, which stays the one that reports changes.
  const echt = (globalThis.echteSprachausgabe ??= globalThis.speechSynthesis);
  globalThis.gesprochen = [];
  Object.defineProperty(globalThis, 'speechSynthesis', {
    configurable: true,
    value: {
      getVoices: () => stimmen,
      speak: (a) => { aktiv = a; globalThis.gesprochen.push(a.voice ? a.voice.name : null); },
      cancel: () => { aktiv = null; },
      addEventListener: () => {},
    },
  });
  Object.defineProperty(SpeechSynthesisUtterance.prototype, 'voice', { configurable: true, get() { return this._stimme || null; }, set(v) { this._stimme = v; } });
  globalThis.stimmenWechseln = (neu) => { stimmen = neu; echt.dispatchEvent(new Event('voiceschanged')); };
  globalThis.sprichtNoch = () => aktiv !== null;
})()`;

/**
 * Setting `value` by script fires no event, so the bubbling `change` is sent by hand. The switch
 * counts as done only when the page's `lang` has followed, as the callers read translated labels
 * straight afterwards.
 */
const spracheWaehlen = async (sprache: string) => {
  await seite.evaluate((wert) => {
    const wahl = document.getElementById('pref-language') as HTMLSelectElement;
    wahl.value = wert;
    wahl.dispatchEvent(new Event('change', { bubbles: true }));
  }, sprache);
  await bis(async () => (await seite.evaluate(() => document.documentElement.lang)) === sprache);
};

/**
 * The labels come in a fixed order: read aloud, play, reading mode. A missing button yields
 * undefined, so the comparison fails and shows which one it was.
 */
const beschriftungen = () =>
  seite.evaluate(() => ['read-aloud', 'reading-play', 'reading-mode'].map((id) => document.getElementById(id)?.textContent?.trim()));

test('reading aloud stopped in English leaves both reading buttons German once German is chosen again', async () => {
  await seite.evaluate(SPRACHAUSGABE);
  // The note is stored through the host's service and not through the page, so the page is sent
  // `notes:aktualisiert` and its row is awaited before the click.
  const notiz = lauf.dienst().speichern('notiz', { titel: 'Vorlesen', bloecke: [{ art: 'absatz', text: 'Eins', html: 'Eins' }] }) as { id: string };
  lauf.fenster().senden('notes:aktualisiert', {});
  await seite.evaluate(() => (document.querySelector('#nav [data-view="notizen"]') as HTMLElement).click());
  await bis(() => seite.evaluate((i) => !!document.querySelector(`#items .item[data-id="${i}"]`), notiz.id));
  await seite.click(`#items .item[data-id="${notiz.id}"]`);
  await bis(async () => (await seite.evaluate(() => globalThis.TesmaroNotesCurrentModel?.()?.notizId)) === notiz.id);

  await seite.click('#read-aloud');
  assert.deepEqual(await beschriftungen(), ['■ Stoppen', '■ Stoppen', '◐ Lesen']);
  await einstellungenOeffnen(seite);
  await spracheWaehlen('en');
  assert.deepEqual(await beschriftungen(), ['■ Stop', '■ Stop', '◐ Read']);
  await seite.click('#close-settings');
  await seite.click('#read-aloud');
  assert.deepEqual(await beschriftungen(), ['▷ Read aloud', '▷ Read aloud', '◐ Read']);
  await einstellungenOeffnen(seite);
  await spracheWaehlen('de');
  await seite.click('#close-settings');
  assert.deepEqual(await beschriftungen(), ['▷ Vorlesen', '▷ Vorlesen', '◐ Lesen']);
  assert.deepEqual(lauf.seitenFehler, []);
});

test('a note is read by a voice of the page\'s language until the user picks one, and the pick stays when the mode is left, the language switched or the voices change', async () => {
  await seite.evaluate(SPRACHAUSGABE);
  const gewaehlt = () => seite.$eval('#reading-voice', (e) => (e as HTMLSelectElement).selectedOptions[0]?.textContent);
  // The first click starts and the second stops; only the start is recorded, so each call adds one
  // name to `gesprochen`.
  const vorlesen = async () => {
    await seite.click('#reading-play');
    await seite.click('#reading-play');
  };
  // Expects the reading mode to be on and leaves it on. It has to be left meanwhile, because it
  // hides the way to the settings.
  const spracheImLesemodus = async (sprache: string) => {
    await seite.click('#reading-close');
    await einstellungenOeffnen(seite);
    await spracheWaehlen(sprache);
    await seite.click('#close-settings');
    await seite.click('#reading-mode');
  };
  await seite.click('#reading-mode');
  // Afrikaans is listed first and marked as default, so Anna can only come from matching the
  // page's language.
  assert.equal(await gewaehlt(), 'Anna · de-DE');
  await vorlesen();
  // Anna has read once by now, but was never picked, so the switch to English still moves the
  // choice to Daniel.
  await spracheImLesemodus('en');
  assert.equal(await gewaehlt(), 'Daniel · en-GB');
  await vorlesen();

  await seite.selectOption('#reading-voice', { label: 'Afrikaans · af' });
  await seite.click('#reading-close');
  await seite.click('#reading-mode');
  assert.equal(await gewaehlt(), 'Afrikaans · af');
  // The new list drops Anna and puts Daniel, who also fits the English page, first. A choice kept
  // by position or made anew by language would show Daniel here.
  await seite.evaluate(() => (globalThis as unknown as { stimmenWechseln: (s: unknown[]) => void }).stimmenWechseln([{ name: 'Daniel', lang: 'en-GB' }, { name: 'Afrikaans', lang: 'af' }]));
  assert.equal(await gewaehlt(), 'Afrikaans · af');
  await spracheImLesemodus('de');
  assert.equal(await gewaehlt(), 'Afrikaans · af');
  await vorlesen();
  // One name for each of the three readings. The last was made on a German page and still used the
  // picked voice.
  assert.deepEqual(await seite.evaluate(() => (globalThis as unknown as { gesprochen: unknown[] }).gesprochen), ['Anna', 'Daniel', 'Afrikaans']);
  await seite.click('#reading-close');
  assert.deepEqual(lauf.seitenFehler, []);
});

test('a voice with a long name, as the system may list, leaves every part of the reading toolbar inside a narrow window, each button on one line', async () => {
  await seite.evaluate(SPRACHAUSGABE);
  await seite.evaluate(() =>
    (globalThis as unknown as { stimmenWechseln: (s: unknown[]) => void }).stimmenWechseln([
      { name: 'Anna', lang: 'de-DE' },
      { name: 'Vietnamese (Southern)+Half-LifeAnnouncementSystem espeak-ng', lang: 'vi-VN-X-SOUTH' },
    ]),
  );
  await seite.setViewportSize({ width: 900, height: 700 });
  try {
    await seite.click('#reading-mode');
    const raus = await seite.evaluate(() => {
      const leiste = document.getElementById('reading-toolbar')!;
      return [leiste, ...leiste.querySelectorAll<HTMLElement>('strong, label, select, input, button')]
        .filter((e) => {
          // A range over the contents gives rectangles for each line of text. Tops of 11.9 and
          // 12.2 both round to 12 and count as one line; 12 and 30 count as two, which means the
          // button's label wrapped.
          const r = e.getBoundingClientRect();
          const bereich = document.createRange();
          bereich.selectNodeContents(e);
          const zeilen = new Set([...bereich.getClientRects()].map((z) => Math.round(z.top))).size;
          return r.left < 0 || r.right > innerWidth || r.bottom > innerHeight || (e instanceof HTMLButtonElement && zeilen > 1);
        })
        .map((e) => e.id || e.textContent?.trim());
    });
    assert.deepEqual(raus, []);
    await seite.click('#reading-close');
  } finally {
    // Restored even after a failure, so that the narrow window stays with this test.
    await seite.setViewportSize({ width: 1400, height: 900 });
  }
  assert.deepEqual(lauf.seitenFehler, []);
});
