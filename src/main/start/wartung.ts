/**
 * The host's two maintenance timers: the trash purge every 6 hours and the automatic backup
 * every 24 hours. Both are ordinary timers, cleared on quit; a failure inside one is logged and
 * tried again at the next period.
 */
import { join } from 'node:path';
import { fehlerText } from '../../shared/fehler.js';
import type { HostInnen } from './host-innen.js';

export const PAPIERKORB_INTERVALL_MS = 6 * 60 * 60 * 1000;
export const SICHERUNG_INTERVALL_MS = 86_400_000;
export const SICHERUNGS_ORDNER = 'backups';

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

/** One automatic backup under the vault key; null and nothing written without vault, domain service or backup service. */
export async function automatischeSicherung({ kontext, fabriken }: HostInnen): Promise<unknown> {
  const { tresor, dienst } = kontext.zustand;
  if (!tresor || !dienst || !fabriken.sicherung) return null;
  return fabriken.sicherung.automatischeSicherungSchreiben({
    dienst,
    ordner: join(kontext.app.userData, SICHERUNGS_ORDNER),
    schluessel: tresor.schluessel,
  });
}

/** Writes a backup now and starts the 24-hour timer unless it runs. Never fails. */
export async function automatischeSicherungStarten(innen: HostInnen): Promise<void> {
  const { zustand, protokoll } = innen.kontext;
  if (!innen.fabriken.sicherung) return;
  const schreiben = async () => {
    try {
      await automatischeSicherung(innen);
    } catch (fehler) {
      protokoll.warnen(`Automatische Sicherung fehlgeschlagen: ${fehlerText(fehler)}`);
    }
  };
  const jetzt = schreiben();
  zustand.automatischeSicherungIntervall ??= setInterval(() => void schreiben(), SICHERUNG_INTERVALL_MS);
  await jetzt;
}
