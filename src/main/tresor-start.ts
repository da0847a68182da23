/**
 * The vault step of the start-up: open `notes.sqlite3` and build the domain service over it, and
 * when that fails with the key at hand, rebuild the vault from the newest automatic backup that
 * opens. Only this step can make the start fail; it tells the host which of three outcomes it
 * met and the texts for `startfehler` and `startwarnung`.
 */
import { existsSync, statSync } from 'node:fs';
import { join } from 'node:path';
import {
  BESCHAEDIGT_ZUSATZ,
  datenbankAusAutomatischerSicherungWiederherstellen,
  neuesteAutomatischeSicherung,
  unterbrocheneWiederherstellungAbschliessen,
  verwaistesJournalBeiseitelegen,
  wiederherstellungFehlgeschlagen,
} from '../daten/sicherung.js';
import { DATENBANK_DATEI } from '../daten/schluessel.js';
import { unlesbareBenennen, unlesbareMeldung, type BenannterUnlesbarer } from '../daten/sicherung/unlesbare.js';
import { OEFFNEN_ANFANG, TRESOR_BELEGT, Tresor, tresorBelegt, type TresorOptionen } from '../daten/tresor.js';
import { NotesDienst } from '../fach/dienst.js';
import { NotesFehler, fehlerText } from '../shared/fehler.js';

export const BACKUP_ORDNER = 'backups';
export const STARTFEHLER_ANFANG = 'Der verschlüsselte Datenspeicher konnte nicht geöffnet werden: ';
export const AUFBEWAHRT_TEXT = 'Die beschädigte Datenbank wurde zur Diagnose aufbewahrt.';

/** The start warning of a recovery: how many entries came from where, and how many are lost. */
export function wiederhergestelltText({ ausSicherung, gerettet, verloren }: { ausSicherung: number; gerettet: number; verloren: number }): string {
  return `${ausSicherung} Einträge wurden aus der letzten automatischen Sicherung wiederhergestellt, ${gerettet} Einträge aus der beschädigten Datenbank gerettet, ${verloren} Einträge sind verloren. ${AUFBEWAHRT_TEXT}`;
}
const LEERE_DATENBANK = 'Die Notes-Datenbank ist leer, obwohl automatische Sicherungen von ihr vorhanden sind.';
/** Why a vault of a newer build's schema is neither recovered nor touched. */
export const NEUERE_VERSION_TEXT = 'Sie wurde mit einer neueren Version angelegt und bleibt unverändert.';
/** Why a vault another program holds is neither recovered nor touched. */
export const BELEGT_TEXT = 'Sie bleibt unverändert; beende das andere Programm und starte Tesmaro Notes neu.';
/** Why a vault whose files the user may not use is neither recovered nor touched. */
export const RECHTE_TEXT = 'Sie bleibt unverändert; gib deinem Benutzerkonto die Berechtigung zurück und starte Tesmaro Notes neu.';

export { BESCHAEDIGT_ZUSATZ };

export interface TresorStartOptionen {
  readonly userData: string;
  /** The vault key, or null when it could not be obtained. */
  readonly schluessel: Uint8Array | null;
  /** Why the key could not be obtained (with `schluessel` null). */
  readonly schluesselFehler?: unknown;
  readonly jetzt?: () => Date;
  /** Builds the domain service over an open vault (the host's clock and ids go in here). */
  readonly dienstErzeugen?: (tresor: Tresor) => NotesDienst;
  readonly tresorErzeugen?: (optionen: TresorOptionen) => Tresor;
}

export type TresorStart =
  | {
      /** The vault opened on the normal path. */
      readonly art: 'geoeffnet';
      readonly tresor: Tresor;
      readonly dienst: NotesDienst;
      readonly startfehler: null;
      /** Names the records that did not open and were passed over; null when every one opened. */
      readonly startwarnung: string | null;
      /** Those records, with what the automatic backups know of them. */
      readonly unlesbar: readonly BenannterUnlesbarer[];
    }
  | {
      /** The vault was rebuilt from an automatic backup; the damaged files lie beside it. */
      readonly art: 'wiederhergestellt';
      readonly tresor: Tresor;
      readonly dienst: NotesDienst;
      readonly startfehler: null;
      readonly startwarnung: string;
      readonly count: number;
      readonly ausSicherung: number;
      readonly gerettet: number;
      readonly verloren: number;
      /** The backup used; null when none opened and salvage alone rebuilt the vault. */
      readonly backupDatei: string | null;
      readonly quarantined: readonly string[];
      /** Why the normal open failed. */
      readonly ursache: NotesFehler;
    }
  | {
      /** Neither the vault nor a recovery opened; nothing was deleted or left moved. */
      readonly art: 'fehlgeschlagen';
      readonly tresor: null;
      readonly dienst: null;
      readonly startfehler: NotesFehler;
      readonly startwarnung: null;
    };

/** "…: first. second", without a doubled full stop where the first message ends in one. */
function startfehlerText(erster: string, zweiter: string): string {
  return `${STARTFEHLER_ANFANG}${erster.replace(/\.$/, '')}. ${zweiter}`;
}

/** Bytes of a file, 0 when it is missing or cannot be looked at. */
function groesse(pfad: string): number {
  try {
    return statSync(pfad).size;
  } catch {
    return 0;
  }
}

/** Whether the vault file is there with no bytes: SQLite would take it for a new database. */
function leereTresorDatei(dateiPfad: string): boolean {
  return existsSync(dateiPfad) && groesse(dateiPfad) === 0;
}

/**
 * SQLite takes a database file of no bytes for a new one. A vault that opened once has its
 * tables in the file, so one of no bytes (cut off by a crash, a full disk, a copy that went
 * wrong) holds nothing any more; with an automatic backup beside it the vault step recovers it.
 * A journal beside it does not make it readable: SQLite passes over it for a file of no bytes,
 * and the pages it holds need the tables and the vault's id the file held. Without a backup,
 * and where the profile's marker says a vault existed, opening it would start over unnoticed:
 * the start asks about it as about a vanished vault.
 */
export function tresorGeleertOhneSicherung(userData: string): boolean {
  return leereTresorDatei(join(userData, DATENBANK_DATEI)) && !neuesteAutomatischeSicherung(join(userData, BACKUP_ORDNER));
}

function alsFehler(fehler: unknown): NotesFehler {
  return fehler instanceof NotesFehler ? fehler : new NotesFehler(fehlerText(fehler), undefined, { cause: fehler });
}

/** The vault opened and the service made over it (its index not yet built); or the outcome already known. */
type Versuch =
  | { readonly start: TresorStart }
  | { readonly tresor: Tresor; readonly dienst: NotesDienst; readonly pfade: Pfade }
  | { readonly ursache: NotesFehler; readonly tresor: Tresor | null; readonly pfade: Pfade };

interface Pfade {
  readonly dateiPfad: string;
  readonly backupOrdner: string;
  readonly schluessel: Uint8Array;
}

function oeffnenVersuchen(
  { userData, schluessel, schluesselFehler, jetzt = () => new Date(), tresorErzeugen = (optionen) => new Tresor(optionen) }: TresorStartOptionen,
  dienstErzeugen: (tresor: Tresor) => NotesDienst,
): Versuch {
  if (!schluessel) {
    const text = fehlerText(schluesselFehler ?? new Error('Der Notes-Schlüssel fehlt.'));
    return {
      start: Object.freeze({
        art: 'fehlgeschlagen',
        tresor: null,
        dienst: null,
        startfehler: new NotesFehler(startfehlerText(text, text), 'STARTFEHLER', { cause: schluesselFehler }),
        startwarnung: null,
      }),
    };
  }
  const pfade = { dateiPfad: join(userData, DATENBANK_DATEI), backupOrdner: join(userData, BACKUP_ORDNER), schluessel };
  let tresor: Tresor | null = null;
  try {
    unterbrocheneWiederherstellungAbschliessen(pfade.dateiPfad, jetzt);
    verwaistesJournalBeiseitelegen(pfade.dateiPfad, jetzt);
    // SQLite takes an empty file for a new database. A vault that has automatic backups was
    // written before, so an empty file is a truncated one: recovered, not silently started over.
    if (leereTresorDatei(pfade.dateiPfad) && neuesteAutomatischeSicherung(pfade.backupOrdner)) {
      throw new NotesFehler(LEERE_DATENBANK, 'TRESOR_LEER');
    }
    tresor = tresorErzeugen({ dateiPfad: pfade.dateiPfad, schluessel, jetzt }).oeffnen();
    return { tresor, dienst: dienstErzeugen(tresor), pfade };
  } catch (fehler) {
    return { ursache: alsFehler(fehler), tresor, pfade };
  }
}

/**
 * A newer build's vault is whole, and so is one whose files the user may not use (another user's,
 * read-only) and one that another program holds locked, whether the opening met the lock or the
 * first reads after it: a recovery would set it aside as damaged and
 * put an older backup in its place, so what was written since, every draft and every attachment
 * would be gone from the vault the user goes back to (the other program even writes on in the
 * file set aside). The start fails with why; nothing moves. Null for every other failure.
 */
function unberuehrtFehlgeschlagen(ursache: NotesFehler): TresorStart | null {
  const code = ursache.cause instanceof NotesFehler ? ursache.cause.code : undefined;
  let erster = ursache.message;
  let grund: string;
  if (code === 'TRESOR_NEUERE_VERSION') grund = NEUERE_VERSION_TEXT;
  else if (code === 'TRESOR_GESPERRT') grund = RECHTE_TEXT;
  else if (tresorBelegt(ursache)) {
    grund = BELEGT_TEXT;
    // A read after the opening fails in SQLite's own words: told as the opening tells it.
    if (code !== 'TRESOR_BELEGT') erster = `${OEFFNEN_ANFANG}${TRESOR_BELEGT}`;
  } else return null;
  return Object.freeze({
    art: 'fehlgeschlagen',
    tresor: null,
    dienst: null,
    startfehler: new NotesFehler(startfehlerText(erster, grund), 'STARTFEHLER', { cause: ursache }),
    startwarnung: null,
  });
}

/** The vault open and its index built: records that did not open are named, with what the backups know of them. */
function geoeffnet(tresor: Tresor, dienst: NotesDienst, { backupOrdner, schluessel }: Pfade): TresorStart {
  // A record that does not open keeps none of the others from opening; the user is told which.
  const unlesbar = unlesbareBenennen({ tresor, backupOrdner, schluessel });
  return Object.freeze({ art: 'geoeffnet', tresor, dienst, startfehler: null, startwarnung: unlesbareMeldung(unlesbar), unlesbar });
}

/** `geoeffnet`, or the recovery when even naming the unreadable records fails. */
function geoeffnetOderWiederhergestellt(optionen: TresorStartOptionen, tresor: Tresor, dienst: NotesDienst, pfade: Pfade): TresorStart {
  try {
    return geoeffnet(tresor, dienst, pfade);
  } catch (fehler) {
    return wiederherstellen(optionen, { ursache: alsFehler(fehler), tresor, pfade });
  }
}

/** The normal open failed: the newest automatic backup that opens becomes the vault, or the start fails. */
function wiederherstellen(
  { jetzt = () => new Date(), dienstErzeugen = (tresor) => new NotesDienst({ tresor, jetzt }), tresorErzeugen = (optionen) => new Tresor(optionen) }: TresorStartOptionen,
  { ursache, tresor, pfade }: { readonly ursache: NotesFehler; readonly tresor: Tresor | null; readonly pfade: Pfade },
): TresorStart {
  // Closed before its files are moved: an open connection would go on writing to them.
  try {
    tresor?.schliessen();
  } catch {
    // the recovery decides what happens to the files
  }
  const unberuehrt = unberuehrtFehlgeschlagen(ursache);
  if (unberuehrt) return unberuehrt;
  try {
    const wieder = datenbankAusAutomatischerSicherungWiederherstellen({ ...pfade, jetzt, tresorErzeugen });
    let dienst: NotesDienst;
    try {
      dienst = dienstErzeugen(wieder.tresor);
    } catch (fehler) {
      // A vault the service cannot be built over is no recovery: it goes, the old files return.
      wieder.verwerfen();
      throw wiederherstellungFehlgeschlagen(fehler);
    }
    return Object.freeze({
      art: 'wiederhergestellt',
      tresor: wieder.tresor,
      dienst,
      startfehler: null,
      startwarnung: wiederhergestelltText(wieder),
      count: wieder.count,
      ausSicherung: wieder.ausSicherung,
      gerettet: wieder.gerettet,
      verloren: wieder.verloren,
      backupDatei: wieder.backupDatei,
      quarantined: wieder.quarantined,
      ursache,
    });
  } catch (fehler) {
    return Object.freeze({
      art: 'fehlgeschlagen',
      tresor: null,
      dienst: null,
      startfehler: new NotesFehler(startfehlerText(ursache.message, fehlerText(fehler)), 'STARTFEHLER', { cause: fehler }),
      startwarnung: null,
    });
  }
}

export function tresorStarten(optionen: TresorStartOptionen): TresorStart {
  const { jetzt = () => new Date(), dienstErzeugen = (tresor) => new NotesDienst({ tresor, jetzt }) } = optionen;
  const versuch = oeffnenVersuchen(optionen, dienstErzeugen);
  if ('start' in versuch) return versuch.start;
  if ('ursache' in versuch) return wiederherstellen(optionen, versuch);
  return geoeffnetOderWiederhergestellt(optionen, versuch.tresor, versuch.dienst, versuch.pfade);
}

/**
 * `tresorStarten` whose index build lets the event loop turn (see `aufbauenSchrittweise`), so
 * the windows come up while a large vault opens. A build that fails counts as a vault that does
 * not open, as it does in `tresorStarten`.
 */
export async function tresorStartenSchrittweise(optionen: TresorStartOptionen): Promise<TresorStart> {
  const { jetzt = () => new Date() } = optionen;
  const versuch = oeffnenVersuchen(optionen, (tresor) => new NotesDienst({ tresor, jetzt, spaeterAufbauen: true }));
  if ('start' in versuch) return versuch.start;
  if ('ursache' in versuch) return wiederherstellen(optionen, versuch);
  try {
    await versuch.dienst.aufbauenSchrittweise();
  } catch (fehler) {
    return wiederherstellen(optionen, { ursache: alsFehler(fehler), tresor: versuch.tresor, pfade: versuch.pfade });
  }
  return geoeffnetOderWiederhergestellt(optionen, versuch.tresor, versuch.dienst, versuch.pfade);
}
