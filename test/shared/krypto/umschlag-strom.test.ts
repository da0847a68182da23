/*
 * Holds the streaming writer and the file readers to the same envelope text as the one-call
 * functions, and checks that damaged files are refused. Plaintext goes through the writer into a
 * memory sink, or through `umschlagErzeugen`; the text is put in a temporary file, and the readers
 * get its path. The piecewise reader is pulled until it answers null and closed afterwards. The
 * folder, the options and the file counter are shared by the tests, while keys are made per test.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { SpeicherSenke, UmschlagSchreiber, umschlagDateiBeginntMit, umschlagDateiOeffnen, umschlagDateiPruefen, umschlagDateiStueckweise } from '../../../src/shared/krypto/umschlag-strom.js';
import { datenschluesselErzeugen, umschlagErzeugen, umschlagOeffnen } from '../../../src/shared/krypto/umschlag.js';
import { tempOrdner } from '../../hilfen/temp.js';

const ordner = tempOrdner('umschlag-strom');
const OPT = Object.freeze({ praefix: 'tna1', aad: 'ort:probe' });
let nummer = 0;

/**
 * The counter gives each call a new name (u1, u2, ...), so a test can hold several paths without
 * one file overwriting another.
 */
function datei(text: string | Buffer): string {
  const pfad = join(ordner, `u${(nummer += 1)}`);
  writeFileSync(pfad, text);
  return pfad;
}

/** Every piece `umschlagDateiStueckweise` gives, joined; fails as the last call fails. */
function stueckweiseGelesen(pfad: string, schluessel: Buffer, optionen: Parameters<typeof umschlagDateiStueckweise>[2]): Buffer {
  const stuecke = umschlagDateiStueckweise(pfad, schluessel, optionen);
  try {
    const teile: Buffer[] = [];
    // The pieces are kept uncopied until the concat, so a reader that refilled one buffer for its
    // next piece would show up as wrong content.
    for (let teil = stuecke.naechstes(); teil !== null; teil = stuecke.naechstes()) teile.push(teil);
    assert.equal(stuecke.naechstes(), null, 'bleibt zu Ende');
    return Buffer.concat(teile);
  } finally {
    // Runs on a throw as well, which the damaged files below rely on: they fail in the middle of
    // reading.
    stuecke.schliessen();
  }
}

/** The streamed envelope of `inhalt`, fed in pieces of the given sizes. */
function gestreamt(schluessel: Buffer, inhalt: Buffer, stuecke: number): string {
  const senke = new SpeicherSenke();
  const schreiber = new UmschlagSchreiber(schluessel, senke, OPT);
  // `subarray` stops at the end, so 1000 bytes in steps of 7 make 142 full writes and one of 6
  // bytes. Empty content makes no write at all, and `abschliessen` alone must still produce a
  // complete envelope.
  for (let i = 0; i < inhalt.length; i += stuecke) schreiber.schreiben(inhalt.subarray(i, i + stuecke));
  schreiber.abschliessen();
  return senke.bytes().toString('latin1');
}

test('streamed envelopes are the classic ones: each opens what the other wrote, at every length and piece size', () => {
  const schluessel = datenschluesselErzeugen();
  // 0, 1, 2 and 3 bytes cover every Base64 remainder; a MiB and more crosses the reader's pieces.
  for (const laenge of [0, 1, 2, 3, 4, 1000, (1 << 20) + 5, 3 * (1 << 20) + 1]) {
    const inhalt = randomBytes(laenge);
    // One write of it all as well: the writer enciphers a large write a piece at a time.
    for (const stueck of [1, 7, 65_536, 1 << 22]) {
      // Steps of 1 and 7 are left to the short lengths; one byte at a time, the first long content
      // would need 1,048,581 writes. The largest step, 4,194,304, exceeds the longest content of
      // 3,145,729 bytes and so gives the single write.
      if (laenge > 10_000 && stueck < 65_536) continue;
      const text = gestreamt(schluessel, inhalt, stueck);
      assert.ok(umschlagOeffnen(schluessel, text, OPT).equals(inhalt), `klassisch liest ${laenge}/${stueck}`);
      assert.ok(umschlagDateiOeffnen(datei(text), schluessel, OPT).equals(inhalt), `Datei liest ${laenge}/${stueck}`);
    }
    const klassisch = umschlagErzeugen(schluessel, inhalt, OPT);
    assert.ok(umschlagDateiOeffnen(datei(klassisch), schluessel, OPT).equals(inhalt), `Datei liest klassisch ${laenge}`);
    assert.ok(stueckweiseGelesen(datei(klassisch), schluessel, OPT).equals(inhalt), `Datei stückweise ${laenge}`);
    // The check answers the plaintext length rather than the plaintext, so 0 is a valid answer for
    // an empty envelope.
    assert.equal(umschlagDateiPruefen(datei(klassisch), schluessel, OPT), laenge);
  }
  // An envelope inside a container: only the given part is read.
  const mitte = umschlagErzeugen(schluessel, 'mittendrin', OPT);
  // The text before the envelope, `{"inhalt":"`, is 11 characters long and `"}` after it is 2;
  // both counts must change with the container text.
  assert.equal(umschlagDateiOeffnen(datei(`{"inhalt":"${mitte}"}`), schluessel, { ...OPT, start: 11, nachlauf: 2 }).toString(), 'mittendrin');
});

const B64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';

/** The envelope with the unused low bit of its last Base64 sign set: the same bytes, another text. */
function unbenutzteBits(text: string): string {
  // Finds the last sign before the padding. The caller's 5000 bytes leave 2 over after the groups
  // of three: 16 bits in three signs of 6, so the last sign has 2 unused low bits. A length
  // divisible by 3 has none, and the byte comparison below would then fail.
  const stelle = text.replace(/=+$/, '').length - 1;
  const gesetzt = `${text.slice(0, stelle)}${B64[B64.indexOf(text[stelle]) | 1]}${text.slice(stelle + 1)}`;
  assert.notEqual(gesetzt, text);
  assert.ok(Buffer.from(gesetzt.split('.')[3], 'base64').equals(Buffer.from(text.split('.')[3], 'base64')));
  return gesetzt;
}

test('damaged, foreign and malformed envelope files do not open', () => {
  const schluessel = datenschluesselErzeugen();
  const text = umschlagErzeugen(schluessel, randomBytes(5000), OPT);
  // Puts in B where an A stood and A otherwise, so the text does change and stays within the
  // Base64 alphabet. Position 25 lies in the tag: 5 characters of prefix and dot, 16 of IV and a
  // dot put its start at 22.
  const kippen = (stelle: number): string => text.slice(0, stelle) + (text[stelle] === 'A' ? 'B' : 'A') + text.slice(stelle + 1);
  const faelle = [
    // [case, file text, key, options]
    ['one ciphertext character changed', kippen(text.length - 100), schluessel, OPT],
    ['tag changed', kippen(25), schluessel, OPT],
    ['cut off', text.slice(0, text.length - 8), schluessel, OPT],
    ['cut to its head', text.slice(0, 40), schluessel, OPT],
    ['empty', '', schluessel, OPT],
    ['another key', text, datenschluesselErzeugen(), OPT],
    ['another place', text, schluessel, { ...OPT, aad: 'ort:anders' }],
    ['another kind', text, schluessel, { ...OPT, praefix: 'tnb1' }],
    ['a line break at the end', `${text}\n`, schluessel, OPT],
    ['a stray blank inside', `${text.slice(0, 200)} ${text.slice(201)}`, schluessel, OPT],
    // Text the decoder would read to the same bytes: only the writer's canonical form opens.
    ['padding inside', `${text.slice(0, 200)}=${text.slice(201)}`, schluessel, OPT],
    ['a sign of the URL alphabet', `${text.slice(0, 200)}-${text.slice(201)}`, schluessel, OPT],
    ['stray bits in the last group', unbenutzteBits(text), schluessel, OPT],
  ] as const;
  for (const [fall, inhalt, key, optionen] of faelle) {
    const pfad = datei(inhalt);
    assert.throws(() => umschlagDateiOeffnen(pfad, key, optionen), Error, fall);
    assert.throws(() => umschlagDateiPruefen(pfad, key, optionen), Error, fall);
    assert.throws(() => stueckweiseGelesen(pfad, key, optionen), Error, fall);
    // Asked again after its failure, the piecewise reader must not answer the proven end.
    const stuecke = umschlagDateiStueckweise(pfad, key, optionen);
    try {
      assert.throws(() => {
        // A null would end the loop quietly and fail the surrounding `assert.throws`, so a damaged
        // file cannot pass by merely coming to an end.
        while (stuecke.naechstes() !== null);
      }, Error, fall);
      assert.throws(() => stuecke.naechstes(), Error, `${fall}, asked again`);
    } finally {
      stuecke.schliessen();
    }
  }
});

test('the first block tells the key an envelope was written under, without reading the rest', () => {
  const schluessel = datenschluesselErzeugen();
  // These are 16 bytes, exactly one AES block, and the beginning of the plaintext written next.
  const anfang = Buffer.from('{"format":"tesma');
  const echt = datei(umschlagErzeugen(schluessel, '{"format":"tesmaro-notes-backup"}', OPT));
  assert.equal(umschlagDateiBeginntMit(echt, schluessel, OPT, anfang), true);
  assert.equal(umschlagDateiBeginntMit(echt, datenschluesselErzeugen(), OPT, anfang), false);
  assert.equal(umschlagDateiBeginntMit(datei(umschlagErzeugen(schluessel, '[1,2,3] und mehr Text', OPT)), schluessel, OPT, anfang), false);
  // A malformed or absent file answers false instead of throwing, unlike the readers tested above.
  assert.equal(umschlagDateiBeginntMit(datei('kaputt'), schluessel, OPT, anfang), false);
  assert.equal(umschlagDateiBeginntMit(join(ordner, 'fehlt'), schluessel, OPT, anfang), false);
});
