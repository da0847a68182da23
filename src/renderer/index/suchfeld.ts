/**
 * The search field and its scope: one search 140 ms after the last keystroke, the view's own
 * list again once the field is empty. Overtaken searches are the list's business: a reload
 * remembers the search it loads for and drops its answer once the page searches for something
 * else or a newer reload has drawn.
 */
import { suchfeldBeiEingabemethodeHalten } from '../bausteine/eingabemethode.js';
import { element } from './hilfen.js';
import type { Liste } from './liste.js';
import type { Seite } from './seite-kontext.js';

export const SUCHE_VERZOEGERUNG_MS = 140;

export function suchfeldBinden(seite: Seite, liste: Liste): void {
  const { state } = seite;
  const feld = element<HTMLInputElement>('search');
  const bereich = element<HTMLSelectElement>('search-scope');
  let searchTimer: ReturnType<typeof setTimeout> | null = null;

  function suchen(): void {
    searchTimer = null;
    state.searchQuery = (feld?.value ?? '').trim();
    state.searchScope = bereich?.value || state.searchScope || 'all';
    // A query reloads the list alone; an emptied field shows the view as its own refresh does.
    void (state.searchQuery ? liste.listeNeuLaden() : liste.neuLaden(true));
  }

  function onSearchInput(): void {
    if (searchTimer) clearTimeout(searchTimer);
    searchTimer = setTimeout(suchen, SUCHE_VERZOEGERUNG_MS);
  }

  suchfeldBeiEingabemethodeHalten(feld);
  feld?.addEventListener('input', onSearchInput);
  const bereichGeaendert = () => {
    state.searchScope = bereich?.value || 'all';
    onSearchInput();
  };
  bereich?.addEventListener('input', bereichGeaendert);
  bereich?.addEventListener('change', bereichGeaendert);
}
