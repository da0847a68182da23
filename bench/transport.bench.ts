/**
 * The sync transport: a full pull of 10,000 rows in 50 pages of 200 through
 * `SupabaseSyncTransport` over the unmodified client (HTTP, token check, JSON both ways),
 * beside the same procedure called page by page over a plain database connection with the same
 * role and claims, in the same run.
 */
import { randomUUID } from 'node:crypto';
import { createClient } from '@supabase/supabase-js';
import pg from 'pg';
import ws from 'ws';
import { SupabaseSyncTransport } from '../src/shared/sync/supabase-transport.js';
import { perzentil, vergleichDrucken, wertDrucken } from './hilfen.js';
import { stellvertreterStarten } from './stellvertreter.js';

const ZEILEN = 10_000;
const SEITE = 200;
const RUNDEN = 6;

async function dauer(arbeit: () => Promise<number>): Promise<{ ms: number; zeilen: number }> {
  const start = performance.now();
  const zeilen = await arbeit();
  return { ms: performance.now() - start, zeilen };
}

export default async function (): Promise<void> {
  const { angaben, beenden } = await stellvertreterStarten();
  const datenbank = new pg.Client(angaben.verbindung);
  const client = createClient(angaben.url, angaben.anonKey, {
    auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
    realtime: { transport: ws as never },
  });
  try {
    await client.auth.signInWithPassword({ email: angaben.nutzer.email, password: angaben.nutzer.passwort });
    const transport = new SupabaseSyncTransport({ client, userId: () => angaben.nutzer.id });
    const deviceId = randomUUID();
    await transport.geraetRegistrieren({ p_device_id: deviceId, p_display_name: 'Bench', p_platform: 'linux', p_app_versions: { sync_protocol: 2 } });

    await datenbank.connect();
    await datenbank.query("SELECT set_config('role', 'authenticated', false), set_config('request.jwt.claims', $1, false)", [
      JSON.stringify({ sub: angaben.nutzer.id, role: 'authenticated' }),
    ]);
    // 10,000 objects of about 1.3 KB sealed text each, written by the procedure itself in one
    // statement, so every row has its own server time as a real account's rows do.
    await datenbank.query(
      `SELECT count(p.*) FROM generate_series(1, $1::int) AS g(i),
         LATERAL (SELECT 'tv1.' || repeat(md5(g.i::text), 40) AS meta) m,
         LATERAL public.tesmaro_sync_put(gen_random_uuid()::text, 'notes', 'objekt', 1, 0, false, $2, m.meta, NULL,
           encode(sha256(convert_to(m.meta, 'UTF8')), 'hex'), 0, NULL) p`,
      [ZEILEN, deviceId],
    );

    const ueberTransport = async (): Promise<number> => {
      let since: string | null = null;
      let sinceRevision = 0;
      let gesamt = 0;
      for (;;) {
        const seite = (await transport.pull({ appId: 'notes', since, sinceRevision, limit: SEITE })) as Record<string, unknown>[];
        gesamt += seite.length;
        if (seite.length < SEITE) return gesamt;
        const letzte = seite[seite.length - 1];
        since = String(letzte.server_modified_at);
        sinceRevision = Number(letzte.revision);
      }
    };
    const ueberPg = async (): Promise<number> => {
      let since: Date | null = null;
      let sinceRevision = 0;
      let gesamt = 0;
      for (;;) {
        const { rows } = await datenbank.query('SELECT * FROM public.tesmaro_sync_pull($1, $2, $3, $4)', ['notes', since, sinceRevision, SEITE]);
        gesamt += rows.length;
        if (rows.length < SEITE) return gesamt;
        const letzte = rows[rows.length - 1];
        since = letzte.server_modified_at as Date;
        sinceRevision = Number(letzte.revision);
      }
    };

    // Warm both paths up, then alternate so load drifts on the shared machine hit both.
    const probe = [await dauer(ueberTransport), await dauer(ueberPg)];
    if (probe.some((p) => p.zeilen !== ZEILEN)) throw new Error(`Pull unvollständig: ${probe.map((p) => p.zeilen).join(', ')}`);
    const mitTransport: number[] = [];
    const mitPg: number[] = [];
    for (let runde = 0; runde < RUNDEN; runde += 1) {
      mitTransport.push((await dauer(ueberTransport)).ms);
      mitPg.push((await dauer(ueberPg)).ms);
    }
    mitTransport.sort((x, y) => x - y);
    mitPg.sort((x, y) => x - y);
    wertDrucken('Pull von 10000 Zeilen in 50 Seiten', `${RUNDEN} Läufe je Weg`);
    vergleichDrucken('Pull 10000 Zeilen über den Transport, p50 (basis: pg)', perzentil(mitTransport, 50), perzentil(mitPg, 50), '≤ 3×');
    vergleichDrucken('Pull 10000 Zeilen über den Transport, schnellster (basis: pg)', mitTransport[0], mitPg[0]);
  } finally {
    await client.auth.signOut({ scope: 'local' }).catch(() => {});
    await datenbank.end().catch(() => {});
    await beenden();
  }
}
