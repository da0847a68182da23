// Days are local: a zone with summer time, whose clocks jump in the first hours of the run.
process.env.TZ = 'Europe/Berlin';

import { test } from 'node:test';
import { zufallslauf } from '../hilfen/zufallslauf.js';

// More seeds on demand: TESMARO_ZUFALL_LAEUFE=500 (and TESMARO_ZUFALL_AB for the first seed).
const LAEUFE = Number(process.env.TESMARO_ZUFALL_LAEUFE ?? 12);
const AB = Number(process.env.TESMARO_ZUFALL_AB ?? 1);

test('seeded random runs: after every step views, counters, trash, list forms and searches equal a fresh build and the rules', () => {
  for (let saat = AB; saat < AB + LAEUFE; saat += 1) zufallslauf({ saat, schritte: 60 });
});

test('the same on a vault of a few hundred entries, whose search index is built in slices while changes come', () => {
  for (let saat = AB; saat < AB + Math.max(1, LAEUFE >> 3); saat += 1) zufallslauf({ saat, schritte: 30, vorrat: 300 });
});

test('the same across the end of summer time', () => {
  for (let saat = AB; saat < AB + Math.max(1, LAEUFE >> 2); saat += 1) zufallslauf({ saat, schritte: 60, start: '2024-10-26T20:00:00.000Z' });
});
