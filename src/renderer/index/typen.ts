/** What the main page's controller uses of the bridge `tesmaroNotes` and of the host's records. */

export type Anfrage = (nutzlast?: unknown) => Promise<unknown>;
export type Abo = (handler: (nutzlast: unknown) => void) => unknown;

export interface Bruecke {
  readonly app: {
    readonly zustand: Anfrage;
    readonly ansicht: Anfrage;
    readonly fokusPlan: Anfrage;
    readonly aktivitaetsjournal: Anfrage;
    readonly suchen: Anfrage;
    readonly version: Anfrage;
    readonly plattform?: string;
  };
  readonly appLock: {
    readonly status: Anfrage;
    readonly entsperren: Anfrage;
    readonly mitSystemEntsperren: Anfrage;
    readonly sperren: Anfrage;
    readonly aktivitaet: Anfrage;
    readonly geaendert: Abo;
  };
  readonly notizen: { readonly speichern: Anfrage; readonly lesen: Anfrage; readonly loeschen: Anfrage; readonly jobAbbrechen: Anfrage; readonly jobGeaendert?: Abo };
  readonly aufgaben: { readonly speichern: Anfrage; readonly lesen: Anfrage; readonly loeschen: Anfrage };
  readonly erinnerungen: { readonly loeschen: Anfrage };
  readonly eintraege: { readonly history: Anfrage };
  readonly papierkorb: { readonly endgueltigLoeschen: Anfrage };
  readonly projekte: { readonly dashboard: Anfrage };
  readonly kalender: { readonly ereignisse: Anfrage };
  readonly einstellungen: { readonly lesen: Anfrage; readonly speichern: Anfrage };
  readonly konto: { readonly geaendert: Abo };
  readonly links: { readonly oeffnen: Anfrage };
  readonly ereignisse: { readonly aktualisiert: Abo };
}

/** A stored entry as the page holds it: fields are read where they are used. */
export type Eintrag = Readonly<Record<string, unknown>> & { readonly id?: string; readonly typ?: string };

export interface AppLockStatus {
  mode: string;
  locked: boolean;
  timeoutMinuten: number;
  systemAvailable: boolean;
  blockedUntil?: unknown;
  unavailable?: boolean;
  systemSymbol?: unknown;
}

export interface Meta {
  readonly projekte: readonly Eintrag[];
  readonly tags: readonly Eintrag[];
  readonly zaehler: Readonly<Record<string, unknown>>;
  readonly bereiche?: readonly Eintrag[];
  readonly filter?: readonly Eintrag[];
  readonly vorlagen?: readonly Eintrag[];
  readonly projektGesundheit?: readonly Readonly<Record<string, unknown>>[];
  readonly startfehler?: unknown;
  readonly startwarnung?: unknown;
}

export const istObjekt = (wert: unknown): wert is Readonly<Record<string, unknown>> => wert !== null && typeof wert === 'object' && !Array.isArray(wert);

/** A host answer that should be a list of entries: anything else counts as empty, with a warning. */
export function eintragsListe(wert: unknown, woher: string): Eintrag[] {
  if (Array.isArray(wert)) return wert.filter(istObjekt) as Eintrag[];
  console.warn(`Tesmaro Notes: unerwartete Antwort von ${woher}; die Liste bleibt leer.`);
  return [];
}
