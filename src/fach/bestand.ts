/**
 * What views, counters and the planning aids read: the in-memory index, its id sets in index
 * order, and the one rule for a blocked to-do.
 *
 * A dependency missing from the index is looked up in the vault's trash, which the index keeps
 * in memory beside its records (a record trashed before the index was built); every other id the
 * index lacks names nothing, since everything else the vault holds is in the index.
 */
import type { GespeicherterEintrag } from './modelle/gespeichert.js';
import type { EintragsIndex, IndexBeobachter, IndizesLesen } from './eintrags-index.js';
import type { Aufgabe, Typ } from './modelle.js';

export type Gespeicherte<T extends Typ> = Extract<GespeicherterEintrag, { typ: T }>;

export interface BestandOptionen {
  readonly index: EintragsIndex;
}

const KEINE: ReadonlySet<string> = new Set();

export class Bestand {
  readonly #index: EintragsIndex;

  constructor({ index }: BestandOptionen) {
    this.#index = index;
  }

  get eintraege(): ReadonlyMap<string, GespeicherterEintrag> {
    return this.#index.eintraege;
  }

  get indizes(): IndizesLesen {
    return this.#index.indizes;
  }

  /** Raised each time the day sets (`heute`, `anstehend`, `inbox`) are worked out anew. */
  get tagesstand(): number {
    return this.#index.tagesstand;
  }

  /** Entries in the vault's trash, of every type. */
  get papierkorbAnzahl(): number {
    return this.#index.papierkorbIds.size;
  }

  /** Tells the observer of every change of the index from now on. */
  beobachten(beobachter: IndexBeobachter): void {
    this.#index.beobachten(beobachter);
  }

  /** Ids under a key of one of the key indexes; none gives the empty set. */
  ids(menge: ReadonlyMap<string, ReadonlySet<string>>, schluessel: string | null | undefined): ReadonlySet<string> {
    return (schluessel && menge.get(schluessel)) || KEINE;
  }

  /** Every record the index holds under the type, trashed ones left out, in no fixed order. */
  *vonTyp<T extends Typ>(typ: T): Generator<Gespeicherte<T>> {
    for (const eintrag of this.aus(this.ids(this.indizes.byTyp, typ))) {
      if (eintrag.typ === typ && !eintrag.geloeschtAm) yield eintrag as Gespeicherte<T>;
    }
  }

  /** The records of the ids, in no fixed order; ids the index lacks are skipped. */
  *aus(ids: Iterable<string>): Generator<GespeicherterEintrag> {
    const map = this.#index.eintraege;
    for (const id of ids) {
      const eintrag = map.get(id);
      if (eintrag) yield eintrag;
    }
  }

  /** The place of the id in the index's order. */
  platz(id: string): number {
    return this.#index.platz(id);
  }

  /** Sorts by the comparison; ties keep the order of the index. */
  sortieren<T extends GespeicherterEintrag>(liste: T[], vergleich?: (a: T, b: T) => number): T[] {
    const index = this.#index;
    return liste.sort((a, b) => (vergleich ? vergleich(a, b) : 0) || index.platz(a.id) - index.platz(b.id));
  }

  /** The record the index holds, else the vault's when it is in the trash there, else null. */
  nachschlagen(id: string): GespeicherterEintrag | null {
    const bekannt = this.#index.eintraege.get(id);
    if (bekannt) return bekannt;
    if (!this.#index.papierkorbIds.has(id)) return null;
    return this.#index.nachschlagen(id);
  }

  /**
   * An open to-do is blocked while one of its dependencies is not completed: an id that names
   * nothing, a note, an open or cancelled to-do, and a trashed one that was not completed all
   * block. Views, project health, the focus plan and the project summary all ask here.
   */
  blockiert(aufgabe: Aufgabe): boolean {
    if (aufgabe.status !== 'offen') return false;
    for (const id of aufgabe.abhaengigVonIds) {
      const abhaengig = this.nachschlagen(id) as { readonly status?: unknown } | null;
      if (abhaengig?.status !== 'abgeschlossen') return true;
    }
    return false;
  }
}
