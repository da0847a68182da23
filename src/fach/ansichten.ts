/**
 * The named views of the main window: each turns the in-memory index into an ordered list of
 * entries. A view is a selection (which entries) and an order; the counters beside the views
 * run the selection alone, so a count never sorts and always equals the length of its list.
 *
 * Selections start from the id sets of the index where one fits (day sets, open and completed
 * to-dos, reminders, a project's ids) and walk the records of their types otherwise. Only the
 * trash list and a saved filter the index lacks come from the vault.
 */
import type { GespeicherterEintrag } from '../daten/tresor.js';
import type { Bestand, Gespeicherte } from './bestand.js';
import { parseDatum } from './tage.js';

/** The views and their labels in the main window (`erinnerungsTermine` has none). */
export const ANSICHTS_TITEL = Object.freeze({
  inbox: 'Allgemein',
  heute: 'Heute',
  anstehend: 'Anstehend',
  ueberfaellig: 'Überfällig',
  kalender: 'Kalender',
  fokus: 'Fokusplan',
  unsortiert: 'Unsortiert',
  blockiert: 'Blockiert',
  zuletzt: 'Zuletzt bearbeitet',
  ohneProjekt: 'Ohne Projekt',
  favoriten: 'Favoriten',
  notizen: 'Notizen',
  aufgaben: 'ToDos',
  erledigt: 'Erledigt',
  erinnerungen: 'Erinnerungen',
  erinnerungsTermine: null,
  archiv: 'Archiv',
  papierkorb: 'Papierkorb',
} as const);

export type Ansichtsname = keyof typeof ANSICHTS_TITEL;

/** A reminder in the calendar carries the title of what it reminds of. */
export type KalenderErinnerung = Gespeicherte<'erinnerung'> & { readonly zielTitel: string | null };
export type AnsichtsEintrag = GespeicherterEintrag | KalenderErinnerung;

interface Anfrage {
  readonly bestand: Bestand;
  readonly jetztMs: number;
}

type Nehmen = (eintrag: GespeicherterEintrag) => void;

interface Regel {
  /** Hands every entry of the view to `nehmen`, in no fixed order. */
  auswaehlen(a: Anfrage, nehmen: Nehmen): void;
  ordnen(liste: GespeicherterEintrag[], a: Anfrage): readonly AnsichtsEintrag[];
}

export interface AnsichtenOptionen {
  readonly bestand: Bestand;
  /** The to-dos of the focus plan at the default capacity. */
  readonly fokus: (zeit: Date) => readonly GespeicherterEintrag[];
  /** The trash as the vault lists it, oldest deletion first. */
  readonly papierkorb: () => readonly GespeicherterEintrag[];
  /** The result of a saved filter. */
  readonly filter: (filter: Gespeicherte<'filter'>) => readonly GespeicherterEintrag[];
}

function zeitMs(wert: unknown): number | undefined {
  return parseDatum(wert)?.getTime();
}

function aktivAus(bestand: Bestand, ids: Iterable<string>, nehmen: Nehmen, passt?: (eintrag: GespeicherterEintrag) => boolean): void {
  const map = bestand.eintraege;
  for (const id of ids) {
    const eintrag = map.get(id);
    if (eintrag && !eintrag.geloeschtAm && (!passt || passt(eintrag))) nehmen(eintrag);
  }
}

const ohneProjekt = (eintrag: GespeicherterEintrag): boolean => !(eintrag as { projektId?: unknown }).projektId;

/** Notes that are not archived (the `inbox` set holds exactly those) and open to-dos, without a project. */
function allgemein(a: Anfrage, nehmen: Nehmen): void {
  const { byView } = a.bestand.indizes;
  aktivAus(a.bestand, byView.inbox, nehmen, ohneProjekt);
  aktivAus(a.bestand, byView.aufgaben, nehmen, ohneProjekt);
}

/** Notes that are not archived and to-dos of every status. */
function notizenUndAufgaben(a: Anfrage, nehmen: Nehmen, passt?: (eintrag: GespeicherterEintrag) => boolean): void {
  const { byView, byTyp } = a.bestand.indizes;
  aktivAus(a.bestand, byView.inbox, nehmen, passt);
  aktivAus(a.bestand, a.bestand.ids(byTyp, 'aufgabe'), nehmen, passt);
}

/** Sorts by a key worked out once per entry; ties keep the index order. */
function nachSchluessel<K extends number | string>(
  bestand: Bestand,
  liste: GespeicherterEintrag[],
  schluessel: (eintrag: GespeicherterEintrag) => K,
  absteigend = false,
): GespeicherterEintrag[] {
  const werte = new Map(liste.map((eintrag) => [eintrag, schluessel(eintrag)]));
  const richtung = absteigend ? -1 : 1;
  return bestand.sortieren(liste, (x, y) => {
    const p = werte.get(x) as K;
    const q = werte.get(y) as K;
    return p < q ? -richtung : p > q ? richtung : 0;
  });
}

const neuesteZuerst = (bestand: Bestand, liste: GespeicherterEintrag[]) => nachSchluessel(bestand, liste, (e) => e.geaendertAm, true);
const indexOrdnung = (a: Anfrage, liste: GespeicherterEintrag[]) => a.bestand.sortieren(liste);

const feld = (eintrag: GespeicherterEintrag, name: string): unknown => (eintrag as unknown as Record<string, unknown>)[name];
const textFeld = (eintrag: GespeicherterEintrag, name: string): string | null => {
  const wert = feld(eintrag, name);
  return typeof wert === 'string' && wert ? wert : null;
};

/** The views worked out from the index; `fokus` and `papierkorb` come from their own modules. */
type Tabellenansicht = Exclude<Ansichtsname, 'fokus' | 'papierkorb'>;

const REGELN: { readonly [N in Tabellenansicht]: Regel } = {
  inbox: { auswaehlen: allgemein, ordnen: (liste, a) => neuesteZuerst(a.bestand, liste) },
  heute: {
    auswaehlen: (a, nehmen) => aktivAus(a.bestand, a.bestand.indizes.byView.heute, nehmen),
    // To-dos with neither time come first.
    ordnen: (liste, a) =>
      nachSchluessel(a.bestand, liste, (e) => zeitMs(feld(e, 'faellig')) ?? zeitMs(feld(e, 'geplantFuer')) ?? Number.NEGATIVE_INFINITY),
  },
  anstehend: {
    auswaehlen: (a, nehmen) => aktivAus(a.bestand, a.bestand.indizes.byView.anstehend, nehmen),
    ordnen: (liste, a) => nachSchluessel(a.bestand, liste, (e) => zeitMs(feld(e, 'faellig')) ?? Number.POSITIVE_INFINITY),
  },
  ueberfaellig: {
    auswaehlen: (a, nehmen) =>
      aktivAus(a.bestand, a.bestand.indizes.byView.aufgaben, nehmen, (e) => {
        const faellig = zeitMs(feld(e, 'faellig'));
        return faellig !== undefined && faellig < a.jetztMs;
      }),
    ordnen: (liste, a) => nachSchluessel(a.bestand, liste, (e) => zeitMs(feld(e, 'faellig')) ?? 0),
  },
  kalender: {
    auswaehlen: (a, nehmen) => {
      aktivAus(
        a.bestand,
        a.bestand.ids(a.bestand.indizes.byTyp, 'aufgabe'),
        nehmen,
        (e) => e.typ === 'aufgabe' && e.status !== 'abgebrochen' && !!(e.faellig || e.geplantFuer),
      );
      aktivAus(a.bestand, a.bestand.indizes.byView.erinnerungen, nehmen, (e) => e.typ === 'erinnerung' && e.status === 'geplant' && !!e.ausloesenAm);
    },
    ordnen: (liste, a) => {
      const geordnet = nachSchluessel(a.bestand, liste, (e) => textFeld(e, 'faellig') ?? textFeld(e, 'geplantFuer') ?? textFeld(e, 'ausloesenAm') ?? '');
      return geordnet.map((e) => (e.typ === 'erinnerung' ? mitZielTitel(a.bestand, e) : e));
    },
  },
  unsortiert: {
    auswaehlen: allgemein,
    ordnen: (liste, a) => a.bestand.sortieren(liste, (x, y) => (x.typ === y.typ ? 0 : x.typ === 'notiz' ? -1 : 1)),
  },
  blockiert: {
    auswaehlen: (a, nehmen) =>
      aktivAus(a.bestand, a.bestand.indizes.byView.aufgaben, nehmen, (e) => e.typ === 'aufgabe' && a.bestand.blockiert(e)),
    ordnen: (liste, a) => indexOrdnung(a, liste),
  },
  zuletzt: {
    auswaehlen: (a, nehmen) => notizenUndAufgaben(a, nehmen),
    ordnen: (liste, a) => neuesteZuerst(a.bestand, liste).slice(0, 50),
  },
  ohneProjekt: {
    auswaehlen: (a, nehmen) => notizenUndAufgaben(a, nehmen, ohneProjekt),
    ordnen: (liste, a) => neuesteZuerst(a.bestand, liste),
  },
  favoriten: {
    auswaehlen: (a, nehmen) => notizenUndAufgaben(a, nehmen, (e) => feld(e, 'favorit') === true),
    ordnen: (liste, a) => neuesteZuerst(a.bestand, liste),
  },
  notizen: {
    auswaehlen: (a, nehmen) => aktivAus(a.bestand, a.bestand.indizes.byView.inbox, nehmen),
    ordnen: (liste, a) => neuesteZuerst(a.bestand, liste),
  },
  aufgaben: {
    auswaehlen: (a, nehmen) => aktivAus(a.bestand, a.bestand.indizes.byView.aufgaben, nehmen),
    ordnen: (liste, a) => {
      const { bySortierung } = a.bestand.indizes;
      return nachSchluessel(a.bestand, liste, (e) => bySortierung.get(e.id) ?? 0);
    },
  },
  erledigt: {
    auswaehlen: (a, nehmen) => aktivAus(a.bestand, a.bestand.indizes.byView.erledigt, nehmen),
    ordnen: (liste, a) => nachSchluessel(a.bestand, liste, (e) => textFeld(e, 'abgeschlossenAm') ?? e.geaendertAm, true),
  },
  erinnerungen: {
    auswaehlen: (a, nehmen) => aktivAus(a.bestand, a.bestand.indizes.byView.erinnerungen, nehmen),
    ordnen: (liste, a) => indexOrdnung(a, liste),
  },
  erinnerungsTermine: {
    auswaehlen: (a, nehmen) => aktivAus(a.bestand, a.bestand.indizes.byView.erinnerungsTermine, nehmen),
    ordnen: (liste, a) => indexOrdnung(a, liste),
  },
  archiv: {
    auswaehlen: (a, nehmen) =>
      aktivAus(a.bestand, a.bestand.indizes.byView.notizen, nehmen, (e) => e.typ === 'notiz' && !!e.archiviertAm),
    ordnen: (liste, a) => nachSchluessel(a.bestand, liste, (e) => textFeld(e, 'archiviertAm') ?? '', true),
  },
};

function mitZielTitel(bestand: Bestand, erinnerung: Gespeicherte<'erinnerung'>): KalenderErinnerung {
  const ziel = bestand.eintraege.get(erinnerung.zielId) as { readonly titel?: unknown } | undefined;
  return Object.freeze({ ...erinnerung, zielTitel: typeof ziel?.titel === 'string' ? ziel.titel : null });
}

function istTabellenansicht(name: string): name is Tabellenansicht {
  return Object.hasOwn(REGELN, name);
}

/** The counters that are the lengths of views. */
export const GEZAEHLTE_ANSICHTEN = Object.freeze([
  'inbox',
  'heute',
  'anstehend',
  'kalender',
  'ueberfaellig',
  'blockiert',
  'favoriten',
  'archiv',
] as const satisfies readonly Tabellenansicht[]);

export class Ansichten {
  readonly #bestand: Bestand;
  readonly #fokus: AnsichtenOptionen['fokus'];
  readonly #papierkorb: AnsichtenOptionen['papierkorb'];
  readonly #filter: AnsichtenOptionen['filter'];

  constructor({ bestand, fokus, papierkorb, filter }: AnsichtenOptionen) {
    this.#bestand = bestand;
    this.#fokus = fokus;
    this.#papierkorb = papierkorb;
    this.#filter = filter;
  }

  /**
   * The list of the view; a name outside the table gives the empty list. The day sets must
   * have been brought to the day of `zeit` before.
   */
  ansicht(name: string, zeit: Date): readonly AnsichtsEintrag[] {
    const bestand = this.#bestand;
    if (name.startsWith('projekt:')) return Object.freeze(this.#projekt(name.slice('projekt:'.length)));
    if (name.startsWith('filter:')) {
      const filter = bestand.nachschlagen(name.slice('filter:'.length));
      return Object.freeze(filter?.typ === 'filter' ? [...this.#filter(filter)] : []);
    }
    if (name === 'fokus') return Object.freeze([...this.#fokus(zeit)]);
    if (name === 'papierkorb') return Object.freeze([...this.#papierkorb()]);
    if (!istTabellenansicht(name)) return Object.freeze([]);
    const anfrage = this.#anfrage(zeit);
    const liste: GespeicherterEintrag[] = [];
    REGELN[name].auswaehlen(anfrage, (eintrag) => liste.push(eintrag));
    return Object.freeze(REGELN[name].ordnen(liste, anfrage));
  }

  /** The length of each counted view, without building or sorting the lists. */
  zaehlen(zeit: Date): { readonly [N in (typeof GEZAEHLTE_ANSICHTEN)[number]]: number } {
    const anfrage = this.#anfrage(zeit);
    const ergebnis = {} as Record<(typeof GEZAEHLTE_ANSICHTEN)[number], number>;
    for (const name of GEZAEHLTE_ANSICHTEN) {
      let anzahl = 0;
      REGELN[name].auswaehlen(anfrage, () => void (anzahl += 1));
      ergebnis[name] = anzahl;
    }
    return ergebnis;
  }

  /** Notes and to-dos of the project that are not archived, newest change first. */
  #projekt(projektId: string): GespeicherterEintrag[] {
    const bestand = this.#bestand;
    const liste: GespeicherterEintrag[] = [];
    aktivAus(bestand, bestand.ids(bestand.indizes.byProjekt, projektId), (e) => liste.push(e), (e) =>
      (e.typ === 'notiz' && !e.archiviertAm) || e.typ === 'aufgabe',
    );
    return neuesteZuerst(bestand, liste);
  }

  #anfrage(zeit: Date): Anfrage {
    return { bestand: this.#bestand, jetztMs: zeit.getTime() };
  }
}
