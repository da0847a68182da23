/**
 * The vault an account's first device has just made, kept in `tesmaro-sync-new-vault.bin` from
 * before its compare-and-set until its key is in the app's own store. Between the two, nothing
 * else holds the key and the recovery code of what the server may already keep: the pass
 * phrase it was made with is thrown away, and the code has not been shown yet. A crash there,
 * without this file, would leave the account with a vault no device can ever open.
 *
 * Enciphered as the key file is and written the same way (".tmp", 0600, rename); it names the
 * account it was made for, so that a sign-in to another account leaves it alone. Older builds
 * do not know the file and pass it over.
 */
import { rm } from 'node:fs/promises';
import { NotesFehler } from '../fehler.js';
import { geschuetztLesen, geschuetztSchreiben, type SchluesselKrypto } from './geschuetzte-datei.js';
import type { NeuerSuiteTresor, SuiteTresor } from './tresor.js';

export const UNBESTAETIGT_DATEI = 'tesmaro-sync-new-vault.bin';
export const UNBESTAETIGT_UNLESBAR = 'SYNC_NEUER_TRESOR_UNLESBAR';

export interface UnbestaetigterTresor {
  /** The account it was made for; none where the app names no account. */
  readonly konto: string | null;
  readonly neu: NeuerSuiteTresor;
}

export async function unbestaetigtSchreiben(pfad: string, krypto: SchluesselKrypto, { konto, neu }: UnbestaetigterTresor): Promise<void> {
  await geschuetztSchreiben(pfad, krypto, {
    userId: konto,
    masterKey: neu.masterKey.toString('base64'),
    tresor: neu.tresor,
    wiederherstellungscode: neu.wiederherstellungscode,
  });
}

function unlesbar(): NotesFehler {
  return new NotesFehler('Der neu angelegte Sync-Tresor ist nicht lesbar.', UNBESTAETIGT_UNLESBAR);
}

/** The kept vault, or none when there is no file; a file that does not open or holds no such vault fails. */
export async function unbestaetigtLesen(pfad: string, krypto: SchluesselKrypto): Promise<UnbestaetigterTresor | null> {
  let roh: unknown;
  try {
    roh = await geschuetztLesen(pfad, krypto);
  } catch (fehler) {
    if ((fehler as NodeJS.ErrnoException).code === 'ENOENT') return null;
    throw fehler;
  }
  if (roh === null || typeof roh !== 'object') throw unlesbar();
  const { userId, masterKey, tresor, wiederherstellungscode } = roh as Record<string, unknown>;
  if ((userId !== null && typeof userId !== 'string') || typeof masterKey !== 'string' || typeof wiederherstellungscode !== 'string' || wiederherstellungscode === '') throw unlesbar();
  if (tresor === null || typeof tresor !== 'object' || Array.isArray(tresor)) throw unlesbar();
  const key = Buffer.from(masterKey, 'base64');
  // Base64 decoding skips what it does not know: the text must be the key's exact encoding.
  if (key.length !== 32 || key.toString('base64') !== masterKey) throw unlesbar();
  return Object.freeze({
    konto: userId,
    neu: Object.freeze({ masterKey: key, tresor: Object.freeze(tresor as SuiteTresor), wiederherstellungscode }),
  });
}

export async function unbestaetigtEntfernen(pfad: string): Promise<void> {
  await rm(pfad, { force: true });
}
