/**
 * Attachment storage beside the physical limits measured on the same file in the same run:
 * importing a 200 MB file beside a bare read + AES-256-GCM loop over it (throughput and peak
 * memory) and beside the floor of storing those chunks in SQLite at all (the same loop writing
 * them as bare rows in one transaction, and again with the hashes and row shape the stored format
 * asks for), and a 64 KiB range from the middle beside fetching and deciphering that one chunk.
 * The store's per-attachment limit is an intake rule; the benchmark raises it on its own store
 * instance to show that memory stays flat whatever the file's size.
 */
import { createCipheriv, createDecipheriv, createHash, randomBytes } from 'node:crypto';
import Database from 'better-sqlite3';
import { closeSync, mkdtempSync, openSync, readSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { CHUNK_STANDARD_BYTES } from '../src/daten/anhang-chunks.js';
import { Tresor } from '../src/daten/tresor.js';
import { datenschluesselErzeugen } from '../src/shared/krypto/umschlag.js';
import { perzentil, vergleichDrucken, wertDrucken, zeiten, zufallsdateiAnlegen } from './hilfen.js';

const GROESSE = 200 * 1_000_000;
const MiB = 1_048_576;

// Garbage left by the step before would count as growth of the next one: collect it first.
setFlagsFromString('--expose-gc');
const gc = runInNewContext('gc') as () => void;

interface Spitze<T> {
  readonly ergebnis: T;
  readonly ms: number;
  /** Peak resident memory above the level at the start. */
  readonly spitze: number;
  /** The same with the garbage collected before each sample: what the work really holds. */
  readonly lebend: number;
}

/**
 * Runs `arbeit` and samples memory at every `probe` call and every 2 ms the loop is free. With
 * `lebend`, each probe call first collects garbage (slow; a separate run from the timed one).
 */
async function mitSpitze<T>(arbeit: (probe: () => void) => Promise<T> | T, lebend = false): Promise<Spitze<T>> {
  gc();
  const anfang = process.memoryUsage.rss();
  let spitze = anfang;
  const probe = () => {
    if (lebend) gc();
    spitze = Math.max(spitze, process.memoryUsage.rss());
  };
  const takt = setInterval(probe, 2);
  const start = performance.now();
  try {
    const ergebnis = await arbeit(probe);
    probe();
    return { ergebnis, ms: performance.now() - start, spitze: spitze - anfang, lebend: lebend ? spitze - anfang : Number.NaN };
  } finally {
    clearInterval(takt);
  }
}

function rohSchleife(pfad: string, schluessel: Buffer, probe: () => void): number {
  const fd = openSync(pfad, 'r');
  const puffer = Buffer.allocUnsafe(CHUNK_STANDARD_BYTES);
  let summe = 0;
  try {
    for (let offset = 0; offset < GROESSE; ) {
      const n = readSync(fd, puffer, 0, Math.min(puffer.length, GROESSE - offset), offset);
      const cipher = createCipheriv('aes-256-gcm', schluessel, randomBytes(12));
      summe += cipher.update(puffer.subarray(0, n)).length + cipher.final().length + cipher.getAuthTag().length;
      offset += n;
      probe();
    }
  } finally {
    closeSync(fd);
  }
  return summe;
}

/**
 * The floor of any import that keeps its chunks in the vault file: the same read and AES-256-GCM,
 * each piece written as a bare blob into a table of the chunk table's shape, same journal, page
 * size and sync, all in one transaction (the fewest waits for the disk there can be).
 */
function bodenSchleife(pfad: string, dbPfad: string, schluessel: Buffer): void {
  const db = new Database(dbPfad);
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = FULL');
  db.exec('CREATE TABLE c (a TEXT NOT NULL, i INTEGER NOT NULL, d BLOB NOT NULL, PRIMARY KEY (a, i))');
  const einfuegen = db.prepare('INSERT INTO c VALUES (?, ?, ?)');
  const fd = openSync(pfad, 'r');
  const puffer = Buffer.allocUnsafe(CHUNK_STANDARD_BYTES);
  try {
    db.transaction(() => {
      for (let offset = 0, i = 0; offset < GROESSE; i += 1) {
        const n = readSync(fd, puffer, 0, Math.min(puffer.length, GROESSE - offset), offset);
        const cipher = createCipheriv('aes-256-gcm', schluessel, randomBytes(12));
        einfuegen.run('x', i, cipher.update(puffer.subarray(0, n)));
        cipher.final();
        offset += n;
      }
    })();
  } finally {
    closeSync(fd);
    db.close();
  }
}

/**
 * The floor again with what the stored format asks of every import besides: the SHA-256 of each
 * piece and of the whole file, and rows of the chunk table's full shape (size, hash, IV and tag
 * beside the ciphertext), all still in one transaction.
 */
function formatBodenSchleife(pfad: string, dbPfad: string, schluessel: Buffer): void {
  const db = new Database(dbPfad);
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = FULL');
  db.exec(`CREATE TABLE c (a TEXT NOT NULL, i INTEGER NOT NULL, s INTEGER NOT NULL, h TEXT NOT NULL, n BLOB NOT NULL, t BLOB NOT NULL,
    d BLOB NOT NULL, PRIMARY KEY (a, i))`);
  const einfuegen = db.prepare('INSERT INTO c VALUES (?, ?, ?, ?, ?, ?, ?)');
  const fd = openSync(pfad, 'r');
  const puffer = Buffer.allocUnsafe(CHUNK_STANDARD_BYTES);
  try {
    db.transaction(() => {
      const ganz = createHash('sha256');
      for (let offset = 0, i = 0; offset < GROESSE; i += 1) {
        const n = readSync(fd, puffer, 0, Math.min(puffer.length, GROESSE - offset), offset);
        const stueck = puffer.subarray(0, n);
        ganz.update(stueck);
        const nonce = randomBytes(12);
        const cipher = createCipheriv('aes-256-gcm', schluessel, nonce);
        const inhalt = cipher.update(stueck);
        cipher.final();
        einfuegen.run('x', i, n, createHash('sha256').update(stueck).digest('hex'), nonce, cipher.getAuthTag(), inhalt);
        offset += n;
      }
      ganz.digest('hex');
    })();
  } finally {
    closeSync(fd);
    db.close();
  }
}

const mb = (bytes: number) => `${(bytes / MiB).toFixed(1)} MiB`;
const durchsatz = (ms: number) => `${(GROESSE / 1e6 / (ms / 1000)).toFixed(0)} MB/s`;

export default async function (): Promise<void> {
  const ordner = mkdtempSync(join(tmpdir(), 'bench-anhaenge-'));
  try {
    const pfad = join(ordner, 'gross.bin');
    zufallsdateiAnlegen(pfad, GROESSE);
    const schluessel = datenschluesselErzeugen();
    // Warm the page cache so both sides read from memory.
    rohSchleife(pfad, schluessel, () => undefined);

    const roh = await mitSpitze((probe) => rohSchleife(pfad, schluessel, probe));
    const boden = await mitSpitze(() => bodenSchleife(pfad, join(ordner, 'boden.sqlite3'), schluessel));
    const tresor = new Tresor({ dateiPfad: join(ordner, 'notes.sqlite3'), schluessel, anhangMaximumBytes: 256 * MiB }).oeffnen();
    const asynchron = await mitSpitze((probe) => tresor.anhangSchreibenVonDateiAsync('n', { dateiPfad: pfad, name: 'gross.bin', fortschritt: probe }));
    // After the import, so that the memory it leaves to the allocator does not lower the import's growth.
    const formatBoden = await mitSpitze(() => formatBodenSchleife(pfad, join(ordner, 'format-boden.sqlite3'), schluessel));
    vergleichDrucken('Import 200 MB, asynchron (Zeit)', asynchron.ms, roh.ms, '≤ 1.43× (Durchsatz ≥ 0.7×)');
    wertDrucken('  Durchsatz Import / roher Lese-+AES-GCM-Lauf', `${durchsatz(asynchron.ms)} / ${durchsatz(roh.ms)}`);
    vergleichDrucken('  Boden: Lesen + AES-GCM + Stücke als bloße Zeilen, eine Transaktion', asynchron.ms, boden.ms);
    vergleichDrucken('  Boden mit dem Format: dazu SHA-256 je Stück und des Ganzen, volle Chunk-Zeilen', asynchron.ms, formatBoden.ms);
    wertDrucken('  RSS-Zuwachs Import / roher Lauf', `${mb(asynchron.spitze)} / ${mb(roh.spitze)}  (Ziel ≤ ${mb(3 * CHUNK_STANDARD_BYTES)})`);
    const importLebend = await mitSpitze((probe) => tresor.anhangSchreibenVonDateiAsync('n', { dateiPfad: pfad, name: 'gross.bin', fortschritt: probe }), true);
    const rohLebend = await mitSpitze((probe) => rohSchleife(pfad, schluessel, probe), true);
    wertDrucken('  RSS-Zuwachs ohne Müll Import / roher Lauf', `${mb(importLebend.lebend)} / ${mb(rohLebend.lebend)}  (Ziel ≤ ${mb(3 * CHUNK_STANDARD_BYTES)})`);
    tresor.anhangLoeschen(importLebend.ergebnis.id);

    // The immediate import blocks the loop, so only its time is measured.
    const sofort = await mitSpitze(() => tresor.anhangSchreibenVonDatei('n', { dateiPfad: pfad, name: 'gross.bin' }));
    vergleichDrucken('Import 200 MB, sofort (Zeit)', sofort.ms, roh.ms);
    vergleichDrucken('  neben dem Boden', sofort.ms, boden.ms);
    vergleichDrucken('  neben dem Boden mit dem Format', sofort.ms, formatBoden.ms);

    const id = asynchron.ergebnis.id;
    const mitte = Math.floor(GROESSE / 2);
    const chunkIndex = Math.floor(mitte / CHUNK_STANDARD_BYTES);
    // The floor reads the chunk through a connection of its own and binds it as the format does.
    const chunkHolen = new Database(join(ordner, 'notes.sqlite3')).prepare('SELECT nonce, auth_tag, ciphertext FROM anhang_chunks WHERE attachment_id = ? AND chunk_index = ?');
    const aad = Buffer.from([tresor.vaultId, 'n', id, chunkIndex, 'anhang-chunk'].join(':'));
    const basis = await zeiten(300, () => {
      const zeile = chunkHolen.get(id, chunkIndex) as { nonce: Buffer; auth_tag: Buffer; ciphertext: Buffer };
      const d = createDecipheriv('aes-256-gcm', schluessel, zeile.nonce);
      d.setAAD(aad);
      d.setAuthTag(zeile.auth_tag);
      return Buffer.concat([d.update(zeile.ciphertext), d.final()]).subarray(mitte % CHUNK_STANDARD_BYTES, (mitte % CHUNK_STANDARD_BYTES) + 65_536);
    });
    const unser = await zeiten(300, () => tresor.anhangBereichLesen(id, mitte, mitte + 65_536));
    vergleichDrucken('64 KiB aus der Mitte von 200 MB, p50', perzentil(unser, 50), perzentil(basis, 50), '≤ 5 ms');
    vergleichDrucken('64 KiB aus der Mitte von 200 MB, p99', perzentil(unser, 99), perzentil(basis, 99));
    chunkHolen.database.close();
    tresor.schliessen();
  } finally {
    rmSync(ordner, { recursive: true, force: true });
  }
}
