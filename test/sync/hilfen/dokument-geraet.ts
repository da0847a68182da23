/**
 * A device of the PDF or the writing app against the backend stand-in, as the app runs it: its
 * register in a file of its profile, the user's documents in a folder of their own, received
 * files in the app's cache, the real state file, transport and sync client (timers on the hand
 * clock, so passes run only when asked), and the account's Master-Key from the key vault (made
 * by the first device, opened by every further one). `neuStarten` quits and starts the app
 * again over the same files.
 */
import { randomUUID } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { mkdir, readFile, rename, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { SyncClient } from '../../../src/shared/sync/client.js';
import type { DokumentDateien, DokumentRegister, DokumentSyncAdapter, Registereintrag } from '../../../src/shared/sync/adapter/dokument.js';
import { PdfSyncAdapter } from '../../../src/shared/sync/adapter/pdf.js';
import { WriteSyncAdapter } from '../../../src/shared/sync/adapter/write.js';
import { SupabaseSyncTransport } from '../../../src/shared/sync/supabase-transport.js';
import { suiteTresorAnlegen, suiteTresorOeffnen } from '../../../src/shared/sync/tresor.js';
import { SyncWarteschlange } from '../../../src/shared/sync/warteschlange.js';
import type { Nutzer, TestBackend } from '../../hilfen/backend.js';
import { HandUhr } from '../../hilfen/hand-uhr.js';
import { festesGeraet } from '../../hilfen/sync-attrappen.js';
import { tempOrdner } from '../../hilfen/temp.js';

const PASSPHRASE = 'dokumente-passphrase-fuer-tests';

export type DokumentApp = 'pdf' | 'write';

/** The app's register: one JSON file, read whole at start and written whole on every change. */
class DateiRegister implements DokumentRegister {
  readonly #eintraege: Map<string, Registereintrag>;

  constructor(readonly pfad: string) {
    let gelesen: Record<string, Registereintrag> = {};
    try {
      gelesen = JSON.parse(readFileSync(pfad, 'utf8')) as Record<string, Registereintrag>;
    } catch {
      // No register yet: the app's first start.
    }
    this.#eintraege = new Map(Object.entries(gelesen));
  }

  async eintrag(objectId: string): Promise<Registereintrag | null> {
    return structuredClone(this.#eintraege.get(objectId) ?? null);
  }

  async alle(): Promise<readonly Registereintrag[]> {
    return this.alleSync();
  }

  alleSync(): readonly Registereintrag[] {
    return structuredClone([...this.#eintraege.values()]);
  }

  async setzen(objectId: string, eintrag: Registereintrag): Promise<void> {
    this.#eintraege.set(objectId, structuredClone(eintrag));
    const neu = `${this.pfad}.neu`;
    await writeFile(neu, JSON.stringify(Object.fromEntries(this.#eintraege)));
    await rename(neu, this.pfad);
  }
}

export class DokumentGeraet {
  readonly deviceId = randomUUID();
  readonly ordner = tempOrdner('dokument-geraet');
  /** The user's own folder on this machine. */
  readonly dokumente = join(this.ordner, 'Dokumente');
  readonly cache = join(this.ordner, 'cache');
  readonly uhr = new HandUhr();
  /** Every path the adapter wrote to, across restarts. */
  readonly geschrieben: string[] = [];
  warteschlange!: SyncWarteschlange;
  register!: DateiRegister;
  adapter!: DokumentSyncAdapter;
  client!: SyncClient;

  private constructor(
    readonly app: DokumentApp,
    readonly nutzer: Nutzer,
    readonly transport: SupabaseSyncTransport,
    readonly masterKey: Uint8Array,
  ) {}

  static async anlegen(backend: TestBackend, nutzer: Nutzer, app: DokumentApp): Promise<DokumentGeraet> {
    const transport = new SupabaseSyncTransport({ client: await backend.anmelden(nutzer), userId: () => nutzer.id });
    const stand = await transport.tresorLesen();
    let masterKey: Uint8Array;
    if (stand.tresor) masterKey = await suiteTresorOeffnen(PASSPHRASE, stand.tresor);
    else {
      const neu = await suiteTresorAnlegen(PASSPHRASE, { verfahren: 'pbkdf2-sha256' });
      await transport.tresorSchreiben(neu.tresor, 0);
      masterKey = neu.masterKey;
    }
    const g = new DokumentGeraet(app, nutzer, transport, masterKey);
    await mkdir(g.dokumente, { recursive: true });
    await transport.geraetRegistrieren({ p_device_id: g.deviceId, p_display_name: `Gerät ${g.deviceId.slice(0, 4)}`, p_platform: 'linux', p_app_versions: { sync_protocol: 2 } });
    await g.#starten();
    await g.client.bereichAktivieren(app, true);
    return g;
  }

  /** The app quit and started again: register, state file and adapter read back from disk. */
  async neuStarten(): Promise<void> {
    await this.client.schliessen();
    await this.#starten();
  }

  async #starten(): Promise<void> {
    this.warteschlange = new SyncWarteschlange({ pfad: join(this.ordner, 'tesmaro-sync-state.json') });
    this.register = new DateiRegister(join(this.ordner, 'register.json'));
    const dateien: DokumentDateien = {
      lesen: (pfad) => readFile(pfad),
      schreiben: async (pfad, daten) => {
        this.geschrieben.push(pfad);
        await writeFile(pfad, daten);
      },
      cachePfad: async (id, name) => {
        await mkdir(join(this.cache, id), { recursive: true });
        return join(this.cache, id, name);
      },
    };
    const optionen = { register: this.register, dateien, geraeteId: () => this.deviceId, geraetename: () => `Gerät ${this.deviceId.slice(0, 4)}` };
    this.adapter = this.app === 'pdf' ? new PdfSyncAdapter(optionen) : new WriteSyncAdapter(optionen);
    this.client = new SyncClient({
      warteschlange: this.warteschlange,
      geraete: festesGeraet(this.deviceId),
      transport: this.transport,
      timer: this.uhr,
      intervall: this.uhr.setInterval,
      intervallLoeschen: this.uhr.clearInterval,
      jetzt: this.uhr.monoton,
    });
    this.client.adapterRegistrieren(this.app, this.adapter);
    await this.client.initialisieren();
    await this.client.kontoSetzen(this.nutzer.id);
    this.client.masterKeySetzen(this.masterKey);
  }

  pfad(name: string): string {
    return join(this.dokumente, name);
  }

  /** Saves a document into the user's folder. */
  async speichern(name: string, daten: Buffer): Promise<string> {
    await writeFile(this.pfad(name), daten);
    return this.pfad(name);
  }

  /** Switches sync on for a file of the user's folder and queues it, as the app does. */
  async aktivieren(name: string): Promise<{ objectId: string; neu: boolean }> {
    const ergebnis = await this.adapter.dokumentAktivieren({ dateiPfad: this.pfad(name), dateiName: name });
    await this.vormerken(ergebnis.objectId);
    return ergebnis;
  }

  /** The user saves a switched-on document; the app queues it. */
  async bearbeiten(objectId: string, name: string, daten: Buffer): Promise<void> {
    await this.speichern(name, daten);
    await this.vormerken(objectId);
  }

  /** The user puts a document received into the cache into their folder and links it there. */
  async verknuepfen(objectId: string, name: string): Promise<{ objectId: string; neu: boolean }> {
    const eintrag = await this.eintrag(objectId);
    await this.speichern(name, await readFile(eintrag!.cachePfad!));
    return this.aktivieren(name);
  }

  /** What the app queues after the user saved a switched-on document. */
  async vormerken(objectId: string): Promise<void> {
    await this.warteschlange.vormerken({ appId: this.app, objectId, objectType: 'dokument' });
  }

  eintrag(objectId: string): Promise<Registereintrag | null> {
    return this.register.eintrag(objectId);
  }

  /** One pass; it must end without a failure. */
  async sync(): Promise<void> {
    await this.client.syncJetzt();
  }
}

export async function dokumentGeraete(backend: TestBackend, app: DokumentApp, anzahl: number): Promise<DokumentGeraet[]> {
  const nutzer = await backend.nutzerAnlegen();
  const geraete: DokumentGeraet[] = [];
  for (let i = 0; i < anzahl; i += 1) geraete.push(await DokumentGeraet.anlegen(backend, nutzer, app));
  return geraete;
}
