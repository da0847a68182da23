import type { Frame, Request } from 'playwright-core';

/**
 * playwright-core keeps, for every request it routed, the request, its route and its response,
 * in the driver and in its client, for as long as the page lives, and every frame the page
 * removed as well: it trims each kind only once 10,000 of them have gathered (its own "gc"
 * disposal). The windows route every page file and every attachment range, so a main window
 * open for days would keep some 24 KB for each of them, and some 30 KB for each closed preview
 * frame, up to a few hundred MB.
 *
 * Nothing here asks such a request anything more once its route is answered, nor a frame once
 * it is gone, so they are handed to that same disposal at once: the driver drops its records
 * and tells its client to drop its own.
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

interface Treiber {
  readonly nachKennung: Map<string, Verwalteter>;
  readonly nachObjekt: Map<object, Verwalteter>;
  /** The driver's own object behind a client object. */
  readonly innen: (objekt: unknown) => unknown;
}

interface InnereAnfrage {
  redirectedFrom?(): InnereAnfrage | null;
}

function kennung(objekt: Request | Frame): string {
  return (objekt as unknown as { _guid?: string })._guid ?? '';
}

function treiberVon(objekt: Request | Frame): Treiber | null {
  const verbindung = (objekt as unknown as { _connection?: Clientverbindung })._connection;
  if (typeof verbindung?.toImpl !== 'function') return null;
  const innen = verbindung.toImpl.bind(verbindung);
  const treiber = innen(verbindung) as { _dispatcherByGuid?: unknown; _dispatcherByObject?: unknown } | undefined;
  if (!(treiber?._dispatcherByGuid instanceof Map) || !(treiber._dispatcherByObject instanceof Map)) return null;
  return { nachKennung: treiber._dispatcherByGuid as Treiber['nachKennung'], nachObjekt: treiber._dispatcherByObject as Treiber['nachObjekt'], innen };
}

function entsorgen(eintrag: Verwalteter | undefined): void {
  if (!eintrag || eintrag._disposed || typeof eintrag._dispose !== 'function') return;
  eintrag._dispose('gc');
}

/** Lets go of an answered request, and of those it was redirected from, with route and response. */
export function anfrageFreigeben(anfrage: Request): void {
  try {
    const treiber = treiberVon(anfrage);
    if (!treiber) return;
    for (let r: Request | null = anfrage; r; r = r.redirectedFrom()) entsorgen(treiber.nachKennung.get(kennung(r)));
  } catch {
    // Nothing released; the request stays kept as before.
  }
}

/**
 * Lets go of a frame the page removed (a closed attachment preview), and of the request its
 * document was loaded with: the frame's navigation made that one anew after its route had let
 * it go.
 */
export function rahmenFreigeben(rahmen: Frame): void {
  try {
    const treiber = treiberVon(rahmen);
    const eintrag = treiber?.nachKennung.get(kennung(rahmen));
    if (!treiber || !eintrag) return;
    const innen = treiber.innen(rahmen) as { _currentDocument?: { request?: InnereAnfrage } } | undefined;
    for (let r = innen?._currentDocument?.request ?? null; r; r = r.redirectedFrom?.() ?? null) entsorgen(treiber.nachObjekt.get(r));
    entsorgen(eintrag);
  } catch {
    // Nothing released; the frame stays kept as before.
  }
}
