/**
 * Note candidates fitted to the note's limits before saving. A converted document can hold a
 * paragraph longer than a block may be (a clipped web page whose paragraphs are single line
 * breaks becomes one paragraph); refusing the whole note would lose it, so such a text is split
 * into consecutive blocks of the same kind, at a line break or blank where one is near the limit.
 */
import { tiefFrieren } from '../../shared/frieren.js';
import { textKuerzen } from '../../shared/text-kuerzen.js';
import type { Kandidatblock, KandidatPunkt, Notizkandidat } from '../offene-formate.js';

export const BLOCKTEXT_MAX = 20000;
export const PUNKTTEXT_MAX = 1000;

/** Pieces of at most `maximum` code units; a cut prefers the last line break, then the last blank. */
export function textTeilen(text: string, maximum: number): string[] {
  if (text.length <= maximum) return [text];
  const teile: string[] = [];
  let rest = text;
  while (rest.length > maximum) {
    const fenster = textKuerzen(rest, maximum);
    const umbruch = fenster.lastIndexOf('\n');
    const blank = fenster.lastIndexOf(' ');
    // Only a cut in the latter half is worth its shorter piece.
    const schnitt = umbruch > maximum / 2 ? umbruch : blank > maximum / 2 ? blank : -1;
    if (schnitt > 0) {
      teile.push(rest.slice(0, schnitt));
      rest = rest.slice(schnitt + 1);
    } else {
      teile.push(fenster);
      rest = rest.slice(fenster.length);
    }
  }
  if (rest.trim()) teile.push(rest);
  return teile.filter((teil) => teil.trim() !== '');
}

function blockEinpassen(block: Kandidatblock): Kandidatblock[] {
  if (block.art === 'checkliste') {
    const punkte: KandidatPunkt[] = block.punkte.flatMap((punkt) =>
      textTeilen(punkt.text, PUNKTTEXT_MAX).map((text) => ({ text, erledigt: punkt.erledigt })),
    );
    return [{ art: 'checkliste', punkte }];
  }
  if (block.text.length <= BLOCKTEXT_MAX) return [block];
  return textTeilen(block.text, BLOCKTEXT_MAX).map((text) => ({ art: block.art, text }));
}

export function kandidatEinpassen(kandidat: Notizkandidat): Notizkandidat {
  const zuLang = kandidat.bloecke.some((block) =>
    block.art === 'checkliste' ? block.punkte.some((punkt) => punkt.text.length > PUNKTTEXT_MAX) : block.text.length > BLOCKTEXT_MAX,
  );
  if (!zuLang) return kandidat;
  return tiefFrieren({ titel: kandidat.titel, bloecke: kandidat.bloecke.flatMap(blockEinpassen) });
}
