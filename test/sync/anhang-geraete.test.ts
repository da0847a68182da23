/**
 * Attachments between two devices through the real sync clients and the backend stand-in: the
 * sending device queues a note and then its attachment's parts, as the binding does, and the
 * receiving device ends with the attachment in its vault or, where the note lets it go, with
 * nothing of it left on disk.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import { existsSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { CHUNK_BYTES, NotesAttachmentSyncAdapter } from '../../src/sync/notes-attachment-sync-adapter.js';
import { NotesSyncAdapter } from '../../src/sync/notes-sync-adapter.js';
import { tresorVerlaufPort } from '../../src/sync/verlauf-port.js';
import { tempOrdner } from '../hilfen/temp.js';
import { testBackend } from '../hilfen/backend.js';
import { neuesGeraet, type NeuesGeraet } from './hilfen/neues-geraet.js';

const backend = await testBackend();

/** Set while the test itself takes a snapshot, which is not the pass's. */
let selbst = false;

/** The note, then the parts of the attachments it shows: the binding's order. */
async function vormerken(g: NeuesGeraet, noteId: string): Promise<void> {
  const adapter = g.adapter as unknown as NotesAttachmentSyncAdapter;
  selbst = true;
  const ids = adapter.attachmentIdsFuerNotiz(adapter.snapshot(noteId)!.inhalt);
  selbst = false;
  await g.syncClient.vormerken({ appId: 'notes', objectId: noteId, objectType: 'notiz', schemaVersion: 1 });
  for (const id of ids) {
    await g.syncClient.vormerken({ appId: 'notes', objectId: id, objectType: 'anhang', schemaVersion: 1 });
  }
}

/** Passes until nothing is queued and none runs. */
async function ruhig(g: NeuesGeraet): Promise<void> {
  for (let i = 0; i < 200; i += 1) {
    const stand = await g.syncClient.syncJetzt();
    assert.equal(stand.fehlerCode, null);
    if (stand.zustand !== 'laeuft' && stand.ausstehend === 0) return;
    await new Promise((weiter) => setTimeout(weiter, 10));
  }
  assert.fail('the device did not settle');
}

function stagingDateien(g: NeuesGeraet): string[] {
  const ordner = join(g.ordner, 'tesmaro-sync-attachments-chunks');
  return existsSync(ordner) ? readdirSync(ordner, { recursive: true }).map(String).filter((n) => n.endsWith('.bin')) : [];
}

function notizMitAnhang(g: NeuesGeraet, groesse: number) {
  const d = g.u.dienst;
  const notiz = d.speichern('notiz', { titel: `Anhang ${groesse}` });
  const daten = randomBytes(groesse);
  const anhang = g.u.tresor.anhangSchreiben(notiz.id, { name: 'datei.bin', mime: 'application/octet-stream', daten });
  d.speichern('notiz', { ...d.lesen(notiz.id)!, bloecke: [{ art: 'anhang', anhangId: anhang.id, name: 'datei.bin', mime: anhang.mime, groesse }] });
  return { notiz, anhang, daten };
}

test('attachments of one byte, one chunk, a byte over a chunk, many chunks and the largest allowed reach the other device whole', async () => {
  const { nutzer } = await backend.angemeldeterNutzer();
  const a = await neuesGeraet(backend, nutzer);
  const b = await neuesGeraet(backend, nutzer);
  for (const groesse of [1, CHUNK_BYTES, CHUNK_BYTES + 1, 3 * CHUNK_BYTES + 5, 10 * 1024 * 1024]) {
    const { notiz, anhang, daten } = notizMitAnhang(a, groesse);
    await vormerken(a, notiz.id);
    await ruhig(a);
    await ruhig(b);
    assert.ok(b.u.tresor.anhangLesen(anhang.id)?.daten.equals(daten), `${groesse} bytes`);
    assert.deepEqual(stagingDateien(b), [], `${groesse} bytes: nothing left staged`);
  }
});

test('a note that lets go of its attachment while its parts go up: the parts stay home, nothing waits on the other device', async () => {
  const { nutzer } = await backend.angemeldeterNutzer();
  // The user edits the note while the pass that sends it runs, right before the note is taken.
  let vorDemSenden: ((objectId: string) => void) | null = null;
  const a = await neuesGeraet(backend, nutzer, {
    adapter: (u) => {
      const echt = new NotesAttachmentSyncAdapter({
        basis: new NotesSyncAdapter({ dienst: u.dienst, verlauf: tresorVerlaufPort(u.tresor) }),
        tresor: u.tresor,
        stagingPfad: join(tempOrdner('anhang-a'), 'tesmaro-sync-attachments.bin'),
      });
      return new Proxy(echt, {
        get(ziel, name) {
          if (name === 'snapshot') return (objectId: string) => { if (!selbst) vorDemSenden?.(objectId); return ziel.snapshot(objectId); };
          const wert = Reflect.get(ziel, name, ziel) as unknown;
          return typeof wert === 'function' ? wert.bind(ziel) : wert;
        },
      });
    },
  });
  const b = await neuesGeraet(backend, nutzer);
  const { notiz, anhang } = notizMitAnhang(a, 3 * CHUNK_BYTES);
  vorDemSenden = (objectId) => {
    if (objectId !== notiz.id) return;
    vorDemSenden = null;
    // The block goes out again; the undo step keeps the attachment in the vault.
    a.u.dienst.speichern('notiz', { ...a.u.dienst.lesen(notiz.id)!, bloecke: [{ art: 'absatz', text: 'ohne' }] });
    void vormerken(a, notiz.id);
  };
  await vormerken(a, notiz.id);
  await ruhig(a);
  await ruhig(b);
  assert.equal(vorDemSenden, null, 'the edit came while the pass ran');
  assert.ok(b.u.dienst.lesen(notiz.id), 'the note arrived');
  assert.equal(b.u.tresor.anhangMetaLesen(anhang.id), null);
  assert.deepEqual(stagingDateien(b), [], 'no chunk waits for a note that does not show it');

  // The block back, as an undo puts it: the parts go up now and the attachment arrives whole.
  a.u.dienst.speichern('notiz', { ...a.u.dienst.lesen(notiz.id)!, bloecke: [{ art: 'anhang', anhangId: anhang.id, name: 'datei.bin', mime: anhang.mime, groesse: anhang.groesse }] });
  await vormerken(a, notiz.id);
  await ruhig(a);
  await ruhig(b);
  assert.ok(b.u.tresor.anhangLesen(anhang.id)?.daten.equals(a.u.tresor.anhangLesen(anhang.id)!.daten));
  assert.deepEqual(stagingDateien(b), []);
});
