/**
 * Uploading a 50 MB PDF through the PDF app's adapter and the sync client (snapshot with hash
 * and signature scan, blob sealing, storage upload, sealed record, put) against the backend
 * stand-in, beside raw AES-256-GCM of the same file plus a bare storage upload of the result,
 * in the same run and alternating, so load drifts on the shared machine hit both.
 *
 * A third path is the floor: the least the stored format asks for, done bare. The version
 * record names the file's SHA-256, and a blob body is an envelope text (prefix, IV, tag and the
 * ciphertext in Base64), so a third more bytes go up than the raw path sends. The pass's pull,
 * the put of the sealed record and the state file's write are left out of it (a few ms).
 */
import { createCipheriv, createHash, randomBytes, randomUUID } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createClient } from '@supabase/supabase-js';
import ws from 'ws';
import type { Registereintrag } from '../src/shared/sync/adapter/dokument.js';
import { PdfSyncAdapter } from '../src/shared/sync/adapter/pdf.js';
import { SyncClient } from '../src/shared/sync/client.js';
import { UMSCHLAG_PRAEFIX } from '../src/shared/sync/protokoll.js';
import { BUCKET, SupabaseSyncTransport } from '../src/shared/sync/supabase-transport.js';
import { SyncWarteschlange } from '../src/shared/sync/warteschlange.js';
import { mb, perzentil, rssSpitze, vergleichDrucken, wertDrucken } from './hilfen.js';
import { stellvertreterStarten } from './stellvertreter.js';

const GROESSE = 50 * 1024 * 1024;
const RUNDEN = 4;

function pdfDatei(): Buffer {
  const kopf = Buffer.from('%PDF-1.7\n', 'latin1');
  const ende = Buffer.from('\n%%EOF\n', 'latin1');
  return Buffer.concat([kopf, randomBytes(GROESSE - kopf.length - ende.length), ende]);
}

/** Plaintext per cipher step of the floor: a multiple of 3, so the steps' Base64 joins without padding. */
const STUECK = 3 * 16_384;

/**
 * The envelope text of a blob body, bare: AES-256-GCM a step at a time, each step's Base64
 * written straight into the body behind a head of fixed length, which takes IV and tag last.
 */
function umschlagBloss(daten: Buffer, aad: string): Buffer {
  const iv = randomBytes(12);
  const chiffre = createCipheriv('aes-256-gcm', randomBytes(32), iv);
  chiffre.setAAD(Buffer.from(aad, 'utf8'));
  const kopf = UMSCHLAG_PRAEFIX.length + 1 + 16 + 1 + 24 + 1;
  const koerper = Buffer.allocUnsafe(kopf + Math.ceil(daten.length / 3) * 4);
  let stelle = kopf;
  for (let von = 0; von < daten.length; von += STUECK) {
    stelle += koerper.write(chiffre.update(daten.subarray(von, von + STUECK)).toString('base64'), stelle, 'latin1');
  }
  chiffre.final();
  koerper.write(`${UMSCHLAG_PRAEFIX}.${iv.toString('base64')}.${chiffre.getAuthTag().toString('base64')}.`, 0, 'latin1');
  return koerper;
}

export default async function (): Promise<void> {
  const { angaben, beenden } = await stellvertreterStarten();
  const client = createClient(angaben.url, angaben.anonKey, {
    auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
    realtime: { transport: ws as never },
  });
  const ordner = mkdtempSync(join(tmpdir(), 'dokument-sync-bench-'));
  try {
    await client.auth.signInWithPassword({ email: angaben.nutzer.email, password: angaben.nutzer.passwort });
    const userId = angaben.nutzer.id;
    const transport = new SupabaseSyncTransport({ client, userId: () => userId });
    const deviceId = randomUUID();
    await transport.geraetRegistrieren({ p_device_id: deviceId, p_display_name: 'Bench', p_platform: 'linux', p_app_versions: { sync_protocol: 2 } });

    const dateien = new Map<string, Buffer>();
    const eintraege = new Map<string, Registereintrag>();
    const adapter = new PdfSyncAdapter({
      register: {
        eintrag: async (id) => eintraege.get(id) ?? null,
        alle: async () => [...eintraege.values()],
        setzen: async (id, eintrag) => void eintraege.set(id, eintrag),
        alleSync: () => [...eintraege.values()],
      },
      dateien: { lesen: async (pfad) => dateien.get(pfad)!, schreiben: async (pfad, daten) => void dateien.set(pfad, Buffer.from(daten)) },
      geraeteId: () => deviceId,
    });
    const warteschlange = new SyncWarteschlange({ pfad: join(ordner, 'tesmaro-sync-state.json') });
    const sync = new SyncClient({ warteschlange, geraete: { laden: async () => ({ deviceId }), geraeteId: () => deviceId }, transport });
    sync.adapterRegistrieren('pdf', adapter);
    await sync.initialisieren();
    await sync.kontoSetzen(userId);
    sync.masterKeySetzen(randomBytes(32));
    await warteschlange.bereichSetzen('pdf', true);

    const datei = pdfDatei();
    dateien.set('/docs/Handbuch.pdf', datei);
    const { objectId } = await adapter.dokumentAktivieren({ dateiPfad: '/docs/Handbuch.pdf', dateiName: 'Handbuch.pdf' });
    const rssVorher = rssSpitze();

    const ueberAdapter = async (runde: number): Promise<number> => {
      // A changed byte: each round is a new version of the document, as after an edit.
      datei[100] = runde & 0xff;
      await warteschlange.vormerken({ appId: 'pdf', objectId, objectType: 'dokument' });
      const start = performance.now();
      await sync.syncJetzt();
      const ms = performance.now() - start;
      if (warteschlange.anzahlOffen() !== 0) throw new Error('Der Upload wurde nicht bestätigt.');
      return ms;
    };
    const roh = async (): Promise<number> => {
      const start = performance.now();
      const schluessel = randomBytes(32);
      const chiffre = createCipheriv('aes-256-gcm', schluessel, randomBytes(12));
      const koerper = Buffer.concat([chiffre.update(datei), chiffre.final(), chiffre.getAuthTag()]);
      const { error } = await client.storage.from(BUCKET).upload(`${userId}/pdf/${randomUUID()}/1.bin`, koerper, { contentType: 'application/octet-stream', upsert: true });
      if (error) throw error;
      return performance.now() - start;
    };

    const boden = async (): Promise<number> => {
      const start = performance.now();
      createHash('sha256').update(datei).digest('hex');
      const pfad = `${userId}/pdf/${randomUUID()}/1.bin`;
      const koerper = umschlagBloss(datei, `bench:${pfad}`);
      const { error } = await client.storage.from(BUCKET).upload(pfad, koerper, { contentType: 'application/octet-stream', upsert: true });
      if (error) throw error;
      return performance.now() - start;
    };

    await ueberAdapter(255);
    await roh();
    await boden();
    const mitAdapter: number[] = [];
    const mitRoh: number[] = [];
    const mitBoden: number[] = [];
    for (let runde = 0; runde < RUNDEN; runde += 1) {
      mitAdapter.push(await ueberAdapter(runde));
      mitRoh.push(await roh());
      mitBoden.push(await boden());
    }
    mitAdapter.sort((x, y) => x - y);
    mitRoh.sort((x, y) => x - y);
    mitBoden.sort((x, y) => x - y);
    wertDrucken('Upload eines PDF von 50 MB', `${RUNDEN} Läufe je Weg, nach je einem zum Aufwärmen`);
    vergleichDrucken('PDF 50 MB über Adapter und Client, p50 (basis: AES-GCM + Upload)', perzentil(mitAdapter, 50), perzentil(mitRoh, 50), '≤ 1.5×');
    vergleichDrucken('PDF 50 MB über Adapter und Client, schnellster (basis: dito)', mitAdapter[0], mitRoh[0]);
    vergleichDrucken('  Boden: SHA-256 + Umschlag (AES-GCM, Base64) + Upload, p50 (basis: dito)', perzentil(mitBoden, 50), perzentil(mitRoh, 50));
    vergleichDrucken('  über Adapter und Client neben dem Boden, p50', perzentil(mitAdapter, 50), perzentil(mitBoden, 50));
    wertDrucken('Spitzen-RSS des Prozesses vor / nach den Läufen', `${mb(rssVorher)} / ${mb(rssSpitze())}`);
  } finally {
    await client.auth.signOut({ scope: 'local' }).catch(() => {});
    rmSync(ordner, { recursive: true, force: true });
    await beenden();
  }
}
