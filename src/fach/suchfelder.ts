/**
 * What search compares of a note or to-do: which records it looks at, and a note's content as
 * normalised pieces, one per text of its blocks.
 */
import type { GespeicherterEintrag } from './modelle/gespeichert.js';
import { blockTexte, sucheNormalisieren } from './suchtext.js';

export type Treffer = Extract<GespeicherterEintrag, { typ: 'notiz' | 'aufgabe' }>;

export function istTreffer(eintrag: GespeicherterEintrag | undefined): eintrag is Treffer {
  return !!eintrag && (eintrag.typ === 'notiz' || eintrag.typ === 'aufgabe');
}

/**
 * The normalised text pieces of a note's blocks, in order: its content is them joined by blanks.
 * Normalising never reaches across a blank, so each piece may be normalised on its own (and
 * a piece that did not change since the last save be taken as it was).
 */
export function inhaltsteile(notiz: Extract<Treffer, { typ: 'notiz' }>, normalisieren: (text: string) => string = sucheNormalisieren): string[] {
  return blockTexte(notiz.bloecke).map(normalisieren);
}
