/**
 * The title field takes at most 500 characters, as the host stores a title, and cuts a longer
 * paste there itself. The user is told, so the cut is not silent: the whole text is still on
 * the clipboard. An input method's composition shows whole until it ends, when the field cuts
 * what does not fit, told the same way.
 */
import { kompositionBegrenzen, type KompositionsGrenze } from './komposition-grenze.js';

export const TITEL_MAX = 500;
export const TITEL_GEKUERZT = 'Ein Titel fasst höchstens 500 Zeichen: vom Eingefügten wurde nur der Anfang übernommen.';

/** Binds the title's bound; the autosave asks the result whether to wait for a composition. */
export function titelGrenzeBinden(feld: HTMLInputElement, melden: (text: string) => void, planen: () => void): KompositionsGrenze {
  /** The characters of the field outside its selection. */
  const ohneAuswahl = () => feld.value.length - Math.abs((feld.selectionEnd ?? 0) - (feld.selectionStart ?? 0));
  feld.addEventListener('paste', (ereignis) => {
    const text = (ereignis.clipboardData?.getData('text/plain') ?? '').replace(/\r\n?/g, '\n');
    if (ohneAuswahl() + text.length > TITEL_MAX) melden(TITEL_GEKUERZT);
  });
  // What the field held besides the composition, counted at its start.
  let daneben = 0;
  feld.addEventListener('compositionstart', () => {
    daneben = ohneAuswahl();
  });
  return kompositionBegrenzen({
    ziel: feld,
    innen: () => true,
    passt: () => feld.value.length <= TITEL_MAX,
    kuerzen: (ereignis) => {
      if (daneben + (ereignis.data ?? '').length > TITEL_MAX) melden(TITEL_GEKUERZT);
    },
    planen,
  });
}
