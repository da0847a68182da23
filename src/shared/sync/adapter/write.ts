/**
 * The sync adapter of the suite's writing app for the area "write": the PDF adapter's design for
 * any file type. The writing app keeps pictures inside the document, so one version carries all
 * of it; the adapter treats every file as opaque bytes.
 */
import { DokumentSyncAdapter, OBJEKT_TYP, SCHEMA_VERSION, type DokumentAdapterOptionen, type DokumentArt } from './dokument.js';
import { sha256Datei } from './datei-pruefung.js';

export const APP_ID = 'write';
export { OBJEKT_TYP, SCHEMA_VERSION };
export const UNTERSTUETZTE_ENDUNGEN = Object.freeze(['trw', 'docx', 'html', 'htm', 'txt'] as const);

export function versionsHash(daten: Uint8Array): string {
  return sha256Datei(daten);
}

export function endungAusName(dateiName: unknown): string {
  const treffer = /\.([A-Za-z0-9]+)$/.exec(String(dateiName ?? ''));
  return treffer ? treffer[1].toLowerCase() : 'trw';
}

const WRITE: DokumentArt = Object.freeze({
  appId: APP_ID,
  cacheName: 'Dokument.trw',
  ignorierteFelder: [],
  annehmen: (daten: Buffer) => daten.length > 0,
  nutzlastFelder: (_daten: Buffer, eintrag: { dateiName?: unknown }) => ({ endung: endungAusName(eintrag.dateiName) }),
  eintragFelder: () => ({}),
  neueFelder: () => ({}),
});

export class WriteSyncAdapter extends DokumentSyncAdapter {
  constructor(optionen: DokumentAdapterOptionen) {
    super(WRITE, optionen);
  }

  /** Path and file name only: the writing app has no document id of its own. */
  override dokumentAktivieren(angaben: { dateiPfad?: unknown; dateiName?: unknown }): Promise<{ objectId: string; neu: boolean }> {
    return super.dokumentAktivieren({ dateiPfad: angaben?.dateiPfad, dateiName: angaben?.dateiName });
  }
}
