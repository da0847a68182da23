/**
 * Operations on a model by block id instead of by markup. The result is a new model, neither
 * validated nor frozen; the model given is never changed.
 */
import { editorFehler } from './editor-fehler.js';
import { feld, kopieren } from './werte.js';

/** The operation types this engine knows. */
export const OPERATIONEN: readonly string[] = Object.freeze(['replace-document', 'batch']);

function operationPruefen(operation: unknown): void {
  const typ = feld(operation, 'type');
  if (typeof typ !== 'string' || !OPERATIONEN.includes(typ)) throw editorFehler('TESMARO_ENGINE_OPERATION_INVALID', undefined, TypeError);
  if (typ === 'batch' && !Array.isArray(feld(operation, 'operations'))) throw editorFehler('TESMARO_ENGINE_BATCH_INVALID', undefined, TypeError);
}

export function applyOperation(model: unknown, operation: unknown, _modellApi?: unknown): unknown {
  const offen: unknown[] = [operation];
  let ergebnis = model;
  // A batch may hold batches; they are taken apart here rather than by recursion.
  while (offen.length) {
    const naechste = offen.pop();
    operationPruefen(naechste);
    if (feld(naechste, 'type') === 'batch') {
      const teile = feld(naechste, 'operations') as unknown[];
      for (let i = teile.length - 1; i >= 0; i -= 1) offen.push(teile[i]);
    } else {
      ergebnis = kopieren(feld(naechste, 'model'), false);
    }
  }
  return ergebnis;
}
