/**
 * The sync transport over the unmodified backend client against the stand-in: what each
 * operation sends and reads, the fallbacks against the stand-in acting as an older backend (a
 * hidden procedure answers PGRST202), the horizon cache, the own-account path check, the
 * doorbell, and the error mapping. A recording wrapper around the real client shows what was
 * sent; a scripted client stands in only for answers the stand-in never gives.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { randomBytes, randomUUID } from 'node:crypto';
import type { SupabaseClient } from '@supabase/supabase-js';
import { objektEntschluesseln, objektVerschluesseln } from '../../../src/shared/sync/codec.js';
import { blobPfad, cursorVorruecken, leererCursor, serverZeilePruefen } from '../../../src/shared/sync/protokoll.js';
import {
  BUCKET,
  SupabaseSyncTransport,
  fehlerUebersetzen,
  geraeteRpcFallbackNoetig,
  rpcFehlt,
  type SyncBackendClient,
} from '../../../src/shared/sync/supabase-transport.js';
import { testBackend, type Nutzer } from '../../hilfen/backend.js';
import { HandUhr } from '../../hilfen/hand-uhr.js';

const backend = await testBackend();
// A hang guard, not a speed target: a lost realtime event must fail the test, not stall the run.
const GRENZE = { timeout: 30_000 };
/**
 * One key seals in upload() and opens again in the paging test. No expectation depends on its
 * value, so a random one will do.
 */
const masterKey = randomBytes(32);

type Aufruf = [name: string, argumente: Record<string, unknown>];

/** The real client, with every procedure call recorded on its way out. */
function mitschneiden(client: SupabaseClient): { client: SyncBackendClient; aufrufe: Aufruf[] } {
  // This very array is handed to the test and keeps filling afterwards. It must be emptied in
  // place, because a replacement array would no longer receive the calls.
  const aufrufe: Aufruf[] = [];
  const aufzeichnend = {
    rpc: (name: string, argumente: Record<string, unknown> = {}) => {
      // Recording comes before forwarding, so a call that the backend refuses shows up as well.
      // The arguments are kept by reference, not copied.
      aufrufe.push([name, argumente]);
      return client.rpc(name, argumente);
    },
    // Arrow functions call the method on the real client, which keeps its `this`; passing the bare
    // method along would lose it.
    from: (tabelle: string) => client.from(tabelle),
    storage: client.storage,
    channel: (name: string) => client.channel(name),
    removeChannel: (kanal: Parameters<SupabaseClient['removeChannel']>[0]) => client.removeChannel(kanal),
  };
  // The object has just the members the transport uses here and not the whole client type, hence
  // the cast through unknown.
  return { client: aufzeichnend as unknown as SyncBackendClient, aufrufe };
}

/**
 * Signs in a new account for the calling test, so rows written by other tests do not appear in its
 * pulls, lists or usage.
 */
async function aufbauen(optionen: { jetzt?: () => number } = {}) {
  const { nutzer, client: roh } = await backend.angemeldeterNutzer();
  const { client, aufrufe } = mitschneiden(roh);
  // The transport gets a function and not the id itself, so abmelden() can take the account away
  // from a transport that already exists.
  let konto: string | null = nutzer.id;
  const transport = new SupabaseSyncTransport({ client, userId: () => konto, ...optionen });
  const deviceId = randomUUID();
  // The device announces sync_protocol 2; the metadatenV2Bereit test starts from exactly this
  // state and expects true for it.
  await transport.geraetRegistrieren({ p_device_id: deviceId, p_display_name: 'Laptop', p_platform: 'linux', p_app_versions: { notes: '1.0.0', sync_protocol: 2 } });
  // Drops the registration from the recording, so aufrufe[0] is the first call the test itself
  // causes.
  aufrufe.length = 0;
  return { nutzer, roh, transport, aufrufe, deviceId, abmelden: () => { konto = null; } };
}

/**
 * Builds a sealed upload for a new object. With expectedRevision 0 it is a first write, which the
 * server answers with revision 1. The changes are spread last and so override sealed fields and
 * the idempotency id alike.
 */
function upload(deviceId: string, aenderungen: Record<string, unknown> = {}) {
  const versiegelt = objektVerschluesseln(masterKey, {
    appId: 'notes', objectId: randomUUID(), objectType: 'notiz', expectedRevision: 0, inhalt: { titel: 'Einkauf' }, deviceId,
  });
  return { ...versiegelt, idempotencyId: randomUUID(), ...aenderungen };
}

/**
 * Positions are normalised before sending: a missing or empty `since` becomes null, 'abc' as a
 * revision becomes 0, '7' becomes 7 and '20' becomes 20. Without a limit, 200 is sent.
 */
const pullFaelle = [
  // [case, request, parameters expected on the wire]
  ['no position and no limit', { appId: 'notes' }, { p_app_id: 'notes', p_since: null, p_since_revision: 0, p_limit: 200 }],
  ['a revision that is no number', { appId: 'notes', since: '2024-05-01T10:00:00.000Z', sinceRevision: 'abc', limit: 50 }, { p_app_id: 'notes', p_since: '2024-05-01T10:00:00.000Z', p_since_revision: 0, p_limit: 50 }],
  ['an empty position and numeric texts', { appId: 'pdf', since: '', sinceRevision: '7', limit: '20' }, { p_app_id: 'pdf', p_since: null, p_since_revision: 7, p_limit: 20 }],
] as const;

for (const [fall, anfrage, erwartet] of pullFaelle) {
  test(`pull sends, for ${fall}, what the procedure expects`, async () => {
    const { transport, aufrufe } = await aufbauen();
    assert.deepEqual(await transport.pull(anfrage), []);
    // Comparing the whole recording also proves that one pull makes exactly one procedure call.
    assert.deepEqual(aufrufe, [['tesmaro_sync_pull', erwartet]]);
  });
}

test('pull of an area outside the list fails before any call', async () => {
  const { transport, aufrufe } = await aufbauen();
  await assert.rejects(transport.pull({ appId: 'mail' }), { code: 'SYNC_ARGUMENT_UNGUELTIG' });
  // An empty recording shows that the area is checked locally; a refusal by the server would have
  // left an entry here.
  assert.deepEqual(aufrufe, []);
});

test('put and pull: uploads sealed by the codec come back page by page as valid rows that open', async () => {
  const { transport, deviceId } = await aufbauen();
  const gesendet = [upload(deviceId), upload(deviceId), upload(deviceId)];
  // The uploads are awaited one after another, so the server stamps them in sending order. The
  // order comparison at the end of the test depends on that; parallel uploads could arrive in
  // another order.
  for (const u of gesendet) {
    const ergebnis = await transport.put(u);
    assert.equal(ergebnis.applied, true);
    assert.equal(ergebnis.revision, 1);
    assert.equal(ergebnis.conflict, false);
    assert.ok(ergebnis.serverModifiedAt);
  }
  let cursor = leererCursor('notes');
  const gelesen: string[] = [];
  for (;;) {
    // With three objects and a limit of 2 the pages hold 2, 1 and 0 rows. Timestamp and revision
    // together form the position after which the next page starts.
    const seite = await transport.pull({ appId: 'notes', since: cursor.serverModifiedAt, sinceRevision: cursor.revision, limit: 2 });
    // The end is an empty page, not a short one, so the page with a single row is still followed
    // by one more request.
    if (!seite.length) break;
    for (const roh of seite) {
      // The raw row is checked and converted first; decryption works on the checked form with its
      // camel-case fields such as objectId.
      const zeile = serverZeilePruefen(roh);
      assert.deepEqual(objektEntschluesseln(masterKey, zeile).inhalt, { titel: 'Einkauf' });
      gelesen.push(zeile.objectId);
      // The cursor moves on with each row. If it stood still, the next request would fetch the
      // same page again and the loop would not end.
      cursor = cursorVorruecken(cursor, zeile);
    }
  }
  // Equality of the full lists rules out a lost row, a row read twice at a page boundary and a
  // changed order.
  assert.deepEqual(gelesen, gesendet.map((u) => u.objectId));
});

test('put sends an empty blob reference as null, the idempotency id, and a stale revision as not applied', async () => {
  const { transport, aufrufe, deviceId } = await aufbauen();
  const erstes = upload(deviceId, { encryptedBlobReference: '' });
  await transport.put(erstes);
  // An empty string stands for "no blob" on the caller's side; on the wire that is null.
  assert.equal(aufrufe[0][1].p_encrypted_blob_reference, null);
  assert.equal(aufrufe[0][1].p_idempotency_id, erstes.idempotencyId);
  // Object.keys pins the parameter names together with their order, so an added, missing or
  // renamed parameter fails here.
  assert.deepEqual(Object.keys(aufrufe[0][1]), [
    'p_object_id', 'p_app_id', 'p_object_type', 'p_schema_version', 'p_expected_revision', 'p_deleted', 'p_device_id',
    'p_encrypted_metadata', 'p_encrypted_blob_reference', 'p_ciphertext_hash', 'p_blob_bytes', 'p_idempotency_id',
  ]);
  // The same upload again under its idempotency id is no second write.
  assert.equal((await transport.put(erstes)).revision, 1);
  // Same content, new idempotency id: the server now sees a fresh write that still expects
  // revision 0 while the object is at 1. The refusal comes back as a normal result carrying the
  // current revision, not as an exception.
  const veraltet = await transport.put({ ...erstes, idempotencyId: randomUUID() });
  assert.deepEqual({ applied: veraltet.applied, revision: veraltet.revision, conflict: veraltet.conflict }, { applied: false, revision: 1, conflict: true });
});

test('a write from a revoked device fails with the code device_revoked', async () => {
  const { nutzer, transport, deviceId } = await aufbauen();
  // The revocation happens at the backend behind the transport's back, so the refusal can only
  // come from the server's answer to the write.
  await backend.stoerungen.geraetWiderrufen(nutzer.id, deviceId);
  await assert.rejects(transport.put(upload(deviceId)), { name: 'SyncTransportFehler', code: 'device_revoked' });
});

/** A client that answers every procedure with the given data: for answers the stand-in never gives. */
function antwortClient(daten: unknown): SyncBackendClient {
  // Just rpc exists on this client, so an operation that touched a table, storage or a channel
  // would fail with a TypeError. With error set to null the data counts as a successful answer,
  // whatever its shape.
  return { rpc: async () => ({ data: daten, error: null }) } as unknown as SyncBackendClient;
}

/**
 * Gaps in an answer are filled with the cautious value: no revision reads as 0, a missing conflict
 * as false, missing counts as 0, and a device without a row as signed out. A revision sent as text
 * is converted, '4' to 4, and a single object is read like a list of one.
 */
const antwortFaelle = [
  // [case, operation on a transport over the answer, the answer, expected result]
  ['put: an answer without revision', (t: SupabaseSyncTransport) => t.put(upload('geraet-1')), [{ applied: true }], { applied: true, revision: 0, serverModifiedAt: null, conflict: false }],
  ['put: a single object instead of a list', (t: SupabaseSyncTransport) => t.put(upload('geraet-1')), { applied: true, revision: '4', conflict: false }, { applied: true, revision: 4, serverModifiedAt: null, conflict: false }],
  ['geraetStatus: no row', (t: SupabaseSyncTransport) => t.geraetStatus('geraet-1'), [], { registriert: false, widerrufen: false, abgemeldet: true }],
  ['tresorSchreiben: nothing', (t: SupabaseSyncTransport) => t.tresorSchreiben({ version: 1 }, 'x'), null, { applied: false, revision: 0 }],
  ['nutzung: absent counts', (t: SupabaseSyncTransport) => t.nutzung(), [{ app_id: 'notes' }], [{ appId: 'notes', objekte: 0, blobBytes: 0 }]],
] as const;

for (const [fall, operation, daten, erwartet] of antwortFaelle) {
  test(`reading answers: ${fall}`, async () => {
    // The account id is null on purpose: these operations need nothing but the answer, and a
    // hidden dependence on the account would show here.
    assert.deepEqual(await operation(new SupabaseSyncTransport({ client: antwortClient(daten), userId: () => null })), erwartet);
  });
}

test('a device status answer that is neither rows nor a status row fails as a transport failure; a row of empty fields is a removed device', async () => {
  // None of these values says anything about the device. Reading them as "not registered" would
  // turn a broken answer into a removed device, whereas the empty list in the table above does
  // mean exactly that.
  for (const daten of [null, {}, '', 'registered']) {
    await assert.rejects(new SupabaseSyncTransport({ client: antwortClient(daten), userId: () => null }).geraetStatus('geraet-1'), { code: 'transport' });
  }
  // The rows come as bare objects, not in a list, and are accepted too. Each field is read on its
  // own: in the last case `registered` is missing and becomes false while the revocation is still
  // reported.
  const faelle = [
    [{ registered: true, revoked: false, signed_out: false }, { registriert: true, widerrufen: false, abgemeldet: false }],
    // A procedure of one row answers a device it has no row of with empty fields: a removed device.
    [{ registered: null, revoked: null, signed_out: null }, { registriert: false, widerrufen: false, abgemeldet: true }],
    [{ revoked: true, signed_out: true }, { registriert: false, widerrufen: true, abgemeldet: true }],
  ] as const;
  for (const [daten, erwartet] of faelle) {
    assert.deepEqual(await new SupabaseSyncTransport({ client: antwortClient(daten), userId: () => null }).geraetStatus('geraet-1'), erwartet);
  }
});

test('a pull answer that is no row list, nothing at all included, fails as a transport failure', async () => {
  // Even null and undefined are refused. An empty list tells a paging loop that it has reached the
  // end, so a lost answer read as empty would end a pull early without anyone noticing.
  for (const daten of [{ object_id: 'x' }, 'rows', 0, null, undefined]) {
    await assert.rejects(new SupabaseSyncTransport({ client: antwortClient(daten), userId: () => null }).pull({ appId: 'notes' }), { code: 'transport' });
  }
});

/**
 * The message is taken from `message`, then from `hint`, and falls back to 'transport'; `details`
 * is not used for it. For the code, the backend's own one wins, then device_revoked found within
 * the message, or not_found for status 404, and otherwise 'transport'. An empty code counts as
 * none.
 */
const abbildungsFaelle = [
  // [case, backend error, expected {message, code}]
  ['an own database code beside the message device_revoked', { message: 'device_revoked', code: '42501' }, { message: 'device_revoked', code: '42501' }],
  ['no code and the message device_revoked', { message: 'write refused: device_revoked' }, { message: 'write refused: device_revoked', code: 'device_revoked' }],
  ['no message, a hint', { hint: 'try later', code: '' }, { message: 'try later', code: 'transport' }],
  ['neither message nor hint', { details: 'x' }, { message: 'transport', code: 'transport' }],
  ['nothing at all', null, { message: 'transport', code: 'transport' }],
  ['a storage object that is not there, by its status', { message: 'Object not found', status: 404 }, { message: 'Object not found', code: 'not_found' }],
] as const;

for (const [fall, fehler, erwartet] of abbildungsFaelle) {
  test(`fehlerUebersetzen: ${fall}`, () => {
    // The function returns the error object and leaves the throwing to its caller, so it can be
    // inspected directly, even for null.
    const ergebnis = fehlerUebersetzen(fehler);
    assert.deepEqual({ message: ergebnis.message, code: ergebnis.code }, erwartet);
  });
}

/**
 * The two checks differ on purpose. rpcFehlt is true just when the named procedure itself is
 * missing. The device fallback also accepts errors raised inside an older procedure: a helper
 * function that does not exist, or an ambiguous device_id. An ambiguous user_id or a network
 * failure triggers neither, so such errors reach the caller.
 */
const fehltFaelle = [
  // [case, error, procedure name, rpcFehlt, geraeteRpcFallbackNoetig (for the register procedure)]
  ['the code PGRST202', { code: 'PGRST202', message: 'x' }, 'tesmaro_sync_device_register', true, true],
  ['could not find the named function', { message: 'Could not find the function public.tesmaro_sync_device_register(p_device_id) in the schema cache' }, 'tesmaro_sync_device_register', true, true],
  ['could not find another function', { message: 'Could not find the function public.tesmaro_sync_usage' }, 'tesmaro_sync_device_register', false, false],
  ['the name, then does not exist, in the details', { details: 'function public.tesmaro_sync_device_register(text) does not exist' }, 'tesmaro_sync_device_register', true, true],
  ['another function does not exist', { message: 'function public.gen_random_uuid() does not exist' }, 'tesmaro_sync_device_register', false, true],
  ['the ambiguous column code', { code: '42702', message: 'x' }, 'tesmaro_sync_device_register', false, true],
  ['the ambiguous column in the message, quoted', { message: 'column reference "device_id" is ambiguous' }, 'tesmaro_sync_device_register', false, true],
  ['the ambiguous column in a hint, unquoted', { hint: 'Column reference device_id is ambiguous' }, 'tesmaro_sync_device_register', false, true],
  ['another ambiguous column', { message: 'column reference "user_id" is ambiguous' }, 'tesmaro_sync_device_register', false, false],
  ['a network failure', { message: 'TypeError: fetch failed', code: '' }, 'tesmaro_sync_device_register', false, false],
] as const;

for (const [fall, fehler, name, fehlt, rueckfall] of fehltFaelle) {
  test(`rpcFehlt and geraeteRpcFallbackNoetig: ${fall}`, () => {
    assert.equal(rpcFehlt(fehler, name), fehlt);
    // This check takes no procedure name; it is tied to device registration, which is why the
    // table uses that name throughout.
    assert.equal(geraeteRpcFallbackNoetig(fehler), rueckfall);
  });
}

test('metadatenV2Bereit: true once every active device speaks protocol 2, false without the procedure, a failure on no network', async () => {
  const { transport, deviceId } = await aufbauen();
  assert.equal(await transport.metadatenV2Bereit(deviceId), true);
  // The second device sends no sync_protocol. That alone turns the answer false, although the
  // question is asked for the first device, which has not changed.
  await transport.geraetRegistrieren({ p_device_id: randomUUID(), p_display_name: 'Alt', p_platform: 'linux', p_app_versions: { notes: '0.9' } });
  assert.equal(await transport.metadatenV2Bereit(deviceId), false);
  // A missing procedure is read as "not ready", so the caller stays with the older metadata form
  // and sees no error.
  backend.stoerungen.prozedurVerbergen('tesmaro_sync_metadata_v2_ready');
  try {
    assert.equal(await transport.metadatenV2Bereit(deviceId), false);
  } finally {
    backend.stoerungen.prozedurZeigen('tesmaro_sync_metadata_v2_ready');
  }
  // Refused connections must reject and not answer false: the caller would otherwise take "could
  // not ask" for "some device is too old". The procedure is visible again by now, so the failure
  // comes from the connection alone.
  backend.stoerungen.verbindungenVerweigern(true);
  try {
    await assert.rejects(transport.metadatenV2Bereit(deviceId), { code: 'transport' });
  } finally {
    // Without this reset the tests that follow could not even sign in their account.
    backend.stoerungen.verbindungenVerweigern(false);
  }
});

/**
 * Reads the device row by SQL, past the transport, so the fallback's effect is judged by what is
 * stored and not by what the transport reports.
 */
async function geraeteZeile(nutzer: Nutzer, deviceId: string) {
  const [zeile] = await backend.abfrage(
    'SELECT app_versions, revoked_at, signed_out_at, last_seen_at FROM public.tesmaro_sync_devices WHERE user_id = $1 AND device_id = $2',
    [nutzer.id, deviceId],
  );
  return zeile;
}

/**
 * The two faults last differently. A hidden procedure stays hidden until the reset, while the
 * injected error is used up by one call and has to be armed again before each registration.
 * Functions are stored so that the fault begins inside the test and not while the table is built.
 */
const rueckfallFaelle = [
  // [case, how the older backend refuses the procedure]
  ['a backend without the procedure (PGRST202)', () => backend.stoerungen.prozedurVerbergen('tesmaro_sync_device_register')],
  ['an older procedure with the ambiguous column (42702)', () => backend.stoerungen.fehlschlagen(1, { art: 'rpc', name: 'tesmaro_sync_device_register' }, {
    status: 400, code: '42702', nachricht: 'column reference "device_id" is ambiguous',
  })],
] as const;

for (const [fall, aelterMachen] of rueckfallFaelle) {
  test(`register fallback on ${fall}: versions merged, a revoked device stays signed out, others are signed in again`, async () => {
    const { nutzer, roh, transport, deviceId } = await aufbauen();
    // The raw client adds a second product, so the stored versions are notes 1.0.0, write 3.1.0
    // and sync_protocol 2 before the fallback runs.
    await roh.rpc('tesmaro_sync_device_register', { p_device_id: deviceId, p_display_name: 'Laptop', p_platform: 'linux', p_app_versions: { write: '3.1.0' } });
    // Signing out first gives the later check something to prove: signed_out_at has to go from a
    // time back to null.
    await transport.geraetAbmelden(deviceId);
    const neuesGeraet = randomUUID();
    const widerrufenes = randomUUID();
    // All preparation happens before the first aelterMachen(). A registration after it would use
    // up the single injected error and leave the tested call with the working procedure.
    await transport.geraetRegistrieren({ p_device_id: widerrufenes, p_display_name: 'Alt', p_platform: 'linux', p_app_versions: {} });
    await backend.stoerungen.geraetWiderrufen(nutzer.id, widerrufenes);
    // Remembered now, so that the fallback can be shown to leave this time exactly as it was.
    const abgemeldetAm = (await geraeteZeile(nutzer, widerrufenes)).signed_out_at;
    try {
      aelterMachen();
      const aktiv = await transport.geraetRegistrieren({ p_device_id: deviceId, p_display_name: 'Laptop', p_platform: 'linux', p_app_versions: { notes: '1.1.0', sync_protocol: 2 } });
      // The fallback answers in the shape of device_id and revoked, so the caller need not know
      // which way was taken.
      assert.deepEqual(aktiv, [{ device_id: deviceId, revoked: false }]);
      const zeile = await geraeteZeile(nutzer, deviceId);
      // The merge goes key by key: notes is replaced by 1.1.0, while write keeps 3.1.0 although
      // the call did not mention it. Storing the passed map as it is would have dropped write.
      assert.deepEqual(zeile.app_versions, { notes: '1.1.0', write: '3.1.0', sync_protocol: 2 });
      assert.equal(zeile.signed_out_at, null);
      aelterMachen();
      // For the revoked device the fallback reports revoked: true and does not throw. The call
      // also leaves out p_app_versions, which the fallback has to cope with.
      assert.deepEqual(await transport.geraetRegistrieren({ p_device_id: widerrufenes, p_display_name: 'Alt', p_platform: 'linux' }), [{ device_id: widerrufenes, revoked: true }]);
      assert.deepEqual((await geraeteZeile(nutzer, widerrufenes)).signed_out_at, abgemeldetAm);
      aelterMachen();
      // This id has no row yet, so here the fallback has to create one instead of updating it.
      assert.deepEqual(await transport.geraetRegistrieren({ p_device_id: neuesGeraet, p_display_name: 'Neu', p_platform: 'darwin', p_app_versions: { notes: '1.1.0' } }), [{ device_id: neuesGeraet, revoked: false }]);
      assert.deepEqual(await transport.geraetStatus(neuesGeraet), { registriert: true, widerrufen: false, abgemeldet: false });
    } finally {
      // Runs after a failed assertion too; the procedure would otherwise stay hidden for the rest
      // of the file.
      backend.stoerungen.zuruecksetzen();
    }
  });
}

test('the register fallback needs a signed-in account; other failures are not a fallback', async () => {
  const { transport, deviceId, abmelden } = await aufbauen();
  // A refusal of the input has to reach the caller with its code. If it led to the fallback, a
  // name the procedure rejects could be written past it.
  backend.stoerungen.fehlschlagen(1, { art: 'rpc', name: 'tesmaro_sync_device_register' }, { status: 400, code: 'invalid_display_name', nachricht: 'invalid_display_name' });
  await assert.rejects(transport.geraetRegistrieren({ p_device_id: deviceId, p_display_name: 'x', p_platform: 'linux' }), { code: 'invalid_display_name' });
  // The fallback writes to the table and needs the account id for the row, so it must stop with a
  // clear message once there is none.
  abmelden();
  backend.stoerungen.prozedurVerbergen('tesmaro_sync_device_register');
  try {
    await assert.rejects(transport.geraetRegistrieren({ p_device_id: deviceId, p_display_name: 'x', p_platform: 'linux' }), {
      message: 'Geräteregistrierung benötigt ein angemeldetes Konto.',
    });
  } finally {
    backend.stoerungen.zuruecksetzen();
  }
});

test('device status, sign-out and the device list, newest first', async () => {
  const { transport, deviceId } = await aufbauen();
  // An id that was never registered counts as signed out, the same answer as for a device whose
  // row is gone.
  assert.deepEqual(await transport.geraetStatus(randomUUID()), { registriert: false, widerrufen: false, abgemeldet: true });
  assert.deepEqual(await transport.geraetStatus(deviceId), { registriert: true, widerrufen: false, abgemeldet: false });
  // Registered after the first device, so it has to come first in the list below.
  const zweites = randomUUID();
  await transport.geraetRegistrieren({ p_device_id: zweites, p_display_name: 'Büro', p_platform: 'win32', p_app_versions: {} });
  assert.equal(await transport.geraetAbmelden(deviceId), true);
  // Signing out keeps the registration: the row remains and only abgemeldet changes, unlike the
  // unknown device above.
  assert.deepEqual(await transport.geraetStatus(deviceId), { registriert: true, widerrufen: false, abgemeldet: true });
  const liste = await transport.geraeteListe();
  assert.deepEqual(liste.map((g) => [g.deviceId, g.displayName, g.platform]), [[zweites, 'Büro', 'win32'], [deviceId, 'Laptop', 'linux']]);
  assert.deepEqual(liste[0].appVersions, {});
  // These fields belong to the first device, now in second place; signedOutAt is filled because it
  // was signed out a few lines earlier.
  assert.ok(liste[1].signedOutAt && liste[1].createdAt && liste[1].lastSeenAt);
  assert.equal(liste[1].revokedAt, null);
});

test('keys and approvals through the procedures, and through the table on a backend without them', async () => {
  const { nutzer, transport, deviceId } = await aufbauen();
  const zweites = randomUUID();
  await transport.geraetRegistrieren({ p_device_id: zweites, p_display_name: 'Büro', p_platform: 'linux' });
  // Keys come before approval: the approval is stored in the same row as the device's public keys.
  // Here the first device approves itself, being its own approver.
  await transport.geraeteSchluesselRegistrieren({ deviceId, exchangePublicKey: 'x-eins', signingPublicKey: 's-eins' });
  await transport.geraetFreigeben(deviceId, { envelope: '{"version":1}', signature: 'c2ln', approverDeviceId: deviceId });

  // From here on both calls have to go through the table. The first device already has its row
  // with x-eins, the second has none.
  backend.stoerungen.prozedurVerbergen('tesmaro_sync_device_key_register');
  backend.stoerungen.prozedurVerbergen('tesmaro_sync_device_approve');
  try {
    await transport.geraeteSchluesselRegistrieren({ deviceId: zweites, exchangePublicKey: 'x-zwei', signingPublicKey: 's-zwei' });
    // Duplicates are ignored: a row keeps the keys it has.
    await transport.geraeteSchluesselRegistrieren({ deviceId, exchangePublicKey: 'x-fremd', signingPublicKey: 's-fremd' });
    // The stand-in grants no account the approval columns: a session holder cannot plant an approval.
    await assert.rejects(
      transport.geraetFreigeben(zweites, { envelope: '{"gefaelscht":1}', signature: 'c2ln', approverDeviceId: deviceId }),
      { name: 'SyncTransportFehler', code: '42501' },
    );
  } finally {
    backend.stoerungen.zuruecksetzen();
  }
  // Listing needs neither of the two procedures; it reads the stored rows after both ways of
  // writing have been used.
  const zeilen = (await transport.geraeteFreigabenListe()) as Record<string, unknown>[];
  const nachId = Object.fromEntries(zeilen.map((z) => [z.device_id, z]));
  assert.deepEqual(Object.keys(zeilen[0]).sort(), ['approval_signature', 'approved_at', 'approved_by_device_id', 'device_id', 'encrypted_master_key', 'exchange_public_key', 'requested_at', 'signing_public_key']);
  // Still x-eins: the repeated registration with x-fremd raised no error and changed nothing.
  assert.equal(nachId[deviceId].exchange_public_key, 'x-eins');
  assert.equal(nachId[deviceId].encrypted_master_key, '{"version":1}');
  assert.equal(nachId[zweites].exchange_public_key, 'x-zwei');
  // The refused approval left no trace; neither the envelope nor a time was stored for the second
  // device.
  assert.equal(nachId[zweites].encrypted_master_key, null);
  assert.equal(nachId[zweites].approved_at, null);
  // Two devices, two rows: the repeated registration did not add a third. The cast to int is there
  // because count(*) is a bigint, which drivers commonly hand over as text.
  assert.equal((await backend.abfrage('SELECT count(*)::int AS n FROM public.tesmaro_sync_device_keys WHERE user_id = $1', [nutzer.id]))[0].n, 2);
});

test('the vault: none at first, a compare-and-set write, the record read back; a damaged text fails to parse', async () => {
  const { nutzer, transport } = await aufbauen();
  assert.deepEqual(await transport.tresorLesen(), { tresor: null, revision: 0 });
  const tresor = { version: 1, ableitung: { verfahren: 'pbkdf2-sha256' }, altschluessel: {} };
  // The second argument is the revision the writer believes to be current. 0 means that no vault
  // exists yet, and the successful write moves it to 1.
  assert.deepEqual(await transport.tresorSchreiben(tresor, 0), { applied: true, revision: 1 });
  // A second writer still expecting 0 is turned away and learns the current revision, 1. The read
  // that follows shows that the first record was not overwritten.
  assert.deepEqual(await transport.tresorSchreiben({ version: 1 }, 0), { applied: false, revision: 1 });
  assert.deepEqual(await transport.tresorLesen(), { tresor, revision: 1 });
  await backend.abfrage("UPDATE public.user_preferences SET tesmaro_sync_vault = '{kaputt' WHERE user_id = $1", [nutzer.id]);
  // A damaged record surfaces as the parser's own SyntaxError. Answering "no vault" instead would
  // invite the caller to create a new one over it.
  await assert.rejects(transport.tresorLesen(), SyntaxError);
});

test('tombstone horizon: a present one is read once a minute, an absent one every time, a failed read answers the older one', async () => {
  // The clock is moved by hand, so the one-minute limit can be tested to the millisecond without
  // waiting.
  const uhr = new HandUhr();
  const { nutzer, transport } = await aufbauen({ jetzt: uhr.jetzt });
  const lesungen = () => backend.protokoll.anzahl({ art: 'rest', name: 'tesmaro_sync_state' });
  const vorher = lesungen();
  assert.equal(await transport.tombstoneHorizon(), null);
  assert.equal(await transport.tombstoneHorizon(), null);
  // Two calls, two reads: a missing horizon is not cached, so the first one to be set is noticed
  // at once.
  assert.equal(lesungen() - vorher, 2);

  await backend.stoerungen.grabsteineBereinigen(nutzer.id, new Date('2024-05-01T10:00:00.000Z'));
  const horizont = await transport.tombstoneHorizon();
  // Compared as points in time, because the backend may write the same instant in another
  // notation.
  assert.equal(Date.parse(horizont!), Date.parse('2024-05-01T10:00:00.000Z'));
  // At 59,999 ms the cached value still counts, and the number of reads stays at 3.
  uhr.nurWanduhr(59_999);
  assert.equal(await transport.tombstoneHorizon(), horizont);
  assert.equal(lesungen() - vorher, 3);

  // One more millisecond completes 60,000, so the next call has to read again. That read fails,
  // the older horizon is answered, and the count of 4 proves that the attempt was made.
  uhr.nurWanduhr(1);
  backend.stoerungen.fehlschlagen(1, { art: 'rest', name: 'tesmaro_sync_state' });
  assert.equal(await transport.tombstoneHorizon(), horizont);
  assert.equal(lesungen() - vorher, 4);
  await backend.stoerungen.grabsteineBereinigen(nutzer.id, new Date('2024-06-01T00:00:00.000Z'));
  // The clock has not moved since the failure, yet the new horizon arrives. A failed read
  // therefore does not start another minute of caching.
  assert.equal(Date.parse((await transport.tombstoneHorizon())!), Date.parse('2024-06-01T00:00:00.000Z'));
});

test('blobs: an upload under the own path, replaced when repeated, downloaded back', async () => {
  const { nutzer, transport } = await aufbauen();
  const objectId = `attachment:${randomUUID()}:0`;
  const pfad = await transport.blobHochladen({ appId: 'notes', objectId, revision: 1, koerper: Buffer.from('erste Fassung') });
  // The expected path comes from the shared protocol function, so the transport cannot drift away
  // from the layout other code computes.
  assert.equal(pfad, blobPfad({ userId: nutzer.id, appId: 'notes', objectId, revision: 1 }));
  // Same object and same revision give the same path. A repeated upload, for instance after a lost
  // answer, must replace the blob and not fail because it exists.
  await transport.blobHochladen({ appId: 'notes', objectId, revision: 1, koerper: Buffer.from('wiederholt') });
  assert.deepEqual(await transport.blobLaden(pfad), Buffer.from('wiederholt'));
  await transport.blobEntfernen([pfad]);
  await assert.rejects(transport.blobLaden(pfad), { name: 'SyncTransportFehler' });
});

test('blobs: a body of several pieces, handed over as a view into a larger buffer, arrives byte for byte', async () => {
  const { transport } = await aufbauen();
  // Two MiB plus 12,345 bytes make 2,109,497 bytes, so the length is no round multiple of a piece
  // size and the last piece is a partial one.
  const gross = randomBytes(2 * 1_048_576 + 12_345);
  // A view that starts and ends inside the buffer, as a body cut from a larger one does.
  const koerper = gross.subarray(7, gross.length - 3);
  const pfad = await transport.blobHochladen({ appId: 'notes', objectId: `attachment:${randomUUID()}:0`, revision: 1, koerper });
  assert.ok((await transport.blobLaden(pfad)).equals(koerper));
});

/**
 * Two checks with two messages: the first segment must be exactly the own account id, and the rest
 * must have the fixed form. The id with a 0 appended fails the first check, so a plain prefix
 * comparison would not be enough. The entries are functions because the account id exists only
 * once the test has signed in.
 */
const fremdePfade = [
  // [case, path given the own account id, expected message]
  ['another account\'s path', () => `${randomUUID()}/notes/${randomUUID()}/1.bin`, 'Blob-Pfad gehört nicht zu diesem Konto.'],
  ['a path that climbs out of the own folder', (eigen: string) => `${eigen}/../${randomUUID()}/notes/x/1.bin`, 'Ungültiger Blob-Pfad.'],
  ['an escaped climb', (eigen: string) => `${eigen}/%2e%2e/notes/${randomUUID()}/1.bin`, 'Ungültiger Blob-Pfad.'],
  ['a path with an extra segment', (eigen: string) => `${eigen}/notes/${randomUUID()}/1.bin/x`, 'Ungültiger Blob-Pfad.'],
  ['the own id as a mere prefix', (eigen: string) => `${eigen}0/notes/${randomUUID()}/1.bin`, 'Blob-Pfad gehört nicht zu diesem Konto.'],
] as const;

for (const [fall, bauen, meldung] of fremdePfade) {
  test(`blobLaden refuses ${fall} before any download`, async () => {
    const { nutzer, transport } = await aufbauen();
    const vorher = backend.protokoll.anzahl({ art: 'storage' });
    await assert.rejects(transport.blobLaden(bauen(nutzer.id)), { message: meldung });
    // The log belongs to the whole file, so the difference counts and not the total: no storage
    // request may have arrived.
    assert.equal(backend.protokoll.anzahl({ art: 'storage' }), vorher);
  });
}

test('usage per area, the legacy takeover confirmed, false on a backend without the procedure or a client without calls', async () => {
  const { transport, deviceId } = await aufbauen();
  // No blob is uploaded here. The 100 bytes in the usage come solely from the number sent along
  // with the put.
  await transport.put(upload(deviceId, { blobBytes: 100 }));
  assert.deepEqual(await transport.nutzung(), [{ appId: 'notes', objekte: 1, blobBytes: 100 }]);
  // 'drei' is no number and is stored as 0, as the row below shows; the confirmation still
  // succeeds.
  assert.equal(await transport.altbestandMigrationBestaetigen('notes', 4, 'drei'), true);
  // The query has no account filter, so it relies on this being the one test that gets a takeover
  // confirmed.
  const [bestaetigt] = await backend.abfrage('SELECT source_count, target_count FROM public.tesmaro_sync_legacy_migrations');
  assert.deepEqual(bestaetigt, { source_count: 4, target_count: 0 });
  backend.stoerungen.prozedurVerbergen('tesmaro_sync_legacy_migration_confirm');
  try {
    assert.equal(await transport.altbestandMigrationBestaetigen('notes', 1, 1), false);
  } finally {
    backend.stoerungen.zuruecksetzen();
  }
  // The area check still rejects. The answer false is kept for a backend that cannot confirm, not
  // for a wrong argument.
  await assert.rejects(transport.altbestandMigrationBestaetigen('mail', 1, 1), { code: 'SYNC_ARGUMENT_UNGUELTIG' });
  // A client without rpc gives false like a backend without the procedure, and no TypeError.
  const ohneRpc = new SupabaseSyncTransport({ client: {} as SyncBackendClient, userId: () => null });
  assert.equal(await ohneRpc.altbestandMigrationBestaetigen('notes', 1, 1), false);
});

test('product switches: true without a row, false only when the row says false', async () => {
  const { nutzer, transport } = await aufbauen();
  assert.equal(await transport.produktSynchronisierungAktiv('notes'), true);
  // Inserted by SQL, past the transport. The row concerns notes alone, so pdf keeps the default of
  // true.
  await backend.abfrage("INSERT INTO public.tesmaro_sync_product_preferences (user_id, product_id, enabled) VALUES ($1, 'notes', false)", [nutzer.id]);
  assert.equal(await transport.produktSynchronisierungAktiv('notes'), false);
  assert.equal(await transport.produktSynchronisierungAktiv('pdf'), true);
});

/**
 * Polls the channel state every 10 ms and has no limit of its own; it relies on the timeout of the
 * calling test to end a wait for a join that never comes.
 */
async function beigetreten(kanal: { state: string }): Promise<void> {
  while (kanal.state !== 'joined') await new Promise((weiter) => setTimeout(weiter, 10));
}

test('the doorbell: one channel per transport, each change rings without its payload, abmelden forgets the channel', GRENZE, async () => {
  const { nutzer, transport, deviceId } = await aufbauen();
  const laeuten: number[] = [];
  // Starts as an empty function, so a ring before the test begins to wait does no harm; the
  // promise below puts its resolver here.
  let naechstes = () => {};
  const kanal = transport.abonnieren((...argumente: unknown[]) => {
    // Records the number of arguments: 0 proves that the callback learns that something changed,
    // but not what.
    laeuten.push(argumente.length);
    naechstes();
  });
  assert.ok(kanal);
  // The client library puts `realtime:` in front of the channel name; the transport's own part
  // names the account.
  assert.equal(kanal.topic, `realtime:tesmaro-sync:${nutzer.id}`);
  // A second subscription gets the existing channel, and its callback is dropped. Were it ever
  // called, assert.fail would throw.
  assert.equal(transport.abonnieren(() => assert.fail('a second callback')), kanal);
  // A change made before the channel has joined would not be announced, so the write has to wait
  // for the join.
  await beigetreten(kanal);
  // The promise is set up before the put, because the ring may arrive while the put is still being
  // awaited.
  const geklingelt = new Promise<void>((fertig) => {
    naechstes = fertig;
  });
  await transport.put(upload(deviceId));
  await geklingelt;
  assert.deepEqual(laeuten, [0]);
  transport.abmelden();
  // The second call finds no channel and must do nothing, so callers may sign off repeatedly.
  transport.abmelden();
  assert.notEqual(transport.abonnieren(() => {}), kanal);
  // The comparison above opened a new channel, which is closed as well so that no subscription
  // remains after the test.
  transport.abmelden();
});

test('without an account id the doorbell creates nothing; a failing client leaves no channel', () => {
  let erstellt = 0;
  // The client throws while creating the channel, as one without working realtime would.
  const client = { channel: () => { erstellt += 1; throw new Error('kein Realtime'); }, removeChannel: async () => 'ok' } as unknown as SyncBackendClient;
  assert.equal(new SupabaseSyncTransport({ client, userId: () => null }).abonnieren(() => {}), null);
  // The counter is still 0: without an account the method returns null before it touches the
  // client.
  assert.equal(erstellt, 0);
  const transport = new SupabaseSyncTransport({ client, userId: () => randomUUID() });
  // The thrown error does not reach the caller. Null means that there is no doorbell; the counter
  // of 1 shows that the attempt was made.
  assert.equal(transport.abonnieren(() => {}), null);
  assert.equal(erstellt, 1);
});

test('rpc passes any procedure through and maps its failure', async () => {
  const { transport, deviceId } = await aufbauen();
  assert.equal(await transport.rpc('tesmaro_sync_device_rename', { p_device_id: deviceId, p_display_name: 'Neu' }), true);
  // A name of blanks is refused by the backend, and its code arrives unchanged through the generic
  // call too.
  await assert.rejects(transport.rpc('tesmaro_sync_device_rename', { p_device_id: deviceId, p_display_name: '  ' }), { code: 'invalid_display_name' });
  // Written out literally, so a changed constant fails here; blobs already stored lie in the
  // bucket of this name.
  assert.equal(BUCKET, 'tesmaro-sync');
});
