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
 * - a run of `#` that ends a line after a blank or tab has its first `#` escaped, since in a
 *   heading it would be the closing sequence, which a reader drops;
 * - white space at either end of a line is written as numeric references, since a reader drops
 *   it (and four leading blanks would make a code block);
 * - in a text that must stay on one line (a title, a heading, a list item) the line breaks are
 *   written as numeric references too, or the text after a break would leave the heading or item.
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

/**
 * Every `zeichen` in `text` behind a backslash. The same as `replaceAll`, but the engine's own
 * replace costs more per place found than finding the places and putting the pieces together.
 */
function ersetzen(text: string, zeichen: string, ersatz: string): string {
  let stelle = text.indexOf(zeichen);
  if (stelle === -1) return text;
  let ergebnis = '';
  let bis = 0;
  while (stelle !== -1) {
    ergebnis += text.slice(bis, stelle) + ersatz;
    bis = stelle + 1;
    stelle = text.indexOf(zeichen, bis);
  }
  return ergebnis + text.slice(bis);
}

/** Every inline mark behind a backslash; `text` holds at least one. */
function inlineSchuetzen(text: string): string {
  let geschuetzt = text;
  for (let i = 0; i < INLINE_ZEICHEN.length; i += 1) geschuetzt = ersetzen(geschuetzt, INLINE_ZEICHEN[i], INLINE_ERSATZ[i]);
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

/** A line's trailing run of `#` behind a backslash when a blank or tab stands before it. */
function schlussRautenSchuetzen(kern: string): string {
  let start = kern.length - 1;
  while (start > 0 && kern.charCodeAt(start - 1) === 35) start -= 1;
  const davor = kern.charCodeAt(start - 1);
  return davor === 32 || davor === 9 ? `${kern.slice(0, start)}\\${kern.slice(start)}` : kern;
}

/** The inline marks of a piece of a line behind backslashes. */
function inlineWennDa(teil: string): string {
  return INLINE_DA.test(teil) ? inlineSchuetzen(teil) : teil;
}

/**
 * One line. Escaping puts backslashes before marks only, and no mark is white space, a block
 * mark or a digit: so the ends and the start are read from the line as it came (which is flat)
 * and the escaped pieces are only put together, never read again.
 */
function zeileSchuetzen(zeile: string, mitMarken = true): string {
  const laenge = zeile.length;
  let anfang = 0;
  while (anfang < laenge && istLeerraum(zeile.charCodeAt(anfang))) anfang += 1;
  let ende = laenge;
  while (ende > anfang && istLeerraum(zeile.charCodeAt(ende - 1))) ende -= 1;
  let kern = anfang === 0 && ende === laenge ? zeile : zeile.slice(anfang, ende);
  // A block mark counts only at the very start of the line; after white space it is written
  // behind a reference, which opens no block.
  const erstes = anfang === 0 ? kern.charCodeAt(0) : -1;
  // `#` 35, `+` 43, `-` 45, `=` 61.
  if (erstes === 35 || erstes === 43 || erstes === 45 || erstes === 61) kern = `\\${kern[0]}${mitMarken ? inlineWennDa(kern.slice(1)) : kern.slice(1)}`;
  else {
    const ziffern = erstes >= 48 && erstes <= 57 ? ZIFFERN_ANFANG.exec(kern) : null;
    if (ziffern) {
      const rest = kern.slice(ziffern[0].length);
      kern = `${ziffern[0]}\\${mitMarken ? inlineWennDa(rest) : rest}`;
    } else if (mitMarken) kern = inlineWennDa(kern);
  }
  // `#` 35: in a heading such a run would close it and not be shown.
  if (kern.charCodeAt(kern.length - 1) === 35) kern = schlussRautenSchuetzen(kern);
  if (anfang === 0 && ende === laenge) return kern;
  let vorn = '';
  for (let i = 0; i < anfang; i += 1) vorn += referenz(zeile.charCodeAt(i));
  let hinten = '';
  for (let i = ende; i < laenge; i += 1) hinten += referenz(zeile.charCodeAt(i));
  return vorn + kern + hinten;
}

// The inline marks and the line break in one class: most texts hold neither, and for them this
// one scan is the only look at their inner characters.
const INLINE_ODER_UMBRUCH = /[\\`*_[\]<>&~|\n]/;

/** A text, line by line, as Markdown that shows exactly this text. */
export function markdownSchuetzen(text: string): string {
  if (text === '') return '';
  if (!INLINE_ODER_UMBRUCH.test(text)) return zeileSchuetzen(text, false);
  if (!text.includes('\n')) return zeileSchuetzen(text);
  return text.split('\n').map((zeile) => zeileSchuetzen(zeile)).join('\n');
}

const UMBRUCH = /[\r\n]/g;

/**
 * Markdown with its line breaks written as numeric references, for a text that must stay on one
 * line (a title, a heading, a list item): a reader shows the break there and ends nothing with it.
 */
export function umbruecheAlsReferenzen(markdown: string): string {
  return markdown.includes('\n') || markdown.includes('\r') ? markdown.replace(UMBRUCH, (zeichen) => referenz(zeichen.charCodeAt(0))) : markdown;
}

/** A text as Markdown that shows exactly this text on one line. */
export function einzeiligSchuetzen(text: string): string {
  return umbruecheAlsReferenzen(markdownSchuetzen(text));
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
