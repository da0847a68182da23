/**
 * The host's approval loop around the sync binding: a binding of the account that failed at
 * start is tried again at the next tick, and a recovery code reaches the one-time box once,
 * whoever brought it, and is held nowhere in the host's memory once the box has closed.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import v8 from 'node:v8';
import vm from 'node:vm';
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

/** Whether a text matching `muster` lives anywhere in this process's heap after a full collection. */
async function imSpeicher(muster: RegExp): Promise<boolean> {
  v8.setFlagsFromString('--expose-gc');
  (vm.runInNewContext('gc') as () => void)();
  let abzug = '';
  for await (const stueck of v8.getHeapSnapshot()) abzug += stueck;
  return muster.test(abzug);
}

test('once its box has closed, the host holds no copy of the recovery code, and still shows it only once', async () => {
  const gezeigt: boolean[] = [];
  const kopiert: boolean[] = [];
  // Neither the code nor a pattern whose own text equals it may stand in this file: both would
  // be in the heap as source. The code is joined only when it is handed over.
  const muster = /QX7K[-]M2ZP[-]R9TW/;
  const steuerung = new KontoSyncSteuerung({
    konto: () => null,
    sync: () => null,
    hauptfenster: () => null,
    // No pattern here: the last text a pattern was matched against stays in the heap.
    dialoge: { meldung: async (o) => (gezeigt.push(String(o.detail).includes('\n\nQX7K-M2ZP-')), { knopf: 0 }) },
    zwischenablage: { textSchreiben: async (text) => void kopiert.push(text.length === 14 && text.endsWith('M2ZP-R9TW')) },
    tr: (deutsch) => deutsch,
    umgebung: {},
  });
  const geben = () => steuerung.syncWiederherstellungscodeAnzeigen(['QX7K', 'M2ZP', 'R9TW'].join('-'));
  await geben();
  await geben();
  assert.deepEqual([gezeigt, kopiert], [[true], [true]]);
  assert.equal(await imSpeicher(muster), false);
});
