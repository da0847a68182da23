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

  function ueberschriften(): GliederungsEintrag[] {
    const liste: GliederungsEintrag[] = [];
    for (const block of element('blocks')?.children ?? []) {
      if (!(block instanceof HTMLElement) || !block.hasAttribute('data-block')) continue;
      const kopf = block.querySelector('h1, h2, h3');
      if (block.dataset.kind !== 'ueberschrift' && !kopf) continue;
      const quelle = kopf ?? block.querySelector('[data-block-text]');
      const text = textKuerzen((quelle?.textContent ?? '').trim(), GLIEDERUNG_TEXT_MAX);
      if (text) liste.push({ block, text });
    }
    return liste;
  }

  function notizGliederungAktivAktualisieren(): void {
    const knoepfe = [...(element('note-outline-items')?.querySelectorAll<HTMLButtonElement>('[data-outline-index]') ?? [])];
    if (!knoepfe.length || !eintraege.length) return;
    const linie = (element('detail')?.getBoundingClientRect().top ?? 0) + LESELINIE_PX;
    let aktiv = 0;
    eintraege.forEach((eintrag, i) => {
      if (eintrag.block.getBoundingClientRect().top <= linie) aktiv = i;
    });
    for (const knopf of knoepfe) {
      const an = Number(knopf.dataset.outlineIndex) === aktiv;
      knopf.classList.toggle('active', an);
      knopf.setAttribute('aria-current', an ? 'location' : 'false');
    }
  }

  function notizGliederungAktualisieren(): void {
    const gliederung = element('note-outline');
    const ziel = element('note-outline-items');
    eintraege = ueberschriften();
    const modus = document.documentElement.getAttribute('data-work-mode') ?? seite.state.preferences.arbeitsmodus;
    const zeigen = eintraege.length >= 2 && modus !== 'minimal';
    gliederung?.classList.toggle('hidden', !zeigen);
    ziel?.replaceChildren(
      ...(zeigen ? eintraege : []).map((eintrag, i) => {
        const knopf = document.createElement('button');
        knopf.type = 'button';
        knopf.dataset.outlineIndex = String(i);
        knopf.textContent = eintrag.text;
        return knopf;
      }),
    );
    if (zeigen) notizGliederungAktivAktualisieren();
  }

  element('note-outline-items')?.addEventListener('click', (ereignis) => {
    const knopf = (ereignis.target as Element).closest<HTMLElement>('[data-outline-index]');
    const eintrag = knopf ? eintraege[Number(knopf.dataset.outlineIndex)] : undefined;
    eintrag?.block.scrollIntoView({ block: 'center', behavior: bewegungReduziert() ? 'auto' : 'smooth' });
  });
  const bloecke = element('blocks');
  bloecke?.addEventListener('input', notizGliederungAktualisieren);
  // Blocks drawn anew (opening, a draft, an insert) change the list of children, not the text.
  let geplant = false;
  if (bloecke && typeof MutationObserver === 'function') {
    new MutationObserver(() => {
      if (geplant) return;
      geplant = true;
      queueMicrotask(() => {
        geplant = false;
        notizGliederungAktualisieren();
      });
    }).observe(bloecke, { childList: true });
  }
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
