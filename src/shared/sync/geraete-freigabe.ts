/**
 * A device's two key pairs and the signed approval envelope that carries the account's
 * Master-Key to one other device, so that a new device gets the key without the passphrase.
 *
 * The envelope travels through the backend, which is not trusted: the approver signs the exact
 * text, the receiver checks that signature before it looks at anything inside, and the key is
 * sealed under a secret only the two devices can compute, bound to both ids and to the target's
 * exchange key, so an envelope moved to another row or device does not open.
 *
 * No state: each seal draws a fresh nonce.
 */
import {
  createCipheriv,
  createDecipheriv,
  createPrivateKey,
  createPublicKey,
  diffieHellman,
  generateKeyPairSync,
  randomBytes,
  sign,
  verify,
  type KeyObject,
} from 'node:crypto';
import { NotesFehler } from '../fehler.js';
import { SyncArgumentFehler } from './fehler.js';
import { FREIGABE_INFO } from './feste-texte.js';
import { hkdfSha256 } from './hash-bausteine.js';

export const FREIGABE_VERSION = 1;
export const SIGNATUR_UNGUELTIG = 'GERAETEFREIGABE_SIGNATUR_UNGUELTIG';
export const AUSTAUSCHSCHLUESSEL_UNGUELTIG = 'GERAETEFREIGABE_SCHLUESSEL_UNGUELTIG';

const NONCE_BYTES = 12;
const TAG_BYTES = 16;
const MASTER_KEY_BYTES = 32;
const SIGNATUR_BYTES = 64;
const LEER = new Uint8Array(0);

export interface Geraeteschluessel {
  readonly exchangePublicKey: string;
  readonly exchangePrivateKey: string;
  readonly signingPublicKey: string;
  readonly signingPrivateKey: string;
}

export interface FreigebendesGeraet {
  readonly deviceId: string;
  readonly exchangePublicKey: string;
  readonly exchangePrivateKey: string;
  readonly signingPrivateKey: string;
}

export interface ZielGeraet {
  readonly deviceId: string;
  readonly exchangePublicKey: string;
}

export interface FreigabeAngaben {
  readonly masterKey: Uint8Array;
  readonly freigebendesGeraet: FreigebendesGeraet;
  readonly zielGeraet: ZielGeraet;
}

export interface FreigabeOptionen {
  /** The random source of the nonce; fixed only by tests. */
  readonly zufall?: (laenge: number) => Uint8Array;
}

export interface Freigabe {
  readonly envelope: string;
  readonly signature: string;
}

export interface FreigabeOeffnenAngaben {
  readonly envelope: string;
  readonly signature: string;
  /** The approver's public signing key, from its own row of the device keys. */
  readonly signingPublicKey: string;
  /** This device's private exchange key. */
  readonly zielPrivateKey: string;
}

/** The envelope's fields in the order every device writes them. */
interface Freigabeumschlag {
  readonly version: number;
  readonly from: string;
  readonly to: string;
  readonly exchangePublicKey: string;
  readonly nonce: string;
  readonly tag: string;
  readonly ciphertext: string;
}

function argumentFehler(meldung: string): SyncArgumentFehler {
  return new SyncArgumentFehler(meldung);
}

function kennungPruefen(wert: unknown, rolle: string): string {
  if (typeof wert !== 'string' || wert === '') throw argumentFehler(`Ungültige Geräte-ID (${rolle}).`);
  return wert;
}

/** Base64 strictly: `Buffer.from` would skip foreign characters and read a different key. */
function base64Lesen(text: unknown, meldung: string): Buffer {
  if (typeof text !== 'string' || !/^[A-Za-z0-9+/]*={0,2}$/.test(text) || text.length % 4 !== 0) throw argumentFehler(meldung);
  return Buffer.from(text, 'base64');
}

function schluesselLesen(text: unknown, art: 'spki' | 'pkcs8', typ: 'x25519' | 'ed25519', meldung: string): KeyObject {
  const der = base64Lesen(text, meldung);
  let schluessel: KeyObject;
  try {
    schluessel = art === 'spki'
      ? createPublicKey({ key: der, format: 'der', type: 'spki' })
      : createPrivateKey({ key: der, format: 'der', type: 'pkcs8' });
  } catch {
    throw argumentFehler(meldung);
  }
  if (schluessel.asymmetricKeyType !== typ) throw argumentFehler(meldung);
  return schluessel;
}

function spkiText(schluessel: KeyObject): string {
  return schluessel.export({ format: 'der', type: 'spki' }).toString('base64');
}

function pkcs8Text(schluessel: KeyObject): string {
  return schluessel.export({ format: 'der', type: 'pkcs8' }).toString('base64');
}

function aadBilden(von: string, an: string, zielAustauschschluessel: string): string {
  return `${von}:${an}:${zielAustauschschluessel}`;
}

/**
 * ECDH, then HKDF. A low-order public key would give the all-zero secret whatever the private
 * key, so an attacker who plants one would know the key the Master-Key is sealed under: such a
 * key is refused before anything is derived from it.
 */
function freigabeGeheimnis(eigenerPrivat: KeyObject, fremderOeffentlich: KeyObject, aad: string): Buffer {
  let geteilt: Buffer;
  try {
    geteilt = diffieHellman({ privateKey: eigenerPrivat, publicKey: fremderOeffentlich });
  } catch (ursache) {
    throw new NotesFehler('Der Austauschschlüssel des anderen Geräts ist ungültig.', AUSTAUSCHSCHLUESSEL_UNGUELTIG, { cause: ursache });
  }
  if (geteilt.every((byte) => byte === 0)) {
    throw new NotesFehler('Der Austauschschlüssel des anderen Geräts ist ungültig.', AUSTAUSCHSCHLUESSEL_UNGUELTIG);
  }
  try {
    return hkdfSha256(geteilt, LEER, `${FREIGABE_INFO}${aad}`, 32);
  } finally {
    geteilt.fill(0);
  }
}

export function geraeteSchluesselErzeugen(): Geraeteschluessel {
  const austausch = generateKeyPairSync('x25519');
  const signatur = generateKeyPairSync('ed25519');
  return Object.freeze({
    exchangePublicKey: spkiText(austausch.publicKey),
    exchangePrivateKey: pkcs8Text(austausch.privateKey),
    signingPublicKey: spkiText(signatur.publicKey),
    signingPrivateKey: pkcs8Text(signatur.privateKey),
  });
}

export function freigabeErzeugen({ masterKey, freigebendesGeraet, zielGeraet }: FreigabeAngaben, optionen: FreigabeOptionen = {}): Freigabe {
  if (!(masterKey instanceof Uint8Array) || masterKey.length !== MASTER_KEY_BYTES) {
    throw argumentFehler('Es wird ein 32-Byte-Master-Key benötigt.');
  }
  const von = kennungPruefen(freigebendesGeraet?.deviceId, 'freigebend');
  const an = kennungPruefen(zielGeraet?.deviceId, 'Ziel');
  const austauschPrivat = schluesselLesen(freigebendesGeraet.exchangePrivateKey, 'pkcs8', 'x25519', 'Ungültiger privater Austauschschlüssel.');
  const signierPrivat = schluesselLesen(freigebendesGeraet.signingPrivateKey, 'pkcs8', 'ed25519', 'Ungültiger privater Signierschlüssel.');
  const zielOeffentlich = schluesselLesen(zielGeraet.exchangePublicKey, 'spki', 'x25519', 'Ungültiger Austauschschlüssel des Zielgeräts.');
  // The approver's own key as its private half says, not as handed in: a mismatched public text
  // would seal an envelope that no device can open.
  const eigenerOeffentlich = spkiText(createPublicKey(austauschPrivat));

  const aad = aadBilden(von, an, zielGeraet.exchangePublicKey);
  const geheimnis = freigabeGeheimnis(austauschPrivat, zielOeffentlich, aad);
  const nonce = Buffer.from((optionen.zufall ?? randomBytes)(NONCE_BYTES));
  if (nonce.length !== NONCE_BYTES) throw argumentFehler('Die Nonce muss 12 Bytes lang sein.');
  let ciphertext: Buffer;
  let tag: Buffer;
  try {
    const chiffre = createCipheriv('aes-256-gcm', geheimnis, nonce, { authTagLength: TAG_BYTES });
    chiffre.setAAD(Buffer.from(aad, 'utf8'));
    ciphertext = Buffer.concat([chiffre.update(masterKey), chiffre.final()]);
    tag = chiffre.getAuthTag();
  } finally {
    geheimnis.fill(0);
  }
  const umschlag: Freigabeumschlag = {
    version: FREIGABE_VERSION,
    from: von,
    to: an,
    exchangePublicKey: eigenerOeffentlich,
    nonce: nonce.toString('base64'),
    tag: tag.toString('base64'),
    ciphertext: ciphertext.toString('base64'),
  };
  const envelope = JSON.stringify(umschlag);
  const signature = sign(null, Buffer.from(envelope, 'utf8'), signierPrivat).toString('base64');
  return Object.freeze({ envelope, signature });
}

function signaturFehler(): NotesFehler {
  return new NotesFehler('Gerätefreigabe-Signatur ungültig.', SIGNATUR_UNGUELTIG);
}

function umschlagLesen(text: string): Freigabeumschlag {
  let roh: unknown;
  try {
    roh = JSON.parse(text);
  } catch {
    throw argumentFehler('Die Gerätefreigabe ist kein gültiger Umschlag.');
  }
  if (roh === null || typeof roh !== 'object' || Array.isArray(roh)) throw argumentFehler('Die Gerätefreigabe ist kein gültiger Umschlag.');
  const r = roh as Record<string, unknown>;
  for (const feld of ['from', 'to', 'exchangePublicKey', 'nonce', 'tag', 'ciphertext'] as const) {
    if (typeof r[feld] !== 'string') throw argumentFehler('Die Gerätefreigabe ist kein gültiger Umschlag.');
  }
  return r as unknown as Freigabeumschlag;
}

export function freigabeOeffnen({ envelope, signature, signingPublicKey, zielPrivateKey }: FreigabeOeffnenAngaben): Buffer {
  if (typeof envelope !== 'string') throw signaturFehler();
  const pruefschluessel = schluesselLesen(signingPublicKey, 'spki', 'ed25519', 'Ungültiger Signierschlüssel des freigebenden Geräts.');
  let signatur: Buffer;
  try {
    signatur = base64Lesen(signature, '');
  } catch {
    throw signaturFehler();
  }
  if (signatur.length !== SIGNATUR_BYTES || !verify(null, Buffer.from(envelope, 'utf8'), pruefschluessel, signatur)) {
    throw signaturFehler();
  }

  const umschlag = umschlagLesen(envelope);
  const eigenerPrivat = schluesselLesen(zielPrivateKey, 'pkcs8', 'x25519', 'Ungültiger privater Austauschschlüssel.');
  const eigenerOeffentlich = spkiText(createPublicKey(eigenerPrivat));
  const fremderOeffentlich = schluesselLesen(umschlag.exchangePublicKey, 'spki', 'x25519', 'Ungültiger Austauschschlüssel in der Gerätefreigabe.');
  const nonce = base64Lesen(umschlag.nonce, 'Ungültige Nonce in der Gerätefreigabe.');
  const tag = base64Lesen(umschlag.tag, 'Ungültiger Tag in der Gerätefreigabe.');
  const ciphertext = base64Lesen(umschlag.ciphertext, 'Ungültiger Inhalt der Gerätefreigabe.');
  if (nonce.length !== NONCE_BYTES || tag.length !== TAG_BYTES || ciphertext.length !== MASTER_KEY_BYTES) {
    throw argumentFehler('Die Gerätefreigabe ist kein gültiger Umschlag.');
  }

  const aad = aadBilden(umschlag.from, umschlag.to, eigenerOeffentlich);
  const geheimnis = freigabeGeheimnis(eigenerPrivat, fremderOeffentlich, aad);
  try {
    const entschluessler = createDecipheriv('aes-256-gcm', geheimnis, nonce, { authTagLength: TAG_BYTES });
    entschluessler.setAAD(Buffer.from(aad, 'utf8'));
    entschluessler.setAuthTag(tag);
    return Buffer.concat([entschluessler.update(ciphertext), entschluessler.final()]);
  } finally {
    geheimnis.fill(0);
  }
}
