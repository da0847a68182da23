/**
 * The operations on an entry's change history (its record type is in the entity model): reading
 * a stored one, recording a change, undoing and redoing a step. Pure functions over frozen
 * values; storing and caching them is the history store's job.
 */
import type { GespeicherterEintrag } from './modelle/gespeichert.js';
import { VERSIONEN_LIMIT, type Verlauf, type VerlaufsSchritt } from './modelle/verlauf.js';
import { tiefFrieren } from '../shared/frieren.js';
import { jsonTreu } from '../shared/json-text.js';

/** A deep copy through the JSON form; none gives null. */
export function tiefeKopie<T>(wert: T): T | null {
  if (wert === undefined || wert === null) return null;
  return JSON.parse(JSON.stringify(wert)) as T;
}

/**
 * The record as the vault hands it back when it is read again. Only the text blocks of notes
 * keep fields the validator does not know, which may not survive the JSON form (a Date, an
 * undefined value); the index and the history must hold what a reopened vault holds.
 */
export function wieGespeichert<T extends GespeicherterEintrag>(eintrag: T): T {
  if (eintrag.typ !== 'notiz' || jsonTreu(eintrag.bloecke)) return eintrag;
  return tiefFrieren(tiefeKopie(eintrag) as T);
}

function istRecord(wert: unknown): wert is Record<string, unknown> {
  return typeof wert === 'object' && wert !== null && !Array.isArray(wert);
}

/** A frozen step with both records, an action and a time: what reading it would make of it. */
function wieEr(schritt: Record<string, unknown>): schritt is Record<string, unknown> & VerlaufsSchritt {
  const { action, zeit } = schritt;
  return Object.isFrozen(schritt) && 'before' in schritt && 'after' in schritt && typeof action === 'string' && !!action && typeof zeit === 'number' && Number.isFinite(zeit);
}

/**
 * Reads a stored history defensively: it may have come from another device. A step whose records
 * are neither a record nor null is left out, since undoing it would guess; a step without an
 * action counts as `bearbeiten`.
 */
export function verlaufLesen(roh: unknown): Verlauf {
  const r = istRecord(roh) ? roh : {};
  return tiefFrieren({ undo: schritteLesen(r.undo), redo: schritteLesen(r.redo) });
}

/** The steps of one list of a stored history, as `verlaufLesen` reads them. */
function schritteLesen(liste: unknown): VerlaufsSchritt[] {
  if (!Array.isArray(liste)) return [];
  const gelesen: VerlaufsSchritt[] = [];
  for (const schritt of liste as unknown[]) {
    if (!istRecord(schritt)) continue;
    const { before = null, after = null } = schritt;
    if ((before !== null && !istRecord(before)) || (after !== null && !istRecord(after))) continue;
    // A step that reads as it stands is taken as it is: the vault knows its own values again
    // and keeps their rows when the history is written back.
    if (wieEr(schritt)) {
      gelesen.push(schritt);
      continue;
    }
    gelesen.push({
      ...schritt,
      before: before as GespeicherterEintrag | null,
      after: after as GespeicherterEintrag | null,
      action: typeof schritt.action === 'string' && schritt.action ? schritt.action : 'bearbeiten',
      zeit: typeof schritt.zeit === 'number' && Number.isFinite(schritt.zeit) ? schritt.zeit : 0,
    });
  }
  return gelesen;
}

function kappen(schritte: readonly VerlaufsSchritt[], limit: number): VerlaufsSchritt[] {
  return schritte.length > limit ? schritte.slice(schritte.length - limit) : [...schritte];
}

/** A recorded change: appended to `undo` (the oldest dropped beyond the limit); `redo` ends. */
export function schrittAnhaengen(verlauf: Verlauf, schritt: VerlaufsSchritt, limit = VERSIONEN_LIMIT): Verlauf {
  if (!Number.isInteger(limit) || limit < 0) return tiefFrieren({ undo: kappen([...verlauf.undo, schritt], limit), redo: [] });
  // The list made once at its length: every save appends a step, and the spread list grown by
  // it and then cut to the limit would be made three times.
  const alt = verlauf.undo;
  const von = Math.max(0, alt.length + 1 - limit);
  const undo: VerlaufsSchritt[] = new Array(alt.length + 1 - von);
  for (let i = von; i < alt.length; i += 1) undo[i - von] = alt[i];
  if (undo.length) undo[undo.length - 1] = schritt;
  return tiefFrieren({ undo, redo: [] });
}

/** The history after undoing its newest step at `zeit`, with that step; null when there is none. */
export function undoAnwenden(verlauf: Verlauf, zeit: number, limit = VERSIONEN_LIMIT): { schritt: VerlaufsSchritt; verlauf: Verlauf } | null {
  const schritt = verlauf.undo.at(-1);
  if (!schritt) return null;
  return {
    schritt,
    verlauf: tiefFrieren({ undo: verlauf.undo.slice(0, -1), redo: kappen([...verlauf.redo, { ...schritt, zeit }], limit) }),
  };
}

/** The same for the step undone last. */
export function redoAnwenden(verlauf: Verlauf, zeit: number, limit = VERSIONEN_LIMIT): { schritt: VerlaufsSchritt; verlauf: Verlauf } | null {
  const schritt = verlauf.redo.at(-1);
  if (!schritt) return null;
  return {
    schritt,
    verlauf: tiefFrieren({ undo: kappen([...verlauf.undo, { ...schritt, zeit }], limit), redo: verlauf.redo.slice(0, -1) }),
  };
}
