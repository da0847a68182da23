import { createCipheriv, createDecipheriv, randomBytes } from 'node:crypto';
import type { EntschluesselterText, SichererSpeicherFacility } from '../../src/shared/konto/sicherer-speicher.js';

export interface FluechtigerSpeicherOptionen {
  readonly verfuegbar?: boolean;
  readonly backend?: string;
  /** The key, for a second process that must open what the first one stored; random when missing. */
  readonly schluessel?: Buffer;
}

/**
 * Secure storage that lives only in this process: a random key in memory enciphers the texts.
 * Serves the scripted platform and tests; a test can switch it off or make deciphering fail.
 */
export class FluechtigerSicherSpeicher implements SichererSpeicherFacility {
  readonly #schluessel: Buffer;
  verfuegbar: boolean;
  backend: string | undefined;
  /** When set, the next decipher calls fail with this error. */
  entschluesselnFehler: Error | null = null;
  /** When set, the next encipher calls fail with this error. */
  verschluesselnFehler: Error | null = null;
  /** When set, deciphered texts come back with the wish to encipher them anew. */
  neuVerschluesselnWunsch = false;

  constructor({ verfuegbar = true, backend, schluessel = randomBytes(32) }: FluechtigerSpeicherOptionen = {}) {
    this.#schluessel = schluessel;
    this.verfuegbar = verfuegbar;
    this.backend = backend;
  }

  isAvailable(): boolean {
    return this.verfuegbar;
  }

  encryptString(text: string): Buffer {
    if (this.verschluesselnFehler) throw this.verschluesselnFehler;
    if (!this.verfuegbar) throw new Error('Der sichere Speicher ist nicht verfügbar.');
    const iv = randomBytes(12);
    const cipher = createCipheriv('aes-256-gcm', this.#schluessel, iv);
    const inhalt = Buffer.concat([cipher.update(text, 'utf8'), cipher.final()]);
    return Buffer.concat([Buffer.from('tfs1'), iv, cipher.getAuthTag(), inhalt]);
  }

  decryptString(daten: Buffer): string | EntschluesselterText {
    if (this.entschluesselnFehler) throw this.entschluesselnFehler;
    if (!this.verfuegbar) throw new Error('Der sichere Speicher ist nicht verfügbar.');
    if (daten.length < 32 || daten.subarray(0, 4).toString() !== 'tfs1') {
      throw new Error('Die Daten stammen nicht aus diesem sicheren Speicher.');
    }
    const decipher = createDecipheriv('aes-256-gcm', this.#schluessel, daten.subarray(4, 16));
    decipher.setAuthTag(daten.subarray(16, 32));
    const text = Buffer.concat([decipher.update(daten.subarray(32)), decipher.final()]).toString('utf8');
    return this.neuVerschluesselnWunsch ? { text, neuVerschluesseln: true } : text;
  }
}
