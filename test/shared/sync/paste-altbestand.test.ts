/** The shipped legacy module of the snippet app: it loads and hands out nothing. */
import { test } from 'node:test';
import assert from 'node:assert/strict';

test('the snippet app\'s legacy module loads and exports nothing', async () => {
  const modul = await import('../../../src/shared/sync/migration/paste-altbestand.js');
  assert.deepEqual(Object.keys(modul), []);
});
