/**
 * The device-approval question and the access lock, with two devices of one account as whole
 * hosts (scripted shell, real account service and sync binding, backend stand-in): a locked
 * device 1 asks nothing and approves nothing, also when the lock comes while the question is
 * open; once unlocked it asks at its next check, and an approval there lets device 2 in.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { testBackend } from '../../hilfen/backend.js';
import { meldungen, syncHostStarten } from './hilfen/sync-host.js';

const backend = await testBackend();
const GRENZE = { timeout: 120_000 };
const CODE = '482910';
const FRAGE = 'Gerät freigeben';

test('a locked application neither asks about nor approves a waiting device; unlocked, it asks at the next check', GRENZE, async () => {
  const nutzer = await backend.nutzerAnlegen();
  // The sign-in's first check shows the recovery code's box: one answer for it.
  const eins = await syncHostStarten(backend, nutzer, { antworten: 1 });
  const zwei = await syncHostStarten(backend, nutzer);
  assert.equal((await zwei.sync.geraeteFreigabeInitialisieren()).zustand, 'wartet_auf_freigabe');
  const dialoge = eins.lauf.plattform.dialoge;
  const fragen = () => meldungen(eins).filter((m) => m.titel === FRAGE).length;
  await eins.lauf.rufen('app-lock:configure', { mode: 'code', code: CODE });

  // Locked: the check runs and asks nothing; an answer left in the script stays unused.
  await eins.lauf.rufen('app-lock:lock');
  dialoge.antworten({ art: 'meldung', knopf: 0 });
  await eins.tick();
  assert.deepEqual([fragen(), dialoge.offeneAntworten()], [0, 1]);

  // Unlocked: asked at once. The lock comes while the question is open, and "Gerät freigeben"
  // is pressed at the locked machine: the device stays waiting.
  await eins.lauf.rufen('app-lock:unlock', { code: CODE });
  const echt = dialoge.meldung.bind(dialoge);
  dialoge.meldung = async (optionen) => {
    await eins.lauf.rufen('app-lock:lock');
    return echt(optionen);
  };
  await eins.tick();
  dialoge.meldung = echt;
  assert.deepEqual([fragen(), dialoge.offeneAntworten()], [1, 0]);
  assert.equal((await zwei.sync.geraeteFreigabeInitialisieren()).zustand, 'wartet_auf_freigabe');

  // Unlocked again, the device is asked at the next check (no five minutes' wait), and approved.
  await eins.lauf.rufen('app-lock:unlock', { code: CODE });
  dialoge.antworten({ art: 'meldung', knopf: 0 });
  await eins.tick();
  assert.equal(fragen(), 2);
  await zwei.tick();
  assert.equal(zwei.sync.status().tresorOffen, true);

  await zwei.beenden();
  await eins.beenden();
});
