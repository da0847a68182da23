/**
 * The host's approval loop around the sync binding: a binding of the account that failed at
 * start is tried again at the next tick, and a recovery code reaches the one-time box once,
 * whoever brought it.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { KontoSyncSteuerung } from '../../src/main/konto-sync.js';
import type { TesmaroSyncAnbindung } from '../../src/main/nachbarn/sync.js';

function aufbau(kontoSetzen: () => Promise<unknown>) {
  const aufrufe: string[] = [];
  const warnungen: string[] = [];
  const boxen: string[] = [];
  let tick: (() => void) | null = null;
  const sync = {
    verfuegbar: () => true,
    status: () => ({ verfuegbar: true, zustand: 'aktuell' }),
    kontoSetzen: async () => (aufrufe.push('kontoSetzen'), kontoSetzen()),
    geraeteFreigabeInitialisieren: async () => (aufrufe.push('pruefen'), { zustand: 'bereit', pending: 0 }),
    bereichSetzen: async (an: boolean) => void aufrufe.push(`bereich:${an}`),
    ausstehendeGeraete: async () => [],
    geraeteListe: async () => [],
  } as unknown as TesmaroSyncAnbindung;
  const steuerung = new KontoSyncSteuerung({
    konto: () => ({ userId: 'u-1', istAngemeldet: () => true }) as never,
    sync: () => sync,
    hauptfenster: () => null,
    dialoge: { meldung: async (o) => (boxen.push(String(o.detail)), { knopf: 0 }) },
    zwischenablage: { textSchreiben: async () => {} },
    tr: (deutsch) => deutsch,
    umgebung: {},
    warnen: (text) => warnungen.push(text),
    intervallSetzen: (arbeit) => ((tick = arbeit), 1 as never),
  });
  return { steuerung, aufrufe, warnungen, boxen, tick: async () => (tick!(), steuerung.syncGeraetePruefen()) };
}

test('binding the account fails at start (offline): the sign-in stays a success, the next tick binds it', async () => {
  let versuche = 0;
  const { steuerung, aufrufe, warnungen, tick } = aufbau(async () => {
    versuche += 1;
    if (versuche === 1) throw Object.assign(new Error('fetch failed'), { code: 'transport' });
    return { zustand: 'bereit' };
  });
  assert.equal(await steuerung.syncKontoVerbinden(), null);
  assert.match(warnungen.join('\n'), /nicht mit dem Konto verbunden werden: fetch failed/);
  assert.deepEqual(aufrufe, ['kontoSetzen']);
  await tick();
  assert.deepEqual(aufrufe, ['kontoSetzen', 'kontoSetzen', 'bereich:true']);
  await tick();
  assert.deepEqual(aufrufe.slice(3), ['pruefen', 'bereich:true'], 'bound now: the ticks only check');
});

test('a recovery code is shown once, also when two checks bring it', async () => {
  const { steuerung, boxen } = aufbau(async () => ({ zustand: 'bereit' }));
  await steuerung.syncWiederherstellungscodeAnzeigen('ABCD-EFGH');
  await steuerung.syncWiederherstellungscodeAnzeigen('ABCD-EFGH');
  assert.equal(boxen.length, 1);
  assert.match(boxen[0], /ABCD-EFGH/);
});
