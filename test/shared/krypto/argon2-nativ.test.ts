/*
 * Checks when the native Argon2id provider is put in place: a probe computes with the synchronous
 * function, and registration follows only if it gives 32 bytes and the asynchronous function
 * exists too. Most tests wrap a facility from unterbau in an instance of their own through
 * nativesArgon2Erzeugen, so their probe results stay apart. The last test uses the module-level
 * functions, which share one remembered result and are therefore reset first.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import crypto from 'node:crypto';
import { paketArgon2Anbieter } from '../../../src/shared/krypto/argon2-package.js';
import {
  nativeArgon2Verfuegbar,
  nativenArgon2NachMoeglichkeitAktivieren,
  nativerArgon2Anbieter,
  nativesArgon2Erzeugen,
  _pruefungZuruecksetzen,
  type NativeArgon2Schnittstelle,
} from '../../../src/shared/krypto/argon2-nativ.js';
import type { Argon2Anbieter } from '../../../src/shared/krypto/argon2-anbieter.js';

const NICHT_VERFUEGBAR = 'Der native Argon2id-Unterbau ist auf dieser Plattform nicht verfügbar.';
// Argon2id reference implementation vector: "password", "somesalt", 2 passes, 256 KiB, 2 lanes.
const REFERENZ = { passphrase: 'password', salt: Buffer.from('somesalt'), speicherKiB: 256, durchgaenge: 2, parallelitaet: 2, laenge: 32 };
const REFERENZ_HEX = '6d093c501fd5999645e0ea3bf620d7b8be7fd2db59c20d9fff9539da2bf57037';

type Sofort = NativeArgon2Schnittstelle['argon2Sync'];
type Parameter = Parameters<Sofort>[1];

/**
 * This Node's cryptography facility has no Argon2id, so a facility that does is stood in: its
 * deferred computation is libargon2 under the facility's parameter names.
 */
function unterbau(sofort: Sofort | undefined, aufgeschoben = true): { facility: object; proben: Parameter[] } {
  const proben: Parameter[] = [];
  const argon2: NativeArgon2Schnittstelle['argon2'] = (_algorithmus, p, fertig) => {
    // The library provider takes the passphrase as text, so the message bytes are decoded first. A
    // failure goes to the callback together with an empty array, as the callback takes both
    // arguments.
    paketArgon2Anbieter({ passphrase: Buffer.from(p.message).toString('utf8'), salt: p.nonce, speicherKiB: p.memory, durchgaenge: p.passes, parallelitaet: p.parallelism, laenge: p.tagLength })
      .then((bytes) => fertig(null, bytes), (fehler: Error) => fertig(fehler, new Uint8Array(0)));
  };
  // A function that is not wanted is left out as a key, not set to undefined. The wrapper notes
  // the parameters before it calls sofort, so a probe that throws is counted as well.
  return {
    proben,
    facility: {
      ...(sofort ? { argon2Sync: (algorithmus: 'argon2id', p: Parameter) => (proben.push(p), sofort(algorithmus, p)) } : {}),
      ...(aufgeschoben ? { argon2 } : {}),
    },
  };
}

/**
 * The probe judges type and length, not content: 32 zero bytes pass, while 16 bytes or a text of
 * 32 characters fail. The immediate function alone is not enough, because deriving goes through
 * the deferred one.
 */
const facilities = [
  // [name, sofortige Berechnung, aufgeschobene vorhanden, Probe besteht]
  ['no Argon2 at all', undefined, false, false],
  ['only the immediate computation', () => new Uint8Array(32), false, false],
  ['only the deferred computation', undefined, true, false],
  ['an immediate computation that throws', () => assert.fail('nicht unterstützt'), true, false],
  ['a probe giving 16 bytes', () => new Uint8Array(16), true, false],
  ['a probe giving text', () => 'x'.repeat(32), true, false],
  ['a probe giving 32 bytes', () => new Uint8Array(32), true, true],
] as const;

for (const [name, sofort, aufgeschoben, besteht] of facilities) {
  test(`native probe: ${name}`, async () => {
    const { facility, proben } = unterbau(sofort, aufgeschoben);
    const nativ = nativesArgon2Erzeugen(facility);
    const registriert: Argon2Anbieter[] = [];
    assert.deepEqual(nativ.nativenArgon2NachMoeglichkeitAktivieren((a) => registriert.push(a)), { aktiviert: besteht });
    assert.deepEqual(registriert, besteht ? [nativ.nativerArgon2Anbieter] : []);
    if (besteht) {
      // The probe returned zeros here, so the reference tag can only come from the deferred
      // computation.
      assert.equal(Buffer.from(await nativ.nativerArgon2Anbieter(REFERENZ)).toString('hex'), REFERENZ_HEX);
    } else {
      // The provider can be called without being registered; after a failed probe it rejects with
      // a fixed message.
      await assert.rejects(nativ.nativerArgon2Anbieter(REFERENZ), { message: NICHT_VERFUEGBAR });
    }
    // Read after the derivation, so the single entry also shows that deriving did not probe again.
    // Argon2 takes no less than 8 KiB for one lane and no salt under 8 bytes, so this probe is as
    // small as it can be.
    if (sofort && aufgeschoben) {
      assert.deepEqual(proben, [{ message: Buffer.from('p'), nonce: Buffer.alloc(8), parallelism: 1, tagLength: 32, memory: 8, passes: 1 }]);
    }
  });
}

test('the probe runs once per run until it is reset', () => {
  const { facility, proben } = unterbau(() => new Uint8Array(32));
  const nativ = nativesArgon2Erzeugen(facility);
  assert.equal(nativ.nativeArgon2Verfuegbar(), true);
  // Answered from the remembered result, so the count stays at one until the reset makes the next
  // question compute again.
  assert.equal(nativ.nativeArgon2Verfuegbar(), true);
  assert.equal(proben.length, 1);
  nativ._pruefungZuruecksetzen();
  assert.equal(nativ.nativeArgon2Verfuegbar(), true);
  assert.equal(proben.length, 2);
});

test("this Node's own facility: the probe decides by computing", async () => {
  // The cast allows the lookup whether or not Node's types know the function.
  const kann = typeof (crypto as unknown as Record<string, unknown>).argon2Sync === 'function';
  _pruefungZuruecksetzen();
  const registriert: Argon2Anbieter[] = [];
  const ergebnis = nativenArgon2NachMoeglichkeitAktivieren((a) => registriert.push(a));
  assert.equal(nativeArgon2Verfuegbar(), ergebnis.aktiviert);
  if (ergebnis.aktiviert) {
    assert.deepEqual(registriert, [nativerArgon2Anbieter]);
    assert.equal(Buffer.from(await nativerArgon2Anbieter(REFERENZ)).toString('hex'), REFERENZ_HEX);
  } else {
    // Failing the probe is accepted only where argon2Sync is absent; a Node that has it must
    // activate.
    assert.equal(kann, false, 'a facility with Argon2id failed its probe');
    assert.deepEqual(registriert, []);
    await assert.rejects(nativerArgon2Anbieter(REFERENZ), { message: NICHT_VERFUEGBAR });
  }
});
