/**
 * The normalised fields of a note or to-do that search compares. They are made once per stored
 * record, when it is indexed (its tokens are cut from the same texts), so the first search after
 * opening finds them ready.
 */
import type { GespeicherterEintrag } from './modelle/gespeichert.js';
import { blockTexte, sucheNormalisieren } from './suchtext.js';

export type Treffer = Extract<GespeicherterEintrag, { typ: 'notiz' | 'aufgabe' }>;

export interface Suchfelder {
  readonly titel: string;
  /** A note's block texts; a to-do's description, due and planned time. */
  readonly inhalt: string;
  /** Name, extracted text and transcript of each attachment block. */
  readonly anhaenge: string;
  readonly hatAnhang: boolean;
  /** How much of `inhalt` goes into the tokens: a to-do's dates do not. */
  readonly inhaltFuerTokens: number;
}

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

/** The fields; for a note, from its normalised pieces when they are at hand. */
export function suchfelderBilden(eintrag: Treffer, teile?: readonly string[]): Suchfelder {
  const titel = sucheNormalisieren(eintrag.titel);
  let inhalt: string;
  let inhaltFuerTokens: number;
  let anhaenge = '';
  let hatAnhang = false;
  if (eintrag.typ === 'notiz') {
    inhalt = (teile ?? inhaltsteile(eintrag)).join(' ');
    inhaltFuerTokens = inhalt.length;
    const anhangTexte: string[] = [];
    for (const block of eintrag.bloecke) {
      if (block.art !== 'anhang') continue;
      hatAnhang = true;
      anhangTexte.push([block.name, block.extrahierterText, block.transkript].join(' '));
    }
    anhaenge = sucheNormalisieren(anhangTexte.join(' '));
  } else {
    const beschreibung = sucheNormalisieren(eintrag.beschreibung);
    inhalt = `${beschreibung} ${sucheNormalisieren(eintrag.faellig ?? '')} ${sucheNormalisieren(eintrag.geplantFuer ?? '')}`;
    inhaltFuerTokens = beschreibung.length;
  }
  return Object.freeze({ titel, inhalt, anhaenge, hatAnhang, inhaltFuerTokens });
}
