/**
 * The question for this device's new name, asked in the page: the desktop shell answers the
 * browser's own dialogs itself, so a name asked for there never reaches the user. The question
 * stands in the device's entry until it is answered or cancelled; a redraw of the list takes it
 * away unanswered.
 */
import { el } from '../onboarding/element.js';
import { tasteDerEingabemethode } from '../bausteine/eingabemethode.js';
import { aktionen, knopf, mitEnter } from './bausteine.js';

/** The most characters of a device name. */
export const GERAETENAME_MAX = 120;

export interface NamensabfrageOptionen {
  /** The question, translated. */
  readonly frage: string;
  readonly vorgabe: string;
  /** Localises what was just drawn. */
  readonly anwenden: () => void;
  /** Called only with a name that is not empty once trimmed. */
  readonly antworten: (name: string) => void;
}

/** Opens the question in the entry of the given button; an open one there only takes the focus. */
export function namensabfrageOeffnen(ausloeser: HTMLButtonElement, { frage, vorgabe, anwenden, antworten }: NamensabfrageOptionen): void {
  const eintrag = ausloeser.closest('li');
  if (!eintrag) return;
  const offen = eintrag.querySelector<HTMLInputElement>('.tesmaro-sync-umbenennen input');
  if (offen) {
    offen.focus();
    return;
  }
  const feld = el('input', { type: 'text', maxlength: GERAETENAME_MAX, autocomplete: 'off', spellcheck: 'false' }) as HTMLInputElement;
  feld.value = vorgabe;
  const schliessen = (): void => {
    abfrage.remove();
    ausloeser.focus();
  };
  const ok = knopf('Umbenennen', 'primary', () => {
    const name = feld.value.trim();
    schliessen();
    if (name) antworten(name);
  });
  const abfrage = el(
    'div',
    { class: 'tesmaro-sync-umbenennen' },
    el('label', {}, el('span', {}, frage), feld),
    aktionen(ok, knopf('Abbrechen', 'secondary-action', schliessen)),
  );
  mitEnter(feld, () => ok);
  feld.addEventListener('keydown', (ereignis) => {
    // The Escape that drops a composition leaves the question open.
    if (ereignis.key !== 'Escape' || tasteDerEingabemethode(ereignis)) return;
    ereignis.preventDefault();
    schliessen();
  });
  eintrag.append(abfrage);
  anwenden();
  feld.focus();
  feld.select();
}
