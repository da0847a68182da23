/**
 * The recovery at start-up, for a vault that cannot be opened: the damaged database files are
 * set aside under new names (nothing is deleted), and a fresh vault is rebuilt from the newest
 * automatic backup that opens. A recovery that fails puts everything back as it found it.
 */
import { existsSync, renameSync, rmSync, statSync } from 'node:fs';
import { NotesFehler, fehlerText } from '../../shared/fehler.js';
import { Tresor, type TresorOptionen } from '../tresor.js';
import { neuesteLesbareSicherung, zeitStempel, type GeoeffneteSicherung } from './automatisch.js';
import { datensaetzeBergen } from '../tresor-bergung.js';
import type { Eintrag } from '../../fach/modelle.js';
import type { Verlauf } from '../../fach/modelle/verlauf.js';
import { setzen } from '../../shared/editor/werte.js';

export const BESCHAEDIGT_ZUSATZ = '.beschaedigt-';
const NEBENDATEIEN = Object.freeze(['', '-wal', '-shm'] as const);
/** The name the rebuilt vault has until it is whole. */
export const IM_AUFBAU_ZUSATZ = '.wiederherstellung';

export interface StartWiederherstellungOptionen {
  /** The database file, `notes.sqlite3`. */
  readonly dateiPfad: string;
  readonly backupOrdner: string;
  /** The vault key. */
  readonly schluessel: Uint8Array;
  readonly jetzt?: () => Date;
  readonly tresorErzeugen?: (optionen: TresorOptionen) => Tresor;
}

export interface StartWiederherstellung {
  /** The fresh vault, open, holding the backup's stock; the caller builds what works on it. */
  readonly tresor: Tresor;
  /** Entries the fresh vault holds: `ausSicherung` and `gerettet` together. */
  readonly count: number;
  /** Entries taken from the backup (those the damaged file holds no newer version of). */
  readonly ausSicherung: number;
  /** Entries salvaged from the damaged file: newer than the backup's version, or not in it. */
  readonly gerettet: number;
  /** Entries the damaged file still names but that neither it nor the backup can give back. */
  readonly verloren: number;
  /** The backup used; null when none opened and the salvage alone rebuilt the vault. */
  readonly backupDatei: string | null;
  /** The new names of the database files set aside. */
  readonly quarantined: readonly string[];
  /**
   * Takes the recovery back, for a caller that cannot take the fresh vault into use: closes it,
   * removes its files and puts the damaged ones back under their names. Only once, and only
   * before anything else wrote to the vault.
   */
  verwerfen(): void;
}

/** Moves the rebuilt vault's files under the vault's names, the journals before the database. */
function aufbauEinsetzen(neuPfad: string, dateiPfad: string): void {
  for (const endung of [...NEBENDATEIEN].reverse()) {
    if (existsSync(`${neuPfad}${endung}`)) renameSync(`${neuPfad}${endung}`, `${dateiPfad}${endung}`);
  }
}

/** Sets the journal files under the vault's name aside under the damaged files' names. */
function journaleBeiseite(dateiPfad: string, jetzt: () => Date): void {
  const stempel = zeitStempel(jetzt());
  for (const endung of NEBENDATEIEN) {
    const alt = `${dateiPfad}${endung}`;
    if (endung && existsSync(alt)) renameSync(alt, `${alt}${BESCHAEDIGT_ZUSATZ}${stempel}`);
  }
}

/**
 * Whether a rebuilt vault waits under its temporary name to be moved into place: one that the
 * recovery filled and closed (closing folds its journal into the file and removes it) before it
 * set the damaged files aside. A rebuild with its journal still beside it was cut off while it
 * was being filled, with the damaged files still under their names: empty or half filled, it is
 * no vault of its own.
 */
export function aufbauWartet(dateiPfad: string): boolean {
  const neuPfad = `${dateiPfad}${IM_AUFBAU_ZUSATZ}`;
  return existsSync(neuPfad) && !existsSync(`${neuPfad}-wal`);
}

/**
 * A recovery killed after setting the damaged files aside and before moving the rebuilt vault
 * into place leaves no database under its name and the whole rebuild beside it (the damaged
 * files go aside only once the rebuild is filled and closed). The next start moves the rebuild
 * into place instead of opening an empty vault; a journal still under the vault's name is the
 * damaged file's (its files go aside one after the other) and is set aside first, never read
 * into the rebuild. Answers whether there was such a rebuild.
 */
export function unterbrocheneWiederherstellungAbschliessen(dateiPfad: string, jetzt: () => Date = () => new Date()): boolean {
  const neuPfad = `${dateiPfad}${IM_AUFBAU_ZUSATZ}`;
  if (existsSync(dateiPfad) || !existsSync(neuPfad)) return false;
  journaleBeiseite(dateiPfad, jetzt);
  aufbauEinsetzen(neuPfad, dateiPfad);
  return true;
}

/**
 * A journal under the vault's name beside no database (the file was removed after a process
 * ended without closing it) is the vanished vault's: its last changes, or the whole vault when
 * it was never copied into the file. A new vault made at that place would wipe it at its first
 * write, so it goes aside under the damaged files' names first, with the index file beside it.
 * So does one beside a database file of no bytes: SQLite takes that file for a new database and
 * deletes the journal as it opens it. Answers whether there was such a journal.
 */
export function verwaistesJournalBeiseitelegen(dateiPfad: string, jetzt: () => Date = () => new Date()): boolean {
  const journal = `${dateiPfad}-wal`;
  if ((existsSync(dateiPfad) && statSync(dateiPfad).size > 0) || !existsSync(journal) || !statSync(journal).size) return false;
  journaleBeiseite(dateiPfad, jetzt);
  return true;
}

/** The failure of a recovery, naming what stopped it. */
export function wiederherstellungFehlgeschlagen(fehler: unknown): NotesFehler {
  return new NotesFehler(`Automatische Wiederherstellung fehlgeschlagen: ${fehlerText(fehler)}`, 'WIEDERHERSTELLUNG_FEHLGESCHLAGEN', { cause: fehler });
}

function stillEntfernen(pfad: string): void {
  try {
    rmSync(pfad, { force: true });
  } catch {
    // the roll-back goes on with the next file
  }
}

function zuruecklegen(beiseite: readonly (readonly [string, string])[]): void {
  for (const [alt, neu] of [...beiseite].reverse()) {
    try {
      renameSync(neu, alt);
    } catch {
      // the roll-back goes on with the next file
    }
  }
}

interface Bestand {
  readonly eintraege: readonly Eintrag[];
  readonly verlaeufe: Readonly<Record<string, Verlauf>>;
  readonly gerettet: number;
  readonly ids: ReadonlySet<string>;
}

/**
 * The backup's entries, each replaced by the salvaged record where that is newer (by its time
 * of change), and the salvaged ones the backup lacks. A replaced entry's history goes with the
 * backup's version: its steps lead to that version, not to the salvaged one.
 */
function bestandZusammenfuehren(sicherung: GeoeffneteSicherung | null, gerettet: ReadonlyMap<string, Eintrag>): Bestand {
  const eintraege: Eintrag[] = [];
  const verlaeufe: Record<string, Verlauf> = {};
  const ids = new Set<string>();
  let neuer = 0;
  for (const eintrag of sicherung?.snapshot.eintraege ?? []) {
    const geborgen = gerettet.get(eintrag.id);
    ids.add(eintrag.id);
    if (geborgen && geborgen.geaendertAm > eintrag.geaendertAm) {
      eintraege.push(geborgen);
      neuer += 1;
      continue;
    }
    eintraege.push(eintrag);
    const verlauf = sicherung?.snapshot.verlaeufe[eintrag.id];
    // An own property whatever the id, "__proto__" too, so the restore finds it among the keys.
    if (verlauf) setzen(verlaeufe, eintrag.id, verlauf);
  }
  for (const [id, eintrag] of gerettet) {
    if (ids.has(id)) continue;
    ids.add(id);
    eintraege.push(eintrag);
    neuer += 1;
  }
  return { eintraege, verlaeufe, gerettet: neuer, ids };
}

/**
 * Sets the damaged files aside and rebuilds the vault from the newest automatic backup that
 * opens. Fails with the backups' own failure when none opens (nothing touched then), else with
 * `WIEDERHERSTELLUNG_FEHLGESCHLAGEN` after putting everything back.
 */
export function datenbankAusAutomatischerSicherungWiederherstellen({
  dateiPfad,
  backupOrdner,
  schluessel,
  jetzt = () => new Date(),
  tresorErzeugen = (optionen) => new Tresor(optionen),
}: StartWiederherstellungOptionen): StartWiederherstellung {
  // Opened and checked before any file is touched; a backup that does not open (damaged on disk,
  // another key) gives way to the next older one.
  let sicherung: GeoeffneteSicherung | null = null;
  let sicherungsFehler: unknown = null;
  try {
    sicherung = neuesteLesbareSicherung(backupOrdner, schluessel);
  } catch (fehler) {
    sicherungsFehler = fehler;
  }
  // Whatever of the damaged file still opens and is newer than the backup's version comes first:
  // the backup only fills in what the file lost.
  const bergung = datensaetzeBergen(dateiPfad, schluessel);
  if (!sicherung && bergung.eintraege.size === 0) throw sicherungsFehler;
  const bestand = bestandZusammenfuehren(sicherung, bergung.eintraege);
  const verloren = [...bergung.unlesbar].filter((id) => !bestand.ids.has(id)).length;

  // The new vault is built beside the damaged one and only then moved into place: a process
  // killed while it is being filled leaves the damaged files where they were (the next start
  // recovers again), never a half-filled vault that would open as if nothing had happened.
  const neuPfad = `${dateiPfad}${IM_AUFBAU_ZUSATZ}`;
  for (const endung of NEBENDATEIEN) stillEntfernen(`${neuPfad}${endung}`);
  let tresor: Tresor | null = null;
  try {
    tresor = tresorErzeugen({ dateiPfad: neuPfad, schluessel, jetzt }).oeffnen();
    // The vault is new: there is no stock to give way, the snapshot's goes in as it stands.
    tresor.bestandErsetzen({ entfernen: [], eintraege: bestand.eintraege, verlaeufe: bestand.verlaeufe });
    tresor.schliessen();
  } catch (fehler) {
    try {
      tresor?.schliessen();
    } catch {
      // the files go regardless
    }
    for (const endung of NEBENDATEIEN) stillEntfernen(`${neuPfad}${endung}`);
    throw wiederherstellungFehlgeschlagen(fehler);
  }

  const stempel = zeitStempel(jetzt());
  const beiseite: (readonly [string, string])[] = [];
  try {
    for (const endung of NEBENDATEIEN) {
      const alt = `${dateiPfad}${endung}`;
      if (!existsSync(alt)) continue;
      const neu = `${alt}${BESCHAEDIGT_ZUSATZ}${stempel}`;
      renameSync(alt, neu);
      beiseite.push([alt, neu]);
    }
  } catch (fehler) {
    // A database without its journal beside it would be read differently: all of them go back.
    zuruecklegen(beiseite);
    for (const endung of NEBENDATEIEN) stillEntfernen(`${neuPfad}${endung}`);
    throw fehler;
  }

  tresor = null;
  let verworfen = false;
  const verwerfen = (): void => {
    if (verworfen) return;
    verworfen = true;
    try {
      tresor?.schliessen();
    } catch {
      // the files go regardless
    }
    for (const endung of NEBENDATEIEN) {
      stillEntfernen(`${dateiPfad}${endung}`);
      stillEntfernen(`${neuPfad}${endung}`);
    }
    zuruecklegen(beiseite);
  };
  try {
    // Closed, its journal is folded into the file; a journal left all the same goes first.
    aufbauEinsetzen(neuPfad, dateiPfad);
    tresor = tresorErzeugen({ dateiPfad, schluessel, jetzt }).oeffnen();
    return Object.freeze({
      tresor,
      count: bestand.eintraege.length,
      ausSicherung: bestand.eintraege.length - bestand.gerettet,
      gerettet: bestand.gerettet,
      verloren,
      backupDatei: sicherung?.pfad ?? null,
      quarantined: Object.freeze(beiseite.map(([, neu]) => neu)),
      verwerfen,
    });
  } catch (fehler) {
    verwerfen();
    throw wiederherstellungFehlgeschlagen(fehler);
  }
}
