/*
 * Covers two parts of serving attachments: reading a byte range from a request header, and the
 * short-lived tokens that stand for an attachment. The range parser is tested with a table of
 * fixed cases and then with generated input, where a second, simpler calculation gives the
 * expected result. Ranges are half-open inside the program, while the Content-Range text names the
 * last byte itself, so the two differ by one at the end. The token tests move hand-set clocks
 * instead of waiting, which lets them hit an expiry to the millisecond.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import fc from 'fast-check';
import { KurzlebigeFreigaben, bereichAntwort, einzelBereichLesen } from '../../src/daten/attachment-protocol.js';

/**
 * The served end is exclusive: bytes=5-9 becomes 5 to 10, five bytes. A last byte past the end is
 * cut, so 50-1000 of 100 serves 50 to 100, but a number above 2^53 - 1 is refused rather than cut.
 * A missing or empty header means the whole file with 200, whereas a header of blanks counts as
 * malformed. A request for several ranges is refused as a whole.
 */
const bereiche: [unknown, number, 200 | 206 | 416, [number, number] | null, string | null][] = [
  // [range header, size, status, [start, ende) served, Content-Range]
  [undefined, 100, 200, [0, 100], null],
  [null, 100, 200, [0, 100], null],
  ['', 100, 200, [0, 100], null],
  ['bytes=0-0', 100, 206, [0, 1], 'bytes 0-0/100'],
  ['bytes=0-99', 1000, 206, [0, 100], 'bytes 0-99/1000'],
  ['  bytes=5-9\t', 100, 206, [5, 10], 'bytes 5-9/100'],
  ['bytes=007-010', 100, 206, [7, 11], 'bytes 7-10/100'],
  // open-ended
  ['bytes=10-', 100, 206, [10, 100], 'bytes 10-99/100'],
  ['bytes=99-', 100, 206, [99, 100], 'bytes 99-99/100'],
  // suffix
  ['bytes=-10', 100, 206, [90, 100], 'bytes 90-99/100'],
  ['bytes=-500', 1000, 206, [500, 1000], 'bytes 500-999/1000'],
  ['bytes=-500', 100, 206, [0, 100], 'bytes 0-99/100'],
  ['bytes=-1', 2 ** 53 - 1, 206, [2 ** 53 - 2, 2 ** 53 - 1], `bytes ${2 ** 53 - 2}-${2 ** 53 - 2}/${2 ** 53 - 1}`],
  // out of bounds: a last byte past the end is cut, a first byte past it is refused
  ['bytes=50-1000', 100, 206, [50, 100], 'bytes 50-99/100'],
  ['bytes=100-', 100, 416, null, 'bytes */100'],
  ['bytes=100-200', 100, 416, null, 'bytes */100'],
  ['bytes=60-50', 100, 416, null, 'bytes */100'],
  ['bytes=-0', 100, 416, null, 'bytes */100'],
  ['bytes=9007199254740992-', 100, 416, null, 'bytes */100'],
  ['bytes=0-9007199254740992', 100, 416, null, 'bytes */100'],
  ['bytes=-99999999999999999999', 100, 416, null, 'bytes */100'],
  // several ranges
  ['bytes=0-1,5-6', 100, 416, null, 'bytes */100'],
  ['bytes=0-1,5-6', 1000, 416, null, 'bytes */1000'],
  ['bytes=0-1,', 100, 416, null, 'bytes */100'],
  // malformed
  ['   ', 100, 416, null, 'bytes */100'],
  ['bytes=-', 100, 416, null, 'bytes */100'],
  ['bytes=', 100, 416, null, 'bytes */100'],
  ['Bytes=0-1', 100, 416, null, 'bytes */100'],
  ['bytes= 0-1', 100, 416, null, 'bytes */100'],
  ['bytes=0 -1', 100, 416, null, 'bytes */100'],
  ['items=0-1', 100, 416, null, 'bytes */100'],
  ['bytes=1.5-2', 100, 416, null, 'bytes */100'],
  ['bytes=0x1-2', 100, 416, null, 'bytes */100'],
  ['bytes=+1-2', 100, 416, null, 'bytes */100'],
  ['bytes=0-\u0661', 100, 416, null, 'bytes */100'],
  ['bytes=0-1-2', 100, 416, null, 'bytes */100'],
  [['bytes=0-1'], 100, 416, null, 'bytes */100'],
  // no content to serve a part of
  [undefined, 0, 416, null, 'bytes */0'],
  ['bytes=0-0', 0, 416, null, 'bytes */0'],
];

// JSON.stringify makes tabs and non-ASCII-looking differences between headers easier to see in the
// test names.
for (const [header, groesse, status, gedient, contentRange] of bereiche) {
  test(`range ${JSON.stringify(header)} of ${groesse} bytes -> ${status} ${contentRange ?? ''}`, () => {
    const antwort = bereichAntwort(header, groesse);
    assert.equal(antwort.status, status);
    assert.equal(antwort.contentRange, contentRange);
    const bereich = einzelBereichLesen(header, groesse);
    assert.deepEqual(bereich && [bereich.start, bereich.ende], gedient);
    // partial is true for 206 and false for 200; with 416 there is no range object, so the
    // comparison is with null.
    assert.equal(bereich?.partial ?? null, status === 416 ? null : status === 206);
    assert.deepEqual(antwort.bereich, bereich);
  });
}

test('sizes that are no whole number from 1 to 2^53 - 1 give null even without a header', () => {
  // Number would turn the empty string and null into 0 and would throw on a symbol; both ways must
  // end in null. The message uses String, because a template literal would throw on the symbol
  // itself.
  for (const groesse of [-1, 1.5, Number.NaN, Infinity, 2 ** 53, '', 'viel', null, undefined, Symbol('x'), {}]) {
    assert.equal(einzelBereichLesen(undefined, groesse), null, String(groesse));
  }
  // A size given as decimal text or as a bigint is accepted and converted, so 3n and '3' both lead
  // to an end of 3.
  assert.deepEqual(einzelBereichLesen('bytes=1-', '3'), { start: 1, ende: 3, partial: true });
  assert.deepEqual(einzelBereichLesen('bytes=1-', 3n), { start: 1, ende: 3, partial: true });
});

/**
 * Mixes arbitrary values with headers put together from nearly right pieces. Purely random strings
 * would hardly ever start with bytes= and so would rarely get past the prefix; the bigints reach
 * 10^20 to go beyond the exact integers.
 */
const kopfzeile = fc.oneof(
  fc.string(),
  fc.anything(),
  fc.constant(Symbol('kopf')),
  fc
    .tuple(
      fc.constantFrom('bytes=', 'Bytes=', ' bytes=', 'bytes =', ''),
      fc.oneof(fc.constant(''), fc.nat().map(String), fc.bigInt({ min: 0n, max: 10n ** 20n }).map(String)),
      fc.constantFrom('-', '', ' -', '--'),
      fc.oneof(fc.constant(''), fc.nat().map(String), fc.bigInt({ min: 0n, max: 10n ** 20n }).map(String)),
      fc.constantFrom('', ',0-1', ' ', ','),
    )
    .map((teile) => teile.join('')),
);
/**
 * The last generator gives an object whose conversion to a number throws, which the parser has to
 * turn into null.
 */
const groessen = fc.oneof(
  fc.integer({ min: -5, max: 2000 }),
  fc.maxSafeInteger(),
  fc.double(),
  fc.anything(),
  fc.constant({ valueOf: () => { throw new Error('kaputt'); } }),
);

test('property: the parser never throws and never points outside the file', () => {
  fc.assert(
    fc.property(kopfzeile, groessen, (header, groesse) => {
      const bereich = einzelBereichLesen(header, groesse);
      const antwort = bereichAntwort(header, groesse);
      // Without a range the answer must be 416, whatever the reason was. Returning here also keeps
      // the conversion below away from sizes that would throw.
      if (!bereich) return antwort.status === 416 && antwort.bereich === null;
      const gesamt = Number(groesse);
      // An unmarked range has to cover the whole file. The reverse does not hold: bytes=0- covers
      // it too and is still partial with status 206.
      return (
        Number.isSafeInteger(bereich.start) &&
        Number.isSafeInteger(bereich.ende) &&
        bereich.start >= 0 &&
        bereich.start < bereich.ende &&
        bereich.ende <= gesamt &&
        (bereich.partial || (bereich.start === 0 && bereich.ende === gesamt)) &&
        antwort.status === (bereich.partial ? 206 : 200)
      );
    }),
    { numRuns: 2000 },
  );
});

test('property: a well-formed single range serves exactly the bytes it names that the file has', () => {
  // Positions run up to 20,000 but sizes only to 10,000, so starts and ends beyond the file occur
  // often. Either side may be absent, which yields open-ended, suffix and empty forms.
  fc.assert(
    fc.property(
      fc.integer({ min: 1, max: 10_000 }),
      fc.option(fc.nat(20_000), { nil: undefined }),
      fc.option(fc.nat(20_000), { nil: undefined }),
      (groesse, von, bis) => {
        const header = `bytes=${von ?? ''}-${bis ?? ''}`;
        const bereich = einzelBereichLesen(header, groesse);
        let erwartet: [number, number] | null;
        // A suffix of 0 and an absent one are both falsy and both refused. Otherwise the start
        // stops at 0: the last 500 bytes of 100 are 0 to 100.
        if (von === undefined) erwartet = bis ? [Math.max(0, groesse - bis), groesse] : null;
        else if (von >= groesse || (bis !== undefined && bis < von)) erwartet = null;
        else erwartet = [von, Math.min(groesse, (bis ?? groesse - 1) + 1)];
        // This callback returns nothing, so a failing assertion is what makes the property fail.
        assert.deepEqual(bereich && [bereich.start, bereich.ende], erwartet, header);
        if (bereich) {
          // One is taken off the end again for the header text: 90 to 100 of 100 reads bytes
          // 90-99/100.
          assert.equal(bereichAntwort(header, groesse).contentRange, `bytes ${bereich.start}-${bereich.ende - 1}/${groesse}`);
        }
      },
    ),
    { numRuns: 2000 },
  );
});

function uhr(start = 0) {
  // The value sits in an object so that a test can change it and the jetzt function handed to the
  // grants sees the change.
  const stand = { ms: start };
  return { stand, jetzt: () => stand.ms };
}
const MINUTE = 60_000;

test('a grant serves every request for 10 minutes and ends at exactly 10 minutes', () => {
  const { stand, jetzt } = uhr(1_000);
  const freigaben = new KurzlebigeFreigaben({ jetzt });
  const token = freigaben.ausstellen('anhang-1', 'tok-1');
  assert.equal(token, 'tok-1');
  // The grant was issued at 1,000, so the clock now reads 600,000 and the grant is 599,000 ms old,
  // one second short of its end.
  stand.ms += 10 * MINUTE - 1_000;
  for (let i = 0; i < 3; i += 1) assert.equal(freigaben.lesen(token), 'anhang-1');
  stand.ms += 1_000;
  assert.equal(freigaben.lesen(token), null);
  // At 599,999 ms of age the grant would be within its time again, so null here shows that the
  // failed lookup deleted it.
  stand.ms -= 1;
  assert.equal(freigaben.lesen(token), null, 'an expired grant is removed when it is looked up');
});

test('a grant lives its 10 minutes of the time that passes: a clock set back does not stretch it, a sleep counts', () => {
  // Two independent clocks: wand can be set back by the user, lauf only moves forward but stops
  // during sleep. A grant ends as soon as either one has used up the ten minutes.
  const wand = { ms: 1_700_000_000_000 };
  const lauf = { ms: 5_000 };
  const freigaben = new KurzlebigeFreigaben({ jetzt: () => wand.ms, monoton: () => lauf.ms });
  const token = freigaben.ausstellen('anhang-1');
  // Two minutes in, the clock is set back by a day: eight minutes are left, not a day and eight.
  lauf.ms += 2 * MINUTE;
  // The wall clock now lies almost a day before the moment of issue, so from here on it alone
  // would keep the grant alive far too long.
  wand.ms += 2 * MINUTE - 24 * 60 * MINUTE;
  // Two plus eight minutes less one millisecond: by the monotonic clock the grant is at its last
  // valid moment.
  lauf.ms += 8 * MINUTE - 1;
  wand.ms += 8 * MINUTE - 1;
  assert.equal(freigaben.lesen(token), 'anhang-1');
  lauf.ms += 1;
  wand.ms += 1;
  assert.equal(freigaben.lesen(token), null);
  // The monotonic clock stands still while the machine sleeps: the wall clock ends the grant.
  const zweites = freigaben.ausstellen('anhang-2');
  // lauf stays where it is, so this hour passes on the wall clock alone.
  wand.ms += 60 * MINUTE;
  // The result is the number of grants left, not of those removed.
  assert.equal(freigaben.bereinigen(), 0);
  assert.equal(freigaben.lesen(zweites), null);
});

test('an expired, revoked, unknown or malformed token reads as no grant', () => {
  const { stand, jetzt } = uhr();
  const freigaben = new KurzlebigeFreigaben({ jetzt, ttlMs: 1_000 });
  // The cases share one store and one clock, and each returns what would be sent as a token. An
  // empty token is not stored as such, so looking it up finds nothing. The number 42 must not
  // match the text 42, and constructor would be found on a plain object through its prototype.
  const faelle: [string, (f: KurzlebigeFreigaben) => unknown][] = [
    // [fall, vorbereiten: gives the token the page would send]
    ['expired', (f) => { const t = f.ausstellen('a', 'alt'); stand.ms += 1_000; return t; }],
    ['revoked', (f) => { const t = f.ausstellen('a', 'zu'); f.widerrufen(t); return t; }],
    ['unknown', () => 'nie-ausgestellt'],
    ['emptied on quit', (f) => { const t = f.ausstellen('a', 'leer'); f.leeren(); return t; }],
    ['empty address path', (f) => { f.ausstellen('a', ''); return ''; }],
    ['not text', (f) => { f.ausstellen('a', '42'); return 42; }],
    ['inherited object key', () => 'constructor'],
  ];
  for (const [fall, vorbereiten] of faelle) assert.equal(freigaben.lesen(vorbereiten(freigaben)), null, fall);
});

test('revoking a grant twice gives true, then false; an expired grant revokes as false', () => {
  const { stand, jetzt } = uhr();
  const freigaben = new KurzlebigeFreigaben({ jetzt });
  const token = freigaben.ausstellen('a', 't');
  assert.equal(freigaben.widerrufen(token), true);
  assert.equal(freigaben.widerrufen(token), false);
  freigaben.ausstellen('b', 'spaet');
  stand.ms += 10 * MINUTE;
  // The grant was still unswept, but its time was over, so revoking it reports that nothing valid
  // was ended.
  assert.equal(freigaben.widerrufen('spaet'), false);
  assert.equal(freigaben.bereinigen(), 0);
});

test('the 257th grant pushes out the first issued; expired grants go before any live one', () => {
  const { stand, jetzt } = uhr();
  const freigaben = new KurzlebigeFreigaben({ jetzt });
  // All are issued at the same clock reading, so the order of issue, not age, picks the one to go.
  // With 256 places, t1 leaves and t2 to t257 stay.
  for (let i = 1; i <= 257; i += 1) freigaben.ausstellen(`a${i}`, `t${i}`);
  assert.equal(freigaben.lesen('t1'), null);
  assert.equal(freigaben.lesen('t2'), 'a2');
  assert.equal(freigaben.lesen('t257'), 'a257');
  assert.equal(freigaben.bereinigen(), 256);

  const klein = new KurzlebigeFreigaben({ jetzt, maximum: 2 });
  stand.ms = 0;
  klein.ausstellen('alt', 'x');
  stand.ms = 5 * MINUTE;
  klein.ausstellen('mitte', 'y');
  stand.ms = 10 * MINUTE;
  // At ten minutes x has just expired and makes room for z, while y is five minutes old and stays.
  klein.ausstellen('neu', 'z');
  assert.deepEqual(['x', 'y', 'z'].map((t) => klein.lesen(t)), [null, 'mitte', 'neu']);
});

test('a token issued again counts as the newest grant', () => {
  const freigaben = new KurzlebigeFreigaben({ jetzt: () => 0, maximum: 2 });
  freigaben.ausstellen('a', 'erst');
  freigaben.ausstellen('b', 'zweit');
  // Issuing erst again replaces its value and moves it behind zweit, so the next grant pushes out
  // zweit. The clock stands still, which leaves the order of issue as the sole criterion.
  freigaben.ausstellen('a2', 'erst');
  freigaben.ausstellen('c', 'dritt');
  assert.deepEqual(['erst', 'zweit', 'dritt'].map((t) => freigaben.lesen(t)), ['a2', null, 'c']);
});

test('bereinigen removes only expired grants and counts the rest', () => {
  const { stand, jetzt } = uhr();
  const freigaben = new KurzlebigeFreigaben({ jetzt, ttlMs: 100 });
  freigaben.ausstellen('a', 'frueh');
  stand.ms = 50;
  freigaben.ausstellen('b', 'spaet');
  stand.ms = 100;
  // With a lifetime of 100, the first grant is exactly 100 old and goes; the second is 50 old and
  // is the one counted.
  assert.equal(freigaben.bereinigen(), 1);
  assert.equal(freigaben.lesen('spaet'), 'b');
});

test('grants issued without a token draw one from the token source; by default random UUIDs', () => {
  const gezogen = ['u-1', 'u-2'];
  const mitQuelle = new KurzlebigeFreigaben({ neuesToken: () => gezogen.shift() as string });
  assert.equal(mitQuelle.ausstellen('a'), 'u-1');
  // An empty token is treated like none at all, so a new one is drawn from the source.
  assert.equal(mitQuelle.ausstellen('b', ''), 'u-2');
  assert.equal(mitQuelle.lesen('u-2'), 'b');

  const standard = new KurzlebigeFreigaben();
  const a = standard.ausstellen('a');
  const b = standard.ausstellen('a');
  assert.match(a, /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
  // The same attachment gets a new token each time it is issued, so revoking one grant need not
  // touch another.
  assert.notEqual(a, b);
  assert.equal(standard.lesen(a), 'a');
});
