/**
 * The to-do description holds at most 10,000 characters of text and 20,000 of rich text, as the
 * host stores it. A to-do keeps no draft: a save the host refused left what was typed only in
 * the form, and opening another entry then dropped it. So what would not fit is refused as it
 * comes in (a paste, a drop, a key, Tab in code), with a notice, and the description stays as it was.
 */
import { richTextSaeubern } from './saeubern.js';
import { tabInsCode } from './tab-taste.js';

export const BESCHREIBUNG_MAX = 10000;
export const BESCHREIBUNG_HTML_MAX = 20000;
export const BESCHREIBUNG_ZU_LANG = 'Das passt nicht mehr in die Beschreibung: sie fasst höchstens 10.000 Zeichen Text und 20.000 Zeichen mit Formatierung.';

/** Inputs that add text at the caret, with the text they add (a line break for none). */
const EINGABEN = new Set(['insertText', 'insertReplacementText', 'insertLineBreak', 'insertParagraph', 'insertFromYank']);

/**
 * The characters plain text takes in the description's markup: each line a paragraph of its
 * own, the characters markup reserves written as entities, as do blanks the page would fold.
 */
function textMarkup(text: string): number {
  const zeilen = text.split(/\r\n?|\n/);
  let laenge = '</p><p>'.length * (zeilen.length - 1);
  for (const [i, zeile] of zeilen.entries()) {
    // An empty line between two others holds a line break of its own.
    if (!zeile && i > 0 && i < zeilen.length - 1) laenge += '<br>'.length;
    laenge += zeile.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/\u00a0| (?= )|^ | $/g, '&nbsp;').length;
  }
  return laenge;
}

export function beschreibungsGrenzeBinden(wurzel: HTMLElement, melden: (text: string) => void): void {
  /** Whether the description, with `text` (and `html`) in place of the selection, stays within both bounds. */
  function passt(text: string, html: string): boolean {
    const auswahl = getSelection();
    const markiert = auswahl && auswahl.rangeCount && auswahl.anchorNode && wurzel.contains(auswahl.anchorNode) ? auswahl.toString().length : 0;
    const elemente = wurzel.getElementsByTagName('*').length;
    // What the saved text counts beyond the characters: at most two line breaks per element.
    const grob = (wurzel.textContent?.length ?? 0) + 2 * elemente;
    if (grob - markiert + text.length > BESCHREIBUNG_MAX && wurzel.innerText.trim().length - markiert + text.length > BESCHREIBUNG_MAX) return false;
    const zusatz = html ? richTextSaeubern(html).length : textMarkup(text);
    // The markup of the selection goes with it, in the share its text has of the whole.
    const bleibt = 1 - Math.min(1, markiert / Math.max(1, wurzel.textContent?.length ?? 0));
    return wurzel.innerHTML.length * bleibt + zusatz <= BESCHREIBUNG_HTML_MAX || richTextSaeubern(wurzel.innerHTML).length * bleibt + zusatz <= BESCHREIBUNG_HTML_MAX;
  }

  function ablehnen(ereignis: Event): void {
    ereignis.preventDefault();
    ereignis.stopImmediatePropagation();
    melden(BESCHREIBUNG_ZU_LANG);
  }

  // Caught on the way down, before the editing engine or the web view take it in.
  const ziel = wurzel.parentElement ?? wurzel;
  const innen = (ereignis: Event) => ereignis.target instanceof Node && wurzel.contains(ereignis.target);
  for (const art of ['paste', 'drop'] as const) {
    ziel.addEventListener(
      art,
      (ereignis) => {
        const daten = ereignis instanceof ClipboardEvent ? ereignis.clipboardData : (ereignis as DragEvent).dataTransfer;
        if (innen(ereignis) && daten && !passt(daten.getData('text/plain'), daten.getData('text/html'))) ablehnen(ereignis);
      },
      true,
    );
  }
  // Tab in a code block writes its tab without an input event to announce it.
  ziel.addEventListener(
    'keydown',
    (ereignis) => {
      if (innen(ereignis) && tabInsCode(ereignis) && !passt('\t', '')) ablehnen(ereignis);
    },
    true,
  );
  ziel.addEventListener(
    'beforeinput',
    (ereignis) => {
      const e = ereignis as InputEvent;
      if (!innen(e) || !EINGABEN.has(e.inputType) || e.isComposing) return;
      if (!passt(e.data ?? '\n', '')) ablehnen(e);
    },
    true,
  );
}
