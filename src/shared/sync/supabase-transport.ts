/**
 * The only part of the sync layer that talks to the hosted backend. It works over the account
 * service's signed-in client and loads no backend library of its own (the import below is for
 * types only), so the rest of the sync layer runs without one.
 *
 * Each operation is one procedure call, table read or write, storage operation or realtime
 * channel, and every backend failure leaves here as an error with a `code` the sync client can
 * classify. The backend is not trusted: a download path is checked against the own account
 * before anything is fetched, and a realtime event's payload is never read, since every change
 * reaches the device through the pull in cursor order.
 */
import type { RealtimeChannel, SupabaseClient } from '@supabase/supabase-js';
import { SyncArgumentFehler } from './fehler.js';
import { appIdPruefen, blobPfad, zahlWert, type Upload } from './protokoll.js';

export const BUCKET = 'tesmaro-sync';
/** The horizon moves only when the backend purges tombstones: one read a minute is enough. */
export const HORIZONT_GUELTIG_MS = 60_000;
const STANDARD_SEITE = 200;

export type SyncBackendClient = Pick<SupabaseClient, 'rpc' | 'from' | 'storage' | 'channel' | 'removeChannel'>;

export interface SupabaseSyncTransportOptionen {
  readonly client: SyncBackendClient;
  /** The signed-in account's id, or nothing when signed out; asked on every operation that needs it. */
  readonly userId: () => string | null | undefined;
  readonly jetzt?: () => number;
}

/** A backend failure as the sync client reads it: the code first, the message only without one. */
export class SyncTransportFehler extends Error {
  readonly code: string;

  constructor(message: string, code: string) {
    super(message);
    this.name = 'SyncTransportFehler';
    this.code = code;
  }
}

interface BackendFehler {
  readonly message?: unknown;
  readonly details?: unknown;
  readonly hint?: unknown;
  readonly code?: unknown;
}

function textFeld(wert: unknown): string {
  return typeof wert === 'string' ? wert : '';
}

export function fehlerUebersetzen(fehler: unknown): SyncTransportFehler {
  const f = (fehler ?? {}) as BackendFehler;
  const nachricht = textFeld(f.message) || textFeld(f.hint) || 'transport';
  const eigenerCode = typeof f.code === 'string' ? f.code : typeof f.code === 'number' ? String(f.code) : '';
  // The storage answers a missing object with its status only; the client must tell a body
  // that is gone for good from a failed download.
  const status = Number((fehler as { status?: unknown; statusCode?: unknown } | null)?.status ?? (fehler as { statusCode?: unknown } | null)?.statusCode);
  const code = eigenerCode || (nachricht.includes('device_revoked') ? 'device_revoked' : status === 404 ? 'not_found' : 'transport');
  return new SyncTransportFehler(nachricht, code);
}

function fehlerText(fehler: unknown): string {
  const f = (fehler ?? {}) as BackendFehler;
  return textFeld(f.message) || textFeld(f.details) || textFeld(f.hint);
}

function fehlerCode(fehler: unknown): string {
  const code = ((fehler ?? {}) as BackendFehler).code;
  return typeof code === 'string' ? code : '';
}

function regexText(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

/** The backend lacks the procedure (one from before it was added, or a schema cache behind). */
export function rpcFehlt(fehler: unknown, name: string): boolean {
  if (fehlerCode(fehler) === 'PGRST202') return true;
  const text = fehlerText(fehler);
  const n = regexText(name);
  return new RegExp(`could not find.*${n}`, 'is').test(text) || new RegExp(`function.*${n}.*does not exist`, 'is').test(text);
}

/**
 * The register procedure is missing, or is the older one whose result column `device_id`
 * collides with the table's column (42702, ambiguous column): both leave the table path.
 */
export function geraeteRpcFallbackNoetig(fehler: unknown): boolean {
  const code = fehlerCode(fehler);
  if (code === 'PGRST202' || code === '42702') return true;
  const text = fehlerText(fehler);
  return /could not find.*tesmaro_sync_device_register/is.test(text)
    || /function.*does not exist/is.test(text)
    || /column reference\s+["']?device_id["']?\s+is ambiguous/i.test(text);
}

/** Piece of an upload body handed to the socket at a time. */
const STROM_STUECK = 1 << 20;

/**
 * An upload body as a stream of views into it. The HTTP client copies a body of bytes twice
 * before it sends it (once on taking it, once more to keep it for a redirect); the pieces of a
 * stream go to the socket as they are, which spares a body of 50 MiB 100 MiB of copying.
 */
function alsStrom(koerper: Uint8Array): ReadableStream<Uint8Array> {
  let stelle = 0;
  return new ReadableStream({
    pull(steuerung) {
      if (stelle >= koerper.byteLength) return steuerung.close();
      steuerung.enqueue(koerper.subarray(stelle, stelle + STROM_STUECK));
      stelle += STROM_STUECK;
    },
  });
}

function zahlOder(wert: unknown, ersatz: number): number {
  const zahl = zahlWert(wert);
  return Number.isFinite(zahl) ? zahl : ersatz;
}

function ersteZeile(daten: unknown): Record<string, unknown> | null {
  const zeile = Array.isArray(daten) ? daten[0] : daten;
  return zeile !== null && typeof zeile === 'object' ? (zeile as Record<string, unknown>) : null;
}

/** The fields of a device status row. */
const STATUS_FELDER = Object.freeze(['registered', 'revoked', 'signed_out']);

function textOderNull(wert: unknown): string | null {
  return typeof wert === 'string' ? wert : null;
}

function istRecord(wert: unknown): wert is Record<string, unknown> {
  return wert !== null && typeof wert === 'object' && !Array.isArray(wert);
}

/**
 * The rows of a table read or a procedure of many rows: a list, an empty one when there are
 * none. No answer at all (an empty body, "no content", which the client library reads as
 * nothing) is a read that failed, and so is anything else that is no list: taken for no rows, it
 * would show the account without devices, approvals or objects.
 */
export function zeilenListe(daten: unknown, meldung = 'Unerwartete Antwort des Servers.'): readonly unknown[] {
  if (!Array.isArray(daten)) throw new SyncTransportFehler(meldung, 'transport');
  return daten;
}

const KONTO_ID = /^[0-9a-fA-F]{8}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{12}$/;

export interface PullAnfrage {
  readonly appId: string;
  readonly since?: string | null;
  readonly sinceRevision?: unknown;
  readonly limit?: unknown;
}

export interface PutErgebnis {
  readonly applied: boolean;
  readonly revision: number;
  readonly serverModifiedAt: string | null;
  readonly conflict: boolean;
}

export interface BlobAuftrag {
  readonly appId: string;
  readonly objectId: string;
  readonly revision: number;
  readonly koerper: Uint8Array;
}

export interface TresorStand {
  readonly tresor: unknown;
  readonly revision: number;
}

export interface TresorSchreibErgebnis {
  readonly applied: boolean;
  readonly revision: number;
}

export interface GeraetRegistrierung {
  readonly p_device_id: string;
  readonly p_display_name: string;
  readonly p_platform: string;
  readonly p_app_versions?: Readonly<Record<string, unknown>>;
}

export interface GeraetStatus {
  readonly registriert: boolean;
  readonly widerrufen: boolean;
  readonly abgemeldet: boolean;
}

export interface GeraetEintrag {
  readonly deviceId: string;
  readonly displayName: string;
  readonly platform: string;
  readonly appVersions: Readonly<Record<string, unknown>>;
  readonly createdAt: string | null;
  readonly lastSeenAt: string | null;
  readonly lastSuccessfulSyncAt: string | null;
  readonly revokedAt: string | null;
  readonly signedOutAt: string | null;
}

export interface GeraeteSchluesselAngaben {
  readonly deviceId: string;
  readonly exchangePublicKey: string;
  readonly signingPublicKey: string;
}

export interface FreigabeAuftrag {
  readonly envelope: string;
  readonly signature: string;
  readonly approverDeviceId: string;
}

export interface Nutzung {
  readonly appId: string;
  readonly objekte: number;
  readonly blobBytes: number;
}

const GERAETE_SPALTEN = 'device_id, display_name, platform, app_versions, created_at, last_seen_at, last_successful_sync_at, revoked_at, signed_out_at';
const SCHLUESSEL_SPALTEN = 'device_id, exchange_public_key, signing_public_key, encrypted_master_key, approval_signature, approved_by_device_id, requested_at, approved_at';

export class SupabaseSyncTransport {
  readonly #client: SyncBackendClient;
  readonly #userId: () => string | null | undefined;
  readonly #jetzt: () => number;
  #kanal: RealtimeChannel | null = null;
  #horizont: string | null = null;
  #horizontGelesenAm = 0;

  constructor({ client, userId, jetzt = Date.now }: SupabaseSyncTransportOptionen) {
    this.#client = client;
    this.#userId = userId;
    this.#jetzt = jetzt;
  }

  #konto(): string {
    const id = this.#userId();
    return typeof id === 'string' ? id : '';
  }

  /** Calls a backend procedure; a request `abbruch` calls off before its answer is given up on the line. */
  async rpc(name: string, argumente: Readonly<Record<string, unknown>> = {}, abbruch?: AbortSignal): Promise<unknown> {
    const anfrage = this.#client.rpc(name, argumente as Record<string, unknown>);
    const { data, error } = await (abbruch ? anfrage.abortSignal(abbruch) : anfrage);
    if (error) throw fehlerUebersetzen(error);
    return data;
  }

  async pull({ appId, since, sinceRevision, limit }: PullAnfrage): Promise<readonly unknown[]> {
    const bereich = appIdPruefen(appId);
    const daten = await this.rpc('tesmaro_sync_pull', {
      p_app_id: bereich,
      p_since: typeof since === 'string' && since !== '' ? since : null,
      p_since_revision: zahlOder(sinceRevision, 0),
      p_limit: zahlOder(limit, STANDARD_SEITE),
    });
    // Read as an empty page, a broken answer (a 404 without body, too, reads as nothing) would
    // end the pull as complete, and a pull from the start after purged tombstones would then
    // remove every object it did not bring.
    return zeilenListe(daten);
  }

  async put(upload: Upload & { readonly idempotencyId: string }): Promise<PutErgebnis> {
    const referenz = upload.encryptedBlobReference;
    const daten = await this.rpc('tesmaro_sync_put', {
      p_object_id: upload.objectId,
      p_app_id: upload.appId,
      p_object_type: upload.objectType,
      p_schema_version: zahlOder(upload.schemaVersion, 1),
      p_expected_revision: zahlOder(upload.expectedRevision, 0),
      p_deleted: upload.deleted === true,
      p_device_id: upload.deviceId,
      p_encrypted_metadata: upload.encryptedMetadata,
      p_encrypted_blob_reference: typeof referenz === 'string' && referenz !== '' ? referenz : null,
      p_ciphertext_hash: upload.ciphertextHash,
      p_blob_bytes: zahlOder(upload.blobBytes, 0),
      p_idempotency_id: upload.idempotencyId,
    });
    const zeile = ersteZeile(daten) ?? {};
    return Object.freeze({
      applied: zeile.applied === true,
      revision: zahlOder(zeile.revision, 0),
      serverModifiedAt: textOderNull(zeile.server_modified_at),
      conflict: zeile.conflict === true,
    });
  }

  /** False on a backend without the procedure: an older backend keeps the compatible mode. */
  async metadatenV2Bereit(deviceId: string): Promise<boolean> {
    const { data, error } = await this.#client.rpc('tesmaro_sync_metadata_v2_ready', { p_device_id: deviceId });
    if (error) {
      if (rpcFehlt(error, 'tesmaro_sync_metadata_v2_ready')) return false;
      throw fehlerUebersetzen(error);
    }
    return data === true;
  }

  /** A failed read never stops a pass: it answers the horizon read before, if any. */
  async tombstoneHorizon(): Promise<string | null> {
    if (this.#horizont !== null && this.#jetzt() - this.#horizontGelesenAm < HORIZONT_GUELTIG_MS) return this.#horizont;
    const { data, error } = await this.#client.from('tesmaro_sync_state').select('tombstone_horizon').limit(1).maybeSingle();
    if (error) return this.#horizont;
    this.#horizont = textOderNull((data as Record<string, unknown> | null)?.tombstone_horizon);
    this.#horizontGelesenAm = this.#jetzt();
    return this.#horizont;
  }

  async blobHochladen({ appId, objectId, revision, koerper }: BlobAuftrag): Promise<string> {
    const pfad = blobPfad({ userId: this.#konto(), appId, objectId, revision });
    const { error } = await this.#client.storage.from(BUCKET).upload(pfad, alsStrom(koerper), {
      contentType: 'application/octet-stream',
      upsert: true,
      duplex: 'half',
      headers: { 'content-length': String(koerper.byteLength) },
    });
    if (error) throw fehlerUebersetzen(error);
    return pfad;
  }

  /**
   * The path comes out of a sealed reference, but the backend handed in the row: a foreign
   * account's path, or one that a URL would resolve elsewhere ("..", escapes), is refused here,
   * before the storage policy and before any request.
   */
  #eigenerPfad(pfad: unknown): string {
    const konto = this.#konto();
    if (konto === '' || typeof pfad !== 'string' || !pfad.startsWith(`${konto}/`)) {
      throw new SyncArgumentFehler('Blob-Pfad gehört nicht zu diesem Konto.');
    }
    const teile = pfad.split('/');
    const datei = /^(\d+)\.bin$/.exec(teile[3] ?? '');
    let gebaut = '';
    try {
      if (teile.length === 4 && datei) gebaut = blobPfad({ userId: konto, appId: teile[1], objectId: teile[2], revision: Number(datei[1]) });
    } catch {
      gebaut = '';
    }
    if (gebaut !== pfad) throw new SyncArgumentFehler('Ungültiger Blob-Pfad.');
    return pfad;
  }

  async blobLaden(pfad: string): Promise<Buffer> {
    const eigener = this.#eigenerPfad(pfad);
    const { data, error } = await this.#client.storage.from(BUCKET).download(eigener);
    if (error) throw fehlerUebersetzen(error);
    return Buffer.from(await data.arrayBuffer());
  }

  async blobEntfernen(pfade: readonly string[]): Promise<void> {
    const eigene = pfade.map((pfad) => this.#eigenerPfad(pfad));
    if (!eigene.length) return;
    const { error } = await this.#client.storage.from(BUCKET).remove(eigene);
    if (error) throw fehlerUebersetzen(error);
  }

  /**
   * A vault text that is no JSON fails with the parse failure itself. The row comes as a list of
   * at most one: read as no vault, an answer without data would have the first device drop the
   * new vault it keeps while the server may hold it, and with it the account's key.
   */
  async tresorLesen(): Promise<TresorStand> {
    const { data, error } = await this.#client.from('user_preferences')
      .select('tesmaro_sync_vault, tesmaro_sync_vault_revision').limit(1);
    if (error) throw fehlerUebersetzen(error);
    const zeile = (zeilenListe(data)[0] ?? null) as Record<string, unknown> | null;
    const text = zeile?.tesmaro_sync_vault;
    const tresor = typeof text === 'string' && text !== '' ? (JSON.parse(text) as unknown) : null;
    return Object.freeze({ tresor, revision: zahlOder(zeile?.tesmaro_sync_vault_revision, 0) });
  }

  async tresorSchreiben(tresor: unknown, erwarteteRevision: unknown): Promise<TresorSchreibErgebnis> {
    const daten = await this.rpc('tesmaro_sync_vault_put', { p_vault: JSON.stringify(tresor), p_expected_revision: zahlOder(erwarteteRevision, 0) });
    const zeile = ersteZeile(daten) ?? {};
    return Object.freeze({ applied: zeile.applied === true, revision: zahlOder(zeile.revision, 0) });
  }

  async produktSynchronisierungAktiv(produktId: string): Promise<boolean> {
    const { data, error } = await this.#client.from('tesmaro_sync_product_preferences')
      .select('enabled').eq('product_id', produktId).limit(1).maybeSingle();
    if (error) throw fehlerUebersetzen(error);
    return (data as Record<string, unknown> | null)?.enabled !== false;
  }

  async geraetRegistrieren(angaben: GeraetRegistrierung): Promise<unknown> {
    const { data, error } = await this.#client.rpc('tesmaro_sync_device_register', { ...angaben });
    if (!error) return data;
    if (!geraeteRpcFallbackNoetig(error)) throw fehlerUebersetzen(error);
    return this.#registrierenUeberTabelle(angaben);
  }

  /**
   * The table path of a backend from before the procedure. Its row rules keep the row in the
   * account; a revoked device stays signed out here, so this path never turns it back into an
   * ordinary signed-in device.
   */
  async #registrierenUeberTabelle(angaben: GeraetRegistrierung): Promise<unknown> {
    const konto = this.#konto();
    if (konto === '') throw new SyncArgumentFehler('Geräteregistrierung benötigt ein angemeldetes Konto.');
    const gelesen = await this.#client.from('tesmaro_sync_devices').select('app_versions, revoked_at, signed_out_at')
      .eq('user_id', konto).eq('device_id', angaben.p_device_id).limit(1).maybeSingle();
    if (gelesen.error) throw fehlerUebersetzen(gelesen.error);
    const bisher = (gelesen.data ?? null) as Record<string, unknown> | null;
    const versionen = {
      ...(istRecord(bisher?.app_versions) ? bisher.app_versions : {}),
      ...(istRecord(angaben.p_app_versions) ? angaben.p_app_versions : {}),
    };
    const jetzt = new Date(this.#jetzt()).toISOString();
    const widerrufen = bisher?.revoked_at !== null && bisher?.revoked_at !== undefined;
    const geschrieben = await this.#client.from('tesmaro_sync_devices').upsert({
      user_id: konto,
      device_id: angaben.p_device_id,
      display_name: angaben.p_display_name,
      platform: angaben.p_platform,
      app_versions: versionen,
      last_seen_at: jetzt,
      signed_out_at: widerrufen ? (textOderNull(bisher?.signed_out_at) ?? jetzt) : null,
    }, { onConflict: 'user_id,device_id' });
    if (geschrieben.error) throw fehlerUebersetzen(geschrieben.error);
    return [Object.freeze({ device_id: angaben.p_device_id, revoked: widerrufen })];
  }

  /** A device the backend does not know (or has removed) counts as signed out. */
  async geraetStatus(deviceId: string): Promise<GeraetStatus> {
    const daten = await this.rpc('tesmaro_sync_device_status', { p_device_id: deviceId });
    // No row among the rows is a device the backend removed, and so is a single row whose fields
    // are empty (a procedure of one row answers so for a device it has no row of). No answer at
    // all, or one that names none of the fields, is a read that failed: taken for a removed
    // device, it would sign the account out.
    const zeile = Array.isArray(daten) ? (ersteZeile(daten) ?? {}) : ersteZeile(daten);
    if (!zeile || (!Array.isArray(daten) && !STATUS_FELDER.some((feld) => Object.hasOwn(zeile, feld)))) {
      throw new SyncTransportFehler('Unerwartete Antwort des Servers.', 'transport');
    }
    const registriert = zeile.registered === true;
    return Object.freeze({ registriert, widerrufen: zeile.revoked === true, abgemeldet: !registriert || zeile.signed_out === true });
  }

  async geraetAbmelden(deviceId: string, abbruch?: AbortSignal): Promise<boolean> {
    return (await this.rpc('tesmaro_sync_device_disconnect', { p_device_id: deviceId }, abbruch)) === true;
  }

  async geraeteListe(): Promise<readonly GeraetEintrag[]> {
    const { data, error } = await this.#client.from('tesmaro_sync_devices').select(GERAETE_SPALTEN).order('last_seen_at', { ascending: false });
    if (error) throw fehlerUebersetzen(error);
    const zeilen = zeilenListe(data) as Record<string, unknown>[];
    return Object.freeze(zeilen.map((z) => Object.freeze({
      deviceId: String(z.device_id ?? ''),
      displayName: String(z.display_name ?? ''),
      platform: String(z.platform ?? ''),
      appVersions: Object.freeze(istRecord(z.app_versions) ? { ...z.app_versions } : {}),
      createdAt: textOderNull(z.created_at),
      lastSeenAt: textOderNull(z.last_seen_at),
      lastSuccessfulSyncAt: textOderNull(z.last_successful_sync_at),
      revokedAt: textOderNull(z.revoked_at),
      signedOutAt: textOderNull(z.signed_out_at),
    })));
  }

  async geraeteSchluesselRegistrieren({ deviceId, exchangePublicKey, signingPublicKey }: GeraeteSchluesselAngaben): Promise<void> {
    const { error } = await this.#client.rpc('tesmaro_sync_device_key_register', {
      p_device_id: deviceId, p_exchange_public_key: exchangePublicKey, p_signing_public_key: signingPublicKey,
    });
    if (!error) return;
    if (!rpcFehlt(error, 'tesmaro_sync_device_key_register')) throw fehlerUebersetzen(error);
    const konto = this.#konto();
    if (konto === '') throw new SyncArgumentFehler('Geräteregistrierung benötigt ein angemeldetes Konto.');
    // Duplicates ignored: an existing row keeps its keys, so a stale device cannot swap them in.
    const eingefuegt = await this.#client.from('tesmaro_sync_device_keys').upsert(
      { user_id: konto, device_id: deviceId, exchange_public_key: exchangePublicKey, signing_public_key: signingPublicKey },
      { onConflict: 'user_id,device_id', ignoreDuplicates: true },
    );
    if (eingefuegt.error) throw fehlerUebersetzen(eingefuegt.error);
  }

  /** Read as none, a failed read would tell a device waiting for approval that its vault is old test data to be reset. */
  async geraeteFreigabenListe(): Promise<readonly unknown[]> {
    const { data, error } = await this.#client.from('tesmaro_sync_device_keys').select(SCHLUESSEL_SPALTEN);
    if (error) throw fehlerUebersetzen(error);
    return zeilenListe(data);
  }

  async geraetFreigeben(zielGeraetId: string, { envelope, signature, approverDeviceId }: FreigabeAuftrag): Promise<void> {
    const { error } = await this.#client.rpc('tesmaro_sync_device_approve', {
      p_target_device_id: zielGeraetId, p_approver_device_id: approverDeviceId, p_envelope: envelope, p_signature: signature,
    });
    if (!error) return;
    if (!rpcFehlt(error, 'tesmaro_sync_device_approve')) throw fehlerUebersetzen(error);
    const konto = this.#konto();
    if (konto === '') throw new SyncArgumentFehler('Geräteregistrierung benötigt ein angemeldetes Konto.');
    // A hardened backend grants no account these columns: the write then fails, as it must.
    const geschrieben = await this.#client.from('tesmaro_sync_device_keys').update({
      encrypted_master_key: envelope,
      approval_signature: signature,
      approved_by_device_id: approverDeviceId,
      approved_at: new Date(this.#jetzt()).toISOString(),
    }).eq('user_id', konto).eq('device_id', zielGeraetId);
    if (geschrieben.error) throw fehlerUebersetzen(geschrieben.error);
  }

  async nutzung(): Promise<readonly Nutzung[]> {
    const zeilen = zeilenListe(await this.rpc('tesmaro_sync_usage')) as Record<string, unknown>[];
    return Object.freeze(zeilen.map((z) => Object.freeze({
      appId: String(z.app_id ?? ''),
      objekte: zahlOder(z.objects, 0),
      blobBytes: zahlOder(z.blob_bytes, 0),
    })));
  }

  /** True once the backend recorded it; false on a backend without the procedure. */
  async altbestandMigrationBestaetigen(appId: string, quellAnzahl: unknown, zielAnzahl: unknown): Promise<boolean> {
    const bereich = appIdPruefen(appId);
    if (typeof (this.#client as Partial<SyncBackendClient>).rpc !== 'function') return false;
    const { error } = await this.#client.rpc('tesmaro_sync_legacy_migration_confirm', {
      p_app_id: bereich,
      p_source_count: zahlOder(quellAnzahl, 0),
      p_target_count: zahlOder(zielAnzahl, 0),
    });
    if (!error) return true;
    if (rpcFehlt(error, 'tesmaro_sync_legacy_migration_confirm')) return false;
    throw fehlerUebersetzen(error);
  }

  /**
   * The doorbell: each change of the account's objects calls the callback without arguments.
   * One channel per transport; it is not replaced when the account changes, so the binding
   * removes it on sign-out.
   */
  abonnieren(beiAenderung: () => void): RealtimeChannel | null {
    const konto = this.#konto();
    // The id goes into a channel name and a row filter: only an account id of the one form.
    if (this.#kanal || !KONTO_ID.test(konto)) return this.#kanal;
    let kanal: RealtimeChannel | null = null;
    try {
      kanal = this.#client.channel(`tesmaro-sync:${konto}`);
      kanal.on(
        'postgres_changes',
        { event: '*', schema: 'public', table: 'tesmaro_sync_objects', filter: `user_id=eq.${konto}` },
        () => {
          try {
            beiAenderung();
          } catch {
            // The binding's pass reports its own outcome; a failure here must not reach the socket.
          }
        },
      );
      kanal.subscribe();
      this.#kanal = kanal;
    } catch {
      // Half made: the client would otherwise keep it.
      if (kanal) this.#kanalEntfernen(kanal);
      this.#kanal = null;
    }
    return this.#kanal;
  }

  abmelden(): void {
    const kanal = this.#kanal;
    this.#kanal = null;
    if (kanal) this.#kanalEntfernen(kanal);
  }

  #kanalEntfernen(kanal: RealtimeChannel): void {
    try {
      void Promise.resolve(this.#client.removeChannel(kanal)).catch(() => {});
    } catch {
      // Gone either way: the transport forgets it.
    }
  }

  schliessen(): void {
    this.abmelden();
  }
}
