/**
 * The sign-in watchdog on the tests' hand clock: its pace, firing once, failed and slow reads,
 * and (in a child process of its own) that its timer does not keep the process alive.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { Sitzungswaechter, type Geraetezustand } from '../../../src/shared/sync/sitzungswaechter.js';
import { HandUhr } from '../../hilfen/hand-uhr.js';

const aktiv: Geraetezustand = { widerrufen: false, abgemeldet: false };

/**
 * Builds a watchdog on a hand clock. The status reads take their answers from the front of the
 * list and, once it is empty, from rest.
 */
function aufbauen(antworten: (() => Promise<Geraetezustand>)[], rest: () => Promise<Geraetezustand> = async () => aktiv) {
  const uhr = new HandUhr();
  const gelesen: number[] = [];
  const abmeldungen: Geraetezustand[] = [];
  const waechter = new Sitzungswaechter({
    statusLesen: () => {
      // Noted before the answer is known, so failed and unfinished reads count as well.
      gelesen.push(uhr.mono);
      return (antworten.shift() ?? rest)();
    },
    beiAbmeldung: async (status) => {
      abmeldungen.push(status);
    },
    zeitgeber: uhr,
  });
  return { uhr, gelesen, abmeldungen, waechter };
}

test('an active device is read at once and then every 5 seconds, and never signed out', async () => {
  const { uhr, gelesen, abmeldungen, waechter } = aufbauen([]);
  await waechter.starten();
  await uhr.vorspulen(15_000);
  // Measured from the first read, since the clock need not start at 0; 15 seconds give the read at
  // the start and three ticks.
  assert.deepEqual(gelesen.map((zeit) => zeit - gelesen[0]), [0, 5000, 10_000, 15_000]);
  assert.deepEqual(abmeldungen, []);
  waechter.stoppen();
  assert.deepEqual(uhr.wartend, []);
});

const feuerFaelle = [
  // [case, the first status that is not active]
  ['signed out elsewhere', { widerrufen: false, abgemeldet: true }],
  ['revoked', { widerrufen: true, abgemeldet: true }],
] as const;

for (const [fall, status] of feuerFaelle) {
  test(`the first status that says ${fall} signs out once and stops all further reads`, async () => {
    // The read at the start finds the device active and the one after 5 seconds fires. The rest
    // repeats that status, so any further read would show up in the counts.
    const { uhr, gelesen, abmeldungen, waechter } = aufbauen([async () => aktiv, async () => status], async () => status);
    await waechter.starten();
    await uhr.vorspulen(30_000);
    assert.deepEqual(abmeldungen, [status]);
    assert.equal(gelesen.length, 2);
    assert.deepEqual(uhr.wartend, []);
    assert.equal(waechter.beendet, true);
    // Started again, it watches again.
    await waechter.starten();
    // The new start reads at once and meets the same status, hence the second sign-out without
    // moving the clock.
    assert.equal(abmeldungen.length, 2);
  });
}

test('a failed status read changes nothing and the next tick reads again', async () => {
  const { uhr, gelesen, abmeldungen, waechter } = aufbauen([async () => {
    throw new Error('fetch failed');
  }], async () => ({ widerrufen: false, abgemeldet: true }));
  // The failed read must not reject starten, or the test would end here.
  await waechter.starten();
  assert.deepEqual(abmeldungen, []);
  await uhr.vorspulen(5000);
  assert.equal(gelesen.length, 2);
  assert.equal(abmeldungen.length, 1);
});

test('a tick that comes while a slow read is under way does nothing', async () => {
  // Replaced by the promise's resolve function as soon as the slow read begins.
  let antworten = (_: Geraetezustand) => {};
  const langsam = () => new Promise<Geraetezustand>((fertig) => {
    antworten = fertig;
  });
  const { uhr, gelesen, abmeldungen, waechter } = aufbauen([langsam]);
  // Not awaited yet: starten waits for the first read, which is answered only further down, so
  // awaiting it here would never end.
  const erster = waechter.starten();
  await uhr.vorspulen(12_000);
  // The ticks at 5 and 10 seconds both fall into the open read and are skipped.
  assert.equal(gelesen.length, 1);
  antworten({ widerrufen: true, abgemeldet: true });
  await erster;
  assert.equal(abmeldungen.length, 1);
  await uhr.vorspulen(10_000);
  assert.equal(gelesen.length, 1);
});

test('a failing sign-out is dropped and the watchdog stays fired', async () => {
  const uhr = new HandUhr();
  let gelesen = 0;
  const waechter = new Sitzungswaechter({
    statusLesen: async () => {
      gelesen += 1;
      return { widerrufen: true, abgemeldet: true };
    },
    beiAbmeldung: async () => {
      throw new Error('Abmeldung fehlgeschlagen');
    },
    zeitgeber: uhr,
  });
  await waechter.starten();
  await uhr.vorspulen(20_000);
  // One read in 20 seconds: the failed sign-out is not tried again.
  assert.equal(gelesen, 1);
  assert.equal(waechter.beendet, true);
});

test('its own timer does not keep the process alive', () => {
  const modul = fileURLToPath(new URL('../../../src/shared/sync/sitzungswaechter.ts', import.meta.url));
  // Runs without a zeitgeber, so the watchdog uses its own timer. JSON.stringify quotes the path,
  // including any backslashes.
  const skript = `
    const { Sitzungswaechter } = await import(${JSON.stringify(modul)});
    await new Sitzungswaechter({ statusLesen: async () => ({ widerrufen: false, abgemeldet: false }), beiAbmeldung: () => {} }).starten();
  `;
  const lauf = spawnSync(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', skript], { encoding: 'utf8', timeout: 30_000 });
  // A timer that held the process would run it into the 30-second timeout, which spawnSync reports
  // in error.
  assert.equal(lauf.error, undefined);
  assert.equal(lauf.status, 0, lauf.stderr);
});
