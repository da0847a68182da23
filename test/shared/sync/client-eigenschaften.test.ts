/**
 * Random schedules on two devices of one account against the backend stand-in: edits, deletes,
 * passes, restarts, offline spells, failed and lost answers of the backend and, over objects both
 * devices hold, purged tombstones; then passes until quiet. Afterwards both stores are
 * equal, the queues are empty, and every edit is still there, in its object or in a conflict
 * copy, unless a device deleted the object after it had seen the edit.
 *
 * Each edit adds a field of its own, so an edit is a mark that can be looked for.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { randomBytes, randomUUID } from 'node:crypto';
import fc from 'fast-check';
import { testBackend } from '../../hilfen/backend.js';
import { SyncGeraet } from '../../hilfen/sync-geraet.js';

const backend = await testBackend();
const OBJEKTE = 3;

type Schritt =
  | { readonly art: 'bearbeiten'; readonly geraet: number; readonly objekt: number }
  | { readonly art: 'loeschen'; readonly geraet: number; readonly objekt: number }
  | { readonly art: 'sync'; readonly geraet: number }
  | { readonly art: 'neustart'; readonly geraet: number }
  | { readonly art: 'netz'; readonly geraet: number; readonly an: boolean }
  | { readonly art: 'stoerung'; readonly prozedur: string; readonly verwerfen: boolean }
  | { readonly art: 'horizont' };

const geraet = fc.integer({ min: 0, max: 1 });
const objekt = fc.integer({ min: 0, max: OBJEKTE - 1 });
const schritt: fc.Arbitrary<Schritt> = fc.oneof(
  { arbitrary: fc.record({ art: fc.constant('bearbeiten' as const), geraet, objekt }), weight: 4 },
  { arbitrary: fc.record({ art: fc.constant('loeschen' as const), geraet, objekt }), weight: 1 },
  { arbitrary: fc.record({ art: fc.constant('sync' as const), geraet }), weight: 4 },
  { arbitrary: fc.record({ art: fc.constant('neustart' as const), geraet }), weight: 1 },
  { arbitrary: fc.record({ art: fc.constant('netz' as const), geraet, an: fc.boolean() }), weight: 1 },
  // the next pull or put fails, or is carried out and its answer lost on the way back
  { arbitrary: fc.record({ art: fc.constant('stoerung' as const), prozedur: fc.constantFrom('tesmaro_sync_pull', 'tesmaro_sync_put'), verwerfen: fc.boolean() }), weight: 1 },
);

function marken(inhalt: Record<string, unknown> | undefined): string[] {
  return Object.keys(inhalt ?? {}).filter((k) => k.startsWith('m'));
}

function bestand(g: SyncGeraet): Record<string, unknown> {
  return Object.fromEntries([...g.adapter.objekte].map(([id, o]) => [id, o.inhalt]).sort(([x], [y]) => String(x).localeCompare(String(y))));
}

/**
 * One schedule, then passes until quiet. With `vorab` the objects start on both devices, synced
 * once: ids then arise only on one device, as they do in the app, and a purge of tombstones
 * meets objects the other device may still hold.
 */
async function ablaufen(schritte: readonly Schritt[], vorab = false): Promise<void> {
  const nutzer = await backend.nutzerAnlegen();
  const key = randomBytes(32);
  const geraete = [await SyncGeraet.anlegen(backend, nutzer, key), await SyncGeraet.anlegen(backend, nutzer, key)];
  const ids = Array.from({ length: OBJEKTE }, () => randomUUID());
  const alleMarken = new Set<string>();
  // Marks a device deleted while it could see them: those may go.
  const geloescht = new Set<string>();
  let zaehler = 0;
  const bearbeiten = async (g: SyncGeraet, id: string) => {
    const marke = `m${(zaehler += 1)}`;
    alleMarken.add(marke);
    await g.bearbeiten(id, { titel: 'Notiz', ...g.adapter.lesen(id), [marke]: true });
  };
  if (vorab) {
    for (const id of ids) await bearbeiten(geraete[0], id);
    for (const g of geraete) await g.sync();
  }
  for (const s of schritte) {
    const g = geraete['geraet' in s ? s.geraet : 0];
    if (s.art === 'bearbeiten') await bearbeiten(g, ids[s.objekt]);
    else if (s.art === 'loeschen') {
      const id = ids[s.objekt];
      for (const marke of marken(g.adapter.lesen(id))) geloescht.add(marke);
      await g.loeschen(id);
    } else if (s.art === 'sync') await g.sync();
    else if (s.art === 'neustart') await g.neuStarten();
    else if (s.art === 'stoerung') {
      if (s.verwerfen) backend.stoerungen.antwortVerwerfen(1, { art: 'rpc', name: s.prozedur });
      else backend.stoerungen.fehlschlagen(1, { art: 'rpc', name: s.prozedur }, { status: 503 });
    } else if (s.art === 'horizont') await backend.stoerungen.grabsteineBereinigen(nutzer.id, new Date(Date.now() + 1));
    else g.online = s.an;
  }
  backend.stoerungen.zuruecksetzen();
  for (const g of geraete) g.online = true;
  for (let runde = 0; runde < 8; runde += 1) {
    for (const g of geraete) await g.sync();
    if (geraete.every((g) => g.warteschlange.anzahlOffen() === 0) && JSON.stringify(bestand(geraete[0])) === JSON.stringify(bestand(geraete[1]))) break;
  }
  const [a, b] = geraete;
  assert.deepEqual(bestand(a), bestand(b));
  assert.deepEqual(geraete.map((g) => g.warteschlange.anzahlOffen()), [0, 0]);
  const vorhanden = new Set([...a.adapter.objekte.values()].flatMap((o) => marken(o.inhalt)));
  const verloren = [...alleMarken].filter((m) => !vorhanden.has(m) && !geloescht.has(m));
  assert.deepEqual(verloren, []);
}

test('random schedules on two devices, with failed and lost answers, end with equal stores, empty queues and no edit lost', { timeout: 240_000 }, async () => {
  await fc.assert(
    fc.asyncProperty(fc.array(schritt, { minLength: 1, maxLength: 16 }), (schritte) => ablaufen(schritte)),
    { numRuns: 10, seed: 40, endOnFailure: true },
  );
});

test('random schedules over objects both devices hold, with tombstones purged on the way, end the same', { timeout: 240_000 }, async () => {
  const mitHorizont = fc.oneof({ arbitrary: schritt, weight: 6 }, { arbitrary: fc.constant<Schritt>({ art: 'horizont' }), weight: 1 });
  await fc.assert(
    fc.asyncProperty(fc.array(mitHorizont, { minLength: 1, maxLength: 16 }), (schritte) => ablaufen(schritte, true)),
    { numRuns: 6, seed: 41, endOnFailure: true },
  );
});
