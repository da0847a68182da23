/**
 * A device killed while it pushes its queue, right after the server took an upload and before
 * the device wrote that down: opened again, its next push must leave the server with each change
 * once, and another device then pulls exactly that stock, with no conflict copies on either side.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { randomBytes, randomUUID } from 'node:crypto';
import { mkdirSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { datenschluesselErzeugen } from '../../src/shared/krypto/umschlag.js';
import { testBackend } from '../hilfen/backend.js';
import { tempOrdner } from '../hilfen/temp.js';
import { abbruchKindLaufenLassen } from './hilfen/abbruch-kind.js';
import { geraetBauen, type GeraetAuftrag } from './hilfen/pull-geraet.js';

/**
 * Fills device A in this process, closes it, and hands its folder and keys to a child process that
 * pushes until it is killed at a chosen upload. The same folder is then opened again here and
 * synced to the end, after which a fresh device B pulls. The list erwartet, built while filling,
 * is the measure for both stocks.
 */
const backend = await testBackend();
const GRENZE = { timeout: 300_000 };
const KIND = fileURLToPath(new URL('./kind/senden-abbruch.ts', import.meta.url));
const ANZAHL = 40;

/**
 * The child gets the device's order plus the number of the upload to stop at. The returned text is
 * its output, and an empty one means that it ended as planned.
 */
function kindLaufenLassen(auftrag: GeraetAuftrag, nach: number): Promise<string> {
  return abbruchKindLaufenLassen(KIND, auftrag.ordner, { ...auftrag, nach });
}

test('a push killed after the server took the n-th upload, for several n: the next push sends each change once and the other device pulls exactly the stock', GRENZE, async () => {
  for (const nach of [1, 23, 61, 97]) {
    // A new account for each n, so rows left by one round cannot hide a gap in the next.
    const nutzer = await backend.nutzerAnlegen();
    // Shared by both devices, including the master key that lets B read what A sent. Device id,
    // vault key and folder are drawn separately for each.
    const gemeinsam = { url: backend.url, anonKey: backend.anonKey, email: nutzer.email, passwort: nutzer.passwort, userId: nutzer.id, masterKey: randomBytes(32).toString('hex') };
    const geraet = (name: string): GeraetAuftrag => {
      const ordner = join(tempOrdner('senden-abbruch'), name);
      mkdirSync(ordner);
      return { ...gemeinsam, deviceId: randomUUID(), vaultSchluessel: datenschluesselErzeugen().toString('hex'), ordner };
    };
    const auftragA = geraet('a');
    const a = await geraetBauen(auftragA, { registrieren: true });
    const erwartet: string[] = [];
    for (let i = 0; i < ANZAHL; i += 1) {
      const notiz = a.dienst.speichern('notiz', { titel: `Notiz ${i}`, bloecke: [{ art: 'absatz', text: `Inhalt ${i}` }] });
      let zweite = a.dienst.speichern('notiz', { ...notiz, titel: `Notiz ${i} geändert` });
      if (i % 4 === 0) {
        // Every fourth note gets an attachment, ten in all: 600,000 bytes for 0, 8, 16, 24 and 32,
        // and 2000 bytes for 4, 12, 20, 28 and 36.
        const daten = randomBytes(i % 8 === 0 ? 600_000 : 2000);
        const anhang = a.tresor.anhangSchreiben(notiz.id, { name: `a${i}.bin`, mime: 'application/octet-stream', daten });
        zweite = a.dienst.speichern('notiz', { ...zweite, bloecke: [...zweite.bloecke, { art: 'anhang', anhangId: anhang.id, name: `a${i}.bin`, mime: 'application/octet-stream', groesse: daten.length }] });
      }
      await a.vormerken(zweite.id);
      // Records the title of the second save, so a device left with the first version fails the
      // comparison.
      erwartet.push(`${zweite.id} Notiz ${i} geändert`);
    }
    // Counted before closing, as the upper bound for what may still be queued after the kill.
    const offen = a.warteschlange.anzahlOffen();
    // The child works in the same folder, so this instance has to let go of it first.
    a.schliessen();
    erwartet.sort();

    const ausgabe = await kindLaufenLassen(auftragA, nach);
    assert.equal(ausgabe, '', `${nach}: ${ausgabe}`);

    // Opened without registrieren, because the device was already registered when it was first
    // built.
    const wieder = await geraetBauen(auftragA);
    try {
      // What the server took stays queued until its batch was written down: it goes up again.
      assert.ok(wieder.warteschlange.anzahlOffen() > 0 && wieder.warteschlange.anzahlOffen() <= offen, `${nach}: ${wieder.warteschlange.anzahlOffen()} von ${offen} vorgemerkt`);
      const status = await wieder.client.syncJetzt();
      assert.equal(status.fehlerCode, null, `${nach}: ${JSON.stringify(status)}`);
      assert.equal(wieder.warteschlange.anzahlOffen(), 0, `${nach}: vorgemerkt`);
      assert.deepEqual(wieder.warteschlange.konflikte(), [], `${nach}: Konflikte auf dem sendenden Gerät`);
      const hier = wieder.dienst.syncSnapshot().map((e) => `${e.id} ${String((e as { titel?: unknown }).titel)}`).sort();
      assert.deepEqual(hier, erwartet, `${nach}: der Bestand des sendenden Geräts`);
      // A kill in the middle of a write can leave a temporary file behind; after reopening and
      // syncing none may remain.
      assert.deepEqual(readdirSync(auftragA.ordner).filter((name) => name.endsWith('.tmp')), [], `${nach}: liegengebliebene Dateien`);
    } finally {
      wieder.schliessen();
    }

    // Set up once A has finished, so a single pass must bring the whole stock.
    const b = await geraetBauen(geraet('b'), { registrieren: true });
    try {
      const status = await b.client.syncJetzt();
      assert.equal(status.fehlerCode, null, `${nach}: ${JSON.stringify(status)}`);
      const dort = b.dienst.syncSnapshot().map((e) => `${e.id} ${String((e as { titel?: unknown }).titel)}`).sort();
      assert.deepEqual(dort, erwartet, `${nach}: der Bestand des anderen Geräts`);
      assert.deepEqual(b.warteschlange.konflikte(), [], `${nach}: Konflikte`);
      assert.equal(b.warteschlange.anzahlOffen(), 0, `${nach}: vorgemerkt`);
      for (const e of b.dienst.syncSnapshot()) {
        for (const block of (e as unknown as { bloecke: { art: string; anhangId?: string; groesse?: number }[] }).bloecke) {
          // Compares the length with the size noted in the block. A missing attachment gives
          // undefined and fails as well.
          if (block.art === 'anhang') assert.equal(b.tresor.anhangLesen(block.anhangId!)?.daten.length, block.groesse, `${nach}: Anhang von ${String((e as { titel?: unknown }).titel)}`);
        }
      }
    } finally {
      b.schliessen();
    }
  }
});
