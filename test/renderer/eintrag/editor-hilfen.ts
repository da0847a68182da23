/** Steps the entry editor's page tests share: switching views, opening an entry, waiting for the bridge. */
import type { Page } from 'playwright-core';
import { bis } from '../hauptfenster/hilfen.js';

export interface EditorSchritte {
  ansicht(name: string): Promise<void>;
  /** Opens an entry of the shown list by a click of the page itself, which waits for no frame. */
  oeffnen(id: string, titel: string): Promise<void>;
  /** Requests cross the bridge in order: once a later one is answered, every earlier one has reached the host. */
  nachgereicht(): Promise<unknown>;
  toasts(): Promise<string[]>;
}

export function editorSchritte(seite: Page): EditorSchritte {
  return {
    async ansicht(name) {
      await seite.click(`#nav [data-view="${name}"]`);
      await bis(async () => (await seite.evaluate(() => document.querySelector('#nav .active')?.getAttribute('data-view'))) === name);
    },
    async oeffnen(id, titel) {
      await bis(() => seite.evaluate((i) => !!document.querySelector(`#items .item[data-id="${i}"]`), id));
      await seite.evaluate((i) => (document.querySelector(`#items .item[data-id="${i}"]`) as HTMLElement).click(), id);
      await bis(async () => (await seite.inputValue('#title')) === titel && (await seite.evaluate(() => !document.getElementById('editor')!.classList.contains('hidden'))));
    },
    nachgereicht: () => seite.evaluate(() => (globalThis as unknown as { tesmaroNotes: { app: { version(): Promise<string> } } }).tesmaroNotes.app.version()),
    toasts: () => seite.$$eval('#toast-bereich > *', (t) => t.map((e) => e.textContent?.trim() ?? '')),
  };
}
