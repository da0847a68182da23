/** The list's filters: the type chip, the to-do switch, the date range, favourites and status. */
import type { SeitenZustand } from './zustand.js';
import type { Eintrag } from './typen.js';

const TAG_MS = 86_400_000;

const mitternacht = (datum: Date) => new Date(datum.getFullYear(), datum.getMonth(), datum.getDate());

export function matchesDateFilter(eintrag: Eintrag, filter: string, jetzt: Date = new Date()): boolean {
  if (filter === 'alle') return true;
  const wert = eintrag.faellig ?? eintrag.ausloesenAm ?? eintrag.geaendertAm;
  if (!wert) return false;
  const datum = new Date(wert as string);
  if (Number.isNaN(datum.getTime())) return false;
  const tag = mitternacht(datum);
  const heute = mitternacht(jetzt);
  const abstand = Math.round((tag.getTime() - heute.getTime()) / TAG_MS);
  switch (filter) {
    case 'heute':
      return abstand === 0;
    case 'morgen':
      return abstand === 1;
    case 'woche': {
      const montag = new Date(heute.getFullYear(), heute.getMonth(), heute.getDate() - ((heute.getDay() + 6) % 7));
      const naechster = new Date(montag.getFullYear(), montag.getMonth(), montag.getDate() + 7);
      return tag >= montag && tag < naechster;
    }
    case 'monat':
      return datum.getFullYear() === jetzt.getFullYear() && datum.getMonth() === jetzt.getMonth();
    case 'jahr':
      return datum.getFullYear() === jetzt.getFullYear();
    default:
      return true;
  }
}

export function matchesAdvancedFilters(eintrag: Eintrag, state: Pick<SeitenZustand, 'favoritesOnly' | 'statusFilter'>): boolean {
  if (state.favoritesOnly && eintrag.favorit !== true) return false;
  if (state.statusFilter !== 'alle' && (eintrag.typ !== 'aufgabe' || eintrag.status !== state.statusFilter)) return false;
  return true;
}

export function gefilterteEintraege(state: SeitenZustand, jetzt: Date = new Date()): Eintrag[] {
  const todosAus = state.preferences.modulTodosAktiv === false;
  return state.items.filter(
    (eintrag) =>
      (state.filter === 'alle' || eintrag.typ === state.filter) &&
      !(todosAus && eintrag.typ === 'aufgabe') &&
      matchesDateFilter(eintrag, state.dateFilter, jetzt) &&
      matchesAdvancedFilters(eintrag, state),
  );
}
