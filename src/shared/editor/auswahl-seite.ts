/**
 * The selection engine on the page: page positions turned into snapshot points and back.
 * A point's offset counts the units before it inside its context element (the list item,
 * table cell or cell block that holds it, else its block); a position on an element counts
 * the units before the child it names, wherever that element stands.
 */
import { ENGINE_VERSION, type ListenSegment, type Richtung, type SelectionPoint, type SelectionSnapshot, type StructureContext } from './auswahl-typen.js';
import { index, listenPfad, ZELLBLOECKE } from './auswahl-modell.js';
import { knotenVon, laenge, pfadVon } from './knotenpfad.js';
import { BLOCK_TAGS } from './modell-typen.js';
import { alsText, feld, tiefFrieren } from './werte.js';

const ELEMENT = 1;
const TEXT = 3;
const CDATA = 4;
const BLOCK_ID = 'data-tesmaro-block-id';

const hatKlasse = (el: Element, klasse: string): boolean => !!el.classList?.contains(klasse);

/** An element that counts one unit and is not entered: a line break, an image, a drawing object. */
function istAtom(knoten: Node): knoten is Element {
  if (knoten.nodeType !== ELEMENT) return false;
  const el = knoten as Element;
  return el.tagName === 'BR' || el.tagName === 'IMG' || hatKlasse(el, 'docx-zeichenobjekt');
}

/** A page-layout element: no units, not entered. */
function istUmbruch(knoten: Node): boolean {
  if (knoten.nodeType !== ELEMENT) return false;
  const el = knoten as Element;
  return hatKlasse(el, 'seiten-umbruch') || hatKlasse(el, 'seiten-inline-umbruch');
}

const istText = (knoten: Node): knoten is CharacterData => knoten.nodeType === TEXT || knoten.nodeType === CDATA;

/** The units of a node and everything in it. */
function einheiten(knoten: Node): number {
  let summe = 0;
  const offen: Node[] = [knoten];
  while (offen.length) {
    const n = offen.pop()!;
    if (istText(n)) summe += n.data.length;
    else if (istAtom(n)) summe += 1;
    else if (n.nodeType === ELEMENT && !istUmbruch(n)) for (let k = n.lastChild; k; k = k.previousSibling) offen.push(k);
  }
  return summe;
}

/**
 * Whether a child of the context element counts: the nested lists of a list item hold items of
 * their own, and the model reads the item's text without them, so they count nothing here.
 */
const zaehlt = (kontext: Node, kind: Node): boolean =>
  !(kind.parentNode === kontext && (kontext as Element).tagName === 'LI' && kind.nodeType === ELEMENT && ((kind as Element).tagName === 'UL' || (kind as Element).tagName === 'OL'));

/**
 * The children of the context element that count, in the order their units are counted. A
 * cell's own content counts before its blocks, as the model reads the cell's text apart from
 * its blocks and draws it before them: where the cell's own text goes on after a list, a
 * position in that text counts as far into the model's text as it stands, and a position in
 * the list comes after all of it. Elsewhere, and in a cell whose own content all stands before
 * its blocks, that is the document order.
 */
function gezaehlteKinder(kontext: Node): Node[] {
  const kinder: Node[] = [];
  for (let k = kontext.firstChild; k; k = k.nextSibling) if (zaehlt(kontext, k)) kinder.push(k);
  if (kontext.nodeType !== ELEMENT || !istZelle(kontext as Element)) return kinder;
  const bloecke = kinder.filter((k) => k.nodeType === ELEMENT && istZellBlock(k as Element));
  return bloecke.length ? [...kinder.filter((k) => !bloecke.includes(k)), ...bloecke] : kinder;
}

/** The units of the context element: those of its children that count. */
function kontextEinheiten(kontext: Node): number {
  let summe = 0;
  for (const k of gezaehlteKinder(kontext)) summe += einheiten(k);
  return summe;
}

/** The units of everything before a node inside the context element (its ancestors excluded). */
function einheitenVor(kontext: Node, knoten: Node): number {
  let summe = 0;
  for (let n: Node | null = knoten; n && n !== kontext; n = n.parentNode) {
    const kinder = n.parentNode === kontext ? gezaehlteKinder(kontext) : [];
    const stelle = kinder.indexOf(n);
    if (stelle >= 0) for (let i = 0; i < stelle; i += 1) summe += einheiten(kinder[i]);
    else for (let vor = n.previousSibling; vor; vor = vor.previousSibling) if (zaehlt(kontext, vor)) summe += einheiten(vor);
  }
  return summe;
}

const enthaelt = (aussen: Node, innen: Node): boolean => aussen === innen || aussen.contains(innen);

export function offsetInBlock(kontext: Node, container: Node, offset: number): number {
  const off = Math.max(0, Number(offset) || 0);
  if (!kontext || !container || !enthaelt(kontext, container)) return kontext ? kontextEinheiten(kontext) : 0;
  // The outermost unit that is not entered and holds the position decides alone.
  let geschlossen: Node | null = null;
  for (let n: Node | null = container; n && n !== kontext; n = n.parentNode) if (istAtom(n) || istUmbruch(n) || !zaehlt(kontext, n)) geschlossen = n;
  if (geschlossen) return einheitenVor(kontext, geschlossen) + (istAtom(geschlossen) && off > 0 ? 1 : 0);
  if (istText(container)) return einheitenVor(kontext, container) + Math.min(off, container.data.length);
  const kinder = container.childNodes;
  if (off < kinder.length) return einheitenVor(kontext, kinder[off]);
  if (container !== kontext) return einheitenVor(kontext, container) + einheiten(container);
  // At the end: after the last child that counts, which in a cell may be its own text after its blocks.
  for (let i = kinder.length - 1; i >= 0; i -= 1) if (zaehlt(kontext, kinder[i])) return einheitenVor(kontext, kinder[i]) + einheiten(kinder[i]);
  return 0;
}

/** The direct element child of the root that holds a node; null outside the root, on the root, or in its bare text. */
function blockVon(root: Element, knoten: Node | null): Element | null {
  if (!knoten || knoten === root) return null;
  let n: Node = knoten;
  while (n.parentNode !== root) {
    if (!n.parentNode) return null;
    n = n.parentNode;
  }
  return n.nodeType === ELEMENT ? (n as Element) : null;
}

/** The block's id; a block without one gets the first free one from its place on, written into the page. */
function blockIdVon(root: Element, block: Element): string {
  const vorhanden = block.getAttribute(BLOCK_ID);
  if (vorhanden !== null) return vorhanden;
  const vergeben = new Set<string>();
  let stelle = 0;
  for (let i = 0; i < root.children.length; i += 1) {
    const kind = root.children[i];
    if (kind === block) stelle = i;
    const id = kind.getAttribute(BLOCK_ID);
    if (id !== null) vergeben.add(id);
  }
  let nummer = Math.max(1, stelle + 1);
  while (vergeben.has(`b${String(nummer).padStart(5, '0')}`)) nummer += 1;
  const id = `b${String(nummer).padStart(5, '0')}`;
  block.setAttribute(BLOCK_ID, id);
  return id;
}

const elementKinder = (el: Element, passt: (kind: Element) => boolean): Element[] => {
  const liste: Element[] = [];
  for (let k = el.firstElementChild; k; k = k.nextElementSibling) if (passt(k)) liste.push(k);
  return liste;
};

const istListe = (el: Element): boolean => el.tagName === 'UL' || el.tagName === 'OL';
const istZelle = (el: Element): boolean => el.tagName === 'TD' || el.tagName === 'TH';
/** A child of a cell that the model lists among the cell's blocks. */
const istZellBlock = (el: Element): boolean => BLOCK_TAGS.has(el.tagName);

/** A table block's rows in the model's order: head, body and bare rows, foot; any other block's rows in document order. */
function zeilenVon(block: Element): Element[] {
  if (block.tagName !== 'TABLE') return [...block.querySelectorAll('tr')];
  const kopf: Element[] = [];
  const rumpf: Element[] = [];
  const fuss: Element[] = [];
  for (let teil = block.firstElementChild; teil; teil = teil.nextElementSibling) {
    const abschnitt = teil.tagName === 'THEAD' ? kopf : teil.tagName === 'TFOOT' ? fuss : teil.tagName === 'TBODY' ? rumpf : null;
    if (abschnitt) abschnitt.push(...elementKinder(teil, (tr) => tr.tagName === 'TR'));
    else if (teil.tagName === 'TR') rumpf.push(teil);
  }
  return [...kopf, ...rumpf, ...fuss];
}

/** The nearest ancestor (the element itself included) below the block that passes the test. */
function naechstes(el: Element | null, block: Element, passt: (el: Element) => boolean): Element | null {
  for (let n = el; n && n !== block; n = n.parentElement) if (passt(n)) return n;
  return null;
}

/** The list items from the block's own list down to this one; null when the chain does not reach the block. */
function listenKette(li: Element, block: Element): Element[] | null {
  const kette: Element[] = [li];
  let eintrag = li;
  while (eintrag.parentElement !== block) {
    const eltern = eintrag.parentElement;
    const oben = eltern ? naechstes(eltern, block, (el) => el.tagName === 'LI') : null;
    if (!oben) return null;
    kette.unshift(oben);
    eintrag = oben;
  }
  return kette;
}

interface Kontext {
  readonly element: Element;
  readonly context?: StructureContext;
}

/**
 * The cell of a position: the nearest one whose row is among the block's rows. A table placed in
 * a cell has rows of its own that a table block does not list; a position in it belongs to the
 * block's cell that holds that table, whose units count it, so that setting the point back finds
 * the same place rather than the cell at the inner one's indexes in the outer rows.
 */
function zelleVon(start: Element | null, block: Element, zeilen: readonly Element[]): Element | null {
  const naechste = naechstes(start, block, istZelle);
  for (let z = naechste; z; z = naechstes(z.parentElement, block, istZelle)) if (z.parentElement && zeilen.includes(z.parentElement)) return z;
  return naechste;
}

function kontextVon(block: Element, container: Node): Kontext {
  const start = container.nodeType === ELEMENT ? (container as Element) : container.parentElement;
  const zeilen = naechstes(start, block, istZelle) ? zeilenVon(block) : [];
  const zelle = zelleVon(start, block, zeilen);
  if (zelle) {
    const zeile = zelle.parentElement;
    const rowIndex = zeile ? Math.max(0, zeilen.indexOf(zeile)) : 0;
    const cellIndex = zeile ? Math.max(0, elementKinder(zeile, istZelle).indexOf(zelle)) : 0;
    const kindBlock = naechstes(start, zelle, (el) => el.parentElement === zelle && ZELLBLOECKE.has(el.tagName));
    if (kindBlock) {
      // Counted as the model lists a cell's blocks, lists and tables among them, so that an
      // operation made from the point reaches the block that holds it.
      const blockIndex = elementKinder(zelle, istZellBlock).indexOf(kindBlock);
      return { element: kindBlock, context: { type: 'table-cell-block', rowIndex, cellIndex, blockIndex } };
    }
    return { element: zelle, context: { type: 'table-cell', rowIndex, cellIndex } };
  }
  const li = naechstes(start, block, (el) => el.tagName === 'LI');
  const kette = li ? listenKette(li, block) : null;
  if (li && kette) {
    const path: ListenSegment[] = kette.map((eintrag, i) => {
      const itemIndex = elementKinder(eintrag.parentElement!, (el) => el.tagName === 'LI').indexOf(eintrag);
      if (i === kette.length - 1) return { itemIndex };
      const naechsteListe = kette[i + 1].parentElement!;
      return { itemIndex, listIndex: Math.max(0, elementKinder(eintrag, istListe).indexOf(naechsteListe)) };
    });
    return { element: li, context: { type: 'list-item', itemIndex: path[path.length - 1].itemIndex, path } };
  }
  return { element: block };
}

function punktVon(root: Element, container: Node | null, offset: number, affinity: Richtung): SelectionPoint | null {
  const block = blockVon(root, container);
  if (!block || !container) return null;
  const blockId = blockIdVon(root, block);
  const { element, context } = kontextVon(block, container);
  const wert = offsetInBlock(element, container, offset);
  return context ? { blockId, offset: wert, affinity, context } : { blockId, offset: wert, affinity };
}

export function captureRange(root: Element, range: AbstractRange | null | undefined): SelectionSnapshot | null {
  if (!root || !range) return null;
  const anchor = punktVon(root, range.startContainer, range.startOffset, 'forward');
  const focus = punktVon(root, range.endContainer, range.endOffset, 'backward');
  if (!anchor || !focus) return null;
  return tiefFrieren({ engineVersion: ENGINE_VERSION, anchor, focus, collapsed: range.collapsed, direction: 'forward' });
}

export function capture(root: Element): SelectionSnapshot | null {
  // A root outside the page holds no part of its selection: a long note binds its roots
  // before they enter the page, and asking the selection for each of them was wasted.
  if (root?.isConnected === false) return null;
  const auswahl = root?.ownerDocument?.getSelection?.();
  if (!auswahl || !auswahl.rangeCount) return null;
  const bereich = auswahl.getRangeAt(0);
  const ausBereich = captureRange(root, bereich);
  if (!ausBereich) return null;
  const anchor = punktVon(root, auswahl.anchorNode, auswahl.anchorOffset, 'forward');
  const focus = punktVon(root, auswahl.focusNode, auswahl.focusOffset, 'backward');
  if (!anchor || !focus) return ausBereich;
  const rueckwaerts = !bereich.collapsed && auswahl.anchorNode === bereich.endContainer && auswahl.anchorOffset === bereich.endOffset;
  return tiefFrieren({ engineVersion: ENGINE_VERSION, anchor, focus, collapsed: auswahl.isCollapsed, direction: rueckwaerts ? 'backward' : 'forward' });
}

/** The element a context names inside its block; the block itself where the way breaks off. */
function kontextElement(block: Element, kontext: unknown): Element {
  const typ = feld(kontext, 'type');
  if (typ === 'list-item') {
    let liste: Element | undefined = block;
    let eintrag: Element | undefined;
    const pfad = listenPfad(kontext);
    for (let i = 0; i < pfad.length; i += 1) {
      eintrag = liste ? elementKinder(liste, (el) => el.tagName === 'LI')[index(feld(pfad[i], 'itemIndex'))] : undefined;
      if (!eintrag) return block;
      if (i < pfad.length - 1) liste = elementKinder(eintrag, istListe)[index(feld(pfad[i], 'listIndex'))];
    }
    return eintrag ?? block;
  }
  if (typ === 'table-cell' || typ === 'table-cell-block') {
    const zeile = zeilenVon(block)[index(feld(kontext, 'rowIndex'))];
    const zelle = zeile ? elementKinder(zeile, istZelle)[index(feld(kontext, 'cellIndex'))] : undefined;
    if (!zelle) return block;
    if (typ === 'table-cell') return zelle;
    return elementKinder(zelle, istZellBlock)[index(feld(kontext, 'blockIndex'))] ?? zelle;
  }
  return block;
}

export interface Seitenstelle {
  readonly container: Node;
  readonly offset: number;
}

const stelleIn = (knoten: Node, nach: boolean): Seitenstelle => {
  const eltern = knoten.parentNode!;
  return { container: eltern, offset: Array.prototype.indexOf.call(eltern.childNodes, knoten) + (nach ? 1 : 0) };
};

export function domPoint(root: Element, punkt: unknown): Seitenstelle | null {
  const blockId = alsText(feld(punkt, 'blockId'));
  if (!root || root.nodeType !== ELEMENT || !blockId) return null;
  const block = elementKinder(root, (el) => el.getAttribute(BLOCK_ID) === blockId)[0];
  if (!block) return null;
  const kontext = kontextElement(block, feld(punkt, 'context'));
  let rest = Math.max(0, Number(feld(punkt, 'offset')) || 0);
  const offen = gezaehlteKinder(kontext).reverse();
  while (offen.length) {
    const n = offen.pop()!;
    if (istText(n)) {
      if (n.data.length >= rest) return { container: n, offset: rest };
      rest -= n.data.length;
    } else if (istAtom(n)) {
      if (rest <= 1) return stelleIn(n, rest > 0);
      rest -= 1;
    } else if (n.nodeType === ELEMENT && !istUmbruch(n)) {
      for (let k = n.lastChild; k; k = k.previousSibling) offen.push(k);
    }
  }
  // Past all it counts: after the last child that counts, so a list item's nested lists stay behind the caret.
  let ende = kontext.childNodes.length;
  while (ende > 0 && !zaehlt(kontext, kontext.childNodes[ende - 1]!)) ende -= 1;
  return { container: kontext, offset: ende };
}

export function restore(root: Element, snapshot: unknown): boolean {
  if (!root || !snapshot) return false;
  const anker = domPoint(root, feld(snapshot, 'anchor'));
  const fokus = domPoint(root, feld(snapshot, 'focus'));
  if (!anker || !fokus) return false;
  try {
    const dokument = root.ownerDocument;
    const auswahl = dokument.getSelection();
    if (!auswahl) return false;
    if (typeof auswahl.setBaseAndExtent === 'function') {
      auswahl.setBaseAndExtent(anker.container, anker.offset, fokus.container, fokus.offset);
      return true;
    }
    const [von, bis] = feld(snapshot, 'direction') === 'backward' ? [fokus, anker] : [anker, fokus];
    const bereich = dokument.createRange();
    bereich.setStart(von.container, von.offset);
    bereich.setEnd(bis.container, bis.offset);
    auswahl.removeAllRanges();
    auswahl.addRange(bereich);
    return true;
  } catch {
    return false;
  }
}

/**
 * Where the page selection's two ends stand in the root, by path. Where two texts meet at one
 * offset (the end of one list item and the start of the next in a cell, an item's text before
 * and after its nested list), a point names the place but not the side of it the caret stood on;
 * the path does.
 */
export interface Seitenpfad {
  readonly anker: readonly number[];
  readonly ankerOffset: number;
  readonly fokus: readonly number[];
  readonly fokusOffset: number;
}

export function seitenpfad(root: Element): Seitenpfad | null {
  const auswahl = root?.ownerDocument?.getSelection?.();
  if (!auswahl?.anchorNode || !auswahl.focusNode) return null;
  const anker = pfadVon(root, auswahl.anchorNode);
  const fokus = pfadVon(root, auswahl.focusNode);
  if (!anker || !fokus) return null;
  return Object.freeze({ anker: Object.freeze(anker), ankerOffset: auswahl.anchorOffset, fokus: Object.freeze(fokus), fokusOffset: auswahl.focusOffset });
}

/**
 * Sets the page selection at the positions of a path, a caret at its focus alone; false when it
 * leads nowhere in the root as it is now.
 */
export function seitenpfadSetzen(root: Element, pfad: Seitenpfad, caret: boolean): boolean {
  const fokus = knotenVon(root, pfad.fokus);
  const anker = caret ? fokus : knotenVon(root, pfad.anker);
  const ankerOffset = caret ? pfad.fokusOffset : pfad.ankerOffset;
  if (!anker || !fokus || ankerOffset > laenge(anker) || pfad.fokusOffset > laenge(fokus)) return false;
  try {
    root.ownerDocument.getSelection()?.setBaseAndExtent(anker, ankerOffset, fokus, pfad.fokusOffset);
    return true;
  } catch {
    return false;
  }
}
