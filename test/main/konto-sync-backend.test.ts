/**
 * The host's approval loop over real sync bindings, the real account service and the backend
 * stand-in: which devices it asks the user about.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { KontoSyncSteuerung } from '../../src/main/konto-sync.js';
import type { TesmaroSyncAnbindung as HostAnbindung } from '../../src/main/nachbarn/sync.js';
import type { KontoDienst as HostKonto } from '../../src/main/nachbarn/konto.js';
import { TesmaroSyncAnbindung } from '../../src/sync/tesmaro-sync-anbindung.js';
import { realtimeTrennen, testBackend, type Nutzer } from '../hilfen/backend.js';
import { tempOrdner } from '../hilfen/temp.js';
import { kontoAufbauen } from '../shared/konto/hilfen.js';
import { umgebung } from '../fach/hilfen/dienst.js';

const backend = await testBackend();
const GRENZE = { timeout: 60_000 };

async function geraet(nutzer: Nutzer, name: string) {
  const ordner = tempOrdner('konto-sync-geraet');
  const { dienst: konto } = kontoAufbauen(ordner, backend);
  await konto.mitPasswortAnmelden(nutzer.email, nutzer.passwort);
  const u = umgebung();
  const sync = new TesmaroSyncAnbindung({
    app: { userData: ordner, version: '0.1.0' }, kontoDienst: konto, dienst: u.dienst, tresor: u.tresor, umgebung: {},
    hostname: name, plattform: 'linux', warnen: () => {},
  });
  await sync.starten();
  const ergebnis = await sync.kontoSetzen({ userId: konto.userId });
  return { konto, sync, zustand: ergebnis?.zustand, id: sync.status().geraeteId! };
}

test('the approval loop asks about a device waiting for approval, and never about one revoked since', GRENZE, async (t) => {
  const nutzer = await backend.nutzerAnlegen();
  const eins = await geraet(nutzer, 'Arbeitsrechner');
  const zwei = await geraet(nutzer, 'Verlorenes-Notebook');
  const drei = await geraet(nutzer, 'Neues-Tablet');
  t.after(() => {
    for (const g of [eins, zwei, drei]) {
      g.sync.anhalten();
      // The channel just closed would hold its socket open for close to a minute.
      realtimeTrennen(g.konto.client!);
    }
  });
  assert.deepEqual([eins.zustand, zwei.zustand, drei.zustand], ['bereit', 'wartet_auf_freigabe', 'wartet_auf_freigabe']);
  await eins.sync.geraetWiderrufen(zwei.id);

  const fragen: string[] = [];
  const warnungen: string[] = [];
  const steuerung = new KontoSyncSteuerung({
    konto: () => eins.konto as unknown as HostKonto,
    sync: () => eins.sync as unknown as HostAnbindung,
    hauptfenster: () => null,
    // "Not now" to every question: the loop asks the next device only when its turn comes.
    dialoge: { meldung: async (box) => (box.art === 'frage' && fragen.push(box.nachricht), { knopf: 1 }) },
    zwischenablage: { textSchreiben: async () => {} },
    tr: (deutsch) => deutsch,
    umgebung: {},
    warnen: (text) => warnungen.push(text),
  });
  // Each check asks about one device at most; a device asked about waits five minutes.
  for (let i = 0; i < 3; i += 1) await steuerung.syncGeraetePruefen();
  assert.deepEqual(fragen, ['Neues-Tablet möchte Tesmaro Notes synchronisieren.']);
  assert.deepEqual(warnungen, []);
});
