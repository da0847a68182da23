/**
 * The preview area of the attachment cards. A shown preview holds a grant of the host, which
 * serves the deciphered file to anyone holding its address for ten minutes: it is given back as
 * soon as the preview is no longer shown, whether it was closed by its button, its card was
 * removed or drawn anew, the note left the editor, or the application locked.
 */
import { element } from '../hilfen.js';
import { alsText } from './kontext.js';

interface VorschauAntwort {
  readonly mime?: unknown;
  readonly token?: unknown;
  readonly url?: unknown;
}

export interface AnhangVorschauOptionen {
  /** The note's block list, `blocks`. */
  readonly container: () => HTMLElement | null;
  readonly anfragen: (anhangId: string) => Promise<unknown>;
  /** Gives a grant back to the host; fails while the application is locked. */
  readonly zurueckgeben: (token: string) => Promise<unknown>;
  readonly knoten: (tag: string, attribute?: Record<string, string | boolean>, ...kinder: (Node | string)[]) => HTMLElement;
}

export interface AnhangVorschau {
  umschalten(block: HTMLElement): Promise<void>;
}

const BEREICH = '.attachment-preview';

export function anhangVorschauBinden({ container, anfragen, zurueckgeben, knoten }: AnhangVorschauOptionen): AnhangVorschau {
  /** Areas whose grant is being asked for: a second click meanwhile asks for no second one. */
  const laedt = new WeakSet<HTMLElement>();
  /** Grants the host did not take back (it refuses every request while locked), for the unlock. */
  const nachzuholen = new Set<string>();

  function abgeben(token: string): void {
    zurueckgeben(token).catch(() => nachzuholen.add(token));
  }

  function schliessen(bereich: HTMLElement): void {
    const token = bereich.dataset.token;
    delete bereich.dataset.token;
    bereich.replaceChildren();
    bereich.hidden = true;
    if (token) abgeben(token);
  }

  /**
   * Whether the area is where the user sees it: in the open note's block list, the editor shown,
   * the application not locked.
   */
  function sichtbar(bereich: HTMLElement): boolean {
    const liste = container();
    if (!liste || !liste.contains(bereich)) return false;
    if (element('app-lock-screen')?.classList.contains('hidden') === false) return false;
    return !['editor', 'note-fields'].some((id) => element(id)?.classList.contains('hidden'));
  }

  function alleSchliessen(wurzel: ParentNode): void {
    for (const bereich of wurzel.querySelectorAll<HTMLElement>(`${BEREICH}[data-token]`)) schliessen(bereich);
  }

  function beobachten(): void {
    const liste = container();
    if (!liste) return;
    // Cards drawn anew or removed take their previews with them; a card moved within the list
    // (dragged into another place) is still in it and keeps its preview.
    new MutationObserver((aenderungen) => {
      for (const aenderung of aenderungen) {
        for (const weg of aenderung.removedNodes) {
          if (!(weg instanceof HTMLElement) || liste.contains(weg)) continue;
          if (weg.matches(`${BEREICH}[data-token]`)) schliessen(weg);
          else alleSchliessen(weg);
        }
      }
    }).observe(liste, { childList: true, subtree: true });
    // Another entry opened in the editor, the editor closed for another pane, a to-do in it.
    const ausgeblendet = new MutationObserver(() => {
      if (['editor', 'note-fields'].some((id) => element(id)?.classList.contains('hidden'))) alleSchliessen(liste);
    });
    for (const id of ['editor', 'note-fields']) {
      const ziel = element(id);
      if (ziel) ausgeblendet.observe(ziel, { attributes: true, attributeFilter: ['class'] });
    }
    // The lock screen covers the note: a recording must not play on behind it. The host takes
    // the grants back once it is unlocked again.
    const schirm = element('app-lock-screen');
    if (schirm) {
      new MutationObserver(() => {
        if (!schirm.classList.contains('hidden')) {
          alleSchliessen(liste);
          return;
        }
        const tokens = [...nachzuholen];
        nachzuholen.clear();
        for (const token of tokens) abgeben(token);
      }).observe(schirm, { attributes: true, attributeFilter: ['class'] });
    }
  }

  async function umschalten(block: HTMLElement): Promise<void> {
    const bereich = block.querySelector<HTMLElement>(BEREICH);
    if (!bereich || laedt.has(bereich)) return;
    if (!bereich.hidden) {
      schliessen(bereich);
      return;
    }
    laedt.add(bereich);
    let antwort: VorschauAntwort | null;
    try {
      antwort = (await anfragen(block.dataset.attachmentId ?? '').catch(() => null)) as VorschauAntwort | null;
    } finally {
      laedt.delete(bereich);
    }
    if (!antwort || typeof antwort.url !== 'string') return;
    const token = typeof antwort.token === 'string' ? antwort.token : '';
    // The card went or the note left the editor while the host answered: nobody sees it.
    if (!sichtbar(bereich)) {
      if (token) abgeben(token);
      return;
    }
    const mime = alsText(antwort.mime);
    const name = block.dataset.name ?? '';
    const anzeige =
      mime === 'application/pdf'
        ? knoten('iframe', { src: antwort.url, title: name })
        : mime.startsWith('audio/')
          ? knoten('audio', { src: antwort.url, controls: true })
          : knoten('img', { src: antwort.url, alt: name });
    bereich.replaceChildren(anzeige);
    if (token) bereich.dataset.token = token;
    bereich.hidden = false;
  }

  beobachten();
  return Object.freeze({ umschalten });
}
