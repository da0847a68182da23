/**
 * Salvage from a vault file that no longer opens as a whole: every entity row that can still be
 * reached is read on its own, deciphered with the key and the file's vault id, and checked by the
 * entity model; what fails is passed over. The damaged files are read from a copy in a private
 * temporary folder, so they stay exactly as they were found.
 */
import Database from 'better-sqlite3';
import { copyFileSync, existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { umschlagBytesOeffnen, umschlagTeileOeffnen } from '../shared/krypto/umschlag.js';
import { validieren, type Eintrag } from '../fach/modelle.js';

export interface Bergung {
  /** Records that opened and passed the entity model, by id. */
  readonly eintraege: ReadonlyMap<string, Eintrag>;
  /** Ids the file still names (in its rows or its index) whose record did not open. */
  readonly unlesbar: ReadonlySet<string>;
}

const LEER: Bergung = Object.freeze({ eintraege: new Map<string, Eintrag>(), unlesbar: new Set<string>() });
const ZEILE = 'SELECT id, typ, schema_version, revision, nonce, auth_tag, ciphertext FROM entitaeten WHERE rowid = ?';

/** Runs a read on the damaged file; a page that does not read gives nothing instead of a failure. */
function still<T>(fn: () => T, sonst: T): T {
  try {
    return fn();
  } catch {
    return sonst;
  }
}

/**
 * Row ids of the table as far as they can be reached: a scan that breaks at a damaged page goes
 * on past it in growing steps and then back to the first row past it that reads, and the two
 * indexes of the table (pages of their own) name rows whose part of the table cannot be walked to.
 */
function zeilenSammeln(db: Database.Database): Set<number> {
  const zeilen = new Set<number>();
  // Where the table's last page does not read, its end is unknown: the steps past damage may then
  // go as far as a row id can (a few dozen of them).
  const hoechste = still(() => (db.prepare('SELECT max(rowid) FROM entitaeten').pluck().get() as number | null) ?? 0, Number.MAX_SAFE_INTEGER);
  const abfrage = db.prepare('SELECT rowid FROM entitaeten WHERE rowid >= ? ORDER BY rowid').pluck();
  const erste = db.prepare('SELECT rowid FROM entitaeten WHERE rowid >= ? ORDER BY rowid LIMIT 1').pluck();
  /** Whether the page where the rows from `ab` on begin (or the table's end) can be read. */
  const lesbarAb = (ab: number): boolean => still(() => (erste.get(ab), true), false);
  let ab = 0;
  while (ab <= hoechste) {
    // The scan stops at a damaged page: the rows from `kaputt` on begin on it.
    let kaputt = ab;
    try {
      for (const rowid of abfrage.iterate(ab) as IterableIterator<number>) {
        zeilen.add(rowid);
        kaputt = rowid + 1;
      }
      break;
    } catch {
      // Steps that grow until one lands past the damaged page, then halve back to where it ends.
      let heil: number | null = null;
      for (let sprung = 1; kaputt < hoechste; sprung *= 2) {
        const weiter = Math.min(kaputt + sprung, hoechste);
        if (lesbarAb(weiter)) {
          heil = weiter;
          break;
        }
        kaputt = weiter;
      }
      if (heil === null) break;
      while (heil - kaputt > 1) {
        const mitte = Math.floor((kaputt + heil) / 2);
        if (lesbarAb(mitte)) heil = mitte;
        else kaputt = mitte;
      }
      ab = heil;
    }
  }
  for (const index of ['idx_entitaeten_typ', 'sqlite_autoindex_entitaeten_1']) {
    still(() => {
      for (const rowid of db.prepare(`SELECT rowid FROM entitaeten INDEXED BY ${index}`).pluck().iterate() as IterableIterator<number>) zeilen.add(rowid);
    }, undefined);
  }
  return zeilen;
}

/** Ids the primary key's index names, read from the index alone. */
function idsAusIndex(db: Database.Database): string[] {
  return still(() => db.prepare('SELECT id FROM entitaeten INDEXED BY sqlite_autoindex_entitaeten_1').pluck().all() as string[], []);
}

function oeffnen(schluessel: Uint8Array, aad: string, nonce: unknown, tag: unknown, inhalt: unknown): Record<string, unknown> | null {
  return still(() => {
    const klartext =
      nonce instanceof Uint8Array
        ? umschlagBytesOeffnen(schluessel, nonce, tag, inhalt, aad)
        : umschlagTeileOeffnen(schluessel, String(nonce), String(tag), String(inhalt), aad);
    const wert = JSON.parse(klartext.toString('utf8')) as unknown;
    return wert && typeof wert === 'object' && !Array.isArray(wert) ? (wert as Record<string, unknown>) : null;
  }, null);
}

/** What can be read of the vault file at `dateiPfad` (with its `-wal` beside it) under `schluessel`. */
export function datensaetzeBergen(dateiPfad: string, schluessel: Uint8Array): Bergung {
  if (!existsSync(dateiPfad)) return LEER;
  // Without a temporary folder (a full or missing one) nothing is salvaged; the backup still can.
  const ordner = still(() => mkdtempSync(join(tmpdir(), 'tesmaro-bergung-')), null);
  if (!ordner) return LEER;
  try {
    const kopie = join(ordner, 'notes.sqlite3');
    // A file that cannot even be copied gives nothing; the backup still can. A journal that
    // cannot be copied is left out: the file is read as its last checkpoint left it.
    if (!still(() => (copyFileSync(dateiPfad, kopie), true), false)) return LEER;
    if (existsSync(`${dateiPfad}-wal`) && !still(() => (copyFileSync(`${dateiPfad}-wal`, `${kopie}-wal`), true), false)) {
      rmSync(`${kopie}-wal`, { force: true });
    }
    let db: Database.Database;
    try {
      db = new Database(kopie, { fileMustExist: true });
      // A file cut short still names its full length in its header, and SQLite then refuses the
      // whole file as malformed; told that its schema may be damaged, it reads what is there. The
      // connection only reads, and only the private copy.
      db.unsafeMode(true);
      db.pragma('writable_schema = ON');
    } catch {
      return LEER;
    }
    try {
      // From the table itself: its index is a page of its own, and may be the one that is damaged.
      const vaultId = still(() => db.prepare("SELECT wert FROM datenbank_meta NOT INDEXED WHERE schluessel = 'vault_id'").pluck().get() as string | undefined, undefined);
      if (!vaultId) return LEER;
      const eintraege = new Map<string, Eintrag>();
      const unlesbar = new Set<string>(idsAusIndex(db));
      // A definition damaged in the file may no longer name the table or its columns: its rows
      // then read as none, and the backup alone comes back.
      const lesen = still(() => db.prepare(ZEILE).raw(), null);
      if (!lesen) return Object.freeze({ eintraege, unlesbar });
      for (const rowid of still(() => zeilenSammeln(db), new Set<number>())) {
        const zeile = still(() => lesen.get(rowid) as unknown[] | undefined, undefined);
        if (!zeile || typeof zeile[0] !== 'string') continue;
        const [id, typ, schema, revision, nonce, tag, inhalt] = zeile as [string, string, number, number, unknown, unknown, unknown];
        unlesbar.add(id);
        const wert = oeffnen(schluessel, [vaultId, typ, id, schema, revision].join(':'), nonce, tag, inhalt);
        if (!wert || wert.id !== id || wert.typ !== typ) continue;
        // Its times as stored: they decide against the backup's version.
        const eintrag = still(() => validieren(typ, { ...wert, _syncZeitBewahren: true }), null);
        if (!eintrag) continue;
        eintraege.set(id, eintrag);
        unlesbar.delete(id);
      }
      return Object.freeze({ eintraege, unlesbar });
    } finally {
      db.close();
    }
  } finally {
    rmSync(ordner, { recursive: true, force: true });
  }
}
