/**
 * The approval of a new device as the approving device's user meets it, with the devices of one
 * account as whole hosts (scripted shell, real account service and sync binding), each behind a
 * proxy of its own in front of the backend stand-in: the line going away while the question is
 * open.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { testBackend } from '../../hilfen/backend.js';
import { bis } from './hilfen/host.js';
import { meldungen, netzHostStarten, syncHostStarten, type SyncHost } from './hilfen/sync-host.js';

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

test("signed out while the question about the account's waiting device is open, and in to a new account: that account's recovery code is shown and on the clipboard", GRENZE, async () => {
  const alt = await backend.nutzerAnlegen();
  const eins = await syncHostStarten(backend, alt, { antworten: 1 });
  const zwei = await syncHostStarten(backend, alt);
  assert.equal(await zustand(zwei), 'wartet_auf_freigabe');

  // The question stays open (a system dialog beside the window) while the user goes on in the window.
  const dialoge = eins.lauf.plattform.dialoge;
  const echt = dialoge.meldung.bind(dialoge);
  let antworten: ((knopf: number) => void) | null = null;
  dialoge.meldung = (optionen) => (optionen.titel === FRAGE ? new Promise((fertig) => (antworten = (knopf) => fertig({ knopf }))) : echt(optionen));
  const frage = eins.tick();
  await bis(() => antworten !== null);

  await eins.lauf.rufen('konto:abmelden');
  const neu = await backend.nutzerAnlegen();
  dialoge.antworten({ art: 'meldung', knopf: 0 });
  const anmeldung = eins.lauf.rufen('konto:passwort-anmelden', { email: neu.email, passwort: neu.passwort });
  await bis(() => meldungen(eins).filter((m) => m.titel === 'Tesmaro Sync eingerichtet').length === 2, 30_000);
  const code = String(meldungen(eins).at(-1)!.detail).split('\n\n')[1];
  assert.match(code, /^[0-9A-Z]{4}(-[0-9A-Z]{4}){7}$/);

  antworten!(1);
  await frage;
  await anmeldung;
  assert.equal(await eins.lauf.plattform.zwischenablage.textLesen(), code);
  dialoge.meldung = echt;
  assert.equal(dialoge.offeneAntworten(), 0);
  assert.equal(eins.sync.status().tresorOffen, true);

  await zwei.beenden();
  await eins.beenden();
});
