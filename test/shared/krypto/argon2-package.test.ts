/*
 * Checks the Argon2id library and the provider on top of it against fixed tags, then the choice
 * argon2Aktivieren makes between the native provider and the library. The activation table works
 * on small groups from gruppe, which record registrations without touching shared state. The last
 * test uses the real krypto group, whose registration outlasts the call, so nothing may have
 * registered there before it runs.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import argon2 from 'argon2';
import { argon2Aktivieren, paketArgon2Anbieter, type Argon2Aktivierbar } from '../../../src/krypto/argon2-package.js';
import { krypto } from '../../../src/shared/krypto/index.js';
import type { Argon2Anbieter } from '../../../src/shared/krypto/argon2-anbieter.js';

test('the library computes Argon2id as published (RFC 9106, section 5.3)', async () => {
  // The published vector needs a secret key and associated data, which no provider passes on,
  // so it is run against the library underneath the provider.
  const tag = await argon2.hash(Buffer.alloc(32, 0x01), {
    type: argon2.argon2id,
    version: 0x13,
    raw: true,
    salt: Buffer.alloc(16, 0x02),
    secret: Buffer.alloc(8, 0x03),
    associatedData: Buffer.alloc(12, 0x04),
    memoryCost: 32,
    timeCost: 3,
    parallelism: 4,
    hashLength: 32,
  });
  assert.equal(tag.toString('hex'), '0d640df58d78766c08c037a34a8b53c9d01ef0452d75b65eb52520e96b01e659');
});

/**
 * Each row after the first differs from an earlier one in a single input, so a parameter that is
 * ignored or swapped with another shows up as a wrong tag.
 */
const referenz = [
  // the Argon2id vectors of the reference implementation: [passphrase, salt, durchgaenge, speicherKiB, parallelitaet, erwartet]
  ['password', 'somesalt', 2, 65536, 1, '09316115d5cf24ed5a15a31a3ba326e5cf32edc24702987c02b6566f61913cf7'],
  ['password', 'somesalt', 2, 256, 1, '9dfeb910e80bad0311fee20f9c0e2b12c17987b4cac90c2ef54d5b3021c68bfe'],
  ['password', 'somesalt', 2, 256, 2, '6d093c501fd5999645e0ea3bf620d7b8be7fd2db59c20d9fff9539da2bf57037'],
  ['password', 'somesalt', 1, 65536, 1, 'f6a5adc1ba723dddef9b5ac1d464e180fcd9dffc9d1cbf76cca2fed795d9ca98'],
  ['password', 'somesalt', 4, 65536, 1, '9025d48e68ef7395cca9079da4c4ec3affb3c8911fe4f86d1a2520856f63172c'],
  ['differentpassword', 'somesalt', 2, 65536, 1, '0b84d652cf6b0c4beaef0dfe278ba6a80df6696281d7e0d2891b817d8c458fde'],
  ['password', 'diffsalt', 2, 65536, 1, 'bdf32b05ccc42eb15d58fd19b1f856b113da1e9a5874fdcc544308565aa8141c'],
] as const;

for (const [passphrase, salt, durchgaenge, speicherKiB, parallelitaet, erwartet] of referenz) {
  test(`library provider: ${passphrase}/${salt}, t=${durchgaenge}, m=${speicherKiB}, p=${parallelitaet}`, async () => {
    const tag = await paketArgon2Anbieter({ passphrase, salt: Buffer.from(salt), speicherKiB, durchgaenge, parallelitaet, laenge: 32 });
    // A plain Uint8Array cannot print itself as hex, hence the Buffer around the tag.
    assert.equal(Buffer.from(tag).toString('hex'), erwartet);
  });
}

/** A `krypto` group as the activation sees it, recording what gets registered. */
function gruppe(nativAktiviert: boolean | 'wirft'): Argon2Aktivierbar & { registriert: Argon2Anbieter[] } {
  const registriert: Argon2Anbieter[] = [];
  const nativ: Argon2Anbieter = async () => new Uint8Array(32);
  return {
    registriert,
    nativenArgon2NachMoeglichkeitAktivieren(setzen) {
      // Thrown before setzen is reached, so a crashed probe leaves nothing registered.
      if (nativAktiviert === 'wirft') throw new Error('Probe abgestürzt');
      if (nativAktiviert) setzen(nativ);
      return { aktiviert: nativAktiviert };
    },
    // The void drops the new length that push returns.
    argon2AnbieterSetzen: (anbieter) => void registriert.push(anbieter),
  };
}

/**
 * The library's turn comes when the native probe fails or throws, and it has to prove itself by
 * giving 32 bytes: 31 bytes, or 32 characters of text, end without a provider. An error from the
 * library is turned into a null anbieter, so the activation itself does not reject.
 */
const aktivierungen: ReadonlyArray<readonly [string, boolean | 'wirft', Argon2Anbieter | undefined, string | null]> = [
  // [name, native Probe, Bibliothek (undefined = libargon2), erwarteter Anbieter]
  ['native Argon2id wins', true, async () => assert.fail('die Bibliothek wird nicht gebraucht'), 'nativ-krypto'],
  ['libargon2 when the native probe fails', false, undefined, 'argon2-package'],
  ['libargon2 when the native probe throws', 'wirft', undefined, 'argon2-package'],
  ['no provider when the library throws', false, async () => Promise.reject(new Error('libargon2 fehlt')), null],
  ['no provider when the library gives 31 bytes', false, async () => new Uint8Array(31), null],
  ['no provider when the library gives text', false, async () => 'x'.repeat(32) as never, null],
];

for (const [name, nativ, bibliothek, anbieter] of aktivierungen) {
  test(`activation: ${name}`, async () => {
    // Hides the imported group of the same name, so the real one is still without a provider when
    // the last test begins.
    const krypto = gruppe(nativ);
    const ergebnis = await argon2Aktivieren(krypto, bibliothek);
    assert.deepEqual(ergebnis, { aktiviert: anbieter !== null, anbieter });
    assert.ok(Object.isFrozen(ergebnis));
    // The native case counts one as well: a registration made through setzen must not be followed
    // by one for the library.
    assert.equal(krypto.registriert.length, anbieter ? 1 : 0);
    // An undefined bibliothek means the default, paketArgon2Anbieter. What gets registered must be
    // the very function that was tried, not a wrapper around it.
    if (anbieter === 'argon2-package') assert.equal(krypto.registriert[0], bibliothek ?? paketArgon2Anbieter);
  });
}

test('the frozen krypto group activates Argon2id on this host and then derives with it', async () => {
  assert.ok(Object.isFrozen(krypto));
  // Holds only while no earlier test in this process has registered a provider on the real group.
  // Being frozen does not stop the group from reporting the change after activation.
  assert.equal(krypto.argon2Verfuegbar(), false);
  const ergebnis = await argon2Aktivieren(krypto);
  // Which provider wins depends on the Node that runs the test, so the probe is asked; that one of
  // them wins is required either way.
  const erwartet = krypto.nativeArgon2Verfuegbar() ? 'nativ-krypto' : 'argon2-package';
  assert.deepEqual(ergebnis, { aktiviert: true, anbieter: erwartet });
  assert.equal(krypto.argon2Verfuegbar(), true);
  // 64 KiB and one pass keep this quick. The costs go into the vault's record, so opening it needs
  // no parameters.
  const { datenschluessel, tresor } = await krypto.tresorAnlegen('eine Passphrase für alle', { parameter: { speicherKiB: 64, durchgaenge: 1 } });
  assert.equal(tresor.ableitung.verfahren, 'argon2id');
  assert.deepEqual(await krypto.tresorOeffnen('eine Passphrase für alle', tresor), datenschluessel);
});
