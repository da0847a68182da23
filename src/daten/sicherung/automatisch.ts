/**
 * Automatic backups: the snapshot as a bare `tna1` envelope under the vault key, one file per
 * write in the folder `backups`, named by the UTC time so that name order is age order.
 */
import { mkdirSync, readdirSync, rmSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { NotesFehler, fehlerText } from '../../shared/fehler.js';
import { umschlagDateiBeginntMit, umschlagDateiOeffnen } from '../../shared/krypto/umschlag-strom.js';
import type { Bytes } from '../../shared/krypto/umschlag.js';
import { durchlaufen } from '../../shared/schritte.js';
import { PRAEFIX_AUTOMATISCH, SICHERUNG_AAD, sicherungsdateiSchritte } from './datei.js';
import { FORMAT, snapshotPruefen, snapshotTextSchritte, type Snapshot, type SnapshotQuelle } from './snapshot.js';

export const STANDARD_BEHALTEN = 7;
export const KEINE_AUTOMATISCHE = 'Keine automatische Sicherung verfügbar.';
export const AUTOMATISCH_UNLESBAR =
  'Die automatische Sicherung lässt sich nicht öffnen: Sie ist beschädigt oder mit dem Schlüssel eines anderen Tresors geschrieben.';

const ANFANG = 'notes-';
const ENDUNG = '.tnauto';
// What an interrupted write leaves: the target's name, the writer's process id and ".tmp".
const TEMP_MUSTER = /^notes-.*\.tnauto\.\d+\.tmp$/;
const TEMP_ALTER_MS = 60 * 60 * 1000;
/** The first bytes of every snapshot text: enough to tell the key a file was written under. */
const SNAPSHOT_ANFANG = Buffer.from(`{"format":"${FORMAT}"`).subarray(0, 16);

export function istAutomatischeSicherung(name: string): boolean {
  return name.startsWith(ANFANG) && name.endsWith(ENDUNG);
}

/** notes-2024-05-01T10-20-30-123Z.tnauto for 10:20:30.123 UTC on 1 May 2024. */
export function sicherungsName(zeit: Date): string {
  return `${ANFANG}${zeit.toISOString().replace(/[:.]/g, '-')}${ENDUNG}`;
}

/** The time stamp of backup names, also used for the names of files set aside. */
export function zeitStempel(zeit: Date): string {
  return zeit.toISOString().replace(/[:.]/g, '-');
}

/** Paths of the folder's automatic backups, newest first; none when there is no such folder. */
export function automatischeSicherungen(ordner: string): readonly string[] {
  let namen: string[];
  try {
    namen = readdirSync(ordner, { withFileTypes: true })
      .filter((eintrag) => eintrag.isFile() && istAutomatischeSicherung(eintrag.name))
      .map((eintrag) => eintrag.name);
  } catch (fehler) {
    // A file in the folder's place is no folder of backups either.
    const code = (fehler as NodeJS.ErrnoException).code;
    if (code === 'ENOENT' || code === 'ENOTDIR') return Object.freeze([]);
    throw fehler;
  }
  return Object.freeze(namen.sort((a, b) => (a < b ? 1 : a > b ? -1 : 0)).map((name) => join(ordner, name)));
}

export function neuesteAutomatischeSicherung(ordner: string): string | null {
  return automatischeSicherungen(ordner)[0] ?? null;
}

export interface AutomatischOptionen {
  readonly behalten?: number;
  readonly jetzt?: () => Date;
  /** Largest snapshot text; the default is what can be read back. */
  readonly hoechstBytes?: number;
}

/**
 * Writes one automatic backup, then prunes the folder; returns the new file's path. A backup
 * that fails (too large, disk full, a record that would not restore) prunes nothing; leftovers
 * of interrupted writes go before each write once they are an hour old.
 */
export function automatischeSicherungSchreiben(quelle: SnapshotQuelle, ordner: string, schluessel: Bytes, optionen: AutomatischOptionen = {}): string {
  return durchlaufen(automatischeSicherungSchritte(quelle, ordner, schluessel, optionen));
}

/**
 * `automatischeSicherungSchreiben` pausing as the snapshot text and the check of the file do;
 * fails with `SnapshotVeraltet` when the stock changed in a pause in a way the text cannot hold.
 */
export function* automatischeSicherungSchritte(
  quelle: SnapshotQuelle,
  ordner: string,
  schluessel: Bytes,
  { behalten = STANDARD_BEHALTEN, jetzt = () => new Date(), hoechstBytes }: AutomatischOptionen = {},
): Generator<unknown, string> {
  mkdirSync(ordner, { recursive: true, mode: 0o700 });
  const zeit = jetzt();
  // Before the write, not after it: a leftover as large as a backup may be what fills the disk,
  // and a write that fails for want of room would otherwise never get as far as removing it.
  resteEntfernen(ordner, zeit);
  const pfad = join(ordner, sicherungsName(zeit));
  yield* sicherungsdateiSchritte(pfad, { schluessel, praefix: PRAEFIX_AUTOMATISCH, hoechstBytes }, (schreiben) =>
    snapshotTextSchritte(quelle, schreiben, { jetzt: () => zeit }),
  );
  rotieren(ordner, schluessel, pfad, behalten, zeit, quelle.unlesbar?.() ?? []);
  return pfad;
}

/**
 * Keeps the `behalten` newest backups that were written under the current key (the one just
 * written among them), and as many of the newest that were not: those may belong to a key that
 * was lost and found again, and pruning them because a new key writes its own would destroy
 * the only copy of that data. Past the limit, the newest own backup that holds an entry the
 * vault can no longer open stays too: it is the only older version of that entry left.
 */
function rotieren(ordner: string, schluessel: Bytes, neu: string, behalten: number, zeit: Date, unlesbar: readonly string[]): void {
  const grenze = Math.max(1, Math.floor(behalten));
  // The one just written takes the first place whatever its name: a clock set back names it
  // older than the backups before it, and it still holds the stock as it is now.
  let eigene = 1;
  let fremde = 0;
  // Entries that no longer open in the vault and whose older version no newer backup holds.
  const offen = new Set(unlesbar);
  const haeltOffene = (pfad: string): boolean => {
    if (!offen.size) return false;
    let haelt = false;
    try {
      for (const eintrag of automatischeSicherungOeffnen(pfad, schluessel).eintraege) {
        if (offen.delete(eintrag.id)) haelt = true;
      }
    } catch {
      // a backup that does not open holds nothing to take back
    }
    return haelt;
  };
  for (const pfad of automatischeSicherungen(ordner)) {
    const istNeu = pfad === neu;
    const eigen = istNeu || umschlagDateiBeginntMit(pfad, schluessel, { praefix: PRAEFIX_AUTOMATISCH, aad: SICHERUNG_AAD }, SNAPSHOT_ANFANG);
    const imRahmen = istNeu || (eigen ? (eigene += 1) <= grenze : (fremde += 1) <= grenze);
    // Every own backup is searched, kept or not, so the newest that holds an entry is the one kept.
    const festhalten = eigen && haeltOffene(pfad);
    const behalte = imRahmen || festhalten;
    try {
      if (!behalte) rmSync(pfad, { force: true });
    } catch {
      // The backup is written; a file that cannot go now goes with a later write.
    }
  }
}

/** Removes what interrupted writes left in the folder an hour or more ago. */
function resteEntfernen(ordner: string, zeit: Date): void {
  for (const name of readdirSync(ordner)) {
    if (!TEMP_MUSTER.test(name)) continue;
    const pfad = join(ordner, name);
    try {
      if (zeit.getTime() - statSync(pfad).mtimeMs > TEMP_ALTER_MS) rmSync(pfad, { force: true });
    } catch {
      // gone meanwhile
    }
  }
}

/** The checked snapshot of an automatic backup; only the key that wrote it opens it. */
export function automatischeSicherungOeffnen(pfad: string, schluessel: Bytes): Snapshot {
  let daten: unknown;
  try {
    const klartext = umschlagDateiOeffnen(pfad, schluessel, { praefix: PRAEFIX_AUTOMATISCH, aad: SICHERUNG_AAD });
    daten = JSON.parse(klartext.toString('utf8'));
  } catch (fehler) {
    const code = (fehler as NodeJS.ErrnoException).code;
    if (code === 'ENOENT' || code === 'EACCES' || code === 'EISDIR') throw fehler;
    throw new NotesFehler(AUTOMATISCH_UNLESBAR, 'SICHERUNG_UNLESBAR', { cause: fehler });
  }
  // The check's own messages and an entity validator's pass as they are.
  return snapshotPruefen(daten);
}

export interface GeoeffneteSicherung {
  readonly pfad: string;
  readonly snapshot: Snapshot;
}

/**
 * The newest automatic backup that opens, trying older ones when a newer one does not (a file
 * damaged on disk, or one of another key). Fails with the newest one's failure when none opens.
 */
export function neuesteLesbareSicherung(ordner: string, schluessel: Bytes): GeoeffneteSicherung {
  const dateien = automatischeSicherungen(ordner);
  if (!dateien.length) throw new NotesFehler(KEINE_AUTOMATISCHE, 'KEINE_AUTOMATISCHE_SICHERUNG');
  let erster: unknown = null;
  for (const pfad of dateien) {
    try {
      return Object.freeze({ pfad, snapshot: automatischeSicherungOeffnen(pfad, schluessel) });
    } catch (fehler) {
      erster ??= fehler;
    }
  }
  if (dateien.length === 1) throw erster;
  throw new NotesFehler(`Keine der ${dateien.length} automatischen Sicherungen ließ sich öffnen. ${fehlerText(erster)}`, 'SICHERUNG_UNLESBAR', {
    cause: erster,
  });
}
