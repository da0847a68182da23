/*
 * Pins when the day watch reports: at a due time passing, at the start of a new local day, on
 * waking and after the clock was set. `aufbauen` puts the vault, the watch and its timers on one
 * `HandUhr`, so a test moves them together. `vorspulen` lets timers fire, while `nurWanduhr`
 * shifts the wall clock alone, as a sleep or a clock change does; after that a wake-up event or
 * `pruefen` has to trigger the look.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { OffeneFaelligkeiten, Tageswache } from '../../../src/main/start/tageswache.js';
import { Uhr, umgebung } from '../../fach/hilfen/dienst.js';
import { HandUhr } from '../../hilfen/hand-uhr.js';
import { TestEnergie } from '../../testplattform/test-system.js';

const MINUTE = 60_000;

/** The watch over a real vault, on a hand clock that can sleep and be set. */
function aufbauen() {
  // Fixes where midnight falls: 21:30 UTC is 22:30 in Berlin on that date, so the new day begins
  // 90 minutes after the start.
  process.env.TZ = 'Europe/Berlin';
  const hand = new HandUhr('2027-03-26T21:30:00.000Z');
  const uhr = new Uhr();
  // The field becomes an accessor, so the vault reads the hand clock's time and a write to `ms`
  // moves that same clock.
  Object.defineProperty(uhr, 'ms', { get: () => hand.wand, set: (ms: number) => (hand.wand = ms) });
  const u = umgebung(uhr);
  const energie = new TestEnergie();
  let gemeldet = 0;
  const faelligkeiten = new OffeneFaelligkeiten(() => u.dienst);
  const wache = new Tageswache({
    jetzt: hand.jetzt,
    faelligZwischen: (von, bis) => faelligkeiten.zwischen(von, bis),
    melden: () => (gemeldet += 1),
    warnen: (text) => assert.fail(text),
    energie,
    zeitgeber: hand,
  });
  return { hand, u, energie, wache, gemeldet: () => gemeldet };
}

test('the watch tells of a to-do falling due and of the new day once each, also of one saved later, not of one done, trashed or due long ago', async () => {
  const a = aufbauen();
  const { dienst } = a.u;
  dienst.speichern('aufgabe', { titel: 'Früher', faellig: '2027-03-26T10:00:00.000Z' });
  dienst.speichern('aufgabe', { titel: 'Erledigt', faellig: '2027-03-26T21:40:00.000Z', status: 'abgeschlossen' });
  dienst.loeschen(dienst.speichern('aufgabe', { titel: 'Weg', faellig: '2027-03-26T21:45:00.000Z' }).id);
  dienst.speichern('aufgabe', { titel: 'Bald', faellig: '2027-03-26T22:10:00.000Z' });
  a.wache.starten();
  // Now 22:00 UTC: the due times of the completed and the trashed to-do have passed without a
  // report.
  await a.hand.vorspulen(30 * MINUTE);
  assert.equal(a.gemeldet(), 0);
  // 23:10 local: due; midnight: the new day.
  await a.hand.vorspulen(10 * MINUTE + 100);
  assert.equal(a.gemeldet(), 1);
  await a.hand.vorspulen(50 * MINUTE);
  assert.equal(a.gemeldet(), 2);
  await a.hand.vorspulen(60 * MINUTE);
  assert.equal(a.gemeldet(), 2);
  // One saved after the watch looked last is seen too.
  dienst.speichern('aufgabe', { titel: 'Neu', faellig: new Date(a.hand.wand + 5 * MINUTE).toISOString() });
  await a.hand.vorspulen(6 * MINUTE);
  assert.equal(a.gemeldet(), 3);
  // One timer at a time, however long it ran.
  assert.equal(a.hand.wartend.length, 1);
  a.wache.schliessen();
  assert.equal(a.hand.wartend.length, 0);
});

test('a sleep over a due time tells on waking; a clock set back over one tells too, the same day again does not', () => {
  const a = aufbauen();
  a.u.dienst.speichern('aufgabe', { titel: 'Bald', faellig: '2027-03-26T21:50:00.000Z' });
  a.wache.starten();
  a.hand.nurWanduhr(30 * MINUTE);
  a.energie.ausloesen('fortgesetzt');
  assert.equal(a.gemeldet(), 1);
  // Set back before the due time: the to-do is no longer overdue.
  a.hand.nurWanduhr(-25 * MINUTE);
  // 22:00 less 25 minutes is 21:35, before the due time of 21:50, so what counts as overdue has
  // changed.
  a.wache.pruefen();
  assert.equal(a.gemeldet(), 2);
  a.hand.nurWanduhr(MINUTE);
  a.wache.pruefen();
  assert.equal(a.gemeldet(), 2);
  a.wache.schliessen();
  // After closing, a wake-up must no longer reach the watch, so the count stays at 2.
  a.energie.ausloesen('fortgesetzt');
  assert.equal(a.gemeldet(), 2);
});
