/**
 * The progress file of the self-check: the report path plus ".progress", appended to and never
 * emptied, so a run that hangs or fails still shows how far it got, after the lines of earlier
 * runs with the same report path.
 */
import { appendFileSync, readFileSync } from 'node:fs';

export function fortschrittPfad(berichtPfad: string): string {
  return `${berichtPfad}.progress`;
}

export class Fortschritt {
  readonly pfad: string;
  /** The failure of the first append that failed; the run then ends with the write-failure code. */
  schreibfehler: unknown = null;

  constructor(berichtPfad: string) {
    this.pfad = fortschrittPfad(berichtPfad);
  }

  /** Appends one step name; a failure reaches the caller (in the run it fails the run). */
  schreiben(schritt: string): void {
    try {
      appendFileSync(this.pfad, `${schritt}\n`, { mode: 0o600 });
    } catch (fehler) {
      this.schreibfehler ??= fehler;
      throw fehler;
    }
  }

  /** The whole file without surrounding white space; null when it cannot be read. */
  lesen(): string | null {
    try {
      return readFileSync(this.pfad, 'utf8').trim();
    } catch {
      return null;
    }
  }
}
