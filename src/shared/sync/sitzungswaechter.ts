/**
 * Asks the backend every few seconds whether this device is still an active, signed-in device
 * of the account, and signs it out once when it was revoked or signed out elsewhere. Without it
 * a device revoked from another one would keep showing the account until its next write failed.
 *
 * It never reports a failure: a status read that fails (no network) changes nothing, and the
 * next tick reads again.
 */
import { SYSTEM_ZEITGEBER, type Zeitgeber } from '../zeitgeber.js';

export const WAECHTER_INTERVALL_MS = 5000;

export interface Geraetezustand {
  readonly widerrufen: boolean;
  readonly abgemeldet: boolean;
}

export interface SitzungswaechterOptionen<S extends Geraetezustand = Geraetezustand> {
  readonly statusLesen: () => Promise<S>;
  readonly beiAbmeldung: (status: S) => Promise<void> | void;
  readonly intervallMs?: number;
  /** Its timers never keep the process alive. */
  readonly zeitgeber?: Zeitgeber;
}

export class Sitzungswaechter<S extends Geraetezustand = Geraetezustand> {
  readonly #statusLesen: () => Promise<S>;
  readonly #beiAbmeldung: (status: S) => Promise<void> | void;
  readonly #intervallMs: number;
  readonly #zeitgeber: Zeitgeber;
  #timer: unknown = null;
  #laeuft = false;
  #beendet = false;

  constructor({ statusLesen, beiAbmeldung, intervallMs = WAECHTER_INTERVALL_MS, zeitgeber = SYSTEM_ZEITGEBER }: SitzungswaechterOptionen<S>) {
    this.#statusLesen = statusLesen;
    this.#beiAbmeldung = beiAbmeldung;
    this.#intervallMs = intervallMs;
    this.#zeitgeber = zeitgeber;
  }

  get beendet(): boolean {
    return this.#beendet;
  }

  async starten(): Promise<void> {
    this.stoppen();
    this.#beendet = false;
    this.#planen();
    await this.pruefen();
  }

  stoppen(): void {
    if (this.#timer !== null) this.#zeitgeber.clearTimeout(this.#timer);
    this.#timer = null;
  }

  /** The same as `stoppen`, for the host's fixed order of closing services. */
  schliessen(): void {
    this.stoppen();
  }

  async pruefen(): Promise<void> {
    if (this.#laeuft || this.#beendet) return;
    this.#laeuft = true;
    try {
      const status = await this.#statusLesen();
      if (!status?.widerrufen && !status?.abgemeldet) return;
      this.#beendet = true;
      this.stoppen();
      await this.#beiAbmeldung(status);
    } catch {
      // No network, or the sign-out failed: either way nothing is reported, and a fired
      // watchdog stays fired until it is started again.
    } finally {
      this.#laeuft = false;
    }
  }

  /**
   * One timer at a time, set again at each tick rather than after the check, so the pace stays
   * even and a tick that meets a slow read does nothing.
   */
  #planen(): void {
    this.#timer = this.#zeitgeber.setTimeout(() => {
      if (this.#beendet) {
        this.#timer = null;
        return;
      }
      this.#planen();
      void this.pruefen();
    }, this.#intervallMs);
  }
}
