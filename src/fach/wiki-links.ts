/**
 * Links between notes are written "[[Title]]". When a note's title changes, the links to it in
 * the other notes follow: this works out which notes change and their new blocks.
 */
import type { Notiz, Notizblock } from './modelle.js';
import { regexMaskieren } from './suchtext.js';

export interface LinkAenderung {
  readonly notiz: Notiz;
  readonly bloecke: readonly Notizblock[];
}

const TEXTFELDER = ['text', 'html'] as const;

/**
 * Every link to `alterTitel` (blanks inside the brackets and letter case do not matter) becomes a
 * link to `neuerTitel`, taken literally ("$1" stays "$1"), in the text and html of the blocks
 * other than to-do and attachment blocks. Checklist items are left alone.
 */
export function wikiLinksUmschreiben(
  notizen: Iterable<Notiz>,
  alterTitel: string,
  neuerTitel: string,
  ausserId: string,
): LinkAenderung[] {
  const muster = new RegExp(`\\[\\[\\s*${regexMaskieren(alterTitel)}\\s*\\]\\]`, 'giu');
  const ersatz = `[[${neuerTitel}]]`;
  const aenderungen: LinkAenderung[] = [];
  for (const notiz of notizen) {
    if (notiz.id === ausserId) continue;
    let geaendert = false;
    const bloecke = notiz.bloecke.map((block) => {
      if (block.art === 'aufgabe' || block.art === 'anhang') return block;
      let neu: Record<string, unknown> | null = null;
      for (const feld of TEXTFELDER) {
        const text = (block as unknown as Record<string, unknown>)[feld];
        if (typeof text !== 'string') continue;
        const ersetzt = text.replace(muster, () => ersatz);
        if (ersetzt === text) continue;
        neu ??= { ...block };
        neu[feld] = ersetzt;
      }
      if (!neu) return block;
      geaendert = true;
      return neu as unknown as Notizblock;
    });
    if (geaendert) aenderungen.push(Object.freeze({ notiz, bloecke: Object.freeze(bloecke) }));
  }
  return aenderungen;
}
