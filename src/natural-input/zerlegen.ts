/**
 * Reads one captured line into a title and the fields of a to-do. The steps run in a fixed order
 * and each works on what the earlier ones left of the line, so their order is part of the meaning:
 * a recurrence word overrides the weekly rhythm of "jeden Montag", a date overrides the weekday.
 */
import { Arbeitstext, titelBereinigen, type Phrase, type Treffer } from './arbeitstext.js';
import { optionenAus, zeileAus } from './eingabe.js';
import { LEERER_TITEL, lokalerTag, regelAus, utcText, type ParseErgebnis, type Projekt, type Wiederholung } from './ergebnis.js';
import {
  ART_NOTIZ,
  DATUM,
  DAUER,
  HEUTE,
  MORGEN,
  PRAEFIX,
  PRIORITAET,
  projektMarke,
  UHRZEIT,
  WIEDERHOLUNGEN,
  WOCHENTAGE,
} from './muster.js';

export interface Zerlegung {
  readonly ergebnis: ParseErgebnis;
  /** The line as read: the text given, trimmed. */
  readonly zeile: string;
  /** Per character of `zeile`: 1 where it belonged to a phrase that was read. */
  readonly erkannt: Uint8Array;
  readonly phrasen: readonly Phrase[];
}

const treffer = (gefunden: RegExpExecArray): Treffer => ({ index: gefunden.index, laenge: gefunden[0].length });

export function zerlegen(text?: unknown, optionen?: unknown): Zerlegung {
  const zeile = zeileAus(text).trim();
  const { jetzt, projekte } = optionenAus(optionen);
  const art = ART_NOTIZ.test(zeile) ? 'notiz' : 'aufgabe';
  const arbeit = new Arbeitstext(zeile);
  const praefix = PRAEFIX.exec(zeile);
  if (praefix) arbeit.entfernen('praefix', [{ index: 0, laenge: praefix[0].length }]);
  arbeit.adressenSchuetzen();

  // The seconds are taken off the instant itself: clearing them through the local clock would read
  // the wall time back, and in the hour that repeats when summer time ends that lands on its first
  // pass, an hour before now.
  const faellig = new Date(jetzt.getTime() - jetzt.getSeconds() * 1000 - jetzt.getMilliseconds());
  // The day steps move the day and keep the wall time of now. A day that skips that time (the hour
  // lost when summer time starts) shows it later, but the day after it has the time of now again.
  const stundeJetzt = faellig.getHours();
  const minuteJetzt = faellig.getMinutes();
  const tagSetzen = (jahr: number, monat: number, tag: number): void => {
    faellig.setFullYear(jahr, monat, tag);
    faellig.setHours(stundeJetzt, minuteJetzt);
  };
  let tagGefunden = false;
  let wiederholung: Wiederholung | null = null;

  // Sunday to Saturday, each from the day reached so far: Monday and Friday together give the
  // Friday after the next Monday.
  for (let wochentag = 0; wochentag < WOCHENTAGE.length; wochentag += 1) {
    const gefunden = arbeit.erster(WOCHENTAGE[wochentag]);
    if (!gefunden) continue;
    arbeit.entfernen('wochentag', [treffer(gefunden)]);
    const tage = (wochentag - faellig.getDay() + 7) % 7 || 7;
    tagSetzen(faellig.getFullYear(), faellig.getMonth(), faellig.getDate() + tage);
    wiederholung = 'woechentlich';
    tagGefunden = true;
  }

  let meinTagAm: string | null = null;
  const morgen = arbeit.alle(MORGEN);
  if (morgen.length) {
    // One relative day only: beside "morgen", a "heute" is left as text.
    arbeit.entfernen('relativ', morgen.map(treffer));
    tagSetzen(faellig.getFullYear(), faellig.getMonth(), faellig.getDate() + 1);
    tagGefunden = true;
  } else {
    const heute = arbeit.alle(HEUTE);
    if (heute.length) {
      arbeit.entfernen('relativ', heute.map(treffer));
      meinTagAm = lokalerTag(jetzt);
      tagGefunden = true;
    }
  }

  const datum = arbeit.erster(DATUM);
  if (datum) {
    arbeit.entfernen('datum', [treffer(datum)]);
    const jahr = datum[3] === undefined ? faellig.getFullYear() : Number(datum[3]);
    // One call for all three parts, so an impossible day runs over once ("31.2." is early March).
    tagSetzen(jahr < 100 ? 2000 + jahr : jahr, Number(datum[2]) - 1, Number(datum[1]));
    tagGefunden = true;
  }

  const uhrzeit = arbeit.erster(UHRZEIT);
  if (uhrzeit) {
    arbeit.entfernen('uhrzeit', [treffer(uhrzeit)]);
    let stunde = Number(uhrzeit[1]);
    const mittag = uhrzeit[3]?.toLowerCase();
    if (mittag === 'pm' && stunde < 12) stunde += 12;
    if (mittag === 'am' && stunde === 12) stunde = 0;
    // A time alone stays on the day reached even when it has passed: "um 8 Joggen" at ten is
    // a late entry for this morning, not a plan for tomorrow.
    faellig.setHours(stunde, Number(uhrzeit[2] ?? 0), 0, 0);
  }

  for (const { wert, muster } of WIEDERHOLUNGEN) {
    const gefunden = arbeit.erster(muster);
    if (!gefunden) continue;
    arbeit.entfernen('wiederholung', [treffer(gefunden)]);
    wiederholung = wert;
    break;
  }

  let prioritaet: 0 | 1 | 2 | 3 = 0;
  const prio = arbeit.erster(PRIORITAET);
  if (prio) {
    arbeit.entfernen('prioritaet', [treffer(prio)]);
    prioritaet = prio[1] ? (Number(prio[1]) as 1 | 2 | 3) : 3;
  }

  let dauerMinuten = 0;
  const dauer = arbeit.erster(DAUER);
  if (dauer) {
    arbeit.entfernen('dauer', [treffer(dauer)]);
    dauerMinuten = Number(dauer[1]);
  }

  const projekt = projektFinden(arbeit, projekte);
  if (projekt) arbeit.entfernen('projekt', [projekt.treffer]);

  const titel = titelBereinigen(arbeit.text) || LEERER_TITEL[art];
  const ergebnis: ParseErgebnis = Object.freeze({
    art,
    titel,
    faellig: tagGefunden || uhrzeit ? utcText(faellig) : null,
    geplantFuer: null,
    meinTagAm,
    dauerMinuten,
    prioritaet,
    wiederholung,
    projektId: projekt?.id ?? null,
    wiederholungsRegel: regelAus(wiederholung),
  });
  return { ergebnis, zeile, erkannt: arbeit.erkannt, phrasen: arbeit.phrasen };
}

/**
 * The first project in the list whose marker occurs wins. Where a longer name starts at the same
 * "+" ("+Haus Müller" with the projects Haus and Haus Müller), the longer one is what was typed.
 */
function projektFinden(arbeit: Arbeitstext, projekte: readonly Projekt[]): { id: string; treffer: Treffer } | null {
  let gewinner: { id: string; treffer: Treffer } | null = null;
  for (const { id, name } of projekte) {
    const gefunden = arbeit.erster(projektMarke(name));
    if (!gefunden) continue;
    if (!gewinner) gewinner = { id, treffer: treffer(gefunden) };
    else if (gefunden.index === gewinner.treffer.index && gefunden[0].length > gewinner.treffer.laenge) {
      gewinner = { id, treffer: treffer(gefunden) };
    }
  }
  return gewinner;
}
