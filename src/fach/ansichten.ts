/**
 * The named views of the main window: each turns the in-memory index into an ordered list of
 * entries. A view is a rule (which entries) and an order; the counters beside the views apply
 * the same rules without sorting, so a count always equals the length of its list.
 *
 * A list starts from the id set of the index that holds everything the view can show (day
 * sets, open and completed to-dos, reminders, notes), or walks the index. The counters are
 * asked for after every save, so they walk neither: a rule that reads the record alone has its
 * count kept as the index changes, the others are counted over the open to-dos as the counters
 * keep them (see `Zaehlstand`).
 */
import type { GespeicherterEintrag } from './modelle/gespeichert.js';
import type { Bestand, Gespeicherte } from './bestand.js';
import { Aenderungsfolge } from './aenderungsfolge.js';
import { Tagesfolge, heuteSchluessel } from './tagesfolge.js';
import { type OffeneAufgabe, type StetigeRegel, Zaehlstand } from './zaehlstand.js';
import { type Zeitpunkt, gespeicherteZeit, liegtVor, zeitpunkt, zeitwert } from './gespeicherte-zeit.js';
import type { Typ } from './modelle.js';
import { ersteNachZahlen, nachZahlenOrdnen } from '../shared/zahlen-ordnen.js';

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
  readonly jetzt: Zeitpunkt;
}

type Menge = ReadonlySet<string>;

/** The mark of a record in the trash among the marks of the change order. */
const IM_PAPIERKORB = 1;

/**
 * The selection of a view is either exactly one id set of the index (`menge`, whose ids are
 * never trashed), or a rule over the records of some types that are not in the trash, listed
 * from an id set that holds every match (`quelle`) or from a walk of the index.
 */
type Regel = (
  | { readonly menge: (a: Anfrage) => Menge }
  | {
      readonly typen: readonly Typ[];
      readonly passt: (eintrag: GespeicherterEintrag, a: Anfrage) => boolean;
      readonly quelle?: (a: Anfrage) => readonly Menge[];
      /** The rule reads the record alone (not the time, not other records): its count is kept. */
      readonly stetig?: true;
      /**
       * For a rule that only open to-dos meet and that reads the time or other records: the same
       * rule over the open to-do as the counters keep it (see `Zaehlstand`).
       */
      readonly offenZaehlen?: (aufgabe: OffeneAufgabe, a: Anfrage) => boolean;
    }
) & { readonly ordnen: (auswahl: Auswahl, a: Anfrage) => readonly AnsichtsEintrag[] };

/** The selected entries, and whether they stand in the index's order already. */
interface Auswahl {
  readonly liste: readonly GespeicherterEintrag[];
  readonly inIndexOrdnung: boolean;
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

/** The fields the rules read, whichever type the record is. */
type Felder = Partial<{
  readonly projektId: string | null;
  readonly archiviertAm: string | null;
  readonly favorit: boolean;
  readonly status: string;
  readonly faellig: string | null;
  readonly geplantFuer: string | null;
  readonly ausloesenAm: string;
  readonly abgeschlossenAm: string | null;
}>;

const f = (eintrag: GespeicherterEintrag): Felder => eintrag as Felder;

/**
 * Sorts by a key worked out once per entry; ties keep the index order. Times in the stored form
 * sort as their texts do, so when every key is one, their numbers are compared instead (the
 * same order); numbers are ordered by counting, never by a comparison per pair (see
 * `nachZahlenOrdnen`), which on lists of tens of thousands is most of a view's cost.
 */
function nachSchluessel(
  bestand: Bestand,
  { liste, inIndexOrdnung }: Auswahl,
  schluessel: (eintrag: GespeicherterEintrag) => number | string,
  absteigend = false,
  hoechstens = Number.POSITIVE_INFINITY,
): GespeicherterEintrag[] {
  const n = liste.length;
  // In the index's order first, so that ties keep it.
  const geordnet = inIndexOrdnung ? liste : nachZahlenOrdnen(liste, Float64Array.from(liste, (eintrag) => bestand.platz(eintrag.id)));
  const werte = geordnet.map(schluessel);
  const zahlen = new Float64Array(n);
  let alleZahlen = true;
  for (let i = 0; i < n && alleZahlen; i += 1) {
    const wert = werte[i];
    if (typeof wert === 'number') zahlen[i] = wert;
    else if (!Number.isNaN((zahlen[i] = gespeicherteZeit(wert)))) continue;
    else alleZahlen = false;
  }
  if (alleZahlen) {
    return hoechstens < n ? ersteNachZahlen(geordnet, zahlen, hoechstens, absteigend) : nachZahlenOrdnen(geordnet, zahlen, absteigend);
  }
  const richtung = absteigend ? -1 : 1;
  const dekoriert = geordnet.map((eintrag, i) => ({ eintrag, wert: werte[i], platz: i }));
  const vergleich = (x: (typeof dekoriert)[number], y: (typeof dekoriert)[number]) =>
    x.wert < y.wert ? -richtung : x.wert > y.wert ? richtung : x.platz - y.platz;
  return (hoechstens < dekoriert.length ? ersteNach(dekoriert, vergleich, hoechstens) : dekoriert.sort(vergleich)).map((x) => x.eintrag);
}

/** The first `anzahl` in the order, without sorting all of them. */
function ersteNach<T>(liste: readonly T[], vergleich: (a: T, b: T) => number, anzahl: number): T[] {
  const beste: T[] = [];
  for (const x of liste) {
    if (beste.length === anzahl && vergleich(x, beste[anzahl - 1]) >= 0) continue;
    let unten = 0;
    let oben = beste.length;
    while (unten < oben) {
      const mitte = (unten + oben) >> 1;
      if (vergleich(beste[mitte], x) <= 0) unten = mitte + 1;
      else oben = mitte;
    }
    beste.splice(unten, 0, x);
    if (beste.length > anzahl) beste.pop();
  }
  return beste;
}

/** How many entries `zuletzt` lists. */
const ZULETZT_HOECHSTENS = 50;

const neuesteZuerst = (auswahl: Auswahl, a: Anfrage) => nachSchluessel(a.bestand, auswahl, (e) => e.geaendertAm, true);
const indexOrdnung = (auswahl: Auswahl, a: Anfrage) => (auswahl.inIndexOrdnung ? auswahl.liste : nachSchluessel(a.bestand, auswahl, () => 0));
const NIE = Number.POSITIVE_INFINITY;

const ohneProjekt = (e: GespeicherterEintrag): boolean => !f(e).projektId;
const notizOffen = (e: GespeicherterEintrag): boolean => e.typ !== 'notiz' || !e.archiviertAm;
/** Notes that are not archived and open to-dos, both without a project. */
const allgemein = (e: GespeicherterEintrag): boolean =>
  ohneProjekt(e) && (e.typ === 'notiz' ? !e.archiviertAm : e.typ === 'aufgabe' && e.status === 'offen');

const NOTIZEN_UND_AUFGABEN: readonly Typ[] = Object.freeze(['notiz', 'aufgabe']);
const AUFGABEN: readonly Typ[] = Object.freeze(['aufgabe']);
const offeneAufgaben = (a: Anfrage): readonly Menge[] => [a.bestand.indizes.byView.aufgaben];
const allgemeinQuelle = (a: Anfrage): readonly Menge[] => [a.bestand.indizes.byView.inbox, a.bestand.indizes.byView.aufgaben];
const notizenUndAufgaben = (a: Anfrage): readonly Menge[] => [a.bestand.indizes.byView.inbox, a.bestand.ids(a.bestand.indizes.byTyp, 'aufgabe')];

function mitZielTitel(bestand: Bestand, erinnerung: Gespeicherte<'erinnerung'>): KalenderErinnerung {
  // A target in the trash counts as gone: the index keeps what this run moved there, but not
  // what a restart finds there, and the reminder must read the same either way.
  const ziel = bestand.eintraege.get(erinnerung.zielId) as { readonly titel?: unknown; readonly geloeschtAm?: unknown } | undefined;
  return Object.freeze({ ...erinnerung, zielTitel: typeof ziel?.titel === 'string' && !ziel.geloeschtAm ? ziel.titel : null });
}

/** The views worked out from the index; `fokus` and `papierkorb` come from their own modules. */
type Tabellenansicht = Exclude<Ansichtsname, 'fokus' | 'papierkorb'>;

const REGELN: { readonly [N in Tabellenansicht]: Regel } = {
  inbox: { typen: NOTIZEN_UND_AUFGABEN, passt: allgemein, quelle: allgemeinQuelle, stetig: true, ordnen: neuesteZuerst },
  heute: {
    menge: (a) => a.bestand.indizes.byView.heute,
    // to-dos with neither time come first
    ordnen: (auswahl, a) => nachSchluessel(a.bestand, auswahl, heuteSchluessel),
  },
  anstehend: {
    menge: (a) => a.bestand.indizes.byView.anstehend,
    ordnen: (auswahl, a) => nachSchluessel(a.bestand, auswahl, (e) => zeitwert(f(e).faellig) ?? NIE),
  },
  ueberfaellig: {
    typen: AUFGABEN,
    passt: (e, a) => f(e).status === 'offen' && liegtVor(f(e).faellig, a.jetzt),
    offenZaehlen: (o, a) => liegtVor(o.faellig, a.jetzt),
    quelle: offeneAufgaben,
    ordnen: (auswahl, a) => nachSchluessel(a.bestand, auswahl, (e) => zeitwert(f(e).faellig) ?? NIE),
  },
  kalender: {
    typen: ['aufgabe', 'erinnerung'],
    passt: (e) =>
      e.typ === 'aufgabe' ? e.status !== 'abgebrochen' && !!(e.faellig || e.geplantFuer) : e.typ === 'erinnerung' && e.status === 'geplant' && !!e.ausloesenAm,
    stetig: true,
    ordnen: (auswahl, a) =>
      nachSchluessel(a.bestand, auswahl, (e) => f(e).faellig || f(e).geplantFuer || f(e).ausloesenAm || '').map((e) =>
        e.typ === 'erinnerung' ? mitZielTitel(a.bestand, e) : e,
      ),
  },
  unsortiert: {
    typen: NOTIZEN_UND_AUFGABEN,
    passt: allgemein,
    quelle: allgemeinQuelle,
    ordnen: (auswahl, a) => nachSchluessel(a.bestand, auswahl, (e) => (e.typ === 'notiz' ? 0 : 1)),
  },
  blockiert: {
    typen: AUFGABEN,
    passt: (e, a) => e.typ === 'aufgabe' && a.bestand.blockiert(e),
    // Only a to-do that names others can be blocked.
    offenZaehlen: (o, a) => o.wartet && a.bestand.blockiert(o.eintrag),
    quelle: offeneAufgaben,
    ordnen: indexOrdnung,
  },
  zuletzt: {
    typen: NOTIZEN_UND_AUFGABEN,
    passt: notizOffen,
    quelle: notizenUndAufgaben,
    ordnen: (auswahl, a) => nachSchluessel(a.bestand, auswahl, (e) => e.geaendertAm, true, ZULETZT_HOECHSTENS),
  },
  ohneProjekt: {
    typen: NOTIZEN_UND_AUFGABEN,
    passt: (e) => notizOffen(e) && ohneProjekt(e),
    quelle: notizenUndAufgaben,
    ordnen: neuesteZuerst,
  },
  favoriten: {
    typen: NOTIZEN_UND_AUFGABEN,
    passt: (e) => f(e).favorit === true && notizOffen(e),
    stetig: true,
    ordnen: neuesteZuerst,
  },
  notizen: { menge: (a) => a.bestand.indizes.byView.inbox, ordnen: neuesteZuerst },
  aufgaben: {
    menge: (a) => a.bestand.indizes.byView.aufgaben,
    ordnen: (auswahl, a) => {
      const { bySortierung } = a.bestand.indizes;
      return nachSchluessel(a.bestand, auswahl, (e) => bySortierung.get(e.id) ?? 0);
    },
  },
  erledigt: {
    menge: (a) => a.bestand.indizes.byView.erledigt,
    ordnen: (auswahl, a) => nachSchluessel(a.bestand, auswahl, (e) => f(e).abgeschlossenAm || e.geaendertAm, true),
  },
  erinnerungen: { menge: (a) => a.bestand.indizes.byView.erinnerungen, ordnen: indexOrdnung },
  erinnerungsTermine: { menge: (a) => a.bestand.indizes.byView.erinnerungsTermine, ordnen: indexOrdnung },
  archiv: {
    typen: ['notiz'],
    passt: (e) => !!f(e).archiviertAm,
    quelle: (a) => [a.bestand.indizes.byView.notizen],
    stetig: true,
    ordnen: (auswahl, a) => nachSchluessel(a.bestand, auswahl, (e) => f(e).archiviertAm ?? '', true),
  },
};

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

export type Ansichtszaehler = { readonly [N in (typeof GEZAEHLTE_ANSICHTEN)[number]]: number };

/**
 * An id set is worth starting from only while it is small beside the index: looking records up
 * by id lands all over memory, while a walk of the index reads them one after another (and
 * gives them in the index's order, which then needs no sorting).
 */
const MENGE_LOHNT = 0.25;

function auswaehlen(regel: Regel, a: Anfrage): Auswahl {
  const liste: GespeicherterEintrag[] = [];
  const map = a.bestand.eintraege;
  const lohnt = (mengen: readonly Menge[]) => mengen.reduce((summe, menge) => summe + menge.size, 0) < map.size * MENGE_LOHNT;
  if ('menge' in regel) {
    const menge = regel.menge(a);
    if (!lohnt([menge])) {
      for (const eintrag of map.values()) if (menge.has(eintrag.id) && !eintrag.geloeschtAm) liste.push(eintrag);
      return { liste, inIndexOrdnung: true };
    }
    for (const id of menge) {
      const eintrag = map.get(id);
      if (eintrag && !eintrag.geloeschtAm) liste.push(eintrag);
    }
    return { liste, inIndexOrdnung: false };
  }
  const pruefen = (eintrag: GespeicherterEintrag | undefined): void => {
    if (eintrag && !eintrag.geloeschtAm && regel.typen.includes(eintrag.typ) && regel.passt(eintrag, a)) liste.push(eintrag);
  };
  const quellen = regel.quelle?.(a);
  if (quellen && lohnt(quellen)) {
    // The sources of a view never overlap, so nothing is taken twice.
    for (const menge of quellen) for (const id of menge) pruefen(map.get(id));
    return { liste, inIndexOrdnung: false };
  }
  for (const eintrag of map.values()) pruefen(eintrag);
  return { liste, inIndexOrdnung: true };
}

export class Ansichten {
  readonly #bestand: Bestand;
  readonly #fokus: AnsichtenOptionen['fokus'];
  readonly #papierkorb: AnsichtenOptionen['papierkorb'];
  readonly #filter: AnsichtenOptionen['filter'];
  readonly #stand: Zaehlstand;
  readonly #folge: Aenderungsfolge;
  readonly #heute: Tagesfolge;
  /** Per rule that reads the record alone, its bit among the marks of the change order. */
  readonly #bits = new Map<Regel, number>();

  constructor({ bestand, fokus, papierkorb, filter }: AnsichtenOptionen) {
    this.#bestand = bestand;
    // A rule that reads the record alone reads no time: the one it is given is never looked at.
    const ohneZeit: Anfrage = { bestand, jetzt: zeitpunkt(0) };
    const regeln: StetigeRegel[] = [];
    for (const name of GEZAEHLTE_ANSICHTEN) {
      const regel: Regel = REGELN[name];
      if (!('menge' in regel) && regel.stetig) regeln.push({ name, typen: regel.typen, passt: (e) => regel.passt(e, ohneZeit) });
    }
    // The change order marks each record with the trash and the rules of this kind it meets.
    const markiert: { readonly bit: number; readonly typen: readonly Typ[]; readonly passt: (e: GespeicherterEintrag) => boolean }[] = [];
    for (const regel of Object.values(REGELN) as Regel[]) {
      if ('menge' in regel || !regel.stetig || this.#bits.has(regel)) continue;
      const bit = 1 << (markiert.length + 1);
      if (markiert.length >= 30) throw new Error('Zu viele Regeln für die Änderungsfolge.');
      this.#bits.set(regel, bit);
      markiert.push({ bit, typen: regel.typen, passt: (e) => regel.passt(e, ohneZeit) });
    }
    this.#folge = new Aenderungsfolge({
      bestand,
      merkmale: (eintrag) => {
        let merkmale = eintrag.geloeschtAm ? IM_PAPIERKORB : 0;
        for (const { bit, typen, passt } of markiert) if (typen.includes(eintrag.typ) && passt(eintrag)) merkmale |= bit;
        return merkmale;
      },
    });
    this.#stand = new Zaehlstand({ bestand, regeln });
    this.#heute = new Tagesfolge({ bestand });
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
    const anfrage: Anfrage = { bestand, jetzt: zeitpunkt(zeit.getTime()) };
    if (name.startsWith('projekt:')) {
      return Object.freeze(neuesteZuerst({ liste: this.#projekt(name.slice('projekt:'.length)), inIndexOrdnung: false }, anfrage));
    }
    if (name.startsWith('filter:')) {
      const filter = bestand.nachschlagen(name.slice('filter:'.length));
      return Object.freeze(filter?.typ === 'filter' ? [...this.#filter(filter)] : []);
    }
    if (name === 'fokus') return Object.freeze([...this.#fokus(zeit)]);
    if (name === 'papierkorb') return Object.freeze([...this.#papierkorb()]);
    if (!istTabellenansicht(name)) return Object.freeze([]);
    if (name === 'heute') return Object.freeze(this.#heute.liste());
    const regel = REGELN[name];
    const hoechstens = name === 'zuletzt' ? ZULETZT_HOECHSTENS : regel.ordnen === neuesteZuerst ? Number.POSITIVE_INFINITY : 0;
    const folge = hoechstens ? this.#folge.folge() : null;
    if (folge) return Object.freeze(this.#inFolge(regel, anfrage, folge, hoechstens));
    return Object.freeze(regel.ordnen(auswaehlen(regel, anfrage), anfrage));
  }

  /**
   * A view listed newest first: the notes and to-dos, already in that order, that its rule
   * admits; the same list its sort gives (every such view lists only notes and to-dos).
   */
  #inFolge(regel: Regel, a: Anfrage, folge: ReturnType<Aenderungsfolge['folge']> & object, hoechstens: number): GespeicherterEintrag[] {
    const liste: GespeicherterEintrag[] = [];
    const bit = this.#bits.get(regel);
    if (bit !== undefined) {
      // Marked in the order: the records are read only to be listed.
      const maske = bit | IM_PAPIERKORB;
      for (let i = 0; i < folge.length && liste.length < hoechstens; i += 1) if ((folge[i].merkmale & maske) === bit) liste.push(folge[i].eintrag);
      return liste;
    }
    const menge = 'menge' in regel ? regel.menge(a) : null;
    for (let i = 0; i < folge.length && liste.length < hoechstens; i += 1) {
      if (folge[i].merkmale & IM_PAPIERKORB) continue;
      const eintrag = folge[i].eintrag;
      if (menge ? menge.has(eintrag.id) : !('menge' in regel) && regel.typen.includes(eintrag.typ) && regel.passt(eintrag, a)) liste.push(eintrag);
    }
    return liste;
  }

  /**
   * The length of each counted view, without sorting: an id set's size, a count kept as the
   * index changes (rules that read the record alone), or a pass over the open to-dos as the
   * counters keep them (rules that read the time or other records), which `auchBesuchen` shares.
   */
  zaehlen(zeit: Date, auchBesuchen?: (aufgabe: OffeneAufgabe) => void): Ansichtszaehler {
    const anfrage: Anfrage = { bestand: this.#bestand, jetzt: zeitpunkt(zeit.getTime()) };
    const zahlen = GEZAEHLTE_ANSICHTEN.map(() => 0);
    const gehalten = this.#stand.anzahlen();
    const ueberOffene: { readonly stelle: number; readonly zaehlt: (o: OffeneAufgabe, a: Anfrage) => boolean }[] = [];
    GEZAEHLTE_ANSICHTEN.forEach((name, stelle) => {
      const regel: Regel = REGELN[name];
      if ('menge' in regel) zahlen[stelle] = regel.menge(anfrage).size;
      else if (regel.stetig) zahlen[stelle] = gehalten.get(name) ?? 0;
      else if (regel.offenZaehlen) ueberOffene.push({ stelle, zaehlt: regel.offenZaehlen });
      else throw new Error(`Die Ansicht ${name} lässt sich nicht zählen.`);
    });
    for (const aufgabe of this.#stand.offeneAufgaben()) {
      auchBesuchen?.(aufgabe);
      for (let i = 0; i < ueberOffene.length; i += 1) if (ueberOffene[i].zaehlt(aufgabe, anfrage)) zahlen[ueberOffene[i].stelle] += 1;
    }
    const zaehler = Object.fromEntries(GEZAEHLTE_ANSICHTEN.map((name, stelle) => [name, zahlen[stelle]])) as Ansichtszaehler;
    return Object.freeze(zaehler);
  }

  /** Notes and to-dos of the project that are not archived. */
  #projekt(projektId: string): GespeicherterEintrag[] {
    const bestand = this.#bestand;
    const liste: GespeicherterEintrag[] = [];
    for (const eintrag of bestand.aus(bestand.ids(bestand.indizes.byProjekt, projektId))) {
      if (!eintrag.geloeschtAm && ((eintrag.typ === 'notiz' && !eintrag.archiviertAm) || eintrag.typ === 'aufgabe')) liste.push(eintrag);
    }
    return liste;
  }
}
