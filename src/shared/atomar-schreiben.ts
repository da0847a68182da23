/**
 * Files that must never be half-written: written under the target's name plus the process id
 * and `.tmp`, flushed, then moved into place in one step. Owner-only.
 */
import { closeSync, fsyncSync, linkSync, openSync, renameSync, rmSync, writeSync } from 'node:fs';
import { dirname } from 'node:path';

export interface AtomarOptionen {
  readonly modus?: number;
  /** Fail with EEXIST instead of replacing an existing target. */
  readonly exklusiv?: boolean;
  /** Temporary name; default the target plus the process id and `.tmp`. */
  readonly tempPfad?: string;
}

/** Flushes the directory entry of a file just moved into place. */
export function ordnerSichern(pfad: string): void {
  // After the rename the directory entry must reach the disk too, or a crash can lose the file.
  try {
    const fd = openSync(dirname(pfad), 'r');
    try {
      fsyncSync(fd);
    } finally {
      closeSync(fd);
    }
  } catch {
    // some file systems refuse fsync on directories; the data itself is already flushed
  }
}

export function atomarSchreibenSync(pfad: string, inhalt: string | Uint8Array, optionen: AtomarOptionen = {}): void {
  const temp = optionen.tempPfad ?? `${pfad}.${process.pid}.tmp`;
  // A leftover of an interrupted write would keep its old mode under 'w'; removed first, and
  // 'wx' then refuses anything (a link, say) placed there meanwhile.
  rmSync(temp, { force: true });
  const fd = openSync(temp, 'wx', optionen.modus ?? 0o600);
  try {
    const daten = typeof inhalt === 'string' ? Buffer.from(inhalt, 'utf8') : inhalt;
    let geschrieben = 0;
    while (geschrieben < daten.length) geschrieben += writeSync(fd, daten, geschrieben, daten.length - geschrieben);
    fsyncSync(fd);
  } catch (fehler) {
    closeSync(fd);
    rmSync(temp, { force: true });
    throw fehler;
  }
  closeSync(fd);
  try {
    if (optionen.exklusiv) {
      // link() fails when the target exists, so two racing first starts cannot both win.
      linkSync(temp, pfad);
      rmSync(temp, { force: true });
    } else {
      renameSync(temp, pfad);
    }
  } catch (fehler) {
    rmSync(temp, { force: true });
    throw fehler;
  }
  ordnerSichern(pfad);
}
