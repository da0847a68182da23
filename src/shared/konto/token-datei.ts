/**
 * The refresh token on disk: `secure-refresh-token.bin`, the bytes the OS secure storage made
 * of it and nothing else. Writes and deletions run one after another through one chain, and a
 * deletion raises a generation counter at once: a store requested before the deletion stops at
 * its next check, so after a sign-out no earlier store (a slow `encryptString`, say) can leave
 * a token file behind.
 */
import { randomUUID } from 'node:crypto';
import { mkdir, open, readFile, rename, rm, stat } from 'node:fs/promises';
import { dirname } from 'node:path';
import { tempResteEntfernen } from '../temp-reste.js';
import { profilDateiFehler } from '../datei-fehler.js';
import type { SichererSpeicher } from './sicherer-speicher.js';

export const TOKEN_DATEINAME = 'secure-refresh-token.bin';

export interface TokenDateiOptionen {
  readonly pfad: string;
  readonly speicher: SichererSpeicher;
  /** Whether the secure storage was found available; without it nothing is stored. */
  readonly sicher: () => boolean;
  readonly zufallsId?: () => string;
}

export class TokenDatei {
  readonly pfad: string;
  readonly #speicher: SichererSpeicher;
  readonly #sicher: () => boolean;
  readonly #zufallsId: () => string;
  #kette: Promise<unknown> = Promise.resolve();
  #generation = 0;

  constructor({ pfad, speicher, sicher, zufallsId = randomUUID }: TokenDateiOptionen) {
    this.pfad = pfad;
    this.#speicher = speicher;
    this.#sicher = sicher;
    this.#zufallsId = zufallsId;
  }

  get generation(): number {
    return this.#generation;
  }

  async vorhanden(): Promise<boolean> {
    try {
      return (await stat(this.pfad)).isFile();
    } catch {
      return false;
    }
  }

  /**
   * Removes what a store cut off by a crash left under its temporary name (an enciphered token),
   * which no later store takes again; those of a process still running stay.
   */
  resteEntfernen(): void {
    tempResteEntfernen(this.pfad);
  }

  /** Stores the token; nothing without secure storage or token. A failure reaches only this caller. */
  speichern(token: string): Promise<void> {
    if (!this.#sicher() || !token) return Promise.resolve();
    const generation = this.#generation;
    return this.#einreihen(async () => {
      if (generation !== this.#generation) return;
      const bytes = await this.#speicher.verschluesseln(token);
      if (generation !== this.#generation) return;
      const temporaer = `${this.pfad}.${process.pid}-${this.#zufallsId()}.tmp`;
      try {
        await mkdir(dirname(this.pfad), { recursive: true, mode: 0o700 });
        const datei = await open(temporaer, 'wx', 0o600);
        try {
          await datei.writeFile(bytes);
          await datei.sync();
        } finally {
          await datei.close();
        }
        if (generation !== this.#generation) return;
        await rename(temporaer, this.pfad);
      } catch (fehler) {
        // A full or read-only disk in German: the system's words name the temporary file.
        throw profilDateiFehler(fehler, 'anmeldung');
      } finally {
        await rm(temporaer, { force: true }).catch(() => {});
      }
    });
  }

  /** Cancels every store requested before it and deletes the file (a missing file is fine). */
  loeschen(): Promise<void> {
    this.#generation += 1;
    return this.#einreihen(() => rm(this.pfad, { force: true }));
  }

  /** The stored token, or null for a missing, unreadable or undecryptable file. Not through the chain. */
  async lesen(): Promise<string | null> {
    try {
      const text = await this.#speicher.entschluesseln(await readFile(this.pfad));
      return typeof text === 'string' && text !== '' ? text : null;
    } catch {
      return null;
    }
  }

  /** Waits for the operations queued so far. */
  async abwarten(): Promise<void> {
    await this.#kette;
  }

  #einreihen(arbeit: () => Promise<void>): Promise<void> {
    const lauf = this.#kette.then(arbeit);
    this.#kette = lauf.catch(() => {});
    return lauf;
  }
}
