/**
 * Comparing stored times, which views and planning do thousands of times per request. Every
 * save writes times in one form ("2024-06-03T10:00:00.000Z", years 0 to 9999), and texts of
 * that form sort as the times they name: they are compared as texts, and only other forms (a
 * time another device kept as it was) are read as dates.
 */
import { gespeicherteForm, gespeicherteZeit } from '../shared/gespeicherte-zeit.js';
import { parseDatum } from './tage.js';

export { gespeicherteForm, gespeicherteZeit };

/**
 * A stored time in milliseconds, undefined for none. Views read thousands of them per request:
 * the stored form is read by its digits, anything else by the full reader.
 */
export function zeitwert(wert: unknown): number | undefined {
  if (typeof wert !== 'string' || !wert) return undefined;
  if (gespeicherteForm(wert)) {
    const ms = gespeicherteZeit(wert);
    if (!Number.isNaN(ms)) return ms;
  }
  return parseDatum(wert)?.getTime();
}

/** A point in time that stored times are compared with, again and again. */
export interface Zeitpunkt {
  readonly ms: number;
  /** Its stored form, or "" when it has none (outside the years 0 to 9999). */
  readonly text: string;
}

export function zeitpunkt(ms: number): Zeitpunkt {
  const datum = new Date(ms);
  const jahr = datum.getUTCFullYear();
  return Object.freeze({ ms, text: jahr >= 0 && jahr <= 9999 ? datum.toISOString() : '' });
}

/**
 * -1, 0 or 1 as the stored time lies before, at or after the point; undefined when the value
 * names no time. A value in the stored form is compared as text, which saves reading it on
 * every refresh; it is taken to name a time, as every time a save validated does.
 */
export function zeitVergleich(wert: unknown, punkt: Zeitpunkt): -1 | 0 | 1 | undefined {
  if (typeof wert !== 'string' || !wert) return undefined;
  if (punkt.text && gespeicherteForm(wert)) return wert < punkt.text ? -1 : wert > punkt.text ? 1 : 0;
  const ms = zeitwert(wert);
  return ms === undefined ? undefined : ms < punkt.ms ? -1 : ms > punkt.ms ? 1 : 0;
}

export function liegtVor(wert: unknown, punkt: Zeitpunkt): boolean {
  return zeitVergleich(wert, punkt) === -1;
}

/** Stored times compared as texts (the stored form sorts like the time it names). */
export function textVergleich(a: string | null | undefined, b: string | null | undefined): number {
  const x = a ?? '';
  const y = b ?? '';
  return x < y ? -1 : x > y ? 1 : 0;
}
