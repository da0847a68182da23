/**
 * Envelopes: every enciphered record of the system is one text "tag.iv.authTag.ciphertext"
 * (AES-256-GCM, Base64 parts). The associated data names the record's place and is never
 * stored, so an envelope moved elsewhere does not open.
 */
import { type CipherGCM, type DecipherGCM, createCipheriv, createDecipheriv, randomBytes } from 'node:crypto';
import { zufallsBytes } from './zufallsvorrat.js';

export const SCHLUESSEL_LAENGE = 32;
export const IV_LAENGE = 12;
export const TAG_LAENGE = 16;

/** The cipher's options, made once: every record written goes through here. */
const GCM_OPTIONEN = Object.freeze({ authTagLength: TAG_LAENGE });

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
 * Associated data given as text are written here and handed to the cipher through a view of
 * their length, one view per length kept: the cipher takes them in at once, and a Buffer made of
 * each text would be two objects more for every row written or read.
 */
const AAD_PUFFER = Buffer.alloc(1024);
const AAD_SICHTEN: Buffer[] = [];

/** Sets the associated data as `aadPuffer` makes them, without making a Buffer of a text. */
function aadSetzen(cipher: CipherGCM | DecipherGCM, aad: unknown): void {
  if (aad === null || aad === undefined) return;
  if (aad instanceof Uint8Array) {
    cipher.setAAD(aad);
    return;
  }
  const text = String(aad);
  // Three bytes at most per UTF-16 unit: a text that might not fit goes the long way.
  if (text.length * 3 > AAD_PUFFER.length) {
    cipher.setAAD(Buffer.from(text, 'utf8'));
    return;
  }
  const laenge = AAD_PUFFER.write(text, 0, 'utf8');
  cipher.setAAD((AAD_SICHTEN[laenge] ??= AAD_PUFFER.subarray(0, laenge)));
}

/**
 * Node's Base64 decoder skips characters outside the alphabet, so a text with a stray blank or
 * sign would still open. Only the canonical form that the writer produces is accepted.
 */
function base64Streng(teil: string): Buffer | null {
  // The decoder also reads the URL alphabet's two signs as the standard ones.
  if (teil.length % 4 !== 0 || teil.includes('-') || teil.includes('_')) return null;
  const bytes = Buffer.from(teil, 'base64');
  const polster = teil.endsWith('==') ? 2 : teil.endsWith('=') ? 1 : 0;
  // A character outside the alphabet is skipped by the decoder, so fewer bytes come out than
  // the length promises; unused bits in the last group are caught by encoding it again (the
  // whole text encoded again would cost a copy of every record read).
  if (bytes.length !== (teil.length / 4) * 3 - polster) return null;
  if (!teil.length) return bytes;
  const rest = bytes.length % 3 || 3;
  return bytes.subarray(bytes.length - rest).toString('base64') === teil.slice(-4) ? bytes : null;
}

function alsBytes(wert: unknown): Buffer {
  if (wert instanceof Uint8Array) return Buffer.from(wert.buffer, wert.byteOffset, wert.byteLength);
  return Buffer.from(String(wert), 'utf8');
}

/** 32 fresh random bytes for a new data key. */
export function datenschluesselErzeugen(): Buffer {
  return randomBytes(SCHLUESSEL_LAENGE);
}

/** The three Base64 parts of an envelope: IV, authentication tag, ciphertext. */
export type UmschlagTeile = readonly [iv: string, tag: string, inhalt: string];

/**
 * Enciphers under a fresh IV and gives the parts apart, for callers that store them in columns
 * of their own (joining and splitting the text again would copy the ciphertext twice).
 */
export function umschlagTeileErzeugen(schluessel: Bytes, klartext: unknown, aad?: unknown): UmschlagTeile {
  // Anything but bytes goes in as the UTF-8 bytes of its text.
  const { iv, tag, inhalt } = umschlagBytesErzeugen(schluessel, klartext instanceof Uint8Array ? klartext : String(klartext), aad);
  return [iv.toString('base64'), tag.toString('base64'), inhalt.toString('base64')];
}

/** The three parts of an envelope as raw bytes, for columns that store them as blobs. */
export interface UmschlagBytes {
  readonly iv: Buffer;
  readonly tag: Buffer;
  readonly inhalt: Buffer;
}

/**
 * Enciphers under a fresh IV; the parts stay bytes (no Base64 on either side). A text goes in as
 * its UTF-8 bytes, which the cipher makes itself.
 */
export function umschlagBytesErzeugen(schluessel: Bytes, klartext: Uint8Array | string, aad?: unknown): UmschlagBytes {
  // The cipher takes the key and the associated data as any byte view: a key that passes the
  // check and bytes given as bytes go in as they are, without a Buffer made over them.
  if (!(schluessel instanceof Uint8Array) || schluessel.length !== SCHLUESSEL_LAENGE) schluesselPruefen(schluessel);
  const iv = zufallsBytes(IV_LAENGE);
  const cipher = createCipheriv('aes-256-gcm', schluessel, iv, GCM_OPTIONEN);
  aadSetzen(cipher, aad);
  const inhalt = typeof klartext === 'string' ? cipher.update(klartext, 'utf8') : cipher.update(klartext);
  // GCM yields nothing at the end; joining would only copy the text once more.
  const rest = cipher.final();
  return { iv, tag: cipher.getAuthTag(), inhalt: rest.length ? Buffer.concat([inhalt, rest]) : inhalt };
}

/** Opens an envelope given as raw bytes; anything but a 12-byte IV and a 16-byte tag is refused. */
export function umschlagBytesOeffnen(schluessel: Bytes, iv: unknown, tag: unknown, inhalt: unknown, aad?: unknown): Buffer {
  const key = schluesselPruefen(schluessel);
  if (!(iv instanceof Uint8Array) || !(tag instanceof Uint8Array) || !(inhalt instanceof Uint8Array) || iv.length !== IV_LAENGE || tag.length !== TAG_LAENGE) {
    throw new Error('Ungültiger verschlüsselter Umschlag.');
  }
  const decipher = createDecipheriv('aes-256-gcm', key, iv, GCM_OPTIONEN);
  aadSetzen(decipher, aad);
  decipher.setAuthTag(tag);
  const klartext = decipher.update(inhalt);
  const rest = decipher.final();
  return rest.length ? Buffer.concat([klartext, rest]) : klartext;
}

/**
 * Plaintext enciphered and encoded per step: a multiple of 3, so the steps' Base64 joins without
 * padding. A step's string (64 KiB) is a young object that the next collection drops: one of a
 * few hundred KiB, as the last step of a larger piece would give, goes to the engine's
 * large-object space, which costs more to fill and to free than the step's own work.
 */
const TEXT_STUECK = 3 * 16_384;

function base64Laenge(bytes: number): number {
  return Math.ceil(bytes / 3) * 4;
}

/**
 * The envelope text as its ASCII bytes, byte for byte what `umschlagErzeugen` gives, for bodies
 * of hundreds of MiB: the ciphertext is enciphered and encoded a piece at a time straight into
 * the result behind the head, whose IV and tag (of fixed length) are written once the tag is
 * known. Neither the whole ciphertext nor the whole text is ever held apart from it.
 */
export function umschlagTextBytesErzeugen(schluessel: Bytes, klartext: unknown, optionen: UmschlagOptionen = {}): Buffer {
  const key = schluesselPruefen(schluessel);
  const praefix = praefixPruefen(optionen.praefix ?? STANDARD_PRAEFIX);
  const bytes = alsBytes(klartext);
  const iv = zufallsBytes(IV_LAENGE);
  const cipher = createCipheriv('aes-256-gcm', key, iv, { authTagLength: TAG_LAENGE });
  const aadBytes = aadPuffer(optionen.aad);
  if (aadBytes) cipher.setAAD(aadBytes);
  const kopf = praefix.length + 1 + base64Laenge(IV_LAENGE) + 1 + base64Laenge(TAG_LAENGE) + 1;
  const text = Buffer.allocUnsafe(kopf + base64Laenge(bytes.length));
  let stelle = kopf;
  // What a step gave beyond a multiple of 3 waits for the next (GCM gives what it is given).
  let rest: Buffer = Buffer.alloc(0);
  const schreiben = (teil: Buffer, letztes: boolean) => {
    const stueck = rest.length ? Buffer.concat([rest, teil]) : teil;
    const ganz = letztes ? stueck.length : stueck.length - (stueck.length % 3);
    stelle += text.write(stueck.toString('base64', 0, ganz), stelle, 'latin1');
    rest = stueck.subarray(ganz);
  };
  for (let von = 0; von < bytes.length; von += TEXT_STUECK) schreiben(cipher.update(bytes.subarray(von, von + TEXT_STUECK)), false);
  schreiben(cipher.final(), true);
  if (stelle !== text.length) throw new Error('Umschlag hat nicht die erwartete Länge.');
  text.write(`${praefix}.${iv.toString('base64')}.${cipher.getAuthTag().toString('base64')}.`, 0, 'latin1');
  return text;
}

export function umschlagErzeugen(schluessel: Bytes, klartext: unknown, optionen: UmschlagOptionen = {}): string {
  schluesselPruefen(schluessel);
  const praefix = praefixPruefen(optionen.praefix ?? STANDARD_PRAEFIX);
  return [praefix, ...umschlagTeileErzeugen(schluessel, klartext, optionen.aad)].join('.');
}

/** Opens an envelope given as its three parts (the envelope tag is the caller's to check). */
export function umschlagTeileOeffnen(schluessel: Bytes, ivText: string, tagText: string, inhaltText: string, aad?: unknown): Buffer {
  schluesselPruefen(schluessel);
  const iv = ivText ? base64Streng(ivText) : null;
  const tag = tagText ? base64Streng(tagText) : null;
  const inhalt = base64Streng(inhaltText);
  return umschlagBytesOeffnen(schluessel, iv, tag, inhalt, aad);
}

/**
 * The parts of an envelope text as bytes, each in its canonical Base64 checked; null for a text
 * that is no envelope with the prefix. For a large envelope that is read long before its key is
 * at hand: its text can go at once, its bytes open later (`umschlagBytesOeffnen`).
 */
export function umschlagTeileLesen(text: string, praefix: string = STANDARD_PRAEFIX): UmschlagBytes | null {
  const teile = text.split('.');
  if (teile.length !== 4 || teile[0] !== praefixPruefen(praefix) || !teile[1] || !teile[2]) return null;
  const iv = base64Streng(teile[1]);
  const tag = base64Streng(teile[2]);
  const inhalt = base64Streng(teile[3]);
  if (!iv || !tag || !inhalt || iv.length !== IV_LAENGE || tag.length !== TAG_LAENGE) return null;
  return { iv, tag, inhalt };
}

export function umschlagOeffnen(schluessel: Bytes, text: unknown, optionen: UmschlagOptionen = {}): Buffer {
  schluesselPruefen(schluessel);
  const praefix = praefixPruefen(optionen.praefix ?? STANDARD_PRAEFIX);
  const teile = String(text ?? '').split('.');
  if (teile.length !== 4 || teile[0] !== praefix || !teile[1] || !teile[2]) {
    throw new Error('Ungültiger verschlüsselter Umschlag.');
  }
  return umschlagTeileOeffnen(schluessel, teile[1], teile[2], teile[3], optionen.aad);
}

export function objektVerschluesseln(schluessel: Bytes, objekt: unknown, optionen: UmschlagOptionen = {}): string {
  return umschlagErzeugen(schluessel, JSON.stringify(objekt), optionen);
}

export function objektEntschluesseln<T = unknown>(schluessel: Bytes, text: unknown, optionen: UmschlagOptionen = {}): T {
  return JSON.parse(umschlagOeffnen(schluessel, text, optionen).toString('utf8')) as T;
}
