/** A record as the vault hands it out: the clean record with the revision counter of its row. */
import type { Eintrag } from './typen.js';

/** The revision counts the writes of the row; it is part of what the record's envelope is bound to. */
export type Gespeichert<T extends Eintrag = Eintrag> = T & { readonly _revision: number };
export type GespeicherterEintrag = Gespeichert<Eintrag>;
