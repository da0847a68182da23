/**
 * Passkey sign-in from the account tab of the started host on headless Chromium: the page's
 * button, the host's channel, the web-engine window on the relying party's origin whose
 * virtual authenticator holds a key registered in the backend stand-in, the stand-in's
 * verification and the account service's signed-in face; a cancel; the settings screen after
 * the sign-in brought the account's shared preferences; the lines a failing backend leaves
 * under the buttons; and a sign-in the lock interrupts, by passkey and by password. With the
 * prompt held open as a slow user leaves it: a challenge spent meanwhile, a second request, a
 * password sign-in, the lock and the quit coming in between; the token read back; two
 * accounts' passkeys and one the backend forgot.
 */
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import { existsSync, readFileSync } from 'node:fs';
import type { CDPSession, Page } from 'playwright-core';
import { passkeyNachbar } from '../../../src/main/start/konto-nachbar.js';
import { ChromiumPasskeyFabrik } from '../../../src/platform/chromium/chromium-passkey-fenster.js';
import { chromiumFinden } from '../../../src/platform/chromium/chromium-sitzung.js';
import { TESMARO_ORIGIN } from '../../../src/shared/konto/passkey-anmeldung.js';
import { testBackend, type Nutzer } from '../../hilfen/backend.js';
import { tempOrdner } from '../../hilfen/temp.js';
import { passkeyRegistrieren, type SoftwareAuthenticator } from '../../hilfen/webauthn.js';
import { bis, einstellungenOeffnen, mitKontoStarten, sichtbar, type KontoLauf, type Lauf } from './hilfen.js';

const backend = await testBackend({ rpId: new URL(TESMARO_ORIGIN).hostname, origin: TESMARO_ORIGIN });
let lauf: Lauf;
let seite: Page;
const ordner = tempOrdner('hauptseite-passkey');

/** The keys each new passkey page's virtual authenticator holds. */
let schluessel: SoftwareAuthenticator[] = [];
const passkeySeiten: Page[] = [];
/** Set, the next passkey page holds its prompt open until `antworten`, as a user slow to answer it. */
let zoegern = false;
let offen: CDPSession | null = null;
const ZOEGERN = `(() => {
  const echt = navigator.credentials.get.bind(navigator.credentials);
  let los;
  const frei = new Promise((weiter) => { los = weiter; });
  globalThis.passkeyLos = los;
  navigator.credentials.get = async (o) => { globalThis.passkeyWartet = true; await frei; return echt(o); };
})()`;

async function authenticatorEinrichten(s: Page, sitzung: CDPSession): Promise<void> {
  passkeySeiten.push(s);
  await sitzung.send('WebAuthn.enable');
  const { authenticatorId } = await sitzung.send('WebAuthn.addVirtualAuthenticator', {
    options: { protocol: 'ctap2', transport: 'internal', hasResidentKey: true, hasUserVerification: true, isUserVerified: true, automaticPresenceSimulation: true },
  });
  if (zoegern) {
    await sitzung.send('Page.enable');
    await sitzung.send('Page.addScriptToEvaluateOnNewDocument', { source: ZOEGERN });
    await sitzung.send('Runtime.evaluate', { expression: ZOEGERN });
    offen = sitzung;
  }
  for (const a of schluessel) {
    await sitzung.send('WebAuthn.addCredential', {
      authenticatorId,
      credential: { credentialId: a.credentialId.toString('base64'), isResidentCredential: true, rpId: backend.rpId, privateKey: a.schluessel.privateKey, userHandle: a.schluessel.userHandle, signCount: a.zaehler },
    });
  }
}

const registrieren = () => passkeyRegistrieren(backend);

/** Signed out, with a new account whose passkey the next window's authenticator holds. */
async function mitNeuemKonto(): ReturnType<typeof registrieren> {
  await abgemeldet();
  const konto = await registrieren();
  schluessel = [konto.authenticator];
  return konto;
}

const SPERRCODE = '482910';

/** The access lock with a code; `sperreAus` switches it off again. */
async function codeSperre() {
  const sperre = lauf.host.dienste.zugriffssperre!;
  await sperre.konfigurieren({ mode: 'code', code: SPERRCODE, timeoutMinuten: 5 });
  return sperre;
}

let geraet: KontoLauf;

before(async () => {
  geraet = await mitKontoStarten(backend, {
    ordner,
    passkey: passkeyNachbar({ TESMARO_SUPABASE_URL: backend.url, TESMARO_SUPABASE_ANON_KEY: backend.anonKey }),
    vorStart: (l) => {
      const fabrik = new ChromiumPasskeyFabrik({ programm: chromiumFinden(), sandbox: process.getuid?.() !== 0, kopflos: true, seiteVorbereiten: authenticatorEinrichten });
      Object.defineProperty(l.plattform, 'passkeyFenster', { value: fabrik });
    },
  });
  lauf = geraet.lauf;
  seite = await lauf.seite();
  await seite.setViewportSize({ width: 1400, height: 900 });
  await einstellungenOeffnen(seite);
});

after(async () => {
  await geraet?.beenden();
});

const text = (id: string) => seite.evaluate((i) => document.getElementById(i)?.textContent ?? '', id);
const mitPasskey = () => seite.evaluate(() => (globalThis as unknown as { tesmaroNotes: { konto: { mitPasskeyAnmelden(): Promise<{ signedIn: boolean; email: string | null; passkeyFehler?: unknown }> } } }).tesmaroNotes.konto.mitPasskeyAnmelden());
const hostWerte = () => lauf.host.dienste.einstellungen.werte as unknown as Readonly<Record<string, unknown>>;

async function abgemeldet(): Promise<void> {
  if (await sichtbar(seite, 'account-signed-in')) await seite.click('#account-logout');
  await bis(() => sichtbar(seite, 'account-local'));
}

test('the passkey button signs in with the authenticator\'s key; a second request meanwhile shares the attempt and its one window', async () => {
  const { nutzer } = await mitNeuemKonto();
  const vorher = passkeySeiten.length;
  // The click's request and a second one leave in the same turn of the page.
  const antwort = await seite.evaluate(() => {
    document.getElementById('account-login')!.click();
    return (globalThis as unknown as { tesmaroNotes: { konto: { mitPasskeyAnmelden(): Promise<{ signedIn: boolean; email: string | null; passkeyFehler?: unknown }> } } }).tesmaroNotes.konto.mitPasskeyAnmelden();
  });
  await bis(() => sichtbar(seite, 'account-signed-in'));
  assert.deepEqual([antwort.signedIn, antwort.email, antwort.passkeyFehler], [true, nutzer.email, undefined]);
  assert.deepEqual([await text('account-email-status'), await sichtbar(seite, 'account-error'), passkeySeiten.length - vorher], [nutzer.email, false, 1]);
});

test('no fitting passkey is a cancel: signed out, no error line, the button usable again', async () => {
  await abgemeldet();
  schluessel = [];
  await seite.click('#account-login');
  await bis(async () => !(await seite.isDisabled('#account-login')));
  assert.deepEqual([await sichtbar(seite, 'account-local'), await sichtbar(seite, 'account-error'), (await mitPasskey()).signedIn], [true, false, false]);
});

test('a switch toggled in the settings after the sign-in brought the account\'s look keeps that look, on the device and on the account; a shared preference the user picks still goes out', async () => {
  const { nutzer } = await mitNeuemKonto();
  // Another app of the suite chose the look of the account.
  const anderswo = await backend.anmelden(nutzer);
  for (const [schluessel, wert] of [['appearance', 'dark'], ['accent_color_id', 'green'], ['language', 'en']]) {
    const { error } = await anderswo.rpc('update_account_preference', { preference_key: schluessel, preference_value: wert, expected_revision: 0 });
    assert.equal(error, null);
  }
  const zeile = async () => (await backend.abfrage<Record<string, unknown>>('SELECT appearance, accent_color_id, language FROM public.user_preferences WHERE user_id = $1', [nutzer.id]))[0];
  const { konto } = geraet;
  await seite.click('#account-login');
  await bis(() => sichtbar(seite, 'account-signed-in'));
  await bis(() => hostWerte().accent_color_id === 'green' && konto.status().syncStatus === 'synced');
  try {
    // The screen still shows the look of before the sign-in; a switch elsewhere on it saves.
    await seite.evaluate(() => {
      const feld = document.getElementById('pref-autosave') as HTMLInputElement;
      feld.checked = !feld.checked;
      feld.dispatchEvent(new Event('change', { bubbles: true }));
    });
    await bis(() => hostWerte().automatischSpeichern === false);
    await bis(() => konto.status().syncStatus === 'synced');
    assert.deepEqual([hostWerte().appearance, hostWerte().accent_color_id, hostWerte().language], ['dark', 'green', 'en']);
    assert.deepEqual(await zeile(), { appearance: 'dark', accent_color_id: 'green', language: 'en' });
    assert.equal(await seite.inputValue('#pref-accent'), 'green', 'the save\'s answer fills the controls with the account\'s look');

    await seite.evaluate(() => (document.querySelector('[data-accent="blue"]') as HTMLElement).click());
    await bis(async () => (await zeile()).accent_color_id === 'blue');
    assert.equal(hostWerte().accent_color_id, 'blue');
  } finally {
    await seite.evaluate(() => {
      const feld = document.getElementById('pref-autosave') as HTMLInputElement;
      if (!feld.checked) {
        feld.checked = true;
        feld.dispatchEvent(new Event('change', { bubbles: true }));
      }
    });
  }
});

const fehlerZeile = async () => ((await sichtbar(seite, 'account-error')) ? await text('account-error') : null);

const stoerungen = [
  // [language, the request of the sign-in that fails, its answer, the line the user reads]
  // The assertion is verified; the backend then fails the look-up of the session's user, and
  // its client keeps only "{}" of a 5xx answer.
  ['de', 'user', { status: 500 }, 'Passkey-Anmeldung fehlgeschlagen.'],
  ['en', 'user', { status: 500 }, 'Passkey sign-in failed.'],
  // No answer at all there: the HTTP client's own words, which tell the user nothing either.
  ['de', 'user', 'abbrechen', 'Passkey-Anmeldung fehlgeschlagen.'],
  // A refusal in the backend's own words: those words.
  ['de', 'user', { status: 401, code: 'bad_jwt', nachricht: 'invalid JWT: unable to parse or verify signature' }, 'invalid JWT: unable to parse or verify signature'],
  // A session the backend no longer knows: its client answers "Auth session missing!" of its
  // own instead of what the backend said.
  ['de', 'user', { status: 403, code: 'session_not_found', nachricht: 'Session from session_id claim in JWT does not exist' }, 'Passkey-Anmeldung fehlgeschlagen.'],
  // A failed server that says nothing: the status in the user's language.
  ['de', 'passkeys/authentication/options', { status: 503, nachricht: '' }, 'Passkey-Serverfehler (503).'],
  ['en', 'passkeys/authentication/options', { status: 503, nachricht: '' }, 'Passkey server error (503).'],
  // The connection gone after the backend verified the assertion: no session arrives, and the
  // challenge is spent.
  ['de', 'passkeys/authentication/verify', 'abbrechen', 'Passkey-Anmeldung nicht möglich. Prüfe deine Verbindung und versuche es erneut.'],
  ['en', 'passkeys/authentication/verify', 'abbrechen', 'Passkey sign-in not possible. Check your connection and try again.'],
  ['de', 'passkeys/authentication/verify', { status: 400, code: 'webauthn_verification_failed', nachricht: 'Passkey verification failed' }, 'Passkey verification failed'],
  ['en', 'passkeys/authentication/verify', { status: 502, nachricht: '' }, 'Passkey server error (502).'],
] as const;

for (const [sprache, name, fehlschlag, zeile] of stoerungen) {
  test(`a failing ${name}${fehlschlag === 'abbrechen' ? ' without an answer' : ` with ${fehlschlag.status}`} (${sprache}): "${zeile}" under the buttons, and signed out`, async () => {
    await mitNeuemKonto();
    await seite.evaluate((s) => globalThis.TesmaroI18n!.setzen(s), sprache);
    if (fehlschlag === 'abbrechen') backend.stoerungen.antwortVerwerfen(1, { art: 'auth', name });
    else backend.stoerungen.fehlschlagen(1, { art: 'auth', name }, fehlschlag);
    try {
      await seite.click('#account-login');
      await bis(async () => (await fehlerZeile()) !== null);
      const { konto } = geraet;
      assert.deepEqual([await fehlerZeile(), await sichtbar(seite, 'account-local'), konto.istAngemeldet(), existsSync(konto.tokenPfad)], [zeile, true, false, false]);
    } finally {
      await seite.evaluate(() => globalThis.TesmaroI18n!.setzen('de'));
    }
  });
}

const anmeldewege = [
  // [way, how the user signs in]
  ['passkey', () => seite.click('#account-login')],
  ['password', async (nutzer: Nutzer) => {
    await seite.click('#account-password-login');
    await seite.fill('#account-password-email', nutzer.email);
    await seite.fill('#account-password-input', nutzer.passwort);
    await seite.click('#account-password-submit');
  }],
] as const;

for (const [weg, anmelden] of anmeldewege) {
  test(`a ${weg} sign-in the lock interrupts before the panel read the status again: no sign-in failure under the buttons, the account's organisation and team lines after the unlock, no failure after a sign-out`, async () => {
    const { nutzer } = await mitNeuemKonto();
    const sperre = await codeSperre();
    const { konto } = geraet;
    // The sign-in has answered and its preference sync has ended; then the lock comes, and the
    // panel's read of the status meets it.
    let abgewiesen = false;
    lauf.abfangen('konto:status', async (_nutzlast, weiter) => {
      lauf.abfangen('konto:status', null);
      await bis(() => konto.status().syncStatus === 'synced');
      await sperre.sperren();
      try {
        return await weiter();
      } finally {
        abgewiesen = true;
      }
    });
    try {
      await anmelden(nutzer);
      await bis(() => abgewiesen);
      const knopf = weg === 'passkey' ? '#account-login' : '#account-password-submit';
      await bis(async () => !(await seite.isDisabled(knopf)));
      await seite.fill('#app-lock-code', SPERRCODE);
      await seite.click('#app-lock-unlock');
      await bis(() => !sperre.gesperrt());
      await bis(() => sichtbar(seite, 'account-signed-in'));
      assert.deepEqual([await text('account-email-status'), await text('account-error')], [nutzer.email, '']);
      // The lines' loads the lock refused are not failures of theirs: they load once unlocked.
      const zeilen = async () => [await text('account-organisation-status'), await text('account-team-status')];
      await bis(async () => !(await zeilen()).includes('Wird geladen …'));
      assert.deepEqual(await zeilen(), ['Keine Organisation', 'Kein Team']);
      await seite.click('#account-logout');
      await bis(() => sichtbar(seite, 'account-local'));
      assert.equal(await fehlerZeile(), null);
    } finally {
      lauf.abfangen('konto:status', null);
      if (sperre.gesperrt()) await sperre.mitSystemEntsperren();
      await sperre.konfigurieren({ mode: 'none', timeoutMinuten: 5 });
    }
  });
}

/** The prompt of the passkey page that `zoegern` held is open: its WebAuthn request waits for the user. */
async function promptOffen(): Promise<boolean> {
  if (!offen) return false;
  const { result } = await offen.send('Runtime.evaluate', { expression: 'globalThis.passkeyWartet === true', returnByValue: true });
  return result.value === true;
}

/** The user answers the held prompt: the engine's request goes to the authenticator. */
async function antworten(): Promise<void> {
  await offen!.send('Runtime.evaluate', { expression: 'globalThis.passkeyLos()' });
}

/** Starts a passkey sign-in on `s` whose prompt stays open until `antworten`. */
async function mitOffenemPrompt(s: Page): Promise<void> {
  zoegern = true;
  offen = null;
  try {
    await s.click('#account-login');
    await bis(promptOffen);
  } finally {
    zoegern = false;
  }
}

test('a passkey sign-in that fails after the user signed in by password meanwhile: the password\'s account stays, and the passkey\'s failure does not turn up under the buttons at its sign-out', async () => {
  await mitNeuemKonto();
  const anderer = await backend.nutzerAnlegen();
  await mitOffenemPrompt(seite);
  await seite.click('#account-password-login');
  await seite.fill('#account-password-email', anderer.email);
  await seite.fill('#account-password-input', anderer.passwort);
  await seite.click('#account-password-submit');
  await bis(() => sichtbar(seite, 'account-signed-in'));
  // The account's pushes are over: the passkey's answer is the last the panel gets.
  await bis(async () => geraet.konto.status().syncStatus === 'synced' && !(await seite.isDisabled('#account-password-submit')));
  backend.stoerungen.fehlschlagen(1, { art: 'auth', name: 'passkeys/authentication/verify' }, { status: 500, nachricht: 'Passkey verification unavailable' });
  await antworten();
  await bis(async () => !(await seite.isDisabled('#account-login')));
  assert.deepEqual([geraet.konto.nutzerId(), await text('account-email-status')], [anderer.id, anderer.email]);
  await seite.click('#account-logout');
  await bis(() => sichtbar(seite, 'account-local'));
  assert.equal(await fehlerZeile(), null);
});

const challenges = () => backend.abfrage<{ id: string }>("SELECT id FROM auth.webauthn_challenges WHERE art = 'authentication'");

const verfallen = [
  // [what became of the challenge while the prompt was open, how]
  ['ran out', "UPDATE auth.webauthn_challenges SET expires_at = now() - interval '1 second' WHERE art = 'authentication'"],
  ['was answered elsewhere', "DELETE FROM auth.webauthn_challenges WHERE art = 'authentication'"],
] as const;

for (const [fall, sql] of verfallen) {
  test(`a challenge that ${fall} while the prompt was open: the backend's refusal under the buttons, signed out, no token, and the next attempt signs in with the same key`, async () => {
    const { nutzer } = await mitNeuemKonto();
    await mitOffenemPrompt(seite);
    assert.ok((await challenges()).length > 0);
    await backend.abfrage(sql);
    await antworten();
    await bis(async () => (await fehlerZeile()) !== null);
    const { konto } = geraet;
    assert.deepEqual([await fehlerZeile(), await sichtbar(seite, 'account-local'), konto.istAngemeldet(), existsSync(konto.tokenPfad)], ['Challenge not found or expired', true, false, false]);
    // The next attempt asks for a challenge of its own, and the same key signs in.
    await seite.click('#account-login');
    await bis(() => sichtbar(seite, 'account-signed-in'));
    assert.deepEqual([await text('account-email-status'), konto.nutzerId()], [nutzer.email, nutzer.id]);
  });
}

test('a passkey sign-in with a second request while the prompt is open: one window; the stored token is the session\'s, read back through the secure storage; neither it, the access token nor the challenge is in a log, the page\'s answer or its storage', async () => {
  const { nutzer } = await mitNeuemKonto();
  const { konto } = geraet;
  const logVorher = lauf.seitenFehler.length;
  const seitenVorher = passkeySeiten.length;
  await mitOffenemPrompt(seite);
  const [{ challenge }] = await backend.abfrage<{ challenge: string }>("SELECT challenge FROM auth.webauthn_challenges WHERE art = 'authentication'");
  // A second request while the prompt is open shares the attempt: one window, one answer.
  const antwort = mitPasskey();
  await antworten();
  const geteilt = JSON.stringify(await antwort);
  await bis(() => sichtbar(seite, 'account-signed-in'));
  await bis(() => konto.status().syncStatus === 'synced');
  const { data } = await konto.client!.auth.getSession();
  const sitzung = data.session!;
  assert.equal(sitzung.user.id, nutzer.id);
  assert.equal(await konto.entschluesseln(readFileSync(konto.tokenPfad)), sitzung.refresh_token);
  assert.ok(!readFileSync(konto.tokenPfad).includes(Buffer.from(sitzung.refresh_token)), 'the file holds the token enciphered');
  const gesehen = [
    geteilt,
    ...lauf.seitenFehler.slice(logVorher),
    await seite.evaluate(() => JSON.stringify({ ...localStorage }) + JSON.stringify({ ...sessionStorage })),
    await text('account-local') + await text('account-signed-in'),
  ].join('\n');
  for (const geheim of [challenge, sitzung.refresh_token, sitzung.access_token]) assert.ok(!gesehen.includes(geheim));
  assert.deepEqual([JSON.parse(geteilt).signedIn, JSON.parse(geteilt).email, passkeySeiten.length - seitenVorher], [true, nutzer.email, 1]);
});

test('an authenticator holding passkeys of two accounts signs in the one whose key it gives; a passkey the backend no longer knows is refused in its words', async () => {
  await abgemeldet();
  const eins = await registrieren();
  const zwei = await registrieren();
  schluessel = [eins.authenticator, zwei.authenticator];
  await seite.click('#account-login');
  await bis(() => sichtbar(seite, 'account-signed-in'));
  const { konto } = geraet;
  const gewaehlt = [eins.nutzer, zwei.nutzer].find((n) => n.id === konto.nutzerId());
  assert.ok(gewaehlt, 'signed in as one of the two');
  assert.deepEqual([await text('account-email-status'), konto.status().email], [gewaehlt.email, gewaehlt.email]);

  await abgemeldet();
  await backend.abfrage('DELETE FROM auth.passkeys WHERE user_id = $1', [eins.nutzer.id]);
  schluessel = [eins.authenticator];
  await seite.click('#account-login');
  await bis(async () => (await fehlerZeile()) !== null);
  assert.deepEqual([await fehlerZeile(), konto.istAngemeldet(), existsSync(konto.tokenPfad)], ['Passkey not found', false, false]);
});

test('the app locked while the passkey prompt is open: the answered prompt still signs in behind the lock, and the panel shows the account after the unlock', async () => {
  const { nutzer } = await mitNeuemKonto();
  const sperre = await codeSperre();
  const { konto } = geraet;
  try {
    await mitOffenemPrompt(seite);
    await sperre.sperren();
    await antworten();
    await bis(async () => konto.istAngemeldet() && existsSync(konto.tokenPfad) && !(await seite.isDisabled('#account-login')));
    assert.equal(konto.nutzerId(), nutzer.id);
    await seite.fill('#app-lock-code', SPERRCODE);
    await seite.click('#app-lock-unlock');
    await bis(() => !sperre.gesperrt());
    await bis(() => sichtbar(seite, 'account-signed-in'));
    assert.deepEqual([await text('account-email-status'), await text('account-error')], [nutzer.email, '']);
  } finally {
    if (sperre.gesperrt()) {
      await seite.fill('#app-lock-code', SPERRCODE);
      await seite.click('#app-lock-unlock');
      await bis(() => !sperre.gesperrt());
    }
    await sperre.konfigurieren({ mode: 'none', timeoutMinuten: 5 });
  }
});

test('the app quit while the passkey prompt is open: the quit ends, the prompt\'s window goes, and nothing is signed in or stored', async () => {
  const { authenticator } = await registrieren();
  schluessel = [authenticator];
  const zweit = await mitKontoStarten(backend, {
    ordner: tempOrdner('hauptseite-passkey-beenden'),
    passkey: passkeyNachbar({ TESMARO_SUPABASE_URL: backend.url, TESMARO_SUPABASE_ANON_KEY: backend.anonKey }),
    vorStart: (l) => {
      const fabrik = new ChromiumPasskeyFabrik({ programm: chromiumFinden(), sandbox: process.getuid?.() !== 0, kopflos: true, seiteVorbereiten: authenticatorEinrichten });
      Object.defineProperty(l.plattform, 'passkeyFenster', { value: fabrik });
    },
  });
  let beendet = false;
  try {
    const andere = await zweit.lauf.seite();
    await einstellungenOeffnen(andere);
    await mitOffenemPrompt(andere);
    const prompt = passkeySeiten.at(-1)!;
    await zweit.beenden();
    beendet = true;
    assert.deepEqual([prompt.isClosed(), zweit.konto.istAngemeldet(), existsSync(zweit.konto.tokenPfad)], [true, false, false]);
  } finally {
    if (!beendet) await zweit.beenden();
  }
});

const promptEnden = [
  // [language, how the prompt's window ends, the line the user reads]
  ['de', 'closed', 'Der Passkey-Systemkontext wurde geschlossen.'],
  ['en', 'closed', 'The passkey system context was closed.'],
  ['de', 'crashed', 'Der Passkey-Systemkontext wurde beendet.'],
  ['en', 'crashed', 'The passkey system context has ended.'],
] as const;

for (const [sprache, wie, zeile] of promptEnden) {
  test(`the prompt's window ${wie} before an answer (${sprache}): "${zeile}" under the buttons, signed out, and the next attempt signs in`, async () => {
    const { nutzer } = await mitNeuemKonto();
    await seite.evaluate((s) => globalThis.TesmaroI18n!.setzen(s), sprache);
    try {
      await mitOffenemPrompt(seite);
      const prompt = passkeySeiten.at(-1)!;
      if (wie === 'closed') await prompt.close();
      else await offen!.send('Page.crash').catch(() => {});
      await bis(async () => (await fehlerZeile()) !== null);
      const { konto } = geraet;
      assert.deepEqual([await fehlerZeile(), konto.istAngemeldet(), existsSync(konto.tokenPfad)], [zeile, false, false]);
      await seite.click('#account-login');
      await bis(() => sichtbar(seite, 'account-signed-in'));
      assert.equal(konto.nutzerId(), nutzer.id);
    } finally {
      await seite.evaluate(() => globalThis.TesmaroI18n!.setzen('de'));
    }
  });
}

test('a password sign-in refused after the passkey prompt signed in meanwhile: the passkey\'s account stays, and the password\'s failure does not turn up under the buttons at its sign-out', async () => {
  const { nutzer } = await mitNeuemKonto();
  const { konto } = geraet;
  await mitOffenemPrompt(seite);
  // The password request waits at the host until the passkey has signed in, then is refused.
  lauf.abfangen('konto:passwort-anmelden', async (_nutzlast, weiter) => {
    await antworten();
    await bis(() => konto.istAngemeldet() && konto.status().syncStatus === 'synced');
    await bis(async () => sichtbar(seite, 'account-signed-in'));
    return weiter();
  });
  try {
    await seite.click('#account-password-login');
    await seite.fill('#account-password-email', nutzer.email);
    await seite.fill('#account-password-input', 'nicht das Passwort');
    await seite.click('#account-password-submit');
    await bis(async () => !(await seite.isDisabled('#account-password-submit')) && !(await seite.isDisabled('#account-login')));
  } finally {
    lauf.abfangen('konto:passwort-anmelden', null);
  }
  assert.deepEqual([konto.nutzerId(), await text('account-email-status')], [nutzer.id, nutzer.email]);
  await seite.click('#account-logout');
  await bis(() => sichtbar(seite, 'account-local'));
  assert.equal(await fehlerZeile(), null);
});

test('keys only: Enter on the passkey button signs in with the key, and the focus is on "Abmelden" afterwards, not on the page', async () => {
  const { nutzer } = await mitNeuemKonto();
  await seite.focus('#account-login');
  await seite.keyboard.press('Enter');
  await bis(() => sichtbar(seite, 'account-signed-in'));
  await bis(async () => !(await seite.isDisabled('#account-login')));
  await seite.evaluate(() => new Promise(requestAnimationFrame));
  assert.deepEqual([await text('account-email-status'), await seite.evaluate(() => document.activeElement?.id || document.activeElement?.tagName)], [nutzer.email, 'account-logout']);
});
