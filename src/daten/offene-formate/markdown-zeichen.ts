/**
 * Note text inside Markdown: written so that every reader of the CommonMark family shows the
 * characters the user typed, and read back to exactly those characters.
 *
 * A note that talks about markup (`<b>`, `<script>`, a pasted link in brackets) would otherwise
 * turn into markup in the reader: raw HTML, links, emphasis, headings and lists. Writing:
 * - the characters that open inline markup are escaped with a backslash wherever they stand:
 *   `\`, backticks, `*`, `_`, `[`, `]`, `<`, `>`, `&`, `~` and `|` (the last two for the
 *   strikethrough and tables of the common extensions); an escaped `<` opens no HTML and no
 *   autolink, an escaped `&` starts no character reference, an escaped backtick no code span;
 * - at the start of a line the characters that open a block are escaped too: `#`, `-`, `+`,
 *   `=` (the underline of a heading) and the `.` or `)` after leading digits (an ordered list);
 * - white space at either end of a line is written as numeric references, since a reader drops
 *   it (and four leading blanks would make a code block).
 * Reading undoes exactly that: backslash escapes of ASCII punctuation and character references,
 * in one pass, as a CommonMark reader does.
 */
import { htmlReferenzenDecodieren } from './zeichenreferenzen.js';

// Testing first is cheaper than any replace that finds nothing.
const INLINE_DA = /[\\`*_[\]<>&~|]/;
// The same characters one by one, the backslash first, so the backslashes put in before the others
// are not escaped again: a string search and replace per character the text holds beats one
// pattern replace over them all, since a note holds few of them, often.
const INLINE_ZEICHEN = ['\\', '`', '*', '_', '[', ']', '<', '>', '&', '~', '|'] as const;
const INLINE_ERSATZ = INLINE_ZEICHEN.map((zeichen) => `\\${zeichen}`);

/** Every inline mark behind a backslash; `text` holds at least one. */
function inlineSchuetzen(text: string): string {
  let geschuetzt = text;
  for (let i = 0; i < INLINE_ZEICHEN.length; i += 1) {
    if (geschuetzt.includes(INLINE_ZEICHEN[i])) geschuetzt = geschuetzt.replaceAll(INLINE_ZEICHEN[i], INLINE_ERSATZ[i]);
  }
  return geschuetzt;
}
const ZIFFERN_ANFANG = /^\d+(?=[.)])/;
const LEERRAUM = /\s/;

/** White space as JavaScript's `trim` (and so the import) sees it; ASCII answered without a pattern. */
function istLeerraum(code: number): boolean {
  if (code < 128) return code === 32 || (code >= 9 && code <= 13);
  return LEERRAUM.test(String.fromCharCode(code));
}

/** A character as a numeric reference; the blank, by far the most common, without formatting. */
function referenz(code: number): string {
  return code === 32 ? '&#32;' : `&#${code};`;
}

/** White space at either end as references; the inner text stays as it is. */
function raenderSchuetzen(zeile: string): string {
  let anfang = 0;
  while (anfang < zeile.length && istLeerraum(zeile.charCodeAt(anfang))) anfang += 1;
  let ende = zeile.length;
  while (ende > anfang && istLeerraum(zeile.charCodeAt(ende - 1))) ende -= 1;
  let vorn = '';
  for (let i = 0; i < anfang; i += 1) vorn += referenz(zeile.charCodeAt(i));
  let hinten = '';
  for (let i = ende; i < zeile.length; i += 1) hinten += referenz(zeile.charCodeAt(i));
  return vorn + zeile.slice(anfang, ende) + hinten;
}

// Exports run over every note at once, so the common line (no mark at its start, no blank at its
// ends) costs one scan for the inline characters and two looks at its ends.
function zeileSchuetzen(zeile: string): string {
  let geschuetzt = INLINE_DA.test(zeile) ? inlineSchuetzen(zeile) : zeile;
  const erstes = geschuetzt[0];
  if (erstes === '#' || erstes === '+' || erstes === '=' || erstes === '-') geschuetzt = `\\${geschuetzt}`;
  else if (erstes >= '0' && erstes <= '9') {
    const ziffern = ZIFFERN_ANFANG.exec(geschuetzt);
    if (ziffern) geschuetzt = `${ziffern[0]}\\${geschuetzt.slice(ziffern[0].length)}`;
  }
  return istLeerraum(geschuetzt.charCodeAt(0)) || istLeerraum(geschuetzt.charCodeAt(geschuetzt.length - 1)) ? raenderSchuetzen(geschuetzt) : geschuetzt;
}

// The inline marks and the line break in one class: most texts hold neither, and for them this
// one scan is the only look at their inner characters.
const INLINE_ODER_UMBRUCH = /[\\`*_[\]<>&~|\n]/;

/** A line without inline marks: only its start and its ends can need escaping. */
function schlichteZeileSchuetzen(zeile: string): string {
  const erstes = zeile.charCodeAt(0);
  // `#` 35, `+` 43, `-` 45, `=` 61, digits 48–57; anything else starts no block.
  if (erstes === 35 || erstes === 43 || erstes === 45 || erstes === 61 || (erstes >= 48 && erstes <= 57)) return zeileSchuetzen(zeile);
  return istLeerraum(erstes) || istLeerraum(zeile.charCodeAt(zeile.length - 1)) ? raenderSchuetzen(zeile) : zeile;
}

/** A text, line by line, as Markdown that shows exactly this text. */
export function markdownSchuetzen(text: string): string {
  if (text === '') return '';
  if (!INLINE_ODER_UMBRUCH.test(text)) return schlichteZeileSchuetzen(text);
  if (!text.includes('\n')) return zeileSchuetzen(text);
  return text.split('\n').map(zeileSchuetzen).join('\n');
}

const LESEN = /\\([!-/:-@[-`{-~])|&(?:#[0-9]{1,16}|#[xX][0-9a-fA-F]{1,16}|[A-Za-z][A-Za-z0-9]{0,31});/g;

/**
 * Markdown text as the characters it shows: backslash escapes and character references decoded
 * in one pass, so `\&amp;` stays the text `&amp;`. A reference that names no character stays as
 * written; a number beyond Unicode becomes the replacement character, as a reader shows it.
 */
export function markdownLesen(text: string): string {
  if (!text.includes('\\') && !text.includes('&')) return text;
  return text.replace(LESEN, (ganz: string, zeichen: string | undefined) => {
    if (zeichen !== undefined) return zeichen;
    const gelesen = htmlReferenzenDecodieren(ganz, false);
    // The reference to code point 0 shows as the replacement character, as CommonMark has it.
    return gelesen === '\u0000' ? '\uFFFD' : gelesen;
  });
}
