/**
 * The host on a (virtual) display: its windows are app windows without tab strip, address bar
 * or warning bar; a note and a to-do saved through the main page are listed there; the menu's
 * keys pressed in the main page reach the host and open no browser window of their own; the
 * quick-capture window opens from its key.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';

const KIND = fileURLToPath(new URL('./hilfen/kopfvoll-kind.ts', import.meta.url));
const vorhanden = ['xvfb-run', 'chromium'].every((p) => spawnSync('sh', ['-c', 'command -v "$1"', 'sh', p]).status === 0);

test('on a display: app windows only, the page\'s entries listed, the menu\'s keys in the host, quick capture from its key', { skip: !vorhanden && process.env.CI !== 'true' ? 'xvfb-run or chromium missing' : false, timeout: 120_000 }, () => {
  const lauf = spawnSync('xvfb-run', ['-a', '-s', '-screen 0 1440x900x24', process.execPath, '--import', 'tsx', KIND], {
    cwd: fileURLToPath(new URL('../../..', import.meta.url)),
    encoding: 'utf8',
    timeout: 100_000,
  });
  assert.equal(lauf.status, 0, lauf.stderr);
  const befund = JSON.parse(lauf.stdout.trim().split('\n').at(-1) as string);
  assert.equal(befund.abbruch, undefined, befund.abbruch);
  // An app window's page fills it: a tab strip, an address bar or a bar above the page would not.
  assert.deepEqual(befund.rahmen, { index: [0, 0], quick: [0, 0] });
  assert.deepEqual(befund.fenster, ['index', 'quick']);
  assert.deepEqual(befund.liste, ['TASK Reisepass abholen', 'NOTE Packliste']);
  assert.deepEqual(befund.ansichten, ['neu:notiz']);
  assert.equal(befund.neueBrowserseiten, 0, 'Ctrl+N opened no browser window');
  assert.deepEqual(befund.fehler, []);
});
