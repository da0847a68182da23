/**
 * Keys from passphrases, and the data key wrapped by one (`Schluesseltresor`).
 *
 * Every derivation returns the record of what it used (`ableitung`); callers store it beside the
 * protected data and pass it back to reopen, so old data opens whatever the defaults of the day
 * or the provider of the run. A new passphrase re-wraps only the data key, never the data.
 */
import { randomBytes } from 'node:crypto';
import { NotesFehler } from '../fehler.js';
import type { Argon2Anbieter } from './argon2-anbieter.js';
import { pbkdf2Sha256 } from './pbkdf2.js';
import { datenschluesselErzeugen, umschlagErzeugen, umschlagOeffnen, type Bytes } from './umschlag.js';

export type { Argon2Anbieter, Argon2Auftrag } from './argon2-anbieter.js';

export const SALT_LAENGE = 16;
const SCHLUESSEL_LAENGE = 32;
export const PBKDF2_MINDESTRUNDEN = 600000;
export const PASSPHRASE_MINDESTLAENGE = 12;
const PASSPHRASE_HOECHSTLAENGE = 1024;

export const ARGON2ID_STANDARD = Object.freeze({ speicherKiB: 65536, durchgaenge: 3, parallelitaet: 1 });

/**
 * What a derivation accepts. Records come back from files and from other devices, and without
 * a ceiling a crafted one could ask for terabytes of memory or hours of rounds. The ceilings
 * stand well above anything this system writes (16 times the default memory, rounds that still
 * finish within seconds); the floors are those of Argon2id itself.
 */
export const ABLEITUNG_GRENZEN = Object.freeze({
  speicherKiB: Object.freeze({ min: 8, max: 1048576 }),
  durchgaenge: Object.freeze({ min: 1, max: 16 }),
  parallelitaet: Object.freeze({ min: 1, max: 16 }),
  iterationen: Object.freeze({ min: PBKDF2_MINDESTRUNDEN, max: 10000000 }),
});

/** Binds no run-time value, only the envelope's role; a reader must use this very text. */
const DATENSCHLUESSEL_AAD = 'tesmaro:schluesseltresor:datenschluessel:v1';
const DATENSCHLUESSEL_PRAEFIX = 'tk1';

/** The legacy salt of the sibling app's snippets: this label, then the account id. */
const PASTE_ALT_SALT_PRAEFIX = 'tesmaro-paste:';
const PASTE_ALT_RUNDEN = 310000;

export type Verfahren = 'auto' | 'argon2id' | 'pbkdf2-sha256' | 'pbkdf2-paste-alt';

export interface AbleitungArgon2id {
  readonly verfahren: 'argon2id';
  readonly salt: string;
  readonly speicherKiB: number;
  readonly durchgaenge: number;
  readonly parallelitaet: number;
  /** Further fields of the caller's `parameter` travel along. */
  readonly [feld: string]: unknown;
}

export interface AbleitungPbkdf2 {
  readonly verfahren: 'pbkdf2-sha256';
  readonly salt: string;
  readonly iterationen: number;
}

export interface AbleitungPasteAlt {
  readonly verfahren: 'pbkdf2-paste-alt';
  readonly iterationen: number;
  readonly userId: string;
  readonly nurLesen: true;
}

export type Ableitung = AbleitungArgon2id | AbleitungPbkdf2 | AbleitungPasteAlt;

export interface Schluesseltresor {
  readonly version: 1;
  readonly ableitung: Ableitung;
  readonly datenschluesselUmschlag: string;
}

export interface AbleitungsAuftrag {
  readonly passphrase: unknown;
  /** Bytes or their Base64 text; not used by `pbkdf2-paste-alt`. */
  readonly salt?: unknown;
  readonly verfahren?: string;
  readonly parameter?: object;
}

export interface Abgeleitet {
  readonly schluessel: Buffer;
  readonly parameter: Ableitung;
}

export interface NeueAbleitung {
  readonly verfahren?: string;
  readonly parameter?: object;
}

// The only state: registered by the host during start-up, before any derivation runs.
let argon2Anbieter: Argon2Anbieter | null = null;

/** Registers the provider for the rest of the run; null takes the registration back. */
export function argon2AnbieterSetzen(anbieter: Argon2Anbieter | null): void {
  if (anbieter !== null && typeof anbieter !== 'function') {
    throw new TypeError('Der Argon2id-Anbieter muss eine Funktion sein.');
  }
  argon2Anbieter = anbieter;
}

export function argon2Verfuegbar(): boolean {
  return argon2Anbieter !== null;
}

export function saltErzeugen(): Buffer {
  return randomBytes(SALT_LAENGE);
}

function passphrasePruefen(passphrase: unknown): string {
  const text = String(passphrase ?? '');
  // Counted in UTF-16 code units, as every other client of the record counts.
  if (text.length < PASSPHRASE_MINDESTLAENGE) {
    throw new NotesFehler(`Die Passphrase muss mindestens ${PASSPHRASE_MINDESTLAENGE} Zeichen lang sein.`);
  }
  if (text.length > PASSPHRASE_HOECHSTLAENGE) throw new NotesFehler('Die Passphrase ist zu lang.');
  return text;
}

function saltPruefen(salt: unknown): Buffer {
  let bytes: Buffer | null = null;
  if (salt instanceof Uint8Array) bytes = Buffer.from(salt);
  else if (typeof salt === 'string') bytes = Buffer.from(salt, 'base64');
  if (!bytes || bytes.length < SALT_LAENGE) throw new TypeError(`Das Salt muss mindestens ${SALT_LAENGE} Byte lang sein.`);
  return bytes;
}

function grenzePruefen(feld: keyof typeof ABLEITUNG_GRENZEN, wert: unknown, min: number = ABLEITUNG_GRENZEN[feld].min): number {
  const { max } = ABLEITUNG_GRENZEN[feld];
  if (typeof wert !== 'number' || !Number.isInteger(wert) || wert < min || wert > max) {
    throw new NotesFehler(`Die Parameter der Schlüsselableitung sind unzulässig: ${feld} muss eine ganze Zahl von ${min} bis ${max} sein.`);
  }
  return wert;
}

function alsParameter(parameter: unknown): Readonly<Record<string, unknown>> {
  return parameter !== null && typeof parameter === 'object' ? (parameter as Record<string, unknown>) : {};
}

const ARGON2ID_FELDER = new Set(['verfahren', 'salt', 'speicherKiB', 'durchgaenge', 'parallelitaet']);

async function argon2idAbleiten(passphrase: string, saltEingabe: unknown, parameter: Readonly<Record<string, unknown>>): Promise<Abgeleitet> {
  const anbieter = argon2Anbieter;
  if (!anbieter) throw new NotesFehler('Für Argon2id ist kein Anbieter registriert.');
  const salt = saltPruefen(saltEingabe);
  const werte = { ...ARGON2ID_STANDARD, ...parameter };
  const parallelitaet = grenzePruefen('parallelitaet', werte.parallelitaet);
  // Argon2id needs eight blocks of memory per lane.
  const speicherKiB = grenzePruefen('speicherKiB', werte.speicherKiB, 8 * parallelitaet);
  const durchgaenge = grenzePruefen('durchgaenge', werte.durchgaenge);
  const schluessel = await anbieter({ passphrase, salt, speicherKiB, durchgaenge, parallelitaet, laenge: SCHLUESSEL_LAENGE });
  if (!(schluessel instanceof Uint8Array) || schluessel.length !== SCHLUESSEL_LAENGE) {
    throw new NotesFehler('Argon2id-Anbieter lieferte keinen gültigen 32-Byte-Schlüssel.');
  }
  // Method and salt are always the ones just used: a record whose `salt` field came from the
  // caller's parameters while the key came from another salt could never be opened again.
  const weitere = Object.entries(parameter).filter(([feld]) => !ARGON2ID_FELDER.has(feld));
  const ableitung = Object.fromEntries([
    ['verfahren', 'argon2id'],
    ['salt', salt.toString('base64')],
    ['speicherKiB', speicherKiB],
    ['durchgaenge', durchgaenge],
    ['parallelitaet', parallelitaet],
    ...weitere,
  ]) as AbleitungArgon2id;
  return Object.freeze({ schluessel: Buffer.from(schluessel), parameter: Object.freeze(ableitung) });
}

async function pbkdf2Ableiten(passphrase: string, saltEingabe: unknown, parameter: Readonly<Record<string, unknown>>): Promise<Abgeleitet> {
  const salt = saltPruefen(saltEingabe);
  // The floor holds for reading too: a stored record with fewer rounds is derived with the floor.
  const gewuenscht = Number(parameter.iterationen);
  const iterationen = grenzePruefen('iterationen', Math.max(PBKDF2_MINDESTRUNDEN, Number.isNaN(gewuenscht) ? 0 : gewuenscht));
  const schluessel = await pbkdf2Sha256(passphrase, salt, iterationen, SCHLUESSEL_LAENGE);
  const ableitung: AbleitungPbkdf2 = { verfahren: 'pbkdf2-sha256', salt: salt.toString('base64'), iterationen };
  return Object.freeze({ schluessel, parameter: Object.freeze(ableitung) });
}

async function pasteAltAbleiten(passphrase: string, parameter: Readonly<Record<string, unknown>>): Promise<Abgeleitet> {
  const userId = String(parameter.userId ?? '');
  if (!userId) throw new TypeError('Für das Altverfahren wird die Konto-Kennung benötigt.');
  const salt = Buffer.from(PASTE_ALT_SALT_PRAEFIX + userId, 'utf8');
  const schluessel = await pbkdf2Sha256(passphrase, salt, PASTE_ALT_RUNDEN, SCHLUESSEL_LAENGE);
  const ableitung: AbleitungPasteAlt = { verfahren: 'pbkdf2-paste-alt', iterationen: PASTE_ALT_RUNDEN, userId, nurLesen: true };
  return Object.freeze({ schluessel, parameter: Object.freeze(ableitung) });
}

/**
 * Derives a 32-byte key. To reopen data, pass the stored record's `salt` and `verfahren` and
 * the whole record as `parameter`.
 */
export async function schluesselAbleiten(auftrag: AbleitungsAuftrag): Promise<Abgeleitet> {
  const passphrase = passphrasePruefen(auftrag.passphrase);
  const parameter = alsParameter(auftrag.parameter);
  const gewaehlt = auftrag.verfahren ?? 'auto';
  const verfahren = gewaehlt === 'auto' ? (argon2Anbieter ? 'argon2id' : 'pbkdf2-sha256') : gewaehlt;
  switch (verfahren) {
    case 'argon2id':
      return argon2idAbleiten(passphrase, auftrag.salt, parameter);
    case 'pbkdf2-sha256':
      return pbkdf2Ableiten(passphrase, auftrag.salt, parameter);
    case 'pbkdf2-paste-alt':
      return pasteAltAbleiten(passphrase, parameter);
    default:
      throw new TypeError(`Unbekanntes Ableitungsverfahren: ${verfahren}`);
  }
}

function einwickeln(passphraseSchluessel: Bytes, datenschluessel: Bytes, ableitung: Ableitung): Schluesseltresor {
  const datenschluesselUmschlag = umschlagErzeugen(passphraseSchluessel, datenschluessel, {
    praefix: DATENSCHLUESSEL_PRAEFIX,
    aad: DATENSCHLUESSEL_AAD,
  });
  return Object.freeze({ version: 1, ableitung, datenschluesselUmschlag });
}

async function neuEinwickeln(passphrase: unknown, datenschluessel: Bytes, optionen: NeueAbleitung): Promise<Schluesseltresor> {
  const { schluessel, parameter } = await schluesselAbleiten({
    passphrase,
    salt: saltErzeugen(),
    verfahren: optionen.verfahren ?? 'auto',
    parameter: optionen.parameter ?? {},
  });
  return einwickeln(schluessel, datenschluessel, parameter);
}

/** A new random data key and the record that keeps it wrapped under the passphrase. */
export async function tresorAnlegen(
  passphrase: unknown,
  optionen: NeueAbleitung = {},
): Promise<{ readonly datenschluessel: Buffer; readonly tresor: Schluesseltresor }> {
  const datenschluessel = datenschluesselErzeugen();
  const tresor = await neuEinwickeln(passphrase, datenschluessel, optionen);
  return Object.freeze({ datenschluessel, tresor });
}

/** The data key of a `Schluesseltresor`; its `version` and any further fields are not looked at. */
export async function tresorOeffnen(passphrase: unknown, tresor: unknown): Promise<Buffer> {
  const { ableitung, datenschluesselUmschlag } = alsParameter(tresor);
  const gespeichert = alsParameter(ableitung);
  if (ableitung !== gespeichert || !gespeichert.verfahren) throw new TypeError('Dem Tresor fehlen die Ableitungsparameter.');
  // Derivation failures (passphrase rules, salt, bounds, provider) keep their own words.
  const { schluessel } = await schluesselAbleiten({
    passphrase,
    salt: gespeichert.salt,
    verfahren: String(gespeichert.verfahren),
    parameter: gespeichert,
  });
  try {
    return umschlagOeffnen(schluessel, datenschluesselUmschlag, { praefix: DATENSCHLUESSEL_PRAEFIX, aad: DATENSCHLUESSEL_AAD });
  } catch (fehler) {
    // A wrong passphrase and a damaged or foreign envelope look alike to the user.
    throw new NotesFehler('Die Passphrase ist nicht korrekt.', undefined, { cause: fehler });
  }
}

/** Wraps the same data key under a new passphrase, with a fresh salt; the data stays untouched. */
export async function passphraseWechseln(
  alteP: unknown,
  neueP: unknown,
  tresor: unknown,
  optionen: NeueAbleitung = {},
): Promise<Schluesseltresor> {
  const datenschluessel = await tresorOeffnen(alteP, tresor);
  return neuEinwickeln(neueP, datenschluessel, optionen);
}
