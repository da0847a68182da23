/**
 * Find and replace inside one rich-text root of a note: the matches of a search text across
 * the root's text nodes (a match may span bold and plain parts), as ranges of the markup.
 * Published as `TesmaroNotesFind`.
 *
 * Case is folded per code point, and every folded unit remembers the source character it came
 * from: folding the whole text at once would shift positions wherever a character folds to a
 * different length ("İ" becomes two units), and a replacement would then overwrite the wrong
 * characters.
 */
import { festeAlsBlanks, leerzeichenUmAusgleichen } from '../../shared/editor/bearbeitung/leerzeichen.js';
import { unbesehenHerausnehmen } from '../../shared/editor/unbesehen.js';
import { zellenBewahren } from '../../shared/editor/zellen-bewahren.js';

interface Knotenstelle {
  readonly knoten: Text;
  readonly start: number;
  readonly ende: number;
}

export interface ErsetzenOptionen {
  readonly alle?: boolean;
  readonly index?: number;
  readonly locale?: string;
  /** Live ranges besides the page's selection whose ends must stay at their characters. */
  readonly bereiche?: readonly (AbstractRange | null | undefined)[];
}

type Grenze = [Text, number, Text, number];

/** Languages whose lower case depends on the letters around ("I" before a combining dot). */
const KONTEXT_SPRACHEN = /^(tr|az|lt)(-|_|$)/i;

// A word typed in small letters ends in the final sigma, one in capitals folds (character by
// character) to the small sigma: both fold to that one, unit for unit.
const SCHLUSS_SIGMA = /\u03c2/g;

function kleinschreiben(text: string, locale: string): string {
  // Only those languages lower-case differently from the default, and the default is many
  // times faster than asking the locale's rules.
  if (!KONTEXT_SPRACHEN.test(locale)) return text.toLowerCase();
  try {
    return text.toLocaleLowerCase(locale);
  } catch {
    return text.toLowerCase();
  }
}

// A blank the editing engine keeps visible stands in the text as a no-break space: the text
// reads "rot blau" and is found by it. One unit for one, like the sigma.
function falten(text: string, locale: string): string {
  let klein = kleinschreiben(text, locale);
  if (klein.includes('\u03c2')) klein = klein.replace(SCHLUSS_SIGMA, '\u03c3');
  return festeAlsBlanks(klein);
}

function textKnoten(wurzel: Node): Knotenstelle[] {
  const stellen: Knotenstelle[] = [];
  const gang = wurzel.ownerDocument!.createTreeWalker(wurzel, 0x4);
  let stelle = 0;
  for (let knoten = gang.nextNode(); knoten; knoten = gang.nextNode()) {
    const laenge = (knoten as Text).data.length;
    stellen.push({ knoten: knoten as Text, start: stelle, ende: stelle + laenge });
    stelle += laenge;
  }
  return stellen;
}

/**
 * The spans when the text folded as a whole keeps every position: no code point grows when
 * lower-cased in the other languages (only "İ" does, and then the length differs), and a
 * capital sigma is left to the careful path, since as a whole it turns final ("ς") at a word's
 * end. The careful path costs a call per character, too much for a long note at every key.
 */
function schnelleSpannen(text: string, gesucht: string, locale: string): Array<[number, number]> | null {
  if (KONTEXT_SPRACHEN.test(locale) || text.includes('\u03a3')) return null;
  const gefaltet = falten(text, locale);
  if (gefaltet.length !== text.length) return null;
  const ergebnis: Array<[number, number]> = [];
  for (let fund = gefaltet.indexOf(gesucht); fund >= 0; fund = gefaltet.indexOf(gesucht, fund + Math.max(1, gesucht.length))) {
    // A match never starts or ends inside a surrogate pair: it takes the whole character.
    const anfang = fund > 0 && istTief(text.charCodeAt(fund)) && istHoch(text.charCodeAt(fund - 1)) ? fund - 1 : fund;
    let ende = fund + gesucht.length;
    if (ende < text.length && istTief(text.charCodeAt(ende)) && istHoch(text.charCodeAt(ende - 1))) ende += 1;
    const vorige = ergebnis[ergebnis.length - 1];
    if (!vorige || anfang >= vorige[1]) ergebnis.push([anfang, ende]);
  }
  return ergebnis;
}

const istHoch = (einheit: number) => einheit >= 0xd800 && einheit <= 0xdbff;
const istTief = (einheit: number) => einheit >= 0xdc00 && einheit <= 0xdfff;

/** The source spans [start, end) of every non-overlapping occurrence, in text order. */
function spannen(text: string, suche: string, locale: string): Array<[number, number]> {
  // Folded character by character as the text is on the careful path: as a whole, a word-final
  // capital sigma of the search would turn final ("ς") and miss the same word in the note.
  let gesucht = '';
  for (const zeichen of suche) gesucht += falten(zeichen, locale);
  if (!gesucht) return [];
  const schnell = schnelleSpannen(text, gesucht, locale);
  if (schnell) return schnell;
  let gefaltet = '';
  const quelleAnfang: number[] = [];
  const quelleEnde: number[] = [];
  let stelle = 0;
  for (const zeichen of text) {
    const teil = falten(zeichen, locale);
    for (let i = 0; i < teil.length; i += 1) {
      quelleAnfang.push(stelle);
      quelleEnde.push(stelle + zeichen.length);
    }
    gefaltet += teil;
    stelle += zeichen.length;
  }
  const ergebnis: Array<[number, number]> = [];
  let ab = 0;
  for (;;) {
    const fund = gefaltet.indexOf(gesucht, ab);
    if (fund < 0) break;
    const anfang = quelleAnfang[fund];
    const ende = quelleEnde[fund + gesucht.length - 1];
    const vorige = ergebnis[ergebnis.length - 1];
    if (!vorige || anfang >= vorige[1]) ergebnis.push([anfang, ende]);
    ab = fund + Math.max(1, gesucht.length);
  }
  return ergebnis;
}

/**
 * The node and offset of a position, searched from `ab` on (positions come in rising order):
 * a start lies in the first node ending beyond it, an end in the first ending at or beyond it.
 */
function stelleFinden(stellen: readonly Knotenstelle[], position: number, istEnde: boolean, ab: number): [Text, number, number] {
  let i = ab;
  while (i < stellen.length - 1 && (istEnde ? stellen[i].ende < position : stellen[i].ende <= position)) i += 1;
  const gefunden = stellen[i];
  const versatz = Math.min(Math.max(0, position - gefunden.start), gefunden.knoten.data.length);
  return [gefunden.knoten, versatz, i];
}

/** Boundaries of every match in the root: start node and offset, end node and offset. */
function grenzen(wurzel: Node, suche: string, locale: string): Grenze[] {
  // The root's text is its text nodes joined; the nodes are walked only where something matched.
  const funde = spannen(wurzel.textContent ?? '', suche, locale);
  if (funde.length === 0) return [];
  const stellen = textKnoten(wurzel);
  if (stellen.length === 0) return [];
  let ab = 0;
  return funde.map(([anfang, ende]) => {
    const [startKnoten, startVersatz, startIndex] = stelleFinden(stellen, anfang, false, ab);
    const [endKnoten, endVersatz] = stelleFinden(stellen, ende, true, startIndex);
    ab = startIndex;
    return [startKnoten, startVersatz, endKnoten, endVersatz];
  });
}

/** How many matches the root holds, without building their ranges. */
export function trefferAnzahl(wurzel?: Node | null, suche?: unknown, locale: string = 'de-DE'): number {
  if (!wurzel || typeof suche !== 'string' || suche === '') return 0;
  return spannen(wurzel.textContent ?? '', suche, locale).length;
}

export function treffer(wurzel?: Node | null, suche?: unknown, locale: string = 'de-DE'): Range[] {
  if (!wurzel || typeof suche !== 'string' || suche === '') return [];
  return grenzen(wurzel, suche, locale).map(([startKnoten, startVersatz, endKnoten, endVersatz]) => {
    const bereich = wurzel.ownerDocument!.createRange();
    bereich.setStart(startKnoten, startVersatz);
    bereich.setEnd(endKnoten, endVersatz);
    return bereich;
  });
}

/**
 * The same matches as fixed ranges, for marking them. The page keeps every live range up to
 * date at each change of the document, and tens of thousands of them (those of a keystroke
 * before, not yet collected, among them) made every later change of the page slow.
 */
export function statischeTreffer(wurzel?: Node | null, suche?: unknown, locale: string = 'de-DE'): StaticRange[] {
  if (!wurzel || typeof suche !== 'string' || suche === '') return [];
  return grenzen(wurzel, suche, locale).map(([startContainer, startOffset, endContainer, endOffset]) => new StaticRange({ startContainer, startOffset, endContainer, endOffset }));
}

/**
 * The elements of the root whose text the user cannot edit, a mention among them: its text is
 * the at sign and the title of the entry it names, and a replacement would make it read
 * otherwise (or put the replacement inside it, where it could not be edited any more).
 */
function festeTexte(wurzel: Node): Element[] {
  if (!(wurzel instanceof Element || wurzel instanceof DocumentFragment)) return [];
  return [...wurzel.querySelectorAll('[contenteditable="false"]')].filter((element) => element.textContent !== '');
}

/**
 * The ends of the page's selection and of the given ranges, where a replacement must keep them,
 * as they stand now: each replacement moves them, and one it moved to a match's start may stand
 * at the end of the match before.
 */
function auswahlStellen(dokument: Document, bereiche: ErsetzenOptionen['bereiche']): Array<[Node, number]> {
  const stellen: Array<[Node, number]> = [];
  const auswahl = dokument.getSelection?.();
  if (auswahl?.anchorNode) stellen.push([auswahl.anchorNode, auswahl.anchorOffset]);
  if (auswahl?.focusNode) stellen.push([auswahl.focusNode, auswahl.focusOffset]);
  for (const bereich of bereiche ?? []) {
    if (!bereich) continue;
    stellen.push([bereich.startContainer, bereich.startOffset], [bereich.endContainer, bereich.endOffset]);
  }
  return stellen;
}

/**
 * Replaces the match at `ende` and the matches before it that lie in the same text node, in one
 * change of its text, and answers the index of the first of them. Replaced one by one, each
 * match copied the whole node again, split it and had it joined back: a paragraph of a few
 * thousand matches took a third of a second, a long note of such paragraphs held the page for
 * half a minute. Where an end of a live range (the selection, the caret the find bar puts back)
 * lies between two matches or inside one, the change stops there, so that it stays at its
 * character as one replacement after the other would have left it.
 */
function imKnotenErsetzen(ziele: readonly Grenze[], ende: number, neu: string, stellen: ReadonlyArray<[Node, number]>, wurzel: Node): number {
  const knoten = ziele[ende]![0];
  const imKnoten = stellen.filter(([k]) => k === knoten).map(([, versatz]) => versatz);
  let anfang = ende;
  while (anfang > 0) {
    const [vorKnoten, , vorEndKnoten, vorEnde] = ziele[anfang - 1]!;
    if (vorKnoten !== knoten || vorEndKnoten !== knoten) break;
    // A live end after the match before and up to this one's end: the change begins here.
    const bis = ziele[anfang]![3];
    if (imKnoten.some((versatz) => versatz > vorEnde && versatz <= bis)) break;
    anfang -= 1;
  }
  const text = knoten.data;
  const von = ziele[anfang]![1];
  const bis = ziele[ende]![3];
  const teile: string[] = [];
  for (let j = anfang; j <= ende; j += 1) {
    teile.push(neu);
    if (j < ende) teile.push(text.slice(ziele[j]![3], ziele[j + 1]![1]));
  }
  knoten.replaceData(von, bis - von, teile.join(''));
  if (blanksBetroffen(neu)) {
    let stelle = von;
    for (let j = anfang; j <= ende; j += 1) {
      leerzeichenUmAusgleichen(knoten, stelle, stelle + neu.length, wurzel);
      stelle += neu.length + (j < ende ? ziele[j + 1]![1] - ziele[j]![3] : 0);
    }
  }
  return anfang;
}

const BLANK = /[ \u00a0]/;
/**
 * Whether a replacement may leave blanks to show as the editor keeps typed ones visible: where a
 * plain one would not be drawn (the second of two, one at a line's end), a no-break space, so
 * a replacement with two blanks in a row shows, and is stored with, both. So may an empty one,
 * which brings the blanks on either side of its match together, or one to a line's start.
 */
const blanksBetroffen = (text: string): boolean => text === '' || BLANK.test(text);

/**
 * Replaces the match at `index`, or every match, and answers how many it replaced. A match
 * touching text the user cannot edit is found and counted, but never replaced.
 *
 * The matches are held as fixed boundaries and replaced from the last to the first: a
 * replacement changes the text only at and behind its match's start, so the boundaries before
 * it still point where they did. The matches that lie in one text node change it at once; one
 * range is moved over the others, which cross into other nodes. A live range for every match is
 * kept up to date by the page at each change of the text, and a paragraph with a few thousand
 * matches held the page for minutes.
 */
export function ersetzen(wurzel?: Node | null, suche?: unknown, ersatz?: unknown, optionen: ErsetzenOptionen = {}): number {
  if (!wurzel || typeof suche !== 'string' || suche === '') return 0;
  const funde = grenzen(wurzel, suche, optionen.locale ?? 'de-DE');
  const index = typeof optionen.index === 'number' && Number.isInteger(optionen.index) ? optionen.index : 0;
  const gewaehlt = optionen.alle === true ? funde : funde[index] ? [funde[index]] : [];
  if (gewaehlt.length === 0) return 0;
  const dokument = wurzel.ownerDocument!;
  const bereich = dokument.createRange();
  const setzen = ([startKnoten, startVersatz, endKnoten, endVersatz]: Grenze) => {
    bereich.setStart(startKnoten, startVersatz);
    bereich.setEnd(endKnoten, endVersatz);
  };
  const fest = festeTexte(wurzel);
  const ziele = fest.length
    ? gewaehlt.filter((fund) => {
        setzen(fund);
        return !fest.some((element) => bereich.intersectsNode(element));
      })
    : gewaehlt;
  const neu = typeof ersatz === 'string' ? ersatz : ersatz === null || ersatz === undefined ? '' : String(ersatz);
  for (let i = ziele.length - 1; i >= 0; i -= 1) {
    const fund = ziele[i]!;
    if (fund[0] === fund[2]) {
      i = imKnotenErsetzen(ziele, i, neu, auswahlStellen(dokument, optionen.bereiche), wurzel);
      continue;
    }
    setzen(fund);
    // A line break inside the match stays: after the replacement, or in the line the match ends in.
    const { danach, davor } = unbesehenHerausnehmen(bereich);
    const zellenZurueck = zellenBewahren(bereich);
    bereich.deleteContents();
    zellenZurueck();
    fund[2].before(...davor);
    // At the match's own start: the collapsed range may lie outside an element the match began in.
    const [knoten, versatz] = fund;
    const stelle = Math.min(versatz, knoten.data.length);
    if (neu) {
      bereich.setStart(knoten, stelle);
      bereich.collapse(true);
      const eingefuegt = dokument.createTextNode(neu);
      bereich.insertNode(eingefuegt);
      eingefuegt.after(...danach);
      if (blanksBetroffen(neu)) leerzeichenUmAusgleichen(eingefuegt, 0, neu.length, wurzel);
    } else {
      if (danach.length) knoten.splitText(stelle).before(...danach);
      leerzeichenUmAusgleichen(knoten, stelle, stelle, wurzel);
    }
  }
  if (ziele.length > 0) wurzel.normalize();
  return ziele.length;
}
