/**
 * One passkey attempt of the web-engine adapter (a window of the relying party's origin in the
 * second engine, the signed assertion from the engine's virtual authenticator, the origin's
 * data deleted and the window destroyed) beside a bare `navigator.credentials.get` in a page
 * that stays open, in the same engine and the same run.
 */
import { generateKeyPairSync, randomBytes } from 'node:crypto';
import type { CDPSession, Page } from 'playwright-core';
import { ChromiumPasskeyFabrik } from '../src/platform/chromium/chromium-passkey-fenster.js';
import { chromiumFinden } from '../src/platform/chromium/chromium-sitzung.js';
import { chromiumAssertionSkript, chromiumPasskeyAdapterErstellen, TESMARO_ORIGIN } from '../src/shared/konto/passkey-anmeldung.js';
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
  const fabrik = new ChromiumPasskeyFabrik({ programm: chromiumFinden(), sandbox: process.getuid?.() !== 0, kopflos: true, seiteVorbereiten: authenticator });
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
    await offen.zerstoeren();
  } finally {
    await fabrik.schliessen();
  }
}
