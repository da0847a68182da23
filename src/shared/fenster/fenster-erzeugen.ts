/**
 * Every window of the host is made here: created hidden with the page settings of the security
 * baseline and its own permission list, then checked against both before anyone shows it.
 */
import { fensterHaerten, type Berechtigung, type SichereSeitenEinstellungen } from './sichere-fenster.js';
import type { Fenster, FensterOptionen, FensterVerwaltung } from '../../platform/plattform.js';

export interface SicheresFensterOptionen
  extends Omit<FensterOptionen, 'brueckenSkript' | 'entwicklerwerkzeuge' | 'rechtschreibung' | 'berechtigungen'> {
  /** From `sichereWebPreferences`. */
  readonly seitenEinstellungen: SichereSeitenEinstellungen;
  /** The permissions of this window's page; none by default. */
  readonly erlaubteBerechtigungen?: readonly Berechtigung[];
}

export async function sicheresFensterErzeugen(verwaltung: FensterVerwaltung, optionen: SicheresFensterOptionen): Promise<Fenster> {
  const { seitenEinstellungen, erlaubteBerechtigungen = [], ...fensterOptionen } = optionen;
  const fenster = await verwaltung.erzeugen({
    ...fensterOptionen,
    ...(seitenEinstellungen.brueckenSkript === null ? {} : { brueckenSkript: seitenEinstellungen.brueckenSkript }),
    entwicklerwerkzeuge: seitenEinstellungen.entwicklerwerkzeuge,
    rechtschreibung: seitenEinstellungen.rechtschreibung === true,
    berechtigungen: Object.freeze([...erlaubteBerechtigungen]),
  });
  return fensterHaerten(fenster, {
    erlaubteBerechtigungen,
    entwicklung: seitenEinstellungen.entwicklerwerkzeuge,
    ohneSandboxAlsRoot: process.getuid?.() === 0,
  });
}
