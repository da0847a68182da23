/**
 * How the editor core reads and sets the selection: through the selection engine or store it
 * was given, and where that gives nothing, through a path snapshot of the page's first range
 * (child indexes from the root down to each end).
 */
import { contextKey } from './auswahl-modell.js';
import { knotenVon, laenge, pfadVon } from './knotenpfad.js';
import { alsText, feld, istObjekt } from './werte.js';

/** What the core uses of a selection engine or store; every member is optional. */
export interface KernAuswahl {
  capture?(root: Element, model?: unknown): unknown;
  captureDom?(): unknown;
  restore?(root: Element, snapshot: unknown, model?: unknown): unknown;
  selectedBlockIds?(model?: unknown): unknown;
  transform?(snapshot: unknown, operation: unknown, before: unknown, after: unknown): unknown;
}

export interface PfadSnapshot {
  readonly startPath: readonly number[];
  readonly startOffset: number;
  readonly endPath: readonly number[];
  readonly endOffset: number;
}

const erstenBereich = (root: Element): Range | null => {
  const auswahl = root.ownerDocument?.getSelection?.();
  return auswahl && auswahl.rangeCount ? auswahl.getRangeAt(0) : null;
};

export function pfadSnapshot(root: Element): PfadSnapshot | null {
  // The page's selection lies in the page: a root outside it holds none of it.
  if (root.isConnected === false) return null;
  const bereich = erstenBereich(root);
  if (!bereich) return null;
  const startPath = pfadVon(root, bereich.startContainer);
  const endPath = pfadVon(root, bereich.endContainer);
  if (!startPath || !endPath) return null;
  return Object.freeze({ startPath: Object.freeze(startPath), startOffset: bereich.startOffset, endPath: Object.freeze(endPath), endOffset: bereich.endOffset });
}

export function pfadSetzen(root: Element, snapshot: unknown): void {
  const start = knotenVon(root, feld(snapshot, 'startPath'));
  const ende = knotenVon(root, feld(snapshot, 'endPath'));
  if (!start || !ende) return;
  try {
    const bereich = root.ownerDocument.createRange();
    bereich.setStart(start, Math.min(laenge(start), Math.max(0, Number(feld(snapshot, 'startOffset')) || 0)));
    bereich.setEnd(ende, Math.min(laenge(ende), Math.max(0, Number(feld(snapshot, 'endOffset')) || 0)));
    const auswahl = root.ownerDocument.getSelection();
    auswahl?.removeAllRanges();
    auswahl?.addRange(bereich);
  } catch {
    // A selection that cannot be set is left as the page has it.
  }
}

/** One end of a selection engine's snapshot as a key: block, context and offset. */
const punktSchluessel = (punkt: unknown): string => `${alsText(feld(punkt, 'blockId'))}|${contextKey(feld(punkt, 'context'))}|${Number(feld(punkt, 'offset'))}`;

/**
 * Whether two selections the core took name the same place: both ends of a selection engine's
 * snapshot by block, context and offset, a path snapshot by its paths and offsets. Null or
 * missing on either side says nothing about a move, and counts as the same place.
 */
export function gleicheStelle(a: unknown, b: unknown): boolean {
  if (a === b || !istObjekt(a) || !istObjekt(b)) return true;
  if ('anchor' in a && 'focus' in a && 'anchor' in b && 'focus' in b) {
    return punktSchluessel(a.anchor) === punktSchluessel(b.anchor) && punktSchluessel(a.focus) === punktSchluessel(b.focus);
  }
  if ('startPath' in a && 'startPath' in b) {
    const pfad = (s: object) => JSON.stringify([feld(s, 'startPath'), feld(s, 'startOffset'), feld(s, 'endPath'), feld(s, 'endOffset')]);
    return pfad(a) === pfad(b);
  }
  return false;
}

/** The core's three selection functions over one root. */
export function kernAuswahl(root: Element, engine: KernAuswahl | null, modell: () => unknown) {
  return {
    fangen(): unknown {
      const snapshot = typeof engine?.capture === 'function' ? engine.capture(root, modell()) : null;
      return snapshot ?? pfadSnapshot(root);
    },
    /** The page selection as it is now, for the end of a change; the store reads the page afresh. */
    jetztFangen(): unknown {
      const snapshot = typeof engine?.captureDom === 'function' ? engine.captureDom() : null;
      return snapshot ?? this.fangen();
    },
    setzen(snapshot: unknown): void {
      if (!snapshot) return;
      if (istObjekt(snapshot) && 'startPath' in snapshot) pfadSetzen(root, snapshot);
      else if (typeof engine?.restore === 'function') engine.restore(root, snapshot, modell() ?? undefined);
    },
    /**
     * The blocks of the stored selection and those the page's range touches now: a store keeps
     * the snapshot of its last reading, and a block changed since must not be left out of the
     * next incremental parse.
     */
    ausgewaehlteBloecke(): Set<string> {
      const ids = typeof engine?.selectedBlockIds === 'function' ? engine.selectedBlockIds(modell()) : null;
      const ergebnis = ids instanceof Set ? new Set([...ids].map(String)) : new Set<string>();
      const bereich = erstenBereich(root);
      if (!bereich) return ergebnis;
      for (const kind of root.children) {
        const id = kind.getAttribute('data-tesmaro-block-id');
        if (id !== null && root.contains(bereich.commonAncestorContainer) && bereich.intersectsNode(kind)) ergebnis.add(id);
      }
      return ergebnis;
    },
    uebertragen(snapshot: unknown, operation: unknown, vorher: unknown, nachher: unknown): unknown {
      const neu = typeof engine?.transform === 'function' ? engine.transform(snapshot, operation, vorher, nachher) : null;
      return neu ?? snapshot;
    },
  };
}
