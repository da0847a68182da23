/**
 * Matches of a query in one text, as the editor search takes them: plain text folded for case
 * code point by code point, patterns with the platform's expressions, whole words in any
 * script, and the text that replaces a match.
 *
 * Case folding changes lengths: "İ" folds to "i" and a combining dot, and a search that used
 * the positions of the folded text in the original would replace the wrong characters. Each
 * code point is folded by itself, and every unit of the folded text remembers the code point
 * it came from. Only a capital sigma looks at its neighbours: at the end of a word it folds to
 * the final form, as in the whole text lower-cased.
 */

export interface SuchOptionen {
  readonly regex?: boolean;
  readonly caseSensitive?: boolean;
  readonly wholeWord?: boolean;
  readonly locale?: string;
}

/** One match in a text: offsets in the original's UTF-16 units; for a pattern its groups. */
export interface Treffer {
  readonly start: number;
  readonly end: number;
  readonly groups: readonly (string | null)[] | null;
}

const WORTZEICHEN = /[\p{L}\p{N}_]/u;

function zeichenVor(text: string, stelle: number): string {
  if (stelle <= 0) return '';
  const vorher = text.charCodeAt(stelle - 1);
  return vorher >= 0xdc00 && vorher <= 0xdfff && stelle >= 2 ? text.slice(stelle - 2, stelle) : text.slice(stelle - 1, stelle);
}

function zeichenAb(text: string, stelle: number): string {
  const punkt = text.codePointAt(stelle);
  return punkt === undefined ? '' : String.fromCodePoint(punkt);
}

/** Whether the text between the offsets stands as a whole word: no word character just before or after it. */
export function ganzesWort(text: string, start: number, ende: number): boolean {
  return !WORTZEICHEN.test(zeichenVor(text, start)) && !WORTZEICHEN.test(zeichenAb(text, ende));
}

const GROSSES_SIGMA = '\u03a3';
const FALL_NEUTRAL = /\p{Case_Ignorable}/u;
const MIT_FALL = /\p{Cased}/u;

/**
 * Whether a capital sigma ends a word, as lower-casing the whole text decides it: a cased
 * letter before it and none after it, with case-ignorable characters (accents, apostrophes)
 * passed over on either side. It then folds to the final form, as it does in the whole text.
 */
function schlussSigma(text: string, stelle: number): boolean {
  let davor = false;
  for (let i = stelle; i > 0; ) {
    const zeichen = zeichenVor(text, i);
    i -= zeichen.length;
    if (FALL_NEUTRAL.test(zeichen)) continue;
    davor = MIT_FALL.test(zeichen);
    break;
  }
  if (!davor) return false;
  for (let i = stelle + 1; i < text.length; ) {
    const zeichen = zeichenAb(text, i);
    i += zeichen.length;
    if (FALL_NEUTRAL.test(zeichen)) continue;
    return !MIT_FALL.test(zeichen);
  }
  return true;
}

/** The text folded for case, with the original offset of every folded unit and one past the end. */
function falten(text: string, locale: string): { text: string; herkunft: number[] } {
  let gefaltet = '';
  const herkunft: number[] = [];
  let stelle = 0;
  for (const zeichen of text) {
    const klein = zeichen === GROSSES_SIGMA ? (schlussSigma(text, stelle) ? '\u03c2' : '\u03c3') : zeichen.toLocaleLowerCase(locale);
    gefaltet += klein;
    for (let i = 0; i < klein.length; i += 1) herkunft.push(stelle);
    stelle += zeichen.length;
  }
  herkunft.push(stelle);
  return { text: gefaltet, herkunft };
}

/** The end in the original of a folded match ending at `ende`: after the code point its last unit came from. */
function ursprungsEnde(original: string, herkunft: readonly number[], ende: number): number {
  if (ende <= 0) return 0;
  const anfang = herkunft[ende - 1];
  return anfang + zeichenAb(original, anfang).length;
}

/** Occurrences of a query in a text, from the start, never overlapping. */
export function textTreffer(text: string, anfrage: string, optionen: SuchOptionen = {}): Treffer[] {
  if (!anfrage) return [];
  const locale = optionen.locale || 'de';
  const faltung = optionen.caseSensitive ? null : falten(text, locale);
  const heuhaufen = faltung ? faltung.text : text;
  const nadel = faltung ? falten(anfrage, locale).text : anfrage;
  const treffer: Treffer[] = [];
  for (let ab = 0; ab <= heuhaufen.length; ) {
    const stelle = heuhaufen.indexOf(nadel, ab);
    if (stelle < 0) break;
    const start = faltung ? faltung.herkunft[stelle] : stelle;
    const ende = faltung ? ursprungsEnde(text, faltung.herkunft, stelle + nadel.length) : stelle + nadel.length;
    if (!optionen.wholeWord || ganzesWort(text, start, ende)) treffer.push({ start, end: ende, groups: null });
    ab = stelle + Math.max(1, nadel.length);
  }
  return treffer;
}

/** The expression of a pattern query; throws a SyntaxError for an invalid one. */
export const musterAus = (anfrage: string, optionen: SuchOptionen = {}): RegExp => new RegExp(anfrage, optionen.caseSensitive ? 'gu' : 'giu');

/** Non-empty matches of a pattern in a text; an empty match is passed over. */
export function musterTreffer(text: string, quelle: string, flags: string, wholeWord: boolean): Treffer[] {
  const muster = new RegExp(quelle, flags);
  const treffer: Treffer[] = [];
  for (const m of text.matchAll(muster)) {
    const start = m.index ?? 0;
    const ende = start + m[0].length;
    if (!m[0] || (wholeWord && !ganzesWort(text, start, ende))) continue;
    treffer.push({ start, end: ende, groups: [...m].map((gruppe) => (gruppe === undefined ? null : gruppe)) });
  }
  return treffer;
}

/** The text that replaces a match: `$&` and `$` with digits filled from a pattern match's groups; dollar signs have no escape. */
export function ersatzText(treffer: { readonly groups?: readonly (string | null | undefined)[] | null } | null | undefined, ersatz: unknown): string {
  const text = ersatz === undefined || ersatz === null ? '' : String(ersatz);
  const gruppen = treffer?.groups;
  if (!Array.isArray(gruppen)) return text;
  return text.replace(/\$(&|\d+)/g, (_, teil: string) => {
    const nummer = teil === '&' ? 0 : Number(teil);
    return gruppen[nummer] ?? '';
  });
}
