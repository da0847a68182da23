/**
 * The one-shot handoff files that sibling applications leave in the temporary folder for us: a
 * token names the file, the file is read once and then removed, whatever its content was.
 *
 * The temporary folder is shared with every other user and program, so the name alone proves
 * nothing: the file must be a regular file of ours, not a link and not a FIFO (which would block
 * the read), and the descriptor actually read is tested, not the name.
 */
import type { FileHandle } from 'node:fs/promises';
import { unlink } from 'node:fs/promises';
import { regulaereDateiOeffnenAsync } from '../datei-oeffnen.js';
import { utf8OderNichts } from '../text-dekodieren.js';

/** 48 lower-case hexadecimal digits: 24 random bytes. */
const TOKEN_MUSTER = /^[0-9a-f]{48}$/;

/** How old a handoff may be when it is read, and how far ahead its clock may run. */
export const HANDOFF_MAX_ALTER_MS = 10 * 60 * 1000;
export const HANDOFF_MAX_VORAUS_MS = 60 * 1000;

export function handoffTokenGueltig(token: unknown): token is string {
  return typeof token === 'string' && TOKEN_MUSTER.test(token);
}

/**
 * Whether a handoff's `createdAt` is a time text within the window: at most ten minutes old and
 * at most a minute ahead (the sibling's clock may run a little fast).
 */
export function erstelltAmGueltig(wert: unknown, jetzt: Date): boolean {
  if (typeof wert !== 'string') return false;
  const zeit = Date.parse(wert);
  if (!Number.isFinite(zeit)) return false;
  const abstand = jetzt.getTime() - zeit;
  return abstand <= HANDOFF_MAX_ALTER_MS && -abstand <= HANDOFF_MAX_VORAUS_MS;
}

export interface HandoffDateiOptionen {
  readonly maxBytes: number;
  /** The refusal of anything but a regular file of at most `maxBytes` holding UTF-8 JSON. */
  readonly ungueltig: () => Error;
  /** The refusal of a file that belongs to another user. */
  readonly fremd: () => Error;
}

async function lesenBis(handle: FileHandle, grenze: number): Promise<Buffer> {
  // One byte beyond the limit: a file that grew after the size check is still caught.
  const puffer = Buffer.alloc(grenze + 1);
  let gelesen = 0;
  while (gelesen < puffer.length) {
    const { bytesRead } = await handle.read(puffer, gelesen, puffer.length - gelesen, null);
    if (bytesRead === 0) break;
    gelesen += bytesRead;
  }
  return puffer.subarray(0, gelesen);
}

/**
 * Reads the handoff file at `pfad` as JSON, then closes and removes it, also when it was
 * refused: a handoff is good for one attempt. Failures of closing and removing are ignored; file
 * system failures of the read itself (a missing file) pass unchanged.
 *
 * The same link can arrive twice at once (a double click, two launches), and both attempts may
 * open the file before either removes it. The name is therefore removed before the content is
 * read: only the attempt whose removal succeeds reads it; for the other one the file is missing.
 */
export async function handoffDateiEinmalLesen(pfad: string, { maxBytes, ungueltig, fremd }: HandoffDateiOptionen): Promise<unknown> {
  let handle: FileHandle | null = null;
  let entfernt = false;
  try {
    const offen = await regulaereDateiOeffnenAsync(pfad, ungueltig);
    handle = offen.handle;
    if (offen.status.size > maxBytes) throw ungueltig();
    const uid = process.getuid?.();
    if (uid !== undefined && offen.status.uid !== uid) throw fremd();
    try {
      await unlink(pfad);
      entfernt = true;
    } catch (fehler) {
      // Gone meanwhile: another attempt has taken it. Any other failure of the removal is
      // ignored as before, and the removal is tried again once the file is closed.
      if ((fehler as NodeJS.ErrnoException).code === 'ENOENT') {
        entfernt = true;
        throw fehler;
      }
    }
    const daten = await lesenBis(handle, maxBytes);
    if (daten.length > maxBytes) throw ungueltig();
    const text = utf8OderNichts(daten);
    if (text === null) throw ungueltig();
    try {
      return JSON.parse(text) as unknown;
    } catch {
      throw ungueltig();
    }
  } finally {
    await handle?.close().catch(() => undefined);
    if (!entfernt) await unlink(pfad).catch(() => undefined);
  }
}
