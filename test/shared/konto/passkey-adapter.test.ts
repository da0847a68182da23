/**
 * The web-engine adapter on the scripted shell: where its window goes, the order of its steps,
 * how each way an attempt can end maps to a result, and that the page script carries its
 * values only as JSON literals.
 */
import { after, test } from 'node:test';
import assert from 'node:assert/strict';
import { runInNewContext } from 'node:vm';
import { chromiumAssertionSkript, chromiumPasskeyAdapterErstellen, TESMARO_ORIGIN } from '../../../src/shared/konto/passkey-anmeldung.js';
import type { Fenster } from '../../../src/platform/plattform.js';
import { HandUhr } from '../../hilfen/hand-uhr.js';
import { tempOrdner } from '../../hilfen/temp.js';
import { TestPlattform } from '../../testplattform/test-plattform.js';
import { TestPasskeyFensterFabrik, type TestPasskeyFenster } from '../../testplattform/test-passkey-fenster.js';

/**
 * Started once and shared by the tests below. Its passkeyFenster factory collects the windows of
 * all attempts, which is why the tests look at the last one, and an antwort or vorbereiten set on
 * it stays until replaced.
 */
const plattform = new TestPlattform({ userData: tempOrdner('passkey-adapter') });
await plattform.starten();
after(() => plattform.schliessen());

const ASSERTION = { rpId: 'localhost', challenge: 'YWJj', allowCredentials: [], userVerification: 'preferred', timeout: 60000 };
const CREDENTIAL = { id: 'eA', rawId: 'eA', type: 'public-key', response: { clientDataJSON: 'e30', authenticatorData: 'YQ', signature: 'cw', userHandle: '' } };

/**
 * The destroyed window is still handed over as an object, so the adapter has to notice its state
 * and not just test for null.
 */
async function eltern(art: 'da' | 'zerstoert'): Promise<Fenster> {
  const fenster = await plattform.fenster.erzeugen({ seite: 'index', x: 100, y: 50, breite: 800, hoehe: 600 });
  if (art === 'zerstoert') await fenster.zerstoeren();
  return fenster;
}

/**
 * The window lands centred on its parent: 100 + 800/2 − 1 = 499 and 50 + 600/2 − 1 = 349, where
 * the 1 is half of its own width of 2.
 */
const lageFaelle: [string, () => Promise<Fenster | null>, string | null][] = [
  // [case, the parent window, where the window is moved or null for not at all]
  ['a parent at 100,50 of 800×600', () => eltern('da'), 'verschieben 499,349'],
  ['no parent', async () => null, null],
  ['a destroyed parent', () => eltern('zerstoert'), null],
];

for (const [fall, elternHolen, erwartet] of lageFaelle) {
  test(`window position: ${fall}`, async () => {
    plattform.passkeyFenster.antwort = () => CREDENTIAL;
    const adapter = chromiumPasskeyAdapterErstellen({ fenster: plattform.passkeyFenster, elternfenster: await elternHolen() });
    assert.deepEqual(await adapter.assertionAnfordern!(ASSERTION), CREDENTIAL);
    const fenster = plattform.passkeyFenster.fenster.at(-1)!;
    // The whole log is compared, so an extra or swapped step fails too. The page must be loaded
    // before the script runs in it, the move comes before the window is shown, and the deletion
    // comes before the window is destroyed.
    assert.deepEqual(fenster.protokoll, [
      `laden ${TESMARO_ORIGIN}/login/`,
      ...(erwartet ? [erwartet] : []),
      'mausDurchlassen', 'zeigen', 'fokussieren', 'skript', 'loeschen', 'zerstoeren',
    ]);
    assert.equal(fenster.optionen.breite, 2);
    assert.equal(fenster.optionen.herkunft, TESMARO_ORIGIN);
  });
}

/**
 * A refusal by the engine and a message about a cancel both count as the user's choice and give
 * null. Another failure keeps its message and takes its name as code. In the last two rows the
 * script's promise never settles, so the window's own event has to end the attempt.
 */
const endFaelle: [string, (f: TestPasskeyFenster) => Promise<unknown> | unknown, unknown][] = [
  // [case, what happens in the window's page, the result or the failure]
  ['the engine refuses (NotAllowedError)', () => { throw Object.assign(new Error('The operation either timed out or was not allowed.'), { name: 'NotAllowedError' }); }, null],
  ['a cancel in the message', () => { throw new Error('Vom Nutzer abgebrochen'); }, null],
  ['another WebAuthn failure', () => { throw Object.assign(new Error('The relying party ID is not a registrable domain suffix.'), { name: 'SecurityError' }); }, { code: 'SecurityError', message: 'The relying party ID is not a registrable domain suffix.' }],
  ['the window closed before an answer', (f) => f.zerstoeren().then(() => new Promise(() => {})), { code: 'PASSKEY_SYSTEM_CONTEXT_FAILED', message: 'Der Passkey-Systemkontext wurde geschlossen.' }],
  ['the page process ended', (f) => (f.ausloesen('seiteBeendet', 'crashed'), new Promise(() => {})), { code: 'PASSKEY_SYSTEM_CONTEXT_FAILED', message: 'Der Passkey-Systemkontext wurde beendet.' }],
];

for (const [fall, seite, erwartet] of endFaelle) {
  test(`attempt end: ${fall}`, async () => {
    // Runs when the script is started; by then the attempt's window is the last one in the
    // factory.
    plattform.passkeyFenster.antwort = () => seite(plattform.passkeyFenster.fenster.at(-1)!);
    const lauf = chromiumPasskeyAdapterErstellen({ fenster: plattform.passkeyFenster }).assertionAnfordern!(ASSERTION);
    if (erwartet === null) assert.equal(await lauf, null);
    else await assert.rejects(lauf, erwartet as object);
    const fenster = plattform.passkeyFenster.fenster.at(-1)!;
    assert.equal(fenster.zerstoert(), true);
    // In the closing case the window is destroyed by the page's step while the adapter also
    // finishes the attempt, and yet the clean-up may run once.
    assert.equal(fenster.protokoll.filter((s) => s === 'loeschen').length, 1, 'one finish, one deletion');
  });
}

test('focus that never arrives delays the script by 500 ms, not longer', async () => {
  const uhr = new HandUhr();
  plattform.passkeyFenster.antwort = () => CREDENTIAL;
  // Applied to the new window before the adapter works with it, so the focus event is already
  // suppressed when focus is asked for.
  plattform.passkeyFenster.vorbereiten = (f) => {
    f.fokusKommt = false;
  };
  try {
    const lauf = chromiumPasskeyAdapterErstellen({ fenster: plattform.passkeyFenster, zeitgeber: uhr }).assertionAnfordern!(ASSERTION);
    // Read without an await, so the factory must list the new window before the call returns;
    // otherwise this would be the window of an earlier test, which has scripts of its own.
    const fenster = plattform.passkeyFenster.fenster.at(-1)!;
    // The adapter reaches its focus wait after several asynchronous steps. The loop lets real
    // event loop turns pass until the 500 ms timer is armed, as HandUhr does not move by itself;
    // the bound of 50 keeps a broken adapter from hanging the test.
    for (let i = 0; i < 50 && !uhr.wartend.includes(500); i += 1) await new Promise((f) => setImmediate(f));
    // Two timers run side by side: the wait for focus and the limit of the whole attempt.
    assert.deepEqual(uhr.wartend, [500, 120000]);
    assert.equal(fenster.skripte.length, 0);
    // 499 ms must not start the script, the one millisecond after it must.
    await uhr.vorspulen(499);
    assert.equal(fenster.skripte.length, 0);
    await uhr.vorspulen(1);
    assert.deepEqual(await lauf, CREDENTIAL);
    assert.deepEqual(uhr.wartend, [], 'the 120000 ms timer is stopped');
  } finally {
    // The factory is shared, so without this reset the windows of later attempts would not get
    // focus either.
    plattform.passkeyFenster.vorbereiten = () => {};
  }
});

test('the page script takes its values as JSON literals only and builds the request the engine gets', async () => {
  // Closes a string literal and a call if pasted into the script as it is, and then sets a global.
  // As a JSON literal it stays one text, which the engine must receive unchanged.
  const feindlich = 'x"); globalThis.boese = 1; ("';
  const skript = chromiumAssertionSkript({
    rpId: feindlich,
    challenge: 'AQID',
    allowCredentials: [{ type: 'public-key', id: '_-8', transports: ['usb'] }, { type: 'public-key', id: 'AA' }],
    userVerification: 'required',
    timeout: 5000,
  });
  let gefragt: any = null;
  // Becomes the script's global object, so these names are all it finds beyond the language
  // itself; a global it sets would show up here as well.
  const welt: Record<string, unknown> = {
    atob: (t: string) => Buffer.from(t, 'base64').toString('latin1'),
    btoa: (t: string) => Buffer.from(t, 'latin1').toString('base64'),
    navigator: {
      credentials: {
        get: async (o: unknown) => {
          gefragt = o;
          const puffer = (b: number[]) => new Uint8Array(b).buffer;
          return { id: 'cred', rawId: puffer([251, 255]), type: 'public-key', response: { clientDataJSON: puffer([123, 125]), authenticatorData: puffer([1]), signature: puffer([2]), userHandle: null } };
        },
      },
    },
  };
  // The script's value is a promise, which is awaited here for the finished credential.
  const ergebnis = await runInNewContext(skript, welt);
  assert.equal(welt.boese, undefined);
  assert.equal(gefragt.publicKey.rpId, feindlich);
  // 'AQID' decodes to 1, 2, 3. Spreading copies the bytes into an array of this realm, since a
  // strict comparison also compares prototypes and those of the vm context differ.
  assert.deepEqual([...gefragt.publicKey.challenge], [1, 2, 3]);
  assert.equal(gefragt.publicKey.userVerification, 'required');
  assert.equal(gefragt.publicKey.timeout, 5000);
  // '_-8' is base64url: 63, 62 and 60 as six-bit values give the bytes 255 and 239. The JSON round
  // trip replaces the vm context's prototypes, and a missing transports is turned into null to
  // survive it visibly.
  assert.deepEqual(JSON.parse(JSON.stringify(gefragt.publicKey.allowCredentials.map((c: any) => [[...c.id], c.transports ?? null]))), [[[255, 239], ["usb"]], [[0], null]]);
  // On the way back 251, 255 becomes '-_8', in the URL alphabet and without padding, and a null
  // userHandle becomes an empty text.
  assert.deepEqual(JSON.parse(JSON.stringify(ergebnis)), { id: 'cred', rawId: '-_8', type: 'public-key', response: { clientDataJSON: 'e30', authenticatorData: 'AQ', signature: 'Ag', userHandle: '' } });
});

test('an answer comes while the window is still torn down, a failure once it is; no window of the factory comes before', async () => {
  // Has its own factory, so the held-back teardown cannot block windows of the shared one.
  const fabrik = new TestPasskeyFensterFabrik();
  const freigaben: (() => void)[] = [];
  // Puts a gate in front of each window's teardown: the call is logged as 'abbau', waits for its
  // release and then really destroys. The original method is bound before it is replaced, or the
  // new one would call itself. freigaben[0] opens the gate of the first window, freigaben[1] that
  // of the second.
  fabrik.vorbereiten = (f) => {
    const zerstoeren = f.zerstoeren.bind(f);
    const frei = new Promise<void>((weiter) => freigaben.push(weiter));
    f.zerstoeren = async () => {
      f.protokoll.push('abbau');
      await frei;
      await zerstoeren();
    };
  };
  // Gives the adapter enough turns to do whatever it can do without a release, so that something
  // not having happened yet means something.
  const runden = async () => {
    for (let i = 0; i < 20; i += 1) await new Promise((f) => setImmediate(f));
  };
  fabrik.antwort = () => CREDENTIAL;
  assert.deepEqual(await chromiumPasskeyAdapterErstellen({ fenster: fabrik }).assertionAnfordern!(ASSERTION), CREDENTIAL);
  // The answer is already there although 'zerstoeren' is missing from the log: the first gate is
  // still shut.
  assert.deepEqual(fabrik.fenster[0].protokoll.slice(-2), ['loeschen', 'abbau']);

  fabrik.antwort = () => {
    throw Object.assign(new Error('The relying party ID is not a registrable domain suffix.'), { name: 'SecurityError' });
  };
  // Stays 'offen' until the second attempt rejects, which makes the moment of the failure visible.
  let ausgang: unknown = 'offen';
  // Another adapter on the same factory: its window waits for the first one's teardown.
  const zweiter = chromiumPasskeyAdapterErstellen({ fenster: fabrik }).assertionAnfordern!(ASSERTION).catch((fehler) => (ausgang = fehler.name));
  await runden();
  // The second attempt is under way but has no window, because the first one's teardown has not
  // finished.
  assert.equal(fabrik.fenster.length, 1);
  freigaben[0]();
  await runden();
  assert.equal(fabrik.fenster.length, 2);
  // The second window exists and its script has failed, but its own gate is still shut and holds
  // the failure back.
  assert.equal(ausgang, 'offen', 'the failure waits for the teardown');
  freigaben[1]();
  await zweiter;
  assert.equal(ausgang, 'SecurityError');
  assert.deepEqual(fabrik.fenster[1].protokoll.slice(-3), ['loeschen', 'abbau', 'zerstoeren']);
});
