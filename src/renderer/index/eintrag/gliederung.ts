/**
 * The outline of the open note: one button per heading block, which scrolls to it, and the
 * mark on the heading being read, the last one whose top has passed a reading line 150 px
 * below the top of the detail pane.
 */
import { bewegungReduziert, element } from '../hilfen.js';
import { textKuerzen } from '../../../shared/text-kuerzen.js';
import type { Seite } from '../seite-kontext.js';

export const LESELINIE_PX = 150;
export const GLIEDERUNG_TEXT_MAX = 120;

export interface Gliederung {
  notizGliederungAktualisieren(): void;
  notizGliederungAktivAktualisieren(): void;
}

interface GliederungsEintrag {
  readonly block: HTMLElement;
  readonly text: string;
}

export function gliederungErstellen(seite: Seite): Gliederung {
  let eintraege: GliederungsEintrag[] = [];
  /** Where each listed block stands in `eintraege`. */
  let stellen = new Map<Element, number>();
  /** Whether the outline shows, as its last rebuild decided. */
  let gezeigt = false;
  /** The entry whose button carries the mark; null when the buttons were made anew. */
  let markiert: number | null = null;
  /**
   * Blocks whose markup changed since the outline was last brought up to date, and whether the
   * list of blocks itself did. An input then looks again at those blocks alone: a keystroke in a
   * long note neither walks all its blocks nor makes every button anew.
   */
  const veraendert = new Set<Element>();
  let alles = true;

  /** A block's outline entry, null when it is no heading or its heading has no text. */
  function eintragVon(block: Element): GliederungsEintrag | null {
    if (!(block instanceof HTMLElement) || !block.hasAttribute('data-block')) return null;
    const kopf = block.querySelector('h1, h2, h3');
    if (block.dataset.kind !== 'ueberschrift' && !kopf) return null;
    const quelle = kopf ?? block.querySelector('[data-block-text]');
    const text = textKuerzen((quelle?.textContent ?? '').trim(), GLIEDERUNG_TEXT_MAX);
    return text ? { block, text } : null;
  }

  function ueberschriften(): GliederungsEintrag[] {
    const liste: GliederungsEintrag[] = [];
    for (const block of element('blocks')?.children ?? []) {
      const eintrag = eintragVon(block);
      if (eintrag) liste.push(eintrag);
    }
    return liste;
  }

  const zeigenFuer = (anzahl: number) => {
    const modus = document.documentElement.getAttribute('data-work-mode') ?? seite.state.preferences.arbeitsmodus;
    return anzahl >= 2 && modus !== 'minimal';
  };

  /**
   * The index of the last entry whose top lies at or above the line, 0 when none does. The
   * headings stand one below the other in the order of the list, so their tops only grow: a
   * halving search reads a dozen positions where a long note has thousands of headings.
   */
  function letzteBisLinie(linie: number): number {
    let unten = 0;
    let oben = eintraege.length - 1;
    let aktiv = 0;
    while (unten <= oben) {
      const mitte = (unten + oben) >> 1;
      if (eintraege[mitte]!.block.getBoundingClientRect().top <= linie) {
        aktiv = mitte;
        unten = mitte + 1;
      } else {
        oben = mitte - 1;
      }
    }
    return aktiv;
  }

  function notizGliederungAktivAktualisieren(): void {
    const ziel = element('note-outline-items');
    if (!ziel?.querySelector('[data-outline-index]') || !eintraege.length) return;
    const linie = (element('detail')?.getBoundingClientRect().top ?? 0) + LESELINIE_PX;
    const aktiv = letzteBisLinie(linie);
    if (aktiv === markiert) return;
    markiert = aktiv;
    for (const knopf of ziel.querySelectorAll<HTMLButtonElement>('[data-outline-index]')) {
      const an = Number(knopf.dataset.outlineIndex) === aktiv;
      knopf.classList.toggle('active', an);
      knopf.setAttribute('aria-current', an ? 'location' : 'false');
    }
  }

  function notizGliederungAktualisieren(): void {
    // What changed so far is all taken in by this rebuild.
    beobachter?.takeRecords();
    veraendert.clear();
    alles = false;
    const gliederung = element('note-outline');
    const ziel = element('note-outline-items');
    eintraege = ueberschriften();
    stellen = new Map(eintraege.map((eintrag, i) => [eintrag.block, i]));
    const zeigen = zeigenFuer(eintraege.length);
    gezeigt = zeigen;
    markiert = null;
    gliederung?.classList.toggle('hidden', !zeigen);
    ziel?.replaceChildren(
      ...(zeigen ? eintraege : []).map((eintrag, i) => {
        const knopf = document.createElement('button');
        knopf.type = 'button';
        knopf.dataset.outlineIndex = String(i);
        // A heading of the note: the page's translator leaves it as written.
        knopf.setAttribute('data-i18n-ignore', '');
        knopf.textContent = eintrag.text;
        return knopf;
      }),
    );
    if (zeigen) notizGliederungAktivAktualisieren();
  }

  /** The direct child of `blocks` that holds the node; null outside the blocks. */
  function blockVon(knoten: Node | null, bloecke: Element): Element | null {
    let el = knoten instanceof Element ? knoten : (knoten?.parentElement ?? null);
    while (el && el.parentElement !== bloecke) el = el.parentElement;
    return el;
  }

  function vormerken(aenderungen: readonly MutationRecord[]): void {
    const bloecke = element('blocks');
    if (!bloecke) return;
    for (const aenderung of aenderungen) {
      if (aenderung.target === bloecke) {
        if (aenderung.type === 'childList') alles = true;
        continue;
      }
      // A node taken out of the note meanwhile leads to no block; its removal was recorded
      // where it left, inside a block that stays, or at the list of blocks.
      const block = blockVon(aenderung.target, bloecke);
      if (block) veraendert.add(block);
    }
  }

  /**
   * An input in the blocks: the outline as a rebuild would make it. Only the blocks changed since
   * are looked at again; a heading that only changed its text changes its button's text, and
   * one that came or went rebuilds the outline.
   */
  function eingabe(ereignis: Event): void {
    vormerken(beobachter?.takeRecords() ?? []);
    const bloecke = element('blocks');
    const ziel = bloecke ? blockVon(ereignis.target as Node | null, bloecke) : null;
    if (ziel) veraendert.add(ziel);
    abgleichen();
  }

  /** The blocks noted as changed looked at again, as an input does. */
  function abgleichen(): void {
    const bloecke = element('blocks');
    if (alles || !bloecke || !beobachter) return notizGliederungAktualisieren();
    const texte = new Map<number, string>();
    for (const block of veraendert) {
      const stelle = stellen.get(block);
      const eintrag = block.parentElement === bloecke ? eintragVon(block) : null;
      if (stelle === undefined && !eintrag) continue;
      if (stelle === undefined || !eintrag) return notizGliederungAktualisieren();
      if (eintrag.text !== eintraege[stelle]!.text) texte.set(stelle, eintrag.text);
    }
    veraendert.clear();
    if (zeigenFuer(eintraege.length) !== gezeigt) return notizGliederungAktualisieren();
    if (texte.size) {
      const knoepfe = element('note-outline-items');
      for (const [stelle, text] of texte) {
        eintraege[stelle] = { block: eintraege[stelle]!.block, text };
        const knopf = knoepfe?.querySelector<HTMLButtonElement>(`[data-outline-index="${stelle}"]`);
        if (knopf) knopf.textContent = text;
      }
    }
    if (gezeigt) notizGliederungAktivAktualisieren();
  }

  element('note-outline-items')?.addEventListener('click', (ereignis) => {
    const knopf = (ereignis.target as Element).closest<HTMLElement>('[data-outline-index]');
    const eintrag = knopf ? eintraege[Number(knopf.dataset.outlineIndex)] : undefined;
    eintrag?.block.scrollIntoView({ block: 'center', behavior: bewegungReduziert() ? 'auto' : 'smooth' });
  });
  const bloecke = element('blocks');
  bloecke?.addEventListener('input', eingabe);
  // Typing, Enter and deleting are done by the editing engine, which cancels the web view's own
  // action: those inputs fire no input event, and reach the outline as a cancelled beforeinput
  // once the engine has changed the markup.
  bloecke?.addEventListener('beforeinput', (ereignis) => {
    if (ereignis.defaultPrevented) eingabe(ereignis);
  });
  // Blocks drawn anew (opening, a draft, an insert) change the list of children, not the text:
  // that rebuilds the outline at once. A change inside a block that no input announces (a
  // toolbar format, undo and redo by their shortcuts, which the engine does itself) is looked at
  // once the change is done; one an input announces was taken in by that input already.
  const beobachter =
    bloecke && typeof MutationObserver === 'function'
      ? new MutationObserver((aenderungen) => {
          vormerken(aenderungen);
          abgleichen();
        })
      : null;
  beobachter?.observe(bloecke!, { childList: true, subtree: true, characterData: true, attributes: true, attributeFilter: ['data-block', 'data-kind'] });
  // Scroll does not bubble: listened to in the capture phase, for the detail pane and for
  // whatever scrolls around it when the window is too small to give the pane its own bar.
  document.addEventListener(
    'scroll',
    (ereignis) => {
      const ziel = ereignis.target;
      if (ziel === document || (ziel instanceof Element && ziel.contains(element('blocks')))) notizGliederungAktivAktualisieren();
    },
    { passive: true, capture: true },
  );
  // The work mode's binding tells the window, not the document.
  globalThis.addEventListener('tesmaro-notes-modules-changed', notizGliederungAktualisieren);

  return Object.freeze({ notizGliederungAktualisieren, notizGliederungAktivAktualisieren });
}
