/** The few pieces every card of the sync panel is built from, in the page's settings classes. */
import { tasteDerEingabemethode } from '../bausteine/eingabemethode.js';
import { el, type Kind } from '../onboarding/element.js';

export type Datensatz = Readonly<Record<string, unknown>>;

export function istDatensatz(wert: unknown): wert is Datensatz {
  return typeof wert === 'object' && wert !== null && !Array.isArray(wert);
}

export function knopf(text: string, art: 'primary' | 'secondary-action', wenn: () => void, deaktiviert = false): HTMLButtonElement {
  return el('button', { type: 'button', class: art, disabled: deaktiviert, onclick: wenn }, text) as HTMLButtonElement;
}

export function karte(klasse: string, ...inhalt: (Kind | readonly Kind[])[]): HTMLElement {
  return el('div', { class: `settings-card ${klasse}` }, ...inhalt);
}

export function aktionen(...knoepfe: Kind[]): HTMLElement {
  return el('div', { class: 'settings-actions' }, ...knoepfe);
}

export function label(text: string): HTMLElement {
  return el('p', { class: 'settings-label' }, text);
}

/**
 * Enter in a field presses its card's button, as in a form; not the Enter that takes an input
 * method's composed word, while the field still holds the word's half.
 */
export function mitEnter(feld: HTMLElement, ziel: () => HTMLButtonElement | null): void {
  feld.addEventListener('keydown', (ereignis) => {
    if (ereignis.key !== 'Enter' || tasteDerEingabemethode(ereignis)) return;
    ereignis.preventDefault();
    const k = ziel();
    if (k && !k.disabled) k.click();
  });
}
