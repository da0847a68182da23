/**
 * The ticks of a to-do description's checklists merged with a version stored elsewhere: an item
 * ticked or cleared there keeps that state unless it was ticked or cleared here, as long as the
 * three versions hold the same text and the same number of boxes. The markup is read by the
 * parser, which runs no script and loads nothing.
 */
import { markupLesen } from './saeubern.js';

const BOX = 'input[type="checkbox"]';

function lesen(html: string): Document {
  return new DOMParser().parseFromString(html, 'text/html');
}

function stand(dokument: Document): { text: string; haken: boolean[] } {
  return { text: (dokument.body.textContent ?? '').replace(/\s+/g, ' ').trim(), haken: [...dokument.querySelectorAll(BOX)].map((box) => box.hasAttribute('checked')) };
}

/**
 * The ticks of each box, `vorher` being the version the form started from, `hier` the form's and
 * `dort` the stored one. Null when there is nothing to take from there, or the versions differ
 * in more than their ticks.
 */
export function haekchenZusammenfuehren(vorher: string, hier: string, dort: string): boolean[] | null {
  if (!hier.includes('checkbox') || !dort.includes('checkbox')) return null;
  const [a, b, c] = [vorher, hier, dort].map((html) => stand(lesen(html)));
  if (a!.text !== b!.text || b!.text !== c!.text || a!.haken.length !== b!.haken.length || b!.haken.length !== c!.haken.length) return null;
  const ergebnis = b!.haken.map((haken, i) => (haken !== a!.haken[i] ? haken : c!.haken[i]!));
  return ergebnis.some((haken, i) => haken !== b!.haken[i]) ? ergebnis : null;
}

/** Sets the boxes of the drawn description to the ticks given, as a click on each does. */
export function haekchenZeigen(wurzel: Element, haken: readonly boolean[]): void {
  [...wurzel.querySelectorAll<HTMLInputElement>(BOX)].forEach((box, i) => {
    const an = haken[i] ?? box.checked;
    if (box.checked === an && box.hasAttribute('checked') === an) return;
    box.checked = an;
    box.toggleAttribute('checked', an);
    box.closest('.task-list-item')?.classList.toggle('checked', an);
  });
}

/** The markup with its boxes set to the ticks given; the text and everything else stay as they are. */
export function haekchenSetzen(html: string, haken: readonly boolean[]): string {
  const dokument = lesen(html);
  [...dokument.querySelectorAll(BOX)].forEach((box, i) => {
    const an = haken[i];
    if (an !== undefined) box.toggleAttribute('checked', an);
  });
  // Written so that a code block's leading empty lines read back as they were.
  return markupLesen(dokument.body);
}
