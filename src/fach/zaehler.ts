/**
 * The state record of the main window's sidebar: its lists (projects, templates, tags, areas,
 * saved filters, project health) and the count beside each view. The main window asks for it
 * after every change, so it is answered from memory alone: counts run the views' selections
 * without sorting, and the trash is counted from the ids the index knows to be in it.
 */
import type { Ansichten, GEZAEHLTE_ANSICHTEN } from './ansichten.js';
import type { Bestand, Gespeicherte } from './bestand.js';
import type { GesundheitsEintrag } from './projekte.js';

export type Zaehler = { readonly [N in (typeof GEZAEHLTE_ANSICHTEN)[number]]: number } & {
  /** Open to-dos. */
  readonly aufgaben: number;
  /** Completed to-dos. */
  readonly erledigt: number;
  /** Reminders still to come (`geplant`). */
  readonly erinnerungen: number;
  /** Entries in the trash, of every type. */
  readonly papierkorb: number;
};

export interface NotesZustand {
  readonly projekte: readonly Gespeicherte<'projekt'>[];
  readonly vorlagen: readonly Gespeicherte<'projekt'>[];
  readonly projektGesundheit: readonly GesundheitsEintrag[];
  readonly tags: readonly Gespeicherte<'tag'>[];
  readonly bereiche: readonly Gespeicherte<'bereich'>[];
  readonly filter: readonly Gespeicherte<'filter'>[];
  readonly zaehler: Zaehler;
}

export interface ZustandQuellen {
  readonly bestand: Bestand;
  readonly ansichten: Ansichten;
  readonly gesundheit: (zeit: Date) => readonly GesundheitsEintrag[];
}

export function zustandBilden({ bestand, ansichten, gesundheit }: ZustandQuellen, zeit: Date): NotesZustand {
  const { byView } = bestand.indizes;
  const liste = <T extends 'projekt' | 'tag' | 'bereich' | 'filter'>(typ: T, passt: (eintrag: Gespeicherte<T>) => boolean = () => true) =>
    Object.freeze(bestand.sortieren([...bestand.vonTyp(typ)].filter(passt)));
  let erinnerungen = 0;
  for (const erinnerung of bestand.aus(byView.erinnerungen)) {
    if (erinnerung.typ === 'erinnerung' && erinnerung.status === 'geplant' && !erinnerung.geloeschtAm) erinnerungen += 1;
  }
  return Object.freeze({
    projekte: liste('projekt', (p) => !p.istVorlage),
    vorlagen: liste('projekt', (p) => p.istVorlage),
    projektGesundheit: gesundheit(zeit),
    tags: liste('tag'),
    bereiche: liste('bereich'),
    filter: liste('filter'),
    zaehler: Object.freeze({
      ...ansichten.zaehlen(zeit),
      aufgaben: byView.aufgaben.size,
      erledigt: byView.erledigt.size,
      erinnerungen,
      papierkorb: bestand.papierkorbAnzahl,
    }),
  });
}
