/**
 * The one definition of the work modes and their module switches, for the host (its defaults,
 * checks and the upgrade of older preference files) and for every page that loads it as
 * `TesmaroNotesWorkModes`. A mode sets eleven switches; a switch that is off only hides its
 * module, the data stays.
 *
 * Pure data and functions: the host imports this very module.
 */

export type Arbeitsmodus = 'minimal' | 'fokus' | 'einfach' | 'standard' | 'erweitert';

export type ModulSchalter =
  | 'modulTodosAktiv'
  | 'modulTagsAktiv'
  | 'modulKalenderAktiv'
  | 'modulErinnerungenAktiv'
  | 'modulProjekteAktiv'
  | 'modulPlanungAktiv'
  | 'modulMotivationAktiv'
  | 'modulKiAktiv'
  | 'modulZusammenarbeitAktiv'
  | 'modulErfassungAktiv'
  | 'modulLesehilfenAktiv';

export type ModulVorgabe = Readonly<Record<ModulSchalter, boolean>>;

export interface WorkMode {
  readonly id: Arbeitsmodus;
  readonly label: string;
  readonly badge?: string;
  readonly description: string;
  readonly advancedFeatures?: true;
  readonly preferences: ModulVorgabe;
}

/** The level orders the modes: a feature of a level shows in every mode at or above it. */
export const stufen: Readonly<Record<Arbeitsmodus, number>> = Object.freeze({
  minimal: 0,
  fokus: 1,
  einfach: 2,
  standard: 3,
  erweitert: 4,
});

const AN = true;
const AUS = false;

// Columns: minimal, fokus, einfach, standard, erweitert.
const VORGABEN: readonly (readonly [ModulSchalter, boolean, boolean, boolean, boolean, boolean])[] = [
  ['modulTodosAktiv', AN, AUS, AN, AN, AN],
  ['modulTagsAktiv', AUS, AUS, AUS, AN, AN],
  ['modulKalenderAktiv', AUS, AUS, AUS, AN, AN],
  ['modulErinnerungenAktiv', AUS, AUS, AN, AN, AN],
  ['modulProjekteAktiv', AUS, AUS, AUS, AN, AN],
  ['modulPlanungAktiv', AUS, AUS, AUS, AN, AN],
  ['modulMotivationAktiv', AUS, AUS, AUS, AN, AN],
  ['modulKiAktiv', AUS, AUS, AUS, AN, AN],
  ['modulZusammenarbeitAktiv', AUS, AUS, AUS, AN, AN],
  ['modulErfassungAktiv', AUS, AUS, AUS, AN, AN],
  ['modulLesehilfenAktiv', AUS, AN, AUS, AN, AN],
];

const MODI = Object.keys(stufen) as Arbeitsmodus[];

/** The preset of each mode: its eleven switches. */
export const module: Readonly<Record<Arbeitsmodus, ModulVorgabe>> = Object.freeze(
  Object.fromEntries(
    MODI.map((modus, spalte) => [modus, Object.freeze(Object.fromEntries(VORGABEN.map((zeile) => [zeile[0], zeile[spalte + 1]])))]),
  ) as Record<Arbeitsmodus, ModulVorgabe>,
);

/** The modes in their order, as the settings and the onboarding offer them. */
export const workModes: readonly WorkMode[] = Object.freeze(
  (
    [
      { id: 'minimal', label: 'Minimal', badge: 'Wie klassische Notizen', description: 'Nur Notizen, ToDos und Papierkorb in einer ruhigen Drei-Spalten-Ansicht.' },
      { id: 'fokus', label: 'Fokus', description: 'Nur Notizen und die wichtigsten Ansichten. Alle optionalen Module starten deaktiviert.' },
      { id: 'einfach', label: 'Einfach', badge: 'Empfohlen zum Start', description: 'Schreiben, ToDos, Suche, Heute und Erinnerungen ohne zusätzliche Arbeitsbereiche.' },
      { id: 'standard', label: 'Standard', description: 'Ergänzt Fokusplanung, flexible Wiederholungen und persönliche Organisation.' },
      { id: 'erweitert', label: 'Erweitert', badge: 'Voller Umfang', description: 'Ergänzt Projektsteuerung, Kanban, Abhängigkeiten, Zusammenarbeit und Zeiterfassung.', advancedFeatures: true },
    ] as const
  ).map((modus) => Object.freeze({ ...modus, preferences: module[modus.id] })),
);

/** The mode itself when it is one of the five, else `einfach`. */
export function normalisieren(modus?: unknown): Arbeitsmodus {
  return typeof modus === 'string' && (MODI as readonly string[]).includes(modus) ? (modus as Arbeitsmodus) : 'einfach';
}

/** Whether the mode (normalised) reaches the level of the minimum (normalised). */
export function mindestens(modus?: unknown, minimum?: unknown): boolean {
  return stufen[normalisieren(modus)] >= stufen[normalisieren(minimum)];
}

/** The preset of the mode (normalised). */
export function moduleFuer(modus?: unknown): ModulVorgabe {
  return module[normalisieren(modus)];
}
