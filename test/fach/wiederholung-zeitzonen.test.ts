/*
 * Computes one table of recurrence and date-reading cases in a child process per time zone and
 * compares the answers with the results the table holds for that zone. The inputs travel as a
 * single JSON argument, and the child answers with one JSON object on stdout that names its zone
 * and lists its results. Inputs and results are matched by position alone, so the child has to
 * keep the order of the table. The zone is handed over in the `TZ` variable of the child, which
 * leaves the zone of the test process itself untouched.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';

/**
 * The promise rejects when the child exits with an error code, so a crash in the helper fails the
 * test of that zone before any output is parsed.
 */
const ausfuehren = promisify(execFile);
/**
 * Resolved against this module's own URL, so the helper is found whatever directory the tests are
 * started from.
 */
const kind = fileURLToPath(new URL('./hilfen/zeitzone-kind.ts', import.meta.url));
/**
 * `as const` keeps the names as literal types, from which `Erwartet` takes its keys. A zone added
 * here therefore makes the type checker ask for a result in every case that lists its zones, and
 * in `gleich`.
 */
const ZONEN = ['Europe/Berlin', 'UTC', 'Pacific/Kiritimati'] as const;
/**
 * One instant can fall on different local days, so a case may need a result per zone.
 * 2024-01-31T10:00Z is still 31 January in Berlin, and a month later the missing 31 February runs
 * on to 2 March. In Kiritimati it is already midnight on 1 February, so the step gives 1 March
 * local time, which is 2024-02-29T10:00Z.
 */
type Erwartet = { readonly [zone in (typeof ZONEN)[number]]: unknown };
/**
 * For cases where the zones agree on the instant, even if they get there differently.
 * 2024-03-30T01:30Z is 02:30 in Berlin; a day later that time is skipped and becomes 03:30 summer
 * time, again 01:30Z. UTC and Kiritimati have no switch and simply add 24 hours.
 */
const gleich = (wert: unknown): Erwartet => ({ 'Europe/Berlin': wert, UTC: wert, 'Pacific/Kiritimati': wert });

// Berlin switches to summer time on 31 March 2024 and back on 27 October; Kiritimati is UTC+14.
const faelle: [string, Record<string, unknown>, Erwartet][] = [
  // [case, what the child computes, result per zone]
  ['daily into summer time keeps the local hour', { art: 'schritt', wert: '2024-03-30T08:00:00.000Z', regel: { frequenz: 'taeglich' } }, {
    'Europe/Berlin': '2024-03-31T07:00:00.000Z', UTC: '2024-03-31T08:00:00.000Z', 'Pacific/Kiritimati': '2024-03-31T08:00:00.000Z',
  }],
  ['two weeks into summer time', { art: 'schritt', wert: '2024-03-24T08:00:00.000Z', regel: { frequenz: 'woechentlich', intervall: 2 } }, {
    'Europe/Berlin': '2024-04-07T07:00:00.000Z', UTC: '2024-04-07T08:00:00.000Z', 'Pacific/Kiritimati': '2024-04-07T08:00:00.000Z',
  }],
  ['two weeks out of summer time', { art: 'schritt', wert: '2024-10-20T07:00:00.000Z', regel: { frequenz: 'woechentlich', intervall: 2 } }, {
    'Europe/Berlin': '2024-11-03T08:00:00.000Z', UTC: '2024-11-03T07:00:00.000Z', 'Pacific/Kiritimati': '2024-11-03T07:00:00.000Z',
  }],
  ['local time that does not exist runs on by the missing hour', { art: 'schritt', wert: '2024-03-30T01:30:00.000Z', regel: { frequenz: 'taeglich' } },
    gleich('2024-03-31T01:30:00.000Z')],
  ['monthly on the local 31st or 1st', { art: 'schritt', wert: '2024-01-31T10:00:00.000Z', regel: { frequenz: 'monatlich' } }, {
    'Europe/Berlin': '2024-03-02T10:00:00.000Z', UTC: '2024-03-02T10:00:00.000Z', 'Pacific/Kiritimati': '2024-02-29T10:00:00.000Z',
  }],
  ['month end of the local month, leap year', { art: 'schritt', wert: '2024-02-28T10:00:00.000Z', regel: { frequenz: 'monatlich', monatsmodus: 'monatsende' } }, {
    'Europe/Berlin': '2024-03-31T09:00:00.000Z', UTC: '2024-03-31T10:00:00.000Z', 'Pacific/Kiritimati': '2024-03-30T10:00:00.000Z',
  }],
  ['last working day of the local month', { art: 'schritt', wert: '2024-02-29T10:00:00.000Z', regel: { frequenz: 'monatlich', monatsmodus: 'letzter_werktag' } }, {
    'Europe/Berlin': '2024-03-29T10:00:00.000Z', UTC: '2024-03-29T10:00:00.000Z', 'Pacific/Kiritimati': '2024-04-29T10:00:00.000Z',
  }],
  // 31 March 2024 is a Sunday whose 02:30 does not exist in Berlin; the Friday before has one.
  ['last working day before a month end in the night of the switch', { art: 'schritt', wert: '2024-02-29T01:30:00.000Z', regel: { frequenz: 'monatlich', monatsmodus: 'letzter_werktag' } },
    gleich('2024-03-29T01:30:00.000Z')],
  ['last working day out of summer time', { art: 'schritt', wert: '2024-09-30T07:00:00.000Z', regel: { frequenz: 'monatlich', monatsmodus: 'letzter_werktag' } }, {
    'Europe/Berlin': '2024-10-31T08:00:00.000Z', UTC: '2024-10-31T07:00:00.000Z', 'Pacific/Kiritimati': '2024-10-31T07:00:00.000Z',
  }],
  ['weekday of the local calendar', { art: 'schritt', wert: '2024-05-05T12:00:00.000Z', regel: { frequenz: 'woechentlich', wochentage: [1] } }, {
    'Europe/Berlin': '2024-05-06T12:00:00.000Z', UTC: '2024-05-06T12:00:00.000Z', 'Pacific/Kiritimati': '2024-05-12T12:00:00.000Z',
  }],
  ['from a completion on the night of the switch', { art: 'schritt', wert: null, regel: { frequenz: 'taeglich', bezug: 'abschluss' }, abschluss: '2024-03-30T23:30:00.000Z' }, {
    'Europe/Berlin': '2024-03-31T22:30:00.000Z', UTC: '2024-03-31T23:30:00.000Z', 'Pacific/Kiritimati': '2024-03-31T23:30:00.000Z',
  }],
  ['preview of a daily 09:00 across the switch', { art: 'vorschau', aufgabe: { faellig: '2024-03-30T09:00', wiederholung: 'taeglich' }, anzahl: 2 }, {
    'Europe/Berlin': ['2024-03-31T07:00:00.000Z', '2024-04-01T07:00:00.000Z'],
    UTC: ['2024-03-31T09:00:00.000Z', '2024-04-01T09:00:00.000Z'],
    'Pacific/Kiritimati': ['2024-03-30T19:00:00.000Z', '2024-03-31T19:00:00.000Z'],
  }],
  // 02:30 to 03:15 the day before the switch: 02:30 runs on to 03:30 summer time, and the block
  // keeps its 45 minutes instead of ending at 03:15, before it begins.
  ['a daily time block from the hour the clocks skip', { art: 'abschluss', aufgabe: {
    faellig: '2024-03-30T01:30:00.000Z', zeitblockStart: '2024-03-30T01:30:00.000Z', zeitblockEnde: '2024-03-30T02:15:00.000Z', wiederholung: 'taeglich',
  }, abschluss: '2024-03-30T03:00:00.000Z' }, gleich({ faellig: '2024-03-31T01:30:00.000Z', zeitblockStart: '2024-03-31T01:30:00.000Z', zeitblockEnde: '2024-03-31T02:15:00.000Z' })],
  ['a daily time block across the switch keeps its local ends', { art: 'abschluss', aufgabe: {
    faellig: '2024-03-30T00:30:00.000Z', zeitblockStart: '2024-03-30T00:30:00.000Z', zeitblockEnde: '2024-03-30T02:30:00.000Z', wiederholung: 'taeglich',
  }, abschluss: '2024-03-30T03:00:00.000Z' }, {
    'Europe/Berlin': { faellig: '2024-03-31T00:30:00.000Z', zeitblockStart: '2024-03-31T00:30:00.000Z', zeitblockEnde: '2024-03-31T01:30:00.000Z' },
    UTC: { faellig: '2024-03-31T00:30:00.000Z', zeitblockStart: '2024-03-31T00:30:00.000Z', zeitblockEnde: '2024-03-31T02:30:00.000Z' },
    'Pacific/Kiritimati': { faellig: '2024-03-31T00:30:00.000Z', zeitblockStart: '2024-03-31T00:30:00.000Z', zeitblockEnde: '2024-03-31T02:30:00.000Z' },
  }],
  ['a date alone is midnight UTC everywhere', { art: 'lesen', text: '2024-05-01' }, gleich('2024-05-01T00:00:00.000Z')],
  ['a time without offset is local', { art: 'lesen', text: '2024-05-01T09:00' }, {
    'Europe/Berlin': '2024-05-01T07:00:00.000Z', UTC: '2024-05-01T09:00:00.000Z', 'Pacific/Kiritimati': '2024-04-30T19:00:00.000Z',
  }],
  ['a local time that happens twice takes the first', { art: 'lesen', text: '2024-10-27T02:30' }, {
    'Europe/Berlin': '2024-10-27T00:30:00.000Z', UTC: '2024-10-27T02:30:00.000Z', 'Pacific/Kiritimati': '2024-10-26T12:30:00.000Z',
  }],
  ['an offset wins over the zone', { art: 'lesen', text: '2024-05-01T09:00+05:30' }, gleich('2024-05-01T03:30:00.000Z')],
];

// A process per zone has `TZ` in place before any of its code runs, so no date is computed under
// another zone first.
for (const zone of ZONEN) {
  test(`recurrence and date reading in ${zone}`, async () => {
    // Just the second element of a case goes to the child; its name and expected results stay
    // here. `--import tsx` lets Node load the TypeScript helper, and spreading `process.env` keeps
    // the rest of the environment, which `env` would otherwise replace.
    const { stdout } = await ausfuehren(process.execPath, ['--import', 'tsx', kind, JSON.stringify(faelle.map((f) => f[1]))], {
      env: { ...process.env, TZ: zone },
    });
    // Parsing needs stdout to hold nothing but the JSON, so a stray log line there in the helper
    // would make this throw. The cast itself checks nothing at run time.
    const antwort = JSON.parse(stdout) as { zone: string; ergebnisse: unknown[] };
    // Checked before the results: if the child ran in another zone, the comparisons below would
    // read the wrong column and report misleading differences.
    assert.equal(antwort.zone, zone);
    // No expected value is undefined, so a result missing from the answer fails its case. The case
    // name is the assertion message and tells which row differs.
    faelle.forEach(([fall, , erwartet], i) => assert.deepEqual(antwort.ergebnisse[i], erwartet[zone], fall));
  });
}
