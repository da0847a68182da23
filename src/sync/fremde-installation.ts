/**
 * Sync files that another installation left in this profile: a profile folder copied to a new
 * computer (or to another user) brings the device identity, the queue and cursors and the
 * enciphered key files along, but not the keyring that opens them. Kept, they would make this
 * installation sign in under the other one's device id: its fresh key pairs would replace the
 * other device's on the server and take its approval away at every check, the two could never
 * approve each other, and the copied cursors would skip everything pulled before the copy.
 *
 * The sign is the device key file: it was written through this installation's secure storage,
 * so when that storage (which just opened the vault key of this run) cannot decipher it, the
 * files beside it are not this installation's. They are set aside under a marked name, never
 * deleted, and the binding starts as the new device it is.
 */
import { readFile, rename } from 'node:fs/promises';
import { join } from 'node:path';
import { GERAETE_KEY_DATEI, KEY_DATEI, type Verschluesselung } from './schluessel-dateien.js';
import { STAND_DATEI } from './anbindung-stand.js';
import { UNBESTAETIGT_DATEI } from '../shared/sync/unbestaetigter-tresor.js';

export const ZUSTAND_DATEI = 'tesmaro-sync-state.json';
export const GERAET_DATEI = 'tesmaro-sync-device.json';

/**
 * The files that belong to one installation, in the order they are set aside. (The staging file
 * of incoming attachments needs no such care: one it cannot open starts an empty record.)
 */
const INSTALLATIONSDATEIEN = Object.freeze([GERAET_DATEI, ZUSTAND_DATEI, STAND_DATEI, KEY_DATEI, UNBESTAETIGT_DATEI, GERAETE_KEY_DATEI]);

export interface FremdeInstallationOptionen {
  readonly ordner: string;
  readonly speicher: Verschluesselung;
  readonly jetzt?: () => Date;
}

async function lesbar(pfad: string, speicher: Verschluesselung): Promise<boolean | null> {
  let daten: Buffer;
  try {
    daten = await readFile(pfad);
  } catch (fehler) {
    if ((fehler as NodeJS.ErrnoException).code === 'ENOENT') return null;
    throw fehler;
  }
  try {
    return typeof (await speicher.entschluesseln(daten)) === 'string';
  } catch {
    return false;
  }
}

/**
 * Sets the sync files of another installation aside (each renamed to its name followed by
 * ".fremd-" and a time stamp) and returns their new names; an empty list when the device key
 * file is missing or opens here.
 */
export async function fremdeSyncDateienBeiseiteLegen({ ordner, speicher, jetzt = () => new Date() }: FremdeInstallationOptionen): Promise<readonly string[]> {
  if ((await lesbar(join(ordner, GERAETE_KEY_DATEI), speicher)) !== false) return Object.freeze([]);
  const stempel = jetzt().toISOString().replace(/[:.]/g, '-');
  const beiseite: string[] = [];
  for (const name of INSTALLATIONSDATEIEN) {
    const neu = `${name}.fremd-${stempel}`;
    try {
      await rename(join(ordner, name), join(ordner, neu));
      beiseite.push(neu);
    } catch (fehler) {
      if ((fehler as NodeJS.ErrnoException).code !== 'ENOENT') throw fehler;
    }
  }
  return Object.freeze(beiseite);
}
