/**
 * The record of an entry's change history: an undo list and a redo list of steps, each holding
 * the full record before and after a change. The vault stores it, the backups carry it; the
 * operations on it belong to the domain service.
 */
import type { GespeicherterEintrag } from './gespeichert.js';

export type VerlaufAktion = 'erstellen' | 'aktualisieren' | 'loeschen' | 'wiederherstellen' | 'bearbeiten';

export interface VerlaufsSchritt {
  /** The record before the change; null when the change created it. */
  readonly before: GespeicherterEintrag | null;
  readonly after: GespeicherterEintrag | null;
  readonly action: VerlaufAktion | string;
  /** Milliseconds since 1970. */
  readonly zeit: number;
}

export interface Verlauf {
  /** Oldest first; the step to undo next is the last. */
  readonly undo: readonly VerlaufsSchritt[];
  /** The step undone last is the last. */
  readonly redo: readonly VerlaufsSchritt[];
}

/** The most steps an undo list or a redo list holds. */
export const VERSIONEN_LIMIT = 25;

export const LEERER_VERLAUF: Verlauf = Object.freeze({ undo: Object.freeze([]), redo: Object.freeze([]) });
