/**
 * One device of an account against the backend stand-in: the real transport over a signed-in
 * client, a real state file, the in-memory area store, and the hand clock for every timer, so
 * passes run only when a test asks for them. `neuStarten` builds the client again over the
 * same state file, as a restart of the host does.
 */
import { randomUUID } from 'node:crypto';
import { join } from 'node:path';
import { SyncClient, type SyncAdapter, type SyncTransport } from '../../src/shared/sync/client.js';
import { SupabaseSyncTransport } from '../../src/shared/sync/supabase-transport.js';
import { SyncWarteschlange } from '../../src/shared/sync/warteschlange.js';
import type { Nutzer, TestBackend } from './backend.js';
import { HandUhr } from './hand-uhr.js';
import { festesGeraet, SpeicherAdapter, type Inhalt } from './sync-attrappen.js';
import { tempOrdner } from './temp.js';

/**
 * A device's client as the host builds it over its state file: every timer on the hand clock,
 * the notes area served by `adapter`, the account set and its key given.
 */
export async function clientStarten(optionen: {
  readonly warteschlange: SyncWarteschlange;
  readonly deviceId: string;
  readonly transport: SyncTransport;
  readonly online: () => boolean;
  readonly uhr: HandUhr;
  readonly adapter: SyncAdapter;
  readonly nutzerId: string;
  readonly masterKey: Uint8Array;
}): Promise<SyncClient> {
  const { uhr } = optionen;
  const client = new SyncClient({
    warteschlange: optionen.warteschlange,
    geraete: festesGeraet(optionen.deviceId),
    transport: optionen.transport,
    netzwerkAktiv: optionen.online,
    timer: uhr,
    intervall: uhr.setInterval,
    intervallLoeschen: uhr.clearInterval,
    jetzt: uhr.monoton,
  });
  client.adapterRegistrieren('notes', optionen.adapter);
  await client.initialisieren();
  await client.kontoSetzen(optionen.nutzerId);
  client.masterKeySetzen(optionen.masterKey);
  return client;
}

export class SyncGeraet {
  readonly deviceId = randomUUID();
  readonly adapter = new SpeicherAdapter();
  readonly uhr = new HandUhr();
  readonly pfad = join(tempOrdner('sync-geraet'), 'tesmaro-sync-state.json');
  online = true;
  client!: SyncClient;
  warteschlange!: SyncWarteschlange;

  private constructor(
    readonly nutzer: Nutzer,
    readonly transport: SupabaseSyncTransport,
    readonly masterKey: Uint8Array,
  ) {}

  static async anlegen(backend: TestBackend, nutzer: Nutzer, masterKey: Uint8Array): Promise<SyncGeraet> {
    const client = await backend.anmelden(nutzer);
    const transport = new SupabaseSyncTransport({ client, userId: () => nutzer.id });
    const geraet = new SyncGeraet(nutzer, transport, masterKey);
    await transport.geraetRegistrieren({ p_device_id: geraet.deviceId, p_display_name: 'Test', p_platform: 'linux', p_app_versions: { sync_protocol: 2 } });
    await geraet.neuStarten();
    await geraet.warteschlange.bereichSetzen('notes', true);
    return geraet;
  }

  async neuStarten(): Promise<void> {
    this.client?.anhalten();
    this.adapter.neuGestartet();
    this.warteschlange = new SyncWarteschlange({ pfad: this.pfad });
    this.client = await clientStarten({ warteschlange: this.warteschlange, deviceId: this.deviceId, transport: this.transport, online: () => this.online, uhr: this.uhr, adapter: this.adapter, nutzerId: this.nutzer.id, masterKey: this.masterKey });
  }

  /** A local edit as the binding hands it on; the pass is left to the test. */
  async bearbeiten(objectId: string, inhalt: Inhalt): Promise<void> {
    this.adapter.setzen(objectId, inhalt);
    await this.warteschlange.vormerken({ appId: 'notes', objectId, objectType: 'notiz' });
  }

  async loeschen(objectId: string): Promise<void> {
    this.adapter.objekte.delete(objectId);
    this.adapter.geloescht.add(objectId);
    await this.warteschlange.vormerken({ appId: 'notes', objectId, objectType: 'notiz', deleted: true });
  }

  /** One pass; its failure is the status's business, as for a background pass. */
  async sync(): Promise<void> {
    await this.client.syncJetzt().catch(() => {});
  }

  /** Waits until no pass runs, one that follows the last at once included. */
  async ruhig(): Promise<void> {
    for (let i = 0; i < 2_000 && this.client.status().zustand === 'laeuft'; i += 1) await new Promise((fertig) => setTimeout(fertig, 5));
    if (this.client.status().zustand === 'laeuft') throw new Error('the passes do not end');
  }
}
