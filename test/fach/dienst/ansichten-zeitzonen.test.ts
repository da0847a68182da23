import { test } from 'node:test';
import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';

const ausfuehren = promisify(execFile);
const kind = fileURLToPath(new URL('../hilfen/ansichten-zeitzone-kind.ts', import.meta.url));
const ZONEN = ['Europe/Berlin', 'UTC', 'Pacific/Kiritimati'] as const;
type Zone = (typeof ZONEN)[number];
type Antwort = Record<string, string[]>[] | (string | null)[];
const gleich = (wert: Antwort): { [z in Zone]: Antwort } => ({ 'Europe/Berlin': wert, UTC: wert, 'Pacific/Kiritimati': wert });

// Berlin has a 23-hour day on 31 March 2024 and a 25-hour one on 27 October; Kiritimati is
// UTC+14, so its calendar day runs ahead of the UTC one. Stored times are instants; "today" is
// the zone's own calendar day.
const TAGESANSICHTEN = ['heute', 'anstehend', 'ueberfaellig', 'fokus'];
const faelle: [string, unknown, { [z in Zone]: Antwort }][] = [
  // [case, to-dos and questions, per zone: the titles of each view at each question]
  ['the 23-hour day', {
    aufgaben: [
      { titel: 'a', faellig: '2024-03-31T21:30:00.000Z' },
      { titel: 'b', faellig: '2024-03-31T22:00:00.000Z' },
      { titel: 'c', faellig: '2024-03-30T23:30:00.000Z' },
      { titel: 'd', meinTagAm: '2024-03-31' },
      { titel: 'e', geplantFuer: '2024-03-31T23:00:00.000Z' },
    ],
    fragen: [{ zeit: '2024-03-31T10:00:00.000Z', ansichten: TAGESANSICHTEN }],
  }, {
    'Europe/Berlin': [{ heute: ['d', 'c', 'a'], anstehend: ['b'], ueberfaellig: ['c'], fokus: ['c', 'a', 'd', 'b', 'e'] }],
    UTC: [{ heute: ['d', 'c', 'a', 'b', 'e'], anstehend: [], ueberfaellig: ['c'], fokus: ['c', 'a', 'b', 'd', 'e'] }],
    'Pacific/Kiritimati': [{ heute: ['c', 'a', 'b', 'e'], anstehend: [], ueberfaellig: ['c'], fokus: ['c', 'a', 'b', 'e', 'd'] }],
  }],
  ['the 25-hour day', {
    aufgaben: [
      { titel: 'f', faellig: '2024-10-27T22:30:00.000Z' },
      { titel: 'g', faellig: '2024-10-27T23:00:00.000Z' },
      { titel: 'h', faellig: '2024-10-28T10:00:00.000Z' },
      { titel: 'i', meinTagAm: '2024-10-28', faellig: '2024-11-05T09:00:00.000Z' },
    ],
    fragen: [{ zeit: '2024-10-27T12:00:00.000Z', ansichten: ['heute', 'anstehend'] }],
  }, {
    'Europe/Berlin': [{ heute: ['f'], anstehend: ['g', 'h', 'i'] }],
    UTC: [{ heute: ['f', 'g'], anstehend: ['h', 'i'] }],
    'Pacific/Kiritimati': [{ heute: ['f', 'g', 'i'], anstehend: ['h', 'i'] }],
  }],
  ['local midnight into summer time', {
    aufgaben: [{ titel: 'zehn', faellig: [2024, 3, 31, 10, 0] }],
    fragen: [{ zeit: [2024, 3, 30, 23, 59], ansichten: ['heute', 'anstehend'] }, { zeit: [2024, 3, 31, 0, 1], ansichten: ['heute', 'anstehend'] }],
  }, gleich([{ heute: [], anstehend: ['zehn'] }, { heute: ['zehn'], anstehend: [] }])],
  ['local midnight out of summer time', {
    aufgaben: [{ titel: 'zehn', faellig: [2024, 10, 27, 10, 0] }],
    fragen: [{ zeit: [2024, 10, 26, 23, 59], ansichten: ['heute', 'anstehend'] }, { zeit: [2024, 10, 27, 0, 1], ansichten: ['heute', 'anstehend'] }],
  }, gleich([{ heute: [], anstehend: ['zehn'] }, { heute: ['zehn'], anstehend: [] }])],
  // a start day is the start of that local day; an offset counts calendar days there, so every
  // copy is due at a local midnight, also after a switch of the clocks
  ['a template started on the day of the switch into summer time', {
    aufgaben: [],
    fragen: [{ zeit: '2024-03-20T12:00:00.000Z', ansichten: [] }],
    vorlage: { startAm: '2024-03-31', offsets: [0, 1] },
  }, {
    'Europe/Berlin': ['2024-03-30T23:00:00.000Z', '2024-03-31T22:00:00.000Z'],
    UTC: ['2024-03-31T00:00:00.000Z', '2024-04-01T00:00:00.000Z'],
    'Pacific/Kiritimati': ['2024-03-30T10:00:00.000Z', '2024-03-31T10:00:00.000Z'],
  }],
  ['a template started the day before the switch out of summer time, a leap day and a month end', {
    aufgaben: [],
    fragen: [{ zeit: '2024-02-20T12:00:00.000Z', ansichten: [] }],
    vorlage: { startAm: '2024-10-26', offsets: [0, 1, 2, -240, 37] },
  }, {
    // Berlin: 26 and 27 October in summer time, 28 October in winter time; 240 days back is
    // 29 February, 37 on is 2 December
    'Europe/Berlin': ['2024-10-25T22:00:00.000Z', '2024-10-26T22:00:00.000Z', '2024-10-27T23:00:00.000Z', '2024-02-28T23:00:00.000Z', '2024-12-01T23:00:00.000Z'],
    UTC: ['2024-10-26T00:00:00.000Z', '2024-10-27T00:00:00.000Z', '2024-10-28T00:00:00.000Z', '2024-02-29T00:00:00.000Z', '2024-12-02T00:00:00.000Z'],
    'Pacific/Kiritimati': ['2024-10-25T10:00:00.000Z', '2024-10-26T10:00:00.000Z', '2024-10-27T10:00:00.000Z', '2024-02-28T10:00:00.000Z', '2024-12-01T10:00:00.000Z'],
  }],
  // a rule's days are calendar days too: saved at 00:30 on the last day of summer time, due
  // "in one day" is the next day at 00:30, not 23:30 of the same day
  ['an automation rule saved in the last hour before midnight of the switch', {
    aufgaben: [],
    fragen: [{ zeit: '2024-10-26T22:30:00.000Z', ansichten: [] }],
    automationTage: 1,
  }, {
    'Europe/Berlin': ['2024-10-27T23:30:00.000Z'],
    UTC: ['2024-10-27T22:30:00.000Z'],
    'Pacific/Kiritimati': ['2024-10-27T22:30:00.000Z'],
  }],
];

for (const zone of ZONEN) {
  test(`day views follow the local calendar in ${zone}`, async () => {
    const { stdout } = await ausfuehren(process.execPath, ['--import', 'tsx', kind, JSON.stringify(faelle.map((f) => f[1]))], {
      env: { ...process.env, TZ: zone },
    });
    const antwort = JSON.parse(stdout) as { zone: string; ergebnisse: Antwort[] };
    assert.equal(antwort.zone, zone);
    faelle.forEach(([fall, , erwartet], i) => assert.deepEqual(antwort.ergebnisse[i], erwartet[zone], fall));
  });
}

// In Santiago the clocks jump from 00:00 to 01:00 on 8 September 2024, so that day begins at
// 01:00; the next one still begins at 00:00.
test('day views of a day whose midnight does not exist end at the next midnight', async () => {
  const fall = {
    aufgaben: [
      { titel: 'spaet', faellig: [2024, 9, 8, 23, 30] },
      { titel: 'nachMitternacht', faellig: [2024, 9, 9, 0, 30] },
      { titel: 'geplant', geplantFuer: [2024, 9, 9, 0, 30] },
    ],
    fragen: [{ zeit: [2024, 9, 8, 12, 0], ansichten: ['heute', 'anstehend'] }],
  };
  const { stdout } = await ausfuehren(process.execPath, ['--import', 'tsx', kind, JSON.stringify([fall])], {
    env: { ...process.env, TZ: 'America/Santiago' },
  });
  const antwort = JSON.parse(stdout) as { zone: string; ergebnisse: Antwort[] };
  assert.equal(antwort.zone, 'America/Santiago');
  assert.deepEqual(antwort.ergebnisse[0], [{ heute: ['spaet'], anstehend: ['nachMitternacht'] }]);
});
