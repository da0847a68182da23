/**
 * Backspace and Delete, by code point, word or line: within a text, at the edges of list
 * items, and across the edge of a block into its neighbour.
 */
import {
  anfangVon,
  blockUm,
  brDavor,
  folgtNichts,
  caretSetzen,
  geschuetzt,
  istElement,
  istStruktur,
  istText,
  ohneEigenenInhalt,
  endeVon,
  ohneInhalt,
  platzhalterSichern,
  textOffset,
  zeigtNichts,
  type Punkt,
} from './knoten.js';
import { anBlockAnfuegen, aufnahme, hatUnterliste, istPunkt, punktAufloesen } from './checklistenpunkte.js';
import { auswahlLoeschen } from './inhalt.js';
import { leerzeichenAusgleichen } from './leerzeichen.js';
import { eintragAusruecken, istListe } from './listen.js';
import { gleicheHuelle, nachbarnVereinen, type Marke } from './teilen.js';

export type Einheit = 'content' | 'word' | 'line';

const hoch = (code: number): boolean => code >= 0xd800 && code <= 0xdbff;
const tief = (code: number): boolean => code >= 0xdc00 && code <= 0xdfff;

/** The UTF-16 length of the code point before the offset (backwards) or at it (forwards). */
function codepunkt(text: string, offset: number, vorwaerts: boolean): number {
  if (vorwaerts) return offset + 1 < text.length && hoch(text.charCodeAt(offset)) && tief(text.charCodeAt(offset + 1)) ? 2 : 1;
  return offset >= 2 && tief(text.charCodeAt(offset - 1)) && hoch(text.charCodeAt(offset - 2)) ? 2 : 1;
}

const WORTZEICHEN = /[\p{L}\p{N}\p{M}_]/u;

/** White space, word characters (letters, digits, the underscore, and the marks that combine with letters) or anything else. */
function klasse(zeichen: string): number {
  if (/\s/u.test(zeichen)) return 0;
  return WORTZEICHEN.test(zeichen) ? 1 : 2;
}

/** The span [von, bis) a deletion removes within one text; an empty span where there is nothing in that direction. */
export function loeschSpanne(text: string, offset: number, vorwaerts: boolean, einheit: Einheit): [number, number] {
  if (vorwaerts ? offset >= text.length : offset <= 0) return [offset, offset];
  if (einheit === 'line') {
    if (vorwaerts) {
      const ende = text.indexOf('\n', offset);
      return [offset, ende < 0 ? text.length : ende];
    }
    return [text.lastIndexOf('\n', offset - 1) + 1, offset];
  }
  if (einheit === 'content') {
    const schritt = codepunkt(text, offset, vorwaerts);
    return vorwaerts ? [offset, offset + schritt] : [offset - schritt, offset];
  }
  let von = offset;
  let bis = offset;
  if (vorwaerts) {
    const art = klasse(String.fromCodePoint(text.codePointAt(offset)!));
    while (bis < text.length) {
      const zeichen = String.fromCodePoint(text.codePointAt(bis)!);
      if (klasse(zeichen) !== art) break;
      bis += zeichen.length;
    }
  } else {
    const erst = codepunkt(text, offset, false);
    const art = klasse(text.slice(offset - erst, offset));
    while (von > 0) {
      const schritt = codepunkt(text, von, false);
      if (klasse(text.slice(von - schritt, von)) !== art) break;
      von -= schritt;
    }
  }
  return [von, bis];
}

/**
 * After text was removed at `offset`: a text left empty goes with the wrappers it alone
 * filled, a block left with nothing gets its line break back, the texts on either side meet,
 * and the blanks at the seam are evened out. Returns where the caret goes.
 */
function nachLoeschen(wurzel: Element, text: Text, offset: number): Punkt {
  const block = blockUm(text, wurzel) ?? wurzel;
  if (text.length) {
    leerzeichenAusgleichen(text, offset - 1, offset, block);
    return { knoten: text, offset };
  }
  // A checklist item's text span is no wrapper: the item keeps it, empty, for its line.
  const halter = aufnahme(block);
  for (let el = text.parentElement; el && el !== block && el !== halter && el !== wurzel && !istStruktur(el) && el.childNodes.length === 1 && !geschuetzt(el, wurzel); el = text.parentElement) {
    el.replaceWith(text);
  }
  if (block !== wurzel && (ohneInhalt(block) || (block.tagName === 'LI' && ohneEigenenInhalt(block)))) {
    text.before(block.ownerDocument.createElement('br'));
    const eltern = text.parentNode!;
    const stelle = Array.prototype.indexOf.call(eltern.childNodes, text) - 1;
    text.remove();
    return { knoten: eltern, offset: stelle };
  }
  const vor = text.previousSibling;
  const nach = text.nextSibling;
  const eltern = text.parentNode!;
  // The last line's text gone, its line break would end the block and the line would close:
  // a second break keeps it open with the caret on it, as Shift+Enter leaves it.
  if (brDavor(text, block) && folgtNichts(text, block)) text.after(text.ownerDocument.createElement('br'));
  const stelle = Array.prototype.indexOf.call(eltern.childNodes, text);
  text.remove();
  if (istText(vor)) {
    const marke: Marke = { knoten: vor, offset: vor.length };
    nachbarnVereinen(vor, block, [marke]);
    if (istText(marke.knoten)) leerzeichenAusgleichen(marke.knoten, marke.offset - 1, marke.offset, block);
    return marke;
  }
  if (istText(nach)) {
    leerzeichenAusgleichen(nach, 0, 0, block);
    return { knoten: nach, offset: 0 };
  }
  return { knoten: eltern, offset: stelle };
}

function spanneLoeschen(wurzel: Element, text: Text, von: number, bis: number): void {
  text.deleteData(von, bis - von);
  const { knoten, offset } = nachLoeschen(wurzel, text, von);
  caretSetzen(knoten, offset);
}

/** The node at the edge of an element's child, descending into its last (backwards) or first (forwards) children. */
function randKnoten(knoten: Node, vorwaerts: boolean): Node {
  let aktuell = knoten;
  for (let kind = vorwaerts ? aktuell.firstChild : aktuell.lastChild; kind; kind = vorwaerts ? aktuell.firstChild : aktuell.lastChild) aktuell = kind;
  return aktuell;
}

/** The nearest unprotected text with characters before (backwards) or after (forwards) the position, in document order within the root. */
function naechsterText(wurzel: Element, stelle: Punkt, vorwaerts: boolean): Text | null {
  const annehmen = (knoten: Node): number => ((knoten as Text).length && !geschuetzt(knoten, wurzel) ? NodeFilter.FILTER_ACCEPT : NodeFilter.FILTER_SKIP);
  const gaenger = wurzel.ownerDocument.createTreeWalker(wurzel, NodeFilter.SHOW_TEXT, { acceptNode: annehmen });
  const { knoten, offset } = stelle;
  const passt = (n: Node): boolean => istText(n) && annehmen(n) === NodeFilter.FILTER_ACCEPT;
  if (istText(knoten)) {
    gaenger.currentNode = knoten;
  } else if (vorwaerts) {
    const kind = knoten.childNodes[offset];
    if (kind) {
      if (passt(kind)) return kind as Text;
      gaenger.currentNode = kind;
    } else {
      gaenger.currentNode = randKnoten(knoten, false);
      if (gaenger.currentNode === knoten && knoten === wurzel) return null;
    }
  } else {
    const kind = knoten.childNodes[offset - 1];
    if (kind) {
      const rand = randKnoten(kind, false);
      if (passt(rand)) return rand as Text;
      gaenger.currentNode = rand;
    } else {
      gaenger.currentNode = knoten;
    }
  }
  return (vorwaerts ? gaenger.nextNode() : gaenger.previousNode()) as Text | null;
}

/** The objects but a checklist item's box. */
const OBJEKTE_AUSSER_KASTEN = 'img, hr, table, .dokumentfeld, .formularfeld';

/** A block that shows one empty line: no text, no object, at most its placeholder line break. Two breaks are lines of their own. */
const leererBlock = (block: Element): boolean => zeigtNichts(block) && block.querySelectorAll('br').length <= 1;

/**
 * The line break or image that a deletion at the caret meets first within the caret's block,
 * before any text: Backspace at the start of a line takes the line break that began it, not
 * the last letter of the line before, and an image next to the caret goes before the text
 * beyond it. A line break that ends its block holds the line open and shows nothing to
 * delete. Protected content is passed over, as the search for text does.
 */
function einzelnesVorCaret(wurzel: Element, stelle: Punkt, vorwaerts: boolean): Element | null {
  const block = blockUm(stelle.knoten, wurzel);
  const rahmen = block ?? wurzel;
  const bereich = wurzel.ownerDocument.createRange();
  const ziel = naechsterText(wurzel, stelle, vorwaerts);
  const zielHier = !!ziel && blockUm(ziel, wurzel) === block;
  if (vorwaerts) {
    bereich.setStart(stelle.knoten, stelle.offset);
    if (zielHier) bereich.setEnd(ziel, 0);
    else bereich.setEnd(rahmen, rahmen.childNodes.length);
  } else {
    if (zielHier) bereich.setStart(ziel, ziel.length);
    else bereich.setStart(rahmen, 0);
    bereich.setEnd(stelle.knoten, stelle.offset);
  }
  const gemeinsam = bereich.commonAncestorContainer;
  if (!istElement(gemeinsam)) return null;
  let naechstes: Element | null = null;
  for (const el of gemeinsam.querySelectorAll('br, img')) {
    if (!bereich.intersectsNode(el) || blockUm(el, wurzel) !== block || geschuetzt(el, wurzel)) continue;
    if (el.tagName === 'BR' && folgtNichts(el, rahmen)) continue;
    if (vorwaerts) return el;
    naechstes = el;
  }
  return naechstes;
}

/** Removes a line break or image; the caret goes where it stood. */
function elementLoeschen(wurzel: Element, el: Element): void {
  const platz = wurzel.ownerDocument.createTextNode('');
  el.replaceWith(platz);
  const { knoten, offset } = nachLoeschen(wurzel, platz, 0);
  caretSetzen(knoten, offset);
}

/**
 * Moves the later block's content to the end of the earlier one and puts the caret at the seam.
 * A checklist item gives up its box when it is the later one and takes the text into its span
 * when it is the earlier one.
 */
function bloeckeVerbinden(wurzel: Element, frueher: Element, spaeter: Element): void {
  if (istPunkt(spaeter)) punktAufloesen(spaeter);
  const ziel = aufnahme(frueher);
  // A later block that shows nothing but its placeholder line break brings nothing along: its
  // break would end the earlier block's line, and the caret would stand outside its formatting.
  if (leererBlock(spaeter) && ziel.textContent) {
    spaeter.remove();
    const ende = endeVon(ziel);
    caretSetzen(ende.knoten, ende.offset);
    return;
  }
  // The line break that ends the earlier block holds its last line open (in an empty block, it
  // is the placeholder); brought along, it would keep the later block's text on a line of its
  // own, and the join would show nothing.
  const umbrueche = ziel.querySelectorAll('br');
  const schluss = umbrueche[umbrueche.length - 1];
  if (schluss && blockUm(schluss, wurzel) === frueher && folgtNichts(schluss, ziel) && !geschuetzt(schluss, wurzel)) schluss.remove();
  const naht = ziel.lastChild;
  const anschluss = spaeter.firstChild;
  let caret: Marke;
  if (istText(naht)) caret = { knoten: naht, offset: naht.length };
  // Formatting the later block begins with is joined into the same formatting the earlier one
  // ends with: the seam is then inside it, at the end of its text.
  else if (istElement(naht) && istElement(anschluss) && !istStruktur(naht) && gleicheHuelle(naht, anschluss)) caret = endeVon(naht);
  else if (naht) caret = { knoten: ziel, offset: Array.prototype.indexOf.call(ziel.childNodes, naht) + 1 };
  else caret = { ...anfangVon(ziel) };
  anBlockAnfuegen(frueher, spaeter);
  spaeter.remove();
  if (naht && naht.nextSibling) nachbarnVereinen(naht.nextSibling, ziel, [caret]);
  platzhalterSichern(ziel);
  caretSetzen(caret.knoten, caret.offset);
}

/**
 * The list item that a block at the edge of its text is joined with across the list beside it.
 * Backwards, the last line of the list right before the block, at whatever depth: the block's
 * text goes onto it (in a checklist into the item's text, where the web view would leave it
 * beside the text span). Forwards, the first item of the list right after the block when it is
 * a checklist item without a nested list: its text comes up into the block. Other lists after a
 * block are left to the web view, which joins them as it always did.
 */
function listenNachbar(hier: Element, vorwaerts: boolean): Element | null {
  const liste = vorwaerts ? hier.nextElementSibling : hier.previousElementSibling;
  if (!istListe(liste)) return null;
  if (!vorwaerts) {
    const eintraege = liste.querySelectorAll('li');
    return eintraege[eintraege.length - 1] ?? null;
  }
  const punkt = liste.firstElementChild;
  return istPunkt(punkt) && !hatUnterliste(punkt) ? punkt : null;
}

const VERBINDBAR: ReadonlySet<string> = new Set(['P', 'DIV', 'H1', 'H2', 'H3', 'H4', 'H5', 'H6', 'BLOCKQUOTE', 'PRE']);
const NIE_VERBINDEN: ReadonlySet<string> = new Set(['LI', 'TD', 'TH']);

/** Backspace (backwards) and Delete (forwards). */
export function inhaltLoeschen(wurzel: Element, bereich: Range, vorwaerts: boolean, einheit: Einheit): boolean {
  if (!bereich.collapsed) {
    const { knoten, offset } = auswahlLoeschen(wurzel, bereich);
    caretSetzen(knoten, offset);
    return true;
  }
  const stelle: Punkt = { knoten: bereich.startContainer, offset: bereich.startOffset };
  const { knoten, offset } = stelle;
  if (istText(knoten) && (vorwaerts ? offset < knoten.length : offset > 0)) {
    const [von, bis] = loeschSpanne(knoten.data, offset, vorwaerts, einheit);
    if (von === bis) return false;
    spanneLoeschen(wurzel, knoten, von, bis);
    return true;
  }
  if (istElement(knoten)) {
    const kind = knoten.childNodes[vorwaerts ? offset : offset - 1];
    const rand = kind ? randKnoten(kind, vorwaerts) : null;
    // Protected text is never edited: its field or mention stays whole, and the search below passes over it.
    if (istText(rand) && rand.length && !geschuetzt(rand, wurzel)) {
      const schritt = codepunkt(rand.data, vorwaerts ? 0 : rand.length, vorwaerts);
      spanneLoeschen(wurzel, rand, vorwaerts ? 0 : rand.length - schritt, vorwaerts ? schritt : rand.length);
      return true;
    }
  }
  const einzeln = einzelnesVorCaret(wurzel, stelle, vorwaerts);
  if (einzeln) {
    elementLoeschen(wurzel, einzeln);
    return true;
  }
  let eintrag: Element | null = null;
  for (let el = istElement(knoten) ? knoten : knoten.parentElement; el && el !== wurzel; el = el.parentElement) {
    if (el.tagName === 'LI') {
      eintrag = el;
      break;
    }
  }
  if (eintrag && !vorwaerts && textOffset(eintrag, knoten, offset) === 0) {
    const ergebnis = eintragAusruecken(eintrag);
    if (ergebnis) {
      const anfang = anfangVon(ergebnis);
      caretSetzen(anfang.knoten, anfang.offset);
      return true;
    }
  }
  if (eintrag && vorwaerts && textOffset(eintrag, knoten, offset) === (eintrag.textContent ?? '').length) {
    const naechster = eintrag.nextElementSibling;
    const danach = eintrag.parentElement?.nextElementSibling ?? null;
    // The first item of a list right after this one, when a checklist item stands on either side:
    // its text joins this item, and neither list takes the other's items or loses its class.
    const ersterDanach = !naechster && istListe(danach) ? danach.firstElementChild : null;
    const listenNaht = ersterDanach?.tagName === 'LI' && (istPunkt(eintrag) || istPunkt(ersterDanach)) && !hatUnterliste(ersterDanach) ? ersterDanach : null;
    const quelle = naechster?.tagName === 'LI' ? naechster : danach && VERBINDBAR.has(danach.tagName) ? danach : listenNaht;
    // An empty checklist item goes itself: the next item keeps its own box and tick.
    if (quelle?.tagName === 'LI' && istPunkt(eintrag) && istPunkt(quelle) && !eintrag.textContent && !hatUnterliste(eintrag) && !eintrag.querySelector(OBJEKTE_AUSSER_KASTEN)) {
      const liste = eintrag.parentElement!;
      eintrag.remove();
      if (!liste.firstElementChild) liste.remove();
      const ziel = aufnahme(quelle);
      const anfang = anfangVon(ziel);
      caretSetzen(anfang.knoten, anfang.offset);
      return true;
    }
    if (quelle) {
      bloeckeVerbinden(wurzel, eintrag, quelle);
      if (quelle === listenNaht && !danach!.firstElementChild) danach!.remove();
      return true;
    }
  }
  const hier = blockUm(knoten, wurzel);
  if (hier && !NIE_VERBINDEN.has(hier.tagName) && textOffset(hier, knoten, offset) === (vorwaerts ? (hier.textContent ?? '').length : 0)) {
    // An empty paragraph next door goes first, as in a word processor; the caret stays.
    const nachbar = vorwaerts ? hier.nextElementSibling : hier.previousElementSibling;
    if (nachbar && VERBINDBAR.has(nachbar.tagName) && leererBlock(nachbar)) {
      nachbar.remove();
      caretSetzen(knoten, offset);
      return true;
    }
    // A list next door: the block's text goes onto its last line, or a checklist item's text comes up.
    const punkt = VERBINDBAR.has(hier.tagName) ? listenNachbar(hier, vorwaerts) : null;
    if (punkt) {
      const liste = punkt.parentElement!;
      if (vorwaerts) bloeckeVerbinden(wurzel, hier, punkt);
      else bloeckeVerbinden(wurzel, punkt, hier);
      if (!liste.firstElementChild) liste.remove();
      return true;
    }
  }
  const ziel = naechsterText(wurzel, stelle, vorwaerts);
  if (!ziel) return false;
  const dort = blockUm(ziel, wurzel);
  if (hier === dort) {
    const schritt = codepunkt(ziel.data, vorwaerts ? 0 : ziel.length, vorwaerts);
    spanneLoeschen(wurzel, ziel, vorwaerts ? 0 : ziel.length - schritt, vorwaerts ? schritt : ziel.length);
    return true;
  }
  if (!hier || !dort || hier.parentNode !== dort.parentNode || NIE_VERBINDEN.has(hier.tagName) || NIE_VERBINDEN.has(dort.tagName)) return false;
  const [frueher, spaeter] = vorwaerts ? [hier, dort] : [dort, hier];
  // Only neighbours: a rule or table between them is the web view's to delete first.
  if (frueher.nextElementSibling !== spaeter) return false;
  bloeckeVerbinden(wurzel, frueher, spaeter);
  return true;
}
