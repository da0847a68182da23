/**
 * The vault's own cost beside the physical limits measured on the same disk in the same run:
 * a write beside a bare one-row commit (one fsync each), a full read beside a raw read+decrypt loop.
 */
import Database from 'better-sqlite3';
import { createDecipheriv } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Tresor } from '../src/daten/tresor.js';
import { datenschluesselErzeugen } from '../src/shared/krypto/umschlag.js';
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
    const basis = await zeiten(runden, (i) => rohSchreiben.immediate(i));
    const unser = await zeiten(runden, () => tresor.transaktion(() => tresor.schreiben('notiz', { titel: 'Bench', bloecke: [{ art: 'absatz', text: TEXT }] })));
    vergleichDrucken('Eintrag schreiben (eigene Transaktion), p50', perzentil(unser, 50), perzentil(basis, 50), '≤ 1.5×');
    vergleichDrucken('Eintrag schreiben (eigene Transaktion), p99', perzentil(unser, 99), perzentil(basis, 99));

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
