/**
 * The process's global shortcuts: which shortcut text runs which action, over the shell's
 * global-shortcut facility. Made once at start-up; shortcuts live until replaced or until quit.
 *
 * A refusal says why, and only the true reason: `belegt` when another program holds the
 * shortcut, `ungueltig` when it is no shortcut, `nicht-verfuegbar` when the system offers no
 * global shortcuts at all (a user told "taken" would only try other keys in vain), and
 * `abgelehnt` when the desktop or its user declined to bind it.
 */
import { KURZBEFEHL_ABGELEHNT, PLATTFORM_NICHT_VERFUEGBAR, type GlobaleKurzbefehle } from '../../platform/plattform.js';

export type KurzbefehlGrund = 'belegt' | 'ungueltig' | 'nicht-verfuegbar' | 'abgelehnt';
/** A refusal may carry the shell's own German words on it, for the log. */
export type KurzbefehlErgebnis = { readonly ok: true } | { readonly ok: false; readonly grund: KurzbefehlGrund; readonly meldung?: string };

const OK: KurzbefehlErgebnis = Object.freeze({ ok: true });

function abgelehnt(grund: KurzbefehlGrund, fehler?: unknown): KurzbefehlErgebnis {
  return Object.freeze(fehler instanceof Error ? { ok: false, grund, meldung: fehler.message } : { ok: false, grund });
}

export interface KurzbefehleOptionen {
  /** The shell's global-shortcut facility. */
  readonly facility: GlobaleKurzbefehle;
}

export class Kurzbefehle {
  readonly #facility: GlobaleKurzbefehle;
  readonly #handler = new Map<string, () => void>();
  /** Registrations the shell has not answered yet: a second call for one waits for the first. */
  readonly #laufend = new Map<string, Promise<KurzbefehlErgebnis>>();
  /** Registrations still waiting that were released meanwhile: freed as soon as the shell agrees. */
  readonly #abbestellt = new Set<string>();

  constructor({ facility }: KurzbefehleOptionen) {
    this.#facility = facility;
  }

  /** The shortcuts this registry holds. */
  registrierte(): readonly string[] {
    return Object.freeze([...this.#handler.keys()]);
  }

  haelt(kuerzel: string): boolean {
    return this.#handler.has(kuerzel);
  }

  registrieren(kuerzel: unknown, handler: () => void): Promise<KurzbefehlErgebnis> {
    if (typeof kuerzel !== 'string' || !kuerzel.trim() || typeof handler !== 'function') return Promise.resolve(abgelehnt('ungueltig'));
    // The first handler of a shortcut stays.
    if (this.#handler.has(kuerzel)) return Promise.resolve(OK);
    const laufend = this.#laufend.get(kuerzel);
    if (laufend) {
      // Asked for again after a release: it stays once the shell agrees.
      this.#abbestellt.delete(kuerzel);
      return laufend;
    }
    const lauf = this.#anmelden(kuerzel, handler).finally(() => {
      this.#laufend.delete(kuerzel);
      this.#abbestellt.delete(kuerzel);
    });
    this.#laufend.set(kuerzel, lauf);
    return lauf;
  }

  /**
   * Registers the new shortcut first and frees the old one only when that worked, so a
   * refused new shortcut leaves the old one working.
   */
  async ersetzen(altesKuerzel: unknown, neuesKuerzel: unknown, handler: () => void): Promise<KurzbefehlErgebnis> {
    if (altesKuerzel === neuesKuerzel) return OK;
    const ergebnis = await this.registrieren(neuesKuerzel, handler);
    if (ergebnis.ok && typeof altesKuerzel === 'string' && altesKuerzel) this.freigeben(altesKuerzel);
    return ergebnis;
  }

  freigeben(kuerzel: unknown): void {
    if (typeof kuerzel !== 'string') return;
    // The shell may still be asking its user; a shortcut released meanwhile must not stay behind.
    if (this.#laufend.has(kuerzel)) this.#abbestellt.add(kuerzel);
    if (!this.#handler.has(kuerzel)) return;
    this.#handler.delete(kuerzel);
    this.#freigebenBeiShell(kuerzel);
  }

  #freigebenBeiShell(kuerzel: string): void {
    try {
      this.#facility.freigeben(kuerzel);
    } catch {
      // Forgotten either way: the shell drops its shortcuts with the process.
    }
  }

  alleFreigeben(): void {
    for (const kuerzel of [...this.#handler.keys(), ...this.#laufend.keys()]) this.freigeben(kuerzel);
  }

  /** Frees every shortcut (quit). */
  schliessen(): void {
    this.alleFreigeben();
  }

  async #anmelden(kuerzel: string, handler: () => void): Promise<KurzbefehlErgebnis> {
    let erhalten: boolean;
    try {
      // A shortcut the shell reports as registered belongs to someone outside this registry.
      if (this.#facility.istRegistriert(kuerzel)) return abgelehnt('belegt');
      erhalten = await this.#facility.registrieren(kuerzel, handler);
    } catch (fehler) {
      const code = (fehler as { code?: unknown } | null)?.code;
      if (code === PLATTFORM_NICHT_VERFUEGBAR) return abgelehnt('nicht-verfuegbar', fehler);
      if (code === KURZBEFEHL_ABGELEHNT) return abgelehnt('abgelehnt', fehler);
      return abgelehnt('ungueltig', fehler);
    }
    if (!erhalten) return abgelehnt('belegt');
    if (this.#abbestellt.has(kuerzel)) {
      this.#freigebenBeiShell(kuerzel);
      return OK;
    }
    this.#handler.set(kuerzel, handler);
    return OK;
  }
}
