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

/**
 * A stored entry as the page holds it: fields are read where they are used. Entries of a host
 * answer are frozen when they are unpacked (see `eintragsListe`); what is nested in them is
 * only read as well.
 */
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

/** The projects, then the project templates: a template is a project, and its entries name it as theirs. */
export const alleProjekte = (meta: Meta): readonly Eintrag[] => [...meta.projekte, ...(meta.vorlagen ?? [])];

/** Whether two records are one entry: the same record, or one id of one type. */
export const gleicherEintrag = (a: Eintrag | null | undefined, b: Eintrag | null | undefined): boolean =>
  !!a && !!b && (a === b || (!!a.id && a.id === b.id && a.typ === b.typ));

export const istObjekt = (wert: unknown): wert is Readonly<Record<string, unknown>> => wert !== null && typeof wert === 'object' && !Array.isArray(wert);

/** Whether a to-do repeats: the host makes its next occurrence when it completes it. */
export const wiederholt = (aufgabe: Readonly<Record<string, unknown>>): boolean => !!aufgabe.wiederholung || !!aufgabe.wiederholungsRegel;

/**
 * List-form records as the host packs them: the field names of each set once, each record as
 * the number of its set and its values. Anything else is no package (null).
 */
function listenpaketAuspacken(wert: Readonly<Record<string, unknown>>): Eintrag[] | null {
  const { felder, zeilen } = wert;
  if (wert.listenform !== 1 || !Array.isArray(felder) || !Array.isArray(zeilen)) return null;
  const eintraege: Eintrag[] = [];
  for (const zeile of zeilen as unknown[]) {
    const namen = Array.isArray(zeile) ? (felder as unknown[])[zeile[0] as number] : undefined;
    if (!Array.isArray(namen)) continue;
    const eintrag: Record<string, unknown> = {};
    for (let i = 0; i < namen.length; i += 1) if (typeof namen[i] === 'string' && namen[i] !== '__proto__') eintrag[namen[i] as string] = (zeile as unknown[])[i + 1];
    eintraege.push(Object.freeze(eintrag) as Eintrag);
  }
  return eintraege;
}

/**
 * A host answer that should be a list of entries: anything else counts as empty, with a warning.
 * Each entry comes frozen (the list itself may be sorted or cut); a filter or drawing can tell
 * by that alone that an entry it met before is unchanged.
 */
export function eintragsListe(wert: unknown, woher: string): Eintrag[] {
  if (Array.isArray(wert)) {
    const eintraege: Eintrag[] = [];
    for (const teil of wert as unknown[]) if (istObjekt(teil)) eintraege.push(Object.freeze(teil));
    return eintraege;
  }
  const ausgepackt = istObjekt(wert) ? listenpaketAuspacken(wert) : null;
  if (ausgepackt) return ausgepackt;
  console.warn(`Tesmaro Notes: unerwartete Antwort von ${woher}; die Liste bleibt leer.`);
  return [];
}
