/*
 * Checks how a text handed over by another application through a temporary JSON file becomes a
 * note. The record check is tried on plain values first; then records go through real files, where
 * a read by a well-formed token must also remove the file, whether its content is taken or
 * refused. A second envelope format passes through its own reader, and the last test stores a
 * title and a text as a note. All times hang on one fixed clock, and each test that touches files
 * asks for its own folder.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import { chownSync, existsSync, readFileSync, symlinkSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import * as modelle from '../../src/fach/modelle.js';
import {
  MAX_TEXT,
  handoffKonsumieren,
  handoffPfad,
  notizAusHandoffSpeichern,
  payloadPruefen,
  shareHandoffKonsumieren,
} from '../../src/integration/write-handoff.js';
import { tempOrdner } from '../hilfen/temp.js';

/**
 * The clock is passed in as jetzt, so the age limits are tested against this instant and not the
 * time of the run.
 */
const JETZT = new Date('2025-03-01T12:00:00.000Z');
const jetzt = () => JETZT;
/**
 * A negative argument gives a time ahead: vor(-30_000) is 12:00:30, vor(1000) is 11:59:59.
 */
const vor = (ms: number) => new Date(JETZT.getTime() - ms).toISOString();
const TOKEN = 'a'.repeat(48);
const UNGUELTIG = { message: 'WRITE_HANDOFF_INVALID', code: 'WRITE_HANDOFF_INVALID' };

/**
 * weiteres is spread last and so wins over the defaults. A title of undefined replaces 'Entwurf'
 * too.
 */
function datensatz(weiteres: Record<string, unknown> = {}): Record<string, unknown> {
  return { schemaVersion: 1, source: 'tesmaro-write', createdAt: vor(1000), text: 'Ein Absatz', title: 'Entwurf', ...weiteres };
}

/**
 * The accepted and refused times fence in the limits: 10 minutes old passes and 11 does not, 30
 * seconds ahead passes and 2 minutes does not. The title is cut to 100 UTF-16 units, but 99
 * letters and an emoji make 101, and a cut at 100 would leave half a surrogate pair, so the emoji
 * goes as a whole. A missing or blank title gets a default, while a blank text refuses the record.
 */
const pruefFaelle: readonly [string, unknown, { title: string; text: string } | null][] = [
  // [case, record, result or null for the refusal]
  ['a full record', datensatz(), { title: 'Entwurf', text: 'Ein Absatz' }],
  ['trimmed at both ends', datensatz({ text: '\n  Text \t', title: '  Titel  ' }), { title: 'Titel', text: 'Text' }],
  ['missing title', datensatz({ title: undefined }), { title: 'Aus Tesmaro Write', text: 'Ein Absatz' }],
  ['blank title', datensatz({ title: '   ' }), { title: 'Aus Tesmaro Write', text: 'Ein Absatz' }],
  ['title of 150 characters', datensatz({ title: 't'.repeat(150) }), { title: 't'.repeat(100), text: 'Ein Absatz' }],
  ['title cut before half a character', datensatz({ title: `${'t'.repeat(99)}😀` }), { title: 't'.repeat(99), text: 'Ein Absatz' }],
  ['text of MAX_TEXT characters', datensatz({ text: 'x'.repeat(MAX_TEXT) }), { title: 'Entwurf', text: 'x'.repeat(MAX_TEXT) }],
  ['dated 10 minutes ago', datensatz({ createdAt: vor(10 * 60_000) }), { title: 'Entwurf', text: 'Ein Absatz' }],
  ['dated 30 seconds ahead', datensatz({ createdAt: vor(-30_000) }), { title: 'Entwurf', text: 'Ein Absatz' }],
  ['dated 11 minutes ago', datensatz({ createdAt: vor(11 * 60_000) }), null],
  ['dated 2 minutes ahead', datensatz({ createdAt: vor(-120_000) }), null],
  ['a time that does not parse', datensatz({ createdAt: 'gestern' }), null],
  ['a time as a number', datensatz({ createdAt: JETZT.getTime() }), null],
  ['schema version as text', datensatz({ schemaVersion: '1' }), null],
  ['schema version 2', datensatz({ schemaVersion: 2 }), null],
  ['another source', datensatz({ source: 'tesmaro-notes' }), null],
  ['text of blanks only', datensatz({ text: ' \n\t ' }), null],
  ['text above MAX_TEXT', datensatz({ text: 'x'.repeat(MAX_TEXT + 1) }), null],
  ['text that is no text', datensatz({ text: ['a'] }), null],
  ['a list', [datensatz()], null],
  ['null', null, null],
];

for (const [fall, wert, erwartet] of pruefFaelle) {
  test(`payloadPruefen: ${fall}`, () => {
    if (erwartet) assert.deepEqual(payloadPruefen(wert, { jetzt }), erwartet);
    else assert.throws(() => payloadPruefen(wert, { jetzt }), UNGUELTIG);
  });
}

test('a malformed token is refused before any file is touched', async () => {
  const ordner = tempOrdner('handoff');
  const boese = '../../etc/passwd';
  // In turn: one character short, in capitals, a path that climbs out of the folder, and a name
  // with the extension already added.
  for (const token of [TOKEN.slice(1), TOKEN.toUpperCase(), boese, `${TOKEN}.json`]) {
    assert.throws(() => handoffPfad(token, { tempDirectory: ordner }), UNGUELTIG);
    // The slashes are replaced so that the file can be made inside the folder. For the other three
    // tokens this is just the name the token would lead to, so a reader that skipped the check
    // could find the file and remove it.
    const pfad = join(ordner, `tesmaro-notes-handoff-${token.replace(/\//g, '_')}.json`);
    writeFileSync(pfad, JSON.stringify(datensatz()));
    await assert.rejects(handoffKonsumieren(token, { jetzt, tempDirectory: ordner }), UNGUELTIG);
    assert.ok(existsSync(pfad));
  }
  assert.equal(handoffPfad(TOKEN, { tempDirectory: ordner }), join(ordner, `tesmaro-notes-handoff-${TOKEN}.json`));
});

type Anlage = (pfad: string, ordner: string) => void;

/**
 * The size limit is inclusive: 65,536 bytes pass, 65,537 do not. Opening a FIFO for reading
 * normally blocks until a writer comes, so the last case would hang rather than fail if the reader
 * opened the path in the ordinary way.
 */
const dateiFaelle: readonly [string, Anlage, boolean][] = [
  // [case, how the path is made, taken]
  ['a regular file of our own', (pfad) => writeFileSync(pfad, JSON.stringify(datensatz())), true],
  ['exactly 64 KiB', (pfad) => writeFileSync(pfad, gepolstert(64 * 1024)), true],
  ['64 KiB plus one byte', (pfad) => writeFileSync(pfad, gepolstert(64 * 1024 + 1)), false],
  ['not JSON', (pfad) => writeFileSync(pfad, '{"schemaVersion": 1,'), false],
  ['not UTF-8', (pfad) => writeFileSync(pfad, Buffer.concat([Buffer.from('{"text":"'), Buffer.from([0xff, 0xfe]), Buffer.from('"}')])), false],
  ['JSON of the wrong shape', (pfad) => writeFileSync(pfad, '"nur ein Text"'), false],
  [
    'a link to a good handoff',
    (pfad, ordner) => {
      // The target would be taken if it were read directly, so the refusal can come from the link
      // alone.
      const ziel = join(ordner, 'ziel.json');
      writeFileSync(ziel, JSON.stringify(datensatz()));
      symlinkSync(ziel, pfad);
    },
    false,
  ],
  ['a FIFO nobody writes to', (pfad) => execFileSync('mkfifo', [pfad]), false],
];

/** A valid record whose file has exactly `bytes` bytes. */
function gepolstert(bytes: number): string {
  // A blank is one byte in UTF-8 and needs no escape in JSON, so each one adds exactly one byte.
  // The base has 114 bytes, so a file of 65,536 needs 65,422 blanks. A blank title is valid and
  // falls back to the default, which leaves size as the only thing under test.
  const basis = JSON.stringify(datensatz({ title: '' }));
  return basis.replace('"title":""', `"title":"${' '.repeat(bytes - Buffer.byteLength(basis))}"`);
}

for (const [fall, anlegen, genommen] of dateiFaelle) {
  test(`handoff file: ${fall} is ${genommen ? 'taken' : 'refused'}, and removed either way`, async () => {
    const ordner = tempOrdner('handoff');
    const pfad = handoffPfad(TOKEN, { tempDirectory: ordner });
    anlegen(pfad, ordner);
    const lesen = handoffKonsumieren(TOKEN, { jetzt, tempDirectory: ordner });
    if (genommen) assert.equal((await lesen).text, 'Ein Absatz');
    else await assert.rejects(lesen, UNGUELTIG);
    assert.equal(existsSync(pfad), false);
    // a link is removed, never what it points to
    if (existsSync(join(ordner, 'ziel.json'))) assert.match(readFileSync(join(ordner, 'ziel.json'), 'utf8'), /tesmaro-write/);
  });
}

// The skip value is false for root, so the test runs; for others, and where getuid does not exist,
// it is the reason shown.
test('a handoff file of another user is refused and its removal attempted', { skip: process.getuid?.() !== 0 && 'needs root to give a file away' }, async () => {
  const ordner = tempOrdner('handoff');
  const pfad = handoffPfad(TOKEN, { tempDirectory: ordner });
  writeFileSync(pfad, JSON.stringify(datensatz()));
  chownSync(pfad, 65534, 65534);
  await assert.rejects(handoffKonsumieren(TOKEN, { jetzt, tempDirectory: ordner }), UNGUELTIG);
  assert.equal(existsSync(pfad), false);
});

test('a refused record is removed too, and a second attempt finds no file', async () => {
  const ordner = tempOrdner('handoff');
  const pfad = handoffPfad(TOKEN, { tempDirectory: ordner });
  writeFileSync(pfad, JSON.stringify(datensatz({ createdAt: vor(11 * 60_000) })));
  await assert.rejects(handoffKonsumieren(TOKEN, { jetzt, tempDirectory: ordner }), UNGUELTIG);
  assert.equal(existsSync(pfad), false);
  // The code is ENOENT and not the one for bad content, so a caller can tell a file that is gone
  // from one that was refused.
  await assert.rejects(handoffKonsumieren(TOKEN, { jetzt, tempDirectory: ordner }), { code: 'ENOENT' });
});

test('two attempts at one handoff file at once give one text; the other finds no file', async () => {
  const ordner = tempOrdner('handoff');
  const pfad = handoffPfad(TOKEN, { tempDirectory: ordner });
  writeFileSync(pfad, JSON.stringify(datensatz()));
  const optionen = { jetzt, tempDirectory: ordner };
  // Both calls start before either is awaited. Which one wins is open, so the statuses are sorted
  // before they are compared.
  const ergebnisse = await Promise.allSettled([handoffKonsumieren(TOKEN, optionen), handoffKonsumieren(TOKEN, optionen)]);
  assert.deepEqual(ergebnisse.map((ergebnis) => ergebnis.status).sort(), ['fulfilled', 'rejected']);
  const abgelehnt = ergebnisse.find((ergebnis) => ergebnis.status === 'rejected') as PromiseRejectedResult;
  assert.equal(abgelehnt.reason.code, 'ENOENT');
  assert.equal(existsSync(pfad), false);
});

/**
 * weiteres changes the envelope and not the payload inside it, which is how one case gets another
 * targetApp.
 */
function umschlag(payload: Record<string, unknown>, weiteres: Record<string, unknown> = {}): string {
  return JSON.stringify({ schemaVersion: 1, targetApp: 'tesmaro-notes', transferId: 't-1', createdAt: vor(1000), payload, ...weiteres });
}

/**
 * SHARE_ codes answer a wrong target or a NUL; WRITE_HANDOFF_INVALID answers a payload from
 * another source, of type url or without text. JSON.stringify writes NUL as an escape, so it
 * survives the file and is back after parsing.
 */
const shareFaelle: readonly [string, string, { title: string; text: string } | { code: string }][] = [
  // [case, file content, result or failure code]
  ['plain text', umschlag({ sourceApp: 'tesmaro-write', type: 'text', text: ' Satz ', title: ' Kapitel ' }), { title: 'Kapitel', text: 'Satz' }],
  ['rich text gives its plain text', umschlag({ sourceApp: 'tesmaro-write', type: 'richText', text: 'fett', html: '<b>fett</b>' }), { title: 'Aus Tesmaro Write', text: 'fett' }],
  ['a document selection', umschlag({ sourceApp: 'tesmaro-write', type: 'documentSelection', text: 'Auswahl' }), { title: 'Aus Tesmaro Write', text: 'Auswahl' }],
  ['from another application', umschlag({ sourceApp: 'tesmaro-browser', type: 'text', text: 'x' }), { code: 'WRITE_HANDOFF_INVALID' }],
  ['an address', umschlag({ sourceApp: 'tesmaro-write', type: 'url', text: 'https://example.org' }), { code: 'WRITE_HANDOFF_INVALID' }],
  ['without text', umschlag({ sourceApp: 'tesmaro-write', type: 'text' }), { code: 'WRITE_HANDOFF_INVALID' }],
  ['meant for another application', umschlag({ sourceApp: 'tesmaro-write', type: 'text', text: 'x' }, { targetApp: 'tesmaro-write' }), { code: 'SHARE_HANDOFF_INVALID' }],
  ['a payload the share check refuses', umschlag({ sourceApp: 'tesmaro-write', type: 'text', text: 'a\u0000b' }), { code: 'SHARE_PAYLOAD_TEXT_INVALID' }],
  ['a title holding NUL', umschlag({ sourceApp: 'tesmaro-write', type: 'text', text: 'Satz', title: 'Kapitel\u00003' }), { code: 'SHARE_PAYLOAD_TEXT_INVALID' }],
  ['a title of null', umschlag({ sourceApp: 'tesmaro-write', type: 'text', text: 'Satz', title: null }), { title: 'Aus Tesmaro Write', text: 'Satz' }],
];

for (const [fall, inhalt, erwartet] of shareFaelle) {
  test(`share handoff: ${fall}`, async () => {
    const ordner = tempOrdner('share');
    const pfad = join(ordner, `tesmaro-share-handoff-${TOKEN}.json`);
    writeFileSync(pfad, inhalt);
    const lesen = shareHandoffKonsumieren(TOKEN, { jetzt, tempDirectory: ordner });
    if ('code' in erwartet) await assert.rejects(lesen, { message: erwartet.code, code: erwartet.code });
    else assert.deepEqual(await lesen, erwartet);
    assert.equal(existsSync(pfad), false);
  });
}

test('storing makes a valid note with one paragraph, and needs a domain service', () => {
  const gespeichert: unknown[] = [];
  const dienst = {
    speichern: (typ: 'notiz', daten: unknown) => {
      const notiz = modelle.validieren(typ, daten);
      gespeichert.push(notiz);
      return notiz;
    },
  };
  const notiz = notizAusHandoffSpeichern(dienst, { title: `  ${'T'.repeat(120)}`, text: ' Inhalt ' });
  // Trimming comes before cutting: the other way round, the two leading blanks would use up places
  // and leave 98 letters.
  assert.equal(notiz.titel, 'T'.repeat(100));
  assert.deepEqual(notiz.bloecke.map((block) => [block.art, 'text' in block ? block.text : null]), [['absatz', 'Inhalt']]);
  assert.equal(gespeichert.length, 1);
  assert.equal(notizAusHandoffSpeichern(dienst, { title: '', text: 'x' }).titel, 'Aus Tesmaro Write');
  assert.throws(() => notizAusHandoffSpeichern(dienst, { title: 'a', text: '  ' }), UNGUELTIG);
  // An object without speichern counts as no service, like null; the failure has its own code,
  // apart from that for bad content.
  for (const fehlt of [null, undefined, {} as never]) {
    assert.throws(() => notizAusHandoffSpeichern(fehlt, { title: 'a', text: 'b' }), { message: 'WRITE_HANDOFF_NOT_READY', code: 'WRITE_HANDOFF_NOT_READY' });
  }
});
