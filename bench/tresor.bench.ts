/**
 * The vault's own cost beside the physical limits measured on the same disk in the same run:
 * a write beside a bare one-row commit (one fsync each), a full read beside a raw read+decrypt loop.
 * Beside the write also its floor: the same enciphered row written raw into a file of the vault's
 * own tables (its columns and type index), which the bare commit's two-column table has neither of.
 */
import Database from 'better-sqlite3';
import { createDecipheriv } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Tresor } from '../src/daten/tresor.js';
import { validieren } from '../src/fach/modelle.js';
import { SCHEMA_V1 } from '../src/daten/tresor-schema.js';
import { datenschluesselErzeugen, umschlagBytesErzeugen } from '../src/shared/krypto/umschlag.js';
import { perzentil, vergleichDrucken, zeiten } from './hilfen.js';

const TEXT = 'Lorem ipsum dolor sit amet, consectetur adipiscing elit. '.repeat(16);

export default async function (): Promise<void> {
  const ordner = mkdtempSync(join(tmpdir(), 'bench-tresor-'));
  try {
    const schluessel = datenschluesselErzeugen();
    const tresor = new Tresor({ dateiPfad: join(ordner, 'notes.sqlite3'), schluessel }).oeffnen();

    const roh = new Database(join(ordner, 'roh.sqlite3'));
    roh.pragma('journal_mode = WAL');
    roh.pragma('synchronous = FULL');
    roh.exec('CREATE TABLE t (id TEXT PRIMARY KEY, daten TEXT NOT NULL)');
    const einfuegen = roh.prepare('INSERT INTO t VALUES (?, ?)');
    // The baseline row carries as many bytes as our envelope, so both commits write alike.
    const probe = tresor.schreiben('notiz', { titel: 'Bench', bloecke: [{ art: 'absatz', text: TEXT }] });
    const nutzlast = 'x'.repeat(Buffer.byteLength(JSON.stringify(probe)) * 4 / 3);
    const rohSchreiben = roh.transaction((i: number) => einfuegen.run(`${probe.id.slice(0, 30)}-${i}`, nutzlast));

    const runden = 2000;
    const unserSchreiben = (): unknown => tresor.transaktion(() => tresor.schreiben('notiz', { titel: 'Bench', bloecke: [{ art: 'absatz', text: TEXT }] }));

    // The floor: what any write of this row must do. The envelope of the probe, enciphered once,
    // goes raw under a fresh id into the vault's table layout (same connection settings), so only
    // the SQLite work of the vault's row and its index is left.
    const bodenDb = new Database(join(ordner, 'boden.sqlite3'));
    bodenDb.pragma('secure_delete = ON');
    bodenDb.exec(SCHEMA_V1);
    const probeJson = Buffer.from(JSON.stringify(probe), 'utf8');
    const teile = umschlagBytesErzeugen(schluessel, probeJson, `${tresor.vaultId}:notiz:${probe.id}:${probe.schemaVersion}:1`);
    const bodenEinfuegen = bodenDb.prepare('INSERT INTO entitaeten VALUES (?, ?, ?, ?, ?, ?, ?, 3, ?, ?, ?)');
    const bodenSchreiben = bodenDb.transaction((i: number) =>
      bodenEinfuegen.run(`${probe.id.slice(0, 30)}-${i}`, 'notiz', probe.schemaVersion, 1, probe.erstelltAm, probe.geaendertAm, null, teile.iv, teile.tag, teile.inhalt),
    );
    // The same with the row's bytes enciphered anew on every write, as no vault write can skip.
    const bodenVerschluesselt = bodenDb.transaction((i: number) => {
      const neu = umschlagBytesErzeugen(schluessel, probeJson, `${tresor.vaultId}:notiz:${probe.id}:${probe.schemaVersion}:${i}`);
      bodenEinfuegen.run(`${probe.id.slice(0, 29)}-v${i}`, 'notiz', probe.schemaVersion, 1, probe.erstelltAm, probe.geaendertAm, null, neu.iv, neu.tag, neu.inhalt);
    });
    // And what every write of a record must do before that: validate it and make its text.
    const bodenVoll = bodenDb.transaction((i: number) => {
      const sauber = validieren('notiz', { titel: 'Bench', bloecke: [{ art: 'absatz', text: TEXT }] });
      const json = Buffer.from(JSON.stringify(sauber), 'utf8');
      const neu = umschlagBytesErzeugen(schluessel, json, `${tresor.vaultId}:notiz:${sauber.id}:${sauber.schemaVersion}:1`);
      bodenEinfuegen.run(sauber.id, 'notiz', sauber.schemaVersion, 1, sauber.erstelltAm, sauber.geaendertAm, null, neu.iv, neu.tag, neu.inhalt);
    });
    // The five take turns in blocks, so a drift of the machine's load meets each of them alike.
    const basis: number[] = [];
    const unser: number[] = [];
    const boden: number[] = [];
    const bodenMitSchluessel: number[] = [];
    const bodenGanz: number[] = [];
    const BLOCK = 100;
    for (let von = 0; von < runden; von += BLOCK) {
      basis.push(...(await zeiten(BLOCK, (i) => rohSchreiben.immediate(von + i))));
      unser.push(...(await zeiten(BLOCK, unserSchreiben)));
      boden.push(...(await zeiten(BLOCK, (i) => bodenSchreiben.immediate(von + i))));
      bodenMitSchluessel.push(...(await zeiten(BLOCK, (i) => bodenVerschluesselt.immediate(von + i))));
      bodenGanz.push(...(await zeiten(BLOCK, (i) => bodenVoll.immediate(von + i))));
    }
    for (const reihe of [basis, unser, boden, bodenMitSchluessel, bodenGanz]) reihe.sort((x, y) => x - y);
    vergleichDrucken('Eintrag schreiben (eigene Transaktion), p50', perzentil(unser, 50), perzentil(basis, 50), '≤ 1.5×');
    vergleichDrucken('Eintrag schreiben (eigene Transaktion), p99', perzentil(unser, 99), perzentil(basis, 99));
    vergleichDrucken('  Boden: dieselbe Zeile roh in die Tabelle des Tresors, p50', perzentil(boden, 50), perzentil(basis, 50));
    vergleichDrucken('  Boden, je Schreiben neu verschlüsselt, p50', perzentil(bodenMitSchluessel, 50), perzentil(basis, 50));
    vergleichDrucken('  Boden, dazu geprüft und als Text (ohne den Tresor), p50', perzentil(bodenGanz, 50), perzentil(basis, 50));
    vergleichDrucken('  Eintrag schreiben neben dem Boden, p50', perzentil(unser, 50), perzentil(boden, 50));
    // What the vault adds to all that every write must do: its write scope, the answer record.
    vergleichDrucken('  Eintrag schreiben neben dem ganzen Boden, p50', perzentil(unser, 50), perzentil(bodenGanz, 50));
    bodenDb.close();

    tresor.transaktion(() => {
      for (let i = tresor.alle('notiz').length; i < 10_000; i += 1) tresor.schreiben('notiz', { titel: `N${i}`, bloecke: [{ art: 'absatz', text: TEXT }] });
    });
    // The floor reads the file through a connection of its own (the vault lets nobody at its SQL)
    // and binds each envelope as the format does: vault id, type, id, schema version, revision.
    const lesenRoh = new Database(join(ordner, 'notes.sqlite3')).prepare('SELECT id, typ, schema_version, revision, nonce, auth_tag, ciphertext FROM entitaeten WHERE typ = ?');
    const rohLesen = (): number => {
      let n = 0;
      type Zeile = { id: string; typ: string; schema_version: number; revision: number; nonce: string; auth_tag: string; ciphertext: string };
      for (const zeile of lesenRoh.iterate('notiz') as Iterable<Zeile>) {
        const d = createDecipheriv('aes-256-gcm', schluessel, Buffer.from(zeile.nonce, 'base64'));
        d.setAAD(Buffer.from([tresor.vaultId, zeile.typ, zeile.id, zeile.schema_version, zeile.revision].join(':')));
        d.setAuthTag(Buffer.from(zeile.auth_tag, 'base64'));
        n += Buffer.concat([d.update(Buffer.from(zeile.ciphertext, 'base64')), d.final()]).length;
      }
      return n;
    };
    const basisLesen = await zeiten(5, rohLesen);
    const unserLesen = await zeiten(5, () => tresor.alle('notiz').length);
    vergleichDrucken('10 000 Einträge lesen und entschlüsseln, p50', perzentil(unserLesen, 50), perzentil(basisLesen, 50));

    lesenRoh.database.close();
    tresor.schliessen();
    roh.close();
  } finally {
    rmSync(ordner, { recursive: true, force: true });
  }
}
