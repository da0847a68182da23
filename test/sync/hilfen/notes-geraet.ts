/**
 * A device of one account with a real vault and notes service behind both notes adapters,
 * syncing through the real client and transport against the backend stand-in. Timers run on
 * the hand clock, so a pass runs only when a test asks for one.
 */
import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';
import { join } from 'node:path';
import { SyncClient } from '../../../src/shared/sync/client.js';
import { SupabaseSyncTransport } from '../../../src/shared/sync/supabase-transport.js';
import { SyncWarteschlange } from '../../../src/shared/sync/warteschlange.js';
import { NotesAttachmentSyncAdapter } from '../../../src/sync/notes-attachment-sync-adapter.js';
import { NotesSyncAdapter, verlaufObjektId } from '../../../src/sync/notes-sync-adapter.js';
import { tresorVerlaufPort } from '../../../src/sync/verlauf-port.js';
import { umgebung, type Uhr } from '../../fach/hilfen/dienst.js';
import type { Nutzer, TestBackend } from '../../hilfen/backend.js';
import { HandUhr } from '../../hilfen/hand-uhr.js';
import { festesGeraet } from '../../hilfen/sync-attrappen.js';
import { tempOrdner } from '../../hilfen/temp.js';

export class NotesGeraet {
  readonly u;
  readonly ordner = tempOrdner('notes-geraet');
  readonly deviceId = randomUUID();
  readonly uhr = new HandUhr();
  readonly basis;
  readonly adapter;
  warteschlange = new SyncWarteschlange({ pfad: join(this.ordner, 'tesmaro-sync-state.json') });
  transport!: SupabaseSyncTransport;
  client!: SyncClient;
  /** How far the transport's clock runs ahead: past the minute it keeps the tombstone horizon it read. */
  versatzMs = 0;
  nutzerId = '';
  #key: Uint8Array = new Uint8Array();

  private constructor(uhr?: Uhr) {
    this.u = umgebung(uhr);
    this.basis = new NotesSyncAdapter({ dienst: this.u.dienst, verlauf: tresorVerlaufPort(this.u.tresor) });
    this.adapter = new NotesAttachmentSyncAdapter({ basis: this.basis, tresor: this.u.tresor, stagingPfad: join(this.ordner, 'tesmaro-sync-attachments.bin') });
  }

  static async anlegen(b: TestBackend, nutzer: Nutzer, key: Uint8Array, uhr?: Uhr): Promise<NotesGeraet> {
    const g = new NotesGeraet(uhr);
    g.nutzerId = nutzer.id;
    g.#key = key;
    g.transport = new SupabaseSyncTransport({ client: await b.anmelden(nutzer), userId: () => nutzer.id, jetzt: () => Date.now() + g.versatzMs });
    await g.transport.geraetRegistrieren({ p_device_id: g.deviceId, p_display_name: 'Test', p_platform: 'linux', p_app_versions: { sync_protocol: 2 } });
    await g.#clientBauen();
    await g.warteschlange.bereichSetzen('notes', true);
    return g;
  }

  /** The host quit (the pass under way ended at its next step) and started again over the same state file. */
  async neuStarten(): Promise<void> {
    await this.client.schliessen();
    this.warteschlange = new SyncWarteschlange({ pfad: join(this.ordner, 'tesmaro-sync-state.json') });
    await this.#clientBauen();
  }

  async #clientBauen(): Promise<void> {
    const g = this;
    g.client = new SyncClient({
      warteschlange: g.warteschlange,
      geraete: festesGeraet(g.deviceId),
      transport: g.transport,
      timer: g.uhr,
      intervall: g.uhr.setInterval,
      intervallLoeschen: g.uhr.clearInterval,
      jetzt: g.uhr.monoton,
    });
    g.client.adapterRegistrieren('notes', g.adapter);
    await g.client.initialisieren();
    await g.client.kontoSetzen(g.nutzerId);
    g.client.masterKeySetzen(g.#key);
  }

  get dienst() {
    return this.u.dienst;
  }

  /** What the binding queues for a touched id: the entity, its history, a note's attachments. */
  async vormerken(id: string): Promise<void> {
    const eintrag = this.dienst.lesen(id)!;
    await this.warteschlange.vormerken({ appId: 'notes', objectId: id, objectType: eintrag.typ, deleted: Boolean(eintrag.geloeschtAm) });
    await this.warteschlange.vormerken({ appId: 'notes', objectId: verlaufObjektId(id), objectType: 'verlauf' });
    for (const objectId of this.adapter.attachmentIdsFuerNotiz(eintrag)) await this.warteschlange.vormerken({ appId: 'notes', objectId, objectType: 'anhang' });
  }

  /** What the host's fan-out queues: every id the service booked since the last call. */
  async geaendertesVormerken(): Promise<void> {
    for (const id of this.dienst.aenderungenAbholen()) if (this.dienst.lesen(id)) await this.vormerken(id);
  }

  /** One pass; it must end without a failure. */
  async sync(): Promise<void> {
    await this.client.syncJetzt();
    assert.equal(this.client.status().fehlerCode, null);
  }
}
