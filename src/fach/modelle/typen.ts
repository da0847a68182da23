/**
 * The shapes of the clean records that validation hands out. Everything else in the system
 * (vault, index, views, recurrence) works on these; the validators are the only producers.
 */

export type Typ = 'notiz' | 'aufgabe' | 'erinnerung' | 'projekt' | 'tag' | 'bereich' | 'filter';

/**
 * The frozen list serves the validators at run time and is the source of the type below, so a new
 * value is added once. Without `as const` the type would widen to string.
 */
export const FREQUENZEN = Object.freeze(['taeglich', 'woechentlich', 'monatlich'] as const);
export type Frequenz = (typeof FREQUENZEN)[number];

export const MONATSMODI = Object.freeze(['tag', 'monatsende', 'letzter_werktag'] as const);
export type Monatsmodus = (typeof MONATSMODI)[number];

/**
 * The builders of tags and projects fall back to 'violet'; taking it out of the list would break
 * their types.
 */
export const FARBEN = Object.freeze(['violet', 'blue', 'green', 'orange', 'red', 'pink'] as const);
export type Farbe = (typeof FARBEN)[number];

/** ISO-8601 UTC text with milliseconds, e.g. "2024-05-01T07:00:00.000Z". */
export type Zeit = string;

/** The fields every record starts with. */
export interface EintragBasis<T extends Typ = Typ> {
  readonly id: string;
  readonly typ: T;
  /**
   * Written as 1 by gemeinsameFelder, whatever the input holds.
   */
  readonly schemaVersion: 1;
  /**
   * Kept as the input gave it when it is a non-empty text. Zeit is a plain string to the compiler,
   * so an older record may hold another form here.
   */
  readonly erstelltAm: Zeit;
  /**
   * The time of the validation, unless the input sets _syncZeitBewahren to true and brings a
   * non-empty time of its own, which is then kept.
   */
  readonly geaendertAm: Zeit;
  /** Set while the record lies in the trash. */
  readonly geloeschtAm: Zeit | null;
}

/**
 * A comment without an author gets 'Du', and one without a time gets the time of the validation.
 */
export interface Kommentar {
  readonly id: string;
  readonly text: string;
  readonly autor: string;
  readonly erstelltAm: Zeit;
}

export type TextblockArt = 'absatz' | 'ueberschrift' | 'aufzaehlung' | 'nummeriert' | 'link';

/** Text blocks keep whatever else the pages send with them (`html` above all). */
export interface Textblock {
  readonly id: string;
  readonly art: TextblockArt;
  readonly text: string;
  readonly html?: unknown;
  /**
   * Any property name compiles on a text block and reads as unknown, so a misspelt field is not
   * caught. blockBilden takes out id, art and text before it spreads the rest, so further fields
   * cannot replace them.
   */
  readonly [weiteres: string]: unknown;
}

/**
 * Where the input has no finite number for sortierung, the item's position in the list, counted
 * from 0, is used.
 */
export interface Checklistenpunkt {
  readonly id: string;
  readonly text: string;
  readonly erledigt: boolean;
  readonly sortierung: number;
}

export interface ChecklistenBlock {
  readonly id: string;
  readonly art: 'checkliste';
  readonly punkte: readonly Checklistenpunkt[];
}

/**
 * Holds only a reference: building the block checks that the id is a non-blank text of at most 100
 * characters, not that the to-do exists.
 */
export interface AufgabenBlock {
  readonly id: string;
  readonly art: 'aufgabe';
  readonly aufgabeId: string;
}

export interface AnhangBlock {
  readonly id: string;
  readonly art: 'anhang';
  readonly anhangId: string;
  readonly name: string;
  readonly mime: string;
  /**
   * Has no upper bound. A negative, infinite or unreadable size becomes 0.
   */
  readonly groesse: number;
  readonly extrahierterText: string;
  readonly transkript: string;
  /**
   * Clamped to 0 to 86400, so 90000 is stored as 86400.
   */
  readonly dauerSekunden: number;
}

/**
 * `art` tells the members apart, and blockBilden refuses a value outside these kinds. A new kind
 * needs a member here, a branch there and an entry in BLOCKARTEN.
 */
export type Notizblock = Textblock | ChecklistenBlock | AufgabenBlock | AnhangBlock;
export type BlockArt = Notizblock['art'];

export interface Notiz extends EintragBasis<'notiz'> {
  readonly titel: string;
  readonly bloecke: readonly Notizblock[];
  /**
   * Any non-empty text is kept without looking the project up, so readers must cope with an id
   * that leads nowhere. The empty text becomes null.
   */
  readonly projektId: string | null;
  readonly projektAbschnittId: string | null;
  readonly tagIds: readonly string[];
  readonly archiviertAm: Zeit | null;
  readonly favorit: boolean;
  readonly kommentare: readonly Kommentar[];
}

export interface WiederholungsRegel {
  readonly frequenz: Frequenz;
  readonly intervall: number;
  /** 0 Sunday to 6 Saturday, in the order the user gave them. */
  readonly wochentage: readonly number[];
  readonly monatsmodus: Monatsmodus;
  /** Whether the next date counts from the stored date or from the completion. */
  readonly bezug: 'termin' | 'abschluss';
  readonly endeAm: Zeit | null;
}

/**
 * An entry may have no end, yet its duration is always a number.
 */
export interface Zeiteintrag {
  readonly id: string;
  readonly start: Zeit;
  readonly ende: Zeit | null;
  readonly dauerMinuten: number;
}

export type AufgabenStatus = 'offen' | 'abgeschlossen' | 'abgebrochen';
/**
 * The same four values as the ids of the standard columns. KanbanSpalte.id is any text, so the id
 * of a custom column need not fit this type.
 */
export type KanbanStatus = 'offen' | 'in_arbeit' | 'wartet' | 'erledigt';
export type DelegationsStatus = 'keine' | 'angefragt' | 'angenommen' | 'abgelehnt';

export interface Aufgabe extends EintragBasis<'aufgabe'> {
  readonly titel: string;
  readonly beschreibung: string;
  readonly beschreibungHtml: string;
  readonly status: AufgabenStatus;
  readonly faellig: Zeit | null;
  readonly geplantFuer: Zeit | null;
  /** A local calendar day "YYYY-MM-DD". */
  readonly meinTagAm: string | null;
  readonly dauerMinuten: number;
  readonly prioritaet: number;
  readonly sortierung: number;
  readonly zeitblockStart: Zeit | null;
  readonly zeitblockEnde: Zeit | null;
  /**
   * The bare frequency; wiederholungsRegel carries the detailed form. The types let either be null
   * independently of the other.
   */
  readonly wiederholung: Frequenz | null;
  readonly wiederholungsRegel: WiederholungsRegel | null;
  readonly projektId: string | null;
  readonly projektAbschnittId: string | null;
  readonly tagIds: readonly string[];
  readonly abgeschlossenAm: Zeit | null;
  readonly favorit: boolean;
  readonly taskInputMode: 'beschreibung' | 'checkliste';
  readonly quellenNotizId: string | null;
  readonly kommentare: readonly Kommentar[];
  readonly zustaendigFuer: string | null;
  readonly delegationsStatus: DelegationsStatus;
  readonly delegiertAm: Zeit | null;
  readonly abhaengigVonIds: readonly string[];
  readonly parentAufgabeId: string | null;
  readonly kanbanStatus: KanbanStatus;
  readonly zeiteintraege: readonly Zeiteintrag[];
  readonly timerGestartetAm: Zeit | null;
  readonly vorlagenOffsetTage: number;
  readonly angewandteAutomationsIds: readonly string[];
}

/**
 * zielTyp and zielId together point at the target. The builder checks the form of the id only, not
 * that such a record exists.
 */
export interface Erinnerung extends EintragBasis<'erinnerung'> {
  readonly zielTyp: 'notiz' | 'aufgabe';
  readonly zielId: string;
  readonly ausloesenAm: Zeit;
  readonly status: 'geplant' | 'ausgeloest' | 'abgebrochen';
  readonly wiederholung: Frequenz | null;
  readonly ausgeloestAm: Zeit | null;
}

export interface Abschnitt {
  readonly id: string;
  readonly name: string;
  readonly sortierung: number;
}

export interface KanbanSpalte {
  readonly id: string;
  readonly name: string;
  readonly sortierung: number;
}

export interface AutomationsRegel {
  readonly id: string;
  /** null: the rule applies to every to-do of the project. */
  readonly wennTagId: string | null;
  /**
   * A whole number from 0 to 3650, where 0 sets nothing. In a rule built by projektBilden this or
   * prioritaet is above 0.
   */
  readonly faelligInTagen: number;
  readonly prioritaet: number;
}

export interface Projekt extends EintragBasis<'projekt'> {
  readonly name: string;
  readonly beschreibung: string;
  readonly farbe: Farbe;
  readonly status: 'aktiv' | 'pausiert' | 'abgeschlossen';
  readonly startAm: Zeit | null;
  readonly endeAm: Zeit | null;
  readonly bereichId: string | null;
  readonly abschnitte: readonly Abschnitt[];
  readonly kanbanSpalten: readonly KanbanSpalte[];
  readonly archiviertAm: Zeit | null;
  readonly icon: string;
  readonly istVorlage: boolean;
  readonly automationsRegeln: readonly AutomationsRegel[];
}

export interface Tag extends EintragBasis<'tag'> {
  readonly name: string;
  readonly farbe: Farbe;
  readonly icon: string;
  readonly istKontext: boolean;
}

export interface Bereich extends EintragBasis<'bereich'> {
  readonly name: string;
  readonly icon: string;
  readonly sortierung: number;
}

export interface Filter extends EintragBasis<'filter'> {
  readonly name: string;
  readonly query: string;
  readonly typen: readonly ('notiz' | 'aufgabe' | 'erinnerung')[];
  readonly projektId: string | null;
  readonly tagIds: readonly string[];
  readonly status: 'alle' | AufgabenStatus;
  /**
   * From 0 to 3 and not rounded, unlike the priority of an automation rule.
   */
  readonly prioritaet: number;
  readonly maxDauerMinuten: number;
}

/**
 * `typ` is the discriminant: testing it narrows a record to its own shape.
 */
export type Eintrag = Notiz | Aufgabe | Erinnerung | Projekt | Tag | Bereich | Filter;
/**
 * Picks the member by its `typ`, so EintragVon<'tag'> is Tag. A kind added to Typ but not to
 * Eintrag gives never here.
 */
export type EintragVon<T extends Typ> = Extract<Eintrag, { typ: T }>;

/** A record as callers hand it in for saving: any subset of the fields, the rest is filled. */
export type Entwurf<T> = { -readonly [K in keyof T]?: T[K] };
