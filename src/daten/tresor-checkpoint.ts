/**
 * Copies the vault's write-ahead journal into the database file on a helper thread, so that no
 * save waits for it. At SQLite's default the commit that finds a thousand pages in the journal
 * copies them and waits for the disk: with the few pages a save writes, one save in a hundred or
 * so takes several times as long as the others.
 *
 * The helper has a connection of its own and copies after commits, at most once per pause, as a
 * passive checkpoint: it never waits for the writer and the writer never waits for it. The
 * vault's own connection keeps SQLite's bound, so the journal stays bounded should the helper be
 * gone and starts over during a long run of saves (see the vault); at the bound it copies only
 * what the helper left. A helper that cannot open the file ends; the vault goes on as before.
 */
import { createRequire } from 'node:module';
import { Worker } from 'node:worker_threads';

export interface CheckpointHelferOptionen {
  readonly dateiPfad: string;
  /** The pause after a copy, in which further commits gather for the next one. */
  readonly pauseMs?: number;
}

/** Control words: commits told, stop asked, helper's connection closed. */
const COMMITS = 0;
const HALT = 1;
const ZU = 2;

const HELFER = `
const { workerData } = require('node:worker_threads');
const Database = require(workerData.sqlite);
const st = new Int32Array(workerData.steuerung);
let db = null;
try {
  db = new Database(workerData.dateiPfad, { fileMustExist: true });
  let gesehen = 0;
  for (;;) {
    Atomics.wait(st, ${COMMITS}, gesehen);
    if (Atomics.load(st, ${HALT})) break;
    gesehen = Atomics.load(st, ${COMMITS});
    db.pragma('wal_checkpoint(PASSIVE)');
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
  readonly #steuerung = new Int32Array(new SharedArrayBuffer(3 * 4));
  #worker: Worker | null;

  constructor({ dateiPfad, pauseMs = 50 }: CheckpointHelferOptionen) {
    this.#worker = new Worker(HELFER, { eval: true, workerData: { sqlite: SQLITE, dateiPfad, pauseMs, steuerung: this.#steuerung.buffer } });
    // Its failures show as an ended helper; it must not keep the process alive.
    this.#worker.on('error', () => {});
    this.#worker.unref();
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
