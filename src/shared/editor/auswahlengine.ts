/**
 * The selection engine: the page selection inside an editable root as a snapshot of block ids,
 * structure contexts and offsets, set back after the root's markup was rebuilt; snapshots
 * clamped to a model; and the selection store of one root. Published deep-frozen on the main
 * page as `TesmaroSelectionEngine`.
 */
export { ENGINE_VERSION } from './auswahl-typen.js';
export type { ListenSegment, Richtung, SelectionPoint, SelectionSnapshot, StructureContext } from './auswahl-typen.js';
export { contextKey, modelListItem, normalize } from './auswahl-modell.js';
export { capture, captureRange, domPoint, offsetInBlock, restore } from './auswahl-seite.js';
export { createStore } from './auswahl-speicher.js';
export { moveVisual, tableRange, textForSelection, transform } from './auswahl-transform.js';
export type { TableRangeEntry } from './auswahl-transform.js';
export type { AuswahlHoerer, SelectionStore, StoreOptionen } from './auswahl-speicher.js';
