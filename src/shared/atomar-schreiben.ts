/**
 * Files that must never be half-written: written under the target's name plus the process id
 * and `.tmp`, flushed, then moved into place in one step. Owner-only.
 */
import { createHash, randomUUID } from 'node:crypto';
import { closeSync, constants, fsyncSync, linkSync, lstatSync, openSync, realpathSync, renameSync, rmSync, statSync, writeSync } from 'node:fs';
import { link, open, rename, rm, type FileHandle } from 'node:fs/promises';
import { basename, dirname, join } from 'node:path';

export interface AtomarOptionen {
  readonly modus?: number;
  /** Fail with EEXIST instead of replacing an existing target. */
  readonly exklusiv?: boolean;
  /** Temporary name; default the target plus the process id and `.tmp`. */
  readonly tempPfad?: string;
}

/**
 * A short temporary name beside a file the user chose: the default (the target's name plus more)
 * would not fit when the chosen name lies near the file system's length limit. It is the same
 * for every write of that file, so what a write cut off by a crash left there goes with the next
 * write of it; a name of its own each time would stay in the user's folder for good.
 */
export function kurzerTempPfad(pfad: string): string {
  const name = `.tesmaro-${createHash('sha256').update(basename(pfad)).digest('hex').slice(0, 32)}`;
  // In a folder shared with others (one with the sticky bit, as the system's temporary folder)
  // another user's file under that name cannot be removed, and every write of the target would
  // fail: that write takes a name of its own.
  return fremdeDatei(join(dirname(pfad), `${name}.tmp`)) ? join(dirname(pfad), `${name}-${randomUUID()}.tmp`) : join(dirname(pfad), `${name}.tmp`);
}

/**
 * The file a save the user chose is to write. A write moves a new file into place, and moved
 * onto a link to a file it would put a file where the link was and leave the linked file as it
 * was: a save through a link writes the file it names, as any program's save does. A link to
 * a folder, or to nothing, stays the path itself (the write then fails on it, or replaces it).
 */
export function gewaehlteDatei(pfad: string): string {
  try {
    return lstatSync(pfad).isSymbolicLink() && statSync(pfad).isFile() ? realpathSync(pfad) : pfad;
  } catch {
    return pfad;
  }
}

/** Whether something stands under the path that belongs to another user. */
function fremdeDatei(pfad: string): boolean {
  const eigene = process.getuid?.();
  if (eigene === undefined) return false;
  try {
    return lstatSync(pfad).uid !== eigene;
  } catch {
    return false;
  }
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
async function tempOeffnen(temp: string, modus: number, flags: string | number = 'wx'): Promise<FileHandle> {
  try {
    return await open(temp, flags, modus);
  } catch (fehler) {
    if ((fehler as NodeJS.ErrnoException).code !== 'EEXIST') throw fehler;
    await rm(temp, { force: true });
    return open(temp, flags, modus);
  }
}

/**
 * Contents up to this size go to the disk in one write (the file handle writes in pieces of
 * 512 KiB): opened for data-synchronous writing, that write returns once the data is on the disk,
 * and no flush of its own follows. Larger contents are written and then flushed once, as a
 * flush after every piece would cost more.
 */
const IN_EINEM_SCHREIBEN = 512 * 1024;
/** 'wx' with data-synchronous writes, where the platform has them; Windows flushes as before. */
const DURCHSCHREIBEND = process.platform !== 'win32' && typeof constants.O_DSYNC === 'number'
  ? constants.O_WRONLY | constants.O_CREAT | constants.O_EXCL | constants.O_DSYNC
  : null;
/** POSIX moves a file that is still open, so it is closed beside the move instead of before it. */
const OFFEN_VERSCHIEBEN = process.platform !== 'win32';

function laenge(inhalt: string | Uint8Array): number {
  return typeof inhalt === 'string' ? Buffer.byteLength(inhalt, 'utf8') : inhalt.byteLength;
}

/**
 * The same write without holding up the event loop: a large file's write and flush wait on the
 * disk, and the host answers its windows meanwhile.
 */
export async function atomarSchreiben(pfad: string, inhalt: string | Uint8Array, optionen: AtomarOptionen = {}): Promise<void> {
  const temp = optionen.tempPfad ?? `${pfad}.${process.pid}.tmp`;
  const durchgehend = DURCHSCHREIBEND !== null && laenge(inhalt) <= IN_EINEM_SCHREIBEN;
  const datei = await tempOeffnen(temp, optionen.modus ?? 0o600, durchgehend ? DURCHSCHREIBEND! : 'wx');
  try {
    // On the disk before the rename: otherwise a power cut can leave the new name on an empty
    // file. A data-synchronous write is there once it returns; any other is flushed.
    await datei.writeFile(inhalt);
    if (!durchgehend) await datei.sync();
  } catch (fehler) {
    await datei.close().catch(() => {});
    await rm(temp, { force: true }).catch(() => {});
    throw fehler;
  }
  const geschlossen = OFFEN_VERSCHIEBEN ? datei.close() : null;
  // Awaited below; a failure meanwhile must not go unheard.
  geschlossen?.catch(() => {});
  if (!geschlossen) await datei.close();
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
    await geschlossen?.catch(() => {});
    await rm(temp, { force: true }).catch(() => {});
    void ordner.then((offen) => offen?.close().catch(() => {}));
    throw fehler;
  }
  await Promise.all([ordnerSichernAsync(ordner), geschlossen]);
}
