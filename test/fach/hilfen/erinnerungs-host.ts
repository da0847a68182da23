/**
 * The host's side of reminders as a test plays it: a store of records in place of the vault,
 * the scheduler on a test clock and the scripted notifications, and the fired and click
 * callbacks doing what the host does: book the firing, save, plan anew, report; open the target.
 */
import { ErinnerungsScheduler, type ErinnerungsSchedulerOptionen } from '../../../src/fach/scheduler.js';
import { ausloesungVerbuchen, klickZiel, type KlickZiel } from '../../../src/fach/erinnerung-ausloesen.js';
import { type Eintrag, type Erinnerung, erinnerung } from '../../../src/fach/modelle.js';
import { TestBenachrichtigungen } from '../../testplattform/test-dialoge.js';
import { HandUhr } from '../../hilfen/hand-uhr.js';

export interface TestHost {
  readonly uhr: HandUhr;
  readonly planer: ErinnerungsScheduler;
  readonly benachrichtigungen: TestBenachrichtigungen;
  /** The stored reminders and their targets by id. */
  readonly tresor: Map<string, Eintrag>;
  /** The target ids reported after each firing. */
  readonly gemeldet: string[];
  readonly geoeffnet: KlickZiel[];
  readonly warnungen: string[];
  /** Plans every stored reminder that is not in the trash. */
  planen(): void;
  /** Saves a reminder as the reminder channel does, then plans anew. */
  speichern(daten: Partial<Erinnerung>): Erinnerung;
  erinnerung(id: string): Erinnerung;
}

export function testHost(
  start: string,
  erinnerungen: readonly Partial<Erinnerung>[],
  optionen: Partial<ErinnerungsSchedulerOptionen> & { uhr?: HandUhr; ziele?: readonly Eintrag[]; tresor?: Map<string, Eintrag> } = {},
): TestHost {
  const { uhr = new HandUhr(start), ziele = [], tresor = new Map<string, Eintrag>(), ...planerOptionen } = optionen;
  const jetzt = () => new Date(uhr.jetzt());
  const benachrichtigungen = (planerOptionen.benachrichtigungen as TestBenachrichtigungen | undefined) ?? new TestBenachrichtigungen();
  for (const ziel of ziele) tresor.set(ziel.id, ziel);
  const gemeldet: string[] = [];
  const geoeffnet: KlickZiel[] = [];
  const warnungen: string[] = [];
  const ablegen = (daten: Partial<Erinnerung>) => {
    const sauber = erinnerung(daten, { jetzt });
    tresor.set(sauber.id, sauber);
    return sauber;
  };
  for (const daten of erinnerungen) ablegen(daten);

  const planen = () =>
    planer.planen([...tresor.values()].filter((e): e is Erinnerung => e.typ === 'erinnerung' && !e.geloeschtAm));
  const planer: ErinnerungsScheduler = new ErinnerungsScheduler({
    jetzt: uhr.jetzt,
    monoton: uhr.monoton,
    timerSetzen: uhr.setTimeout,
    timerLoeschen: uhr.clearTimeout,
    warnen: (text) => warnungen.push(text),
    beiAusloesung: (ausgeloest) => {
      const neu = ausloesungVerbuchen(tresor.get(ausgeloest.id), ausgeloest, jetzt());
      if (neu) {
        ablegen(neu);
        planen();
      }
      gemeldet.push(ausgeloest.zielId);
    },
    beiKlick: (geklickt) => {
      const ziel = klickZiel(geklickt, tresor.get(geklickt.zielId));
      if (ziel) geoeffnet.push(ziel);
    },
    ...planerOptionen,
    benachrichtigungen,
  });
  return {
    uhr,
    planer,
    benachrichtigungen,
    tresor,
    gemeldet,
    geoeffnet,
    warnungen,
    planen,
    speichern(daten) {
      const sauber = ablegen(daten);
      planen();
      return sauber;
    },
    erinnerung: (id) => tresor.get(id) as Erinnerung,
  };
}
