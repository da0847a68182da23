import { test } from 'node:test';
import assert from 'node:assert/strict';
import { readFile } from 'node:fs/promises';
import { testBackend, type Nutzer } from '../../hilfen/backend.js';
import { tempOrdner } from '../../hilfen/temp.js';
import { bis, kontoAufbauen } from './hilfen.js';

const backend = await testBackend();

/** Sets a value on the account as another app of the suite would. */
async function aufKonto(nutzer: Nutzer, schluessel: string, wert: string, erwartet: number): Promise<void> {
  // A separate client signs in on each call, so the write bypasses the service under test, which
  // has to learn of it by syncing.
  const client = await backend.anmelden(nutzer);
  // `erwartet` must be the revision the account holds now: 0 for a value never set, 1 after one
  // write, and so on.
  const { data, error } = await client.rpc('update_account_preference', { preference_key: schluessel, preference_value: wert, expected_revision: erwartet });
  assert.equal(error, null);
  // A missing error alone does not prove the write, so the returned row must also say it was
  // applied; otherwise a test would go on with a wrong starting state.
  assert.equal((data as { applied: boolean }[])[0].applied, true);
}

/**
 * Returns only once the first sync has settled, so later changes start from confirmed revisions.
 * The default folder is created anew per call, so two services of one account share no cache on
 * disk.
 */
async function angemeldet(nutzer: Nutzer, ordner = tempOrdner('konto')) {
  const aufbau = kontoAufbauen(ordner, backend);
  await aufbau.dienst.initialisieren();
  await aufbau.dienst.mitPasswortAnmelden(nutzer.email, nutzer.passwort);
  await bis(() => aufbau.dienst.status().syncStatus === 'synced');
  return aufbau;
}

const ersteAnmeldung = [
  // [what the account holds for appearance, effective value afterwards, uploaded]
  ['light', 'light', false],
  [null, 'dark', true],
] as const;

for (const [konto, erwartet, hochgeladen] of ersteAnmeldung) {
  test(`a change made signed out meets an account holding ${konto ?? 'nothing'}: ${erwartet}`, async () => {
    const nutzer = await backend.nutzerAnlegen();
    if (konto) await aufKonto(nutzer, 'appearance', konto, 0);
    const { dienst, preferences } = kontoAufbauen(tempOrdner('konto'), backend);
    await dienst.initialisieren();
    await dienst.lokaleAenderung('appearance', 'dark');
    // Drops the setup's own `update_account_preference` call, which would otherwise be counted as
    // an upload of the service.
    backend.protokoll.leeren();
    await dienst.mitPasswortAnmelden(nutzer.email, nutzer.passwort);
    await bis(() => dienst.status().syncStatus === 'synced');
    assert.equal(dienst.aktuellePreferences().appearance, erwartet);
    assert.equal(preferences.at(-1)?.appearance, erwartet);
    assert.equal(backend.protokoll.anzahl({ art: 'rpc', name: 'update_account_preference' }), hochgeladen ? 1 : 0);
    const cache = JSON.parse(await readFile(dienst.cachePfad, 'utf8'));
    assert.deepEqual(cache.dirtyChanges, {});
    // Revision 1 holds in both cases: `light` was written once by the setup, and with an empty
    // account the service's upload of `dark` is the first write.
    assert.equal(cache.confirmedRevisions.appearance, 1);
  });
}

test('a change made signed in wins over one made elsewhere meanwhile, with one repeat', async () => {
  const nutzer = await backend.nutzerAnlegen();
  const { dienst } = await angemeldet(nutzer);
  await aufKonto(nutzer, 'accent_color_id', 'green', 0);
  // Lets the service confirm revision 1 (green), so that red, which moves the account to 2, makes
  // its knowledge stale.
  await dienst.syncJetzt();
  await aufKonto(nutzer, 'accent_color_id', 'red', 1);
  backend.protokoll.leeren();
  await dienst.lokaleAenderung('accent_color_id', 'blue');
  // Each probe starts a sync itself and ends only when the state is settled and two uploads are
  // logged: the refused one and its repeat.
  await bis(async () => {
    await dienst.syncJetzt();
    return dienst.status().syncStatus === 'synced' && backend.protokoll.anzahl({ art: 'rpc', name: 'update_account_preference' }) === 2;
  });
  assert.equal(dienst.aktuellePreferences().accent_color_id, 'blue');
  assert.equal(backend.protokoll.anzahl({ art: 'rpc', name: 'update_account_preference' }), 2);
  const [zeile] = await backend.abfrage<{ accent_color_id: string; accent_color_revision: number }>('SELECT accent_color_id, accent_color_revision FROM public.user_preferences WHERE user_id = $1', [nutzer.id]);
  // Revision 3 counts the applied writes: green 1, red 2, blue 3. The refused upload adds none.
  assert.deepEqual(zeile, { accent_color_id: 'blue', accent_color_revision: 3 });
});

test('refused twice, the change stays pending and the sync fails with the conflict message', async () => {
  const nutzer = await backend.nutzerAnlegen();
  const { dienst, uhr } = await angemeldet(nutzer);
  // Without the subscription, so the other device's writes start no syncs of their own.
  await dienst.client!.removeAllChannels();
  // Before every upload another device moves the revision on.
  const client = await backend.anmelden(nutzer);
  // Bound to the client because the wrapper below calls it detached, which would lose `this`.
  const originalRpc = dienst.client!.rpc.bind(dienst.client!);
  let runde = 0;
  (dienst.client as { rpc: unknown }).rpc = async (...argumente: Parameters<typeof originalRpc>) => {
    runde += 1;
    // In round 1 this write expects 0 and moves the account to 1, so an upload expecting 0 is
    // refused; in round 2 it expects 1 and moves it to 2, so the repeat is refused as well.
    await client.rpc('update_account_preference', { preference_key: 'language', preference_value: 'de', expected_revision: runde - 1 });
    return originalRpc(...argumente);
  };
  await dienst.lokaleAenderung('language', 'en');
  await bis(() => dienst.status().syncStatus === 'offline');
  // Exactly one repeat: after the second refusal the service gives up instead of looping.
  assert.equal(runde, 2);
  assert.equal((JSON.parse(await readFile(dienst.cachePfad, 'utf8')).dirtyChanges.language ?? {}).value, 'en');
  await assert.rejects(
    (async () => {
      // The counter has to match the account's revision, 2 after two foreign writes, so that the
      // next round again writes with the right expectation and forces another conflict.
      runde = 2;
      await dienst.syncJetzt();
    })(),
    { message: 'Revisionskonflikt konnte nicht aufgelöst werden.' },
  );
  assert.ok(uhr.wartend.some((ms) => ms <= 2000), 'a retry is pending');
});

test('a change on one of two services of an account reaches the other through realtime', async () => {
  const nutzer = await backend.nutzerAnlegen();
  const eins = await angemeldet(nutzer);
  const zwei = await angemeldet(nutzer);
  // The subscription answers once it has joined; a change before that would only reach the poll.
  await bis(() => (zwei.dienst.client?.getChannels() ?? []).some((k) => k.state === 'joined'));
  await eins.dienst.lokaleAenderung('language', 'en');
  await bis(() => zwei.dienst.aktuellePreferences().language === 'en');
  assert.equal(zwei.preferences.at(-1)?.language, 'en');
});

test('a burst of changes leaves a parseable cache holding every pending change', async () => {
  const { dienst } = kontoAufbauen(tempOrdner('konto'), backend);
  await dienst.initialisieren();
  await Promise.all([
    dienst.lokaleAenderung('appearance', 'dark'),
    dienst.lokaleAenderung('language', 'en'),
    dienst.lokaleAenderung('reduced_motion', true),
    dienst.lokaleAenderung('accent_color_id', 'pink'),
    dienst.lokaleAenderung('appearance', 'light'),
  ]);
  const cache = JSON.parse(await readFile(dienst.cachePfad, 'utf8'));
  // Sequences count per key: `appearance` changed twice, so it holds the later value `light` with
  // sequence 2, while the others stay at 1.
  assert.deepEqual(
    Object.fromEntries(Object.entries(cache.dirtyChanges).map(([k, v]) => [k, [(v as { value: unknown }).value, (v as { sequence: number }).sequence]])),
    { appearance: ['light', 2], language: ['en', 1], reduced_motion: [true, 1], accent_color_id: ['pink', 1] },
  );
});

test('a sync that ends after the sign-out writes nothing of the former account', async () => {
  const nutzer = await backend.nutzerAnlegen();
  await aufKonto(nutzer, 'language', 'en', 0);
  let loslassen: () => void = () => {};
  let gehalten = false;
  // The promise executor runs at once, so `loslassen` is the real release function before any
  // request can be held.
  const gebremst = new Promise<void>((fertig) => {
    loslassen = fertig;
  });
  const { dienst } = kontoAufbauen(tempOrdner('konto'), backend, {
    fetch: async (adresse, init) => {
      // Only requests for the preference row are held; the sign-in's own requests pass, so the
      // test can sign out while the sync is stuck.
      if (String(adresse).includes('/rest/v1/user_preferences')) {
        gehalten = true;
        await gebremst;
      }
      return fetch(adresse, init);
    },
  });
  await dienst.initialisieren();
  await dienst.mitPasswortAnmelden(nutzer.email, nutzer.passwort);
  await bis(() => gehalten);
  await dienst.abmelden();
  loslassen();
  await dienst.schliessen();
  // The cache was never written: the late sync left neither the account's language nor a time.
  await assert.rejects(readFile(dienst.cachePfad, 'utf8'), { code: 'ENOENT' });
  // The account does hold `en`, so `undefined` shows that the late answer was dropped.
  assert.equal(dienst.aktuellePreferences().language, undefined);
  assert.equal(dienst.status().syncStatus, 'local');
  assert.equal(dienst.status().lastSuccessfulSync, null);
});

test('signed out and in as another account while the former one\'s sync still runs: the new account syncs all the same', async () => {
  const ada = await backend.nutzerAnlegen();
  const bert = await backend.nutzerAnlegen();
  await aufKonto(bert, 'language', 'en', 0);
  let loslassen: () => void = () => {};
  let gehalten = false;
  const gebremst = new Promise<void>((fertig) => {
    loslassen = fertig;
  });
  const { dienst, preferences } = kontoAufbauen(tempOrdner('konto'), backend, {
    fetch: async (adresse, init) => {
      // Only the first account's first read of its row is held.
      if (!gehalten && String(adresse).includes('/rest/v1/user_preferences')) {
        gehalten = true;
        await gebremst;
      }
      return fetch(adresse, init);
    },
  });
  await dienst.initialisieren();
  await dienst.mitPasswortAnmelden(ada.email, ada.passwort);
  await bis(() => gehalten);
  await dienst.abmelden();
  await dienst.mitPasswortAnmelden(bert.email, bert.passwort);
  // Released only after the second sign-in, so the former account's answer arrives while the new
  // account is active.
  loslassen();
  await bis(() => dienst.status().syncStatus === 'synced');
  // Only the second account was given a language, so `en` must come from its own sync.
  assert.deepEqual([dienst.status().email, dienst.aktuellePreferences().language, preferences.at(-1)?.language], [bert.email, 'en', 'en']);
});
