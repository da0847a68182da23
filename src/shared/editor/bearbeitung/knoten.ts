/**
 * What every editing command needs of the markup: the editable root, protected content, the
 * blocks around a position, text offsets, the caret, and copying, retagging and unwrapping
 * elements.
 *
 * The pages' content policy (`style-src 'self'`) holds back style attributes that arrive as
 * markup or through `setAttribute`, while styles written through an element's style object
 * apply. So every style this module writes, its own or one copied from another element, goes
 * through the style object from the markup's text: what the markup says is what shows.
 */

export const TEXT = 3;
export const ELEMENT = 1;

/** Elements that count as blocks around a position. */
export const BLOCK_TAGS: ReadonlySet<string> = new Set(['P', 'DIV', 'H1', 'H2', 'H3', 'H4', 'H5', 'H6', 'BLOCKQUOTE', 'PRE', 'LI', 'TD', 'TH']);

/** Elements a formatting split never cuts through: blocks, lists, tables and their parts. */
const STRUKTUR_TAGS: ReadonlySet<string> = new Set([
  ...BLOCK_TAGS,
  'UL',
  'OL',
  'TABLE',
  'THEAD',
  'TBODY',
  'TFOOT',
  'TR',
  'SECTION',
  'HR',
  'BR',
  'IMG',
  'INPUT',
]);

const GESCHUETZT_KLASSEN = ['dokumentfeld', 'formularfeld', 'docx-zeichenobjekt'];

export const istElement = (knoten: Node | null | undefined): knoten is Element => !!knoten && knoten.nodeType === ELEMENT;
export const istText = (knoten: Node | null | undefined): knoten is Text => !!knoten && knoten.nodeType === TEXT;
export const istBlock = (knoten: Node | null | undefined): knoten is Element => istElement(knoten) && BLOCK_TAGS.has(knoten.tagName);
export const istStruktur = (el: Element): boolean => STRUKTUR_TAGS.has(el.tagName);

/** The element a position lies in: the node itself, or a text's parent. */
export const elementVon = (knoten: Node): Element | null => (istElement(knoten) ? knoten : knoten.parentElement);

/** The nearest element around the node whose `contenteditable` is exactly "true". */
export function editierbareWurzel(knoten: Node | null): Element | null {
  for (let el = knoten ? elementVon(knoten) : null; el; el = el.parentElement) {
    if (el.getAttribute('contenteditable') === 'true') return el;
  }
  return null;
}

/** Whether the element makes its content protected: not editable, a field or a drawing object. */
export function schuetzt(el: Element): boolean {
  if (el.getAttribute('contenteditable') === 'false') return true;
  if (!el.hasAttribute('class')) return false;
  for (const klasse of GESCHUETZT_KLASSEN) if (el.classList.contains(klasse)) return true;
  return false;
}

/** Whether the node lies in content the commands leave alone: below the root, an element that is not editable, a field or a drawing object. */
export function geschuetzt(knoten: Node, wurzel: Element): boolean {
  for (let el = elementVon(knoten); el && el !== wurzel; el = el.parentElement) if (schuetzt(el)) return true;
  return false;
}

/** The nearest block around the node, below the root; null when there is none. */
export function blockUm(knoten: Node, wurzel: Element): Element | null {
  for (let el = elementVon(knoten); el && el !== wurzel; el = el.parentElement) if (BLOCK_TAGS.has(el.tagName)) return el;
  return null;
}

/** The nearest element with one of the tags around the node, below the root. */
export function naechstes(knoten: Node, wurzel: Element, tags: ReadonlySet<string>): Element | null {
  for (let el = elementVon(knoten); el && el !== wurzel; el = el.parentElement) if (tags.has(el.tagName)) return el;
  return null;
}

export const laenge = (knoten: Node): number => (istText(knoten) ? knoten.length : knoten.childNodes.length);

/** The number of characters of text from the element's start to the position; 0 when it cannot be measured. */
export function textOffset(el: Node, knoten: Node, offset: number): number {
  try {
    const bereich = el.ownerDocument!.createRange();
    bereich.setStart(el, 0);
    bereich.setEnd(knoten, offset);
    return bereich.toString().length;
  } catch {
    return 0;
  }
}

export interface Punkt {
  readonly knoten: Node;
  readonly offset: number;
}

/**
 * The text position of an offset inside an element. `vorwaerts` binds an offset that falls on
 * the seam between two texts to the later one: the start of a selection belongs to the
 * characters after it, its end to those before.
 */
export function textPosition(el: Node, offset: number, vorwaerts = false): Punkt {
  const gaenger = el.ownerDocument!.createTreeWalker(el, NodeFilter.SHOW_TEXT);
  let rest = Math.max(0, offset);
  let letzter: Text | null = null;
  for (let t = gaenger.nextNode() as Text | null; t; t = gaenger.nextNode() as Text | null) {
    if (vorwaerts ? rest < t.length : rest <= t.length) return { knoten: t, offset: rest };
    rest -= t.length;
    letzter = t;
  }
  if (letzter) return { knoten: letzter, offset: letzter.length };
  return { knoten: el, offset: el.childNodes.length };
}

/** Makes a collapsed range at the node and offset (cut to the node's length) the page's only range. */
export function caretSetzen(knoten: Node, offset: number): void {
  const auswahl = knoten.ownerDocument?.getSelection();
  if (!auswahl) return;
  auswahl.collapse(knoten, Math.max(0, Math.min(offset, laenge(knoten))));
}

/** Sets the page's selection, keeping a backward selection backward. */
export function auswahlSetzen(start: Punkt, ende: Punkt, rueckwaerts = false): void {
  const auswahl = start.knoten.ownerDocument?.getSelection();
  if (!auswahl) return;
  const a = { knoten: start.knoten, offset: Math.min(start.offset, laenge(start.knoten)) };
  const b = { knoten: ende.knoten, offset: Math.min(ende.offset, laenge(ende.knoten)) };
  if (rueckwaerts) auswahl.setBaseAndExtent(b.knoten, b.offset, a.knoten, a.offset);
  else auswahl.setBaseAndExtent(a.knoten, a.offset, b.knoten, b.offset);
}

/** The page selection's first range, or null. */
export function ersterBereich(dokument: Document): Range | null {
  const auswahl = dokument.getSelection();
  return auswahl && auswahl.rangeCount ? auswahl.getRangeAt(0) : null;
}

/** Whether the page's selection runs from its end back to its start. */
export function istRueckwaerts(dokument: Document, bereich: Range): boolean {
  const auswahl = dokument.getSelection();
  return !!auswahl && !bereich.collapsed && auswahl.anchorNode === bereich.endContainer && auswahl.anchorOffset === bereich.endOffset;
}

const STILPROBEN = new WeakMap<Document, CSSStyleDeclaration>();

/**
 * The declarations of an element's style attribute as the page's style parser reads them,
 * read from a detached probe: the element's own declaration is empty where the policy held
 * the attribute back, and the markup would read two ways.
 */
export function deklaration(el: Element): CSSStyleDeclaration | null {
  const text = el.getAttribute('style');
  if (!text) return null;
  const seite = el.ownerDocument;
  let probe = STILPROBEN.get(seite);
  if (!probe) {
    probe = (seite.createElement('span') as HTMLElement).style;
    STILPROBEN.set(seite, probe);
  }
  probe.cssText = text;
  return probe;
}

/** One declared property of an element's style attribute; empty text when it declares none. */
export const deklariert = (el: Element, eigenschaft: string): string => deklaration(el)?.getPropertyValue(eigenschaft) ?? '';

/**
 * The element's style object holding what its style attribute says. Where the policy held the
 * attribute back, the object is empty; it is filled from the attribute's text, so a change
 * through it keeps the rest of the declarations.
 */
export function stilObjekt(el: Element): CSSStyleDeclaration | null {
  const stil = (el as HTMLElement).style as CSSStyleDeclaration | undefined;
  if (!stil) return null;
  const text = el.getAttribute('style');
  if (text && !stil.cssText) stil.cssText = text;
  return stil;
}

/** Removes a style attribute that no longer declares anything. */
export function leerenStilEntfernen(el: Element): void {
  if (el.hasAttribute('style') && !(el as HTMLElement).style?.cssText) el.removeAttribute('style');
}

/** Sets one property through the style object; false when the page's parser refuses the value. */
export function stilSetzen(el: Element, eigenschaft: string, wert: string): boolean {
  const stil = stilObjekt(el);
  if (!stil) return false;
  stil.setProperty(eigenschaft, wert);
  return stil.getPropertyValue(eigenschaft) !== '';
}

export function stilEntfernen(el: Element, eigenschaft: string): void {
  const stil = stilObjekt(el);
  if (!stil) return;
  stil.removeProperty(eigenschaft);
  leerenStilEntfernen(el);
}

/** Copies the attributes of one element onto another, each but those `ohne` refuses; a style goes through the style object. */
export function attributeKopieren(von: Element, nach: Element, ohne: (name: string) => boolean = () => false): void {
  if (!von.hasAttributes()) return;
  for (const name of von.getAttributeNames()) {
    if (ohne(name)) continue;
    const wert = von.getAttribute(name)!;
    if (name === 'style') {
      const stil = (nach as HTMLElement).style as CSSStyleDeclaration | undefined;
      if (stil) stil.cssText = wert;
    } else {
      nach.setAttribute(name, wert);
    }
  }
}

/** The ids a copy of a block never takes over: a page-unique name and the engine's block id. */
export const OHNE_IDS = (name: string): boolean => name === 'id' || name === 'data-tesmaro-block-id';

/** Elements replaced by others during a command, so a remembered position can follow them. */
const ERSETZT = new WeakMap<Node, Node>();

export function ersetztDurch(alt: Node, neu: Node): void {
  ERSETZT.set(alt, neu);
}

export function nachfolger(knoten: Node): Node {
  let aktuell = knoten;
  for (let schritt = 0; schritt < 100 && ERSETZT.has(aktuell); schritt += 1) aktuell = ERSETZT.get(aktuell)!;
  return aktuell;
}

/** Moves all children of one node to the end of another. */
export function kinderVerschieben(von: Node, nach: Node): void {
  while (von.firstChild) nach.appendChild(von.firstChild);
}

/**
 * Retagging: when the tag differs (ignoring case), a new element of the new tag takes every
 * attribute and child of the old one and its place; otherwise the element stays.
 */
export function umbenennen(el: Element, tag: string): Element {
  if (el.tagName.toLowerCase() === tag.toLowerCase()) return el;
  const neu = el.ownerDocument.createElement(tag);
  attributeKopieren(el, neu);
  kinderVerschieben(el, neu);
  el.replaceWith(neu);
  ersetztDurch(el, neu);
  return neu;
}

/** Moves the element's children before it and removes it. */
export function auspacken(el: Element): void {
  const eltern = el.parentNode;
  if (!eltern) return;
  while (el.firstChild) eltern.insertBefore(el.firstChild, el);
  el.remove();
}

/** A new element of the tag with the attributes of `vorbild` that `ohne` lets pass, and no children. */
export function elementWie(vorbild: Element, tag: string, ohne: (name: string) => boolean = OHNE_IDS): Element {
  const neu = vorbild.ownerDocument.createElement(tag);
  attributeKopieren(vorbild, neu, ohne);
  return neu;
}

/** Objects that show in a block without text. */
const OBJEKTE = 'img, hr, table, input, .dokumentfeld, .formularfeld';

/** Whether an element shows nothing: no text and no object (a checklist item's box counts as one; line breaks alone show nothing). */
export const zeigtNichts = (el: Element): boolean => !el.textContent && !el.querySelector(OBJEKTE);

/** Whether the element holds no text and no image, line break or field: it would show as nothing. */
export function ohneInhalt(el: Element): boolean {
  return !el.textContent && !el.querySelector('img, br, .dokumentfeld');
}

/** Whether a list item shows nothing of its own before or beside its nested lists: it would have no line for the caret. */
export function ohneEigenenInhalt(li: Element): boolean {
  for (const kind of li.childNodes) {
    if (kind.nodeName === 'UL' || kind.nodeName === 'OL') continue;
    if (istText(kind) ? kind.length : !istElement(kind) || !ohneInhalt(kind) || kind.tagName === 'BR' || kind.tagName === 'IMG') return false;
  }
  return true;
}

/** A line break in an element that would otherwise show as nothing, so the line keeps its height and can hold the caret. */
export function platzhalterSichern(el: Element): void {
  if (ohneInhalt(el)) el.appendChild(el.ownerDocument.createElement('br'));
}

/** The text of an element without zero-width spaces and blanks at either end. */
export const sichtbarerText = (el: Element): string => (el.textContent ?? '').replace(/\u200b/g, '').trim();

export const enthaeltObjekt = (el: Element): boolean => !!el.querySelector('img, table, .dokumentfeld, .formularfeld');

/**
 * Where the caret goes at the start of an element: down its first children through inline
 * elements, so typing continues inside the formatting an element begins with.
 */
export function anfangVon(el: Node): Punkt {
  let knoten: Node = el;
  for (;;) {
    const erstes: ChildNode | null = knoten.firstChild;
    if (!erstes) return { knoten, offset: 0 };
    if (istText(erstes)) return { knoten: erstes, offset: 0 };
    if (!istElement(erstes) || istStruktur(erstes) || erstes.getAttribute('contenteditable') === 'false') return { knoten, offset: 0 };
    knoten = erstes;
  }
}

/**
 * Where the caret goes at the end of an element: down its last children through inline
 * elements, so typing continues in the formatting it ends with. With `vorSchlussumbruch`, before
 * a line break that ends the element: that break only holds its last line open.
 */
export function endeVon(el: Element, vorSchlussumbruch = false): Punkt {
  let knoten: Node = el;
  for (let letztes = knoten.lastChild; letztes; letztes = knoten.lastChild) {
    if (istText(letztes)) return { knoten: letztes, offset: letztes.length };
    if (!istElement(letztes) || istStruktur(letztes) || letztes.getAttribute('contenteditable') === 'false') {
      const schluss = vorSchlussumbruch && istElement(letztes) && letztes.tagName === 'BR' && folgtNichts(letztes, el);
      return { knoten, offset: knoten.childNodes.length - (schluss ? 1 : 0) };
    }
    knoten = letztes;
  }
  return { knoten, offset: knoten.childNodes.length };
}

/** Empty texts, and inline elements with nothing in them, removed from an element's content; `ausser` stays. */
export function leereEntfernen(el: Element, ausser: Node | null = null): void {
  const stapel: Node[] = [el];
  const leer: Node[] = [];
  while (stapel.length) {
    const knoten = stapel.pop()!;
    for (let kind = knoten.firstChild; kind; kind = kind.nextSibling) {
      if (istText(kind)) {
        if (!kind.length && kind !== ausser) leer.push(kind);
      } else if (istElement(kind) && !istStruktur(kind) && kind.getAttribute('contenteditable') !== 'false') {
        stapel.push(kind);
      }
    }
  }
  for (const knoten of leer) knoten.parentNode?.removeChild(knoten);
  // Innermost first: an element that held only an empty one is empty now as well.
  const elemente = [...el.querySelectorAll('*')].reverse();
  for (const kind of elemente) {
    if (!kind.firstChild && !istStruktur(kind) && !kind.hasAttribute('class') && kind.getAttribute('contenteditable') === null && !kind.id) kind.remove();
  }
}

const BLOECKE_IM_FORMAT = 'p, div, h1, h2, h3, h4, h5, h6, blockquote, pre, ul, ol, table, hr, section';

/**
 * Blocks inside the inline formatting of the element's children (a table the web view pasted
 * into bold text) brought out to the element itself, the formatting cut around them; what the
 * cut leaves with nothing in it goes.
 */
export function bloeckeAusFormatHeben(el: Element): void {
  for (let runde = 0; runde < 64; runde += 1) {
    const um = [...el.children].find((kind) => !istStruktur(kind) && kind.getAttribute('contenteditable') !== 'false' && kind.querySelector(BLOECKE_IM_FORMAT));
    if (!um) return;
    const block = um.querySelector(BLOECKE_IM_FORMAT)!;
    const dokument = el.ownerDocument;
    const vor = dokument.createRange();
    vor.setStartBefore(um);
    vor.setEndBefore(block);
    const nach = dokument.createRange();
    nach.setStartAfter(block);
    nach.setEndAfter(um);
    const hinten = nach.extractContents();
    const vorne = vor.extractContents();
    const teile = [...vorne.childNodes, ...hinten.childNodes];
    um.before(vorne);
    um.after(hinten);
    um.replaceWith(block);
    for (const teil of teile) if (istElement(teil) && zeigtNichts(teil) && !teil.querySelector(`${BLOECKE_IM_FORMAT}, br`)) teil.remove();
  }
}

/** Elements that begin a line of their own: what stands before them ends its line there. */
const ZEILENBEGINNER: ReadonlySet<string> = new Set([...BLOCK_TAGS, 'UL', 'OL', 'TABLE', 'HR', 'SECTION']);

export const beginntZeile = (knoten: Node): boolean => istElement(knoten) && ZEILENBEGINNER.has(knoten.tagName);

/**
 * Whether nothing that shows follows the node on its line, up to the end of `block` or to a
 * list or block nested in it: a line break there would end no line.
 */
export function folgtNichts(knoten: Node, block: Node): boolean {
  for (let n: Node | null = knoten; n && n !== block; n = n.parentNode) {
    for (let weiter = n.nextSibling; weiter; weiter = weiter.nextSibling) {
      if (istElement(weiter) && ZEILENBEGINNER.has(weiter.tagName)) return true;
      if (!istText(weiter) || weiter.length) return false;
    }
  }
  return true;
}

/** Whether what shows right before the node in its block is a line break: texts and wrappers left empty show nothing. */
export function brDavor(knoten: Node, block: Node): boolean {
  const gaenger = knoten.ownerDocument!.createTreeWalker(block, NodeFilter.SHOW_ELEMENT | NodeFilter.SHOW_TEXT);
  gaenger.currentNode = knoten;
  for (let n = gaenger.previousNode(); n; n = gaenger.previousNode()) {
    if (istText(n)) {
      if (n.length) return false;
    } else if (istElement(n) && n.contains(knoten)) {
      continue;
    } else if (istElement(n) && (n.tagName === 'BR' || istStruktur(n) || n.getAttribute('contenteditable') === 'false')) {
      return n.tagName === 'BR';
    }
  }
  return false;
}

/** A line break that ends its block gets a second one after it, so the new line shows. */
export function zeilenendeSichern(br: Element, block: Node): void {
  if (folgtNichts(br, block)) br.after(br.ownerDocument.createElement('br'));
}
