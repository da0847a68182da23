/** A received object as the sync client hands it to an adapter: revision 1 from another device. */
import { randomUUID } from 'node:crypto';
import type { AnzuwendendesObjekt } from '../../../src/shared/sync/client.js';

export function empfangenesObjekt(objectId: string, inhalt: unknown, objectType: string, serverModifiedAt = '2024-06-03T10:00:00.000Z'): AnzuwendendesObjekt {
  return Object.freeze({
    objectId,
    appId: 'notes',
    objectType,
    schemaVersion: 1,
    revision: 1,
    deleted: false,
    modifiedByDeviceId: randomUUID(),
    serverModifiedAt,
    inhalt,
    blob: null,
  });
}
