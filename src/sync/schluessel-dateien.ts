/**
 * The key file of the notes sync, `tesmaro-sync-key.bin`: the account's Master-Key, enciphered
 * as a whole by the OS secure storage (the account service's `verschluesseln`) and written whole
 * under a temporary name, owner-only, then moved into place. (The device's key pairs live in
 * `tesmaro-sync-device-keys.bin`, kept by the shared approval steps.)
 *
 * The key file is bound to one account: a file of another account, one that does not open, or
 * one whose key is not 32 bytes counts as no key and stays where it is.
 */
import { rm } from 'node:fs/promises';
import { geschuetztLesen, geschuetztSchreiben, type SchluesselKrypto } from '../shared/sync/geschuetzte-datei.js';

export const KEY_DATEI = 'tesmaro-sync-key.bin';
export { GERAETE_SCHLUESSEL_DATEI as GERAETE_KEY_DATEI } from '../shared/sync/freigabe-ablauf.js';

/** The OS secure storage as the account service lends it. */
export type Verschluesselung = SchluesselKrypto;

/** The account's key from the file, or null: any failure counts as no key and is not reported. */
export async function masterKeyLaden(pfad: string, speicher: Verschluesselung, userId: string | null): Promise<Buffer | null> {
  if (!userId) return null;
  try {
    const roh = (await geschuetztLesen(pfad, speicher)) as { userId?: unknown; key?: unknown } | null;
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
  await geschuetztSchreiben(pfad, speicher, { userId, key: Buffer.from(key).toString('base64') });
}

export async function masterKeyLoeschen(pfad: string): Promise<void> {
  await rm(pfad, { force: true });
}
