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

export function suchfelderBilden(eintrag: Treffer): Suchfelder {
  const titel = sucheNormalisieren(eintrag.titel);
  let inhalt: string;
  let inhaltFuerTokens: number;
  let anhaenge = '';
  let hatAnhang = false;
  if (eintrag.typ === 'notiz') {
    inhalt = sucheNormalisieren(blockTexte(eintrag.bloecke).join(' '));
    inhaltFuerTokens = inhalt.length;
    const teile: string[] = [];
    for (const block of eintrag.bloecke) {
      if (block.art !== 'anhang') continue;
      hatAnhang = true;
      teile.push([block.name, block.extrahierterText, block.transkript].join(' '));
    }
    anhaenge = sucheNormalisieren(teile.join(' '));
  } else {
    const beschreibung = sucheNormalisieren(eintrag.beschreibung);
    inhalt = `${beschreibung} ${sucheNormalisieren(eintrag.faellig ?? '')} ${sucheNormalisieren(eintrag.geplantFuer ?? '')}`;
    inhaltFuerTokens = beschreibung.length;
  }
  return Object.freeze({ titel, inhalt, anhaenge, hatAnhang, inhaltFuerTokens });
}
