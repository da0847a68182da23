import { test } from 'node:test';
import assert from 'node:assert/strict';
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { testBackend, type Nutzer } from '../../hilfen/backend.js';
import { tempOrdner } from '../../hilfen/temp.js';
import { FluechtigerSicherSpeicher } from '../../testplattform/fluechtiger-speicher.js';
import type { SichererSpeicherFacility } from '../../../src/shared/konto/sicherer-speicher.js';
import { bis, kontoAufbauen } from './hilfen.js';

const backend = await testBackend();

test('a new service over the same folder resumes the session, also after the access token expired mid-run', async () => {
  const ordner = tempOrdner('konto');
  const nutzer = await backend.nutzerAnlegen();
  // The keyring outlives the process: the second service opens what the first one stored.
  const speicher = new FluechtigerSicherSpeicher();
  const erster = kontoAufbauen(ordner, backend, { speicher });
  await erster.dienst.initialisieren();
  await erster.dienst.mitPasswortAnmelden(`  ${nutzer.email.toUpperCase()} `, nutzer.passwort);
  await bis(() => erster.dienst.status().syncStatus === 'synced');
  // The backend stops taking every access token issued so far; the refresh token still works.
  backend.stoerungen.tokensAblaufen();
  await erster.dienst.syncJetzt();
  assert.equal(erster.dienst.status().syncStatus, 'synced');
  assert.equal(erster.dienst.status().signedIn, true);

  const zweiter = kontoAufbauen(ordner, backend, { speicher });
  await zweiter.dienst.initialisieren();
  assert.deepEqual(
    { ...zweiter.dienst.status(), lastSuccessfulSync: null },
    { signedIn: true, email: nutzer.email, avatarId: 'violet', avatarDataUrl: null, fullName: null, syncStatus: 'synced', lastSuccessfulSync: null, reauthenticationRequired: false },
  );
  assert.equal(zweiter.dienst.nutzerId(), nutzer.id);
});

/** A signed-in account whose token file lies in a fresh folder, and the keyring that opens it. */
async function gespeicherteSitzung(ziel = backend) {
  const ordner = tempOrdner('konto');
  const speicher = new FluechtigerSicherSpeicher();
  const nutzer = await ziel.nutzerAnlegen();
  const { dienst } = kontoAufbauen(ordner, ziel, { speicher });
  await dienst.initialisieren();
  await dienst.mitPasswortAnmelden(nutzer.email, nutzer.passwort);
  await bis(() => dienst.status().syncStatus === 'synced');
  await dienst.schliessen();
  return { ordner, speicher, nutzer, token: join(ordner, 'secure-refresh-token.bin') };
}

const startFaelle = [
  // [name, fault at start, state afterwards, token file kept]
  ['no network', () => backend.stoerungen.verbindungenVerweigern(), 'offline', true],
  ['a 503 of the token endpoint', () => backend.stoerungen.fehlschlagen(1, { art: 'auth', name: 'token' }, { status: 503, nachricht: 'session store unavailable' }), 'offline', true],
  ['a 500 of the token endpoint', () => backend.stoerungen.fehlschlagen(1, { art: 'auth', name: 'token' }, { status: 500 }), 'offline', true],
  ['the backend refusing the token', () => backend.stoerungen.fehlschlagen(1, { art: 'auth', name: 'token' }, { status: 400, code: 'refresh_token_not_found', nachricht: 'Invalid Refresh Token' }), 'reauthentication_required', false],
  ['an account deleted since', (nutzer: Nutzer) => backend.abfrage('DELETE FROM auth.users WHERE id = $1', [nutzer.id]), 'reauthentication_required', false],
] as const;

for (const [name, stoerung, zustand, bleibt] of startFaelle) {
  test(`start-up refresh with ${name}: ${zustand}`, async () => {
    const { ordner, speicher, nutzer, token } = await gespeicherteSitzung();
    await stoerung(nutzer);
    const { dienst, uhr } = kontoAufbauen(ordner, backend, { speicher });
    try {
      await dienst.initialisieren();
    } finally {
      backend.stoerungen.zuruecksetzen();
    }
    assert.equal(dienst.status().syncStatus, zustand);
    assert.equal(existsSync(token), bleibt);
    assert.equal(dienst.status().signedIn, bleibt);
    assert.equal(dienst.status().reauthenticationRequired, !bleibt);
    if (!bleibt) {
      assert.deepEqual(uhr.wartend, []);
      return;
    }
    // The retry of the preference schedule resumes the session once the backend answers.
    assert.deepEqual(uhr.wartend, [1000]);
    await uhr.vorspulen(1000);
    await bis(() => dienst.status().syncStatus === 'synced');
    assert.equal(dienst.status().email, nutzer.email);
  });
}

test('a start-up refresh whose rotated token the keyring refuses to store asks for a new sign-in instead of passing for offline', async () => {
  // A spent token is refused at once: the one left in the file must not be presented again.
  const streng = await testBackend({ wiederverwendungsfensterMs: 0 });
  const { ordner, speicher, token } = await gespeicherteSitzung(streng);
  speicher.verschluesselnFehler = new Error('Der Schlüsselbund ist gesperrt.');
  const { dienst, uhr, stati } = kontoAufbauen(ordner, streng, { speicher });
  await dienst.initialisieren();
  assert.deepEqual(
    [dienst.status().syncStatus, dienst.status().signedIn, dienst.status().reauthenticationRequired, existsSync(token)],
    ['reauthentication_required', false, true, false],
  );
  assert.equal(stati.at(-1)?.syncStatus, 'reauthentication_required');
  assert.deepEqual(uhr.wartend, []);
});

test('a start-up refresh that went through before the network dropped resumes with the rotated token', async () => {
  // A spent token is refused at once, so a retry presenting the one read at start would fail.
  const streng = await testBackend({ wiederverwendungsfensterMs: 0 });
  const { ordner, speicher, nutzer, token } = await gespeicherteSitzung(streng);
  let erneuert = false;
  let abgebrochen = false;
  const { dienst, uhr } = kontoAufbauen(ordner, streng, {
    speicher,
    fetch: async (adresse, init) => {
      const url = String(adresse instanceof Request ? adresse.url : adresse);
      erneuert ||= url.includes('grant_type=refresh_token');
      // The client's confirmation of the refreshed session meets no network.
      if (erneuert && !abgebrochen && url.includes('/auth/v1/user')) {
        abgebrochen = true;
        throw new TypeError('fetch failed');
      }
      return fetch(adresse, init);
    },
  });
  await dienst.initialisieren();
  assert.equal(dienst.status().syncStatus, 'offline');
  await uhr.vorspulen(1000);
  await bis(() => dienst.status().syncStatus !== 'syncing' && dienst.status().syncStatus !== 'offline');
  assert.equal(dienst.status().syncStatus, 'synced');
  assert.equal(dienst.status().email, nutzer.email);
  assert.ok(existsSync(token));
});

test('a token the client rotated during the run is the one the next start presents', async () => {
  // Access tokens shorter than the client's expiry margin: every request refreshes and rotates,
  // and a spent token is refused at once.
  const kurz = await testBackend({ zugangsLaufzeit: 60, wiederverwendungsfensterMs: 0 });
  const { ordner, speicher, nutzer } = await gespeicherteSitzung(kurz);
  const zweiter = kontoAufbauen(ordner, kurz, { speicher });
  await zweiter.dienst.initialisieren();
  await zweiter.dienst.syncJetzt();
  await zweiter.dienst.schliessen();
  const dritter = kontoAufbauen(ordner, kurz, { speicher });
  await dritter.dienst.initialisieren();
  assert.equal(dritter.dienst.status().syncStatus, 'synced');
  assert.equal(dritter.dienst.status().email, nutzer.email);
});

test('with the network switch off nothing reaches the backend, even with a stored session', async () => {
  // A backend of its own: the services of earlier tests may still be talking to the shared one.
  const eigenes = await testBackend();
  const { ordner, speicher, nutzer } = await gespeicherteSitzung(eigenes);
  eigenes.protokoll.leeren();
  const { dienst } = kontoAufbauen(ordner, eigenes, { speicher, netzwerkAktiv: () => false });
  await dienst.initialisieren();
  await dienst.syncJetzt();
  await dienst.lokaleAenderung('appearance', 'dark');
  await assert.rejects(dienst.mitPasswortAnmelden(nutzer.email, nutzer.passwort), { message: 'Die Kontosynchronisierung ist ausgeschaltet.' });
  await assert.rejects(dienst.mitPasskeySitzungAnmelden({ accessToken: 'a.b.c', refreshToken: 'r' }), { message: 'Die Kontosynchronisierung ist ausgeschaltet.' });
  // The signed-in service before was closed, but its realtime socket may still be saying goodbye.
  assert.deepEqual(eigenes.protokoll.eintraege().filter((e) => e.art !== 'realtime'), []);
  assert.equal(dienst.status().syncStatus, 'local');
  assert.ok(existsSync(join(ordner, 'secure-refresh-token.bin')));
});

const tokenFaelle = [
  // [case, the keyring at the next start, the start-up refresh meets no network]
  ['a keyring that only obscures (the plain-text backend on Linux)', (s: FluechtigerSicherSpeicher) => (s.backend = 'basic_text'), false],
  ['a token file the keyring cannot decrypt', (s: FluechtigerSicherSpeicher) => (s.entschluesselnFehler = new Error('Entschlüsselung verweigert.')), false],
  ['a keyring that asks for the token to be encrypted anew', (s: FluechtigerSicherSpeicher) => (s.neuVerschluesselnWunsch = true), true],
] as const;

for (const [fall, schluesselbund, ohneNetz] of tokenFaelle) {
  test(`a stored token at start with ${fall}: the file is kept, and only what the keyring allows is done with it`, async () => {
    // A backend of its own: the requests counted below are this start's alone.
    const eigenes = await testBackend();
    const { ordner, speicher, nutzer, token } = await gespeicherteSitzung(eigenes);
    const vorher = readFileSync(token);
    schluesselbund(speicher);
    eigenes.protokoll.leeren();
    if (ohneNetz) eigenes.stoerungen.verbindungenVerweigern();
    const { dienst, stati } = kontoAufbauen(ordner, eigenes, { speicher });
    try {
      await dienst.initialisieren();
    } finally {
      eigenes.stoerungen.zuruecksetzen();
    }
    assert.ok(existsSync(token));
    if (!ohneNetz) {
      // Nothing to present: no refresh, no status push, the file as it was.
      assert.equal(eigenes.protokoll.anzahl({ art: 'auth' }), 0);
      assert.deepEqual(stati, []);
      assert.deepEqual([dienst.status().syncStatus, dienst.status().signedIn], ['local', false]);
      assert.ok(readFileSync(token).equals(vorher));
      if (speicher.backend === 'basic_text') {
        await assert.rejects(dienst.mitPasswortAnmelden(nutzer.email, nutzer.passwort), { message: 'Sicherer Sitzungsspeicher ist nicht verfügbar.' });
        assert.ok(readFileSync(token).equals(vorher), 'a refused sign-in writes no token');
      }
      return;
    }
    // Written anew before the refresh, which met no network: the same token in new bytes.
    assert.equal(readFileSync(token).equals(vorher), false);
    speicher.neuVerschluesselnWunsch = false;
    await dienst.schliessen();
    const danach = kontoAufbauen(ordner, eigenes, { speicher });
    await danach.dienst.initialisieren();
    await bis(() => danach.dienst.status().syncStatus === 'synced');
    assert.equal(danach.dienst.status().email, nutzer.email);
  });
}

test('signed in, a sync while the network switch is off only shows the state local and records no attempt', async () => {
  const eigenes = await testBackend();
  let erlaubt = true;
  const { ordner, speicher } = await gespeicherteSitzung(eigenes);
  const { dienst } = kontoAufbauen(ordner, eigenes, { speicher, netzwerkAktiv: () => erlaubt });
  await dienst.initialisieren();
  assert.equal(dienst.status().syncStatus, 'synced');
  const versuch = () => JSON.parse(readFileSync(dienst.cachePfad, 'utf8')).lastSyncAttempt;
  const letzterVersuch = versuch();
  erlaubt = false;
  eigenes.protokoll.leeren();
  await dienst.syncJetzt();
  assert.deepEqual([dienst.status().syncStatus, dienst.status().signedIn, versuch()], ['local', true, letzterVersuch]);
  assert.deepEqual(eigenes.protokoll.eintraege().filter((e) => e.art !== 'realtime'), []);
});

test('without a built-in backend the account is not configured and asks nothing', async () => {
  const ordner = tempOrdner('konto');
  let anfragen = 0;
  const { dienst } = kontoAufbauen(ordner, null, {
    fetch: async () => {
      anfragen += 1;
      throw new Error('no request expected');
    },
  });
  await dienst.initialisieren();
  assert.equal(dienst.client, null);
  await assert.rejects(dienst.mitPasswortAnmelden('a@example.test', 'geheim'), { code: 'ACCOUNT_NOT_CONFIGURED', message: /nicht eingerichtet/ });
  await dienst.lokaleAenderung('language', 'en');
  assert.equal(dienst.status().signedIn, false);
  assert.equal(anfragen, 0);
});

const laufFaelle = [
  // [name, fault during the run, state afterwards, session and token kept]
  ['a 503 of the row read mentioning the session', () => backend.stoerungen.fehlschlagen(1, { art: 'rest', name: 'user_preferences' }, { status: 503, nachricht: 'session pool exhausted' }), 'offline', true],
  ['an expired access token and a refused refresh', () => {
    backend.stoerungen.tokensAblaufen();
    backend.stoerungen.fehlschlagen(1, { art: 'auth', name: 'token' }, { status: 400, code: 'refresh_token_not_found', nachricht: 'Invalid Refresh Token' });
  }, 'reauthentication_required', false],
] as const;

for (const [name, stoerung, zustand, bleibt] of laufFaelle) {
  test(`a preference sync meeting ${name}: ${zustand}`, async () => {
    const { ordner, speicher, token } = await gespeicherteSitzung();
    const { dienst, uhr } = kontoAufbauen(ordner, backend, { speicher });
    await dienst.initialisieren();
    stoerung();
    await assert.rejects(dienst.syncJetzt());
    backend.stoerungen.zuruecksetzen();
    assert.equal(dienst.status().syncStatus, zustand);
    assert.equal(dienst.status().signedIn, bleibt);
    assert.equal(existsSync(token), bleibt);
    // Kept: the poll and a retry wait; dropped: nothing is left to run.
    assert.equal(uhr.wartend.length, bleibt ? 2 : 0);
  });
}

/** A fetch that holds the first matching request once armed, until released. */
function haltenderFetch() {
  let ziel: ((adresse: string) => boolean) | null = null;
  let erreicht = (): void => {};
  let freigeben = (): void => {};
  const halt = {
    angekommen: Promise.resolve(),
    freigeben: () => freigeben(),
    scharfSchalten(trifft: (adresse: string) => boolean) {
      ziel = trifft;
      halt.angekommen = new Promise<void>((fertig) => {
        erreicht = fertig;
      });
    },
    fetch: (async (adresse, init) => {
      const url = String(adresse instanceof Request ? adresse.url : adresse);
      if (ziel?.(url)) {
        ziel = null;
        const frei = new Promise<void>((fertig) => {
          freigeben = fertig;
        });
        erreicht();
        await frei;
      }
      return fetch(adresse, init);
    }) as typeof fetch,
  };
  return halt;
}

const IST_ERNEUERUNG = (url: string) => url.includes('grant_type=refresh_token');
/** Where a running sync is held, and whether its access token has to expire to get there. */
const halteStellen = {
  'the refresh request': { ablaufen: true, trifft: () => IST_ERNEUERUNG },
  'the confirmation of the refreshed session': {
    ablaufen: true,
    trifft: () => {
      // The first user lookup after the refresh is the client confirming the new session.
      let erneuert = false;
      return (url: string) => (erneuert ||= IST_ERNEUERUNG(url)) && url.includes('/auth/v1/user');
    },
  },
  'the row read': { ablaufen: false, trifft: () => (url: string) => url.includes('/rest/v1/user_preferences') },
} as const;
const zwischenFaelle = [
  // [where the running sync is held, what the user does meanwhile]
  ['the refresh request', 'signs out'],
  ['the refresh request', 'signs in with another account'],
  ['the confirmation of the refreshed session', 'signs out'],
  ['the confirmation of the refreshed session', 'signs in with another account'],
  ['the row read', 'signs out and in with another account'],
] as const;

for (const [gehalten, tat] of zwischenFaelle) {
  test(`a user who ${tat} during ${gehalten} of a running sync keeps that outcome`, async () => {
    // A backend of its own: an expiry of the shared one would not reach tokens issued in the same second after it.
    const eigenes = await testBackend();
    const ordner = tempOrdner('konto');
    const [erster, zweiter] = [await eigenes.nutzerAnlegen(), await eigenes.nutzerAnlegen()];
    const halt = haltenderFetch();
    const { dienst } = kontoAufbauen(ordner, eigenes, { fetch: halt.fetch });
    await dienst.initialisieren();
    await dienst.mitPasswortAnmelden(erster.email, erster.passwort);
    await bis(() => dienst.status().syncStatus === 'synced');
    if (halteStellen[gehalten].ablaufen) eigenes.stoerungen.tokensAblaufen();
    halt.scharfSchalten(halteStellen[gehalten].trifft());
    const lauf = dienst.syncJetzt().catch(() => {});
    await halt.angekommen;
    if (tat !== 'signs in with another account') await dienst.abmelden();
    if (tat !== 'signs out') await dienst.mitPasswortAnmelden(zweiter.email, zweiter.passwort);
    halt.freigeben();
    await lauf;
    // The late end of the running sync leaves the account the user chose, before any further sync.
    if (tat !== 'signs out') assert.deepEqual([dienst.status().email, dienst.userId], [zweiter.email, zweiter.id]);
    await dienst.syncJetzt().catch(() => {});
    // The second account's own sync began at its sign-in and may still run: it ends in step.
    if (tat !== 'signs out') await bis(() => dienst.status().syncStatus === 'synced');
    const { data } = await dienst.client!.auth.getUser();
    if (tat === 'signs out') {
      assert.equal(dienst.status().signedIn, false);
      assert.equal(existsSync(join(ordner, 'secure-refresh-token.bin')), false);
      assert.equal(data.user, null);
    } else {
      assert.deepEqual([dienst.status().email, dienst.userId, data.user?.id], [zweiter.email, zweiter.id, zweiter.id]);
      assert.equal(dienst.status().syncStatus, 'synced');
    }
  });
}

const startLesenFaelle = [
  // [what the user does meanwhile, the keyring asks for the token to be encrypted anew]
  ['signs out', false],
  ['signs out', true],
  ['signs in with another account', false],
] as const;

for (const [tat, neuVerschluesseln] of startLesenFaelle) {
  test(`a user who ${tat} while the start-up still reads the stored token${neuVerschluesseln ? ' (to be encrypted anew)' : ''} keeps that outcome`, async () => {
    const { ordner, speicher, token } = await gespeicherteSitzung();
    speicher.neuVerschluesselnWunsch = neuVerschluesseln;
    const anderer = await backend.nutzerAnlegen();
    // The keyring answers the start-up's read only once released (an unlock prompt, a slow D-Bus).
    let freigeben = (): void => {};
    const frei = new Promise<void>((fertig) => {
      freigeben = fertig;
    });
    let gelesen = false;
    const langsam: SichererSpeicherFacility = {
      isAvailable: () => speicher.isAvailable(),
      encryptString: (text) => speicher.encryptString(text),
      decryptString: async (daten) => {
        gelesen = true;
        await frei;
        return speicher.decryptString(daten);
      },
    };
    const { dienst } = kontoAufbauen(ordner, backend, { sichererSpeicher: langsam });
    const start = dienst.initialisieren();
    await bis(() => gelesen);
    if (tat === 'signs out') await dienst.abmelden();
    else await dienst.mitPasswortAnmelden(anderer.email, anderer.passwort);
    freigeben();
    await start;
    await dienst.syncJetzt().catch(() => {});
    const { data } = await dienst.client!.auth.getUser();
    if (tat === 'signs out') {
      assert.deepEqual([dienst.status().signedIn, dienst.userId, existsSync(token), data.user], [false, null, false, null]);
    } else {
      await bis(() => dienst.status().syncStatus === 'synced');
      assert.deepEqual([dienst.status().email, dienst.userId, data.user?.id], [anderer.email, anderer.id, anderer.id]);
      // The next start resumes the account signed in last.
      await dienst.schliessen();
      speicher.neuVerschluesselnWunsch = false;
      const danach = kontoAufbauen(ordner, backend, { speicher });
      await danach.dienst.initialisieren();
      assert.equal(danach.dienst.userId, anderer.id);
    }
  });
}

const clientErneuerungFaelle = [
  // what the user does while the client's own refresh of the first account is on its way
  'signs out and in with another account',
  'signs in with another account',
] as const;

for (const tat of clientErneuerungFaelle) {
  test(`a user who ${tat} while the client refreshes the first account's expiring session on its own keeps the second account, also at the next start`, async () => {
    // Access tokens shorter-lived than the client's margin: every look at the session refreshes it,
    // as one does during a long run when the hour is nearly over.
    const eigenes = await testBackend({ zugangsLaufzeit: 30 });
    const ordner = tempOrdner('konto');
    const speicher = new FluechtigerSicherSpeicher();
    const [erster, zweiter] = [await eigenes.nutzerAnlegen(), await eigenes.nutzerAnlegen()];
    const halt = haltenderFetch();
    const { dienst, uhr } = kontoAufbauen(ordner, eigenes, { fetch: halt.fetch, speicher });
    await dienst.initialisieren();
    await dienst.mitPasswortAnmelden(erster.email, erster.passwort);
    await bis(() => dienst.status().syncStatus === 'synced');
    halt.scharfSchalten(IST_ERNEUERUNG);
    // Another user of the lent client (the notes sync, say) asks for the session.
    const fremd = dienst.client!.auth.getSession().catch(() => {});
    await halt.angekommen;
    if (tat === 'signs out and in with another account') {
      // The client's sign-out waits behind its refresh; the service goes on after its grace period.
      const weg = dienst.abmelden();
      await bis(() => uhr.wartend.length > 0);
      await uhr.vorspulen(5000);
      await weg;
    }
    await dienst.mitPasswortAnmelden(zweiter.email, zweiter.passwort);
    halt.freigeben();
    await fremd;
    await bis(() => dienst.status().syncStatus === 'synced' || dienst.status().syncStatus === 'offline');
    await dienst.syncJetzt().catch(() => {});
    const { data } = await dienst.client!.auth.getUser();
    assert.deepEqual([dienst.status().email, dienst.userId, data.user?.id], [zweiter.email, zweiter.id, zweiter.id]);

    await dienst.schliessen();
    const neu = kontoAufbauen(ordner, eigenes, { speicher });
    await neu.dienst.initialisieren();
    assert.deepEqual([neu.dienst.status().email, neu.dienst.userId], [zweiter.email, zweiter.id]);
  });
}
