/**
 * The two dividers between sidebar, list column and detail pane: dragged or moved with the
 * arrow keys, clamped to their limits, stored together under "tv-col-widths".
 */
import { element } from './hilfen.js';
import { SPALTEN_SCHLUESSEL } from './zustand.js';

interface Teiler {
  readonly id: string;
  readonly feld: 'sidebar' | 'collection';
  readonly min: number;
  readonly max: number;
  readonly standard: number;
}

const TEILER: readonly Teiler[] = Object.freeze([
  Object.freeze({ id: 'resize-sidebar', feld: 'sidebar', min: 180, max: 420, standard: 238 } as const),
  Object.freeze({ id: 'resize-collection', feld: 'collection', min: 280, max: 640, standard: 370 } as const),
]);

const SCHRITT = 10;

const begrenzen = (wert: number, teiler: Teiler) => Math.min(teiler.max, Math.max(teiler.min, wert));

/** The stored widths, each clamped to its divider; a broken value counts as nothing stored. */
function gespeicherteBreiten(speicher: Storage | null): Partial<Record<Teiler['feld'], number>> {
  let roh: unknown = null;
  try {
    const text = speicher?.getItem(SPALTEN_SCHLUESSEL);
    roh = text ? JSON.parse(text) : null;
  } catch {
    console.warn('Tesmaro Notes: gespeicherte Spaltenbreiten sind unlesbar; es gelten die Standardbreiten.');
    roh = null;
  }
  const breiten: Partial<Record<Teiler['feld'], number>> = {};
  if (!roh || typeof roh !== 'object') return breiten;
  for (const teiler of TEILER) {
    const wert = (roh as Record<string, unknown>)[teiler.feld];
    if (typeof wert === 'number' && Number.isFinite(wert) && wert !== 0) breiten[teiler.feld] = begrenzen(wert, teiler);
  }
  return breiten;
}

export function initColumnResizers(speicher: Storage | null = globalThis.localStorage ?? null): void {
  const app = element('app');
  if (!app) return;
  const gespeichert = gespeicherteBreiten(speicher);
  const breiten: Record<Teiler['feld'], number> = {
    sidebar: gespeichert.sidebar ?? 238,
    collection: gespeichert.collection ?? 370,
  };

  const anwenden = () => {
    app.style.gridTemplateColumns = `${breiten.sidebar}px 4px ${breiten.collection}px 4px minmax(400px, 1fr)`;
    app.classList.add('resized');
  };
  const speichern = () => {
    try {
      speicher?.setItem(SPALTEN_SCHLUESSEL, JSON.stringify(breiten));
    } catch {
      // A full or refused store keeps the widths for this page's life only.
    }
  };
  if (gespeichert.sidebar !== undefined || gespeichert.collection !== undefined) anwenden();

  // The page's own cursor and text selection, taken by the first drag and given back by the
  // last: with both dividers held at once (two fingers, a finger and the mouse), the one let go
  // last must not take the first one's resize cursor for the page's own.
  const wurzel = document.documentElement;
  let ziehende = 0;
  let seitenCursor = '';
  let seitenAuswahl = '';

  for (const teiler of TEILER) {
    const knopf = element(teiler.id);
    if (!knopf) continue;
    const wertSetzen = () => knopf.setAttribute('aria-valuenow', String(Math.round(breiten[teiler.feld])));
    knopf.setAttribute('aria-valuemin', String(teiler.min));
    knopf.setAttribute('aria-valuemax', String(teiler.max));
    wertSetzen();

    knopf.addEventListener('keydown', (ereignis) => {
      if (ereignis.key !== 'ArrowLeft' && ereignis.key !== 'ArrowRight') return;
      ereignis.preventDefault();
      breiten[teiler.feld] = begrenzen(breiten[teiler.feld] + (ereignis.key === 'ArrowRight' ? SCHRITT : -SCHRITT), teiler);
      anwenden();
      wertSetzen();
      speichern();
    });

    knopf.addEventListener('pointerdown', (ereignis) => {
      ereignis.preventDefault();
      const startX = ereignis.clientX;
      const startBreite = breiten[teiler.feld];
      knopf.classList.add('dragging');
      if (ziehende++ === 0) {
        seitenCursor = wurzel.style.cursor;
        seitenAuswahl = wurzel.style.userSelect;
      }
      wurzel.style.cursor = 'col-resize';
      wurzel.style.userSelect = 'none';
      // Only the pointer that took the divider moves it: a mouse passing over the page while a
      // finger holds it is no part of the drag.
      const zeiger = ereignis.pointerId;
      const bewegen = (zug: PointerEvent) => {
        if (zug.pointerId !== zeiger) return;
        breiten[teiler.feld] = begrenzen(startBreite + (zug.clientX - startX), teiler);
        anwenden();
      };
      // A drag the engine takes over (a finger or pen it turns into a gesture) ends in a cancel,
      // never in a release: the cancel ends the drag as well, or the divider would go on
      // following the mouse and the page keep the resize cursor and its text unselectable.
      const loslassen = (ende: PointerEvent) => {
        if (ende.pointerId !== zeiger) return;
        knopf.classList.remove('dragging');
        if (--ziehende === 0) {
          wurzel.style.cursor = seitenCursor;
          wurzel.style.userSelect = seitenAuswahl;
        }
        document.removeEventListener('pointermove', bewegen);
        document.removeEventListener('pointerup', loslassen);
        document.removeEventListener('pointercancel', loslassen);
        speichern();
        wertSetzen();
      };
      document.addEventListener('pointermove', bewegen);
      document.addEventListener('pointerup', loslassen);
      document.addEventListener('pointercancel', loslassen);
    });
  }
}
