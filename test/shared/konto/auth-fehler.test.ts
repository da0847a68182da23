/*
 * Pins how fehlerArt sorts a failure into 'anmeldung' or 'voruebergehend'. The table pairs errors
 * built by supabase-js, BackendFehler values and plain Error objects with the kind expected, and
 * the loop below it makes one test of every row. Three rows name a session in the message but
 * carry status 500, 503 or 400 and still expect 'voruebergehend', so that word must not outweigh
 * the status.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { AuthApiError, AuthRetryableFetchError, AuthSessionMissingError } from '@supabase/supabase-js';
import { BackendFehler, fehlerArt } from '../../../src/shared/konto/auth-fehler.js';

/**
 * A 401 asks for a new sign-in, a 403 does not. PGRST301 is enough even when the status is
 * undefined, and a plain Error has nothing but its message to go by.
 */
const faelle = [
  // [name, failure, kind]
  ['auth: refresh token refused', new AuthApiError('Invalid Refresh Token: Already Used', 400, 'refresh_token_already_used'), 'anmeldung'],
  ['auth: network failure', new AuthRetryableFetchError('fetch failed', 0), 'voruebergehend'],
  ['auth: 500 of the token endpoint mentioning the session', new AuthApiError('session store down', 500, 'unexpected_failure'), 'voruebergehend'],
  ['auth: rate limited', new AuthApiError('too many requests', 429, 'over_request_rate_limit'), 'voruebergehend'],
  ['auth: no session held', new AuthSessionMissingError(), 'anmeldung'],
  ['REST: 401 JWT expired', new BackendFehler('JWT expired', 401, 'PGRST303'), 'anmeldung'],
  ['REST: JWT code without status', new BackendFehler('whatever', undefined, 'PGRST301'), 'anmeldung'],
  ['REST: 503 mentioning the session', new BackendFehler('session pool exhausted', 503, 'PGRST000'), 'voruebergehend'],
  ['REST: 403 of a row rule', new BackendFehler('permission denied for table', 403, '42501'), 'voruebergehend'],
  ['message only: JWT expired', new Error('JWT expired'), 'anmeldung'],
  ['message only: refresh', new Error('Refresh failed'), 'anmeldung'],
  ['message only: anything else', new Error('socket hang up'), 'voruebergehend'],
  ['a 400 whose message mentions the session', new BackendFehler('bad session parameter', 400, 'PGRST100'), 'voruebergehend'],
] as const;

for (const [name, fehler, art] of faelle) {
  test(`failure kind: ${name}`, () => {
    assert.equal(fehlerArt(fehler), art);
  });
}
