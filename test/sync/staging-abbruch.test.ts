/**
 * A device killed while it stages the chunks of received attachments, with a chunk's file or the
 * staging record written under its temporary name and not yet under its own: its next pull
 * completes every attachment, and nothing the cut-off write left stays in its folder.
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
 * One backend stands behind the whole test. The account made in it is what links the device that
 * writes the attachments to the devices that pull them.
 */
const backend = await testBackend();
const GRENZE = { timeout: 300_000 };
const KIND = fileURLToPath(new URL('./kind/staging-abbruch.ts', import.meta.url));

/**
 * Hands the child the same order the parent used, plus nach, the number of the staging write it is
 * to die at, so that it works on the same folder, device id and keys. The caller takes an empty
 * string as success and puts anything else into its failure message.
 */
function kindLaufenLassen(auftrag: GeraetAuftrag, nach: number): Promise<string> {
  return abbruchKindLaufenLassen(KIND, auftrag.ordner, { ...auftrag, nach });
}

/** Every file under the folder, by its path inside it. */
function dateienUnter(ordner: string): string[] {
  // The slice cuts off the folder and the one separator after it: under /t/b1 the file
  // /t/b1/x/y.tmp becomes x/y.tmp. The folder must therefore come without a trailing separator.
  return readdirSync(ordner, { recursive: true, withFileTypes: true })
    .filter((eintrag) => eintrag.isFile())
    .map((eintrag) => join(eintrag.parentPath, eintrag.name).slice(ordner.length + 1));
}

test('a pull killed at the n-th staging write of received attachment chunks, for several n: the next pull completes them and no temporary file stays', GRENZE, async () => {
  const nutzer = await backend.nutzerAnlegen();
  const gemeinsam = { url: backend.url, anonKey: backend.anonKey, email: nutzer.email, passwort: nutzer.passwort, userId: nutzer.id, masterKey: randomBytes(32).toString('hex') };
  // Account and master key are shared, while folder, device id and vault key are new on each call,
  // so b1 to b8 start without anything a or an earlier b has staged.
  const geraet = (name: string): GeraetAuftrag => {
    const ordner = join(tempOrdner('staging-abbruch'), name);
    mkdirSync(ordner);
    return { ...gemeinsam, deviceId: randomUUID(), vaultSchluessel: datenschluesselErzeugen().toString('hex'), ordner };
  };

  const a = await geraetBauen(geraet('a'), { registrieren: true });
  const erwartet = new Map<string, Buffer>();
  for (let i = 0; i < 3; i += 1) {
    const notiz = a.dienst.speichern('notiz', { titel: `Notiz ${i}`, bloecke: [] });
    const daten = randomBytes(3_500_000 + i);
    const anhang = a.tresor.anhangSchreiben(notiz.id, { name: `a${i}.bin`, mime: 'application/octet-stream', daten });
    // The note is saved twice because the ids depend on each other: the attachment needs the
    // note's id, and the block in the note needs the attachment's.
    const mit = a.dienst.speichern('notiz', { ...notiz, bloecke: [{ art: 'anhang', anhangId: anhang.id, name: `a${i}.bin`, mime: 'application/octet-stream', groesse: daten.length }] });
    await a.vormerken(mit.id);
    erwartet.set(anhang.id, daten);
  }
  await a.client.syncJetzt();
  // With nothing left in the queue the upload is done. An upload cut short here would leave the
  // later pulls incomplete for a reason that has nothing to do with the kill.
  assert.equal(a.warteschlange.anzahlOffen(), 0);
  a.schliessen();

  for (const nach of [1, 2, 5, 8]) {
    const auftrag = geraet(`b${nach}`);
    // Registers the device and closes it again before the child opens the same folder. The rebuild
    // after the kill takes the same order without registrieren, since the device is already known
    // by then.
    (await geraetBauen(auftrag, { registrieren: true })).schliessen();
    const ausgabe = await kindLaufenLassen(auftrag, nach);
    assert.equal(ausgabe, '', `${nach}: ${ausgabe}`);

    const b = await geraetBauen(auftrag);
    try {
      const status = await b.client.syncJetzt();
      assert.equal(status.fehlerCode, null, `${nach}: ${JSON.stringify(status)}`);
      // A missing attachment makes the optional call undefined, which fails the assertion just as
      // wrong bytes do.
      for (const [id, daten] of erwartet) assert.ok(b.tresor.anhangLesen(id)?.daten.equals(daten), `${nach}: Anhang ${id}`);
      assert.deepEqual(b.warteschlange.konflikte(), [], `${nach}: Konflikte`);
      assert.deepEqual(dateienUnter(auftrag.ordner).filter((name) => name.endsWith('.tmp')), [], `${nach}: liegengebliebene Dateien`);
    } finally {
      b.schliessen();
    }
  }
});
