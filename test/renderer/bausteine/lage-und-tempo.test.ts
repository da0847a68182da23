/*
 * Checks calculations that take plain numbers and need no page: a menu's place for a pressed
 * point, the corner that goes with that place, and the autoscroll speed for a pointer distance.
 * Place and speed cases are table rows, each registered as a test of its own, so a failing row is
 * reported by its name or distance.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { autoscrollTempo } from '../../../src/renderer/bausteine/autoscroll-tempo.js';
import { menueLage, menueUrsprung } from '../../../src/renderer/bausteine/kontextmenue-lage.js';

const FENSTER = { fensterBreite: 800, fensterHoehe: 600, abstand: 8 };

/**
 * In the row that just fits, 592 + 200 = 792 and 442 + 150 = 592, exactly 8 short of 800 and 600:
 * touching the margin still counts as fitting.
 */
const lagen: [string, { x: number; y: number; breite: number; hoehe: number }, { links: number; oben: number }][] = [
  // [name, point and menu size, place]
  ['fits right and below the point', { x: 100, y: 100, breite: 200, hoehe: 150 }, { links: 100, oben: 100 }],
  ['100 px from the right edge, 200 px wide: left of the point', { x: 700, y: 100, breite: 200, hoehe: 150 }, { links: 500, oben: 100 }],
  ['near the bottom: above the point', { x: 100, y: 550, breite: 200, hoehe: 150 }, { links: 100, oben: 400 }],
  ['just fits with the margin', { x: 592, y: 442, breite: 200, hoehe: 150 }, { links: 592, oben: 442 }],
  ['flipped past the left edge: kept at the margin', { x: 150, y: 100, breite: 780, hoehe: 150 }, { links: 8, oben: 100 }],
  ['larger than the viewport: pinned at the top left margin', { x: 400, y: 300, breite: 900, hoehe: 700 }, { links: 8, oben: 8 }],
];
for (const [name, masse, erwartet] of lagen) {
  test(`menueLage: ${name}`, () => assert.deepEqual(menueLage({ ...FENSTER, ...masse }), erwartet));
}

test('menueUrsprung: the corner follows the half of the viewport the menu lies in', () => {
  assert.deepEqual(menueUrsprung({ left: 10, top: 10, width: 200, height: 100 }, 800, 600), { x: 'left', y: 'top' });
  assert.deepEqual(menueUrsprung({ left: 500, top: 400, width: 200, height: 100 }, 800, 600), { x: 'right', y: 'bottom' });
});

/**
 * The rows agree with a dead zone of 14 px and one px per frame for each further 7: (28 - 14) / 7
 * = 2, up to (266 - 14) / 7 = 36, the ceiling.
 */
const tempi: [number, number][] = [
  // [pointer distance from the press point, px per frame]
  [0, 0],
  [10, 0],
  [14, 0],
  [21, 1],
  [-21, -1],
  [28, 2],
  [266, 36],
  [500, 36],
  [-500, -36],
  [Number.NaN, 0],
];
for (const [abstand, erwartet] of tempi) {
  test(`autoscrollTempo(${abstand}) is ${erwartet}`, () => assert.equal(autoscrollTempo(abstand), erwartet));
}
