/**
 * What the operation modules of the domain service (trash, undo, projects, planning) work
 * through: the vault, the in-memory index, the history store and the service's write scope and
 * saving. Only the service makes one.
 */
import type { Tresor } from '../daten/tresor.js';
import type { GespeicherterEintrag } from './modelle/gespeichert.js';
import type { EintragsIndex } from './eintrags-index.js';
import type { VerlaufsSpeicher } from './verlauf-speicher.js';
import type { VerlaufAktion } from './modelle/verlauf.js';

export interface DienstKern {
  readonly tresor: Tresor;
  readonly index: EintragsIndex;
  readonly verlaeufe: VerlaufsSpeicher;
  readonly versionenLimit: number;
  jetzt(): Date;
  /** A new id from the service's id source. */
  uuid(): string;
  /** Runs the work in one write scope; a failure rolls back the vault and the memory with it. */
  imSchreibvorgang<T>(arbeit: () => T): T;
  lesen(id: string): GespeicherterEintrag | null;
  speichern(typ: string, daten: unknown): GespeicherterEintrag;
  /** Moves the entry into the trash through the service (history step and change mark). */
  loeschen(id: string): GespeicherterEintrag | null;
  /** Appends a step to the entry's history (inside the caller's write scope). */
  schrittMerken(id: string, vorher: GespeicherterEintrag | null, nachher: GespeicherterEintrag | null, aktion: VerlaufAktion): void;
  /** Books the id in the change log. */
  markieren(id: string): void;
}
