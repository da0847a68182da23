/**
 * The key file of an approved device, lost or spoilt between two runs, each device a whole host on
 * the scripted shell with the real account service and sync binding against the backend stand-in.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import { rmSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { KEY_DATEI } from '../../../src/sync/schluessel-dateien.js';
import { testBackend } from '../../hilfen/backend.js';
import { FluechtigerSicherSpeicher } from '../../testplattform/fluechtiger-speicher.js';
import { abgleichen, freigeben, meldungen, syncHostStarten } from './hilfen/sync-host.js';

const backend = await testBackend();
const GRENZE = { timeout: 240_000 };

/**
 * Each case pairs a word for the test title with a function that spoils the file at the given
 * path: one leaves no file at all, the other leaves a file of 64 random bytes.
 */
const faelle: readonly [string, (pfad: string) => void][] = [
  ['removed', (pfad) => rmSync(pfad)],
  ['damaged', (pfad) => writeFileSync(pfad, randomBytes(64))],
];

for (const [wie, verderben] of faelle) {
  test(`an approved device whose key file was ${wie} opens its own approval at the next start: nobody is asked again, the notes arrive and the file is written anew, owner-only`, GRENZE, async () => {
    const nutzer = await backend.nutzerAnlegen();
    const eins = await syncHostStarten(backend, nutzer, { antworten: 1 });
    // Both starts of device 2 get this same key, so its restart can read again what the first run
    // stored and the key file is the only thing spoilt.
    const schluessel = randomBytes(32);
    let zwei = await syncHostStarten(backend, nutzer, { schluesselbund: new FluechtigerSicherSpeicher({ schluessel }) });
    await zwei.tick();
    await freigeben(eins, zwei);
    const { ordner } = zwei;
    await zwei.beenden();
    verderben(join(zwei.lauf.userData, KEY_DATEI));

    // Written while device 2 is shut down, so the note can reach it only through a sync after the
    // restart.
    const notiz = (await eins.lauf.rufen('notizen:speichern', { titel: 'Nach dem Neustart', bloecke: [] })) as { id: string };
    await eins.sync.vormerkungenAbwarten();
    await abgleichen(eins);
    // The first approval already raised a message on device 1, so the later check compares against
    // this count, not zero.
    const gefragt = meldungen(eins).length;

    zwei = await syncHostStarten(backend, nutzer, { ordner, schluesselbund: new FluechtigerSicherSpeicher({ schluessel }) });
    assert.equal(((await zwei.tick()) as { zustand?: unknown } | null)?.zustand, 'bereit');
    await abgleichen(zwei);
    assert.equal((zwei.lauf.host.zustand.dienst!.lesen(notiz.id) as { titel?: unknown } | null)?.titel, 'Nach dem Neustart');
    // Device 1 needs a pass of its own after the restart; without it, an unchanged count would
    // prove nothing.
    await eins.tick();
    assert.equal(meldungen(eins).length, gefragt, 'device 1 is asked nothing');
    // The mask drops the file type bits: 0o100600 & 0o777 gives 0o600. A file still absent makes
    // statSync throw.
    assert.equal(statSync(join(zwei.lauf.userData, KEY_DATEI)).mode & 0o777, 0o600);
    await zwei.beenden();
    await eins.beenden();
  });
}
