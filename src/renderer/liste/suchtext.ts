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

export function suchNormalisieren(text: unknown, locale = 'de-DE'): string {
  if (text === null || text === undefined) return '';
  return kleinschreibung(String(text), locale).normalize('NFKD').replace(KOMBINIERENDE_ZEICHEN, '');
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

/** Spans of the source text where `suche` occurs, without overlaps, in text order. */
export function fundstellen(text: string, suche: string, locale = 'de-DE'): Spanne[] {
  const gesucht = suchNormalisieren(suche, locale);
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
  return suchNormalisieren(anfrage, locale).split(/\s+/u).filter(Boolean);
}
