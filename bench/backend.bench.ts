/**
 * The backend stand-in: one `tesmaro_sync_put` through the unmodified client (HTTP, token
 * check, one transaction under the account's role) beside the same procedure called over a
 * plain database connection with the same role and claims, in the same run. Beside them the
 * floor: the same client call to a front that does no work (leer-kind.ts), whose time added
 * to the direct call is the least the client path can take.
 */
import { randomBytes, randomUUID } from 'node:crypto';
import { createClient } from '@supabase/supabase-js';
import pg from 'pg';
import ws from 'ws';
import { ciphertextHash } from '../src/shared/sync/protokoll.js';
import { perzentil, vergleichDrucken, zeiten } from './hilfen.js';
import { leereFrontStarten, stellvertreterStarten, type LeereFront } from './stellvertreter.js';

const DURCHLAEUFE = 400;

function argumente(deviceId: string): Record<string, unknown> {
  const metadaten = `tv1.${randomBytes(1536).toString('base64url')}`;
  return {
    p_object_id: randomUUID(), p_app_id: 'notes', p_object_type: 'notiz', p_schema_version: 1, p_expected_revision: 0, p_deleted: false,
    p_device_id: deviceId, p_encrypted_metadata: metadaten, p_encrypted_blob_reference: null, p_ciphertext_hash: ciphertextHash(metadaten),
    p_blob_bytes: 0, p_idempotency_id: randomUUID(),
  };
}

export default async function (): Promise<void> {
  // The stand-in in a process of its own, as the hosted backend is apart from the app.
  const { angaben: backend, beenden } = await stellvertreterStarten();
  const { nutzer } = backend;
  const datenbank = new pg.Client(backend.verbindung);
  let leer: LeereFront | null = null;
  try {
    const clientFuer = (url: string) => createClient(url, backend.anonKey, {
      auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
      realtime: { transport: ws as never },
    });
    const client = clientFuer(backend.url);
    const { data: anmeldung } = await client.auth.signInWithPassword({ email: nutzer.email, password: nutzer.passwort });
    if (!anmeldung.session) throw new Error('Die Anmeldung am Backend-Stellvertreter ist fehlgeschlagen.');
    // The same client with the same session, in front of a front without work.
    leer = await leereFrontStarten(anmeldung.session.user);
    const clientOhneArbeit = clientFuer(leer.angaben.url);
    await clientOhneArbeit.auth.setSession(anmeldung.session);
    const deviceId = randomUUID();
    await client.rpc('tesmaro_sync_device_register', { p_device_id: deviceId, p_display_name: 'Bench', p_platform: 'linux', p_app_versions: {} });

    // The leanest direct call: role and claims set once for the connection, then each put is
    // one statement committing on its own, as the front runs it too.
    await datenbank.connect();
    await datenbank.query("SELECT set_config('role', 'authenticated', false), set_config('request.jwt.claims', $1, false)", [
      JSON.stringify({ sub: nutzer.id, role: 'authenticated' }),
    ]);
    const spalten = Object.keys(argumente(deviceId));
    const sql = `SELECT * FROM public.tesmaro_sync_put(${spalten.map((name, i) => `${name} => $${i + 1}`).join(', ')})`;
    const ueberPg = async (): Promise<void> => {
      await datenbank.query(sql, Object.values(argumente(deviceId)));
    };
    const ueberClient = async (): Promise<void> => {
      const { error } = await client.rpc('tesmaro_sync_put', argumente(deviceId));
      if (error) throw new Error(error.message);
    };
    const ohneArbeit = async (): Promise<void> => {
      const { error } = await clientOhneArbeit.rpc('tesmaro_sync_put', argumente(deviceId));
      if (error) throw new Error(error.message);
    };

    // Warm both paths up (connections, plans), then alternate in blocks so load drifts hit both.
    await zeiten(50, ueberClient);
    await zeiten(50, ueberPg);
    await zeiten(50, ohneArbeit);
    const mitClient: number[] = [];
    const mitPg: number[] = [];
    const leerLaeufe: number[] = [];
    for (let block = 0; block < 4; block += 1) {
      mitClient.push(...(await zeiten(DURCHLAEUFE / 4, ueberClient)));
      mitPg.push(...(await zeiten(DURCHLAEUFE / 4, ueberPg)));
      leerLaeufe.push(...(await zeiten(DURCHLAEUFE / 4, ohneArbeit)));
    }
    mitClient.sort((x, y) => x - y);
    mitPg.sort((x, y) => x - y);
    leerLaeufe.sort((x, y) => x - y);
    vergleichDrucken('tesmaro_sync_put über den Client, p50', perzentil(mitClient, 50), perzentil(mitPg, 50), '≤ 3×');
    // The floor of the line above: HTTP and client with no work behind them, plus the call itself.
    vergleichDrucken('  Boden: Client an eine Front ohne Arbeit + pg, p50', perzentil(leerLaeufe, 50) + perzentil(mitPg, 50), perzentil(mitPg, 50));
    vergleichDrucken('tesmaro_sync_put über den Client, p95', perzentil(mitClient, 95), perzentil(mitPg, 95));

    // What the machine adds when the database has waited a moment, as it does behind the front
    // between two statements: the same direct call, each after 2 ms without work.
    const nachPause: number[] = [];
    for (let i = 0; i < DURCHLAEUFE / 2; i += 1) {
      await new Promise((weiter) => setTimeout(weiter, 2));
      const start = performance.now();
      await ueberPg();
      nachPause.push(performance.now() - start);
    }
    nachPause.sort((x, y) => x - y);
    vergleichDrucken('tesmaro_sync_put über pg nach 2 ms Pause, p50', perzentil(nachPause, 50), perzentil(mitPg, 50));
  } finally {
    await datenbank.end().catch(() => {});
    await leer?.beenden();
    await beenden();
  }
}
