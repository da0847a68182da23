/**
 * The account front: password sign-in, refresh with rotation and reuse detection, the user
 * record with its metadata, sign-out by scope. Answers and failures have the hosted auth
 * service's shapes, so its client library takes them as it takes that service's.
 */
import { createHash, randomBytes, scrypt, timingSafeEqual } from 'node:crypto';
import type { IncomingMessage } from 'node:http';
import { promisify } from 'node:util';
import type pg from 'pg';
import { bearer, jsonAntwort, koerperLesen, leereAntwort, ZuGross, type Antwort } from './antwort.js';
import type { Datenbank } from './datenbank.js';
import type { Anspruch, Schluessel } from './schluessel.js';

/**
 * The cast pins the promisified function to the form with an options object, which both password
 * functions below need.
 */
const scryptAsync = promisify(scrypt) as (passwort: string, salz: Buffer, laenge: number, optionen: object) => Promise<Buffer>;
/**
 * These costs take 128 × 16384 × 8 bytes = 16 MiB per hash, below Node's default scrypt limit of
 * 32 MiB, so no maxmem is needed. They are not written into the stored string: after a change
 * here, hashes made before it no longer match.
 */
const SCRYPT = { N: 16384, r: 8, p: 1 };

export const API_VERSION = '2024-01-01';

export function authFehler(status: number, code: string, nachricht: string): Antwort {
  return jsonAntwort(status, { code: status, error_code: code, msg: nachricht }, { 'x-supabase-api-version': API_VERSION });
}

/**
 * The result is scheme, salt and hash joined by "$", a character that base64 does not use, so
 * passwortPasst can split it again. The 16 salt bytes become 24 characters and the 32 hash bytes
 * 44.
 */
export async function passwortHashen(passwort: string): Promise<string> {
  const salz = randomBytes(16);
  const hash = await scryptAsync(passwort, salz, 32, SCRYPT);
  return `scrypt$${salz.toString('base64')}$${hash.toString('base64')}`;
}

async function passwortPasst(passwort: string, gespeichert: string): Promise<boolean> {
  const [verfahren, salz, hash] = gespeichert.split('$');
  // A stored value of another scheme or with a missing part counts as a wrong password and raises
  // no error.
  if (verfahren !== 'scrypt' || !salz || !hash) return false;
  const erwartet = Buffer.from(hash, 'base64');
  // The derived length is taken from the stored hash, because timingSafeEqual throws when its two
  // buffers differ in length.
  const ist = await scryptAsync(passwort, Buffer.from(salz, 'base64'), erwartet.length, SCRYPT);
  return timingSafeEqual(ist, erwartet);
}

/**
 * The hash has no salt, so the same token gives the same text each time and #erneuern can find its
 * row by equality. The table receives only this hash, not the token.
 */
const tokenHash = (token: string): string => createHash('sha256').update(token).digest('hex');

export interface NutzerZeile {
  readonly id: string;
  readonly email: string;
  readonly raw_user_meta_data: Record<string, unknown>;
  readonly raw_app_meta_data: Record<string, unknown>;
  readonly email_confirmed_at: Date | null;
  readonly last_sign_in_at: Date | null;
  readonly created_at: Date;
  readonly updated_at: Date;
}

/**
 * Picks the fields one by one: callers pass rows read with SELECT *, which also carry
 * encrypted_password, and spreading the row would send that to the client. Dates that may be null
 * stay null.
 */
export function nutzerJson(zeile: NutzerZeile): Record<string, unknown> {
  const iso = (wert: Date | null): string | null => (wert ? wert.toISOString() : null);
  return {
    id: zeile.id,
    aud: 'authenticated',
    role: 'authenticated',
    email: zeile.email,
    email_confirmed_at: iso(zeile.email_confirmed_at),
    phone: '',
    confirmed_at: iso(zeile.email_confirmed_at),
    last_sign_in_at: iso(zeile.last_sign_in_at),
    app_metadata: zeile.raw_app_meta_data,
    user_metadata: zeile.raw_user_meta_data,
    identities: [],
    created_at: zeile.created_at.toISOString(),
    updated_at: zeile.updated_at.toISOString(),
    is_anonymous: false,
  };
}

export interface AuthOptionen {
  readonly datenbank: Datenbank;
  readonly schluessel: Schluessel;
  /** Milliseconds since 1970. */
  readonly jetzt: () => number;
  /** The token issuer: the auth address, known once the server listens. */
  readonly issuer: () => string;
  /** Lifetime of an access token, in seconds. */
  readonly zugangsLaufzeit: number;
  /** How long a rotated refresh token still yields its successor (the hosted default is 10 s). */
  readonly wiederverwendungsfensterMs: number;
}

/**
 * Sessions live in the database, and the instance itself holds only its collaborators and
 * settings. An access token counts only while its row in auth.sessions exists, so deleting that
 * row ends a session before the token expires; refresh tokens form a chain through parent_id
 * within one session.
 */
export class Auth {
  readonly #datenbank: Datenbank;
  readonly #schluessel: Schluessel;
  readonly #jetzt: () => number;
  readonly #issuer: () => string;
  readonly #laufzeit: number;
  readonly #fenster: number;

  constructor(optionen: AuthOptionen) {
    this.#datenbank = optionen.datenbank;
    this.#schluessel = optionen.schluessel;
    this.#jetzt = optionen.jetzt;
    this.#issuer = optionen.issuer;
    this.#laufzeit = optionen.zugangsLaufzeit;
    this.#fenster = optionen.wiederverwendungsfensterMs;
  }

  async behandeln(anfrage: IncomingMessage, url: URL, name: string): Promise<Antwort> {
    try {
      if (name === 'token' && anfrage.method === 'POST') {
        const art = url.searchParams.get('grant_type');
        // The body is read before the grant type is looked at, so malformed JSON answers bad_json
        // even for an unsupported grant.
        const koerper = await this.#json(anfrage);
        // The await matters here and in the returns below: without it a rejected promise would
        // leave the try block and miss the catch that turns UngueltigerKoerper into a 400 answer.
        if (art === 'password') return await this.#passwort(koerper);
        if (art === 'refresh_token') return await this.#erneuern(koerper);
        return authFehler(400, 'unsupported_grant_type', 'Unsupported grant type');
      }
      if (name === 'user' && anfrage.method === 'GET') return await this.#nutzerLesen(anfrage);
      if (name === 'user' && anfrage.method === 'PUT') return await this.#nutzerAendern(anfrage);
      if (name === 'logout' && anfrage.method === 'POST') return await this.#abmelden(anfrage, url.searchParams.get('scope') ?? 'global');
      return authFehler(404, 'not_found', 'Not Found');
    } catch (fehler) {
      if (fehler instanceof UngueltigerKoerper) return authFehler(400, 'bad_json', 'Could not parse request body as JSON');
      throw fehler;
    }
  }

  async #json(anfrage: IncomingMessage): Promise<Record<string, unknown>> {
    try {
      const roh = await koerperLesen(anfrage, 1024 * 1024);
      // An empty body counts as an empty object, so the handlers report the missing field rather
      // than bad JSON. Null, arrays and bare values such as 5 are refused on the next line.
      const wert: unknown = roh.length ? JSON.parse(roh.toString('utf8')) : {};
      if (!wert || typeof wert !== 'object' || Array.isArray(wert)) throw new UngueltigerKoerper();
      return wert as Record<string, unknown>;
    } catch (fehler) {
      // A body over 1 MiB ends in the same error as broken JSON. Other failures, such as an
      // aborted request, pass through and are not answered as a client mistake.
      if (fehler instanceof ZuGross || fehler instanceof SyntaxError) throw new UngueltigerKoerper();
      throw fehler;
    }
  }

  /** The verified claims of a session token, or the failure in the auth service's form. */
  async sitzungPruefen(anfrage: IncomingMessage): Promise<{ anspruch: Anspruch } | { antwort: Antwort }> {
    const pruefung = await this.#schluessel.pruefen(bearer(anfrage));
    if (!pruefung.ok) {
      if (pruefung.grund === 'abgelaufen') {
        return { antwort: authFehler(403, 'bad_jwt', 'invalid JWT: unable to parse or verify signature, token has invalid claims: token is expired') };
      }
      return { antwort: authFehler(403, 'bad_jwt', 'invalid JWT: unable to parse or verify signature') };
    }
    const anspruch = pruefung.anspruch;
    if (anspruch.role !== 'authenticated' || !anspruch.sub) return { antwort: authFehler(403, 'no_authorization', 'This endpoint requires a valid Bearer token') };
    // A token without a session id is looked up with null, and "id = NULL" matches no row in SQL,
    // so it ends as session_not_found. Comparing user_id as well keeps a session from being
    // accepted for another user.
    const sitzung = await this.#datenbank.admin('SELECT 1 FROM auth.sessions WHERE id = $1 AND user_id = $2', [anspruch.session_id ?? null, anspruch.sub]);
    if (!sitzung.rowCount) return { antwort: authFehler(403, 'session_not_found', 'Session from session_id claim in JWT does not exist') };
    return { anspruch };
  }

  async #passwort(koerper: Record<string, unknown>): Promise<Antwort> {
    // The address is trimmed and lower-cased before the lookup, so stored addresses must be lower
    // case to be found. The password is taken exactly as sent.
    const email = typeof koerper.email === 'string' ? koerper.email.trim().toLowerCase() : '';
    const passwort = typeof koerper.password === 'string' ? koerper.password : '';
    if (!email || !passwort) return authFehler(400, 'validation_failed', 'missing email or phone');
    const gefunden = await this.#datenbank.admin<NutzerZeile & { encrypted_password: string }>('SELECT * FROM auth.users WHERE email = $1', [email]);
    const nutzer = gefunden.rows[0];
    // An unknown address and a wrong password get the same answer, so the reply does not tell
    // which of the two was wrong.
    if (!nutzer || !(await passwortPasst(passwort, nutzer.encrypted_password))) {
      return authFehler(400, 'invalid_credentials', 'Invalid login credentials');
    }
    return this.sitzungErstellen(nutzer.id, 'password');
  }

  /** A new session with its first refresh token: the end of every sign-in. */
  async sitzungErstellen(nutzerId: string, methode: string): Promise<Antwort> {
    // All steps use the one client and so belong to one transaction; the user row read in
    // #sitzungsAntwort therefore already shows the last_sign_in_at set here.
    return this.#datenbank.adminTransaktion(async (client) => {
      const sitzung = await client.query<{ id: string }>('INSERT INTO auth.sessions (user_id, methode) VALUES ($1, $2) RETURNING id', [nutzerId, methode]);
      await client.query('UPDATE auth.users SET last_sign_in_at = now() WHERE id = $1', [nutzerId]);
      const refresh = await this.#refreshAusstellen(client, sitzung.rows[0].id, nutzerId, null);
      return this.#sitzungsAntwort(client, nutzerId, sitzung.rows[0].id, refresh, methode);
    });
  }

  /**
   * Returns the clear token, 16 random bytes as 22 base64url characters, while only its hash is
   * stored; it cannot be read back later. elternId is null for a session's first token, otherwise
   * the id of the token being replaced, which #erneuern uses to find a successor.
   */
  async #refreshAusstellen(client: pg.PoolClient, sitzungId: string, nutzerId: string, elternId: string | null): Promise<string> {
    const token = randomBytes(16).toString('base64url');
    await client.query('INSERT INTO auth.refresh_tokens (token_hash, session_id, user_id, parent_id) VALUES ($1, $2, $3, $4)', [
      tokenHash(token), sitzungId, nutzerId, elternId,
    ]);
    return token;
  }

  async #sitzungsAntwort(client: pg.PoolClient, nutzerId: string, sitzungId: string, refresh: string, methode: string): Promise<Antwort> {
    const nutzer = (await client.query<NutzerZeile>('SELECT * FROM auth.users WHERE id = $1', [nutzerId])).rows[0];
    // JWT times are in whole seconds while the clock gives milliseconds: 1,700,000,000,900 becomes
    // 1,700,000,000, and with a lifetime of 3600 expires_at is 1,700,003,600.
    const jetzt = Math.floor(this.#jetzt() / 1000);
    const zugang = await this.#schluessel.signieren({
      iss: this.#issuer(),
      aud: 'authenticated',
      sub: nutzerId,
      email: nutzer.email,
      phone: '',
      app_metadata: nutzer.raw_app_meta_data,
      user_metadata: nutzer.raw_user_meta_data,
      role: 'authenticated',
      aal: 'aal1',
      amr: [{ method: methode, timestamp: jetzt }],
      session_id: sitzungId,
      is_anonymous: false,
    }, this.#laufzeit);
    return jsonAntwort(200, {
      access_token: zugang,
      token_type: 'bearer',
      expires_in: this.#laufzeit,
      expires_at: jetzt + this.#laufzeit,
      refresh_token: refresh,
      user: nutzerJson(nutzer),
    });
  }

  async #erneuern(koerper: Record<string, unknown>): Promise<Antwort> {
    const token = typeof koerper.refresh_token === 'string' ? koerper.refresh_token : '';
    if (!token) return authFehler(400, 'validation_failed', 'refresh_token required');
    return this.#datenbank.adminTransaktion(async (client) => {
      // FOR UPDATE makes two requests with the same token take turns: the second waits until the
      // first one's transaction has ended, so both cannot rotate the same row as unused.
      const zeile = (await client.query<{ id: string; session_id: string; user_id: string; revoked_at: Date | null }>(
        'SELECT id, session_id, user_id, revoked_at FROM auth.refresh_tokens WHERE token_hash = $1 FOR UPDATE',
        [tokenHash(token)],
      )).rows[0];
      if (!zeile) return authFehler(400, 'refresh_token_not_found', 'Invalid Refresh Token: Refresh Token Not Found');
      const methode = (await client.query<{ methode: string }>('SELECT methode FROM auth.sessions WHERE id = $1 FOR UPDATE', [zeile.session_id])).rows[0]?.methode ?? 'password';
      // A set revoked_at means the token was already exchanged. Its age is measured with the
      // injected clock that also wrote it, and an age exactly equal to the window still counts as
      // inside.
      if (zeile.revoked_at) {
        // Within the window a rotated token still yields its successor (two requests of one
        // client crossing); later it is a replay, and the whole session ends.
        if (this.#jetzt() - zeile.revoked_at.getTime() <= this.#fenster) {
          const kind = (await client.query<{ id: string }>(
            'SELECT id FROM auth.refresh_tokens WHERE parent_id = $1 AND revoked_at IS NULL', [zeile.id],
          )).rows[0];
          if (kind) {
            // The successor's clear text was never stored, so it cannot be handed out again; it is
            // rotated in turn. With a window of 10,000 ms, if A was exchanged for B and A arrives
            // again 3,000 ms later, B is revoked and the client gets C, whose parent is B. B
            // itself then has its own window, in which it leads on through C.
            await client.query('UPDATE auth.refresh_tokens SET revoked_at = $2 WHERE id = $1', [kind.id, new Date(this.#jetzt())]);
            const neu = await this.#refreshAusstellen(client, zeile.session_id, zeile.user_id, kind.id);
            return this.#sitzungsAntwort(client, zeile.user_id, zeile.session_id, neu, methode);
          }
        }
        // Reached when the window has passed or no unrevoked successor is left. The failure is
        // returned and not thrown, so the transaction's callback ends normally after the delete.
        await client.query('DELETE FROM auth.sessions WHERE id = $1', [zeile.session_id]);
        return authFehler(400, 'refresh_token_already_used', 'Invalid Refresh Token: Already Used');
      }
      // The usual case: the old token is marked, not deleted, because its row is what lets a later
      // reuse be recognised.
      await client.query('UPDATE auth.refresh_tokens SET revoked_at = $2 WHERE id = $1', [zeile.id, new Date(this.#jetzt())]);
      const neu = await this.#refreshAusstellen(client, zeile.session_id, zeile.user_id, zeile.id);
      return this.#sitzungsAntwort(client, zeile.user_id, zeile.session_id, neu, methode);
    });
  }

  async #nutzerLesen(anfrage: IncomingMessage): Promise<Antwort> {
    const geprueft = await this.sitzungPruefen(anfrage);
    if ('antwort' in geprueft) return geprueft.antwort;
    const nutzer = (await this.#datenbank.admin<NutzerZeile>('SELECT * FROM auth.users WHERE id = $1', [geprueft.anspruch.sub])).rows[0];
    if (!nutzer) return authFehler(403, 'user_not_found', 'User from sub claim in JWT does not exist');
    return jsonAntwort(200, nutzerJson(nutzer));
  }

  /** Metadata are merged key by key, as the hosted service does with `data`. */
  async #nutzerAendern(anfrage: IncomingMessage): Promise<Antwort> {
    const geprueft = await this.sitzungPruefen(anfrage);
    if ('antwort' in geprueft) return geprueft.antwort;
    const koerper = await this.#json(anfrage);
    const daten = koerper.data;
    // A missing data field is allowed, so a request may change the password alone; null, arrays
    // and bare values are refused.
    if (daten !== undefined && (!daten || typeof daten !== 'object' || Array.isArray(daten))) {
      return authFehler(400, 'validation_failed', 'data must be an object');
    }
    if (koerper.password !== undefined && (typeof koerper.password !== 'string' || koerper.password.length < 6)) {
      return authFehler(422, 'weak_password', 'Password should be at least 6 characters.');
    }
    // Without a new password the hash is null, and coalesce in the update then keeps the stored
    // one.
    const hash = typeof koerper.password === 'string' ? await passwortHashen(koerper.password) : null;
    // The jsonb operator || merges only the top level: {a: 1, b: {x: 1}} with {b: {y: 2}} gives
    // {a: 1, b: {y: 2}}. A key sent as null is stored as null, not removed. Without data an empty
    // object is merged, which changes no key, though updated_at still moves.
    const nutzer = (await this.#datenbank.admin<NutzerZeile>(
      `UPDATE auth.users SET raw_user_meta_data = raw_user_meta_data || $2::jsonb,
         encrypted_password = coalesce($3, encrypted_password), updated_at = now() WHERE id = $1 RETURNING *`,
      [geprueft.anspruch.sub, JSON.stringify(daten ?? {}), hash],
    )).rows[0];
    return jsonAntwort(200, nutzerJson(nutzer));
  }

  async #abmelden(anfrage: IncomingMessage, bereich: string): Promise<Antwort> {
    const geprueft = await this.sitzungPruefen(anfrage);
    if ('antwort' in geprueft) return geprueft.antwort;
    // sitzungPruefen has found a row for this session id and user, so the id is set in the queries
    // below.
    const { sub, session_id: sitzung } = geprueft.anspruch;
    // "local" ends just the calling session, "others" every session of the user but this one,
    // "global" all of them. An unknown scope deletes nothing.
    if (bereich === 'local') await this.#datenbank.admin('DELETE FROM auth.sessions WHERE id = $1', [sitzung]);
    else if (bereich === 'others') await this.#datenbank.admin('DELETE FROM auth.sessions WHERE user_id = $1 AND id <> $2', [sub, sitzung]);
    else if (bereich === 'global') await this.#datenbank.admin('DELETE FROM auth.sessions WHERE user_id = $1', [sub]);
    else return authFehler(400, 'validation_failed', 'Unsupported logout scope');
    return leereAntwort(204);
  }
}

/**
 * Declared after Auth, which works because the class is first used when a request is handled,
 * after the module has been evaluated.
 */
class UngueltigerKoerper extends Error {}
