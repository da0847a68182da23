/**
 * A software authenticator for passkey tests: a P-256 key made with node:crypto, registration
 * with "none" attestation and assertions signed as a platform authenticator signs them. No
 * browser authenticator can run here; this one produces the same bytes.
 */
import { createHash, generateKeyPairSync, randomBytes, sign, type KeyObject } from 'node:crypto';
import { isoCBOR } from '@simplewebauthn/server/helpers';
import type { Nutzer, TestBackend } from './backend.js';

const b64url = (daten: Uint8Array): string => Buffer.from(daten).toString('base64url');
const sha256 = (daten: Uint8Array | string): Buffer => createHash('sha256').update(daten).digest();

function zaehlerBytes(zaehler: number): Buffer {
  const puffer = Buffer.alloc(4);
  puffer.writeUInt32BE(zaehler);
  return puffer;
}

/** What the passkey flow sends to the verify endpoint. */
export interface Anmeldenachweis {
  readonly id: string;
  readonly rawId: string;
  readonly type: 'public-key';
  readonly response: {
    readonly clientDataJSON: string;
    readonly authenticatorData: string;
    readonly signature: string;
    readonly userHandle: string;
  };
}

export class SoftwareAuthenticator {
  readonly credentialId = randomBytes(16);
  readonly #privat: KeyObject;
  readonly #oeffentlich: KeyObject;
  readonly #origin: string;
  #zaehler = 0;
  #nutzerHandle = new Uint8Array();

  constructor({ origin }: { readonly origin: string }) {
    const { privateKey, publicKey } = generateKeyPairSync('ec', { namedCurve: 'P-256' });
    this.#privat = privateKey;
    this.#oeffentlich = publicKey;
    this.#origin = origin;
  }

  get id(): string {
    return b64url(this.credentialId);
  }

  /** The private key as PKCS#8 in Base64 and the user handle, for a browser's virtual authenticator to sign with. */
  get schluessel(): { readonly privateKey: string; readonly userHandle: string } {
    return { privateKey: this.#privat.export({ format: 'der', type: 'pkcs8' }).toString('base64'), userHandle: Buffer.from(this.#nutzerHandle).toString('base64') };
  }

  /** How many assertions it signed; a virtual authenticator that signs instead takes it on from here. */
  get zaehler(): number {
    return this.#zaehler;
  }

  /** The answer to registration options (`navigator.credentials.create`). */
  registrieren(optionen: { challenge: string; rp: { id?: string }; user: { id: string } }): Record<string, unknown> {
    const rpId = optionen.rp.id ?? new URL(this.#origin).hostname;
    this.#nutzerHandle = Buffer.from(optionen.user.id, 'base64url');
    const jwk = this.#oeffentlich.export({ format: 'jwk' });
    const coseSchluessel = isoCBOR.encode(new Map<number, number | Uint8Array>([
      [1, 2], [3, -7], [-1, 1],
      [-2, Buffer.from(jwk.x!, 'base64url')],
      [-3, Buffer.from(jwk.y!, 'base64url')],
    ]));
    const laenge = Buffer.alloc(2);
    laenge.writeUInt16BE(this.credentialId.length);
    const authDaten = Buffer.concat([
      sha256(rpId), Buffer.from([0x45]), zaehlerBytes(this.#zaehler), Buffer.alloc(16), laenge, this.credentialId, Buffer.from(coseSchluessel),
    ]);
    const nachweis = isoCBOR.encode(new Map<string, unknown>([['fmt', 'none'], ['attStmt', new Map()], ['authData', authDaten]]) as never);
    const clientDaten = JSON.stringify({ type: 'webauthn.create', challenge: optionen.challenge, origin: this.#origin, crossOrigin: false });
    return {
      id: this.id,
      rawId: this.id,
      type: 'public-key',
      response: { clientDataJSON: b64url(Buffer.from(clientDaten)), attestationObject: b64url(nachweis), transports: ['internal'] },
      clientExtensionResults: {},
      authenticatorAttachment: 'platform',
    };
  }

  /** A signed assertion for authentication options; `origin` lets a test sign for another site. */
  anmelden(optionen: { challenge: string; rpId: string }, { origin = this.#origin }: { origin?: string } = {}): Anmeldenachweis {
    this.#zaehler += 1;
    const authDaten = Buffer.concat([sha256(optionen.rpId), Buffer.from([0x05]), zaehlerBytes(this.#zaehler)]);
    const clientDaten = Buffer.from(JSON.stringify({ type: 'webauthn.get', challenge: optionen.challenge, origin, crossOrigin: false }));
    const signatur = sign('sha256', Buffer.concat([authDaten, sha256(clientDaten)]), this.#privat);
    return {
      id: this.id,
      rawId: this.id,
      type: 'public-key',
      response: {
        clientDataJSON: b64url(clientDaten),
        authenticatorData: b64url(authDaten),
        signature: b64url(signatur),
        userHandle: b64url(this.#nutzerHandle),
      },
    };
  }
}

/** A new account of the backend stand-in with one passkey registered, as the suite's website registers it. */
export async function passkeyRegistrieren(backend: Pick<TestBackend, 'url' | 'anonKey' | 'origin' | 'angemeldeterNutzer'>): Promise<{ readonly nutzer: Nutzer; readonly authenticator: SoftwareAuthenticator }> {
  const { nutzer, client } = await backend.angemeldeterNutzer();
  const token = (await client.auth.getSession()).data.session!.access_token;
  const post = async (pfad: string, koerper: unknown): Promise<any> => {
    const antwort = await fetch(`${backend.url}/auth/v1/passkeys/${pfad}`, {
      method: 'POST',
      headers: { apikey: backend.anonKey, Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
      body: JSON.stringify(koerper),
    });
    if (antwort.status !== 200) throw new Error(`${pfad}: ${antwort.status} ${await antwort.text()}`);
    return antwort.json();
  };
  const authenticator = new SoftwareAuthenticator({ origin: backend.origin });
  const optionen = await post('registration/options', {});
  await post('registration/verify', { challenge_id: optionen.challenge_id, credential: authenticator.registrieren(optionen.options) });
  return { nutzer, authenticator };
}
