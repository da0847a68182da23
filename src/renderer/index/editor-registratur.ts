/**
 * The registry of rich-text editors the main page binds its note blocks through, published
 * as `TesmaroNotesEditorEngine` while the editor engine's own binding is not part of the
 * page: each `rich-editor` root is edited by the web view itself, every input counts as a
 * commit, and commands go to the web view's editing commands. The binding of the editor
 * engine takes this global's place once it loads before this module (the first global of a
 * name stays).
 */

export interface RegistryOptionen {
  readonly onCommit?: (root: HTMLElement) => void;
  readonly onError?: (fehler: unknown) => void;
}

export interface Controller {
  readonly root: HTMLElement;
  execute(befehl: string, wert?: unknown): boolean;
}

export interface Registry {
  attachAll(container?: ParentNode | null): void;
  sync(root?: HTMLElement | null, grund?: string): void;
  execute(befehl: string, wert?: unknown): boolean;
  queryState(befehl: string): boolean;
  active(): Controller | null;
  controllerFor(root?: HTMLElement | null): Controller | null;
}

export function createRegistry(optionen: RegistryOptionen = {}): Registry {
  const controller = new Map<HTMLElement, Controller>();
  let zuletzt: Controller | null = null;

  const ausfuehren = (root: HTMLElement, befehl: string, wert?: unknown): boolean => {
    try {
      root.focus();
      return document.execCommand(befehl, false, wert === undefined ? undefined : String(wert));
    } catch (fehler) {
      optionen.onError?.(fehler);
      return false;
    }
  };

  function binden(root: HTMLElement): Controller {
    const vorhanden = controller.get(root);
    if (vorhanden) return vorhanden;
    root.contentEditable = 'true';
    const neu: Controller = Object.freeze({ root, execute: (befehl: string, wert?: unknown) => ausfuehren(root, befehl, wert) });
    root.addEventListener('focus', () => (zuletzt = neu));
    root.addEventListener('input', () => {
      try {
        optionen.onCommit?.(root);
      } catch (fehler) {
        optionen.onError?.(fehler);
      }
    });
    controller.set(root, neu);
    return neu;
  }

  return Object.freeze({
    attachAll(container?: ParentNode | null) {
      const wurzeln = new Set(container ? [...container.querySelectorAll<HTMLElement>('.rich-editor')] : []);
      for (const root of [...controller.keys()]) {
        if (!wurzeln.has(root)) controller.delete(root);
      }
      for (const root of wurzeln) binden(root);
      if (zuletzt && !controller.has(zuletzt.root)) zuletzt = null;
    },
    sync() {},
    execute(befehl: string, wert?: unknown) {
      const fokus = document.activeElement?.closest<HTMLElement>('.rich-editor');
      const ziel = (fokus && controller.get(fokus)) || zuletzt;
      return ziel ? ziel.execute(befehl, wert) : false;
    },
    queryState(befehl: string) {
      if (!zuletzt) return false;
      try {
        return document.queryCommandState(befehl);
      } catch {
        return false;
      }
    },
    active: () => zuletzt,
    controllerFor: (root?: HTMLElement | null) => (root ? binden(root) : null),
  });
}
