/**
 * The macOS passkey wrapper with an injected module: where it looks, what it hands over, and
 * how the module's one callback (or its silence) becomes a credential, null or an error.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { nativePasskeyErstellen, type NativesErgebnis, type NativesPasskeyModul } from '../../../src/shared/konto/native-passkey.js';
import { HandUhr } from '../../hilfen/hand-uhr.js';

/**
 * The second credential has no id and is expected to reach the module as an empty text, so the
 * list keeps its length. The timeout of 5000 does not set the wrapper's own limit, which the last
 * test finds at 120000 ms.
 */
const ANFRAGE = { rpId: 'localhost', challenge: 'abc', allowCredentials: [{ id: 'eins' }, {}], userVerification: 'required', timeout: 5000 };

/**
 * Builds a module with one scripted behaviour: an Error is thrown out of the call itself, a result
 * arrives through the callback, and null never answers. The arguments are recorded before any of
 * that, so they can be checked after a failure too.
 */
function modul(antwort: NativesErgebnis | null | Error) {
  const aufrufe: unknown[][] = [];
  const m: NativesPasskeyModul = {
    requestAssertion(rpId, challenge, erlaubte, callback) {
      aufrufe.push([rpId, challenge, erlaubte]);
      if (antwort instanceof Error) throw antwort;
      // The microtask lets requestAssertion return first, so the wrapper meets its answer after
      // the call and not during it.
      if (antwort) queueMicrotask(() => callback(antwort));
    },
  };
  return { m, aufrufe };
}

test('off macOS the wrapper fails as unavailable without loading anything', async () => {
  const geladen: string[] = [];
  // The comma expression notes the path and then yields the module. An empty list afterwards
  // proves that the system is checked before anything is loaded.
  const wrapper = nativePasskeyErstellen({ betriebssystem: 'linux', laden: (p) => (geladen.push(p), modul(null).m) });
  await assert.rejects(wrapper.assertionAnfordern(ANFRAGE), { code: 'PASSKEY_NATIVE_UNAVAILABLE', message: 'Die native Passkey-Komponente ist nicht verfügbar.' });
  assert.deepEqual(geladen, []);
});

// Both attempts go through the same wrapper, so a remembered failure would make the second one
// fail as well.
test('a missing module fails at every attempt and is found once it is there, without a restart', async () => {
  let vorhanden = false;
  const geladen: string[] = [];
  // A cancel is enough to show that the module was reached: it turns the second attempt into null
  // instead of PASSKEY_NATIVE_UNAVAILABLE.
  const { m } = modul({ ok: false, cancelled: true, code: 'PASSKEY_CANCELLED', message: 'abgebrochen' });
  const wrapper = nativePasskeyErstellen({
    betriebssystem: 'darwin',
    wurzeln: ['/app', '/paket'],
    laden: (pfad) => {
      geladen.push(pfad);
      // Even once vorhanden is true the root /app keeps failing, so the wrapper has to carry on to
      // /paket to succeed.
      if (!vorhanden || !pfad.startsWith('/paket')) throw new Error('not found');
      return m;
    },
  });
  await assert.rejects(wrapper.assertionAnfordern(ANFRAGE), { code: 'PASSKEY_NATIVE_UNAVAILABLE' });
  // Roots are tried in the order given, and one failed attempt asks for each path once.
  assert.deepEqual(geladen, ['/app/native/passkey-macos/build/Release/tesmaro_native_passkey.node', '/paket/native/passkey-macos/build/Release/tesmaro_native_passkey.node']);
  vorhanden = true;
  assert.equal(await wrapper.assertionAnfordern(ANFRAGE), null);
});

const ERFOLG: NativesErgebnis = { ok: true, cancelled: false, id: 'Y3JlZA', rawId: 'Y3JlZA', type: 'public-key', response: { clientDataJSON: 'e30', authenticatorData: 'YQ', signature: 'cw', userHandle: '' } };

const faelle: [string, NativesErgebnis | Error | { ohneRequest: true }, NativesErgebnis | null | { code?: string; message: string }][] = [
  // [case, what the module does, the wrapper's answer or failure]
  ['a signed assertion', ERFOLG, ERFOLG],
  ['a cancel', { ok: false, cancelled: true, code: 'PASSKEY_CANCELLED', message: 'Abgebrochen.' }, null],
  ['an association failure', { ok: false, cancelled: false, code: 'PASSKEY_APP_ASSOCIATION_REQUIRED', message: 'Diese App ist nicht gültig mit webcredentials:localhost verbunden.' }, { code: 'PASSKEY_APP_ASSOCIATION_REQUIRED', message: 'Diese App ist nicht gültig mit webcredentials:localhost verbunden.' }],
  ['a failure without code or message', { ok: false, cancelled: false }, { code: 'PASSKEY_NATIVE_FAILED', message: 'Die Passkey-Anmeldung ist fehlgeschlagen.' }],
  ['an argument error raised at once', new TypeError('Zu viele erlaubte Passkeys.'), { message: 'Zu viele erlaubte Passkeys.' }],
  ['a module without requestAssertion', { ohneRequest: true }, { code: 'PASSKEY_NATIVE_UNAVAILABLE', message: 'Die native Passkey-Komponente ist nicht verfügbar.' }],
];

for (const [fall, verhalten, erwartet] of faelle) {
  test(`native result: ${fall}`, async () => {
    // The empty object loads without trouble but lacks requestAssertion; that must end like a
    // module that could not be loaded. Its empty call list skips the argument check below.
    const { m, aufrufe } = 'ohneRequest' in verhalten ? { m: {} as NativesPasskeyModul, aufrufe: [] } : modul(verhalten as NativesErgebnis | Error);
    const uhr = new HandUhr();
    const wrapper = nativePasskeyErstellen({ betriebssystem: 'darwin', wurzeln: ['/app'], laden: () => m, zeitgeber: uhr });
    const lauf = wrapper.assertionAnfordern(ANFRAGE);
    // A module result can carry a message too, so a missing ok is what marks the expected value as
    // a failure description.
    if (erwartet && 'message' in erwartet && !('ok' in erwartet)) await assert.rejects(lauf, erwartet);
    else assert.deepEqual(await lauf, erwartet);
    if (aufrufe.length) assert.deepEqual(aufrufe[0], ['localhost', 'abc', ['eins', '']]);
    // Holds for every row, including the argument error thrown during the call; a timer left
    // behind would still fire after the attempt has ended.
    assert.deepEqual(uhr.wartend, [], 'the timer is stopped');
  });
}

test('no answer within 120000 ms fails with the timeout, and a later answer changes nothing', async () => {
  // The module keeps the callback instead of calling it, which lets the test answer after the
  // timeout.
  let spaeter: ((e: NativesErgebnis) => void) | null = null;
  const uhr = new HandUhr();
  const wrapper = nativePasskeyErstellen({
    betriebssystem: 'darwin', wurzeln: ['/app'], zeitgeber: uhr,
    laden: () => ({ requestAssertion: (_r: string, _c: string, _e: string[], cb: (e: NativesErgebnis) => void) => { spaeter = cb; } }),
  });
  const lauf = wrapper.assertionAnfordern(ANFRAGE);
  // Checked without an await in between, so the wrapper must have armed its timer by the time
  // assertionAnfordern returns its promise.
  assert.deepEqual(uhr.wartend, [120000]);
  uhr.weiter(120000);
  await assert.rejects(lauf, { code: 'PASSKEY_TIMEOUT', message: 'Der Passkey-Systemdialog hat nicht rechtzeitig geantwortet.' });
  // The promise is already rejected here. A late success has nothing left to settle and must not
  // throw into the module that calls back.
  assert.doesNotThrow(() => spaeter!(ERFOLG));
});
