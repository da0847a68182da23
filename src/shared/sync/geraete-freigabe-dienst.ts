/**
 * Device approval for one app of the suite and its sync area: registers the device, keeps its
 * key pairs in `tesmaro-sync-device-keys.bin`, and obtains the account's Master-Key from the
 * app's own store, from an envelope another device sealed for this one, or by creating the
 * account's vault as its first device; it lists the devices that wait and approves one.
 *
 * The steps are the shared ones of `freigabe-ablauf.ts`, which the notes binding runs too; this
 * service only says where its Master-Key lives (the host app's holder behind four callbacks)
 * and keeps the device's key pairs once loaded. No user interface: the host app decides when to
 * run it and asks the user before approving a device.
 */
import { join } from 'node:path';
import type { Anwendung } from '../anwendung.js';
import {
  FreigabeAblauf,
  GERAETE_SCHLUESSEL_DATEI,
  type AusstehendesGeraet,
  type FreigabeClient,
  type FreigabeGeraete,
  type Freigabestatus,
  type FreigabeTransport,
  type SchluesselKrypto,
} from './freigabe-ablauf.js';
import type { Geraeteschluessel } from './geraete-freigabe.js';

export interface FreigabeKontoDienst extends SchluesselKrypto {
  istAngemeldet(): boolean;
  /**
   * The signed-in account. A new vault this device keeps until its key is stored names it, so
   * that another account signed in to the app meanwhile neither takes nor discards it.
   */
  nutzerId?(): string | null;
}

export interface GeraeteFreigabeDienstOptionen {
  /** The user-data folder, and the app's version where it has one. */
  readonly app: Pick<Anwendung, 'userData'> & { readonly version?: string | null };
  readonly appId: string;
  readonly kontoDienst: FreigabeKontoDienst;
  readonly transport: FreigabeTransport;
  readonly geraete: FreigabeGeraete;
  readonly client: FreigabeClient;
  readonly masterKeyLesen: () => Uint8Array | null | undefined;
  readonly masterKeySetzen: (key: Uint8Array) => void;
  readonly masterKeyLaden: () => Promise<boolean>;
  readonly masterKeySpeichern: () => Promise<void>;
  /** Where a step left for the next check is reported; only a code, never a key. */
  readonly warnen?: (text: string) => void;
}

export class GeraeteFreigabeDienst {
  readonly app: GeraeteFreigabeDienstOptionen['app'];
  readonly appId: string;
  readonly kontoDienst: FreigabeKontoDienst;
  readonly transport: FreigabeTransport;
  readonly geraete: FreigabeGeraete;
  readonly client: FreigabeClient;
  readonly masterKeyLesen: () => Uint8Array | null | undefined;
  readonly masterKeySetzen: (key: Uint8Array) => void;
  readonly masterKeyLaden: () => Promise<boolean>;
  readonly masterKeySpeichern: () => Promise<void>;
  readonly #ablauf: FreigabeAblauf;

  constructor(optionen: GeraeteFreigabeDienstOptionen) {
    this.app = optionen.app;
    this.appId = optionen.appId;
    this.kontoDienst = optionen.kontoDienst;
    this.transport = optionen.transport;
    this.geraete = optionen.geraete;
    this.client = optionen.client;
    this.masterKeyLesen = optionen.masterKeyLesen;
    this.masterKeySetzen = optionen.masterKeySetzen;
    this.masterKeyLaden = optionen.masterKeyLaden;
    this.masterKeySpeichern = optionen.masterKeySpeichern;
    const warnen = optionen.warnen ?? ((text: string) => console.warn(text));
    this.#ablauf = new FreigabeAblauf({
      appId: this.appId,
      appVersion: this.app.version ?? null,
      bereit: () => this.kontoDienst.istAngemeldet(),
      transport: this.transport,
      geraete: this.geraete,
      client: this.client,
      halter: {
        lesen: () => this.masterKeyLesen(),
        setzen: (key) => this.masterKeySetzen(key),
        laden: () => this.masterKeyLaden(),
        speichern: () => this.masterKeySpeichern(),
      },
      schluesselPfad: join(this.app.userData, GERAETE_SCHLUESSEL_DATEI),
      krypto: this.kontoDienst,
      konto: () => this.kontoDienst.nutzerId?.() || null,
      warnen: (text, code) => warnen(`${text} ${code}`),
    });
  }

  /** This device's key pairs once loaded; none before. */
  get keys(): Geraeteschluessel | null {
    return this.#ablauf.keys;
  }

  /** The initialisation in progress; none when idle. */
  get lauf(): Promise<Freigabestatus> | null {
    return this.#ablauf.lauf;
  }

  initialisieren(): Promise<Freigabestatus> {
    return this.#ablauf.initialisieren();
  }

  ausstehende(): Promise<readonly AusstehendesGeraet[]> {
    return this.#ablauf.ausstehende();
  }

  freigeben(deviceId: string): Promise<true> {
    return this.#ablauf.freigeben(deviceId);
  }
}
