/**
 * The backend stand-in for a test file: one PostgreSQL cluster per test process, one
 * database and server per call, all stopped when the file ends (also after a failed test),
 * and clients of the unmodified backend library wired to it.
 *
 *   const backend = await testBackend();
 *   const { nutzer, client } = await backend.angemeldeterNutzer();
 *   await client.rpc('tesmaro_sync_usage');
 *   backend.stoerungen.fehlschlagen(1, { art: 'rpc', name: 'tesmaro_sync_put' });
 *   backend.protokoll.anzahl({ art: 'rest' });
 */
import { after } from 'node:test';
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import ws from 'ws';
import {
  backendStarten,
  PostgresCluster,
  type Backend,
  type BackendOptionen,
  type Nutzer,
  type NutzerAngaben,
} from '../../entwicklung/backend/index.js';

export type { Backend, Nutzer } from '../../entwicklung/backend/index.js';

export interface TestBackend extends Backend {
  /** A client without a session, as the account service builds it. */
  client(): SupabaseClient;
  /** A client signed in with the account's password. */
  anmelden(nutzer: Nutzer): Promise<SupabaseClient>;
  /** A new account and a client signed in with it. */
  angemeldeterNutzer(angaben?: NutzerAngaben): Promise<{ readonly nutzer: Nutzer; readonly client: SupabaseClient }>;
}

/**
 * Closes a client's realtime socket without the library's own `disconnect`, which leaves a
 * 10-second timer behind (as does the deferred disconnect after the last channel is gone):
 * either would keep the test process alive after the file has ended.
 */
export function realtimeTrennen(client: SupabaseClient): void {
  const realtime = client.realtime as unknown as {
    _cancelPendingDisconnect?: () => void;
    socketAdapter?: { getSocket(): { disconnect(): void } };
  };
  realtime._cancelPendingDisconnect?.();
  realtime.socketAdapter?.getSocket().disconnect();
}

let cluster: Promise<PostgresCluster> | null = null;
let offen = 0;

async function clusterHolen(): Promise<PostgresCluster> {
  cluster ??= PostgresCluster.starten();
  return cluster;
}

export async function testBackend(optionen: Omit<BackendOptionen, 'cluster'> = {}): Promise<TestBackend> {
  offen += 1;
  const clients: SupabaseClient[] = [];
  let backend: Backend | null = null;
  after(async () => {
    for (const client of clients) realtimeTrennen(client);
    await backend?.schliessen();
    offen -= 1;
    if (offen === 0 && cluster) {
      const laufender = cluster;
      cluster = null;
      await (await laufender).schliessen();
    }
  });
  backend = await backendStarten({ ...optionen, cluster: await clusterHolen() });
  const basis = backend;

  const client = (): SupabaseClient => {
    const neu = createClient(basis.url, basis.anonKey, {
      auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
      realtime: { transport: ws as never },
    });
    clients.push(neu);
    return neu;
  };
  const anmelden = async (nutzer: Nutzer): Promise<SupabaseClient> => {
    const neu = client();
    const { error } = await neu.auth.signInWithPassword({ email: nutzer.email, password: nutzer.passwort });
    if (error) throw error;
    return neu;
  };
  return Object.freeze({
    ...basis,
    client,
    anmelden,
    async angemeldeterNutzer(angaben?: NutzerAngaben) {
      const nutzer = await basis.nutzerAnlegen(angaben);
      return { nutzer, client: await anmelden(nutzer) };
    },
  });
}
