/**
 * First-run onboarding. Its progress lives in two of the app's own preferences and is never
 * synced: a new device always shows its own onboarding, and an interrupted one continues at the
 * last page it reached. Skipping steps locks nothing.
 */
import { NotesFehler } from '../fehler.js';

export const ONBOARDING_SCHRITTE = Object.freeze([
  'willkommen',
  'ueberblick',
  'produkt',
  'einstellungen',
  'ki',
  'konto',
  'abschluss',
] as const);

export type OnboardingSchritt = (typeof ONBOARDING_SCHRITTE)[number];

export interface ProduktKonfiguration {
  readonly supportsAccount?: unknown;
  readonly ai?: unknown;
}

export interface OnboardingZustand {
  readonly abgeschlossen: boolean;
  readonly schritt: OnboardingSchritt | null;
}

/** The two preferences the onboarding reads; every other key is carried along unchanged. */
export interface OnboardingEinstellungen {
  readonly onboardingAbgeschlossen?: unknown;
  readonly onboardingSchritt?: unknown;
}

function istSchritt(wert: unknown): wert is OnboardingSchritt {
  return typeof wert === 'string' && (ONBOARDING_SCHRITTE as readonly string[]).includes(wert);
}

/** The steps a product shows: the account and AI pages only where it has those. */
export function schritteFuerProdukt(konfiguration: ProduktKonfiguration | null | undefined): readonly OnboardingSchritt[] {
  return Object.freeze(
    ONBOARDING_SCHRITTE.filter((schritt) => {
      if (schritt === 'konto') return Boolean(konfiguration?.supportsAccount);
      if (schritt === 'ki') return Boolean(konfiguration?.ai);
      return true;
    }),
  );
}

export function onboardingZustand(einstellungen: OnboardingEinstellungen | null | undefined): OnboardingZustand {
  const schritt = einstellungen?.onboardingSchritt;
  return Object.freeze({
    abgeschlossen: Boolean(einstellungen?.onboardingAbgeschlossen),
    schritt: istSchritt(schritt) ? schritt : null,
  });
}

export function fortschrittSpeichern<E extends OnboardingEinstellungen>(
  einstellungen: E,
  schritt: unknown,
): E & { readonly onboardingSchritt: OnboardingSchritt } {
  const text = String(schritt);
  if (!istSchritt(text)) throw new NotesFehler('Unbekannter Onboarding-Schritt.');
  return Object.freeze({ ...einstellungen, onboardingSchritt: text });
}

export function abgeschlossenSetzen<E extends OnboardingEinstellungen>(
  einstellungen: E,
): E & { readonly onboardingAbgeschlossen: true; readonly onboardingSchritt: null } {
  return Object.freeze({ ...einstellungen, onboardingAbgeschlossen: true as const, onboardingSchritt: null });
}

export function zurueckgesetzt<E extends OnboardingEinstellungen>(
  einstellungen: E,
): E & { readonly onboardingAbgeschlossen: false; readonly onboardingSchritt: null } {
  return Object.freeze({ ...einstellungen, onboardingAbgeschlossen: false as const, onboardingSchritt: null });
}
