/**
 * The recovery at start-up, for a vault that cannot be opened: the damaged database files are
 * set aside under new names (nothing is deleted), and a fresh vault is rebuilt from the newest
 * automatic backup that opens. A recovery that fails puts everything back as it found it.
 */
import { existsSync, renameSync, rmSync } from 'node:fs';
import { NotesDienst } from '../../fach/dienst.js';
import { NotesFehler, fehlerText } from '../../shared/fehler.js';
import { Tresor, type TresorOptionen } from '../tresor.js';
import { neuesteLesbareSicherung, zeitStempel } from './automatisch.js';
import { snapshotWiederherstellen } from './wiederherstellen.js';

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
  readonly dienstErzeugen?: (tresor: Tresor) => NotesDienst;
}

export interface StartWiederherstellung {
  readonly tresor: Tresor;
  readonly dienst: NotesDienst;
  readonly count: number;
  readonly backupDatei: string;
  /** The new names of the database files set aside. */
  readonly quarantined: readonly string[];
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

export function datenbankAusAutomatischerSicherungWiederherstellen({
  dateiPfad,
  backupOrdner,
  schluessel,
  jetzt = () => new Date(),
  tresorErzeugen = (optionen) => new Tresor(optionen),
  dienstErzeugen = (tresor) => new NotesDienst({ tresor, jetzt }),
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
  try {
    tresor = tresorErzeugen({ dateiPfad, schluessel, jetzt }).oeffnen();
    const dienst = dienstErzeugen(tresor);
    const count = snapshotWiederherstellen(dienst, snapshot, { jetzt });
    return Object.freeze({ tresor, dienst, count, backupDatei, quarantined: Object.freeze(beiseite.map(([, neu]) => neu)) });
  } catch (fehler) {
    try {
      tresor?.schliessen();
    } catch {
      // the files go regardless
    }
    for (const endung of NEBENDATEIEN) stillEntfernen(`${dateiPfad}${endung}`);
    zuruecklegen(beiseite);
    throw new NotesFehler(`Automatische Wiederherstellung fehlgeschlagen: ${fehlerText(fehler)}`, 'WIEDERHERSTELLUNG_FEHLGESCHLAGEN', { cause: fehler });
  }
}
