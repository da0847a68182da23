const istHoheHaelfte = (code: number): boolean => code >= 0xd800 && code <= 0xdbff;
const istTiefeHaelfte = (code: number): boolean => code >= 0xdc00 && code <= 0xdfff;

/**
 * Where a cut ending at `stelle` keeps whole characters: one code unit earlier when the cut
 * would fall between the two halves of a surrogate pair.
 */
export function ganzesEnde(text: string, stelle: number): number {
  return stelle > 0 && stelle < text.length && istHoheHaelfte(text.charCodeAt(stelle - 1)) && istTiefeHaelfte(text.charCodeAt(stelle)) ? stelle - 1 : stelle;
}

/**
 * Where a cut beginning at `stelle` keeps whole characters: one code unit later when the cut
 * would fall between the two halves of a surrogate pair.
 */
export function ganzerAnfang(text: string, stelle: number): number {
  return stelle > 0 && stelle < text.length && istHoheHaelfte(text.charCodeAt(stelle - 1)) && istTiefeHaelfte(text.charCodeAt(stelle)) ? stelle + 1 : stelle;
}

/**
 * Cuts a text to at most `maximum` UTF-16 code units. A cut that would fall between the two halves
 * of a surrogate pair drops the whole character, so a long file name never ends in half an emoji
 * that later shows up as a replacement mark.
 */
export function textKuerzen(text: string, maximum: number): string {
  if (text.length <= maximum) return text;
  const ende = Math.max(0, maximum);
  const letzte = text.charCodeAt(ende - 1);
  const halbesPaar = istHoheHaelfte(letzte);
  return text.slice(0, halbesPaar ? ende - 1 : ende);
}

/** UTF-8 bytes of one code point (a lone surrogate is written as U+FFFD, three bytes). */
function utf8Bytes(codepunkt: number): number {
  return codepunkt < 0x80 ? 1 : codepunkt < 0x800 ? 2 : codepunkt < 0x10000 ? 3 : 4;
}

/** The length of a text in UTF-8 bytes, as a file system counts a name. */
export function utf8Laenge(text: string): number {
  let summe = 0;
  for (const zeichen of text) summe += utf8Bytes(zeichen.codePointAt(0)!);
  return summe;
}

/** The longest start of `text`, in whole characters, of at most `maximum` UTF-8 bytes. */
export function bytesKuerzen(text: string, maximum: number): string {
  let summe = 0;
  let ende = 0;
  for (const zeichen of text) {
    summe += utf8Bytes(zeichen.codePointAt(0)!);
    if (summe > maximum) return text.slice(0, ende);
    ende += zeichen.length;
  }
  return text;
}
