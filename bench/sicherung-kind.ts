// Runs one backup operation in a process of its own and reports its time and the peak memory
// it added, measured from the moment the vault and the domain service are open.
// Arguments: the operation ("automatisch", "export", "wiederherstellen", "wiederherstellen-text",
// "oeffnen", "oeffnen-text", "ableitung", "roh", "export-boden", "wiederherstellen-boden"), the vault
// file and the backup file or folder (for "export-boden" the file to write and, fourth, the
// portable backup whose size it writes); the key comes hex-coded in TESMARO_BENCH_SCHLUESSEL.
import Database from 'better-sqlite3';
import { createCipheriv, createDecipheriv, randomBytes } from 'node:crypto';
import { closeSync, fsyncSync, openSync, readFileSync, rmSync, statSync, writeFileSync, writeSync } from 'node:fs';
import { paketArgon2Anbieter } from '../src/shared/krypto/argon2-package.js';
import { SnapshotUebergabe, automatischeSicherungSchreiben, portableSicherungDateiOeffnen, portableSicherungOeffnen, portableSicherungSchreiben, snapshotWiederherstellen } from '../src/daten/sicherung.js';
import { Tresor } from '../src/daten/tresor.js';
import { NotesDienst } from '../src/fach/dienst.js';
import { argon2AnbieterSetzen, saltErzeugen, schluesselAbleiten } from '../src/shared/krypto/schluessel-ableitung.js';
import { umschlagErzeugen } from '../src/shared/krypto/umschlag.js';
import { rssSpitze } from './hilfen.js';

const [art, tresorPfad, ziel, vergleich] = process.argv.slice(2);
const schluessel = Buffer.from(process.env.TESMARO_BENCH_SCHLUESSEL ?? '', 'hex');
const PASSPHRASE = 'Sommer in Köln 2024!';
argon2AnbieterSetzen(paketArgon2Anbieter);

/** A part as the vault stores it: bytes, or Base64 text in the older columns. */
function roh(teil: Buffer | string): Buffer {
  return typeof teil === 'string' ? Buffer.from(teil, 'base64') : teil;
}

function entschluesseln(key: Buffer, iv: Buffer | string, tag: Buffer | string, inhalt: Buffer | string, aad: string): Buffer {
  const d = createDecipheriv('aes-256-gcm', key, roh(iv), { authTagLength: 16 });
  d.setAAD(Buffer.from(aad));
  d.setAuthTag(roh(tag));
  const teil = d.update(roh(inhalt));
  d.final();
  return teil;
}

function verschluesseln(key: Buffer, klartext: string | Buffer, aad: string): [Buffer, Buffer, Buffer] {
  const iv = randomBytes(12);
  const c = createCipheriv('aes-256-gcm', key, iv, { authTagLength: 16 });
  c.setAAD(Buffer.from(aad));
  const inhalt = c.update(klartext);
  c.final();
  return [iv, c.getAuthTag(), inhalt];
}

/**
 * The least an export must do: one derivation, every row of the vault (records and the head, step
 * and state rows of every history) deciphered raw from its tables, a text of the backup file's
 * size built of what they held and enciphered as one envelope under the derived key, written
 * and flushed. Answers the number of rows deciphered.
 */
async function exportBodenAbleiten(): Promise<Buffer> {
  return (await schluesselAbleiten({ passphrase: PASSPHRASE, salt: saltErzeugen() })).schluessel;
}

function exportBodenRest(abgeleitet: Buffer): number {
  const db = new Database(tresorPfad, { readonly: true });
  const vaultId = db.prepare("SELECT wert FROM datenbank_meta WHERE schluessel = 'vault_id'").pluck().get() as string;
  const texte: string[] = [];
  let zeilen = 0;
  for (const [id, typ, schema, revision, iv, tag, inhalt] of db.prepare('SELECT id, typ, schema_version, revision, nonce, auth_tag, ciphertext FROM entitaeten').raw().iterate() as Iterable<[string, string, number, number, Buffer, Buffer, Buffer]>) {
    texte.push(entschluesseln(schluessel, iv, tag, inhalt, `${vaultId}:${typ}:${id}:${schema}:${revision}`).toString('utf8'));
    zeilen += 1;
  }
  for (const [id, iv, tag, inhalt, form] of db.prepare('SELECT entity_id, nonce, auth_tag, ciphertext, form FROM verlauf').raw().iterate() as Iterable<[string, string, string, string, number]>) {
    texte.push(entschluesseln(schluessel, iv, tag, inhalt, `${vaultId}:${id}:${form === 1 ? 'verlauf-kopf' : 'verlauf'}`).toString('utf8'));
    zeilen += 1;
  }
  for (const [id, nr, vorher, nachher, iv, tag, inhalt] of db.prepare('SELECT entity_id, nr, vorher, nachher, nonce, auth_tag, ciphertext FROM verlauf_schritte').raw().iterate() as Iterable<[string, number, number | null, number | null, Buffer, Buffer, Buffer]>) {
    texte.push(entschluesseln(schluessel, iv, tag, inhalt, `${vaultId}:${id}:${nr}:${vorher ?? ''}:${nachher ?? ''}:verlauf-schritt`).toString('utf8'));
    zeilen += 1;
  }
  for (const [id, nr, basis, tiefe, iv, tag, inhalt] of db.prepare('SELECT entity_id, nr, basis, tiefe, nonce, auth_tag, ciphertext FROM verlauf_zustaende').raw().iterate() as Iterable<[string, number, number | null, number, Buffer, Buffer, Buffer]>) {
    texte.push(entschluesseln(schluessel, iv, tag, inhalt, `${vaultId}:${id}:${nr}:${basis ?? ''}:${tiefe}:verlauf-zustand`).toString('utf8'));
    zeilen += 1;
  }
  db.close();
  // The plaintext of a file of the backup's size: Base64 makes four characters of three bytes.
  const laenge = Math.floor((statSync(vergleich).size * 3) / 4);
  const gelesen = Buffer.from(texte.join(','), 'utf8');
  const text = gelesen.length >= laenge ? gelesen.subarray(0, laenge) : Buffer.concat([gelesen, Buffer.alloc(laenge - gelesen.length, 0x20)]);
  const umschlag = umschlagErzeugen(abgeleitet, text, { praefix: 'tnb1' });
  const fd = openSync(ziel, 'w', 0o600);
  writeSync(fd, umschlag);
  fsyncSync(fd);
  closeSync(fd);
  return zeilen;
}

/**
 * The least a restore must do: one derivation, the file opened as one envelope and parsed, and as
 * many rows as the restore writes (each record, and per history its head, each step and each
 * record its steps hold) enciphered and inserted raw in one flushed transaction, into a file of
 * plain tables keyed as the vault's. Answers the number of rows written.
 */
async function wiederherstellenBodenOeffnen(): Promise<{ snapshot: { eintraege: { id: string }[]; verlaeufe: Record<string, { undo: unknown[]; redo: unknown[] }> } }> {
  const container = JSON.parse(readFileSync(ziel, 'utf8')) as { ableitung: { salt: string; verfahren: string }; inhalt: string };
  const { schluessel: abgeleitet } = await schluesselAbleiten({ passphrase: PASSPHRASE, salt: container.ableitung.salt, verfahren: container.ableitung.verfahren, parameter: container.ableitung });
  const [, iv, tag, inhalt] = container.inhalt.split('.');
  return { snapshot: JSON.parse(entschluesseln(abgeleitet, iv, tag, inhalt, 'tesmaro-notes:sicherung:snapshot:v1').toString('utf8')) };
}

function wiederherstellenBodenSchreiben(snapshot: { eintraege: { id: string }[]; verlaeufe: Record<string, { undo: unknown[]; redo: unknown[] }> }): number {
  const pfad = `${ziel}.boden.sqlite3`;
  rmSync(pfad, { force: true });
  const db = new Database(pfad);
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = FULL');
  db.exec(`CREATE TABLE e (id TEXT PRIMARY KEY, nonce BLOB, tag BLOB, ct BLOB);
    CREATE TABLE k (id TEXT PRIMARY KEY, nonce BLOB, tag BLOB, ct BLOB);
    CREATE TABLE s (id TEXT, nr INTEGER, nonce BLOB, tag BLOB, ct BLOB, PRIMARY KEY (id, nr));
    CREATE TABLE z (id TEXT, nr INTEGER, nonce BLOB, tag BLOB, ct BLOB, PRIMARY KEY (id, nr));`);
  const e = db.prepare('INSERT INTO e VALUES (?, ?, ?, ?)');
  const k = db.prepare('INSERT INTO k VALUES (?, ?, ?, ?)');
  const s = db.prepare('INSERT INTO s VALUES (?, ?, ?, ?, ?)');
  const z = db.prepare('INSERT INTO z VALUES (?, ?, ?, ?, ?)');
  let zeilen = 0;
  db.transaction(() => {
    for (const eintrag of snapshot.eintraege) {
      e.run(eintrag.id, ...verschluesseln(schluessel, JSON.stringify(eintrag), `e:${eintrag.id}`));
      zeilen += 1;
    }
    for (const id of Object.keys(snapshot.verlaeufe)) {
      const { undo, redo } = snapshot.verlaeufe[id];
      let nr = 0;
      const kopf: number[] = [];
      for (const schritt of [...undo, ...redo] as { before?: unknown; after?: unknown }[]) {
        nr += 1;
        kopf.push(nr);
        const { before, after, ...rest } = schritt;
        s.run(id, nr, ...verschluesseln(schluessel, JSON.stringify(rest), `s:${id}:${nr}`));
        zeilen += 1;
        for (const zustand of [before, after]) {
          if (zustand === null || zustand === undefined) continue;
          z.run(id, nr, ...verschluesseln(schluessel, JSON.stringify(zustand), `z:${id}:${nr}`));
          zeilen += 1;
        }
      }
      k.run(id, ...verschluesseln(schluessel, JSON.stringify({ undo: kopf }), `k:${id}`));
      zeilen += 1;
    }
  })();
  // Closed after the measurement: closing copies the journal into the file, which a restore leaves for later.
  danach.push(() => db.close());
  return zeilen;
}

/** What the floors leave to be done once the time is taken. */
const danach: (() => void)[] = [];

async function exportBoden(): Promise<number> {
  return exportBodenRest(await exportBodenAbleiten());
}

async function wiederherstellenBoden(): Promise<number> {
  return wiederherstellenBodenSchreiben((await wiederherstellenBodenOeffnen()).snapshot);
}

const tresor = new Tresor({ dateiPfad: tresorPfad, schluessel }).oeffnen();
const dienst = new NotesDienst({ tresor });
// The peak so far is that of opening; from here on only the operation's counts.
writeFileSync('/proc/self/clear_refs', '5');
const rssVorher = rssSpitze();
const start = performance.now();
let anzahl = 0;
switch (art) {
  case 'automatisch':
    automatischeSicherungSchreiben(dienst, ziel, schluessel, { behalten: 1 });
    anzahl = dienst.index.size;
    break;
  case 'export':
    anzahl = (await portableSicherungSchreiben(dienst, PASSPHRASE, ziel)).anzahl;
    break;
  case 'wiederherstellen':
    // Handed over as the backup service hands it, so the snapshot goes once the vault holds it.
    anzahl = snapshotWiederherstellen(dienst, new SnapshotUebergabe(await portableSicherungDateiOeffnen(ziel, PASSPHRASE)));
    break;
  case 'wiederherstellen-text':
    // The file read whole as its text first, as the restore did before it read from the disk.
    anzahl = snapshotWiederherstellen(dienst, await portableSicherungOeffnen(readFileSync(ziel, 'utf8'), PASSPHRASE));
    break;
  case 'oeffnen':
    // The backup opened and checked, nothing written: what the restore's preview holds.
    anzahl = (await portableSicherungDateiOeffnen(ziel, PASSPHRASE)).eintraege.length;
    break;
  case 'oeffnen-text':
    anzahl = (await portableSicherungOeffnen(readFileSync(ziel, 'utf8'), PASSPHRASE)).eintraege.length;
    break;
  case 'ableitung':
    await schluesselAbleiten({ passphrase: PASSPHRASE, salt: saltErzeugen() });
    break;
  case 'roh': {
    // The floor: the vault file read, enciphered as one envelope, written and flushed.
    const text = umschlagErzeugen(schluessel, readFileSync(tresorPfad), { praefix: 'tna1' });
    const fd = openSync(ziel, 'w', 0o600);
    writeSync(fd, text);
    fsyncSync(fd);
    closeSync(fd);
    break;
  }
  case 'export-boden':
    anzahl = await exportBoden();
    break;
  case 'wiederherstellen-boden':
    anzahl = await wiederherstellenBoden();
    break;
  default:
    throw new Error(`Unbekannte Operation ${art}`);
}
const ms = performance.now() - start;
for (const schritt of danach) schritt();
process.stdout.write(JSON.stringify({ ms, rssVorher, rssSpitze: rssSpitze(), anzahl }));
tresor.schliessen();
