/**
 * Pictures pasted or dropped into rich text (a screenshot on the clipboard, the images in
 * copied markup). Stored rich text holds no image, a picture enters a note as an attachment,
 * and the web view would show what the save then drops without a word. So such pictures never
 * come in: a paste of nothing but pictures is refused, and the pictures of any other paste or
 * drop are taken out again before the page is drawn, the rest of it staying as it came. The
 * user is told how to attach a picture. Files dropped onto a note go their own way, as
 * attachments.
 */

export const BILDER_NICHT_UEBERNOMMEN =
  'Bilder aus der Zwischenablage werden nicht übernommen. Ein Bild hängst du einer Notiz mit „⌕ Datei“ an oder ziehst die Bilddatei auf die Notiz.';

/** Cells of a table: left empty, they keep their place, so the row keeps as many cells as the others. */
const STRUKTUR = new Set(['TD', 'TH']);

/** Whether the page's caret or selection ends in the element itself. */
function haeltAuswahl(element: Element): boolean {
  const auswahl = element.ownerDocument.getSelection();
  return !!auswahl && auswahl.rangeCount > 0 && (auswahl.anchorNode === element || auswahl.focusNode === element);
}

/**
 * Takes every picture out of the root. What held nothing but a picture goes with it, up to the
 * root, unless the caret stands in it, it is a cell of a table or a checklist item's text: that
 * keeps its place as an empty line. Returns how many pictures were taken out.
 */
export function bilderEntfernen(wurzel: Element): number {
  const bilder = [...wurzel.querySelectorAll('img')];
  for (const bild of bilder) {
    let eltern: Element | null = bild.parentElement;
    bild.remove();
    while (eltern && eltern !== wurzel && !eltern.hasChildNodes()) {
      if (STRUKTUR.has(eltern.tagName) || eltern.classList.contains('task-list-text') || haeltAuswahl(eltern)) {
        eltern.append(eltern.ownerDocument.createElement('br'));
        break;
      }
      const weiter = eltern.parentElement;
      eltern.remove();
      eltern = weiter;
    }
  }
  return bilder.length;
}

/** A clipboard that holds picture files and no text or markup: a screenshot, a copied picture file. */
function nurBilder(daten: DataTransfer | null): boolean {
  if (!daten) return false;
  const arten = [...daten.types];
  if (arten.includes('text/plain') || arten.includes('text/html')) return false;
  return [...daten.items].some((teil) => teil.kind === 'file' && teil.type.startsWith('image/'));
}

/**
 * Binds the paste and drop handling to the containers of the rich-text roots (the note's blocks,
 * the to-do description). Both listen on the way down, so the pictures are gone before the
 * editing engine reads what the paste changed, and its one undo step holds the paste without
 * them.
 */
export function bildEinfuegenBinden(behaelter: readonly (HTMLElement | null)[], melden: (text: string) => void): void {
  const wurzelVon = (ziel: EventTarget | null, aussen: HTMLElement): Element | null => {
    const wurzel = ziel instanceof Element ? ziel.closest('.rich-editor') : null;
    return wurzel && aussen.contains(wurzel) ? wurzel : null;
  };
  for (const aussen of behaelter) {
    if (!aussen) continue;
    aussen.addEventListener(
      'paste',
      (ereignis) => {
        if (!wurzelVon(ereignis.target, aussen) || !nurBilder(ereignis.clipboardData)) return;
        ereignis.preventDefault();
        melden(BILDER_NICHT_UEBERNOMMEN);
      },
      true,
    );
    aussen.addEventListener(
      'input',
      (ereignis) => {
        const art = (ereignis as InputEvent).inputType;
        if (art !== 'insertFromPaste' && art !== 'insertFromDrop') return;
        const wurzel = wurzelVon(ereignis.target, aussen);
        if (wurzel && bilderEntfernen(wurzel) > 0) melden(BILDER_NICHT_UEBERNOMMEN);
      },
      true,
    );
  }
}
