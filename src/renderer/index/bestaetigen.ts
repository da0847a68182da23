/**
 * The confirmation dialog every destructive action awaits. One answer per call: a call while
 * another one waits answers the waiting one with false first, so no caller is left pending. A
 * held Enter answers once.
 */
import { folgeKlick, hintergrundKlick } from '../bausteine/hintergrund.js';
import { fokusZurueck } from './fokus-erhalten.js';
import { element } from './hilfen.js';
import { aufgehenBeobachten } from './sperr-schirm.js';
import type { BestaetigenOptionen, Seite } from './seite-kontext.js';

export function bestaetigenErstellen(seite: Seite): (text: string, optionen?: BestaetigenOptionen) => Promise<boolean> {
  let offen: ((antwort: boolean) => void) | null = null;

  return (text, optionen = {}) => {
    offen?.(false);
    const modal = element('confirm-modal');
    if (!modal) return Promise.resolve(false);
    seite.state.modalReturnFocus = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    const rueckkehr = seite.state.modalReturnFocus;
    element('confirm-modal-title')!.textContent = seite.t(optionen.title ?? 'Wirklich löschen?');
    element('confirm-modal-text')!.textContent = seite.t(text);
    element('confirm-modal-ok')!.textContent = seite.t(optionen.confirmLabel ?? 'Löschen');
    const abbrechenKnopf = element('confirm-modal-cancel');
    if (abbrechenKnopf) abbrechenKnopf.textContent = seite.t(optionen.cancelLabel ?? 'Abbrechen');
    modal.classList.remove('hidden');
    // An Enter held on the control that asked would answer unread with its repeats.
    seite.ops.enterVerbraucht();
    setTimeout(() => element('confirm-modal-cancel')?.focus(), 0);

    return new Promise<boolean>((fertig) => {
      const ok = element('confirm-modal-ok')!;
      const abbrechen = [element('confirm-modal-cancel'), element('confirm-modal-close')];
      const klick = (ereignis: MouseEvent) => {
        // A double click on the button that asked has its second click here: on the backdrop,
        // or on whichever button lies where that one was. It answers nothing.
        if (folgeKlick(ereignis)) return;
        const ziel = ereignis.target as Element;
        if (ok.contains(ziel)) antworten(true);
        else if (abbrechen.some((knopf) => knopf?.contains(ziel)) || hintergrundKlick(modal, ereignis)) antworten(false);
      };
      const taste = (ereignis: KeyboardEvent) => {
        if (ereignis.key === 'Escape') {
          ereignis.preventDefault();
          antworten(false);
        } else if (ereignis.key === 'Enter' && ereignis.target === ok) {
          ereignis.preventDefault();
          antworten(true);
        }
      };
      function antworten(antwort: boolean): void {
        if (offen !== antworten) return;
        offen = null;
        // An Enter held on the answer would press on with its repeats where the focus goes back.
        seite.ops.enterVerbraucht();
        modal!.classList.add('hidden');
        modal!.removeEventListener('click', klick);
        document.removeEventListener('keydown', taste, true);
        fokusZurueck(rueckkehr);
        fertig(antwort);
      }
      offen = antworten;
      modal.addEventListener('click', klick);
      document.addEventListener('keydown', taste, true);
    });
  };
}

/**
 * Calls `gezeigt` whenever the confirmation dialog comes up. A layer in the top layer (the
 * palette) lies above the page's dialogs and keeps them out of reach: a question the page asks
 * while it is open (an open entry with edits leaving the view as a sync trashed it) is hidden
 * behind it, its buttons beyond a click.
 */
export function frageBeobachten(gezeigt: () => void): void {
  aufgehenBeobachten('confirm-modal', gezeigt);
}
