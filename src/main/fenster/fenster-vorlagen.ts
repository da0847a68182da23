/**
 * The three windows of the host, each with its own page and origin: the main window, the
 * quick-capture window and the tray capture popup. Only the main window may capture media
 * (dictation, camera); the capture pages get no permission at all.
 */
import { sichereWebPreferences, type Berechtigung } from '../../shared/fenster/sichere-fenster.js';
import type { Fenster, TastenMuster } from '../../platform/plattform.js';
import type { SicheresFensterOptionen } from '../../shared/fenster/fenster-erzeugen.js';

export const HAUPTFENSTER_BERECHTIGUNGEN: readonly Berechtigung[] = Object.freeze(['media'] as const);

/** The host hides a capture window on Escape before its page sees the key. */
export const ESCAPE: TastenMuster = Object.freeze({ taste: 'Escape' });

/** Command+Q on macOS: taken from the page, no other modifier, no key repeat. */
export const BEFEHL_Q: TastenMuster = Object.freeze({ taste: 'q', meta: true });

export interface VorlagenOptionen {
  /** Source text of the page's bridge script. */
  readonly brueckenSkript: string;
  /** Development build (not packaged). */
  readonly entwicklung: boolean;
}

export interface HauptfensterVorlagenOptionen extends VorlagenOptionen {
  readonly betriebssystem: NodeJS.Platform;
  /** Further keys the host takes from the page (the menu's commands where no menu bar has them). */
  readonly weitereTasten?: readonly TastenMuster[];
  /**
   * The host's language when the window is made, put into the page's address: the page speaks it
   * on its lock screen, before the unlock lets it read the preferences.
   */
  readonly sprache?: 'de' | 'en';
  /**
   * The window's own mark beside it, new for every window made: a page the shell starts afresh
   * in the same window has it too, the page of a new window (or of a later run) does not.
   */
  readonly kennung?: string;
}

export function hauptfensterOptionen({ brueckenSkript, entwicklung, betriebssystem, weitereTasten = [], sprache, kennung }: HauptfensterVorlagenOptionen): SicheresFensterOptionen {
  return Object.freeze({
    seite: 'index',
    ...(sprache ? { abfrage: Object.freeze({ sprache, ...(kennung ? { fenster: kennung } : {}) }) } : {}),
    titel: 'Tesmaro Notes',
    breite: 1260,
    hoehe: 790,
    minBreite: 920,
    minHoehe: 600,
    hintergrund: '#111118',
    seitenEinstellungen: sichereWebPreferences({ brueckenSkript, entwicklung, zusatz: { rechtschreibung: true } }),
    erlaubteBerechtigungen: HAUPTFENSTER_BERECHTIGUNGEN,
    abgefangeneTasten: Object.freeze([...(betriebssystem === 'darwin' ? [BEFEHL_Q] : []), ...weitereTasten]),
  });
}

export interface ErfassungsVorlagenOptionen extends VorlagenOptionen {
  /** The host's language when the window is made; the page falls back on it. */
  readonly sprache: 'de' | 'en';
}

export interface SchnellfensterVorlagenOptionen extends ErfassungsVorlagenOptionen {
  /** The main window as it exists when the window is made. */
  readonly elternfenster?: Fenster | null;
}

/** The host's quick-capture window. */
export function schnellfensterOptionen({ brueckenSkript, entwicklung, sprache, elternfenster = null }: SchnellfensterVorlagenOptionen): SicheresFensterOptionen {
  return Object.freeze({
    seite: 'quick',
    abfrage: Object.freeze({ sprache }),
    breite: 720,
    hoehe: 460,
    minBreite: 560,
    minHoehe: 380,
    hintergrund: '#111118',
    rahmenlos: true,
    groesseAenderbar: true,
    immerOben: true,
    inTaskleiste: false,
    aufAllenArbeitsflaechen: true,
    elternfenster: elternfenster && !elternfenster.zerstoert() ? elternfenster : null,
    seitenEinstellungen: sichereWebPreferences({ brueckenSkript, entwicklung }),
    erlaubteBerechtigungen: Object.freeze([]),
    abgefangeneTasten: Object.freeze([ESCAPE]),
  });
}

/** The tray capture popup: small, fixed size, above everything. */
export function trayErfassungOptionen({ brueckenSkript, entwicklung, sprache }: ErfassungsVorlagenOptionen): SicheresFensterOptionen {
  return Object.freeze({
    seite: 'tray-capture',
    abfrage: Object.freeze({ sprache }),
    breite: 480,
    hoehe: 310,
    hintergrund: '#17171f',
    rahmenlos: true,
    groesseAenderbar: false,
    immerOben: true,
    inTaskleiste: false,
    seitenEinstellungen: sichereWebPreferences({ brueckenSkript, entwicklung }),
    erlaubteBerechtigungen: Object.freeze([]),
    abgefangeneTasten: Object.freeze([ESCAPE]),
  });
}
