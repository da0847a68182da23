/**
 * The local encrypted vault: one SQLite file in which every entity, history, draft and
 * attachment is ciphertext under the vault key. Only what is needed to find and list records
 * stays in plain columns. Every envelope is bound to this vault and its row by associated data.
 */
import Database from 'better-sqlite3';
import { randomUUID } from 'node:crypto';
import { accessSync, chmodSync, closeSync, constants, existsSync, openSync } from 'node:fs';
import { dirname } from 'node:path';
import { PROFILORDNER_GESPERRT, SCHREIBGESCHUETZT, istSystemFehler } from '../shared/datei-fehler.js';
import { NotesFehler, fehlerText } from '../shared/fehler.js';
import { umschlagBytesErzeugen, umschlagBytesOeffnen, umschlagTeileErzeugen, umschlagTeileOeffnen } from '../shared/krypto/umschlag.js';
import { TYPEN, geprueftAenderungszeit, geprueftMitZeiten, validieren, type Eintrag, type EintragVon, type ModellOptionen, type Typ } from '../fach/modelle.js';
import type { Gespeichert, GespeicherterEintrag } from '../fach/modelle/gespeichert.js';
import { jsonBaumFrieren, tiefFrieren } from '../shared/frieren.js';
import { jsonTextUebernehmen } from '../shared/json-text.js';
import { MIGRATIONEN, SCHEMA_V1, SCHEMA_VERSION } from './tresor-schema.js';
import { TresorVerlaeufe, type VerlaufLesenOptionen, type Zeilenart } from './tresor-verlauf.js';
import { type ParallelLesenOptionen, helferFuer, parallelLesen, parallelLesenSchrittweise } from './tresor-leser.js';
import { CheckpointHelfer } from './tresor-checkpoint.js';
import { nachZahlenOrdnen } from '../shared/zahlen-ordnen.js';
import { ANHANG_MAX_BYTES, ANHAENGE_MAX_GESAMT_BYTES } from './anhang-grenzen.js';
import {
  TresorAnhaenge,
  type Anhang,
  type AnhangBereich,
  type AnhangInhalt,
  type AnhaengeStatistik,
  type AnhangSchreibenEingabe,
  type BereinigungsErgebnis,
  type DateiImportAsyncEingabe,
  type DateiImportEingabe,
  type TeileEingabe,
} from './tresor-anhaenge.js';

export { ANHANG_MAX_BYTES, ANHAENGE_MAX_GESAMT_BYTES, SCHEMA_VERSION };
export type { Anhang, AnhangBereich, AnhangInhalt, AnhaengeStatistik, BereinigungsErgebnis, TeileEingabe };

export interface TresorOptionen {
  readonly dateiPfad: string;
  readonly schluessel: Uint8Array;
  /** The id a new file gets; a file that has one keeps its own. */
  readonly vaultId?: string;
  readonly jetzt?: () => Date;
  /** Largest attachment; the intake limit, raised only by tools that store larger files. */
  readonly anhangMaximumBytes?: number;
  /**
   * The most pages the database file may grow to: a write past it fails as on a full disk
   * (SQLITE_FULL). For tools and tests that need that failure without filling a disk.
   */
  readonly hoechsteSeiten?: number;
  /**
   * From how many rows on all records are read on several threads (5 000 by default: below,
   * starting the helpers costs more than they save). For tests of that reading.
   */
  readonly parallelAb?: number;
  /**
   * After how many commits the journal is copied into the file on a helper thread (64 by
   * default: a vault that is opened for a few writes needs no thread). For tests of that copy.
   */
  readonly checkpointHelferAb?: number;
}

export interface SchreibOptionen {
  /**
   * The caller's copy of the stored record, null when it holds none. When the row's revision
   * shows that the copy is the stored record, the row is not read and deciphered again.
   */
  readonly vorher?: GespeicherterEintrag | null;
  /**
   * The caller vouches that the vault holds no record under the id (one just drawn for the
   * record): no row is looked for, and the record is written under revision 1.
   */
  readonly erster?: boolean;
}

/** How `verlaufSchreiben` writes: see there. */
export interface VerlaufSchreibOptionen {
  readonly imBereich?: boolean;
  readonly erster?: boolean;
  readonly stempel?: string | null;
}

/** What a restore puts in place of the stock: see `bestandErsetzen`. */
export interface Bestandsersetzung {
  /** Ids of the entries that go, with their drafts. */
  readonly entfernen: Iterable<string>;
  readonly eintraege: readonly Eintrag[];
  /** Entry id to its history. */
  readonly verlaeufe: Readonly<Record<string, unknown>>;
  /** Whether the lists are the caller's to give up as they are written (see `bestandErsetzen`). */
  readonly abgeben?: boolean;
  /**
   * Called with each entry as stored (frozen, with `_revision`), as `schreiben` answers it, in the
   * order written; what it was given is void when the write scope fails.
   */
  readonly gespeichert?: (eintrag: GespeicherterEintrag) => void;
}

/** How a read of every record may be spared the deciphering: see `allesMitPapierkorb`. */
export interface AllesLesenOptionen {
  /** False: on this thread alone, with a small page cache. */
  readonly helfer?: boolean;
  /**
   * Records as stored by this vault, by id (what a write answered, committed since): a row that
   * still holds the very revision and type of one is taken as that record, not deciphered.
   * Read on this thread alone.
   */
  readonly bekannt?: ReadonlyMap<string, GespeicherterEintrag>;
}

/** A row of `entitaeten` as `ENTITAET_SPALTEN` selects it, read raw (as a list). */
type EntitaetZeile = [id: string, typ: string, schemaVersion: number, revision: number, nonce: Buffer | string, authTag: Buffer | string, ciphertext: Buffer | string, deletedAt?: string | null];

/** A record passed over because it does not open or is no record of its row. */
export interface UnlesbarerEintrag {
  readonly id: string;
  readonly typ: string;
  /** Whether its row lies in the trash. */
  readonly geloescht: boolean;
}

/** Whether what a row deciphered to is a record of that row (the writer may have been another build). */
function eintragPasst(eintrag: GespeicherterEintrag, id: string, typ: string): boolean {
  return typeof eintrag === 'object' && eintrag !== null && eintrag.id === id && eintrag.typ === typ;
}

/** The failure for a record of the vault that does not open; `art` names its kind ("Der Eintrag"). */
function unlesbarFehler(art: string, id: string, ursache?: unknown): NotesFehler {
  return new NotesFehler(
    `${art} ${id} lässt sich nicht entschlüsseln: Er ist beschädigt oder gehört zu einem anderen Tresor oder Schlüssel.`,
    'TRESOR_DATENSATZ_UNLESBAR',
    ursache === undefined ? undefined : { cause: ursache },
  );
}

/** The one empty list that the empty lists of the records read stand for: they are frozen alike. */
const LEERE_LISTE: readonly never[] = Object.freeze([]);

/**
 * The longest path of a vault's file, in bytes: SQLite refuses a longer one ("unable to open
 * database file"), since the names of its journals beside it must stay within 512 bytes.
 */
export const DATEIPFAD_HOECHSTENS_BYTES = 504;

/** A write the disk had no room for; SQLite's own words ("database or disk is full") name no consequence. */
export const PLATTE_VOLL = 'Auf dem Datenträger ist nicht genug Platz: Die Änderung wurde nicht gespeichert.';

/** What the system refused while the vault's file was opened or made, as the start error names it. */
const OEFFNEN_SYSTEM_URSACHEN: Readonly<Record<string, string>> = Object.freeze({
  ENOSPC: PLATTE_VOLL,
  EDQUOT: PLATTE_VOLL,
  EROFS: SCHREIBGESCHUETZT,
  EACCES: PROFILORDNER_GESPERRT,
  EPERM: PROFILORDNER_GESPERRT,
});

/**
 * Why a vault another program holds locked (past SQLite's wait) is not opened: the file is whole,
 * only in use, and the failure carries the code `TRESOR_BELEGT` so that the start leaves it alone.
 */
export const TRESOR_BELEGT = 'Die Datei wird gerade von einem anderen Programm verwendet.';

/** A write that another program's hold on the file kept out past SQLite's wait; its code stays SQLite's. */
export const TRESOR_BELEGT_NICHT_GESPEICHERT = 'Die Datei wird gerade von einem anderen Programm verwendet: Die Änderung wurde nicht gespeichert.';

/** SQLite's codes for a file that another connection holds locked past its wait. */
const BELEGT_CODE = /^SQLITE_(BUSY|LOCKED)/;

/** Whether a failure's code is one of SQLite's for a file held by another connection. */
const belegtCode = (code: unknown): code is string => typeof code === 'string' && BELEGT_CODE.test(code);

/**
 * Whether the failure, or one of its causes, is the vault's file held by another program: at
 * the opening (`TRESOR_BELEGT`) or at a read or write after it, in SQLite's own words.
 */
export function tresorBelegt(fehler: unknown): boolean {
  for (let teil = fehler, tiefe = 0; teil !== null && typeof teil === 'object' && tiefe < 8; teil = (teil as { cause?: unknown }).cause, tiefe += 1) {
    const code = (teil as { code?: unknown }).code;
    if (code === 'TRESOR_BELEGT' || belegtCode(code)) return true;
  }
  return false;
}

/** Why a vault whose files this user may not read or write (another user's, read-only) is not opened. */
export const DATEIEN_GESPERRT = 'Für die Dateien der Notes-Datenbank fehlt die Berechtigung zum Lesen und Schreiben.';

/**
 * The vault's files and folder as this user may use them, tested before SQLite opens anything:
 * SQLite opens a file it may not write (or whose journal it may not write) for reading only and
 * fails at the first write in its own words, and a file it may not read as "unable to open
 * database file", as it would a damaged one. Either is a whole file that only lacks the user's
 * rights: the failure carries the code `TRESOR_GESPERRT`, so that the start leaves it alone.
 * A read-only disk (EROFS) keeps its own handling.
 */
function rechtePruefen(dateiPfad: string): void {
  const verweigert = (pfad: string, modus: number): unknown => {
    try {
      accessSync(pfad, modus);
      return null;
    } catch (fehler) {
      return istSystemFehler(fehler) && (fehler.code === 'EACCES' || fehler.code === 'EPERM') ? fehler : null;
    }
  };
  for (const pfad of [dateiPfad, `${dateiPfad}-wal`, `${dateiPfad}-shm`]) {
    const fehler = existsSync(pfad) ? verweigert(pfad, constants.R_OK | constants.W_OK) : null;
    if (fehler) throw new NotesFehler(DATEIEN_GESPERRT, 'TRESOR_GESPERRT', { cause: fehler });
  }
  // The journals are made beside the file at every opening.
  const ordner = verweigert(dirname(dateiPfad), constants.W_OK | constants.X_OK);
  if (ordner) throw new NotesFehler(PROFILORDNER_GESPERRT, 'TRESOR_GESPERRT', { cause: ordner });
}

/**
 * Makes the file owner-only. Only its owner may: another user's file that lets everyone read and
 * write it passes `rechtePruefen` and is still not the user's, so it fails as a refused one does.
 */
function eigenMachen(dateiPfad: string): void {
  try {
    chmodSync(dateiPfad, 0o600);
  } catch (fehler) {
    if (istSystemFehler(fehler) && fehler.code === 'EPERM') throw new NotesFehler(DATEIEN_GESPERRT, 'TRESOR_GESPERRT', { cause: fehler });
    throw fehler;
  }
}

/** The lead-in of every failure of `oeffnen`, before its cause. */
export const OEFFNEN_ANFANG = 'Notes-Datenbank konnte nicht sicher geöffnet werden: ';

/** Why a file under the vault's name that holds another program's tables is not opened. */
const FREMDE_DATENBANK = 'Die Datei ist keine Notes-Datenbank, sondern die Datenbank eines anderen Programms.';

/**
 * A full or read-only disk met while the vault opens, as a German sentence: the system's own
 * words ("EROFS: read-only file system, open '…'") and SQLite's ("database or disk is full", and
 * "disk I/O error" when the journal's shared-memory file beside the vault cannot be grown for
 * want of room) name neither the cause nor what to do. The code stays; every other failure is
 * unchanged.
 */
function oeffnenUrsache(fehler: unknown): unknown {
  if (fehler instanceof NotesFehler) return fehler;
  const code = (fehler as { code?: unknown } | null)?.code;
  if (code === 'SQLITE_IOERR_SHMSIZE') return new NotesFehler(PLATTE_VOLL, code, { cause: fehler });
  if (belegtCode(code)) return new NotesFehler(TRESOR_BELEGT, 'TRESOR_BELEGT', { cause: fehler });
  if (istSystemFehler(fehler) && Object.hasOwn(OEFFNEN_SYSTEM_URSACHEN, fehler.code)) {
    return new NotesFehler(OEFFNEN_SYSTEM_URSACHEN[fehler.code]!, fehler.code, { cause: fehler });
  }
  return alsPlatteVoll(fehler);
}

/** SQLite's full disk as the German message, its code kept; every other failure unchanged. */
function alsPlatteVoll(fehler: unknown): unknown {
  if (fehler instanceof NotesFehler || (fehler as { code?: unknown } | null)?.code !== 'SQLITE_FULL') return fehler;
  return new NotesFehler(PLATTE_VOLL, 'SQLITE_FULL', { cause: fehler });
}

/**
 * Why a write scope failed, as the user is told it: a full disk, or the file held by another
 * program ("database is locked" names neither who nor that the change is lost), as German
 * sentences with SQLite's code kept; every other failure unchanged.
 */
function schreibUrsache(fehler: unknown): unknown {
  const code = (fehler as { code?: unknown } | null)?.code;
  if (!(fehler instanceof NotesFehler) && belegtCode(code)) return new NotesFehler(TRESOR_BELEGT_NICHT_GESPEICHERT, code, { cause: fehler });
  return alsPlatteVoll(fehler);
}

/**
 * Texts that many records of a read share, kept once per read: ids of other records (a project,
 * tags, a parent to-do) and short values. JSON.parse keeps texts up to ten characters once by
 * itself; every longer one is a copy of its own.
 */
type GleicheTexte = Map<string, string>;

function teilbar(text: string): boolean {
  const n = text.length;
  return n > 10 && (n <= 16 || (n === 36 && text.charCodeAt(8) === 45 && text.charCodeAt(13) === 45 && text.charCodeAt(23) === 45));
}

function einmal(gleiche: GleicheTexte, text: string): string {
  const bekannt = gleiche.get(text);
  if (bekannt !== undefined) return bekannt;
  gleiche.set(text, text);
  return text;
}

/**
 * Freezes a record that JSON.parse has just made (see `jsonBaumFrieren`). A large vault holds
 * hundreds of thousands of empty lists (tags, comments, dependencies), of change times equal to
 * the creation time and of ids of the same few projects and tags: they are kept once, the lists
 * as one frozen empty list, a change time as the creation time's text, and with `gleiche` (for
 * the reads of many records) the texts of the record's own fields and lists that many share.
 */
function eintragFrieren(eintrag: Record<string, unknown>, gleiche?: GleicheTexte): Record<string, unknown> {
  for (const name of Object.keys(eintrag)) {
    const wert = eintrag[name];
    if (typeof wert === 'string') {
      if (gleiche && name !== 'id' && teilbar(wert)) eintrag[name] = einmal(gleiche, wert);
      continue;
    }
    if (typeof wert !== 'object' || wert === null) continue;
    if (!Array.isArray(wert)) {
      jsonBaumFrieren(wert);
    } else if (wert.length === 0) {
      // Assigned under its own name, where `__proto__` would set the prototype instead.
      if (name === '__proto__') Object.freeze(wert);
      else eintrag[name] = LEERE_LISTE;
    } else {
      for (let i = 0; i < wert.length; i += 1) {
        const teil: unknown = wert[i];
        if (typeof teil === 'string') {
          if (gleiche && teilbar(teil)) wert[i] = einmal(gleiche, teil);
        } else jsonBaumFrieren(teil);
      }
      Object.freeze(wert);
    }
  }
  if (typeof eintrag.erstelltAm === 'string' && eintrag.geaendertAm === eintrag.erstelltAm) eintrag.geaendertAm = eintrag.erstelltAm;
  return Object.freeze(eintrag);
}

/** Fails unless SQLite's quick check answered that it found nothing. */
function pruefungBestehen(pruefung: unknown): void {
  if (pruefung !== 'ok') {
    throw new Error(`SQLite-Integritätsprüfung fehlgeschlagen: ${typeof pruefung === 'string' && pruefung ? pruefung : 'unbekannt'}`);
  }
}

/** SQLite's quick check of the file on a connection of its own that only reads, with a small page cache. */
function nurLesendPruefen(dateiPfad: string): unknown {
  const db = new Database(dateiPfad, { readonly: true, fileMustExist: true });
  try {
    db.pragma(`cache_size = ${EINMAL_SEITEN_KIB}`);
    return db.pragma('quick_check', { simple: true }) as unknown;
  } finally {
    db.close();
  }
}

/** SQLite's own default: the journal is copied into the file once it holds this many pages. */
const AUTO_CHECKPOINT_SEITEN = 1000;
/** The same for writes that need not wait for the disk: 32 MiB of 4 KiB pages. */
const SELTENER_CHECKPOINT_SEITEN = 8192;
/**
 * The length the journal file is cut back to when it starts over: the bound of those writes, so
 * neither saves nor an import's run ever lengthen a file that was cut (lengthening it waits for
 * the disk, see below); only a single write larger than that leaves it longer, until the next copy.
 */
const JOURNAL_DATEI_HOECHSTENS_BYTES = SELTENER_CHECKPOINT_SEITEN * 4096;
/**
 * How long the helper thread lets the journal grow in a run of saves: SQLite's default length,
 * 4 MiB. The helper copies every half second; in a long run of saves commits come in during its
 * copies, so the journal would grow past the default bound before a copy reaches its end, and at
 * the default the save that found it there would copy and wait for the disk itself. Saves that
 * fill the journal to this length before the half second is over get the helper's copy then, so
 * it stays about this long whatever their pace. It is no longer: until the journal file has once
 * been as long as the journal gets, every commit lengthens it, which waits for the disk far
 * longer than overwriting pages the file already has (at three times this length, the first
 * thousand saves after opening took about a third longer each).
 */
const HELFER_JOURNAL_SEITEN = AUTO_CHECKPOINT_SEITEN;
/**
 * The connection's own bound for saves while the helper keeps up with the journal: well beyond
 * the helper's length, so that a save reaches it only when a copy of the helper's is late. At the
 * bound the connection copies only what the helper has not copied yet, and the save waits for
 * the disk. While the helper falls behind (its last copy did not reach the journal's end, as in a
 * run of writes back to back), saves keep the default bound.
 */
const SPEICHERN_CHECKPOINT_SEITEN = 4500;
/** The page cache of work that reads or writes every page once (the integrity check at opening, a
 * full read on this thread, the restore's write), in SQLite's form (negative: KiB). */
const EINMAL_SEITEN_KIB = -256;

const ENTITAET_SPALTEN = 'id, typ, schema_version, revision, nonce, auth_tag, ciphertext';
// Whole texts made once: statements are looked up by their text on every call.
const ENTITAET_LESEN = `SELECT ${ENTITAET_SPALTEN} FROM entitaeten WHERE id = ?`;
const ENTITAETEN_AKTIV = `SELECT ${ENTITAET_SPALTEN} FROM entitaeten WHERE typ = ? AND deleted_at IS NULL`;
const ENTITAETEN_GELOESCHT = `SELECT ${ENTITAET_SPALTEN} FROM entitaeten WHERE typ = ? AND deleted_at IS NOT NULL`;
const ENTITAETEN_ALLE = `SELECT ${ENTITAET_SPALTEN}, deleted_at FROM entitaeten WHERE typ = ?`;
// The same rows in the same order as the two above, without the envelope.
const IDS_AKTIV = 'SELECT id, revision FROM entitaeten WHERE typ = ? AND deleted_at IS NULL';
const IDS_GELOESCHT = 'SELECT id, revision FROM entitaeten WHERE typ = ? AND deleted_at IS NOT NULL';
const REVISION_LESEN = 'SELECT revision FROM entitaeten WHERE id = ?';
// Written from schema 7 on with the envelope's parts as raw bytes (`crypto_version` 3); rows of
// `crypto_version` 2 hold them as Base64 texts and are read so until they are written again.
// Bytes spare the Base64 text on both sides, a third of the size and most of the garbage of
// reading every record at the start.
const ENTITAET_SCHREIBEN = `INSERT INTO entitaeten VALUES (?, ?, ?, ?, ?, ?, ?, 3, ?, ?, ?)
  ON CONFLICT(id) DO UPDATE SET typ = excluded.typ, schema_version = excluded.schema_version,
    revision = excluded.revision, updated_at = excluded.updated_at, deleted_at = excluded.deleted_at,
    crypto_version = 3, nonce = excluded.nonce, auth_tag = excluded.auth_tag, ciphertext = excluded.ciphertext`;

const ENTITAET_AENDERN = `UPDATE entitaeten SET schema_version = ?, revision = ?, updated_at = ?, deleted_at = ?, crypto_version = 3,
    nonce = ?, auth_tag = ?, ciphertext = ? WHERE id = ?`;

interface UmschlagZeile {
  nonce: string;
  auth_tag: string;
  ciphertext: string;
  updated_at: string;
}

// Rows hold parts 2 to 4 of an envelope (IV, tag, ciphertext); its tag text is implied by the
// table (`tn2` entities, `tnh1` histories, `tnd1` drafts) and never stored, so the parts are
// written and opened as they stand. How histories are kept is the history store's.

/** The records of one type as the helpers handed them over (in any order), with their rows. */
interface Gelesen {
  readonly eintraege: GespeicherterEintrag[];
  readonly rowids: number[];
}

/**
 * The record with its revision counter. Copied and then extended rather than written as
 * `{ ...eintrag, _revision }`: the engine gives every object made by that literal a hidden class
 * of its own, and the index, whose views and search read the same fields of thousands of records,
 * then slows several times over. A copy extended afterwards shares the class of its type.
 */
function mitRevision<T extends object>(eintrag: T, revision: number): T & { _revision: number } {
  const kopie = { ...eintrag } as T & { _revision: number };
  kopie._revision = revision;
  return kopie;
}

/**
 * The schema version the file records (a missing or empty one counts as 1). Fails for a value
 * this build cannot migrate from; a whole number above `SCHEMA_VERSION` is a newer build's file,
 * which fails with the code `TRESOR_NEUERE_VERSION`: it is not damaged, only not for this build.
 */
function versionLesen(db: Database.Database): number {
  const zeile = db.prepare("SELECT wert FROM datenbank_meta WHERE schluessel = 'schema_version'").get() as { wert: unknown } | undefined;
  const wert = zeile?.wert ?? '';
  // The version is stored as text: a value of another kind (bytes) is no version this build wrote.
  const text = typeof wert === 'string' ? wert : String(wert);
  const version = text === '' ? 1 : Number(text);
  if (typeof wert !== 'string' || !/^\d+$/.test(text === '' ? '1' : text) || version < 1) {
    throw new Error(`Nicht unterstützte Datenbankversion ${text}.`);
  }
  if (version > SCHEMA_VERSION) throw new NotesFehler(`Nicht unterstützte Datenbankversion ${text}.`, 'TRESOR_NEUERE_VERSION');
  return version;
}

/**
 * Every operation but `oeffnen` and `schliessen` needs the open vault and otherwise fails with
 * "Die Notes-Datenbank ist nicht geöffnet." (`TRESOR_GESCHLOSSEN`). Failures of SQLite itself (a
 * full disk, a locked file) pass as SQLite raises them; inside `transaktion` they undo the scope.
 */
export class Tresor {
  readonly dateiPfad: string;
  readonly #schluessel: Uint8Array;
  #vaultId: string;
  #db: Database.Database | null = null;
  /** Open write scopes: 0 outside, 1 inside the transaction, more inside its savepoints. */
  #tiefe = 0;
  /**
   * The failure with which SQLite ended the whole transaction inside a nested scope (a full disk,
   * an I/O error), until the outermost scope ends: that scope then fails with it.
   */
  #verloren: { readonly fehler: unknown } | null = null;
  readonly #jetzt: () => Date;
  /** The model's options for every write: the vault's clock. */
  readonly #modellOptionen: ModellOptionen;
  readonly #hoechsteSeiten: number | undefined;
  readonly #parallelAb: number | undefined;
  readonly #checkpointHelferAb: number;
  #checkpointHelfer: CheckpointHelfer | null = null;
  #commits = 0;
  /** The connection's own bound on the journal for saves (see `SPEICHERN_CHECKPOINT_SEITEN`). */
  #checkpointSeiten = AUTO_CHECKPOINT_SEITEN;
  /** The holds of `kleinerSeitenspeicher` on the connection, with the cache size before them. */
  #kleinHalten: { readonly db: Database.Database; readonly seiten: number; anzahl: number } | null = null;
  readonly #anhaenge: TresorAnhaenge;
  /** Id to the record passed over, from the reads of this connection. */
  readonly #unlesbar = new Map<string, UnlesbarerEintrag>();
  /**
   * Records passed over that a write scope removed for good, with the depth of that scope: they
   * are forgotten once the outermost scope has committed, and stay named when a scope fails.
   */
  readonly #unlesbarEntfernt: { tiefe: number; readonly id: string }[] = [];
  readonly #verlaeufe: TresorVerlaeufe;
  // Statements are prepared once per connection, one cache per row form (the form sticks to a
  // statement): preparing costs about as much as the write.
  readonly #anweisungen: Record<Zeilenart, Map<string, Database.Statement>> = { objekt: new Map(), roh: new Map(), wert: new Map() };

  constructor({ dateiPfad, schluessel, vaultId = randomUUID(), jetzt = () => new Date(), anhangMaximumBytes, hoechsteSeiten, parallelAb, checkpointHelferAb = 64 }: TresorOptionen) {
    this.dateiPfad = dateiPfad;
    this.#schluessel = schluessel;
    this.#vaultId = vaultId;
    this.#jetzt = jetzt;
    this.#modellOptionen = Object.freeze({ jetzt });
    this.#hoechsteSeiten = hoechsteSeiten;
    this.#parallelAb = parallelAb;
    this.#checkpointHelferAb = checkpointHelferAb;
    // The attachment store is part of the vault: it gets the connection's statements and the key
    // through this object, which nobody else sees.
    this.#anhaenge = new TresorAnhaenge({
      zugang: {
        vaultId: () => this.#vaultId,
        schluessel,
        anweisung: (sql) => this.#anweisung(sql),
        transaktion: (fn) => this.transaktion(fn),
        ohneSync: (fn) => this.#ohneSync(fn),
        kleinerSeitenspeicher: () => this.kleinerSeitenspeicher(),
        lesen: (id) => this.lesen(id),
        entwurfLesen: (id) => this.entwurfLesen(id),
        verlaufLesen: (id) => this.verlaufLesen(id),
      },
      jetzt,
      maximumBytes: anhangMaximumBytes,
    });
    this.#verlaeufe = new TresorVerlaeufe({
      zugang: {
        vaultId: () => this.#vaultId,
        schluessel,
        anweisung: (sql, art) => this.#anweisung(sql, art),
        transaktion: (fn) => this.transaktion(fn),
        jetzt,
      },
    });
  }

  /**
   * A copy of the vault's data key, for files beside the vault that are enciphered under it
   * (the sync staging of received attachments).
   */
  get schluessel(): Uint8Array {
    return Uint8Array.from(this.#schluessel);
  }

  /** The vault's id, to which every envelope is bound; a file keeps the one it was made with. */
  get vaultId(): string {
    return this.#vaultId;
  }

  /** Whether the file is open (from a successful `oeffnen` until `schliessen`). */
  get offen(): boolean {
    return this.#db !== null;
  }

  /** Whether a write scope (`transaktion`) is open at the moment. */
  get imSchreibbereich(): boolean {
    return this.#tiefe > 0;
  }

  /**
   * Opens the file (a missing one is made, owner-only), checks it, creates missing tables and
   * migrates it to the current schema. Fails with `TRESOR_OEFFNEN` naming the cause ("Notes-
   * Datenbank konnte nicht sicher geöffnet werden: …"): a damaged file, one that is no database,
   * another program's database, a schema this version does not know; the file is left as it was
   * found.
   */
  oeffnen(): this {
    try {
      rechtePruefen(this.dateiPfad);
      // SQLite gives the journal files the mode of the database file: make that owner-only
      // before the first byte is written.
      closeSync(openSync(this.dateiPfad, 'a', 0o600));
      eigenMachen(this.dateiPfad);
      // A journal left beside the file (by a process that did not close it) is checked on a
      // connection that only reads: closing one that may write folds the journal into the file,
      // and a damaged file is to stay as it was found, journal and all, for the recovery.
      const journal = existsSync(`${this.dateiPfad}-wal`);
      if (journal) pruefungBestehen(nurLesendPruefen(this.dateiPfad));
      const db = new Database(this.dateiPfad);
      this.#db = db;
      // Freed pages are overwritten: a record or attachment deleted for good leaves no ciphertext
      // (and an old build's plain attachment names none) in the file's free space.
      db.pragma('secure_delete = ON');
      // Once copied to its end the journal starts over, but its file keeps the length of the
      // largest write it ever held (a restore, a large sync): cut back to the bound of an
      // import's run, the disk holds no copy of a whole restored vault while the app runs on.
      db.pragma(`journal_size_limit = ${JOURNAL_DATEI_HOECHSTENS_BYTES}`);
      // The check reads every page once: with the connection's page cache (16 MB by default) it
      // would fill it with pages nobody asks for again. It runs with a small one, as fast.
      if (!journal) pruefungBestehen(this.#mitKleinemSeitenspeicher(() => db.pragma('quick_check', { simple: true }) as unknown));
      // A file a newer build has raised past this schema is left exactly as it is: not even the
      // tables of schema 1 are made again in it.
      const tabellen = db.prepare("SELECT name FROM sqlite_master WHERE type = 'table'").pluck().all() as string[];
      if (tabellen.includes('datenbank_meta')) versionLesen(db);
      // Every vault makes its table of values first: a file with tables but not that one is
      // another program's database under the vault's name. Making the vault's tables in it would
      // change that program's data and give an empty vault in place of the one that was there.
      else if (tabellen.length) throw new NotesFehler(FREMDE_DATENBANK, 'TRESOR_FREMD');
      db.exec(SCHEMA_V1);
      const gespeichert = db.prepare("SELECT wert FROM datenbank_meta WHERE schluessel = 'vault_id'").get() as { wert: string } | undefined;
      if (gespeichert) this.#vaultId = gespeichert.wert;
      else db.prepare("INSERT INTO datenbank_meta VALUES ('vault_id', ?)").run(this.#vaultId);
      db.prepare("INSERT OR IGNORE INTO datenbank_meta VALUES ('schema_version', '1')").run();
      this.#migrieren(db);
      if (this.#hoechsteSeiten !== undefined) db.pragma(`max_page_count = ${Math.floor(this.#hoechsteSeiten)}`);
      return this;
    } catch (fehler) {
      try {
        this.#db?.close();
      } catch {
        // the connection may already be unusable; the open failure is what matters
      }
      this.#db = null;
      this.#anweisungenVergessen();
      const ursache = oeffnenUrsache(fehler);
      throw new NotesFehler(`${OEFFNEN_ANFANG}${fehlerText(ursache)}`, 'TRESOR_OEFFNEN', { cause: ursache });
    }
  }

  /** Closes the file; a second call, or one on a vault never opened, does nothing. */
  schliessen(): void {
    if (!this.#db) return;
    const db = this.#db;
    this.#db = null;
    this.#anweisungenVergessen();
    // The helper lets go of the file first, so the last connection's close can fold the journal in.
    this.#checkpointHelfer?.schliessen();
    this.#checkpointHelfer = null;
    this.#commits = 0;
    this.#checkpointSeiten = AUTO_CHECKPOINT_SEITEN;
    db.close();
  }

  /** The schema version the file records (0 when it records none). */
  schemaVersion(): number {
    const zeile = this.#anweisung("SELECT wert FROM datenbank_meta WHERE schluessel = 'schema_version'").get() as { wert: string } | undefined;
    return zeile ? Number(zeile.wert) : 0;
  }

  /** SQLite's quick check of the open file: `ok` true when it found nothing, with its report. */
  integritaetPruefen(): { ok: boolean; detail: string } {
    const antwort = this.#verbindung().pragma('quick_check', { simple: true }) as unknown;
    const detail = typeof antwort === 'string' && antwort ? antwort : 'unbekannt';
    return { ok: detail === 'ok', detail };
  }

  /**
   * Runs `fn` in one write scope and answers its result. The outermost scope is a transaction,
   * nested ones are savepoints: when `fn` throws, what it wrote is undone (a nested scope's part
   * only) and the failure is raised unchanged. A failure after which SQLite ended the whole
   * transaction (a full disk) undoes the outer scopes too: the outermost then fails with it, a full
   * disk as `PLATTE_VOLL` with the code `SQLITE_FULL`.
   */
  transaktion<T>(fn: () => T): T {
    const db = this.#verbindung();
    const n = this.#tiefe;
    this.#tiefe = n + 1;
    try {
      // IMMEDIATE: take the write lock before reading, so another connection's write makes
      // us wait instead of failing later with SQLITE_BUSY_SNAPSHOT.
      this.#steuern(n === 0 ? 'BEGIN IMMEDIATE' : `SAVEPOINT tn_${n}`);
    } catch (fehler) {
      this.#tiefe = n;
      throw n === 0 ? schreibUrsache(fehler) : fehler;
    }
    try {
      const ergebnis = fn();
      const verloren = n === 0 ? this.#verloren : null;
      if (verloren) throw verloren.fehler;
      this.#steuern(n === 0 ? 'COMMIT' : `RELEASE tn_${n}`);
      this.#tiefe = n;
      if (n === 0) {
        for (const { id } of this.#unlesbarEntfernt) this.#unlesbar.delete(id);
        this.#unlesbarEntfernt.length = 0;
        this.#committet();
      } else {
        // What this scope removed is now the enclosing scope's.
        for (const entfernt of this.#unlesbarEntfernt) if (entfernt.tiefe > n) entfernt.tiefe = n;
      }
      return ergebnis;
    } catch (fehler) {
      // What this scope removed is back.
      while ((this.#unlesbarEntfernt.at(-1)?.tiefe ?? 0) > n) this.#unlesbarEntfernt.pop();
      try {
        if (n === 0) {
          this.#verloren = null;
          if (db.inTransaction) this.#steuern('ROLLBACK');
        } else if (this.#verloren === null && db.inTransaction) {
          this.#steuern(`ROLLBACK TO tn_${n}`);
          this.#steuern(`RELEASE tn_${n}`);
        } else {
          // SQLite ended the whole transaction itself, with what the outer scopes wrote, and
          // their savepoints. Their further writes go into a transaction of their own that is
          // never committed: outside one, each would be stored at once, without those before it.
          this.#verloren ??= { fehler };
          if (!db.inTransaction) {
            try {
              this.#steuern('BEGIN IMMEDIATE');
            } catch {
              // the outermost scope fails all the same
            }
          }
        }
      } finally {
        this.#tiefe = n;
      }
      // Only the outermost scope tells the user; a nested one's caller may still read SQLite's failure.
      throw n === 0 ? schreibUrsache(fehler) : fehler;
    }
  }

  /**
   * Writes a record of type `typ` under the next revision of its row and answers it as stored
   * (frozen, with `_revision`). `daten` may be partial: what it leaves out keeps its stored value,
   * since it is laid over the stored record before validation. With `vorher` (see
   * `SchreibOptionen`) the stored record is read only when the copy turns out not to be it.
   * Fails with the entity model's message ("Unbekannter Entitätstyp." or the field's), with
   * `TRESOR_DATENSATZ_UNLESBAR` when the stored record has to be read and does not open (such a
   * record can only be removed for good), or as SQLite fails; nothing is written then.
   */
  schreiben<T extends Typ>(typ: T, daten: Readonly<Record<string, unknown>> | Eintrag | null | undefined, optionen?: SchreibOptionen): Gespeichert<EintragVon<T>>;
  schreiben(typ: string, daten: Readonly<Record<string, unknown>> | Eintrag | null | undefined, optionen?: SchreibOptionen): GespeicherterEintrag;
  schreiben(typ: string, daten: Readonly<Record<string, unknown>> | Eintrag | null | undefined, { vorher, erster = false }: SchreibOptionen = {}): GespeicherterEintrag {
    const eingabe: Readonly<Record<string, unknown>> = (daten ?? {}) as Readonly<Record<string, unknown>>;
    // Only a text is an id, as the validator keeps it: any other value gets the record a new one.
    const id = typeof eingabe.id === 'string' ? eingabe.id : '';
    let alt: GespeicherterEintrag | null = null;
    const gesucht = id !== '' && !erster;
    if (gesucht && vorher === undefined) {
      alt = this.lesen(id);
    } else if (gesucht) {
      // The revision is part of the envelope's associated data, so it always comes from the row;
      // the row's counter moves with every write, and an equal one shows the copy is current.
      const revision = this.#anweisung(REVISION_LESEN, 'wert').get(id) as number | undefined;
      if (revision !== undefined) alt = vorher?.id === id && vorher._revision === revision ? vorher : this.lesen(id);
    }
    // A clean record checked before (the domain service's) is not built again: laid over the
    // stored one and validated, it would come out as it is, its change time read anew.
    const geaendertAm = geprueftAenderungszeit(typ, eingabe, this.#modellOptionen);
    // A new record (no stored one) lays nothing over its input: one copy of it is enough.
    // One checked within the same millisecond already bears this change time, and goes in as it is.
    const sauber =
      geaendertAm === null
        ? validieren(typ, alt ? { ...alt, ...eingabe } : { ...eingabe }, this.#modellOptionen)
        : eingabe.geaendertAm === geaendertAm
          ? (eingabe as unknown as Eintrag)
          : (Object.freeze({ ...(eingabe as unknown as Eintrag), geaendertAm }) as Eintrag);
    const { revision, verlaufText } = this.#zeileSchreiben(sauber, alt);
    const gespeichert = Object.freeze(mitRevision(sauber, revision));
    jsonTextUebernehmen(gespeichert, verlaufText);
    return gespeichert;
  }

  /**
   * Writes the clean record `sauber` into its row under the next revision after `alt`'s: the
   * write of `schreiben` after its validation, without the stored copy it
   * answers with. `verlaufText` is the text the record goes into a history as: the stored text
   * with the revision as its last field (the validator never gives a record one of its own).
   */
  #zeileSchreiben(sauber: Eintrag, alt: GespeicherterEintrag | null): { revision: number; verlaufText: Buffer } {
    const revision = (alt?._revision ?? 0) + 1;
    // Both texts are made in one buffer: the record's bytes are enciphered first, then its closing
    // brace is overwritten by the revision, so neither text is copied.
    const text = JSON.stringify(sauber);
    const nachsatz = `${text.length > 2 ? ',' : ''}"_revision":${revision}}`;
    const laenge = Buffer.byteLength(text, 'utf8');
    const verlaufText = Buffer.allocUnsafe(laenge - 1 + nachsatz.length);
    verlaufText.write(text, 0, laenge, 'utf8');
    const { iv: nonce, tag, inhalt } = umschlagBytesErzeugen(this.#schluessel, verlaufText.subarray(0, laenge), this.#aad(sauber.id, sauber.typ, sauber.schemaVersion, revision));
    verlaufText.write(nachsatz, laenge - 1, 'latin1');
    if (alt?.typ === sauber.typ) {
      // The type is indexed: a write that sets it, even to what it was, rewrites the index.
      this.#anweisung(ENTITAET_AENDERN).run(sauber.schemaVersion, revision, sauber.geaendertAm, sauber.geloeschtAm, nonce, tag, inhalt, sauber.id);
    } else {
      this.#anweisung(ENTITAET_SCHREIBEN).run(sauber.id, sauber.typ, sauber.schemaVersion, revision, sauber.erstelltAm, sauber.geaendertAm, sauber.geloeschtAm, nonce, tag, inhalt);
    }
    return { revision, verlaufText };
  }

  /**
   * The stored record (frozen, with `_revision`), trashed or not; null for an empty id or one the
   * vault does not hold. Fails with `TRESOR_DATENSATZ_UNLESBAR` naming the record when its
   * envelope does not open (damaged, moved to another row, or of another vault or key).
   */
  lesen(id: string | null | undefined): GespeicherterEintrag | null {
    if (!id) return null;
    const zeile = this.#anweisung(ENTITAET_LESEN, 'roh').get(String(id)) as EntitaetZeile | undefined;
    if (!zeile) return null;
    const eintrag = this.#entitaetOeffnen(zeile);
    // What opens but is no record of the row (another id, no object) is read as the reads of
    // many records read it: as a record that does not open.
    if (!eintragPasst(eintrag, zeile[0], zeile[1])) throw unlesbarFehler('Der Eintrag', zeile[0]);
    return eintrag;
  }

  /**
   * Every record of the type that is not in the trash (with `geloeschte`, every one that is).
   * Fails with "Unbekannter Typ." for a type outside the model. A record that does not open, or
   * is no record of its row, is passed over and named in `unlesbareEintraege`.
   */
  alle(typ: string, { geloeschte = false }: { geloeschte?: boolean } = {}): GespeicherterEintrag[] {
    if (!(TYPEN as readonly string[]).includes(typ)) throw new NotesFehler('Unbekannter Typ.');
    const abfrage = this.#anweisung(geloeschte ? ENTITAETEN_GELOESCHT : ENTITAETEN_AKTIV, 'roh');
    // Row by row: holding every ciphertext of a large vault at once would double the peak memory.
    const eintraege: GespeicherterEintrag[] = [];
    for (const zeile of abfrage.iterate(typ) as IterableIterator<EntitaetZeile>) {
      const eintrag = this.#zeileOeffnen(zeile, () => {});
      if (eintrag) eintraege.push(eintrag);
    }
    return eintraege;
  }

  /**
   * The records the reads so far passed over because they do not open or are no record of their
   * row: each stays in its row as it was found (ciphertext kept), so a later key or repair can
   * still read it, and `endgueltigLoeschen` or `unlesbarenErsetzen` are the only ways it goes.
   */
  unlesbareEintraege(): readonly UnlesbarerEintrag[] {
    return Object.freeze([...this.#unlesbar.values()]);
  }

  /** Whether a read so far passed over the record with this id (see `unlesbareEintraege`). */
  istUnlesbar(id: string): boolean {
    return this.#unlesbar.has(id);
  }

  /**
   * Puts `eintrag` (an older version of that entry, as a backup holds it) in place of a record
   * that does not open: the unreadable row is copied as it stands into `beiseite` and its id
   * written anew with the entry, in one write scope. Fails with `TRESOR_DATENSATZ_LESBAR` for a
   * record that opens (a readable entry is never overwritten this way), and as `schreiben` does.
   */
  unlesbarenErsetzen(eintrag: Eintrag): GespeicherterEintrag {
    const id = String(eintrag.id);
    const gespeichert = this.transaktion(() => {
      const zeile = this.#anweisung(`SELECT ${ENTITAET_SPALTEN}, deleted_at FROM entitaeten WHERE id = ?`, 'roh').get(id) as EntitaetZeile | undefined;
      if (zeile && this.#zeileOeffnen(zeile, () => {})) {
        throw new NotesFehler(`Der Eintrag ${id} ist lesbar und wird nicht aus der Sicherung ersetzt.`, 'TRESOR_DATENSATZ_LESBAR');
      }
      if (zeile) this.#beiseiteLegen(id);
      return this.schreiben(eintrag.typ, { ...eintrag, _syncZeitBewahren: true });
    });
    // Forgotten only once the write stands: a rolled-back scope leaves the row unreadable as before.
    if (this.#tiefe === 0) this.#unlesbar.delete(id);
    return gespeichert;
  }

  /** Moves an entity row as it stands into `beiseite`, inside the caller's write scope. */
  #beiseiteLegen(id: string): void {
    this.#anweisung('INSERT OR REPLACE INTO beiseite SELECT *, ? FROM entitaeten WHERE id = ?').run(this.#jetzt().toISOString(), id);
    this.#anweisung('DELETE FROM entitaeten WHERE id = ?').run(id);
  }

  /**
   * Every record of the type, those in the trash with them, in one pass over the type's rows:
   * what a reader that keeps both needs, for the cost of reading one of them. A record that does
   * not open is passed over as `alle` passes it over; one in the trash is also handed to
   * `unlesbarImPapierkorb` by id, so the trash still knows it. A row that `bekannt` holds (see
   * `AllesLesenOptionen`) gives that record.
   */
  alleMitPapierkorb(typ: string, unlesbarImPapierkorb: (id: string) => void, bekannt?: ReadonlyMap<string, GespeicherterEintrag>): GespeicherterEintrag[] {
    if (!(TYPEN as readonly string[]).includes(typ)) throw new NotesFehler('Unbekannter Typ.');
    const eintraege: GespeicherterEintrag[] = [];
    const gleiche: GleicheTexte = new Map();
    for (const zeile of this.#anweisung(ENTITAETEN_ALLE, 'roh').iterate(typ) as IterableIterator<EntitaetZeile>) {
      const vorhanden = bekannt?.get(zeile[0]);
      if (vorhanden && vorhanden._revision === zeile[3] && vorhanden.typ === zeile[1]) {
        // What opening the row would give (and the row opens: it was written with it).
        this.#unlesbar.delete(zeile[0]);
        eintraege.push(vorhanden);
        continue;
      }
      const eintrag = this.#zeileOeffnen(zeile, unlesbarImPapierkorb, gleiche);
      if (eintrag) eintraege.push(eintrag);
    }
    return eintraege;
  }

  /** A row with its deletion time: a record in the trash that does not open is named instead. */
  #zeileOeffnen(zeile: EntitaetZeile, unlesbarImPapierkorb: (id: string) => void, gleiche?: GleicheTexte): GespeicherterEintrag | null {
    let eintrag: GespeicherterEintrag | null = null;
    try {
      eintrag = this.#entitaetOeffnen(zeile, gleiche);
    } catch {
      // named below
    }
    if (eintrag && eintragPasst(eintrag, zeile[0], zeile[1])) {
      this.#unlesbar.delete(zeile[0]);
      return eintrag;
    }
    // One record that does not open never keeps its neighbours from opening: it is passed over
    // and named, and its row stays as it is.
    const geloescht = zeile[7] !== null && zeile[7] !== undefined;
    this.#unlesbar.set(zeile[0], Object.freeze({ id: zeile[0], typ: zeile[1], geloescht }));
    if (geloescht) unlesbarImPapierkorb(zeile[0]);
    return null;
  }

  /**
   * Every record of every type, those in the trash with them, by type in the order of `TYPEN`
   * and within a type in the order of the rows; records that do not open are passed over as
   * `alleMitPapierkorb` passes them over. When not one record of a vault that holds some opens
   * (a wrong key, a file damaged throughout), it fails with `TRESOR_DATENSATZ_UNLESBAR` naming the
   * first. A large vault is read on several threads (see `parallelLesen`), outside a write scope
   * only: the helpers see what is committed. `helfer: false` reads on this thread alone: a little
   * slower, without the memory each helper thread takes while it runs, and with a small page
   * cache, as every page is read once. With `bekannt` (see `AllesLesenOptionen`) only the rows of
   * other records are deciphered.
   */
  allesMitPapierkorb(unlesbarImPapierkorb: (id: string) => void, { helfer = true, bekannt }: AllesLesenOptionen = {}): GespeicherterEintrag[][] {
    return this.#allesGeprueft(() => {
      if (!helfer || bekannt) return this.#mitKleinemSeitenspeicher(() => TYPEN.map((typ) => this.alleMitPapierkorb(typ, unlesbarImPapierkorb, bekannt)));
      const lesen = this.#parallelLesenVorbereiten(unlesbarImPapierkorb);
      if (lesen && parallelLesen(lesen.optionen)) return lesen.abschliessen();
      return TYPEN.map((typ) => this.alleMitPapierkorb(typ, unlesbarImPapierkorb));
    });
  }

  /**
   * `arbeit` with the connection's page cache small, the cache as it was after: for work that
   * touches every page once (a full read, the restore's write), which a large cache would only
   * fill with pages nobody asks for again. Dirty pages beyond it go to the journal early.
   */
  #mitKleinemSeitenspeicher<T>(arbeit: () => T): T {
    const db = this.#verbindung();
    const seiten = Math.trunc(Number(db.pragma('cache_size', { simple: true })));
    db.pragma(`cache_size = ${EINMAL_SEITEN_KIB}`);
    try {
      return arbeit();
    } finally {
      db.pragma(`cache_size = ${seiten}`);
    }
  }

  /**
   * The connection's page cache small until the returned function is called, for work in slices
   * that reads every record once (a backup): other work of the pauses runs with it small too.
   * Several such holds share it; the cache is as it was once the last has ended.
   */
  kleinerSeitenspeicher(): () => void {
    const db = this.#verbindung();
    if (this.#kleinHalten?.db !== db) {
      this.#kleinHalten = { db, seiten: Math.trunc(Number(db.pragma('cache_size', { simple: true }))), anzahl: 0 };
      db.pragma(`cache_size = ${EINMAL_SEITEN_KIB}`);
    }
    const halten = this.#kleinHalten;
    halten.anzahl += 1;
    let frei = false;
    return () => {
      if (frei) return;
      frei = true;
      halten.anzahl -= 1;
      if (halten.anzahl > 0 || this.#kleinHalten !== halten) return;
      this.#kleinHalten = null;
      // A connection closed meanwhile took its cache with it.
      if (this.#db === db) db.pragma(`cache_size = ${halten.seiten}`);
    };
  }

  /**
   * `allesMitPapierkorb` that lets the event loop turn while a large vault is read; null when
   * `abbrechen` answered true first (the caller has read the vault otherwise meanwhile).
   */
  async allesMitPapierkorbSchrittweise(unlesbarImPapierkorb: (id: string) => void, abbrechen: () => boolean): Promise<GespeicherterEintrag[][] | null> {
    const lesen = this.#parallelLesenVorbereiten(unlesbarImPapierkorb);
    if (lesen && (await parallelLesenSchrittweise(lesen.optionen, abbrechen))) return abbrechen() ? null : this.#allesGeprueft(lesen.abschliessen);
    return abbrechen() ? null : this.#allesGeprueft(() => TYPEN.map((typ) => this.alleMitPapierkorb(typ, unlesbarImPapierkorb)));
  }

  /**
   * Not one record of a vault that holds some opens: that is a wrong key or a file damaged
   * throughout, no neighbour's fault, and the vault fails to open as a whole (start-up then
   * recovers it).
   */
  #allesGeprueft(lesen: () => GespeicherterEintrag[][]): GespeicherterEintrag[][] {
    const gelesen = lesen();
    if (this.#unlesbar.size > 0 && gelesen.every((liste) => liste.length === 0)) {
      const erster = this.#unlesbar.values().next().value as UnlesbarerEintrag;
      throw unlesbarFehler('Der Eintrag', erster.id);
    }
    return gelesen;
  }

  /** The helpers' read of every row, and what turns their rows into the lists; null below the size where helpers pay. */
  #parallelLesenVorbereiten(unlesbarImPapierkorb: (id: string) => void): { optionen: ParallelLesenOptionen; abschliessen: () => GespeicherterEintrag[][] } | null {
    const db = this.#verbindung();
    const [von, bis] = this.#anweisung('SELECT min(rowid), max(rowid) FROM entitaeten', 'roh').get() as [number | null, number | null];
    const helfer = von === null || bis === null || this.#tiefe > 0 ? 0 : helferFuer(bis - von + 1, this.#parallelAb);
    if (!(helfer > 0 && von !== null && bis !== null && db.name)) return null;
    const gelesen: Gelesen[] = TYPEN.map(() => ({ eintraege: [], rowids: [] }));
    const nachzulesen: number[] = [];
    const gleiche: GleicheTexte = new Map();
    const optionen: ParallelLesenOptionen = {
      dateiPfad: db.name,
      schluessel: this.#schluessel,
      vaultId: this.#vaultId,
      typen: TYPEN,
      von,
      bis,
      helfer,
      zeile: ({ rowid, revision, typ, id, klartext }) => {
        let eintrag: GespeicherterEintrag | null = null;
        try {
          eintrag = klartext === null ? null : this.#entitaetAusText(klartext, revision, gleiche);
        } catch {
          // read again below, where it is named as every row that does not open
        }
        if (eintrag && eintragPasst(eintrag, id as string, TYPEN[typ])) {
          gelesen[typ].eintraege.push(eintrag);
          gelesen[typ].rowids.push(rowid);
          if (this.#unlesbar.size > 0) this.#unlesbar.delete(eintrag.id);
        } else nachzulesen.push(rowid);
      },
    };
    const abschliessen = () => {
      // What a helper could not open is read here, as any row is, with its failure.
      const zeileLesen = this.#anweisung(`SELECT ${ENTITAET_SPALTEN}, deleted_at FROM entitaeten WHERE rowid = ?`, 'roh');
      for (const rowid of nachzulesen) {
        const zeile = zeileLesen.get(rowid) as EntitaetZeile | undefined;
        const eintrag = zeile && this.#zeileOeffnen(zeile, unlesbarImPapierkorb, gleiche);
        if (eintrag) {
          const liste = gelesen[TYPEN.indexOf(eintrag.typ)];
          liste.eintraege.push(eintrag);
          liste.rowids.push(rowid);
        }
      }
      // In the order of the rows: the helpers hand them over in any order.
      return gelesen.map(({ eintraege, rowids }) => nachZahlenOrdnen(eintraege, rowids));
    };
    return { optionen, abschliessen };
  }

  /**
   * Moves the record into the trash (again: a new deletion time) and answers it as stored; null
   * when the vault does not hold it. Fails as `lesen` and `schreiben` do.
   */
  loeschen(id: string): GespeicherterEintrag | null {
    const eintrag = this.lesen(id);
    if (!eintrag) return null;
    return this.schreiben(eintrag.typ, { ...eintrag, geloeschtAm: this.#jetzt().toISOString() }, { vorher: eintrag });
  }

  /**
   * Removes the record for good with its history, its draft and its attachments, in one write
   * scope; true when the vault held it. Needs no deciphering, so it also removes a record that
   * no longer opens.
   */
  endgueltigLoeschen(id: string): boolean {
    return this.transaktion(() => {
      this.#verlaeufe.loeschen(id);
      this.#anweisung('DELETE FROM entwuerfe WHERE note_id = ?').run(id);
      this.#anweisung('DELETE FROM anhang_chunks WHERE attachment_id IN (SELECT id FROM anhaenge WHERE note_id = ?)').run(id);
      this.#anweisung('DELETE FROM anhaenge WHERE note_id = ?').run(id);
      const weg = this.#anweisung('DELETE FROM entitaeten WHERE id = ?').run(id).changes > 0;
      if (weg && this.#unlesbar.has(id)) this.#unlesbarEntfernt.push({ tiefe: this.#tiefe, id });
      return weg;
    });
  }

  /**
   * The replace restore's write, in one write scope: the entries named in `entfernen` go with
   * their drafts, every stored history goes, then each of `eintraege` is written as `schreiben`
   * writes it, with the times it carries, and each of `verlaeufe` is stored under its id.
   * Attachments stay; what no note refers to any more goes with the clean-up of orphans. Fails
   * as `schreiben` does for an entry, or as SQLite fails; nothing of it stays then. With
   * `abgeben`, the lists are the caller's to give up: each entry's place in `eintraege` is emptied
   * and each history's property of `verlaeufe` deleted once written, so what is written can go
   * while the rest is.
   */
  bestandErsetzen({ entfernen, eintraege, verlaeufe, abgeben = false, gespeichert }: Bestandsersetzung): void {
    const beiseite: string[] = [];
    this.#mitKleinemSeitenspeicher(() => this.transaktion(() => {
      const eintragEntfernen = this.#anweisung('DELETE FROM entitaeten WHERE id = ?');
      // Only an entry with a draft has one to lose: the others are spared the search for it.
      const mitEntwurf = new Set(this.#anweisung('SELECT note_id FROM entwuerfe', 'wert').all() as string[]);
      for (const id of entfernen) {
        if (mitEntwurf.has(id)) this.entwurfLoeschen(id);
        eintragEntfernen.run(id);
      }
      this.#verlaeufe.alleLoeschen();
      // The rows left (records that do not open, or that no index held): only an entry with the
      // id of one of them, or of one written before it here, has a stored record under it.
      const vorhanden = new Set(this.#anweisung('SELECT id FROM entitaeten', 'wert').all() as string[]);
      const liste = eintraege as (Eintrag | undefined)[];
      for (let i = 0; i < liste.length; i += 1) {
        const eintrag = liste[i] as Eintrag;
        const id = typeof eintrag.id === 'string' ? eintrag.id : '';
        // A record that does not open would refuse its replacement: its row is kept aside instead.
        if (this.#unlesbar.has(String(eintrag.id))) {
          this.#beiseiteLegen(String(eintrag.id));
          beiseite.push(String(eintrag.id));
        }
        if (id && vorhanden.has(id)) {
          const neu = this.schreiben(eintrag.typ, { ...eintrag, _syncZeitBewahren: true });
          gespeichert?.(neu);
        } else {
          // A checked note is what its validation with its times kept would make of it again.
          const sauber = geprueftMitZeiten(eintrag.typ, eintrag) ? eintrag : validieren(eintrag.typ, { ...eintrag, _syncZeitBewahren: true }, this.#modellOptionen);
          const { revision, verlaufText } = this.#zeileSchreiben(sauber, null);
          vorhanden.add(sauber.id);
          if (gespeichert) {
            // As `schreiben` answers it.
            const neu = Object.freeze(mitRevision(sauber, revision));
            jsonTextUebernehmen(neu, verlaufText);
            gespeichert(neu);
          }
        }
        if (abgeben) liste[i] = undefined;
      }
      // Every history went above, so each is written into an empty place.
      const verlaufListe = verlaeufe as Record<string, unknown>;
      for (const id of Object.keys(verlaufListe)) {
        this.#verlaeufe.neuSchreiben(id, verlaufListe[id]);
        if (abgeben) delete verlaufListe[id];
      }
    }));
    if (this.#tiefe === 0) for (const id of beiseite) this.#unlesbar.delete(id);
  }

  /**
   * Stores an attachment of the note from bytes or Base64 text in one envelope (an `id` given
   * replaces that attachment). Fails with the attachment store's `AnhangFehler` (`ANHANG_UNGUELTIG`,
   * `ANHANG_SPEICHER_VOLL`, `ANHANG_PLATTE_VOLL`).
   */
  anhangSchreiben(noteId: string, daten: AnhangSchreibenEingabe): Anhang {
    return this.#anhaenge.schreiben(noteId, daten);
  }

  /**
   * An attachment with its content, checked against its size and SHA-256; null when there is
   * none. Fails with `ANHANG_UNLESBAR`, `ANHANG_CHUNKFOLGE`, `ANHANG_CHUNK_INTEGRITAET` or
   * `ANHANG_INTEGRITAET` before handing out a byte.
   */
  anhangLesen(id: string): AnhangInhalt | null {
    return this.#anhaenge.lesen(id);
  }

  /**
   * The bytes `start` to `ende` (exclusive, clamped to the content) of an attachment, deciphering
   * only the chunks they overlap; null when there is none. Fails as `anhangLesen` does.
   */
  anhangBereichLesen(id: string, start?: number, ende?: number): AnhangBereich | null {
    return this.#anhaenge.bereichLesen(id, start, ende);
  }

  /**
   * Stores a regular file as an attachment of the note, chunk by chunk in one write scope. Fails
   * as `anhangSchreiben` does, and with `ANHANG_DATEI_VERAENDERT` or `ANHANG_UNVOLLSTAENDIG` when
   * the file changes or shrinks while it is read.
   */
  anhangSchreibenVonDatei(noteId: string, optionen: DateiImportEingabe): Anhang {
    return this.#anhaenge.schreibenVonDatei(noteId, optionen);
  }

  /**
   * Stores an attachment from pieces read one at a time, each piece one chunk, replacing one of
   * the same id. Fails as `anhangSchreiben` does, or as `pruefen` fails; nothing is written then.
   */
  anhangSchreibenAusTeilen(noteId: string, eingabe: TeileEingabe): Anhang {
    return this.#anhaenge.schreibenAusTeilen(noteId, eingabe);
  }

  /**
   * A copy of the attachment owned by note `noteId` under a new id, enciphered anew for its new
   * owner chunk by chunk; null when there is none. Fails as `anhangLesen` fails for the source and
   * as `anhangSchreibenAusTeilen` fails for the copy; nothing is written then.
   */
  anhangKopieren(id: string, noteId: string): Anhang | null {
    return this.#anhaenge.kopieren(id, noteId);
  }

  /**
   * The same without blocking the event loop while the file is read, with progress and
   * cancellation (`ABORT_ERR`); a failed or cancelled import leaves no chunk behind.
   */
  anhangSchreibenVonDateiAsync(noteId: string, optionen: DateiImportAsyncEingabe): Promise<Anhang> {
    return this.#anhaenge.schreibenVonDateiAsync(noteId, optionen);
  }

  /** How many attachments there are, their bytes and the most the store holds. */
  anhaengeStatistik(): AnhaengeStatistik {
    return this.#anhaenge.statistik();
  }

  /** The metadata of every attachment, by id. */
  anhaengeAlle(): readonly Anhang[] {
    return this.#anhaenge.alle();
  }

  /** The ids of the note's attachments, by id; nothing deciphered. */
  anhangIdsDerNotiz(noteId: string): readonly string[] {
    return this.#anhaenge.idsDerNotiz(noteId);
  }

  /** The metadata of an attachment, nothing deciphered; null when there is none. */
  anhangMetaLesen(id: string): Anhang | null {
    return this.#anhaenge.metaLesen(id);
  }

  /** Removes an attachment with its chunks; true when there was one. */
  anhangLoeschen(id: string): boolean {
    return this.#anhaenge.loeschen(id);
  }

  /**
   * Removes, in one write scope, the attachments that no note, draft or undo or redo step refers
   * to any more, and chunks left by an import that never finished. Fails as `lesen` does when a
   * note that owns attachments does not open; nothing is removed then.
   */
  verwaisteAnhaengeBereinigen(): BereinigungsErgebnis {
    return this.#anhaenge.verwaisteBereinigen();
  }

  /**
   * The stored history of the entry as it was written (any JSON value, frozen), null without one.
   * Fails with `TRESOR_DATENSATZ_UNLESBAR` naming it when a row of it does not open or is missing.
   * `merken: false` for a history read once and let go (see `VerlaufLesenOptionen`).
   */
  verlaufLesen<T = unknown>(id: string | null | undefined, optionen?: VerlaufLesenOptionen): T | null {
    if (!id) return null;
    this.#verbindung();
    return this.#verlaeufe.lesen(String(id), optionen) as T | null;
  }

  /**
   * Writes the history of an entry, in a write scope of its own (a savepoint inside another);
   * returns its new stamp (see `verlaufStempel`). Steps and records that are the same frozen
   * values as in the history read or written before keep their rows: only what is new is
   * enciphered, so a write costs the same whatever the history holds. With `imBereich`, inside
   * an open write scope, no savepoint of its own is taken: the caller vouches that a failure of
   * the write fails that scope too, which then takes back whatever part of it was written.
   * With `erster`, the caller vouches that the vault holds no history under the id (the entry was
   * made in this write scope, under an id just drawn): the rows it would have are not looked for.
   * With `stempel` and `imBereich`, the caller vouches that this is the history's stamp as it read
   * it in the open write scope, with nothing written since: it is not read again.
   */
  verlaufSchreiben(id: string, verlauf: unknown, { imBereich = false, erster = false, stempel }: VerlaufSchreibOptionen = {}): string {
    this.#verbindung();
    const bereich = imBereich && this.#tiefe > 0;
    return this.#verlaeufe.schreiben(String(id), verlauf, bereich, erster, bereich ? stempel : undefined);
  }

  /**
   * A mark that changes with every write of the entity's history, null without one: a random
   * nonce of its head row. Lets a cache notice a history that someone else wrote (or that a
   * rollback took back) without deciphering it; a time stamp could repeat within a millisecond.
   */
  verlaufStempel(id: string | null | undefined): string | null {
    if (!id) return null;
    this.#verbindung();
    return this.#verlaeufe.stempel(String(id));
  }

  /** Entity id to the stamp of its history, for every stored history; nothing is deciphered. */
  verlaufStempelAlle(): Map<string, string> {
    this.#verbindung();
    return this.#verlaeufe.stempelAlle();
  }

  /** Removes the entry's history; true when there was one. */
  verlaufLoeschen(id: string): boolean {
    this.#verbindung();
    return this.transaktion(() => this.#verlaeufe.loeschen(String(id)));
  }

  /** Entity id to its stored history, for every one. Fails as `verlaufLesen` does. */
  verlaufAlle<T = unknown>(): Record<string, T> {
    this.#verbindung();
    const ergebnis: Record<string, T> = {};
    for (const id of this.#verlaeufe.ids()) {
      Object.defineProperty(ergebnis, id, { value: this.#verlaeufe.lesen(id) as T, enumerable: true, writable: true, configurable: true });
    }
    return ergebnis;
  }

  /** Removes every stored history; answers how many there were. */
  verlaufAlleLoeschen(): number {
    this.#verbindung();
    return this.transaktion(() => this.#verlaeufe.alleLoeschen());
  }

  /**
   * Stores the note's draft (any JSON value), replacing the one before, and answers when. Fails
   * with "Entwurf benötigt eine Notiz-ID." without an id.
   */
  entwurfSchreiben(id: string, entwurf: unknown): { updatedAt: string } {
    if (!id) throw new NotesFehler('Entwurf benötigt eine Notiz-ID.');
    // Under its text, as `entwurfLesen` looks it up: a number would go into the column as SQLite writes it ("7.0").
    const noteId = String(id);
    // A value JSON has no text for is stored as null (a draft without content): its own text would not read.
    const text = (JSON.stringify(entwurf) as string | undefined) ?? 'null';
    const [nonce, tag, inhalt] = umschlagTeileErzeugen(this.#schluessel, text, this.#entwurfAad(noteId));
    const updatedAt = this.#jetzt().toISOString();
    this.#anweisung('INSERT OR REPLACE INTO entwuerfe VALUES (?, ?, ?, ?, ?)').run(noteId, nonce, tag, inhalt, updatedAt);
    return { updatedAt };
  }

  /**
   * The note's draft with the time it was stored (`updatedAt`), null without one. Fails with
   * `TRESOR_DATENSATZ_UNLESBAR` when its envelope does not open.
   */
  entwurfLesen(id: string | null | undefined): (Record<string, unknown> & { updatedAt: string }) | null {
    if (!id) return null;
    const zeile = this.#anweisung('SELECT nonce, auth_tag, ciphertext, updated_at FROM entwuerfe WHERE note_id = ?').get(String(id)) as
      | UmschlagZeile
      | undefined;
    if (!zeile) return null;
    const entwurf = this.#umschlagOeffnen<Record<string, unknown>>(zeile, this.#entwurfAad(String(id)), 'Der Entwurf von', id);
    return { ...(entwurf && typeof entwurf === 'object' ? entwurf : {}), updatedAt: zeile.updated_at };
  }

  /** Removes the note's draft; true when there was one. */
  entwurfLoeschen(id: string): boolean {
    return this.#anweisung('DELETE FROM entwuerfe WHERE note_id = ?').run(String(id)).changes > 0;
  }

  #verbindung(): Database.Database {
    if (!this.#db) throw new NotesFehler('Die Notes-Datenbank ist nicht geöffnet.', 'TRESOR_GESCHLOSSEN');
    return this.#db;
  }

  /**
   * A prepared statement of the open connection, prepared on first use. Rows as lists (`roh`) or
   * first columns (`wert`) make no object with named fields per row, which counts when every
   * record of a large vault is read.
   */
  #anweisung(sql: string, art: Zeilenart = 'objekt'): Database.Statement {
    const db = this.#verbindung();
    const cache = this.#anweisungen[art];
    let statement = cache.get(sql);
    if (!statement) {
      statement = db.prepare(sql);
      if (art === 'roh') statement.raw(true);
      else if (art === 'wert') statement.pluck(true);
      cache.set(sql, statement);
    }
    return statement;
  }

  #anweisungenVergessen(): void {
    for (const cache of Object.values(this.#anweisungen)) cache.clear();
  }

  #migrieren(db: Database.Database): number {
    let version = versionLesen(db);
    while (version < SCHEMA_VERSION) {
      const ziel = version + 1;
      const schritt = MIGRATIONEN[ziel];
      if (!schritt) throw new Error(`Migration auf Version ${ziel} fehlt.`);
      db.transaction(() => {
        schritt(db, { vaultId: this.#vaultId, schluessel: this.#schluessel });
        db.prepare("UPDATE datenbank_meta SET wert = ? WHERE schluessel = 'schema_version'").run(String(ziel));
      }).immediate();
      version = ziel;
    }
    this.#freiraumBereinigen(db);
    return version;
  }

  /**
   * Up to schema 7, names of attachments were plain and freed space was left as it was, so a
   * file migrated from there still holds names of attachments deleted long ago in its free pages.
   * Once after that migration the file is rebuilt (VACUUM, itself one transaction) and the journal
   * emptied; the mark goes only after both, so a process ended in between rebuilds again.
   * The rebuild needs room for a second copy of the file: one that fails (a disk too full for it)
   * leaves the vault as the migration left it, complete, and the mark, so the next opening tries
   * again; the vault opens all the same.
   */
  #freiraumBereinigen(db: Database.Database): void {
    const offen = db.prepare("SELECT 1 FROM datenbank_meta WHERE schluessel = 'freiraum_bereinigen'").get();
    if (!offen) return;
    try {
      db.exec('VACUUM');
      db.pragma('wal_checkpoint(TRUNCATE)');
      db.prepare("DELETE FROM datenbank_meta WHERE schluessel = 'freiraum_bereinigen'").run();
      db.pragma('wal_checkpoint(TRUNCATE)');
    } catch {
      // The rebuild is undone as a whole; the mark stays for the next opening.
    }
  }

  /**
   * Runs a write whose loss on a power failure loses nothing the user has (the chunks of an
   * import that are not yet an attachment) without waiting for the disk: the journal is synced
   * with the next write that waits, which makes this one durable too. Inside a write scope the
   * scope's own commit decides.
   */
  #ohneSync<T>(fn: () => T): T {
    if (this.#tiefe > 0) return fn();
    this.#steuern('PRAGMA synchronous = NORMAL');
    // The write's pages stay in the cache until its commit, however small the cache is held: a
    // cache that spills writes them to the journal one at a time, each with the journal's own
    // bookkeeping. What is beyond the cache's size is let go again at the commit, so memory holds
    // one write's pages at most (these writes are an import's chunks, of at most 4 MiB).
    this.#steuern('PRAGMA cache_spill = OFF');
    // Checkpoints seldom too: at the default each would copy a few chunks into the file and wait
    // for the disk; the bound keeps the journal file from growing to the size of the import.
    this.#steuern(`PRAGMA wal_autocheckpoint = ${SELTENER_CHECKPOINT_SEITEN}`);
    try {
      return fn();
    } finally {
      this.#steuern(`PRAGMA wal_autocheckpoint = ${this.#checkpointSeiten}`);
      this.#steuern('PRAGMA synchronous = FULL');
      this.#steuern('PRAGMA cache_spill = ON');
    }
  }

  /** Counts the commit; from the helper's threshold on, the helper copies the journal. */
  #committet(): void {
    const helfer = this.#checkpointHelfer;
    if (helfer) {
      // An ended helper copies nothing more, one that falls behind lets the journal grow: the default then.
      const laeuft = helfer.laeuft;
      this.#checkpointBegrenzen(laeuft && !helfer.hinten ? SPEICHERN_CHECKPOINT_SEITEN : AUTO_CHECKPOINT_SEITEN);
      if (laeuft) helfer.gemeldet();
      return;
    }
    this.#commits += 1;
    if (this.#commits !== this.#checkpointHelferAb) return;
    try {
      this.#checkpointHelfer = new CheckpointHelfer({ dateiPfad: this.dateiPfad, fruehSeiten: HELFER_JOURNAL_SEITEN });
    } catch {
      // No thread to be had: the connection goes on copying the journal itself, as at its default.
      return;
    }
    this.#checkpointBegrenzen(SPEICHERN_CHECKPOINT_SEITEN);
    this.#checkpointHelfer.gemeldet();
  }

  /** Sets the connection's own bound on the journal (once per change: it is a statement). */
  #checkpointBegrenzen(seiten: number): void {
    if (this.#checkpointSeiten === seiten) return;
    this.#checkpointSeiten = seiten;
    this.#steuern(`PRAGMA wal_autocheckpoint = ${seiten}`);
  }

  /** Transaction control through prepared statements: parsing them anew costs on every save. */
  #steuern(sql: string): void {
    this.#anweisung(sql).run();
  }

  #aad(id: string, typ: string, schema: number, revision: number): string {
    return `${this.#vaultId}:${typ}:${id}:${schema}:${revision}`;
  }

  #entwurfAad(id: string): string {
    return [this.#vaultId, id, 'entwurf'].join(':');
  }

  /** A record from the JSON text a helper deciphered, made as `#entitaetOeffnen` makes it. */
  #entitaetAusText(klartext: string, revision: number, gleiche?: GleicheTexte): GespeicherterEintrag {
    return this.#entitaetAusWert(JSON.parse(klartext) as Record<string, unknown>, revision, gleiche);
  }

  #entitaetOeffnen(zeile: EntitaetZeile, gleiche?: GleicheTexte): GespeicherterEintrag {
    const [id, typ, schema, revision] = zeile;
    const eintrag = this.#teileOeffnen<Record<string, unknown>>(zeile[4], zeile[5], zeile[6], this.#aad(id, typ, schema, revision), 'Der Eintrag', id);
    return this.#entitaetAusWert(eintrag, revision, gleiche);
  }

  /** `gleiche`: the texts kept once across a read of many records (see `eintragFrieren`). */
  #entitaetAusWert(eintrag: Record<string, unknown>, revision: number, gleiche?: GleicheTexte): GespeicherterEintrag {
    // A record is stored as an object; anything else (which no write of ours makes) is read as
    // its spread always read it.
    if (typeof eintrag !== 'object' || eintrag === null || Array.isArray(eintrag)) {
      return tiefFrieren({ ...(eintrag as object), _revision: revision }) as unknown as GespeicherterEintrag;
    }
    // The parsed object is still our own: the revision goes on it before it is frozen, where a
    // copy with it would cost a second object per record. A helper's text brings it already.
    if (eintrag._revision !== revision) eintrag._revision = revision;
    return eintragFrieren(eintrag, gleiche) as unknown as GespeicherterEintrag;
  }

  #umschlagOeffnen<T>(zeile: Pick<UmschlagZeile, 'nonce' | 'auth_tag' | 'ciphertext'>, aad: string, art: string, id: string): T {
    return this.#teileOeffnen<T>(zeile.nonce, zeile.auth_tag, zeile.ciphertext, aad, art, id);
  }

  /** `art` and `id` name the record in the failure (the text is made only then: a vault opens every row). */
  #teileOeffnen<T>(nonce: unknown, tag: unknown, inhalt: unknown, aad: string, art: string, id: string): T {
    try {
      // Parts stored as bytes open as they are; as texts, they are Base64.
      const klartext =
        nonce instanceof Uint8Array
          ? umschlagBytesOeffnen(this.#schluessel, nonce, tag, inhalt, aad)
          : umschlagTeileOeffnen(this.#schluessel, String(nonce), String(tag), String(inhalt), aad);
      return JSON.parse(klartext.toString('utf8')) as T;
    } catch (fehler) {
      // Name the record: a bare "unable to authenticate data" tells nobody which row is damaged.
      throw unlesbarFehler(art, id, fehler);
    }
  }

  /**
   * One value per record that `alle(typ, { geloeschte })` answers, in its order, read from the
   * clear columns: for a row that `bekannt` answers (its caller holds the record this vault
   * returned for that id, type and revision, and derives the value from it) its answer is taken
   * without deciphering the row; any other row, and one a read so far passed over, is opened as
   * `alle` opens it and handed to `geoeffnet`, and left out when it does not open.
   */
  ausKoepfen<T>(
    typ: string,
    geloeschte: boolean,
    bekannt: (id: string, typ: string, revision: number, geloescht: boolean) => T | undefined,
    geoeffnet: (eintrag: GespeicherterEintrag) => T,
  ): T[] {
    if (!(TYPEN as readonly string[]).includes(typ)) throw new NotesFehler('Unbekannter Typ.');
    // Every head first: the rows to open are read by id while no statement is being walked.
    const koepfe = this.#anweisung(geloeschte ? IDS_GELOESCHT : IDS_AKTIV, 'roh').all(typ) as [id: string, revision: number][];
    const werte: T[] = [];
    for (const [id, revision] of koepfe) {
      const wert = this.#unlesbar.has(id) ? undefined : bekannt(id, typ, revision, geloeschte);
      if (wert !== undefined) {
        werte.push(wert);
        continue;
      }
      const zeile = this.#anweisung(ENTITAET_LESEN, 'roh').get(id) as EntitaetZeile | undefined;
      const eintrag = zeile ? this.#zeileOeffnen(zeile, () => {}) : null;
      if (eintrag) werte.push(geoeffnet(eintrag));
    }
    return werte;
  }
}

export type { Typ };
