/**
 * The menus of the page: every element marked `data-tesmaro-context-menu` becomes a menu with
 * roles, keys and an open animation, once, when the page is read in or when it is added later.
 * At most one menu is open; opening another closes it. Published as the frozen
 * `TesmaroContextMenu`; the owners of the menus decide when to open and what an item does.
 */
import { menueLage, menueUrsprung } from './kontextmenue-lage.js';

const MARKE = 'data-tesmaro-context-menu';
const AUSWAHL = `[${MARKE}]`;
const BEREIT = 'data-tesmaro-context-ready';
const SCHLIESSEN_EREIGNIS = 'tesmaro-context-close';
const STANDARD_ABSTAND = 8;
const EINTRAG_AUSWAHL = 'button, [role="menuitem"], [role="menuitemcheckbox"], [role="menuitemradio"]';
const TRENNER_AUSWAHL = '[data-tesmaro-context-separator], .kontext-trenner, .kontextmenu-trenner, [role="separator"]';

let offen: HTMLElement | null = null;

const istElement = (wert: unknown): wert is HTMLElement => wert instanceof HTMLElement;

function versteckt(element: Element): boolean {
  return element.hasAttribute('hidden') || element.classList.contains('hidden');
}

function gezeigt(menue: HTMLElement): boolean {
  return menue.isConnected && !versteckt(menue);
}

function fensterMasse(): { breite: number; hoehe: number } {
  const wurzel = document.documentElement;
  return { breite: wurzel.clientWidth || window.innerWidth, hoehe: wurzel.clientHeight || window.innerHeight };
}

/** Buttons become menu items and marked separators separators, unless they carry a role already. */
function rollenOrdnen(menue: HTMLElement): void {
  for (const knopf of menue.querySelectorAll('button:not([role])')) knopf.setAttribute('role', 'menuitem');
  for (const kind of menue.children) {
    if (!kind.hasAttribute('role') && kind.matches(TRENNER_AUSWAHL)) kind.setAttribute('role', 'separator');
  }
}

/**
 * The menu's box. Its size comes from the layout: while the open animation scales the menu, its
 * box on screen is smaller than the menu will be. Where it lies may be off by those few pixels.
 */
function kastenAus(menue: HTMLElement): Kasten {
  const aufSchirm = menue.getBoundingClientRect();
  return { left: aufSchirm.left, top: aufSchirm.top, width: menue.offsetWidth, height: menue.offsetHeight };
}

interface Kasten {
  readonly left: number;
  readonly top: number;
  readonly width: number;
  readonly height: number;
}

/** Where the menu stands and the viewport it stands in, as the one who just placed it knows them. */
interface Platz {
  readonly kasten: Kasten;
  readonly breite: number;
  readonly hoehe: number;
  /** Its open animation has just been created and not started yet: it runs from its start anyway. */
  readonly frisch: boolean;
}

/**
 * True when the menu's own animations were created by the style just computed and have not
 * started: one shown a moment ago. A finished animation is no longer listed, so a menu without
 * any is not fresh: its animation ran. Asked while the style is up to date, it costs no style work.
 */
function animationFrisch(menue: HTMLElement): boolean {
  const animationen = menue.getAnimations();
  return animationen.length > 0 && animationen.every((animation) => animation.pending && animation.currentTime === 0);
}

/**
 * Lets the open animation run again, from the corner nearest the edge the menu lies at. Without
 * a `platz` the box is read from the layout.
 */
function animationNeuStarten(menue: HTMLElement, platz?: Platz): void {
  if (!gezeigt(menue)) return;
  const { breite, hoehe } = platz ?? fensterMasse();
  const ursprung = menueUrsprung(platz?.kasten ?? kastenAus(menue), breite, hoehe);
  menue.style.setProperty('--tesmaro-context-origin-x', ursprung.x);
  menue.style.setProperty('--tesmaro-context-origin-y', ursprung.y);
  if (platz?.frisch) return;
  menue.style.animation = 'none';
  // The style has to see the animation gone; the layout has nothing to do with it.
  void getComputedStyle(menue).animationName;
  menue.style.removeProperty('animation');
}

/** The usable items, in document order: shown, enabled and rendered. */
export function eintraege(menue?: HTMLElement | null): HTMLElement[] {
  if (!istElement(menue)) return [];
  return [...menue.querySelectorAll<HTMLElement>(EINTRAG_AUSWAHL)].filter(
    (eintrag) =>
      !versteckt(eintrag) &&
      !eintrag.hasAttribute('disabled') &&
      eintrag.getAttribute('aria-disabled') !== 'true' &&
      eintrag.getClientRects().length > 0,
  );
}

function tasteGedrueckt(menue: HTMLElement, ereignis: KeyboardEvent): void {
  const liste = eintraege(menue);
  if (!liste.length) return;
  const aktuell = Math.max(0, liste.indexOf(document.activeElement as HTMLElement));
  let ziel: HTMLElement | undefined;
  switch (ereignis.key) {
    case 'ArrowDown':
      ziel = liste[(aktuell + 1) % liste.length];
      break;
    case 'ArrowUp':
      ziel = liste[(aktuell - 1 + liste.length) % liste.length];
      break;
    case 'Home':
      ziel = liste[0];
      break;
    case 'End':
      ziel = liste[liste.length - 1];
      break;
    case 'Escape':
      ereignis.preventDefault();
      // The owner tidies up first; it may hide the menu itself.
      menue.dispatchEvent(new CustomEvent(SCHLIESSEN_EREIGNIS, { bubbles: true }));
      if (gezeigt(menue)) schliessen(menue);
      return;
    default:
      return;
  }
  ereignis.preventDefault();
  ziel.focus();
}

/**
 * A press on a part of the menu that is no usable item (its title, a separator, a disabled item,
 * which takes no pointer input, the padding) keeps the focus where it is. Left to the engine, the
 * focus went to the page's body: the menu's keys and its Escape no longer reached it, and Escape
 * closed a layer behind it instead. A press on a scroll bar is left alone, so it still scrolls.
 */
function fokusHalten(menue: HTMLElement, ereignis: MouseEvent): void {
  const ziel = ereignis.target;
  if (!(ziel instanceof Element) || ziel.closest('input, textarea, select, [contenteditable]')) return;
  if (eintraege(menue).some((eintrag) => eintrag.contains(ziel))) return;
  const kasten = ziel.getBoundingClientRect();
  const x = ereignis.clientX - kasten.left - ziel.clientLeft;
  const y = ereignis.clientY - kasten.top - ziel.clientTop;
  const aufLeiste = (ziel.scrollHeight > ziel.clientHeight && x >= ziel.clientWidth) || (ziel.scrollWidth > ziel.clientWidth && y >= ziel.clientHeight);
  if (!aufLeiste) ereignis.preventDefault();
}

/** Enhances a menu, once: roles, keys and the animation when its owner shows it. */
export function erweitern(menue?: HTMLElement | null): void {
  if (!istElement(menue) || menue.getAttribute(BEREIT) === 'true') return;
  menue.setAttribute(BEREIT, 'true');
  if (!menue.hasAttribute('role')) menue.setAttribute('role', 'menu');
  menue.setAttribute('aria-orientation', 'vertical');
  rollenOrdnen(menue);
  if (menue.getAttribute('data-tesmaro-keyboard') !== 'app') menue.addEventListener('keydown', (ereignis) => tasteGedrueckt(menue, ereignis));
  menue.addEventListener('mousedown', (ereignis) => fokusHalten(menue, ereignis));
  // An owner that shows its menu by removing `hidden` gets the same animation as `oeffnen`.
  new MutationObserver(() => {
    if (gezeigt(menue)) requestAnimationFrame(() => animationNeuStarten(menue));
  }).observe(menue, { attributes: true, attributeFilter: ['hidden', 'class'] });
}

/** Places a shown menu at x, y inside the viewport, keeping the margin to its edges. */
export function positionieren(menue?: HTMLElement | null, x?: number, y?: number, abstand: number = STANDARD_ABSTAND): void {
  if (istElement(menue)) platzieren(menue, x, y, abstand, false);
}

/** Lays the menu out anew: moved alone, a box keeps the width it had where it stood. */
function neuAuslegen(menue: HTMLElement): void {
  const anzeige = menue.style.getPropertyValue('display');
  const vorrang = menue.style.getPropertyPriority('display');
  menue.style.setProperty('display', 'none', 'important');
  void menue.offsetWidth;
  if (anzeige) menue.style.setProperty('display', anzeige, vorrang);
  else menue.style.removeProperty('display');
}

/**
 * A menu measured at the top left corner, where nothing narrows it, and then moved. One that has
 * just been shown and not laid out since is measured where it is to open first: only the room up
 * to the right edge can make it narrower than at the corner, and a menu narrowed by that does not
 * fit there with the margin. So a menu that fits at the point has its size from there and stays,
 * with one layout; any other is laid out anew at the corner.
 */
function platzieren(menue: HTMLElement, x: number | undefined, y: number | undefined, abstand: number, geradeGezeigt: boolean): void {
  const rand = Number.isFinite(abstand) ? abstand : STANDARD_ABSTAND;
  const punkt = { x: Number.isFinite(x) ? (x as number) : STANDARD_ABSTAND, y: Number.isFinite(y) ? (y as number) : STANDARD_ABSTAND };
  const messenBei = (links: number, oben: number) => {
    menue.style.left = `${links}px`;
    menue.style.top = `${oben}px`;
    const breite = menue.offsetWidth;
    const hoehe = menue.offsetHeight;
    const fenster = fensterMasse();
    const lage = menueLage({ ...punkt, breite, hoehe, fensterBreite: fenster.breite, fensterHoehe: fenster.hoehe, abstand: rand });
    // Read while the style is up to date, before the menu moves.
    return { lage, breite, hoehe, fenster, frisch: animationFrisch(menue) };
  };
  let gemessen = geradeGezeigt ? messenBei(punkt.x, punkt.y) : null;
  if (!gemessen || gemessen.lage.links !== punkt.x || gemessen.lage.oben !== punkt.y) {
    if (gemessen) neuAuslegen(menue);
    gemessen = messenBei(0, 0);
    menue.style.left = `${gemessen.lage.links}px`;
    menue.style.top = `${gemessen.lage.oben}px`;
  }
  const { lage, breite, hoehe, fenster, frisch } = gemessen;
  animationNeuStarten(menue, { kasten: { left: lage.links, top: lage.oben, width: breite, height: hoehe }, breite: fenster.breite, hoehe: fenster.hoehe, frisch });
}

/** Hides the menu and then focuses `fokus`, if given. */
export function schliessen(menue?: HTMLElement | null, optionen?: { readonly fokus?: HTMLElement | null }): void {
  if (!istElement(menue)) return;
  menue.setAttribute('hidden', '');
  menue.setAttribute('aria-hidden', 'true');
  if (offen === menue) offen = null;
  const fokus = optionen?.fokus;
  if (fokus && typeof fokus.focus === 'function') fokus.focus();
}

/** Shows the menu at x, y (8 px each when omitted), closing the one open before, and focuses its first item unless `fokus` is false. */
export function oeffnen(menue?: HTMLElement | null, optionen?: { readonly x?: number; readonly y?: number; readonly fokus?: boolean }): void {
  if (!istElement(menue)) return;
  if (offen && offen !== menue) schliessen(offen);
  erweitern(menue);
  rollenOrdnen(menue);
  const geradeGezeigt = !gezeigt(menue);
  menue.removeAttribute('hidden');
  menue.classList.remove('hidden');
  menue.setAttribute('aria-hidden', 'false');
  offen = menue;
  platzieren(menue, optionen?.x ?? STANDARD_ABSTAND, optionen?.y ?? STANDARD_ABSTAND, STANDARD_ABSTAND, geradeGezeigt);
  if (optionen?.fokus !== false) eintraege(menue)[0]?.focus();
}

/** From this many nodes added at once, one query over their parent is cheaper than one per node. */
const STAPEL = 64;

/**
 * Only what is added is looked at: a page that adds a few nodes pays for those, not for the
 * whole page. A large batch (a list filled at once) is searched with one query over the parent
 * it went into; its rows would cost more one by one than the parent's other content. Indexed
 * loops: iterating a record's node list costs more than the check itself.
 */
function hinzugefuegteErweitern(aenderungen: MutationRecord[]): void {
  for (let a = 0; a < aenderungen.length; a += 1) {
    const { addedNodes: knoten, target: ziel } = aenderungen[a];
    if (knoten.length >= STAPEL && ziel.nodeType === Node.ELEMENT_NODE) {
      for (const menue of (ziel as Element).querySelectorAll<HTMLElement>(AUSWAHL)) erweitern(menue);
      continue;
    }
    for (let i = 0; i < knoten.length; i += 1) {
      const element = knoten[i] as Element;
      if (element.nodeType !== Node.ELEMENT_NODE) continue;
      if (element.hasAttribute(MARKE)) erweitern(element as HTMLElement);
      if (element.firstElementChild && element.querySelector(AUSWAHL)) {
        for (const menue of element.querySelectorAll<HTMLElement>(AUSWAHL)) erweitern(menue);
      }
    }
  }
}

function seiteErweitern(): void {
  for (const menue of document.querySelectorAll<HTMLElement>(AUSWAHL)) erweitern(menue);
}

if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', seiteErweitern, { once: true });
else seiteErweitern();
new MutationObserver(hinzugefuegteErweitern).observe(document.documentElement, { childList: true, subtree: true });
