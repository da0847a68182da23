/** What the entry editor's modules share: the bridge methods they call and the editor registry. */
import type { Seite } from '../seite-kontext.js';
import type { Anfrage, Eintrag } from '../typen.js';

export interface EintragsBruecke {
  readonly notizen: {
    readonly speichern: Anfrage;
    readonly lesen: Anfrage;
    readonly loeschen: Anfrage;
    readonly verknuepfungen: Anfrage;
    readonly entwurfSpeichern: Anfrage;
    readonly entwurfLesen: Anfrage;
    readonly entwurfLoeschen: Anfrage;
    readonly anhangSpeichern: Anfrage;
    readonly anhangVorschau: Anfrage;
    readonly anhangVorschauSchliessen: Anfrage;
    readonly anhangOcr: Anfrage;
    readonly audioTranskribieren: Anfrage;
    readonly anhangWaehlen: Anfrage;
    readonly aufgabeErstellen: Anfrage;
    /** (note id, dropped files, job id): the bridge sends the files' local paths. */
    readonly dateienImportieren: (noteId: string, dateien: readonly File[], jobId: string) => Promise<unknown>;
  };
  readonly aufgaben: {
    readonly speichern: Anfrage;
    readonly lesen: Anfrage;
    readonly loeschen: Anfrage;
    readonly timerStarten: Anfrage;
    readonly timerStoppen: Anfrage;
    readonly zuProjekt: Anfrage;
    /** Completes the to-do of the id; for a repeating one the host makes the next occurrence. */
    readonly abschliessen: Anfrage;
  };
  readonly erinnerungen: { readonly speichern: Anfrage; readonly loeschen: Anfrage };
  readonly app: { readonly zustand: Anfrage; readonly ansicht: Anfrage; readonly wiederholungsVorschau?: Anfrage };
}

/** The part of the notes editor binding the entry editor uses. */
export interface EditorRegister {
  attach(root: Element | null | undefined): unknown;
  attachAll(container?: Element | null): number;
  detach(root: Element | null | undefined): boolean;
  sync(root: Element | null | undefined, label?: string): unknown;
}

/** Summary of a to-do a note links to, as the link panel reports it. */
export interface VerknuepftesToDo {
  readonly id: string;
  readonly titel?: string;
  readonly status?: string;
  readonly geloescht?: boolean;
  readonly fehlend?: boolean;
}

export interface EintragsKontext {
  readonly seite: Seite;
  readonly bruecke: EintragsBruecke;
  readonly register: EditorRegister;
  /** Plans the quiet save and the draft after an edit. */
  readonly planen: () => void;
  /** Stores what the open entry holds unsaved (the autosave pending, the draft) at once. */
  readonly sichern: () => Promise<void>;
  readonly oeffnen: (eintrag: Eintrag) => Promise<void>;
}

export const alsText = (wert: unknown): string => (typeof wert === 'string' ? wert : '');
export const alsListe = (wert: unknown): readonly unknown[] => (Array.isArray(wert) ? wert : []);
