/** The main page's working record `state` and its fixed tables. */
import { AKZENTE } from '../akzentfarben.js';
import type { Eintrag, Meta } from './typen.js';

/**
 * The fields can be written by type, but the start value `LEERER_VERLAUF` is frozen, so a new
 * history state is set as a whole new object.
 */
export interface Verlauf {
  canUndo: boolean;
  canRedo: boolean;
  entries: readonly unknown[];
}

/**
 * Both fields are readonly: a changed position goes into `ansichtsZustaende` as a new object in
 * place of the old one.
 */
export interface AnsichtsZustand {
  readonly scrollTop: number;
  readonly selectedId: string | null;
}

/**
 * One object changed in place: `verlaufsschritteErstellen` takes the reference once and reads
 * `items` and `selected` from it after awaits, so putting a new state object in its place would
 * leave such holders on the old one.
 */
export interface SeitenZustand {
  view: string;
  filter: string;
  /**
   * After a refresh, `schritt` looks an entry up here by id; when it is no longer found and was
   * the open one, the editor is cleared.
   */
  items: Eintrag[];
  todos: Eintrag[];
  completedTasks: Eintrag[];
  externalCalendarEvents: unknown[];
  /**
   * Null while no entry is open; undo and redo take their default id from here and then do
   * nothing.
   */
  selected: Eintrag | null;
  /**
   * Raised at every request to open or close an entry, before it waits for anything: work
   * that began before (a view's reopening of its last entry, a reload's copy of the open
   * record) sees the number moved and leaves the newer opening alone.
   */
  oeffnungen: number;
  preferences: Record<string, unknown>;
  settingsSnapshot: Record<string, unknown> | null;
  nameModalTyp: string | null;
  contextTarget: Eintrag | null;
  lokalesSpeichern: boolean;
  speicherGeneration: number;
  searchScope: string;
  searchQuery: string;
  dateFilter: string;
  statusFilter: string;
  favoritesOnly: boolean;
  calendarMonth: Date;
  verlauf: Verlauf;
  /**
   * The optional lists are absent at the start, so readers need a fallback, as `alleProjekte` has
   * for `vorlagen`.
   */
  meta: Meta;
  multiSelection: Set<string>;
  lastClickedItemId: string | null;
  /**
   * Null while there is nothing to answer, so it needs a check before the call; the null it
   * accepts as an argument is a separate case, an answer without a string.
   */
  backupPassphraseResolve: ((wert: string | null) => void) | null;
  backupPassphraseBestaetigen: boolean;
  recoveryWarned: boolean;
  modalReturnFocus: HTMLElement | null;
  contextReturnFocus: HTMLElement | null;
  nameModalEntity: Eintrag | null;
  taskCreationRunning: boolean;
  nameModalIconSeite: number;
  nameModalIcon: string;
  ansichtsZustaende: Map<string, AnsichtsZustand>;
  letzterImportBericht: unknown;
  /**
   * Null at the start, which is not the same as an empty set.
   */
  knownItemIds: Set<string> | null;
}

/**
 * Shared by every state created, hence frozen along with its list: a write to it throws in module
 * code.
 */
export const LEERER_VERLAUF: Verlauf = Object.freeze({ canUndo: false, canRedo: false, entries: Object.freeze([]) });

/**
 * Each call builds its own arrays, sets and map, so two states share only the frozen empty
 * history. The calendar month is cut to its first day at local midnight: 31 January becomes 1
 * January, and a step of one month from there lands in February, where the 31st would overflow
 * into March.
 */
export function zustandErstellen(jetzt: Date = new Date()): SeitenZustand {
  return {
    view: 'inbox',
    filter: 'alle',
    items: [],
    todos: [],
    completedTasks: [],
    externalCalendarEvents: [],
    selected: null,
    oeffnungen: 0,
    preferences: {},
    settingsSnapshot: null,
    nameModalTyp: null,
    contextTarget: null,
    lokalesSpeichern: false,
    speicherGeneration: 0,
    searchScope: 'all',
    searchQuery: '',
    dateFilter: 'alle',
    statusFilter: 'alle',
    favoritesOnly: false,
    calendarMonth: new Date(jetzt.getFullYear(), jetzt.getMonth(), 1),
    verlauf: LEERER_VERLAUF,
    meta: { projekte: [], tags: [], zaehler: {} },
    multiSelection: new Set(),
    lastClickedItemId: null,
    backupPassphraseResolve: null,
    backupPassphraseBestaetigen: false,
    recoveryWarned: false,
    modalReturnFocus: null,
    contextReturnFocus: null,
    nameModalEntity: null,
    taskCreationRunning: false,
    nameModalIconSeite: 0,
    nameModalIcon: 'list.bullet',
    ansichtsZustaende: new Map(),
    letzterImportBericht: null,
    knownItemIds: null,
  };
}

/**
 * The type promises a string for any key, but a view not listed here gives undefined.
 */
export const labels: Readonly<Record<string, string>> = Object.freeze({
  inbox: 'Allgemein',
  heute: 'Mein Tag',
  anstehend: 'Anstehend',
  kalender: 'Kalender',
  ueberfaellig: 'Überfällig',
  blockiert: 'Blockiert',
  fokus: 'Fokusplan',
  unsortiert: 'Unsortiert',
  review: 'Wochenrückblick',
  journal: 'Aktivitätsjournal',
  zuletzt: 'Zuletzt bearbeitet',
  ohneProjekt: 'Ohne Projekt',
  favoriten: 'Favoriten',
  notizen: 'Notizen',
  aufgaben: 'ToDos',
  erledigt: 'Erledigt',
  erinnerungen: 'Erinnerungen',
  archiv: 'Archiv',
  papierkorb: 'Papierkorb',
});

/** Accent id to its pair of colours (any other id is violet). */
export const accents = AKZENTE;

/**
 * `art` decides which fields exist: only a paragraph has `text`, only a checklist has `punkte`.
 */
type Vorlagenblock =
  | { readonly art: 'absatz'; readonly text: string; readonly html?: string }
  | { readonly art: 'checkliste'; readonly punkte: readonly string[] };

const absatz = (text: string): Vorlagenblock => Object.freeze({ art: 'absatz', text });
/**
 * A heading is a paragraph block with its words twice, plain in `text` and as a second-level
 * heading in `html`.
 */
const ueberschrift = (text: string): Vorlagenblock => Object.freeze({ art: 'absatz', text, html: `<h2>${text}</h2>` });
/**
 * The rest parameter is a new array on each call, so freezing it touches nothing of the caller's;
 * the block's own freeze would not reach into it.
 */
const checkliste = (...punkte: string[]): Vorlagenblock => Object.freeze({ art: 'checkliste', punkte: Object.freeze(punkte) });

/**
 * Frozen at every level because all uses share these blocks. Checklist items are bare strings
 * here, while `checklistenStand` reads `erledigt` from an entry's items. The blank template still
 * holds one empty paragraph.
 */
export const NOTE_TEMPLATES: Readonly<Record<string, readonly Vorlagenblock[]>> = Object.freeze({
  blank: Object.freeze([absatz('')]),
  meeting: Object.freeze([ueberschrift('Meeting'), absatz('Datum:'), absatz('Teilnehmer:'), checkliste('Tagesordnung', 'Beschlüsse', 'Nächste Schritte'), absatz('')]),
  shopping: Object.freeze([ueberschrift('Einkaufsliste'), checkliste('Artikel 1', 'Artikel 2'), absatz('Hinweis:')]),
  projekt: Object.freeze([
    ueberschrift('Projektnotiz'),
    absatz('Ziel:'),
    absatz('Meilensteine:'),
    checkliste('Initiale Struktur', 'Inhalte sammeln', 'Abschluss definieren'),
    absatz(''),
  ]),
});

export const RELEASE_VERSION_KEY = 'tesmaro-notes.zuletzt-version';
export const SPALTEN_SCHLUESSEL = 'tv-col-widths';

/** Views whose list has no filter row. */
export const OHNE_FILTERZEILE: ReadonlySet<string> = new Set(['review', 'favoriten', 'erledigt', 'erinnerungen', 'archiv', 'papierkorb']);
