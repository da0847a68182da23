/*
 * Checks how a vault wraps one random Master-Key twice, under a pass phrase and under a recovery
 * code, and how older keys are stored inside it under that Master-Key. Most tests share one vault,
 * made in the before hook with a fixed recovery code, so they must leave it unchanged; storing a
 * legacy key returns a new record for that reason. The Argon2 provider is global state: the hook
 * sets it before the vault is created, and the test that removes it has to put it back. Further
 * tests cover typed codes, error messages, the legacy derivations and that deriving does not block
 * the event loop.
 */
import { before, after, test } from 'node:test';
import assert from 'node:assert/strict';
import { paketArgon2Anbieter } from '../../../src/shared/krypto/argon2-package.js';
import { argon2AnbieterSetzen, schluesselAbleiten } from '../../../src/shared/krypto/schluessel-ableitung.js';
import { umschlagOeffnen } from '../../../src/shared/krypto/umschlag.js';
import { WIEDERHERSTELLUNG_AAD } from '../../../src/shared/sync/feste-texte.js';
import {
  ALT_NOTES,
  BASIS32,
  altschluesselHinterlegen,
  altschluesselLesen,
  mitWiederherstellungscodeOeffnen,
  notesAltschluessel,
  pasteAltschluessel,
  suiteTresorAnlegen,
  suiteTresorOeffnen,
  wiederherstellungscodeErzeugen,
  wiederherstellungscodeNormalisieren,
  type NeuerSuiteTresor,
} from '../../../src/shared/sync/tresor.js';

/**
 * 20 characters, above the minimum of 12 that creating a vault demands.
 */
const PASSPHRASE = 'Sommer am Fluss 2024';
// Cheap but real Argon2id: the rules here do not depend on the cost.
const BILLIG = Object.freeze({ speicherKiB: 64, durchgaenge: 1, parallelitaet: 1 });
const NICHT_KORREKT = 'Der Wiederherstellungscode ist nicht korrekt.';
const UNVOLLSTAENDIG = 'Der Wiederherstellungscode ist unvollständig.';
const KEIN_CODE = 'Für diesen Tresor wurde kein Wiederherstellungscode hinterlegt.';

/** 20 bytes whose 32 symbols are the given ones, so a code can hold the symbols a typo test needs. */
function bytesFuer(symbole: string): Uint8Array {
  // Each symbol adds 5 bits, so 32 symbols give 160 bits, which are 20 bytes or 40 hex digits.
  // Symbols must come from BASIS32, since indexOf answers -1 for others and that would ruin the
  // number.
  let zahl = 0n;
  for (const symbol of symbole) zahl = (zahl << 5n) | BigInt(BASIS32.indexOf(symbol));
  // A leading 0 symbol adds nothing but zero bits, which toString(16) drops; without the padding
  // the buffer would be shorter than 20 bytes.
  return Buffer.from(zahl.toString(16).padStart(40, '0'), 'hex');
}

const CODE_SYMBOLE = '01V0A1BVC2DE3FGH4JKM5NPQ6RST7WX8';
let neu: NeuerSuiteTresor;

before(async () => {
  argon2AnbieterSetzen(paketArgon2Anbieter);
  // The injected random source fixes the recovery code to CODE_SYMBOLE, which lets tests derive
  // its key by hand.
  neu = await suiteTresorAnlegen(PASSPHRASE, { parameter: BILLIG, zufall: () => bytesFuer(CODE_SYMBOLE) });
});
after(() => argon2AnbieterSetzen(null));

test('a new recovery code is 32 symbols of the alphabet in eight groups of four, without I, L, O or U', () => {
  const codes = Array.from({ length: 50 }, () => wiederherstellungscodeErzeugen());
  for (const code of codes) {
    // 32 symbols and 7 hyphens make 39 characters.
    assert.equal(code.length, 39);
    assert.match(code, /^[0-9A-HJKMNP-TV-Z]{4}(?:-[0-9A-HJKMNP-TV-Z]{4}){7}$/);
  }
  assert.equal(new Set(codes).size, codes.length);
  // The two extremes: all bits zero give the first symbol of the alphabet throughout, all bits one
  // give the last.
  assert.equal(wiederherstellungscodeErzeugen(() => new Uint8Array(20)), '0000-0000-0000-0000-0000-0000-0000-0000');
  assert.equal(wiederherstellungscodeErzeugen(() => new Uint8Array(20).fill(0xff)), 'ZZZZ-ZZZZ-ZZZZ-ZZZZ-ZZZZ-ZZZZ-ZZZZ-ZZZZ');
  // Also confirms that bytesFuer is the exact inverse of the encoding, on which the shared vault
  // relies.
  assert.equal(wiederherstellungscodeErzeugen(() => bytesFuer(CODE_SYMBOLE)).replace(/-/g, ''), CODE_SYMBOLE);
});

const normalFaelle = [
  // [input, normalised]
  ['abcd-efgh', 'ABCDEFGH'],
  [' ab cd\t-\nef ', 'ABCDEF'],
  ['OoIiLlUu', '001111VV'],
  [null, ''],
  [1234, '1234'],
] as const;

for (const [eingabe, erwartet] of normalFaelle) {
  test(`wiederherstellungscodeNormalisieren(${JSON.stringify(eingabe)})`, () => {
    assert.equal(wiederherstellungscodeNormalisieren(eingabe), erwartet);
  });
}

test('a new vault holds the Master-Key wrapped twice and no legacy keys; pass phrase and code open it to the same key', async () => {
  const { masterKey, tresor, wiederherstellungscode } = neu;
  assert.equal(masterKey.length, 32);
  assert.deepEqual(Object.keys(tresor), ['version', 'ableitung', 'datenschluesselUmschlag', 'wiederherstellung', 'altschluessel']);
  assert.equal(tresor.version, 1);
  assert.equal(tresor.ableitung.verfahren, 'argon2id');
  assert.match(tresor.datenschluesselUmschlag, /^tk1\./);
  assert.equal(Buffer.from(tresor.wiederherstellung.salt, 'base64').length, 16);
  assert.match(tresor.wiederherstellung.umschlag, /^tk1\./);
  assert.deepEqual(tresor.altschluessel, {});
  assert.ok(Object.isFrozen(tresor) && Object.isFrozen(tresor.wiederherstellung));
  // Neither wrapper nor any other field may carry the Master-Key in plain base64.
  assert.equal(JSON.stringify(tresor).includes(masterKey.toString('base64')), false);
  assert.equal(wiederherstellungscode.replace(/-/g, ''), CODE_SYMBOLE);
  // The round trip through JSON is what storing and reading do to the record; opening must work on
  // that copy and not just on the frozen original.
  const gespeichert = JSON.parse(JSON.stringify(tresor));
  assert.deepEqual(await suiteTresorOeffnen(PASSPHRASE, gespeichert), masterKey);
  assert.deepEqual(await mitWiederherstellungscodeOeffnen(wiederherstellungscode, gespeichert), masterKey);
});

test('the recovery wrapper is sealed with the fixed recovery associated data', async () => {
  const { tresor, masterKey } = neu;
  // Opens the wrapper without the vault's own function. The code goes in without hyphens, and its
  // key comes from PBKDF2 although the pass phrase side of this vault uses Argon2id. A change to
  // either, or to the associated data, would lock out codes already written down.
  const { schluessel } = await schluesselAbleiten({ passphrase: CODE_SYMBOLE, salt: tresor.wiederherstellung.salt, verfahren: 'pbkdf2-sha256' });
  assert.deepEqual(umschlagOeffnen(schluessel, tresor.wiederherstellung.umschlag, { praefix: 'tk1', aad: WIEDERHERSTELLUNG_AAD }), masterKey);
});

/**
 * The limit lies at 26 symbols, not 32: 25 are reported as incomplete, while 26 and 31 are tried
 * and fail as incorrect.
 */
const codeFaelle = [
  // [name, how the code is typed, expected: null opens, else the message]
  ['lower case', (code: string) => code.toLowerCase(), null],
  ['blanks for hyphens', (code: string) => code.replace(/-/g, ' '), null],
  ['no separators', (code: string) => code.replace(/-/g, ''), null],
  ['"O" for "0", "I" and "L" for "1", "U" for "V"', (code: string) => code.replace('0', 'O').replace('1', 'I').replace('1', 'L').replace(/V/g, 'U'), null],
  ['25 symbols', (code: string) => code.replace(/-/g, '').slice(0, 25), UNVOLLSTAENDIG],
  ['26 symbols', (code: string) => code.replace(/-/g, '').slice(0, 26), NICHT_KORREKT],
  ['31 symbols', (code: string) => code.replace(/-/g, '').slice(0, 31), NICHT_KORREKT],
  ['one symbol changed', (code: string) => `Z${code.slice(1)}`, NICHT_KORREKT],
] as const;

for (const [name, tippen, meldung] of codeFaelle) {
  test(`recovery code typed with ${name}`, async () => {
    const eingabe = tippen(neu.wiederherstellungscode);
    if (meldung === null) assert.deepEqual(await mitWiederherstellungscodeOeffnen(eingabe, neu.tresor), neu.masterKey);
    else await assert.rejects(mitWiederherstellungscodeOeffnen(eingabe, neu.tresor), { name: 'NotesFehler', message: meldung });
  });
}

const ohneCode = [
  // [name, record] — refused before the entered code is even looked at
  ['no recovery wrapper', { version: 1 }],
  ['an empty salt', { wiederherstellung: { salt: '', umschlag: 'tk1.a.b.c' } }],
  ['no envelope', { wiederherstellung: { salt: 'AAAAAAAAAAAAAAAAAAAAAA==' } }],
  ['no record', null],
] as const;

for (const [name, tresor] of ohneCode) {
  test(`a vault with ${name} has no recovery code`, async () => {
    // The entered code is empty and would by itself be reported as incomplete. Getting the other
    // message proves that the record is checked first.
    await assert.rejects(mitWiederherstellungscodeOeffnen('', tresor), { message: KEIN_CODE });
  });
}

test('the pass phrase opening keeps the store\'s messages', async () => {
  await assert.rejects(suiteTresorOeffnen('eine falsche Passphrase', neu.tresor), { message: 'Die Passphrase ist nicht korrekt.' });
  // A record without derivation parameters gets its own message, so a damaged vault is not
  // mistaken for a wrong pass phrase.
  await assert.rejects(suiteTresorOeffnen(PASSPHRASE, { ...neu.tresor, ableitung: undefined }), { message: 'Dem Tresor fehlen die Ableitungsparameter.' });
  await assert.rejects(suiteTresorAnlegen('zu kurz'), { message: 'Die Passphrase muss mindestens 12 Zeichen lang sein.' });
});

test('without a provider a vault is created with PBKDF2 and still opens both ways', async () => {
  argon2AnbieterSetzen(null);
  try {
    const { masterKey, tresor, wiederherstellungscode } = await suiteTresorAnlegen(PASSPHRASE);
    // The salt is random and therefore copied from the result; method and iteration count are
    // pinned exactly.
    assert.deepEqual(tresor.ableitung, { verfahren: 'pbkdf2-sha256', salt: (tresor.ableitung as { salt: string }).salt, iterationen: 600000 });
    assert.deepEqual(await mitWiederherstellungscodeOeffnen(wiederherstellungscode, tresor), masterKey);
  } finally {
    // Later tests in this file run with the provider set, so it has to return even when an
    // assertion fails.
    argon2AnbieterSetzen(paketArgon2Anbieter);
  }
});

/**
 * Lower-case letters, digits and hyphens pass. Length is bounded on both sides: 2 is too short, 40
 * still fits and 41 does not.
 */
const altIds = [
  // [id, null when accepted, else the message]
  ['notes-pbkdf2-600k', null],
  ['a'.repeat(40), null],
  ['Notes', 'Ungültige Altschlüssel-Kennung.'],
  ['ab', 'Ungültige Altschlüssel-Kennung.'],
  ['a'.repeat(41), 'Ungültige Altschlüssel-Kennung.'],
  ['notes:alt', 'Ungültige Altschlüssel-Kennung.'],
] as const;

for (const [id, meldung] of altIds) {
  test(`altschluesselHinterlegen with the id ${JSON.stringify(id)}`, () => {
    const alt = Buffer.alloc(32, 7);
    if (meldung) {
      assert.throws(() => altschluesselHinterlegen(neu.masterKey, neu.tresor, id, alt), { name: 'SyncArgumentFehler', message: meldung });
      return;
    }
    const mit = altschluesselHinterlegen(neu.masterKey, neu.tresor, id, alt);
    assert.deepEqual(altschluesselLesen(neu.masterKey, mit, id), alt);
    // The shared vault must still hold no legacy key, otherwise the outcome of other tests would
    // depend on their order.
    assert.deepEqual(neu.tresor.altschluessel, {});
  });
}

test('a legacy key under an id already stored replaces it; the record passed in stays unchanged; unknown ids answer none', () => {
  const vorher = JSON.stringify(neu.tresor);
  const erst = altschluesselHinterlegen(neu.masterKey, neu.tresor, ALT_NOTES, Buffer.alloc(32, 1));
  const zweit = altschluesselHinterlegen(neu.masterKey, erst, ALT_NOTES, Buffer.alloc(32, 2));
  assert.deepEqual(Object.keys(zweit.altschluessel), [ALT_NOTES]);
  assert.deepEqual(altschluesselLesen(neu.masterKey, zweit, ALT_NOTES), Buffer.alloc(32, 2));
  // The earlier record still opens to its own key, so replacing an entry does not reach back into
  // the record it came from.
  assert.deepEqual(altschluesselLesen(neu.masterKey, erst, ALT_NOTES), Buffer.alloc(32, 1));
  assert.equal(JSON.stringify(neu.tresor), vorher);
  assert.equal(altschluesselLesen(neu.masterKey, zweit, 'paste-pbkdf2-310k'), null);
  // A record without the map answers null, like an unknown id; when storing, a missing map is
  // treated as empty.
  assert.equal(altschluesselLesen(neu.masterKey, { ...zweit, altschluessel: undefined }, ALT_NOTES), null);
  assert.throws(() => altschluesselHinterlegen(neu.masterKey, neu.tresor, ALT_NOTES, Buffer.alloc(31)), { message: 'Es wird ein 32-Byte-Altschlüssel benötigt.' });
  const ohneKarte = { ...neu.tresor, altschluessel: undefined } as never;
  assert.deepEqual(Object.keys(altschluesselHinterlegen(neu.masterKey, ohneKarte, ALT_NOTES, Buffer.alloc(32)).altschluessel), [ALT_NOTES]);
  // A wrong Master-Key throws and does not answer null, so "not stored" and "cannot be opened"
  // stay distinct. The pattern allows for both wordings of Node's failed authentication.
  assert.throws(() => altschluesselLesen(Buffer.alloc(32), zweit, ALT_NOTES), /authenticate|Unsupported state/);
});

test('the legacy notes key differs per account, needs the account id and has no pass phrase length rule', async () => {
  const [eins, zwei, kurz] = await Promise.all([
    notesAltschluessel('gleiche Passphrase', 'konto-1'),
    notesAltschluessel('gleiche Passphrase', 'konto-2'),
    notesAltschluessel('a', 'konto-1'),
  ]);
  assert.equal(eins.length, 32);
  assert.notDeepEqual(eins, zwei);
  // One character is enough here, whereas a new vault demands 12: the legacy method must still
  // derive keys for whatever pass phrase was in use.
  assert.equal(kurz.length, 32);
  await assert.rejects(notesAltschluessel('x', ''), { name: 'SyncArgumentFehler', message: 'Für das Notes-Altverfahren wird die Konto-Kennung benötigt.' });
});

test('the legacy snippet key is the store\'s legacy method with the account id', async () => {
  const { schluessel } = await schluesselAbleiten({ passphrase: PASSPHRASE, verfahren: 'pbkdf2-paste-alt', parameter: { userId: 'konto-9' } });
  assert.deepEqual(await pasteAltschluessel(PASSPHRASE, 'konto-9'), schluessel);
});

/** Turns of the event loop while `arbeit` runs: a derivation on the loop itself would allow none. */
async function rundenWaehrend(arbeit: Promise<unknown>): Promise<number> {
  let runden = 0;
  let fertig = false;
  // finally sets the flag on success and on failure alike, so the loop below ends in both cases.
  const ende = arbeit.finally(() => {
    fertig = true;
  });
  while (!fertig) {
    await new Promise((weiter) => setImmediate(weiter));
    runden += 1;
  }
  // Passes a failure of the work on to the test, which would otherwise just see a number of turns.
  await ende;
  return runden;
}

test('creating and opening derive keys off the event loop', async () => {
  // A derivation on the loop itself would hold it until done and leave room for just a few turns;
  // more than 10 shows that the loop kept running meanwhile.
  assert.ok((await rundenWaehrend(mitWiederherstellungscodeOeffnen(neu.wiederherstellungscode, neu.tresor))) > 10);
  assert.ok((await rundenWaehrend(suiteTresorAnlegen(PASSPHRASE))) > 10);
});
