/**
 * The stand-in's two ways into its database: as the request's role, in one transaction with
 * the verified claims (row rules then apply as on the hosted service), and as superuser for
 * the front's own tables and for test fixtures.
 */
import pg from 'pg';
import type { Anspruch, Rolle } from './schluessel.js';

export interface Anfragekontext {
  /** The verified claims; null means the anonymous role without claims. */
  readonly anspruch: Anspruch | null;
  readonly methode: string;
  readonly pfad: string;
}

export interface TransaktionsOptionen {
  readonly nurLesen?: boolean;
  /** Runs after the work and before COMMIT (a fault switch holds a write open here). */
  readonly vorCommit?: () => Promise<void>;
  /** Further settings of the transaction, by name. */
  readonly einstellungen?: Readonly<Record<string, string>>;
}

export interface DatenbankOptionen {
  readonly nutzerVerbindung: pg.PoolConfig;
  readonly adminVerbindung: pg.PoolConfig;
}

export class Datenbank {
  readonly #nutzer: pg.Pool;
  readonly #admin: pg.Pool;
  #offen = true;

  constructor({ nutzerVerbindung, adminVerbindung }: DatenbankOptionen) {
    this.#nutzer = new pg.Pool({ max: 20, ...nutzerVerbindung });
    this.#admin = new pg.Pool({ max: 8, ...adminVerbindung });
    // A server that goes away under an idle connection must not end the process.
    this.#nutzer.on('error', () => {});
    this.#admin.on('error', () => {});
  }

  /** Work in one transaction under the request's role and claims. */
  async alsAnfrage<T>(kontext: Anfragekontext, arbeit: (client: pg.PoolClient) => Promise<T>, optionen: TransaktionsOptionen = {}): Promise<T> {
    const rolle: Rolle = kontext.anspruch?.role ?? 'anon';
    const client = await this.#nutzer.connect();
    let kaputt: unknown;
    try {
      await client.query(optionen.nurLesen ? 'BEGIN READ ONLY' : 'BEGIN');
      const namen = ['role', 'request.jwt.claims', 'request.method', 'request.path'];
      const werte = [rolle, JSON.stringify(kontext.anspruch ?? { role: 'anon' }), kontext.methode, kontext.pfad];
      for (const [name, wert] of Object.entries(optionen.einstellungen ?? {})) {
        namen.push(name);
        werte.push(wert);
      }
      await client.query('SELECT set_config(n, w, true) FROM unnest($1::text[], $2::text[]) AS e(n, w)', [namen, werte]);
      const ergebnis = await arbeit(client);
      if (optionen.vorCommit) await optionen.vorCommit();
      await client.query('COMMIT');
      return ergebnis;
    } catch (fehler) {
      await client.query('ROLLBACK').catch((rueckfehler: unknown) => {
        kaputt = rueckfehler;
      });
      throw fehler;
    } finally {
      client.release(kaputt instanceof Error ? kaputt : undefined);
    }
  }

  /** One statement as superuser. */
  async admin<R extends pg.QueryResultRow = pg.QueryResultRow>(sql: string, werte: readonly unknown[] = []): Promise<pg.QueryResult<R>> {
    return this.#admin.query<R>(sql, werte as unknown[]);
  }

  /** Work in one superuser transaction. */
  async adminTransaktion<T>(arbeit: (client: pg.PoolClient) => Promise<T>): Promise<T> {
    const client = await this.#admin.connect();
    let kaputt: unknown;
    try {
      await client.query('BEGIN');
      const ergebnis = await arbeit(client);
      await client.query('COMMIT');
      return ergebnis;
    } catch (fehler) {
      await client.query('ROLLBACK').catch((rueckfehler: unknown) => {
        kaputt = rueckfehler;
      });
      throw fehler;
    } finally {
      client.release(kaputt instanceof Error ? kaputt : undefined);
    }
  }

  async schliessen(): Promise<void> {
    if (!this.#offen) return;
    this.#offen = false;
    await Promise.all([this.#nutzer.end(), this.#admin.end()]);
  }
}
