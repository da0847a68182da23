/**
 * The passkey flow with a scripted backend (an injected fetch) and a scripted adapter: the
 * checks of options, credential and session, the request's headers and refusals, and the
 * failures the user is shown.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import {
  endpointPruefen,
  passkeyAnmeldungStarten,
  passkeyBackend,
  passkeyFehlerNormalisieren,
  passkeyWebAuthnKonfigurieren,
  systemPasskeyAdapterErmitteln,
} from '../../../src/shared/konto/passkey-anmeldung.js';
import { EINGEBAUTE_WERTE } from '../../../src/shared/konto/konfiguration.js';

/**
 * Plain HTTP on loopback; it is accepted because starten names the same address as the configured
 * backend.
 */
const BACKEND = 'http://127.0.0.1:5999';
const RP = 'localhost';
const ZUGANG = 'kopf.inhalt.signatur';

/**
 * The freeze guards the top level, not the nested response. The field extra is there to be missing
 * from what is sent.
 */
const CREDENTIAL = Object.freeze({
  id: 'Y3JlZA', rawId: 'Y3JlZA', type: 'public-key',
  response: { clientDataJSON: 'e30', authenticatorData: 'YXV0aA', signature: 'c2ln', userHandle: 'dQ' },
  extra: 'wird verworfen',
});

interface Anfrage {
  readonly adresse: string;
  readonly init: RequestInit;
}

/**
 * aenderung replaces fields inside options, oben those beside it, such as challenge_id. A field
 * set to undefined vanishes when the answer is serialised, which is how the case without a timeout
 * comes about.
 */
function optionen(aenderung: Record<string, unknown> = {}, oben: Record<string, unknown> = {}) {
  return { challenge_id: 'c-1', options: { rpId: RP, challenge: 'abc_DEF-123', allowCredentials: [], userVerification: 'preferred', timeout: 60000, ...aenderung }, ...oben };
}

/**
 * A text is sent as it stands, which allows bodies that are no JSON; undefined gives an empty body
 * and everything else is serialised.
 */
const json = (status: number, koerper: unknown) => new Response(koerper === undefined ? '' : typeof koerper === 'string' ? koerper : JSON.stringify(koerper), { status });

/** A backend that answers options, then verify, and records every request. */
function backend(optionsAntwort: () => Response, verifyAntwort: () => Response = () => json(200, { access_token: ZUGANG, refresh_token: 'r1' })) {
  const anfragen: Anfrage[] = [];
  // The answers are functions so that every request gets a new Response, whose body can be read
  // once. Any address not ending in /options is treated as the verification.
  const fetchImpl = async (adresse: string, init: RequestInit) => {
    anfragen.push({ adresse, init });
    return adresse.endsWith('/options') ? optionsAntwort() : verifyAntwort();
  };
  return { anfragen, fetchImpl };
}

/**
 * The default applies to undefined but not to null, so adapter(null) really yields null. What the
 * adapter is given lands in gegeben, where a test can also see that it was never asked.
 */
function adapter(ergebnis: unknown = CREDENTIAL) {
  const gegeben: unknown[] = [];
  return {
    gegeben,
    adapter: { anmeldemodus: 'system-webauthn' as const, assertionAnfordern: async (o: unknown) => (gegeben.push(o), ergebnis) },
  };
}

/**
 * Fixes everything but the fetch and the adapter, so a failing case comes from the scripted
 * answers and not from the settings.
 */
function starten(fetchImpl: (a: string, i: RequestInit) => Promise<Response>, a: ReturnType<typeof adapter>['adapter']) {
  return passkeyAnmeldungStarten({ nativePasskey: a, fetchImpl, supabaseUrl: BACKEND, anonKey: 'anon', konfigurierterEndpunkt: BACKEND, rpDomain: RP });
}

/**
 * Same code as the next constant, another sentence: this one stands for a body, challenge id,
 * challenge or rpId that cannot be used, the other for a bad timeout, credential list or
 * userVerification.
 */
const ungueltigeAnfrage = { code: 'PASSKEY_OPTIONS_INVALID', message: 'Der Passkey-Server hat eine ungültige Anfrage geliefert.' };
const ungueltigeOptionen = { code: 'PASSKEY_OPTIONS_INVALID', message: 'Der Passkey-Server hat ungültige WebAuthn-Optionen geliefert.' };
const erlaubt = (anzahl: number) => Array.from({ length: anzahl }, (_, i) => ({ type: 'public-key', id: `id${i}` }));

/**
 * Timeouts are milliseconds. Zero or a missing one is replaced by 300000, while other values below
 * 1000 or above 300000 are refused and not clamped. Challenge and ids are base64url without
 * padding, so '=', '+' and '/' fail. For a refused request the server's code and its message or
 * msg are passed on, with PASSKEY_SERVER_FAILED and the status as a fallback.
 */
const optionsFaelle: [string, () => Response, { timeout?: number; userVerification?: string; anzahl?: number } | { code: string; message: string }][] = [
  // [case, the options answer, what the adapter is given or the failure]
  ['timeout 0 runs with 300000', () => json(200, optionen({ timeout: 0 })), { timeout: 300000 }],
  ['no timeout runs with 300000', () => json(200, optionen({ timeout: undefined })), { timeout: 300000 }],
  ['timeout 1000 passes', () => json(200, optionen({ timeout: 1000 })), { timeout: 1000 }],
  ['timeout 999 fails', () => json(200, optionen({ timeout: 999 })), ungueltigeOptionen],
  ['timeout 300001 fails', () => json(200, optionen({ timeout: 300001 })), ungueltigeOptionen],
  ['a timeout that is no number fails', () => json(200, optionen({ timeout: 'bald' })), ungueltigeOptionen],
  ['256 allowed credentials pass', () => json(200, optionen({ allowCredentials: erlaubt(256) })), { anzahl: 256 }],
  ['257 allowed credentials fail', () => json(200, optionen({ allowCredentials: erlaubt(257) })), ungueltigeOptionen],
  ['"=" in the challenge fails', () => json(200, optionen({ challenge: 'abc=' })), ungueltigeAnfrage],
  ['"+" in the challenge fails', () => json(200, optionen({ challenge: 'a+b' })), ungueltigeAnfrage],
  ['"/" in a credential id fails', () => json(200, optionen({ allowCredentials: [{ type: 'public-key', id: 'a/b' }] })), ungueltigeOptionen],
  ['an rpId in other case fails', () => json(200, optionen({ rpId: 'LocalHost' })), ungueltigeAnfrage],
  ['no challenge id fails', () => json(200, optionen({}, { challenge_id: '' })), ungueltigeAnfrage],
  ['an unknown transport fails', () => json(200, optionen({ allowCredentials: [{ type: 'public-key', id: 'a', transports: ['usb', 'funk'] }] })), ungueltigeOptionen],
  ['transports as plain text are not examined', () => json(200, optionen({ allowCredentials: [{ type: 'public-key', id: 'a', transports: 'funk' }] })), { anzahl: 1 }],
  ['an empty userVerification counts as preferred', () => json(200, optionen({ userVerification: '' })), { userVerification: 'preferred' }],
  ['"REQUIRED" fails', () => json(200, optionen({ userVerification: 'REQUIRED' })), ungueltigeOptionen],
  ['200 with a body that is no JSON fails as an invalid request', () => json(200, '<html>'), ungueltigeAnfrage],
  ['400 with msg and no code', () => json(400, { msg: 'Challenge abgelaufen.' }), { code: 'PASSKEY_SERVER_FAILED', message: 'Challenge abgelaufen.' }],
  ['400 with message and a code', () => json(400, { message: 'Zu viele Versuche.', code: 'over_request_rate_limit' }), { code: 'over_request_rate_limit', message: 'Zu viele Versuche.' }],
  ['503 with an empty body', () => json(503, undefined), { code: 'PASSKEY_SERVER_FAILED', message: 'Passkey-Serverfehler (503).' }],
];

for (const [fall, antwort, erwartet] of optionsFaelle) {
  test(`options: ${fall}`, async () => {
    const { fetchImpl, anfragen } = backend(antwort);
    const a = adapter();
    // Only failure rows have a code, so it decides which half of the test applies.
    if ('code' in erwartet) {
      await assert.rejects(starten(fetchImpl, a.adapter), erwartet);
      assert.equal(a.gegeben.length, 0, 'the adapter is never asked');
      assert.equal(anfragen.length, 1, 'no verification request');
      return;
    }
    const sitzung = await starten(fetchImpl, a.adapter);
    // Reaching a session also proves that the credential got through its own checks and the second
    // request.
    assert.deepEqual(sitzung, { accessToken: ZUGANG, refreshToken: 'r1' });
    const gegeben = a.gegeben[0] as { timeout: number; userVerification: string; allowCredentials: unknown[]; rpId: string };
    // The adapter gets exactly these five fields in this order; whatever else the server sent
    // along is not passed on.
    assert.deepEqual(Object.keys(gegeben), ['rpId', 'challenge', 'allowCredentials', 'userVerification', 'timeout']);
    // A row states just the value it is about, the others are left unchecked.
    if (erwartet.timeout !== undefined) assert.equal(gegeben.timeout, erwartet.timeout);
    if (erwartet.userVerification !== undefined) assert.equal(gegeben.userVerification, erwartet.userVerification);
    if (erwartet.anzahl !== undefined) assert.equal(gegeben.allowCredentials.length, erwartet.anzahl);
  });
}

/**
 * An access token needs exactly two dots, but the part between them may be empty. Refresh tokens
 * may be up to 8192 characters long, and blanks are refused.
 */
const sitzungsFaelle: [string, unknown, true | string][] = [
  // [case, the verify answer, true: signed in, else the failure message]
  ['the session wrapper', { session: { access_token: ZUGANG, refresh_token: 'r1' } }, true],
  ['the bare session', { access_token: ZUGANG, refresh_token: 'r1' }, true],
  ['camel-case names', { accessToken: ZUGANG, refreshToken: 'r1' }, true],
  ['two dots with an empty middle', { access_token: 'a..c', refresh_token: 'r1' }, true],
  ['one dot', { access_token: 'a.b', refresh_token: 'r1' }, 'Ungültige Passkey-Sitzung.'],
  ['three dots', { access_token: 'a.b.c.d', refresh_token: 'r1' }, 'Ungültige Passkey-Sitzung.'],
  ['a blank in a token', { access_token: ZUGANG, refresh_token: 'r 1' }, 'Ungültige Passkey-Sitzung.'],
  ['a refresh token of 8192 characters', { access_token: ZUGANG, refresh_token: 'r'.repeat(8192) }, true],
  ['a refresh token of 8193 characters', { access_token: ZUGANG, refresh_token: 'r'.repeat(8193) }, 'Ungültige Passkey-Sitzung.'],
  ['a list', [ZUGANG, 'r1'], 'Ungültige Passkey-Sitzung.'],
];

for (const [fall, antwort, erwartet] of sitzungsFaelle) {
  test(`verify answer: ${fall}`, async () => {
    // The options are valid in every row, so the outcome depends on the verify answer alone.
    const { fetchImpl } = backend(() => json(200, optionen()), () => json(200, antwort));
    const lauf = starten(fetchImpl, adapter().adapter);
    if (erwartet === true) {
      const sitzung = await lauf;
      // The tokens are handed out frozen, so no later step can exchange one of them unnoticed.
      assert.ok(Object.isFrozen(sitzung));
      // The camel-case row has no access_token and falls back to ZUGANG, which is the value it
      // carries under the other name.
      assert.equal(sitzung?.accessToken, (antwort as { access_token?: string }).access_token ?? ZUGANG);
    } else {
      await assert.rejects(lauf, { name: 'TypeError', message: erwartet });
    }
  });
}

/**
 * A wrong kind of credential and an incomplete one have different codes. An empty text counts as
 * missing, for rawId as well as for the signature.
 */
const credentialFaelle: [string, unknown, { code: string; message: string }][] = [
  // [case, what the adapter yields, the failure]
  ['another type', { ...CREDENTIAL, type: 'password' }, { code: 'PASSKEY_UNEXPECTED_CREDENTIAL', message: 'Der Passwortmanager hat keinen kompatiblen Passkey zurückgegeben.' }],
  ['no text at all', 'Y3JlZA', { code: 'PASSKEY_UNEXPECTED_CREDENTIAL', message: 'Der Passwortmanager hat keinen kompatiblen Passkey zurückgegeben.' }],
  ['no signature', { ...CREDENTIAL, response: { ...CREDENTIAL.response, signature: '' } }, { code: 'PASSKEY_RESPONSE_INVALID', message: 'Die Passkey-Antwort ist unvollständig.' }],
  ['no rawId', { ...CREDENTIAL, rawId: '' }, { code: 'PASSKEY_RESPONSE_INVALID', message: 'Die Passkey-Antwort ist unvollständig.' }],
];

for (const [fall, ergebnis, erwartet] of credentialFaelle) {
  test(`credential: ${fall} fails before any verification`, async () => {
    const { fetchImpl, anfragen } = backend(() => json(200, optionen()));
    await assert.rejects(starten(fetchImpl, adapter(ergebnis).adapter), erwartet);
    // One request means the options alone: a bad credential must not use up the challenge at the
    // server.
    assert.equal(anfragen.length, 1);
  });
}

test('both requests carry the three headers, refuse redirects, and the credential is sent as a clean copy', async () => {
  const { fetchImpl, anfragen } = backend(() => json(200, optionen()));
  // Without a userHandle the copy sent must still have the field, as an empty text.
  await starten(fetchImpl, adapter({ ...CREDENTIAL, response: { ...CREDENTIAL.response, userHandle: undefined } }).adapter);
  assert.deepEqual(anfragen.map((a) => a.adresse), [`${BACKEND}/auth/v1/passkeys/authentication/options`, `${BACKEND}/auth/v1/passkeys/authentication/verify`]);
  for (const { init } of anfragen) {
    assert.equal(init.method, 'POST');
    // With 'error' fetch rejects on a redirect, so neither the key nor the credential travels on
    // to another address.
    assert.equal(init.redirect, 'error');
    // An exact comparison, so an additional header would fail here too.
    assert.deepEqual(init.headers, { apikey: 'anon', Authorization: 'Bearer anon', 'Content-Type': 'application/json' });
  }
  assert.equal(anfragen[0].init.body, '{"gotrue_meta_security":{}}');
  const verify = JSON.parse(String(anfragen[1].init.body));
  assert.deepEqual(Object.keys(verify), ['challenge_id', 'credential']);
  // CREDENTIAL's field extra is absent: the body is put together from known fields and is not the
  // adapter's object passed through.
  assert.deepEqual(verify.credential, { id: 'Y3JlZA', rawId: 'Y3JlZA', type: 'public-key', response: { ...CREDENTIAL.response, userHandle: '' } });
});

/**
 * Shared by the two tests below, in which fetch rejects and there is no response to take a message
 * from.
 */
const VERBINDUNG = 'Passkey-Anmeldung nicht möglich. Prüfe deine Verbindung und versuche es erneut.';

test('a redirect answer is not followed and fails as a request without an answer, through the real fetch', async () => {
  const { createServer } = await import('node:http');
  // Answers every request with a redirect. The target must never be contacted, so it need not
  // exist.
  const server = createServer((_, antwort) => {
    antwort.writeHead(307, { location: 'https://anderswo.example/' }).end();
  });
  // Port 0 lets the system pick a free port, which is read from the server afterwards.
  await new Promise<void>((fertig) => server.listen(0, '127.0.0.1', fertig));
  const adresse = `http://127.0.0.1:${(server.address() as { port: number }).port}`;
  try {
    const a = adapter();
    // No fetchImpl is passed, so the flow uses the runtime's own fetch; a scripted one could not
    // show that the redirect setting takes effect.
    await assert.rejects(
      passkeyAnmeldungStarten({ nativePasskey: a.adapter, supabaseUrl: adresse, anonKey: 'anon', konfigurierterEndpunkt: adresse, rpDomain: RP }),
      { code: 'PASSKEY_SERVER_FAILED', message: VERBINDUNG },
    );
    assert.equal(a.gegeben.length, 0);
  } finally {
    // An open server would keep the test process alive, so it is closed after a failed assertion
    // as well.
    server.close();
  }
});

test('a backend that cannot be reached fails with the sentence about the connection, not the HTTP client\'s words', async () => {
  const { createServer } = await import('node:http');
  const server = createServer();
  await new Promise<void>((fertig) => server.listen(0, '127.0.0.1', fertig));
  // The address has to be read while the server still listens; once closed it has none.
  const adresse = `http://127.0.0.1:${(server.address() as { port: number }).port}`;
  // The server served only to find a free port. After the awaited close nobody listens there, and
  // the connection is refused.
  await new Promise((fertig) => server.close(fertig));
  // Turns the rejection into a value, so that the same error can go through the normaliser below.
  // An unexpected success throws from the first handler, which the second one of the same then
  // does not catch.
  const fehler = await passkeyAnmeldungStarten({ nativePasskey: adapter().adapter, supabaseUrl: adresse, anonKey: 'anon', konfigurierterEndpunkt: adresse, rpDomain: RP }).then(
    () => assert.fail('no sign-in without a backend'),
    (f: unknown) => f,
  );
  assert.deepEqual([(fehler as { code?: unknown }).code, (fehler as Error).message], ['PASSKEY_SERVER_FAILED', VERBINDUNG]);
  // The normaliser must leave code and sentence as they are, since this failure is already fit to
  // be shown.
  assert.deepEqual([passkeyFehlerNormalisieren(fehler).code, passkeyFehlerNormalisieren(fehler).message], ['PASSKEY_SERVER_FAILED', VERBINDUNG]);
});

test('an adapter that yields null ends the sign-in with null and sends no verification', async () => {
  const { fetchImpl, anfragen } = backend(() => json(200, optionen()));
  // Null means the user gave up. It is kept apart from a failure, so the call resolves and does
  // not reject.
  assert.equal(await starten(fetchImpl, adapter(null).adapter), null);
  assert.equal(anfragen.length, 1);
});

/**
 * The order of the checks shows in the rows: the cases without an adapter or a fetch name no
 * project either, yet they get their own message, so both are examined before the project. An
 * adapter object without assertionAnfordern counts as no adapter.
 */
const einstellungsFaelle: [string, Parameters<typeof passkeyAnmeldungStarten>[0], { name?: string; code?: string; message: string }][] = [
  // [case, options, the failure]
  ['no adapter', {}, { code: 'PASSKEY_NATIVE_UNAVAILABLE', message: 'Native Passkey-Unterstützung fehlt.' }],
  ['an adapter with nothing to offer', { nativePasskey: { anmeldemodus: 'system-webauthn' } }, { code: 'PASSKEY_NATIVE_UNAVAILABLE', message: 'Native Passkey-Unterstützung fehlt.' }],
  ['no fetch', { nativePasskey: adapter().adapter, fetchImpl: 'nein' as never }, { name: 'TypeError', message: 'Fetch-Unterstützung fehlt.' }],
  ['the built-in project of this build (none)', { nativePasskey: adapter().adapter }, { name: 'TypeError', message: 'Ungültiges Supabase-Projekt.' }],
  ['no key', { nativePasskey: adapter().adapter, projektRef: 'abcdefghij0123456789', anonKey: '' }, { name: 'TypeError', message: 'Supabase-Schlüssel fehlt.' }],
  ['a hosted address of another project', { nativePasskey: adapter().adapter, projektRef: 'abcdefghij0123456789', anonKey: 'k', supabaseUrl: 'https://zzzzzzzzzz0123456789.supabase.co' }, { name: 'TypeError', message: 'Ungültiger Supabase-Endpunkt.' }],
];

for (const [fall, o, erwartet] of einstellungsFaelle) {
  test(`settings: ${fall}`, async () => {
    // The row is spread after the default fetch, so it can replace it. In the other rows a request
    // would bring up another failure than the one expected, which shows that bad settings stop the
    // flow before the network.
    await assert.rejects(passkeyAnmeldungStarten({ fetchImpl: async () => assert.fail('no request'), ...o }), erwartet);
  });
}

const endpunktFaelle: [string, string, string | undefined, string | null][] = [
  // [case, address, configured backend, the origin or null for "Ungültiger Supabase-Endpunkt."]
  ['the hosted form', 'https://abcdefghij0123456789.supabase.co', undefined, 'https://abcdefghij0123456789.supabase.co'],
  ['the hosted form over HTTP', 'http://abcdefghij0123456789.supabase.co', undefined, null],
  ['the hosted form with a path', 'https://abcdefghij0123456789.supabase.co/rest', undefined, null],
  ['a loopback address without configuration', 'http://127.0.0.1:5999', undefined, null],
  ['the configured loopback backend over HTTP', 'http://127.0.0.1:5999', 'http://127.0.0.1:5999', 'http://127.0.0.1:5999'],
  ['the configured backend over HTTPS', 'https://konto.example.org', 'https://konto.example.org/', 'https://konto.example.org'],
  ['a configured backend over plain HTTP off loopback', 'http://konto.example.org', 'http://konto.example.org', null],
  ['another origin than the configured one', 'http://127.0.0.1:6000', 'http://127.0.0.1:5999', null],
];

for (const [fall, adresse, konfiguriert, erwartet] of endpunktFaelle) {
  test(`endpoint: ${fall}`, () => {
    // The project is the same in every row and plays no part in the address of a configured
    // backend.
    if (erwartet) assert.equal(endpointPruefen(adresse, 'abcdefghij0123456789', konfiguriert), erwartet);
    else assert.throws(() => endpointPruefen(adresse, 'abcdefghij0123456789', konfiguriert), { name: 'TypeError', message: 'Ungültiger Supabase-Endpunkt.' });
  });
}

test('the backend follows the account configuration only when the environment chose another one', () => {
  // An empty object sets no options, so the flow keeps its built-in project and the strict rule
  // for hosted addresses.
  assert.deepEqual(passkeyBackend({ supabaseUrl: EINGEBAUTE_WERTE.supabaseUrl, supabaseAnonKey: EINGEBAUTE_WERTE.supabaseAnonKey }), {});
  // The address appears twice: as the one to call and as the configured one, without which
  // endpointPruefen would refuse it.
  assert.deepEqual(passkeyBackend({ supabaseUrl: BACKEND, supabaseAnonKey: 'anon' }), { supabaseUrl: BACKEND, anonKey: 'anon', konfigurierterEndpunkt: BACKEND });
});

/**
 * The code is taken from the failure if it has one, else from its name, as with NotAllowedError
 * and TypeError, else it is PASSKEY_UNKNOWN. String({}) gives '[object Object]', which tells a
 * user nothing and is replaced by the general sentence.
 */
const normaliserFaelle: [string, unknown, { code: string; message: string; name: string }][] = [
  // [case, the failure, the normalised one]
  ['the channel prefix', Object.assign(new Error("Error invoking remote method 'konto:passkey-anmelden': Zeit abgelaufen."), { code: 'PASSKEY_TIMEOUT' }), { code: 'PASSKEY_TIMEOUT', message: 'Zeit abgelaufen.', name: 'Error' }],
  ['a message that is an object', { message: String({}) }, { code: 'PASSKEY_UNKNOWN', message: 'Die Passkey-Anmeldung ist fehlgeschlagen.', name: 'Error' }],
  ['a named error without code', Object.assign(new Error('nope'), { name: 'NotAllowedError' }), { code: 'NotAllowedError', message: 'nope', name: 'NotAllowedError' }],
  ['a type error', new TypeError('Ungültige Passkey-Sitzung.'), { code: 'TypeError', message: 'Ungültige Passkey-Sitzung.', name: 'TypeError' }],
  ['nothing at all', undefined, { code: 'PASSKEY_UNKNOWN', message: 'Die Passkey-Anmeldung ist fehlgeschlagen.', name: 'Error' }],
];

for (const [fall, fehler, erwartet] of normaliserFaelle) {
  test(`normaliser: ${fall}`, () => {
    const ergebnis = passkeyFehlerNormalisieren(fehler);
    // A new error is returned, so the caller's object is not rewritten.
    assert.notEqual(ergebnis, fehler);
    // The fields are picked out one by one because a comparison of whole errors would include more
    // than these three.
    assert.deepEqual({ code: ergebnis.code, message: ergebnis.message, name: ergebnis.name }, erwartet);
  });
}

test('the adapter of each system: native on macOS without a fallback, the web engine on Linux and Windows, none elsewhere', () => {
  // Choosing an adapter must not open a window; that belongs to the attempt itself.
  const fenster = { erzeugen: async () => assert.fail('no window yet') };
  assert.equal(systemPasskeyAdapterErmitteln({ platform: 'linux', fenster }).anmeldemodus, 'system-webauthn');
  assert.equal(systemPasskeyAdapterErmitteln({ platform: 'win32', fenster }).anmeldemodus, 'system-webauthn');
  // A window factory is at hand here and still not used: macOS without its native component fails
  // at once.
  assert.throws(() => systemPasskeyAdapterErmitteln({ platform: 'darwin', fenster }), { code: 'PASSKEY_NATIVE_UNAVAILABLE', message: 'Die native macOS-Passkey-Komponente ist nicht verfügbar.' });
  // The other mode name tells callers that the system's own dialog is used and not the web engine.
  assert.equal(systemPasskeyAdapterErmitteln({ platform: 'darwin', nativePasskey: { assertionAnfordern: async () => null } }).anmeldemodus, 'native-system');
  assert.throws(() => systemPasskeyAdapterErmitteln({ platform: 'freebsd', fenster }), { code: 'PASSKEY_NOT_SUPPORTED', message: 'Dieses Betriebssystem wird für Passkeys noch nicht unterstützt.' });
  // On Linux the window factory is required. Its absence is a mistake in the call and so a
  // TypeError, not a PASSKEY code.
  assert.throws(() => systemPasskeyAdapterErmitteln({ platform: 'linux' }), { name: 'TypeError' });
});

test('the configuration call switches nothing on, with or without arguments', () => {
  // Strict equality of objects compares identity, so every call has to return the very same
  // object, whatever the arguments.
  assert.equal(passkeyWebAuthnKonfigurieren(), passkeyWebAuthnKonfigurieren({ userData: '/tmp' }, 'com.tesmaro.notes'));
  assert.deepEqual(passkeyWebAuthnKonfigurieren(), { aktiviert: false, grund: 'NATIVER_ADAPTER' });
  // Needed because that object is shared: a caller able to change it would change the answer for
  // all others.
  assert.ok(Object.isFrozen(passkeyWebAuthnKonfigurieren()));
});
