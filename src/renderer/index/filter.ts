/** The list's filters: the type chip, the to-do switch, the date range, favourites and status. */
import { gespeicherteForm, gespeicherteZeit } from '../../shared/gespeicherte-zeit.js';
import type { SeitenZustand } from './zustand.js';
import type { Eintrag } from './typen.js';

const mitternacht = (datum: Date) => new Date(datum.getFullYear(), datum.getMonth(), datum.getDate());

/**
 * The dates of a loaded list, parsed once: a drawing after a chip click or a scroll reuses what
 * the last one parsed. Kept beside the list itself, by position, with the entry and the raw
 * value each was parsed from, so an entry replaced or changed in place is parsed again. A frozen
 * record cannot change: for it the same entry at the same position is enough.
 */
interface Datumsspalte {
  readonly eintraege: (Eintrag | null)[];
  /** The raw value each date was parsed from, or `FEST` where the entry is a frozen record. */
  readonly werte: unknown[];
  readonly zeiten: Float64Array;
}
const SPALTEN = new WeakMap<readonly Eintrag[], Datumsspalte>();
/** Stands in `werte` for the raw value of a frozen record; no field of an entry can hold it. */
const FEST = Symbol('fest');

const rohDatum = (eintrag: Eintrag): unknown => eintrag.faellig ?? eintrag.ausloesenAm ?? eintrag.geaendertAm;
/**
 * The time of a raw date in milliseconds, NaN for none. The form every save writes is read by
 * its digits, which is most of the first pass over a long list; any other value as `Date` reads it.
 */
function zeitAus(wert: unknown): number {
  if (!wert) return Number.NaN;
  if (typeof wert === 'string' && gespeicherteForm(wert)) return gespeicherteZeit(wert);
  return new Date(wert as string).getTime();
}

function datumsspalte(liste: readonly Eintrag[]): Datumsspalte {
  let spalte = SPALTEN.get(liste);
  if (!spalte || spalte.zeiten.length !== liste.length) {
    // Filled to the list's length at once: written by position, a growing array would turn sparse.
    spalte = { eintraege: new Array<Eintrag | null>(liste.length).fill(null), werte: new Array<unknown>(liste.length).fill(null), zeiten: new Float64Array(liste.length) };
    SPALTEN.set(liste, spalte);
  }
  return spalte;
}

function zeitAn(spalte: Datumsspalte, i: number, eintrag: Eintrag): number {
  const bekannt = spalte.werte[i];
  if (bekannt === FEST) {
    if (spalte.eintraege[i] === eintrag) return spalte.zeiten[i];
  } else {
    // The same string gives the same time whichever entry holds it; any other value counts only
    // where it is still the same entry's.
    const wert = rohDatum(eintrag);
    if (bekannt === wert && (typeof wert === 'string' || spalte.eintraege[i] === eintrag)) return spalte.zeiten[i];
  }
  return zeitLesen(spalte, i, eintrag);
}

function zeitLesen(spalte: Datumsspalte, i: number, eintrag: Eintrag): number {
  const wert = rohDatum(eintrag);
  const zeit = zeitAus(wert);
  spalte.eintraege[i] = eintrag;
  // The page's records are plain data: frozen, one cannot change at all.
  spalte.werte[i] = Object.isFrozen(eintrag) ? FEST : wert;
  spalte.zeiten[i] = zeit;
  return zeit;
}

/**
 * Positions of the hits of one pass, reused by every pass: the list of hits is then made at its
 * length. Grown by push, a long one is copied again and again, past some 16 000 rows each time
 * into new large-object pages.
 */
let trefferPuffer = new Int32Array(0);

/** The local range [von, bis) of a date filter around now; null for "alle" or an unknown name. */
function bereich(filter: string, jetzt: Date): readonly [number, number] | null {
  const heute = mitternacht(jetzt);
  const tag = (verschiebung: number) => new Date(heute.getFullYear(), heute.getMonth(), heute.getDate() + verschiebung).getTime();
  switch (filter) {
    case 'heute':
      return [tag(0), tag(1)];
    case 'morgen':
      return [tag(1), tag(2)];
    case 'woche': {
      const montag = -((heute.getDay() + 6) % 7);
      return [tag(montag), tag(montag + 7)];
    }
    case 'monat':
      return [new Date(jetzt.getFullYear(), jetzt.getMonth(), 1).getTime(), new Date(jetzt.getFullYear(), jetzt.getMonth() + 1, 1).getTime()];
    case 'jahr':
      return [new Date(jetzt.getFullYear(), 0, 1).getTime(), new Date(jetzt.getFullYear() + 1, 0, 1).getTime()];
    default:
      return null;
  }
}

export function matchesDateFilter(eintrag: Eintrag, filter: string, jetzt: Date = new Date()): boolean {
  if (filter === 'alle') return true;
  const zeit = zeitAus(rohDatum(eintrag));
  if (Number.isNaN(zeit)) return false;
  const grenzen = bereich(filter, jetzt);
  return !grenzen || (zeit >= grenzen[0] && zeit < grenzen[1]);
}

export function matchesAdvancedFilters(eintrag: Eintrag, state: Pick<SeitenZustand, 'favoritesOnly' | 'statusFilter'>): boolean {
  if (state.favoritesOnly && eintrag.favorit !== true) return false;
  if (state.statusFilter !== 'alle' && (eintrag.typ !== 'aufgabe' || eintrag.status !== state.statusFilter)) return false;
  return true;
}

/** Whether the list shows fewer entries than the view holds: a chip, switch or range is set. */
export function filterAktiv(state: Pick<SeitenZustand, 'preferences' | 'filter' | 'favoritesOnly' | 'statusFilter' | 'dateFilter'>): boolean {
  return state.filter !== 'alle' || state.preferences.modulTodosAktiv === false || state.favoritesOnly || state.statusFilter !== 'alle' || state.dateFilter !== 'alle';
}

export function gefilterteEintraege(state: SeitenZustand, jetzt: Date = new Date()): Eintrag[] {
  const todosAus = state.preferences.modulTodosAktiv === false;
  const { items, filter, favoritesOnly, statusFilter, dateFilter } = state;
  const mitDatum = dateFilter !== 'alle';
  const grenzen = mitDatum ? bereich(dateFilter, jetzt) : null;
  // An unknown range keeps the entries that have a readable date.
  const von = grenzen ? grenzen[0] : -Infinity;
  const bis = grenzen ? grenzen[1] : Infinity;
  if (!filterAktiv(state)) return items.slice();
  const spalte = mitDatum ? datumsspalte(items) : null;
  if (trefferPuffer.length < items.length) trefferPuffer = new Int32Array(items.length);
  const treffer = trefferPuffer;
  let anzahl = 0;
  for (let i = 0; i < items.length; i += 1) {
    const eintrag = items[i];
    const typ = eintrag.typ;
    if (filter !== 'alle' && typ !== filter) continue;
    if (todosAus && typ === 'aufgabe') continue;
    if (favoritesOnly && eintrag.favorit !== true) continue;
    if (statusFilter !== 'alle' && (typ !== 'aufgabe' || eintrag.status !== statusFilter)) continue;
    // Written for every candidate and counted only for a hit: the date test, often either way
    // within a list, costs no mispredicted jump.
    treffer[anzahl] = i;
    if (spalte) {
      const zeit = zeitAn(spalte, i, eintrag);
      anzahl += +(zeit >= von) & +(zeit < bis);
    } else anzahl += 1;
  }
  const ergebnis = new Array<Eintrag>(anzahl);
  for (let k = 0; k < anzahl; k += 1) ergebnis[k] = items[treffer[k]];
  return ergebnis;
}
