/**
 * The day's focus plan within a capacity of minutes, and the timers that record time spent on a
 * to-do. The plan is worked out from the in-memory index on every request; the timers write
 * through the service's saving.
 */
import { NotesFehler } from '../shared/fehler.js';
import type { Bestand, Gespeicherte } from './bestand.js';
import { liegtVor, textVergleich, zeitVergleich, zeitpunkt } from './gespeicherte-zeit.js';
import type { DienstKern } from './dienst-kern.js';
import { zahlLesen } from './modelle/regeln.js';
import { tagesgrenzen, zeitpunktLesen } from './tage.js';

type GespeicherteAufgabe = Gespeicherte<'aufgabe'>;

export interface FokusPlan {
  readonly aufgaben: readonly GespeicherteAufgabe[];
  readonly belegtMinuten: number;
  readonly kapazitaetMinuten: number;
  readonly restMinuten: number;
}

export const STANDARD_KAPAZITAET = 480;
/** A to-do without a duration is planned with half an hour. */
const STANDARD_DAUER = 30;

/** The capacity rounded within 15 and 1440 minutes; none, zero or no number gives 480. */
export function kapazitaetLesen(wert: unknown): number {
  const zahl = typeof wert === 'number' || typeof wert === 'string' ? zahlLesen(wert) : null;
  if (zahl === null || !Number.isFinite(zahl) || zahl === 0) return STANDARD_KAPAZITAET;
  return Math.min(1440, Math.max(15, Math.round(zahl)));
}

const dauer = (aufgabe: GespeicherteAufgabe): number => aufgabe.dauerMinuten || STANDARD_DAUER;


export interface PlanungOptionen {
  readonly kern: DienstKern;
  readonly bestand: Bestand;
}

export class Planung {
  readonly #kern: DienstKern;
  readonly #bestand: Bestand;

  constructor({ kern, bestand }: PlanungOptionen) {
    this.#kern = kern;
    this.#bestand = bestand;
  }

  /**
   * The open top-level to-dos that are not blocked, those meant for today first, then by
   * priority, due time and length; filled in this order while they fit. The first always goes
   * in, and a later, shorter one can still fit where a longer one did not.
   */
  fokusPlan(kapazitaet: unknown, zeit: Date): FokusPlan {
    const kapazitaetMinuten = kapazitaetLesen(kapazitaet);
    const bestand = this.#bestand;
    const tag = tagesgrenzen(zeit);
    // A local day is one stretch of time: its key is today's when the time lies within today.
    const heuteBeginn = zeitpunkt(tag.heuteBeginn);
    const morgenBeginn = zeitpunkt(tag.morgenBeginn);
    const kandidaten: { readonly aufgabe: GespeicherteAufgabe; readonly fuerHeute: number; readonly faellig: string; readonly platz: number }[] = [];
    // A walk of the index gives the candidates in its order, which settles ties.
    for (const eintrag of bestand.eintraege.values()) {
      if (eintrag.typ !== 'aufgabe' || eintrag.status !== 'offen' || eintrag.geloeschtAm || eintrag.parentAufgabeId) continue;
      if (bestand.blockiert(eintrag)) continue;
      const fuerHeute =
        eintrag.meinTagAm === tag.heute ||
        ((zeitVergleich(eintrag.geplantFuer, heuteBeginn) ?? -1) >= 0 && liegtVor(eintrag.geplantFuer, morgenBeginn)) ||
        liegtVor(eintrag.faellig, morgenBeginn);
      kandidaten.push({ aufgabe: eintrag, fuerHeute: fuerHeute ? 1 : 0, faellig: eintrag.faellig ?? '9999', platz: kandidaten.length });
    }
    kandidaten.sort(
      (a, b) =>
        b.fuerHeute - a.fuerHeute ||
        b.aufgabe.prioritaet - a.aufgabe.prioritaet ||
        textVergleich(a.faellig, b.faellig) ||
        dauer(a.aufgabe) - dauer(b.aufgabe) ||
        a.platz - b.platz,
    );
    const aufgaben: GespeicherteAufgabe[] = [];
    let belegt = 0;
    for (const { aufgabe } of kandidaten) {
      if (belegt >= kapazitaetMinuten) break;
      const laenge = dauer(aufgabe);
      if (aufgaben.length && belegt + laenge > kapazitaetMinuten) continue;
      aufgaben.push(aufgabe);
      belegt += laenge;
    }
    return Object.freeze({
      aufgaben: Object.freeze(aufgaben),
      belegtMinuten: belegt,
      kapazitaetMinuten,
      restMinuten: Math.max(0, kapazitaetMinuten - belegt),
    });
  }

  /** Starts the to-do's timer; one already running is left as it is and nothing is written. */
  timerStarten(id: string, start: unknown): GespeicherteAufgabe {
    const aufgabe = this.#aufgabe(id);
    if (aufgabe.timerGestartetAm) return aufgabe;
    const beginn = zeitpunktLesen(start, () => this.#kern.jetzt());
    return this.#kern.speichern('aufgabe', { ...aufgabe, timerGestartetAm: beginn.toISOString() }) as GespeicherteAufgabe;
  }

  /** Stops the running timer and records the time spent, at least one minute. */
  timerStoppen(id: string, ende: unknown): GespeicherteAufgabe {
    const aufgabe = this.#aufgabe(id);
    if (!aufgabe.timerGestartetAm) return aufgabe;
    const beginn = Date.parse(aufgabe.timerGestartetAm);
    // A clock set back while the timer ran gives an end before its start: the entry ends where
    // it began instead, with its one minute, and no view reads a time that runs backwards.
    const gelesen = zeitpunktLesen(ende, () => this.#kern.jetzt());
    const schluss = Number.isFinite(beginn) && gelesen.getTime() < beginn ? new Date(beginn) : gelesen;
    const minuten = Math.max(1, Math.round((schluss.getTime() - beginn) / 60_000));
    const eintrag = { id: this.#kern.uuid(), start: aufgabe.timerGestartetAm, ende: schluss.toISOString(), dauerMinuten: minuten };
    return this.#kern.speichern('aufgabe', {
      ...aufgabe,
      timerGestartetAm: null,
      zeiteintraege: [...aufgabe.zeiteintraege, eintrag],
    }) as GespeicherteAufgabe;
  }

  #aufgabe(id: string): GespeicherteAufgabe {
    const aufgabe = this.#kern.lesen(id);
    if (aufgabe?.typ !== 'aufgabe') throw new NotesFehler('ToDo nicht gefunden.');
    return aufgabe;
  }
}
