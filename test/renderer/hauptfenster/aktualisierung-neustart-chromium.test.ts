/**
 * An update over three real starts of the host on one profile, with the scripted updater client
 * in place of the system's: found and put off with "Später", installed when the application
 * quits, and the notice once on the start after it, in the language of that start; the last
 * seen version is the page's own, kept by the engine's profile across the restarts.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import { tempOrdner } from '../../hilfen/temp.js';
import { FluechtigerSicherSpeicher } from '../../testplattform/fluechtiger-speicher.js';
import { TestAktualisierer } from '../../testplattform/test-system.js';
import { bis, einstellungenOeffnen, hauptStarten, sichtbar } from './hilfen.js';

const SCHLUESSEL = 'tesmaro-notes.zuletzt-version';

test('found, put off, installed at quit: the start after it shows the notice once, in English, and the one after that none', async () => {
  const ordner = tempOrdner('hauptseite-update-neustart');
  const sichererSpeicher = new FluechtigerSicherSpeicher();
  const client = new TestAktualisierer();
  client.verfuegbar = true;
  const starten = (version: string, einstellungen?: Record<string, unknown>) =>
    hauptStarten({
      ordner,
      sichererSpeicher,
      ...(einstellungen ? { einstellungen } : {}),
      vorStart: ({ plattform }) => {
        // An installed build on a supported system, of the version the last installation left.
        Object.defineProperty(plattform.app, 'version', { value: version });
        Object.defineProperty(plattform.app, 'istPaketiert', { value: true });
        Object.defineProperty(plattform.app, 'betriebssystem', { value: 'darwin' });
        Object.defineProperty(plattform, 'aktualisierer', { value: client });
        plattform.app.an('beimBeenden', () => client.anwendungBeendet());
      },
    });
  const hinweis = async (seite: Page, version: string) => {
    // The notice's check stores the version in every case, shown or not.
    await bis(async () => (await seite.evaluate((s) => localStorage.getItem(s), SCHLUESSEL)) === version);
    await seite.evaluate(() => new Promise((weiter) => requestAnimationFrame(() => weiter(null))));
    if (!(await sichtbar(seite, 'release-update-dialog'))) return null;
    return seite.evaluate(() => ['release-update-title', 'release-update-version', 'release-update-later'].map((id) => document.getElementById(id)?.textContent));
  };

  const erster = await starten('1.0.0');
  try {
    const seite = await erster.seite();
    assert.equal(await hinweis(seite, '1.0.0'), null, 'none on the first start of a profile');
    client.pruefung = () => {
      client.ausloesen('updateVerfuegbar', '1.1.0');
      client.ausloesen('fortschritt', 100);
      client.ausloesen('heruntergeladen', '1.1.0');
    };
    await einstellungenOeffnen(seite);
    await seite.click('[data-settings-panel="about"]');
    await seite.click('#btn-ueber-updates-suchen');
    await bis(() => seite.evaluate(() => document.querySelector('.tesmaro-update-banner:not([hidden]) strong')?.textContent === 'Update 1.1.0 ist bereit.'));
    await seite.click('.tesmaro-update-banner .tesmaro-update-button--secondary');
    assert.equal(await seite.$eval('.tesmaro-update-banner', (b) => (b as HTMLElement).hidden), true);
  } finally {
    await erster.beenden();
  }
  assert.deepEqual(client.installiert, [{ art: 'beim-beenden', version: '1.1.0', still: false, neuStarten: false }]);

  const zweiter = await starten('1.1.0', { language: 'en', sprachmodus: 'en' });
  try {
    const seite = await zweiter.seite();
    assert.deepEqual(await hinweis(seite, '1.1.0'), ['Tesmaro Notes has been updated', 'Version 1.1.0', 'Later']);
    await seite.click('#release-update-later');
    assert.equal(await sichtbar(seite, 'release-update-dialog'), false);
  } finally {
    await zweiter.beenden();
  }

  const dritter = await starten('1.1.0');
  try {
    assert.equal(await hinweis(await dritter.seite(), '1.1.0'), null, 'once per version');
    assert.deepEqual(dritter.seitenFehler, []);
  } finally {
    await dritter.beenden();
  }
});
