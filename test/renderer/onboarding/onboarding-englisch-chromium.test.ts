/**
 * The first-run onboarding in English, in the started host on headless Chromium: every step
 * from the welcome to the end, on the way of choosing the settings directly, shows no German.
 */
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { ZEILEN } from '../../../src/i18n-data/tabelle/index.js';
import { tempOrdner } from '../../hilfen/temp.js';
import { bis, hauptStarten, type Lauf } from '../hauptfenster/hilfen.js';

/**
 * Cuts a text into lowercase runs of three or more letters, so digits, punctuation and one- or
 * two-letter words never take part in the comparison. match gives null when nothing fits, hence
 * the empty list.
 */
const woerter = (text: string) => text.toLowerCase().match(/[a-zäöüß]{3,}/g) ?? [];
const englischeWoerter = new Set(ZEILEN.flatMap(([, englisch]) => woerter(englisch)));
/**
 * Words that stand in both columns of the table are taken out, since they prove neither language;
 * without the filter, correct English text sharing a word with the German column would be
 * reported.
 */
const deutscheWoerter = new Set(ZEILEN.flatMap(([deutsch]) => woerter(deutsch)).filter((wort) => !englischeWoerter.has(wort)));
/**
 * An umlaut or ß counts as German even when the word is missing from the table. Without one, a
 * single word of the text found in the German set is enough.
 */
const istDeutsch = (text: string) => /[äöüÄÖÜß]/.test(text) || woerter(text).some((wort) => deutscheWoerter.has(wort));

let lauf: Lauf;
let seite: Page;

before(async () => {
  const ordner = tempOrdner('onboarding-englisch');
  mkdirSync(join(ordner, 'profil'), { recursive: true });
  writeFileSync(join(ordner, 'profil', 'preferences.json'), JSON.stringify({ sprachmodus: 'en', language: 'en', onboardingAbgeschlossen: false }));
  lauf = await hauptStarten({ ordner, ersterStart: true });
  seite = await lauf.rohSeite();
  await seite.setViewportSize({ width: 1400, height: 900 });
  // Waits for the first step's button, because the test's loop ends as soon as it finds no
  // onboarding and would otherwise stop before the first step.
  await bis(async () => (await seite.$('.tv-onboarding .primary')) !== null);
});

after(async () => {
  await lauf?.beenden();
});

/** The texts and translated attributes of the onboarding as it stands. */
const schrittTexte = (): Promise<string[]> =>
  seite.evaluate(`(() => {
    const wurzel = document.querySelector('.tv-onboarding');
    if (!wurzel) return [];
    const texte = [];
    const gang = document.createTreeWalker(wurzel, NodeFilter.SHOW_TEXT);
    for (let knoten = gang.nextNode(); knoten; knoten = gang.nextNode()) {
      const text = (knoten.textContent || '').trim();
      // The default shortcut's key box reads the same in both languages.
      if (text && !knoten.parentElement.closest('script, style, svg, [data-i18n-ignore], option, .tv-onboarding-taste')) texte.push(text);
    }
    for (const el of wurzel.querySelectorAll('[placeholder], [title], [aria-label]')) {
      for (const name of ['placeholder', 'title', 'aria-label']) if (el.getAttribute(name)) texte.push('@' + name + ' ' + el.getAttribute(name));
    }
    return texte;
  })()`) as Promise<string[]>;

test('every step of the English onboarding reads English', async () => {
  const deutsch: string[] = [];
  const gesehen: string[] = [];
  // The bound of 20 rounds ends the walk even if the onboarding never closes; the assertion after
  // the loop then fails and names the titles passed.
  for (let schritt = 0; schritt < 20 && (await seite.$('.tv-onboarding')); schritt += 1) {
    const titel = await seite.textContent('#tv-onboarding-titel').catch(() => null);
    gesehen.push(titel ?? '');
    // Findings are gathered with their step's title instead of asserted here, so one run reports
    // the German texts of all the steps it passes.
    for (const text of await schrittTexte()) if (istDeutsch(text)) deutsch.push(`${titel}: ${text}`);
    // Settings chosen directly, and on without an account.
    const wahl = await seite.$('.tv-onboarding-wahlknopf');
    const ohneKonto = await seite.$('.tv-onboarding-konto .tv-onboarding-ueberspringen');
    // The choice button goes before the way on without an account, and both go before the primary
    // button, which would lead along another path on the steps that offer them.
    await (wahl ?? ohneKonto ?? (await seite.$('.tv-onboarding .primary')))?.click();
    // Normally the round waits for a new title or the end of the onboarding. After a click on the
    // choice button it goes on at once, whatever the title, so a step can be read twice.
    await bis(async () => (await seite.$('.tv-onboarding')) === null || (await seite.textContent('#tv-onboarding-titel').catch(() => null)) !== titel || wahl !== null);
  }
  // The Set folds together findings repeated when a step was read more than once.
  assert.deepEqual([...new Set(deutsch)], []);
  assert.equal(await seite.$('.tv-onboarding'), null, `the onboarding ended after ${gesehen.join(' → ')}`);
  // Guards against a walk that ended early and found no German merely because it saw few steps. It
  // counts rounds, not distinct titles.
  assert.ok(gesehen.length >= 8, gesehen.join(' → '));
});
