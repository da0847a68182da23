/**
 * How the stored preference object becomes the one in memory: the upgrades of older files, the
 * defaults under everything, and a check of every known key.
 */
import { gemeinsamesSchema, type Sprache } from '../../shared/einstellungen/schema.js';
import {
  EINFACH_MODULE,
  ARBEITSMODUS_PRESET_VERSION,
  REGELN,
  SPRACHMODI,
  STANDARD_EINSTELLUNGEN,
  STANDARD_SCHNELLKUERZEL,
  ladewert,
  type Einstellungen,
} from './einstellungs-regeln.js';
import { zahlForm } from '../../shared/umwandlung.js';

export interface LadeUmgebung {
  readonly betriebssystem: NodeJS.Platform;
  readonly systemsprache: Sprache;
}

export interface LadeErgebnis {
  readonly einstellungen: Einstellungen;
  /** An upgrade changed what the file means: write it at once. */
  readonly sofortSchreiben: boolean;
  /** Known keys whose stored value did not fit and was replaced in memory. */
  readonly korrigiert: readonly string[];
  /**
   * The stored values that memory replaced, by key, as the file holds them: written back as they
   * are while memory still holds the replacement. A value this build does not know may be a
   * newer build's (a work mode, a celebration, a step of its onboarding), which must find it
   * again when the user goes back to it; only a change of the key here replaces it.
   */
  readonly dateiwerte: Readonly<Record<string, unknown>>;
}

function gleich(a: unknown, b: unknown): boolean {
  return Object.is(a, b) || JSON.stringify(a) === JSON.stringify(b);
}

function gemeinsamLesen(schluessel: string, wert: unknown): unknown {
  try {
    return gemeinsamesSchema.preferencePruefen(schluessel, wert);
  } catch {
    return STANDARD_EINSTELLUNGEN[schluessel];
  }
}

/** The preferences from a parsed file (an object; the feed token already deciphered). */
export function einstellungenAusDatei(gelesen: Readonly<Record<string, unknown>>, { betriebssystem, systemsprache }: LadeUmgebung): LadeErgebnis {
  const datei: Record<string, unknown> = { ...gelesen };
  // A profile from before the onboarding has had its first start.
  if (!Object.hasOwn(datei, 'onboardingAbgeschlossen')) datei.onboardingAbgeschlossen = true;
  let kuerzelErsetzt = false;
  if (betriebssystem === 'darwin' && datei.schnellkuerzel === 'Control+1') {
    // The earlier default on macOS, which the system itself uses for the first desktop.
    datei.schnellkuerzel = STANDARD_SCHNELLKUERZEL;
    kuerzelErsetzt = true;
  }
  if (!Object.hasOwn(datei, 'sprachmodus')) datei.sprachmodus = datei.language === 'en' ? 'en' : 'de';

  const zusammen: Record<string, unknown> = { ...STANDARD_EINSTELLUNGEN, ...datei };
  const korrigiert: string[] = [];
  const pruefen = (schluessel: string, gelesenerWert: unknown, wert: unknown) => {
    if (!gleich(gelesenerWert, wert)) korrigiert.push(schluessel);
    zusammen[schluessel] = wert;
  };
  for (const schluessel of gemeinsamesSchema.schluessel) {
    if (Object.hasOwn(datei, schluessel)) pruefen(schluessel, datei[schluessel], gemeinsamLesen(schluessel, datei[schluessel]));
  }
  for (const schluessel of Object.keys(REGELN)) {
    if (Object.hasOwn(datei, schluessel)) pruefen(schluessel, datei[schluessel], ladewert(schluessel, datei[schluessel]));
  }
  const kuerzel = datei.schnellkuerzel;
  if (Object.hasOwn(datei, 'schnellkuerzel')) {
    pruefen('schnellkuerzel', kuerzel, typeof kuerzel === 'string' && kuerzel.trim() ? kuerzel.trim() : STANDARD_SCHNELLKUERZEL);
  }
  const modus = datei.sprachmodus;
  pruefen('sprachmodus', modus, (SPRACHMODI as readonly unknown[]).includes(modus) ? modus : STANDARD_EINSTELLUNGEN.sprachmodus);

  // Module switches stored for an older set of work-mode presets; a missing version is 0.
  const version = gelesen.arbeitsmodusPresetVersion === undefined ? 0 : zahlForm(gelesen.arbeitsmodusPresetVersion);
  const veraltet = version < ARBEITSMODUS_PRESET_VERSION;
  // The mode as stored: one this build does not know shows as `einfach`, yet its switches were
  // never that preset's and stay.
  const gespeicherterModus = Object.hasOwn(datei, 'arbeitsmodus') ? datei.arbeitsmodus : STANDARD_EINSTELLUNGEN.arbeitsmodus;
  if (veraltet && gespeicherterModus === 'einfach') Object.assign(zusammen, EINFACH_MODULE);
  zusammen.arbeitsmodusPresetVersion = ARBEITSMODUS_PRESET_VERSION;
  if (zusammen.sprachmodus === 'system') zusammen.language = systemsprache;

  // The feed token is no value to carry along: the file keeps it only enciphered.
  const dateiwerte: Record<string, unknown> = {};
  for (const schluessel of korrigiert) if (schluessel !== 'icsFeedToken') dateiwerte[schluessel] = datei[schluessel];
  // Switches a newer build's presets made: written back as version 2, that build would take
  // them for outdated ones and overwrite them with its preset.
  if (version > ARBEITSMODUS_PRESET_VERSION) dateiwerte.arbeitsmodusPresetVersion = gelesen.arbeitsmodusPresetVersion;

  return Object.freeze({
    einstellungen: Object.freeze(zusammen) as Einstellungen,
    sofortSchreiben: kuerzelErsetzt || veraltet,
    korrigiert: Object.freeze(korrigiert),
    dateiwerte: Object.freeze(dateiwerte),
  });
}

/**
 * The preferences of a profile without a file, and of one whose file cannot be read: the
 * defaults, with the language following the system. In the self-check modes the onboarding
 * counts as done, so the checks start in the main window.
 */
export function einstellungenOhneDatei({ systemsprache, selbsttest = false }: { readonly systemsprache: Sprache; readonly selbsttest?: boolean }): Einstellungen {
  return Object.freeze({
    ...STANDARD_EINSTELLUNGEN,
    sprachmodus: 'system',
    language: systemsprache,
    ...(selbsttest ? { onboardingAbgeschlossen: true } : {}),
  });
}
