/**
 * One device of a suite app with one area adapter against the backend stand-in: the real
 * transport, state file and `SyncClient`, the account's Master-Key set directly (approval is
 * tested on its own), the hand clock for every timer so passes run only when a test asks.
 */
import { randomUUID } from 'node:crypto';
import { join } from 'node:path';
import { SyncClient, type SyncAdapter } from '../../src/shared/sync/client.js';
import type { AppId } from '../../src/shared/sync/protokoll.js';
import { SupabaseSyncTransport } from '../../src/shared/sync/supabase-transport.js';
import { SyncWarteschlange } from '../../src/shared/sync/warteschlange.js';
import type { Nutzer, TestBackend } from './backend.js';
import { HandUhr } from './hand-uhr.js';
import { festesGeraet } from './sync-attrappen.js';
import { tempOrdner } from './temp.js';

export class BereichGeraet<A extends SyncAdapter> {
  readonly uhr = new HandUhr();
  readonly warteschlange: SyncWarteschlange;
  readonly client: SyncClient;

  private constructor(
    readonly deviceId: string,
    readonly ordner: string,
    readonly appId: AppId,
    readonly adapter: A,
    readonly transport: SupabaseSyncTransport,
  ) {
    this.warteschlange = new SyncWarteschlange({ pfad: join(ordner, 'tesmaro-sync-state.json') });
    this.client = new SyncClient({
      warteschlange: this.warteschlange,
      geraete: festesGeraet(this.deviceId),
      transport,
      timer: this.uhr,
      intervall: this.uhr.setInterval,
      intervallLoeschen: this.uhr.clearInterval,
      jetzt: this.uhr.monoton,
    });
  }

  static async anlegen<A extends SyncAdapter>(backend: TestBackend, nutzer: Nutzer, masterKey: Uint8Array, appId: AppId, adapter: (geraet: { deviceId: string; ordner: string }) => A): Promise<BereichGeraet<A>> {
    const client = await backend.anmelden(nutzer);
    const transport = new SupabaseSyncTransport({ client, userId: () => nutzer.id });
    const deviceId = randomUUID();
    const ordner = tempOrdner('bereich-geraet');
    const geraet = new BereichGeraet(deviceId, ordner, appId, adapter({ deviceId, ordner }), transport);
    await transport.geraetRegistrieren({ p_device_id: geraet.deviceId, p_display_name: 'Test', p_platform: 'linux', p_app_versions: { sync_protocol: 2 } });
    geraet.client.adapterRegistrieren(appId, geraet.adapter);
    await geraet.client.initialisieren();
    await geraet.client.kontoSetzen(nutzer.id);
    geraet.client.masterKeySetzen(masterKey);
    await geraet.warteschlange.bereichSetzen(appId, true);
    return geraet;
  }

  /** Queues an upload as the app does after a local change; the pass is left to the test. */
  async vormerken(objectId: string, objectType: string): Promise<void> {
    await this.warteschlange.vormerken({ appId: this.appId, objectId, objectType });
  }

  /** One pass; its failure is the status's business, as for a background pass. */
  async sync(): Promise<void> {
    await this.client.syncJetzt().catch(() => {});
  }
}
