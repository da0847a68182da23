/**
 * The `krypto` group: envelopes, passphrase key derivation and the native Argon2id check as one
 * frozen object, so the vault, the backups and the sync layer share one implementation.
 */
import { nativeArgon2Verfuegbar, nativenArgon2NachMoeglichkeitAktivieren, nativerArgon2Anbieter, _pruefungZuruecksetzen } from './argon2-nativ.js';
import {
  ABLEITUNG_GRENZEN,
  ARGON2ID_STANDARD,
  PASSPHRASE_MINDESTLAENGE,
  PBKDF2_MINDESTRUNDEN,
  SALT_LAENGE,
  argon2AnbieterSetzen,
  argon2Verfuegbar,
  passphraseWechseln,
  saltErzeugen,
  schluesselAbleiten,
  tresorAnlegen,
  tresorOeffnen,
} from './schluessel-ableitung.js';
import {
  IV_LAENGE,
  SCHLUESSEL_LAENGE,
  TAG_LAENGE,
  datenschluesselErzeugen,
  objektEntschluesseln,
  objektVerschluesseln,
  umschlagErzeugen,
  umschlagOeffnen,
} from './umschlag.js';

export type { Argon2Anbieter, Argon2Auftrag } from './argon2-anbieter.js';
export type { Abgeleitet, Ableitung, AbleitungsAuftrag, NeueAbleitung, Schluesseltresor, Verfahren } from './schluessel-ableitung.js';
export type { Bytes, UmschlagOptionen } from './umschlag.js';

/**
 * Freezing fixes only which members the group has; the registered Argon2id provider is still
 * module state in `schluessel-ableitung.ts`. A call to `argon2AnbieterSetzen` here therefore
 * changes what `schluesselAbleiten` does for every holder of the group: with `auto`, it picks
 * `pbkdf2-sha256` before registration and `argon2id` after, while a stored `argon2id` record
 * cannot be opened until a provider is set. `argon2Aktivieren` calls two members by name, so
 * renaming either breaks the activation.
 */
export const krypto = Object.freeze({
  SCHLUESSEL_LAENGE,
  IV_LAENGE,
  TAG_LAENGE,
  datenschluesselErzeugen,
  umschlagErzeugen,
  umschlagOeffnen,
  objektVerschluesseln,
  objektEntschluesseln,
  SALT_LAENGE,
  PBKDF2_MINDESTRUNDEN,
  PASSPHRASE_MINDESTLAENGE,
  ARGON2ID_STANDARD,
  ABLEITUNG_GRENZEN,
  argon2AnbieterSetzen,
  argon2Verfuegbar,
  saltErzeugen,
  schluesselAbleiten,
  tresorAnlegen,
  tresorOeffnen,
  passphraseWechseln,
  nativeArgon2Verfuegbar,
  nativerArgon2Anbieter,
  nativenArgon2NachMoeglichkeitAktivieren,
  _pruefungZuruecksetzen,
});

/**
 * Taken from the value itself, so a member added to or dropped from the object changes this type
 * with no second list to maintain.
 */
export type KryptoGruppe = typeof krypto;
