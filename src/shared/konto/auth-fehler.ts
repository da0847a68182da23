/**
 * Which backend failures mean "this session is over" and which only "not now". Only the first
 * kind may drop the session and its stored token: a user who is offline, or whose backend has
 * a bad minute, must still be signed in afterwards.
 *
 * The kind is read from what the failure says about itself, in this order: the auth client's
 * own error kind, the HTTP status, the REST service's JWT codes. The words of the message count
 * only when none of these is there, since a message such as "session store unavailable" on a
 * 503 says nothing about the session.
 */
import { isAuthError, isAuthRetryableFetchError } from '@supabase/supabase-js';

export type FehlerArt = 'anmeldung' | 'voruebergehend';

/** A failure of a table read or procedure call, with the status the REST client answered beside it. */
export class BackendFehler extends Error {
  readonly status: number | undefined;
  readonly code: string | undefined;

  constructor(message: string, status?: number, code?: string) {
    super(message || 'Backend-Fehler');
    this.name = 'BackendFehler';
    this.status = status;
    this.code = code;
  }
}

/** The REST service's codes for a missing, invalid or expired JWT. */
const JWT_CODES = new Set(['PGRST301', 'PGRST302', 'PGRST303', 'jwt_expired', 'invalid_jwt', 'bad_jwt']);
const MUSTER = /jwt|refresh|session|unauthor/i;

function feld(fehler: unknown, name: string): unknown {
  return fehler && typeof fehler === 'object' ? (fehler as Record<string, unknown>)[name] : undefined;
}

function statusLesen(fehler: unknown): number | undefined {
  const status = feld(fehler, 'status') ?? feld(fehler, 'statusCode');
  const zahl = typeof status === 'string' && /^\d+$/.test(status) ? Number(status) : status;
  return typeof zahl === 'number' && Number.isInteger(zahl) && zahl > 0 ? zahl : undefined;
}

function vonStatus(status: number): FehlerArt | null {
  if (status === 401) return 'anmeldung';
  if (status >= 500 || status === 408 || status === 429) return 'voruebergehend';
  return null;
}

export function fehlerArt(fehler: unknown): FehlerArt {
  if (isAuthError(fehler)) {
    if (isAuthRetryableFetchError(fehler)) return 'voruebergehend';
    const status = statusLesen(fehler);
    // The auth service refuses a token or a session with a 4xx answer; its 5xx is its own trouble.
    if (status !== undefined) return vonStatus(status) ?? 'anmeldung';
    return fehler.name === 'AuthRefreshDiscardedError' ? 'voruebergehend' : 'anmeldung';
  }
  const status = statusLesen(fehler);
  const code = feld(fehler, 'code');
  if (typeof code === 'string' && JWT_CODES.has(code)) return 'anmeldung';
  if (status !== undefined) {
    const art = vonStatus(status);
    if (art) return art;
  }
  const nachricht = fehler instanceof Error ? fehler.message : typeof feld(fehler, 'message') === 'string' ? String(feld(fehler, 'message')) : '';
  if (status === undefined && (typeof code !== 'string' || code === '') && MUSTER.test(nachricht)) return 'anmeldung';
  return 'voruebergehend';
}

export function istAnmeldeFehler(fehler: unknown): boolean {
  return fehlerArt(fehler) === 'anmeldung';
}
