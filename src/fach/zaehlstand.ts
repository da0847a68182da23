/**
 * What the views' counters keep beside the index, so that the refresh the main window asks for
 * after every save looks at the records that save changed rather than at all of them:
 * - per rule that reads the record alone, how many records meet it;
 * - the open to-dos outside the trash, each as a small record of the fields the other counters
 *   read (due time, project, whether it waits on others, last change). Those counters read the
 *   time or other records, so they are counted anew on every refresh, but over these records:
 *   all of one shape and lying together in memory, where the entries themselves are of many
 *   shapes and spread over the heap (reading them costs several times as much).
 * Both follow the index's changes as they happen: a changed record's old form is counted out and
 * its new one in. After a build of the index every record is looked at once, at the next count.
 */
import type { GespeicherterEintrag } from './modelle/gespeichert.js';
import type { Bestand, Gespeicherte } from './bestand.js';
import type { IndexBeobachter } from './eintrags-index.js';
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

export class Zaehlstand implements IndexBeobachter {
  readonly #bestand: Bestand;
  /** Per type, the rules that can hold its records, with their bits. */
  readonly #jeTyp = new Map<string, readonly { readonly bit: number; readonly passt: StetigeRegel['passt'] }[]>();
  readonly #namen: readonly string[];
  readonly #anzahl: number[];
  #offen = new Map<string, OffeneAufgabe>();
  /** False until the first count and again after each build of the index. */
  #gueltig = false;

  constructor({ bestand, regeln }: ZaehlstandOptionen) {
    // One bit per rule in a small integer.
    if (regeln.length > 30) throw new Error('Zu viele Regeln für den Zählstand.');
    this.#bestand = bestand;
    this.#namen = regeln.map((regel) => regel.name);
    this.#anzahl = regeln.map(() => 0);
    regeln.forEach((regel, bit) => {
      for (const typ of regel.typen) this.#jeTyp.set(typ, [...(this.#jeTyp.get(typ) ?? []), { bit, passt: regel.passt }]);
    });
    bestand.beobachten(this);
  }

  /** Per rule's name, how many records outside the trash meet it now. */
  anzahlen(): ReadonlyMap<string, number> {
    this.#aufbauen();
    return new Map(this.#namen.map((name, i) => [name, this.#anzahl[i]]));
  }

  /** The open to-dos outside the trash as of now, in no fixed order. */
  offeneAufgaben(): IterableIterator<OffeneAufgabe> {
    this.#aufbauen();
    return this.#offen.values();
  }

  geaendert(alt: GespeicherterEintrag | undefined, neu: GespeicherterEintrag | undefined): void {
    if (!this.#gueltig) return;
    this.#zaehlen(alt, -1);
    this.#zaehlen(neu, 1);
    if (alt) this.#offen.delete(alt.id);
    const aufgabe = offeneAufgabe(neu);
    if (aufgabe) this.#offen.set(aufgabe.eintrag.id, aufgabe);
  }

  neuAufgebaut(): void {
    this.#gueltig = false;
    // Nothing of the old records is held past the build.
    this.#offen = new Map();
  }

  /** Every record once, after a build: counts and open to-dos from nothing. */
  #aufbauen(): void {
    if (this.#gueltig) return;
    this.#anzahl.fill(0);
    const offen = new Map<string, OffeneAufgabe>();
    for (const eintrag of this.#bestand.eintraege.values()) {
      this.#zaehlen(eintrag, 1);
      const aufgabe = offeneAufgabe(eintrag);
      if (aufgabe) offen.set(eintrag.id, aufgabe);
    }
    this.#offen = offen;
    this.#gueltig = true;
  }

  #zaehlen(eintrag: GespeicherterEintrag | undefined, um: 1 | -1): void {
    if (!eintrag || eintrag.geloeschtAm) return;
    const regeln = this.#jeTyp.get(eintrag.typ);
    if (!regeln) return;
    for (let i = 0; i < regeln.length; i += 1) if (regeln[i].passt(eintrag)) this.#anzahl[regeln[i].bit] += um;
  }
}
