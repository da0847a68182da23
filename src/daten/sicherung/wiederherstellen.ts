/**
 * The replace restore: the stock gives way to a snapshot's, in one write scope of the vault, so a
 * failure anywhere in it leaves vault, histories and memory as they were.
 */
import type { Eintrag } from '../../fach/modelle.js';
import type { Verlauf } from '../../fach/modelle/verlauf.js';
import { snapshotPruefen, type PruefOptionen, type Snapshot } from './snapshot.js';

/** What a replace restore writes into; the domain service is one. */
export interface WiederherstellZiel {
  /**
   * Puts the entries and histories in place of the stock in one write scope of the vault (see
   * `Tresor.bestandErsetzen`), then brings memory in line with the vault. A failure leaves both
   * as they were.
   */
  bestandErsetzen(eintraege: readonly Eintrag[], verlaeufe: Readonly<Record<string, Verlauf>>): void;
}

/** Replaces the stock with the checked snapshot; returns the number of entries written. */
export function snapshotWiederherstellen(ziel: WiederherstellZiel, snapshot: unknown, optionen: PruefOptionen = {}): number {
  const geprueft: Snapshot = snapshotPruefen(snapshot, optionen);
  ziel.bestandErsetzen(geprueft.eintraege, geprueft.verlaeufe);
  return geprueft.eintraege.length;
}
