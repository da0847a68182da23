/**
 * The PDF and writing apps' documents on two and three devices as their users meet them: each
 * device with its register and files on disk, the real state file, client and key vault against
 * the backend stand-in, and the app quit and started again between the steps.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { readFile, readdir, rename } from 'node:fs/promises';
import { versionsHash } from '../../src/shared/sync/adapter/pdf.js';
import { blobEntschluesseln } from '../../src/shared/sync/codec.js';
import { ARGUMENT_UNGUELTIG } from '../../src/shared/sync/fehler.js';
import { MAX_BLOB_BYTES } from '../../src/shared/sync/protokoll.js';
import { testBackend } from '../hilfen/backend.js';
import { dokumentGeraete, type DokumentGeraet } from './hilfen/dokument-geraet.js';

const backend = await testBackend();
const GRENZE = { timeout: 120_000 };

function pdf(text: string): Buffer {
  return Buffer.from(`%PDF-1.7\n${text}\n%%EOF\n`, 'latin1');
}

async function alleNeuStarten(...geraete: DokumentGeraet[]): Promise<void> {
  for (const g of geraete) await g.neuStarten();
}

/** A switches a document on, B receives it and links it under the same name; both have synced. */
async function geteilt(a: DokumentGeraet, b: DokumentGeraet, name: string, daten: Buffer): Promise<string> {
  await a.speichern(name, daten);
  const { objectId } = await a.aktivieren(name);
  await a.sync();
  await b.sync();
  await b.verknuepfen(objectId, name);
  await b.sync();
  return objectId;
}

test('a document received, linked on the second device and edited on the first while that link was queued: the edit reaches every device', GRENZE, async () => {
  const [a, b, c] = await dokumentGeraete(backend, 'pdf', 3);
  await a.speichern('Plan.pdf', pdf('Fassung 1'));
  const { objectId } = await a.aktivieren('Plan.pdf');
  await a.sync();
  await b.sync();
  await alleNeuStarten(a, b);

  // B got the document into its cache only, never into the user's folder.
  const empfangen = (await b.eintrag(objectId))!;
  assert.equal(empfangen.dateiPfad, null);
  assert.deepEqual(await readdir(b.dokumente), []);
  assert.deepEqual(await readFile(empfangen.cachePfad!), pdf('Fassung 1'));

  // B's user places it in their folder and links it; the app queues it, and B goes offline.
  assert.deepEqual(await b.verknuepfen(objectId, 'Mein Plan.pdf'), { objectId, neu: false });
  await b.neuStarten();
  // Meanwhile A's user edits the plan.
  await a.bearbeiten(objectId, 'Plan.pdf', pdf('Fassung 2 von A'));
  await a.sync();
  await a.neuStarten();

  // B comes back: its linked file is the version it took over, unchanged, so A's edit is no rival to it.
  await b.sync();
  assert.deepEqual(b.warteschlange.konflikte(), []);
  assert.deepEqual(await readFile(b.pfad('Mein Plan.pdf')), pdf('Fassung 2 von A'));
  await alleNeuStarten(a, b);
  for (const g of [a, b, c]) await g.sync();
  assert.deepEqual(await readFile(a.pfad('Plan.pdf')), pdf('Fassung 2 von A'), 'A keeps its edit');
  for (const g of [b, c]) assert.equal((await g.eintrag(objectId))!.aktuelleVersion?.hash, versionsHash(pdf('Fassung 2 von A')));
  for (const g of [a, b, c]) {
    assert.equal(g.warteschlange.anzahlOffen(), 0);
    assert.equal(g.client.status().zustand, 'aktuell');
  }
});

test('the device that made a document queues it again unchanged while another device edits it: the edit stays in that device\'s file and reaches this one', GRENZE, async () => {
  const [a, b] = await dokumentGeraete(backend, 'pdf', 2);
  await a.speichern('Plan.pdf', pdf('Fassung 1'));
  const { objectId } = await a.aktivieren('Plan.pdf');
  await a.sync();
  // A's app queues the document again on opening it, with no change, before its next pass.
  await a.vormerken(objectId);
  await b.sync();
  await b.verknuepfen(objectId, 'Plan.pdf');
  await b.bearbeiten(objectId, 'Plan.pdf', pdf('Fassung 2 von B'));
  await b.sync();

  await a.sync();
  assert.deepEqual(a.warteschlange.konflikte(), [], 'an unchanged file is no rival');
  assert.deepEqual(await readFile(a.pfad('Plan.pdf')), pdf('Fassung 2 von B'));
  await b.sync();
  assert.deepEqual(await readFile(b.pfad('Plan.pdf')), pdf('Fassung 2 von B'), 'B\'s edit is not written over by A\'s older file');
  for (const g of [a, b]) assert.equal(g.warteschlange.anzahlOffen(), 0);
});

test('a document renamed on the device that made it stays one document: linking the new name keeps its id, and the other device follows it', GRENZE, async () => {
  const [a, b] = await dokumentGeraete(backend, 'pdf', 2);
  await a.speichern('Entwurf.pdf', pdf('Fassung 1'));
  const { objectId } = await a.aktivieren('Entwurf.pdf');
  await a.sync();
  await b.sync();

  await rename(a.pfad('Entwurf.pdf'), a.pfad('Vertrag.pdf'));
  assert.deepEqual(await a.aktivieren('Vertrag.pdf'), { objectId, neu: false });
  await a.bearbeiten(objectId, 'Vertrag.pdf', pdf('Fassung 2'));
  await a.sync();
  await b.sync();
  assert.deepEqual((await b.register.alle()).map((e) => [e.objectId, e.dateiName]), [[objectId, 'Vertrag.pdf']]);
  assert.deepEqual(await readFile((await b.eintrag(objectId))!.cachePfad!), pdf('Fassung 2'));
});

test('a document over the size limit is held back before anything of it leaves the device; the documents behind it go up', GRENZE, async () => {
  const [a, b] = await dokumentGeraete(backend, 'write', 2);
  const gesendet: string[] = [];
  const hochladen = a.transport.blobHochladen.bind(a.transport);
  a.transport.blobHochladen = async (auftrag) => {
    gesendet.push(auftrag.objectId);
    return hochladen(auftrag);
  };
  await a.speichern('Gross.trw', Buffer.alloc(MAX_BLOB_BYTES + 1, 0x61));
  const gross = (await a.aktivieren('Gross.trw')).objectId;
  await a.speichern('Klein.trw', Buffer.from('<p>klein</p>'));
  const klein = (await a.aktivieren('Klein.trw')).objectId;
  await a.sync();

  assert.deepEqual(gesendet, [klein], 'no body of the large file went up');
  assert.equal(a.warteschlange.eintrag(gross)?.zuletztFehler, ARGUMENT_UNGUELTIG, 'it stays queued, named');
  assert.equal(a.client.status().fehlerCode, ARGUMENT_UNGUELTIG, 'and the status tells it');
  assert.equal(a.warteschlange.eintrag(klein), null);
  await b.sync();
  assert.equal((await b.eintrag(klein))?.aktuelleVersion?.hash, versionsHash(Buffer.from('<p>klein</p>')));
  assert.equal(await b.eintrag(gross), null);
});

test('a document switched off while its upload was still queued takes the next version from elsewhere into the cache, as any switched-off document', GRENZE, async () => {
  const [a, b] = await dokumentGeraete(backend, 'pdf', 2);
  const objectId = await geteilt(a, b, 'Satzung.pdf', pdf('Fassung 1'));

  // B saves a change while offline, then stops syncing the document and keeps its own copy.
  await b.bearbeiten(objectId, 'Satzung.pdf', pdf('Eigene Fassung von B'));
  assert.equal(await b.adapter.dokumentDeaktivieren(objectId), true);
  await b.neuStarten();
  await a.bearbeiten(objectId, 'Satzung.pdf', pdf('Fassung 2'));
  await a.sync();

  await b.sync();
  await b.neuStarten();
  assert.deepEqual(b.warteschlange.konflikte(), [], 'nothing of B\'s stands against it: B sends nothing for it');
  assert.equal(b.warteschlange.anzahlOffen(), 0);
  const eintrag = (await b.eintrag(objectId))!;
  assert.equal(eintrag.aktiv, false);
  assert.equal(eintrag.aktuelleVersion?.hash, versionsHash(pdf('Fassung 2')));
  assert.deepEqual(await readFile(eintrag.cachePfad!), pdf('Fassung 2'));
  assert.deepEqual(await readFile(b.pfad('Satzung.pdf')), pdf('Eigene Fassung von B'), 'B\'s own copy untouched');
  await a.sync();
  assert.deepEqual(await readFile(a.pfad('Satzung.pdf')), pdf('Fassung 2'));

  // Switched on again and caught in the middle of a save (the file still empty): not written over.
  await b.adapter.dokumentAktivieren({ dateiPfad: b.pfad('Satzung.pdf'), dateiName: 'Satzung.pdf' });
  await b.speichern('Satzung.pdf', Buffer.alloc(0));
  await b.vormerken(objectId);
  await a.speichern('Satzung.pdf', pdf('Fassung 3'));
  await a.vormerken(objectId);
  await a.sync();
  await b.sync();
  assert.deepEqual(await readFile(b.pfad('Satzung.pdf')), Buffer.alloc(0));
  assert.equal(b.warteschlange.konflikte().length, 1, 'Fassung 3 is kept aside');
});

test('a linked document renamed on disk behind the app\'s back: a version from elsewhere goes to the cache, not under the old name, and linking the renamed file keeps the one document', GRENZE, async () => {
  const [a, b] = await dokumentGeraete(backend, 'write', 2);
  const objectId = await geteilt(a, b, 'Buch.trw', Buffer.from('<p>Kapitel 1</p>'));
  await b.neuStarten();

  // B's user renames the file in the file manager while the app is closed.
  await rename(b.pfad('Buch.trw'), b.pfad('Roman.trw'));
  await a.bearbeiten(objectId, 'Buch.trw', Buffer.from('<p>Kapitel 1</p><p>Kapitel 2</p>'));
  await a.sync();
  await b.sync();
  assert.deepEqual(await readdir(b.dokumente), ['Roman.trw'], 'nothing written under the old name');
  const eintrag = (await b.eintrag(objectId))!;
  assert.deepEqual(await readFile(eintrag.cachePfad!), Buffer.from('<p>Kapitel 1</p><p>Kapitel 2</p>'));

  await b.neuStarten();
  assert.deepEqual(await b.adapter.dokumentAktivieren({ dateiPfad: b.pfad('Roman.trw'), dateiName: 'Roman.trw' }), { objectId, neu: false });
  assert.equal((await b.eintrag(objectId))!.dateiPfad, b.pfad('Roman.trw'));
});

test('both devices change one document at once: both versions stay, the user picks one, and the pick reaches every device', GRENZE, async () => {
  const [a, b, c] = await dokumentGeraete(backend, 'pdf', 3);
  const objectId = await geteilt(a, b, 'Angebot.pdf', pdf('Fassung 1'));
  await c.sync();
  await a.bearbeiten(objectId, 'Angebot.pdf', pdf('Fassung A'));
  await b.bearbeiten(objectId, 'Angebot.pdf', pdf('Fassung B'));
  await a.sync();
  await b.sync();
  await alleNeuStarten(a, b, c);

  // B met A's version beside its own work: kept aside, B's file untouched, noted.
  assert.equal(b.warteschlange.anzahlKonflikte(), 1);
  assert.deepEqual(await readFile(b.pfad('Angebot.pdf')), pdf('Fassung B'));
  const abgelegt = (await b.adapter.versionen(objectId)).find((v) => v.konflikt === true)!;
  assert.equal(abgelegt.hash, versionsHash(pdf('Fassung A')));

  // B's user keeps A's version: the app fetches its file, puts it in place and queues the document.
  const gewaehlt = await b.adapter.hauptversionWaehlen(objectId, abgelegt.versionId);
  const revision = Number(/\/(\d+)\.bin$/.exec(abgelegt.blob!.pfad)![1]);
  const datei = blobEntschluesseln(Buffer.from(abgelegt.blob!.schluessel, 'base64'), await b.transport.blobLaden(abgelegt.blob!.pfad), { appId: 'pdf', objectId, revision, schemaVersion: 1 });
  await b.bearbeiten(objectId, 'Angebot.pdf', datei);
  await b.neuStarten();
  for (const g of [b, a, c, b]) await g.sync();

  assert.deepEqual(await readFile(a.pfad('Angebot.pdf')), pdf('Fassung A'));
  for (const g of [a, b, c]) {
    const eintrag = (await g.eintrag(objectId))!;
    assert.equal(eintrag.aktuelleVersion?.versionId, gewaehlt.versionId, 'the same main version everywhere');
    assert.equal(g.warteschlange.anzahlOffen(), 0);
  }
  assert.deepEqual(await readFile((await c.eintrag(objectId))!.cachePfad!), pdf('Fassung A'));
});

test('a document saved here while a version from elsewhere was being taken over keeps the save: the version goes aside as a rival', GRENZE, async () => {
  const [a, b] = await dokumentGeraete(backend, 'pdf', 2);
  const objectId = await geteilt(a, b, 'Bericht.pdf', pdf('Fassung 1'));
  // B's app queued the document again on opening it, unchanged; A's user edits it meanwhile.
  await b.vormerken(objectId);
  await a.bearbeiten(objectId, 'Bericht.pdf', pdf('Fassung 2 von A'));
  await a.sync();

  // B's user saves just after B's pass found the file unchanged, before A's version is written.
  const pruefen = b.adapter.lokalUnveraendert.bind(b.adapter);
  b.adapter.lokalUnveraendert = async (...angaben) => {
    const unveraendert = await pruefen(...angaben);
    await b.bearbeiten(objectId, 'Bericht.pdf', pdf('Fassung 2 von B'));
    return unveraendert;
  };
  await b.sync();
  await b.neuStarten();
  assert.deepEqual(await readFile(b.pfad('Bericht.pdf')), pdf('Fassung 2 von B'), 'B\'s save is not written over');
  assert.equal(b.warteschlange.anzahlKonflikte(), 1);
  const abgelegt = (await b.adapter.versionen(objectId)).find((v) => v.konflikt === true);
  assert.equal(abgelegt?.hash, versionsHash(pdf('Fassung 2 von A')), 'A\'s version is kept aside');
  await b.sync();
  await a.sync();
  assert.deepEqual(await readFile(a.pfad('Bericht.pdf')), pdf('Fassung 2 von B'), 'B\'s save reaches A');
});

test('a document deleted elsewhere while this device had it queued without a change of its own stays deleted on every device', GRENZE, async () => {
  const [a, b, c] = await dokumentGeraete(backend, 'write', 3);
  const objectId = await geteilt(a, b, 'Notizen.trw', Buffer.from('<p>Entwurf</p>'));
  await a.sync();
  await b.vormerken(objectId);
  await b.neuStarten();
  // A's user ends the document's sync for every device.
  await a.warteschlange.vormerken({ appId: 'write', objectId, objectType: 'dokument', deleted: true });
  await a.sync();

  await b.sync();
  await b.neuStarten();
  assert.deepEqual(b.warteschlange.konflikte(), [], 'no rival stands against the deletion');
  assert.equal(b.warteschlange.anzahlOffen(), 0);
  const eintrag = (await b.eintrag(objectId))!;
  assert.equal(eintrag.aktiv, false);
  assert.equal(typeof eintrag.entferntAm, 'string');
  assert.deepEqual(await readFile(b.pfad('Notizen.trw')), Buffer.from('<p>Entwurf</p>'), 'the local file stays');
  for (const g of [b, a, c]) await g.sync();
  assert.equal((await a.eintrag(objectId))!.aktiv, false);
  assert.deepEqual(a.warteschlange.konflikte(), []);
  assert.equal(await c.eintrag(objectId), null, 'nothing brought it back');
});

test('the device that made a document saves it again while its upload waits for the answer, and another device edits it before that save goes up: both versions stay', GRENZE, async () => {
  for (const app of ['pdf', 'write'] as const) {
    const [a, b] = await dokumentGeraete(backend, app, 2);
    const name = app === 'pdf' ? 'Vertrag.pdf' : 'Vertrag.trw';
    const objectId = await geteilt(a, b, name, pdf('Fassung 1'));
    // A takes B's upload of the linked file first: it is the same version, no rival.
    await a.sync();
    await a.bearbeiten(objectId, name, pdf('Fassung 2 von A'));
    // The server takes A's second version; before its answer is read, A's user saves a third,
    // and B's user saves an edit of their own that reaches the server first.
    const senden = a.transport.put.bind(a.transport);
    let einmal = true;
    a.transport.put = async (upload) => {
      const antwort = await senden(upload);
      if (einmal && upload.objectId === objectId) {
        einmal = false;
        await a.bearbeiten(objectId, name, pdf('Fassung 3 von A'));
        await b.sync();
        await b.bearbeiten(objectId, name, pdf('Fassung von B'));
        await b.sync();
      }
      return antwort;
    };
    await a.sync();
    a.transport.put = senden;
    // A's next pass meets B's version while A's last save is still queued.
    await a.sync();

    assert.deepEqual(await readFile(a.pfad(name)), pdf('Fassung 3 von A'), `${app}: A's last save is not written over`);
    assert.equal(a.warteschlange.anzahlKonflikte(), 1, `${app}: the meeting is noted`);
    const abgelegt = (await a.adapter.versionen(objectId)).filter((v) => v.konflikt === true).map((v) => v.hash);
    assert.deepEqual(abgelegt, [versionsHash(pdf('Fassung von B'))], `${app}: B's version is kept aside`);
    await a.sync();
    await b.sync();
    assert.deepEqual(await readFile(b.pfad(name)), pdf('Fassung 3 von A'), `${app}: A's last save reaches B`);
  }
});

test('two documents of the same bytes on the device that made them: a moved one keeps its own id, and with both gone from their places neither is guessed', GRENZE, async () => {
  const [a] = await dokumentGeraete(backend, 'pdf', 1);
  const daten = pdf('Vorlage');
  await a.speichern('Kopie 1.pdf', daten);
  await a.speichern('Kopie 2.pdf', daten);
  const eins = await a.aktivieren('Kopie 1.pdf');
  const zwei = await a.aktivieren('Kopie 2.pdf');
  await a.sync();

  await rename(a.pfad('Kopie 2.pdf'), a.pfad('Verschoben.pdf'));
  assert.deepEqual(await a.aktivieren('Verschoben.pdf'), { objectId: zwei.objectId, neu: false });
  // Now the first one goes too, and a file of the same bytes is linked: it could be either.
  await rename(a.pfad('Kopie 1.pdf'), a.pfad('Weg.pdf'));
  await rename(a.pfad('Verschoben.pdf'), a.pfad('Auch weg.pdf'));
  const neu = await a.aktivieren('Weg.pdf');
  assert.equal(neu.neu, true);
  assert.notEqual(neu.objectId, eins.objectId);
});
