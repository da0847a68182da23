/**
 * Removing the selected content and inserting text, markup or an image in its place.
 */
import {
  blockUm,
  caretSetzen,
  istElement,
  istText,
  leereEntfernen,
  platzhalterSichern,
  textOffset,
  zeilenendeSichern,
  type Punkt,
} from './knoten.js';
import { anBlockAnfuegen, aufnahme, istPunkt, punktAufloesen } from './checklistenpunkte.js';
import { leerzeichenAusgleichen } from './leerzeichen.js';

const ZELLEN: ReadonlySet<string> = new Set(['TD', 'TH']);
const INHALT = 'img, br, hr, table, input, .dokumentfeld';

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
  // and keeps its own place, its text and, for a checklist item, its box.
  if (
    startBlock &&
    endBlock &&
    startBlock !== endBlock &&
    !startBlock.contains(endBlock) &&
    !endBlock.contains(startBlock) &&
    !ZELLEN.has(endBlock.tagName) &&
    textOffset(endBlock, bereich.endContainer, bereich.endOffset) === 0 &&
    textOffset(startBlock, startContainer, startOffset) === 0
  ) {
    bereich.setEndBefore(endBlock);
    endBlock = blockUm(bereich.endContainer, wurzel);
  }
  // The same within a code block, whose lines end in line feeds: a selection from a line's start
  // through its line feed leaves the feed, so the next line keeps its own.
  const { endContainer, endOffset } = bereich;
  if (startBlock?.tagName === 'PRE' && startBlock === endBlock && istText(endContainer) && endOffset > 0 && endContainer.data[endOffset - 1] === '\n') {
    const davor = textOffset(startBlock, startContainer, startOffset);
    if (davor === 0 || (startBlock.textContent ?? '')[davor - 1] === '\n') bereich.setEnd(endContainer, endOffset - 1);
  }
  bereich.deleteContents();
  // Across blocks the range collapses between them, outside both; the start point itself
  // survives the deletion (only what followed it went), and there the caret belongs.
  if (startContainer.isConnected && wurzel.contains(startContainer)) bereich.setStart(startContainer, Math.min(startOffset, istText(startContainer) ? startContainer.length : startContainer.childNodes.length));
  bereich.collapse(true);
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
    !ZELLEN.has(endBlock.tagName)
  ) {
    let leer: Element | null = endBlock.parentElement;
    // A checklist item's box does not travel, and text joining an item goes into its span.
    if (istPunkt(endBlock)) punktAufloesen(endBlock);
    anBlockAnfuegen(startBlock, endBlock);
    endBlock.remove();
    // Lists and items the deletion emptied go with the block.
    while (leer && leer !== wurzel && !leer.contains(zeiger) && !leer.textContent && !leer.querySelector(INHALT)) {
      const weiter: Element | null = leer.parentElement;
      leer.remove();
      leer = weiter;
    }
  }
  const bereichBlock = blockUm(zeiger, wurzel);
  if (bereichBlock) {
    leereEntfernen(bereichBlock, zeiger);
    const halter = aufnahme(bereichBlock);
    platzhalterSichern(halter.contains(zeiger) ? halter : bereichBlock);
  }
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
    vor.appendData(erster.data);
    if (ergebnis.knoten === erster) ergebnis = { knoten: vor, offset: ergebnis.offset + laenge };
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
  // A block that only holds its placeholder line break gives it up for what comes in.
  if (block && istElement(block) && !block.textContent && block.childNodes.length === 1 && block.firstChild?.nodeName === 'BR' && art !== 'markup') {
    block.firstChild.remove();
    ziel.setStart(block, 0);
    ziel.collapse(true);
  }
  ziel.insertNode(teil);
  if (letzter.nodeName === 'BR') zeilenendeSichern(letzter as Element, blockUm(letzter, wurzel) ?? wurzel);
  let caret: Punkt = istText(letzter) ? { knoten: letzter, offset: letzter.length } : { knoten: letzter.parentNode!, offset: Array.prototype.indexOf.call(letzter.parentNode!.childNodes, letzter) + 1 };
  const zuletzt = istText(letzter) ? letzter.length : 0;
  caret = naehteSchliessen(erster, letzter, caret);
  if (art === 'text' && istText(caret.knoten)) {
    leerzeichenAusgleichen(caret.knoten, caret.offset - zuletzt - 1, caret.offset, blockUm(caret.knoten, wurzel) ?? wurzel);
  }
  caretSetzen(caret.knoten, caret.offset);
}
