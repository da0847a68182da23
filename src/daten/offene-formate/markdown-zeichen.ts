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

const INLINE = /[\\`*_[\]<>&~|]/g;
const BLOCKANFANG = /^(?:[#+=-]|\d+(?=[.)]))/;
const RAND = /^\s+|\s+$/g;

function zeichenReferenz(zeichen: string): string {
  return `&#${zeichen.codePointAt(0)};`;
}

function zeileSchuetzen(zeile: string): string {
  const geschuetzt = zeile.replace(INLINE, '\\$&');
  const anfang = BLOCKANFANG.exec(geschuetzt);
  const mitAnfang = !anfang
    ? geschuetzt
    : anfang[0].length === 1 && !/\d/.test(anfang[0])
      ? `\\${geschuetzt}`
      : `${anfang[0]}\\${geschuetzt.slice(anfang[0].length)}`;
  return mitAnfang.replace(RAND, (rand) => Array.from(rand, zeichenReferenz).join(''));
}

/** A text, line by line, as Markdown that shows exactly this text. */
export function markdownSchuetzen(text: string): string {
  if (text === '') return '';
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
  return text.replace(LESEN, (ganz: string, zeichen: string | undefined) => (zeichen !== undefined ? zeichen : htmlReferenzenDecodieren(ganz, false)));
}
