/**
 * The page's one registry of notes editors: a controller per bound root, the one activated
 * last, and commands sent to the root that is active.
 */
import type { EditorDocument } from '../../shared/editor/modell-typen.js';
import { create, type NotesEditorController, type NotesEditorOptionen } from './steuerung.js';

export interface NotesEditorRegistry {
  attach(root: Element | null | undefined): NotesEditorController | null;
  attachAll(container?: Element | null): number;
  detach(root: Element | null | undefined): boolean;
  controllerFor(root: Element | null | undefined): NotesEditorController | null;
  active(): NotesEditorController | null;
  execute(befehl: string, wert?: unknown): boolean;
  queryState(befehl: string): boolean;
  queryValue(befehl: string): string;
  sync(root: Element | null | undefined, label?: string): EditorDocument | null;
  undo(): boolean;
  redo(): boolean;
  destroyAll(): void;
  size(): number;
}

const KLASSE = 'rich-editor';

export function createRegistry(optionen: NotesEditorOptionen = {}): NotesEditorRegistry {
  // Holds its roots strongly, so an entry lasts until `vergessen` removes it; the sweep in
  // `attachAll` does that for roots that left the page.
  const gebunden = new Map<Element, NotesEditorController>();
  /** Roots whose content failed the notes validation when bound: reported once, left plain. */
  const gescheitert = new WeakSet<Element>();
  let zuletzt: NotesEditorController | null = null;

  function attach(root: Element | null | undefined): NotesEditorController | null {
    if (!root) return null;
    const vorhanden = gebunden.get(root);
    if (vorhanden) return vorhanden;
    let controller: NotesEditorController;
    try {
      controller = create(
        root,
        {
          ...optionen,
          // Placed after the spread so that it wraps the caller's `onActive` instead of being
          // overwritten by it. `zuletzt` is set first and stays set even if the caller's handler
          // throws.
          onActive(c) {
            zuletzt = c;
            optionen?.onActive?.(c);
          },
        },
        { beiAbloesung: () => vergessen(root) },
      );
    } catch (fehler) {
      // The root stays an editable plain root whose markup the note still saves; the others
      // of the same note are bound all the same.
      if (!gescheitert.has(root)) {
        // Marked before the handler runs, so a handler that throws is not called again for this
        // root. Later calls still retry `create`, silently; a success clears the mark, and a
        // failure after that is reported anew.
        gescheitert.add(root);
        try {
          optionen?.onError?.(fehler, Object.freeze({ label: 'notes-attach', phase: 'attach' }));
        } catch (folge) {
          console.warn('Die Fehlerbehandlung des Editors ist fehlgeschlagen:', folge instanceof Error ? folge.message : folge);
        }
      }
      return null;
    }
    gescheitert.delete(root);
    gebunden.set(root, controller);
    return controller;
  }

  // Drops the entry without destroying the controller. A second call for the same root finds
  // nothing and changes nothing, so `detach` and the `beiAbloesung` callback may both reach it.
  function vergessen(root: Element): void {
    const controller = gebunden.get(root);
    if (!controller) return;
    if (zuletzt === controller) zuletzt = null;
    gebunden.delete(root);
  }

  // The entry goes before `destroy` runs, so code called during the teardown no longer finds this
  // controller in the registry.
  function detach(root: Element | null | undefined): boolean {
    const controller = root ? gebunden.get(root) : undefined;
    if (!root || !controller) return false;
    vergessen(root);
    controller.destroy();
    return true;
  }

  function controllerFor(root: Element | null | undefined): NotesEditorController | null {
    if (!root) return null;
    return gebunden.get(root) ?? attach(root);
  }

  // Focus wins over `zuletzt`, which answers when focus is outside every editor, such as on a
  // button beside it. Asking can bind the focused root; if that binding fails the answer is null,
  // not the controller used before.
  function active(): NotesEditorController | null {
    const fokus = (globalThis as { document?: Document }).document?.activeElement ?? null;
    const root = fokus && typeof fokus.closest === 'function' ? fokus.closest(`.${KLASSE}`) : null;
    if (root) return controllerFor(root);
    return zuletzt;
  }

  return Object.freeze({
    attach,
    detach,
    attachAll(container?: Element | null): number {
      // Sweeps before binding: disconnected roots go, and with a container also those outside it.
      // Without one, nothing is bound and the answer is 0.
      for (const root of [...gebunden.keys()]) {
        if (!root.isConnected || (container && !container.contains(root))) detach(root);
      }
      if (!container) return 0;
      const wurzeln = container.classList?.contains(KLASSE) ? [container] : [...container.querySelectorAll(`.${KLASSE}`)];
      for (const root of wurzeln) attach(root);
      // Counts the roots found, not those bound: three roots of which one fails to bind still give
      // 3.
      return wurzeln.length;
    },
    controllerFor,
    active,
    execute: (befehl: string, wert: unknown = null) => active()?.execute(befehl, wert) ?? false,
    queryState: (befehl: string) => active()?.queryState(befehl) ?? false,
    queryValue: (befehl: string) => active()?.queryValue(befehl) ?? '',
    sync: (root: Element | null | undefined, label?: string) => (root ? (controllerFor(root)?.sync(label) ?? null) : null),
    undo: () => active()?.undo() ?? false,
    redo: () => active()?.redo() ?? false,
    destroyAll(): void {
      for (const root of [...gebunden.keys()]) detach(root);
    },
    size: () => gebunden.size,
  });
}
