/**
 * The "heute" view kept in its order as the index changes: the to-dos of today's day set by due
 * time, else planned time (those with neither first), ties in the index's order. The main window
 * asks for it after every save, and sorting its thousands of entries anew each time (looking up
 * each record, its place and its times, which lie spread over the heap) was most of a refresh at
 * 100,000 entries; a save now moves one entry, found by halving.
 *
 * The order is made anew when the index is built or its day sets are worked out anew (a new day).
 */
import type { Bestand } from './bestand.js';
import type { IndexBeobachter } from './eintrags-index.js';
import { zeitwert } from './gespeicherte-zeit.js';
import type { GespeicherterEintrag } from './modelle/gespeichert.js';
import { nachZahlenOrdnen } from '../shared/zahlen-ordnen.js';
import { ersteStelleNichtVor } from './erste-stelle.js';

interface Stelle {
  readonly eintrag: GespeicherterEintrag;
  /** The sort key; none (and an unreadable time) compare as the view's sort compares them. */
  readonly wert: number;
  readonly platz: number;
}

/** More changes than this since the last use: the order is made anew instead of moved entry by entry. */
const NACHTRAGEN_BIS = 2_000;

/** The key of the view: due, else planned, else before everything. NaN orders last, as in the sort. */
export function heuteSchluessel(eintrag: GespeicherterEintrag): number {
  const felder = eintrag as { readonly faellig?: unknown; readonly geplantFuer?: unknown };
  const wert = zeitwert(felder.faellig) ?? zeitwert(felder.geplantFuer) ?? Number.NEGATIVE_INFINITY;
  return Number.isNaN(wert) ? Number.POSITIVE_INFINITY : wert;
}

/** Whether `a` comes before (wert, platz). */
function vor(a: Stelle, wert: number, platz: number): boolean {
  return a.wert < wert || (a.wert === wert && a.platz < platz);
}

export class Tagesfolge implements IndexBeobachter {
  readonly #bestand: Bestand;
  #folge: Stelle[] | null = null;
  /** Per id in the order, its entry. */
  #stellen = new Map<string, Stelle>();
  #offen = new Set<string>();
  /** The count of the index's day set workings the order was made for. */
  #tagesstand = -1;

  constructor({ bestand }: { readonly bestand: Bestand }) {
    this.#bestand = bestand;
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

  /** The view's records in order. The day sets must have been brought to the day asked for. */
  liste(): GespeicherterEintrag[] {
    if (!this.#folge || this.#tagesstand !== this.#bestand.tagesstand) this.#aufbauen();
    else if (this.#offen.size) this.#nachtragen();
    const folge = this.#folge as Stelle[];
    const liste = new Array<GespeicherterEintrag>(folge.length);
    for (let i = 0; i < folge.length; i += 1) liste[i] = folge[i].eintrag;
    return liste;
  }

  #verwerfen(): void {
    this.#folge = null;
    this.#stellen = new Map();
    this.#offen = new Set();
  }

  #stelle(id: string): Stelle | null {
    const bestand = this.#bestand;
    if (!bestand.indizes.byView.heute.has(id)) return null;
    const eintrag = bestand.eintraege.get(id);
    if (!eintrag || eintrag.geloeschtAm) return null;
    return { eintrag, wert: heuteSchluessel(eintrag), platz: bestand.platz(id) };
  }

  #aufbauen(): void {
    const bestand = this.#bestand;
    this.#verwerfen();
    this.#tagesstand = bestand.tagesstand;
    const stellen: Stelle[] = [];
    for (const id of bestand.indizes.byView.heute) {
      const stelle = this.#stelle(id);
      if (!stelle) continue;
      stellen.push(stelle);
      this.#stellen.set(id, stelle);
    }
    // By place first, so that equal keys keep the index's order through the stable sort.
    const nachPlatz = nachZahlenOrdnen(stellen, Float64Array.from(stellen, (s) => s.platz));
    this.#folge = nachZahlenOrdnen(nachPlatz, Float64Array.from(nachPlatz, (s) => s.wert));
  }

  #nachtragen(): void {
    const folge = this.#folge as Stelle[];
    for (const id of this.#offen) {
      const alt = this.#stellen.get(id);
      if (alt) {
        this.#stellen.delete(id);
        const i = this.#suchen(alt.wert, alt.platz);
        if (folge[i] === alt) folge.splice(i, 1);
      }
      const stelle = this.#stelle(id);
      if (!stelle) continue;
      this.#stellen.set(id, stelle);
      folge.splice(this.#suchen(stelle.wert, stelle.platz), 0, stelle);
    }
    this.#offen.clear();
  }

  /** The first position whose entry does not come before (wert, platz). */
  #suchen(wert: number, platz: number): number {
    return ersteStelleNichtVor(this.#folge as Stelle[], (eintrag) => vor(eintrag, wert, platz));
  }
}
