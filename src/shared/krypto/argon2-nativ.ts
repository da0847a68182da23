/**
 * Argon2id of the cryptography facility itself, where the running Node offers it. Whether it
 * does is decided by one tiny real computation, not by a version number: builds differ in
 * what they link, and a function that exists but throws is no provider.
 */
import crypto from 'node:crypto';
import { NotesFehler } from '../fehler.js';
import type { Argon2Anbieter, Argon2Auftrag } from './argon2-anbieter.js';

interface NativeArgon2Parameter {
  readonly message: Uint8Array;
  readonly nonce: Uint8Array;
  readonly parallelism: number;
  readonly tagLength: number;
  readonly memory: number;
  readonly passes: number;
}

/** The two computations the facility must offer: immediate and deferred. */
export interface NativeArgon2Schnittstelle {
  argon2Sync(algorithmus: 'argon2id', parameter: NativeArgon2Parameter): unknown;
  argon2(algorithmus: 'argon2id', parameter: NativeArgon2Parameter, fertig: (fehler: Error | null, ergebnis: Uint8Array) => void): void;
}

export interface NativesArgon2 {
  nativeArgon2Verfuegbar(): boolean;
  readonly nativerArgon2Anbieter: Argon2Anbieter;
  nativenArgon2NachMoeglichkeitAktivieren(argon2AnbieterSetzen: (anbieter: Argon2Anbieter) => void): { readonly aktiviert: boolean };
  _pruefungZuruecksetzen(): void;
}

function bietetArgon2(facility: unknown): facility is NativeArgon2Schnittstelle {
  const f = facility as Partial<Record<keyof NativeArgon2Schnittstelle, unknown>> | null;
  return typeof f?.argon2Sync === 'function' && typeof f?.argon2 === 'function';
}

/** The native provider over a given facility; the module's own exports use `node:crypto`. */
export function nativesArgon2Erzeugen(facility: unknown): NativesArgon2 {
  let geprueft: boolean | null = null;

  function nativeArgon2Verfuegbar(): boolean {
    if (geprueft !== null) return geprueft;
    geprueft = false;
    if (bietetArgon2(facility)) {
      try {
        // The smallest computation Argon2id allows, so start-up stays fast.
        const probe = facility.argon2Sync('argon2id', {
          message: Buffer.from('p', 'utf8'),
          nonce: Buffer.alloc(8),
          parallelism: 1,
          tagLength: 32,
          memory: 8,
          passes: 1,
        });
        geprueft = probe instanceof Uint8Array && probe.length === 32;
      } catch {
        geprueft = false;
      }
    }
    return geprueft;
  }

  const nativerArgon2Anbieter: Argon2Anbieter = (auftrag: Argon2Auftrag) =>
    new Promise((erfuellen, ablehnen) => {
      if (!nativeArgon2Verfuegbar() || !bietetArgon2(facility)) {
        ablehnen(new NotesFehler('Der native Argon2id-Unterbau ist auf dieser Plattform nicht verfügbar.'));
        return;
      }
      const parameter = {
        message: Buffer.from(auftrag.passphrase, 'utf8'),
        nonce: auftrag.salt,
        parallelism: auftrag.parallelitaet,
        tagLength: auftrag.laenge,
        memory: auftrag.speicherKiB,
        passes: auftrag.durchgaenge,
      };
      facility.argon2('argon2id', parameter, (fehler, ergebnis) => {
        if (fehler) ablehnen(fehler);
        else erfuellen(ergebnis);
      });
    });

  return Object.freeze({
    nativeArgon2Verfuegbar,
    nativerArgon2Anbieter,
    nativenArgon2NachMoeglichkeitAktivieren(argon2AnbieterSetzen: (anbieter: Argon2Anbieter) => void) {
      if (!nativeArgon2Verfuegbar()) return Object.freeze({ aktiviert: false });
      argon2AnbieterSetzen(nativerArgon2Anbieter);
      return Object.freeze({ aktiviert: true });
    },
    _pruefungZuruecksetzen() {
      geprueft = null;
    },
  });
}

const ausNodeCrypto = nativesArgon2Erzeugen(crypto);

export const { nativeArgon2Verfuegbar, nativerArgon2Anbieter, nativenArgon2NachMoeglichkeitAktivieren, _pruefungZuruecksetzen } =
  ausNodeCrypto;
