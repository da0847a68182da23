/*
 * Checks how raw records of the seven kinds become clean ones: which fields are kept, defaulted,
 * rounded, capped or dropped, and which input fails with which message. Most tests are tables of
 * an input and its expected result, where an Error in the second place stands for a failure; the
 * rows run through validieren or the function of one kind. The options from festeOptionen fix the
 * clock at 2024-06-01 12:00 UTC and hand out the ids id-1, id-2 and so on, so expected ids depend
 * on the order in which a record and its parts ask for one. Rows that compare generated ids
 * therefore take fresh options. The last two tests look at clean records as a whole: they are
 * frozen copies, and validating them again must leave them as they are apart from the change time.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import {
  TYPEN,
  aufgabe,
  bereich,
  blockPruefen,
  erinnerung,
  filter,
  geprueftAenderungszeit,
  notiz,
  projekt,
  tag,
  validieren,
  type Textblock,
} from '../../../src/fach/modelle.js';
import { erwarten, festeOptionen } from '../hilfen/pruefen.js';

/**
 * The failure shared by most rows, so that a row names just the label of the field at fault.
 * Messages of another form are written out where they are expected.
 */
const ungueltig = (label: string) => new Error(`${label} ist ungültig.`);

test('TYPEN lists the seven kinds in index order and cannot be changed', () => {
  assert.deepEqual(TYPEN, ['notiz', 'aufgabe', 'erinnerung', 'projekt', 'tag', 'bereich', 'filter']);
  assert.ok(Object.isFrozen(TYPEN));
  // The names '__proto__', 'constructor' and 'toString' exist on ordinary objects by inheritance.
  // A plain property lookup by kind would find something there, so they have to be refused like an
  // unknown word. 'Notiz' shows that case matters.
  for (const typ of ['konto', '', 'Notiz', '__proto__', 'constructor', 'toString', undefined]) {
    assert.throws(() => validieren(typ, {}), { message: 'Unbekannter Entitätstyp.' }, String(typ));
  }
});

test('common fields: own id and creation time kept, change time set, type forced, the rest dropped', () => {
  const o = festeOptionen();
  // A missing record is treated as an empty one. Creation and change time then both come from the
  // fixed clock.
  const neu = validieren('notiz', undefined, o);
  assert.deepEqual(
    [neu.id, neu.typ, neu.schemaVersion, neu.erstelltAm, neu.geaendertAm, neu.geloeschtAm],
    ['id-1', 'notiz', 1, '2024-06-01T12:00:00.000Z', '2024-06-01T12:00:00.000Z', null],
  );
  // The stored kind and schema version disagree with the call on purpose: the kind asked for and
  // version 1 must win. The last three fields do not belong to a clean tag and have to disappear.
  const alt = validieren('tag', {
    id: 'x1',
    typ: 'projekt',
    schemaVersion: 7,
    name: 'T',
    erstelltAm: '2020-01-01',
    geaendertAm: '2021-01-01T00:00:00.000Z',
    geloeschtAm: '2022-01-01T00:00:00.000Z',
    _revision: 4,
    zielTitel: 'x',
    istKonfliktkopie: true,
  }, o);
  // The strict comparison also fails on a surplus field, so it proves the dropping as well. The
  // creation time stays the short '2020-01-01' as given, while the change time is replaced by the
  // clock.
  assert.deepEqual(alt, {
    id: 'x1',
    typ: 'tag',
    schemaVersion: 1,
    erstelltAm: '2020-01-01',
    geaendertAm: '2024-06-01T12:00:00.000Z',
    geloeschtAm: '2022-01-01T00:00:00.000Z',
    name: 'T',
    farbe: 'violet',
    icon: 'pin',
    istKontext: false,
  });
  // With this flag the given change time survives instead of being replaced by the clock. The flag
  // is an instruction to the validator and must not end up in the record.
  const sync = validieren('tag', { name: 'T', geaendertAm: '2021-01-01T00:00:00.000Z', _syncZeitBewahren: true }, o);
  assert.equal(sync.geaendertAm, '2021-01-01T00:00:00.000Z');
  assert.ok(!('_syncZeitBewahren' in sync));
  // Input that is no record counts as the empty record.
  assert.equal(validieren('aufgabe', 'Einkauf', o).titel, 'Neue Aufgabe');
});

test('names: notes and to-dos get default titles, the other kinds have none', () => {
  // An empty or null title counts as missing and gets the default, but a title of blanks counts as
  // given and fails. Validations are wrapped in functions so that erwarten can catch what they
  // throw.
  const faelle: [() => unknown, unknown][] = [
    // [validation, name or the failure]
    [() => notiz({}).titel, 'Neue Notiz'],
    [() => notiz({ titel: '' }).titel, 'Neue Notiz'],
    [() => aufgabe({ titel: null }).titel, 'Neue Aufgabe'],
    [() => aufgabe({ titel: '  ' }), ungueltig('Titel')],
    [() => projekt({}), ungueltig('Projektname')],
    [() => projekt({ name: 'x'.repeat(201) }), ungueltig('Projektname')],
    [() => tag({ name: '' }), ungueltig('Tagname')],
    [() => bereich({}), ungueltig('Bereichsname')],
    [() => filter({}), ungueltig('Filtername')],
  ];
  for (const [ausfuehren, erwartet] of faelle) erwarten(ausfuehren, erwartet);
});

// An id in the input matters for references: with id 'a' the to-do drops 'a' from its dependencies
// and as its parent, and the repeated 'b' shrinks to one. Without an id it gets a generated one,
// so the same 'a' is a reference to another to-do and stays.
test('to-do: status, delegation and references to itself', () => {
  // The status rules over the kanban column: a completed to-do lands in 'erledigt', and an open
  // one cannot stay there and goes back to 'offen'. Without a delegate, delegation state and time
  // are reset; with one, a missing time is taken from the clock. The delegate is trimmed before
  // its length is measured, so 202 characters with a blank at either end pass as 200. An empty
  // parent id fails, whereas an empty quellenNotizId becomes null. Of 120 applied automation ids
  // the first 100 stay, unlike comments, where the last ones do.
  const faelle: [Record<string, unknown>, Record<string, unknown> | Error][] = [
    // [input, expected fields of the clean to-do, or the failure]
    [{ status: 'abgeschlossen', kanbanStatus: 'wartet' }, { kanbanStatus: 'erledigt' }],
    [{ kanbanStatus: 'erledigt' }, { status: 'offen', kanbanStatus: 'offen' }],
    [{ kanbanStatus: 'in_arbeit' }, { kanbanStatus: 'in_arbeit' }],
    [
      { id: 'a', abhaengigVonIds: ['b', 'a', 'c', 'b'], parentAufgabeId: 'a' },
      { abhaengigVonIds: ['b', 'c'], parentAufgabeId: null },
    ],
    [{ abhaengigVonIds: ['a'] }, { abhaengigVonIds: ['a'] }],
    [{ parentAufgabeId: 'p' }, { parentAufgabeId: 'p' }],
    [{ parentAufgabeId: 5 }, { parentAufgabeId: null }],
    [{ parentAufgabeId: '' }, ungueltig('Übergeordnete Aufgabe')],
    [{ quellenNotizId: '' }, { quellenNotizId: null }],
    [{ quellenNotizId: '  ' }, ungueltig('quellenNotizId')],
    [{ quellenNotizId: 'n'.repeat(101) }, ungueltig('quellenNotizId')],
    [{ zustaendigFuer: '  Ana  ', delegationsStatus: 'angenommen' }, {
      zustaendigFuer: 'Ana', delegationsStatus: 'angenommen', delegiertAm: '2024-06-01T12:00:00.000Z',
    }],
    [{ zustaendigFuer: 'Ana', delegationsStatus: 'keine', delegiertAm: '2024-05-01' }, {
      delegationsStatus: 'keine', delegiertAm: '2024-05-01T00:00:00.000Z',
    }],
    [{ zustaendigFuer: '   ', delegationsStatus: 'angefragt', delegiertAm: '2024-05-01' }, {
      zustaendigFuer: null, delegationsStatus: 'keine', delegiertAm: null,
    }],
    [{ zustaendigFuer: 'Ana', delegiertAm: 'gestern' }, ungueltig('Delegationszeit')],
    [{ zustaendigFuer: ` ${'z'.repeat(200)} ` }, { zustaendigFuer: 'z'.repeat(200) }],
    // The delegate is checked before every other field, so its failure wins over the title's.
    [{ titel: ' ', zustaendigFuer: 'z'.repeat(201) }, ungueltig('Zuständigkeit')],
    [{ meinTagAm: '2024-13-45' }, { meinTagAm: '2024-13-45' }],
    [{ meinTagAm: '2024-05-01T00:00' }, { meinTagAm: null }],
    [{ angewandteAutomationsIds: Array.from({ length: 120 }, (_, i) => `r${i}`) }, {
      angewandteAutomationsIds: Array.from({ length: 100 }, (_, i) => `r${i}`),
    }],
  ];
  for (const [eingabe, erwartet] of faelle) {
    // Failing rows have no fields to pick out, so they go to erwarten and skip the comparison
    // below.
    if (erwartet instanceof Error) {
      erwarten(() => aufgabe(eingabe), erwartet);
      continue;
    }
    const sauber = aufgabe(eingabe, festeOptionen()) as unknown as Record<string, unknown>;
    // Just the fields named in the row are compared, so a row stays short although a clean to-do
    // has many more. A field missing from the result shows up as undefined and fails the strict
    // comparison.
    const auswahl = Object.fromEntries(Object.keys(erwartet).map((feld) => [feld, sauber[feld]]));
    assert.deepEqual(auswahl, erwartet, JSON.stringify(eingabe).slice(0, 80));
  }
});

test('recurrence rule: built from the rule, else from the simple recurrence', () => {
  // What a rule gets for parts that are missing or not understood. The rows spread it and override
  // what differs.
  const standard = { intervall: 1, wochentage: [], monatsmodus: 'tag', bezug: 'termin', endeAm: null };
  // The simple recurrence steps in when the rule is missing or an empty string. Another value,
  // such as an object without a frequency, an array or true, yields null even if a simple
  // recurrence is set. The interval is rounded and held between 1 and 365: '2.5' gives 3, 0 gives
  // 1, 1000 gives 365. Of the weekdays [3, 1, 3, 9, '2', 1.5, -1, null, ''] the list [3, 1, 2]
  // remains, in the order given; null and '' must be dropped before conversion, since Number would
  // turn both into 0. An unreadable end date fails instead of falling back.
  const faelle: [Record<string, unknown>, unknown][] = [
    // [input, clean rule or the failure]
    [{ wiederholung: 'woechentlich' }, { frequenz: 'woechentlich', ...standard }],
    [{ wiederholung: 'woechentlich', wiederholungsRegel: '' }, { frequenz: 'woechentlich', ...standard }],
    [{ wiederholung: 'woechentlich', wiederholungsRegel: { intervall: 2 } }, null],
    [{ wiederholung: 'woechentlich', wiederholungsRegel: [{ frequenz: 'taeglich' }] }, null],
    [{ wiederholung: 'taeglich', wiederholungsRegel: true }, null],
    [{ wiederholungsRegel: { frequenz: 'monatlich' } }, { frequenz: 'monatlich', ...standard }],
    [
      {
        wiederholungsRegel: {
          frequenz: 'woechentlich',
          intervall: '2.5',
          wochentage: [3, 1, 3, 9, '2', 1.5, -1, null, ''],
          monatsmodus: 'monatsende',
          bezug: 'abschluss',
          endeAm: '2024-12-31',
        },
      },
      {
        frequenz: 'woechentlich',
        intervall: 3,
        wochentage: [3, 1, 2],
        monatsmodus: 'monatsende',
        bezug: 'abschluss',
        endeAm: '2024-12-31T00:00:00.000Z',
      },
    ],
    [{ wiederholungsRegel: { frequenz: 'taeglich', intervall: 0, monatsmodus: 'x', bezug: 'Abschluss' } }, { frequenz: 'taeglich', ...standard }],
    [{ wiederholungsRegel: { frequenz: 'taeglich', intervall: 1000 } }, { frequenz: 'taeglich', ...standard, intervall: 365 }],
    [{ wiederholungsRegel: { frequenz: 'taeglich', endeAm: 'bald' } }, ungueltig('Wiederholungsende')],
  ];
  for (const [eingabe, erwartet] of faelle) erwarten(() => aufgabe(eingabe).wiederholungsRegel, erwartet);
});

test('comments and time entries: newest kept, each checked, durations worked out', () => {
  const o = festeOptionen();
  // 50 more than the 200 that are kept. Since the front is cut off, the first one left is k50 and
  // the last is k249.
  const viele = Array.from({ length: 250 }, (_, i) => ({ id: `k${i}`, text: `Kommentar ${i}` }));
  const mitKommentaren = notiz({ kommentare: viele }, o);
  assert.equal(mitKommentaren.kommentare.length, 200);
  assert.equal(mitKommentaren.kommentare[0].id, 'k50');
  assert.deepEqual(mitKommentaren.kommentare[199], {
    id: 'k249', text: 'Kommentar 249', autor: 'Du', erstelltAm: '2024-06-01T12:00:00.000Z',
  });
  // Entries dropped off the front are not checked.
  assert.equal(notiz({ kommentare: [null, ...viele] }).kommentare.length, 200);

  // Time entries have a higher limit than comments: of 600 the last 500 stay, so the list begins
  // with z100.
  const zeiten = Array.from({ length: 600 }, (_, i) => ({ id: `z${i}`, start: '2024-05-01T10:00:00Z' }));
  const mitZeiten = aufgabe({ zeiteintraege: zeiten });
  assert.deepEqual([mitZeiten.zeiteintraege.length, mitZeiten.zeiteintraege[0].id], [500, 'z100']);

  const start = '2024-05-01T10:00:00.000Z';
  // A duration that is given wins over one worked out: 10:00 to 11:30 makes 90 minutes, but a
  // stated 45 stays 45. An end before the start gives 0 rather than a negative number. Stated
  // values are rounded and held between 0 and 525600, so '12.6' becomes 13 and -20 becomes 0. An
  // entry without an end is allowed, one without a start is not.
  const faelle: [unknown, unknown][] = [
    // [one entry as given, clean entry or the failure]
    [{ id: 'e', start, ende: '2024-05-01T11:30:00Z' }, { id: 'e', start, ende: '2024-05-01T11:30:00.000Z', dauerMinuten: 90 }],
    [{ id: 'e', start, ende: '2024-05-01T11:30:00Z', dauerMinuten: 45 }, { id: 'e', start, ende: '2024-05-01T11:30:00.000Z', dauerMinuten: 45 }],
    [{ id: 'e', start, ende: '2024-05-01T09:00:00Z' }, { id: 'e', start, ende: '2024-05-01T09:00:00.000Z', dauerMinuten: 0 }],
    [{ id: 'e', start, dauerMinuten: '12.6' }, { id: 'e', start, ende: null, dauerMinuten: 13 }],
    [{ id: 'e', start, dauerMinuten: 10 ** 7 }, { id: 'e', start, ende: null, dauerMinuten: 525600 }],
    [{ id: 'e', start, dauerMinuten: -20 }, { id: 'e', start, ende: null, dauerMinuten: 0 }],
    [{ start }, { id: 'id-2', start, ende: null, dauerMinuten: 0 }],
    [{ id: ' ', start }, ungueltig('Zeiteintrag-ID')],
    [{ id: 'e' }, ungueltig('Zeitstart')],
    [{ id: 'e', start, ende: 'später' }, ungueltig('Zeitende')],
    ['10:00', new Error('Zeiteintrag ist ungültig.')],
  ];
  for (const [eintrag, erwartet] of faelle) {
    // Fresh options for each row keep the ids predictable: the to-do itself takes id-1, so an
    // entry without an id gets id-2.
    erwarten(() => aufgabe({ zeiteintraege: [eintrag] }, festeOptionen()).zeiteintraege[0], erwartet);
  }

  // An empty author is replaced by 'Du' and a missing time by the clock, but an author of 101
  // characters or an unreadable time fails. A bare date is widened to midnight UTC.
  const kommentarFaelle: [unknown, unknown][] = [
    // [one comment as given, clean comment or the failure]
    [{ id: 'k', text: 'Hallo', autor: '', erstelltAm: '2024-05-01' }, { id: 'k', text: 'Hallo', autor: 'Du', erstelltAm: '2024-05-01T00:00:00.000Z' }],
    [{ text: 'Hallo', autor: 'Ana' }, { id: 'id-2', text: 'Hallo', autor: 'Ana', erstelltAm: '2024-06-01T12:00:00.000Z' }],
    [{ text: '' }, ungueltig('Kommentar')],
    [{ text: 'x', autor: 'a'.repeat(101) }, ungueltig('Kommentarautor')],
    [{ text: 'x', erstelltAm: 'neulich' }, ungueltig('Kommentarzeit')],
    [{ id: 'k'.repeat(101), text: 'x' }, ungueltig('Kommentar-ID')],
    [[], new Error('Kommentar ist ungültig.')],
  ];
  for (const [eintrag, erwartet] of kommentarFaelle) {
    erwarten(() => aufgabe({ kommentare: [eintrag] }, festeOptionen()).kommentare[0], erwartet);
  }
});

test('reminder: the target kind is checked before anything else', () => {
  // The first row lacks target, id and time, yet the message is the one about the kind. The second
  // has a valid id and time and fails for the kind alone. After that the id is reported before the
  // time. An unknown status falls back to 'geplant' and an unknown recurrence to null, without a
  // failure.
  const faelle: [Record<string, unknown>, unknown][] = [
    // [input, clean fields after the common ones, or the failure]
    [{}, new Error('Ungültiger Erinnerungstyp.')],
    [{ zielTyp: 'projekt', zielId: 'p', ausloesenAm: '2024-05-01' }, new Error('Ungültiger Erinnerungstyp.')],
    [{ zielTyp: 'aufgabe' }, ungueltig('zielId')],
    [{ zielTyp: 'aufgabe', zielId: 'a' }, ungueltig('ausloesenAm')],
    [{ zielTyp: 'aufgabe', zielId: 'a', ausloesenAm: '' }, ungueltig('ausloesenAm')],
    [
      { zielTyp: 'notiz', zielId: 'n', ausloesenAm: '2024-05-01T08:00Z', status: 'ausgeloest', wiederholung: 'taeglich', ausgeloestAm: '2024-05-01T08:00:05Z' },
      { zielTyp: 'notiz', zielId: 'n', ausloesenAm: '2024-05-01T08:00:00.000Z', status: 'ausgeloest', wiederholung: 'taeglich', ausgeloestAm: '2024-05-01T08:00:05.000Z' },
    ],
    [
      { zielTyp: 'aufgabe', zielId: 'a', ausloesenAm: '2024-05-01', status: 'erledigt', wiederholung: 'stuendlich' },
      { zielTyp: 'aufgabe', zielId: 'a', ausloesenAm: '2024-05-01T00:00:00.000Z', status: 'geplant', wiederholung: null, ausgeloestAm: null },
    ],
  ];
  for (const [eingabe, erwartet] of faelle) {
    erwarten(() => {
      // The common fields are taken out before comparing. No fixed options are passed here, so the
      // id and times would differ from run to run.
      const { id, typ, schemaVersion, erstelltAm, geaendertAm, geloeschtAm, ...rest } = erinnerung(eingabe);
      return rest;
    }, erwartet);
  }
});

test('project: sections, kanban columns and automation rules', () => {
  const o = festeOptionen();
  const leer = projekt({ name: 'P' }, o);
  assert.deepEqual(leer.kanbanSpalten, [
    { id: 'offen', name: 'Offen', sortierung: 0 },
    { id: 'in_arbeit', name: 'In Arbeit', sortierung: 1 },
    { id: 'wartet', name: 'Warten', sortierung: 2 },
    { id: 'erledigt', name: 'Erledigt', sortierung: 3 },
  ]);
  // An empty list counts as no list: a project cannot end up without columns.
  assert.deepEqual(projekt({ name: 'P', kanbanSpalten: [] }).kanbanSpalten, leer.kanbanSpalten);
  const dreissig = Array.from({ length: 30 }, (_, i) => ({ id: `s${i}`, name: `Spalte ${i}` }));
  assert.equal(projekt({ name: 'P', kanbanSpalten: dreissig }).kanbanSpalten.length, 20);
  // A column without an id is named after its position, counted from 0, and does not use the id
  // generator. Position also serves as the missing sort value, while a given 5 stays. Null and an
  // empty name count as missing here.
  assert.deepEqual(projekt({ name: 'P', kanbanSpalten: [{ id: 'a', name: 'A', sortierung: 5 }, {}, { id: null, name: '' }] }).kanbanSpalten, [
    { id: 'a', name: 'A', sortierung: 5 },
    { id: 'spalte-1', name: 'Spalte', sortierung: 1 },
    { id: 'spalte-2', name: 'Spalte', sortierung: 2 },
  ]);
  // A value of the wrong type is refused, not converted to '7'. Likewise a name of blanks fails
  // where an empty one would get the default.
  erwarten(() => projekt({ name: 'P', kanbanSpalten: [{ id: 7 }] }), ungueltig('Kanban-ID'));
  erwarten(() => projekt({ name: 'P', kanbanSpalten: [{ name: ' ' }] }), ungueltig('Kanban-Spalte'));

  // The first section has an id of 300 characters, which is kept whole; the others have empty ids,
  // which are replaced by generated ones.
  const teile = Array.from({ length: 120 }, (_, i) => ({ id: i === 0 ? 'a'.repeat(300) : '', name: `A${i}` }));
  const mitTeilen = projekt({ name: 'P', abschnitte: teile }, festeOptionen());
  assert.equal(mitTeilen.abschnitte.length, 100);
  // The project takes id-1, and the first section needs no new id, so the second section is the
  // next to ask and gets id-2.
  assert.deepEqual(mitTeilen.abschnitte.slice(0, 2), [
    { id: 'a'.repeat(300), name: 'A0', sortierung: 0 },
    { id: 'id-2', name: 'A1', sortierung: 1 },
  ]);
  // Unlike a kanban column, a section has no default name to fall back on.
  erwarten(() => projekt({ name: 'P', abschnitte: [{ name: '' }] }), ungueltig('Abschnitt'));

  // 60 rules: the first 50 count, and of them those that set neither a due time nor a priority go.
  const regeln = Array.from({ length: 60 }, (_, i) => ({ id: `r${i}`, faelligInTagen: i % 2, prioritaet: i === 2 ? 2.5 : 0 }));
  // The entry that is no record sits fourth and uses up one of the 50 places. The places are thus
  // filled by r0 to r2, 'kaputt' and r3 to r48.
  const mitRegeln = projekt({ name: 'P', automationsRegeln: [...regeln.slice(0, 3), 'kaputt', ...regeln.slice(3)] });
  // Odd numbers have a due time of 1 and stay; even ones have neither value and go, except r2 with
  // its priority. The generated ids run from r3 to r49, and the filter removes r49, which lies
  // beyond the 50 places.
  assert.deepEqual(mitRegeln.automationsRegeln.map((r) => r.id), [
    'r1', 'r2', ...Array.from({ length: 24 }, (_, i) => `r${2 * i + 3}`).filter((id) => Number(id.slice(1)) < 49),
  ]);
  // The priority 2.5 is rounded up to 3. A due time of 0 is stored as it is, though it would not
  // have kept the rule by itself.
  assert.deepEqual(mitRegeln.automationsRegeln[1], { id: 'r2', wennTagId: null, faelligInTagen: 0, prioritaet: 3 });
  erwarten(() => projekt({ name: 'P', automationsRegeln: [{ wennTagId: ' ', prioritaet: 1 }] }), ungueltig('Automations-Tag'));
  erwarten(() => projekt({ name: 'P', bereichId: 'b'.repeat(101) }), ungueltig('Bereich'));
  // A mark that is no boolean is read by its truth value, so 'ja' becomes true. The null
  // description must not make the project fail.
  erwarten(() => projekt({ name: 'P', istVorlage: 'ja', beschreibung: null }).istVorlage, true);
});

test('note blocks', () => {
  // A function rather than shared options: the rows run one after another, and a common counter
  // would make the generated ids depend on the rows before.
  const o = () => festeOptionen();
  // Text blocks carry unknown fields along, nested ones included, while checklist, to-do and
  // attachment blocks are reduced to their known fields. A missing text becomes '', but a number
  // in its place fails. The string 'false' is not empty and therefore marks an item as done; 0
  // leaves it open. An attachment's negative size becomes 0, and its duration is capped at 86400
  // but keeps its fraction, as 12.5 shows.
  const faelle: [unknown, unknown][] = [
    // [block as given, clean block or the failure]
    [
      { art: 'absatz', html: '<b>fett</b>', text: 'fett', eigenes: { tief: [1] }, id: '' },
      { id: 'id-1', art: 'absatz', text: 'fett', html: '<b>fett</b>', eigenes: { tief: [1] } },
    ],
    [{ art: 'ueberschrift', id: 'h' }, { id: 'h', art: 'ueberschrift', text: '' }],
    [{ art: 'link', text: 'x'.repeat(20001) }, ungueltig('Blocktext')],
    [{ art: 'nummeriert', text: 5 }, ungueltig('Blocktext')],
    [
      { art: 'checkliste', id: 'c', extra: 1, punkte: [{ text: 'a', erledigt: 'false' }, { id: 'p', text: 'b', erledigt: 0, sortierung: 9 }] },
      { id: 'c', art: 'checkliste', punkte: [{ id: 'id-1', text: 'a', erledigt: true, sortierung: 0 }, { id: 'p', text: 'b', erledigt: false, sortierung: 9 }] },
    ],
    [{ art: 'checkliste' }, { id: 'id-1', art: 'checkliste', punkte: [] }],
    [{ art: 'checkliste', punkte: [{ text: '' }] }, ungueltig('Checklistenpunkt')],
    [{ art: 'aufgabe', aufgabeId: 'a1', text: 'weg' }, { id: 'id-1', art: 'aufgabe', aufgabeId: 'a1' }],
    [{ art: 'aufgabe' }, ungueltig('aufgabeId')],
    [
      { art: 'anhang', id: 'b', anhangId: 'x', name: 'bild.png', mime: '', groesse: -3, dauerSekunden: 99999.5, html: 'weg' },
      { id: 'b', art: 'anhang', anhangId: 'x', name: 'bild.png', mime: 'application/octet-stream', groesse: 0, extrahierterText: '', transkript: '', dauerSekunden: 86400 },
    ],
    [
      { art: 'anhang', id: 'b', anhangId: 'x', name: 'a.m4a', mime: 'audio/mp4', groesse: 10.5e9, transkript: 'Hallo', dauerSekunden: 12.5 },
      { id: 'b', art: 'anhang', anhangId: 'x', name: 'a.m4a', mime: 'audio/mp4', groesse: 10.5e9, extrahierterText: '', transkript: 'Hallo', dauerSekunden: 12.5 },
    ],
    // A size too large for a number would be stored as null: it reads as no size.
    ...[Infinity, '1e400', JSON.parse('1e400')].map((groesse): [unknown, unknown] => [
      { art: 'anhang', id: 'b', anhangId: 'x', name: 'a.bin', groesse },
      { id: 'b', art: 'anhang', anhangId: 'x', name: 'a.bin', mime: 'application/octet-stream', groesse: 0, extrahierterText: '', transkript: '', dauerSekunden: 0 },
    ]),
    [{ art: 'anhang', anhangId: 'x' }, ungueltig('Dateiname')],
    [{ art: 'anhang', anhangId: 'x', name: 'a', mime: 'm'.repeat(201) }, ungueltig('Dateityp')],
    [{ art: 'bild' }, new Error('Ungültiger Notizblock.')],
    [{ text: 'ohne Art' }, new Error('Ungültiger Notizblock.')],
    [null, new Error('Ungültiger Notizblock.')],
    [['absatz'], new Error('Ungültiger Notizblock.')],
  ];
  for (const [block, erwartet] of faelle) erwarten(() => blockPruefen(block, o()), erwartet);
  // One bad block makes the whole note fail; it is not left out silently.
  erwarten(() => notiz({ bloecke: [{ art: 'absatz' }, 'absatz'] }), new Error('Ungültiger Notizblock.'));
});

test('clean records are frozen copies: the input stays as it was, JSON gives them back', () => {
  // The field holds an object with an array inside, so that copying and freezing are tested below
  // the top level.
  const html = { roh: '<p>x</p>', teile: [{ a: 1 }] };
  const eingabe = {
    titel: 'T',
    bloecke: [{ art: 'absatz', text: 'x', html }, { art: 'checkliste', punkte: [{ text: 'p' }] }],
    tagIds: ['t'],
    kommentare: [{ text: 'k' }],
  };
  // A deep snapshot, because a plain reference would change together with the input and hide the
  // difference.
  const vorher = structuredClone(eingabe);
  const sauber = notiz(eingabe);
  const absatz = sauber.bloecke[0] as Textblock;
  assert.deepEqual(eingabe, vorher);
  // The validator must freeze its own copy. Freezing nested values shared with the input would
  // make the caller's objects read-only.
  assert.ok(!Object.isFrozen(html) && !Object.isFrozen(html.teile[0]));
  for (const teil of [sauber, sauber.bloecke, absatz, absatz.html, sauber.tagIds, sauber.kommentare[0]]) {
    assert.ok(Object.isFrozen(teil));
  }
  // Under the strict assertions this compares identity: the contents are equal, but it has to be
  // another object.
  assert.notEqual(absatz.html, html);
  // The strict comparison tells a missing field from one set to undefined. Since JSON drops the
  // latter, a clean record must not contain one.
  assert.deepEqual(JSON.parse(JSON.stringify(sauber)), sauber);
  // A changed copy is an ordinary object again.
  const kopie = { ...sauber, titel: 'Neu' };
  assert.equal(notiz(kopie).titel, 'Neu');

  const kreis: Record<string, unknown> = { art: 'absatz' };
  kreis.selbst = kreis;
  // A cycle, which JSON cannot carry, is nested without end.
  assert.throws(() => blockPruefen(kreis), { code: 'BLOCKFELD_ZU_TIEF' });
  // JSON.parse creates '__proto__' as an ordinary own field. Copying it by plain assignment would
  // set the prototype of the new block instead, which the two checks below would reveal.
  const prototyp = blockPruefen(JSON.parse('{"art":"absatz","__proto__":{"boese":true}}')) as Record<string, unknown>;
  assert.equal(({} as Record<string, unknown>).boese, undefined);
  assert.equal(Object.getPrototypeOf(prototyp), Object.prototype);
});

test('validating a clean record again changes nothing but the change time', () => {
  // Many values need correcting on the first pass, such as a priority of 2.5, 'ja' as a mark or a
  // time with an offset. A rule whose output is changed again by the same rule would show up on
  // the second pass.
  const voll: [string, Record<string, unknown>][] = [
    ['notiz', { titel: 'N', bloecke: [{ art: 'absatz', text: 'x', html: '<i>x</i>' }, { art: 'checkliste', punkte: [{ text: 'p', erledigt: 1 }] }], tagIds: ['a'], archiviertAm: '2024-05-01T10:00', favorit: 'ja', kommentare: [{ text: 'k' }] }],
    ['aufgabe', {
      titel: 'A', status: 'abgeschlossen', faellig: '2024-05-01', meinTagAm: '2024-05-02', dauerMinuten: '30', prioritaet: 2.5,
      wiederholung: 'monatlich', zustaendigFuer: ' Ana ', abhaengigVonIds: ['x'], parentAufgabeId: 'p',
      zeiteintraege: [{ start: '2024-05-01T10:00Z', ende: '2024-05-01T10:30Z' }], kommentare: [{ text: 'k' }],
      wiederholungsRegel: { frequenz: 'woechentlich', wochentage: ['1', 5], bezug: 'abschluss' },
    }],
    ['erinnerung', { zielTyp: 'aufgabe', zielId: 'a', ausloesenAm: '2024-05-01T08:00+02:00', wiederholung: 'taeglich' }],
    ['projekt', { name: 'P', abschnitte: [{ name: 'S' }], automationsRegeln: [{ faelligInTagen: 2.4 }], icon: '\u{1F642}' }],
    ['tag', { name: 'T', istKontext: 'wahr' }],
    ['bereich', { name: 'B' }],
    ['filter', { name: 'F', typen: ['notiz', 'x'], prioritaet: '1.5' }],
  ];
  // A month after the first pass, so a change time that was not renewed is noticed.
  const spaeter = { jetzt: () => new Date('2024-07-01T12:00:00Z') };
  const sauber = voll.map(([typ, daten]) => validieren(typ, daten, { jetzt: () => new Date('2024-06-01T12:00:00Z') }));
  // Every field of every kind, laid under each record as a stored record of another kind would be.
  const darunter = Object.assign({}, ...sauber.toReversed()) as Record<string, unknown>;
  for (const erst of sauber) {
    const { typ } = erst;
    const wieder = validieren(typ, erst, spaeter);
    // The earlier change time is put back before comparing, which leaves it as the sole field
    // allowed to differ.
    assert.deepEqual({ ...wieder, geaendertAm: erst.geaendertAm }, erst, typ);
    assert.equal(wieder.geaendertAm, '2024-07-01T12:00:00.000Z');
    // The vault takes a note checked before as it is, with its change time read anew in the
    // field's place: the same text, field for field in the same order, as validating it over the
    // stored record.
    const zeit = geprueftAenderungszeit(typ, erst, spaeter);
    // The shortcut exists for notes alone. The other kinds answer null, which means that the
    // record has to go through full validation.
    if (typ === 'notiz') {
      assert.equal(zeit, '2024-07-01T12:00:00.000Z');
      // Comparing the JSON text also checks the order of the fields, which deepEqual ignores. The
      // record laid underneath brings foreign fields and another order, and neither may show in
      // the result.
      assert.equal(JSON.stringify({ ...erst, geaendertAm: zeit }), JSON.stringify(validieren(typ, { ...darunter, ...erst }, spaeter)), typ);
    } else {
      assert.equal(zeit, null, typ);
    }
    // Only a record the validator made counts: a copy of it, or the record under another kind, is validated anew.
    assert.equal(geprueftAenderungszeit(typ, { ...erst }, spaeter), null);
    assert.equal(geprueftAenderungszeit(typ === 'notiz' ? 'aufgabe' : 'notiz', erst, spaeter), null);
  }
});
