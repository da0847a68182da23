/**
 * The streak in the process's own time zone, set per zone before any local time is built: the
 * 10-minute rule, three a day, a gap day ending the streak, future days never counting, and
 * local calendar days across both clock changes, where steps of 86,400,000 ms would put a late
 * or early completion on the wrong day. A property test checks random lists against a plain
 * count by local date.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import fc from 'fast-check';
import { streakStatistik } from '../../../src/renderer/motivation/streak.js';

/**
 * Builds a local time in the zone in force at the moment of the call. Months count from 1 here,
 * unlike in `Date`.
 */
type Lokal = (monat: number, tag: number, stunde: number, minute?: number) => Date;
interface Fall {
  /** Completions as [completed, minutes the to-do existed before]. */
  readonly erledigt: readonly (readonly [Date, number])[];
  /**
   * The moment the statistics are taken at; its local date is what counts as today.
   */
  readonly jetzt: Date;
  readonly erwartet: { readonly tage: number; readonly heuteAnzahl: number };
}

const minuten = (anzahl: number) => anzahl * 60_000;
/**
 * The creation time is worked out backwards from the completion: an age of 10 gives exactly
 * 600,000 ms, and 9.99 gives 599,400 ms, just under the limit.
 */
const aufgaben = (faelle: Fall['erledigt']) =>
  faelle.map(([ende, alter], i) => ({ id: `a${i}`, erstelltAm: new Date(ende.getTime() - minuten(alter)).toISOString(), abgeschlossenAm: ende.toISOString() }));
/**
 * Three completions make a day that counts, each thirty minutes old and so well past the age
 * limit. With `slice(1)` two remain, and the day falls short.
 */
const dreiAm = (lokal: Lokal, monat: number, tag: number): [Date, number][] => [9, 13, 18].map((h) => [lokal(monat, tag, h), 30]);

/** In every zone, on days without a clock change (March 2025). */
const ALLGEMEIN: [string, (lokal: Lokal) => Fall][] = [
  ['three today and three on each of the two days before give 3 days', (l) => ({
    erledigt: [...dreiAm(l, 3, 12), ...dreiAm(l, 3, 13), ...dreiAm(l, 3, 14)], jetzt: l(3, 14, 20), erwartet: { tage: 3, heuteAnzahl: 3 },
  })],
  ['two today keep the streak of the days before at 2 and show 2 of 3', (l) => ({
    erledigt: [...dreiAm(l, 3, 12), ...dreiAm(l, 3, 13), ...dreiAm(l, 3, 14).slice(1)], jetzt: l(3, 14, 20), erwartet: { tage: 2, heuteAnzahl: 2 },
  })],
  ['a to-do done within 9 minutes does not count, one done after exactly 10 does', (l) => ({
    erledigt: [[l(3, 14, 9), 9], [l(3, 14, 10), 10], [l(3, 14, 11), 10], [l(3, 14, 12), 9.99]], jetzt: l(3, 14, 20), erwartet: { tage: 0, heuteAnzahl: 2 },
  })],
  ['a day without three in the middle ends the streak', (l) => ({
    erledigt: [...dreiAm(l, 3, 10), ...dreiAm(l, 3, 11), ...dreiAm(l, 3, 12).slice(1), ...dreiAm(l, 3, 13)], jetzt: l(3, 14, 8), erwartet: { tage: 1, heuteAnzahl: 0 },
  })],
  ['completions of tomorrow never count', (l) => ({
    erledigt: [...dreiAm(l, 3, 15), ...dreiAm(l, 3, 13)], jetzt: l(3, 14, 20), erwartet: { tage: 1, heuteAnzahl: 0 },
  })],
  ['a streak that ended the day before yesterday shows 0', (l) => ({
    erledigt: [...dreiAm(l, 3, 11), ...dreiAm(l, 3, 12)], jetzt: l(3, 14, 20), erwartet: { tage: 0, heuteAnzahl: 0 },
  })],
  ['completions at the edges of the local day count on that day', (l) => ({
    erledigt: [[l(3, 13, 0, 0), 30], [l(3, 13, 12), 30], [l(3, 13, 23, 59), 30], [l(3, 14, 0, 0), 30]], jetzt: l(3, 14, 0, 1), erwartet: { tage: 1, heuteAnzahl: 1 },
  })],
];

/** Each zone's clock changes: the day of the switch is one day, 23 or 25 hours long. */
const UMSTELLUNG: Record<string, [string, (lokal: Lokal) => Fall][]> = {
  'Europe/Berlin': [
    ['into summer time: 23:30 of the day before the 23-hour day stays on its own day', (l) => ({
      erledigt: [[l(3, 31, 0, 30), 30], [l(3, 31, 22), 30], ...dreiAm(l, 3, 30).slice(1), [l(3, 30, 23, 30), 30]],
      jetzt: l(4, 1, 12), erwartet: { tage: 0, heuteAnzahl: 0 },
    })],
    ['into summer time: three on the 23-hour day, three before it', (l) => ({
      erledigt: [[l(3, 31, 0, 5), 30], [l(3, 31, 3, 5), 30], [l(3, 31, 23, 55), 30], ...dreiAm(l, 3, 30)],
      jetzt: l(4, 1, 12), erwartet: { tage: 2, heuteAnzahl: 0 },
    })],
    ['out of summer time: 00:30 of the 25-hour day is that day', (l) => ({
      erledigt: [[l(10, 27, 0, 30), 30], [l(10, 27, 2, 30), 30], [l(10, 27, 23, 30), 30], ...dreiAm(l, 10, 26).slice(1)],
      jetzt: l(10, 28, 12), erwartet: { tage: 1, heuteAnzahl: 0 },
    })],
    ['out of summer time: today is the 25-hour day', (l) => ({
      erledigt: [[l(10, 27, 0, 10), 30], [l(10, 27, 12), 30], [l(10, 27, 23, 50), 30], ...dreiAm(l, 10, 26)],
      jetzt: l(10, 27, 23, 55), erwartet: { tage: 2, heuteAnzahl: 3 },
    })],
  ],
  'America/New_York': [
    ['into summer time on 10 March', (l) => ({
      erledigt: [[l(3, 10, 0, 30), 30], [l(3, 10, 3, 30), 30], [l(3, 10, 23, 30), 30], ...dreiAm(l, 3, 9).slice(1), [l(3, 9, 23, 30), 30]],
      jetzt: l(3, 11, 9), erwartet: { tage: 2, heuteAnzahl: 0 },
    })],
    ['out of summer time on 3 November', (l) => ({
      erledigt: [[l(11, 3, 0, 30), 30], [l(11, 3, 1, 30), 30], [l(11, 3, 23, 30), 30], ...dreiAm(l, 11, 2).slice(0, 2)],
      jetzt: l(11, 4, 9), erwartet: { tage: 1, heuteAnzahl: 0 },
    })],
  ],
  UTC: [],
  'Pacific/Kiritimati': [],
};

/**
 * The zone is state of the whole process, so every date built or read afterwards follows it. That
 * is why the cases are functions: they must build their dates only after this call.
 */
function zoneSetzen(zone: string, jahr: number): Lokal {
  process.env.TZ = zone;
  // Stops at once if the runtime did not take up the zone; the cases would otherwise run in
  // another zone and prove nothing about this one.
  assert.equal(Intl.DateTimeFormat().resolvedOptions().timeZone, zone === 'UTC' ? 'UTC' : zone);
  return (monat, tag, stunde, minute = 0) => new Date(jahr, monat - 1, tag, stunde, minute);
}

for (const zone of Object.keys(UMSTELLUNG)) {
  test(`streak statistics by local days in ${zone}`, () => {
    // The general cases use March 2025, the clock changes fall on the dates of 2024, so the year
    // is switched between the two loops. Zones with an empty list run only the general cases.
    const l2025 = zoneSetzen(zone, 2025);
    for (const [fall, bauen] of ALLGEMEIN) {
      const { erledigt, jetzt, erwartet } = bauen(l2025);
      assert.deepEqual(streakStatistik(aufgaben(erledigt), jetzt), erwartet, fall);
    }
    const l = zoneSetzen(zone, 2024);
    for (const [fall, bauen] of UMSTELLUNG[zone]) {
      const { erledigt, jetzt, erwartet } = bauen(l);
      assert.deepEqual(streakStatistik(aufgaben(erledigt), jetzt), erwartet, fall);
      // The order of the list does not matter.
      assert.deepEqual(streakStatistik(aufgaben(erledigt).reverse(), jetzt.getTime()), erwartet, `${fall} (reversed, time as number)`);
    }
  });
}

test('odd input counts as nothing and the time defaults to now', () => {
  zoneSetzen('Europe/Berlin', 2025);
  // The real present, because the cases without a usable time fall back to the clock and the good
  // entry has to lie on that same day.
  const jetzt = new Date();
  const gut = { erstelltAm: new Date(jetzt.getTime() - minuten(60)).toISOString(), abgeschlossenAm: jetzt.toISOString() };
  // List and time are typed as unknown so that wrong kinds of input can be passed in. A bad entry
  // may cost only itself: next to the throwing getter the three good ones still give 3 today and a
  // streak of 1.
  const faelle: [string, unknown, unknown, { tage: number; heuteAnzahl: number }][] = [
    ['no list', undefined, undefined, { tage: 0, heuteAnzahl: 0 }],
    ['not a list', { length: 3 }, undefined, { tage: 0, heuteAnzahl: 0 }],
    ['entries that are no to-dos or lack a time', [null, 7, 'x', {}, { abgeschlossenAm: 'gestern' }, { erstelltAm: gut.erstelltAm }, { ...gut, erstelltAm: null }], jetzt, { tage: 0, heuteAnzahl: 0 }],
    ['completed before it was created', [{ erstelltAm: gut.abgeschlossenAm, abgeschlossenAm: gut.erstelltAm }], jetzt, { tage: 0, heuteAnzahl: 0 }],
    ['one good one, the time omitted', [gut], undefined, { tage: 0, heuteAnzahl: 1 }],
    ['one good one, an invalid time', [gut], 'bald', { tage: 0, heuteAnzahl: 1 }],
    ['a getter that throws', [Object.defineProperty({}, 'abgeschlossenAm', { get: () => { throw new Error('nein'); } }), gut, gut, gut], jetzt, { tage: 1, heuteAnzahl: 3 }],
    ['a time far in the past and far in the future', [{ erstelltAm: '-200000-01-01T00:00:00.000Z', abgeschlossenAm: '-199999-01-01T00:00:00.000Z' }, { erstelltAm: gut.erstelltAm, abgeschlossenAm: '+200000-01-01T00:00:00.000Z' }], jetzt, { tage: 0, heuteAnzahl: 0 }],
  ];
  for (const [fall, liste, zeit, erwartet] of faelle) assert.deepEqual(streakStatistik(liste, zeit), erwartet, fall);
  // The result is frozen even for an empty list, so a caller cannot change it.
  assert.equal(Object.isFrozen(streakStatistik([])), true);
});

/** The same count the plain way: by local date texts, one day back at a time. */
function nachDatum(liste: readonly { erstelltAm: string; abgeschlossenAm: string }[], jetzt: Date): { tage: number; heuteAnzahl: number } {
  // The month counts from 0 and nothing is padded, which does no harm as the text serves only as a
  // key and is never parsed or sorted.
  const schluessel = (d: Date) => `${d.getFullYear()}-${d.getMonth()}-${d.getDate()}`;
  const proTag = new Map<string, number>();
  for (const a of liste) {
    const ende = new Date(a.abgeschlossenAm);
    // Less than ten minutes is skipped, exactly ten counts. A completion before its creation gives
    // a negative age and is skipped as well.
    if (ende.getTime() - new Date(a.erstelltAm).getTime() < 600_000) continue;
    proTag.set(schluessel(ende), (proTag.get(schluessel(ende)) ?? 0) + 1);
  }
  // Stepping back by the day of the month leaves month ends and days of 23 or 25 hours to `Date`:
  // 28 October less 28 days is day 0 of October, which is 30 September.
  const tag = (zurueck: number) => proTag.get(schluessel(new Date(jetzt.getFullYear(), jetzt.getMonth(), jetzt.getDate() - zurueck))) ?? 0;
  const heuteAnzahl = tag(0);
  let tage = 0;
  // Starts at today if it already has three, otherwise at yesterday, and stops at the first day
  // below three. With 2 today, 3 on each of the two days before and none earlier, it counts steps
  // 1 and 2 and gives 2. Later days are never asked for.
  for (let i = heuteAnzahl >= 3 ? 0 : 1; tag(i) >= 3; i += 1) tage += 1;
  return { tage, heuteAnzahl };
}

test('random completion lists around a clock change: never throws, today at most the day\'s completions, agrees with a count by date, and one more completion never shortens the streak', () => {
  zoneSetzen('Europe/Berlin', 2024);
  // The month counts from 0, so this is 28 October, the day after the 25-hour day; any streak
  // longer than today has to cross the clock change.
  const jetzt = new Date(2024, 9, 28, 11, 0);
  const stunde = 3_600_000;
  // Completions within the last two weeks and the next day, across 27 October's 25-hour day.
  const erledigung = fc.record({
    endeStunden: fc.integer({ min: -14 * 24, max: 24 }),
    minute: fc.integer({ min: 0, max: 59 }),
    alterMinuten: fc.integer({ min: 0, max: 120 }),
  }).map(({ endeStunden, minute, alterMinuten }) => {
    // Hours are added as elapsed time, so beyond the change the local hour shifts by one and
    // completions also land close to midnight, where counting in fixed steps goes wrong.
    const ende = new Date(jetzt.getTime() + endeStunden * stunde + minute * 60_000);
    return { erstelltAm: new Date(ende.getTime() - alterMinuten * 60_000).toISOString(), abgeschlossenAm: ende.toISOString() };
  });
  fc.assert(
    fc.property(fc.array(erledigung, { maxLength: 120 }), erledigung, (liste, weitere) => {
      const ergebnis = streakStatistik(liste, jetzt);
      // Counts today's completions whatever their age, so it is an upper limit: the ten-minute
      // rule can only take some away.
      const heute = liste.filter((a) => new Date(a.abgeschlossenAm).toDateString() === jetzt.toDateString()).length;
      assert.ok(ergebnis.heuteAnzahl <= heute);
      assert.deepEqual({ ...ergebnis }, nachDatum(liste, jetzt));
      // The added completion may be too young or lie on the next day; then the streak stays as it
      // is, but it must never get shorter.
      assert.ok(streakStatistik([...liste, weitere], jetzt).tage >= ergebnis.tage);
    }),
    { numRuns: 400 },
  );
});
