/**
 * Removing the selected content and inserting text, markup or an image in its place.
 */
import {
  anfangVon,
  beginntZeile,
  blockUm,
  brDavor,
  bloeckeAusFormatHeben,
  caretSetzen,
  elementWie,
  endeVon,
  folgtNichts,
  istElement,
  istText,
  leereEntfernen,
  ohneEigenenInhalt,
  platzhalterSichern,
  textOffset,
  zeigtNichts,
  zeilenendeSichern,
  type Punkt,
} from './knoten.js';
import { anBlockAnfuegen, aufnahme, istPunkt, punktAufloesen, punktBox } from './checklistenpunkte.js';
import { leerzeichenAusgleichen } from './leerzeichen.js';
import { geleerteEintraege, istListe, leerenEintragAufloesen, mitNachbarnVerbinden } from './listen.js';
import { zellenBewahren } from '../zellen-bewahren.js';

const ZELLEN: ReadonlySet<string> = new Set(['TD', 'TH']);
const INHALT = 'img, br, hr, table, input, .dokumentfeld';


/** The table cell a block stands in, within the root; null outside every table. */
function zelleUm(block: Element, wurzel: Element): Element | null {
  const zelle = block.parentElement?.closest('td, th') ?? null;
  return zelle && wurzel.contains(zelle) ? zelle : null;
}

/** The position next to a node that will go: inside the neighbouring text where there is one. */
function stelleBei(zeiger: Node): Punkt {
  const vor = zeiger.previousSibling;
  if (istText(vor)) return { knoten: vor, offset: vor.length };
  const nach = zeiger.nextSibling;
  if (istText(nach)) return { knoten: nach, offset: 0 };
  const eltern = zeiger.parentNode!;
  return { knoten: eltern, offset: Array.prototype.indexOf.call(eltern.childNodes, zeiger) };
}

/**
 * Deletes the content of a range that is not collapsed and returns where the caret goes. When
 * the range ran from one block into another, the rest of the later block joins the earlier one,
 * as the web view's own deletion does; cells are never joined. What the deletion left empty
 * goes, and a block left with nothing keeps a line break.
 */
export function auswahlLoeschen(wurzel: Element, bereich: Range): Punkt {
  const startBlock = blockUm(bereich.startContainer, wurzel);
  let endBlock = blockUm(bereich.endContainer, wurzel);
  const { startContainer, startOffset } = bereich;
  // A selection from the start of a block's text to the very start of a later block (a triple
  // click makes one) takes the content of the blocks it covers; the later block is not in it
  // and keeps its own place, its text and, for a checklist item, its box. From an empty line,
  // such a selection holds nothing but the line's end, and that is what goes.
  if (
    startBlock &&
    !zeigtNichts(startBlock) &&
    endBlock &&
    startBlock !== endBlock &&
    !startBlock.contains(endBlock) &&
    !endBlock.contains(startBlock) &&
    !ZELLEN.has(endBlock.tagName) &&
    textOffset(endBlock, bereich.endContainer, bereich.endOffset) === 0 &&
    textOffset(startBlock, startContainer, startOffset) === 0
  ) {
    bereich.setEndBefore(endBlock);
    // Only a block around both ends is one the range still lies in; an item that holds the later
    // block keeps its place with it, and nothing of it joins the earlier block.
    const umfassend = blockUm(bereich.endContainer, wurzel);
    endBlock = umfassend?.contains(startBlock) ? umfassend : null;
  }
  // The same within a code block, whose lines end in line feeds: a selection from a line's start
  // through its line feed leaves the feed, so the next line keeps its own.
  const { endContainer, endOffset } = bereich;
  if (startBlock?.tagName === 'PRE' && startBlock === endBlock && istText(endContainer) && endOffset > 0 && endContainer.data[endOffset - 1] === '\n') {
    const davor = textOffset(startBlock, startContainer, startOffset);
    if (davor === 0 || (startBlock.textContent ?? '')[davor - 1] === '\n') bereich.setEnd(endContainer, endOffset - 1);
  }
  const geleert = geleerteEintraege(bereich);
  // From an item into a checklist item nested in it, the rest of that item stays an item of its
  // own, but its box, which stands before its text, lies in the range.
  const box = startBlock && endBlock && startBlock !== endBlock && startBlock.contains(endBlock) && istPunkt(endBlock) ? punktBox(endBlock)?.cloneNode(true) : null;
  const zellenZurueck = zellenBewahren(bereich);
  bereich.deleteContents();
  // Across blocks the range collapses between them, outside both; the start point itself
  // survives the deletion (only what followed it went), and there the caret belongs.
  if (startContainer.isConnected && wurzel.contains(startContainer)) bereich.setStart(startContainer, Math.min(startOffset, istText(startContainer) ? startContainer.length : startContainer.childNodes.length));
  bereich.collapse(true);
  zellenZurueck();
  const zeiger = wurzel.ownerDocument.createTextNode('');
  bereich.insertNode(zeiger);
  if (
    startBlock &&
    endBlock &&
    startBlock !== endBlock &&
    startBlock.isConnected &&
    endBlock.isConnected &&
    !startBlock.contains(endBlock) &&
    !endBlock.contains(startBlock) &&
    !ZELLEN.has(startBlock.tagName) &&
    !ZELLEN.has(endBlock.tagName) &&
    // Paragraphs of two cells, or one in a cell and one outside the table, are not joined either.
    zelleUm(startBlock, wurzel) === zelleUm(endBlock, wurzel)
  ) {
    let leer: Element | null = endBlock.parentElement;
    // A block of text holds no blocks: from the later block's first table, rule or paragraph on
    // (an item holding a table), its content keeps its place there, and only the text before joins.
    const bleibt = TEILBAR.has(startBlock.tagName) ? [...endBlock.children].find((kind) => beginntZeile(kind) && !istListe(kind)) : undefined;
    // The lists nested in an item stay lists: a paragraph that took them in would not hold them.
    const verschachtelt = startBlock.tagName === 'LI' || bleibt ? [] : [...endBlock.children].filter(istListe);
    for (const liste of verschachtelt) liste.remove();
    if (bleibt) {
      const davor = wurzel.ownerDocument.createDocumentFragment();
      while (endBlock.firstChild && endBlock.firstChild !== bleibt) davor.appendChild(endBlock.firstChild);
      anBlockAnfuegen(startBlock, davor);
    } else {
      // A checklist item's box does not travel, and text joining an item goes into its span.
      if (istPunkt(endBlock)) punktAufloesen(endBlock);
      anBlockAnfuegen(startBlock, endBlock);
      endBlock.remove();
    }
    // Lists and items the deletion emptied go with the block.
    while (leer && leer !== wurzel && !leer.contains(zeiger) && !leer.textContent && !leer.querySelector(INHALT)) {
      const weiter: Element | null = leer.parentElement;
      leer.remove();
      leer = weiter;
    }
    if (verschachtelt.length) {
      startBlock.after(...verschachtelt);
      mitNachbarnVerbinden(verschachtelt[verschachtelt.length - 1]);
    }
  }
  // From an item into the items nested in it: those the deletion emptied go, with their lists.
  if (startBlock && endBlock && startBlock !== endBlock && startBlock.contains(endBlock) && endBlock.isConnected) {
    for (let leer: Element | null = endBlock; leer && leer !== startBlock && !leer.contains(zeiger) && !leer.textContent && !leer.querySelector(INHALT); ) {
      const weiter: Element | null = leer.parentElement;
      leer.remove();
      leer = weiter;
    }
  }
  // Emptied so, an item gives its place to what is left in its nested lists, rather than stand
  // as a line of nothing above them.
  for (const li of geleert) if (li.isConnected && !li.contains(zeiger)) leerenEintragAufloesen(li);
  if (box && endBlock?.isConnected && !endBlock.contains(zeiger) && !punktBox(endBlock)) endBlock.prepend(box);
  const bereichBlock = blockUm(zeiger, wurzel);
  if (bereichBlock) {
    leereEntfernen(bereichBlock, zeiger);
    const halter = aufnahme(bereichBlock);
    platzhalterSichern(halter.contains(zeiger) ? halter : bereichBlock);
    // An item left with nothing of its own before its nested lists keeps a line for the caret.
    if (bereichBlock.tagName === 'LI' && ohneEigenenInhalt(bereichBlock)) {
      zeiger.after(wurzel.ownerDocument.createElement('br'));
    }
  }
  // In another cell than the caret's, the block the selection ended in stays; emptied, it keeps a line.
  const zelleVon = (block: Element) => (ZELLEN.has(block.tagName) ? block : zelleUm(block, wurzel));
  if (startBlock && endBlock?.isConnected && !endBlock.contains(zeiger) && zelleVon(endBlock) !== zelleVon(startBlock)) platzhalterSichern(endBlock);
  // What stood after a line break to the block's end is gone: a second break keeps that line open.
  if (brDavor(zeiger, bereichBlock ?? wurzel) && folgtNichts(zeiger, bereichBlock ?? wurzel)) zeiger.after(wurzel.ownerDocument.createElement('br'));
  const stelle = stelleBei(zeiger);
  zeiger.remove();
  return stelle;
}

/** Joins the texts on either side of a node with it, keeping the caret where it was. */
function naehteSchliessen(erster: Node, letzter: Node, caret: Punkt): Punkt {
  let ergebnis = caret;
  const vor = erster.previousSibling;
  if (istText(erster) && istText(vor)) {
    const laenge = vor.length;
    const eltern = erster.parentNode;
    const stelle = eltern ? Array.prototype.indexOf.call(eltern.childNodes, erster) : -1;
    vor.appendData(erster.data);
    if (ergebnis.knoten === erster) ergebnis = { knoten: vor, offset: ergebnis.offset + laenge };
    // A caret counted in the children of the text's parent (after a pasted element) loses the joined text.
    else if (ergebnis.knoten === eltern && ergebnis.offset > stelle) ergebnis = { knoten: eltern, offset: ergebnis.offset - 1 };
    if (letzter === erster) letzter = vor;
    erster.remove();
  }
  const nach = letzter.nextSibling;
  if (istText(letzter) && istText(nach)) {
    letzter.appendData(nach.data);
    nach.remove();
  }
  return ergebnis;
}

export type Einfuegeart = 'text' | 'markup' | 'bild';

/** Blocks of text that inserted blocks split rather than enter: a paragraph cannot hold a rule, a table or another paragraph. */
const TEILBAR: ReadonlySet<string> = new Set(['P', 'DIV', 'H1', 'H2', 'H3', 'H4', 'H5', 'H6', 'BLOCKQUOTE', 'PRE']);

/** Attributes the second half of a split block does not take over: ids, and the marks of tracked changes. */
const NICHT_VERERBT = (name: string): boolean => name === 'id' || name === 'data-tesmaro-block-id' || name.startsWith('data-aenderung');

/** An inserted block of text that holds no further blocks: what is typed next goes in there. */
const zumWeiterschreiben = (el: Node): boolean => istElement(el) && TEILBAR.has(el.tagName) && !el.querySelector('p, div, table, ul, ol');

/**
 * Blocks inserted inside a block of text: the block is split at the insertion point and the
 * new blocks stand between its halves; a half that shows nothing goes. The caret goes to the
 * end of the last new block where it is a block of text (into the empty paragraph a rule or
 * table brings for what is typed next), else to the start of the second half.
 */
function bloeckeEinsetzen(block: Element, stelle: Punkt, neue: readonly Element[]): void {
  const rest = block.ownerDocument.createRange();
  rest.setStart(stelle.knoten, stelle.offset);
  rest.setEnd(block, block.childNodes.length);
  const zweiter = elementWie(block, block.tagName, NICHT_VERERBT);
  zweiter.appendChild(rest.extractContents());
  leereEntfernen(block);
  leereEntfernen(zweiter);
  block.after(...neue);
  const letzter = neue[neue.length - 1];
  const mitZweitem = !zeigtNichts(zweiter);
  if (mitZweitem) letzter.after(zweiter);
  if (zeigtNichts(block)) block.remove();
  else platzhalterSichern(block);
  let caret: Punkt;
  if (zumWeiterschreiben(letzter)) caret = endeVon(letzter, true);
  else if (mitZweitem) caret = anfangVon(zweiter);
  else caret = { knoten: letzter.parentNode!, offset: Array.prototype.indexOf.call(letzter.parentNode!.childNodes, letzter) + 1 };
  caretSetzen(caret.knoten, caret.offset);
}

/**
 * Inserts text (line ends become line breaks), markup (parsed where it goes) or an image in
 * place of the selection and puts the caret right after it.
 */
export function einfuegen(wurzel: Element, bereich: Range, art: Einfuegeart, wert: unknown): void {
  const dokument = wurzel.ownerDocument;
  const stelle = bereich.collapsed ? { knoten: bereich.startContainer, offset: bereich.startOffset } : auswahlLoeschen(wurzel, bereich);
  const ziel = dokument.createRange();
  ziel.setStart(stelle.knoten, stelle.offset);
  ziel.collapse(true);
  const text = wert === null || wert === undefined ? '' : String(wert);
  let teil: DocumentFragment;
  if (art === 'markup') {
    teil = ziel.createContextualFragment(text);
  } else {
    teil = dokument.createDocumentFragment();
    if (art === 'bild') {
      const bild = dokument.createElement('img');
      bild.setAttribute('src', text);
      bild.setAttribute('alt', '');
      teil.appendChild(bild);
    } else {
      text
        .replace(/\r\n?/g, '\n')
        .split('\n')
        .forEach((stueck, i) => {
          if (i > 0) teil.appendChild(dokument.createElement('br'));
          if (stueck) teil.appendChild(dokument.createTextNode(stueck));
        });
    }
  }
  if (!teil.firstChild) teil.appendChild(dokument.createTextNode(''));
  const erster = teil.firstChild!;
  const letzter = teil.lastChild!;
  const block = blockUm(stelle.knoten, wurzel);
  const kinder = [...teil.childNodes];
  if (art === 'markup' && block && TEILBAR.has(block.tagName) && !block.querySelector('p, div, table, ul, ol') && kinder.some(beginntZeile) && kinder.every((kind) => beginntZeile(kind) || (istText(kind) && !kind.data.trim()))) {
    bloeckeEinsetzen(block, stelle, kinder.filter(istElement));
    return;
  }
  // A block that only holds its placeholder line break gives it up for what comes in.
  if (block && istElement(block) && !block.textContent && block.childNodes.length === 1 && block.firstChild?.nodeName === 'BR' && art !== 'markup') {
    block.firstChild.remove();
    ziel.setStart(block, 0);
    ziel.collapse(true);
  }
  ziel.insertNode(teil);
  // Blocks put in at a caret in formatted text of an item or a cell stand in the item or cell,
  // the formatting cut around them: a rule or table inside a strong would end up inside a
  // paragraph when the item becomes one, and read again it would fall apart there. A checklist
  // item's text span is no formatting: the cut stops at it, so the item keeps its one span.
  if (block && art === 'markup' && kinder.some(beginntZeile)) bloeckeAusFormatHeben(aufnahme(block).contains(stelle.knoten) ? aufnahme(block) : block);
  if (letzter.nodeName === 'BR') zeilenendeSichern(letzter as Element, blockUm(letzter, wurzel) ?? wurzel);
  // Also where the block is not split (an item, a cell), the line a rule or table brings takes what is typed next.
  let caret: Punkt =
    art === 'markup' && zumWeiterschreiben(letzter)
      ? endeVon(letzter as Element, true)
      : istText(letzter)
        ? { knoten: letzter, offset: letzter.length }
        : { knoten: letzter.parentNode!, offset: Array.prototype.indexOf.call(letzter.parentNode!.childNodes, letzter) + 1 };
  const zuletzt = istText(letzter) ? letzter.length : 0;
  caret = naehteSchliessen(erster, letzter, caret);
  if (art === 'text' && istText(caret.knoten)) {
    leerzeichenAusgleichen(caret.knoten, caret.offset - zuletzt - 1, caret.offset, blockUm(caret.knoten, wurzel) ?? wurzel);
  }
  caretSetzen(caret.knoten, caret.offset);
}
