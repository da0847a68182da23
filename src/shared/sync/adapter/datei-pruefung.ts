/**
 * The checks a received file passes before an adapter writes it into the app's files: within the
 * protocol's size limit, and of the size and hash its sealed payload names. A file that fails is
 * refused whole; nothing of it is written, and the sync client passes its row over and notes it.
 */
import { createHash } from 'node:crypto';
import { NotesFehler } from '../../fehler.js';
import { DATEI_BESCHAEDIGT, DATEI_ZU_GROSS } from '../fehler.js';
import { MAX_BLOB_BYTES, zahlWert } from '../protokoll.js';

export { DATEI_BESCHAEDIGT, DATEI_ZU_GROSS };

export interface Erwartung {
  /** The size the payload names; none skips the comparison, not the limit. */
  readonly bytes?: unknown;
  /** SHA-256 as 64 lower-case hex digits; none skips the comparison. */
  readonly hash?: unknown;
}

export function sha256Datei(daten: Uint8Array): string {
  return createHash('sha256').update(daten).digest('hex');
}

export function dateiPruefen(daten: Uint8Array, { bytes, hash }: Erwartung = {}): void {
  const angegeben = bytes === undefined || bytes === null ? null : zahlWert(bytes);
  if (daten.length > MAX_BLOB_BYTES || (angegeben !== null && angegeben > MAX_BLOB_BYTES)) {
    throw new NotesFehler('Die Datei überschreitet die zulässige Größe.', DATEI_ZU_GROSS);
  }
  if (angegeben !== null && angegeben !== daten.length) {
    throw new NotesFehler('Die empfangene Datei ist unvollständig oder beschädigt und wurde nicht gespeichert.', DATEI_BESCHAEDIGT);
  }
  if (hash !== undefined && hash !== null && hash !== sha256Datei(daten)) {
    throw new NotesFehler('Die empfangene Datei ist unvollständig oder beschädigt und wurde nicht gespeichert.', DATEI_BESCHAEDIGT);
  }
}

/** The longest file name the file systems of the suite's platforms all take, in UTF-8 bytes. */
const NAME_BYTES = 255;

/**
 * Whether a received file name can name a file in the app's cache as it is: the name comes from
 * another device, and a separator or a dot entry would put the file somewhere else. A name within
 * another system's limit (255 UTF-16 units) may exceed this one's (255 bytes), and writing it
 * would fail the same way on every pass.
 */
export function dateinameSicher(name: unknown): name is string {
  return typeof name === 'string' && name !== '' && name !== '.' && name !== '..' && !/[/\\\u0000]/.test(name)
    && Buffer.byteLength(name, 'utf8') <= NAME_BYTES;
}
