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
  /** Ends the stand-in by closing its standard input and waits until it has exited. */
  beenden(): Promise<void>;
}

/** Starts the stand-in with one account and `weitere` further ones. */
export function stellvertreterStarten(weitere = 0): Promise<Stellvertreter> {
  return kindStarten<Angaben>(KIND, [String(weitere)], 'Der Backend-Stellvertreter ist nicht gestartet.');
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
async function kindStarten<T>(datei: string, argumente: readonly string[], fehltText: string): Promise<{ readonly angaben: T; beenden(): Promise<void> }> {
  const kind = spawn(process.execPath, ['--import', 'tsx', datei, ...argumente], { stdio: ['pipe', 'pipe', 'inherit'] });
  const beendet = new Promise<void>((fertig) => kind.once('exit', () => fertig()));
  const beenden = async (): Promise<void> => {
    kind.stdin!.end();
    await beendet;
  };
  const angaben = await new Promise<T>((fertig, fehler) => {
    let text = '';
    kind.stdout!.setEncoding('utf8');
    kind.stdout!.on('data', (teil: string) => {
      text += teil;
      const ende = text.indexOf('\n');
      if (ende < 0) return;
      try {
        fertig(JSON.parse(text.slice(0, ende)) as T);
      } catch (grund) {
        // A line that is no JSON leaves nothing to work with: end the process, not leave it running.
        void beenden();
        fehler(grund);
      }
    });
    kind.once('error', fehler);
    kind.once('exit', () => fehler(new Error(fehltText)));
  });
  return Object.freeze({ angaben, beenden });
}
