/**
 * What the passkey sign-in accepts from the backend and from an adapter: the WebAuthn options,
 * the signed credential, the session tokens and the backend address, and the one shape every
 * failure of a sign-in is reported in. Each check answers a fresh, cleaned copy or fails with
 * the message the user will see.
 */
import { NotesFehler } from '../fehler.js';

/** Longest accepted tokens, in characters. */
const MAX_ACCESS_TOKEN = 65536;
const MAX_REFRESH_TOKEN = 8192;

const BASE64URL = /^[A-Za-z0-9_-]+$/;
const TRANSPORTE: ReadonlySet<string> = new Set(['usb', 'nfc', 'ble', 'internal', 'hybrid']);
const NUTZERPRUEFUNG: ReadonlySet<string> = new Set(['required', 'preferred', 'discouraged']);
const STANDARD_ZEITLIMIT = 300000;
const MAX_ERLAUBTE = 256;

/** The hosted service's domain under which each project has its own first label. */
export const PROJEKT_DOMAIN = 'supabase.co';

export const PASSKEY_MELDUNGEN = Object.freeze({
  anfrageUngueltig: 'Der Passkey-Server hat eine ungültige Anfrage geliefert.',
  optionenUngueltig: 'Der Passkey-Server hat ungültige WebAuthn-Optionen geliefert.',
  unpassend: 'Der Passwortmanager hat keinen kompatiblen Passkey zurückgegeben.',
  unvollstaendig: 'Die Passkey-Antwort ist unvollständig.',
  sitzung: 'Ungültige Passkey-Sitzung.',
  endpunkt: 'Ungültiger Supabase-Endpunkt.',
  projekt: 'Ungültiges Supabase-Projekt.',
  schluessel: 'Supabase-Schlüssel fehlt.',
  fetch: 'Fetch-Unterstützung fehlt.',
  fehlgeschlagen: 'Die Passkey-Anmeldung ist fehlgeschlagen.',
});

export interface ErlaubterPasskey {
  readonly type: string;
  readonly id: string;
  readonly transports?: unknown;
}

/** What the flow hands to an adapter, fields in this order. */
export interface AssertionOptionen {
  readonly rpId: string;
  readonly challenge: string;
  readonly allowCredentials: readonly ErlaubterPasskey[];
  readonly userVerification: string;
  readonly timeout: number;
}

export interface PasskeyCredential {
  readonly id: string;
  readonly rawId: string;
  readonly type: 'public-key';
  readonly response: {
    readonly clientDataJSON: string;
    readonly authenticatorData: string;
    readonly signature: string;
    readonly userHandle: string;
  };
}

export interface PasskeySitzungRecord {
  readonly accessToken: string;
  readonly refreshToken: string;
}

function istObjekt(wert: unknown): wert is Record<string, unknown> {
  return typeof wert === 'object' && wert !== null && !Array.isArray(wert);
}

const alsText = (wert: unknown): string => (wert === undefined || wert === null ? '' : String(wert));

/**
 * The options answer read and checked. `challengeId` travels back with the credential; the
 * allowed credentials go to the adapter as the server sent them.
 */
export function optionenPruefen(antwort: unknown, rpDomain: string): { readonly challengeId: string; readonly optionen: AssertionOptionen } {
  const koerper = istObjekt(antwort) ? antwort : {};
  const roh = istObjekt(koerper.options) ? koerper.options : {};
  const challengeId = alsText(koerper.challenge_id);
  const rpId = alsText(roh.rpId);
  const challenge = alsText(roh.challenge);
  const allowCredentials = Array.isArray(roh.allowCredentials) ? (roh.allowCredentials as ErlaubterPasskey[]) : [];
  const userVerification = alsText(roh.userVerification) || 'preferred';
  // Missing, 0 or empty all mean "the server left it to us".
  const timeout = roh.timeout === undefined || roh.timeout === null || roh.timeout === 0 || roh.timeout === '' ? STANDARD_ZEITLIMIT : Number(roh.timeout);

  // rpDomain empty never matches: a build without a relying party signs nobody in.
  if (!challengeId || !rpDomain || rpId !== rpDomain || !BASE64URL.test(challenge)) {
    throw new NotesFehler(PASSKEY_MELDUNGEN.anfrageUngueltig, 'PASSKEY_OPTIONS_INVALID');
  }
  const erlaubtGut = allowCredentials.length <= MAX_ERLAUBTE && allowCredentials.every((eintrag) =>
    istObjekt(eintrag)
    && eintrag.type === 'public-key'
    && typeof eintrag.id === 'string' && BASE64URL.test(eintrag.id)
    && (!Array.isArray(eintrag.transports) || eintrag.transports.every((t) => typeof t === 'string' && TRANSPORTE.has(t))));
  if (!erlaubtGut || !NUTZERPRUEFUNG.has(userVerification) || !Number.isFinite(timeout) || timeout < 1000 || timeout > STANDARD_ZEITLIMIT) {
    throw new NotesFehler(PASSKEY_MELDUNGEN.optionenUngueltig, 'PASSKEY_OPTIONS_INVALID');
  }
  return Object.freeze({
    challengeId,
    optionen: Object.freeze({ rpId, challenge, allowCredentials, userVerification, timeout }),
  });
}

/** A fresh copy of an adapter's credential with exactly the fields the backend reads. */
export function credentialPruefen(credential: unknown): PasskeyCredential {
  if (!istObjekt(credential) || credential.type !== 'public-key') {
    throw new NotesFehler(PASSKEY_MELDUNGEN.unpassend, 'PASSKEY_UNEXPECTED_CREDENTIAL');
  }
  const antwort = istObjekt(credential.response) ? credential.response : null;
  const id = alsText(credential.id);
  const rawId = alsText(credential.rawId);
  if (!id || !rawId || !antwort || !alsText(antwort.clientDataJSON) || !alsText(antwort.authenticatorData) || !alsText(antwort.signature)) {
    throw new NotesFehler(PASSKEY_MELDUNGEN.unvollstaendig, 'PASSKEY_RESPONSE_INVALID');
  }
  return Object.freeze({
    id,
    rawId,
    type: 'public-key',
    response: Object.freeze({
      clientDataJSON: alsText(antwort.clientDataJSON),
      authenticatorData: alsText(antwort.authenticatorData),
      signature: alsText(antwort.signature),
      userHandle: alsText(antwort.userHandle),
    }),
  });
}

/** The two tokens of a session answer, in either spelling, or a type error. */
export function passkeySitzungPruefen(payload: unknown): PasskeySitzungRecord {
  if (!istObjekt(payload)) throw new TypeError(PASSKEY_MELDUNGEN.sitzung);
  const accessToken = alsText(payload.accessToken ?? payload.access_token);
  const refreshToken = alsText(payload.refreshToken ?? payload.refresh_token);
  const gut = accessToken !== ''
    && refreshToken !== ''
    && accessToken.length <= MAX_ACCESS_TOKEN
    && refreshToken.length <= MAX_REFRESH_TOKEN
    && accessToken.split('.').length === 3
    && !/\s/.test(accessToken)
    && !/\s/.test(refreshToken);
  if (!gut) throw new TypeError(PASSKEY_MELDUNGEN.sitzung);
  return Object.freeze({ accessToken, refreshToken });
}

function loopback(host: string): boolean {
  return host === 'localhost' || host === '[::1]' || /^127(\.\d{1,3}){3}$/.test(host);
}

/**
 * The origin the endpoint paths are appended to. The hosted form is HTTPS on the project's
 * own label under the service's domain. `konfiguriert` is the backend the account service was
 * pointed at through its environment: exactly that origin is accepted then, plain HTTP only on
 * a loopback address, so the token exchange never crosses a network in the clear.
 */
export function endpointPruefen(supabaseUrl: string, projektRef: string, konfiguriert?: string): string {
  const adresse = new URL(supabaseUrl);
  const pfadLeer = adresse.pathname === '/' && !adresse.search && !adresse.hash && !adresse.username && !adresse.password;
  if (konfiguriert !== undefined) {
    let erwartet: URL | null = null;
    try {
      erwartet = new URL(konfiguriert);
    } catch {
      erwartet = null;
    }
    const schemaGut = adresse.protocol === 'https:' || (adresse.protocol === 'http:' && loopback(adresse.hostname));
    if (!erwartet || !pfadLeer || !schemaGut || adresse.origin !== erwartet.origin) throw new TypeError(PASSKEY_MELDUNGEN.endpunkt);
    return adresse.origin;
  }
  if (adresse.protocol !== 'https:' || adresse.host !== `${projektRef}.${PROJEKT_DOMAIN}` || !pfadLeer) {
    throw new TypeError(PASSKEY_MELDUNGEN.endpunkt);
  }
  return adresse.origin;
}

/** The normalised failure: a fresh error with a usable message, a code and a name. Never fails. */
export function passkeyFehlerNormalisieren(fehler: unknown): Error & { readonly code: string } {
  const roh = (typeof fehler === 'object' && fehler !== null ? fehler : {}) as { code?: unknown; name?: unknown; message?: unknown };
  let code = 'PASSKEY_UNKNOWN';
  let name = 'Error';
  let text = '';
  try {
    if (roh.code !== undefined && roh.code !== null && roh.code !== '') code = String(roh.code);
    else if (roh.name !== undefined && roh.name !== null && roh.name !== '') code = String(roh.name);
    if (typeof roh.name === 'string') name = roh.name;
    text = typeof roh.message === 'string' ? roh.message.trim() : '';
  } catch {
    // A value whose fields throw on reading is reported as unknown.
  }
  // The request-channel layer wraps a host failure in this prefix on its way to a page.
  const ohnePrefix = text.replace(/^Error invoking remote method '[^']*':\s*/, '');
  const meldung = !text || text.includes('[object Object]') ? PASSKEY_MELDUNGEN.fehlgeschlagen : ohnePrefix;
  const ergebnis = new Error(meldung) as Error & { code: string };
  ergebnis.name = name;
  ergebnis.code = code;
  return ergebnis;
}
