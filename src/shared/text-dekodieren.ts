/**
 * The text of a file the user chose to import. Files are UTF-8; one that begins with the
 * byte-order mark of UTF-16 (as some editors on Windows save "Unicode" text) is read as that,
 * since read as UTF-8 it would give replacement marks and a NUL between every two letters.
 * The byte-order mark itself is no part of the text.
 */
import { NotesFehler } from './fehler.js';

/** Why a document file that holds no text is not imported. */
export const KEIN_TEXT = 'Die Datei enthält keinen lesbaren Text: Sie ist beschädigt oder keine Text-, Markdown- oder HTML-Datei.';

const UTF16_LE = new TextDecoder('utf-16le');
const UTF16_BE = new TextDecoder('utf-16be');

export function dateiTextDekodieren(bytes: Uint8Array): string {
  if (bytes.length >= 2 && bytes[0] === 0xff && bytes[1] === 0xfe) return UTF16_LE.decode(bytes.subarray(2));
  if (bytes.length >= 2 && bytes[0] === 0xfe && bytes[1] === 0xff) return UTF16_BE.decode(bytes.subarray(2));
  const text = Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength).toString('utf8');
  return text.charCodeAt(0) === 0xfeff ? text.slice(1) : text;
}

/**
 * The text of a document file (Markdown, plain text, HTML), refused when it holds a NUL
 * character: no text file does, while a file zeroed on disk or one of another kind under such a
 * name (a picture, an archive, a database) does at once, and would become a note of invisible
 * characters or garbage instead of an error naming the file.
 */
export function dokumentTextPruefen(text: string): string {
  if (text.includes('\u0000')) throw new NotesFehler(KEIN_TEXT, 'KEIN_TEXT');
  return text;
}

export function dokumentTextDekodieren(bytes: Uint8Array): string {
  return dokumentTextPruefen(dateiTextDekodieren(bytes));
}
