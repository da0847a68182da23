/**
 * The sync adapter of the notes area: it turns the seven entity types of the notes store, and
 * each entity's undo history, into sync objects and back.
 *
 * Entities go only through the notes service's sync ports, so the service keeps its index and
 * its validation stays in charge; histories go through a port straight to the vault's history
 * records. Three things of the store shape it: `_revision` is a local counter and never leaves
 * the device; deletion is soft, so a local tombstone is a record with `geloeschtAm`; and a
 * reminder's firing belongs to the device it rang on and never travels.
 */
import { randomUUID } from 'node:crypto';
import type { AnzuwendendesObjekt, KonfliktEingabe, KonfliktLoesung, Snapshot, SyncAdapter } from '../shared/sync/client.js';
import { geaenderteFelder } from '../shared/sync/konflikte.js';
import type { GespeicherterEintrag } from '../fach/modelle/gespeichert.js';
import { validieren } from '../fach/modelle.js';
import { NotesFehler } from '../shared/fehler.js';
import { EINTRAG_ABGELEHNT } from '../shared/sync/fehler.js';

export const APP_ID = 'notes';
export const TYPEN = Object.freeze(['notiz', 'aufgabe', 'erinnerung', 'projekt', 'tag', 'bereich', 'filter'] as const);
export const VERLAUF_TYP = 'verlauf';
export const VERLAUF_TRENNER = '#verlauf';
export const SCHEMA_VERSION = 1;
export const IGNORIERTE_FELDER = Object.freeze(['_revision', 'geaendertAm'] as const);
/** The types whose name the entity model allows 100 characters; a conflict copy's must fit too. */
const KURZE_NAMEN: ReadonlySet<unknown> = new Set(['tag', 'bereich', 'filter']);

export type NotesTyp = (typeof TYPEN)[number];

/** What the adapter needs of the notes service. */
export interface NotesSyncDienst {
  syncSnapshot(): readonly GespeicherterEintrag[];
  /** The ids of `syncSnapshot`, in its order, answered without deciphering where the service can. */
  syncIds?(): readonly string[];
  /** Id and change time of each record of `syncSnapshot`, in its order, answered without deciphering where the service can. */
  syncAenderungszeiten?(): readonly { readonly id: string; readonly geaendertAm?: unknown }[];
  syncAnwenden(eintrag: unknown): GespeicherterEintrag;
  syncKonfliktAnwenden(eintrag: unknown): GespeicherterEintrag;
  /** The record by id, trashed ones included; null for none. */
  lesen(id: unknown): GespeicherterEintrag | null;
  /** The live records of a type, and those in the trash: answered from memory where the service can. */
  alle?(typ: 'notiz'): readonly GespeicherterEintrag[];
  papierkorb?(): readonly GespeicherterEintrag[];
}

/** The entity histories as the vault stores them. */
export interface VerlaufPort {
  lesen(id: string): unknown;
  schreiben(id: string, stand: unknown): void;
  ids(): Iterable<string>;
}

export interface NotesSyncAdapterOptionen {
  readonly dienst: NotesSyncDienst;
  readonly verlauf?: VerlaufPort | null;
  /** Called after each object this adapter wrote into the store. */
  readonly beiAenderung?: () => void;
  /** For tests that fix the time of a remote tombstone. */
  readonly jetzt?: () => Date;
  readonly uuid?: () => string;
}

type Daten = Record<string, unknown>;

/**
 * A record the store's validation refuses (a type, a block or a value that only a newer build
 * writes) fails the same way on every pass: marked as refused content, so the client passes
 * the row over and notes it instead of stopping the pull of every later change there. Any
 * other failure (the vault closed, the disk full) comes back as it was; the message stays the
 * store's own.
 */
function abgelehntOder(fehler: unknown, datensatz: Daten): unknown {
  if (!(fehler instanceof NotesFehler) || fehler.code !== undefined) return fehler;
  try {
    validieren(datensatz.typ, datensatz);
  } catch (grund) {
    if (grund instanceof NotesFehler) return new NotesFehler(fehler.message, EINTRAG_ABGELEHNT, { cause: fehler });
  }
  return fehler;
}

const LEERER_STAND = Object.freeze({ undo: Object.freeze([]), redo: Object.freeze([]) });

export function verlaufObjektId(entityId: string): string {
  return `${entityId}${VERLAUF_TRENNER}`;
}

export function istVerlaufId(objectId: unknown): boolean {
  return String(objectId).endsWith(VERLAUF_TRENNER);
}

export function entityIdAusVerlauf(objectId: unknown): string {
  return String(objectId).slice(0, -VERLAUF_TRENNER.length);
}

export function istNotesTyp(typ: unknown): typ is NotesTyp {
  return typeof typ === 'string' && (TYPEN as readonly string[]).includes(typ);
}

function istRecord(wert: unknown): wert is Daten {
  return typeof wert === 'object' && wert !== null && !Array.isArray(wert);
}

/** The text a JSON copy is made from; a missing value is null. */
function jsonText(wert: unknown): string {
  return wert === undefined ? 'null' : JSON.stringify(wert);
}

function jsonKopie<T>(wert: T): T {
  return JSON.parse(jsonText(wert)) as T;
}

function schemaVersionVon(wert: unknown): number {
  const zahl = Number(wert);
  return Number.isFinite(zahl) && zahl !== 0 ? zahl : SCHEMA_VERSION;
}

/** How long after a firing the booking of it may be stored. */
const ZULETZT_GEKLINGELT_MS = 60_000;
const TAG_MS = 86_400_000;

/** The record as it travels: no local revision, and of a reminder only the user's decisions. */
export function nutzlastVon(eintrag: GespeicherterEintrag | Readonly<Daten>): Daten {
  // A shallow copy: the stored record's values are frozen with it and shared, not copied.
  const { _revision: _lokal, ...rest } = eintrag as GespeicherterEintrag & Daten;
  const nutzlast: Daten = rest;
  if (nutzlast.typ === 'erinnerung') {
    delete nutzlast.ausgeloestAm;
    nutzlast.status = nutzlast.status === 'abgebrochen' ? 'abgebrochen' : 'geplant';
  }
  return nutzlast;
}

/** How a remote reminder lands here: fired stays fired, a cancellation holds, else planned. */
function erinnerungsStand(entfernt: unknown, lokal: Daten | null): { status: string; ausgeloestAm: unknown } {
  const lokalAusgeloest = lokal?.ausgeloestAm ?? null;
  if (entfernt === 'abgebrochen') return { status: 'abgebrochen', ausgeloestAm: lokalAusgeloest };
  if (lokal?.status === 'ausgeloest') return { status: 'ausgeloest', ausgeloestAm: lokalAusgeloest };
  return { status: 'geplant', ausgeloestAm: null };
}

/** The attachment ids that the note's blocks show, in order, repeats kept. */
export function anhangIdsVon(notiz: unknown): string[] {
  const bloecke = istRecord(notiz) ? notiz.bloecke : null;
  if (!Array.isArray(bloecke)) return [];
  const ids: string[] = [];
  for (const block of bloecke) if (istRecord(block) && block.art === 'anhang' && typeof block.anhangId === 'string') ids.push(block.anhangId);
  return ids;
}

/** A history object's content as the conflict rules hand it back as a copy. */
function istVerlaufKopie(kopie: Readonly<Daten>): boolean {
  return !istNotesTyp(kopie.typ) && Object.hasOwn(kopie, 'entityId') && Object.hasOwn(kopie, 'stand');
}

export class NotesSyncAdapter implements SyncAdapter {
  readonly konfliktArt = 'feld';
  readonly titelFelder: readonly string[] = Object.freeze(['titel', 'name']);
  /** A conflict copy's title, mark included, stays within what its type may store. */
  readonly titelGrenze = (objekt: Readonly<Daten>): number => (KURZE_NAMEN.has(objekt.typ) ? 100 : 200);
  readonly ignorierteFelder: string[] = [...IGNORIERTE_FELDER];
  readonly #dienst: NotesSyncDienst;
  readonly #verlauf: VerlaufPort | null;
  readonly #beiAenderung: () => void;
  readonly #jetzt: () => Date;
  readonly #uuid: () => string;
  /**
   * Object id to the last payload both sides agreed on, in memory only, kept as its JSON text:
   * it is set for every object applied and read only when a conflict is merged.
   */
  readonly #basisStand = new Map<string, string>();

  constructor({ dienst, verlauf = null, beiAenderung = () => {}, jetzt = () => new Date(), uuid = randomUUID }: NotesSyncAdapterOptionen) {
    if (!dienst || typeof dienst.syncAnwenden !== 'function' || typeof dienst.lesen !== 'function') {
      throw new TypeError('Der Notes-Sync-Adapter braucht den Notes-Dienst.');
    }
    this.#dienst = dienst;
    this.#verlauf = verlauf ?? null;
    this.#beiAenderung = beiAenderung;
    this.#jetzt = jetzt;
    this.#uuid = uuid;
  }

  /**
   * An entity of the seven types by id, trashed ones included; null for none. Looked up by id
   * (the service answers from its index) rather than in the whole stock, which would decipher
   * the vault for each lookup.
   */
  eintrag(id: string): GespeicherterEintrag | null {
    const eintrag = this.#dienst.lesen(id);
    return eintrag && eintrag.id === id && istNotesTyp(eintrag.typ) ? eintrag : null;
  }

  /**
   * Whether a note other than `ausser`, in the trash or not, has a block showing the attachment:
   * a copy made before copies got attachments of their own shows those of the note it came from.
   */
  andereNotizZeigt(anhangId: string, ausser: string): boolean {
    const d = this.#dienst;
    const notizen =
      typeof d.alle === 'function' && typeof d.papierkorb === 'function'
        ? [...d.alle('notiz'), ...d.papierkorb()]
        : d.syncSnapshot();
    return notizen.some((n) => n.typ === 'notiz' && n.id !== ausser && anhangIdsVon(n).includes(anhangId));
  }

  /**
   * Every entity id (trashed ones included, unreadable ones left out) in the order of the stock,
   * then the history ids: from the service's ids where it has them, else from one read of the stock.
   */
  alleIds(): readonly string[] {
    const d = this.#dienst;
    const ids = typeof d.syncIds === 'function' ? [...d.syncIds()] : d.syncSnapshot().map((eintrag) => eintrag.id);
    if (this.#verlauf) for (const id of this.#verlauf.ids()) ids.push(verlaufObjektId(id));
    return Object.freeze(ids);
  }

  snapshot(objectId: string): Snapshot | null {
    if (istVerlaufId(objectId)) {
      if (!this.#verlauf) return null;
      const entityId = entityIdAusVerlauf(objectId);
      const stand = this.#verlaufLesen(entityId);
      if (stand === null || stand === undefined) return null;
      return Object.freeze({ inhalt: Object.freeze({ entityId, stand: jsonKopie(stand) }), objectType: VERLAUF_TYP, schemaVersion: SCHEMA_VERSION });
    }
    const eintrag = this.eintrag(objectId);
    if (!eintrag) return null;
    return Object.freeze({
      inhalt: Object.freeze(nutzlastVon(eintrag)),
      objectType: eintrag.typ,
      schemaVersion: schemaVersionVon(eintrag.schemaVersion),
      deleted: Boolean(eintrag.geloeschtAm),
    });
  }

  /**
   * The stored history, or null for one that no longer opens: as for a backup, one damaged
   * history keeps no other object from travelling, and its rows stay in the vault as they are.
   */
  #verlaufLesen(entityId: string): unknown {
    try {
      return this.#verlauf!.lesen(entityId);
    } catch (fehler) {
      if ((fehler as { code?: unknown } | null)?.code !== 'TRESOR_DATENSATZ_UNLESBAR') throw fehler;
      return null;
    }
  }

  /**
   * A history is never merged and never copied: a copy of one would be a note of nothing. The
   * local history counts as the common start, so a remote history met by a queued local one is
   * taken as it comes (the entity itself merges on its own).
   */
  basis(objectId: string): unknown {
    if (istVerlaufId(objectId)) return this.snapshot(objectId)?.inhalt ?? null;
    const text = this.#basisStand.get(objectId);
    return text === undefined ? null : JSON.parse(text);
  }

  basisSetzen(objectId: string, nutzlast: unknown): void {
    this.#basisStand.set(objectId, jsonText(nutzlast));
  }

  /**
   * The stock, or these objects of it, were put back from a backup: no confirmed version is the
   * start of what they hold.
   */
  basenVergessen(objectIds?: Iterable<string>): void {
    if (!objectIds) this.#basisStand.clear();
    else for (const id of objectIds) this.#basisStand.delete(id);
  }

  anwenden(objekt: AnzuwendendesObjekt): string {
    const id = objekt.objectId;
    if (istVerlaufId(id)) {
      if (!this.#verlauf) return id;
      const inhalt = istRecord(objekt.inhalt) ? objekt.inhalt : {};
      this.#verlauf.schreiben(entityIdAusVerlauf(id), inhalt.stand ?? LEERER_STAND);
      this.#basisStand.set(id, jsonText(objekt.inhalt));
      this.#beiAenderung();
      return id;
    }
    const lokal = this.eintrag(id) as Daten | null;
    const nutzlast = istRecord(objekt.inhalt) ? objekt.inhalt : {};
    const datensatz: Daten = { ...(lokal ?? {}), ...nutzlast, id, _syncZeitBewahren: true };
    delete datensatz._revision;
    if (datensatz.typ === 'erinnerung') Object.assign(datensatz, erinnerungsStand(nutzlast.status, lokal?.typ === 'erinnerung' ? lokal : null));
    try {
      this.#dienst.syncAnwenden(datensatz);
    } catch (fehler) {
      throw abgelehntOder(fehler, datensatz);
    }
    this.#basisStand.set(id, jsonText(objekt.inhalt));
    this.#beiAenderung();
    return id;
  }

  entfernen(objectId: string): boolean {
    if (istVerlaufId(objectId)) {
      this.#verlauf?.schreiben(entityIdAusVerlauf(objectId), LEERER_STAND);
      this.#basisStand.delete(objectId);
      return true;
    }
    const eintrag = this.eintrag(objectId);
    if (!eintrag || eintrag.geloeschtAm) {
      // The deletion is what was confirmed: a restore compared with the content from before it
      // would pass for no change, and a remote version would silently replace it.
      this.#basisStand.delete(objectId);
      return false;
    }
    const { _revision: _lokal, ...rest } = eintrag as GespeicherterEintrag & Daten;
    this.#dienst.syncAnwenden({ ...rest, geloeschtAm: this.#jetzt().toISOString(), _syncZeitBewahren: true });
    this.#basisStand.delete(objectId);
    this.#beiAenderung();
    return true;
  }

  /**
   * A reminder that rang moves on to its next time on every device that rang it, and each device
   * steps on its own local calendar: two devices in different time zones book one firing with
   * times an hour or days apart. That step is no decision of the user, so it never outweighs a
   * deletion made elsewhere, and two steps of one firing give one reminder, not a copy that
   * rings a second time on every device: the step that kept the series' time of day, else the
   * earlier of the two.
   */
  konfliktLoesen({ basis, lokal, entfernt }: KonfliktEingabe): KonfliktLoesung | null {
    if (!istRecord(basis)) return this.#ohneBasisLoesen(lokal, entfernt);
    if (basis.typ !== 'erinnerung') return null;
    const lokalGeschoben = this.#nurWeitergerueckt(basis, lokal);
    const entferntGeschoben = this.#nurWeitergerueckt(basis, entfernt);
    if (lokal === null && entferntGeschoben) return { ergebnis: 'lokal' };
    if (entfernt === null && lokalGeschoben) return { ergebnis: 'entfernt' };
    if (!lokalGeschoben || !entferntGeschoben) return null;
    return this.#einTermin(lokal as Daten, entfernt as Daten, basis);
  }

  /**
   * After a restart no base is known, so a reminder that rang here on the way back (the catch-up
   * of a device that was closed) meets every remote version as a conflict. When its last save
   * here was that firing, nothing the user decided is at stake: a deletion made elsewhere
   * stands, so does any version made elsewhere of a reminder that rings once, and of a series a
   * remote time differing from the one booked here gives the earlier of the two.
   */
  #ohneBasisLoesen(lokal: unknown, entfernt: unknown): KonfliktLoesung | null {
    if (!istRecord(lokal) || lokal.typ !== 'erinnerung' || !this.#zuletztGeklingelt(lokal.id)) return null;
    if (entfernt === null) return { ergebnis: 'entfernt' };
    if (!istRecord(entfernt) || entfernt.typ !== 'erinnerung' || entfernt.geloeschtAm) return null;
    // A reminder that rings once travels unchanged by its firing: what this device sends is what
    // it held when it rang, and the remote version is what the user made of it elsewhere.
    // Kept as a copy, the version that rang would ring once more, at once, on every device.
    if (!lokal.wiederholung) return { ergebnis: 'entfernt' };
    const ohne = (wert: Daten) => Object.fromEntries(Object.entries(wert).filter(([feld]) => !this.ignorierteFelder.includes(feld)));
    const felder = geaenderteFelder(ohne(lokal), ohne(entfernt));
    return felder.length === 1 && felder[0] === 'ausloesenAm' ? this.#einTermin(lokal, entfernt, null) : null;
  }

  /** Whether the stored reminder was last saved by the booking of its firing (within a minute of it). */
  #zuletztGeklingelt(id: unknown): boolean {
    const gespeichert = typeof id === 'string' ? (this.eintrag(id) as Daten | null) : null;
    if (gespeichert?.typ !== 'erinnerung' || gespeichert.geloeschtAm) return false;
    const abstand = Date.parse(String(gespeichert.geaendertAm)) - Date.parse(String(gespeichert.ausgeloestAm));
    return Number.isFinite(abstand) && abstand >= 0 && abstand <= ZULETZT_GEKLINGELT_MS;
  }

  /**
   * One reminder at one of the two times; `entfernt` when that is the remote one. The two differ
   * where one device's step crossed a clock change its zone has and the other's has not: the
   * step that crossed none kept the time of day the series had (a whole number of days later).
   * Always the earlier would follow every zone's spring change and no zone's autumn one, and
   * move a daily series back by an hour or two each year for good. Without a base, or where
   * neither kept that time, the earlier.
   */
  #einTermin(lokal: Daten, entfernt: Daten, basis: Daten | null): KonfliktLoesung {
    const lokalMs = Date.parse(String(lokal.ausloesenAm));
    const entferntMs = Date.parse(String(entfernt.ausloesenAm));
    const basisMs = basis ? Date.parse(String(basis.ausloesenAm)) : Number.NaN;
    const ganzeTage = (ms: number) => Number.isFinite(basisMs) && (ms - basisMs) % TAG_MS === 0;
    const lokalGanz = ganzeTage(lokalMs);
    const lokalNehmen = lokalGanz !== ganzeTage(entferntMs) ? lokalGanz : lokalMs < entferntMs;
    if (!lokalNehmen) return { ergebnis: 'entfernt' };
    return { ergebnis: 'zusammengefuehrt', wert: Object.freeze({ ...entfernt, ausloesenAm: lokal.ausloesenAm }) };
  }

  /**
   * A live reminder of a series whose one change against the base is a later time, as a firing
   * books it: saved once the base's time had come (a firing is booked when it rings, or on the
   * way back after it). A reminder that rings once keeps its time when it rings (its firing does
   * not travel), so a later time of one is the user's, as is a series put off before it rang.
   */
  #nurWeitergerueckt(basis: Daten, version: unknown): boolean {
    if (!basis.wiederholung || !istRecord(version) || version.typ !== 'erinnerung' || version.geloeschtAm) return false;
    const ohne = (wert: Daten) => Object.fromEntries(Object.entries(wert).filter(([feld]) => !this.ignorierteFelder.includes(feld)));
    const felder = geaenderteFelder(ohne(basis), ohne(version));
    if (felder.length !== 1 || felder[0] !== 'ausloesenAm') return false;
    const vorher = Date.parse(String(basis.ausloesenAm));
    const nachher = Date.parse(String(version.ausloesenAm));
    const gespeichert = Date.parse(String(version.geaendertAm));
    return Number.isFinite(vorher) && Number.isFinite(nachher) && nachher > vorher && Number.isFinite(gespeichert) && gespeichert >= vorher - ZULETZT_GEKLINGELT_MS;
  }

  /**
   * Stores the local version as a copy under a new id while the remote one keeps the first id.
   * A history has no copy: null, so that nothing is queued and the remote history applies.
   */
  konfliktAnwenden(kopie: Readonly<Daten>): string | null {
    if (!istRecord(kopie) || istVerlaufKopie(kopie)) return null;
    const id = this.#uuid();
    const typ = istNotesTyp(kopie.typ) ? kopie.typ : 'notiz';
    const { _revision: _lokal, ...rest } = kopie;
    const gespeichert = this.#dienst.syncKonfliktAnwenden({ ...rest, id, typ, geloeschtAm: null, istKonfliktkopie: true });
    this.#beiAenderung();
    return typeof gespeichert?.id === 'string' && gespeichert.id !== '' ? gespeichert.id : id;
  }
}
