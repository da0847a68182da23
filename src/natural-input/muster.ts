/**
 * The phrases the capture parser understands, German and English side by side, as patterns.
 *
 * Every pattern is free of nested or overlapping repetition: each quantifier is either bounded
 * (`\d{1,3}`) or runs over white space directly after a literal word, so a failed attempt costs
 * at most the length of one white-space run and a whole line is read in linear time.
 */

// Letters, combining marks and digits of every script count as word characters, so a keyword
// glued to an umlaut or an accent ("Morgenübung", "heuteé") is part of a longer word, not a keyword.
const W = String.raw`[\p{L}\p{M}\p{N}_]`;
// An apostrophe between word characters keeps the word together: "today's" is no "today".
const VORN = String.raw`(?<!${W}['’]?)`;
const HINTEN = String.raw`(?!['’]?${W})`;
// Where a phrase may end on letters, digits or taken-along white space (the time of day).
const GRENZE = String.raw`(?:(?<=${W})(?!${W})|(?<!${W})(?=${W}))`;

/** Umlauts typed in decomposed form (a + combining diaeresis) match like the composed letter. */
function umlaute(quelle: string): string {
  return quelle.replace(/[äöü]/g, (umlaut) => `(?:${umlaut}|${umlaut.normalize('NFD')})`);
}

function ganzesWort(quelle: string): RegExp {
  return new RegExp(`${VORN}(?:${umlaute(quelle)})${HINTEN}`, 'giu');
}

export const ART_NOTIZ = /^\s*(?:notiz|note)\s*:/iu;
export const PRAEFIX = /^\s*(?:notiz|note|todo|aufgabe|task)\s*:\s*/iu;

/** Index 0 is Sunday, as `Date.prototype.getDay` counts. */
export const WOCHENTAGE: readonly RegExp[] = Object.freeze(
  [
    ['sonntag', 'sunday'],
    ['montag', 'monday'],
    ['dienstag', 'tuesday'],
    ['mittwoch', 'wednesday'],
    ['donnerstag', 'thursday'],
    ['freitag', 'friday'],
    ['samstag', 'saturday'],
  ].map(([deutsch, englisch]) => ganzesWort(String.raw`jeden\s+${deutsch}|every\s+${englisch}`)),
);

export const MORGEN = ganzesWort('morgen|tomorrow');
export const HEUTE = ganzesWort('heute|today');

// Day and month, then a year or a bare closing full stop ("am 12.06."). A date that runs on into
// more digits ("am 10.0.0.1", "am 1.2.3") is some other number, not a date.
export const DATUM = new RegExp(
  String.raw`${VORN}(?:am|on)\s+(\d{1,2})[./-](\d{1,2})(?:[./-](\d{2,4})|\.)?(?![./-]?\p{N})`,
  'giu',
);

// Minutes after a colon or, as Germans write it, a full stop ("um 10.30 Uhr"); a time that runs on
// into more digits ("um 1.5", "um 12:30:45") is left alone. The "Uhr" of "um 15 Uhr" belongs to
// the time and leaves the title with it.
export const UHRZEIT = new RegExp(
  String.raw`${VORN}(?:um|at)\s+(\d{1,2})(?:[:.](\d{2}))?(?![.:]?\p{N})\s*(?:(am|pm)|uhr)?${GRENZE}`,
  'giu',
);

/** Checked in this order; the first that occurs decides. */
export const WIEDERHOLUNGEN = Object.freeze([
  Object.freeze({ wert: 'taeglich', muster: ganzesWort('täglich|jeden tag|every day|daily') }),
  Object.freeze({ wert: 'woechentlich', muster: ganzesWort('wöchentlich|jede woche|every week|weekly') }),
  Object.freeze({ wert: 'monatlich', muster: ganzesWort('monatlich|jeden monat|every month|monthly') }),
] as const);

// "!1" to "!3" anywhere, but not the start of a longer number ("!100").
export const PRIORITAET = new RegExp(
  String.raw`!([123])(?!\p{N})|${VORN}(?:${umlaute('priorität')}|priority)\s*(?:hoch|high)${HINTEN}`,
  'giu',
);

export const DAUER = new RegExp(String.raw`${VORN}(\d{1,3})\s*(?:min|minuten|minutes)${HINTEN}`, 'giu');

const ENDET_MIT_WORTZEICHEN = new RegExp(`${W}$`, 'u');
const SONDERZEICHEN = /[\\^$.*+?()[\]{}|/]/g;
const projektMuster = new Map<string, RegExp>();

/**
 * "+" and the project's name, in any case. The name must end there ("+Hausbau" is not the project
 * Haus). The patterns are kept, since the capture pages parse on every key stroke with the same list.
 */
export function projektMarke(name: string): RegExp {
  let muster = projektMuster.get(name);
  if (!muster) {
    const ende = ENDET_MIT_WORTZEICHEN.test(name) ? `(?!${W})` : '';
    muster = new RegExp(`\\+${name.replace(SONDERZEICHEN, '\\$&')}${ende}`, 'giu');
    if (projektMuster.size >= 512) projektMuster.clear();
    projektMuster.set(name, muster);
  }
  return muster;
}
