/**
 * Where a text block's root is cut when it holds more than one block may store: a long paste
 * into one paragraph. The cut goes between two lines where one begins in the latter half of the
 * piece, else after the last blank there, else between two characters; the part after it moves
 * into a block of its own. Only positions are found here, nothing is moved.
 */
import { textKuerzen } from '../../../shared/text-kuerzen.js';

/** Elements that begin a line of their own in a root. */
const ZEILE = new Set(['P', 'DIV', 'LI', 'H1', 'H2', 'H3', 'BLOCKQUOTE', 'PRE', 'TR', 'UL', 'OL', 'TABLE', 'HR']);

export interface Stelle {
  readonly knoten: Node;
  readonly offset: number;
}

function zeileVon(knoten: Node, wurzel: Element): Element {
  for (let e = knoten.parentElement; e && e !== wurzel; e = e.parentElement) if (ZEILE.has(e.nodeName)) return e;
  return wurzel;
}

/**
 * The position before `knoten`, raised out of every element it begins (up to the root): cut
 * there, the part before keeps no empty shell of the line that went.
 */
function davor(knoten: Node, wurzel: Element): Stelle {
  let k = knoten;
  while (k.parentNode && k.parentNode !== wurzel && k.parentNode.firstChild === k) k = k.parentNode;
  const eltern = k.parentNode!;
  return { knoten: eltern, offset: Array.prototype.indexOf.call(eltern.childNodes, k) as number };
}

/**
 * Where to cut the root so that the part before holds at most `hoechstens` characters of its
 * text; null when its text is no longer than that or nothing could go before the cut.
 */
export function schnittFinden(wurzel: Element, hoechstens: number): Stelle | null {
  const gang = document.createTreeWalker(wurzel, NodeFilter.SHOW_TEXT | NodeFilter.SHOW_ELEMENT);
  let zeichen = 0;
  let zeilenbeginn: Node | null = null;
  let letzteZeile: Element | null = null;
  let nachUmbruch = false;
  for (let k = gang.nextNode(); k; k = gang.nextNode()) {
    if (k.nodeName === 'BR') {
      nachUmbruch = true;
      continue;
    }
    if (k.nodeType !== Node.TEXT_NODE) continue;
    const text = (k as Text).data;
    if (!text) continue;
    const zeile = zeileVon(k, wurzel);
    const beginntZeile = zeichen > 0 && (nachUmbruch || zeile !== letzteZeile);
    letzteZeile = zeile;
    nachUmbruch = false;
    if (beginntZeile && zeichen > hoechstens / 2 && zeichen <= hoechstens) zeilenbeginn = k;
    if (zeichen + text.length <= hoechstens) {
      zeichen += text.length;
      continue;
    }
    if (zeilenbeginn) return davor(zeilenbeginn, wurzel);
    const platz = hoechstens - zeichen;
    const fenster = textKuerzen(text, platz);
    const trenner = Math.max(fenster.lastIndexOf(' '), fenster.lastIndexOf('\n'));
    if (trenner >= 0 && zeichen + trenner > hoechstens / 2) return { knoten: k, offset: trenner + 1 };
    if (beginntZeile) return davor(k, wurzel);
    if (fenster.length > 0) return { knoten: k, offset: fenster.length };
    return zeichen > 0 ? davor(k, wurzel) : null;
  }
  return null;
}

/** The caret's place in a root as characters of its text before it; null when it lies outside. */
export function caretZeichen(wurzel: Element): number | null {
  const auswahl = getSelection();
  if (!auswahl || !auswahl.rangeCount || !auswahl.focusNode || !wurzel.contains(auswahl.focusNode)) return null;
  const bereich = document.createRange();
  bereich.setStart(wurzel, 0);
  bereich.setEnd(auswahl.focusNode, auswahl.focusOffset);
  return bereich.toString().length;
}

/** Puts the caret after `zeichen` characters of the text of the roots, read one after another. */
export function caretSetzen(wurzeln: readonly HTMLElement[], zeichen: number): void {
  let rest = zeichen;
  for (const [i, wurzel] of wurzeln.entries()) {
    const laenge = wurzel.textContent?.length ?? 0;
    if (rest > laenge && i < wurzeln.length - 1) {
      rest -= laenge;
      continue;
    }
    wurzel.focus({ preventScroll: true });
    const gang = document.createTreeWalker(wurzel, NodeFilter.SHOW_TEXT);
    const bereich = document.createRange();
    bereich.selectNodeContents(wurzel);
    bereich.collapse(false);
    for (let k = gang.nextNode() as Text | null; k; k = gang.nextNode() as Text | null) {
      if (rest <= k.data.length) {
        bereich.setStart(k, rest);
        bereich.collapse(true);
        break;
      }
      rest -= k.data.length;
    }
    getSelection()?.removeAllRanges();
    getSelection()?.addRange(bereich);
    return;
  }
}

/** The elements a cut at `stelle` goes through, from the root's child down: each ends up in both parts. */
export function geteilteVorfahren(stelle: Stelle, wurzel: Element): Element[] {
  const kette: Element[] = [];
  for (let k: Node | null = stelle.knoten; k && k !== wurzel; k = k.parentNode) if (k instanceof Element) kette.unshift(k);
  return kette;
}

/**
 * A numbered list cut in two goes on counting in the part after the cut: it starts after the
 * items before the cut, or at the number of the item the cut went through. `kette` holds the
 * elements the cut went through; `teil` is what the cut took out: the part after it (the copies
 * the cut made stand first there, and the part after counts on), or, with `vorne`, the part
 * before it (the copies stand last, and the list left behind counts on).
 */
export function nummernFortsetzen(kette: readonly Element[], teil: DocumentFragment, vorne = false): void {
  let kopie: Node | null = vorne ? teil.lastChild : teil.firstChild;
  for (const [i, liste] of kette.entries()) {
    if (!kopie || kopie.nodeName !== liste.nodeName) return;
    if (liste instanceof HTMLOListElement && kopie instanceof HTMLOListElement) {
      const [davorListe, danach] = vorne ? [kopie, liste] : [liste, kopie];
      const davor = [...davorListe.children].filter((kind) => kind.nodeName === 'LI').length;
      const start = davorListe.start + davor - (kette[i + 1]?.nodeName === 'LI' ? 1 : 0);
      if (start !== 1) danach.start = start;
      else danach.removeAttribute('start');
    }
    kopie = vorne ? kopie.lastChild : kopie.firstChild;
  }
}
