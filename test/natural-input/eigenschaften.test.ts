/*
 * Checks the natural-input parser with random lines, clock times and project lists instead of
 * fixed examples. Each run feeds one line to zerlegen, which returns the result together with the
 * line as read, a mask of recognised characters and the phrases taken out. The property then
 * rebuilds the title from line and mask and tests each phrase against a separate pattern, so no
 * text may vanish without being accounted for.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import fc from 'fast-check';
import { parse } from '../../src/natural-input/index.js';
import { zerlegen } from '../../src/natural-input/zerlegen.js';

// Pieces a capture line is made of, phrases and near-phrases mixed with what breaks naive code:
// RTL and bidi marks, control characters, lone surrogates, emoji sequences, letters that change
// length when lowered (İ).
const STUECKE = [
  'morgen', 'Morgen', 'heute', 'TODAY', 'tomorrow', "today's", 'Morgenübung', 'jeden Montag', 'every\tfriday',
  'am 12.06.', 'am 31.2.2025', 'on 1/7', 'am 1.2.3', 'um 15', 'um 15 Uhr', 'Uhrzeit', 'at 9pm', 'um 10.30', 'um 25:99', 'at 12 am',
  'täglich', 'ta\u0308glich', 'jeden tag', 'every week', 'monatlich', '!1', '!3', '!100', 'priority high',
  'Priorität hoch', '30 min', '45minuten', '1000 min', '+Arbeit', '+haus', '+Haus Müller', '+İstanbul', '+c++',
  'note:', 'todo:', 'Notiz :', 'https://x.de/today', 'max.morgen@firma.de', 'www.heute.de', ' ', '  ', '\t', '\n',
  ',', ';', '-', '.', ':', "'", '’', '\u200F', '\u202E', '\u200D', '\u0000', '\u0007', '\u001B', '\uFEFF', '🎉',
  '👩‍👩‍👧', 'Ä', 'ß', 'İ', 'ǅ', '\uD800', '\uDC00', 'x', '1', '12', 'Zahnarzt',
];

/**
 * Mixes whole pieces with single arbitrary characters, so phrases end up glued to each other and
 * to stray symbols.
 */
const einheit = fc.oneof(fc.constantFrom(...STUECKE), fc.string({ unit: 'binary', minLength: 1, maxLength: 1 }));
/**
 * Of seven parts, four are lines built from pieces, two raw strings and one any JavaScript value,
 * so the parser must also cope with input that is not a string.
 */
const zeile = fc.oneof(
  { weight: 4, arbitrary: fc.string({ unit: einheit, maxLength: 60 }) },
  { weight: 2, arbitrary: fc.string({ unit: 'binary', maxLength: 300 }) },
  { weight: 1, arbitrary: fc.anything() },
);
/**
 * Ids and names may be empty or repeat, and several names contain regular expression characters or
 * are prefixes of others, as Haus is of Hausbau.
 */
const projekte = fc.array(
  fc.record({
    id: fc.string({ maxLength: 8 }),
    name: fc.oneof(
      fc.constantFrom('Arbeit', 'Haus', 'Hausbau', 'Haus Müller', 'İstanbul', 'c++', 'a.b', '(x)', '\\', '$1'),
      fc.string({ unit: 'binary', maxLength: 6 }),
    ),
  }),
  { maxLength: 5 },
);
const jetzt = fc.date({ min: new Date('1971-01-01T00:00:00Z'), max: new Date('2200-12-31T00:00:00Z'), noInvalidDate: true });

// Independent readings of each kind of phrase, anchored: whatever the parser took out of the line
// must be one whole phrase of the kind it says. Blanks stand where earlier phrases were taken out.
const PHRASE: Record<string, RegExp> = {
  praefix: /^\s*(?:notiz|note|todo|aufgabe|task)\s*:\s*$/iu,
  wochentag:
    /^(?:jeden\s+(?:sonntag|montag|dienstag|mittwoch|donnerstag|freitag|samstag)|every\s+(?:sunday|monday|tuesday|wednesday|thursday|friday|saturday))$/iu,
  relativ: /^(?:morgen|tomorrow|heute|today)$/iu,
  datum: /^(?:am|on)\s+\d{1,2}[./-]\d{1,2}(?:[./-]\d{2,4}|\.)?$/iu,
  uhrzeit: /^(?:um|at)\s+\d{1,2}(?:[:.]\d{2})?\s*(?:am|pm|uhr)?$/iu,
  wiederholung:
    /^(?:täglich|jeden tag|every day|daily|wöchentlich|jede woche|every week|weekly|monatlich|jeden monat|every month|monthly)$/iu,
  prioritaet: /^(?:![123]|(?:priorität|priority)\s*(?:hoch|high))$/iu,
  dauer: /^\d{1,3}\s*(?:min|minuten|minutes)$/iu,
};

/**
 * Seconds and milliseconds are fixed at zero: a due time falls on a whole minute.
 */
const ISO = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:00\.000Z$/;
/**
 * Built from local fields because toISOString would give the UTC day: at 00:30 in a zone two hours
 * ahead of UTC that is still yesterday.
 */
const lokalerTag = (d: Date): string =>
  `${String(d.getFullYear()).padStart(4, '0')}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
/**
 * Blanks collapse first, so the edge patterns need to know only the plain space: "  , Zahnarzt\t-"
 * becomes " , Zahnarzt -" and then "Zahnarzt".
 */
const bereinigt = (text: string): string => text.replace(/\s+/gu, ' ').replace(/^[,;\- ]+/, '').replace(/[,;\- ]+$/, '').trim();
/**
 * Turns c++ into c\+\+. The hyphen is left alone because the u flag rejects an escaped hyphen
 * outside a character class.
 */
const escape = (text: string): string => text.replace(/[\\^$.*+?()[\]{}|/]/g, '\\$&');

test('any line gives a well-formed result and loses no text that was not read as a phrase', () => {
  fc.assert(
    fc.property(zeile, jetzt, projekte, (text, now, liste) => {
      const { ergebnis, zeile: gelesen, erkannt, phrasen } = zerlegen(text, { now, projects: liste });
      // parse must give the same result as the inner function, otherwise the checks below would
      // say nothing about the public entry.
      assert.deepEqual(parse(text, { now, projects: liste }), ergebnis);
      assert.ok(Object.isFrozen(ergebnis));
      assert.deepEqual(Object.keys(ergebnis).sort(), [
        'art', 'dauerMinuten', 'faellig', 'geplantFuer', 'meinTagAm', 'prioritaet', 'projektId', 'titel', 'wiederholung',
        'wiederholungsRegel',
      ]);
      assert.ok(ergebnis.art === 'notiz' || ergebnis.art === 'aufgabe');
      assert.equal(ergebnis.geplantFuer, null);
      if (ergebnis.faellig !== null) {
        assert.match(ergebnis.faellig, ISO);
        // The round trip catches dates that match the pattern but do not exist: a 31 February
        // would either be invalid or come back as another day.
        assert.equal(new Date(ergebnis.faellig).toISOString(), ergebnis.faellig);
      }
      if (ergebnis.meinTagAm !== null) {
        assert.equal(ergebnis.meinTagAm, lokalerTag(now));
        assert.notEqual(ergebnis.faellig, null);
      }
      assert.ok(Number.isInteger(ergebnis.dauerMinuten) && ergebnis.dauerMinuten >= 0 && ergebnis.dauerMinuten <= 999);
      assert.ok([0, 1, 2, 3].includes(ergebnis.prioritaet));
      assert.ok([null, 'taeglich', 'woechentlich', 'monatlich'].includes(ergebnis.wiederholung));
      // The && passes null through, so the rule must be null exactly when there is no recurrence.
      assert.deepEqual(
        ergebnis.wiederholungsRegel,
        ergebnis.wiederholung && { frequenz: ergebnis.wiederholung, intervall: 1, wochentage: [], monatsmodus: 'tag', bezug: 'termin', endeAm: null },
      );
      // A project with a blank name must not be matched, even though the generator produces such
      // names.
      if (ergebnis.projektId !== null) assert.ok(liste.some((p) => p.id === ergebnis.projektId && p.name.trim()));

      // The title is the line with exactly the read characters blanked out, then cleaned.
      const rest = bereinigt(Array.from({ length: gelesen.length }, (_, i) => (erkannt[i] ? ' ' : gelesen[i])).join(''));
      assert.equal(ergebnis.titel, rest || (ergebnis.art === 'notiz' ? 'Neue Notiz' : 'Neues ToDo'));
      assert.ok(!/\s\s|^\s|\s$/u.test(ergebnis.titel));
      for (const { regel, text: phrase } of phrasen) {
        const muster =
          regel === 'projekt'
            ? new RegExp(`^(?:${liste.map((p) => `\\+${escape(p.name)}`).join('|')})$`, 'iu')
            : PHRASE[regel];
        // A rule name without a pattern fails here, so a new kind of phrase needs its own entry in
        // PHRASE.
        assert.ok(muster, regel);
        // Fixed phrases are composed first, since a with a separate diaeresis should count as
        // täglich. Project phrases stay raw because the names in the list are not normalised
        // either.
        const gelesenAls = regel === 'projekt' ? phrase : phrase.normalize('NFC');
        assert.match(gelesenAls, muster, `${regel}: ${JSON.stringify(phrase)}`);
      }
    }),
    { numRuns: 2000 },
  );
});
