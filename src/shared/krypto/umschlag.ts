/**
 * Envelopes: every enciphered record of the system is one text "tag.iv.authTag.ciphertext"
 * (AES-256-GCM, Base64 parts). The associated data names the record's place and is never
 * stored, so an envelope moved elsewhere does not open.
 */
import { createCipheriv, createDecipheriv, randomBytes } from 'node:crypto';

export const SCHLUESSEL_LAENGE = 32;
export const IV_LAENGE = 12;
export const TAG_LAENGE = 16;

const PRAEFIX_MUSTER = /^[a-z][a-z0-9]{1,7}$/;
const STANDARD_PRAEFIX = 'tv1';

export type Bytes = Uint8Array;

export interface UmschlagOptionen {
  /** Envelope tag, 2 to 8 characters; `tv1` when none is given. */
  readonly praefix?: string;
  /** Associated data: bytes as they are, anything else as its UTF-8 text. */
  readonly aad?: unknown;
}

/** The key as a Buffer over the same bytes; anything but 32 bytes is refused. */
export function schluesselPruefen(schluessel: unknown): Buffer {
  if (!(schluessel instanceof Uint8Array) || schluessel.length !== SCHLUESSEL_LAENGE) {
    throw new TypeError('Es wird ein 32-Byte-Schlüssel benötigt.');
  }
  return Buffer.from(schluessel.buffer, schluessel.byteOffset, schluessel.byteLength);
}

export function praefixPruefen(praefix: unknown): string {
  if (typeof praefix !== 'string' || !PRAEFIX_MUSTER.test(praefix)) {
    throw new TypeError('Ungültiges Umschlagpräfix.');
  }
  return praefix;
}

export function aadPuffer(aad: unknown): Buffer | null {
  if (aad === null || aad === undefined) return null;
  if (aad instanceof Uint8Array) return Buffer.from(aad.buffer, aad.byteOffset, aad.byteLength);
  return Buffer.from(String(aad), 'utf8');
}

/**
 * Node's Base64 decoder skips characters outside the alphabet, so a text with a stray blank or
 * sign would still open. Only the canonical form that the writer produces is accepted.
 */
function base64Streng(teil: string): Buffer | null {
  const bytes = Buffer.from(teil, 'base64');
  return bytes.toString('base64') === teil ? bytes : null;
}

function alsBytes(wert: unknown): Buffer {
  if (wert instanceof Uint8Array) return Buffer.from(wert.buffer, wert.byteOffset, wert.byteLength);
  return Buffer.from(String(wert), 'utf8');
}

/** 32 fresh random bytes for a new data key. */
export function datenschluesselErzeugen(): Buffer {
  return randomBytes(SCHLUESSEL_LAENGE);
}

export function umschlagErzeugen(schluessel: Bytes, klartext: unknown, optionen: UmschlagOptionen = {}): string {
  const key = schluesselPruefen(schluessel);
  const praefix = praefixPruefen(optionen.praefix ?? STANDARD_PRAEFIX);
  const iv = randomBytes(IV_LAENGE);
  const cipher = createCipheriv('aes-256-gcm', key, iv, { authTagLength: TAG_LAENGE });
  const aad = aadPuffer(optionen.aad);
  if (aad) cipher.setAAD(aad);
  const inhalt = Buffer.concat([cipher.update(alsBytes(klartext)), cipher.final()]);
  return [praefix, iv.toString('base64'), cipher.getAuthTag().toString('base64'), inhalt.toString('base64')].join('.');
}

export function umschlagOeffnen(schluessel: Bytes, text: unknown, optionen: UmschlagOptionen = {}): Buffer {
  const key = schluesselPruefen(schluessel);
  const praefix = praefixPruefen(optionen.praefix ?? STANDARD_PRAEFIX);
  const teile = String(text ?? '').split('.');
  if (teile.length !== 4 || teile[0] !== praefix || !teile[1] || !teile[2]) {
    throw new Error('Ungültiger verschlüsselter Umschlag.');
  }
  const iv = base64Streng(teile[1]);
  const tag = base64Streng(teile[2]);
  const inhalt = base64Streng(teile[3]);
  if (!iv || !tag || !inhalt || iv.length !== IV_LAENGE || tag.length !== TAG_LAENGE) {
    throw new Error('Ungültiger verschlüsselter Umschlag.');
  }
  const decipher = createDecipheriv('aes-256-gcm', key, iv, { authTagLength: TAG_LAENGE });
  const aad = aadPuffer(optionen.aad);
  if (aad) decipher.setAAD(aad);
  decipher.setAuthTag(tag);
  return Buffer.concat([decipher.update(inhalt), decipher.final()]);
}

export function objektVerschluesseln(schluessel: Bytes, objekt: unknown, optionen: UmschlagOptionen = {}): string {
  return umschlagErzeugen(schluessel, JSON.stringify(objekt), optionen);
}

export function objektEntschluesseln<T = unknown>(schluessel: Bytes, text: unknown, optionen: UmschlagOptionen = {}): T {
  return JSON.parse(umschlagOeffnen(schluessel, text, optionen).toString('utf8')) as T;
}
