/**
 * The search assistant under the main page's search field: the fixed filter tokens and the
 * recent searches, a click puts a token in place of the word being typed. Binds itself when
 * loaded; a page without a search field does nothing.
 */
import { tasteDerEingabemethode } from '../bausteine/eingabemethode.js';

export const SUCH_TOKENS: readonly string[] = Object.freeze(['tag:', 'projekt:', 'status:offen', 'status:abgeschlossen', 'hat:anhang', 'typ:notiz', 'typ:todo']);
export const ZULETZT_SCHLUESSEL = 'tesmaro-notes-recent-searches';
const HOECHSTENS_GELISTET = 12;
const HOECHSTENS_GESPEICHERT = 6;
const MINDESTLAENGE = 2;

const t = (text: string): string => globalThis.TesmaroI18n?.t(text) || text;

function zuletztLesen(): string[] {
  try {
    const wert: unknown = JSON.parse(localStorage.getItem(ZULETZT_SCHLUESSEL) ?? '[]');
    return Array.isArray(wert) ? wert.filter((text): text is string => typeof text === 'string') : [];
  } catch {
    return [];
  }
}

/** The tokens shown for a query: the fixed ones, then the recent searches that contain it. */
export function tokensFuer(anfrage: string, zuletzt: readonly string[]): string[] {
  const klein = anfrage.toLowerCase();
  const passend = klein ? zuletzt.filter((text) => text.toLowerCase().includes(klein)) : zuletzt;
  return [...SUCH_TOKENS, ...passend].slice(0, HOECHSTENS_GELISTET);
}

/** The recent searches after storing a query: first, once, at most six. */
export function zuletztMit(anfrage: string, zuletzt: readonly string[]): string[] {
  return [anfrage, ...zuletzt.filter((text) => text !== anfrage)].slice(0, HOECHSTENS_GESPEICHERT);
}

/** The field's text with the token in place of the word before the caret. */
export function tokenEinsetzen(text: string, caret: number, token: string): string {
  const vorne = text.slice(0, caret).replace(/\S+$/, '');
  return `${vorne}${token}${token.endsWith(':') ? '' : ' '}${text.slice(caret)}`;
}

function binden(): void {
  const huelle = document.querySelector('.search');
  const feld = huelle?.querySelector<HTMLInputElement>('#search');
  if (!huelle || !feld) return;
  const panel = document.createElement('div');
  panel.id = 'search-assistant';
  panel.className = 'search-assistant';
  panel.hidden = true;
  huelle.after(panel);

  function zeichnen(): void {
    const kopf = document.createElement('p');
    kopf.className = 'search-assistant-heading';
    kopf.textContent = t('Suchfilter');
    const knoepfe = tokensFuer(feld!.value.trim(), zuletztLesen()).map((token) => {
      const knopf = document.createElement('button');
      knopf.type = 'button';
      knopf.className = 'search-token';
      knopf.textContent = token;
      return knopf;
    });
    panel.replaceChildren(kopf, ...knoepfe);
    // Over what follows the field rather than pushing it down: hiding the panel on a press
    // must not move the control being pressed.
    const kasten = huelle as HTMLElement;
    panel.style.top = `${kasten.offsetTop + kasten.offsetHeight + 4}px`;
    panel.style.left = `${kasten.offsetLeft}px`;
    panel.style.width = `${kasten.offsetWidth}px`;
    panel.hidden = false;
  }

  feld.addEventListener('focus', zeichnen);
  feld.addEventListener('input', zeichnen);
  feld.addEventListener('keydown', (ereignis) => {
    // The Enter that takes a composed word is the input method's: the field then still holds
    // the word's half, which the next Enter would store beside the whole.
    if (ereignis.key !== 'Enter' || tasteDerEingabemethode(ereignis)) return;
    const anfrage = feld.value.trim();
    if (anfrage.length >= MINDESTLAENGE) localStorage.setItem(ZULETZT_SCHLUESSEL, JSON.stringify(zuletztMit(anfrage, zuletztLesen())));
    panel.hidden = true;
  });
  panel.addEventListener('click', (ereignis) => {
    const knopf = (ereignis.target as Element).closest<HTMLButtonElement>('.search-token');
    if (!knopf) return;
    const caret = feld.selectionStart ?? feld.value.length;
    feld.value = tokenEinsetzen(feld.value, caret, knopf.textContent ?? '');
    feld.focus();
    feld.setSelectionRange(feld.value.length, feld.value.length);
    feld.dispatchEvent(new Event('input', { bubbles: true }));
  });
  document.addEventListener('pointerdown', (ereignis) => {
    const ziel = ereignis.target as Node;
    if (!panel.hidden && !panel.contains(ziel) && ziel !== feld) panel.hidden = true;
  });
  // Tab away from the search row and its tokens left the panel lying over the list below. The
  // scope's button in the row keeps it, so Tab still reaches the tokens after it.
  document.addEventListener('focusin', (ereignis) => {
    const ziel = ereignis.target as Node;
    if (!panel.hidden && !panel.contains(ziel) && !huelle.contains(ziel)) panel.hidden = true;
  });
  document.addEventListener('tesmaro:sprache-geaendert', () => {
    if (!panel.hidden) zeichnen();
  });
}

if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', binden, { once: true });
else binden();
