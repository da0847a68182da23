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
 */
import { createRequire } from 'node:module';
import { Worker } from 'node:worker_threads';

export interface CheckpointHelferOptionen {
  readonly dateiPfad: string;
  /** The pause after a copy, in which further commits gather for the next one (500 ms by default). */
  readonly pauseMs?: number;
}

/** Control words: commits told, stop asked, helper's connection closed. */
const COMMITS = 0;
const HALT = 1;
const ZU = 2;
/** Set while the helper's last copy did not reach the journal's end. */
const HINTEN = 3;
/** How many times at most a copy is followed at once by one of the commits that came in meanwhile. */
const NACHKOPIEN = 2;

const HELFER = `
const { workerData } = require('node:worker_threads');
const st = new Int32Array(workerData.steuerung);
let db = null;
try {
  // Loaded inside: a helper that cannot load SQLite ends as closed, as one that cannot open the file.
  const Database = require(workerData.sqlite);
  db = new Database(workerData.dateiPfad, { fileMustExist: true });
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
    Atomics.wait(st, ${HALT}, 0, workerData.pauseMs);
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

  constructor({ dateiPfad, pauseMs = 500 }: CheckpointHelferOptionen) {
    this.#worker = new Worker(HELFER, { eval: true, workerData: { sqlite: SQLITE, dateiPfad, pauseMs, steuerung: this.#steuerung.buffer } });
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
