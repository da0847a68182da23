/**
 * The backend stand-in: one `tesmaro_sync_put` through the unmodified client (HTTP, token
 * check, one transaction under the account's role) beside the same procedure called over a
 * plain database connection with the same role and claims, in the same run. Beside them the
 * floors (leer-kind.ts): the same client call to a front that only runs that direct call, and
 * to a front that does no work, whose time added to the direct call is the least the client
 * path can take.
 */
import { randomBytes, randomUUID } from 'node:crypto';
import { createClient } from '@supabase/supabase-js';
import pg from 'pg';
import ws from 'ws';
import { ciphertextHash } from '../src/shared/sync/protokoll.js';
import { perzentil, vergleichDrucken, zeiten } from './hilfen.js';
import { leereFrontStarten, stellvertreterStarten, type Bodenanweisung, type LeereFront } from './stellvertreter.js';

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
  const boeden: LeereFront[] = [];
  try {
    const clientFuer = (url: string) => createClient(url, backend.anonKey, {
      auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
      realtime: { transport: ws as never },
    });
    const client = clientFuer(backend.url);
    const { data: anmeldung } = await client.auth.signInWithPassword({ email: nutzer.email, password: nutzer.passwort });
    if (!anmeldung.session) throw new Error('Die Anmeldung am Backend-Stellvertreter ist fehlgeschlagen.');
    const deviceId = randomUUID();
    await client.rpc('tesmaro_sync_device_register', { p_device_id: deviceId, p_display_name: 'Bench', p_platform: 'linux', p_app_versions: {} });

    // The leanest direct call: role and claims set once for the connection, then each put is
    // one statement committing on its own, as the front runs it too.
    const anspruch = { sub: nutzer.id, role: 'authenticated' };
    await datenbank.connect();
    await datenbank.query("SELECT set_config('role', 'authenticated', false), set_config('request.jwt.claims', $1, false)", [JSON.stringify(anspruch)]);
    const spalten = Object.keys(argumente(deviceId));
    const sql = `SELECT * FROM public.tesmaro_sync_put(${spalten.map((name, i) => `${name} => $${i + 1}`).join(', ')})`;
    const ueberPg = async (): Promise<void> => {
      await datenbank.query(sql, Object.values(argumente(deviceId)));
    };
    const ueberClient = async (): Promise<void> => {
      const { error } = await client.rpc('tesmaro_sync_put', argumente(deviceId));
      if (error) throw new Error(error.message);
    };

    // The floors, each reached by the same client with the same session: a front that does no
    // work, and one that only runs the direct call (no token check, no call built from the request).
    const bodenClient = async (anweisung?: Bodenanweisung): Promise<() => Promise<void>> => {
      const front = await leereFrontStarten(anmeldung.session!.user, anweisung);
      boeden.push(front);
      const bodenclient = clientFuer(front.angaben.url);
      await bodenclient.auth.setSession(anmeldung.session!);
      return async () => {
        const { error } = await bodenclient.rpc('tesmaro_sync_put', argumente(deviceId));
        if (error) throw new Error(error.message);
      };
    };
    const ohneArbeit = await bodenClient();
    const nurAnweisung = await bodenClient({ verbindung: backend.verbindung, anspruch, sql });

    // Warm every path up (connections, plans), then alternate in blocks so load drifts hit all.
    const wege = [ueberClient, ueberPg, ohneArbeit, nurAnweisung];
    for (const weg of wege) await zeiten(50, weg);
    const laeufe = wege.map((): number[] => []);
    for (let block = 0; block < 4; block += 1) {
      for (const [i, weg] of wege.entries()) laeufe[i].push(...(await zeiten(DURCHLAEUFE / 4, weg)));
    }
    for (const liste of laeufe) liste.sort((x, y) => x - y);
    const [mitClient, mitPg, leerLaeufe, anweisungLaeufe] = laeufe;
    vergleichDrucken('tesmaro_sync_put über den Client, p50', perzentil(mitClient, 50), perzentil(mitPg, 50), '≤ 3×');
    // The floors of the line above: the client to a front that only runs the direct call; and
    // the client to a front without work plus the direct call on its own.
    vergleichDrucken('  Boden: Client an eine Front nur mit dem Aufruf, p50', perzentil(anweisungLaeufe, 50), perzentil(mitPg, 50));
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
    for (const front of boeden) await front.beenden();
    await beenden();
  }
}
