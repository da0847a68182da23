/**
 * The page translator as a page module, loaded after the localisation table and published as
 * `TesmaroI18n`. Once the document has been read in it runs the first pass: the page is still
 * German then, so that pass only records the sources and marks the page as German.
 */
import { seitenUebersetzerErstellen } from './uebersetzer.js';

const uebersetzer = seitenUebersetzerErstellen({ dokument: document, daten: globalThis.TesmaroNotesI18nData });

export const { anwenden, setzen, sprache, t } = uebersetzer;

if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', () => anwenden(), { once: true });
else queueMicrotask(() => anwenden());
