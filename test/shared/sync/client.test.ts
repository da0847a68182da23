/**
 * The sync client over a scripted transport, a real state file and the hand clock: single
 * flight, retries and their bounds, the states by priority, account, key and area switches,
 * and the rounds (pages, row checks, conflicts, the push and its faults).
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { randomBytes, randomUUID } from 'node:crypto';
import { join } from 'node:path';
import { readFileSync, writeFileSync } from 'node:fs';
import {
  BACKOFF_BASIS_MS,
  DAUER_WIEDERANLAUF_MS,
  GESUNDHEITSABGLEICH_MS,
  MAX_SEITEN,
  MAX_VERSUCHE,
  SyncClient,
  istSitzungsfehler,
  istWiderrufen,
  type SyncStatus,
} from '../../../src/shared/sync/client.js';
import { objektVerschluesseln } from '../../../src/shared/sync/codec.js';
import { SEITENGROESSE } from '../../../src/shared/sync/protokoll.js';
import { DATEI_BESCHAEDIGT } from '../../../src/shared/sync/fehler.js';
import { NotesFehler } from '../../../src/shared/fehler.js';
import { SyncWarteschlange } from '../../../src/shared/sync/warteschlange.js';
import { HandUhr } from '../../hilfen/hand-uhr.js';
import { SpeicherAdapter, SkriptTransport, festesGeraet, type Inhalt } from '../../hilfen/sync-attrappen.js';
import { tempOrdner } from '../../hilfen/temp.js';

/**
 * Account that aufbauen signs in to. Tests that switch accounts use the text 'anderes-konto'
 * instead, which differs from it.
 */
const KONTO = '0f1e2d3c-4b5a-4968-8776-a5b4c3d2e1f0';
const FREMD = 'fremdes-geraet';
/**
 * Takes no arguments, so it can also be passed straight to Array.from as the mapper.
 */
const id = (): string => randomUUID();

/**
 * What aufbauen hands to a test: the client together with the parts it was built on, so a test can
 * act behind the client's back (on the server rows, the local objects, the queue or the clock) and
 * then look at what a pass made of it.
 */
interface Aufbau {
  readonly client: SyncClient;
  readonly transport: SkriptTransport;
  readonly adapter: SpeicherAdapter;
  readonly w: SyncWarteschlange;
  readonly uhr: HandUhr;
  readonly key: Buffer;
  /**
   * Statuses in the order the client sent them. Building the client may already have added some,
   * so a test compares the length before and after its own step.
   */
  readonly gesendet: SyncStatus[];
  /**
   * A function rather than a number, because the count goes on rising after aufbauen has returned.
   */
  readonly schreibvorgaenge: () => number;
  /** A row as another device writes it, over the revision the server holds. */
  fremd(objectId: string, inhalt: Inhalt | null): Promise<void>;
}

/**
 * Builds a client on a hand clock, with the notes adapter registered. By default it is signed in,
 * holds a key and has the area on, but no pass has run yet. `bereit: false` leaves out account and
 * key, `an: false` leaves the area off. `schreiben` runs inside each state write after the text is
 * on disk, and `netz` stands in for the network check.
 */
async function aufbauen(
  { bereit = true, an = true, zufall = () => 0, pfad, schreiben: geschrieben, netz }: { bereit?: boolean; an?: boolean; zufall?: () => number; pfad?: string; schreiben?: () => Promise<void>; netz?: () => boolean } = {},
): Promise<Aufbau> {
  const uhr = new HandUhr();
  let schreiben = 0;
  const w = new SyncWarteschlange({
    pfad: pfad ?? join(tempOrdner('sync-client'), 'tesmaro-sync-state.json'),
    dateiSchreiben: async (ziel, text) => {
      // Counted before the file is touched, so a write that is held or made to fail in the hook
      // below is already in the count. passNachDemPush relies on this to notice a write that has
      // begun but cannot finish.
      schreiben += 1;
      writeFileSync(ziel, text);
      // The new text is on disk by now, but for the queue the write is still under way until this
      // hook settles. A hook that throws makes the write fail.
      await geschrieben?.();
    },
  });
  const transport = new SkriptTransport();
  const adapter = new SpeicherAdapter();
  const gesendet: SyncStatus[] = [];
  const key = randomBytes(32);
  // Timeout, interval and time all come from the hand clock, so retries and background passes do
  // not start by themselves; a test moves the clock to get them. The default `zufall` of 0 removes
  // the jitter, which makes the delays exact.
  const client = new SyncClient({
    warteschlange: w,
    geraete: festesGeraet('dieses-geraet'),
    transport,
    statusSenden: (status) => gesendet.push(status),
    timer: uhr,
    intervall: uhr.setInterval,
    intervallLoeschen: uhr.clearInterval,
    jetzt: uhr.monoton,
    zufall,
    ...(netz ? { netzwerkAktiv: netz } : {}),
  });
  // Registered before initialisieren, because with a damaged state file that call queues the
  // objects of the adapters it knows at that moment.
  client.adapterRegistrieren('notes', adapter);
  await client.initialisieren();
  if (bereit) {
    await client.kontoSetzen(KONTO);
    client.masterKeySetzen(key);
  }
  // Set on the queue, not through bereichAktivieren: that would also queue the stock and run a
  // pass, and a test could no longer start from an untouched client.
  if (an) await w.bereichSetzen('notes', true);
  return {
    client, transport, adapter, w, uhr, key, gesendet,
    schreibvorgaenge: () => schreiben,
    async fremd(objectId, inhalt) {
      // Taking the revision from the server's own row, or 0 when there is none, makes the write
      // fit whatever came before, so successive calls for one object give revisions 1, 2, 3.
      const bisher = transport.zeilen.get(objectId)?.revision ?? 0;
      // Sealed with the same key as the client under test, so the row opens there. A null content
      // makes the row a tombstone.
      const upload = objektVerschluesseln(key, {
        appId: 'notes', objectId, objectType: 'notiz', expectedRevision: bisher, inhalt, deleted: inhalt === null, deviceId: FREMD,
      });
      // The scripted server logs this upload in `aufrufe` like one from the client. Tests that
      // count puts therefore empty the list after preparing rows, or take the last item off again.
      assert.equal((await transport.put({ ...upload, idempotencyId: randomUUID() })).applied, true);
    },
  };
}

/** A local edit as the binding reports it. */
async function bearbeiten(a: Aufbau, objectId: string, inhalt: Inhalt): Promise<void> {
  a.adapter.setzen(objectId, inhalt);
  await a.w.vormerken({ appId: 'notes', objectId, objectType: 'notiz' });
}

/**
 * Asks the client for its status at this moment; it does not read the last item of `gesendet`.
 */
const zuletzt = (a: Aufbau): SyncStatus => a.client.status();

// --- classification -----------------------------------------------------------------------

const klassenFaelle = [
  // [case, error, session error, revoked]
  ['an expired JWT by its code', { code: 'PGRST303', message: 'JWT expired' }, true, false],
  ['a refresh failure with no code', new Error('Invalid Refresh Token'), true, false],
  ['jwt in a message without code', new Error('jwt malformed'), true, false],
  ['a 401 status', { status: 401, message: 'nope' }, true, false],
  ['"session" in a message beside its own code', { code: 'transport', message: 'session store unavailable' }, false, false],
  ['"401" in a message beside a 503 status', { status: 503, message: 'upstream 401 timeout' }, false, false],
  ['an auth client error that may be retried', { __isAuthError: true, name: 'AuthRetryableFetchError', status: 0, message: 'session fetch failed' }, false, false],
  ['an auth client refusal', { __isAuthError: true, name: 'AuthApiError', status: 400, message: 'x' }, true, false],
  ['a revoked device by its code', { code: 'device_revoked', message: 'x' }, false, true],
  ['device_revoked only in the message beside another code', { code: 'P0001', message: 'device_revoked' }, false, false],
  ['device_revoked in a message without code', new Error('device_revoked'), false, true],
] as const;

// Structured fields outrank the wording. With `{ status: 503, message: 'upstream 401 timeout' }`
// the status decides, so the 401 in the text does not count; the text is consulted when there is
// no code or status, as in `new Error('jwt malformed')`. Being too generous here would cost the
// user the key, since a session error drops it.
for (const [fall, fehler, sitzung, widerrufen] of klassenFaelle) {
  test(`failure classes: ${fall}`, () => {
    assert.equal(istSitzungsfehler(fehler), sitzung);
    assert.equal(istWiderrufen(fehler), widerrufen);
  });
}

// --- states, registration, switches -----------------------------------------------------

test('states follow their priority from no account to up to date', async () => {
  // Several causes are set up at once (no account, a noted conflict, a queued edit) and then
  // removed from the top down. Each removal must uncover the next state, which proves the ranking
  // and not just that the states exist.
  const a = await aufbauen({ bereit: false });
  await bearbeiten(a, id(), { titel: 'A' });
  a.client.masterKeySetzen(a.key);
  await a.w.konfliktVermerken({ objectId: id(), appId: 'notes', objectType: 'notiz', art: 'feld' });
  assert.equal(zuletzt(a).zustand, 'kein_konto', 'no user wins over key, conflicts and queue');
  await a.client.kontoSetzen(KONTO);
  a.client.masterKeySetzen(null);
  assert.equal(zuletzt(a).zustand, 'gesperrt');
  a.client.masterKeySetzen(a.key);
  assert.equal(zuletzt(a).zustand, 'konflikte');
  await a.w.konfliktLoesen(a.w.konflikte()[0].objectId);
  assert.equal(zuletzt(a).zustand, 'offline', 'a queued entry');
  // A second client is needed because the first still has an entry queued, which hides the states
  // below 'offline'.
  const b = await aufbauen();
  // The area is on, yet the state is 'aus' until a pass has run; the pass in the next line turns
  // it into 'aktuell'.
  assert.equal(zuletzt(b).zustand, 'aus');
  assert.equal((await b.client.syncJetzt()).zustand, 'aktuell');
  assert.deepEqual(zuletzt(b).bereiche, { notes: true });
});

test('registration, key and vault adapter are checked with their messages', async () => {
  const a = await aufbauen();
  assert.throws(() => a.client.adapterRegistrieren('notes', { snapshot: () => null } as never), { name: 'TypeError', message: 'Ein Sync-Adapter braucht mindestens snapshot() und anwenden().' });
  // The adapter itself is complete here; it is the area name that is refused.
  assert.throws(() => a.client.adapterRegistrieren('mail', a.adapter), { code: 'SYNC_ARGUMENT_UNGUELTIG' });
  // One byte short of the 32 required. The check has to come before the old key is given up, which
  // the next assertion shows.
  assert.throws(() => a.client.masterKeySetzen(randomBytes(31)), { message: 'Der Master-Key muss 32 Byte lang sein.' });
  assert.equal(zuletzt(a).tresorOffen, true, 'the old key stays');
  // Each of the three adapters lacks exactly one method, and the message must name that one.
  for (const [ohne, adapter] of [['offen', { versiegeln() {}, oeffnen() {} }], ['versiegeln', { offen() {}, oeffnen() {} }], ['oeffnen', { offen() {}, versiegeln() {} }]] as const) {
    assert.throws(() => a.client.tresorAdapterSetzen(adapter as never), { message: `Dem Tresor-Adapter fehlt ${ohne}().` });
  }
});

test('queueing for an area that is off queues nothing and sends no status', async () => {
  const a = await aufbauen({ an: false });
  const vorher = a.gesendet.length;
  assert.deepEqual(await a.client.vormerken({ appId: 'notes', objectId: id(), objectType: 'notiz' }), { vorgemerkt: false, grund: 'bereich_aus' });
  assert.equal(a.w.anzahlOffen(), 0);
  assert.equal(a.gesendet.length, vorher);
});

test('the first switch-on queues the whole stock with the switch in one write, and runs a pass', async () => {
  const a = await aufbauen({ an: false });
  const ids = Array.from({ length: 300 }, id);
  // Placed in the adapter without queueing, as objects that existed before the area was switched
  // on.
  for (const objectId of ids) a.adapter.setzen(objectId, { titel: objectId });
  const geloescht = id();
  a.adapter.geloescht.add(geloescht);
  // With the pull failing, nothing is uploaded, so the queue can be counted as the switch-on left
  // it: 300 objects and one deletion make 301. bereichAktivieren itself still resolves although
  // its pass fails.
  a.transport.vorher = (operation) => {
    if (operation === 'pull') throw Object.assign(new Error('offline'), { code: 'transport' });
  };
  const vorher = a.schreibvorgaenge();
  await a.client.bereichAktivieren('notes', true);
  assert.equal(a.schreibvorgaenge() - vorher, 1, 'switch and stock in one write, the failed pass writes nothing');
  assert.equal(a.w.anzahlOffen(), 301);
  assert.equal(a.w.eintrag(geloescht)?.deleted, true, 'a local deletion travels as a tombstone');
  // The background interval is waiting too. Filtering for delays shorter than it leaves the retry
  // alone.
  assert.equal(a.uhr.wartend.filter((ms) => ms < GESUNDHEITSABGLEICH_MS).length, 1, 'the failed pass planned a retry');
  const zweitesMal = a.schreibvorgaenge();
  // Emptied in place, since the transport keeps adding to this same array.
  a.transport.aufrufe.length = 0;
  await a.client.bereichAktivieren('notes', true);
  assert.equal(a.schreibvorgaenge() - zweitesMal, 1, 'written again, nothing queued');
  assert.deepEqual(a.transport.aufrufe, [], 'no pass');
});

test('a damaged state file queues every object of every adapter, also of areas that are off', async () => {
  const pfad = join(tempOrdner('sync-client'), 'tesmaro-sync-state.json');
  // Not parseable as JSON, so what was queued before is lost. Queueing all objects again is the
  // way to be sure no local edit stays behind.
  writeFileSync(pfad, '{kaputt');
  const w = new SyncWarteschlange({ pfad });
  const notes = new SpeicherAdapter();
  const paste = new SpeicherAdapter();
  notes.setzen(id(), { titel: 'n' });
  paste.setzen(id(), { titel: 'p' });
  // No account, no key and no area is set: the rescue of the stock must not depend on any of them.
  const client = new SyncClient({ warteschlange: w, geraete: festesGeraet(), transport: new SkriptTransport() });
  client.adapterRegistrieren('notes', notes);
  client.adapterRegistrieren('paste', paste);
  assert.equal((await client.initialisieren()).beschaedigt, true);
  // Sorted, because the order in which the adapters are gone through is not part of the rule.
  assert.deepEqual(w.offeneEintraege().map((e) => e.appId).sort(), ['notes', 'paste']);
});

test('a stock put back from a backup while a pass waits for its page is fetched again from the start once that pass has ended', async () => {
  const a = await aufbauen();
  const [behalten, weg, spaeter] = [id(), id(), id()];
  await a.fremd(behalten, { titel: 'neu' });
  await a.fremd(weg, { titel: 'nach der Sicherung' });
  await a.client.syncJetzt();
  // The backup's stock: an older version of one object, and not the other.
  a.adapter.setzen(behalten, { titel: 'alt' });
  a.adapter.entfernen(weg);
  // The binding drops the confirmed versions with it, as a restart does.
  a.adapter.neuGestartet();
  await a.fremd(spaeter, { titel: 'kommt gerade' });
  // A promise runs its executor at once, so `loslassen` holds the real resolver before anything
  // waits on it. The same pattern is used further down to hold pages, uploads and writes.
  let loslassen = (): void => {};
  const gehalten = new Promise<void>((fertig) => (loslassen = fertig));
  a.transport.vorher = (operation) => (operation === 'pull' ? gehalten : undefined);
  const pass = a.client.syncJetzt();
  // Called while the pass still waits for its page, and awaited only after the page is let go.
  // Without it both rows would stay unseen: the cursor is past them and their revisions are known,
  // and known revisions are skipped even in a pull from the start.
  const ersetzt = a.client.bestandErsetzt('notes', [behalten, weg]);
  a.transport.vorher = () => {};
  loslassen();
  await pass;
  await ersetzt;
  await ruhig(a);
  assert.deepEqual(a.adapter.lesen(weg), { titel: 'nach der Sicherung' }, 'what the backup lacked is fetched again');
  // Without a base, 'alt' against 'neu' counts as a field conflict: the server's version takes the
  // id and the local one moves to a copy, which the next assertion finds.
  assert.deepEqual(a.adapter.lesen(behalten), { titel: 'neu' }, 'the newer version stands under its id');
  assert.deepEqual(a.adapter.kopien.map((kopie) => a.adapter.lesen(kopie)?.titel), ['alt (Konfliktkopie)'], "the backup's lives on beside it");
  assert.equal(a.w.anzahlOffen(), 0);
});

test('an account switch drops the other account\'s queue; signing out keeps it and drops the key', async () => {
  const a = await aufbauen();
  await bearbeiten(a, id(), { titel: 'A' });
  // Signing out keeps the queued edit, because the same user may come back; the key goes at once.
  await a.client.kontoSetzen(null);
  assert.deepEqual([zuletzt(a).zustand, zuletzt(a).tresorOffen, zuletzt(a).ausstehend], ['kein_konto', false, 1]);
  assert.deepEqual(a.uhr.wartendMitIntervall, [], 'no background pass without a user');
  // The account changes by way of a sign-out, so the queue has to remember whose entries it holds;
  // comparing with the current user, who is null here, would not be enough.
  await a.client.kontoSetzen('anderes-konto');
  assert.equal(zuletzt(a).ausstehend, 0);
});

// One case holds the pass in its pull, the other in its upload, as each has its own steps after
// the wait that could write into the new account's state.
for (const [fall, operation] of [['its pull waits for a page', 'pull'], ['its push waits for an upload', 'put']] as const) {
  test(`an account switch while ${fall} ends the pass before anything of it reaches the new account`, async () => {
    const a = await aufbauen();
    const [x, y] = [id(), id()];
    if (operation === 'pull') {
      await a.fremd(x, { titel: 'x' });
      await a.fremd(y, { titel: 'y' });
    } else {
      await bearbeiten(a, x, { titel: 'x' });
      await bearbeiten(a, y, { titel: 'y' });
    }
    let freigeben = (): void => {};
    const halt = new Promise<void>((fertig) => (freigeben = fertig));
    a.transport.vorher = (art) => (art === operation ? halt : undefined);
    const bisher = a.transport.aufrufe.length;
    // Whether the pass ends normally or with an error is left open; what matters is the state it
    // leaves.
    const pass = a.client.syncJetzt().catch(() => {});
    // One turn of the event loop lets the pass reach the held call, so the switch really falls
    // into the middle of it.
    await new Promise((fertig) => setImmediate(fertig));
    await a.client.kontoSetzen(null);
    await a.client.kontoSetzen('anderes-konto');
    // The new account gets a key of its own, so a pass that carried on would find an account and a
    // key and would not be stopped by their absence.
    a.client.masterKeySetzen(randomBytes(32));
    a.transport.vorher = () => {};
    freigeben();
    await pass;
    // A cursor of the old account would make the new one skip rows it has not seen; known
    // revisions left over would have the same effect on single objects.
    assert.deepEqual(a.w.cursor('notes'), { appId: 'notes', serverModifiedAt: null, revision: 0 });
    assert.deepEqual([a.w.bekannteRevision(x), a.w.bekannteRevision(y)], [0, 0]);
    assert.deepEqual([a.w.konflikte(), a.w.offeneEintraege()], [[], []]);
    // In the push case x is on its way when the switch comes, so only y can show that the loop
    // stopped. In the pull case `fremd` itself logged a put of y, which is why the calls before
    // the pass are cut off.
    assert.equal(a.transport.aufrufe.slice(bisher).includes(`put ${y}`), false, 'the other account\'s queue is not uploaded');
  });
}

// --- passes, retries, background --------------------------------------------------------

test('a pass requested during a running pass returns at once, and none follows', async () => {
  const a = await aufbauen();
  let freigeben = (): void => {};
  const halt = new Promise<void>((fertig) => (freigeben = fertig));
  a.transport.vorher = (operation) => (operation === 'pull' ? halt : undefined);
  const erster = a.client.syncJetzt();
  await new Promise((fertig) => setImmediate(fertig));
  // The first pass is stuck in its pull, so this call can only return because it does not wait for
  // it.
  assert.equal((await a.client.syncJetzt()).zustand, 'laeuft');
  freigeben();
  await erster;
  // Leaves room for a follow-up pass to begin, so that the single pull below proves there was
  // none.
  await new Promise((fertig) => setImmediate(fertig));
  assert.deepEqual(a.transport.aufrufe, ['pull']);
});

test('retries double from one second to the cap, then every five minutes, each with its jitter, and success resets them', async () => {
  // The two ends of the random range: with 0 the delay equals its basis, with 0.9999 it gets
  // nearly the full jitter.
  for (const [zufall, jitterAnteil] of [[() => 0, 0], [() => 0.9999, 1]] as const) {
    const a = await aufbauen({ zufall });
    a.transport.vorher = (operation) => {
      if (operation === 'pull') throw new Error('fetch failed');
    };
    await assert.rejects(a.client.syncJetzt());
    assert.deepEqual([zuletzt(a).zustand, zuletzt(a).fehlerCode], ['offline', 'transport']);
    // After 32000 doubling would give 64000, which the cap turns into 60000. Eight quick retries
    // are planned this way; from the ninth on the distance is 300000.
    const basen = [1000, 2000, 4000, 8000, 16000, 32000, 60000, 60000, 300000, 300000];
    const gesetzt: number[] = [];
    for (let i = 0; i < basen.length; i += 1) {
      // Entries without a period are timeouts. The background interval has one and is filtered
      // out, which leaves the planned retry.
      const [[faellig]] = a.uhr.wartendMitIntervall.filter(([, periode]) => periode === null);
      gesetzt.push(faellig);
      // Moving the clock by exactly this delay fires the retry. It fails again and plans the next
      // one, which the following turn reads.
      await a.uhr.vorspulen(faellig);
    }
    // The jitter spans a quarter of the basis but at least 250 ms. For 1000 that is floor(0.9999 *
    // 250) = 249, giving 1249; for 8000 it is floor(0.9999 * 2000) = 1999, giving 9999.
    const erwartet = basen.map((basis) => basis + Math.floor(jitterAnteil * 0.9999 * Math.max(250, basis / 4)));
    assert.deepEqual(gesetzt, erwartet);
    a.transport.vorher = () => {};
    await a.uhr.vorspulen(a.uhr.wartendMitIntervall.find(([, periode]) => periode === null)![0]);
    assert.equal(zuletzt(a).zustand, 'aktuell');
    a.transport.vorher = (operation) => {
      if (operation === 'pull') throw Object.assign(new Error('x'), { code: 'ECONNRESET' });
    };
    await assert.rejects(a.client.syncJetzt());
    // An error with its own code keeps it in the status, while the plain 'fetch failed' above was
    // reported as 'transport'.
    assert.equal(zuletzt(a).fehlerCode, 'ECONNRESET');
    const [[faellig]] = a.uhr.wartendMitIntervall.filter(([, periode]) => periode === null);
    // Ten failures came before the success, so a delay back between 1000 and 1249 shows that the
    // count started over.
    assert.ok(faellig >= BACKOFF_BASIS_MS && faellig < BACKOFF_BASIS_MS + 250);
  }
});

test('a session error drops the key and plans no retry; background ticks then only send the status', async () => {
  const a = await aufbauen();
  a.transport.vorher = () => {
    throw new Error('jwt expired');
  };
  // The pass comes from the background interval and not from a direct call, so there is no
  // rejection to catch; the failure shows in the status alone.
  await a.uhr.vorspulen(GESUNDHEITSABGLEICH_MS);
  assert.deepEqual([zuletzt(a).zustand, zuletzt(a).tresorOffen, zuletzt(a).fehlerCode], ['neuanmeldung_noetig', false, 'session']);
  assert.deepEqual(a.uhr.wartendMitIntervall.map(([, periode]) => periode), [GESUNDHEITSABGLEICH_MS], 'the interval stays, no retry');
  a.transport.aufrufe.length = 0;
  await a.uhr.vorspulen(GESUNDHEITSABGLEICH_MS);
  assert.deepEqual(a.transport.aufrufe, []);
  // Setting the account again, even the same one, ends the state that asks for a new sign-in. The
  // key was dropped with the session, so the result is 'gesperrt' and not a working client.
  await a.client.kontoSetzen(KONTO);
  assert.equal(zuletzt(a).zustand, 'gesperrt');
});

test('a revoked device is shown as such and is not retried; anhalten stops both timers', async () => {
  const a = await aufbauen();
  await bearbeiten(a, id(), { titel: 'A' });
  a.transport.vorher = (operation) => {
    // The pull goes through and the upload is what reveals the revocation, so the queued edit
    // above is needed to get that far.
    if (operation === 'put') throw Object.assign(new Error('nope'), { code: 'device_revoked' });
  };
  await assert.rejects(a.client.syncJetzt(), { code: 'device_revoked' });
  assert.deepEqual([zuletzt(a).zustand, zuletzt(a).fehlerCode], ['geraet_widerrufen', 'device_revoked']);
  // A retry could not succeed for a revoked device, so no timeout may be waiting; the interval is
  // still there until anhalten removes it.
  assert.equal(a.uhr.wartendMitIntervall.filter(([, p]) => p === null).length, 0);
  a.client.anhalten();
  assert.deepEqual(a.uhr.wartend, []);
});

// --- rounds -------------------------------------------------------------------------------

const seitenFaelle = [
  // [rows on the server, pull requests, cursor written]
  [0, 1, false],
  [199, 1, true],
  [200, 2, true],
] as const;

// A page shorter than 200 rows ends the pull. At 199 one request is enough, while at 200 the page
// is full and a second, empty one is needed to learn that nothing follows. With no rows there is
// no position to store, so the cursor stays null.
for (const [anzahl, anfragen, geschrieben] of seitenFaelle) {
  test(`a pull of ${anzahl} rows makes ${anfragen} request(s)`, async () => {
    const a = await aufbauen();
    for (let i = 0; i < anzahl; i += 1) await a.fremd(id(), { titel: `t${i}` });
    await a.client.syncJetzt();
    assert.equal(a.transport.aufrufe.filter((x) => x === 'pull').length, anfragen);
    assert.equal(a.adapter.objekte.size, anzahl);
    assert.equal(a.w.cursor('notes').serverModifiedAt !== null, geschrieben);
  });
}

test('a full page whose last row is refused is followed from the row before it, not from the page asked for ahead', async () => {
  const a = await aufbauen();
  const ids = Array.from({ length: 200 }, () => id());
  for (const objectId of ids) await a.fremd(objectId, { titel: objectId });
  const letzte = a.transport.zeilen.get(ids[199])!;
  // A deletion flag its payload contradicts: refused, so the cursor does not pass the row.
  a.transport.zeilen.set(ids[199], { ...letzte, deleted: true });
  // The cursor may move up to this row, the last good one before the refused row.
  const vorletzte = a.transport.zeilen.get(ids[198])!.server_modified_at;
  const anfragen: (string | null)[] = [];
  a.transport.vorher = (operation, anfrage) => {
    if (operation === 'pull') anfragen.push((anfrage as { since: string | null }).since);
  };
  await a.client.syncJetzt();
  // The second request left as soon as the full page arrived, starting from its last row. Once
  // that row was refused its starting point was wrong, so the answer is discarded and the pull
  // asks again from the row before. Taking it would lose the refused row for good.
  assert.deepEqual(anfragen, [null, letzte.server_modified_at, vorletzte], 'the page asked for ahead is not taken');
  assert.equal(a.w.cursor('notes').serverModifiedAt, vorletzte);
  assert.equal(a.adapter.objekte.size, 199);
  assert.equal(zuletzt(a).fehlerCode, 'zeile_ungueltig');
});

test('the own upload echoed back in the next pull is not applied again', async () => {
  const a = await aufbauen();
  const objectId = id();
  await bearbeiten(a, objectId, { titel: 'eigen' });
  let angewendet = 0;
  const anwenden = a.adapter.anwenden.bind(a.adapter);
  // Wraps the adapter's method to count the calls; the bound original keeps the objects right.
  a.adapter.anwenden = (objekt) => {
    angewendet += 1;
    anwenden(objekt);
  };
  await a.client.syncJetzt();
  // The first pass uploads and the second gets that same row back as revision 1. The revision is
  // already recorded from the upload, so the row moves the cursor without touching the object.
  await a.client.syncJetzt();
  assert.equal(angewendet, 0);
  assert.equal(a.w.bekannteRevision(objectId), 1);
  assert.equal(a.w.cursor('notes').revision, 1, 'the cursor passed the echo');
});

test('bad rows: a hash mismatch is skipped as zeile_ungueltig, a row sealed for another id is a ciphertext conflict', async () => {
  const a = await aufbauen();
  const quelle = id();
  const lokal = id();
  await a.fremd(quelle, { titel: 'echt' });
  const echt = a.transport.zeilen.get(quelle)!;
  a.adapter.setzen(lokal, { titel: 'bleibt' });
  // The row is intact and its hash matches, but its content was sealed for `quelle`. It passes the
  // hash check and then fails to open under the other id.
  a.transport.einfuegen({ ...echt, object_id: lokal });
  const falsch = id();
  // The ciphertext no longer fits the stated hash, so the row is rejected without being noted as a
  // conflict.
  a.transport.einfuegen({ ...echt, object_id: falsch, ciphertext_hash: 'f'.repeat(64) });
  await a.client.syncJetzt();
  assert.deepEqual(a.adapter.lesen(lokal), { titel: 'bleibt' });
  assert.equal(a.adapter.lesen(falsch), undefined);
  assert.deepEqual(a.w.konflikte().map((k) => [k.objectId, k.art]), [[lokal, 'ciphertext']]);
  // The revision is not recorded as known, or the row would be skipped if it came again.
  assert.equal(a.w.bekannteRevision(lokal), 0);
  assert.notEqual(zuletzt(a).letzterErfolg, null);
  // An open conflict outranks 'fehler' in the status. With it solved and its row gone, the row
  // with the wrong hash is the one fault left to show.
  await a.w.konfliktLoesen(lokal);
  a.transport.zeilen.delete(lokal);
  await a.client.syncJetzt();
  assert.deepEqual([zuletzt(a).zustand, zuletzt(a).fehlerCode], ['fehler', 'zeile_ungueltig']);
});

// Both ways take the key from a running pass. A row that cannot be opened for that reason must not
// be mistaken for a damaged one, or it would be noted as a conflict and passed by.
for (const [fall, wegnehmen] of [
  ['a sign-out', (a: Aufbau) => void a.client.kontoSetzen(null)],
  ['the key dropped', (a: Aufbau) => a.client.masterKeySetzen(null)],
] as const) {
  test(`${fall} during a pull ends the pass: the rows after it are fetched again, not passed as unopenable`, async () => {
    const a = await aufbauen();
    const [erste, zweite] = [id(), id()];
    await a.fremd(erste, { titel: 'eins' });
    await a.fremd(zweite, { titel: 'zwei' });
    const anwenden = a.adapter.anwenden.bind(a.adapter);
    a.adapter.anwenden = (objekt) => {
      anwenden(objekt);
      // The key goes right after the first row is applied, so the second row of the same page
      // meets a client without one.
      if (objekt.objectId === erste) wegnehmen(a);
    };
    await a.client.syncJetzt().catch(() => {});
    a.adapter.anwenden = anwenden;
    assert.deepEqual(a.w.konflikte(), []);
    // No success mark either, since the pass did not get through its page.
    assert.equal(a.w.letzterErfolg(), null);
    await a.client.kontoSetzen(KONTO);
    a.client.masterKeySetzen(a.key);
    await a.client.syncJetzt();
    assert.deepEqual([a.adapter.lesen(erste), a.adapter.lesen(zweite)], [{ titel: 'eins' }, { titel: 'zwei' }]);
    assert.equal(zuletzt(a).zustand, 'aktuell');
  });
}

test('a cursor before the tombstone horizon pulls from the start; known revisions are not applied again', async () => {
  const a = await aufbauen();
  const objectId = id();
  await a.fremd(objectId, { titel: 'A' });
  await a.client.syncJetzt();
  // Removed without queueing a deletion. This is a probe: if the full pull applied the known
  // revision again, the object would reappear.
  a.adapter.entfernen(objectId);
  // Later than the cursor, so tombstones between the two may have been purged and a pull from the
  // cursor could miss deletions.
  a.transport.horizont = '2030-01-01T00:00:00.000Z';
  a.transport.aufrufe.length = 0;
  await a.client.syncJetzt();
  assert.equal(a.adapter.lesen(objectId), undefined, 'a known revision is skipped');
  assert.equal(a.w.cursor('notes').serverModifiedAt, a.transport.zeilen.get(objectId)!.server_modified_at);
});

test('the first page goes out beside the pass\'s metadata question and is applied only once the answer came', async () => {
  const a = await aufbauen();
  const objectId = id();
  await a.fremd(objectId, { titel: 'fern' });
  a.transport.aufrufe.length = 0;
  let antworten = (): void => {};
  const reihenfolge: string[] = [];
  // Adds the optional question about metadata to the scripted transport, so that the test can hold
  // its answer.
  const transport = a.transport as SkriptTransport & { metadatenV2Bereit?: (deviceId: string) => Promise<boolean> };
  transport.metadatenV2Bereit = async () => {
    reihenfolge.push('frage');
    await new Promise<void>((fertig) => (antworten = fertig));
    throw Object.assign(new Error('fetch failed'), { code: 'ECONNRESET' });
  };
  const lauf = a.client.syncJetzt();
  await new Promise((fertig) => setImmediate(fertig));
  // The two lists are joined, so this shows that both requests are out while the answer is
  // missing, not which of them went first.
  assert.deepEqual([...reihenfolge, ...a.transport.aufrufe], ['frage', 'pull'], 'asked together');
  antworten();
  await assert.rejects(lauf, { code: 'ECONNRESET' });
  // The page had arrived long ago, but with the question failed it has to be thrown away whole,
  // cursor included.
  assert.equal(a.adapter.lesen(objectId), undefined, 'nothing applied without the answer');
  assert.equal(a.w.cursor('notes').serverModifiedAt, null);

  transport.metadatenV2Bereit = async () => true;
  a.transport.aufrufe.length = 0;
  await a.client.syncJetzt();
  assert.deepEqual(a.adapter.lesen(objectId), { titel: 'fern' });
  assert.deepEqual(a.transport.aufrufe, ['pull'], 'the early page is the pull');
});

test('an entry queued while a pass runs goes up in it only once its queueing is on disk', async () => {
  let halten: Promise<void> | null = null;
  const ereignisse: string[] = [];
  // Each write is noted where it is done, and may be held before it counts as done.
  const a = await aufbauen({
    schreiben: async () => {
      // Null while the client is being built, so the writes of the setup run through; the hold is
      // put in place after the pass has started.
      await halten;
      ereignisse.push('geschrieben');
    },
  });
  let seiteFreigeben = (): void => {};
  const seite = new Promise<void>((fertig) => { seiteFreigeben = fertig; });
  a.transport.vorher = async (operation, upload) => {
    if (operation === 'pull') await seite;
    if (operation === 'put') ereignisse.push(`put ${(upload as { objectId: string }).objectId}`);
  };
  const pass = a.client.syncJetzt();
  let schreibenFreigeben = (): void => {};
  halten = new Promise<void>((fertig) => { schreibenFreigeben = fertig; });
  const objekt = id();
  a.adapter.setzen(objekt, { titel: 'unterwegs' });
  const vorgemerkt = a.client.vormerken({ appId: 'notes', objectId: objekt, objectType: 'notiz' });
  // Forgets the writes of the setup, so the list begins with what happens after the page is let
  // go.
  ereignisse.length = 0;
  seiteFreigeben();
  // Real time, not the hand clock: long enough for the pass to reach its push and send the entry
  // too early if it did not wait for the write.
  await new Promise((fertig) => setTimeout(fertig, 30));
  assert.equal(ereignisse.join(), '', 'nothing goes up while its write is under way');
  schreibenFreigeben();
  await pass;
  await vorgemerkt;
  // The first event has to be the finished write. An upload before it could not be told apart
  // after a crash from one that had never been queued.
  assert.equal(ereignisse.indexOf('geschrieben'), 0);
  assert.ok(ereignisse.includes(`put ${objekt}`), 'the running pass sends it');
  assert.equal(a.w.anzahlOffen(), 0);
});

/** Waits until no pass runs, a follow-up included. */
async function ruhig(a: Aufbau): Promise<void> {
  // Waits before it looks, because a follow-up pass may begin a moment after the one before it
  // ended. After 400 rounds of 2 ms the test fails instead of hanging.
  for (let i = 0; i < 400; i += 1) {
    await new Promise((fertig) => setTimeout(fertig, 2));
    if (zuletzt(a).zustand !== 'laeuft') return;
  }
  assert.fail('the passes do not end');
}

const klingelFaelle = [
  // [case, rows on the server before, pulls in all]
  ['after the page that ends the pull was asked for: one more pass follows and brings the change', 0, 2],
  ['before the page that ends the pull was asked for: that page brings the change, and no pass follows', 200, 2],
] as const;

// With no rows the first page is already the last and was read before the change, so a second pass
// has to fetch it: two pulls. With 200 rows the first page is full; the next is asked for after
// the ring, contains the change and makes a further pass needless: also two pulls.
for (const [fall, vorher, anfragen] of klingelFaelle) {
  test(`a ring during a pass ${fall}`, async () => {
    const a = await aufbauen();
    for (let i = 0; i < vorher; i += 1) await a.fremd(id(), { titel: `t${i}` });
    a.transport.aufrufe.length = 0;
    // The first page is answered as the server read it when asked, but held on the way back.
    let freigeben = (): void => {};
    const halt = new Promise<void>((fertig) => { freigeben = fertig; });
    let erste = true;
    const ziehen = a.transport.pull.bind(a.transport);
    a.transport.pull = async (anfrage) => {
      // Reads first and holds afterwards, so the answer is older than the change made meanwhile.
      // Holding before the read would let the page contain the change and prove nothing.
      const zeilen = await ziehen(anfrage);
      if (erste) {
        erste = false;
        await halt;
      }
      return zeilen;
    };
    const pass = a.client.syncJetzt();
    await new Promise((fertig) => setImmediate(fertig));
    const neu = id();
    await a.fremd(neu, { titel: 'nach der Anfrage' });
    a.client.klingeln();
    assert.equal(zuletzt(a).zustand, 'laeuft');
    freigeben();
    await pass;
    await ruhig(a);
    assert.deepEqual(a.adapter.lesen(neu), { titel: 'nach der Anfrage' }, 'not left for the five-minute pass');
    assert.equal(a.transport.aufrufe.filter((x) => x === 'pull').length, anfragen);
  });
}

test('a pass that pulls a page and uploads writes the page\'s cursor with its success mark, not in a write of its own', async () => {
  const a = await aufbauen();
  const fern = id();
  await a.fremd(fern, { titel: 'fern' });
  const objekt = id();
  await bearbeiten(a, objekt, { titel: 'eigen' });
  const vorher = a.schreibvorgaenge();
  await a.client.syncJetzt();
  // The cursor, the known revision, the settled entry and the success mark share one write. The
  // checks below read the file itself, since the values in memory would look the same with several
  // writes.
  assert.equal(a.schreibvorgaenge() - vorher, 1);
  const gespeichert = JSON.parse(readFileSync(a.w.pfad, 'utf8'));
  assert.equal(gespeichert.cursors.notes.revision, 1);
  assert.equal(gespeichert.bekannt[fern], 1);
  assert.deepEqual(gespeichert.queue, {});
  assert.equal(typeof gespeichert.letzterErfolg, 'string');
});

/**
 * A pass whose last write, its success mark, is held (its push is over), and a change queued
 * meanwhile; `freigeben` lets the write go.
 */
async function passNachDemPush(titel: string, netz?: () => boolean) {
  // Null until the pass asks for its page, so the writes of the setup are not held.
  let halten: Promise<void> | null = null;
  const a = await aufbauen({ schreiben: () => halten ?? Promise.resolve(), ...(netz ? { netz } : {}) });
  a.transport.aufrufe.length = 0;
  let loslassen = (): void => {};
  a.transport.vorher = (operation) => {
    // Creates the hold at the first pull. With nothing queued the pass has no upload to record, so
    // the next write is its success mark. The check for null keeps a later pull from replacing the
    // hold.
    if (operation === 'pull' && halten === null) halten = new Promise<void>((fertig) => { loslassen = fertig; });
  };
  const geschrieben = a.schreibvorgaenge();
  const pass = a.client.syncJetzt();
  // Waits for the held write to begin, which the counter shows because it rises before the hook.
  // Limited to 100 turns so that a missing write cannot block the test.
  for (let i = 0; i < 100 && a.schreibvorgaenge() === geschrieben; i += 1) await new Promise((fertig) => setImmediate(fertig));
  a.transport.vorher = () => {};
  const objekt = id();
  a.adapter.setzen(objekt, { titel });
  // Not awaited: its own write has to wait for the held one, so waiting here would not end.
  const vorgemerkt = a.client.vormerken({ appId: 'notes', objectId: objekt, objectType: 'notiz' });
  await new Promise((fertig) => setImmediate(fertig));
  // The promises go back inside an object. Returned directly from an async function they would be
  // awaited, and the caller could not act while the pass is held.
  return { a, pass, vorgemerkt, objekt, freigeben: () => loslassen() };
}

const nachlaufFaelle = [
  // [case, ring before the next pass, pulls in all]
  ['its first read goes out at once, and the pass after takes it', false, 2],
  ['a ring after that read: the pass after asks again', true, 3],
] as const;

// Without a ring the read sent ahead serves the next pass: one pull for the running pass and one
// for the next. A ring says the server has changed since that read, so it is dropped and asked
// again, which makes three.
for (const [fall, klingeln, anfragen] of nachlaufFaelle) {
  test(`a change queued while a pass runs past its push: ${fall}`, async () => {
    const { a, pass, vorgemerkt, objekt, freigeben } = await passNachDemPush('danach');
    assert.equal(zuletzt(a).zustand, 'laeuft');
    assert.equal(a.transport.aufrufe.filter((x) => x === 'pull').length, 2, 'the next pass\'s read goes out beside the write');
    if (klingeln) {
      await a.fremd(id(), { titel: 'fern' });
      // Takes off the put that `fremd` has just logged, so the list of uploads below contains the
      // client's own.
      a.transport.aufrufe.pop();
      a.client.klingeln();
    }
    freigeben();
    await pass;
    await vorgemerkt;
    await ruhig(a);
    assert.equal(a.w.anzahlOffen(), 0);
    assert.deepEqual(a.transport.aufrufe.filter((x) => x.startsWith('put')), [`put ${objekt}`]);
    assert.equal(a.transport.aufrufe.filter((x) => x === 'pull').length, anfragen);
    if (klingeln) assert.equal(a.adapter.objekte.size, 2, 'the ring\'s change came too');
  });
}

for (const offline of [false, true]) {
  test(`reads asked for ahead of the next pass are not taken after ${offline ? 'the network switch went off and on' : 'a sign-out and signing in again'}`, async () => {
    let netz = true;
    // The network check reads this variable at each call, so changing it later switches the client
    // offline and back.
    const { a, pass, vorgemerkt, freigeben } = await passNachDemPush('eins', () => netz);
    // Either way the next pass cannot run now. Its read is already out and grows stale while the
    // device is away.
    if (offline) netz = false;
    else await a.client.kontoSetzen(null);
    freigeben();
    await pass;
    await vorgemerkt;
    await ruhig(a);
    // Signed out or offline, the device hears no ring of what another device writes.
    const fern = id();
    // Written after the early read. If that answer were still used later, this row would be
    // missing from it and the last assertion would fail.
    await a.fremd(fern, { titel: 'fern' });
    if (offline) netz = true;
    else {
      await a.client.kontoSetzen(KONTO);
      // The sign-out dropped the key, so it has to be set again; going offline leaves account and
      // key as they were.
      a.client.masterKeySetzen(a.key);
    }
    const zweites = id();
    a.adapter.setzen(zweites, { titel: 'zwei' });
    await a.client.vormerken({ appId: 'notes', objectId: zweites, objectType: 'notiz' });
    await ruhig(a);
    assert.equal(a.w.anzahlOffen(), 0);
    assert.deepEqual(a.adapter.lesen(fern), { titel: 'fern' }, 'the pass reads the server as it is now');
  });
}

test('changes queued together while no pass runs make one pass with one first read', async () => {
  const a = await aufbauen();
  a.transport.aufrufe.length = 0;
  const ids = Array.from({ length: 20 }, () => id());
  for (const objekt of ids) a.adapter.setzen(objekt, { titel: objekt });
  // Twenty calls without waiting in between. If each started its own pass or its own early read,
  // the pull count below would be above one.
  await Promise.all(ids.map((objectId) => a.client.vormerken({ appId: 'notes', objectId, objectType: 'notiz' })));
  for (let i = 0; i < 200 && (a.w.anzahlOffen() > 0 || zuletzt(a).zustand === 'laeuft'); i += 1) await new Promise((fertig) => setTimeout(fertig, 5));
  assert.equal(a.w.anzahlOffen(), 0);
  assert.deepEqual(a.transport.aufrufe.filter((x) => x === 'pull'), ['pull']);
  assert.equal(a.transport.aufrufe.filter((x) => x.startsWith('put')).length, 20);
});

test('the push: a change during its upload stays queued, a vanished object is settled without upload', async () => {
  const a = await aufbauen();
  const geaendert = id();
  const weg = id();
  await bearbeiten(a, geaendert, { titel: 'eins' });
  // Queued without an object in the adapter and without the deletion flag: there is nothing to
  // send, and sending a tombstone on a guess would delete it elsewhere.
  await a.w.vormerken({ appId: 'notes', objectId: weg, objectType: 'notiz' });
  a.transport.vorher = async (operation, upload) => {
    // The edit falls between sealing the first version and its confirmation. Settling the entry by
    // object alone would lose 'zwei'; it has to remain queued until the version sent is the
    // current one.
    if (operation === 'put' && (upload as { objectId: string }).objectId === geaendert) await bearbeiten(a, geaendert, { titel: 'zwei' });
  };
  await a.client.syncJetzt();
  assert.deepEqual(a.transport.aufrufe.filter((x) => x.startsWith('put')), [`put ${geaendert}`]);
  assert.deepEqual(a.w.offeneEintraege().map((e) => e.objectId), [geaendert]);
  a.transport.vorher = () => {};
  await a.client.syncJetzt();
  assert.equal(a.w.anzahlOffen(), 0);
  // 'eins' became revision 1 and 'zwei' revision 2, so the second upload was built on the
  // confirmed first one.
  assert.equal(a.w.bekannteRevision(geaendert), 2);
});

test('a push of thousands of entries rewrites the state file about ten times, and the file ends with none queued', async () => {
  const a = await aufbauen();
  const ids = Array.from({ length: 4000 }, () => id());
  for (const objectId of ids) a.adapter.setzen(objectId, { titel: objectId });
  // Queued in one call, as 4000 single calls would each bring their own write.
  await a.w.mehrereVormerken(ids.map((objectId) => ({ appId: 'notes', objectId, objectType: 'notiz' })));
  const vorher = a.schreibvorgaenge();
  await a.client.syncJetzt();
  const geschrieben = a.schreibvorgaenge() - vorher;
  // Ten to twelve writes for 4000 entries is roughly one for every 330 to 400. Writing after each
  // upload would rewrite a large file 4000 times, while a single write at the end would forget all
  // progress in a crash.
  assert.ok(geschrieben >= 10 && geschrieben <= 12, `${geschrieben} writes`);
  // A new queue on the same path reads what is really on disk, so a last batch left in memory
  // would show up here.
  const neu = new SyncWarteschlange({ pfad: a.w.pfad });
  await neu.laden();
  assert.equal(neu.anzahlOffen(), 0);
  assert.equal(neu.bekannteRevision(ids[3999]), 1);
});

test('a rejection in the second round ends the pass as a success; revision rejections use up no attempt', async () => {
  const a = await aufbauen();
  const objectId = id();
  await bearbeiten(a, objectId, { titel: 'x' });
  a.transport.put = async () => ({ applied: false, revision: 9 });
  // More passes than an entry has attempts. If a rejection by revision counted as one, the entry
  // would be parked before the loop ends.
  for (let pass = 0; pass < MAX_VERSUCHE + 2; pass += 1) await a.client.syncJetzt();
  // Two pulls per pass: the rejection in the first round brings a second one with a fresh pull,
  // and after that the pass stops.
  assert.equal(a.transport.aufrufe.filter((x) => x === 'pull').length, 2 * (MAX_VERSUCHE + 2));
  assert.deepEqual([a.w.eintrag(objectId)?.versuche, a.w.eintrag(objectId)?.zuletztFehler], [0, 'revision']);
  // The pass counts as a success, yet the state is 'offline' because the entry is still queued.
  assert.deepEqual([zuletzt(a).zustand, zuletzt(a).letzterErfolg !== null], ['offline', true]);
});

const kopieNachlaufFaelle = [
  // [case, the copy's upload fails, pulls in all, left queued]
  ['one more pass follows and uploads it', false, 3, 0],
  ['its upload fails there too: no pass follows that one', true, 4, 1],
] as const;

// The running pass has two rounds, one pull each. The copy is born in the second, too late to be
// sent, so a follow-up pass adds a third pull and uploads it. If that upload fails, the follow-up
// uses both its rounds: four pulls, two attempts at the copy, and one entry left.
for (const [fall, kopieScheitert, anfragen, offen] of kopieNachlaufFaelle) {
  test(`a conflict copy queued by the push of a pass's last round: ${fall}`, async () => {
    const a = await aufbauen();
    const objectId = id();
    await a.fremd(objectId, { titel: 'A' });
    await a.client.syncJetzt();
    await bearbeiten(a, objectId, { titel: 'L' });
    a.transport.aufrufe.length = 0;
    let erster = true;
    a.transport.vorher = (operation, upload) => {
      if (operation !== 'put') return;
      const ziel = (upload as { objectId: string }).objectId;
      if (ziel === objectId && erster) {
        erster = false;
        // Deleted elsewhere and the tombstone purged while this upload is lost on its way: the
        // second round's upload finds no revision on the server, and the edit becomes a copy.
        a.transport.zeilen.delete(objectId);
        throw Object.assign(new Error('fetch failed'), { code: 'ECONNRESET' });
      }
      if (ziel !== objectId && kopieScheitert) throw Object.assign(new Error('fetch failed'), { code: 'ECONNRESET' });
    };
    await a.client.syncJetzt();
    await ruhig(a);
    const [kopie] = a.adapter.kopien;
    assert.equal(a.adapter.lesen(kopie!)?.titel, 'L (Konfliktkopie)');
    // The original id is given up, since the object was deleted elsewhere; the edit lives on in
    // the copy alone.
    assert.equal(a.adapter.lesen(objectId), undefined);
    assert.deepEqual(a.transport.aufrufe.filter((x) => x.startsWith('put')), [`put ${objectId}`, `put ${objectId}`, ...Array(offen ? 2 : 1).fill(`put ${kopie}`)]);
    assert.equal(a.transport.aufrufe.filter((x) => x === 'pull').length, anfragen);
    assert.deepEqual(a.w.offeneEintraege().map((e) => e.objectId), offen ? [kopie] : []);
    assert.equal(a.transport.zeilen.has(kopie!), !kopieScheitert, 'not left for the five-minute pass');
  });
}

test('an entry that failed eight times is tried again at the slow rate and settles once it goes through', async () => {
  const a = await aufbauen();
  const objectId = id();
  await bearbeiten(a, objectId, { titel: 'x' });
  // With the timers stopped, the attempts counted below come from the passes this test asks for.
  a.client.anhalten();
  const put = a.transport.put.bind(a.transport);
  let versuche = 0;
  a.transport.put = async (upload) => {
    versuche += 1;
    // A failed upload of this kind does not reject the pass, but unlike a rejection by revision it
    // uses up an attempt on the entry.
    if (versuche <= MAX_VERSUCHE) throw Object.assign(new Error('bad gateway'), { code: '502' });
    return put(upload);
  };
  // Each pass tries twice (a failed put brings the second round).
  for (let pass = 0; pass < MAX_VERSUCHE / 2; pass += 1) await a.client.syncJetzt();
  assert.equal(a.w.eintrag(objectId)?.versuche, MAX_VERSUCHE);
  await a.client.syncJetzt();
  assert.equal(versuche, MAX_VERSUCHE, 'the parked entry waits for the slow rate');
  // Moves the clock on by the slow interval, after which the parked entry is due once more. The
  // counter is past the limit by then, so the upload goes through.
  a.uhr.weiter(DAUER_WIEDERANLAUF_MS);
  await a.client.syncJetzt();
  assert.equal(a.w.anzahlOffen(), 0);
  assert.equal(a.w.bekannteRevision(objectId), 1);
});

test('an upload that cannot be built is noted on its entry, and the entries behind it still go up', async () => {
  const a = await aufbauen();
  const gross = id();
  const klein = id();
  // Text of this size makes building the upload fail before anything is sent. It is queued first,
  // so that a loop which gave up here would leave `klein` behind.
  await bearbeiten(a, gross, { titel: 'gross', text: 'x'.repeat(4_200_000) });
  await bearbeiten(a, klein, { titel: 'klein' });
  await a.client.syncJetzt();
  assert.equal(a.w.bekannteRevision(klein), 1);
  // One attempt, not two: the entry is not tried again in the same pass.
  assert.deepEqual([a.w.eintrag(gross)?.versuche, a.w.eintrag(gross)?.zuletztFehler], [1, 'SYNC_ARGUMENT_UNGUELTIG']);
  assert.deepEqual([zuletzt(a).zustand, zuletzt(a).fehlerCode], ['fehler', 'SYNC_ARGUMENT_UNGUELTIG']);
  // A new, shorter edit replaces the content under the same entry, and the object can go up after
  // all.
  await bearbeiten(a, gross, { titel: 'gross', text: 'kurz' });
  await a.client.syncJetzt();
  assert.equal(a.w.anzahlOffen(), 0);
});

test('an object the adapter refuses to copy, whose server row was purged, stays queued and the entries behind it still go up', async () => {
  const a = await aufbauen();
  const teil = id();
  const dahinter = id();
  await bearbeiten(a, teil, { titel: 'fest' });
  // The first upload records revision 1 here, so the later one expects a row the server no longer
  // has.
  await a.client.syncJetzt();
  // Deleted elsewhere and its tombstone purged; then queued again here, as a switch-on queues the stock.
  a.transport.zeilen.delete(teil);
  await bearbeiten(a, teil, { titel: 'fest' });
  await bearbeiten(a, dahinter, { titel: 'neu' });
  // This upload would normally end in a conflict copy. With the adapter refusing one, the version
  // must neither be dropped nor stop the push.
  a.adapter.konfliktAnwenden = () => {
    throw new NotesFehler('Widersprüchliche Attachment-Versionen können nicht zusammengeführt werden.', 'ATTACHMENT_SYNC_CONFLICT');
  };
  await a.client.syncJetzt();
  assert.equal(a.w.bekannteRevision(dahinter), 1, 'the entry behind it went up');
  assert.deepEqual([a.w.eintrag(teil)?.zuletztFehler, a.adapter.lesen(teil)], ['revision', { titel: 'fest' }], 'kept, and queued as a refused upload');
  assert.notEqual(zuletzt(a).letzterErfolg, null);
});

// A second client acts as the other device, on the same scripted server and with the same key, so
// that the blobs are really sealed and uploaded by the code under test.
test('a blob whose download fails ends the pass and is fetched again; one that does not open is a ciphertext conflict', async () => {
  const a = await aufbauen();
  const quelle = new SpeicherAdapter();
  const senderSchlange = new SyncWarteschlange({ pfad: join(tempOrdner('sync-client'), 's.json') });
  const sender = new SyncClient({ warteschlange: senderSchlange, geraete: festesGeraet(FREMD), transport: a.transport });
  // Object.assign changes `quelle` itself. Its snapshot now returns the same blob whatever is
  // stored, so each time the object is queued a new revision goes up with a body of its own.
  const mitBlob = Object.assign(quelle, { snapshot: (objectId: string) => ({ inhalt: { titel: objectId }, objectType: 'datei', blob: { daten: Buffer.from('inhalt') } }) });
  sender.adapterRegistrieren('notes', mitBlob);
  await sender.initialisieren();
  await sender.kontoSetzen(KONTO);
  sender.masterKeySetzen(a.key);
  const objectId = id();
  quelle.setzen(objectId, {});
  await sender.bereichAktivieren('notes', true);
  let blobDaten: Buffer | undefined;
  a.adapter.anwenden = (objekt) => {
    blobDaten = objekt.blobDaten;
  };
  a.transport.vorher = (operation) => {
    if (operation === 'blobLaden') throw Object.assign(new Error('fetch failed'), { code: 'transport' });
  };
  await assert.rejects(a.client.syncJetzt());
  // A failed download may work next time, so the cursor stays before the row. Moving on would
  // leave the object without its content.
  assert.equal(a.w.cursor('notes').serverModifiedAt, null, 'the row was not passed');
  assert.equal(a.w.anzahlKonflikte(), 0);
  a.transport.vorher = () => {};
  await a.client.syncJetzt();
  assert.equal(blobDaten?.toString(), 'inhalt');
  // A newer revision whose body was swapped on the server: it does not open.
  quelle.setzen(objectId, { neu: true });
  await senderSchlange.vormerken({ appId: 'notes', objectId, objectType: 'datei' });
  await sender.syncJetzt();
  // A Map keeps the order of insertion, so the last key belongs to the upload just made.
  const neuerPfad = [...a.transport.blobs.keys()].at(-1)!;
  a.transport.blobs.set(neuerPfad, Buffer.from('tv1.AAAA.BBBB.CCCC'));
  await a.client.syncJetzt();
  // Trying again would not help with a body that does not open, so the row is noted with its
  // revision 2 and passed.
  assert.deepEqual(a.w.konflikte().map((k) => [k.art, k.entfernteRevision]), [['ciphertext', 2]]);
  // Still the content of revision 1: the adapter was not called for the row that failed to open.
  assert.equal(blobDaten?.toString(), 'inhalt');
  // A body the storage no longer has would fail every pass at the same row: it is noted instead.
  await senderSchlange.vormerken({ appId: 'notes', objectId, objectType: 'datei' });
  await sender.syncJetzt();
  a.transport.blobs.delete([...a.transport.blobs.keys()].at(-1)!);
  await a.client.syncJetzt();
  // Still a single note for the object: the one for revision 2 has given way to revision 3.
  assert.deepEqual(a.w.konflikte().map((k) => [k.art, k.entfernteRevision]), [['ciphertext', 3]]);
  assert.equal(a.w.cursor('notes').revision, 3);
});

test('content an adapter refuses is passed over and noted, also against a queued edit; other adapter failures still end the pass', async () => {
  const a = await aufbauen();
  const abgelehnt = id();
  const dahinter = id();
  // Both sides changed other fields against the base: the merge would be applied.
  a.adapter.basen.set(abgelehnt, { titel: 'alt' });
  await bearbeiten(a, abgelehnt, { titel: 'alt', text: 'lokal' });
  await a.fremd(abgelehnt, { titel: 'entfernt' });
  await a.fremd(dahinter, { titel: 'kommt an' });
  let ausfall: Error = new NotesFehler('Die empfangene Datei ist unvollständig oder beschädigt und wurde nicht gespeichert.', DATEI_BESCHAEDIGT);
  const anwenden = a.adapter.anwenden.bind(a.adapter);
  a.adapter.anwenden = (objekt) => {
    if (objekt.objectId === abgelehnt) throw ausfall;
    anwenden(objekt);
  };
  const put = a.transport.put.bind(a.transport);
  // Rejecting uploads keeps the push from settling the edit, so the queue below shows what the
  // pull left.
  a.transport.put = async () => ({ applied: false, revision: 1 });
  await a.client.syncJetzt();
  assert.deepEqual([a.adapter.lesen(abgelehnt), a.adapter.lesen(dahinter)], [{ titel: 'alt', text: 'lokal' }, { titel: 'kommt an' }]);
  assert.deepEqual(a.w.konflikte().map((k) => [k.objectId, k.art, k.entfernteRevision]), [[abgelehnt, 'ciphertext', 1]]);
  assert.deepEqual([a.w.bekannteRevision(abgelehnt), a.w.eintrag(abgelehnt)?.deleted], [0, false], 'not recorded, and the local edit stays queued');
  // The conflict decides the state, but the reason for the refusal is still visible in the error
  // code.
  assert.deepEqual([zuletzt(a).zustand, zuletzt(a).fehlerCode], ['konflikte', DATEI_BESCHAEDIGT]);

  a.transport.put = put;
  // A full disk says nothing about the row, so this error must end the pass instead of marking
  // good content as damaged.
  ausfall = Object.assign(new Error('disk full'), { code: 'ENOSPC' });
  // The first pass moved the cursor past the row; going back brings it to the adapter again.
  await a.w.cursorZuruecksetzen('notes');
  await assert.rejects(a.client.syncJetzt(), { code: 'ENOSPC' });
  assert.equal(a.w.cursor('notes').serverModifiedAt, null, 'the page is fetched again by the next pass');
  assert.deepEqual([zuletzt(a).zustand, zuletzt(a).fehlerCode], ['konflikte', 'ENOSPC']);
});

// --- conflicts ----------------------------------------------------------------------------

interface KonfliktFall {
  readonly fall: string;
  readonly basis: Inhalt | null;
  readonly lokal: Inhalt | null;
  readonly entfernt: Inhalt | null;
  /** The object's content afterwards (undefined: gone), whether the entry stays, the note's art. */
  readonly danach: Inhalt | undefined;
  /**
   * True where the local side holds something the server lacks: its own change or a merged result
   * still has to go up.
   */
  readonly bleibt: boolean;
  readonly notiz: string | null;
  readonly kopie?: Inhalt;
}

const konfliktFaelle: readonly KonfliktFall[] = [
  { fall: 'equal sides', basis: { titel: 'A' }, lokal: { titel: 'B' }, entfernt: { titel: 'B' }, danach: { titel: 'B' }, bleibt: false, notiz: null },
  { fall: 'only the remote changed', basis: { titel: 'A', x: 1 }, lokal: { titel: 'A', x: 1 }, entfernt: { titel: 'A', x: 2 }, danach: { titel: 'A', x: 2 }, bleibt: false, notiz: null },
  { fall: 'only the local changed', basis: { titel: 'A', x: 1 }, lokal: { titel: 'A', x: 3 }, entfernt: { titel: 'A', x: 1 }, danach: { titel: 'A', x: 3 }, bleibt: true, notiz: null },
  { fall: 'different fields', basis: { titel: 'A', x: 1, y: 1 }, lokal: { titel: 'A', x: 2, y: 1 }, entfernt: { titel: 'A', x: 1, y: 2 }, danach: { titel: 'A', x: 2, y: 2 }, bleibt: true, notiz: null },
  { fall: 'one field to different values', basis: { titel: 'A' }, lokal: { titel: 'L' }, entfernt: { titel: 'R' }, danach: { titel: 'R' }, bleibt: false, notiz: 'feld', kopie: { titel: 'L (Konfliktkopie)' } },
  { fall: 'no base', basis: null, lokal: { titel: 'L', x: 1 }, entfernt: { titel: 'L', x: 2 }, danach: { titel: 'L', x: 2 }, bleibt: false, notiz: 'feld', kopie: { titel: 'L (Konfliktkopie)', x: 1 } },
  { fall: 'a remote tombstone against a local edit', basis: { titel: 'A' }, lokal: { titel: 'L' }, entfernt: null, danach: undefined, bleibt: false, notiz: 'feld', kopie: { titel: 'L (Konfliktkopie)' } },
  { fall: 'both deleted', basis: { titel: 'A' }, lokal: null, entfernt: null, danach: undefined, bleibt: false, notiz: null },
  { fall: 'a local tombstone against a remote edit', basis: { titel: 'A' }, lokal: null, entfernt: { titel: 'R' }, danach: { titel: 'R' }, bleibt: false, notiz: null },
];

// For 'different fields' the base is x 1, y 1, the local side has x 2 and the remote one y 2. Each
// field has a single changer, so the result is x 2, y 2, and it stays queued since the server
// knows only y 2. Where both changed the same field, the remote value takes the id and the local
// one becomes a copy.
for (const f of konfliktFaelle) {
  test(`conflict handling: ${f.fall}`, async () => {
    const a = await aufbauen();
    const objectId = id();
    // Even a case without a base starts from a synced row, so that the object is known here. The
    // base is taken away afterwards by the simulated restart.
    await a.fremd(objectId, f.basis ?? { titel: 'vorher' });
    await a.client.syncJetzt();
    if (f.basis === null) a.adapter.neuGestartet();
    if (f.lokal === null) {
      a.adapter.entfernen(objectId);
      await a.w.vormerken({ appId: 'notes', objectId, objectType: 'notiz', deleted: true });
    } else await bearbeiten(a, objectId, f.lokal);
    await a.fremd(objectId, f.entfernt);
    // The pass's own upload would settle what the conflict left queued: look at the pull alone.
    a.transport.put = async () => ({ applied: false, revision: 99 });
    await a.client.syncJetzt();
    assert.deepEqual(a.adapter.lesen(objectId), f.danach);
    assert.equal(a.w.eintrag(objectId) !== null, f.bleibt);
    const notizen = a.w.konflikte();
    assert.deepEqual(notizen.map((n) => n.art), f.notiz ? [f.notiz] : []);
    if (f.kopie) {
      const [kopieId] = a.adapter.kopien;
      assert.equal(notizen[0].kopieObjectId, kopieId);
      // Compares title and x alone, and drops x where the copy has none, so the expected values
      // need no undefined fields.
      const { titel, x } = a.adapter.lesen(kopieId)!;
      assert.deepEqual(x === undefined ? { titel } : { titel, x }, f.kopie);
      assert.ok(a.w.eintrag(kopieId), 'the copy is queued');
    }
  });
}

// Four places for the crash, counted from the moment the copy is stored. Whichever writes are
// lost, the local version must survive as a queued entry or be found again as a conflict.
for (const absturz of [1, 2, 3, 4]) {
  test(`a crash at write ${absturz} after a conflict copy was stored leaves the local version on its way up`, async () => {
    const pfad = join(tempOrdner('sync-client'), 'tesmaro-sync-state.json');
    // Once crashed, nothing more reaches the disk: each later write is undone at once.
    let zaehlen = false;
    let geschrieben = 0;
    let abbild: string | null = null;
    let stand = '';
    const a = await aufbauen({
      pfad,
      schreiben: async () => {
        // The counter moves only once counting is on, thanks to the order of the conditions. At
        // the chosen write the text of the last completed one is kept as what the disk holds after
        // the crash.
        if (abbild === null && zaehlen && (geschrieben += 1) === absturz) abbild = stand;
        if (abbild !== null) {
          // The text of this write is already in the file at this point, so the older one is put
          // back before the write fails.
          writeFileSync(pfad, abbild);
          throw new Error('abgestürzt');
        }
        stand = readFileSync(pfad, 'utf8');
      },
    });
    const objectId = id();
    await a.fremd(objectId, { titel: 'A' });
    await a.client.syncJetzt();
    await bearbeiten(a, objectId, { titel: 'L' });
    await a.fremd(objectId, { titel: 'R' });
    const kopieren = a.adapter.konfliktAnwenden.bind(a.adapter);
    // Counting begins with the copy, so writes made earlier, during setup and pull, do not shift
    // the numbers.
    a.adapter.konfliktAnwenden = (kopie) => {
      zaehlen = true;
      return kopieren(kopie);
    };
    await a.client.syncJetzt().catch(() => {});
    assert.notEqual(abbild, null, 'the crash came');

    // The restart: the app's objects stay, the base (in memory) is gone, the state is the file's.
    a.adapter.neuGestartet();
    const w = new SyncWarteschlange({ pfad });
    const client = new SyncClient({ warteschlange: w, geraete: festesGeraet('dieses-geraet'), transport: a.transport, timer: a.uhr, intervall: a.uhr.setInterval, intervallLoeschen: a.uhr.clearInterval });
    client.adapterRegistrieren('notes', a.adapter);
    await client.initialisieren();
    await client.kontoSetzen(KONTO);
    client.masterKeySetzen(a.key);
    await client.syncJetzt();
    // The first pass after the restart may queue something new, such as another copy; the second
    // gives it a chance to go up.
    await client.syncJetzt();
    assert.equal(w.anzahlOffen(), 0);
    // Any one copy is enough: the restart may repeat the conflict and store a second one, which is
    // acceptable where losing the version is not.
    assert.ok(a.adapter.kopien.some((kopie) => a.transport.zeilen.has(kopie)), 'a copy of the local version reached the server');
    assert.deepEqual(a.adapter.lesen(objectId), { titel: 'R' });
  });
}

test('a merged result and a conflict copy go up in the same pass', async () => {
  const a = await aufbauen();
  const objectId = id();
  await a.fremd(objectId, { titel: 'A' });
  await a.client.syncJetzt();
  await bearbeiten(a, objectId, { titel: 'L' });
  await a.fremd(objectId, { titel: 'R' });
  // A single pass has to do both: take over 'R' from the pull and upload the copy it has just
  // queued. The server then holds two rows.
  await a.client.syncJetzt();
  assert.equal(a.w.anzahlOffen(), 0);
  assert.equal(a.transport.zeilen.size, 2);
});

test('a field conflict with an adapter that cannot store a copy keeps the local version queued and notes it', async () => {
  const a = await aufbauen();
  const objectId = id();
  await a.fremd(objectId, { titel: 'A' });
  await a.client.syncJetzt();
  // Without this method the local version has nowhere else to go, so it keeps the id and the
  // remote one is overwritten after being noted.
  (a.adapter as { konfliktAnwenden?: unknown }).konfliktAnwenden = undefined;
  await bearbeiten(a, objectId, { titel: 'L' });
  await a.fremd(objectId, { titel: 'R' });
  await a.client.syncJetzt();
  assert.deepEqual(a.adapter.lesen(objectId), { titel: 'L' });
  assert.deepEqual(a.w.konflikte().map((n) => [n.art, n.kopieObjectId]), [['feld', null]]);
  // Revision 1 was 'A' and 2 the remote 'R'; the local 'L' is accepted as 3 because the pull had
  // recorded 2 first.
  assert.equal(a.w.bekannteRevision(objectId), 3, 'the local version went up over the remote one');
});

test('a document adapter keeps the remote version as an extra one and leaves the local entry queued', async () => {
  const a = await aufbauen();
  const objectId = id();
  const versionen: unknown[] = [];
  // With this kind of conflict the two versions are not merged by field. The remote one is handed
  // to versionAblegen, which here just collects the contents.
  Object.assign(a.adapter, { konfliktArt: 'dokument', versionAblegen: (objekt: { inhalt: unknown }) => versionen.push(objekt.inhalt) });
  await a.fremd(objectId, { titel: 'A' });
  await a.client.syncJetzt();
  await bearbeiten(a, objectId, { titel: 'L' });
  await a.fremd(objectId, { titel: 'R' });
  a.transport.put = async () => ({ applied: false, revision: 99 });
  await a.client.syncJetzt();
  assert.deepEqual(versionen, [{ titel: 'R' }]);
  assert.deepEqual(a.adapter.lesen(objectId), { titel: 'L' });
  assert.deepEqual(a.w.konflikte().map((n) => n.art), ['dokument']);
  assert.ok(a.w.eintrag(objectId));
});

test('a full pull after a tombstone purge that spans several passes goes on from where it stopped and reaches the newest rows', async () => {
  const a = await aufbauen();
  // Known here, then deleted on the other device while this one was away, and its tombstone purged.
  const weg = id();
  await a.fremd(weg, { titel: 'weg' });
  await a.client.syncJetzt();
  // Five rows more than one pass may fetch, so the full pull has to stop once and continue.
  const alt = MAX_SEITEN * SEITENGROESSE + 5;
  for (let i = 0; i < alt; i += 1) await a.fremd(id(), { titel: `alt ${i}` });
  // The row vanishes without a tombstone, so no page will mention it. Its absence from a complete
  // pull is the one sign that it was deleted.
  a.transport.zeilen.delete(weg);
  const neu = id();
  await a.fremd(neu, { titel: 'neu' });
  // Puts the purge after this client's cursor, which forces the pull from the start.
  a.transport.horizont = a.transport.zeilen.get(neu)!.server_modified_at;

  // One pass: the passes that follow it at once bring the rest past its page limit.
  await a.client.syncJetzt();
  await ruhig(a);
  assert.deepEqual(a.adapter.lesen(neu), { titel: 'neu' }, 'the newest row arrives');
  // It can be removed only when the last page has been seen; after the first pass a missing row
  // might still be to come.
  assert.equal(a.adapter.lesen(weg), undefined, 'the purged object is gone here too');
  assert.equal(a.adapter.objekte.size, alt + 1);
  // The cursor now equals the horizon, which no longer counts as lying before it. Otherwise each
  // pass would pull everything again, as the single request below rules out.
  assert.equal(a.w.cursor('notes').serverModifiedAt, a.transport.horizont);

  // The full pull is done for this horizon: a further pass asks only for what came after it.
  a.transport.aufrufe.length = 0;
  await a.client.syncJetzt();
  assert.deepEqual(a.transport.aufrufe, ['pull']);
});

test('a pull held at its page limit by a full page of bad rows is not followed by more passes; the good rows after them come once the bad ones are gone', async () => {
  let online = true;
  const a = await aufbauen({ netz: () => online });
  const quelle = id();
  await a.fremd(quelle, { titel: 'echt' });
  const echt = a.transport.zeilen.get(quelle)!;
  a.transport.zeilen.delete(quelle);
  // Exactly one full page of rows with a wrong hash. None lets the cursor move, so each request
  // brings the same page and the good row behind them stays out of reach.
  const falsche = Array.from({ length: SEITENGROESSE }, () => a.transport.einfuegen({ ...echt, object_id: id(), ciphertext_hash: 'f'.repeat(64) }).object_id);
  const dahinter = id();
  await a.fremd(dahinter, { titel: 'dahinter' });

  // Passes that would follow without end lose the line after a few, so the test ends either way.
  let pulls = 0;
  a.transport.vorher = (art) => {
    // A fuse at three passes' worth of pulls. It lies well above the expected MAX_SEITEN, so it
    // cannot hide a follow-up from the count below.
    if (art === 'pull' && ++pulls >= 3 * MAX_SEITEN) online = false;
  };
  await a.client.syncJetzt();
  await ruhig(a);
  online = true;
  // Rows left over at the page limit normally call for another pass at once. Here the cursor made
  // no progress, so a follow-up would ask the same again.
  assert.equal(a.transport.aufrufe.filter((art) => art === 'pull').length, MAX_SEITEN, 'one pass asked for the same page up to its limit, and none followed');
  assert.deepEqual([zuletzt(a).zustand, zuletzt(a).fehlerCode], ['fehler', 'zeile_ungueltig']);

  for (const objectId of falsche) a.transport.zeilen.delete(objectId);
  await a.client.syncJetzt();
  assert.deepEqual(a.adapter.lesen(dahinter), { titel: 'dahinter' });
});

test('a purge elsewhere while a full pull still runs across passes starts it over, so an object it already saw and that was deleted and purged meanwhile goes here too', async () => {
  let online = true;
  const a = await aufbauen({ netz: () => online });
  // Created first, so it stands on the first page of the full pull and is marked as seen there.
  const frueh = id();
  await a.fremd(frueh, { titel: 'früh' });
  await a.client.syncJetzt();
  for (let i = 0; i < MAX_SEITEN * SEITENGROESSE + 5; i += 1) await a.fremd(id(), { titel: `alt ${i}` });
  // Takes the timestamp of the newest row, which lies after the cursor and so starts a full pull
  // longer than one pass.
  a.transport.horizont = [...a.transport.zeilen.values()].at(-1)!.server_modified_at;
  // The line goes while the pass stopped at its page limit runs: the pass after it waits.
  const erster = a.client.syncJetzt();
  // Set right after the pass has begun: that pass still runs to its limit, but its follow-up does
  // not start, which leaves a gap for the deletion.
  online = false;
  await erster;
  assert.deepEqual(a.adapter.lesen(frueh), { titel: 'früh' }, 'the first pass of the full pull brought it again');

  // Deleted on the other device between the passes, and that tombstone purged at once.
  await a.fremd(frueh, null);
  a.transport.horizont = a.transport.zeilen.get(frueh)!.server_modified_at;
  a.transport.zeilen.delete(frueh);

  online = true;
  // Starting over needs more than one pass because of the page limit. The new run does not meet
  // `frueh` any more, while the old list of seen objects would have kept it.
  for (let pass = 0; pass < 3; pass += 1) await a.client.syncJetzt();
  await ruhig(a);
  assert.equal(a.adapter.lesen(frueh), undefined, 'the object deleted elsewhere does not live on here');
  assert.equal(a.adapter.objekte.size, MAX_SEITEN * SEITENGROESSE + 5);
});
