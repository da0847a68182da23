/** The Chromium shell with a display (a virtual one here), as users run it. */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';

/**
 * Runs a child script under a virtual display and judges the JSON report it prints to stdout. The
 * windows thus live in a process of their own, and this one only compares the findings.
 */
const KIND = fileURLToPath(new URL('./hilfen/kopfvoll-kind.ts', import.meta.url));
const vorhanden = spawnSync('sh', ['-c', 'command -v xvfb-run']).status === 0;

// Skipped without xvfb-run, except where CI is 'true': there the missing program leaves a null
// status and the test fails.
test('windows on a display: separate windows, bridge, a user close and a fresh page', { skip: !vorhanden && process.env.CI !== 'true' ? 'xvfb-run missing' : false, timeout: 120_000 }, () => {
  // The limit here is the one that counts, as spawnSync blocks the event loop and with it the
  // test's own timer.
  const lauf = spawnSync('xvfb-run', ['-a', process.execPath, '--import', 'tsx', KIND], {
    cwd: fileURLToPath(new URL('../..', import.meta.url)),
    encoding: 'utf8',
    timeout: 100_000,
  });
  assert.equal(lauf.status, 0, lauf.stderr);
  const befund = JSON.parse(lauf.stdout);
  assert.equal(befund.fehler, undefined, befund.fehler);
  assert.deepEqual(befund.fensterGroessen, [[900, 640], [560, 380]]);
  assert.equal(befund.bruecke, 'antwort:schnell:kontext');
  assert.equal(befund.faehigkeiten.schliessenVerhinderbar, false);
  assert.deepEqual(befund.nachSchliessen, { zerstoert: false, sichtbar: false, ablauf: ['anfrage:false', 'verborgen'] });
  assert.deepEqual(befund.frischeSeite, [null, true]);
  assert.equal(befund.bild, 'PNG');
  assert.equal(befund.pdf, '%PDF-');
  assert.equal(befund.fensterNachDruck, 2);
});
