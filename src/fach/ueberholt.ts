/**
 * A save built on a version of the record older than the stored one (a window's autosave on its
 * way while the tray, a sync or another action wrote the record): the fields the save left as
 * they were in its version take the stored values, so the whole record it sends does not undo
 * the other change. A field both changed keeps the save's value, as a write always did.
 */
import { werteGleich } from '../shared/werte-gleich.js';
import type { GespeicherterEintrag } from './modelle/gespeichert.js';
import type { Verlauf } from './modelle/verlauf.js';

type Daten = Readonly<Record<string, unknown>>;

/** Fields no writer sets of its own accord: the counter and the change time the write renews. */
const NICHT_VERGLICHEN = new Set(['_revision', 'geaendertAm']);

/** The record as it was stored at the revision, when the history still holds that version. */
export function versionBei(verlauf: Verlauf, id: string, revision: number): GespeicherterEintrag | null {
  for (const schritt of [...verlauf.undo, ...verlauf.redo]) {
    for (const version of [schritt.after, schritt.before]) {
      if (version?.id === id && version._revision === revision) return version;
    }
  }
  return null;
}

/** The input laid over the stored record against the version it was built on. */
export function ueberGespeichertes(eingabe: Daten, basis: object, gespeichert: object): Record<string, unknown> {
  const vorher = basis as Daten;
  const jetzt = gespeichert as Daten;
  const ergebnis: Record<string, unknown> = { ...eingabe };
  for (const feld of new Set([...Object.keys(vorher), ...Object.keys(jetzt), ...Object.keys(eingabe)])) {
    if (NICHT_VERGLICHEN.has(feld)) continue;
    if (!werteGleich(eingabe[feld], vorher[feld]) || werteGleich(jetzt[feld], vorher[feld])) continue;
    if (Object.hasOwn(jetzt, feld)) ergebnis[feld] = jetzt[feld];
    else delete ergebnis[feld];
  }
  return ergebnis;
}
