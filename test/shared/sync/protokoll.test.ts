/*
 * Checks the rules that ids, associated data, blob paths, cursors, server rows and uploads must
 * meet in the sync protocol. Failing table rows carry the exact message, so the tables also fix
 * which check speaks first when several would fail. One valid server row, changed field by field
 * through zeile, feeds both the strict check serverZeilePruefen and the lenient zeilenOrt; a
 * frozen upload plays the same part for uploadPruefen. Expected hashes are built with
 * ciphertextHash itself, which is why that function has a test against a fixed value.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import {
  APP_IDS,
  TRESOR_PRUEF_OBJEKT_ID,
  aadBilden,
  appIdPruefen,
  blobPfad,
  ciphertextHash,
  cursorVergleich,
  cursorVorruecken,
  leererCursor,
  migrationsObjektId,
  objektIdPruefen,
  serverZeilePruefen,
  uploadPruefen,
  vollabgleichNoetig,
  zeilenOrt,
  type Cursor,
  type Upload,
} from '../../../src/shared/sync/protokoll.js';

/**
 * The ids contain letters, so their upper-case forms are really different strings in the rows that
 * use them.
 */
const ID = '0b7f6c1e-5a4d-4f3b-9c2a-1e0d9f8b7a6c';
const KONTO = '5f0e9d8c-7b6a-4e5f-8d4c-3b2a1f0e9d8c';

test('every area id passes the area check; others fail naming the value', () => {
  for (const appId of APP_IDS) assert.equal(appIdPruefen(appId), appId);
  // "Notes" shows that case counts, and undefined that a missing value ends up as text in the
  // message instead of causing another kind of error.
  for (const falsch of ['mail', 'Notes', '', undefined]) {
    assert.throws(() => appIdPruefen(falsch), { name: 'SyncArgumentFehler', message: `Unbekannter Sync-Bereich: ${String(falsch)}` });
  }
});

/**
 * The separator and length rules come before the shape rule: 101 letters are no valid id either,
 * yet the message is about the length. A chunk index has one spelling only, so "01" is refused
 * where "0" and "17" pass. Upper case is allowed in the UUID but not in the hex part of a snippet
 * attachment.
 */
const objektIds = [
  // [name, id, null when accepted, else the message]
  ['entity UUID', ID, null],
  ['UUID in upper case', ID.toUpperCase(), null],
  ['history', `${ID}#verlauf`, null],
  ['attachment metadata', `attachment:${ID}:meta`, null],
  ['first attachment chunk', `attachment:${ID}:0`, null],
  ['later attachment chunk', `attachment:${ID}:17`, null],
  ['snippet attachment', `${ID}:anhang:0123456789abcdef`, null],
  ['passphrase-check object', TRESOR_PRUEF_OBJEKT_ID, null],
  ['migration id', migrationsObjektId('paste', 'alt', 42), null],
  ['empty', '', 'Ungültige Objekt-ID.'],
  ['a number', 42, 'Ungültige Objekt-ID.'],
  ['free text', 'einkaufsliste', 'Ungültige Objekt-ID.'],
  ['chunk index with a leading zero', `attachment:${ID}:01`, 'Ungültige Objekt-ID.'],
  ['history suffix twice', `${ID}#verlauf#verlauf`, 'Ungültige Objekt-ID.'],
  ['snippet attachment in upper-case hex', `${ID}:anhang:0123456789ABCDEF`, 'Ungültige Objekt-ID.'],
  ['UUID with a blank', ` ${ID}`, 'Ungültige Objekt-ID.'],
  ['slash', `${ID}/x`, 'Die Objekt-ID darf keinen Pfadtrenner enthalten.'],
  ['backslash', `attachment:${ID}\\meta`, 'Die Objekt-ID darf keinen Pfadtrenner enthalten.'],
  ['101 characters', 'a'.repeat(101), 'Die Objekt-ID ist länger als 100 Zeichen.'],
] as const;

for (const [name, id, meldung] of objektIds) {
  test(`object id rule: ${name}`, () => {
    // The id comes back exactly as given; an upper-case UUID is not turned into lower case.
    if (meldung === null) assert.equal(objektIdPruefen(id), id);
    else assert.throws(() => objektIdPruefen(id), { name: 'SyncArgumentFehler', message: meldung });
  });
}

/**
 * Associated data must be the same text when encrypting and decrypting, or authentication fails.
 * That is why revision "07" is written as 7: text and number lead to one result. The last two rows
 * are wrong in several fields at once and fix the order: area, then object id, then the numbers.
 * Revision 0 is allowed here, unlike in a blob path.
 */
const aadFaelle = [
  // [name, arguments, expected text or message]
  ['meta part', { appId: 'notes', objectId: ID, revision: 3, schemaVersion: 1 }, `tesmaro-sync:v1:notes:${ID}:3:1`],
  ['revision "07" is written as 7', { appId: 'notes', objectId: ID, revision: '07', schemaVersion: 2 }, `tesmaro-sync:v1:notes:${ID}:7:2`],
  ['blob part', { appId: 'pdf', objectId: ID, revision: 1, schemaVersion: 1, teil: 'blob' }, `tesmaro-sync:v1:pdf:${ID}:1:1:blob`],
  ['revision 0', { appId: 'notes', objectId: ID, revision: 0, schemaVersion: 1 }, `tesmaro-sync:v1:notes:${ID}:0:1`],
  ['revision -1', { appId: 'notes', objectId: ID, revision: -1, schemaVersion: 1 }, new Error('Ungültige Revision für die AAD.')],
  ['revision 1.5', { appId: 'notes', objectId: ID, revision: 1.5, schemaVersion: 1 }, new Error('Ungültige Revision für die AAD.')],
  ['schema version 0', { appId: 'notes', objectId: ID, revision: 1, schemaVersion: 0 }, new Error('Ungültige Schemaversion für die AAD.')],
  ['another part', { appId: 'notes', objectId: ID, revision: 1, schemaVersion: 1, teil: 'kopf' }, new Error('Ungültiger AAD-Teil.')],
  ['area first', { appId: 'mail', objectId: 'x', revision: -1, schemaVersion: 0 }, new Error('Unbekannter Sync-Bereich: mail')],
  ['then the object id', { appId: 'notes', objectId: 'x', revision: -1, schemaVersion: 0 }, new Error('Ungültige Objekt-ID.')],
] as const;

for (const [name, angaben, erwartet] of aadFaelle) {
  test(`aadBilden: ${name}`, () => {
    // An Error in the table only marks a row that must fail; just its message is compared.
    if (erwartet instanceof Error) assert.throws(() => aadBilden(angaben), { message: erwartet.message });
    else assert.equal(aadBilden(angaben), erwartet);
  });
}

/**
 * The row with a slash replaces the last character of the account id, so the length stays 36 and
 * only the check of the characters can refuse it. The object id goes through its own rule, as the
 * message of the last row shows. Letter case in the account id is kept in the path.
 */
const pfadFaelle = [
  // [name, arguments, expected path or message]
  ['path of four segments', { userId: KONTO, appId: 'pdf', objectId: ID, revision: 4 }, `${KONTO}/pdf/${ID}/4.bin`],
  ['upper-case hex account id', { userId: KONTO.toUpperCase(), appId: 'pdf', objectId: ID, revision: 1 }, `${KONTO.toUpperCase()}/pdf/${ID}/1.bin`],
  ['revision 0', { userId: KONTO, appId: 'pdf', objectId: ID, revision: 0 }, new Error('Ungültige Revision für den Blob-Pfad.')],
  ['account id of 35 characters', { userId: KONTO.slice(1), appId: 'pdf', objectId: ID, revision: 1 }, new Error('Ungültige Konto-ID für den Blob-Pfad.')],
  ['account id with a slash', { userId: `${KONTO.slice(0, 35)}/`, appId: 'pdf', objectId: ID, revision: 1 }, new Error('Ungültige Konto-ID für den Blob-Pfad.')],
  ['object id with a backslash', { userId: KONTO, appId: 'pdf', objectId: `${ID}\\..`, revision: 1 }, new Error('Die Objekt-ID darf keinen Pfadtrenner enthalten.')],
] as const;

for (const [name, angaben, erwartet] of pfadFaelle) {
  test(`blobPfad: ${name}`, () => {
    if (erwartet instanceof Error) assert.throws(() => blobPfad(angaben), { message: erwartet.message });
    else assert.equal(blobPfad(angaben), erwartet);
  });
}

test('ciphertextHash is SHA-256 of the UTF-8 text in lower-case hex', () => {
  // A fixed value from outside the code: the other tests compute their hashes with ciphertextHash
  // and would not notice if algorithm, encoding or letter case changed.
  assert.equal(ciphertextHash('abc'), 'ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad');
});

test('migration ids are the same for the same inputs and differ per area; an unknown area fails', () => {
  const id = migrationsObjektId('paste', 'tesmaro-paste', 'abc');
  // Repeating a migration with the same inputs therefore leads to the same object id instead of a
  // second object.
  assert.equal(migrationsObjektId('paste', 'tesmaro-paste', 'abc'), id);
  assert.notEqual(migrationsObjektId('notes', 'tesmaro-paste', 'abc'), id);
  // The 5 and the [89ab] are the version and variant digits of a name-based UUID; the shape also
  // lets the id pass objektIdPruefen.
  assert.match(id, /^[0-9a-f]{8}-[0-9a-f]{4}-5[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
  assert.throws(() => migrationsObjektId('mail', 'x', 'y'), { message: 'Unbekannter Sync-Bereich: mail' });
});

/**
 * Times are compared in whole milliseconds: .123999 and .123001 both count as 123, so revision 6
 * against 5 decides and the result is 1. Where the times differ the revision has no say, as
 * revision 9 with the earlier time shows.
 */
const cursorFaelle = [
  // [name, a, b, expected]
  ['no time is lower than any time', { serverModifiedAt: null, revision: 9 }, { serverModifiedAt: '2024-01-01T00:00:00Z', revision: 1 }, -1],
  ['earlier time is lower', { serverModifiedAt: '2024-01-01T00:00:00Z', revision: 9 }, { serverModifiedAt: '2024-01-01T00:00:00.001Z', revision: 1 }, -1],
  ['equal times: revision 4 below 5', { serverModifiedAt: '2024-01-01T00:00:00Z', revision: 4 }, { serverModifiedAt: '2024-01-01T00:00:00Z', revision: 5 }, -1],
  ['under a millisecond apart: by revision', { serverModifiedAt: '2024-01-01T00:00:00.123999+00:00', revision: 6 }, { serverModifiedAt: '2024-01-01T00:00:00.123001+00:00', revision: 5 }, 1],
  ['missing revision counts as 0', { serverModifiedAt: '2024-01-01T00:00:00Z' }, { serverModifiedAt: '2024-01-01T00:00:00Z', revision: 0 }, 0],
  ['both without time, equal revisions', {}, { revision: 0 }, 0],
] as const;

for (const [name, a, b, erwartet] of cursorFaelle) {
  test(`cursorVergleich: ${name}`, () => {
    assert.equal(cursorVergleich(a, b), erwartet);
    // Swapping the arguments must flip the sign. For an expected 0 the minus gives -0, which
    // strict equality tells apart from 0; "|| 0" turns it back into 0.
    assert.equal(cursorVergleich(b, a), -erwartet || 0);
  });
}

test('cursorVorruecken never moves back and returns the very cursor then', () => {
  const cursor: Cursor = Object.freeze({ appId: 'notes', serverModifiedAt: '2024-02-01T00:00:00.000Z', revision: 5 });
  // The higher revision 9 does not help, because the time is older. Comparing by identity shows
  // that no new object is made when there is no progress, here and at an equal position.
  assert.equal(cursorVorruecken(cursor, { serverModifiedAt: '2024-01-01T00:00:00.000Z', revision: 9 }), cursor);
  assert.equal(cursorVorruecken(cursor, { serverModifiedAt: '2024-02-01T00:00:00.000Z', revision: 5 }), cursor);
  // The area comes from the old cursor, as the new place has none, and the revision text "6" is
  // stored as a number.
  assert.deepEqual(cursorVorruecken(cursor, { serverModifiedAt: '2024-02-01T00:00:00.000Z', revision: '6' }), {
    appId: 'notes',
    serverModifiedAt: '2024-02-01T00:00:00.000Z',
    revision: 6,
  });
  assert.deepEqual(leererCursor('notes'), { appId: 'notes', serverModifiedAt: null, revision: 0 });
});

const horizont = '2024-03-01T12:00:00.000Z';
/**
 * Only a cursor strictly before the horizon needs the full pull: one millisecond earlier does, the
 * same instant does not. A cursor without time, such as the one from leererCursor, needs none
 * either.
 */
const horizontFaelle = [
  // [name, cursor, horizon, full pull needed]
  ['no horizon', { serverModifiedAt: '2020-01-01T00:00:00Z', revision: 1 }, null, false],
  ['cursor without time', { serverModifiedAt: null, revision: 0 }, horizont, false],
  ['no cursor', null, horizont, false],
  ['one millisecond before the horizon', { serverModifiedAt: '2024-03-01T11:59:59.999Z', revision: 1 }, horizont, true],
  ['at the horizon', { serverModifiedAt: horizont, revision: 1 }, horizont, false],
  ['after the horizon', { serverModifiedAt: '2024-03-02T00:00:00Z', revision: 1 }, horizont, false],
] as const;

for (const [name, cursor, grenze, erwartet] of horizontFaelle) {
  test(`vollabgleichNoetig: ${name}`, () => {
    assert.equal(vollabgleichNoetig(cursor, grenze), erwartet);
  });
}

/**
 * What counts for the tests is the tv1 tag at the front and that the hash in the row is made from
 * this very text.
 */
const METADATEN = 'tv1.AAAAAAAAAAAAAAAA.AAAAAAAAAAAAAAAAAAAAAA==.YWJj';

/**
 * Builds a fresh valid row for each call and applies the changes to it. The hash stays that of
 * METADATEN, so a case that changes the payload must bring its own hash if it means to get past
 * the hash check.
 */
function zeile(aenderung: Record<string, unknown> = {}): Record<string, unknown> {
  const roh: Record<string, unknown> = {
    object_id: ID,
    app_id: 'notes',
    object_type: 'objekt',
    schema_version: 1,
    revision: 3,
    deleted: false,
    modified_by_device_id: 'geraet-1',
    server_modified_at: '2024-01-01T10:00:00.000+00:00',
    encrypted_metadata: METADATEN,
    encrypted_blob_reference: null,
    ciphertext_hash: ciphertextHash(METADATEN),
    blob_bytes: 0,
  };
  for (const [feld, wert] of Object.entries(aenderung)) {
    // Undefined removes the column, while null is written as a value; the camel-case row uses both
    // and expects the other spelling to be read in either case.
    if (wert === undefined) delete roh[feld];
    else roh[feld] = wert;
  }
  return roh;
}

/**
 * The long payload is "tv1." plus 4194301 characters, 4194305 in all and one above 4194304; its
 * hash does not fit either, but the size is reported first. The row with another tag brings a
 * fitting hash, so the tag alone can be the cause. A missing schema version counts as 1 while 0 is
 * refused, and an unusable blob size becomes 0 instead of failing.
 */
const zeilenFaelle = [
  // [name, change of the valid row, the failure message, or the fields expected after the check]
  ['valid row', {}, { objectId: ID, revision: 3, blobBytes: 0, encryptedBlobReference: null }],
  ['camel-case columns', { object_id: undefined, objectId: ID, app_id: null, appId: 'notes' }, { objectId: ID, appId: 'notes' }],
  ['blob_bytes -5', { blob_bytes: -5 }, { blobBytes: 0 }],
  ['blob_bytes that is no number', { blob_bytes: 'viel' }, { blobBytes: 0 }],
  ['no schema_version', { schema_version: undefined }, { schemaVersion: 1 }],
  ['empty blob reference stays empty', { encrypted_blob_reference: '' }, { encryptedBlobReference: '' }],
  ['clear deleted flag read as given', { deleted: true }, { deleted: true }],
  ['not an object', null, 'Leere Sync-Zeile.'],
  ['bad object id and unknown area: the id fails first', { object_id: 'x/y', app_id: 'mail' }, 'Die Objekt-ID darf keinen Pfadtrenner enthalten.'],
  ['unknown area', { app_id: 'mail' }, 'Unbekannter Sync-Bereich: mail'],
  ['no object type', { object_type: undefined }, 'Ungültiger Objekttyp.'],
  ['object type of 41 characters', { object_type: 'x'.repeat(41) }, 'Ungültiger Objekttyp.'],
  ['revision 0', { revision: 0 }, 'Ungültige Revision.'],
  ['revision 1.5', { revision: 1.5 }, 'Ungültige Revision.'],
  ['schema version 0', { schema_version: 0 }, 'Ungültige Schemaversion.'],
  ['server time that is no date', { server_modified_at: 'gestern' }, 'Ungültiger Serverzeitstempel.'],
  ['another envelope tag', { encrypted_metadata: 'tn2.AAAA', ciphertext_hash: ciphertextHash('tn2.AAAA') }, 'Unerwartetes Umschlagformat.'],
  ['payload of 4194305 characters', { encrypted_metadata: `tv1.${'A'.repeat(4194301)}` }, 'Metadaten zu groß.'],
  ['upper-case hash even when it matches', { ciphertext_hash: ciphertextHash(METADATEN).toUpperCase() }, 'Ungültiger Ciphertext-Hash.'],
  ['payload changed by one character', { encrypted_metadata: `${METADATEN.slice(0, -1)}k` }, 'Ciphertext-Hash passt nicht zum Inhalt.'],
  ['blob reference of 8193 characters', { encrypted_blob_reference: 'r'.repeat(8193) }, 'Blob-Referenz zu groß.'],
] as const;

for (const [name, aenderung, erwartet] of zeilenFaelle) {
  test(`serverZeilePruefen: ${name}`, () => {
    const roh = aenderung === null ? null : zeile(aenderung);
    if (typeof erwartet === 'string') {
      assert.throws(() => serverZeilePruefen(roh), { name: 'SyncArgumentFehler', message: erwartet });
      return;
    }
    const gelesen = serverZeilePruefen(roh);
    assert.ok(Object.isFrozen(gelesen));
    // Comparing the key lists fixes the order and also shows that nothing beyond these fields gets
    // into the checked row.
    assert.deepEqual(Object.keys(gelesen), [
      'objectId', 'appId', 'objectType', 'schemaVersion', 'revision', 'deleted',
      'modifiedByDeviceId', 'serverModifiedAt', 'encryptedMetadata', 'encryptedBlobReference', 'ciphertextHash', 'blobBytes',
    ]);
    // Only the fields a case names are compared; the field name is the failure message, so a
    // failing row tells which one it was.
    for (const [feld, wert] of Object.entries(erwartet)) assert.equal((gelesen as unknown as Record<string, unknown>)[feld], wert, feld);
  });
}

/**
 * Here a bad row gives null where serverZeilePruefen throws, and the hash is not looked at: the
 * first row has a well-formed hash that does not fit, yet its place is read. The place holds the
 * time and revision that cursorVergleich works with, and the time stays the text the server sent.
 */
const ortFaelle = [
  // [name, change of the valid row, the place read, or null]
  ['a row whose hash does not fit', { ciphertext_hash: '0'.repeat(64) }, { objectId: ID, revision: 3, serverModifiedAt: '2024-01-01T10:00:00.000+00:00' }],
  ['camel-case columns', { object_id: undefined, objectId: ID, server_modified_at: undefined, serverModifiedAt: '2024-01-01T10:00:00Z' }, { objectId: ID, revision: 3, serverModifiedAt: '2024-01-01T10:00:00Z' }],
  ['a row of another area', { app_id: 'write' }, null],
  ['no object id', { object_id: undefined }, null],
  ['revision 0', { revision: 0 }, null],
  ['revision 1.5', { revision: 1.5 }, null],
  ['server time that is no date', { server_modified_at: 'gestern' }, null],
  ['not an object', null, null],
] as const;

for (const [name, aenderung, erwartet] of ortFaelle) {
  test(`zeilenOrt: ${name}`, () => {
    const ort = zeilenOrt(aenderung === null ? null : zeile(aenderung), 'notes');
    assert.deepEqual(ort, erwartet);
    if (ort) assert.ok(Object.isFrozen(ort));
  });
}

/**
 * Frozen because the cases share it; each one spreads it into a new object. The expected revision
 * may be 0, whereas the revision of a server row starts at 1.
 */
const upload: Upload = Object.freeze({
  appId: 'notes',
  objectId: ID,
  objectType: 'notiz',
  schemaVersion: 1,
  expectedRevision: 0,
  deleted: false,
  deviceId: 'geraet-1',
  encryptedMetadata: METADATEN,
  encryptedBlobReference: null,
  ciphertextHash: ciphertextHash(METADATEN),
  blobBytes: 0,
});

/**
 * The size limit is 256 * 1024 * 1024 = 268435456 bytes and is itself still allowed. The payload
 * rows keep the old hash, yet the message is about the envelope or the size.
 */
const uploadFaelle = [
  // [name, change of the valid upload, null when it passes, else the message]
  ['valid', {}, null],
  ['no blobBytes', { blobBytes: undefined }, null],
  ['blobBytes at the limit', { blobBytes: 268435456 }, null],
  ['expected revision as text', { expectedRevision: '3' }, null],
  ['blobBytes one above the limit', { blobBytes: 268435457 }, 'Die Datei überschreitet die zulässige Größe.'],
  ['expected revision -1', { expectedRevision: -1 }, 'Ungültige erwartete Revision.'],
  ['expected revision 2.5', { expectedRevision: 2.5 }, 'Ungültige erwartete Revision.'],
  ['unknown area', { appId: 'mail' }, 'Unbekannter Sync-Bereich: mail'],
  ['empty object type', { objectType: '' }, 'Ungültiger Objekttyp.'],
  ['payload without envelope', { encryptedMetadata: 'klartext' }, 'Upload ohne gültigen Umschlag.'],
  ['payload above the limit', { encryptedMetadata: `tv1.${'A'.repeat(4194301)}` }, 'Der verschlüsselte Inhalt ist zu groß für die Übertragung.'],
] as const;

for (const [name, aenderung, meldung] of uploadFaelle) {
  test(`uploadPruefen: ${name}`, () => {
    // Unlike in zeile, an undefined change stays in the object as a key without value, so "no
    // blobBytes" tests exactly that.
    const kandidat = { ...upload, ...aenderung } as Upload;
    // The very object is returned, so an expected revision given as text stays text; the check
    // converts nothing.
    if (meldung === null) assert.equal(uploadPruefen(kandidat), kandidat);
    else assert.throws(() => uploadPruefen(kandidat), { name: 'SyncArgumentFehler', message: meldung });
  });
}
