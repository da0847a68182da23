/**
 * Starts the backend stand-in in a process of its own (backend-kind.ts), as the hosted backend
 * runs apart from the app, and hands back what it names on its one JSON line; likewise the
 * floor fronts (leer-kind.ts) that show what the HTTP round trip costs without the stand-in.
 */
import { spawn } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import type pg from 'pg';
import type { Nutzer } from '../entwicklung/backend/index.js';

const KIND = fileURLToPath(new URL('./backend-kind.ts', import.meta.url));
const LEER = fileURLToPath(new URL('./leer-kind.ts', import.meta.url));

/** A confirmed account of the stand-in that can sign in with its password. */
export type Konto = Nutzer;

/** What backend-kind.ts prints: address, key, accounts and the database's connection. */
export interface Angaben {
  readonly url: string;
  readonly anonKey: string;
  readonly nutzer: Konto;
  /** The further accounts asked for when starting. */
  readonly weitere: readonly Konto[];
  /** Connection settings of the database under the role `authenticator`. */
  readonly verbindung: pg.ClientConfig;
}

export interface Stellvertreter {
  readonly angaben: Angaben;
  /**
   * Has the database gather its planner statistics now. A fresh database has none until
   * autovacuum first looks, about a minute in: until then an account's writes slow down as its
   * tables grow, and whatever runs after that moment is measured against faster plans.
   */
  statistikAuffrischen(): Promise<void>;
  /** Ends the stand-in by closing its standard input and waits until it has exited. */
  beenden(): Promise<void>;
}

/** Starts the stand-in with one account and `weitere` further ones. */
export async function stellvertreterStarten(weitere = 0): Promise<Stellvertreter> {
  const { angaben, anfragen, beenden } = await kindStarten<Angaben>(KIND, [String(weitere)], 'Der Backend-Stellvertreter ist nicht gestartet.');
  const statistikAuffrischen = async (): Promise<void> => {
    const antwort = await anfragen('statistik');
    if (antwort !== 'statistik') throw new Error(`Unerwartete Antwort des Stellvertreters: ${antwort}`);
  };
  return Object.freeze({ angaben, statistikAuffrischen, beenden });
}

/** What leer-kind.ts prints: the address of a floor front. */
export interface LeereFront {
  readonly angaben: { readonly url: string };
  beenden(): Promise<void>;
}

/** The database a floor front runs the direct call on: connection, claims, statement. */
export interface Bodenanweisung {
  readonly verbindung: pg.ClientConfig;
  readonly anspruch: Record<string, unknown>;
  /** One parameter for each value of the request's body, in its order. */
  readonly sql: string;
}

/**
 * Starts a floor front (leer-kind.ts) in a process of its own, as the stand-in runs: without
 * `anweisung` it does no work, with one it runs only that statement. It hands out this user
 * (the session's `user`) to a client that takes over a session.
 */
export function leereFrontStarten(nutzer: unknown, anweisung?: Bodenanweisung): Promise<LeereFront> {
  const argumente = [JSON.stringify(nutzer), ...(anweisung ? [JSON.stringify(anweisung)] : [])];
  return kindStarten<{ url: string }>(LEER, argumente, 'Die Front des Bodens ist nicht gestartet.');
}

/** A child that names what it offers on its first line and ends when its standard input closes. */
async function kindStarten<T>(
  datei: string,
  argumente: readonly string[],
  fehltText: string,
): Promise<{ readonly angaben: T; anfragen(befehl: string): Promise<string>; beenden(): Promise<void> }> {
  const kind = spawn(process.execPath, ['--import', 'tsx', datei, ...argumente], { stdio: ['pipe', 'pipe', 'inherit'] });
  const beendet = new Promise<void>((fertig) => kind.once('exit', () => fertig()));
  const beenden = async (): Promise<void> => {
    kind.stdin!.end();
    await beendet;
  };
  // The first line names what the child offers; after that, one line answers each request sent to it.
  const wartende: ((zeile: string) => void)[] = [];
  let text = '';
  kind.stdout!.setEncoding('utf8');
  kind.stdout!.on('data', (teil: string) => {
    text += teil;
    for (let ende = text.indexOf('\n'); ende >= 0; ende = text.indexOf('\n')) {
      const zeile = text.slice(0, ende);
      text = text.slice(ende + 1);
      wartende.shift()?.(zeile);
    }
  });
  const angaben = await new Promise<T>((fertig, fehler) => {
    wartende.push((zeile) => {
      try {
        fertig(JSON.parse(zeile) as T);
      } catch (grund) {
        // A line that is no JSON leaves nothing to work with: end the process, not leave it running.
        void beenden();
        fehler(grund);
      }
    });
    kind.once('error', fehler);
    kind.once('exit', () => fehler(new Error(fehltText)));
  });
  const anfragen = (befehl: string): Promise<string> =>
    new Promise<string>((fertig) => {
      wartende.push(fertig);
      kind.stdin!.write(`${befehl}\n`);
    });
  return Object.freeze({ angaben, anfragen, beenden });
}
