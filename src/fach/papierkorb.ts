/**
 * The trash: deleting is soft (`geloeschtAm` set), restoring takes the mark off, and only the user
 * or the 30-day purge removes a record for good. Nothing cascades: a deleted project leaves its
 * to-dos and notes as they are.
 */
import { anhaengeFuerKopie, zeigtAnhaenge } from './anhang-kopien.js';
import type { GespeicherterEintrag } from './modelle/gespeichert.js';
import { NotesFehler } from '../shared/fehler.js';
import type { DienstKern } from './dienst-kern.js';
import { TYPEN } from './modelle.js';
import { EIN_TAG_MS, parseDatum, zeitpunktLesen } from './tage.js';
import { wieGespeichert } from './verlauf.js';

export const PAPIERKORB_TAGE = 30;

export class Papierkorb {
  readonly #kern: DienstKern;

  constructor({ kern }: { readonly kern: DienstKern }) {
    this.#kern = kern;
  }

  /** Moves the entry into the trash (again: a new deletion time starts its 30 days anew). */
  loeschen(id: string): GespeicherterEintrag | null {
    const aktuell = this.#kern.lesen(id);
    return aktuell && this.#loeschzeitSetzen(aktuell, this.#kern.jetzt().toISOString(), 'loeschen');
  }

  wiederherstellen(id: string): GespeicherterEintrag {
    const geloescht = id ? this.#kern.tresor.lesen(id) : null;
    if (!geloescht?.geloeschtAm) throw new NotesFehler('Eintrag nicht im Papierkorb.');
    return this.#loeschzeitSetzen(geloescht, null, 'wiederherstellen');
  }

  /** Writes the record with the deletion time and its history step, indexes it and books it. */
  #loeschzeitSetzen(vorher: GespeicherterEintrag, geloeschtAm: string | null, aktion: 'loeschen' | 'wiederherstellen'): GespeicherterEintrag {
    const kern = this.#kern;
    const nachher = kern.imSchreibvorgang(() => {
      const neu = wieGespeichert(kern.tresor.schreiben(vorher.typ, { ...vorher, geloeschtAm }, { vorher }));
      kern.schrittMerken(neu.id, vorher, neu, aktion);
      kern.index.aufnehmen(neu);
      return neu;
    });
    kern.markieren(nachher.id);
    return nachher;
  }

  /**
   * Removes the entry, its history, its draft and a note's attachments for good, from the trash
   * or not. True when the vault held the entry.
   */
  endgueltigLoeschen(id: string): boolean {
    const kern = this.#kern;
    if (!id) return false;
    return kern.imSchreibvorgang(() => {
      kern.verlaeufe.vergessen(id);
      const weg = kern.tresor.endgueltigLoeschen(id);
      kern.index.entfernen(id);
      return weg;
    });
  }

  /**
   * Every trashed record of all types, oldest deletion first (ties keep the type order), from
   * memory: the index holds the vault's trash beside its records, so nothing is deciphered.
   */
  liste(): GespeicherterEintrag[] {
    const index = this.#kern.index;
    const rang = (eintrag: GespeicherterEintrag): number => TYPEN.indexOf(eintrag.typ);
    return [...index.papierkorbEintraege()].sort((a, b) => {
      const x = String(a.geloeschtAm);
      const y = String(b.geloeschtAm);
      return x < y ? -1 : x > y ? 1 : rang(a) - rang(b) || index.platz(a.id) - index.platz(b.id);
    });
  }

  /**
   * Removes for good what was deleted at least 30 days before `zeit`, all in one write scope; a
   * deletion time that reads as no time never becomes due. Returns how many records went.
   */
  bereinigen(zeit?: unknown): number {
    const grenze = zeitpunktLesen(zeit, () => this.#kern.jetzt()).getTime() - PAPIERKORB_TAGE * EIN_TAG_MS;
    const faellig = this.liste().filter((eintrag) => {
      const geloescht = parseDatum(eintrag.geloeschtAm);
      return geloescht !== null && geloescht.getTime() <= grenze;
    });
    if (!faellig.length) return 0;
    return this.#kern.imSchreibvorgang(() => faellig.filter((eintrag) => this.endgueltigLoeschen(eintrag.id)).length);
  }

  /** Saves a copy as a new entry; a title gets " (Kopie)", every other field is taken over. */
  duplizieren(id: string): GespeicherterEintrag {
    const kern = this.#kern;
    const quelle = kern.lesen(id);
    if (!quelle || quelle.geloeschtAm) throw new NotesFehler('Eintrag nicht vorhanden.');
    const {
      id: _id,
      erstelltAm: _erstelltAm,
      geaendertAm: _geaendertAm,
      _revision: _revisionsZaehler,
      ...felder
    } = quelle as GespeicherterEintrag & Record<string, unknown>;
    const kopie: Record<string, unknown> = { ...felder, geloeschtAm: null };
    if (typeof felder.titel === 'string') kopie.titel = `${felder.titel} (Kopie)`;
    if (quelle.typ !== 'notiz' || !zeigtAnhaenge(kopie.bloecke)) return kern.speichern(quelle.typ, kopie);
    // The copy gets attachments of its own, in the write scope of its save.
    const neueId = kern.uuid();
    return kern.imSchreibvorgang(() => {
      const { bloecke } = anhaengeFuerKopie(kern.tresor, kopie.bloecke, neueId);
      return kern.speichern('notiz', { ...kopie, id: neueId, bloecke });
    });
  }
}
