/**
 * Fresh random bytes for values that are unique but not secret (envelope IVs), drawn from the
 * system's CSPRNG a block at a time: asking the generator for twelve bytes costs about half as
 * much as enciphering a whole record. Every byte of a block is handed out once; a used-up block
 * is replaced by a new one, never refilled in place.
 */
import { randomBytes } from 'node:crypto';

const BLOCK = 4096;

let block = Buffer.alloc(0);
let stelle = 0;

/** `anzahl` bytes never handed out before, in a buffer of their own. */
export function zufallsBytes(anzahl: number): Buffer {
  if (anzahl > BLOCK / 8) return randomBytes(anzahl);
  if (stelle + anzahl > block.length) {
    block = randomBytes(BLOCK);
    stelle = 0;
  }
  const bytes = Buffer.from(block.subarray(stelle, stelle + anzahl));
  stelle += anzahl;
  return bytes;
}
