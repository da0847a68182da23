/**
 * The local stand-in for the hosted backend, for tests and development only: a throwaway
 * PostgreSQL cluster with the schema of `migrationen/` and, in front of it, the hosted
 * service's HTTP and realtime interfaces on 127.0.0.1 with a random port and keys per run.
 * Users reach the hosted service; nothing here is shipped.
 */
import { randomBytes } from 'node:crypto';
import pg from 'pg';
import { Auth, passwortHashen } from './auth.js';
import { PostgresCluster } from './cluster.js';
import { Datenbank } from './datenbank.js';
import { Funktionen } from './funktionen.js';
import { eigeneMigrationen, migrationenAnwenden, type Migration } from './migrationen.js';
import { Passkeys } from './passkeys.js';
import { Anfrageprotokoll } from './protokoll.js';
import { Echtzeit } from './realtime/echtzeit.js';
import { Sichtbarkeit } from './realtime/sichtbarkeit.js';
import { Katalog } from './rest/katalog.js';
import { Rest } from './rest/rest.js';
import { Schluessel } from './schluessel.js';
import { BackendServer } from './server.js';
import { Speicher } from './speicher.js';
import { Stoerungen } from './stoerungen.js';

export { PostgresCluster } from './cluster.js';
export type { Migration } from './migrationen.js';
export { migrationAusDatei } from './migrationen.js';
export type { Stoerungen, Halt, Fehlschlag } from './stoerungen.js';
export type { Anfrageprotokoll, Protokolleintrag, Zielfilter } from './protokoll.js';
export type { Funktionen, Funktion, FunktionsAufruf, FunktionsErgebnis } from './funktionen.js';

export interface BackendOptionen {
  /** A running cluster to put the database into; without one the stand-in starts and owns its own. */
  readonly cluster?: PostgresCluster;
  /** Migrations of later features, run after the built-in ones. */
  readonly migrationen?: readonly Migration[];
  /** Lifetime of an access token in seconds (3600 as on the hosted service). */
  readonly zugangsLaufzeit?: number;
  /** How long a rotated refresh token still yields its successor (10 s as on the hosted service). */
  readonly wiederverwendungsfensterMs?: number;
  /** The passkey relying party. */
  readonly rpId?: string;
  readonly origin?: string;
  /** The server's clock, milliseconds since 1970. */
  readonly jetzt?: () => number;
  /**
   * The most rows one table read answers, whatever it asks for (the hosted service's "max rows",
   * 1000 there by default); none without it.
   */
  readonly maxZeilen?: number;
}

export interface NutzerAngaben {
  readonly email?: string;
  readonly passwort?: string;
  readonly metadaten?: Readonly<Record<string, unknown>>;
}

export interface Nutzer {
  readonly id: string;
  readonly email: string;
  readonly passwort: string;
}

export interface Backend {
  /** Base address, as the hosted project's URL (`TESMARO_SUPABASE_URL`). */
  readonly url: string;
  readonly anonKey: string;
  readonly serviceKey: string;
  readonly stoerungen: Stoerungen;
  readonly protokoll: Anfrageprotokoll;
  readonly funktionen: Funktionen;
  readonly rpId: string;
  readonly origin: string;
  /** A confirmed account that can sign in with its password. */
  nutzerAnlegen(angaben?: NutzerAngaben): Promise<Nutzer>;
  /** SQL as superuser, for fixtures (organisations, rows in a given state). */
  abfrage<R extends pg.QueryResultRow = pg.QueryResultRow>(sql: string, werte?: readonly unknown[]): Promise<R[]>;
  /** Connection settings of the database (role `authenticator` unless another is named). */
  verbindung(benutzer?: string): pg.ClientConfig;
  /** Reads tables and procedures again after fixtures changed the schema. */
  schemaNeuLaden(): Promise<void>;
  schliessen(): Promise<void>;
}

const vorlagen = new WeakMap<PostgresCluster, Promise<string>>();

/** The built-in schema once per cluster, copied for every database. */
function vorlage(cluster: PostgresCluster): Promise<string> {
  let name = vorlagen.get(cluster);
  if (!name) {
    name = (async () => {
      const vorlageName = 'tesmaro_vorlage';
      await cluster.verwalten(`CREATE DATABASE ${vorlageName}`);
      const client = new pg.Client(cluster.verbindung(vorlageName));
      await client.connect();
      try {
        await migrationenAnwenden(client, eigeneMigrationen());
      } finally {
        await client.end();
      }
      return vorlageName;
    })();
    vorlagen.set(cluster, name);
  }
  return name;
}

export async function backendStarten(optionen: BackendOptionen = {}): Promise<Backend> {
  const eigenerCluster = !optionen.cluster;
  const cluster = optionen.cluster ?? (await PostgresCluster.starten());
  const aufraeumen: (() => Promise<void>)[] = [];
  const schliessen = async (): Promise<void> => {
    for (const schritt of aufraeumen.splice(0).reverse()) await schritt().catch(() => {});
    if (eigenerCluster) await cluster.schliessen();
  };
  try {
    const name = `tesmaro_${randomBytes(6).toString('hex')}`;
    await cluster.verwalten(`CREATE DATABASE ${name} TEMPLATE ${await vorlage(cluster)} STRATEGY FILE_COPY`);
    aufraeumen.push(() => cluster.verwalten(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`));
    if (optionen.migrationen?.length) {
      const client = new pg.Client(cluster.verbindung(name));
      await client.connect();
      try {
        await migrationenAnwenden(client, optionen.migrationen);
      } finally {
        await client.end();
      }
    }

    const jetzt = optionen.jetzt ?? Date.now;
    const datenbank = new Datenbank({
      nutzerVerbindung: cluster.verbindung(name, 'authenticator'),
      adminVerbindung: cluster.verbindung(name, 'postgres'),
    });
    aufraeumen.push(() => datenbank.schliessen());
    const schluessel = await Schluessel.erstellen({ jetzt: () => jetzt() / 1000 });
    const protokoll = new Anfrageprotokoll();
    const funktionen = new Funktionen();
    const katalog = new Katalog({ datenbank });
    await katalog.neuLaden();
    const sichtbarkeit = new Sichtbarkeit({ datenbank });
    let server: BackendServer | null = null;
    let echtzeit: Echtzeit | null = null;
    const stoerungen = new Stoerungen({
      datenbank,
      tokensAblaufen: () => {
        schluessel.alleAblaufenLassen();
        void echtzeit?.abgelaufeneSchliessen();
      },
      verbindungenTrennen: () => server?.trennen(),
    });
    echtzeit = new Echtzeit({
      datenbank, schluessel, sichtbarkeit, protokoll,
      lauscherVerbindung: cluster.verbindung(name, 'postgres'),
      verweigert: () => stoerungen.verweigert,
    });
    await echtzeit.starten();
    const laufendeEchtzeit = echtzeit;
    aufraeumen.push(() => laufendeEchtzeit.schliessen());

    const rpId = optionen.rpId ?? 'localhost';
    const origin = optionen.origin ?? `https://${rpId}`;
    let aussteller = '';
    const auth = new Auth({
      datenbank, schluessel, jetzt,
      issuer: () => aussteller,
      zugangsLaufzeit: optionen.zugangsLaufzeit ?? 3600,
      wiederverwendungsfensterMs: optionen.wiederverwendungsfensterMs ?? 10_000,
    });
    const laufender = new BackendServer({
      schluessel,
      auth,
      passkeys: new Passkeys({ datenbank, auth, jetzt, rpId, origin }),
      rest: new Rest({ datenbank, katalog, verborgen: (n) => stoerungen.verborgen(n), maxZeilen: optionen.maxZeilen }),
      speicher: new Speicher({ datenbank }),
      funktionen,
      echtzeit: laufendeEchtzeit,
      stoerungen,
      protokoll,
    });
    server = laufender;
    aufraeumen.push(() => laufender.schliessen());
    // Runs first on closing: a write a test still holds open would keep its connection.
    aufraeumen.push(async () => stoerungen.zuruecksetzen());
    const port = await laufender.lauschen();
    aussteller = `http://127.0.0.1:${port}/auth/v1`;
    const url = `http://127.0.0.1:${port}`;

    return Object.freeze({
      url,
      anonKey: schluessel.anonKey,
      serviceKey: schluessel.serviceKey,
      stoerungen,
      protokoll,
      funktionen,
      rpId,
      origin,
      async nutzerAnlegen(angaben: NutzerAngaben = {}): Promise<Nutzer> {
        const email = (angaben.email ?? `nutzer-${randomBytes(5).toString('hex')}@example.test`).trim().toLowerCase();
        const passwort = angaben.passwort ?? randomBytes(12).toString('base64url');
        const zeile = await datenbank.admin<{ id: string }>(
          'INSERT INTO auth.users (email, encrypted_password, raw_user_meta_data) VALUES ($1, $2, $3::jsonb) RETURNING id',
          [email, await passwortHashen(passwort), JSON.stringify(angaben.metadaten ?? {})],
        );
        return Object.freeze({ id: zeile.rows[0].id, email, passwort });
      },
      async abfrage<R extends pg.QueryResultRow>(sql: string, werte: readonly unknown[] = []): Promise<R[]> {
        return (await datenbank.admin<R>(sql, werte)).rows;
      },
      verbindung: (benutzer = 'authenticator') => cluster.verbindung(name, benutzer),
      schemaNeuLaden: () => katalog.neuLaden(),
      schliessen,
    });
  } catch (fehler) {
    await schliessen();
    throw fehler;
  }
}
