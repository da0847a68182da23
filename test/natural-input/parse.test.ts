/*
 * Feeds typed lines to parse and compares the whole result with an expected one. Tables of line,
 * title and differing fields drive loops that register one test per row, and erwartet fills in
 * whatever a row leaves out. The tables share one fixed current time and one frozen project list,
 * so due dates can be worked out by hand.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { parse, type ParseErgebnis } from '../../src/natural-input/index.js';

// Wednesday, 15 May 2024, 10:20:33 in whatever zone the process runs: expectations are local too.
const JETZT = new Date(2024, 4, 15, 10, 20, 33);
/**
 * Haus is the start of Hausbau and of Haus Müller, so the rows can tell a longest match from a
 * first match: '+Hausbau' must give p-hausbau although p-haus stands earlier. Freezing is shallow,
 * hence the entries are frozen too.
 */
const PROJEKTE = Object.freeze([
  Object.freeze({ id: 'p-arbeit', name: 'Arbeit' }),
  Object.freeze({ id: 'p-haus', name: 'Haus' }),
  Object.freeze({ id: 'p-hausbau', name: 'Hausbau' }),
  Object.freeze({ id: 'p-mueller', name: 'Haus Müller' }),
  Object.freeze({ id: 'p-cpp', name: 'C++' }),
]);

/**
 * A row can't set titel, which has its own column, or wiederholungsRegel, which erwartet derives.
 * The month counts from 1, unlike in Date.
 */
type Felder = Partial<Omit<ParseErgebnis, 'titel' | 'faellig' | 'wiederholungsRegel'>> & {
  /** Local year, month, day, hour, minute. */
  faellig?: readonly [number, number, number, number, number];
};

/**
 * The row's fields overwrite the defaults; title and due date are set after them. [2024, 5, 16,
 * 15, 0] becomes new Date(2024, 4, 16, 15, 0) in local time, then UTC text. The seconds come out
 * as zero although JETZT carries 33, so parse has to drop them.
 */
function erwartet(titel: string, felder: Felder = {}): ParseErgebnis {
  const { faellig, ...rest } = felder;
  // The rule hangs on this value alone: 'woechentlich' gives interval 1 and no weekdays, even for
  // 'jeden Montag', and null gives no rule.
  const wiederholung = rest.wiederholung ?? null;
  return {
    art: 'aufgabe',
    geplantFuer: null,
    meinTagAm: null,
    dauerMinuten: 0,
    prioritaet: 0,
    projektId: null,
    ...rest,
    titel,
    faellig: faellig ? new Date(faellig[0], faellig[1] - 1, faellig[2], faellig[3], faellig[4]).toISOString() : null,
    wiederholung,
    wiederholungsRegel: wiederholung
      ? { frequenz: wiederholung, intervall: 1, wochentage: [], monatsmodus: 'tag', bezug: 'termin', endeAm: null }
      : null,
  };
}

/**
 * Phrases act on one running date, and not simply in typed order. 'jeden Freitag und jeden Montag'
 * reaches Monday 20 May, then the Friday after it, 24 May. 'jeden Montag morgen' goes to 20 May
 * and one day on to 21 May. A date replaces the day reached, so 'jeden Montag am 1.6.' is 1 June.
 * Overflow rolls on: 31.2. is 2 March in the leap year 2024, month 13 is January 2025, and 23:75
 * is 00:15 the next day.
 */
const faelle: ReadonlyArray<readonly [string, string, Felder?]> = [
  // [line, title, fields that differ from "nothing recognised"]
  // kind and prefix
  ['note: Idee heute', 'Idee', { art: 'notiz', meinTagAm: '2024-05-15', faellig: [2024, 5, 15, 10, 20] }],
  ['NOTIZ : Einkaufsliste', 'Einkaufsliste', { art: 'notiz' }],
  ['note:', 'Neue Notiz', { art: 'notiz' }],
  ['todo:', 'Neues ToDo'],
  ['  Task:   Steuer', 'Steuer'],
  ['Aufgabe: todo: doppelt', 'todo: doppelt'],
  ['Notizen: Liste', 'Notizen: Liste'],
  // weekdays: next such day from the day reached, the same weekday a week later
  ['jeden Mittwoch Sport', 'Sport', { faellig: [2024, 5, 22, 10, 20], wiederholung: 'woechentlich' }],
  ['every   Monday standup', 'standup', { faellig: [2024, 5, 20, 10, 20], wiederholung: 'woechentlich' }],
  ['JEDEN SONNTAG Kirche', 'Kirche', { faellig: [2024, 5, 19, 10, 20], wiederholung: 'woechentlich' }],
  ['jeden Freitag und jeden Montag', 'und', { faellig: [2024, 5, 24, 10, 20], wiederholung: 'woechentlich' }],
  [
    'Bericht jeden Freitag um 17:30 30 min +arbeit',
    'Bericht',
    { faellig: [2024, 5, 17, 17, 30], wiederholung: 'woechentlich', dauerMinuten: 30, projektId: 'p-arbeit' },
  ],
  // relative days
  ['Zahnarzt morgen um 15 Uhr !1', 'Zahnarzt', { faellig: [2024, 5, 16, 15, 0], prioritaet: 1 }],
  ['tomorrow call mom', 'call mom', { faellig: [2024, 5, 16, 10, 20] }],
  ['heute Wäsche, heute', 'Wäsche', { meinTagAm: '2024-05-15', faellig: [2024, 5, 15, 10, 20] }],
  ['morgen oder heute', 'oder heute', { faellig: [2024, 5, 16, 10, 20] }],
  ['jeden Montag morgen', 'Neues ToDo', { faellig: [2024, 5, 21, 10, 20], wiederholung: 'woechentlich' }],
  // dates keep the time of day reached and run over out of the calendar
  ['Steuer am 31.1.25', 'Steuer', { faellig: [2025, 1, 31, 10, 20] }],
  ['Zahnarzt am 12.06.', 'Zahnarzt', { faellig: [2024, 6, 12, 10, 20] }],
  ['Party on 1/7/2024', 'Party', { faellig: [2024, 7, 1, 10, 20] }],
  ['Termin am 3-4-2026 um 9', 'Termin', { faellig: [2026, 4, 3, 9, 0] }],
  ['Frist am 31.2.', 'Frist', { faellig: [2024, 3, 2, 10, 20] }],
  ['Inventur am 1.13.', 'Inventur', { faellig: [2025, 1, 1, 10, 20] }],
  ['morgen am 1.6.', 'Neues ToDo', { faellig: [2024, 6, 1, 10, 20] }],
  ['jeden Montag am 1.6.', 'Neues ToDo', { faellig: [2024, 6, 1, 10, 20], wiederholung: 'woechentlich' }],
  // times stay on the day reached, even when already past
  ['um 8 Joggen', 'Joggen', { faellig: [2024, 5, 15, 8, 0] }],
  ['Anruf at 9pm, priority high', 'Anruf', { faellig: [2024, 5, 15, 21, 0], prioritaet: 3 }],
  ['at 12am backup', 'backup', { faellig: [2024, 5, 15, 0, 0] }],
  ['at 12 PM lunch', 'lunch', { faellig: [2024, 5, 15, 12, 0] }],
  ['at 5 amazing', 'amazing', { faellig: [2024, 5, 15, 5, 0] }],
  ['um 9 Uhrzeit prüfen', 'Uhrzeit prüfen', { faellig: [2024, 5, 15, 9, 0] }],
  ['Abstimmung um 10.30 Uhr', 'Abstimmung', { faellig: [2024, 5, 15, 10, 30] }],
  ['Release um 25 Uhr', 'Release', { faellig: [2024, 5, 16, 1, 0] }],
  ['Wecker um 23:75', 'Wecker', { faellig: [2024, 5, 16, 0, 15] }],
  ['um 9 am 12.06.', 'Neues ToDo', { faellig: [2024, 6, 12, 9, 0] }],
  // recurrence: the first row that occurs, over the weekday's weekly rhythm
  ['Miete monatlich', 'Miete', { wiederholung: 'monatlich' }],
  ['Zähne putzen TÄGLICH', 'Zähne putzen', { wiederholung: 'taeglich' }],
  ['Zähne putzen ta\u0308glich', 'Zähne putzen', { wiederholung: 'taeglich' }],
  ['every week review', 'review', { wiederholung: 'woechentlich' }],
  ['jede Woche Bad', 'Bad', { wiederholung: 'woechentlich' }],
  ['monthly daily', 'monthly', { wiederholung: 'taeglich' }],
  ['jeden Montag täglich', 'Neues ToDo', { faellig: [2024, 5, 20, 10, 20], wiederholung: 'taeglich' }],
  ['jeden  Tag', 'jeden Tag'],
  // priority, the first occurrence
  ['!2 Steuer', 'Steuer', { prioritaet: 2 }],
  ['Bericht Priorität hoch', 'Bericht', { prioritaet: 3 }],
  ['Bericht priorityhigh', 'Bericht', { prioritaet: 3 }],
  ['!3 und !1', 'und !1', { prioritaet: 3 }],
  ['Wichtig!1', 'Wichtig', { prioritaet: 1 }],
  ['!4 Test', '!4 Test'],
  // duration
  ['Lesen 45min', 'Lesen', { dauerMinuten: 45 }],
  ['Meditation 10 Minuten', 'Meditation', { dauerMinuten: 10 }],
  ['Run 20 minutes daily', 'Run', { dauerMinuten: 20, wiederholung: 'taeglich' }],
  ['Lesen 1000 min', 'Lesen 1000 min'],
  // projects: first in the list's order; a name must end where typed, the longer at one "+" wins
  ['+arbeit Bericht', 'Bericht', { projektId: 'p-arbeit' }],
  ['Zaun +HAUS', 'Zaun', { projektId: 'p-haus' }],
  ['Fliesen +Hausbau', 'Fliesen', { projektId: 'p-hausbau' }],
  ['Garten +Haus Müller', 'Garten', { projektId: 'p-mueller' }],
  ['+Haus, +Arbeit', '+Haus', { projektId: 'p-arbeit' }],
  ['Build +c++ fix', 'Build fix', { projektId: 'p-cpp' }],
  ['+Arbeitsgruppe treffen', '+Arbeitsgruppe treffen'],
  // cleaning
  ['- ; Bericht ,;- ', 'Bericht'],
  ['Bericht\t\n  schreiben', 'Bericht schreiben'],
];

for (const [zeile, titel, felder] of faelle) {
  test(`parse(${JSON.stringify(zeile)})`, () => {
    assert.deepEqual(parse(zeile, { now: JETZT, projects: PROJEKTE }), erwartet(titel, felder));
  });
}

// Lines that only look like they hold a phrase: each must come back as its own title, nothing read.
const schlicht = [
  'Max Morgenstern anrufen',
  'Morgenübung vorbereiten',
  'Heuteé',
  "Review today's notes",
  'Alltäglich zweiwöchentlich',
  'Sommer am See',
  'Datum 12.06.',
  'Server am 10.0.0.1 neu starten',
  'Version am 1.2.3 prüfen',
  'Kurs um 1.5 Punkte heben',
  'Preis !100 prüfen',
  'Atmosphere at7',
  'https://example.com/today/30min?x=!1+arbeit',
  'Link www.heute.de/morgen lesen',
  'max.morgen+arbeit@firma.de schreiben',
  '(https://wiki.local/jeden%20Montag)',
];

for (const zeile of schlicht) {
  test(`plain title: ${JSON.stringify(zeile)}`, () => {
    assert.deepEqual(parse(zeile, { now: JETZT, projects: PROJEKTE }), erwartet(zeile));
  });
}

// Prefix and address touch without a space, yet the line must become a note. The 'today' inside
// the address must not count, so both date fields stay null.
test('a note prefix is read from the line as typed, before addresses are set apart', () => {
  assert.deepEqual(parse('note:https://x.de/today', { now: JETZT }), erwartet('https://x.de/today', { art: 'notiz' }));
});

// Values with no usable text count as an empty line and get the default task title, while a number
// is read as its digits.
test('any value reads as a line and odd options fall back, never an error', () => {
  const faelle: ReadonlyArray<readonly [unknown, string]> = [
    [undefined, 'Neues ToDo'],
    [null, 'Neues ToDo'],
    [{ titel: 'x' }, 'Neues ToDo'],
    [Symbol('x'), 'Neues ToDo'],
    [42, '42'],
  ];
  for (const [wert, titel] of faelle) assert.equal(parse(wert, { now: JETZT }).titel, titel);
  // An unusable now falls back to the real clock. Reading it before and after the call lets a run
  // across midnight still match one of the two dates.
  const vorher = new Date();
  // The entry with the numeric id has a name that '+x' would match; projektId must stay null, so
  // that entry has to be skipped.
  const mitKaputtenOptionen = parse('heute +x', {
    now: 'kein Datum',
    projects: [null, { id: 7, name: 'x' }, { id: 'leer', name: '  ' }, 'x'] as never,
  });
  // The Swedish locale writes local dates as YYYY-MM-DD, the form meinTagAm has.
  const tage = [vorher, new Date()].map((d) => d.toLocaleDateString('sv'));
  assert.ok(tage.includes(mitKaputtenOptionen.meinTagAm ?? ''));
  assert.equal(mitKaputtenOptionen.projektId, null);
  const werfend = { get now(): never { throw new Error('boom'); } };
  assert.equal(parse('Bericht', werfend as never).titel, 'Bericht');
  // now may be a millisecond number too. A date without a year takes the year of now, even when
  // that day has passed.
  assert.equal(parse('am 1.1.', { now: JETZT.getTime() }).faellig, new Date(2024, 0, 1, 10, 20).toISOString());
  // 99 hours are four days and three hours, which leads to 4 January 10000. Beyond four-digit
  // years there is no due date.
  assert.equal(parse('am 31.12.9999 um 99', { now: JETZT }).faellig, null);
});

test('the result and its rule are frozen; the options are left as they were', () => {
  const projekte = [{ id: 'a', name: 'Arbeit' }];
  const kopie = structuredClone(projekte);
  const ergebnis = parse('Bericht täglich +Arbeit', { now: JETZT, projects: projekte });
  // isFrozen looks at one level only, so the rule and its list are checked separately. It also
  // answers true for null, so the line needs a repetition word such as 'täglich'.
  assert.ok(Object.isFrozen(ergebnis) && Object.isFrozen(ergebnis.wiederholungsRegel));
  assert.ok(Object.isFrozen(ergebnis.wiederholungsRegel?.wochentage));
  assert.deepEqual(projekte, kopie);
  // Clearing the seconds on the caller's own Date instead of a copy would leave 0 here.
  assert.equal(JETZT.getSeconds(), 33);
});

// Long and repetitive lines must come out right; how fast is measured in bench/parser.bench.ts.
const lang: ReadonlyArray<readonly [string, string, Felder?]> = [
  ['morgen '.repeat(1000), 'Neues ToDo', { faellig: [2024, 5, 16, 10, 20] }],
  [`${'am 12.06. '.repeat(1000)}x`, `${'am 12.06. '.repeat(999)}x`, { faellig: [2024, 6, 12, 10, 20] }],
  [`um${' '.repeat(10000)}Ende`, 'um Ende'],
  [`x${', '.repeat(5000)}y${' ,'.repeat(5000)}`, `x${', '.repeat(5000)}y`],
  ['!'.repeat(10000), '!'.repeat(10000)],
  [`jeden${'\t'.repeat(10000)}Montag`, 'Neues ToDo', { faellig: [2024, 5, 20, 10, 20], wiederholung: 'woechentlich' }],
  [`${'1'.repeat(10000)} min`, `${'1'.repeat(10000)} min`],
  [`${'https://x.de/morgen '.repeat(500)}morgen`, 'https://x.de/morgen '.repeat(500).trim(), { faellig: [2024, 5, 16, 10, 20] }],
];

// All 1000 'morgen' leave the title yet move the day only once, to 16 May, while of 1000 'am
// 12.06.' only the first is taken and 999 stay.
for (const [zeile, titel, felder] of lang) {
  test(`long line: ${JSON.stringify(zeile.slice(0, 24))}… (${zeile.length} characters)`, () => {
    assert.deepEqual(parse(zeile, { now: JETZT, projects: PROJEKTE }), erwartet(titel, felder));
  });
}
