/**
 * Files that must never be half-written: written under the target's name plus the process id
 * and `.tmp`, flushed, then moved into place in one step. Owner-only.
 */
import { closeSync, fsyncSync, linkSync, openSync, renameSync, rmSync, writeSync } from 'node:fs';
import { link, open, rename, rm, type FileHandle } from 'node:fs/promises';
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

/** The folder of a file, opened to flush its entries; null where it cannot be opened. */
function ordnerOeffnen(pfad: string): Promise<FileHandle | null> {
  return open(dirname(pfad), 'r').catch(() => null);
}

/**
 * Flushes the folder opened with `ordnerOeffnen`. Its closing is not waited for: the entry is on
 * the disk once the flush is done.
 */
async function ordnerSichernAsync(geoeffnet: Promise<FileHandle | null>): Promise<void> {
  const ordner = await geoeffnet;
  if (!ordner) return;
  try {
    await ordner.sync();
  } catch {
    // as in ordnerSichern: some file systems refuse it, and the data is flushed already
  } finally {
    ordner.close().catch(() => {});
  }
}

/**
 * As in the synchronous write, but the leftover is looked for only when 'wx' finds one: each
 * call here is a trip through the thread pool, and there rarely is one.
 */
async function tempOeffnen(temp: string, modus: number): Promise<FileHandle> {
  try {
    return await open(temp, 'wx', modus);
  } catch (fehler) {
    if ((fehler as NodeJS.ErrnoException).code !== 'EEXIST') throw fehler;
    await rm(temp, { force: true });
    return open(temp, 'wx', modus);
  }
}

/**
 * The same write without holding up the event loop: a large file's write and flush wait on the
 * disk, and the host answers its windows meanwhile.
 */
export async function atomarSchreiben(pfad: string, inhalt: string | Uint8Array, optionen: AtomarOptionen = {}): Promise<void> {
  const temp = optionen.tempPfad ?? `${pfad}.${process.pid}.tmp`;
  const datei = await tempOeffnen(temp, optionen.modus ?? 0o600);
  try {
    await datei.writeFile(inhalt);
    // Flushed before the rename: otherwise a power cut can leave the new name on an empty file.
    await datei.sync();
  } catch (fehler) {
    await datei.close().catch(() => {});
    await rm(temp, { force: true }).catch(() => {});
    throw fehler;
  }
  await datei.close();
  // The folder is opened beside the move, so that flushing its entry waits for no open after it.
  const ordner = ordnerOeffnen(pfad);
  try {
    if (optionen.exklusiv) {
      await link(temp, pfad);
      await rm(temp, { force: true });
    } else {
      await rename(temp, pfad);
    }
  } catch (fehler) {
    await rm(temp, { force: true }).catch(() => {});
    void ordner.then((offen) => offen?.close().catch(() => {}));
    throw fehler;
  }
  await ordnerSichernAsync(ordner);
}
