/**
 * The to-do description holds at most 10,000 characters of text and 20,000 of rich text, as the
 * host stores it. A to-do keeps no draft: a save the host refused left what was typed only in
 * the form, and opening another entry then dropped it. So what would not fit is refused as it
 * comes in (a paste, a drop, a key, Tab in code), with a notice, and the description stays as it was.
 * An input method's composition is not broken off: what of it does not fit is taken off its end
 * once it ends, with the same notice.
 */
import { kompositionBegrenzen, type KompositionsGrenze } from './komposition-grenze.js';
import { markupLesen, richTextSaeubern } from './saeubern.js';
import { tabInsCode } from './tab-taste.js';

export const BESCHREIBUNG_MAX = 10000;
export const BESCHREIBUNG_HTML_MAX = 20000;
export const BESCHREIBUNG_ZU_LANG = 'Das passt nicht mehr in die Beschreibung: sie fasst höchstens 10.000 Zeichen Text und 20.000 Zeichen mit Formatierung.';

/** Inputs that add text at the caret, with the text they add (a line break for none). */
const EINGABEN = new Set(['insertText', 'insertReplacementText', 'insertLineBreak', 'insertParagraph', 'insertFromYank']);

/** The description as the form sends it: its text and its cleaned markup. */
export function beschreibungText(wurzel: HTMLElement): { text: string; html: string } {
  return { text: wurzel.innerText.trim(), html: richTextSaeubern(markupLesen(wurzel)) };
}

/** How many characters of text and of markup the description passes its bounds by (none: 0 or less). */
function ueberDerGrenze(wurzel: HTMLElement): { text: number; html: number } {
  const { text, html } = beschreibungText(wurzel);
  return { text: text.length - BESCHREIBUNG_MAX, html: html.length - BESCHREIBUNG_HTML_MAX };
}

/**
 * The range of the last `einheiten` characters (UTF-16 units) of text before the caret, over
 * as many text nodes as they take; null without a caret in `wurzel` or with fewer characters.
 */
function textVorDemCaret(wurzel: HTMLElement, einheiten: number): Range | null {
  const auswahl = getSelection();
  if (!auswahl?.rangeCount || !auswahl.focusNode || !wurzel.contains(auswahl.focusNode)) return null;
  const vorne = document.createRange();
  vorne.setStart(wurzel, 0);
  vorne.setEnd(auswahl.focusNode, auswahl.focusOffset);
  const texte: Text[] = [];
  const gaenger = document.createTreeWalker(wurzel, NodeFilter.SHOW_TEXT);
  for (let knoten = gaenger.nextNode(); knoten; knoten = gaenger.nextNode()) {
    if (vorne.comparePoint(knoten, 0) > 0) break;
    texte.push(knoten as Text);
  }
  const bereich = document.createRange();
  let rest = einheiten;
  for (let i = texte.length - 1; i >= 0; i -= 1) {
    const text = texte[i]!;
    const bis = text === vorne.endContainer ? vorne.endOffset : text.length;
    if (rest === einheiten) bereich.setEnd(text, bis);
    if (bis >= rest) {
      bereich.setStart(text, bis - rest);
      return bereich;
    }
    rest -= bis;
  }
  return null;
}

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

/** The most characters of markup one character of text takes (a non-breaking space). */
const HOECHSTENS_MARKUP_JE_ZEICHEN = '&nbsp;'.length;

/**
 * Takes off the end of a composition that left the description past its bounds as much as
 * does not fit, whole characters at a time; the caret stays after what is kept, where a
 * paste would have left it. True when something was taken off.
 */
function kompositionKuerzen(wurzel: HTMLElement, komponiert: string): boolean {
  let behalten = komponiert.length;
  while (behalten > 0) {
    const ueber = ueberDerGrenze(wurzel);
    if (ueber.text <= 0 && ueber.html <= 0) break;
    // Each character kept takes one of the text and at most a few of the markup: so many at
    // least have to go, and no more than needed go at a step.
    let weg = Math.min(behalten, Math.max(1, ueber.text, Math.ceil(ueber.html / HOECHSTENS_MARKUP_JE_ZEICHEN)));
    // A character of two units goes whole.
    if (/[\ud800-\udbff]$/.test(komponiert.slice(0, behalten - weg))) weg += 1;
    const bereich = textVorDemCaret(wurzel, weg);
    if (!bereich) break;
    bereich.deleteContents();
    getSelection()?.collapse(bereich.startContainer, bereich.startOffset);
    behalten -= weg;
  }
  return behalten < komponiert.length;
}

/** Binds the description's bounds; the autosave asks the result whether to wait for a composition. */
export function beschreibungsGrenzeBinden(wurzel: HTMLElement, melden: (text: string) => void, planen: () => void): KompositionsGrenze {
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

  let grenze: KompositionsGrenze | null = null;
  // Told while a composition runs (an Enter it passed on, refused): what its end takes off
  // then is the same story, not told a second time.
  let gesagt = false;
  function ablehnen(ereignis: Event): void {
    ereignis.preventDefault();
    ereignis.stopImmediatePropagation();
    if (grenze?.laeuft()) gesagt = true;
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
  grenze = kompositionBegrenzen({
    ziel,
    innen,
    passt: () => {
      const ueber = ueberDerGrenze(wurzel);
      return ueber.text <= 0 && ueber.html <= 0;
    },
    kuerzen: (ereignis) => {
      const schonGesagt = gesagt;
      gesagt = false;
      if (kompositionKuerzen(wurzel, ereignis.data ?? '') && !schonGesagt) melden(BESCHREIBUNG_ZU_LANG);
    },
    planen,
  });
  return grenze;
}
