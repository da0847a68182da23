/**
 * Page script of the localisation table: loaded as a plain script before the page translator,
 * it publishes the table's interface as `TesmaroNotesI18nData`. The binding is fixed, so no
 * later page script can swap in rows of its own.
 */
import { i18nDaten } from './index.js';

Object.defineProperty(globalThis, 'TesmaroNotesI18nData', {
  value: i18nDaten,
  enumerable: true,
  writable: false,
  configurable: false,
});
