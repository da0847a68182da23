/**
 * One device of an account with its files in a folder: vault, queue state and attachment staging,
 * syncing the notes area through the real client and transport. Built the same way in a test and
 * in a child process that is killed while it pulls.
 */
import { join } from 'node:path';
import { createClient } from '@supabase/supabase-js';
import ws from 'ws';
import { Tresor } from '../../../src/daten/tresor.js';
import { NotesDienst } from '../../../src/fach/dienst.js';
import { SyncClient } from '../../../src/shared/sync/client.js';
import { SupabaseSyncTransport } from '../../../src/shared/sync/supabase-transport.js';
import { SyncWarteschlange } from '../../../src/shared/sync/warteschlange.js';
import { NotesAttachmentSyncAdapter } from '../../../src/sync/notes-attachment-sync-adapter.js';
import { NotesSyncAdapter, verlaufObjektId } from '../../../src/sync/notes-sync-adapter.js';
import { tresorVerlaufPort } from '../../../src/sync/verlauf-port.js';
import { HandUhr } from '../../hilfen/hand-uhr.js';
import { festesGeraet } from '../../hilfen/sync-attrappen.js';

/**
 * Plain strings throughout, so an order survives the trip through a JSON file into a child
 * process. The two keys travel as hex because JSON has no type for bytes.
 */
export interface GeraetAuftrag {
  readonly url: string;
  readonly anonKey: string;
  readonly email: string;
  readonly passwort: string;
  readonly userId: string;
  readonly deviceId: string;
  /** The account's master key, hex. */
  readonly masterKey: string;
  /** The device's vault key, hex. */
  readonly vaultSchluessel: string;
  /**
   * The vault, the queue state and the attachment staging lie here under fixed names, so a second
   * build over the same folder opens what an earlier process left, even a killed one.
   */
  readonly ordner: string;
}

export interface PullGeraet {
  readonly tresor: Tresor;
  readonly dienst: NotesDienst;
  readonly warteschlange: SyncWarteschlange;
  readonly client: SyncClient;
  vormerken(id: string): Promise<void>;
  schliessen(): void;
}

/**
 * Signs in, opens the vault, stacks service, adapters, queue and client on it, and returns with
 * the notes area switched on but no pass asked for. tresorErzeugen receives the vault opened and
 * before anything else holds it, so methods it replaces are the ones the service and the adapters
 * find.
 */
export async function geraetBauen(auftrag: GeraetAuftrag, { registrieren = false, tresorErzeugen = (t: Tresor) => t } = {}): Promise<PullGeraet> {
  const supabase = createClient(auftrag.url, auftrag.anonKey, {
    auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
    realtime: { transport: ws as never },
  });
  const { error } = await supabase.auth.signInWithPassword({ email: auftrag.email, password: auftrag.passwort });
  // The sign-in reports a failure in its result, so without this line the device would be built
  // without a session.
  if (error) throw error;
  const tresor = tresorErzeugen(new Tresor({ dateiPfad: join(auftrag.ordner, 'notes.sqlite3'), schluessel: Buffer.from(auftrag.vaultSchluessel, 'hex') }).oeffnen());
  const dienst = new NotesDienst({ tresor });
  const basis = new NotesSyncAdapter({ dienst, verlauf: tresorVerlaufPort(tresor) });
  const adapter = new NotesAttachmentSyncAdapter({ basis, tresor, stagingPfad: join(auftrag.ordner, 'tesmaro-sync-attachments.bin') });
  const warteschlange = new SyncWarteschlange({ pfad: join(auftrag.ordner, 'tesmaro-sync-state.json') });
  const transport = new SupabaseSyncTransport({ client: supabase, userId: () => auftrag.userId });
  if (registrieren) {
    await transport.geraetRegistrieren({ p_device_id: auftrag.deviceId, p_display_name: 'Test', p_platform: 'linux', p_app_versions: { sync_protocol: 2 } });
  }
  // Nothing moves this clock here, so a pass has to be asked for with syncJetzt.
  const uhr = new HandUhr();
  const client = new SyncClient({
    warteschlange,
    geraete: festesGeraet(auftrag.deviceId),
    transport,
    timer: uhr,
    intervall: uhr.setInterval,
    intervallLoeschen: uhr.clearInterval,
    jetzt: uhr.monoton,
  });
  client.adapterRegistrieren('notes', adapter);
  await client.initialisieren();
  await client.kontoSetzen(auftrag.userId);
  client.masterKeySetzen(Buffer.from(auftrag.masterKey, 'hex'));
  await warteschlange.bereichSetzen('notes', true);
  return {
    tresor,
    dienst,
    warteschlange,
    client,
    async vormerken(id) {
      // The id must belong to a record; with none, reading typ on the next line would throw.
      const eintrag = dienst.lesen(id)!;
      // A record in the trash can still be read and carries geloeschtAm: a time there queues it as
      // deleted, null as live.
      await warteschlange.vormerken({ appId: 'notes', objectId: id, objectType: eintrag.typ, deleted: Boolean(eintrag.geloeschtAm) });
      await warteschlange.vormerken({ appId: 'notes', objectId: verlaufObjektId(id), objectType: 'verlauf' });
      for (const objectId of adapter.attachmentIdsFuerNotiz(eintrag)) await warteschlange.vormerken({ appId: 'notes', objectId, objectType: 'anhang' });
    },
    schliessen() {
      // An open websocket would keep the Node process from ending by itself.
      supabase.realtime.disconnect();
      tresor.schliessen();
    },
  };
}
