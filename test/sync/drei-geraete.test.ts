/**
 * Three devices of one account, each with a real vault and notes service behind both notes
 * adapters, syncing through the real client and transport against the backend stand-in: two
 * edit while the third is offline, and all three must end with the same records, no edit lost,
 * no conflict copy where nothing was in dispute and no duplicate.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import { writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { snapshotErstellen, snapshotWiederherstellen } from '../../src/daten/sicherung.js';
import { ausloesungVerbuchen } from '../../src/fach/erinnerung-ausloesen.js';
import type { Erinnerung } from '../../src/fach/modelle/typen.js';
import { testBackend } from '../hilfen/backend.js';
import { NotesGeraet } from './hilfen/notes-geraet.js';

/**
 * One backend serves every test in this file. What keeps the tests apart is that `dreiGeraete`
 * creates a user of its own each time; the checks below compare whole stocks, so records left in a
 * shared account would break them.
 */
const backend = await testBackend();
const GRENZE = { timeout: 180_000 };

type Daten = Record<string, unknown>;

/**
 * The devices share one user and one key, which makes them devices of the same account. Tests
 * about two devices still get three and leave the third out when destructuring; it then never runs
 * a pass and must not be handed to `einig`.
 */
async function dreiGeraete(): Promise<[NotesGeraet, NotesGeraet, NotesGeraet]> {
  const nutzer = await backend.nutzerAnlegen();
  const key = randomBytes(32);
  return [await NotesGeraet.anlegen(backend, nutzer, key), await NotesGeraet.anlegen(backend, nutzer, key), await NotesGeraet.anlegen(backend, nutzer, key)];
}

/**
 * The records as they travel, by id: without the local revision counter; of a record in the
 * trash only its id and type, since a device that takes a deletion from the server stamps it
 * with its own time and keeps what it held (its own edit then lives on in a copy); of a
 * reminder not the time it rang here.
 */
function bestand(g: NotesGeraet): Daten[] {
  // Sorting by id is needed because `einig` compares the lists with a strict `deepEqual`, where
  // the position counts, and two devices may have stored the same records in a different order.
  return g.dienst
    .syncSnapshot()
    .map((e) => {
      // When a reminder rang is this device's own and never travels.
      const { _revision: _r, ausgeloestAm: _eigen, ...rest } = e as unknown as Daten;
      // The fixed text replaces the real deletion time, so two devices that stamped one deletion
      // differently still compare equal. A trashed record therefore has no title, name or blocks
      // in the result: later checks see `undefined` for its title, and `kopien` can't count it. A
      // live record passes through with whatever `geloeschtAm` it has.
      return rest.geloeschtAm ? { id: rest.id, typ: rest.typ, geloeschtAm: 'im Papierkorb' } : rest;
    })
    .sort((x, y) => String(x.id).localeCompare(String(y.id)));
}

/** Every device holds the same records, nothing is queued and, unless named, no conflict is noted. */
function einig(geraete: readonly NotesGeraet[], { konflikte = 0 }: { konflikte?: number } = {}): Daten[] {
  // The first device is the yardstick and its stock is the return value, so a test can go on
  // checking that one list for all the devices. Agreement alone proves little, as devices could
  // agree on a wrong result; callers assert the content themselves.
  const [erstes, ...rest] = geraete;
  const soll = bestand(erstes!);
  // `entries()` counts from 0 over the list without the first device, so index 0 is device 2,
  // hence `i + 2`.
  for (const [i, g] of rest.entries()) assert.deepEqual(bestand(g), soll, `device ${i + 2} agrees with device 1`);
  for (const g of geraete) assert.equal(g.warteschlange.anzahlOffen(), 0, 'nothing left queued');
  // The notes are summed over the devices, not expected on each. With B and C each noting one
  // conflict and A none, the sum is 0 + 1 + 1 = 2.
  assert.equal(geraete.reduce((n, g) => n + g.warteschlange.anzahlKonflikte(), 0), konflikte, 'conflict notes');
  return soll;
}

/** The store keeps no copy flag: a copy is known by the mark on its title. */
const kopien = (records: readonly Daten[]) => records.filter((r) => String(r.titel ?? r.name).endsWith(' (Konfliktkopie)'));

/** One pass of each in turn, after queueing what its service booked, as the host's fan-out does. */
async function alleSync(...geraete: NotesGeraet[]): Promise<void> {
  // The passes run strictly one after the other, so the order of the arguments decides who uploads
  // first and who meets whose version. With `(a, b, a)`, A uploads, B takes that and sends its
  // own, and A's second pass fetches what B sent; without the repeat A would stay behind and
  // `einig` would fail.
  for (const g of geraete) {
    await g.geaendertesVormerken();
    await g.sync();
  }
}

/** Stores the bytes as the attachment "karte.pdf" of the note, which then shows it as its only block. */
function karteAnhaengen(g: NotesGeraet, notizId: string, bytes: Buffer): { id: string } {
  // The attachment has to be written first, because the block saved next refers to it by the id
  // this call returns.
  const anhang = g.u.tresor.anhangSchreiben(notizId, { name: 'karte.pdf', mime: 'application/pdf', daten: bytes });
  // The spread keeps the note's id and other fields, but `bloecke` is replaced as a whole: text
  // the note had before is gone afterwards. A test that needs the old blocks has to append
  // instead, as the one with attachments on A and B does.
  g.dienst.speichern('notiz', { ...g.dienst.lesen(notizId)!, bloecke: [{ art: 'anhang', anhangId: anhang.id, name: 'karte.pdf', mime: 'application/pdf', groesse: bytes.length }] });
  return anhang;
}

test('A and B change different fields of one note while C is offline: C takes the merge, no copy anywhere', GRENZE, async () => {
  const [a, b, c] = await dreiGeraete();
  const tag = a.dienst.speichern('tag', { name: 'Reise' });
  const n = a.dienst.speichern('notiz', { titel: 'Plan', bloecke: [{ art: 'absatz', text: 'eins' }, { art: 'absatz', text: 'zwei' }] });
  await alleSync(a, b, c);
  // Saving the full record that was just read, id included, makes this an edit of the same note.
  // Only the title differs from the state all three devices agreed on, and B's edit below touches
  // only `tagIds`, so there is nothing in dispute.
  a.dienst.speichern('notiz', { ...a.dienst.lesen(n.id)!, titel: 'Plan A' });
  b.dienst.speichern('notiz', { ...b.dienst.lesen(n.id)!, tagIds: [tag.id] });
  await alleSync(a, b, a);
  // C has stayed idle since the first round, so this single pass has to bring it both edits at
  // once, already merged.
  await alleSync(c);
  const records = einig([a, b, c]);
  const notiz = records.find((r) => r.id === n.id)!;
  assert.deepEqual([notiz.titel, notiz.tagIds], ['Plan A', [tag.id]]);
  assert.equal(kopien(records).length, 0);

  // All three change a field of their own before any of them syncs: each merges what came before it.
  a.dienst.speichern('notiz', { ...a.dienst.lesen(n.id)!, titel: 'Plan A2' });
  b.dienst.speichern('notiz', { ...b.dienst.lesen(n.id)!, tagIds: [] });
  c.dienst.speichern('notiz', { ...c.dienst.lesen(n.id)!, favorit: true });
  // A sends its title, B adds its emptied tag list, and C adds `favorit` on top of both. At that
  // point only C holds all three changes, so A and B each need one more pass to fetch them.
  await alleSync(a, b, c, a, b);
  const danach = einig([a, b, c]).find((r) => r.id === n.id)!;
  assert.deepEqual([danach.titel, danach.tagIds, danach.favorit], ['Plan A2', [], true]);
});

// Both rows expect the same outcome. Edits to two different blocks still end in a copy, unlike
// edits to two different fields such as title and tags: for the merge, the list of blocks is one
// value that both sides changed.
for (const [fall, aBloecke, bBloecke] of [
  ['different blocks', [{ art: 'absatz', text: 'eins A' }, { art: 'absatz', text: 'zwei' }], [{ art: 'absatz', text: 'eins' }, { art: 'absatz', text: 'zwei B' }]],
  ['the same block', [{ art: 'absatz', text: 'eins A' }, { art: 'absatz', text: 'zwei' }], [{ art: 'absatz', text: 'eins B' }, { art: 'absatz', text: 'zwei' }]],
] as const) {
  test(`A and B change ${fall} of one note while C is offline: one copy, on all three; C, coming back, copies nothing`, GRENZE, async () => {
    const [a, b, c] = await dreiGeraete();
    const n = a.dienst.speichern('notiz', { titel: 'Plan', bloecke: [{ art: 'absatz', text: 'eins' }, { art: 'absatz', text: 'zwei' }] });
    await alleSync(a, b, c);
    a.dienst.speichern('notiz', { ...a.dienst.lesen(n.id)!, bloecke: aBloecke });
    b.dienst.speichern('notiz', { ...b.dienst.lesen(n.id)!, bloecke: bBloecke });
    // B, syncing after A, is the one that meets the conflict. C first takes part in the fourth
    // pass, when note and copy are both on the server, and the later passes give C's own mistakes,
    // such as a second copy, a chance to spread and be seen.
    await alleSync(a, b, a, c, a, b, c);
    const records = einig([a, b, c], { konflikte: 1 });
    assert.equal(kopien(records).length, 1, 'one copy');
    // The search runs over the text of all records together, since a block may survive in the note
    // or in the copy; the test requires that it survives, not where.
    const texte = JSON.stringify(records);
    for (const block of [...aBloecke, ...bBloecke]) assert.ok(texte.includes(block.text), `${block.text} kept`);
  });
}

test('a conflict copy made on B reaches A and C once; C, which edited the note too, makes one copy of its own and none of the copy', GRENZE, async () => {
  const [a, b, c] = await dreiGeraete();
  const n = a.dienst.speichern('notiz', { titel: 'Plan' });
  await alleSync(a, b, c);
  a.dienst.speichern('notiz', { ...a.dienst.lesen(n.id)!, titel: 'Plan A' });
  b.dienst.speichern('notiz', { ...b.dienst.lesen(n.id)!, titel: 'Plan B' });
  c.dienst.speichern('notiz', { ...c.dienst.lesen(n.id)!, titel: 'Plan C' });
  // C has edited too but is left out here, so the conflict between A and B is settled and its copy
  // uploaded before C's first pass.
  await alleSync(a, b, a);
  await alleSync(c, a, b, c);
  const records = einig([a, b, c], { konflikte: 2 });
  // A uploaded first, so its title stays on the note, while B's and C's versions each move into a
  // copy. Exactly three titles also rules out a copy of a copy: C never touched the one B made.
  assert.deepEqual(records.map((r) => r.titel).sort(), ['Plan A', 'Plan B (Konfliktkopie)', 'Plan C (Konfliktkopie)']);
});

test('a settled conflict stays settled: the copy edited on A and the note edited on C after it reach everyone without a new copy', GRENZE, async () => {
  const [a, b, c] = await dreiGeraete();
  const n = a.dienst.speichern('notiz', { titel: 'Plan' });
  await alleSync(a, b, c);
  a.dienst.speichern('notiz', { ...a.dienst.lesen(n.id)!, titel: 'Plan A' });
  b.dienst.speichern('notiz', { ...b.dienst.lesen(n.id)!, titel: 'Plan B' });
  await alleSync(a, b, a, c);
  // A must already hold B's copy here, which its second pass in the line above provides. Without
  // that pass the list would be empty and the next line would fail.
  const kopie = kopien(bestand(a))[0]!;
  // The new title drops the mark that `kopien` looks for, so from here on the record no longer
  // counts as a copy. That is why the end of the test compares titles instead of counting copies.
  a.dienst.speichern('notiz', { ...a.dienst.lesen(String(kopie.id))!, titel: 'Plan B, übernommen' });
  c.dienst.speichern('notiz', { ...c.dienst.lesen(n.id)!, favorit: true });
  await alleSync(a, c, b, a, c);
  // The one conflict is the old one, still noted from the first round; a count of 2 would mean
  // that a later edit had been taken for a new dispute.
  const records = einig([a, b, c], { konflikte: 1 });
  assert.deepEqual(records.map((r) => [r.titel, r.favorit]).sort(), [['Plan A', true], ['Plan B, übernommen', false]]);
});

test('A trashes a note B edits, and C restores it from its trash: the note lives with B\'s edit and no copy', GRENZE, async () => {
  const [a, b, c] = await dreiGeraete();
  const n = a.dienst.speichern('notiz', { titel: 'Plan' });
  await alleSync(a, b, c);
  a.dienst.loeschen(n.id);
  // B is left out, so its edit below is made on the version from before the deletion, while C has
  // the note in its trash and can restore it.
  await alleSync(a, c);
  assert.ok(c.dienst.lesen(n.id)!.geloeschtAm, 'in C\'s trash');
  b.dienst.speichern('notiz', { ...b.dienst.lesen(n.id)!, titel: 'Plan B' });
  c.dienst.wiederherstellen(n.id);
  await alleSync(c, b, a, c, b);
  const records = einig([a, b, c], { konflikte: 0 });
  assert.deepEqual(records.map((r) => [r.titel, r.geloeschtAm]), [['Plan B', null]]);
});

// The last column is the number of open to-dos expected besides the completed one: none for a
// plain to-do, one for the daily one, whose next occurrence has to appear once and not three
// times.
for (const [fall, felder, offen] of [
  ['a to-do', {}, 0],
  ['a repeating to-do', { faellig: '2024-06-03T09:00:00.000Z', wiederholung: 'taeglich' }, 1],
] as const) {
  test(`${fall} completed on A, B and C at once: one completed to-do${offen ? ' and one next occurrence' : ''} everywhere, no copy`, { ...GRENZE, todo: 'each device completes on its own: the completion times differ, and each makes its own next occurrence under a new id' }, async () => {
    const [a, b, c] = await dreiGeraete();
    const t = a.dienst.speichern('aufgabe', { titel: 'Blumen gießen', ...felder });
    await alleSync(a, b, c);
    // Each device's clock is moved by a different amount, so the three completions carry different
    // times. With equal times the devices could agree by accident.
    for (const [g, ms] of [[a, 1000], [b, 2000], [c, 3000]] as const) {
      g.u.uhr.weiter(ms);
      g.dienst.abschliessen(t.id);
    }
    await alleSync(a, b, c, a, b);
    const records = einig([a, b, c]);
    // `Array(0)` adds nothing and `Array(1)` adds one 'offen'. The list needs no sorting of its
    // own, as 'abgeschlossen' comes before 'offen' alphabetically.
    assert.deepEqual(records.map((r) => r.status).sort(), ['abgeschlossen', ...Array(offen).fill('offen')]);
  });
}

for (const typ of ['projekt', 'tag', 'filter'] as const) {
  test(`a ${typ} renamed on A and B: one copy where they differ, none where they agree`, GRENZE, async () => {
    const [a, b, c] = await dreiGeraete();
    const e = a.dienst.speichern(typ, { name: 'Start', ...(typ === 'filter' ? { abfrage: 'tag:x' } : {}) });
    await alleSync(a, b, c);
    a.dienst.speichern(typ, { ...a.dienst.lesen(e.id)!, name: 'Gleich' });
    b.dienst.speichern(typ, { ...b.dienst.lesen(e.id)!, name: 'Gleich' });
    // Both devices changed the name, but to the same value, so B's pass must find nothing to
    // dispute although its record was edited as well.
    await alleSync(a, b, a, c);
    let records = einig([a, b, c]);
    assert.deepEqual(records.map((r) => r.name), ['Gleich']);
    a.dienst.speichern(typ, { ...a.dienst.lesen(e.id)!, name: 'Von A' });
    b.dienst.speichern(typ, { ...b.dienst.lesen(e.id)!, name: 'Von B' });
    await alleSync(a, b, a, c);
    // The same devices are used for both halves, so a total of one conflict here also confirms
    // that the equal renaming before it noted none.
    records = einig([a, b, c], { konflikte: 1 });
    assert.deepEqual(records.map((r) => r.name).sort(), ['Von A', 'Von B (Konfliktkopie)']);
  });
}

test('A trashes a note B edits offline, C restores it, and B comes back last: the note lives with B\'s edit and no copy', GRENZE, async () => {
  const [a, b, c] = await dreiGeraete();
  const n = a.dienst.speichern('notiz', { titel: 'Plan' });
  await alleSync(a, b, c);
  a.dienst.loeschen(n.id);
  // B edits before it has heard of the deletion and then misses C's restore too. When B syncs at
  // last, the note on the server is live again and B's edit is simply a change to it.
  b.dienst.speichern('notiz', { ...b.dienst.lesen(n.id)!, titel: 'Plan B' });
  await alleSync(a, c);
  c.dienst.wiederherstellen(n.id);
  await alleSync(c, a, b, a, c);
  const records = einig([a, b, c]);
  assert.deepEqual(records.map((r) => [r.titel, r.geloeschtAm]), [['Plan B', null]], 'the restore came first: B\'s edit goes up over it');
});

test('attachments added to one note on A and on B: the note keeps the one that won, the other lives in the copy with its bytes, on all three', GRENZE, async () => {
  const [a, b, c] = await dreiGeraete();
  const n = a.dienst.speichern('notiz', { titel: 'Reise', bloecke: [{ art: 'absatz', text: 'Route' }] });
  await alleSync(a, b, c);
  // The keys are the ids given when the attachments were added, but the check at the end uses only
  // the values: an attachment moved into the copy has a new id there and can be recognised by its
  // bytes alone.
  const daten = new Map<string, Buffer>();
  for (const [g, name] of [[a, 'karte.pdf'], [b, 'foto.png']] as const) {
    // Random bytes make the two attachments distinguishable, which the comparison of contents
    // below relies on.
    const bytes = randomBytes(600_000);
    const anhang = g.u.tresor.anhangSchreiben(n.id, { name, mime: 'application/octet-stream', daten: bytes });
    daten.set(anhang.id, bytes);
    const notiz = g.dienst.lesen(n.id)! as unknown as { bloecke: unknown[] };
    g.dienst.speichern('notiz', { ...notiz, bloecke: [...notiz.bloecke, { art: 'anhang', anhangId: anhang.id, name, mime: 'application/octet-stream', groesse: bytes.length }] });
  }
  // B's copy takes the attachments it shows along under ids of its own; the fan-out queues them after the pass.
  await alleSync(a, b, a, c, b, a, c);
  const records = einig([a, b, c], { konflikte: 1 });
  assert.equal(kopien(records).length, 1);
  // This yields pairs of record id and attachment id. A trashed record has no `bloecke` in the
  // stock, hence the empty list as fallback.
  const gezeigt = records.flatMap((r) => ((r.bloecke as { art: string; anhangId?: string }[]) ?? []).filter((x) => x.art === 'anhang').map((x) => [r.id, x.anhangId!] as const));
  assert.equal(gezeigt.length, 2, 'each attachment shown once');
  for (const g of [a, b, c]) {
    for (const [notizId, anhangId] of gezeigt) {
      const gelesen = g.u.tresor.anhangLesen(anhangId);
      assert.ok(gelesen, `attachment ${anhangId} on every device`);
      // The attachment has to belong to the record that shows it. One shown in the copy but still
      // assigned to the original note would fail here.
      assert.equal(gelesen.noteId, notizId);
      assert.ok([...daten.values()].some((bytes) => bytes.equals(gelesen.daten)), 'the bytes as added');
    }
  }
});

test('C, off for a week, comes back behind the purged tombstones: what was deleted stays deleted, its own edit of one lives on as one copy', GRENZE, async () => {
  const [a, b, c] = await dreiGeraete();
  const weg = a.dienst.speichern('notiz', { titel: 'Weg' });
  const bearbeitet = a.dienst.speichern('notiz', { titel: 'Alt' });
  const bleibt = a.dienst.speichern('notiz', { titel: 'Bleibt' });
  await alleSync(a, b, c);
  a.dienst.loeschen(weg.id);
  b.dienst.loeschen(bearbeitet.id);
  await alleSync(a, b);
  a.dienst.speichern('notiz', { ...a.dienst.lesen(bleibt.id)!, titel: 'Bleibt, geändert' });
  await alleSync(a, b);
  c.dienst.speichern('notiz', { ...c.dienst.lesen(bearbeitet.id)!, titel: 'Neu von C' });
  // Queued while C is still away, so the edit is already waiting when C comes back and learns that
  // the note was deleted in the meantime.
  await c.geaendertesVormerken();
  // A week on: the server purges the tombstones, and C's transport no longer holds the horizon it read.
  await backend.stoerungen.grabsteineBereinigen(c.nutzerId, new Date(Date.now() + 1000));
  c.versatzMs = 120_000;
  await alleSync(c, a, b, c);
  const records = einig([a, b, c], { konflikte: 1 });
  const lebend = records.filter((r) => !r.geloeschtAm).map((r) => r.titel).sort();
  // Only live records are compared. The edited note itself stays in the trash under its id, and
  // C's text survives under the id of the copy.
  assert.deepEqual(lebend, ['Bleibt, geändert', 'Neu von C (Konfliktkopie)']);
});

test('C, away while A deletes a note and the server purges its tombstone, starts over a damaged state file: the note stays deleted under its id and C\'s version lives on as a copy', { ...GRENZE, todo: 'the rebuilt state knows no revision, so C sends its version as new under the id at revision 1, which A and B, knowing a higher one, never take' }, async () => {
  const [a, b, c] = await dreiGeraete();
  const n = a.dienst.speichern('notiz', { titel: 'Reise' });
  await alleSync(a, b, c);
  a.dienst.speichern('notiz', { ...a.dienst.lesen(n.id)!, titel: 'Reise, geplant' });
  await alleSync(a, b, c);
  a.dienst.loeschen(n.id);
  await alleSync(a, b);
  await backend.stoerungen.grabsteineBereinigen(c.nutzerId, new Date(Date.now() + 1000));
  a.versatzMs = b.versatzMs = c.versatzMs = 120_000;
  // The client is closed before its state file is overwritten, so that the damage is what the
  // restart finds.
  await c.client.schliessen();
  // The text breaks off after the key and is no valid JSON, so the state can't be read and has to
  // be rebuilt.
  await writeFile(join(c.ordner, 'tesmaro-sync-state.json'), '{"queue":');
  await c.neuStarten();
  // The other restarts in this file go without this step; here the old state is gone, so the notes
  // area is switched on again before the next pass.
  await c.client.bereichAktivieren('notes', true);
  await alleSync(c, a, b, c);
  const records = einig([a, b, c], { konflikte: 1 });
  assert.ok(records.find((r) => r.id === n.id)?.geloeschtAm, 'the note stays deleted under its id');
  assert.deepEqual(kopien(records).map((r) => r.titel), ['Reise, geplant (Konfliktkopie)']);
});

test('C quits while it pulls from the start behind the purged tombstones: after the restart what was deleted stays deleted', GRENZE, async () => {
  const [a, , c] = await dreiGeraete();
  const weg = a.dienst.speichern('notiz', { titel: 'Weg' });
  const bleibt = a.dienst.speichern('notiz', { titel: 'Bleibt' });
  await alleSync(a, c);
  a.dienst.loeschen(weg.id);
  await alleSync(a);
  await backend.stoerungen.grabsteineBereinigen(c.nutzerId, new Date(Date.now() + 1000));
  c.versatzMs = 120_000;
  // The quit comes while the first page from the start is on its way: the cursor is reset by then.
  const pull = c.transport.pull.bind(c.transport);
  // Filled from inside the replaced `pull`, so that the test can wait for the closing to finish
  // after the pass has returned.
  let beendet: Promise<void> | null = null;
  // The replacement puts the real `pull` back before doing anything else, so it acts on one
  // request only. It starts the closing without awaiting it and still sends the request: the page
  // is then under way while the client shuts down, which is the moment this test is about.
  c.transport.pull = async (anfrage) => {
    c.transport.pull = pull;
    beendet = c.client.schliessen();
    return pull(anfrage);
  };
  await c.client.syncJetzt();
  await beendet;
  // Confirms that the quit really came in time. Had C already taken the deletion, the restart
  // below would have nothing left to prove.
  assert.equal(c.dienst.lesen(weg.id)?.geloeschtAm ?? null, null, 'the pass ended before it took anything');
  await c.neuStarten();
  await alleSync(c, a);
  const records = einig([a, c]);
  assert.equal(records.find((r) => r.id === weg.id)?.geloeschtAm, 'im Papierkorb');
  assert.equal(records.find((r) => r.id === bleibt.id)?.titel, 'Bleibt');
});

/** The backup channel's restore, with sync told before and after as the binding tells it; `vorher` runs just before sync hears of it. */
async function zurueckspielen(g: NotesGeraet, sicherung: string, vorher = () => {}): Promise<void> {
  // The ids are copied before the restore, because afterwards the adapter would list the restored
  // stock. Both calls to the client need the ids from before, and the second also needs what the
  // first returned.
  const frueher = [...g.adapter.alleIds()];
  const vergessen = await g.client.bekanntVergessen('notes', frueher);
  snapshotWiederherstellen(g.dienst, JSON.parse(sicherung));
  g.adapter.basenVergessen();
  vorher();
  await g.client.bestandErsetzt('notes', frueher, vergessen);
  // The restore starts a pass of its own.
  while (g.client.status().zustand === 'laeuft') await new Promise((weiter) => setTimeout(weiter, 5));
}

// The rows are the plain case, one with a failing upload and one with an emptied trash; the two
// complications are never combined.
for (const [gestoert, geleert] of [[false, false], [true, false], [false, true]] as const) {
  test(`A restores a backup with a note C deleted since, behind the purged tombstones${gestoert ? ', its first upload failing' : ''}${geleert ? ', after A took the deletion and emptied its trash' : ''}: the note stays deleted under its id on both`, GRENZE, async () => {
    const [a, , c] = await dreiGeraete();
    const weg = a.dienst.speichern('notiz', { titel: 'Weg' });
    await alleSync(a, c);
    // Turned into text at once, the backup can't change with the records. It holds the note live,
    // as C deletes it only afterwards.
    const sicherung = JSON.stringify(snapshotErstellen(a.dienst));
    c.dienst.loeschen(weg.id);
    await alleSync(c);
    if (geleert) {
      // Gone from A for good: the restore puts back an entry its stock before did not hold.
      await alleSync(a);
      assert.ok(a.dienst.endgueltigLoeschen(weg.id));
    }
    await backend.stoerungen.grabsteineBereinigen(c.nutzerId, new Date(Date.now() + 1000));
    a.versatzMs = c.versatzMs = 120_000;
    // The failure is set up through `vorher`, after the first call to the client and right before
    // the one that starts the pass. It is meant for a single upload, so it should not be used up
    // by anything earlier.
    await zurueckspielen(a, sicherung, () => {
      // The pass the restore starts then uploads nothing, and a later one sends what it put back.
      if (gestoert) backend.stoerungen.fehlschlagen(1, { art: 'rpc', name: 'tesmaro_sync_put' }, { status: 503 });
    });
    await alleSync(a, c, a);
    for (const g of [a, c]) assert.equal(bestand(g).find((r) => r.id === weg.id)?.geloeschtAm, 'im Papierkorb', 'the deletion holds under its id');
    assert.ok(bestand(c).some((r) => r.titel === 'Weg (Konfliktkopie)'), "the backup's version lives on as a copy");
    // The copy was looked for on C only; this comparison extends the finding to A. `einig` is not
    // used here, so the test says nothing about queues or conflict notes.
    assert.deepEqual(bestand(a), bestand(c), 'both devices hold the same');
  });
}

for (const [fall, imSicherungGeloescht, neustart] of [
  ['the backup holds it trashed, and A restarts before it takes the note out of the trash', true, true],
  ['the backup holds it live, so a copy comes back', false, false],
] as const) {
  test(`A restores a backup behind the purged tombstones of a note deleted everywhere, ${fall}: taken out of the trash on A it lives on as a copy, the note stays deleted on both`, GRENZE, async () => {
    const [a, , c] = await dreiGeraete();
    const weg = a.dienst.speichern('notiz', { titel: 'Weg' });
    await alleSync(a, c);
    // The two branches differ only in whether the deletion comes before or after the snapshot.
    // Either way both devices have taken it by the time the server purges its tombstones.
    if (imSicherungGeloescht) {
      c.dienst.loeschen(weg.id);
      await alleSync(c, a);
    }
    const sicherung = JSON.stringify(snapshotErstellen(a.dienst));
    if (!imSicherungGeloescht) {
      c.dienst.loeschen(weg.id);
      await alleSync(c, a);
    }
    await backend.stoerungen.grabsteineBereinigen(c.nutzerId, new Date(Date.now() + 1000));
    a.versatzMs = c.versatzMs = 120_000;
    await zurueckspielen(a, sicherung);
    await alleSync(a, c, a);
    // This holds even where the backup contained the note live: the restore alone must not bring
    // it back under its old id.
    assert.ok(a.dienst.lesen(weg.id)?.geloeschtAm, 'the deletion holds under its id after the restore');
    if (neustart) await a.neuStarten();
    // A restore by the user, in contrast to the one from the backup. With the tombstone purged,
    // the note still must not come alive under this id; the content goes on in a copy.
    a.dienst.wiederherstellen(weg.id);
    await alleSync(a, c, a);
    for (const g of [a, c]) assert.equal(bestand(g).find((r) => r.id === weg.id)?.geloeschtAm, 'im Papierkorb', 'the deletion holds under its id');
    assert.ok(bestand(c).some((r) => r.titel === 'Weg (Konfliktkopie)'), 'what A took out of the trash lives on as a copy');
    assert.deepEqual(bestand(a), bestand(c), 'both devices hold the same');
  });
}

test('a note A trashed is restored on B and on C at once, and one trashed on B and C at once: no copy, one record each', GRENZE, async () => {
  const [a, b, c] = await dreiGeraete();
  const zurueck = a.dienst.speichern('notiz', { titel: 'Zurück' });
  const weg = a.dienst.speichern('notiz', { titel: 'Weg' });
  await alleSync(a, b, c);
  a.dienst.loeschen(zurueck.id);
  await alleSync(a, b, c);
  b.dienst.wiederherstellen(zurueck.id);
  c.dienst.wiederherstellen(zurueck.id);
  b.dienst.loeschen(weg.id);
  c.dienst.loeschen(weg.id);
  await alleSync(b, c, a, b, c);
  const records = einig([a, b, c]);
  // The trashed record has lost its title in `bestand`, hence `undefined`. Sorting compares the
  // pairs as text, and ",im Papierkorb" comes before "Zurück,", so the trashed one is first.
  assert.deepEqual(records.map((r) => [r.titel, r.geloeschtAm ?? null]).sort(), [[undefined, 'im Papierkorb'], ['Zurück', null]]);
});

test('a note with an attachment trashed on A, edited on B and restored on C: the attachment is back on all three with its bytes', GRENZE, async () => {
  const [a, b, c] = await dreiGeraete();
  const n = a.dienst.speichern('notiz', { titel: 'Reise' });
  const bytes = randomBytes(700_000);
  const anhang = karteAnhaengen(a, n.id, bytes);
  await alleSync(a, b, c);
  a.dienst.loeschen(n.id);
  await alleSync(a, c);
  // Runs the cleanup of orphaned attachments while the note lies in the trash on A and C, so the
  // restore can't count on the bytes still being in those vaults.
  for (const g of [a, c]) g.u.tresor.verwaisteAnhaengeBereinigen();
  const notiz = b.dienst.lesen(n.id)! as unknown as { bloecke: unknown[] };
  // The blocks are appended to, not replaced, so B's version still shows the attachment.
  b.dienst.speichern('notiz', { ...notiz, bloecke: [...notiz.bloecke, { art: 'absatz', text: 'von B' }] });
  c.dienst.wiederherstellen(n.id);
  await alleSync(c, b, a, c, b, a);
  const records = einig([a, b, c]);
  assert.equal(kopien(records).length, 0);
  for (const g of [a, b, c]) {
    assert.ok(g.u.tresor.anhangLesen(anhang.id)?.daten.equals(bytes), 'the attachment with its bytes');
  }
});

test('B trashes a note A gives an attachment meanwhile, restores it and meets a newer version of A after a restart: the attachment is in every vault, in the note and in the copy', GRENZE, async () => {
  const [a, b, c] = await dreiGeraete();
  const n = a.dienst.speichern('notiz', { titel: 'Reise', bloecke: [{ art: 'absatz', text: 'Route' }] });
  await alleSync(a, b, c);
  // B's trashing holds an edit of its own, so the note stays in B's trash with A's attachment
  // block, and the attachment's parts wait there for a live note that shows them.
  b.dienst.speichern('notiz', { ...b.dienst.lesen(n.id)!, titel: 'Reise nach B' });
  b.dienst.loeschen(n.id);
  const bytes = randomBytes(700_000);
  const anhang = karteAnhaengen(a, n.id, bytes);
  await alleSync(a, b);
  b.dienst.wiederherstellen(n.id);
  await b.geaendertesVormerken();
  // A's newer version drops the attachment block while B's restored one shows it. Both changed the
  // blocks, so a conflict is expected when B returns.
  a.dienst.speichern('notiz', { ...a.dienst.lesen(n.id)!, bloecke: [{ art: 'absatz', text: 'ohne Karte' }] });
  await alleSync(a);
  await b.neuStarten();
  await alleSync(b, a, c, b);
  const records = einig([a, b, c], { konflikte: 1 });
  assert.equal(kopien(records).length, 1);
  const gezeigt = records.flatMap((r) => ((r.bloecke as { art: string; anhangId?: string }[]) ?? []).filter((x) => x.art === 'anhang').map((x) => x.anhangId!));
  assert.equal(gezeigt.length, 1, 'the attachment shown once');
  for (const g of [a, b, c]) assert.ok(g.u.tresor.anhangLesen(gezeigt[0]!)?.daten.equals(bytes), 'the attachment with its bytes');
});

test('a note with an attachment trashed on A and removed from its trash for good before A syncs, while B edits it: the edit wins on A, attachment and all', { ...GRENZE, todo: 'A knows the revisions of the attachment parts it removed with the note, and no pull brings them again; no device sends them anew' }, async () => {
  const [a, b] = await dreiGeraete();
  const n = a.dienst.speichern('notiz', { titel: 'Reise' });
  const bytes = randomBytes(2_000);
  const anhang = karteAnhaengen(a, n.id, bytes);
  await alleSync(a, b);
  a.dienst.loeschen(n.id);
  // The deletion is queued while the record still exists on A; the next line removes it for good.
  await a.geaendertesVormerken();
  assert.ok(a.dienst.endgueltigLoeschen(n.id));
  const notiz = b.dienst.lesen(n.id)! as unknown as { bloecke: unknown[] };
  b.dienst.speichern('notiz', { ...notiz, bloecke: [...notiz.bloecke, { art: 'absatz', text: 'von B' }] });
  // As the binding queues it: the attachment parts the server holds for the confirmed version are not sent again.
  b.dienst.aenderungenAbholen();
  await b.warteschlange.vormerken({ appId: 'notes', objectId: n.id, objectType: 'notiz' });
  await b.sync();
  await alleSync(a, b, a);
  const records = einig([a, b]);
  // The comparison is strict, so a missing record, which gives `undefined`, fails as well: the
  // note has to be there and live.
  assert.equal(records.find((r) => r.id === n.id)?.geloeschtAm, null, "B's edit wins over the deletion");
  for (const g of [a, b]) assert.ok(g.u.tresor.anhangLesen(anhang.id)?.daten.equals(bytes), 'the attachment with its bytes');
});

test('a daily reminder rings on all three devices: each moves it to the same next time, and no copy is made', GRENZE, async () => {
  const [a, b, c] = await dreiGeraete();
  const notiz = a.dienst.speichern('notiz', { titel: 'Gießen' });
  const e = a.dienst.speichern('erinnerung', { zielTyp: 'notiz', zielId: notiz.id, ausloesenAm: '2024-06-03T10:00:00.000Z', wiederholung: 'taeglich' });
  await alleSync(a, b, c);
  // The reminder is booked one, four and nine seconds further on by each device's clock. The next
  // time must come from the planned one, 10:00 on 3 June to 10:00 on 4 June, or the devices would
  // disagree by those seconds.
  for (const [g, ms] of [[a, 1000], [b, 4000], [c, 9000]] as const) {
    g.u.uhr.weiter(ms);
    const gespeichert = g.dienst.lesen(e.id) as unknown as Erinnerung;
    g.dienst.speichern('erinnerung', ausloesungVerbuchen(gespeichert, gespeichert, g.u.uhr.jetzt())!);
  }
  await alleSync(a, b, c, a, b);
  einig([a, b, c]);
  for (const g of [a, b, c]) {
    const hier = g.dienst.lesen(e.id) as unknown as Erinnerung;
    assert.deepEqual([hier.status, hier.ausloesenAm], ['geplant', '2024-06-04T10:00:00.000Z']);
  }
});
