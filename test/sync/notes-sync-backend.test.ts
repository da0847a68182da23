/**
 * Two devices of one account, each with a real vault and notes service behind both notes
 * adapters, syncing through the real client and transport against the backend stand-in.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { randomBytes, randomUUID } from 'node:crypto';
import { ciphertextHash } from '../../src/shared/sync/protokoll.js';
import { testBackend } from '../hilfen/backend.js';
import { NotesGeraet } from './hilfen/notes-geraet.js';

/**
 * Each test edits notes on one or both devices, queues the changed ids, runs the devices' syncs in
 * a chosen order, and then compares stores, queues and noted conflicts. The backend is started
 * once and shared by all tests, so every test asks it for a user of its own. Order carries the
 * meaning: where two devices edit the same base, the first to sync sets the server's version, the
 * second has to merge or make a copy, and the first has to sync again to see the result. An edit
 * has to be queued before the sync that should carry it.
 */
const backend = await testBackend();
/**
 * In milliseconds, so two minutes for each test, passed as its options.
 */
const GRENZE = { timeout: 120_000 };

/**
 * Both devices get the same user and the same random key, so one can open what the other sealed. A
 * call creates a new user, which keeps tests apart although they share one backend.
 */
async function zweiGeraete(): Promise<[NotesGeraet, NotesGeraet]> {
  const nutzer = await backend.nutzerAnlegen();
  const key = randomBytes(32);
  return [await NotesGeraet.anlegen(backend, nutzer, key), await NotesGeraet.anlegen(backend, nutzer, key)];
}

test('a note with its attachment and its history reaches the other device whole', GRENZE, async () => {
  const [a, b] = await zweiGeraete();
  const notiz = a.dienst.speichern('notiz', { titel: 'Reise' });
  const daten = randomBytes(600_000);
  // The attachment is written under the note's id, so the note has to be saved first. The second
  // save then adds the block that points to the attachment; spreading the saved note keeps its id,
  // so this updates the note instead of creating another.
  const anhang = a.u.tresor.anhangSchreiben(notiz.id, { name: 'karte.pdf', mime: 'application/pdf', daten });
  const mitBlock = a.dienst.speichern('notiz', { ...notiz, bloecke: [{ art: 'anhang', anhangId: anhang.id, name: 'karte.pdf', mime: 'application/pdf', groesse: daten.length }] });
  // Only the note's id is queued. The attachment bytes and the history checked below have to
  // travel along with it.
  await a.vormerken(mitBlock.id);
  await a.sync();
  await b.sync();
  const dort = b.dienst.lesen(mitBlock.id)!;
  assert.equal((dort as unknown as { titel: string }).titel, 'Reise');
  // The receiving device keeps the sender's change time and does not stamp its own.
  assert.equal(dort.geaendertAm, mitBlock.geaendertAm);
  assert.ok(b.u.tresor.anhangLesen(anhang.id)!.daten.equals(daten));
  assert.deepEqual(b.dienst.gespeicherterVerlauf(mitBlock.id), a.dienst.gespeicherterVerlauf(mitBlock.id));
  // Applying received objects must not queue them again, or the two devices would send the same
  // note back and forth.
  assert.equal(b.warteschlange.anzahlOffen(), 0);
});

test('both devices change one note: the entity merges, the history is taken without a copy and no conflict is noted', GRENZE, async () => {
  const [a, b] = await zweiGeraete();
  const n = a.dienst.speichern('notiz', { titel: 'Plan' });
  await a.vormerken(n.id);
  await a.sync();
  await b.sync();
  // Both edits start from the same synced version but touch different fields, title here and
  // favourite on the other device, so a merge can keep both.
  a.dienst.speichern('notiz', { ...a.dienst.lesen(n.id)!, titel: 'Plan A' });
  await a.vormerken(n.id);
  b.dienst.speichern('notiz', { ...b.dienst.lesen(n.id)!, favorit: true });
  await b.vormerken(n.id);
  // The first device uploads its title, the second merges that with its own change and uploads the
  // result, and the first fetches it. Without the third sync the first device would still lack the
  // favourite flag.
  await a.sync();
  await b.sync();
  await a.sync();
  for (const g of [a, b]) {
    // The whole snapshot is compared, not just this note, so an unwanted conflict copy would show
    // up as a second row.
    assert.deepEqual(
      g.dienst.syncSnapshot().map((e) => [e.id, (e as unknown as { titel: string }).titel, (e as unknown as { favorit: boolean }).favorit]),
      [[n.id, 'Plan A', true]],
      'one note, both changes, no copy',
    );
    assert.deepEqual(g.warteschlange.konflikte(), []);
    assert.equal(g.warteschlange.anzahlOffen(), 0);
  }
  assert.deepEqual(b.dienst.gespeicherterVerlauf(n.id), a.dienst.gespeicherterVerlauf(n.id), 'the first history to reach the server holds on both');
});

// The last column is the length used for the named field. The copy's suffix " (Konfliktkopie)" is
// 16 characters long, so at 100 the copy keeps 84 characters of the old text, and at 200 it keeps
// 184.
for (const [typ, felder, feld, grenze] of [
  ['tag', {}, 'name', 100],
  ['bereich', {}, 'name', 100],
  ['filter', {}, 'name', 100],
  ['projekt', {}, 'name', 200],
  ['notiz', {}, 'titel', 200],
] as const) {
  test(`both devices rename one ${typ} to a long ${feld}: the conflict copy fits the type and is stored, and the pass goes on`, GRENZE, async () => {
    const [a, b] = await zweiGeraete();
    const e = a.dienst.speichern(typ, { ...felder, [feld]: 'Start' });
    await a.vormerken(e.id);
    await a.sync();
    await b.sync();
    // Both names fill the field exactly, so a suffix simply appended would give 116 or 216
    // characters. The copy can only fit if the text is shortened first.
    a.dienst.speichern(typ, { ...a.dienst.lesen(e.id)!, [feld]: 'a'.repeat(grenze) });
    await a.vormerken(e.id);
    b.dienst.speichern(typ, { ...b.dienst.lesen(e.id)!, [feld]: 'b'.repeat(grenze) });
    await b.vormerken(e.id);
    await a.sync();
    await b.sync();
    // The conflict is looked up on the device that synced second: the other device's name was
    // already on the server, so this one's own name moves into the copy.
    const [konflikt] = b.warteschlange.konflikte();
    assert.equal(konflikt?.art, 'feld');
    const kopie = b.dienst.lesen(konflikt!.kopieObjectId!) as unknown as Record<string, unknown>;
    assert.equal(kopie[feld], `${'b'.repeat(grenze - 16)} (Konfliktkopie)`);
    assert.equal((b.dienst.lesen(e.id) as unknown as Record<string, unknown>)[feld], 'a'.repeat(grenze));
    assert.equal(b.warteschlange.anzahlOffen(), 0, 'the copy went up');
  });
}

test('a damaged attachment chunk is passed over and named; the notes behind it arrive, and a good resend completes it', GRENZE, async () => {
  const [a, b] = await zweiGeraete();
  const notiz = a.dienst.speichern('notiz', { titel: 'Reise' });
  const daten = randomBytes(600_000);
  const anhang = a.u.tresor.anhangSchreiben(notiz.id, { name: 'karte.pdf', mime: 'application/pdf', daten });
  const mitBlock = a.dienst.speichern('notiz', { ...notiz, bloecke: [{ art: 'anhang', anhangId: anhang.id, name: 'karte.pdf', mime: 'application/pdf', groesse: daten.length }] });
  const kaputt = `attachment:${anhang.id}:0`;
  // A faulty sender: the chunk's hash does not belong to the bytes it seals.
  let faelschen = true;
  // Bound before the method is replaced, so the wrapper can still call the original with the right
  // receiver.
  const snapshot = a.adapter.snapshot.bind(a.adapter);
  // The wrapper changes one chunk's hash in a fresh object and passes everything else through. The
  // flag is read on each call, so clearing it later mends the sender without putting the method
  // back.
  a.adapter.snapshot = (objectId) => {
    const echt = snapshot(objectId);
    return faelschen && echt && objectId === kaputt ? { ...echt, inhalt: { ...(echt.inhalt as object), sha256: '0'.repeat(64) } } : echt;
  };
  await a.vormerken(mitBlock.id);
  await a.sync();
  // Sent in a sync of its own, after the bad chunk is on the server, so the receiver meets the
  // damage before it meets this note.
  const danach = a.dienst.speichern('notiz', { titel: 'Danach' });
  await a.vormerken(danach.id);
  await a.sync();

  // The client is called directly because the status it returns is checked below.
  const status = await b.client.syncJetzt();
  assert.equal((b.dienst.lesen(danach.id) as unknown as { titel: string }).titel, 'Danach', 'the note behind the bad chunk arrived');
  assert.equal(b.u.tresor.anhangMetaLesen(anhang.id), null, 'nothing of the attachment written');
  assert.deepEqual(b.warteschlange.konflikte().map((k) => [k.objectId, k.art]), [[kaputt, 'ciphertext']]);
  assert.deepEqual([status.zustand, status.fehlerCode], ['konflikte', 'ANHANG_SYNC_CHUNK_BESCHAEDIGT']);
  // The refused chunk leaves the known revision at 0, so a later sending still counts as new.
  assert.equal(b.warteschlange.bekannteRevision(kaputt), 0);

  // The sender is mended; the next change of the note sends its attachment objects again.
  faelschen = false;
  a.dienst.speichern('notiz', { ...a.dienst.lesen(mitBlock.id)!, titel: 'Reise 2' });
  await a.vormerken(mitBlock.id);
  await a.sync();
  await b.client.syncJetzt();
  assert.ok(b.u.tresor.anhangLesen(anhang.id)!.daten.equals(daten));
  // The damaged sending was revision 1 and the good one is revision 2, which is now recorded as
  // applied.
  assert.equal(b.warteschlange.bekannteRevision(kaputt), 2);
});

test('a conflict copy keeps its attachment on both devices when the note drops it, across the clean-up', GRENZE, async () => {
  const [a, b] = await zweiGeraete();
  const n = a.dienst.speichern('notiz', { titel: 'Skizze' });
  const daten = randomBytes(700_000);
  const anhang = a.u.tresor.anhangSchreiben(n.id, { name: 'skizze.png', mime: 'image/png', daten });
  const block = { art: 'anhang', anhangId: anhang.id, name: 'skizze.png', mime: 'image/png', groesse: daten.length };
  await a.vormerken(a.dienst.speichern('notiz', { ...n, bloecke: [block] }).id);
  await a.sync();
  await b.sync();
  // the one drops the attachment, the other writes beside it: both changed the blocks
  a.dienst.speichern('notiz', { ...a.dienst.lesen(n.id)!, bloecke: [{ art: 'absatz', text: 'ohne Bild' }] });
  b.dienst.speichern('notiz', { ...b.dienst.lesen(n.id)!, bloecke: [block, { art: 'absatz', text: 'mit Bild' }] });
  for (const g of [a, b]) {
    await g.vormerken(n.id);
    // Empties the list of booked ids before the sync, so that the later call returns what the sync
    // itself booked, such as the conflict copy.
    g.dienst.aenderungenAbholen();
  }
  // The version without the picture reaches the server first, so the second device's blocks, with
  // the picture, end up in the copy.
  await a.sync();
  await b.sync();
  const [konflikt] = b.warteschlange.konflikte();
  assert.ok(konflikt?.kopieObjectId);
  // what the host's fan-out queues for the ids the service booked
  for (const id of b.dienst.aenderungenAbholen()) await b.vormerken(id);
  await b.sync();
  await a.sync();

  for (const g of [a, b]) {
    const kopie = g.dienst.lesen(konflikt.kopieObjectId!) as unknown as { bloecke: { art: string; anhangId?: string }[] };
    const kopieAnhang = kopie.bloecke.find((x) => x.art === 'anhang')!.anhangId!;
    // The copy owns an attachment with a new id. If it shared the old one, the clean-up below
    // would take the picture away from the copy as soon as the note let go of it.
    assert.notEqual(kopieAnhang, anhang.id);
    // the note's undo steps no longer hold the first attachment: only the copy shows one
    g.u.tresor.verlaufSchreiben(n.id, { undo: [], redo: [] });
    g.u.tresor.verwaisteAnhaengeBereinigen();
    assert.equal(g.u.tresor.anhangMetaLesen(anhang.id), null);
    const gelesen = g.u.tresor.anhangLesen(kopieAnhang)!;
    assert.equal(gelesen.noteId, konflikt.kopieObjectId);
    assert.ok(gelesen.daten.equals(daten), 'the same bytes');
    assert.equal(g.warteschlange.anzahlOffen(), 0);
  }
});

test('an edit of a note whose newest row does not open goes up as a copy; the note waits in the trash for the next version', GRENZE, async () => {
  const [a, b] = await zweiGeraete();
  const n = a.dienst.speichern('notiz', { titel: 'Plan' });
  await a.vormerken(n.id);
  await a.sync();
  await b.sync();
  const abfrage = 'SELECT encrypted_metadata FROM public.tesmaro_sync_objects WHERE object_id = $1';
  // Read before the next edit is synced, because that sync overwrites this column with the second
  // revision's text.
  const [aelter] = await backend.abfrage<{ encrypted_metadata: string }>(abfrage, [n.id]);
  a.dienst.speichern('notiz', { ...a.dienst.lesen(n.id)!, titel: 'Plan A' });
  await a.vormerken(n.id);
  await a.sync();
  // The server hands out the first revision's sealed text as the second's.
  await backend.abfrage('UPDATE public.tesmaro_sync_objects SET encrypted_metadata = $1, ciphertext_hash = $2 WHERE object_id = $3', [
    aelter!.encrypted_metadata,
    ciphertextHash(aelter!.encrypted_metadata),
    n.id,
  ]);
  await b.client.syncJetzt();
  // The stored hash was recomputed for the swapped text, so hash and text agree; the row is
  // refused all the same because the old text stands under a newer revision.
  assert.deepEqual(b.warteschlange.konflikte().map((k) => [k.objectId, k.art]), [[n.id, 'ciphertext']]);

  b.dienst.speichern('notiz', { ...b.dienst.lesen(n.id)!, titel: 'Plan B' });
  await b.vormerken(n.id);
  await b.client.syncJetzt();
  const [konflikt] = b.warteschlange.konflikte();
  assert.deepEqual([konflikt?.art, b.warteschlange.anzahlOffen()], ['feld', 0]);
  const titel = (g: NotesGeraet, id: string) => (g.dienst.lesen(id) as unknown as { titel: string } | null)?.titel;
  assert.equal(titel(b, konflikt!.kopieObjectId!), 'Plan B (Konfliktkopie)');
  assert.notEqual(b.dienst.lesen(n.id)!.geloeschtAm, null, 'in the trash, not gone');
  await a.sync();
  // The first device still has its own title and has gained the copy. The move to the trash stayed
  // local to the second device and was not sent as a deletion.
  assert.deepEqual([titel(a, n.id), titel(a, konflikt!.kopieObjectId!)], ['Plan A', 'Plan B (Konfliktkopie)']);

  // A further edit writes a properly sealed revision over the swapped row. The second device can
  // open that one, takes it, and the note leaves the trash.
  a.dienst.speichern('notiz', { ...a.dienst.lesen(n.id)!, titel: 'Plan A2' });
  await a.vormerken(n.id);
  await a.sync();
  await b.client.syncJetzt();
  assert.deepEqual([titel(b, n.id), b.dienst.lesen(n.id)!.geloeschtAm], ['Plan A2', null]);
  assert.equal(b.warteschlange.anzahlOffen(), 0);
});

// The fields in "lokal" are spread over the note just before it is deleted, so an empty object
// leaves the deletion as the sole difference.
for (const fall of [
  { fall: 'edited the title the other device changed too', lokal: { titel: 'Plan A' }, bleibtIn: 'a copy on both devices' },
  { fall: 'edited the text the other device left alone', lokal: { bloecke: [{ art: 'absatz', text: 'nur hier' }] }, bleibtIn: "this device's trash" },
  { fall: 'changed nothing before the deletion', lokal: {}, bleibtIn: null },
] as const) {
  test(`a note this device ${fall.fall} and then trashed, while the other device edited it: nothing written here is lost`, GRENZE, async () => {
    const [a, b] = await zweiGeraete();
    const n = a.dienst.speichern('notiz', { titel: 'Plan' });
    await a.vormerken(n.id);
    await a.sync();
    await b.sync();
    // This edit is on the server before the other device sends its deletion, so the deletion meets
    // a version its device has not seen.
    b.dienst.speichern('notiz', { ...b.dienst.lesen(n.id)!, titel: 'Plan B' });
    await b.vormerken(n.id);
    await b.sync();
    a.dienst.speichern('notiz', { ...a.dienst.lesen(n.id)!, ...fall.lokal });
    a.dienst.loeschen(n.id);
    await a.vormerken(n.id);
    await a.sync();
    await b.sync();
    // Queues the ids the services have booked up to now, including a copy made during the sync, so
    // the next two syncs can carry them across.
    for (const g of [a, b]) for (const id of g.dienst.aenderungenAbholen()) await g.vormerken(id);
    await a.sync();
    await b.sync();

    // Whole entities are searched as JSON, so the text is found in a title, in a block or in a
    // trashed note alike.
    const texte = (g: NotesGeraet) => g.dienst.syncSnapshot().map((e) => JSON.stringify(e));
    // Yields "Plan A" for the first case, "nur hier" for the second and null for the third, which
    // selects the branch below.
    const geschrieben = fall.lokal.titel ?? fall.lokal.bloecke?.[0].text ?? null;
    if (geschrieben === null) {
      // Only the deletion was this device's: the edit from the other device wins, on both.
      for (const g of [a, b]) {
        assert.equal((g.dienst.lesen(n.id) as unknown as { titel: string }).titel, 'Plan B');
        assert.equal(g.dienst.lesen(n.id)!.geloeschtAm, null);
        assert.deepEqual(g.warteschlange.konflikte(), []);
      }
    } else {
      assert.ok(texte(a).some((t) => t.includes(geschrieben)), `"${geschrieben}" lives on in ${fall.bleibtIn}`);
      if (fall.lokal.titel) {
        for (const g of [a, b]) {
          assert.ok(texte(g).some((t) => t.includes(`${geschrieben} (Konfliktkopie)`)));
          assert.equal((g.dienst.lesen(n.id) as unknown as { titel: string }).titel, 'Plan B');
        }
        assert.equal(a.warteschlange.konflikte()[0]?.art, 'feld');
      } else {
        const hier = a.dienst.lesen(n.id) as unknown as { titel: string; geloeschtAm: string | null };
        assert.deepEqual([hier.titel, hier.geloeschtAm !== null], ['Plan B', true], 'both edits, in the trash');
        assert.notEqual(b.dienst.lesen(n.id)!.geloeschtAm, null, 'the deletion reached the other device');
      }
    }
    for (const g of [a, b]) assert.equal(g.warteschlange.anzahlOffen(), 0);
  });
}

test('a note renamed and trashed here, then restored on both devices, keeps the rename here: the other device restored an older version', GRENZE, async () => {
  const [a, b] = await zweiGeraete();
  const n = a.dienst.speichern('notiz', { titel: 'Plan' });
  await a.vormerken(n.id);
  await a.sync();
  await b.sync();
  a.dienst.speichern('notiz', { ...a.dienst.lesen(n.id)!, titel: 'Plan A' });
  await a.vormerken(n.id);
  await a.sync();
  // Rename and deletion go up in separate syncs, but the other device fetches after both, so it
  // never holds "Plan A".
  a.dienst.loeschen(n.id);
  await a.vormerken(n.id);
  await a.sync();
  // The other device learns of the deletion only: its trash holds the note as it last saw it.
  await b.sync();
  for (const g of [b, a]) {
    g.dienst.wiederherstellen(n.id);
    await g.vormerken(n.id);
  }
  // The device with the older text uploads first, making "Plan" the server's version. The renamed
  // note then conflicts and becomes a copy, which the last sync brings over.
  await b.sync();
  await a.sync();
  await b.sync();
  for (const g of [a, b]) {
    const titel = g.dienst.syncSnapshot().map((e) => (e as unknown as { titel: string }).titel).sort();
    assert.deepEqual(titel, ['Plan', 'Plan A (Konfliktkopie)'], 'the rename lives on as a copy');
    assert.equal(g.warteschlange.anzahlOffen(), 0);
  }
  assert.equal(a.warteschlange.konflikte()[0]?.art, 'feld');
});

test('records of a newer build that this store refuses are passed over and named; every change behind them arrives, and the server keeps them', GRENZE, async () => {
  const [neuer, hier] = await zweiGeraete();
  // The newer build's device: a type of its own, and a note with a block kind only it knows.
  const n = neuer.dienst.speichern('notiz', { titel: 'Mit Tabelle' });
  const vorlageId = randomUUID();
  const vorlage = { id: vorlageId, typ: 'vorlage', schemaVersion: 1, titel: 'Wochenplan', erstelltAm: n.erstelltAm, geaendertAm: n.geaendertAm, geloeschtAm: null };
  const snapshot = neuer.adapter.snapshot.bind(neuer.adapter);
  neuer.adapter.snapshot = (objectId) => {
    if (objectId === vorlageId) return { inhalt: vorlage, objectType: 'vorlage', schemaVersion: 1, deleted: false };
    const echt = snapshot(objectId);
    return echt && objectId === n.id ? { ...echt, inhalt: { ...(echt.inhalt as object), bloecke: [{ id: randomUUID(), art: 'tabelle', zeilen: [['a', 'b']] }] } } : echt;
  };
  // The record exists only in the wrapped snapshot and not in the notes service, so its queue
  // entry is written by hand with its type.
  await neuer.warteschlange.vormerken({ appId: 'notes', objectId: vorlageId, objectType: 'vorlage' });
  await neuer.vormerken(n.id);
  await neuer.sync();
  const danach = neuer.dienst.speichern('notiz', { titel: 'Danach' });
  await neuer.vormerken(danach.id);
  await neuer.sync();

  const status = await hier.client.syncJetzt();
  assert.deepEqual([status.zustand, status.fehlerCode], ['konflikte', 'SYNC_EINTRAG_ABGELEHNT']);
  assert.equal((hier.dienst.lesen(danach.id) as unknown as { titel: string } | null)?.titel, 'Danach', 'the change behind them arrived');
  // Both sides are sorted because the ids are random and the order of the two conflicts is not
  // part of the rule.
  assert.deepEqual(
    hier.warteschlange.konflikte().map((k) => [k.objectId, k.art]).sort(),
    [[n.id, 'ciphertext'], [vorlageId, 'ciphertext']].sort(),
  );
  assert.equal(hier.dienst.lesen(n.id), null, 'nothing of the refused note written');
  assert.equal(hier.warteschlange.bekannteRevision(n.id), 0, 'a later version it can store still applies');
  assert.equal(hier.warteschlange.anzahlOffen(), 0, 'nothing of them goes back up');
  // A further pass stands still on nothing.
  const zweiter = await hier.client.syncJetzt();
  assert.equal(zweiter.fehlerCode, null);

  // The newer device still finds both as it sent them, and a version this store knows arrives.
  neuer.adapter.snapshot = snapshot;
  await neuer.sync();
  assert.equal((neuer.dienst.lesen(n.id) as unknown as { titel: string }).titel, 'Mit Tabelle');
  // The table block was added by the wrapper and is not in this device's own store. With the
  // original snapshot back in place, this save sends a note the other store can take.
  neuer.dienst.speichern('notiz', { ...neuer.dienst.lesen(n.id)!, titel: 'Ohne Tabelle' });
  await neuer.vormerken(n.id);
  await neuer.sync();
  await hier.client.syncJetzt();
  assert.equal((hier.dienst.lesen(n.id) as unknown as { titel: string } | null)?.titel, 'Ohne Tabelle');
});

test('an edit made here meets a newer build\'s version this store refuses: one conflict copy holds it, and the server keeps that version', GRENZE, async () => {
  const [neuer, hier] = await zweiGeraete();
  const n = neuer.dienst.speichern('notiz', { titel: 'Plan' });
  await neuer.vormerken(n.id);
  await neuer.sync();
  await hier.sync();
  const snapshot = neuer.adapter.snapshot.bind(neuer.adapter);
  neuer.adapter.snapshot = (objectId) => {
    const echt = snapshot(objectId);
    return echt && objectId === n.id ? { ...echt, inhalt: { ...(echt.inhalt as object), titel: 'Neu', bloecke: [{ id: randomUUID(), art: 'tabelle', zeilen: [['a']] }] } } : echt;
  };
  // Queued without a save: the wrapper alone makes the content differ, and this upload becomes
  // revision 2.
  await neuer.vormerken(n.id);
  await neuer.sync();
  hier.dienst.speichern('notiz', { ...hier.dienst.lesen(n.id)!, titel: 'Hier' });
  await hier.vormerken(n.id);

  // Repeated passes show that the refused version, still on the server, does not produce another
  // copy each time.
  for (let pass = 0; pass < 3; pass += 1) await hier.client.syncJetzt();
  const titel = (e: unknown) => (e as { titel: string }).titel;
  // The list leaves out the trashed note, which is why that one is read by its id below.
  assert.deepEqual(hier.dienst.alle('notiz').map(titel), ['Hier (Konfliktkopie)'], 'one copy, however many passes');
  assert.equal(titel(hier.dienst.lesen(n.id)), 'Hier');
  assert.notEqual(hier.dienst.lesen(n.id)!.geloeschtAm, null, 'the note waits in the trash for a version this store can take');
  assert.equal(hier.warteschlange.anzahlOffen(), 0);
  const [zeile] = await backend.abfrage<{ revision: number }>('SELECT revision FROM public.tesmaro_sync_objects WHERE object_id = $1', [n.id]);
  // The first upload and the wrapped one make 2; a write from this device over the note would have
  // raised it to 3. Number() makes the check hold even if the driver returns the column as a
  // string.
  assert.equal(Number(zeile!.revision), 2, "nothing written over the newer build's version");
});
