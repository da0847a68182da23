/**
 * Cuts a text to at most `maximum` UTF-16 code units. A cut that would fall between the two halves
 * of a surrogate pair drops the whole character, so a long file name never ends in half an emoji
 * that later shows up as a replacement mark.
 */
export function textKuerzen(text: string, maximum: number): string {
  if (text.length <= maximum) return text;
  const ende = Math.max(0, maximum);
  const letzte = text.charCodeAt(ende - 1);
  const halbesPaar = letzte >= 0xd800 && letzte <= 0xdbff;
  return text.slice(0, halbesPaar ? ende - 1 : ende);
}
