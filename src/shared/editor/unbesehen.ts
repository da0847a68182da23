/**
 * What a text match may cover without showing it: the searches join the text leaves of a block,
 * so a line break or an image between two matched letters is no part of the match the user saw.
 * A replacement keeps such elements, after its new text (or, in the line a match into the next
 * one ends in, before the text left there), instead of deleting them with the letters around
 * them.
 */
import { elementVon } from './bearbeitung/knoten.js';

/** Elements without text that a match may cover unseen. */
const OHNE_TEXT = new Set(['BR', 'IMG']);

/**
 * The top-most elements wholly inside the range that are kept: those without text named above
 * and those `auchBehalten` names. Anything else inside, a checklist's box among it, goes with the
 * match.
 */
function unbesehenImBereich(bereich: Range, auchBehalten: (element: Element) => boolean = () => false): Element[] {
  const gemeinsam = bereich.commonAncestorContainer;
  const grenze = gemeinsam.nodeType === 1 ? (gemeinsam as Element) : gemeinsam.parentElement;
  if (!grenze) return [];
  const umfang = grenze.ownerDocument.createRange();
  const bleibt: Element[] = [];
  const gehen = (element: Element): void => {
    for (const kind of element.children) {
      if (!bereich.intersectsNode(kind)) continue;
      umfang.selectNode(kind);
      const ganz = bereich.compareBoundaryPoints(Range.START_TO_START, umfang) <= 0 && bereich.compareBoundaryPoints(Range.END_TO_END, umfang) >= 0;
      if (ganz && (OHNE_TEXT.has(kind.tagName) || auchBehalten(kind))) bleibt.push(kind);
      else gehen(kind);
    }
  };
  gehen(grenze);
  return bleibt;
}

/** The elements that hold text as a line of their own. */
export const ABSATZARTIG = 'li, td, th, p, div, h1, h2, h3, h4, h5, h6, pre, blockquote, section';

export interface Verteilung {
  /** Those of the line the match began in: after the replacement. */
  readonly danach: readonly Element[];
  /** Those of the line it ends in: before the text left there, where they stood. */
  readonly davor: readonly Element[];
}

/**
 * Where the kept elements of a match from one line into another go back (taken before the
 * range's content goes). A line break at the start of the next item stands in that item, not
 * after the replacement at the end of the one before, where it showed nothing and added a line
 * to the stored text; one in a line the match covers whole goes with that line.
 */
function unbesehenVerteilen(bereich: Range, bleibt: readonly Element[]): Verteilung {
  const anfang = elementVon(bereich.startContainer)?.closest(ABSATZARTIG) ?? null;
  const schluss = elementVon(bereich.endContainer)?.closest(ABSATZARTIG) ?? null;
  if (anfang === schluss) return { danach: bleibt, davor: [] };
  return {
    danach: bleibt.filter((element) => !schluss?.contains(element) && (!anfang || anfang.contains(element))),
    davor: bleibt.filter((element) => schluss?.contains(element) === true),
  };
}

/**
 * Before a match's content is deleted: takes the elements it covers unseen out of the page
 * (those without text, and those `auchBehalten` names) and tells where each goes back once the
 * replacement stands. Those of a line the match covers whole are in neither list.
 */
export function unbesehenHerausnehmen(bereich: Range, auchBehalten?: (element: Element) => boolean): Verteilung {
  const bleibt = unbesehenImBereich(bereich, auchBehalten);
  const verteilung = unbesehenVerteilen(bereich, bleibt);
  for (const element of bleibt) element.remove();
  return verteilung;
}
