/**
 * The binding's operations on this device and on the account's vault: renaming, revoking and
 * signing out, and the two unlocks by pass phrase and by recovery code. Approving devices goes
 * through the shared approval steps.
 */
import { NotesFehler } from '../shared/fehler.js';
import type { GeraeteRegister } from '../shared/sync/geraete.js';
import type { SupabaseSyncTransport } from '../shared/sync/supabase-transport.js';
import { mitWiederherstellungscodeOeffnen, suiteTresorAnlegen, suiteTresorOeffnen } from '../shared/sync/tresor.js';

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
  /** Keeps the key, hands it to the client, remembers the vault revision and saves the key file. */
  readonly keyUebernehmen: (key: Uint8Array, revision: number) => Promise<void>;
  readonly echtzeitOeffnen: () => void;
  readonly warnen?: (text: string) => void;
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

  async umbenennen(name: string): Promise<{ readonly deviceId: string; readonly displayName: string }> {
    const stack = this.#stack();
    const geraet = await stack.geraete.umbenennen(name);
    await stack.transport.rpc('tesmaro_sync_device_rename', { p_device_id: geraet.deviceId, p_display_name: name });
    return Object.freeze({ deviceId: geraet.deviceId, displayName: name });
  }

  async widerrufen(deviceId: string): Promise<unknown> {
    return this.#stack().transport.rpc('tesmaro_sync_device_revoke', { p_device_id: deviceId });
  }

  async abmelden(abbruch?: AbortSignal): Promise<boolean> {
    const stack = this.#o.stack();
    if (!stack || !this.#o.userId()) return false;
    const geraet = await stack.geraete.laden();
    return stack.transport.geraetAbmelden(geraet.deviceId, abbruch);
  }

  async tresorEntsperren(passphrase: string, angemeldet: boolean): Promise<{ readonly angelegt: boolean; readonly wiederherstellungscode?: string }> {
    const stack = this.#stack();
    if (!angemeldet || !this.#o.userId()) throw new NotesFehler(MELDUNG_ANMELDUNG);
    const { tresor, revision } = await stack.transport.tresorLesen();
    if (!tresor) {
      const neu = await suiteTresorAnlegen(passphrase);
      const geschrieben = await stack.transport.tresorSchreiben(neu.tresor, revision);
      if (!geschrieben.applied) throw new NotesFehler(MELDUNG_SOEBEN_ANGELEGT);
      // From here on the recovery code exists nowhere else: a key file that cannot be written
      // must not keep it from the user. The key is held all the same, and this device's own
      // approval envelope brings it back after a restart.
      try {
        await this.#o.keyUebernehmen(neu.masterKey, geschrieben.revision);
      } catch (fehler) {
        const code = (fehler as { code?: unknown } | null)?.code;
        this.#o.warnen?.(`Der Sync-Schlüssel konnte nicht gespeichert werden: ${typeof code === 'string' && code ? code : 'unbekannt'}`);
      }
      return Object.freeze({ angelegt: true, wiederherstellungscode: neu.wiederherstellungscode });
    }
    const key = await suiteTresorOeffnen(passphrase, tresor);
    await this.#o.keyUebernehmen(key, revision);
    this.#o.echtzeitOeffnen();
    return Object.freeze({ angelegt: false });
  }

  async mitCodeEntsperren(code: string, angemeldet: boolean): Promise<{ readonly entsperrt: true }> {
    const stack = this.#stack();
    // As for the pass phrase: without an account there is no vault to read, and the backend's
    // refusal of a reader without a session is no answer for the user.
    if (!angemeldet || !this.#o.userId()) throw new NotesFehler(MELDUNG_ANMELDUNG);
    const { tresor, revision } = await stack.transport.tresorLesen();
    if (!tresor) throw new NotesFehler(MELDUNG_KEIN_TRESOR);
    const key = await mitWiederherstellungscodeOeffnen(code, tresor);
    await this.#o.keyUebernehmen(key, revision);
    return Object.freeze({ entsperrt: true });
  }
}
