/*
 * Checks the sync queue against real files in temporary folders and, where timing matters, against
 * a writer the test releases by hand. Each queue is loaded before use; after that, changes go
 * through its asynchronous methods and are checked in memory, in the stored JSON or through a
 * second queue on the same path. The normalising function is also called directly with a partly
 * broken state. The clock is fixed and ids are counted, so expected values can be written out. The
 * last tests deal with overlapping saves: which write holds which change, and when callers hear of
 * success or failure.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { existsSync, readFileSync, readdirSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { SyncWarteschlange, ZUSTAND_VERSION, kontoHash, leererZustand, zustandNormalisieren } from '../../../src/shared/sync/warteschlange.js';
import { tempOrdner } from '../../hilfen/temp.js';

const A = '1a2b3c4d-5e6f-4a7b-8c9d-0e1f2a3b4c5d';
const B = '2b3c4d5e-6f7a-4b8c-9d0e-1f2a3b4c5d6e';
const C = '3c4d5e6f-7a8b-4c9d-8e1f-2a3b4c5d6e7f';
/**
 * All queues here get this clock, so the name of a file moved aside and the times of conflicts and
 * successes can be compared exactly.
 */
const JETZT = new Date('2024-07-01T12:00:00.000Z');

let zaehler = 0;
/**
 * The counter runs on across all tests, so no two queues share an id. The number depends on what
 * ran before, which is why a test matches the form of the id and not its number.
 */
const uuid = (): string => `idem-${(zaehler += 1)}`;

/**
 * The default path is worked out anew on each call and lies in a subfolder that the first write
 * has to make. Given the path of an earlier queue, this opens a second one on the same file, as
 * after a restart.
 */
function neu(pfad = join(tempOrdner('sync-zustand'), 'profil', 'tesmaro-sync-state.json')): SyncWarteschlange {
  return new SyncWarteschlange({ pfad, jetzt: () => JETZT, uuid });
}

function gespeichert(pfad: string): Record<string, unknown> {
  return JSON.parse(readFileSync(pfad, 'utf8'));
}

test('without a file the state is empty and nothing is written until the first change', async () => {
  const w = neu();
  assert.deepEqual(await w.laden(), { beschaedigt: false });
  assert.equal(w.anzahlOffen(), 0);
  assert.equal(w.bereichAktiv('notes'), false);
  assert.deepEqual(w.cursor('notes'), { appId: 'notes', serverModifiedAt: null, revision: 0 });
  assert.equal(existsSync(w.pfad), false);
  // The 1 is turned into a real boolean, in memory as well as in the file.
  await w.bereichSetzen('notes', 1);
  assert.equal(w.bereichAktiv('notes'), true);
  assert.deepEqual(gespeichert(w.pfad).aktiveBereiche, { notes: true });
  // A folder removed while running is made again, owner-only, by the next write.
  rmSync(join(w.pfad, '..'), { recursive: true });
  await w.bereichSetzen('notes', false);
  assert.deepEqual(gespeichert(w.pfad).aktiveBereiche, { notes: false });
  // The mask drops the file type bits from the mode and leaves the permissions.
  assert.equal(statSync(join(w.pfad, '..')).mode & 0o777, 0o700);
});

test('the file is compact JSON, owner-only in an owner-only folder, and reads back to the same state', async () => {
  const w = neu();
  await w.laden();
  await w.kontoSetzen('konto-1');
  await w.bereichSetzen('notes', true);
  await w.cursorSetzen({ appId: 'notes', serverModifiedAt: '2024-06-30T00:00:00.000Z', revision: 12 });
  await w.revisionMerken(A, 4);
  await w.vormerken({ appId: 'notes', objectId: A, objectType: 'notiz' });
  await w.konfliktVermerken({ objectId: B, appId: 'notes', objectType: 'aufgabe', art: 'feld', kopieObjectId: C, entfernteRevision: 3 });
  await w.erfolgVermerken();
  const text = readFileSync(w.pfad, 'utf8');
  assert.equal(text.includes('\n'), false);
  // The order of the keys matters: the text comparison at the end of this test holds only if
  // saving and normalising build the fields in the same order.
  assert.deepEqual(Object.keys(JSON.parse(text)), ['version', 'kontoHash', 'aktiveBereiche', 'cursors', 'bekannt', 'queue', 'konflikte', 'letzterErfolg']);
  assert.equal(statSync(w.pfad).mode & 0o777, 0o600);
  assert.equal(statSync(join(w.pfad, '..')).mode & 0o777, 0o700);
  // The state file is alone in its folder, so the writes left no temporary file behind.
  assert.deepEqual(readdirSync(join(w.pfad, '..')), ['tesmaro-sync-state.json']);

  const wieder = neu(w.pfad);
  assert.deepEqual(await wieder.laden(), { beschaedigt: false });
  assert.deepEqual(wieder.offeneEintraege(), w.offeneEintraege());
  assert.deepEqual(wieder.konflikte(), w.konflikte());
  assert.deepEqual(wieder.cursor('notes'), w.cursor('notes'));
  assert.equal(wieder.bekannteRevision(A), 4);
  assert.equal(wieder.letzterErfolg(), JETZT.toISOString());
  // Normalising what was just saved has to change nothing, otherwise a mere load and save would
  // alter the file.
  assert.equal(JSON.stringify(zustandNormalisieren(JSON.parse(text))), text);
});

test('a damaged file is moved aside with the time in milliseconds, never deleted, and the state starts empty', async () => {
  const w = neu();
  await w.laden();
  await w.bereichSetzen('notes', true);
  // A lone brace is not valid JSON, so parsing fails. Valid JSON of the wrong shape is treated
  // differently, as the next tests show.
  writeFileSync(w.pfad, '{');
  const zweiter = neu(w.pfad);
  const ergebnis = await zweiter.laden();
  const gesichert = `${w.pfad}.beschaedigt-${JETZT.getTime()}`;
  assert.deepEqual(ergebnis, { beschaedigt: true, gesichertNach: gesichert });
  assert.equal(readFileSync(gesichert, 'utf8'), '{');
  assert.deepEqual(zweiter.beschaedigtePfade, [gesichert]);
  // Loading moves the broken file away but writes no new one; that waits for the next change.
  assert.equal(existsSync(zweiter.pfad), false);
  assert.equal(zweiter.bereichAktiv('notes'), false);
});

for (const [name, text] of [['null', 'null'], ['a number', '42'], ['a list', '[1]']] as const) {
  test(`a file holding ${name} loads as the empty state and is not moved`, async () => {
    const w = neu();
    await w.laden();
    // This save makes the folder that the direct write below needs.
    await w.bereichSetzen('notes', true);
    writeFileSync(w.pfad, text);
    const zweiter = neu(w.pfad);
    assert.deepEqual(await zweiter.laden(), { beschaedigt: false });
    assert.equal(zweiter.bereichAktiv('notes'), false);
    assert.equal(readFileSync(w.pfad, 'utf8'), text);
  });
}

test('a stored state is taken over field by field; the unusable parts get their empty values', () => {
  // Usable and unusable values stand next to each other, so the checks below also show that one
  // bad part does not cost its neighbours.
  const zustand = zustandNormalisieren({
    version: 7,
    fremd: 1,
    kontoHash: 'h',
    letzterErfolg: 5,
    aktiveBereiche: { notes: 1, mail: true },
    cursors: { notes: { serverModifiedAt: 'gestern', revision: '7' }, paste: { serverModifiedAt: '2024-01-01T00:00:00Z', revision: -2 }, pdf: 'kaputt', mail: {} },
    bekannt: { a: 0, b: -3, c: 2.5, d: '4', e: 5 },
    queue: {
      [A]: { appId: 'notes', objectType: 'notiz', sequence: 3, versuche: 2, zuletztFehler: 'x'.repeat(90), idempotencyId: 'alt', objectId: 'gelogen' },
      [B]: { appId: 'notes', schemaVersion: 0, deleted: 1 },
      [C]: { appId: 'mail' },
      'kein/pfad': { appId: 'notes' },
    },
    konflikte: { [A]: { art: 'feld', beliebig: true }, [B]: 'kaputt' },
  });
  assert.equal(zustand.version, ZUSTAND_VERSION);
  assert.equal(zustand.kontoHash, 'h');
  assert.equal(zustand.letzterErfolg, null);
  // Spreading into a plain object leaves only the entries to compare, since strict deepEqual would
  // check the prototype too. The unknown area is dropped and the 1 becomes true.
  assert.deepEqual({ ...zustand.aktiveBereiche }, { notes: true });
  // A text that is no date becomes null, and the text '7' becomes the number 7. A negative
  // revision is kept in a cursor, unlike in the known revisions below. A known area with a broken
  // cursor gets the empty one, while an unknown area is left out.
  assert.deepEqual(
    { ...zustand.cursors },
    { notes: { serverModifiedAt: null, revision: 7 }, paste: { serverModifiedAt: '2024-01-01T00:00:00Z', revision: -2 }, pdf: { serverModifiedAt: null, revision: 0 } },
  );
  // Only whole numbers above zero survive: 0, -3 and 2.5 are dropped, and the text '4' is
  // converted to 4.
  assert.deepEqual({ ...zustand.bekannt }, { d: 4, e: 5 });
  // C is dropped for its unknown area, the last entry because its key is no usable object id.
  assert.deepEqual(Object.keys(zustand.queue), [A, B]);
  // The map key decides the object id, so the differing id inside the entry is overruled. The
  // failure code of 90 characters is cut to 80, and the missing schema version and deletion flag
  // get 1 and false.
  assert.deepEqual(zustand.queue[A], {
    objectId: A, appId: 'notes', objectType: 'notiz', schemaVersion: 1, deleted: false,
    idempotencyId: 'alt', sequence: 3, versuche: 2, zuletztFehler: 'x'.repeat(80),
  });
  // A stored schema version of 0 is below the smallest allowed value and becomes 1.
  assert.equal(zustand.queue[B].schemaVersion, 1);
  assert.equal(zustand.queue[B].deleted, true);
  // The entry had no id and no generator was passed in, so only the form of the fresh id can be
  // checked.
  assert.match(zustand.queue[B].idempotencyId, /^[0-9a-f-]{36}$/);
  assert.deepEqual(Object.keys(zustand.konflikte), [A]);
  // A stored conflict that is an object is taken over whole, with unknown fields; recording a new
  // conflict, by contrast, keeps a fixed set of fields.
  assert.deepEqual(zustand.konflikte[A], { art: 'feld', beliebig: true });
  // Assigning into the frozen map would throw in a module, so a change to the queue needs a new
  // map.
  assert.ok(Object.isFrozen(zustand.queue));
  // The argument is the text itself, not parsed JSON; a value that is no object gives the empty
  // state.
  assert.deepEqual(zustandNormalisieren('{'), leererZustand());
});

for (const feld of ['idempotencyId', 'zuletztFehler'] as const) {
  test(`a stored queue entry whose ${feld} cannot be turned into text still loads, with a fresh id and no failure code`, async () => {
    const w = neu();
    await w.laden();
    await w.bereichSetzen('notes', true);
    // JSON can hold an object whose "toString" is no function: String() of it throws.
    writeFileSync(w.pfad, JSON.stringify({ aktiveBereiche: { notes: true }, queue: { [A]: { appId: 'notes', objectType: 'notiz', sequence: 2, [feld]: { toString: 1 } } } }));
    const wieder = neu(w.pfad);
    assert.deepEqual(await wieder.laden(), { beschaedigt: false });
    assert.equal(wieder.bereichAktiv('notes'), true);
    const [eintrag] = wieder.offeneEintraege();
    assert.deepEqual([eintrag.objectId, eintrag.sequence, eintrag.zuletztFehler], [A, 2, null]);
    // The fresh id comes from the injected generator in both runs: once because the stored id is
    // unusable, once because the entry has none.
    assert.match(eintrag.idempotencyId, /^idem-\d+$/);
  });
}

test('queueing twice makes one entry with the next sequence and a new idempotency id; a stale settle leaves it', async () => {
  const w = neu();
  await w.laden();
  const erst = await w.vormerken({ appId: 'notes', objectId: A, objectType: 'notiz' });
  // The failure raises the attempt count to 1 and sets a code, so the checks below can show that
  // queueing again clears both.
  await w.fehlerVermerken(A, { code: 'netz' });
  const zweit = await w.vormerken({ appId: 'notes', objectId: A, objectType: 'notiz', deleted: true, schemaVersion: '2' });
  assert.equal(erst.sequence, 1);
  assert.equal(zweit.sequence, 2);
  assert.notEqual(zweit.idempotencyId, erst.idempotencyId);
  assert.equal(zweit.versuche, 0);
  assert.equal(zweit.zuletztFehler, null);
  assert.equal(zweit.deleted, true);
  assert.equal(zweit.schemaVersion, 2);
  assert.equal(w.anzahlOffen(), 1);
  // Sequence 1 belongs to the first queueing, but the entry now stands at 2. Removing it here
  // would lose the deletion queued in the meantime.
  assert.equal(await w.erledigen(A, 1), false);
  assert.equal(w.anzahlOffen(), 1);
  assert.equal(await w.erledigen(A, 2), true);
  // Without a sequence any version would be settled, but the entry is already gone, hence false.
  assert.equal(await w.erledigen(A), false);
});

test('an object queued again keeps its place; one that left the queue goes to the end; areas filter', async () => {
  const w = neu();
  await w.laden();
  await w.vormerken({ appId: 'notes', objectId: A, objectType: 'notiz' });
  await w.vormerken({ appId: 'paste', objectId: B, objectType: 'baustein' });
  await w.vormerken({ appId: 'notes', objectId: C, objectType: 'tag' });
  await w.vormerken({ appId: 'notes', objectId: A, objectType: 'notiz' });
  assert.deepEqual(w.offeneEintraege().map((e) => e.objectId), [A, B, C]);
  await w.erledigen(A);
  await w.vormerken({ appId: 'notes', objectId: A, objectType: 'notiz' });
  // Removing A leaves B, C, and queueing it again adds it as a new key at the end. Replacing an
  // existing key, as before, does not move it.
  assert.deepEqual(w.offeneEintraege().map((e) => e.objectId), [B, C, A]);
  assert.deepEqual(w.offeneEintraege('notes').map((e) => e.objectId), [C, A]);
});

test('failure notes keep only a code, a name or "unbekannt", cut to 80 characters; unknown entries are left alone', async () => {
  const w = neu();
  await w.laden();
  await w.vormerken({ appId: 'notes', objectId: A, objectType: 'notiz' });
  // Each case is a failure and the note expected for it. A code comes first, then the name of the
  // error; a bare text has neither. The message is not kept, as it may hold content.
  const faelle = [
    [{ code: 'x'.repeat(100), message: 'Server sagt: geheim' }, 'x'.repeat(80)],
    [new TypeError('Inhalt'), 'TypeError'],
    ['nur Text', 'unbekannt'],
  ] as const;
  for (const [i, [fehler, erwartet]] of faelle.entries()) {
    await w.fehlerVermerken(A, fehler);
    const [eintrag] = w.offeneEintraege();
    // The cases share one entry, so its attempts go 1, 2, 3.
    assert.equal(eintrag.versuche, i + 1);
    assert.equal(eintrag.zuletztFehler, erwartet);
  }
  // B was never queued, and noting a failure for it must not create an entry.
  await w.fehlerVermerken(B, { code: 'x' });
  assert.equal(w.anzahlOffen(), 1);
});

test('unknown areas and bad object ids fail before anything changes', async () => {
  const w = neu();
  await w.laden();
  const faelle = [
    () => w.bereichAktiv('mail'),
    () => w.bereichSetzen('mail', true),
    () => w.cursor('mail'),
    () => w.cursorSetzen({ appId: 'mail' as never, serverModifiedAt: null, revision: 1 }),
    () => w.cursorZuruecksetzen('mail'),
    () => w.bereichZuruecksetzen('mail'),
    () => w.vormerken({ appId: 'mail', objectId: A, objectType: 'x' }),
    () => w.vormerken({ appId: 'notes', objectId: 'a/b', objectType: 'x' }),
    () => w.konfliktVermerken({ objectId: 'frei', appId: 'notes', objectType: 'x', art: 'feld' }),
  ];
  // The async wrapper turns an error thrown directly, as by a plain getter, into a rejection, so
  // one check fits all cases.
  for (const fall of faelle) await assert.rejects(async () => fall(), { name: 'SyncArgumentFehler' });
  assert.equal(existsSync(w.pfad), false);
});

test('a known revision never goes down, and a refused one writes nothing', async () => {
  const w = neu();
  await w.laden();
  await w.revisionMerken(A, 7);
  // With the file gone, any write would bring it back, so its absence below proves that nothing
  // was saved.
  rmSync(w.pfad);
  // With 7 known, 5 is lower and 7 is equal; 2.5, 'acht' and 0 are no usable revisions.
  for (const revision of [5, 7, 2.5, 'acht', 0]) await w.revisionMerken(A, revision);
  assert.equal(w.bekannteRevision(A), 7);
  assert.equal(existsSync(w.pfad), false);
  await w.revisionMerken(A, '9');
  assert.equal(w.bekannteRevision(A), 9);
  // An object without a known revision reports 0.
  assert.equal(w.bekannteRevision(B), 0);
  assert.deepEqual(gespeichert(w.pfad).bekannt, { [A]: 9 });
});

test('a second account empties cursors, revisions, queue and notes, keeps the area switches; the same account changes nothing', async () => {
  const w = neu();
  await w.laden();
  assert.deepEqual(await w.kontoSetzen(null), { gewechselt: false });
  assert.equal(existsSync(w.pfad), false);
  // Going from no account to a first one is not a switch, yet the hash is saved.
  assert.deepEqual(await w.kontoSetzen('konto-1'), { gewechselt: false });
  assert.equal(gespeichert(w.pfad).kontoHash, kontoHash('konto-1'));
  await w.bereichSetzen('notes', true);
  await w.cursorSetzen({ appId: 'notes', serverModifiedAt: '2024-06-30T00:00:00.000Z', revision: 3 });
  await w.revisionMerken(A, 3);
  await w.vormerken({ appId: 'notes', objectId: A, objectType: 'notiz' });
  await w.konfliktVermerken({ objectId: A, appId: 'notes', objectType: 'notiz', art: 'ciphertext' });
  await w.erfolgVermerken();

  assert.deepEqual(await w.kontoSetzen('konto-2'), { gewechselt: true });
  const datei = gespeichert(w.pfad);
  // Comparing the whole file with the empty state also shows that the time of the last success is
  // cleared.
  assert.deepEqual(datei, { ...leererZustand(), kontoHash: kontoHash('konto-2'), aktiveBereiche: { notes: true } });
  rmSync(w.pfad);
  assert.deepEqual(await w.kontoSetzen('konto-2'), { gewechselt: false });
  assert.equal(existsSync(w.pfad), false);
});

test('conflict notes keep exactly their fields, one per object, and are removed only on request', async () => {
  const w = neu();
  await w.laden();
  await w.konfliktVermerken({ objectId: A, appId: 'notes', objectType: 'notiz', art: 'feld', kopieObjectId: B, entfernteRevision: 4 });
  // The second note replaces the first entirely instead of merging with it: 'neu' is no number and
  // gives 0, not the earlier 4, and the extra field is dropped.
  await w.konfliktVermerken({ objectId: A, appId: 'notes', objectType: 'notiz', art: 'ciphertext', kopieObjectId: '', entfernteRevision: 'neu', extra: 1 } as never);
  assert.deepEqual(w.konflikte(), [
    { objectId: A, appId: 'notes', objectType: 'notiz', art: 'ciphertext', kopieObjectId: null, entfernteRevision: 0, erkanntAm: JETZT.toISOString() },
  ]);
  assert.equal(w.anzahlKonflikte(), 1);
  assert.equal(await w.konfliktLoesen(B), false);
  assert.equal(await w.konfliktLoesen(A), true);
  assert.equal(w.anzahlKonflikte(), 0);
});

test('resetting an area drops its cursor and gives its entries a fresh start; the queue stays', async () => {
  const w = neu();
  await w.laden();
  // A revision that is not a number is stored as 0 and does not fail the call.
  await w.cursorSetzen({ appId: 'notes', serverModifiedAt: '2024-06-30T00:00:00.000Z', revision: 'x' as never });
  assert.equal(w.cursor('notes').revision, 0);
  await w.vormerken({ appId: 'notes', objectId: A, objectType: 'notiz' });
  await w.vormerken({ appId: 'paste', objectId: B, objectType: 'baustein' });
  await w.fehlerVermerken(A, { code: 'e' });
  await w.fehlerVermerken(B, { code: 'e' });
  await w.bereichZuruecksetzen('notes');
  assert.deepEqual(w.cursor('notes'), { appId: 'notes', serverModifiedAt: null, revision: 0 });
  // Both entries had one failed attempt; only the one in the reset area goes back to 0, and
  // neither leaves the queue.
  assert.deepEqual(w.offeneEintraege().map((e) => [e.objectId, e.versuche]), [[A, 0], [B, 1]]);
  await w.cursorSetzen({ appId: 'paste', serverModifiedAt: null, revision: 2 });
  await w.cursorZuruecksetzen('paste');
  assert.equal(w.cursor('paste').revision, 0);
});

/** A writer the test releases by hand, recording what each write was given. */
function angehaltenerSchreiber() {
  const texte: string[] = [];
  const freigaben: ((fehler?: Error) => void)[] = [];
  const schreiben = (_pfad: string, text: string): Promise<void> =>
    new Promise((fertig, fehlgeschlagen) => {
      texte.push(text);
      // Called without an argument the release completes the write; with an error it fails it.
      // Release n belongs to text n, as both are pushed together.
      freigaben.push((fehler) => (fehler ? fehlgeschlagen(fehler) : fertig()));
    });
  return { texte, freigaben, schreiben };
}

/** A loaded queue whose state file goes through such a writer. */
async function angehalteneWarteschlange() {
  const { texte, freigaben, schreiben } = angehaltenerSchreiber();
  // Nothing reaches this path, since saves go to the injected writer; loading finds no file there
  // and starts empty.
  const w = new SyncWarteschlange({ pfad: '/nie/geschrieben.json', jetzt: () => JETZT, uuid, dateiSchreiben: schreiben });
  await w.laden();
  return { w, texte, freigaben };
}

/**
 * setImmediate fires after the pending promise callbacks, so the queue can start its next write or
 * settle its callers before the test looks.
 */
const runde = (): Promise<void> => new Promise((weiter) => setImmediate(weiter));

test('three saves during one write make exactly one more write with all their changes, and all complete after it', async () => {
  const { w, texte, freigaben } = await angehalteneWarteschlange();
  const erste = w.vormerken({ appId: 'notes', objectId: A, objectType: 'notiz' });
  await runde();
  assert.equal(texte.length, 1);
  const fertig: string[] = [];
  const weitere = [B, C, A].map((id, i) => w.vormerken({ appId: 'notes', objectId: id, objectType: 'notiz' }).then(() => fertig.push(`v${i}`)));
  await runde();
  assert.equal(texte.length, 1);
  freigaben[0]();
  await runde();
  assert.equal(texte.length, 2);
  // The follow-up write has begun but is still held, so none of the three may report success yet.
  assert.deepEqual(fertig, []);
  freigaben[1]();
  await Promise.all([erste, ...weitere]);
  assert.deepEqual(fertig, ['v0', 'v1', 'v2']);
  assert.equal(texte.length, 2);
  const zuletzt = JSON.parse(texte[1]);
  assert.deepEqual(Object.keys(zuletzt.queue), [A, B, C]);
  // A was queued again during the first write, so its sequence is 2 while its place stays first.
  assert.equal(zuletzt.queue[A].sequence, 2);
});

test('a failed write rejects its callers, keeps the change in memory, and the next save writes it', async () => {
  const { w, texte, freigaben } = await angehalteneWarteschlange();
  const erste = w.bereichSetzen('notes', true);
  await runde();
  freigaben[0](new Error('Datenträger voll'));
  await assert.rejects(erste, { message: 'Datenträger voll' });
  // Memory is now ahead of the file; the change is not rolled back.
  assert.equal(w.bereichAktiv('notes'), true);
  const zweite = w.revisionMerken(A, 2);
  await runde();
  assert.equal(texte.length, 2);
  freigaben[1]();
  await zweite;
  // The second save changed only a revision, yet its text also carries the switch, because each
  // write takes the whole state.
  assert.deepEqual(JSON.parse(texte[1]).aktiveBereiche, { notes: true });
});

test('waiting for a queueing to reach the disk ends with the write that holds it, not with the follow-ups of later changes', async () => {
  const { w, texte, freigaben } = await angehalteneWarteschlange();
  const aufDerPlatte: string[] = [];
  const saves: Promise<unknown>[] = [w.vormerken({ appId: 'notes', objectId: A, objectType: 'notiz' })];
  await runde();
  // B comes during the first write, so the follow-up holds it; a cursor during that one asks for a third.
  saves.push(w.vormerken({ appId: 'notes', objectId: B, objectType: 'notiz' }));
  const warten = [A, B].map((id) => w.vormerkungAbwarten(id).then(() => aufDerPlatte.push(id)));
  freigaben[0]();
  await runde();
  // The first write began before B was queued, so its end settles only the wait for A.
  assert.deepEqual(aufDerPlatte, [A]);
  assert.equal(texte.length, 2);
  saves.push(w.cursorSetzen({ appId: 'notes', serverModifiedAt: null, revision: 4 }));
  freigaben[1]();
  await runde();
  assert.deepEqual(aufDerPlatte, [A, B]);
  // The third write is still held here, which proves that the wait for B did not depend on it.
  assert.equal(texte.length, 3);
  freigaben[2]();
  await Promise.all([...saves, ...warten]);
});

test('a queueing whose write fails before it begins fails its wait; the next wait writes it', async () => {
  const { w, texte, freigaben } = await angehalteneWarteschlange();
  const erste = w.vormerken({ appId: 'notes', objectId: A, objectType: 'notiz' });
  await runde();
  const zweite = w.vormerken({ appId: 'notes', objectId: B, objectType: 'notiz' });
  const warten = w.vormerkungAbwarten(B);
  freigaben[0](new Error('Platte voll'));
  await assert.rejects(erste, /Platte voll/);
  // B was waiting for the follow-up, which does not start after a failure, so its save and its
  // wait fail with the same error.
  await assert.rejects(zweite, /Platte voll/);
  await assert.rejects(warten, /Platte voll/);
  assert.equal(w.vorgemerktAufDerPlatte(B), false);
  // No write is running or planned now, so this wait has to start one itself. It carries A as
  // well, whose change stayed in memory.
  const nochmal = w.vormerkungAbwarten(B);
  await runde();
  assert.equal(texte.length, 2);
  assert.deepEqual(Object.keys(JSON.parse(texte[1]).queue), [A, B]);
  freigaben[1]();
  await nochmal;
  assert.equal(w.vorgemerktAufDerPlatte(B), true);
});

test('saves in quick turns leave the latest state in the file and no temporary file', async () => {
  const w = neu();
  await w.laden();
  const saves: Promise<unknown>[] = [];
  for (const [stelle, objectId] of [A, B, C].entries()) {
    saves.push(w.vormerken({ appId: 'notes', objectId, objectType: 'notiz' }));
    saves.push(w.cursorSetzen({ appId: 'notes', serverModifiedAt: null, revision: stelle + 1 }));
    // Giving way here lets a write begin between the saves, so later ones meet writes in different
    // stages.
    await runde();
  }
  await Promise.all(saves);
  const datei = gespeichert(w.pfad) as { queue: Record<string, unknown>; cursors: Record<string, { revision: number }> };
  assert.deepEqual(Object.keys(datei.queue), [A, B, C]);
  assert.equal(datei.cursors.notes.revision, 3);
  assert.deepEqual(readdirSync(join(w.pfad, '..')), ['tesmaro-sync-state.json']);
});
