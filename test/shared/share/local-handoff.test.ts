/*
 * Runs handoffKonsumieren against real files in a temporary folder and pins down what it gives
 * back, which code it rejects with and whether the file survives. A valid envelope is built,
 * spoiled through overrides where a case asks for it, and written under the name that belongs to
 * the token. The tables divide the failures by one point: a bad application id or token is refused
 * before the file is touched, while a fault found in the file costs the file as well. The clock is
 * fixed, so ages come out the same in every run.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { chownSync, existsSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { handoffKonsumieren } from '../../../src/shared/share/local-handoff.js';
import { tempOrdner } from '../../hilfen/temp.js';

const JETZT = new Date('2025-03-01T12:00:00.000Z');
const jetzt = () => JETZT;
/**
 * The token is part of the file name in ablegen and also the argument of the call, so both must
 * use the same one. It has 48 characters; slice(1) makes the 47 of the short case.
 */
const TOKEN = '0'.repeat(48);
const ZIEL = 'tesmaro-notes';

/**
 * The two arguments work differently. payload is merged field by field into the default payload,
 * whereas weiteres is spread last over the envelope and replaces whole fields: { payload: 'Hallo'
 * } gives an envelope whose payload is just that string.
 */
function umschlag(weiteres: Record<string, unknown> = {}, payload: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    schemaVersion: 1,
    targetApp: ZIEL,
    transferId: 'uebergabe-7',
    createdAt: new Date(JETZT.getTime() - 5000).toISOString(),
    payload: { sourceApp: 'tesmaro-write', type: 'text', text: 'Hallo', title: 'Gruß', ...payload },
    ...weiteres,
  };
}

/**
 * Writes the content exactly as given, so broken JSON can be laid down too. The name must match
 * the one the consumer derives from the token, or a test would meet the missing-file rejection
 * instead of the fault it is after.
 */
function ablegen(inhalt: string | Buffer): { ordner: string; pfad: string } {
  const ordner = tempOrdner('share');
  const pfad = join(ordner, `tesmaro-share-handoff-${TOKEN}.json`);
  writeFileSync(pfad, inhalt);
  return { ordner, pfad };
}

test('a handoff meant for us gives a frozen {transferId, payload} and is gone afterwards', async () => {
  // url and weiteres are fields a text payload does not carry on: the result compared next holds
  // neither.
  const { ordner, pfad } = ablegen(JSON.stringify(umschlag({}, { url: 'https://example.org', weiteres: 1 })));
  const ergebnis = await handoffKonsumieren(TOKEN, { expectedTargetApp: ZIEL, jetzt, tempDirectory: ordner });
  assert.deepEqual(ergebnis, { transferId: 'uebergabe-7', payload: { sourceApp: 'tesmaro-write', type: 'text', text: 'Hallo', title: 'Gruß' } });
  // Object.freeze works on one level, so the payload needs a check of its own.
  assert.ok(Object.isFrozen(ergebnis) && Object.isFrozen(ergebnis.payload));
  assert.equal(existsSync(pfad), false);
});

/**
 * The token is typed unknown so that a number can be passed. The third row has two faults and
 * thereby fixes the order: the application id is checked before the token.
 */
const vorDerDatei: readonly [string, string, unknown, string][] = [
  // [case, expected application, token, code]; the file is left alone in each
  ['an application id of another family', 'notes', TOKEN, 'SHARE_HANDOFF_APP_INVALID'],
  ['an application id with upper case', 'tesmaro-Notes', TOKEN, 'SHARE_HANDOFF_APP_INVALID'],
  ['a bad application before a bad token', 'tesmaro', 'x', 'SHARE_HANDOFF_APP_INVALID'],
  ['a short token', ZIEL, TOKEN.slice(1), 'SHARE_HANDOFF_TOKEN_INVALID'],
  ['a token that is no text', ZIEL, 42, 'SHARE_HANDOFF_TOKEN_INVALID'],
];

for (const [fall, anwendung, token, code] of vorDerDatei) {
  test(`share handoff: ${fall} fails with ${code} and touches no file`, async () => {
    // A valid handoff lies ready, so its survival shows that the refusal came before anything was
    // taken.
    const { ordner, pfad } = ablegen(JSON.stringify(umschlag()));
    await assert.rejects(handoffKonsumieren(token, { expectedTargetApp: anwendung, jetzt, tempDirectory: ordner }), { message: code, code });
    assert.ok(existsSync(pfad));
  });
}

const MIB = 1024 * 1024;
/**
 * Faults of the envelope give SHARE_HANDOFF_INVALID, faults of the payload a code of their own.
 * The first row's filler alone is 3 * 1,048,576 = 3,145,728 bytes, so the JSON around it lifts the
 * file over 3 MiB. The row with both an unknown kind and a bad source fixes that the kind is
 * checked first.
 */
const dateiFaelle: readonly [string, string | Buffer, string][] = [
  // [case, file content, code]; the file is removed in each
  ['above 3 MiB', JSON.stringify(umschlag({ rest: 'x'.repeat(3 * MIB) })), 'SHARE_HANDOFF_INVALID'],
  ['not JSON', '{', 'SHARE_HANDOFF_INVALID'],
  ['a JSON list', '[]', 'SHARE_HANDOFF_INVALID'],
  ['schema version 2', JSON.stringify(umschlag({ schemaVersion: 2 })), 'SHARE_HANDOFF_INVALID'],
  ['meant for another application', JSON.stringify(umschlag({ targetApp: 'tesmaro-write' })), 'SHARE_HANDOFF_INVALID'],
  ['a transfer id that is no text', JSON.stringify(umschlag({ transferId: 7 })), 'SHARE_HANDOFF_INVALID'],
  ['written 11 minutes ago', JSON.stringify(umschlag({ createdAt: new Date(JETZT.getTime() - 11 * 60_000).toISOString() })), 'SHARE_HANDOFF_INVALID'],
  ['dated 61 seconds ahead', JSON.stringify(umschlag({ createdAt: new Date(JETZT.getTime() + 61_000).toISOString() })), 'SHARE_HANDOFF_INVALID'],
  ['a payload that is no record', JSON.stringify(umschlag({ payload: 'Hallo' })), 'SHARE_PAYLOAD_INVALID'],
  ['a source of another form', JSON.stringify(umschlag({}, { sourceApp: 'Tesmaro Write' })), 'SHARE_PAYLOAD_SOURCE_INVALID'],
  ['an unknown kind', JSON.stringify(umschlag({}, { type: 'audio' })), 'SHARE_PAYLOAD_TYPE_UNSUPPORTED'],
  ['an unknown kind before a bad source', JSON.stringify(umschlag({}, { type: 'audio', sourceApp: 'Tesmaro Write' })), 'SHARE_PAYLOAD_TYPE_UNSUPPORTED'],
  ['payload version 2', JSON.stringify(umschlag({}, { version: 2 })), 'SHARE_PAYLOAD_VERSION_UNSUPPORTED'],
  ['payload version as text', JSON.stringify(umschlag({}, { version: '1' })), 'SHARE_PAYLOAD_VERSION_UNSUPPORTED'],
  ['a payload time that is no date', JSON.stringify(umschlag({}, { createdAt: 'gestern' })), 'SHARE_PAYLOAD_DATE_INVALID'],
  ['a text above a million characters', JSON.stringify(umschlag({}, { text: 'x'.repeat(1_000_001) })), 'SHARE_PAYLOAD_TEXT_INVALID'],
  ['a title above 500 characters', JSON.stringify(umschlag({}, { title: 't'.repeat(501) })), 'SHARE_PAYLOAD_TEXT_INVALID'],
  ['a title holding NUL', JSON.stringify(umschlag({}, { title: 'Kapitel\u00003' })), 'SHARE_PAYLOAD_TEXT_INVALID'],
];

for (const [fall, inhalt, code] of dateiFaelle) {
  test(`share handoff: ${fall} fails with ${code} and is removed`, async () => {
    const { ordner, pfad } = ablegen(inhalt);
    await assert.rejects(handoffKonsumieren(TOKEN, { expectedTargetApp: ZIEL, jetzt, tempDirectory: ordner }), { message: code, code });
    // The file goes although the call failed, so a refused handoff cannot be presented a second
    // time.
    assert.equal(existsSync(pfad), false);
  });
}

/**
 * The limits are inclusive: 1,000,000 and 500 characters pass here, 1,000,001 and 501 fail in the
 * table before. The last row's payload time lies months before the fixed clock and still passes,
 * so the age limit concerns the envelope's createdAt. Neither version nor createdAt reaches the
 * checked payload.
 */
const angenommen: readonly [string, Record<string, unknown>, Record<string, unknown>][] = [
  // [case, payload fields over the default, the checked payload]
  ['a text of a million characters and a title of 500', { text: 'x'.repeat(1_000_000), title: 't'.repeat(500) }, { text: 'x'.repeat(1_000_000), title: 't'.repeat(500) }],
  ['a title and a version of null, as absent', { title: null, version: null }, { text: 'Hallo' }],
  ['version 1 and a payload time of its own', { version: 1, createdAt: '2024-05-01T12:00:00+02:00' }, { text: 'Hallo', title: 'Gruß' }],
];

for (const [fall, payload, erwartet] of angenommen) {
  test(`share handoff: ${fall} is taken`, async () => {
    const { ordner } = ablegen(JSON.stringify(umschlag({}, payload)));
    const { payload: geprueft } = await handoffKonsumieren(TOKEN, { expectedTargetApp: ZIEL, jetzt, tempDirectory: ordner });
    assert.deepEqual(geprueft, { sourceApp: 'tesmaro-write', type: 'text', ...erwartet });
  });
}

test('a missing share handoff fails with its code word, not a file system message', async () => {
  await assert.rejects(handoffKonsumieren(TOKEN, { expectedTargetApp: ZIEL, jetzt, tempDirectory: tempOrdner('share') }), {
    message: 'SHARE_HANDOFF_INVALID',
    code: 'SHARE_HANDOFF_INVALID',
  });
});

// For root the && gives false and the test runs; otherwise its text becomes the reason for
// skipping. Where process.getuid does not exist, undefined !== 0 holds and the test is skipped as
// well.
test('a share handoff of another user fails with the owner code', { skip: process.getuid?.() !== 0 && 'needs root to give a file away' }, async () => {
  const { ordner, pfad } = ablegen(JSON.stringify(umschlag()));
  // The owner changes after the write, so the content is valid and ownership is the one thing
  // wrong.
  chownSync(pfad, 65534, 65534);
  await assert.rejects(handoffKonsumieren(TOKEN, { expectedTargetApp: ZIEL, jetzt, tempDirectory: ordner }), { code: 'SHARE_HANDOFF_OWNER_INVALID' });
  assert.equal(existsSync(pfad), false);
});

test('two attempts at one share handoff at once: one takes it, the other finds no file', async () => {
  const { ordner, pfad } = ablegen(JSON.stringify(umschlag()));
  const optionen = { expectedTargetApp: ZIEL, jetzt, tempDirectory: ordner };
  // Both calls start before either is awaited, so they compete for one file. Which of them wins is
  // open, hence the sorted states; the loser gets the same code as for a missing file.
  const ergebnisse = await Promise.allSettled([handoffKonsumieren(TOKEN, optionen), handoffKonsumieren(TOKEN, optionen)]);
  assert.deepEqual(ergebnisse.map((ergebnis) => ergebnis.status).sort(), ['fulfilled', 'rejected']);
  const abgelehnt = ergebnisse.find((ergebnis) => ergebnis.status === 'rejected') as PromiseRejectedResult;
  assert.equal(abgelehnt.reason.code, 'SHARE_HANDOFF_INVALID');
  assert.equal(existsSync(pfad), false);
});
