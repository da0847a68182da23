/**
 * The domain service beside the physical limits measured on the same disk in the same run:
 * - a save (record, history step, index) beside a bare fsync'd one-row commit, at 10 000 and at
 *   100 000 entries, so a save that grew with the vault would show; beside it the floor of the
 *   stored format (the rows a save writes, enciphered and written in a copy of the vault);
 * - opening the vault and building the index beside a raw read + decrypt loop over the same rows;
 * - search over 10 000 notes of a few hundred words;
 * - peak memory after opening 100 000 entries, beside their plaintext size.
 * The vaults are filled through the vault directly, in large transactions.
 */
import Database from 'better-sqlite3';
import { execFileSync } from 'node:child_process';
import { createDecipheriv, randomBytes, randomUUID } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { PerformanceObserver } from 'node:perf_hooks';
import { fileURLToPath } from 'node:url';
import { Tresor } from '../src/daten/tresor.js';
import { NotesDienst, suchauftragLesen, sucheNormalisieren, textAusNotiz } from '../src/fach/dienst.js';
import { TYPEN, validieren } from '../src/fach/modelle.js';
import { datenschluesselErzeugen, umschlagBytesErzeugen, umschlagTeileErzeugen } from '../src/shared/krypto/umschlag.js';
import { Textquelle, mb, mitRohverbindung, perzentil, tresorFuellen, vergleichDrucken, wertDrucken, zeiten } from './hilfen.js';

const text = new Textquelle(7);

type Zeile = { id: string; typ: string; schema_version: number; revision: number; nonce: string; auth_tag: string; ciphertext: string };

/** Reads and deciphers every row as plainly as it can be done: the floor for opening. */
function rohLesen(pfad: string, schluessel: Buffer, vaultId: string): number {
  const db = new Database(pfad, { readonly: true });
  let bytes = 0;
  for (const zeile of db.prepare('SELECT id, typ, schema_version, revision, nonce, auth_tag, ciphertext FROM entitaeten WHERE deleted_at IS NULL').iterate() as Iterable<Zeile>) {
    const d = createDecipheriv('aes-256-gcm', schluessel, Buffer.from(zeile.nonce, 'base64'));
    d.setAAD(Buffer.from([vaultId, zeile.typ, zeile.id, zeile.schema_version, zeile.revision].join(':')));
    d.setAuthTag(Buffer.from(zeile.auth_tag, 'base64'));
    bytes += Buffer.concat([d.update(Buffer.from(zeile.ciphertext, 'base64')), d.final()]).length;
  }
  db.close();
  return bytes;
}

/** The rows a save writes, by their stored sizes: the record, the history's head, its step and state rows. */
interface Zeilengroessen {
  readonly eintrag: number;
  readonly kopf: number;
  readonly schritte: readonly (readonly [nr: number, vorher: number | null, nachher: number | null, laenge: number])[];
  readonly zustaende: readonly (readonly [nr: number, basis: number | null, tiefe: number, laenge: number])[];
}

/**
 * The floor of the stored format: what a save writes (the record, the history's head and its
 * new step and state rows, each with the size the vault gave it) enciphered from bytes at hand
 * and written with the vault's own statements in one fsync'd commit, into a page-for-page copy of
 * the vault (its B-trees as deep and as full as the vault's, its indexes with them). Nothing is
 * validated, turned into text or kept in memory: the least a save of this format must do.
 */
async function formatBodenVorbereiten(tresorPfad: string, kopiePfad: string, schluessel: Buffer, vaultId: string, geaendertId: string) {
  const quelle = new Database(tresorPfad, { readonly: true });
  await quelle.backup(kopiePfad);
  const groessen = (id: string): Zeilengroessen => ({
    eintrag: quelle.prepare('SELECT length(ciphertext) FROM entitaeten WHERE id = ?').pluck().get(id) as number,
    kopf: quelle.prepare('SELECT length(ciphertext) FROM verlauf WHERE entity_id = ?').pluck().get(id) as number,
    schritte: quelle.prepare('SELECT nr, vorher, nachher, length(ciphertext) FROM verlauf_schritte WHERE entity_id = ? ORDER BY nr').raw().all(id) as Zeilengroessen['schritte'],
    zustaende: quelle.prepare('SELECT nr, basis, tiefe, length(ciphertext) FROM verlauf_zustaende WHERE entity_id = ? ORDER BY nr').raw().all(id) as Zeilengroessen['zustaende'],
  });
  const neu = groessen(quelle.prepare('SELECT id FROM entitaeten ORDER BY rowid DESC LIMIT 1').pluck().get() as string);
  const aendern = groessen(geaendertId);
  quelle.close();
  const db = new Database(kopiePfad);
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = FULL');
  db.pragma('secure_delete = ON');
  // The journal is copied into the file between measured commits (see `journalKopieren`), so the
  // floor's tail is that of its own commits.
  db.pragma('wal_autocheckpoint = 0');
  const eintragNeu = db.prepare('INSERT INTO entitaeten VALUES (?, ?, ?, ?, ?, ?, ?, 3, ?, ?, ?)');
  const eintragAendern = db.prepare(
    'UPDATE entitaeten SET schema_version = ?, revision = ?, updated_at = ?, deleted_at = ?, crypto_version = 3, nonce = ?, auth_tag = ?, ciphertext = ? WHERE id = ?',
  );
  const kopf = db.prepare(`INSERT INTO verlauf VALUES (?, 1, ?, ?, ?, ?, ?) ON CONFLICT(entity_id) DO UPDATE SET
    crypto_version = 1, nonce = excluded.nonce, auth_tag = excluded.auth_tag, ciphertext = excluded.ciphertext, updated_at = excluded.updated_at, form = excluded.form`);
  const schritt = db.prepare(`INSERT INTO verlauf_schritte VALUES (?, ?, ?, ?, ?, ?, ?) ON CONFLICT(entity_id, nr) DO UPDATE SET
    vorher = excluded.vorher, nachher = excluded.nachher, nonce = excluded.nonce, auth_tag = excluded.auth_tag, ciphertext = excluded.ciphertext`);
  const zustand = db.prepare(`INSERT INTO verlauf_zustaende VALUES (?, ?, ?, ?, ?, ?, ?) ON CONFLICT(entity_id, nr) DO UPDATE SET
    basis = excluded.basis, tiefe = excluded.tiefe, nonce = excluded.nonce, auth_tag = excluded.auth_tag, ciphertext = excluded.ciphertext`);
  // The plaintexts are made beforehand (four of each size); enciphering them is part of the floor.
  const klartexte = new Map<number, Buffer[]>();
  const klartext = (n: number, i: number): Buffer => {
    let liste = klartexte.get(n);
    if (!liste) klartexte.set(n, (liste = Array.from({ length: 4 }, () => randomBytes(n))));
    return liste[i % 4];
  };
  const aad = (...teile: unknown[]) => [vaultId, ...teile].join(':');
  const bytes = (n: number, i: number, zusatz: string) => umschlagBytesErzeugen(schluessel, klartext(n, i), zusatz);
  // The head is stored as Base64 texts: its plaintext is three quarters of the stored length.
  const kopfTeile = (n: number, i: number, id: string) => umschlagTeileErzeugen(schluessel, klartext(Math.floor((n * 3) / 4), i), aad(id, 'verlauf-kopf'));
  const ids = Array.from({ length: 2000 }, () => randomUUID());
  const zeit = new Date().toISOString();
  const neuSchreiben = db.transaction((i: number) => {
    const id = ids[i];
    const e = bytes(neu.eintrag, i, aad('notiz', id, 1, 1));
    eintragNeu.run(id, 'notiz', 1, 1, zeit, zeit, null, e.iv, e.tag, e.inhalt);
    for (const [nr, basis, tiefe, laenge] of neu.zustaende) {
      const z = bytes(laenge, i, aad(id, nr, basis ?? '', tiefe, 'verlauf-zustand'));
      zustand.run(id, nr, basis, tiefe, z.iv, z.tag, z.inhalt);
    }
    for (const [nr, vorher, nachher, laenge] of neu.schritte) {
      const z = bytes(laenge, i, aad(id, nr, vorher ?? '', nachher ?? '', 'verlauf-schritt'));
      schritt.run(id, nr, vorher, nachher, z.iv, z.tag, z.inhalt);
    }
    kopf.run(id, ...kopfTeile(neu.kopf, i, id), zeit, 1);
  });
  // What every save must do besides, done bare: the input validated once with the vault's
  // validator, the record, the step and the head turned into JSON text and those enciphered (the
  // state is the record's text with its revision; a change stores a difference, whose bytes are
  // taken at hand as above, its making left out). No copy in memory, no index, no stored row read.
  const kopfText = (schritte: readonly number[]) => Buffer.from(JSON.stringify({ rahmen: { undo: [], redo: [] }, undo: schritte, redo: [] }));
  const neuGeprueft = db.transaction((eingabe: unknown) => {
    const sauber = validieren('notiz', eingabe);
    // One buffer for both texts: the record's is enciphered, then its closing brace gives way to the revision.
    const json = JSON.stringify(sauber);
    const laenge = Buffer.byteLength(json);
    const zustandText = Buffer.allocUnsafe(laenge + ',"_revision":1'.length);
    zustandText.write(json, 0, laenge, 'utf8');
    const e = umschlagBytesErzeugen(schluessel, zustandText.subarray(0, laenge), aad('notiz', sauber.id, sauber.schemaVersion, 1));
    eintragNeu.run(sauber.id, 'notiz', sauber.schemaVersion, 1, sauber.erstelltAm, sauber.geaendertAm, sauber.geloeschtAm, e.iv, e.tag, e.inhalt);
    zustandText.write(',"_revision":1}', laenge - 1, 'latin1');
    const z = umschlagBytesErzeugen(schluessel, zustandText, aad(sauber.id, 1, '', 0, 'verlauf-zustand'));
    zustand.run(sauber.id, 1, null, 0, z.iv, z.tag, z.inhalt);
    const st = umschlagBytesErzeugen(schluessel, Buffer.from(JSON.stringify({ before: null, after: null, action: 'erstellen', zeit: Date.now() })), aad(sauber.id, 1, '', 1, 'verlauf-schritt'));
    schritt.run(sauber.id, 1, null, 1, st.iv, st.tag, st.inhalt);
    kopf.run(sauber.id, ...umschlagTeileErzeugen(schluessel, kopfText([1]), aad(sauber.id, 'verlauf-kopf')), new Date().toISOString(), 1);
  });
  const aendernGeprueft = db.transaction((i: number, eingabe: unknown) => {
    const sauber = validieren('notiz', eingabe);
    const revision = 10_000 + i;
    const e = umschlagBytesErzeugen(schluessel, Buffer.from(JSON.stringify(sauber)), aad('notiz', geaendertId, 1, revision));
    eintragAendern.run(sauber.schemaVersion, revision, sauber.geaendertAm, sauber.geloeschtAm, e.iv, e.tag, e.inhalt, geaendertId);
    const [zNr, basis, tiefe, zLaenge] = aendern.zustaende[i % aendern.zustaende.length];
    const z = bytes(zLaenge, i, aad(geaendertId, zNr, basis ?? '', tiefe, 'verlauf-zustand'));
    zustand.run(geaendertId, zNr, basis, tiefe, z.iv, z.tag, z.inhalt);
    const [sNr, vorher, nachher] = aendern.schritte[i % aendern.schritte.length];
    const skelett = Buffer.from(JSON.stringify({ before: null, after: null, action: 'aktualisieren', zeit: Date.now() }));
    const st = umschlagBytesErzeugen(schluessel, skelett, aad(geaendertId, sNr, vorher ?? '', nachher ?? '', 'verlauf-schritt'));
    schritt.run(geaendertId, sNr, vorher, nachher, st.iv, st.tag, st.inhalt);
    kopf.run(geaendertId, ...umschlagTeileErzeugen(schluessel, kopfText(aendern.schritte.map((z) => z[0])), aad(geaendertId, 'verlauf-kopf')), new Date().toISOString(), 1);
  });
  const aendernSchreiben = db.transaction((i: number) => {
    const e = bytes(aendern.eintrag, i, aad('notiz', geaendertId, 1, 100 + i));
    eintragAendern.run(1, 100 + i, zeit, null, e.iv, e.tag, e.inhalt, geaendertId);
    const [zNr, basis, tiefe, zLaenge] = aendern.zustaende[i % aendern.zustaende.length];
    const z = bytes(zLaenge, i, aad(geaendertId, zNr, basis ?? '', tiefe, 'verlauf-zustand'));
    zustand.run(geaendertId, zNr, basis, tiefe, z.iv, z.tag, z.inhalt);
    const [sNr, vorher, nachher, sLaenge] = aendern.schritte[i % aendern.schritte.length];
    const st = bytes(sLaenge, i, aad(geaendertId, sNr, vorher ?? '', nachher ?? '', 'verlauf-schritt'));
    schritt.run(geaendertId, sNr, vorher, nachher, st.iv, st.tag, st.inhalt);
    kopf.run(geaendertId, ...kopfTeile(aendern.kopf, i, geaendertId), zeit, 1);
  });
  // Every plaintext made once before the first measured commit.
  for (let i = 0; i < 4; i += 1) {
    for (const n of [neu.eintrag, aendern.eintrag, ...[...neu.zustaende, ...neu.schritte, ...aendern.zustaende, ...aendern.schritte].map((z) => z[3])]) klartext(n, i);
    for (const n of [neu.kopf, aendern.kopf]) klartext(Math.floor((n * 3) / 4), i);
  }
  return {
    /** A new record with its first history: every row inserted. */
    neu: (i: number) => neuSchreiben.immediate(i),
    /** A change of the record with a full history: its row, the head, one step and one state written over. */
    aendern: (i: number) => aendernSchreiben.immediate(i),
    /** The same two with what every save must do besides (see `neuGeprueft`). */
    neuGeprueft: (eingabe: unknown) => neuGeprueft.immediate(eingabe),
    aendernGeprueft: (i: number, eingabe: unknown) => aendernGeprueft.immediate(i, eingabe),
    /** Copies the journal into the file and starts it over, outside the measured commits. */
    journalKopieren: () => db.pragma('wal_checkpoint(RESTART)'),
    schliessen: () => db.close(),
  };
}

/**
 * The JS heap one call allocates: the growth of the heap over `anzahl` calls, by call, in a
 * window without a collection (one with a collection is measured again); the median of three
 * windows, as a table of the index that doubles now and then falls into one. What every save
 * allocates brings the next young-generation collection closer, and that one stops the save it
 * falls into for milliseconds.
 */
async function heapJeAufruf(anzahl: number, aufruf: (i: number) => unknown): Promise<number> {
  const fenster: number[] = [];
  for (let versuch = 0; versuch < 20 && fenster.length < 3; versuch += 1) {
    let sammlungen = 0;
    const beobachter = new PerformanceObserver((liste) => {
      sammlungen += liste.getEntries().length;
    });
    beobachter.observe({ entryTypes: ['gc'] });
    const von = fenster.length * anzahl;
    const vorher = process.memoryUsage().heapUsed;
    for (let i = von; i < von + anzahl; i += 1) aufruf(i);
    const nachher = process.memoryUsage().heapUsed;
    // Collections are reported after the fact.
    await new Promise((weiter) => setTimeout(weiter, 20));
    beobachter.disconnect();
    if (sammlungen === 0) fenster.push((nachher - vorher) / anzahl);
  }
  return fenster.length === 3 ? median(fenster) : Number.NaN;
}

const kib = (bytes: number): string => `${(bytes / 1024).toFixed(1)} KiB`;

function median(werte: number[]): number {
  return perzentil([...werte].sort((a, b) => a - b), 50);
}

async function speichernMessen(ordner: string, tresorPfad: string, schluessel: Buffer, groesse: string): Promise<void> {
  const tresor = new Tresor({ dateiPfad: tresorPfad, schluessel }).oeffnen();
  const dienst = new NotesDienst({ tresor });
  const roh = new Database(join(ordner, `roh-${groesse}.sqlite3`));
  roh.pragma('journal_mode = WAL');
  roh.pragma('synchronous = FULL');
  roh.exec('CREATE TABLE t (id TEXT PRIMARY KEY, daten TEXT NOT NULL)');
  const einfuegen = roh.prepare('INSERT INTO t VALUES (?, ?)');
  const probe = { titel: text.satz(4).slice(0, -1), bloecke: [{ art: 'absatz', text: text.absatz(60) }] };
  // The baseline row carries as many bytes as the record's envelope.
  const nutzlast = 'x'.repeat(Math.ceil((Buffer.byteLength(JSON.stringify(dienst.speichern('notiz', probe))) * 4) / 3));
  const rohSchreiben = roh.transaction((i: number) => einfuegen.run(`zeile-${i}`, nutzlast));
  const geaendert = dienst.speichern('notiz', probe);
  // The floor under a save: the record and its history as bare rows of their stored sizes in
  // one fsync'd commit, and for a change the same rows replaced (the history then holds 25
  // steps, each with the full record before and after). Measured once the sizes are known.
  const boden = new Database(join(ordner, `boden-${groesse}.sqlite3`));
  boden.pragma('journal_mode = WAL');
  boden.pragma('synchronous = FULL');
  boden.exec('CREATE TABLE e (id TEXT PRIMARY KEY, daten TEXT NOT NULL); CREATE TABLE v (id TEXT PRIMARY KEY, daten TEXT NOT NULL)');
  const zeileE = boden.prepare('INSERT OR REPLACE INTO e VALUES (?, ?)');
  const zeileV = boden.prepare('INSERT OR REPLACE INTO v VALUES (?, ?)');
  let bodenTexte: { eintrag: string[]; neuerVerlauf: string[]; verlauf: string[] } | null = null;
  const bodenNeu = boden.transaction((i: number, t: NonNullable<typeof bodenTexte>) => {
    zeileE.run(`n${i}`, t.eintrag[i % 4]);
    zeileV.run(`n${i}`, t.neuerVerlauf[i % 4]);
  });
  const bodenAendern = boden.transaction((i: number, t: NonNullable<typeof bodenTexte>) => {
    zeileE.run('fest', t.eintrag[i % 4]);
    zeileV.run('fest', t.verlauf[i % 4]);
  });
  const bodenN: number[] = [];
  const bodenA: number[] = [];
  let format: Awaited<ReturnType<typeof formatBodenVorbereiten>> | null = null;
  const formatN: number[] = [];
  const formatA: number[] = [];
  const geprueftN: number[] = [];
  const geprueftA: number[] = [];

  const basis: number[] = [];
  const neu: number[] = [];
  const aendern: number[] = [];
  const tresorAllein: number[] = [];
  // Interleaved, so every side sees the same state of the disk. The first rounds are not measured:
  // until the code is compiled, a save takes about twice as long, and those rounds alone would make
  // the tail of 1,500. The floors start halfway through them, so they are warm as well.
  const aufwaermen = 200;
  for (let i = -aufwaermen; i < 1500; i += 1) {
    const messen = i >= 0;
    let start = performance.now();
    rohSchreiben.immediate(i);
    if (messen) basis.push(performance.now() - start);
    const eingabe = { titel: text.satz(4).slice(0, -1), bloecke: [{ art: 'absatz', text: text.absatz(60) }] };
    start = performance.now();
    dienst.speichern('notiz', eingabe);
    if (messen) neu.push(performance.now() - start);
    // Its input made before the clock starts, as for the new note and the floors.
    const geaenderteEingabe = { ...geaendert, bloecke: [{ art: 'absatz', text: text.absatz(60) }] };
    start = performance.now();
    dienst.speichern('notiz', geaenderteEingabe);
    if (messen) aendern.push(performance.now() - start);
    // What the vault itself needs for a new record and its first history step.
    start = performance.now();
    tresor.transaktion(() => {
      const eintrag = tresor.schreiben('notiz', eingabe);
      tresor.verlaufSchreiben(eintrag.id, { undo: [{ before: null, after: eintrag, action: 'erstellen', zeit: Date.now() }], redo: [] });
    });
    if (messen) tresorAllein.push(performance.now() - start);
    if (i === -aufwaermen / 2) {
      // The stored sizes, read through a connection of its own (the vault lets nobody at its SQL).
      bodenTexte = mitRohverbindung(tresorPfad, (db) => {
        const laenge = (sql: string, id: string) => (db.prepare(sql).get(id) as { n: number }).n;
        const neueste = (db.prepare('SELECT id FROM entitaeten ORDER BY rowid DESC LIMIT 1').get() as { id: string }).id;
        const texte = (bytes: number) => Array.from({ length: 4 }, () => randomBytes(Math.ceil((bytes * 3) / 4)).toString('base64').slice(0, bytes));
        return {
          eintrag: texte(laenge('SELECT length(ciphertext) AS n FROM entitaeten WHERE id = ?', neueste)),
          neuerVerlauf: texte(laenge('SELECT length(ciphertext) AS n FROM verlauf WHERE entity_id = ?', neueste)),
          verlauf: texte(laenge('SELECT length(ciphertext) AS n FROM verlauf WHERE entity_id = ?', geaendert.id)),
        };
      });
      format = await formatBodenVorbereiten(tresorPfad, join(ordner, `format-${groesse}.sqlite3`), schluessel, tresor.vaultId, geaendert.id);
    }
    if (bodenTexte) {
      start = performance.now();
      bodenNeu.immediate(i + aufwaermen, bodenTexte);
      if (messen) bodenN.push(performance.now() - start);
      start = performance.now();
      bodenAendern.immediate(i + aufwaermen, bodenTexte);
      if (messen) bodenA.push(performance.now() - start);
    }
    if (format) {
      start = performance.now();
      format.neu(i + aufwaermen);
      if (messen) formatN.push(performance.now() - start);
      start = performance.now();
      format.aendern(i + aufwaermen);
      if (messen) formatA.push(performance.now() - start);
      // The same inputs as the saves above get: a new note, and the full record with new text.
      const neueEingabe = { titel: text.satz(4).slice(0, -1), bloecke: [{ art: 'absatz', text: text.absatz(60) }] };
      start = performance.now();
      format.neuGeprueft(neueEingabe);
      if (messen) geprueftN.push(performance.now() - start);
      const aenderung = { ...geaendert, bloecke: [{ art: 'absatz', text: text.absatz(60) }] };
      start = performance.now();
      format.aendernGeprueft(i + aufwaermen, aenderung);
      if (messen) geprueftA.push(performance.now() - start);
      if (i % 100 === 99) format.journalKopieren();
    }
  }
  for (const liste of [basis, neu, aendern, tresorAllein, bodenN, bodenA, formatN, formatA, geprueftN, geprueftA]) liste.sort((a, b) => a - b);
  vergleichDrucken(`Neue Notiz speichern bei ${groesse} Einträgen, p50`, perzentil(neu, 50), perzentil(basis, 50), '≤ 1.5×');
  vergleichDrucken(`Neue Notiz speichern bei ${groesse} Einträgen, p99`, perzentil(neu, 99), perzentil(basis, 99), '≤ 2×');
  vergleichDrucken(`  der Tresor allein (Eintrag + Verlauf, eine Transaktion), p50`, perzentil(tresorAllein, 50), perzentil(basis, 50));
  vergleichDrucken(`  Boden: Eintrag + Verlauf als zwei rohe Zeilen, p50`, perzentil(bodenN, 50), perzentil(basis, 50));
  // The tail of a bare commit of a save's size: what the disk gives every commit of that size.
  vergleichDrucken(`  Boden: Eintrag + Verlauf als zwei rohe Zeilen, p99`, perzentil(bodenN, 99), perzentil(basis, 99));
  vergleichDrucken(`  Boden im Format (Eintrag, Kopf, Schritt, Zustand verschlüsselt), p50`, perzentil(formatN, 50), perzentil(basis, 50));
  // Its tail too, with the journal copied between the measured commits.
  vergleichDrucken(`  Boden im Format (Eintrag, Kopf, Schritt, Zustand verschlüsselt), p99`, perzentil(formatN, 99), perzentil(basis, 99));
  vergleichDrucken(`  Boden, dazu einmal geprüft und als Text (ohne Speicher und Index), p50`, perzentil(geprueftN, 50), perzentil(basis, 50));
  vergleichDrucken(`  Boden, dazu einmal geprüft und als Text (ohne Speicher und Index), p99`, perzentil(geprueftN, 99), perzentil(basis, 99));
  vergleichDrucken(`  unser Speichern zu diesem Boden, p50`, perzentil(neu, 50), perzentil(geprueftN, 50));
  vergleichDrucken(`Notiz ändern (25 Schritte Verlauf) bei ${groesse}, p50`, perzentil(aendern, 50), perzentil(basis, 50), '≤ 1.5×');
  vergleichDrucken(`Notiz ändern (25 Schritte Verlauf) bei ${groesse}, p99`, perzentil(aendern, 99), perzentil(basis, 99), '≤ 2×');
  vergleichDrucken(`  Boden: Eintrag + 25-Schritte-Verlauf als rohe Zeilen ersetzt, p50`, perzentil(bodenA, 50), perzentil(basis, 50));
  vergleichDrucken(`  Boden: Eintrag + 25-Schritte-Verlauf als rohe Zeilen ersetzt, p99`, perzentil(bodenA, 99), perzentil(basis, 99));
  vergleichDrucken(`  Boden im Format (die vier Zeilen verschlüsselt ersetzt), p50`, perzentil(formatA, 50), perzentil(basis, 50));
  vergleichDrucken(`  Boden im Format (die vier Zeilen verschlüsselt ersetzt), p99`, perzentil(formatA, 99), perzentil(basis, 99));
  vergleichDrucken(`  Boden, dazu einmal geprüft und als Text (ohne Speicher und Index), p50`, perzentil(geprueftA, 50), perzentil(basis, 50));
  vergleichDrucken(`  Boden, dazu einmal geprüft und als Text (ohne Speicher und Index), p99`, perzentil(geprueftA, 99), perzentil(basis, 99));
  vergleichDrucken(`  unser Ändern zu diesem Boden, p50`, perzentil(aendern, 50), perzentil(geprueftA, 50));
  if (format) {
    // The heap a save allocates beside what the floor above allocates for the same input (the
    // input checked once, the record, step and head as text, the rows enciphered): inputs are
    // made beforehand, so that only the calls count.
    const formatBoden = format;
    const n = 100;
    // One input per call of the three windows (a window measured again takes the same ones: each is saved anew).
    const neueEingaben = Array.from({ length: 3 * n }, () => ({ titel: text.satz(4).slice(0, -1), bloecke: [{ art: 'absatz', text: text.absatz(60) }] }));
    const aenderungen = Array.from({ length: 3 * n }, () => ({ ...geaendert, bloecke: [{ art: 'absatz', text: text.absatz(60) }] }));
    const heapNeu = await heapJeAufruf(n, (i) => dienst.speichern('notiz', neueEingaben[i]));
    const heapNeuBoden = await heapJeAufruf(n, (i) => formatBoden.neuGeprueft(neueEingaben[i]));
    const heapAendern = await heapJeAufruf(n, (i) => dienst.speichern('notiz', aenderungen[i]));
    const heapAendernBoden = await heapJeAufruf(n, (i) => formatBoden.aendernGeprueft(2000 + i, aenderungen[i]));
    const zeile = (unser: number, basis: number) => `${kib(unser)}  Boden ${kib(basis)}  ×${(unser / basis).toFixed(2)}`;
    wertDrucken(`JS-Heap je neuer Notiz bei ${groesse} (Boden: geprüft, als Text)`, zeile(heapNeu, heapNeuBoden));
    wertDrucken(`JS-Heap je Ändern (25 Schritte Verlauf) bei ${groesse}`, zeile(heapAendern, heapAendernBoden));
  }
  format?.schliessen();
  boden.close();
  roh.close();
  tresor.schliessen();
}

async function oeffnenMessen(tresorPfad: string, schluessel: Buffer, vaultId: string, groesse: string, runden: number): Promise<number> {
  const basis = await zeiten(runden, () => rohLesen(tresorPfad, schluessel, vaultId));
  const tresorAllein = await zeiten(runden, () => {
    const tresor = new Tresor({ dateiPfad: tresorPfad, schluessel }).oeffnen();
    for (const typ of TYPEN) tresor.alle(typ);
    tresor.schliessen();
  });
  // Opening alone checks the whole file (SQLite's quick check), which the raw loop does not.
  const nurOeffnen = await zeiten(runden, () => new Tresor({ dateiPfad: tresorPfad, schluessel }).oeffnen().schliessen());
  const unser = await zeiten(runden, () => {
    const tresor = new Tresor({ dateiPfad: tresorPfad, schluessel }).oeffnen();
    new NotesDienst({ tresor });
    tresor.schliessen();
  });
  // The search index is built after the window shows; here at once, to show what it adds.
  const mitSuche = await zeiten(runden, () => {
    const tresor = new Tresor({ dateiPfad: tresorPfad, schluessel }).oeffnen();
    new NotesDienst({ tresor }).suchindexAufbauen(Number.POSITIVE_INFINITY);
    tresor.schliessen();
  });
  vergleichDrucken(`Öffnen + Index aufbauen, ${groesse} Einträge (Median)`, median(unser), median(basis), '≤ 1.5×');
  vergleichDrucken(`  davon der Tresor: alle Einträge lesen und prüfen`, median(tresorAllein), median(basis));
  vergleichDrucken(`  davon das Öffnen allein (Integritätsprüfung der Datei)`, median(nurOeffnen), median(basis));
  vergleichDrucken(`  dazu der Suchindex (nach dem ersten Bild gebaut)`, median(mitSuche), median(basis));
  return median(unser) / median(basis);
}

async function sucheMessen(ordner: string): Promise<void> {
  const schluessel = datenschluesselErzeugen();
  const tresor = new Tresor({ dateiPfad: join(ordner, 'suche.sqlite3'), schluessel }).oeffnen();
  tresor.transaktion(() => {
    const tags = Array.from({ length: 20 }, () => tresor.schreiben('tag', { name: text.wort() }).id);
    for (let i = 0; i < 10_000; i += 1) {
      tresor.schreiben('notiz', {
        titel: text.satz(4).slice(0, -1),
        bloecke: [{ art: 'absatz', text: text.absatz(150) }, { art: 'absatz', text: text.absatz(150) }],
        tagIds: text.zahl(3) === 0 ? [tags[text.zahl(tags.length)]] : [],
      });
    }
  });
  const dienst = new NotesDienst({ tresor });
  const tag = dienst.alle('tag')[0].name;
  // The most common words of the text: each found in nearly every note.
  const haeufig = text.woerter.slice(0, 5);
  const abfragen = {
    'ein Wort': () => text.suchwort(),
    'ein häufiges Wort': () => haeufig[text.zahl(haeufig.length)],
    'drei Wörter': () => `${text.suchwort()} ${text.wort()} ${text.wort()}`,
    'Operatoren (Wort, tag:, -typ:, nach:)': () => `${text.suchwort()} tag:${tag} -typ:task nach:2020-01-01`,
  };
  // The first search after opening completes the search index, unless the host built it after
  // the window showed; the most common word then tests nearly every note.
  const erste = await zeiten(1, () => dienst.suchen(suchauftragLesen(text.woerter[0])));
  wertDrucken(`Suche über ${dienst.alle('notiz').length} Notizen à ~300 Wörter`, `erste nach dem Öffnen (häufigstes Wort, baut den Suchindex) ${erste[0].toFixed(3)} ms`);
  wertDrucken(`  Treffer des häufigsten Worts`, `${dienst.suchen(suchauftragLesen(text.woerter[0])).length}`);
  for (const [name, abfrage] of Object.entries(abfragen)) {
    const liste = Array.from({ length: 400 }, abfrage);
    const dauer = await zeiten(liste.length, (i) => dienst.suchen(suchauftragLesen(liste[i])));
    wertDrucken(`  ${name}`, `p50 ${perzentil(dauer, 50).toFixed(3)} ms  p95 ${perzentil(dauer, 95).toFixed(3)} ms  (Ziel p95 ≤ 10 ms)`);
  }
  // What one word would cost if search had to read every text instead of the token index.
  const durchsuchen = await zeiten(20, () => {
    const wort = text.suchwort();
    return dienst.alle('notiz').filter((notiz) => sucheNormalisieren(textAusNotiz(notiz)).includes(wort)).length;
  });
  wertDrucken('  zum Vergleich: ein Wort durch Lesen aller Texte', `p95 ${perzentil(durchsuchen, 95).toFixed(3)} ms`);
  tresor.schliessen();
}

/** Search over 20 notes of 400,000 characters each, beside reading their texts once. */
async function langeNotizenSuchen(ordner: string): Promise<void> {
  const tresor = new Tresor({ dateiPfad: join(ordner, 'lange.sqlite3'), schluessel: datenschluesselErzeugen() }).oeffnen();
  tresor.transaktion(() => {
    for (let i = 0; i < 20; i += 1) {
      const bloecke = Array.from({ length: 25 }, () => {
        let inhalt = '';
        while (inhalt.length < 16_000) inhalt += `${text.absatz(200)} `;
        return { art: 'absatz', text: inhalt.slice(0, 16_000) };
      });
      tresor.schreiben('notiz', { titel: text.satz(4).slice(0, -1), bloecke });
    }
  });
  const dienst = new NotesDienst({ tresor });
  dienst.suchindexAufbauen(Number.POSITIVE_INFINITY);
  const woerter = [...text.woerter.slice(0, 20), ...Array.from({ length: 20 }, () => text.suchwort())];
  await zeiten(20, (i) => dienst.suchen(suchauftragLesen(woerter[i % woerter.length])));
  const dauer = await zeiten(200, (i) => dienst.suchen(suchauftragLesen(woerter[i % woerter.length])));
  const lesen = await zeiten(20, () => dienst.alle('notiz').reduce((summe, notiz) => summe + textAusNotiz(notiz).length, 0));
  vergleichDrucken('Suche über 20 Notizen à 400.000 Zeichen, ein Wort, p95 (basis: ihre Texte lesen)', perzentil(dauer, 95), perzentil(lesen, 50), '≤ 50 ms');
  tresor.schliessen();
}

function speicherMessen(tresorPfad: string, schluessel: Buffer): void {
  const kind = fileURLToPath(new URL('./speicher-kind.ts', import.meta.url));
  const antwort = execFileSync(process.execPath, ['--import', 'tsx', kind, tresorPfad], {
    env: { ...process.env, TESMARO_BENCH_SCHLUESSEL: schluessel.toString('hex') },
    encoding: 'utf8',
  });
  const { rss, gehalten, rssVorher, klartext, eintraege } = JSON.parse(antwort) as { rss: number; gehalten: number; rssVorher: number; klartext: number; eintraege: number };
  wertDrucken(
    `Speicher nach Öffnen von ${eintraege} Einträgen (RSS-Spitze, mit Suchindex)`,
    `${mb(rss)}  (Prozess vorher ${mb(rssVorher)}; Klartext ${mb(klartext)}; Zuwachs ×${((rss - rssVorher) / klartext).toFixed(2)} des Klartexts)  (Ziel ≤ 2.5×)`,
  );
  wertDrucken('  davon gehalten, nach einer Müllsammlung', `${mb(gehalten)}  (Zuwachs ×${((gehalten - rssVorher) / klartext).toFixed(2)} des Klartexts)`);
}

export default async function (): Promise<void> {
  const ordner = mkdtempSync(join(tmpdir(), 'bench-dienst-'));
  try {
    const schluessel = datenschluesselErzeugen();
    const pfad = join(ordner, 'notes.sqlite3');
    const tresor = new Tresor({ dateiPfad: pfad, schluessel }).oeffnen();
    const vaultId = tresor.vaultId;
    const faktoren: number[] = [];
    for (const [groesse, runden] of [[10_000, 5], [100_000, 3]] as const) {
      tresorFuellen(tresor, groesse, text);
      tresor.schliessen();
      const name = groesse.toLocaleString('de-DE');
      faktoren.push(await oeffnenMessen(pfad, schluessel, vaultId, name, runden));
      await speichernMessen(ordner, pfad, schluessel, name);
      tresor.oeffnen();
    }
    wertDrucken('Öffnen linear? Faktor zur Basis bei 10 000 / bei 100 000', `×${faktoren[0].toFixed(2)} / ×${faktoren[1].toFixed(2)}`);
    tresor.schliessen();
    speicherMessen(pfad, schluessel);
    await sucheMessen(ordner);
    await langeNotizenSuchen(ordner);
  } finally {
    rmSync(ordner, { recursive: true, force: true });
  }
}
