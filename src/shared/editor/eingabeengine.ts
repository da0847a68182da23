/**
 * The input engine: typing and composition are received by a hidden text field the engine
 * owns, each input is mapped with the caret's snapshot to one structured operation, handed
 * to an editor core, and the caret moved to where the change leaves it. The page never edits
 * the root by itself while the engine is active. Published as `TesmaroInputEngine`; loaded by
 * no page of this application.
 */
import { contextKey } from './auswahl-modell.js';
import { operationForInput } from './eingabe-abbildung.js';
import { editorFehler } from './editor-fehler.js';
import { alsText, feld, tiefFrieren } from './werte.js';

export { operationForInput } from './eingabe-abbildung.js';
export { graphemeBoundary, wordBoundary } from './eingabe-grenzen.js';

export const ENGINE_VERSION = 1;

/**
 * Loose shape for operations and caret points, whose fields are read by name here without being
 * checked.
 */
type Offen = Record<string, any>;

export interface EingabeOptionen {
  readonly document?: Document;
  readonly editor?: HTMLElement;
  /**
   * `dispatch` is required, `model` is optional. Without `model`, block order before a change is
   * unknown and the result of `dispatch` stands in for the model after it.
   */
  readonly core?: { dispatch(operation: unknown, label?: string): unknown; model?(): unknown };
  readonly selection?: { capture(root?: unknown): unknown; restore(root: unknown, snapshot?: unknown): unknown; captureDom?(): unknown; set?(snapshot: unknown, settings?: { mirrorDom?: boolean }): unknown };
  readonly restoreDomSelection?: boolean;
  readonly onSelection?: (snapshot: unknown) => void;
  readonly onInput?: (operation: unknown) => void;
}

export interface InputEngineController {
  readonly engineVersion: number;
  readonly host: HTMLTextAreaElement;
  readonly active: boolean;
  readonly composing: boolean;
  activate(snapshot?: unknown): boolean;
  setSelection(snapshot: unknown): boolean;
  selection(): unknown;
  deactivate(): void;
  apply(inputType: unknown, data?: unknown): boolean;
  destroy(): void;
}

/**
 * Anything without a `blocks` array gives an empty list, so callers have to handle an id that is
 * not found.
 */
const blockIdsVon = (modell: unknown): string[] => {
  const bloecke = feld(modell, 'blocks');
  return Array.isArray(bloecke) ? bloecke.map((b) => alsText(feld(b, 'id'))) : [];
};

/** Where the caret goes after an operation: block, offset and context. */
function caretNach(op: Offen, anker: Offen, vorher: unknown, nachher: unknown): { blockId: string; offset: number; context: unknown } {
  // Counted in UTF-16 code units, as DOM text offsets are.
  const laenge = alsText(op.text).length;
  switch (op.type) {
    case 'split-block': {
      // The new block is found by its place behind the split one, so this needs the model after
      // the change. With ids a, n, b and a split of a, the caret goes to n at 0. If a is missing
      // or last, it goes to the start of a.
      const ids = blockIdsVon(nachher);
      const stelle = ids.indexOf(alsText(op.blockId));
      return { blockId: stelle >= 0 && stelle < ids.length - 1 ? ids[stelle + 1] : alsText(op.blockId), offset: 0, context: anker.context };
    }
    case 'merge-blocks':
      return { blockId: alsText(op.blockId), offset: Number(op.caretOffset) || 0, context: anker.context };
    case 'exit-list-item':
      // The caret moves into a paragraph outside the list item, so the old anchor's context is not
      // carried along.
      return { blockId: alsText(op.paragraphId), offset: Number(op.caretOffset) || 0, context: undefined };
    case 'replace-selection': {
      // A selection may run backwards, and its end block may be gone afterwards, so the order is
      // read from the model before the change. Start b at 4, end a at 2, ids a, b and text "xy"
      // put the caret in a at 4. Without ids, the start counts as first.
      const ids = blockIdsVon(vorher);
      const startZuerst = !ids.length || ids.indexOf(alsText(op.startBlockId)) <= ids.indexOf(alsText(op.endBlockId));
      const gleich = op.startBlockId === op.endBlockId;
      const offset = gleich ? Math.min(Number(op.startOffset), Number(op.endOffset)) : startZuerst ? Number(op.startOffset) : Number(op.endOffset);
      return { blockId: alsText(startZuerst ? op.startBlockId : op.endBlockId), offset: offset + laenge, context: anker.context };
    }
    default:
      // A caret offset named by the operation wins over one computed from the text length.
      if (op.caretOffset !== undefined) return { blockId: alsText(op.blockId), offset: Number(op.caretOffset) || 0, context: op.caretContext ?? undefined };
      // Start 3 with text "ab" gives 5. A `caretContext` of null means no context, while a missing
      // one keeps the anchor's.
      return { blockId: alsText(op.blockId), offset: Number(op.start) + laenge, context: op.caretContext !== undefined ? (op.caretContext ?? undefined) : anker.context };
  }
}

function caretSnapshot(ziel: { blockId: string; offset: number; context: unknown }): unknown {
  // Called once for each end, so anchor and focus are separate objects. The `context` key is left
  // out when there is none.
  const punkt = () => ({ blockId: ziel.blockId, offset: ziel.offset, affinity: 'forward', ...(ziel.context ? { context: ziel.context } : {}) });
  return tiefFrieren({ engineVersion: ENGINE_VERSION, anchor: punkt(), focus: punkt(), collapsed: true, direction: 'forward' });
}

export function create(optionen: EingabeOptionen = {}): InputEngineController {
  const dokument = optionen.document ?? (globalThis as { document?: Document }).document;
  const { editor, core, selection: store } = optionen;
  // Checked before the DOM is touched, so a refused call leaves no field behind.
  if (!dokument?.body || !editor || typeof core?.dispatch !== 'function' || typeof store?.capture !== 'function' || typeof store?.restore !== 'function') {
    throw editorFehler('TESMARO_INPUT_DEPENDENCY_MISSING', undefined, TypeError);
  }
  // Mirroring is on unless the option is exactly false.
  const spiegeln = optionen.restoreDomSelection !== false;

  const feldElement = dokument.createElement('textarea');
  feldElement.className = 'tesmaro-ime-host';
  feldElement.setAttribute('aria-label', 'Dokumenteingabe');
  // Keeps the field out of the tab order while `focus()` still reaches it.
  feldElement.tabIndex = -1;
  feldElement.setAttribute('autocapitalize', 'off');
  feldElement.setAttribute('autocomplete', 'off');
  feldElement.spellcheck = false;
  dokument.body.append(feldElement);

  let aktiv = false;
  let komponiert = false;
  // The part of the running composition that is already in the document.
  let kompositionsText = '';
  // The selection the next input applies to, or null.
  let gehalten: unknown = null;

  function melden(snapshot: unknown): void {
    optionen.onSelection?.(snapshot);
  }

  // Returns true only when an operation was dispatched; the listeners cancel the browser's own
  // action on that basis. It does not check `aktiv`, so `apply` also works on a selection given
  // through `setSelection`.
  function anwenden(inputType: unknown, data?: unknown): boolean {
    const typ = alsText(inputType);
    // Must be read before `dispatch`, because the caret calculation needs the old block order.
    const vorher = typeof core!.model === 'function' ? core!.model() : null;
    const op = operationForInput(typ, data, gehalten, vorher);
    if (!op) return false;
    // A failing dispatch ends here: the core has rolled back, and the caret stays as it was.
    const ergebnis = core!.dispatch(op, `input:${typ}`);
    const nachher = (typeof core!.model === 'function' ? core!.model() : null) ?? ergebnis;
    const anker = (feld(gehalten, 'anchor') ?? {}) as Offen;
    const neu = caretSnapshot(caretNach(op, anker, vorher, nachher));
    // Replaced before the store and the callbacks run, so `selection()` called from them gives the
    // new caret.
    gehalten = neu;
    if (typeof store!.set === 'function') store!.set(neu, { mirrorDom: spiegeln });
    else if (spiegeln) store!.restore(editor, neu);
    // Setting the page selection inside the root gives the root the focus; the next key must
    // still reach the field, or the page would edit the root by itself.
    if (aktiv && dokument!.activeElement !== feldElement) feldElement.focus({ preventScroll: true });
    melden(neu);
    optionen.onInput?.(op);
    return true;
  }

  /** The composition's new text put in place of its old one. */
  function komponieren(daten: unknown): boolean {
    const text = alsText(daten);
    // `beforeinput` and `compositionupdate` both report the same step; the second finds its text
    // already applied and counts as handled.
    if (text === kompositionsText) return true;
    const anker = feld(gehalten, 'anchor') as Offen | undefined;
    const fokus = feld(gehalten, 'focus') as Offen | undefined;
    // Stretches the selection back over the old text, which ends at the focus. With "ni" ending at
    // 7, the range becomes 5 to 7, and "nih" put there leaves the caret at 8. The subtraction only
    // holds within one block and context.
    if (kompositionsText && anker && fokus && anker.blockId === fokus.blockId && contextKey(anker.context) === contextKey(fokus.context)) {
      gehalten = tiefFrieren({ ...(gehalten as Offen), anchor: { ...fokus, offset: Math.max(0, Number(fokus.offset) - kompositionsText.length) }, collapsed: false });
    }
    const erfolg = anwenden('insertCompositionText', text);
    // Recorded only after success, so the next step never removes text that was not inserted.
    if (erfolg) kompositionsText = text;
    return erfolg;
  }

  const beiBeforeInput = (ereignis: Event) => {
    if (!aktiv) return;
    const e = ereignis as InputEvent;
    if (e.inputType === 'insertCompositionText' && komponiert) {
      if (komponieren(e.data ?? '')) e.preventDefault();
      return;
    }
    // Pasted or dropped content may come in `dataTransfer` instead of `data`; input with neither
    // passes null.
    const daten = e.data ?? e.dataTransfer?.getData('text/plain') ?? null;
    if (anwenden(e.inputType, daten)) e.preventDefault();
  };
  // A text field reports Enter and Shift+Enter both as a line break; Enter alone is a new
  // paragraph, as in the editable root itself.
  const beiTaste = (ereignis: Event) => {
    const e = ereignis as KeyboardEvent;
    // Enter during a composition belongs to the input method. Shift+Enter goes on to `beforeinput`
    // as a line break.
    if (!aktiv || komponiert || e.isComposing || e.key !== 'Enter' || e.shiftKey || e.altKey || e.ctrlKey || e.metaKey) return;
    // Cancelling the key also stops the `beforeinput` that would follow, so one Enter is not
    // applied twice.
    if (anwenden('insertParagraph', null)) e.preventDefault();
  };
  const beiStart = () => {
    komponiert = true;
    kompositionsText = '';
  };
  const beiUpdate = (ereignis: Event) => {
    if (komponiert) komponieren((ereignis as CompositionEvent).data ?? '');
  };
  const beiEnde = (ereignis: Event) => {
    const daten = (ereignis as CompositionEvent).data ?? '';
    try {
      // Catches a final text that no update delivered.
      if (daten !== kompositionsText) komponieren(daten);
    } finally {
      // Reset even when the dispatch throws; otherwise Enter would stay ignored. The field is
      // emptied of what the browser wrote into it.
      komponiert = false;
      kompositionsText = '';
      feldElement.value = '';
    }
  };
  feldElement.addEventListener('beforeinput', beiBeforeInput);
  feldElement.addEventListener('keydown', beiTaste);
  feldElement.addEventListener('compositionstart', beiStart);
  feldElement.addEventListener('compositionupdate', beiUpdate);
  feldElement.addEventListener('compositionend', beiEnde);

  const controller: InputEngineController = {
    engineVersion: ENGINE_VERSION,
    host: feldElement,
    // Getters, because a plain value would stay as it was when the controller was created.
    get active() {
      return aktiv;
    },
    get composing() {
      return komponiert;
    },
    activate(snapshot?: unknown): boolean {
      // Without a given snapshot the store is asked, `captureDom` first. If nothing comes back,
      // the engine stays inactive and takes no focus.
      const s = snapshot ?? (typeof store.captureDom === 'function' ? store.captureDom() : store.capture(editor));
      gehalten = s ?? null;
      aktiv = Boolean(s);
      if (aktiv) feldElement.focus({ preventScroll: true });
      return aktiv;
    },
    // Reports the selection even when it is null, and changes neither the focus nor the active
    // state.
    setSelection(snapshot: unknown): boolean {
      gehalten = snapshot ?? null;
      melden(gehalten);
      return gehalten !== null;
    },
    selection: () => gehalten,
    // The field and its listeners stay, so `activate` can be called again.
    deactivate(): void {
      aktiv = false;
      gehalten = null;
      editor.focus();
    },
    apply: anwenden,
    destroy(): void {
      feldElement.removeEventListener('beforeinput', beiBeforeInput);
      feldElement.removeEventListener('keydown', beiTaste);
      feldElement.removeEventListener('compositionstart', beiStart);
      feldElement.removeEventListener('compositionupdate', beiUpdate);
      feldElement.removeEventListener('compositionend', beiEnde);
      feldElement.remove();
    },
  };
  return Object.freeze(controller);
}
