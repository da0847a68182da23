/**
 * The sync layer's hash constructions against published vectors, and against an independent
 * implementation (@noble/hashes) over random inputs.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import fc from 'fast-check';
import { hkdf } from '@noble/hashes/hkdf.js';
import { pbkdf2Async } from '@noble/hashes/pbkdf2.js';
import { sha1 } from '@noble/hashes/legacy.js';
import { sha256 } from '@noble/hashes/sha2.js';
import { umschlagOeffnen } from '../../../src/shared/krypto/umschlag.js';
import { bereichsschluessel } from '../../../src/shared/sync/codec.js';
import { BEREICHSSCHLUESSEL_INFO, NOTES_ALT_SALT_LABEL } from '../../../src/shared/sync/feste-texte.js';
import { hkdfSha256, sha256Hex, uuidV5 } from '../../../src/shared/sync/hash-bausteine.js';
import { APP_IDS, MIGRATION_NAMENSRAUM, migrationsObjektId } from '../../../src/shared/sync/protokoll.js';
import { notesAltschluessel } from '../../../src/shared/sync/tresor.js';

const hex = (text: string): Buffer => Buffer.from(text, 'hex');
/**
 * Consecutive bytes, as the RFC writes its longer inputs: folge(0xf0, 10) is f0 to f9, and
 * folge(0xb0, 80) ends exactly at ff.
 */
const folge = (start: number, anzahl: number): Buffer => Buffer.from(Array.from({ length: anzahl }, (_, i) => start + i));

/**
 * HKDF produces 32 bytes per round, so 42 bytes need two rounds and 82 need three; the last round
 * is cut off. A.3 covers absent salt and info.
 */
const hkdfVektoren = [
  // RFC 5869, appendix A.1 to A.3 (SHA-256): [case, IKM, salt, info, L, OKM]
  ['A.1', Buffer.alloc(22, 0x0b), folge(0x00, 13), folge(0xf0, 10), 42, '3cb25f25faacd57a90434f64d0362f2a2d2d0a90cf1a5a4c5db02d56ecc4c5bf34007208d5b887185865'],
  [
    'A.2',
    folge(0x00, 80),
    folge(0x60, 80),
    folge(0xb0, 80),
    82,
    'b11e398dc80327a1c8e7f78c596a49344f012eda2d4efad8a050cc4c19afa97c59045a99cac7827271cb41c65e590e09da3275600c2f09b8367793a9aca3db71cc30c58179ec3e87c14c01d5c1f3434f1d87',
  ],
  ['A.3', Buffer.alloc(22, 0x0b), Buffer.alloc(0), Buffer.alloc(0), 42, '8da4e775a563c18f715f802a063c5a31b8a11f5c5ee1879ec3454e5f3c738d2d9d201395faa4b61a96c8'],
] as const;

for (const [fall, ikm, salt, info, laenge, okm] of hkdfVektoren) {
  test(`HKDF-SHA-256 matches RFC 5869 ${fall}`, () => {
    assert.equal(hkdfSha256(ikm, salt, info, laenge).toString('hex'), okm);
    // The library is held to the same vectors because the property tests below rely on it as their
    // reference.
    assert.equal(Buffer.from(hkdf(sha256, ikm, salt, info, laenge)).toString('hex'), okm);
  });
}

test('UUID v5 matches RFC 9562 A.4 (DNS namespace, www.example.com)', () => {
  assert.equal(uuidV5('6ba7b810-9dad-11d1-80b4-00c04fd430c8', 'www.example.com'), '2ed6657d-e927-568b-95e1-2665a8aea6a2');
});

test('every area key equals HKDF of @noble/hashes with the area info', () => {
  fc.assert(
    fc.property(fc.uint8Array({ minLength: 32, maxLength: 32 }), fc.constantFrom(...APP_IDS), (masterKey, appId) => {
      // The app id follows the label directly and is the only part that varies for one master key,
      // which gives every app its own key.
      const erwartet = hkdf(sha256, masterKey, new Uint8Array(0), Buffer.from(`${BEREICHSSCHLUESSEL_INFO}${appId}`), 32);
      // The strict deepEqual also compares prototypes, and a Buffer never equals a plain
      // Uint8Array, hence the conversion.
      assert.deepEqual(new Uint8Array(bereichsschluessel(masterKey, appId)), erwartet);
    }),
  );
});

test('migration ids equal a UUID v5 built with the SHA-1 of @noble/hashes', () => {
  fc.assert(
    fc.property(fc.constantFrom(...APP_IDS), fc.string(), fc.string(), (appId, system, altId) => {
      // The namespace enters the hash as its 16 raw bytes, not as text with dashes. SHA-1 yields
      // 20 bytes, of which a UUID keeps the first 16.
      const bytes = sha1(Buffer.concat([hex(MIGRATION_NAMENSRAUM.replace(/-/g, '')), Buffer.from(`${appId}:${system}:${altId}`, 'utf8')])).slice(0, 16);
      // Replaces the upper four bits with version 5 and keeps the lower four: 0xa7 becomes 0x57.
      bytes[6] = (bytes[6] & 0x0f) | 0x50;
      // Sets the top two bits to 10 and keeps the other six, so 0xff becomes 0xbf and 0x00 becomes
      // 0x80. The digit is therefore 8, 9, a or b.
      bytes[8] = (bytes[8] & 0x3f) | 0x80;
      const text = Buffer.from(bytes).toString('hex');
      const id = migrationsObjektId(appId, system, altId);
      assert.equal(id.replace(/-/g, ''), text);
      // Positions in the dashed text: 14 is the first digit of the third group, 19 the first of
      // the fourth.
      assert.equal(id[14], '5');
      assert.match(id[19], /[89ab]/);
    }),
  );
});

test('SHA-256 hex of texts equals that of @noble/hashes over their UTF-8 bytes', () => {
  // Grapheme units bring in characters of several UTF-8 bytes, where hashing in another encoding
  // would give a different digest.
  fc.assert(
    fc.property(fc.string({ unit: 'grapheme' }), (text) => {
      assert.equal(sha256Hex(text), Buffer.from(sha256(Buffer.from(text, 'utf8'))).toString('hex'));
    }),
  );
});

test('PBKDF2-HMAC-SHA-256 of @noble/hashes matches RFC 7914 section 11, and the legacy notes key equals it at 600000 rounds', async () => {
  const rfc = await pbkdf2Async(sha256, 'passwd', 'salt', { c: 1, dkLen: 64 });
  assert.equal(
    Buffer.from(rfc).toString('hex'),
    '55ac046e56e3089fec1691c22544b605f94185216dde0465e68b9d57c20dacbc49ca9cccf179b645991664b39d77ef317c71b845b1e30bd509112041d3a19783',
  );
  const konto = '9c1d2e3f-4a5b-4c6d-8e7f-0a1b2c3d4e5f';
  // The salt contains the account id, so the same password gives a different key for each account.
  // The umlaut and the ß in the password also check that it is encoded as UTF-8.
  const [unser, referenz] = await Promise.all([
    notesAltschluessel('Grüße, alte Welt', konto),
    pbkdf2Async(sha256, 'Grüße, alte Welt', `${NOTES_ALT_SALT_LABEL}:${konto}`, { c: 600000, dkLen: 32 }),
  ]);
  assert.deepEqual(new Uint8Array(unser), referenz);
});

const gcmVektoren = [
  // AES-256-GCM, 96-bit IV, 128-bit tag: [source, key, IV, plaintext, AAD, ciphertext, tag]
  ['CAVP encrypt 256/96/0/0 count 0', 'b52c505a37d78eda5dd34f20c22540ea1b58963cf8e5bf8ffa85f9f2492505b4', '516c33929df5a3284ff463d7', '', '', '', 'bdc1ac884d332457a1d2664f168c76f0'],
  [
    'CAVP encrypt 256/96/128/128 count 0',
    '92e11dcdaa866f5ce790fd24501f92509aacf4cb8b1339d50c9c1240935dd08b',
    'ac93a1a6145299bde902f21a',
    '2d71bcfa914e4ac045b2aa60955fad24',
    '1e0889016f67601c8ebea4943bc23ad6',
    '8995ae2e6df3dbf96fac7b7137bae67f',
    'eca5aa77d51d4a0a14d9c51e1da474ab',
  ],
] as const;

for (const [quelle, key, iv, klartext, aad, geheim, tag] of gcmVektoren) {
  test(`the envelope opener reads AES-256-GCM as in ${quelle}`, () => {
    // The envelope text puts the tag before the ciphertext, unlike the vectors' column order.
    // Base64 has no dot, so the four parts can be split without ambiguity.
    const text = ['tv1', hex(iv).toString('base64'), hex(tag).toString('base64'), hex(geheim).toString('base64')].join('.');
    assert.equal(umschlagOeffnen(hex(key), text, { aad: aad ? hex(aad) : undefined }).toString('hex'), klartext);
    const falsch = hex(tag);
    // Flips a single bit of the tag, for the second vector 0xec to 0xed. Key, IV and ciphertext
    // stay correct, so the refusal can only come from the tag check.
    falsch[0] ^= 1;
    const verfaelscht = ['tv1', hex(iv).toString('base64'), falsch.toString('base64'), hex(geheim).toString('base64')].join('.');
    assert.throws(() => umschlagOeffnen(hex(key), verfaelscht, { aad: aad ? hex(aad) : undefined }));
  });
}
