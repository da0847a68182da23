/**
 * Two devices of one account through the real transport against the backend stand-in, under
 * its fault switches: an answer lost after the write, a write held open while others commit
 * across a page boundary, purged tombstones behind a horizon, a revoked device and expired
 * session tokens; and rows damaged in storage, which a device passes over.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { randomBytes, randomUUID } from 'node:crypto';
import { ciphertextHash, cursorVergleich } from '../../../src/shared/sync/protokoll.js';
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

/** An object both devices hold, deleted by B and its tombstone purged before A pulls it. */
async function geloeschtBereinigt(): Promise<{ a: SyncGeraet; b: SyncGeraet; objectId: string }> {
  const [a, b] = await zweiGeraete();
  const objectId = randomUUID();
  await a.bearbeiten(objectId, { titel: 'alt' });
  await a.sync();
  await b.sync();
  await b.loeschen(objectId);
  await b.sync();
  await backend.stoerungen.grabsteineBereinigen(a.nutzer.id, new Date(Date.now() + 1000));
  return { a, b, objectId };
}

/** The object edited, synced, and edited once more while that pass's upload is held at the server. */
async function nochmalsWaehrendDesUploads(geraet: SyncGeraet, objectId: string, erst: string, dann: string): Promise<void> {
  await geraet.bearbeiten(objectId, { titel: erst });
  const halt = backend.stoerungen.aufhalten(PUT);
  const laeuft = geraet.sync();
  await halt.erreicht;
  await geraet.bearbeiten(objectId, { titel: dann });
  halt.freigeben();
  await laeuft;
}

test('an edit made while the upload over a purged tombstone is on its way lives on in the copy', GRENZE, async () => {
  const { a, b, objectId } = await geloeschtBereinigt();
  await nochmalsWaehrendDesUploads(a, objectId, 'neu', 'neu2');
  assert.equal(a.warteschlange.anzahlOffen(), 0);
  assert.deepEqual(a.adapter.kopien.map((kopie) => a.adapter.lesen(kopie)?.titel), ['neu2 (Konfliktkopie)'], 'the later edit is not lost');
  assert.equal(a.adapter.lesen(objectId), undefined);
  await b.sync();
  assert.deepEqual(b.adapter.lesen(a.adapter.kopien[0]!)?.titel, 'neu2 (Konfliktkopie)');
  assert.equal(b.adapter.lesen(objectId), undefined);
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

/** Damage to an object's stored row, as the server could do it, leaving the row's columns consistent or not. */
type Schaden = 'replay' | 'hash' | 'hash zuletzt' | 'loeschmarke zuletzt';

/**
 * A syncs an object twice; then its newest row is damaged and B pulls past it. `replay`: the row
 * carries the first revision's sealed text (its hash fixed up), so it passes the row checks and
 * fails to open. `hash`: the hash no longer fits, so it fails the checks; a later row of another
 * object moves the cursor past it. `hash zuletzt`: the same, but no row follows it, so B's cursor
 * stays before it. `loeschmarke zuletzt`: its clear deletion flag is set against its sealed payload,
 * so it opens and is refused, and no row follows it either.
 */
async function beschaedigtGezogen(schaden: Schaden): Promise<{ a: SyncGeraet; b: SyncGeraet; objectId: string }> {
  const [a, b] = await zweiGeraete();
  const objectId = randomUUID();
  const spalten = 'WHERE user_id = $1 AND object_id = $2';
  await a.bearbeiten(objectId, { titel: 'Einkauf' });
  await a.sync();
  await b.sync();
  const [erste] = await backend.abfrage<{ encrypted_metadata: string }>(`SELECT encrypted_metadata FROM public.tesmaro_sync_objects ${spalten}`, [a.nutzer.id, objectId]);
  await a.bearbeiten(objectId, { titel: 'Einkauf A' });
  await a.sync();
  if (schaden === 'replay') {
    const text = erste!.encrypted_metadata;
    await backend.abfrage(`UPDATE public.tesmaro_sync_objects SET encrypted_metadata = $3, ciphertext_hash = $4 ${spalten}`, [a.nutzer.id, objectId, text, ciphertextHash(text)]);
  } else if (schaden === 'loeschmarke zuletzt') {
    await backend.abfrage(`UPDATE public.tesmaro_sync_objects SET deleted = true ${spalten}`, [a.nutzer.id, objectId]);
  } else {
    await backend.abfrage(`UPDATE public.tesmaro_sync_objects SET ciphertext_hash = $3 ${spalten}`, [a.nutzer.id, objectId, '0'.repeat(64)]);
    if (schaden === 'hash') {
      await a.bearbeiten(randomUUID(), { titel: 'danach' });
      await a.sync();
    }
  }
  await b.sync();
  assert.deepEqual(b.adapter.lesen(objectId), { titel: 'Einkauf' }, 'the damaged row is not applied');
  assert.equal(b.warteschlange.bekannteRevision(objectId), 1);
  return { a, b, objectId };
}

const schadenFaelle: readonly { readonly schaden: Schaden; readonly notizGeloest: boolean }[] = [
  { schaden: 'replay', notizGeloest: false },
  { schaden: 'replay', notizGeloest: true },
  { schaden: 'hash', notizGeloest: false },
  { schaden: 'hash zuletzt', notizGeloest: false },
  { schaden: 'loeschmarke zuletzt', notizGeloest: false },
];

for (const { schaden, notizGeloest } of schadenFaelle) {
  test(`an edit over a row passed over as damaged (${schaden}${notizGeloest ? ', note dismissed' : ''}) reaches the other device as a copy`, GRENZE, async () => {
    const { a, b, objectId } = await beschaedigtGezogen(schaden);
    if (notizGeloest) await b.warteschlange.konfliktLoesen(objectId);
    await b.bearbeiten(objectId, { titel: 'Einkauf B' });
    await b.sync();
    assert.equal(b.warteschlange.anzahlOffen(), 0, 'nothing left stale in the queue');
    const kopie = b.adapter.kopien[0];
    assert.ok(kopie, 'the edit is kept as a copy');
    assert.deepEqual(b.adapter.lesen(kopie)?.titel, 'Einkauf B (Konfliktkopie)');
    assert.equal(b.adapter.lesen(objectId), undefined, 'the object waits for a version this device can open');
    assert.deepEqual(
      b.warteschlange.konflikte().map((k) => [k.objectId, k.art, k.kopieObjectId, k.entfernteRevision]),
      [[objectId, 'feld', kopie, 2]],
    );
    assert.equal(b.warteschlange.bekannteRevision(objectId), 1, 'the damaged revision is never written over');

    await a.sync();
    assert.deepEqual(a.adapter.lesen(objectId), { titel: 'Einkauf A' }, "the other device's version stays");
    assert.deepEqual(a.adapter.lesen(kopie)?.titel, 'Einkauf B (Konfliktkopie)');
    // The next version the device can open brings the object back.
    await a.bearbeiten(objectId, { titel: 'Einkauf A2' });
    await a.sync();
    await b.sync();
    assert.deepEqual(b.adapter.lesen(objectId), { titel: 'Einkauf A2' });
    assert.equal(b.warteschlange.anzahlOffen(), 0);
  });
}

test('an edit made while the upload over a row passed over as damaged is on its way lives on in the copy', GRENZE, async () => {
  const { a, b, objectId } = await beschaedigtGezogen('replay');
  await nochmalsWaehrendDesUploads(b, objectId, 'Einkauf B', 'Einkauf B2');
  await b.sync();
  assert.equal(b.warteschlange.anzahlOffen(), 0);
  assert.deepEqual(b.adapter.kopien.map((kopie) => b.adapter.lesen(kopie)?.titel), ['Einkauf B2 (Konfliktkopie)'], 'the later edit is not lost');
  await a.sync();
  assert.deepEqual(a.adapter.lesen(b.adapter.kopien[0]!)?.titel, 'Einkauf B2 (Konfliktkopie)');
  assert.deepEqual(a.adapter.lesen(objectId), { titel: 'Einkauf A' });
});

const kopieFaelle: readonly (readonly [string, () => Promise<{ geraet: SyncGeraet; objectId: string }>])[] = [
  ['a row passed over as damaged', async () => {
    const { b, objectId } = await beschaedigtGezogen('hash');
    return { geraet: b, objectId };
  }],
  ['a damaged row no row follows', async () => {
    const { b, objectId } = await beschaedigtGezogen('hash zuletzt');
    return { geraet: b, objectId };
  }],
  ['a purged tombstone', async () => {
    const { a, objectId } = await geloeschtBereinigt();
    return { geraet: a, objectId };
  }],
];

for (const [fall, aufbauen] of kopieFaelle) {
  test(`an edit made while the copy over ${fall} is stored keeps the object, and the next round copies it too`, GRENZE, async () => {
    const { geraet, objectId } = await aufbauen();
    await geraet.bearbeiten(objectId, { titel: 'Einkauf B' });
    const kopieren = geraet.adapter.konfliktAnwenden.bind(geraet.adapter);
    let bearbeitet: Promise<void> | null = null;
    geraet.adapter.konfliktAnwenden = (kopie) => {
      bearbeitet ??= geraet.bearbeiten(objectId, { titel: 'Einkauf B2' });
      return kopieren(kopie);
    };
    await geraet.sync();
    await bearbeitet;
    // The second copy is made in the pass's last round; the pass that follows it at once sends it.
    await geraet.ruhig();
    assert.equal(geraet.warteschlange.anzahlOffen(), 0);
    assert.deepEqual(geraet.adapter.kopien.map((kopie) => geraet.adapter.lesen(kopie)?.titel), ['Einkauf B (Konfliktkopie)', 'Einkauf B2 (Konfliktkopie)']);
    assert.equal(geraet.adapter.lesen(objectId), undefined);
  });
}

test('an edit made while the copy of a conflict with the other device is stored goes into a copy of its own, and the other version stands', GRENZE, async () => {
  const [a, b] = await zweiGeraete();
  const objectId = randomUUID();
  await a.bearbeiten(objectId, { titel: 'Einkauf' });
  await a.sync();
  await b.sync();
  await b.bearbeiten(objectId, { titel: 'Einkauf B' });
  await b.sync();
  await a.bearbeiten(objectId, { titel: 'Einkauf A' });
  const kopieren = a.adapter.konfliktAnwenden.bind(a.adapter);
  let bearbeitet: Promise<void> | null = null;
  a.adapter.konfliktAnwenden = (kopie) => {
    const kopieId = kopieren(kopie);
    // The user types on while the copy is being queued.
    bearbeitet ??= a.bearbeiten(objectId, { titel: 'Einkauf A2' });
    return kopieId;
  };
  await a.sync();
  await bearbeitet;
  await a.ruhig();
  await a.sync();
  await b.sync();
  const kopien = (g: SyncGeraet) => g.adapter.kopien.map((kopie) => g.adapter.lesen(kopie)?.titel).sort();
  assert.deepEqual(kopien(a), ['Einkauf A (Konfliktkopie)', 'Einkauf A2 (Konfliktkopie)']);
  for (const g of [a, b]) assert.equal(g.adapter.lesen(objectId)?.titel, 'Einkauf B');
  assert.equal(a.warteschlange.anzahlOffen(), 0);
});

// The edit made while the copy is queued takes back the conflicting change (the title as it was)
// or makes it the other device's: no second copy, but the copy already made is still named.
for (const [wie, titel] of [['takes the edit back', 'Einkauf'], ['takes the other version', 'Einkauf B']] as const) {
  test(`an edit that ${wie} while the copy of a conflict is stored still leaves a note naming the copy`, GRENZE, async () => {
    const [a, b] = await zweiGeraete();
    const objectId = randomUUID();
    await a.bearbeiten(objectId, { titel: 'Einkauf' });
    await a.sync();
    await b.sync();
    await b.bearbeiten(objectId, { titel: 'Einkauf B' });
    await b.sync();
    await a.bearbeiten(objectId, { titel: 'Einkauf A' });
    const kopieren = a.adapter.konfliktAnwenden.bind(a.adapter);
    let bearbeitet: Promise<void> | null = null;
    a.adapter.konfliktAnwenden = (kopie) => {
      const kopieId = kopieren(kopie);
      bearbeitet ??= a.bearbeiten(objectId, { titel });
      return kopieId;
    };
    await a.sync();
    await bearbeitet;
    await a.ruhig();
    await a.sync();
    assert.deepEqual(a.adapter.kopien.map((kopie) => a.adapter.lesen(kopie)?.titel), ['Einkauf A (Konfliktkopie)']);
    assert.equal(a.adapter.lesen(objectId)?.titel, 'Einkauf B');
    assert.deepEqual(
      a.warteschlange.konflikte().map((k) => [k.objectId, k.art, k.kopieObjectId]),
      [[objectId, 'feld', a.adapter.kopien[0]]],
      'the user is told of the copy',
    );
    assert.equal(a.warteschlange.anzahlOffen(), 0);
  });
}

for (const schaden of ['replay', 'hash', 'hash zuletzt', 'loeschmarke zuletzt'] as const) {
  test(`a deletion over a row passed over as damaged (${schaden}) is settled and noted without writing over it`, GRENZE, async () => {
    const { a, b, objectId } = await beschaedigtGezogen(schaden);
    await b.loeschen(objectId);
    await b.sync();
    assert.equal(b.warteschlange.anzahlOffen(), 0);
    assert.deepEqual(b.adapter.kopien, []);
    assert.deepEqual(b.warteschlange.konflikte().map((k) => [k.art, k.entfernteRevision]), [['ciphertext', 2]]);
    await a.sync();
    assert.deepEqual(a.adapter.lesen(objectId), { titel: 'Einkauf A' }, 'the edit it cannot see is not deleted');
  });
}

test('an object a device holds unchanged, deleted elsewhere and its tombstone purged before the device pulls it, goes there too; one it changed meanwhile stays', GRENZE, async () => {
  const { a, b, objectId } = await geloeschtBereinigt();
  const geaendert = randomUUID();
  const unberuehrt = randomUUID();
  for (const id of [geaendert, unberuehrt]) await b.bearbeiten(id, { titel: id });
  await b.sync();
  await a.sync();
  await a.bearbeiten(geaendert, { titel: 'lokal' });
  // B deletes both while A is away; A changes one of them; the tombstones are purged.
  for (const id of [geaendert, unberuehrt]) await b.loeschen(id);
  await b.sync();
  await backend.stoerungen.grabsteineBereinigen(a.nutzer.id, new Date(Date.now() + 1000));
  await a.neuStarten();
  await a.sync();
  await b.sync();
  for (const geraet of [a, b]) {
    assert.equal(geraet.adapter.lesen(objectId), undefined);
    assert.equal(geraet.adapter.lesen(unberuehrt), undefined);
    assert.deepEqual([...geraet.adapter.objekte.values()].map((o) => o.inhalt.titel), ['lokal (Konfliktkopie)'], 'the change lives on as a copy');
    assert.equal(geraet.warteschlange.anzahlOffen(), 0);
  }
});
