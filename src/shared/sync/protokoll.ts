/**
 * What the sync client and the backend must agree on: the areas, the limits of an object, the
 * associated data that binds every sealed part to its place, blob paths, migration ids, the pull
 * order, and the checks of every row that comes in and every upload that goes out.
 *
 * The backend is not trusted. It sees only technical fields in clear; a row that fails here is
 * never applied, and a sealed part hung onto another object, area or revision does not open
 * because its associated data is rebuilt from the row's own fields.
 *
 * Pure functions: no file, no network, no state.
 */
import { ARGUMENT_UNGUELTIG, SyncArgumentFehler } from './fehler.js';
import { AAD_DOMAENE, TRESOR_PRUEF_OBJEKT_ID } from './feste-texte.js';
import { sha256Hex, uuidV5 } from './hash-bausteine.js';

export { TRESOR_PRUEF_OBJEKT_ID, TRESOR_PRUEF_WERT } from './feste-texte.js';

export const PROTOKOLL_VERSION = 1;
/** Equal to the set the backend accepts; adding an area means adding it on both sides. */
export const APP_IDS = Object.freeze(['pdf', 'write', 'paste', 'notes', 'ai', 'settings'] as const);
export const UMSCHLAG_PRAEFIX = 'tv1';
export const MAX_METADATEN_ZEICHEN = 4194304;
export const MAX_BLOB_REFERENZ_ZEICHEN = 8192;
const MAX_OBJEKT_ID_ZEICHEN = 100;
const MAX_OBJEKT_TYP_ZEICHEN = 40;
export const MAX_BLOB_BYTES = 268435456;
export const SEITENGROESSE = 200;
/** Never to change: migrated records would get new ids and turn into duplicates. */
export const MIGRATION_NAMENSRAUM = '6f9d3c2a-1b74-4e59-9a0d-5c8e2f7b41d3';

export type AppId = (typeof APP_IDS)[number];

export interface Cursor {
  readonly appId: AppId;
  readonly serverModifiedAt: string | null;
  readonly revision: number;
}

/** Anything that has a place in the pull order: a cursor or a row. */
export interface Position {
  readonly serverModifiedAt?: unknown;
  readonly revision?: unknown;
}

export interface Serverzeile {
  readonly objectId: string;
  readonly appId: AppId;
  readonly objectType: string;
  readonly schemaVersion: number;
  readonly revision: number;
  readonly deleted: boolean;
  readonly modifiedByDeviceId: string;
  readonly serverModifiedAt: string;
  readonly encryptedMetadata: string;
  readonly encryptedBlobReference: string | null;
  readonly ciphertextHash: string;
  readonly blobBytes: number;
}

export interface Upload {
  readonly appId: string;
  readonly objectId: string;
  readonly objectType: string;
  readonly schemaVersion: number;
  readonly expectedRevision: number;
  readonly deleted: boolean;
  readonly deviceId: string;
  readonly encryptedMetadata: string;
  readonly encryptedBlobReference: string | null;
  readonly ciphertextHash: string;
  readonly blobBytes: number;
}

export interface AadAngaben {
  readonly appId: unknown;
  readonly objectId: unknown;
  readonly revision: unknown;
  readonly schemaVersion: unknown;
  readonly teil?: 'meta' | 'blob' | string;
}

export interface BlobPfadAngaben {
  readonly userId: unknown;
  readonly appId: unknown;
  readonly objectId: unknown;
  readonly revision: unknown;
}

function fehler(meldung: string): SyncArgumentFehler {
  return new SyncArgumentFehler(meldung, ARGUMENT_UNGUELTIG);
}

/** The numeric value of a number or a numeric text; anything else is not a number. */
export function zahlWert(wert: unknown): number {
  if (typeof wert === 'number') return wert;
  if (typeof wert === 'string' && wert.trim() !== '') return Number(wert);
  return Number.NaN;
}

function ganzAb(wert: unknown, minimum: number): number | null {
  const zahl = zahlWert(wert);
  return Number.isSafeInteger(zahl) && zahl >= minimum ? zahl : null;
}

export function appIdPruefen(appId: unknown): AppId {
  if (typeof appId !== 'string' || !(APP_IDS as readonly string[]).includes(appId)) {
    throw fehler(`Unbekannter Sync-Bereich: ${String(appId)}`);
  }
  return appId as AppId;
}

const UUID = '[0-9a-fA-F]{8}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{12}';
/**
 * The id forms of the suite, and no others: an entity (also a conflict copy, a migrated record or
 * a document of the file areas) is a UUID; its history the UUID and "#verlauf"; an attachment's
 * metadata and chunks "attachment:", the UUID and ":meta" or the chunk index; a snippet's
 * attachment the snippet's UUID, ":anhang:" and 16 hex digits of its name's hash; and the one
 * suite-wide passphrase-check object. Ids travel in clear and name storage paths, so nothing
 * else (no separators, no titles) can slip into them.
 */
const OBJEKT_ID_FORMEN = new RegExp(
  `^(?:${UUID}(?:#verlauf|:anhang:[0-9a-f]{16})?|attachment:${UUID}:(?:meta|0|[1-9][0-9]{0,8})|${TRESOR_PRUEF_OBJEKT_ID})$`,
);

export function objektIdPruefen(objectId: unknown): string {
  if (typeof objectId !== 'string' || objectId === '') throw fehler('Ungültige Objekt-ID.');
  if (objectId.length > MAX_OBJEKT_ID_ZEICHEN) throw fehler('Die Objekt-ID ist länger als 100 Zeichen.');
  if (objectId.includes('/') || objectId.includes('\\')) throw fehler('Die Objekt-ID darf keinen Pfadtrenner enthalten.');
  if (!OBJEKT_ID_FORMEN.test(objectId)) throw fehler('Ungültige Objekt-ID.');
  return objectId;
}

export function aadBilden({ appId, objectId, revision, schemaVersion, teil = 'meta' }: AadAngaben): string {
  const bereich = appIdPruefen(appId);
  const id = objektIdPruefen(objectId);
  const rev = ganzAb(revision, 0);
  if (rev === null) throw fehler('Ungültige Revision für die AAD.');
  const schema = ganzAb(schemaVersion, 1);
  if (schema === null) throw fehler('Ungültige Schemaversion für die AAD.');
  if (teil !== 'meta' && teil !== 'blob') throw fehler('Ungültiger AAD-Teil.');
  const text = `${AAD_DOMAENE}:v${PROTOKOLL_VERSION}:${bereich}:${id}:${rev}:${schema}`;
  return teil === 'blob' ? `${text}:blob` : text;
}

export function ciphertextHash(text: string): string {
  return sha256Hex(String(text));
}

const KONTO_ID = /^[0-9a-fA-F-]{36}$/;

/**
 * Built here only, never taken from a backend message: the storage policy admits an account to
 * paths under its own id alone, and counts on exactly four segments.
 */
export function blobPfad({ userId, appId, objectId, revision }: BlobPfadAngaben): string {
  const bereich = appIdPruefen(appId);
  const id = objektIdPruefen(objectId);
  const konto = String(userId ?? '');
  if (!KONTO_ID.test(konto)) throw fehler('Ungültige Konto-ID für den Blob-Pfad.');
  const rev = ganzAb(revision, 1);
  if (rev === null) throw fehler('Ungültige Revision für den Blob-Pfad.');
  // The id rule refuses separators already; kept here since a path is where one would do harm.
  if (id.includes('/') || id.includes('\\')) throw fehler('Die Objekt-ID darf keinen Pfadtrenner enthalten.');
  return `${konto}/${bereich}/${id}/${rev}.bin`;
}

/** The same id for the same legacy record on every device, so a double migration is an ordinary revision conflict. */
export function migrationsObjektId(appId: unknown, altsystem: unknown, altId: unknown): string {
  const bereich = appIdPruefen(appId);
  return uuidV5(MIGRATION_NAMENSRAUM, `${bereich}:${String(altsystem)}:${String(altId)}`);
}

export function leererCursor(appId: unknown): Cursor {
  return Object.freeze({ appId: appIdPruefen(appId), serverModifiedAt: null, revision: 0 });
}

function zeitpunkt(wert: unknown): number {
  if (typeof wert !== 'string' || wert === '') return Number.NEGATIVE_INFINITY;
  const ms = Date.parse(wert);
  return Number.isNaN(ms) ? Number.NEGATIVE_INFINITY : ms;
}

function revisionOderNull(wert: unknown): number {
  const zahl = zahlWert(wert);
  return Number.isFinite(zahl) ? zahl : 0;
}

/** The backend's pull order: server time to the millisecond, then revision. Paging skips rows if the two differ. */
export function cursorVergleich(a: Position | null | undefined, b: Position | null | undefined): -1 | 0 | 1 {
  const zeitA = zeitpunkt(a?.serverModifiedAt);
  const zeitB = zeitpunkt(b?.serverModifiedAt);
  if (zeitA !== zeitB) return zeitA < zeitB ? -1 : 1;
  const revA = revisionOderNull(a?.revision);
  const revB = revisionOderNull(b?.revision);
  if (revA === revB) return 0;
  return revA < revB ? -1 : 1;
}

/** A cursor never moves back. */
export function cursorVorruecken(cursor: Cursor, zeile: Position): Cursor {
  const kandidat = { serverModifiedAt: zeile.serverModifiedAt, revision: zahlWert(zeile.revision) };
  if (cursorVergleich(cursor, kandidat) >= 0) return cursor;
  return Object.freeze({
    appId: cursor.appId,
    serverModifiedAt: typeof kandidat.serverModifiedAt === 'string' ? kandidat.serverModifiedAt : null,
    revision: kandidat.revision,
  });
}

/** Whether the backend has purged tombstones at all (it answered a horizon). */
export function horizontGesetzt(horizont: unknown): boolean {
  return zeitpunkt(horizont) !== Number.NEGATIVE_INFINITY;
}

/**
 * A cursor from before the tombstone horizon may have missed tombstones the backend has purged
 * since; an incremental pull could then bring deleted objects back.
 */
export function vollabgleichNoetig(cursor: Position | null | undefined, horizont: unknown): boolean {
  const grenze = zeitpunkt(horizont);
  if (grenze === Number.NEGATIVE_INFINITY) return false;
  const zeit = zeitpunkt(cursor?.serverModifiedAt);
  if (zeit === Number.NEGATIVE_INFINITY) return false;
  return zeit < grenze;
}

/** The backend's column, else the camel-case name. */
function spalte(roh: Record<string, unknown>, name: string, alternativ: string): unknown {
  const wert = roh[name];
  return wert === undefined || wert === null ? roh[alternativ] : wert;
}

const HASH_FORM = /^[0-9a-f]{64}$/;

/** A pulled row, checked in a fixed order; the first failure ends the check. */
export function serverZeilePruefen(roh: unknown): Serverzeile {
  if (roh === null || typeof roh !== 'object') throw fehler('Leere Sync-Zeile.');
  const r = roh as Record<string, unknown>;
  const objectId = objektIdPruefen(spalte(r, 'object_id', 'objectId'));
  const appId = appIdPruefen(spalte(r, 'app_id', 'appId'));
  const typ = spalte(r, 'object_type', 'objectType');
  const objectType = typ === undefined || typ === null ? '' : String(typ);
  const schema = spalte(r, 'schema_version', 'schemaVersion');
  const schemaVersion = schema === undefined || schema === null ? 1 : zahlWert(schema);
  const revision = zahlWert(r.revision);
  const deleted = r.deleted === true;
  const geraet = spalte(r, 'modified_by_device_id', 'modifiedByDeviceId');
  const modifiedByDeviceId = geraet === undefined || geraet === null ? '' : String(geraet);
  const zeit = spalte(r, 'server_modified_at', 'serverModifiedAt');
  const serverModifiedAt = zeit === undefined || zeit === null ? '' : String(zeit);
  const encryptedMetadata = spalte(r, 'encrypted_metadata', 'encryptedMetadata');
  const referenz = spalte(r, 'encrypted_blob_reference', 'encryptedBlobReference');
  const hash = spalte(r, 'ciphertext_hash', 'ciphertextHash');
  const bytes = zahlWert(spalte(r, 'blob_bytes', 'blobBytes'));

  if (objectType === '' || objectType.length > MAX_OBJEKT_TYP_ZEICHEN) throw fehler('Ungültiger Objekttyp.');
  if (!Number.isSafeInteger(revision) || revision < 1) throw fehler('Ungültige Revision.');
  if (!Number.isSafeInteger(schemaVersion) || schemaVersion < 1) throw fehler('Ungültige Schemaversion.');
  if (serverModifiedAt === '' || Number.isNaN(Date.parse(serverModifiedAt))) throw fehler('Ungültiger Serverzeitstempel.');
  if (typeof encryptedMetadata !== 'string' || !encryptedMetadata.startsWith(`${UMSCHLAG_PRAEFIX}.`)) throw fehler('Unerwartetes Umschlagformat.');
  if (encryptedMetadata.length > MAX_METADATEN_ZEICHEN) throw fehler('Metadaten zu groß.');
  if (typeof hash !== 'string' || !HASH_FORM.test(hash)) throw fehler('Ungültiger Ciphertext-Hash.');
  // Before any attempt to open: a text changed on the way fails here as a bad row, and does not
  // enter the conflict path that a failed authentication takes.
  if (hash !== ciphertextHash(encryptedMetadata)) throw fehler('Ciphertext-Hash passt nicht zum Inhalt.');
  const encryptedBlobReference = referenz === undefined || referenz === null ? null : String(referenz);
  if (encryptedBlobReference !== null && encryptedBlobReference.length > MAX_BLOB_REFERENZ_ZEICHEN) throw fehler('Blob-Referenz zu groß.');
  const blobBytes = Number.isFinite(bytes) && bytes >= 0 ? bytes : 0;

  return Object.freeze({
    objectId,
    appId,
    objectType,
    schemaVersion,
    revision,
    deleted,
    modifiedByDeviceId,
    serverModifiedAt,
    encryptedMetadata,
    encryptedBlobReference,
    ciphertextHash: hash,
    blobBytes,
  });
}

/** An object's row and its place in the pull order. */
export interface Zeilenort {
  readonly objectId: string;
  readonly revision: number;
  readonly serverModifiedAt: string;
}

/**
 * The object and the place in the pull order of a row that failed its checks, read from its own
 * columns; null when those cannot be read, or the row is of another area. Nothing else of such
 * a row is ever used.
 */
export function zeilenOrt(roh: unknown, appId: AppId): Zeilenort | null {
  if (roh === null || typeof roh !== 'object') return null;
  const r = roh as Record<string, unknown>;
  if (spalte(r, 'app_id', 'appId') !== appId) return null;
  const objectId = spalte(r, 'object_id', 'objectId');
  const revision = zahlWert(r.revision);
  const zeit = spalte(r, 'server_modified_at', 'serverModifiedAt');
  if (typeof objectId !== 'string' || objectId === '' || !Number.isSafeInteger(revision) || revision < 1) return null;
  if (typeof zeit !== 'string' || Number.isNaN(Date.parse(zeit))) return null;
  return Object.freeze({ objectId, revision, serverModifiedAt: zeit });
}

/** The size rule of a blob body (0 or none: no blob); the push applies it before the body is uploaded. */
export function blobGroessePruefen(bytes: unknown): void {
  if (bytes !== undefined && bytes !== null && zahlWert(bytes) !== 0 && zahlWert(bytes) > MAX_BLOB_BYTES) {
    throw fehler('Die Datei überschreitet die zulässige Größe.');
  }
}

/** The last check before an upload leaves the device; it comes back as it went in. */
export function uploadPruefen<T extends Upload>(upload: T): T {
  appIdPruefen(upload.appId);
  objektIdPruefen(upload.objectId);
  const typ = upload.objectType === undefined || upload.objectType === null ? '' : String(upload.objectType);
  if (typ === '' || typ.length > MAX_OBJEKT_TYP_ZEICHEN) throw fehler('Ungültiger Objekttyp.');
  const metadaten: unknown = upload.encryptedMetadata;
  if (typeof metadaten !== 'string' || !metadaten.startsWith(`${UMSCHLAG_PRAEFIX}.`)) throw fehler('Upload ohne gültigen Umschlag.');
  if (metadaten.length > MAX_METADATEN_ZEICHEN) throw fehler('Der verschlüsselte Inhalt ist zu groß für die Übertragung.');
  blobGroessePruefen(upload.blobBytes);
  if (ganzAb(upload.expectedRevision, 0) === null) throw fehler('Ungültige erwartete Revision.');
  return upload;
}
