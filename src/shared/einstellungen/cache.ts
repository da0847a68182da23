/**
 * The local cache of the shared preferences (`account-preferences-v1.json`) through which the
 * account service syncs them with the backend. It holds no e-mail address and no account id,
 * only values, revisions and pending local edits, so the app works the same without an account
 * and keeps nothing account-bound after a sign-out.
 *
 * Reading a stored cache never fails: whatever is malformed is dropped item by item, and a file
 * of another version counts as empty.
 */
import { schemaVersion as SCHEMA_VERSION } from '../konto/konfiguration.js';
import { eigenes, istObjekt } from './objekte.js';
import { gemeinsamesSchema, type BeliebigesSchema } from './schema.js';

/** A local edit the server has not confirmed yet. */
export interface AusstehendeAenderung {
  /** As the strict check returned it. */
  readonly value: unknown;
  /**
   * The server revision the edit was made against, or null when none was known (signed out, or
   * a migration): then a value the server already holds wins at the next sync.
   */
  readonly expectedRevision: number | null;
  /** Grows with each edit while pending, so an edit made during an upload stays pending. */
  readonly sequence: number;
}

export interface PraeferenzCache {
  readonly schemaVersion: number;
  /** The last value the server confirmed, only for keys that have one. */
  readonly confirmedPreferences: Readonly<Record<string, unknown>>;
  /** Every schema key; 0 while nothing was confirmed. */
  readonly confirmedRevisions: Readonly<Record<string, number>>;
  readonly dirtyChanges: Readonly<Record<string, AusstehendeAenderung>>;
  readonly lastSuccessfulSync: string | null;
  readonly lastSyncAttempt: string | null;
  /** Names of the one-time migrations that are done. */
  readonly migrationen: Readonly<Record<string, true>>;
}

export interface ServerZeile {
  readonly preferences: Readonly<Record<string, unknown>>;
  readonly revisions: Readonly<Record<string, number>>;
}

export type ErsterLoginWert =
  | { readonly quelle: 'server'; readonly wert: unknown }
  | { readonly quelle: 'lokal'; readonly wert: unknown }
  | { readonly quelle: 'standard' };

function istRevision(wert: unknown): wert is number {
  return typeof wert === 'number' && Number.isSafeInteger(wert) && wert >= 0;
}

/** A stored revision: a number or a numeric text; anything else gives 0. */
function revisionLesen(wert: unknown): number {
  const zahl = typeof wert === 'string' && wert.trim() !== '' ? Number(wert) : wert;
  return istRevision(zahl) ? zahl : 0;
}

function strengGeprueft(schema: BeliebigesSchema, schluessel: string, wert: unknown): { wert: unknown } | null {
  try {
    return { wert: schema.preferencePruefen(schluessel, wert) };
  } catch {
    return null;
  }
}

function cacheEinfrieren(cache: PraeferenzCache): PraeferenzCache {
  for (const aenderung of Object.values(cache.dirtyChanges)) Object.freeze(aenderung);
  Object.freeze(cache.confirmedPreferences);
  Object.freeze(cache.confirmedRevisions);
  Object.freeze(cache.dirtyChanges);
  Object.freeze(cache.migrationen);
  return Object.freeze(cache);
}

export function leererCache(schema: BeliebigesSchema = gemeinsamesSchema): PraeferenzCache {
  return cacheEinfrieren({
    schemaVersion: SCHEMA_VERSION,
    confirmedPreferences: {},
    confirmedRevisions: Object.fromEntries(schema.schluessel.map((schluessel) => [schluessel, 0])),
    dirtyChanges: {},
    lastSuccessfulSync: null,
    lastSyncAttempt: null,
    migrationen: {},
  });
}

function aenderungLesen(schema: BeliebigesSchema, schluessel: string, gespeichert: unknown): AusstehendeAenderung | null {
  if (!istObjekt(gespeichert)) return null;
  const { expectedRevision, sequence } = gespeichert;
  // A missing field is refused as well: only an explicit null says "made without a revision".
  if (expectedRevision !== null && !istRevision(expectedRevision)) return null;
  // Without a value there is nothing to upload; the accent's check would otherwise turn the
  // gap into a pending "violet" that overrides the server.
  if (!Object.hasOwn(gespeichert, 'value') || gespeichert.value === undefined) return null;
  const geprueft = strengGeprueft(schema, schluessel, gespeichert.value);
  if (!geprueft) return null;
  return {
    value: geprueft.wert,
    expectedRevision,
    sequence: typeof sequence === 'number' && Number.isSafeInteger(sequence) ? sequence : 1,
  };
}

/** A valid cache record from whatever was stored. */
export function cachePruefen(gespeichert: unknown, schema: BeliebigesSchema = gemeinsamesSchema): PraeferenzCache {
  if (!istObjekt(gespeichert) || gespeichert.schemaVersion !== SCHEMA_VERSION) return leererCache(schema);
  const bestaetigt: Record<string, unknown> = {};
  const revisionen: Record<string, number> = {};
  const ausstehend: Record<string, AusstehendeAenderung> = {};
  for (const schluessel of schema.schluessel) {
    // Null is how the server says "no value"; it is never a confirmed one.
    const wert = eigenes(gespeichert.confirmedPreferences, schluessel);
    if (wert !== undefined && wert !== null) {
      const geprueft = strengGeprueft(schema, schluessel, wert);
      if (geprueft) bestaetigt[schluessel] = geprueft.wert;
    }
    revisionen[schluessel] = revisionLesen(eigenes(gespeichert.confirmedRevisions, schluessel));
    const aenderung = aenderungLesen(schema, schluessel, eigenes(gespeichert.dirtyChanges, schluessel));
    if (aenderung) ausstehend[schluessel] = aenderung;
  }
  const migrationen = istObjekt(gespeichert.migrationen)
    ? Object.fromEntries(Object.entries(gespeichert.migrationen).filter(([, erledigt]) => erledigt === true))
    : {};
  const zeit = (wert: unknown) => (typeof wert === 'string' ? wert : null);
  return cacheEinfrieren({
    schemaVersion: SCHEMA_VERSION,
    confirmedPreferences: bestaetigt,
    confirmedRevisions: revisionen,
    dirtyChanges: ausstehend,
    lastSuccessfulSync: zeit(gespeichert.lastSuccessfulSync),
    lastSyncAttempt: zeit(gespeichert.lastSyncAttempt),
    migrationen: migrationen as Record<string, true>,
  });
}

/**
 * The values and revisions of one backend row. A value the lenient conversion refuses fails
 * the whole call: a row the app cannot read must not be half applied.
 */
export function serverZeileNormalisieren(zeile: unknown, schema: BeliebigesSchema = gemeinsamesSchema): ServerZeile {
  const preferences: Record<string, unknown> = {};
  const revisions: Record<string, number> = {};
  for (const schluessel of schema.schluessel) {
    const feld = schema.feld(schluessel);
    const wert = eigenes(zeile, feld.spalte);
    if (wert !== undefined && wert !== null) preferences[schluessel] = schema.serverwertPruefen(schluessel, wert);
    // A revision that is no whole number of at least 0 would poison every later comparison;
    // it counts as 0 like a missing one, as in the stored cache.
    revisions[schluessel] = revisionLesen(eigenes(zeile, feld.revisionsSpalte));
  }
  return Object.freeze({ preferences: Object.freeze(preferences), revisions: Object.freeze(revisions) });
}

/**
 * The first-sign-in rule for a change made without a known revision: a value the server holds
 * wins, else the local one is uploaded, else the default stays.
 */
export function ersterLoginWert(
  serverwert: unknown,
  lokalerWert: unknown,
  // Taken like the other cache functions take it; the rule itself is the same for every key.
  _schema: BeliebigesSchema = gemeinsamesSchema,
): ErsterLoginWert {
  if (serverwert !== undefined && serverwert !== null) return Object.freeze({ quelle: 'server', wert: serverwert });
  if (lokalerWert !== undefined && lokalerWert !== null) return Object.freeze({ quelle: 'lokal', wert: lokalerWert });
  return Object.freeze({ quelle: 'standard' });
}

/** What the app shows: the confirmed values overlaid with the pending ones. */
export function wirksameWerte(cache: PraeferenzCache, schema: BeliebigesSchema = gemeinsamesSchema): Readonly<Record<string, unknown>> {
  const werte: Record<string, unknown> = {};
  for (const schluessel of schema.schluessel) {
    if (Object.hasOwn(cache.dirtyChanges, schluessel)) werte[schluessel] = cache.dirtyChanges[schluessel].value;
    else if (Object.hasOwn(cache.confirmedPreferences, schluessel)) werte[schluessel] = cache.confirmedPreferences[schluessel];
  }
  return Object.freeze(werte);
}
