/**
 * The notes sync adapters beside the floors measured on the same data in the same run:
 * - the first switch-on read of 10,000 entities (every id, then a snapshot of each, as the client
 *   queues the whole stock) beside a bare loop that reads every row and deciphers it, with the
 *   records deciphered per object;
 * - receiving a 100 MB attachment (its meta and 191 chunks staged, then the note that shows it)
 *   beside the same file imported locally: bytes handed to the file system (write syscalls, the
 *   journal's copy into the database file included, which every write of the vault pays alike)
 *   per byte of content, and peak memory; beside them the floor of parts that must be kept until
 *   their note comes: each chunk written raw into a file once, plus the local import;
 * - one chunk snapshot beside a bare 512 KiB range read of the vault.
 * The attachment limit is an intake rule; the benchmark raises it on its own vaults.
 */
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { Tresor } from '../src/daten/tresor.js';
import { NotesDienst } from '../src/fach/dienst.js';
import { datenschluesselErzeugen, umschlagBytesOeffnen } from '../src/shared/krypto/umschlag.js';
import { CHUNK_BYTES, NotesAttachmentSyncAdapter, chunkAnzahl, chunkId, metaId } from '../src/sync/notes-attachment-sync-adapter.js';
import { NotesSyncAdapter } from '../src/sync/notes-sync-adapter.js';
import { tresorVerlaufPort } from '../src/sync/verlauf-port.js';
import { Textquelle, mb, mitRohverbindung, perzentil, tresorFuellen, vergleichDrucken, wertDrucken, zeiten, zufallsdateiAnlegen } from './hilfen.js';
import { empfangenesObjekt } from '../test/sync/hilfen/empfangen.js';

const ENTITAETEN = 10_000;
const ANHANG_BYTES = 100 * 1_000_000;

setFlagsFromString('--expose-gc');
const gc = runInNewContext('gc') as () => void;

/** Bytes this process has handed to write calls so far (Linux). */
function geschrieben(): number {
  const zeile = /wchar:\s+(\d+)/.exec(readFileSync('/proc/self/io', 'utf8'));
  return zeile ? Number(zeile[1]) : Number.NaN;
}

/** Peak resident memory above the start while `arbeit` runs, sampled every 2 ms and at each probe. */
async function mitSpitze<T>(arbeit: (probe: () => void) => Promise<T>): Promise<{ ergebnis: T; spitze: number; ms: number }> {
  gc();
  const anfang = process.memoryUsage.rss();
  let spitze = anfang;
  const probe = () => {
    spitze = Math.max(spitze, process.memoryUsage.rss());
  };
  const takt = setInterval(probe, 2);
  const start = performance.now();
  try {
    const ergebnis = await arbeit(probe);
    probe();
    return { ergebnis, spitze: spitze - anfang, ms: performance.now() - start };
  } finally {
    clearInterval(takt);
  }
}

const objekt = (objectId: string, inhalt: unknown, objectType: string) => empfangenesObjekt(objectId, inhalt, objectType, new Date().toISOString());

function geraet(ordner: string, name: string, fuellen?: (tresor: Tresor) => void) {
  const tresor = new Tresor({ dateiPfad: join(ordner, `${name}.sqlite3`), schluessel: datenschluesselErzeugen(), anhangMaximumBytes: 2 * ANHANG_BYTES }).oeffnen();
  // Filled before the service is built, as a vault opened at start-up: the service indexes it all.
  fuellen?.(tresor);
  const dienst = new NotesDienst({ tresor });
  const basis = new NotesSyncAdapter({ dienst, verlauf: tresorVerlaufPort(tresor) });
  const adapter = new NotesAttachmentSyncAdapter({ basis, tresor, stagingPfad: join(ordner, `${name}-staging`, 'tesmaro-sync-attachments.bin') });
  return { tresor, dienst, adapter };
}

/** Counts the records the vault deciphers for the service's reads. */
function entschluesselungenZaehlen(tresor: Tresor): () => number {
  let anzahl = 0;
  const alle = tresor.alle.bind(tresor);
  const lesen = tresor.lesen.bind(tresor);
  tresor.alle = ((typ: string, optionen?: { geloeschte?: boolean }) => {
    const liste = alle(typ, optionen);
    anzahl += liste.length;
    return liste;
  }) as Tresor['alle'];
  const verlaufLesen = tresor.verlaufLesen.bind(tresor);
  tresor.verlaufLesen = ((id: string) => {
    const verlauf = verlaufLesen(id);
    if (verlauf) anzahl += 1;
    return verlauf;
  }) as Tresor['verlaufLesen'];
  tresor.lesen = ((id: string) => {
    const eintrag = lesen(id);
    if (eintrag) anzahl += 1;
    return eintrag;
  }) as Tresor['lesen'];
  return () => anzahl;
}

async function einschalten(ordner: string): Promise<void> {
  const g = geraet(ordner, 'bestand', (tresor) => tresorFuellen(tresor, ENTITAETEN, new Textquelle(7)));
  // A few in the trash, as a real stock has them.
  for (const notiz of g.dienst.alle('notiz').slice(0, 100)) g.dienst.loeschen(notiz.id);
  const zaehler = entschluesselungenZaehlen(g.tresor);
  const schluessel = (g.tresor as unknown as { schluessel: Uint8Array }).schluessel;
  const vaultId = g.tresor.vaultId;

  const rohLesen = () =>
    mitRohverbindung(g.tresor.dateiPfad, (db) => {
      let n = 0;
      for (const [id, typ, schema, revision, nonce, tag, inhalt] of db.prepare('SELECT id, typ, schema_version, revision, nonce, auth_tag, ciphertext FROM entitaeten').raw().iterate() as IterableIterator<unknown[]>) {
        JSON.parse(umschlagBytesOeffnen(schluessel, nonce, tag, inhalt, [vaultId, typ, id, schema, revision].join(':')).toString('utf8'));
        n += 1;
      }
      return n;
    });
  const einschaltLesen = async () => {
    let n = 0;
    for (const id of await g.adapter.alleIds()) if (await g.adapter.snapshot(id)) n += 1;
    return n;
  };
  await einschaltLesen();
  rohLesen();
  const vorher = zaehler();
  const objekte = await einschaltLesen();
  const entschluesselt = zaehler() - vorher;
  const roh = await zeiten(5, rohLesen);
  const unser = await zeiten(5, einschaltLesen);
  vergleichDrucken(`Einschalten: ${objekte} Objekte lesen (Median)`, perzentil(unser, 50), perzentil(roh, 50), '≤ 1.5×');
  wertDrucken('Einschalten: entschlüsselte Datensätze je Objekt', `${(entschluesselt / objekte).toFixed(3)}  (Ziel 1)`);
  g.tresor.schliessen();
}

/** The journal copied into the database file, so that its bytes count where they are written. */
function checkpoint(tresor: Tresor): void {
  mitRohverbindung(tresor.dateiPfad, (db) => db.pragma('wal_checkpoint(TRUNCATE)'));
}

async function empfangen(ordner: string): Promise<void> {
  const datei = join(ordner, 'gross.bin');
  zufallsdateiAnlegen(datei, ANHANG_BYTES);
  const quelle = geraet(ordner, 'quelle');
  const notiz = quelle.dienst.speichern('notiz', { titel: 'Groß' });
  const anhang = quelle.tresor.anhangSchreibenVonDatei(notiz.id, { dateiPfad: datei, name: 'gross.bin', mime: 'application/octet-stream' });
  const mitBlock = quelle.dienst.speichern('notiz', { ...notiz, bloecke: [{ art: 'anhang', anhangId: anhang.id, name: 'gross.bin', groesse: ANHANG_BYTES }] });
  const chunks = chunkAnzahl(ANHANG_BYTES);

  // Floor: the same file imported locally into a fresh vault.
  const basis = geraet(ordner, 'basis');
  const basisNotiz = basis.dienst.speichern('notiz', { titel: 'Groß' });
  const lokal = await mitSpitze(async () => {
    const start = geschrieben();
    basis.tresor.anhangSchreibenVonDatei(basisNotiz.id, { dateiPfad: datei, name: 'gross.bin' });
    checkpoint(basis.tresor);
    return geschrieben() - start;
  });
  basis.tresor.schliessen();

  // Floor of the staging: every chunk's bytes written raw into a file of its own, once.
  const rohOrdner = join(ordner, 'roh');
  mkdirSync(rohOrdner);
  const rohStart = geschrieben();
  for (let i = 0; i < chunks; i += 1) {
    const teil = (await quelle.adapter.snapshot(chunkId(anhang.id, i)))!.inhalt as { base64: string };
    writeFileSync(join(rohOrdner, `${i}.bin`), Buffer.from(teil.base64, 'base64'));
  }
  const rohBytes = geschrieben() - rohStart;
  rmSync(rohOrdner, { recursive: true, force: true });

  const ziel = geraet(ordner, 'ziel');
  const empfang = await mitSpitze(async (probe) => {
    const start = geschrieben();
    await ziel.adapter.anwenden(objekt(metaId(anhang.id), (await quelle.adapter.snapshot(metaId(anhang.id)))!.inhalt, 'anhang'));
    for (let i = 0; i < chunks; i += 1) {
      const teil = (await quelle.adapter.snapshot(chunkId(anhang.id, i)))!;
      await ziel.adapter.anwenden(objekt(chunkId(anhang.id, i), teil.inhalt, 'anhang'));
      probe();
    }
    const gestaged = geschrieben() - start;
    await ziel.adapter.anwenden(objekt(mitBlock.id, (await quelle.adapter.snapshot(mitBlock.id))!.inhalt, 'notiz'));
    checkpoint(ziel.tresor);
    return { gestaged, gesamt: geschrieben() - start };
  });
  if (ziel.tresor.anhangMetaLesen(anhang.id)?.sha256 !== anhang.sha256) throw new Error('Der Anhang kam nicht vollständig an.');

  const je = (bytes: number) => `${(bytes / ANHANG_BYTES).toFixed(2)}× der Größe`;
  wertDrucken('Empfang 100 MB: geschrieben, Teile bereitgelegt', je(empfang.ergebnis.gestaged));
  wertDrucken('Empfang 100 MB: geschrieben, gesamt (Teile und Tresor)', `${je(empfang.ergebnis.gesamt)}  basis lokaler Import ${je(lokal.ergebnis)}  (Ziel ≤ 2.50×)`);
  // The record rewritten whole with every chunk in Base64, as each arrives: the sum over all chunks.
  const ganzNeu = Array.from({ length: chunks }, (_, k) => (k + 1) * Math.ceil(CHUNK_BYTES / 3) * 4).reduce((a, b) => a + b, 0);
  wertDrucken('Empfang 100 MB: Boden, Teile roh in Dateien und lokaler Import', `${je(rohBytes + lokal.ergebnis)}  (Teile roh ${je(rohBytes)})`);
  wertDrucken('Empfang 100 MB: ganze Datei je Chunk neu (gerechnet)', je(ganzNeu));
  wertDrucken('Empfang 100 MB: Spitze RSS über Start', `${mb(empfang.spitze)}  basis lokaler Import ${mb(lokal.spitze)}`);
  vergleichDrucken('Empfang 100 MB: Dauer', empfang.ms, lokal.ms);

  // One chunk snapshot beside the bare 512 KiB range read under it.
  const mitte = Math.floor(chunks / 2);
  const bereich = await zeiten(30, () => ziel.tresor.anhangBereichLesen(anhang.id, mitte * CHUNK_BYTES, (mitte + 1) * CHUNK_BYTES));
  const snapshot = await zeiten(30, () => ziel.adapter.snapshot(chunkId(anhang.id, mitte)));
  vergleichDrucken('Chunk-Snapshot (Median)', perzentil(snapshot, 50), perzentil(bereich, 50));
  quelle.tresor.schliessen();
  ziel.tresor.schliessen();
}

export default async function (): Promise<void> {
  const ordner = mkdtempSync(join(tmpdir(), 'bench-notes-sync-'));
  try {
    await einschalten(ordner);
    await empfangen(ordner);
  } finally {
    rmSync(ordner, { recursive: true, force: true });
  }
}
