import { test } from 'node:test';
import assert from 'node:assert/strict';
import { join } from 'node:path';
import { datenschluesselErzeugen } from '../../../src/shared/krypto/umschlag.js';
import { tempOrdner } from '../../hilfen/temp.js';
import { absturzRunde } from '../hilfen/absturz.js';

// More rounds on demand: node --import tsx scripts/absturz-probe.ts [rounds]
test('killed during a burst of saves: every save that returned is there, the file is sound, the index rebuilds', { timeout: 120_000 }, async () => {
  const pfad = join(tempOrdner('absturz'), 'notes.sqlite3');
  const schluessel = datenschluesselErzeugen();
  let berichte = 0;
  // The same vault each round: every round also opens what the last crash left behind.
  for (const [saat, wartenMs] of [[1, 40], [2, 250], [3, 120]]) {
    berichte += (await absturzRunde({ pfad, schluessel, saat, wartenMs })).berichte;
  }
  assert.ok(berichte > 0);
});
