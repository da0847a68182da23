/**
 * A snapshot undo history for one editable root: every change under the root is observed, a
 * snapshot of its markup and selection is taken once the changes have paused for `delay`
 * milliseconds, and undo and redo put an earlier or later snapshot back. It knows nothing of
 * blocks or authors; `checkpoint` fits the editor core's history hook. Published as
 * `TesmaroEditorHistory`; loaded by no page of this application.
 */
import { knotenVon, laenge, pfadVon } from './knotenpfad.js';
import { feld } from './werte.js';

export interface HistoryStatus {
  readonly canUndo: boolean;
  readonly canRedo: boolean;
  readonly length: number;
}

export interface PathSelection {
  readonly startPath: readonly number[];
  readonly startOffset: number;
  readonly endPath: readonly number[];
  readonly endOffset: number;
}

export interface HistorySnapshot {
  readonly html: string;
  readonly selection: unknown;
}

export interface HistoryOptionen {
  readonly max?: unknown;
  readonly delay?: unknown;
  readonly selectionEngine?: { capture(): unknown; restore(selection: unknown): unknown } | null;
  readonly ignoreMutation?: (batch: readonly MutationRecord[]) => unknown;
  readonly onChange?: (status: HistoryStatus) => void;
  readonly onRestore?: () => void;
}

export interface EditorHistory {
  reset(): void;
  checkpoint(): boolean;
  undo(): boolean;
  redo(): boolean;
  status(): HistoryStatus;
  destroy(): void;
}

const zahlOder = (wert: unknown, ersatz: number): number => (typeof wert === 'number' && Number.isFinite(wert) && wert !== 0 ? wert : ersatz);
/** The number of entries kept: a number beyond a bound, an infinite one too, is clamped to it. */
const eintraegeHoechstens = (wert: unknown): number => {
  const zahl = typeof wert === 'number' && !Number.isNaN(wert) && wert !== 0 ? wert : 150;
  return Math.min(500, Math.max(20, Math.trunc(zahl)));
};

export function create(root: unknown, optionen: HistoryOptionen = {}): EditorHistory {
  const wurzel = root as HTMLElement;
  if (!wurzel || typeof wurzel !== 'object' || typeof feld(wurzel, 'innerHTML') !== 'string') throw new TypeError('Editorwurzel ist erforderlich.');
  const Beobachter = (globalThis as { MutationObserver?: typeof MutationObserver }).MutationObserver;
  if (typeof Beobachter !== 'function') throw new Error('Diese Seite kann Änderungen am Editor nicht beobachten.');
  const max = eintraegeHoechstens(optionen.max);
  const delay = Math.max(50, zahlOder(optionen.delay, 350));
  const auswahlEngine = optionen.selectionEngine ?? null;
  const dokument = wurzel.ownerDocument;

  let eintraege: HistorySnapshot[] = [];
  let aktuell = 0;
  let uhr: ReturnType<typeof setTimeout> | null = null;
  let stellt = false;

  const anhalten = () => {
    if (uhr !== null) clearTimeout(uhr);
    uhr = null;
  };

  const status = (): HistoryStatus => Object.freeze({ canUndo: aktuell > 0, canRedo: aktuell < eintraege.length - 1, length: eintraege.length });
  const melden = () => optionen.onChange?.(status());

  function pfadAuswahl(): PathSelection | null {
    const auswahl = dokument.getSelection();
    if (!auswahl || auswahl.rangeCount === 0) return null;
    const bereich = auswahl.getRangeAt(0);
    const startPath = pfadVon(wurzel, bereich.startContainer);
    const endPath = pfadVon(wurzel, bereich.endContainer);
    if (!startPath || !endPath) return null;
    return Object.freeze({ startPath: Object.freeze(startPath), startOffset: bereich.startOffset, endPath: Object.freeze(endPath), endOffset: bereich.endOffset });
  }

  function aufnahme(): HistorySnapshot {
    const erfasst = auswahlEngine ? auswahlEngine.capture() : null;
    return Object.freeze({ html: wurzel.innerHTML, selection: erfasst ?? pfadAuswahl() });
  }

  const beobachter = new Beobachter((batch) => {
    if (stellt || (batch.length && optionen.ignoreMutation?.(batch) === true)) return;
    anhalten();
    uhr = setTimeout(checkpoint, delay);
  });
  const beobachten = () => beobachter.observe(wurzel, { subtree: true, childList: true, characterData: true, attributes: true });

  function checkpoint(): boolean {
    anhalten();
    const neu = aufnahme();
    if (neu.html === eintraege[aktuell]?.html) return false;
    eintraege = eintraege.slice(0, aktuell + 1);
    eintraege.push(neu);
    if (eintraege.length > max) eintraege.shift();
    aktuell = eintraege.length - 1;
    melden();
    return true;
  }

  function auswahlZurueck(gespeichert: unknown): void {
    if (auswahlEngine) {
      auswahlEngine.restore(gespeichert);
      return;
    }
    if (!gespeichert) return;
    try {
      const start = knotenVon(wurzel, feld(gespeichert, 'startPath'));
      const ende = knotenVon(wurzel, feld(gespeichert, 'endPath'));
      if (!start || !ende) return;
      const bereich = dokument.createRange();
      bereich.setStart(start, Math.min(laenge(start), Math.max(0, Number(feld(gespeichert, 'startOffset')) || 0)));
      bereich.setEnd(ende, Math.min(laenge(ende), Math.max(0, Number(feld(gespeichert, 'endOffset')) || 0)));
      const auswahl = dokument.getSelection();
      auswahl?.removeAllRanges();
      auswahl?.addRange(bereich);
    } catch {
      // A selection the page refuses stays as it was; the markup is back all the same.
    }
  }

  /**
   * Puts entry i back. Should the selection engine or `onRestore` fail, the markup stays back,
   * the observation resumes and the failure reaches the caller: the history is never left deaf.
   */
  function zurueckstellen(i: number): boolean {
    anhalten();
    stellt = true;
    beobachter.disconnect();
    try {
      aktuell = i;
      wurzel.innerHTML = eintraege[i].html;
      auswahlZurueck(eintraege[i].selection);
      optionen.onRestore?.();
    } finally {
      // Records of the restore's own changes still queued for the observer are dropped with it.
      beobachter.takeRecords();
      beobachten();
      stellt = false;
    }
    melden();
    return true;
  }

  function reset(): void {
    anhalten();
    eintraege = [aufnahme()];
    aktuell = 0;
    melden();
  }

  beobachten();
  try {
    reset();
  } catch (fehler) {
    // The caller gets no history to destroy: nothing may go on observing the root for it.
    beobachter.disconnect();
    throw fehler;
  }

  return Object.freeze({
    reset,
    checkpoint,
    undo(): boolean {
      checkpoint();
      return aktuell > 0 ? zurueckstellen(aktuell - 1) : false;
    },
    // Changes not yet recorded are recorded first, as for undo: typed text is never thrown
    // away, and being newer than every redo entry it ends them.
    redo(): boolean {
      checkpoint();
      return aktuell < eintraege.length - 1 ? zurueckstellen(aktuell + 1) : false;
    },
    status,
    destroy(): void {
      anhalten();
      beobachter.disconnect();
    },
  });
}

