/**
 * The five modules the binding stands on, taken from their page globals once, when the page
 * loads the binding after them; a caller may replace single ones.
 */
import { editorFehler } from '../../shared/editor/editor-fehler.js';
import type { CommitRecord, EditorCore, FehlerDetails } from '../../shared/editor/editorkern.js';
import type { SelectionStore } from '../../shared/editor/auswahl-speicher.js';
import type { BasisModell } from './notizmodell.js';

export interface Befehlsfassade {
  execute(befehl: string, zeigeOberflaeche?: boolean, wert?: unknown): boolean;
  queryState?(befehl: string): boolean;
  queryValue?(befehl: string): string;
  handleBeforeInput?(ereignis: InputEvent, root: Element): boolean;
  clearPending?(root: Element): void;
}

export interface Abhaengigkeiten {
  readonly editorCommand: Befehlsfassade;
  readonly editorCore: { create(root: Element, optionen: object): EditorCore };
  readonly documentModel: BasisModell;
  readonly documentEngine: { create(optionen: object): unknown };
  readonly selectionEngine: { createStore(optionen: object): SelectionStore };
}

export type { CommitRecord, FehlerDetails };

const seite = globalThis as Record<string, unknown>;

/**
 * Read when this module is evaluated, so a page global published later is not picked up by any
 * call. The values are shared between calls, which is why `abhaengigkeiten` spreads them into a
 * fresh object before replacing single ones.
 */
const VORGABEN: Partial<Record<keyof Abhaengigkeiten, unknown>> = Object.freeze({
  editorCommand: seite.TesmaroEditorCommand,
  editorCore: seite.TesmaroEditorCore,
  documentModel: seite.TesmaroDocumentModel,
  documentEngine: seite.TesmaroDocumentEngine,
  selectionEngine: seite.TesmaroSelectionEngine,
});

/**
 * One operation per module stands for its presence: the merged set must carry a function under
 * each of these names.
 */
const PFLICHT: readonly [keyof Abhaengigkeiten, string][] = [
  ['editorCommand', 'execute'],
  ['editorCore', 'create'],
  ['documentModel', 'fromRoot'],
  ['documentEngine', 'create'],
  ['selectionEngine', 'createStore'],
];

/**
 * Only truthy entries of `ersatz` replace a default: `{ editorCore: null }` keeps the page's core.
 * An `ersatz` that is no object leaves all defaults in place.
 */
export function abhaengigkeiten(ersatz: unknown): Abhaengigkeiten {
  const gesamt: Record<string, unknown> = { ...VORGABEN };
  if (ersatz && typeof ersatz === 'object') for (const [name, wert] of Object.entries(ersatz)) if (wert) gesamt[name] = wert;
  for (const [name, operation] of PFLICHT) {
    // Tested after the merge, so a replacement is held to the same rule as a page global: `{
    // editorCore: {} }` throws because `create` is no function there, even when the page's own
    // core would have passed.
    const modul = gesamt[name] as Record<string, unknown> | undefined;
    if (!modul || typeof modul[operation] !== 'function') throw editorFehler('TESMARO_NOTES_EDITOR_DEPENDENCY_MISSING', undefined, TypeError);
  }
  return gesamt as unknown as Abhaengigkeiten;
}
