/**
 * The binding's device-approval check: how this device comes to hold the account's Master-Key.
 * The first device of an account makes the vault under a throwaway pass phrase and keeps only
 * the one-time recovery code for the user; every further device files a request with its public
 * keys and receives the key sealed for it by an approved device.
 */
import { randomBytes } from 'node:crypto';
import { NotesFehler } from '../shared/fehler.js';
import { freigabeErzeugen, freigabeOeffnen, type Geraeteschluessel } from '../shared/sync/geraete-freigabe.js';
import { objektEntschluesseln } from '../shared/sync/codec.js';
import { ZEILE_UNGUELTIG } from '../shared/sync/fehler.js';
import { serverZeilePruefen } from '../shared/sync/protokoll.js';
import { suiteTresorAnlegen } from '../shared/sync/tresor.js';
import type { SupabaseSyncTransport } from '../shared/sync/supabase-transport.js';

export type Freigabestatus =
  | { readonly zustand: 'kein_konto' }
  | { readonly zustand: 'geraet_widerrufen'; readonly pending: 0 }
  | { readonly zustand: 'bereit'; readonly pending: number; readonly wiederherstellungscode?: string }
  | { readonly zustand: 'legacy_wiederherstellung'; readonly pending: 0 }
  | { readonly zustand: 'wartet_auf_freigabe'; readonly pending: 0 }
  /** The user switched sync off on this device for this account; only a switch-on ends it. */
  | { readonly zustand: 'aus'; readonly pending: 0 };

export const MELDUNG_APPROVER_FEHLT = 'Freigebendes Gerät ist nicht mehr verfügbar.';
export const MELDUNG_PARALLEL = 'Tresor wurde parallel angelegt. Bitte erneut versuchen.';
export const MELDUNG_FREMDER_SCHLUESSEL = 'Der empfangene Sync-Schlüssel öffnet die Daten dieses Kontos nicht. Die Freigabe wurde abgelehnt.';

export interface Freigabezeile {
  readonly device_id: string;
  readonly exchange_public_key: string | null;
  readonly signing_public_key: string | null;
  readonly encrypted_master_key: string | null;
  readonly approval_signature: string | null;
  readonly approved_by_device_id: string | null;
  readonly requested_at: string | null;
  readonly approved_at: string | null;
}

export type PruefTransport = Pick<
  SupabaseSyncTransport,
  'geraeteSchluesselRegistrieren' | 'geraeteFreigabenListe' | 'geraetFreigeben' | 'tresorLesen' | 'tresorSchreiben' | 'pull'
>;

/** What one check needs of the binding. */
export interface PruefKontext {
  readonly transport: PruefTransport;
  /** Registers the device as `kontoSetzen` does; true when the server reports it revoked. */
  geraetAnmelden(): Promise<{ readonly deviceId: string; readonly widerrufen: boolean }>;
  ausGewaehlt(deviceId: string): boolean;
  geraeteSchluessel(): Promise<Geraeteschluessel>;
  /** The key in memory, else a valid key file's. */
  gehaltenerKey(): Promise<Uint8Array | null>;
  /** Keeps the key, hands it to the client and saves the key file; the save's failure reaches the caller. */
  keyUebernehmen(key: Uint8Array): Promise<void>;
  /** Keeps the key and hands it to the client only; the key file is saved at a later check. */
  keyMerken(key: Uint8Array): void;
  keySpeichern(): Promise<void>;
  bereichAn(): Promise<void>;
  passStarten(): void;
  echtzeitOeffnen(): void;
  warnen(text: string): void;
}

function zeilenLesen(roh: readonly unknown[]): Freigabezeile[] {
  const text = (wert: unknown): string | null => (typeof wert === 'string' && wert !== '' ? wert : null);
  return roh
    .filter((z): z is Record<string, unknown> => z !== null && typeof z === 'object')
    .map((z) => Object.freeze({
      device_id: String(z.device_id ?? ''),
      exchange_public_key: text(z.exchange_public_key),
      signing_public_key: text(z.signing_public_key),
      encrypted_master_key: text(z.encrypted_master_key),
      approval_signature: text(z.approval_signature),
      approved_by_device_id: text(z.approved_by_device_id),
      requested_at: text(z.requested_at),
      approved_at: text(z.approved_at),
    }));
}

export async function freigabezeilen(transport: Pick<PruefTransport, 'geraeteFreigabenListe'>): Promise<Freigabezeile[]> {
  return zeilenLesen(await transport.geraeteFreigabenListe());
}

export async function selbstFreigeben(k: PruefKontext, deviceId: string, keys: Geraeteschluessel, key: Uint8Array): Promise<void> {
  const { envelope, signature } = freigabeErzeugen({
    masterKey: key,
    freigebendesGeraet: { deviceId, exchangePublicKey: keys.exchangePublicKey, exchangePrivateKey: keys.exchangePrivateKey, signingPrivateKey: keys.signingPrivateKey },
    zielGeraet: { deviceId, exchangePublicKey: keys.exchangePublicKey },
  });
  await k.transport.geraetFreigeben(deviceId, { envelope, signature, approverDeviceId: deviceId });
}

/**
 * The approver's signing key comes from the backend's table: whoever holds the session could
 * write a row of its own and seal a key of its choosing. A received key is adopted only when it
 * opens the oldest sealed row of the area, which the account's real key wrote.
 */
export async function keyPasstZumKonto(transport: Pick<PruefTransport, 'pull'>, key: Uint8Array, appId = 'notes'): Promise<boolean> {
  const zeilen = await transport.pull({ appId, since: null, sinceRevision: 0, limit: 20 });
  for (const roh of zeilen) {
    let zeile;
    try {
      zeile = serverZeilePruefen(roh);
    } catch {
      continue;
    }
    try {
      objektEntschluesseln(key, zeile);
      return true;
    } catch (fehler) {
      // A row whose clear deletion flag contradicts its payload opened fine: it proves the key.
      if ((fehler as { code?: unknown } | null)?.code === ZEILE_UNGUELTIG) return true;
      return false;
    }
  }
  return true;
}

export async function freigabePruefen(k: PruefKontext): Promise<Freigabestatus> {
  const anmeldung = await k.geraetAnmelden();
  if (anmeldung.widerrufen) return Object.freeze({ zustand: 'geraet_widerrufen', pending: 0 });
  const { deviceId } = anmeldung;
  if (k.ausGewaehlt(deviceId)) return Object.freeze({ zustand: 'aus', pending: 0 });
  const keys = await k.geraeteSchluessel();
  await k.transport.geraeteSchluesselRegistrieren({ deviceId, exchangePublicKey: keys.exchangePublicKey, signingPublicKey: keys.signingPublicKey });
  const zeilen = await freigabezeilen(k.transport);
  const eigene = zeilen.find((z) => z.device_id === deviceId) ?? null;

  const gehalten = await k.gehaltenerKey();
  if (gehalten) {
    await k.keyUebernehmen(gehalten).catch((fehler: unknown) => {
      // The key is in memory and the client has it; the file is written at the next check.
      k.keyMerken(gehalten);
      k.warnen(`Der Sync-Schlüssel konnte nicht gespeichert werden: ${fehler instanceof Error ? fehler.message : 'unbekannt'}`);
    });
    if (!eigene?.approved_at) await selbstFreigeben(k, deviceId, keys, gehalten);
    k.echtzeitOeffnen();
    const pending = zeilen.filter((z) => !z.approved_at && z.device_id !== deviceId).length;
    return Object.freeze({ zustand: 'bereit', pending });
  }

  if (eigene?.encrypted_master_key) {
    const approver = zeilen.find((z) => z.device_id === eigene.approved_by_device_id);
    if (!approver?.signing_public_key) throw new NotesFehler(MELDUNG_APPROVER_FEHLT);
    const key = freigabeOeffnen({
      envelope: eigene.encrypted_master_key,
      signature: eigene.approval_signature ?? '',
      signingPublicKey: approver.signing_public_key,
      zielPrivateKey: keys.exchangePrivateKey,
    });
    if (!(await keyPasstZumKonto(k.transport, key))) {
      key.fill(0);
      throw new NotesFehler(MELDUNG_FREMDER_SCHLUESSEL, 'SYNC_FREIGABE_FREMDER_SCHLUESSEL');
    }
    await k.keyUebernehmen(key);
    await k.bereichAn();
    k.passStarten();
    return Object.freeze({ zustand: 'bereit', pending: 0 });
  }

  if (!zeilen.some((z) => z.approved_at)) {
    const { tresor, revision } = await k.transport.tresorLesen();
    if (tresor) return Object.freeze({ zustand: 'legacy_wiederherstellung', pending: 0 });
    // Used for this creation only; never stored, shown or sent.
    const passphrase = randomBytes(32).toString('base64url');
    const neu = await suiteTresorAnlegen(passphrase);
    const geschrieben = await k.transport.tresorSchreiben(neu.tresor, revision);
    if (!geschrieben.applied) throw new NotesFehler(MELDUNG_PARALLEL);
    // From here on the vault exists only under the recovery code: it must reach the user even
    // when the key file cannot be written now. The key stays in memory and the next check saves it.
    try {
      await k.keyUebernehmen(neu.masterKey);
    } catch (fehler) {
      k.keyMerken(neu.masterKey);
      k.warnen(`Der Sync-Schlüssel konnte nicht gespeichert werden: ${fehler instanceof Error ? fehler.message : 'unbekannt'}`);
    }
    try {
      await k.bereichAn();
      await selbstFreigeben(k, deviceId, keys, neu.masterKey);
    } catch (fehler) {
      // The next check holds the key and approves this device then.
      k.warnen(`Tesmaro Sync konnte das Gerät nicht freigeben: ${fehler instanceof Error ? fehler.message : 'unbekannt'}`);
    }
    return Object.freeze({ zustand: 'bereit', pending: 0, wiederherstellungscode: neu.wiederherstellungscode });
  }
  return Object.freeze({ zustand: 'wartet_auf_freigabe', pending: 0 });
}
