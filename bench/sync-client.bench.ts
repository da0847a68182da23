/**
 * The first full sync of 10,000 objects between two devices of a fresh account through the
 * backend stand-in: device A switches its area on with the whole stock and pushes it, device B
 * switches on and pulls it. Beside it, in the same run and on another fresh account, the bare
 * transport calls of the same work: 10,000 puts of payloads sealed beforehand, then the pull of
 * all rows page by page. Also printed: the state-file bytes each device wrote per object.
 */
import { randomBytes, randomUUID } from 'node:crypto';
import { writeFile } from 'node:fs/promises';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import ws from 'ws';
import { SyncClient } from '../src/shared/sync/client.js';
import { objektVerschluesseln } from '../src/shared/sync/codec.js';
import { SEITENGROESSE, type Upload } from '../src/shared/sync/protokoll.js';
import { SupabaseSyncTransport } from '../src/shared/sync/supabase-transport.js';
import { SyncWarteschlange } from '../src/shared/sync/warteschlange.js';
import { HandUhr } from '../test/hilfen/hand-uhr.js';
import { SpeicherAdapter, festesGeraet } from '../test/hilfen/sync-attrappen.js';
import { vergleichDrucken, wertDrucken } from './hilfen.js';
import { stellvertreterStarten, type Konto } from './stellvertreter.js';

/**
 * Both paths take this as their default count, and the bytes per object are divided by it; the
 * heading printed at the end writes 10000 out by itself.
 */
const OBJEKTE = 10_000;
const RUNDEN = 2;
/** Objects of the warm-up of both paths, not measured. */
const AUFWAERMEN = 1000;

/**
 * Both paths fill their objects from here, so the plaintext is equally large on either side: the
 * sentence with its trailing space has 57 characters, times 8 makes 456, and titles differ only in
 * their digits.
 */
function inhalt(i: number): Record<string, unknown> {
  return { titel: `Notiz ${i}`, text: 'Ein Absatz mit etwas Text, wie ihn eine kurze Notiz hat. '.repeat(8), tags: ['a', 'b'] };
}

export default async function (): Promise<void> {
  // Each run uses up one account, since a first sync needs one without rows: two warm-ups plus two
  // paths in each of 2 rounds make 2 * 2 + 2 = 6. With fewer, `shift()` below would run dry and
  // hand over undefined.
  const { angaben, statistikAuffrischen, beenden } = await stellvertreterStarten(RUNDEN * 2 + 2);
  const ordner = mkdtempSync(join(tmpdir(), 'tesmaro-sync-client-bench-'));
  const clients: SupabaseClient[] = [];
  const geraet = async (konto: Konto) => {
    const client = createClient(angaben.url, angaben.anonKey, {
      auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
      realtime: { transport: ws as never },
    });
    // Noted before the sign-in, so that the `finally` at the end also signs out a client whose
    // setup throws further on.
    clients.push(client);
    await client.auth.signInWithPassword({ email: konto.email, password: konto.passwort });
    const transport = new SupabaseSyncTransport({ client, userId: () => konto.id });
    const deviceId = randomUUID();
    await transport.geraetRegistrieren({ p_device_id: deviceId, p_display_name: 'Bench', p_platform: 'linux', p_app_versions: { sync_protocol: 2 } });
    return { transport, deviceId };
  };

  // Filling the source, signing in and registering both devices happen before the clock starts.
  // The time covers what the clients do themselves, sealing and state files included, which the
  // bare path leaves out of its own time.
  const mitClient = async (konto: Konto, key: Uint8Array, anzahl = OBJEKTE): Promise<{ ms: number; bytesA: number; bytesB: number }> => {
    const bytes = { a: 0, b: 0 };
    const bauen = async (name: 'a' | 'b', adapter: SpeicherAdapter) => {
      const { transport, deviceId } = await geraet(konto);
      const uhr = new HandUhr();
      const warteschlange = new SyncWarteschlange({
        pfad: join(ordner, `${randomUUID()}.json`),
        dateiSchreiben: async (pfad, text) => {
          // Adds up the writes, so a state file written twice counts twice: the figure is bytes
          // written, not the final size of the file.
          bytes[name] += Buffer.byteLength(text);
          await writeFile(pfad, text);
        },
      });
      const client = new SyncClient({ warteschlange, geraete: festesGeraet(deviceId), transport, timer: uhr, intervall: uhr.setInterval, intervallLoeschen: uhr.clearInterval });
      client.adapterRegistrieren('notes', adapter);
      await client.initialisieren();
      await client.kontoSetzen(konto.id);
      client.masterKeySetzen(key);
      // Whatever the setup above wrote is dropped here, so only the sync itself counts.
      bytes[name] = 0;
      return client;
    };
    const quelle = new SpeicherAdapter();
    for (let i = 0; i < anzahl; i += 1) quelle.setzen(randomUUID(), inhalt(i));
    const ziel = new SpeicherAdapter();
    const a = await bauen('a', quelle);
    const b = await bauen('b', ziel);
    const start = performance.now();
    // The order matters: A has to push its stock before B asks for it, and both hold the same key,
    // without which B could not open A's objects.
    await a.bereichAktivieren('notes', true);
    await b.bereichAktivieren('notes', true);
    await b.syncJetzt();
    const ms = performance.now() - start;
    // A partial sync would look fast, so the time is valid only if B holds the full number and A
    // has nothing left to send.
    if (ziel.objekte.size !== anzahl || a.status().ausstehend !== 0) throw new Error(`Sync unvollständig: ${ziel.objekte.size}, offen ${a.status().ausstehend}`);
    a.anhalten();
    b.anhalten();
    return { ms, bytesA: bytes.a, bytesB: bytes.b };
  };

  // The floor for `mitClient`: payloads are sealed before the clock starts, puts go out one after
  // another, and pulled rows are counted without being opened.
  const bar = async (konto: Konto, key: Uint8Array, anzahl = OBJEKTE): Promise<number> => {
    const sender = await geraet(konto);
    const empfaenger = await geraet(konto);
    const uploads: (Upload & { idempotencyId: string })[] = [];
    for (let i = 0; i < anzahl; i += 1) {
      const versiegelt = objektVerschluesseln(key, {
        appId: 'notes', objectId: randomUUID(), objectType: 'notiz', expectedRevision: 0, inhalt: inhalt(i), deviceId: sender.deviceId,
      });
      uploads.push({ ...versiegelt, idempotencyId: randomUUID() });
    }
    const start = performance.now();
    for (const upload of uploads) await sender.transport.put(upload);
    let since: string | null = null;
    let sinceRevision = 0;
    let gesamt = 0;
    for (;;) {
      const seite = (await empfaenger.transport.pull({ appId: 'notes', since, sinceRevision, limit: SEITENGROESSE })) as Record<string, unknown>[];
      gesamt += seite.length;
      // A page that is not full is the last one. If the total is a multiple of the page size, one
      // more pull comes back empty and ends the loop here, before `letzte` would be read from an
      // empty array; with pages of 500, 10,000 rows would take 20 full pulls and an empty one.
      if (seite.length < SEITENGROESSE) break;
      const letzte = seite[seite.length - 1];
      // Time and revision of the last row together form the cursor for the next page.
      since = String(letzte.server_modified_at);
      sinceRevision = Number(letzte.revision);
    }
    const ms = performance.now() - start;
    if (gesamt !== anzahl) throw new Error(`Pull unvollständig: ${gesamt}`);
    return ms;
  };

  try {
    const konten = [...angaben.weitere];
    const unser: number[] = [];
    const basis: number[] = [];
    let bytes = { bytesA: 0, bytesB: 0 };
    await mitClient(konten.shift()!, randomBytes(32), AUFWAERMEN);
    await bar(konten.shift()!, randomBytes(32), AUFWAERMEN);
    // The measured runs meet a database that knows its tables, as a hosted backend does, and
    // not one that gets its statistics part-way through them.
    await statistikAuffrischen();
    // Alternating, so load drifts on the shared machine hit both paths alike.
    for (let runde = 0; runde < RUNDEN; runde += 1) {
      const key = randomBytes(32);
      const ergebnis = await mitClient(konten.shift()!, key);
      unser.push(ergebnis.ms);
      // Overwritten in each round, so the bytes printed below are those of the last one.
      bytes = ergebnis;
      basis.push(await bar(konten.shift()!, key));
    }
    unser.sort((x, y) => x - y);
    basis.sort((x, y) => x - y);
    wertDrucken('Erster Abgleich von 10000 Objekten, zwei Geräte', `${RUNDEN} Läufe je Weg`);
    // After sorting, index 0 is the fastest run of each path; the two need not come from the same
    // round.
    vergleichDrucken('Erster Abgleich über den Sync-Client, schnellster (basis: put/pull)', unser[0], basis[0], '≤ 1.5×');
    vergleichDrucken('Erster Abgleich über den Sync-Client, langsamster (basis: put/pull)', unser[unser.length - 1], basis[basis.length - 1]);
    wertDrucken('Zustandsdatei je Objekt, sendendes Gerät', `${(bytes.bytesA / OBJEKTE).toFixed(0)} Byte`);
    wertDrucken('Zustandsdatei je Objekt, empfangendes Gerät', `${(bytes.bytesB / OBJEKTE).toFixed(0)} Byte`);
  } finally {
    for (const client of clients) await client.auth.signOut({ scope: 'local' }).catch(() => {});
    await beenden();
    rmSync(ordner, { recursive: true, force: true });
  }
}
