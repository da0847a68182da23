// Opens a vault of an older schema and kills itself with SIGKILL in the middle of the migration:
// with the migration's transaction open and part of its work in the journal. The kill point is
// the first statement that matches the pattern given (a regular expression over the SQL).
// Arguments: the vault file, the pattern; the key comes hex-coded in TESMARO_TEST_SCHLUESSEL.
import Database from 'better-sqlite3';
import { Tresor } from '../../../src/daten/tresor.js';

const [pfad, muster] = process.argv.slice(2);
const treffer = new RegExp(muster);
const abbrechen = (sql: string): void => {
  if (!treffer.test(sql)) return;
  process.stdout.write('abbruch\n');
  process.kill(process.pid, 'SIGKILL');
};
const vorbereiten = Database.prototype.prepare;
Database.prototype.prepare = function (this: Database.Database, sql: string) {
  abbrechen(sql);
  return vorbereiten.call(this, sql);
} as typeof Database.prototype.prepare;
const ausfuehren = Database.prototype.exec;
Database.prototype.exec = function (this: Database.Database, sql: string) {
  const ergebnis = ausfuehren.call(this, sql);
  abbrechen(sql);
  return ergebnis;
} as typeof Database.prototype.exec;

new Tresor({ dateiPfad: pfad, schluessel: Buffer.from(process.env.TESMARO_TEST_SCHLUESSEL ?? '', 'hex') }).oeffnen();
process.stdout.write('ohne abbruch\n');
