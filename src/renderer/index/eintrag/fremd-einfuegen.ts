/**
 * Markup other programs put on the clipboard (an office suite's classes and mso- styles, a web
 * page's inline styles, spans with fonts and colours, the web view's own copy of a note's
 * blocks), pasted into rich text: it goes in cleaned, as it would be stored, through the
 * editor's own insertion. The web view's paste writes the styles it reads in the markup, and
 * styles of its own that keep the look where it joins the pasted text to the text around it,
 * into style attributes; the pages' content policy refuses each of them with a page error, and
 * the cleaner drops them at the save, leaving the bare spans they came in.
 *
 * Taken over where the editor's insertion gives what the web view's paste gives without its
 * styles: running text anywhere but in code, and blocks at a caret in a paragraph of the root,
 * whose first and last pasted paragraphs join the text before and after the caret as the web
 * view joins them. Pictures stay the web view's, whose paste the picture handling takes them
 * out of with its notice, and so do checklists, which the checklist handling orders into items,
 * and blocks pasted into a list item, a cell, a heading or a quote.
 */
import { element } from '../hilfen.js';
import { anker } from './formatleiste.js';
import { formularfelderEntfernen } from './formularfelder.js';
import { STIL_ATTRIBUT, ausrichtungenZeigen, richTextSaeubern, stileVerbergen } from './saeubern.js';

/** What the paste uses of the page's editor registry: the reconcile that takes the change in as one step. */
export interface FremdRegister {
  sync(wurzel: Element | null | undefined, label?: string): unknown;
}

/** The insertion of the editor's operations at the page selection, without a reconcile of its own. */
export type Einfuegen = (markup: string) => boolean;

const BLOCKS = 'p, div, h1, h2, h3, blockquote, ul, ol, li, pre, table, thead, tbody, tr, th, td, hr';
const ABSATZ: ReadonlySet<string> = new Set(['P', 'DIV']);
const TEILE: ReadonlySet<string> = new Set(['LI', 'THEAD', 'TBODY', 'TR', 'TH', 'TD']);
/** What the web view's paste, not this one, handles: pictures, checklists and their boxes. */
const FREMDGEHALTEN = 'img, picture, svg, .task-list, .task-list-item, input';

const istBlock = (knoten: Node): knoten is Element => knoten.nodeType === Node.ELEMENT_NODE && (knoten as Element).matches(BLOCKS);
/** A paragraph of running text: it joins the text it is pasted next to. */
const istAbsatz = (knoten: Node): knoten is Element => istBlock(knoten) && ABSATZ.has((knoten as Element).tagName) && !(knoten as Element).querySelector(BLOCKS);

const istHuelle = (el: Element): boolean => el.tagName === 'DIV' && !el.hasAttribute(STIL_ATTRIBUT) && [...el.children].some(istBlock);

interface Vorbereitet {
  /** The cleaned content, with the top level's runs of text between blocks made paragraphs. */
  readonly teil: DocumentFragment;
  /** Nothing but running text (a lone paragraph of it counts so). */
  readonly laufend: boolean;
}

/**
 * The clipboard's markup as it will be stored: read as a document of its own (its head, styles
 * and scripts go with the head), the web view's markers of copied line ends taken out, cleaned.
 * Null for what stays the web view's.
 */
function vorbereiten(html: string): Vorbereitet | null {
  // A parsed document has no browsing context: nothing in it runs, loads or applies a style.
  // A style sheet in the markup is refused as a style attribute is: it goes before the reading.
  const koerper = new DOMParser().parseFromString(stileVerbergen(html, true), 'text/html').body;
  if (!koerper) return null;
  // A web page's fields are no content, and without them its form is running text like any other.
  formularfelderEntfernen(koerper);
  if (koerper.querySelector(FREMDGEHALTEN)) return null;
  for (const marke of koerper.querySelectorAll('br.Apple-interchange-newline')) marke.remove();
  const vorlage = document.createElement('template');
  vorlage.innerHTML = stileVerbergen(richTextSaeubern(koerper.innerHTML));
  const teil = vorlage.content;
  const texte = document.createTreeWalker(teil, NodeFilter.SHOW_TEXT);
  for (let text = texte.nextNode() as Text | null; text; text = texte.nextNode() as Text | null) text.data = text.data.replace(/\u0000/g, '');
  // A division around blocks (a web page's layout) holds nothing of its own: its blocks come in.
  for (let huelle = [...teil.children].find(istHuelle); huelle; huelle = [...teil.children].find(istHuelle)) huelle.replaceWith(...huelle.childNodes);
  const kinder: ChildNode[] = [...teil.childNodes];
  // Parts of a list or table without it, or blocks inside running text: the web view's to place.
  if (kinder.some((k) => (istBlock(k) ? TEILE.has(k.tagName) : k.nodeType === Node.ELEMENT_NODE && !!(k as Element).querySelector(BLOCKS)))) return null;
  if (!kinder.some(istBlock)) return teil.textContent || teil.querySelector('br, .entity-mention') ? { teil, laufend: true } : null;
  // Blank text between blocks is the markup's layout; a run of text beside blocks is a paragraph.
  let lauf: ChildNode[] = [];
  const fassen = () => {
    if (lauf.some((k) => k.nodeType !== Node.TEXT_NODE || (k as Text).data.trim())) {
      const absatz = document.createElement('p');
      lauf[0]!.before(absatz);
      absatz.append(...lauf);
    } else for (const k of lauf) k.remove();
    lauf = [];
  };
  for (const kind of kinder) {
    if (istBlock(kind)) fassen();
    else lauf.push(kind);
  }
  fassen();
  const bloecke = [...teil.children];
  if (bloecke.length === 1 && istAbsatz(bloecke[0]!)) {
    const einziger = bloecke[0]!;
    einziger.replaceWith(...einziger.childNodes);
    return { teil, laufend: true };
  }
  return { teil, laufend: false };
}

/** The paragraph of the root the caret stands in, directly: where pasted blocks go in. */
function absatzDerStelle(stelle: Element, wurzel: Element): Element | null {
  const block = stelle.closest(BLOCKS);
  return block && block.parentElement === wurzel && ABSATZ.has(block.tagName) ? block : null;
}

/** Joins what the pasted blocks left around them, the caret after the pasted text. */
function naehteSchliessen(wurzel: Element, eingefuegt: readonly Element[], vorher: Element | null, nachher: Element | null): void {
  const erster = eingefuegt[0];
  const letzter = eingefuegt.at(-1);
  for (const block of eingefuegt) block.removeAttribute('data-eingefuegt');
  let caret: [Node, number] | null = null;
  if (erster && vorher && vorher.isConnected && vorher.nextElementSibling === erster && istAbsatz(erster)) {
    vorher.append(...erster.childNodes);
    erster.remove();
    if (letzter === erster) caret = [vorher, vorher.childNodes.length];
  }
  // The rest after the caret goes into the last pasted paragraph, which keeps its alignment.
  if (letzter && letzter !== erster && letzter.isConnected && nachher && nachher.isConnected && letzter.nextElementSibling === nachher && istAbsatz(letzter)) {
    caret = [letzter, letzter.childNodes.length];
    letzter.append(...nachher.childNodes);
    nachher.remove();
  }
  if (caret && wurzel.contains(caret[0])) getSelection()?.collapse(caret[0], Math.min(caret[1], caret[0].childNodes.length));
}

export function fremdEinfuegenBinden(register: FremdRegister, einfuegen: Einfuegen, planen: () => void): void {
  function beiEinfuegen(ereignis: ClipboardEvent): void {
    const daten = ereignis.clipboardData;
    if (ereignis.defaultPrevented || !daten) return;
    const html = daten.getData('text/html');
    const stelle = anker();
    const wurzel = stelle?.closest('.rich-editor');
    if (!html || !stelle || !wurzel || !(ereignis.currentTarget as Element).contains(wurzel) || stelle.closest('pre')) return;
    const vorbereitet = vorbereiten(html);
    if (!vorbereitet) return;
    const absatz = vorbereitet.laufend ? null : absatzDerStelle(stelle, wurzel);
    if (!vorbereitet.laufend && !absatz) return;
    ereignis.preventDefault();
    const { teil } = vorbereitet;
    // Marked, to be found again once the editor's insertion put them in.
    if (absatz) for (const block of teil.children) block.setAttribute('data-eingefuegt', '');
    const halter = document.createElement('div');
    halter.append(teil);
    const danach = absatz?.nextElementSibling ?? null;
    // An empty line's placeholder line break gives way to what comes in, as it does to typing.
    const leer = stelle.closest(BLOCKS);
    if (leer && wurzel.contains(leer) && !leer.textContent && leer.childNodes.length && [...leer.childNodes].every((k) => k.nodeName === 'BR') && getSelection()?.isCollapsed) {
      leer.replaceChildren();
      getSelection()?.collapse(leer, 0);
    }
    if (!einfuegen(halter.innerHTML)) return;
    if (absatz) {
      const eingefuegt = [...wurzel.querySelectorAll('[data-eingefuegt]')];
      const folgt = eingefuegt.at(-1)?.nextElementSibling ?? null;
      naehteSchliessen(wurzel, eingefuegt, absatz, folgt && folgt !== danach ? folgt : null);
    }
    ausrichtungenZeigen(wurzel);
    register.sync(wurzel, 'notes:insertFromPaste');
    planen();
  }
  for (const id of ['blocks', 'description']) element(id)?.addEventListener('paste', beiEinfuegen);
}
