/**
 * The localisation table as a page module: the first script of every page, published as the
 * frozen `TesmaroNotesI18nData` for the page translator and anyone else who looks texts up.
 */
export { en, normalisieren, patterns, text } from './index.js';
