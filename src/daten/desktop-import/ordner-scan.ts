/**
 * The folder walk of a folder import: supported documents up to a count and a size, depth first.
 * Links are never followed, neither to folders nor to files, and names beginning with a dot
 * (the hidden folders of other applications) are not entered.
 */
import type { Stats } from 'node:fs';
import { lstat, readdir, realpath } from 'node:fs/promises';
import { join } from 'node:path';
import { NotesFehler } from '../../shared/fehler.js';
import { istDokument } from './pfade.js';

export const ORDNER_MAX_DATEIEN = 1000;
export const ORDNER_MAX_BYTES = 5 * 1024 * 1024;
export const SCAN_ANTEIL = 0.15;

export interface SammelOptionen {
  readonly maximum?: number;
  readonly maximumBytes?: number;
  readonly signal?: AbortSignal;
  readonly melden?: (fortschritt: number, text: string) => void;
}

export function ordnerImportAbgebrochen(): NotesFehler {
  return new NotesFehler('Ordnerimport abgebrochen.', 'ABORT_ERR');
}

/** The entry's status without following links; nothing when it went after the listing. */
async function statusOderNichts(pfad: string): Promise<Stats | null> {
  try {
    return await lstat(pfad);
  } catch (fehler) {
    if ((fehler as NodeJS.ErrnoException)?.code === 'ENOENT') return null;
    throw fehler;
  }
}

/** Absolute paths of the supported files found, in the order they were found. */
export async function unterstuetzteDateienSammeln(
  wurzel: string,
  { maximum = ORDNER_MAX_DATEIEN, maximumBytes = ORDNER_MAX_BYTES, signal, melden }: SammelOptionen = {},
): Promise<readonly string[]> {
  const stapel = [await realpath(wurzel)];
  const dateien: string[] = [];
  const nenner = Math.max(ORDNER_MAX_DATEIEN, maximum);
  let besucht = 0;
  // Once the most files are held the walk is over: no further folder is read.
  while (stapel.length && dateien.length < maximum) {
    if (signal?.aborted) throw ordnerImportAbgebrochen();
    const ordner = stapel.pop()!;
    for (const eintrag of await readdir(ordner, { withFileTypes: true })) {
      if (dateien.length >= maximum) return Object.freeze(dateien);
      if (eintrag.name.startsWith('.')) continue;
      besucht += 1;
      if (besucht % 50 === 0) melden?.(Math.min(SCAN_ANTEIL, (SCAN_ANTEIL * besucht) / nenner), 'Dateien werden geprüft …');
      const pfad = join(ordner, eintrag.name);
      // Some file systems report no type in the listing; lstat tells it without following links.
      const art = eintrag.isDirectory() || eintrag.isFile() || eintrag.isSymbolicLink() ? eintrag : await statusOderNichts(pfad);
      if (!art) continue;
      if (art.isDirectory()) stapel.push(pfad);
      else if (art.isFile() && istDokument(eintrag.name)) {
        const status = await statusOderNichts(pfad);
        if (status && status.size <= maximumBytes) dateien.push(pfad);
      }
    }
  }
  return Object.freeze(dateien);
}
