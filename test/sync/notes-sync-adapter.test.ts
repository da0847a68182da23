/*
 * Tests a sync adapter that turns the records of a notes service into sync objects and writes
 * remote objects back. Local data goes from dienst.speichern through adapter.snapshot or alleIds,
 * and remote data from objekt through adapter.anwenden back to dienst.lesen. An edit history
 * travels as an object of its own, under an id that verlaufObjektId derives from the record's id.
 * The adapter also holds a base per object, the last common content, which konfliktLoesen weighs
 * against both sides. Tests build their own environment with a settable clock, and several depend
 * on the order of reads, because a full read can change what a cheaper one knows.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { randomBytes, randomUUID } from 'node:crypto';
import { join } from 'node:path';
import { NotesDienst } from '../../src/fach/dienst.js';
import { NotesAttachmentSyncAdapter } from '../../src/sync/notes-attachment-sync-adapter.js';
import { NotesSyncAdapter, TYPEN, verlaufObjektId, type NotesSyncDienst } from '../../src/sync/notes-sync-adapter.js';
import { tresorVerlaufPort } from '../../src/sync/verlauf-port.js';
import { umgebung } from '../fach/hilfen/dienst.js';
import { rohDatenbank } from '../hilfen/roh-db.js';
import { tempOrdner } from '../hilfen/temp.js';
import { SkriptTransport, festesGeraet } from '../hilfen/sync-attrappen.js';
import { SyncClient } from '../../src/shared/sync/client.js';
import { SyncWarteschlange } from '../../src/shared/sync/warteschlange.js';
import { empfangenesObjekt } from './hilfen/empfangen.js';
import { naechsteAusloesung } from '../../src/fach/erinnerung-ausloesen.js';

type Daten = Record<string, unknown>;

/**
 * The label defaults to 'notiz' even when the content carries no typ of its own, so the test of a
 * payload without typ shows that the label alone does not make it acceptable.
 */
const objekt = (objectId: string, inhalt: unknown, objectType = 'notiz') => empfangenesObjekt(objectId, inhalt, objectType);

/** A service whose full-stock reads are counted. */
function zaehlend(dienst: NotesSyncDienst): { dienst: NotesSyncDienst; snapshots: () => number } {
  let snapshots = 0;
  // The wrapper passes on four methods and leaves out syncIds, so an adapter built on it has to
  // take its ids from syncSnapshot, where the read is counted.
  return {
    dienst: {
      // The comma expression raises the counter before delegating, so a read that throws is
      // counted too.
      syncSnapshot: () => ((snapshots += 1), dienst.syncSnapshot()),
      syncAnwenden: (e) => dienst.syncAnwenden(e),
      syncKonfliktAnwenden: (e) => dienst.syncKonfliktAnwenden(e),
      lesen: (id) => dienst.lesen(id),
    },
    // Handed out as a function because a plain number would be copied into the result while it is
    // still 0.
    snapshots: () => snapshots,
  };
}

/**
 * Service and adapter share one clock, so a time stamped during a remote deletion can be compared
 * exactly with uhr.jetzt(). The counter records each beiAenderung call, which lets tests tell an
 * applied object from a refused or ignored one.
 */
function aufbau() {
  const u = umgebung();
  let aenderungen = 0;
  const adapter = new NotesSyncAdapter({ dienst: u.dienst, verlauf: tresorVerlaufPort(u.tresor), beiAenderung: () => (aenderungen += 1), jetzt: u.uhr.jetzt });
  return { ...u, adapter, aenderungen: () => aenderungen };
}

test('snapshots: no local revision, a fired reminder travels as planned, a trashed note as a tombstone, a history as {entityId, stand}', () => {
  const { dienst, adapter } = aufbau();
  const notiz = dienst.speichern('notiz', { titel: 'Einkauf' });
  // Stored as already fired, with its firing time. The snapshot must turn the status back to
  // 'geplant' and drop ausgeloestAm, while the cancelled reminder below keeps its status.
  const erinnerung = dienst.speichern('erinnerung', { zielTyp: 'notiz', zielId: notiz.id, ausloesenAm: '2024-06-03T12:00:00.000Z', status: 'ausgeloest', ausgeloestAm: '2024-06-03T12:00:01.000Z' });
  const abgebrochen = dienst.speichern('erinnerung', { zielTyp: 'notiz', zielId: notiz.id, ausloesenAm: '2024-06-03T12:00:00.000Z', status: 'abgebrochen' });
  const weg = dienst.speichern('notiz', { titel: 'Alt' });
  dienst.loeschen(weg.id);

  const e = adapter.snapshot(erinnerung.id)!;
  assert.equal(e.objectType, 'erinnerung');
  assert.equal((e.inhalt as Daten).status, 'geplant');
  // Tests for the keys themselves, so a key that is present but null or undefined would fail as
  // well.
  assert.ok(!Object.hasOwn(e.inhalt as Daten, 'ausgeloestAm') && !Object.hasOwn(e.inhalt as Daten, '_revision'));
  assert.equal((adapter.snapshot(abgebrochen.id)!.inhalt as Daten).status, 'abgebrochen');
  // A trashed note still yields a snapshot. The deleted flag and the geloeschtAm time in the
  // content both mark it, where an unknown id gives null.
  const t = adapter.snapshot(weg.id)!;
  assert.deepEqual([t.deleted, typeof (t.inhalt as Daten).geloeschtAm], [true, 'string']);
  assert.deepEqual([adapter.snapshot(notiz.id)!.deleted, adapter.snapshot(notiz.id)!.schemaVersion], [false, 1]);

  const v = adapter.snapshot(verlaufObjektId(notiz.id))!;
  assert.equal(v.objectType, 'verlauf');
  assert.equal((v.inhalt as Daten).entityId, notiz.id);
  // The note was saved once, and that one save is one undo step.
  assert.equal(((v.inhalt as { stand: { undo: unknown[] } }).stand.undo).length, 1);
  assert.equal(adapter.snapshot(randomUUID()), null);
  assert.equal(adapter.snapshot(verlaufObjektId(randomUUID())), null);
  assert.equal(new NotesSyncAdapter({ dienst }).snapshot(verlaufObjektId(notiz.id)), null, 'no port: histories are absent');
});

test('the whole stock is read once: every later lookup goes by id, with the same results', () => {
  const { dienst, tresor } = aufbau();
  // The adapter reads through the counting wrapper while the saves below go straight to the
  // service, so the count covers the adapter's reads alone.
  const gezaehlt = zaehlend(dienst);
  const adapter = new NotesSyncAdapter({ dienst: gezaehlt.dienst, verlauf: tresorVerlaufPort(tresor) });
  const projekt = dienst.speichern('projekt', { name: 'Haus' });
  const tag = dienst.speichern('tag', { name: 'privat' });
  const bereich = dienst.speichern('bereich', { name: 'Arbeit' });
  const filter = dienst.speichern('filter', { name: 'Offen' });
  const aufgabe = dienst.speichern('aufgabe', { titel: 'Dach', projektId: projekt.id });
  const notiz = dienst.speichern('notiz', { titel: 'Plan' });
  const weg = dienst.speichern('notiz', { titel: 'weg' });
  dienst.loeschen(weg.id);

  const ids = adapter.alleIds();
  const entities = ids.filter((id) => !id.endsWith('#verlauf'));
  // The expected order is that of TYPEN, not of creation: the project was saved first but comes
  // fourth, after both notes and the task. No reminder exists, so that type adds nothing.
  assert.deepEqual(entities, [notiz.id, weg.id, aufgabe.id, projekt.id, tag.id, bereich.id, filter.id], 'type by type, live before trashed');
  // Compared as sets, so the order of the history ids is left open. The trashed note must have one
  // too.
  assert.deepEqual(new Set(ids.filter((id) => id.endsWith('#verlauf'))), new Set(entities.map(verlaufObjektId)));
  // Reads from the service itself, past the wrapper, so this full read does not add to the count
  // of 1 checked below.
  const stock = new Map(dienst.syncSnapshot().map((e) => [e.id, e]));
  for (const id of entities) {
    // Takes _revision out of the expected record, since a snapshot's content must equal the stored
    // record in everything but that local field.
    const { _revision, ...erwartet } = stock.get(id)! as unknown as Daten;
    assert.deepEqual(adapter.snapshot(id)!.inhalt, erwartet);
  }
  assert.equal(gezaehlt.snapshots(), 1, 'one read of the stock for all of it');
  assert.deepEqual([...TYPEN], ['notiz', 'aufgabe', 'erinnerung', 'projekt', 'tag', 'bereich', 'filter']);
  assert.ok(Object.isFrozen(TYPEN));
});

/**
 * A vault with trash before and after the index build, rows damaged before and after it, an
 * attachment with a draft, and writes past the service: what a cheap answer must read as the full read.
 */
function gemischterBestand() {
  const u = umgebung();
  let dienst = u.dienst;
  const mitAnhang = dienst.speichern('notiz', { titel: 'Mit Anhang' });
  const anhang = u.tresor.anhangSchreiben(mitAnhang.id, { name: 'bild.png', mime: 'image/png', daten: randomBytes(3000) });
  // Saves the note again under the same id, now with a block that points at the stored attachment,
  // so the stock holds an attachment that is in use.
  dienst.speichern('notiz', { ...mitAnhang, bloecke: [{ art: 'anhang', anhangId: anhang.id, name: 'bild.png', mime: 'image/png', groesse: 3000 }] });
  u.tresor.entwurfSchreiben(mitAnhang.id, { titel: 'Entwurf' });
  const spaeterWeg = dienst.speichern('notiz', { titel: 'später im Papierkorb' });
  const aufgabe = dienst.speichern('aufgabe', { titel: 'Dach' });
  dienst.speichern('projekt', { name: 'Haus' });
  const frueherWeg = dienst.speichern('notiz', { titel: 'vor dem Aufbau im Papierkorb' });
  // Trashed before the service is reopened, whereas spaeterWeg is trashed afterwards. The two
  // reach the new service's memory by different routes and must both be listed.
  dienst.loeschen(frueherWeg.id);
  const kaputt = dienst.speichern('notiz', { titel: 'beschädigt' });
  const spaeterKaputt = dienst.speichern('filter', { name: 'nach dem Aufbau beschädigt' });
  const kaputtWeg = dienst.speichern('aufgabe', { titel: 'beschädigt im Papierkorb' });
  dienst.loeschen(kaputtWeg.id);
  // Another row's envelope in place of its own: the row no longer opens.
  const db = rohDatenbank(u.pfad);
  for (const id of [kaputt.id, kaputtWeg.id]) {
    // Column names cannot be bound as parameters, so they are put in from this fixed list; the two
    // ids are bound. Each column takes the task's value, which leaves nonce, tag and ciphertext
    // consistent with each other but in the wrong row.
    const spalten = ['nonce', 'auth_tag', 'ciphertext'].map((s) => `${s} = (SELECT ${s} FROM entitaeten WHERE id = @quelle)`).join(', ');
    db.prepare(`UPDATE entitaeten SET ${spalten} WHERE id = @ziel`).run({ quelle: aufgabe.id, ziel: id });
  }
  // Everything damaged or trashed above is met by the reopened service when it builds its index.
  // What follows happens to a service that is already running, and this later one is what the
  // function returns.
  dienst = u.wiederOeffnen();
  dienst.loeschen(spaeterWeg.id);
  dienst.speichern('tag', { name: 'neu' });
  // Written past the service: memory holds an older revision of one, nothing of the other.
  u.tresor.schreiben('aufgabe', { ...dienst.lesen(aufgabe.id), titel: 'Dach, am Dienst vorbei' });
  u.tresor.schreiben('bereich', { id: randomUUID(), name: 'nur im Tresor' });
  // Damaged after the build: the row's revision no longer matches what memory holds, nor its envelope.
  db.prepare('UPDATE entitaeten SET revision = revision + 1 WHERE id = ?').run(spaeterKaputt.id);
  return { u, dienst, anhang, aufgabe, frueherWeg, spaeterWeg, kaputt, kaputtWeg, spaeterKaputt };
}

test('the ids answered from memory and the clear columns are those of the full read, in its order, over trash, unreadable rows, attachments and writes past the service', () => {
  const { u, dienst, anhang, aufgabe, frueherWeg, spaeterWeg, kaputt, kaputtWeg, spaeterKaputt } = gemischterBestand();

  // The cheap answer first: the full read would name the damaged rows to it.
  const billig = dienst.syncIds();
  // Taken between the cheap read and the full read. Comparing it with the list after the full read
  // shows that the cheap path had already named the same damaged rows.
  const unlesbar = u.tresor.unlesbareEintraege();
  const voll = dienst.syncSnapshot().map((eintrag) => eintrag.id);
  // Checks the fixture first: the full read must skip all three damaged rows and hold both trashed
  // notes. Otherwise two equal lists could agree without covering those cases.
  assert.ok(!voll.includes(kaputt.id) && !voll.includes(kaputtWeg.id) && !voll.includes(spaeterKaputt.id) && voll.includes(frueherWeg.id) && voll.includes(spaeterWeg.id));
  assert.deepEqual(billig, voll);
  assert.deepEqual(u.tresor.unlesbareEintraege(), unlesbar, 'the rows passed over are named as the full read names them');
  // A second service on the same vault with its index build put off, so the ids have to come out
  // the same without that index.
  assert.deepEqual(new NotesDienst({ tresor: u.tresor, jetzt: u.uhr.jetzt, spaeterAufbauen: true }).syncIds(), voll, 'before the index is built');

  // The same through both adapters, with and without the service's ids.
  const nurVoll: NotesSyncDienst = { syncSnapshot: () => dienst.syncSnapshot(), syncAnwenden: (e) => dienst.syncAnwenden(e), syncKonfliktAnwenden: (e) => dienst.syncKonfliktAnwenden(e), lesen: (id) => dienst.lesen(id) };
  const ordner = tempOrdner('alle-ids');
  // Each variant gets a staging path in a folder of its own, so the two adapters share the vault
  // but no staging file.
  const adapterMit = (d: NotesSyncDienst, name: string) =>
    new NotesAttachmentSyncAdapter({ basis: new NotesSyncAdapter({ dienst: d, verlauf: tresorVerlaufPort(u.tresor) }), tresor: u.tresor, stagingPfad: join(ordner, name, 'tesmaro-sync-attachments.bin') });
  const erwartet = adapterMit(nurVoll, 'voll').alleIds();
  // Makes sure the expected list holds an attachment id and a history id; without them the
  // comparison below would say nothing about either kind.
  assert.ok(erwartet.some((id) => id.includes(anhang.id)) && erwartet.includes(verlaufObjektId(aufgabe.id)));
  assert.deepEqual(adapterMit(dienst, 'billig').alleIds(), erwartet);
});

test('id and change time answered from memory and the clear columns are those of the full read, in its order, before and after the index is built', () => {
  const { u, dienst, aufgabe, kaputt, kaputtWeg, spaeterKaputt } = gemischterBestand();
  // A remote record keeps its own change time; a local save after it takes the clock's.
  dienst.syncAnwenden({ ...dienst.lesen(aufgabe.id), id: randomUUID(), geaendertAm: '2020-05-01T10:00:00.000Z' });
  // Moves the clock on a minute, so the project saved next gets a change time later than the local
  // records before it.
  u.uhr.weiter(60_000);
  dienst.speichern('projekt', { name: 'später' });

  // Must run before syncSnapshot, for the same reason as in the id test: the full read would
  // already have found the damaged rows.
  const billig = dienst.syncAenderungszeiten();
  const unlesbar = u.tresor.unlesbareEintraege();
  const voll = dienst.syncSnapshot().map((eintrag) => ({ id: eintrag.id, geaendertAm: eintrag.geaendertAm }));
  assert.ok([kaputt.id, kaputtWeg.id, spaeterKaputt.id].every((id) => !voll.some((z) => z.id === id)));
  assert.ok(voll.some((z) => z.geaendertAm === '2020-05-01T10:00:00.000Z'));
  assert.deepEqual(billig, voll);
  // Both the list and its entries have to be frozen; freezing the array alone would leave each
  // geaendertAm writable.
  assert.ok(Object.isFrozen(billig) && billig.every((z) => Object.isFrozen(z)));
  assert.deepEqual(u.tresor.unlesbareEintraege(), unlesbar, 'the rows passed over are named as the full read names them');
  assert.deepEqual(new NotesDienst({ tresor: u.tresor, jetzt: u.uhr.jetzt, spaeterAufbauen: true }).syncAenderungszeiten(), voll, 'before the index is built');
});

test('reminder rule: fired stays fired, a cancellation holds, anything new is planned', () => {
  const { dienst, adapter } = aufbau();
  const ziel = dienst.speichern('notiz', { titel: 'Ziel' }).id;
  const basis = { typ: 'erinnerung', zielTyp: 'notiz', zielId: ziel, ausloesenAm: '2024-06-03T12:00:00.000Z', geaendertAm: '2024-06-02T09:00:00.000Z' };
  const GEFEUERT = '2024-06-03T12:00:01.000Z';
  // Each row gives a name, the local fields or null for no local record, the remote status, then
  // the expected status and firing time. In the second row the local reminder fired at 12:00:01
  // and the remote one is cancelled: the result is 'abgebrochen' but keeps 12:00:01, although the
  // payload sends ausgeloestAm as null. A local cancellation, by contrast, gives way to a remote
  // 'geplant'.
  const faelle: [string, Daten | null, string, string, string | null][] = [
    ['planned onto fired', { status: 'ausgeloest', ausgeloestAm: GEFEUERT }, 'geplant', 'ausgeloest', GEFEUERT],
    ['cancelled onto fired', { status: 'ausgeloest', ausgeloestAm: GEFEUERT }, 'abgebrochen', 'abgebrochen', GEFEUERT],
    ['planned onto cancelled', { status: 'abgebrochen' }, 'geplant', 'geplant', null],
    ['planned, none here', null, 'geplant', 'geplant', null],
    ['"fired" sent by an old device, none here', null, 'ausgeloest', 'geplant', null],
    ['cancelled, none here', null, 'abgebrochen', 'abgebrochen', null],
  ];
  for (const [fall, lokal, entfernt, status, ausgeloestAm] of faelle) {
    // A fresh id per case keeps a record or base from an earlier row out of the next one.
    const id = randomUUID();
    if (lokal) dienst.speichern('erinnerung', { ...basis, id, ...lokal });
    adapter.anwenden(objekt(id, { ...basis, id, status: entfernt, ausgeloestAm: null }, 'erinnerung'));
    const gespeichert = dienst.lesen(id) as unknown as Daten;
    assert.deepEqual([gespeichert.status, gespeichert.ausgeloestAm], [status, ausgeloestAm], fall);
  }
});

test('applying: the payload over the local record, its time kept, base and one change call per object; a refused payload changes nothing', () => {
  const { dienst, adapter, uhr, aenderungen } = aufbau();
  const lokal = dienst.speichern('notiz', { titel: 'Lokal', favorit: true });
  // Empties the list of changes booked by the local save, so the empty list asserted later speaks
  // for the remote apply alone.
  dienst.aenderungenAbholen();
  // With the clock an hour ahead, a change time taken from the clock could not be mistaken for the
  // one in the payload.
  uhr.weiter(3_600_000);
  // Leaves out favorit on purpose: the stored record must keep the local true, while the base must
  // equal this payload without the field.
  const nutzlast = { id: lokal.id, typ: 'notiz', titel: 'Entfernt', geaendertAm: '2024-06-01T08:00:00.000Z', erstelltAm: lokal.erstelltAm };
  assert.equal(adapter.anwenden(objekt(lokal.id, nutzlast)), lokal.id);
  const neu = dienst.lesen(lokal.id) as unknown as Daten;
  assert.deepEqual([neu.titel, neu.geaendertAm, neu.favorit], ['Entfernt', '2024-06-01T08:00:00.000Z', true]);
  assert.deepEqual(adapter.basis(lokal.id), nutzlast);
  assert.equal(aenderungen(), 1);
  assert.deepEqual(dienst.aenderungenAbholen(), [], 'nothing booked for the fan-out: no echo');

  const vorher = dienst.lesen(lokal.id);
  assert.throws(() => adapter.anwenden(objekt(lokal.id, { ...nutzlast, titel: 'x'.repeat(501) })), { message: 'Titel ist ungültig.' });
  // Strict equality on objects compares identity, so lesen must hand back the very same object:
  // the refused payload has not even replaced the record with an equal one.
  assert.equal(dienst.lesen(lokal.id), vorher);
  assert.deepEqual(adapter.basis(lokal.id), nutzlast, 'the base stays');
  assert.equal(aenderungen(), 1);
  assert.throws(() => adapter.anwenden(objekt(randomUUID(), { titel: 'ohne Typ' })), { message: 'Ungültige Sync-Entität.' });

  // a payload carrying geloeschtAm lands in the trash, whatever the deleted flag says
  adapter.anwenden(objekt(lokal.id, { ...nutzlast, geloeschtAm: '2024-06-02T00:00:00.000Z' }));
  assert.deepEqual(dienst.alle('notiz'), []);
  // Two calls for two applied payloads; the two refused ones in between added none.
  assert.equal(aenderungen(), 2);
});

test('the base is a copy of its own: neither the payload it came from nor a base read out changes it', () => {
  const { dienst, adapter } = aufbau();
  const n = dienst.speichern('notiz', { titel: 'Basis' });
  // Nested blocks and an array are there because a shallow copy would still share them, and the
  // changes below would then show up in the base.
  const nutzlast = { id: n.id, typ: 'notiz', titel: 'Entfernt', bloecke: [{ id: 'b1', art: 'absatz', text: 'eins' }], tagIds: [] as string[], geaendertAm: n.geaendertAm, erstelltAm: n.erstelltAm };
  adapter.anwenden(objekt(n.id, nutzlast));
  // The expected value is cloned before the payload is altered; taken later, it would carry the
  // same alterations.
  const erwartet = structuredClone(nutzlast);
  nutzlast.bloecke[0].text = 'geändert';
  nutzlast.tagIds.push('t');
  const gelesen = adapter.basis(n.id) as typeof nutzlast;
  assert.deepEqual(gelesen, erwartet);
  // Changes the copy that was read out. The next read must still say 'eins', so basis cannot
  // return the stored object itself.
  gelesen.bloecke[0].text = 'auch geändert';
  assert.deepEqual(adapter.basis(n.id), erwartet);
  // JSON's rules: a missing value is null, what JSON cannot hold drops out.
  adapter.basisSetzen(n.id, undefined);
  assert.equal(adapter.basis(n.id), null);
  // JSON has neither undefined nor dates, so the key weg disappears and the date comes back as its
  // ISO string.
  adapter.basisSetzen(n.id, { titel: 'x', weg: undefined, zeit: new Date('2024-06-01T08:00:00.000Z') });
  assert.deepEqual(adapter.basis(n.id), { titel: 'x', zeit: '2024-06-01T08:00:00.000Z' });
});

test('remote tombstones: an entity goes to the trash once, a history becomes empty', () => {
  const { dienst, tresor, adapter, uhr, aenderungen } = aufbau();
  const n = dienst.speichern('notiz', { titel: 'Weg' });
  // Sets a base first, so that the null read after the removal shows it was cleared and not merely
  // never there.
  adapter.basisSetzen(n.id, { titel: 'Weg' });
  assert.equal(adapter.entfernen(n.id), true);
  assert.equal((dienst.lesen(n.id) as unknown as Daten).geloeschtAm, uhr.jetzt().toISOString());
  assert.equal(adapter.basis(n.id), null);
  assert.equal(aenderungen(), 1);
  // The result tells whether something changed: false for a record already in the trash and for an
  // unknown id, and the change count stays at 1 for both.
  assert.equal(adapter.entfernen(n.id), false, 'already deleted');
  assert.equal(adapter.entfernen(randomUUID()), false, 'unknown');
  assert.equal(aenderungen(), 1);
  assert.deepEqual(dienst.wiederherstellen(n.id).geloeschtAm, null, 'back from the trash');

  assert.equal(adapter.entfernen(verlaufObjektId(n.id)), true);
  // The history remains readable with two empty stacks, so a caller gets a valid state where a
  // missing one might be expected.
  assert.deepEqual(tresor.verlaufLesen(n.id), { undo: [], redo: [] });
  assert.equal(aenderungen(), 1, 'a history tombstone calls nothing');
});

test('a history that no longer opens reads as absent: switching the area on still queues the rest of the stock', async () => {
  const u = umgebung();
  const dienst = u.dienst;
  const kaputt = dienst.speichern('notiz', { titel: 'Eins' });
  dienst.speichern('notiz', { ...kaputt, titel: 'Zwei' });
  const heil = dienst.speichern('notiz', { titel: 'Drei' });
  // Another history's envelopes in place of its own: its rows no longer open.
  const db = rohDatenbank(u.pfad);
  for (const tabelle of ['verlauf_zustaende', 'verlauf_schritte']) {
    // Takes the other note's row with nr 1 as the source for every history row of the damaged
    // note. That note was saved twice, so more than one row may be overwritten.
    db.prepare(`UPDATE ${tabelle} SET nonce = q.nonce, auth_tag = q.auth_tag, ciphertext = q.ciphertext FROM ${tabelle} q WHERE ${tabelle}.entity_id = @ziel AND q.entity_id = @quelle AND q.nr = 1`).run({ ziel: kaputt.id, quelle: heil.id });
  }
  const adapter = new NotesSyncAdapter({ dienst: u.wiederOeffnen(), verlauf: tresorVerlaufPort(u.tresor) });
  // The vault itself reports the damage with an error, while the adapter below answers null.
  // Without that difference one bad history would stop the whole area from being queued.
  assert.throws(() => u.tresor.verlaufLesen(kaputt.id), { code: 'TRESOR_DATENSATZ_UNLESBAR' });
  assert.equal(adapter.snapshot(verlaufObjektId(kaputt.id)), null);
  assert.equal(adapter.basis(verlaufObjektId(kaputt.id)), null);
  assert.ok(adapter.snapshot(verlaufObjektId(heil.id)));

  const w = new SyncWarteschlange({ pfad: join(tempOrdner('notes-sync'), 'tesmaro-sync-state.json') });
  const client = new SyncClient({ warteschlange: w, geraete: festesGeraet(), transport: new SkriptTransport() });
  client.adapterRegistrieren('notes', adapter);
  await client.initialisieren();
  await client.bereichAktivieren('notes', true);
  assert.equal(w.bereichAktiv('notes'), true);
  // Three entries are expected: both notes and the intact history. The damaged history is left
  // out, but its note is still queued.
  assert.deepEqual(new Set(w.offeneEintraege().map((e) => e.objectId)), new Set([kaputt.id, heil.id, verlaufObjektId(heil.id)]));
});

test('a remote history is written past the service cache: the next local save builds on it', () => {
  const { dienst, adapter } = aufbau();
  const n = dienst.speichern('notiz', { titel: 'Eins' });
  dienst.speichern('notiz', { ...n, titel: 'Zwei' });
  assert.equal(dienst.gespeicherterVerlauf(n.id)!.undo.length, 2);
  const fremd = dienst.gespeicherterVerlauf(n.id)!;
  // Keeps just the first of the two local undo steps, so the remote state is shorter than what the
  // service may have in memory.
  const entfernt = { entityId: n.id, stand: { undo: [fremd.undo[0]], redo: [] } };
  assert.equal(adapter.anwenden(objekt(verlaufObjektId(n.id), entfernt, 'verlauf')), verlaufObjektId(n.id));
  const aktuell = dienst.lesen(n.id)!;
  dienst.speichern('notiz', { ...aktuell, titel: 'Drei' });
  // One remote step plus the save of 'Drei' makes 2. Building on the two steps from before the
  // remote write would give 3.
  assert.equal(dienst.gespeicherterVerlauf(n.id)!.undo.length, 2, 'the remote step plus the new one, not the stale cache');
});

test('conflict copies: a new id, the type kept or "notiz", never for a history', () => {
  const { dienst, adapter, aenderungen } = aufbau();
  const x = dienst.speichern('aufgabe', { titel: 'Dach' });
  // The source content carries a deletion time, yet the copy must come out live, with geloeschtAm
  // null and an id of its own.
  const kopieId = adapter.konfliktAnwenden({ ...(x as unknown as Daten), titel: 'Dach (Konfliktkopie)', istKonfliktkopie: true, geloeschtAm: '2024-01-01T00:00:00.000Z' })!;
  assert.notEqual(kopieId, x.id);
  const kopie = dienst.lesen(kopieId) as unknown as Daten;
  assert.deepEqual([kopie.typ, kopie.titel, kopie.geloeschtAm], ['aufgabe', 'Dach (Konfliktkopie)', null]);
  // A type the service does not know falls back to 'notiz', so the content is kept as a note.
  const fremd = adapter.konfliktAnwenden({ id: x.id, typ: 'unbekannt', titel: 'Fremd' })!;
  assert.equal((dienst.lesen(fremd) as unknown as Daten).typ, 'notiz');
  assert.equal(aenderungen(), 2);

  const anzahl = dienst.syncSnapshot().length;
  // This content has entityId and stand but no typ. The adapter must answer null and store
  // nothing, where the fallback to 'notiz' would otherwise turn a history into a note.
  assert.equal(adapter.konfliktAnwenden({ id: randomUUID(), entityId: x.id, stand: { undo: [], redo: [] }, istKonfliktkopie: true }), null);
  assert.equal(dienst.syncSnapshot().length, anzahl, 'no note made of a history');
  assert.equal(aenderungen(), 2);
  // the local history is the common start: a remote history met by a queued local one applies as it is
  assert.deepEqual(adapter.basis(verlaufObjektId(x.id)), adapter.snapshot(verlaufObjektId(x.id))!.inhalt);
});

test('a reminder conflict: a firing moved on elsewhere or here is no edit, a move back or another field still is', () => {
  const { adapter, dienst, uhr } = aufbau();
  const T = '2026-03-07T09:00:00.000Z';
  const basis = { id: 'e1', typ: 'erinnerung', zielTyp: 'notiz', zielId: 'n1', status: 'geplant', wiederholung: 'taeglich', ausloesenAm: T, geaendertAm: T };
  // Stamps the change two seconds after the due time T, as a booked firing would be. The rows that
  // put the reminder off by hand use 08:30, before T, and so count as edits.
  const mit = (felder: Daten) => ({ ...basis, ...felder, geaendertAm: '2026-03-07T09:00:02.000Z' });
  // Exactly 24 hours after T, so the UTC hour stays 09:00. The next value is 23 hours after T, as
  // a daily step comes out when clocks go forward.
  const spaeter = mit({ ausloesenAm: '2026-03-08T09:00:00.000Z' });
  const frueher = mit({ ausloesenAm: '2026-03-08T08:00:00.000Z' });
  // Each row gives a name, base, local and remote content, then the expected answer; a null side
  // is deleted, and a null answer leaves the case to the general rules. When both rang, with 09:00
  // here and 08:00 elsewhere from a base at 09:00, the answer takes the remote record but puts the
  // local 09:00 into it. With 08:00 here and 10:00 elsewhere it carries 08:00.
  const faelle: [string, Daten | null, Daten | null, Daten | null, unknown][] = [
    ['deleted here, rang elsewhere', basis, null, spaeter, { ergebnis: 'lokal' }],
    ['rang here, deleted elsewhere', basis, spaeter, null, { ergebnis: 'entfernt' }],
    // One firing booked in two zones, one of them across its clock change: the step that kept the time of day stands.
    ['rang on both, the remote step across a clock change', basis, spaeter, frueher, { ergebnis: 'zusammengefuehrt', wert: { ...frueher, ausloesenAm: spaeter.ausloesenAm } }],
    ['rang on both, the local step across a clock change', basis, frueher, spaeter, { ergebnis: 'entfernt' }],
    ['rang on both, neither at the time of day', basis, frueher, mit({ ausloesenAm: '2026-03-08T10:00:00.000Z' }), { ergebnis: 'zusammengefuehrt', wert: { ...spaeter, ausloesenAm: frueher.ausloesenAm } }],
    ['moved back elsewhere (an undo), deleted here', basis, null, mit({ ausloesenAm: '2026-03-06T09:00:00.000Z' }), null],
    ['put off by hand elsewhere before it rang, deleted here', basis, null, { ...spaeter, geaendertAm: '2026-03-07T08:30:00.000Z' }, null],
    ['put off by hand here before it rang, deleted elsewhere', basis, { ...spaeter, geaendertAm: '2026-03-07T08:30:00.000Z' }, null, null],
    ['another target elsewhere, deleted here', basis, null, mit({ ausloesenAm: spaeter.ausloesenAm, zielId: 'n2' }), null],
    ['a note', { id: 'n1', typ: 'notiz', titel: 'a' }, null, { id: 'n1', typ: 'notiz', titel: 'b' }, null],
  ];
  for (const [fall, b, lokal, entfernt, soll] of faelle) assert.deepEqual(adapter.konfliktLoesen({ basis: b, lokal, entfernt }), soll, fall);

  // Without a base (after a restart) only the stored record tells: its last save booked its firing, or came later.
  uhr.stellen('2026-03-07T09:00:01.000Z');
  // The firing time equals the clock at the moment of saving, so the record's last change and its
  // firing coincide. That is the sign that this save merely booked the firing.
  const e = dienst.speichern('erinnerung', { zielTyp: 'notiz', zielId: 'n1', ausloesenAm: spaeter.ausloesenAm, wiederholung: 'taeglich', ausgeloestAm: uhr.jetzt().toISOString() });
  const lokal = adapter.snapshot(e.id)!.inhalt as Daten;
  assert.deepEqual(adapter.konfliktLoesen({ basis: null, lokal, entfernt: null }), { ergebnis: 'entfernt' });
  assert.deepEqual(adapter.konfliktLoesen({ basis: null, lokal, entfernt: { ...lokal, ausloesenAm: frueher.ausloesenAm } }), { ergebnis: 'entfernt' });
  // Two minutes later the record is saved again without a new firing. Its change time now lies
  // after ausgeloestAm, so the move to 9 March counts as an edit.
  uhr.weiter(120_000);
  dienst.speichern('erinnerung', { ...dienst.lesen(e.id)!, ausloesenAm: '2026-03-09T09:00:00.000Z' });
  assert.equal(adapter.konfliktLoesen({ basis: null, lokal: adapter.snapshot(e.id)!.inhalt, entfernt: null }), null, 'saved after its firing: left to the general rules');
});

test('a daily reminder rung each day on a device in Berlin and one in New York keeps its time of day year after year', () => {
  const { adapter } = aufbau();
  const zoneVorher = process.env.TZ;
  // Switches the zone of the whole process for one booking and does not put it back; the finally
  // block below does that. The moment passed in is one second after the due time, so the reminder
  // has just rung.
  const buchen = (zone: string, ausloesenAm: string) => {
    process.env.TZ = zone;
    return naechsteAusloesung(ausloesenAm, 'taeglich', new Date(Date.parse(ausloesenAm) + 1000))!;
  };
  // Names its zone explicitly, so the switches of process.env.TZ do not affect how the times are
  // shown.
  const berlin = new Intl.DateTimeFormat('de-DE', { timeZone: 'Europe/Berlin', hour: '2-digit', minute: '2-digit' });
  // In winter 07:00 UTC is 08:00 in Berlin, the time of day that has to be back at the end.
  const basis = { id: 'e1', typ: 'erinnerung', zielTyp: 'notiz', zielId: 'n1', status: 'geplant', wiederholung: 'taeglich', ausloesenAm: '2027-01-05T07:00:00.000Z', geaendertAm: '2027-01-05T06:00:00.000Z' };
  let stand: Daten = basis;
  const uhrzeiten = new Set<string>();
  try {
    // 730 daily steps cross both clock changes of two years, in Berlin as well as in New York.
    for (let tag = 0; tag < 2 * 365; tag += 1) {
      // Berlin's booking went up first; New York's, queued, meets it.
      const geklingelt = new Date(Date.parse(String(stand.ausloesenAm)) + 1000).toISOString();
      const entfernt = { ...stand, ausloesenAm: buchen('Europe/Berlin', String(stand.ausloesenAm)), geaendertAm: geklingelt };
      // This booking runs after Berlin's, so the process is left in the New York zone and
      // konfliktLoesen below is called as on that device.
      const lokal = { ...stand, ausloesenAm: buchen('America/New_York', String(stand.ausloesenAm)), geaendertAm: geklingelt };
      // Two bookings of the same instant are no conflict and skip the adapter.
      const loesung = entfernt.ausloesenAm === lokal.ausloesenAm ? { ergebnis: 'gleich' } : adapter.konfliktLoesen({ basis: stand, lokal, entfernt });
      // A null answer would mean the adapter recognised no shared firing. 'lokal' is ruled out
      // too, since here both sides still exist and the remote booking is already stored.
      assert.ok(loesung && loesung.ergebnis !== 'lokal', `${stand.ausloesenAm}: one reminder`);
      // 'gleich' and 'entfernt' both carry on with the remote record; a merged value replaces it.
      // The result is the next day's base, so an error in one step would carry through the
      // remaining days.
      stand = loesung.ergebnis === 'zusammengefuehrt' ? (loesung as { wert: Daten }).wert : entfernt;
      uhrzeiten.add(berlin.format(new Date(String(stand.ausloesenAm))));
    }
  } finally {
    // Assigning undefined to an environment variable would store the text "undefined", so a
    // variable that was unset before has to be deleted.
    if (zoneVorher === undefined) delete process.env.TZ;
    else process.env.TZ = zoneVorher;
  }
  // An hour off while the two zones' clocks disagree at most, and back to the first time of day.
  assert.ok([...uhrzeiten].every((zeit) => zeit === '08:00' || zeit === '09:00'), [...uhrzeiten].join(', '));
  // The steps run from 5 January 2027 to 4 January 2029, so Berlin is on winter time again and any
  // lasting drift would show as another hour.
  assert.equal(berlin.format(new Date(String(stand.ausloesenAm))), '08:00');
});
