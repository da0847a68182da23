/**
 * Fresh random bytes for values that are unique but not secret (envelope IVs, record ids), drawn
 * from the system's CSPRNG a block at a time: asking the generator for twelve bytes costs about
 * half as much as enciphering a whole record. Every byte of a block is handed out once; a used-up
 * block is replaced by a new one, never refilled in place.
 */
import { randomBytes } from 'node:crypto';

const BLOCK = 4096;

let block = Buffer.alloc(0);
let stelle = 0;

/** Makes sure the block holds `anzahl` bytes not handed out yet, from `stelle` on (a new block when it runs out). */
function vorraetig(anzahl: number): void {
  if (stelle + anzahl > block.length) {
    block = randomBytes(BLOCK);
    stelle = 0;
  }
}

/**
 * `anzahl` bytes never handed out before, as a view of the block: no other view is ever given
 * those bytes, and the block is never written again. A copy would go into Node's shared pool of
 * small buffers, and an IV kept for good (the history store keeps the IVs of the rows it wrote)
 * would keep alive the whole 8 KiB piece of the pool it lies in, with whatever else was cut from it.
 */
export function zufallsBytes(anzahl: number): Buffer {
  if (anzahl > BLOCK / 8) return randomBytes(anzahl);
  vorraetig(anzahl);
  const bytes = block.subarray(stelle, stelle + anzahl);
  stelle += anzahl;
  return bytes;
}

const HEX = Buffer.from('0123456789abcdef', 'latin1');
/** The text of the id being made, overwritten by the next. */
const UUID_TEXT = Buffer.alloc(36);

/**
 * A random UUID (version 4, in the form of `crypto.randomUUID`) from 16 bytes of the block. Its
 * text is written as bytes and read out once: `randomUUID` joins it from 20 pieces, a dozen or so
 * short-lived strings per id, and a save that adds a note makes at least two ids.
 */
export function zufallsUuid(): string {
  vorraetig(16);
  let j = 0;
  for (let i = 0; i < 16; i += 1) {
    let byte = block[stelle + i];
    // The version (4) in the high half of byte 6, the variant (binary 10) in the top bits of byte 8.
    if (i === 6) byte = (byte & 0x0f) | 0x40;
    else if (i === 8) byte = (byte & 0x3f) | 0x80;
    if (i === 4 || i === 6 || i === 8 || i === 10) UUID_TEXT[j++] = 0x2d;
    UUID_TEXT[j++] = HEX[byte >> 4];
    UUID_TEXT[j++] = HEX[byte & 0x0f];
  }
  stelle += 16;
  return UUID_TEXT.toString('latin1', 0, 36);
}
