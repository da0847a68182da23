/**
 * An onboarding left half-way on a profile with an access lock, in the started host on
 * headless Chromium: every start of such a profile begins behind the lock screen, where the
 * host refuses the onboarding's requests; once the user unlocks, it resumes where it stopped.
 */
import { after, test } from 'node:test';
import assert from 'node:assert/strict';
import { tempOrdner } from '../../hilfen/temp.js';
import { FluechtigerSicherSpeicher } from '../../testplattform/fluechtiger-speicher.js';
import { bis, hauptStarten, type Lauf } from '../hauptfenster/hilfen.js';

const CODE = '246813';
const ordner = tempOrdner('onboarding-sperre');
// Kept for the second run, which opens the same vault again.
const sichererSpeicher = new FluechtigerSicherSpeicher();
let lauf: Lauf | null = null;

after(async () => {
  await lauf?.beenden();
});

test('an onboarding left on the account step of a locked profile resumes there once the lock screen is unlocked', async () => {
  lauf = await hauptStarten({ ordner, ersterStart: true, sichererSpeicher });
  // Left through "Anmelden": the AI step recorded, not completed; then a code lock set up.
  await lauf.host.dienste.einstellungen.onboardingFortschritt('ki');
  await lauf.host.dienste.zugriffssperre!.konfigurieren({ mode: 'code', code: CODE, timeoutMinuten: 5 });
  await lauf.beenden();
  lauf = null;

  lauf = await hauptStarten({ ordner, ersterStart: true, sichererSpeicher });
  const seite = await lauf.rohSeite();
  const erster = lauf;
  await bis(() => erster.anfragen.includes('onboarding:zustand'));
  await bis(() => seite.evaluate(() => document.activeElement?.id === 'app-lock-code').catch(() => false));
  assert.equal(await seite.evaluate(() => !!document.querySelector('.tv-onboarding')), false, 'nothing of it behind the lock screen');

  await seite.keyboard.type(CODE);
  await seite.keyboard.press('Enter');
  await bis(() => seite.evaluate(() => document.getElementById('tv-onboarding-titel')?.textContent === 'Mit Tesmaro anmelden?'));
  assert.deepEqual(await lauf.host.dienste.einstellungen.onboardingZustand(), { abgeschlossen: false, schritt: 'ki' });
  assert.deepEqual(lauf.seitenFehler, []);
});
