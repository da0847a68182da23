/**
 * The key file of the notes sync, `tesmaro-sync-key.bin`: the account's Master-Key, enciphered
 * as a whole by the OS secure storage (the account service's `verschluesseln`) and written whole
 * under a temporary name, owner-only, then moved into place. (The device's key pairs live in
 * `tesmaro-sync-device-keys.bin`, kept by the shared approval steps.)
 *
 * The key file is bound to one account: a file of another account, one that does not open, or
 * one whose key is not 32 bytes counts as no key and stays where it is.
 */
import { mkdir, readFile, rm } from 'node:fs/promises';
import { dirname } from 'node:path';
import { atomarSchreiben } from '../shared/atomar-schreiben.js';

export const KEY_DATEI = 'tesmaro-sync-key.bin';
export { GERAETE_SCHLUESSEL_DATEI as GERAETE_KEY_DATEI } from '../shared/sync/freigabe-ablauf.js';

/** The OS secure storage as the account service lends it. */
export interface Verschluesselung {
  verschluesseln(klartext: string): Promise<Uint8Array> | Uint8Array;
  entschluesseln(daten: Buffer): Promise<string | null> | string | null;
}

async function schreiben(pfad: string, daten: Uint8Array): Promise<void> {
  await mkdir(dirname(pfad), { recursive: true, mode: 0o700 });
  await atomarSchreiben(pfad, daten, { modus: 0o600, tempPfad: `${pfad}.tmp` });
}

async function oeffnen(pfad: string, speicher: Verschluesselung): Promise<unknown> {
  const text = await speicher.entschluesseln(await readFile(pfad));
  if (typeof text !== 'string') return null;
  return JSON.parse(text) as unknown;
}

/** The account's key from the file, or null: any failure counts as no key and is not reported. */
export async function masterKeyLaden(pfad: string, speicher: Verschluesselung, userId: string | null): Promise<Buffer | null> {
  if (!userId) return null;
  try {
    const roh = (await oeffnen(pfad, speicher)) as { userId?: unknown; key?: unknown } | null;
    if (!roh || roh.userId !== userId || typeof roh.key !== 'string') return null;
    const key = Buffer.from(roh.key, 'base64');
    // Base64 decoding skips what it does not know: the text must be the key's exact encoding.
    if (key.length !== 32 || key.toString('base64') !== roh.key) return null;
    return key;
  } catch {
    return null;
  }
}

/** Failures reach the caller. */
export async function masterKeySpeichern(pfad: string, speicher: Verschluesselung, userId: string, key: Uint8Array): Promise<void> {
  const text = JSON.stringify({ userId, key: Buffer.from(key).toString('base64') });
  await schreiben(pfad, await speicher.verschluesseln(text));
}

export async function masterKeyLoeschen(pfad: string): Promise<void> {
  await rm(pfad, { force: true });
}
