/**
 * Reading every entity row of a large vault file on several threads: each helper thread opens
 * the file read-only, takes a range of rows, deciphers them and hands the plaintexts over through
 * a ring of shared memory; the calling thread turns them into records as they come. Deciphering
 * (and SQLite's work of handing out the rows) is most of the cost of opening a vault; spread over
 * the cores, the calling thread is left with the JSON.
 *
 * The call is synchronous like every operation of the vault: the calling thread waits on the
 * shared memory, not on its event loop. Each ring holds a megabyte, and a helper waits while its
 * ring is full, so memory stays bounded whatever the vault's size. A row a helper cannot open
 * (or one larger than half its ring) is handed over without plaintext, for the caller to read
 * itself as it reads any row, with the same failure when it does not open. A plaintext comes with
 * the row's id, which the record it makes must name, as when the caller reads the row.
 *
 * A helper holds little of its own while it runs: a small page cache (it reads each page once,
 * where SQLite's default keeps 16 MB of them), a small young generation (what it makes of a row
 * is garbage at once, and the bytes behind it go back with each collection), and the ring.
 */
import { availableParallelism } from 'node:os';
import { createRequire } from 'node:module';
import { Worker } from 'node:worker_threads';

/** One row as a helper hands it over. */
export interface GeleseneZeile {
  readonly rowid: number;
  readonly revision: number;
  /** Position of the row's type in `typen`. */
  readonly typ: number;
  readonly geloescht: boolean;
  /** The row's id, which the record must name; null without the plaintext. */
  readonly id: string | null;
  /**
   * The deciphered JSON text; null when the helper could not open the row. The text of an object
   * comes with the row's revision as its last field (`"_revision":…`), so the object parsed from
   * it holds the field among its own and needs no room added for it.
   */
  readonly klartext: string | null;
}

export interface ParallelLesenOptionen {
  readonly dateiPfad: string;
  readonly schluessel: Uint8Array;
  readonly vaultId: string;
  /** The types whose rows are read; rows of others are passed over. */
  readonly typen: readonly string[];
  /** The range of row ids to read, split among the helpers. */
  readonly von: number;
  readonly bis: number;
  readonly helfer: number;
  readonly zeile: (zeile: GeleseneZeile) => void;
}

/** Bytes of each helper's ring. */
const RING_BYTES = 1024 * 1024;
/** A helper's page cache (in KiB, SQLite's negative form) and its young generation (MB). */
const HELFER_SEITEN_KIB = 256;
const HELFER_JUNG_MB = 1;
const EINHEIT = 8;
const KOPF_EINHEITEN = 3;
/**
 * Marks in an entry's flags; the low four bits are the type's position, the bits from
 * `ID_BITS` on the length of the row's id in bytes, which precedes the plaintext.
 */
const GELOESCHT = 16;
const UNLESBAR = 32;
const ID_BITS = 6;
const SPRUNG = -2;
/** Control words of a helper: units written, units read, done (1) or failed (2). */
const GESCHRIEBEN = 0;
const GELESEN = 1;
const FERTIG = 2;

/**
 * The most helpers a read gets. The calling thread's JSON work bounds the read: a fourth helper
 * makes it no faster, but every helper leaves memory behind (a few megabytes of its thread's
 * own, not given back when it ends).
 */
const HELFER_HOECHSTENS = 3;

/** How many helpers a read of this many rows gets: none below a size where starting them costs more. */
export function helferFuer(zeilen: number, ab = 5_000): number {
  if (zeilen < ab) return 0;
  return Math.max(0, Math.min(HELFER_HOECHSTENS, availableParallelism() - 1));
}

// The helper runs as a script of its own, in plain JavaScript: it needs nothing of this program
// but SQLite, the cipher and the rules of the envelope's parts (the same as `umschlag`'s).
const HELFER = `
const { workerData } = require('node:worker_threads');
const { createDecipheriv } = require('node:crypto');
const Database = require(workerData.sqlite);
const { dateiPfad, vaultId, typen, von, bis, ring, steuerung, signal } = workerData;
const schluessel = Buffer.from(workerData.schluessel);
const einheiten = ring.byteLength / ${EINHEIT};
const bytes = new Uint8Array(ring);
const zahlen = new Float64Array(ring);
const worte = new Int32Array(ring);
const st = new Int32Array(steuerung);
const sig = new Int32Array(signal);
let geschrieben = 0;
function base64Streng(teil) {
  if (typeof teil !== 'string' || teil.length % 4 !== 0 || teil.includes('-') || teil.includes('_')) return null;
  const b = Buffer.from(teil, 'base64');
  const polster = teil.endsWith('==') ? 2 : teil.endsWith('=') ? 1 : 0;
  if (b.length !== (teil.length / 4) * 3 - polster) return null;
  if (!teil.length) return b;
  const rest = b.length % 3 || 3;
  return b.subarray(b.length - rest).toString('base64') === teil.slice(-4) ? b : null;
}
function teil(wert) {
  return wert instanceof Uint8Array ? wert : base64Streng(wert);
}
function oeffnen(id, typ, schema, revision, nonce, tag, inhalt) {
  const iv = teil(nonce), t = teil(tag), c = teil(inhalt);
  if (!iv || !t || !c || iv.length !== 12 || t.length !== 16) return null;
  try {
    const d = createDecipheriv('aes-256-gcm', schluessel, iv, { authTagLength: 16 });
    d.setAAD(Buffer.from([vaultId, typ, id, schema, revision].join(':'), 'utf8'));
    d.setAuthTag(t);
    const klar = d.update(c);
    const rest = d.final();
    return rest.length ? Buffer.concat([klar, rest]) : klar;
  } catch {
    return null;
  }
}
const SCHLUSS = 0x7d;
// An object's text ends with its last brace: the revision goes in before it.
function nachsatz(klar, revision) {
  if (klar.length < 2 || klar[0] !== 0x7b || klar[klar.length - 1] !== SCHLUSS) return null;
  return Buffer.from((klar.length > 2 ? ',' : '') + '"_revision":' + revision + '}', 'utf8');
}
function warten(bedarf) {
  for (;;) {
    const gelesen = Atomics.load(st, ${GELESEN});
    if (einheiten - (geschrieben - gelesen) >= bedarf) return;
    Atomics.wait(st, ${GELESEN}, gelesen, 1000);
  }
}
function melden() {
  Atomics.store(st, ${GESCHRIEBEN}, geschrieben);
  Atomics.add(sig, 0, 1);
  Atomics.notify(sig, 0);
}
try {
  const db = new Database(dateiPfad, { readonly: true, fileMustExist: true });
  db.pragma('cache_size = -${HELFER_SEITEN_KIB}');
  const abfrage = db.prepare('SELECT rowid, id, typ, schema_version, revision, deleted_at, nonce, auth_tag, ciphertext FROM entitaeten WHERE rowid BETWEEN ? AND ?').raw();
  let seitMeldung = 0;
  for (const [rowid, id, typ, schema, revision, geloescht, nonce, tag, inhalt] of abfrage.iterate(von, bis)) {
    const art = typen.indexOf(typ);
    if (art < 0) continue;
    let klar = oeffnen(id, typ, schema, revision, nonce, tag, inhalt);
    const rest = klar && nachsatz(klar, revision);
    const kennung = klar ? Buffer.from(String(id), 'utf8') : null;
    const laenge = klar ? kennung.length + klar.length + (rest ? rest.length - 1 : 0) : 0;
    if (klar && ${KOPF_EINHEITEN} + Math.ceil(laenge / ${EINHEIT}) > einheiten / 2) klar = null;
    const bedarf = ${KOPF_EINHEITEN} + (klar ? Math.ceil(laenge / ${EINHEIT}) : 0);
    let stelle = geschrieben % einheiten;
    if (stelle + bedarf > einheiten) {
      // What is left up to the end stays unused: marked so where a head fits, else known so.
      warten(einheiten - stelle);
      if (einheiten - stelle >= ${KOPF_EINHEITEN}) worte[stelle * 2 + 4] = ${SPRUNG};
      geschrieben += einheiten - stelle;
      stelle = 0;
    }
    warten(bedarf);
    zahlen[stelle] = rowid;
    worte[stelle * 2 + 2] = revision;
    worte[stelle * 2 + 3] = art | (geloescht === null ? 0 : ${GELOESCHT}) | (klar ? kennung.length << ${ID_BITS} : ${UNLESBAR});
    worte[stelle * 2 + 4] = klar ? laenge : 0;
    if (klar) {
      bytes.set(kennung, stelle * ${EINHEIT} + ${KOPF_EINHEITEN * EINHEIT});
      const anfang = stelle * ${EINHEIT} + ${KOPF_EINHEITEN * EINHEIT} + kennung.length;
      if (rest) {
        bytes.set(klar.subarray(0, klar.length - 1), anfang);
        bytes.set(rest, anfang + klar.length - 1);
      } else bytes.set(klar, anfang);
    }
    geschrieben += bedarf;
    if ((seitMeldung += 1) >= 32) {
      melden();
      seitMeldung = 0;
    }
  }
  db.close();
  melden();
  Atomics.store(st, ${FERTIG}, 1);
} catch {
  Atomics.store(st, ${FERTIG}, 2);
} finally {
  schluessel.fill(0);
  Atomics.add(sig, 0, 1);
  Atomics.notify(sig, 0);
}
`;

const SQLITE = createRequire(import.meta.url).resolve('better-sqlite3');

type Lauf = ReturnType<typeof laufStarten>;

function laufStarten(optionen: ParallelLesenOptionen, k: number, spanne: number, signal: Int32Array) {
  const { dateiPfad, schluessel, vaultId, typen, von, bis } = optionen;
  const ring = new SharedArrayBuffer(RING_BYTES);
  const steuerung = new SharedArrayBuffer(4 * 4);
  const schluesselKopie = Uint8Array.from(schluessel);
  const worker = new Worker(HELFER, {
    eval: true,
    resourceLimits: { maxYoungGenerationSizeMb: HELFER_JUNG_MB },
    workerData: {
      sqlite: SQLITE,
      dateiPfad,
      schluessel: schluesselKopie,
      vaultId,
      typen,
      von: von + k * spanne,
      bis: Math.min(bis, von + (k + 1) * spanne - 1),
      ring,
      steuerung,
      signal: signal.buffer,
    },
  });
  // The helper has its copy (workerData is copied when it starts): this one goes.
  schluesselKopie.fill(0);
  // Its own end is its business; a failure shows in its control words.
  worker.on('error', () => {});
  worker.unref();
  const bytes = Buffer.from(ring);
  return { worker, st: new Int32Array(steuerung), zahlen: new Float64Array(ring), worte: new Int32Array(ring), bytes, gelesen: 0, einheiten: RING_BYTES / EINHEIT };
}

/** What one pass over the rings found: a helper failed, helpers still at work, rows handed over. */
interface Durchgang {
  readonly ok: boolean;
  readonly offen: number;
  readonly weiter: boolean;
}

/** Hands over what the rings hold now; stops early (with `offen` raised) once `frist` has passed. */
function abholen(laeufe: readonly Lauf[], zeile: (zeile: GeleseneZeile) => void, frist: number): Durchgang {
  let ok = true;
  let offen = 0;
  let weiter = false;
  for (const lauf of laeufe) {
    const fertig = Atomics.load(lauf.st, FERTIG);
    const geschrieben = Atomics.load(lauf.st, GESCHRIEBEN);
    if (fertig === 2) ok = false;
    if (fertig === 0 || lauf.gelesen < geschrieben) offen += 1;
    if (lauf.gelesen >= geschrieben) continue;
    let zeilen = 0;
    while (lauf.gelesen < geschrieben) {
      const stelle = lauf.gelesen % lauf.einheiten;
      if (lauf.einheiten - stelle < KOPF_EINHEITEN) {
        lauf.gelesen += lauf.einheiten - stelle;
        continue;
      }
      const laenge = lauf.worte[stelle * 2 + 4];
      if (laenge === SPRUNG) {
        lauf.gelesen += lauf.einheiten - stelle;
        continue;
      }
      const flags = lauf.worte[stelle * 2 + 3];
      const anfang = stelle * EINHEIT + KOPF_EINHEITEN * EINHEIT;
      const text = anfang + (flags >>> ID_BITS);
      const lesbar = (flags & UNLESBAR) === 0;
      zeile({
        rowid: lauf.zahlen[stelle],
        revision: lauf.worte[stelle * 2 + 2],
        typ: flags & 15,
        geloescht: (flags & GELOESCHT) !== 0,
        id: lesbar ? lauf.bytes.toString('utf8', anfang, text) : null,
        klartext: lesbar ? lauf.bytes.toString('utf8', text, anfang + laenge) : null,
      });
      lauf.gelesen += KOPF_EINHEITEN + (flags & UNLESBAR ? 0 : Math.ceil(laenge / EINHEIT));
      if ((zeilen += 1) % 64 === 0 && performance.now() > frist) break;
    }
    Atomics.store(lauf.st, GELESEN, lauf.gelesen);
    Atomics.notify(lauf.st, GELESEN);
    weiter = true;
    if (performance.now() > frist) return { ok, offen: Math.max(offen, 1), weiter };
  }
  return { ok, offen, weiter };
}

/** The helpers at work; null when the system gave no thread for one (those started are ended). */
function laeufeStarten(optionen: ParallelLesenOptionen): { readonly signal: Int32Array; readonly laeufe: readonly Lauf[] } | null {
  const signal = new Int32Array(new SharedArrayBuffer(4));
  const spanne = Math.ceil((optionen.bis - optionen.von + 1) / optionen.helfer);
  const laeufe: Lauf[] = [];
  try {
    for (let k = 0; k < optionen.helfer; k += 1) laeufe.push(laufStarten(optionen, k, spanne, signal));
  } catch {
    for (const lauf of laeufe) void lauf.worker.terminate();
    return null;
  }
  return { signal, laeufe };
}

/**
 * Reads the rows of the range with `helfer` helper threads and hands each to `zeile`, in no
 * fixed order. Answers false when a helper could not do its part (no thread to be had, or the
 * file could not be opened by it): nothing is known then of which rows were handed over, and the
 * caller reads anew.
 */
export function parallelLesen(optionen: ParallelLesenOptionen): boolean {
  const gestartet = laeufeStarten(optionen);
  if (!gestartet) return false;
  const { signal, laeufe } = gestartet;
  try {
    for (;;) {
      const stand = Atomics.load(signal, 0);
      const { ok, offen, weiter } = abholen(laeufe, optionen.zeile, Number.POSITIVE_INFINITY);
      if (!ok) return false;
      if (!offen) return true;
      if (!weiter) Atomics.wait(signal, 0, stand, 1000);
    }
  } finally {
    for (const lauf of laeufe) void lauf.worker.terminate();
  }
}

/** Node 20 has it; the compiler's library of this target does not name it yet. */
interface WartenAsync {
  waitAsync(feld: Int32Array, stelle: number, wert: number, ms: number): { readonly value: Promise<string> | string };
}

/**
 * Waits on the loop for the helpers' next signal. The wait alone does not keep the process alive
 * (nor do the helpers, which are unreferenced): a timer beside it does, and ends it at the latest.
 */
function signalAbwarten(signal: Int32Array, stand: number): Promise<void> {
  return new Promise((fertig) => {
    const wecker = setTimeout(fertig, 50);
    void Promise.resolve((Atomics as unknown as WartenAsync).waitAsync(signal, 0, stand, 50).value).then(() => {
      clearTimeout(wecker);
      fertig();
    });
  });
}

/** How long the event loop is held at most between two turns while rows are handed over. */
const SCHEIBE_MS = 4;

/**
 * `parallelLesen` that lets the event loop turn: rows are handed over for a few milliseconds at
 * a time, and the wait for the helpers is a wait of the loop, not of the thread. `abbrechen`
 * answering true ends the read between two slices (answered as true: nothing failed).
 */
export async function parallelLesenSchrittweise(optionen: ParallelLesenOptionen, abbrechen: () => boolean): Promise<boolean> {
  const gestartet = laeufeStarten(optionen);
  if (!gestartet) return false;
  const { signal, laeufe } = gestartet;
  try {
    for (;;) {
      if (abbrechen()) return true;
      const stand = Atomics.load(signal, 0);
      const { ok, offen, weiter } = abholen(laeufe, optionen.zeile, performance.now() + SCHEIBE_MS);
      if (!ok) return false;
      if (!offen) return true;
      if (weiter) await new Promise((weiterGehen) => setImmediate(weiterGehen));
      else await signalAbwarten(signal, stand);
    }
  } finally {
    for (const lauf of laeufe) void lauf.worker.terminate();
  }
}
