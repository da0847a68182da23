/**
 * The page side of the slash menu: a command either clicks the control that does the same (so it
 * works where the work mode hides that control) or replaces the block by a new empty one.
 */
import { element } from '../hilfen.js';
import type { Seite } from '../seite-kontext.js';
import type { Block } from './bloecke.js';
import type { EintragsEditor } from './eintrag-editor.js';

const KLICKS: Readonly<Record<string, string>> = Object.freeze({
  anhang: 'add-attachment',
  todo: 'embed-task',
  scan: 'capture-camera',
  audio: 'capture-audio',
  zeichnung: 'capture-drawing',
});

/** The kinds of block a note can be written on in, with the slash menu. */
const TEXTARTEN: ReadonlySet<string> = new Set(['absatz', 'ueberschrift', 'aufzaehlung', 'nummeriert', 'link']);

/** The new block a command puts in place of the one it was chosen in; null for no such command. */
export function ersatzBlock(befehl: string): Block | null {
  const id = crypto.randomUUID();
  switch (befehl) {
    case 'absatz':
    case 'ueberschrift':
    case 'aufzaehlung':
    case 'nummeriert':
      return { id, art: befehl, text: '' };
    case 'checkliste':
      return { id, art: 'checkliste', punkte: [{ id: crypto.randomUUID(), text: '', erledigt: false, sortierung: 0 }] };
    case 'code':
      return { id, art: 'absatz', text: '', html: '<pre><br></pre>' };
    case 'tabelle':
      return { id, art: 'absatz', text: 'Spalte 1 Spalte 2', html: '<table><tbody><tr><th>Spalte 1</th><th>Spalte 2</th></tr><tr><td><br></td><td><br></td></tr></tbody></table>' };
    case 'trennlinie':
      return { id, art: 'absatz', text: '', html: '<hr><p><br></p>' };
    default:
      return null;
  }
}

export function slashBefehleBinden(seite: Seite, editor: EintragsEditor): void {
  const { state } = seite;
  addEventListener('tesmaro-notes-slash', (ereignis) => {
    const detail = ((ereignis as CustomEvent).detail ?? {}) as { command?: unknown; blockId?: unknown };
    if (state.selected?.typ !== 'notiz') return;
    const befehl = typeof detail.command === 'string' ? detail.command : '';
    const knopf = KLICKS[befehl];
    if (knopf) {
      element(knopf)?.click();
      return;
    }
    const neu = ersatzBlock(befehl);
    if (!neu) return;
    const bloecke = editor.collectBlocks();
    const index = bloecke.findIndex((b) => b.id === detail.blockId);
    // The menu always names a block of the open note; one that has gone meanwhile is left alone.
    if (index < 0) return;
    bloecke.splice(index, 1, neu);
    // A note whose last text block became a checklist would have nowhere left to write: no text
    // block, no slash menu, and the checklist's own remove button hidden as the only block.
    if (!bloecke.some((b) => TEXTARTEN.has(String(b.art)))) bloecke.splice(index + 1, 0, { id: crypto.randomUUID(), art: 'absatz', text: '' });
    editor.renderBlocks(bloecke);
    editor.scheduleAutosave();
    requestAnimationFrame(() => {
      const block = document.querySelector<HTMLElement>(`#blocks [data-block-id="${CSS.escape(String(neu.id))}"]`);
      const ziel = block?.querySelector<HTMLElement>('[data-check-text]') ?? block?.querySelector<HTMLElement>('[data-block-text]');
      ziel?.focus();
      // A focused root takes the caret at its start, which is before a table or a rule: what is
      // typed next would open a paragraph above them. It goes into the first empty cell, or
      // into the line below the rule.
      const stelle = ziel?.matches('[data-block-text]') ? ziel.querySelector('td, hr + p') : null;
      if (stelle) {
        const bereich = document.createRange();
        bereich.setStart(stelle, 0);
        bereich.collapse(true);
        getSelection()?.removeAllRanges();
        getSelection()?.addRange(bereich);
      }
    });
  });
}
