/**
 * The two format toolbars of the entry editor (the note's and the to-do description's) on the
 * editor engine's commands and state, and checklists inside rich text: inserted at the caret,
 * continued, left and removed with Enter, ticked with their state kept in the markup, and put
 * back into shape after a paste or a drop.
 *
 * Toolbar buttons keep the focus and the selection in the editor: a mouse press on them does
 * nothing by itself, so the command runs on the text the user marked.
 */
import { tasteDerEingabemethode } from '../../bausteine/eingabemethode.js';
import { element } from '../hilfen.js';
import type { EditorRegister } from './kontext.js';
import { checklistenTextbereicheNormalisieren } from './saeubern.js';

/** What the toolbars use of the page's editor registry. */
export interface FormatRegister extends EditorRegister {
  execute(befehl: string, wert?: unknown): boolean;
  queryState(befehl: string): boolean;
  active(): { readonly root: Element } | null;
  controllerFor(root: Element | null | undefined): { execute(befehl: string, wert?: unknown): boolean } | null;
}

export const BLOCKFORMATE = Object.freeze(['div', 'h1', 'h2', 'h3', 'blockquote'] as const);
export const REGEL_HTML = '<hr><p><br></p>';
export const TABELLEN_HTML =
  '<table><tbody><tr><th>Spalte 1</th><th>Spalte 2</th></tr><tr><td>Inhalt</td><td>Inhalt</td></tr></tbody></table><p><br></p>';
const CHECKLISTE_HTML = '<ul class="task-list"><li class="task-list-item"><input type="checkbox" contenteditable="false"><span class="task-list-text"><br></span></li></ul>';

export interface Formatleiste {
  updateFormatToolbarState(): void;
  /** Puts the caret into a checklist item's text: at its start when empty, else at its end. */
  cursorHinterChecklistenBox(punkt: Element | null): void;
}

const KNOPF_AUSWAHL = '#note-format-toolbar button, #task-format-toolbar button, #embed-task';

/** The element the caret or selection starts in (the parent of a text node). */
export function anker(): Element | null {
  const knoten = getSelection()?.anchorNode ?? null;
  if (!knoten) return null;
  return knoten.nodeType === Node.ELEMENT_NODE ? (knoten as Element) : knoten.parentElement;
}

/** An unticked item: a box the caret cannot enter and a text span. */
function neuerPunkt(): { punkt: HTMLLIElement; text: HTMLSpanElement } {
  const punkt = document.createElement('li');
  punkt.className = 'task-list-item';
  const kaestchen = document.createElement('input');
  kaestchen.type = 'checkbox';
  kaestchen.setAttribute('contenteditable', 'false');
  const text = document.createElement('span');
  text.className = 'task-list-text';
  punkt.append(kaestchen, text);
  return { punkt, text };
}

function caretSetzen(knoten: Node, offset: number): void {
  const bereich = document.createRange();
  bereich.setStart(knoten, offset);
  bereich.collapse(true);
  const auswahl = getSelection();
  auswahl?.removeAllRanges();
  auswahl?.addRange(bereich);
}

/** A checklist item's text span, the child beside its box; none where the item lacks one. */
export const punktText = (punkt: Element): HTMLElement | undefined =>
  [...punkt.children].find((kind) => kind.classList.contains('task-list-text')) as HTMLElement | undefined;

/** The caret at an offset among an item's own children put into its text span: its start before the span, else its end. */
function caretInsTextfeld(punkt: Element, offset: number): boolean {
  const text = punktText(punkt);
  if (!text) return false;
  caretSetzen(text, offset <= [...punkt.childNodes].indexOf(text) ? 0 : text.childNodes.length);
  return true;
}

const leer = (knoten: Element) => !(knoten.textContent ?? '').trim();

const ABSAETZE = new Set(['P', 'DIV', 'H1', 'H2', 'H3', 'H4', 'H5', 'H6', 'BLOCKQUOTE', 'PRE', 'LI']);
const istListe = (knoten: Node): boolean => knoten instanceof Element && (knoten.tagName === 'UL' || knoten.tagName === 'OL');
const istAbsatz = (knoten: Node): knoten is Element => knoten instanceof Element && ABSAETZE.has(knoten.tagName);

/**
 * What the web view pasted, dropped or cut in a checklist, given the shape of its items again:
 * every item its box first and its text in its span, each pasted paragraph or line an item of
 * its own after the one it landed in. Returns the item where the caret goes when its place went.
 */
function checklistenPunkteOrdnen(wurzel: Element): Element | null {
  let zuletzt: Element | null = null;
  for (const punkt of [...wurzel.querySelectorAll('li.task-list-item')]) {
    const kinder = [...punkt.children];
    let kaestchen = kinder.find((kind) => kind.tagName === 'INPUT') ?? null;
    let text = kinder.find((kind) => kind.classList.contains('task-list-text')) ?? null;
    // An item left with its box alone (its whole text dragged away) gets its span back too.
    const intakt = !!text && kaestchen === punkt.firstChild && text === kaestchen?.nextSibling && [...punkt.childNodes].slice(2).every(istListe) && ![...(text?.childNodes ?? [])].some(istAbsatz);
    if (intakt) continue;
    if (!kaestchen) {
      kaestchen = neuerPunkt().punkt.firstElementChild!;
      // The web view copies an item without its box; the class of a ticked item still says so.
      if (punkt.classList.contains('checked')) kaestchen.setAttribute('checked', '');
    }
    if (!text) {
      text = document.createElement('span');
      text.className = 'task-list-text';
    }
    const vorher: Node[] = [];
    const nachher: Node[] = [];
    const neue: ReturnType<typeof neuerPunkt>[] = [];
    // Once a pasted paragraph has become an item, what follows it goes with that item, so
    // the pasted lines, lists and tables keep their order.
    let ziel: ReturnType<typeof neuerPunkt> | null = null;
    const absatzAufnehmen = (absatz: Element): ReturnType<typeof neuerPunkt> => {
      const neu = neuerPunkt();
      neu.text.append(...absatz.childNodes);
      absatz.remove();
      neue.push(neu);
      return neu;
    };
    let hinter = false;
    let nachListe = false;
    for (const kind of [...punkt.childNodes]) {
      if (kind === kaestchen) continue;
      if (kind === text) {
        hinter = true;
        for (const innen of [...text.childNodes]) {
          if (istAbsatz(innen)) ziel = absatzAufnehmen(innen);
          else if (ziel) ziel.text.append(innen);
        }
        continue;
      }
      if (istAbsatz(kind)) {
        ziel = absatzAufnehmen(kind);
        nachListe = false;
      } else if (istListe(kind)) {
        if (ziel) ziel.punkt.append(kind);
        nachListe = hinter || !!ziel;
      } else {
        // An item's text stands before its lists: what came after a list is an item of its own.
        if (nachListe) {
          if (kind.nodeType === 3 && !(kind.textContent ?? '').trim()) {
            kind.remove();
            continue;
          }
          ziel = neuerPunkt();
          neue.push(ziel);
          nachListe = false;
        }
        if (ziel) ziel.text.append(kind);
        else (hinter ? nachher : vorher).push(kind);
      }
    }
    text.prepend(...vorher);
    text.append(...nachher);
    punkt.prepend(kaestchen, text);
    let anker: Element = punkt;
    for (const neu of neue) {
      if (!(neu.text.textContent ?? '')) neu.text.replaceChildren(document.createElement('br'));
      anker.after(neu.punkt);
      anker = neu.punkt;
    }
    if (!text.hasChildNodes() || !(text.textContent ?? '') && !text.querySelector('br')) text.replaceChildren(document.createElement('br'));
    punkt.classList.toggle('checked', (kaestchen as HTMLInputElement).hasAttribute('checked'));
    zuletzt = anker;
  }
  return zuletzt;
}

export function formatleisteBinden(register: FormatRegister, planen: () => void): Formatleiste {
  const bloecke = () => element('blocks');

  function updateFormatToolbarState(): void {
    const inCheckliste = !!anker()?.closest('.task-list');
    for (const knopf of document.querySelectorAll<HTMLElement>('[data-format-command]')) {
      const befehl = knopf.dataset.formatCommand ?? '';
      let aktiv = false;
      try {
        aktiv = register.queryState(befehl);
      } catch {
        aktiv = false;
      }
      knopf.classList.toggle('active', aktiv && !(befehl === 'insertUnorderedList' && inCheckliste));
    }
    for (const id of ['add-checklist', 'task-add-checklist']) element(id)?.classList.toggle('active', inCheckliste);
  }

  function cursorHinterChecklistenBox(punkt: Element | null): void {
    if (!punkt) return;
    checklistenTextbereicheNormalisieren(punkt.closest('.rich-editor') ?? punkt.parentElement);
    const text = punktText(punkt);
    if (!text) return;
    if (!(text.textContent ?? '')) caretSetzen(text, 0);
    else caretSetzen(text, text.childNodes.length);
  }

  function checklisteEinfuegen(fuerBeschreibung: boolean): void {
    const aktiv = register.active()?.root ?? null;
    const ziel = fuerBeschreibung
      ? element('description')
      : aktiv && bloecke()?.contains(aktiv)
        ? (aktiv as HTMLElement)
        : (bloecke()?.querySelector<HTMLElement>('.rich-editor') ?? null);
    if (!ziel) return;
    const auswahl = getSelection();
    const bereich = auswahl && auswahl.rangeCount ? auswahl.getRangeAt(0) : null;
    const drinnen = !!bereich && ziel.contains(bereich.commonAncestorContainer);
    // Either end counts: the insertion goes where the selection starts, and a selection drawn
    // up from the line below a checklist starts in an item while its anchor is in that line.
    const start = bereich?.startContainer ?? null;
    const startElement = start && start.nodeType === Node.ELEMENT_NODE ? (start as Element) : (start?.parentElement ?? null);
    if (drinnen && (anker()?.closest('.task-list') || startElement?.closest('.task-list'))) {
      ziel.focus();
      updateFormatToolbarState();
      return;
    }
    ziel.focus();
    if (!drinnen) caretSetzen(ziel, ziel.childNodes.length);
    // The new item is the one that was not there before. A mark on it, taken off afterwards,
    // would be a change of its own after the insertion's undo step: the first Ctrl+Z would
    // bring the mark back and leave the checklist standing.
    const vorhandene = new Set(ziel.querySelectorAll('.task-list-item'));
    register.controllerFor(ziel)?.execute('insertHTML', CHECKLISTE_HTML);
    const punkt = [...ziel.querySelectorAll('.task-list-item')].find((p) => !vorhandene.has(p)) ?? null;
    cursorHinterChecklistenBox(punkt);
    planen();
    updateFormatToolbarState();
  }

  function checklistenEnter(ereignis: KeyboardEvent): void {
    // The Enter that ends an input method's composition only takes its text.
    if (ereignis.key !== 'Enter' || tasteDerEingabemethode(ereignis)) return;
    let punkt = (ereignis.target as Element | null)?.closest?.('.task-list-item') ?? anker()?.closest('.task-list-item') ?? null;
    if (!punkt || !(ereignis.currentTarget as Element).contains(punkt)) return;
    ereignis.preventDefault();
    const auswahl = getSelection();
    const bereich = auswahl && auswahl.rangeCount ? auswahl.getRangeAt(0) : null;
    if (bereich && !bereich.collapsed && punkt.contains(bereich.commonAncestorContainer)) bereich.deleteContents();
    else if (bereich && !bereich.collapsed) {
      // A selection that runs on beyond the item goes as the editor deletes it, joining what is
      // left at its ends; the break then comes at the caret, so the selected text does not stay
      // with an empty item beside it.
      const wurzel = punkt.closest('.rich-editor');
      if (!wurzel) return;
      const eingabe = (inputType: string) => wurzel.dispatchEvent(new InputEvent('beforeinput', { inputType, bubbles: true, cancelable: true }));
      eingabe('deleteContentBackward');
      punkt = anker()?.closest('.task-list-item') ?? null;
      const danach = getSelection();
      if (!punkt || !wurzel.contains(punkt) || !danach?.rangeCount || !danach.getRangeAt(0).collapsed) {
        // Out of the checklist (or not deleted at all): the editor's own Enter.
        eingabe('insertParagraph');
        planen();
        return;
      }
    }
    const liste = punkt.closest('.task-list');
    const text = punktText(punkt);
    if (leer(text ?? punkt)) {
      const zeile = document.createElement('div');
      zeile.append(document.createElement('br'));
      // The new line stands where the item stood: the items after it follow in a checklist of their own.
      if (liste && punkt.parentElement === liste && punkt.nextElementSibling) {
        const rest = liste.cloneNode(false) as Element;
        rest.removeAttribute('id');
        rest.removeAttribute('data-tesmaro-block-id');
        while (punkt.nextSibling) rest.appendChild(punkt.nextSibling);
        liste.after(rest);
      }
      liste?.after(zeile);
      punkt.remove();
      if (liste && !liste.querySelector('.task-list-item')) liste.remove();
      caretSetzen(zeile, 0);
    } else {
      const neu = neuerPunkt();
      const ende = getSelection()?.rangeCount ? getSelection()!.getRangeAt(0) : null;
      if (text && ende && text.contains(ende.endContainer)) {
        const rest = document.createRange();
        rest.setStart(ende.endContainer, ende.endOffset);
        rest.setEnd(text, text.childNodes.length);
        neu.text.append(rest.extractContents());
      }
      for (const span of [text, neu.text]) {
        if (span && (!span.hasChildNodes() || !(span.textContent ?? ''))) span.replaceChildren(document.createElement('br'));
      }
      punkt.after(neu.punkt);
      // The caret goes before the text that moved along, where it stood, so what is typed next
      // comes before the rest of the item, not behind it.
      const erster = document.createTreeWalker(neu.text, NodeFilter.SHOW_TEXT, (k) => ((k as Text).length ? NodeFilter.FILTER_ACCEPT : NodeFilter.FILTER_SKIP)).nextNode();
      if (erster) caretSetzen(erster, 0);
      else cursorHinterChecklistenBox(neu.punkt);
    }
    planen();
  }

  function eingefuegtOrdnen(ereignis: Event): void {
    const art = (ereignis as InputEvent).inputType;
    // A cut or a dragged-away selection across items leaves the later item's rest beside the box's text.
    if (art !== 'insertFromPaste' && art !== 'insertFromDrop' && art !== 'deleteByCut' && art !== 'deleteByDrag') return;
    const wurzel = (ereignis.target as Element | null)?.closest?.('.rich-editor') ?? null;
    if (!wurzel?.querySelector('.task-list-item')) return;
    punkteWiederherstellen(wurzel, art !== 'deleteByDrag');
  }

  /** Whether the running composition began over a selection, which the web view takes away as it begins. */
  let kompositionUeberAuswahl = false;
  function vorKomposition(): void {
    const auswahl = getSelection();
    kompositionUeberAuswahl = !!auswahl?.rangeCount && !auswahl.getRangeAt(0).collapsed;
  }

  /**
   * An input method composing over a selection across items: the web view took the selection
   * away as it began, as it does for a cut, and left the later item's rest beside the box's text.
   * Given its shape once the composition has ended; while it runs, its text must stay where it is.
   */
  function nachKompositionOrdnen(ereignis: Event): void {
    const ueberAuswahl = kompositionUeberAuswahl;
    kompositionUeberAuswahl = false;
    const wurzel = (ereignis.target as Element | null)?.closest?.('.rich-editor') ?? null;
    if (!wurzel?.querySelector('.task-list-item')) return;
    // A composition at a caret in an item's text, or outside the checklists, takes nothing away:
    // items the web view did not touch stay as they are, and its text stays one undo step with no
    // reconcile of its own after it. At a caret beside the box (Home puts it there) the web view
    // wrote the text beside the span.
    if (!ueberAuswahl && !nebenDemText(getSelection()?.focusNode ?? null)) return;
    punkteWiederherstellen(wurzel, true);
  }

  /** Whether the position lies in a checklist item but not in its text span. */
  function nebenDemText(knoten: Node | null): boolean {
    const el = knoten instanceof Element ? knoten : (knoten?.parentElement ?? null);
    const punkt = el?.closest('.task-list-item');
    if (!punkt) return false;
    const text = punktText(punkt);
    return !text || !text.contains(knoten);
  }

  /** Every item of the root its box and span again, the caret kept; `abgleichen` reconciles the root at once. */
  function punkteWiederherstellen(wurzel: Element, abgleichen: boolean): void {
    const auswahl = getSelection();
    const caret = auswahl?.rangeCount ? { knoten: auswahl.focusNode, offset: auswahl.focusOffset } : null;
    const zuletzt = checklistenPunkteOrdnen(wurzel);
    if (!zuletzt) return;
    if (caret?.knoten?.isConnected && wurzel.contains(caret.knoten)) {
      // Left in an item beside its text (a cut of the item's whole text takes the span along),
      // the caret goes into the span given back, so what is typed next is the item's text.
      if (!(caret.knoten instanceof Element && caret.knoten.matches('li.task-list-item') && caretInsTextfeld(caret.knoten, caret.offset))) caretSetzen(caret.knoten, caret.offset);
    } else cursorHinterChecklistenBox(zuletzt);
    // A move by drag deletes here and drops at once, one step for the user: the reconcile the
    // editor scheduled for the delete takes in the shape given here along with the drop.
    if (abgleichen) register.sync(wurzel, 'notes-checklist');
    planen();
  }

  function checklistenStatusAendern(ereignis: Event): void {
    const kaestchen = ereignis.target as HTMLInputElement | null;
    if (!kaestchen || kaestchen.type !== 'checkbox') return;
    const punkt = kaestchen.closest('.task-list-item');
    if (!punkt) return;
    kaestchen.toggleAttribute('checked', kaestchen.checked);
    punkt.classList.toggle('checked', kaestchen.checked);
    register.sync(punkt.closest('.rich-editor'), 'notes-checklist');
    planen();
  }

  // Wiring

  for (const knopf of document.querySelectorAll<HTMLElement>(KNOPF_AUSWAHL)) knopf.addEventListener('mousedown', (ereignis) => ereignis.preventDefault());
  for (const select of document.querySelectorAll<HTMLSelectElement>('[data-format-select]')) {
    select.addEventListener('change', () => {
      if ((BLOCKFORMATE as readonly string[]).includes(select.value)) register.execute('formatBlock', select.value);
      updateFormatToolbarState();
    });
  }
  for (const leiste of ['note-format-toolbar', 'task-format-toolbar']) {
    element(leiste)?.addEventListener('click', (ereignis) => {
      const knopf = (ereignis.target as Element).closest<HTMLElement>('button');
      if (!knopf) return;
      if (knopf.dataset.formatCommand) {
        register.execute(knopf.dataset.formatCommand);
        updateFormatToolbarState();
      } else if (knopf.hasAttribute('data-insert-code')) {
        register.execute('formatBlock', 'pre');
        updateFormatToolbarState();
      } else if (knopf.hasAttribute('data-insert-rule')) {
        register.execute('insertHTML', REGEL_HTML);
      } else if (knopf.hasAttribute('data-insert-table')) {
        register.execute('insertHTML', TABELLEN_HTML);
      }
    });
  }
  element('add-checklist')?.addEventListener('click', () => checklisteEinfuegen(false));
  element('task-add-checklist')?.addEventListener('click', () => checklisteEinfuegen(true));
  // Ctrl+B, Ctrl+I and Ctrl+U at a caret run as the editor's command on their way here and
  // change neither the markup nor the selection: no commit and no selection change would show
  // the button's new state. Heard on the document, after the editor's root: the description is
  // a root itself, and a listener of its own, added before the editor's, would ask too early.
  document.addEventListener('beforeinput', (ereignis) => {
    if (!(ereignis as InputEvent).inputType.startsWith('format')) return;
    const ziel = ereignis.target as Element | null;
    if (ziel?.closest?.('#blocks, #description')) updateFormatToolbarState();
  });
  for (const id of ['blocks', 'description']) {
    element(id)?.addEventListener('keydown', checklistenEnter);
    element(id)?.addEventListener('change', checklistenStatusAendern);
    element(id)?.addEventListener('input', eingefuegtOrdnen);
    element(id)?.addEventListener('compositionstart', vorKomposition);
    element(id)?.addEventListener('compositionend', nachKompositionOrdnen);
  }
  document.addEventListener('selectionchange', () => {
    if ((document.activeElement as Element | null)?.closest?.('.rich-editor')) updateFormatToolbarState();
  });

  return { updateFormatToolbarState, cursorHinterChecklistenBox };
}
