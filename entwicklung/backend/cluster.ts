/**
 * A throwaway PostgreSQL 15 cluster in a temporary folder: socket in that folder, no TCP, no
 * fsync. A small shell guard owns the server: it shuts it down and removes the folder as soon
 * as this process asks, or as soon as this process is gone (its end of the guard's standard
 * input closes), so a test run that is killed leaves no server and no folder behind.
 */
import { execFile, spawn, type ChildProcess } from 'node:child_process';
import { chownSync, existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import pg from 'pg';
import { NotesFehler } from '../../src/shared/fehler.js';

const ausfuehren = promisify(execFile);

const BIN_KANDIDATEN = ['/usr/lib/postgresql/15/bin'];
const PORT = 5432;

// The guard. $1 postgres binary, $2 data folder, $3 socket folder, $4 folder to remove.
// Standard input is kept on fd 3 because an asynchronous list of a non-interactive shell reads
// /dev/null; the server itself gets neither.
const WAECHTER = `
exec 3<&0
"$1" -D "$2" -k "$3" -p ${PORT} -c listen_addresses= -c fsync=off -c synchronous_commit=off \\
  -c full_page_writes=off -c shared_buffers=16MB -c max_connections=60 -c timezone=UTC \\
  -c dynamic_shared_memory_type=mmap -c max_parallel_workers_per_gather=0 -c log_min_messages=warning \\
  -c log_min_error_statement=panic 3<&- </dev/null &
pid=$!
( read -r _ <&3; kill -INT "$pid" 2>/dev/null ) &
wait "$pid"
status=$?
rm -rf "$4"
exit $status
`;

export interface PostgresClusterOptionen {
  /** Folder of initdb and postgres; found by itself when not given. */
  readonly binOrdner?: string;
}

function binOrdnerFinden(): string {
  const ordner = process.env.TESMARO_PG_BIN || BIN_KANDIDATEN.find((kandidat) => existsSync(join(kandidat, 'initdb')));
  if (!ordner || !existsSync(join(ordner, 'postgres'))) {
    throw new NotesFehler('PostgreSQL 15 fehlt (Debian-Paket postgresql-15). Der Testbefehl des README installiert es.', 'POSTGRES_FEHLT');
  }
  return ordner;
}

/** initdb refuses root: then the cluster runs as the `postgres` user. */
function alsDienstnutzer(befehl: readonly string[]): [string, string[]] {
  if (process.getuid?.() === 0) return ['runuser', ['-u', 'postgres', '--', ...befehl]];
  return [befehl[0], befehl.slice(1)];
}

export class PostgresCluster {
  /** The temporary folder; the socket lies in it. */
  readonly ordner: string;
  readonly port = PORT;
  readonly #waechter: ChildProcess;
  readonly #ende: Promise<void>;
  readonly #ausgabe: string[];
  #offen = true;

  private constructor(ordner: string, waechter: ChildProcess, ausgabe: string[]) {
    this.ordner = ordner;
    this.#waechter = waechter;
    this.#ausgabe = ausgabe;
    this.#ende = new Promise((fertig) => {
      if (waechter.exitCode !== null || waechter.signalCode !== null) fertig();
      else waechter.once('exit', () => fertig());
    });
    this.#ende.then(() => {
      this.#offen = false;
    });
  }

  static async starten({ binOrdner = binOrdnerFinden() }: PostgresClusterOptionen = {}): Promise<PostgresCluster> {
    const ordner = mkdtempSync(join(tmpdir(), 'tesmaro-pg-'));
    const daten = join(ordner, 'daten');
    if (process.getuid?.() === 0) {
      const { stdout } = await ausfuehren('id', ['-u', 'postgres']).catch(() => {
        rmSync(ordner, { recursive: true, force: true });
        throw new NotesFehler('Als root braucht der Cluster den Benutzer postgres; er fehlt.', 'POSTGRES_FEHLT');
      });
      const { stdout: gruppe } = await ausfuehren('id', ['-g', 'postgres']);
      chownSync(ordner, Number(stdout.trim()), Number(gruppe.trim()));
    }
    try {
      const [programm, argumente] = alsDienstnutzer([
        join(binOrdner, 'initdb'), '-D', daten, '-N', '-A', 'trust', '-U', 'postgres', '-E', 'UTF8', '--no-locale',
      ]);
      await ausfuehren(programm, argumente);
    } catch (fehler) {
      rmSync(ordner, { recursive: true, force: true });
      throw new NotesFehler('Der PostgreSQL-Cluster ließ sich nicht anlegen (initdb).', 'POSTGRES_START', { cause: fehler });
    }
    const [programm, argumente] = alsDienstnutzer(['sh', '-c', WAECHTER, 'tesmaro-pg', join(binOrdner, 'postgres'), daten, ordner, ordner]);
    // A process group of its own: a signal to this process's group (Ctrl+C, a runner ending its
    // children) must not take the guard down before it has cleaned up.
    const waechter = spawn(programm, argumente, { stdio: ['pipe', 'ignore', 'pipe'], detached: true });
    const ausgabe: string[] = [];
    waechter.stderr?.setEncoding('utf8');
    waechter.stderr?.on('data', (teil: string) => {
      ausgabe.push(teil);
      if (ausgabe.length > 40) ausgabe.shift();
    });
    // The guard must not keep this process alive, nor end it with a broken pipe.
    waechter.stdin?.on('error', () => {});
    waechter.unref();
    (waechter.stdin as unknown as { unref?: () => void } | null)?.unref?.();
    (waechter.stderr as unknown as { unref?: () => void } | null)?.unref?.();
    const cluster = new PostgresCluster(ordner, waechter, ausgabe);
    await cluster.#bereit();
    return cluster;
  }

  /** Connection settings for a database of this cluster. */
  verbindung(datenbank: string, benutzer = 'postgres'): pg.ClientConfig {
    return { host: this.ordner, port: this.port, user: benutzer, database: datenbank };
  }

  async #bereit(): Promise<void> {
    for (let versuch = 0; versuch < 1200; versuch += 1) {
      if (!this.#offen) break;
      const client = new pg.Client(this.verbindung('postgres'));
      try {
        await client.connect();
        await client.query('SELECT 1');
        await client.end();
        return;
      } catch {
        await client.end().catch(() => {});
        await new Promise((weiter) => setTimeout(weiter, 50));
      }
    }
    await this.schliessen();
    throw new NotesFehler(`PostgreSQL ist nicht gestartet: ${this.#ausgabe.join('').trim().slice(-800)}`, 'POSTGRES_START');
  }

  /** One statement as superuser on the cluster's maintenance database. */
  async verwalten(sql: string): Promise<void> {
    const client = new pg.Client(this.verbindung('postgres'));
    await client.connect();
    try {
      await client.query(sql);
    } finally {
      await client.end();
    }
  }

  get offen(): boolean {
    return this.#offen;
  }

  /** Shuts the server down and removes the folder; harmless when called twice. */
  async schliessen(): Promise<void> {
    if (this.#offen) {
      // Held while it shuts down: an unreferenced guard would let this process end mid-wait.
      this.#waechter.ref();
      this.#waechter.stdin?.end('stop\n');
      await this.#ende;
    }
    rmSync(this.ordner, { recursive: true, force: true });
  }
}
