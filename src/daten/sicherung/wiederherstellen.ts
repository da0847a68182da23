/**
 * The replace restore: the stock gives way to a snapshot's, in one write scope of the vault, so a
 * failure anywhere in it leaves vault, histories and memory as they were.
 */
import type { Eintrag } from '../../fach/modelle.js';
import type { Verlauf } from '../../fach/modelle/verlauf.js';
import { setzen } from '../../shared/editor/werte.js';
import { snapshotPruefen, type PruefOptionen, type Snapshot } from './snapshot.js';

/** What a replace restore writes into; the domain service is one. */
export interface WiederherstellZiel {
  /**
   * Puts the entries and histories in place of the stock in one write scope of the vault (see
   * `Tresor.bestandErsetzen`), then brings memory in line with the vault. A failure leaves both
   * as they were. `geschrieben`, once the vault holds the new stock and before memory is built
   * from it: the caller lets go of the snapshot there, so the two are not held side by side.
   * `abgeben`: the lists are the caller's own, to be emptied as they are written (each entry's
   * place set to undefined, each history's property deleted), so the written part can go.
   */
  bestandErsetzen(eintraege: readonly Eintrag[], verlaeufe: Readonly<Record<string, Verlauf>>, geschrieben?: () => void, abgeben?: boolean): void;
}

/**
 * Replaces the stock with the checked snapshot; returns the number of entries written. Given a
 * `SnapshotUebergabe`, its snapshot is taken out before the write and its entries and histories
 * handed over in lists of their own, which the write empties as it goes: what is written can go
 * while the rest is written, and memory is rebuilt without it.
 */
export function snapshotWiederherstellen(ziel: WiederherstellZiel, quelle: unknown, optionen: PruefOptionen = {}): number {
  const uebergabe = quelle instanceof SnapshotUebergabe ? quelle : null;
  let geprueft: Snapshot | null = snapshotPruefen(uebergabe ? uebergabe.snapshot : quelle, optionen);
  quelle = null;
  const anzahl = geprueft.eintraege.length;
  if (!uebergabe) {
    ziel.bestandErsetzen(geprueft.eintraege, geprueft.verlaeufe, () => {
      geprueft = null;
    });
    return anzahl;
  }
  // Copies of the lists only (the entries and histories stay the checked ones), in their order;
  // defined as own properties, so an id such as "__proto__" stays an ordinary key.
  const eintraege: Eintrag[] = [...geprueft.eintraege];
  const verlaeufe: Record<string, Verlauf> = {};
  for (const id of Object.keys(geprueft.verlaeufe)) {
    setzen(verlaeufe, id, geprueft.verlaeufe[id]);
  }
  geprueft = null;
  uebergabe.snapshot = null;
  ziel.bestandErsetzen(eintraege, verlaeufe, undefined, true);
  return anzahl;
}

/** Hands a snapshot to `snapshotWiederherstellen`, which empties it once the vault holds it. */
export class SnapshotUebergabe {
  snapshot: unknown;
  constructor(snapshot: unknown) {
    this.snapshot = snapshot;
  }
}
