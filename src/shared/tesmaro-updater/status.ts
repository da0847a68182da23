/**
 * The update state every page sees, and the filters that stand between the updater client and
 * that state: nothing the client reports reaches a page unchecked, and its error texts never do.
 */

export const PHASEN = Object.freeze([
  'entwicklung',
  'bereit',
  'prueft',
  'laedt',
  'aktuell',
  'installationsbereit',
  'installation-startet',
  'fehler',
] as const);
export type UpdatePhase = (typeof PHASEN)[number];

export const FEHLERCODES = Object.freeze([
  'UPDATER_NOT_PACKAGED',
  'UPDATE_CHECK_FAILED',
  'UPDATE_FAILED',
  'UPDATE_INSTALL_PREPARE_FAILED',
  'UPDATE_INSTALL_FAILED',
] as const);
export type UpdateFehlercode = (typeof FEHLERCODES)[number];

export interface UpdateStatus {
  readonly produkt: string;
  readonly plattform: string;
  readonly version: string;
  readonly unterstuetzt: boolean;
  readonly installiert: boolean;
  readonly storePaket: boolean;
  readonly phase: UpdatePhase;
  readonly updateVersion: string | null;
  readonly prozent: number | null;
  readonly fehlercode: UpdateFehlercode | null;
  /** Whether the last check was the user's; absent until the first check has started. */
  readonly manuell?: boolean;
}

/** The first automatic check waits until the start's busy moments are over. */
export const START_VERZOEGERUNG_MS = 12_000;
export const PRUEF_INTERVALL_MS = 6 * 60 * 60 * 1000;

const VERSION_MUSTER = /^[A-Za-z0-9.+-]{1,64}$/;

/** The update's version when it is a short plain version text, else null. */
export function sichereVersion(wert: unknown): string | null {
  return typeof wert === 'string' && VERSION_MUSTER.test(wert) ? wert : null;
}

/** A progress percentage rounded to one decimal (halves upwards) within 0..100, else null. */
export function sichereProzentzahl(wert: unknown): number | null {
  if (typeof wert !== 'number' || !Number.isFinite(wert)) return null;
  // Rounded on the decimal text, so that 0.05 (stored as 0.05000000000000000277) and 1.005
  // round as they read instead of as their binary neighbours.
  const gerundet = Number(Math.round(Number(`${wert}e1`)) + 'e-1');
  const zahl = Number.isFinite(gerundet) ? gerundet : Math.round(wert * 10) / 10;
  return Math.min(100, Math.max(0, zahl));
}
