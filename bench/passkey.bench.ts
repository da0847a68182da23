/**
 * One passkey attempt of the web-engine adapter (a window of the relying party's origin in the
 * second engine, the signed assertion from the engine's virtual authenticator, the origin's
 * data deleted and the window destroyed) beside a bare `navigator.credentials.get` in a page
 * that stays open, in the same engine and the same run. Beside them the floor, raw on the
 * driver in an engine of the same build: a new page created and loaded, and the least an
 * attempt's page made ahead still needs (its authenticator, the focus, its first assertion).
 */
import { generateKeyPairSync, randomBytes } from 'node:crypto';
import { chromium, type CDPSession, type Page } from 'playwright-core';
import { ChromiumPasskeyFabrik } from '../src/platform/chromium/chromium-passkey-fenster.js';
import { chromiumFinden, START_FLAGS } from '../src/platform/chromium/chromium-sitzung.js';
import { chromiumAssertionSkript, chromiumPasskeyAdapterErstellen, TESMARO_ORIGIN } from '../src/shared/konto/passkey-anmeldung.js';
import { PASSKEY_SEITE } from '../src/shared/konto/passkey-chromium.js';
import { perzentil, vergleichDrucken, zeiten } from './hilfen.js';

const DURCHLAEUFE = 40;
const RP = new URL(TESMARO_ORIGIN).hostname;

export default async function (): Promise<void> {
  const { privateKey } = generateKeyPairSync('ec', { namedCurve: 'P-256' });
  const schluessel = privateKey.export({ format: 'der', type: 'pkcs8' }).toString('base64');
  const authenticator = async (_seite: Page, sitzung: CDPSession) => {
    await sitzung.send('WebAuthn.enable');
    const { authenticatorId } = await sitzung.send('WebAuthn.addVirtualAuthenticator', {
      options: { protocol: 'ctap2', transport: 'internal', hasResidentKey: true, hasUserVerification: true, isUserVerified: true, automaticPresenceSimulation: true },
    });
    await sitzung.send('WebAuthn.addCredential', {
      authenticatorId,
      credential: { credentialId: randomBytes(16).toString('base64'), isResidentCredential: true, rpId: RP, privateKey: schluessel, userHandle: randomBytes(16).toString('base64'), signCount: 0 },
    });
  };
  const sandbox = process.getuid?.() !== 0;
  const fabrik = new ChromiumPasskeyFabrik({ programm: chromiumFinden(), sandbox, kopflos: true, seiteVorbereiten: authenticator });
  const roh = await chromium.launch({ executablePath: chromiumFinden(), headless: true, chromiumSandbox: sandbox, ignoreDefaultArgs: ['--enable-automation'], args: [...START_FLAGS, ...(sandbox ? [] : ['--test-type'])] });
  try {
    const adapter = chromiumPasskeyAdapterErstellen({ fenster: fabrik });
    const optionen = () => ({ rpId: RP, challenge: randomBytes(32).toString('base64url'), allowCredentials: [], userVerification: 'preferred', timeout: 60000 });
    // The engine is launched once, before either side is timed.
    const offen = await fabrik.erzeugen({ herkunft: TESMARO_ORIGIN, inhalt: '<!doctype html><title>offen</title>', breite: 2, hoehe: 2, unauffaellig: true, elternfenster: null });
    await offen.laden(`${TESMARO_ORIGIN}/login/`);
    for (let i = 0; i < 3; i += 1) {
      await adapter.assertionAnfordern!(optionen());
      await offen.ausfuehren(chromiumAssertionSkript(optionen()));
    }
    // Between two attempts the user reads and clicks; the shell readies the next window meanwhile.
    const pause = () => new Promise((weiter) => setTimeout(weiter, 600));
    const versuch: number[] = [];
    for (let i = 0; i < DURCHLAEUFE; i += 1) {
      await pause();
      const start = performance.now();
      if (!(await adapter.assertionAnfordern!(optionen()))) throw new Error('Die Assertion fehlt.');
      versuch.push(performance.now() - start);
    }
    versuch.sort((a, b) => a - b);
    const nackt = await zeiten(DURCHLAEUFE, async () => {
      if (!(await offen.ausfuehren(chromiumAssertionSkript(optionen())))) throw new Error('Die Assertion fehlt.');
    });
    vergleichDrucken('Passkey-Versuch (Fenster, Assertion, Aufräumen), Median', perzentil(versuch, 50), perzentil(nackt, 50), '≤ 3×');
    vergleichDrucken('Passkey-Versuch, 90. Perzentil', perzentil(versuch, 90), perzentil(nackt, 90));

    // The floor: pages of the same document and headers, served the same way, nothing else.
    const kontext = await roh.newContext({ acceptDownloads: false, serviceWorkers: 'block', viewport: { width: 2, height: 2 } });
    await kontext.route('**/*', (route) => route.fulfill({ status: 200, contentType: 'text/html; charset=utf-8', headers: { 'content-security-policy': "default-src 'none'; style-src 'unsafe-inline'; sandbox allow-scripts allow-same-origin", 'cache-control': 'no-store' }, body: PASSKEY_SEITE }));
    const anlegen = async () => {
      const seite = await kontext.newPage();
      await seite.goto(`${TESMARO_ORIGIN}/login/`, { waitUntil: 'load' });
      return seite;
    };
    for (let i = 0; i < 3; i += 1) await (await anlegen()).close();
    const neu: number[] = [];
    const kern: number[] = [];
    for (let i = 0; i < DURCHLAEUFE; i += 1) {
      await pause();
      let start = performance.now();
      const seite = await anlegen();
      neu.push(performance.now() - start);
      const sitzung = await kontext.newCDPSession(seite);
      await pause();
      start = performance.now();
      await authenticator(seite, sitzung);
      await seite.bringToFront();
      const { result } = await sitzung.send('Runtime.evaluate', { expression: chromiumAssertionSkript(optionen()), awaitPromise: true, returnByValue: true, userGesture: true });
      kern.push(performance.now() - start);
      if (!result.value) throw new Error('Die Assertion fehlt.');
      await seite.close();
    }
    neu.sort((a, b) => a - b);
    kern.sort((a, b) => a - b);
    vergleichDrucken('Untergrenze: neue Seite angelegt und geladen, Median', perzentil(neu, 50), perzentil(nackt, 50));
    vergleichDrucken('Untergrenze: Seite bereit, Authenticator, Fokus, Assertion', perzentil(kern, 50), perzentil(nackt, 50));
    await offen.zerstoeren();
  } finally {
    await fabrik.schliessen();
    await roh.close();
  }
}
