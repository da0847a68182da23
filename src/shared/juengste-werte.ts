/**
 * Values worked out from objects (a record's JSON text, the pieces of a text), kept for the
 * objects given last, without holding those objects.
 *
 * A WeakMap would keep each value as long as its object lives, but the engine's young-generation
 * collection does not look at which keys are still reachable: every value in a WeakMap that is
 * itself a young object survives it, is copied and moved to the old generation, and stays there
 * until the next full collection. A save makes a few such values and drops their objects soon
 * (a history keeps a record for 25 saves), so each collection carried the values of hundreds of
 * saves and paused several times as long as without them. Here the WeakMap holds only a number
 * (no object of its own, nothing to carry), and the values are held in a ring of the last
 * `groesse` ones, which a collection sees as the plain references they are.
 */
export class JuengsteWerte<K extends object, V> {
  readonly #nummern = new WeakMap<K, number>();
  readonly #groesse: number;
  /** Per place in the ring: the number of the value held there, and the value. */
  readonly #ringNummern: number[];
  readonly #ringWerte: (V | undefined)[];
  #naechste = 0;

  constructor(groesse: number) {
    this.#groesse = groesse;
    this.#ringNummern = new Array<number>(groesse).fill(-1);
    this.#ringWerte = new Array<V | undefined>(groesse).fill(undefined);
  }

  /** The value kept for the object; undefined when none was given or it has left the ring. */
  get(schluessel: K): V | undefined {
    const nummer = this.#nummern.get(schluessel);
    if (nummer === undefined) return undefined;
    const platz = nummer % this.#groesse;
    if (this.#ringNummern[platz] !== nummer) return undefined;
    const wert = this.#ringWerte[platz] as V;
    // A value still asked for goes to the front again before it leaves the ring.
    if (this.#naechste - nummer > this.#groesse / 2) this.set(schluessel, wert);
    return wert;
  }

  set(schluessel: K, wert: V): void {
    const nummer = this.#naechste;
    this.#naechste = nummer + 1;
    const platz = nummer % this.#groesse;
    this.#ringNummern[platz] = nummer;
    this.#ringWerte[platz] = wert;
    this.#nummern.set(schluessel, nummer);
  }
}
