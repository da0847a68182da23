/**
 * The last step of every page module's script: its exports become its page global. Runs in
 * the page, bundled into each script.
 */
import type { GlobalForm } from './seitenmodule.js';

/** Plain objects and arrays, and what they hold; functions, patterns and host objects stay as they are. */
function tiefFrieren(wert: unknown, gesehen: Set<object>): void {
  if (wert === null || typeof wert !== 'object' || gesehen.has(wert)) return;
  const art = Object.getPrototypeOf(wert);
  if (art !== Object.prototype && art !== null && !Array.isArray(wert)) return;
  gesehen.add(wert);
  for (const schluessel of Reflect.ownKeys(wert)) {
    const beschreibung = Object.getOwnPropertyDescriptor(wert, schluessel);
    if (beschreibung && 'value' in beschreibung) tiefFrieren(beschreibung.value, gesehen);
  }
  Object.freeze(wert);
}

/**
 * Publishes the exports as the global `name`: neither replaceable nor removable. A module
 * loaded a second time leaves the first global in place.
 */
export function veroeffentlichen(name: string, exporte: object, form: GlobalForm): void {
  if (Object.prototype.hasOwnProperty.call(globalThis, name)) return;
  // The module namespace reads each export through a getter; the global holds the values.
  const wert: Record<string, unknown> = { ...exporte };
  if (form === 'tief') tiefFrieren(wert, new Set());
  else if (form === 'gefroren') Object.freeze(wert);
  Object.defineProperty(globalThis, name, { value: wert, enumerable: true, writable: false, configurable: false });
}
