/**
 * What other modules of the main page may know of the controller: the open note as a model
 * (`TesmaroNotesCurrentModel`), the assistant's context (`TesmaroNotesAiContext`) with the
 * selection memory behind it, and the page events the capture sends in (a stored attachment,
 * a dictated text). Nothing else of the controller's state leaves it.
 */
import type { NotesEditorRegistry } from '../notes-editor-engine/register.js';
import { alsText } from './eintrag/kontext.js';
import type { Seite } from './seite-kontext.js';
import type { Eintrag } from './typen.js';

export const MARKIERUNG_HOECHSTLAENGE = 100_000;

export type Modellblock = Readonly<Record<string, unknown>>;

export interface Notizmodell {
  readonly schemaVersion: 1;
  readonly notizId: string;
  readonly titel: string;
  readonly metadata: { readonly projektId?: string; readonly tagIds: readonly string[] };
  readonly bloecke: readonly Modellblock[];
}

export interface AiKontext {
  current(): Promise<Eintrag | null>;
  selectedText(): string;
  openNote(id: unknown): Promise<void>;
  openSettings(): Promise<void>;
}

/**
 * The first `hoechstens` code units of a text, one fewer when the cut would leave the high half
 * of a surrogate pair at the end: an assistant request must not carry half a character.
 */
export function aufCodepunktKuerzen(text: string, hoechstens = MARKIERUNG_HOECHSTLAENGE): string {
  if (text.length <= hoechstens) return text;
  const letztes = text.charCodeAt(hoechstens - 1);
  const ende = letztes >= 0xd800 && letztes <= 0xdbff ? hoechstens - 1 : hoechstens;
  return text.slice(0, ende);
}

const istNotiz = (eintrag: Eintrag | null | undefined): eintrag is Eintrag => !!eintrag && eintrag.typ === 'notiz';

function modellblock(block: Modellblock): Modellblock {
  const art = alsText(block.art);
  if (art === 'checkliste' || art === 'aufgabe') return Object.freeze({ ...block });
  if (art === 'anhang') {
    const { dauerSekunden: _dauer, ...rest } = block;
    return Object.freeze({ ...rest, groesse: Number(rest.groesse) || 0, extrahierterText: alsText(rest.extrahierterText), transkript: alsText(rest.transkript) });
  }
  return Object.freeze({ id: block.id, art: art || 'absatz', text: alsText(block.text), html: alsText(block.html) });
}

/** Elements of rich text that hold no text of their own: a line break, a divider, a checkbox. */
const OHNE_TEXT: ReadonlySet<string> = new Set(['BR', 'HR', 'INPUT', 'IMG']);

export function modellSchnittstelleErstellen(seite: Seite, register: NotesEditorRegistry): { readonly modell: () => Notizmodell | null; readonly kontext: AiKontext } {
  const { state, ops, bruecke } = seite;
  const blockliste = () => document.getElementById('blocks');
  let letzteMarkierung = '';
  let markierungsNotizId: string | null = null;

  function modell(): Notizmodell | null {
    const offen = state.selected;
    if (!istNotiz(offen)) return null;
    const titel = (document.getElementById('title') as HTMLInputElement | null)?.value ?? '';
    const projekt = (document.getElementById('project') as HTMLSelectElement | null)?.value ?? '';
    const tags = [...((document.getElementById('tag') as HTMLSelectElement | null)?.selectedOptions ?? [])].map((option) => option.value);
    return Object.freeze({
      schemaVersion: 1 as const,
      notizId: alsText(offen.id),
      titel,
      metadata: Object.freeze({ ...(projekt ? { projektId: projekt } : {}), tagIds: Object.freeze(tags) }),
      bloecke: Object.freeze(ops.collectBlocks().map(modellblock)),
    });
  }

  /** The selection's text when it lies inside the note blocks, else null. */
  function markierungInBloecken(): string | null {
    const auswahl = document.getSelection();
    if (!auswahl || auswahl.isCollapsed || auswahl.rangeCount === 0) return null;
    const gemeinsam = auswahl.getRangeAt(0).commonAncestorContainer;
    const element = gemeinsam instanceof Element ? gemeinsam : gemeinsam.parentElement;
    const bloecke = blockliste();
    if (!element || !bloecke || !bloecke.contains(element)) return null;
    return aufCodepunktKuerzen(auswahl.toString().trim());
  }

  document.addEventListener('selectionchange', () => {
    // Reading the selection lays out the page. With no note open there is nothing to remember,
    // so typing in a dialog's field (the palette's) does not pay for a layout on every key.
    if (!istNotiz(state.selected)) return;
    const text = markierungInBloecken();
    if (!text) return;
    letzteMarkierung = text;
    markierungsNotizId = alsText(state.selected.id);
  });

  const kontext: AiKontext = Object.freeze({
    async current() {
      try {
        await ops.flushAutosave();
      } catch (fehler) {
        seite.notify(fehler, 'error');
      }
      const offen = state.selected;
      return istNotiz(offen) && !offen.geloeschtAm ? { ...offen } : null;
    },
    selectedText() {
      const live = markierungInBloecken();
      if (live) return live;
      return markierungsNotizId !== null && markierungsNotizId === alsText(state.selected?.id) ? letzteMarkierung : '';
    },
    async openNote(id: unknown) {
      const notiz = (await Promise.resolve()
        .then(() => bruecke.notizen.lesen(alsText(id)))
        .catch(() => null)) as Eintrag | null;
      // Read by id, the answer is whatever has it: a project or a reminder is no note to open.
      if (notiz && typeof notiz === 'object' && notiz.typ === 'notiz' && !notiz.geloeschtAm) {
        await ops.openItem(notiz);
        return;
      }
      // What was typed into the open entry goes out before its editor closes. A new to-do is
      // stored by its submit alone: its typing is asked about, as when any other entry opens,
      // and kept open when it could not be stored.
      if (!(await ops.aenderungenKlaeren())) return;
      await ops.ausstehendSichern();
      ops.clearEditor();
      await ops.refresh(false);
      ops.showPane('empty');
    },
    openSettings: () => ops.showSettings('ai'),
  });

  /** The note's last text block; a note without one (a checklist alone) gets an empty one at its end. */
  const letzterTextblock = (): HTMLElement | undefined => {
    const letzter = () => [...(blockliste()?.querySelectorAll<HTMLElement>('[data-block-text]') ?? [])].at(-1);
    const vorhanden = letzter();
    if (vorhanden || !blockliste()) return vorhanden;
    ops.renderBlocks([...ops.collectBlocks(), { art: 'absatz', text: '' }]);
    return letzter();
  };

  // A dictated text goes in at the caret of the block being written in, else at the end of the
  // note's last text block, and is saved like typing.
  const diktatEinfuegen = (ereignis: Event) => {
    const text = alsText((ereignis as CustomEvent).detail?.text).trim();
    if (!text) return;
    const aktiv = register.active()?.root as HTMLElement | undefined;
    const ziel = aktiv && blockliste()?.contains(aktiv) ? aktiv : letzterTextblock();
    if (ziel && document.activeElement !== ziel) {
      ziel.focus();
      const auswahl = document.getSelection();
      // An empty block's one empty line takes the text: after it, the text would open a second
      // line and leave the first empty above it.
      const leereZeile = ziel.childElementCount === 1 && !ziel.textContent?.trim() ? ziel.firstElementChild : null;
      if (leereZeile) auswahl?.collapse(leereZeile, 0);
      else {
        auswahl?.selectAllChildren(ziel);
        auswahl?.collapseToEnd();
      }
    }
    // A block that takes no focus (the page locked meanwhile, its region inert) has no caret:
    // the text goes at its end, and is stored with the note once the lock lifts.
    if (ziel && !ziel.contains(document.activeElement)) amEndeAnfuegen(ziel, `${text} `);
    else register.execute('insertText', `${text} `);
    ops.scheduleAutosave();
  };

  /**
   * Text at the end of a rich block's last line, before the line break that ends it: the one an
   * empty line holds, or one after the line's text, which draws no line of its own (the editor
   * leaves it when a second line is typed and taken back); after text, the dictation stands
   * apart from it. The line is the innermost element the block ends in (a formatted run
   * followed by more text ends in that text, not in the run); a divider at the block's end holds
   * no text, and the text becomes a paragraph after it. Its closing blank is a fixed one, as the
   * editor types it: a plain blank at a line's end is not drawn, and what is typed after the
   * text would join it.
   */
  function amEndeAnfuegen(wurzel: HTMLElement, text: string): void {
    const zuletzt = (e: Element) => {
      let knoten = e.lastChild;
      while (knoten instanceof Text && !knoten.data.trim() && knoten.previousSibling) knoten = knoten.previousSibling;
      return knoten;
    };
    const ohneText = (knoten: ChildNode | null): knoten is Element => knoten instanceof Element && OHNE_TEXT.has(knoten.tagName);
    let zeile: Element = wurzel;
    for (let knoten = zuletzt(zeile); knoten instanceof Element && !ohneText(knoten); knoten = zuletzt(zeile)) zeile = knoten;
    const eingefuegt = text.replace(/ $/, '\u00a0');
    /** The text set apart from what stands before it on its line. */
    const nach = (davor: string) => (!davor || /\s$/.test(davor) ? eingefuegt : ` ${eingefuegt}`);
    const letztes = zuletzt(zeile);
    if (letztes instanceof Text) letztes.appendData(nach(letztes.data));
    else if (letztes instanceof HTMLBRElement) letztes.before(nach(letztes.previousSibling?.textContent ?? ''));
    else if (ohneText(letztes)) letztes.after(zeile === wurzel ? Object.assign(document.createElement('p'), { textContent: eingefuegt }) : eingefuegt);
    else zeile.append(eingefuegt);
  }

  // A stored capture becomes an attachment block at the end of the note it was made for. The
  // same attachment announced twice is one block.
  const anhangAnhaengen = (ereignis: Event) => {
    const anhang = (ereignis as CustomEvent).detail as Record<string, unknown> | null;
    const offen = state.selected;
    if (!anhang || !istNotiz(offen) || !anhang.id || alsText(anhang.noteId) !== alsText(offen.id)) return;
    const bloecke = ops.collectBlocks();
    if (bloecke.some((block) => block.art === 'anhang' && block.anhangId === anhang.id)) return;
    ops.renderBlocks([
      ...bloecke,
      { art: 'anhang', anhangId: anhang.id, name: alsText(anhang.name), mime: alsText(anhang.mime), groesse: Number(anhang.groesse) || 0, dauerSekunden: Number(anhang.dauerSekunden) || 0 },
    ]);
    ops.scheduleAutosave();
  };

  // Captured: the events may be sent on the window or on the document.
  addEventListener('tesmaro-notes-dictation', diktatEinfuegen, true);
  addEventListener('tesmaro-notes-attachment-created', anhangAnhaengen, true);

  return { modell, kontext };
}
