/**
 * The parts of received attachments that wait for the rest of their attachment or for its note.
 *
 * The record (which parts are here: each attachment's meta payload and, per chunk index, the
 * chunk's size and SHA-256) is one `tnas1` envelope under the vault's data key. The chunk bytes
 * are not in it: each chunk is a file of its own in a folder beside it, enciphered under the
 * same key and bound to its attachment and index. So a chunk that arrives costs one write of
 * its own size and a rewrite of the small record, not a rewrite of everything staged so far.
 *
 * A chunk file is written before the record names it: a crash between the two leaves a file no
 * record names, which the next start removes.
 */
import { mkdirSync, readFileSync, readdirSync, rmSync } from 'node:fs';
import { basename, dirname, join } from 'node:path';
import { atomarSchreibenSync } from '../shared/atomar-schreiben.js';
import { tempResteEntfernen } from '../shared/temp-reste.js';
import { IV_LAENGE, TAG_LAENGE, objektEntschluesseln, objektVerschluesseln, umschlagBytesErzeugen, umschlagBytesOeffnen } from '../shared/krypto/umschlag.js';
import { STAGING_AAD, STAGING_TEIL_AAD } from '../shared/sync/feste-texte.js';
import { createHash } from 'node:crypto';

export const STAGING_TAG = 'tnas1';
/** An attachment's id as it may name a folder: the UUID form, nothing that leaves the folder. */
const ANHANG_ID = /^[0-9a-f-]{36}$/i;

export interface StagingChunk {
  readonly sha256: string;
  readonly groesse: number;
}

export interface StagingEintrag {
  readonly meta: Readonly<Record<string, unknown>> | null;
  /** Chunk index (decimal text) to what was staged of it. */
  readonly chunks: ReadonlyMap<string, StagingChunk>;
}

export interface AnhangStagingOptionen {
  /** The record's file, `tesmaro-sync-attachments.bin`. */
  readonly pfad: string;
  /** The local vault's 32-byte data key. */
  readonly schluessel: Uint8Array;
}

interface Eintrag {
  meta: Record<string, unknown> | null;
  chunks: Map<string, StagingChunk>;
}

function istRecord(wert: unknown): wert is Record<string, unknown> {
  return typeof wert === 'object' && wert !== null && !Array.isArray(wert);
}

export function sha256Hex(daten: Uint8Array): string {
  return createHash('sha256').update(daten).digest('hex');
}

/** A record read back: entries whose shape is not the writer's are left out, not guessed at. */
function eintraegeLesen(roh: unknown): Map<string, Eintrag> {
  const eintraege = new Map<string, Eintrag>();
  if (!istRecord(roh)) return eintraege;
  for (const [id, wert] of Object.entries(roh)) {
    if (!ANHANG_ID.test(id) || !istRecord(wert)) continue;
    const chunks = new Map<string, StagingChunk>();
    if (istRecord(wert.chunks)) {
      for (const [index, chunk] of Object.entries(wert.chunks)) {
        if (!/^\d+$/.test(index) || !istRecord(chunk)) continue;
        if (typeof chunk.sha256 !== 'string' || !Number.isSafeInteger(chunk.groesse)) continue;
        chunks.set(index, Object.freeze({ sha256: chunk.sha256, groesse: chunk.groesse as number }));
      }
    }
    eintraege.set(id, { meta: istRecord(wert.meta) ? wert.meta : null, chunks });
  }
  return eintraege;
}

export class AnhangStaging {
  readonly #pfad: string;
  readonly #ordner: string;
  readonly #schluessel: Uint8Array;
  readonly #eintraege: Map<string, Eintrag>;

  constructor({ pfad, schluessel }: AnhangStagingOptionen) {
    this.#pfad = pfad;
    this.#ordner = join(dirname(pfad), `${basename(pfad).replace(/\.bin$/, '')}-chunks`);
    this.#schluessel = Uint8Array.from(schluessel);
    this.#eintraege = this.#laden();
    this.#fremdeEntfernen();
  }

  /** The staged entry of an attachment, null when none. */
  eintrag(id: string): StagingEintrag | null {
    const eintrag = this.#eintraege.get(id);
    return eintrag ? Object.freeze({ meta: eintrag.meta, chunks: new Map(eintrag.chunks) }) : null;
  }

  ids(): readonly string[] {
    return Object.freeze([...this.#eintraege.keys()]);
  }

  metaAblegen(id: string, meta: Record<string, unknown>): void {
    this.#idPruefen(id);
    const eintrag = this.#eintraege.get(id) ?? { meta: null, chunks: new Map() };
    eintrag.meta = JSON.parse(JSON.stringify(meta)) as Record<string, unknown>;
    this.#eintraege.set(id, eintrag);
    this.#speichern();
  }

  /** Writes the chunk's file, then the record that names it. */
  chunkAblegen(id: string, index: number, daten: Uint8Array): void {
    this.#idPruefen(id);
    const schluessel = String(index);
    const ordner = join(this.#ordner, id);
    mkdirSync(ordner, { recursive: true, mode: 0o700 });
    const { iv, tag, inhalt } = umschlagBytesErzeugen(this.#schluessel, daten, this.#teilAad(id, schluessel));
    atomarSchreibenSync(join(ordner, `${schluessel}.bin`), Buffer.concat([iv, tag, inhalt]));
    const eintrag = this.#eintraege.get(id) ?? { meta: null, chunks: new Map() };
    eintrag.chunks.set(schluessel, Object.freeze({ sha256: sha256Hex(daten), groesse: daten.length }));
    this.#eintraege.set(id, eintrag);
    this.#speichern();
  }

  /**
   * A staged chunk's bytes, checked against the size and hash the record holds; null when the
   * file is missing, does not open or does not match.
   */
  chunkLesen(id: string, index: number): Buffer | null {
    const erwartet = this.#eintraege.get(id)?.chunks.get(String(index));
    if (!erwartet || !ANHANG_ID.test(id)) return null;
    try {
      const roh = readFileSync(join(this.#ordner, id, `${index}.bin`));
      const daten = umschlagBytesOeffnen(
        this.#schluessel,
        roh.subarray(0, IV_LAENGE),
        roh.subarray(IV_LAENGE, IV_LAENGE + TAG_LAENGE),
        roh.subarray(IV_LAENGE + TAG_LAENGE),
        this.#teilAad(id, String(index)),
      );
      return daten.length === erwartet.groesse && sha256Hex(daten) === erwartet.sha256 ? daten : null;
    } catch {
      return null;
    }
  }

  /** Drops an attachment's entry and its chunk files; true when there was one. */
  entfernen(id: string): boolean {
    const da = this.#eintraege.delete(id);
    if (da) this.#speichern();
    if (ANHANG_ID.test(id)) rmSync(join(this.#ordner, id), { recursive: true, force: true });
    return da;
  }

  #idPruefen(id: string): void {
    if (!ANHANG_ID.test(id)) throw new TypeError('Ungültige Anhang-ID.');
  }

  #teilAad(id: string, index: string): string {
    return `${STAGING_TEIL_AAD}:${id}:${index}`;
  }

  /** A missing, damaged or foreign file starts an empty record. */
  #laden(): Map<string, Eintrag> {
    try {
      return eintraegeLesen(objektEntschluesseln(this.#schluessel, readFileSync(this.#pfad, 'utf8').trim(), { praefix: STAGING_TAG, aad: STAGING_AAD }));
    } catch {
      return new Map();
    }
  }

  /**
   * Chunk folders the record does not name (a crash between file and record, or a dropped
   * record), and what a write of the record cut off by a crash left under its temporary name,
   * which no later write takes again. A chunk's cut-off file goes with its folder.
   */
  #fremdeEntfernen(): void {
    tempResteEntfernen(this.#pfad);
    let namen: string[];
    try {
      namen = readdirSync(this.#ordner);
    } catch {
      return;
    }
    for (const name of namen) if (!this.#eintraege.has(name)) rmSync(join(this.#ordner, name), { recursive: true, force: true });
  }

  #speichern(): void {
    const record: Record<string, unknown> = {};
    for (const [id, { meta, chunks }] of this.#eintraege) {
      record[id] = { ...(meta ? { meta } : {}), chunks: Object.fromEntries(chunks) };
    }
    mkdirSync(dirname(this.#pfad), { recursive: true, mode: 0o700 });
    atomarSchreibenSync(this.#pfad, objektVerschluesseln(this.#schluessel, record, { praefix: STAGING_TAG, aad: STAGING_AAD }));
  }
}
