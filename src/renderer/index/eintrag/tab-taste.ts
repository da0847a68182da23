/**
 * Tab inside a table, a list or a code block of the entry's rich text keeps the caret in the
 * text: in a table it goes to the next cell (Shift+Tab to the previous one), and from the last
 * cell to the line after the table, made when the table ends the text; in a list item it
 * indents the item (Shift+Tab outdents it); in a code block it writes a tab, as code is
 * indented. Elsewhere Tab moves the focus on as everywhere in the page.
 *
 * Without this the focus would go on to the block's remove button while the user types on: the
 * next blank pressed there removes the whole block, and the words typed meanwhile are lost.
 */
import { element } from '../hilfen.js';
import { anker, punktText } from './formatleiste.js';

/** What Tab uses of the page's editor registry; a command takes its change in itself. */
export interface TabRegister {
  execute(befehl: string, wert?: unknown): boolean;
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

const HUELLEN = new Set(['UL', 'OL', 'LI', 'TABLE', 'THEAD', 'TBODY', 'TR']);

/**
 * Where the caret goes below the table: the line that follows it in reading order, also when the
 * table ends a list item or a cell (the next item, the line after the list); at the end of the
 * text a new empty line after the block that holds the table, as a table made here has one.
 * The caret enters a list, a table or a checklist item where its text begins.
 */
function zeileDanach(tabelle: Element, wurzel: Element, planen: () => void): Element {
  for (let knoten: Element = tabelle; knoten !== wurzel && knoten.parentElement; knoten = knoten.parentElement) {
    let ziel = knoten.nextElementSibling;
    if (!ziel) continue;
    while (HUELLEN.has(ziel.tagName) && ziel.firstElementChild) {
      const text = ziel.tagName === 'LI' ? punktText(ziel) : undefined;
      if (text) return text;
      if (ziel.tagName === 'LI' && !HUELLEN.has(ziel.firstElementChild.tagName)) break;
      ziel = ziel.firstElementChild;
    }
    return ziel;
  }
  let block: Element = tabelle;
  while (block.parentElement && block.parentElement !== wurzel) block = block.parentElement;
  const zeile = document.createElement('p');
  zeile.append(document.createElement('br'));
  block.after(zeile);
  planen();
  return zeile;
}

/** Moves to the neighbouring cell or below the table; false when Tab is to leave the text. */
function inTabelle(zelle: Element, wurzel: Element, zurueck: boolean, planen: () => void): boolean {
  const tabelle = zelle.closest('table');
  if (!tabelle || !wurzel.contains(tabelle)) return false;
  const alle = zellen(tabelle);
  const nachbar = alle[alle.indexOf(zelle) + (zurueck ? -1 : 1)];
  if (nachbar) {
    caretIn(nachbar, true);
    return true;
  }
  if (zurueck) return false;
  caretIn(zeileDanach(tabelle, wurzel, planen), false);
  return true;
}

const einfacherTab = (ereignis: KeyboardEvent): boolean =>
  ereignis.key === 'Tab' && !ereignis.defaultPrevented && !ereignis.isComposing && !ereignis.ctrlKey && !ereignis.metaKey && !ereignis.altKey;

/** The cell Tab moves on from: the innermost of a cell and a list item decides, a list in a cell indents, a table in an item moves on. */
function zelleUm(stelle: Element, wurzel: Element): Element | null {
  const zelle = stelle.closest('td, th');
  const punkt = stelle.closest('li');
  return zelle && wurzel.contains(zelle) && (!punkt || !zelle.contains(punkt)) ? zelle : null;
}

/** Whether the caret outside a table cell lies in a code block of its rich text. */
function inCode(stelle: Element, wurzel: Element): boolean {
  const code = stelle.closest('pre');
  return !!code && wurzel.contains(code);
}

/** Whether this Tab writes a tab into code at the caret: in a code block, not in a table cell, where it goes on to the next cell. */
export function tabInsCode(ereignis: KeyboardEvent): boolean {
  if (!einfacherTab(ereignis) || ereignis.shiftKey) return false;
  const stelle = anker();
  const wurzel = stelle?.closest('.rich-editor') ?? null;
  return !!stelle && !!wurzel && !zelleUm(stelle, wurzel) && inCode(stelle, wurzel);
}

export function tabTasteBinden(register: TabRegister, planen: () => void): void {
  function tab(ereignis: KeyboardEvent): void {
    if (!einfacherTab(ereignis)) return;
    const stelle = anker();
    const wurzel = stelle?.closest('.rich-editor') ?? null;
    if (!stelle || !wurzel || !(ereignis.currentTarget as Element).contains(wurzel)) return;
    const zelle = zelleUm(stelle, wurzel);
    if (zelle) {
      if (inTabelle(zelle, wurzel, ereignis.shiftKey, planen)) ereignis.preventDefault();
      return;
    }
    if (!ereignis.shiftKey && inCode(stelle, wurzel)) {
      ereignis.preventDefault();
      if (register.execute('insertText', '\t')) planen();
      return;
    }
    const punkt = stelle.closest('li');
    if (!punkt || !wurzel.contains(punkt)) return;
    // Also an item that cannot go in further keeps the caret: the user types on in it.
    ereignis.preventDefault();
    if (register.execute(ereignis.shiftKey ? 'outdent' : 'indent')) planen();
  }
  for (const id of ['blocks', 'description']) element(id)?.addEventListener('keydown', tab);
}
