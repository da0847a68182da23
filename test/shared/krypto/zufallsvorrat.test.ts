import { test } from 'node:test';
import assert from 'node:assert/strict';
import { zufallsBytes, zufallsUuid } from '../../../src/shared/krypto/zufallsvorrat.js';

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

test('ids are version-4 UUIDs in the form of crypto.randomUUID, none twice, across block ends too', () => {
  const form = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;
  const gesehen = new Set<string>();
  // Draws of odd sizes between the ids, so that ids too straddle a block's end.
  for (let i = 0; i < 2000; i += 1) {
    const id = zufallsUuid();
    assert.match(id, form);
    gesehen.add(id);
    zufallsBytes(13);
  }
  assert.equal(gesehen.size, 2000);
  // Every hex digit turns up: the bytes go in whole, not a few bits of each.
  const ziffern = new Set([...gesehen].flatMap((id) => [...id.replaceAll('-', '')]));
  assert.equal(ziffern.size, 16);
});
