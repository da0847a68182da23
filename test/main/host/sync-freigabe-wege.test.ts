/**
 * The approval of a new device as the approving device's user meets it, with the devices of one
 * account as whole hosts (scripted shell, real account service and sync binding), each behind a
 * proxy of its own in front of the backend stand-in: the line going away while the question is
 * open.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { testBackend } from '../../hilfen/backend.js';
import { meldungen, netzHostStarten, type SyncHost } from './hilfen/sync-host.js';

const backend = await testBackend();
const GRENZE = { timeout: 240_000 };
const FRAGE = 'Gerät freigeben';
const CODE = '482910';

const zustand = async (g: SyncHost): Promise<unknown> => ((await g.tick()) as { zustand?: unknown } | null)?.zustand;
const fragen = (g: SyncHost): number => meldungen(g).filter((m) => m.titel === FRAGE).length;

test('a device approved while the line is gone is approved at the first check once it is back, without a second question; not while locked', GRENZE, async () => {
  const nutzer = await backend.nutzerAnlegen();
  const eins = await netzHostStarten(backend, nutzer, { antworten: 1 });
  const zwei = await netzHostStarten(backend, nutzer);
  assert.equal(await zustand(zwei), 'wartet_auf_freigabe');
  await eins.lauf.rufen('app-lock:configure', { mode: 'code', code: CODE });

  // The line goes while the question is open, and the user presses "Gerät freigeben".
  const dialoge = eins.lauf.plattform.dialoge;
  const echt = dialoge.meldung.bind(dialoge);
  dialoge.meldung = async (optionen) => {
    if (optionen.titel === FRAGE) eins.netz.offline(true);
    return echt(optionen);
  };
  dialoge.antworten({ art: 'meldung', knopf: 0 });
  await eins.tick();
  dialoge.meldung = echt;
  assert.equal(fragen(eins), 1);
  assert.equal(await zustand(zwei), 'wartet_auf_freigabe');

  // Back online but locked: nothing is approved behind the lock screen.
  eins.netz.offline(false);
  await eins.lauf.rufen('app-lock:lock');
  await eins.tick();
  assert.equal(await zustand(zwei), 'wartet_auf_freigabe');

  // Unlocked, the next check carries the user's answer out; nobody is asked again.
  await eins.lauf.rufen('app-lock:unlock', { code: CODE });
  await eins.tick();
  assert.equal(fragen(eins), 1);
  assert.equal(dialoge.offeneAntworten(), 0);
  assert.equal(await zustand(zwei), 'bereit');
  assert.equal(zwei.sync.status().tresorOffen, true);

  await zwei.beenden();
  await eins.beenden();
});
