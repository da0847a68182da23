/**
 * The entry list drawn whole up to a threshold and, above it, only the rows near the visible
 * part, between two spacers that keep the scroll bar at the full length. Published as
 * `TesmaroVirtualList`; the main page makes one instance on its list `items`.
 *
 * A list whose first rows are loaded while the others still come may be given its full length
 * (`gesamt`): the rows not loaded yet count for the scroll bar and stay below the lower spacer
 * until the list is given again with them. A list drawn anew in place of an emptied one can be
 * drawn at the place it was scrolled to (`oben`): emptied, the element has lost its height and
 * with it the scroll position.
 */

export interface Bereich {
  readonly start: number;
  readonly ende: number;
  readonly gesamt: number;
}

export type ZeilenMacher = (eintrag: unknown, index: number) => string;
export type NachDemZeichnen = (bereich: Bereich) => void;

export interface Zeichenart {
  /** The list's full length, rows not loaded yet included (at least the rows given). */
  readonly gesamt?: number;
  /** The scroll position to draw at and to restore. */
  readonly oben?: number;
}

export interface VirtuelleListeOptionen {
  readonly element?: HTMLElement | null;
  readonly zeilenhoehe?: number;
  readonly overscan?: number;
  readonly schwelle?: number;
}

export interface VirtuelleListe {
  aktualisieren(eintraege: unknown, zeile?: ZeilenMacher, nachher?: NachDemZeichnen, art?: Zeichenart): void;
  leeren(): void;
  neuZeichnen(): void;
  indexSichtbarMachen(index: unknown): boolean;
  bereich(): Bereich;
}

const MINDESTENS_SICHTBAR = 20;
const HOEHE_OHNE_MASS = 700;

const ganzPositiv = (wert: unknown, standard: number): number =>
  typeof wert === 'number' && Number.isFinite(wert) && wert >= 0 ? Math.floor(wert) : standard;

export function erstellen(optionen: VirtuelleListeOptionen = {}): VirtuelleListe {
  const element = optionen.element;
  if (!element) throw new TypeError('Element für virtuelle Liste fehlt.');
  const zeilenhoehe = ganzPositiv(optionen.zeilenhoehe, 112) || 112;
  const overscan = ganzPositiv(optionen.overscan, 8);
  const schwelle = ganzPositiv(optionen.schwelle, 220);

  let eintraege: readonly unknown[] = [];
  /** The list's full length, its rows not loaded yet included. */
  let laenge = 0;
  let zeile: ZeilenMacher = () => '';
  let nachher: NachDemZeichnen | null = null;
  let start = -1;
  let ende = -1;

  /**
   * The list's height as its last layout left it. Read in a drawing, right after the rows were
   * emptied or a panel beside them changed, it made the engine lay out the page once more
   * before the new rows were even written; the observer hands it over after each layout.
   */
  let gemesseneHoehe: number | null = null;
  if (typeof ResizeObserver === 'function') {
    new ResizeObserver(() => {
      gemesseneHoehe = element.clientHeight;
    }).observe(element);
  }

  function fenster(oben: number): [number, number] {
    const n = laenge;
    if (n <= schwelle) return [0, n];
    const hoehe = (gemesseneHoehe ?? element!.clientHeight) || HOEHE_OHNE_MASS;
    const sichtbar = Math.max(MINDESTENS_SICHTBAR, Math.ceil(hoehe / zeilenhoehe));
    const erste = Math.min(Math.max(0, Math.floor(oben / zeilenhoehe) - overscan), Math.max(0, n - sichtbar - overscan));
    return [erste, Math.min(n, erste + sichtbar + 2 * overscan)];
  }

  // Made through the DOM: the pages' policy refuses style attributes in markup, not styles set by script.
  const platzhalter = (hoehe: number) => {
    const spacer = document.createElement('div');
    spacer.className = 'virtual-list-spacer';
    spacer.setAttribute('aria-hidden', 'true');
    spacer.style.height = `${hoehe}px`;
    return spacer;
  };

  function zeichnen(erzwungen: boolean, gescrollt?: number): void {
    const [neuStart, neuEnde] = fenster(gescrollt ?? element!.scrollTop);
    if (!erzwungen && neuStart === start && neuEnde === ende) return;
    start = neuStart;
    ende = neuEnde;
    const n = laenge;
    const geladen = Math.min(ende, eintraege.length);
    const oben = start * zeilenhoehe;
    const unten = Math.max(0, (n - Math.max(start, geladen)) * zeilenhoehe);
    const teile: string[] = [];
    for (let i = start; i < geladen; i += 1) teile.push(zeile(eintraege[i], i));
    // The new markup replaces the row that holds the focus: a row still in the window takes it
    // back, or the keys that walk the list would find the focus gone at the first window move.
    const fokus = element!.ownerDocument.activeElement;
    const fokusZeile = fokus && fokus !== element && element!.contains(fokus) ? fokus.closest('[aria-posinset]') : null;
    const fokusStelle = fokusZeile && element!.contains(fokusZeile) ? fokusZeile.getAttribute('aria-posinset') : null;
    element!.innerHTML = teile.join('');
    if (oben > 0) element!.prepend(platzhalter(oben));
    if (unten > 0) element!.append(platzhalter(unten));
    element!.dataset.virtualized = n > schwelle ? 'true' : 'false';
    element!.setAttribute('aria-setsize', String(n));
    if (gescrollt !== undefined && gescrollt > 0) element!.scrollTop = gescrollt;
    if (fokusStelle) element!.querySelector<HTMLElement>(`[aria-posinset="${CSS.escape(fokusStelle)}"]`)?.focus({ preventScroll: true });
    nachher?.({ start, ende, gesamt: n });
  }

  element.addEventListener('scroll', () => zeichnen(false), { passive: true });

  return Object.freeze({
    aktualisieren(neu: unknown, macher?: ZeilenMacher, danach?: NachDemZeichnen, art?: Zeichenart) {
      eintraege = Array.isArray(neu) ? neu : [];
      laenge = Math.max(eintraege.length, Array.isArray(neu) ? ganzPositiv(art?.gesamt, 0) : 0);
      zeile = typeof macher === 'function' ? macher : () => '';
      nachher = typeof danach === 'function' ? danach : null;
      start = -1;
      ende = -1;
      zeichnen(true, typeof art?.oben === 'number' && Number.isFinite(art.oben) ? Math.max(0, art.oben) : undefined);
    },
    leeren() {
      eintraege = [];
      laenge = 0;
      start = 0;
      ende = 0;
      element.replaceChildren();
      element.dataset.virtualized = 'false';
      element.setAttribute('aria-setsize', '0');
    },
    neuZeichnen() {
      zeichnen(true);
    },
    indexSichtbarMachen(index: unknown) {
      if (typeof index !== 'number' || !Number.isInteger(index) || index < 0 || index >= laenge) return false;
      if (laenge > schwelle && (index < start || index >= ende)) {
        element.scrollTop = Math.max(0, (index - 2) * zeilenhoehe);
        zeichnen(true);
      }
      return true;
    },
    bereich() {
      return Object.freeze({ start, ende, gesamt: laenge });
    },
  });
}
