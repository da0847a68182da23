/** Small shared operations of the main page that need nothing of its state. */

const ERSETZUNGEN: Readonly<Record<string, string>> = Object.freeze({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' });

export function esc(wert: unknown): string {
  if (wert === null || wert === undefined) return '';
  return String(wert).replace(/[&<>"']/g, (zeichen) => ERSETZUNGEN[zeichen]);
}

const zwei = (zahl: number) => String(zahl).padStart(2, '0');
const vier = (zahl: number) => String(zahl).padStart(4, '0');

function datumAus(wert: unknown): Date | null {
  if (wert === null || wert === undefined || wert === '') return null;
  const datum = wert instanceof Date ? wert : new Date(wert as string | number);
  return Number.isNaN(datum.getTime()) ? null : datum;
}

/** Local date and time for a date-time field ("2025-03-14T09:30"), empty for nothing. */
export function localInput(wert: unknown): string {
  const datum = datumAus(wert);
  if (!datum) return '';
  return `${vier(datum.getFullYear())}-${zwei(datum.getMonth() + 1)}-${zwei(datum.getDate())}T${zwei(datum.getHours())}:${zwei(datum.getMinutes())}`;
}

/** A field's value as ISO-8601 UTC text, or null for an empty or unreadable value. */
export function iso(wert: unknown): string | null {
  return datumAus(wert)?.toISOString() ?? null;
}

export function lokalerKalendertag(wert: unknown): string {
  const datum = datumAus(wert);
  if (!datum) return '';
  return `${vier(datum.getFullYear())}-${zwei(datum.getMonth() + 1)}-${zwei(datum.getDate())}`;
}

export function datumZeit(wert: unknown, locale: string): string {
  const datum = datumAus(wert);
  if (!datum) return '';
  return datum.toLocaleString(locale, { dateStyle: 'medium', timeStyle: 'short' });
}

/** A name in the quotation marks of the page's language: „…“ in German, “…” in English. */
export function zitiert(name: string, locale: string): string {
  return locale.startsWith('en') ? `“${name}”` : `„${name}“`;
}

export function istTextBearbeitungsZiel(element: unknown): boolean {
  if (!(element instanceof Element)) return false;
  if (element.closest('[contenteditable="true"]')) return true;
  if (element instanceof HTMLElement && element.isContentEditable) return true;
  return element instanceof HTMLInputElement || element instanceof HTMLTextAreaElement;
}

const VERSIONSAKTIONEN: Readonly<Record<string, string>> = Object.freeze({
  erstellen: 'Erstellt',
  aktualisieren: 'Bearbeitung',
  loeschen: 'Löschen',
  wiederherstellen: 'Wiederhergestellt',
});

export function versionActionLabel(aktion: unknown, t: (text: string) => string): string {
  // Own keys only: a stored action such as "toString" names no label, but an inherited member.
  const name = String(aktion);
  return t(Object.hasOwn(VERSIONSAKTIONEN, name) ? VERSIONSAKTIONEN[name]! : 'Änderung');
}

/**
 * Runs `zeichnen` after each switch of the page's language. The page applies its language with
 * every preference it applies, and the translator tells of each such pass: only another language
 * than the one before calls it.
 */
export function beiSprachwechsel(zeichnen: () => void): void {
  let sprache = document.documentElement.lang;
  document.addEventListener('tesmaro:sprache-geaendert', () => {
    if (document.documentElement.lang === sprache) return;
    sprache = document.documentElement.lang;
    zeichnen();
  });
}

export function bewegungReduziert(): boolean {
  if (document.documentElement.hasAttribute('data-reduced-motion')) return true;
  return window.matchMedia?.('(prefers-reduced-motion: reduce)').matches ?? false;
}

export function element<T extends HTMLElement = HTMLElement>(id: string): T | null {
  return document.getElementById(id) as T | null;
}

/**
 * The dragged element as `behaelter` shows it now: itself while it is still there, else the
 * element of the new drawing that `selektor` finds (marked as dragged in its turn), or null. A
 * drawing anew while the drag runs takes the element it began on out of the page.
 */
export function gezogenesElement(gezogen: HTMLElement, behaelter: Element | null, selektor: string | null): HTMLElement | null {
  if (gezogen.parentElement === behaelter) return gezogen;
  const jetzt = selektor ? (behaelter?.querySelector<HTMLElement>(selektor) ?? null) : null;
  jetzt?.classList.add('dragging');
  return jetzt;
}
