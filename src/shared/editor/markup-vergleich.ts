/**
 * Whether two models whose markup is their blocks' markup joined render alike, without
 * joining it: blocks that are the very same on both sides, or hold the same markup, are
 * passed over from the start and from the end, and only what lies between is joined and
 * compared. A commit in a long note thus compares the block it changed, not the note.
 */
import { alsText, feld } from './werte.js';

const bloeckeVon = (modell: unknown): readonly unknown[] => {
  const bloecke = feld(modell, 'blocks');
  return Array.isArray(bloecke) ? bloecke : [];
};

const htmlVon = (block: unknown): string => alsText(feld(block, 'html'));

const gleich = (a: unknown, b: unknown): boolean => a === b || htmlVon(a) === htmlVon(b);

/**
 * `stellen`, where given, are the only places at which the blocks of `b` are not the very
 * ones of `a`, which holds as many: the comparison starts and ends there.
 */
export function gleichesBlockHtml(a: unknown, b: unknown, stellen?: readonly number[] | null): boolean {
  if (a === b) return true;
  const x = bloeckeVon(a);
  const y = bloeckeVon(b);
  if (stellen && x.length === y.length) {
    if (!stellen.length) return true;
    let erste = x.length;
    let letzte = -1;
    for (const i of stellen) {
      if (i < erste) erste = i;
      if (i > letzte) letzte = i;
    }
    if (erste < 0 || letzte >= x.length) return gleichesBlockHtml(a, b);
    if (stellen.every((i) => gleich(x[i], y[i]))) return true;
    let mitteX = '';
    let mitteY = '';
    for (let i = erste; i <= letzte; i += 1) {
      mitteX += htmlVon(x[i]);
      mitteY += htmlVon(y[i]);
    }
    return mitteX === mitteY;
  }
  const kuerzer = Math.min(x.length, y.length);
  let anfang = 0;
  // The very same blocks first, in a loop of nothing else: most of a long note.
  for (;;) {
    while (anfang < kuerzer && x[anfang] === y[anfang]) anfang += 1;
    if (anfang < kuerzer && gleich(x[anfang], y[anfang])) anfang += 1;
    else break;
  }
  let endeX = x.length;
  let endeY = y.length;
  for (;;) {
    while (endeX > anfang && endeY > anfang && x[endeX - 1] === y[endeY - 1]) {
      endeX -= 1;
      endeY -= 1;
    }
    if (endeX > anfang && endeY > anfang && gleich(x[endeX - 1], y[endeY - 1])) {
      endeX -= 1;
      endeY -= 1;
    } else break;
  }
  if (endeX === anfang && endeY === anfang) return true;
  // The two markups are the same text before and after this part: they are alike when it is.
  let mitteX = '';
  let mitteY = '';
  for (let i = anfang; i < endeX; i += 1) mitteX += htmlVon(x[i]);
  for (let i = anfang; i < endeY; i += 1) mitteY += htmlVon(y[i]);
  return mitteX === mitteY;
}
