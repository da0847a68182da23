/**
 * Undo and redo, one entry at a time: a step's stored record is written back (or, for the undo
 * of a creation, the entry is removed for good), and the step moves between the two lists.
 * Entries are independent: undoing one never touches another.
 */
import type { GespeicherterEintrag } from './modelle/gespeichert.js';
import { NotesFehler } from '../shared/fehler.js';
import type { DienstKern } from './dienst-kern.js';
import { type HistoryAnsicht, historyAnsicht } from './verlauf-ansicht.js';
import { redoAnwenden, undoAnwenden, wieGespeichert } from './verlauf.js';

export class Rueckgaengig {
  readonly #kern: DienstKern;

  constructor({ kern }: { readonly kern: DienstKern }) {
    this.#kern = kern;
  }

  history(id: string): HistoryAnsicht {
    return historyAnsicht(this.#kern.verlaeufe.fuerId(id));
  }

  /** The entry as before its newest step; null when that step created it. */
  undo(id: string): GespeicherterEintrag | null {
    return this.#schreiten(id, 'undo');
  }

  /** The entry as after the step undone last. */
  redo(id: string): GespeicherterEintrag | null {
    return this.#schreiten(id, 'redo');
  }

  #schreiten(id: string, richtung: 'undo' | 'redo'): GespeicherterEintrag | null {
    const kern = this.#kern;
    // Read inside the scope: under the write lock the history cannot change before it is used.
    return kern.imSchreibvorgang(() => {
      const verlauf = kern.verlaeufe.fuerId(id);
      const zeit = kern.jetzt().getTime();
      const weiter =
        richtung === 'undo' ? undoAnwenden(verlauf, zeit, kern.versionenLimit) : redoAnwenden(verlauf, zeit, kern.versionenLimit);
      if (!weiter) {
        throw new NotesFehler(richtung === 'undo' ? 'Keine Änderung zum Rückgängig machen.' : 'Keine Änderung zum Wiederholen.');
      }
      const ergebnis = this.#zurueckstellen(id, richtung === 'undo' ? weiter.schritt.before : weiter.schritt.after);
      kern.verlaeufe.schreiben(id, weiter.verlauf);
      return ergebnis;
    });
  }

  /**
   * Writes a recorded state back over what is stored (a new revision, `geaendertAm` now,
   * `geloeschtAm` as the state has it), or removes the entry for good when there is none.
   * A failure of the removal is not passed over: it would leave a stored record outside the
   * index. (An entry that is already gone is no failure: the vault answers false.)
   */
  #zurueckstellen(id: string, zustand: GespeicherterEintrag | null): GespeicherterEintrag | null {
    const kern = this.#kern;
    let ergebnis: GespeicherterEintrag | null = null;
    if (zustand) {
      const vorher = kern.index.eintraege.get(id) ?? null;
      ergebnis = wieGespeichert(kern.tresor.schreiben(zustand.typ, { ...zustand, id }, { vorher }));
      kern.index.aufnehmen(ergebnis);
    } else {
      kern.tresor.endgueltigLoeschen(id);
      kern.index.entfernen(id);
    }
    kern.index.ansichtenAktualisieren(kern.jetzt());
    return ergebnis;
  }
}
