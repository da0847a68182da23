/**
 * The state record of the main window's sidebar: its lists (projects, templates, tags, areas,
 * saved filters, project health) and the count beside each view. The main window asks for it
 * after every change, so it is answered from memory alone and without walking every record:
 * the counts apply the views' rules without sorting (see `Ansichten.zaehlen`), the project
 * health is gathered in the same pass over the open to-dos, the planned reminders from the
 * reminders' id set, and the trash is counted from the ids the index knows to be in it.
 */
import type { Ansichten, Ansichtszaehler } from './ansichten.js';
import type { Bestand, Gespeicherte } from './bestand.js';
import { type GesundheitsEintrag, GesundheitsSammler } from './projekt-gesundheit.js';

export type Zaehler = Ansichtszaehler & {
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
}

export function zustandBilden({ bestand, ansichten }: ZustandQuellen, zeit: Date): NotesZustand {
  const { byView } = bestand.indizes;
  const liste = <T extends 'projekt' | 'tag' | 'bereich' | 'filter'>(typ: T, passt: (eintrag: Gespeicherte<T>) => boolean = () => true) =>
    Object.freeze(bestand.sortieren([...bestand.vonTyp(typ)].filter(passt)));
  const gesundheit = new GesundheitsSammler(bestand, zeit);
  let erinnerungen = 0;
  for (const erinnerung of bestand.aus(byView.erinnerungen)) if (erinnerung.typ === 'erinnerung' && !erinnerung.geloeschtAm && erinnerung.status === 'geplant') erinnerungen += 1;
  const ansichtsZaehler = ansichten.zaehlen(zeit, (aufgabe) => gesundheit.besuchen(aufgabe));
  return Object.freeze({
    projekte: liste('projekt', (p) => !p.istVorlage),
    vorlagen: liste('projekt', (p) => p.istVorlage),
    projektGesundheit: gesundheit.ergebnis(),
    tags: liste('tag'),
    bereiche: liste('bereich'),
    filter: liste('filter'),
    zaehler: Object.freeze({
      ...ansichtsZaehler,
      aufgaben: byView.aufgaben.size,
      erledigt: byView.erledigt.size,
      erinnerungen,
      papierkorb: bestand.papierkorbAnzahl,
    }),
  });
}
