/**
 * The fault switches and the request log, seen from the client; and the cluster's guard,
 * which removes server and folder when the process that started them is killed.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { randomBytes, randomUUID } from 'node:crypto';
import { existsSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import type { SupabaseClient } from '@supabase/supabase-js';
import { ciphertextHash } from '../../../src/shared/sync/protokoll.js';
import { testBackend } from '../../hilfen/backend.js';

/**
 * Top-level await starts one backend for all tests in this file. Its fault switches and request
 * log are shared state, so a test that flips a lasting switch has to flip it back, while data is
 * kept apart by giving each test its own signed-in user.
 */
const backend = await testBackend();

/**
 * Uploads have to name a registered device, so tests that write call this first. The random id
 * keeps the devices of different tests apart.
 */
async function geraet(client: SupabaseClient): Promise<string> {
  const deviceId = randomUUID();
  await client.rpc('tesmaro_sync_device_register', { p_device_id: deviceId, p_display_name: 'Gerät', p_platform: 'linux', p_app_versions: {} });
  return deviceId;
}

/**
 * Each call draws a new object id and a new idempotency id. Sending the returned record twice is
 * therefore a repeat of one write, while calling this twice gives two unrelated writes. The hash
 * is taken over the very string sent as metadata.
 */
function upload(deviceId: string): Record<string, unknown> {
  const metadaten = `tv1.${randomBytes(12).toString('base64url')}`;
  return {
    p_object_id: randomUUID(), p_app_id: 'notes', p_object_type: 'notiz', p_schema_version: 1, p_expected_revision: 0, p_deleted: false,
    p_device_id: deviceId, p_encrypted_metadata: metadaten, p_encrypted_blob_reference: null, p_ciphertext_hash: ciphertextHash(metadaten),
    p_blob_bytes: 0, p_idempotency_id: randomUUID(),
  };
}

test('the next N matching calls fail without reaching the database; others pass', async () => {
  const { client } = await backend.angemeldeterNutzer();
  const deviceId = await geraet(client);
  // The count goes down with matching calls alone: put 503, usage passes, put 503, and the third
  // put gets through.
  backend.stoerungen.fehlschlagen(2, { art: 'rpc', name: 'tesmaro_sync_put' }, { status: 503, code: 'PGRST000', nachricht: 'weg' });
  const argumente = upload(deviceId);
  const erste = await client.rpc('tesmaro_sync_put', argumente);
  assert.equal(erste.status, 503);
  assert.equal(erste.error?.code, 'PGRST000');
  // A call that does not match passes and uses up none of the failures, as the 503 of the next put
  // shows.
  assert.equal((await client.rpc('tesmaro_sync_usage')).error, null);
  assert.equal((await client.rpc('tesmaro_sync_put', argumente)).status, 503);
  const dritte = await client.rpc('tesmaro_sync_put', argumente);
  assert.deepEqual(dritte.data[0].revision, 1);
});

test('an applied write whose answer is dropped is recognised when the same upload is repeated', async () => {
  const { client } = await backend.angemeldeterNutzer();
  const deviceId = await geraet(client);
  const argumente = upload(deviceId);
  // Unlike a failing call, this one reaches the database and writes; the client just doesn't get
  // the answer.
  backend.stoerungen.antwortVerwerfen(1, { art: 'rpc', name: 'tesmaro_sync_put' });
  const verloren = await client.rpc('tesmaro_sync_put', argumente);
  assert.equal(verloren.data, null);
  // With no answer at all there is no status or code to test, only the message of a failed fetch.
  assert.match(verloren.error?.message ?? '', /fetch failed/);
  // The repeat still expects revision 0 although 1 is stored. Without its idempotency id being
  // recognised, it would be refused as a conflict with applied false.
  const wieder = await client.rpc('tesmaro_sync_put', argumente);
  assert.deepEqual({ applied: wieder.data[0].applied, revision: wieder.data[0].revision }, { applied: true, revision: 1 });
  const { data } = await client.rpc('tesmaro_sync_pull', { p_app_id: 'notes', p_since: null, p_since_revision: 0, p_limit: 10 });
  assert.equal(data.length, 1);
});

test('a hidden procedure answers PGRST202; the table path of older clients then applies, approvals excepted', async () => {
  const { nutzer, client } = await backend.angemeldeterNutzer();
  backend.stoerungen.prozedurVerbergen('tesmaro_sync_device_register');
  backend.stoerungen.prozedurVerbergen('tesmaro_sync_device_approve');
  // The finally block shows both procedures again even when an assertion fails; otherwise they
  // would stay hidden for the tests that follow.
  try {
    const versteckt = await client.rpc('tesmaro_sync_device_register', { p_device_id: 'g', p_display_name: 'x', p_platform: 'linux', p_app_versions: {} });
    assert.equal(versteckt.status, 404);
    // PGRST202 is PostgREST's code for a function it cannot find, which a client can tell apart
    // from a failure inside the function.
    assert.equal(versteckt.error?.code, 'PGRST202');
    const eintrag = await client.from('tesmaro_sync_devices')
      .upsert({ user_id: nutzer.id, device_id: 'g', display_name: 'x', platform: 'linux', app_versions: { notes: '1' } }, { onConflict: 'user_id,device_id' });
    assert.equal(eintrag.error, null);
    // With ignoreDuplicates a key row that already exists is left as it is instead of being
    // overwritten.
    const schluessel = await client.from('tesmaro_sync_device_keys')
      .upsert({ user_id: nutzer.id, device_id: 'g', exchange_public_key: 'x', signing_public_key: 's' }, { onConflict: 'user_id,device_id', ignoreDuplicates: true });
    assert.equal(schluessel.error, null);
    const freigabe = await client.from('tesmaro_sync_device_keys')
      .update({ encrypted_master_key: '{}', approval_signature: 's', approved_by_device_id: 'g', approved_at: new Date().toISOString() })
      .eq('user_id', nutzer.id).eq('device_id', 'g');
    // 42501 is PostgreSQL's insufficient_privilege: the table path may file a key, but may not
    // write the approval columns.
    assert.equal(freigabe.error?.code, '42501');
  } finally {
    backend.stoerungen.prozedurZeigen('tesmaro_sync_device_register');
    backend.stoerungen.prozedurZeigen('tesmaro_sync_device_approve');
  }
  // Device g already has a row from the table path, and registering it by procedure works on top
  // of that.
  assert.equal((await client.rpc('tesmaro_sync_device_register', { p_device_id: 'g', p_display_name: 'x', p_platform: 'linux', p_app_versions: {} })).error, null);
});

test('refused connections fail every request until the switch is off', async () => {
  const { client } = await backend.angemeldeterNutzer();
  // This switch is a state and not a count, so it holds until it is set to false, here in the
  // finally block.
  backend.stoerungen.verbindungenVerweigern(true);
  try {
    const { error } = await client.rpc('tesmaro_sync_usage');
    assert.match(error?.message ?? '', /fetch failed/);
  } finally {
    backend.stoerungen.verbindungenVerweigern(false);
  }
  assert.equal((await client.rpc('tesmaro_sync_usage')).error, null);
});

test('request connections the database drops while they wait are replaced; the next request succeeds', async () => {
  const { client } = await backend.angemeldeterNutzer();
  // This request makes sure that at least one request connection exists; without one, the check on
  // the terminated list below would fail.
  assert.equal((await client.rpc('tesmaro_sync_usage')).error, null);
  // The role name limits the query to the connections that serve requests, within this database.
  const nutzerVerbindungen = "FROM pg_stat_activity WHERE usename = 'authenticator' AND datname = current_database()";
  const beendet = await backend.abfrage<{ ok: boolean }>(`SELECT pg_terminate_backend(pid) AS ok ${nutzerVerbindungen}`);
  assert.ok(beendet.length > 0 && beendet.every((zeile) => zeile.ok));
  // pg_terminate_backend only sends the signal, and the server process ends a little later. The
  // loop waits until the connections are gone, so that the requests below meet dropped connections
  // and not dying ones.
  while ((await backend.abfrage(`SELECT 1 ${nutzerVerbindungen}`)).length) await new Promise((weiter) => setImmediate(weiter));
  for (let versuch = 0; versuch < 3; versuch += 1) assert.equal((await client.rpc('tesmaro_sync_usage')).error, null);
});

test('the request log names each request by kind and name, without query, body or token', async () => {
  const { nutzer, client } = await backend.angemeldeterNutzer();
  // The exact list below holds only if nothing from before the three calls is left in the log.
  backend.protokoll.leeren();
  assert.equal(backend.protokoll.anzahl(), 0);
  await client.from('user_preferences').select('*').eq('user_id', nutzer.id);
  await client.rpc('tesmaro_sync_usage');
  await client.auth.getUser();
  const eintraege = backend.protokoll.eintraege();
  assert.deepEqual(eintraege.map(({ art, name, methode, status }) => ({ art, name, methode, status })), [
    { art: 'rest', name: 'user_preferences', methode: 'GET', status: 200 },
    { art: 'rpc', name: 'tesmaro_sync_usage', methode: 'POST', status: 200 },
    { art: 'auth', name: 'user', methode: 'GET', status: 200 },
  ]);
  // The first call carries its select and filter as query parameters, so a path without a question
  // mark shows that the query was cut off.
  assert.ok(eintraege.every((e) => e.nutzerId === nutzer.id && !e.pfad.includes('?')));
  assert.equal(backend.protokoll.anzahl({ art: 'rpc' }), 1);
});

// The waiting loop at the end has no limit of its own; this timeout ends the test if the folder
// stays.
test('a killed process leaves neither its PostgreSQL server nor its folder behind', { timeout: 60_000 }, async () => {
  const skript = fileURLToPath(new URL('./fixtures/cluster-kind.ts', import.meta.url));
  const kind = spawn(process.execPath, ['--import', 'tsx', skript], { stdio: ['ignore', 'pipe', 'inherit'] });
  // Output can arrive in pieces, so it is collected up to the first line break. The exit handler
  // rejects if the child ends earlier; after the kill it fires too, but the promise is settled by
  // then and ignores it.
  const zeile = await new Promise<string>((fertig, fehler) => {
    let text = '';
    kind.stdout.setEncoding('utf8');
    kind.stdout.on('data', (teil: string) => {
      text += teil;
      if (text.includes('\n')) fertig(text.split('\n')[0]);
    });
    kind.once('exit', () => fehler(new Error('Der Kindprozess endete vor dem Start des Clusters.')));
  });
  const { ordner } = JSON.parse(zeile) as { ordner: string };
  assert.ok(existsSync(ordner));
  // SIGKILL cannot be caught, so no exit handler in the child can clean up. The removal has to
  // come from outside that process.
  kind.kill('SIGKILL');
  while (existsSync(ordner)) await new Promise((weiter) => setTimeout(weiter, 20));
});
