/**
 * The blocks of an open note: drawn into `blocks` from their records, read back in page order,
 * and the controls of each block. Elements are built node by node, so every id, name and text
 * reaches the page as text; stored rich text passes the cleaner first.
 */
import { fokusAufTitel, fokusDurchWarten } from '../fokus-erhalten.js';
import { element, gezogenesElement } from '../hilfen.js';
import { NOTE_TEMPLATES } from '../zustand.js';
import { isolateGeschlossen } from '../../../shared/richtung.js';
import { anhangVorschauBinden } from './anhang-vorschau.js';
import { alsListe, alsText, type EintragsKontext, type VerknuepftesToDo } from './kontext.js';
import { checklistenTextbereicheNormalisieren, markupLesen, markupZeigen, richTextSaeubern } from './saeubern.js';
import { caretSetzen, caretZeichen, geteilteVorfahren, nummernFortsetzen, schnittFinden } from './block-teilen.js';
import { textTeilen } from '../../../shared/text-teilen.js';

export type Block = Readonly<Record<string, unknown>>;
const RICH = new Set(['absatz', 'ueberschrift', 'aufzaehlung', 'nummeriert', 'link']);
/** The drag data of a block moved within the note: a type of its own that no text field takes. */
const BLOCK_ZIEHEN_TYP = 'application/x-tesmaro-block';
/**
 * The most characters the host stores of a text block's text, of any further field of a block
 * (its rich text, a checklist's points as stored) and of a checklist point.
 */
export const BLOCKTEXT_MAX = 20000;
export const BLOCKFELD_MAX = 200_000;
export const PUNKTTEXT_MAX = 1000;
/**
 * What a piece split off a too long block aims at: below the bounds, since a piece's text counts
 * line breaks between its lines that its characters do not.
 */
const TEILTEXT_ZIEL = 18000;
const TEILHTML_ZIEL = 150_000;

function knoten(tag: string, attribute: Record<string, string | boolean> = {}, ...kinder: (Node | string)[]): HTMLElement {
  const e = document.createElement(tag);
  for (const [name, wert] of Object.entries(attribute)) {
    if (wert === false) continue;
    if (name === 'class') e.className = String(wert);
    else e.setAttribute(name, wert === true ? '' : wert);
  }
  e.append(...kinder);
  return e;
}

/**
 * A stored text as it is drawn: its line breaks as line breaks. Imported notes keep the lines of
 * a paragraph in one text; drawn as plain text they would run together, and the next reading of
 * the block would store them as one line.
 */
function zeilenKnoten(text: string): (Node | string)[] {
  return text.split(/\r\n|\r|\n/).flatMap((zeile, i) => (i === 0 ? [zeile] : [knoten('br'), zeile]));
}

export interface Bloecke {
  renderBlocks(bloecke: readonly Block[], verknuepft?: ReadonlyMap<string, VerknuepftesToDo>): void;
  collectBlocks(): Block[];
  /**
   * Spreads a text block or a checklist point longer than the host stores over several, in the
   * page, a checklist too long as a whole over several checklists; answers what was split.
   */
  zuLangeTeilen(optionen?: { readonly kompositionAbwarten?: boolean }): { readonly bloecke: boolean; readonly punkte: boolean; readonly checklisten: boolean; readonly aufgeschoben: boolean };
  renderNoteTemplate(slug?: string): Block[];
  /**
   * Brings the drawn blocks to a merged list without drawing them all again: blocks named in
   * `vonDort` are drawn from the list, blocks the list lacks are taken out, blocks it adds are
   * put in at their place; every other block, the one being typed into among them, stays as it
   * is with its caret. A block whose reading differs from `gelesen` (typed into since) stays too:
   * returns the ids of those among `vonDort` and of those the list lacks.
   */
  bloeckeAngleichen(liste: readonly Block[], vonDort: ReadonlySet<string>, gelesen: readonly Block[], verknuepft?: ReadonlyMap<string, VerknuepftesToDo>): string[];
  /** The serialised form of a block list, for comparing contents. */
  vergleichsText(titel: string, bloecke: readonly Block[]): string;
  /**
   * Draws the drawn task references again from the map: their to-dos change elsewhere
   * (completed in the sidebar, renamed, moved to the trash) without the note changing.
   */
  aufgabenBloeckeAuffrischen(verknuepft: ReadonlyMap<string, VerknuepftesToDo>): void;
}

export function bloeckeErstellen(kontext: EintragsKontext, verknuepfteToDos: () => ReadonlyMap<string, VerknuepftesToDo>): Bloecke {
  const { seite, bruecke, register, planen } = kontext;
  const { t, notify } = seite;
  const container = () => element('blocks');
  let gezogen: HTMLElement | null = null;

  function richInhalt(block: Block): string {
    const art = alsText(block.art);
    if (typeof block.html === 'string' && block.html) return richTextSaeubern(block.html);
    const text = alsText(block.text);
    const huelle = document.createElement('div');
    // An empty heading without a line break has no line box: focused, it takes no caret, and
    // what is typed next goes nowhere.
    if (art === 'ueberschrift') huelle.append(knoten('h2', {}, ...(text ? zeilenKnoten(text) : [knoten('br')])));
    else if (art === 'aufzaehlung') huelle.append(knoten('ul', {}, knoten('li', {}, ...zeilenKnoten(text))));
    else if (art === 'nummeriert') huelle.append(knoten('ol', {}, knoten('li', {}, ...zeilenKnoten(text))));
    else huelle.append(...zeilenKnoten(text));
    return huelle.innerHTML;
  }

  /** The block's remove button; the bare "×" gets a name a screen reader can say. */
  function entfernenKnopf(text: string): HTMLElement {
    return knoten('button', { type: 'button', class: 'remove', 'data-block-remove': true, ...(text === '×' ? { 'aria-label': t('Block entfernen') } : {}) }, text);
  }

  function checkZeile(punkt: Readonly<Record<string, unknown>>, index: number): HTMLElement {
    const kaestchen = knoten('input', { type: 'checkbox', 'data-check': String(index) }) as HTMLInputElement;
    kaestchen.checked = punkt.erledigt === true;
    const feld = knoten('input', { type: 'text', 'data-check-text': String(index), placeholder: t('Checklistenpunkt') }) as HTMLInputElement;
    feld.value = alsText(punkt.text);
    return knoten(
      'label',
      { class: 'check-row', 'data-check-id': alsText(punkt.id) || crypto.randomUUID() },
      kaestchen,
      feld,
      knoten('button', { type: 'button', class: 'remove', 'data-check-remove': String(index), 'aria-label': t('Punkt entfernen') }, '×'),
    );
  }

  function aufgabenBlock(block: Block, verknuepft: ReadonlyMap<string, VerknuepftesToDo>): HTMLElement[] {
    const id = alsText(block.aufgabeId);
    const todo = verknuepft.get(id);
    const kaputt = !todo || todo.fehlend === true || todo.geloescht === true;
    const status = todo?.geloescht ? 'im Papierkorb' : todo?.fehlend ? 'nicht gefunden' : todo?.status === 'abgeschlossen' ? 'Abgeschlossen' : 'Offen';
    const knopf = knoten(
      'button',
      { type: 'button', class: 'item', 'data-open-task': id, disabled: kaputt },
      '✓ ',
      // The to-do's own title: the page's translator leaves it as written.
      alsText(todo?.titel) ? knoten('span', { 'data-i18n-ignore': true }, alsText(todo?.titel)) : t('Verknüpftes ToDo'),
      knoten('small', {}, t(status)),
    );
    return [knopf, entfernenKnopf('×')];
  }

  function anhangBlock(block: Block, ziel: HTMLElement): HTMLElement[] {
    const mime = alsText(block.mime);
    const groesse = Number(block.groesse) || 0;
    ziel.dataset.attachmentId = alsText(block.anhangId);
    ziel.dataset.name = alsText(block.name);
    ziel.dataset.mime = mime;
    ziel.dataset.size = String(groesse);
    ziel.dataset.extractedText = alsText(block.extrahierterText);
    ziel.dataset.transcript = alsText(block.transkript);
    ziel.dataset.durationSeconds = String(Number(block.dauerSekunden) || 0);
    const knoepfe: HTMLElement[] = [];
    if (mime.startsWith('image/') || mime.startsWith('audio/') || mime === 'application/pdf') knoepfe.push(knoten('button', { type: 'button', 'data-attachment-preview': true }, t('Vorschau')));
    if (mime.startsWith('image/') || mime === 'application/pdf') knoepfe.push(knoten('button', { type: 'button', 'data-attachment-ocr': true }, 'OCR'));
    if (mime === 'audio/wav') knoepfe.push(knoten('button', { type: 'button', 'data-attachment-transcribe': true }, t('Transkribieren')));
    knoepfe.push(knoten('button', { type: 'button', 'data-attachment-save': true }, t('Speichern unter …')), entfernenKnopf('×'));
    // The file name in a direction of its own: marks it holds (a name may hold any) turn only
    // the name, not the size and type shown after it.
    const name = knoten('span', { 'data-i18n-ignore': true, dir: 'auto' }, isolateGeschlossen(alsText(block.name)));
    const teile = [knoten('strong', {}, '⌕ ', name), knoten('small', {}, `${Math.round(groesse / 1024)} KB · ${mime}`), knoten('div', { class: 'attachment-actions' }, ...knoepfe)];
    const text = alsText(block.extrahierterText) || alsText(block.transkript);
    if (text) teile.push(textBereich(text));
    teile.push(knoten('div', { class: 'attachment-preview', hidden: true }));
    return teile;
  }

  function textBereich(text: string): HTMLElement {
    return knoten('details', { class: 'attachment-text' }, knoten('summary', {}, t('OCR/Transkript')), knoten('pre', {}, text));
  }

  /**
   * A rich block without its index, id, kind and text, cloned for each rich block of a drawing:
   * one copy of a finished subtree in place of eleven nodes and attributes made one by one.
   */
  function richVorlage(): HTMLElement {
    const ziel = knoten('div', { class: 'block', 'data-block': '', 'data-block-id': '', 'data-kind': '' });
    ziel.classList.add('rich-block');
    ziel.draggable = true;
    const wurzel = knoten('div', { class: 'rich-editor', 'data-block-text': true, contenteditable: 'true', role: 'textbox', 'aria-multiline': 'true', 'data-placeholder': t('Schreibe etwas …') });
    ziel.append(wurzel, entfernenKnopf('×'));
    return ziel;
  }

  function blockElement(block: Block, index: number, verknuepft: ReadonlyMap<string, VerknuepftesToDo>, vorlage: () => HTMLElement): HTMLElement {
    const art = alsText(block.art);
    const id = alsText(block.id) || crypto.randomUUID();
    const art2 = RICH.has(art) ? art : ['checkliste', 'aufgabe', 'anhang'].includes(art) ? art : 'absatz';
    if (art2 !== 'checkliste' && art2 !== 'aufgabe' && art2 !== 'anhang') {
      const ziel = vorlage().cloneNode(true) as HTMLElement;
      ziel.setAttribute('data-block', String(index));
      ziel.setAttribute('data-block-id', id);
      ziel.setAttribute('data-kind', art2);
      const wurzel = ziel.firstElementChild as HTMLElement;
      markupZeigen(wurzel, richInhalt(block));
      return ziel;
    }
    const ziel = knoten('div', { class: 'block', 'data-block': String(index), 'data-block-id': id, 'data-kind': art2 });
    if (art2 === 'checkliste') {
      ziel.classList.add('checklist');
      const punkte = knoten('div', { class: 'check-points' }, ...alsListe(block.punkte).map((p, i) => checkZeile((p ?? {}) as Record<string, unknown>, i)));
      ziel.append(punkte, knoten('button', { type: 'button', class: 'add-block', 'data-check-add': true }, `＋ ${t('Punkt')}`), entfernenKnopf(t('Entfernen')));
    } else if (art2 === 'aufgabe') {
      ziel.classList.add('linked-task-block');
      const todo = verknuepft.get(alsText(block.aufgabeId));
      if (!todo || todo.fehlend || todo.geloescht) ziel.classList.add('broken-link');
      ziel.append(...aufgabenBlock(block, verknuepft));
    } else {
      ziel.classList.add('attachment-block');
      ziel.append(...anhangBlock(block, ziel));
    }
    return ziel;
  }

  function entfernenKnoepfeAktualisieren(): void {
    const bloecke = [...(container()?.children ?? [])].filter((b) => b.hasAttribute('data-block'));
    const einzig = bloecke.length <= 1;
    for (const block of bloecke) {
      const knopf = [...block.children].find((k) => k.hasAttribute('data-block-remove')) as HTMLButtonElement | undefined;
      if (!knopf) continue;
      knopf.hidden = einzig;
      knopf.disabled = einzig;
      knopf.toggleAttribute('aria-hidden', einzig);
      if (einzig) knopf.setAttribute('aria-hidden', 'true');
    }
  }

  function renderBlocks(bloecke: readonly Block[], verknuepft: ReadonlyMap<string, VerknuepftesToDo> = verknuepfteToDos()): void {
    const ziel = container();
    if (!ziel) return;
    const liste = bloecke.length ? bloecke : renderNoteTemplate('blank');
    // Built and bound outside the page, then moved in at once: binding a root makes the engine
    // read the selection, which lays out the page again after each change made in it, and
    // outside it there is nothing to lay out.
    const entwurf = document.createElement('div');
    let rich: HTMLElement | null = null;
    const vorlage = () => (rich ??= richVorlage());
    entwurf.append(...liste.map((block, i) => blockElement(block, i, verknuepft, vorlage)));
    for (const wurzel of entwurf.querySelectorAll<HTMLElement>('[data-block-text]')) {
      for (const kaestchen of wurzel.querySelectorAll<HTMLInputElement>('.task-list-item > input')) kaestchen.closest('.task-list-item')?.classList.toggle('checked', kaestchen.hasAttribute('checked'));
      checklistenTextbereicheNormalisieren(wurzel);
    }
    register.attachAll(entwurf);
    for (const wurzel of entwurf.querySelectorAll('[data-block-text]')) frischGebunden.add(wurzel);
    ziel.replaceChildren(...entwurf.children);
    register.attachAll(ziel);
    entfernenKnoepfeAktualisieren();
  }

  function bloeckeAngleichen(liste: readonly Block[], vonDort: ReadonlySet<string>, gelesen: readonly Block[], verknuepft: ReadonlyMap<string, VerknuepftesToDo> = verknuepfteToDos()): string[] {
    const ziel = container();
    if (!ziel) return [];
    const jetzt = new Map(collectBlocks().map((b) => [alsText(b.id), b] as const));
    const damals = new Map(gelesen.map((b) => [alsText(b.id), b] as const));
    const unberuehrt = (id: string) => {
      const a = jetzt.get(id);
      const b = damals.get(id);
      return !!a && !!b && (a === b || JSON.stringify(a) === JSON.stringify(b));
    };
    const gezeichnet = new Map<string, HTMLElement>();
    for (const block of ziel.children) if (block instanceof HTMLElement && block.hasAttribute('data-block')) gezeichnet.set(block.dataset.blockId ?? '', block);
    const entwurf = document.createElement('div');
    let rich: HTMLElement | null = null;
    const vorlage = () => (rich ??= richVorlage());
    const neue: [HTMLElement, (neu: HTMLElement) => void][] = [];
    // Placed one by one beside the blocks that stay: a block moved in the page loses its focus.
    let davor: HTMLElement | null = null;
    const ids = new Set<string>();
    const getippt: string[] = [];
    for (const [i, block] of liste.entries()) {
      const id = alsText(block.id);
      ids.add(id);
      const da = gezeichnet.get(id);
      if (da && !(vonDort.has(id) && unberuehrt(id))) {
        if (vonDort.has(id)) getippt.push(id);
        davor = da;
        continue;
      }
      const neu = blockElement(block, i, verknuepft, vorlage);
      entwurf.append(neu);
      const nach: HTMLElement | null = davor;
      neue.push([neu, (e) => (da ? da.replaceWith(e) : nach ? nach.after(e) : ziel.prepend(e))]);
      davor = neu;
    }
    for (const wurzel of entwurf.querySelectorAll<HTMLElement>('[data-block-text]')) {
      for (const kaestchen of wurzel.querySelectorAll<HTMLInputElement>('.task-list-item > input')) kaestchen.closest('.task-list-item')?.classList.toggle('checked', kaestchen.hasAttribute('checked'));
      checklistenTextbereicheNormalisieren(wurzel);
    }
    // Only the new drawings are bound here: a sweep over the draft would unbind every root that
    // stays in the page, and the blocks typed into would lose their undo history with it.
    for (const wurzel of entwurf.querySelectorAll('[data-block-text]')) {
      register.attach(wurzel);
      frischGebunden.add(wurzel);
    }
    // A caret resting in a block drawn anew from the list (not typed into) goes on in the new
    // drawing at the same place: lost with the old one, the next keys would go nowhere.
    const schreibstelle = schreibstelleMerken(ziel);
    for (const [neu, setzen] of neue) setzen(neu);
    for (const [id, block] of gezeichnet) {
      if (ids.has(id)) continue;
      if (unberuehrt(id)) block.remove();
      // Added since the save read the form, it is no block the list lacks.
      else if (damals.has(id)) getippt.push(id);
    }
    let index = 0;
    for (const block of ziel.children) {
      if (!(block instanceof HTMLElement) || !block.hasAttribute('data-block')) continue;
      if (block.dataset.block !== String(index)) block.dataset.block = String(index);
      index += 1;
    }
    register.attachAll(ziel);
    entfernenKnoepfeAktualisieren();
    schreibstelle?.();
    return getippt;
  }

  /**
   * Where the caret rests in a block of `ziel`: the block's id, and the position as the number of
   * characters before it in the block's text (or in its checklist point). Returns what puts it
   * back into the block of that id once that block was replaced; none when the focus lies elsewhere.
   */
  function schreibstelleMerken(ziel: HTMLElement): (() => void) | null {
    const aktiv = document.activeElement;
    const block = aktiv instanceof HTMLElement ? aktiv.closest<HTMLElement>('[data-block]') : null;
    if (!aktiv || !block || block.parentElement !== ziel) return null;
    const id = block.dataset.blockId ?? '';
    const neuerBlock = () => {
      const neu = [...ziel.children].find((b): b is HTMLElement => b instanceof HTMLElement && b.dataset.blockId === id);
      return neu && neu !== block && neu.isConnected && !block.isConnected ? neu : null;
    };
    if (aktiv instanceof HTMLInputElement) {
      const felder = [...block.querySelectorAll('input')];
      const stelle = felder.indexOf(aktiv);
      const von = aktiv.selectionStart;
      return () => {
        const feld = neuerBlock()?.querySelectorAll('input')[stelle];
        if (!feld) return;
        feld.focus({ preventScroll: true });
        const bis = von === aktiv.value.length ? feld.value.length : Math.min(von ?? 0, feld.value.length);
        if (von !== null && feld.type === 'text') feld.setSelectionRange(bis, bis);
      };
    }
    const wurzel = aktiv.closest<HTMLElement>('[data-block-text]');
    const auswahl = getSelection();
    if (!wurzel || !auswahl?.rangeCount) return null;
    const davor = document.createRange();
    davor.selectNodeContents(wurzel);
    const bereich = auswahl.getRangeAt(0);
    if (!wurzel.contains(bereich.startContainer)) return null;
    davor.setEnd(bereich.startContainer, bereich.startOffset);
    // At the end of the text it stays at the end, as in the title.
    const amEnde = davor.toString().length === (wurzel.textContent ?? '').length;
    const zeichen = amEnde ? Infinity : davor.toString().length;
    return () => {
      const neu = neuerBlock()?.querySelector<HTMLElement>('[data-block-text]');
      if (!neu) return;
      neu.focus({ preventScroll: true });
      const gaenge = document.createTreeWalker(neu, NodeFilter.SHOW_TEXT);
      let rest = zeichen;
      let letzter: Text | null = null;
      for (let text = gaenge.nextNode() as Text | null; text; text = gaenge.nextNode() as Text | null) {
        letzter = text;
        if (rest <= text.length) break;
        rest -= text.length;
      }
      const stelle = document.createRange();
      if (letzter) stelle.setStart(letzter, Math.min(rest, letzter.length));
      else stelle.setStart(neu, 0);
      stelle.collapse(true);
      getSelection()?.removeAllRanges();
      getSelection()?.addRange(stelle);
    };
  }

  function collectBlocks(): Block[] {
    const ziel = container();
    if (!ziel) return [];
    const bloecke: Block[] = [];
    // Changes made since the last reading first drop what was read of their blocks.
    for (const eintrag of unveraendert.takeRecords()) geaendert(eintrag.target);
    for (let block = ziel.firstElementChild as HTMLElement | null; block; block = block.nextElementSibling as HTMLElement | null) {
      const bekannt = blockGelesen.get(block);
      if (bekannt) {
        bloecke.push(bekannt);
        continue;
      }
      if (!block.hasAttribute('data-block')) continue;
      // An id made here stays on the element, so the block keeps it at every later reading.
      const id = (block.dataset.blockId ||= crypto.randomUUID());
      const art = block.dataset.kind ?? 'absatz';
      if (art === 'checkliste') {
        const punkte = [...block.querySelectorAll<HTMLElement>('.check-row')].map((zeile, i) => ({
          id: (zeile.dataset.checkId ||= crypto.randomUUID()),
          text: (zeile.querySelector<HTMLInputElement>('[data-check-text]')?.value ?? '').trim() || `Punkt ${i + 1}`,
          erledigt: zeile.querySelector<HTMLInputElement>('[data-check]')?.checked === true,
          sortierung: i,
        }));
        bloecke.push({ id, art, punkte });
      } else if (art === 'aufgabe') {
        bloecke.push({ id, art, aufgabeId: block.querySelector('[data-open-task]')?.getAttribute('data-open-task') ?? '' });
      } else if (art === 'anhang') {
        const d = block.dataset;
        bloecke.push({
          id,
          art,
          anhangId: d.attachmentId ?? '',
          name: d.name ?? '',
          mime: d.mime ?? '',
          groesse: Number(d.size) || 0,
          extrahierterText: d.extractedText ?? '',
          transkript: d.transcript ?? '',
          dauerSekunden: Number(d.durationSeconds) || 0,
        });
      } else {
        const wurzel = block.querySelector<HTMLElement>('[data-block-text]');
        const gelesenerBlock: Block = Object.freeze({ id, art: RICH.has(art) ? art : 'absatz', ...(wurzel ? wurzelLesen(wurzel) : { text: '', html: '' }) });
        bloecke.push(gelesenerBlock);
        blockGelesen.set(block, gelesenerBlock);
      }
    }
    // What reading changed itself (ticks written into the markup, the engine's sync) is no edit.
    unveraendert.takeRecords();
    return bloecke;
  }

  /**
   * A root untouched since it was last read gives what it gave then: a save of a long note
   * reads, syncs and cleans only the blocks that changed. Every change of the markup marks its
   * root; so do input and change events (a box ticked by hand changes no markup).
   */
  const gelesen = new WeakMap<Element, { readonly text: string; readonly html: string }>();
  /**
   * Roots untouched since they were bound: the engine read its model from their markup as it
   * is, and a sync would read the same again. A note drawn and saved at once (a model from a
   * collaborator) reads each of its roots once instead of three times.
   */
  const frischGebunden = new WeakSet<Element>();
  /**
   * A rich block as last read, by its element: its id and kind are attributes of that element
   * and the rest is what its root gave. Any change inside the element, to it or at its root drops
   * it, so a save right after a draft (or a second save) reads each block again only where
   * something changed. The record is frozen and every reading hands out that one record: a long
   * note read twice in a row (its draft, then its save) makes no copies of unchanged blocks, and
   * what the save compares with its last reading is the same record wherever nothing changed.
   */
  const blockGelesen = new WeakMap<Element, Block>();
  const geaendert = (knoten: Node | null) => {
    const element = knoten instanceof Element ? knoten : knoten?.parentElement;
    if (!element) return;
    // Every element up from the node: its block among them, also when it was taken out of the
    // list meanwhile (and may come back).
    for (let e: Element | null = element; e; e = e.parentElement) blockGelesen.delete(e);
    const wurzel = element.closest('[data-block-text]');
    if (!wurzel) return;
    gelesen.delete(wurzel);
    frischGebunden.delete(wurzel);
  };
  const unveraendert = new MutationObserver((liste) => {
    for (const eintrag of liste) geaendert(eintrag.target);
  });
  const beobachtet = container();
  if (beobachtet) {
    unveraendert.observe(beobachtet, { subtree: true, childList: true, characterData: true, attributes: true });
    for (const art of ['input', 'change', 'beforeinput']) beobachtet.addEventListener(art, (ereignis) => geaendert(ereignis.target as Node | null), true);
  }

  /** `abgleichen` false: a root bound to no engine (one being split), which a sync would bind. */
  function wurzelLesen(wurzel: HTMLElement, abgleichen = true): { text: string; html: string } {
    for (const eintrag of unveraendert.takeRecords()) geaendert(eintrag.target);
    const bekannt = gelesen.get(wurzel);
    if (bekannt) return { ...bekannt };
    if (abgleichen && !frischGebunden.has(wurzel)) register.sync(wurzel, 'notes-collect');
    // A box ticked by hand changes its state, not its markup; the cleaner reads the markup.
    for (const kaestchen of wurzel.querySelectorAll<HTMLInputElement>('input[type="checkbox"]')) kaestchen.toggleAttribute('checked', kaestchen.checked);
    const ergebnis = { text: wurzel.innerText.trim(), html: richTextSaeubern(markupLesen(wurzel)) };
    for (const eintrag of unveraendert.takeRecords()) if (!wurzel.contains(eintrag.target)) geaendert(eintrag.target);
    gelesen.set(wurzel, ergebnis);
    return { ...ergebnis };
  }

  /** The sizes of a root that holds more than a block may store; null when it fits. */
  function zuGross(wurzel: HTMLElement, abgleichen = true): { readonly text: number; readonly html: number; readonly zeichen: number } | null {
    const { text, html } = wurzelLesen(wurzel, abgleichen);
    if (text.length <= BLOCKTEXT_MAX && html.length <= BLOCKFELD_MAX) return null;
    return { text: text.length, html: html.length, zeichen: wurzel.textContent?.length ?? 0 };
  }

  /**
   * A text block over the bounds keeps its id and its first part; the rest goes into blocks of
   * its kind right after it, each within the bounds, and the caret stays at the character it
   * stood at. Refused as it is, no save of the note would go through while it held the text.
   */
  function textblockTeilen(block: HTMLElement, ziel: HTMLElement, kompositionAbwarten: boolean): boolean {
    const erste = block.querySelector<HTMLElement>(':scope > [data-block-text]');
    if (!erste || !zuGross(erste)) return false;
    // Moved while an input method composes in it, the composition's text would stay behind
    // beside what it ends with: the split waits for its end.
    if (kompositionAbwarten && komposition && erste.contains(komposition)) {
      teilenNachKomposition = aufgeschoben = true;
      return false;
    }
    const caret = caretZeichen(erste);
    // Bound anew once split, and to no engine meanwhile: the engine's undo of the paste would
    // bring the whole text back into the first part while its rest stands in the blocks after
    // it, and a save then stored that rest twice. So would the undo of a part bound while it
    // still held all that followed it.
    register.detach(erste);
    const vorher = ziel.children.length;
    const neue: HTMLElement[] = [];
    const neuerBlock = (vor: Element | null, nach: Element | null): HTMLElement => {
      const neu = blockElement({ art: block.dataset.kind ?? 'absatz', text: '' }, 0, verknuepfteToDos(), richVorlage);
      if (vor) vor.before(neu);
      else nach?.after(neu);
      neue.push(neu);
      return neu.querySelector<HTMLElement>(':scope > [data-block-text]')!;
    };
    /** Where a root that holds more than a block may store is cut; null when it fits or cannot be cut. */
    const schnitt = (wurzel: HTMLElement) => {
      const mass = zuGross(wurzel, false);
      // The characters a piece may keep, shrunk by as much as its text or its markup counts beyond them.
      const hoechstens = mass ? Math.floor(Math.min((mass.zeichen * TEILTEXT_ZIEL) / Math.max(mass.text, 1), mass.html > BLOCKFELD_MAX ? (mass.zeichen * TEILHTML_ZIEL) / mass.html : Infinity)) : 0;
      return mass ? schnittFinden(wurzel, Math.max(1, hoechstens)) : null;
    };
    const bereich = document.createRange();
    // The text still to spread stays in the first root, and each part is taken off its front
    // into a block before it: a step moves one part, not all that follows it. A part still too
    // long (its lines count more than its characters) is cut on behind itself.
    for (let schritte = 0, stelle = schnitt(erste); stelle && schritte < 10_000; schritte += 1, stelle = schnitt(erste)) {
      bereich.setStart(erste, 0);
      bereich.setEnd(stelle.knoten, stelle.offset);
      const vorne = geteilteVorfahren(stelle, erste);
      const teil = bereich.extractContents();
      nummernFortsetzen(vorne, teil, true);
      const wurzeln = [neuerBlock(block, null)];
      wurzeln[0]!.replaceChildren(teil);
      for (let i = 0; i < wurzeln.length && schritte < 10_000; schritte += 1) {
        const weiter = schnitt(wurzeln[i]!);
        if (!weiter) {
          i += 1;
          continue;
        }
        bereich.setStart(weiter.knoten, weiter.offset);
        bereich.setEnd(wurzeln[i]!, wurzeln[i]!.childNodes.length);
        const kette = geteilteVorfahren(weiter, wurzeln[i]!);
        const rest = bereich.extractContents();
        nummernFortsetzen(kette, rest);
        const neueWurzel = neuerBlock(null, wurzeln[i]!.closest('[data-block]'));
        neueWurzel.replaceChildren(rest);
        wurzeln.splice(i + 1, 0, neueWurzel);
      }
    }
    if (!neue.length) {
      register.attachAll(ziel);
      return false;
    }
    // The first part goes back into the block that keeps the id, which stood last meanwhile,
    // and the last part into the block the first part had.
    const zuerst = neue[0]!;
    const zuerstWurzel = zuerst.querySelector<HTMLElement>(':scope > [data-block-text]')!;
    const letzter = document.createDocumentFragment();
    letzter.append(...erste.childNodes);
    erste.append(...zuerstWurzel.childNodes);
    zuerstWurzel.append(letzter);
    zuerst.before(block);
    const gemacht = new Set<Element>(neue);
    const reihe: HTMLElement[] = [];
    for (let el = zuerst.nextElementSibling; el && gemacht.has(el); el = el.nextElementSibling) reihe.push(el as HTMLElement);
    reihe.at(-1)?.after(zuerst);
    reihe.push(zuerst);
    // Numbered as drawn one after another, in their order.
    for (const [i, neu] of reihe.entries()) neu.setAttribute('data-block', String(vorher + i));
    register.attachAll(ziel);
    if (caret !== null) caretSetzen([erste, ...reihe.map((neu) => neu.querySelector<HTMLElement>(':scope > [data-block-text]')!)], caret);
    return true;
  }

  /** A point over its bound becomes points of the same state right after it, as an import splits them. */
  function punkteTeilen(block: HTMLElement, kompositionAbwarten: boolean): boolean {
    let geteilt = false;
    for (const zeile of [...block.querySelectorAll<HTMLElement>('.check-row')]) {
      const feld = zeile.querySelector<HTMLInputElement>('[data-check-text]');
      const text = (feld?.value ?? '').trim();
      if (!feld || text.length <= PUNKTTEXT_MAX) continue;
      // As with a text block: a point an input method composes in is split once it has ended.
      if (kompositionAbwarten && komposition === feld) {
        teilenNachKomposition = aufgeschoben = true;
        continue;
      }
      // The caret's place in the trimmed text, when the point has the focus.
      const caret = document.activeElement === feld ? Math.min(text.length, Math.max(0, (feld.selectionEnd ?? 0) - (feld.value.length - feld.value.trimStart().length))) : null;
      const teile = textTeilen(text, PUNKTTEXT_MAX);
      const [erster = '', ...weitere] = teile;
      feld.value = erster;
      const erledigt = zeile.querySelector<HTMLInputElement>('[data-check]')?.checked === true;
      const felder = [feld];
      let vorher = zeile;
      for (const teil of weitere) {
        const neu = checkZeile({ id: crypto.randomUUID(), text: teil, erledigt }, zeile.parentElement?.children.length ?? 0);
        vorher.after(neu);
        vorher = neu;
        felder.push(neu.querySelector<HTMLInputElement>('[data-check-text]')!);
      }
      // Typing goes on at the character it stood at: in the part that holds it, after the
      // characters before it there (a blank cut at counts to the part before it).
      if (caret !== null) {
        let ziel = 0;
        let versatz = 0;
        for (let i = 0, von = 0; i < teile.length; i += 1) {
          const anfang = text.indexOf(teile[i]!, von);
          if (anfang > caret) break;
          ziel = i;
          versatz = Math.min(caret - anfang, teile[i]!.length);
          von = anfang + teile[i]!.length;
        }
        const mitCaret = felder[ziel]!;
        mitCaret.focus({ preventScroll: true });
        mitCaret.setSelectionRange(versatz, versatz);
      }
      geteilt = true;
    }
    return geteilt;
  }

  /**
   * A checklist whose points together pass what the host stores of one block field goes on in
   * checklists right after it, between two points, as an import splits one. Measured as the
   * points are stored: each a record of four fields with its id, text, state and position.
   */
  function checklisteTeilen(block: HTMLElement, ziel: HTMLElement): boolean {
    let punkteZiel: Element | null = null;
    let aktuell = block;
    let zeichen = 1;
    // A point moved into the next checklist loses the focus: it goes back with its caret.
    const fokus = document.activeElement instanceof HTMLInputElement && block.contains(document.activeElement) ? document.activeElement : null;
    const auswahl = fokus ? ([fokus.selectionStart ?? 0, fokus.selectionEnd ?? 0] as const) : null;
    for (const [i, zeile] of [...block.querySelectorAll<HTMLElement>('.check-row')].entries()) {
      const text = (zeile.querySelector<HTMLInputElement>('[data-check-text]')?.value ?? '').trim() || `Punkt ${i + 1}`;
      const kosten = 1 + 24 + (zeile.dataset.checkId?.length || 36) + text.length + 1 + 1;
      if (zeichen > 1 && zeichen + kosten > BLOCKFELD_MAX) {
        const neu = blockElement({ art: 'checkliste', punkte: [] }, ziel.children.length, verknuepfteToDos(), richVorlage);
        aktuell.after(neu);
        aktuell = neu;
        punkteZiel = neu.querySelector('.check-points');
        zeichen = 1;
      }
      if (punkteZiel) punkteZiel.append(zeile);
      zeichen += kosten;
    }
    if (fokus && auswahl && document.activeElement !== fokus) {
      fokus.focus({ preventScroll: true });
      fokus.setSelectionRange(...auswahl);
    }
    return aktuell !== block;
  }

  /** The root an input method composes in, between the composition's start and end. */
  let komposition: Node | null = null;
  /** A split waited for the end of a composition: the note is saved again then. */
  let teilenNachKomposition = false;
  /** A split of this reading waits for a composition. */
  let aufgeschoben = false;

  function zuLangeTeilen({ kompositionAbwarten = false }: { readonly kompositionAbwarten?: boolean } = {}): { bloecke: boolean; punkte: boolean; checklisten: boolean; aufgeschoben: boolean } {
    const ziel = container();
    const ergebnis = { bloecke: false, punkte: false, checklisten: false, aufgeschoben: false };
    if (!ziel) return ergebnis;
    aufgeschoben = false;
    const vorher = ziel.children.length;
    for (const block of [...ziel.children] as HTMLElement[]) {
      if (!block.hasAttribute('data-block')) continue;
      const art = block.dataset.kind ?? 'absatz';
      if (art === 'checkliste') {
        ergebnis.punkte = punkteTeilen(block, kompositionAbwarten) || ergebnis.punkte;
        ergebnis.checklisten = checklisteTeilen(block, ziel) || ergebnis.checklisten;
      }
      else if (art !== 'aufgabe' && art !== 'anhang') ergebnis.bloecke = textblockTeilen(block, ziel, kompositionAbwarten) || ergebnis.bloecke;
    }
    if (ziel.children.length !== vorher) entfernenKnoepfeAktualisieren();
    return { ...ergebnis, aufgeschoben };
  }

  function renderNoteTemplate(slug = 'blank'): Block[] {
    const vorlage = NOTE_TEMPLATES[slug] ?? NOTE_TEMPLATES.blank!;
    return vorlage.map((block) => {
      if (block.art === 'checkliste') return { art: 'checkliste', punkte: block.punkte.map((text, i) => ({ text: t(text), erledigt: false, sortierung: i })) };
      const html = block.html?.replace(/>([^<]+)</g, (_g, text: string) => `>${t(text)}<`);
      return { art: 'absatz', text: block.text ? t(block.text) : '', ...(html ? { html } : {}) };
    });
  }

  const vergleichsText = (titel: string, bloecke: readonly Block[]) => JSON.stringify([titel, bloecke]);

  const vorschau = anhangVorschauBinden({
    container,
    anfragen: (anhangId) => bruecke.notizen.anhangVorschau({ anhangId }),
    zurueckgeben: (token) => bruecke.notizen.anhangVorschauSchliessen(token),
    knoten,
  });

  async function anhangAktion(knopf: HTMLButtonElement, block: HTMLElement): Promise<void> {
    const anhangId = block.dataset.attachmentId ?? '';
    if (knopf.hasAttribute('data-attachment-save')) {
      // A file the host could not write (a folder gone, a full disk) is not saved: said so,
      // since nothing else shows that the copy the user asked for does not exist.
      await bruecke.notizen.anhangSpeichern({ anhangId }).catch((fehler: unknown) => notify(fehler, 'error'));
      return;
    }
    if (knopf.hasAttribute('data-attachment-preview')) {
      await vorschau.umschalten(block);
      return;
    }
    const ocr = knopf.hasAttribute('data-attachment-ocr');
    const [laufend, ruhe, meldung] = ocr
      ? ['OCR …', 'OCR', 'Text lokal erkannt und für die Suche indiziert']
      : ['Transkribiere …', 'Transkribieren', 'Audio lokal transkribiert und für die Suche indiziert'];
    const fokusZurueck = fokusDurchWarten(knopf);
    knopf.disabled = true;
    knopf.textContent = t(laufend);
    try {
      const nutzlast = { anhangId, language: seite.locale() };
      const antwort = (await (ocr ? bruecke.notizen.anhangOcr(nutzlast) : bruecke.notizen.audioTranskribieren(nutzlast))) as { text?: unknown } | null;
      const text = alsText(antwort?.text);
      if (ocr) block.dataset.extractedText = text;
      else block.dataset.transcript = text;
      let bereich = block.querySelector<HTMLDetailsElement>('.attachment-text');
      if (!bereich) {
        bereich = textBereich('') as HTMLDetailsElement;
        block.querySelector('.attachment-preview')?.before(bereich);
      }
      bereich.querySelector('pre')!.textContent = text;
      bereich.open = true;
      planen();
      notify(meldung);
    } catch (fehler) {
      notify(fehler, 'error');
    } finally {
      knopf.disabled = false;
      knopf.textContent = t(ruhe);
      fokusZurueck();
    }
  }

  async function lesenUndOeffnen(typ: string, id: string): Promise<boolean> {
    // Read after the open note's pending edits are stored: a rename among them rewrites the
    // links in the notes that link to it.
    await kontext.sichern().catch(() => {});
    const gelesen = (await (typ === 'aufgabe' ? bruecke.aufgaben.lesen(id) : bruecke.notizen.lesen(id)).catch(() => null)) as Record<string, unknown> | null;
    if (!gelesen || typeof gelesen !== 'object' || gelesen.geloeschtAm) return false;
    await kontext.oeffnen(gelesen);
    // The pressed link went, or hid, with the note it stood in: the opened entry's title takes the focus.
    fokusAufTitel();
    return true;
  }

  /**
   * Removes a block or a checklist row. Its remove button held the focus, which would fall to
   * the page with it: the next one of its kind takes it, else the one before, else `sonst`.
   */
  function entfernenMitFokus(weg: Element, geschwister: readonly Element[], wahl: string, sonst: () => HTMLElement | null | undefined): void {
    const hatteFokus = weg.contains(document.activeElement);
    const stelle = geschwister.indexOf(weg);
    weg.remove();
    if (!hatteFokus) return;
    const nachbar = geschwister[stelle + 1] ?? geschwister[stelle - 1];
    const ziel = nachbar?.querySelector<HTMLElement>(wahl) ?? sonst();
    ziel?.focus();
  }

  function binden(): void {
    const ziel = container();
    if (!ziel) return;
    ziel.addEventListener('compositionstart', (ereignis) => (komposition = ereignis.target instanceof Node ? ereignis.target : null), true);
    ziel.addEventListener(
      'compositionend',
      () => {
        komposition = null;
        if (!teilenNachKomposition) return;
        teilenNachKomposition = false;
        planen();
      },
      true,
    );
    ziel.addEventListener('click', (ereignis) => {
      const knopf = (ereignis.target as Element).closest<HTMLButtonElement>('button');
      const erwaehnung = (ereignis.target as Element).closest<HTMLElement>('.entity-mention[data-entity-id]');
      if (erwaehnung && !knopf) {
        const typ = erwaehnung.dataset.entityType === 'aufgabe' ? 'aufgabe' : 'notiz';
        void lesenUndOeffnen(typ, erwaehnung.dataset.entityId ?? '').then((ok) => ok || notify('Verknüpfter Eintrag wurde nicht gefunden', 'error'));
        return;
      }
      if (!knopf || !ziel.contains(knopf)) return;
      const block = knopf.closest<HTMLElement>('[data-block]');
      if (!block) return;
      // The block's own remove button: a direct child, or on an attachment card in its row of actions.
      const eigenerEntfernen = knopf.parentElement === block || (block.dataset.kind === 'anhang' && knopf.parentElement?.parentElement === block && knopf.parentElement.classList.contains('attachment-actions'));
      if (knopf.hasAttribute('data-block-remove') && eigenerEntfernen) {
        const bloecke = [...ziel.children].filter((b) => b.hasAttribute('data-block'));
        if (bloecke.length <= 1) return;
        entfernenMitFokus(block, bloecke, '.rich-editor, input[data-check-text], button:not([disabled])', () => element('title'));
        // The last text block gone, an empty one takes its place at the end: without one the note
        // has nowhere to write, no slash menu, and its last checklist or card cannot be removed.
        if (!ziel.querySelector(':scope > .rich-block')) {
          ziel.append(blockElement({ art: 'absatz', text: '' }, bloecke.length, verknuepfteToDos(), richVorlage));
          register.attachAll(ziel);
        }
        entfernenKnoepfeAktualisieren();
        planen();
      } else if (knopf.hasAttribute('data-check-add')) {
        const punkte = block.querySelector('.check-points');
        const zeile = checkZeile({ id: crypto.randomUUID(), text: '', erledigt: false }, punkte?.children.length ?? 0);
        punkte?.append(zeile);
        zeile.querySelector<HTMLInputElement>('[data-check-text]')?.focus();
        planen();
      } else if (knopf.hasAttribute('data-check-remove')) {
        ereignis.preventDefault();
        const zeile = knopf.closest('.check-row');
        if (zeile) entfernenMitFokus(zeile, [...(zeile.parentElement?.children ?? [])], 'input[data-check-text]', () => block.querySelector<HTMLElement>('[data-check-add]'));
        planen();
      } else if (knopf.hasAttribute('data-open-task')) {
        if (!knopf.disabled) void lesenUndOeffnen('aufgabe', knopf.dataset.openTask ?? '');
      } else if (block.dataset.kind === 'anhang') {
        void anhangAktion(knopf, block);
      }
    });
    // The blocks may be drawn anew while one is dragged (an import or a capture result that
    // arrives meanwhile): the drag then goes on with the block of the new drawing that carries
    // the dragged one's id. Put back into the page, the block of the old drawing stood in the
    // note beside its new copy, and the save stored that block twice.
    // Only in the note the drag began in: a copy of the note carries the same block ids, and
    // opened meanwhile, its block was moved and stored by a drag begun in the original.
    let gezogenIn: unknown = null;
    const gezogenerBlock = (): HTMLElement | null => {
      if (!gezogen) return null;
      const id = gezogen.dataset.blockId;
      const jetzt = gezogenesElement(gezogen, ziel, id && seite.state.selected?.id === gezogenIn ? `:scope > .rich-block[data-block-id="${CSS.escape(id)}"]` : null);
      if (jetzt) gezogen = jetzt;
      return jetzt;
    };
    const ziehenEnde = () => {
      // A drag whose block is in the page no more (another note opened meanwhile, or the new
      // drawing without it) changed nothing there: no save is planned for the note shown now.
      const block = gezogenerBlock();
      for (const b of ziel.querySelectorAll('.dragging, .drop-before, .drop-after')) b.classList.remove('dragging', 'drop-before', 'drop-after');
      if (block) planen();
      gezogen = null;
    };
    ziel.addEventListener('dragstart', (ereignis) => {
      const block = (ereignis.target as Element).closest?.<HTMLElement>('.rich-block');
      if (!block || block.parentElement !== ziel) return;
      gezogen = block;
      gezogenIn = seite.state.selected?.id;
      block.classList.add('dragging');
      // The drag's end is told to the block it started on, also when a new drawing took it out
      // of the page meanwhile; there it would not reach the note's element any more.
      block.addEventListener('dragend', ziehenEnde, { once: true });
      // The drop reads the dragged block itself; plain text here would land in the title, the
      // search or another app as the block's id wherever the block is let go outside the note.
      if (ereignis.dataTransfer) {
        ereignis.dataTransfer.setData(BLOCK_ZIEHEN_TYP, block.dataset.blockId ?? '');
        ereignis.dataTransfer.effectAllowed = 'move';
      }
    });
    const zielBlock = (ereignis: Event) => {
      const block = (ereignis.target as Element).closest?.<HTMLElement>('[data-block]');
      const gezogenJetzt = gezogenerBlock();
      return gezogenJetzt && block && block.parentElement === ziel && block !== gezogenJetzt ? block : null;
    };
    ziel.addEventListener('dragover', (ereignis) => {
      const block = zielBlock(ereignis);
      if (!block) return;
      ereignis.preventDefault();
      const rahmen = block.getBoundingClientRect();
      const davor = ereignis.clientY < rahmen.top + rahmen.height / 2;
      block.classList.toggle('drop-before', davor);
      block.classList.toggle('drop-after', !davor);
    });
    ziel.addEventListener('dragleave', (ereignis) => zielBlock(ereignis)?.classList.remove('drop-before', 'drop-after'));
    ziel.addEventListener('drop', (ereignis) => {
      const block = zielBlock(ereignis);
      const gezogenJetzt = gezogenerBlock();
      if (!gezogenJetzt || !block) return;
      ereignis.preventDefault();
      if (block.classList.contains('drop-before')) block.before(gezogenJetzt);
      else block.after(gezogenJetzt);
    });
  }
  binden();

  function aufgabenBloeckeAuffrischen(verknuepft: ReadonlyMap<string, VerknuepftesToDo>): void {
    for (const ziel of container()?.querySelectorAll<HTMLElement>(':scope > [data-kind="aufgabe"]') ?? []) {
      const bisher = ziel.querySelector<HTMLButtonElement>(':scope > [data-open-task]');
      if (!bisher) continue;
      const aufgabeId = bisher.getAttribute('data-open-task') ?? '';
      const todo = verknuepft.get(aufgabeId);
      ziel.classList.toggle('broken-link', !todo || todo.fehlend === true || todo.geloescht === true);
      // Only the reference's own button is brought up to date, in place: it keeps the focus, and
      // the block's remove button stays as the block count left it (hidden on a note's only block).
      const knopf = aufgabenBlock({ aufgabeId }, verknuepft)[0] as HTMLButtonElement;
      if (bisher.outerHTML === knopf.outerHTML) continue;
      bisher.disabled = knopf.disabled;
      bisher.replaceChildren(...knopf.childNodes);
    }
  }

  return { renderBlocks, collectBlocks, zuLangeTeilen, renderNoteTemplate, bloeckeAngleichen, vergleichsText, aufgabenBloeckeAuffrischen };
}
