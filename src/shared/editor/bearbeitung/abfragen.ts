/**
 * What the toolbar asks: whether a command is in effect at the selection, and its value there.
 */
import { BLOCK_TAGS, deklariert, editierbareWurzel, elementVon, ersterBereich } from './knoten.js';
import { ausgewaehlteEintraege } from './auswahl.js';
import { ausstehende } from './ausstehend.js';
import { AUSRICHTUNGEN } from './bloecke.js';
import { istInlineBefehl, markenZustand } from './marken.js';

/** The nearest block around the node, the root itself included when it is one. */
function blockMitWurzel(knoten: Node, wurzel: Element): Element | null {
  // The block test comes before the root test, so a root that is itself a block is returned; past
  // the root the walk stops, and page blocks around the editor are never reported.
  for (let el = elementVon(knoten); el; el = el.parentElement) {
    if (BLOCK_TAGS.has(el.tagName)) return el;
    if (el === wurzel) break;
  }
  return null;
}

/** A block's alignment as its markup declares it, else as the page computes it; `left` for the start of a left-to-right line. */
function ausrichtung(block: Element): string {
  let wert = deklariert(block, 'text-align');
  // The computed style is read even when an alignment is declared, because resolving `start` and
  // `end` needs the direction: `start` gives `right` in a right-to-left block.
  const stil = block.ownerDocument.defaultView?.getComputedStyle(block);
  if (!wert) wert = stil?.textAlign ?? '';
  const rechtsNachLinks = stil?.direction === 'rtl';
  if (!wert || wert === 'start') return rechtsNachLinks ? 'right' : 'left';
  if (wert === 'end') return rechtsNachLinks ? 'left' : 'right';
  // A computed `-webkit-center` becomes `center`, so that it can equal a plain alignment name.
  return wert.replace(/^-webkit-/, '');
}

export function zustandAbfragen(dokument: Document, befehl: string): boolean {
  const bereich = ersterBereich(dokument);
  if (!bereich) return false;
  const wurzel = editierbareWurzel(bereich.commonAncestorContainer);
  if (!wurzel) return false;
  // Pending formats count for a collapsed caret only; a range is answered from the markup.
  const ausstehend = bereich.collapsed ? ausstehende(wurzel) : undefined;
  // A pending false overrides a mark in the markup, while a pending empty text still counts as in
  // effect.
  if (ausstehend && istInlineBefehl(befehl) && ausstehend.has(befehl)) return ausstehend.get(befehl) !== false;
  if (istInlineBefehl(befehl)) return markenZustand(bereich.startContainer, befehl, wurzel);
  if (befehl === 'insertOrderedList' || befehl === 'insertUnorderedList') {
    const tag = befehl === 'insertOrderedList' ? 'OL' : 'UL';
    const eintraege = ausgewaehlteEintraege(wurzel, bereich);
    // The length test is needed because `every` is true for an empty list; one entry whose parent
    // is the other list kind makes the answer false.
    return eintraege.length > 0 && eintraege.every((li) => li.parentElement?.tagName === tag);
  }
  const soll = AUSRICHTUNGEN[befehl];
  if (soll) {
    const block = blockMitWurzel(bereich.startContainer, wurzel);
    // Only the block at the start of the range decides, even when the selection spans several.
    return !!block && ausrichtung(block) === soll;
  }
  return false;
}

export function wertAbfragen(dokument: Document, befehl: string): string | boolean {
  const bereich = ersterBereich(dokument);
  if (!bereich) return '';
  const wurzel = editierbareWurzel(bereich.commonAncestorContainer);
  if (!wurzel) return '';
  const ausstehend = bereich.collapsed ? ausstehende(wurzel) : undefined;
  // A pending toggle comes back as a boolean, hence the mixed return type.
  if (ausstehend && istInlineBefehl(befehl) && ausstehend.has(befehl)) return ausstehend.get(befehl)!;
  if (befehl === 'formatBlock') return blockMitWurzel(bereich.startContainer, wurzel)?.tagName.toLowerCase() ?? '';
  const el = elementVon(bereich.startContainer);
  const stil = el ? el.ownerDocument.defaultView?.getComputedStyle(el) : undefined;
  if (!stil) return '';
  // These are computed values, so a size set as a keyword or percentage is reported in pixels.
  switch (befehl) {
    case 'fontName':
      return stil.fontFamily;
    case 'fontSize':
      return stil.fontSize;
    case 'foreColor':
      return stil.color;
    case 'hiliteColor':
      return stil.backgroundColor;
    default:
      return '';
  }
}
