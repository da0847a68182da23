/**
 * What a command acts on: the blocks and list items a range touches, the text segments it
 * covers, and the selection kept across a structural change.
 */
import {
  BLOCK_TAGS,
  auswahlSetzen,
  blockUm,
  elementVon,
  istElement,
  istText,
  nachfolger,
  schuetzt,
  geschuetzt,
  textOffset,
  textPosition,
  type Punkt,
} from './knoten.js';

/** Whether the range's end lies at the very start of the element: before any of its content. */
function endetAmAnfang(bereich: Range, el: Element): boolean {
  const { endContainer, endOffset } = bereich;
  if (endOffset !== 0) return false;
  for (let knoten: Node | null = el; knoten; knoten = knoten.firstChild) if (knoten === endContainer) return true;
  return false;
}

/**
 * Whether the range touches the element. A selection that merely ends at the very start of a
 * block (as a triple click leaves it) does not touch that block: no word processor would
 * format the paragraph after the one selected.
 */
export function beruehrt(bereich: Range, el: Element): boolean {
  if (!bereich.intersectsNode(el)) return false;
  if (bereich.collapsed || el.contains(bereich.startContainer)) return true;
  return !endetAmAnfang(bereich, el);
}

/**
 * The elements of the selector inside the root that the range touches, in document order.
 * Only the range's common ancestor, its ancestors and its descendants can be touched.
 */
function beruehrte(wurzel: Element, bereich: Range, selektor: string, tags: ReadonlySet<string>): Element[] {
  const gemeinsam = elementVon(bereich.commonAncestorContainer);
  if (!gemeinsam || !wurzel.contains(gemeinsam)) return [];
  const vorfahren: Element[] = [];
  for (let el: Element | null = gemeinsam; el && el !== wurzel; el = el.parentElement) if (tags.has(el.tagName)) vorfahren.unshift(el);
  const ergebnis = vorfahren.filter((el) => beruehrt(bereich, el));
  if (!bereich.collapsed) for (const el of gemeinsam.querySelectorAll(selektor)) if (beruehrt(bereich, el)) ergebnis.push(el);
  return ergebnis;
}

/** Of elements in document order, those that contain none of the others. */
export function innerste(elemente: readonly Element[]): Element[] {
  // In document order a descendant comes right after its ancestor or after other descendants of it.
  return elemente.filter((el, i) => !(i + 1 < elemente.length && el.contains(elemente[i + 1])));
}

const TEXTBLOECKE = new Set(['P', 'H1', 'H2', 'H3', 'H4', 'H5', 'H6', 'BLOCKQUOTE', 'PRE', 'LI']);
const ZELLEN = new Set(['TD', 'TH']);
const DIVS = new Set(['DIV']);
const BLOCK_SELEKTOR = [...BLOCK_TAGS].map((tag) => tag.toLowerCase()).join(',');

/** The selected blocks: text blocks, else cells, else divs that hold no block, else the block around the start. */
export function ausgewaehlteBloecke(wurzel: Element, bereich: Range): Element[] {
  const textbloecke = beruehrte(wurzel, bereich, 'p,h1,h2,h3,h4,h5,h6,blockquote,pre,li', TEXTBLOECKE);
  if (textbloecke.length) return innerste(textbloecke);
  const zellen = beruehrte(wurzel, bereich, 'td,th', ZELLEN);
  if (zellen.length) return zellen;
  const divs = beruehrte(wurzel, bereich, 'div', DIVS).filter((div) => !div.querySelector(BLOCK_SELEKTOR));
  if (divs.length) return divs;
  const block = blockUm(bereich.startContainer, wurzel);
  return block ? [block] : [];
}

const LI = new Set(['LI']);

/** The selected list items: the innermost items the range touches, else the item around its start. */
export function ausgewaehlteEintraege(wurzel: Element, bereich: Range): Element[] {
  const eintraege = beruehrte(wurzel, bereich, 'li', LI);
  if (eintraege.length) return innerste(eintraege);
  for (let el = elementVon(bereich.startContainer); el && el !== wurzel; el = el.parentElement) if (el.tagName === 'LI') return [el];
  return [];
}

export interface Segment {
  readonly text: Text;
  readonly von: number;
  readonly bis: number;
}

/** The pieces of unprotected text the range covers, in document order, none of them empty. */
export function textSegmente(wurzel: Element, bereich: Range): Segment[] {
  const { startContainer, startOffset, endContainer, endOffset } = bereich;
  const gemeinsam = bereich.commonAncestorContainer;
  const segmente: Segment[] = [];
  if (!wurzel.contains(gemeinsam) || geschuetzt(gemeinsam, wurzel)) return segmente;
  const nehmen = (text: Text): void => {
    const von = text === startContainer ? startOffset : 0;
    const bis = text === endContainer ? endOffset : text.length;
    if (bis > von) segmente.push({ text, von, bis });
  };
  if (istText(gemeinsam)) {
    nehmen(gemeinsam);
    return segmente;
  }
  // Depth first in document order, passing over what the range does not touch and what is protected.
  const stapel: Node[] = [];
  for (let kind = gemeinsam.lastChild; kind; kind = kind.previousSibling) stapel.push(kind);
  while (stapel.length) {
    const knoten = stapel.pop()!;
    if (!bereich.intersectsNode(knoten)) continue;
    if (istText(knoten)) nehmen(knoten);
    else if (istElement(knoten) && !schuetzt(knoten)) for (let kind = knoten.lastChild; kind; kind = kind.previousSibling) stapel.push(kind);
  }
  return segmente;
}

interface Anker {
  readonly knoten: Node;
  readonly offset: number;
  /** In a text; before a child node; at the end of an element. */
  readonly art: 'text' | 'vor' | 'ende';
  /** Whether the position lay directly in the root, between its blocks. */
  readonly inWurzel: boolean;
}

function anker(knoten: Node, offset: number, wurzel: Element): Anker {
  const inWurzel = knoten === wurzel;
  if (istText(knoten)) return { knoten, offset, art: 'text', inWurzel };
  const kind = knoten.childNodes[offset];
  return kind ? { knoten: kind, offset: 0, art: 'vor', inWurzel } : { knoten, offset: 0, art: 'ende', inWurzel };
}

function aufloesen(a: Anker, wurzel: Element): Punkt | null {
  const knoten = nachfolger(a.knoten);
  if (!knoten.isConnected || !wurzel.contains(knoten)) return null;
  if (a.art === 'text') return istText(knoten) && a.offset <= knoten.length ? { knoten, offset: a.offset } : null;
  if (a.art === 'ende') return knoten === wurzel && !a.inWurzel ? null : { knoten, offset: knoten.childNodes.length };
  const eltern = knoten.parentNode;
  if (!eltern || knoten === wurzel) return null;
  // A position before a block that moved out into the root would stand between blocks, where
  // nothing can be typed: the text offset finds it again.
  if (eltern === wurzel && !a.inWurzel) return null;
  return { knoten: eltern, offset: Array.prototype.indexOf.call(eltern.childNodes, knoten) };
}

/**
 * The selection kept across a structural change, so that it covers the same characters
 * afterwards: by the nodes it lay in where they are still in the root (retagging and moving
 * keep them), by its text offsets within the root where they are not.
 */
export class Lesezeichen {
  readonly #wurzel: Element;
  readonly #start: Anker;
  readonly #ende: Anker;
  readonly #startOffset: number;
  readonly #endOffset: number;
  readonly #rueckwaerts: boolean;

  constructor(wurzel: Element, bereich: Range, rueckwaerts: boolean) {
    this.#wurzel = wurzel;
    this.#start = anker(bereich.startContainer, bereich.startOffset, wurzel);
    this.#ende = anker(bereich.endContainer, bereich.endOffset, wurzel);
    this.#startOffset = textOffset(wurzel, bereich.startContainer, bereich.startOffset);
    this.#endOffset = bereich.collapsed ? this.#startOffset : textOffset(wurzel, bereich.endContainer, bereich.endOffset);
    this.#rueckwaerts = rueckwaerts;
  }

  wiederherstellen(): void {
    const start = aufloesen(this.#start, this.#wurzel) ?? textPosition(this.#wurzel, this.#startOffset, this.#endOffset > this.#startOffset);
    const ende = aufloesen(this.#ende, this.#wurzel) ?? textPosition(this.#wurzel, this.#endOffset);
    auswahlSetzen(start, ende, this.#rueckwaerts);
  }
}
