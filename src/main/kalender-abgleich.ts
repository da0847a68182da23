/**
 * The to-dos in the system calendar: a to-do's calendar time and the pushes of one or all
 * to-dos to the calendar bridge. The calendar time is the earliest planned reminder aimed at
 * the to-do, else its planned time, else its due time.
 *
 * The feed asks for the calendar time of every to-do in turn, so the time is looked up in a
 * table from target id to earliest reminder, made once per state of the domain service, not by
 * going through all reminders for each to-do.
 */
import { fehlerText } from '../shared/fehler.js';
import type { NotesDienst } from '../fach/dienst.js';
import type { Aufgabe } from '../fach/modelle.js';
import type { Einstellungen } from './einstellungen/einstellungs-regeln.js';
import type { EventKitAdapter } from './nachbarn/kalender.js';

/** What the calendar glue reads of the domain service. */
export type KalenderDienst = Pick<NotesDienst, 'alle' | 'stand'> & Partial<Pick<NotesDienst, 'papierkorb' | 'lesen'>>;

type KalenderEinstellungen = Pick<Einstellungen, 'modulKalenderAktiv' | 'kalenderIntegrationAktiv' | 'kalenderId' | 'kalenderAlarmMinuten'>;

export interface KalenderAbgleichOptionen {
  readonly dienst: () => KalenderDienst | null;
  /** The system-calendar bridge; null where there is none (everywhere but macOS). */
  readonly kalender: () => Pick<EventKitAdapter, 'todoSynchronisieren' | 'todoEntfernen'> | null;
  readonly einstellungen: () => Partial<KalenderEinstellungen>;
  readonly warnen?: (text: string) => void;
  /** How many pushes of the all-push run at once; each may start a helper process. */
  readonly gleichzeitig?: number;
}

/** A to-do as the calendar sees it: any record with these fields. */
export type KalenderTodo = Pick<Aufgabe, 'id'> & Partial<Pick<Aufgabe, 'status' | 'geloeschtAm' | 'geplantFuer' | 'faellig' | 'titel' | 'dauerMinuten'>>;

/** How often a push goes again for a to-do that keeps changing under it. */
export const NACHZUG_RUNDEN = 3;

/**
 * What calendar and feed show of a to-do, as a text to compare: nothing ('') when it is done,
 * trashed, gone or without a time, else its title, time and length.
 */
export function kalenderSicht(todo: KalenderTodo | null | undefined, zeit: (todo: KalenderTodo) => string | null): string {
  const wann = todo && todo.status !== 'abgeschlossen' && !todo.geloeschtAm ? zeit(todo) : null;
  return wann ? JSON.stringify([todo!.titel ?? null, wann, todo!.dauerMinuten ?? null]) : '';
}

interface Ziel {
  readonly kalender: Pick<EventKitAdapter, 'todoSynchronisieren' | 'todoEntfernen'>;
  readonly kalenderId: string;
  readonly alarmMinuten: number;
}

interface Zeittafel {
  readonly dienst: KalenderDienst;
  readonly stand: number;
  readonly zeiten: ReadonlyMap<string, string>;
}

function zeittafelBauen(dienst: KalenderDienst): Zeittafel {
  const zeiten = new Map<string, string>();
  for (const eintrag of dienst.alle('erinnerung')) {
    if (eintrag.typ !== 'erinnerung' || eintrag.zielTyp !== 'aufgabe' || eintrag.status !== 'geplant' || eintrag.geloeschtAm) continue;
    const bisher = zeiten.get(eintrag.zielId);
    // ISO-8601 UTC texts of one form sort by time.
    if (bisher === undefined || eintrag.ausloesenAm < bisher) zeiten.set(eintrag.zielId, eintrag.ausloesenAm);
  }
  return { dienst, stand: dienst.stand, zeiten };
}

/** Runs the work over the items with at most `anzahl` at a time; results in the items' order. */
async function begrenztParallel<T, E>(eintraege: readonly T[], anzahl: number, arbeit: (eintrag: T) => Promise<E>): Promise<E[]> {
  const ergebnisse = new Array<E>(eintraege.length);
  let naechster = 0;
  const strang = async () => {
    while (naechster < eintraege.length) {
      const i = naechster++;
      ergebnisse[i] = await arbeit(eintraege[i]);
    }
  };
  await Promise.all(Array.from({ length: Math.max(1, Math.min(anzahl, eintraege.length)) }, strang));
  return ergebnisse;
}

export class KalenderAbgleich {
  readonly #optionen: KalenderAbgleichOptionen;
  readonly #warnen: (text: string) => void;
  #tafel: Zeittafel | null = null;

  constructor(optionen: KalenderAbgleichOptionen) {
    this.#optionen = optionen;
    this.#warnen = optionen.warnen ?? ((text) => console.warn(text));
  }

  /** The calendar time of a to-do, or null. */
  readonly kalenderZeitFuerTodo = (todo: KalenderTodo | null | undefined): string | null => {
    if (!todo || typeof todo.id !== 'string' || todo.id === '') return null;
    const erinnerung = this.#zeiten()?.get(todo.id);
    if (erinnerung !== undefined) return erinnerung;
    return todo.geplantFuer || todo.faellig || null;
  };

  /** Brings one to-do's calendar event up to date; failures of the bridge reach the caller. */
  readonly kalenderTodoAktualisieren = async (todo: KalenderTodo | null | undefined): Promise<unknown> => {
    const ziel = this.#ziel();
    if (!ziel || !todo || typeof todo.id !== 'string' || todo.id === '') return undefined;
    return this.#uebertragen(ziel, todo);
  };

  /**
   * Pushes every to-do not in the trash; each failure is logged and counts as null. The to-dos in
   * the trash have their events removed beside (the bridge runs nothing for one without an
   * event): one trashed or deleted for good on another device reaches this device only through
   * this push, and would otherwise stay in the calendar. The answer lists the pushes only.
   */
  readonly kalenderAlleAktualisieren = async (): Promise<readonly unknown[]> => {
    const dienst = this.#optionen.dienst();
    const ziel = this.#ziel();
    if (!dienst || !ziel) return Object.freeze([]);
    const beginn = { dienst, stand: dienst.stand };
    const offen = dienst.alle('aufgabe');
    const geloescht = (dienst.papierkorb?.() ?? []).filter((eintrag): eintrag is Aufgabe & typeof eintrag => eintrag.typ === 'aufgabe');
    const ergebnisse = await begrenztParallel([...offen, ...geloescht], this.#optionen.gleichzeitig ?? 8, async (todo) => {
      try {
        return await this.#uebertragenUndNachziehen(ziel, todo, beginn);
      } catch (fehler) {
        this.#warnen(`Kalender konnte nach einer synchronisierten Änderung nicht aktualisiert werden: ${fehlerText(fehler)}`);
        return null;
      }
    });
    return Object.freeze(ergebnisse.slice(0, offen.length));
  };

  /** After a preference save: pushes every open to-do not in the trash; failures are dropped. */
  readonly kalenderOffeneAktualisieren = async (): Promise<void> => {
    const dienst = this.#optionen.dienst();
    const ziel = this.#ziel();
    if (!dienst || !ziel) return;
    const beginn = { dienst, stand: dienst.stand };
    const offene = dienst.alle('aufgabe').filter((todo) => todo.status !== 'abgeschlossen');
    await begrenztParallel(offene, this.#optionen.gleichzeitig ?? 8, async (todo) => {
      try {
        await this.#uebertragenUndNachziehen(ziel, todo, beginn);
      } catch {
        // The save has already answered; a calendar that cannot be reached is no news to the user.
      }
    });
  };

  /**
   * One to-do of a push of many, read when the push began: when it changed while its helper ran
   * (completed, trashed or moved by another writer, whose own push may have come first: the
   * removal of a to-do whose first event was still being made finds no event), what is stored
   * now is pushed after it. The answer is the first push's. While the service counts no change
   * since the push began (`beginn`), what is stored is what was read: nothing to compare.
   */
  async #uebertragenUndNachziehen(ziel: Ziel, todo: KalenderTodo, beginn: { readonly dienst: KalenderDienst; readonly stand: number }): Promise<unknown> {
    const ergebnis = await this.#uebertragen(ziel, todo);
    if (typeof beginn.stand === 'number' && this.#optionen.dienst() === beginn.dienst && beginn.dienst.stand === beginn.stand) return ergebnis;
    const lesen = this.#optionen.dienst()?.lesen?.bind(this.#optionen.dienst());
    if (!lesen) return ergebnis;
    let gepusht = kalenderSicht(todo, this.kalenderZeitFuerTodo);
    for (let runde = 0; runde < NACHZUG_RUNDEN; runde += 1) {
      const gespeichert = lesen(todo.id);
      const jetzt: KalenderTodo = gespeichert?.typ === 'aufgabe' ? gespeichert : { id: todo.id, geloeschtAm: 'weg' };
      const gesehen = kalenderSicht(jetzt, this.kalenderZeitFuerTodo);
      if (gesehen === gepusht) break;
      await this.#uebertragen(ziel, jetzt);
      gepusht = gesehen;
    }
    return ergebnis;
  }

  #uebertragen(ziel: Ziel, todo: KalenderTodo): Promise<unknown> {
    if (todo.status === 'abgeschlossen' || todo.geloeschtAm) return ziel.kalender.todoEntfernen(todo.id);
    const zeit = this.kalenderZeitFuerTodo(todo);
    if (!zeit) return ziel.kalender.todoEntfernen(todo.id);
    return ziel.kalender.todoSynchronisieren(todo as Aufgabe, { calendarId: ziel.kalenderId, zeit, alarmMinutes: ziel.alarmMinuten });
  }

  #zeiten(): ReadonlyMap<string, string> | null {
    const dienst = this.#optionen.dienst();
    if (!dienst) return null;
    const tafel = this.#tafel;
    if (tafel && tafel.dienst === dienst && tafel.stand === dienst.stand) return tafel.zeiten;
    this.#tafel = zeittafelBauen(dienst);
    return this.#tafel.zeiten;
  }

  /** Calendar bridge, calendar and alarm while the integration is on; null otherwise. */
  #ziel(): Ziel | null {
    const werte = this.#optionen.einstellungen();
    if (werte.modulKalenderAktiv === false || werte.kalenderIntegrationAktiv !== true) return null;
    const kalenderId = werte.kalenderId;
    if (typeof kalenderId !== 'string' || kalenderId === '') return null;
    const kalender = this.#optionen.kalender();
    if (!kalender) return null;
    const alarm = Number(werte.kalenderAlarmMinuten);
    return { kalender, kalenderId, alarmMinuten: Number.isFinite(alarm) ? alarm : 0 };
  }
}
