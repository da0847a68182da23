/**
 * The sync contract of the stand-in, through the unmodified client: what the transport relies
 * on the backend to do (compare-and-set, expected + 1, idempotency, hash and limits, revoked
 * devices, the pull order, the vault, devices and approvals), and the per-account lock that
 * keeps the pull order equal to the commit order.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { randomBytes, randomUUID } from 'node:crypto';
import type { SupabaseClient } from '@supabase/supabase-js';
import { ciphertextHash, cursorVergleich, serverZeilePruefen } from '../../../src/shared/sync/protokoll.js';
import { testBackend } from '../../hilfen/backend.js';

/**
 * One backend serves the whole file. The tests stay independent because each signs in a new user,
 * which is why they can assert exact row counts.
 */
const backend = await testBackend();

/**
 * Returns the procedure's rows as they come, so that a caller can read the revoked flag from the
 * first one. Registration is expected to succeed for a revoked device as well. The default
 * versions put the device on protocol level 2.
 */
async function geraetRegistrieren(client: SupabaseClient, deviceId: string, versionen: Record<string, unknown> = { notes: '1.0.0', sync_protocol: 2 }) {
  const { data, error } = await client.rpc('tesmaro_sync_device_register', {
    p_device_id: deviceId, p_display_name: 'Laptop', p_platform: 'linux', p_app_versions: versionen,
  });
  assert.equal(error, null);
  return data;
}

/** A valid upload of the transport's parameters, with changes laid over it. */
function upload(deviceId: string, aenderungen: Record<string, unknown> = {}): Record<string, unknown> {
  // Random bytes give each upload its own payload, and the hash is taken from that payload. The
  // changes are spread last and win over the defaults, so a caller who replaces the metadata has
  // to pass a matching hash too, or the put ends in ciphertext_hash_mismatch.
  const metadaten = `tv1.${randomBytes(24).toString('base64url')}`;
  return {
    p_object_id: randomUUID(), p_app_id: 'notes', p_object_type: 'notiz', p_schema_version: 1, p_expected_revision: 0,
    p_deleted: false, p_device_id: deviceId, p_encrypted_metadata: metadaten, p_encrypted_blob_reference: null,
    p_ciphertext_hash: ciphertextHash(metadaten), p_blob_bytes: 0, p_idempotency_id: randomUUID(), ...aenderungen,
  };
}

/**
 * Takes the single row out of the answer and hands the error back unasserted, since many callers
 * expect one. On an error the row is not usable; callers look at one or the other.
 */
async function put(client: SupabaseClient, argumente: Record<string, unknown>) {
  const { data, error } = await client.rpc('tesmaro_sync_put', argumente);
  return { zeile: Array.isArray(data) ? data[0] : data, error };
}

/**
 * A position is the pair of server time and revision of the last row seen; null and 0 mean from
 * the start. The default limit of 200 is above what any test here writes, so a pull without a
 * limit returns the whole area.
 */
async function pull(client: SupabaseClient, since: string | null = null, sinceRevision = 0, limit = 200, appId = 'notes') {
  const { data, error } = await client.rpc('tesmaro_sync_pull', { p_app_id: appId, p_since: since, p_since_revision: sinceRevision, p_limit: limit });
  assert.equal(error, null);
  return data as Record<string, any>[];
}

/**
 * A new user with one registered device, which is the least a put needs to be accepted. The
 * account starts without objects, so each row a test pulls is one it wrote.
 */
async function konto() {
  const { nutzer, client } = await backend.angemeldeterNutzer();
  const deviceId = randomUUID();
  await geraetRegistrieren(client, deviceId);
  return { nutzer, client, deviceId };
}

// 4194303 characters: one more is the limit, two more are past it.
const langeMetadaten = `tv1.${'a'.repeat(4194299)}`;
/**
 * The uploads are functions because the device id exists only once a test has run konto. Limits
 * are tested on both sides where it matters: 100 characters pass and 101 fail, 268435456 bytes
 * pass and 268435457 fail. A payload changed here brings its own hash, so that the case fails for
 * its own reason and not for the hash. A new object sent with expected revision 5 is no error but
 * a conflict, answered with revision 0 because nothing is stored.
 */
const putFaelle = [
  // [name, upload as sent (given the device), expected: {applied, revision} or an error code]
  ['a new object with expected revision 0', (d: string) => upload(d), { applied: true, revision: 1 }],
  ['a new object with expected revision 5', (d: string) => upload(d, { p_expected_revision: 5 }), { applied: false, revision: 0 }],
  ['a hash of other text', (d: string) => upload(d, { p_ciphertext_hash: ciphertextHash('tv1.anders') }), 'ciphertext_hash_mismatch'],
  ['a hash in capitals', (d: string) => { const u = upload(d); return { ...u, p_ciphertext_hash: String(u.p_ciphertext_hash).toUpperCase() }; }, 'invalid_ciphertext_hash'],
  ['an area outside the list', (d: string) => upload(d, { p_app_id: 'mail' }), 'invalid_app_id'],
  ['an object id of 101 characters', (d: string) => upload(d, { p_object_id: 'x'.repeat(101) }), 'invalid_object_id'],
  ['an object id of 100 characters', (d: string) => upload(d, { p_object_id: 'x'.repeat(100) }), { applied: true, revision: 1 }],
  ['an object id with a slash', (d: string) => upload(d, { p_object_id: 'a/b' }), 'invalid_object_id'],
  ['an object type of 41 characters', (d: string) => upload(d, { p_object_type: 't'.repeat(41) }), 'invalid_object_type'],
  ['a payload without the envelope tag', (d: string) => upload(d, { p_encrypted_metadata: 'xyz', p_ciphertext_hash: ciphertextHash('xyz') }), 'invalid_envelope'],
  ['a payload of 4194305 characters', (d: string) => upload(d, { p_encrypted_metadata: `${langeMetadaten}xx`, p_ciphertext_hash: ciphertextHash(`${langeMetadaten}xx`) }), 'metadata_too_large'],
  ['a payload of 4194304 characters', (d: string) => upload(d, { p_encrypted_metadata: `${langeMetadaten}x`, p_ciphertext_hash: ciphertextHash(`${langeMetadaten}x`) }), { applied: true, revision: 1 }],
  ['a blob of 268435457 bytes', (d: string) => upload(d, { p_blob_bytes: 268435457 }), 'blob_too_large'],
  ['a blob of 268435456 bytes', (d: string) => upload(d, { p_blob_bytes: 268435456 }), { applied: true, revision: 1 }],
  ['a blob reference of 8193 characters', (d: string) => upload(d, { p_encrypted_blob_reference: 'r'.repeat(8193) }), 'blob_reference_too_large'],
  ['a device never registered', () => upload(randomUUID()), 'device_not_registered'],
] as const;

// Each row becomes a test with its own account, so a write from one case cannot turn up in the
// pull of another.
for (const [name, bauen, erwartet] of putFaelle) {
  test(`tesmaro_sync_put: ${name}`, async () => {
    const { client, deviceId } = await konto();
    const { zeile, error } = await put(client, bauen(deviceId));
    // A string in the third column stands for an error code, an object for a regular answer. A
    // refused compare-and-set belongs to the second kind: it comes back as a row with applied
    // false.
    if (typeof erwartet === 'string') {
      assert.equal(error?.code, erwartet);
      // A rejected upload must not leave a row behind, not even a partly filled one.
      assert.equal((await pull(client)).length, 0);
    } else {
      assert.equal(error, null);
      assert.equal(zeile.applied, erwartet.applied);
      assert.equal(zeile.revision, erwartet.revision);
      assert.equal(zeile.conflict, !erwartet.applied);
      // The transport needs a readable time for a write that was applied; for a conflict none is
      // asked for.
      if (erwartet.applied) assert.ok(!Number.isNaN(Date.parse(zeile.server_modified_at)));
    }
  });
}

test('tesmaro_sync_put applies only at the stored revision and gives exactly that revision plus 1', async () => {
  const { client, deviceId } = await konto();
  const erste = upload(deviceId);
  assert.equal((await put(client, erste)).zeile.revision, 1);
  // The same object id with a new idempotency id makes this a second write to the object. It
  // expects 1, finds 1 and stores 2 as a tombstone.
  const zweite = upload(deviceId, { p_object_id: erste.p_object_id, p_expected_revision: 1, p_deleted: true });
  assert.deepEqual(pick((await put(client, zweite)).zeile), { applied: true, revision: 2, conflict: false });
  // This upload still expects 1 while 2 is stored. It is refused, and the answer carries the
  // stored revision 2, so the client learns what it has to catch up with.
  const veraltet = upload(deviceId, { p_object_id: erste.p_object_id, p_expected_revision: 1 });
  assert.deepEqual(pick((await put(client, veraltet)).zeile), { applied: false, revision: 2, conflict: true });
  const [zeile] = await pull(client);
  assert.equal(zeile.revision, 2);
  assert.equal(zeile.deleted, true);
  // The payload of the second write shows that the refused third one changed nothing.
  assert.equal(zeile.encrypted_metadata, zweite.p_encrypted_metadata);
});

/**
 * Reduces an answer to the fields a test can predict, leaving out others such as the server time,
 * so that deepEqual can be used.
 */
function pick(zeile: Record<string, unknown>) {
  return { applied: zeile.applied, revision: zeile.revision, conflict: zeile.conflict };
}

test('a repeated idempotency id does not count as a second write', async () => {
  const { client, deviceId } = await konto();
  const erste = upload(deviceId);
  const einmal = (await put(client, erste)).zeile;
  const zweimal = (await put(client, erste)).zeile;
  // The whole row is compared, including the server time: the repeat gets the answer of the first
  // write and not a newly stamped one.
  assert.deepEqual(zweimal, einmal);
  const zeilen = await pull(client);
  assert.equal(zeilen.length, 1);
  assert.equal(zeilen[0].revision, 1);
  // The same id for another object is no repeat.
  const fremd = await put(client, upload(deviceId, { p_idempotency_id: erste.p_idempotency_id }));
  // The id is tied to the object it was first used for. Answering with the stored result here
  // would tell the client that an object was saved which was not.
  assert.equal(fremd.error?.code, 'idempotency_id_reused');
});

test('a revoked device fails with device_revoked, as the transport recognises it', async () => {
  const { nutzer, client, deviceId } = await konto();
  // The revocation is set on the backend and not through the client, so the device learns of it
  // only from the failing put.
  await backend.stoerungen.geraetWiderrufen(nutzer.id, deviceId);
  const { error } = await put(client, upload(deviceId));
  assert.equal(error?.code, 'device_revoked');
  // Registering again gives no error, but the flag stays set: a revoked device cannot bring itself
  // back this way.
  const registriert = await geraetRegistrieren(client, deviceId);
  assert.equal(registriert[0].revoked, true);
});

test('the pull returns the rows after a position, oldest first, tombstones included, each a valid row', async () => {
  const { client, deviceId } = await konto();
  // The uploads run one after another so that their order is known; the third one (i = 2) is a
  // tombstone and still has to be delivered.
  for (let i = 0; i < 5; i += 1) await put(client, upload(deviceId, { p_deleted: i === 2 }));
  // A row in another area, which must not count among the five.
  await put(client, upload(deviceId, { p_app_id: 'paste' }));
  const alle = await pull(client);
  assert.equal(alle.length, 5);
  const geprueft = alle.map(serverZeilePruefen);
  // Each neighbouring pair must compare as exactly -1. Two equal positions would fail as well, and
  // they have to, because a cursor could not tell which of the two rows it has passed.
  for (let i = 1; i < geprueft.length; i += 1) assert.equal(cursorVergleich(geprueft[i - 1], geprueft[i]), -1);
  assert.equal(geprueft.filter((z) => z.deleted).length, 1);
  const seite = await pull(client, null, 0, 2);
  assert.deepEqual(seite.map((z) => z.object_id), alle.slice(0, 2).map((z) => z.object_id));
  // Continues from the last row of a page of two. The result must be exactly the other three rows:
  // a repeated row would mean the position is inclusive, a missing one that the page skipped
  // something.
  const rest = await pull(client, seite[1].server_modified_at, seite[1].revision);
  assert.deepEqual(rest.map((z) => z.object_id), alle.slice(2).map((z) => z.object_id));
});

test('server times within an account are unique and rising, also for writes in the same millisecond', async () => {
  const { client, deviceId } = await konto();
  // Twenty puts are sent at once, so several are likely to reach the server within the same
  // millisecond.
  await Promise.all(Array.from({ length: 20 }, () => put(client, upload(deviceId))));
  const zeiten = (await pull(client)).map((z) => Date.parse(z.server_modified_at));
  // Date.parse keeps milliseconds, so times that differ by microseconds alone would fall together
  // here. The set has 20 members only if the times are apart by whole milliseconds.
  assert.equal(new Set(zeiten).size, 20);
  // The copy matters, since sort works in place and would otherwise compare the list with itself.
  assert.deepEqual(zeiten, [...zeiten].sort((a, b) => a - b));
});

test('a write that commits later never takes a position before one a pull has already passed', async () => {
  const { client, deviceId } = await konto();
  await put(client, upload(deviceId));
  // Stops the next put after its work but before its commit, so that a transaction is open with a
  // server time already given out.
  const halt = backend.stoerungen.aufhalten({ art: 'rpc', name: 'tesmaro_sync_put' });
  const aufgehalten = put(client, upload(deviceId));
  // Without this wait the second put could be the one that is held, or could get the lock first.
  await halt.erreicht;
  const danach = put(client, upload(deviceId));
  // The loop below ends on this flag as well as on the waiting lock. If the second put were not
  // blocked, the test would go on and fail at the pull instead of hanging.
  let danachFertig = false;
  void danach.then(() => {
    danachFertig = true;
  });
  // The second write waits for the account's lock while the first holds it uncommitted
  // (without the lock it would commit now, with the later time, and the pull below would pass it).
  const wartend = async () => Number((await backend.abfrage<{ n: string }>(
    "SELECT count(*) AS n FROM pg_stat_activity WHERE wait_event_type = 'Lock' AND datname = current_database()",
  ))[0].n);
  // Polls the server until a connection waits for a lock; this shows that the second put has
  // arrived and is blocked, which a fixed delay could not.
  while (!danachFertig && (await wartend()) < 1) await new Promise((weiter) => setTimeout(weiter, 5));
  const sichtbar = await pull(client);
  // Only the first, committed object is visible. The held write is uncommitted and the other has
  // not been carried out.
  assert.equal(sichtbar.length, 1);
  halt.freigeben();
  await Promise.all([aufgehalten, danach]);
  // A client that stored its position during the hold goes on from there. Both writes must lie
  // after it; a held write with an earlier position would be lost to that client for good.
  const neu = await pull(client, sichtbar[0].server_modified_at, sichtbar[0].revision);
  assert.equal(neu.length, 2);
  assert.ok(Date.parse(neu[0].server_modified_at) < Date.parse(neu[1].server_modified_at));
});

test('purged tombstones leave the horizon, which the account reads from its state row', async () => {
  const { nutzer, client, deviceId } = await konto();
  await put(client, upload(deviceId, { p_deleted: true }));
  await put(client, upload(deviceId));
  // The horizon lies a minute ahead, so the tombstone written just now counts as old enough to be
  // purged.
  const horizont = new Date(Date.now() + 60_000);
  // The result is the number of rows removed: one tombstone, while the live object is older than
  // the horizon too and stays.
  assert.equal(await backend.stoerungen.grabsteineBereinigen(nutzer.id, horizont), 1);
  const zeilen = await pull(client);
  assert.deepEqual(zeilen.map((z) => z.deleted), [false]);
  const { data } = await client.from('tesmaro_sync_state').select('tombstone_horizon').maybeSingle();
  // A client whose position is older than this horizon can't learn of the purged deletions from
  // the pull, so the value must be readable and exact to the millisecond.
  assert.equal(Date.parse(data!.tombstone_horizon), horizont.getTime());
});

test('the vault is a compare-and-set on its revision, read from the preference row', async () => {
  const { client } = await konto();
  const leer = await client.from('user_preferences').select('tesmaro_sync_vault, tesmaro_sync_vault_revision').maybeSingle();
  // A new account has no preference row. maybeSingle turns that into null where single would
  // report an error.
  assert.equal(leer.data, null);
  const tresor = JSON.stringify({ version: 1, salz: 'abc' });
  // Expected revision 0 stands for no vault yet, as with objects. The second call repeats 0 while
  // 1 is stored, is refused, and is told the current revision.
  const erst = await client.rpc('tesmaro_sync_vault_put', { p_vault: tresor, p_expected_revision: 0 });
  assert.deepEqual(erst.data, [{ applied: true, revision: 1 }]);
  const zweit = await client.rpc('tesmaro_sync_vault_put', { p_vault: '{"anders":true}', p_expected_revision: 0 });
  assert.deepEqual(zweit.data, [{ applied: false, revision: 1 }]);
  const gelesen = await client.from('user_preferences').select('tesmaro_sync_vault, tesmaro_sync_vault_revision').maybeSingle();
  // The vault comes back as the same string and not as a parsed object, and the refused text has
  // left no trace.
  assert.deepEqual(gelesen.data, { tesmaro_sync_vault: tresor, tesmaro_sync_vault_revision: 1 });
  // The expected revision is right here, so the refusal can come from the content alone.
  assert.equal((await client.rpc('tesmaro_sync_vault_put', { p_vault: 'kein json', p_expected_revision: 1 })).error?.code, 'invalid_vault');
});

test('registering merges app versions, so the apps of one device keep each other\'s entries', async () => {
  const { client } = await konto();
  const deviceId = randomUUID();
  await geraetRegistrieren(client, deviceId, { notes: '1.0.0', sync_protocol: 2 });
  // A second app on the same device registers with its own entry alone. Replacing the stored
  // object would drop the notes entry; merging by key keeps it and overwrites the shared
  // sync_protocol.
  await geraetRegistrieren(client, deviceId, { write: '3.1.0', sync_protocol: 2 });
  const { data } = await client.from('tesmaro_sync_devices').select('app_versions').eq('device_id', deviceId).single();
  assert.deepEqual(data?.app_versions, { notes: '1.0.0', write: '3.1.0', sync_protocol: 2 });
});

const bereitFaelle = [
  // [name, protocol levels of the account's active devices, one revoked device's level, expected]
  ['every active device on level 2', [2, 2], null, true],
  ['one active device still on level 1', [2, 1], null, false],
  ['a device without a level', [2, undefined], null, false],
  ['only a revoked device on level 1', [2], 1, true],
] as const;

for (const [name, stufen, widerrufen, erwartet] of bereitFaelle) {
  test(`tesmaro_sync_metadata_v2_ready: ${name}`, async () => {
    const { nutzer, client } = await backend.angemeldeterNutzer();
    const ids: string[] = [];
    // A level of undefined registers the device without the sync_protocol key at all, which is how
    // a device that reports no level looks to the server.
    for (const stufe of stufen) {
      const id = randomUUID();
      ids.push(id);
      await geraetRegistrieren(client, id, stufe === undefined ? { notes: '1.0.0' } : { notes: '1.0.0', sync_protocol: stufe });
    }
    // The extra device is registered first and revoked afterwards, since there has to be a row to
    // revoke. Its level 1 must then no longer hold the account back.
    if (widerrufen !== null) {
      const id = randomUUID();
      await geraetRegistrieren(client, id, { sync_protocol: widerrufen });
      await backend.stoerungen.geraetWiderrufen(nutzer.id, id);
    }
    // The question is put by the first device, but the answer is about the account: with levels 2
    // and 1 the asking device is on level 2 and still gets false.
    const { data, error } = await client.rpc('tesmaro_sync_metadata_v2_ready', { p_device_id: ids[0] });
    assert.equal(error, null);
    assert.equal(data, erwartet);
  });
}

test('device status, sign-out, rename and revocation', async () => {
  const { client, deviceId } = await konto();
  const status = async (id: string) => (await client.rpc('tesmaro_sync_device_status', { p_device_id: id })).data[0];
  // An unknown id is answered with a row of false values and not with an error, so a client can
  // ask before it registers.
  assert.deepEqual(await status(randomUUID()), { registered: false, revoked: false, signed_out: false });
  assert.deepEqual(await status(deviceId), { registered: true, revoked: false, signed_out: false });
  assert.equal((await client.rpc('tesmaro_sync_device_rename', { p_device_id: deviceId, p_display_name: '  Arbeitsrechner ' })).data, true);
  const umbenannt = await client.from('tesmaro_sync_devices').select('display_name').eq('device_id', deviceId).single();
  // The spaces around the new name are cut off before it is stored.
  assert.equal(umbenannt.data?.display_name, 'Arbeitsrechner');
  assert.equal((await client.rpc('tesmaro_sync_device_disconnect', { p_device_id: deviceId })).data, true);
  assert.deepEqual(await status(deviceId), { registered: true, revoked: false, signed_out: true });
  // Registering again is what ends the signed-out state; the next status shows it cleared.
  await geraetRegistrieren(client, deviceId);
  assert.deepEqual(await status(deviceId), { registered: true, revoked: false, signed_out: false });
  assert.equal((await client.rpc('tesmaro_sync_device_revoke', { p_device_id: deviceId })).data, true);
  // Revoking also marks the device as signed out, although it had just been signed in again.
  assert.deepEqual(await status(deviceId), { registered: true, revoked: true, signed_out: true });
  // Through the table, as older clients register, a revocation cannot be undone.
  await client.from('tesmaro_sync_devices').update({ signed_out_at: null }).eq('device_id', deviceId);
  // The table update tried to clear the signed-out time, and the status is the same as before it.
  assert.deepEqual(await status(deviceId), { registered: true, revoked: true, signed_out: true });
});

test('key registration files a request; approvals come from approved devices or the device itself, and only by procedure', async () => {
  const { client, deviceId: erstes } = await konto();
  const zweites = randomUUID();
  await geraetRegistrieren(client, zweites);
  // Both devices file their keys first, and neither is approved at this point. That is the
  // starting state the next three calls depend on.
  for (const id of [erstes, zweites]) {
    const { error } = await client.rpc('tesmaro_sync_device_key_register', { p_device_id: id, p_exchange_public_key: `x-${id}`, p_signing_public_key: `s-${id}` });
    assert.equal(error, null);
  }
  const freigeben = (ziel: string, von: string) => client.rpc('tesmaro_sync_device_approve', {
    p_target_device_id: ziel, p_approver_device_id: von, p_envelope: '{"umschlag":1}', p_signature: 'c2lnbmF0dXI',
  });
  // The order of these calls is the point. The second device cannot approve while unapproved; the
  // first approves itself, and from then on it may approve the second.
  assert.equal((await freigeben(erstes, zweites)).error?.code, 'approver_not_approved');
  assert.equal((await freigeben(erstes, erstes)).error, null);
  assert.equal((await freigeben(zweites, erstes)).error, null);
  const { data } = await client.from('tesmaro_sync_device_keys').select('device_id, approved_by_device_id, approved_at, requested_at').order('device_id');
  assert.equal(data?.length, 2);
  for (const zeile of data!) {
    // Both rows name the first device as approver, its own row included, which records the
    // self-approval.
    assert.equal(zeile.approved_by_device_id, erstes);
    assert.ok(zeile.approved_at && zeile.requested_at);
  }
  // The signed-in owner of the row is refused as well: the key envelope can be written by the
  // procedure but not by a plain update.
  const direkt = await client.from('tesmaro_sync_device_keys').update({ encrypted_master_key: 'gefälscht' }).eq('device_id', zweites);
  assert.equal(direkt.error?.code, '42501');
});

test('usage counts live objects and blob bytes per area; the legacy takeover is confirmed', async () => {
  const { client, deviceId } = await konto();
  await put(client, upload(deviceId, { p_blob_bytes: 100 }));
  await put(client, upload(deviceId, { p_blob_bytes: 50 }));
  await put(client, upload(deviceId, { p_deleted: true, p_blob_bytes: 7 }));
  await put(client, upload(deviceId, { p_app_id: 'pdf' }));
  const { data } = await client.rpc('tesmaro_sync_usage');
  // Two live notes give 100 + 50 = 150 bytes. The tombstone adds neither its object nor its 7
  // bytes, and the area pdf is listed although its blob bytes are 0.
  assert.deepEqual(data, [{ app_id: 'notes', objects: 2, blob_bytes: 150 }, { app_id: 'pdf', objects: 1, blob_bytes: 0 }]);
  // The two counts differ on purpose in this call, and it is accepted all the same.
  const bestaetigt = await client.rpc('tesmaro_sync_legacy_migration_confirm', { p_app_id: 'notes', p_source_count: 4, p_target_count: 3 });
  assert.equal(bestaetigt.error, null);
  // 204 is the status of a call that succeeds without returning anything.
  assert.equal(bestaetigt.status, 204);
});

test('shared preferences: a change applies against the current revision only', async () => {
  const { client } = await backend.angemeldeterNutzer();
  // The value is sent as text whatever the preference's type; further down the row holds it as a
  // boolean.
  const aendern = (wert: string, revision: number) =>
    client.rpc('update_account_preference', { preference_key: 'reduced_motion', preference_value: wert, expected_revision: revision });
  assert.deepEqual((await aendern('true', 0)).data, [{ applied: true, revision: 1, confirmed_value: 'true' }]);
  // A refused change returns the value that is in force, so the caller can correct its display
  // without a second request.
  assert.deepEqual((await aendern('false', 0)).data, [{ applied: false, revision: 1, confirmed_value: 'true' }]);
  // The revision matches here, so it is the value that is refused.
  assert.equal((await aendern('vielleicht', 1)).error?.code, 'invalid_preference_value');
  const { data } = await client.from('user_preferences').select('reduced_motion, reduced_motion_revision, accent_color_revision').maybeSingle();
  // Each preference counts its own revisions: reduced_motion stands at 1 while accent_color is
  // still at 0, so changes to different preferences do not conflict.
  assert.deepEqual(data, { reduced_motion: true, reduced_motion_revision: 1, accent_color_revision: 0 });
});

test('legacy notes rows: compare-and-set through notes_sync_put, read straight from the table', async () => {
  const { client } = await backend.angemeldeterNutzer();
  // The entity id is fixed, so the two calls below are writes to one row and the revision decides
  // between them.
  const schreiben = (revision: number, text: string) => client.rpc('notes_sync_put', {
    p_entity_id: 'e-1', p_entity_type: 'notiz', p_expected_revision: revision, p_deleted_at: null, p_ciphertext: text,
  });
  assert.deepEqual((await schreiben(0, 'tns1.a.b.c')).data, [{ applied: true, revision: 1 }]);
  assert.deepEqual((await schreiben(0, 'tns1.d.e.f')).data, [{ applied: false, revision: 1 }]);
  const { data } = await client.from('notes_sync_entities').select('entity_id, entity_type, revision, updated_at, deleted_at, ciphertext');
  assert.equal(data?.length, 1);
  // The stored text is that of the first call; the second one came with a stale revision 0 and
  // changed nothing.
  assert.equal(data?.[0].ciphertext, 'tns1.a.b.c');
});

test('organisations and teams are listed for their members', async () => {
  const { nutzer, client } = await backend.angemeldeterNutzer();
  // A second member is needed to tell apart what belongs to the organisation and what to the team
  // or the caller.
  const kollegin = await backend.nutzerAnlegen({ metadaten: { first_name: 'Grace', last_name: 'Hopper' } });
  const [org] = await backend.abfrage<{ id: string }>("INSERT INTO tesmaro_organizations (name) VALUES ('Werkstatt') RETURNING id");
  // The upload right differs between the two members, so an answer that used the wrong member's
  // flag would show.
  await backend.abfrage('INSERT INTO tesmaro_organization_members (organization_id, user_id, can_upload) VALUES ($1, $2, true), ($1, $3, false)', [org.id, nutzer.id, kollegin.id]);
  const [team] = await backend.abfrage<{ id: string }>("INSERT INTO tesmaro_teams (organization_id, name) VALUES ($1, 'Druck') RETURNING id", [org.id]);
  // Only the caller joins the team; the colleague is in the organisation without being in a team.
  await backend.abfrage('INSERT INTO tesmaro_team_members (team_id, user_id) VALUES ($1, $2)', [team.id, nutzer.id]);
  assert.deepEqual((await client.rpc('tesmaro_my_organization_names')).data, [{ id: org.id, name: 'Werkstatt' }]);
  // The snapshot nests teams in organisations, and member_ids lists the team's members and not
  // everyone in the organisation.
  assert.deepEqual((await client.rpc('tesmaro_organization_snapshot')).data, [
    { id: org.id, name: 'Werkstatt', teams: [{ id: team.id, name: 'Druck', member_ids: [nutzer.id] }] },
  ]);
  // The flag is that of the signed-in user, who was added with true.
  assert.deepEqual((await client.rpc('tesmaro_my_organization_document_access')).data, [{ id: org.id, name: 'Werkstatt', can_upload: true }]);
  // The query is lower case and just the beginning of the stored last name, so matching has to
  // ignore case and accept parts. The colleague is the sole result.
  const vorschlaege = (await client.rpc('tesmaro_organization_share_suggestions', { p_query: 'hop' })).data;
  assert.deepEqual(vorschlaege.map((p: { user_id: string }) => p.user_id), [kollegin.id]);
});
