/**
 * The run's signing secret and its two API keys. HS256 as on the hosted service: the keys are
 * long-lived tokens of the roles `anon` and `service_role`, the sessions' access tokens are
 * short-lived tokens of `authenticated`. Every run makes a new secret, so no key outlives it.
 */
import { randomBytes } from 'node:crypto';
import { SignJWT, errors, jwtVerify, type JWTPayload } from 'jose';

export type Rolle = 'anon' | 'authenticated' | 'service_role';
const ROLLEN: readonly string[] = ['anon', 'authenticated', 'service_role'];

export interface Anspruch extends JWTPayload {
  readonly role: Rolle;
  readonly sub?: string;
  readonly session_id?: string;
  readonly email?: string;
}

export type Pruefung =
  | { readonly ok: true; readonly anspruch: Anspruch; readonly token: string }
  | { readonly ok: false; readonly grund: 'fehlt' | 'ungueltig' | 'abgelaufen' };

export interface SchluesselOptionen {
  /** Seconds since 1970; the server's clock. */
  readonly jetzt: () => number;
}

export class Schluessel {
  readonly #geheimnis = randomBytes(48);
  readonly #jetzt: () => number;
  /** Tokens issued at or before this second count as expired (a test switch). */
  #ungueltigBis = 0;
  /** Tokens whose signature was verified; expiry is checked on every use. */
  readonly #geprueft = new Map<string, Anspruch>();
  anonKey = '';
  serviceKey = '';

  private constructor({ jetzt }: SchluesselOptionen) {
    this.#jetzt = jetzt;
  }

  static async erstellen(optionen: SchluesselOptionen): Promise<Schluessel> {
    const schluessel = new Schluessel(optionen);
    const zehnJahre = 10 * 365 * 24 * 3600;
    schluessel.anonKey = await schluessel.signieren({ iss: 'supabase', ref: 'tesmaro-local', role: 'anon' }, zehnJahre);
    schluessel.serviceKey = await schluessel.signieren({ iss: 'supabase', ref: 'tesmaro-local', role: 'service_role' }, zehnJahre);
    return schluessel;
  }

  /** A token with these claims, valid for `laufzeit` seconds from now. */
  async signieren(anspruch: Record<string, unknown>, laufzeit: number): Promise<string> {
    const jetzt = Math.max(Math.floor(this.#jetzt()), this.#ungueltigBis + 1);
    return new SignJWT({ ...anspruch })
      .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
      .setIssuedAt(jetzt)
      .setExpirationTime(jetzt + laufzeit)
      .sign(this.#geheimnis);
  }

  async pruefen(token: string | null | undefined): Promise<Pruefung> {
    if (!token) return { ok: false, grund: 'fehlt' };
    let anspruch = this.#geprueft.get(token);
    if (!anspruch) {
      try {
        const { payload } = await jwtVerify(token, this.#geheimnis, {
          algorithms: ['HS256'],
          currentDate: new Date(this.#jetzt() * 1000),
        });
        if (typeof payload.role !== 'string' || !ROLLEN.includes(payload.role)) return { ok: false, grund: 'ungueltig' };
        anspruch = payload as Anspruch;
      } catch (fehler) {
        return { ok: false, grund: fehler instanceof errors.JWTExpired ? 'abgelaufen' : 'ungueltig' };
      }
      if (this.#geprueft.size >= 4096) this.#geprueft.clear();
      this.#geprueft.set(token, anspruch);
    }
    if (typeof anspruch.exp === 'number' && anspruch.exp <= this.#jetzt()) return { ok: false, grund: 'abgelaufen' };
    if (typeof anspruch.iat === 'number' && anspruch.iat <= this.#ungueltigBis && anspruch.role === 'authenticated') {
      return { ok: false, grund: 'abgelaufen' };
    }
    return { ok: true, anspruch, token };
  }

  /** Every session token issued so far counts as expired; the API keys stay valid. */
  alleAblaufenLassen(): void {
    this.#ungueltigBis = Math.max(this.#ungueltigBis, Math.floor(this.#jetzt()));
  }

  /** The key's role when the value is one of the two API keys. */
  apiKeyRolle(wert: string | null | undefined): Rolle | null {
    if (!wert) return null;
    if (wert === this.anonKey) return 'anon';
    if (wert === this.serviceKey) return 'service_role';
    return null;
  }
}
