/**
 * The editor's document model: reads an editable root into deep-frozen blocks and runs with
 * ids written into the markup, validates any value against the schema, and turns a valid model
 * back into markup; it also writes a block or a run list from its records, gives a copy of a
 * model path-derived ids, and counts a model's content. One stateless library, published on
 * the main page as `TesmaroDocumentModel`; outside a page the same module validates and
 * renders models.
 */
import { validieren } from './modell-pruefen.js';
import type { EditorDocument } from './modell-typen.js';
import { feld } from './werte.js';

export { SCHEMA_VERSION } from './modell-typen.js';
export { fromRoot, fromRootIncremental } from './modell-lesen.js';
export { validieren };
export { renderBlock, renderRuns } from './modell-rendern.js';
export { stabileIds } from './stabile-ids.js';
export { ableitung } from './modell-ableitung.js';
export { summary } from './modell-zusammenfassung.js';
export type { ModelSummary } from './modell-zusammenfassung.js';

export type * from './modell-typen.js';
export type { Ableitung } from './modell-ableitung.js';

/** The markup of a valid model: its blocks' markup joined, as the engine hashes it and the editor writes it back. */
export function toHtml(model: EditorDocument | unknown): string {
  const ergebnis = validieren(model);
  if (!ergebnis.valid) throw new TypeError(`Ungültiges Tesmaro-Dokumentmodell: ${ergebnis.errors.join(', ')}`);
  const bloecke = feld(model, 'blocks') as readonly unknown[];
  let html = '';
  for (let i = 0; i < bloecke.length; i += 1) {
    const teil = feld(bloecke[i], 'html');
    if (typeof teil === 'string') html += teil;
  }
  return html;
}
