/**
 * The sync layer's two heavy paths beside the bare work they stand on: saving a large state file
 * against stringify, write and rename of the same record; sealing and opening 4 MiB against raw
 * AES-256-GCM of the same bytes.
 */
import { createCipheriv, createDecipheriv, randomBytes, randomUUID } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { open, rename, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { blobEntschluesseln, blobVerschluesseln, objektEntschluesseln, objektVerschluesseln } from '../src/shared/sync/codec.js';
import { serverZeilePruefen } from '../src/shared/sync/protokoll.js';
import { SyncWarteschlange } from '../src/shared/sync/warteschlange.js';
import { perzentil, vergleichDrucken, wertDrucken, zeiten } from './hilfen.js';

const BEKANNT = 100_000;
const QUEUE = 10_000;
const MIB4 = 4 * 1024 * 1024;

function grosserZustand(): unknown {
  const bekannt: Record<string, number> = {};
  for (let i = 0; i < BEKANNT; i += 1) bekannt[randomUUID()] = 1 + (i % 50);
  const queue: Record<string, unknown> = {};
  for (let i = 0; i < QUEUE; i += 1) {
    const objectId = randomUUID();
    queue[objectId] = {
      objectId,
      appId: 'notes',
      objectType: 'notiz',
      schemaVersion: 1,
      deleted: false,
      idempotencyId: randomUUID(),
      sequence: 1 + (i % 3),
      versuche: i % 2,
      zuletztFehler: i % 2 ? 'netzwerk' : null,
    };
  }
  return {
    version: 1,
    kontoHash: 'a'.repeat(64),
    aktiveBereiche: { notes: true },
    cursors: { notes: { serverModifiedAt: '2024-07-01T12:00:00.000Z', revision: 42 } },
    bekannt,
    queue,
    konflikte: {},
    letzterErfolg: '2024-07-01T12:00:00.000Z',
  };
}

async function zustandMessen(): Promise<void> {
  const ordner = mkdtempSync(join(tmpdir(), 'tesmaro-sync-bench-'));
  try {
    const pfad = join(ordner, 'tesmaro-sync-state.json');
    writeFileSync(pfad, JSON.stringify(grosserZustand()));
    const warteschlange = new SyncWarteschlange({ pfad });
    await warteschlange.laden();
    // The baseline writes the very record the state file holds, read back as the file has it.
    const roh = JSON.parse(readFileSync(pfad, 'utf8'));
    const basisPfad = join(ordner, 'basis.json');
    const bare = async (): Promise<void> => {
      await writeFile(`${basisPfad}.tmp`, JSON.stringify(roh));
      await rename(`${basisPfad}.tmp`, basisPfad);
    };
    const geflusht = async (): Promise<void> => {
      const datei = await open(`${basisPfad}.tmp`, 'w');
      try {
        await datei.writeFile(JSON.stringify(roh));
        await datei.sync();
      } finally {
        await datei.close();
      }
      await rename(`${basisPfad}.tmp`, basisPfad);
    };
    const laeufe = 15;
    // Interleaved, so a burst of load on the shared machine hits all three alike.
    const unser: number[] = [];
    const basis: number[] = [];
    const mitFlush: number[] = [];
    for (let i = 0; i < laeufe; i += 1) {
      unser.push(...(await zeiten(1, () => warteschlange.speichern())));
      basis.push(...(await zeiten(1, bare)));
      mitFlush.push(...(await zeiten(1, geflusht)));
    }
    for (const liste of [unser, basis, mitFlush]) liste.sort((a, b) => a - b);
    wertDrucken('Zustandsdatei', `${(readFileSync(pfad).length / 1024 / 1024).toFixed(1)} MB, ${BEKANNT} Revisionen, ${QUEUE} Einträge`);
    vergleichDrucken('speichern, p50 (basis: stringify + write + rename)', perzentil(unser, 50), perzentil(basis, 50), '≤ 1.3×');
    vergleichDrucken('speichern, p50 (basis: dasselbe mit fsync)', perzentil(unser, 50), perzentil(mitFlush, 50));
  } finally {
    rmSync(ordner, { recursive: true, force: true });
  }
}

function gcmHin(key: Buffer, iv: Buffer, daten: Buffer): { geheim: Buffer; tag: Buffer } {
  const cipher = createCipheriv('aes-256-gcm', key, iv);
  const geheim = Buffer.concat([cipher.update(daten), cipher.final()]);
  return { geheim, tag: cipher.getAuthTag() };
}

function gcmZurueck(key: Buffer, iv: Buffer, geheim: Buffer, tag: Buffer): Buffer {
  const decipher = createDecipheriv('aes-256-gcm', key, iv);
  decipher.setAuthTag(tag);
  return Buffer.concat([decipher.update(geheim), decipher.final()]);
}

async function versiegelnMessen(): Promise<void> {
  const daten = randomBytes(MIB4);
  const key = randomBytes(32);
  const laeufe = 40;
  const ort = { appId: 'pdf', objectId: randomUUID(), revision: 3 };
  const roh = (): void => {
    const iv = randomBytes(12);
    const { geheim, tag } = gcmHin(key, iv, daten);
    gcmZurueck(key, iv, geheim, tag);
  };
  // The text envelope's own floor: the same cipher, and the Base64 the format writes and reads strictly.
  const mitBase64 = (): void => {
    const iv = randomBytes(12);
    const { geheim, tag } = gcmHin(key, iv, daten);
    const text = geheim.toString('base64');
    const zurueck = Buffer.from(text, 'base64');
    if (zurueck.toString('base64') !== text) throw new Error('Base64');
    gcmZurueck(key, iv, zurueck, tag);
  };
  const blob = (): void => {
    const { schluessel, koerper } = blobVerschluesseln(daten, ort);
    blobEntschluesseln(schluessel, koerper, ort);
  };

  // An object payload as large as the backend takes: its sealed text stays under 4194304 characters.
  const masterKey = randomBytes(32);
  const inhalt = { id: ort.objectId, text: randomBytes(2_300_000).toString('base64') };
  const json = Buffer.from(JSON.stringify({ objectType: 'notiz', inhalt }));
  const objekt = (): void => {
    const upload = objektVerschluesseln(masterKey, { appId: 'notes', objectId: ort.objectId, objectType: 'notiz', expectedRevision: 0, inhalt, deviceId: 'bench' });
    const zeile = serverZeilePruefen({ ...upload, revision: 1, serverModifiedAt: '2024-07-01T12:00:00.000Z' });
    objektEntschluesseln(masterKey, zeile);
  };
  const objektRoh = (): void => {
    const iv = randomBytes(12);
    const { geheim, tag } = gcmHin(key, iv, Buffer.from(JSON.stringify({ objectType: 'notiz', inhalt })));
    JSON.parse(gcmZurueck(key, iv, geheim, tag).toString('utf8'));
  };

  const blobZeiten: number[] = [];
  const rohZeiten: number[] = [];
  const base64Zeiten: number[] = [];
  const objektZeiten: number[] = [];
  const objektRohZeiten: number[] = [];
  for (let i = 0; i < laeufe; i += 1) {
    blobZeiten.push(...(await zeiten(1, blob)));
    rohZeiten.push(...(await zeiten(1, roh)));
    base64Zeiten.push(...(await zeiten(1, mitBase64)));
    objektZeiten.push(...(await zeiten(1, objekt)));
    objektRohZeiten.push(...(await zeiten(1, objektRoh)));
  }
  for (const liste of [blobZeiten, rohZeiten, base64Zeiten, objektZeiten, objektRohZeiten]) liste.sort((a, b) => a - b);
  vergleichDrucken('Blob 4 MiB versiegeln + öffnen, p50 (basis: AES-256-GCM roh)', perzentil(blobZeiten, 50), perzentil(rohZeiten, 50), '≤ 1.3×');
  vergleichDrucken('Blob 4 MiB versiegeln + öffnen, p50 (basis: GCM roh + Base64 hin und zurück)', perzentil(blobZeiten, 50), perzentil(base64Zeiten, 50));
  vergleichDrucken(
    `Objekt ${(json.length / 1024 / 1024).toFixed(1)} MiB versiegeln + prüfen + öffnen, p50 (basis: JSON + GCM roh)`,
    perzentil(objektZeiten, 50),
    perzentil(objektRohZeiten, 50),
  );
}

export default async function syncMessen(): Promise<void> {
  await zustandMessen();
  await versiegelnMessen();
}
