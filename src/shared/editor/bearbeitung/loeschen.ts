/**
 * Backspace and Delete, by code point, word or line: within a text, at the edges of list
 * items, and across the edge of a block into its neighbour.
 */
import {
  anfangVon,
  blockUm,
  caretSetzen,
  geschuetzt,
  istElement,
  istStruktur,
  istText,
  ohneInhalt,
  platzhalterSichern,
  textOffset,
  type Punkt,
} from './knoten.js';
import { anBlockAnfuegen, aufnahme, hatUnterliste, istPunkt, punktAufloesen } from './checklistenpunkte.js';
import { auswahlLoeschen } from './inhalt.js';
import { leerzeichenAusgleichen } from './leerzeichen.js';
import { eintragAusruecken } from './listen.js';
import { nachbarnVereinen, type Marke } from './teilen.js';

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
  for (let el = text.parentElement; el && el !== block && el !== wurzel && !istStruktur(el) && el.childNodes.length === 1 && !geschuetzt(el, wurzel); el = text.parentElement) {
    el.replaceWith(text);
  }
  if (block !== wurzel && ohneInhalt(block)) {
    text.before(block.ownerDocument.createElement('br'));
    const eltern = text.parentNode!;
    const stelle = Array.prototype.indexOf.call(eltern.childNodes, text) - 1;
    text.remove();
    return { knoten: eltern, offset: stelle };
  }
  const vor = text.previousSibling;
  const nach = text.nextSibling;
  const eltern = text.parentNode!;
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

/** What shows in a block without text. */
const OBJEKTE = 'img, hr, table, input, .dokumentfeld, .formularfeld';
const OBJEKTE_AUSSER_KASTEN = 'img, hr, table, .dokumentfeld, .formularfeld';

/** The end of an element's content, down its last children through inline elements, so typing continues in their formatting. */
function endeVon(el: Element): Marke {
  let knoten: Node = el;
  for (let letztes = knoten.lastChild; letztes; letztes = knoten.lastChild) {
    if (istText(letztes)) return { knoten: letztes, offset: letztes.length };
    if (!istElement(letztes) || istStruktur(letztes) || letztes.getAttribute('contenteditable') === 'false') break;
    knoten = letztes;
  }
  return { knoten, offset: knoten.childNodes.length };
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
  if (!spaeter.textContent && !spaeter.querySelector(OBJEKTE) && ziel.textContent) {
    spaeter.remove();
    const ende = endeVon(ziel);
    caretSetzen(ende.knoten, ende.offset);
    return;
  }
  if (!ziel.textContent) {
    const letztes = ziel.lastElementChild;
    if (letztes?.tagName === 'BR') letztes.remove();
  }
  const naht = ziel.lastChild;
  anBlockAnfuegen(frueher, spaeter);
  spaeter.remove();
  let caret: Marke;
  if (istText(naht)) caret = { knoten: naht, offset: naht.length };
  else if (naht) caret = { knoten: ziel, offset: Array.prototype.indexOf.call(ziel.childNodes, naht) + 1 };
  else caret = { ...anfangVon(ziel) };
  if (naht && naht.nextSibling) nachbarnVereinen(naht.nextSibling, ziel, [caret]);
  platzhalterSichern(ziel);
  caretSetzen(caret.knoten, caret.offset);
}

/**
 * A checklist item that a block at its side can be joined with: the first item of the list right
 * after the block (forwards) or the last item of the list right before it (backwards), when it
 * holds no nested list. Other lists are left to the web view, which joins them as it always did.
 */
function checklistenNachbar(hier: Element, vorwaerts: boolean): Element | null {
  const liste = vorwaerts ? hier.nextElementSibling : hier.previousElementSibling;
  if (!liste || (liste.tagName !== 'UL' && liste.tagName !== 'OL')) return null;
  const punkt = vorwaerts ? liste.firstElementChild : liste.lastElementChild;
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
    const ersterDanach = !naechster && danach && (danach.tagName === 'UL' || danach.tagName === 'OL') ? danach.firstElementChild : null;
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
    if (nachbar && VERBINDBAR.has(nachbar.tagName) && !nachbar.textContent && !nachbar.querySelector(OBJEKTE)) {
      nachbar.remove();
      caretSetzen(knoten, offset);
      return true;
    }
    // A checklist next door: its item's text joins the block, or the block's text the item's span.
    const punkt = VERBINDBAR.has(hier.tagName) ? checklistenNachbar(hier, vorwaerts) : null;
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
