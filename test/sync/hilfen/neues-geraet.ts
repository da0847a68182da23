/**
 * A device with the current sync against the backend stand-in: a real vault and notes service,
 * the notes adapter over them, a real state file, the real transport and sync client (timers on
 * the hand clock, so passes run only when asked), and the legacy operations of the binding over
 * the same parts. The account's vault is created on the first device and read by the next.
 */
import { randomUUID } from 'node:crypto';
import { join } from 'node:path';
import type { SupabaseClient } from '@supabase/supabase-js';
import { SyncClient } from '../../../src/shared/sync/client.js';
import { SupabaseSyncTransport } from '../../../src/shared/sync/supabase-transport.js';
import { suiteTresorAnlegen, suiteTresorOeffnen } from '../../../src/shared/sync/tresor.js';
import { SyncWarteschlange } from '../../../src/shared/sync/warteschlange.js';
import { NotesAltbestandAblauf, FORTSCHRITT_DATEI } from '../../../src/sync/notes-altbestand-ablauf.js';
import type { AltAdapter } from '../../../src/sync/notes-altbestand.js';
import { NotesAttachmentSyncAdapter } from '../../../src/sync/notes-attachment-sync-adapter.js';
import { NotesSyncAdapter } from '../../../src/sync/notes-sync-adapter.js';
import { tresorVerlaufPort } from '../../../src/sync/verlauf-port.js';
import type { Nutzer, TestBackend } from '../../hilfen/backend.js';
import { HandUhr } from '../../hilfen/hand-uhr.js';
import { festesGeraet } from '../../hilfen/sync-attrappen.js';
import { tempOrdner } from '../../hilfen/temp.js';
import { umgebung, type Umgebung } from '../../fach/hilfen/dienst.js';

/**
 * The first device makes the account's vault with this passphrase and each later one opens it with
 * the same, so they all arrive at one Master-Key.
 */
export const TRESOR_PASSPHRASE = 'tresor-passphrase-fuer-tests';

export interface NeuesGeraet {
  readonly u: Umgebung;
  readonly ordner: string;
  readonly client: SupabaseClient;
  readonly transport: SupabaseSyncTransport;
  readonly warteschlange: SyncWarteschlange;
  readonly syncClient: SyncClient;
  readonly adapter: AltAdapter;
  readonly ablauf: NotesAltbestandAblauf;
  readonly fortschrittPfad: string;
  /**
   * Left writable on purpose of the getter in `ablauf`, which reads it at each call: setting it to
   * null or to a key changes what the legacy operations see from then on, while the sync client
   * keeps the key it was given.
   */
  masterKey: Uint8Array | null;
}

/**
 * Await one device before building the next for the same account: two built at once could both
 * read that there is no vault and both try to write the first one.
 */
export async function neuesGeraet(
  backend: TestBackend,
  nutzer: Nutzer,
  mehr: { u?: Umgebung; adapter?: (u: Umgebung) => AltAdapter; gesperrt?: boolean } = {},
): Promise<NeuesGeraet> {
  // A passed `u` brings its existing notes and vault along, but the folder below is always new, so
  // the state file and the progress file start afresh even then.
  const u = mehr.u ?? umgebung();
  const ordner = tempOrdner('notes-neu');
  const client = await backend.anmelden(nutzer);
  const transport = new SupabaseSyncTransport({ client, userId: () => nutzer.id });
  // One id serves both the registration on the server and the sync client's `festesGeraet`, so
  // both speak of the same device.
  const deviceId = randomUUID();
  await transport.geraetRegistrieren({ p_device_id: deviceId, p_display_name: 'Test', p_platform: 'linux', p_app_versions: { sync_protocol: 2 } });
  let masterKey: Uint8Array | null = null;
  const stand = await transport.tresorLesen();
  if (stand.tresor) masterKey = await suiteTresorOeffnen(TRESOR_PASSPHRASE, stand.tresor);
  else {
    const neu = await suiteTresorAnlegen(TRESOR_PASSPHRASE, { verfahren: 'pbkdf2-sha256' });
    // Revision 0 stands for an account that holds no vault yet. The key is taken over only after
    // this write, so a failed write ends the build without a device.
    await transport.tresorSchreiben(neu.tresor, 0);
    masterKey = neu.masterKey;
  }
  // The area's adapter as the binding builds it: attachments around the entities and histories.
  const adapter = mehr.adapter?.(u) ?? new NotesAttachmentSyncAdapter({
    basis: new NotesSyncAdapter({ dienst: u.dienst, verlauf: tresorVerlaufPort(u.tresor) }),
    tresor: u.tresor,
    stagingPfad: join(ordner, 'tesmaro-sync-attachments.bin'),
  });
  const warteschlange = new SyncWarteschlange({ pfad: join(ordner, 'tesmaro-sync-state.json') });
  const uhr = new HandUhr();
  const syncClient = new SyncClient({
    warteschlange,
    geraete: festesGeraet(deviceId),
    transport,
    timer: uhr,
    intervall: uhr.setInterval,
    intervallLoeschen: uhr.clearInterval,
    jetzt: uhr.monoton,
  });
  syncClient.adapterRegistrieren('notes', adapter as never);
  await syncClient.initialisieren();
  await syncClient.kontoSetzen(nutzer.id);
  // The client gets the key even with `gesperrt`; that option only empties `geraet.masterKey`, so
  // passes can still run while the legacy operations find no key.
  syncClient.masterKeySetzen(masterKey);
  await warteschlange.bereichSetzen('notes', true);
  const fortschrittPfad = join(ordner, FORTSCHRITT_DATEI);
  const geraet: NeuesGeraet = {
    u, ordner, client, transport, warteschlange, syncClient, adapter, fortschrittPfad,
    masterKey: mehr.gesperrt ? null : masterKey,
    ablauf: new NotesAltbestandAblauf({
      client: () => client,
      userId: () => nutzer.id,
      // Refers to `geraet` while it is still being built, which works only because the function
      // runs later; a call from within the constructor would throw.
      masterKey: () => geraet.masterKey,
      adapter,
      warteschlange,
      transport,
      fortschrittPfad,
      syncJetzt: () => syncClient.syncJetzt(),
      schreibbereich: (arbeit) => u.dienst._imSchreibvorgang(arbeit),
    }),
  };
  return geraet;
}
