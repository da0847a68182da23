/**
 * The account's Master-Key in one record, the `Suite-Tresor`: wrapped once under the sync
 * passphrase and once under a one-time recovery code, with room for legacy keys of earlier sync
 * methods wrapped under the Master-Key, so old ciphertexts stay readable without a second
 * passphrase. The record holds no plaintext; the backend that stores it learns nothing from it.
 *
 * No file or network access and no state. Every derivation runs on the cryptography facility's
 * worker threads (or the Argon2id provider's), never on the event loop.
 */
import { randomBytes } from 'node:crypto';
import { NotesFehler } from '../fehler.js';
import { pbkdf2Sha256 } from '../krypto/pbkdf2.js';
import {
  saltErzeugen,
  schluesselAbleiten,
  tresorAnlegen,
  tresorOeffnen,
  type Ableitung,
  type NeueAbleitung,
} from '../krypto/schluessel-ableitung.js';
import { umschlagErzeugen, umschlagOeffnen, type Bytes } from '../krypto/umschlag.js';
import { SyncArgumentFehler } from './fehler.js';
import { ALTSCHLUESSEL_AAD, NOTES_ALT_SALT_LABEL, WIEDERHERSTELLUNG_AAD } from './feste-texte.js';

export const TRESOR_VERSION = 1;
export const ALT_NOTES = 'notes-pbkdf2-600k';
export const ALT_PASTE = 'paste-pbkdf2-310k';

export const CODE_BYTES = 20;
export const CODE_GRUPPE = 4;
/**
 * Crockford's order. The letters left out (I, L, O, U) are those most easily misread when a code
 * is copied from paper; normalising reads each as the symbol it is confused with.
 */
export const BASIS32 = '0123456789ABCDEFGHJKMNPQRSTVWXYZ';

/** Below this the entered code cannot be one that was made: 160 bits give 32 symbols. */
const CODE_MINDESTLAENGE = 26;
const WRAP_PRAEFIX = 'tk1';
const ALT_PRAEFIX = 'tv1';
const ALT_ID = /^[a-z0-9-]{3,40}$/;
/** The legacy notes sync's own count; it stays whatever the floor of new derivations becomes. */
const NOTES_ALT_RUNDEN = 600000;

export interface Wiederherstellung {
  readonly salt: string;
  readonly umschlag: string;
}

export interface SuiteTresor {
  readonly version: number;
  readonly ableitung: Ableitung;
  readonly datenschluesselUmschlag: string;
  readonly wiederherstellung: Wiederherstellung;
  readonly altschluessel: Readonly<Record<string, string>>;
}

export interface NeuerSuiteTresor {
  readonly masterKey: Buffer;
  readonly tresor: SuiteTresor;
  /** Shown once and stored nowhere. */
  readonly wiederherstellungscode: string;
}

/** A new code: 20 random bytes as 32 symbols of 5 bits each, in groups of four. */
export function wiederherstellungscodeErzeugen(zufall: (anzahl: number) => Uint8Array = randomBytes): string {
  const bytes = zufall(CODE_BYTES);
  let symbole = '';
  let puffer = 0;
  let bits = 0;
  for (const byte of bytes) {
    puffer = (puffer << 8) | byte;
    bits += 8;
    while (bits >= 5) {
      bits -= 5;
      symbole += BASIS32[(puffer >> bits) & 31];
    }
    puffer &= (1 << bits) - 1;
  }
  return symbole.match(new RegExp(`.{${CODE_GRUPPE}}`, 'g'))!.join('-');
}

/**
 * The text the code key is derived from. The code is never decoded back to bytes, so a confused
 * zero or one must turn into the very symbol that was made: a code refused for it would cost the
 * user their data.
 */
export function wiederherstellungscodeNormalisieren(eingabe: unknown): string {
  return String(eingabe ?? '')
    .toUpperCase()
    .replace(/[\s-]/g, '')
    .replace(/O/g, '0')
    .replace(/[IL]/g, '1')
    .replace(/U/g, 'V');
}

/** One uniform format for the vault; the code carries its 160 bits itself, nothing is stretched here. */
async function codeSchluessel(code: unknown, salt: Bytes): Promise<Buffer> {
  const normal = wiederherstellungscodeNormalisieren(code);
  if (normal.length < CODE_MINDESTLAENGE) throw new NotesFehler('Der Wiederherstellungscode ist unvollständig.');
  const { schluessel } = await schluesselAbleiten({ passphrase: normal, salt, verfahren: 'pbkdf2-sha256' });
  return schluessel;
}

export interface AnlegeOptionen extends NeueAbleitung {
  /** Source of the recovery code's bytes. */
  readonly zufall?: (anzahl: number) => Uint8Array;
}

/** A new Master-Key with its record; the caller writes the record with a compare-and-set. */
export async function suiteTresorAnlegen(passphrase: unknown, optionen: AnlegeOptionen = {}): Promise<NeuerSuiteTresor> {
  const { datenschluessel: masterKey, tresor } = await tresorAnlegen(passphrase, {
    verfahren: optionen.verfahren ?? 'auto',
    parameter: optionen.parameter ?? {},
  });
  const wiederherstellungscode = wiederherstellungscodeErzeugen(optionen.zufall);
  const salt = saltErzeugen();
  const codeKey = await codeSchluessel(wiederherstellungscode, salt);
  const neu: SuiteTresor = {
    version: TRESOR_VERSION,
    ableitung: tresor.ableitung,
    datenschluesselUmschlag: tresor.datenschluesselUmschlag,
    wiederherstellung: Object.freeze({
      salt: salt.toString('base64'),
      umschlag: umschlagErzeugen(codeKey, masterKey, { praefix: WRAP_PRAEFIX, aad: WIEDERHERSTELLUNG_AAD }),
    }),
    altschluessel: Object.freeze({}),
  };
  return Object.freeze({ masterKey, tresor: Object.freeze(neu), wiederherstellungscode });
}

export function suiteTresorOeffnen(passphrase: unknown, tresor: unknown): Promise<Buffer> {
  return tresorOeffnen(passphrase, tresor);
}

function feld(wert: unknown, name: string): unknown {
  return wert !== null && typeof wert === 'object' ? (wert as Record<string, unknown>)[name] : undefined;
}

export async function mitWiederherstellungscodeOeffnen(code: unknown, tresor: unknown): Promise<Buffer> {
  const wiederherstellung = feld(tresor, 'wiederherstellung');
  const salt = feld(wiederherstellung, 'salt');
  const umschlag = feld(wiederherstellung, 'umschlag');
  if (!salt || !umschlag) throw new NotesFehler('Für diesen Tresor wurde kein Wiederherstellungscode hinterlegt.');
  const codeKey = await codeSchluessel(code, Buffer.from(String(salt), 'base64'));
  let masterKey: Buffer;
  try {
    masterKey = umschlagOeffnen(codeKey, umschlag, { praefix: WRAP_PRAEFIX, aad: WIEDERHERSTELLUNG_AAD });
  } catch (fehler) {
    throw new NotesFehler('Der Wiederherstellungscode ist nicht korrekt.', undefined, { cause: fehler });
  }
  if (masterKey.length !== 32) throw new NotesFehler('Der Wiederherstellungscode ist nicht korrekt.');
  return masterKey;
}

function altschluesselAad(id: string): string {
  return `${ALTSCHLUESSEL_AAD}:${id}`;
}

/** A copy of the record with the legacy key added; the record passed in stays as it is. */
export function altschluesselHinterlegen(masterKey: Bytes, tresor: SuiteTresor, id: unknown, altschluessel: unknown): SuiteTresor {
  const kennung = String(id ?? '');
  if (!ALT_ID.test(kennung)) throw new SyncArgumentFehler('Ungültige Altschlüssel-Kennung.');
  if (!(altschluessel instanceof Uint8Array) || altschluessel.length !== 32) {
    throw new SyncArgumentFehler('Es wird ein 32-Byte-Altschlüssel benötigt.');
  }
  const umschlag = umschlagErzeugen(masterKey, altschluessel, { praefix: ALT_PRAEFIX, aad: altschluesselAad(kennung) });
  const bisher = feld(tresor, 'altschluessel');
  const karte = { ...(bisher !== null && typeof bisher === 'object' ? (bisher as Record<string, string>) : {}), [kennung]: umschlag };
  return Object.freeze({ ...tresor, altschluessel: Object.freeze(karte) });
}

/** The legacy key stored under the id, or null when the record holds none. */
export function altschluesselLesen(masterKey: Bytes, tresor: unknown, id: unknown): Buffer | null {
  const karte = feld(tresor, 'altschluessel');
  const kennung = String(id ?? '');
  if (karte === null || typeof karte !== 'object' || !Object.hasOwn(karte, kennung)) return null;
  return umschlagOeffnen(masterKey, (karte as Record<string, unknown>)[kennung], { praefix: ALT_PRAEFIX, aad: altschluesselAad(kennung) });
}

/**
 * The key of the notes sync that ran before this layer, to read what it left. Its derivation is
 * that sync's own: no passphrase length rule, a salt made of a fixed label and the account id.
 */
export async function notesAltschluessel(passphrase: unknown, kontoId: unknown): Promise<Buffer> {
  if (kontoId === undefined || kontoId === null || kontoId === '') {
    throw new SyncArgumentFehler('Für das Notes-Altverfahren wird die Konto-Kennung benötigt.');
  }
  const salt = Buffer.from(`${NOTES_ALT_SALT_LABEL}:${String(kontoId)}`, 'utf8');
  return pbkdf2Sha256(String(passphrase ?? ''), salt, NOTES_ALT_RUNDEN, 32);
}

export async function pasteAltschluessel(passphrase: unknown, kontoId: unknown): Promise<Buffer> {
  const { schluessel } = await schluesselAbleiten({ passphrase, verfahren: 'pbkdf2-paste-alt', parameter: { userId: kontoId } });
  return schluessel;
}
