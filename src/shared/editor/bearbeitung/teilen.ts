/**
 * Splitting inline elements around a piece of their content, and joining equal neighbours
 * again. A mark is switched off by cutting its element around the text (no override span:
 * nothing inside an underline can cancel it, and the note cleaner drops such spans' styles), and
 * after every command adjacent equal wrappers are joined, so toggling a mark a hundred times
 * leaves the markup as flat as it was.
 */
import { istElement, istStruktur, istText } from './knoten.js';

/** A position the commands carry through their changes: a text and an offset in it. */
export interface Marke {
  knoten: Node;
  offset: number;
}

/** A shallow copy of an element for the second half of a split; a page-unique id stays with the first. */
function halbe(el: Element): Element {
  const kopie = el.cloneNode(false) as Element;
  kopie.removeAttribute('id');
  return kopie;
}

/**
 * Splits `oben` just before `knoten`, a node inside it: from `knoten` on, its content goes
 * into copies of the elements on the way, the copy of `oben` right after `oben`. Returns the
 * element that now begins with `knoten`: `oben` itself when nothing came before it.
 */
export function teilVor(oben: Element, knoten: Node): Element {
  let teil: Node = knoten;
  while (teil.parentNode !== oben) {
    const eltern = teil.parentNode as Element;
    if (teil.previousSibling) {
      const kopie = halbe(eltern);
      for (let n: Node | null = teil; n; ) {
        const weiter: Node | null = n.nextSibling;
        kopie.appendChild(n);
        n = weiter;
      }
      eltern.after(kopie);
      teil = kopie;
    } else {
      teil = eltern;
    }
  }
  if (!teil.previousSibling) return oben;
  const kopie = halbe(oben);
  for (let n: Node | null = teil; n; ) {
    const weiter: Node | null = n.nextSibling;
    kopie.appendChild(n);
    n = weiter;
  }
  oben.after(kopie);
  return kopie;
}

/** The mirror of `teilVor`: splits `oben` just after `knoten` and returns the element that now ends with it. */
export function teilNach(oben: Element, knoten: Node): Element {
  let teil: Node = knoten;
  while (teil.parentNode !== oben) {
    const eltern = teil.parentNode as Element;
    if (teil.nextSibling) {
      const kopie = halbe(eltern);
      for (let n: Node | null = teil; n; ) {
        const zurueck: Node | null = n.previousSibling;
        kopie.insertBefore(n, kopie.firstChild);
        n = zurueck;
      }
      eltern.before(kopie);
      teil = kopie;
    } else {
      teil = eltern;
    }
  }
  if (!teil.nextSibling) return oben;
  const kopie = halbe(oben);
  for (let n: Node | null = teil; n; ) {
    const zurueck: Node | null = n.previousSibling;
    kopie.insertBefore(n, kopie.firstChild);
    n = zurueck;
  }
  oben.before(kopie);
  return kopie;
}

/** Cuts `oben` around `knoten`: returns the part of it that holds `knoten` and nothing else. */
export function ausgliedern(oben: Element, knoten: Node): Element {
  return teilNach(teilVor(oben, knoten), knoten);
}

const VEREINBAR: ReadonlySet<string> = new Set(['STRONG', 'B', 'EM', 'I', 'U', 'S', 'STRIKE', 'SUP', 'SUB', 'SPAN', 'A', 'FONT', 'CODE', 'MARK', 'SMALL', 'BIG']);
const FREIE_ATTRIBUTE: ReadonlySet<string> = new Set(['style', 'href', 'title', 'color', 'face', 'size']);

/** Elements of one shell: the same tag and the same attributes with the same values, no more and no fewer. */
export function gleicheHuelle(a: Element, b: Element): boolean {
  if (a.tagName !== b.tagName) return false;
  const namen = a.getAttributeNames();
  if (namen.length !== b.getAttributeNames().length) return false;
  for (const name of namen) if (a.getAttribute(name) !== b.getAttribute(name)) return false;
  return true;
}

/** Formatting wrappers that may be joined: nothing with a class, id or data of its own, which would make it a thing of its own. */
function formatierend(el: Element): boolean {
  if (!VEREINBAR.has(el.tagName) || istStruktur(el)) return false;
  if (!el.hasAttributes()) return true;
  for (const name of el.getAttributeNames()) if (!FREIE_ATTRIBUTE.has(name)) return false;
  return true;
}

function vereinbar(a: Node, b: Node): boolean {
  if (istText(a) && istText(b)) return true;
  return istElement(a) && istElement(b) && formatierend(a) && gleicheHuelle(a, b);
}

function texteVereinen(a: Text, b: Text, marken: readonly Marke[]): void {
  const laenge = a.length;
  a.appendData(b.data);
  for (const marke of marken) {
    if (marke.knoten === b) {
      marke.knoten = a;
      marke.offset += laenge;
    }
  }
  b.remove();
}

/** Joins `b` into `a`, its previous sibling, and goes on down the seam their contents now share. */
function zusammenlegen(a: Node, b: Node, marken: readonly Marke[]): void {
  let links: Node | null = a;
  let rechts: Node | null = b;
  // Along the seam, not by recursion: wrappers may nest as deep as the markup does.
  while (links && rechts && vereinbar(links, rechts)) {
    if (istText(links)) {
      texteVereinen(links, rechts as Text, marken);
      return;
    }
    const naht: Node | null = links.lastChild;
    while (rechts.firstChild) links.appendChild(rechts.firstChild);
    (rechts as Element).remove();
    links = naht;
    rechts = naht ? naht.nextSibling : null;
  }
}

function leereTexteUm(knoten: Node): void {
  for (const seite of [knoten.previousSibling, knoten.nextSibling]) if (istText(seite) && !seite.length && seite !== knoten) seite.remove();
}

/**
 * Joins the node with equal neighbours, and each of its ancestors up to `grenze` with theirs:
 * texts with texts, equal formatting wrappers with each other.
 */
export function nachbarnVereinen(knoten: Node, grenze: Node, marken: readonly Marke[] = []): void {
  let aktuell: Node | null = knoten;
  while (aktuell && aktuell !== grenze && aktuell.parentNode) {
    leereTexteUm(aktuell);
    let x: Node = aktuell;
    const vor = x.previousSibling;
    if (vor && vereinbar(vor, x)) {
      zusammenlegen(vor, x, marken);
      x = vor;
    }
    const nach = x.nextSibling;
    if (nach && vereinbar(x, nach)) zusammenlegen(x, nach, marken);
    aktuell = x.parentNode;
  }
}
