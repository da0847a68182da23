/**
 * Opening a file the user named, for reading, without letting the name lead elsewhere: a symbolic
 * link as the last component is refused rather than followed, a FIFO or device never reaches
 * open() (where it could block the event loop), and the descriptor that is finally read is tested
 * itself, so a file swapped between the test and the open is caught.
 */
import { closeSync, constants, fstatSync, lstatSync, openSync, type Stats } from 'node:fs';
import { lstat, open, type FileHandle } from 'node:fs/promises';

// O_NOFOLLOW and O_NONBLOCK are absent on Windows; there the lstat is the only link check.
const OEFFNEN_FLAGS = constants.O_RDONLY | (constants.O_NOFOLLOW ?? 0) | (constants.O_NONBLOCK ?? 0);

export interface OffeneDatei {
  readonly fd: number;
  readonly status: Stats;
}

export interface OffeneDateiAsync {
  readonly handle: FileHandle;
  readonly status: Stats;
}

function dieselbeDatei(vorher: Stats, status: Stats): boolean {
  return status.isFile() && status.ino === vorher.ino && status.dev === vorher.dev;
}

// A link swapped in between the lstat and the open makes O_NOFOLLOW fail with ELOOP: that is the
// same refusal as a link seen by the lstat, not a file system failure.
function linkAbgelehnt(fehler: unknown, abgelehnt: () => Error): unknown {
  return (fehler as NodeJS.ErrnoException | null)?.code === 'ELOOP' ? abgelehnt() : fehler;
}

/**
 * Opens a regular file or fails with `abgelehnt()` when the path names anything else. File
 * system failures (a missing file, no permission) pass unchanged.
 */
export function regulaereDateiOeffnen(pfad: string, abgelehnt: () => Error): OffeneDatei {
  const vorher = lstatSync(pfad);
  if (!vorher.isFile()) throw abgelehnt();
  let fd: number;
  try {
    fd = openSync(pfad, OEFFNEN_FLAGS);
  } catch (fehler) {
    throw linkAbgelehnt(fehler, abgelehnt);
  }
  try {
    const status = fstatSync(fd);
    if (!dieselbeDatei(vorher, status)) throw abgelehnt();
    return { fd, status };
  } catch (fehler) {
    closeSync(fd);
    throw fehler;
  }
}

/** The same with waiting calls, for imports that must leave the event loop free. */
export async function regulaereDateiOeffnenAsync(pfad: string, abgelehnt: () => Error): Promise<OffeneDateiAsync> {
  const vorher = await lstat(pfad);
  if (!vorher.isFile()) throw abgelehnt();
  const handle = await open(pfad, OEFFNEN_FLAGS).catch((fehler: unknown) => {
    throw linkAbgelehnt(fehler, abgelehnt);
  });
  try {
    const status = await handle.stat();
    if (!dieselbeDatei(vorher, status)) throw abgelehnt();
    return { handle, status };
  } catch (fehler) {
    await handle.close();
    throw fehler;
  }
}
