/**
 * Text pasted into a code block stays code: its plain text goes in at the caret, line by line,
 * with its blanks and tabs. The web view's own paste makes a paragraph before the block of
 * text that ends with a line break (as whole copied lines do) and wraps it in a font and a style
 * that the cleaner drops, so that once stored its lines run together.
 */
import { element, esc } from '../hilfen.js';
import { anker } from './formatleiste.js';

/** What the paste uses of the page's editor registry; a command takes its change in itself. */
export interface CodeRegister {
  execute(befehl: string, wert?: unknown): boolean;
}

export function codeEinfuegenBinden(register: CodeRegister, planen: () => void): void {
  function einfuegen(ereignis: ClipboardEvent): void {
    if (ereignis.defaultPrevented) return;
    const code = anker()?.closest('pre');
    const wurzel = code?.closest('.rich-editor');
    if (!code || !wurzel || !(ereignis.currentTarget as Element).contains(wurzel)) return;
    const text = ereignis.clipboardData?.getData('text/plain') ?? '';
    if (!text) return;
    ereignis.preventDefault();
    // An empty code block gives up its placeholder line break for what comes in.
    if (!code.textContent && code.childNodes.length === 1 && code.firstChild?.nodeName === 'BR') {
      code.firstChild.remove();
      getSelection()?.collapse(code, 0);
    }
    // As text of the block, line ends included, as a code block holds its lines.
    const markup = esc(text.replace(/\u0000/g, '').replace(/\r\n?/g, '\n'));
    if (register.execute('insertHTML', markup)) planen();
  }
  for (const id of ['blocks', 'description']) element(id)?.addEventListener('paste', einfuegen);
}
