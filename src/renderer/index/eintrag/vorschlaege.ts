/**
 * Suggestions while typing in a note block: "[[" proposes notes for a text link, "@" notes and
 * open to-dos for a mention. The lists are loaded once when a trigger starts and filtered in the
 * page for every further key; an answer that arrives after a newer input is dropped, so the list
 * always belongs to the text the user sees.
 */
import { festeAlsBlanks } from '../../../shared/editor/bearbeitung/leerzeichen.js';
import { element } from '../hilfen.js';
import type { Seite } from '../seite-kontext.js';
import { eintragsListe, type Eintrag } from '../typen.js';
import { alsText, type EintragsBruecke } from './kontext.js';

export const HOECHSTENS = 8;
/** What `kandidatenWaehlen` reads of an entry. */
const KANDIDATEN_FELDER = Object.freeze(['id', 'titel', 'geaendertAm']);
// The query never holds a "[[" itself: after an unclosed one earlier in the text, the first would
// take the whole rest as its query, and the one typed last would propose nothing.
const LINK = /\[\[((?:(?!\[\[)[^\]]){0,100})$/;
const ERWAEHNUNG = /@([^@\n]{0,100})$/;

export type Ausloeser = 'link' | 'erwaehnung';

export interface Treffer {
  readonly art: Ausloeser;
  /** Where the trigger mark starts in the text before the caret. */
  readonly start: number;
  readonly suche: string;
}

/**
 * The trigger at the end of the text before the caret. Where both match ("[[Plan @Ann"), the one
 * whose mark is nearer the caret governs: it is what the user typed last.
 */
export function ausloeserFinden(vorher: string): Treffer | null {
  const link = LINK.exec(vorher);
  const erwaehnung = ERWAEHNUNG.exec(vorher);
  const gewinner = link && erwaehnung ? (erwaehnung.index > link.index ? erwaehnung : link) : (link ?? erwaehnung);
  if (!gewinner) return null;
  const suche = festeAlsBlanks(gewinner[1] ?? '').trim().toLowerCase();
  return Object.freeze({ art: gewinner === link ? 'link' : 'erwaehnung', start: gewinner.index, suche });
}

export interface Kandidat {
  readonly id: string;
  readonly titel: string;
  readonly typ: 'notiz' | 'aufgabe';
}

/**
 * A title as the typed term meets it, in lower case. Both read a no-break space as a blank: the
 * editor keeps the second of two typed blanks as one ("[[Plan  B" looks for "Plan  B"), and links
 * compare titles so too, so a title holding one (from an import) is proposed for its blank typed.
 */
const vergleichsTitel = (e: Eintrag): string => festeAlsBlanks(alsText(e.titel)).toLowerCase();

/** Notes before to-dos, titles that start with the term before the others, newest first in each group. */
export function kandidatenWaehlen(notizen: readonly Eintrag[], aufgaben: readonly Eintrag[], suche: string, ohneId: string | undefined): Kandidat[] {
  const passend = [...notizen.map((e) => [e, 'notiz'] as const), ...aufgaben.map((e) => [e, 'aufgabe'] as const)]
    .filter(([e]) => e.id && e.id !== ohneId && vergleichsTitel(e).includes(suche));
  const anfang = (e: Eintrag) => vergleichsTitel(e).startsWith(suche);
  const zeit = (e: Eintrag) => alsText(e.geaendertAm);
  const gruppen = [passend.filter(([e]) => anfang(e)), passend.filter(([e]) => !anfang(e))].map((g) =>
    g.sort(([a], [b]) => (zeit(a) < zeit(b) ? 1 : zeit(a) > zeit(b) ? -1 : 0)),
  );
  return gruppen
    .flat()
    .slice(0, HOECHSTENS)
    .map(([e, typ]) => Object.freeze({ id: e.id!, titel: alsText(e.titel), typ }));
}

interface Sitzung {
  readonly editor: Element;
  /** The text before the trigger mark: the same trigger as long as it stays. */
  readonly davor: string;
  readonly art: Ausloeser;
  readonly listen: Promise<{ notizen: Eintrag[]; aufgaben: Eintrag[] }>;
}

export interface Vorschlaege {
  verbergen(): void;
}

export function vorschlaegeBinden(seite: Seite, planen: () => void): Vorschlaege {
  const { state, t } = seite;
  const bruecke = seite.bruecke as unknown as EintragsBruecke;
  const liste = () => element('link-suggestions');
  let generation = 0;
  let sitzung: Sitzung | null = null;
  /** What the shown list completes: the trigger text `ausloeser` from `start` to `ende` of `text`. */
  let gezeigt: { editor: Element; text: Text; art: Ausloeser; start: number; ende: number; ausloeser: string } | null = null;

  function verbergen(): void {
    liste()?.classList.add('hidden');
    gezeigt = null;
  }

  // Of each entry only what the candidates read, in list form: at 100,000 entries the full
  // records of the notes view were 8 s before the first suggestion.
  const auszug = (name: string) =>
    Promise.resolve(bruecke.app.ansicht({ name, form: 'liste', felder: KANDIDATEN_FELDER })).then((l) => eintragsListe(l, 'notes:ansicht'));

  function laden(art: Ausloeser): Sitzung['listen'] {
    const notizen = auszug('notizen');
    const aufgaben = art === 'erwaehnung' ? auszug('aufgaben') : Promise.resolve([]);
    return Promise.all([notizen, aufgaben]).then(([n, a]) => ({ notizen: n, aufgaben: a }));
  }

  function zeigen(kandidaten: readonly Kandidat[], editor: Element): void {
    const ziel = liste();
    if (!ziel) return;
    ziel.replaceChildren(
      ...kandidaten.map((k) => {
        const knopf = document.createElement('button');
        knopf.type = 'button';
        knopf.setAttribute('role', 'option');
        knopf.dataset.linkTitle = k.titel;
        knopf.dataset.linkId = k.id;
        knopf.dataset.linkType = k.typ;
        const glyphe = document.createElement('span');
        glyphe.textContent = k.typ === 'aufgabe' ? '☑' : '▤';
        const titel = document.createElement('strong');
        titel.textContent = k.titel;
        const art = document.createElement('small');
        art.textContent = t(k.typ === 'aufgabe' ? 'ToDo' : 'Notiz');
        knopf.append(glyphe, titel, art);
        return knopf;
      }),
    );
    ziel.classList.toggle('hidden', kandidaten.length === 0);
    const rahmen = editor.getBoundingClientRect();
    ziel.style.left = `${Math.round(rahmen.left)}px`;
    ziel.style.top = `${Math.round(rahmen.bottom + 4)}px`;
  }

  async function eingabe(ereignis: Event): Promise<void> {
    const nummer = (generation += 1);
    const editor = (ereignis.target as Element | null)?.closest?.('[data-block-text]') ?? null;
    if (!editor || state.selected?.typ !== 'notiz') return verbergen();
    const auswahl = getSelection();
    const knoten = auswahl?.anchorNode ?? null;
    if (!knoten || knoten.nodeType !== Node.TEXT_NODE || !editor.contains(knoten)) return verbergen();
    const ende = auswahl!.anchorOffset;
    const text = knoten as Text;
    const vorher = text.data.slice(0, ende);
    const treffer = ausloeserFinden(vorher);
    if (!treffer) {
      sitzung = null;
      return verbergen();
    }
    const davor = vorher.slice(0, treffer.start);
    // One load per trigger: further keys of the same trigger filter the lists already there.
    if (!sitzung || sitzung.editor !== editor || sitzung.davor !== davor || sitzung.art !== treffer.art) {
      sitzung = { editor, davor, art: treffer.art, listen: laden(treffer.art) };
      sitzung.listen.catch(() => {});
    }
    const aktuell = sitzung;
    let geladen: { notizen: Eintrag[]; aufgaben: Eintrag[] };
    try {
      geladen = await aktuell.listen;
    } catch {
      // A failed load leaves the list as it was; the next key of this trigger tries again.
      if (sitzung === aktuell) sitzung = null;
      return;
    }
    if (nummer !== generation) return;
    const kandidaten = kandidatenWaehlen(geladen.notizen, geladen.aufgaben, treffer.suche, state.selected?.id);
    zeigen(kandidaten, editor);
    gezeigt = kandidaten.length ? { editor, text, art: treffer.art, start: treffer.start, ende, ausloeser: vorher.slice(treffer.start) } : null;
  }

  /**
   * The trigger of kind `art` at the caret in `editor` now: the text before the caret and where
   * its mark starts. Null when the caret stands in no text of the editor or after no such trigger.
   */
  function amCaret(editor: Element, art: Ausloeser): { text: Text; start: number; ende: number } | null {
    const auswahl = getSelection();
    const knoten = auswahl?.anchorNode ?? null;
    if (!knoten || knoten.nodeType !== Node.TEXT_NODE || !editor.contains(knoten)) return null;
    const text = knoten as Text;
    const ende = auswahl!.anchorOffset;
    const treffer = ausloeserFinden(text.data.slice(0, ende));
    return treffer && treffer.art === art ? { text, start: treffer.start, ende } : null;
  }

  /**
   * Where the shown list's choice goes. The list outlives changes that announce no input: a
   * replacement by the find bar changes the text of the trigger's own node, and where that text
   * moved, its place would cut into other words, so nothing goes in. An undo or a redo draws the
   * editor's text anew in other nodes: the choice completes the trigger that stands at the caret
   * there, if one does.
   */
  function ort(stand: NonNullable<typeof gezeigt>): { text: Text; start: number; ende: number } | null {
    const { text, editor, art, start, ende } = stand;
    if (!editor.isConnected) return null;
    if (!text.isConnected) return amCaret(editor, art);
    if (!editor.contains(text) || text.data.slice(start, ende) !== stand.ausloeser) return null;
    return { text, start, ende };
  }

  function waehlen(knopf: HTMLElement): void {
    const stand = gezeigt;
    verbergen();
    sitzung = null;
    if (!stand) return;
    const ziel = ort(stand);
    if (!ziel) return;
    const { art } = stand;
    const { text, start, ende } = ziel;
    const titel = knopf.dataset.linkTitle ?? '';
    const bereich = document.createRange();
    bereich.setStart(text, start);
    bereich.setEnd(text, ende);
    bereich.deleteContents();
    let nach: Node;
    if (art === 'erwaehnung') {
      const span = document.createElement('span');
      span.className = 'entity-mention';
      span.setAttribute('contenteditable', 'false');
      span.dataset.entityMention = knopf.dataset.linkId ?? '';
      span.dataset.entityId = knopf.dataset.linkId ?? '';
      span.dataset.entityType = knopf.dataset.linkType === 'aufgabe' ? 'aufgabe' : 'notiz';
      span.textContent = `@${titel}`;
      // A plain space at the end of an editable line is not drawn and the caret could not stand after it.
      const blank = document.createTextNode('\u00a0');
      // One insertion: a second one would split the text again and leave an empty node between.
      const teile = document.createDocumentFragment();
      teile.append(span, blank);
      bereich.insertNode(teile);
      nach = blank;
    } else {
      // Blanks after a blank collapse in an editable line: kept visible as the editor keeps
      // typed ones, or the link would read a title with one blank where it has two.
      nach = document.createTextNode(`[[${titel.replace(/ {2,}/g, (lauf) => ` ${'\u00a0'.repeat(lauf.length - 1)}`)}]]`);
      bereich.insertNode(nach);
    }
    const caret = document.createRange();
    caret.setStart(nach, (nach.textContent ?? '').length);
    caret.collapse(true);
    getSelection()?.removeAllRanges();
    getSelection()?.addRange(caret);
    planen();
  }

  const bloecke = element('blocks');
  bloecke?.addEventListener('input', (ereignis) => void eingabe(ereignis));
  // Typing the editor engine carries out itself ends its beforeinput without an input event.
  bloecke?.addEventListener('beforeinput', (ereignis) => {
    if (ereignis.defaultPrevented) void eingabe(ereignis);
  });
  const ziel = liste();
  ziel?.addEventListener('mousedown', (ereignis) => ereignis.preventDefault());
  ziel?.addEventListener('click', (ereignis) => {
    const knopf = (ereignis.target as Element).closest<HTMLElement>('[data-link-id]');
    if (knopf) waehlen(knopf);
  });

  return { verbergen };
}
