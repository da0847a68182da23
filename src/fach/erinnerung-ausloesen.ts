/**
 * What the host does with a reminder the scheduler fired or whose notification was clicked,
 * computed without touching anything: the host reads, calls these, and saves or opens.
 *
 * A fired reminder is booked against its stored state, not against the copy the scheduler held:
 * the copy may be older than a save made while the notification was being shown (another firing
 * of the same reminder, an edit, a sync). Booking the stale copy would advance a series twice and
 * skip an occurrence, or overwrite a time the user has just set.
 */
import { type Eintrag, type Entwurf, type Erinnerung, FREQUENZEN, type Frequenz, zeitLesen } from './modelle.js';
import { terminVerschieben } from './wiederholung.js';

const TAG_MS = 86_400_000;
/** The largest interval the date step takes in one go. */
const GROESSTER_SPRUNG = 365;

function ms(text: unknown): number | null {
  return typeof text === 'string' ? (zeitLesen(text)?.getTime() ?? null) : null;
}

/**
 * The first occurrence of the series after `jetzt`, or null when the series has none (no
 * recurrence, or beyond the years a time can be stored in).
 *
 * Occurrences missed while the application was closed or the machine slept are not shown one by
 * one: the notification that fires on return stands for all of them, and the series goes on with
 * the next one still ahead. Daily and weekly series take whole blocks of steps at once, so even
 * a series decades behind is caught up in a few thousand steps; a monthly series steps singly
 * (its day of the month may move at each step), which stays bounded by the storable years.
 */
export function naechsteAusloesung(ausloesenAm: string, wiederholung: unknown, jetzt: Date): string | null {
  const frequenz = (FREQUENZEN as readonly unknown[]).includes(wiederholung) ? (wiederholung as Frequenz) : null;
  if (!frequenz) return null;
  const jetztMs = jetzt.getTime();
  let termin = ausloesenAm;

  if (frequenz !== 'monatlich') {
    const tageJeSchritt = frequenz === 'taeglich' ? 1 : 7;
    for (;;) {
      const stand = ms(termin);
      if (stand === null) return null;
      // Two steps of margin: local days are 23 to 25 hours long, a block must never overshoot.
      const schritte = Math.min(GROESSTER_SPRUNG, Math.floor((jetztMs - stand) / (tageJeSchritt * TAG_MS)) - 2);
      if (schritte < 2) break;
      const weiter = terminVerschieben(termin, null, { frequenz, intervall: schritte });
      const weiterMs = ms(weiter);
      if (weiter === null || weiterMs === null || weiterMs > jetztMs) break;
      termin = weiter;
    }
  }
  for (;;) {
    const weiter = terminVerschieben(termin, frequenz, null);
    const weiterMs = ms(weiter);
    if (weiter === null || weiterMs === null) return null;
    if (weiterMs > jetztMs) return weiter;
    termin = weiter;
  }
}

/**
 * The reminder to save after the scheduler fired `ausgeloest`, given the stored record read by
 * its id; null when nothing is to be saved:
 * - the reminder no longer exists, lies in the trash or is no longer planned;
 * - its stored time is not the time that fired: it was advanced or moved meanwhile, and that
 *   newer state stands.
 * A recurring reminder stays planned at its next occurrence after `jetzt`; any other becomes
 * `ausgeloest` with its time unchanged. Both record `ausgeloestAm`.
 */
export function ausloesungVerbuchen(
  gespeichert: Eintrag | null | undefined,
  ausgeloest: Erinnerung,
  jetzt: Date,
): Entwurf<Erinnerung> | null {
  if (!gespeichert || gespeichert.typ !== 'erinnerung' || gespeichert.geloeschtAm) return null;
  if (gespeichert.status !== 'geplant') return null;
  const gefeuert = ms(ausgeloest.ausloesenAm);
  if (gefeuert === null || ms(gespeichert.ausloesenAm) !== gefeuert) return null;

  const {
    _revision: _revisionsZaehler,
    _syncZeitBewahren: _sync,
    ...felder
  } = gespeichert as Erinnerung & { _revision?: unknown; _syncZeitBewahren?: unknown };
  const naechste = naechsteAusloesung(gespeichert.ausloesenAm, gespeichert.wiederholung, jetzt);
  return Object.freeze({
    ...felder,
    status: naechste ? 'geplant' : 'ausgeloest',
    ausloesenAm: naechste ?? gespeichert.ausloesenAm,
    ausgeloestAm: new Date(jetzt.getTime()).toISOString(),
  });
}

export interface KlickZiel {
  readonly oeffnen: string;
  readonly oeffnenTyp: 'notiz' | 'aufgabe';
}

/**
 * What the main window is to open when the user clicks a reminder's notification, given the
 * target entry read by `zielId`; null when there is nothing to open (gone, in the trash, or an
 * id that names no note or to-do).
 */
export function klickZiel(erinnerung: Erinnerung, ziel: Eintrag | null | undefined): KlickZiel | null {
  if (!ziel || ziel.id !== erinnerung.zielId || ziel.geloeschtAm) return null;
  if (ziel.typ !== 'notiz' && ziel.typ !== 'aufgabe') return null;
  return Object.freeze({ oeffnen: ziel.id, oeffnenTyp: ziel.typ });
}
