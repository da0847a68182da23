/** Removal of the work folders that a crash of the text recognition left in the temporary folder. */
import { lstatSync, readdirSync, realpathSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { liegtInnerhalb } from './pfade.js';

export const ARBEITSORDNER_PRAEFIX = 'tesmaro-notes-ocr-';
export const ARBEITSORDNER_ALTER_MS = 60 * 60 * 1000;

export interface BereinigenOptionen {
  readonly praefix?: string;
  readonly aelterAlsMs?: number;
  readonly jetzt?: number;
}

/**
 * Removes every folder of `ordner` whose name begins with the prefix and that was last modified
 * at least `aelterAlsMs` before `jetzt`; links are left alone. Gives the number removed.
 */
export function temporaereArbeitsordnerBereinigen(
  ordner: string = tmpdir(),
  { praefix = ARBEITSORDNER_PRAEFIX, aelterAlsMs = ARBEITSORDNER_ALTER_MS, jetzt = Date.now() }: BereinigenOptionen = {},
): number {
  const basis = realpathSync(ordner);
  let entfernt = 0;
  for (const name of readdirSync(basis)) {
    if (!name.startsWith(praefix)) continue;
    const pfad = join(basis, name);
    const status = lstatSync(pfad);
    if (!status.isDirectory() || status.isSymbolicLink() || jetzt - status.mtimeMs < aelterAlsMs) continue;
    if (!liegtInnerhalb(basis, realpathSync(pfad))) continue;
    rmSync(pfad, { recursive: true, force: true });
    entfernt += 1;
  }
  return entfernt;
}
