/**
 * The settings' calendar feed card as the account changes beneath it, in the started host on
 * headless Chromium with the host's real account service on the backend stand-in. The feed's
 * hosted service does not exist here: a stand-in answers its status from the account service.
 */
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import type { KontoDienst } from '../../../src/main/nachbarn/konto.js';
import { testBackend, type Nutzer } from '../../hilfen/backend.js';
import { tempOrdner } from '../../hilfen/temp.js';
import { bis, einstellungenOeffnen, mitKontoStarten, sichtbar, type KontoLauf } from './hilfen.js';

const backend = await testBackend();
let geraet: KontoLauf;
let seite: Page;
let nutzer: Nutzer;
/** While set, the feed's status answers only once it is let go, for the account as it was when asked. */
let feedTor: Promise<void> | null = null;
let feedAnfragen = 0;

before(async () => {
  nutzer = await backend.nutzerAnlegen();
  geraet = await mitKontoStarten(backend, {
    ordner: tempOrdner('hauptseite-konto-feed'),
    // The feed card belongs to the calendar module.
    einstellungen: { modulKalenderAktiv: true },
    nachbarn: {
      feed: ({ konto }) =>
        ({
          status: async () => {
            const nummer = (feedAnfragen += 1);
            const signedIn = (konto as KontoDienst | null)?.istAngemeldet() === true;
            await feedTor;
            // The address tells which answer the card shows.
            return { signedIn, enabled: false, url: `https://feed.example/${nummer}`, detailMode: 'generic' };
          },
        }) as never,
    },
  });
  seite = await geraet.lauf.seite();
  await seite.setViewportSize({ width: 1400, height: 900 });
});

after(async () => {
  await geraet?.beenden();
});

const karte = () => seite.evaluate(() => [document.getElementById('ics-feed-status')?.textContent, (document.getElementById('ics-feed-enable') as HTMLButtonElement).disabled]);
const ABGEMELDET = ['Für den Feed ist ein Tesmaro-Konto erforderlich.', true];
const ANGEMELDET = ['Kalenderfeed ist deaktiviert.', false];

const einstellungenZu = () => seite.evaluate(() => document.getElementById('settings')!.classList.contains('hidden'));

async function anmelden(): Promise<void> {
  await seite.click('[data-settings-panel="account"]');
  await seite.click('#account-password-login');
  await seite.fill('#account-password-email', nutzer.email);
  await seite.fill('#account-password-input', nutzer.passwort);
  await seite.click('#account-password-submit');
  await bis(() => sichtbar(seite, 'account-signed-in'));
  await seite.click('[data-settings-panel="general"]');
}

/** Signed out on the account tab; back on the general tab, the card asks for an account. */
async function abmelden(): Promise<void> {
  await seite.click('[data-settings-panel="account"]');
  await seite.click('#account-logout');
  await bis(() => sichtbar(seite, 'account-local'));
  await seite.click('[data-settings-panel="general"]');
  await bis(async () => JSON.stringify(await karte()) === JSON.stringify(ABGEMELDET));
}

test('signed in and out on the settings screen: the feed card follows without the screen being opened again', async () => {
  await einstellungenOeffnen(seite);
  await bis(async () => (await seite.textContent('#ics-feed-status')) !== '');
  assert.deepEqual(await karte(), ABGEMELDET);

  await anmelden();
  await bis(async () => JSON.stringify(await karte()) === JSON.stringify(ANGEMELDET));

  await abmelden();
  assert.deepEqual(geraet.lauf.seitenFehler, []);
});

test('signed out elsewhere while the settings are closed, then in again on the screen while the feed status asked at its opening is still on its way: the card follows the sign-in', async () => {
  if (!(await einstellungenZu())) await seite.click('#close-settings');
  await einstellungenOeffnen(seite);
  await anmelden();
  await bis(async () => JSON.stringify(await karte()) === JSON.stringify(ANGEMELDET));
  await seite.click('#close-settings');
  await bis(einstellungenZu);
  // As when the session ends elsewhere: the account service signs out, the screen is not shown.
  await geraet.konto.abmelden();

  let loslassen = () => {};
  feedTor = new Promise((weiter) => (loslassen = weiter));
  const vorher = feedAnfragen;
  try {
    await einstellungenOeffnen(seite);
    await bis(() => feedAnfragen > vorher);
    await anmelden();
  } finally {
    feedTor = null;
    loslassen();
  }
  // The card shows the answer to the newest status asked.
  await bis(async () => (await seite.inputValue('#ics-feed-url')) === `https://feed.example/${feedAnfragen}`);
  assert.deepEqual(await karte(), ANGEMELDET);

  await abmelden();
  assert.deepEqual(geraet.lauf.seitenFehler, []);
});
