/**
 * Character references, decoded in one pass over the text. Decoding reference by reference
 * (first `&amp;`, then `&lt;` ...) reads the `&lt;` that a decoded `&amp;lt;` leaves behind as
 * a second reference, so a note that talks about markup loses characters; here every reference
 * is read from the original text exactly once.
 */
import { decodeHTMLStrict } from 'entities';
import { NotesFehler } from '../../shared/fehler.js';

// Names are bounded so that a long run of letters after an ampersand costs one short look. Numbers
// are not: a reader takes every digit, so leading zeros do not hide a character, and a number of
// any length beyond Unicode is refused rather than left standing as text.
const REFERENZ = /&(#[0-9]+|#[xX][0-9a-fA-F]+|[A-Za-z][A-Za-z0-9]{0,31});/g;

// The references every reader here knows, compared without regard to case.
const GRUNDNAMEN: ReadonlyMap<string, string> = new Map([
  ['amp', '&'],
  ['lt', '<'],
  ['gt', '>'],
  ['quot', '"'],
  ['apos', "'"],
]);

const MAX_CODEPUNKT = 0x10ffff;
const VERWEIS_GEZEIGT = 16;

function zahlZeichen(koerper: string, streng: boolean): string {
  const hex = koerper[1] === 'x' || koerper[1] === 'X';
  const wert = hex ? Number.parseInt(koerper.slice(2), 16) : Number.parseInt(koerper.slice(1), 10);
  if (!(wert <= MAX_CODEPUNKT)) {
    if (!streng) return '\uFFFD';
    // A number of any length is shown by its start: the message goes into reports and to the page.
    const gezeigt = koerper.length > VERWEIS_GEZEIGT ? `${koerper.slice(0, VERWEIS_GEZEIGT)}…` : koerper;
    throw new NotesFehler(`Das Dokument enthält einen ungültigen Zeichenverweis (&${gezeigt};).`, 'UNGUELTIGER_ZEICHENVERWEIS');
  }
  return String.fromCodePoint(wert);
}

/**
 * HTML: the numeric references (decimal and hexadecimal), `&nbsp;` as a plain blank, the five
 * basic names without regard to case, and every other named reference of HTML with its semicolon
 * as a browser reads it. Unknown names stay as written. A numeric reference beyond U+10FFFF
 * fails the whole text, since no character can stand in for it; with `streng` false it becomes
 * the replacement character instead (for exports, which must not fail on one broken note).
 */
export function htmlReferenzenDecodieren(text: string, streng = true): string {
  if (!text.includes('&')) return text;
  return text.replace(REFERENZ, (ganz: string, koerper: string) => {
    if (koerper[0] === '#') return zahlZeichen(koerper, streng);
    const klein = koerper.toLowerCase();
    if (klein === 'nbsp') return ' ';
    const grund = GRUNDNAMEN.get(klein);
    if (grund !== undefined) return grund;
    return decodeHTMLStrict(ganz);
  });
}

/** XML: the five predefined names (without regard to case) and numeric references; nothing else. */
export function xmlReferenzenDecodieren(text: string): string {
  if (!text.includes('&')) return text;
  return text.replace(REFERENZ, (ganz: string, koerper: string) => {
    if (koerper[0] === '#') return zahlZeichen(koerper, true);
    return GRUNDNAMEN.get(koerper.toLowerCase()) ?? ganz;
  });
}
