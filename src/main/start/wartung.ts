/**
 * The trash purge of the host: once at start, then every 6 hours on an ordinary timer that is
 * cleared on quit; a failure inside it is logged and tried again at the next period. (The
 * automatic backup's 24-hour timer is the backup service's own.)
 */
import { fehlerText } from '../../shared/fehler.js';
import type { HostInnen } from './host-innen.js';

export const PAPIERKORB_INTERVALL_MS = 6 * 60 * 60 * 1000;

/** The number of records purged; 0 without a domain service. */
export function papierkorbBereinigen({ kontext }: HostInnen): number {
  return kontext.zustand.dienst?.papierkorbBereinigen() ?? 0;
}

/**
 * Purges once and starts the 6-hour timer, unless it runs already. The timer starts even when
 * the first purge fails, whose failure then reaches the caller.
 */
export function papierkorbBereinigungStarten(innen: HostInnen): void {
  const { zustand, protokoll } = innen.kontext;
  if (zustand.papierkorbBereinigungIntervall) return;
  let ersterFehler: unknown = null;
  try {
    papierkorbBereinigen(innen);
  } catch (fehler) {
    ersterFehler = fehler;
  }
  zustand.papierkorbBereinigungIntervall = setInterval(() => {
    try {
      const entfernt = papierkorbBereinigen(innen);
      if (entfernt > 0 && innen.kontext.hauptfensterAktuell()) innen.kontext.melden();
    } catch (fehler) {
      protokoll.warnen(`Papierkorb-Bereinigung fehlgeschlagen: ${fehlerText(fehler)}`);
    }
  }, PAPIERKORB_INTERVALL_MS);
  if (ersterFehler) throw ersterFehler;
}
