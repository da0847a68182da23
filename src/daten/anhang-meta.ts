/**
 * An attachment's name and type, enciphered in one envelope of their own beside the content: the
 * list of attachments is read without deciphering any content, and the file shows neither. The
 * envelope is bound to the vault, the note and the attachment's id, so it opens at no other row.
 */
import { umschlagBytesErzeugen, umschlagBytesOeffnen } from '../shared/krypto/umschlag.js';

const IV_BYTES = 12;
const TAG_BYTES = 16;

export interface AnhangMeta {
  readonly name: string;
  readonly mime: string;
}

export function anhangMetaAad(vaultId: string, noteId: string, id: string): string {
  return [vaultId, noteId, id, 'anhang-meta'].join(':');
}

/** The column's bytes: IV, tag and ciphertext one after another. */
export function anhangMetaVerschluesseln(schluessel: Uint8Array, aad: string, meta: AnhangMeta): Buffer {
  const klartext = Buffer.from(JSON.stringify({ name: meta.name, mime: meta.mime }), 'utf8');
  const { iv, tag, inhalt } = umschlagBytesErzeugen(schluessel, klartext, aad);
  klartext.fill(0);
  return Buffer.concat([iv, tag, inhalt]);
}

/** Name and type from the column's bytes; fails as the envelope fails when they do not open. */
export function anhangMetaEntschluesseln(schluessel: Uint8Array, aad: string, bytes: Uint8Array): AnhangMeta {
  const puffer = Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const klartext = umschlagBytesOeffnen(
    schluessel,
    puffer.subarray(0, IV_BYTES),
    puffer.subarray(IV_BYTES, IV_BYTES + TAG_BYTES),
    puffer.subarray(IV_BYTES + TAG_BYTES),
    aad,
  );
  const wert = JSON.parse(klartext.toString('utf8')) as { name?: unknown; mime?: unknown };
  if (typeof wert?.name !== 'string' || typeof wert.mime !== 'string') throw new Error('Die Angaben des Anhangs sind unvollständig.');
  return Object.freeze({ name: wert.name, mime: wert.mime });
}
