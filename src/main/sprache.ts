/**
 * The host's language: asked afresh for every text, so a change of preference or of the
 * system locale shows in the next dialog, menu or notification without a restart.
 */
import { text, type Sprache } from '../i18n-data/index.js';

/** German when the system locale begins with "de" in any letter case, else English. */
export function systemspracheAus(locale: unknown): Sprache {
  return typeof locale === 'string' && locale.slice(0, 2).toLowerCase() === 'de' ? 'de' : 'en';
}

/** The two preferences that decide the language (`sprachmodus` `system`, `de` or `en`; `language` the resolved code). */
export interface SprachEinstellungen {
  readonly sprachmodus?: unknown;
  readonly language?: unknown;
}

/**
 * The language for the given preferences: the system's while `sprachmodus` is `system`
 * (also when it is missing, as that is its default), else English only for `language` `en`.
 */
export function spracheWaehlen(einstellungen: SprachEinstellungen | null | undefined, locale: unknown): Sprache {
  const modus = einstellungen?.sprachmodus ?? 'system';
  if (modus === 'system') return systemspracheAus(locale);
  return einstellungen?.language === 'en' ? 'en' : 'de';
}

/** The host's text function with the language passed in: inline English wins in English, else the table. */
export function uebersetzen(deutsch: unknown, englisch: unknown, sprache: Sprache): string {
  if (sprache === 'en' && typeof englisch === 'string' && englisch !== '') return englisch;
  return text(deutsch, sprache);
}

export interface HostSpracheOptionen {
  /** The locale the desktop shell reports for the system, e.g. "de-AT". */
  readonly systemLocale: () => string;
  /** The current preferences. */
  readonly einstellungen: () => SprachEinstellungen | null | undefined;
}

export interface HostSprache {
  readonly systemsprache: () => Sprache;
  readonly sprache: () => Sprache;
  readonly tr: (deutsch: unknown, englisch?: unknown) => string;
}

/**
 * `systemsprache`, `sprache` and `tr` over the host's collaborators. None of them fails: a
 * locale or preferences that cannot be read count as empty, which gives English or the
 * system's language, and every text still comes out.
 */
export function hostSpracheErstellen({ systemLocale, einstellungen }: HostSpracheOptionen): HostSprache {
  function locale(): string {
    try {
      return systemLocale();
    } catch {
      return '';
    }
  }
  function systemsprache(): Sprache {
    return systemspracheAus(locale());
  }
  function sprache(): Sprache {
    let werte: SprachEinstellungen | null | undefined;
    try {
      werte = einstellungen();
    } catch {
      werte = null;
    }
    return spracheWaehlen(werte, locale());
  }
  function tr(deutsch: unknown, englisch?: unknown): string {
    return uebersetzen(deutsch, englisch, sprache());
  }
  return Object.freeze({ systemsprache, sprache, tr });
}
