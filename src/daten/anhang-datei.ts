/**
 * Reading a file into the attachment store piece by piece. The size is fixed when the file is
 * opened; a file that shrinks, grows, is rewritten or is deleted before the last piece is read
 * fails the import, since what would be stored is then neither the old file nor the new one.
 */
import { readSync, type Stats } from 'node:fs';
import type { FileHandle } from 'node:fs/promises';
import { AnhangFehler, type AnhangBezug } from './anhang-fehler.js';

/**
 * Fills `puffer` with `laenge` bytes from `position`; short reads are continued, so every piece
 * but the last has the full chunk size. A read that returns nothing means the file got shorter.
 */
export function stueckLesen(fd: number, puffer: Buffer, laenge: number, position: number, bezug: AnhangBezug): Buffer {
  let gelesen = 0;
  while (gelesen < laenge) {
    const neu = readSync(fd, puffer, gelesen, laenge - gelesen, position + gelesen);
    if (neu === 0) throw new AnhangFehler('unvollstaendigGelesen', bezug);
    gelesen += neu;
  }
  return puffer.subarray(0, laenge);
}

export async function stueckLesenAsync(handle: FileHandle, puffer: Buffer, laenge: number, position: number, bezug: AnhangBezug): Promise<Buffer> {
  let gelesen = 0;
  while (gelesen < laenge) {
    const { bytesRead } = await handle.read(puffer, gelesen, laenge - gelesen, position + gelesen);
    if (bytesRead === 0) throw new AnhangFehler('unvollstaendigGelesen', bezug);
    gelesen += bytesRead;
  }
  return puffer.subarray(0, laenge);
}

/** Compares the open file's status after the last piece with the one it was opened with. */
export function unveraendertPruefen(vorher: Stats, nachher: Stats, bezug: AnhangBezug): void {
  if (nachher.nlink === 0) throw new AnhangFehler('dateiGeloescht', bezug);
  if (nachher.size !== vorher.size || nachher.mtimeMs !== vorher.mtimeMs) throw new AnhangFehler('dateiVeraendert', bezug);
}
