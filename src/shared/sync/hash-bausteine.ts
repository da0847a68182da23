/** The hash constructions of the sync layer, kept apart so that each is checked against its published vectors. */
import { createHash, hkdfSync } from 'node:crypto';

/** SHA-256 of the text's UTF-8 bytes as 64 lower-case hex digits. */
export function sha256Hex(text: string): string {
  return createHash('sha256').update(text, 'utf8').digest('hex');
}

/** HKDF with SHA-256 (extract and expand). */
export function hkdfSha256(schluessel: Uint8Array, salt: Uint8Array, info: Uint8Array | string, laenge: number): Buffer {
  const infoBytes = typeof info === 'string' ? Buffer.from(info, 'utf8') : info;
  return Buffer.from(hkdfSync('sha256', schluessel, salt, infoBytes, laenge));
}

/** Name-based UUID of version 5: SHA-1 over the namespace's 16 bytes and the name's UTF-8 bytes. */
export function uuidV5(namensraum: string, name: string): string {
  const ns = Buffer.from(namensraum.replace(/-/g, ''), 'hex');
  if (ns.length !== 16) throw new TypeError('Ungültiger UUID-Namensraum.');
  const bytes = createHash('sha1').update(ns).update(name, 'utf8').digest().subarray(0, 16);
  bytes[6] = (bytes[6] & 0x0f) | 0x50;
  bytes[8] = (bytes[8] & 0x3f) | 0x80;
  const hex = bytes.toString('hex');
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}
