/**
 * What a copy out of rich text puts on the clipboard: the selected markup as the block holds it,
 * cleaned as it would be stored. The web view writes the computed styles of the selection into
 * style attributes instead (a span with the page's font and colours around plain words); pasted
 * back into a note, the pages' content policy refuses each of them with a page error and the
 * cleaner keeps the bare span. What a copy wrote goes back in through the editor's own command:
 * the web view's paste sets style attributes of its own on the marks it inserts, which the
 * policy refuses with a page error as well.
 */
import { element } from '../hilfen.js';
import { anker } from './formatleiste.js';
import { markupLesen, richTextSaeubern } from './saeubern.js';

/** The marks of running text a selection inside them carries along. */
const INLINE: ReadonlySet<string> = new Set(['B', 'STRONG', 'I', 'EM', 'U', 'S', 'CODE']);
/**
 * A code block around a selection of several of its lines goes along as well: its line feeds
 * are the lines of the code, and outside it (in a paragraph, in another program) they would read
 * as blanks, the copied lines run together into one. A part of one line goes as inline code.
 */
const UMSCHLIESSEND: ReadonlySet<string> = new Set([...INLINE, 'PRE']);

/**
 * The selected content, wrapped in the marks (and the code block) that stand around all of it
 * inside the root; null when it holds more than running text (blocks, list items, mentions): the web view's copy of
 * those carries the lists around them, so a nested part keeps its levels.
 */
function auswahlMarkup(bereich: Range, wurzel: Element): string | null {
  const huelle = document.createElement('div');
  let inhalt: Node = bereich.cloneContents();
  const gemeinsam = bereich.commonAncestorContainer;
  const huellen = new Set<Element>();
  const umschliessend = bereich.toString().includes('\n') ? UMSCHLIESSEND : INLINE;
  for (let el = gemeinsam.nodeType === Node.ELEMENT_NODE ? (gemeinsam as Element) : gemeinsam.parentElement; el && el !== wurzel && umschliessend.has(el.tagName); el = el.parentElement) {
    const marke = el.cloneNode(false) as Element;
    huellen.add(marke);
    marke.append(inhalt);
    inhalt = marke;
  }
  huelle.append(inhalt);
  if ([...huelle.querySelectorAll('*')].some((el) => !INLINE.has(el.tagName) && el.tagName !== 'BR' && !huellen.has(el))) return null;
  return richTextSaeubern(markupLesen(huelle));
}

/** What the paste uses of the page's editor registry; a command takes its change in itself. */
export interface KopierRegister {
  execute(befehl: string, wert?: unknown): boolean;
}

export function kopierenBinden(register: KopierRegister, planen: () => void): void {
  // The last copy out of a rich text of this page, as it was put on the clipboard.
  let kopiert: { readonly text: string; readonly markup: string } | null = null;
  function kopieren(ereignis: ClipboardEvent): void {
    if (ereignis.defaultPrevented || !ereignis.clipboardData) return;
    const auswahl = getSelection();
    if (!auswahl?.rangeCount || auswahl.isCollapsed) return;
    const bereich = auswahl.getRangeAt(0);
    const start = bereich.startContainer.nodeType === Node.ELEMENT_NODE ? (bereich.startContainer as Element) : bereich.startContainer.parentElement;
    const wurzel = start?.closest('.rich-editor');
    if (!wurzel || !wurzel.contains(bereich.endContainer) || !(ereignis.currentTarget as Element).contains(wurzel)) return;
    const markup = auswahlMarkup(bereich, wurzel);
    kopiert = null;
    if (markup === null) return;
    ereignis.preventDefault();
    kopiert = Object.freeze({ text: auswahl.toString(), markup });
    ereignis.clipboardData.setData('text/plain', kopiert.text);
    ereignis.clipboardData.setData('text/html', kopiert.markup);
  }
  function einfuegen(ereignis: ClipboardEvent): void {
    const daten = ereignis.clipboardData;
    if (ereignis.defaultPrevented || !daten || !kopiert) return;
    const wurzel = anker()?.closest('.rich-editor');
    if (!wurzel || !(ereignis.currentTarget as Element).contains(wurzel)) return;
    // Anything else on the clipboard (another program's copy since) is the web view's paste.
    if (daten.getData('text/html') !== kopiert.markup || daten.getData('text/plain') !== kopiert.text) return;
    ereignis.preventDefault();
    if (register.execute('insertHTML', kopiert.markup)) planen();
  }
  for (const id of ['blocks', 'description']) {
    element(id)?.addEventListener('copy', kopieren);
    element(id)?.addEventListener('paste', einfuegen);
  }
}
