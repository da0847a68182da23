/**
 * The editing operations: formatting, block, list, link and insertion commands that change
 * a contenteditable root's markup at the page selection, the state queries the toolbar asks,
 * and typing, Enter and Delete taken over before the web view performs them. Published on the
 * main page as `TesmaroEditorOperations`; the command facade calls it. It keeps no state but
 * the pending caret formats of each root.
 */
import { Lesezeichen } from './bearbeitung/auswahl.js';
import { ausstehende, ausstehendLoeschen, ausstehendSetzen, hatAusstehende } from './bearbeitung/ausstehend.js';
import { AUSRICHTUNGEN, ausrichten, blockFormatieren, blockformat, bloeckeEinruecken } from './bearbeitung/bloecke.js';
import { formateEntfernen, inlineAnwenden, linkSetzen } from './bearbeitung/formatieren.js';
import { einfuegen, type Einfuegeart } from './bearbeitung/inhalt.js';
import { auspacken, editierbareWurzel, elementVon, ersterBereich, geschuetzt, istRueckwaerts } from './bearbeitung/knoten.js';
import { eintraegeEinruecken, listeUmschalten } from './bearbeitung/listen.js';
import { inhaltLoeschen, type Einheit } from './bearbeitung/loeschen.js';
import { INLINE_BEFEHLE, istInlineBefehl, istUmschalter, markenElement, markenform, markenZustand, type InlineBefehl } from './bearbeitung/marken.js';
import { automatischeListe, markiertEinfuegen } from './bearbeitung/tippen.js';
import { absatzUmbruch, zeilenUmbruch } from './bearbeitung/umbruch.js';
import { wertAbfragen, zustandAbfragen } from './bearbeitung/abfragen.js';

/** The ten inline commands, in this order: six toggles, then four that take a value. */
export const inlineCommands: readonly InlineBefehl[] = INLINE_BEFEHLE;

const EINFUEGEN: Readonly<Record<string, Einfuegeart>> = Object.freeze({ insertText: 'text', insertHTML: 'markup', insertImage: 'bild' });

/** An inline command on a collapsed caret: recorded for what is typed next, the markup left as it is. */
function vormerken(wurzel: Element, bereich: Range, befehl: InlineBefehl, wert: unknown): boolean {
  if (istUmschalter(befehl)) {
    const bisher = ausstehende(wurzel)?.get(befehl);
    const an = !(bisher === undefined ? markenZustand(bereich.startContainer, befehl, wurzel) : bisher !== false);
    ausstehendSetzen(wurzel, befehl, an);
    if (an && befehl === 'superscript') ausstehendSetzen(wurzel, 'subscript', false);
    if (an && befehl === 'subscript') ausstehendSetzen(wurzel, 'superscript', false);
    return true;
  }
  // A value the page's style parser refuses would make an empty wrapper around what is typed.
  if (!markenElement(wurzel.ownerDocument, markenform(befehl, wert, true))) return false;
  ausstehendSetzen(wurzel, befehl, wert === null || wert === undefined ? '' : String(wert));
  return true;
}

function linksEntfernen(wurzel: Element, bereich: Range, rueckwaerts: boolean): boolean {
  const links = [...wurzel.querySelectorAll('a')].filter((a) => bereich.intersectsNode(a));
  const um = elementVon(bereich.startContainer)?.closest('a');
  if (um && wurzel.contains(um) && !links.includes(um)) links.push(um);
  if (!links.length) return false;
  const zeichen = new Lesezeichen(wurzel, bereich, rueckwaerts);
  for (const link of links) auspacken(link);
  zeichen.wiederherstellen();
  return true;
}

/**
 * Performs a command at the page selection; true when it was carried out or accepted. The
 * insertions act only where the selection starts in editable, unprotected content of a root
 * and ends in the same root: text is never written into the page around an editor.
 */
export function execute(dokument: Document, befehl: string, wert: unknown = null): boolean {
  const bereich = ersterBereich(dokument);
  if (!bereich) return false;
  const art = EINFUEGEN[befehl];
  if (art) {
    const wurzel = editierbareWurzel(bereich.startContainer);
    if (!wurzel || !wurzel.contains(bereich.endContainer) || geschuetzt(bereich.startContainer, wurzel)) return false;
    einfuegen(wurzel, bereich, art, wert);
    return true;
  }
  if (befehl === 'styleWithCSS') return true;
  const wurzel = editierbareWurzel(bereich.commonAncestorContainer);
  if (!wurzel) return false;
  const rueckwaerts = istRueckwaerts(dokument, bereich);
  if (istInlineBefehl(befehl)) return bereich.collapsed ? vormerken(wurzel, bereich, befehl, wert) : inlineAnwenden(wurzel, bereich, befehl, wert, rueckwaerts);
  switch (befehl) {
    case 'removeFormat':
      return formateEntfernen(wurzel, bereich, rueckwaerts);
    case 'formatBlock': {
      const tag = blockformat(wert);
      return tag !== null && blockFormatieren(wurzel, bereich, tag, rueckwaerts);
    }
    case 'insertUnorderedList':
    case 'insertOrderedList':
      return listeUmschalten(wurzel, bereich, befehl === 'insertOrderedList' ? 'ol' : 'ul', rueckwaerts);
    case 'indent':
    case 'outdent': {
      if (!elementVon(bereich.startContainer)) return false;
      const richtung = befehl === 'indent' ? 1 : -1;
      return eintraegeEinruecken(wurzel, bereich, richtung, rueckwaerts) ?? bloeckeEinruecken(wurzel, bereich, richtung);
    }
    case 'createLink': {
      const ziel = String(wert ?? '').trim();
      return ziel ? linkSetzen(wurzel, bereich, ziel, rueckwaerts) : linksEntfernen(wurzel, bereich, rueckwaerts);
    }
    case 'unlink':
      return linksEntfernen(wurzel, bereich, rueckwaerts);
    default: {
      const ausrichtung = AUSRICHTUNGEN[befehl];
      return ausrichtung !== undefined && ausrichten(wurzel, bereich, ausrichtung);
    }
  }
}

/** Whether the command is in effect at the selection. */
export function queryState(dokument: Document, befehl: string): boolean {
  return zustandAbfragen(dokument, befehl);
}

/** The command's value at the selection: a text, the pending value, or empty text. */
export function queryValue(dokument: Document, befehl: string): string | boolean {
  return wertAbfragen(dokument, befehl);
}

const EINHEIT = (art: string): Einheit => (art.includes('Word') ? 'word' : art.includes('Line') ? 'line' : 'content');

type Regel = (wurzel: Element, bereich: Range, ereignis: InputEvent) => boolean;

const tippen: Regel = (wurzel, bereich, ereignis) => {
  const daten = ereignis.data;
  if (!daten) return false;
  return automatischeListe(wurzel, bereich, daten) || markiertEinfuegen(wurzel, bereich, daten);
};

const REGELN: Readonly<Record<string, Regel>> = Object.freeze({
  insertText: tippen,
  insertReplacementText: tippen,
  insertParagraph: (wurzel, bereich) => absatzUmbruch(wurzel, bereich),
  insertLineBreak: (wurzel, bereich) => zeilenUmbruch(wurzel, bereich),
  ...Object.fromEntries(
    ['deleteContent', 'deleteWord', 'deleteSoftLine', 'deleteHardLine'].flatMap((stamm) => [
      [`${stamm}Backward`, ((wurzel, bereich, ereignis) => inhaltLoeschen(wurzel, bereich, false, EINHEIT(ereignis.inputType))) as Regel],
      [`${stamm}Forward`, ((wurzel, bereich, ereignis) => inhaltLoeschen(wurzel, bereich, true, EINHEIT(ereignis.inputType))) as Regel],
    ]),
  ),
});

/**
 * A spelling replacement names the word it replaces in its target range, which need not be
 * the selection: the selection takes that range first.
 */
function zielbereich(dokument: Document, ereignis: InputEvent, bereich: Range): Range {
  if (ereignis.inputType !== 'insertReplacementText') return bereich;
  const ziel = ereignis.getTargetRanges?.()[0];
  if (!ziel) return bereich;
  const neu = dokument.createRange();
  neu.setStart(ziel.startContainer, ziel.startOffset);
  neu.setEnd(ziel.endContainer, ziel.endOffset);
  const auswahl = dokument.getSelection();
  auswahl?.removeAllRanges();
  auswahl?.addRange(neu);
  return neu;
}

/**
 * Takes over typing, Enter, Shift+Enter and the deletions of a root before the web view
 * performs them: true when the event was handled, its default action then prevented. An
 * event that cannot be prevented, belongs to a composition, or starts or ends outside the
 * root or inside protected content is left to the web view.
 */
export function handleBeforeInput(ereignis: InputEvent | null | undefined, wurzel: Element | null | undefined): boolean {
  if (!ereignis || !wurzel || ereignis.isComposing) return false;
  const art = ereignis.inputType ?? '';
  const regel = art.includes('Composition') ? undefined : REGELN[art];
  if (!regel || !ereignis.cancelable) return false;
  const dokument = wurzel.ownerDocument;
  const auswahlBereich = ersterBereich(dokument);
  if (!auswahlBereich || !wurzel.contains(auswahlBereich.startContainer) || !wurzel.contains(auswahlBereich.endContainer)) return false;
  if (geschuetzt(auswahlBereich.startContainer, wurzel)) return false;
  const bereich = zielbereich(dokument, ereignis, auswahlBereich);
  if (!wurzel.contains(bereich.startContainer) || !wurzel.contains(bereich.endContainer)) return false;
  if (!regel(wurzel, bereich, ereignis)) return false;
  ereignis.preventDefault();
  return true;
}

/** Drops the root's pending caret formats. */
export function clearPending(wurzel: Element): void {
  if (wurzel) ausstehendLoeschen(wurzel);
}

/** Whether the root has a pending caret format, one holding false included. */
export function hasPending(wurzel: Element): boolean {
  return !!wurzel && hatAusstehende(wurzel);
}
