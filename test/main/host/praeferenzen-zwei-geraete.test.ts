/**
 * The four shared preferences between two whole hosts of one account, with the real account
 * service against the backend stand-in: a change on one device reaches the other, a change made
 * while the line is down leaves once it is back, and the same key changed on both ends alike on
 * both, in memory and in each device's preference file.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { testBackend, type Nutzer } from '../../hilfen/backend.js';
import { netzProxy, type NetzProxy } from '../../hilfen/netz-proxy.js';
import { bis } from './hilfen/host.js';
import { syncHostStarten, type SyncHost, type SyncHostOptionen } from './hilfen/sync-host.js';

const backend = await testBackend();

interface Geraet extends SyncHost {
  readonly netz: NetzProxy;
}

async function geraetStarten(nutzer: Nutzer, optionen: SyncHostOptionen = {}): Promise<Geraet> {
  const netz = await netzProxy(backend.url);
  const host = await syncHostStarten(backend, nutzer, { ...optionen, umgebung: { TESMARO_SUPABASE_URL: netz.url } });
  await bis(() => host.konto.status().syncStatus === 'synced', 20_000);
  return { ...host, netz };
}

const werte = (g: SyncHost) => g.lauf.host.dienste.einstellungen.werte;
const datei = (g: SyncHost) => JSON.parse(readFileSync(join(g.lauf.userData, 'preferences.json'), 'utf8')) as Record<string, unknown>;
const ausstehend = (g: SyncHost) => Object.keys((JSON.parse(readFileSync(g.konto.cachePfad, 'utf8')) as { dirtyChanges: object }).dirtyChanges);

test('a change reaches the other device, one made offline leaves once back, and a key changed on both ends alike on both', { timeout: 120_000 }, async () => {
  const nutzer = await backend.nutzerAnlegen();
  const eins = await geraetStarten(nutzer, { antworten: 1 });
  const zwei = await geraetStarten(nutzer);

  await eins.lauf.rufen('einstellungen:speichern', { appearance: 'dark', leseKontrast: true });
  await bis(() => werte(zwei).appearance === 'dark', 20_000);
  assert.deepEqual([datei(zwei).appearance, datei(zwei).leseKontrast], ['dark', false], 'only the shared key travels');

  eins.netz.offline(true);
  await eins.lauf.rufen('einstellungen:speichern', { accent_color_id: 'green' });
  await bis(() => eins.konto.status().syncStatus === 'offline', 20_000);
  assert.deepEqual([ausstehend(eins), werte(zwei).accent_color_id], [['accent_color_id'], 'violet']);

  zwei.netz.offline(true);
  await zwei.lauf.rufen('einstellungen:speichern', { accent_color_id: 'red', reduced_motion: true });
  await bis(() => zwei.konto.status().syncStatus === 'offline', 20_000);
  eins.netz.offline(false);
  await bis(() => eins.konto.status().syncStatus === 'synced' && werte(eins).accent_color_id === 'green', 30_000);
  // The line's drop closed the realtime socket, which comes back on its own backoff; a change made
  // before it has joined again reaches this device only with the five-minute poll.
  await bis(() => (eins.konto.client?.getChannels() ?? []).some((k) => k.topic.includes('-preferences-') && k.state === 'joined'), 30_000);
  zwei.netz.offline(false);
  // The later upload wins, with one repeat against the revision the first one left.
  await bis(() => [eins, zwei].every((g) => g.konto.status().syncStatus === 'synced' && werte(g).accent_color_id === 'red' && werte(g).reduced_motion === true), 30_000);
  for (const g of [eins, zwei]) {
    assert.deepEqual(ausstehend(g), []);
    const gespeichert = datei(g);
    assert.deepEqual([gespeichert.appearance, gespeichert.accent_color_id, gespeichert.reduced_motion], ['dark', 'red', true]);
  }
  const zeile = (await backend.abfrage('SELECT appearance, accent_color_id, reduced_motion FROM public.user_preferences WHERE user_id = $1', [nutzer.id]))[0];
  assert.deepEqual(zeile, { appearance: 'dark', accent_color_id: 'red', reduced_motion: true });
  await eins.beenden();
  await zwei.beenden();
});
