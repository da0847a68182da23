/**
 * The sync adapter the notes area registers: it wraps the entity adapter and adds each note's
 * attachments as objects of their own, one meta object and one chunk object per 512 KiB, each
 * immutable once written. Every other id goes to the wrapped adapter.
 *
 * Parts that arrive from other devices wait, enciphered, in the staging until the attachment is
 * whole and a live note shows it; only then is it written into the vault, so an attachment never
 * shows up as an orphan before its note.
 *
 * Attachments leave the vault only as a note stops referring to them, and only under the rule of
 * the orphan clean-up: no note (conflict copies included), draft or undo or redo step shows them.
 */
import type { Anhang, AnhangBereich, TeileEingabe } from '../daten/tresor.js';
import { anhangVerweise } from '../daten/anhang-verweise.js';
import type { GespeicherterEintrag } from '../fach/modelle/gespeichert.js';
import { NotesFehler } from '../shared/fehler.js';
import type { AnzuwendendesObjekt, KonfliktEingabe, KonfliktLoesung, Snapshot, SyncAdapter } from '../shared/sync/client.js';
import type { TitelGrenze } from '../shared/sync/konflikte.js';
import { CHUNK_BESCHAEDIGT } from '../shared/sync/fehler.js';
import { AnhangStaging, sha256Hex } from './anhang-staging.js';
import { anhangIdsVon } from './notes-sync-adapter.js';

export const CHUNK_BYTES = 524_288;
export const ANHANG_TYP = 'anhang';
export const ATTACHMENT_SYNC_CONFLICT = 'ATTACHMENT_SYNC_CONFLICT';
/** A damaged chunk is refused before anything is staged; the client passes its row over and notes it. */
export { CHUNK_BESCHAEDIGT };
export const ANHANG_UNVOLLSTAENDIG = 'ANHANG_SYNC_UNVOLLSTAENDIG';

const MELDUNG_CHUNK = 'Synchronisierter Anhang-Chunk ist beschädigt.';
const MELDUNG_UNVOLLSTAENDIG = 'Synchronisierter Anhang ist unvollständig.';
const MELDUNG_KONFLIKT = 'Widersprüchliche Attachment-Versionen können nicht zusammengeführt werden.';

const ID_MUSTER = /^attachment:([0-9a-f-]{36}):(meta|\d+)$/i;

export function metaId(anhangId: string): string {
  return `attachment:${anhangId}:meta`;
}

export function chunkId(anhangId: string, index: number): string {
  return `attachment:${anhangId}:${index}`;
}

/** The attachment id and the part an object id names; null for an id that is no attachment object. */
export function anhangObjektLesen(objectId: unknown): { readonly anhangId: string; readonly teil: 'meta' | number } | null {
  const treffer = ID_MUSTER.exec(String(objectId));
  if (!treffer) return null;
  return { anhangId: treffer[1], teil: treffer[2].toLowerCase() === 'meta' ? 'meta' : Number(treffer[2]) };
}

export function chunkAnzahl(groesse: number): number {
  return Math.ceil(groesse / CHUNK_BYTES);
}

/** What the adapter needs of the vault. */
export interface AnhangTresor {
  anhaengeAlle(): readonly Anhang[];
  anhangIdsDerNotiz(noteId: string): readonly string[];
  anhangMetaLesen(id: string): Anhang | null;
  anhangLesen(id: string): Anhang | null;
  anhangBereichLesen(id: string, start?: number, ende?: number): AnhangBereich | null;
  anhangSchreibenAusTeilen(noteId: string, eingabe: TeileEingabe): Anhang;
  anhangLoeschen(id: string): boolean;
  lesen(id: string): GespeicherterEintrag | null;
  entwurfLesen(id: string): unknown;
  verlaufLesen(id: string): unknown;
  readonly schluessel: Uint8Array;
}

/**
 * The wrapped entity adapter, synchronous as the notes adapter is, with its lookups by id where
 * it has them: a note applied must be stored before its attachments are reconciled.
 */
export interface BasisAdapter {
  alleIds(): readonly string[];
  snapshot(objectId: string): Snapshot | null;
  basis(objectId: string): unknown;
  basisSetzen(objectId: string, inhalt: unknown): void;
  basenVergessen?(objectIds?: Iterable<string>): void;
  anwenden(objekt: AnzuwendendesObjekt): string;
  entfernen(objectId: string): boolean;
  konfliktAnwenden(kopie: Readonly<Record<string, unknown>>): string | null;
  konfliktLoesen?(eingabe: KonfliktEingabe): KonfliktLoesung | null;
  readonly konfliktArt: string;
  readonly titelFelder: readonly string[];
  readonly titelGrenze?: TitelGrenze;
  readonly ignorierteFelder: readonly string[];
  eintrag?(id: string): GespeicherterEintrag | null;
  andereNotizZeigt?(anhangId: string, ausser: string): boolean;
}

export interface NotesAttachmentSyncAdapterOptionen {
  readonly basis: BasisAdapter;
  readonly tresor: AnhangTresor;
  /** The staging record, `tesmaro-sync-attachments.bin` in the profile. */
  readonly stagingPfad: string;
  /**
   * Told, after a note from elsewhere was applied, the part ids of the attachments it takes up
   * again (the note here was without them) that the vault holds whole: the sync binding sends
   * them once more.
   */
  readonly gezeigteTeile?: (teilIds: readonly string[]) => void;
}

type Daten = Record<string, unknown>;

function istRecord(wert: unknown): wert is Daten {
  return typeof wert === 'object' && wert !== null && !Array.isArray(wert);
}

/** A note, live or in the trash, with a block showing the attachment. */
function zeigtBlock(notiz: unknown, anhangId: string): boolean {
  return istRecord(notiz) && notiz.typ === 'notiz' && anhangIdsVon(notiz).includes(anhangId);
}

/** A live note with a block showing the attachment. */
function zeigt(notiz: unknown, anhangId: string): boolean {
  return istRecord(notiz) && !notiz.geloeschtAm && zeigtBlock(notiz, anhangId);
}

function unvollstaendig(): NotesFehler {
  return new NotesFehler(MELDUNG_UNVOLLSTAENDIG, ANHANG_UNVOLLSTAENDIG);
}

export class NotesAttachmentSyncAdapter implements SyncAdapter {
  readonly konfliktArt: string;
  readonly titelFelder: readonly string[];
  readonly titelGrenze: TitelGrenze | undefined;
  readonly ignorierteFelder: readonly string[];
  readonly #basis: BasisAdapter;
  readonly #tresor: AnhangTresor;
  readonly #staging: AnhangStaging;
  readonly #gezeigteTeile: ((teilIds: readonly string[]) => void) | null;

  constructor({ basis, tresor, stagingPfad, gezeigteTeile }: NotesAttachmentSyncAdapterOptionen) {
    if (!basis || typeof basis.snapshot !== 'function' || typeof basis.anwenden !== 'function' || typeof basis.alleIds !== 'function') {
      throw new TypeError('Der Anhang-Sync-Adapter braucht den Notes-Sync-Adapter.');
    }
    this.#basis = basis;
    this.#tresor = tresor;
    this.#staging = new AnhangStaging({ pfad: stagingPfad, schluessel: tresor.schluessel });
    this.#gezeigteTeile = gezeigteTeile ?? null;
    this.konfliktArt = basis.konfliktArt;
    this.titelFelder = basis.titelFelder;
    this.titelGrenze = basis.titelGrenze;
    this.ignorierteFelder = basis.ignorierteFelder;
  }

  alleIds(): readonly string[] {
    const ids = [...this.#basis.alleIds()];
    const notizen = new Map<string, unknown>();
    for (const anhang of this.#tresor.anhaengeAlle()) {
      if (!notizen.has(anhang.noteId)) notizen.set(anhang.noteId, this.#notiz(anhang.noteId));
      if (zeigt(notizen.get(anhang.noteId), anhang.id)) ids.push(...this.#objektIds(anhang));
    }
    return Object.freeze(ids);
  }

  /**
   * The meta and chunk ids of the attachments the note's blocks show, as the vault holds them.
   * What arrived for a note while it lay in the trash waits staged; a local restore or undo that
   * brings the note back to life reaches here, and such parts complete into the vault first, so
   * that the note, and a copy made of it later, has their bytes here too.
   */
  attachmentIdsFuerNotiz(notiz: unknown): readonly string[] {
    const ids: string[] = [];
    for (const anhangId of anhangIdsVon(notiz)) {
      if (this.#staging.eintrag(anhangId)) this.#gestagtVervollstaendigen(anhangId);
      const anhang = this.#tresor.anhangMetaLesen(anhangId);
      if (anhang) ids.push(...this.#objektIds(anhang));
    }
    return Object.freeze(ids);
  }

  /**
   * Drops what is staged for a note this device has seen a row of (`gesehen`) and no longer
   * holds: one removed from the trash for good here, or one whose first row here was its
   * deletion. Those parts would wait without end for a note that is not coming; should another
   * device bring the note back, it sends the attachments with it again, since the deletion took
   * their confirmed version with it. Parts of a note not seen yet stay: they may come before it.
   */
  gestagteOhneNotizVerwerfen(gesehen: (noteId: string) => boolean): number {
    let verworfen = 0;
    for (const anhangId of this.#staging.ids()) {
      const noteId = this.#staging.eintrag(anhangId)?.meta?.noteId;
      if (typeof noteId !== 'string' || noteId === '' || this.#notiz(noteId) || !gesehen(noteId)) continue;
      if (this.#staging.entfernen(anhangId)) verworfen += 1;
    }
    return verworfen;
  }

  snapshot(objectId: string): Snapshot | null {
    const objekt = anhangObjektLesen(objectId);
    if (!objekt) return this.#basis.snapshot(objectId);
    // The metadata needs nothing deciphered but name and type; a chunk only the range it covers.
    const anhang = this.#tresor.anhangMetaLesen(objekt.anhangId);
    if (!anhang) return null;
    // Only what a note's blocks show travels: a part still queued when its note lets go of the
    // attachment would reach the other devices after the note did, and wait there in the
    // staging for a note that no longer wants it. Should the note show it again, the binding
    // queues its parts anew. A note in the trash still shows its attachments, and its parts go
    // with its deletion: another device that holds the note without them gets them staged, and
    // a restore there, which this device only takes from the server, completes them.
    if (!zeigtBlock(this.#notiz(anhang.noteId), anhang.id)) return null;
    const chunks = chunkAnzahl(anhang.groesse);
    if (objekt.teil === 'meta') {
      // A blob stored before hashes were kept gets its hash from one full read.
      const sha256 = anhang.sha256 || (this.#tresor.anhangLesen(anhang.id)?.sha256 ?? '');
      const inhalt = { id: anhang.id, noteId: anhang.noteId, name: anhang.name, mime: anhang.mime, size: anhang.groesse, sha256, chunks };
      return Object.freeze({ inhalt: Object.freeze(inhalt), objectType: ANHANG_TYP, schemaVersion: 1 });
    }
    const index = objekt.teil;
    if (!Number.isSafeInteger(index) || index >= chunks) return null;
    const start = index * CHUNK_BYTES;
    const bereich = this.#tresor.anhangBereichLesen(anhang.id, start, Math.min(anhang.groesse, start + CHUNK_BYTES));
    if (!bereich) return null;
    const inhalt = { id: anhang.id, index, sha256: sha256Hex(bereich.daten), base64: bereich.daten.toString('base64') };
    return Object.freeze({ inhalt: Object.freeze(inhalt), objectType: ANHANG_TYP, schemaVersion: 1 });
  }

  /** Attachment objects have no base: they are never merged. */
  basis(objectId: string): unknown {
    return anhangObjektLesen(objectId) ? null : this.#basis.basis(objectId);
  }

  basisSetzen(objectId: string, inhalt: unknown): void {
    if (!anhangObjektLesen(objectId)) this.#basis.basisSetzen(objectId, inhalt);
  }

  basenVergessen(objectIds?: Iterable<string>): void {
    this.#basis.basenVergessen?.(objectIds);
  }

  anwenden(objekt: AnzuwendendesObjekt): string {
    const teil = anhangObjektLesen(objekt.objectId);
    if (!teil) {
      // What the note here showed before: an attachment the applied one takes up again is news.
      const vorher = objekt.objectType === 'notiz' && this.#gezeigteTeile ? new Set(anhangIdsVon(this.#notiz(String(objekt.objectId)))) : null;
      const ergebnis = this.#basis.anwenden(objekt);
      if (objekt.objectType === 'notiz') this.#abgleichen(objekt.inhalt, vorher);
      return ergebnis;
    }
    const inhalt = istRecord(objekt.inhalt) ? objekt.inhalt : {};
    if (teil.teil === 'meta') {
      if (this.#metaSchonDa(teil.anhangId, inhalt)) {
        // Whole here already: what was staged of it is done with.
        this.#staging.entfernen(teil.anhangId);
        return objekt.objectId;
      }
      this.#staging.metaAblegen(teil.anhangId, inhalt);
    } else {
      const daten = Buffer.from(typeof inhalt.base64 === 'string' ? inhalt.base64 : '', 'base64');
      if (daten.length > CHUNK_BYTES || sha256Hex(daten) !== inhalt.sha256) throw new NotesFehler(MELDUNG_CHUNK, CHUNK_BESCHAEDIGT);
      if (this.#chunkSchonDa(teil.anhangId, teil.teil, inhalt.sha256)) return objekt.objectId;
      this.#staging.chunkAblegen(teil.anhangId, teil.teil, daten);
    }
    this.#vervollstaendigen(teil.anhangId);
    return objekt.objectId;
  }

  /**
   * The binding sends a note's attachment objects again with every change of the note. An
   * attachment object never changes under its id, so one that the vault holds as it is described
   * is neither staged nor written again: each device would otherwise write every attachment of a
   * note anew, staging and vault, each time the note is edited elsewhere.
   */
  #metaSchonDa(anhangId: string, meta: Daten): boolean {
    const da = this.#tresor.anhangMetaLesen(anhangId);
    return !!da && da.noteId === meta.noteId && da.groesse === meta.size && da.sha256 === meta.sha256 && da.name === meta.name && da.mime === meta.mime;
  }

  /** The same for a chunk, while nothing of the attachment is staged: its stored bytes, read by range, compare. */
  #chunkSchonDa(anhangId: string, index: number, sha256: unknown): boolean {
    if (this.#staging.eintrag(anhangId)) return false;
    const da = this.#tresor.anhangMetaLesen(anhangId);
    if (!da || index >= chunkAnzahl(da.groesse)) return false;
    const start = index * CHUNK_BYTES;
    try {
      const bereich = this.#tresor.anhangBereichLesen(anhangId, start, Math.min(da.groesse, start + CHUNK_BYTES));
      return !!bereich && sha256Hex(bereich.daten) === sha256;
    } catch {
      // A stored copy that does not read back is no copy: the received one is staged to replace it.
      return false;
    }
  }

  /** A remote tombstone: a meta one deletes the attachment, either drops what is staged of it. */
  entfernen(objectId: string): boolean {
    const teil = anhangObjektLesen(objectId);
    if (!teil) return this.#basis.entfernen(objectId);
    if (teil.teil === 'meta') this.#tresor.anhangLoeschen(teil.anhangId);
    this.#staging.entfernen(teil.anhangId);
    return true;
  }

  /** Attachment parts are never merged; the entities' own rules are the notes adapter's. */
  konfliktLoesen(eingabe: KonfliktEingabe): KonfliktLoesung | null {
    return this.#basis.konfliktLoesen?.(eingabe) ?? null;
  }

  konfliktAnwenden(kopie: Readonly<Daten>): string | null {
    if (istRecord(kopie) && (Object.hasOwn(kopie, 'base64') || Object.hasOwn(kopie, 'chunks'))) {
      // Two contents under one immutable id are corruption or a collision: neither merged nor copied.
      throw new NotesFehler(MELDUNG_KONFLIKT, ATTACHMENT_SYNC_CONFLICT);
    }
    return this.#basis.konfliktAnwenden(kopie);
  }

  #objektIds(anhang: Anhang): string[] {
    const ids = [metaId(anhang.id)];
    for (let index = 0; index < chunkAnzahl(anhang.groesse); index += 1) ids.push(chunkId(anhang.id, index));
    return ids;
  }

  #notiz(id: string): GespeicherterEintrag | null {
    if (!id) return null;
    return typeof this.#basis.eintrag === 'function' ? this.#basis.eintrag(id) : this.#tresor.lesen(id);
  }

  /**
   * Writes the attachment into the vault once its meta, every chunk and a live note showing it
   * are here; otherwise it stays staged. The chunks are read one at a time from their files.
   */
  #vervollstaendigen(anhangId: string): void {
    const eintrag = this.#staging.eintrag(anhangId);
    const meta = eintrag?.meta;
    if (!eintrag || !meta) return;
    const anzahl = Number(meta.chunks);
    if (!Number.isSafeInteger(anzahl) || anzahl < 0) return;
    for (let index = 0; index < anzahl; index += 1) if (!eintrag.chunks.has(String(index))) return;
    const noteId = typeof meta.noteId === 'string' ? meta.noteId : '';
    if (!zeigt(this.#notiz(noteId), anhangId)) return;
    const staging = this.#staging;
    function* teile(): Generator<Uint8Array> {
      for (let index = 0; index < anzahl; index += 1) {
        const daten = staging.chunkLesen(anhangId, index);
        if (daten === null) throw unvollstaendig();
        if (daten.length) yield daten;
      }
    }
    const groesse = Number(meta.size);
    const sha256 = meta.sha256;
    this.#tresor.anhangSchreibenAusTeilen(noteId, {
      id: anhangId,
      name: meta.name,
      mime: meta.mime,
      groesse,
      teile: teile(),
      pruefen: (ergebnis) => {
        if (ergebnis.groesse !== groesse || ergebnis.sha256 !== sha256) throw unvollstaendig();
      },
    });
    this.#staging.entfernen(anhangId);
  }

  /** Completes what is staged of an attachment; one that cannot complete yet stays staged, as after a pull. */
  #gestagtVervollstaendigen(anhangId: string): void {
    try {
      this.#vervollstaendigen(anhangId);
    } catch (fehler) {
      if (!(fehler instanceof NotesFehler)) throw fehler;
    }
  }

  /**
   * After a note was applied: what is staged for it completes or, no longer shown, is dropped;
   * its stored attachments that the payload no longer shows go only when nothing else refers to
   * them (its draft, its undo and redo steps, another note such as a conflict copy).
   */
  #abgleichen(nutzlast: unknown, vorher: ReadonlySet<string> | null = null): void {
    if (!istRecord(nutzlast) || typeof nutzlast.id !== 'string' || nutzlast.id === '') return;
    const noteId = nutzlast.id;
    const gezeigt = new Set(anhangIdsVon(nutzlast));
    // Taken up again, and not waiting staged: what completes from the staging now came from the server.
    const wieder = vorher ? [...gezeigt].filter((anhangId) => !vorher.has(anhangId) && !this.#staging.eintrag(anhangId)) : [];
    let verweise: ReadonlySet<string> | null | undefined;
    for (const anhangId of this.#tresor.anhangIdsDerNotiz(noteId)) {
      if (gezeigt.has(anhangId)) continue;
      if (verweise === undefined) verweise = anhangVerweise(this.#tresor, noteId);
      if (verweise === null || verweise.has(anhangId)) continue;
      if (this.#basis.andereNotizZeigt?.(anhangId, noteId) ?? true) continue;
      this.#tresor.anhangLoeschen(anhangId);
    }
    for (const anhangId of this.#staging.ids()) {
      const meta = this.#staging.eintrag(anhangId)?.meta;
      if (!meta || meta.noteId !== noteId) continue;
      if (gezeigt.has(anhangId)) this.#vervollstaendigen(anhangId);
      else this.#staging.entfernen(anhangId);
    }
    this.#wiederGezeigteMelden(noteId, wieder);
  }

  /**
   * The note takes up again attachments it was without here (the card taken out elsewhere and
   * the removal undone there). This device let their parts go unsent while the note was without
   * them, and every other device dropped what it had staged of them when it took the note
   * without them: where the vault still holds one whole, all of its parts are sent once more,
   * as the device that undoes the removal sends those it holds.
   */
  #wiederGezeigteMelden(noteId: string, wieder: readonly string[]): void {
    if (!this.#gezeigteTeile || wieder.length === 0) return;
    const ids: string[] = [];
    for (const anhangId of wieder) {
      const anhang = this.#tresor.anhangMetaLesen(anhangId);
      if (anhang && anhang.noteId === noteId) ids.push(...this.#objektIds(anhang));
    }
    if (ids.length) this.#gezeigteTeile(Object.freeze(ids));
  }
}
