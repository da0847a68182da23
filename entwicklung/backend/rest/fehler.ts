/**
 * Failures in the hosted REST service's form: a body {code, message, details, hint} and the
 * status that service gives each database error class. A procedure chooses code and status
 * itself by raising SQLSTATE 'PGRST' with both as JSON.
 */
import { jsonAntwort, type Antwort } from '../antwort.js';
import type { Rolle } from '../schluessel.js';

interface DatenbankFehler {
  readonly code?: string;
  readonly message?: string;
  readonly detail?: string;
  readonly hint?: string;
}

export function restFehler(status: number, code: string, message: string, details: string | null = null, hint: string | null = null): Antwort {
  return jsonAntwort(status, { code, details, hint, message });
}

/**
 * Looks from the specific to the general: special codes first, then the exact table, then the
 * class formed by the first two characters.
 */
function statusFuer(code: string, rolle: Rolle): number {
  if (code === '42501') return rolle === 'anon' ? 401 : 403;
  // A procedure can pick the status through the code itself: PT402 gives 402.
  if (/^PT\d{3}$/.test(code)) return Number(code.slice(2));
  // These must be checked before the classes, because some differ from their class: 25006 gives
  // 405 while the rest of class 25 gives 500.
  const genau: Record<string, number> = {
    '23503': 409, '23505': 409, '25006': 405, '42883': 404, '42P01': 404, 'P0001': 400, '42P17': 500, '21000': 400,
  };
  if (code in genau) return genau[code];
  const klassen: Record<string, number> = {
    '08': 503, '09': 500, '0L': 403, '0P': 403, '25': 500, '28': 403, '2D': 500, '38': 500, '39': 500, '3B': 500,
    '40': 500, '53': 503, '54': 500, '55': 500, '57': 500, '58': 500, F0: 500, HV: 500, P0: 500, XX: 500,
  };
  // A class not listed counts as the caller's mistake: 22P02 has class 22 and gives 400.
  return klassen[code.slice(0, 2)] ?? 400;
}

function jsonOderNull(text: string | undefined): Record<string, unknown> | null {
  if (!text) return null;
  try {
    const wert: unknown = JSON.parse(text);
    return wert && typeof wert === 'object' ? (wert as Record<string, unknown>) : null;
  } catch {
    return null;
  }
}

export function datenbankFehlerAntwort(fehler: unknown, rolle: Rolle): Antwort {
  const f = (fehler ?? {}) as DatenbankFehler;
  const code = typeof f.code === 'string' ? f.code : '';
  // The message carries the body and the detail carries the status. If either is not a JSON
  // object, its fields fall back to the defaults below, so a plain text message gives status 400
  // with an empty message.
  if (code === 'PGRST') {
    const inhalt = jsonOderNull(f.message) ?? {};
    const art = jsonOderNull(f.detail) ?? {};
    const status = typeof art.status === 'number' ? art.status : 400;
    return jsonAntwort(status, {
      code: inhalt.code ?? null,
      details: inhalt.details ?? null,
      hint: inhalt.hint ?? null,
      message: inhalt.message ?? '',
    });
  }
  // Without a five-character database code the failure did not come from a statement; a connection
  // error such as ECONNREFUSED is answered with 503.
  if (!/^[0-9A-Z]{5}$/.test(code)) {
    return restFehler(503, 'PGRST000', 'Database connection error. Retrying the connection.');
  }
  return restFehler(statusFuer(code, rolle), code, f.message ?? '', f.detail ?? null, f.hint ?? null);
}
