/**
 * Blanks that show. Outside preformatted text the page draws no blank at the start or end of a
 * line and only one of several in a row; the web view's own editing writes such blanks as
 * no-break spaces and turns them back into plain ones once text follows. The engine's typing
 * and deletion do the same where they change text, so what the user typed is what shows.
 */
import { ELEMENT, TEXT, istStruktur } from './knoten.js';

const BLANK = ' ';
const FEST = '\u00a0';
const istBlank = (zeichen: string): boolean => zeichen === BLANK || zeichen === FEST;

/**
 * A text with the blanks kept visible as plain ones: the editor writes the second of two blanks,
 * and the last before a formatted part or a line's end, as a no-break space, where the text
 * reads a blank. One unit for one, so positions in it stay those of the text.
 */
export const festeAlsBlanks = (text: string): string => (text.includes(FEST) ? text.replaceAll(FEST, BLANK) : text);

/**
 * The character next to a text's end in the flow of its block: from the neighbouring texts,
 * empty at a line break or at the edge of a block, a letter for an image.
 */
function nachbarZeichen(text: Text, vorwaerts: boolean, block: Node): string {
  const stelle = nachbarStelle(text, vorwaerts, block);
  if (stelle === 'bild') return 'x';
  return stelle ? stelle.text.data[stelle.index] : '';
}

/**
 * Where the character next to a text's end stands in the flow of its block: in a neighbouring
 * text, none at a line break or at the edge of a block, `bild` for an image.
 */
function nachbarStelle(text: Text, vorwaerts: boolean, block: Node): { text: Text; index: number } | 'bild' | null {
  const gaenger = text.ownerDocument.createTreeWalker(block, NodeFilter.SHOW_TEXT | NodeFilter.SHOW_ELEMENT);
  gaenger.currentNode = text;
  for (let knoten = vorwaerts ? gaenger.nextNode() : gaenger.previousNode(); knoten; knoten = vorwaerts ? gaenger.nextNode() : gaenger.previousNode()) {
    if (knoten.nodeType === TEXT) {
      const daten = (knoten as Text).data;
      if (daten.length) return { text: knoten as Text, index: vorwaerts ? 0 : daten.length - 1 };
      continue;
    }
    if (knoten.nodeType !== ELEMENT) continue;
    const el = knoten as Element;
    if (el.tagName === 'IMG' || el.tagName === 'INPUT') return 'bild';
    // Backwards the walk meets an element after its content: only a break or block there ends the line.
    if (el.tagName === 'BR' || istStruktur(el)) return null;
  }
  return null;
}

function zeichenBei(text: Text, index: number, block: Node): string {
  if (index < 0) return nachbarZeichen(text, false, block);
  if (index >= text.length) return nachbarZeichen(text, true, block);
  return text.data[index];
}

/** Writes the blank at `index` as the form that shows: a no-break space where a plain one would vanish. */
function ausgleichen(text: Text, index: number, block: Node): void {
  if (index < 0 || index >= text.length) return;
  const zeichen = text.data[index];
  if (!istBlank(zeichen)) return;
  const davor = zeichenBei(text, index - 1, block);
  const danach = zeichenBei(text, index + 1, block);
  const soll = !davor || istBlank(davor) || !danach ? FEST : BLANK;
  if (soll !== zeichen) text.replaceData(index, 1, soll);
}

/** Whether the page draws white space of the element as it stands, so no blank needs help. */
function bewahrt(el: Element | null): boolean {
  const sicht = el?.ownerDocument.defaultView;
  if (!el || !sicht) return false;
  const art = sicht.getComputedStyle(el).whiteSpace;
  return art.startsWith('pre') || art === 'break-spaces';
}

/** Evens out the blanks from `von` to `bis` of the text (inclusive) after text was typed or deleted there. */
export function leerzeichenAusgleichen(text: Text, von: number, bis: number, block: Node): void {
  if (!text.isConnected) return;
  let braucht = false;
  const anfang = Math.max(0, von);
  const ende = Math.min(text.length - 1, bis);
  for (let i = anfang; i <= ende && !braucht; i += 1) braucht = istBlank(text.data[i]);
  if (!braucht || bewahrt(text.parentElement)) return;
  for (let i = anfang; i <= ende; i += 1) ausgleichen(text, i, block);
}

/**
 * Evens out the blanks of text put in from `von` to `bis` of the text (exclusive), and the
 * characters on either side of it, also where those stand in a neighbouring text of the line.
 */
export function leerzeichenUmAusgleichen(text: Text, von: number, bis: number, block: Node): void {
  leerzeichenAusgleichen(text, von - 1, bis, block);
  for (const [vorwaerts, aussen] of [[false, von - 1 < 0], [true, bis >= text.length]] as const) {
    if (!aussen) continue;
    const stelle = nachbarStelle(text, vorwaerts, block);
    if (stelle && stelle !== 'bild') leerzeichenAusgleichen(stelle.text, stelle.index, stelle.index, block);
  }
}
