/**
 * The refresh of a stored session at the auth service's token endpoint, asked directly rather
 * than through the client's `refreshSession`: the client retries a failed refresh on its own,
 * with real sleeps, for up to 30 seconds, and then answers the same failure for the same token
 * for another 60 seconds without asking. An offline start would hang that long, and the first
 * retries of our own schedule would not reach the network at all.
 */
import { AuthApiError } from '@supabase/supabase-js';
import { BackendFehler } from './auth-fehler.js';

export interface ErneuerteSitzung {
  readonly access_token: string;
  readonly refresh_token: string;
}

export interface ErneuernOptionen {
  readonly url: string;
  readonly anonKey: string;
  readonly fetch: typeof fetch;
}

export async function sitzungAnfordern({ url, anonKey, fetch: holen }: ErneuernOptionen, refreshToken: string): Promise<ErneuerteSitzung> {
  let antwort: Response;
  try {
    antwort = await holen(`${url.replace(/\/+$/, '')}/auth/v1/token?grant_type=refresh_token`, {
      method: 'POST',
      headers: {
        apikey: anonKey,
        authorization: `Bearer ${anonKey}`,
        'content-type': 'application/json;charset=UTF-8',
        'x-supabase-api-version': '2024-01-01',
      },
      body: JSON.stringify({ refresh_token: refreshToken }),
      redirect: 'error',
    });
  } catch (fehler) {
    throw new BackendFehler(`Das Backend ist nicht erreichbar: ${fehler instanceof Error ? fehler.message : 'unbekannt'}`, undefined, 'NETZWERK');
  }
  let koerper: Record<string, unknown> = {};
  try {
    const gelesen: unknown = await antwort.json();
    if (gelesen && typeof gelesen === 'object') koerper = gelesen as Record<string, unknown>;
  } catch {
    koerper = {};
  }
  if (!antwort.ok) {
    const text = [koerper.msg, koerper.message, koerper.error_description].find((t) => typeof t === 'string' && t) as string | undefined;
    const code = typeof koerper.error_code === 'string' ? koerper.error_code : undefined;
    throw new AuthApiError(text ?? `HTTP ${antwort.status}`, antwort.status, code);
  }
  const { access_token: zugang, refresh_token: erneuerung } = koerper;
  if (typeof zugang !== 'string' || !zugang || typeof erneuerung !== 'string' || !erneuerung) {
    throw new BackendFehler('Das Backend hat keine gültige Sitzung geliefert.', antwort.status, 'SITZUNG_UNVOLLSTAENDIG');
  }
  return Object.freeze({ access_token: zugang, refresh_token: erneuerung });
}
