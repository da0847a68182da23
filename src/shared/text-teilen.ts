import { textKuerzen } from './text-kuerzen.js';

/**
 * Pieces of at most `maximum` code units, in order, blank pieces dropped. A cut prefers the last
 * line break, then the last blank, each only in the latter half of a piece (a cut earlier is not
 * worth its shorter piece); the break or blank cut at goes with neither piece. Otherwise the
 * text is cut between two characters as a reader sees them.
 */
export function textTeilen(text: string, maximum: number): string[] {
  if (text.length <= maximum) return [text];
  const teile: string[] = [];
  let rest = text;
  while (rest.length > maximum) {
    const fenster = textKuerzen(rest, maximum);
    const umbruch = fenster.lastIndexOf('\n');
    const blank = fenster.lastIndexOf(' ');
    const schnitt = umbruch > maximum / 2 ? umbruch : blank > maximum / 2 ? blank : -1;
    if (schnitt > 0) {
      teile.push(rest.slice(0, schnitt));
      rest = rest.slice(schnitt + 1);
    } else {
      teile.push(fenster);
      rest = rest.slice(fenster.length);
    }
  }
  if (rest.trim()) teile.push(rest);
  return teile.filter((teil) => teil.trim() !== '');
}
