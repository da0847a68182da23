/**
 * Starts the backend stand-in in a process of its own (backend-kind.ts), as the hosted backend
 * runs apart from the app, and hands back what it names on its one JSON line.
 */
import { spawn } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import type pg from 'pg';
import type { Nutzer } from '../entwicklung/backend/index.js';

const KIND = fileURLToPath(new URL('./backend-kind.ts', import.meta.url));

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
  const kind = spawn(process.execPath, ['--import', 'tsx', KIND, String(weitere)], { stdio: ['pipe', 'pipe', 'inherit'] });
  const beendet = new Promise<void>((fertig) => kind.once('exit', () => fertig()));
  const beenden = async (): Promise<void> => {
    kind.stdin!.end();
    await beendet;
  };
  // One JSON line names the stand-in; after that, one line answers each request sent to it.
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
  const angaben = await new Promise<Angaben>((fertig, fehler) => {
    wartende.push((zeile) => {
      try {
        fertig(JSON.parse(zeile) as Angaben);
      } catch (grund) {
        // A line that is no JSON leaves nothing to work with: end the process, not leave it running.
        void beenden();
        fehler(grund);
      }
    });
    kind.once('error', fehler);
    kind.once('exit', () => fehler(new Error('Der Backend-Stellvertreter ist nicht gestartet.')));
  });
  const statistikAuffrischen = (): Promise<void> =>
    new Promise<void>((fertig, fehler) => {
      wartende.push((zeile) => (zeile === 'statistik' ? fertig() : fehler(new Error(`Unerwartete Antwort des Stellvertreters: ${zeile}`))));
      kind.stdin!.write('statistik\n');
    });
  return Object.freeze({ angaben, statistikAuffrischen, beenden });
}
