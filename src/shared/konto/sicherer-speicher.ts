/**
 * The OS secure-storage facility and the small wrapper the services use over it.
 *
 * The facility enciphers short texts for the current user (the OS keyring on Linux). A store
 * that only obscures text is no protection: it reports the plain-text backend and counts as
 * unavailable.
 */

/** A deciphered text together with the facility's wish that it be enciphered anew. */
export interface EntschluesselterText {
  readonly text: string;
  readonly neuVerschluesseln: boolean;
}

export interface SichererSpeicherFacility {
  /** Whether texts can be enciphered now. May answer later. */
  isAvailable(): boolean | Promise<boolean>;
  /** Enciphers a text; the bytes are opaque and only this facility opens them. */
  encryptString(text: string): Buffer | Promise<Buffer>;
  /** Opens bytes made by `encryptString`; null when the facility gives back no text. */
  decryptString(daten: Buffer): string | EntschluesselterText | null | Promise<string | EntschluesselterText | null>;
  /** The storage backend in use; `basic_text` marks a store that only obscures text. */
  readonly backend?: string;
}

export const KLARTEXT_BACKEND = 'basic_text';

/**
 * Whether the facility can protect secrets. Never fails: a missing facility, a plain-text
 * backend and every failure answer false.
 */
export async function sichererSpeicherVerfuegbar(
  facility: SichererSpeicherFacility | null | undefined,
  plattform: NodeJS.Platform = process.platform,
): Promise<boolean> {
  if (!facility) return false;
  try {
    if (plattform === 'linux' && facility.backend === KLARTEXT_BACKEND) return false;
    return (await facility.isAvailable()) === true;
  } catch {
    return false;
  }
}

export class SichererSpeicher {
  readonly #facility: SichererSpeicherFacility;
  /** Set when the facility asked for a text to be enciphered anew; nobody acts on it yet. */
  neuVerschluesselnNoetig = false;

  constructor(facility: SichererSpeicherFacility) {
    this.#facility = facility;
  }

  async verschluesseln(text: string): Promise<Buffer> {
    return Buffer.from(await this.#facility.encryptString(String(text)));
  }

  async entschluesseln(daten: Buffer): Promise<string | null> {
    const antwort = await this.#facility.decryptString(daten);
    if (antwort == null) return null;
    if (typeof antwort === 'string') return antwort;
    if (antwort.neuVerschluesseln) this.neuVerschluesselnNoetig = true;
    return typeof antwort.text === 'string' ? antwort.text : null;
  }
}
