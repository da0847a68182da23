/**
 * The sync state file of a whole host found damaged at a start: cut off, emptied, garbled, or
 * written by a newer build. Two devices of one account against the backend stand-in; device 1
 * quits with a change queued, its state file is spoilt, and it starts again.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { existsSync, readFileSync, readdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { testBackend } from '../../hilfen/backend.js';
import { profilIn } from './hilfen/host.js';
import { abgleichen, ausgesandt, freigeben, gerufen, offline, syncHostStarten, type SyncHost } from './hilfen/sync-host.js';

/**
 * One backend and, below, one account and one pair of devices serve all rounds, so each round
 * begins with what the earlier ones left behind.
 */
const backend = await testBackend();
const GRENZE = { timeout: 240_000 };
const DATEI = 'tesmaro-sync-state.json';

type Eintrag = Record<string, unknown>;

function lesen(g: SyncHost, id: string): Eintrag | null {
  return g.lauf.host.zustand.dienst!.lesen(id) as unknown as Eintrag | null;
}

/** Titles of the live notes of this round that begin with the given word, sorted. */
function titelMit(g: SyncHost, wort: string, runde: number): string[] {
  const alle = (g.lauf.host.zustand.dienst!.syncSnapshot() as unknown as Eintrag[]).filter((e) => e.typ === 'notiz' && !e.geloeschtAm);
  // Copies from earlier rounds stay on the devices, so the round number narrows the list: for
  // round 2 it takes 'Strom' and titles starting with 'Strom 2'. A plain prefix match suffices
  // while the rounds have one digit.
  return alle
    .map((e) => String(e.titel))
    .filter((t) => t === wort || t.startsWith(`${wort} ${runde}`))
    .sort();
}

/**
 * Each case turns the text of the state file into what is written back. The flag beschaedigt
 * decides what is expected: set aside with the bytes kept, or read as it is. The readable case
 * comes last because it renames 'Strom' itself, and the damaged rounds expect to find that title.
 */
const VERDERBEN: readonly { readonly art: string; readonly verderben: (text: string) => string | Buffer; readonly beschaedigt: boolean }[] = [
  { art: 'cut off half-way', verderben: (text) => text.slice(0, Math.floor(text.length / 2)), beschaedigt: true },
  { art: 'emptied', verderben: () => '', beschaedigt: true },
  { art: 'a lone brace', verderben: () => '{', beschaedigt: true },
  { art: 'garbled bytes', verderben: () => Buffer.from([0xff, 0xfe, 0x00, 0x7b, 0x22, 0x9c]), beschaedigt: true },
  {
    art: 'written by a newer build',
    // Everything the file held is kept; the version number and an unknown key are all that differ,
    // so the queue and the known revisions can still be read.
    verderben: (text) => JSON.stringify({ ...JSON.parse(text), version: 7, kuenftig: { art: 'unbekannt' } }),
    beschaedigt: false,
  },
];

test('a state file found damaged at a start is set aside; the edit queued before the quit and the other device\'s edits still travel, a copy where the device cannot tell', GRENZE, async (t) => {
  const nutzer = await backend.nutzerAnlegen();
  const eins0 = await syncHostStarten(backend, nutzer, { antworten: 1 });
  const zwei = await syncHostStarten(backend, nutzer);
  await freigeben(eins0, zwei);
  // Replaced in every round by the restarted host, while device 2 runs on throughout.
  let eins = eins0;
  const miete = await gerufen(eins, 'notizen:speichern', { titel: 'Miete', bloecke: [] });
  const strom = await gerufen(eins, 'notizen:speichern', { titel: 'Strom', bloecke: [] });
  await abgleichen(eins);
  await abgleichen(zwei);
  assert.equal(lesen(zwei, strom.id)?.titel, 'Strom');

  for (const [i, fall] of VERDERBEN.entries()) {
    await t.test(fall.art, async () => {
      await gerufen(zwei, 'notizen:speichern', { ...lesen(zwei, miete.id), titel: `Miete ${i}` });
      await abgleichen(zwei);
      // Going offline before the two saves keeps them from being sent, so they are still waiting
      // when the host quits.
      await offline(eins, true);
      await gerufen(eins, 'notizen:speichern', { ...lesen(eins, strom.id), titel: `Strom ${i}` });
      const neu = await gerufen(eins, 'notizen:speichern', { titel: `Neu ${i}`, bloecke: [] });
      const schluesselbund = eins.lauf.plattform.sichererSpeicher;
      await eins.beenden();

      const pfad = join(profilIn(eins.ordner), DATEI);
      // Read after the quit, so that the host cannot write its own state over the spoilt file.
      const verdorben = fall.verderben(readFileSync(pfad, 'utf8'));
      writeFileSync(pfad, verdorben);
      // Files set aside in earlier rounds lie in the same folder. They are listed now so that only
      // a new one counts below.
      const vorher = readdirSync(profilIn(eins.ordner)).filter((n) => n.startsWith(`${DATEI}.beschaedigt-`));

      eins = await syncHostStarten(backend, nutzer, { ordner: eins.ordner, schluesselbund });
      const beiseite = readdirSync(profilIn(eins.ordner)).filter((n) => n.startsWith(`${DATEI}.beschaedigt-`) && !vorher.includes(n));
      if (fall.beschaedigt) {
        assert.equal(beiseite.length, 1, 'the damaged file is moved aside, not deleted');
        // The damage is a string in some cases and a buffer in others; Buffer.from brings both to
        // bytes for an exact comparison.
        assert.ok(readFileSync(join(profilIn(eins.ordner), beiseite[0])).equals(Buffer.from(verdorben)), 'with its bytes as they were');
      } else assert.equal(beiseite.length, 0, 'a readable file of a newer build is read, not set aside');
      assert.ok(existsSync(pfad));
      assert.deepEqual(eins.sync.status().bereiche, { notes: true }, 'the notes area is on again');

      // Device 1 passes first to fetch the edit of 'Miete' and send its own, device 2 takes those
      // in, and the last pass brings device 1 whatever device 2 sent in turn.
      await abgleichen(eins);
      await ausgesandt(eins);
      await abgleichen(zwei);
      await ausgesandt(zwei);
      await abgleichen(eins);
      for (const [g, wo] of [[eins, 'device 1'], [zwei, 'device 2']] as const) {
        assert.equal(lesen(g, miete.id)?.titel, `Miete ${i}`, `${wo}: the other device's edit`);
        assert.equal(lesen(g, neu.id)?.titel, `Neu ${i}`, `${wo}: the note made before the quit`);
        // Without the state the device cannot tell its queued edit from one made over the remote
        // version: it keeps both, the edit under the note's id or in a copy of its own.
        const erwartet = fall.beschaedigt ? ['Strom', `Strom ${i} (Konfliktkopie)`] : [`Strom ${i}`];
        // In round 0 a lost state gives 'Strom' and 'Strom 0 (Konfliktkopie)': the note keeps its
        // title and the edit becomes a copy. In the last round the state is read, so the note
        // itself is called 'Strom 4' and no copy appears.
        assert.deepEqual(titelMit(g, `Strom`, i), erwartet, `${wo}: the edit queued before the quit is kept`);
      }
      assert.equal(eins.sync.status().ausstehend, 0);
      assert.equal(eins.sync.status().fehlerCode, null);
    });
  }
  await zwei.beenden();
  await eins.beenden();
});
