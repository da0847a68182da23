/**
 * The stand-in's two ways into its database: as the request's role, in one transaction with
 * the verified claims (row rules then apply as on the hosted service), and as superuser for
 * the front's own tables and for test fixtures.
 */
import { createHash } from 'node:crypto';
import pg from 'pg';
import type { Anspruch, Rolle } from './schluessel.js';

/** At most this many statement texts get a prepared statement of their own on each connection. */
const VORBEREITET_HOECHSTENS = 128;

export interface Anfragekontext {
  /** The verified claims; null means the anonymous role without claims. */
  readonly anspruch: Anspruch | null;
}

export interface TransaktionsOptionen {
  readonly nurLesen?: boolean;
  /** Runs after the work and before COMMIT (a fault switch holds a write open here). */
  readonly vorCommit?: () => Promise<void>;
  /** Further settings of the transaction, by name. */
  readonly einstellungen?: Readonly<Record<string, string>>;
  /** The work is one statement that may commit on its own. */
  readonly eineAnweisung?: boolean;
}

interface Sitzung {
  readonly rolle: Rolle;
  readonly anspruch: string;
  readonly schluessel: string;
}

const ANONYM: Sitzung = Object.freeze({ rolle: 'anon', anspruch: JSON.stringify({ role: 'anon' }), schluessel: `anon\n${JSON.stringify({ role: 'anon' })}` });

export interface DatenbankOptionen {
  readonly nutzerVerbindung: pg.PoolConfig;
  readonly adminVerbindung: pg.PoolConfig;
}

export class Datenbank {
  readonly #nutzer: pg.Pool;
  readonly #admin: pg.Pool;
  /** Role and claims each pooled connection holds as session settings. */
  readonly #sitzungen = new WeakMap<pg.PoolClient, string>();
  /**
   * Request connections kept checked out between requests, last used first: handing one out
   * and back through the pool on every request (its idle timers and ticks) made the request's
   * own statement measurably slower.
   */
  readonly #frei: pg.PoolClient[] = [];
  /** Connections that already have the listeners below. */
  readonly #bewacht = new WeakSet<pg.PoolClient>();
  /** Connections the server dropped. */
  readonly #tot = new WeakSet<pg.PoolClient>();
  /** Session settings of verified claims, by the claims' object. */
  readonly #sitzungenDerAnsprueche = new WeakMap<Anspruch, Sitzung>();
  /** Names of prepared statements by their text. */
  readonly #vorbereitet = new Map<string, string>();
  #offen = true;

  constructor({ nutzerVerbindung, adminVerbindung }: DatenbankOptionen) {
    this.#nutzer = new pg.Pool({ max: 20, ...nutzerVerbindung });
    this.#admin = new pg.Pool({ max: 8, ...adminVerbindung });
    // A server that goes away under an idle connection must not end the process.
    this.#nutzer.on('error', () => {});
    this.#admin.on('error', () => {});
  }

  /**
   * Work under the request's role and claims. Role and claims are session settings of the
   * pooled connection, set again only when they change; work of one statement then runs as
   * its own transaction in a single round trip. Anything else (several statements, a
   * read-only transaction, a hold before commit, settings of its own) runs in an explicit
   * transaction.
   */
  async alsAnfrage<T>(kontext: Anfragekontext, arbeit: (client: pg.PoolClient) => Promise<T>, optionen: TransaktionsOptionen = {}): Promise<T> {
    const { rolle, anspruch, schluessel } = this.#sitzungFuer(kontext.anspruch);
    const client = this.#freieNehmen(schluessel) ?? (await this.#verbinden());
    let kaputt: unknown;
    const explizit = !optionen.eineAnweisung || optionen.nurLesen || optionen.vorCommit || optionen.einstellungen;
    let offen = false;
    try {
      if (this.#sitzungen.get(client) !== schluessel) {
        this.#sitzungen.delete(client);
        await client.query("SELECT set_config('role', $1, false), set_config('request.jwt.claims', $2, false)", [rolle, anspruch]);
        this.#sitzungen.set(client, schluessel);
      }
      if (!explizit) return await arbeit(client);
      await client.query(optionen.nurLesen ? 'BEGIN READ ONLY' : 'BEGIN');
      offen = true;
      const einstellungen = Object.entries(optionen.einstellungen ?? {});
      if (einstellungen.length) {
        await client.query('SELECT set_config(n, w, true) FROM unnest($1::text[], $2::text[]) AS e(n, w)', [
          einstellungen.map(([name]) => name), einstellungen.map(([, wert]) => wert),
        ]);
      }
      const ergebnis = await arbeit(client);
      if (optionen.vorCommit) await optionen.vorCommit();
      await client.query('COMMIT');
      offen = false;
      return ergebnis;
    } catch (fehler) {
      if (offen) {
        await client.query('ROLLBACK').catch((rueckfehler: unknown) => {
          kaputt = rueckfehler;
        });
      } else if (!(fehler instanceof pg.DatabaseError)) {
        // No database error (a lost connection): the connection must not go back into the pool.
        kaputt = fehler;
      }
      throw fehler;
    } finally {
      if (kaputt || this.#tot.has(client)) {
        this.#sitzungen.delete(client);
        client.release(kaputt instanceof Error ? kaputt : true);
      } else if (this.#offen) {
        this.#frei.push(client);
      } else {
        client.release();
      }
    }
  }

  /** Role, claims as JSON and both as the key of a connection's session settings. */
  #sitzungFuer(anspruch: Anspruch | null): Sitzung {
    if (!anspruch) return ANONYM;
    // Verified claims are one object per token, so their JSON is written once per token.
    let sitzung = this.#sitzungenDerAnsprueche.get(anspruch);
    if (!sitzung) {
      const json = JSON.stringify(anspruch);
      const rolle: Rolle = anspruch.role ?? 'anon';
      sitzung = { rolle, anspruch: json, schluessel: `${rolle}\n${json}` };
      this.#sitzungenDerAnsprueche.set(anspruch, sitzung);
    }
    return sitzung;
  }

  /**
   * A kept connection, the last used one that already holds these claims first: clients of
   * several sessions take turns, and each change of claims costs a round trip of its own.
   */
  #freieNehmen(schluessel: string): pg.PoolClient | undefined {
    for (let stelle = this.#frei.length - 1; stelle >= 0; stelle -= 1) {
      if (this.#sitzungen.get(this.#frei[stelle]) === schluessel) return this.#frei.splice(stelle, 1)[0];
    }
    return this.#frei.pop();
  }

  async #verbinden(): Promise<pg.PoolClient> {
    const client = await this.#nutzer.connect();
    if (!this.#bewacht.has(client)) {
      this.#bewacht.add(client);
      // Outside the pool an idle connection's error has no other listener and would end the process.
      const verloren = (fehler?: Error): void => {
        this.#tot.add(client);
        const stelle = this.#frei.indexOf(client);
        if (stelle < 0) return;
        this.#frei.splice(stelle, 1);
        client.release(fehler ?? true);
      };
      client.on('error', verloren);
      client.on('end', () => verloren());
    }
    return client;
  }

  /**
   * A statement the front sends again and again (a procedure call with the same arguments),
   * as a prepared statement: each connection parses and plans it once instead of on every
   * request. Its name comes from its text, so one name never stands for two statements. Only
   * statements whose result columns the front itself fixes come here: a procedure replaced
   * under them is looked up again on the next run. Texts beyond the first 128 run unprepared,
   * so odd requests cannot fill the connections with statements.
   */
  anweisung(text: string, values: unknown[], types?: pg.CustomTypesConfig): pg.QueryConfig {
    let name = this.#vorbereitet.get(text);
    if (name === undefined && this.#vorbereitet.size < VORBEREITET_HOECHSTENS) {
      name = `tesmaro_${createHash('sha256').update(text).digest('base64url')}`;
      this.#vorbereitet.set(text, name);
    }
    return { text, values, ...(name === undefined ? {} : { name }), ...(types ? { types } : {}) };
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
    for (const client of this.#frei.splice(0)) client.release();
    await Promise.all([this.#nutzer.end(), this.#admin.end()]);
  }
}
