/**
 * A vault file as schema 7 left it: attachment names and types in the plain columns `name` and
 * `mime`, no `meta` column and no `beiseite` table. Made from a file of the current schema by
 * taking back what schema 8 added and writing the given names and types in the clear.
 */
import Database from 'better-sqlite3';

export function aufSchema7(pfad: string, anhaenge: Readonly<Record<string, { name: string; mime: string }>>, geloescht?: { noteId: string; name: string }): void {
  const db = new Database(pfad);
  try {
    db.pragma('secure_delete = OFF');
    const setzen = db.prepare('UPDATE anhaenge SET name = ?, mime = ? WHERE id = ?');
    for (const [id, { name, mime }] of Object.entries(anhaenge)) setzen.run(name, mime, id);
    db.exec(`ALTER TABLE anhaenge DROP COLUMN meta; DROP TABLE beiseite;
      UPDATE datenbank_meta SET wert = '7' WHERE schluessel = 'schema_version';`);
    if (geloescht) {
      // An attachment deleted for good as schema 7 deleted it: its name stays in the freed space.
      // Enough of them to fill pages of their own, which go to the free list as they are.
      const einfuegen = db.prepare("INSERT INTO anhaenge VALUES (?, ?, ?, 'text/plain', 1, '', '', ?, 'x', '')");
      for (let i = 0; i < 40; i += 1) einfuegen.run(`weg-${i}`, geloescht.noteId, geloescht.name, 'c'.repeat(1500));
      db.prepare("DELETE FROM anhaenge WHERE id LIKE 'weg-%'").run();
    }
    db.pragma('wal_checkpoint(TRUNCATE)');
  } finally {
    db.close();
  }
}
