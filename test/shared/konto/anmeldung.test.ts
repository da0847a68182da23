/*
 * Runs the account service against a test backend and checks what signing in and out leaves
 * behind: the status, the token file, the cache file and the client's session. Every test works in
 * a fresh folder, while the backend and one account are shared. Faults are brought in at the
 * edges, through a replaced fetch, a held-back encryption or a folder in place of a file. The
 * recurring rule is that a refused or interrupted sign-in stores no token.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { existsSync } from 'node:fs';
import { mkdir, readdir, rm } from 'node:fs/promises';
import { join } from 'node:path';
import { testBackend } from '../../hilfen/backend.js';
import { tempOrdner } from '../../hilfen/temp.js';
import { FluechtigerSicherSpeicher } from '../../testplattform/fluechtiger-speicher.js';
import { bis, kontoAufbauen } from './hilfen.js';

const backend = await testBackend();
const nutzer = await backend.nutzerAnlegen({ email: `${'a'.repeat(307)}@example.test` });

const EINGABE = 'E-Mail-Adresse und Passwort sind erforderlich.';
const PASSKEY = 'Ungültige Passkey-Sitzung.';
/**
 * Makes a token of three dotted parts with exactly the given length: zugang(10) is six letters
 * followed by .b.c. Only the length can then be the cause of a refusal at the limit.
 */
const zugang = (laenge: number) => `${'a'.repeat(laenge - 4)}.b.c`;

/**
 * Each limit is tried at its last accepted and first refused length. A password of 1024 characters
 * gets as far as the check of the credentials, hence the other message. The pattern /./ marks rows
 * that pass the limit and fail later on.
 */
const grenzen = [
  // [name, sign-in, message of the refusal or null when it passes the limit check]
  ['e-mail of 320 characters', (d: Dienst) => d.mitPasswortAnmelden(nutzer.email, nutzer.passwort), null],
  ['e-mail of 321 characters', (d: Dienst) => d.mitPasswortAnmelden(`b${nutzer.email}`, nutzer.passwort), EINGABE],
  ['password of 1024 characters', (d: Dienst) => d.mitPasswortAnmelden('x@example.test', 'p'.repeat(1024)), 'E-Mail-Adresse oder Passwort ist falsch.'],
  ['password of 1025 characters', (d: Dienst) => d.mitPasswortAnmelden('x@example.test', 'p'.repeat(1025)), EINGABE],
  ['empty password', (d: Dienst) => d.mitPasswortAnmelden('x@example.test', ''), EINGABE],
  ['access token of 65536 characters', (d: Dienst) => d.mitPasskeySitzungAnmelden({ accessToken: zugang(65536), refreshToken: 'r' }), /./],
  ['access token of 65537 characters', (d: Dienst) => d.mitPasskeySitzungAnmelden({ accessToken: zugang(65537), refreshToken: 'r' }), PASSKEY],
  ['refresh token of 8192 characters', (d: Dienst) => d.mitPasskeySitzungAnmelden({ accessToken: zugang(10), refreshToken: 'r'.repeat(8192) }), /./],
  ['refresh token of 8193 characters', (d: Dienst) => d.mitPasskeySitzungAnmelden({ accessToken: zugang(10), refreshToken: 'r'.repeat(8193) }), PASSKEY],
  ['passkey session as a list', (d: Dienst) => d.mitPasskeySitzungAnmelden(['a.b.c', 'r']), PASSKEY],
] as const;

type Dienst = ReturnType<typeof kontoAufbauen>['dienst'];

for (const [name, anmelden, meldung] of grenzen) {
  test(`sign-in limits: ${name}`, async () => {
    const ordner = tempOrdner('konto');
    const { dienst } = kontoAufbauen(ordner, backend);
    await dienst.initialisieren();
    const vorher = dienst.status();
    if (meldung === null) {
      assert.equal((await anmelden(dienst)).signedIn, true);
      return;
    }
    // The pattern is not matched itself. Anything that is not a string selects the check that the
    // refusal carries neither of the two limit messages, which proves the input got past the
    // limits.
    await assert.rejects(anmelden(dienst), typeof meldung === 'string' ? { message: meldung } : (f: Error) => f.message !== PASSKEY && f.message !== EINGABE);
    // A refused sign-in must leave the status exactly as it was, not in some error state.
    assert.deepEqual(dienst.status(), vorher);
    assert.equal(existsSync(join(ordner, 'secure-refresh-token.bin')), false);
  });
}

test('a failed cache save at sign-out still deletes the token file, then reports the failure', async () => {
  const ordner = tempOrdner('konto');
  const { dienst } = kontoAufbauen(ordner, backend);
  await dienst.initialisieren();
  await dienst.mitPasswortAnmelden(nutzer.email, nutzer.passwort);
  // Waiting for the first sync makes the change that follows the only one the cache has to save.
  await bis(() => dienst.status().syncStatus === 'synced');
  await dienst.lokaleAenderung('appearance', 'dark');
  // A folder in place of the cache file: the rename over it fails.
  await rm(dienst.cachePfad, { force: true });
  await mkdir(join(dienst.cachePfad, 'voll'), { recursive: true });
  await assert.rejects(dienst.abmelden(), /Einstellungsspeicher konnte nicht geschrieben werden/);
  // The rejection alone would not show how far the sign-out got: the token must be gone and the
  // status local although saving failed, or the next start could sign in again.
  assert.equal(existsSync(dienst.tokenPfad), false);
  assert.equal(dienst.status().signedIn, false);
  assert.equal(dienst.status().syncStatus, 'local');
});

test('sign-out keeps the chosen look as confirmed, with no pending change of the account left, no identity and the time of the last sync', async () => {
  const ordner = tempOrdner('konto');
  // The callback reads erlaubt, which is declared one line further down. That works only as long
  // as kontoAufbauen does not call it while building the service; an earlier call would throw.
  const { dienst } = kontoAufbauen(ordner, backend, { netzwerkAktiv: () => erlaubt });
  let erlaubt = true;
  await dienst.initialisieren();
  await dienst.mitPasswortAnmelden(nutzer.email, nutzer.passwort);
  await bis(() => dienst.status().syncStatus === 'synced');
  // The network goes off before the change, so the change cannot reach the backend and is still
  // pending when the sign-out begins.
  erlaubt = false;
  await dienst.lokaleAenderung('appearance', 'dark');
  const status = await dienst.abmelden();
  assert.deepEqual([status.signedIn, status.syncStatus, status.reauthenticationRequired], [false, 'local', false]);
  // No identity without a session; the time of the run's successful sync stays.
  assert.deepEqual([status.email, status.avatarId, status.fullName, status.avatarDataUrl], [null, null, null, null]);
  assert.match(status.lastSuccessfulSync ?? '', /^\d{4}-\d{2}-\d{2}T/);
  const { readFile } = await import('node:fs/promises');
  const cache = JSON.parse(await readFile(dienst.cachePfad, 'utf8'));
  // The pending change moves over instead of being lost: dark now counts as confirmed, with
  // revision 0, and nothing remains to be sent under a later account.
  assert.deepEqual(cache.dirtyChanges, {});
  assert.equal(cache.confirmedPreferences.appearance, 'dark');
  assert.equal(cache.confirmedRevisions.appearance, 0);
  assert.equal(existsSync(dienst.tokenPfad), false);
});

test('a slow encryptString racing a sign-out leaves no token file; a store after it writes one', async () => {
  const ordner = tempOrdner('konto');
  const speicher = new FluechtigerSicherSpeicher();
  let loslassen: () => void = () => {};
  let aufhalten = false;
  let wartet = false;
  // The original is bound before it is replaced; the wrapper calls it, and looking it up later
  // would find the wrapper itself.
  const verschluesseln = speicher.encryptString.bind(speicher);
  speicher.encryptString = ((text: string) => {
    if (!aufhalten) return verschluesseln(text);
    // While aufhalten is set, the encryption hangs until loslassen is called. wartet tells the
    // test that the sign-in has really arrived at this point.
    return new Promise<Buffer>((fertig) => {
      wartet = true;
      loslassen = () => fertig(verschluesseln(text));
    });
  }) as typeof speicher.encryptString;
  const { dienst } = kontoAufbauen(ordner, backend, { speicher });
  await dienst.initialisieren();
  aufhalten = true;
  // The order makes the race: the sign-in is started but not awaited, since it cannot finish yet;
  // the sign-out begins while the encryption hangs; only then is the encryption released, so its
  // result arrives after the sign-out was asked for.
  const anmeldung = dienst.mitPasswortAnmelden(nutzer.email, nutzer.passwort);
  await bis(() => wartet);
  const abmeldung = dienst.abmelden();
  loslassen();
  // Either call may reject in this race; only what lies on the disk afterwards counts.
  await Promise.allSettled([anmeldung, abmeldung]);
  await dienst.schliessen();
  assert.equal(existsSync(dienst.tokenPfad), false);
  // An interrupted write must not leave its temporary file behind either.
  assert.deepEqual((await readdir(ordner)).filter((n) => n.endsWith('.tmp')), []);
  aufhalten = false;
  // The earlier sign-out must not block later stores: the same service signs in again, even after
  // schliessen, and writes its token.
  await dienst.mitPasswortAnmelden(nutzer.email, nutzer.passwort);
  assert.equal(existsSync(dienst.tokenPfad), true);
});

test('the first start after the key-store move removes an old token once and asks to sign in again', async () => {
  const ordner = tempOrdner('konto');
  const erster = kontoAufbauen(ordner, backend);
  await erster.dienst.initialisieren();
  await erster.dienst.mitPasswortAnmelden(nutzer.email, nutzer.passwort);
  // Removing the marker file turns the folder into one from before the move: a token is there, but
  // no marker. The second service on the same folder then has to drop that token and write the
  // marker anew.
  await rm(join(ordner, '.tesmaro-safe-storage-v2'));
  const zweiter = kontoAufbauen(ordner, backend);
  await zweiter.dienst.initialisieren();
  assert.equal(zweiter.dienst.status().syncStatus, 'reauthentication_required');
  assert.equal(existsSync(zweiter.dienst.tokenPfad), false);
  const { readFile } = await import('node:fs/promises');
  assert.equal(await readFile(join(ordner, '.tesmaro-safe-storage-v2'), 'utf8'), 'Tesmaro Notes Safe Storage\n');
});

test('the address is sent trimmed and in lower case; a passkey session the backend confirms for another user is dropped and stores nothing', async () => {
  const gesendet: string[] = [];
  const { client: fremd } = await backend.angemeldeterNutzer();
  const fremderZugang = (await fremd.auth.getSession()).data.session!.access_token;
  // Counts the requests for the user's data, so that exactly the second one can be answered
  // differently.
  let bestaetigungen = 0;
  const ordner = tempOrdner('konto');
  const { dienst } = kontoAufbauen(ordner, backend, {
    fetch: async (adresse, init) => {
      const url = String(adresse instanceof Request ? adresse.url : adresse);
      if (url.includes('grant_type=password')) gesendet.push(JSON.parse(String(init?.body)).email);
      // The confirmation after the session was set answers for the other account.
      if (url.endsWith('/auth/v1/user') && (bestaetigungen += 1) === 2) {
        // The request still goes to the backend, only with the other account's token, so a genuine
        // answer for the wrong user comes back.
        return fetch(adresse, { ...init, headers: { ...(init?.headers as Record<string, string>), Authorization: `Bearer ${fremderZugang}` } });
      }
      return fetch(adresse, init);
    },
  });
  await dienst.initialisieren();
  const status = await dienst.mitPasswortAnmelden(`  ${nutzer.email.toUpperCase()} `, nutzer.passwort);
  assert.equal(status.signedIn, true);
  assert.deepEqual(gesendet, [nutzer.email]);
  await dienst.abmelden();

  // A session of the account as the passkey flow hands it over.
  const { access_token: accessToken, refresh_token: refreshToken } = (await (await backend.anmelden(nutzer)).auth.getSession()).data.session!;

  // The password sign-in above may have raised the counter; from zero, the second request is again
  // the confirmation of the passkey session.
  bestaetigungen = 0;
  await assert.rejects(dienst.mitPasskeySitzungAnmelden({ accessToken, refreshToken }), { message: 'Passkey-Sitzung konnte nicht bestätigt werden.', code: 'PASSKEY_SESSION_UNCONFIRMED' });
  assert.equal(bestaetigungen, 2);
  // Checking the service's status would not be enough: a session left in the client could still be
  // used for requests.
  assert.equal((await dienst.client!.auth.getSession()).data.session, null, 'the client holds no session');
  assert.equal(dienst.status().signedIn, false);
  assert.equal(existsSync(dienst.tokenPfad), false);
});

/**
 * The two tokens fail in different ways inside the client, one as an answered error and one as an
 * exception. Both have to end in the same message and code.
 */
const unlesbareZugaenge = [
  // [what the handed-over access token is, the token]
  ['three parts, one of them not Base64url', 'a+b.c.d'],
  // The client throws here instead of answering an error.
  ['three Base64url parts that are no JSON', 'YWJj.YWJj.YWJj'],
] as const;

for (const [art, accessToken] of unlesbareZugaenge) {
  test(`a passkey session whose access token the client cannot read (${art}) fails with "Passkey-Anmeldung fehlgeschlagen.", not the client's words, and stores nothing`, async () => {
    const ordner = tempOrdner('konto');
    const { dienst } = kontoAufbauen(ordner, backend);
    await dienst.initialisieren();
    const vorher = dienst.status();
    // PASSKEY_SESSION_REFUSED stands for a session that could not be set at all, unlike
    // PASSKEY_SESSION_UNCONFIRMED above, where it was set and then belonged to someone else.
    await assert.rejects(dienst.mitPasskeySitzungAnmelden({ accessToken, refreshToken: 'r' }), { message: 'Passkey-Anmeldung fehlgeschlagen.', code: 'PASSKEY_SESSION_REFUSED' });
    assert.deepEqual(dienst.status(), vorher);
    assert.equal(existsSync(dienst.tokenPfad), false);
  });
}

test('a passkey session refused by a page that is no JSON (a proxy in front of the backend) fails with "Passkey-Anmeldung fehlgeschlagen.", not the JSON parser\'s complaint', async () => {
  // The tokens are genuine and fetched outside the replaced fetch, so the refusal can come only
  // from the HTML page.
  const { access_token: accessToken, refresh_token: refreshToken } = (await (await backend.anmelden(nutzer)).auth.getSession()).data.session!;
  const { dienst } = kontoAufbauen(tempOrdner('konto'), backend, {
    fetch: async (adresse, init) => {
      const url = String(adresse instanceof Request ? adresse.url : adresse);
      // Only the request for the user's data gets the page; its body cannot be parsed as JSON, and
      // that parse error must not reach the caller.
      if (url.endsWith('/auth/v1/user')) return new Response('<html><body>403 Forbidden</body></html>', { status: 403, headers: { 'content-type': 'text/html' } });
      return fetch(adresse, init);
    },
  });
  await dienst.initialisieren();
  await assert.rejects(dienst.mitPasskeySitzungAnmelden({ accessToken, refreshToken }), { message: 'Passkey-Anmeldung fehlgeschlagen.', code: 'PASSKEY_SESSION_REFUSED' });
  assert.deepEqual([dienst.status().signedIn, existsSync(dienst.tokenPfad)], [false, false]);
});
