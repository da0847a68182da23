/**
 * Comparing stored times, which views and planning do thousands of times per request. Every
 * save writes times in one form ("2024-06-03T10:00:00.000Z", years 0 to 9999), and texts of
 * that form sort as the times they name: they are compared as texts, and only other forms (a
 * time another device kept as it was) are read as dates.
 */
import { parseDatum } from './tage.js';

/** Whether the text has the form every save writes. */
export function gespeicherteForm(wert: string): boolean {
  return wert.length === 24 && wert.charCodeAt(10) === 84 && wert.charCodeAt(23) === 90;
}

/** The digits of the text from `von` to `bis` as a number, -1 when one is no digit. */
function ziffern(text: string, von: number, bis: number): number {
  let zahl = 0;
  for (let i = von; i < bis; i += 1) {
    const ziffer = text.charCodeAt(i) - 48;
    if (ziffer < 0 || ziffer > 9) return -1;
    zahl = zahl * 10 + ziffer;
  }
  return zahl;
}

/**
 * A time in the stored form in milliseconds, as the engine's ISO reader gives it (NaN where it
 * gives none). Views read tens of thousands per request, and the general reader takes about a
 * microsecond for each: the digits are read here, and only what lies outside the plain range
 * (a year below 100, a day past 28, an hour 24) is left to the general reader.
 */
export function gespeicherteZeit(text: string): number {
  if (!gespeicherteForm(text)) return Number.NaN;
  const jahr = ziffern(text, 0, 4);
  const monat = ziffern(text, 5, 7);
  const tag = ziffern(text, 8, 10);
  const stunde = ziffern(text, 11, 13);
  const minute = ziffern(text, 14, 16);
  const sekunde = ziffern(text, 17, 19);
  const milli = ziffern(text, 20, 23);
  const trenner =
    text.charCodeAt(4) === 45 && text.charCodeAt(7) === 45 && text.charCodeAt(13) === 58 && text.charCodeAt(16) === 58 && text.charCodeAt(19) === 46;
  if (!trenner || jahr < 100 || monat < 1 || monat > 12 || tag < 1 || tag > 28 || stunde < 0 || stunde > 23 || minute < 0 || minute > 59 || sekunde < 0 || sekunde > 59 || milli < 0) {
    return Date.parse(text);
  }
  return tageSeit1970(jahr, monat, tag) * 86_400_000 + ((stunde * 60 + minute) * 60 + sekunde) * 1000 + milli;
}

/** Days from 1970-01-01 to the day of the proleptic Gregorian calendar (civil-days algorithm). */
function tageSeit1970(jahr: number, monat: number, tag: number): number {
  const j = monat <= 2 ? jahr - 1 : jahr;
  const aera = Math.floor(j / 400);
  const jahrDerAera = j - aera * 400;
  const tagDesJahres = Math.floor((153 * (monat > 2 ? monat - 3 : monat + 9) + 2) / 5) + tag - 1;
  const tagDerAera = jahrDerAera * 365 + Math.floor(jahrDerAera / 4) - Math.floor(jahrDerAera / 100) + tagDesJahres;
  return aera * 146_097 + tagDerAera - 719_468;
}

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
