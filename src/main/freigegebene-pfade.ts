/**
 * The local files the user has handed to the main window: chosen in a file dialog of the shell
 * or dropped onto the window. A page names files to import by path, and a page must not be able
 * to read any other file of the user that way, so the import takes only paths entered here by
 * the platform layer from the user's own action. An entry lives a while (an import may be
 * retried) and the oldest give way when many are held.
 */
import { resolve } from 'node:path';

export interface FreigegebenePfadeOptionen {
  /** How long a path stays importable, in milliseconds; 30 minutes by default. */
  readonly ttlMs?: number;
  /** Most paths held at once. */
  readonly maximum?: number;
  readonly jetzt?: () => number;
}

const STANDARD_TTL_MS = 30 * 60_000;
const STANDARD_MAXIMUM = 1024;

function normalisiert(pfad: unknown): string | null {
  if (typeof pfad !== 'string' || pfad === '' || pfad.includes('\0')) return null;
  return resolve(pfad);
}

export class FreigegebenePfade {
  readonly #ttlMs: number;
  readonly #maximum: number;
  readonly #jetzt: () => number;
  // Insertion order is the order of hand-over, which eviction needs.
  readonly #pfade = new Map<string, number>();

  constructor({ ttlMs = STANDARD_TTL_MS, maximum = STANDARD_MAXIMUM, jetzt = Date.now }: FreigegebenePfadeOptionen = {}) {
    this.#ttlMs = ttlMs;
    this.#maximum = maximum;
    this.#jetzt = jetzt;
  }

  /** Records a path the user chose or dropped; answers false for anything that is no path. */
  merken(pfad: unknown): boolean {
    const schluessel = normalisiert(pfad);
    if (!schluessel) return false;
    this.#pfade.delete(schluessel);
    while (this.#pfade.size >= this.#maximum) this.#pfade.delete(this.#pfade.keys().next().value as string);
    this.#pfade.set(schluessel, this.#jetzt() + this.#ttlMs);
    return true;
  }

  /** Whether the path was handed over by the user and has not expired. */
  pruefen(pfad: unknown): boolean {
    const schluessel = normalisiert(pfad);
    if (!schluessel) return false;
    const bis = this.#pfade.get(schluessel);
    if (bis === undefined) return false;
    if (!(this.#jetzt() < bis)) {
      this.#pfade.delete(schluessel);
      return false;
    }
    return true;
  }

  leeren(): void {
    this.#pfade.clear();
  }
}
