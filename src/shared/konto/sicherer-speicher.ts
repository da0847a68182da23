/**
 * The OS secure-storage facility and the small wrapper the services use over it.
 *
 * The facility enciphers short texts for the current user (the OS keyring on Linux). A store
 * that only obscures text is no protection: it reports the plain-text backend and counts as
 * unavailable.
 *
 * Every facility has the three binding operations (which may answer later: the Secret Service
 * is reached over D-Bus). Some also offer a second, asynchronous interface beside them; the
 * wrapper tries that one first and falls back to the binding one, whose answer and failure are
 * the ones that count.
 */

/** A deciphered text together with the facility's wish that it be enciphered anew. */
export interface EntschluesselterText {
  readonly text: string;
  readonly neuVerschluesseln: boolean;
}

type Entschluesselt = string | EntschluesselterText | null;

export interface SichererSpeicherFacility {
  /** Whether texts can be enciphered now: the binding answer. */
  isAvailable(): boolean | Promise<boolean>;
  /** Enciphers a text; the bytes are opaque and only this facility opens them. */
  encryptString(text: string): Buffer | Promise<Buffer>;
  /** Opens bytes made by `encryptString`; null when the facility gives back no text. */
  decryptString(daten: Buffer): Entschluesselt | Promise<Entschluesselt>;
  /** The storage backend in use; `basic_text` marks a store that only obscures text. */
  readonly backend?: string;
  /** The second interface: it only adds to availability, never takes away. */
  isAsyncEncryptionAvailable?(): Promise<boolean>;
  encryptStringAsync?(text: string): Promise<Buffer>;
  decryptStringAsync?(daten: Buffer): Promise<Entschluesselt>;
}

export const KLARTEXT_BACKEND = 'basic_text';

/**
 * Whether the facility can protect secrets. Never fails: a missing facility, a plain-text
 * backend and every failure of the binding query answer false. The second interface can only
 * add: on some systems it exists but its encryptor cannot be set up, which does not make the
 * binding key store unsafe.
 */
export async function sichererSpeicherVerfuegbar(
  facility: SichererSpeicherFacility | null | undefined,
  plattform: NodeJS.Platform = process.platform,
): Promise<boolean> {
  if (!facility) return false;
  try {
    if (plattform === 'linux' && facility.backend === KLARTEXT_BACKEND) return false;
    const bindend = typeof facility.isAvailable === 'function' && (await facility.isAvailable()) === true;
    let zusaetzlich = false;
    if (typeof facility.isAsyncEncryptionAvailable === 'function') {
      zusaetzlich = await facility.isAsyncEncryptionAvailable().then(
        (ja) => ja === true,
        () => false,
      );
    }
    return bindend || zusaetzlich;
  } catch {
    return false;
  }
}

export class SichererSpeicher {
  readonly #facility: SichererSpeicherFacility;
  /**
   * Set when a decryption through this instance reported that the platform rotated its key.
   * Never cleared here: the account service reads and clears it after reading its token.
   */
  neuVerschluesselnNoetig = false;

  constructor(facility: SichererSpeicherFacility) {
    this.#facility = facility;
  }

  verfuegbar(plattform: NodeJS.Platform = process.platform): Promise<boolean> {
    return sichererSpeicherVerfuegbar(this.#facility, plattform);
  }

  async verschluesseln(text: string): Promise<Buffer> {
    const f = this.#facility;
    if (typeof f.encryptStringAsync === 'function') {
      try {
        return Buffer.from(await f.encryptStringAsync(String(text)));
      } catch {
        // The binding interface below decides; only its failure reaches the caller.
      }
    }
    return Buffer.from(await f.encryptString(String(text)));
  }

  async entschluesseln(daten: Buffer): Promise<string | null> {
    const f = this.#facility;
    let antwort: Entschluesselt | undefined;
    if (typeof f.decryptStringAsync === 'function') {
      try {
        antwort = await f.decryptStringAsync(daten);
      } catch {
        antwort = undefined;
      }
    }
    if (antwort === undefined) antwort = await f.decryptString(daten);
    if (antwort && typeof antwort === 'object' && typeof antwort.text === 'string') {
      if (antwort.neuVerschluesseln === true) this.neuVerschluesselnNoetig = true;
      return antwort.text;
    }
    return typeof antwort === 'string' ? antwort : null;
  }
}
