/**
 * Tab inside a table or a list of the entry's rich text keeps the caret in the text: in a table
 * it goes to the next cell (Shift+Tab to the previous one), and from the last cell to the line
 * after the table; in a list item it indents the item (Shift+Tab outdents it). Elsewhere Tab
 * moves the focus on as everywhere in the page.
 *
 * Without this the focus would go on to the block's remove button while the user types on: the
 * next blank pressed there removes the whole block, and the words typed meanwhile are lost.
 */
import { element } from '../hilfen.js';

/** What Tab uses of the page's editor registry; a command takes its change in itself. */
export interface TabRegister {
  execute(befehl: string, wert?: unknown): boolean;
}

function anker(): Element | null {
  const knoten = getSelection()?.anchorNode ?? null;
  if (!knoten) return null;
  return knoten.nodeType === Node.ELEMENT_NODE ? (knoten as Element) : knoten.parentElement;
}

/** The caret at the end of the element's content, or at its start. */
function caretIn(ziel: Element, amEnde: boolean): void {
  const bereich = document.createRange();
  bereich.selectNodeContents(ziel);
  bereich.collapse(!amEnde);
  const auswahl = getSelection();
  auswahl?.removeAllRanges();
  auswahl?.addRange(bereich);
}

/** The cells of a table in reading order, without those of tables nested in its cells. */
function zellen(tabelle: Element): Element[] {
  return [...tabelle.querySelectorAll('td, th')].filter((zelle) => zelle.closest('table') === tabelle);
}

/** Moves to the neighbouring cell or below the table; false when Tab is to leave the text. */
function inTabelle(zelle: Element, wurzel: Element, zurueck: boolean): boolean {
  const tabelle = zelle.closest('table');
  if (!tabelle || !wurzel.contains(tabelle)) return false;
  const alle = zellen(tabelle);
  const nachbar = alle[alle.indexOf(zelle) + (zurueck ? -1 : 1)];
  if (nachbar) {
    caretIn(nachbar, true);
    return true;
  }
  if (zurueck) return false;
  const danach = tabelle.nextElementSibling;
  if (!danach || !wurzel.contains(danach)) return false;
  caretIn(danach, false);
  return true;
}

export function tabTasteBinden(register: TabRegister, planen: () => void): void {
  function tab(ereignis: KeyboardEvent): void {
    if (ereignis.key !== 'Tab' || ereignis.defaultPrevented || ereignis.isComposing || ereignis.ctrlKey || ereignis.metaKey || ereignis.altKey) return;
    const stelle = anker();
    const wurzel = stelle?.closest('.rich-editor') ?? null;
    if (!stelle || !wurzel || !(ereignis.currentTarget as Element).contains(wurzel)) return;
    const zelle = stelle.closest('td, th');
    const punkt = stelle.closest('li');
    // The innermost of the two decides: a list in a cell indents, a table in an item moves on.
    if (zelle && wurzel.contains(zelle) && (!punkt || !zelle.contains(punkt))) {
      if (inTabelle(zelle, wurzel, ereignis.shiftKey)) ereignis.preventDefault();
      return;
    }
    if (!punkt || !wurzel.contains(punkt)) return;
    // Also an item that cannot go in further keeps the caret: the user types on in it.
    ereignis.preventDefault();
    if (register.execute(ereignis.shiftKey ? 'outdent' : 'indent')) planen();
  }
  for (const id of ['blocks', 'description']) element(id)?.addEventListener('keydown', tab);
}
