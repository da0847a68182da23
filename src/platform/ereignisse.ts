import type { Abmelden, EreignisKarte, Ereignisquelle } from './plattform.js';

/**
 * The event source behind every facility. A failing handler is logged and does not keep the
 * other handlers from running: one broken subscriber must not silence a window's close.
 */
export class Ereignisse<E extends EreignisKarte> implements Ereignisquelle<E> {
  readonly #handler = new Map<keyof E, Set<(...argumente: never[]) => void>>();

  an<K extends keyof E & string>(name: K, handler: (...argumente: E[K]) => void): Abmelden {
    let menge = this.#handler.get(name);
    if (!menge) {
      menge = new Set();
      this.#handler.set(name, menge);
    }
    // Wrapped so that subscribing one function twice gives two independent subscriptions.
    const eintrag = (...argumente: never[]) => handler(...(argumente as unknown as E[K]));
    menge.add(eintrag);
    return () => {
      menge.delete(eintrag);
    };
  }

  ausloesen<K extends keyof E & string>(name: K, ...argumente: E[K]): void {
    const menge = this.#handler.get(name);
    if (!menge) return;
    for (const handler of [...menge]) {
      try {
        (handler as unknown as (...a: E[K]) => void)(...argumente);
      } catch (fehler) {
        console.error(`Ereignis „${name}“: ein Empfänger ist fehlgeschlagen:`, fehler instanceof Error ? fehler.message : fehler);
      }
    }
  }

  anzahl(name: keyof E & string): number {
    return this.#handler.get(name)?.size ?? 0;
  }

  leeren(): void {
    this.#handler.clear();
  }
}
