/**
 * Account configuration shared by every application of the suite. The values here must be the
 * same everywhere: one accent id has to show one colour on every device and in every app, and
 * every app has to read the others' preference caches.
 *
 * The production backend is a deployment setting. This build carries no value for it: with an
 * empty address or key the account reports itself not configured and makes no request at all.
 * `TESMARO_SUPABASE_URL` and `TESMARO_SUPABASE_ANON_KEY` (the tests, `npm run backend`) set
 * them; an empty variable counts as unset.
 */

/** Accent palette: id to colour. `violet` is the brand colour and the fallback. */
export const accentColors = Object.freeze({
  violet: '#7c3aed',
  blue: '#3b82f6',
  green: '#22c55e',
  orange: '#f59e0b',
  red: '#ef4444',
  pink: '#ec4899',
} as const);

export type AkzentId = keyof typeof accentColors;

/** Version carried by every shared-preference cache record; another version counts as empty. */
export const schemaVersion = 1;

/** The built-in production values: settings of the deployment, empty in this build. */
export interface EingebauteWerte {
  readonly supabaseUrl: string;
  readonly supabaseAnonKey: string;
  /** Reference of the backend project (20 characters a-z, 0-9), used by the passkey flow. */
  readonly projektReferenz: string;
  /** Origin of the relying-party website (`TESMARO_ORIGIN`). */
  readonly tesmaroOrigin: string;
  /** The WebAuthn relying-party id; the host of `tesmaroOrigin`. */
  readonly rpDomain: string;
  readonly accountUrl: string;
}

export const EINGEBAUTE_WERTE: EingebauteWerte = Object.freeze({
  supabaseUrl: '',
  supabaseAnonKey: '',
  projektReferenz: '',
  tesmaroOrigin: '',
  rpDomain: '',
  accountUrl: '',
});

export interface KontoKonfiguration extends EingebauteWerte {
  readonly schemaVersion: number;
  readonly accentColors: typeof accentColors;
}

function wert(umgebung: Readonly<Record<string, string | undefined>>, name: string, eingebaut: string): string {
  const gesetzt = umgebung[name];
  return typeof gesetzt === 'string' && gesetzt !== '' ? gesetzt : eingebaut;
}

/** The record from the environment over the built-in values; an empty variable selects the built-in one. */
export function konfigurationErstellen(
  umgebung: Readonly<Record<string, string | undefined>> = process.env,
  eingebaut: EingebauteWerte = EINGEBAUTE_WERTE,
): KontoKonfiguration {
  return Object.freeze({
    ...eingebaut,
    supabaseUrl: wert(umgebung, 'TESMARO_SUPABASE_URL', eingebaut.supabaseUrl),
    supabaseAnonKey: wert(umgebung, 'TESMARO_SUPABASE_ANON_KEY', eingebaut.supabaseAnonKey),
    schemaVersion,
    accentColors,
  });
}

/** Built once, when the module is first loaded. */
export const konfiguration: KontoKonfiguration = konfigurationErstellen();

/** Whether an account can be reached at all: both the address and the key are there. */
export function kontoKonfiguriert(werte: Pick<KontoKonfiguration, 'supabaseUrl' | 'supabaseAnonKey'>): boolean {
  return werte.supabaseUrl.trim() !== '' && werte.supabaseAnonKey.trim() !== '';
}
