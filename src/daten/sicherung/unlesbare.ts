/**
 * Records of the open vault that do not open, named for the user: id, type and, where an
 * automatic backup holds the entry, its title there. Such a backup's version can be taken back
 * for that one entry; the rest of the vault stays as it is.
 */
import { NotesFehler } from '../../shared/fehler.js';
import type { Eintrag } from '../../fach/modelle.js';
import type { GespeicherterEintrag } from '../../fach/modelle/gespeichert.js';
import type { Tresor } from '../tresor.js';
import { automatischeSicherungen, automatischeSicherungOeffnen } from './automatisch.js';

const EINTRAG_FEHLT = 'Eintrag nicht gefunden.';

export interface BenannterUnlesbarer {
  readonly id: string;
  readonly typ: string;
  /** The title (or name) the newest backup that holds the entry knows; null without one. */
  readonly titel: string | null;
  /** The backup that holds an older version of the entry; null when none does. */
  readonly backupDatei: string | null;
}

export interface UnlesbareOptionen {
  readonly tresor: Tresor;
  readonly backupOrdner: string;
  readonly schluessel: Uint8Array;
}

function titelVon(eintrag: Eintrag): string | null {
  const { titel, name } = eintrag as { titel?: unknown; name?: unknown };
  if (typeof titel === 'string' && titel) return titel;
  return typeof name === 'string' && name ? name : null;
}

/**
 * Each automatic backup that opens, newest first, until `fertig` says enough: a backup that does
 * not open (damaged, another key) is passed over, as the recovery at start-up passes it over.
 */
function sicherungenDurchsuchen(dateien: readonly string[], schluessel: Uint8Array, besuchen: (pfad: string, eintraege: readonly Eintrag[]) => boolean): void {
  for (const pfad of dateien) {
    let eintraege: readonly Eintrag[];
    try {
      eintraege = automatischeSicherungOeffnen(pfad, schluessel).eintraege;
    } catch {
      continue;
    }
    if (besuchen(pfad, eintraege)) return;
  }
}

/** The records the vault passed over, each with what the backups know of it. */
export function unlesbareBenennen({ tresor, backupOrdner, schluessel }: UnlesbareOptionen): readonly BenannterUnlesbarer[] {
  const unlesbar = tresor.unlesbareEintraege();
  if (!unlesbar.length) return Object.freeze([]);
  // The backups only lend the names: a folder that cannot be listed names none, and the vault,
  // which opened, stays in use.
  let dateien: readonly string[];
  try {
    dateien = automatischeSicherungen(backupOrdner);
  } catch {
    dateien = [];
  }
  const gefunden = new Map<string, { titel: string | null; backupDatei: string }>();
  sicherungenDurchsuchen(dateien, schluessel, (pfad, eintraege) => {
    const offen = new Set(unlesbar.map((e) => e.id).filter((id) => !gefunden.has(id)));
    for (const eintrag of eintraege) {
      if (offen.has(eintrag.id)) gefunden.set(eintrag.id, { titel: titelVon(eintrag), backupDatei: pfad });
    }
    return gefunden.size === unlesbar.length;
  });
  return Object.freeze(
    unlesbar.map(({ id, typ }) => Object.freeze({ id, typ, titel: gefunden.get(id)?.titel ?? null, backupDatei: gefunden.get(id)?.backupDatei ?? null })),
  );
}

/** "id (typ, „Titel“)", or "id (typ)" where no backup knows the title. */
export function unlesbarenBeschreiben(eintrag: BenannterUnlesbarer): string {
  return eintrag.titel ? `${eintrag.id} (${eintrag.typ}, „${eintrag.titel}“)` : `${eintrag.id} (${eintrag.typ})`;
}

/** The start warning for records passed over; null when there are none. */
export function unlesbareMeldung(eintraege: readonly BenannterUnlesbarer[]): string | null {
  if (!eintraege.length) return null;
  const liste = eintraege.map(unlesbarenBeschreiben).join(', ');
  const mitSicherung = eintraege.filter((e) => e.backupDatei).length;
  const anzahl = eintraege.length === 1 ? '1 Eintrag ließ' : `${eintraege.length} Einträge ließen`;
  const angebot =
    mitSicherung === 0
      ? ''
      : mitSicherung === 1
        ? ' Für einen davon liegt eine ältere Fassung in einer automatischen Sicherung bereit; sie kann einzeln zurückgeholt werden.'
        : ` Für ${mitSicherung} davon liegen ältere Fassungen in einer automatischen Sicherung bereit; sie können einzeln zurückgeholt werden.`;
  return `${anzahl} sich nicht lesen und wurde${eintraege.length === 1 ? '' : 'n'} beiseitegelegt: ${liste}. Alle anderen Einträge sind geöffnet; die beschädigten Daten bleiben unverändert erhalten.${angebot}`;
}

/**
 * Takes the newest backup's version of one entry that does not open back into the vault, in
 * place of its unreadable row (which is kept aside, see `Tresor.unlesbarenErsetzen`). Fails with
 * `KEINE_AELTERE_FASSUNG` when no automatic backup holds the entry, and as the vault fails.
 */
export function unlesbarenAusSicherungHolen({ tresor, backupOrdner, schluessel }: UnlesbareOptionen, id: string): GespeicherterEintrag {
  if (!tresor.unlesbareEintraege().some((e) => e.id === id)) {
    // Only an entry the vault holds is called readable: an id of none (a text the page made up,
    // or an entry deleted for good meanwhile) is not found, and its text is not repeated.
    if (tresor.lesen(id) === null) throw new NotesFehler(EINTRAG_FEHLT, 'EINTRAG_NICHT_GEFUNDEN');
    throw new NotesFehler(`Der Eintrag ${id} ist lesbar und wird nicht aus der Sicherung ersetzt.`, 'TRESOR_DATENSATZ_LESBAR');
  }
  let fassung: Eintrag | null = null;
  sicherungenDurchsuchen(automatischeSicherungen(backupOrdner), schluessel, (_pfad, eintraege) => {
    fassung = eintraege.find((e) => e.id === id) ?? null;
    return fassung !== null;
  });
  if (!fassung) throw new NotesFehler(`Keine automatische Sicherung enthält eine ältere Fassung des Eintrags ${id}.`, 'KEINE_AELTERE_FASSUNG');
  return tresor.unlesbarenErsetzen(fassung);
}
