/**
 * Short notices at the edge of the page: each toast stays for its display time (or until it is
 * clicked), then fades and is removed. Toasts shown in quick succession stack in their order,
 * each with its own timer. Published as the plain `TesmaroToast`.
 */
import { bewegungReduziert } from './reduziert.js';

const BEREICH_ID = 'toast-bereich';
const SVG = 'http://www.w3.org/2000/svg';
const STANDARD_DAUER_MS = 3200;
/** The longest a fade may take before the toast is removed anyway. */
const AUSBLENDEN_HOECHSTENS_MS = 400;

const SYMBOLE: Readonly<Record<string, string>> = Object.freeze({ erfolg: 'ic-check', warnung: 'ic-warning' });

function bereichAnlegen(): HTMLElement {
  const vorhanden = document.getElementById(BEREICH_ID);
  if (vorhanden) return vorhanden;
  const bereich = document.createElement('div');
  bereich.id = BEREICH_ID;
  bereich.className = 'toast-bereich';
  bereich.setAttribute('aria-live', 'polite');
  document.body.append(bereich);
  return bereich;
}

if (document.body) bereichAnlegen();
else document.addEventListener('DOMContentLoaded', () => bereichAnlegen(), { once: true });

function symbol(art: string): SVGSVGElement {
  const svg = document.createElementNS(SVG, 'svg');
  svg.setAttribute('class', 'toast-symbol');
  svg.setAttribute('aria-hidden', 'true');
  const verweis = document.createElementNS(SVG, 'use');
  verweis.setAttribute('href', `#${SYMBOLE[art] ?? SYMBOLE.erfolg}`);
  svg.append(verweis);
  return svg;
}

/** A kind names a class; one that could not be a class name is taken as `erfolg`. */
function artAus(typ: unknown): string {
  const art = typeof typ === 'string' ? typ : 'erfolg';
  return art && !/\s/.test(art) ? art : 'erfolg';
}

function dauerAus(dauerMs: unknown): number {
  const dauer = Number(dauerMs);
  return dauerMs !== undefined && dauerMs !== null && Number.isFinite(dauer) && dauer >= 0 ? dauer : STANDARD_DAUER_MS;
}

/** Shows a text as plain text (never as markup); nothing for an empty text. */
export function anzeigen(text?: unknown, optionen?: { readonly typ?: string; readonly dauerMs?: number }): void {
  const inhalt = text === undefined || text === null ? '' : String(text);
  if (!inhalt) return;
  const art = artAus(optionen?.typ);
  const toast = document.createElement('div');
  toast.className = `toast toast--${art}`;
  const textTeil = document.createElement('span');
  textTeil.className = 'toast-text';
  textTeil.textContent = inhalt;
  toast.append(symbol(art), textTeil);
  bereichAnlegen().append(toast);
  // One frame later, so the fade-in transition starts from the hidden state.
  requestAnimationFrame(() => toast.classList.add('toast--sichtbar'));

  let weg = false;
  const entfernen = () => {
    if (weg) return;
    weg = true;
    toast.remove();
  };
  let ausblenden: (() => void) | null = () => {
    ausblenden = null;
    clearTimeout(zeit);
    toast.classList.remove('toast--sichtbar');
    if (bewegungReduziert()) return entfernen();
    toast.addEventListener('transitionend', (ereignis) => {
      if (ereignis.target === toast) entfernen();
    });
    setTimeout(entfernen, AUSBLENDEN_HOECHSTENS_MS);
  };
  const zeit = setTimeout(() => ausblenden?.(), dauerAus(optionen?.dauerMs));
  toast.addEventListener('click', () => ausblenden?.());
  // A press on a toast takes no focus: it would go to the page's body, out of the field being
  // typed in or the dialog open, and Tab would go on in the page that dialog covers.
  toast.addEventListener('mousedown', (ereignis) => ereignis.preventDefault());
}
