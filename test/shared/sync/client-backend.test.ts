/**
 * Two devices of one account through the real transport against the backend stand-in, under
 * its fault switches: an answer lost after the write, a write held open while others commit
 * across a page boundary, purged tombstones behind a horizon, a revoked device and expired
 * session tokens.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { randomBytes, randomUUID } from 'node:crypto';
import { cursorVergleich } from '../../../src/shared/sync/protokoll.js';
import { testBackend } from '../../hilfen/backend.js';
import { SyncGeraet } from '../../hilfen/sync-geraet.js';

const backend = await testBackend();
// A hang guard, not a speed target.
const GRENZE = { timeout: 60_000 };
const PUT = { art: 'rpc', name: 'tesmaro_sync_put' } as const;

async function zweiGeraete(): Promise<[SyncGeraet, SyncGeraet]> {
  const nutzer = await backend.nutzerAnlegen();
  const key = randomBytes(32);
  return [await SyncGeraet.anlegen(backend, nutzer, key), await SyncGeraet.anlegen(backend, nutzer, key)];
}

test('a write applied whose answer is lost is not written twice and settles', GRENZE, async () => {
  const [a, b] = await zweiGeraete();
  const objectId = randomUUID();
  await a.bearbeiten(objectId, { titel: 'Einkauf' });
  backend.stoerungen.antwortVerwerfen(1, PUT);
  await a.sync();
  assert.equal(a.warteschlange.anzahlOffen(), 0);
  assert.equal(a.warteschlange.bekannteRevision(objectId), 1, 'one write on the server');
  assert.equal(a.adapter.kopien.length, 0);
  await b.sync();
  assert.deepEqual(b.adapter.lesen(objectId), { titel: 'Einkauf' });
  assert.equal(b.warteschlange.bekannteRevision(objectId), 1);
});

test('a write held open while another device commits more than a page misses no row', GRENZE, async () => {
  const [a, b] = await zweiGeraete();
  const gehalten = randomUUID();
  await a.bearbeiten(gehalten, { titel: 'gehalten' });
  const halt = backend.stoerungen.aufhalten(PUT);
  const aLaeuft = a.sync();
  await halt.erreicht;
  const ids = Array.from({ length: 201 }, () => randomUUID());
  for (const objectId of ids) await b.bearbeiten(objectId, { titel: objectId });
  const bLaeuft = b.sync();
  // B's writes wait behind the held one; B's pull reads in between.
  halt.freigeben();
  await Promise.all([aLaeuft, bLaeuft]);
  await b.sync();
  await a.sync();
  assert.equal(b.warteschlange.anzahlOffen(), 0);
  assert.deepEqual(b.adapter.lesen(gehalten), { titel: 'gehalten' });
  for (const objectId of ids) assert.deepEqual(a.adapter.lesen(objectId), { titel: objectId });
});

test('tombstones purged behind the horizon: the full pull brings nothing deleted back', GRENZE, async () => {
  const [a, b] = await zweiGeraete();
  const weg = randomUUID();
  const bleibt = randomUUID();
  const bearbeitet = randomUUID();
  await a.bearbeiten(weg, { titel: 'weg' });
  await a.bearbeiten(bleibt, { titel: 'bleibt' });
  await a.bearbeiten(bearbeitet, { titel: 'alt' });
  await a.sync();
  await b.sync();
  await b.loeschen(weg);
  await b.sync();
  await a.sync();
  assert.equal(a.adapter.lesen(weg), undefined);
  // A edits what B deletes while A is away, and the tombstone is purged before A pulls it.
  await b.loeschen(bearbeitet);
  await b.sync();
  await a.bearbeiten(bearbeitet, { titel: 'neu' });
  await backend.stoerungen.grabsteineBereinigen(a.nutzer.id, new Date(Date.now() + 1000));
  const cursorVorher = a.warteschlange.cursor('notes');
  await a.sync();
  // Pulled again from the start: the purged tombstone is gone, so the cursor ends at the last row left.
  assert.equal(cursorVergleich(a.warteschlange.cursor('notes'), cursorVorher), -1);
  const c = await SyncGeraet.anlegen(backend, a.nutzer, a.masterKey);
  await c.sync();
  await b.sync();
  await a.sync();
  await c.sync();
  for (const geraet of [a, b, c]) {
    assert.equal(geraet.adapter.lesen(weg), undefined);
    assert.deepEqual(geraet.adapter.lesen(bleibt), { titel: 'bleibt' });
    assert.equal(geraet.adapter.lesen(bearbeitet), undefined);
    assert.deepEqual([...geraet.adapter.objekte.values()].map((o) => o.inhalt.titel).sort(), ['bleibt', 'neu (Konfliktkopie)'], 'the edit lives on as a copy');
    assert.equal(geraet.warteschlange.anzahlOffen(), 0);
  }
});

test('a revoked device shows geraet_widerrufen and keeps its queue', GRENZE, async () => {
  const [a] = await zweiGeraete();
  await a.bearbeiten(randomUUID(), { titel: 'x' });
  await backend.stoerungen.geraetWiderrufen(a.nutzer.id, a.deviceId);
  await a.sync();
  assert.deepEqual([a.client.status().zustand, a.client.status().ausstehend], ['geraet_widerrufen', 1]);
  assert.deepEqual(a.uhr.wartendMitIntervall.filter(([, periode]) => periode === null), [], 'no retry');
});

test('expired session tokens show neuanmeldung_noetig and drop the key', GRENZE, async () => {
  const [a] = await zweiGeraete();
  backend.stoerungen.tokensAblaufen();
  await a.sync();
  assert.deepEqual([a.client.status().zustand, a.client.status().tresorOffen, a.client.status().fehlerCode], ['neuanmeldung_noetig', false, 'session']);
});
