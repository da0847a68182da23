/**
 * The shape every Argon2id provider has, whoever computes it (the cryptography facility or
 * libargon2): raw Argon2id version 1.3 without secret key and without associated data, so a
 * record made with one provider opens with the other.
 */
import type { Bytes } from './umschlag.js';

export interface Argon2Auftrag {
  /** Entered as its UTF-8 bytes. */
  readonly passphrase: string;
  readonly salt: Bytes;
  readonly speicherKiB: number;
  readonly durchgaenge: number;
  readonly parallelitaet: number;
  /** Bytes of output; the key derivation always asks for 32. */
  readonly laenge: number;
}

/** Completes with exactly `laenge` raw bytes; never blocks the event loop with the hard work. */
export type Argon2Anbieter = (auftrag: Argon2Auftrag) => Promise<Uint8Array>;
