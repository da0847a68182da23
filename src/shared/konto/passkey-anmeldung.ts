/**
 * The passkey sign-in of the account, run in the host: a WebAuthn challenge from the backend,
 * a signed assertion from the system's adapter, the backend's verification, and the two
 * session tokens it answers. It shows no page of its own and keeps nothing between attempts.
 */
import { NotesFehler } from '../fehler.js';
import { EINGEBAUTE_WERTE, type KontoKonfiguration } from './konfiguration.js';
import { chromiumPasskeyAdapterErstellen, passkeyFensterAbgebaut, type PasskeyAdapter } from './passkey-chromium.js';
import { PRODUKTIONS_ANON_KEY, PRODUKTIONS_PROJEKT, PRODUKTIONS_URL, RP_DOMAIN } from './passkey-einstellungen.js';
import type { PasskeyElternfenster, PasskeyFensterFabrik } from './passkey-fenster.js';
import {
  credentialPruefen,
  endpointPruefen,
  optionenPruefen,
  passkeySitzungPruefen,
  PASSKEY_MELDUNGEN,
  type PasskeySitzungRecord,
} from './passkey-pruefungen.js';

export { PRODUKTIONS_ANON_KEY, PRODUKTIONS_PROJEKT, PRODUKTIONS_URL, TESMARO_ORIGIN } from './passkey-einstellungen.js';
export {
  chromiumAssertionSkript,
  chromiumPasskeyAdapterErstellen,
  kontoLoginUrl,
  passkeyLoginUrl,
  websitePasskeySitzungSkript,
  websitePasskeyZielSkript,
  type PasskeyAdapter,
} from './passkey-chromium.js';
export { credentialPruefen, endpointPruefen, passkeyFehlerNormalisieren, passkeySitzungPruefen } from './passkey-pruefungen.js';

const FEHLT = 'Native Passkey-Unterstützung fehlt.';
const MAC_FEHLT = 'Die native macOS-Passkey-Komponente ist nicht verfügbar.';
const NICHT_UNTERSTUETZT = 'Dieses Betriebssystem wird für Passkeys noch nicht unterstützt.';
const VERBINDUNG_FEHLT = 'Passkey-Anmeldung nicht möglich. Prüfe deine Verbindung und versuche es erneut.';

type FetchImpl = (adresse: string, init: RequestInit) => Promise<Response>;

export interface PasskeyAnmeldungOptionen {
  readonly nativePasskey?: Partial<PasskeyAdapter> | null;
  /** The shell's passkey windows; builds the web-engine adapter when no adapter is given. */
  readonly fenster?: PasskeyFensterFabrik | null;
  readonly elternfenster?: PasskeyElternfenster | null;
  readonly fetchImpl?: FetchImpl;
  readonly supabaseUrl?: string;
  readonly anonKey?: string;
  readonly projektRef?: string;
  /**
   * The backend the account configuration's environment selected (its address): the endpoint
   * check then accepts exactly that origin, and no hosted project reference is asked for.
   */
  readonly konfigurierterEndpunkt?: string;
  /** The relying-party id the options must name; the build's when missing. */
  readonly rpDomain?: string;
}

export interface SystemAdapterOptionen {
  readonly platform?: NodeJS.Platform;
  readonly nativePasskey?: { assertionAnfordern?: (optionen: never) => Promise<unknown> } | null;
  readonly fenster?: PasskeyFensterFabrik | null;
  readonly elternfenster?: PasskeyElternfenster | null;
}

/** The adapter of the operating system. macOS never falls back to a web-engine window: its passkeys live with the system. */
export function systemPasskeyAdapterErmitteln({ platform = process.platform, nativePasskey, fenster, elternfenster = null }: SystemAdapterOptionen = {}): PasskeyAdapter {
  if (platform === 'darwin') {
    const wrapper = nativePasskey;
    if (!wrapper || typeof wrapper.assertionAnfordern !== 'function') throw new NotesFehler(MAC_FEHLT, 'PASSKEY_NATIVE_UNAVAILABLE');
    return Object.freeze({
      anmeldemodus: 'native-system' as const,
      assertionAnfordern: (optionen: unknown) => wrapper.assertionAnfordern!(optionen as never),
    });
  }
  if (platform === 'win32' || platform === 'linux') {
    return chromiumPasskeyAdapterErstellen({ fenster: fenster as PasskeyFensterFabrik, elternfenster });
  }
  throw new NotesFehler(NICHT_UNTERSTUETZT, 'PASSKEY_NOT_SUPPORTED');
}

/** One POST with the publishable key; a redirect answer fails, a failed status raises the server's message. */
async function jsonAnfordern(fetchImpl: FetchImpl, adresse: string, { anonKey, body }: { readonly anonKey: string; readonly body: unknown }): Promise<unknown> {
  let antwort: Response;
  try {
    antwort = await fetchImpl(adresse, {
      method: 'POST',
      headers: { apikey: anonKey, Authorization: `Bearer ${anonKey}`, 'Content-Type': 'application/json' },
      body: JSON.stringify(body),
      redirect: 'error',
    });
  } catch (fehler) {
    // No answer at all (offline, refused, a redirect not followed): the page shows this message
    // to the user, who is helped by a word about the connection, not by the HTTP client's own.
    throw new NotesFehler(VERBINDUNG_FEHLT, 'PASSKEY_SERVER_FAILED', { cause: fehler });
  }
  let koerper: unknown = null;
  try {
    koerper = JSON.parse(await antwort.text());
  } catch {
    koerper = null;
  }
  if (antwort.status < 200 || antwort.status > 299) {
    const k = (typeof koerper === 'object' && koerper !== null ? koerper : {}) as { msg?: unknown; message?: unknown; code?: unknown };
    const meldung = typeof k.msg === 'string' && k.msg ? k.msg : typeof k.message === 'string' && k.message ? k.message : `Passkey-Serverfehler (${antwort.status}).`;
    const code = k.code !== undefined && k.code !== null && k.code !== '' ? String(k.code) : 'PASSKEY_SERVER_FAILED';
    throw new NotesFehler(meldung, code);
  }
  return koerper;
}

/** The sign-in; a session record, or null when the user cancelled. */
export async function passkeyAnmeldungStarten(optionen: PasskeyAnmeldungOptionen = {}): Promise<PasskeySitzungRecord | null> {
  let adapter = optionen.nativePasskey ?? null;
  if (!adapter && optionen.fenster) adapter = chromiumPasskeyAdapterErstellen({ fenster: optionen.fenster, elternfenster: optionen.elternfenster ?? null });
  const assertion = typeof adapter?.assertionAnfordern === 'function' ? adapter.assertionAnfordern.bind(adapter) : null;
  const sitzung = typeof adapter?.sitzungAnfordern === 'function' ? adapter.sitzungAnfordern.bind(adapter) : null;
  if (!adapter || (!assertion && !sitzung)) throw new NotesFehler(FEHLT, 'PASSKEY_NATIVE_UNAVAILABLE');

  const fetchImpl = optionen.fetchImpl ?? (globalThis.fetch as FetchImpl | undefined);
  const supabaseUrl = optionen.supabaseUrl ?? PRODUKTIONS_URL;
  const anonKey = optionen.anonKey ?? PRODUKTIONS_ANON_KEY;
  const projektRef = optionen.projektRef ?? PRODUKTIONS_PROJEKT;
  const konfiguriert = optionen.konfigurierterEndpunkt;
  if (typeof fetchImpl !== 'function') throw new TypeError(PASSKEY_MELDUNGEN.fetch);
  // A backend of the environment's choosing is no hosted project and has no reference.
  if (konfiguriert === undefined && (typeof projektRef !== 'string' || !/^[a-z0-9]{20}$/.test(projektRef))) throw new TypeError(PASSKEY_MELDUNGEN.projekt);
  if (typeof anonKey !== 'string' || !anonKey) throw new TypeError(PASSKEY_MELDUNGEN.schluessel);
  const ursprung = endpointPruefen(supabaseUrl, projektRef, konfiguriert);

  if (sitzung && (adapter.anmeldemodus === 'website-session' || !assertion)) {
    try {
      const ergebnis = await sitzung({ projektRef });
      return ergebnis ? passkeySitzungPruefen(ergebnis) : null;
    } catch (fehler) {
      const code = (fehler as { code?: unknown })?.code;
      if (!assertion || (code !== 'PASSKEY_HANDLER_NOT_READY' && code !== 'PASSKEY_SYSTEM_CONTEXT_FAILED')) throw fehler;
    }
  }

  const { challengeId, optionen: assertionOptionen } = optionenPruefen(
    await jsonAnfordern(fetchImpl, `${ursprung}/auth/v1/passkeys/authentication/options`, { anonKey, body: { gotrue_meta_security: {} } }),
    optionen.rpDomain ?? RP_DOMAIN,
  );
  // The engine closes the window of a web-engine attempt while the answer is verified; the
  // sign-in ends once it is gone.
  try {
    const ergebnis = await assertion!(assertionOptionen);
    if (!ergebnis) return null;
    const credential = credentialPruefen(ergebnis);
    const antwort = await jsonAnfordern(fetchImpl, `${ursprung}/auth/v1/passkeys/authentication/verify`, {
      anonKey,
      body: { challenge_id: challengeId, credential },
    });
    const roh = (antwort ?? {}) as { session?: unknown };
    return passkeySitzungPruefen(roh.session ? roh.session : antwort);
  } finally {
    if (optionen.fenster) await passkeyFensterAbgebaut(optionen.fenster);
  }
}

const KONFIGURATION_AUS = Object.freeze({ aktiviert: false, grund: 'NATIVER_ADAPTER' });

/**
 * Kept for callers that once switched on an app-local authenticator store at start: such a
 * store is never activated, its credentials being neither web passkeys nor synchronised ones.
 */
export function passkeyWebAuthnKonfigurieren(..._argumente: unknown[]): { readonly aktiviert: false; readonly grund: 'NATIVER_ADAPTER' } {
  return KONFIGURATION_AUS;
}

/**
 * The backend the flow is to use for an account configuration: nothing of its own while the
 * configuration carries the built-in values, else exactly the address and key it was given,
 * so the sign-in ends on the backend the account service talks to.
 */
export function passkeyBackend(konfiguration: Pick<KontoKonfiguration, 'supabaseUrl' | 'supabaseAnonKey'>): Pick<PasskeyAnmeldungOptionen, 'supabaseUrl' | 'anonKey' | 'konfigurierterEndpunkt'> {
  if (konfiguration.supabaseUrl === EINGEBAUTE_WERTE.supabaseUrl && konfiguration.supabaseAnonKey === EINGEBAUTE_WERTE.supabaseAnonKey) return Object.freeze({});
  return Object.freeze({ supabaseUrl: konfiguration.supabaseUrl, anonKey: konfiguration.supabaseAnonKey, konfigurierterEndpunkt: konfiguration.supabaseUrl });
}
