/**
 * A caret beside a checklist item's box: Home, End and ArrowLeft leave it on the item itself,
 * before or after the box instead of in the item's text. Text typed there would stand beside
 * the item's text span, and the web view's line movement from there is not held by the
 * editable root: ArrowUp and PageUp carry the caret out of the editor into the page around
 * it. Before an input and before such a move the ends of the selection that stand there go
 * into the item's text, on the same line.
 */
import { istPunkt, punktText } from '../../shared/editor/bearbeitung/checklistenpunkte.js';
import { anfangVon, endeVon, type Punkt } from '../../shared/editor/bearbeitung/knoten.js';

/** The keys whose movement goes by lines, Shift for extending the selection included. */
export const ZEILENTASTEN: ReadonlySet<string> = new Set(['ArrowUp', 'ArrowDown', 'PageUp', 'PageDown']);

/**
 * The place in the item's text for a position on the item up to right after its text, or in
 * its box: the text's start before the text, its end after it. Positions after the item's
 * nested lists stay where they are.
 */
function imText(root: Element, knoten: Node | null, offset: number): Punkt | null {
  if (!knoten) return null;
  const box = knoten.nodeType === 1 && (knoten as Element).tagName === 'INPUT';
  const punkt = box ? knoten.parentElement : knoten.nodeType === 1 ? (knoten as Element) : null;
  if (!istPunkt(punkt) || !root.contains(punkt)) return null;
  const text = punktText(punkt);
  if (!text) return null;
  const stelle = [...punkt.childNodes].indexOf(text as ChildNode);
  if (box || offset <= stelle) return anfangVon(text);
  return offset === stelle + 1 ? endeVon(text, true) : null;
}

/** Moves the selection's ends that stand beside a checklist box of the root into the item's text; true when one moved. */
export function checklistenCaretRuecken(root: Element): boolean {
  const auswahl = root.ownerDocument.getSelection();
  if (!auswahl || !auswahl.rangeCount) return false;
  const anker = imText(root, auswahl.anchorNode, auswahl.anchorOffset);
  const fokus = imText(root, auswahl.focusNode, auswahl.focusOffset);
  if (!anker && !fokus) return false;
  const a = anker ?? { knoten: auswahl.anchorNode!, offset: auswahl.anchorOffset };
  const f = fokus ?? { knoten: auswahl.focusNode!, offset: auswahl.focusOffset };
  auswahl.setBaseAndExtent(a.knoten, a.offset, f.knoten, f.offset);
  return true;
}
