/**
 * The detail pane: which pane shows, and the entry editor that holds the open note or to-do.
 */
import type { Speicherfenster } from './ereignisse.js';
import { eintragsEditorErstellen, type EintragsEditor } from './eintrag/eintrag-editor.js';
import type { EditorRegister } from './eintrag/kontext.js';
import { werkzeugeBinden } from './eintrag/werkzeuge.js';
import { element } from './hilfen.js';
import type { Seite } from './seite-kontext.js';
import type { Eintrag } from './typen.js';

type Pane = 'empty' | 'editor' | 'settings';

export interface Editor extends EintragsEditor {
  showPane(name: Pane): void;
  showSettings(tab?: string): Promise<void>;
  schreibFokusSetzen(an?: boolean): void;
}

export function editorErstellen(seite: Seite, fenster: Speicherfenster, register: EditorRegister, feiern?: (aufgabe: Eintrag) => unknown): Editor {
  const { state } = seite;

  function showPane(name: Pane): void {
    for (const pane of ['empty', 'editor', 'settings'] as const) element(pane)?.classList.toggle('hidden', pane !== name);
    element('settings-button')?.classList.toggle('hidden', name === 'settings');
    const gezeigt = element(name);
    if (name === 'editor' && state.preferences.arbeitsmodus === 'minimal') globalThis.TesmaroMotion?.zustand(gezeigt, 'crossfade');
    else globalThis.TesmaroMotion?.wechsel(gezeigt, 'vor');
  }

  const eintrag = eintragsEditorErstellen({ seite, fenster, register, showPane, feiern });
  const { schreibFokusSetzen } = werkzeugeBinden(seite, eintrag);

  async function showSettings(): Promise<void> {
    await eintrag.ausstehendSichern();
    showPane('settings');
  }

  return { ...eintrag, showPane, showSettings, schreibFokusSetzen };
}
