/**
 * The application's own preferences: their defaults, and how a value from a page or from the
 * file is made to fit. Values from pages are fitted rather than refused (flags by truth value,
 * numbers with a fallback and a clamp, choices by exact match with the old value kept on a
 * miss); only the shared keys' strict checks refuse, and then the whole save.
 */
import { gemeinsamesSchema, type Erscheinungsbild, type Sprache } from '../../shared/einstellungen/schema.js';
import { ONBOARDING_SCHRITTE, type OnboardingSchritt } from '../../shared/einstellungen/onboarding.js';
import type { AkzentId } from '../../shared/konto/konfiguration.js';
import { textKuerzen } from '../../shared/text-kuerzen.js';
// The pages' own definition of the work modes: host and pages cannot drift apart.
import { moduleFuer, normalisieren, type Arbeitsmodus, type ModulSchalter, type ModulVorgabe } from '../../renderer/arbeitsmodi/arbeitsmodi.js';
import { textForm, zahlForm } from '../../shared/umwandlung.js';

export const ARBEITSMODUS_PRESET_VERSION = 2;
export const SPRACHMODI = Object.freeze(['system', 'de', 'en'] as const);
export type Sprachmodus = (typeof SPRACHMODI)[number];
export const STANDARD_SCHNELLKUERZEL = 'CommandOrControl+Shift+N';

export type { Arbeitsmodus, ModulSchalter };

/** The switches, in the order of the work-mode definition the pages read too. */
export const MODUL_SCHALTER: readonly ModulSchalter[] = Object.freeze(Object.keys(moduleFuer('einfach')) as ModulSchalter[]);

/** The module switches of the work mode `einfach`: reminders and to-dos, nothing else. */
export const EINFACH_MODULE: ModulVorgabe = moduleFuer('einfach');

/** The preference object. A file may add keys of its own; they are carried along untouched. */
export interface Einstellungen extends Readonly<Record<ModulSchalter, boolean>> {
  readonly accent_color_id: AkzentId;
  readonly appearance: Erscheinungsbild;
  readonly language: Sprache;
  readonly reduced_motion: boolean;
  readonly schnellkuerzel: string;
  readonly imHintergrund: boolean;
  readonly automatischSpeichern: boolean;
  readonly sidebarTodosVisible: boolean;
  readonly taskInputDefault: string;
  readonly noteTemplateDefault: string;
  readonly focusModeDefault: boolean;
  readonly searchScopeDefault: string;
  readonly tagesKapazitaetMinuten: number;
  readonly erfolgsanimation: string;
  readonly arbeitsmodus: Arbeitsmodus;
  readonly arbeitsmodusPresetVersion: number;
  readonly sprachmodus: Sprachmodus;
  readonly leseSchriftgroesse: number;
  readonly leseZeilenabstand: number;
  readonly leseSpaltenbreite: number;
  readonly leseKontrast: boolean;
  readonly lesefreundlicheSchrift: boolean;
  readonly kalenderIntegrationAktiv: boolean;
  readonly kalenderId: string | null;
  readonly kalenderAnzeigen: boolean;
  readonly kalenderAlarmMinuten: number;
  readonly icsFeedAktiv: boolean;
  readonly icsFeedToken: string | null;
  readonly icsFeedDetail: string;
  readonly onboardingAbgeschlossen: boolean;
  readonly onboardingSchritt: OnboardingSchritt | null;
  readonly [weitere: string]: unknown;
}

export const STANDARD_EINSTELLUNGEN: Einstellungen = Object.freeze({
  ...(gemeinsamesSchema.standard as Pick<Einstellungen, 'accent_color_id' | 'appearance' | 'language' | 'reduced_motion'>),
  schnellkuerzel: STANDARD_SCHNELLKUERZEL,
  imHintergrund: true,
  automatischSpeichern: true,
  sidebarTodosVisible: true,
  taskInputDefault: 'beschreibung',
  noteTemplateDefault: 'blank',
  focusModeDefault: false,
  searchScopeDefault: 'all',
  tagesKapazitaetMinuten: 480,
  erfolgsanimation: 'dezent',
  arbeitsmodus: 'einfach',
  arbeitsmodusPresetVersion: ARBEITSMODUS_PRESET_VERSION,
  sprachmodus: 'system',
  ...EINFACH_MODULE,
  leseSchriftgroesse: 18,
  leseZeilenabstand: 1.6,
  leseSpaltenbreite: 760,
  leseKontrast: false,
  lesefreundlicheSchrift: false,
  kalenderIntegrationAktiv: false,
  kalenderId: null,
  kalenderAnzeigen: true,
  kalenderAlarmMinuten: 0,
  icsFeedAktiv: false,
  icsFeedToken: null,
  icsFeedDetail: 'generic',
  onboardingAbgeschlossen: false,
  onboardingSchritt: null,
});

/** The work-mode rule of every page: one of the five modes as it is, anything else `einfach`. */
export const arbeitsmodusNormalisieren: (wert: unknown) => Arbeitsmodus = normalisieren;

type Regel =
  | { readonly art: 'flag' }
  | { readonly art: 'zahl'; readonly fallback: number; readonly min: number; readonly max: number; readonly runden: boolean }
  | { readonly art: 'auswahl'; readonly werte: readonly string[]; readonly trimmen?: boolean }
  | { readonly art: 'arbeitsmodus' }
  | { readonly art: 'kalenderId' }
  /** Not settable through the save channel; the check is for values read from the file. */
  | { readonly art: 'fest'; readonly gueltig: (wert: unknown) => boolean };

const FLAG: Regel = { art: 'flag' };
const zahl = (fallback: number, min: number, max: number, runden: boolean): Regel => ({ art: 'zahl', fallback, min, max, runden });
const auswahl = (werte: readonly string[], trimmen = false): Regel => ({ art: 'auswahl', werte, trimmen });
const fest = (gueltig: (wert: unknown) => boolean): Regel => ({ art: 'fest', gueltig });
const istFlag = (wert: unknown) => typeof wert === 'boolean';

/**
 * The rule of every key of the application beside the shared keys, `schnellkuerzel` and
 * `sprachmodus`, which have steps of their own.
 */
export const REGELN: Readonly<Record<string, Regel>> = Object.freeze({
  imHintergrund: FLAG,
  automatischSpeichern: FLAG,
  sidebarTodosVisible: FLAG,
  taskInputDefault: auswahl(['beschreibung', 'checkliste']),
  noteTemplateDefault: auswahl(['blank', 'meeting', 'shopping', 'projekt'], true),
  focusModeDefault: FLAG,
  searchScopeDefault: auswahl(['all', 'title', 'content', 'attachments', 'tags', 'projects']),
  tagesKapazitaetMinuten: zahl(480, 60, 1440, true),
  erfolgsanimation: auswahl(['aus', 'dezent', 'haustiere', 'zufall']),
  arbeitsmodus: { art: 'arbeitsmodus' },
  ...Object.fromEntries(MODUL_SCHALTER.map((name) => [name, FLAG])),
  leseSchriftgroesse: zahl(18, 14, 32, false),
  leseZeilenabstand: zahl(1.6, 1.2, 2.5, false),
  leseSpaltenbreite: zahl(760, 520, 1200, false),
  leseKontrast: FLAG,
  lesefreundlicheSchrift: FLAG,
  kalenderIntegrationAktiv: FLAG,
  kalenderId: { art: 'kalenderId' },
  kalenderAnzeigen: FLAG,
  kalenderAlarmMinuten: zahl(0, 0, 10080, true),
  icsFeedAktiv: fest(istFlag),
  icsFeedToken: fest((wert) => wert === null || typeof wert === 'string'),
  icsFeedDetail: fest((wert) => typeof wert === 'string'),
  onboardingAbgeschlossen: fest(istFlag),
  onboardingSchritt: fest((wert) => wert === null || (ONBOARDING_SCHRITTE as readonly unknown[]).includes(wert)),
  arbeitsmodusPresetVersion: fest((wert) => typeof wert === 'number' && Number.isFinite(wert)),
});

function zahlEinpassen(wert: unknown, regel: Extract<Regel, { art: 'zahl' }>): number {
  let zahlwert = zahlForm(wert);
  if (zahlwert === 0 || Number.isNaN(zahlwert)) zahlwert = regel.fallback;
  // Math.round rounds halves upwards, as the settings screen shows them.
  if (regel.runden) zahlwert = Math.round(zahlwert);
  return Math.min(regel.max, Math.max(regel.min, zahlwert));
}

/** The choice a value names exactly (after trimming, where the key trims), or undefined. */
function auswahlTreffer(regel: Extract<Regel, { art: 'auswahl' }>, wert: unknown): string | undefined {
  const text = regel.trimmen && typeof wert === 'string' ? wert.trim() : wert;
  return typeof text === 'string' && regel.werte.includes(text) ? text : undefined;
}

export const UNVERAENDERT = Symbol('unverändert');

/**
 * The value a save stores for a key of `REGELN`, or `UNVERAENDERT` when the old value stays
 * (a choice outside its list, a key the save channel does not set).
 */
export function speicherwert(schluessel: string, wert: unknown): unknown {
  if (!Object.hasOwn(REGELN, schluessel)) return UNVERAENDERT;
  const regel = REGELN[schluessel];
  switch (regel.art) {
    case 'flag':
      return Boolean(wert);
    case 'zahl':
      return zahlEinpassen(wert, regel);
    case 'auswahl':
      return auswahlTreffer(regel, wert) ?? UNVERAENDERT;
    case 'arbeitsmodus':
      return arbeitsmodusNormalisieren(wert);
    case 'kalenderId': {
      const text = wert ? textForm(wert) : null;
      return text === null ? null : textKuerzen(text, 300);
    }
    case 'fest':
      return UNVERAENDERT;
  }
}

/**
 * A value read from the file for a key of `REGELN`: taken when it has the key's form, fitted
 * when it only lies out of range, else the default. A hand-edited file must not hand a page a
 * font size of "huge" or a work mode nobody knows.
 */
export function ladewert(schluessel: string, wert: unknown): unknown {
  const regel = REGELN[schluessel];
  const standard = STANDARD_EINSTELLUNGEN[schluessel];
  switch (regel.art) {
    case 'flag':
      return typeof wert === 'boolean' ? wert : standard;
    case 'zahl':
      return typeof wert === 'number' && Number.isFinite(wert) ? zahlEinpassen(wert, regel) : standard;
    case 'auswahl':
      return auswahlTreffer(regel, wert) ?? standard;
    case 'arbeitsmodus':
      return arbeitsmodusNormalisieren(wert);
    case 'kalenderId':
      return wert === null ? null : typeof wert === 'string' && wert ? textKuerzen(wert, 300) : standard;
    case 'fest':
      return regel.gueltig(wert) ? wert : standard;
  }
}
