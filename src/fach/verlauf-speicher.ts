/**
 * The histories of the entries, kept in memory after first use and written through to the vault.
 *
 * Two things keep the cache honest:
 * - Each cached history remembers the vault's stamp of the history it came from. The sync
 *   binding writes histories into the vault directly; before a cached one is used, its stamp is
 *   compared (one indexed read, no deciphering) and a changed history is read anew. Otherwise
 *   the next local save would write the stale copy over the remote steps.
 * - Every write scope has a journal of what it changed in the cache. When the scope fails, the
 *   vault rolls its history writes back and the journal does the same for the cache; a step
 *   left behind would be saved with the next change and offer an undo of something that never
 *   happened.
 */
import type { Tresor } from '../daten/tresor.js';
import { LEERER_VERLAUF, type Verlauf } from './modelle/verlauf.js';
import { verlaufLesen } from './verlauf.js';

interface Vorher {
  readonly verlauf: Verlauf | undefined;
  readonly stempel: string | null | undefined;
}

export interface VerlaufsSpeicherOptionen {
  readonly tresor: Tresor;
}

export class VerlaufsSpeicher {
  /** Entry id to its history, as far as it has been used. */
  readonly versionen = new Map<string, Verlauf>();
  readonly #stempel = new Map<string, string | null>();
  readonly #tresor: Tresor;
  /** One journal per open write scope, innermost last: the cache as it was before the scope. */
  readonly #ebenen: Map<string, Vorher>[] = [];

  constructor({ tresor }: VerlaufsSpeicherOptionen) {
    this.#tresor = tresor;
  }

  /** The entry's history: cached while the vault's stamp is unchanged, else read from the vault. */
  fuerId(id: string): Verlauf {
    if (!id) return LEERER_VERLAUF;
    return this.#mitStempel(id, this.#tresor.verlaufStempel(id));
  }

  /** The history under the stamp just read from the vault: the cached one when it is that. */
  #mitStempel(id: string, stempel: string | null): Verlauf {
    const bekannt = this.versionen.get(id);
    if (bekannt && this.#stempel.has(id) && this.#stempel.get(id) === stempel) return bekannt;
    const verlauf = stempel === null ? LEERER_VERLAUF : verlaufLesen(this.#tresor.verlaufLesen(id));
    this.#setzen(id, verlauf, stempel);
    return verlauf;
  }

  /**
   * The history a new step goes onto: the entry's, or an empty one when the stored history does
   * not open. A change of the entry must not fail because its past is damaged; its history then
   * starts anew, and the damaged rows go with the write.
   */
  #fuerNeuenSchritt(id: string, stempel: string | null): Verlauf {
    try {
      return this.#mitStempel(id, stempel);
    } catch (fehler) {
      if ((fehler as { code?: unknown } | null)?.code !== 'TRESOR_DATENSATZ_UNLESBAR') throw fehler;
      return LEERER_VERLAUF;
    }
  }

  /**
   * Records a change in the open write scope: the entry's history (as `#fuerNeuenSchritt` takes
   * it) goes through `weiter`, and what that gives is written. The head's stamp is read once for
   * both: the vault is told it, nothing having been written in between, and does not read it again.
   */
  schrittSchreiben(id: string, weiter: (verlauf: Verlauf) => Verlauf): void {
    const stempel = this.#tresor.verlaufStempel(id);
    const verlauf = weiter(this.#fuerNeuenSchritt(id, stempel));
    this.#setzen(id, verlauf, this.#tresor.verlaufSchreiben(id, verlauf, { imBereich: true, stempel }));
  }

  /** The cached history when it is the one with this stamp in the vault; nothing is read. */
  zwischengespeichert(id: string, stempel: string): Verlauf | undefined {
    return this.#stempel.get(id) === stempel ? this.versionen.get(id) : undefined;
  }

  /**
   * Writes to the vault first, so a failed write leaves the cache as it was. The steps are
   * frozen values shared from one version of a history to the next: the vault writes only the
   * new ones. Inside a write scope the vault takes no savepoint for it: every write here is part
   * of a scope of the domain service that fails with it, and whose rollback takes back the rows.
   */
  schreiben(id: string, verlauf: Verlauf): void {
    const stempel = this.#tresor.verlaufSchreiben(id, verlauf, { imBereich: true });
    this.#setzen(id, verlauf, stempel);
  }

  /**
   * The same for the first history of an entry made in the open write scope under an id just
   * drawn: the vault holds none under it, so neither its stamp nor its rows are looked for.
   */
  ersteSchreiben(id: string, verlauf: Verlauf): void {
    const stempel = this.#tresor.verlaufSchreiben(id, verlauf, { imBereich: true, erster: true });
    this.#setzen(id, verlauf, stempel);
  }

  /** Forgets the id (its history went with a hard delete). */
  vergessen(id: string): void {
    this.#merken(id);
    this.versionen.delete(id);
    this.#stempel.delete(id);
  }

  ebeneBeginnen(): void {
    this.#ebenen.push(new Map());
  }

  /** The scope succeeded: its journal becomes part of the enclosing one. */
  ebeneUebernehmen(): void {
    const ebene = this.#ebenen.pop();
    const aussen = this.#ebenen.at(-1);
    if (!ebene || !aussen) return;
    for (const [id, vorher] of ebene) if (!aussen.has(id)) aussen.set(id, vorher);
  }

  /** The scope failed: the cache goes back to what it was before it. */
  ebeneVerwerfen(): void {
    const ebene = this.#ebenen.pop();
    if (!ebene) return;
    for (const [id, { verlauf, stempel }] of ebene) {
      if (verlauf === undefined) this.versionen.delete(id);
      else this.versionen.set(id, verlauf);
      if (stempel === undefined) this.#stempel.delete(id);
      else this.#stempel.set(id, stempel);
    }
  }

  #merken(id: string): void {
    const ebene = this.#ebenen.at(-1);
    if (!ebene || ebene.has(id)) return;
    ebene.set(id, { verlauf: this.versionen.get(id), stempel: this.#stempel.has(id) ? this.#stempel.get(id) : undefined });
  }

  #setzen(id: string, verlauf: Verlauf, stempel: string | null): void {
    this.#merken(id);
    this.versionen.set(id, verlauf);
    this.#stempel.set(id, stempel);
  }
}
