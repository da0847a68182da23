/**
 * What the drawn rows of the list do: selection by click (with Shift for a range, Cmd or Ctrl
 * to toggle), the arrow keys with Home, End, Page Down and Page Up, the context menu, dragging
 * ids, and the reorder animation after each drawing. The list is bound once, by delegation,
 * since the virtual list replaces its rows whenever its window moves.
 */
import type { Bereich, VirtuelleListe } from '../liste/virtuelle-liste.js';
import { gefilterteEintraege } from './filter.js';
import { bewegungReduziert, element } from './hilfen.js';
import type { MenueLage } from './eintrags-menue.js';
import type { Seite } from './seite-kontext.js';
import type { Eintrag } from './typen.js';

/** The row that held the focus before a drawing: its entry and its place in the list. */
export interface FokusZeile {
  readonly id: string;
  readonly index: number;
}

export interface ListenBindung {
  positionenErfassen(): Map<string, DOMRect>;
  /** The focused row, taken before a drawing replaces it; none when the focus is elsewhere. */
  fokusMerken(): FokusZeile | null;
  /** The row of an entry and its place in the list drawn last; the first row's place when it is not there. */
  zeileVonEintrag(id: string | null): FokusZeile;
  /**
   * Hands the focus to the new drawing of that row, or, with its entry gone from the list, to
   * the row now at its place (the last when it was the last): without it, the focus fell to the
   * page and the arrows that walk the list did nothing more.
   */
  fokusZurueckgeben(zeile: FokusZeile, gezeigt: readonly Eintrag[]): void;
  nachDemZeichnen(bereich: Bereich, vorher: Map<string, DOMRect>, bekannt: Set<string> | null, gezeigt: readonly Eintrag[]): void;
}

const SPRUENGE = new Set(['Home', 'End', 'PageDown', 'PageUp']);

const zeileVon = (ziel: EventTarget | null): HTMLElement | null => (ziel instanceof Element ? ziel.closest<HTMLElement>('.item[data-id]') : null);

export function listenBindungErstellen(seite: Seite, virtuelleListe: VirtuelleListe): ListenBindung {
  const { state } = seite;
  const liste = element('items');
  let zuletztGezeigt: readonly Eintrag[] | null = null;

  function kontextmenueOeffnen(zeile: HTMLElement, lage: MenueLage): void {
    const eintrag = state.items.find((e) => e.id === zeile.dataset.id);
    if (eintrag) void seite.ops.showContextMenu?.({ ...lage, ruecksprung: zeile }, eintrag);
  }

  function klicken(zeile: HTMLElement, ereignis: MouseEvent): void {
    const id = zeile.dataset.id!;
    const gezeigt = gefilterteEintraege(state);
    const ids = gezeigt.map((e) => e.id);
    const anker = state.lastClickedItemId;
    if (ereignis.shiftKey && anker && ids.includes(anker) && ids.includes(id)) {
      const [von, bis] = [ids.indexOf(anker), ids.indexOf(id)].sort((a, b) => a - b);
      for (const zwischen of ids.slice(von, bis + 1)) if (zwischen) state.multiSelection.add(zwischen);
      seite.ops.renderItems();
      return;
    }
    if (ereignis.metaKey || ereignis.ctrlKey) {
      if (state.multiSelection.has(id)) state.multiSelection.delete(id);
      else state.multiSelection.add(id);
      state.lastClickedItemId = id;
      seite.ops.renderItems();
      return;
    }
    if (state.multiSelection.size > 0) {
      state.multiSelection.clear();
      seite.ops.renderBulkBar();
    }
    state.lastClickedItemId = id;
    const eintrag = state.items.find((e) => e.id === id);
    if (eintrag) void seite.ops.openItem(eintrag);
  }

  /** Home and End to the first and the last row, Page Down and Page Up by the rows the list shows, not past its ends. */
  function sprungZiel(taste: string, index: number, gesamt: number, zeile: HTMLElement): number {
    if (taste === 'Home') return 0;
    if (taste === 'End') return gesamt - 1;
    const seite = Math.max(1, Math.floor((liste?.clientHeight ?? 0) / Math.max(1, zeile.getBoundingClientRect().height)));
    return Math.min(gesamt - 1, Math.max(0, index + (taste === 'PageDown' ? seite : -seite)));
  }

  /**
   * A row the keys went to while it was still on its way (the rest of a long list or of many
   * hits comes behind its first rows): the window moved to its place and took the focused row
   * with it, so the row takes the focus once a drawing brings it. Any other focus or press
   * gives it up, and so does another list: a view or search the host switched to (the tray, a
   * reminder) draws rows of its own at that place, which the keys never went to.
   */
  let wartendeZeile: { readonly index: number; readonly view: string; readonly suche: string } | null = null;

  function zeileFokussieren(index: number): void {
    if (!virtuelleListe.indexSichtbarMachen(index)) return;
    const zeile = liste?.querySelector<HTMLElement>(`.item[aria-posinset="${index + 1}"]`);
    wartendeZeile = zeile ? null : { index, view: state.view, suche: state.searchQuery };
    zeile?.focus();
  }

  document.addEventListener('focusin', () => {
    wartendeZeile = null;
  });
  document.addEventListener('pointerdown', () => {
    wartendeZeile = null;
  });

  // A reload that draws the list between the press on a row and its release (a change notice
  // from sync, the tray, a reminder) replaces every row, and the engine then gives no click at
  // all: the press and the release lie on two elements. Let go over the new drawing of the row
  // pressed, the release is that click.
  let gedrueckt: HTMLElement | null = null;
  let losgelassen = false;
  liste?.addEventListener('pointerdown', (ereignis) => {
    gedrueckt = zeileVon(ereignis.target);
    losgelassen = false;
  });
  liste?.addEventListener('mouseup', (ereignis) => {
    const vorher = gedrueckt;
    gedrueckt = null;
    if (!vorher || vorher.isConnected || ereignis.button !== 0) return;
    const zeile = zeileVon(ereignis.target);
    if (!zeile || zeile.dataset.id !== vorher.dataset.id) return;
    losgelassen = true;
    // The engine's click, if it comes, follows in the same task; a later one (a key on a row) is a click of its own.
    setTimeout(() => {
      losgelassen = false;
    }, 0);
    klicken(zeile, ereignis);
  });
  liste?.addEventListener('click', (ereignis) => {
    // An engine that gives the click after all does so to the list, not to a row; it was taken.
    if (losgelassen) {
      losgelassen = false;
      return;
    }
    const zeile = zeileVon(ereignis.target);
    if (zeile) klicken(zeile, ereignis);
  });
  liste?.addEventListener('contextmenu', (ereignis) => {
    const zeile = zeileVon(ereignis.target);
    if (!zeile) return;
    ereignis.preventDefault();
    kontextmenueOeffnen(zeile, { x: ereignis.clientX, y: ereignis.clientY });
  });
  liste?.addEventListener('keydown', (ereignis) => {
    const zeile = zeileVon(ereignis.target);
    if (!zeile) return;
    const gesamt = virtuelleListe.bereich().gesamt;
    const index = Number(zeile.getAttribute('aria-posinset')) - 1;
    if (ereignis.key === 'ArrowDown' || ereignis.key === 'ArrowUp') {
      ereignis.preventDefault();
      if (gesamt > 0) zeileFokussieren((index + (ereignis.key === 'ArrowDown' ? 1 : -1) + gesamt) % gesamt);
    } else if (SPRUENGE.has(ereignis.key) && !ereignis.altKey && !ereignis.metaKey) {
      // Left to the engine, these keys scrolled the list away from the focused row; the virtual
      // list then drew the rows of the new place without it, and the focus fell to the page.
      ereignis.preventDefault();
      if (gesamt > 0) zeileFokussieren(sprungZiel(ereignis.key, index, gesamt, zeile));
    } else if (ereignis.key === 'ContextMenu' || (ereignis.shiftKey && ereignis.key === 'F10')) {
      ereignis.preventDefault();
      kontextmenueOeffnen(zeile, { anker: zeile });
    }
  });
  liste?.addEventListener('dragstart', (ereignis) => {
    const zeile = zeileVon(ereignis.target);
    if (!zeile || !ereignis.dataTransfer) return;
    const id = zeile.dataset.id!;
    // The selected rows the list shows, as the bulk bar counts them: a search or a chip that
    // hides some of the selection keeps those out of the drag, and so out of the trash.
    const ids = state.multiSelection.has(id) ? gefilterteEintraege(state).flatMap((e) => (typeof e.id === 'string' && state.multiSelection.has(e.id) ? [e.id] : [])) : [id];
    ereignis.dataTransfer.setData('text/plain', JSON.stringify(ids));
    ereignis.dataTransfer.effectAllowed = 'move';
  });

  return {
    fokusMerken() {
      const zeile = zeileVon(document.activeElement);
      if (!zeile || !liste?.contains(zeile)) return null;
      return { id: zeile.dataset.id!, index: Number(zeile.getAttribute('aria-posinset')) - 1 };
    },
    zeileVonEintrag(id) {
      const index = id ? (zuletztGezeigt ?? []).findIndex((e) => e.id === id) : -1;
      return { id: id ?? '', index: Math.max(0, index) };
    },
    fokusZurueckgeben(gemerkt, gezeigt) {
      if (gezeigt.length === 0) return;
      const stelle = gezeigt.findIndex((e) => e.id === gemerkt.id);
      const index = stelle >= 0 ? stelle : Math.min(Math.max(0, gemerkt.index), gezeigt.length - 1);
      const gezeichnet = liste?.querySelector<HTMLElement>(`.item[aria-posinset="${index + 1}"]`);
      if (gezeichnet) {
        if (document.activeElement !== gezeichnet) gezeichnet.focus({ preventScroll: true });
      } else {
        zeileFokussieren(index);
      }
    },
    positionenErfassen() {
      const lagen = new Map<string, DOMRect>();
      for (const zeile of liste?.querySelectorAll<HTMLElement>('.item[data-id]') ?? []) lagen.set(zeile.dataset.id!, zeile.getBoundingClientRect());
      return lagen;
    },
    nachDemZeichnen(_bereich, vorher, bekannt, gezeigt) {
      if (wartendeZeile !== null && (wartendeZeile.view !== state.view || wartendeZeile.suche !== state.searchQuery)) wartendeZeile = null;
      if (wartendeZeile !== null) {
        const { index } = wartendeZeile;
        const gekommen = index < gezeigt.length ? liste?.querySelector<HTMLElement>(`.item[aria-posinset="${index + 1}"]`) : null;
        if (gekommen) gekommen.focus({ preventScroll: true });
        else if (index >= virtuelleListe.bereich().gesamt) wartendeZeile = null;
      }
      // Only the first drawing after new entries animates; a scroll that moves the window
      // draws rows that were never on screen, and must stay as cheap as setting their markup.
      if (gezeigt === zuletztGezeigt) return;
      zuletztGezeigt = gezeigt;
      const zeilen = [...(liste?.querySelectorAll<HTMLElement>('.item[data-id]') ?? [])];
      // Without a place from before (a list drawn into an empty one) no row has moved.
      if (vorher.size > 0 && !bewegungReduziert()) {
        // Every row's place is read before any row moves: read after a row was given its
        // transform, each place made the engine update the styles and layout of the list
        // again, a fifth of a second for a window of hits.
        const versaetze = zeilen.map((zeile) => {
          const alt = vorher.get(zeile.dataset.id!);
          return alt ? alt.top - zeile.getBoundingClientRect().top : 0;
        });
        for (const [i, zeile] of zeilen.entries()) {
          const versatz = versaetze[i];
          if (Math.abs(versatz) < 1) continue;
          zeile.style.transition = 'none';
          zeile.style.transform = `translateY(${versatz}px)`;
          requestAnimationFrame(() => {
            zeile.style.transition = 'transform .32s cubic-bezier(.22,1,.36,1)';
            zeile.style.transform = '';
          });
        }
      }
      if (bekannt) {
        globalThis.TesmaroMotion?.abspielenAlle(
          zeilen.filter((zeile) => !bekannt.has(zeile.dataset.id!)),
          'tv-item-enter',
        );
      }
      state.knownItemIds = new Set(gezeigt.map((e) => e.id).filter((id): id is string => typeof id === 'string'));
    },
  };
}
