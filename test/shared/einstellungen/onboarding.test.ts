/*
 * Exercises how onboarding progress is saved, read, finished and reset, and which pages a product
 * gets. The writing functions take a settings object and hand back a new one, which the tests
 * compare whole so that a lost key shows up. Saving refuses an unknown step, while reading
 * tolerates it.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import {
  abgeschlossenSetzen,
  fortschrittSpeichern,
  onboardingZustand,
  ONBOARDING_SCHRITTE,
  schritteFuerProdukt,
  zurueckgesetzt,
} from '../../../src/shared/einstellungen/onboarding.js';

const UNBEKANNT = new Error('Unbekannter Onboarding-Schritt.');
/**
 * Shared by several tests and frozen: a write to it from module code, which is strict, would
 * throw.
 */
const einstellungen = Object.freeze({ sprache: 'de', onboardingAbgeschlossen: false, onboardingSchritt: 'produkt' });

const schritte = [
  // [Schritt, erwarteter gespeicherter Schritt oder Meldung]
  ['ki', 'ki'],
  ['abschluss', 'abschluss'],
  ['', UNBEKANNT],
  ['KI', UNBEKANNT],
  [' ki', UNBEKANNT],
  [null, UNBEKANNT],
  ['toString', UNBEKANNT],
] as const;

for (const [schritt, erwartet] of schritte) {
  test(`fortschrittSpeichern(${JSON.stringify(schritt)})`, () => {
    // An Error in the table marks a step that must be refused; just its message is compared.
    if (erwartet instanceof Error) {
      assert.throws(() => fortschrittSpeichern(einstellungen, schritt), { message: erwartet.message });
      return;
    }
    const neu = fortschrittSpeichern(einstellungen, schritt);
    assert.deepEqual(neu, { ...einstellungen, onboardingSchritt: erwartet });
    assert.equal(einstellungen.onboardingSchritt, 'produkt');
  });
}

/**
 * Reading goes by truthiness: 0 means not finished, but the non-empty text 'false' means finished.
 * The unknown step 'ende' and a missing step both read as null.
 */
const zustaende = [
  // [Einstellungen, erwarteter Zustand]
  [{ onboardingAbgeschlossen: true, onboardingSchritt: 'konto' }, { abgeschlossen: true, schritt: 'konto' }],
  [{ onboardingAbgeschlossen: 0, onboardingSchritt: 'ende' }, { abgeschlossen: false, schritt: null }],
  [{ onboardingAbgeschlossen: 'false' }, { abgeschlossen: true, schritt: null }],
  [{}, { abgeschlossen: false, schritt: null }],
] as const;

for (const [eingabe, erwartet] of zustaende) {
  test(`onboardingZustand(${JSON.stringify(eingabe)})`, () => {
    assert.deepEqual(onboardingZustand(eingabe), erwartet);
  });
}

test('finishing and resetting clear the step and keep every other key', () => {
  assert.deepEqual(abgeschlossenSetzen(einstellungen), { sprache: 'de', onboardingAbgeschlossen: true, onboardingSchritt: null });
  const fertig = { ...einstellungen, onboardingAbgeschlossen: true };
  assert.deepEqual(zurueckgesetzt(fertig), { sprache: 'de', onboardingAbgeschlossen: false, onboardingSchritt: null });
  // This copy is not frozen, so a change in place has to be checked for explicitly.
  assert.equal(fertig.onboardingAbgeschlossen, true);
});

test('schritteFuerProdukt shows the account and AI pages only where the product has them', () => {
  const ohne = ['willkommen', 'ueberblick', 'produkt', 'einstellungen', 'abschluss'];
  assert.deepEqual(schritteFuerProdukt({}), ohne);
  assert.deepEqual(schritteFuerProdukt({ supportsAccount: true }), ['willkommen', 'ueberblick', 'produkt', 'einstellungen', 'konto', 'abschluss']);
  // Both abilities together give the complete list, in its own order; an account alone puts
  // 'konto' just before 'abschluss'.
  assert.deepEqual(schritteFuerProdukt({ supportsAccount: true, ai: { modell: 'lokal' } }), ONBOARDING_SCHRITTE);
});
