/**
 * One installation of a suite app for the device-approval tests: its own profile folder, a real
 * device register and state file, a real `SyncClient` over the real transport against the
 * backend stand-in, an in-memory Master-Key holder whose store can be made to fail, and a stand-in
 * for the OS secure storage (the real one needs a desktop keyring).
 */
import { join } from 'node:path';
import type { SupabaseClient } from '@supabase/supabase-js';
import { SyncClient } from '../../src/shared/sync/client.js';
import { GeraeteRegister } from '../../src/shared/sync/geraete.js';
import { GERAETE_SCHLUESSEL_DATEI, type MasterKeyHalter, type SchluesselKrypto } from '../../src/shared/sync/freigabe-ablauf.js';
import { SupabaseSyncTransport } from '../../src/shared/sync/supabase-transport.js';
import { SyncWarteschlange } from '../../src/shared/sync/warteschlange.js';
import type { Nutzer, TestBackend } from './backend.js';
import { HandUhr } from './hand-uhr.js';
import { tempOrdner } from './temp.js';

const PRAEFIX = 'os-geschuetzt:';

/** Text in, bytes out, as the OS storage does; anything it did not write does not open. */
export const osSpeicher: SchluesselKrypto = Object.freeze({
  verschluesseln: (text: string) => Buffer.from(`${PRAEFIX}${Buffer.from(text, 'utf8').toString('base64')}`, 'utf8'),
  entschluesseln: (daten: Buffer) => {
    const text = daten.toString('utf8');
    return text.startsWith(PRAEFIX) ? Buffer.from(text.slice(PRAEFIX.length), 'base64').toString('utf8') : null;
  },
});

/** The app's key holder: memory, and a store that the test can make fail. */
export class Halter implements MasterKeyHalter {
  key: Uint8Array | null = null;
  gespeichert: Uint8Array | null = null;
  speichernFehlschlagen = 0;
  speicherVersuche = 0;

  lesen(): Uint8Array | null {
    return this.key;
  }

  setzen(key: Uint8Array): void {
    this.key = Uint8Array.from(key);
  }

  async laden(): Promise<boolean> {
    if (!this.gespeichert) return false;
    this.key = Uint8Array.from(this.gespeichert);
    return true;
  }

  async speichern(): Promise<void> {
    this.speicherVersuche += 1;
    if (this.speichernFehlschlagen > 0) {
      this.speichernFehlschlagen -= 1;
      throw Object.assign(new Error('Datenträger voll'), { code: 'ENOSPC' });
    }
    this.gespeichert = this.key ? Uint8Array.from(this.key) : null;
  }
}

export class FreigabeGeraet {
  readonly ordner = tempOrdner('freigabe-geraet');
  readonly uhr = new HandUhr();
  readonly halter = new Halter();
  readonly schluesselPfad = join(this.ordner, GERAETE_SCHLUESSEL_DATEI);
  readonly geraete = new GeraeteRegister({ pfad: join(this.ordner, 'tesmaro-sync-device.json'), hostname: 'testrechner', plattform: 'linux', computername: async () => '' });
  readonly warteschlange = new SyncWarteschlange({ pfad: join(this.ordner, 'tesmaro-sync-state.json') });
  readonly client: SyncClient;

  private constructor(
    readonly nutzer: Nutzer,
    readonly backendClient: SupabaseClient,
    readonly transport: SupabaseSyncTransport,
  ) {
    this.client = new SyncClient({
      warteschlange: this.warteschlange,
      geraete: this.geraete,
      transport,
      timer: this.uhr,
      intervall: this.uhr.setInterval,
      intervallLoeschen: this.uhr.clearInterval,
      jetzt: this.uhr.monoton,
    });
  }

  /** Signed in, the client started with the account; adapters are the test's to register before `starten`. */
  static async anlegen(backend: TestBackend, nutzer: Nutzer): Promise<FreigabeGeraet> {
    const backendClient = await backend.anmelden(nutzer);
    const transport = new SupabaseSyncTransport({ client: backendClient, userId: () => nutzer.id });
    return new FreigabeGeraet(nutzer, backendClient, transport);
  }

  async starten(): Promise<void> {
    await this.client.initialisieren();
    await this.client.kontoSetzen(this.nutzer.id);
  }

  /** One pass of its own, after any pass started in the background; its failure is the status's business. */
  async sync(): Promise<void> {
    while (this.client.status().zustand === 'laeuft') await new Promise((fertig) => setTimeout(fertig, 10));
    await this.client.syncJetzt().catch(() => {});
  }
}
