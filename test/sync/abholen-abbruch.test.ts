/**
 * A device killed while it applies a pull of many remote records and attachments: opened again,
 * its next pull must leave it with exactly what the other device sent, each record once, nothing
 * queued back.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { randomBytes, randomUUID } from 'node:crypto';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { datenschluesselErzeugen } from '../../src/shared/krypto/umschlag.js';
import { testBackend } from '../hilfen/backend.js';
import { tempOrdner } from '../hilfen/temp.js';
import { abbruchKindLaufenLassen } from './hilfen/abbruch-kind.js';
import { geraetBauen, type GeraetAuftrag } from './hilfen/pull-geraet.js';

const backend = await testBackend();
const GRENZE = { timeout: 300_000 };
const KIND = fileURLToPath(new URL('./kind/abholen-abbruch.ts', import.meta.url));
const ANZAHL = 300;

/**
 * The child gets the device's own folder, ids and keys along with nach, so it works on the same
 * vault that the test opens again afterwards.
 */
function kindLaufenLassen(auftrag: GeraetAuftrag, nach: number): Promise<string> {
  return abbruchKindLaufenLassen(KIND, auftrag.ordner, { ...auftrag, nach });
}

test('a pull killed after n records or attachments, for several n: the next pull completes the stock and its attachments without copies or uploads', GRENZE, async () => {
  const nutzer = await backend.nutzerAnlegen();
  // Every device shares this account and master key; geraet adds what differs: device id, vault
  // key and folder.
  const gemeinsam = { url: backend.url, anonKey: backend.anonKey, email: nutzer.email, passwort: nutzer.passwort, userId: nutzer.id, masterKey: randomBytes(32).toString('hex') };
  const geraet = (name: string): GeraetAuftrag => {
    const ordner = join(tempOrdner('abholen-abbruch'), name);
    mkdirSync(ordner);
    return { ...gemeinsam, deviceId: randomUUID(), vaultSchluessel: datenschluesselErzeugen().toString('hex'), ordner };
  };

  const a = await geraetBauen(geraet('a'), { registrieren: true });
  const erwartet: string[] = [];
  for (let i = 0; i < ANZAHL; i += 1) {
    const notiz = a.dienst.speichern('notiz', { titel: `Notiz ${i}`, bloecke: [{ art: 'absatz', text: `Inhalt ${i}` }] });
    // Indices 0, 5, 10 and so on get 700,000 bytes, the rest 1000: 60 large and 240 small
    // attachments among the 300.
    const daten = randomBytes(i % 5 === 0 ? 700_000 : 1000);
    // Writing the attachment needs the note's id, and the block needs the attachment's id, hence
    // two saves per note around it.
    const anhang = a.tresor.anhangSchreiben(notiz.id, { name: `a${i}.bin`, mime: 'application/octet-stream', daten });
    const zweite = a.dienst.speichern('notiz', { ...notiz, titel: `Notiz ${i} geändert`, bloecke: [...notiz.bloecke, { art: 'anhang', anhangId: anhang.id, name: `a${i}.bin`, mime: 'application/octet-stream', groesse: daten.length }] });
    await a.vormerken(zweite.id);
    erwartet.push(`${zweite.id} Notiz ${i} geändert`);
  }
  await a.client.syncJetzt();
  assert.equal(a.warteschlange.anzahlOffen(), 0);
  // Sorted on both sides, so arrival order does not matter, while a duplicated or missing note
  // still changes the list.
  erwartet.sort();

  // Each round builds a new device, so nothing carries over from an earlier kill.
  for (const nach of [1, 50, 120, 201, 290, 350, 420, 500]) {
    const auftrag = geraet(`b${nach}`);
    // Registered and closed before the child starts; the same auftrag later reopens the device
    // without registering it again.
    (await geraetBauen(auftrag, { registrieren: true })).schliessen();
    const ausgabe = await kindLaufenLassen(auftrag, nach);
    assert.equal(ausgabe, '', `${nach}: ${ausgabe}`);

    const b = await geraetBauen(auftrag);
    try {
      // Checked before the next sync, so damage found here comes from the killed pull and not from
      // the pass that follows.
      assert.deepEqual(b.tresor.integritaetPruefen(), { ok: true, detail: 'ok' });
      const status = await b.client.syncJetzt();
      assert.equal(status.fehlerCode, null, `${nach}: ${JSON.stringify(status)}`);
      const dort = b.dienst.syncSnapshot().map((e) => `${e.id} ${String((e as { titel?: unknown }).titel)}`).sort();
      assert.deepEqual(dort, erwartet, `${nach}: der Bestand`);
      assert.deepEqual(b.warteschlange.konflikte(), [], `${nach}: Konflikte`);
      assert.equal(b.warteschlange.anzahlOffen(), 0, `${nach}: vorgemerkt`);
      for (const e of b.dienst.syncSnapshot()) {
        for (const block of (e as unknown as { bloecke: { art: string; anhangId?: string }[] }).bloecke) {
          // A missing attachment yields undefined through the optional chaining and fails the
          // assertion just as differing bytes do.
          if (block.art === 'anhang') assert.ok(b.tresor.anhangLesen(block.anhangId!)?.daten.equals(a.tresor.anhangLesen(block.anhangId!)!.daten), `${nach}: Anhang von ${String((e as { titel?: unknown }).titel)}`);
        }
      }
      // Each line starts with the note's id, which the split takes back out; histories are
      // compared for the first 40 in sorted order.
      for (const zeile of dort.slice(0, 40)) {
        const id = zeile.split(' ')[0];
        assert.deepEqual(b.dienst.gespeicherterVerlauf(id), a.dienst.gespeicherterVerlauf(id), `${nach}: Verlauf ${zeile}`);
      }
    } finally {
      // Closes b even when an assertion fails; a stays open through all rounds because its
      // attachments and histories are the reference.
      b.schliessen();
    }
  }
  a.schliessen();
});
