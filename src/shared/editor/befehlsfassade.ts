/**
 * The command facade: the one entry through which the notes binding performs and queries
 * editing commands and offers input events. The engine's own operations go first; text and
 * markup fall back to a plain insertion at the selection; only cutting and copying, which
 * need the clipboard access of the web view's built-in command, go to that command. Published
 * on the main page as `TesmaroEditorCommand`; it keeps no state of its own.
 */
import type * as Bearbeitung from './bearbeitung.js';

type Operationen = Readonly<typeof Bearbeitung>;

/** Taken once, when the page loads this module right after the operations. */
const OPERATIONEN: Operationen | undefined = globalThis.TesmaroEditorOperations;
const DOKUMENT: Document | undefined = typeof document === 'undefined' ? undefined : document;

/** The commands left to the web view's built-in editing command. */
export const fallbackCommands: readonly string[] = Object.freeze(['cut', 'copy']);

const mitDokument = (): Document | undefined => DOKUMENT ?? (globalThis as { document?: Document }).document;

export const capabilities = Object.freeze({
  rangeInsertion: !!DOKUMENT && typeof DOKUMENT.createRange === 'function' && typeof DOKUMENT.getSelection === 'function',
  controlledFormatting: !!OPERATIONEN,
  legacyFormattingFallback: !!DOKUMENT && typeof DOKUMENT.execCommand === 'function' && fallbackCommands.length > 0,
});

/** Whether the node lies in content the page lets the user edit. */
function editierbar(knoten: Node): boolean {
  const el = knoten.nodeType === 1 ? (knoten as Element) : knoten.parentElement;
  return !!el && (el as HTMLElement).isContentEditable === true;
}

/**
 * Text or markup in place of the selection, the caret right after it. Only inside editable
 * content: a selection resting beside a focused field or on the page's own markup takes none.
 */
function schlichtEinfuegen(dokument: Document, wert: unknown, markup: boolean): boolean {
  const auswahl = dokument.getSelection();
  if (!auswahl || !auswahl.rangeCount) return false;
  const bereich = auswahl.getRangeAt(0);
  if (!editierbar(bereich.startContainer) || !editierbar(bereich.endContainer)) return false;
  const text = wert === null || wert === undefined ? '' : String(wert);
  bereich.deleteContents();
  const teil = markup ? bereich.createContextualFragment(text) : dokument.createDocumentFragment();
  if (!markup && text) teil.appendChild(dokument.createTextNode(text));
  if (!teil.lastChild) teil.appendChild(dokument.createTextNode(''));
  const letzter = teil.lastChild!;
  bereich.insertNode(teil);
  const caret = dokument.createRange();
  caret.setStartAfter(letzter);
  caret.collapse(true);
  auswahl.removeAllRanges();
  auswahl.addRange(caret);
  return true;
}

/** Performs the command at the page selection; true when it was performed. */
export function execute(befehl: string, zeigeOberflaeche = false, wert: unknown = null): boolean {
  const dokument = mitDokument();
  if (!dokument) return false;
  if (OPERATIONEN && OPERATIONEN.execute(dokument, befehl, wert) === true) return true;
  if (befehl === 'insertText' || befehl === 'insertHTML') {
    if (schlichtEinfuegen(dokument, wert, befehl === 'insertHTML')) return true;
  }
  if (!fallbackCommands.includes(befehl)) return false;
  try {
    return dokument.execCommand(befehl, zeigeOberflaeche, wert === null || wert === undefined ? undefined : String(wert)) === true;
  } catch {
    return false;
  }
}

export function queryState(befehl: string): boolean {
  const dokument = mitDokument();
  if (!OPERATIONEN || !dokument) return false;
  try {
    return OPERATIONEN.queryState(dokument, befehl) === true;
  } catch {
    return false;
  }
}

export function queryValue(befehl: string): string | boolean {
  const dokument = mitDokument();
  if (!OPERATIONEN || !dokument) return '';
  try {
    const wert = OPERATIONEN.queryValue(dokument, befehl);
    return wert === null || wert === undefined ? '' : wert;
  } catch {
    return '';
  }
}

/** Offers an input event of the root to the operations; true when they took it and cancelled the web view's own action. */
export function handleBeforeInput(ereignis: InputEvent, wurzel: Element): boolean {
  return !!OPERATIONEN && OPERATIONEN.handleBeforeInput(ereignis, wurzel) === true;
}

export function clearPending(wurzel: Element): void {
  OPERATIONEN?.clearPending(wurzel);
}

export function hasPending(wurzel: Element): boolean {
  return !!OPERATIONEN && OPERATIONEN.hasPending(wurzel) === true;
}
