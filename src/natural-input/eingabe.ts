/** What the parser accepts from page code: any line, any options, read without ever failing. */
import type { Projekt } from './ergebnis.js';

/** Any value as the line to read: strings as they are, plain numbers as their text, else nothing. */
export function zeileAus(wert: unknown): string {
  if (typeof wert === 'string') return wert;
  if (typeof wert === 'number' || typeof wert === 'bigint' || typeof wert === 'boolean') return String(wert);
  return '';
}

function zeitwertAus(wert: unknown): number {
  if (typeof wert === 'number') return wert;
  if (typeof wert === 'string') return Date.parse(wert);
  // Also a Date of another page's realm, where instanceof fails.
  try {
    return Date.prototype.getTime.call(wert);
  } catch {
    return Number.NaN;
  }
}

function jetztAus(wert: unknown): Date {
  const zeit = new Date(zeitwertAus(wert));
  return Number.isNaN(zeit.getTime()) ? new Date() : zeit;
}

/** Only records with a text id and a name that is not blank can be named. */
function projekteAus(wert: unknown): Projekt[] {
  if (!Array.isArray(wert)) return [];
  const liste: Projekt[] = [];
  for (const projekt of wert) {
    if (!projekt || typeof projekt !== 'object') continue;
    const { id, name } = projekt as { id?: unknown; name?: unknown };
    if (typeof id === 'string' && typeof name === 'string' && name.trim()) liste.push({ id, name });
  }
  return liste;
}

export function optionenAus(optionen: unknown): { jetzt: Date; projekte: Projekt[] } {
  // Whatever the options hold (even a getter that throws), the line is still read.
  try {
    const { now, projects } = (optionen ?? {}) as { now?: unknown; projects?: unknown };
    return { jetzt: now === undefined ? new Date() : jetztAus(now), projekte: projekteAus(projects) };
  } catch {
    return { jetzt: new Date(), projekte: [] };
  }
}
