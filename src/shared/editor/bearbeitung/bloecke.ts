/**
 * Commands on whole blocks: their tag, their alignment and, outside lists, their indentation.
 */
import { deklariert, stilSetzen, umbenennen } from './knoten.js';
import { ausgewaehlteBloecke, Lesezeichen } from './auswahl.js';

const BLOCKFORMATE: ReadonlySet<string> = new Set(['p', 'div', 'h1', 'h2', 'h3', 'h4', 'h5', 'h6', 'blockquote', 'pre']);
const NICHT_UMBENENNEN: ReadonlySet<string> = new Set(['LI', 'TD', 'TH']);

/** The tag `formatBlock` asks for: without angle brackets, lower case, `p` for nothing; null for a tag it does not make. */
export function blockformat(wert: unknown): string | null {
  const tag = String(wert ?? '').replace(/[<>]/g, '').trim().toLowerCase() || 'p';
  return BLOCKFORMATE.has(tag) ? tag : null;
}

/** Gives the selected blocks the tag, list items and cells excepted. */
export function blockFormatieren(wurzel: Element, bereich: Range, tag: string, rueckwaerts: boolean): boolean {
  const bloecke = ausgewaehlteBloecke(wurzel, bereich).filter((block) => !NICHT_UMBENENNEN.has(block.tagName));
  if (!bloecke.length) return false;
  const zeichen = new Lesezeichen(wurzel, bereich, rueckwaerts);
  for (const block of bloecke) umbenennen(block, tag);
  zeichen.wiederherstellen();
  return true;
}

export const AUSRICHTUNGEN: Readonly<Record<string, string>> = Object.freeze({
  justifyLeft: 'left',
  justifyCenter: 'center',
  justifyRight: 'right',
  justifyFull: 'justify',
});

export function ausrichten(wurzel: Element, bereich: Range, ausrichtung: string): boolean {
  const bloecke = ausgewaehlteBloecke(wurzel, bereich);
  for (const block of bloecke) stilSetzen(block, 'text-align', ausrichtung);
  return bloecke.length > 0;
}

const EINZUG = 36;

/** Moves the left margin of each selected block by one step, never below 0 px; any unit of the margin is read as pixels. */
export function bloeckeEinruecken(wurzel: Element, bereich: Range, richtung: 1 | -1): boolean {
  const bloecke = ausgewaehlteBloecke(wurzel, bereich);
  for (const block of bloecke) {
    const bisher = Number.parseFloat(deklariert(block, 'margin-left'));
    const neu = Math.max(0, (Number.isFinite(bisher) ? bisher : 0) + richtung * EINZUG);
    stilSetzen(block, 'margin-left', `${neu}px`);
  }
  return bloecke.length > 0;
}
