/**
 * Where a caret steps to in a text: the next grapheme cluster (a letter with its accents, an
 * emoji sequence joined by zero-width joiners) and the next word, as the platform segments
 * text; by code points and by letters, numbers and underscores where it cannot.
 */

type Segmentierer = { segment(text: string): Iterable<{ segment: string; index: number; isWordLike?: boolean }> };
type SegmentiererBau = new (sprache: string, optionen: { granularity: 'grapheme' | 'word' }) => Segmentierer;

const Segmenter = (Intl as unknown as { Segmenter?: SegmentiererBau }).Segmenter;

function stelle(text: string, offset: unknown): number {
  const n = typeof offset === 'number' ? offset : Number(offset);
  return Math.min(text.length, Math.max(0, Number.isNaN(n) ? 0 : n));
}

const graphemeSegmentierer = new Map<string, Segmentierer>();

function graphemeGrenzen(text: string): number[] {
  const grenzen = [0];
  if (Segmenter) {
    let s = graphemeSegmentierer.get('de');
    if (!s) graphemeSegmentierer.set('de', (s = new Segmenter('de', { granularity: 'grapheme' })));
    for (const teil of s.segment(text)) grenzen.push(teil.index + teil.segment.length);
  } else {
    let n = 0;
    for (const zeichen of text) grenzen.push((n += zeichen.length));
  }
  return grenzen;
}

/** The grapheme boundary before the offset (direction below 0) or after it. */
export function graphemeBoundary(text: unknown, offset: unknown, direction: unknown): number {
  const t = typeof text === 'string' ? text : String(text ?? '');
  const o = stelle(t, offset);
  const grenzen = graphemeGrenzen(t);
  if (Number(direction) < 0) {
    let ergebnis = 0;
    for (const g of grenzen) if (g < o) ergebnis = g;
    return ergebnis;
  }
  return grenzen.find((g) => g > o) ?? t.length;
}

const WORT = /[\p{L}\p{N}_]/u;

function ohneSegmentierung(text: string, o: number, rueckwaerts: boolean): number {
  const wort = (i: number) => WORT.test(text[i] ?? '');
  if (rueckwaerts) {
    let i = o;
    while (i > 0 && !wort(i - 1)) i -= 1;
    while (i > 0 && wort(i - 1)) i -= 1;
    return i === o ? Math.max(0, o - 1) : i;
  }
  let i = o;
  while (i < text.length && !wort(i)) i += 1;
  while (i < text.length && wort(i)) i += 1;
  return i === o ? Math.min(text.length, o + 1) : i;
}

/** The word boundary before the offset (direction below 0) or after it, for a language (default "de"). */
export function wordBoundary(text: unknown, offset: unknown, direction: unknown, language: unknown = 'de'): number {
  const t = typeof text === 'string' ? text : String(text ?? '');
  const o = stelle(t, offset);
  const rueckwaerts = Number(direction) < 0;
  if (!Segmenter) return ohneSegmentierung(t, o, rueckwaerts);
  let segmentierer: Segmentierer;
  try {
    segmentierer = new Segmenter(typeof language === 'string' && language ? language : 'de', { granularity: 'word' });
  } catch {
    segmentierer = new Segmenter('de', { granularity: 'word' });
  }
  const teile = [...segmentierer.segment(t)].map((s) => ({ start: s.index, ende: s.index + s.segment.length, wort: Boolean(s.isWordLike) }));
  if (rueckwaerts) {
    let ergebnis = 0;
    for (const teil of teile) if (teil.start < o && (teil.wort || teil.ende === o)) ergebnis = teil.start;
    return ergebnis;
  }
  return teile.find((teil) => teil.wort && teil.ende > o)?.ende ?? teile.find((teil) => teil.start >= o)?.ende ?? t.length;
}
