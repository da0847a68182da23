import { test } from 'node:test';
import assert from 'node:assert/strict';
import { existsSync, readFileSync } from 'node:fs';
import { realtimeTrennen, testBackend } from '../../hilfen/backend.js';
import { tempOrdner } from '../../hilfen/temp.js';
import { kontoNachbar, passkeyNachbar } from '../../../src/main/start/konto-nachbar.js';
import { TESMARO_ORIGIN } from '../../../src/shared/konto/passkey-anmeldung.js';
import { passkeyRegistrieren, type SoftwareAuthenticator } from '../../hilfen/webauthn.js';
import { KontoDienst } from '../../../src/shared/konto/konto-dienst.js';
import { bis, hostStarten, profilIn } from './hilfen/host.js';
import { syncHostStarten } from './hilfen/sync-host.js';
import { syncNachbar } from '../../../src/main/start/sync-nachbar.js';

const backend = await testBackend({ rpId: new URL(TESMARO_ORIGIN).hostname, origin: TESMARO_ORIGIN });

test('the account channels reach the real account service, and the next start resumes the session', async () => {
  const ordner = tempOrdner('host-konto');
  const nutzer = await backend.nutzerAnlegen();
  const umgebung = { TESMARO_SUPABASE_URL: backend.url, TESMARO_SUPABASE_ANON_KEY: backend.anonKey, TESMARO_NOTES_PROFILE_RECOVERY: 'ignore' };
  const erster = await hostStarten(profilIn(ordner), { umgebung, nachbarn: { konto: kontoNachbar(umgebung) } });
  // Checked before the sign-in, so that the later true can only come from it.
  assert.equal(((await erster.rufen('konto:status')) as { signedIn: boolean }).signedIn, false);
  const status = (await erster.rufen('konto:passwort-anmelden', { email: nutzer.email, passwort: nutzer.passwort })) as { signedIn: boolean; email: string };
  assert.deepEqual([status.signedIn, status.email], [true, nutzer.email]);
  const konto = erster.host.dienste.nachbarn?.konto as KontoDienst;
  // Finishes an account sync before the close; the next start is expected to report 'synced'
  // straight away.
  await konto.syncJetzt();
  await konto.schliessen();
  // The realtime socket would otherwise stay open and keep the test process alive. This host is
  // not in the sync helper's set of open devices, so nothing else cleans up after it.
  realtimeTrennen(konto.client!);
  const schluesselbund = erster.plattform.sichererSpeicher;
  await erster.beenden();

  // Same folder and same secure storage, but no sign-in call: being signed in can only come from
  // what the first run stored.
  const zweiter = await hostStarten(profilIn(ordner), { umgebung, schluesselbund, nachbarn: { konto: kontoNachbar(umgebung) } });
  const wieder = (await zweiter.rufen('konto:status')) as { signedIn: boolean; email: string; syncStatus: string };
  assert.deepEqual([wieder.signedIn, wieder.email, wieder.syncStatus], [true, nutzer.email, 'synced']);
  const zweitesKonto = zweiter.host.dienste.nachbarn?.konto as KontoDienst;
  await zweitesKonto.schliessen();
  realtimeTrennen(zweitesKonto.client!);
  await zweiter.beenden();
});

/** The scripted passkey window's answer to the page script: the key signs the challenge the script carries. */
function signieren(authenticator: SoftwareAuthenticator): (skript: string) => unknown {
  return (skript) => {
    // Takes both values out of the script's text. If the script's wording changes, the match is
    // null and the destructuring throws, so the test fails here and not with a wrong signature.
    const [, rpId, challenge] = /rpId: "([^"]*)", challenge: zuBytes\("([^"]*)"\)/.exec(skript)!;
    return authenticator.anmelden({ rpId, challenge });
  };
}

test('a passkey sign-in through the host\'s channel stores the token through the secure storage, and the next start resumes that account', async () => {
  const ordner = tempOrdner('host-konto-passkey');
  const { nutzer, authenticator } = await passkeyRegistrieren(backend);
  const umgebung = { TESMARO_SUPABASE_URL: backend.url, TESMARO_SUPABASE_ANON_KEY: backend.anonKey, TESMARO_NOTES_PROFILE_RECOVERY: 'ignore' };
  // A function, so that each start gets an account neighbour of its own; the passkey neighbour
  // below is shared by both starts.
  const nachbarn = () => ({ konto: kontoNachbar(umgebung) });
  const passkey = passkeyNachbar(umgebung);
  // The answer is in place before the host starts, so the window finds it whenever it opens.
  const erster = await hostStarten(profilIn(ordner), { umgebung, nachbarn: nachbarn(), passkey, vorher: (p) => (p.passkeyFenster.antwort = signieren(authenticator)) });
  const status = (await erster.rufen('konto:passkey-anmelden')) as { signedIn: boolean; email: string; passkeyFehler?: unknown };
  // This channel reports a failed sign-in in passkeyFehler instead of rejecting, so the field has
  // to be checked as well.
  assert.deepEqual([status.signedIn, status.email, status.passkeyFehler], [true, nutzer.email, undefined]);
  const konto = erster.host.dienste.nachbarn?.konto as KontoDienst;
  const token = (await konto.client!.auth.getSession()).data.session!.refresh_token;
  // The file has to decrypt to exactly the session's refresh token, which shows both that it was
  // stored and that it was stored encrypted.
  assert.equal(await konto.entschluesseln(readFileSync(konto.tokenPfad)), token);
  assert.ok(erster.plattform.passkeyFenster.fenster.every((f) => f.zerstoert()), 'the passkey window is gone');
  // All three log levels are joined, so the token is searched for in everything the host logged.
  const protokoll = [...erster.protokoll.info, ...erster.protokoll.warnen, ...erster.protokoll.fehler].join('\n');
  assert.ok(!protokoll.includes(token));
  await konto.syncJetzt();
  await konto.schliessen();
  realtimeTrennen(konto.client!);
  const schluesselbund = erster.plattform.sichererSpeicher;
  await erster.beenden();

  const zweiter = await hostStarten(profilIn(ordner), { umgebung, schluesselbund, nachbarn: nachbarn(), passkey });
  const wieder = (await zweiter.rufen('konto:status')) as { signedIn: boolean; email: string; syncStatus: string };
  assert.deepEqual([wieder.signedIn, wieder.email, wieder.syncStatus], [true, nutzer.email, 'synced']);
  const zweitesKonto = zweiter.host.dienste.nachbarn?.konto as KontoDienst;
  // The id shows that the resumed account is the one the passkey belongs to, beyond a matching
  // e-mail.
  assert.equal(zweitesKonto.nutzerId(), nutzer.id);
  await zweitesKonto.schliessen();
  realtimeTrennen(zweitesKonto.client!);
  await zweiter.beenden();
});

test('one save of several shared preferences while signed out leaves each pending on its own, and the sign-in uploads them all', async () => {
  const ordner = tempOrdner('host-konto');
  const nutzer = await backend.nutzerAnlegen();
  const umgebung = { TESMARO_SUPABASE_URL: backend.url, TESMARO_SUPABASE_ANON_KEY: backend.anonKey, TESMARO_NOTES_PROFILE_RECOVERY: 'ignore' };
  const lauf = await hostStarten(profilIn(ordner), { umgebung, nachbarn: { konto: kontoNachbar(umgebung) } });
  const konto = lauf.host.dienste.nachbarn?.konto as KontoDienst;
  // The keys are also the column names of the preferences table, so the same object serves as the
  // request, the expected cache and the expected row.
  const gewaehlt = { appearance: 'dark', accent_color_id: 'blue', reduced_motion: true, language: 'en' };
  await lauf.rufen('einstellungen:speichern', gewaehlt);
  // The host hands each changed key over on its own, without waiting: the cache writes follow one another.
  const cache = () => (existsSync(konto.cachePfad) ? JSON.parse(readFileSync(konto.cachePfad, 'utf8')) : null);
  // Until the file exists the cache reads as null and counts as 0 keys, so the wait also covers
  // the time before the first write.
  await bis(() => Object.keys(cache()?.dirtyChanges ?? {}).length === 4);
  // Each key carries its own counter: appearance becomes { value: 'dark', expectedRevision: null,
  // sequence: 1 }, and language has sequence 1 too, not 4, although all four came from one save.
  assert.deepEqual(cache().dirtyChanges, Object.fromEntries(Object.entries(gewaehlt).map(([k, value]) => [k, { value, expectedRevision: null, sequence: 1 }])));

  await lauf.rufen('konto:passwort-anmelden', { email: nutzer.email, passwort: nutzer.passwort });
  await bis(() => konto.status().syncStatus === 'synced');
  const zeile = (await backend.abfrage('SELECT appearance, accent_color_id, reduced_motion, language FROM public.user_preferences WHERE user_id = $1', [nutzer.id]))[0];
  assert.deepEqual(zeile, gewaehlt);
  // After the upload the list of pending changes is empty but still there.
  assert.deepEqual(cache().dirtyChanges, {});
  await konto.schliessen();
  realtimeTrennen(konto.client!);
  await lauf.beenden();
});

test('a session another device ended: once the access token has run out, the account asks for a new sign-in at once rather than at its next poll', { timeout: 120_000 }, async () => {
  // The backend's clock runs an hour less a second behind: its access tokens run out for the
  // client a second after they were issued (the backend itself would still take them), so the
  // client refreshes before each request.
  const eigenes = await testBackend({ jetzt: () => Date.now() - 3_599_000 });
  const nutzer = await eigenes.nutzerAnlegen();
  const g = await syncHostStarten(eigenes, nutzer, { antworten: 1 });
  await g.tick();
  await bis(() => g.konto.status().syncStatus === 'synced');
  // Signed out everywhere from another device: the refresh token no longer works.
  await eigenes.abfrage('DELETE FROM auth.sessions WHERE user_id = $1', [nutzer.id]);
  // The service sets its flag first, then lets go of the client's session and the token file.
  await bis(() => g.konto.status().syncStatus === 'reauthentication_required', 60_000);
  // The token file has to be gone too, because a start that finds a stored token resumes the
  // session from it.
  assert.deepEqual([g.konto.status().signedIn, g.konto.status().syncStatus, existsSync(g.konto.tokenPfad)], [false, 'reauthentication_required', false]);
  const gesendet = g.lauf.hauptfenster().gesendet.filter((e) => e.name === 'konto:status-geaendert').map((e) => e.nutzlast as { signedIn: boolean; reauthenticationRequired: boolean });
  // Only the last status sent to the window counts, as earlier ones still show the account signed
  // in. If none was sent, the && yields undefined and the comparison fails with a readable
  // difference.
  assert.deepEqual(gesendet.at(-1) && [gesendet.at(-1)!.signedIn, gesendet.at(-1)!.reauthenticationRequired], [false, true]);
  await g.beenden();
});

test('a backend address in the environment that is no web address leaves the account unavailable, and the start goes on to its menu, tray and shortcut', async () => {
  // The first value can't be parsed as a URL at all. The other two parse without error and differ
  // only in their scheme, so a check that merely parses would let them through.
  for (const adresse of ['kein url', 'javascript:alert(1)', 'file:///etc/passwd']) {
    const umgebung = { TESMARO_SUPABASE_URL: adresse, TESMARO_SUPABASE_ANON_KEY: 'publishable-key', TESMARO_NOTES_PROFILE_RECOVERY: 'ignore' };
    const lauf = await hostStarten(profilIn(tempOrdner('host-konto-adresse')), { umgebung, nachbarn: { konto: kontoNachbar(umgebung), sync: syncNachbar() }, passkey: passkeyNachbar(umgebung) });
    // Compares everything from the account step on, in order. If that step were missing, indexOf
    // would give -1 and the slice only the last step, which fails as well.
    assert.deepEqual(lauf.schritte.slice(lauf.schritte.indexOf('konto')), ['konto', 'ics-feed', 'sync', 'menue', 'tray', 'kurzbefehl', 'selbstpruefung'], adresse);
    assert.deepEqual(lauf.protokoll.fehler, [], adresse);
    // The m flag lets ^ match at the start of any line of the joined warnings, so other warnings
    // may come before this one.
    assert.match(lauf.protokoll.warnen.join('\n'), /^Konto konnte nicht initialisiert werden: /m, adresse);
    assert.equal(((await lauf.rufen('konto:status')) as { signedIn: boolean }).signedIn, false);
    // The two sign-in channels differ here: the password one rejects with this message, while the
    // passkey one below resolves and carries its error in the status.
    await assert.rejects(lauf.rufen('konto:passwort-anmelden', { email: 'a@example.com', passwort: 'ein-langes-passwort' }), { message: 'Die Kontoanmeldung ist auf diesem Gerät nicht verfügbar.' });
    const passkey = (await lauf.rufen('konto:passkey-anmelden')) as { signedIn: boolean; passkeyFehler?: { message: string } };
    assert.deepEqual([passkey.signedIn, typeof passkey.passkeyFehler?.message], [false, 'string'], adresse);
    assert.ok(lauf.plattform.passkeyFenster.fenster.length === 0, 'no passkey window opens for an address that is none');
    // Notes have to stay usable without an account.
    assert.equal(((await lauf.rufen('notizen:speichern', { titel: 'Trotzdem', bloecke: [] })) as { titel: string }).titel, 'Trotzdem');
    await lauf.beenden();
  }
});

test('a shared preference changed while the backend address in the environment is no web address is kept for the account, and the next start does not take it back', async () => {
  // One profile folder for all three starts; what carries over between them is what this test is
  // about.
  const userData = profilIn(tempOrdner('host-konto-adresse-praeferenz'));
  const ohne = { TESMARO_NOTES_PROFILE_RECOVERY: 'ignore' };
  const schief = { ...ohne, TESMARO_SUPABASE_URL: 'kein url', TESMARO_SUPABASE_ANON_KEY: 'publishable-key' };
  const erster = await hostStarten(userData, { umgebung: ohne, nachbarn: { konto: kontoNachbar(ohne) } });
  await erster.rufen('einstellungen:speichern', { appearance: 'light' });
  await erster.beenden();
  // The secure storage of the first run is passed on, so that the address is the only thing that
  // changed on this device.
  const zweiter = await hostStarten(userData, { umgebung: schief, schluesselbund: erster.plattform.sichererSpeicher, nachbarn: { konto: kontoNachbar(schief) } });
  assert.match(zweiter.protokoll.warnen.join('\n'), /^Konto konnte nicht initialisiert werden: /m);
  // The warning may say that the account failed, but must not repeat the configured key or
  // address.
  assert.doesNotMatch(zweiter.protokoll.warnen.join('\n'), /publishable-key|kein url/);
  await zweiter.rufen('einstellungen:speichern', { appearance: 'dark' });
  await zweiter.beenden();
  const dritter = await hostStarten(userData, { umgebung: ohne, schluesselbund: erster.plattform.sichererSpeicher, nachbarn: { konto: kontoNachbar(ohne) } });
  // The first run stored 'light' and the second 'dark'. Reading 'light' here would mean that an
  // older value had replaced the later choice.
  assert.equal(((await dritter.rufen('einstellungen:lesen')) as { appearance: string }).appearance, 'dark');
  await dritter.beenden();
});
