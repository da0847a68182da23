/**
 * Which onboarding steps, fields and texts apply to this application. Published, frozen
 * throughout, as `TesmaroOnboardingConfig`; the work modes come from the work-mode module
 * loaded before it.
 */
import type { Akzent, Arbeitsmodus } from './typen.js';

export const productName = 'Tesmaro Notes';
export const description = 'Halte Notizen, ToDos und Erinnerungen lokal fest und organisiere sie übersichtlich mit Projekten und Tags.';
/**
 * Adds the 'konto' step and the sign-in entry in the list of the 'ueberblick' step.
 */
export const supportsAccount = true;
export const supportedLanguages: readonly string[] = ['de', 'en'];
/**
 * Second choice of feierWert, after the working copy's own erfolgsanimation.
 */
export const defaultCelebration = 'dezent';
/**
 * A field appears only where its value is exactly true; guidedSetup instead puts the choice page
 * before the fields.
 */
export const settings: Readonly<Record<string, boolean>> = {
  appearance: true,
  accentColor: true,
  language: true,
  reducedMotion: true,
  workMode: true,
  celebration: true,
  quickCapture: true,
  guidedSetup: true,
};
export const ai = {
  examples: [
    'Notizen zusammenfassen und Fragen zum Inhalt beantworten',
    'Aufgaben, Termine und nächste Schritte aus Notizen erkennen',
    'Texte umformulieren, erweitern oder übersichtlich strukturieren',
  ],
};
/**
 * Read once while this module loads. An empty list hides the work-mode field and leaves no mode
 * active, so the motivation field and its question stay away too.
 */
export const workModes: readonly Arbeitsmodus[] = globalThis.TesmaroNotesWorkModes?.workModes ?? [];
export const accentPalette: readonly Akzent[] = [
  { id: 'violet', label: 'Violett', swatch: '#8b5cf6' },
  { id: 'blue', label: 'Blau', swatch: '#3b82f6' },
  { id: 'green', label: 'Grün', swatch: '#22c55e' },
  { id: 'orange', label: 'Orange', swatch: '#f59e0b' },
  { id: 'red', label: 'Rot', swatch: '#ef4444' },
  { id: 'pink', label: 'Pink', swatch: '#ec4899' },
];
export const accountBenefits: readonly string[] = ['Einstellungen zwischen Tesmaro-Programmen synchronisieren', 'optionale Inhaltssynchronisierung verwenden'];
export const finalMessage = 'Wenn dir Tesmaro Notes gefällt oder etwas fehlt, freuen wir uns über dein freiwilliges Feedback.';
/**
 * The action name goes through finalAktion to onFinalAction, which opens a link for 'feedback' and
 * does nothing for other names.
 */
export const finalAction = { label: 'Feedback geben', action: 'feedback' };
