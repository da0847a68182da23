/*
 * Checks the translation of German interface texts into English: the fixed table, the pattern
 * rules and the treatment of leading symbols. The expected pairs in one array each become a test
 * of their own, and the other tests cover white space, odd values, duplicate entries, running time
 * and frozen data. No test changes state that another one reads, so their order does not matter.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { en, normalisieren, patterns, SYMBOLE, tabelleBauen, text } from '../../src/i18n-data/index.js';

test('German, or any code but exactly "en", gives the source back untouched', () => {
  for (const sprache of ['de', 'EN', 'en-US', '', undefined, null, 1]) {
    assert.equal(text('Neue Notiz', sprache), 'Neue Notiz');
    assert.equal(text('  Neue \n Notiz ', sprache), '  Neue \n Notiz ');
  }
  assert.equal(text('Neue Notiz'), 'Neue Notiz');
});

/**
 * A source that nothing matches comes back with its own spacing, as 'unbekannt  und\n doppelt '
 * shows, although matching works on the collapsed text. With several possible splits the last one
 * counts: 'A von B von C' becomes 'A von B of C'. 'constructor' must not find a member inherited
 * from Object.prototype.
 */
const englisch = [
  // [German source, English result]
  ['Neue Notiz', 'New note'],
  ['  Neue \u00a0\n Notiz\u202f\ufeff', 'New note'],
  ['Standard', 'Standard'],
  ['◫ Wochenrückblick', en['◫ Wochenrückblick']],
  ['◫ Anderes', '◫ Anderes'],
  ['unbekannt  und\n doppelt ', 'unbekannt  und\n doppelt '],
  ['constructor', 'constructor'],
  [undefined, ''],
  [null, ''],
  [42, '42'],
  // leading symbols: the rest on its own, with the space that followed the symbol
  ['＋ Neue Notiz', '＋ New note'],
  ['▤Notiz', '▤Note'],
  ['＋ 3 Notizen', '＋ 3 notes'],
  ['＋ ✓ Neue Notiz', '＋ ✓ New note'],
  ['✓ Standard', '✓ Standard'],
  ['＋', '＋'],
  ['# von Tom', '# of Tom'],
  // rules, and their order
  ['Frage 2 von 5', 'Question 2 of 5'],
  ['Frage zwei von fünf', 'Frage zwei of fünf'],
  ['Version 1.4.2', 'Version 1.4.2'],
  ['1 Eintrag gelöscht', '1 item(s) deleted'],
  ['3 Einträge gelöscht', '3 item(s) deleted'],
  ['Erinnerung für „Brief von der Bank“', 'Reminder for “Brief von der Bank”'],
  ['Tesmaro Notes ist Teil von Tesmaro', 'Tesmaro Notes is part of Tesmaro'],
  ['12 MB von 40 MB', '12 MB of 40 MB'],
  ['A von B von C', 'A von B of C'],
  ['Google verbunden · Konto von Max', 'Google connected · Konto von Max'],
  ['Google verbunden', 'Google connected'],
  ['4 Einträge offen als Markdown exportiert', '4 items exported openly as Markdown'],
  ['4 Einträge importiert', '4 items imported'],
  ['x Einträge importiert', 'x Einträge importiert'],
  ['Bild — Text erkannt 2 — Seite erkannt 3', 'Bild — Text erkannt 2 — Seite detected 3'],
  ['Datei: 3 Objekt(e), 2 MB', 'Datei: 3 object(s), 2 MB'],
  ['Datei: 3a Objekt(e), 2 MB', 'Datei: 3a Objekt(e), 2 MB'],
  ['Willkommen bei Tesmaro Notes', 'Welcome to Tesmaro Notes'],
  ['Willkommen bei Tesmaro', 'Willkommen bei Tesmaro'],
  ['Tesmaro  Notes\nstarten', 'Start Tesmaro Notes'],
  ['7 ToDos', '7 tasks'],
  ['Neue Notiz von Anna', 'Neue Notiz of Anna'],
  ['Passkey-Serverfehler (503).', 'Passkey server error (503).'],
  ['Diese App ist nicht gültig mit webcredentials:tesmaro.example verbunden.', 'This app is not validly associated with webcredentials:tesmaro.example.'],
] as const;

for (const [eingabe, erwartet] of englisch) {
  test(`text(${JSON.stringify(eingabe)}, 'en')`, () => {
    assert.equal(text(eingabe, 'en'), erwartet);
  });
}

test('white space of every kind collapses to one space and leaves both ends', () => {
  // U+0085 is not part of JavaScript's \s, so a pattern of \s alone would leave it standing
  // between a and b.
  assert.equal(normalisieren(' a\t\r\n\u00a0\u202f\ufeff\u2028\u0085b  '), 'a b');
  assert.equal(normalisieren(undefined), '');
  assert.equal(normalisieren(3.5), '3.5');
});

test('a value that refuses to become text counts as absent', () => {
  // Object.create(null) below has no toString at all, so converting it throws too; the empty
  // result holds even for 'de'.
  const stur = { toString: () => { throw new Error('nein'); } };
  assert.equal(text(stur, 'en'), '');
  assert.equal(text(Object.create(null), 'de'), '');
});

test('a text that stands twice takes its later English', () => {
  const { en: tabelle } = tabelleBauen([['Wiederholen', 'Repeat'], ['Neu', 'New'], ['Wiederholen', 'Retry']]);
  // Strict deepEqual also compares prototypes; the spread copies the entries into an ordinary
  // object, so only they count.
  assert.deepEqual({ ...tabelle }, { Wiederholen: 'Retry', Neu: 'New' });
});

test('long texts cost one sweep per rule, not a search over every split', () => {
  // Each of these would run for hours under a backtracking matcher with several open slots.
  const viele = 'a — '.repeat(50_000);
  assert.equal(text(`${viele}b`, 'en'), `${viele}b`);
  assert.equal(text(`${viele}b erkannt c`, 'en'), `${viele.slice(0, -3)} — b detected c`);
  // These 12 characters hold the last two separators: the final one is translated, the one before
  // it stays.
  assert.equal(text(`${'x von '.repeat(50_000)}y`, 'en').slice(-12), 'x von x of y');
  const symbole = '＋'.repeat(100_000);
  assert.equal(text(`${symbole} Neue Notiz`, 'en'), `${symbole} New note`);
  assert.equal(text(`${symbole} erkannt x — y`, 'en'), `${symbole} erkannt x — y`);
});

test('the table and the rules are frozen, and so is every rule', () => {
  // Object.isFrozen looks at one level only, hence the separate pass over the rules.
  assert.ok(Object.isFrozen(en) && Object.isFrozen(patterns) && patterns.every(Object.isFrozen));
  assert.equal(SYMBOLE.length, 24);
});
