/**
 * Enter and Shift+Enter: a paragraph break that splits the block at the caret, leaves an empty
 * list item's list or adds a paragraph to a table cell, and a line break.
 */
import {
  anfangVon,
  attributeKopieren,
  blockUm,
  caretSetzen,
  enthaeltObjekt,
  istElement,
  istStruktur,
  istText,
  leereEntfernen,
  ohneInhalt,
  sichtbarerText,
  zeilenendeSichern,
  type Punkt,
} from './knoten.js';
import { auswahlLoeschen } from './inhalt.js';
import { eintragAusruecken, istListe } from './listen.js';
import { einsetzen } from './tippen.js';

const NEUER_TAG: Readonly<Record<string, string>> = Object.freeze({ LI: 'li', P: 'p', DIV: 'div' });

/** Attributes the second half of a split block does not take over: ids, and the marks of tracked changes. */
const NICHT_VERERBT = (name: string): boolean => name === 'id' || name === 'data-tesmaro-block-id' || name.startsWith('data-aenderung');

/**
 * A part of a split block that shows nothing gets a line break: inside the formatting it still
 * begins with, so what is typed there next keeps that formatting, as in a word processor.
 * A part with content loses the empty wrappers the split left at its edge.
 */
function teilSichern(teil: Element): void {
  if (!ohneInhalt(teil)) {
    leereEntfernen(teil);
    return;
  }
  for (let kind = teil.firstChild; kind; ) {
    const weiter: ChildNode | null = kind.nextSibling;
    if (istText(kind) && !kind.length) kind.remove();
    kind = weiter;
  }
  let ziel: Element = teil;
  while (ziel.childNodes.length === 1 && istElement(ziel.firstChild) && !istStruktur(ziel.firstChild) && ziel.firstChild.getAttribute('contenteditable') !== 'false') ziel = ziel.firstChild;
  ziel.appendChild(teil.ownerDocument.createElement('br'));
}

/** The caret at the start of an element, inside the paragraph it begins with where it holds one. */
function caretAnAnfang(el: Element): void {
  let ziel = el;
  while ((ziel.firstChild?.nodeName === 'P' || ziel.firstChild?.nodeName === 'DIV') && ziel.firstElementChild) ziel = ziel.firstElementChild;
  const { knoten, offset } = anfangVon(ziel);
  caretSetzen(knoten, offset);
}

/** Whether the page draws the block's white space as it stands, as in a code block. */
function bewahrtLeerraum(block: Element): boolean {
  const art = block.ownerDocument.defaultView?.getComputedStyle(block).whiteSpace ?? '';
  return art.startsWith('pre') || art === 'break-spaces';
}

/** Whether nothing that shows stands in the block before the position. */
function amAnfang(block: Element, stelle: Punkt): boolean {
  const davor = block.ownerDocument.createRange();
  davor.setStart(block, 0);
  davor.setEnd(stelle.knoten, stelle.offset);
  // Blanks and line breaks of the markup at the start of a line show nothing, but in a code block.
  const text = davor.toString().replace(/\u200b/g, '');
  if (bewahrtLeerraum(block) ? text : text.replace(/[ \t\n\r\f]/g, '')) return false;
  const inhalt = davor.cloneContents();
  return !inhalt.querySelector('img, br, hr, table, input, .dokumentfeld, .formularfeld');
}

/** Enter. */
export function absatzUmbruch(wurzel: Element, bereich: Range): boolean {
  if (!blockUm(bereich.startContainer, wurzel)) return false;
  const stelle: Punkt = bereich.collapsed ? { knoten: bereich.startContainer, offset: bereich.startOffset } : auswahlLoeschen(wurzel, bereich);
  const block = blockUm(stelle.knoten, wurzel);
  if (!block) return false;
  const dokument = wurzel.ownerDocument;
  if (block.tagName === 'TD' || block.tagName === 'TH') {
    const absatz = dokument.createElement('p');
    absatz.appendChild(dokument.createElement('br'));
    block.appendChild(absatz);
    caretSetzen(absatz, 0);
    return true;
  }
  // A paragraph that an item holds (pasted lists bring them) is the item's text: Enter makes
  // a new item, and in an empty one leaves the list, as in an item without paragraphs.
  const eintrag = (block.tagName === 'P' || block.tagName === 'DIV') && block.parentElement?.tagName === 'LI' && wurzel.contains(block.parentElement) ? block.parentElement : null;
  const leeresEintrag = block.tagName === 'LI' ? block : eintrag;
  if (leeresEintrag && !sichtbarerText(leeresEintrag) && !enthaeltObjekt(leeresEintrag)) {
    if (!istListe(leeresEintrag.parentElement)) return false;
    const ergebnis = eintragAusruecken(leeresEintrag);
    if (!ergebnis) return false;
    caretAnAnfang(ergebnis);
    return true;
  }
  // At the start of a heading, a quote or a code block Enter makes room above it. Split there,
  // the block's whole text would go into the new paragraph and an empty heading stay behind.
  if (!NEUER_TAG[block.tagName] && (sichtbarerText(block) || enthaeltObjekt(block)) && amAnfang(block, stelle)) {
    const leer = dokument.createElement('p');
    leer.appendChild(dokument.createElement('br'));
    // The block stays as it was: the caret too, before its text.
    block.before(leer);
    caretSetzen(stelle.knoten, stelle.offset);
    return true;
  }
  const neu = dokument.createElement(NEUER_TAG[block.tagName] ?? 'p');
  if (NEUER_TAG[block.tagName]) attributeKopieren(block, neu, NICHT_VERERBT);
  const verschachtelt: Element[] = [];
  if (block.tagName === 'LI') {
    for (const kind of [...block.children]) {
      if (istListe(kind)) {
        verschachtelt.push(kind);
        kind.remove();
      }
    }
  }
  const rest = dokument.createRange();
  rest.setStart(stelle.knoten, Math.min(stelle.offset, istText(stelle.knoten) ? stelle.knoten.length : stelle.knoten.childNodes.length));
  rest.setEnd(block, block.childNodes.length);
  neu.appendChild(rest.extractContents());
  teilSichern(block);
  teilSichern(neu);
  block.append(...verschachtelt);
  block.after(neu);
  if (eintrag && istListe(eintrag.parentElement)) {
    // The rest of the item's own content goes along into a new item; its nested lists stay.
    const neuerEintrag = dokument.createElement('li');
    attributeKopieren(eintrag, neuerEintrag, NICHT_VERERBT);
    for (let kind: ChildNode | null = neu; kind; ) {
      const weiter: ChildNode | null = kind.nextSibling;
      if (!(istElement(kind) && istListe(kind))) neuerEintrag.appendChild(kind);
      kind = weiter;
    }
    eintrag.after(neuerEintrag);
  }
  caretAnAnfang(neu);
  return true;
}

/** Shift+Enter: a line break at the caret, doubled where it ends its block so the new line shows. */
export function zeilenUmbruch(wurzel: Element, bereich: Range): boolean {
  const stelle: Punkt = bereich.collapsed ? { knoten: bereich.startContainer, offset: bereich.startOffset } : auswahlLoeschen(wurzel, bereich);
  const br = wurzel.ownerDocument.createElement('br');
  einsetzen(stelle, br);
  zeilenendeSichern(br, blockUm(br, wurzel) ?? wurzel);
  const eltern = br.parentNode!;
  caretSetzen(eltern, Array.prototype.indexOf.call(eltern.childNodes, br) + 1);
  return true;
}
