/**
 * A vault file as schema 6 left it: every history one envelope in `verlauf`, bound to the vault
 * and the entity (`tnh1`, "vault id:entity id:verlauf"), no step tables, no `form` column. Made
 * from a file of the current schema by taking back what schema 7 added, then writing the
 * histories as schema 6 wrote them.
 */
import Database from 'better-sqlite3';
import { umschlagTeileErzeugen } from '../../../src/shared/krypto/umschlag.js';

export function aufSchema6(pfad: string, schluessel: Uint8Array, verlaeufe: Readonly<Record<string, unknown>>): void {
  const db = new Database(pfad);
  try {
    const vaultId = (db.prepare("SELECT wert FROM datenbank_meta WHERE schluessel = 'vault_id'").pluck().get() as string) ?? '';
    db.exec(`DELETE FROM verlauf; DROP TABLE verlauf_schritte; DROP TABLE verlauf_zustaende; ALTER TABLE verlauf DROP COLUMN form;
      UPDATE datenbank_meta SET wert = '6' WHERE schluessel = 'schema_version';`);
    const einfuegen = db.prepare('INSERT OR REPLACE INTO verlauf VALUES (?, 1, ?, ?, ?, ?)');
    for (const [id, verlauf] of Object.entries(verlaeufe)) {
      const [nonce, tag, inhalt] = umschlagTeileErzeugen(schluessel, JSON.stringify(verlauf), [vaultId, id, 'verlauf'].join(':'));
      einfuegen.run(id, nonce, tag, inhalt, '2024-06-03T10:00:00.000Z');
    }
    db.pragma('wal_checkpoint(TRUNCATE)');
  } finally {
    db.close();
  }
}
