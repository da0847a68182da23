/** The record the capture parser hands to the capture pages, and how its parts are built. */

export type Wiederholung = 'taeglich' | 'woechentlich' | 'monatlich';

export interface WiederholungsRegel {
  readonly frequenz: Wiederholung;
  readonly intervall: 1;
  readonly wochentage: readonly number[];
  readonly monatsmodus: 'tag';
  readonly bezug: 'termin';
  readonly endeAm: null;
}

export interface ParseErgebnis {
  readonly art: 'notiz' | 'aufgabe';
  readonly titel: string;
  /** ISO-8601 UTC text. */
  readonly faellig: string | null;
  readonly geplantFuer: null;
  /** Local day as year-month-day. */
  readonly meinTagAm: string | null;
  readonly dauerMinuten: number;
  readonly prioritaet: 0 | 1 | 2 | 3;
  readonly wiederholung: Wiederholung | null;
  readonly projektId: string | null;
  readonly wiederholungsRegel: WiederholungsRegel | null;
}

export interface Projekt {
  readonly id: string;
  readonly name: string;
}

export interface ParseOptionen {
  /** The current time; the clock when missing or not a valid time. */
  readonly now?: Date | number | string;
  /** The projects that may be named with "+", in the order in which they win. */
  readonly projects?: readonly Projekt[];
}

export const LEERER_TITEL = Object.freeze({ notiz: 'Neue Notiz', aufgabe: 'Neues ToDo' } as const);

const KEINE_WOCHENTAGE: readonly number[] = Object.freeze([]);

export function regelAus(wiederholung: Wiederholung | null): WiederholungsRegel | null {
  if (!wiederholung) return null;
  return Object.freeze({
    frequenz: wiederholung,
    intervall: 1,
    wochentage: KEINE_WOCHENTAGE,
    monatsmodus: 'tag',
    bezug: 'termin',
    endeAm: null,
  });
}

const zweistellig = (zahl: number): string => String(zahl).padStart(2, '0');

/** The local calendar day of a time, "2024-05-15". */
export function lokalerTag(zeit: Date): string {
  return `${String(zeit.getFullYear()).padStart(4, '0')}-${zweistellig(zeit.getMonth() + 1)}-${zweistellig(zeit.getDate())}`;
}

/**
 * The UTC text of a due time, or null where a date ran out of the four-digit years (a date in the
 * year 9999 pushed on by an hour of 99): no store or calendar takes the longer form.
 */
export function utcText(zeit: Date): string | null {
  const jahr = zeit.getUTCFullYear();
  if (!Number.isFinite(jahr) || jahr < 0 || jahr > 9999) return null;
  return zeit.toISOString();
}
