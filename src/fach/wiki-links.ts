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

/**
 * In rich text a title's `&`, `<`, `>` and no-break spaces stand as references ("Q&amp;A"):
 * the markup writes them so, and a pattern of the plain title would never see the link that
 * the note shows. Each may stand as its name or its number, as may quotes in imported text.
 */
const HTML_FORMEN: Readonly<Record<string, string>> = Object.freeze({
  '&': '(?:&|&amp;|&#0*38;|&#x0*26;)',
  '<': '(?:&lt;|&#0*60;|&#x0*3c;)',
  '>': '(?:>|&gt;|&#0*62;|&#x0*3e;)',
  '"': '(?:"|&quot;|&#0*34;|&#x0*22;)',
  "'": "(?:'|&apos;|&#0*39;|&#x0*27;)",
  '\u00a0': '(?:\u00a0|&nbsp;|&#0*160;|&#x0*a0;)',
});
const HTML_ERSATZ: Readonly<Record<string, string>> = Object.freeze({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '\u00a0': '&nbsp;' });
const HTML_LEER = '(?:\\s|&nbsp;|&#0*160;|&#x0*a0;)*';

function htmlMuster(titel: string): string {
  let muster = '';
  for (const zeichen of titel) muster += HTML_FORMEN[zeichen] ?? regexMaskieren(zeichen);
  return muster;
}

const htmlEscapen = (text: string): string => text.replace(/[&<>\u00a0]/g, (zeichen) => HTML_ERSATZ[zeichen]!);

/**
 * Every link to `alterTitel` (blanks inside the brackets and letter case do not matter) becomes a
 * link to `neuerTitel`, taken literally ("$1" stays "$1"), in the text and html of the blocks
 * other than to-do and attachment blocks. Checklist items are left alone. In the html the
 * titles are matched and written as markup writes text.
 */
export function wikiLinksUmschreiben(
  notizen: Iterable<Notiz>,
  alterTitel: string,
  neuerTitel: string,
  ausserId: string,
): LinkAenderung[] {
  const felder = [
    ['text', new RegExp(`\\[\\[\\s*${regexMaskieren(alterTitel)}\\s*\\]\\]`, 'giu'), `[[${neuerTitel}]]`],
    ['html', new RegExp(`\\[\\[${HTML_LEER}${htmlMuster(alterTitel)}${HTML_LEER}\\]\\]`, 'giu'), `[[${htmlEscapen(neuerTitel)}]]`],
  ] as const;
  const aenderungen: LinkAenderung[] = [];
  for (const notiz of notizen) {
    if (notiz.id === ausserId) continue;
    let geaendert = false;
    const bloecke = notiz.bloecke.map((block) => {
      if (block.art === 'aufgabe' || block.art === 'anhang') return block;
      let neu: Record<string, unknown> | null = null;
      for (const [feld, muster, ersatz] of felder) {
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
