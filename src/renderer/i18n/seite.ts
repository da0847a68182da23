/**
 * Page script of the translator, loaded right after the table's page script. It publishes
 * `TesmaroI18n` and, once the document has been read in, runs the first pass: the page is
 * still German then, so that pass only records the sources and marks the page as German.
 */
import { seitenUebersetzerErstellen, type Tabellenzugriff } from './uebersetzer.js';

const i18n = seitenUebersetzerErstellen({
  dokument: document,
  daten: (globalThis as { TesmaroNotesI18nData?: unknown }).TesmaroNotesI18nData as Tabellenzugriff | undefined,
});

Object.defineProperty(globalThis, 'TesmaroI18n', { value: i18n, enumerable: true, writable: false, configurable: false });

if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', () => i18n.anwenden(), { once: true });
else queueMicrotask(() => i18n.anwenden());
