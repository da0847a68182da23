/*
 * Stores, reads, lists and removes encrypted attachments in real vault files, and checks what ends
 * up in the tables `anhaenge` and `anhang_chunks`. An attachment is either a blob held in its own
 * row or a chunked one whose bytes lie in numbered chunk rows. The tests write through the vault,
 * inspect or damage rows through a raw connection, then read through the vault again. Each test
 * opens a vault of its own, while the temporary folder and the name counter are shared.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { createHash, randomBytes } from 'node:crypto';
import { appendFileSync, closeSync, mkdirSync, openSync, rmSync, symlinkSync, truncateSync, writeFileSync, writeSync } from 'node:fs';
import { execFileSync } from 'node:child_process';
import { join } from 'node:path';
import { Tresor, ANHANG_MAX_BYTES, ANHAENGE_MAX_GESAMT_BYTES, type Anhang } from '../../src/daten/tresor.js';
import { datenschluesselErzeugen } from '../../src/shared/krypto/umschlag.js';
import { tempOrdner } from '../hilfen/temp.js';
import { rohDatenbank } from '../hilfen/roh-db.js';

const ordner = tempOrdner('anhaenge');
const MiB = 1_048_576;
/**
 * Shared by the names of vaults, files, folders, links and pipes. It only rises, so generated
 * names in the one folder do not collide.
 */
let nummer = 0;

/**
 * Each call creates a new file with a new key and returns the vault already open; the caller
 * closes it.
 */
function neuerTresor(): Tresor {
  return new Tresor({ dateiPfad: join(ordner, `t${(nummer += 1)}.sqlite3`), schluessel: datenschluesselErzeugen() }).oeffnen();
}

function datei(inhalt: Buffer, name = `f${(nummer += 1)}.bin`): string {
  const pfad = join(ordner, name);
  writeFileSync(pfad, inhalt);
  return pfad;
}

/**
 * Returns the stored sizes in chunk order, read past the vault. An empty list means the attachment
 * has no chunks, as with a blob.
 */
function chunkGroessen(tresor: Tresor, id: string): number[] {
  return (rohDatenbank(tresor.dateiPfad).prepare('SELECT size FROM anhang_chunks WHERE attachment_id = ? ORDER BY chunk_index').all(id) as { size: number }[]).map((z) => z.size);
}

/**
 * Counts both tables separately, so chunks left behind without an attachment row show up as well.
 */
function zeilen(tresor: Tresor): { anhaenge: number; chunks: number } {
  const n = (sql: string) => (rohDatenbank(tresor.dateiPfad).prepare(sql).get() as { n: number }).n;
  return { anhaenge: n('SELECT count(*) n FROM anhaenge'), chunks: n('SELECT count(*) n FROM anhang_chunks') };
}

const sha = (daten: Buffer) => createHash('sha256').update(daten).digest('hex');

type Import = (tresor: Tresor, noteId: string, optionen: Parameters<Tresor['anhangSchreibenVonDatei']>[1]) => Promise<Anhang>;
/**
 * Both ways of importing run through the same tests. The synchronous one is wrapped in an `async`
 * function, which turns its exceptions into rejections, so `assert.rejects` fits both.
 */
const IMPORTE: readonly [string, Import][] = [
  ['at once', async (t, n, o) => t.anhangSchreibenVonDatei(n, o)],
  ['asynchronous', (t, n, o) => t.anhangSchreibenVonDateiAsync(n, o)],
];

for (const [art, importieren] of IMPORTE) {
  test(`import (${art}): chunk sizes, limits and round trip`, async () => {
    const tresor = neuerTresor();
    const faelle = [
      // [bytes, chunkBytes, expected chunk sizes]
      [1, undefined, [1]],
      [2.5 * MiB, undefined, [MiB, MiB, 0.5 * MiB]],
      [200_000, 65_536, [65_536, 65_536, 65_536, 3_392]],
      [ANHANG_MAX_BYTES, 4_194_304, [4_194_304, 4_194_304, 2_097_152]],
    ] as const;
    // Without `chunkBytes` a chunk holds 1 MiB, so 2.5 MiB gives two full chunks and a half one.
    // With 65,536, a file of 200,000 bytes fills three chunks (196,608) and leaves 3,392 for the
    // last. The fourth case has exactly the largest size allowed.
    for (const [groesse, chunkBytes, erwartet] of faelle) {
      const inhalt = randomBytes(groesse);
      const anhang = await importieren(tresor, 'n1', { dateiPfad: datei(inhalt), name: 'a.bin', mime: 'image/png', chunkBytes });
      assert.deepEqual(chunkGroessen(tresor, anhang.id), erwartet, `${groesse}`);
      // The returned record carries no bytes, and its hash is that of the plain content, not of
      // the ciphertext.
      assert.deepEqual(anhang, { id: anhang.id, noteId: 'n1', name: 'a.bin', mime: 'image/png', groesse, sha256: sha(inhalt) });
      const gelesen = tresor.anhangLesen(anhang.id);
      assert.ok(gelesen?.daten.equals(inhalt));
      assert.deepEqual(tresor.anhangMetaLesen(anhang.id), anhang);
    }
    tresor.schliessen();
  });

  test(`import (${art}): invalid input is refused and stores nothing`, async () => {
    const tresor = neuerTresor();
    const klein = datei(randomBytes(10));
    const verzeichnis = join(ordner, `d${(nummer += 1)}`);
    mkdirSync(verzeichnis);
    const verweis = join(ordner, `l${(nummer += 1)}`);
    // The link points to a file that would be accepted by itself, so only the link can be the
    // reason for the refusal.
    symlinkSync(klein, verweis);
    const fifo = join(ordner, `p${(nummer += 1)}`);
    // Node has no call to create a FIFO, hence the external command. Opening one for reading
    // normally waits for a writer, which would hang the test.
    execFileSync('mkfifo', [fifo]);
    const ungueltig = { message: 'Ungültiger Anhang.' };
    const faelle = [
      // [case, note id, options, expected failure]
      ['file above 10 MiB', 'n', { dateiPfad: datei(Buffer.alloc(ANHANG_MAX_BYTES + 1)), name: 'x' }, ungueltig],
      ['empty file', 'n', { dateiPfad: datei(Buffer.alloc(0)), name: 'x' }, ungueltig],
      ['empty note id', '', { dateiPfad: klein, name: 'x' }, ungueltig],
      ['empty name', 'n', { dateiPfad: klein, name: '' }, ungueltig],
      ['chunkBytes 65535', 'n', { dateiPfad: klein, name: 'x', chunkBytes: 65_535 }, ungueltig],
      ['chunkBytes 4194305', 'n', { dateiPfad: klein, name: 'x', chunkBytes: 4_194_305 }, ungueltig],
      ['chunkBytes 1.5', 'n', { dateiPfad: klein, name: 'x', chunkBytes: 1.5 }, ungueltig],
      ['chunkBytes as text', 'n', { dateiPfad: klein, name: 'x', chunkBytes: '65536' }, ungueltig],
      ['a folder', 'n', { dateiPfad: verzeichnis, name: 'x' }, ungueltig],
      ['a symbolic link', 'n', { dateiPfad: verweis, name: 'x' }, ungueltig],
      ['a FIFO (must not block)', 'n', { dateiPfad: fifo, name: 'x' }, ungueltig],
      ['a missing file', 'n', { dateiPfad: join(ordner, 'fehlt'), name: 'x' }, { code: 'ENOENT' }],
    ] as const;
    for (const [fall, noteId, optionen, erwartet] of faelle) {
      await assert.rejects(importieren(tresor, noteId, optionen), erwartet, fall);
    }
    // Checked once after all cases, so a row or chunk left by any of them would show.
    assert.deepEqual(zeilen(tresor), { anhaenge: 0, chunks: 0 });
    tresor.schliessen();
  });
}

test('blobs: bytes or Base64, cut name and type, replacing a chunked attachment drops its chunks', async () => {
  const tresor = neuerTresor();
  const inhalt = Buffer.from('Hallo Anhang');
  // No `mime` is given and the name has 300 characters, so this one call covers the default type
  // and the cut to 255.
  const aus64 = tresor.anhangSchreiben('n1', { name: 'x'.repeat(300), daten: inhalt.toString('base64') });
  assert.equal(aus64.name.length, 255);
  assert.equal(aus64.mime, 'application/octet-stream');
  assert.ok(tresor.anhangLesen(aus64.id)?.daten.equals(inhalt));
  const zeile = rohDatenbank(tresor.dateiPfad).prepare('SELECT nonce, auth_tag, ciphertext, sha256 FROM anhaenge WHERE id = ?').get(aus64.id) as Record<string, string>;
  // The column is decoded from Base64 before the search. Searching the encoded text would find
  // nothing even if the content were stored in plain form.
  assert.ok(zeile.ciphertext.length > 0 && !Buffer.from(zeile.ciphertext, 'base64').includes(inhalt));
  assert.equal(zeile.sha256, sha(inhalt));

  const gross = await tresor.anhangSchreibenVonDateiAsync('n1', { dateiPfad: datei(randomBytes(200_000)), name: 'c', chunkBytes: 65_536 });
  assert.equal(chunkGroessen(tresor, gross.id).length, 4);
  // Same id, but another note and a blob in place of chunks. The four old chunks must go, or they
  // would belong to an attachment that no longer uses them.
  const ersetzt = tresor.anhangSchreiben('n2', { id: gross.id, name: 'neu.png', mime: 'image/png', daten: new Uint8Array([1, 2, 3]) });
  assert.deepEqual(chunkGroessen(tresor, gross.id), []);
  // The returned record has no `daten`, while the read one does. Setting it to undefined on both
  // sides makes the keys match; the bytes are compared on the next line.
  assert.deepEqual({ ...tresor.anhangLesen(gross.id), daten: undefined }, { ...ersetzt, daten: undefined });
  assert.deepEqual([...tresor.anhangLesen(gross.id)!.daten], [1, 2, 3]);

  // Each case breaks one thing: the note id is empty, the data is empty, or the data is missing.
  for (const [noteId, daten] of [['', 'AQID'], ['n', ''], ['n', undefined]] as const) {
    assert.throws(() => tresor.anhangSchreiben(noteId, { name: 'x', daten }), { message: 'Ungültiger Anhang.' });
  }
  assert.throws(() => tresor.anhangSchreiben('n', { name: 'x', daten: Buffer.alloc(ANHANG_MAX_BYTES + 1) }), { message: 'Ungültiger Anhang.' });
  tresor.schliessen();
});

test('quota: 2 GiB in all; replacing an attachment counts only the difference', () => {
  const tresor = neuerTresor();
  const acht = tresor.anhangSchreiben('n', { name: 'acht', daten: Buffer.alloc(8, 1) });
  // The rest of the store as one row: only sizes count.
  rohDatenbank(tresor.dateiPfad)
    .prepare("INSERT INTO anhaenge VALUES ('fuellung', 'n', 'f', 'x', ?, '', '', '', '', '', NULL)")
    .run(ANHAENGE_MAX_GESAMT_BYTES - 5 - 8);
  const voll = { message: 'Der verschlüsselte Anhangsspeicher ist voll.' };
  // The filler row and the 8 bytes leave 5 bytes free, so a new attachment of 10 does not fit.
  assert.throws(() => tresor.anhangSchreiben('n', { name: 'zehn', daten: Buffer.alloc(10) }), voll);
  // Replacing 8 bytes with 10 needs only 2 of the 5 free ones, so the same size is accepted here.
  // After it, 3 bytes are free.
  assert.equal(tresor.anhangSchreiben('n', { id: acht.id, name: 'zehn', daten: Buffer.alloc(10) }).groesse, 10);
  // The import from a file keeps to the same quota: 10 bytes against 3 free ones.
  assert.throws(() => tresor.anhangSchreibenVonDatei('n', { dateiPfad: datei(Buffer.alloc(10)), name: 'z' }), voll);
  assert.deepEqual(tresor.anhaengeStatistik(), { anzahl: 2, bytes: ANHAENGE_MAX_GESAMT_BYTES - 3, maximumBytes: ANHAENGE_MAX_GESAMT_BYTES });
  tresor.schliessen();
});

test('range reads clamp, and decipher only the chunks they overlap', async () => {
  const tresor = neuerTresor();
  // Three full chunks and a short one of 100 bytes, so ranges can cross a chunk border and run up
  // to an uneven end.
  const inhalt = randomBytes(3 * 65_536 + 100);
  const a = await tresor.anhangSchreibenVonDateiAsync('n', { dateiPfad: datei(inhalt), name: 'r', chunkBytes: 65_536 });
  const blob = tresor.anhangSchreiben('n', { name: 'b', daten: inhalt });
  const faelle = [
    // [start, ende, expected start, expected ende]
    [0, 0, 0, 0],
    [10, undefined, 10, inhalt.length],
    [inhalt.length + 5, undefined, inhalt.length, inhalt.length],
    [-3, 70_000, 0, 70_000],
    [65_530, 65_540, 65_530, 65_540],
    [100, 50, 100, 100],
    ['x', 'y', 0, 0],
  ] as const;
  // The same content is stored in both shapes, and a range must give the same answer whichever one
  // holds it.
  for (const id of [a.id, blob.id]) {
    // The end is exclusive. A start past the end moves back to the length, a negative one to 0,
    // and an end before the start gives an empty range at the start. 65,530 to 65,540 crosses the
    // border at 65,536.
    for (const [start, ende, von, bis] of faelle) {
      const bereich = tresor.anhangBereichLesen(id, start as number, ende as number | undefined);
      assert.deepEqual([bereich?.start, bereich?.ende, bereich?.gesamt], [von, bis, inhalt.length], `${start}-${ende}`);
      assert.ok(bereich?.daten.equals(inhalt.subarray(von, bis)), `${start}-${ende}`);
    }
  }
  assert.equal(tresor.anhangBereichLesen('fehlt', 0, 1), null);
  // Damage chunks 0 and 2: a range inside chunk 1 still reads, one touching chunk 0 does not.
  rohDatenbank(tresor.dateiPfad).prepare("UPDATE anhang_chunks SET ciphertext = zeroblob(length(ciphertext)) WHERE attachment_id = ? AND chunk_index IN (0, 2)").run(a.id);
  // Chunk 1 covers the bytes 65,536 to 131,071, so this range needs neither of the damaged
  // neighbours.
  assert.ok(tresor.anhangBereichLesen(a.id, 65_536 + 10, 65_536 + 20)?.daten.equals(inhalt.subarray(65_546, 65_556)));
  // Six of the ten bytes lie in chunk 0. The read fails as a whole and does not return the four
  // bytes that could still be read.
  assert.throws(() => tresor.anhangBereichLesen(a.id, 65_530, 65_540), { code: 'ANHANG_UNLESBAR', anhangId: a.id });
  tresor.schliessen();
});

test('a changed chunk or row never yields bytes: each read fails naming the attachment', async () => {
  // Exactly three full chunks, so index 1 is the middle one and index 2 the last, as the SQL below
  // expects.
  const inhalt = randomBytes(3 * 65_536);
  const faelle = [
    // [change, SQL on the attachment's rows, failure of the full read, failure of a range read in the last chunk]
    ['a ciphertext byte', 'UPDATE anhang_chunks SET ciphertext = zeroblob(length(ciphertext)) WHERE attachment_id = ? AND chunk_index = 2', 'ANHANG_UNLESBAR', 'ANHANG_UNLESBAR'],
    ['the middle chunk removed', 'DELETE FROM anhang_chunks WHERE attachment_id = ? AND chunk_index = 1', 'ANHANG_CHUNKFOLGE', 'ANHANG_CHUNKFOLGE'],
    ['the last chunk removed', 'DELETE FROM anhang_chunks WHERE attachment_id = ? AND chunk_index = 2', 'ANHANG_INTEGRITAET', 'ANHANG_INTEGRITAET'],
    [
      'two chunks swapped',
      'UPDATE anhang_chunks SET chunk_index = 9 WHERE attachment_id = ? AND chunk_index = 1; UPDATE anhang_chunks SET chunk_index = 1 WHERE attachment_id = ? AND chunk_index = 2; UPDATE anhang_chunks SET chunk_index = 2 WHERE attachment_id = ? AND chunk_index = 9',
      'ANHANG_UNLESBAR',
      'ANHANG_UNLESBAR',
    ],
    ['a chunk size', 'UPDATE anhang_chunks SET size = size - 1 WHERE attachment_id = ? AND chunk_index = 2', 'ANHANG_CHUNK_INTEGRITAET', 'ANHANG_INTEGRITAET'],
    ['a chunk hash', "UPDATE anhang_chunks SET sha256 = 'x' WHERE attachment_id = ? AND chunk_index = 2", 'ANHANG_CHUNK_INTEGRITAET', 'ANHANG_CHUNK_INTEGRITAET'],
    ['the attachment hash', "UPDATE anhaenge SET sha256 = 'x' WHERE id = ?", 'ANHANG_INTEGRITAET', null],
    ['the owning note', "UPDATE anhaenge SET note_id = 'andere' WHERE id = ?", 'ANHANG_UNLESBAR', 'ANHANG_UNLESBAR'],
  ] as const;
  const tresor = neuerTresor();
  // Every case damages a newly imported attachment, so the changes do not add up. The swap parks
  // one chunk at index 9 for a moment, so two rows never share an index.
  for (const [aenderung, sql, ganz, bereich] of faelle) {
    const a = await tresor.anhangSchreibenVonDateiAsync('n', { dateiPfad: datei(inhalt), name: 'Bericht.pdf', chunkBytes: 65_536 });
    // `exec` runs several statements in one go but binds no values, so the id is put into the
    // text; the swap needs it three times.
    rohDatenbank(tresor.dateiPfad).exec(sql.replaceAll('?', `'${a.id}'`));
    // Moved to another note, the name is bound to its place as the content is: it no longer opens either.
    const name = sql.includes('note_id') ? {} : { anhangName: 'Bericht.pdf' };
    assert.throws(() => tresor.anhangLesen(a.id), { code: ganz, anhangId: a.id, ...name }, aenderung);
    // This range lies in chunk 2 (from 131,072). A wrong hash of the whole attachment cannot be
    // noticed by a read of one part, so in that case the range must still succeed.
    if (bereich) assert.throws(() => tresor.anhangBereichLesen(a.id, 2 * 65_536 + 1, 2 * 65_536 + 9), { code: bereich, anhangId: a.id }, aenderung);
    else assert.ok(tresor.anhangBereichLesen(a.id, 5, 9)?.daten.equals(inhalt.subarray(5, 9)), aenderung);
  }
  const blob = tresor.anhangSchreiben('n', { name: 'b', daten: inhalt });
  // With a blob, the stored size is checked against the deciphered content, so one byte too many
  // is enough to fail the full read.
  rohDatenbank(tresor.dateiPfad).prepare("UPDATE anhaenge SET size = size + 1 WHERE id = ?").run(blob.id);
  assert.throws(() => tresor.anhangLesen(blob.id), { message: 'Anhang-Integritätsprüfung fehlgeschlagen.' });
  // Puts the size right again, so the changed note id is the only reason left for the next
  // failure.
  rohDatenbank(tresor.dateiPfad).prepare("UPDATE anhaenge SET size = size - 1, note_id = 'andere' WHERE id = ?").run(blob.id);
  assert.throws(() => tresor.anhangBereichLesen(blob.id, 0, 4), { code: 'ANHANG_UNLESBAR', anhangId: blob.id });
  tresor.schliessen();
});

test('range reads of a blob follow every rewrite of it, though the blob deciphered last is kept at hand', () => {
  const tresor = neuerTresor();
  // Two contents of equal length: only the bytes can tell a stale copy from the current one, not
  // the size.
  const erst = randomBytes(70_000);
  const zweit = randomBytes(70_000);
  const blob = tresor.anhangSchreiben('n', { name: 'b', daten: erst });
  const andere = tresor.anhangSchreiben('n', { name: 'c', daten: zweit });
  assert.ok(tresor.anhangBereichLesen(blob.id, 0, 10)?.daten.equals(erst.subarray(0, 10)));
  // Second range from the same blob with no write between, the case in which the kept copy can
  // serve.
  assert.ok(tresor.anhangBereichLesen(blob.id, 60_000, 70_000)?.daten.equals(erst.subarray(60_000)));
  // Rewritten under its id, alternated with another blob, deleted and written anew: never the old bytes.
  tresor.anhangSchreiben('n', { id: blob.id, name: 'b', daten: zweit });
  assert.ok(tresor.anhangBereichLesen(blob.id, 5, 15)?.daten.equals(zweit.subarray(5, 15)));
  assert.ok(tresor.anhangBereichLesen(andere.id, 5, 15)?.daten.equals(zweit.subarray(5, 15)));
  // This blob was the last one read, so its rewrite comes just when a kept copy of it would be out
  // of date.
  tresor.anhangSchreiben('n', { id: andere.id, name: 'c', daten: erst });
  assert.ok(tresor.anhangBereichLesen(andere.id, 5, 15)?.daten.equals(erst.subarray(5, 15)));
  assert.equal(tresor.anhangLoeschen(andere.id), true);
  // The deletion must also end the use of the kept copy, or the old bytes would still come back
  // here.
  assert.equal(tresor.anhangBereichLesen(andere.id, 0, 1), null);
  tresor.anhangSchreiben('n', { id: andere.id, name: 'c', daten: zweit });
  // Written anew under the old id with the other content. The last bytes read under this id were
  // `erst`, so a stale copy would differ.
  assert.ok(tresor.anhangBereichLesen(andere.id, 0, 70_000)?.daten.equals(zweit));
  tresor.schliessen();
});

test('a blob from before hashes were kept gets its hash on the first full read', () => {
  const tresor = neuerTresor();
  const inhalt = Buffer.from('alt');
  const a = tresor.anhangSchreiben('n', { name: 'alt.txt', daten: inhalt });
  rohDatenbank(tresor.dateiPfad).prepare("UPDATE anhaenge SET sha256 = '' WHERE id = ?").run(a.id);
  assert.equal(tresor.anhangMetaLesen(a.id)?.sha256, '');
  // A range read works without a stored hash, since it does not compare the content as a whole.
  assert.equal(tresor.anhangBereichLesen(a.id, 0, 1)?.daten.toString(), 'a');
  assert.equal(tresor.anhangLesen(a.id)?.sha256, sha(inhalt));
  // The hash is now in the row itself: the full read has written it back and not merely returned
  // it.
  assert.equal(tresor.anhangMetaLesen(a.id)?.sha256, sha(inhalt));
  for (const leer of ['', 'fehlt']) assert.equal(tresor.anhangMetaLesen(leer), null);
  assert.equal(tresor.anhangLesen('fehlt'), null);
  tresor.schliessen();
});

test('listing and deleting', () => {
  const tresor = neuerTresor();
  const b = tresor.anhangSchreiben('n', { id: 'b', name: 'b', daten: Buffer.from('bb') });
  const a = tresor.anhangSchreiben('n', { id: 'a', name: 'a', daten: Buffer.from('a') });
  // The list does not follow the order of writing: b was stored first, yet a comes first.
  assert.deepEqual(tresor.anhaengeAlle(), [a, b]);
  assert.equal(tresor.anhangLoeschen('a'), true);
  // Deleting something already gone is no error; the result only tells whether there was a row to
  // remove.
  assert.equal(tresor.anhangLoeschen('a'), false);
  assert.deepEqual(tresor.anhaengeStatistik(), { anzahl: 1, bytes: 2, maximumBytes: ANHAENGE_MAX_GESAMT_BYTES });
  tresor.schliessen();
});

/**
 * A minimal attachment block for a note. Apart from the id its values are the same everywhere and
 * need not match the stored attachment, because the clean-up looks for references by id.
 */
function block(anhangId: string) {
  return { art: 'anhang', anhangId, name: 'x', mime: 'image/png', groesse: 1 };
}

test('orphan clean-up: the note, its draft and its undo and redo states count as references', () => {
  const tresor = neuerTresor();
  // Stores a small blob whose id is also its name and content, so the list that remains reads as
  // the result of the test.
  const anhang = (noteId: string, id: string) => tresor.anhangSchreiben(noteId, { id, name: id, daten: Buffer.from(id) });
  // The note names 'bei-anderer', but that attachment is stored under another note. The pair shows
  // whether a reference counts outside the owning note.
  const notiz = tresor.schreiben('notiz', { titel: 'N', bloecke: [block('in-notiz'), block('bei-anderer')] });
  const papierkorb = tresor.schreiben('notiz', { titel: 'P', bloecke: [block('im-papierkorb')] });
  tresor.loeschen(papierkorb.id);
  const aufgabe = tresor.schreiben('aufgabe', { titel: 'A' });
  const mitEntwurf = tresor.schreiben('notiz', { titel: 'E' });
  // Only the draft names the attachment; the saved note has no blocks at all.
  tresor.entwurfSchreiben(mitEntwurf.id, { titel: 'E', bloecke: [block('nur-entwurf')] });
  const mitVerlauf = tresor.schreiben('notiz', { titel: 'V' });
  // The block is in the state before the change only, so an undo would need the attachment
  // although the current note does not.
  tresor.verlaufSchreiben(mitVerlauf.id, {
    undo: [{ action: 'aktualisieren', zeit: 1, before: { ...mitVerlauf, bloecke: [block('nur-undo')] }, after: mitVerlauf }],
    redo: [],
  });
  // A creation undone: the note is gone for good, but redo brings it back with its attachment.
  tresor.verlaufSchreiben('rueckgaengig', {
    undo: [],
    redo: [{ action: 'erstellen', zeit: 1, before: null, after: { ...mitVerlauf, id: 'rueckgaengig', bloecke: [block('nur-redo')] } }],
  });
  anhang(notiz.id, 'in-notiz');
  anhang(papierkorb.id, 'im-papierkorb');
  anhang(mitEntwurf.id, 'nur-entwurf');
  anhang(mitVerlauf.id, 'nur-undo');
  anhang('rueckgaengig', 'nur-redo');
  // From here on come the four to be removed: no block names it, only a foreign note does, the
  // owner is a task, or the owner does not exist.
  anhang(notiz.id, 'ohne-block');
  anhang(mitVerlauf.id, 'bei-anderer');
  anhang(aufgabe.id, 'bei-aufgabe');
  anhang('niemand', 'ohne-besitzer');
  // Chunks of an import that never got its row.
  rohDatenbank(tresor.dateiPfad).prepare("INSERT INTO anhang_chunks VALUES ('halb', 0, 1, '', x'00', x'00', x'00')").run();

  const ergebnis = tresor.verwaisteAnhaengeBereinigen();
  assert.deepEqual(tresor.anhaengeAlle().map((a) => a.id).sort(), ['im-papierkorb', 'in-notiz', 'nur-entwurf', 'nur-redo', 'nur-undo']);
  // Four removed and five kept add up to the nine attachments stored. The stray chunk is not
  // counted in `entfernt`.
  assert.deepEqual(ergebnis, { entfernt: 4, anzahl: 5, bytes: tresor.anhaengeStatistik().bytes, maximumBytes: ANHAENGE_MAX_GESAMT_BYTES });
  // All attachments here are blobs, so 0 means that the chunk of the import without a row is gone.
  assert.equal(zeilen(tresor).chunks, 0);

  // A note that does not open undoes the whole clean-up.
  anhang(notiz.id, 'wieder-ohne-block');
  // The changed revision no longer fits the encrypted content, so the note in the trash cannot be
  // opened and its references are unknown.
  rohDatenbank(tresor.dateiPfad).prepare('UPDATE entitaeten SET revision = revision + 7 WHERE id = ?').run(papierkorb.id);
  assert.throws(() => tresor.verwaisteAnhaengeBereinigen(), { code: 'TRESOR_DATENSATZ_UNLESBAR' });
  // The five kept before and the new one without a reference. Nothing is deleted while the
  // references cannot all be read.
  assert.equal(tresor.anhaengeAlle().length, 6);
  tresor.schliessen();
});

test('asynchronous import: progress, and cancelling before and during leaves nothing', async () => {
  const tresor = neuerTresor();
  const pfad = datei(randomBytes(3 * 65_536));
  const stand: number[] = [];
  await tresor.anhangSchreibenVonDateiAsync('n', { dateiPfad: pfad, name: 'p', chunkBytes: 65_536, fortschritt: (a) => stand.push(a) });
  // One call after each of the three chunks, then a last one with 1 at the end.
  assert.deepEqual(stand, [1 / 3, 2 / 3, 1, 1]);

  const abbruch = { message: 'Anhangimport abgebrochen.', code: 'ABORT_ERR' };
  const vorher = new AbortController();
  vorher.abort();
  // The signal is already aborted when the import starts, so it must be refused at the outset.
  await assert.rejects(tresor.anhangSchreibenVonDateiAsync('n', { dateiPfad: pfad, name: 'p', signal: vorher.signal }), abbruch);
  // Cancelling after the first chunk hits the middle of the import. After the third, all bytes
  // have been read but the import has not finished, and it must still be undone.
  for (const nach of [1, 3]) {
    const steuerung = new AbortController();
    let stuecke = 0;
    const fortschritt = () => {
      stuecke += 1;
      if (stuecke === nach) steuerung.abort();
    };
    await assert.rejects(
      tresor.anhangSchreibenVonDateiAsync('n', { dateiPfad: pfad, name: 'p', chunkBytes: 65_536, signal: steuerung.signal, fortschritt }),
      abbruch,
      `nach ${nach}`,
    );
  }
  // The one attachment and its three chunks come from the first import, which was not cancelled;
  // the three cancelled ones add nothing.
  assert.deepEqual(zeilen(tresor), { anhaenge: 1, chunks: 3 });
  tresor.schliessen();
});

test('a file changed under the import fails it and leaves no chunk behind', async () => {
  const faelle = [
    // [change after the first piece, expected message]
    ['grows', (pfad: string) => appendFileSync(pfad, 'mehr'), 'Die Datei wurde während des Imports verändert.'],
    // Written over without being cut first: cut, a read still under way could meet the empty file.
    ['is rewritten in place', (pfad: string) => {
      // The mode `r+` opens the file for writing without emptying it.
      const fd = openSync(pfad, 'r+');
      try {
        // The new bytes have the same length as the old, so the change cannot be recognised by the
        // size.
        writeSync(fd, randomBytes(3 * 65_536), 0, 3 * 65_536, 0);
      } finally {
        closeSync(fd);
      }
    }, 'Die Datei wurde während des Imports verändert.'],
    ['shrinks', (pfad: string) => truncateSync(pfad, 65_536), 'Anhang konnte nicht vollständig gelesen werden.'],
    ['is deleted', (pfad: string) => rmSync(pfad), 'Die Datei wurde während des Imports gelöscht.'],
  ] as const;
  const tresor = neuerTresor();
  for (const [fall, aendern, meldung] of faelle) {
    const pfad = datei(randomBytes(3 * 65_536));
    let erstes = true;
    // Changes the file once, after the first chunk of 65,536 bytes has been read. In the case
    // 'shrinks' the file is cut to just that length, so the next read finds nothing more.
    const fortschritt = () => {
      if (erstes) aendern(pfad);
      erstes = false;
    };
    // The hook runs between two pieces, which is why only the asynchronous import is tested here.
    await assert.rejects(tresor.anhangSchreibenVonDateiAsync('n', { dateiPfad: pfad, name: 'p', chunkBytes: 65_536, fortschritt }), { message: meldung }, fall);
  }
  assert.deepEqual(zeilen(tresor), { anhaenge: 0, chunks: 0 });
  tresor.schliessen();
});

test('the clean-up leaves the chunks of a running import alone', async () => {
  const tresor = neuerTresor();
  tresor.schreiben('notiz', { titel: 'N' });
  const inhalt = randomBytes(3 * 65_536);
  let bereinigt = false;
  const anhang = await tresor.anhangSchreibenVonDateiAsync('n', {
    dateiPfad: datei(inhalt),
    name: 'p',
    chunkBytes: 65_536,
    fortschritt: (anteil) => {
      // First true at 2/3, when two chunks are stored and the third is still to come. The flag
      // limits it to one run: no note refers to the attachment, so a clean-up after the import
      // would remove it.
      if (anteil > 0.5 && !bereinigt) {
        tresor.verwaisteAnhaengeBereinigen();
        bereinigt = true;
      }
    },
  });
  assert.ok(bereinigt);
  assert.ok(tresor.anhangLesen(anhang.id)?.daten.equals(inhalt));
  tresor.schliessen();
});

test('a full disk fails the import with its own message, leaves nothing and the vault usable', async () => {
  const dateiPfad = join(ordner, `t${(nummer += 1)}.sqlite3`);
  const schluessel = datenschluesselErzeugen();
  // Creates the vault and closes it again, so the tables exist and the size of an empty vault can
  // be measured. The key is kept because the second opening needs the same one.
  new Tresor({ dateiPfad, schluessel }).oeffnen().schliessen();
  const seiten = rohDatenbank(dateiPfad).pragma('page_count', { simple: true }) as number;
  // SQLite's own limit on the file's size fails writes the way a full disk does (SQLITE_FULL).
  const tresor = new Tresor({ dateiPfad, schluessel, hoechsteSeiten: seiten + 64 }).oeffnen();
  // Far more than 64 further pages can take: with pages of 4,096 bytes they hold 262,144 bytes,
  // against 2,097,152 here.
  const pfad = datei(randomBytes(2 * MiB));
  const voll = { message: 'Auf dem Datenträger ist nicht genug Platz für den Anhang.', code: 'ANHANG_PLATTE_VOLL' };
  assert.throws(() => tresor.anhangSchreibenVonDatei('n', { dateiPfad: pfad, name: 'p' }), voll);
  await assert.rejects(tresor.anhangSchreibenVonDateiAsync('n', { dateiPfad: pfad, name: 'p', chunkBytes: 65_536 }), voll);
  assert.deepEqual(zeilen(tresor), { anhaenge: 0, chunks: 0 });
  // A small attachment still fits under the same limit, which shows that the failed imports gave
  // their space back.
  const klein = tresor.anhangSchreiben('n', { name: 'k', daten: Buffer.from('klein') });
  assert.equal(tresor.anhangLesen(klein.id)?.daten.toString(), 'klein');
  tresor.schliessen();
});

test('from pieces: one chunk per piece, replacing one of the same id; a failed check or a wrong size leaves the old one; ids by note', () => {
  const tresor = neuerTresor();
  const alt = tresor.anhangSchreiben('n1', { id: 'a1', name: 'alt.txt', daten: Buffer.from('alt') });
  const daten = randomBytes(3 * 65_536 + 9);
  // Pieces of unequal size, 131,072, 65,536 and 9 bytes. Each becomes a chunk as it is, unlike an
  // import from a file, where all but the last have the same size.
  const stuecke = [daten.subarray(0, 131_072), daten.subarray(131_072, 196_608), daten.subarray(196_608)];
  const neu = tresor.anhangSchreibenAusTeilen('n1', { id: 'a1', name: 'neu.bin', mime: 'image/png', groesse: daten.length, teile: stuecke });
  assert.deepEqual([neu.name, neu.mime, neu.groesse, neu.sha256], ['neu.bin', 'image/png', daten.length, sha(daten)]);
  assert.deepEqual(chunkGroessen(tresor, 'a1'), [131_072, 65_536, 9]);
  assert.ok(tresor.anhangLesen('a1')!.daten.equals(daten));

  // The state every failed attempt below must leave untouched, bytes included.
  const vorher = tresor.anhangLesen('a1')!;
  const faelle: [string, Parameters<Tresor['anhangSchreibenAusTeilen']>[1], string][] = [
    ['check fails', { id: 'a1', name: 'x', groesse: 3, teile: [Buffer.from('neu')], pruefen: () => { throw new Error('Prüfung'); } }, 'Prüfung'],
    ['fewer bytes', { id: 'a1', name: 'x', groesse: 4, teile: [Buffer.from('neu')] }, 'Ungültiger Anhang.'],
    ['more bytes', { id: 'a1', name: 'x', groesse: 2, teile: [Buffer.from('neu')] }, 'Ungültiger Anhang.'],
    ['empty', { id: 'a1', name: 'x', groesse: 0, teile: [] }, 'Ungültiger Anhang.'],
    ['no name', { id: 'a1', groesse: 3, teile: [Buffer.from('neu')] }, 'Ungültiger Anhang.'],
  ];
  // The declared size must match the sum of the pieces exactly: 'neu' has 3 bytes, so 4 and 2 are
  // both refused. An error thrown by `pruefen` comes out with its own message.
  for (const [fall, eingabe, meldung] of faelle) {
    assert.throws(() => tresor.anhangSchreibenAusTeilen('n1', eingabe), { message: meldung }, fall);
    assert.deepEqual(tresor.anhangLesen('a1'), vorher, fall);
  }
  // Confirms that the state compared above was the new attachment and not the first blob of the
  // same id.
  assert.notEqual(alt.sha256, vorher.sha256);
  tresor.anhangSchreiben('n2', { id: 'b1', name: 'b', daten: Buffer.from('b') });
  // A note without attachments gives an empty list, not null.
  assert.deepEqual([tresor.anhangIdsDerNotiz('n1'), tresor.anhangIdsDerNotiz('n2'), tresor.anhangIdsDerNotiz('keine')], [['a1'], ['b1'], []]);
});
