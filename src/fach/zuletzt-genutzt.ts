/**
 * A small store of what was worked out last for a text, by the text: the one used longest ago
 * goes first once the texts together pass a number of characters. Saving a long note again and
 * again changes one block at a time; its other blocks are found here as they were.
 */
export class ZuletztGenutzt<W> {
  readonly #werte = new Map<string, W>();
  readonly #hoechstens: number;
  #zeichen = 0;

  constructor(hoechstensZeichen: number) {
    this.#hoechstens = hoechstensZeichen;
  }

  /** The value for the text, worked out by `bilden` when it is not here. */
  holen(text: string, bilden: (text: string) => W): W {
    const bekannt = this.#werte.get(text);
    if (bekannt !== undefined) {
      // Moved to the end: the order of the map is the order of use.
      this.#werte.delete(text);
      this.#werte.set(text, bekannt);
      return bekannt;
    }
    const wert = bilden(text);
    if (text.length > this.#hoechstens) return wert;
    this.#werte.set(text, wert);
    this.#zeichen += text.length;
    for (const [alt] of this.#werte) {
      if (this.#zeichen <= this.#hoechstens) break;
      this.#werte.delete(alt);
      this.#zeichen -= alt.length;
    }
    return wert;
  }

  leeren(): void {
    this.#werte.clear();
    this.#zeichen = 0;
  }
}
