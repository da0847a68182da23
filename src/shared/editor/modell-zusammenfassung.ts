/** Counts of a model's content, for statistics beside the editor. */
import { editorFehler } from './editor-fehler.js';
import { alsText, feld, istObjekt } from './werte.js';

export interface ModelSummary {
  readonly schemaVersion: unknown;
  /**
   * Top-level blocks only; blocks inside table cells are not included.
   */
  readonly blockCount: number;
  readonly runCount: number;
  readonly tableCount: number;
  readonly cellCount: number;
  readonly listItemCount: number;
  readonly imageCount: number;
  readonly fieldCount: number;
  readonly counts: Readonly<Record<string, number>>;
}

/**
 * Anything but an array counts as empty, so a malformed part of the model adds nothing instead of
 * throwing.
 */
const liste = (wert: unknown): readonly unknown[] => (Array.isArray(wert) ? wert : []);

/**
 * Only a model that is no record throws; everything below it is read leniently.
 */
export function summary(model: unknown): ModelSummary {
  if (!istObjekt(model)) throw editorFehler('TESMARO_SUMMARY_MODEL_REQUIRED', undefined, TypeError);
  const zaehler = { runCount: 0, tableCount: 0, cellCount: 0, listItemCount: 0, imageCount: 0, fieldCount: 0 };
  const counts: Record<string, number> = {};
  // Counts containers as well as their children: a hyperlink around one text adds 2. The explicit
  // stack keeps deep nesting off the call stack, and its reversed order does not matter for sums.
  const runs = (anfang: readonly unknown[]) => {
    const stapel = [...anfang];
    while (stapel.length) {
      const run = stapel.pop();
      if (!istObjekt(run)) continue;
      zaehler.runCount += 1;
      if (run.type === 'image') zaehler.imageCount += 1;
      if (run.type === 'field') zaehler.fieldCount += 1;
      stapel.push(...liste(run.runs));
    }
  };
  // The stack holds lists, not items: an item with a nested list of two items adds 3 in all.
  const listen = (anfang: unknown) => {
    const stapel = [anfang];
    while (stapel.length) {
      for (const eintrag of liste(feld(stapel.pop(), 'items'))) {
        zaehler.listItemCount += 1;
        runs(liste(feld(eintrag, 'runs')));
        stapel.push(...liste(feld(eintrag, 'lists')));
      }
    }
  };
  const bloecke = liste(model.blocks);
  for (const block of bloecke) {
    const typ = alsText(feld(block, 'type'));
    // Own fields only: a type named like an inherited field (constructor, __proto__) counts from 0.
    Object.defineProperty(counts, typ, { value: (Object.hasOwn(counts, typ) ? counts[typ] : 0) + 1, enumerable: true, writable: true, configurable: true });
    runs(liste(feld(block, 'runs')));
    if (istObjekt(feld(block, 'list'))) listen(feld(block, 'list'));
    const tabelle = feld(block, 'table');
    if (!istObjekt(tabelle)) continue;
    zaehler.tableCount += 1;
    for (const zeile of liste(tabelle.rows)) {
      for (const zelle of liste(feld(zeile, 'cells'))) {
        zaehler.cellCount += 1;
        runs(liste(feld(zelle, 'runs')));
        // Blocks in a cell add their runs and list items, but do not enter blockCount, counts or
        // tableCount.
        for (const zellenBlock of liste(feld(zelle, 'blocks'))) {
          runs(liste(feld(zellenBlock, 'runs')));
          if (istObjekt(feld(zellenBlock, 'list'))) listen(feld(zellenBlock, 'list'));
        }
      }
    }
  }
  // Freezing is shallow, so counts is frozen separately.
  return Object.freeze({ schemaVersion: model.schemaVersion, blockCount: bloecke.length, ...zaehler, counts: Object.freeze(counts) });
}
