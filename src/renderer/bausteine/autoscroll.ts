/**
 * Middle-button autoscroll, as pages on Windows know it: a middle press on something that
 * scrolls shows an indicator at the press point, and the content scrolls towards the pointer
 * the farther it moves away, until the button is released. Other systems keep their own
 * middle click (pasting, opening links) and get nothing from this script.
 */
import { autoscrollTempo } from './autoscroll-tempo.js';

const EINGERICHTET = Symbol.for('tesmaro.autoscroll');
const WURZEL_KLASSE = 'tesmaro-autoscroll-aktiv';
const MITTE = 1;

interface Lauf {
  readonly ziel: Element;
  readonly x: boolean;
  readonly y: boolean;
  readonly startX: number;
  readonly startY: number;
  zeigerX: number;
  zeigerY: number;
  /** Sub-pixel rests, so slow speeds move at their rate instead of rounding to nothing. */
  restX: number;
  restY: number;
  bild: number;
  readonly anzeige: HTMLElement;
}

/** The host's word first: the page engine may run on another system than the one the app speaks for. */
function unterWindows(): boolean {
  const bruecke = (globalThis as { tesmaroNotes?: { app?: { plattform?: unknown } } }).tesmaroNotes;
  const gemeldet = bruecke?.app?.plattform;
  if (typeof gemeldet === 'string' && gemeldet) return gemeldet === 'win32';
  const daten = (navigator as Navigator & { userAgentData?: { platform?: string } }).userAgentData;
  if (daten?.platform) return daten.platform === 'Windows';
  return /^win/i.test(navigator.platform);
}

function scrolltInhalt(element: Element): { x: boolean; y: boolean } {
  return { x: element.scrollWidth > element.clientWidth + 1, y: element.scrollHeight > element.clientHeight + 1 };
}

/** The first element from the pressed one upwards that scrolls on an axis, else the document. */
function zielFinden(start: EventTarget | null): { ziel: Element; x: boolean; y: boolean } | null {
  for (let element = start instanceof Element ? start : null; element; element = element.parentElement) {
    if (element === document.scrollingElement) break;
    const stil = getComputedStyle(element);
    const inhalt = scrolltInhalt(element);
    const x = inhalt.x && (stil.overflowX === 'auto' || stil.overflowX === 'scroll');
    const y = inhalt.y && (stil.overflowY === 'auto' || stil.overflowY === 'scroll');
    if (x || y) return { ziel: element, x, y };
  }
  const dokument = document.scrollingElement;
  return dokument ? { ziel: dokument, ...scrolltInhalt(dokument) } : null;
}

function anzeigeBauen(x: number, y: number, achsen: { x: boolean; y: boolean }): HTMLElement {
  const rad = document.createElement('div');
  rad.className = 'tesmaro-autoscroll-rad';
  if (achsen.x) rad.classList.add('hat-x');
  if (achsen.y) rad.classList.add('hat-y');
  rad.setAttribute('aria-hidden', 'true');
  const pfeile: [string, string][] = [];
  if (achsen.y) pfeile.push(['oben', '▲'], ['unten', '▼']);
  if (achsen.x) pfeile.push(['links', '◀'], ['rechts', '▶']);
  for (const [lage, zeichen] of pfeile) {
    const pfeil = document.createElement('span');
    pfeil.className = `tesmaro-autoscroll-pfeil tesmaro-autoscroll-pfeil--${lage}`;
    pfeil.textContent = zeichen;
    rad.append(pfeil);
  }
  const punkt = document.createElement('span');
  punkt.className = 'tesmaro-autoscroll-punkt';
  rad.append(punkt);
  rad.style.left = `${x}px`;
  rad.style.top = `${y}px`;
  return rad;
}

function einrichten(): void {
  let lauf: Lauf | null = null;
  let pressBenutzt = false;

  const beenden = () => {
    if (!lauf) return;
    cancelAnimationFrame(lauf.bild);
    lauf.anzeige.remove();
    document.documentElement.classList.remove(WURZEL_KLASSE);
    lauf = null;
  };

  const schritt = () => {
    const aktiv = lauf;
    if (!aktiv) return;
    if (!aktiv.ziel.isConnected) return beenden();
    const weitX = aktiv.restX + (aktiv.x ? autoscrollTempo(aktiv.zeigerX - aktiv.startX) : 0);
    const weitY = aktiv.restY + (aktiv.y ? autoscrollTempo(aktiv.zeigerY - aktiv.startY) : 0);
    const ganzX = Math.trunc(weitX);
    const ganzY = Math.trunc(weitY);
    aktiv.restX = weitX - ganzX;
    aktiv.restY = weitY - ganzY;
    if (ganzX || ganzY) aktiv.ziel.scrollBy({ left: ganzX, top: ganzY, behavior: 'instant' });
    aktiv.bild = requestAnimationFrame(schritt);
  };

  window.addEventListener(
    'mousedown',
    (ereignis) => {
      if (ereignis.button !== MITTE) return;
      const gefunden = zielFinden(ereignis.target);
      if (!gefunden || (!gefunden.x && !gefunden.y)) return;
      ereignis.preventDefault();
      pressBenutzt = true;
      beenden();
      const anzeige = anzeigeBauen(ereignis.clientX, ereignis.clientY, gefunden);
      document.body.append(anzeige);
      document.documentElement.classList.add(WURZEL_KLASSE);
      lauf = {
        ...gefunden,
        startX: ereignis.clientX,
        startY: ereignis.clientY,
        zeigerX: ereignis.clientX,
        zeigerY: ereignis.clientY,
        restX: 0,
        restY: 0,
        bild: 0,
        anzeige,
      };
      schritt();
    },
    true,
  );

  const bewegt = (ereignis: MouseEvent) => {
    if (!lauf) return;
    lauf.zeigerX = ereignis.clientX;
    lauf.zeigerY = ereignis.clientY;
    ereignis.preventDefault();
    ereignis.stopPropagation();
  };
  window.addEventListener('pointermove', bewegt, true);
  window.addEventListener('mousemove', bewegt, true);

  window.addEventListener(
    'mouseup',
    (ereignis) => {
      if (ereignis.button === MITTE) beenden();
    },
    true,
  );

  // The click that ends a used press would otherwise open a link or paste.
  const klickSchlucken = (ereignis: MouseEvent) => {
    if (ereignis.button !== MITTE || !pressBenutzt) return;
    pressBenutzt = false;
    ereignis.preventDefault();
    ereignis.stopPropagation();
  };
  window.addEventListener('auxclick', klickSchlucken, true);
  window.addEventListener('click', klickSchlucken, true);

  // The Escape that ends a running autoscroll does only that: the page's own Escape would also
  // close what the user is scrolling in or beside (the settings, the find bar).
  window.addEventListener('keydown', (ereignis) => {
    if (ereignis.key !== 'Escape' || !lauf) return;
    ereignis.preventDefault();
    ereignis.stopPropagation();
    beenden();
  }, true);
  window.addEventListener('blur', beenden);
  window.addEventListener('pagehide', beenden);
  document.addEventListener('visibilitychange', () => {
    if (document.hidden) beenden();
  });
}

const seite = globalThis as { [EINGERICHTET]?: true };
if (!seite[EINGERICHTET] && unterWindows()) {
  Object.defineProperty(seite, EINGERICHTET, { value: true });
  einrichten();
}
