/**
 * Selection ends the web view leaves where no text goes, moved to the nearest place that takes it.
 *
 * Beside a checklist item's box: Home, End and ArrowLeft leave the caret on the item itself,
 * before or after the box instead of in the item's text. Text typed there would stand beside
 * the item's text span, and the web view's line movement from there is not held by the
 * editable root: ArrowUp and PageUp carry the caret out of the editor into the page around
 * it. Before an input and before such a move those ends go into the item's text, on the same line.
 *
 * On a table's own frame (the table, its sections, a row, between their children): text typed
 * or pasted there stands in the table outside every cell, where the model never takes it in.
 * Before an input those ends go into the nearest cell.
 */
import { istPunkt, punktText } from '../../shared/editor/bearbeitung/checklistenpunkte.js';
import { anfangVon, endeVon, type Punkt } from '../../shared/editor/bearbeitung/knoten.js';

/** The keys whose movement goes by lines, Shift for extending the selection included. */
export const ZEILENTASTEN: ReadonlySet<string> = new Set(['ArrowUp', 'ArrowDown', 'PageUp', 'PageDown']);

type Stelle = (root: Element, knoten: Node, offset: number) => Punkt | null;

const alsElement = (knoten: Node): Element | null => (knoten.nodeType === 1 ? (knoten as Element) : null);

/**
 * The place in the item's text for a position on the item up to right after its text, or in
 * its box: the text's start before the text, its end after it. Positions after the item's
 * nested lists stay where they are.
 */
const imPunktText: Stelle = (root, knoten, offset) => {
  const box = alsElement(knoten)?.tagName === 'INPUT';
  const punkt = box ? knoten.parentElement : alsElement(knoten);
  if (!istPunkt(punkt) || !root.contains(punkt)) return null;
  const text = punktText(punkt);
  if (!text) return null;
  const stelle = [...punkt.childNodes].indexOf(text as ChildNode);
  if (box || offset <= stelle) return anfangVon(text);
  return offset === stelle + 1 ? endeVon(text, true) : null;
};

const GERUEST: ReadonlySet<string> = new Set(['TABLE', 'THEAD', 'TBODY', 'TFOOT', 'TR']);

/** The place in a cell for a position on a table's frame: the start of the first cell after it, else the end of the last cell before it. */
const inZelle: Stelle = (root, knoten, offset) => {
  const el = alsElement(knoten);
  if (!el || !GERUEST.has(el.tagName) || !root.contains(el)) return null;
  const kinder = [...el.childNodes];
  for (const kind of kinder.slice(offset)) {
    const zelle = alsElement(kind)?.matches('td, th') ? (kind as Element) : alsElement(kind)?.querySelector('td, th');
    if (zelle) return anfangVon(zelle);
  }
  for (const kind of kinder.slice(0, offset).reverse()) {
    const zellen = alsElement(kind)?.matches('td, th') ? [kind as Element] : [...(alsElement(kind)?.querySelectorAll('td, th') ?? [])];
    if (zellen.length) return endeVon(zellen[zellen.length - 1], true);
  }
  return null;
};

/** Moves the selection's ends that stand where `stelle` finds a better place; true when one moved. */
function endenRuecken(root: Element, stelle: Stelle): boolean {
  const auswahl = root.ownerDocument.getSelection();
  if (!auswahl || !auswahl.rangeCount || !auswahl.anchorNode || !auswahl.focusNode) return false;
  const anker = stelle(root, auswahl.anchorNode, auswahl.anchorOffset);
  const fokus = stelle(root, auswahl.focusNode, auswahl.focusOffset);
  if (!anker && !fokus) return false;
  const a = anker ?? { knoten: auswahl.anchorNode, offset: auswahl.anchorOffset };
  const f = fokus ?? { knoten: auswahl.focusNode, offset: auswahl.focusOffset };
  auswahl.setBaseAndExtent(a.knoten, a.offset, f.knoten, f.offset);
  return true;
}

/** Before a move by lines: ends beside a checklist box into the item's text. */
export const checklistenCaretRuecken = (root: Element): boolean => endenRuecken(root, imPunktText);

/** Before an input: ends beside a checklist box into the item's text, ends on a table's frame into a cell. */
export const eingabeCaretRuecken = (root: Element): boolean => endenRuecken(root, (r, k, o) => imPunktText(r, k, o) ?? inZelle(r, k, o));
