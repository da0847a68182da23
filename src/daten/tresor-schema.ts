/**
 * The vault's tables. A stored file is a format: column order matters (inserts give values by
 * position), and every step creates only what is missing, so a step that ran half can run again.
 */

import { anhangMetaAad, anhangMetaVerschluesseln } from './anhang-meta.js';

export const SCHEMA_VERSION = 8;

export const SCHEMA_V1 = `
PRAGMA journal_mode = WAL;
PRAGMA synchronous = FULL;
CREATE TABLE IF NOT EXISTS datenbank_meta (
  schluessel TEXT PRIMARY KEY,
  wert TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS entitaeten (
  id TEXT PRIMARY KEY,
  typ TEXT NOT NULL,
  schema_version INTEGER NOT NULL,
  revision INTEGER NOT NULL,
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL,
  deleted_at TEXT,
  crypto_version INTEGER NOT NULL,
  nonce TEXT NOT NULL,
  auth_tag TEXT NOT NULL,
  ciphertext TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS idx_entitaeten_typ ON entitaeten(typ);
`;

const SCHRITT_2 = `
CREATE TABLE IF NOT EXISTS verlauf (
  entity_id TEXT PRIMARY KEY,
  crypto_version INTEGER NOT NULL,
  nonce TEXT NOT NULL,
  auth_tag TEXT NOT NULL,
  ciphertext TEXT NOT NULL,
  updated_at TEXT NOT NULL
);
`;

const SCHRITT_3 = `
CREATE TABLE IF NOT EXISTS anhaenge (
  id TEXT PRIMARY KEY,
  note_id TEXT NOT NULL,
  name TEXT NOT NULL,
  mime TEXT NOT NULL,
  size INTEGER NOT NULL,
  nonce TEXT NOT NULL,
  auth_tag TEXT NOT NULL,
  ciphertext TEXT NOT NULL,
  created_at TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS idx_anhaenge_note ON anhaenge(note_id);
`;

const SCHRITT_5 = `
CREATE TABLE IF NOT EXISTS anhang_chunks (
  attachment_id TEXT NOT NULL,
  chunk_index INTEGER NOT NULL,
  size INTEGER NOT NULL,
  sha256 TEXT NOT NULL,
  nonce BLOB NOT NULL,
  auth_tag BLOB NOT NULL,
  ciphertext BLOB NOT NULL,
  PRIMARY KEY (attachment_id, chunk_index)
);
CREATE INDEX IF NOT EXISTS idx_anhang_chunks_attachment ON anhang_chunks(attachment_id);
`;

const SCHRITT_6 = `
CREATE TABLE IF NOT EXISTS entwuerfe (
  note_id TEXT PRIMARY KEY,
  nonce TEXT NOT NULL,
  auth_tag TEXT NOT NULL,
  ciphertext TEXT NOT NULL,
  updated_at TEXT NOT NULL
);
`;

/**
 * Histories kept as their steps: one row per step and one per record a step holds, that record
 * whole or as its difference to another state of the same entity. The head row in `verlauf`
 * names the steps of each list in order (`form` 1); a head of `form` 0 holds the history whole,
 * as every history was stored up to schema 6, and stays so until it is written again. Nothing is
 * deciphered or rewritten here, so the step is the same short transaction for any vault.
 */
const SCHRITT_7_TABELLEN = `
CREATE TABLE IF NOT EXISTS verlauf_schritte (
  entity_id TEXT NOT NULL,
  nr INTEGER NOT NULL,
  vorher INTEGER,
  nachher INTEGER,
  nonce BLOB NOT NULL,
  auth_tag BLOB NOT NULL,
  ciphertext BLOB NOT NULL,
  PRIMARY KEY (entity_id, nr)
);
CREATE TABLE IF NOT EXISTS verlauf_zustaende (
  entity_id TEXT NOT NULL,
  nr INTEGER NOT NULL,
  basis INTEGER,
  tiefe INTEGER NOT NULL,
  nonce BLOB NOT NULL,
  auth_tag BLOB NOT NULL,
  ciphertext BLOB NOT NULL,
  PRIMARY KEY (entity_id, nr)
);
`;

/**
 * Rows set aside: an entity row that did not open, moved here as it stood (ciphertext and the
 * columns its envelope is bound to) when an older version from a backup took its place, so
 * nothing of it is lost should a later key or repair read it.
 */
const SCHRITT_8_BEISEITE = `
CREATE TABLE IF NOT EXISTS beiseite (
  id TEXT PRIMARY KEY,
  typ TEXT NOT NULL,
  schema_version INTEGER NOT NULL,
  revision INTEGER NOT NULL,
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL,
  deleted_at TEXT,
  crypto_version INTEGER NOT NULL,
  nonce,
  auth_tag,
  ciphertext,
  beiseite_am TEXT NOT NULL
);
`;

/**
 * Attachment names and types were plain columns up to schema 7: they move into an envelope of
 * their own (`meta`, see `anhang-meta`) and the plain columns are emptied, in the step's one
 * transaction, so a file is either wholly at 7 or wholly at 8. The vault runs with
 * `secure_delete`, so the emptied cells keep nothing in the pages they leave.
 */
function schritt8(db: MigrationsVerbindung, kontext: MigrationsKontext): void {
  spalteHinzufuegen('anhaenge', 'meta', 'BLOB')(db, kontext);
  db.exec(SCHRITT_8_BEISEITE);
  const zeilen = db.prepare("SELECT id, note_id, name, mime FROM anhaenge WHERE meta IS NULL OR name <> '' OR mime <> ''").all() as {
    id: string;
    note_id: string;
    name: string;
    mime: string;
  }[];
  const schreiben = db.prepare("UPDATE anhaenge SET name = '', mime = '', meta = ? WHERE id = ?");
  for (const zeile of zeilen) {
    schreiben.run(anhangMetaVerschluesseln(kontext.schluessel, anhangMetaAad(kontext.vaultId, zeile.note_id, zeile.id), zeile), zeile.id);
  }
  // The file's free space is cleaned once the step has committed (VACUUM cannot run inside it).
  db.prepare("INSERT OR REPLACE INTO datenbank_meta VALUES ('freiraum_bereinigen', '1')").run();
}

/** The open connection as a migration step sees it. */
export interface MigrationsVerbindung {
  exec(sql: string): unknown;
  prepare(sql: string): { all(...parameter: unknown[]): unknown[]; run(...parameter: unknown[]): unknown };
}

/**
 * What a step gets beside the connection: the vault's id and key, for steps that rewrite
 * enciphered records (a step that only changes tables leaves them alone).
 */
export interface MigrationsKontext {
  readonly vaultId: string;
  readonly schluessel: Uint8Array;
}

/** A migration step: runs against the open connection inside the step's own transaction. */
export interface MigrationsSchritt {
  (db: MigrationsVerbindung, kontext: MigrationsKontext): void;
}

function spalteHinzufuegen(tabelle: string, spalte: string, definition: string): MigrationsSchritt {
  return (db) => {
    const spalten = db.prepare(`PRAGMA table_info(${tabelle})`).all() as { name: string }[];
    if (!spalten.some((eintrag) => eintrag.name === spalte)) db.exec(`ALTER TABLE ${tabelle} ADD COLUMN ${spalte} ${definition}`);
  };
}

export const MIGRATIONEN: Readonly<Record<number, MigrationsSchritt>> = Object.freeze({
  2: (db) => void db.exec(SCHRITT_2),
  3: (db) => void db.exec(SCHRITT_3),
  4: spalteHinzufuegen('anhaenge', 'sha256', "TEXT NOT NULL DEFAULT ''"),
  5: (db) => void db.exec(SCHRITT_5),
  6: (db) => void db.exec(SCHRITT_6),
  7: (db, kontext) => {
    spalteHinzufuegen('verlauf', 'form', 'INTEGER NOT NULL DEFAULT 0')(db, kontext);
    db.exec(SCHRITT_7_TABELLEN);
  },
  8: schritt8,
});

/** Schema 1 followed by step 2; kept for tools that create a bare vault by script. */
export const SCHEMA = `${SCHEMA_V1}${SCHRITT_2}`;
