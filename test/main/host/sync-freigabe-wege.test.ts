/**
 * The approval of a new device as the approving device's user meets it, with the devices of one
 * account as whole hosts (scripted shell, real account service and sync binding), each behind a
 * proxy of its own in front of the backend stand-in: the line going away while the question is
 * open, and what may come before the answer is carried out.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { rm } from 'node:fs/promises';
import { join } from 'node:path';
import { testBackend, type Nutzer } from '../../hilfen/backend.js';
import { bis } from './hilfen/host.js';
import { meldungen, netzHostStarten, syncHostStarten, type NetzHost, type SyncHost } from './hilfen/sync-host.js';
import { GERAETE_KEY_DATEI } from '../../../src/sync/schluessel-dateien.js';
import { geraeteSchluesselErzeugen } from '../../../src/shared/sync/geraete-freigabe.js';
import { SupabaseSyncTransport } from '../../../src/shared/sync/supabase-transport.js';

const backend = await testBackend();
const GRENZE = { timeout: 240_000 };
const FRAGE = 'Gerät freigeben';
const CODE = '482910';

const zustand = async (g: SyncHost): Promise<unknown> => ((await g.tick()) as { zustand?: unknown } | null)?.zustand;
const fragen = (g: SyncHost): number => meldungen(g).filter((m) => m.titel === FRAGE).length;

/** The user presses "Gerät freigeben" on the question; `inzwischen` is what happens while it is open. */
async function freigebenNach(eins: SyncHost, inzwischen: () => unknown): Promise<void> {
  const dialoge = eins.lauf.plattform.dialoge;
  const echt = dialoge.meldung.bind(dialoge);
  dialoge.meldung = async (optionen) => {
    if (optionen.titel === FRAGE) await inzwischen();
    return echt(optionen);
  };
  dialoge.antworten({ art: 'meldung', knopf: 0 });
  try {
    await eins.tick();
  } finally {
    dialoge.meldung = echt;
  }
}

/** The line goes while the question is open, and the user presses "Gerät freigeben": the approval does not go through. */
const ohneNetzFreigeben = (eins: NetzHost): Promise<void> => freigebenNach(eins, () => eins.netz.offline(true));

/**
 * The device lost its key file and starts again: the same device id asks with new keys, keys
 * that nobody looked at. (Whoever can sign in to the account can file such a request.)
 */
async function neuerAntrag(zwei: SyncHost, nutzer: Nutzer): Promise<SyncHost> {
  const { ordner } = zwei;
  const schluesselbund = zwei.lauf.plattform.sichererSpeicher;
  const userData = zwei.lauf.userData;
  await zwei.beenden();
  await rm(join(userData, GERAETE_KEY_DATEI));
  const neu = await syncHostStarten(backend, nutzer, { ordner, schluesselbund });
  assert.equal(await zustand(neu), 'wartet_auf_freigabe');
  return neu;
}

test('a device approved while the line is gone is approved at the first check once it is back, without a second question; not while locked', GRENZE, async () => {
  const nutzer = await backend.nutzerAnlegen();
  const eins = await netzHostStarten(backend, nutzer, { antworten: 1 });
  const zwei = await netzHostStarten(backend, nutzer);
  assert.equal(await zustand(zwei), 'wartet_auf_freigabe');
  await eins.lauf.rufen('app-lock:configure', { mode: 'code', code: CODE });

  await ohneNetzFreigeben(eins);
  const dialoge = eins.lauf.plattform.dialoge;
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

test('a device that files a new request before the answer was carried out is not let in by that answer: the user said yes to the request shown', GRENZE, async () => {
  const nutzer = await backend.nutzerAnlegen();
  const eins = await netzHostStarten(backend, nutzer, { antworten: 1 });
  let zwei = await syncHostStarten(backend, nutzer);
  assert.equal(await zustand(zwei), 'wartet_auf_freigabe');
  await ohneNetzFreigeben(eins);

  zwei = await neuerAntrag(zwei, nutzer);

  eins.netz.offline(false);
  await eins.tick();
  assert.equal(await zustand(zwei), 'wartet_auf_freigabe', 'the new request waits for a question of its own');
  assert.equal(zwei.sync.status().tresorOffen, false);

  await zwei.beenden();
  await eins.beenden();
});

test('signed out remotely between the failed approval and the next check, then signed in to another account: the device waiting there under the same id is not let in unasked', GRENZE, async () => {
  const konto1 = await backend.nutzerAnlegen();
  const konto2 = await backend.nutzerAnlegen();
  const eins = await netzHostStarten(backend, konto1, { antworten: 1 });
  const zwei = await syncHostStarten(backend, konto1);
  assert.equal(await zustand(zwei), 'wartet_auf_freigabe');
  await ohneNetzFreigeben(eins);
  eins.netz.offline(false);

  // Device 1 is signed out from elsewhere (another device of the account revoked it) before its next check.
  const einsId = eins.sync.status().geraeteId!;
  await backend.abfrage('update tesmaro_sync_devices set revoked_at = now() where user_id = $1 and device_id = $2', [konto1.id, einsId]);
  await bis(() => !eins.konto.istAngemeldet(), 30_000);

  // Device 1 signs in to account 2, where it is the first device (its recovery code's box is
  // answered), and device 2, the same installation as before, asks to join account 2.
  eins.lauf.plattform.dialoge.antworten({ art: 'meldung', knopf: 0 });
  await eins.lauf.rufen('konto:passwort-anmelden', { email: konto2.email, passwort: konto2.passwort });
  assert.equal(eins.sync.status().tresorOffen, true);
  await zwei.lauf.rufen('konto:abmelden');
  await zwei.lauf.rufen('konto:passwort-anmelden', { email: konto2.email, passwort: konto2.passwort });
  assert.equal(await zustand(zwei), 'wartet_auf_freigabe');

  const vorher = fragen(eins);
  eins.lauf.plattform.dialoge.antworten({ art: 'meldung', knopf: 1 });
  await eins.tick();
  assert.equal(fragen(eins), vorher + 1, 'the user of account 2 is asked about the device');
  assert.equal(await zustand(zwei), 'wartet_auf_freigabe', '"Nicht jetzt" keeps it out');

  await zwei.beenden();
  await eins.beenden();
});

test('a device that files a new request while the question about it is open is not let in by the answer: it is asked again', GRENZE, async () => {
  const nutzer = await backend.nutzerAnlegen();
  const eins = await syncHostStarten(backend, nutzer, { antworten: 1 });
  let zwei = await syncHostStarten(backend, nutzer);
  assert.equal(await zustand(zwei), 'wartet_auf_freigabe');
  await freigebenNach(eins, async () => {
    zwei = await neuerAntrag(zwei, nutzer);
  });
  assert.equal(fragen(eins), 1);
  assert.equal(await zustand(zwei), 'wartet_auf_freigabe', 'the new keys were never shown to the user');

  // The next check asks about the request that waits now, and the user's yes lets it in.
  eins.lauf.plattform.dialoge.antworten({ art: 'meldung', knopf: 0 });
  await eins.tick();
  assert.equal(fragen(eins), 2);
  assert.equal(await zustand(zwei), 'bereit');

  await zwei.beenden();
  await eins.beenden();
});

test('an approval the account refuses for good (the waiting device\'s key is unusable) is tried once more, then holds off the question about another device no longer', GRENZE, async () => {
  const nutzer = await backend.nutzerAnlegen();
  const eins = await syncHostStarten(backend, nutzer, { antworten: 1 });
  // A request whose exchange key nothing can seal for: whoever can sign in to the account can file one.
  const fremd = new SupabaseSyncTransport({ client: await backend.anmelden(nutzer), userId: () => nutzer.id });
  const kaputt = '6f1c2a4e-0000-4000-8000-00000000b0b0';
  await fremd.geraetRegistrieren({ p_device_id: kaputt, p_display_name: 'Kaputt', p_platform: 'linux', p_app_versions: {} });
  await fremd.geraeteSchluesselRegistrieren({ deviceId: kaputt, exchangePublicKey: 'kaputt', signingPublicKey: geraeteSchluesselErzeugen().signingPublicKey });
  const dialoge = eins.lauf.plattform.dialoge;
  dialoge.antworten({ art: 'meldung', knopf: 0 });
  await eins.tick();
  assert.equal(fragen(eins), 1);

  const zwei = await syncHostStarten(backend, nutzer);
  assert.equal(await zustand(zwei), 'wartet_auf_freigabe');
  dialoge.antworten({ art: 'meldung', knopf: 0 });
  for (let tick = 0; tick < 2 && fragen(eins) === 1; tick += 1) await eins.tick();
  assert.equal(fragen(eins), 2, 'the other device is asked about');
  assert.doesNotMatch(String(meldungen(eins).at(-1)?.nachricht), /^Kaputt /);
  // Device 2, approved, is asked about the unusable request in its turn.
  zwei.lauf.plattform.dialoge.antworten({ art: 'meldung', knopf: 1 });
  assert.equal(await zustand(zwei), 'bereit');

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
