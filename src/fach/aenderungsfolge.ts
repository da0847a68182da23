/**
 * The notes and to-dos of the index, the most recently changed first, kept in that order as the
 * index changes. The views that list newest first (`inbox`, `notizen`, `zuletzt`, …) walk it
 * and keep what their rule admits, instead of reading every time and sorting tens of thousands
 * of entries on every refresh; a save moves one entry, found by halving.
 *
 * Ties keep the index's order, as the views' own sort does. Times are compared as numbers only
 * while every one is in the stored form; while one is not, `folge` answers null and the views
 * sort as before (texts of other forms compare as texts there).
 */
import type { Bestand } from './bestand.js';
import type { IndexBeobachter } from './eintrags-index.js';
import { gespeicherteZeit } from './gespeicherte-zeit.js';
import type { GespeicherterEintrag } from './modelle/gespeichert.js';
import { nachZahlenOrdnen } from '../shared/zahlen-ordnen.js';
import { ersteStelleNichtVor } from './erste-stelle.js';

/**
 * One entry of the order: its record, its change time in milliseconds, its place in the index
 * and its marks (see `merkmale`).
 */
export interface Folgestelle {
  readonly eintrag: GespeicherterEintrag;
  readonly zeit: number;
  readonly platz: number;
  readonly merkmale: number;
}

export interface AenderungsfolgeOptionen {
  readonly bestand: Bestand;
  /**
   * Bits worked out once per record as it enters the order (after each change of it), for rules
   * that read the record alone: a walk of the order then tests a small number beside the time
   * instead of reading each record, which lie spread over the heap (at 100,000 entries reading
   * them was most of a view's cost).
   */
  readonly merkmale?: (eintrag: GespeicherterEintrag) => number;
}

/** More changes than this since the last use: the order is made anew instead of moved entry by entry. */
const NACHTRAGEN_BIS = 2_000;

function gefolgt(eintrag: GespeicherterEintrag): boolean {
  return eintrag.typ === 'notiz' || eintrag.typ === 'aufgabe';
}

function zeitVon(eintrag: GespeicherterEintrag): number {
  return typeof eintrag.geaendertAm === 'string' ? gespeicherteZeit(eintrag.geaendertAm) : Number.NaN;
}

/** Whether `a` comes before `b`: later change first, then the earlier place. */
function vor(a: Folgestelle, zeit: number, platz: number): boolean {
  return a.zeit > zeit || (a.zeit === zeit && a.platz < platz);
}

export class Aenderungsfolge implements IndexBeobachter {
  readonly #bestand: Bestand;
  readonly #merkmale: (eintrag: GespeicherterEintrag) => number;
  /** Null until first used after a build. */
  #folge: Folgestelle[] | null = null;
  /** Per id the entry it has (also those left out of `#folge` for a time in another form). */
  #stellen = new Map<string, Folgestelle>();
  /** Ids changed since the order was last brought up to date. */
  #offen = new Set<string>();
  /** Entries whose time is not in the stored form. */
  #fremd = 0;

  constructor({ bestand, merkmale }: AenderungsfolgeOptionen) {
    this.#bestand = bestand;
    this.#merkmale = merkmale ?? (() => 0);
    bestand.beobachten(this);
  }

  geaendert(alt: GespeicherterEintrag | undefined, neu: GespeicherterEintrag | undefined): void {
    if (!this.#folge) return;
    const id = (neu ?? alt)?.id;
    if (id === undefined) return;
    this.#offen.add(id);
    if (this.#offen.size > NACHTRAGEN_BIS) this.#verwerfen();
  }

  neuAufgebaut(): void {
    this.#verwerfen();
  }

  /** The order as of now; null while a time is in another form than the stored one. */
  folge(): readonly Folgestelle[] | null {
    if (!this.#folge) this.#aufbauen();
    else if (this.#offen.size) this.#nachtragen();
    return this.#fremd ? null : this.#folge;
  }

  #verwerfen(): void {
    this.#folge = null;
    this.#stellen = new Map();
    this.#offen = new Set();
    this.#fremd = 0;
  }

  #aufbauen(): void {
    const bestand = this.#bestand;
    const stellen: Folgestelle[] = [];
    this.#stellen = new Map();
    this.#offen = new Set();
    this.#fremd = 0;
    // The map's order is the order of places: a stable sort by time keeps it among equal times.
    for (const eintrag of bestand.eintraege.values()) {
      if (!gefolgt(eintrag)) continue;
      const stelle = { eintrag, zeit: zeitVon(eintrag), platz: bestand.platz(eintrag.id), merkmale: this.#merkmale(eintrag) };
      this.#stellen.set(eintrag.id, stelle);
      if (Number.isNaN(stelle.zeit)) this.#fremd += 1;
      else stellen.push(stelle);
    }
    this.#folge = nachZahlenOrdnen(stellen, Float64Array.from(stellen, (s) => s.zeit), true);
  }

  #nachtragen(): void {
    const folge = this.#folge as Folgestelle[];
    const bestand = this.#bestand;
    for (const id of this.#offen) {
      const alt = this.#stellen.get(id);
      if (alt) {
        this.#stellen.delete(id);
        if (Number.isNaN(alt.zeit)) this.#fremd -= 1;
        else {
          const i = this.#suchen(alt.zeit, alt.platz);
          if (folge[i] === alt) folge.splice(i, 1);
        }
      }
      const eintrag = bestand.eintraege.get(id);
      if (!eintrag || !gefolgt(eintrag)) continue;
      const stelle = { eintrag, zeit: zeitVon(eintrag), platz: bestand.platz(id), merkmale: this.#merkmale(eintrag) };
      this.#stellen.set(id, stelle);
      if (Number.isNaN(stelle.zeit)) this.#fremd += 1;
      else folge.splice(this.#suchen(stelle.zeit, stelle.platz), 0, stelle);
    }
    this.#offen.clear();
  }

  /** The first position whose entry does not come before (zeit, platz). */
  #suchen(zeit: number, platz: number): number {
    return ersteStelleNichtVor(this.#folge as Folgestelle[], (eintrag) => vor(eintrag, zeit, platz));
  }
}
