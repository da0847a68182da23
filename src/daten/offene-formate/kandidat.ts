/**
 * The note candidate: what every import hands to saving. Only `art` and `text` per block (a
 * checklist only its items); ids, sort positions and all other fields come from the note
 * validator when the candidate is saved.
 */
export type KandidatTextArt = 'absatz' | 'ueberschrift' | 'aufzaehlung' | 'nummeriert';

export interface KandidatPunkt {
  readonly text: string;
  readonly erledigt: boolean;
}

export type Kandidatblock =
  | { readonly art: KandidatTextArt; readonly text: string }
  | { readonly art: 'checkliste'; readonly punkte: readonly KandidatPunkt[] };

export interface Notizkandidat {
  readonly titel: string;
  readonly bloecke: readonly Kandidatblock[];
}
