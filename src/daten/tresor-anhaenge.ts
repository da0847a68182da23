/**
 * Attachments in the vault: a whole blob in one `tna2` envelope inside the row, or the content
 * cut into chunks enciphered one by one, so a range of a large file can be read by deciphering
 * only the chunks it overlaps. Every read checks sizes and SHA-256 before it hands out a byte.
 */
import type Database from 'better-sqlite3';
import { createHash, randomUUID } from 'node:crypto';
import { closeSync, fstatSync } from 'node:fs';
import { objektEntschluesseln, objektVerschluesseln } from '../shared/krypto/umschlag.js';
import { textKuerzen } from '../shared/text-kuerzen.js';
import { ANHANG_MAX_BYTES, ANHAENGE_MAX_GESAMT_BYTES } from './anhang-grenzen.js';
import {
  CHUNK_MAX_BYTES,
  CHUNK_STANDARD_BYTES,
  chunkEntschluesseln,
  chunkGroesseGueltig,
  chunkVerschluesseln,
  chunkVerschluesselnNebenbei,
  sha256Hex,
  type ChunkZeile,
  type VerschluesselterChunk,
} from './anhang-chunks.js';
import { stueckLesen, stueckLesenAsync, unveraendertPruefen } from './anhang-datei.js';
import { AnhangFehler, plattenVoll, type AnhangBezug } from './anhang-fehler.js';
import { regulaereDateiOeffnen, regulaereDateiOeffnenAsync } from '../shared/datei-oeffnen.js';
import { anhangVerweise, type VerweisQuelle } from './anhang-verweise.js';
import { anhangMetaAad, anhangMetaEntschluesseln, anhangMetaVerschluesseln, type AnhangMeta } from './anhang-meta.js';

/** Metadata of an attachment. */
export interface Anhang {
  readonly id: string;
  readonly noteId: string;
  readonly name: string;
  readonly mime: string;
  readonly groesse: number;
  readonly sha256: string;
}

export interface AnhangInhalt extends Anhang {
  readonly daten: Buffer;
}

export interface AnhangBereich extends AnhangInhalt {
  readonly start: number;
  readonly ende: number;
  readonly gesamt: number;
}

export interface AnhaengeStatistik {
  readonly anzahl: number;
  readonly bytes: number;
  readonly maximumBytes: number;
}

export interface BereinigungsErgebnis extends AnhaengeStatistik {
  readonly entfernt: number;
}

export interface AnhangSchreibenEingabe {
  readonly id?: unknown;
  readonly name?: unknown;
  readonly mime?: unknown;
  /** Bytes, or a Base64 text. */
  readonly daten?: unknown;
}

export interface DateiImportEingabe {
  readonly dateiPfad?: unknown;
  readonly name?: unknown;
  readonly mime?: unknown;
  /** 65536 to 4194304; 1048576 when missing. */
  readonly chunkBytes?: unknown;
}

/** An attachment handed over piece by piece, each piece stored as one chunk. */
export interface TeileEingabe {
  readonly id: string;
  readonly name?: unknown;
  readonly mime?: unknown;
  /** The whole size, for the size and quota checks before anything is written. */
  readonly groesse: number;
  /** The pieces in order, each of 1 to 4194304 bytes. */
  readonly teile: Iterable<Uint8Array>;
  /**
   * Called with the size and SHA-256 of what the pieces made, before the attachment is stored;
   * a failure here undoes the write.
   */
  readonly pruefen?: (ergebnis: { readonly groesse: number; readonly sha256: string }) => void;
}

export interface DateiImportAsyncEingabe extends DateiImportEingabe {
  readonly signal?: AbortSignal | null;
  /** Receives the share read so far, 0 to 1. */
  readonly fortschritt?: ((anteil: number) => void) | null;
}

/**
 * What the vault hands its attachment store at construction: the open connection's statements,
 * the key, its write scopes and the records that refer to attachments. Only the vault makes one.
 */
export interface AnhangZugang extends VerweisQuelle {
  /** The vault's id (a file that is opened brings its own). */
  vaultId(): string;
  readonly schluessel: Uint8Array;
  /** A prepared statement of the open connection; fails with `TRESOR_GESCHLOSSEN` without one. */
  anweisung(sql: string): Database.Statement;
  transaktion<T>(fn: () => T): T;
  /** Runs a write without waiting for the disk; the next write that waits makes it durable. */
  ohneSync<T>(fn: () => T): T;
  /**
   * Keeps the connection's page cache small until the returned function is called: for writes
   * that touch every page once, which would otherwise fill the cache with pages of one file.
   */
  kleinerSeitenspeicher(): () => void;
}

export interface TresorAnhaengeOptionen {
  readonly zugang: AnhangZugang;
  readonly jetzt?: () => Date;
  readonly neueId?: () => string;
  /** Largest attachment; the intake limit, raised only by tools that store larger files. */
  readonly maximumBytes?: number;
  readonly maximumGesamtBytes?: number;
}

interface AnhangZeile {
  id: string;
  note_id: string;
  name: string;
  mime: string;
  size: number;
  nonce: string;
  auth_tag: string;
  sha256: string;
  /** Name and type enciphered (see `anhang-meta`); `name` and `mime` are empty beside it. */
  meta: Buffer | null;
}

const TAG_BLOB = 'tna2';
/** How long a deciphered blob stays at hand after the last range read of it. */
const BLOB_BEHALTEN_MS = 2_000;
const STANDARD_MIME = 'application/octet-stream';
const NAME_MAX = 255;
const MIME_MAX = 200;

// Without the blob's ciphertext: a lookup by id is made for every chunk of a sync pass and for the
// metadata alone, and a blob of 100 MB would be copied out of SQLite each time.
const ZEILE_SPALTEN = 'id, note_id, name, mime, size, nonce, auth_tag, sha256, meta';

function textVon(wert: unknown): string {
  if (typeof wert === 'string') return wert;
  return wert === undefined || wert === null ? '' : String(wert);
}

function zahlOderNull(wert: unknown): number {
  const zahl = typeof wert === 'number' ? wert : Number(wert);
  return Number.isNaN(zahl) ? 0 : zahl;
}

function klemmen(wert: number, von: number, bis: number): number {
  return Math.floor(Math.min(bis, Math.max(von, wert)));
}

function inhaltDekodieren(daten: unknown): Buffer {
  if (daten instanceof Uint8Array) return Buffer.from(daten.buffer, daten.byteOffset, daten.byteLength);
  return Buffer.from(textVon(daten), 'base64');
}

function metadaten(zeile: Pick<AnhangZeile, 'id' | 'note_id' | 'name' | 'mime' | 'size' | 'sha256'>, sha256 = zeile.sha256): Anhang {
  return Object.freeze({ id: zeile.id, noteId: zeile.note_id, name: zeile.name, mime: zeile.mime, groesse: zeile.size, sha256 });
}

function* stueckeVon(daten: Buffer, groesse: number): Generator<Buffer> {
  for (let offset = 0; offset < daten.length; offset += groesse) yield daten.subarray(offset, offset + groesse);
}

function abbruchPruefen(signal: AbortSignal | null | undefined, bezug: AnhangBezug): void {
  if (signal?.aborted) throw new AnhangFehler('abgebrochen', bezug);
}

export class TresorAnhaenge {
  readonly #zugang: AnhangZugang;
  readonly #jetzt: () => Date;
  readonly #neueId: () => string;
  readonly #maximumBytes: number;
  readonly #maximumGesamtBytes: number;
  // Ids of asynchronous imports whose chunks are written but whose row is not yet: the
  // clean-up must leave those chunks alone.
  readonly #laufend = new Set<string>();
  // The blob a range read deciphered last. A blob is one envelope and opens only whole, and a
  // sync pass reads it range by range, one chunk after another: without this each range would
  // decipher and hash the whole blob again. Keyed by its nonce and tag, which every write renews,
  // and let go once no range read has asked for it for a moment.
  #letzterBlob: { readonly zeile: AnhangZeile; readonly daten: Buffer; timer: ReturnType<typeof setTimeout> } | null = null;

  constructor({
    zugang,
    jetzt = () => new Date(),
    neueId = randomUUID,
    maximumBytes = ANHANG_MAX_BYTES,
    maximumGesamtBytes = ANHAENGE_MAX_GESAMT_BYTES,
  }: TresorAnhaengeOptionen) {
    this.#zugang = zugang;
    this.#jetzt = jetzt;
    this.#neueId = neueId;
    this.#maximumBytes = maximumBytes;
    this.#maximumGesamtBytes = maximumGesamtBytes;
  }

  anhangAad(id: string, noteId: string): string {
    return [this.#zugang.vaultId(), noteId, id, 'anhang'].join(':');
  }

  anhangChunkAad(id: string, noteId: string, index: number): string {
    return [this.#zugang.vaultId(), noteId, id, index, 'anhang-chunk'].join(':');
  }

  schreiben(noteId: unknown, eingabe: AnhangSchreibenEingabe | null | undefined): Anhang {
    const note = textVon(noteId);
    const name = textKuerzen(textVon(eingabe?.name), NAME_MAX);
    const mime = textKuerzen(textVon(eingabe?.mime) || STANDARD_MIME, MIME_MAX);
    const id = textVon(eingabe?.id) || this.#neueId();
    const daten = inhaltDekodieren(eingabe?.daten);
    if (!note || !name || daten.length < 1 || daten.length > this.#maximumBytes) throw new AnhangFehler('ungueltig', { id, name });
    const bisher = this.#zugang.anweisung('SELECT size FROM anhaenge WHERE id = ?').get(id) as { size: number } | undefined;
    this.#platzPruefen(daten.length - (bisher?.size ?? 0), { id, name });
    const sha256 = sha256Hex(daten);
    const umschlag = objektVerschluesseln(this.#zugang.schluessel, { base64: daten.toString('base64') }, {
      praefix: TAG_BLOB,
      aad: this.anhangAad(id, note),
    });
    const [, nonce, tag, inhalt] = umschlag.split('.');
    this.#schreibend({ id, name }, () =>
      this.#zugang.transaktion(() => {
        this.#zugang.anweisung('DELETE FROM anhang_chunks WHERE attachment_id = ?').run(id);
        this.#zugang
          .anweisung("INSERT OR REPLACE INTO anhaenge VALUES (?, ?, '', '', ?, ?, ?, ?, ?, ?, ?)")
          .run(id, note, daten.length, nonce, tag, inhalt, this.#jetzt().toISOString(), sha256, this.#metaVerschluesseln(id, note, { name, mime }));
      }),
    );
    return metadaten({ id, note_id: note, name, mime, size: daten.length, sha256 });
  }

  lesen(id: unknown): AnhangInhalt | null {
    const zeile = this.#zeile(id);
    if (!zeile) return null;
    const bezug = { id: zeile.id, name: zeile.name };
    const chunks = this.#zugang
      .anweisung('SELECT chunk_index, size, sha256, nonce, auth_tag, ciphertext FROM anhang_chunks WHERE attachment_id = ? ORDER BY chunk_index')
      .all(zeile.id) as ChunkZeile[];
    if (chunks.length === 0) return this.#blobLesen(zeile);
    const teile = chunks.map((chunk, i) => {
      if (chunk.chunk_index !== i) throw new AnhangFehler('chunkfolge', bezug);
      return chunkEntschluesseln(this.#zugang.schluessel, this.anhangChunkAad(zeile.id, zeile.note_id, i), chunk, bezug);
    });
    const daten = Buffer.concat(teile);
    const sha256 = sha256Hex(daten);
    if (daten.length !== zeile.size || sha256 !== zeile.sha256) throw new AnhangFehler('integritaet', bezug);
    return Object.freeze({ ...metadaten(zeile, sha256), daten });
  }

  bereichLesen(id: unknown, start: unknown = 0, ende?: unknown): AnhangBereich | null {
    const zeile = this.#zeile(id);
    if (!zeile) return null;
    const gesamt = zeile.size;
    const von = klemmen(zahlOderNull(start), 0, gesamt);
    const bis = ende === undefined ? gesamt : klemmen(zahlOderNull(ende), von, gesamt);
    const bezug = { id: zeile.id, name: zeile.name };
    const groessen = this.#zugang
      .anweisung('SELECT chunk_index, size FROM anhang_chunks WHERE attachment_id = ? ORDER BY chunk_index')
      .all(zeile.id) as { chunk_index: number; size: number }[];
    let daten: Buffer;
    if (groessen.length === 0) {
      daten = this.#blobFuerBereich(zeile).subarray(von, bis);
    } else {
      // The offsets follow from the stored sizes; a gap or sizes that do not add up to the
      // attachment would put bytes at the wrong place, so both end the read.
      let summe = 0;
      groessen.forEach((chunk, i) => {
        if (chunk.chunk_index !== i) throw new AnhangFehler('chunkfolge', bezug);
        summe += chunk.size;
      });
      if (summe !== gesamt) throw new AnhangFehler('integritaet', bezug);
      const holen = this.#zugang.anweisung(
        'SELECT chunk_index, size, sha256, nonce, auth_tag, ciphertext FROM anhang_chunks WHERE attachment_id = ? AND chunk_index = ?',
      );
      const teile: Buffer[] = [];
      let offset = 0;
      for (const { chunk_index: index, size } of groessen) {
        const chunkEnde = offset + size;
        if (chunkEnde > von && offset < bis) {
          const chunk = holen.get(zeile.id, index) as ChunkZeile;
          const klartext = chunkEntschluesseln(this.#zugang.schluessel, this.anhangChunkAad(zeile.id, zeile.note_id, index), chunk, bezug);
          teile.push(klartext.subarray(Math.max(0, von - offset), Math.min(bis, chunkEnde) - offset));
        }
        offset = chunkEnde;
        if (offset >= bis) break;
      }
      daten = Buffer.concat(teile);
    }
    return Object.freeze({ ...metadaten(zeile), daten, start: von, ende: bis, gesamt });
  }

  schreibenVonDatei(noteId: unknown, eingabe: DateiImportEingabe | null | undefined): Anhang {
    const { fd, status } = regulaereDateiOeffnen(textVon(eingabe?.dateiPfad), () => new AnhangFehler('ungueltig', { name: textVon(eingabe?.name) }));
    try {
      const auftrag = this.#importVorbereiten(noteId, eingabe, status.size);
      const { id, note, bezug, chunkBytes } = auftrag;
      const puffer = Buffer.allocUnsafe(Math.min(chunkBytes, status.size));
      return this.#mitKleinemSeitenspeicher(() =>
        this.#schreibend(bezug, () =>
          this.#zugang.transaktion(() => {
            const ganz = createHash('sha256');
            for (let index = 0, offset = 0; offset < status.size; index += 1) {
              const stueck = stueckLesen(fd, puffer, Math.min(chunkBytes, status.size - offset), offset, bezug);
              ganz.update(stueck);
              this.#chunkEinfuegen(id, index, chunkVerschluesseln(this.#zugang.schluessel, this.anhangChunkAad(id, note, index), stueck));
              offset += stueck.length;
            }
            unveraendertPruefen(status, fstatSync(fd), bezug);
            return this.#zeileEinfuegen(auftrag, status.size, ganz.digest('hex'));
          }),
        ),
      );
    } finally {
      closeSync(fd);
    }
  }

  /**
   * Stores an attachment from pieces that are read one at a time (a received attachment staged
   * in parts), so memory holds one piece whatever the size. An attachment of the same id is
   * replaced, in the same write scope: a failure leaves it as it was.
   */
  schreibenAusTeilen(noteId: unknown, eingabe: TeileEingabe): Anhang {
    const note = textVon(noteId);
    const id = textVon(eingabe.id);
    const name = textKuerzen(textVon(eingabe.name), NAME_MAX);
    const mime = textKuerzen(textVon(eingabe.mime) || STANDARD_MIME, MIME_MAX);
    const bezug = Object.freeze({ id, name });
    const groesse = eingabe.groesse;
    if (!note || !id || !name || !Number.isInteger(groesse) || groesse < 1 || groesse > this.#maximumBytes) throw new AnhangFehler('ungueltig', bezug);
    const bisher = this.#zugang.anweisung('SELECT size FROM anhaenge WHERE id = ?').get(id) as { size: number } | undefined;
    this.#platzPruefen(groesse - (bisher?.size ?? 0), bezug);
    return this.#mitKleinemSeitenspeicher(() =>
      this.#schreibend(bezug, () =>
        this.#zugang.transaktion(() => {
          this.#zugang.anweisung('DELETE FROM anhang_chunks WHERE attachment_id = ?').run(id);
          this.#zugang.anweisung('DELETE FROM anhaenge WHERE id = ?').run(id);
          const ganz = createHash('sha256');
          let gelesen = 0;
          let index = 0;
          for (const teil of eingabe.teile) {
            if (teil.length < 1 || teil.length > CHUNK_MAX_BYTES) throw new AnhangFehler('ungueltig', bezug);
            if (gelesen + teil.length > groesse) {
              // More than announced: the caller's check names it, before more is written.
              eingabe.pruefen?.({ groesse: gelesen + teil.length, sha256: '' });
              throw new AnhangFehler('ungueltig', bezug);
            }
            ganz.update(teil);
            this.#chunkEinfuegen(id, index, chunkVerschluesseln(this.#zugang.schluessel, this.anhangChunkAad(id, note, index), teil));
            gelesen += teil.length;
            index += 1;
          }
          const sha256 = ganz.digest('hex');
          eingabe.pruefen?.({ groesse: gelesen, sha256 });
          if (gelesen !== groesse) throw new AnhangFehler('ungueltig', bezug);
          return this.#zeileEinfuegen({ id, note, name, mime, chunkBytes: CHUNK_MAX_BYTES, bezug }, groesse, sha256);
        }),
      ),
    );
  }

  /**
   * A copy of the attachment for note `noteId` under a new id, so that a note made from another
   * (a duplicate, a conflict copy) owns what it shows: the content is deciphered and enciphered
   * anew one stored chunk at a time, bound to the new owner, and checked against the size and
   * SHA-256 of the source before the copy is stored. Null when there is no such attachment.
   * Fails as `lesen` fails for a source that does not read, and as `schreibenAusTeilen` fails;
   * nothing is written then.
   */
  kopieren(id: unknown, noteId: unknown): Anhang | null {
    const zeile = this.#zeile(id);
    if (!zeile) return null;
    const bezug = Object.freeze({ id: zeile.id, name: zeile.name });
    const groessen = this.#zugang
      .anweisung('SELECT chunk_index, size FROM anhang_chunks WHERE attachment_id = ? ORDER BY chunk_index')
      .all(zeile.id) as { chunk_index: number; size: number }[];
    let sha256 = zeile.sha256;
    let teile: Iterable<Uint8Array>;
    if (groessen.length === 0) {
      // A blob is stored whole in one envelope, so it is read whole; it is written back in chunks.
      const blob = this.#blobLesen(zeile);
      sha256 = blob.sha256;
      teile = stueckeVon(blob.daten, CHUNK_STANDARD_BYTES);
    } else {
      groessen.forEach((chunk, i) => {
        if (chunk.chunk_index !== i) throw new AnhangFehler('chunkfolge', bezug);
      });
      teile = this.#chunksLesen(zeile, groessen.length, bezug);
    }
    return this.schreibenAusTeilen(noteId, {
      id: this.#neueId(),
      name: zeile.name,
      mime: zeile.mime,
      groesse: zeile.size,
      teile,
      pruefen: (ergebnis) => {
        if (ergebnis.groesse !== zeile.size || ergebnis.sha256 !== sha256) throw new AnhangFehler('integritaet', bezug);
      },
    });
  }

  /** The stored chunks of an attachment deciphered one at a time, as they are asked for. */
  *#chunksLesen(zeile: AnhangZeile, anzahl: number, bezug: AnhangBezug): Generator<Buffer> {
    const holen = this.#zugang.anweisung(
      'SELECT chunk_index, size, sha256, nonce, auth_tag, ciphertext FROM anhang_chunks WHERE attachment_id = ? AND chunk_index = ?',
    );
    for (let index = 0; index < anzahl; index += 1) {
      const chunk = holen.get(zeile.id, index) as ChunkZeile | undefined;
      if (!chunk) throw new AnhangFehler('chunkfolge', bezug);
      yield chunkEntschluesseln(this.#zugang.schluessel, this.anhangChunkAad(zeile.id, zeile.note_id, index), chunk, bezug);
    }
  }

  /**
   * The import that leaves the event loop free while it waits for the file. Each chunk is
   * written as soon as it is enciphered, so memory stays at one chunk whatever the file's size;
   * the row that makes the attachment exist comes last, in one transaction. Until then no
   * reader can reach the chunks, and a failure or cancellation removes them again (a crash
   * leaves them to the clean-up at the next start).
   */
  async schreibenVonDateiAsync(noteId: unknown, eingabe: DateiImportAsyncEingabe | null | undefined): Promise<Anhang> {
    const signal = eingabe?.signal ?? null;
    const fortschritt = eingabe?.fortschritt ?? null;
    const { handle, status } = await regulaereDateiOeffnenAsync(textVon(eingabe?.dateiPfad), () => new AnhangFehler('ungueltig', { name: textVon(eingabe?.name) }));
    let auftrag: ImportAuftrag;
    try {
      auftrag = this.#importVorbereiten(noteId, eingabe, status.size);
    } catch (fehler) {
      await handle.close();
      throw fehler;
    }
    const { id, note, bezug, chunkBytes } = auftrag;
    this.#laufend.add(id);
    // Held across the waits: what runs between two chunks runs with the small cache too.
    const seitenspeicherFreigeben = this.#zugang.kleinerSeitenspeicher();
    let anhang: Anhang;
    try {
      const ganz = createHash('sha256');
      const puffer = Buffer.allocUnsafe(Math.min(chunkBytes, status.size));
      const lesen = (offset: number): Promise<Buffer> => {
        const gelesen = stueckLesenAsync(handle, puffer, Math.min(chunkBytes, status.size - offset), offset, bezug);
        // Awaited in the next round; a failure that comes while a chunk is written is raised there.
        gelesen.catch(() => {});
        return gelesen;
      };
      let naechstes: Promise<Buffer> | null = null;
      try {
        for (let index = 0, offset = 0; offset < status.size; index += 1) {
          const stueck = await (naechstes ?? lesen(offset));
          naechstes = null;
          abbruchPruefen(signal, bezug);
          // The chunk's hash is taken on the thread pool while this thread enciphers the piece and
          // hashes the whole file.
          const chunk = await chunkVerschluesselnNebenbei(this.#zugang.schluessel, this.anhangChunkAad(id, note, index), stueck, () => ganz.update(stueck));
          const weiter = offset + stueck.length;
          // The piece is done with: the buffer takes the next one while this chunk is written.
          if (weiter < status.size) naechstes = lesen(weiter);
          // No chunk is reachable before the row: losing the last ones to a power failure loses
          // an unfinished import only, and the row's commit waits for the disk for all of them.
          this.#schreibend(bezug, () => this.#zugang.ohneSync(() => this.#chunkEinfuegen(id, index, chunk)));
          offset = weiter;
          fortschritt?.(offset / status.size);
        }
        unveraendertPruefen(status, await handle.stat(), bezug);
      } finally {
        // A read still under way ends before the file is closed.
        await naechstes?.catch(() => {});
        await handle.close();
      }
      abbruchPruefen(signal, bezug);
      anhang = this.#schreibend(bezug, () => this.#zugang.transaktion(() => this.#zeileEinfuegen(auftrag, status.size, ganz.digest('hex'))));
    } catch (fehler) {
      this.#halbeChunksEntfernen(id);
      throw fehler;
    } finally {
      seitenspeicherFreigeben();
      this.#laufend.delete(id);
    }
    fortschritt?.(1);
    return anhang;
  }

  statistik(): AnhaengeStatistik {
    const { anzahl, bytes } = this.#zugang.anweisung('SELECT COUNT(*) AS anzahl, COALESCE(SUM(size), 0) AS bytes FROM anhaenge').get() as {
      anzahl: number;
      bytes: number;
    };
    return Object.freeze({ anzahl, bytes, maximumBytes: this.#maximumGesamtBytes });
  }

  alle(): readonly Anhang[] {
    const zeilen = this.#zugang.anweisung('SELECT id, note_id, name, mime, size, sha256, meta FROM anhaenge ORDER BY id').all() as AnhangZeile[];
    // One attachment whose name does not open is listed without it rather than hiding the others.
    return Object.freeze(zeilen.map((zeile) => metadaten(this.#metaEinsetzen(zeile, false))));
  }

  idsDerNotiz(noteId: unknown): readonly string[] {
    const note = textVon(noteId);
    if (!note) return Object.freeze([]);
    return Object.freeze((this.#zugang.anweisung('SELECT id FROM anhaenge WHERE note_id = ? ORDER BY id').all(note) as { id: string }[]).map((z) => z.id));
  }

  metaLesen(id: unknown): Anhang | null {
    const zeile = this.#zeile(id);
    return zeile ? metadaten(zeile) : null;
  }

  loeschen(id: unknown): boolean {
    const text = textVon(id);
    if (this.#letzterBlob?.zeile.id === text) this.#blobVergessen();
    return this.#zugang.transaktion(() => {
      this.#zugang.anweisung('DELETE FROM anhang_chunks WHERE attachment_id = ?').run(text);
      return this.#zugang.anweisung('DELETE FROM anhaenge WHERE id = ?').run(text).changes > 0;
    });
  }

  verwaisteBereinigen(): BereinigungsErgebnis {
    return this.#zugang.transaktion(() => {
      const zeilen = this.#zugang.anweisung('SELECT id, note_id FROM anhaenge ORDER BY id').all() as { id: string; note_id: string }[];
      // Each owner is deciphered once, however many attachments it has.
      const verweise = new Map<string, ReadonlySet<string> | null>();
      let entfernt = 0;
      for (const { id, note_id: note } of zeilen) {
        let bekannt = verweise.get(note);
        if (bekannt === undefined) {
          bekannt = anhangVerweise(this.#zugang, note);
          verweise.set(note, bekannt);
        }
        // null: the owner is a record of a type this build does not know, whose attachments stay.
        if (bekannt !== null && !bekannt.has(id)) {
          this.#zugang.anweisung('DELETE FROM anhang_chunks WHERE attachment_id = ?').run(id);
          this.#zugang.anweisung('DELETE FROM anhaenge WHERE id = ?').run(id);
          entfernt += 1;
        }
      }
      // Chunks of imports that never got their row (the process ended mid-import).
      this.#zugang
        .anweisung(
          `DELETE FROM anhang_chunks WHERE attachment_id NOT IN (SELECT id FROM anhaenge)
             AND attachment_id NOT IN (SELECT value FROM json_each(?))`,
        )
        .run(JSON.stringify([...this.#laufend]));
      return Object.freeze({ entfernt, ...this.statistik() });
    });
  }

  #zeile(id: unknown): AnhangZeile | null {
    const text = textVon(id);
    if (!text) return null;
    const zeile = this.#zugang.anweisung(`SELECT ${ZEILE_SPALTEN} FROM anhaenge WHERE id = ?`).get(text) as AnhangZeile | undefined;
    return zeile ? this.#metaEinsetzen(zeile, true) : null;
  }

  #metaVerschluesseln(id: string, noteId: string, meta: AnhangMeta): Buffer {
    return anhangMetaVerschluesseln(this.#zugang.schluessel, anhangMetaAad(this.#zugang.vaultId(), noteId, id), meta);
  }

  /**
   * The row with its name and type deciphered into the fields an old build kept them in. With
   * `streng`, a name that does not open fails as the content would (`ANHANG_UNLESBAR`); else the
   * row reads with no name and the standard type.
   */
  #metaEinsetzen(zeile: AnhangZeile, streng: boolean): AnhangZeile {
    if (!zeile.meta) return zeile;
    try {
      const { name, mime } = anhangMetaEntschluesseln(this.#zugang.schluessel, anhangMetaAad(this.#zugang.vaultId(), zeile.note_id, zeile.id), zeile.meta);
      return { ...zeile, name, mime };
    } catch (fehler) {
      if (streng) throw new AnhangFehler('unlesbar', { id: zeile.id }, { cause: fehler });
      return { ...zeile, name: '', mime: STANDARD_MIME };
    }
  }

  #blobFuerBereich(zeile: AnhangZeile): Buffer {
    const letzter = this.#letzterBlob;
    if (
      letzter &&
      letzter.zeile.id === zeile.id &&
      letzter.zeile.note_id === zeile.note_id &&
      letzter.zeile.nonce === zeile.nonce &&
      letzter.zeile.auth_tag === zeile.auth_tag &&
      letzter.zeile.size === zeile.size
    ) {
      letzter.timer.refresh();
      return letzter.daten;
    }
    this.#blobVergessen();
    const { daten } = this.#blobLesen(zeile);
    const timer = setTimeout(() => this.#blobVergessen(), BLOB_BEHALTEN_MS);
    timer.unref?.();
    this.#letzterBlob = { zeile, daten, timer };
    return daten;
  }

  #blobVergessen(): void {
    if (this.#letzterBlob) clearTimeout(this.#letzterBlob.timer);
    this.#letzterBlob = null;
  }

  #blobLesen(zeile: AnhangZeile): AnhangInhalt {
    const bezug = { id: zeile.id, name: zeile.name };
    const { ciphertext } = (this.#zugang.anweisung('SELECT ciphertext FROM anhaenge WHERE id = ?').get(zeile.id) as { ciphertext: string } | undefined) ?? {
      ciphertext: '',
    };
    let inhalt: { base64?: unknown } | null;
    try {
      inhalt = objektEntschluesseln<{ base64?: unknown } | null>(
        this.#zugang.schluessel,
        `${TAG_BLOB}.${zeile.nonce}.${zeile.auth_tag}.${ciphertext}`,
        { praefix: TAG_BLOB, aad: this.anhangAad(zeile.id, zeile.note_id) },
      );
    } catch (fehler) {
      throw new AnhangFehler('unlesbar', bezug, { cause: fehler });
    }
    if (typeof inhalt?.base64 !== 'string') throw new AnhangFehler('integritaet', bezug);
    const daten = Buffer.from(inhalt.base64, 'base64');
    const sha256 = sha256Hex(daten);
    if (daten.length !== zeile.size || (zeile.sha256 && sha256 !== zeile.sha256)) throw new AnhangFehler('integritaet', bezug);
    if (!zeile.sha256) this.#zugang.anweisung("UPDATE anhaenge SET sha256 = ? WHERE id = ? AND sha256 = ''").run(sha256, zeile.id);
    return Object.freeze({ ...metadaten(zeile, sha256), daten });
  }

  #importVorbereiten(noteId: unknown, eingabe: DateiImportEingabe | null | undefined, groesse: number): ImportAuftrag {
    const note = textVon(noteId);
    const name = textKuerzen(textVon(eingabe?.name), NAME_MAX);
    const mime = textKuerzen(textVon(eingabe?.mime) || STANDARD_MIME, MIME_MAX);
    const chunkBytes = eingabe?.chunkBytes === undefined || eingabe.chunkBytes === null ? CHUNK_STANDARD_BYTES : eingabe.chunkBytes;
    if (!note || !name || groesse < 1 || groesse > this.#maximumBytes || !chunkGroesseGueltig(chunkBytes)) {
      throw new AnhangFehler('ungueltig', { name });
    }
    this.#platzPruefen(groesse, { name });
    const id = this.#neueId();
    return { id, note, name, mime, chunkBytes, bezug: Object.freeze({ id, name }) };
  }

  #platzPruefen(zuwachs: number, bezug: AnhangBezug): void {
    if (this.statistik().bytes + zuwachs > this.#maximumGesamtBytes) throw new AnhangFehler('speicherVoll', bezug);
  }

  #chunkEinfuegen(id: string, index: number, chunk: VerschluesselterChunk): void {
    this.#zugang
      .anweisung('INSERT INTO anhang_chunks VALUES (?, ?, ?, ?, ?, ?, ?)')
      .run(id, index, chunk.size, chunk.sha256, chunk.nonce, chunk.authTag, chunk.ciphertext);
  }

  #zeileEinfuegen(auftrag: ImportAuftrag, groesse: number, sha256: string): Anhang {
    this.#zugang
      .anweisung("INSERT INTO anhaenge VALUES (?, ?, '', '', ?, '', '', '', ?, ?, ?)")
      .run(auftrag.id, auftrag.note, groesse, this.#jetzt().toISOString(), sha256, this.#metaVerschluesseln(auftrag.id, auftrag.note, auftrag));
    return metadaten({ id: auftrag.id, note_id: auftrag.note, name: auftrag.name, mime: auftrag.mime, size: groesse, sha256 });
  }

  #halbeChunksEntfernen(id: string): void {
    try {
      this.#zugang.anweisung('DELETE FROM anhang_chunks WHERE attachment_id = ? AND NOT EXISTS (SELECT 1 FROM anhaenge WHERE id = ?)').run(id, id);
    } catch {
      // A closed vault or a full disk: the clean-up at the next start takes the chunks.
    }
  }

  /**
   * `fn` with the page cache small: every page of an attachment's chunks is written once and not
   * read again soon, and a full cache of them would stay held after the write (16 MB).
   */
  #mitKleinemSeitenspeicher<T>(fn: () => T): T {
    const freigeben = this.#zugang.kleinerSeitenspeicher();
    try {
      return fn();
    } finally {
      freigeben();
    }
  }

  /** Runs a write; SQLite's "disk full" becomes the store's own message naming the cause. */
  #schreibend<T>(bezug: AnhangBezug, fn: () => T): T {
    try {
      return fn();
    } catch (fehler) {
      if (plattenVoll(fehler)) throw new AnhangFehler('plattenVoll', bezug, { cause: fehler });
      throw fehler;
    }
  }
}

interface ImportAuftrag {
  readonly id: string;
  readonly note: string;
  readonly name: string;
  readonly mime: string;
  readonly chunkBytes: number;
  readonly bezug: AnhangBezug;
}
