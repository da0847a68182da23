/**
 * The stand-in's auth front through the unmodified client: password sign-in, refresh with
 * rotation and reuse detection, the user record, sign-out by scope, the tokens themselves,
 * and passkeys registered and asserted with keys made here.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { decodeJwt, decodeProtectedHeader } from 'jose';
import { testBackend } from '../../hilfen/backend.js';
import { SoftwareAuthenticator } from '../../hilfen/webauthn.js';

// No reuse window, so that a replayed refresh token is refused at once.
const backend = await testBackend({ wiederverwendungsfensterMs: 0 });

/**
 * Address and password are functions because the user is made inside each test. An address abc
 * turns into two blanks, ABC and one blank, and must still sign in. A wrong password and an
 * unknown address expect the same code, so the answer does not tell which of the two was wrong.
 */
const anmeldeFaelle = [
  // [name, email as typed, password, expected error code or null]
  ['right password', (e: string) => e, (p: string) => p, null],
  ['address in capitals with blanks', (e: string) => `  ${e.toUpperCase()} `, (p: string) => p, null],
  ['wrong password', (e: string) => e, (p: string) => `${p}x`, 'invalid_credentials'],
  ['unknown address', () => 'niemand@example.test', (p: string) => p, 'invalid_credentials'],
] as const;

for (const [name, email, passwort, fehler] of anmeldeFaelle) {
  test(`password sign-in: ${name}`, async () => {
    const nutzer = await backend.nutzerAnlegen();
    const { data, error } = await backend.client().auth.signInWithPassword({ email: email(nutzer.email), password: passwort(nutzer.passwort) });
    // A null in the table means that the sign-in is expected to succeed.
    if (fehler) {
      assert.equal(error?.code, fehler);
      assert.equal(data.session, null);
    } else {
      assert.equal(error, null);
      assert.equal(data.user?.id, nutzer.id);
      assert.equal(data.session?.token_type, 'bearer');
    }
  });
}

test('the access token is an HS256 token of the role authenticated whose sub is the user id', async () => {
  const { nutzer, client } = await backend.angemeldeterNutzer();
  const { data } = await client.auth.getSession();
  const token = data.session!.access_token;
  // Neither this nor decodeJwt checks the signature; the test looks at the contents of the token
  // only.
  assert.equal(decodeProtectedHeader(token).alg, 'HS256');
  const anspruch = decodeJwt(token);
  assert.equal(anspruch.sub, nutzer.id);
  assert.equal(anspruch.role, 'authenticated');
  assert.equal(anspruch.iss, `${backend.url}/auth/v1`);
  // exp counts seconds and Date.now() milliseconds, hence the division.
  assert.ok(typeof anspruch.exp === 'number' && anspruch.exp > Date.now() / 1000);
});

test('the user record carries user_metadata, and an update merges into it', async () => {
  const { client } = await backend.angemeldeterNutzer({ metadaten: { first_name: 'Ada', avatar_id: 'ocean' } });
  const { data } = await client.auth.getUser();
  assert.deepEqual(data.user?.user_metadata, { first_name: 'Ada', avatar_id: 'ocean' });
  // Only the new field is sent; the two given at creation must survive. The result is then read
  // with a fresh getUser and not taken from the answer to the update.
  await client.auth.updateUser({ data: { last_name: 'Lovelace' } });
  const danach = await client.auth.getUser();
  assert.deepEqual(danach.data.user?.user_metadata, { first_name: 'Ada', avatar_id: 'ocean', last_name: 'Lovelace' });
});

test('a refresh rotates the token; the old one used again ends the whole session', async () => {
  const { client } = await backend.angemeldeterNutzer();
  // Kept in a variable before the refresh, because the client replaces its stored session with the
  // new one.
  const erste = (await client.auth.getSession()).data.session!;
  const neu = await client.auth.refreshSession({ refresh_token: erste.refresh_token });
  assert.equal(neu.error, null);
  const zweite = neu.data.session!;
  assert.notEqual(zweite.refresh_token, erste.refresh_token);

  // The replay goes through a client without a session, so the answer depends on the token passed
  // in alone.
  const wieder = await backend.client().auth.refreshSession({ refresh_token: erste.refresh_token });
  assert.equal(wieder.error?.code, 'refresh_token_already_used');
  // Reuse detection revokes the session, so the token handed out by the rotation is dead too.
  const danach = await backend.client().auth.refreshSession({ refresh_token: zweite.refresh_token });
  // The order matters: zweite is tried after the replay, which is what made it invalid.
  assert.equal(danach.error?.code, 'refresh_token_not_found');
  // The client turns the service's session_not_found into its own missing-session error.
  const nutzer = await backend.client().auth.getUser(zweite.access_token);
  assert.equal(nutzer.error?.name, 'AuthSessionMissingError');
});

test('within the reuse window the rotated token still yields a successor', async () => {
  // A backend of its own with the default settings, since the shared one has its reuse window set
  // to 0 and would refuse the replay.
  const nachsichtig = await testBackend();
  const { client } = await nachsichtig.angemeldeterNutzer();
  const erste = (await client.auth.getSession()).data.session!;
  await client.auth.refreshSession({ refresh_token: erste.refresh_token });
  const wieder = await nachsichtig.client().auth.refreshSession({ refresh_token: erste.refresh_token });
  assert.equal(wieder.error, null);
  // Checks that some refresh token is handed out, without fixing which one.
  assert.ok(wieder.data.session?.refresh_token);
});

test('sign-out with scope local ends only this session', async () => {
  const nutzer = await backend.nutzerAnlegen();
  // Two sign-ins of one user give two independent sessions, one to be ended and one to be kept.
  const hier = await backend.anmelden(nutzer);
  const dort = await backend.anmelden(nutzer);
  // The token is read before the sign-out, which removes the session from the client. It is then
  // shown to the service through another client, so the refusal comes from there and not from an
  // emptied local store.
  const token = (await hier.auth.getSession()).data.session!.access_token;
  assert.equal((await hier.auth.signOut({ scope: 'local' })).error, null);
  assert.equal((await backend.client().auth.getUser(token)).error?.name, 'AuthSessionMissingError');
  assert.equal((await dort.auth.getUser()).error, null);
});

test('setting a session from two tokens confirms the user, as the passkey sign-in finishes', async () => {
  const { nutzer, client } = await backend.angemeldeterNutzer();
  const sitzung = (await client.auth.getSession()).data.session!;
  // This client has not signed in; what it knows of the user comes from the two tokens.
  const anderer = backend.client();
  const { data, error } = await anderer.auth.setSession({ access_token: sitzung.access_token, refresh_token: sitzung.refresh_token });
  assert.equal(error, null);
  assert.equal(data.user?.id, nutzer.id);
});

test('expired tokens are refused by the REST front with its own code, and a refresh still works', async () => {
  // A separate backend, so that expiring the tokens does not disturb the other tests.
  const eigenes = await testBackend();
  const { client } = await eigenes.angemeldeterNutzer();
  eigenes.stoerungen.tokensAblaufen();
  const { error, status } = await client.from('user_preferences').select('*');
  assert.equal(status, 401);
  assert.equal(error?.code, 'PGRST303');
  // Called without an argument, the refresh uses the session stored in the client. The same query
  // then passes with the new access token, which shows that expiry had been the one obstacle.
  assert.equal((await client.auth.refreshSession()).error, null);
  assert.equal((await client.from('user_preferences').select('*')).error, null);
});

/**
 * Without a token the bearer is the anon key, as for a caller who is not signed in; registration
 * passes the user's access token instead. A redirect makes fetch reject, so it cannot be mistaken
 * for an answer.
 */
async function passkeyPost(pfad: string, koerper: unknown, token = backend.anonKey): Promise<{ status: number; daten: any }> {
  const antwort = await fetch(`${backend.url}/auth/v1/passkeys/${pfad}`, {
    method: 'POST',
    headers: { apikey: backend.anonKey, Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
    body: JSON.stringify(koerper),
    redirect: 'error',
  });
  // The body is parsed whatever the status, so refusals have to carry JSON as well.
  return { status: antwort.status, daten: await antwort.json() };
}

/**
 * Both registration calls carry the user's token, which ties the new passkey to that account. The
 * challenge_id from the options links the second call to the first.
 */
async function passkeyRegistrieren(): Promise<{ nutzerId: string; authenticator: SoftwareAuthenticator }> {
  const { nutzer, client } = await backend.angemeldeterNutzer();
  const token = (await client.auth.getSession()).data.session!.access_token;
  const authenticator = new SoftwareAuthenticator({ origin: backend.origin });
  const optionen = await passkeyPost('registration/options', {}, token);
  assert.equal(optionen.status, 200);
  const bestaetigt = await passkeyPost('registration/verify', {
    challenge_id: optionen.daten.challenge_id,
    credential: authenticator.registrieren(optionen.daten.options),
  }, token);
  // The body serves as the failure message, because the status alone would not say why the
  // registration was refused.
  assert.equal(bestaetigt.status, 200, JSON.stringify(bestaetigt.daten));
  return { nutzerId: nutzer.id, authenticator };
}

test('a registered passkey signs in: the options name the relying party, the assertion yields a session', async () => {
  const { nutzerId, authenticator } = await passkeyRegistrieren();
  // No user is named here, so the account found later has to come from the passkey itself.
  const optionen = await passkeyPost('authentication/options', { gotrue_meta_security: {} });
  assert.equal(optionen.status, 200);
  assert.equal(optionen.daten.options.rpId, backend.rpId);
  // The base64url alphabet without padding, in which WebAuthn challenges travel as JSON.
  assert.match(optionen.daten.options.challenge, /^[A-Za-z0-9_-]+$/);
  // The timeout is in milliseconds, so the range runs from one second to five minutes.
  assert.ok(optionen.daten.options.timeout >= 1000 && optionen.daten.options.timeout <= 300000);
  const sitzung = await passkeyPost('authentication/verify', {
    challenge_id: optionen.daten.challenge_id,
    credential: authenticator.anmelden(optionen.daten.options),
  });
  assert.equal(sitzung.status, 200, JSON.stringify(sitzung.daten));
  assert.equal(sitzung.daten.user.id, nutzerId);
  const client = backend.client();
  // Shows that the tokens from the passkey endpoint work as a normal client session.
  const gesetzt = await client.auth.setSession({ access_token: sitzung.daten.access_token, refresh_token: sitzung.daten.refresh_token });
  assert.equal(gesetzt.data.user?.id, nutzerId);
});

/**
 * In the first case a new key signs, but the registered id is put in its place, so the passkey is
 * found and the signature itself has to fail. In the last case the id stays that of the new
 * authenticator and is unknown to the service. The other two sign with the registered key, over a
 * wrong origin or a wrong challenge.
 */
const abgelehnt = [
  // [name, how the assertion is spoiled]
  ['a signature by another key', async (o: any, a: SoftwareAuthenticator) => ({ ...new SoftwareAuthenticator({ origin: backend.origin }).anmelden(o), id: a.id, rawId: a.id })],
  ['an assertion made for another site', async (o: any, a: SoftwareAuthenticator) => a.anmelden(o, { origin: 'https://anderswo.example' })],
  ['an assertion over another challenge', async (o: any, a: SoftwareAuthenticator) => a.anmelden({ ...o, challenge: 'AAAA' })],
  ['a passkey nobody registered', async (o: any) => new SoftwareAuthenticator({ origin: backend.origin }).anmelden(o)],
] as const;

for (const [name, verderben] of abgelehnt) {
  test(`passkey sign-in refuses ${name}`, async () => {
    // A fresh passkey and challenge per case, so a refusal cannot stem from a challenge already
    // used.
    const { authenticator } = await passkeyRegistrieren();
    const optionen = await passkeyPost('authentication/options', { gotrue_meta_security: {} });
    // The challenge_id is genuine in all cases; the credential is the part that was spoiled.
    const ergebnis = await passkeyPost('authentication/verify', {
      challenge_id: optionen.daten.challenge_id,
      credential: await verderben(optionen.daten.options, authenticator),
    });
    assert.equal(ergebnis.status, 400);
    assert.equal(typeof ergebnis.daten.msg, 'string');
    // A refusal must not carry an access token beside its message.
    assert.equal(ergebnis.daten.access_token, undefined);
  });
}

test('a challenge answers once: the same assertion sent again is refused', async () => {
  const { authenticator } = await passkeyRegistrieren();
  const optionen = await passkeyPost('authentication/options', { gotrue_meta_security: {} });
  const nachweis = authenticator.anmelden(optionen.daten.options);
  const koerper = { challenge_id: optionen.daten.challenge_id, credential: nachweis };
  // The first success proves that the assertion is valid, so the refusal of the identical body can
  // only be due to the repetition.
  assert.equal((await passkeyPost('authentication/verify', koerper)).status, 200);
  const wieder = await passkeyPost('authentication/verify', koerper);
  assert.equal(wieder.status, 400);
  // The code says that the challenge is gone, which sets this apart from a failed signature check.
  assert.equal(wieder.daten.error_code, 'webauthn_challenge_not_found');
});
