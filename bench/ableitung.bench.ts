/**
 * Passphrase key derivation: the default Argon2id and PBKDF2 at its floor, each beside a raw call
 * of the same primitive, and how long the event loop waits while one runs.
 */
import { pbkdf2 } from 'node:crypto';
import { monitorEventLoopDelay } from 'node:perf_hooks';
import { promisify } from 'node:util';
import argon2 from 'argon2';
import { paketArgon2Anbieter } from '../src/shared/krypto/argon2-package.js';
import {
  ARGON2ID_STANDARD,
  PBKDF2_MINDESTRUNDEN,
  argon2AnbieterSetzen,
  saltErzeugen,
  schluesselAbleiten,
} from '../src/shared/krypto/schluessel-ableitung.js';
import { perzentil, vergleichDrucken, zeiten } from './hilfen.js';

const PASSPHRASE = 'korrekt Pferd Batterie Heftklammer';
const LAEUFE = 8;
const pbkdf2Roh = promisify(pbkdf2);

/** Largest event-loop delay in ms while `arbeit` runs, sampled every millisecond. */
async function groessteVerzoegerung(arbeit: () => Promise<unknown>): Promise<number> {
  const messer = monitorEventLoopDelay({ resolution: 1 });
  messer.enable();
  await arbeit();
  messer.disable();
  return messer.max / 1e6;
}

export default async function ableitungMessen(): Promise<void> {
  argon2AnbieterSetzen(paketArgon2Anbieter);
  const salt = saltErzeugen();
  const { speicherKiB, durchgaenge, parallelitaet } = ARGON2ID_STANDARD;

  const argon2Unser = await zeiten(LAEUFE, () => schluesselAbleiten({ passphrase: PASSPHRASE, salt, verfahren: 'argon2id' }));
  const argon2Basis = await zeiten(LAEUFE, () =>
    argon2.hash(Buffer.from(PASSPHRASE), {
      type: argon2.argon2id,
      raw: true,
      salt,
      memoryCost: speicherKiB,
      timeCost: durchgaenge,
      parallelism: parallelitaet,
      hashLength: 32,
    }),
  );
  vergleichDrucken(`Argon2id ${speicherKiB} KiB/${durchgaenge}/${parallelitaet}, p50 (basis: libargon2 roh)`, perzentil(argon2Unser, 50), perzentil(argon2Basis, 50), 'wie roh');

  const pbkdf2Unser = await zeiten(LAEUFE, () => schluesselAbleiten({ passphrase: PASSPHRASE, salt, verfahren: 'pbkdf2-sha256' }));
  const pbkdf2Basis = await zeiten(LAEUFE, () => pbkdf2Roh(PASSPHRASE, salt, PBKDF2_MINDESTRUNDEN, 32, 'sha256'));
  vergleichDrucken(`PBKDF2-SHA256 ${PBKDF2_MINDESTRUNDEN} Runden, p50 (basis: crypto.pbkdf2 roh)`, perzentil(pbkdf2Unser, 50), perzentil(pbkdf2Basis, 50), 'wie roh');

  // The derivation must leave the loop free; the baseline is an idle wait of the same length.
  const dauer = perzentil(argon2Unser, 50);
  const waehrend = await groessteVerzoegerung(() => schluesselAbleiten({ passphrase: PASSPHRASE, salt }));
  const leer = await groessteVerzoegerung(() => new Promise((fertig) => setTimeout(fertig, dauer)));
  vergleichDrucken('Ereignisschleife: größte Verzögerung während Argon2id (basis: Leerlauf)', waehrend, leer, 'wenige ms');
}
