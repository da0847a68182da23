import { test } from 'node:test';
import assert from 'node:assert/strict';
import Database from 'better-sqlite3';
import { existsSync, statSync } from 'node:fs';
import { setTimeout as warten } from 'node:timers/promises';
import { join } from 'node:path';
import { Tresor } from '../../src/daten/tresor.js';
import { CheckpointHelfer } from '../../src/daten/tresor-checkpoint.js';
import { datenschluesselErzeugen } from '../../src/shared/krypto/umschlag.js';
import { tempOrdner } from '../hilfen/temp.js';

const ordner = tempOrdner('tresor-checkpoint');

/** Saves one note per commit; answers the file's size before and after (the journal beside it). */
function speichern(tresor: Tresor, anzahl: number): { vorher: number; nachher: () => number } {
  const vorher = statSync(tresor.dateiPfad).size;
  for (let i = 0; i < anzahl; i += 1) tresor.transaktion(() => tresor.schreiben('notiz', { titel: `N${i}`, bloecke: [{ art: 'absatz', text: 'x'.repeat(200) }] }));
  return { vorher, nachher: () => statSync(tresor.dateiPfad).size };
}

test('a helper thread copies the journal into the file, which commits alone do not; it lets go of the file on close', async () => {
  const schluessel = datenschluesselErzeugen();
  // Without the helper these few pages stay below the connection's own bound: they stay in the journal.
  const ohne = new Tresor({ dateiPfad: join(ordner, 'ohne.sqlite3'), schluessel, checkpointHelferAb: Number.POSITIVE_INFINITY }).oeffnen();
  const alleinGespeichert = speichern(ohne, 60);
  assert.equal(alleinGespeichert.nachher(), alleinGespeichert.vorher);
  ohne.schliessen();

  const mit = new Tresor({ dateiPfad: join(ordner, 'mit.sqlite3'), schluessel, checkpointHelferAb: 1 }).oeffnen();
  const gespeichert = speichern(mit, 60);
  // The helper works on a thread of its own: wait until the file took the journal's pages (its
  // first copy may hold only the first commits, the rest follows its pause).
  const kopiert = () => gespeichert.nachher() > gespeichert.vorher + 60 * 200;
  for (let i = 0; i < 500 && !kopiert(); i += 1) await warten(20);
  assert.ok(kopiert(), 'the journal was copied into the file');
  assert.equal(mit.alle('notiz').length, 60);
  mit.schliessen();
  // The vault's connection was the last one: its close folded the journal in and removed it.
  assert.equal(existsSync(`${mit.dateiPfad}-wal`), false);
  const wieder = new Tresor({ dateiPfad: mit.dateiPfad, schluessel }).oeffnen();
  assert.equal(wieder.alle('notiz').length, 60);
  wieder.schliessen();
});

test('a journal that fills before the pause is over is copied then, not at the pause’s end', async () => {
  /** A file in the vault's journal mode whose own connection never copies: only the helper does. */
  const anlegen = (name: string) => {
    const db = new Database(join(ordner, name));
    db.pragma('journal_mode = WAL');
    db.pragma('wal_autocheckpoint = 0');
    db.exec('CREATE TABLE t (x TEXT)');
    const einfuegen = db.prepare('INSERT INTO t VALUES (?)');
    return { db, schreiben: (helfer: CheckpointHelfer, anzahl: number) => {
      for (let i = 0; i < anzahl; i += 1) {
        einfuegen.run('x'.repeat(4000));
        helfer.gemeldet();
      }
    } };
  };
  // One commit of a page or two each; the first copy comes at once, the next only after a pause
  // far longer than the test, unless the journal reaches 50 pages first.
  for (const [name, fruehSeiten, kopiert] of [['frueh.sqlite3', 50, true], ['pause.sqlite3', 0, false]] as const) {
    const { db, schreiben } = anlegen(name);
    const helfer = new CheckpointHelfer({ dateiPfad: db.name, pauseMs: 60_000, fruehSeiten });
    schreiben(helfer, 1);
    // The file holds its first page only until the first copy: the table is still in the journal.
    for (let i = 0; i < 250 && statSync(db.name).size <= 4096; i += 1) await warten(20);
    const nachErster = statSync(db.name).size;
    assert.ok(nachErster > 4096, `${name}: the first commit was copied at once`);
    // Into its pause: right after a copy the helper copies again what came in during it.
    await warten(500);
    schreiben(helfer, 80);
    // Looked at until the copy has grown the file by the new pages (it writes them one by one),
    // for a second where none is due.
    const kopiertGross = () => statSync(db.name).size > nachErster + 60 * 4000;
    for (let i = 0; i < (kopiert ? 250 : 50) && !kopiertGross(); i += 1) await warten(20);
    assert.equal(kopiertGross(), kopiert, `${name}: copied before the pause's end`);
    // A close in the middle of the pause ends it at once.
    const vorher = performance.now();
    helfer.schliessen();
    assert.ok(performance.now() - vorher < 2000);
    db.close();
  }
});

test('a journal file that one large write (a restore) made long is cut back once copied, and stays so over a run of saves', async () => {
  const schluessel = datenschluesselErzeugen();
  const tresor = new Tresor({ dateiPfad: join(ordner, 'lang.sqlite3'), schluessel, checkpointHelferAb: 1 }).oeffnen();
  const journal = () => statSync(`${tresor.dateiPfad}-wal`).size;
  // About 40 MiB in one transaction: no copy can start before its commit.
  tresor.transaktion(() => {
    for (let i = 0; i < 4000; i += 1) tresor.schreiben('notiz', { titel: `Wiederhergestellt ${i}`, bloecke: [{ art: 'absatz', text: `${i} `.padEnd(10_000, 'x') }] });
  });
  const nachDerWiederherstellung = journal();
  assert.ok(nachDerWiederherstellung > 36 * 2 ** 20, `${nachDerWiederherstellung}`);
  // Saves go on as the day goes on; the helper copies between them (as soon as it gets to it on
  // a busy machine), and the journal starts over cut back.
  const GRENZE = 32 * 2 ** 20;
  const danach = (i: number) => tresor.transaktion(() => tresor.schreiben('notiz', { titel: `Danach ${i}` }));
  let gespeichert = 0;
  for (; gespeichert < 6000 && journal() > GRENZE; gespeichert += 1) {
    danach(gespeichert);
    await warten(10);
  }
  assert.ok(journal() <= GRENZE, `still ${journal()} bytes after ${gespeichert} saves`);
  // Once cut back, the saves after it never lengthen it again.
  const laengen: number[] = [];
  for (let i = 0; i < 100; i += 1, gespeichert += 1) {
    danach(gespeichert);
    await warten(10);
    laengen.push(journal());
  }
  assert.ok(Math.max(...laengen) <= GRENZE, `${laengen.slice(-5)}`);
  assert.equal(tresor.alle('notiz').length, 4000 + gespeichert);
  tresor.schliessen();
});
