/**
 * The recovery at start-up, for a vault that cannot be opened: the damaged database files are
 * set aside under new names (nothing is deleted), and a fresh vault is rebuilt from the newest
 * automatic backup that opens. A recovery that fails puts everything back as it found it.
 */
import { existsSync, renameSync, rmSync } from 'node:fs';
import { NotesFehler, fehlerText } from '../../shared/fehler.js';
import { Tresor, type TresorOptionen } from '../tresor.js';
import { neuesteLesbareSicherung, zeitStempel } from './automatisch.js';

export const BESCHAEDIGT_ZUSATZ = '.beschaedigt-';
const NEBENDATEIEN = Object.freeze(['', '-wal', '-shm'] as const);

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
  readonly count: number;
  readonly backupDatei: string;
  /** The new names of the database files set aside. */
  readonly quarantined: readonly string[];
  /**
   * Takes the recovery back, for a caller that cannot take the fresh vault into use: closes it,
   * removes its files and puts the damaged ones back under their names. Only once, and only
   * before anything else wrote to the vault.
   */
  verwerfen(): void;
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
  const { pfad: backupDatei, snapshot } = neuesteLesbareSicherung(backupOrdner, schluessel);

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
    throw fehler;
  }

  let tresor: Tresor | null = null;
  let verworfen = false;
  const verwerfen = (): void => {
    if (verworfen) return;
    verworfen = true;
    try {
      tresor?.schliessen();
    } catch {
      // the files go regardless
    }
    for (const endung of NEBENDATEIEN) stillEntfernen(`${dateiPfad}${endung}`);
    zuruecklegen(beiseite);
  };
  try {
    tresor = tresorErzeugen({ dateiPfad, schluessel, jetzt }).oeffnen();
    // The vault is new: there is no stock to give way, the snapshot's goes in as it stands.
    tresor.bestandErsetzen({ entfernen: [], eintraege: snapshot.eintraege, verlaeufe: snapshot.verlaeufe });
    return Object.freeze({
      tresor,
      count: snapshot.eintraege.length,
      backupDatei,
      quarantined: Object.freeze(beiseite.map(([, neu]) => neu)),
      verwerfen,
    });
  } catch (fehler) {
    verwerfen();
    throw wiederherstellungFehlgeschlagen(fehler);
  }
}
