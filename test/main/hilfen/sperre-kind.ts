// Another program holding the vault's file: opens it with SQLite and keeps its lock until it is
// killed. "schreiben" holds an open write transaction (readers still read), "allein" the file in
// exclusive locking mode (no other connection reads or writes). Answers "gesperrt" once it holds it.
// Arguments: the database file and the kind of lock.
import Database from 'better-sqlite3';

const [datei, art] = process.argv.slice(2);
const db = new Database(datei);
db.pragma('journal_mode = WAL');
if (art === 'allein') {
  db.pragma('locking_mode = EXCLUSIVE');
  db.exec('BEGIN EXCLUSIVE; COMMIT');
} else {
  db.exec('BEGIN IMMEDIATE');
}
process.stdout.write('gesperrt\n');
setInterval(() => undefined, 60_000);
