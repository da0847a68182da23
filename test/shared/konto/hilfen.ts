/** A `KontoDienst` over a temporary folder and the stand-in, with the tests' clock and timers. */
import { after } from 'node:test';
import { realtimeTrennen, type TestBackend } from '../../hilfen/backend.js';
import { HandUhr } from '../../hilfen/hand-uhr.js';
import { KontoDienst, type KontoDienstOptionen, type KontoStatusRecord } from '../../../src/shared/konto/konto-dienst.js';
import { FluechtigerSicherSpeicher } from '../../testplattform/fluechtiger-speicher.js';

/**
 * The two arrays are the ones the service's callbacks push into, so a test sees each status and
 * preferences record in the order it was sent.
 */
export interface Aufbau {
  readonly dienst: KontoDienst;
  readonly uhr: HandUhr;
  readonly stati: KontoStatusRecord[];
  readonly preferences: Readonly<Record<string, unknown>>[];
}

/**
 * Options in mehr are spread last and replace the defaults; a test that passes its own
 * statusSenden therefore finds stati empty. With backend null the service gets an empty address
 * and key.
 */
export function kontoAufbauen(
  ordner: string,
  backend: Pick<TestBackend, 'url' | 'anonKey'> | null,
  mehr: Partial<KontoDienstOptionen> & { speicher?: FluechtigerSicherSpeicher; uhr?: HandUhr } = {},
): Aufbau {
  const uhr = mehr.uhr ?? new HandUhr(Date.now());
  const stati: KontoStatusRecord[] = [];
  const preferences: Readonly<Record<string, unknown>>[] = [];
  const dienst = new KontoDienst({
    app: { userData: ordner },
    sichererSpeicher: mehr.speicher ?? new FluechtigerSicherSpeicher(),
    statusSenden: (s) => stati.push(s),
    preferencesSenden: (w) => preferences.push(w),
    appKennung: 'notes',
    markerText: 'Tesmaro Notes Safe Storage\n',
    konfiguration: backend ? { supabaseUrl: backend.url, supabaseAnonKey: backend.anonKey } : { supabaseUrl: '', supabaseAnonKey: '' },
    betriebssystem: 'linux',
    jetzt: uhr.datum,
    zeitgeber: uhr,
    zufall: () => 0,
    warnen: () => {},
    ...mehr,
  });
  // The service is closed and awaited before the realtime connection of its client is cut; a
  // service without a client skips the second step.
  after(async () => {
    await dienst.schliessen();
    if (dienst.client) realtimeTrennen(dienst.client);
  });
  return { dienst, uhr, stati, preferences };
}

/** Turns of the event loop until the condition holds; fails after many turns, never on a timer. */
export async function bis(bedingung: () => boolean | Promise<boolean>, runden = 2000): Promise<void> {
  // These are real 5 ms pauses, not HandUhr time: 2000 rounds give the condition roughly 10 s
  // before the throw.
  for (let i = 0; i < runden; i += 1) {
    if (await bedingung()) return;
    await new Promise((fertig) => setTimeout(fertig, 5));
  }
  throw new Error('The condition was never met.');
}
