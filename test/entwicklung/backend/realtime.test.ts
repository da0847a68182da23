/**
 * Realtime through the client's own Phoenix protocol: postgres changes after a join with the
 * token, heartbeat, token update, leave, a channel closed when its token expires, and
 * broadcast and presence on private channels that row rules authorise.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { randomBytes, randomUUID } from 'node:crypto';
import type { SupabaseClient } from '@supabase/supabase-js';
import pg from 'pg';
import { ciphertextHash } from '../../../src/shared/sync/protokoll.js';
import { testBackend } from '../../hilfen/backend.js';
import { abonnieren, Eingang } from '../../hilfen/echtzeit.js';

/**
 * One backend serves the tests here except the one about rejoining a table, which starts its own.
 * Tests stay apart by signing in new accounts and by filtering their channels on those accounts'
 * ids.
 */
const backend = await testBackend();
// A hang guard, not a speed target: a lost event must fail the test, not stall the run.
const GRENZE = { timeout: 30_000 };

/**
 * Registers one device and returns a function that writes objects as that device. Callers pass an
 * id when they want to recognise the event, and leave it out when any change will do. The put
 * expects revision 0, so the id should be new to the account.
 */
async function geraetUndPut(client: SupabaseClient): Promise<(objectId?: string) => Promise<void>> {
  const deviceId = randomUUID();
  await client.rpc('tesmaro_sync_device_register', { p_device_id: deviceId, p_display_name: 'Laptop', p_platform: 'linux', p_app_versions: {} });
  return async (objectId: string = randomUUID()) => {
    const metadaten = `tv1.${randomBytes(12).toString('base64url')}`;
    const { error } = await client.rpc('tesmaro_sync_put', {
      p_object_id: objectId, p_app_id: 'notes', p_object_type: 'notiz', p_schema_version: 1, p_expected_revision: 0, p_deleted: false,
      p_device_id: deviceId, p_encrypted_metadata: metadaten, p_encrypted_blob_reference: null, p_ciphertext_hash: ciphertextHash(metadaten),
      p_blob_bytes: 0, p_idempotency_id: randomUUID(),
    });
    assert.equal(error, null);
  };
}

/**
 * Builds the channel without joining it; the caller subscribes. The name is separate from the row
 * filter, so two channels on one client can follow the same rows under different names, as the
 * leave and rejoin tests do.
 */
function syncKanal(client: SupabaseClient, nutzerId: string, eingang: Eingang<any>, name = `tesmaro-sync:${nutzerId}`) {
  return client.channel(name).on('postgres_changes', {
    event: '*', schema: 'public', table: 'tesmaro_sync_objects', filter: `user_id=eq.${nutzerId}`,
  }, eingang.aufnehmen);
}

test('a joined channel receives the account\'s row changes, with the row', GRENZE, async () => {
  const { nutzer, client } = await backend.angemeldeterNutzer();
  const schreiben = await geraetUndPut(client);
  const eingang = new Eingang<any>();
  // Changes are delivered to channels that have already joined, so the write must wait for
  // SUBSCRIBED. A put with expected revision 0 then arrives as an INSERT with revision 1.
  assert.equal((await abonnieren(syncKanal(client, nutzer.id, eingang))).status, 'SUBSCRIBED');
  const objectId = randomUUID();
  await schreiben(objectId);
  const ereignis = await eingang.naechstes();
  assert.equal(ereignis.eventType, 'INSERT');
  assert.equal(ereignis.table, 'tesmaro_sync_objects');
  assert.equal(ereignis.new.object_id, objectId);
  assert.equal(ereignis.new.revision, 1);
});

test('a preference change reaches the row\'s channel', GRENZE, async () => {
  const { nutzer, client } = await backend.angemeldeterNutzer();
  const eingang = new Eingang<any>();
  const kanal = client.channel(`notes-preferences-${nutzer.id}`).on('postgres_changes', {
    event: '*', schema: 'public', table: 'user_preferences', filter: `user_id=eq.${nutzer.id}`,
  }, eingang.aufnehmen);
  assert.equal((await abonnieren(kanal)).status, 'SUBSCRIBED');
  await client.rpc('update_account_preference', { preference_key: 'language', preference_value: 'en', expected_revision: 0 });
  // The first change of an account makes its row, then sets the value.
  assert.equal((await eingang.naechstes()).eventType, 'INSERT');
  const ereignis = await eingang.naechstes();
  assert.equal(ereignis.eventType, 'UPDATE');
  assert.equal(ereignis.new.language, 'en');
  // The language counts its own revisions: the call expected 0, and the stored value moves to 1.
  assert.equal(ereignis.new.language_revision, 1);
});

test('heartbeats are answered', GRENZE, async () => {
  const { nutzer, client } = await backend.angemeldeterNutzer();
  // Joining a channel opens the socket that the heartbeat needs. The listener is added before
  // sending, so that 'sent' is caught first; 'ok' follows once the server has replied.
  await abonnieren(syncKanal(client, nutzer.id, new Eingang()));
  const status = new Eingang<string>();
  client.realtime.onHeartbeat((wert) => status.aufnehmen(wert));
  await client.realtime.sendHeartbeat();
  assert.equal(await status.naechstes(), 'sent');
  assert.equal(await status.naechstes(), 'ok');
});

test('a left channel receives nothing more, while another on the same socket still does', GRENZE, async () => {
  const { nutzer, client } = await backend.angemeldeterNutzer();
  const schreiben = await geraetUndPut(client);
  const verlassen = new Eingang<any>();
  const zeuge = new Eingang<any>();
  const erster = syncKanal(client, nutzer.id, verlassen);
  await abonnieren(erster);
  // The witness channel uses the same filter on the same client under another name, so it should
  // receive exactly what the left channel would have received.
  await abonnieren(syncKanal(client, nutzer.id, zeuge, `zeuge:${nutzer.id}`));
  assert.equal(await client.removeChannel(erster), 'ok');
  await schreiben();
  // Waiting for the witness gives the empty inbox below its meaning: the change has been delivered
  // on this socket, so silence on the left channel is not just a matter of being early.
  await zeuge.naechstes();
  assert.equal(verlassen.alle.length, 0);
});

// Forces an overlap of leave and join. A lock holds up the leave's delete, the new join starts
// meanwhile, and then the lock is released. The delete must not take away the entry the new
// channel depends on, or its changes would never arrive.
test('a channel joined right after the table\'s last one left still receives its changes', GRENZE, async () => {
  // A database of its own, so that this channel is the table's only listener.
  const eigenes = await testBackend();
  const { nutzer, client } = await eigenes.angemeldeterNutzer();
  const schreiben = await geraetUndPut(client);
  const erster = syncKanal(client, nutzer.id, new Eingang());
  await abonnieren(erster);
  // Holding the table's entry locked stalls the leave's delete, as a busy connection would.
  const sperre = new pg.Client(eigenes.verbindung('postgres'));
  await sperre.connect();
  try {
    await sperre.query('BEGIN');
    await sperre.query("SELECT 1 FROM realtime.abonnierte_tabellen WHERE tabelle = 'public.tesmaro_sync_objects'::regclass FOR UPDATE");
    // The leave is confirmed to the client while the lock is still held, so its delete goes on
    // separately from the answer. That gap is what the loop below waits to see.
    assert.equal(await client.removeChannel(erster), 'ok');
    const eingang = new Eingang<any>();
    // The join is started but not awaited here. It may itself have to wait for the lock this test
    // holds, and awaiting it before the COMMIT could then block until the timeout.
    const beitritt = abonnieren(syncKanal(client, nutzer.id, eingang, `wieder:${nutzer.id}`));
    // Inside a transaction the activity view keeps the snapshot of its first read: it is dropped
    // before every look, or a delete that began after the first one would never be seen.
    const bis = Date.now() + 10_000;
    // Looks every 10 ms until the delete is seen waiting on a lock; releasing earlier would let it
    // finish before the join and test nothing. The limit of 10 seconds stays below the test's 30,
    // so a missing delete fails with its own message.
    for (;;) {
      await sperre.query('SELECT pg_stat_clear_snapshot()');
      const wartend = await sperre.query(
        "SELECT 1 FROM pg_stat_activity WHERE wait_event_type = 'Lock' AND query LIKE 'DELETE FROM realtime.abonnierte_tabellen%'",
      );
      if (wartend.rowCount) break;
      assert.ok(Date.now() < bis, 'the leave never began its delete');
      await new Promise((weiter) => setTimeout(weiter, 10));
    }
    // The join is answered at once if it does not wait for the delete; a moment is enough either way.
    await Promise.race([beitritt, new Promise((weiter) => setTimeout(weiter, 300))]);
    // Ends the lock. The delete and, if it was waiting, the join can now go on, and the write
    // below shows whether the table is still being followed.
    await sperre.query('COMMIT');
    assert.equal((await beitritt).status, 'SUBSCRIBED');
    const objectId = randomUUID();
    await schreiben(objectId);
    assert.equal((await eingang.naechstes()).new.object_id, objectId);
  } finally {
    // Closing the connection also ends its transaction, so a failed assertion before the COMMIT
    // does not leave the entry locked.
    await sperre.end();
  }
});

test('a token update keeps the channel; an expired token closes it', GRENZE, async () => {
  const { nutzer, client } = await backend.angemeldeterNutzer();
  const schreiben = await geraetUndPut(client);
  const eingang = new Eingang<any>();
  const zustaende = new Eingang<string>();
  const kanal = syncKanal(client, nutzer.id, eingang);
  // Subscribes directly, because this test needs the later states too, not just the outcome of the
  // join. The inbox keeps them in order, so CLOSED must be the very next state after SUBSCRIBED,
  // with none caused by the token update.
  kanal.subscribe((status) => zustaende.aufnehmen(status));
  assert.equal(await zustaende.naechstes(), 'SUBSCRIBED');

  const { data } = await client.auth.refreshSession();
  // Passes the refreshed token to the open socket. The write after it must still arrive on the
  // same channel, without a new join.
  await client.realtime.setAuth(data.session!.access_token);
  await schreiben();
  assert.equal((await eingang.naechstes()).eventType, 'INSERT');

  backend.stoerungen.tokensAblaufen();
  assert.equal(await zustaende.naechstes(), 'CLOSED');
});

test('a join with a forged token is refused', GRENZE, async () => {
  const { nutzer, client } = await backend.angemeldeterNutzer();
  const token = (await client.auth.getSession()).data.session!.access_token;
  const [kopf, inhalt] = token.split('.');
  // Header and claims are kept from a valid token and just the signature is replaced. The refusal
  // therefore has to come from checking the signature, not from missing or expired claims.
  await client.realtime.setAuth(`${kopf}.${inhalt}.${'A'.repeat(43)}`);
  const ergebnis = await abonnieren(syncKanal(client, nutzer.id, new Eingang()));
  assert.equal(ergebnis.status, 'CHANNEL_ERROR');
});

// Rooms for the private-channel cases: members may read and write their room's topic.
await backend.abfrage(`
  CREATE TABLE public.testraum_mitglieder (raum text NOT NULL, user_id uuid NOT NULL);
  GRANT SELECT ON public.testraum_mitglieder TO authenticated;
  CREATE POLICY raum_lesen ON realtime.messages FOR SELECT TO authenticated USING (
    EXISTS (SELECT 1 FROM public.testraum_mitglieder m WHERE m.raum = realtime.topic() AND m.user_id = auth.uid()));
  CREATE POLICY raum_schreiben ON realtime.messages FOR INSERT TO authenticated WITH CHECK (
    EXISTS (SELECT 1 FROM public.testraum_mitglieder m WHERE m.raum = realtime.topic() AND m.user_id = auth.uid()));
`);

/**
 * Signs in the given number of accounts and enters them as members of the room, returned in the
 * order they were made. The rows go in through the backend because authenticated has no more than
 * SELECT on that table, and they must exist before the join, where the policies look them up.
 */
async function raumMitglieder(raum: string, anzahl: number) {
  const alle = [];
  for (let i = 0; i < anzahl; i += 1) {
    const konto = await backend.angemeldeterNutzer();
    await backend.abfrage('INSERT INTO public.testraum_mitglieder (raum, user_id) VALUES ($1, $2)', [raum, konto.nutzer.id]);
    alle.push(konto);
  }
  return alle;
}

test('broadcast on a private channel reaches the room\'s members; an outsider cannot join', GRENZE, async () => {
  const raum = `raum:${randomUUID()}`;
  const [anna, bert] = await raumMitglieder(raum, 2);
  const fremd = await backend.angemeldeterNutzer();
  const empfangen = new Eingang<any>();
  // With ack, send resolves with the server's reply, so the 'ok' below says that the broadcast was
  // accepted. The random topic keeps this room's members apart from those of other tests.
  const annaKanal = anna.client.channel(raum, { config: { private: true, broadcast: { ack: true } } });
  const bertKanal = bert.client.channel(raum, { config: { private: true } }).on('broadcast', { event: 'cursor' }, empfangen.aufnehmen);
  assert.equal((await abonnieren(annaKanal)).status, 'SUBSCRIBED');
  assert.equal((await abonnieren(bertKanal)).status, 'SUBSCRIBED');
  // The outsider is signed in like the others and joins the same topic in the same way; the one
  // difference is the missing membership row.
  assert.equal((await abonnieren(fremd.client.channel(raum, { config: { private: true } }))).status, 'CHANNEL_ERROR');

  assert.equal(await annaKanal.send({ type: 'broadcast', event: 'cursor', payload: { x: 3, y: 4 } }), 'ok');
  const nachricht = await empfangen.naechstes();
  assert.equal(nachricht.event, 'cursor');
  assert.deepEqual(nachricht.payload, { x: 3, y: 4 });
});

test('presence on a private channel: a member\'s track shows in the other\'s state', GRENZE, async () => {
  const raum = `raum:${randomUUID()}`;
  const [anna, bert] = await raumMitglieder(raum, 2);
  const synchron = new Eingang<void>();
  // The presence key decides under which name a member appears in the state, which is why Anna's
  // entry is later looked up as zustand.anna. The sync event is used as a bare signal, and the
  // state itself is read from the channel.
  const bertKanal = bert.client.channel(raum, { config: { private: true, presence: { key: 'bert' } } })
    .on('presence', { event: 'sync' }, () => synchron.aufnehmen());
  const annaKanal = anna.client.channel(raum, { config: { private: true, presence: { key: 'anna' } } });
  await abonnieren(bertKanal);
  await abonnieren(annaKanal);
  assert.equal(await annaKanal.track({ name: 'Anna' }), 'ok');
  // A sync can arrive before Anna's track, for instance for Bert's own join, and her entry is then
  // still absent. The loop therefore waits for further syncs until she appears, and the test's
  // timeout ends it if she never does.
  for (;;) {
    await synchron.naechstes();
    const zustand = bertKanal.presenceState<{ name: string }>();
    if (zustand.anna) {
      assert.equal(zustand.anna[0].name, 'Anna');
      break;
    }
  }
});
