/*
 * Pins down how a passphrase becomes a 32-byte key and how that key protects the data key of a
 * vault. schluesselAbleiten returns the key with a record of method, salt and costs; tresorAnlegen
 * keeps that record beside the wrapped data key, and tresorOeffnen and passphraseWechseln derive
 * from it again. The Argon2id provider is module-wide state that outlives a test, so tests that
 * depend on it set it first. With no method named, a registered provider means Argon2id and a
 * missing one PBKDF2.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { paketArgon2Anbieter } from '../../../src/shared/krypto/argon2-package.js';
import { pbkdf2Sha256 } from '../../../src/shared/krypto/pbkdf2.js';
import {
  argon2AnbieterSetzen,
  argon2Verfuegbar,
  passphraseWechseln,
  schluesselAbleiten,
  tresorAnlegen,
  tresorOeffnen,
  type Argon2Anbieter,
  type Argon2Auftrag,
  type Schluesseltresor,
} from '../../../src/shared/krypto/schluessel-ableitung.js';
import { umschlagErzeugen } from '../../../src/shared/krypto/umschlag.js';

/**
 * Umlauts and a character outside the BMP make the fixed keys below depend on the text encoding.
 * The length is 17 UTF-16 units, above the floor of 12.
 */
const PASSPHRASE = 'Grüße aus Köln 𝄞';
const SALT = Buffer.from([...Array(16).keys()]);
/**
 * The same sixteen bytes as Base64 text, the form in which the record keeps the salt even when it
 * was handed in as bytes.
 */
const SALT_B64 = 'AAECAwQFBgcICQoLDA0ODw==';
// Cheap but real Argon2id, for the rules that do not depend on the cost.
const BILLIG = Object.freeze({ speicherKiB: 64, durchgaenge: 1, parallelitaet: 1 });
/**
 * Shared by a wrong passphrase and a damaged envelope, so the message does not tell which of the
 * two it was.
 */
const FALSCH = 'Die Passphrase ist nicht korrekt.';

/** The real library provider, remembering what it was asked. */
function aufzeichnend(): { anbieter: Argon2Anbieter; auftraege: Argon2Auftrag[] } {
  const auftraege: Argon2Auftrag[] = [];
  // The request is noted before the library starts, so it stays listed even if the derivation
  // fails.
  return { auftraege, anbieter: (auftrag) => (auftraege.push(auftrag), paketArgon2Anbieter(auftrag)) };
}

/** For checks that must refuse before any work: any call is a fault. */
const nieAufrufen: Argon2Anbieter = () => assert.fail('der Anbieter darf nicht aufgerufen werden');

/**
 * The first two rows name no method and differ in the provider. The legacy row has a provider
 * registered and still gets PBKDF2, because a named method wins; its record holds the userId
 * instead of a salt, since the salt is built from it, and is marked nurLesen.
 */
const bekannteSchluessel = [
  // fixed outputs: a changed encoding of passphrase, salt or legacy label breaks every stored record
  // [name, mit Anbieter, Auftrag, erwartetes ableitung, erwarteter Schlüssel]
  [
    'auto with a provider: Argon2id with the defaults',
    true,
    { passphrase: PASSPHRASE, salt: SALT },
    { verfahren: 'argon2id', salt: SALT_B64, speicherKiB: 65536, durchgaenge: 3, parallelitaet: 1 },
    'b85bb7b7afcd63aefeec802d7ac56c2d8dc7842694916cd6ac2a0c04f980073a',
  ],
  [
    'auto without a provider: PBKDF2 with 600000 rounds',
    false,
    { passphrase: PASSPHRASE, salt: SALT_B64 },
    { verfahren: 'pbkdf2-sha256', salt: SALT_B64, iterationen: 600000 },
    '7bd1867bd7e61a9dce447322c72202fb20c3b1ccea66940b793e606b5bbea703',
  ],
  [
    'legacy snippet method: label plus account id as salt, 310000 rounds',
    true,
    { passphrase: PASSPHRASE, verfahren: 'pbkdf2-paste-alt', parameter: { userId: 'konto-42' } },
    { verfahren: 'pbkdf2-paste-alt', iterationen: 310000, userId: 'konto-42', nurLesen: true },
    '4875acd39280618f8a60061fc8e318bd5c8f228b5aac10b2cda5c04a281c3b32',
  ],
] as const;

for (const [name, mitAnbieter, auftrag, ableitung, hex] of bekannteSchluessel) {
  test(`known key: ${name}`, async () => {
    // Null takes back what an earlier row registered; otherwise the PBKDF2 row would get Argon2id.
    argon2AnbieterSetzen(mitAnbieter ? paketArgon2Anbieter : null);
    const ergebnis = await schluesselAbleiten(auftrag);
    assert.equal(ergebnis.schluessel.toString('hex'), hex);
    assert.deepEqual(ergebnis.parameter, ableitung);
    // deepEqual ignores the order of keys, so this line fixes it separately and with it the JSON
    // text of a stored record.
    assert.deepEqual(Object.keys(ergebnis.parameter), Object.keys(ableitung));
    assert.ok(Object.isFrozen(ergebnis) && Object.isFrozen(ergebnis.parameter));
  });
}

test('stored values win over the defaults, and the record names what was really derived', async () => {
  const { anbieter, auftraege } = aufzeichnend();
  argon2AnbieterSetzen(anbieter);
  // Twice the default memory of 65536 KiB, so a silent return to the default would be noticed.
  const gespeichert = Object.freeze({ verfahren: 'argon2id', salt: SALT_B64, speicherKiB: 131072, durchgaenge: 3, parallelitaet: 1 });
  const wieder = await schluesselAbleiten({ passphrase: PASSPHRASE, salt: gespeichert.salt, verfahren: gespeichert.verfahren, parameter: gespeichert });
  assert.equal(auftraege[0].speicherKiB, 131072);
  assert.deepEqual(wieder.parameter, gespeichert);

  // Too few rounds are raised, not refused: 100 becomes 600000. Missing rounds or text also give
  // 600000, while 1000000 is above the floor and stays. Numbers that are too high or not whole are
  // refused instead, as the derivation bounds below show.
  const rundenFaelle = [
    // [gespeicherte iterationen, abgeleitet und vermerkt]
    [100, 600000],
    [undefined, 600000],
    ['viele', 600000],
    [1000000, 1000000],
  ] as const;
  for (const [iterationen, erwartet] of rundenFaelle) {
    const ergebnis = await schluesselAbleiten({ passphrase: PASSPHRASE, salt: SALT, verfahren: 'pbkdf2-sha256', parameter: { iterationen } });
    assert.equal((ergebnis.parameter as { iterationen: number }).iterationen, erwartet, String(iterationen));
    // Computed again with the expected rounds: a record that says 600000 beside a key made with
    // 100 would fail here.
    assert.deepEqual(ergebnis.schluessel, await pbkdf2Sha256(PASSPHRASE, SALT, erwartet, 32), String(iterationen));
  }
});

test('method and salt in the record are the ones used, never stale fields of the parameters', async () => {
  argon2AnbieterSetzen(paketArgon2Anbieter);
  // Names another method and another salt than the request does, plus an extra field. The request
  // wins for the first two, and the extra field is carried into the new record.
  const fremd = Object.freeze({ ...BILLIG, verfahren: 'pbkdf2-sha256', salt: Buffer.alloc(16, 9).toString('base64'), kennung: 'k1' });
  const ergebnis = await schluesselAbleiten({ passphrase: PASSPHRASE, salt: SALT, verfahren: 'argon2id', parameter: fremd });
  assert.deepEqual(ergebnis.parameter, { verfahren: 'argon2id', salt: SALT_B64, ...BILLIG, kennung: 'k1' });
  // Deriving from the returned record must lead back to the same key. Had the stale salt been
  // recorded, this call would produce a different one.
  const wieder = await schluesselAbleiten({ passphrase: PASSPHRASE, salt: ergebnis.parameter.salt, verfahren: 'argon2id', parameter: ergebnis.parameter });
  assert.deepEqual(wieder.schluessel, ergebnis.schluessel);

  // Handing an existing vault's record in as the parameters of a new one keeps its costs but
  // must still produce a vault that opens.
  const alt = await tresorAnlegen(PASSPHRASE, { verfahren: 'argon2id', parameter: BILLIG });
  // The old record brings its salt along. The new vault uses a fresh salt and has to record that
  // one, or it could not be opened below.
  const neu = await tresorAnlegen(PASSPHRASE, { verfahren: 'argon2id', parameter: alt.tresor.ableitung });
  assert.notEqual((neu.tresor.ableitung as { salt: string }).salt, (alt.tresor.ableitung as { salt: string }).salt);
  assert.deepEqual(await tresorOeffnen(PASSPHRASE, neu.tresor), neu.datenschluessel);
});

/**
 * Length is counted in UTF-16 units, as String.length does: ten letters and 𝄞 make 12 and pass,
 * 1023 letters and 𝄞 make 1025 and fail. Both limits, 12 and 1024, are themselves allowed.
 */
const passphrasen = [
  // [name, passphrase, erwartet: null = angenommen, sonst die Meldung]
  ['11 characters', 'a'.repeat(11), 'Die Passphrase muss mindestens 12 Zeichen lang sein.'],
  ['absent', undefined, 'Die Passphrase muss mindestens 12 Zeichen lang sein.'],
  ['12 characters', 'a'.repeat(12), null],
  ['1024 characters', 'a'.repeat(1024), null],
  ['1025 characters', 'a'.repeat(1025), 'Die Passphrase ist zu lang.'],
  ['a number, as its decimal text', 123456789012, null],
  ['a character outside the BMP counts two (12)', `${'a'.repeat(10)}𝄞`, null],
  ['a character outside the BMP counts two (1025)', `${'a'.repeat(1023)}𝄞`, 'Die Passphrase ist zu lang.'],
] as const;

for (const [name, passphrase, meldung] of passphrasen) {
  test(`passphrase rule: ${name}`, async () => {
    argon2AnbieterSetzen(paketArgon2Anbieter);
    const ableiten = (p: unknown) => schluesselAbleiten({ passphrase: p, salt: SALT, verfahren: 'argon2id', parameter: BILLIG });
    // An accepted value must give the same key as its String() form. This matters for the number:
    // 123456789012 is taken as twelve digits of text, so it can be typed again later as a string.
    if (meldung) await assert.rejects(ableiten(passphrase), { message: meldung });
    else assert.deepEqual((await ableiten(passphrase)).schluessel, (await ableiten(String(passphrase))).schluessel);
  });
}

/**
 * What counts is the decoded length. 15 bytes make 20 Base64 characters, so counting characters
 * would let a short salt through. The rule holds for PBKDF2 as well as for Argon2id.
 */
const salze = [
  // [name, verfahren, salt, angenommen]
  ['Base64 text of 16 bytes', 'argon2id', Buffer.alloc(16, 7).toString('base64'), true],
  ['16 bytes', 'argon2id', new Uint8Array(16), true],
  ['Base64 text of 15 bytes', 'argon2id', Buffer.alloc(15, 7).toString('base64'), false],
  ['absent', 'argon2id', undefined, false],
  ['a number', 'argon2id', 1234567890123456, false],
  ['absent, for PBKDF2', 'pbkdf2-sha256', undefined, false],
  ['15 bytes, for PBKDF2', 'pbkdf2-sha256', new Uint8Array(15), false],
] as const;

for (const [name, verfahren, salt, angenommen] of salze) {
  test(`salt rule: ${name}`, async () => {
    argon2AnbieterSetzen(paketArgon2Anbieter);
    // Called outside the assertions, so a refusal has to arrive as a rejected promise; an error
    // thrown at once would end the test before either branch.
    const ableitung = schluesselAbleiten({ passphrase: PASSPHRASE, salt, verfahren, parameter: BILLIG });
    if (angenommen) assert.equal((await ableitung).schluessel.length, 32);
    else await assert.rejects(ableitung, { name: 'TypeError', message: 'Das Salt muss mindestens 16 Byte lang sein.' });
  });
}

/**
 * Memory needs 8 KiB per lane, so two lanes lift its floor from 8 to 16. Lanes are checked before
 * memory: a million lanes with 8000000 KiB break both limits, and the message names parallelitaet.
 * Null is refused, not replaced by the default, and 1e400 is read as Infinity, which is no whole
 * number.
 */
const grenzen = [
  // parameters of a record from a file or another device: [name, verfahren, parameter, erwartet: null = angenommen]
  ['4 GiB of memory', 'argon2id', { speicherKiB: 4194304 }, 'speicherKiB muss eine ganze Zahl von 8 bis 1048576 sein.'],
  ['one KiB over the ceiling', 'argon2id', { speicherKiB: 1048577 }, 'speicherKiB muss eine ganze Zahl von 8 bis 1048576 sein.'],
  ['memory as text', 'argon2id', { speicherKiB: '65536' }, 'speicherKiB muss eine ganze Zahl von 8 bis 1048576 sein.'],
  ['less than eight KiB per lane', 'argon2id', { speicherKiB: 8, parallelitaet: 2 }, 'speicherKiB muss eine ganze Zahl von 16 bis 1048576 sein.'],
  ['a billion passes', 'argon2id', { durchgaenge: 1e9 }, 'durchgaenge muss eine ganze Zahl von 1 bis 16 sein.'],
  ['no pass', 'argon2id', { durchgaenge: 0 }, 'durchgaenge muss eine ganze Zahl von 1 bis 16 sein.'],
  ['half a lane', 'argon2id', { parallelitaet: 1.5 }, 'parallelitaet muss eine ganze Zahl von 1 bis 16 sein.'],
  ['a million lanes', 'argon2id', { parallelitaet: 1e6, speicherKiB: 8e6 }, 'parallelitaet muss eine ganze Zahl von 1 bis 16 sein.'],
  ['memory as null', 'argon2id', { speicherKiB: null }, 'speicherKiB muss eine ganze Zahl von 8 bis 1048576 sein.'],
  ['a trillion rounds', 'pbkdf2-sha256', { iterationen: 1e12 }, 'iterationen muss eine ganze Zahl von 600000 bis 10000000 sein.'],
  ['rounds that JSON reads as infinite', 'pbkdf2-sha256', JSON.parse('{"iterationen":1e400}'), 'iterationen muss eine ganze Zahl von 600000 bis 10000000 sein.'],
  ['a fraction of a round', 'pbkdf2-sha256', { iterationen: 600000.5 }, 'iterationen muss eine ganze Zahl von 600000 bis 10000000 sein.'],
  ['the ceilings themselves', 'argon2id', { speicherKiB: 1048576, durchgaenge: 16, parallelitaet: 16 }, null],
  ['the floors themselves', 'argon2id', { speicherKiB: 8, durchgaenge: 1, parallelitaet: 1 }, null],
] as const;

for (const [name, verfahren, parameter, meldung] of grenzen) {
  test(`derivation bounds: ${name}`, async () => {
    const auftraege: Argon2Auftrag[] = [];
    // Only what reaches the provider is checked here; 1 GiB of real Argon2id is no test.
    argon2AnbieterSetzen(meldung ? nieAufrufen : async (auftrag) => (auftraege.push(auftrag), new Uint8Array(32)));
    const ableitung = schluesselAbleiten({ passphrase: PASSPHRASE, salt: SALT, verfahren, parameter });
    // A refused row has nieAufrufen registered, so a call to the provider would bring its
    // assertion text instead of this message.
    if (meldung) await assert.rejects(ableitung, { message: `Die Parameter der Schlüsselableitung sind unzulässig: ${meldung}` });
    else {
      await ableitung;
      // The costs arrive unchanged, the salt arrives as bytes, and the wanted length of 32 is
      // added. The comparison works because the accepted rows give all three costs and leave no
      // default to fill in.
      assert.deepEqual(auftraege[0], { passphrase: PASSPHRASE, salt: SALT, ...parameter, laenge: 32 });
    }
  });
}

test('a crafted key vault from elsewhere is refused before any derivation', async () => {
  argon2AnbieterSetzen(nieAufrufen);
  // 4294967295 is the largest unsigned 32-bit number, far above the ceilings of 1048576 KiB and 16
  // passes. Both costs break their limit, but memory is checked before passes, so the message
  // names speicherKiB.
  const tresor = JSON.parse(
    `{"version":1,"ableitung":{"verfahren":"argon2id","salt":"${SALT_B64}","speicherKiB":4294967295,"durchgaenge":4294967295,"parallelitaet":1},"datenschluesselUmschlag":"tk1.x.y.z"}`,
  );
  await assert.rejects(tresorOeffnen(PASSPHRASE, tresor), /Die Parameter der Schlüsselableitung sind unzulässig: speicherKiB/);
});

/**
 * The provider's answer is checked for type and length: 32 characters of text fail just as 31
 * bytes do. An error of its own comes through with its message unchanged. An empty userId is
 * refused because the legacy salt is built from it.
 */
const verfahrensfehler: ReadonlyArray<readonly [string, Argon2Anbieter | null, Record<string, unknown>, RegExp | object]> = [
  // [name, registrierter Anbieter, Auftrag ohne Passphrase, erwarteter Fehler]
  ['Argon2id without a provider', null, { verfahren: 'argon2id', salt: SALT }, { message: 'Für Argon2id ist kein Anbieter registriert.' }],
  ['an unknown method', paketArgon2Anbieter, { verfahren: 'scrypt', salt: SALT }, { name: 'TypeError', message: 'Unbekanntes Ableitungsverfahren: scrypt' }],
  ['the legacy method without account id', null, { verfahren: 'pbkdf2-paste-alt', parameter: { userId: '' } }, { name: 'TypeError', message: 'Für das Altverfahren wird die Konto-Kennung benötigt.' }],
  ['a provider giving 31 bytes', async () => new Uint8Array(31), { verfahren: 'argon2id', salt: SALT }, { message: 'Argon2id-Anbieter lieferte keinen gültigen 32-Byte-Schlüssel.' }],
  ['a provider giving text', async () => 'x'.repeat(32) as never, { verfahren: 'argon2id', salt: SALT }, { message: 'Argon2id-Anbieter lieferte keinen gültigen 32-Byte-Schlüssel.' }],
  ['a provider failing in its own words', async () => Promise.reject(new Error('Speicher erschöpft')), { verfahren: 'argon2id', salt: SALT }, { message: 'Speicher erschöpft' }],
];

for (const [name, anbieter, auftrag, fehler] of verfahrensfehler) {
  test(`derivation failure: ${name}`, async () => {
    argon2AnbieterSetzen(anbieter);
    // An object as the expected error compares only the properties it lists, so the error's name
    // is checked just in the rows that give one.
    await assert.rejects(schluesselAbleiten({ passphrase: PASSPHRASE, ...auftrag }), fehler);
  });
}

test('provider registration: a function, or null to take it back; nothing else', () => {
  argon2AnbieterSetzen(paketArgon2Anbieter);
  assert.equal(argon2Verfuegbar(), true);
  // A refused registration must leave the earlier provider in place, which the next line checks.
  // The cast gets the wrong type past the compiler.
  assert.throws(() => argon2AnbieterSetzen('argon2' as never), TypeError);
  assert.equal(argon2Verfuegbar(), true);
  argon2AnbieterSetzen(null);
  assert.equal(argon2Verfuegbar(), false);
});

test('a wrapped data key opens with its passphrase, also as stored JSON and after the defaults moved on', async () => {
  argon2AnbieterSetzen(null);
  // With no provider registered the automatic choice is PBKDF2, so this vault stands for one made
  // before Argon2id was available.
  const { datenschluessel, tresor } = await tresorAnlegen(PASSPHRASE);
  assert.equal(datenschluessel.length, 32);
  assert.ok(Object.isFrozen(tresor));
  // Fixes names and order together, so a field added to the stored form is noticed.
  assert.deepEqual(Object.keys(tresor), ['version', 'ableitung', 'datenschluesselUmschlag']);
  assert.equal(tresor.version, 1);
  assert.equal(tresor.ableitung.verfahren, 'pbkdf2-sha256');
  assert.match(tresor.datenschluesselUmschlag, /^tk1\./);
  // With a provider, new vaults use Argon2id; the PBKDF2 vault still opens with its own record.
  argon2AnbieterSetzen(paketArgon2Anbieter);
  // The trip through JSON gives plain data, as read back from storage. Version 7 shows that
  // opening goes by the ableitung record and is not stopped by another version number.
  const gespeichert = JSON.parse(JSON.stringify({ ...tresor, version: 7 }));
  // A provider is registered by now, yet the method comes from the record. Choosing automatically
  // here would derive with Argon2id and fail to unwrap the data key.
  assert.deepEqual(await tresorOeffnen(PASSPHRASE, gespeichert), datenschluessel);
  assert.equal((await tresorAnlegen(PASSPHRASE, { parameter: BILLIG })).tresor.ableitung.verfahren, 'argon2id');
});

test('on a system where no provider passed, an Argon2id vault does not open while new vaults use PBKDF2', async () => {
  argon2AnbieterSetzen(paketArgon2Anbieter);
  const { tresor } = await tresorAnlegen(PASSPHRASE, { parameter: BILLIG });
  argon2AnbieterSetzen(null);
  // There is no fallback to PBKDF2, which would yield a different key. The message names the
  // missing provider, so the user is not told that the passphrase is wrong.
  await assert.rejects(tresorOeffnen(PASSPHRASE, tresor), { message: 'Für Argon2id ist kein Anbieter registriert.' });
  assert.equal((await tresorAnlegen(PASSPHRASE)).tresor.ableitung.verfahren, 'pbkdf2-sha256');
});

test('opening failures: wrong passphrase and damaged envelopes read alike, rule failures keep their words', async () => {
  argon2AnbieterSetzen(paketArgon2Anbieter);
  const { tresor } = await tresorAnlegen(PASSPHRASE, { verfahren: 'argon2id', parameter: BILLIG });
  // Unrelated to the vault. It serves to build an envelope that is well formed but begins with tn2
  // where a vault has tk1.
  const fremderSchluessel = Buffer.alloc(32, 5);
  // A passphrase that is too short or a missing derivation record is reported in its own words,
  // since no key can be derived at all. Once a key exists, failing to unwrap reads as FALSCH, and
  // so does an envelope that is absent.
  const faelle: ReadonlyArray<readonly [string, unknown, unknown, object]> = [
    // [name, passphrase, tresor, erwarteter Fehler]
    ['wrong passphrase', 'eine ganz andere Passphrase', tresor, { message: FALSCH }],
    ['passphrase of 5 characters', 'kurz!', tresor, { message: 'Die Passphrase muss mindestens 12 Zeichen lang sein.' }],
    ['altered envelope', PASSPHRASE, { ...tresor, datenschluesselUmschlag: tresor.datenschluesselUmschlag.replace(/.$/u, (z) => (z === 'A' ? 'B' : 'A')) }, { message: FALSCH }],
    ['envelope of another kind', PASSPHRASE, { ...tresor, datenschluesselUmschlag: umschlagErzeugen(fremderSchluessel, 'x', { praefix: 'tn2' }) }, { message: FALSCH }],
    ['no envelope', PASSPHRASE, { ...tresor, datenschluesselUmschlag: undefined }, { message: FALSCH }],
    ['no derivation record', PASSPHRASE, { version: 1, datenschluesselUmschlag: tresor.datenschluesselUmschlag }, { name: 'TypeError', message: 'Dem Tresor fehlen die Ableitungsparameter.' }],
    ['a record without its method', PASSPHRASE, { ...tresor, ableitung: { salt: SALT_B64 } }, { name: 'TypeError', message: 'Dem Tresor fehlen die Ableitungsparameter.' }],
    ['no vault at all', PASSPHRASE, null, { name: 'TypeError', message: 'Dem Tresor fehlen die Ableitungsparameter.' }],
  ];
  for (const [name, passphrase, kandidat, fehler] of faelle) {
    await assert.rejects(tresorOeffnen(passphrase, kandidat), fehler, name);
  }
});

test('changing the passphrase re-wraps the same data key under a new salt', async () => {
  argon2AnbieterSetzen(paketArgon2Anbieter);
  const { datenschluessel, tresor } = await tresorAnlegen(PASSPHRASE, { parameter: BILLIG });
  // The record inside is frozen too, so an attempt to change the old vault in place would throw.
  // The caller keeps it intact until the new one is stored.
  const alt: Schluesseltresor = Object.freeze({ ...tresor, ableitung: Object.freeze({ ...tresor.ableitung }) });
  const neu = await passphraseWechseln(PASSPHRASE, 'die neue Passphrase, lang genug', alt, { parameter: BILLIG });
  assert.equal(neu.version, 1);
  // A new salt gives a new wrapping key, so the envelope differs too although the data key inside
  // is the same.
  assert.notEqual((neu.ableitung as { salt: string }).salt, (alt.ableitung as { salt: string }).salt);
  assert.notEqual(neu.datenschluesselUmschlag, alt.datenschluesselUmschlag);
  // Because the data key stays the same, whatever was encrypted with it remains readable and need
  // not be rewritten.
  assert.deepEqual(await tresorOeffnen('die neue Passphrase, lang genug', neu), datenschluessel);
  await assert.rejects(tresorOeffnen(PASSPHRASE, neu), { message: FALSCH });
  // Both passphrases are long enough here, so the refusal comes from unwrapping with the wrong old
  // one. In the next call the old one is right and the new one has 7 characters, below the floor
  // of 12.
  await assert.rejects(passphraseWechseln('nicht die alte Passphrase', 'egal, auch lang genug', alt), { message: FALSCH });
  await assert.rejects(passphraseWechseln(PASSPHRASE, 'zu kurz', alt), { message: 'Die Passphrase muss mindestens 12 Zeichen lang sein.' });
});

test('derivations leave the event loop free while they run', async () => {
  argon2AnbieterSetzen(paketArgon2Anbieter);
  for (const verfahren of ['argon2id', 'pbkdf2-sha256']) {
    const reihenfolge: string[] = [];
    // Queued before the derivation starts and run on a later turn of the event loop. A derivation
    // that computed on the spot would settle in microtasks, which come before that turn, and
    // 'abgeleitet' would be first.
    setImmediate(() => reihenfolge.push('anfrage'));
    // No costs are given, so the defaults apply: 65536 KiB with three passes, or 600000 rounds.
    // That is enough work for the queued callback to get its turn meanwhile.
    await schluesselAbleiten({ passphrase: PASSPHRASE, salt: SALT, verfahren }).then(() => reihenfolge.push('abgeleitet'));
    assert.deepEqual(reihenfolge, ['anfrage', 'abgeleitet'], verfahren);
  }
});
