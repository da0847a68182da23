/**
 * The web-engine passkey adapter in real headless Chromium against the backend stand-in: the
 * engine's virtual authenticator holds a key registered in the stand-in, signs the assertion,
 * the stand-in verifies it, and the account service is signed in. Also the refusals of the
 * window's page, the cancel, the timeout and the emptied storage between attempts, also after
 * the window was closed before an answer.
 */
import { after, test } from 'node:test';
import assert from 'node:assert/strict';
import type { CDPSession, Page } from 'playwright-core';
import { ChromiumPasskeyFabrik } from '../../../src/platform/chromium/chromium-passkey-fenster.js';
import { chromiumFinden } from '../../../src/platform/chromium/chromium-sitzung.js';
import { chromiumPasskeyAdapterErstellen, passkeyAnmeldungStarten, passkeyBackend, TESMARO_ORIGIN } from '../../../src/shared/konto/passkey-anmeldung.js';
import type { PasskeyFenster, PasskeyFensterFabrik } from '../../../src/shared/konto/passkey-fenster.js';
import { testBackend } from '../../hilfen/backend.js';
import { HandUhr } from '../../hilfen/hand-uhr.js';
import { tempOrdner } from '../../hilfen/temp.js';
import { passkeyRegistrieren, type SoftwareAuthenticator } from '../../hilfen/webauthn.js';
import { kontoAufbauen } from './hilfen.js';
import { passkeyNachbar } from '../../../src/main/start/konto-nachbar.js';

const backend = await testBackend({ rpId: new URL(TESMARO_ORIGIN).hostname, origin: TESMARO_ORIGIN });

/** What each new passkey page gets: a virtual authenticator, holding the keys of `schluessel`. */
let schluessel: SoftwareAuthenticator[] = [];
const seiten: Page[] = [];
/** Each page's own authenticator, on the window's session that added it. */
const authenticatoren = new Map<Page, { sitzung: CDPSession; authenticatorId: string }>();

async function authenticatorEinrichten(seite: Page, sitzung: CDPSession): Promise<void> {
  seiten.push(seite);
  await sitzung.send('WebAuthn.enable');
  const { authenticatorId } = await sitzung.send('WebAuthn.addVirtualAuthenticator', {
    options: { protocol: 'ctap2', transport: 'internal', hasResidentKey: true, hasUserVerification: true, isUserVerified: true, automaticPresenceSimulation: true },
  });
  authenticatoren.set(seite, { sitzung, authenticatorId });
  for (const s of schluessel) {
    await sitzung.send('WebAuthn.addCredential', {
      authenticatorId,
      credential: { credentialId: s.credentialId.toString('base64'), isResidentCredential: true, rpId: backend.rpId, privateKey: s.schluessel.privateKey, userHandle: s.schluessel.userHandle, signCount: s.zaehler },
    });
  }
}

const fabrik = new ChromiumPasskeyFabrik({ programm: chromiumFinden(), sandbox: process.getuid?.() !== 0, kopflos: true, zusatzArgumente: ['--use-fake-device-for-media-stream'], seiteVorbereiten: authenticatorEinrichten });
after(() => fabrik.schliessen());

/** A new account with one passkey registered in the stand-in. */
async function registrieren(): Promise<{ nutzerId: string; authenticator: SoftwareAuthenticator }> {
  const { nutzer, authenticator } = await passkeyRegistrieren(backend);
  return { nutzerId: nutzer.id, authenticator };
}

const flussBackend = () => passkeyBackend({ supabaseUrl: backend.url, supabaseAnonKey: backend.anonKey });

test('a passkey of the virtual authenticator signs in: the stand-in verifies it and the account service is signed in', async () => {
  const { nutzerId, authenticator } = await registrieren();
  schluessel = [authenticator];
  const { dienst } = kontoAufbauen(tempOrdner('passkey-e2e'), backend);
  await dienst.initialisieren();
  const sitzung = await passkeyAnmeldungStarten({ fenster: fabrik, ...flussBackend() });
  assert.ok(sitzung);
  await dienst.mitPasskeySitzungAnmelden(sitzung);
  assert.equal(dienst.istAngemeldet(), true);
  assert.equal(dienst.userId, nutzerId);
  assert.ok(seiten.at(-1)!.isClosed(), 'the window is gone after the attempt');
});

test('no fitting passkey is a cancel: the flow yields null and sends no verification', async () => {
  schluessel = [];
  const verify = { art: 'auth', name: 'passkeys/authentication/verify' } as const;
  const vorher = backend.protokoll.anzahl(verify);
  assert.equal(await passkeyAnmeldungStarten({ fenster: fabrik, ...flussBackend() }), null);
  assert.equal(backend.protokoll.anzahl(verify), vorher);
});

/**
 * A factory over the real one that runs `vorher` in the page just before the adapter's
 * assertion script, so a test acts in the loaded page at a known moment.
 */
function mitVorlauf<T>(vorher: (ausfuehren: PasskeyFenster['ausfuehren']) => Promise<T>): { fabrik: PasskeyFensterFabrik; ergebnis: Promise<T>; fenster: () => PasskeyFenster } {
  let fertig!: (wert: T) => void;
  let fehler!: (f: unknown) => void;
  const ergebnis = new Promise<T>((f, n) => ((fertig = f), (fehler = n)));
  ergebnis.catch(() => {});
  let gemacht: PasskeyFenster | null = null;
  return {
    ergebnis,
    fenster: () => gemacht!,
    fabrik: {
      erzeugen: async (o) => {
        const f = await fabrik.erzeugen(o);
        gemacht = f;
        const ausfuehren = f.ausfuehren.bind(f);
        f.ausfuehren = (async (skript: string) => {
          await vorher(ausfuehren).then(fertig, fehler);
          return ausfuehren(skript);
        }) as PasskeyFenster['ausfuehren'];
        return f;
      },
    },
  };
}

const ASSERTION = { rpId: backend.rpId, challenge: 'AAAAAAAAAAAAAAAAAAAAAA', allowCredentials: [], userVerification: 'preferred', timeout: 300000 };
const seiteJetzt = () => seiten.at(-1)!;

test('the 120000 ms timer ends a request nobody answers with PASSKEY_TIMEOUT and closes the window', async () => {
  schluessel = [];
  const uhr = new HandUhr();
  const b = mitVorlauf(async () => {
    // The page's own authenticator, keyless and touched at once, would answer "no passkey fits"
    // within milliseconds; in its place one without presence simulation waits for a touch
    // that never comes.
    const { sitzung, authenticatorId } = authenticatoren.get(seiteJetzt())!;
    await sitzung.send('WebAuthn.removeVirtualAuthenticator', { authenticatorId });
    await sitzung.send('WebAuthn.addVirtualAuthenticator', { options: { protocol: 'ctap2', transport: 'usb', hasResidentKey: true, automaticPresenceSimulation: false } });
  });
  const lauf = chromiumPasskeyAdapterErstellen({ fenster: b.fabrik, zeitgeber: uhr }).assertionAnfordern!(ASSERTION);
  await b.ergebnis;
  // Turns of the loop, so the request is open in the page before the clock moves.
  for (let i = 0; i < 20; i += 1) await new Promise((f) => setImmediate(f));
  await uhr.vorspulen(120000);
  await assert.rejects(lauf, { code: 'PASSKEY_TIMEOUT', message: 'Die Passkey-Anfrage hat zu lange gedauert.' });
  assert.equal(b.fenster().zerstoert(), true);
  assert.ok(seiteJetzt().isClosed());
});

test('the page may open no window, use no camera and leave its origin; the WebAuthn request still runs', async () => {
  const { authenticator } = await registrieren();
  schluessel = [authenticator];
  const b = mitVorlauf(async (ausfuehren) => {
    const kontext = seiteJetzt().context();
    const vorher = kontext.pages().length;
    // The request for a window is refused outright (null), by a link with a target as well: a
    // window the engine first builds and then closes could leave the page waiting in the call.
    const ergebnis = await ausfuehren<{ popup: boolean; kamera: string; adresse: string }>(`(async () => {
      const w = window.open("${TESMARO_ORIGIN}/anders/");
      const a = Object.assign(document.createElement("a"), { href: "${TESMARO_ORIGIN}/anders/", target: "_blank" });
      document.body.append(a);
      a.click();
      let kamera = "erlaubt";
      try { await navigator.mediaDevices.getUserMedia({ video: true }); } catch (e) { kamera = e.name; }
      location.href = "https://anderswo.example/";
      await new Promise((f) => setTimeout(f, 300));
      return { popup: w !== null, kamera, adresse: location.href };
    })()`);
    for (let i = 0; i < 400 && kontext.pages().length > vorher; i += 1) await new Promise((f) => setTimeout(f, 5));
    return { ergebnis, offen: kontext.pages().length - vorher };
  });
  const credential = await chromiumPasskeyAdapterErstellen({ fenster: b.fabrik }).assertionAnfordern!({ ...ASSERTION, challenge: 'QUJDREVGR0hJSktMTU5PUA' });
  assert.deepEqual(await b.ergebnis, { ergebnis: { popup: false, kamera: 'NotAllowedError', adresse: `${TESMARO_ORIGIN}/login/` }, offen: 0 });
  assert.equal((credential as { id: string }).id, authenticator.id);
  assert.equal((credential as { response: { userHandle: string } }).response.userHandle, Buffer.from(authenticator.schluessel.userHandle, 'base64').toString('base64url'));
});

const ersteVersuche: [string, (ausfuehren: PasskeyFenster['ausfuehren']) => Promise<unknown>, { code: string; message: string } | null][] = [
  // [how the first attempt ends, what happens after the page stored its data, the failure or null for a cancel]
  ['the page\'s request is cancelled', async () => {}, null],
  ['the window is closed before an answer', () => seiteJetzt().close(), { code: 'PASSKEY_SYSTEM_CONTEXT_FAILED', message: 'Der Passkey-Systemkontext wurde geschlossen.' }],
];

for (const [fall, danach, erwartet] of ersteVersuche) {
  test(`a second attempt starts with empty storage when ${fall}: what the first page stored is gone`, async () => {
    schluessel = [];
    const erster = mitVorlauf(async (ausfuehren) => {
      const gespeichert = await ausfuehren(`(async () => {
        localStorage.setItem("alt", "1");
        document.cookie = "alt=1; Secure; Path=/; Max-Age=600";
        await new Promise((f, n) => { const r = indexedDB.open("alt"); r.onsuccess = () => { r.result.close(); f(); }; r.onerror = n; });
        return { speicher: localStorage.length, cookie: document.cookie };
      })()`);
      await danach(ausfuehren);
      return gespeichert;
    });
    const lauf = chromiumPasskeyAdapterErstellen({ fenster: erster.fabrik }).assertionAnfordern!(ASSERTION);
    if (erwartet) await assert.rejects(lauf, erwartet);
    else assert.equal(await lauf, null);
    assert.deepEqual(await erster.ergebnis, { speicher: 1, cookie: 'alt=1' });

    const zweiter = mitVorlauf((ausfuehren) => ausfuehren(`(async () => ({
      speicher: localStorage.length,
      cookie: document.cookie,
      datenbanken: (await indexedDB.databases()).map((d) => d.name),
    }))()`));
    assert.equal(await chromiumPasskeyAdapterErstellen({ fenster: zweiter.fabrik }).assertionAnfordern!(ASSERTION), null);
    assert.deepEqual(await zweiter.ergebnis, { speicher: 0, cookie: '', datenbanken: [] });
  });
}

test('the host\'s passkey module signs in on the backend the environment chose for the account', async () => {
  const { nutzerId, authenticator } = await registrieren();
  const modul = passkeyNachbar({ TESMARO_SUPABASE_URL: backend.url, TESMARO_SUPABASE_ANON_KEY: backend.anonKey });
  const adapter = { anmeldemodus: 'system-webauthn', assertionAnfordern: async (o: { challenge: string; rpId: string }) => authenticator.anmelden(o) };
  const sitzung = await modul.passkeyAnmeldungStarten({ nativePasskey: adapter });
  const { dienst } = kontoAufbauen(tempOrdner('passkey-host'), backend);
  await dienst.initialisieren();
  await dienst.mitPasskeySitzungAnmelden(sitzung!);
  assert.equal(dienst.userId, nutzerId);
});
