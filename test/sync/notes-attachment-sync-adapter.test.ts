/*
 * Runs the attachment adapter against real vaults, one per simulated device, and checks what ends
 * up in the vault, in the staging record and in the chunk files beside it. A sending device stores
 * a note with an attachment, `teileVon` turns it into sync objects through `snapshot`, and a
 * receiving device takes them through `anwenden` in whatever order a test needs. The devices share
 * no state, so what the receiver holds came from those objects or from a direct write in the test.
 * An adapter built again over the same staging path plays the restart of a device. Several tests
 * write to the database or the staging file directly to set up states the adapter would not
 * produce itself.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { createHash, randomBytes, randomUUID } from 'node:crypto';
import { existsSync, readFileSync, readdirSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { objektVerschluesseln } from '../../src/shared/krypto/umschlag.js';
import { STAGING_AAD } from '../../src/shared/sync/feste-texte.js';
import { NotesSyncAdapter } from '../../src/sync/notes-sync-adapter.js';
import { CHUNK_BYTES, NotesAttachmentSyncAdapter, chunkId, metaId } from '../../src/sync/notes-attachment-sync-adapter.js';
import { tresorVerlaufPort } from '../../src/sync/verlauf-port.js';
import { umgebung } from '../fach/hilfen/dienst.js';
import { rohDatenbank } from '../hilfen/roh-db.js';
import { tempOrdner } from '../hilfen/temp.js';
import { empfangenesObjekt } from './hilfen/empfangen.js';

type Daten = Record<string, unknown>;
const sha = (daten: Uint8Array) => createHash('sha256').update(daten).digest('hex');

/**
 * The type defaults to an attachment object, so a note has to be passed with 'notiz'; its id alone
 * does not set the type.
 */
const objekt = (objectId: string, inhalt: unknown, objectType = 'anhang') => empfangenesObjekt(objectId, inhalt, objectType);

/** One device: a real vault and service, both adapters, the staging in a folder of its own. */
function geraet() {
  const u = umgebung();
  const ordner = tempOrdner('anhang-sync');
  const stagingPfad = join(ordner, 'tesmaro-sync-attachments.bin');
  const basis = new NotesSyncAdapter({ dienst: u.dienst, verlauf: tresorVerlaufPort(u.tresor) });
  // Each call gives a fresh attachment adapter over the same entity adapter, vault and staging
  // path. What it knows of staged parts can then come from disk alone, which is what the restart
  // tests need.
  const bauen = () => new NotesAttachmentSyncAdapter({ basis, tresor: u.tresor, stagingPfad });
  return { ...u, ordner, stagingPfad, basis, adapter: bauen(), neuBauen: bauen };
}

type Geraet = ReturnType<typeof geraet>;

/** A note with one attachment of `groesse` random bytes, stored on the device. */
function notizMitAnhang(g: Geraet, groesse: number, titel = 'Mit Anhang') {
  // Saved twice on purpose: the attachment is written under the note's id, and the block needs the
  // attachment's id, so neither can come first in one step.
  const notiz = g.dienst.speichern('notiz', { titel });
  const daten = randomBytes(groesse);
  const anhang = g.tresor.anhangSchreiben(notiz.id, { name: 'bild.png', mime: 'image/png', daten });
  // Spreading `notiz` keeps its id, so this updates the same note. The block is what makes the
  // note show the attachment; the row in the vault alone does not.
  const mitBlock = g.dienst.speichern('notiz', { ...notiz, bloecke: [{ art: 'anhang', anhangId: anhang.id, name: 'bild.png', mime: 'image/png', groesse }] });
  return { notiz: mitBlock, anhang, daten };
}

/** The objects as the sending device snapshots them: the note, then meta and chunks. */
function teileVon(g: Geraet, noteId: string, anhangId: string) {
  // The `!` makes a part the device cannot snapshot fail here with a TypeError, before a
  // half-filled set of parts reaches the receiving device.
  const notiz = objekt(noteId, g.adapter.snapshot(noteId)!.inhalt, 'notiz');
  const meta = objekt(metaId(anhangId), g.adapter.snapshot(metaId(anhangId))!.inhalt);
  // The count comes from the meta object, as a receiver would learn it, so a wrong count there
  // also gives a wrong set of chunks here.
  const anzahl = (meta.inhalt as { chunks: number }).chunks;
  const chunks = Array.from({ length: anzahl }, (_, i) => objekt(chunkId(anhangId, i), g.adapter.snapshot(chunkId(anhangId, i))!.inhalt));
  return { notiz, meta, chunks };
}

function chunkDateien(g: Geraet): string[] {
  const ordner = join(g.ordner, 'tesmaro-sync-attachments-chunks');
  // A missing folder counts as no chunks, since a device that never staged anything may have none.
  // The search is recursive and returns paths relative to the folder, so they can be joined to it
  // again; the suffix filter drops subfolders.
  return existsSync(ordner) ? readdirSync(ordner, { recursive: true }).map(String).filter((n) => n.endsWith('.bin')) : [];
}

test('chunks of 512 KiB: 524288 bytes make one, a byte more makes two; snapshots by range; ids of shown attachments only', async () => {
  const a = geraet();
  const genau = notizMitAnhang(a, CHUNK_BYTES);
  // 524289 bytes need a second chunk that holds a single byte, the smallest remainder there can
  // be.
  const mehr = notizMitAnhang(a, CHUNK_BYTES + 1);
  const meta = (await a.adapter.snapshot(metaId(mehr.anhang.id)))!;
  assert.deepEqual([meta.objectType, meta.schemaVersion], ['anhang', 1]);
  assert.deepEqual(meta.inhalt, { id: mehr.anhang.id, noteId: mehr.notiz.id, name: 'bild.png', mime: 'image/png', size: CHUNK_BYTES + 1, sha256: sha(mehr.daten), chunks: 2 });
  assert.equal(((await a.adapter.snapshot(metaId(genau.anhang.id)))!.inhalt as Daten).chunks, 1);
  const zweiter = (await a.adapter.snapshot(chunkId(mehr.anhang.id, 1)))!.inhalt as Daten;
  // A chunk carries the hash of its own bytes, here the last one, while the meta object carries
  // the hash of the whole file.
  assert.deepEqual(zweiter, { id: mehr.anhang.id, index: 1, sha256: sha(mehr.daten.subarray(CHUNK_BYTES)), base64: mehr.daten.subarray(CHUNK_BYTES).toString('base64') });
  assert.equal(((await a.adapter.snapshot(chunkId(mehr.anhang.id, 0)))!.inhalt as Daten).base64, mehr.daten.subarray(0, CHUNK_BYTES).toString('base64'));
  // One full chunk means index 0 is the last valid one; an index past it gives null, not an empty
  // chunk.
  assert.equal(await a.adapter.snapshot(chunkId(genau.anhang.id, 1)), null, 'index not below the count');
  assert.equal(await a.adapter.snapshot(metaId(randomUUID())), null);
  // a blob stored before hashes were kept still sends its hash
  rohDatenbank(a.tresor.dateiPfad).prepare("UPDATE anhaenge SET sha256 = '' WHERE id = ?").run(genau.anhang.id);
  assert.equal((a.adapter.snapshot(metaId(genau.anhang.id))!.inhalt as Daten).sha256, sha(genau.daten));

  // a large attachment stored by the file import in 1 MiB chunks reads the same by range
  const gross = randomBytes(3 * CHUNK_BYTES + 17);
  const datei = join(a.ordner, 'gross.bin');
  writeFileSync(datei, gross);
  const importiert = a.tresor.anhangSchreibenVonDatei(genau.notiz.id, { dateiPfad: datei, name: 'gross.bin' });
  const vorher = a.dienst.lesen(genau.notiz.id)!;
  a.dienst.speichern('notiz', { ...vorher, bloecke: [...((vorher as { bloecke?: unknown[] }).bloecke ?? []), { art: 'anhang', anhangId: importiert.id, name: 'gross.bin' }] });
  // The file has 1572881 bytes, so 1 MiB storage chunks split it after 1048576. Chunk 0 starts the
  // first stored chunk, chunk 1 is its second half, and chunk 3 is the 17 bytes left at offset
  // 1572864, inside the second one. The reads therefore cannot line up with storage by index.
  for (const i of [0, 1, 3]) {
    const teil = (await a.adapter.snapshot(chunkId(importiert.id, i)))!.inhalt as Daten;
    assert.equal(teil.base64, gross.subarray(i * CHUNK_BYTES, (i + 1) * CHUNK_BYTES).toString('base64'), `chunk ${i}`);
  }

  // shown by a live note: listed; the note of the first and of the imported one goes to the trash
  a.dienst.loeschen(genau.notiz.id);
  const ids = await a.adapter.alleIds();
  // The order is part of the check: the meta id first, then the chunks by rising index. The two
  // attachments of the trashed note are missing although their rows are still in the vault.
  assert.deepEqual(ids.filter((id) => id.startsWith('attachment:')), [metaId(mehr.anhang.id), chunkId(mehr.anhang.id, 0), chunkId(mehr.anhang.id, 1)]);
  assert.ok(ids.includes(mehr.notiz.id) && ids.includes(genau.notiz.id), 'the wrapped ids first');
  // Four blocks, two of which count: the paragraph is no attachment and the random id is not in
  // the vault. The repeated block is listed again, so a caller has to cope with the same id twice.
  const bloecke = [
    { art: 'anhang', anhangId: genau.anhang.id },
    { art: 'absatz', text: 'x' },
    { art: 'anhang', anhangId: randomUUID() },
    { art: 'anhang', anhangId: genau.anhang.id },
  ];
  // Unlike `alleIds`, this method does not look at `geloeschtAm`: it answers for the note it is
  // given, trashed or not.
  assert.deepEqual(a.adapter.attachmentIdsFuerNotiz({ typ: 'notiz', geloeschtAm: '2024-01-01T00:00:00.000Z', bloecke }), [metaId(genau.anhang.id), chunkId(genau.anhang.id, 0), metaId(genau.anhang.id), chunkId(genau.anhang.id, 0)]);
  // The parts queued with the deletion still go up: the note in the trash shows them.
  assert.equal(((await a.adapter.snapshot(metaId(genau.anhang.id)))?.inhalt as Daten | undefined)?.id, genau.anhang.id);
  assert.equal(((await a.adapter.snapshot(chunkId(genau.anhang.id, 0)))?.inhalt as Daten | undefined)?.index, 0);
});

test('parts in any order wait enciphered until the attachment is whole and its note is here, also across a restart', async () => {
  const a = geraet();
  // 1048581 bytes make three chunks, the last of 5 bytes.
  const { notiz, anhang, daten } = notizMitAnhang(a, 2 * CHUNK_BYTES + 5);
  const teile = teileVon(a, notiz.id, anhang.id);

  const b = geraet();
  await b.adapter.anwenden(teile.chunks[2]);
  assert.equal(b.tresor.anhangMetaLesen(anhang.id), null, 'a chunk before its meta is staged');
  await b.adapter.anwenden(teile.meta);
  await b.adapter.anwenden(teile.chunks[0]);
  await b.adapter.anwenden(teile.chunks[1]);
  assert.equal(b.tresor.anhangMetaLesen(anhang.id), null, 'whole, but no note shows it yet');
  // Each chunk waits in a file of its own, so adding one does not mean rewriting the others.
  assert.equal(chunkDateien(b).length, 3);
  const datei = readFileSync(b.stagingPfad, 'utf8');
  // One line of text: the format prefix and three parts separated by dots, with no dot inside a
  // part.
  assert.match(datei, /^tnas1\.[^.]+\.[^.]+\.[^.]+$/);
  // The mask strips the file type bits from the mode; what remains must be read and write for the
  // owner and nothing for anyone else.
  assert.equal(statSync(b.stagingPfad).mode & 0o777, 0o600);
  // One full chunk has 524288 bytes, so a record holding even one could not stay under this limit.
  assert.ok(statSync(b.stagingPfad).size < 4096, 'the record holds no chunk bytes');
  for (const name of chunkDateien(b)) {
    const roh = readFileSync(join(b.ordner, 'tesmaro-sync-attachments-chunks', name));
    // Bytes 100 to 131 lie in chunk 0. The file names do not say which chunk a file holds, so each
    // file is searched; with 32 random bytes a chance match is practically impossible.
    assert.equal(roh.indexOf(daten.subarray(100, 132)), -1, 'no clear bytes in a chunk file');
  }

  // a restart reads the staging back; the note's arrival completes the attachment
  const neu = b.neuBauen();
  // The note brings no bytes itself. Its block is the last condition the staged parts were waiting
  // for, so applying it writes the attachment to the vault.
  await neu.anwenden(teile.notiz);
  const gespeichert = b.tresor.anhangLesen(anhang.id)!;
  assert.deepEqual([gespeichert.noteId, gespeichert.name, gespeichert.mime, gespeichert.sha256], [notiz.id, 'bild.png', 'image/png', sha(daten)]);
  assert.ok(gespeichert.daten.equals(daten));
  assert.deepEqual(chunkDateien(b), [], 'staging emptied');
  // Four ids are one meta and three chunks. Another fresh adapter is asked, so the count has to
  // come from the vault and not from memory left by the staging.
  assert.equal(b.neuBauen().attachmentIdsFuerNotiz(b.dienst.lesen(notiz.id)).length, 4);

  // the other order: the note first, then the parts, the last one completes
  const c = geraet();
  await c.adapter.anwenden(teile.notiz);
  for (const teil of [teile.meta, ...teile.chunks]) await c.adapter.anwenden(teil);
  assert.ok(c.tresor.anhangLesen(anhang.id)!.daten.equals(daten));
});

test('an attachment sent again as the vault holds it is neither staged nor written again; a different one replaces it', () => {
  const a = geraet();
  const { notiz, anhang, daten } = notizMitAnhang(a, CHUNK_BYTES + 3);
  const b = geraet();
  const teile = teileVon(a, notiz.id, anhang.id);
  // The calls in this test are not awaited: the checks that follow rely on each one having done
  // its work by the time it returns.
  b.adapter.anwenden(teile.notiz);
  for (const teil of [teile.meta, ...teile.chunks]) b.adapter.anwenden(teil);
  const erst = readFileSync(b.stagingPfad);
  // The query runs anew at each call. It reads the row id and creation time because a write of
  // identical bytes would not show in the content.
  const zeile = () => rohDatenbank(b.tresor.dateiPfad).prepare('SELECT rowid, created_at FROM anhaenge WHERE id = ?').get(anhang.id);
  const vorher = zeile();
  // Chunks go before the meta this time, so each has to be recognised from what the vault holds,
  // with no staged meta to compare it with.
  for (const teil of [...teile.chunks, teile.meta, teile.notiz]) b.adapter.anwenden(teil);
  assert.deepEqual(zeile(), vorher, 'the stored row was not written again');
  assert.ok(readFileSync(b.stagingPfad).equals(erst), 'nothing staged');
  assert.deepEqual(chunkDateien(b), []);

  // the same id with other bytes (a collision) still goes the staged way and replaces it
  const anders = Buffer.from(daten);
  // `anders` is a copy, so `daten` stays as sent. Flipping one bit keeps the length equal, which
  // leaves the content as the one difference between the two versions.
  anders[5] ^= 1;
  const c = geraet();
  // The sender's id is passed in so that both versions meet under one id. The vault takes the row
  // although the note itself arrives a line later.
  c.tresor.anhangSchreiben(notiz.id, { id: anhang.id, name: 'bild.png', mime: 'image/png', daten: anders });
  c.adapter.anwenden(teile.notiz);
  for (const teil of [...teile.chunks, teile.meta]) c.adapter.anwenden(teil);
  assert.ok(c.tresor.anhangLesen(anhang.id)!.daten.equals(daten));
});

test('a damaged chunk is refused before anything is staged; a meta that does not match its chunks stays staged', async () => {
  const a = geraet();
  const { notiz, anhang } = notizMitAnhang(a, 1000);
  const teile = teileVon(a, notiz.id, anhang.id);
  const b = geraet();
  const zuGross = randomBytes(CHUNK_BYTES + 1);
  const chunk = teile.chunks[0].inhalt as Daten;
  // Each variant breaks one rule. The first is a byte over the limit but has a matching hash, so
  // the size check must refuse it; the second has the hash of other bytes; the third has no bytes
  // at all.
  for (const inhalt of [
    { ...chunk, base64: zuGross.toString('base64'), sha256: sha(zuGross) },
    { ...chunk, sha256: sha(Buffer.from('anders')) },
    { ...chunk, base64: undefined },
  ]) {
    assert.throws(() => b.adapter.anwenden(objekt(teile.chunks[0].objectId, inhalt)), { message: 'Synchronisierter Anhang-Chunk ist beschädigt.' });
  }
  assert.deepEqual(chunkDateien(b), []);
  // The record file is not even created, so the refusal comes before the first write of the
  // staging.
  assert.equal(existsSync(b.stagingPfad), false);

  await b.adapter.anwenden(teile.notiz);
  // Accepted without complaint, because a wrong whole-file hash cannot be noticed until the chunks
  // are there.
  await b.adapter.anwenden(objekt(teile.meta.objectId, { ...(teile.meta.inhalt as Daten), sha256: sha(Buffer.from('fremd')) }));
  // 1000 bytes make one chunk, so this one completes the set and starts the final check. The check
  // fails and throws, but the chunk stays on disk for a later meta.
  assert.throws(() => b.adapter.anwenden(teile.chunks[0]), { message: 'Synchronisierter Anhang ist unvollständig.' });
  assert.equal(b.tresor.anhangMetaLesen(anhang.id), null);
  assert.equal(chunkDateien(b).length, 1, 'stays staged');
  // A meta that arrives later replaces the staged one and starts the check again; a size of 10
  // does not fit the 1000 bytes waiting.
  assert.throws(() => b.adapter.anwenden(objekt(teile.meta.objectId, { ...(teile.meta.inhalt as Daten), size: 10 })), { message: 'Synchronisierter Anhang ist unvollständig.' });
  // the right meta then completes it
  await b.adapter.anwenden(teile.meta);
  assert.equal(b.tresor.anhangMetaLesen(anhang.id)?.groesse, 1000);
});

test('tombstones: a chunk one drops the staging only, a meta one deletes from the vault', async () => {
  const a = geraet();
  const { notiz, anhang } = notizMitAnhang(a, CHUNK_BYTES + 10);
  const teile = teileVon(a, notiz.id, anhang.id);
  const b = geraet();
  await b.adapter.anwenden(teile.notiz);
  for (const teil of [teile.meta, ...teile.chunks]) await b.adapter.anwenden(teil);
  const spaeter = geraet();
  // This device holds one staged chunk and nothing in its vault, in contrast to `b`, which has the
  // finished attachment and an empty staging.
  await spaeter.adapter.anwenden(teile.chunks[0]);

  // Chunk 1 never arrived here. Its tombstone still clears chunk 0, because staging is dropped per
  // attachment and not per chunk.
  assert.equal(await spaeter.adapter.entfernen(chunkId(anhang.id, 1)), true);
  assert.deepEqual(chunkDateien(spaeter), [], 'the whole entry went');
  assert.equal(await b.adapter.entfernen(chunkId(anhang.id, 0)), true);
  assert.ok(b.tresor.anhangMetaLesen(anhang.id), 'a chunk tombstone leaves the vault alone');
  assert.equal(await b.adapter.entfernen(metaId(anhang.id)), true);
  assert.equal(b.tresor.anhangMetaLesen(anhang.id), null);
  // other ids go to the entity adapter
  assert.equal(await b.adapter.entfernen(notiz.id), true);
  assert.ok(b.dienst.lesen(notiz.id)?.geloeschtAm);
});

test('a note applied without a block: its staged parts go; a stored attachment goes only when nothing else refers to it', async () => {
  const b = geraet();
  const noteId = randomUUID();
  // Both versions sent from here have the same id, title and change time, so the blocks alone
  // decide what happens to the attachments.
  const remote = (bloecke: unknown[]) => objekt(noteId, { id: noteId, typ: 'notiz', titel: 'Entfernt', bloecke, geaendertAm: '2024-06-03T09:00:00.000Z' }, 'notiz');
  const block = (anhangId: string) => ({ art: 'anhang', anhangId, name: 'a.txt' });
  const anhang = (name: string) => b.tresor.anhangSchreiben(noteId, { name, daten: Buffer.from(name) });
  // Four attachments written under a note id that has no note yet; each one's name is also its
  // content. The note applied next shows all of them.
  const [frei, kopiert, entwurf, rueckgaengig] = ['frei', 'kopiert', 'entwurf', 'rueckgaengig'].map(anhang);
  await b.adapter.anwenden(remote([frei, kopiert, entwurf, rueckgaengig].map((a) => block(a.id))));

  // another note shows one (a copy made before copies got attachments of their own), the draft
  // another, an undo step of the note the fourth
  b.dienst.syncAnwenden({ id: randomUUID(), typ: 'notiz', titel: 'Kopie', bloecke: [block(kopiert.id)] });
  b.tresor.entwurfSchreiben(noteId, { titel: 'Entwurf', bloecke: [block(entwurf.id)] });
  const vorher = b.dienst.lesen(noteId)!;
  // The block appears in `before` only, so undoing this step would show the attachment again. That
  // is the reference which has to keep it stored.
  b.tresor.verlaufSchreiben(noteId, { undo: [{ before: { ...vorher, bloecke: [block(rueckgaengig.id)] }, after: { ...vorher, bloecke: [] }, action: 'aktualisieren', zeit: 1 }], redo: [] });
  // and parts of a fifth wait in the staging
  const a = geraet();
  const gestaged = notizMitAnhang(a, 300);
  const teile = teileVon(a, gestaged.notiz.id, gestaged.anhang.id);
  // The meta is relabelled with this note's id, which ties the staged entry to the note about to
  // be applied. Under the sender's note id it would belong to a note this device never sees.
  await b.adapter.anwenden(objekt(teile.meta.objectId, { ...(teile.meta.inhalt as Daten), noteId }));

  await b.adapter.anwenden(remote([]));
  assert.equal(b.tresor.anhangMetaLesen(frei.id), null, 'referred to by nothing: deleted');
  for (const bleibt of [kopiert, entwurf, rueckgaengig]) assert.ok(b.tresor.anhangMetaLesen(bleibt.id), `${bleibt.name} stays`);
  await b.adapter.anwenden(teile.chunks[0]);
  assert.equal(b.tresor.anhangMetaLesen(gestaged.anhang.id), null, 'the staged entry was dropped, so its chunk waits anew');
});

test('conflicts: an attachment object is never merged nor copied; a note goes to the entity adapter', async () => {
  const a = geraet();
  const { notiz, anhang } = notizMitAnhang(a, 10);
  const teile = teileVon(a, notiz.id, anhang.id);
  for (const kopie of [teile.meta.inhalt, teile.chunks[0].inhalt] as Daten[]) {
    // The refusal is thrown at the call, not returned as a rejected promise, so `assert.throws`
    // sees it. Besides the message, the code is checked, which callers can tell this conflict by.
    assert.throws(() => a.adapter.konfliktAnwenden({ ...kopie, istKonfliktkopie: true }), {
      code: 'ATTACHMENT_SYNC_CONFLICT',
      message: 'Widersprüchliche Attachment-Versionen können nicht zusammengeführt werden.',
    });
  }
  // The returned id is that of the new copy; the original keeps its own id.
  const kopieId = await a.adapter.konfliktAnwenden({ ...(teile.notiz.inhalt as Daten), titel: 'Mit Anhang (Konfliktkopie)' });
  assert.ok(kopieId && kopieId !== notiz.id && a.dienst.lesen(kopieId));
  assert.equal(a.adapter.basis(metaId(anhang.id)), null);
  // Setting a common version for an attachment object is accepted but leaves nothing to read back,
  // which fits a type that is never merged.
  await a.adapter.basisSetzen(metaId(anhang.id), { x: 1 });
  assert.equal(a.adapter.basis(metaId(anhang.id)), null);
  assert.deepEqual([a.adapter.konfliktArt, a.adapter.titelFelder, a.adapter.ignorierteFelder], ['feld', ['titel', 'name'], ['_revision', 'geaendertAm']]);
});

test('a staging file of another vault key, or damaged, reads as empty', async () => {
  const a = geraet();
  const { notiz, anhang } = notizMitAnhang(a, 10);
  const teile = teileVon(a, notiz.id, anhang.id);
  const b = geraet();
  await b.adapter.anwenden(teile.meta);
  await b.adapter.anwenden(teile.chunks[0]);
  // Prefix and associated data are the ones the adapter uses, so the random key is what makes this
  // record unreadable here.
  writeFileSync(b.stagingPfad, objektVerschluesseln(randomBytes(32), { [anhang.id]: { meta: teile.meta.inhalt, chunks: {} } }, { praefix: 'tnas1', aad: STAGING_AAD }));
  // Building the adapter is enough to read the record and remove chunk files it does not name; the
  // next check runs before anything is applied.
  const fremd = b.neuBauen();
  assert.deepEqual(chunkDateien(b), [], 'chunk files no record names are removed');
  await fremd.anwenden(teile.notiz);
  assert.equal(b.tresor.anhangMetaLesen(anhang.id), null, 'nothing staged survived');
  writeFileSync(b.stagingPfad, 'tnas1.kaputt');
  // A new adapter for each part: the first has to replace the damaged record with a readable one,
  // or the second would not find the meta. The note was applied above, so the chunk completes the
  // attachment.
  await b.neuBauen().anwenden(teile.meta);
  await b.neuBauen().anwenden(teile.chunks[0]);
  assert.ok(b.tresor.anhangMetaLesen(anhang.id));
});

test('a conflict copy owns copies of the attachments it shows: the note dropping them and the clean-up leave the copy whole', async () => {
  const g = geraet();
  const quelle = join(g.ordner, 'plan.bin');
  // 196625 bytes stored in chunks of 65536 take four rows, the last holding 17 bytes.
  const gross = randomBytes(3 * 65_536 + 17);
  writeFileSync(quelle, gross);
  const notiz = g.dienst.speichern('notiz', { titel: 'Plan' });
  const gechunkt = g.tresor.anhangSchreibenVonDatei(notiz.id, { dateiPfad: quelle, name: 'plan.bin', chunkBytes: 65_536 });
  const klein = Buffer.from('ein Blob in einem Umschlag');
  const blob = g.tresor.anhangSchreiben(notiz.id, { name: 'notiz.txt', mime: 'text/plain', daten: klein });
  const block = (a: { id: string; name: string; groesse: number }) => ({ art: 'anhang', anhangId: a.id, name: a.name, groesse: a.groesse });
  // The chunked file is shown twice, with a paragraph between, to test that repeated blocks share
  // one copy and that other blocks keep their place.
  const mitBloecken = g.dienst.speichern('notiz', { ...notiz, bloecke: [block(gechunkt), { art: 'absatz', text: 'dazwischen' }, block(blob), block(gechunkt)] });
  // Empties the list of booked changes. Without this, the ids of the saves above would turn up in
  // the later check that expects the copy alone.
  g.dienst.aenderungenAbholen();

  const lokal = (await g.adapter.snapshot(mitBloecken.id))!.inhalt as Daten;
  const kopieId = (await g.adapter.konfliktAnwenden({ ...lokal, titel: 'Plan (Konfliktkopie)' }))!;
  const kopie = g.dienst.lesen(kopieId) as unknown as { bloecke: Daten[] };
  const ids = kopie.bloecke.filter((b) => b.art === 'anhang').map((b) => b.anhangId as string);
  assert.equal(ids[0], ids[2], 'one copy for two blocks showing one attachment');
  // Two new ids and two originals make four; a reused original would lower the count.
  assert.equal(new Set([...ids, gechunkt.id, blob.id]).size, 4, 'new ids, the originals untouched');
  assert.equal(kopie.bloecke[1].text, 'dazwischen');
  assert.deepEqual(g.dienst.aenderungenAbholen(), [kopieId], 'booked, so its attachments are queued with it');
  assert.deepEqual(g.adapter.attachmentIdsFuerNotiz(kopie).filter((id) => id.endsWith(':meta')), [metaId(ids[0]), metaId(ids[1]), metaId(ids[0])]);

  // the remote version drops both attachments, and no undo step holds them any more
  await g.adapter.anwenden(objekt(mitBloecken.id, { ...lokal, bloecke: [], geaendertAm: '2024-06-03T11:00:00.000Z' }, 'notiz'));
  // An undo step that still shows the attachments counts as a reference, so the clean-up would
  // keep them until the history is cleared.
  g.tresor.verlaufSchreiben(mitBloecken.id, { undo: [], redo: [] });
  // Exactly two: both originals were still stored up to here, and neither attachment of the copy
  // counts as orphaned.
  assert.equal(g.tresor.verwaisteAnhaengeBereinigen().entfernt, 2, 'the originals go with the note that dropped them');
  for (const [id, daten, name] of [[ids[0], gross, 'plan.bin'], [ids[1], klein, 'notiz.txt']] as const) {
    const gelesen = g.tresor.anhangLesen(id)!;
    assert.deepEqual([gelesen.noteId, gelesen.name, gelesen.sha256], [kopieId, name, sha(daten)]);
    assert.ok(gelesen.daten.equals(daten), `${name}: the same bytes`);
  }
  const zeilen = rohDatenbank(g.tresor.dateiPfad).prepare('SELECT COUNT(*) AS n FROM anhang_chunks WHERE attachment_id = ?');
  // The large file keeps its four storage chunks in the copy, while the short text fits in a
  // single row.
  assert.deepEqual([ids[0], ids[1]].map((id) => (zeilen.get(id) as { n: number }).n), [4, 1], 'copied chunk by chunk');
});
