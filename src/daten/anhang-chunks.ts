/**
 * One chunk of an attachment: a piece of its content enciphered on its own with AES-256-GCM and
 * stored as raw bytes, with the size and SHA-256 of its plaintext beside it. The associated data
 * names vault, note, attachment and position, so a chunk opens only in its own place.
 */
import { createCipheriv, createDecipheriv, createHash, randomBytes, webcrypto } from 'node:crypto';
import { IV_LAENGE, TAG_LAENGE } from '../shared/krypto/umschlag.js';
import { AnhangFehler, type AnhangBezug } from './anhang-fehler.js';

export const CHUNK_MIN_BYTES = 65_536;
export const CHUNK_MAX_BYTES = 4_194_304;
export const CHUNK_STANDARD_BYTES = 1_048_576;

/** A chunk as it is stored in `anhang_chunks`. */
export interface VerschluesselterChunk {
  readonly size: number;
  readonly sha256: string;
  readonly nonce: Buffer;
  readonly authTag: Buffer;
  readonly ciphertext: Buffer;
}

/** The stored columns a chunk is opened from. */
export interface ChunkZeile {
  readonly chunk_index: number;
  readonly size: number;
  readonly sha256: string;
  readonly nonce: Buffer;
  readonly auth_tag: Buffer;
  readonly ciphertext: Buffer;
}

export function sha256Hex(daten: Uint8Array): string {
  return createHash('sha256').update(daten).digest('hex');
}

function puffer(bytes: Uint8Array): Buffer {
  return Buffer.isBuffer(bytes) ? bytes : Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength);
}

export function chunkVerschluesseln(schluessel: Uint8Array, aad: string, stueck: Uint8Array): VerschluesselterChunk {
  return { size: stueck.length, sha256: sha256Hex(stueck), ...verschluesseln(schluessel, aad, stueck) };
}

function verschluesseln(schluessel: Uint8Array, aad: string, stueck: Uint8Array): Pick<VerschluesselterChunk, 'nonce' | 'authTag' | 'ciphertext'> {
  const nonce = randomBytes(IV_LAENGE);
  const cipher = createCipheriv('aes-256-gcm', puffer(schluessel), nonce, { authTagLength: TAG_LAENGE });
  cipher.setAAD(Buffer.from(aad, 'utf8'));
  const inhalt = cipher.update(stueck);
  // GCM yields nothing at the end; joining would only copy the chunk once more.
  const rest = cipher.final();
  const ciphertext = rest.length ? Buffer.concat([inhalt, rest]) : inhalt;
  return { nonce, authTag: cipher.getAuthTag(), ciphertext };
}

/**
 * `chunkVerschluesseln` with the chunk's hash taken on the thread pool, side by side with the
 * cipher on the caller's thread, which then runs `nebenbei` (an import hashes the whole file
 * there) before it waits for the hash. `stueck` must stay as it is until the answer has come. The
 * cipher stays on the caller's thread: a pool thread would make its answer, a chunk's size, in
 * memory of its own, which stays with that thread once the chunk is freed.
 */
export async function chunkVerschluesselnNebenbei(schluessel: Uint8Array, aad: string, stueck: Uint8Array, nebenbei?: () => void): Promise<VerschluesselterChunk> {
  const hash = webcrypto.subtle.digest('SHA-256', stueck);
  // Not lost should the cipher fail first: awaited below.
  hash.catch(() => {});
  const { nonce, authTag, ciphertext } = verschluesseln(schluessel, aad, stueck);
  nebenbei?.();
  return { size: stueck.length, sha256: Buffer.from(await hash).toString('hex'), nonce, authTag, ciphertext };
}

/**
 * Deciphers one stored chunk and checks its plaintext against the stored size and hash. A chunk
 * that does not authenticate (changed bytes, another note, another place) never yields content.
 */
export function chunkEntschluesseln(schluessel: Uint8Array, aad: string, zeile: ChunkZeile, bezug: AnhangBezug): Buffer {
  let klartext: Buffer;
  try {
    if (zeile.nonce.length !== IV_LAENGE || zeile.auth_tag.length !== TAG_LAENGE) throw new Error('Ungültige Chunk-Parameter.');
    const decipher = createDecipheriv('aes-256-gcm', puffer(schluessel), zeile.nonce, { authTagLength: TAG_LAENGE });
    decipher.setAAD(Buffer.from(aad, 'utf8'));
    decipher.setAuthTag(zeile.auth_tag);
    klartext = Buffer.concat([decipher.update(zeile.ciphertext), decipher.final()]);
  } catch (fehler) {
    throw new AnhangFehler('unlesbar', bezug, { cause: fehler });
  }
  if (klartext.length !== zeile.size || sha256Hex(klartext) !== zeile.sha256) throw new AnhangFehler('chunkIntegritaet', bezug);
  return klartext;
}

/** Whether `wert` is a chunk size a file import accepts. */
export function chunkGroesseGueltig(wert: unknown): wert is number {
  return typeof wert === 'number' && Number.isInteger(wert) && wert >= CHUNK_MIN_BYTES && wert <= CHUNK_MAX_BYTES;
}
