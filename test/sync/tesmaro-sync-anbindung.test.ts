/**
 * The notes sync binding over the real account service, the real notes service on a real vault
 * and the backend stand-in: the switch, the key file's rules, sign-out, the single-flight
 * approval check, the queueing a crash cut off, and a switch-off that holds.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { existsSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { randomBytes } from 'node:crypto';
import { testBackend, type Nutzer } from '../hilfen/backend.js';
import { HandUhr } from '../hilfen/hand-uhr.js';
import { tempOrdner } from '../hilfen/temp.js';
import { bis, kontoAufbauen } from '../shared/konto/hilfen.js';
import { FluechtigerSicherSpeicher } from '../testplattform/fluechtiger-speicher.js';
import { umgebung, type Umgebung } from '../fach/hilfen/dienst.js';
import { masterKeySpeichern } from '../../src/sync/schluessel-dateien.js';
import { flagGesetzt, RUHESTATUS, TesmaroSyncAnbindung } from '../../src/sync/tesmaro-sync-anbindung.js';
import type { KontoDienst } from '../../src/shared/konto/konto-dienst.js';
import { SupabaseSyncTransport } from '../../src/shared/sync/supabase-transport.js';
import { PRUEF_ZEILEN } from '../../src/shared/sync/freigabe-ablauf.js';
import { objektEntschluesseln } from '../../src/shared/sync/codec.js';
import { serverZeilePruefen } from '../../src/shared/sync/protokoll.js';
import { haltBauen, KEY_DATEI_TEXT, verschluesselnHalten } from './hilfen/halt.js';

/**
 * All tests in this module share this backend. They stay apart by making their own accounts
 * through nutzerAnlegen, so a test that counts rows or expects vault revision 1 must not borrow
 * another test's account.
 */
const backend = await testBackend();
const GRENZE = { timeout: 60_000 };

/**
 * '0' and 'false' switch sync off, and ' False ' shows that blanks around the word and its letter
 * case do not count. 'no' is not one of the off words, so it leaves sync on, as does a variable
 * that is not set.
 */
const SCHALTER = [
  // [TESMARO_SYNC_NOTES, sync on]
  ['0', false],
  [' False ', false],
  ['FALSE', false],
  ['no', true],
  ['1', true],
  ['', true],
  [undefined, true],
] as const;

for (const [wert, an] of SCHALTER) {
  test(`TESMARO_SYNC_NOTES=${JSON.stringify(wert)} → sync ${an ? 'on' : 'off'}`, async () => {
    const ordner = tempOrdner('anbindung-schalter');
    // The account service gets no backend here, so a binding that is switched on can get no
    // further than kein_konto. That is enough to tell the two outcomes apart without any network.
    const { dienst: konto } = kontoAufbauen(ordner, null);
    const u = umgebung();
    const sync = new TesmaroSyncAnbindung({ app: { userData: ordner }, kontoDienst: konto, dienst: u.dienst, umgebung: wert === undefined ? {} : { TESMARO_SYNC_NOTES: wert } });
    assert.equal(flagGesetzt(wert === undefined ? {} : { TESMARO_SYNC_NOTES: wert }), an);
    assert.equal(await sync.starten(), an);
    if (!an) {
      // Switched off, the binding still answers status(): the resting status with verfuegbar set
      // to false. The missing state file shows that the start stopped before it wrote anything to
      // the folder.
      assert.deepEqual(sync.status(), { ...RUHESTATUS, verfuegbar: false });
      assert.equal(existsSync(join(ordner, 'tesmaro-sync-state.json')), false, 'nothing is built');
    } else {
      // starten() returns whether this very call built something, not whether sync is on. The
      // second call therefore gives false although the first gave true and the binding goes on
      // running.
      assert.equal(await sync.starten(), false, 'a second start builds nothing');
      assert.equal(sync.status().zustand, 'kein_konto');
    }
  });
}

/**
 * One run of a device. The folder, the vault environment u and the keyring speicher outlive a run
 * and can be handed to the next one, while konto and sync are built anew each time. warnungen
 * collects what the binding passes to warnen, so a test can also assert that it stayed silent.
 */
interface Geraet {
  readonly speicher: FluechtigerSicherSpeicher;
  readonly sync: TesmaroSyncAnbindung;
  readonly konto: KontoDienst;
  readonly ordner: string;
  readonly u: Umgebung;
  readonly warnungen: string[];
}

/** A device; a restart hands over the folder, the vault and the keyring of the run before. */
async function geraet(
  nutzer: Nutzer | null,
  { ordner = tempOrdner('anbindung'), u = umgebung(), speicher = new FluechtigerSicherSpeicher() }: { ordner?: string; u?: Umgebung; speicher?: FluechtigerSicherSpeicher } = {},
): Promise<Geraet> {
  const { dienst: konto } = kontoAufbauen(ordner, backend, { speicher });
  // With null the device is built signed out. Otherwise the sign-in comes before the binding
  // exists, so konto.userId is already set when starten() runs.
  if (nutzer) await konto.mitPasswortAnmelden(nutzer.email, nutzer.passwort);
  const warnungen: string[] = [];
  const sync = new TesmaroSyncAnbindung({
    app: { userData: ordner, version: '0.1.0' },
    kontoDienst: konto,
    dienst: u.dienst,
    tresor: u.tresor,
    umgebung: {},
    hostname: 'testrechner',
    plattform: 'linux',
    warnen: (text) => warnungen.push(text),
    jetzt: u.uhr.jetzt,
  });
  // The binding is started but not yet told of the account. That is left to the test, because some
  // call kontoSetzen first and others unlock with a pass phrase or recovery code first, and the
  // two orders lead to different vaults.
  await sync.starten();
  return { speicher, sync, konto, ordner, u, warnungen };
}

/** The sync transport of the device's account, reaching the backend as any client of it does. */
function transportVon(g: Geraet): SupabaseSyncTransport {
  // The client is asserted to exist, so the device must be signed in. The user id is passed as a
  // function and read when the transport needs it: a transport kept across a change of account
  // would use the account signed in by then.
  return new SupabaseSyncTransport({ client: g.konto.client!, userId: () => g.konto.userId });
}

/** Whether the backend holds a row of the object, as the device's account reads its rows. */
async function aufDemServer(g: Geraet, objectId: string): Promise<boolean> {
  // Reads from the very beginning, with no cursor and revision 0, in one page of at most 200 rows,
  // so it suits accounts with few objects. Just the id is compared: a note uploaded as a tombstone
  // counts as present too.
  const zeilen = (await transportVon(g).pull({ appId: 'notes', since: null, sinceRevision: 0, limit: 200 })) as { object_id?: string }[];
  return zeilen.some((z) => z.object_id === objectId);
}

/** Until the pass under way, if any, has ended. */
async function passAbwarten(g: Geraet): Promise<void> {
  // Polls every 5 ms for up to 2000 rounds, about ten seconds at least, and then returns without
  // an error. A pass that hangs therefore shows up in the caller's next assertion, not here.
  for (let i = 0; i < 2000 && g.sync.status().zustand === 'laeuft'; i += 1) await new Promise((fertig) => setTimeout(fertig, 5));
}

/**
 * Waits for the running pass before asking for one, because that pass may have read the queue or
 * pulled its page before the change the test is about. The pass awaited here begins after
 * everything the caller has done so far.
 */
async function ruhig(g: Geraet): Promise<void> {
  await passAbwarten(g);
  await g.sync.syncJetzt();
}

test('a key file of another account, or with a 31-byte key, is no key: the check runs and the file stays', GRENZE, async () => {
  // Each row breaks one rule of the key file. The first has a full 32-byte key under a foreign
  // user id; in the second, null stands for the device's own user id and the key is one byte
  // short.
  for (const [name, userId, key] of [
    ['another account', 'someone-else', randomBytes(32)],
    ['31 bytes', null, randomBytes(31)],
  ] as const) {
    const nutzer = await backend.nutzerAnlegen();
    const ordner = tempOrdner('anbindung-keyfile');
    const { dienst: konto } = kontoAufbauen(ordner, backend);
    await konto.mitPasswortAnmelden(nutzer.email, nutzer.passwort);
    const pfad = join(ordner, 'tesmaro-sync-key.bin');
    // The file is written before the binding starts, so kontoSetzen meets it as if an earlier run
    // had left it. Had it been accepted, the result would carry no recovery code, because no vault
    // would have been made.
    await masterKeySpeichern(pfad, konto, userId ?? konto.userId!, key);
    const vorher = readFileSync(pfad);
    const u = umgebung();
    const sync = new TesmaroSyncAnbindung({ app: { userData: ordner }, kontoDienst: konto, dienst: u.dienst, tresor: u.tresor, umgebung: {} });
    await sync.starten();
    const ergebnis = await sync.kontoSetzen({ userId: konto.userId });
    // The first device of the account: the check made the vault, and its code comes back.
    assert.equal(ergebnis?.zustand, 'bereit', name);
    assert.ok(ergebnis && 'wiederherstellungscode' in ergebnis && ergebnis.wiederherstellungscode, name);
    if (userId) assert.notDeepEqual(readFileSync(pfad), vorher, `${name}: replaced by the new account's key`);
    sync.anhalten();
  }
});

test('two checks at once make one vault and give both the same code; sign-out keeps every file', GRENZE, async () => {
  const nutzer = await backend.nutzerAnlegen();
  const g = await geraet(nutzer);
  // Three calls race for a vault that does not exist yet: the sign-in, whose result is skipped in
  // the destructuring, and two explicit checks. None is awaited before the next begins, so equal
  // results for a and b mean they shared one run and its code.
  const [, a, b] = await Promise.all([
    g.sync.kontoSetzen({ userId: g.konto.userId }),
    g.sync.geraeteFreigabeInitialisieren(),
    g.sync.geraeteFreigabeInitialisieren(),
  ]);
  assert.deepEqual(a, b);
  assert.equal(a.zustand, 'bereit');
  assert.ok('wiederherstellungscode' in a && a.wiederherstellungscode);
  const transport = transportVon(g);
  // The revision is read from the server through a separate transport. A second vault written over
  // the first would have raised it, which equal codes on the device alone could not rule out.
  assert.equal((await transport.tresorLesen()).revision, 1, 'one vault written');

  const notiz = g.u.dienst.speichern('notiz', { titel: 'Bleibt' });
  const dateien = ['tesmaro-sync-key.bin', 'tesmaro-sync-state.json', 'tesmaro-sync-device.json', 'tesmaro-sync-device-keys.bin'];
  // Lets the passes finish first, so that the sign-out meets a quiet device and the files checked
  // below have had their chance to be written.
  await ruhig(g);
  // Just the binding is told of the sign-out; the account service stays signed in. What is tested
  // is that letting go of an account deletes neither keys, state and device identity nor the
  // notes.
  await g.sync.kontoSetzen({ userId: null });
  assert.equal(g.sync.status().zustand, 'kein_konto');
  for (const datei of dateien) assert.ok(existsSync(join(g.ordner, datei)), datei);
  assert.equal((g.u.dienst.lesen(notiz.id) as { titel?: string } | null)?.titel, 'Bleibt');
  g.sync.anhalten();
});

test('a crash between a save and its queueing: the next start queues the change and uploads it', GRENZE, async () => {
  const nutzer = await backend.nutzerAnlegen();
  const ordner = tempOrdner('anbindung-absturz');
  const u = umgebung();
  const erster = await geraet(nutzer, { ordner, u });
  await erster.sync.kontoSetzen({ userId: erster.konto.userId });
  await ruhig(erster);
  // Moves the hand clock on by a minute, so that the note is saved at a time clearly later than
  // the pass the first run has just finished.
  u.uhr.weiter(60_000);
  // Saved, and the process ends before the detached queueing ran: no queue entry, no quit.
  const notiz = u.dienst.speichern('notiz', { titel: 'Kurz vor dem Absturz' });
  // anhalten() stands for the crash, whereas an orderly quit would go through schliessen(). The
  // note's own id is not passed to vormerken, so the second run has to find the change from the
  // vault and the state file by itself.
  erster.sync.anhalten();
  erster.sync.vormerken('00000000-0000-4000-8000-000000000000');
  await erster.sync.vormerkungenAbwarten();

  // Folder, vault and keyring come from the first run. Without the same folder there would be no
  // earlier state to compare with, and without the same vault there would be no unqueued note to
  // find.
  const zweiter = await geraet(nutzer, { ordner, u, speicher: erster.speicher });
  await zweiter.sync.kontoSetzen({ userId: zweiter.konto.userId });
  await ruhig(zweiter);
  assert.ok(await aufDemServer(zweiter, notiz.id), 'the note reached the server');
  assert.deepEqual(erster.warnungen, [], 'an id the store does not hold queues nothing and warns of nothing');
  zweiter.sync.anhalten();
});

test('an access token the backend stops taking mid-run: once the account renewed its session, the next check resumes sync and the change made meanwhile goes up', GRENZE, async () => {
  const nutzer = await backend.nutzerAnlegen();
  const g = await geraet(nutzer);
  await g.sync.kontoSetzen({ userId: g.konto.userId });
  await ruhig(g);
  // As with a device clock behind the server's: the token still looks valid here.
  backend.stoerungen.tokensAblaufen();
  const notiz = g.u.dienst.speichern('notiz', { titel: 'Nach dem Ablauf' });
  g.sync.vormerken(notiz.id);
  await g.sync.vormerkungenAbwarten();
  // The pass does not throw when the backend refuses the token: syncJetzt resolves and the outcome
  // is read from the status. The note was queued before it and has to stay queued until the
  // session is renewed.
  await ruhig(g);
  assert.equal(g.sync.status().zustand, 'neuanmeldung_noetig');
  // While the session is dead the check fails, and nothing is tried again.
  await assert.rejects(g.sync.geraeteFreigabeInitialisieren());
  assert.equal(g.sync.status().zustand, 'neuanmeldung_noetig');
  // The account service's own sync renews the session with the held refresh token.
  await g.konto.syncJetzt();
  assert.deepEqual([g.konto.status().signedIn, g.konto.status().syncStatus], [true, 'synced']);
  // The same check rejected a few steps earlier, while the session was dead. Now it brings the
  // binding back to bereit, so the order matters: first the account renews, then the check runs,
  // then the area is switched on and a pass uploads.
  assert.equal((await g.sync.geraeteFreigabeInitialisieren()).zustand, 'bereit');
  await g.sync.bereichSetzen(true);
  await ruhig(g);
  // The check started a pass of its own, and the ring of its upload may bring one more: they end first.
  await passAbwarten(g);
  // Compares three fields at once: the state is current again, the queue is down to 0, so the
  // change made with the dead token has gone out, and the vault is still open without a new
  // unlock.
  assert.deepEqual([g.sync.status().zustand, g.sync.status().ausstehend, g.sync.status().tresorOffen], ['aktuell', 0, true]);
  assert.ok(await aufDemServer(g, notiz.id), 'the note reached the server');
  g.sync.anhalten();
});

test('a queueing that could not be written, then a quit: the next start queues the change and uploads it', GRENZE, async () => {
  const nutzer = await backend.nutzerAnlegen();
  const ordner = tempOrdner('anbindung-schreibfehler');
  const u = umgebung();
  const erster = await geraet(nutzer, { ordner, u });
  await erster.sync.kontoSetzen({ userId: erster.konto.userId });
  await ruhig(erster);
  u.uhr.weiter(60_000);
  // The queue's file cannot be written: its temporary name is taken by a folder that holds a file.
  const sperre = join(ordner, 'tesmaro-sync-state.json.tmp');
  mkdirSync(sperre);
  writeFileSync(join(sperre, 'belegt'), '');
  const notiz = u.dienst.speichern('notiz', { titel: 'Auf voller Platte gespeichert' });
  // Stops the binding before the queueing, so no pass of its own runs in between. vormerken still
  // tries to write on a stopped binding, and that attempt is what produces the one warning
  // expected below.
  erster.sync.anhalten();
  erster.sync.vormerken(notiz.id);
  await erster.sync.vormerkungenAbwarten();
  assert.equal(erster.warnungen.length, 1, 'the failed queueing is warned of');
  // The quit comes a minute later, with the disk still full.
  u.uhr.weiter(60_000);
  // The note was saved at minute 1 and the quit comes at minute 2. A start that looked just for
  // notes changed since the last quit would pass over it, so this order tests that the failed
  // queueing is remembered in some other way.
  await erster.sync.schliessen();
  // The obstacle has to go before the restart, because the second run needs to write its queue
  // under the same temporary name.
  rmSync(sperre, { recursive: true });

  const zweiter = await geraet(nutzer, { ordner, u, speicher: erster.speicher });
  await zweiter.sync.kontoSetzen({ userId: zweiter.konto.userId });
  await ruhig(zweiter);
  assert.ok(await aufDemServer(zweiter, notiz.id), 'the note reached the server');
  zweiter.sync.anhalten();
});

test('switched off, sync stays off through three checks; only a switch-on ends it', GRENZE, async () => {
  const nutzer = await backend.nutzerAnlegen();
  const g = await geraet(nutzer);
  await g.sync.kontoSetzen({ userId: g.konto.userId });
  await ruhig(g);
  // From here on the key is gone from memory and from the folder. Without the remembered decision,
  // the next check would find an approved device without a key and fetch it again, which is why
  // three checks in a row are tried.
  await g.sync.deaktivieren();
  const keyDatei = join(g.ordner, 'tesmaro-sync-key.bin');
  for (let tick = 0; tick < 3; tick += 1) assert.equal((await g.sync.geraeteFreigabeInitialisieren()).zustand, 'aus');
  assert.deepEqual([g.sync.status().tresorOffen, g.sync.status().bereiche?.notes, existsSync(keyDatei)], [false, false, false]);
  // Switching off twice is allowed: the second call finds no key file to delete and still resolves
  // with the current status.
  assert.deepEqual(await g.sync.deaktivieren(), g.sync.status(), 'without a key file a switch-off completes with the status');
  // A restart keeps the decision.
  g.sync.anhalten();
  const wieder = await geraet(nutzer, { ordner: g.ordner, u: g.u, speicher: g.speicher });
  // The new binding got nothing but the folder, the vault and the keyring, so the decision must
  // have been read from there. An account that merely signs in does not switch sync on again.
  assert.equal((await wieder.sync.kontoSetzen({ userId: wieder.konto.userId }))?.zustand, 'aus');

  // The switch has to come before the check. While the area is off a check answers aus and touches
  // no key; once it is on, the same check gets the key back and writes the key file anew.
  await wieder.sync.bereichSetzen(true);
  assert.equal((await wieder.sync.geraeteFreigabeInitialisieren()).zustand, 'bereit');
  assert.deepEqual([wieder.sync.status().tresorOffen, existsSync(keyDatei)], [true, true]);
  await ruhig(wieder);
  wieder.sync.anhalten();
});

test('a vault made by a check that a collaboration request started hands its code to the host\'s box; the context is a copy', GRENZE, async () => {
  const nutzer = await backend.nutzerAnlegen();
  const ordner = tempOrdner('anbindung-zusammenarbeit');
  const { dienst: konto } = kontoAufbauen(ordner, backend);
  await konto.mitPasswortAnmelden(nutzer.email, nutzer.passwort);
  const u = umgebung();
  const codes: string[] = [];
  const sync = new TesmaroSyncAnbindung({
    app: { userData: ordner },
    kontoDienst: konto,
    dienst: u.dienst,
    tresor: u.tresor,
    umgebung: {},
    wiederherstellungscodeAnzeigen: (code) => void codes.push(code),
  });
  // Before starten() the call fails with a message of its own, different from the one for a locked
  // vault, so a caller can tell a binding that is not running from one without a key.
  await assert.rejects(sync.collaborationKontextSicherstellen(), { message: 'Tesmaro Sync ist nicht aktiv.' });
  await sync.starten();
  // kontoSetzen is never called here. The request for a context has to run the approval check
  // itself, and since the caller receives just the context, the new vault's recovery code can
  // reach the user through the callback alone.
  const kontext = await sync.collaborationKontextSicherstellen();
  assert.equal(codes.length, 1);
  // The code is eight groups of four digits or capital letters joined by seven hyphens, 39
  // characters in all. The other tests use the same pattern.
  assert.match(codes[0], /^[0-9A-Z]{4}(-[0-9A-Z]{4}){7}$/);
  // Overwrites the returned key in place. If the context shared memory with the binding, the next
  // context would show the same overwritten bytes and the two would compare equal.
  kontext.masterKey.fill(0);
  assert.notDeepEqual(sync.collaborationKontext().masterKey, kontext.masterKey, 'overwriting the copy leaves the key');
  await sync.collaborationKontextSicherstellen();
  assert.equal(codes.length, 1, 'no second code');
  sync.anhalten();
});

/** Holds no key: not in memory (the check still finds none), not in the client, not in a file. */
async function ohneKey(g: Geraet, erwartet: string, text: string): Promise<void> {
  assert.equal(g.sync.status().tresorOffen, false, text);
  assert.equal(existsSync(join(g.ordner, 'tesmaro-sync-key.bin')), false, text);
  assert.throws(() => g.sync.collaborationKontext(), { message: 'Tesmaro-Tresor ist gesperrt.' }, text);
  assert.equal((await g.sync.geraeteFreigabeInitialisieren()).zustand, erwartet, text);
}

/** This device's approval row as the backend holds it. */
async function freigabeZeile(g: Geraet): Promise<{ approved_at: string | null; approved_by_device_id: string | null } | undefined> {
  const transport = transportVon(g);
  const zeilen = (await transport.geraeteFreigabenListe()) as { device_id: string; approved_at: string | null; approved_by_device_id: string | null }[];
  // Picks the row by the device id in the status. The result is undefined while the device is not
  // registered, so callers read its fields with an optional access.
  return zeilen.find((z) => z.device_id === g.sync.status().geraeteId);
}

/**
 * Gives undefined for a note the device does not hold, so it can be compared or polled before the
 * note has arrived without throwing.
 */
function titel(g: Geraet, id: string): unknown {
  return (g.u.dienst.lesen(id) as { titel?: unknown } | null)?.titel;
}

test('a second device unlocks with the sync pass phrase: a wrong one fails and keeps no key, sharing waits for the approval, the right one opens the vault and syncs', GRENZE, async () => {
  const nutzer = await backend.nutzerAnlegen();
  const PASSPHRASE = 'die Passphrase von Gerät eins';
  const eins = await geraet(nutzer);
  // No vault yet: the pass phrase makes it, and its recovery code comes back this once.
  const angelegt = await eins.sync.tresorEntsperren(PASSPHRASE);
  assert.equal(angelegt.angelegt, true);
  assert.match(angelegt.wiederherstellungscode ?? '', /^[0-9A-Z]{4}(-[0-9A-Z]{4}){7}$/);
  assert.equal((await eins.sync.kontoSetzen({ userId: eins.konto.userId }))?.zustand, 'bereit');
  assert.equal((await eins.sync.geraeteFreigabeInitialisieren()).zustand, 'bereit', 'the host\'s check approves device 1 itself');
  const notiz = eins.u.dienst.speichern('notiz', { titel: 'Von Gerät eins' });
  eins.sync.vormerken(notiz.id);
  await eins.sync.vormerkungenAbwarten();
  await ruhig(eins);

  const zwei = await geraet(nutzer);
  assert.equal((await zwei.sync.kontoSetzen({ userId: zwei.konto.userId }))?.zustand, 'wartet_auf_freigabe');
  await assert.rejects(zwei.sync.tresorEntsperren('eine falsche Passphrase'), { message: 'Die Passphrase ist nicht korrekt.' });
  // The device is still waiting after the wrong phrase: a failed attempt neither approves it nor
  // leaves half a key behind for the next check to pick up.
  await ohneKey(zwei, 'wartet_auf_freigabe', 'wrong pass phrase');
  await assert.rejects(zwei.sync.collaborationKontextSicherstellen(), { message: 'sharing_device_approval_required' }, 'no sharing while the device waits');

  // The exact comparison shows that no recovery code is returned when an existing vault is opened.
  // Revision 1 on the next line adds that the unlock did not write the vault again.
  assert.deepEqual(await zwei.sync.tresorEntsperren(PASSPHRASE), { angelegt: false });
  assert.equal(zwei.sync.tresorRevision, 1);
  assert.deepEqual([zwei.sync.status().tresorOffen, existsSync(join(zwei.ordner, 'tesmaro-sync-key.bin'))], [true, true]);
  // The next check holds the key and approves the device itself; the area goes on as the host does it.
  assert.deepEqual(await zwei.sync.geraeteFreigabeInitialisieren(), { zustand: 'bereit', pending: 0 });
  // The device approved itself: its own id stands as the approver. Holding the account's key is
  // what allows this, so device one did not have to do anything.
  assert.equal((await freigabeZeile(zwei))?.approved_by_device_id, zwei.sync.status().geraeteId);
  await zwei.sync.bereichSetzen(true);
  await ruhig(zwei);
  assert.equal(titel(zwei, notiz.id), 'Von Gerät eins');
  eins.sync.anhalten();
  zwei.sync.anhalten();
});

test('a device with no approved device left unlocks with the recovery code: a wrong code fails and keeps no key, the right one lets it approve a new device', GRENZE, async () => {
  const nutzer = await backend.nutzerAnlegen();
  const erst = await geraet(nutzer);
  const ergebnis = await erst.sync.kontoSetzen({ userId: erst.konto.userId });
  // The result is a union and the code exists just on the variant that made the vault. The empty
  // fallback satisfies the type and would fail the pattern check on the next line.
  const code = ergebnis && 'wiederherstellungscode' in ergebnis ? ergebnis.wiederherstellungscode! : '';
  assert.match(code, /^[0-9A-Z]{4}(-[0-9A-Z]{4}){7}$/);
  const notiz = erst.u.dienst.speichern('notiz', { titel: 'Vor dem Verlust' });
  erst.sync.vormerken(notiz.id);
  await erst.sync.vormerkungenAbwarten();
  await ruhig(erst);
  erst.sync.anhalten();

  // The only approved device loses both sync key files (a keyring reset leaves them unreadable
  // alike): its new key pairs void its approval, and the account has no approved device left.
  for (const datei of ['tesmaro-sync-key.bin', 'tesmaro-sync-device-keys.bin']) rmSync(join(erst.ordner, datei));
  const eins = await geraet(nutzer, { ordner: erst.ordner, u: erst.u, speicher: erst.speicher });
  assert.equal((await eins.sync.kontoSetzen({ userId: eins.konto.userId }))?.zustand, 'legacy_wiederherstellung');
  assert.equal((await freigabeZeile(eins))?.approved_at, null);

  // Changes the last character alone: a code ending in 0 gets a 1, any other ending gets a 0. The
  // result is always different and still has the right length and alphabet, so it is refused as a
  // wrong code and not for its shape.
  await assert.rejects(eins.sync.mitWiederherstellungscodeEntsperren(`${code.slice(0, -1)}${code.endsWith('0') ? '1' : '0'}`), { message: 'Der Wiederherstellungscode ist nicht korrekt.' });
  await ohneKey(eins, 'legacy_wiederherstellung', 'wrong code');

  // Typed in lower case: the code is normalised.
  assert.deepEqual(await eins.sync.mitWiederherstellungscodeEntsperren(code.toLowerCase()), { entsperrt: true });
  assert.equal(eins.sync.tresorRevision, 1);
  assert.deepEqual([eins.sync.status().tresorOffen, existsSync(join(eins.ordner, 'tesmaro-sync-key.bin'))], [true, true]);
  assert.deepEqual(await eins.sync.geraeteFreigabeInitialisieren(), { zustand: 'bereit', pending: 0 });
  assert.ok((await freigabeZeile(eins))?.approved_at, 'approved itself');

  // A new device waits for it, is approved by it and receives the note: the recovered key is the account's.
  const zwei = await geraet(nutzer);
  assert.equal((await zwei.sync.kontoSetzen({ userId: zwei.konto.userId }))?.zustand, 'wartet_auf_freigabe');
  // The list holds the new device and nothing else. Device one has approved itself by now, so it
  // must not appear among those waiting.
  assert.deepEqual(await eins.sync.ausstehendeGeraete().then((a) => a.map((g) => g.deviceId)), [zwei.sync.status().geraeteId]);
  assert.equal(await eins.sync.geraetFreigebenNeu(zwei.sync.status().geraeteId!), true);
  assert.deepEqual(await zwei.sync.geraeteFreigabeInitialisieren(), { zustand: 'bereit', pending: 0 });
  await ruhig(zwei);
  // The note was sealed before the loss, under the original key. That device two can read it with
  // the key device one handed on proves that the recovery brought back that key and did not make a
  // new one.
  assert.equal(titel(zwei, notiz.id), 'Vor dem Verlust');
  eins.sync.anhalten();
  zwei.sync.anhalten();
});

test('a ring while a pass runs that pulled before the change: one more pass follows and brings it', GRENZE, async () => {
  const nutzer = await backend.nutzerAnlegen();
  const eins = await geraet(nutzer);
  await eins.sync.kontoSetzen({ userId: eins.konto.userId });
  const zwei = await geraet(nutzer);
  // Device 2's pulls can be held after the server answered, and its doorbell reports each ring.
  const client = zwei.konto.client as unknown as {
    rpc: (name: string, argumente: unknown) => PromiseLike<unknown>;
    channel: (name: string) => { on: (art: string, filter: unknown, rueckruf: () => void) => unknown };
  };
  let halten: Promise<void> | null = null;
  let gezogen = (): void => {};
  const rpc = client.rpc.bind(client);
  // Wraps the client before the binding first uses it. The request goes out at once and just its
  // answer is held, so the page really shows the server's state before the edit. While halten is
  // null everything passes straight through.
  client.rpc = (name, argumente) => {
    const antwort = Promise.resolve(rpc(name, argumente));
    if (name !== 'tesmaro_sync_pull' || !halten) return antwort;
    // Keeps the gate in a local variable, because the test sets halten back to null while this
    // answer is still held. Later pulls then run freely and this one goes on waiting for its own
    // gate.
    const gehalten = halten;
    return antwort.then(async (wert) => {
      gezogen();
      await gehalten;
      return wert;
    });
  };
  let geklingelt = (): void => {};
  const channel = client.channel.bind(client);
  client.channel = (name) => {
    const kanal = channel(name);
    const on = kanal.on.bind(kanal);
    // Reports the ring and then calls the real handler in the same synchronous step. Code awaiting
    // the report continues in a later microtask, so by then the binding has already received the
    // ring.
    kanal.on = (art, filter, rueckruf) => on(art, filter, () => {
      geklingelt();
      rueckruf();
    });
    return kanal;
  };
  assert.equal((await zwei.sync.kontoSetzen({ userId: zwei.konto.userId }))?.zustand, 'wartet_auf_freigabe');
  await eins.sync.geraetFreigebenNeu(zwei.sync.status().geraeteId!);
  await zwei.sync.geraeteFreigabeInitialisieren();
  // The next check of each, which holds the key, opens the doorbell, as the host's loop does.
  await eins.sync.geraeteFreigabeInitialisieren();
  await zwei.sync.geraeteFreigabeInitialisieren();
  const notiz = eins.u.dienst.speichern('notiz', { titel: 'Erste Fassung' });
  eins.sync.vormerken(notiz.id);
  await eins.sync.vormerkungenAbwarten();
  await ruhig(eins);
  await ruhig(zwei);
  assert.equal(titel(zwei, notiz.id), 'Erste Fassung');

  // Device 2's pass has its page from before the edit when the edit's ring comes.
  let freigeben = (): void => {};
  // Builds the gate first, then the signal that a page has arrived, then starts the pass. With
  // another order the pull could slip through before the gate stood, or the signal could fire
  // unheard.
  halten = new Promise<void>((fertig) => { freigeben = fertig; });
  const seiteDa = new Promise<void>((fertig) => { gezogen = fertig; });
  const pass = zwei.sync.syncJetzt();
  await seiteDa;
  halten = null;
  // Set up before the edit, since a ring that came before this promise existed would be lost and
  // the await below would not end. Device one runs no explicit pass here: the queueing alone
  // brings the upload and its ring.
  const klingel = new Promise<void>((fertig) => { geklingelt = fertig; });
  eins.u.dienst.speichern('notiz', { ...eins.u.dienst.lesen(notiz.id), titel: 'Zweite Fassung' });
  eins.sync.vormerken(notiz.id);
  await klingel;
  // The ring has arrived while the pass is still held with its old page. Without this assertion
  // the test could pass with the ring coming after the pass, where an ordinary new pass would do.
  assert.equal(zwei.sync.status().zustand, 'laeuft');
  freigeben();
  await pass;
  // Polls 400 times at 25 ms, about ten seconds. That is far below the five-minute interval, so an
  // arrival within it has to come from the follow-up pass that the ring asked for.
  for (let i = 0; i < 400 && titel(zwei, notiz.id) !== 'Zweite Fassung'; i += 1) await new Promise((fertig) => setTimeout(fertig, 25));
  assert.equal(titel(zwei, notiz.id), 'Zweite Fassung', 'not left for the five-minute pass');
  eins.sync.anhalten();
  zwei.sync.anhalten();
});

test('a sign-in to another account without a sign-out between: the first account\'s key is not taken into the second', GRENZE, async (t) => {
  const [a, b] = [await backend.nutzerAnlegen(), await backend.nutzerAnlegen()];
  const g = await geraet(a);
  t.after(() => g.sync.anhalten());
  await g.sync.kontoSetzen({ userId: g.konto.userId });
  // Keeps a copy of the first account's key to compare with after the switch, independent of
  // whatever the binding later does with its own buffer.
  const keyA = Buffer.from(g.sync.collaborationKontext().masterKey);
  await g.konto.mitPasswortAnmelden(b.email, b.passwort);
  // The approval loop may tick before the binding learns of the new account.
  const tick = await g.sync.geraeteFreigabeInitialisieren();
  // The recovery code comes back once, from whichever call makes the vault. If the tick has
  // already bound the new account and made it, its result is the one to check; otherwise
  // kontoSetzen has to do it.
  const ergebnis = tick.zustand === 'bereit' && 'wiederherstellungscode' in tick ? tick : await g.sync.kontoSetzen({ userId: g.konto.userId });
  // The second account has no vault yet: this device is its first, and makes it.
  assert.ok(ergebnis && 'wiederherstellungscode' in ergebnis && ergebnis.wiederherstellungscode);
  assert.notDeepEqual(g.sync.collaborationKontext().masterKey, keyA);
  const transport = transportVon(g);
  assert.equal((await transport.tresorLesen()).revision, 1, 'the second account\'s vault');
});

/** Two devices of a new account: the first made the vault by its pass phrase, the second opened it with it. */
async function paarUeberPassphrase(): Promise<[Geraet, Geraet]> {
  const nutzer = await backend.nutzerAnlegen();
  const PASSPHRASE = 'die Passphrase von Gerät eins';
  const eins = await geraet(nutzer);
  // The pass phrase has to come before kontoSetzen, which would otherwise make the vault itself.
  // Device two below goes the other way round: it registers first, is left waiting, and then opens
  // the existing vault with the phrase.
  await eins.sync.tresorEntsperren(PASSPHRASE);
  await eins.sync.kontoSetzen({ userId: eins.konto.userId });
  await eins.sync.geraeteFreigabeInitialisieren();
  const zwei = await geraet(nutzer);
  await zwei.sync.kontoSetzen({ userId: zwei.konto.userId });
  await zwei.sync.tresorEntsperren(PASSPHRASE);
  // With the key held, this check lets device two approve itself. The area is switched on after
  // it, so the pair is returned with both devices able to sync straight away.
  await zwei.sync.geraeteFreigabeInitialisieren();
  await zwei.sync.bereichSetzen(true);
  return [eins, zwei];
}

test('an attachment taken out of a note and put back reaches the other device again, which dropped it meanwhile', GRENZE, async () => {
  const [eins, zwei] = await paarUeberPassphrase();

  const notiz = eins.u.dienst.speichern('notiz', { titel: 'Skizze' });
  const daten = randomBytes(3000);
  const anhang = eins.u.tresor.anhangSchreiben(notiz.id, { name: 'skizze.png', mime: 'image/png', daten });
  const block = { art: 'anhang', anhangId: anhang.id, name: 'skizze.png', mime: 'image/png', groesse: daten.length };
  // Each row gives the blocks the note is saved with and whether device two should hold the
  // attachment afterwards. The steps build on each other: the last one tests something just
  // because the middle one made device two drop the file.
  const schritte: [string, unknown[], boolean][] = [
    ['with the attachment', [block], true],
    ['without it', [], false],
    ['with it again, as an undo puts it back', [block], true],
  ];
  for (const [schritt, bloecke, da] of schritte) {
    // Saves over the note as the service holds it now, replacing its blocks alone. The attachment
    // is written once, before the loop, so the third step depends on device one having kept the
    // bytes while no block named them.
    eins.u.dienst.speichern('notiz', { ...eins.u.dienst.lesen(notiz.id)!, bloecke });
    eins.sync.vormerken(notiz.id);
    await eins.sync.vormerkungenAbwarten();
    await ruhig(eins);
    await ruhig(zwei);
    // A missing attachment gives undefined, which the fallback turns into false, so one comparison
    // covers both the steps that expect the exact bytes and the step that expects none.
    assert.equal(zwei.u.tresor.anhangLesen(anhang.id)?.daten.equals(daten) ?? false, da, schritt);
  }
  eins.sync.anhalten();
  zwei.sync.anhalten();
});

test('a note put in the trash with attachments of 1048577 and 10 bytes goes up as a tombstone; restored, it reaches the other device with both attachments whole', GRENZE, async () => {
  const [eins, zwei] = await paarUeberPassphrase();

  const notiz = eins.u.dienst.speichern('notiz', { titel: 'Alte Scans' });
  // 1048577 is 1024 × 1024 + 1, one byte more than a mebibyte, and 10 is tiny, so a large and a
  // small attachment go through the trash and back together. Random contents make a lost or
  // swapped part show up in the comparison at the end.
  const anhaenge = [1048577, 10].map((groesse, i) => {
    const name = `scan-${i}.bin`;
    const daten = randomBytes(groesse);
    const { id } = eins.u.tresor.anhangSchreiben(notiz.id, { name, mime: 'application/octet-stream', daten });
    return { daten, block: { art: 'anhang', anhangId: id, name, mime: 'application/octet-stream', groesse } };
  });
  eins.u.dienst.speichern('notiz', { ...eins.u.dienst.lesen(notiz.id)!, bloecke: anhaenge.map((a) => a.block) });
  const schritte = [
    ['in the trash', () => eins.u.dienst.loeschen(notiz.id)],
    ['restored', () => eins.u.dienst.wiederherstellen(notiz.id)],
  ] as const;
  // Both steps go through the same path of queueing, upload and pull, and differ just in the call
  // on the notes service. Device two pulls the tombstone as well, so the restore has to bring the
  // note back on a device that has already seen it deleted.
  for (const [schritt, tun] of schritte) {
    tun();
    eins.sync.vormerken(notiz.id);
    await eins.sync.vormerkungenAbwarten();
    await ruhig(eins);
    await ruhig(zwei);
    assert.equal(eins.sync.status().ausstehend, 0, schritt);
    const zeilen = (await transportVon(eins).pull({ appId: 'notes', since: null, sinceRevision: 0, limit: 200 })) as { object_id: string; deleted?: boolean }[];
    // The comparison is strict: the row must say true after the deletion and false after the
    // restore. A missing row or a missing field gives undefined and fails in both steps.
    assert.equal(zeilen.find((z) => z.object_id === notiz.id)?.deleted, schritt === 'in the trash', `${schritt}: the note's row`);
  }
  const dort = zwei.u.dienst.lesen(notiz.id) as unknown as { geloeschtAm: string | null; bloecke: unknown[] } | null;
  // Read on device two: no deletion time is left and both blocks are back. The bytes are compared
  // separately below, because a note can arrive with its blocks while an attachment does not.
  assert.deepEqual([dort?.geloeschtAm, dort?.bloecke.length], [null, 2]);
  for (const [i, a] of anhaenge.entries()) assert.ok(zwei.u.tresor.anhangLesen(a.block.anhangId)?.daten.equals(a.daten), `attachment ${i} arrives whole`);
  eins.sync.anhalten();
  zwei.sync.anhalten();
});

test('signed out of one account and into another: the new account\'s state starts empty with the switch on, the notes already here stay off its server until edited', GRENZE, async () => {
  const [a, b] = [await backend.nutzerAnlegen(), await backend.nutzerAnlegen()];
  const g = await geraet(a);
  await g.sync.kontoSetzen({ userId: g.konto.userId });
  const notiz = g.u.dienst.speichern('notiz', { titel: 'Von A' });
  g.sync.vormerken(notiz.id);
  await g.sync.vormerkungenAbwarten();
  await ruhig(g);
  assert.ok(await aufDemServer(g, notiz.id), 'on the first account\'s server');
  // The binding is told first and the account service signs out after it, so sync has let go of
  // the account before its session ends.
  await g.sync.kontoSetzen({ userId: null });
  await g.konto.abmelden();

  await g.konto.mitPasswortAnmelden(b.email, b.passwort);
  assert.equal((await g.sync.kontoSetzen({ userId: g.konto.userId }))?.zustand, 'bereit');
  await ruhig(g);
  const stand = JSON.parse(readFileSync(join(g.ordner, 'tesmaro-sync-state.json'), 'utf8'));
  // Read from the file, as a restart would find it. A pass has already run for the second account,
  // so empty cursors, known objects and queue mean that nothing of the first account was carried
  // over, while the notes area is on by default.
  assert.deepEqual([stand.aktiveBereiche, stand.cursors, stand.bekannt, stand.queue], [{ notes: true }, {}, {}, {}]);
  assert.equal(await aufDemServer(g, notiz.id), false, 'not queued for the second account');
  // The edit is what makes the note the second account's: the same note and id, saved again and
  // queued, go up where the unchanged note did not.
  g.u.dienst.speichern('notiz', { ...g.u.dienst.lesen(notiz.id)!, titel: 'Von A, unter B bearbeitet' });
  g.sync.vormerken(notiz.id);
  await g.sync.vormerkungenAbwarten();
  await ruhig(g);
  assert.ok(await aufDemServer(g, notiz.id), 'edited, it goes up to the second account');
  g.sync.anhalten();
});

test('a restart that finds its key file approves a waiting device before any approval check has run: the envelope opens there', GRENZE, async () => {
  const nutzer = await backend.nutzerAnlegen();
  const eins = await geraet(nutzer);
  await eins.sync.kontoSetzen({ userId: eins.konto.userId });
  eins.sync.anhalten();
  const zwei = await geraet(nutzer);
  assert.equal((await zwei.sync.kontoSetzen({ userId: zwei.konto.userId }))?.zustand, 'wartet_auf_freigabe');
  // Restarts device one from its own folder, vault and keyring while device two keeps waiting. Its
  // key file is intact, so it comes up holding the key.
  const wieder = await geraet(nutzer, { ordner: eins.ordner, u: eins.u, speicher: eins.speicher });
  // The key file holds the key: the sign-in runs no approval check, so no device keys are held yet.
  assert.deepEqual(await wieder.sync.kontoSetzen({ userId: wieder.konto.userId }), { zustand: 'bereit' });
  // To seal the envelope the device needs its own key pairs, which no check has loaded in this
  // run, so the approval has to fetch them itself. That device two then reaches bereit shows that
  // the envelope was made with the right ones.
  assert.equal(await wieder.sync.geraetFreigebenNeu(zwei.sync.status().geraeteId!), true);
  assert.equal((await freigabeZeile(zwei))?.approved_by_device_id, wieder.sync.status().geraeteId);
  assert.deepEqual(await zwei.sync.geraeteFreigabeInitialisieren(), { zustand: 'bereit', pending: 0 });
  wieder.sync.anhalten();
  zwei.sync.anhalten();
});

/**
 * A signed-in device whose watchdog runs on a hand clock, and whose account client can hold the
 * answer of the next device status read on its way back until it is let go.
 */
async function waechterGeraet(t: { after(f: () => void): void }, nutzer: Nutzer) {
  const ordner = tempOrdner('anbindung-waechter');
  const { dienst: konto } = kontoAufbauen(ordner, backend);
  await konto.mitPasswortAnmelden(nutzer.email, nutzer.passwort);
  let tor: Promise<void> | null = null;
  let gelesen = 0;
  let antwortDa: Promise<unknown> = Promise.resolve();
  // Intercepts rpc and passes every other property through from the real client. The status read
  // is sent immediately and just its answer can be delayed, so a held answer reports the server's
  // state at the time of the tick.
  const client = new Proxy(konto.client!, {
    get(ziel, name) {
      if (name !== 'rpc') return Reflect.get(ziel, name, ziel);
      return (prozedur: string, argumente: Record<string, unknown>) => {
        const antwort = Promise.resolve(ziel.rpc(prozedur, argumente));
        if (prozedur !== 'tesmaro_sync_device_status') return antwort;
        gelesen += 1;
        const halt = tor;
        // Takes the gate away as it is used, so it holds one read. Reads begun afterwards are
        // answered normally even while the first is still held.
        tor = null;
        const weiter = halt ? halt.then(() => antwort) : antwort;
        // This copy of the promise swallows a failure so that beantwortet() can wait for it
        // without throwing. The binding gets weiter itself and sees the failure.
        antwortDa = weiter.catch(() => {});
        return weiter;
      };
    },
  });
  // Shows the binding the wrapped client and leaves the rest of the account service as it is.
  // Methods are bound to the real object, so its own calls go through the real client and are
  // neither held nor counted.
  const kontoDienst = new Proxy(konto, {
    get(ziel, name) {
      if (name === 'client') return client;
      const wert: unknown = Reflect.get(ziel, name, ziel);
      return typeof wert === 'function' ? wert.bind(ziel) : wert;
    },
  });
  const uhr = new HandUhr();
  const fernabmeldungen: unknown[] = [];
  const u = umgebung();
  const sync = new TesmaroSyncAnbindung({
    app: { userData: ordner }, kontoDienst, dienst: u.dienst, tresor: u.tresor, umgebung: {}, zeitgeber: uhr,
    beiFernabmeldung: (status) => void fernabmeldungen.push(status),
  });
  t.after(() => sync.anhalten());
  await sync.starten();
  assert.equal((await sync.kontoSetzen({ userId: konto.userId }))?.zustand, 'bereit');
  return {
    konto, sync, uhr, fernabmeldungen,
    // A getter, so that a test reads the count as it is now. A plain property would keep the value
    // from the moment this object was returned.
    get gelesen() {
      return gelesen;
    },
    /** Settles once the last status read has been answered and, after it, handled. */
    async beantwortet(): Promise<void> {
      await antwortDa;
      // Waiting for setImmediate lets the promise callbacks already queued run first, so the
      // binding has dealt with the answer before the test looks at the effects.
      await new Promise((fertig) => setImmediate(fertig));
    },
    /** Holds the answer of the next status read; the result lets it go. */
    halten(): () => void {
      let oeffnen = (): void => {};
      // The promise runs its executor at once, so oeffnen is already the real release function
      // when it is returned.
      tor = new Promise<void>((fertig) => { oeffnen = fertig; });
      return oeffnen;
    },
  };
}

test('a status read the watchdog began before a sign-out, answered after the next sign-in, signs nobody out', GRENZE, async (t) => {
  const nutzer = await backend.nutzerAnlegen();
  const g = await waechterGeraet(t, nutzer);
  const { konto, sync, uhr, fernabmeldungen } = g;

  // The host signs out: the device is signed out on the server, and a tick of the watchdog
  // reads the status just then; its answer, "signed out", is slow to come back.
  assert.equal(await sync.diesesGeraetAbmelden(), true);
  // The gate has to stand before the clock moves, because the tick sends its read immediately.
  // Moving the hand clock by 5000 ms is what makes the watchdog tick.
  const loslassen = g.halten();
  const vorher = g.gelesen;
  uhr.weiter(5000);
  // The count has risen by exactly one with no await in between, so the read belongs to the
  // session that is about to end. Without this check the test could pass with no late answer at
  // all.
  assert.equal(g.gelesen, vorher + 1, 'the tick read the status');
  await sync.kontoSetzen({ userId: null });
  await konto.abmelden();
  // The user signs in again before that answer arrives.
  await konto.mitPasswortAnmelden(nutzer.email, nutzer.passwort);
  assert.equal((await sync.kontoSetzen({ userId: konto.userId }))?.zustand, 'bereit');
  // Releases the old answer into the new session. It says signed out, which was true when it was
  // read, and beantwortet() waits until the binding has had the chance to act on it.
  loslassen();
  await g.beantwortet();

  assert.deepEqual(fernabmeldungen, [], 'the answer of the session that ended signs nobody out');
  assert.notEqual(sync.status().zustand, 'kein_konto');
  assert.equal(sync.status().tresorOffen, true);

  // The watchdog of the session that runs still signs out: revoked from another device.
  await backend.stoerungen.geraetWiderrufen(nutzer.id, sync.status().geraeteId!);
  uhr.weiter(5000);
  await bis(() => fernabmeldungen.length > 0);
  assert.deepEqual(fernabmeldungen, [{ registriert: true, widerrufen: true, abgemeldet: true }]);
  assert.equal(sync.status().zustand, 'kein_konto');
});

test('a sign-in to another account without a sign-out: a status read made with its session before the binding follows signs nobody out', GRENZE, async (t) => {
  const [a, b] = [await backend.nutzerAnlegen(), await backend.nutzerAnlegen()];
  const g = await waechterGeraet(t, a);
  const { konto, sync, uhr, fernabmeldungen } = g;
  // The account service has changed accounts while the binding still believes in the first one.
  // That gap is what the next tick falls into.
  await konto.mitPasswortAnmelden(b.email, b.passwort);
  // A tick before the host has bound the new account: this device is not registered there yet.
  const vorher = g.gelesen;
  uhr.weiter(5000);
  assert.equal(g.gelesen, vorher + 1);
  // The answer has arrived and been handled before anything is asserted. For the second account
  // the device is unknown, and an unknown device must not be taken for one that was signed out
  // from elsewhere.
  await g.beantwortet();
  assert.deepEqual(fernabmeldungen, []);
  const ergebnis = await sync.kontoSetzen({ userId: konto.userId });
  assert.equal(ergebnis?.zustand, 'bereit', 'this device is the second account\'s first');
  // Confirms that the account service is still signed in to the second account, so neither the
  // tick nor the binding has signed it out along the way.
  assert.equal(konto.userId, b.id);
});

test('a vault made by the pass phrase whose key file cannot be written still hands out its recovery code, which opens the vault elsewhere', GRENZE, async () => {
  const nutzer = await backend.nutzerAnlegen();
  const eins = await geraet(nutzer);
  // The key file's temporary name is taken by a folder that holds a file: the write fails.
  const sperre = join(eins.ordner, 'tesmaro-sync-key.bin.tmp');
  mkdirSync(sperre);
  writeFileSync(join(sperre, 'belegt'), '');
  // The vault is already on the server when the key file fails. If the call threw at that point,
  // the recovery code would be lost, as it is handed out this once; so the failure becomes a
  // warning and the result still comes back.
  const ergebnis = await eins.sync.tresorEntsperren('die Passphrase von Gerät eins');
  assert.equal(ergebnis.angelegt, true);
  assert.match(ergebnis.wiederherstellungscode ?? '', /^[0-9A-Z]{4}(-[0-9A-Z]{4}){7}$/);
  assert.equal(eins.warnungen.length, 1, 'the failed key file is warned of');
  // The code consists of capital letters, digits and hyphens, so it can serve as a pattern without
  // escaping.
  assert.doesNotMatch(eins.warnungen[0], new RegExp(ergebnis.wiederherstellungscode!), 'the warning holds no code');
  assert.equal(eins.sync.status().tresorOffen, true, 'the key is held');
  assert.equal(existsSync(join(eins.ordner, 'tesmaro-sync-key.bin')), false);

  // The code is the vault's: a device with nothing else opens it with the code alone.
  const zwei = await geraet(nutzer);
  // Device two neither binds the account nor knows the pass phrase, so what opens the vault here
  // is the code. This shows that the code belongs to the vault stored on the server.
  assert.deepEqual(await zwei.sync.mitWiederherstellungscodeEntsperren(ergebnis.wiederherstellungscode!), { entsperrt: true });
  assert.equal(zwei.sync.status().tresorOffen, true);
  eins.sync.anhalten();
  zwei.sync.anhalten();
});

test('three devices: the third is approved while the other two sync, and one revoked while the others go on', GRENZE, async () => {
  const nutzer = await backend.nutzerAnlegen();
  const eins = await geraet(nutzer);
  await eins.sync.kontoSetzen({ userId: eins.konto.userId });
  const zwei = await geraet(nutzer);
  assert.equal((await zwei.sync.kontoSetzen({ userId: zwei.konto.userId }))?.zustand, 'wartet_auf_freigabe');
  assert.equal(await eins.sync.geraetFreigebenNeu(zwei.sync.status().geraeteId!), true);
  assert.equal((await zwei.sync.geraeteFreigabeInitialisieren()).zustand, 'bereit');
  const drei = await geraet(nutzer);
  assert.equal((await drei.sync.kontoSetzen({ userId: drei.konto.userId }))?.zustand, 'wartet_auf_freigabe');

  // While the third waits, the first two write and sync; then the second approves it.
  const vonEins = eins.u.dienst.speichern('notiz', { titel: 'Von eins' });
  eins.sync.vormerken(vonEins.id);
  const vonZwei = zwei.u.dienst.speichern('notiz', { titel: 'Von zwei' });
  zwei.sync.vormerken(vonZwei.id);
  await Promise.all([eins.sync.vormerkungenAbwarten(), zwei.sync.vormerkungenAbwarten()]);
  // The approval is started but not awaited, so it overlaps with the passes of devices one and
  // two. It is awaited after them, which tests that neither disturbs the other.
  const freigabe = zwei.sync.geraetFreigebenNeu(drei.sync.status().geraeteId!);
  await Promise.all([ruhig(eins), ruhig(zwei)]);
  assert.equal(await freigabe, true);
  assert.deepEqual(await eins.sync.ausstehendeGeraete(), [], 'nothing left waiting');
  assert.equal((await drei.sync.geraeteFreigabeInitialisieren()).zustand, 'bereit');
  await drei.sync.bereichSetzen(true);
  // The notes of devices one and two went up in the overlapping passes above, so one more pass per
  // device is enough for all three to hold both, whatever the order.
  for (const g of [drei, eins, zwei]) await ruhig(g);
  for (const g of [eins, zwei, drei]) assert.deepEqual([titel(g, vonEins.id), titel(g, vonZwei.id)], ['Von eins', 'Von zwei']);

  // The third revokes the second; the first and the third keep syncing, the second stops and keeps its change.
  await drei.sync.geraetWiderrufen(zwei.sync.status().geraeteId!);
  const spaet = zwei.u.dienst.speichern('notiz', { titel: 'Nach dem Widerruf' });
  zwei.sync.vormerken(spaet.id);
  await zwei.sync.vormerkungenAbwarten();
  // The pass of the revoked device resolves without throwing and leaves its reason in the status.
  // The note stays readable on the device and stays in its queue; device one then confirms that it
  // did not reach the server.
  await ruhig(zwei);
  assert.deepEqual([zwei.sync.status().zustand, titel(zwei, spaet.id)], ['geraet_widerrufen', 'Nach dem Widerruf']);
  assert.ok(zwei.sync.status().ausstehend >= 1, 'its change stays queued');
  assert.equal(await aufDemServer(eins, spaet.id), false, 'a revoked device writes nothing');
  eins.u.dienst.speichern('notiz', { ...eins.u.dienst.lesen(vonEins.id), titel: 'Von eins, weiter' });
  eins.sync.vormerken(vonEins.id);
  await eins.sync.vormerkungenAbwarten();
  await ruhig(eins);
  await ruhig(drei);
  assert.equal(titel(drei, vonEins.id), 'Von eins, weiter');
  assert.deepEqual([eins.sync.status().zustand, drei.sync.status().zustand], ['aktuell', 'aktuell']);
  // The refusal may come as false or as a rejection, and the catch makes both count. What matters
  // is that the approval does not succeed.
  assert.equal(await drei.sync.geraetFreigebenNeu(zwei.sync.status().geraeteId!).catch(() => false), false, 'a revoked device is not approved again');
  for (const g of [eins, zwei, drei]) g.sync.anhalten();
});

/**
 * Two moments at which a check already has the key of one account but has not finished storing it.
 * Each entry installs a hold there and returns it: erreicht settles when the check gets to that
 * point, and freigeben lets it go on.
 */
const OEFFNEN = [
  // [the moment of the switch, how the check is held there]
  ['while it reads the rows its key must open', (t: { after(f: () => void): void }) => {
    const h = haltBauen();
    const pull = SupabaseSyncTransport.prototype.pull;
    SupabaseSyncTransport.prototype.pull = async function (this: SupabaseSyncTransport, anfrage) {
      // The check's read is recognised by its limit, since ordinary pulls ask for other page
      // sizes. The patch sits on the prototype and affects every transport, so it removes itself
      // at the first match and delays nothing that follows.
      if (anfrage.limit === PRUEF_ZEILEN) {
        SupabaseSyncTransport.prototype.pull = pull;
        h.melden();
        await h.frei;
      }
      return pull.call(this, anfrage);
    };
    // Restores the method even if the check never reached the hold, so the patch cannot leak into
    // later tests.
    t.after(() => (SupabaseSyncTransport.prototype.pull = pull));
    return h;
  }],
  ['while it saves its key file', (_t: unknown, g: Geraet) => verschluesselnHalten(g.konto, KEY_DATEI_TEXT)],
] as const;

for (const [moment, halten] of OEFFNEN) {
  test(`a switch of accounts while a device opens the envelope sealed for it, ${moment}: the key is kept for neither the account signed in since nor lost to its own`, GRENZE, async (t) => {
    const [a, b] = [await backend.nutzerAnlegen(), await backend.nutzerAnlegen()];
    const eins = await geraet(a);
    const zwei = await geraet(a);
    t.after(() => {
      eins.sync.anhalten();
      zwei.sync.anhalten();
    });
    await eins.sync.kontoSetzen({ userId: a.id });
    assert.equal((await zwei.sync.kontoSetzen({ userId: a.id }))?.zustand, 'wartet_auf_freigabe');
    await eins.sync.geraetFreigebenNeu(zwei.sync.status().geraeteId!);
    const keyA = eins.sync.collaborationKontext().masterKey;
    // What the device holds goes up at the first switch-on of its area.
    zwei.u.dienst.speichern('notiz', { titel: 'Auf Gerät zwei' });

    const h = halten(t, zwei);
    // The check may well fail once its account is gone, and both outcomes are allowed. The catch
    // turns a failure into undefined so that the promise can be left waiting without an unhandled
    // rejection.
    const pruefung = zwei.sync.geraeteFreigabeInitialisieren().catch(() => undefined);
    await h.erreicht;
    await zwei.sync.kontoSetzen({ userId: null });
    await zwei.konto.abmelden();
    await zwei.konto.mitPasswortAnmelden(b.email, b.passwort);
    // The host binds the account signed in, while the check is still under way.
    const fuerB = zwei.sync.kontoSetzen({ userId: b.id }).catch(() => undefined);
    h.freigeben();
    const ergebnisse = await Promise.all([pruefung, fuerB]);
    // Whatever key sync holds now for the second account, the binding holds too: none of the first one's.
    let gehalten: Buffer | null = null;
    // Asking for the context throws when no key is held, and that is an accepted outcome here. The
    // two assertions below cover both cases: null goes with a closed vault, and a key must not be
    // the first account's.
    try {
      gehalten = zwei.sync.collaborationKontext().masterKey;
    } catch {
      // no key held
    }
    assert.equal(zwei.sync.status().tresorOffen, gehalten !== null, 'the sync client holds the key the binding holds');
    assert.notDeepEqual(gehalten, keyA);

    // The approval loop binds again at its next tick when binding failed.
    ergebnisse.push(await zwei.sync.kontoSetzen({ userId: b.id }));
    assert.ok(ergebnisse.some((e) => e && 'wiederherstellungscode' in e && e.wiederherstellungscode), 'the second account has no vault yet: this device makes it');
    const keyB = zwei.sync.collaborationKontext().masterKey;
    assert.notDeepEqual(keyB, keyA);
    assert.equal((await transportVon(zwei).tresorLesen()).revision, 1);
    await ruhig(zwei);
    const zeilen = await transportVon(zwei).pull({ appId: 'notes', since: null, sinceRevision: 0, limit: 200 });
    // Goes through what the server holds for the second account. A row sealed under the first
    // account's key would not open with keyB, so this covers the upload side of the mix-up as well
    // as the key in memory.
    for (const zeile of zeilen) assert.doesNotThrow(() => objektEntschluesseln(keyB, serverZeilePruefen(zeile)), 'every row of the second account opens with its key');

    await zwei.sync.kontoSetzen({ userId: null });
    await zwei.konto.abmelden();
    await zwei.konto.mitPasswortAnmelden(a.email, a.passwort);
    // Back on its own account the device is bereit at once and not waiting, so the interrupted
    // check has not cost it its approval or its access to the first key.
    assert.equal((await zwei.sync.kontoSetzen({ userId: a.id }))?.zustand, 'bereit');
    assert.deepEqual(zwei.sync.collaborationKontext().masterKey, keyA, 'its own account\'s key again');
  });
}
