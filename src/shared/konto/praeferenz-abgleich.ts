/**
 * The backend half of the shared-preference sync: reading the user's row and uploading one
 * pending change against the revision it was made for. The rules of what wins are in
 * `praeferenzen-anwenden`; the timing (sync, retry, poll, realtime) in `KontoDienst`.
 */
import type { SupabaseClient } from '@supabase/supabase-js';
import { serverZeileNormalisieren, type AusstehendeAenderung, type ServerZeile } from '../einstellungen/cache.js';
import type { BeliebigesSchema } from '../einstellungen/schema.js';
import { NotesFehler } from '../fehler.js';
import { BackendFehler } from './auth-fehler.js';

export const REVISIONSKONFLIKT = 'Revisionskonflikt konnte nicht aufgelöst werden.';
export const PRAEFERENZ_TABELLE = 'user_preferences';
export const PRAEFERENZ_PROZEDUR = 'update_account_preference';

export interface Hochladeantwort {
  readonly applied: boolean;
  readonly revision: number;
  readonly confirmed_value: unknown;
}

function alsBackendFehler(fehler: { message?: string; code?: string } | null, status: number): BackendFehler {
  return new BackendFehler(fehler?.message ?? `HTTP ${status}`, status || undefined, fehler?.code || undefined);
}

/** The signed-in user's row (the backend answers only that one, or none). */
export async function zeileLesen(client: SupabaseClient, schema: BeliebigesSchema): Promise<ServerZeile> {
  // Without the REST client's own retries (real sleeps on a 503): a failed read waits for the
  // preference schedule's retry instead.
  const { data, error, status } = await client.from(PRAEFERENZ_TABELLE).select(schema.auswahl()).limit(1).retry(false);
  if (error) throw alsBackendFehler(error, status);
  const zeile = Array.isArray(data) ? data[0] : null;
  return serverZeileNormalisieren(zeile ?? null, schema);
}

function antwortLesen(daten: unknown): Hochladeantwort {
  const roh = Array.isArray(daten) ? daten[0] : daten;
  const satz = roh && typeof roh === 'object' ? (roh as Record<string, unknown>) : {};
  const revision = typeof satz.revision === 'number' && Number.isSafeInteger(satz.revision) && satz.revision >= 0 ? satz.revision : 0;
  return Object.freeze({ applied: satz.applied === true, revision, confirmed_value: satz.confirmed_value });
}

/**
 * Uploads one pending change. Refused once, it is tried again against the revision the
 * backend named; refused twice, it stays pending and the sync fails.
 */
export async function aenderungHochladen(
  client: SupabaseClient,
  schema: BeliebigesSchema,
  schluessel: string,
  aenderung: AusstehendeAenderung,
  serverRevision: number,
): Promise<Hochladeantwort> {
  let erwartet = aenderung.expectedRevision ?? serverRevision;
  for (let versuch = 0; versuch < 2; versuch += 1) {
    const { data, error, status } = await client.rpc(PRAEFERENZ_PROZEDUR, {
      preference_key: schluessel,
      preference_value: schema.serialisieren(schluessel, aenderung.value),
      expected_revision: erwartet,
    });
    if (error) throw alsBackendFehler(error, status);
    const antwort = antwortLesen(data);
    if (antwort.applied) return antwort;
    erwartet = antwort.revision;
  }
  throw new NotesFehler(REVISIONSKONFLIKT, 'PREFERENCE_CONFLICT');
}
