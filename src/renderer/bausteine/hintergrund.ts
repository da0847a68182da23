/**
 * The dimmed backdrop of a modal dialog closes it on a click, but only on a click that is one:
 * pressed on the backdrop and let go there, once. Text selected in a field of the card with the
 * mouse and let go beside it ends in a click on the backdrop too (the press and the release
 * share nothing nearer), and so does the second click of a double click whose first click
 * opened the dialog: neither closes it and loses what it holds. That second click may as well
 * land on a button of the card that lies where the opening button was. Its press leaves the
 * focus where the dialog put it: on the bare backdrop it would fall to the page, where neither
 * typing nor Escape reaches the dialog.
 */

/** Where the last press on the page began. */
let gedrueckt: EventTarget | null = null;
// Pure helpers of the modules that use this are read outside a page too.
if (typeof document !== 'undefined') document.addEventListener('pointerdown', (ereignis) => (gedrueckt = ereignis.target), true);

/** The second click of a double click, or a later one: the first did what a click does. */
export const folgeKlick = (ereignis: MouseEvent): boolean => ereignis.detail > 1;

if (typeof document !== 'undefined') {
  document.addEventListener(
    'mousedown',
    (ereignis) => {
      if (folgeKlick(ereignis) && ereignis.target instanceof Element && ereignis.target.classList.contains('modal-backdrop')) ereignis.preventDefault();
    },
    true,
  );
}

/** Whether the click closes the dialog whose backdrop is `hintergrund`. */
export function hintergrundKlick(hintergrund: Element | null | undefined, ereignis: MouseEvent): boolean {
  return !!hintergrund && ereignis.target === hintergrund && gedrueckt === hintergrund && !folgeKlick(ereignis);
}
