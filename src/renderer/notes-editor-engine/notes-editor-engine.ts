/**
 * The notes binding: the editor engine attached to the rich-text roots of the main window, one
 * controller per root and one registry per page. Published on the main page as
 * `TesmaroNotesEditorEngine`.
 */
export { create } from './steuerung.js';
export { createRegistry } from './register.js';
export { liftNestedBlocks, normalizeRoot } from './wurzel.js';
export { createDocumentModel } from './notizmodell.js';
export type { NotesEditorController, NotesEditorOptionen } from './steuerung.js';
export type { NotesEditorRegistry } from './register.js';
