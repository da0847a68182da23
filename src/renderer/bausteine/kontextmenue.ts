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
const TRENNER_AUSWAHL = '[data-tesmaro-context-separator], .kontext-trenner, .kontextmenue-trenner, [role="separator"]';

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

/** Lets the open animation run again, from the corner nearest the edge the menu lies at. */
/**
 * The menu's box. Its size comes from the layout: while the open animation scales the menu, its
 * box on screen is smaller than the menu will be. Where it lies may be off by those few pixels.
 */
function kastenAus(menue: HTMLElement): { left: number; top: number; width: number; height: number } {
  const aufSchirm = menue.getBoundingClientRect();
  return { left: aufSchirm.left, top: aufSchirm.top, width: menue.offsetWidth, height: menue.offsetHeight };
}

function animationNeuStarten(menue: HTMLElement): void {
  if (!gezeigt(menue)) return;
  const { breite, hoehe } = fensterMasse();
  const ursprung = menueUrsprung(kastenAus(menue), breite, hoehe);
  menue.style.setProperty('--tesmaro-context-origin-x', ursprung.x);
  menue.style.setProperty('--tesmaro-context-origin-y', ursprung.y);
  menue.style.animation = 'none';
  void menue.offsetWidth;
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

/** Enhances a menu, once: roles, keys and the animation when its owner shows it. */
export function erweitern(menue?: HTMLElement | null): void {
  if (!istElement(menue) || menue.getAttribute(BEREIT) === 'true') return;
  menue.setAttribute(BEREIT, 'true');
  if (!menue.hasAttribute('role')) menue.setAttribute('role', 'menu');
  menue.setAttribute('aria-orientation', 'vertical');
  rollenOrdnen(menue);
  if (menue.getAttribute('data-tesmaro-keyboard') !== 'app') menue.addEventListener('keydown', (ereignis) => tasteGedrueckt(menue, ereignis));
  // An owner that shows its menu by removing `hidden` gets the same animation as `oeffnen`.
  new MutationObserver(() => {
    if (gezeigt(menue)) requestAnimationFrame(() => animationNeuStarten(menue));
  }).observe(menue, { attributes: true, attributeFilter: ['hidden', 'class'] });
}

/** Places a shown menu at x, y inside the viewport, keeping the margin to its edges. */
export function positionieren(menue?: HTMLElement | null, x?: number, y?: number, abstand: number = STANDARD_ABSTAND): void {
  if (!istElement(menue)) return;
  const rand = Number.isFinite(abstand) ? abstand : STANDARD_ABSTAND;
  menue.style.left = '0px';
  menue.style.top = '0px';
  const kasten = kastenAus(menue);
  const { breite, hoehe } = fensterMasse();
  const lage = menueLage({
    x: Number.isFinite(x) ? (x as number) : STANDARD_ABSTAND,
    y: Number.isFinite(y) ? (y as number) : STANDARD_ABSTAND,
    breite: kasten.width,
    hoehe: kasten.height,
    fensterBreite: breite,
    fensterHoehe: hoehe,
    abstand: rand,
  });
  menue.style.left = `${lage.links}px`;
  menue.style.top = `${lage.oben}px`;
  animationNeuStarten(menue);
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
  menue.removeAttribute('hidden');
  menue.classList.remove('hidden');
  menue.setAttribute('aria-hidden', 'false');
  offen = menue;
  positionieren(menue, optionen?.x ?? STANDARD_ABSTAND, optionen?.y ?? STANDARD_ABSTAND, STANDARD_ABSTAND);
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
