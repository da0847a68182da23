/**
 * The one-line prompt that asks when to remind. A page dialog, not the browser's own: the
 * desktop shell answers the browser's dialogs itself, so a question asked there never reaches
 * the user. One answer per call; a new call answers a waiting one with nothing first.
 */
import { tasteDerEingabemethode } from '../../bausteine/eingabemethode.js';
import { folgeKlick, hintergrundKlick } from '../../bausteine/hintergrund.js';
import { element } from '../hilfen.js';

export type ZeitAbfrage = (frage: string) => Promise<string | null>;

export function zeitAbfrageErstellen(): ZeitAbfrage {
  let offen: ((antwort: string | null) => void) | null = null;

  return (frage) => {
    offen?.(null);
    const modal = element('reminder-prompt');
    const form = element<HTMLFormElement>('reminder-prompt-form');
    const feld = element<HTMLInputElement>('reminder-prompt-input');
    if (!modal || !form || !feld) return Promise.resolve(null);
    const rueckkehr = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    const label = element('reminder-prompt-label');
    if (label) label.textContent = frage;
    feld.value = '';
    modal.classList.remove('hidden');
    feld.focus();

    return new Promise<string | null>((fertig) => {
      const senden = (ereignis: SubmitEvent) => {
        ereignis.preventDefault();
        antworten(feld.value);
      };
      const klick = (ereignis: MouseEvent) => {
        if (folgeKlick(ereignis)) return;
        const ziel = ereignis.target as Element;
        if (hintergrundKlick(modal, ereignis) || element('reminder-prompt-cancel')?.contains(ziel) || element('reminder-prompt-close')?.contains(ziel)) antworten(null);
      };
      const taste = (ereignis: KeyboardEvent) => {
        // The Escape that drops a composition leaves the prompt open with the typed time.
        if (ereignis.key !== 'Escape' || tasteDerEingabemethode(ereignis)) return;
        ereignis.preventDefault();
        antworten(null);
      };
      function antworten(antwort: string | null): void {
        if (offen !== antworten) return;
        offen = null;
        modal!.classList.add('hidden');
        form!.removeEventListener('submit', senden);
        modal!.removeEventListener('click', klick);
        document.removeEventListener('keydown', taste, true);
        rueckkehr?.focus();
        fertig(antwort);
      }
      offen = antworten;
      form.addEventListener('submit', senden);
      modal.addEventListener('click', klick);
      document.addEventListener('keydown', taste, true);
    });
  };
}
