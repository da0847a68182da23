/*
 * Checks the secure-storage wrapper against made-up facilities, so no keyring is needed. Table
 * rows pair a facility with the expected outcome and become tests of availability, encryption or
 * decryption. A facility offers a binding interface and, in some rows, an asynchronous second one
 * that is preferred for encrypting and decrypting. Ciphertext is the plain text behind a letter
 * and a colon, so an encryption result shows which interface produced it.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { SichererSpeicher, sichererSpeicherVerfuegbar, type SichererSpeicherFacility } from '../../../src/shared/konto/sicherer-speicher.js';

/**
 * Fails by throwing at once, whereas abgelehnt returns a rejected promise; the wrapper has to cope
 * with both.
 */
const kaputt = () => {
  throw new Error('geht nicht');
};
const abgelehnt = () => Promise.reject(new Error('geht nicht'));
const bytes = (text: string) => Buffer.from(text);

/** A facility from a few answers; a missing method is not offered. */
function facility(teile: Partial<SichererSpeicherFacility>): SichererSpeicherFacility {
  // The defaults form a working binding interface: 'geheim' becomes 's:geheim', and decrypting
  // strips one letter and the colon. The parts are spread last so that a case can override them.
  return { isAvailable: () => true, encryptString: (t) => bytes(`s:${t}`), decryptString: (d) => d.toString().replace(/^\w:/, ''), ...teile };
}

/**
 * One yes is enough: the second query can overrule a no, and its failure does not cancel a yes.
 * The plain-text backend is refused on 'linux' despite a yes, but accepted on 'darwin'.
 */
const verfuegbarkeit = [
  // [name, facility, operating system, available]
  ['no facility', null, 'linux', false],
  ['plain-text backend on Linux, binding query says yes', facility({ backend: 'basic_text' }), 'linux', false],
  ['plain-text backend elsewhere', facility({ backend: 'basic_text' }), 'darwin', true],
  ['second query fails, binding says yes', facility({ isAsyncEncryptionAvailable: abgelehnt }), 'linux', true],
  ['binding says no, second says yes', facility({ isAvailable: () => false, isAsyncEncryptionAvailable: async () => true }), 'linux', true],
  ['binding says no, no second query', facility({ isAvailable: () => false }), 'linux', false],
  ['binding query answers later', facility({ isAvailable: async () => true, backend: 'gnome_libsecret' }), 'linux', true],
  ['binding query throws', facility({ isAvailable: kaputt }), 'linux', false],
] as const;

for (const [name, f, system, erwartet] of verfuegbarkeit) {
  test(`availability: ${name}`, async () => {
    assert.equal(await sichererSpeicherVerfuegbar(f, system), erwartet);
    if (f) assert.equal(await new SichererSpeicher(f).verfuegbar(system), erwartet);
  });
}

const verschluesselung = [
  // [name, facility, bytes or the failure's message]
  ['only the binding interface', facility({}), 's:geheim'],
  ['the second interface first', facility({ encryptStringAsync: async (t) => bytes(`a:${t}`) }), 'a:geheim'],
  ['second fails: the binding one', facility({ encryptStringAsync: abgelehnt }), 's:geheim'],
  ['both fail: the binding failure', facility({ encryptStringAsync: abgelehnt, encryptString: () => kaputt() }), new Error('geht nicht')],
] as const;

for (const [name, f, erwartet] of verschluesselung) {
  test(`encryption: ${name}`, async () => {
    const speicher = new SichererSpeicher(f);
    if (erwartet instanceof Error) await assert.rejects(speicher.verschluesseln('geheim'), { message: erwartet.message });
    else assert.equal((await speicher.verschluesseln('geheim')).toString(), erwartet);
  });
}

const entschluesselung = [
  // [name, facility, answers of two decryptions, re-encrypt flag afterwards]
  ['a text from the binding interface', facility({}), ['geheim', 'geheim'], false],
  ['a record with the flag, then one without: the flag stays', (() => {
    // The counter makes the first call report true (1 === 1) and the second false (2 === 1), so a
    // flag that merely followed the latest answer would end up false.
    let runde = 0;
    return facility({ decryptStringAsync: async () => ({ text: 'geheim', neuVerschluesseln: (runde += 1) === 1 }) });
  })(), ['geheim', 'geheim'], true],
  ['second interface fails: the binding one answers', facility({ decryptStringAsync: abgelehnt }), ['geheim', 'geheim'], false],
  ['neither a text nor a record with one', facility({ decryptString: () => ({ neuVerschluesseln: true }) as never }), [null, null], false],
] as const;

for (const [name, f, antworten, flag] of entschluesselung) {
  test(`decryption: ${name}`, async () => {
    // One instance serves both decryptions, since the flag is kept on it between calls.
    const speicher = new SichererSpeicher(f);
    assert.deepEqual([await speicher.entschluesseln(bytes('s:geheim')), await speicher.entschluesseln(bytes('s:geheim'))], antworten);
    assert.equal(speicher.neuVerschluesselnNoetig, flag);
  });
}

// Unlike an answer of the wrong shape, which reads as null, a failure of both interfaces rejects.
test('decryption: the binding failure reaches the caller', async () => {
  await assert.rejects(new SichererSpeicher(facility({ decryptStringAsync: abgelehnt, decryptString: kaputt })).entschluesseln(bytes('x')), { message: 'geht nicht' });
});
