/**
 * Text helpers that both the table and the page translator need; nothing here knows the table,
 * so a page script can use them without bundling the rows.
 */

/** The two languages: German is the source of every text, English the only other one. */
export const SPRACHEN = Object.freeze(['de', 'en'] as const);
export type Sprache = (typeof SPRACHEN)[number];

/** Only the exact code `en` means English; `EN`, `en-US` or nothing at all stay German. */
export function spracheAus(wert: unknown): Sprache {
  return wert === 'en' ? 'en' : 'de';
}

/** The text form of any value; an absent value, or one that refuses to become text, gives "". */
export function alsText(wert: unknown): string {
  if (wert === undefined || wert === null) return '';
  if (typeof wert === 'string') return wert;
  try {
    return String(wert);
  } catch {
    return '';
  }
}

// JavaScript's \s lacks U+0085 (NEXT LINE), which Unicode counts as white space.
const LEERRAUM_LAUF = /[\s\u0085]+/g;
const LEERRAUM_ZEICHEN = /[\s\u0085]/;

/** One ASCII space for every run of white space (no-break spaces and BOM included), none at the ends. */
export function normalisieren(wert?: unknown): string {
  return alsText(wert).replace(LEERRAUM_LAUF, ' ').trim();
}

export function istLeerraum(zeichen: string): boolean {
  return LEERRAUM_ZEICHEN.test(zeichen);
}

/**
 * Splits a text into its leading white space, its core and its trailing white space.
 * Scans by hand: an anchored /\s*$/ rescans from every position and turns quadratic.
 */
export function raenderTrennen(text: string): { vorne: string; kern: string; hinten: string } {
  let anfang = 0;
  while (anfang < text.length && istLeerraum(text[anfang])) anfang += 1;
  let ende = text.length;
  while (ende > anfang && istLeerraum(text[ende - 1])) ende -= 1;
  return { vorne: text.slice(0, anfang), kern: text.slice(anfang, ende), hinten: text.slice(ende) };
}
