/**
 * Typed text: a list started by its marker, and text inserted with the root's pending formats.
 */
import {
  attributeKopieren,
  blockUm,
  caretSetzen,
  elementVon,
  istElement,
  istText,
  OHNE_IDS,
  ersetztDurch,
  anfangVon,
  type Punkt,
} from './knoten.js';
import { aufnahme } from './checklistenpunkte.js';
import { auswahlLoeschen } from './inhalt.js';
import { ausstehende } from './ausstehend.js';
import { leerzeichenAusgleichen } from './leerzeichen.js';
import { markenElement, markenform, markenZustand, istUmschalter, type InlineBefehl } from './marken.js';
import { gleicheHuelle } from './teilen.js';

const LISTENZEICHEN = /^(?:[*+-]|(\d{1,5})\.)$/;
const HOECHSTER_START = 32767;
const AUSGESCHLOSSEN = 'img, table, .dokumentfeld, .formularfeld';

/** A blank typed after `-`, `*`, `+` or a number and a period at the end of a paragraph turns it into a list. */
export function automatischeListe(wurzel: Element, bereich: Range, daten: string): boolean {
  if (daten !== ' ' || !bereich.collapsed) return false;
  let block: Element | null = null;
  for (let el = elementVon(bereich.startContainer); el && el !== wurzel; el = el.parentElement) {
    if (el.tagName === 'LI') return false;
    if (!block && (el.tagName === 'P' || el.tagName === 'DIV')) block = el;
  }
  if (!block || block.querySelector(AUSGESCHLOSSEN)) return false;
  const text = block.textContent ?? '';
  const treffer = LISTENZEICHEN.exec(text);
  if (!treffer) return false;
  const vorher = block.ownerDocument.createRange();
  vorher.setStart(block, 0);
  vorher.setEnd(bereich.startContainer, bereich.startOffset);
  if (vorher.toString().length !== text.length) return false;
  const dokument = block.ownerDocument;
  const nummer = treffer[1];
  const liste = dokument.createElement(nummer === undefined ? 'ul' : 'ol');
  liste.setAttribute('data-stil', nummer === undefined ? 'scheibe' : 'dezimal');
  if (nummer !== undefined && Number(nummer) !== 1) liste.setAttribute('start', String(Math.min(HOECHSTER_START, Math.max(1, Number(nummer)))));
  const eintrag = dokument.createElement('li');
  attributeKopieren(block, eintrag, OHNE_IDS);
  eintrag.appendChild(dokument.createElement('br'));
  liste.appendChild(eintrag);
  block.replaceWith(liste);
  ersetztDurch(block, eintrag);
  caretSetzen(eintrag, 0);
  return true;
}

/** Pending formats from the inside out: so bold and italic give an `em` around a `strong`. */
const REIHENFOLGE: readonly InlineBefehl[] = ['fontName', 'fontSize', 'foreColor', 'hiliteColor', 'bold', 'italic', 'underline', 'strikeThrough', 'superscript', 'subscript'];

/** The wrappers the pending formats ask for at the position, from the inside out; none for a mark that an enclosing element already makes. */
function huellen(wurzel: Element, stelle: Punkt): Element[] {
  const formate = ausstehende(wurzel);
  if (!formate || !formate.size) return [];
  const umgebend: Element[] = [];
  for (let el = elementVon(stelle.knoten); el && el !== wurzel; el = el.parentElement) umgebend.push(el);
  const ergebnis: Element[] = [];
  for (const befehl of REIHENFOLGE) {
    const wert = formate.get(befehl);
    if (wert === undefined || wert === false) continue;
    if (istUmschalter(befehl) && markenZustand(stelle.knoten, befehl, wurzel)) continue;
    const huelle = markenElement(wurzel.ownerDocument, markenform(befehl, wert, true));
    if (!huelle || umgebend.some((el) => gleicheHuelle(el, huelle))) continue;
    ergebnis.push(huelle);
  }
  return ergebnis;
}

/** Puts the node at the position, splitting a text there. */
export function einsetzen(stelle: Punkt, knoten: Node): void {
  const { knoten: ort, offset } = stelle;
  if (istText(ort)) {
    if (offset <= 0) ort.before(knoten);
    else if (offset >= ort.length) ort.after(knoten);
    else ort.parentNode!.insertBefore(knoten, ort.splitText(offset));
  } else {
    ort.insertBefore(knoten, ort.childNodes[offset] ?? null);
  }
}

/** The single text a wrapper leads to through elements with one child each, or null. */
function einzigerText(el: Node): Text | null {
  let knoten: Node = el;
  while (istElement(knoten) && knoten.childNodes.length === 1) knoten = knoten.firstChild!;
  return istText(knoten) ? knoten : null;
}

/** Whether two wrappers have the same shells all the way down to their single texts. */
function gleichBisZumText(a: Node, b: Node): boolean {
  let x: Node = a;
  let y: Node = b;
  while (istElement(x) && istElement(y)) {
    if (!gleicheHuelle(x, y) || x.childNodes.length !== 1 || y.childNodes.length !== 1) return false;
    x = x.firstChild!;
    y = y.firstChild!;
  }
  return istText(x) && istText(y);
}

/** Joins a new wrapper with an equal one right before it (or, failing that, right after it); returns where the caret goes. */
function mitGleichemVereinen(huelle: Element, text: Text): Punkt {
  const vor = huelle.previousSibling;
  if (vor && gleichBisZumText(vor, huelle)) {
    const frueher = einzigerText(vor)!;
    frueher.appendData(text.data);
    huelle.remove();
    return { knoten: frueher, offset: frueher.length };
  }
  const nach = huelle.nextSibling;
  if (nach && gleichBisZumText(huelle, nach)) {
    const spaeter = einzigerText(nach)!;
    spaeter.insertData(0, text.data);
    huelle.remove();
    return { knoten: spaeter, offset: text.length };
  }
  return { knoten: text, offset: text.length };
}

/** Writes the text into the nearest text at the position, or a new one there; returns the text and where it ends. */
function schlichtEinsetzen(stelle: Punkt, daten: string): Punkt {
  const { knoten, offset } = stelle;
  if (istText(knoten)) {
    knoten.insertData(offset, daten);
    return { knoten, offset: offset + daten.length };
  }
  const vor = knoten.childNodes[offset - 1];
  if (istText(vor)) {
    vor.appendData(daten);
    return { knoten: vor, offset: vor.length };
  }
  const nach = knoten.childNodes[offset];
  if (istText(nach)) {
    nach.insertData(0, daten);
    return { knoten: nach, offset: daten.length };
  }
  const text = knoten.ownerDocument!.createTextNode(daten);
  knoten.insertBefore(text, nach ?? null);
  return { knoten: text, offset: daten.length };
}

/**
 * A block with no text and nothing but its placeholder line break (and the empty wrappers a
 * split left) gives it up for the text that comes in. Two or more breaks are empty lines the
 * user made: they stay, and the text goes onto the line of the caret.
 */
function platzhalterAufgeben(block: Element, stelle: Punkt): Punkt {
  if (block.textContent || block.querySelector('img, hr, table, input, .dokumentfeld, .formularfeld')) return stelle;
  const umbrueche = block.querySelectorAll('br');
  if (umbrueche.length !== 1) return stelle;
  for (const br of umbrueche) br.remove();
  if (stelle.knoten.isConnected && stelle.knoten !== block && block.contains(stelle.knoten)) return { knoten: stelle.knoten, offset: Math.min(stelle.offset, stelle.knoten.childNodes.length) };
  return anfangVon(block);
}

/** Text inserted with the pending formats: replaces the selection, wrapped in each pending mark that is not yet in effect. */
export function markiertEinfuegen(wurzel: Element, bereich: Range, daten: string): boolean {
  let stelle: Punkt = bereich.collapsed ? { knoten: bereich.startContainer, offset: bereich.startOffset } : auswahlLoeschen(wurzel, bereich);
  const block = blockUm(stelle.knoten, wurzel);
  // In a checklist item the placeholder stands in its text span, beside the box.
  const halter = block && aufnahme(block).contains(stelle.knoten) ? aufnahme(block) : block;
  if (halter && halter.firstChild && !istText(halter.firstChild)) stelle = platzhalterAufgeben(halter, stelle);
  const wrapper = huellen(wurzel, stelle);
  let ende: Punkt;
  if (!wrapper.length) {
    ende = schlichtEinsetzen(stelle, daten);
  } else {
    const text = wurzel.ownerDocument.createTextNode(daten);
    let aussen: Element | Text = text;
    for (const huelle of wrapper) {
      huelle.appendChild(aussen);
      aussen = huelle;
    }
    einsetzen(stelle, aussen);
    ende = mitGleichemVereinen(aussen as Element, text);
  }
  const text = ende.knoten as Text;
  leerzeichenAusgleichen(text, ende.offset - daten.length - 1, ende.offset, blockUm(text, wurzel) ?? wurzel);
  caretSetzen(text, ende.offset);
  return true;
}
