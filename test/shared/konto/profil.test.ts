/**
 * The profile as the account holds it: display name, avatar id and the custom avatar picture,
 * which every preference sync keeps in step with the user record, against the backend
 * stand-in with a real WebP file.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import type { SupabaseClient } from '@supabase/supabase-js';
import { testBackend, type Nutzer } from '../../hilfen/backend.js';
import { tempOrdner } from '../../hilfen/temp.js';
import { avatarIdAusSession, istWebp, nameAusSession } from '../../../src/shared/konto/profil.js';
import { bis, kontoAufbauen } from './hilfen.js';

const backend = await testBackend();
const WEBP = readFileSync(new URL('./fixtures/avatar.webp', import.meta.url));
const alsDataUrl = (bytes: Buffer) => `data:image/webp;base64,${bytes.toString('base64')}`;

const sitzung = (meta: Record<string, unknown>) => ({ user: { id: 'u1', user_metadata: meta } });

/**
 * Names are trimmed, a blank or non-string part is left out together with its joining space, and
 * the result stops at 120 characters: 100 A's, one space and 30 B's would make 131, so only 19 B's
 * remain.
 */
const namen = [
  // [metadata, display name]
  [{ first_name: '  Ada ' }, 'Ada'],
  [{ first_name: 'Ada', last_name: 'Lovelace' }, 'Ada Lovelace'],
  [{ first_name: ' ', last_name: 'Lovelace' }, 'Lovelace'],
  [{}, ''],
  [{ first_name: 7, last_name: ['x'] }, ''],
  [{ first_name: 'A'.repeat(100), last_name: 'B'.repeat(30) }, `${'A'.repeat(100)} ${'B'.repeat(19)}`],
] as const;

for (const [meta, erwartet] of namen) {
  test(`display name of ${JSON.stringify(meta).slice(0, 40)}: ${JSON.stringify(erwartet.slice(0, 20))}`, () => {
    assert.equal(nameAusSession(sitzung(meta)), erwartet);
  });
}

/**
 * A known id passes through; an unknown one such as 'teal', a missing one or a number falls back
 * to 'violet'.
 */
const avatarIds = [
  // [avatar_id in the metadata, avatar id]
  ['ocean', 'ocean'],
  ['custom', 'custom'],
  ['teal', 'violet'],
  [undefined, 'violet'],
  [3, 'violet'],
] as const;

for (const [roh, erwartet] of avatarIds) {
  test(`avatar id ${String(roh)} reads as ${erwartet}`, () => {
    assert.equal(avatarIdAusSession(sitzung({ avatar_id: roh })), erwartet);
    assert.equal(avatarIdAusSession(null), 'violet');
  });
}

/**
 * The check wants 'RIFF' at byte 0 and 'WEBP' at byte 8, so twelve bytes are enough and eleven are
 * not. The four between them hold the size in a RIFF header; '0000' does not match the buffer's
 * length and is still accepted.
 */
const webpFaelle = [
  // [bytes, a WebP file]
  [WEBP, true],
  [Buffer.from('RIFF0000WEBP'), true],
  [Buffer.from('RIFF0000WEB'), false],
  [Buffer.from('RIFX0000WEBPVP8 '), false],
  [Buffer.from('\x89PNG\r\n\x1a\n0000'), false],
] as const;

for (const [bytes, erwartet] of webpFaelle) {
  test(`WebP test of ${JSON.stringify(bytes.subarray(0, 12).toString('latin1'))}: ${erwartet}`, () => {
    assert.equal(istWebp(bytes), erwartet);
  });
}

/**
 * Signs in on a fresh folder and returns only once the first sync has ended in 'synced'. Status
 * and download counts read right after it therefore include that sync's work on the avatar.
 */
async function angemeldet(nutzer: Nutzer) {
  const aufbau = kontoAufbauen(tempOrdner('profil'), backend);
  await aufbau.dienst.initialisieren();
  await aufbau.dienst.mitPasswortAnmelden(nutzer.email, nutzer.passwort);
  await bis(() => aufbau.dienst.status().syncStatus === 'synced');
  return aufbau;
}

/**
 * Counts since the log was last cleared, and GET requests only, so the uploads that prepare a test
 * stay out.
 */
const downloads = () => backend.protokoll.anzahl({ art: 'storage', name: 'account-avatars', methode: 'GET' });

/**
 * updateUser merges into the stored metadata: a key that is not passed keeps its value, which lets
 * a later call raise avatar_revision alone while avatar_id and avatar_path stay.
 */
async function metadatenSetzen(client: SupabaseClient, daten: Record<string, unknown>): Promise<void> {
  const { error } = await client.auth.updateUser({ data: daten });
  assert.equal(error, null);
}

test('a custom avatar travels as a data URL, and a sync with an unchanged revision downloads nothing', async () => {
  const { nutzer, client } = await backend.angemeldeterNutzer({ metadaten: { first_name: 'Ada', last_name: 'Lovelace' } });
  const pfad = `${nutzer.id}/avatar.webp`;
  assert.equal((await client.storage.from('account-avatars').upload(pfad, WEBP, { contentType: 'image/webp' })).error, null);
  await metadatenSetzen(client, { avatar_id: 'custom', avatar_path: pfad, avatar_revision: 1 });
  backend.protokoll.leeren();
  const { dienst } = await angemeldet(nutzer);
  assert.deepEqual(
    { ...dienst.status(), lastSuccessfulSync: null },
    { signedIn: true, email: nutzer.email, avatarId: 'custom', avatarDataUrl: alsDataUrl(WEBP), fullName: 'Ada Lovelace', syncStatus: 'synced', lastSuccessfulSync: null, reauthenticationRequired: false },
  );
  assert.equal(dienst.avatarRevision, '1');
  await dienst.syncJetzt();
  // Still one after two syncs: the sign-in fetched the picture, and the second sync found revision
  // 1 again.
  assert.equal(downloads(), 1);

  // The first 12 bytes stay so that the WebP check passes, and the rest is reversed so that the
  // data URL differs. Buffer.from makes a copy because reverse works in place and subarray shares
  // memory; without it WEBP would change for the later tests.
  const neu = Buffer.concat([WEBP.subarray(0, 12), Buffer.from(WEBP.subarray(12)).reverse()]);
  assert.equal((await client.storage.from('account-avatars').upload(pfad, neu, { contentType: 'image/webp', upsert: true })).error, null);
  await metadatenSetzen(client, { avatar_revision: '2' });
  await dienst.syncJetzt();
  assert.deepEqual([downloads(), dienst.status().avatarDataUrl, dienst.avatarRevision], [2, alsDataUrl(neu), '2']);

  await dienst.abmelden();
  assert.deepEqual([dienst.avatarDataUrl, dienst.avatarRevision, dienst.status().avatarDataUrl], [null, null, null]);
});

/** Puts an object into the avatar bucket as the operators could, past the bucket's own limits. */
async function ablegen(pfad: string, inhalt: Buffer): Promise<void> {
  await backend.abfrage(
    `INSERT INTO storage.objects (bucket_id, name, inhalt, metadata) VALUES ('account-avatars', $1, $2, $3::jsonb)`,
    [pfad, inhalt, JSON.stringify({ size: inhalt.length, mimetype: 'image/webp' })],
  );
}

/**
 * Builds exactly laenge bytes: the 12-byte signature plus filler, 2097140 of it for 2097152. A
 * laenge below 12 makes Buffer.alloc throw.
 */
const webpMit = (laenge: number) => Buffer.concat([Buffer.from('RIFF0000WEBP'), Buffer.alloc(laenge - 12, 7)]);

/**
 * The download count shows where a case is turned down. A path under another account's id is
 * rejected before any request (0), while size and content are judged after the download (1). The
 * size limit is inclusive: 2 MiB, or 2097152 bytes, still passes and one byte more does not.
 */
const avatarFaelle = [
  // [name, the object's owner: own or another account's id in the path, its bytes (null: none), fault on the download, picture shown, downloads]
  ['under another account\'s id', 'fremd', WEBP, false, false, 0],
  ['of exactly 2097152 bytes', 'eigen', webpMit(2097152), false, true, 1],
  ['of 2097153 bytes', 'eigen', webpMit(2097153), false, false, 1],
  ['whose bytes are no WebP', 'eigen', Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"/>'), false, false, 1],
  ['that is missing', 'eigen', null, false, false, 1],
  ['whose download fails', 'eigen', WEBP, true, false, 1],
] as const;

for (const [name, besitzer, inhalt, stoerung, bild, erwarteteDownloads] of avatarFaelle) {
  test(`a custom avatar ${name}: ${bild ? 'the picture' : 'no picture, the initial shows'}, and the preference sync succeeds`, async () => {
    const { nutzer, client } = await backend.angemeldeterNutzer();
    const fremd = await backend.nutzerAnlegen();
    const pfad = `${besitzer === 'eigen' ? nutzer.id : fremd.id}/avatar.webp`;
    if (inhalt) await ablegen(pfad, inhalt);
    await metadatenSetzen(client, { avatar_id: 'custom', avatar_path: pfad, avatar_revision: 'r1' });
    backend.protokoll.leeren();
    // Set after the preparation and just before the sign-in, so that the one failure hits the
    // download of the first sync.
    if (stoerung) backend.stoerungen.fehlschlagen(1, { art: 'storage', name: 'account-avatars' }, { status: 503 });
    const { dienst } = await angemeldet(nutzer);
    const status = dienst.status();
    assert.deepEqual([status.syncStatus, status.avatarId, status.avatarDataUrl !== null, downloads()], ['synced', 'custom', bild, erwarteteDownloads]);
    if (bild) assert.equal(status.avatarDataUrl, alsDataUrl(inhalt as Buffer));
    else assert.equal(dienst.avatarRevision, null);
  });
}

test('a picture that turns bad at a new revision is dropped, not kept', async () => {
  const { nutzer, client } = await backend.angemeldeterNutzer();
  const pfad = `${nutzer.id}/avatar.webp`;
  await ablegen(pfad, WEBP);
  await metadatenSetzen(client, { avatar_id: 'custom', avatar_path: pfad, avatar_revision: 1 });
  const { dienst } = await angemeldet(nutzer);
  assert.equal(dienst.status().avatarDataUrl, alsDataUrl(WEBP));
  // Changing the bytes alone would go unnoticed, because an unchanged revision downloads nothing;
  // the new revision set next makes the sync fetch the six bad bytes.
  await backend.abfrage(`UPDATE storage.objects SET inhalt = 'kaputt' WHERE bucket_id = 'account-avatars' AND name = $1`, [pfad]);
  await metadatenSetzen(client, { avatar_revision: 2 });
  await dienst.syncJetzt();
  assert.deepEqual([dienst.status().syncStatus, dienst.status().avatarDataUrl], ['synced', null]);
  // Only the id changes here, so avatar_path still names the custom object; the picture must stay
  // null all the same.
  await metadatenSetzen(client, { avatar_id: 'ocean' });
  await dienst.syncJetzt();
  assert.deepEqual([dienst.status().avatarId, dienst.status().avatarDataUrl], ['ocean', null]);
});
