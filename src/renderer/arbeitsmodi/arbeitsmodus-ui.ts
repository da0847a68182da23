/**
 * The main page's binding of the work modes: the settings' module checkboxes, the marks on the
 * root element by which the styles hide the switched-off modules (arbeitsmodi.css), and the
 * page event `tesmaro-notes-modules-changed`. Published as `TesmaroNotesWorkModeUi`; builds on
 * `TesmaroNotesWorkModes` and the page translator, both loaded before it.
 */
import type { ModulSchalter } from './arbeitsmodi.js';

const arbeitsmodi = globalThis.TesmaroNotesWorkModes;
const i18n = globalThis.TesmaroI18n;

const MODULE_GEAENDERT = 'tesmaro-notes-modules-changed';
const PLANUNG_HINWEIS = 'Erweiterte Planung benötigt Projekte und Listen.';

type Uebersetzen = (text: string) => string;
type Einstellungen = Readonly<Partial<Record<string, unknown>>> | null | undefined;

/** Switch to the id of its checkbox in the settings. */
export const controls: Readonly<Record<ModulSchalter, string>> = Object.freeze({
  modulTodosAktiv: 'pref-module-todos',
  modulTagsAktiv: 'pref-module-tags',
  modulKalenderAktiv: 'pref-module-calendar',
  modulErinnerungenAktiv: 'pref-module-reminders',
  modulProjekteAktiv: 'pref-module-projects',
  modulPlanungAktiv: 'pref-module-planning',
  modulMotivationAktiv: 'pref-module-motivation',
  modulKiAktiv: 'pref-module-ai',
  modulZusammenarbeitAktiv: 'pref-module-collaboration',
  modulErfassungAktiv: 'pref-module-capture',
  modulLesehilfenAktiv: 'pref-module-reading',
});

/** Switch to the attribute on the root element that says "an" or "aus". */
export const datasets: Readonly<Record<ModulSchalter, string>> = Object.freeze({
  modulTodosAktiv: 'data-module-todos',
  modulTagsAktiv: 'data-module-tags',
  modulKalenderAktiv: 'data-module-calendar',
  modulErinnerungenAktiv: 'data-module-reminders',
  modulProjekteAktiv: 'data-module-projects',
  modulPlanungAktiv: 'data-module-planning',
  modulMotivationAktiv: 'data-module-motivation',
  modulKiAktiv: 'data-module-ai',
  modulZusammenarbeitAktiv: 'data-module-collaboration',
  modulErfassungAktiv: 'data-module-capture',
  modulLesehilfenAktiv: 'data-module-reading',
});

const SCHALTER = Object.keys(controls) as ModulSchalter[];

/** A switch is on unless it is exactly false. */
const an = (einstellungen: Einstellungen, schalter: ModulSchalter): boolean =>
  !(einstellungen && typeof einstellungen === 'object' && einstellungen[schalter] === false);

/** The translation to use: the one passed (directly or as option), else the page's. */
function uebersetzungAus(angabe: unknown): Uebersetzen {
  const gegeben = typeof angabe === 'function' ? angabe : angabe && typeof angabe === 'object' ? (angabe as { uebersetzen?: unknown }).uebersetzen : undefined;
  if (typeof gegeben === 'function') return (text) => String((gegeben as Uebersetzen)(text));
  return i18n ? i18n.t : (text) => text;
}

function checkbox(id: string): HTMLInputElement | null {
  const element = document.getElementById(id);
  return element instanceof HTMLInputElement ? element : null;
}

/**
 * Planning builds on projects: its checkbox is disabled while projects is not ticked, and the
 * label around it says why.
 */
export function planungAbhaengigkeitAktualisieren(uebersetzen?: Uebersetzen | { readonly uebersetzen?: Uebersetzen }): void {
  const projekte = checkbox(controls.modulProjekteAktiv);
  const planung = checkbox(controls.modulPlanungAktiv);
  if (!projekte || !planung) return;
  planung.disabled = !projekte.checked;
  const beschriftung = planung.closest('label') ?? planung.labels?.[0] ?? null;
  if (beschriftung) beschriftung.title = planung.disabled ? uebersetzungAus(uebersetzen)(PLANUNG_HINWEIS) : '';
}

/** Ticks each checkbox in the page unless its switch is exactly false. */
export function kontrollenSetzen(einstellungen: Einstellungen, optionen?: { readonly uebersetzen?: Uebersetzen }): void {
  for (const schalter of SCHALTER) {
    const feld = checkbox(controls[schalter]);
    if (feld) feld.checked = an(einstellungen, schalter);
  }
  planungAbhaengigkeitAktualisieren(optionen);
}

/** Sets the checkboxes to a mode's preset; what is stored changes only when the settings are saved. */
export function presetAnwenden(modus: unknown, optionen?: { readonly uebersetzen?: Uebersetzen }): void {
  if (!arbeitsmodi) throw new Error('TESMARO_NOTES_WORK_MODES_MISSING');
  kontrollenSetzen(arbeitsmodi.moduleFuer(modus), optionen);
}

/**
 * Writes the mode and the switches onto the root element and tells the page, every time, even
 * when nothing changed: listeners may have joined since the last call.
 */
export function dokumentAnwenden(einstellungen: Einstellungen): void {
  if (!arbeitsmodi || typeof document === 'undefined' || !document.documentElement) return;
  const wurzel = document.documentElement;
  const gelesen = einstellungen && typeof einstellungen === 'object' ? einstellungen : null;
  wurzel.setAttribute('data-work-mode', arbeitsmodi.normalisieren(gelesen?.arbeitsmodus));
  for (const schalter of SCHALTER) wurzel.setAttribute(datasets[schalter], an(gelesen, schalter) ? 'an' : 'aus');
  const ansicht = document.defaultView ?? window;
  ansicht.dispatchEvent(new CustomEvent(MODULE_GEAENDERT, { detail: Object.freeze({ ai: an(gelesen, 'modulKiAktiv') }) }));
}
