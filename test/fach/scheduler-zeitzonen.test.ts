/*
 * Runs the same table of repeating reminders in a child process for each of three time zones and
 * compares the reported firings with the expected ones. The zone reaches the child through TZ in
 * its environment. The reminders go over as JSON in an argument, without the expected values, and
 * the results come back as JSON on stdout in the same order, so the index links a result to its
 * case.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';

const ausfuehren = promisify(execFile);
const kind = fileURLToPath(new URL('./hilfen/erinnerung-zeitzone-kind.ts', import.meta.url));
const ZONEN = ['Europe/Berlin', 'UTC', 'Pacific/Kiritimati'] as const;
type Zone = (typeof ZONEN)[number];

// Berlin switches to summer time on 31 March 2024 and back on 27 October; Kiritimati is UTC+14,
// so its calendar day runs ahead of the UTC one. A series keeps its local time of day.
const faelle: [string, { ausloesenAm: string; wiederholung: string; start: string }, { [z in Zone]: [string, number] }][] = [
  // [case, reminder and clock start, per zone: [next time booked, hours from the firing until it is due]]
  ['daily into summer time', { ausloesenAm: '2024-03-30T08:00:00.000Z', wiederholung: 'taeglich', start: '2024-03-30T07:00:00.000Z' }, {
    'Europe/Berlin': ['2024-03-31T07:00:00.000Z', 23], UTC: ['2024-03-31T08:00:00.000Z', 24], 'Pacific/Kiritimati': ['2024-03-31T08:00:00.000Z', 24],
  }],
  ['daily out of summer time', { ausloesenAm: '2024-10-26T07:00:00.000Z', wiederholung: 'taeglich', start: '2024-10-26T06:00:00.000Z' }, {
    'Europe/Berlin': ['2024-10-27T08:00:00.000Z', 25], UTC: ['2024-10-27T07:00:00.000Z', 24], 'Pacific/Kiritimati': ['2024-10-27T07:00:00.000Z', 24],
  }],
  ['daily, missed across the switch, caught up at start', { ausloesenAm: '2024-03-29T08:00:00.000Z', wiederholung: 'taeglich', start: '2024-04-02T12:00:00.000Z' }, {
    'Europe/Berlin': ['2024-04-03T07:00:00.000Z', 19], UTC: ['2024-04-03T08:00:00.000Z', 20], 'Pacific/Kiritimati': ['2024-04-03T08:00:00.000Z', 20],
  }],
  ['monthly on the local 31st', { ausloesenAm: '2024-01-31T12:00:00.000Z', wiederholung: 'monatlich', start: '2024-01-31T11:00:00.000Z' }, {
    'Europe/Berlin': ['2024-03-02T12:00:00.000Z', 31 * 24], UTC: ['2024-03-02T12:00:00.000Z', 31 * 24], 'Pacific/Kiritimati': ['2024-02-29T12:00:00.000Z', 29 * 24],
  }],
];

for (const zone of ZONEN) {
  test(`reminders fire once and repeat at the local time of day in ${zone}`, async () => {
    const { stdout } = await ausfuehren(process.execPath, ['--import', 'tsx', kind, JSON.stringify(faelle.map((f) => f[1]))], {
      env: { ...process.env, TZ: zone },
    });
    const antwort = JSON.parse(stdout) as { zone: string; ergebnisse: { gezeigt: number; naechste: string; stundenBis: number }[] };
    // Checked first, so a TZ setting that did not take effect is told apart from a wrong
    // calculation.
    assert.equal(antwort.zone, zone);
    faelle.forEach(([fall, , erwartet], i) => {
      const { gezeigt, naechste, stundenBis } = antwort.ergebnisse[i];
      // The leading 1 is the number of notifications. Monthly from 31 January 12:00 UTC: Berlin
      // and UTC count on to 31 February, which in 2024 is 2 March. In Kiritimati it is already
      // 02:00 on 1 February, so the next one is 1 March 02:00 there, 29 February 12:00 UTC.
      assert.deepEqual([gezeigt, naechste, stundenBis], [1, ...erwartet[zone]], fall);
    });
  });
}
