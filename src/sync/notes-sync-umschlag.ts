/**
 * The envelope and key of the notes content sync that ran before the suite-wide sync: one
 * "tns1" text per entity, AES-256-GCM under a key stretched from the user's sync passphrase and
 * the account id. Rows it wrote stay in the backend, and the takeover opens them with exactly
 * these rules, so nothing here may change.
 */
import { randomUUID } from 'node:crypto';
import { NotesFehler } from '../shared/fehler.js';
import { umschlagBytesOeffnen, umschlagErzeugen, umschlagTeileLesen, umschlagTeileOeffnen, type UmschlagBytes } from '../shared/krypto/umschlag.js';
import { ALT_PRUEF_ID } from '../shared/sync/feste-texte.js';
import { notesAltschluessel } from '../shared/sync/tresor.js';
import { textKuerzen } from '../shared/text-kuerzen.js';
import { TYPEN as EINTRAGSTYPEN } from '../fach/modelle.js';

/** The passphrase-check row's entity id; the takeover skips the same row by this id. */
export const CHECK_ID = ALT_PRUEF_ID;
export const ITERATIONEN = 600000;
export const PRAEFIX = 'tns1';
export const CHECK_TYP = 'meta';
/** The kinds that travel; anything else is never queued. */
export const TYPEN: readonly string[] = EINTRAGSTYPEN;

const PASSPHRASE_MIN = 12;
const PASSPHRASE_MAX = 1024;
const KOPIE_SUFFIX = ' (Konfliktkopie)';
const TITEL_MAX = 500;
const KURZNAME_TYPEN: ReadonlySet<string> = new Set(['tag', 'bereich', 'filter']);

export type Entitaet = Readonly<Record<string, unknown>>;

function istRecord(wert: unknown): wert is Record<string, unknown> {
  return wert !== null && typeof wert === 'object' && !Array.isArray(wert);
}

/** Binds an envelope to account, kind and entity; the "1" is the format, not a revision. */
export function aadText(userId: string, typ: string, id: string): string {
  return `${userId}:${typ}:${id}:1`;
}

export async function schluesselAbleiten(passphrase: unknown, userId: unknown): Promise<Buffer> {
  const text = typeof passphrase === 'string' ? passphrase : passphrase === undefined || passphrase === null ? '' : String(passphrase);
  if (text.length < PASSPHRASE_MIN || text.length > PASSPHRASE_MAX) {
    throw new NotesFehler('Die Sync-Passphrase muss mindestens 12 Zeichen lang sein.');
  }
  if (typeof userId !== 'string' || !userId) throw new NotesFehler('Anmeldung erforderlich.');
  // The suite vault's legacy notes key is this very derivation, salt label included.
  return notesAltschluessel(text, userId);
}

function schluesselPruefen(key: unknown): Uint8Array {
  if (!(key instanceof Uint8Array) || key.length !== 32) throw new NotesFehler('Ungültiger Sync-Schlüssel.');
  return key;
}

export function verschluesseln(key: unknown, userId: string, entitaet: unknown): string {
  const schluessel = schluesselPruefen(key);
  if (!istRecord(entitaet) || !entitaet.id || !entitaet.typ) throw new NotesFehler('Ungültige Sync-Entität.');
  return umschlagErzeugen(schluessel, JSON.stringify(entitaet), {
    praefix: PRAEFIX,
    aad: aadText(userId, String(entitaet.typ), String(entitaet.id)),
  });
}

/** The three Base64 parts of a "tns1" text, or null when it is none. */
export function umschlagTeile(payload: unknown, leereVerbieten = false): readonly [string, string, string] | null {
  const teile = String(payload ?? '').split('.');
  // The writer never makes more than four parts; Base64 holds no dots.
  if (teile[0] !== PRAEFIX || teile.length !== 4) return null;
  const [, iv, tag, inhalt] = teile;
  if (iv === undefined || tag === undefined || inhalt === undefined) return null;
  if (leereVerbieten && (!iv || !tag || !inhalt)) return null;
  return [iv, tag, inhalt];
}

/** Opens and checks one envelope; the caller has already split it. */
export function teileOeffnen(key: Uint8Array, userId: string, typ: string, id: string, teile: readonly [string, string, string]): Record<string, unknown> {
  return klartextPruefen(umschlagTeileOeffnen(key, teile[0], teile[1], teile[2], aadText(userId, typ, id)), typ, id);
}

/** The three parts of a "tns1" text with none empty, decoded, for opening once the key is at hand. */
export function umschlagBytesLesen(payload: unknown): UmschlagBytes | null {
  return umschlagTeile(payload, true) ? umschlagTeileLesen(String(payload), PRAEFIX) : null;
}

/** Opens and checks one envelope read by `umschlagBytesLesen`. */
export function bytesOeffnen(key: Uint8Array, userId: string, typ: string, id: string, bytes: UmschlagBytes): Record<string, unknown> {
  return klartextPruefen(umschlagBytesOeffnen(key, bytes.iv, bytes.tag, bytes.inhalt, aadText(userId, typ, id)), typ, id);
}

function klartextPruefen(klartext: Buffer, typ: string, id: string): Record<string, unknown> {
  const entitaet: unknown = JSON.parse(klartext.toString('utf8'));
  if (!istRecord(entitaet) || entitaet.id !== id || entitaet.typ !== typ) {
    throw new NotesFehler('Sync-Daten gehören zu einer anderen Entität.');
  }
  return entitaet;
}

export function entschluesseln(key: unknown, userId: string, typ: string, id: string, payload: unknown): Record<string, unknown> {
  const teile = umschlagTeile(payload);
  if (!teile) throw new NotesFehler('Ungültige Notes-Sync-Daten.');
  return teileOeffnen(schluesselPruefen(key), userId, typ, id, teile);
}

/**
 * The local side of a conflict as an entity of its own. Unlike the suite-wide copy it carries no
 * mark: this sync's readers never knew one, and the name limits are the entity model's.
 */
export function konfliktKopie(entitaet: unknown, jetzt: () => Date = () => new Date(), neueId: () => string = randomUUID): Entitaet {
  const quelle = istRecord(entitaet) ? entitaet : {};
  const zeit = jetzt().toISOString();
  const kopie: Record<string, unknown> = { ...quelle, id: neueId(), erstelltAm: zeit, geaendertAm: zeit, geloeschtAm: null };
  delete kopie._revision;
  if (typeof kopie.titel === 'string') {
    kopie.titel = textKuerzen(kopie.titel, TITEL_MAX - KOPIE_SUFFIX.length) + KOPIE_SUFFIX;
  } else if (typeof kopie.name === 'string') {
    const grenze = KURZNAME_TYPEN.has(String(kopie.typ)) ? 100 : 200;
    kopie.name = textKuerzen(kopie.name, grenze - KOPIE_SUFFIX.length) + KOPIE_SUFFIX;
  }
  return Object.freeze(kopie);
}
