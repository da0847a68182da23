/*
 * Checks how a repeating to-do moves on: the single date step, the plan made on completion, the
 * preview of coming dates and the shift of the time block. Most tests walk a table whose rows
 * carry a name, the inputs and the expected outcome, with the name as assertion message. Planning
 * returns plain records and saves nothing, so tests that go on from a plan pass its records
 * through `aufgabe` first, as a save would. Completion times and clocks are passed in where a
 * result depends on them, which keeps the outcomes independent of the day the tests run.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { aufgabe } from '../../src/fach/modelle.js';
import {
  abschlussPlanen,
  terminVerschieben,
  termineVerschieben,
  wiederholungsVorschauBerechnen,
} from '../../src/fach/wiederholung.js';
import { lokal } from './hilfen/pruefen.js';

// Calendar steps are local, so every time here is a local wall-clock time of the running zone;
// the zone table in wiederholung-zeitzonen.test.ts pins the UTC results per zone.
const regel = (felder: Record<string, unknown>) => ({ frequenz: 'woechentlich', ...felder });

// The step returns the next date as text, or null when there is none: no usable rule, an
// unreadable start or a series that is over. Weeks run from Monday to Sunday although Sunday has
// the number 0. Sunday 2 June 2024 thus closes the week of 27 May, and every second Monday
// continues two weeks after that one, on 10 June. From Friday 10 May the same interval skips the
// week of the 13th and lands on Monday 20 May.
test('date step: rules, weekdays, month ends and the end of the series', () => {
  // A Monday. `lokal` without an hour means 09:00, as the end-of-series rows show, where 08:59 is
  // one minute earlier.
  const mo = lokal(2024, 5, 6);
  // The inputs are typed `unknown` because the step also has to cope with raw values: the interval
  // `'2.6'` becomes 3, so 6 May moves to 9 May. The end of a series is compared as a point in
  // time, not as a day: 3 March plus a week is 10 March 09:00, which stands with an end at 09:00
  // and gives null with one at 08:59. The month modes always go to the following month, so the
  // last working day after 10 February is 29 March, the Friday before Sunday the 31st.
  const faelle: [string, unknown, unknown, unknown, unknown, string | null][] = [
    // [case, value, wiederholung, rule, completion time, next date]
    ['no recurrence at all', mo, null, null, undefined, null],
    ['unknown simple recurrence', mo, 'jaehrlich', null, undefined, null],
    ['no value, counted from the date', null, 'taeglich', null, lokal(2024, 5, 7, 15), null],
    ['value that reads as no time', 'morgen', 'taeglich', null, undefined, null],
    ['daily from the stored date', mo, 'taeglich', null, lokal(2024, 5, 7, 15), lokal(2024, 5, 7)],
    ['daily from completion', mo, 'taeglich', { frequenz: 'taeglich', bezug: 'abschluss' }, lokal(2024, 5, 7, 15), lokal(2024, 5, 8, 15)],
    ['completion as ISO text, no value needed', null, null, { frequenz: 'taeglich', bezug: 'abschluss' }, lokal(2024, 5, 7, 15), lokal(2024, 5, 8, 15)],
    ['completion time unreadable', mo, null, { frequenz: 'taeglich', bezug: 'abschluss' }, 'gleich', null],
    ['rule without kind takes the simple one', mo, 'taeglich', { intervall: 3 }, undefined, lokal(2024, 5, 9)],
    ['interval as text, rounded', mo, null, { frequenz: 'taeglich', intervall: '2.6' }, undefined, lokal(2024, 5, 9)],
    ['interval 0 counts as 1', mo, null, { frequenz: 'taeglich', intervall: 0 }, undefined, lokal(2024, 5, 7)],
    ['weekly without weekdays', mo, 'woechentlich', null, undefined, lokal(2024, 5, 13)],
    ['Mon/Wed/Fri from Wednesday', lokal(2024, 5, 8), null, regel({ wochentage: [1, 3, 5] }), undefined, lokal(2024, 5, 10)],
    ['Mon/Wed/Fri from Friday', lokal(2024, 5, 10), null, regel({ wochentage: [5, 3, 1] }), undefined, lokal(2024, 5, 13)],
    ['Mon/Wed/Fri from Saturday', lokal(2024, 5, 11), null, regel({ wochentage: [1, 3, 5] }), undefined, lokal(2024, 5, 13)],
    ['only Sunday from Sunday', lokal(2024, 5, 12), null, regel({ wochentage: [0] }), undefined, lokal(2024, 5, 19)],
    ['weekdays that are none count as no weekdays', mo, null, regel({ wochentage: [9, 'x'] }), undefined, lokal(2024, 5, 13)],
    ['every 2 weeks Mon/Fri, later in the same week', mo, null, regel({ intervall: 2, wochentage: [1, 5] }), undefined, lokal(2024, 5, 10)],
    ['every 2 weeks Mon/Fri, week done: skip one', lokal(2024, 5, 10), null, regel({ intervall: 2, wochentage: [1, 5] }), undefined, lokal(2024, 5, 20)],
    ['every 2 weeks on Monday from a Sunday', lokal(2024, 6, 2), null, regel({ intervall: 2, wochentage: [1] }), undefined, lokal(2024, 6, 10)],
    ['every 2 weeks: 14 days, into summer time', lokal(2024, 3, 25), null, regel({ intervall: 2 }), undefined, lokal(2024, 4, 8)],
    ['every 2 weeks: 14 days, out of summer time', lokal(2024, 10, 20), null, regel({ intervall: 2 }), undefined, lokal(2024, 11, 3)],
    ['monthly on the 31st, no leap year', lokal(2023, 1, 31), 'monatlich', null, undefined, lokal(2023, 3, 3)],
    ['monthly on the 31st, leap year', lokal(2024, 1, 31), 'monatlich', null, undefined, lokal(2024, 3, 2)],
    ['monthly from 31 March', lokal(2024, 3, 31), 'monatlich', null, undefined, lokal(2024, 5, 1)],
    ['every 3 months across the year', lokal(2023, 11, 15), null, { frequenz: 'monatlich', intervall: 3 }, undefined, lokal(2024, 2, 15)],
    ['month end from 31 January', lokal(2023, 1, 31), null, { frequenz: 'monatlich', monatsmodus: 'monatsende' }, undefined, lokal(2023, 2, 28)],
    ['month end, leap year', lokal(2024, 1, 31), null, { frequenz: 'monatlich', monatsmodus: 'monatsende' }, undefined, lokal(2024, 2, 29)],
    ['month end from 28 February', lokal(2023, 2, 28), null, { frequenz: 'monatlich', monatsmodus: 'monatsende' }, undefined, lokal(2023, 3, 31)],
    ['month end from 30 April', lokal(2024, 4, 30), null, { frequenz: 'monatlich', monatsmodus: 'monatsende' }, undefined, lokal(2024, 5, 31)],
    ['every 3 month ends into a leap February', lokal(2023, 11, 30), null, { frequenz: 'monatlich', intervall: 3, monatsmodus: 'monatsende' }, undefined, lokal(2024, 2, 29)],
    ['last working day: month ends on a Sunday', lokal(2024, 2, 10), null, { frequenz: 'monatlich', monatsmodus: 'letzter_werktag' }, undefined, lokal(2024, 3, 29)],
    ['last working day: month ends on a Saturday', lokal(2024, 7, 31), null, { frequenz: 'monatlich', monatsmodus: 'letzter_werktag' }, undefined, lokal(2024, 8, 30)],
    ['last working day: month ends on a Friday', lokal(2025, 1, 31), null, { frequenz: 'monatlich', monatsmodus: 'letzter_werktag' }, undefined, lokal(2025, 2, 28)],
    ['end of series: a result equal to the end stands', lokal(2024, 3, 3), null, regel({ endeAm: lokal(2024, 3, 10) }), undefined, lokal(2024, 3, 10)],
    ['end of series: one minute earlier ends it', lokal(2024, 3, 3), null, regel({ endeAm: lokal(2024, 3, 10, 8, 59) }), undefined, null],
    ['past the last storable year', '9999-12-31T12:00:00.000Z', 'taeglich', null, undefined, null],
  ];
  for (const [fall, wert, wiederholung, r, abschluss, erwartet] of faelle) {
    // No clock is passed, so the rows that count from completion bring their own time. With
    // `'gleich'` as that time the result is null: an unreadable completion falls back neither to
    // the stored date nor to the present.
    assert.equal(termineVerschieben(wert, wiederholung, r, abschluss), erwartet, fall);
  }
  // Both names have to be the very same function, so the table above covers both. A wrapper around
  // one of them would fail here.
  assert.equal(terminVerschieben, termineVerschieben);
});

test('date step counted from completion uses the given clock when no completion time is passed', () => {
  const jetzt = () => new Date(lokal(2024, 5, 7, 15));
  // With `bezug: 'abschluss'` the step needs no value: 7 May 15:00 from the clock plus one day
  // gives 8 May 15:00, including the hour.
  assert.equal(termineVerschieben(null, null, { frequenz: 'taeglich', bezug: 'abschluss' }, undefined, { jetzt }), lokal(2024, 5, 8, 15));
  // A repeating reminder moves from the time it was due, not from when it fired.
  assert.equal(termineVerschieben(lokal(2024, 5, 6, 8), 'taeglich', null, undefined, { jetzt }), lokal(2024, 5, 7, 8));
});

/**
 * A fixed clock and id make the built records repeatable. Any record made with it that has no id
 * of its own gets `a1`, including the follow-ups of the walked series, which is harmless because
 * none of them is stored.
 */
const uhr = { jetzt: () => new Date('2024-04-01T00:00:00.000Z'), uuid: () => 'a1' };

/**
 * Builds a to-do through `aufgabe`, so defaults are filled in as for a saved one, and then adds a
 * revision. `felder` comes after the default id and title and can replace both.
 */
function todo(felder: Record<string, unknown>) {
  return { ...aufgabe({ id: 'a1', titel: 'Gießen', ...felder }, uhr), _revision: 3 };
}

test('completing a repeating to-do plans the completion and one follow-up', () => {
  const abschluss = new Date(lokal(2024, 5, 7, 15));
  // `meinTagAm`, the running timer and the time entries are filled so that their reset in the
  // follow-up can be seen. The tags, comments, applied automations and the person in charge are
  // there to show that they carry over.
  const vorlage = todo({
    faellig: lokal(2024, 5, 6),
    wiederholung: 'taeglich',
    tagIds: ['t'],
    kanbanStatus: 'in_arbeit',
    meinTagAm: '2024-05-06',
    kommentare: [{ text: 'k' }],
    timerGestartetAm: lokal(2024, 5, 6, 8),
    zeiteintraege: [{ start: lokal(2024, 5, 6, 7), ende: lokal(2024, 5, 6, 8) }],
    angewandteAutomationsIds: ['r1'],
    zustaendigFuer: 'Ana',
  });
  const plan = abschlussPlanen(vorlage, abschluss);
  assert.equal(plan.bereitsAbgeschlossen, false);
  // Two fields change and the rest stays, including the id, revision 3 and even the running timer.
  // `kanbanStatus` is also still `in_arbeit` at this point.
  assert.deepEqual(plan.abgeschlossen, { ...vorlage, status: 'abgeschlossen', abgeschlossenAm: abschluss.toISOString() });
  // These four must be missing from the follow-up, not merely empty: the strict `deepEqual` also
  // fails on an extra key whose value is undefined. Without an id and a revision the follow-up can
  // be saved as a new record.
  const { id, erstelltAm, geaendertAm, _revision, ...rest } = vorlage;
  // The due date steps from 6 May, not from the completion on the 7th at 15:00, and so lands on 7
  // May 09:00. `sortierung` is the completion time in milliseconds.
  assert.deepEqual(plan.folge, {
    ...rest,
    status: 'offen',
    abgeschlossenAm: null,
    faellig: lokal(2024, 5, 7),
    geplantFuer: null,
    meinTagAm: null,
    timerGestartetAm: null,
    zeiteintraege: [],
    sortierung: abschluss.getTime(),
  });
  // Planning must leave the record it was given unchanged, since the caller may still hold it if
  // saving fails.
  assert.equal(vorlage.status, 'offen');

  // Saving the plan through validation: the completed one is done, the follow-up is a new to-do.
  const gespeichert = aufgabe(plan.abgeschlossen);
  // The move to the `erledigt` column happens in `aufgabe`, not in the plan, so a completed record
  // has to pass through it to be consistent.
  assert.deepEqual([gespeichert.id, gespeichert.kanbanStatus], ['a1', 'erledigt']);
  // The plan carries no id, so `aufgabe` takes one from the `uuid` passed in.
  const folge = aufgabe(plan.folge, { uuid: () => 'a2' });
  assert.deepEqual([folge.id, folge.status, folge.kanbanStatus, folge.tagIds], ['a2', 'offen', 'in_arbeit', ['t']]);
});

test('follow-up dates for each kind of to-do', () => {
  const abschluss = new Date(lokal(2024, 5, 7, 15));
  // The rule names its own frequency, so the rows using it need no `wiederholung`.
  const ab = { frequenz: 'taeglich', bezug: 'abschluss' };
  // A null stands for no follow-up at all, while a null inside the object means that this one date
  // stays empty. A to-do without dates can continue just when it counts from completion, and the
  // new date then goes into `geplantFuer`. In the last row 6 May plus one day is 7 May 09:00, past
  // the end at 23:00 on the 6th, so the series stops.
  const faelle: [string, Record<string, unknown>, { faellig: unknown; geplantFuer: unknown } | null][] = [
    // [case, to-do fields, follow-up dates or no follow-up]
    ['not repeating', { faellig: lokal(2024, 5, 6) }, null],
    ['due, from the date', { faellig: lokal(2024, 5, 6), wiederholung: 'taeglich' }, { faellig: lokal(2024, 5, 7), geplantFuer: null }],
    ['due, from completion', { faellig: lokal(2024, 5, 6), wiederholungsRegel: ab }, { faellig: lokal(2024, 5, 8, 15), geplantFuer: null }],
    ['planned only', { geplantFuer: lokal(2024, 5, 6, 10), wiederholung: 'woechentlich' }, { faellig: null, geplantFuer: lokal(2024, 5, 13, 10) }],
    ['both dates move', { faellig: lokal(2024, 5, 6, 18), geplantFuer: lokal(2024, 5, 6, 10), wiederholung: 'taeglich' }, { faellig: lokal(2024, 5, 7, 18), geplantFuer: lokal(2024, 5, 7, 10) }],
    ['no dates, from completion', { wiederholungsRegel: ab }, { faellig: null, geplantFuer: lokal(2024, 5, 8, 15) }],
    ['no dates, from the date', { wiederholung: 'taeglich' }, null],
    ['cancelled ones still continue', { status: 'abgebrochen', faellig: lokal(2024, 5, 6), wiederholung: 'taeglich' }, { faellig: lokal(2024, 5, 7), geplantFuer: null }],
    ['long overdue: one step, not caught up to today', { faellig: lokal(2024, 1, 1), wiederholung: 'taeglich' }, { faellig: lokal(2024, 1, 2), geplantFuer: null }],
    ['series over', { faellig: lokal(2024, 5, 6), wiederholungsRegel: { frequenz: 'taeglich', endeAm: lokal(2024, 5, 6, 23) } }, null],
  ];
  for (const [fall, felder, erwartet] of faelle) {
    const { folge } = abschlussPlanen(todo(felder), abschluss);
    // `folge &&` lets a missing follow-up through as null, so it compares equal to the null in the
    // table instead of failing on a property access.
    assert.deepEqual(folge && { faellig: folge.faellig, geplantFuer: folge.geplantFuer }, erwartet, fall);
  }
});

test('a series walked by completing each follow-up: month overflow carries on, the end stops it', () => {
  // Completes a to-do up to `schritte` times, with each follow-up as the next one to complete, and
  // collects the due dates.
  const folgeDaten = (felder: Record<string, unknown>, schritte: number) => {
    const daten: unknown[] = [];
    let aktuell = todo(felder);
    for (let i = 0; i < schritte; i++) {
      // The completion time can be the same in all rounds because both series below count from the
      // stored date.
      const { folge } = abschlussPlanen(aktuell, new Date(lokal(2024, 1, 1)));
      // The null is recorded before the loop stops, so the list shows whether a series ended or
      // just ran out of steps. This relies on a due date in the series: one with planned dates
      // alone would give null in every round.
      daten.push(folge?.faellig ?? null);
      if (!folge) break;
      // A planned follow-up has neither id nor revision, so it is turned into a full record before
      // it can be completed in turn.
      aktuell = { ...aufgabe(folge, uhr), _revision: 1 };
    }
    return daten;
  };
  // 31 January runs over the 28 days of February to 3 March. Later steps start from that 3rd,
  // since the series does not remember the 31st it began with.
  assert.deepEqual(folgeDaten({ faellig: lokal(2023, 1, 31), wiederholung: 'monatlich' }, 3), [
    lokal(2023, 3, 3), lokal(2023, 4, 3), lokal(2023, 5, 3),
  ]);
  // The first step lands exactly on the end and still counts; the second would be 17 March and
  // gives null. The third round is never reached.
  const bisZehnter = { faellig: lokal(2024, 3, 3), wiederholungsRegel: { frequenz: 'woechentlich', endeAm: lokal(2024, 3, 10) } };
  assert.deepEqual(folgeDaten(bisZehnter, 3), [lokal(2024, 3, 10), null]);
});

test('completing a to-do that is already completed makes no second follow-up', () => {
  const offen = todo({ faellig: lokal(2024, 5, 6), wiederholung: 'taeglich' });
  const erster = abschlussPlanen(offen, new Date(lokal(2024, 5, 6, 12)));
  assert.ok(erster.folge);
  // The second window still holds the stored record, which now is the completed one.
  const gespeichert = { ...aufgabe(erster.abgeschlossen), _revision: 4 };
  // One minute later, from the record as saved by the first completion. What prevents a duplicate
  // is the status in that record, so the caller has to pass the current stored one and not an
  // older copy that is still open.
  const zweiter = abschlussPlanen(gespeichert, new Date(lokal(2024, 5, 6, 12, 1)));
  assert.equal(zweiter.bereitsAbgeschlossen, true);
  assert.equal(zweiter.folge, null);
  assert.equal(zweiter.abgeschlossen.status, 'abgeschlossen');
  // The early return for a completed to-do hands out a frozen plan with a frozen record as well,
  // so callers have to copy before they change anything.
  assert.ok(Object.isFrozen(zweiter) && Object.isFrozen(zweiter.abgeschlossen));
});

test('preview of the coming dates', () => {
  // Matters for the row that counts from completion: its first date is 7 May 15:00 plus one day,
  // and each further date builds on the one before.
  const jetzt = () => new Date(lokal(2024, 5, 7, 15));
  // The start date itself is not part of the preview. Where a to-do has both dates the planned one
  // leads: from 6 May the weekly row gives 13 and 20 May, although it is due on the 1st. Input
  // that yields no dates, such as `'x'` as a record or a negative count, gives an empty list and
  // no error.
  const faelle: [string, unknown, unknown, string[]][] = [
    // [case, to-do record as the page sends it, count, dates]
    ['monthly on the 31st, no leap year', { faellig: lokal(2023, 1, 31), wiederholung: 'monatlich' }, 4, [
      lokal(2023, 3, 3), lokal(2023, 4, 3), lokal(2023, 5, 3), lokal(2023, 6, 3),
    ]],
    ['planned time before due time', { faellig: lokal(2024, 5, 1), geplantFuer: lokal(2024, 5, 6), wiederholung: 'woechentlich' }, 2, [
      lokal(2024, 5, 13), lokal(2024, 5, 20),
    ]],
    ['unvalidated page values', { geplantFuer: '2024-05-06T09:00', wiederholungsRegel: { frequenz: 'taeglich', intervall: '2' } }, 2, [
      lokal(2024, 5, 8), lokal(2024, 5, 10),
    ]],
    ['the end of the series stops it', { faellig: lokal(2024, 3, 3), wiederholungsRegel: { frequenz: 'woechentlich', endeAm: lokal(2024, 3, 17) } }, 4, [
      lokal(2024, 3, 10), lokal(2024, 3, 17),
    ]],
    ['counted from completion: as if each were done on its date', { wiederholungsRegel: { frequenz: 'taeglich', bezug: 'abschluss' } }, 3, [
      lokal(2024, 5, 8, 15), lokal(2024, 5, 9, 15), lokal(2024, 5, 10, 15),
    ]],
    ['no dates, counted from the date', { wiederholung: 'taeglich' }, 4, []],
    ['not repeating', { faellig: lokal(2024, 5, 6) }, 4, []],
    ['no record', 'x', 4, []],
    ['count 0', { faellig: lokal(2024, 5, 6), wiederholung: 'taeglich' }, 0, []],
    ['count -3', { faellig: lokal(2024, 5, 6), wiederholung: 'taeglich' }, -3, []],
  ];
  for (const [fall, todoDaten, anzahl, erwartet] of faelle) {
    assert.deepEqual(wiederholungsVorschauBerechnen(todoDaten, anzahl, { jetzt }), erwartet, fall);
  }
  // Twenty dates are asked for and twelve come back, the upper limit. The last, at index 11, is
  // twelve days after 1 January, so the 13th.
  const viele = wiederholungsVorschauBerechnen({ faellig: lokal(2024, 1, 1), wiederholung: 'taeglich' }, 20);
  assert.deepEqual([viele.length, viele[11]], [12, lokal(2024, 1, 13)]);
  // Without a count the preview gives four dates.
  assert.equal(wiederholungsVorschauBerechnen({ faellig: lokal(2024, 1, 1), wiederholung: 'taeglich' }).length, 4);
});

// The shift is measured in calendar days between the old and the new date and then applied to both
// ends of the block. A change of hour in the date, as when counting from completion, leaves the
// hours of the block alone.
test('the follow-up\'s time block moves as many local days as its date, at its own local time', () => {
  const abschluss = new Date(lokal(2024, 5, 7, 15));
  // A block on one day of May 2024, from and to a full hour; it serves as input and as expected
  // result.
  const block = (tag: number, von: number, bis: number) => ({ zeitblockStart: lokal(2024, 5, tag, von), zeitblockEnde: lokal(2024, 5, tag, bis) });
  // In the second row the block lies one day before the due date and keeps that lead: due moves
  // from 7 to 8 May, the block from 6 to 7 May. Counted from completion, due goes from 6 May 09:00
  // to 8 May 15:00, two days on, so the block is on the 8th but still from 8 to 9. Without any
  // date there is no distance to measure, and the block of 1 May goes straight to the day of the
  // new planned time.
  const faelle: [string, Record<string, unknown>, { zeitblockStart: unknown; zeitblockEnde: unknown }][] = [
    // [case, to-do fields, the follow-up's time block]
    ['weekly, block before the due time', { faellig: lokal(2024, 5, 6, 18), ...block(6, 17, 18), wiederholung: 'woechentlich' }, block(13, 17, 18)],
    ['block the day before the due date', { faellig: lokal(2024, 5, 7, 9), ...block(6, 14, 16), wiederholung: 'taeglich' }, block(7, 14, 16)],
    ['planned only', { geplantFuer: lokal(2024, 5, 6, 10), ...block(6, 10, 11), wiederholung: 'woechentlich' }, block(13, 10, 11)],
    ['from completion: to the day of the new due date', { faellig: lokal(2024, 5, 6, 9), ...block(6, 8, 9), wiederholungsRegel: { frequenz: 'taeglich', bezug: 'abschluss' } }, block(8, 8, 9)],
    ['no dates, from completion: to the day of the new planned time', { ...block(1, 8, 9), wiederholungsRegel: { frequenz: 'taeglich', bezug: 'abschluss' } }, block(8, 8, 9)],
    ['no block stays none', { faellig: lokal(2024, 5, 6, 9), wiederholung: 'taeglich' }, { zeitblockStart: null, zeitblockEnde: null }],
  ];
  for (const [fall, felder, erwartet] of faelle) {
    const { folge } = abschlussPlanen(todo(felder), abschluss);
    assert.deepEqual(folge && { zeitblockStart: folge.zeitblockStart, zeitblockEnde: folge.zeitblockEnde }, erwartet, fall);
  }
  // Over the night the clocks go forward in Europe the block keeps its wall-clock hours.
  const { folge } = abschlussPlanen(todo({ faellig: lokal(2024, 3, 30, 18), zeitblockStart: lokal(2024, 3, 30, 17), zeitblockEnde: lokal(2024, 3, 30, 18), wiederholung: 'taeglich' }), abschluss);
  // In Berlin 17:00 is 16:00 UTC on the 30th and 15:00 UTC on the 31st, so the block moves by 23
  // hours there. Adding a fixed 24 hours would put it at 18:00. In a zone without a switch that
  // night the same expectation holds with 24 hours.
  assert.deepEqual([folge?.zeitblockStart, folge?.zeitblockEnde], [lokal(2024, 3, 31, 17), lokal(2024, 3, 31, 18)]);
});
