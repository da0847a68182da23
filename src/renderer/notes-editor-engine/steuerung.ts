/**
 * One controller per rich-text root: a selection store, an editor core over the notes model
 * and the document engine, and the root's focus, pointer, input and key events routed into
 * them. Formatting and the facade's typing run through the command facade; what the web view
 * edits by itself is reconciled after a pause.
 */
import type { EditorDocument } from '../../shared/editor/modell-typen.js';
import type { EditorCore } from '../../shared/editor/editorkern.js';
import type { SelectionStore } from '../../shared/editor/auswahl-speicher.js';
import { abhaengigkeiten, type Befehlsfassade, type CommitRecord, type FehlerDetails } from './abhaengigkeiten.js';
import { checklistenCaretRuecken, eingabeCaretRuecken, ZEILENTASTEN } from './caret-ruecken.js';
import { createDocumentModel } from './notizmodell.js';
import { markupZeigen } from '../index/eintrag/saeubern.js';
import { geleerteEintraege, leerenEintragAufloesen } from '../../shared/editor/bearbeitung/listen.js';
import { ohneEigenenInhalt } from '../../shared/editor/bearbeitung/knoten.js';
import { knotenVon, pfadVon } from '../../shared/editor/knotenpfad.js';
import { liftNestedBlocks, loseInhalteEinfassen, normalizeRoot, nullzeichenEntfernen, verschachtelteZellenAufloesen } from './wurzel.js';

export interface NotesEditorController {
  readonly root: Element;
  execute(befehl: string, wert?: unknown): boolean;
  queryState(befehl: string): boolean;
  queryValue(befehl: string): string;
  sync(label?: string): EditorDocument | null;
  undo(): boolean;
  redo(): boolean;
  model(): EditorDocument | null;
  html(): string;
  text(): string;
  destroy(): void;
}

export interface NotesEditorOptionen {
  readonly onCommit?: (commit: CommitRecord, controller: NotesEditorController) => void;
  readonly onError?: (fehler: unknown, details: FehlerDetails) => void;
  readonly onActive?: (controller: NotesEditorController) => void;
  readonly delay?: number;
  readonly maxOperations?: number;
  readonly localAuthorId?: string;
  readonly dependencies?: Partial<Record<string, unknown>>;
}

/** What the registry learns of its controllers beyond their interface. */
export interface Intern {
  /** The root left the page while a reconcile was due: the controller has ended itself. */
  readonly beiAbloesung?: () => void;
}

/** Typing and deleting, which the core folds into one undo step per run in one block. */
const FORTLAUFEND = new Set(['insertText', 'insertCompositionText', 'insertReplacementText', 'deleteContentBackward', 'deleteContentForward', 'deleteWordBackward', 'deleteWordForward']);

/** The input types of the web view's formatting keys, Ctrl+B, Ctrl+I and Ctrl+U, and the inline commands they stand for. */
const FORMATTASTEN: Readonly<Record<string, string>> = Object.freeze({ formatBold: 'bold', formatItalic: 'italic', formatUnderline: 'underline' });

/** Zero and empty text count as absent. */
const oder = <T>(wert: T | undefined, vorgabe: T): T => (wert === undefined || wert === null || (wert as unknown) === 0 || (wert as unknown) === '' ? vorgabe : wert);

function warnen(text: string, fehler: unknown): void {
  console.warn(text, fehler instanceof Error ? fehler.message : fehler);
}

/** The top-level blocks a range touches, from its start to its end. */
function bloeckeIm(root: Element, bereich: AbstractRange | null | undefined, ziel: Set<Element>): void {
  if (!bereich) return;
  const block = (knoten: Node): Element | null => {
    let n: Node | null = knoten;
    while (n && n.parentNode !== root) n = n.parentNode;
    return n && n.nodeType === 1 ? (n as Element) : null;
  };
  const anfang = block(bereich.startContainer);
  const ende = block(bereich.endContainer);
  if (!anfang || !ende) return;
  for (let el: Element | null = anfang; el; el = el.nextElementSibling) {
    ziel.add(el);
    if (el === ende) return;
  }
}

/** Each id's first place in a list of block ids; states share their list while the blocks keep their places, and so their index. */
const STELLEN = new WeakMap<readonly string[], Map<string, number>>();

function stellenIn(ids: readonly string[]): Map<string, number> {
  let stellen = STELLEN.get(ids);
  if (!stellen) {
    stellen = new Map();
    for (let i = 0; i < ids.length; i += 1) if (!stellen.has(ids[i])) stellen.set(ids[i], i);
    STELLEN.set(ids, stellen);
  }
  return stellen;
}

export function create(root: Element, optionen: NotesEditorOptionen = {}, intern: Intern = {}): NotesEditorController {
  const abh = abhaengigkeiten(optionen?.dependencies);
  normalizeRoot(root);
  const fassade: Befehlsfassade = abh.editorCommand;
  const notizModell = createDocumentModel(abh.documentModel, root.ownerDocument);
  let core: EditorCore | null = null;
  let controller: NotesEditorController | null = null;
  let bereit = false;
  let zerstoert = false;
  /** The blocks the selection touched when an input began, for the reconcile after the web view's edit. */
  const vorgemerkt = new Set<Element>();
  /**
   * An input method's composition, from its start to its end: the text it shows until then is
   * not yet what the user typed, so its changes are gathered and reconciled once, when it ends.
   * A reconcile on the way would leave an undo step, and a saved model, per composing key.
   */
  let komponiert = false;
  let kompositionGeaendert = false;
  /** A composition that the web view ends with the input just begun: its end comes with that input. */
  let kompositionEndetMitEingabe = false;
  const kompositionsBloecke = new Set<Element>();
  /** The list items the web view's own edit of a selection (a paste, a cut, a drop) empties. */
  let webGeleert: Element[] = [];

  const fehlerMelden = (fehler: unknown, details: FehlerDetails): void => {
    try {
      optionen?.onError?.(fehler, details);
    } catch (folge) {
      warnen('Die Fehlerbehandlung des Editors ist fehlgeschlagen:', folge);
    }
  };

  // The core reads the root through this model; a root that left the page while a reconcile
  // was due keeps its last model, and the controller ends itself instead of parsing markup
  // that nobody edits any more.
  const modell = Object.freeze({
    ...notizModell,
    fromRootIncremental(wurzel: Element, vorher: EditorDocument, ids: readonly string[]): EditorDocument {
      if (!wurzel.isConnected && vorher && bereit) {
        queueMicrotask(abloesen);
        return vorher;
      }
      return abh.documentModel.fromRootIncremental
        ? (abh.documentModel.fromRootIncremental as (w: Element, v: EditorDocument, i: readonly string[]) => EditorDocument)(wurzel, vorher, ids)
        : notizModell.fromRoot(wurzel);
    },
  });

  /** Where a block stands in the engine's current model, from the state's ids; other models are looked through. */
  const blockStelle = (model: unknown, id: string): number | undefined => {
    const zustand = typeof core?.engineState === 'function' ? core.engineState() : null;
    if (!zustand || zustand.model !== model || !Object.isFrozen(zustand.blockIds)) return undefined;
    return stellenIn(zustand.blockIds).get(id) ?? -1;
  };
  const store: SelectionStore = abh.selectionEngine.createStore({ root, model: () => core?.model() ?? null, blockStelle });
  core = abh.editorCore.create(root, {
    documentModel: modell,
    documentEngine: abh.documentEngine,
    selectionEngine: store,
    delay: oder(optionen?.delay, 180),
    maxOperations: oder(optionen?.maxOperations, 500),
    localAuthorId: oder(optionen?.localAuthorId, 'notes-local'),
    onCommit(commit: CommitRecord) {
      if (!bereit || !controller || !optionen?.onCommit) return;
      try {
        optionen.onCommit(commit, controller);
      } catch (fehler) {
        fehlerMelden(fehler, Object.freeze({ label: commit.label, phase: 'commit' }));
      }
    },
    onError: fehlerMelden,
    // Stored rich text carries its alignments in style attributes, which the page's content
    // policy refuses where its parser meets them: an undo showed aligned paragraphs unaligned.
    markupSetzen: (wurzel: Element, markup: string) => markupZeigen(wurzel as HTMLElement, markup),
  });
  const kern = core;

  /** `auswahlLesen` false: the selection held from before stays, as the step's selection to go back to. */
  function aktivieren(auswahlLesen = true): void {
    if (zerstoert) return;
    try {
      optionen?.onActive?.(controller!);
    } catch (fehler) {
      warnen('Die Aktivierung des Editors ist fehlgeschlagen:', fehler);
    }
    if (auswahlLesen) store.captureDom();
  }

  function vormerken(ereignis: InputEvent): void {
    vorgemerkt.clear();
    const auswahl = root.ownerDocument.getSelection();
    if (auswahl?.rangeCount) bloeckeIm(root, auswahl.getRangeAt(0), vorgemerkt);
    const ziele = typeof ereignis.getTargetRanges === 'function' ? ereignis.getTargetRanges() : [];
    for (const bereich of ziele) bloeckeIm(root, bereich, vorgemerkt);
  }

  /**
   * Marks the blocks of the input dirty, so the reconcile parses them alone. A block the input
   * took out of the root may have been replaced by a copy under its id (a pasted cut of this
   * note carries its ids): a read of the marked blocks alone would keep the old record for it,
   * so then none is marked and the reconcile parses the whole root.
   */
  function markieren(label: string, metadaten: Readonly<Record<string, unknown>> | undefined, ziel?: EventTarget | null): void {
    if ([...vorgemerkt].some((block) => block.parentNode !== root)) vorgemerkt.clear();
    for (const block of vorgemerkt) kern.schedule(label, block, metadaten);
    if (ziel) kern.schedule(label, ziel as Node, metadaten);
    vorgemerkt.clear();
  }

  const metadatenFuer = (art: string): Readonly<Record<string, unknown>> | undefined =>
    FORTLAUFEND.has(art) ? Object.freeze({ history: 'coalesce', inputType: art }) : undefined;

  function beiFokus(): void {
    aktivieren();
  }

  /** Whether the page selection is a caret inside the root. */
  function caretImRoot(): boolean {
    const auswahl = root.ownerDocument.getSelection();
    return !!auswahl?.rangeCount && auswahl.isCollapsed && root.contains(auswahl.anchorNode);
  }

  /** Whether the page selection is a range, not a caret, with both its ends inside the root. */
  function auswahlImRoot(): boolean {
    const auswahl = root.ownerDocument.getSelection();
    if (!auswahl?.rangeCount || auswahl.isCollapsed) return false;
    const bereich = auswahl.getRangeAt(0);
    return root.contains(bereich.startContainer) && root.contains(bereich.endContainer);
  }

  function beiZeiger(): void {
    aktivieren();
  }

  function beiVorEingabe(ereignis: Event): void {
    if (zerstoert) return;
    webGeleert = [];
    const eingabe = ereignis as InputEvent;
    // What is typed, pasted or deleted beside a checklist box goes to the item's text, on a table's frame into a cell.
    if (!komponiert && !eingabe.isComposing) eingabeCaretRuecken(root);
    // Once an input method has shown text, the page's selection is that text, not where the
    // user was: the caret from before the composition is where its undo puts the caret back.
    aktivieren(!(komponiert && kompositionGeaendert));
    const art = eingabe.inputType || '';
    // The web view's own undo spans the whole page, not this root; its menu entry and
    // shortcut go to the root's history instead.
    if (art === 'historyUndo' || art === 'historyRedo') {
      eingabe.preventDefault();
      verlauf(art === 'historyUndo');
      return;
    }
    // The web view's formatting keys at a caret keep the format in the web view alone, while
    // what is typed next goes in through the facade with the root's pending formats: the key
    // runs as the editor's command too, as the toolbar's button does. The web view keeps its own
    // format beside it for what it writes itself, the text an input method composes.
    const format = FORMATTASTEN[art];
    if (format && caretImRoot()) {
      controller?.execute(format);
      return;
    }
    // Over a selection the key is the editor's command alone. The web view's own would write
    // style attributes where marks nest (a bold word's underlined part, a heading's text), which
    // the page's content policy refuses: the text would show otherwise than its markup says,
    // and a cleaned save would drop what the style stood for. The text an input method shows
    // selected while it composes stays the web view's: marked by the editor, it would stand
    // twice once the input method writes it in.
    if (format && !komponiert && !eingabe.isComposing && auswahlImRoot()) {
      eingabe.preventDefault();
      controller?.execute(format);
      return;
    }
    vormerken(eingabe);
    // An Enter the input method lets through while it composes: the web view ends the
    // composition with the break, without an event for its end. A break made here instead
    // would leave the composition open in the line above, and the text it is given next
    // would replace what it showed there while the caret jumps back to it.
    if (komponiert && !eingabe.isComposing) {
      kompositionEndetMitEingabe = true;
      return;
    }
    if (typeof fassade.handleBeforeInput === 'function' && fassade.handleBeforeInput(eingabe, root) === true) {
      leereWurzelFuellen();
      loseInhalteEinfassen(root);
      // Enter in a code block that holds paragraphs (a paste leaves them there) makes its second
      // half a paragraph around them, which markup cannot carry; they stand beside it, as after a command.
      liftNestedBlocks(root);
      const label = `notes:${art || 'beforeinput'}`;
      const metadaten = metadatenFuer(art);
      markieren(label, metadaten);
      kern.reconcile(label, true, metadaten);
      return;
    }
    const auswahl = root.ownerDocument.getSelection();
    const bereich = auswahl?.rangeCount ? auswahl.getRangeAt(0) : null;
    // An item with nothing of its own already (a level that only holds a nested list) is not
    // emptied by the edit, and a format over the selection must leave it where it is.
    webGeleert = bereich && !bereich.collapsed && root.contains(bereich.commonAncestorContainer) ? geleerteEintraege(bereich).filter((li) => !ohneEigenenInhalt(li)) : [];
  }

  /**
   * The web view deletes a selection from one list item into the items nested deeper in it by
   * leaving the items between as lines of nothing above the rest: they give their place to what
   * is left in their nested lists, as they do where the editor deletes the selection itself.
   */
  function geleerteAufloesen(): void {
    const caret = root.ownerDocument.getSelection()?.focusNode ?? null;
    for (const li of webGeleert) if (li.isConnected && root.contains(li) && !(caret && li.contains(caret))) leerenEintragAufloesen(li);
    webGeleert = [];
  }

  /**
   * The web view's Backspace or Delete in the root's only empty paragraph removes that paragraph
   * too, and so does deleting a selection of all of the root's children: what is typed next would
   * stand outside any block, where the model never takes it in and no save stores it. The root
   * gets its empty paragraph back, with the caret in it.
   */
  function leereWurzelFuellen(): void {
    if (root.firstElementChild || (root.textContent ?? '').trim()) return;
    normalizeRoot(root);
    const absatz = root.firstElementChild;
    const auswahl = root.ownerDocument.getSelection();
    if (absatz && auswahl && (!auswahl.rangeCount || root.contains(auswahl.anchorNode))) auswahl.collapse(absatz, 0);
  }

  function beiEingabe(ereignis: Event): void {
    if (zerstoert) return;
    const eingabe = ereignis as InputEvent;
    const art = eingabe.inputType || '';
    if (kompositionEndetMitEingabe) {
      kompositionEndetMitEingabe = false;
      komponiert = false;
      for (const block of vorgemerkt) kompositionsBloecke.add(block);
      vorgemerkt.clear();
      kompositionGeaendert = true;
      kompositionNachholen();
      return;
    }
    if (komponiert || eingabe.isComposing) {
      // Nothing moved under the input method while it composes; the blocks wait for its end.
      for (const block of vorgemerkt) kompositionsBloecke.add(block);
      vorgemerkt.clear();
      kompositionGeaendert = true;
      return;
    }
    leereWurzelFuellen();
    geleerteAufloesen();
    if (art === 'insertFromPaste' || art === 'insertFromDrop') {
      nullzeichenEntfernen(root);
      verschachtelteZellenAufloesen(root);
      // The web view may put pasted text into a block beside the selection's: markup that begins
      // with its line end marker, pasted at the end of a list item, goes into the paragraph after
      // the list. The blocks beside are read again too.
      for (const block of [...vorgemerkt]) for (const daneben of [block.previousElementSibling, block.nextElementSibling]) if (daneben) vorgemerkt.add(daneben);
    }
    loseInhalteEinfassen(root);
    liftNestedBlocks(root);
    markieren(`notes:${art || 'input'}`, metadatenFuer(art), eingabe.target);
  }

  /**
   * The composition's changes handed to the core as one reconcile, at once: left scheduled, a
   * key handled right after it (Enter, Backspace) would be built together with it, and one undo
   * would take back the composed text with that key.
   */
  function kompositionNachholen(): void {
    if (!kompositionGeaendert) return;
    kompositionGeaendert = false;
    leereWurzelFuellen();
    loseInhalteEinfassen(root);
    liftNestedBlocks(root);
    for (const block of kompositionsBloecke) vorgemerkt.add(block);
    kompositionsBloecke.clear();
    const label = 'notes:insertCompositionText';
    const metadaten = metadatenFuer('insertCompositionText');
    markieren(label, metadaten, root);
    kern.reconcile(label, true, metadaten);
  }

  function beiKompositionStart(): void {
    komponiert = true;
    kompositionEndetMitEingabe = false;
  }

  function beiKompositionEnde(): void {
    komponiert = false;
    kompositionEndetMitEingabe = false;
    if (!zerstoert) kompositionNachholen();
  }

  /** Undo or redo; an undo in the middle of a composition takes back what it has shown so far. */
  function verlauf(zurueck: boolean): boolean {
    if (zurueck) kompositionNachholen();
    const dokument = root.ownerDocument;
    const fokus = dokument.activeElement;
    const fokusPfad = fokus && fokus !== root && root.contains(fokus) ? pfadVon(root, fokus) : null;
    const gegangen = zurueck ? kern.undo() : kern.redo();
    if (gegangen && fokusPfad && !root.contains(dokument.activeElement)) fokusBehalten(fokus!, fokusPfad);
    return gegangen;
  }

  /**
   * The markup written back took away the element in the root that held the focus (a checklist
   * box ticked and then undone): the focus goes to the same element in the new markup, else to
   * the root. So the next Ctrl+Z or Ctrl+Shift+Z still takes this root's steps rather than the
   * entry's stored versions, and what is typed next lands in the root.
   */
  function fokusBehalten(vorher: Element, pfad: readonly number[]): void {
    const knoten = knotenVon(root, pfad);
    const gleich =
      knoten instanceof HTMLElement && knoten.tagName === vorher.tagName && (!(vorher instanceof HTMLInputElement) || (knoten as HTMLInputElement).type === vorher.type);
    const ziel = gleich ? knoten : root instanceof HTMLElement ? root : null;
    ziel?.focus({ preventScroll: true });
  }

  function beiTaste(ereignis: Event): void {
    if (zerstoert) return;
    const taste = ereignis as KeyboardEvent;
    if (ZEILENTASTEN.has(taste.key)) checklistenCaretRuecken(root);
    if (!(taste.ctrlKey || taste.metaKey) || taste.altKey) return;
    const zeichen = (taste.key || '').toLowerCase();
    const rueckgaengig = zeichen === 'z' && !taste.shiftKey;
    const wiederholen = (zeichen === 'z' && taste.shiftKey) || (zeichen === 'y' && taste.ctrlKey && !taste.metaKey);
    if (!rueckgaengig && !wiederholen) return;
    // Consumed also when there is nothing to undo: the web view's history would bring back
    // what an earlier entry typed into a root that shows another entry now.
    taste.preventDefault();
    taste.stopPropagation();
    verlauf(rueckgaengig);
  }

  const hoerer: readonly [string, (ereignis: Event) => void][] = [
    ['focusin', beiFokus],
    ['pointerdown', beiZeiger],
    ['beforeinput', beiVorEingabe],
    ['input', beiEingabe],
    ['keydown', beiTaste],
    ['compositionstart', beiKompositionStart],
    ['compositionend', beiKompositionEnde],
  ];

  function destroy(): void {
    if (zerstoert) return;
    zerstoert = true;
    for (const [art, h] of hoerer) root.removeEventListener(art, h);
    try {
      fassade.clearPending?.(root);
    } catch (fehler) {
      warnen('Die vorgemerkten Formate des Editors ließen sich nicht verwerfen:', fehler);
    }
    kern.destroy();
  }

  function abloesen(): void {
    if (zerstoert) return;
    destroy();
    intern.beiAbloesung?.();
  }

  // A save while the input method composes reads the root's markup as it shows; the model
  // follows when the composition ends.
  const sync = (label = 'notes-sync'): EditorDocument | null => (kompositionGeaendert ? kern.model() : kern.reconcile(label || 'notes-sync', true));

  controller = Object.freeze({
    root,
    execute(befehl: string, wert: unknown = null): boolean {
      if (zerstoert) return false;
      aktivieren();
      if (fassade.execute(befehl, false, wert) !== true) return false;
      loseInhalteEinfassen(root);
      liftNestedBlocks(root);
      kern.reconcile(`notes-command:${befehl}`, false);
      store.captureDom();
      return true;
    },
    queryState(befehl: string): boolean {
      try {
        return fassade.queryState?.(befehl) === true;
      } catch {
        return false;
      }
    },
    queryValue(befehl: string): string {
      try {
        const wert = fassade.queryValue?.(befehl);
        return wert === undefined || wert === null ? '' : String(wert);
      } catch {
        return '';
      }
    },
    sync,
    undo: () => !zerstoert && verlauf(true),
    redo: () => !zerstoert && verlauf(false),
    model: () => (zerstoert ? null : kern.model()),
    html(): string {
      sync('notes-html');
      return root.innerHTML;
    },
    text: () => root.textContent ?? '',
    destroy,
  });
  bereit = true;
  for (const [art, h] of hoerer) root.addEventListener(art, h);
  return controller;
}
