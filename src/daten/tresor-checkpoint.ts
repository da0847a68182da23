/**
 * Copies the vault's write-ahead journal into the database file on a helper thread, so that no
 * save waits for it. At SQLite's default the commit that finds a thousand pages in the journal
 * copies them and waits for the disk: with the few pages a save writes, one save in a hundred or
 * so takes several times as long as the others.
 *
 * The helper has a connection of its own and copies after commits as a passive checkpoint: it
 * never waits for the writer and the writer never waits for it. Its copy still shares the disk
 * with the saves: while it waits for the file to be synced, a save's commit waits for its journal
 * pages about as long. So it copies seldom (at most once per pause, half a second), the pages a
 * run of saves wrote over and over only once. A copy covers the journal as it was when the copy
 * began; commits that came in meanwhile are copied at once after it (a small copy, a few times at
 * most), since only a journal copied to its end starts over at its beginning with the next commit
 * instead of growing. The vault's own connection keeps a bound, so the journal stays bounded
 * should the helper be gone or fall behind; at the bound it copies only what the helper left. A
 * helper that cannot open the file ends, and the vault goes back to SQLite's default bound.
 *
 * That bound is a copy and a wait for the disk inside the save that reaches it, so the helper does
 * not leave the journal to reach it: a run of saves that fills the journal to a length short of
 * the bound (`fruehSeiten`) before the pause is over gets its copy then. The helper looks at the
 * journal's length a few times in a pause, in the shared index SQLite keeps beside the journal
 * (the `-shm` file, whose header holds the number of the journal's last valid frame); without
 * that file (a connection in exclusive locking mode keeps none) it copies at the pause's end only.
 */
import { createRequire } from 'node:module';
import { Worker } from 'node:worker_threads';

export interface CheckpointHelferOptionen {
  readonly dateiPfad: string;
  /** The pause after a copy, in which further commits gather for the next one (500 ms by default). */
  readonly pauseMs?: number;
  /** The journal's length in pages at which a copy begins before the pause is over (none by default). */
  readonly fruehSeiten?: number;
}

/** Control words: commits told, stop asked, helper's connection closed. */
const COMMITS = 0;
const HALT = 1;
const ZU = 2;
/** Set while the helper's last copy did not reach the journal's end. */
const HINTEN = 3;
/** How many times at most a copy is followed at once by one of the commits that came in meanwhile. */
const NACHKOPIEN = 2;
/** How often in a pause the helper looks at the journal's length, in milliseconds between looks. */
const BLICK_MS = 25;
/**
 * Where the index file's header keeps the number of the journal's last valid frame (its
 * `mxFrame`, in the machine's byte order): 0 once the journal started over.
 */
const LETZTER_RAHMEN_OFFSET = 16;

const HELFER = `
const { workerData } = require('node:worker_threads');
const st = new Int32Array(workerData.steuerung);
let db = null;
let indexDatei = null;
try {
  // Loaded inside: a helper that cannot load SQLite ends as closed, as one that cannot open the file.
  const Database = require(workerData.sqlite);
  db = new Database(workerData.dateiPfad, { fileMustExist: true });
  // The journal's length, read from the index file; null once it cannot be read (copies then
  // wait for the pause's end).
  let laenge = null;
  if (workerData.fruehSeiten > 0) {
    const fs = require('node:fs');
    const kopf = Buffer.alloc(4);
    const lesen = require('node:os').endianness() === 'LE' ? () => kopf.readUInt32LE(0) : () => kopf.readUInt32BE(0);
    try {
      indexDatei = fs.openSync(workerData.dateiPfad + '-shm', 'r');
      laenge = () => {
        try {
          return fs.readSync(indexDatei, kopf, 0, 4, ${LETZTER_RAHMEN_OFFSET}) === 4 ? lesen() : 0;
        } catch {
          laenge = null;
          return 0;
        }
      };
    } catch {
      // no index file: copies at the pause's end
    }
  }
  let gesehen = 0;
  for (;;) {
    Atomics.wait(st, ${COMMITS}, gesehen);
    if (Atomics.load(st, ${HALT})) break;
    gesehen = Atomics.load(st, ${COMMITS});
    let stand = db.pragma('wal_checkpoint(PASSIVE)')[0];
    // Commits during the copy: their pages too, so the journal is copied to its end.
    for (let nach = 0; nach < ${NACHKOPIEN} && Atomics.load(st, ${COMMITS}) !== gesehen; nach += 1) {
      gesehen = Atomics.load(st, ${COMMITS});
      stand = db.pragma('wal_checkpoint(PASSIVE)')[0];
    }
    Atomics.store(st, ${HINTEN}, stand && stand.log === stand.checkpointed ? 0 : 1);
    // The pause, ended early by a journal that nears the connection's bound.
    const ende = performance.now() + workerData.pauseMs;
    for (let rest = workerData.pauseMs; rest > 0; rest = ende - performance.now()) {
      if (Atomics.wait(st, ${HALT}, 0, laenge ? Math.min(rest, ${BLICK_MS}) : rest) !== 'timed-out') break;
      if (laenge && laenge() >= workerData.fruehSeiten) break;
    }
    if (Atomics.load(st, ${HALT})) break;
  }
} catch {
  // The vault's own bound takes over.
} finally {
  try {
    db?.close();
  } catch {
    // closing is all that is left to do
  }
  try {
    if (indexDatei !== null) require('node:fs').closeSync(indexDatei);
  } catch {
    // as above
  }
  Atomics.store(st, ${ZU}, 1);
  Atomics.notify(st, ${ZU});
}
`;

const SQLITE = createRequire(import.meta.url).resolve('better-sqlite3');

/** How long a close waits for the helper to let go of the file (a copy under way ends first). */
const SCHLIESSEN_WARTEN_MS = 5000;

export class CheckpointHelfer {
  readonly #steuerung = new Int32Array(new SharedArrayBuffer(4 * 4));
  #worker: Worker | null;

  constructor({ dateiPfad, pauseMs = 500, fruehSeiten = 0 }: CheckpointHelferOptionen) {
    this.#worker = new Worker(HELFER, { eval: true, workerData: { sqlite: SQLITE, dateiPfad, pauseMs, fruehSeiten, steuerung: this.#steuerung.buffer } });
    // Its failures show as an ended helper; it must not keep the process alive.
    this.#worker.on('error', () => {});
    this.#worker.unref();
  }

  /** Whether the helper still copies; one that could not open the file has ended. */
  get laeuft(): boolean {
    return this.#worker !== null && Atomics.load(this.#steuerung, ZU) === 0;
  }

  /** Whether the helper's last copy left part of the journal: the journal then grows. */
  get hinten(): boolean {
    return Atomics.load(this.#steuerung, HINTEN) === 1;
  }

  /** Tells the helper that a commit added to the journal. */
  gemeldet(): void {
    Atomics.add(this.#steuerung, COMMITS, 1);
    Atomics.notify(this.#steuerung, COMMITS);
  }

  /** Stops the helper and waits until its connection is closed; harmless twice. */
  schliessen(): void {
    const worker = this.#worker;
    if (!worker) return;
    this.#worker = null;
    Atomics.store(this.#steuerung, HALT, 1);
    Atomics.notify(this.#steuerung, COMMITS);
    Atomics.notify(this.#steuerung, HALT);
    // A helper that has not started yet has no connection to wait for: ending it is enough.
    Atomics.wait(this.#steuerung, ZU, 0, SCHLIESSEN_WARTEN_MS);
    void worker.terminate();
  }
}
