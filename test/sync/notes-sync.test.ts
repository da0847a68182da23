/**
 * The former notes content sync: its envelope and key derivation (which the takeover relies on),
 * the conflict copy's name limits, and two devices of one account against the backend stand-in
 * with real vaults, real PBKDF2 and real state and key files.
 */
import { after, test } from 'node:test';
import assert from 'node:assert/strict';
import { createDecipheriv } from 'node:crypto';
import { readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import {
  CHECK_ID,
  ITERATIONEN,
  entschluesseln,
  konfliktKopie,
  schluesselAbleiten,
  verschluesseln,
} from '../../src/sync/notes-sync.js';
import { ALT_PRUEF_ID } from '../../src/shared/sync/feste-texte.js';
import { notesAltschluessel } from '../../src/shared/sync/tresor.js';
import { createClient } from '@supabase/supabase-js';
import ws from 'ws';
import { realtimeTrennen, testBackend, type Nutzer } from '../hilfen/backend.js';
import { antwortName, netzProxy, OHNE_DATEN, type Stoerung } from '../hilfen/netz-proxy.js';
import { altgeraet, bestand, ruhig, type Altgeraet } from './hilfen/notes-altgeraet.js';

/**
 * Drives the sync at two levels: plain calls with fixed inputs for key, envelope and copy, then
 * whole devices that push and pull through a shared backend. A device is bound with kontoSetzen
 * and switched on with passphraseSetzen, which also completes a first pass. After that an edit
 * takes two steps, saving it in the store and announcing it with aenderungVormerken. The tests
 * count on ruhig to leave a device with its queue sent and the other side's changes pulled. To
 * place an event inside a pass they hold passes back through laeuft, hook in before a write with
 * vorSetzen, or disturb the answer in a proxy.
 */
const backend = await testBackend();
const PASSPHRASE = 'korrekt-pferd-batterie';
const UID = '7d1c7f0e-9f59-4c57-9a4f-3f6c8c1d2e01';
/**
 * 32 bytes is the key length aes-256-gcm takes, so the envelope tests can use this buffer directly
 * and skip the slow derivation.
 */
const KEY = Buffer.alloc(32, 7);

// Both derivations must give the same bytes for the same passphrase and user id, or the takeover
// could not open envelopes written by this sync. The pinned iteration count matters for the same
// reason: another count yields another key. Twelve characters is the shortest length accepted, as
// the cases below show with eleven.
test('the check id is the takeover\'s, and the key is the vault\'s legacy notes key', async () => {
  assert.equal(CHECK_ID, ALT_PRUEF_ID);
  assert.equal(CHECK_ID.length, 29);
  assert.equal(ITERATIONEN, 600000);
  assert.deepEqual(await schluesselAbleiten('x'.repeat(12), UID), await notesAltschluessel('x'.repeat(12), UID));
});

/**
 * 1025 characters are refused like 11, and a missing passphrase takes the same path. The last row
 * has an accepted length, so the missing user is what makes it fail.
 */
const ableitungsFaelle = [
  // [passphrase, user id, expected message]
  ['x'.repeat(11), UID, 'Die Sync-Passphrase muss mindestens 12 Zeichen lang sein.'],
  ['x'.repeat(1025), UID, 'Die Sync-Passphrase muss mindestens 12 Zeichen lang sein.'],
  [undefined, UID, 'Die Sync-Passphrase muss mindestens 12 Zeichen lang sein.'],
  ['x'.repeat(12), null, 'Anmeldung erforderlich.'],
] as const;
for (const [passphrase, userId, meldung] of ableitungsFaelle) {
  // The length in the title comes from the value turned into a string, so the row with undefined
  // is listed with 9 characters. That keeps the four titles distinct: 11, 1025, 9 and 12.
  test(`schluesselAbleiten(${String(passphrase).length} characters, ${userId ? 'user' : 'no user'}) fails`, async () => {
    await assert.rejects(schluesselAbleiten(passphrase, userId), { message: meldung });
  });
}

test('a tns1 envelope: standard padded Base64, the exact associated data, bound to entity and kind', () => {
  // The umlaut takes two bytes in UTF-8, so a mix-up of characters and bytes would show. _revision
  // is expected back as well: the whole entity is sealed, not a selection of its fields.
  const entitaet = { id: 'n-1', typ: 'notiz', titel: 'Ä', _revision: 3 };
  const text = verschluesseln(KEY, UID, entitaet);
  const [praefix, iv, tag, inhalt] = text.split('.');
  assert.equal(praefix, 'tns1');
  // The character class has no - or _, so a switch to the URL-safe alphabet fails here even though
  // Buffer.from would decode it just the same.
  for (const teil of [iv, tag, inhalt]) assert.match(teil, /^[A-Za-z0-9+/]+={0,2}$/);
  assert.equal(Buffer.from(iv, 'base64').length, 12);
  assert.equal(Buffer.from(tag, 'base64').length, 16);
  // Opened by hand, outside the code under test, with the associated data as the format names it.
  const d = createDecipheriv('aes-256-gcm', KEY, Buffer.from(iv, 'base64'));
  // Order and separators are part of the format: user, type, id, then a 1. That last number is not
  // the entity's revision, which is 3 here. Any change to this string makes existing envelopes
  // impossible to open.
  d.setAAD(Buffer.from(`${UID}:notiz:n-1:1`));
  d.setAuthTag(Buffer.from(tag, 'base64'));
  // final() throws when the tag does not fit key, data and associated data, so reaching JSON.parse
  // already proves all three.
  assert.deepEqual(JSON.parse(Buffer.concat([d.update(Buffer.from(inhalt, 'base64')), d.final()]).toString()), entitaet);
  assert.deepEqual(entschluesseln(KEY, UID, 'notiz', 'n-1', text), entitaet);

  // Sealed with the same key and for the same user and type, so the id alone separates it from the
  // envelope of n-1.
  const fremd = verschluesseln(KEY, UID, { id: 'n-2', typ: 'notiz' });
  // The first three rows break the shape (wrong prefix, three parts, five parts) and must get the
  // format's own message. The other three are well formed and differ in type, key or id, so the
  // failure has to come from the tag check.
  const faelle = [
    // [envelope, type, id, key, expected message (a RegExp for the cipher's own failure)]
    [text.replace(/^tns1/, 'tns2'), 'notiz', 'n-1', KEY, 'Ungültige Notes-Sync-Daten.'],
    [text.split('.').slice(0, 3).join('.'), 'notiz', 'n-1', KEY, 'Ungültige Notes-Sync-Daten.'],
    [`${text}.mehr`, 'notiz', 'n-1', KEY, 'Ungültige Notes-Sync-Daten.'],
    [text, 'aufgabe', 'n-1', KEY, /authenticate/],
    [text, 'notiz', 'n-1', Buffer.alloc(32, 8), /authenticate/],
    [fremd.replace('tns1', 'tns1'), 'notiz', 'n-1', KEY, /authenticate/],
  ] as const;
  for (const [umschlag, typ, id, key, meldung] of faelle) {
    // A string is wrapped in an object so that the message must match exactly; a RegExp is tested
    // against the cipher's error, whose full wording belongs to Node.
    assert.throws(() => entschluesseln(key, UID, typ, id, umschlag), typeof meldung === 'string' ? { message: meldung } : meldung);
  }
  // Sixteen bytes would be a valid AES key of another size, yet the length is refused before
  // sealing. An entity without an id is refused too, since the id goes into the associated data.
  assert.throws(() => verschluesseln(Buffer.alloc(16), UID, entitaet), { message: 'Ungültiger Sync-Schlüssel.' });
  assert.throws(() => verschluesseln(KEY, UID, { typ: 'notiz' }), { message: 'Ungültige Sync-Entität.' });
});

test('a plaintext naming another entity is refused though it opens', async () => {
  // Sealed with the associated data of n-1 but holding n-2: only the check after opening catches it.
  const { umschlagErzeugen } = await import('../../src/shared/krypto/umschlag.js');
  const text = umschlagErzeugen(KEY, JSON.stringify({ id: 'n-2', typ: 'notiz' }), { praefix: 'tns1', aad: `${UID}:notiz:n-1:1` });
  assert.throws(() => entschluesseln(KEY, UID, 'notiz', 'n-1', text), { message: 'Sync-Daten gehören zu einer anderen Entität.' });
});

/**
 * The suffix " (Konfliktkopie)" has 16 characters and counts towards the limit of the field. A
 * title of 500 therefore keeps its first 484 characters, a tag name of 100 keeps 84 and a project
 * name of 200 keeps 184. "Haus" is far below the limit and simply grows to 4 + 16 = 20.
 */
const kopieFaelle = [
  // [entity, field, expected length of the field in the copy]
  [{ typ: 'notiz', titel: 't'.repeat(500) }, 'titel', 500],
  [{ typ: 'tag', name: 'n'.repeat(100) }, 'name', 100],
  [{ typ: 'bereich', name: 'n'.repeat(100) }, 'name', 100],
  [{ typ: 'filter', name: 'n'.repeat(100) }, 'name', 100],
  [{ typ: 'projekt', name: 'n'.repeat(200) }, 'name', 200],
  [{ typ: 'projekt', name: 'Haus' }, 'name', 20],
] as const;
for (const [entitaet, feld, laenge] of kopieFaelle) {
  test(`konfliktKopie of a ${entitaet.typ} with a ${feld} of ${(entitaet as Record<string, string>)[feld].length}`, () => {
    // Id, times and revision get recognisable old values, so a field carried over from the source
    // by mistake is noticed.
    const quelle = { id: 'alt', erstelltAm: 'x', geaendertAm: 'x', geloeschtAm: 'y', _revision: 4, ...entitaet };
    const kopie = konfliktKopie(quelle, () => new Date('2026-01-01T00:00:00.000Z'));
    const text = kopie[feld] as string;
    assert.equal(text.length, laenge);
    assert.ok(text.endsWith(' (Konfliktkopie)'));
    assert.notEqual(kopie.id, 'alt');
    // The copy starts life as a new entity: both times come from the clock passed in, the trash
    // time is cleared even though the source was deleted, and the revision is gone. The checks
    // with "in" demand that the key is absent, which a value of undefined would not satisfy.
    assert.deepEqual([kopie.erstelltAm, kopie.geaendertAm, kopie.geloeschtAm, '_revision' in kopie, 'istKonfliktkopie' in kopie], [
      '2026-01-01T00:00:00.000Z', '2026-01-01T00:00:00.000Z', null, false, false,
    ]);
  });
}

test('a copy of an entity with neither title nor name keeps its texts', () => {
  // With no title or name to mark, nothing is appended: the text field is content and stays as it
  // was written. The clock argument may be left out.
  assert.equal(konfliktKopie({ id: 'e', typ: 'erinnerung', text: 'Ruf an' }).text, 'Ruf an');
});

test('two devices: the first writes the check row at revision 0, a wrong passphrase keeps no key, the right one brings the stock', async () => {
  const { nutzer } = await backend.angemeldeterNutzer();
  const a = await altgeraet(backend, nutzer);
  const notiz = a.u.dienst.speichern('notiz', { titel: 'Einkauf', bloecke: [{ art: 'absatz', text: 'Milch' }] });
  a.u.dienst.speichern('aufgabe', { titel: 'Steuer' });
  const weg = a.u.dienst.speichern('projekt', { name: 'Alt' });
  a.u.dienst.loeschen(weg.id);
  await a.dienst.kontoSetzen({ userId: nutzer.id, client: a.client });
  const status = await a.dienst.passphraseSetzen(PASSPHRASE);
  // The time of the last success cannot be known beforehand, so it is taken from the result itself
  // and is not really compared; the other four fields are.
  assert.deepEqual(status, {
    contentSyncEnabled: true, contentSyncLocked: false, contentSyncStatus: 'synced', contentSyncPending: 0, contentSyncLastSuccessful: status.contentSyncLastSuccessful,
  });
  const zeilen = await backend.abfrage<{ entity_id: string; revision: string; deleted_at: Date | null }>(
    'SELECT entity_id, revision, deleted_at FROM notes_sync_entities WHERE user_id = $1', [nutzer.id]);
  // Note, task, trashed project and check row make four: a deleted entity still occupies a row, so
  // that other devices learn of the deletion.
  assert.equal(zeilen.length, 4);
  // Written with an expected revision of 0, the row ends at 1, so the server counts up with each
  // accepted write. The query delivers the revision as a string, hence Number().
  assert.equal(Number(zeilen.find((z) => z.entity_id === CHECK_ID)?.revision), 1);
  assert.ok(zeilen.find((z) => z.entity_id === weg.id)?.deleted_at, 'the trash time travels as p_deleted_at');
  for (const [datei, modus] of [['notes-sync-state.json', 0o600], ['notes-sync-key.bin', 0o600]] as const) {
    // The mask cuts off the file type bits of the mode and leaves the permissions: read and write
    // for the owner, nothing for others.
    assert.equal(statSync(join(a.ordner, datei)).mode & 0o777, modus);
  }
  assert.equal(JSON.parse(readFileSync(join(a.ordner, 'notes-sync-state.json'), 'utf8')).accountHash.length, 64);

  const b = await altgeraet(backend, nutzer);
  await b.dienst.kontoSetzen({ userId: nutzer.id, client: b.client });
  // B can tell a wrong passphrase because A's check row is already on the server. The failed
  // attempt must leave the service as it was, with no key and sync disabled, because the right
  // passphrase is then tried on the same object.
  await assert.rejects(b.dienst.passphraseSetzen('eine-ganz-andere-phrase'), { message: 'Die Sync-Passphrase ist nicht korrekt.' });
  assert.equal(b.dienst.key, null);
  assert.equal(b.dienst.status().contentSyncStatus, 'disabled');
  await b.dienst.passphraseSetzen(PASSPHRASE);
  assert.deepEqual(bestand(b.u), bestand(a.u));
  assert.equal(feld(b.u, notiz.id, 'titel'), 'Einkauf');
  // The check row shares the table with the entities and must be filtered out on pulling, or it
  // would turn up in the vault as content.
  assert.equal(b.u.dienst.syncSnapshot().some((e) => e.id === CHECK_ID), false);

  // A restart of B: the key file opens for the same account and the pass pulls A's next change.
  b.dienst.schliessen();
  a.u.dienst.speichern('notiz', { ...notiz, titel: 'Einkauf morgen' });
  await a.dienst.aenderungVormerken(notiz.id);
  await ruhig(a.dienst);
  // Store, folder and save function are handed on, so the service and its client are what is new.
  // No passphrase follows: the key has to come from the file in the folder.
  const b2 = await altgeraet(backend, nutzer, { u: b.u, ordner: b.ordner, sicherSpeichern: b.sicherSpeichern });
  await b2.dienst.kontoSetzen({ userId: nutzer.id, client: b2.client });
  await ruhig(b2.dienst);
  assert.equal(feld(b.u, notiz.id, 'titel'), 'Einkauf morgen');

  // Another account on B: the state is emptied, content sync is off, and the key file stays unused.
  const { nutzer: andere } = await backend.angemeldeterNutzer();
  // Binding another user must drop the queue, the known revisions and the last success of the
  // previous one, because all of them describe that account's rows.
  await b2.dienst.kontoSetzen({ userId: andere.id, client: await backend.anmelden(andere) });
  assert.deepEqual(b2.dienst.status(), {
    contentSyncEnabled: false, contentSyncLocked: false, contentSyncStatus: 'disabled', contentSyncPending: 0, contentSyncLastSuccessful: null,
  });
  // The switch of accounts left enabled at false, which would report disabled again. Set by hand,
  // it lets the next kontoSetzen reach the point where a key is needed and none fits this account.
  b2.dienst.state.enabled = true;
  await b2.dienst.kontoSetzen({ userId: andere.id, client: await backend.anmelden(andere) });
  assert.equal(b2.dienst.status().contentSyncStatus, 'locked', 'a key file written for another account is ignored');
  a.dienst.schliessen();
  b2.dienst.schliessen();
});

/** Two devices of one account with the stock of A on both. */
async function paar() {
  const { nutzer } = await backend.angemeldeterNutzer();
  const a = await altgeraet(backend, nutzer);
  const notiz = a.u.dienst.speichern('notiz', { titel: 'Plan' });
  const tag = a.u.dienst.speichern('tag', { name: 'Haus' });
  await a.dienst.kontoSetzen({ userId: nutzer.id, client: a.client });
  await a.dienst.passphraseSetzen(PASSPHRASE);
  // B is set up after A has pushed, so its first pass pulls the note and the tag. From here on
  // both devices know the same revision of each row, which the conflict tests below build on.
  const b = await altgeraet(backend, nutzer);
  await b.dienst.kontoSetzen({ userId: nutzer.id, client: b.client });
  await b.dienst.passphraseSetzen(PASSPHRASE);
  /** A's edit, pushed; what the other device has not pulled yet. */
  const aendern = async (id: string, aenderung: Record<string, unknown>) => {
    // Reads the stored entity afresh, so that repeated edits build on each other instead of on the
    // object returned when the pair was set up.
    const alt = a.u.dienst.lesen(id)!;
    a.u.dienst.speichern(alt.typ, { ...alt, ...aenderung });
    await a.dienst.aenderungVormerken(id);
    await ruhig(a.dienst);
  };
  return { nutzer, a, b, notiz, tag, aendern };
}

/**
 * Yields undefined for an entity the store does not hold, so a comparison fails cleanly and a
 * polling loop can ask before the entity has arrived.
 */
const feld = (u: Altgeraet['u'], id: string, name: string) => (u.dienst.lesen(id) as unknown as Record<string, unknown> | null)?.[name];

/**
 * Sorted, because the order of the snapshot is not what the tests are about. A copy appears as a
 * further entry next to its original, so the length of the list matters as much as the texts.
 */
const titelListe = (u: Altgeraet['u'], typ: string, feld: string) =>
  u.dienst.syncSnapshot().filter((e) => e.typ === typ).map((e) => (e as unknown as Record<string, string>)[feld]).sort();

test('a read of the rows answered with no data ends the pass as failed, records no success, and the next pass brings what the other device wrote', async () => {
  const { nutzer } = await backend.angemeldeterNutzer();
  const a = await altgeraet(backend, nutzer);
  await a.dienst.kontoSetzen({ userId: nutzer.id, client: a.client });
  await a.dienst.passphraseSetzen(PASSPHRASE);
  const netz = await netzProxy(backend.url);
  // B's client is built by hand to go through the proxy, while A keeps its direct client and can
  // write undisturbed.
  const client = createClient(netz.url, backend.anonKey, {
    auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
    realtime: { transport: ws as never },
  });
  const { error } = await client.auth.signInWithPassword({ email: nutzer.email, password: nutzer.passwort });
  assert.equal(error, null);
  const b = await altgeraet(backend, nutzer);
  await b.dienst.kontoSetzen({ userId: nutzer.id, client });
  await b.dienst.passphraseSetzen(PASSPHRASE);
  // Time of the set-up pass. Each failed pass below must leave exactly this value standing.
  const erfolg = b.dienst.status().contentSyncLastSuccessful;
  const notiz = a.u.dienst.speichern('notiz', { titel: 'Von A' });
  await a.dienst.aenderungVormerken(notiz.id);
  await ruhig(a.dienst);
  for (const antwort of OHNE_DATEN) {
    // Returning null lets a request through. Just the reads of the table are answered in place of
    // the server, so the pass gets as far as its pull.
    netz.setzen((z) => (z.methode === 'GET' && z.pfad === '/rest/v1/notes_sync_entities' ? antwort : null));
    await assert.rejects(b.dienst.syncJetzt(), { message: 'Unerwartete Antwort des Servers.' }, antwortName(antwort));
    assert.equal(b.dienst.status().contentSyncLastSuccessful, erfolg, `${antwortName(antwort)}: no success recorded`);
  }
  netz.setzen(null);
  // If one of the failed passes had taken the empty answer for "nothing new" and moved on, A's
  // note would still be missing after this pass.
  await b.dienst.syncJetzt();
  assert.equal((b.u.dienst.lesen(notiz.id) as { titel?: string } | null)?.titel, 'Von A');
  a.dienst.schliessen();
  b.dienst.schliessen();
});

test('a local change queued while a newer remote version arrives leaves a queued copy; the entity takes the remote version', async () => {
  const { a, b, notiz, aendern } = await paar();
  await aendern(notiz.id, { titel: 'Plan von A' });
  // B's change is queued while a pass of B runs, so it waits for the next one.
  b.dienst.laeuft = true;
  b.u.dienst.speichern('notiz', { ...b.u.dienst.lesen(notiz.id), titel: 'Plan von B' });
  await b.dienst.aenderungVormerken(notiz.id);
  b.dienst.laeuft = false;
  // A's edit has raised the row above the revision B knows, and B has an entry queued for the same
  // id. The pull therefore meets both versions and has to keep each of them.
  await b.dienst.syncJetzt();
  assert.deepEqual(titelListe(b.u, 'notiz', 'titel'), ['Plan von A', 'Plan von B (Konfliktkopie)']);
  // The pull comes before the push, so a copy queued while pulling is sent by the push that
  // follows.
  assert.equal(b.dienst.status().contentSyncPending, 0, 'the copy went up in the same pass');
  await ruhig(a.dienst);
  assert.deepEqual(bestand(a.u), bestand(b.u));
  a.dienst.schliessen();
  b.dienst.schliessen();
});

test('a pulled row whose revision is not above the known one is skipped: a local edit not yet queued is not overwritten by it', async () => {
  const { a, b, notiz } = await paar();
  // Saved without aenderungVormerken, so the queue knows nothing of it. The row on the server
  // still has the revision B knows; applying it again would bring back "Plan".
  b.u.dienst.speichern('notiz', { ...b.u.dienst.lesen(notiz.id), titel: 'Plan hier' });
  await b.dienst.syncJetzt();
  assert.equal(feld(b.u, notiz.id, 'titel'), 'Plan hier');
  assert.equal(b.u.dienst.syncSnapshot().some((e) => e.id === CHECK_ID), false);
  a.dienst.schliessen();
  b.dienst.schliessen();
});

test('a refused write whose row exists again takes the remote version and keeps a copy; one without a row stays queued', async () => {
  const { a, b, tag, aendern } = await paar();
  // A's edit lands after B's pull and just before B's write. The pull sees nothing new, and the
  // write then names a revision the row has already left behind, so the server refuses it.
  b.remote().vorSetzen = () => aendern(tag.id, { name: 'Haus von A' });
  b.dienst.laeuft = true;
  b.u.dienst.speichern('tag', { ...b.u.dienst.lesen(tag.id), name: 'Haus von B' });
  await b.dienst.aenderungVormerken(tag.id);
  b.dienst.laeuft = false;
  await b.dienst.syncJetzt();
  assert.deepEqual(titelListe(b.u, 'tag', 'name'), ['Haus von A', 'Haus von B (Konfliktkopie)']);
  // Here the copy arises during the push, unlike in the pull case above, and so waits one pass
  // longer.
  assert.equal(b.dienst.status().contentSyncPending, 1, 'the copy is queued for the next pass');

  // A refusal for an id the table does not hold: nothing to take, so the entry waits.
  const ohneZeile = { id: 'f0f0f0f0-0000-4000-8000-000000000000', typ: 'notiz', deletedAt: null, ciphertext: 'tns1.a.b.c' };
  b.dienst.state.queue[ohneZeile.id] = ohneZeile;
  // A known revision of 5 makes the write an update of a row that does not exist, which the server
  // refuses. Without it the entry would go up as a new row.
  b.dienst.state.known[ohneZeile.id] = 5;
  await b.dienst.syncJetzt();
  assert.deepEqual(Object.keys(b.dienst.state.queue), [ohneZeile.id]);
  a.dienst.schliessen();
  b.dienst.schliessen();
});

test('the realtime channel rings for a change of another device and starts a pass', async () => {
  const { a, b, notiz, aendern } = await paar();
  b.remote().klingeln = true;
  await aendern(notiz.id, { titel: 'Geklingelt' });
  // Neither syncJetzt nor ruhig is called on B before this point, so the change can arrive only
  // through the channel. The loop waits up to 500 times 20 ms, ten seconds in all, and ends as
  // soon as the title is there.
  for (let i = 0; i < 500 && feld(b.u, notiz.id, 'titel') !== 'Geklingelt'; i += 1) await new Promise((r) => setTimeout(r, 20));
  assert.equal(feld(b.u, notiz.id, 'titel'), 'Geklingelt');
  await ruhig(b.dienst);
  await b.dienst.deaktivieren();
  assert.equal(b.dienst.channel, null);
  assert.equal(b.dienst.status().contentSyncStatus, 'disabled');
  a.dienst.schliessen();
  b.dienst.schliessen();
});

test('changes queued at the same moment all succeed and leave a readable state file: its writes run one after another', async () => {
  const { nutzer } = await backend.angemeldeterNutzer();
  const a = await altgeraet(backend, nutzer);
  await a.dienst.kontoSetzen({ userId: nutzer.id, client: a.client });
  await a.dienst.passphraseSetzen(PASSPHRASE);
  // Saving alone queues nothing. Collecting the ids first lets the eight calls below start
  // together.
  const ids = Array.from({ length: 8 }, () => a.u.dienst.speichern('aufgabe', { titel: 'Gleichzeitig' }).id);
  // Not awaited one by one: each queued change writes the state file (two writes at once shared one temporary file).
  await Promise.all(ids.map((id) => a.dienst.aenderungVormerken(id)));
  // A state file torn by overlapping writes would make JSON.parse throw here.
  assert.equal(typeof JSON.parse(readFileSync(join(a.ordner, 'notes-sync-state.json'), 'utf8')).queue, 'object');
  await ruhig(a.dienst);
});

test('a change made while its upload is on the way stays queued and goes up with the next pass', async () => {
  const { a, b, notiz } = await paar();
  a.u.dienst.speichern('notiz', { ...a.u.dienst.lesen(notiz.id), titel: 'Erste Fassung' });
  // Must be in place before the change is queued, because queuing starts the pass whose write it
  // is meant to catch.
  a.remote().vorSetzen = async () => {
    // The user writes on while the first version travels; the pass running now takes no second pass.
    a.u.dienst.speichern('notiz', { ...a.u.dienst.lesen(notiz.id), titel: 'Zweite Fassung' });
    // Replaces the queue entry for the same id while the earlier version is being sent. When that
    // write is confirmed, the entry may not be cleared by id alone, or the second version would be
    // lost.
    await a.dienst.aenderungVormerken(notiz.id);
  };
  await a.dienst.aenderungVormerken(notiz.id);
  // Waits for this one pass to end. ruhig would be too much here, since it would also send the
  // second version and leave the queue empty before it is checked.
  while (a.dienst.laeuft) await new Promise((r) => setTimeout(r, 10));
  assert.deepEqual(Object.keys(a.dienst.state.queue), [notiz.id], 'the later change is still queued');
  await ruhig(a.dienst);
  await ruhig(b.dienst);
  assert.equal(feld(b.u, notiz.id, 'titel'), 'Zweite Fassung');
  a.dienst.schliessen();
  b.dienst.schliessen();
});

/** Runs `schritt` once, right after the device stored its first conflict copy, while the pass goes on. */
function beimErstenKopieren(geraet: Altgeraet, schritt: () => void): void {
  // Bound to the store because the wrapper below replaces the method on this object and still has
  // to call the real one.
  const kopieren = geraet.u.dienst.syncKonfliktAnwenden.bind(geraet.u.dienst);
  let einmal = true;
  geraet.u.dienst.syncKonfliktAnwenden = (e: unknown) => {
    const kopie = kopieren(e);
    if (einmal) {
      // Cleared before the step runs, so a copy stored as a result of the step cannot trigger it
      // again.
      einmal = false;
      schritt();
    }
    return kopie;
  };
}

test('an edit saved while the conflict copy of the one before is being stored is kept: in the pull and after a refused write', async () => {
  for (const weg of ['pull', 'refused write'] as const) {
    const { a, b, notiz, aendern } = await paar();
    const id = notiz.id;
    // Two ways into the same conflict: for the pull A's version is on the server beforehand, for
    // the refused write it arrives between B's pull and B's write.
    if (weg === 'pull') await aendern(id, { titel: 'Plan von A' });
    else b.remote().vorSetzen = () => aendern(id, { titel: 'Plan von A' });
    // The user goes on writing while the pass stores the copy of the version queued before.
    beimErstenKopieren(b, () => {
      b.u.dienst.speichern('notiz', { ...b.u.dienst.lesen(id), titel: 'Plan von B, weiter' });
      // Not awaited: the step is called synchronously from inside the running pass and cannot hold
      // it up.
      void b.dienst.aenderungVormerken(id);
    });
    b.dienst.laeuft = true;
    b.u.dienst.speichern('notiz', { ...b.u.dienst.lesen(id), titel: 'Plan von B' });
    await b.dienst.aenderungVormerken(id);
    b.dienst.laeuft = false;
    await b.dienst.syncJetzt();
    await ruhig(b.dienst);
    await ruhig(a.dienst);
    for (const u of [b.u, a.u]) {
      // Compares the beginning, because the later edit may live on under the original id or as a
      // copy with the suffix; both count as kept.
      assert.ok(titelListe(u, 'notiz', 'titel').some((t) => t.startsWith('Plan von B, weiter')), `${weg}: the later edit lives on: ${titelListe(u, 'notiz', 'titel').join(' | ')}`);
    }
    assert.deepEqual(bestand(a.u), bestand(b.u), `${weg}: both devices hold the same`);
    a.dienst.schliessen();
    b.dienst.schliessen();
  }
});

test('an account with more rows than one read of the table answers: the second device receives every entity, and a later edit of the last one', async () => {
  // Nine notes and the check row make ten rows, so at four rows per answer B needs at least three
  // reads. The limit gets a backend of its own and leaves the other tests alone.
  const begrenzt = await testBackend({ maxZeilen: 4 });
  const { nutzer } = await begrenzt.angemeldeterNutzer();
  const a = await altgeraet(begrenzt, nutzer);
  for (let i = 0; i < 9; i += 1) a.u.dienst.speichern('notiz', { titel: `Notiz ${i}` });
  await a.dienst.kontoSetzen({ userId: nutzer.id, client: a.client });
  await a.dienst.passphraseSetzen(PASSPHRASE);
  const b = await altgeraet(begrenzt, nutzer);
  await b.dienst.kontoSetzen({ userId: nutzer.id, client: b.client });
  await b.dienst.passphraseSetzen(PASSPHRASE);
  assert.deepEqual(bestand(b.u), bestand(a.u));
  // The last entity lies beyond the first answer, so its later edit reaches B only if the pull
  // also reads on from there.
  const letzte = a.u.dienst.syncSnapshot().at(-1)!;
  a.u.dienst.speichern('notiz', { ...letzte, titel: 'Zuletzt geändert' });
  await a.dienst.aenderungVormerken(letzte.id);
  await ruhig(a.dienst);
  await ruhig(b.dienst);
  assert.deepEqual(bestand(b.u), bestand(a.u));
  a.dienst.schliessen();
  b.dienst.schliessen();
});

/** A device whose backend client goes through a proxy that can disturb its requests, with one note synced. */
async function hinterNetz() {
  const { nutzer } = await backend.angemeldeterNutzer();
  const netz = await netzProxy(backend.url);
  const client = createClient(netz.url, backend.anonKey, {
    auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
    realtime: { transport: ws as never },
  });
  after(() => realtimeTrennen(client));
  const { error } = await client.auth.signInWithPassword({ email: nutzer.email, password: nutzer.passwort });
  assert.equal(error, null);
  const a = await altgeraet(backend, nutzer);
  const notiz = a.u.dienst.speichern('notiz', { titel: 'Plan' });
  // The service is bound to the client behind the proxy, not to a.client, so its whole traffic can
  // be disturbed.
  await a.dienst.kontoSetzen({ userId: nutzer.id, client });
  await a.dienst.passphraseSetzen(PASSPHRASE);
  return { nutzer, netz, a, notiz };
}

/** A second device of the account, set up afresh, receives what the first one holds; both are closed then. */
async function zweitesGeraetGleich(nutzer: Nutzer, a: Altgeraet): Promise<void> {
  const b = await altgeraet(backend, nutzer);
  await b.dienst.kontoSetzen({ userId: nutzer.id, client: b.client });
  await b.dienst.passphraseSetzen(PASSPHRASE);
  // B has nothing of its own, so the stocks can match only if the server holds everything A holds.
  assert.deepEqual(bestand(b.u), bestand(a.u));
  // A is closed here as well, so callers must not use it afterwards.
  a.dienst.schliessen();
  b.dienst.schliessen();
}

test('a write the server made whose answer never arrived, or was answered with something that confirms nothing, is this device\'s own: no conflict copy of the edit', async () => {
  const { nutzer, netz, a, notiz } = await hinterNetz();
  // [name, what reaches the device once the server made the write]
  const faelle: readonly (readonly [string, Stoerung])[] = [
    ['the line dropped', { art: 'trennenNachher' }],
    ...OHNE_DATEN.map((antwort): readonly [string, Stoerung] => [antwortName(antwort), { ...antwort, art: 'nachherAntwort' }]),
  ];
  for (const [name, stoerung] of faelle) {
    const titel = `Plan, ${name}`;
    a.u.dienst.speichern('notiz', { ...a.u.dienst.lesen(notiz.id), titel });
    let einmal = false;
    // Only the first write of each case is disturbed; a repeat gets its normal answer.
    netz.setzen((z) => {
      if (einmal || z.pfad !== '/rest/v1/rpc/notes_sync_put') return null;
      einmal = true;
      return stoerung;
    });
    // Holds the pass back while the change is queued, so that it runs in the awaited call below,
    // where a failure can be caught.
    a.dienst.laeuft = true;
    await a.dienst.aenderungVormerken(notiz.id);
    a.dienst.laeuft = false;
    // The pass that lost the answer may end failed; the next one pulls the row.
    await a.dienst.syncJetzt().catch(() => {});
    // The row now has a higher revision than the device knows, and the edit may still be queued,
    // which looks just like a change from elsewhere. The pass has to recognise the content as what
    // it sent itself.
    await a.dienst.syncJetzt();
    // Without this check a case would also pass if the disturbance had not taken place.
    assert.ok(einmal, name);
    assert.deepEqual(titelListe(a.u, 'notiz', 'titel'), [titel], `${name}: no copy of its own edit`);
    assert.equal(a.dienst.status().contentSyncPending, 0, name);
  }
  netz.setzen(null);
  await zweitesGeraetGleich(nutzer, a);
});

test('back in the account after another one emptied the state, the stock held on both sides as it is makes no conflict copy; a real difference still does', async () => {
  const { a, b, notiz, tag, nutzer } = await paar();
  const { nutzer: andere } = await backend.angemeldeterNutzer();
  // The store keeps note and tag, but the state forgets their revisions. Back in the first
  // account, every row looks new although the entities are already there.
  await b.dienst.kontoSetzen({ userId: andere.id, client: await backend.anmelden(andere) });
  await b.dienst.kontoSetzen({ userId: nutzer.id, client: b.client });
  // Changed here while another account was bound, so the state knew nothing of it.
  b.u.dienst.speichern('tag', { ...b.u.dienst.lesen(tag.id), name: 'Haus hier' });
  await b.dienst.passphraseSetzen(PASSPHRASE);
  assert.deepEqual(titelListe(b.u, 'notiz', 'titel'), ['Plan'], 'no copy of the note both sides hold alike');
  assert.equal(feld(b.u, notiz.id, 'titel'), 'Plan');
  // The server's version keeps the id and the local one becomes the copy, the same rule as for a
  // queued change.
  assert.deepEqual(titelListe(b.u, 'tag', 'name'), ['Haus', 'Haus hier (Konfliktkopie)']);
  await ruhig(a.dienst);
  assert.deepEqual(bestand(a.u), bestand(b.u));
  a.dienst.schliessen();
  b.dienst.schliessen();
});

test('an edit saved while the write before it travels, whose answer confirms nothing: the row is this device\'s own, no copy is made of either, and the later edit goes up', async () => {
  const { nutzer, netz, a, notiz } = await hinterNetz();
  const titelSetzen = async (titel: string) => {
    a.u.dienst.speichern('notiz', { ...a.u.dienst.lesen(notiz.id), titel });
    await a.dienst.aenderungVormerken(notiz.id);
  };
  let einmal = false;
  netz.setzen((z) => {
    if (einmal || z.pfad !== '/rest/v1/rpc/notes_sync_put') return null;
    einmal = true;
    return { ...OHNE_DATEN[0], art: 'nachherAntwort' };
  });
  // When the answer is lost, the server holds "Plan, unterwegs" while store and queue already hold
  // "Plan, weiter". Comparing the pulled row with the current content would find a difference, so
  // what was sent has to be remembered.
  a.remote().vorSetzen = () => titelSetzen('Plan, weiter');
  a.dienst.laeuft = true;
  await titelSetzen('Plan, unterwegs');
  a.dienst.laeuft = false;
  await a.dienst.syncJetzt();
  // No failure is caught here: both passes must end without an error, and the later edit has to be
  // up by the end of the second.
  await a.dienst.syncJetzt();
  assert.ok(einmal);
  netz.setzen(null);
  assert.deepEqual(titelListe(a.u, 'notiz', 'titel'), ['Plan, weiter']);
  assert.equal(a.dienst.status().contentSyncPending, 0);
  await zweitesGeraetGleich(nutzer, a);
});

test('an edit of one entity saved while the pull stores the conflict copy of another is kept when its own remote version comes after', async () => {
  const { a, b, notiz, tag, aendern } = await paar();
  // The pull goes along the ids: the first one's copy is stored while the second waits its turn.
  const [erste, zweite] = [notiz, tag].sort((x, y) => (x.id < y.id ? -1 : 1));
  const text = (e: { typ: string }) => (e.typ === 'notiz' ? 'titel' : 'name');
  const setzen = (u: Altgeraet['u'], e: { id: string; typ: string }, wert: string) => u.dienst.speichern(e.typ, { ...u.dienst.lesen(e.id), [text(e)]: wert });
  await aendern(erste.id, { [text(erste)]: 'Erste von A' });
  await aendern(zweite.id, { [text(zweite)]: 'Zweite von A' });
  beimErstenKopieren(b, () => {
    setzen(b.u, zweite, 'Zweite von B, zuletzt');
    void b.dienst.aenderungVormerken(zweite.id);
  });
  b.dienst.laeuft = true;
  // Both edits are queued before the pass starts, so each of the two rows meets a conflict in the
  // same pull.
  for (const e of [erste, zweite]) {
    setzen(b.u, e, `${e === erste ? 'Erste' : 'Zweite'} von B`);
    await b.dienst.aenderungVormerken(e.id);
  }
  b.dienst.laeuft = false;
  await b.dienst.syncJetzt();
  await ruhig(b.dienst);
  await ruhig(a.dienst);
  const alles = JSON.stringify(bestand(b.u));
  // Searches the serialised stock, because the text may sit in a title or a name, in the entity
  // itself or in its copy.
  assert.match(alles, /Zweite von B, zuletzt/);
  assert.deepEqual(bestand(a.u), bestand(b.u));
  a.dienst.schliessen();
  b.dienst.schliessen();
});
