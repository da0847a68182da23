const istHoheHaelfte = (code: number): boolean => code >= 0xd800 && code <= 0xdbff;
const istTiefeHaelfte = (code: number): boolean => code >= 0xdc00 && code <= 0xdfff;

/** The characters a reader sees: a letter with its accents, a flag, a family of emoji joined into one. */
const ZEICHEN = new Intl.Segmenter(undefined, { granularity: 'grapheme' });

/** The first character of a text as a reader sees it (a flag, a joined emoji, a letter with its accents); undefined for none. */
export function erstesZeichen(text: string): string | undefined {
  return ZEICHEN.segment(text)[Symbol.iterator]().next().value?.segment;
}

/**
 * How far around a cut its characters are looked at. A seen character is seldom longer than a
 * few code units; one longer than this may be cut inside, a long text is never walked whole.
 */
const UMFELD = 64;

/** Whether a regional indicator (half a flag) ends just before `stelle`. */
const regionalVor = (text: string, stelle: number): boolean => {
  const code = stelle >= 2 ? text.codePointAt(stelle - 2) : undefined;
  return code !== undefined && code >= 0x1f1e6 && code <= 0x1f1ff;
};

/** What joins the character before it: accents and other marks, joiners, skin tones, tags, flag halves, vowel and final jamo. */
const HAENGT_AN = /^[\p{M}\u200d\p{Emoji_Modifier}\u{E0020}-\u{E007F}\p{Regional_Indicator}\u1160-\u11FF\uD7B0-\uD7FF]/u;
/** What joins the character after it: a joiner, a flag half, a leading jamo. */
const HAENGT_WEITER = /[\u200d\p{Regional_Indicator}\u1100-\u115F\uA960-\uA97F]$/u;

/**
 * Whether a cut at `stelle` plainly falls between two characters, told from the two beside it:
 * most cuts in most texts, without the cost of looking at the characters around.
 */
function frei(text: string, stelle: number): boolean {
  const davor = text.charCodeAt(stelle - 1);
  const danach = text.charCodeAt(stelle);
  if (davor < 0x300 && danach < 0x300) return !(davor === 13 && danach === 10);
  if (istHoheHaelfte(davor) && istTiefeHaelfte(danach)) return false;
  return !HAENGT_AN.test(text.slice(stelle, stelle + 2)) && !HAENGT_WEITER.test(text.slice(Math.max(0, stelle - 2), stelle));
}

/** The boundaries of seen characters nearest `stelle`: the last one at or before it and the first one at or after it. */
function zeichenGrenzen(text: string, stelle: number): readonly [number, number] {
  if (stelle <= 0 || stelle >= text.length) return [stelle, stelle];
  if (frei(text, stelle)) return [stelle, stelle];
  let von = Math.max(0, stelle - UMFELD);
  if (istTiefeHaelfte(text.charCodeAt(von)) && von > 0) von -= 1;
  // Flags pair their halves from the start of a run of them: the look starts before the run.
  while (regionalVor(text, von)) von -= 2;
  const bis = Math.min(text.length, stelle + UMFELD);
  let vor = von;
  for (const { index } of ZEICHEN.segment(text.slice(von, bis))) {
    const grenze = von + index;
    if (grenze === stelle) return [stelle, stelle];
    if (grenze > stelle) return [vor, grenze];
    vor = grenze;
  }
  return [vor, bis];
}

/**
 * Where a cut ending at `stelle` keeps whole characters as a reader sees them: earlier when the
 * cut would fall inside one (between the halves of a surrogate pair, before an accent, inside a
 * flag or a joined emoji).
 */
export function ganzesEnde(text: string, stelle: number): number {
  return zeichenGrenzen(text, stelle)[0];
}

/**
 * Where a cut beginning at `stelle` keeps whole characters as a reader sees them: later when the
 * cut would fall inside one.
 */
export function ganzerAnfang(text: string, stelle: number): number {
  return zeichenGrenzen(text, stelle)[1];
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
