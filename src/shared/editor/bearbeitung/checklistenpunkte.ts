/**
 * Checklist items inside rich text: a list item of class `task-list-item` holding a box the
 * caret cannot enter and a span of class `task-list-text` with the item's text. When such an
 * item is joined with another block or becomes a paragraph, its text travels without the box,
 * and text joined into it lands in its span, so no box ends up in a paragraph and no text
 * beside the span.
 */
import { istElement } from './knoten.js';

export const PUNKT_KLASSE = 'task-list-item';
const TEXT_KLASSE = 'task-list-text';

export const istPunkt = (el: Element | null | undefined): el is Element => !!el && el.tagName === 'LI' && el.classList.contains(PUNKT_KLASSE);

const istListe = (knoten: Node): boolean => istElement(knoten) && (knoten.tagName === 'UL' || knoten.tagName === 'OL');

/** The item's own text span. */
export function punktText(li: Element): Element | null {
  for (let kind = li.firstElementChild; kind; kind = kind.nextElementSibling) if (kind.classList.contains(TEXT_KLASSE)) return kind;
  return null;
}

/** Whether the item holds a nested list: such an item is not joined by these rules. */
export const hatUnterliste = (li: Element): boolean => [...li.children].some(istListe);

/** The item's own box. */
export function punktBox(li: Element): Element | null {
  for (let kind = li.firstElementChild; kind; kind = kind.nextElementSibling) if (kind.tagName === 'INPUT') return kind;
  return null;
}

/** Takes the item's box away and unwraps its text spans, so only its text and nested lists remain. */
export function punktAufloesen(li: Element): void {
  for (const kind of [...li.childNodes]) {
    if (!istElement(kind)) continue;
    if (kind.tagName === 'INPUT') kind.remove();
    else if (kind.classList.contains(TEXT_KLASSE)) kind.replaceWith(...kind.childNodes);
  }
}

/** The class a checklist item passes on when it becomes another block: none of the checklist's own. */
export function punktKlassenAblegen(el: Element): void {
  el.classList.remove(PUNKT_KLASSE, 'checked');
  if (el.getAttribute('class') === '') el.removeAttribute('class');
}

/** Where text joined to the end of a block goes: a checklist item's text span, else the block itself. */
export function aufnahme(block: Element): Element {
  return (istPunkt(block) && punktText(block)) || block;
}

/**
 * Moves the children of `von` to the end of the block's content: into a checklist item's text
 * span, nested lists after it on the item itself.
 */
export function anBlockAnfuegen(block: Element, von: Node): void {
  const ziel = aufnahme(block);
  while (von.firstChild) {
    const kind = von.firstChild;
    (ziel !== block && istListe(kind) ? block : ziel).appendChild(kind);
  }
}
