/**
 * The common core of the file areas' adapters (PDF and writing app): a document travels only
 * after the user switched sync on for it, under a random object id kept in the app's register
 * beside the local path; each upload carries the whole file as blob with a version record;
 * versions are only appended; parallel changes keep both versions and the user picks the main one.
 * Nothing is written into the user's folders unasked: a document received from elsewhere goes to
 * the app's cache at most, and a local file is never deleted.
 *
 * What differs per app (the content accepted, the extra payload and register fields, the cache
 * name) comes in through a `DokumentArt`.
 */
import { randomUUID } from 'node:crypto';
import { NotesFehler } from '../../fehler.js';
import type { AnzuwendendesObjekt, Snapshot, SyncAdapter } from '../runden.js';
import { dateinameSicher, dateiPruefen, sha256Datei } from './datei-pruefung.js';

export const OBJEKT_TYP = 'dokument';
/** File-system codes of a local place that is gone or cannot be written, as against a passing failure. */
const ORT_UNERREICHBAR = new Set(['ENOENT', 'ENOTDIR', 'EROFS', 'EACCES', 'EPERM']);
export const SCHEMA_VERSION = 1;

type Objekt = Record<string, unknown>;

export interface Version {
  readonly versionId: string;
  readonly hash: string;
  readonly bytes: number;
  readonly geaendertAm: string;
  readonly geraet: string | null;
  readonly geraeteId: string;
  readonly konflikt?: boolean;
  /** Where a version set aside by a conflict can still be fetched; only on such versions. */
  readonly blob?: BlobEintrag | null;
}

export interface BlobEintrag {
  readonly pfad: string;
  /** Base64 of the blob key. */
  readonly schluessel: string;
  readonly bytes: number;
}

export interface Registereintrag {
  readonly objectId: string;
  readonly dateiPfad: string | null;
  readonly dateiName: string | null;
  readonly aktiv: boolean;
  readonly versionen: readonly Version[];
  readonly aktuelleVersion: Version | null;
  readonly blob?: BlobEintrag | null;
  readonly cachePfad?: string | null;
  readonly entferntAm?: string;
  readonly [feld: string]: unknown;
}

export interface DokumentRegister {
  eintrag(objectId: string): Promise<Registereintrag | null | undefined>;
  alle(): Promise<readonly Registereintrag[]>;
  setzen(objectId: string, eintrag: Registereintrag): Promise<void>;
  alleSync?(): readonly Registereintrag[];
}

export interface DokumentDateien {
  lesen(pfad: string): Promise<Uint8Array>;
  schreiben(pfad: string, daten: Uint8Array): Promise<void>;
  cachePfad?(objectId: string, dateiName: string): string | Promise<string>;
}

export interface DokumentAdapterOptionen {
  readonly register: DokumentRegister;
  readonly dateien: DokumentDateien;
  readonly geraeteId: () => string;
  readonly geraetename?: () => string | null;
  readonly beiAenderung?: () => void;
  readonly jetzt?: () => Date;
}

/** What one file area adds to the common core. */
export interface DokumentArt {
  readonly appId: string;
  readonly cacheName: string;
  readonly ignorierteFelder: readonly string[];
  /** Whether the snapshot takes these bytes as a document of the area. */
  annehmen(daten: Buffer): boolean;
  /** The area's payload fields beside `dateiName`, `bytes` and `version`, in order. */
  nutzlastFelder(daten: Buffer, eintrag: Registereintrag): Objekt;
  /** The area's register fields taken over from a received payload, or kept from the old entry. */
  eintragFelder(nutzlast: Objekt, bisher: Registereintrag | null): Objekt;
  /** The area's register fields of a new switched-on entry; those not null also of a document linked at a new place. */
  neueFelder(angaben: Objekt): Objekt;
}

function istObjekt(wert: unknown): wert is Objekt {
  return wert !== null && typeof wert === 'object' && !Array.isArray(wert);
}

function alsBytes(wert: unknown): Buffer | null {
  if (!(wert instanceof Uint8Array)) return null;
  return Buffer.from(wert.buffer, wert.byteOffset, wert.byteLength);
}

function versionLesen(wert: unknown): Version | null {
  if (!istObjekt(wert) || typeof wert.versionId !== 'string' || wert.versionId === '') return null;
  const { konflikt: _konflikt, blob: _blob, ...rest } = wert;
  return rest as unknown as Version;
}

function blobEintrag(blob: AnzuwendendesObjekt['blob']): BlobEintrag | null {
  if (!blob) return null;
  return { pfad: blob.pfad, schluessel: Buffer.from(blob.schluessel).toString('base64'), bytes: blob.bytes };
}

/** A version appended once: one already listed (by id) leaves the list as it is. */
function versionAufnehmen(versionen: readonly Version[], version: Version | null, konflikt = false, blob: BlobEintrag | null = null): Version[] {
  const liste = [...versionen];
  if (!version?.versionId || liste.some((v) => v.versionId === version.versionId)) return liste;
  liste.push({ ...version, konflikt, ...(blob ? { blob } : {}) });
  return liste;
}

export class DokumentSyncAdapter implements SyncAdapter {
  readonly konfliktArt = 'dokument';
  readonly titelFelder = Object.freeze(['dateiName']);
  readonly ignorierteFelder: readonly string[];
  readonly #art: DokumentArt;
  readonly #register: DokumentRegister;
  readonly #dateien: DokumentDateien;
  readonly #geraeteId: () => string;
  readonly #geraetename: () => string | null;
  readonly #beiAenderung: () => void;
  readonly #jetzt: () => Date;
  readonly #basisStand = new Map<string, unknown>();

  constructor(art: DokumentArt, { register, dateien, geraeteId, geraetename = () => null, beiAenderung = () => {}, jetzt = () => new Date() }: DokumentAdapterOptionen) {
    if (typeof register?.eintrag !== 'function' || typeof register?.setzen !== 'function' || typeof register?.alle !== 'function') {
      throw new TypeError('Der Dokument-Adapter braucht ein Register.');
    }
    if (typeof dateien?.lesen !== 'function' || typeof dateien?.schreiben !== 'function') throw new TypeError('Der Dokument-Adapter braucht Dateizugriff.');
    if (typeof geraeteId !== 'function') throw new TypeError('Der Dokument-Adapter braucht die Geräte-ID.');
    this.#art = art;
    this.ignorierteFelder = Object.freeze([...art.ignorierteFelder]);
    this.#register = register;
    this.#dateien = dateien;
    this.#geraeteId = geraeteId;
    this.#geraetename = geraetename;
    this.#beiAenderung = beiAenderung;
    this.#jetzt = jetzt;
  }

  async alleIds(): Promise<string[]> {
    return (await this.#register.alle()).filter((e) => e.aktiv === true).map((e) => e.objectId);
  }

  async snapshot(objectId: string): Promise<Snapshot | null> {
    const eintrag = await this.#register.eintrag(objectId);
    if (!eintrag || eintrag.aktiv !== true || typeof eintrag.dateiPfad !== 'string' || eintrag.dateiPfad === '') return null;
    const daten = await this.#lesen(eintrag.dateiPfad);
    if (!daten || !this.#art.annehmen(daten)) return null;
    const hash = sha256Datei(daten);
    const aktuell = eintrag.aktuelleVersion;
    const version: Version = {
      versionId: aktuell && aktuell.hash === hash ? aktuell.versionId : randomUUID(),
      hash,
      bytes: daten.length,
      geaendertAm: this.#jetzt().toISOString(),
      geraet: this.#geraetename() ?? null,
      geraeteId: this.#geraeteId(),
    };
    const inhalt = { dateiName: eintrag.dateiName ?? null, ...this.#art.nutzlastFelder(daten, eintrag), bytes: daten.length, version };
    return { objectType: OBJEKT_TYP, schemaVersion: SCHEMA_VERSION, inhalt, blob: { daten } };
  }

  basis(objectId: string): unknown {
    return this.#basisStand.has(objectId) ? structuredClone(this.#basisStand.get(objectId)) : null;
  }

  /**
   * The payload of an upload the server took: the version this device's file was when it went
   * up. The device that made a document holds no register version of it (its snapshots write
   * none), so this is how it still knows its file unchanged since. Kept in memory only.
   */
  basisSetzen(objectId: string, inhalt: unknown): void {
    this.#basisStand.set(objectId, structuredClone(inhalt));
  }

  async anwenden(objekt: AnzuwendendesObjekt): Promise<string> {
    const id = objekt.objectId;
    const nutzlast = istObjekt(objekt.inhalt) ? objekt.inhalt : {};
    const version = versionLesen(nutzlast.version);
    const daten = alsBytes(objekt.blobDaten);
    // Before anything is stored: a file out of the limit or unlike its version record is refused whole.
    if (daten) dateiPruefen(daten, { bytes: version ? version.bytes : nutzlast.bytes, hash: version?.hash });
    const bisher = (await this.#register.eintrag(id)) ?? null;
    let eintrag: Registereintrag = {
      objectId: id,
      dateiPfad: bisher?.dateiPfad ?? null,
      dateiName: typeof nutzlast.dateiName === 'string' ? nutzlast.dateiName : bisher?.dateiName ?? null,
      ...this.#art.eintragFelder(nutzlast, bisher),
      aktiv: bisher ? bisher.aktiv === true : true,
      versionen: versionAufnehmen(bisher?.versionen ?? [], version),
      aktuelleVersion: version,
      blob: blobEintrag(objekt.blob),
      cachePfad: bisher?.cachePfad ?? null,
    };
    await this.#register.setzen(id, eintrag);
    this.#basisStand.set(id, structuredClone(nutzlast));
    if (daten) {
      // A document switched off here no longer follows the others: its local file may hold work
      // of its own that nothing uploads, so a received version goes to the cache beside it.
      const lokal = eintrag.aktiv && typeof eintrag.dateiPfad === 'string' && eintrag.dateiPfad !== '' ? eintrag.dateiPfad : null;
      // The name came from another device: one that would leave the cache folder is not used for it.
      const cacheName = dateinameSicher(eintrag.dateiName) ? eintrag.dateiName : this.#art.cacheName;
      if (!lokal || !(await this.#anDieStelle(lokal, daten))) {
        const ziel = this.#dateien.cachePfad ? await this.#dateien.cachePfad(id, cacheName) : null;
        if (ziel) {
          await this.#dateien.schreiben(ziel, daten);
          eintrag = { ...eintrag, cachePfad: ziel };
        }
      }
    }
    await this.#register.setzen(id, eintrag);
    this.#beiAenderung();
    return id;
  }

  async versionAblegen(objekt: AnzuwendendesObjekt): Promise<boolean> {
    const eintrag = await this.#register.eintrag(objekt.objectId);
    if (!eintrag) return false;
    const nutzlast = istObjekt(objekt.inhalt) ? objekt.inhalt : {};
    // The reference goes with the set-aside version: its file stays fetchable until the user decides.
    const versionen = versionAufnehmen(eintrag.versionen ?? [], versionLesen(nutzlast.version), true, blobEintrag(objekt.blob));
    await this.#register.setzen(objekt.objectId, { ...eintrag, versionen });
    this.#beiAenderung();
    return true;
  }

  async entfernen(objectId: string): Promise<boolean> {
    const eintrag = await this.#register.eintrag(objectId);
    if (!eintrag) return false;
    await this.#register.setzen(objectId, { ...eintrag, aktiv: false, entferntAm: this.#jetzt().toISOString() });
    this.#basisStand.delete(objectId);
    this.#beiAenderung();
    return true;
  }

  konfliktAnwenden(): null {
    return null;
  }

  /**
   * The file at the document's local place is still its main version here, or the version this
   * device last sent or took over, or already the received one, or the document is switched off
   * here (nothing goes up from it, and a received version goes to the cache): the queued entry
   * holds nothing this device changed, and the received version is the next one to take, not a
   * rival to keep aside. A switched-on document without a snapshot (its file empty or not of the
   * area just now, perhaps while it is being saved) is no such case: its file is not written over.
   */
  async lokalUnveraendert(objectId: string, lokal: Snapshot | null, entfernt: AnzuwendendesObjekt): Promise<boolean> {
    const eintrag = await this.#register.eintrag(objectId);
    if (!eintrag) return false;
    if (!lokal) return eintrag.aktiv !== true;
    const hash = versionLesen(istObjekt(lokal.inhalt) ? lokal.inhalt.version : null)?.hash;
    if (typeof hash !== 'string' || hash === '') return false;
    const empfangen = versionLesen(istObjekt(entfernt.inhalt) ? entfernt.inhalt.version : null)?.hash;
    return hash === empfangen || hash === eintrag.aktuelleVersion?.hash || hash === this.#bestaetigterHash(objectId);
  }

  async dokumentAktivieren(angaben: { dateiPfad?: unknown; dateiName?: unknown; dokumentId?: unknown }): Promise<{ objectId: string; neu: boolean }> {
    const dateiPfad = angaben?.dateiPfad;
    if (typeof dateiPfad !== 'string' || dateiPfad === '') throw new NotesFehler('Für die Aktivierung wird der lokale Pfad benötigt.');
    const dateiName = typeof angaben.dateiName === 'string' && angaben.dateiName !== '' ? angaben.dateiName : null;
    const bekannt = this.#register.alleSync?.() ?? [];
    const gleich = bekannt.find((e) => e.dateiPfad === dateiPfad);
    if (gleich) {
      await this.#register.setzen(gleich.objectId, { ...gleich, aktiv: true });
      return { objectId: gleich.objectId, neu: false };
    }
    const verschoben = await this.#verschobenFinden(bekannt, dateiPfad);
    if (verschoben) {
      // The same document at a new place keeps its id, so it stays one object on every device.
      // What the app names it by here (the PDF app's id, made from the path) is the new place's,
      // and a document received from elsewhere gets it only now; one not given keeps the old.
      const vonDerApp = Object.fromEntries(Object.entries(this.#art.neueFelder(angaben as Objekt)).filter(([, wert]) => wert !== null));
      await this.#register.setzen(verschoben.objectId, { ...verschoben, ...vonDerApp, dateiPfad, dateiName: dateiName ?? verschoben.dateiName, aktiv: true });
      this.#beiAenderung();
      return { objectId: verschoben.objectId, neu: false };
    }
    const objectId = randomUUID();
    await this.#register.setzen(objectId, {
      objectId,
      dateiPfad,
      dateiName,
      ...this.#art.neueFelder(angaben as Objekt),
      aktiv: true,
      versionen: [],
      aktuelleVersion: null,
    });
    this.#beiAenderung();
    return { objectId, neu: true };
  }

  async dokumentDeaktivieren(objectId: string): Promise<boolean> {
    const eintrag = await this.#register.eintrag(objectId);
    if (!eintrag) return false;
    await this.#register.setzen(objectId, { ...eintrag, aktiv: false });
    this.#beiAenderung();
    return true;
  }

  async versionen(objectId: string): Promise<readonly Version[]> {
    return (await this.#register.eintrag(objectId))?.versionen ?? [];
  }

  async hauptversionWaehlen(objectId: string, versionId: string): Promise<Version> {
    const eintrag = await this.#register.eintrag(objectId);
    if (!eintrag) throw new NotesFehler('Unbekanntes Dokument.');
    const gewaehlt = (eintrag.versionen ?? []).find((v) => v.versionId === versionId);
    if (!gewaehlt) throw new NotesFehler('Diese Fassung liegt nicht vor.');
    const versionen = eintrag.versionen.map((v) => ({ ...v, konflikt: false }));
    const aktuelleVersion = versionen.find((v) => v.versionId === versionId)!;
    await this.#register.setzen(objectId, { ...eintrag, versionen, aktuelleVersion });
    this.#beiAenderung();
    return aktuelleVersion;
  }

  /**
   * A document of the register whose file is not at its place (moved, or received and never
   * placed here) and that the file at the new place is: the same bytes as a version the register
   * knows, or as the one this device last sent. Only an exact match counts; a name alone could
   * tie another file to the document and overwrite it on every device.
   */
  async #verschobenFinden(bekannt: readonly Registereintrag[], dateiPfad: string): Promise<Registereintrag | null> {
    const daten = await this.#lesen(dateiPfad);
    if (!daten) return null;
    const hash = sha256Datei(daten);
    const treffer: Registereintrag[] = [];
    for (const eintrag of bekannt) {
      const hashes = [...(eintrag.versionen ?? []).map((v) => v.hash), eintrag.aktuelleVersion?.hash, this.#bestaetigterHash(eintrag.objectId)];
      if (!hashes.includes(hash)) continue;
      const pfad = eintrag.dateiPfad;
      if (typeof pfad === 'string' && pfad !== '' && (await this.#lesen(pfad)) !== null) continue;
      treffer.push(eintrag);
    }
    return treffer.length === 1 ? treffer[0] : null;
  }

  /**
   * Writes a received version over the file at the document's local place; false when that
   * place is gone or cannot be written (a removed medium, a deleted folder, a read-only file) or
   * holds no file any more (renamed or deleted behind the app's back: written anew, it would put
   * a file into the user's folder that the user took away). Such a place stays so until the user
   * acts, and failing the pass for it would hold back every later row of the area on every pass;
   * the version goes to the cache instead. Other failures (a full disk) pass on, and the pass is
   * tried again.
   */
  async #anDieStelle(pfad: string, daten: Uint8Array): Promise<boolean> {
    try {
      await this.#dateien.lesen(pfad);
      await this.#dateien.schreiben(pfad, daten);
      return true;
    } catch (fehler) {
      if (ORT_UNERREICHBAR.has(String((fehler as { code?: unknown } | null)?.code))) return false;
      throw fehler;
    }
  }

  /** The hash of the version last taken over or sent for the object in this run, if any. */
  #bestaetigterHash(objectId: string): string | undefined {
    const basis = this.#basisStand.get(objectId);
    return versionLesen(istObjekt(basis) ? basis.version : null)?.hash;
  }

  /** The file's bytes, or null when it cannot be read just now (a moved drive, a removed medium). */
  async #lesen(pfad: string): Promise<Buffer | null> {
    try {
      const daten = alsBytes(await this.#dateien.lesen(pfad));
      return daten && daten.length > 0 ? daten : null;
    } catch {
      return null;
    }
  }
}
