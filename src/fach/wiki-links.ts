/**
 * Links between notes are written "[[Title]]". When a note's title changes, the links to it in
 * the other notes follow: this works out which notes change and their new blocks.
 */
import type { Notiz, Notizblock } from './modelle.js';
import { htmlReferenzenDecodieren } from '../daten/offene-formate/zeichenreferenzen.js';
import { regexMaskieren } from './suchtext.js';

export interface LinkAenderung {
  readonly notiz: Notiz;
  readonly bloecke: readonly Notizblock[];
}

/**
 * A tag of inline formatting: a part of a link's title made bold or italic stays in the link,
 * as the note shows it ("[[Café <b>Süd</b>]]" reads "[[Café Süd]]").
 */
const INLINE_MARKE = '<\\/?(?:b|strong|i|em|u|s|code)(?:\\s[^>]*)?>';
const INLINE_MARKEN = new RegExp(INLINE_MARKE, 'gi');

/** Rich text with the inline formatting tags taken out, the others left: links read through the formatting. */
export const ohneInlineMarken = (html: string): string => html.replace(INLINE_MARKEN, '');

/**
 * A link in rich text: the markup between the brackets, without a tag in it but inline
 * formatting. The title there may be written with character references of any kind (a
 * "&amp;", an imported "&Uuml;" or "&#34;"), and it is read with them decoded, as the links of
 * the note are read.
 */
const HTML_LINK = new RegExp(`\\[\\[((?:[^[\\]<]|${INLINE_MARKE})+)\\]\\]`, 'gi');

/**
 * The new title in place of a formatted old one: it takes the place of the first piece of text,
 * inside the formatting there, and the other pieces go; every tag stays, so the markup around
 * stays whole.
 */
function formatiertErsetzen(innen: string, titel: string): string {
  const teile = innen.split(/(<[^>]*>)/);
  let gesetzt = false;
  return teile
    .map((teil, i) => {
      if (i % 2 === 1) return teil;
      if (gesetzt || !teil.trim()) return '';
      gesetzt = true;
      return titel;
    })
    .join('');
}

/**
 * A blank the editor keeps visible (the second of two, one at a line's end) reaches the text as
 * a no-break space: in a link it is the blank the writer typed.
 */
export const linkBlanks = (text: string): string => (text.includes('\u00a0') ? text.replace(/\u00a0/g, ' ') : text);

/** A title as a link compares it: no-break spaces as blanks, in German lower case. */
export const linkVergleich = (text: string): string => linkBlanks(text).toLocaleLowerCase('de');

const HTML_ERSATZ: Readonly<Record<string, string>> = Object.freeze({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '\u00a0': '&nbsp;' });

const htmlEscapen = (text: string): string => text.replace(/[&<>\u00a0]/g, (zeichen) => HTML_ERSATZ[zeichen]!);

/**
 * Whether a note other than `ausserId` carries the title as a link reads it (its target trimmed,
 * so "[[Kickoff ]]" leads to the note "Kickoff"). Links to a title that another note still holds
 * keep their target when one note of that title is renamed: a copy renamed through its original's
 * title must not take the original's links with it, nor when the autosave caught it with a blank
 * at its end. `titelVon` gives the titles a note counts by (its own, by default).
 */
export function titelVergeben(
  notizen: Iterable<Notiz>,
  titel: string,
  ausserId: string,
  titelVon: (notiz: Notiz) => readonly string[] = (notiz) => [notiz.titel],
): boolean {
  const gesucht = linkVergleich(titel.trim());
  for (const notiz of notizen) {
    if (notiz.id !== ausserId && titelVon(notiz).some((t) => linkVergleich(t) === gesucht)) return true;
  }
  return false;
}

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
  // A blank of the title may stand in the text as the no-break space the editor keeps visible.
  const textMuster = new RegExp(`\\[\\[\\s*${regexMaskieren(alterTitel).replace(/[ \u00a0]/g, '[ \\u00a0]')}\\s*\\]\\]`, 'giu');
  const textErsatz = `[[${neuerTitel}]]`;
  // The markup's links as the text's pattern takes them: blanks around the title, the title's
  // own blanks included (an old title "Kickoff " takes "[[Kickoff ]]" in both, not "[[Kickoff]]").
  const htmlMuster = new RegExp(`^\\s*${regexMaskieren(linkVergleich(alterTitel))}\\s*$`, 'u');
  const htmlErsatz = `[[${htmlEscapen(neuerTitel)}]]`;
  const felder = [
    ['text', (text: string) => text.replace(textMuster, () => textErsatz)],
    [
      'html',
      (html: string) =>
        html.replace(HTML_LINK, (ganz, innen: string) => {
          const titel = ohneInlineMarken(innen);
          if (!htmlMuster.test(linkVergleich(htmlReferenzenDecodieren(titel, false)))) return ganz;
          return titel === innen ? htmlErsatz : `[[${formatiertErsetzen(innen, htmlEscapen(neuerTitel))}]]`;
        }),
    ],
  ] as const;
  const aenderungen: LinkAenderung[] = [];
  for (const notiz of notizen) {
    if (notiz.id === ausserId) continue;
    let geaendert = false;
    const bloecke = notiz.bloecke.map((block) => {
      if (block.art === 'aufgabe' || block.art === 'anhang') return block;
      let neu: Record<string, unknown> | null = null;
      for (const [feld, umschreiben] of felder) {
        const text = (block as unknown as Record<string, unknown>)[feld];
        if (typeof text !== 'string') continue;
        const ersetzt = umschreiben(text);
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

export interface LinkSchritt {
  readonly alterTitel: string;
  readonly neuerTitel: string;
  readonly ausserId: string;
}

/**
 * Rewrites one after the other over the notes, each on what the ones before made of them, as if
 * each was stored before the next: the notes any of them changed, in their order, with their
 * final blocks. Two notes that swapped their titles swap their links this way in one go.
 */
export function wikiLinksFolge(notizen: Iterable<Notiz>, schritte: readonly LinkSchritt[]): LinkAenderung[] {
  const original = [...notizen];
  const neu = new Map<string, readonly Notizblock[]>();
  for (const { alterTitel, neuerTitel, ausserId } of schritte) {
    const stand = original.map((notiz) => {
      const bloecke = neu.get(notiz.id);
      return bloecke ? ({ ...notiz, bloecke } as Notiz) : notiz;
    });
    for (const { notiz, bloecke } of wikiLinksUmschreiben(stand, alterTitel, neuerTitel, ausserId)) neu.set(notiz.id, bloecke);
  }
  return original.flatMap((notiz) => {
    const bloecke = neu.get(notiz.id);
    return bloecke ? [Object.freeze({ notiz, bloecke })] : [];
  });
}

/** Whether two titles name the same link target (as `titelVergeben` compares them). */
export const gleicherLinkTitel = (a: string, b: string): boolean => linkVergleich(a.trim()) === linkVergleich(b.trim());
