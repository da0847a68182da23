/**
 * The title field takes at most 500 characters, as the host stores a title, and cuts a longer
 * paste there itself. The user is told, so the cut is not silent: the whole text is still on
 * the clipboard.
 */
export const TITEL_MAX = 500;
export const TITEL_GEKUERZT = 'Ein Titel fasst höchstens 500 Zeichen: vom Eingefügten wurde nur der Anfang übernommen.';

export function titelGrenzeBinden(feld: HTMLInputElement, melden: (text: string) => void): void {
  feld.addEventListener('paste', (ereignis) => {
    const text = (ereignis.clipboardData?.getData('text/plain') ?? '').replace(/\r\n?/g, '\n');
    const markiert = Math.abs((feld.selectionEnd ?? 0) - (feld.selectionStart ?? 0));
    if (feld.value.length - markiert + text.length > TITEL_MAX) melden(TITEL_GEKUERZT);
  });
}
