/**
 * What the views' counters keep beside the index, so that the refresh the main window asks for
 * after every save looks at the records that save changed rather than at all of them:
 * - per rule that reads the record alone, which records meet it (as bits per id) and how many;
 * - the open to-dos outside the trash, each as a small record of the fields the other counters
 *   read (due time, project, whether it waits on others, last change). Those counters read the
 *   time or other records, so they are counted anew on every refresh, but over these records:
 *   all of one shape and lying together in memory, where the entries themselves are of many
 *   shapes and spread over the heap (reading them costs several times as much).
 * Both follow the index's change journal; after a build of the index (or when its journal began
 * anew) every record is looked at once.
 */
import type { GespeicherterEintrag } from './modelle/gespeichert.js';
import type { Bestand, Gespeicherte } from './bestand.js';
import type { Aenderungsmarke } from './eintrags-index.js';
import type { Typ } from './modelle.js';

/** A rule that reads nothing but the record. */
export interface StetigeRegel {
  readonly name: string;
  readonly typen: readonly Typ[];
  readonly passt: (eintrag: GespeicherterEintrag) => boolean;
}

/** An open to-do outside the trash, as the counters that read the time or other records see it. */
export interface OffeneAufgabe {
  readonly eintrag: Gespeicherte<'aufgabe'>;
  readonly faellig: string | null;
  readonly projektId: string | null;
  /** It names other entries it depends on (whether they block it is asked at each count). */
  readonly wartet: boolean;
  readonly geaendertAm: string;
}

export interface ZaehlstandOptionen {
  readonly bestand: Bestand;
  readonly regeln: readonly StetigeRegel[];
}

/** The record as an open to-do, null for anything else (also a trashed one). */
export function offeneAufgabe(eintrag: GespeicherterEintrag | undefined): OffeneAufgabe | null {
  if (eintrag?.typ !== 'aufgabe' || eintrag.status !== 'offen' || eintrag.geloeschtAm) return null;
  return {
    eintrag,
    faellig: eintrag.faellig ?? null,
    projektId: eintrag.projektId ?? null,
    wartet: eintrag.abhaengigVonIds.length > 0,
    geaendertAm: eintrag.geaendertAm,
  };
}

export class Zaehlstand {
  readonly #bestand: Bestand;
  readonly #regeln: readonly StetigeRegel[];
  readonly #bits = new Map<string, number>();
  readonly #anzahl: number[];
  readonly #offen = new Map<string, OffeneAufgabe>();
  #marke: Aenderungsmarke | null = null;

  constructor({ bestand, regeln }: ZaehlstandOptionen) {
    // One bit per rule in a small integer.
    if (regeln.length > 30) throw new Error('Zu viele Regeln für den Zählstand.');
    this.#bestand = bestand;
    this.#regeln = regeln;
    this.#anzahl = regeln.map(() => 0);
  }

  /** Per rule's name, how many records outside the trash meet it now. */
  anzahlen(): ReadonlyMap<string, number> {
    this.#nachfuehren();
    return new Map(this.#regeln.map((regel, i) => [regel.name, this.#anzahl[i]]));
  }

  /** The open to-dos outside the trash as of now, in no fixed order. */
  offeneAufgaben(): IterableIterator<OffeneAufgabe> {
    this.#nachfuehren();
    return this.#offen.values();
  }

  #nachfuehren(): void {
    const bestand = this.#bestand;
    const geaendert = this.#marke && bestand.geaendertSeit(this.#marke);
    this.#marke = bestand.aenderungsmarke;
    if (geaendert) {
      for (const id of geaendert) this.#setzen(id, bestand.eintraege.get(id));
      return;
    }
    this.#bits.clear();
    this.#anzahl.fill(0);
    this.#offen.clear();
    for (const [id, eintrag] of bestand.eintraege) this.#setzen(id, eintrag);
  }

  #setzen(id: string, eintrag: GespeicherterEintrag | undefined): void {
    const offen = offeneAufgabe(eintrag);
    if (offen) this.#offen.set(id, offen);
    else this.#offen.delete(id);
    let bits = 0;
    if (eintrag && !eintrag.geloeschtAm) {
      for (let i = 0; i < this.#regeln.length; i += 1) {
        const regel = this.#regeln[i];
        if (regel.typen.includes(eintrag.typ) && regel.passt(eintrag)) bits |= 1 << i;
      }
    }
    const vorher = this.#bits.get(id) ?? 0;
    if (vorher === bits) return;
    for (let i = 0; i < this.#regeln.length; i += 1) this.#anzahl[i] += ((bits >> i) & 1) - ((vorher >> i) & 1);
    if (bits) this.#bits.set(id, bits);
    else this.#bits.delete(id);
  }
}
