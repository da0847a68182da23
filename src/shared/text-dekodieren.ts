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
/** Fail on a lone surrogate: bytes that only look like UTF-16 without its mark. */
const UTF16_LE_STRENG = new TextDecoder('utf-16le', { fatal: true });
const UTF16_BE_STRENG = new TextDecoder('utf-16be', { fatal: true });

/** Whether the text holds a NUL character before its last one (see `dokumentTextPruefen`). */
function nulImText(text: string): boolean {
  const nul = text.indexOf('\u0000');
  return nul >= 0 && nul < text.length - 1;
}

/**
 * UTF-16 written without its byte-order mark (by tools that convert to it), which read as UTF-8
 * holds a NUL beside every Latin letter, digit, blank and line break: those are code units with
 * one zero byte, their high one, so nearly all such units stand one way round. A file zeroed
 * on disk has units of two zero bytes, which count neither way; a file of another kind has
 * its zero bytes on both sides alike. Null when the bytes are no such text.
 */
function utf16OhneMarke(bytes: Uint8Array): string | null {
  if (bytes.length % 2 !== 0) return null;
  let klein = 0;
  let gross = 0;
  for (let i = 0; i < bytes.length; i += 2) {
    if (bytes[i] !== 0 && bytes[i + 1] === 0) klein += 1;
    else if (bytes[i] === 0 && bytes[i + 1] !== 0) gross += 1;
  }
  // A letter whose low byte is zero (U+0100, U+4E00, half of many emoji) turns one unit the other way.
  const decoder = klein >= 8 * gross && klein > 0 ? UTF16_LE_STRENG : gross >= 8 * klein && gross > 0 ? UTF16_BE_STRENG : null;
  try {
    return decoder ? decoder.decode(bytes) : null;
  } catch {
    return null;
  }
}

export function dateiTextDekodieren(bytes: Uint8Array): string {
  if (bytes.length >= 2 && bytes[0] === 0xff && bytes[1] === 0xfe) return UTF16_LE.decode(bytes.subarray(2));
  if (bytes.length >= 2 && bytes[0] === 0xfe && bytes[1] === 0xff) return UTF16_BE.decode(bytes.subarray(2));
  const text = Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength).toString('utf8');
  // Only where UTF-8 gives no text: a UTF-8 file is never read another way.
  if (nulImText(text)) return utf16OhneMarke(bytes) ?? text;
  return text.charCodeAt(0) === 0xfeff ? text.slice(1) : text;
}

/**
 * The text of a document file (Markdown, plain text, HTML), refused when it holds a NUL
 * character: no text file does, while a file zeroed on disk or one of another kind under such a
 * name (a picture, an archive, a database) does at once, and would become a note of invisible
 * characters or garbage instead of an error naming the file. One NUL at the very end is the
 * close of a text a program wrote as a C string: it is dropped, the text is whole.
 */
export function dokumentTextPruefen(text: string): string {
  if (nulImText(text)) throw new NotesFehler(KEIN_TEXT, 'KEIN_TEXT');
  return text.endsWith('\u0000') ? text.slice(0, -1) : text;
}

const UTF8_STRENG = new TextDecoder('utf-8', { fatal: true });

/** The bytes as UTF-8 text, or null when they are no valid UTF-8. */
export function utf8OderNichts(bytes: Uint8Array): string | null {
  try {
    return UTF8_STRENG.decode(bytes);
  } catch {
    return null;
  }
}

/**
 * The letters of windows-1252 (which the labels ISO-8859-1 and latin1 also mean) at the bytes
 * 0x80 to 0x9F, where this runtime's decoder gives control characters instead; the five bytes
 * that code nothing stay as they are.
 */
const WINDOWS_1252 = '€\u0081‚ƒ„…†‡ˆ‰Š‹Œ\u008dŽ\u008f\u0090‘’“”•–—˜™š›œ\u009džŸ';
/** The encoding an XML declaration at the very start names (`<?xml version="1.0" encoding="…"?>`). */
const XML_KODIERUNG = /^<\?xml\s[^>]*?\bencoding\s*=\s*["']([A-Za-z][A-Za-z0-9._-]*)["']/;
/**
 * The encoding a meta element of an HTML page names, in either form (`<meta charset="…">` and
 * the older `<meta http-equiv="Content-Type" content="text/html; charset=…">`).
 */
const HTML_KODIERUNG = /<meta\s[^>]*?\bcharset\s*=\s*["']?([A-Za-z][A-Za-z0-9._-]*)/i;

/**
 * The text of a file that may name the encoding it was written in, read as `dateiTextDekodieren`
 * reads any file, except where its bytes are no UTF-8 and the declaration found in its first
 * `kopfBytes` names another encoding (an export or a saved page of an older or another tool in
 * ISO-8859-1 or windows-1252): read as UTF-8, every letter beyond ASCII would turn into a
 * replacement mark, lost for good in the notes it became. A file that is valid UTF-8 is read as
 * UTF-8 whatever its declaration says.
 */
function nachErklaerungDekodieren(bytes: Uint8Array, erklaerung: (kopf: string) => string | undefined, kopfBytes: number): string {
  const text = dateiTextDekodieren(bytes);
  // Valid UTF-8 stays so; otherwise the declaration may tell.
  if (!text.includes('\ufffd') || utf8OderNichts(bytes) !== null) return text;
  const kodierung = erklaerung(Buffer.from(bytes.subarray(0, kopfBytes)).toString('latin1'));
  if (!kodierung) return text;
  let decoder: TextDecoder;
  try {
    decoder = new TextDecoder(kodierung);
  } catch {
    return text;
  }
  if (decoder.encoding === 'utf-8' || decoder.encoding.startsWith('utf-16')) return text;
  // A byte-order mark of UTF-8 an editor put in front is no letters of the text, in this encoding neither.
  const marke = bytes.length >= 3 && bytes[0] === 0xef && bytes[1] === 0xbb && bytes[2] === 0xbf ? 3 : 0;
  const gelesen = decoder.decode(bytes.subarray(marke));
  return decoder.encoding === 'windows-1252' ? gelesen.replace(/[\u0080-\u009f]/g, (zeichen) => WINDOWS_1252[zeichen.charCodeAt(0) - 0x80]) : gelesen;
}

/** The text of an XML file (an ENEX export), by the encoding its declaration names. */
export function xmlTextDekodieren(bytes: Uint8Array): string {
  return nachErklaerungDekodieren(bytes, (kopf) => XML_KODIERUNG.exec(kopf)?.[1], 256);
}

/**
 * The text of an HTML document, by the encoding a meta element names: a browser looks for it
 * in the first 1024 bytes, and so does this. A meta element put aside in a comment names none,
 * for a browser neither.
 */
function htmlTextDekodieren(bytes: Uint8Array): string {
  return nachErklaerungDekodieren(bytes, (kopf) => HTML_KODIERUNG.exec(kopf.replace(/<!--(?:-?>|[\s\S]*?(?:-->|$))/g, ''))?.[1], 1024);
}

/** The text of a document file as its extension (without dot, in lower case) says how to read it. */
export function dokumentNachEndungDekodieren(bytes: Uint8Array, endung: string): string {
  return endung === 'html' || endung === 'htm' ? htmlTextDekodieren(bytes) : dateiTextDekodieren(bytes);
}
