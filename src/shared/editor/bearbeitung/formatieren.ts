/**
 * Inline formatting of a selection: the marks, the value commands, removing formats and
 * links. Each text segment of the selection is cut out of its text node and formatted on its
 * own; afterwards equal neighbours are joined and the selection covers the same text.
 *
 * A mark is switched off by cutting the element that sets it around the text, not by an
 * override span inside it, and switched on only where no enclosing element already sets it:
 * so the markup stays flat however often a mark is toggled, and the note cleaner, which keeps
 * no inline styles, cannot bring back what was switched off.
 */
import { auswahlSetzen, auspacken, blockUm, deklariert, istStruktur, stilEntfernen, stilSetzen, umbenennen } from './knoten.js';
import { textSegmente } from './auswahl.js';
import {
  WERT_EIGENSCHAFT,
  istUmschalter,
  markeEntfernen,
  markenElement,
  markenform,
  markenZustand,
  urteil,
  type InlineBefehl,
  type Markenform,
  type Umschalter,
  type Urteil,
  type Wertbefehl,
} from './marken.js';
import { ausgliedern, gleicheHuelle, nachbarnVereinen, type Marke } from './teilen.js';

/** Enough for any real markup; a bound so that odd markup can never keep a loop going. */
const HOECHSTENS = 64;

/** Cuts each segment out of its text node; returns the texts that now hold exactly the segments. */
function segmenteFreistellen(wurzel: Element, bereich: Range): Text[] {
  const segmente = textSegmente(wurzel, bereich);
  const texte: Text[] = [];
  for (const { text, von, bis } of segmente) {
    if (bis < text.length) text.splitText(bis);
    texte.push(von > 0 ? text.splitText(von) : text);
  }
  return texte;
}

/** Wraps the text in a new element of the form, unless its parent already is one that holds only it. */
function einwickeln(text: Text, form: Markenform): boolean {
  const huelle = markenElement(text.ownerDocument, form);
  if (!huelle) return false;
  const eltern = text.parentElement;
  if (eltern && eltern.childNodes.length === 1 && gleicheHuelle(eltern, huelle)) return true;
  text.replaceWith(huelle);
  huelle.appendChild(text);
  return true;
}

/** The nearest element around the text that decides the mark, with its verdict. */
function entscheidendes(text: Text, befehl: Umschalter, wurzel: Element): [Element | null, Urteil] {
  for (let el = text.parentElement; el; el = el.parentElement) {
    const wert = urteil(el, befehl);
    if (wert) return [el, wert];
    if (el === wurzel) break;
  }
  return [null, null];
}

/** Brings the text to the mark's setting: cut out of elements that set it the other way, wrapped where nothing sets it. */
function markeSetzen(text: Text, befehl: Umschalter, an: boolean, wurzel: Element): void {
  for (let schritt = 0; schritt < HOECHSTENS; schritt += 1) {
    const [el, wert] = entscheidendes(text, befehl, wurzel);
    if (el && wert === (an ? 'an' : 'aus')) return;
    if (el && el !== wurzel && !istStruktur(el)) {
      markeEntfernen(ausgliedern(el, text), befehl);
      continue;
    }
    // Nothing to cut: the block's or root's own style, or the page's style sheet, decides.
    const basis = el ? wert === 'an' : markenZustand(text, befehl, wurzel);
    if (basis !== an) einwickeln(text, markenform(befehl, null, an));
    return;
  }
}

/** Sets a value command's property on the text: cut out of inline elements that declare it, then one span with the new value. */
function wertSetzen(text: Text, befehl: Wertbefehl, form: Markenform, wurzel: Element): void {
  const eigenschaft = WERT_EIGENSCHAFT[befehl];
  for (let schritt = 0; schritt < HOECHSTENS; schritt += 1) {
    let traeger: Element | null = null;
    for (let el = text.parentElement; el && el !== wurzel && !istStruktur(el); el = el.parentElement) {
      if (deklariert(el, eigenschaft)) {
        traeger = el;
        break;
      }
    }
    if (!traeger) break;
    const stueck = ausgliedern(traeger, text);
    stilEntfernen(stueck, eigenschaft);
    if (stueck.tagName === 'SPAN' && !stueck.hasAttributes()) auspacken(stueck);
  }
  const eltern = text.parentElement;
  const [, wert] = form.stil[0];
  if (eltern && eltern !== wurzel && eltern.tagName === 'SPAN' && eltern.childNodes.length === 1 && eltern.getAttributeNames().every((n) => n === 'style')) {
    stilSetzen(eltern, eigenschaft, wert);
  } else {
    einwickeln(text, form);
  }
}

/** Joins what the command left side by side and selects the formatted texts. */
function abschliessen(wurzel: Element, texte: readonly Text[], rueckwaerts: boolean): void {
  const erster = texte[0];
  const letzter = texte[texte.length - 1];
  const marken: Marke[] = [
    { knoten: erster, offset: 0 },
    { knoten: letzter, offset: letzter.length },
  ];
  for (const text of texte) {
    const knoten = text.isConnected ? text : null;
    if (knoten) nachbarnVereinen(knoten, blockUm(knoten, wurzel) ?? wurzel, marken);
  }
  auswahlSetzen(marken[0], marken[1], rueckwaerts);
}

/** An inline command on a selection that is not collapsed; false when it holds no unprotected text or the value is refused. */
export function inlineAnwenden(wurzel: Element, bereich: Range, befehl: InlineBefehl, wert: unknown, rueckwaerts: boolean): boolean {
  if (istUmschalter(befehl)) {
    const an = !markenZustand(bereich.startContainer, befehl, wurzel);
    const texte = segmenteFreistellen(wurzel, bereich);
    if (!texte.length) return false;
    for (const text of texte) markeSetzen(text, befehl, an, wurzel);
    abschliessen(wurzel, texte, rueckwaerts);
    return true;
  }
  const form = markenform(befehl, wert, true);
  if (!markenElement(wurzel.ownerDocument, form) || !textSegmente(wurzel, bereich).length) return false;
  const texte = segmenteFreistellen(wurzel, bereich);
  for (const text of texte) wertSetzen(text, befehl, form, wurzel);
  abschliessen(wurzel, texte, rueckwaerts);
  return true;
}

/** Elements that only format: removing formats unwraps them. */
const FORMAT_TAGS: ReadonlySet<string> = new Set(['B', 'STRONG', 'I', 'EM', 'U', 'S', 'STRIKE', 'SUP', 'SUB', 'FONT', 'CODE', 'MARK', 'SMALL', 'BIG']);

const formatiert = (el: Element): boolean => FORMAT_TAGS.has(el.tagName) || el.hasAttribute('style');

/**
 * Removes the formats of the selected text: it is cut out of the outermost formatting element
 * below its block, and every formatting element around it on the way is unwrapped; links and
 * spans that mean something (a class, data) stay, without their styles.
 */
export function formateEntfernen(wurzel: Element, bereich: Range, rueckwaerts: boolean): boolean {
  const texte = segmenteFreistellen(wurzel, bereich);
  if (!texte.length) return false;
  for (const text of texte) {
    let oben: Element | null = null;
    for (let el = text.parentElement; el && el !== wurzel && !istStruktur(el); el = el.parentElement) if (formatiert(el)) oben = el;
    if (!oben) continue;
    const stueck = ausgliedern(oben, text);
    const kette: Element[] = [];
    for (let el = text.parentElement; el; el = el.parentElement) {
      kette.push(el);
      if (el === stueck) break;
    }
    for (const el of kette) {
      el.removeAttribute('style');
      if (FORMAT_TAGS.has(el.tagName)) {
        if (el.hasAttributes()) umbenennen(el, 'span');
        else auspacken(el);
      } else if (el.tagName === 'SPAN' && !el.hasAttributes()) {
        auspacken(el);
      }
    }
    const rest = text.parentElement;
    if (rest && rest !== wurzel && rest.tagName === 'SPAN' && !rest.hasAttributes()) auspacken(rest);
  }
  abschliessen(wurzel, texte, rueckwaerts);
  return true;
}

/** Link targets the commands accept: the schemes the document model's rendering calls safe. */
export const linkZielErlaubt = (ziel: string): boolean => /^(?:https?:|mailto:|tel:|data:image\/|#|\/)/i.test(ziel);

/** Makes the selected text a link to the target; a link already around a piece of it gives way to the new one. */
export function linkSetzen(wurzel: Element, bereich: Range, ziel: string, rueckwaerts: boolean): boolean {
  if (!linkZielErlaubt(ziel) || !textSegmente(wurzel, bereich).length) return false;
  const texte = segmenteFreistellen(wurzel, bereich);
  const form: Markenform = Object.freeze({ tag: 'a', stil: Object.freeze([]), href: ziel });
  for (const text of texte) {
    for (let schritt = 0; schritt < HOECHSTENS; schritt += 1) {
      let link: Element | null = null;
      for (let el = text.parentElement; el && el !== wurzel && !istStruktur(el); el = el.parentElement) {
        if (el.tagName === 'A') {
          link = el;
          break;
        }
      }
      if (!link) break;
      auspacken(ausgliedern(link, text));
    }
    einwickeln(text, form);
  }
  abschliessen(wurzel, texte, rueckwaerts);
  return true;
}
