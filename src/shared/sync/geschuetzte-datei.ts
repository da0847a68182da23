/**
 * The sync's key files: JSON text enciphered as a whole by the OS secure storage of the account
 * service, written whole under the file's name plus ".tmp", flushed, owner-only, and moved into
 * place in one step, in a folder only the owner may enter.
 */
import { mkdir, readFile } from 'node:fs/promises';
import { dirname } from 'node:path';
import { atomarSchreiben } from '../atomar-schreiben.js';

/** The OS secure storage as the account service lends it. */
export interface SchluesselKrypto {
  verschluesseln(text: string): Promise<Uint8Array> | Uint8Array;
  entschluesseln(daten: Buffer): Promise<string | null> | string | null;
}

export async function geschuetztSchreiben(pfad: string, krypto: SchluesselKrypto, wert: unknown): Promise<void> {
  const inhalt = await krypto.verschluesseln(JSON.stringify(wert));
  await mkdir(dirname(pfad), { recursive: true, mode: 0o700 });
  await atomarSchreiben(pfad, inhalt, { modus: 0o600, tempPfad: `${pfad}.tmp` });
}

/**
 * The parsed content, or null when the secure storage gives no text for it. A missing file, a
 * refused decipher and text that is no JSON fail.
 */
export async function geschuetztLesen(pfad: string, krypto: SchluesselKrypto): Promise<unknown> {
  const text = await krypto.entschluesseln(await readFile(pfad));
  if (typeof text !== 'string') return null;
  return JSON.parse(text) as unknown;
}
