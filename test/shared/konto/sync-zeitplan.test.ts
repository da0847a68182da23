/*
 * Drives SyncZeitplan with a clock moved by hand and a fixed random number, so delays and runs
 * come out exact without waiting. The retry tests let a failing sync arm its own successor; the
 * last one lets the poll run, then checks that nothing stays armed once it is stopped and
 * erlaubt() says no.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { HandUhr } from '../../hilfen/hand-uhr.js';
import { POLL_MS, SyncZeitplan } from '../../../src/shared/konto/sync-zeitplan.js';

/**
 * The delay doubles from 1000 to a cap of 60000, then gains a random part below a quarter of it:
 * 0.999999 of 250 is cut to 249, which gives 1249.
 */
const reihe = [
  // [random number, delays of eight retries in a row after failed syncs]
  [0, [1000, 2000, 4000, 8000, 16000, 32000, 60000, 60000]],
  [0.999999, [1249, 2499, 4999, 9999, 19999, 39999, 74999, 74999]],
] as const;

for (const [zufall, erwartet] of reihe) {
  test(`retries grow to a one-minute base with a random addition (random ${zufall})`, async () => {
    const uhr = new HandUhr();
    let laeufe = 0;
    const plan: SyncZeitplan = new SyncZeitplan({
      zeitgeber: uhr,
      zufall: () => zufall,
      // Each sync fails and arms the next retry, as the account service's does.
      syncen: async () => {
        laeufe += 1;
        plan.retryPlanen();
      },
      erlaubt: () => true,
    });
    plan.retryPlanen();
    // A second call while a retry is pending must not arm another timer.
    plan.retryPlanen();
    for (let i = 0; i < erwartet.length; i += 1) {
      assert.equal(uhr.wartend.length, 1, 'one retry at a time');
      await uhr.vorspulen(uhr.wartend[0]);
    }
    // The eighth run has already armed a ninth retry, hence the slice.
    assert.deepEqual(uhr.gesetzt.slice(0, erwartet.length), erwartet);
    assert.equal(laeufe, erwartet.length);
    // The ninth retry has to go and the doubling has to start over, or the last check would find a
    // delay near 60000 instead of the first one.
    plan.zuruecksetzen();
    plan.stoppen();
    plan.retryPlanen();
    assert.deepEqual(uhr.wartend, [erwartet[0]]);
  });
}

test('the poll runs every five minutes until stopped, and nothing is armed while not allowed', async () => {
  const uhr = new HandUhr();
  let laeufe = 0;
  let erlaubt = true;
  const plan = new SyncZeitplan({ zeitgeber: uhr, zufall: () => 0, syncen: async () => void (laeufe += 1), erlaubt: () => erlaubt });
  plan.pollingStarten();
  // Two polls side by side would make six runs below instead of three.
  plan.pollingStarten();
  await uhr.vorspulen(3 * POLL_MS);
  assert.equal(laeufe, 3);
  plan.stoppen();
  erlaubt = false;
  plan.pollingStarten();
  plan.retryPlanen();
  assert.deepEqual(uhr.wartend, []);
});
