/**
 * A sync pass of a whole host killed with SIGKILL at each step of its rounds: while it stores a
 * pulled note, while it stages a received attachment part, once the server applied one of its
 * uploads and before it noted the answer. Two devices of one account against the backend
 * stand-in; after the restart both hold every change once, with their files.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import { fileURLToPath } from 'node:url';
import { testBackend, type Nutzer } from '../../hilfen/backend.js';
import { FluechtigerSicherSpeicher } from '../../testplattform/fluechtiger-speicher.js';
import { bisZumAbbruch } from '../../renderer/absturz/hilfen/abbruch.js';
import { bis } from './hilfen/host.js';
import { abgleichen, anhaengen, ausgesandt, freigeben, gerufen, offline, serverRevisionen, syncHostStarten, type SyncHost } from './hilfen/sync-host.js';

const backend = await testBackend();
const GRENZE = { timeout: 300_000 };
const KIND = fileURLToPath(new URL('./hilfen/runde-abbruch-kind.ts', import.meta.url));
const CHUNK = 524_288;

type Eintrag = Record<string, unknown>;

function lesen(g: SyncHost, id: string): Eintrag | null {
  return g.lauf.host.zustand.dienst!.lesen(id) as unknown as Eintrag | null;
}

function titel(g: SyncHost): string[] {
  return (g.lauf.host.zustand.dienst!.syncSnapshot() as unknown as Eintrag[])
    .filter((e) => e.typ === 'notiz' && !e.geloeschtAm)
    .map((e) => String(e.titel))
    .sort();
}

/** Two devices of a new account, device 1 with a key its restart can read again, and a note "Miete" on both. */
async function paarMitMiete() {
  const nutzer = await backend.nutzerAnlegen();
  const schluessel = randomBytes(32);
  const eins = await syncHostStarten(backend, nutzer, { antworten: 1, schluesselbund: new FluechtigerSicherSpeicher({ schluessel }) });
  const zwei = await syncHostStarten(backend, nutzer);
  await freigeben(eins, zwei);
  const miete = await gerufen(eins, 'notizen:speichern', { titel: 'Miete', bloecke: [] });
  await abgleichen(eins);
  await abgleichen(zwei);
  return { nutzer, schluessel, eins, zwei, miete };
}

/** Device 1 started again over its folder after the kill, and both devices' passes run until each has heard the other. */
async function neuGestartet(ordner: string, nutzer: Nutzer, schluessel: Buffer, zwei: SyncHost): Promise<SyncHost> {
  const eins = await syncHostStarten(backend, nutzer, { ordner, schluesselbund: new FluechtigerSicherSpeicher({ schluessel }) });
  await bis(() => eins.sync.status().tresorOffen === true, 30_000);
  await eins.sync.vormerkungenAbwarten();
  await abgleichen(eins);
  await ausgesandt(eins);
  await abgleichen(zwei);
  await ausgesandt(zwei);
  await abgleichen(eins);
  return eins;
}

for (const moment of ['zeile', 'staging', 'put-notiz', 'put-anhang'] as const) {
  test(`a pass killed at "${moment}": after the restart both devices hold every change once, with its files`, GRENZE, async () => {
    const { nutzer, schluessel, eins: erst, zwei, miete } = await paarMitMiete();
    let eins = erst;

    // Rows waiting for device 1, which hears no doorbell: a note of device 2 with a file of two parts.
    await offline(eins, true);
    const vonZwei = await gerufen(zwei, 'notizen:speichern', { titel: 'Von zwei', bloecke: [] });
    const bytes = await anhaengen(zwei, vonZwei.id, [{ name: 'zwei.bin', daten: randomBytes(CHUNK + 5) }]);
    await abgleichen(zwei);
    await ausgesandt(zwei);
    // Changes queued on device 1: an edit, and a new note with a file of two parts.
    await gerufen(eins, 'notizen:speichern', { ...lesen(eins, miete.id), titel: 'Miete erhöht' });
    const neben = await gerufen(eins, 'notizen:speichern', { titel: 'Nebenkosten', bloecke: [] });
    for (const [id, daten] of await anhaengen(eins, neben.id, [{ name: 'eins.bin', daten: randomBytes(CHUNK + 7) }])) bytes.set(id, daten);
    const { ordner } = eins;
    await eins.beenden();

    await bisZumAbbruch(KIND, [moment, ordner, backend.url, backend.anonKey, nutzer.email, nutzer.passwort], schluessel);

    eins = await neuGestartet(ordner, nutzer, schluessel, zwei);

    for (const [g, wo] of [[eins, 'device 1'], [zwei, 'device 2']] as const) {
      assert.deepEqual(titel(g), ['Miete erhöht', 'Nebenkosten', 'Von zwei'], `${wo}: every change once, no copy`);
      for (const [id, daten] of bytes) {
        const anhang = g.lauf.host.zustand.tresor!.anhangLesen(id);
        assert.ok(anhang && Buffer.from(anhang.daten).equals(daten), `${wo}: the file ${id} whole`);
      }
    }
    for (const g of [eins, zwei]) {
      assert.equal(g.sync.status().ausstehend, 0);
      assert.equal(g.sync.status().konflikte, 0);
      assert.equal(g.sync.status().fehlerCode, null);
    }
    // Each object once on the server: the note's id and its parts, nothing sent anew as another.
    const server = await serverRevisionen(backend, nutzer);
    assert.equal([...server.keys()].filter((id) => !id.startsWith('attachment:') && !id.endsWith('#verlauf')).length, 3);
    await eins.beenden();
    await zwei.beenden();
  });
}

test('a pass killed once the conflict copy of an edit both devices made is stored: after the restart one copy on both devices, the other edit under the id', { ...GRENZE, todo: 'the copy gets a random id: the row met again after the restart, its revision not yet noted, makes a second copy of the same edit, and both travel' }, async () => {
  const { nutzer, schluessel, eins: erst, zwei, miete } = await paarMitMiete();
  let eins = erst;
  await offline(eins, true);
  await gerufen(eins, 'notizen:speichern', { ...lesen(eins, miete.id), titel: 'Miete eins' });
  await gerufen(zwei, 'notizen:speichern', { ...lesen(zwei, miete.id), titel: 'Miete zwei' });
  await abgleichen(zwei);
  const { ordner } = eins;
  await eins.beenden();

  await bisZumAbbruch(KIND, ['kopie', ordner, backend.url, backend.anonKey, nutzer.email, nutzer.passwort], schluessel);

  eins = await neuGestartet(ordner, nutzer, schluessel, zwei);
  for (const [g, wo] of [[eins, 'device 1'], [zwei, 'device 2']] as const) {
    assert.equal(lesen(g, miete.id)?.titel, 'Miete zwei', `${wo}: the version that went up first keeps the id`);
    assert.deepEqual(titel(g), ['Miete eins (Konfliktkopie)', 'Miete zwei'], `${wo}: the other edit lives on in one copy`);
  }
  assert.equal(eins.sync.status().ausstehend, 0);
  await eins.beenden();
  await zwei.beenden();
});
