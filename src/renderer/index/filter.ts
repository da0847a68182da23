/** The list's filters: the type chip, the to-do switch, the date range, favourites and status. */
import { gespeicherteForm, gespeicherteZeit } from '../../shared/gespeicherte-zeit.js';
import { OHNE_FILTERZEILE, type SeitenZustand } from './zustand.js';
import type { Eintrag } from './typen.js';

const mitternacht = (datum: Date) => new Date(datum.getFullYear(), datum.getMonth(), datum.getDate());

/**
 * What the filters read of a loaded list, kept beside the list itself by position with the
 * entry each row was read from. A frozen record cannot change, so for it the same entry at the
 * same position is enough; an entry that can change in place is tested anew on every pass, its
 * date kept only by the text it was parsed from.
 *
 * Only a date range needs them: with none, a pass reads each entry's type, status and mark, which
 * is no more than reading kinds kept here would be. The first pass with a range over a list
 * tests each entry itself and keeps the dates it parsed (a list loaded in steps is drawn once
 * per step, each time as a new list). A list filtered so again (a chip click, a scroll, a
 * selection) has each row's kind read once more, and from then on such a pass tests the kinds
 * and dates kept here and touches no entry that did not change.
 */
interface Spalten {
  /** The frozen entry each row was read from; null where none is (yet, or the entry is open). */
  readonly eintraege: (Eintrag | null)[];
  /** Each row's kind, an index in `arten`; -1 where it is not read yet. */
  readonly art: Int32Array;
  /** 1 where `zeiten` holds the date of the row's frozen entry. */
  readonly datumBekannt: Uint8Array;
  readonly zeiten: Float64Array;
  /** The raw date text each time of an open entry was parsed from; made with the first one. */
  werte: unknown[] | null;
  /** The kinds met in the list, each as an entry that stands for every entry of that kind. */
  readonly arten: Eintrag[];
  /** Kinds by type, then status: the index in `arten` of the plain kind; the favourite one follows it. */
  readonly artNach: Map<unknown, Map<unknown, number>>;
  /** Whether a pass with a date range has gone over the list at this length. */
  durchlaufen: boolean;
}
const SPALTEN = new WeakMap<readonly Eintrag[], Spalten>();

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

function spaltenZu(liste: readonly Eintrag[]): Spalten {
  let spalten = SPALTEN.get(liste);
  if (!spalten || spalten.zeiten.length !== liste.length) {
    // Filled to the list's length at once: written by position, a growing array would turn sparse.
    spalten = {
      eintraege: new Array<Eintrag | null>(liste.length).fill(null),
      art: new Int32Array(liste.length).fill(-1),
      datumBekannt: new Uint8Array(liste.length),
      zeiten: new Float64Array(liste.length),
      werte: null,
      arten: [],
      artNach: new Map(),
      durchlaufen: false,
    };
    SPALTEN.set(liste, spalten);
  }
  return spalten;
}

/**
 * The kind of an entry: its type, its status where it is a to-do (no other entry's status is
 * ever read), and whether it is a favourite. Entries of one kind pass or fail the same tests:
 * the values are compared by `===` alone, which a Map's keys agree with but for NaN, and every
 * NaN fails every comparison alike.
 */
function artVon(spalten: Spalten, eintrag: Eintrag): number {
  const typ = eintrag.typ;
  const status = typ === 'aufgabe' ? eintrag.status : undefined;
  const favorit = +(eintrag.favorit === true);
  // A list holds a handful of kinds: they are looked through before the lookup is asked.
  const { arten } = spalten;
  const vorne = Math.min(arten.length, 16);
  for (let k = 0; k < vorne; k += 2) if (arten[k].typ === typ && arten[k].status === status) return k + favorit;
  let nachStatus = spalten.artNach.get(typ);
  if (!nachStatus) spalten.artNach.set(typ, (nachStatus = new Map()));
  let art = nachStatus.get(status);
  if (art === undefined) {
    art = arten.length;
    nachStatus.set(status, art);
    arten.push(Object.freeze({ typ, status, favorit: false }), Object.freeze({ typ, status, favorit: true }));
  }
  return art + favorit;
}

/** Takes a new entry into its row: true for a frozen one, false (nothing kept) for one that can change. */
function zeileAufnehmen(spalten: Spalten, i: number, eintrag: Eintrag): boolean {
  const fest = Object.isFrozen(eintrag);
  spalten.eintraege[i] = fest ? eintrag : null;
  spalten.art[i] = -1;
  spalten.datumBekannt[i] = 0;
  // The time the row will hold is no longer that of the text an open entry had there.
  if (fest && spalten.werte) spalten.werte[i] = null;
  return fest;
}

/** The date of the frozen entry in row i, parsed the first time it is asked for. */
function zeitAn(spalten: Spalten, i: number, eintrag: Eintrag): number {
  if (spalten.datumBekannt[i] === 1) return spalten.zeiten[i];
  const zeit = zeitAus(rohDatum(eintrag));
  spalten.zeiten[i] = zeit;
  spalten.datumBekannt[i] = 1;
  return zeit;
}

/** The date of an entry that can change: the same text gives the same time, any other value is read again. */
function offeneZeitAn(spalten: Spalten, i: number, eintrag: Eintrag): number {
  const wert = rohDatum(eintrag);
  const werte = (spalten.werte ??= new Array<unknown>(spalten.zeiten.length).fill(null));
  if (typeof wert === 'string' && werte[i] === wert) return spalten.zeiten[i];
  const zeit = zeitAus(wert);
  werte[i] = wert;
  spalten.zeiten[i] = zeit;
  return zeit;
}

/** The date of the entry in row i, whatever the row held before. */
function datumAn(spalten: Spalten, i: number, eintrag: Eintrag): number {
  if (eintrag === spalten.eintraege[i] || zeileAufnehmen(spalten, i, eintrag)) return zeitAn(spalten, i, eintrag);
  return offeneZeitAn(spalten, i, eintrag);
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

type Filterzustand = Pick<SeitenZustand, 'view' | 'preferences' | 'filter' | 'favoritesOnly' | 'statusFilter' | 'dateFilter'>;

/**
 * The filters as they apply to the shown list. Where the filter row is hidden (the views that
 * have none, the minimal work mode) its chips and selects filter nothing: set in another view,
 * a status "Offen" left "Erledigt" empty and "☆ Nur Favoriten" hid most notes, with no control
 * in sight. Their choice stays for the next list that shows the row.
 */
function wirksam<T extends Filterzustand>(state: T): T {
  const verborgen = OHNE_FILTERZEILE.has(state.view) || state.preferences.arbeitsmodus === 'minimal';
  return verborgen ? { ...state, filter: 'alle', favoritesOnly: false, statusFilter: 'alle', dateFilter: 'alle' } : state;
}

/** Whether the list shows fewer entries than the view holds: a chip, switch or range is set. */
export function filterAktiv(zustand: Filterzustand): boolean {
  const state = wirksam(zustand);
  return state.filter !== 'alle' || state.preferences.modulTodosAktiv === false || state.favoritesOnly || state.statusFilter !== 'alle' || state.dateFilter !== 'alle';
}

type Filterwahl = Pick<SeitenZustand, 'filter' | 'favoritesOnly' | 'statusFilter'> & { readonly todosAus: boolean };

/** Whether an entry passes the type chip, the to-do switch, favourites and status. */
function passt(eintrag: Eintrag, wahl: Filterwahl): boolean {
  const typ = eintrag.typ;
  if (wahl.filter !== 'alle' && typ !== wahl.filter) return false;
  if (wahl.todosAus && typ === 'aufgabe') return false;
  if (wahl.favoritesOnly && eintrag.favorit !== true) return false;
  if (wahl.statusFilter !== 'alle' && (typ !== 'aufgabe' || eintrag.status !== wahl.statusFilter)) return false;
  return true;
}

export function gefilterteEintraege(zustand: SeitenZustand, jetzt: Date = new Date()): Eintrag[] {
  const state = wirksam(zustand);
  const { items, filter, favoritesOnly, statusFilter, dateFilter } = state;
  if (!filterAktiv(state)) return items.slice();
  const wahl: Filterwahl = { filter, favoritesOnly, statusFilter, todosAus: state.preferences.modulTodosAktiv === false };
  if (trefferPuffer.length < items.length) trefferPuffer = new Int32Array(items.length);
  let anzahl: number;
  if (dateFilter === 'alle') anzahl = einzelnPruefen(items, wahl, null, 0, 0);
  else {
    const grenzen = bereich(dateFilter, jetzt);
    // An unknown range keeps the entries that have a readable date.
    const von = grenzen ? grenzen[0] : -Infinity;
    const bis = grenzen ? grenzen[1] : Infinity;
    const spalten = spaltenZu(items);
    anzahl = spalten.durchlaufen ? nachArtPruefen(items, wahl, spalten, von, bis) : einzelnPruefen(items, wahl, spalten, von, bis);
    spalten.durchlaufen = true;
  }
  const ergebnis = new Array<Eintrag>(anzahl);
  for (let k = 0; k < anzahl; k += 1) ergebnis[k] = items[trefferPuffer[k]];
  return ergebnis;
}

/**
 * A pass that tests the entries themselves, with the dates of the column where a range is set;
 * the positions of the hits go to `trefferPuffer`, their number is returned. With no range it
 * reads no more than the kinds would, and a list is tested this way before its kinds are read.
 */
function einzelnPruefen(items: readonly Eintrag[], wahl: Filterwahl, spalten: Spalten | null, von: number, bis: number): number {
  const treffer = trefferPuffer;
  const { filter, todosAus, favoritesOnly, statusFilter } = wahl;
  let anzahl = 0;
  for (let i = 0; i < items.length; i += 1) {
    const eintrag = items[i];
    // The tests of `passt`, with the choice read once for the pass.
    const typ = eintrag.typ;
    if (filter !== 'alle' && typ !== filter) continue;
    if (todosAus && typ === 'aufgabe') continue;
    if (favoritesOnly && eintrag.favorit !== true) continue;
    if (statusFilter !== 'alle' && (typ !== 'aufgabe' || eintrag.status !== statusFilter)) continue;
    // Written for every candidate and counted only for a hit: the date test, often either way
    // within a list, costs no mispredicted jump.
    treffer[anzahl] = i;
    if (spalten) {
      const zeit = datumAn(spalten, i, eintrag);
      anzahl += +(zeit >= von) & +(zeit < bis);
    } else anzahl += 1;
  }
  return anzahl;
}

/** A pass by the kinds and dates of the column: only a row whose entry changed is read. */
function nachArtPruefen(items: readonly Eintrag[], wahl: Filterwahl, spalten: Spalten, von: number, bis: number): number {
  const treffer = trefferPuffer;
  const { eintraege, art } = spalten;
  // Whether each kind passes, worked out once for the pass; kinds met during it are added.
  let gueltig = new Uint8Array(spalten.arten.length);
  for (let k = 0; k < gueltig.length; k += 1) gueltig[k] = +passt(spalten.arten[k], wahl);
  let anzahl = 0;
  for (let i = 0; i < items.length; i += 1) {
    const eintrag = items[i];
    if (eintrag !== eintraege[i] && !zeileAufnehmen(spalten, i, eintrag)) {
      if (!passt(eintrag, wahl)) continue;
      treffer[anzahl] = i;
      const zeit = offeneZeitAn(spalten, i, eintrag);
      anzahl += +(zeit >= von) & +(zeit < bis);
      continue;
    }
    let k = art[i];
    if (k < 0) {
      k = art[i] = artVon(spalten, eintrag);
      if (k >= gueltig.length) {
        const mehr = new Uint8Array(spalten.arten.length);
        mehr.set(gueltig);
        for (let neu = gueltig.length; neu < mehr.length; neu += 1) mehr[neu] = +passt(spalten.arten[neu], wahl);
        gueltig = mehr;
      }
    }
    if (gueltig[k] === 0) continue;
    treffer[anzahl] = i;
    const zeit = zeitAn(spalten, i, eintrag);
    anzahl += +(zeit >= von) & +(zeit < bis);
  }
  return anzahl;
}
