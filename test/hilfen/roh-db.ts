/**
 * A connection of its own to a vault file, for what a test does behind the vault's back: damage
 * a row, count rows, plant a failure of the database. The vault lets nobody at its SQL; this
 * connection sees the file as another program would. One per file, closed after the test.
 */
import Database from 'better-sqlite3';
import { after } from 'node:test';

const offen = new Map<string, Database.Database>();

export function rohDatenbank(pfad: string): Database.Database {
  let db = offen.get(pfad);
  if (!db) {
    const neu = new Database(pfad);
    offen.set(pfad, neu);
    after(() => {
      offen.delete(pfad);
      neu.close();
    });
    db = neu;
  }
  return db;
}
