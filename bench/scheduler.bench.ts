/**
 * Planning 10,000 reminders. The host plans anew with the full list after every change, so the
 * figures that matter are planning a list in which nothing or one reminder changed; beside them,
 * the first planning of the whole list. The baseline is arming 10,000 bare event-loop timers,
 * the least that cancelling and re-arming every reminder on each planning would cost.
 */
import { ErinnerungsScheduler } from '../src/fach/scheduler.js';
import { type Erinnerung, erinnerung } from '../src/fach/modelle.js';
import { perzentil, vergleichDrucken, zeiten } from './hilfen.js';

const ANZAHL = 10_000;
const LAEUFE = 200;
const TAG = 86_400_000;

function liste(jetzt: number): Erinnerung[] {
  // Spread over 60 days, so part of them wait longer than one timer may.
  return Array.from({ length: ANZAHL }, (_, i) =>
    erinnerung({ id: `e-${i}`, zielTyp: 'aufgabe', zielId: `a-${i}`, ausloesenAm: new Date(jetzt + TAG / 24 + (i * 60 * TAG) / ANZAHL).toISOString() }),
  );
}

function planer(): ErinnerungsScheduler {
  return new ErinnerungsScheduler({ benachrichtigungen: { zeigen: async () => undefined } });
}

/** Times `messen` alone, `vorher` and `nachher` untimed. */
function einzeln(laeufe: number, vorher: () => void, messen: () => void, nachher: () => void): number {
  const dauer: number[] = [];
  for (let i = 0; i < laeufe; i += 1) {
    vorher();
    const start = performance.now();
    messen();
    dauer.push(performance.now() - start);
    nachher();
  }
  return perzentil(dauer.sort((a, b) => a - b), 50);
}

export default async function schedulerMessen(): Promise<void> {
  let timer: ReturnType<typeof setTimeout>[] = [];
  const basis = einzeln(
    LAEUFE,
    () => {},
    () => {
      timer = Array.from({ length: ANZAHL }, () => setTimeout(() => {}, TAG).unref());
    },
    () => timer.forEach(clearTimeout),
  );
  const titel = (was: string) => `planen ${ANZAHL}, ${was}, p50 (basis: ${ANZAHL} setTimeout)`;

  const erinnerungen = liste(Date.now());
  const dauerhaft = planer();
  dauerhaft.planen(erinnerungen);
  const unveraendert = await zeiten(LAEUFE, () => dauerhaft.planen(erinnerungen));
  vergleichDrucken(titel('nichts geändert'), perzentil(unveraendert, 50), basis, '≤ 5 ms');

  const mitte = erinnerungen[ANZAHL / 2];
  const versetzt = erinnerungen.with(ANZAHL / 2, erinnerung({ ...mitte, ausloesenAm: new Date(Date.parse(mitte.ausloesenAm) + 60_000).toISOString() }));
  const einer = await zeiten(LAEUFE, (i) => dauerhaft.planen(i % 2 ? erinnerungen : versetzt));
  vergleichDrucken(titel('eine verschoben'), perzentil(einer, 50), basis, '≤ 5 ms');

  // A host that hands out new record objects each time takes the longer path through every record.
  const kopien = [erinnerungen.map((e) => ({ ...e })), erinnerungen.map((e) => ({ ...e }))];
  const neuObjekte = await zeiten(LAEUFE, (i) => dauerhaft.planen(kopien[i % 2]));
  vergleichDrucken(titel('alle Datensätze als neue Objekte'), perzentil(neuObjekte, 50), basis);
  dauerhaft.schliessen();

  let neu = planer();
  const erste = einzeln(20, () => (neu = planer()), () => neu.planen(erinnerungen), () => neu.schliessen());
  vergleichDrucken(titel('zum ersten Mal'), erste, basis);
}
