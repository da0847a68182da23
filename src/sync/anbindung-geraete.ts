/**
 * The binding's operations on devices and on the account's vault: approving another device,
 * the pending and listed devices, renaming, revoking and signing out this device, and the two
 * unlocks by pass phrase and by recovery code.
 */
import { NotesFehler } from '../shared/fehler.js';
import { freigabeErzeugen, type Geraeteschluessel } from '../shared/sync/geraete-freigabe.js';
import type { GeraeteRegister } from '../shared/sync/geraete.js';
import type { SupabaseSyncTransport } from '../shared/sync/supabase-transport.js';
import { mitWiederherstellungscodeOeffnen, suiteTresorAnlegen, suiteTresorOeffnen } from '../shared/sync/tresor.js';
import { freigabezeilen } from './freigabe-pruefung.js';

export const MELDUNG_KEIN_SCHLUESSEL = 'Dieses Gerät besitzt keinen entsperrten Sync-Schlüssel.';
export const MELDUNG_ANFRAGE_FEHLT = 'Freigabeanforderung wurde nicht gefunden.';
export const MELDUNG_NICHT_AKTIV = 'Tesmaro Sync ist nicht aktiv.';
export const MELDUNG_ANMELDUNG = 'Anmeldung erforderlich.';
export const MELDUNG_SOEBEN_ANGELEGT = 'Der Tresor wurde soeben auf einem anderen Gerät angelegt. Bitte erneut versuchen.';
export const MELDUNG_KEIN_TRESOR = 'Für dieses Konto ist kein Tresor vorhanden.';

interface Stack {
  readonly geraete: GeraeteRegister;
  readonly transport: SupabaseSyncTransport;
}

export interface AnbindungGeraeteOptionen {
  readonly stack: () => Stack | null;
  readonly userId: () => string | null;
  readonly masterKey: () => Uint8Array | null;
  readonly geraeteSchluessel: () => Promise<Geraeteschluessel>;
  /** Keeps the key, hands it to the client, remembers the vault revision and saves the key file. */
  readonly keyUebernehmen: (key: Uint8Array, revision: number) => Promise<void>;
  readonly echtzeitOeffnen: () => void;
}

export class AnbindungGeraete {
  readonly #o: AnbindungGeraeteOptionen;

  constructor(optionen: AnbindungGeraeteOptionen) {
    this.#o = optionen;
  }

  #stack(): Stack {
    const stack = this.#o.stack();
    if (!stack) throw new NotesFehler(MELDUNG_NICHT_AKTIV);
    return stack;
  }

  async freigebenNeu(deviceId: string): Promise<true> {
    const stack = this.#stack();
    const key = this.#o.masterKey();
    if (!key) throw new NotesFehler(MELDUNG_KEIN_SCHLUESSEL);
    const keys = await this.#o.geraeteSchluessel();
    const eigeneId = stack.geraete.geraeteId() ?? (await stack.geraete.laden()).deviceId;
    const zeile = (await freigabezeilen(stack.transport)).find((z) => z.device_id === deviceId && !z.approved_at);
    if (!zeile?.exchange_public_key) throw new NotesFehler(MELDUNG_ANFRAGE_FEHLT);
    const { envelope, signature } = freigabeErzeugen({
      masterKey: key,
      freigebendesGeraet: { deviceId: eigeneId, exchangePublicKey: keys.exchangePublicKey, exchangePrivateKey: keys.exchangePrivateKey, signingPrivateKey: keys.signingPrivateKey },
      zielGeraet: { deviceId, exchangePublicKey: zeile.exchange_public_key },
    });
    await stack.transport.geraetFreigeben(deviceId, { envelope, signature, approverDeviceId: eigeneId });
    return true;
  }

  async ausstehend(): Promise<readonly { readonly deviceId: string; readonly requestedAt: string | null }[]> {
    const stack = this.#o.stack();
    if (!stack) return Object.freeze([]);
    const eigene = stack.geraete.geraeteId();
    return Object.freeze((await freigabezeilen(stack.transport))
      .filter((z) => !z.approved_at && z.device_id !== eigene)
      .map((z) => Object.freeze({ deviceId: z.device_id, requestedAt: z.requested_at })));
  }

  async umbenennen(name: string): Promise<{ readonly deviceId: string; readonly displayName: string }> {
    const stack = this.#stack();
    const geraet = await stack.geraete.umbenennen(name);
    await stack.transport.rpc('tesmaro_sync_device_rename', { p_device_id: geraet.deviceId, p_display_name: name });
    return Object.freeze({ deviceId: geraet.deviceId, displayName: name });
  }

  async widerrufen(deviceId: string): Promise<unknown> {
    return this.#stack().transport.rpc('tesmaro_sync_device_revoke', { p_device_id: deviceId });
  }

  async abmelden(): Promise<boolean> {
    const stack = this.#o.stack();
    if (!stack || !this.#o.userId()) return false;
    const geraet = await stack.geraete.laden();
    return stack.transport.geraetAbmelden(geraet.deviceId);
  }

  async tresorEntsperren(passphrase: string, angemeldet: boolean): Promise<{ readonly angelegt: boolean; readonly wiederherstellungscode?: string }> {
    const stack = this.#stack();
    if (!angemeldet || !this.#o.userId()) throw new NotesFehler(MELDUNG_ANMELDUNG);
    const { tresor, revision } = await stack.transport.tresorLesen();
    if (!tresor) {
      const neu = await suiteTresorAnlegen(passphrase);
      const geschrieben = await stack.transport.tresorSchreiben(neu.tresor, revision);
      if (!geschrieben.applied) throw new NotesFehler(MELDUNG_SOEBEN_ANGELEGT);
      await this.#o.keyUebernehmen(neu.masterKey, geschrieben.revision);
      return Object.freeze({ angelegt: true, wiederherstellungscode: neu.wiederherstellungscode });
    }
    const key = await suiteTresorOeffnen(passphrase, tresor);
    await this.#o.keyUebernehmen(key, revision);
    this.#o.echtzeitOeffnen();
    return Object.freeze({ angelegt: false });
  }

  async mitCodeEntsperren(code: string): Promise<{ readonly entsperrt: true }> {
    const stack = this.#stack();
    const { tresor, revision } = await stack.transport.tresorLesen();
    if (!tresor) throw new NotesFehler(MELDUNG_KEIN_TRESOR);
    const key = await mitWiederherstellungscodeOeffnen(code, tresor);
    await this.#o.keyUebernehmen(key, revision);
    return Object.freeze({ entsperrt: true });
  }
}
