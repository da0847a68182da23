/**
 * Opening a vault in which a few records no longer open, beside opening one in which every
 * record does: the unreadable ones are passed over and named, and that must cost next to
 * nothing beside the records read. Both are opened as the host opens them: the file, then the
 * domain service with its index over every record.
 */
import { copyFileSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Tresor } from '../src/daten/tresor.js';
import { NotesDienst } from '../src/fach/dienst.js';
import { datenschluesselErzeugen } from '../src/shared/krypto/umschlag.js';
import { Textquelle, mitRohverbindung, perzentil, tresorFuellen, vergleichDrucken, wertDrucken } from './hilfen.js';

const EINTRAEGE = 10_000;
const UNLESBAR = 10;

export default async function (): Promise<void> {
  const ordner = mkdtempSync(join(tmpdir(), 'bench-unlesbar-'));
  try {
    const schluessel = datenschluesselErzeugen();
    const gut = join(ordner, 'gut.sqlite3');
    const beschaedigt = join(ordner, 'beschaedigt.sqlite3');
    const tresor = new Tresor({ dateiPfad: gut, schluessel }).oeffnen();
    tresorFuellen(tresor, EINTRAEGE + UNLESBAR, new Textquelle(7));
    tresor.schliessen();
    copyFileSync(gut, beschaedigt);
    // The good file holds the 10 000 that stay readable; the damaged one those beside 10 broken ones.
    mitRohverbindung(gut, (db) => db.prepare('DELETE FROM entitaeten WHERE rowid IN (SELECT rowid FROM entitaeten ORDER BY rowid LIMIT ?)').run(UNLESBAR));
    mitRohverbindung(beschaedigt, (db) => {
      const zeilen = db.prepare('SELECT rowid, ciphertext FROM entitaeten ORDER BY rowid LIMIT ?').raw().all(UNLESBAR) as [number, Buffer][];
      for (const [rowid, inhalt] of zeilen) {
        const bytes = Buffer.from(inhalt);
        bytes[5] ^= 1;
        db.prepare('UPDATE entitaeten SET ciphertext = ? WHERE rowid = ?').run(bytes, rowid);
      }
    });

    const oeffnen = (pfad: string): number => {
      const t = new Tresor({ dateiPfad: pfad, schluessel }).oeffnen();
      try {
        const dienst = new NotesDienst({ tresor: t });
        return dienst.index.size + t.unlesbareEintraege().length;
      } finally {
        t.schliessen();
      }
    };
    // Alternating, so the load of the shared machine falls on both alike.
    const zeitenGut: number[] = [];
    const zeitenBeschaedigt: number[] = [];
    let unlesbar = 0;
    for (let runde = 0; runde < 7; runde += 1) {
      let start = performance.now();
      oeffnen(gut);
      zeitenGut.push(performance.now() - start);
      start = performance.now();
      oeffnen(beschaedigt);
      zeitenBeschaedigt.push(performance.now() - start);
    }
    {
      const t = new Tresor({ dateiPfad: beschaedigt, schluessel }).oeffnen();
      new NotesDienst({ tresor: t });
      unlesbar = t.unlesbareEintraege().length;
      t.schliessen();
    }
    zeitenGut.sort((a, b) => a - b);
    zeitenBeschaedigt.sort((a, b) => a - b);
    wertDrucken('unlesbare Datensätze benannt', String(unlesbar));
    vergleichDrucken('10 000 Einträge öffnen, 10 davon daneben unlesbar, p50', perzentil(zeitenBeschaedigt, 50), perzentil(zeitenGut, 50), '≤ 1.1×');
  } finally {
    rmSync(ordner, { recursive: true, force: true });
  }
}
