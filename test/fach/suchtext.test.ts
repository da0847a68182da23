import { test } from 'node:test';
import assert from 'node:assert/strict';
import fc from 'fast-check';
import { Suchmuster, parseTokens, regexMaskieren, sucheNormalisieren, suchtextNachRegel, textAusNotiz, zeichenweiseNormalisiert } from '../../src/fach/suchtext.js';
import { notiz } from '../../src/fach/modelle.js';
import { parseDatum, tagAusDatum } from '../../src/fach/tage.js';

test('normalising: German lower case, compatibility forms, accents gone, sharp s kept', () => {
  const faelle: [unknown, string][] = [
    // [input, normalised]
    ['ÄPFEL Über', 'apfel uber'],
    ['Crème Brûlée', 'creme brulee'],
    ['ẞ Straße', 'ß straße'],
    ['ﬁnden ＡＢＣ ª ¼', 'finden abc a 1⁄4'],
    ['e\u0301 und e', 'e und e'],
    // the final sigma is the small sigma at a word's end: written or lower-cased there, it folds
    // to the one small sigma, so a word's start found in capitals is found inside a longer word
    ['ΟΔΟΣ οδος οδοσ ΟΔΟΣΤΡΩΜΑ', 'οδοσ οδοσ οδοσ οδοστρωμα'],
    // invisible marks inside a word go: a soft hyphen, a zero-width space, a word joiner
    ['Ein\u00adkauf Zero\u200bwidth Wort\u2060verbinder', 'einkauf zerowidth wortverbinder'],
    [42, '42'],
    [null, ''],
  ];
  for (const [eingabe, erwartet] of faelle) assert.equal(sucheNormalisieren(eingabe), erwartet, String(eingabe));
});

test('tokens: cut at blanks, punctuation and symbols; pieces of one code unit dropped; each once', () => {
  const faelle: [string, string[]][] = [
    // [text, tokens]
    ['Hallo, Welt! a b hallo', ['hallo', 'welt']],
    ['E-Mail an «Jörg» für 5€ & 10%', ['mail', 'an', 'jorg', 'fur', '10']],
    ['x\u00a0y\u2003zz — ü·ö ¿qué?', ['zz', 'que']],
    // one character outside the BMP is two code units, so it stays
    ['𠀀 a', ['𠀀']],
    ['', []],
  ];
  for (const [text, erwartet] of faelle) assert.deepEqual(parseTokens(text), erwartet, text);
});

test('the fast paths for ASCII and Latin-1 text give what the rules give, for any text', () => {
  const zeichen = fc.constantFrom(
    ...'aZ09 .,-_!?"\'\t\n'.split(''),
    ...'äÖüßẞéÈçÑøÆªº¹¼µ¨´¸·¡¿«»×÷\u00a0\u00ad'.split(''),
    '\u0301', '\u0308', 'ﬁ', 'Ａ', 'İ', 'Σ', '€', '—', '𠀀', '😀',
  );
  fc.assert(
    fc.property(fc.array(zeichen, { maxLength: 40 }).map((teile) => teile.join('')), (text) => {
      assert.equal(sucheNormalisieren(text), suchtextNachRegel.normalisieren(text));
      assert.deepEqual(parseTokens(text), suchtextNachRegel.tokens(text));
    }),
    { numRuns: 3000 },
  );
});

test('a pattern answers for a text as written as its normalised form would, wherever it may answer', () => {
  const zeichen = fc.constantFrom(...'aAbB zZ09.,-äÄöÖüÜßéÈçÑøÆªº¹¼½¾µ¨´¸·\u00a0\u00ad\u00ffİΣKℌ€ﬁ'.split(''));
  const text = (laenge: number) => fc.array(zeichen, { maxLength: laenge }).map((teile) => teile.join(''));
  let beantwortet = 0;
  fc.assert(
    fc.property(text(30), text(4), fc.nat(30), (roh, wort, ab) => {
      const normalisiert = sucheNormalisieren(roh);
      // a query's own text, and a piece of the normalised text (found for certain)
      for (const gesucht of [sucheNormalisieren(wort).trim(), normalisiert.slice(ab, ab + 4)]) {
        if (!zeichenweiseNormalisiert(roh)) continue;
        beantwortet += 1;
        assert.equal(new Suchmuster(gesucht).imZeichenweisen(roh), normalisiert.includes(gesucht), `${JSON.stringify(roh)} / ${JSON.stringify(gesucht)}`);
      }
    }),
    { numRuns: 5000 },
  );
  assert.ok(beantwortet > 1000);
  // several characters from one, or any beyond Latin-1: the text must be normalised to be searched
  for (const roh of ['½', 'x¾', '€', 'ﬁ', '\u212a']) assert.equal(zeichenweiseNormalisiert(roh), false, roh);
  assert.deepEqual(['apfel', 'a', 'ℌ', 'ß', ' '].map((t) => new Suchmuster(t).selbsttreu), [true, true, false, true, true]);
});

test('note text: the text fields of each block, checklist items, then the title', () => {
  const n = notiz({
    titel: 'Reise',
    bloecke: [
      { art: 'absatz', text: 'Koffer', html: '<p>Koffer <b>packen</b></p><>' },
      { art: 'checkliste', punkte: [{ text: 'Pass' }, { text: 'Tickets' }] },
      { art: 'anhang', anhangId: 'a1', name: 'plan.pdf', extrahierterText: 'Gleis 7', transkript: '' },
      { art: 'aufgabe', aufgabeId: 't1' },
      { art: 'absatz', text: '' },
    ],
  });
  // Missing fields are empty pieces, each joined by its own blank.
  assert.equal(textAusNotiz(n), ['Koffer', ' Koffer  packen  <>', '', '', '', 'Pass', 'Tickets', '', '', 'plan.pdf', 'Gleis 7', '', 'Reise'].join(' '));
});

test('a masked text matches only itself, also in a Unicode pattern', () => {
  const text = 'a.b*c+(d)[e]{f}|g^h$i\\j/k?-l';
  const muster = new RegExp(`^${regexMaskieren(text)}$`, 'u');
  assert.ok(muster.test(text));
  assert.ok(!muster.test(text.replace('.', 'x')));
});

test('dates: ISO forms in any letter case; day keys are the local calendar day', () => {
  assert.equal(parseDatum('2024-05-01t10:00z')?.toISOString(), '2024-05-01T10:00:00.000Z');
  assert.equal(parseDatum('2024-05-01')?.toISOString(), '2024-05-01T00:00:00.000Z');
  for (const keins of ['', null, 'morgen', '2024-02-30', 17]) assert.equal(parseDatum(keins), null, String(keins));
  assert.equal(tagAusDatum(new Date(2024, 0, 5, 23, 59)), '2024-01-05');
  assert.equal(tagAusDatum(null), '');
});
