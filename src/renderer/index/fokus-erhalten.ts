/**
 * The keyboard focus through a redraw of a container whose markup is set anew (the sidebar's
 * lists, the calendar agenda, the kanban board): the control that held it hands it to its new
 * drawing, or, gone with its entry, to the control of its kind now at its place, or to a given
 * fallback. Without it the focus falls to the page, where no key does anything.
 */

/** A focused control: the selector of its kind, its key, its place among its kind. */
export interface Fokusstelle {
  readonly art: string;
  readonly schluessel: string;
  readonly stelle: number;
}

/** What tells a control apart from the others of its kind, across drawings. */
export type Schluessel = (knopf: HTMLElement) => string;

export interface Ersatz {
  /** The kind that takes the focus when the control is gone, when not its own. */
  readonly art?: string;
  /** Where the focus goes when no control of that kind is left. */
  readonly sonst?: () => HTMLElement | null | undefined;
}

/** A control that can take the focus back: still in the page and shown. */
export const gezeigtesZiel = (ziel: HTMLElement | null | undefined): ziel is HTMLElement => !!ziel && ziel.isConnected && ziel.checkVisibility();

/** The focus is on nothing: on the page's body, where it falls when its control went away. */
export const fokusVerloren = (): boolean => !document.activeElement || document.activeElement === document.body;

/**
 * The focus is on nothing that shows: on the body, or on a control hidden with its pane, which
 * may still count as focused until the page's next layout.
 */
export function fokusOhneZiel(): boolean {
  const aktiv = document.activeElement;
  return !(aktiv instanceof HTMLElement) || aktiv === document.body || !gezeigtesZiel(aktiv);
}

/** The focused control among the kinds `arten` inside `behaelter`, or null. */
export function fokusstelle(behaelter: Element, arten: readonly string[], schluessel: Schluessel, knopf: Element | null = document.activeElement): Fokusstelle | null {
  if (!(knopf instanceof HTMLElement) || !behaelter.contains(knopf)) return null;
  const art = arten.find((wahl) => knopf.matches(wahl));
  if (!art) return null;
  return { art, schluessel: schluessel(knopf), stelle: [...behaelter.querySelectorAll(art)].indexOf(knopf) };
}

/** The new drawing of the control remembered, when the container holds one. */
export function neueFokusstelle(behaelter: Element, gemerkt: Fokusstelle, schluessel: Schluessel): HTMLElement | undefined {
  return [...behaelter.querySelectorAll<HTMLElement>(gemerkt.art)].find((knopf) => schluessel(knopf) === gemerkt.schluessel);
}

/** After the drawing: the focus to the control remembered, or to its stand-in. */
export function fokusZurueckgeben(behaelter: Element, gemerkt: Fokusstelle, schluessel: Schluessel, ersatz: Ersatz = {}): void {
  const gleich = neueFokusstelle(behaelter, gemerkt, schluessel);
  const art = behaelter.querySelectorAll<HTMLElement>(ersatz.art ?? gemerkt.art);
  const ziel = gleich ?? art[Math.min(Math.max(0, gemerkt.stelle), art.length - 1)] ?? ersatz.sonst?.() ?? null;
  if (ziel && document.activeElement !== ziel) ziel.focus({ preventScroll: true });
}

/**
 * Gives the focus back to a control remembered before a dialog showed. A redraw while the dialog
 * showed (a change notice reloads the lists behind it) may have replaced the control by a new
 * drawing of itself: the focus then goes to that one, found by its id or its data attributes.
 */
export function fokusZurueck(knopf: HTMLElement | null | undefined): void {
  if (!knopf) return;
  const ziel = knopf.isConnected ? knopf : neueZeichnung(knopf);
  ziel?.focus();
}

function neueZeichnung(knopf: HTMLElement): HTMLElement | null {
  if (knopf.id) return document.getElementById(knopf.id);
  const merkmale = [...knopf.attributes].filter((a) => a.name.startsWith('data-'));
  if (!merkmale.length) return null;
  const auswahl = knopf.tagName.toLowerCase() + merkmale.map((a) => `[${a.name}="${CSS.escape(a.value)}"]`).join('');
  return document.querySelector<HTMLElement>(auswahl);
}

/**
 * When the focus fell to the page (the editor it was in closed for another view, the settings
 * closed to the empty pane), it goes to the sidebar's button of the view shown, else to the
 * list's search, where the keys reach the list again.
 */
export function fokusAufAnsicht(view: string): void {
  if (!fokusOhneZiel()) return;
  const knopf = document.querySelector<HTMLElement>(`#nav [data-view="${CSS.escape(view)}"]`);
  const ziel = gezeigtesZiel(knopf) ? knopf : document.getElementById('search');
  if (gezeigtesZiel(ziel)) ziel.focus({ preventScroll: true });
}

/** When the focus is on nothing that shows (its control went with the view it stood in), the open entry's title takes it. */
export function fokusAufTitel(): void {
  const titel = document.getElementById('title');
  if (fokusOhneZiel() && gezeigtesZiel(titel)) titel.focus();
}

/**
 * A button disabled while its request runs loses the focus to the page's body. Called before
 * the button is disabled, this gives back what takes it again once the button is enabled:
 * the focus returns to it when it had the focus and nothing else has taken it meanwhile.
 */
export function fokusDurchWarten(knopf: HTMLElement | null | undefined): () => void {
  const hatte = !!knopf && document.activeElement === knopf;
  return () => {
    if (hatte && fokusVerloren() && gezeigtesZiel(knopf) && !(knopf as HTMLButtonElement).disabled) knopf!.focus({ preventScroll: true });
  };
}
