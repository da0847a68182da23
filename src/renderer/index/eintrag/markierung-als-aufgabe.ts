/**
 * "✓ ToDo": the text marked in one block of the open note becomes a to-do linked from the note.
 * The block is split around the marking, the note saved without the marked text, and the host
 * then creates the to-do and its linked block between the two parts in one write.
 *
 * Those are two writes. When the second fails, the marked text would exist nowhere: the note is
 * then saved back with its original block before the failure is shown.
 */
import { element } from '../hilfen.js';
import type { Seite } from '../seite-kontext.js';
import type { Eintrag } from '../typen.js';
import type { Block } from './bloecke.js';
import type { EintragsEditor } from './eintrag-editor.js';
import { gemeinsamLesen } from './formular.js';
import { alsText, type EintragsBruecke } from './kontext.js';
import { richTextSaeubern } from './saeubern.js';

export const UEBER_BLOECKE = 'Markiere Text innerhalb eines einzelnen Absatzes.';
const TITEL_MAX = 500;
const TEXTARTEN = new Set(['ueberschrift', 'aufzaehlung', 'nummeriert', 'link']);

/** The part of an editor before or after a range, as a block without id; none when it holds no text. */
function teilBlock(editor: Element, art: string, vonStart: boolean, bereich: Range): Block | null {
  const teil = document.createRange();
  teil.selectNodeContents(editor);
  if (vonStart) teil.setEnd(bereich.startContainer, bereich.startOffset);
  else teil.setStart(bereich.endContainer, bereich.endOffset);
  const huelle = document.createElement('div');
  huelle.append(teil.cloneContents());
  const text = (huelle.textContent ?? '').trim();
  if (!text) return null;
  return { art: TEXTARTEN.has(art) ? art : 'absatz', text, html: richTextSaeubern(huelle.innerHTML) };
}

interface Aufteilung {
  readonly neu: Block[];
  readonly original: Block[];
  readonly position: number;
}

function aufteilen(bereich: Range, bloecke: Block[]): Aufteilung {
  const start = (bereich.startContainer.nodeType === Node.ELEMENT_NODE ? (bereich.startContainer as Element) : bereich.startContainer.parentElement)?.closest('[data-block-text]');
  const ende = (bereich.endContainer.nodeType === Node.ELEMENT_NODE ? (bereich.endContainer as Element) : bereich.endContainer.parentElement)?.closest('[data-block-text]');
  if (!start || start !== ende) throw new Error(UEBER_BLOECKE);
  const block = start.closest<HTMLElement>('[data-block]');
  const container = element('blocks');
  const index = block && container ? [...container.children].filter((k) => k.hasAttribute('data-block')).indexOf(block) : -1;
  if (!block || index < 0) throw new Error(UEBER_BLOECKE);
  const art = block.dataset.kind ?? 'absatz';
  const davor = teilBlock(start, art, true, bereich);
  const danach = teilBlock(start, art, false, bereich);
  const neu = [...bloecke.slice(0, index), ...(davor ? [davor] : []), ...(danach ? [danach] : []), ...bloecke.slice(index + 1)];
  return { neu, original: bloecke, position: index + (davor ? 1 : 0) };
}

export function markierungAlsAufgabeBinden(seite: Seite, editor: EintragsEditor): () => Promise<void> {
  const { state, t, notify } = seite;
  const bruecke = seite.bruecke as unknown as EintragsBruecke;
  const knoepfe = () => ['selection-to-task', 'embed-task'].map((id) => element<HTMLButtonElement>(id)).filter((k): k is HTMLButtonElement => !!k);

  async function markierungAlsAufgabe(): Promise<void> {
    const offen = state.selected;
    if (!offen || offen.typ !== 'notiz' || state.taskCreationRunning) return;
    state.taskCreationRunning = true;
    state.lokalesSpeichern = true;
    for (const k of knoepfe()) k.disabled = true;
    let zurueck: { notiz: Eintrag; bloecke: Block[] } | null = null;
    try {
      const auswahl = getSelection();
      const bereich = auswahl && auswahl.rangeCount ? auswahl.getRangeAt(0) : null;
      const inBloecken = !!bereich && !bereich.collapsed && !!element('blocks')?.contains(bereich.commonAncestorContainer);
      const markiert = inBloecken ? bereich!.toString().replace(/\s+/g, ' ').trim() : '';
      const bloecke = editor.collectBlocks();
      const titel = (markiert || bloecke.map((b) => alsText(b.text).trim()).find(Boolean) || alsText(offen.titel)).trim().slice(0, TITEL_MAX);
      if (!titel) return;
      let position: number | undefined;
      let notiz: Eintrag;
      if (markiert) {
        const teilung = aufteilen(bereich!, bloecke);
        position = teilung.position;
        await editor.ausstehendSichern();
        const basis = state.selected?.id === offen.id ? state.selected : offen;
        const felder = gemeinsamLesen(basis ?? offen);
        notiz = (await bruecke.notizen.speichern({ ...basis, titel: felder.titel, projektId: felder.projektId, tagIds: felder.tagIds, bloecke: teilung.neu })) as Eintrag;
        if (state.selected?.id === offen.id) {
          state.selected = notiz;
          if (Array.isArray(notiz.bloecke)) editor.renderBlocks(notiz.bloecke as Block[]);
        }
        zurueck = { notiz, bloecke: teilung.original };
      } else {
        await editor.saveCurrent(null, true);
        notiz = state.selected && state.selected.id === offen.id ? state.selected : offen;
      }
      await bruecke.notizen.aufgabeErstellen({ notizId: notiz.id, ...(position === undefined ? {} : { position }), aufgabe: { titel } });
      zurueck = null;
      notify('ToDo erstellt und verknüpft');
      await seite.ops.refresh(true);
      if (state.selected?.id === notiz.id) {
        const frisch = (await bruecke.notizen.lesen(notiz.id)) as Eintrag | null;
        if (frisch && state.selected?.id === notiz.id) {
          state.selected = frisch;
          await editor.bloeckeMitVerknuepfungen(frisch);
        }
      }
    } catch (fehler) {
      if (zurueck) await wiederherstellen(zurueck.notiz, zurueck.bloecke);
      notify(fehler instanceof Error && fehler.message === UEBER_BLOECKE ? t(UEBER_BLOECKE) : fehler, 'error');
    } finally {
      state.taskCreationRunning = false;
      state.lokalesSpeichern = false;
      for (const k of knoepfe()) k.disabled = false;
    }
  }

  /** Puts the marked text back where it was: the note as it was before the split. */
  async function wiederherstellen(notiz: Eintrag, bloecke: Block[]): Promise<void> {
    try {
      const antwort = (await bruecke.notizen.speichern({ ...notiz, bloecke })) as Eintrag;
      if (state.selected?.id === notiz.id) {
        state.selected = antwort;
        editor.renderBlocks(bloecke);
      }
    } catch (fehler) {
      console.warn('Tesmaro Notes: die Notiz ließ sich nach dem gescheiterten ToDo nicht zurückschreiben.', fehler);
    }
  }

  for (const k of knoepfe()) {
    k.addEventListener('mousedown', (ereignis) => ereignis.preventDefault());
    k.addEventListener('click', () => void markierungAlsAufgabe());
  }
  return markierungAlsAufgabe;
}
