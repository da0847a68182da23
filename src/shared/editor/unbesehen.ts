/**
 * What a text match may cover without showing it: the searches join the text leaves of a block,
 * so a line break or an image between two matched letters is no part of the match the user saw.
 * A replacement keeps such elements, after its new text, instead of deleting them with the
 * letters around them.
 */

/** Elements without text that a match may cover unseen. */
const OHNE_TEXT = new Set(['BR', 'IMG']);

/**
 * The top-most elements wholly inside the range that are kept: those without text named above
 * and those `auchBehalten` names. Anything else inside, a checklist's box among it, goes with the
 * match.
 */
export function unbesehenImBereich(bereich: Range, auchBehalten: (element: Element) => boolean = () => false): Element[] {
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
