/**
 * Calls of the backend's edge functions on behalf of other host modules, limited to the names
 * the host allows. A failure carries the function's own error code, so a caller can branch on
 * it without reading the HTTP answer.
 */
import type { SupabaseClient } from '@supabase/supabase-js';
import { NotesFehler } from '../fehler.js';

export const NEUANMELDUNG_NOETIG = 'session_reauthentication_required';

function codeFehler(code: string): NotesFehler {
  return new NotesFehler(code, code);
}

export const neuanmeldungFehler = (): NotesFehler => codeFehler(NEUANMELDUNG_NOETIG);

/** The failure's code: the field `error` of the answer's JSON body when there is one, else its message. */
export async function fehlerCodeLesen(fehler: unknown): Promise<string> {
  const roh = (fehler ?? {}) as { message?: unknown; context?: unknown };
  let code = typeof roh.message === 'string' ? roh.message : String(fehler);
  const antwort = roh.context as Partial<Response> | undefined;
  if (!antwort || typeof antwort.json !== 'function') return code;
  try {
    // A copy, so the caller of the library can still read the answer itself.
    const lesbar = typeof antwort.clone === 'function' ? antwort.clone() : (antwort as Response);
    const koerper = (await lesbar.json()) as unknown;
    const feld = koerper && typeof koerper === 'object' ? (koerper as { error?: unknown }).error : undefined;
    if (typeof feld === 'string' && feld) code = feld;
  } catch {
    // Not JSON, or already read: the message stands.
  }
  return code;
}

export async function funktionAufrufen(client: SupabaseClient, name: string, koerper: unknown): Promise<unknown> {
  const { data, error } = await client.functions.invoke(name, { body: koerper as Record<string, unknown> });
  if (error) throw codeFehler(await fehlerCodeLesen(error));
  return data;
}
