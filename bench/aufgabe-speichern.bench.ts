/**
 * A to-do saved through its request channel (`aufgaben:speichern`) in a vault of 10,000
 * entries: once with no system calendar and no feed, once with stand-ins of both that answer
 * on the next turn of the event loop, the host's calendar glue between. Each beside the domain
 * save alone, measured in the same run: what the channel adds to the save.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Tresor } from '../src/daten/tresor.js';
import { NotesDienst } from '../src/fach/dienst.js';
import type { Aufgabe } from '../src/fach/modelle.js';
import type { KanalBehandler } from '../src/main/kanaele/behandeln.js';
import { aufgabenKanaeleRegistrieren } from '../src/main/kanaele/aufgaben-kanaele.js';
import { KalenderAbgleich } from '../src/main/kalender-abgleich.js';
import type { EventKitAdapter, IcsFeedDienst } from '../src/main/nachbarn/kalender.js';
import { datenschluesselErzeugen } from '../src/shared/krypto/umschlag.js';
import { Textquelle, perzentil, tresorFuellen, vergleichDrucken, zeiten } from './hilfen.js';

const EINTRAEGE = 10_000;
const RUNDEN = 300;

const naechsteRunde = () => new Promise<void>((fertig) => setImmediate(fertig));

/** The channel table of one service, the calendar glue over it and the stand-ins when wanted. */
function kanal(dienst: NotesDienst, mitKalender: boolean): (nutzlast: unknown) => Promise<unknown> {
  const kalender: Pick<EventKitAdapter, 'todoSynchronisieren' | 'todoEntfernen' | 'status'> = {
    todoSynchronisieren: async () => {
      await naechsteRunde();
      return { ok: true };
    },
    todoEntfernen: async () => {
      await naechsteRunde();
      return true;
    },
    status: async () => ({}) as never,
  };
  const feed: Pick<IcsFeedDienst, 'todoSynchronisieren' | 'todoEntfernen' | 'status'> = {
    todoSynchronisieren: async () => {
      await naechsteRunde();
      return true;
    },
    todoEntfernen: async () => {
      await naechsteRunde();
      return true;
    },
    status: async () => ({}) as never,
  };
  const abgleich = new KalenderAbgleich({
    dienst: () => dienst,
    kalender: () => (mitKalender ? kalender : null),
    einstellungen: () => ({ modulKalenderAktiv: true, kalenderIntegrationAktiv: true, kalenderId: 'k1', kalenderAlarmMinuten: 15 }),
    warnen: () => {},
  });
  const tafel = new Map<string, KanalBehandler>();
  aufgabenKanaeleRegistrieren((name, behandler) => tafel.set(name, behandler), {
    dienst: () => dienst,
    melden: () => {},
    schedulerPlanen: () => {},
    kalenderTodoAktualisieren: abgleich.kalenderTodoAktualisieren,
    kalenderZeitFuerTodo: abgleich.kalenderZeitFuerTodo,
    kalender: () => (mitKalender ? (kalender as EventKitAdapter) : null),
    feed: () => (mitKalender ? (feed as IcsFeedDienst) : null),
    adresseOeffnen: async () => {},
    betriebssystem: 'darwin',
    tr: (deutsch) => deutsch,
    warnen: () => {},
  });
  const speichern = tafel.get('aufgaben:speichern')!;
  return async (nutzlast) => speichern(nutzlast, null);
}

export default async function aufgabeSpeichern(): Promise<void> {
  const ordner = mkdtempSync(join(tmpdir(), 'tesmaro-aufgabe-speichern-'));
  try {
    const text = new Textquelle(5);
    const tresor = new Tresor({ dateiPfad: join(ordner, 'tresor.sqlite3'), schluessel: datenschluesselErzeugen() }).oeffnen();
    tresorFuellen(tresor, EINTRAEGE, text);
    const dienst = new NotesDienst({ tresor });
    const ohne = kanal(dienst, false);
    const mit = kanal(dienst, true);
    const faellig = (i: number) => new Date(Date.UTC(2026, 0, 1) + (i % 300) * 86_400_000).toISOString();
    // One to-do edited over and over, as the entry editor saves it: its title and its due date.
    let todo = dienst.speichern('aufgabe', { titel: 'Bericht', faellig: faellig(0) }) as Aufgabe;
    const aendern = (i: number) => ({ ...todo, titel: `Bericht ${i}`, faellig: faellig(i) });
    for (let i = 0; i < 20; i += 1) todo = (await mit(aendern(i))) as Aufgabe;
    const basis: number[] = [];
    const ohneKalender: number[] = [];
    const mitKalender: number[] = [];
    // Each save a change of its own; alternating, so a busy moment of the machine falls on all three alike.
    for (let runde = 0; runde < RUNDEN; runde += 1) {
      basis.push(...(await zeiten(1, () => (todo = dienst.speichern('aufgabe', aendern(3 * runde)) as Aufgabe))));
      ohneKalender.push(...(await zeiten(1, async () => (todo = (await ohne(aendern(3 * runde + 1))) as Aufgabe))));
      mitKalender.push(...(await zeiten(1, async () => (todo = (await mit(aendern(3 * runde + 2))) as Aufgabe))));
    }
    for (const liste of [basis, ohneKalender, mitKalender]) liste.sort((a, b) => a - b);
    for (const p of [50, 95] as const) {
      vergleichDrucken(`to-do save by channel, no calendar, at ${EINTRAEGE}, p${p}`, perzentil(ohneKalender, p), perzentil(basis, p));
      vergleichDrucken(`to-do save by channel, calendar + feed stand-ins, p${p}`, perzentil(mitKalender, p), perzentil(basis, p));
    }
    tresor.schliessen();
  } finally {
    rmSync(ordner, { recursive: true, force: true });
  }
}
