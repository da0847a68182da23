/**
 * Search text as the main page compares it: lower case in the page's locale, compatibility
 * decomposition, combining marks removed, so "cafe" finds "Café". Each source character is
 * normalised by itself, which lets every position of the compared text point back at the
 * characters it came from, also where one character becomes several units ("İ", "ﬁ") or
 * none, or where a character outside the basic plane takes two.
 */

export interface Spanne {
  readonly start: number;
  readonly end: number;
}

export interface SuchPositionen {
  readonly normalisiert: string;
  /** For each unit of `normalisiert`, the span of its source character. */
  readonly positionen: readonly Spanne[];
}

const KOMBINIERENDE_ZEICHEN = /\p{M}+/gu;

function kleinschreibung(text: string, locale: string): string {
  try {
    return text.toLocaleLowerCase(locale);
  } catch {
    return text.toLowerCase();
  }
}

// The final sigma folds to the small sigma, as the host's search folds it: lower-cased, a word
// typed in small letters ends in "ς" and one in capitals (folded by itself) in "σ".
const SCHLUSS_SIGMA = /\u03c2/g;
// The invisible marks inside words that the host's search drops too: soft hyphen, zero-width
// space, word joiner.
const UNSICHTBARE = /[\u00ad\u200b\u2060]+/g;

export function suchNormalisieren(text: unknown, locale = 'de-DE'): string {
  if (text === null || text === undefined) return '';
  return kleinschreibung(String(text), locale).normalize('NFKD').replace(KOMBINIERENDE_ZEICHEN, '').replace(SCHLUSS_SIGMA, '\u03c3').replace(UNSICHTBARE, '');
}

/**
 * Each character's normalised form, per locale. Folding one character at a time through the
 * locale-aware lower case and the decomposition cost more than a drawn list row's whole
 * markup; a text repeats few distinct characters, so each is folded once per page.
 */
const ZEICHEN_FORMEN = new Map<string, Map<string, string>>();
const HOECHSTENS_ZEICHEN = 10_000;

function zeichenNormalisieren(zeichen: string, locale: string): string {
  let formen = ZEICHEN_FORMEN.get(locale);
  if (!formen) ZEICHEN_FORMEN.set(locale, (formen = new Map()));
  let form = formen.get(zeichen);
  if (form === undefined) {
    form = suchNormalisieren(zeichen, locale);
    if (formen.size >= HOECHSTENS_ZEICHEN) formen.clear();
    formen.set(zeichen, form);
  }
  return form;
}

export function suchPositionen(text: string, locale = 'de-DE'): SuchPositionen {
  let normalisiert = '';
  const positionen: Spanne[] = [];
  let stelle = 0;
  for (const zeichen of text) {
    const teil = zeichenNormalisieren(zeichen, locale);
    const spanne = Object.freeze({ start: stelle, end: stelle + zeichen.length });
    for (let i = 0; i < teil.length; i += 1) positionen.push(spanne);
    normalisiert += teil;
    stelle += zeichen.length;
  }
  return Object.freeze({ normalisiert, positionen: Object.freeze(positionen) });
}

/**
 * The folded text of `suchPositionen` with the same source span for each of its units, held
 * without an object per unit: two number lists, or none at all while every source unit folds
 * to exactly one unit (most text), where unit `i` comes from the span `i`…`i + 1`. A drawn
 * list folds every row's title and snippet, some thirty thousand characters for a window of
 * hits; a frozen span for each of them cost more than the rows' markup.
 */
export interface SuchAbbild {
  readonly normalisiert: string;
  /** Whether every source unit folded to exactly one unit: unit `i` then comes from `i`…`i + 1`. */
  readonly einzeln: boolean;
  /** Where the source character of folded unit `i` starts. */
  start(i: number): number;
  /** Where the source character of folded unit `i` ends. */
  ende(i: number): number;
}

class Abbild implements SuchAbbild {
  constructor(
    readonly normalisiert: string,
    private readonly anfaenge: readonly number[] | null,
    private readonly enden: readonly number[] | null,
  ) {}

  get einzeln(): boolean {
    return this.anfaenge === null;
  }

  start(i: number): number {
    return this.anfaenge ? this.anfaenge[i] : i;
  }

  ende(i: number): number {
    return this.enden ? this.enden[i] : i + 1;
  }
}

/** The string of the units, made in parts small enough to be passed as arguments. */
function ausCodes(codes: readonly number[]): string {
  if (codes.length <= TEIL_CODES) return String.fromCharCode(...codes);
  let ergebnis = '';
  for (let von = 0; von < codes.length; von += TEIL_CODES) ergebnis += String.fromCharCode(...codes.slice(von, von + TEIL_CODES));
  return ergebnis;
}

const TEIL_CODES = 8192;

/** Units below this are looked up by their code in a list per locale, the others in `ZEICHEN_FORMEN`. */
const TAFEL_GROESSE = 0x3000;
const TAFELN = new Map<string, (string | undefined)[]>();

function tafel(locale: string): (string | undefined)[] {
  let formen = TAFELN.get(locale);
  if (!formen) TAFELN.set(locale, (formen = new Array<string | undefined>(TAFEL_GROESSE).fill(undefined)));
  return formen;
}

const istHoch = (code: number) => code >= 0xd800 && code <= 0xdbff;
const istTief = (code: number) => code >= 0xdc00 && code <= 0xdfff;

/** `suchPositionen` for texts that are only searched in: the same folding, the same spans. */
export function suchAbbild(text: string, locale = 'de-DE'): SuchAbbild {
  const formen = tafel(locale);
  // Most text folds unit for unit from the list: its folded units are gathered as codes and
  // made one flat string, which the searches in it read faster than one grown unit by unit.
  const codes: number[] = [];
  let i = 0;
  for (; i < text.length; i += 1) {
    const code = text.charCodeAt(i);
    if (code >= TAFEL_GROESSE) break;
    const teil = formen[code] ?? (formen[code] = suchNormalisieren(text[i], locale));
    if (teil.length !== 1) break;
    codes.push(teil.charCodeAt(0));
  }
  let normalisiert = ausCodes(codes);
  if (i === text.length) return new Abbild(normalisiert, null, null);
  let anfaenge: number[] | null = null;
  let enden: number[] | null = null;
  while (i < text.length) {
    const code = text.charCodeAt(i);
    let laenge = 1;
    let teil: string;
    if (code < TAFEL_GROESSE) {
      teil = formen[code] ?? (formen[code] = suchNormalisieren(text[i], locale));
    } else {
      if (istHoch(code) && i + 1 < text.length && istTief(text.charCodeAt(i + 1))) laenge = 2;
      teil = zeichenNormalisieren(laenge === 1 ? text[i] : text.slice(i, i + 2), locale);
    }
    if (anfaenge === null && (laenge !== 1 || teil.length !== 1)) {
      // Up to here every unit was its own source unit.
      anfaenge = [];
      enden = [];
      for (let k = 0; k < normalisiert.length; k += 1) {
        anfaenge.push(k);
        enden.push(k + 1);
      }
    }
    if (anfaenge !== null) {
      for (let k = 0; k < teil.length; k += 1) {
        anfaenge.push(i);
        enden!.push(i + laenge);
      }
    }
    normalisiert += teil;
    i += laenge;
  }
  return new Abbild(normalisiert, anfaenge, enden);
}

/**
 * A query folded as the texts it is looked for in are: character by character. Folded as a
 * whole, a word-final capital sigma turns final ("ς") and would miss the same word in a text.
 */
function anfrageFalten(anfrage: unknown, locale: string): string {
  if (anfrage === null || anfrage === undefined) return '';
  let gefaltet = '';
  for (const zeichen of String(anfrage)) gefaltet += zeichenNormalisieren(zeichen, locale);
  return gefaltet;
}

/** Spans of the source text where `suche` occurs, without overlaps, in text order. */
export function fundstellen(text: string, suche: string, locale = 'de-DE'): Spanne[] {
  const gesucht = anfrageFalten(suche, locale);
  if (!gesucht) return [];
  const { normalisiert, positionen } = suchPositionen(text, locale);
  const spannen: Spanne[] = [];
  let ab = 0;
  while (ab <= normalisiert.length - gesucht.length) {
    const fund = normalisiert.indexOf(gesucht, ab);
    if (fund < 0) break;
    const erste = positionen[fund];
    const letzte = positionen[fund + gesucht.length - 1];
    const vorige = spannen[spannen.length - 1];
    // One source character can stand behind several found units; a match never starts inside the previous one.
    if (!vorige || erste.start >= vorige.end) spannen.push(Object.freeze({ start: erste.start, end: letzte.end }));
    ab = fund + Math.max(1, gesucht.length);
  }
  return spannen;
}

/** Tokens of a query: split at white space, each normalised. */
export function suchTokens(anfrage: unknown, locale = 'de-DE'): string[] {
  return anfrageFalten(anfrage, locale).split(/\s+/u).filter(Boolean);
}
