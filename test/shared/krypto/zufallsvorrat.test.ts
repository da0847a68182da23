import { test } from 'node:test';
import assert from 'node:assert/strict';
import { zufallsBytes } from '../../../src/shared/krypto/zufallsvorrat.js';

test('drawn from a block at a time, no bytes are handed out twice, across block ends too', () => {
  const gesehen = new Set<string>();
  // Several blocks' worth, in sizes that do not divide a block, so draws straddle its end.
  for (let i = 0; i < 2000; i += 1) {
    const bytes = zufallsBytes(12 + (i % 5));
    assert.equal(bytes.length, 12 + (i % 5));
    gesehen.add(bytes.toString('hex'));
  }
  assert.equal(gesehen.size, 2000);
  assert.equal(zufallsBytes(5000).length, 5000);
});
