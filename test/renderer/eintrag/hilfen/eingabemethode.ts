/** An input method as the page meets it, driven through the browser's input method protocol. */
import type { CDPSession } from 'playwright-core';

export interface Eingabemethode {
  /** Shows `text` as the composition, the caret at its end. */
  zusammensetzen(text: string): Promise<unknown>;
  /** Ends the composition with `text`, or inserts it when none is open. */
  festlegen(text: string): Promise<unknown>;
  /** A key the input method consumes: the page sees a key of the input method, then what the method does with it. */
  taste(key: string, code: number, dann: () => Promise<unknown>): Promise<void>;
  /** The Enter that ends a composition with its text. */
  enter(text: string): Promise<void>;
}

export function eingabemethode(ime: () => CDPSession): Eingabemethode {
  const festlegen = (text: string) => ime().send('Input.insertText', { text });
  async function taste(key: string, code: number, dann: () => Promise<unknown>): Promise<void> {
    await ime().send('Input.dispatchKeyEvent', { type: 'rawKeyDown', key, code: key, windowsVirtualKeyCode: 229 });
    await dann();
    await ime().send('Input.dispatchKeyEvent', { type: 'keyUp', key, code: key, windowsVirtualKeyCode: code });
  }
  return {
    zusammensetzen: (text) => ime().send('Input.imeSetComposition', { text, selectionStart: text.length, selectionEnd: text.length }),
    festlegen,
    taste,
    enter: (text) => taste('Enter', 13, () => festlegen(text)),
  };
}
