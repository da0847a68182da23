/*
 * Runs raw input through the validators of the model module and compares single fields of the
 * result with the value to be stored. Most tests hold a table of cases, and a loop hands each row
 * to `erwarten` as a function plus an expected outcome, which is either a plain value or an Error
 * built by `ungueltig`. The validators answer bad input in two ways, by throwing or by quietly
 * falling back to a default, and the rows pin down which of the two applies to which field. The
 * tests share no changing state, so they can run in any order.
 */
import { test } from 'node:test';
import { aufgabe, bereich, filter, notiz, projekt, tag } from '../../../src/fach/modelle.js';
import { erwarten, lokal } from '../hilfen/pruefen.js';

/**
 * The expected failure is an Error value rather than a thrown one, so the same table column can
 * hold results and failures. The label has to match the model's wording, which is sometimes the
 * field key (`faellig`) and sometimes a display name (`Titel`, `Zeitstart`).
 */
const ungueltig = (label: string) => new Error(`${label} ist ungültig.`);

test('date texts: strict ISO-8601 calendar forms, normalised to UTC with milliseconds', () => {
  // Offsets are subtracted to reach UTC: 23:30 at -05 becomes 04:30 on the next day, and the
  // nine-digit fraction is cut to .123. Year 0050 must stay 50, although `Date.UTC` maps years 0
  // to 99 onto 1900 to 1999. 9999-12-31T23:30-01:00 is well formed, yet it lands at 00:30 UTC in
  // year 10000 and fails. Days that don't exist fail instead of rolling over into the next month,
  // and numbers and Date objects are refused even when they denote a real instant.
  const faelle: [unknown, unknown][] = [
    // [faellig as given, stored value or the failure]
    [undefined, null],
    [null, null],
    ['', null],
    ['2024-05-01', '2024-05-01T00:00:00.000Z'],
    ['2024-02-29', '2024-02-29T00:00:00.000Z'],
    ['0050-01-01', '0050-01-01T00:00:00.000Z'],
    ['2024-05-01T09:30:00Z', '2024-05-01T09:30:00.000Z'],
    ['2024-05-01T09:30:15.5+02:00', '2024-05-01T07:30:15.500Z'],
    ['2024-05-01 09:30-0130', '2024-05-01T11:00:00.000Z'],
    ['2024-05-01T23:30:00,123456789-05', '2024-05-02T04:30:00.123Z'],
    ['2024-05-01T09:30', lokal(2024, 5, 1, 9, 30)],
    ['1', ungueltig('faellig')],
    ['März', ungueltig('faellig')],
    ['Wed May 01 2024', ungueltig('faellig')],
    ['2024-02-30', ungueltig('faellig')],
    ['2023-02-29', ungueltig('faellig')],
    ['2024-13-01', ungueltig('faellig')],
    ['2024-05', ungueltig('faellig')],
    ['20240501', ungueltig('faellig')],
    [' 2024-05-01', ungueltig('faellig')],
    ['2024-05-01T09', ungueltig('faellig')],
    ['2024-05-01T24:00', ungueltig('faellig')],
    ['2024-05-01T09:60', ungueltig('faellig')],
    ['2024-05-01T09:30:00+24:00', ungueltig('faellig')],
    ['2024-05-01T09:30:00.000ZZ', ungueltig('faellig')],
    ['9999-12-31T23:30-01:00', ungueltig('faellig')],
    [1714550400000, ungueltig('faellig')],
    [new Date('2024-05-01T00:00:00Z'), ungueltig('faellig')],
  ];
  // `aufgabe` gets nothing but `faellig` here, so these rows also rely on every other field of a
  // task being optional.
  for (const [eingabe, erwartet] of faelle) erwarten(() => aufgabe({ faellig: eingabe }).faellig, erwartet);
  // A required time refuses the empty text; an optional one reads it as none.
  erwarten(() => aufgabe({ zeiteintraege: [{ start: '' }] }), ungueltig('Zeitstart'));
});

test('yes/no reads exactly the listed words and numbers', () => {
  // Plain truthiness would not do: it would turn the texts 'false' and 'nein' into true and let 2
  // or {} pass. Missing values count as false, while an unlisted one throws, and case matters, so
  // 'Ja' fails although 'ja' passes.
  const faelle: [unknown, unknown][] = [
    // [favorit as given, stored value or the failure]
    [true, true], [1, true], ['1', true], ['true', true], ['ja', true], ['wahr', true],
    [false, false], [0, false], ['0', false], ['false', false], ['nein', false], ['falsch', false],
    [null, false], [undefined, false],
    ['Ja', ungueltig('favorit')], ['yes', ungueltig('favorit')], [2, ungueltig('favorit')], [{}, ungueltig('favorit')],
  ];
  for (const [eingabe, erwartet] of faelle) erwarten(() => notiz({ favorit: eingabe }).favorit, erwartet);
});

test('text bounds count UTF-16 units; blank fails unless the field may be empty', () => {
  // Each validation is wrapped in a function so that a throw happens inside `erwarten`; called
  // directly, the first failing row would abort the test while the table is still being built. One
  // 🙂 takes two UTF-16 units, so 250 of them fill the 500 of a title exactly and one more 'x'
  // makes 501. Accepted text is stored untrimmed, with its outer spaces.
  const faelle: [() => unknown, unknown][] = [
    // [validation, clean value or the failure]
    [() => notiz({ titel: 'x'.repeat(500) }).titel.length, 500],
    [() => notiz({ titel: 'x'.repeat(501) }), ungueltig('Titel')],
    [() => notiz({ titel: '🙂'.repeat(250) }).titel.length, 500],
    [() => notiz({ titel: '🙂'.repeat(250) + 'x' }), ungueltig('Titel')],
    [() => notiz({ titel: ' \t\n' }), ungueltig('Titel')],
    [() => notiz({ titel: 42 }), ungueltig('Titel')],
    [() => notiz({ titel: '  Einkauf ' }).titel, '  Einkauf '],
    [() => aufgabe({ beschreibung: '   ' }).beschreibung, '   '],
    [() => aufgabe({ beschreibung: 'x'.repeat(10001) }), ungueltig('Beschreibung')],
    [() => aufgabe({ beschreibungHtml: 7 }), ungueltig('Formatierte Beschreibung')],
    [() => filter({ name: 'F', query: null }).query, ''],
    [() => filter({ name: 'F', query: 'x'.repeat(501) }), ungueltig('Filterabfrage')],
    [() => notiz({ kommentare: [{ text: 'x'.repeat(4000) }] }).kommentare[0].text.length, 4000],
    [() => notiz({ kommentare: [{ text: 'x'.repeat(4001) }] }), ungueltig('Kommentar')],
  ];
  for (const [ausfuehren, erwartet] of faelle) erwarten(ausfuehren, erwartet);
});

test('numbers: read, rounded where the field says so, then bounded', () => {
  // Halves round towards positive infinity, as `Math.round` does: 90.5 gives 91, but -2.5 gives
  // -2. Finite values outside the range are pulled to its edge, so 5000 minutes become 1440.
  // Numeric texts may carry spaces or an exponent, whereas '0x10' yields 0 and not the 16 that
  // `Number` would read. Without a usable order key, `bereich` takes the milliseconds of the
  // injected clock, which is fixed at 1000 to make the result predictable.
  const faelle: [() => unknown, unknown][] = [
    // [validation, clean value]
    [() => aufgabe({ dauerMinuten: 90.4 }).dauerMinuten, 90],
    [() => aufgabe({ dauerMinuten: 90.5 }).dauerMinuten, 91],
    [() => aufgabe({ dauerMinuten: 5000 }).dauerMinuten, 1440],
    [() => aufgabe({ dauerMinuten: -5 }).dauerMinuten, 0],
    [() => aufgabe({ dauerMinuten: ' 45 ' }).dauerMinuten, 45],
    [() => aufgabe({ dauerMinuten: '1e2' }).dauerMinuten, 100],
    [() => aufgabe({ dauerMinuten: '0x10' }).dauerMinuten, 0],
    [() => aufgabe({ dauerMinuten: 'viel' }).dauerMinuten, 0],
    [() => aufgabe({ dauerMinuten: '' }).dauerMinuten, 0],
    [() => aufgabe({ prioritaet: true }).prioritaet, 1],
    [() => aufgabe({ prioritaet: 2.5 }).prioritaet, 2.5],
    [() => aufgabe({ prioritaet: Infinity }).prioritaet, 3],
    [() => aufgabe({ vorlagenOffsetTage: -2.5 }).vorlagenOffsetTage, -2],
    [() => aufgabe({ vorlagenOffsetTage: -5000 }).vorlagenOffsetTage, -3650],
    [() => filter({ name: 'F', maxDauerMinuten: 30.7 }).maxDauerMinuten, 30.7],
    // Order keys take finite numbers only; texts do not count.
    [() => aufgabe({ sortierung: -3.5 }).sortierung, -3.5],
    [() => bereich({ name: 'B', sortierung: '5' }, { jetzt: () => new Date(1000) }).sortierung, 1000],
    [() => bereich({ name: 'B', sortierung: NaN }, { jetzt: () => new Date(1000) }).sortierung, 1000],
  ];
  for (const [ausfuehren, erwartet] of faelle) erwarten(ausfuehren, erwartet);
});

test('icons: a lower-case symbol name or up to 16 code units of emoji, else the default', () => {
  // The length is counted in code units, not visible symbols. Eight 🙂 make 16 and pass; the added
  // variation selector is the 17th and brings back the default. The family emoji is one symbol on
  // screen but needs 8 units, three pairs plus two joiners.
  const faelle: [unknown, string][] = [
    // [icon as given, stored icon of a tag (default pin)]
    ['list.bullet', 'list.bullet'],
    ['\u{1F642}', '\u{1F642}'],
    ['\u{1F1E9}\u{1F1EA}', '\u{1F1E9}\u{1F1EA}'],
    ['\u{1F468}\u200D\u{1F469}\u200D\u{1F467}', '\u{1F468}\u200D\u{1F469}\u200D\u{1F467}'],
    ['\u{1F642}'.repeat(8), '\u{1F642}'.repeat(8)],
    ['\u{1F642}'.repeat(8) + '\uFE0F', 'pin'],
    ['List', 'pin'],
    ['list bullet', 'pin'],
    ['\u{1F642}x', 'pin'],
    ['a'.repeat(101), 'pin'],
    ['', 'pin'],
    [42, 'pin'],
  ];
  for (const [eingabe, erwartet] of faelle) erwarten(() => tag({ name: 'T', icon: eingabe }).icon, erwartet);
  // The fallback depends on the model: the same rule that gives a tag 'pin' gives a project and an
  // area their own symbols.
  erwarten(() => projekt({ name: 'P', icon: 'X' }).icon, 'list.bullet');
  erwarten(() => bereich({ name: 'B' }).icon, 'folder');
});

test('choices keep an exact listed value, anything else gives the default', () => {
  // An unknown choice never throws here, unlike a bad date or yes/no value. Matching is
  // case-sensitive, and each field has its own list: 'erledigt' is no project status and turns
  // into 'aktiv', just as 'geplant' turns into 'alle' in a filter.
  const faelle: [() => unknown, unknown][] = [
    // [validation, clean value]
    [() => tag({ name: 'T', farbe: 'green' }).farbe, 'green'],
    [() => tag({ name: 'T', farbe: 'Green' }).farbe, 'violet'],
    [() => projekt({ name: 'P', status: 'pausiert' }).status, 'pausiert'],
    [() => projekt({ name: 'P', status: 'erledigt' }).status, 'aktiv'],
    [() => aufgabe({ wiederholung: 'jaehrlich' }).wiederholung, null],
    [() => aufgabe({ taskInputMode: 'checkliste' }).taskInputMode, 'checkliste'],
    [() => aufgabe({ taskInputMode: 'Checkliste' }).taskInputMode, 'beschreibung'],
    [() => filter({ name: 'F', status: 'offen' }).status, 'offen'],
    [() => filter({ name: 'F', status: 'geplant' }).status, 'alle'],
  ];
  for (const [ausfuehren, erwartet] of faelle) erwarten(ausfuehren, erwartet);
});

test('id lists keep texts once, in first-seen order; a value that is no list fails', () => {
  // Inside an id list, entries that aren't texts are dropped silently, so 3 and null vanish while
  // the empty text stays. `typen` also drops texts it doesn't know, such as 'projekt'. Lists of
  // objects are stricter: a null entry fails under the entry's own label, for example 'Abschnitt'
  // instead of 'abschnitte'. A missing or null `tagIds` simply gives an empty list.
  const faelle: [() => unknown, unknown][] = [
    // [validation, clean list or the failure]
    [() => notiz({ tagIds: ['a', 'b', 'a', 3, null, 'c', ''] }).tagIds, ['a', 'b', 'c', '']],
    [() => notiz({}).tagIds, []],
    [() => notiz({ tagIds: null }).tagIds, []],
    [() => notiz({ tagIds: 'a' }), ungueltig('tagIds')],
    [() => filter({ name: 'F', typen: ['aufgabe', 'projekt', 'notiz', 'aufgabe'] }).typen, ['aufgabe', 'notiz']],
    [() => filter({ name: 'F', typen: 'notiz' }), ungueltig('typen')],
    [() => aufgabe({ abhaengigVonIds: {} }), ungueltig('abhaengigVonIds')],
    [() => aufgabe({ angewandteAutomationsIds: 1 }), ungueltig('angewandteAutomationsIds')],
    [() => notiz({ bloecke: 'text' }), ungueltig('bloecke')],
    [() => notiz({ bloecke: [{ art: 'checkliste', punkte: 'x' }] }), ungueltig('punkte')],
    [() => notiz({ bloecke: [{ art: 'checkliste', punkte: [null] }] }), ungueltig('Checklistenpunkt')],
    [() => projekt({ name: 'P', abschnitte: {} }), ungueltig('abschnitte')],
    [() => projekt({ name: 'P', abschnitte: [null] }), ungueltig('Abschnitt')],
    [() => projekt({ name: 'P', kanbanSpalten: [{ id: 'a' }, null] }), ungueltig('Kanban-Spalte')],
    [() => aufgabe({ wiederholungsRegel: { frequenz: 'taeglich', wochentage: '2' } }), ungueltig('wochentage')],
    // These three lists read "no list" as none.
    [() => notiz({ kommentare: 'x' }).kommentare, []],
    [() => aufgabe({ zeiteintraege: {} }).zeiteintraege, []],
    [() => projekt({ name: 'P', automationsRegeln: 5 }).automationsRegeln, []],
  ];
  for (const [ausfuehren, erwartet] of faelle) erwarten(ausfuehren, erwartet);
});
