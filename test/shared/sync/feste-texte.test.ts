/**
 * The fixed texts that authenticate synchronised data. A golden record, made once with fixed
 * keys, IVs and salts outside the code under test, must keep opening: any change of a text, of
 * its encoding or of where it goes makes every device's stored data unreadable, and fails here.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { umschlagOeffnen } from '../../../src/shared/krypto/umschlag.js';
import { bereichsschluessel, objektEntschluesseln } from '../../../src/shared/sync/codec.js';
import { FESTE_TEXTE, FREIGABE_INFO, STAGING_AAD } from '../../../src/shared/sync/feste-texte.js';
import { hkdfSha256 } from '../../../src/shared/sync/hash-bausteine.js';
import { aadBilden, serverZeilePruefen } from '../../../src/shared/sync/protokoll.js';
import {
  ALT_NOTES,
  altschluesselLesen,
  mitWiederherstellungscodeOeffnen,
  notesAltschluessel,
  suiteTresorOeffnen,
  wiederherstellungscodeErzeugen,
} from '../../../src/shared/sync/tresor.js';
import { kontoHash } from '../../../src/shared/sync/warteschlange.js';

/**
 * The parsed record has no declared type, so a misspelled field shows up only as a failing
 * comparison. Its path is resolved against this module, so the working directory doesn't matter.
 */
const golden = JSON.parse(readFileSync(new URL('./fixtures/goldene-werte.json', import.meta.url), 'utf8'));
const masterKey = Buffer.from(golden.masterKey, 'hex');

/**
 * Splitting gives one more piece than there are separators: "a-b-c" split at "-" gives 3 pieces,
 * so the count is 2.
 */
function anzahl(text: string, zeichen: string): number {
  return text.split(zeichen).length - 1;
}

/**
 * The expected lengths and characters are written out here instead of being read from the table
 * under test, so a changed text can't bring its own expectation along. `as const` keeps the names
 * as literals, which lets each one index `FESTE_TEXTE`.
 */
const regeln = [
  // [name, length, allowed characters, exact counts of some characters, must end with]
  ['aadDomaene', 12, /^[a-z-]+$/, { '-': 1 }, ''],
  ['bereichsschluesselInfo', 16, /^[\x20-\x7e]+$/, {}, ':'],
  ['freigabeInfo', 24, /^[a-z:-]+$/, { ':': 1 }, ':'],
  ['wiederherstellungAad', 33, /^[a-z0-9:-]+$/, { '-': 1, ':': 2 }, ''],
  ['altschluesselAad', 29, /^[a-z0-9:-]+$/, { '-': 1, ':': 2 }, ''],
  ['stagingAad', 31, /^[\x20-\x7e]+$/, {}, ''],
  ['stagingTeilAad', 28, /^[a-z0-9:-]+$/, { '-': 2, ':': 2 }, ''],
  ['kontoHashPraefix', 13, /^[\x20-\x7e]+$/, {}, ':'],
  ['notesAltSaltLabel', 18, /^[a-z-]+$/, {}, ''],
  ['tresorPruefObjektId', 24, /^[a-z:-]+$/, { ':': 1 }, ''],
  ['tresorPruefWert', 15, /^[a-z-]+$/, {}, ''],
  ['altPruefId', 29, /^[a-z_]+$/, {}, ''],
  ['notesAltPruefText', 18, /^[a-z-]+$/, {}, ''],
  ['notesAltKontoLabel', 13, /^[a-z-]+$/, { '-': 1 }, ''],
] as const;

for (const [name, laenge, zeichen, genau, ende] of regeln) {
  test(`fixed text ${name} has its length and character set`, () => {
    const text = FESTE_TEXTE[name];
    assert.equal(text.wert.length, laenge);
    // The table states a length beside each value; both are held to the same number, so neither
    // can move alone.
    assert.equal(text.laenge, laenge);
    assert.match(text.wert, zeichen);
    // An empty object has no entries, so rows with {} demand no counts.
    for (const [z, n] of Object.entries(genau)) assert.equal(anzahl(text.wert, z), n, `${z} in ${text.wert}`);
    if (ende) assert.ok(text.wert.endsWith(ende));
    assert.ok(text.rolle.length > 0 && text.zeichensatz.length > 0);
  });
}

test('the table of fixed texts is frozen and names every text once', () => {
  assert.ok(Object.isFrozen(FESTE_TEXTE));
  // Freezing is shallow: a frozen table could still hold entries whose `wert` can be overwritten,
  // so each entry is checked too.
  for (const text of Object.values(FESTE_TEXTE)) assert.ok(Object.isFrozen(text));
  // Both name lists are sorted, so declaration order is free, but a text without a row above, or a
  // row without a text, fails.
  assert.deepEqual(Object.keys(FESTE_TEXTE).sort(), regeln.map(([name]) => name).sort());
  const werte = Object.values(FESTE_TEXTE).map((text) => text.wert);
  // A set drops repeats, so two roles sharing one value would make it smaller than the list.
  assert.equal(new Set(werte).size, werte.length);
});

test('golden: the sentinels keep their values', () => {
  assert.deepEqual(
    { tresorPruefObjektId: FESTE_TEXTE.tresorPruefObjektId.wert, tresorPruefWert: FESTE_TEXTE.tresorPruefWert.wert, altPruefId: FESTE_TEXTE.altPruefId.wert },
    golden.waechter,
  );
});

test('golden: associated data, area key and a sealed row with its blob reference still open', () => {
  // The associated data and the area key are compared before the row is opened, so a failure there
  // names the part that moved instead of ending in a failed decryption.
  assert.equal(aadBilden({ appId: 'notes', objectId: golden.objectId, revision: 1, schemaVersion: 1 }), golden.aadMeta);
  assert.equal(bereichsschluessel(masterKey, 'notes').toString('hex'), golden.bereichsschluesselNotes);
  const objekt = objektEntschluesseln(masterKey, serverZeilePruefen(golden.zeile));
  assert.equal(objekt.objectType, 'notiz');
  assert.deepEqual(objekt.inhalt, { id: golden.objectId, typ: 'notiz', titel: 'Fixpunkt' });
  // Without a blob the optional chaining yields undefined, which fails this comparison instead of
  // throwing.
  assert.equal(objekt.blob?.schluessel.toString('hex'), golden.blobSchluessel);
  assert.equal(objekt.blob?.pfad, `${golden.userId}/notes/${golden.objectId}/1.bin`);
});

test('golden: the account hash of a fixed user id', () => {
  assert.equal(kontoHash(golden.userId), golden.kontoHash);
});

test('golden: fixed bytes give the fixed recovery code, and code and passphrase open the fixed vault to the same key', async () => {
  const bytes = Buffer.from(golden.codeBytes, 'hex');
  // The byte source is passed in, so the normally random code becomes repeatable and can be
  // compared as text.
  assert.equal(wiederherstellungscodeErzeugen(() => bytes), golden.wiederherstellungscode);
  // The code and the passphrase are two separate ways into the same vault; both must end at the
  // one master key.
  const [mitCode, mitPassphrase] = await Promise.all([
    mitWiederherstellungscodeOeffnen(golden.wiederherstellungscode, golden.tresor),
    suiteTresorOeffnen(golden.passphrase, golden.tresor),
  ]);
  assert.deepEqual(mitCode, masterKey);
  assert.deepEqual(mitPassphrase, masterKey);
});

test('golden: the legacy notes key is derived with the fixed salt label and opens from the vault', async () => {
  const abgeleitet = await notesAltschluessel(golden.altPassphrase, golden.userId);
  assert.equal(abgeleitet.toString('hex'), golden.notesAltschluessel);
  // The same key is reached a second way, unwrapped from the vault with the master key, so
  // derivation and stored copy must agree.
  assert.equal(altschluesselLesen(masterKey, golden.tresor, ALT_NOTES)?.toString('hex'), golden.notesAltschluessel);
});

test('golden: approval secret info and staging associated data', () => {
  const { geheimnis, aad, schluessel } = golden.freigabe;
  // The salt is empty and the info is the fixed text followed directly by the associated data,
  // with nothing in between; the result is 32 bytes.
  assert.equal(hkdfSha256(Buffer.from(geheimnis, 'hex'), new Uint8Array(0), `${FREIGABE_INFO}${aad}`, 32).toString('hex'), schluessel);
  const staging = golden.staging;
  assert.equal(umschlagOeffnen(Buffer.from(staging.schluessel, 'hex'), staging.umschlag, { praefix: 'tnas1', aad: STAGING_AAD }).toString(), staging.klartext);
});
