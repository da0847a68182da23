/**
 * How the host reads a `Schnellerfassung` from a capture page. Only the named fields are taken,
 * so nothing a page adds (an `id` above all, which would overwrite the stored entry with that
 * id, or a `status`) reaches the save; their checks and limits are those of the entity model,
 * which refuses what does not fit with its own message before anything is written.
 */
import { NotesFehler } from '../../shared/fehler.js';

export const UNGUELTIGE_SCHNELLERFASSUNG = 'Ungültige Schnellerfassung.';

export type ErfassungsTyp = 'aufgabe' | 'notiz';

export interface Erfassungsauftrag {
  readonly typ: ErfassungsTyp;
  /** The record for `speichern` of the domain service. */
  readonly daten: Readonly<Record<string, unknown>>;
  /** When set, a reminder for the new entry at this time (checked as the reminder is saved). */
  readonly erinnernAm: unknown;
}

function leer(wert: unknown): boolean {
  return wert === undefined || wert === null || (typeof wert === 'string' && wert.trim() === '');
}

/** Ids as text: a number becomes its text, anything that is no text is no id. */
function idText(wert: unknown): string | null {
  if (typeof wert === 'number' && Number.isFinite(wert)) return String(wert);
  return typeof wert === 'string' && wert !== '' ? wert : null;
}

/**
 * The entry to create and its reminder. A payload that is no object fails with
 * "Ungültige Schnellerfassung."; empty fields become their defaults (a blank title gives the
 * model's default title rather than a refusal).
 */
export function schnellerfassungLesen(nutzlast: unknown): Erfassungsauftrag {
  if (typeof nutzlast !== 'object' || nutzlast === null || Array.isArray(nutzlast)) throw new NotesFehler(UNGUELTIGE_SCHNELLERFASSUNG);
  const feld = (name: string): unknown => (Object.hasOwn(nutzlast, name) ? (nutzlast as Record<string, unknown>)[name] : undefined);
  const titel = leer(feld('titel')) ? '' : feld('titel');
  const erinnernAm = leer(feld('erinnernAm')) ? null : feld('erinnernAm');
  if (feld('art') === 'aufgabe') {
    return Object.freeze({
      typ: 'aufgabe',
      daten: Object.freeze({
        titel,
        faellig: leer(feld('faellig')) ? null : feld('faellig'),
        geplantFuer: leer(feld('geplantFuer')) ? null : feld('geplantFuer'),
        meinTagAm: leer(feld('meinTagAm')) ? null : feld('meinTagAm'),
        dauerMinuten: feld('dauerMinuten') ?? 0,
        prioritaet: feld('prioritaet') ?? 0,
        wiederholung: leer(feld('wiederholung')) ? null : feld('wiederholung'),
        projektId: idText(feld('projektId')),
      }),
      erinnernAm,
    });
  }
  const text = feld('text');
  return Object.freeze({
    typ: 'notiz',
    daten: Object.freeze({ titel, bloecke: Object.freeze(leer(text) ? [] : [Object.freeze({ art: 'absatz', text })]) }),
    erinnernAm,
  });
}
