/**
 * The sync adapter of the suite's PDF app for the area "pdf": per-document opt-in, random object
 * ids with the app's path register, the whole file as blob with a version record, conflicts kept
 * as versions. Files that are not PDFs are not uploaded; a signed PDF is marked, so the app can
 * warn that an edit may break its signature.
 */
import { DokumentSyncAdapter, OBJEKT_TYP, SCHEMA_VERSION, type DokumentAdapterOptionen, type DokumentArt } from './dokument.js';
import { sha256Datei } from './datei-pruefung.js';

export const APP_ID = 'pdf';
export { OBJEKT_TYP, SCHEMA_VERSION };

const PDF_KOPF = Buffer.from('%PDF-', 'latin1');
/** Signatures sit in the last incremental update; a file's tail is where they are looked for. */
const SIGNATUR_FENSTER = 2_000_000;
const LEERRAUM = '[\\x09-\\x0d\\x20\\xa0]*';
const SIGNATUR_MUSTER = new RegExp(`/ByteRange${LEERRAUM}\\[|/Type${LEERRAUM}/Sig(?![A-Za-z0-9_])`);

function alsBytes(daten: unknown): Buffer | null {
  return daten instanceof Uint8Array ? Buffer.from(daten.buffer, daten.byteOffset, daten.byteLength) : null;
}

/** Whether a digital signature is embedded; it says nothing about whether it is valid. */
export function signaturErkennen(daten: unknown): boolean {
  const bytes = alsBytes(daten);
  if (!bytes || bytes.length < 5) return false;
  const ende = bytes.subarray(Math.max(0, bytes.length - SIGNATUR_FENSTER));
  return SIGNATUR_MUSTER.test(ende.toString('latin1'));
}

export function istPdf(daten: unknown): boolean {
  const bytes = alsBytes(daten);
  return bytes !== null && bytes.length >= PDF_KOPF.length && bytes.subarray(0, PDF_KOPF.length).equals(PDF_KOPF);
}

export function versionsHash(daten: Uint8Array): string {
  return sha256Datei(daten);
}

const PDF: DokumentArt = Object.freeze({
  appId: APP_ID,
  cacheName: 'Dokument.pdf',
  ignorierteFelder: ['zuletztGesehen'],
  annehmen: istPdf,
  nutzlastFelder: (daten: Buffer) => ({ signiert: signaturErkennen(daten) }),
  eintragFelder: (nutzlast: Record<string, unknown>, bisher: Record<string, unknown> | null) => ({
    lokaleDokumentId: bisher?.lokaleDokumentId ?? null,
    signiert: nutzlast.signiert === true,
  }),
  neueFelder: (angaben: Record<string, unknown>) => ({
    lokaleDokumentId: typeof angaben.dokumentId === 'string' && angaben.dokumentId !== '' ? angaben.dokumentId : null,
  }),
});

export class PdfSyncAdapter extends DokumentSyncAdapter {
  constructor(optionen: DokumentAdapterOptionen) {
    super(PDF, optionen);
  }
}
