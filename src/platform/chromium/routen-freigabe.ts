import type { Request } from 'playwright-core';

/**
 * playwright-core keeps, for every request it routed, the request, its route and its response,
 * in the driver and in its client, for as long as the page lives: it trims each kind only once
 * 10,000 of them have gathered (its own "gc" disposal). The windows route every page file and
 * every attachment range, so a main window open for days would keep some 24 KB for each of
 * them, up to a few hundred MB.
 *
 * Once a route is answered nothing here asks the request anything more, so it is handed to that
 * same disposal at once: the driver drops the records of the request (and of any request it was
 * redirected from) with their route and response, and tells its client to drop its own.
 *
 * The way in is the in-process driver's handle from its client connection (`toImpl`), which the
 * library has for its own tests. Where a driver does not offer it (another version, a driver in
 * another process), nothing is released and everything works as before; the shell's memory test
 * then fails and says so.
 */
interface Verwalteter {
  readonly _disposed?: boolean;
  _dispose?(grund: string): void;
}

interface Clientverbindung {
  toImpl?(objekt: unknown): unknown;
}

function verwaltete(anfrage: Request): Map<string, Verwalteter> | null {
  const verbindung = (anfrage as unknown as { _connection?: Clientverbindung })._connection;
  if (typeof verbindung?.toImpl !== 'function') return null;
  const treiber = verbindung.toImpl(verbindung) as { _dispatcherByGuid?: unknown } | undefined;
  return treiber?._dispatcherByGuid instanceof Map ? (treiber._dispatcherByGuid as Map<string, Verwalteter>) : null;
}

/** Lets go of what the driver keeps of an answered request. */
export function anfrageFreigeben(anfrage: Request): void {
  let liste: Map<string, Verwalteter> | null;
  try {
    liste = verwaltete(anfrage);
  } catch {
    return;
  }
  if (!liste) return;
  for (let r: Request | null = anfrage; r; r = r.redirectedFrom()) {
    const eintrag = liste.get((r as unknown as { _guid?: string })._guid ?? '');
    if (!eintrag || eintrag._disposed || typeof eintrag._dispose !== 'function') continue;
    try {
      eintrag._dispose('gc');
    } catch {
      // Gone with its page meanwhile.
    }
  }
}
