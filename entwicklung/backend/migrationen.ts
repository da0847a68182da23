/**
 * The stand-in's schema: the SQL files of `migrationen/` in the order of their names, each in
 * one transaction, followed by the migrations a caller brings (later features add theirs).
 */
import { readFileSync, readdirSync } from 'node:fs';
import { basename, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type pg from 'pg';
import { NotesFehler } from '../../src/shared/fehler.js';

const ORDNER = fileURLToPath(new URL('./migrationen', import.meta.url));

export interface Migration {
  readonly name: string;
  readonly sql: string;
}

/** The built-in migrations. */
export function eigeneMigrationen(): readonly Migration[] {
  return Object.freeze(
    readdirSync(ORDNER)
      .filter((name) => name.endsWith('.sql'))
      .sort()
      .map((name) => Object.freeze({ name, sql: readFileSync(join(ORDNER, name), 'utf8') })),
  );
}

/** A migration from a file path. */
export function migrationAusDatei(pfad: string): Migration {
  return Object.freeze({ name: basename(pfad), sql: readFileSync(pfad, 'utf8') });
}

export async function migrationenAnwenden(client: pg.Client | pg.PoolClient, migrationen: readonly Migration[]): Promise<void> {
  for (const migration of migrationen) {
    try {
      await client.query('BEGIN');
      await client.query(migration.sql);
      await client.query('COMMIT');
    } catch (fehler) {
      await client.query('ROLLBACK').catch(() => {});
      const text = fehler instanceof Error ? fehler.message : String(fehler);
      throw new NotesFehler(`Die Migration ${migration.name} ist fehlgeschlagen: ${text}`, 'MIGRATION', { cause: fehler });
    }
  }
}
