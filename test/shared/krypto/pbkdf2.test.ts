/*
 * Compares pbkdf2Sha256 with published vectors, once with a single round and once with 80000, so a
 * wrong round count cannot pass.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { pbkdf2Sha256 } from '../../../src/shared/krypto/pbkdf2.js';

const vektoren = [
  // published PBKDF2-HMAC-SHA256 vectors (RFC 7914, section 11): [passwort, salt, runden, erwartet]
  ['passwd', 'salt', 1, '55ac046e56e3089fec1691c22544b605f94185216dde0465e68b9d57c20dacbc49ca9cccf179b645991664b39d77ef317c71b845b1e30bd509112041d3a19783'],
  ['Password', 'NaCl', 80000, '4ddcd8f60b98be21830cee5ef22701f9641a4418d04c0414aeff08876b34ab56a1d425a1225833549adb841b51c9b3176a272bdebba1d078478f62b397f33c8d'],
] as const;

for (const [passwort, salt, runden, erwartet] of vektoren) {
  test(`PBKDF2-HMAC-SHA256 (${passwort}, ${salt}, ${runden}) matches the published vector`, async () => {
    // 64 bytes are two SHA-256 blocks of 32, so the second half also checks the block counter,
    // which a 32-byte key would leave untested.
    const schluessel = await pbkdf2Sha256(passwort, Buffer.from(salt), runden, 64);
    assert.equal(schluessel.toString('hex'), erwartet);
  });
}
