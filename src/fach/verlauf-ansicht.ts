/** What the history panel shows of an entry's undo list: one line per step and what it changed. */
import type { Verlauf, VerlaufsSchritt } from './modelle/verlauf.js';
import { textKuerzen } from '../shared/text-kuerzen.js';

export interface GeaendertesFeld {
  readonly feld: string;
  readonly label: string;
  readonly vorher: string;
  readonly nachher: string;
}

export interface HistoryEintrag {
  /** Position of the step in the undo list, from 0. */
  readonly index: number;
  readonly action: string;
  /** ISO-8601 UTC; null for a stored time that reads as none. */
  readonly zeit: string | null;
  /**
   * Falls back to "Eintrag" when the step has no record on this side or the record has no
   * non-empty `titel` or `name`.
   */
  readonly from: string;
  readonly to: string;
  readonly diff: readonly GeaendertesFeld[];
}

export interface HistoryAnsicht {
  readonly canUndo: boolean;
  readonly canRedo: boolean;
  readonly entries: readonly HistoryEintrag[];
}

/** The fields compared, in the order they are listed. */
const FELDER: readonly (readonly [string, string])[] = [
  ['titel', 'Titel'],
  ['name', 'Name'],
  ['status', 'Status'],
  ['prioritaet', 'Priorität'],
  ['faellig', 'Fälligkeit'],
  ['geplantFuer', 'Planung'],
  ['projektId', 'Projekt'],
  ['tagIds', 'Tags'],
  ['bloecke', 'Inhalt'],
  ['beschreibung', 'Beschreibung'],
  ['kommentare', 'Kommentare'],
  ['archiviertAm', 'Archiv'],
  ['favorit', 'Favorit'],
];

type Felder = Readonly<Record<string, unknown>> | null;

/**
 * A missing record, a missing field, undefined and null all become null, so a field absent on both
 * sides counts as unchanged.
 */
function wert(eintrag: Felder, feld: string): unknown {
  return eintrag?.[feld] ?? null;
}

function kurzform(feld: string, inhalt: unknown): string {
  // These two come before the empty check, so a missing list reads "0 Blöcke", not "Leer". Only
  // the count shows: an edit inside one of three blocks gives "3 Blöcke" on both sides.
  if (feld === 'bloecke') return `${Array.isArray(inhalt) ? inhalt.length : 0} Blöcke`;
  if (feld === 'kommentare') return `${Array.isArray(inhalt) ? inhalt.length : 0} Kommentare`;
  if (Array.isArray(inhalt)) return `${inhalt.length} Einträge`;
  if (inhalt === true) return 'Ja';
  if (inhalt === false) return 'Nein';
  if (inhalt === null || inhalt === undefined || inhalt === '') return 'Leer';
  const text = typeof inhalt === 'object' ? JSON.stringify(inhalt) : String(inhalt);
  return textKuerzen(text.replace(/\s+/g, ' '), 120);
}

function benennung(eintrag: Felder): string {
  for (const feld of ['titel', 'name']) {
    const text = eintrag?.[feld];
    if (typeof text === 'string' && text) return text;
  }
  return 'Eintrag';
}

function isoZeit(zeit: number): string | null {
  const datum = new Date(zeit);
  // `toISOString` throws on an invalid date, so NaN or a time outside the Date range must be
  // caught first.
  return Number.isNaN(datum.getTime()) ? null : datum.toISOString();
}

/**
 * Either side may be null. From null to `{ titel: 'A', favorit: false }` gives two rows: Titel
 * "Leer" to "A", and Favorit "Leer" to "Nein".
 */
export function unterschiede(vorher: Felder, nachher: Felder): GeaendertesFeld[] {
  const liste: GeaendertesFeld[] = [];
  for (const [feld, label] of FELDER) {
    const a = wert(vorher, feld);
    const b = wert(nachher, feld);
    // Compared as JSON text, so arrays and objects count by content, not identity; a different
    // order of tags is a change.
    if (JSON.stringify(a) === JSON.stringify(b)) continue;
    liste.push(Object.freeze({ feld, label, vorher: kurzform(feld, a), nachher: kurzform(feld, b) }));
  }
  return liste;
}

function eintragAus(schritt: VerlaufsSchritt, index: number): HistoryEintrag {
  const vorher = schritt.before as Felder;
  const nachher = schritt.after as Felder;
  return Object.freeze({
    index,
    action: schritt.action,
    zeit: isoZeit(schritt.zeit),
    from: benennung(vorher),
    to: benennung(nachher),
    diff: Object.freeze(unterschiede(vorher, nachher)),
  });
}

/**
 * Entries keep the order of `undo`, where `schrittAnhaengen` appends: the last one is the step
 * `undoAnwenden` takes next. Steps in `redo` show only through `canRedo`.
 */
export function historyAnsicht(verlauf: Verlauf): HistoryAnsicht {
  return Object.freeze({
    canUndo: verlauf.undo.length > 0,
    canRedo: verlauf.redo.length > 0,
    entries: Object.freeze(verlauf.undo.map(eintragAus)),
  });
}
