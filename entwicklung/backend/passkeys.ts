/**
 * Passkeys: registration for a signed-in account and sign-in by a WebAuthn assertion, on the
 * hosted auth service's endpoints. Challenges are single-use and short-lived; assertions are
 * verified against the stored public key and sign counter.
 */
import type { IncomingMessage } from 'node:http';
import {
  generateAuthenticationOptions,
  generateRegistrationOptions,
  verifyAuthenticationResponse,
  verifyRegistrationResponse,
  type AuthenticationResponseJSON,
  type AuthenticatorTransportFuture,
  type RegistrationResponseJSON,
} from '@simplewebauthn/server';
import { jsonAntwort, koerperLesen, leereAntwort, type Antwort } from './antwort.js';
import { authFehler, type Auth } from './auth.js';
import type { Datenbank } from './datenbank.js';

/**
 * Five minutes in milliseconds, added to the clock when a challenge is stored. The sign-in options
 * tell the browser to give up after 60,000 ms, so the stored challenge outlives that prompt.
 */
const CHALLENGE_LAUFZEIT_MS = 5 * 60 * 1000;

export interface PasskeyOptionen {
  readonly datenbank: Datenbank;
  readonly auth: Auth;
  /**
   * Clock in milliseconds. It decides when challenges expire, while `last_used_at` is set by the
   * database's own `now()`.
   */
  readonly jetzt: () => number;
  /** The relying party's domain and the origin its pages run on. */
  readonly rpId: string;
  readonly origin: string;
}

interface ChallengeZeile {
  readonly id: string;
  /**
   * Null for a sign-in challenge, because no account is known yet. A registration challenge
   * carries the account that asked for it.
   */
  readonly user_id: string | null;
  readonly challenge: string;
}

/**
 * Both ceremonies run in two requests. The options call stores a fresh challenge and returns its
 * id, and the verify call hands that id back with the browser's response, takes the challenge out
 * of the table and lets the library check the response against it. Registration, list and removal
 * first need a valid session, whereas sign-in ends by creating one. The object holds no state
 * between requests; everything lasting is in the `auth` tables.
 */
export class Passkeys {
  readonly #datenbank: Datenbank;
  readonly #auth: Auth;
  readonly #jetzt: () => number;
  readonly #rpId: string;
  readonly #origin: string;

  constructor({ datenbank, auth, jetzt, rpId, origin }: PasskeyOptionen) {
    this.#datenbank = datenbank;
    this.#auth = auth;
    this.#jetzt = jetzt;
    this.#rpId = rpId;
    this.#origin = origin;
  }

  /**
   * `teil` is compared as the path below the passkeys endpoint, with the empty string standing for
   * the list. A known path with another method falls through to the same 404 as an unknown one.
   * The pattern admits 36 characters of lower-case hex digits and hyphens, the length of a written
   * UUID (32 digits and 4 hyphens).
   */
  async behandeln(anfrage: IncomingMessage, teil: string): Promise<Antwort> {
    const methode = anfrage.method ?? 'GET';
    if (teil === 'authentication/options' && methode === 'POST') return this.#anmeldungOptionen(anfrage);
    if (teil === 'authentication/verify' && methode === 'POST') return this.#anmeldungPruefen(anfrage);
    if (teil === 'registration/options' && methode === 'POST') return this.#registrierungOptionen(anfrage);
    if (teil === 'registration/verify' && methode === 'POST') return this.#registrierungPruefen(anfrage);
    if (teil === '' && methode === 'GET') return this.#liste(anfrage);
    if (/^[0-9a-f-]{36}$/.test(teil) && methode === 'DELETE') return this.#entfernen(anfrage, teil);
    return authFehler(404, 'not_found', 'Not Found');
  }

  /**
   * Gives the body as an object, or null when reading or parsing fails or when the JSON is an
   * array, a number, a string or null. An empty body counts as `{}`, so a request without fields
   * still passes the callers' check.
   */
  async #json(anfrage: IncomingMessage): Promise<Record<string, unknown> | null> {
    try {
      const roh = await koerperLesen(anfrage, 256 * 1024);
      const wert: unknown = roh.length ? JSON.parse(roh.toString('utf8')) : {};
      return wert && typeof wert === 'object' && !Array.isArray(wert) ? (wert as Record<string, unknown>) : null;
    } catch {
      return null;
    }
  }

  /**
   * Clears expired challenges of both kinds before adding the new one, so the table is tidied
   * without a separate job. A challenge stored at 12:00:00 gets 12:05:00 as its expiry. Returns
   * the row's id, which the client must send back.
   */
  async #challengeMerken(art: 'registration' | 'authentication', challenge: string, nutzerId: string | null): Promise<string> {
    await this.#datenbank.admin('DELETE FROM auth.webauthn_challenges WHERE expires_at < $1', [new Date(this.#jetzt())]);
    const zeile = await this.#datenbank.admin<{ id: string }>(
      'INSERT INTO auth.webauthn_challenges (user_id, art, challenge, expires_at) VALUES ($1, $2, $3, $4) RETURNING id',
      [nutzerId, art, challenge, new Date(this.#jetzt() + CHALLENGE_LAUFZEIT_MS)],
    );
    return zeile.rows[0].id;
  }

  /** Takes the challenge out, so it answers once at most. */
  async #challengeNehmen(art: string, id: unknown): Promise<ChallengeZeile | null> {
    // The id comes straight from the request body, so its type and shape are settled before a
    // query runs.
    if (typeof id !== 'string' || !/^[0-9a-f-]{36}$/.test(id)) return null;
    // Lookup and removal are one statement: of two simultaneous requests with the same id, one
    // gets the row and the other gets nothing. The kind is part of the condition, so a
    // registration challenge cannot serve a sign-in. At the exact moment of expiry the row still
    // counts, which matches the strict `<` of the cleanup.
    const zeile = await this.#datenbank.admin<ChallengeZeile>(
      'DELETE FROM auth.webauthn_challenges WHERE id = $1 AND art = $2 AND expires_at >= $3 RETURNING id, user_id, challenge',
      [id, art, new Date(this.#jetzt())],
    );
    return zeile.rows[0] ?? null;
  }

  /**
   * Needs no session. The body must parse to an object although none of its fields is read here.
   */
  async #anmeldungOptionen(anfrage: IncomingMessage): Promise<Antwort> {
    if (!(await this.#json(anfrage))) return authFehler(400, 'bad_json', 'Could not parse request body as JSON');
    // Discoverable credentials: the authenticator names the account, so no list goes out.
    const optionen = await generateAuthenticationOptions({ rpID: this.#rpId, userVerification: 'preferred', timeout: 60000 });
    const challengeId = await this.#challengeMerken('authentication', optionen.challenge, null);
    return jsonAntwort(200, {
      challenge_id: challengeId,
      options: {
        rpId: optionen.rpId,
        challenge: optionen.challenge,
        allowCredentials: optionen.allowCredentials ?? [],
        userVerification: optionen.userVerification,
        timeout: optionen.timeout,
      },
    });
  }

  async #anmeldungPruefen(anfrage: IncomingMessage): Promise<Antwort> {
    const koerper = await this.#json(anfrage);
    if (!koerper) return authFehler(400, 'bad_json', 'Could not parse request body as JSON');
    // The challenge is used up before the credential is looked at. Whatever fails after this
    // point, the client has to fetch new options before it tries again.
    const challenge = await this.#challengeNehmen('authentication', koerper.challenge_id);
    if (!challenge) return authFehler(400, 'webauthn_challenge_not_found', 'Challenge not found or expired');
    const antwort = koerper.credential as AuthenticationResponseJSON | undefined;
    if (!antwort || typeof antwort !== 'object' || typeof antwort.id !== 'string') {
      return authFehler(400, 'validation_failed', 'credential is required');
    }
    // The account is found through the credential id alone, since the challenge names none. The
    // counter arrives as a string and is turned into a number for the library.
    const gespeichert = (await this.#datenbank.admin<{ id: string; user_id: string; public_key: Buffer; sign_count: string; transports: string[] }>(
      'SELECT id, user_id, public_key, sign_count, transports FROM auth.passkeys WHERE credential_id = $1',
      [antwort.id],
    )).rows[0];
    if (!gespeichert) return authFehler(400, 'webauthn_credential_not_found', 'Passkey not found');
    let ergebnis;
    try {
      // User verification is not demanded here because the options merely prefer it; demanding it
      // would reject authenticators that skipped it. The library throws on a mismatch of
      // challenge, origin or domain, and also when the counter has not grown: stored 7 and
      // received 7 fails, while 0 and 0 passes for authenticators that do not count.
      ergebnis = await verifyAuthenticationResponse({
        response: antwort,
        expectedChallenge: challenge.challenge,
        expectedOrigin: this.#origin,
        expectedRPID: this.#rpId,
        requireUserVerification: false,
        credential: {
          id: antwort.id,
          publicKey: new Uint8Array(gespeichert.public_key),
          counter: Number(gespeichert.sign_count),
          transports: gespeichert.transports as AuthenticatorTransportFuture[],
        },
      });
    } catch {
      return authFehler(400, 'webauthn_verification_failed', 'Passkey verification failed');
    }
    // The library can also report a failure without throwing, so both ways end in the same answer.
    if (!ergebnis.verified) return authFehler(400, 'webauthn_verification_failed', 'Passkey verification failed');
    // The new counter is written before the session is created, so the next assertion is measured
    // against it.
    await this.#datenbank.admin('UPDATE auth.passkeys SET sign_count = $2, last_used_at = now() WHERE id = $1', [
      gespeichert.id, ergebnis.authenticationInfo.newCounter,
    ]);
    return this.#auth.sitzungErstellen(gespeichert.user_id, 'passkey');
  }

  async #registrierungOptionen(anfrage: IncomingMessage): Promise<Antwort> {
    const geprueft = await this.#auth.sitzungPruefen(anfrage);
    if ('antwort' in geprueft) return geprueft.antwort;
    const nutzerId = geprueft.anspruch.sub!;
    const vorhanden = (await this.#datenbank.admin<{ credential_id: string; transports: string[] }>(
      'SELECT credential_id, transports FROM auth.passkeys WHERE user_id = $1', [nutzerId],
    )).rows;
    // Passkeys the account already has are excluded, so an authenticator holding one can decline.
    // The account's UUID without hyphens is 32 hex digits and becomes a 16-byte user id. A
    // resident key is required because sign-in sends no credential list and depends on the
    // authenticator finding the account itself.
    const optionen = await generateRegistrationOptions({
      rpName: 'Tesmaro',
      rpID: this.#rpId,
      userName: geprueft.anspruch.email ?? nutzerId,
      userID: Buffer.from(nutzerId.replaceAll('-', ''), 'hex'),
      attestationType: 'none',
      excludeCredentials: vorhanden.map((p) => ({ id: p.credential_id, transports: p.transports as AuthenticatorTransportFuture[] })),
      authenticatorSelection: { residentKey: 'required', userVerification: 'preferred' },
    });
    const challengeId = await this.#challengeMerken('registration', optionen.challenge, nutzerId);
    return jsonAntwort(200, { challenge_id: challengeId, options: optionen });
  }

  async #registrierungPruefen(anfrage: IncomingMessage): Promise<Antwort> {
    const geprueft = await this.#auth.sitzungPruefen(anfrage);
    if ('antwort' in geprueft) return geprueft.antwort;
    const koerper = await this.#json(anfrage);
    if (!koerper) return authFehler(400, 'bad_json', 'Could not parse request body as JSON');
    const challenge = await this.#challengeNehmen('registration', koerper.challenge_id);
    // A challenge issued to another account is answered like a missing one. It has been removed by
    // then, so its owner must start again too.
    if (!challenge || challenge.user_id !== geprueft.anspruch.sub) {
      return authFehler(400, 'webauthn_challenge_not_found', 'Challenge not found or expired');
    }
    let ergebnis;
    try {
      ergebnis = await verifyRegistrationResponse({
        response: koerper.credential as RegistrationResponseJSON,
        expectedChallenge: challenge.challenge,
        expectedOrigin: this.#origin,
        expectedRPID: this.#rpId,
        requireUserVerification: false,
      });
    } catch {
      return authFehler(400, 'webauthn_verification_failed', 'Passkey registration failed');
    }
    if (!ergebnis.verified) return authFehler(400, 'webauthn_verification_failed', 'Passkey registration failed');
    const { credential } = ergebnis.registrationInfo;
    // A credential id that is already stored leaves its row and owner untouched and returns no
    // row, which the next check turns into the 422. Names longer than 120 characters are cut, and
    // a name that is not a string is stored as null.
    const zeile = await this.#datenbank.admin<{ id: string; friendly_name: string | null; created_at: Date }>(
      `INSERT INTO auth.passkeys (user_id, credential_id, public_key, sign_count, transports, friendly_name)
       VALUES ($1, $2, $3, $4, $5, $6) ON CONFLICT (credential_id) DO NOTHING RETURNING id, friendly_name, created_at`,
      [challenge.user_id, credential.id, Buffer.from(credential.publicKey), credential.counter, credential.transports ?? [],
        typeof koerper.friendly_name === 'string' ? koerper.friendly_name.slice(0, 120) : null],
    );
    if (!zeile.rowCount) return authFehler(422, 'webauthn_credential_exists', 'Passkey already registered');
    return jsonAntwort(200, { id: zeile.rows[0].id, friendly_name: zeile.rows[0].friendly_name, created_at: zeile.rows[0].created_at.toISOString() });
  }

  /**
   * Lists the caller's own passkeys, oldest first, without key material. `last_used_at` stays null
   * until the first sign-in with that passkey.
   */
  async #liste(anfrage: IncomingMessage): Promise<Antwort> {
    const geprueft = await this.#auth.sitzungPruefen(anfrage);
    if ('antwort' in geprueft) return geprueft.antwort;
    const zeilen = await this.#datenbank.admin<{ id: string; friendly_name: string | null; created_at: Date; last_used_at: Date | null }>(
      'SELECT id, friendly_name, created_at, last_used_at FROM auth.passkeys WHERE user_id = $1 ORDER BY created_at', [geprueft.anspruch.sub],
    );
    return jsonAntwort(200, zeilen.rows.map((z) => ({
      id: z.id, friendly_name: z.friendly_name, created_at: z.created_at.toISOString(), last_used_at: z.last_used_at?.toISOString() ?? null,
    })));
  }

  async #entfernen(anfrage: IncomingMessage, id: string): Promise<Antwort> {
    const geprueft = await this.#auth.sitzungPruefen(anfrage);
    if ('antwort' in geprueft) return geprueft.antwort;
    // The account is part of the condition, so another account's passkey gives the same 404 as one
    // that does not exist.
    const weg = await this.#datenbank.admin('DELETE FROM auth.passkeys WHERE id = $1 AND user_id = $2', [id, geprueft.anspruch.sub]);
    return weg.rowCount ? leereAntwort(204) : authFehler(404, 'not_found', 'Passkey not found');
  }
}
