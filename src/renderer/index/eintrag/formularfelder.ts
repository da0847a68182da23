/**
 * Form controls of a web page copied or dragged into rich text: a search field, a text area, a
 * list to choose from, a button, the form around them, and the frames and scripts the web view
 * may bring along. No note holds them (a checkbox alone stands in a checklist), and the editor
 * refuses every later change of a block that shows one, each keystroke with an error notice.
 * So they never come in: a field goes with its value, a text area, a list or a button leaves
 * the text it shows, a checkbox keeps only what a checklist's box has.
 */

/** Fields: they go with their values, which are what was typed into the page, not its text. */
const FELDER = 'input:not([type="checkbox" i])';
/**
 * What runs or loads. Markup read for the cleaner never runs it, and the cleaner keeps its text
 * as the stored form has it; only in the editor itself, where the web view put it, it goes whole.
 */
const LADEND = 'script, iframe, object, embed, link, meta, base';
/** What leaves its text in its place. */
const AUFLOESEN = 'form, button, textarea, select';
const BOX_ATTRIBUTE: ReadonlySet<string> = new Set(['type', 'contenteditable', 'checked', 'disabled', 'aria-label']);

/** The text a control shows: a list its chosen entry, a text area its content. */
function gezeigterText(element: Element): string {
  if (element.tagName === 'SELECT') {
    const optionen = [...element.querySelectorAll('option')];
    return (optionen.find((option) => option.hasAttribute('selected')) ?? optionen[0])?.textContent ?? '';
  }
  return element.textContent ?? '';
}

/** Takes the form controls out of the root, as above; with `ladend` what runs or loads too. */
export function formularfelderEntfernen(wurzel: ParentNode, ladend = false): void {
  for (const element of [...wurzel.querySelectorAll(ladend ? `${FELDER}, ${LADEND}` : FELDER)]) {
    element.remove();
  }
  // Inner ones first: a list inside a form leaves its text before the form gives up its content.
  for (const element of [...wurzel.querySelectorAll(AUFLOESEN)].reverse()) {
    if (element.tagName === 'FORM' || element.tagName === 'BUTTON') element.replaceWith(...element.childNodes);
    else element.replaceWith(element.ownerDocument.createTextNode(gezeigterText(element)));
  }
  for (const box of wurzel.querySelectorAll('input')) {
    for (const name of box.getAttributeNames()) if (!BOX_ATTRIBUTE.has(name.toLowerCase())) box.removeAttribute(name);
  }
}

/**
 * Binds the clean-up to the containers of the rich-text roots (the note's blocks, the to-do
 * description), on the way down: the controls are gone before the editing engine reads what
 * the paste or drop changed, and its one undo step holds the paste without them.
 */
export function formularfelderBinden(behaelter: readonly (HTMLElement | null)[]): void {
  for (const aussen of behaelter) {
    aussen?.addEventListener(
      'input',
      (ereignis) => {
        const art = (ereignis as InputEvent).inputType;
        if (art !== 'insertFromPaste' && art !== 'insertFromDrop') return;
        const wurzel = ereignis.target instanceof Element ? ereignis.target.closest('.rich-editor') : null;
        if (wurzel && aussen.contains(wurzel)) formularfelderEntfernen(wurzel, true);
      },
      true,
    );
  }
}
