/**
 * The PDF and writing apps' adapters: their module functions as tables, the register rules over
 * in-memory ports, and two devices with real sync clients on the backend stand-in that converge
 * on both versions after a document conflict.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { createHash, randomBytes } from 'node:crypto';
import { mkdir, readFile, rm, writeFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import type { DokumentDateien, DokumentRegister, Registereintrag } from '../../../src/shared/sync/adapter/dokument.js';
import { PdfSyncAdapter, istPdf, signaturErkennen, versionsHash } from '../../../src/shared/sync/adapter/pdf.js';
import { WriteSyncAdapter, endungAusName } from '../../../src/shared/sync/adapter/write.js';
import { testBackend } from '../../hilfen/backend.js';
import { BereichGeraet } from '../../hilfen/bereich-geraet.js';
import { tempOrdner } from '../../hilfen/temp.js';
import { dateienImSpeicher } from './hilfen/dateien-im-speicher.js';

/**
 * One backend serves the whole suite; the tests that sync create a user of their own on it, which
 * keeps their documents apart.
 */
const backend = await testBackend();
const GRENZE = { timeout: 60_000 };

/** The app's side: its register and the files of its machine, in memory. */
class DokumentApp {
  readonly eintraege = new Map<string, Registereintrag>();
  readonly dateien = new Map<string, Buffer>();
  /**
   * Paths written through the file port; a test reads this to show that a refused file was not
   * written.
   */
  readonly geschrieben: string[] = [];
  aenderungen = 0;
  readonly register: DokumentRegister = {
    eintrag: async (id) => this.eintraege.get(id) ?? null,
    alle: async () => [...this.eintraege.values()],
    // The copy cuts the tie to the caller's object: what an adapter changes afterwards reaches the
    // register only through another setzen. Reads hand out the stored object itself.
    setzen: async (id, eintrag) => void this.eintraege.set(id, structuredClone(eintrag)),
    alleSync: () => [...this.eintraege.values()],
  };

  /**
   * Has to stand after dateien and geschrieben, because field initialisers run from top to bottom
   * and this one takes both.
   */
  readonly datei: DokumentDateien = dateienImSpeicher(this.dateien, this.geschrieben);

  /**
   * A test that wants other ports spreads this result and overrides the one field. The device name
   * uses the first four characters of the id, so geraet-a becomes "Gerät gera".
   */
  optionen(geraeteId: string) {
    return { register: this.register, dateien: this.datei, geraeteId: () => geraeteId, geraetename: () => `Gerät ${geraeteId.slice(0, 4)}`, beiAenderung: () => void (this.aenderungen += 1) };
  }
}

/**
 * Differing texts give differing hashes, which is how the tests tell versions apart. latin1 writes
 * each character below 256 as one byte, so \xa0 in an attachment arrives as the single byte 0xA0,
 * where UTF-8 would write two.
 */
function pdf(text: string, anhang = ''): Buffer {
  return Buffer.from(`%PDF-1.7\n${text}\n${anhang}%%EOF\n`, 'latin1');
}

test('PDF check and signature heuristic', () => {
  // Enough spaces to push a mark out of the searched end: it then lies before the last 2,000,000
  // bytes and goes unnoticed.
  const fuell = Buffer.alloc(2_000_001, 0x20);
  // The columns are name, data, PDF or not, signed or not. The two functions do not depend on each
  // other: the PK row is no PDF and yet counts as signed. A text is refused even when it begins
  // with %PDF-, since only bytes are examined.
  const faelle: [string, Buffer | string | null, boolean, boolean][] = [
    ['plain PDF', pdf('1 0 obj'), true, false],
    ['/ByteRange [ near the end', pdf('x', '/ByteRange\x0a[0 10 20 30]'), true, true],
    ['/Type /Sig', pdf('x', '<< /Type\xa0/Sig >>'), true, true],
    ['/Type /SigFieldLock does not count', pdf('x', '/Type /SigFieldLock'), true, false],
    ['signature before the last 2000000 bytes', Buffer.concat([pdf('/ByteRange ['), fuell]), true, false],
    ['not a PDF', Buffer.from('PK\x03\x04 /ByteRange ['), false, true],
    ['empty', Buffer.alloc(0), false, false],
    ['a text', '%PDF-', false, false],
    ['none', null, false, false],
  ];
  for (const [name, daten, istEinPdf, signiert] of faelle) {
    assert.equal(istPdf(daten), istEinPdf, name);
    assert.equal(signaturErkennen(daten), signiert, name);
  }
  // Ties the version hash to plain SHA-256 of the file bytes in hex; versions are recognised by
  // this value on both devices.
  assert.equal(versionsHash(Buffer.from('abc')), createHash('sha256').update('abc').digest('hex'));
});

test('file extension of the writing app', () => {
  // What follows the last dot counts, in lower case: archiv.tar.GZ gives gz. A trailing space or a
  // hyphen in that part makes it unusable, and trw steps in, as it does for a missing dot or null.
  const faelle: [unknown, string][] = [['Bericht.DOCX', 'docx'], ['Notiz', 'trw'], ['Brief.txt ', 'trw'], ['a.b-c', 'trw'], ['archiv.tar.GZ', 'gz'], [null, 'trw'], ['Seite.html', 'html']];
  for (const [name, endung] of faelle) assert.equal(endungAusName(name), endung, String(name));
});

test('switch-on, snapshot, versions and the main version of one document', async () => {
  const app = new DokumentApp();
  const adapter = new PdfSyncAdapter(app.optionen('geraet-a'));
  await assert.rejects(adapter.dokumentAktivieren({ dateiName: 'x.pdf' }), { message: 'Für die Aktivierung wird der lokale Pfad benötigt.' });
  app.dateien.set('/docs/Vertrag.pdf', pdf('Vertrag', '/ByteRange [0 1 2 3]'));
  const { objectId, neu } = await adapter.dokumentAktivieren({ dateiPfad: '/docs/Vertrag.pdf', dateiName: 'Vertrag.pdf', dokumentId: 'lokal-1' });
  assert.equal(neu, true);
  // The second call for the same path finds the existing entry and needs neither name nor local
  // id.
  assert.deepEqual(await adapter.dokumentAktivieren({ dateiPfad: '/docs/Vertrag.pdf' }), { objectId, neu: false });
  assert.deepEqual(await adapter.alleIds(), [objectId]);
  const snapshot = (await adapter.snapshot(objectId))!;
  const inhalt = snapshot.inhalt as Record<string, any>;
  // Object.keys returns insertion order, so the order is fixed along with the names. Neither the
  // local path nor the id lokal-1 is among these fields of what gets sent.
  assert.deepEqual(Object.keys(inhalt), ['dateiName', 'signiert', 'bytes', 'version']);
  assert.equal(inhalt.signiert, true);
  assert.equal(inhalt.version.hash, versionsHash(app.dateien.get('/docs/Vertrag.pdf')!));
  assert.equal(app.eintraege.get(objectId)!.versionen.length, 0, 'the snapshot writes no register');

  // The PDF adapter answers unusable content with null, not with an error, so such a file simply
  // has nothing to send for now.
  for (const [inhaltDatei, erwartet] of [[Buffer.from('kein pdf'), null], [Buffer.alloc(0), null]] as const) {
    app.dateien.set('/docs/Vertrag.pdf', inhaltDatei);
    assert.equal(await adapter.snapshot(objectId), erwartet);
  }
  app.dateien.delete('/docs/Vertrag.pdf');
  assert.equal(await adapter.snapshot(objectId), null, 'an unreadable file is no failure');

  await assert.rejects(adapter.hauptversionWaehlen('unbekannt', 'v'), { message: 'Unbekanntes Dokument.' });
  // The document is known, but its version list is still empty because the snapshot recorded
  // nothing.
  await assert.rejects(adapter.hauptversionWaehlen(objectId, 'v'), { message: 'Diese Fassung liegt nicht vor.' });
  assert.equal(await adapter.entfernen(objectId), true);
  // Removing marks the entry instead of deleting it: it stays in the register with a time of
  // removal, while alleIds stops listing it.
  const entfernt = app.eintraege.get(objectId)!;
  assert.equal(entfernt.aktiv, false);
  assert.ok(entfernt.entferntAm);
  assert.deepEqual(await adapter.alleIds(), []);
});

test('a switched-on document keeps its object id when it moves; any non-empty file of any name has a snapshot', async () => {
  const app = new DokumentApp();
  const adapter = new WriteSyncAdapter(app.optionen('geraet-a'));
  const datei = Buffer.from('<p>Kapitel 1</p>');
  app.dateien.set('/alt/Buch.trw', datei);
  const { objectId } = await adapter.dokumentAktivieren({ dateiPfad: '/alt/Buch.trw', dateiName: 'Buch.trw' });
  // The app moves the file and tells its register: the id does not hang on the path.
  app.dateien.set('/neu/Buch.trw', datei);
  app.dateien.delete('/alt/Buch.trw');
  // setzen replaces the whole entry, so the old one is spread and only the path exchanged.
  await app.register.setzen(objectId, { ...app.eintraege.get(objectId)!, dateiPfad: '/neu/Buch.trw' });
  assert.equal(((await adapter.snapshot(objectId))!.inhalt as Record<string, unknown>).bytes, datei.length);
  assert.deepEqual(await adapter.dokumentAktivieren({ dateiPfad: '/neu/Buch.trw', dateiName: 'Buch.trw' }), { objectId, neu: false });

  // A version known here, found again at a new place the register does not know yet.
  const hash = versionsHash(datei);
  // The hash comes from the real bytes, because the next switch-on compares it with the file it
  // finds.
  const version = { versionId: 'v1', hash, bytes: datei.length, geaendertAm: '2026-01-01T00:00:00.000Z', geraet: null, geraeteId: 'b' };
  await app.register.setzen(objectId, { ...app.eintraege.get(objectId)!, versionen: [{ ...version, konflikt: false }], aktuelleVersion: version });
  app.dateien.set('/woanders/Buch (1).trw', datei);
  app.dateien.delete('/neu/Buch.trw');
  // Path and name both differ from the register, Buch (1).trw against Buch.trw, so the content
  // hash is what leads back to the known id.
  assert.deepEqual(await adapter.dokumentAktivieren({ dateiPfad: '/woanders/Buch (1).trw', dateiName: 'Buch (1).trw' }), { objectId, neu: false });
  assert.equal(app.eintraege.get(objectId)!.dateiPfad, '/woanders/Buch (1).trw');
  // Another file under a known name is another document.
  app.dateien.set('/noch/Buch.trw', Buffer.from('<p>anders</p>'));
  assert.equal((await adapter.dokumentAktivieren({ dateiPfad: '/noch/Buch.trw', dateiName: 'Buch.trw' })).neu, true);

  // Any bytes under any name travel; only an empty file has nothing to send.
  app.dateien.set('/fremd/Skizze.xyz', Buffer.from('PK\x03\x04'));
  const fremd = await adapter.dokumentAktivieren({ dateiPfad: '/fremd/Skizze.xyz', dateiName: 'Skizze.xyz' });
  // Picks two fields so that the others do not matter. The four bytes PK\x03\x04 give bytes 4, and
  // the unfamiliar extension xyz is kept instead of becoming trw.
  assert.deepEqual((({ endung, bytes }) => ({ endung, bytes }))((await adapter.snapshot(fremd.objectId))!.inhalt as Record<string, unknown>), { endung: 'xyz', bytes: 4 });
  app.dateien.set('/fremd/Skizze.xyz', Buffer.alloc(0));
  assert.equal(await adapter.snapshot(fremd.objectId), null, 'an empty file');
});

test('a PDF received here and linked, or moved, takes the PDF app\'s id of its new place; the writing app keeps none', async () => {
  const app = new DokumentApp();
  const adapter = new PdfSyncAdapter(app.optionen('geraet-b'));
  const daten = pdf('Angebot');
  const objectId = '3c0d6f1e-2a4b-4c8d-9e0f-1a2b3c4d5e6f';
  const version = { versionId: 'v1', hash: versionsHash(daten), bytes: daten.length, geaendertAm: '2026-01-01T00:00:00.000Z', geraet: 'A', geraeteId: 'a' };
  // Puts a document in as if it had come from another device. It has no local path yet, and its
  // local id is null until the PDF app links it.
  await adapter.anwenden({ objectId, inhalt: { dateiName: 'Angebot.pdf', signiert: false, bytes: daten.length, version }, blob: null, blobDaten: daten } as never);
  assert.equal(app.eintraege.get(objectId)!.lokaleDokumentId, null);

  // The user puts the received file into a folder; the PDF app links it under its id for that path.
  app.dateien.set('/b/Angebot.pdf', daten);
  // The path is new here, so the received version's hash makes the match; the entry then takes
  // over the id handed in.
  assert.deepEqual(await adapter.dokumentAktivieren({ dateiPfad: '/b/Angebot.pdf', dateiName: 'Angebot.pdf', dokumentId: 'pfad-b-1' }), { objectId, neu: false });
  assert.equal(app.eintraege.get(objectId)!.lokaleDokumentId, 'pfad-b-1');
  // Moved on: the app's id follows the path; a link that names none keeps the one it has.
  app.dateien.set('/b/Archiv/Angebot.pdf', daten);
  app.dateien.delete('/b/Angebot.pdf');
  await adapter.dokumentAktivieren({ dateiPfad: '/b/Archiv/Angebot.pdf', dateiName: 'Angebot.pdf', dokumentId: 'pfad-b-2' });
  assert.equal(app.eintraege.get(objectId)!.lokaleDokumentId, 'pfad-b-2');
  app.dateien.set('/b/Angebot.pdf', daten);
  app.dateien.delete('/b/Archiv/Angebot.pdf');
  // No id is passed, so pfad-b-2 stays although the file is back at its first path.
  await adapter.dokumentAktivieren({ dateiPfad: '/b/Angebot.pdf', dateiName: 'Angebot.pdf' });
  assert.equal(app.eintraege.get(objectId)!.lokaleDokumentId, 'pfad-b-2');
  // No file was put at this path, and the document gets an entry all the same, with its local id
  // set from the start.
  const neu = await adapter.dokumentAktivieren({ dateiPfad: '/b/Neu.pdf', dokumentId: 'pfad-b-3' });
  assert.equal(app.eintraege.get(neu.objectId)!.lokaleDokumentId, 'pfad-b-3');

  const schreibApp = new DokumentApp();
  const schreiben = new WriteSyncAdapter(schreibApp.optionen('geraet-b'));
  await schreiben.anwenden({ objectId, inhalt: { dateiName: 'Angebot.trw', endung: 'trw', bytes: daten.length, version }, blob: null, blobDaten: daten } as never);
  schreibApp.dateien.set('/b/Angebot.trw', daten);
  await schreiben.dokumentAktivieren({ dateiPfad: '/b/Angebot.trw', dateiName: 'Angebot.trw', dokumentId: 'x' } as never);
  // hasOwn tells a missing field from one set to null: the writing app's entry must not have the
  // field at all, even when an id is handed in.
  assert.ok(!Object.hasOwn(schreibApp.eintraege.get(objectId)!, 'lokaleDokumentId'));
});

test('a received file goes to the cache; one too large or unlike its version is not written at all', async () => {
  const app = new DokumentApp();
  const adapter = new WriteSyncAdapter(app.optionen('geraet-b'));
  const daten = Buffer.from('Hallo');
  const version = { versionId: 'v1', hash: versionsHash(daten), bytes: daten.length, geaendertAm: '2026-01-01T00:00:00.000Z', geraet: 'A', geraeteId: 'a' };
  // Overrides reach the version record alone; the payload's own size and the data stay right, so
  // each case has one fault.
  const objekt = (ueber: Record<string, unknown>, blobDaten: Buffer = daten) => ({
    objectId: '0b3f0c8e-7d0e-4a55-9a57-2f5b8f1c9d10',
    inhalt: { dateiName: null, endung: 'trw', bytes: daten.length, version: { ...version, ...ueber } },
    blob: { pfad: 'p', schluessel: Buffer.alloc(32, 1), bytes: 40 },
    blobDaten,
  }) as never;
  const beschaedigt = 'Die empfangene Datei ist unvollständig oder beschädigt und wurde nicht gespeichert.';
  // Hallo has 5 bytes, so a declared 4 does not fit. The last case declares 268,435,457 bytes, one
  // more than 256 MiB, while the data stays small: the declared size alone leads to the refusal,
  // with a message of its own.
  for (const [ueber, meldung] of [[{ hash: '0'.repeat(64) }, beschaedigt], [{ bytes: 4 }, beschaedigt], [{ bytes: 268435457 }, 'Die Datei überschreitet die zulässige Größe.']] as const) {
    await assert.rejects(adapter.anwenden(objekt(ueber)), { message: meldung });
  }
  // Register and files are both untouched after three refusals, so the checks must come before the
  // first write; a later check would leave a broken file or an entry without one.
  assert.equal(app.eintraege.size, 0, 'nothing stored');
  assert.deepEqual(app.geschrieben, []);

  await adapter.anwenden(objekt({}));
  const eintrag = app.eintraege.get('0b3f0c8e-7d0e-4a55-9a57-2f5b8f1c9d10')!;
  // The payload names no file, so the cache name is made from Dokument and the extension, in a
  // folder named after the object id.
  assert.equal(eintrag.cachePfad, '/cache/0b3f0c8e-7d0e-4a55-9a57-2f5b8f1c9d10/Dokument.trw');
  assert.equal(eintrag.dateiPfad, null);
  assert.equal(eintrag.aktiv, true);
  assert.deepEqual(app.dateien.get(eintrag.cachePfad!), daten);
  // The key arrives as a Buffer and is kept in the register as base64 text, so code that reads it
  // back has to decode it.
  assert.equal(eintrag.blob?.schluessel, Buffer.alloc(32, 1).toString('base64'));
  await adapter.anwenden(objekt({}));
  assert.equal(app.eintraege.get('0b3f0c8e-7d0e-4a55-9a57-2f5b8f1c9d10')!.versionen.length, 1, 'a listed version is not added twice');
  assert.equal(await adapter.snapshot('0b3f0c8e-7d0e-4a55-9a57-2f5b8f1c9d10'), null, 'a cached file is never uploaded from');

  // A new object id, so that the entry made before does not play a part. Joined to the cache
  // folder, ../../.profile would climb two levels and end at /.profile.
  const fremd: Record<string, any> = { ...(objekt({}) as Record<string, any>), objectId: '5d1c6f2a-0c4e-4b8e-9f1a-3e2d4c5b6a70' };
  await adapter.anwenden({ ...fremd, inhalt: { ...fremd.inhalt, dateiName: '../../.profile' } } as never);
  assert.equal(app.eintraege.get(fremd.objectId)!.cachePfad, `/cache/${fremd.objectId}/Dokument.trw`, 'a name that leaves the cache is not used');
});

/** The file port over the real file system, the cache under "<ordner>/cache/<id>/<name>". */
function aufDerPlatte(ordner: string): DokumentDateien {
  return {
    lesen: (pfad) => readFile(pfad),
    // Does not create folders, so a write to a place whose folder is gone rejects. The test with
    // the removed medium depends on that.
    schreiben: (pfad, daten) => writeFile(pfad, daten),
    cachePfad: async (id, name) => {
      // Created as soon as the path is asked for, because the write that follows needs the folder;
      // recursive also accepts one that already exists.
      await mkdir(join(ordner, 'cache', id), { recursive: true });
      return join(ordner, 'cache', id, name);
    },
  };
}

/**
 * Gives two devices of one user with the same key, which they need to read each other's documents.
 * Each has an app of its own, so registers and files stay separate and whatever appears on the
 * other side came through the backend.
 */
async function zweiPdfGeraete() {
  const nutzer = await backend.nutzerAnlegen();
  const key = randomBytes(32);
  const geraet = async () => {
    const app = new DokumentApp();
    const g = await BereichGeraet.anlegen(backend, nutzer, key, 'pdf', ({ deviceId }) => new PdfSyncAdapter(app.optionen(deviceId)));
    // Hangs the app on the device, so that a test can look into its register and files next to the
    // queue and the adapter.
    return Object.assign(g, { app });
  };
  return [await geraet(), await geraet()] as const;
}

test('two devices converge on both PDF versions after a document conflict', GRENZE, async () => {
  const [a, b] = await zweiPdfGeraete();
  a.app.dateien.set('/a/Plan.pdf', pdf('Entwurf'));
  const { objectId } = await a.adapter.dokumentAktivieren({ dateiPfad: '/a/Plan.pdf', dateiName: 'Plan.pdf' });
  // These tests note each change by hand before syncing, in place of an app that reports its
  // saves.
  await a.vormerken(objectId, 'dokument');
  await a.sync();
  await b.sync();
  const empfangen = b.app.eintraege.get(objectId)!;
  assert.equal(empfangen.dateiPfad, null);
  assert.deepEqual(b.app.dateien.get(`/cache/${objectId}/Plan.pdf`), pdf('Entwurf'));
  // B links the received document to a place of its own.
  b.app.dateien.set('/b/Plan.pdf', pdf('Entwurf'));
  // The bytes equal the received version, so B's own path joins the known document instead of
  // starting a second one.
  assert.deepEqual(await b.adapter.dokumentAktivieren({ dateiPfad: '/b/Plan.pdf', dateiName: 'Plan.pdf' }), { objectId, neu: false });

  // Both change it before either syncs.
  a.app.dateien.set('/a/Plan.pdf', pdf('Fassung A'));
  b.app.dateien.set('/b/Plan.pdf', pdf('Fassung B', '/ByteRange [0 1 2 3]'));
  await a.vormerken(objectId, 'dokument');
  await b.vormerken(objectId, 'dokument');
  // The order decides the roles. A's version reaches the backend first, so B meets it while
  // holding an unsent change and records the conflict; B's version then becomes the later one,
  // which A fetches in its second sync.
  await a.sync();
  await b.sync();
  assert.equal(b.warteschlange.anzahlKonflikte(), 1, 'B recorded the document conflict');
  assert.deepEqual(b.app.dateien.get('/b/Plan.pdf'), pdf('Fassung B', '/ByteRange [0 1 2 3]'), 'B\'s working file untouched');
  await a.sync();

  const hashA = versionsHash(pdf('Fassung A'));
  const hashB = versionsHash(pdf('Fassung B', '/ByteRange [0 1 2 3]'));
  const aufB = b.app.eintraege.get(objectId)!;
  // Looked up by hash, since the version id was given on A and is not known to the test.
  const abgelegt = aufB.versionen.find((v) => v.hash === hashA)!;
  assert.equal(abgelegt.konflikt, true);
  assert.ok(abgelegt.blob?.pfad, 'the set-aside version stays fetchable');
  const aufA = a.app.eintraege.get(objectId)!;
  assert.equal(aufA.aktuelleVersion?.hash, hashB, 'A took B\'s later version as main');
  assert.equal(aufA.signiert, true);
  // A's working file is replaced, unlike B's before: A had already sent its change, so nothing
  // unsent is lost.
  assert.deepEqual(a.app.dateien.get('/a/Plan.pdf'), pdf('Fassung B', '/ByteRange [0 1 2 3]'));

  // B's user keeps A's version as the main one; every conflict mark goes.
  const gewaehlt = await b.adapter.hauptversionWaehlen(objectId, abgelegt.versionId);
  assert.equal(gewaehlt.hash, hashA);
  assert.ok(b.app.eintraege.get(objectId)!.versionen.every((v) => v.konflikt === false));
  // Nothing is left to send on either side, and choosing a main version through the adapter queued
  // nothing by itself.
  assert.equal(a.warteschlange.anzahlOffen() + b.warteschlange.anzahlOffen(), 0);
});

test('a received file unlike its payload is passed over and named; the rest arrives, and a later good version of it too', GRENZE, async () => {
  const [a, b] = await zweiPdfGeraete();
  // Each PDF holds its own name as text, so the hashes differ and the three files become three
  // documents.
  const aktivieren = async (name: string) => {
    a.app.dateien.set(`/a/${name}`, pdf(name));
    return (await a.adapter.dokumentAktivieren({ dateiPfad: `/a/${name}`, dateiName: name })).objectId;
  };
  const falscherHash = await aktivieren('Hash.pdf');
  const zuGross = await aktivieren('Gross.pdf');
  const gut = await aktivieren('Gut.pdf');
  // A faulty sender: its version record names another file than the one it seals.
  const faelschungen = new Map<string, Record<string, unknown>>([[falscherHash, { hash: '0'.repeat(64) }], [zuGross, { bytes: 268_435_457 }]]);
  // Taken before the method is replaced, or the new function would call itself; bind keeps the
  // adapter as this.
  const snapshot = a.adapter.snapshot.bind(a.adapter);
  a.adapter.snapshot = async (objectId) => {
    const echt = await snapshot(objectId);
    const ueber = faelschungen.get(objectId);
    // Documents without an entry in the map pass through unchanged, so clearing the map later is
    // enough to mend the sender.
    if (!echt || !ueber) return echt;
    const inhalt = echt.inhalt as Record<string, any>;
    return { ...echt, inhalt: { ...inhalt, version: { ...inhalt.version, ...ueber } } };
  };
  // One pass each, so the bad rows come before the good one in the pull.
  for (const objectId of [falscherHash, zuGross, gut]) {
    await a.vormerken(objectId, 'dokument');
    await a.sync();
  }
  // The sender notices nothing: its queue is empty, so the faults have to be found on the
  // receiving side.
  assert.equal(a.warteschlange.anzahlOffen(), 0);

  const status = await b.client.syncJetzt();
  assert.equal(b.app.eintraege.get(gut)?.aktuelleVersion?.hash, versionsHash(pdf('Gut.pdf')), 'the good document behind the bad ones arrived');
  assert.deepEqual(b.app.geschrieben, [`/cache/${gut}/Gut.pdf`], 'nothing written for the bad ones');
  assert.deepEqual([b.app.eintraege.has(falscherHash), b.app.eintraege.has(zuGross)], [false, false]);
  // Both lists are sorted so that the order of the ids does not matter. The third value is the
  // revision that was passed over.
  assert.deepEqual(
    b.warteschlange.konflikte().map((k) => [k.objectId, k.art, k.entfernteRevision]).sort(),
    [[falscherHash, 'ciphertext', 1], [zuGross, 'ciphertext', 1]].sort(),
  );
  // The pass counts as a success and still reports conflicts, and with two faults present the
  // status carries the code of the file that is too large.
  assert.deepEqual([status.zustand, status.fehlerCode, status.letzterErfolg !== null], ['konflikte', 'SYNC_DATEI_ZU_GROSS', true]);
  // A revision passed over is not entered as known: it stays 0 for the bad document, while the
  // good one is at 1.
  assert.deepEqual([b.warteschlange.bekannteRevision(falscherHash), b.warteschlange.bekannteRevision(gut)], [0, 1]);
  await b.client.syncJetzt();
  assert.equal(b.app.geschrieben.length, 1, 'the cursor passed the bad rows: the next pass does not meet them again');

  // The sender is mended and sends the one document again: its good revision is taken over.
  faelschungen.clear();
  await a.vormerken(falscherHash, 'dokument');
  await a.sync();
  await b.client.syncJetzt();
  assert.equal(b.app.eintraege.get(falscherHash)?.aktuelleVersion?.hash, versionsHash(pdf('Hash.pdf')));
  assert.deepEqual(b.app.dateien.get(`/cache/${falscherHash}/Hash.pdf`), pdf('Hash.pdf'));
  // The faulty upload used up revision 1, so the good one arrives as 2.
  assert.equal(b.warteschlange.bekannteRevision(falscherHash), 2);
});

test('a document switched off here keeps its local file: a version received for it goes to the cache', GRENZE, async () => {
  const [a, b] = await zweiPdfGeraete();
  a.app.dateien.set('/a/Satzung.pdf', pdf('Fassung 1'));
  const { objectId } = await a.adapter.dokumentAktivieren({ dateiPfad: '/a/Satzung.pdf', dateiName: 'Satzung.pdf' });
  await a.vormerken(objectId, 'dokument');
  await a.sync();
  await b.sync();
  b.app.dateien.set('/b/Satzung.pdf', pdf('Fassung 1'));
  await b.adapter.dokumentAktivieren({ dateiPfad: '/b/Satzung.pdf', dateiName: 'Satzung.pdf' });

  // B stops syncing the document and keeps working on its own copy, which nothing uploads now.
  assert.equal(await b.adapter.dokumentDeaktivieren(objectId), true);
  b.app.dateien.set('/b/Satzung.pdf', pdf('Eigene Fassung von B'));
  a.app.dateien.set('/a/Satzung.pdf', pdf('Fassung 2'));
  await a.vormerken(objectId, 'dokument');
  await a.sync();
  await b.sync();

  assert.deepEqual(b.app.dateien.get('/b/Satzung.pdf'), pdf('Eigene Fassung von B'), 'B\'s own file is not overwritten');
  const eintrag = b.app.eintraege.get(objectId)!;
  assert.equal(eintrag.aktiv, false);
  // The path is still set although the document is inactive, so a receiver that looked at the path
  // alone would write over B's file.
  assert.equal(eintrag.dateiPfad, '/b/Satzung.pdf');
  assert.equal(eintrag.aktuelleVersion?.hash, versionsHash(pdf('Fassung 2')), 'the version is recorded');
  assert.deepEqual(b.app.dateien.get(eintrag.cachePfad!), pdf('Fassung 2'), 'and its file kept in the cache');
  assert.equal(await b.adapter.snapshot(objectId), null, 'nothing goes up from a switched-off document');
});

test('a document whose local place is gone (a removed medium) keeps the area going: its version goes to the cache', GRENZE, async () => {
  const nutzer = await backend.nutzerAnlegen();
  const key = randomBytes(32);
  // A is built here and not through zweiPdfGeraete, because B needs the same user and key but a
  // file port on the disk.
  const a = await (async () => {
    const app = new DokumentApp();
    return Object.assign(await BereichGeraet.anlegen(backend, nutzer, key, 'pdf', ({ deviceId }) => new PdfSyncAdapter(app.optionen(deviceId))), { app });
  })();
  // B keeps its files on disk: the document on a medium of its own, the cache in the profile.
  const ordner = tempOrdner('pdf-medium');
  const medium = join(ordner, 'medium');
  const app = new DokumentApp();
  // dateien comes after the spread and so replaces the in-memory port; B's register stays in
  // memory.
  const b = await BereichGeraet.anlegen(backend, nutzer, key, 'pdf', ({ deviceId }) => new PdfSyncAdapter({ ...app.optionen(deviceId), dateien: aufDerPlatte(ordner) }));

  a.app.dateien.set('/a/Plan.pdf', pdf('Fassung 1'));
  const plan = (await a.adapter.dokumentAktivieren({ dateiPfad: '/a/Plan.pdf', dateiName: 'Plan.pdf' })).objectId;
  await a.vormerken(plan, 'dokument');
  await a.sync();
  await b.sync();
  // Created after the first sync: until then B has the plan in its cache, and now it links a copy
  // on the medium.
  await mkdir(medium, { recursive: true });
  await writeFile(join(medium, 'Plan.pdf'), pdf('Fassung 1'));
  await b.adapter.dokumentAktivieren({ dateiPfad: join(medium, 'Plan.pdf'), dateiName: 'Plan.pdf' });

  // The medium is taken out; meanwhile A changes the plan and adds a document.
  await rm(medium, { recursive: true });
  a.app.dateien.set('/a/Plan.pdf', pdf('Fassung 2'));
  a.app.dateien.set('/a/Neu.pdf', pdf('Neu'));
  const neu = (await a.adapter.dokumentAktivieren({ dateiPfad: '/a/Neu.pdf', dateiName: 'Neu.pdf' })).objectId;
  // The plan is noted before the new document. If its failed write stopped the pass, the new
  // document would be at risk of not arriving.
  await a.vormerken(plan, 'dokument');
  await a.vormerken(neu, 'dokument');
  await a.sync();

  const status = await b.client.syncJetzt();
  // Falling back to the cache is not reported as an error.
  assert.equal(status.fehlerCode, null);
  assert.equal(app.eintraege.get(neu)?.aktuelleVersion?.hash, versionsHash(pdf('Neu')), 'the other document arrived');
  const eintrag = app.eintraege.get(plan)!;
  // Keeping the path means that the document is still linked when the medium comes back; the
  // cached copy is recorded beside it.
  assert.equal(eintrag.dateiPfad, join(medium, 'Plan.pdf'), 'the link to the medium stays');
  assert.equal(eintrag.aktuelleVersion?.hash, versionsHash(pdf('Fassung 2')));
  assert.deepEqual(await readFile(eintrag.cachePfad!), pdf('Fassung 2'));
  assert.equal(dirname(eintrag.cachePfad!), join(ordner, 'cache', plan));
});

test('a file name longer than this file system allows is not used as the cache name; the area goes on', GRENZE, async () => {
  const nutzer = await backend.nutzerAnlegen();
  const key = randomBytes(32);
  const a = await (async () => {
    const app = new DokumentApp();
    return Object.assign(await BereichGeraet.anlegen(backend, nutzer, key, 'write', ({ deviceId }) => new WriteSyncAdapter(app.optionen(deviceId))), { app });
  })();
  const ordner = tempOrdner('write-name');
  const app = new DokumentApp();
  // The real file system is needed here, since a map in memory accepts a key of any length.
  const b = await BereichGeraet.anlegen(backend, nutzer, key, 'write', ({ deviceId }) => new WriteSyncAdapter({ ...app.optionen(deviceId), dateien: aufDerPlatte(ordner) }));
  // 120 characters: within another system's limit of 255 UTF-16 units, 360 bytes here.
  const lang = `${'議'.repeat(116)}.trw`;
  const ids: string[] = [];
  for (const name of [lang, 'Kurz.trw']) {
    // The content is the name itself, which gives the two files different hashes and shows later
    // that each arrived under its own entry.
    a.app.dateien.set(`/a/${name}`, Buffer.from(name));
    ids.push((await a.adapter.dokumentAktivieren({ dateiPfad: `/a/${name}`, dateiName: name })).objectId);
    await a.vormerken(ids.at(-1)!, 'dokument');
  }
  await a.sync();
  const status = await b.client.syncJetzt();
  assert.equal(status.fehlerCode, null);
  const [langer, kurzer] = ids.map((id) => app.eintraege.get(id)!);
  assert.equal(langer.dateiName, lang, 'the name itself is kept');
  // The name too long for the disk gets the same substitute as a missing one, with the extension
  // kept; the folder named after the object id keeps such files from colliding.
  assert.equal(langer.cachePfad, join(ordner, 'cache', ids[0], 'Dokument.trw'));
  assert.deepEqual(await readFile(langer.cachePfad!), Buffer.from(lang));
  assert.deepEqual(await readFile(kurzer.cachePfad!), Buffer.from('Kurz.trw'));
});
