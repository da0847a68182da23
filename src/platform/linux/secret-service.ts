import { AsyncEntry } from '@napi-rs/keyring';
import { createCipheriv, createDecipheriv, randomBytes } from 'node:crypto';
import { NotesFehler } from '../../shared/fehler.js';
import type { EntschluesselterText, SichererSpeicherFacility } from '../../shared/konto/sicherer-speicher.js';
import { MELDUNGEN } from '../meldungen.js';

/** The keyring entry that holds the 32-byte key under which every text is enciphered. */
export const DIENST = 'Tesmaro Notes Safe Storage';
export const KONTO_SCHLUESSEL = 'tesmaro-notes-key-v1';
const KONTO_PROBE = 'tesmaro-notes-probe';
const KENNUNG = Buffer.from('tss1');
const KOPF = KENNUNG.length + 12 + 16;

export interface SchluesselbundEintrag {
  setPassword(wert: string): Promise<void>;
  getPassword(): Promise<string | null>;
  deletePassword(): Promise<boolean>;
}

export interface SecretServiceOptionen {
  /** The keyring entry for an account; the tests may swap the store, the host never does. */
  readonly eintrag?: (dienst: string, konto: string) => SchluesselbundEintrag;
  readonly zufall?: (laenge: number) => Buffer;
}

/**
 * Pinned to the Secret Service: left to itself the library falls back to the kernel keyring,
 * which forgets everything at the next reboot, and the vault key with it.
 */
function secretServiceEintrag(dienst: string, konto: string): SchluesselbundEintrag {
  return new AsyncEntry(dienst, konto, { linux: { store: 'secret-service' } });
}

function istKeinZugang(fehler: unknown): boolean {
  return !!fehler && typeof fehler === 'object' && (fehler as { code?: unknown }).code === 'NoStorageAccess';
}

function unverfuegbar(ursache?: unknown): NotesFehler {
  return new NotesFehler(MELDUNGEN.sichererSpeicher, 'SECURE_STORAGE_UNAVAILABLE', ursache ? { cause: ursache } : undefined);
}

/**
 * The OS secure storage on Linux: a random key kept in the Secret Service (the desktop's
 * keyring), and each text enciphered with AES-256-GCM under that key. The keyring never sees a
 * text itself; what leaves this class is "tss1" + IV + tag + ciphertext.
 *
 * Availability is a real round trip with a probe entry: without a session bus the keyring
 * library answers "no entry" instead of failing, so a mere lookup would pass for success.
 */
export class SecretServiceSpeicher implements SichererSpeicherFacility {
  readonly backend = 'gnome_libsecret';
  readonly #eintrag: (dienst: string, konto: string) => SchluesselbundEintrag;
  readonly #zufall: (laenge: number) => Buffer;
  #schluessel: Buffer | null = null;
  #holen: Promise<Buffer> | null = null;
  #verfuegbar: Promise<boolean> | null = null;

  constructor({ eintrag = secretServiceEintrag, zufall = randomBytes }: SecretServiceOptionen = {}) {
    this.#eintrag = eintrag;
    this.#zufall = zufall;
  }

  isAvailable(): Promise<boolean> {
    // A positive answer holds for the run; a negative one is asked again next time, since the
    // user may unlock the keyring meanwhile.
    this.#verfuegbar ??= this.#proben().then((ok) => {
      if (!ok) this.#verfuegbar = null;
      return ok;
    });
    return this.#verfuegbar;
  }

  async #proben(): Promise<boolean> {
    if (this.#schluessel) return true;
    const wert = this.#zufall(16).toString('hex');
    try {
      // Without a session bus the entry cannot even be made; that is "unavailable" too.
      const probe = this.#eintrag(DIENST, KONTO_PROBE);
      await probe.setPassword(wert);
      const gelesen = await probe.getPassword();
      await probe.deletePassword().catch(() => false);
      return gelesen === wert;
    } catch {
      return false;
    }
  }

  async #schluesselHolen(anlegen: boolean): Promise<Buffer> {
    if (this.#schluessel) return this.#schluessel;
    // One lookup at a time, so two first encryptions cannot make two keys.
    const laufend = this.#holen !== null;
    this.#holen ??= this.#schluesselLaden(anlegen).finally(() => {
      this.#holen = null;
    });
    try {
      return await this.#holen;
    } catch (fehler) {
      // A lookup for opening data finds no key and makes none; an encryption that waited on it
      // looks again, allowed to make the key.
      if (anlegen && laufend && (fehler as { code?: unknown })?.code === 'SECURE_STORAGE_KEY_MISSING') return this.#schluesselHolen(true);
      throw fehler;
    }
  }

  async #schluesselLaden(anlegen: boolean): Promise<Buffer> {
    if (!(await this.isAvailable())) throw unverfuegbar();
    try {
      const eintrag = this.#eintrag(DIENST, KONTO_SCHLUESSEL);
      const vorhanden = await eintrag.getPassword();
      if (vorhanden !== null) {
        const schluessel = Buffer.from(vorhanden, 'base64');
        if (schluessel.length !== 32 || schluessel.toString('base64') !== vorhanden) {
          throw new NotesFehler('Der Schlüssel im Schlüsselbund ist beschädigt.', 'SECURE_STORAGE_KEY_INVALID');
        }
        this.#schluessel = schluessel;
        return schluessel;
      }
      if (!anlegen) throw new NotesFehler('Der Schlüssel im Schlüsselbund fehlt; die Daten lassen sich nicht mehr öffnen.', 'SECURE_STORAGE_KEY_MISSING');
      const neu = this.#zufall(32);
      await eintrag.setPassword(neu.toString('base64'));
      // Read back: a store that silently drops the entry must not leave us with a key nobody kept.
      if ((await eintrag.getPassword()) !== neu.toString('base64')) throw unverfuegbar();
      this.#schluessel = neu;
      return neu;
    } catch (fehler) {
      if (istKeinZugang(fehler) || (fehler as { code?: unknown })?.code === 'PlatformFailure') {
        this.#verfuegbar = null;
        throw unverfuegbar(fehler);
      }
      throw fehler;
    }
  }

  async encryptString(text: string): Promise<Buffer> {
    const schluessel = await this.#schluesselHolen(true);
    const iv = this.#zufall(12);
    const cipher = createCipheriv('aes-256-gcm', schluessel, iv);
    const inhalt = Buffer.concat([cipher.update(String(text), 'utf8'), cipher.final()]);
    return Buffer.concat([KENNUNG, iv, cipher.getAuthTag(), inhalt]);
  }

  async decryptString(daten: Buffer): Promise<string | EntschluesselterText> {
    const bytes = Buffer.from(daten);
    if (bytes.length < KOPF || !bytes.subarray(0, KENNUNG.length).equals(KENNUNG)) {
      throw new NotesFehler('Die Daten stammen nicht aus dem sicheren Speicher dieses Systems.', 'SECURE_STORAGE_FOREIGN_DATA');
    }
    const schluessel = await this.#schluesselHolen(false);
    try {
      const decipher = createDecipheriv('aes-256-gcm', schluessel, bytes.subarray(4, 16));
      decipher.setAuthTag(bytes.subarray(16, KOPF));
      return Buffer.concat([decipher.update(bytes.subarray(KOPF)), decipher.final()]).toString('utf8');
    } catch (fehler) {
      throw new NotesFehler('Die Daten lassen sich mit dem Schlüssel dieses Systems nicht öffnen.', 'SECURE_STORAGE_DECRYPT_FAILED', { cause: fehler });
    }
  }
}
