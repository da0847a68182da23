/** The shapes the onboarding's flow, its configuration and its binding share. */
export type Einstellungen = Readonly<Record<string, unknown>>;
/**
 * A closed set: `onAiSetup` accepts no other string until it is added here.
 */
export type KiQuelle = 'tesmaro' | 'local' | 'cloud';

export interface Arbeitsmodus {
  readonly id: string;
  readonly label: string;
  readonly badge?: string;
  readonly description?: string;
  /**
   * Values are `unknown`, so a reader has to narrow each one before using it.
   */
  readonly preferences?: Einstellungen;
  readonly advancedFeatures?: boolean;
}

export interface Akzent {
  readonly id: string;
  readonly label: string;
  readonly swatch: string;
}

/**
 * Only `productName` is required. `readonly` is checked at compile time and does not freeze the
 * object at run time.
 */
export interface OnboardingKonfiguration {
  readonly productName: string;
  readonly description?: string;
  readonly supportsAccount?: boolean;
  readonly supportedLanguages?: readonly string[];
  readonly defaultCelebration?: string;
  readonly settings?: Readonly<Record<string, boolean>>;
  readonly ai?: { readonly examples?: readonly string[] };
  readonly workModes?: readonly Arbeitsmodus[];
  readonly accentPalette?: readonly Akzent[];
  readonly accountBenefits?: readonly string[];
  readonly finalMessage?: string;
  readonly finalAction?: { readonly label: string; readonly action: string };
}

/**
 * Only `config` is required, so code calling the other members has to allow for their absence.
 */
export interface OnboardingOptionen {
  readonly config: OnboardingKonfiguration;
  readonly t?: (text: string) => string;
  readonly logoSrc?: string;
  readonly einstellungenLesen?: () => Promise<Einstellungen> | Einstellungen;
  readonly einstellungenVorschau?: (entwurf: Einstellungen) => void;
  /**
   * `Promise<unknown> | unknown` collapses to `unknown`, so the compiler will not flag a missing
   * `await`; without one, a rejected save goes unnoticed by the caller.
   */
  readonly einstellungenSpeichern?: (entwurf: Einstellungen) => Promise<unknown> | unknown;
  /**
   * An empty object is a valid answer. `schritt` is `unknown` although `fortschrittSchreiben`
   * takes a string, so it must be checked before it is used as a step.
   */
  readonly fortschrittLesen?: () => Promise<{ readonly abgeschlossen?: boolean; readonly schritt?: unknown }>;
  readonly fortschrittSchreiben?: (schritt: string) => Promise<unknown> | unknown;
  readonly abschliessen?: () => Promise<unknown> | unknown;
  readonly onAnmelden?: () => Promise<unknown> | unknown;
  readonly onKontoErstellen?: () => Promise<unknown> | unknown;
  readonly onAiSetup?: (quelle: KiQuelle) => unknown;
  readonly onFinalAction?: (aktion: string) => Promise<unknown> | unknown;
}

/**
 * An omitted flag is `undefined`, which a plain truth test treats like `false`; a default of true
 * needs `!== false`.
 */
export interface FooterOptionen {
  readonly zeigeZurueck?: boolean;
  readonly weiterLabel?: string;
  readonly weiterAktion?: () => unknown;
  readonly zeigeUeberspringen?: boolean;
  readonly zeigeWeiter?: boolean;
  readonly zurueckAktion?: () => unknown;
}
