/**
 * The appearance as the user sets it, in the started host on headless Chromium with a real
 * vault and preference file: the three choices in the settings and the page's scheme at once,
 * the system's scheme changing under them, the choice stored and marked again after a restart,
 * and what the editor marks and the reading aids readable in both schemes, their high contrast
 * included.
 */
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { FluechtigerSicherSpeicher } from '../../testplattform/fluechtiger-speicher.js';
import { tempOrdner } from '../../hilfen/temp.js';
import { unlesbareTexte } from '../hilfen/lesbarkeit.js';
import { bis, einstellungenOeffnen, hauptStarten, type Lauf } from './hilfen.js';

let lauf: Lauf;
let seite: Page;
/** What the pages of the run before the restart logged. */
const fruehereFehler: string[] = [];
const ordner = tempOrdner('hauptseite-erscheinungsbild');
/** The device's keyring, kept for the run after the restart to open the same vault. */
const sichererSpeicher = new FluechtigerSicherSpeicher();
const LESEHILFEN = { arbeitsmodus: 'standard', modulLesehilfenAktiv: true, leseKontrast: true };

before(async () => {
  lauf = await hauptStarten({ ordner, sichererSpeicher, einstellungen: LESEHILFEN });
  seite = await lauf.seite();
  await seite.setViewportSize({ width: 1400, height: 900 });
});

after(async () => {
  await lauf?.beenden();
});

const thema = () => seite.getAttribute('html', 'data-theme');
const gespeichert = () => (JSON.parse(readFileSync(join(ordner, 'profil', 'preferences.json'), 'utf8')) as Record<string, unknown>).appearance;
const markiert = () => seite.$$eval('[data-appearance].selected', (k) => k.map((e) => e.getAttribute('data-appearance')));

/** The system's scheme, once the page has heard of the change (the engine tells it on its next rendering step). */
async function systemSchema(schema: 'light' | 'dark'): Promise<void> {
  await seite.emulateMedia({ colorScheme: schema });
  await bis(() => seite.evaluate((s) => matchMedia(`(prefers-color-scheme: ${s})`).matches, schema));
  await seite.evaluate(() => new Promise((fertig) => requestAnimationFrame(() => requestAnimationFrame(fertig))));
}

test('the settings\' three choices: the page\'s scheme at once and the choice stored; the system\'s scheme moves the page only under "system"', async () => {
  await systemSchema('light');
  await einstellungenOeffnen(seite);
  await seite.click('[data-settings-panel="appearance"]');
  const faelle = [
    // [button, system scheme before → after, page's scheme before → after]
    ['dark', ['light', 'dark'], ['dark', 'dark']],
    ['light', ['dark', 'light'], ['light', 'light']],
    ['system', ['dark', 'light'], ['dark', 'light']],
  ] as const;
  for (const [knopf, [systemVorher, systemNachher], [vorher, nachher]] of faelle) {
    await systemSchema(systemVorher);
    await seite.click(`[data-appearance="${knopf}"]`);
    assert.equal(await thema(), vorher, `"${knopf}" on a ${systemVorher} system`);
    await bis(() => gespeichert() === knopf);
    assert.deepEqual(await markiert(), [knopf]);
    await systemSchema(systemNachher);
    assert.equal(await thema(), nachher, `"${knopf}" once the system turned ${systemNachher}`);
  }
});

test('the format toolbar\'s marked buttons and the slash menu\'s chosen entry are readable in both schemes', async () => {
  await seite.click('#close-settings');
  const notiz = lauf.dienst().speichern('notiz', {
    titel: 'Zum Lesen',
    bloecke: [
      { art: 'absatz', text: 'Ein Satz.', html: '<b>Ein Satz.</b>' },
      { art: 'absatz', text: '', html: '' },
    ],
  }) as unknown as { id: string };
  await seite.click('#nav [data-view="notizen"]');
  await seite.click(`#items .item[data-id="${notiz.id}"]`);
  await bis(async () => (await seite.evaluate(() => globalThis.TesmaroNotesCurrentModel?.()?.notizId)) === notiz.id);
  await seite.click('#blocks .rich-editor');
  await seite.keyboard.press('End');
  await bis(async () => (await seite.$$('#note-format-toolbar [data-format-command="bold"].active')).length === 1);
  for (const schema of ['light', 'dark'] as const) {
    await systemSchema(schema);
    assert.equal(await thema(), schema);
    assert.deepEqual(await unlesbareTexte(seite, '#note-format-toolbar'), [], `the ${schema} scheme`);
  }
  await seite.click('#blocks .rich-editor >> nth=1');
  await seite.keyboard.type('/');
  await bis(async () => (await seite.$$('#slash-menu:not([hidden]) [aria-selected="true"]')).length === 1);
  for (const schema of ['light', 'dark'] as const) {
    await systemSchema(schema);
    assert.deepEqual(await unlesbareTexte(seite, '#slash-menu'), [], `the slash menu in the ${schema} scheme`);
  }
  await seite.keyboard.press('Escape');
});

test('the reading toolbar and the note under high contrast are readable in both schemes', async () => {
  await seite.click('#reading-mode');
  assert.equal(await seite.evaluate(() => document.documentElement.hasAttribute('data-reading-contrast')), true);
  for (const schema of ['light', 'dark'] as const) {
    await systemSchema(schema);
    assert.equal(await thema(), schema);
    assert.deepEqual(await unlesbareTexte(seite, '#reading-toolbar, #editor'), [], `the ${schema} scheme`);
  }
  await seite.click('#reading-close');
});

test('after a restart the stored choice is the page\'s scheme and is marked when the settings open', async () => {
  await einstellungenOeffnen(seite);
  await seite.click('[data-settings-panel="appearance"]');
  await seite.click('[data-appearance="light"]');
  await bis(() => gespeichert() === 'light');
  fruehereFehler.push(...lauf.seitenFehler);
  await lauf.beenden();
  lauf = await hauptStarten({ ordner, sichererSpeicher });
  seite = await lauf.seite();
  await seite.emulateMedia({ colorScheme: 'dark' });
  assert.equal(await thema(), 'light');
  await einstellungenOeffnen(seite);
  await seite.click('[data-settings-panel="appearance"]');
  assert.deepEqual(await markiert(), ['light']);
  assert.equal(gespeichert(), 'light');
});

test('no page logged an error', () => {
  assert.deepEqual([...fruehereFehler, ...lauf.seitenFehler], []);
});
