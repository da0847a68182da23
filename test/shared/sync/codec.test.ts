/*
 * Runs sync objects and blob bodies through sealing and opening and checks both what comes back
 * and what is refused. An object goes from eingabe through objektVerschluesseln to an upload,
 * through zeileAus to a stored row, and from there into objektEntschluesseln, so a refusal test
 * mostly needs one changed row field. Blob bodies take no row: blobVerschluesseln returns the body
 * with its own key, and the test passes both to blobEntschluesseln with the place. The
 * module-level key and ids are shared and left unmodified, so the tests do not depend on their
 * order.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import fc from 'fast-check';
import { datenschluesselErzeugen, umschlagErzeugen } from '../../../src/shared/krypto/umschlag.js';
import {
  Bereichsschluessel,
  VERDECKTER_OBJEKT_TYP,
  bereichsschluessel,
  blobEntschluesseln,
  blobVerschluesseln,
  objektEntschluesseln,
  objektVerschluesseln,
  type Eingabe,
} from '../../../src/shared/sync/codec.js';
import { ZEILE_UNGUELTIG } from '../../../src/shared/sync/fehler.js';
import { APP_IDS, aadBilden, ciphertextHash, serverZeilePruefen, type Serverzeile, type Upload } from '../../../src/shared/sync/protokoll.js';

/**
 * Fresh on each run, so no test can compare against a fixed ciphertext; they check round trips,
 * messages and derived values instead.
 */
const masterKey = datenschluesselErzeugen();
const ID = 'c3a1f2e4-5b6d-4c7e-8f9a-0b1c2d3e4f5a';
const ANDERE_ID = 'd4b2a3f5-6c7e-4d8f-9a0b-1c2d3e4f5a6b';

/**
 * The change is spread last, so it wins over the defaults, even where it sets a key to undefined.
 * The default expected revision 0 leads to a row at revision 1.
 */
function eingabe(aenderung: Partial<Eingabe> = {}): Eingabe {
  return { appId: 'notes', objectId: ID, objectType: 'notiz', expectedRevision: 0, inhalt: { id: ID, titel: 'Einkauf' }, deviceId: 'geraet-1', ...aenderung };
}

/** The row the backend stores for an applied upload, checked as a pull checks it. */
function zeileAus(upload: Upload, aenderung: Record<string, unknown> = {}): Serverzeile {
  // The stored revision is the expected one plus one, and Number keeps that an addition should a
  // text arrive: 4 gives 5, not 41. Overrides come before the check, so a changed row must still
  // be well-formed; a test that swaps the encrypted text therefore swaps its hash too.
  return serverZeilePruefen({
    object_id: upload.objectId,
    app_id: upload.appId,
    object_type: upload.objectType,
    schema_version: upload.schemaVersion,
    revision: Number(upload.expectedRevision) + 1,
    deleted: upload.deleted,
    modified_by_device_id: upload.deviceId,
    server_modified_at: '2024-04-01T08:00:00.000Z',
    encrypted_metadata: upload.encryptedMetadata,
    encrypted_blob_reference: upload.encryptedBlobReference,
    ciphertext_hash: upload.ciphertextHash,
    blob_bytes: upload.blobBytes,
    ...aenderung,
  });
}

test('an upload carries the technical fields in order and passes the pull check once stored', () => {
  // The revision goes in as the text '4' and has to come out as the number 4 in the upload and as
  // 5 in the opened row.
  const upload = objektVerschluesseln(masterKey, eingabe({ expectedRevision: '4', schemaVersion: 2 }));
  assert.ok(Object.isFrozen(upload));
  // Comparing the key lists as arrays makes the order count, so moving a field in the upload fails
  // here even if its value is right.
  assert.deepEqual(Object.keys(upload), [
    'appId', 'objectId', 'objectType', 'schemaVersion', 'expectedRevision', 'deleted',
    'deviceId', 'encryptedMetadata', 'encryptedBlobReference', 'ciphertextHash', 'blobBytes',
  ]);
  assert.equal(upload.expectedRevision, 4);
  assert.equal(upload.ciphertextHash, ciphertextHash(upload.encryptedMetadata));
  assert.equal(upload.encryptedMetadata.includes('Einkauf'), false);
  const objekt = objektEntschluesseln(masterKey, zeileAus(upload));
  assert.deepEqual(objekt, {
    objectId: ID,
    appId: 'notes',
    objectType: 'notiz',
    schemaVersion: 2,
    revision: 5,
    deleted: false,
    modifiedByDeviceId: 'geraet-1',
    serverModifiedAt: '2024-04-01T08:00:00.000Z',
    inhalt: { id: ID, titel: 'Einkauf' },
    blob: null,
  });
  assert.ok(Object.isFrozen(objekt.inhalt));
});

/**
 * Area, object id, revision and schema version are the four values bound into the seal as
 * additional data. Each case changes one of them to another valid value, so the row passes its
 * check and the refusal comes from opening.
 */
const verschoben = [
  // [name, change of the stored row] — a text sealed for revision 1 of ID in notes opens nowhere else
  ['revision 2', { revision: 2 }],
  ['another object id', { object_id: ANDERE_ID }],
  ['another area', { app_id: 'paste' }],
  ['another schema version', { schema_version: 2 }],
] as const;

for (const [name, aenderung] of verschoben) {
  test(`a text sealed for expected revision 0 opens at revision 1 and not under ${name}`, () => {
    const upload = objektVerschluesseln(masterKey, eingabe());
    // Opening the unchanged row first shows that the throw below is caused by the one changed
    // field.
    assert.equal(objektEntschluesseln(masterKey, zeileAus(upload)).revision, 1);
    // The pattern matches the error Node's authenticated decryption raises when the tag does not
    // fit, which tells this refusal apart from a validation error.
    assert.throws(() => objektEntschluesseln(masterKey, zeileAus(upload, aenderung)), /authenticate|Unsupported state/);
  });
}

test('two seals of the same input differ in text and hash', () => {
  const a = objektVerschluesseln(masterKey, eingabe());
  const b = objektVerschluesseln(masterKey, eingabe());
  assert.notEqual(a.encryptedMetadata, b.encryptedMetadata);
  assert.notEqual(a.ciphertextHash, b.ciphertextHash);
});

test('a tombstone seals like any write and opens deleted without content, whatever the clear flag says', () => {
  const jetzt = () => new Date('2024-04-02T09:30:00.000Z');
  // A blob is passed on purpose: the tombstone has to drop it, leaving a null reference and zero
  // bytes.
  const upload = objektVerschluesseln(masterKey, eingabe({ deleted: true, expectedRevision: 6, blob: { pfad: 'p', schluessel: 'k', bytes: 9 } }), { jetzt });
  assert.equal(upload.deleted, true);
  assert.equal(upload.encryptedBlobReference, null);
  assert.equal(upload.blobBytes, 0);
  // The sealed payload decides. A row flag of false does not revive the object, while the opposite
  // mismatch, a live payload flagged as deleted, is an error in the next test.
  for (const deleted of [true, false]) {
    const objekt = objektEntschluesseln(masterKey, zeileAus(upload, { deleted }));
    assert.equal(objekt.deleted, true);
    assert.equal(objekt.inhalt, null);
    assert.equal(objekt.objectType, 'notiz');
  }
});

test('a row whose clear flag says deleted while its sealed payload is live is a bad row, not a deletion', () => {
  const upload = objektVerschluesseln(masterKey, eingabe());
  // Each listed property is compared exactly, so the code and the message text are both fixed by
  // this test.
  assert.throws(() => objektEntschluesseln(masterKey, zeileAus(upload, { deleted: true })), {
    name: 'SyncArgumentFehler',
    code: ZEILE_UNGUELTIG,
    message: 'Die Löschmarke der Sync-Zeile passt nicht zu ihrem Inhalt.',
  });
});

test('with hidden types the upload says "objekt" and opening gives the real type back', () => {
  // The real type travels inside the sealed payload, and the row's clear column holds just the
  // placeholder.
  const upload = objektVerschluesseln(masterKey, eingabe({ objectType: 'aufgabe', metadatenTypVerdecken: true }));
  assert.equal(upload.objectType, VERDECKTER_OBJEKT_TYP);
  assert.equal(objektEntschluesseln(masterKey, zeileAus(upload)).objectType, 'aufgabe');
});

test('a payload without a type takes the row\'s type', () => {
  const ort = { appId: 'notes', objectId: ID, revision: 1, schemaVersion: 1 };
  // Sealed by hand to get a payload without objectType. The place must match the row built below:
  // revision 1 is the default expected revision 0 plus one.
  const text = umschlagErzeugen(bereichsschluessel(masterKey, 'notes'), JSON.stringify({ inhalt: { a: 1 } }), { aad: aadBilden(ort) });
  // Supplies the remaining columns of the row; its own encrypted text is replaced.
  const upload = objektVerschluesseln(masterKey, eingabe());
  const objekt = objektEntschluesseln(masterKey, zeileAus(upload, { encrypted_metadata: text, ciphertext_hash: ciphertextHash(text), object_type: 'tag' }));
  assert.equal(objekt.objectType, 'tag');
  assert.deepEqual(objekt.inhalt, { a: 1 });
});

test('a payload sealed under one area\'s key does not open under another\'s, with the same Master-Key', () => {
  const ort = { appId: 'paste', objectId: ID, revision: 1, schemaVersion: 1 };
  // The additional data names paste, just as the row does, so the key of the other area is the one
  // thing that does not fit. Without this, the area case further up could pass through the
  // additional data alone.
  const text = umschlagErzeugen(bereichsschluessel(masterKey, 'notes'), '{"objectType":"x","inhalt":null}', { aad: aadBilden(ort) });
  const upload = objektVerschluesseln(masterKey, eingabe({ appId: 'paste' }));
  assert.throws(() => objektEntschluesseln(masterKey, zeileAus(upload, { encrypted_metadata: text, ciphertext_hash: ciphertextHash(text) })), /authenticate|Unsupported state/);
  assert.notDeepEqual(bereichsschluessel(masterKey, 'notes'), bereichsschluessel(masterKey, 'paste'));
});

test('a holder of the area keys seals and opens as its Master-Key does, per area, and keeps its own copy of the key', () => {
  // A copy, because the array is zeroed below and the shared key must survive for the other tests.
  const bytes = Uint8Array.from(masterKey);
  const halter = new Bereichsschluessel(bytes);
  // If the holder still read the caller's array, its area keys would now derive from zeros and
  // differ from those of the Master-Key.
  bytes.fill(0);
  for (const appId of ['notes', 'paste']) {
    assert.deepEqual(halter.fuer(appId), bereichsschluessel(masterKey, appId));
    // Sealed by the holder and opened with the Master-Key here, then the other way round, so
    // neither side can drift without the other.
    const zeile = zeileAus(objektVerschluesseln(halter, eingabe({ appId })));
    assert.deepEqual(objektEntschluesseln(masterKey, zeile).inhalt, eingabe().inhalt);
    assert.deepEqual(objektEntschluesseln(halter, zeileAus(objektVerschluesseln(masterKey, eingabe({ appId })))).inhalt, eingabe().inhalt);
  }
  const blob = { pfad: `u/notes/${ID}/1.bin`, schluessel: Buffer.alloc(32, 7), bytes: 9 };
  // The blob reference is sealed as well, so it gets the same crosswise check.
  assert.deepEqual(objektEntschluesseln(masterKey, zeileAus(objektVerschluesseln(halter, eingabe({ blob })))).blob, objektEntschluesseln(halter, zeileAus(objektVerschluesseln(masterKey, eingabe({ blob })))).blob);
  assert.throws(() => objektEntschluesseln(halter, zeileAus(objektVerschluesseln(datenschluesselErzeugen(), eingabe()))));
  assert.throws(() => new Bereichsschluessel(new Uint8Array(31)), /32-Byte-Master-Key/);
});

test('a blob reference travels sealed under the Master-Key; an empty one opens as no blob', () => {
  const schluessel = datenschluesselErzeugen();
  // The size is given as text and must come back as the number 77, both in the upload and in the
  // opened reference.
  const upload = objektVerschluesseln(masterKey, eingabe({ blob: { pfad: 'u/pdf/x/1.bin', schluessel, bytes: '77' } }));
  assert.equal(upload.blobBytes, 77);
  const objekt = objektEntschluesseln(masterKey, zeileAus(upload));
  assert.deepEqual(objekt.blob, { pfad: 'u/pdf/x/1.bin', schluessel, bytes: 77 });
  // An empty reference column counts as no blob and is not handed to decryption, where it would
  // fail.
  assert.equal(objektEntschluesseln(masterKey, zeileAus(upload, { encrypted_blob_reference: '' })).blob, null);
  // A key given as base64 text opens as the same bytes as a key given as a buffer. A size that is
  // no number becomes 0 instead of raising an error.
  const alsText = objektVerschluesseln(masterKey, eingabe({ blob: { pfad: 'p', schluessel: schluessel.toString('base64'), bytes: 'viel' } }));
  assert.equal(alsText.blobBytes, 0);
  assert.deepEqual(objektEntschluesseln(masterKey, zeileAus(alsText)).blob?.schluessel, schluessel);
});

/**
 * Apart from the last two, each case carries a second fault that is checked later, so the message
 * proves the order. A 31-byte key is reported although area and id are wrong too. Expected
 * revision -1 gives target revision 0 and is refused with the message for the expected revision,
 * not the one for the additional data. The blob size is 256 × 1024 × 1024 plus one.
 */
const fehlerFolge = [
  // [name, Master-Key, input change, message] — the first failure in the codec's order wins
  ['Master-Key of 31 bytes', Buffer.alloc(31), { appId: 'mail', objectId: 'x' }, 'Es wird ein 32-Byte-Master-Key benötigt.'],
  ['unknown area', masterKey, { appId: 'mail', objectId: 'x' }, 'Unbekannter Sync-Bereich: mail'],
  ['bad object id', masterKey, { objectId: 'x', objectType: '' }, 'Ungültige Objekt-ID.'],
  ['expected revision that is no number', masterKey, { expectedRevision: 'drei', objectType: '' }, 'Ungültige Revision für die AAD.'],
  ['schema version 0', masterKey, { schemaVersion: 0, objectType: '' }, 'Ungültige Schemaversion für die AAD.'],
  ['empty type', masterKey, { objectType: '' }, 'Ungültiger Objekttyp.'],
  ['expected revision -1', masterKey, { expectedRevision: -1 }, 'Ungültige erwartete Revision.'],
  ['blob above the limit', masterKey, { blob: { pfad: 'p', schluessel: 'k', bytes: 268435457 } }, 'Die Datei überschreitet die zulässige Größe.'],
] as const;

for (const [name, key, aenderung, meldung] of fehlerFolge) {
  test(`sealing refuses: ${name}`, () => {
    assert.throws(() => objektVerschluesseln(key, eingabe(aenderung as Partial<Eingabe>)), { message: meldung });
  });
}

test('a payload too large for the backend fails locally', () => {
  const inhalt = { text: 'x'.repeat(3_200_000) };
  // The throw comes from sealing itself, before any row exists.
  assert.throws(() => objektVerschluesseln(masterKey, eingabe({ inhalt })), { message: 'Der verschlüsselte Inhalt ist zu groß für die Übertragung.' });
});

test('a blob seals under a fresh key per body, bound to its place', () => {
  // No schema version is given; opening with an explicit 1 below succeeds, so 1 is what sealing
  // assumes.
  const ort = { appId: 'pdf', objectId: ID, revision: 3 };
  const daten = Buffer.from('%PDF-1.7 Inhalt');
  const a = blobVerschluesseln(daten, ort);
  const b = blobVerschluesseln(daten, ort);
  assert.equal(a.schluessel.length, 32);
  assert.notDeepEqual(a.schluessel, b.schluessel);
  // The size counts the sealed body that is transferred, not the plain data.
  assert.equal(a.bytes, a.koerper.length);
  assert.ok(a.koerper.toString('utf8').startsWith('tv1.'));
  assert.deepEqual(blobEntschluesseln(a.schluessel, a.koerper, { ...ort, schemaVersion: 1 }), daten);
  assert.deepEqual(blobEntschluesseln(a.schluessel, a.koerper.toString('utf8'), ort), daten);
  // Right key, wrong place; the next line has the right place and the key of the other body. Both
  // must fail on their own.
  assert.throws(() => blobEntschluesseln(a.schluessel, a.koerper, { ...ort, revision: 4 }), /authenticate|Unsupported state/);
  assert.throws(() => blobEntschluesseln(b.schluessel, a.koerper, ort), /authenticate|Unsupported state/);
  // Text is sealed as its UTF-8 bytes, so umlauts survive the way back through a buffer.
  const text = blobVerschluesseln('Grüße', ort);
  assert.equal(blobEntschluesseln(text.schluessel, text.koerper, ort).toString('utf8'), 'Grüße');
});

/**
 * A body has four parts joined by points, with the IV second and the ciphertext last. Emptying the
 * IV turns tv1.iv.x.y into tv1..x.y, which still counts four parts, so counting them is not
 * enough. The ä replaces one character but takes two bytes in UTF-8.
 */
const kaputteKoerper = [
  // [name, change of a good body's text] — read from bytes or from text, each is refused alike
  ['another tag', (text: string) => text.replace(/^tv1/, 'tn2')],
  ['a fifth part', (text: string) => `${text}.AAAA`],
  ['three parts', (text: string) => text.slice(0, text.lastIndexOf('.'))],
  ['a blank inside the ciphertext', (text: string) => `${text.slice(0, -4)} ${text.slice(-4)}`],
  ['a byte above 127', (text: string) => `${text.slice(0, -4)}ä${text.slice(-3)}`],
  ['an empty IV', (text: string) => text.replace(/^tv1\.[^.]+/, 'tv1.')],
] as const;

for (const [name, aendern] of kaputteKoerper) {
  test(`a blob body with ${name} is refused as a damaged envelope`, () => {
    const ort = { appId: 'pdf', objectId: ID, revision: 2 };
    const { schluessel, koerper } = blobVerschluesseln(Buffer.from('Inhalt der Datei'), ort);
    const text = aendern(koerper.toString('utf8'));
    // One exact message for both ways of reading. An authentication error would fail the test, so
    // the shape has to be checked before decryption.
    const meldung = { message: 'Ungültiger verschlüsselter Umschlag.' };
    assert.throws(() => blobEntschluesseln(schluessel, Buffer.from(text, 'utf8'), ort), meldung);
    assert.throws(() => blobEntschluesseln(schluessel, text, ort), meldung);
  });
}

test('a large blob body with a point, a blank or a sign of the URL alphabet deep in its ciphertext is refused before it is deciphered', () => {
  const ort = { appId: 'pdf', objectId: ID, revision: 5 };
  const { schluessel, koerper } = blobVerschluesseln(Buffer.alloc(300_000, 7), ort);
  const meldung = { message: 'Ungültiger verschlüsselter Umschlag.' };
  // 300,000 bytes make exactly 400,000 base64 characters without padding, so this index lies in
  // the middle of the ciphertext, far from either end.
  const mitte = koerper.length - 200_000;
  // Node's base64 decoder skips blanks and accepts - and _ for + and /. Left to it, such a body
  // would fail later with another message, or even open, so the alphabet needs its own check.
  for (const zeichen of ['.', ' ', '-', '_', '=']) {
    // Copies the body, so each sign is tried alone and the original can still be opened after the
    // loop.
    const kaputt = Buffer.from(koerper);
    kaputt[mitte] = zeichen.charCodeAt(0);
    assert.throws(() => blobEntschluesseln(schluessel, kaputt, ort), meldung, zeichen);
    // latin1 maps each byte to one character, so the text form has the same sign at the same
    // index.
    assert.throws(() => blobEntschluesseln(schluessel, kaputt.toString('latin1'), ort), meldung, zeichen);
  }
  assert.equal(blobEntschluesseln(schluessel, koerper, ort).length, 300_000);
  // Read from bytes, a body of more than four parts reports itself before a key of the wrong size does.
  const fuenf = Buffer.concat([koerper, Buffer.from('.AAAA')]);
  for (const falsch of [new Uint8Array(16), Buffer.alloc(33)]) {
    assert.throws(() => blobEntschluesseln(falsch, fuenf, ort), meldung);
    assert.throws(() => blobEntschluesseln(falsch, koerper, ort), /32-Byte-Schlüssel/);
  }
});

test('an empty file seals to a body with an empty ciphertext part that opens to zero bytes', () => {
  const ort = { appId: 'write', objectId: ID, revision: 1 };
  const { schluessel, koerper } = blobVerschluesseln(new Uint8Array(0), ort);
  // The fourth part is present but empty, which is valid here, whereas a body with the part and
  // its point cut off is refused.
  assert.equal(koerper.toString('utf8').split('.')[3], '');
  assert.equal(blobEntschluesseln(schluessel, koerper, ort).length, 0);
});

const json = fc.jsonValue({ maxDepth: 3 });

test('property: any content opens to itself at exactly its target revision, area and id', () => {
  fc.assert(
    fc.property(json, fc.integer({ min: 0, max: 1_000_000 }), fc.constantFrom(...APP_IDS), fc.boolean(), (inhalt, erwartet, appId, verdeckt) => {
      const upload = objektVerschluesseln(masterKey, eingabe({ appId, inhalt, expectedRevision: erwartet, metadatenTypVerdecken: verdeckt }));
      const objekt = objektEntschluesseln(masterKey, zeileAus(upload));
      // The expected value takes the same way through JSON, because that turns -0 into 0 and
      // strict comparison tells the two apart. The null stands in for undefined, which has no JSON
      // text.
      assert.deepEqual(objekt.inhalt, JSON.parse(JSON.stringify(inhalt ?? null)));
      assert.equal(objekt.objectType, 'notiz');
      // The right row revision is the expected one plus one, so this is one too high: sealed for
      // 0, it opens at 1 and must fail at 2.
      assert.throws(() => objektEntschluesseln(masterKey, zeileAus(upload, { revision: erwartet + 2 })));
    }),
    { numRuns: 60 },
  );
});

test('property: a blob opens to its bytes and under no other revision', () => {
  fc.assert(
    fc.property(fc.uint8Array({ maxLength: 2000 }), fc.integer({ min: 1, max: 1000 }), (daten, revision) => {
      const ort = { appId: 'pdf', objectId: ID, revision };
      const { schluessel, koerper } = blobVerschluesseln(daten, ort);
      // Strict comparison also looks at the prototype, so the returned buffer is turned into a
      // plain Uint8Array first. Generated arrays may be empty, which covers the empty file again.
      assert.deepEqual(new Uint8Array(blobEntschluesseln(schluessel, koerper, ort)), daten);
      assert.throws(() => blobEntschluesseln(schluessel, koerper, { ...ort, revision: revision + 1 }));
    }),
    { numRuns: 60 },
  );
});
