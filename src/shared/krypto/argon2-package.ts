/**
 * The host's Argon2id: the cryptography facility's own when it computes, else libargon2 after
 * a self-test, else nothing (new derivations then use PBKDF2 and the host says so).
 * libargon2 runs on libuv's thread pool, so a derivation never holds up the event loop.
 */
import argon2 from 'argon2';
import type { Argon2Anbieter, Argon2Auftrag } from './argon2-anbieter.js';

/** Raw Argon2id 1.3 of the passphrase's UTF-8 bytes; no secret key, no associated data. */
export const paketArgon2Anbieter: Argon2Anbieter = (auftrag: Argon2Auftrag) =>
  argon2.hash(Buffer.from(auftrag.passphrase, 'utf8'), {
    type: argon2.argon2id,
    version: 0x13,
    raw: true,
    salt: Buffer.from(auftrag.salt),
    memoryCost: auftrag.speicherKiB,
    timeCost: auftrag.durchgaenge,
    // The library's own default is four lanes; the lane count changes the result.
    parallelism: auftrag.parallelitaet,
    hashLength: auftrag.laenge,
  });

/** What the activation needs of the `krypto` group. */
export interface Argon2Aktivierbar {
  nativenArgon2NachMoeglichkeitAktivieren(argon2AnbieterSetzen: (anbieter: Argon2Anbieter) => void): { readonly aktiviert: boolean };
  argon2AnbieterSetzen(anbieter: Argon2Anbieter): void;
}

export type Argon2Aktivierung =
  | { readonly aktiviert: true; readonly anbieter: 'nativ-krypto' | 'argon2-package' }
  | { readonly aktiviert: false; readonly anbieter: null };

// Proves only that the library computes at all; small so that start-up stays fast.
const SELBSTTEST: Argon2Auftrag = Object.freeze({
  passphrase: 'p',
  salt: Buffer.alloc(16, 0x01),
  speicherKiB: 32,
  durchgaenge: 1,
  parallelitaet: 1,
  laenge: 32,
});

/**
 * Registers the best working provider and names it. Never fails: a provider that does not
 * work only means the PBKDF2 fallback. `bibliothek` is the library provider to try second.
 */
export async function argon2Aktivieren(krypto: Argon2Aktivierbar, bibliothek: Argon2Anbieter = paketArgon2Anbieter): Promise<Argon2Aktivierung> {
  try {
    if (krypto.nativenArgon2NachMoeglichkeitAktivieren((anbieter) => krypto.argon2AnbieterSetzen(anbieter)).aktiviert) {
      return Object.freeze({ aktiviert: true, anbieter: 'nativ-krypto' });
    }
  } catch {
    // A native check that throws counts as a failed probe.
  }
  try {
    const probe = await bibliothek(SELBSTTEST);
    if (probe instanceof Uint8Array && probe.length === SELBSTTEST.laenge) {
      krypto.argon2AnbieterSetzen(bibliothek);
      return Object.freeze({ aktiviert: true, anbieter: 'argon2-package' });
    }
  } catch {
    // Reported as no provider, below.
  }
  return Object.freeze({ aktiviert: false, anbieter: null });
}
