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

/** The longest start of `text`, in whole characters, of at most `maximum` UTF-8 bytes. */
export function bytesKuerzen(text: string, maximum: number): string {
  if (Buffer.byteLength(text, 'utf8') <= maximum) return text;
  let summe = 0;
  let ende = 0;
  for (const zeichen of text) {
    summe += Buffer.byteLength(zeichen, 'utf8');
    if (summe > maximum) break;
    ende += zeichen.length;
  }
  return text.slice(0, ende);
}
