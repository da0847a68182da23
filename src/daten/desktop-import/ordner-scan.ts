/**
 * The folder walk of a folder import: supported documents up to a count and a size, depth first.
 * Links are never followed, neither to folders nor to files, and names beginning with a dot
 * (the hidden folders of other applications) are not entered. A name that is not UTF-8 (as an
 * archive of an older system unpacks it) cannot be opened by any path the import could give, so
 * it is passed to `nichtLesbar` instead of ending the walk or going without notice.
 */
import type { Stats } from 'node:fs';
import { lstat, readdir, realpath } from 'node:fs/promises';
import { join, sep } from 'node:path';
import { NotesFehler } from '../../shared/fehler.js';
import { ORDNER_PRUEFEN_TEXT } from '../../shared/job-text.js';
import { utf8OderNichts } from '../../shared/text-dekodieren.js';
import { istDokument } from './pfade.js';

export const ORDNER_MAX_DATEIEN = 1000;
export const ORDNER_MAX_BYTES = 5 * 1024 * 1024;
export const SCAN_ANTEIL = 0.15;

export interface SammelOptionen {
  readonly maximum?: number;
  readonly maximumBytes?: number;
  readonly signal?: AbortSignal;
  readonly melden?: (fortschritt: number, text: string) => void;
  /** Told of each file or folder whose name is not UTF-8, by its path as far as it can be shown. */
  readonly nichtLesbar?: (pfad: string) => void;
}

/** Why a file or folder with such a name is not imported. */
export const NAME_UNLESBAR = 'Der Name ist nicht als UTF-8 kodiert; die Datei oder der Ordner wurde nicht importiert.';


export function ordnerImportAbgebrochen(): NotesFehler {
  return new NotesFehler('Ordnerimport abgebrochen.', 'ABORT_ERR');
}

/** The entry's status without following links; nothing when it went after the listing. */
async function statusOderNichts(pfad: string | Buffer): Promise<Stats | null> {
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
  { maximum = ORDNER_MAX_DATEIEN, maximumBytes = ORDNER_MAX_BYTES, signal, melden, nichtLesbar }: SammelOptionen = {},
): Promise<readonly string[]> {
  const stapel = [await realpath(wurzel)];
  const dateien: string[] = [];
  const nenner = Math.max(ORDNER_MAX_DATEIEN, maximum);
  let besucht = 0;
  // Once the most files are held the walk is over: no further folder is read.
  while (stapel.length && dateien.length < maximum) {
    if (signal?.aborted) throw ordnerImportAbgebrochen();
    const ordner = stapel.pop()!;
    for (const eintrag of await readdir(ordner, { withFileTypes: true, encoding: 'buffer' })) {
      if (dateien.length >= maximum) return Object.freeze(dateien);
      if (eintrag.name[0] === 0x2e) continue;
      besucht += 1;
      if (besucht % 50 === 0) melden?.(Math.min(SCAN_ANTEIL, (SCAN_ANTEIL * besucht) / nenner), ORDNER_PRUEFEN_TEXT);
      const name = utf8OderNichts(eintrag.name);
      const angezeigt = name ?? eintrag.name.toString('utf8');
      const pfad = join(ordner, angezeigt);
      // Some file systems report no type in the listing; lstat tells it without following links.
      const bekannt = eintrag.isDirectory() || eintrag.isFile() || eintrag.isSymbolicLink();
      const art = bekannt ? eintrag : await statusOderNichts(name === null ? Buffer.concat([Buffer.from(`${ordner}${sep}`), eintrag.name]) : pfad);
      if (!art) continue;
      if (name === null) {
        // Only what the walk would have entered or taken is named; links stay unfollowed.
        if (art.isDirectory() || (art.isFile() && istDokument(angezeigt))) nichtLesbar?.(pfad);
        continue;
      }
      if (art.isDirectory()) stapel.push(pfad);
      else if (art.isFile() && istDokument(name)) {
        const status = await statusOderNichts(pfad);
        if (status && status.size <= maximumBytes) dateien.push(pfad);
      }
    }
  }
  return Object.freeze(dateien);
}
