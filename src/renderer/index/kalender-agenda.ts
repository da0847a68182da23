/**
 * The month agenda's days, apart from drawing: which entry shows at which time on which local
 * day. The entries are put into their days in one walk, so a month with many thousands of
 * to-dos costs one pass over them, not one per day.
 */
import { lokalerKalendertag } from './hilfen.js';
import type { Eintrag } from './typen.js';

export interface AgendaZeile {
  readonly eintrag: Eintrag;
  /** The time point as the entry holds it. */
  readonly zeit: string;
  readonly ms: number;
}

export interface AgendaTag {
  readonly schluessel: string;
  readonly tag: number;
  readonly zeilen: readonly AgendaZeile[];
}

const text = (wert: unknown): string | null => (typeof wert === 'string' && wert ? wert : null);

/** The times an entry shows at: a to-do's time block, due and planned times, a reminder's and an event's one time. */
export function kalenderZeitpunkte(eintrag: Eintrag): string[] {
  const werte =
    eintrag.typ === 'aufgabe'
      ? [eintrag.zeitblockStart, eintrag.faellig, eintrag.geplantFuer]
      : eintrag.typ === 'erinnerung'
        ? [eintrag.ausloesenAm]
        : eintrag.typ === 'kalendertermin'
          ? [eintrag.start]
          : [];
  return werte.map(text).filter((w): w is string => w !== null);
}

/**
 * By the parsed instant, then by the text: a system-calendar time with an offset
 * ("…T10:00:00+02:00") sorts among UTC times by when it happens, not by its characters.
 */
function vergleichen(a: AgendaZeile, b: AgendaZeile): number {
  if (a.ms !== b.ms) return a.ms - b.ms;
  return a.zeit < b.zeit ? -1 : a.zeit > b.zeit ? 1 : 0;
}

/**
 * The days of the month of `monat` (a local date) that have rows, in day order. Completed
 * to-dos are left out on days before `heute` (a day key).
 */
export function agendaTage(eintraege: readonly Eintrag[], monat: Date, heute: string): AgendaTag[] {
  const jahr = monat.getFullYear();
  const monatNr = monat.getMonth();
  const anfang = new Date(jahr, monatNr, 1).getTime();
  const ende = new Date(jahr, monatNr + 1, 1).getTime();
  const tage = new Map<string, AgendaZeile[]>();
  for (const eintrag of eintraege) {
    const erledigt = eintrag.typ === 'aufgabe' && eintrag.status === 'abgeschlossen';
    for (const zeit of kalenderZeitpunkte(eintrag)) {
      const ms = Date.parse(zeit);
      if (!(ms >= anfang && ms < ende)) continue;
      const schluessel = lokalerKalendertag(new Date(ms));
      if (erledigt && schluessel < heute) continue;
      let zeilen = tage.get(schluessel);
      if (!zeilen) tage.set(schluessel, (zeilen = []));
      zeilen.push({ eintrag, zeit, ms });
    }
  }
  return [...tage.entries()]
    .sort(([a], [b]) => (a < b ? -1 : 1))
    .map(([schluessel, zeilen]) => ({ schluessel, tag: Number(schluessel.slice(8, 10)), zeilen: zeilen.sort(vergleichen) }));
}
