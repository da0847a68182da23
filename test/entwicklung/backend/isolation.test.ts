/**
 * Isolation: account B never reads or changes account A's rows, objects or events, through
 * any path the client offers — tables, procedures, storage and realtime.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { randomBytes, randomUUID } from 'node:crypto';
import type { SupabaseClient } from '@supabase/supabase-js';
import { ciphertextHash } from '../../../src/shared/sync/protokoll.js';
import { testBackend, type Nutzer } from '../../hilfen/backend.js';
import { abonnieren, Eingang } from '../../hilfen/echtzeit.js';

/**
 * Both accounts live in this one backend, and the top-level awaits below finish the fixtures
 * before the tests use them. The tests also build on each other's rows: what B writes in one is
 * still there in the next.
 */
const backend = await testBackend();

interface Konto {
  readonly nutzer: Nutzer;
  readonly client: SupabaseClient;
  readonly deviceId: string;
  readonly schreiben: (objectId?: string) => Promise<string>;
}

/**
 * Signs in a new account and registers one device with its key, in that order, before schreiben
 * names the device in a put. Nothing approves the key, so its approved_at stays null, which the
 * checks on A's side later rely on.
 */
async function konto(): Promise<Konto> {
  const { nutzer, client } = await backend.angemeldeterNutzer();
  const deviceId = randomUUID();
  await client.rpc('tesmaro_sync_device_register', { p_device_id: deviceId, p_display_name: 'Gerät', p_platform: 'linux', p_app_versions: {} });
  await client.rpc('tesmaro_sync_device_key_register', { p_device_id: deviceId, p_exchange_public_key: 'x', p_signing_public_key: 's' });
  // Writes one new object, hence expected revision 0. The hash is taken over the very string that
  // is sent, and every call has a fresh idempotency id, so two calls count as two writes. The
  // assertion on error makes a refused put fail in whichever test called it.
  const schreiben = async (objectId: string = randomUUID()) => {
    const metadaten = `tv1.${randomBytes(12).toString('base64url')}`;
    const { error } = await client.rpc('tesmaro_sync_put', {
      p_object_id: objectId, p_app_id: 'notes', p_object_type: 'notiz', p_schema_version: 1, p_expected_revision: 0, p_deleted: false,
      p_device_id: deviceId, p_encrypted_metadata: metadaten, p_encrypted_blob_reference: null, p_ciphertext_hash: ciphertextHash(metadaten),
      p_blob_bytes: 0, p_idempotency_id: randomUUID(),
    });
    assert.equal(error, null);
    return objectId;
  };
  return { nutzer, client, deviceId, schreiben };
}

// A with data everywhere, B with an account of its own.
const a = await konto();
const b = await konto();
/**
 * A's one object until the realtime test adds another. The checks after each attempt take the
 * first row of A's pull and expect this id.
 */
const aObjekt = await a.schreiben();
await a.client.rpc('update_account_preference', { preference_key: 'appearance', preference_value: 'dark', expected_revision: 0 });
await a.client.rpc('tesmaro_sync_vault_put', { p_vault: '{"geheim":1}', p_expected_revision: 0 });
await a.client.rpc('notes_sync_put', { p_entity_id: 'e-a', p_entity_type: 'notiz', p_expected_revision: 0, p_deleted_at: null, p_ciphertext: 'tns1.a.b.c' });
/**
 * The blob is uploaded on its own: the put above passed no blob reference and zero bytes. B later
 * uses this exact path, so a refusal cannot come from a wrong name.
 */
const aPfad = `${a.nutzer.id}/notes/${aObjekt}/1.bin`;
await a.client.storage.from('tesmaro-sync').upload(aPfad, Buffer.from('inhalt von a'), { contentType: 'application/octet-stream' });
const aAvatar = `${a.nutzer.id}/avatar.webp`;
await a.client.storage.from('account-avatars').upload(aAvatar, Buffer.from('RIFF0000WEBP'), { contentType: 'image/webp' });
// B gets an object of its own, so that its reads of the object table have something legitimate to
// return beside A's rows.
await b.schreiben();

const lesen = [
  // [table, columns] that B reads without a filter, as the transport does: only B's own rows may come.
  ['user_preferences', 'user_id'],
  ['tesmaro_sync_objects', 'user_id'],
  ['tesmaro_sync_state', 'user_id'],
  ['tesmaro_sync_devices', 'user_id'],
  ['tesmaro_sync_device_keys', 'user_id'],
  ['tesmaro_sync_product_preferences', 'user_id'],
  ['notes_sync_entities', 'user_id'],
] as const;

for (const [tabelle, spalte] of lesen) {
  test(`B reads none of A's rows of ${tabelle}, also when asking for them by id`, async () => {
    const alle = await b.client.from(tabelle).select(spalte);
    assert.equal(alle.error, null);
    // The unfiltered read must contain B's rows alone; B need not have a row in every table. The
    // second read names A's id outright and must come back as an empty list, not as an error,
    // since data would then be null.
    assert.ok(alle.data!.every((zeile: Record<string, unknown>) => zeile[spalte] === b.nutzer.id));
    const gezielt = await b.client.from(tabelle).select(spalte).eq('user_id', a.nutzer.id);
    assert.deepEqual(gezielt.data, []);
  });
}

const aendern = [
  // [name, what B tries, a check on A's side afterwards]
  ['put on A\'s object id', async () => {
    // schreiben asserts success, so this put is expected to be accepted: B gets a row of its own
    // under the same object id. The check afterwards then finds A's object still marked as
    // modified by A's device.
    await b.schreiben(aObjekt);
  }],
  ['approve A\'s device', async () => {
    const { error } = await b.client.rpc('tesmaro_sync_device_approve', {
      p_target_device_id: a.deviceId, p_approver_device_id: b.deviceId, p_envelope: '{}', p_signature: 'c2ln',
    });
    assert.equal(error?.code, 'device_not_registered');
  }],
  ['revoke, rename and sign out A\'s device', async () => {
    // For a device that is not B's, these three procedures answer false and do not report an
    // error. The check afterwards confirms that name, revocation and sign-out on A's side are
    // unchanged.
    assert.equal((await b.client.rpc('tesmaro_sync_device_revoke', { p_device_id: a.deviceId })).data, false);
    assert.equal((await b.client.rpc('tesmaro_sync_device_rename', { p_device_id: a.deviceId, p_display_name: 'Meins' })).data, false);
    assert.equal((await b.client.rpc('tesmaro_sync_device_disconnect', { p_device_id: a.deviceId })).data, false);
  }],
  ['change A\'s device and key rows through the tables', async () => {
    // The results of these two calls are left open on purpose of the case: what counts is A's
    // device list afterwards. A successful update would show as the name 'Meins', a successful
    // insert as a second row.
    await b.client.from('tesmaro_sync_devices').update({ display_name: 'Meins' }).eq('user_id', a.nutzer.id);
    await b.client.from('tesmaro_sync_devices').insert({ user_id: a.nutzer.id, device_id: 'fremd', display_name: 'x', platform: 'linux' });
  }],
  ['write into A\'s storage folder and remove A\'s blob', async () => {
    // Overwriting is refused with 403, whereas removing answers with an empty list of removed
    // objects. That list alone says little about the blob, so the check downloads it again as A.
    const hoch = await b.client.storage.from('tesmaro-sync').upload(aPfad, Buffer.from('von b'), { upsert: true });
    assert.equal((hoch.error as { statusCode?: string } | null)?.statusCode, '403');
    const weg = await b.client.storage.from('tesmaro-sync').remove([aPfad]);
    assert.deepEqual(weg.data, []);
  }],
] as const;

// The same full check on A runs after every attempt, so a change left behind by one attempt cannot
// go unnoticed. The device and key lists are compared whole, which catches added rows as well as
// altered ones.
for (const [name, versuch] of aendern) {
  test(`B cannot ${name}`, async () => {
    await versuch();
    const [objekt] = (await a.client.rpc('tesmaro_sync_pull', { p_app_id: 'notes', p_since: null, p_since_revision: 0, p_limit: 10 })).data;
    assert.equal(objekt.object_id, aObjekt);
    assert.equal(objekt.modified_by_device_id, a.deviceId);
    const { data: geraete } = await a.client.from('tesmaro_sync_devices').select('device_id, display_name, revoked_at, signed_out_at');
    assert.deepEqual(geraete, [{ device_id: a.deviceId, display_name: 'Gerät', revoked_at: null, signed_out_at: null }]);
    const { data: schluessel } = await a.client.from('tesmaro_sync_device_keys').select('approved_at');
    assert.deepEqual(schluessel, [{ approved_at: null }]);
    const blob = await a.client.storage.from('tesmaro-sync').download(aPfad);
    assert.equal(Buffer.from(await blob.data!.arrayBuffer()).toString(), 'inhalt von a');
  });
}

test('B\'s procedures answer only B\'s data', async () => {
  // By now B has two objects, its first one and the one put under A's object id. The usage is
  // compared with the length of this pull, so the test does not depend on that number; the sum of
  // blob bytes is 0 because every put here states 0.
  const objekte = (await b.client.rpc('tesmaro_sync_pull', { p_app_id: 'notes', p_since: null, p_since_revision: 0, p_limit: 10 })).data;
  assert.ok(objekte.every((zeile: { modified_by_device_id: string }) => zeile.modified_by_device_id === b.deviceId));
  assert.deepEqual((await b.client.rpc('tesmaro_sync_usage')).data, [{ app_id: 'notes', objects: objekte.length, blob_bytes: 0 }]);
  // A's device looks to B like one that was never registered: all three flags are false and there
  // is no error that would hint at its existence.
  assert.deepEqual((await b.client.rpc('tesmaro_sync_device_status', { p_device_id: a.deviceId })).data, [{ registered: false, revoked: false, signed_out: false }]);
  const vault = await b.client.from('user_preferences').select('tesmaro_sync_vault').maybeSingle();
  assert.equal(vault.data, null);
  assert.deepEqual((await b.client.rpc('tesmaro_my_organization_names')).data, []);
});

test('B downloads neither A\'s blob nor A\'s avatar (no organisation in common)', async () => {
  const blob = await b.client.storage.from('tesmaro-sync').download(aPfad);
  assert.equal(blob.data, null);
  const avatar = await b.client.storage.from('account-avatars').download(aAvatar);
  assert.equal(avatar.data, null);
});

test('B receives none of A\'s row events, not even on a channel filtered on A\'s id', { timeout: 30_000 }, async () => {
  // One inbox collects from all three listeners, the one filtered on A's id and the two without a
  // filter, so an event of A's that slipped through on any of them would land here.
  const eingang = new Eingang<any>();
  const kanal = b.client.channel(`tesmaro-sync:${a.nutzer.id}`)
    .on('postgres_changes', { event: '*', schema: 'public', table: 'tesmaro_sync_objects', filter: `user_id=eq.${a.nutzer.id}` }, eingang.aufnehmen)
    .on('postgres_changes', { event: '*', schema: 'public', table: 'tesmaro_sync_objects' }, eingang.aufnehmen)
    .on('postgres_changes', { event: '*', schema: 'public', table: 'user_preferences' }, eingang.aufnehmen);
  // The join has to be confirmed before A writes. Otherwise A's events could be missing merely
  // because B was not listening yet.
  assert.equal((await abonnieren(kanal)).status, 'SUBSCRIBED');
  await a.schreiben();
  await a.client.rpc('update_account_preference', { preference_key: 'language', preference_value: 'en', expected_revision: 0 });
  // Changes are delivered in commit order: once B's own write has arrived, A's would have come first.
  const eigenes = await b.schreiben();
  const ereignis = await eingang.naechstes();
  // The first event to arrive must be B's own object, although A wrote an object and a preference
  // before it.
  assert.equal(ereignis.new.object_id, eigenes);
  assert.ok(eingang.alle.every((e) => e.new.user_id === b.nutzer.id));
});
