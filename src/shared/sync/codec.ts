/**
 * Turns a domain snapshot into an `Upload` and a checked `Serverzeile` back into a `Sync-Objekt`.
 * Everything but the protocol's technical fields lies in the sealed text, titles and file names
 * included.
 *
 * Each area has a key of its own, derived from the Master-Key, so that a fault in one area (a
 * nonce used twice, say) stays in that area. An object is always sealed for the revision it will
 * carry after the write, so a text opens at exactly that revision and an older one played back
 * does not. A blob is sealed under a fresh key of its own, which its reference carries: a new
 * Master-Key would only have to seal the references again, not the bodies.
 *
 * No state: any caller may use it at any time.
 */
import { jsonBaumFrieren } from '../frieren.js';
import {
  SCHLUESSEL_LAENGE,
  datenschluesselErzeugen,
  umschlagErzeugen,
  umschlagOeffnen,
  umschlagTextBytesErzeugen,
  umschlagTeileOeffnen,
  type Bytes,
} from '../krypto/umschlag.js';
import { SyncArgumentFehler, ZEILE_UNGUELTIG } from './fehler.js';
import { BEREICHSSCHLUESSEL_INFO } from './feste-texte.js';
import { hkdfSha256 } from './hash-bausteine.js';
import {
  UMSCHLAG_PRAEFIX,
  aadBilden,
  appIdPruefen,
  ciphertextHash,
  uploadPruefen,
  zahlWert,
  type AppId,
  type Serverzeile,
  type Upload,
} from './protokoll.js';

/** Written to the backend's type column in place of the real type, once every device reads the type from the payload. */
export const VERDECKTER_OBJEKT_TYP = 'objekt';

const LEER = new Uint8Array(0);

export interface BlobAngabe {
  readonly pfad: string;
  /** The blob key: bytes, or its Base64 text, which is written unchanged. */
  readonly schluessel: Bytes | string;
  readonly bytes: unknown;
}

export interface Eingabe {
  readonly appId: string;
  readonly objectId: string;
  readonly objectType: string;
  readonly schemaVersion?: number;
  /** The revision the sender last saw; 0 creates the object. */
  readonly expectedRevision: number | string;
  readonly inhalt: unknown;
  readonly deleted?: boolean;
  readonly blob?: BlobAngabe | null;
  readonly deviceId: string;
  readonly metadatenTypVerdecken?: boolean;
}

export interface VersiegelOptionen {
  /** Time written into a tombstone. */
  readonly jetzt?: () => Date;
}

export interface OffenerBlob {
  readonly pfad: string;
  readonly schluessel: Buffer;
  readonly bytes: number;
}

export interface SyncObjekt {
  readonly objectId: string;
  readonly appId: AppId;
  readonly objectType: string;
  readonly schemaVersion: number;
  readonly revision: number;
  readonly deleted: boolean;
  readonly modifiedByDeviceId: string;
  readonly serverModifiedAt: string;
  readonly inhalt: unknown;
  readonly blob: OffenerBlob | null;
}

export interface BlobOrt {
  readonly appId: string;
  readonly objectId: string;
  readonly revision: number | string;
  readonly schemaVersion?: number;
}

export interface VersiegelterBlob {
  readonly schluessel: Buffer;
  readonly koerper: Buffer;
  readonly bytes: number;
}

function masterKeyPruefen(masterKey: unknown): Bytes {
  if (!(masterKey instanceof Uint8Array) || masterKey.length !== 32) {
    throw new SyncArgumentFehler('Es wird ein 32-Byte-Master-Key benötigt.');
  }
  return masterKey;
}

export function bereichsschluessel(masterKey: Bytes, appId: string): Buffer {
  const key = masterKeyPruefen(masterKey);
  const bereich = appIdPruefen(appId);
  return hkdfSha256(key, LEER, `${BEREICHSSCHLUESSEL_INFO}${bereich}`, 32);
}

/**
 * The area keys of one Master-Key, each derived once: a holder that seals and opens object after
 * object (the sync client, a pass of thousands) would otherwise run the derivation for every one.
 * It keeps a copy of the key, so that no later change of the caller's bytes reaches it; dropping
 * the holder drops the area keys with it.
 */
export class Bereichsschluessel {
  readonly #masterKey: Buffer;
  readonly #schluessel = new Map<string, Buffer>();

  constructor(masterKey: Bytes) {
    this.#masterKey = Buffer.from(masterKeyPruefen(masterKey));
  }

  /** The Master-Key itself, under which blob references are sealed. */
  get masterKey(): Buffer {
    return this.#masterKey;
  }

  fuer(appId: string): Buffer {
    let key = this.#schluessel.get(appId);
    if (!key) {
      key = bereichsschluessel(this.#masterKey, appId);
      this.#schluessel.set(appId, key);
    }
    return key;
  }
}

function schluesselFuer(masterKey: Bytes | Bereichsschluessel, appId: string): Buffer {
  return masterKey instanceof Bereichsschluessel ? masterKey.fuer(appId) : bereichsschluessel(masterKey, appId);
}

function masterKeyVon(masterKey: Bytes | Bereichsschluessel): Bytes {
  return masterKey instanceof Bereichsschluessel ? masterKey.masterKey : masterKeyPruefen(masterKey);
}

function zahlOderNull(wert: unknown): number {
  const zahl = zahlWert(wert);
  return Number.isNaN(zahl) ? 0 : zahl;
}

export function objektVerschluesseln(masterKey: Bytes | Bereichsschluessel, eingabe: Eingabe, optionen: VersiegelOptionen = {}): Upload {
  const schemaVersion = eingabe.schemaVersion ?? 1;
  const erwartet = zahlWert(eingabe.expectedRevision);
  const ziel = erwartet + 1;
  const key = schluesselFuer(masterKey, eingabe.appId);
  const ort = { appId: eingabe.appId, objectId: eingabe.objectId, revision: ziel, schemaVersion };
  const metaAad = aadBilden(ort);
  const deleted = eingabe.deleted === true;
  const nutzlast = deleted
    ? { geloescht: true, objectType: eingabe.objectType, zeit: (optionen.jetzt?.() ?? new Date()).toISOString() }
    : { objectType: eingabe.objectType, inhalt: eingabe.inhalt ?? null };
  const encryptedMetadata = umschlagErzeugen(key, JSON.stringify(nutzlast), { praefix: UMSCHLAG_PRAEFIX, aad: metaAad });
  const blob = deleted ? null : (eingabe.blob ?? null);
  let encryptedBlobReference: string | null = null;
  if (blob) {
    const referenz = {
      pfad: blob.pfad,
      schluessel: typeof blob.schluessel === 'string' ? blob.schluessel : Buffer.from(blob.schluessel).toString('base64'),
      bytes: zahlOderNull(blob.bytes),
    };
    encryptedBlobReference = umschlagErzeugen(masterKeyVon(masterKey), JSON.stringify(referenz), {
      praefix: UMSCHLAG_PRAEFIX,
      aad: aadBilden({ ...ort, teil: 'blob' }),
    });
  }
  const upload: Upload = {
    appId: eingabe.appId,
    objectId: eingabe.objectId,
    objectType: eingabe.metadatenTypVerdecken === true ? VERDECKTER_OBJEKT_TYP : eingabe.objectType,
    schemaVersion,
    expectedRevision: erwartet,
    deleted,
    deviceId: eingabe.deviceId,
    encryptedMetadata,
    encryptedBlobReference,
    ciphertextHash: ciphertextHash(encryptedMetadata),
    blobBytes: blob ? zahlOderNull(blob.bytes) : 0,
  };
  return Object.freeze(uploadPruefen(upload));
}

function alsRecord(wert: unknown): Record<string, unknown> {
  if (wert === null || typeof wert !== 'object' || Array.isArray(wert)) throw new Error('Ungültige Sync-Nutzlast.');
  return wert as Record<string, unknown>;
}

/**
 * Opens a row that passed the protocol's checks. A failure of authentication, format or JSON
 * passes unchanged: it means a wrong key or a text moved to another object, area or revision,
 * never a wrong passphrase.
 */
export function objektEntschluesseln(masterKey: Bytes | Bereichsschluessel, zeile: Serverzeile): SyncObjekt {
  const key = schluesselFuer(masterKey, zeile.appId);
  const ort = { appId: zeile.appId, objectId: zeile.objectId, revision: zeile.revision, schemaVersion: zeile.schemaVersion };
  const klartext = umschlagOeffnen(key, zeile.encryptedMetadata, { praefix: UMSCHLAG_PRAEFIX, aad: aadBilden(ort) });
  const nutzlast = alsRecord(JSON.parse(klartext.toString('utf8')));
  const grabstein = nutzlast.geloescht === true;
  // The clear flag is in no associated data: a backend that set it could delete any object on
  // every device. Deletion is read from the sealed payload alone, and a row whose flag
  // contradicts it is refused like any other bad row.
  if (zeile.deleted && !grabstein) {
    throw new SyncArgumentFehler('Die Löschmarke der Sync-Zeile passt nicht zu ihrem Inhalt.', ZEILE_UNGUELTIG);
  }
  let blob: OffenerBlob | null = null;
  if (typeof zeile.encryptedBlobReference === 'string' && zeile.encryptedBlobReference !== '') {
    const text = umschlagOeffnen(masterKeyVon(masterKey), zeile.encryptedBlobReference, {
      praefix: UMSCHLAG_PRAEFIX,
      aad: aadBilden({ ...ort, teil: 'blob' }),
    });
    const referenz = alsRecord(JSON.parse(text.toString('utf8')));
    blob = Object.freeze({
      pfad: String(referenz.pfad ?? ''),
      schluessel: Buffer.from(String(referenz.schluessel ?? ''), 'base64'),
      bytes: zahlOderNull(referenz.bytes),
    });
  }
  const typ = nutzlast.objectType;
  return Object.freeze({
    objectId: zeile.objectId,
    appId: zeile.appId,
    objectType: typeof typ === 'string' && typ !== '' ? typ : zeile.objectType,
    schemaVersion: zeile.schemaVersion,
    revision: zeile.revision,
    deleted: grabstein,
    modifiedByDeviceId: zeile.modifiedByDeviceId,
    serverModifiedAt: zeile.serverModifiedAt,
    inhalt: grabstein ? null : jsonBaumFrieren(nutzlast.inhalt ?? null),
    blob,
  });
}

function blobAad(ort: BlobOrt): string {
  return aadBilden({ appId: ort.appId, objectId: ort.objectId, revision: ort.revision, schemaVersion: ort.schemaVersion ?? 1, teil: 'blob' });
}

/**
 * The body is the envelope text's bytes; its size, not the file's, is what the reference and the
 * upload carry. Bodies run to hundreds of MiB, so the text is written into the body's bytes
 * a piece at a time, never held whole as a ciphertext or a string beside it.
 */
export function blobVerschluesseln(daten: Bytes | string, ort: BlobOrt): VersiegelterBlob {
  const aad = blobAad(ort);
  const schluessel = datenschluesselErzeugen();
  const koerper = umschlagTextBytesErzeugen(schluessel, daten, { praefix: UMSCHLAG_PRAEFIX, aad });
  return Object.freeze({ schluessel, koerper, bytes: koerper.length });
}

const PUNKT = 0x2e;

/**
 * Reads the body's parts straight from its bytes. An envelope is ASCII throughout, and a byte
 * above 127 read either as UTF-8 or as Latin-1 gives a character outside Base64, so both readings
 * refuse the same bodies. A point beyond the third lies in the ciphertext, whose strict Base64
 * check refuses it with the same error; it is looked for on its own (a pass over the whole body)
 * only where the key is refused, so that a damaged body still reports itself first.
 */
export function blobEntschluesseln(schluessel: Bytes, koerper: Bytes | string, ort: BlobOrt): Buffer {
  const aad = blobAad(ort);
  if (typeof koerper === 'string') return umschlagOeffnen(schluessel, koerper, { praefix: UMSCHLAG_PRAEFIX, aad });
  const bytes = Buffer.from(koerper.buffer, koerper.byteOffset, koerper.byteLength);
  const erster = bytes.indexOf(PUNKT);
  const zweiter = erster < 0 ? -1 : bytes.indexOf(PUNKT, erster + 1);
  const dritter = zweiter < 0 ? -1 : bytes.indexOf(PUNKT, zweiter + 1);
  const schluesselPasst = schluessel instanceof Uint8Array && schluessel.length === SCHLUESSEL_LAENGE;
  if (
    dritter < 0 ||
    (!schluesselPasst && bytes.indexOf(PUNKT, dritter + 1) >= 0) ||
    bytes.toString('latin1', 0, erster) !== UMSCHLAG_PRAEFIX
  ) {
    throw new Error('Ungültiger verschlüsselter Umschlag.');
  }
  return umschlagTeileOeffnen(
    schluessel,
    bytes.toString('latin1', erster + 1, zweiter),
    bytes.toString('latin1', zweiter + 1, dritter),
    bytes.toString('latin1', dritter + 1),
    aad,
  );
}
