/**
 * "✓ ToDo": the text marked in one block of the open note becomes a to-do linked from the note.
 * The block is split around the marking, the note saved without the marked text, and the host
 * then creates the to-do and its linked block between the two parts in one write.
 *
 * Those are two writes. When the second fails, the marked text would exist nowhere: the note is
 * then saved back with its original block before the failure is shown.
 *
 * The user may go on writing while both run. The form keeps showing what is typed, the autosave
 * waits (its reading of the old shape would undo the split), and the new shape is laid into the
 * form at the end rather than drawn over it.
 */
import { fokusVerloren, gezeigtesZiel } from '../fokus-erhalten.js';
import { element } from '../hilfen.js';
import type { Seite } from '../seite-kontext.js';
import type { Eintrag } from '../typen.js';
import type { Block } from './bloecke.js';
import type { EintragsEditor } from './eintrag-editor.js';
import { gemeinsamLesen } from './formular.js';
import { alsText, type EintragsBruecke } from './kontext.js';
import { markupLesen, richTextSaeubern } from './saeubern.js';
import { textKuerzen } from '../../../shared/text-kuerzen.js';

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
  return { art: TEXTARTEN.has(art) ? art : 'absatz', text, html: richTextSaeubern(markupLesen(huelle)) };
}

interface Aufteilung {
  readonly neu: Block[];
  readonly original: Block[];
  readonly position: number;
  /** The split block: its id, its index, and how many parts took its place. */
  readonly blockId: string;
  readonly index: number;
  readonly teile: number;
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
  return { neu, original: bloecke, position: index + (davor ? 1 : 0), blockId: alsText(bloecke[index]?.id), index, teile: (davor ? 1 : 0) + (danach ? 1 : 0) };
}

const gleich = (a: Block | undefined, b: Block | undefined) => JSON.stringify(a) === JSON.stringify(b);

const textwurzel = (knoten: Node) => (knoten.nodeType === Node.ELEMENT_NODE ? (knoten as Element) : knoten.parentElement)?.closest<HTMLElement>('[data-block-text]') ?? null;

/** The text node and offset at a character count into the text of the roots, in order. */
function stelleBei(wurzeln: readonly Element[], zeichen: number, amEnde: boolean): { wurzel: Element; knoten: Text; offset: number } | null {
  let gezaehlt = 0;
  for (const wurzel of wurzeln) {
    const gang = document.createTreeWalker(wurzel, NodeFilter.SHOW_TEXT);
    for (let k = gang.nextNode() as Text | null; k; k = gang.nextNode() as Text | null) {
      const laenge = k.data.length;
      // A start at a node's end begins in the node after it, an end at a node's start ends in the one before.
      if (amEnde ? zeichen <= gezaehlt + laenge && zeichen > gezaehlt : zeichen < gezaehlt + laenge) return { wurzel, knoten: k, offset: zeichen - gezaehlt };
      gezaehlt += laenge;
    }
  }
  return null;
}

/**
 * Runs `teilen` (the split of blocks too long to store) with the marking kept on the same text.
 * A marked block that the split cut into parts takes the marking into the part that holds it;
 * a marking that a cut runs through now lies in two paragraphs.
 */
function markierungErhalten(teilen: () => void): void {
  const auswahl = getSelection();
  const bereich = auswahl && auswahl.rangeCount ? auswahl.getRangeAt(0) : null;
  const wurzel = bereich && !bereich.collapsed ? textwurzel(bereich.startContainer) : null;
  const block = wurzel?.closest<HTMLElement>('[data-block]');
  if (!bereich || !wurzel || !block || textwurzel(bereich.endContainer) !== wurzel || !element('blocks')?.contains(block)) {
    teilen();
    return;
  }
  const vorne = document.createRange();
  vorne.setStart(wurzel, 0);
  vorne.setEnd(bereich.startContainer, bereich.startOffset);
  const von = vorne.toString().length;
  const bis = von + bereich.toString().length;
  const vorher = new Set(block.parentElement?.children ?? []);
  teilen();
  // The parts of a split block stand together where it stood: new blocks beside the one that
  // keeps its id.
  const teile: Element[] = [block];
  for (let davor = block.previousElementSibling; davor && !vorher.has(davor); davor = davor.previousElementSibling) teile.unshift(davor);
  for (let danach = block.nextElementSibling; danach && !vorher.has(danach); danach = danach.nextElementSibling) teile.push(danach);
  if (teile.length === 1) return;
  const wurzeln = teile.map((t) => t.querySelector(':scope > [data-block-text]')).filter((w): w is Element => !!w);
  const start = stelleBei(wurzeln, von, false);
  const ende = stelleBei(wurzeln, bis, true);
  if (!start || !ende || start.wurzel !== ende.wurzel) throw new Error(UEBER_BLOECKE);
  const neu = document.createRange();
  neu.setStart(start.knoten, start.offset);
  neu.setEnd(ende.knoten, ende.offset);
  auswahl!.removeAllRanges();
  auswahl!.addRange(neu);
}

/**
 * The blocks the form shows once the to-do is made: the form as the user left it, with the new
 * shape of the stored note laid in. The split block gives way to its stored parts and the linked
 * to-do only when the form still holds it as it was and the parts are stored; edited meanwhile
 * (or the parts overwritten by a save of the old shape), it stays as it is and only the linked
 * to-do goes in after it. Without a split, the linked to-do goes after the block it follows in
 * the stored note.
 */
export function bloeckeZusammenfuehren(
  form: readonly Block[],
  vorher: readonly Block[],
  gespeichert: readonly Block[],
  aufgabeId: string,
  geteilt: { readonly blockId: string; readonly teilIds: readonly string[] } | null,
): Block[] {
  const stelle = (liste: readonly Block[], id: unknown) => liste.findIndex((b) => b.id === id);
  const verknuepft = gespeichert.findIndex((b) => b.art === 'aufgabe' && b.aufgabeId === aufgabeId);
  if (verknuepft < 0 || form.some((b) => b.art === 'aufgabe' && b.aufgabeId === aufgabeId)) return [...form];
  const original = geteilt ? stelle(form, geteilt.blockId) : -1;
  const teile = geteilt ? geteilt.teilIds.map((id) => stelle(gespeichert, id)) : [];
  if (original >= 0 && gleich(form[original], vorher.find((b) => b.id === geteilt!.blockId)) && teile.every((i) => i >= 0)) {
    const von = Math.min(verknuepft, ...teile);
    const bis = Math.max(verknuepft, ...teile);
    return [...form.slice(0, original), ...gespeichert.slice(von, bis + 1), ...form.slice(original + 1)];
  }
  let ziel = original >= 0 ? original + 1 : -1;
  if (ziel < 0) {
    const vorgaenger = gespeichert[verknuepft - 1];
    ziel = !vorgaenger ? 0 : stelle(form, vorgaenger.id) + 1 || form.length;
  }
  return [...form.slice(0, ziel), gespeichert[verknuepft]!, ...form.slice(ziel)];
}

/**
 * The blocks are drawn anew once the to-do is linked, and the text block written in went with
 * them: the keys typed next would go nowhere. The focus goes back into that block, with the
 * caret at its end; a block split around the marked text gives it to its part after the to-do,
 * else to the part before.
 */
function schreibstelleZurueck(blockId: string, aufgabeId: string): void {
  if (document.activeElement && document.activeElement !== document.body) return;
  const bloecke = element('blocks');
  const gleich = bloecke?.querySelector<HTMLElement>(`:scope > [data-block-id="${CSS.escape(blockId)}"] [data-block-text]`);
  const verknuepft = [...(bloecke?.querySelectorAll<HTMLElement>(':scope > [data-kind="aufgabe"]') ?? [])].find((b) => b.querySelector(`[data-open-task="${CSS.escape(aufgabeId)}"]`));
  const nachbar = (b: Element | null | undefined) => (b?.matches('.rich-block') ? b.querySelector<HTMLElement>('[data-block-text]') : null);
  const ziel = gleich ?? nachbar(verknuepft?.nextElementSibling) ?? nachbar(verknuepft?.previousElementSibling);
  if (!ziel) return;
  ziel.focus();
  if (!gleich) return;
  // Into the last line's text, not after the last paragraph, where typing would open another.
  let letzter: Node = ziel;
  while (letzter.lastChild && letzter.lastChild.nodeName !== 'BR') letzter = letzter.lastChild;
  const bereich = document.createRange();
  if (letzter.nodeType === Node.TEXT_NODE) bereich.setStart(letzter, (letzter as Text).length);
  else bereich.setStart(letzter, letzter.lastChild ? letzter.childNodes.length - 1 : 0);
  bereich.collapse(true);
  getSelection()?.removeAllRanges();
  getSelection()?.addRange(bereich);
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
    // Disabled while the to-do is made, the pressed button drops the focus to the page: it
    // takes it back once enabled, so the keys go on from where they were.
    const gedrueckt = knoepfe().find((k) => k === document.activeElement) ?? null;
    for (const k of knoepfe()) k.disabled = true;
    let zurueck: { notiz: Eintrag; original: Block[] } | null = null;
    let freigeben: (() => void) | null = null;
    try {
      // A block too long to store (a long paste not saved yet) would have the save of the split
      // note refused: it is spread over several first, as every save spreads it.
      markierungErhalten(() => editor.zuLangeTeilen());
      const auswahl = getSelection();
      const bereich = auswahl && auswahl.rangeCount ? auswahl.getRangeAt(0) : null;
      const inBloecken = !!bereich && !bereich.collapsed && !!element('blocks')?.contains(bereich.commonAncestorContainer);
      const markiert = inBloecken ? bereich!.toString().replace(/\s+/g, ' ').trim() : '';
      const bloecke = editor.collectBlocks();
      const titel = textKuerzen((markiert || bloecke.map((b) => alsText(b.text).trim()).find(Boolean) || alsText(offen.titel)).trim(), TITEL_MAX);
      if (!titel) return;
      let position: number | undefined;
      let notiz: Eintrag;
      let geteilt: { blockId: string; teilIds: string[] } | null = null;
      if (markiert) {
        const teilung = aufteilen(bereich!, bloecke);
        position = teilung.position;
        await editor.ausstehendSichern();
        freigeben = editor.autosaveHalten();
        const basis = state.selected?.id === offen.id ? state.selected : offen;
        const felder = gemeinsamLesen(basis ?? offen);
        notiz = (await bruecke.notizen.speichern({ ...basis, titel: felder.titel, projektId: felder.projektId, tagIds: felder.tagIds, bloecke: teilung.neu })) as Eintrag;
        // The form still shows the block unsplit, with what was typed meanwhile: it is drawn
        // anew only once the to-do is there. A save meanwhile (Mod+S) builds on this write of
        // the page's own, which is no change from elsewhere to merge with the form.
        if (state.selected?.id === offen.id) {
          state.selected = notiz;
          editor.eigeneFassung(notiz);
        }
        zurueck = { notiz, original: teilung.original };
        const gespeichert = Array.isArray(notiz.bloecke) ? (notiz.bloecke as Block[]) : [];
        geteilt = { blockId: teilung.blockId, teilIds: gespeichert.slice(teilung.index, teilung.index + teilung.teile).map((b) => alsText(b.id)) };
      } else {
        await editor.saveCurrent(null, true);
        freigeben = editor.autosaveHalten();
        notiz = state.selected && state.selected.id === offen.id ? state.selected : offen;
      }
      const aufgabe = (await bruecke.notizen.aufgabeErstellen({ notizId: notiz.id, ...(position === undefined ? {} : { position }), aufgabe: { titel } })) as Eintrag;
      zurueck = null;
      notify('ToDo erstellt und verknüpft');
      await seite.ops.refresh(true);
      if (state.selected?.id === notiz.id) {
        const frisch = (await bruecke.notizen.lesen(notiz.id)) as Eintrag | null;
        if (frisch && state.selected?.id === notiz.id) {
          state.selected = frisch;
          const gespeichert = Array.isArray(frisch.bloecke) ? (frisch.bloecke as Block[]) : [];
          // Read when the links are in: what is typed until then is part of it.
          let geschrieben: string | null = null;
          await editor.bloeckeMitVerknuepfungen(frisch, () => {
            geschrieben = document.activeElement?.closest<HTMLElement>('#blocks [data-block-text]')?.closest<HTMLElement>('[data-block]')?.dataset.blockId ?? null;
            return bloeckeZusammenfuehren(editor.collectBlocks(), bloecke, gespeichert, alsText(aufgabe?.id), geteilt);
          });
          if (geschrieben !== null) schreibstelleZurueck(geschrieben, alsText(aufgabe?.id));
        }
      }
    } catch (fehler) {
      if (zurueck) await wiederherstellen(zurueck.notiz, zurueck.original);
      notify(fehler instanceof Error && fehler.message === UEBER_BLOECKE ? t(UEBER_BLOECKE) : fehler, 'error');
    } finally {
      state.taskCreationRunning = false;
      state.lokalesSpeichern = false;
      for (const k of knoepfe()) k.disabled = false;
      if (gedrueckt && fokusVerloren() && gezeigtesZiel(gedrueckt)) gedrueckt.focus({ preventScroll: true });
      // Edits typed meanwhile are saved now, over the new shape the form shows.
      freigeben?.();
    }
  }

  /**
   * Puts the marked text back where it was: the note saved with the blocks the form shows, which
   * never lost the marked block, with what was typed meanwhile. Left meanwhile, the note gets its
   * blocks from before the split, unless a save since has replaced the split note already.
   */
  async function wiederherstellen(notiz: Eintrag, original: Block[]): Promise<void> {
    try {
      const offen = state.selected?.id === notiz.id;
      if (!offen) {
        const jetzt = (await bruecke.notizen.lesen(notiz.id)) as Eintrag | null;
        if (!jetzt || jetzt._revision !== notiz._revision) return;
      }
      const antwort = (await bruecke.notizen.speichern({ ...notiz, bloecke: offen ? editor.collectBlocks() : original })) as Eintrag;
      if (state.selected?.id === notiz.id) {
        state.selected = antwort;
        editor.eigeneFassung(antwort);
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
