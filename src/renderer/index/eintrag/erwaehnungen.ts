/**
 * Mentions inside note blocks are single pieces that cannot be written in. A paste that ends on
 * one leaves the caret after it, not inside its text where every key is lost; Backspace right
 * after a mention and Delete right before it remove the mention as a whole, where the editor
 * would otherwise step over it and take the text on its other side.
 */
import { element } from '../hilfen.js';
import type { EditorRegister } from './kontext.js';

const ERWAEHNUNG = '.entity-mention';
/** Elements a caret at their edge leaves for their neighbour: inline runs, not paragraphs or items. */
const INLINE = new Set(['B', 'STRONG', 'I', 'EM', 'U', 'S', 'SPAN', 'CODE', 'A', 'SUB', 'SUP', 'MARK', 'FONT']);

const istErwaehnung = (knoten: Node | null): knoten is HTMLElement => knoten instanceof HTMLElement && knoten.matches(ERWAEHNUNG);
const leererText = (knoten: Node) => knoten.nodeType === Node.TEXT_NODE && (knoten as Text).length === 0;

/** The mention that holds the node, inside the editor. */
function umgebende(knoten: Node, editor: Element): HTMLElement | null {
  const el = knoten instanceof Element ? knoten : knoten.parentElement;
  const erwaehnung = el?.closest<HTMLElement>(ERWAEHNUNG) ?? null;
  return erwaehnung && editor.contains(erwaehnung) && erwaehnung !== editor ? erwaehnung : null;
}

/**
 * The mention right before (or after) a collapsed caret within its paragraph: no character of
 * text between them, only the edges of inline runs.
 */
function daneben(editor: Element, knoten: Node, offset: number, rueckwaerts: boolean): HTMLElement | null {
  let nachbar: Node | null;
  let von: Node;
  if (knoten.nodeType === Node.TEXT_NODE) {
    if (rueckwaerts ? offset > 0 : offset < (knoten as Text).length) return null;
    von = knoten;
    nachbar = null;
  } else {
    nachbar = knoten.childNodes[rueckwaerts ? offset - 1 : offset] ?? null;
    von = knoten;
  }
  if (!nachbar) {
    // Up out of the inline runs the caret stands at the edge of, to the sibling beside them.
    let n: Node = von;
    for (;;) {
      const seite = rueckwaerts ? n.previousSibling : n.nextSibling;
      if (seite) {
        nachbar = seite;
        break;
      }
      const eltern = n.parentNode;
      if (!eltern || eltern === editor || !(eltern instanceof Element) || !INLINE.has(eltern.tagName)) return null;
      n = eltern;
    }
  }
  // Past empty texts, and down into the inline run beside the caret to its nearest end.
  while (nachbar) {
    if (istErwaehnung(nachbar)) return nachbar;
    if (leererText(nachbar)) nachbar = rueckwaerts ? nachbar.previousSibling : nachbar.nextSibling;
    else if (nachbar instanceof Element && INLINE.has(nachbar.tagName)) nachbar = rueckwaerts ? nachbar.lastChild : nachbar.firstChild;
    else return null;
  }
  return null;
}

function caretSetzen(setzen: (bereich: Range) => void): void {
  const bereich = document.createRange();
  setzen(bereich);
  bereich.collapse(true);
  const auswahl = getSelection();
  auswahl?.removeAllRanges();
  auswahl?.addRange(bereich);
}

export function erwaehnungenBinden(register: EditorRegister, planen: () => void): void {
  const bloecke = element('blocks');
  if (!bloecke) return;

  bloecke.addEventListener(
    'beforeinput',
    (ereignis) => {
      const art = ereignis.inputType;
      if (art !== 'deleteContentBackward' && art !== 'deleteContentForward') return;
      const editor = (ereignis.target as Element | null)?.closest?.('[data-block-text]') ?? null;
      const auswahl = getSelection();
      if (!editor || !auswahl?.rangeCount || !auswahl.isCollapsed || !auswahl.anchorNode || !editor.contains(auswahl.anchorNode)) return;
      const erwaehnung = umgebende(auswahl.anchorNode, editor) ?? daneben(editor, auswahl.anchorNode, auswahl.anchorOffset, art === 'deleteContentBackward');
      if (!erwaehnung) return;
      ereignis.preventDefault();
      ereignis.stopImmediatePropagation();
      const vorher = erwaehnung.previousSibling;
      const eltern = erwaehnung.parentNode!;
      const stelle = [...eltern.childNodes].indexOf(erwaehnung);
      erwaehnung.remove();
      caretSetzen((bereich) => (vorher?.nodeType === Node.TEXT_NODE ? bereich.setStart(vorher, (vorher as Text).length) : bereich.setStart(eltern, stelle)));
      register.sync(editor, 'notes-mention');
      planen();
    },
    true,
  );

  bloecke.addEventListener('input', (ereignis) => {
    const art = (ereignis as InputEvent).inputType;
    if (art !== 'insertFromPaste' && art !== 'insertFromDrop') return;
    const editor = (ereignis.target as Element | null)?.closest?.('[data-block-text]') ?? null;
    const anker = getSelection()?.anchorNode ?? null;
    const erwaehnung = editor && anker ? umgebende(anker, editor) : null;
    if (erwaehnung) caretSetzen((bereich) => bereich.setStartAfter(erwaehnung));
  });
}
