/**
 * The global shortcut of quick capture: registered at start-up with the stored preference,
 * replaced when the user saves another, freed with all others at quit.
 */
import { MELDUNGEN } from '../../platform/meldungen.js';
import type { KurzbefehlErgebnis, Kurzbefehle } from '../../shared/fenster/kurzbefehle.js';

export const SCHNELLKUERZEL_BELEGT = 'Schnellerfassungs-Kürzel ist belegt.';
export const SCHNELLKUERZEL_ABGELEHNT = 'Das Schnellerfassungs-Kürzel wurde in der Arbeitsumgebung nicht bestätigt.';

export interface SchnellkuerzelOptionen {
  readonly kurzbefehle: Kurzbefehle;
  /** The preference `schnellkuerzel`. */
  readonly kuerzel: string;
  /** The quick-capture action; it must not fail. */
  readonly aktion: () => void;
  /** TESMARO_SHORTCUT_DEBUG is "1". */
  readonly protokollieren?: boolean;
  readonly protokoll?: (text: string) => void;
  readonly warnen?: (text: string) => void;
}

/**
 * Registers the shortcut. A shortcut that is taken or no shortcut is logged as taken, as it
 * always was; a system without global shortcuts, or a desktop that declined, says so instead,
 * since the user can do nothing about another program there.
 */
export async function schnellkuerzelRegistrieren({ kurzbefehle, kuerzel, aktion, protokollieren = false, protokoll = console.log, warnen = console.warn }: SchnellkuerzelOptionen): Promise<KurzbefehlErgebnis> {
  const ergebnis = await kurzbefehle.registrieren(kuerzel, aktion);
  if (protokollieren) protokoll(`Schnellerfassungs-Kürzel ${kuerzel}: ${ergebnis.ok ? 'registriert' : ergebnis.grund}`);
  if (ergebnis.ok) return ergebnis;
  if (ergebnis.grund === 'nicht-verfuegbar') warnen(ergebnis.meldung ?? MELDUNGEN.kurzbefehle);
  else if (ergebnis.grund === 'abgelehnt') warnen(SCHNELLKUERZEL_ABGELEHNT);
  else warnen(SCHNELLKUERZEL_BELEGT);
  return ergebnis;
}

/** `kurzbefehlErsetzen` of the preference service: the new shortcut first, the old freed only on success. */
export function schnellkuerzelErsetzer(kurzbefehle: Kurzbefehle, aktion: () => void): (alt: string, neu: string) => Promise<KurzbefehlErgebnis> {
  return (alt, neu) => kurzbefehle.ersetzen(alt, neu, aktion);
}
