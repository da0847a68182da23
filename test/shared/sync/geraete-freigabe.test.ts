/**
 * Device keys and approval envelopes: the curves against RFC 7748 and RFC 8032, the key forms
 * against RFC 8410, a golden envelope whose secret is rebuilt from the RFC exchange and an
 * independent HKDF, and the refusals an untrusted backend could provoke.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { createDecipheriv, createPrivateKey, createPublicKey, diffieHellman, sign, verify } from 'node:crypto';
import { hkdf } from '@noble/hashes/hkdf.js';
import { sha256 } from '@noble/hashes/sha2.js';
import { FREIGABE_INFO } from '../../../src/shared/sync/feste-texte.js';
import {
  freigabeErzeugen,
  freigabeOeffnen,
  geraeteSchluesselErzeugen,
  type Geraeteschluessel,
} from '../../../src/shared/sync/geraete-freigabe.js';

/**
 * Buffer.from stops silently at the first character that is not hex, so a typo in a vector shows
 * up as a shorter buffer and a failed comparison, not as a parse error.
 */
const hex = (text: string): Buffer => Buffer.from(text, 'hex');
/**
 * Resolved against this module's own URL, so the working directory of the test run does not
 * matter. The master key and nonce in it are hex; the device keys go to the code under test as
 * they stand.
 */
const golden = JSON.parse(readFileSync(new URL('./fixtures/geraetefreigabe-golden.json', import.meta.url), 'utf8'));

// RFC 8410: the fixed DER heads before the 32 key bytes.
const DER = {
  x25519Spki: '302a300506032b656e032100',
  x25519Pkcs8: '302e020100300506032b656e04220420',
  ed25519Spki: '302a300506032b6570032100',
  ed25519Pkcs8: '302e020100300506032b657004220420',
} as const;

/**
 * Builds a Node key from a bare 32-byte secret: the 16-byte head plus 32 key bytes make the
 * 48-byte PKCS#8 form that createPrivateKey can read.
 */
const privat = (kopf: string, roh: string) => createPrivateKey({ key: Buffer.concat([hex(kopf), hex(roh)]), format: 'der', type: 'pkcs8' });
/**
 * createPublicKey derives the public half from the private key. Its SPKI export is 44 bytes, and
 * dropping the 12-byte head leaves the 32 raw bytes that the RFCs print.
 */
const rohOeffentlich = (schluessel: ReturnType<typeof privat>) => createPublicKey(schluessel).export({ format: 'der', type: 'spki' }).subarray(12).toString('hex');

test('X25519 matches RFC 7748 section 6.1', () => {
  const alice = privat(DER.x25519Pkcs8, '77076d0a7318a57d3c16c17251b26645df4c2f87ebc0992ab177fba51db92c2a');
  const bob = privat(DER.x25519Pkcs8, '5dab087e624a8a4b79e17f8b83800ee66f3bb1292618b6fd1c2f8b27ff88e0eb');
  assert.equal(rohOeffentlich(alice), '8520f0098930a754748b7ddcb43ef75a0dbf3a0d26381af4eba4a98eaa9b4e6a');
  assert.equal(rohOeffentlich(bob), 'de9edb7d7b7dc1b4d35b61c2ece435373f8343c85b78674dadfc7e146f882b4f');
  const geteilt = '4a5d9d5ba4ce2de1728e3bf480350f25e07e21c947d19e3376f09b3c1e161742';
  // Both directions are computed because the approver and the target device each hold only one
  // private half and must still arrive at the same secret.
  assert.equal(diffieHellman({ privateKey: alice, publicKey: createPublicKey(bob) }).toString('hex'), geteilt);
  assert.equal(diffieHellman({ privateKey: bob, publicKey: createPublicKey(alice) }).toString('hex'), geteilt);
});

/**
 * Each field after the name is hex, so '72' is a message of one byte. The TEST 1 pair comes back
 * in the golden envelope test, whose signature is checked under that public key.
 */
const ed25519Vektoren = [
  // RFC 8032 section 7.1: [test, secret key, public key, message, signature]
  ['TEST 1', '9d61b19deffd5a60ba844af492ec2cc44449c5697b326919703bac031cae7f60', 'd75a980182b10ab7d54bfed3c964073a0ee172f3daa62325af021a68f707511a', '',
    'e5564300c360ac729086e2cc806e828a84877f1eb8e5d974d873e065224901555fb8821590a33bacc61e39701cf9b46bd25bf5f0595bbe24655141438e7a100b'],
  ['TEST 2', '4ccd089b28ff96da9db6c346ec114e0f5b8a319f35aba624da8cf6ed4fb8a6fb', '3d4017c3e843895a92b70aa74d1b7ebc9c982ccf2ec4968cc0cd55f12af4660c', '72',
    '92a009a9f0d4cab8720e820b5f642540a2b27b5416503f8fb3762223ebdb69da085ac1e43e15996e458f3613d0f11d8c387b2eaeb4302aeeb00d291612bb0c00'],
  ['TEST 3', 'c5aa8df43f9f837bedb7442f31dcb7b166d38535076f094b85ce3a2e0b4458f7', 'fc51cd8e6218a1a38da47ed00230f0580816ed13ba3303ac5deb911548908025', 'af82',
    '6291d657deec24024827e69c3abe01a30ce548a284743a445e3680d7db5ac3ac18ff9b538d16f290ae67f760984dc6594a7c15e9716ed28dc027beceea1ec40a'],
] as const;

for (const [fall, geheim, oeffentlich, nachricht, signatur] of ed25519Vektoren) {
  test(`Ed25519 in its pure form matches RFC 8032 ${fall}`, () => {
    const schluessel = privat(DER.ed25519Pkcs8, geheim);
    assert.equal(rohOeffentlich(schluessel), oeffentlich);
    // The algorithm is null because Ed25519 does its own hashing and Node takes no digest name for
    // it. Its signatures are deterministic, which is why an exact comparison with the printed
    // signature is possible.
    assert.equal(sign(null, hex(nachricht), schluessel).toString('hex'), signatur);
    assert.equal(verify(null, hex(nachricht), createPublicKey(schluessel), hex(signatur)), true);
  });
}

// Object.keys follows insertion order, so moving a field in the returned object fails this test
// even if all the values stay correct.
test('new device keys are Base64 DER with the RFC 8410 heads, four fields in their order, each pair fresh', () => {
  const schluessel = geraeteSchluesselErzeugen();
  assert.deepEqual(Object.keys(schluessel), ['exchangePublicKey', 'exchangePrivateKey', 'signingPublicKey', 'signingPrivateKey']);
  const formen: [keyof Geraeteschluessel, string, number][] = [
    ['exchangePublicKey', DER.x25519Spki, 44],
    ['exchangePrivateKey', DER.x25519Pkcs8, 48],
    ['signingPublicKey', DER.ed25519Spki, 44],
    ['signingPrivateKey', DER.ed25519Pkcs8, 48],
  ];
  // A head is written as hex, so its byte length is half its text length: 24 characters are 12
  // bytes, and 12 + 32 gives the 44 of a public key. For a private key it is 16 + 32 = 48.
  for (const [feld, kopf, laenge] of formen) {
    const der = Buffer.from(schluessel[feld], 'base64');
    assert.equal(der.length, laenge, feld);
    assert.equal(der.subarray(0, kopf.length / 2).toString('hex'), kopf, feld);
  }
  assert.notEqual(geraeteSchluesselErzeugen().exchangePrivateKey, schluessel.exchangePrivateKey);
});

test('the golden envelope: exact text and signature, and its secret rebuilt from the RFC exchange and an independent HKDF', () => {
  const masterKey = hex(golden.masterKey);
  // The injected random source returns the fixture's nonce. With the nonce fixed and Ed25519
  // deterministic, nothing in the result varies, so envelope and signature can be compared as
  // whole texts.
  const { envelope, signature } = freigabeErzeugen(
    { masterKey, freigebendesGeraet: golden.freigebend, zielGeraet: golden.ziel },
    { zufall: () => hex(golden.nonce) },
  );
  assert.equal(envelope, golden.envelope);
  assert.equal(signature, golden.signature);
  // The signature covers the JSON text itself, so the field order is part of the format: the same
  // fields in another order are other bytes and need another signature.
  assert.deepEqual(Object.keys(JSON.parse(envelope)), ['version', 'from', 'to', 'exchangePublicKey', 'nonce', 'tag', 'ciphertext']);

  // The signature verifies under the RFC 8032 TEST 1 public key.
  const pruef = createPublicKey({ key: Buffer.concat([hex(DER.ed25519Spki), hex('d75a980182b10ab7d54bfed3c964073a0ee172f3daa62325af021a68f707511a')]), format: 'der', type: 'spki' });
  assert.equal(verify(null, Buffer.from(envelope, 'utf8'), pruef, Buffer.from(signature, 'base64')), true);

  const umschlag = JSON.parse(envelope);
  // This text is used twice, at the end of the HKDF info and as the additional data of AES-GCM. It
  // ties the ciphertext to the sender's id, the receiver's id and the receiver's exchange key; a
  // change to one of them makes decryption fail.
  const aad = `${golden.freigebend.deviceId}:${golden.ziel.deviceId}:${golden.ziel.exchangePublicKey}`;
  // The shared secret of the X25519 test above. It fits here only as long as the fixture's two
  // devices hold the RFC's exchange keys.
  const geteilt = hex('4a5d9d5ba4ce2de1728e3bf480350f25e07e21c947d19e3376f09b3c1e161742');
  // No salt is used, and the fixed label runs straight into the device text without a separator.
  // The 32 bytes asked for are the key size of AES-256.
  const geheimnis = hkdf(sha256, geteilt, new Uint8Array(0), Buffer.from(`${FREIGABE_INFO}${aad}`, 'utf8'), 32);
  const entschluessler = createDecipheriv('aes-256-gcm', geheimnis, Buffer.from(umschlag.nonce, 'base64'));
  entschluessler.setAAD(Buffer.from(aad, 'utf8'));
  // The tag has to be set before final(), which is the call that checks it and throws on a
  // mismatch.
  entschluessler.setAuthTag(Buffer.from(umschlag.tag, 'base64'));
  const offen = Buffer.concat([entschluessler.update(Buffer.from(umschlag.ciphertext, 'base64')), entschluessler.final()]);
  assert.deepEqual(offen, masterKey);

  // The opener gets no device ids as arguments, only the signed envelope, the approver's signing
  // key and the target's private key.
  assert.deepEqual(
    freigabeOeffnen({ envelope, signature, signingPublicKey: golden.freigebend.signingPublicKey, zielPrivateKey: golden.ziel.exchangePrivateKey }),
    masterKey,
  );
});

/**
 * Carries both key pairs, so the same object can stand as approving device or as target.
 */
function geraet(deviceId: string) {
  return { deviceId, ...geraeteSchluesselErzeugen() };
}

const masterKey = Buffer.alloc(32, 7);
const erstes = geraet('geraet-erstes-0001');
const zweites = geraet('geraet-zweites-0002');
const drittes = geraet('geraet-drittes-0003');
/**
 * Made once while the module loads and only read by the tests below. A throw here would stop the
 * file before those tests are registered.
 */
const freigabe = freigabeErzeugen({ masterKey, freigebendesGeraet: erstes, zielGeraet: zweites });

/**
 * Swaps one character and keeps the length. An 'A' becomes 'B' and anything else becomes 'A', so
 * the result differs from the input whatever stood there.
 */
const veraendert = (text: string, stelle: number) => `${text.slice(0, stelle)}${text[stelle] === 'A' ? 'B' : 'A'}${text.slice(stelle + 1)}`;
// 32 zero bytes and the point of order 2 (u = 1): each gives the all-zero secret.
const niedrigeOrdnung = ['00'.repeat(32), `01${'00'.repeat(31)}`].map((roh) => Buffer.concat([hex(DER.x25519Spki), hex(roh)]).toString('base64'));

/**
 * The cases separate two refusals. A wrong envelope, signature or signing key ends at the
 * signature check. In the last case the signature holds, but the third device's private key leads
 * to another secret, so the GCM tag does not match and Node's own message comes through.
 */
const oeffnenFaelle = [
  // [case, what is opened, expected: the Master-Key or a message]
  ['the envelope as sealed', { ...freigabe, signingPublicKey: erstes.signingPublicKey, zielPrivateKey: zweites.exchangePrivateKey }, masterKey],
  ['an envelope changed by one character', { envelope: veraendert(freigabe.envelope, 30), signature: freigabe.signature, signingPublicKey: erstes.signingPublicKey, zielPrivateKey: zweites.exchangePrivateKey }, 'Gerätefreigabe-Signatur ungültig.'],
  ['a changed signature', { envelope: freigabe.envelope, signature: veraendert(freigabe.signature, 10), signingPublicKey: erstes.signingPublicKey, zielPrivateKey: zweites.exchangePrivateKey }, 'Gerätefreigabe-Signatur ungültig.'],
  ['a signature that is no Base64', { envelope: freigabe.envelope, signature: '***', signingPublicKey: erstes.signingPublicKey, zielPrivateKey: zweites.exchangePrivateKey }, 'Gerätefreigabe-Signatur ungültig.'],
  ['the signature checked with another device\'s key', { ...freigabe, signingPublicKey: drittes.signingPublicKey, zielPrivateKey: zweites.exchangePrivateKey }, 'Gerätefreigabe-Signatur ungültig.'],
  ['a correctly signed envelope opened by another device', { ...freigabe, signingPublicKey: erstes.signingPublicKey, zielPrivateKey: drittes.exchangePrivateKey }, 'Unsupported state or unable to authenticate data'],
] as const;

for (const [fall, eingabe, erwartet] of oeffnenFaelle) {
  test(`freigabeOeffnen: ${fall}`, () => {
    if (typeof erwartet === 'string') assert.throws(() => freigabeOeffnen(eingabe), { message: erwartet });
    else assert.deepEqual(freigabeOeffnen(eingabe), erwartet);
  });
}

// Here the exchange runs between a device's private key and its own public key, which still gives
// one well-defined secret for sealing and opening.
test('a self-approval opens on the device that made it', () => {
  const eigene = freigabeErzeugen({ masterKey, freigebendesGeraet: erstes, zielGeraet: erstes });
  assert.equal(JSON.parse(eigene.envelope).to, erstes.deviceId);
  assert.deepEqual(freigabeOeffnen({ ...eigene, signingPublicKey: erstes.signingPublicKey, zielPrivateKey: erstes.exchangePrivateKey }), masterKey);
});

// Two devices with fixed keys derive the same AES key for every envelope between them, so the
// nonce alone keeps two seals apart. Repeating it under one key would break AES-GCM.
test('each seal draws a fresh nonce', () => {
  const wieder = freigabeErzeugen({ masterKey, freigebendesGeraet: erstes, zielGeraet: zweites });
  assert.notEqual(JSON.parse(wieder.envelope).nonce, JSON.parse(freigabe.envelope).nonce);
});

for (const [index, schwach] of niedrigeOrdnung.entries()) {
  test(`a low-order exchange key is refused on both sides, never used as a secret (${index === 0 ? 'u = 0' : 'u = 1'})`, () => {
    assert.throws(
      () => freigabeErzeugen({ masterKey, freigebendesGeraet: erstes, zielGeraet: { deviceId: 'geraet-schwach-9', exchangePublicKey: schwach } }),
      { code: 'GERAETEFREIGABE_SCHLUESSEL_UNGUELTIG' },
    );
    // An approver that planted the key in its own envelope and signed it correctly.
    const umschlag = { ...JSON.parse(freigabe.envelope), exchangePublicKey: schwach };
    // Overwriting an existing property in a spread keeps its place, so the field order is
    // unchanged and only the key differs.
    const envelope = JSON.stringify(umschlag);
    // Signed afresh with the approver's real key, so the signature check passes and the refusal
    // asserted below must come from the exchange key itself.
    const signature = sign(null, Buffer.from(envelope, 'utf8'), createPrivateKey({ key: Buffer.from(erstes.signingPrivateKey, 'base64'), format: 'der', type: 'pkcs8' })).toString('base64');
    assert.throws(
      () => freigabeOeffnen({ envelope, signature, signingPublicKey: erstes.signingPublicKey, zielPrivateKey: zweites.exchangePrivateKey }),
      { code: 'GERAETEFREIGABE_SCHLUESSEL_UNGUELTIG' },
    );
  });
}

// The signing key used as exchange key is well-formed DER of the same 44 bytes, so a length check
// alone would let it through; the curve has to be looked at.
test('a Master-Key that is not 32 bytes, or keys of the wrong curve, are refused before sealing', () => {
  assert.throws(() => freigabeErzeugen({ masterKey: Buffer.alloc(31), freigebendesGeraet: erstes, zielGeraet: zweites }), { message: 'Es wird ein 32-Byte-Master-Key benötigt.' });
  assert.throws(
    () => freigabeErzeugen({ masterKey, freigebendesGeraet: erstes, zielGeraet: { deviceId: zweites.deviceId, exchangePublicKey: zweites.signingPublicKey } }),
    { message: 'Ungültiger Austauschschlüssel des Zielgeräts.' },
  );
});
