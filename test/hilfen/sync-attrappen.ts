/**
 * Stand-ins for the sync client's tests: an in-memory area store that speaks the adapter
 * interface as a field adapter does (base kept in memory only, copies stored under their own
 * id), and a scripted transport that keeps rows as the backend does (revision + 1 at the
 * expected revision, pull in cursor order, idempotent puts) with hooks for faults.
 */
import { randomUUID } from 'node:crypto';
import type { AnzuwendendesObjekt, Snapshot, SyncAdapter, SyncTransport } from '../../src/shared/sync/client.js';
import { cursorVergleich, type Upload } from '../../src/shared/sync/protokoll.js';

export type Inhalt = Record<string, unknown>;

interface Gespeichert {
  readonly inhalt: Inhalt;
  readonly objectType: string;
}

export class SpeicherAdapter implements SyncAdapter {
  readonly objekte = new Map<string, Gespeichert>();
  /** Ids deleted locally, still to travel as tombstones. */
  readonly geloescht = new Set<string>();
  readonly basen = new Map<string, unknown>();
  readonly kopien: string[] = [];
  readonly titelFelder = ['titel'];

  setzen(id: string, inhalt: Inhalt, objectType = 'notiz'): void {
    this.objekte.set(id, { inhalt: structuredClone(inhalt), objectType });
    this.geloescht.delete(id);
  }

  /** What the app keeps of the object: its content, or nothing. */
  lesen(id: string): Inhalt | undefined {
    return this.objekte.get(id)?.inhalt;
  }

  snapshot(id: string): Snapshot | null {
    const objekt = this.objekte.get(id);
    if (objekt) return { inhalt: structuredClone(objekt.inhalt), objectType: objekt.objectType, schemaVersion: 1 };
    if (this.geloescht.has(id)) return { inhalt: null, objectType: 'notiz', schemaVersion: 1, deleted: true };
    return null;
  }

  anwenden(objekt: AnzuwendendesObjekt): void {
    this.objekte.set(objekt.objectId, { inhalt: structuredClone(objekt.inhalt) as Inhalt, objectType: objekt.objectType });
    this.geloescht.delete(objekt.objectId);
    this.basen.set(objekt.objectId, structuredClone(objekt.inhalt));
  }

  entfernen(id: string): void {
    this.objekte.delete(id);
    this.geloescht.delete(id);
    this.basen.delete(id);
  }

  basis(id: string): unknown {
    return this.basen.get(id) ?? null;
  }

  basisSetzen(id: string, inhalt: unknown): void {
    this.basen.set(id, structuredClone(inhalt));
  }

  konfliktAnwenden(kopie: Readonly<Record<string, unknown>>): string {
    const id = String(kopie.id);
    this.objekte.set(id, { inhalt: structuredClone(kopie) as Inhalt, objectType: 'notiz' });
    this.kopien.push(id);
    return id;
  }

  alleIds(): string[] {
    return [...this.objekte.keys(), ...this.geloescht];
  }

  /** A restart: the base lives in memory only. */
  neuGestartet(): void {
    this.basen.clear();
  }
}

export interface Zeile {
  readonly object_id: string;
  readonly app_id: string;
  readonly object_type: string;
  readonly schema_version: number;
  readonly revision: number;
  readonly deleted: boolean;
  readonly modified_by_device_id: string;
  readonly server_modified_at: string;
  readonly encrypted_metadata: string;
  readonly encrypted_blob_reference: string | null;
  readonly ciphertext_hash: string;
  readonly blob_bytes: number;
}

type Anfrage = Parameters<SyncTransport['pull']>[0];

/** Rows as the backend keeps them, in memory; every call is recorded. */
export class SkriptTransport implements SyncTransport {
  readonly zeilen = new Map<string, Zeile>();
  readonly blobs = new Map<string, Uint8Array>();
  readonly aufrufe: string[] = [];
  readonly idempotenz = new Map<string, { applied: boolean; revision: number }>();
  #zeit = Date.parse('2024-07-01T12:00:00.000Z');
  horizont: string | null = null;
  /** Called before each operation; whatever it throws is the operation's failure. */
  vorher: (operation: string, argument: unknown) => void | Promise<void> = () => {};

  /** A row as another device would have written it. */
  einfuegen(zeile: Omit<Zeile, 'server_modified_at'>): Zeile {
    this.#zeit += 1;
    const fertig = { ...zeile, server_modified_at: new Date(this.#zeit).toISOString() };
    this.zeilen.set(zeile.object_id, fertig);
    return fertig;
  }

  async pull(anfrage: Anfrage): Promise<readonly unknown[]> {
    this.aufrufe.push('pull');
    await this.vorher('pull', anfrage);
    const ab = { serverModifiedAt: anfrage.since, revision: anfrage.sinceRevision };
    return [...this.zeilen.values()]
      .filter((z) => z.app_id === anfrage.appId)
      .map((z) => ({ z, position: { serverModifiedAt: z.server_modified_at, revision: z.revision } }))
      .filter(({ position }) => anfrage.since === null || cursorVergleich(position, ab) > 0)
      .sort((a, b) => cursorVergleich(a.position, b.position))
      .slice(0, anfrage.limit)
      .map(({ z }) => ({ ...z }));
  }

  async put(upload: Upload & { readonly idempotencyId: string }): Promise<{ applied: boolean; revision: number; conflict?: boolean }> {
    this.aufrufe.push(`put ${upload.objectId}`);
    await this.vorher('put', upload);
    const wiederholt = this.idempotenz.get(upload.idempotencyId);
    if (wiederholt) return wiederholt;
    const bisher = this.zeilen.get(upload.objectId)?.revision ?? 0;
    // As the backend answers a stale revision: its own, with the conflict flag.
    if (upload.expectedRevision !== bisher) return { applied: false, revision: bisher, conflict: true };
    const zeile = this.einfuegen({
      object_id: upload.objectId,
      app_id: upload.appId,
      object_type: upload.objectType,
      schema_version: upload.schemaVersion,
      revision: bisher + 1,
      deleted: upload.deleted,
      modified_by_device_id: upload.deviceId,
      encrypted_metadata: upload.encryptedMetadata,
      encrypted_blob_reference: upload.encryptedBlobReference,
      ciphertext_hash: upload.ciphertextHash,
      blob_bytes: upload.blobBytes,
    });
    const antwort = { applied: true, revision: zeile.revision };
    this.idempotenz.set(upload.idempotencyId, antwort);
    return antwort;
  }

  async blobLaden(pfad: string): Promise<Uint8Array> {
    this.aufrufe.push('blobLaden');
    await this.vorher('blobLaden', pfad);
    const daten = this.blobs.get(pfad);
    if (!daten) throw Object.assign(new Error('not found'), { code: 'not_found' });
    return daten;
  }

  async blobHochladen(auftrag: { appId: string; objectId: string; revision: number; koerper: Uint8Array }): Promise<string> {
    this.aufrufe.push('blobHochladen');
    await this.vorher('blobHochladen', auftrag);
    const pfad = `${randomUUID()}/${auftrag.appId}/${auftrag.objectId}/${auftrag.revision}.bin`;
    this.blobs.set(pfad, auftrag.koerper);
    return pfad;
  }

  async tombstoneHorizon(): Promise<string | null> {
    return this.horizont;
  }
}

/** A device identity without a file. */
export function festesGeraet(deviceId: string = randomUUID()): { laden(): Promise<unknown>; geraeteId(): string } {
  return { laden: async () => ({ deviceId }), geraeteId: () => deviceId };
}
