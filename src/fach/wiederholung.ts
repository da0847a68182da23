/**
 * Recurrence: the date step of a series and what completing a repeating to-do produces.
 * Everything here is pure; the domain service does the reading and saving inside its write scope.
 *
 * Calendar steps happen on local dates, so a to-do at 09:00 stays at 09:00 local time across
 * daylight-saving changes, while every stored time is UTC.
 */
import {
  type Aufgabe,
  type Entwurf,
  FREQUENZEN,
  type Frequenz,
  MONATSMODI,
  type Monatsmodus,
  zeitLesen,
} from './modelle.js';
import { wochentageLesen } from './modelle/aufgabe.js';
import { auswahl, begrenzen, istRecord } from './modelle/regeln.js';
import { imSpeicherbereich } from './modelle/zeit.js';

export interface ZeitOptionen {
  /** The clock for "now" where no completion time is given. */
  readonly jetzt?: () => Date;
}

/** A rule as the step uses it; read leniently, because records from pages arrive unvalidated. */
interface Schritt {
  readonly frequenz: Frequenz;
  readonly intervall: number;
  readonly wochentage: readonly number[];
  readonly monatsmodus: Monatsmodus;
  readonly bezug: 'termin' | 'abschluss';
  readonly endeAm: Date | null;
}

function zeitpunkt(wert: unknown): Date | null {
  if (wert instanceof Date) return Number.isNaN(wert.getTime()) ? null : new Date(wert.getTime());
  return typeof wert === 'string' ? zeitLesen(wert) : null;
}

/** The rule, or the default rule of the simple `wiederholung`; null when the series has none. */
function schrittLesen(wiederholung: unknown, regel: unknown): Schritt | null {
  const r = istRecord(regel) ? regel : {};
  const frequenz = auswahl(r.frequenz, FREQUENZEN, null) ?? auswahl(wiederholung, FREQUENZEN, null);
  if (!frequenz) return null;
  return {
    frequenz,
    // Bounded as validation bounds it, so the editor's preview matches what saving will store.
    intervall: begrenzen(r.intervall, 1, 365, true),
    wochentage: Array.isArray(r.wochentage) ? wochentageLesen(r.wochentage) : [],
    monatsmodus: auswahl(r.monatsmodus, MONATSMODI, 'tag'),
    bezug: r.bezug === 'abschluss' ? 'abschluss' : 'termin',
    endeAm: zeitpunkt(r.endeAm),
  };
}

/** The base's local time of day on another local calendar day (overflowing days run on). */
function amTag(basis: Date, jahr: number, monat: number, tag: number): Date {
  const ergebnis = new Date(basis.getTime());
  ergebnis.setFullYear(jahr, monat, tag);
  return ergebnis;
}

/**
 * Weeks run Monday to Sunday. The next listed weekday later in the base's own week, else the
 * first listed weekday of the week `intervall` weeks on; with interval 1 that is simply the
 * next listed weekday within seven days.
 */
function naechsterWochentag(basis: Date, tage: readonly number[], intervall: number): number {
  const wochentag = basis.getDay();
  const seitMontag = (wochentag + 6) % 7;
  for (let versatz = 1; versatz <= 6 - seitMontag; versatz++) {
    if (tage.includes((wochentag + versatz) % 7)) return versatz;
  }
  const montag = 7 * intervall - seitMontag;
  for (let versatz = montag; versatz < montag + 7; versatz++) {
    if (tage.includes((wochentag + versatz) % 7)) return versatz;
  }
  return 7 * intervall;
}

function schreiten(basis: Date, s: Schritt): Date {
  const jahr = basis.getFullYear();
  const monat = basis.getMonth();
  const tag = basis.getDate();
  const n = s.intervall;
  switch (s.frequenz) {
    case 'taeglich':
      return amTag(basis, jahr, monat, tag + n);
    case 'woechentlich':
      return amTag(basis, jahr, monat, tag + (s.wochentage.length ? naechsterWochentag(basis, s.wochentage, n) : 7 * n));
    case 'monatlich': {
      if (s.monatsmodus === 'tag') return amTag(basis, jahr, monat + n, tag);
      // Day 0 of the month after is the last day of the month wanted.
      let zurueck = 0;
      let ende = amTag(basis, jahr, monat + n + 1, zurueck);
      if (s.monatsmodus === 'letzter_werktag') {
        // Each day back takes the base's time of day anew: a weekend day whose time fell into
        // the gap of a clock change must not pass its shifted hour on to the Friday.
        while (ende.getDay() === 0 || ende.getDay() === 6) ende = amTag(basis, jahr, monat + n + 1, (zurueck -= 1));
      }
      return ende;
    }
  }
}

/**
 * The next date of a series as ISO-8601 UTC text, or null when there is none (no recurrence,
 * no date to count from, an unreadable date, or past the rule's end). Never fails.
 */
export function termineVerschieben(
  wert: unknown,
  wiederholung: unknown,
  regel: unknown,
  abschlussZeit?: unknown,
  optionen: ZeitOptionen = {},
): string | null {
  const s = schrittLesen(wiederholung, regel);
  if (!s) return null;
  const ohneWert = wert === undefined || wert === null || wert === '';
  if (ohneWert && s.bezug !== 'abschluss') return null;
  const abschluss = abschlussZeit === undefined || abschlussZeit === null ? (optionen.jetzt ?? (() => new Date()))() : abschlussZeit;
  const basis = zeitpunkt(s.bezug === 'abschluss' ? abschluss : wert);
  if (!basis) return null;
  const ergebnis = schreiten(basis, s);
  if (!imSpeicherbereich(ergebnis)) return null;
  if (s.endeAm && ergebnis.getTime() > s.endeAm.getTime()) return null;
  return ergebnis.toISOString();
}

export { termineVerschieben as terminVerschieben };

export interface AbschlussPlan {
  /** To save first: the to-do as read, completed now. */
  readonly abgeschlossen: Entwurf<Aufgabe>;
  /** To create after it (no id, so saving makes a new record), or null for no follow-up. */
  readonly folge: Entwurf<Aufgabe> | null;
  /**
   * The to-do was completed already (a second click, another window): its follow-up exists,
   * so there is none this time.
   */
  readonly bereitsAbgeschlossen: boolean;
}

/**
 * What completing a to-do writes. `aufgabe` is the record as read from the vault; `jetzt`
 * is the completion time. The follow-up carries the next dates, its time block moved with them,
 * and copies everything else, comments included; it starts with no time entries and no running
 * timer (both stay on the completed to-do), and the vault's `_revision` and the sync flag are not
 * carried over.
 */
export function abschlussPlanen(aufgabe: Aufgabe, jetzt: Date): AbschlussPlan {
  const zeit = new Date(jetzt.getTime());
  const abgeschlossen = Object.freeze({ ...aufgabe, status: 'abgeschlossen' as const, abgeschlossenAm: zeit.toISOString() });
  const bereitsAbgeschlossen = aufgabe.status === 'abgeschlossen';
  const plan = (folge: Entwurf<Aufgabe> | null): AbschlussPlan =>
    Object.freeze({ abgeschlossen, folge: folge && Object.freeze(folge), bereitsAbgeschlossen });

  const { wiederholung, wiederholungsRegel: regel } = aufgabe;
  if (bereitsAbgeschlossen || (!wiederholung && !regel)) return plan(null);

  const faellig = aufgabe.faellig ? termineVerschieben(aufgabe.faellig, wiederholung, regel, zeit) : null;
  const geplant = aufgabe.geplantFuer ? termineVerschieben(aufgabe.geplantFuer, wiederholung, regel, zeit) : null;
  const ohneTermine = !aufgabe.faellig && !aufgabe.geplantFuer;
  const ausAbschluss = ohneTermine ? termineVerschieben(null, wiederholung, regel, zeit) : null;
  if (!faellig && !geplant && !ausAbschluss) return plan(null);
  // The time block goes with the date it was set beside: as many local days on as that date
  // moved, at its own local time (without a date, onto the day of the new planned time). Left
  // where it was, the follow-up would stand on the old day of the calendar, and completing it
  // there would make the next one stand there again.
  const [vorher, nachher] =
    aufgabe.faellig && faellig
      ? [aufgabe.faellig, faellig]
      : aufgabe.geplantFuer && geplant
        ? [aufgabe.geplantFuer, geplant]
        : [aufgabe.zeitblockStart, ausAbschluss];
  const tage = tageZwischen(zeitpunkt(vorher), zeitpunkt(nachher));

  const {
    id: _id,
    erstelltAm: _erstelltAm,
    geaendertAm: _geaendertAm,
    _revision: _revisionsZaehler,
    _syncZeitBewahren: _sync,
    ...uebrige
  } = aufgabe as Aufgabe & { _revision?: unknown; _syncZeitBewahren?: unknown };
  return plan({
    ...uebrige,
    geloeschtAm: null,
    status: 'offen',
    abgeschlossenAm: null,
    faellig,
    geplantFuer: ohneTermine ? ausAbschluss : geplant,
    ...blockVerschieben(aufgabe.zeitblockStart, aufgabe.zeitblockEnde, tage),
    meinTagAm: null,
    // Tracked time belongs to the occurrence it was spent on: copied, every minute would count
    // again on each later occurrence and in the project's total, and a running timer would run
    // on two to-dos at once, booking its time twice when both are stopped.
    timerGestartetAm: null,
    zeiteintraege: [],
    sortierung: zeit.getTime(),
  });
}

/** Local calendar days from the day of `von` to the day of `bis`; 0 when either is missing. */
function tageZwischen(von: Date | null, bis: Date | null): number {
  if (!von || !bis) return 0;
  const tag = (d: Date) => Date.UTC(d.getFullYear(), d.getMonth(), d.getDate()) / 86_400_000;
  return Math.round(tag(bis) - tag(von));
}

/** A stored time that many local days later at the same local time; unreadable or missing stays as it is. */
function umTage<T>(wert: T, tage: number): T | string {
  const datum = tage ? zeitpunkt(wert) : null;
  if (!datum) return wert;
  const ergebnis = amTag(datum, datum.getFullYear(), datum.getMonth(), datum.getDate() + tage);
  return imSpeicherbereich(ergebnis) ? ergebnis.toISOString() : wert;
}

/**
 * A time block that many local days later, each end at its own local time. A start in the hour
 * the clocks skip when summer time starts runs on by that hour, and an end soon after it does
 * not: the block would end before it began, so it keeps its length from the moved start.
 */
function blockVerschieben<T>(start: T, ende: T, tage: number): { zeitblockStart: T | string; zeitblockEnde: T | string } {
  const zeitblockStart = umTage(start, tage);
  const zeitblockEnde = umTage(ende, tage);
  const [von, bis, neuVon, neuBis] = [start, ende, zeitblockStart, zeitblockEnde].map((wert) => zeitpunkt(wert)?.getTime() ?? Number.NaN);
  if (!(bis >= von && neuBis < neuVon)) return { zeitblockStart, zeitblockEnde };
  const verlaengert = new Date(neuVon + (bis - von));
  return { zeitblockStart, zeitblockEnde: imSpeicherbereich(verlaengert) ? verlaengert.toISOString() : zeitblockStart };
}

/** The most dates the editor's preview shows. */
export const VORSCHAU_HOECHSTENS = 12;

/**
 * The coming dates of a to-do's series for the editor, at most `anzahl` and at most 12. The
 * record comes from the page unvalidated and is read defensively. A series counted from
 * completion is shown as if each occurrence were completed on its date.
 */
export function wiederholungsVorschauBerechnen(
  aufgabe: unknown,
  anzahl: unknown = 4,
  optionen: ZeitOptionen = {},
): readonly string[] {
  if (!istRecord(aufgabe)) return Object.freeze([]);
  const wievielLesen = typeof anzahl === 'number' && Number.isFinite(anzahl) ? Math.floor(anzahl) : 4;
  const wieviel = Math.min(VORSCHAU_HOECHSTENS, Math.max(0, wievielLesen));
  const start = [aufgabe.geplantFuer, aufgabe.faellig].find((wert) => wert !== undefined && wert !== null && wert !== '');
  let abschluss: Date = (optionen.jetzt ?? (() => new Date()))();
  let letzter: unknown = start ?? null;
  const termine: string[] = [];
  while (termine.length < wieviel) {
    const naechster = termineVerschieben(letzter, aufgabe.wiederholung, aufgabe.wiederholungsRegel, abschluss);
    if (!naechster) break;
    termine.push(naechster);
    letzter = naechster;
    abschluss = zeitLesen(naechster) as Date;
  }
  return Object.freeze(termine);
}
