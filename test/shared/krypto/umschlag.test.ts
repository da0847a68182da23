/*
 * Pins down the text form of an envelope, four parts joined by dots, and the rules for opening it.
 * The tests write an envelope, take it apart or alter it, and check either the plaintext or the
 * kind of error that comes back. Errors are told apart on purpose: a bad key or prefix, a
 * malformed text and a failed authentication are different outcomes. One key serves the whole
 * file, including the table of malformed texts, which is built while the module loads.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import {
  datenschluesselErzeugen,
  objektEntschluesseln,
  objektVerschluesseln,
  umschlagErzeugen,
  umschlagOeffnen,
  umschlagTextBytesErzeugen,
} from '../../../src/shared/krypto/umschlag.js';
import { createCipheriv, randomBytes } from 'node:crypto';

const schluessel = datenschluesselErzeugen();
const FORMAT = 'Ungültiger verschlüsselter Umschlag.';

test('envelope shape: tag, 16-char IV, 24-char tag, Base64 ciphertext; empty plaintext gives empty fourth part', () => {
  const leer = umschlagErzeugen(schluessel, '', { praefix: 'tv1' });
  // The 12-byte IV fills four Base64 groups, hence 16 signs without padding. The 16-byte tag is
  // five groups and one byte over, hence 22 signs and `==`.
  assert.match(leer, /^tv1\.[A-Za-z0-9+/]{16}\.[A-Za-z0-9+/]{22}==\.$/);
  assert.equal(umschlagOeffnen(schluessel, leer, { praefix: 'tv1' }).length, 0);
  const voll = umschlagErzeugen(schluessel, 'abcd', { praefix: 'tn2' });
  assert.equal(voll.split('.')[3].length, 8); // 4 bytes -> two started 3-byte groups
  assert.equal(umschlagOeffnen(schluessel, voll, { praefix: 'tn2' }).toString(), 'abcd');
  assert.equal(umschlagErzeugen(schluessel, 'x').split('.')[0], 'tv1');
});

test('envelope written as bytes, piece by piece: the same text, opening to the plaintext at every size around a piece', () => {
  // The writer's step, and the one it had before: bodies written under either read the same.
  const stueck = 3 * 16_384;
  // Both steps are multiples of 3, so the Base64 of a full piece carries no padding and the pieces
  // can simply be joined: 49,152 bytes become 65,536 signs. A step that is not a multiple would
  // put `=` in the middle of the text.
  const frueher = 3 * 262_144;
  for (const groesse of [0, 1, 2, stueck - 1, stueck, stueck + 1, 2 * stueck + 2, frueher + 1, 5 * frueher + 262_144]) {
    const klartext = randomBytes(groesse);
    const text = umschlagTextBytesErzeugen(schluessel, klartext, { praefix: 'tb1', aad: 'ort' }).toString('latin1');
    const teile = text.split('.');
    assert.equal(teile.length, 4, `Größe ${groesse}`);
    assert.match(`${teile[0]}.${teile[1]}.${teile[2]}.`, /^tb1\.[A-Za-z0-9+/]{16}\.[A-Za-z0-9+/]{22}==\.$/);
    // The decoder tolerates padding and unused bits that an encoder would not write, so opening
    // alone proves little about the form; encoding the decoded bytes again must give the same
    // text.
    assert.equal(teile[3], Buffer.from(teile[3], 'base64').toString('base64'), `Größe ${groesse}: kanonisches Base64`);
    // For 49,153 bytes that is 16,385 started groups, or 65,540 signs.
    assert.equal(teile[3].length, Math.ceil(groesse / 3) * 4);
    assert.deepEqual(umschlagOeffnen(schluessel, text, { praefix: 'tb1', aad: 'ort' }), klartext);
    // Byte for byte the text one cipher call over the whole plaintext gives under the same key and IV.
    const iv = Buffer.from(teile[1], 'base64');
    // Taking the IV from the envelope makes the expected text reproducible. The order matters to
    // the cipher: associated data goes in before the first `update`, and the tag can be read only
    // after `final`.
    const cipher = createCipheriv('aes-256-gcm', schluessel, iv);
    cipher.setAAD(Buffer.from('ort'));
    const geheim = Buffer.concat([cipher.update(klartext), cipher.final()]);
    assert.equal(text, `tb1.${teile[1]}.${cipher.getAuthTag().toString('base64')}.${geheim.toString('base64')}`, `Größe ${groesse}`);
    assert.throws(() => umschlagOeffnen(schluessel, text, { praefix: 'tb1', aad: 'anderswo' }));
  }
  const text = umschlagTextBytesErzeugen(schluessel, 'Grüße').toString('latin1');
  assert.equal(text.split('.')[0], 'tv1');
  assert.equal(umschlagOeffnen(schluessel, text).toString('utf8'), 'Grüße');
});

test('two envelopes of one plaintext differ in IV, tag and ciphertext', () => {
  const a = umschlagErzeugen(schluessel, 'gleich').split('.');
  const b = umschlagErzeugen(schluessel, 'gleich').split('.');
  // Part 0 is the prefix and stays equal. The IV must be new for each envelope because GCM under a
  // repeated key and IV reveals how the plaintexts differ and lets tags be forged.
  for (const i of [1, 2, 3]) assert.notEqual(a[i], b[i]);
});

test('associated data binds the envelope to its place; empty equals none', () => {
  const mit = umschlagErzeugen(schluessel, 'x', { aad: 'vault:notiz:1' });
  // Written with a string and opened with a buffer: what counts is the bytes, not the type they
  // are given in.
  assert.equal(umschlagOeffnen(schluessel, mit, { aad: Buffer.from('vault:notiz:1') }).toString(), 'x');
  assert.throws(() => umschlagOeffnen(schluessel, mit, { aad: 'vault:notiz:2' }));
  assert.throws(() => umschlagOeffnen(schluessel, mit));
  const ohne = umschlagErzeugen(schluessel, 'x');
  assert.throws(() => umschlagOeffnen(schluessel, ohne, { aad: 'a' }));
  assert.equal(umschlagOeffnen(schluessel, ohne, { aad: '' }).toString(), 'x');
  assert.equal(umschlagOeffnen(schluessel, ohne, { aad: new Uint8Array(0) }).toString(), 'x');
});

test('wrong key and every changed byte fail authentication, never give garbage', () => {
  const text = umschlagErzeugen(schluessel, 'geheim', { aad: 'a' });
  assert.throws(() => umschlagOeffnen(datenschluesselErzeugen(), text, { aad: 'a' }), /Unsupported state|authenticate/);
  const teile = text.split('.');
  for (const i of [1, 2, 3]) {
    const bytes = Buffer.from(teile[i], 'base64');
    // Flipping one bit and encoding again keeps the lengths and the canonical form, so the text
    // passes the format check and the authentication has to catch the change. Each round damages a
    // fresh copy in a single part.
    bytes[0] ^= 1;
    const kopie = [...teile];
    kopie[i] = bytes.toString('base64');
    assert.throws(() => umschlagOeffnen(schluessel, kopie.join('.'), { aad: 'a' }));
  }
});

/**
 * A sign's position is its 6-bit value. This has to stand above the table, whose last row looks
 * signs up while the module loads.
 */
const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';

/**
 * The plaintext lengths are chosen for their Base64 ending: `abcdef` fills its groups without
 * padding, while the 5 bytes of `abcde` leave one `=` and 2 unused bits in the sign before it, the
 * lower of which is flipped.
 */
const kaputt = [
  // [name, envelope text] — each must fail with the format message before any deciphering
  ['absent', undefined],
  ['empty', ''],
  ['three parts', 'tv1.AAAAAAAAAAAAAAAA.AAAAAAAAAAAAAAAAAAAAAA=='],
  ['five parts', 'tv1.AAAAAAAAAAAAAAAA.AAAAAAAAAAAAAAAAAAAAAA==.AA==.AA=='],
  ['other tag', umschlagErzeugen(schluessel, 'x', { praefix: 'tn2' })],
  ['empty IV', 'tv1..AAAAAAAAAAAAAAAAAAAAAA==.'],
  ['short IV', 'tv1.AAAAAAAA.AAAAAAAAAAAAAAAAAAAAAA==.'],
  ['short tag', 'tv1.AAAAAAAAAAAAAAAA.AAAAAAAA.'],
  ['blank inside ciphertext', umschlagErzeugen(schluessel, 'abcdef').replace(/.{4}$/u, (rest) => ` ${rest}`)],
  ['stray sign in ciphertext', `${umschlagErzeugen(schluessel, 'abcdef')}!`],
  ['a sign of the URL alphabet', umschlagMitZeichen('+', '-')],
  ['the other sign of the URL alphabet', umschlagMitZeichen('/', '_')],
  ['a sign in place of a letter, the length kept', umschlagErzeugen(schluessel, 'abcdefghijkl').replace(/^(tv1\.[^.]+\.[^.]+\.)./u, '$1!')],
  ['unused bits set in the last group', umschlagErzeugen(schluessel, 'abcde').replace(/([A-Za-z0-9+/])=$/u, (_, zeichen: string) => `${ALPHABET[ALPHABET.indexOf(zeichen) ^ 1]}=`)],
] as const;

/** An envelope whose ciphertext holds `zeichen`, with it replaced by `ersatz`. */
function umschlagMitZeichen(zeichen: string, ersatz: string): string {
  // Each attempt gets a new IV and so a new ciphertext. Its 6 bytes make 8 signs, and a given sign
  // turns up in roughly one attempt in eight or nine, so the loop ends soon though it has no
  // limit.
  for (let i = 0; ; i += 1) {
    const text = umschlagErzeugen(schluessel, `text ${i}`);
    const inhalt = text.split('.')[3];
    if (inhalt.includes(zeichen)) return text.replace(inhalt, inhalt.replaceAll(zeichen, ersatz));
  }
}

for (const [name, text] of kaputt) {
  test(`malformed envelope (${name}) fails with the format message`, () => {
    assert.throws(() => umschlagOeffnen(schluessel, text, { praefix: 'tv1' }), { message: FORMAT });
  });
}

test('keys must be exactly 32 bytes, for writing and opening', () => {
  const gut = umschlagErzeugen(schluessel, 'x');
  // The text of 32 characters has the right length but is not bytes, so checking the length alone
  // would not be enough.
  for (const falsch of [Buffer.alloc(31), Buffer.alloc(33), 'a'.repeat(32), null]) {
    assert.throws(() => umschlagErzeugen(falsch as never, 'x'), { name: 'TypeError', message: 'Es wird ein 32-Byte-Schlüssel benötigt.' });
    assert.throws(() => umschlagOeffnen(falsch as never, gut), { name: 'TypeError', message: 'Es wird ein 32-Byte-Schlüssel benötigt.' });
  }
});

test('tag rule: 2 to 8 lower-case characters starting with a letter', () => {
  for (const gut of ['tk1', 'tnas1', 'trk1', 'ab', 'abcdefgh']) {
    assert.equal(umschlagErzeugen(schluessel, 'x', { praefix: gut }).split('.')[0], gut);
  }
  for (const schlecht of ['t', 'abcdefghi', 'Tn2', '1tn', 't.n', 'tn-2']) {
    assert.throws(() => umschlagErzeugen(schluessel, 'x', { praefix: schlecht }));
    // The envelope text is malformed as well; getting a message other than the format one shows
    // that the prefix is checked first.
    assert.throws(() => umschlagOeffnen(schluessel, 'x.y.z.', { praefix: schlecht }), (e: Error) => e.message !== FORMAT);
  }
});

test('objects travel as compact JSON; invalid JSON inside fails with the parser error', () => {
  const objekt = { a: 1, b: ['ü', null], c: { d: true } };
  const text = objektVerschluesseln(schluessel, objekt, { praefix: 'tn2', aad: 'x' });
  assert.equal(umschlagOeffnen(schluessel, text, { praefix: 'tn2', aad: 'x' }).toString(), JSON.stringify(objekt));
  assert.deepEqual(objektEntschluesseln(schluessel, text, { praefix: 'tn2', aad: 'x' }), objekt);
  // The envelope itself is intact and authenticates, so the failure comes from parsing, and
  // callers can tell it from a damaged envelope.
  assert.throws(() => objektEntschluesseln(schluessel, umschlagErzeugen(schluessel, '{kein json')), SyntaxError);
});
