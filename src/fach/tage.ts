/**
 * Dates as the index and search read them: stored ISO texts to points in time, and points in
 * time to the local calendar day they fall on. Days are local because "today" is the user's.
 */
import { zeitLesen } from './modelle.js';

export const EIN_TAG_MS = 86_400_000;

/**
 * The value read as a point in time, or null. Only the ISO-8601 forms count (the stored form and
 * what a user types into a date operator); letter case does not matter, because search values
 * arrive lower-cased ("2024-05-01t10:00z").
 */
export function parseDatum(wert: unknown): Date | null {
  if (wert instanceof Date) return Number.isNaN(wert.getTime()) ? null : wert;
  if (typeof wert !== 'string' || wert === '') return null;
  return zeitLesen(wert.trim().toUpperCase());
}

const zweistellig = (zahl: number): string => String(zahl).padStart(2, '0');

/** The local calendar day "YYYY-MM-DD" of a date (the form of `meinTagAm`); none gives "". */
export function tagAusDatum(datum: Date | null | undefined): string {
  if (!datum || Number.isNaN(datum.getTime())) return '';
  return `${String(datum.getFullYear()).padStart(4, '0')}-${zweistellig(datum.getMonth() + 1)}-${zweistellig(datum.getDate())}`;
}

/** The local day of a stored value, "" when it reads as no date. */
export function tagVonWert(wert: unknown): string {
  return tagAusDatum(parseDatum(wert));
}

export interface Tagesgrenzen {
  /** Today's key, "YYYY-MM-DD". */
  readonly heute: string;
  /** 00:00 local time today and tomorrow, in milliseconds; a day may have 23 or 25 hours. */
  readonly heuteBeginn: number;
  readonly morgenBeginn: number;
}

export function tagesgrenzen(jetzt: Date): Tagesgrenzen {
  const beginn = new Date(jetzt.getTime());
  beginn.setHours(0, 0, 0, 0);
  const morgen = new Date(beginn.getTime());
  morgen.setDate(morgen.getDate() + 1);
  // Where the clocks jump at midnight, today began at 01:00; tomorrow still begins at its own
  // first moment, not at today's time of day.
  morgen.setHours(0, 0, 0, 0);
  return Object.freeze({ heute: tagAusDatum(beginn), heuteBeginn: beginn.getTime(), morgenBeginn: morgen.getTime() });
}

/**
 * The same time of day the given number of calendar days later (earlier for a negative number)
 * where the user is: across a change of summer time that is 23 or 25 hours a day, so a day
 * counted from a local midnight never lands at 23:00 of the day before.
 */
export function tageSpaeter(datum: Date, tage: number): Date {
  const spaeter = new Date(datum.getTime());
  spaeter.setDate(spaeter.getDate() + tage);
  return spaeter;
}

/** A time given as a Date, milliseconds or a date text; anything else gives the fallback. */
export function zeitpunktLesen(wert: unknown, ersatz: () => Date): Date {
  if (wert === undefined || wert === null) return ersatz();
  if (typeof wert === 'number') {
    // A finite number can still lie beyond the range of times a Date holds.
    const datum = new Date(wert);
    return Number.isNaN(datum.getTime()) ? ersatz() : datum;
  }
  return parseDatum(wert) ?? ersatz();
}
